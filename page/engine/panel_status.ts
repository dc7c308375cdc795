// The host's status records read into the engine panel's state: tokens that
// order them, the engine lists and settings, the pause in the background and
// its notice.

import { ranNameOfStatus } from './choice';
import { clampLines, DEFAULT_ENGINE_NAME } from './lines';
import { canMultiPV, isRec, num, type PanelCtx, quiet, str } from './panel_state';
import { uiSync } from './panel_view';

export function applyStatus(ctx: PanelCtx, raw: unknown): void {
  const { s, deps } = ctx;
  if (!isRec(raw)) return;
  if (num(raw.engineToken)) {
    if (raw.engineToken < s.currentEngineToken) return;
    s.currentEngineToken = raw.engineToken;
  }
  if (num(raw.searchToken)) {
    if (raw.searchToken < s.currentSearchToken) return;
    if (raw.searchToken > s.currentSearchToken) s.confirmedSearchToken = 0;
    s.currentSearchToken = raw.searchToken;
  }
  if ('engineFound' in raw) s.engineFound = Boolean(raw.engineFound);
  if (str(raw.removedEngineId) && raw.removedEngineId.trim())
    s.hiddenCatalogIds.add(raw.removedEngineId.trim().toLowerCase());
  if (str(raw.selectedExe)) s.selectedExe = raw.selectedExe.trim();
  if (str(raw.selectedName)) s.selectedEngineName = raw.selectedName.trim() || DEFAULT_ENGINE_NAME;
  const ran = ranNameOfStatus(raw);
  if (ran) s.ranNames.set(ran.key, ran.name);
  if (Array.isArray(raw.engines)) s.engines = [...raw.engines];
  if (Array.isArray(raw.storeCatalog)) s.storeCatalog = [...raw.storeCatalog];
  if (isRec(raw.ratingRefresh)) s.ratingRefresh = { ...raw.ratingRefresh };
  if (isRec(raw.install)) s.install = { ...s.install, ...raw.install };
  if (num(raw.multiPV)) s.pvLines = clampLines(raw.multiPV);
  if (num(raw.threads)) s.engineThreads = Math.trunc(raw.threads);
  if (num(raw.hashCapMb)) s.engineHashCapMb = Math.max(16, raw.hashCapMb);
  if (num(raw.hashMb)) s.engineHashMb = Math.min(raw.hashMb, s.engineHashCapMb);
  if (num(raw.hashfullPermill)) s.engineHashfullPermill = raw.hashfullPermill;
  else if (raw.hashfullPermill === null) s.engineHashfullPermill = null;
  if ('supportsMultiPV' in raw) s.engineSupportsMultiPV = raw.supportsMultiPV !== false;
  if (!canMultiPV(ctx)) s.pvLines = 1;
  if ('starting' in raw) s.starting = Boolean(raw.starting);
  if ('analyzing' in raw) s.running = Boolean(raw.analyzing);
  if (raw.backgroundPaused === true) {
    s.backgroundPaused = true;
    s.backgroundPauseNoticePending = true;
  } else if (raw.analyzing === true) {
    s.backgroundPaused = false;
    s.backgroundPauseNoticePending = false;
  }
  uiSync(ctx);
  if (raw.backgroundPaused === true) showPauseNoticeIfVisible(ctx);
  quiet(() =>
    deps.emit('ov:engine-status-changed', {
      hashCapMb: s.engineHashCapMb,
      hashMb: s.engineHashMb,
      selectedExe: s.selectedExe,
    }),
  );
}

export function showPauseNoticeIfVisible(ctx: PanelCtx): boolean {
  const { s, deps } = ctx;
  if (!s.backgroundPauseNoticePending || !deps.visible()) return false;
  if (ctx.doc.body?.getAttribute('data-window-minimized') === '1') return false;
  s.backgroundPauseNoticePending = false;
  quiet(() => deps.flash(ctx.t('engine.backgroundPaused')));
  quiet(() => deps.emit('ov:engine-background-paused'));
  return true;
}
