// The write dialog's drawing: its markup and texts, the facts of the game
// a write concerns, the run's status with its bar and summary line, and the
// buttons' states.

import { localizedWriteFailure } from '../i18n/write_failures';
import { dialogShown, mountModal, setText } from './context';
import { xt } from './export_texts';
import { basesLang, escapeHtml } from './texts';
import { canWriteOriginalBase, writebackContextOf } from './writeback';
import { ID, type WdCtx } from './writeback_dialog_state';
import { formatWritebackProgressMeta, type WritebackMenuState, writebackVisiblePct } from './writeback_pace';

const MARKUP = `
<div id="ov-base-write-panel" class="ov-bases-panel ov-base-write-panel">
  <div class="ov-bases-head">
    <div id="ov-base-write-title" class="ov-bases-title"></div>
    <button type="button" id="ov-base-write-close" class="ov-bases-btn isQuiet"></button>
  </div>
  <div id="ov-base-write-sub" class="ov-bases-sub"></div>
  <div id="ov-base-write-warning" class="ov-base-write-note is-warn"></div>
  <dl class="ov-base-write-facts">
    <dt id="ov-base-write-file-label"></dt><dd id="ov-base-write-file"></dd>
    <dt id="ov-base-write-game-label"></dt><dd id="ov-base-write-game"></dd>
    <dt id="ov-base-write-kind-label"></dt><dd id="ov-base-write-kind"></dd>
  </dl>
  <div id="ov-base-write-progress" class="ov-base-write-progress" data-visible="0">
    <div class="ov-base-write-progress-top"><span id="ov-base-write-progress-title"></span><span id="ov-base-write-progress-pct"></span></div>
    <div class="ov-base-write-progress-bar"><div id="ov-base-write-progress-fill" class="ov-base-write-progress-fill"></div></div>
    <div id="ov-base-write-progress-meta" class="ov-base-write-progress-meta"></div>
  </div>
  <div id="ov-base-write-status" class="ov-base-write-note" role="status" aria-live="polite"></div>
  <div id="ov-base-write-foot-note" class="ov-bases-note"></div>
  <div class="ov-bases-foot-buttons">
    <button type="button" id="ov-base-write-cancel" class="ov-bases-btn isQuiet"></button>
    <button type="button" id="ov-base-write-apply" class="ov-bases-btn isPrimary"></button>
  </div>
</div>`;

const metaTexts = () => ({
  b: xt('unitBytes'),
  kb: xt('unitKb'),
  mb: xt('unitMb'),
  gb: xt('unitGb'),
  lang: basesLang(),
  games: xt('baseGamesPlural'),
  perSecond: xt('perSecond'),
  elapsed: xt('writeElapsed'),
  second: xt('timeSecond'),
  stopping: xt('writeStopping'),
});

export const writebackMeta = (s: WritebackMenuState, fallback: string) =>
  formatWritebackProgressMeta(s, fallback, metaTexts());

export function mount(d: WdCtx): void {
  const { ctx } = d;
  if (ctx.el(ID)) return;
  mountModal(ctx, ID, 'ov-bases-modal ov-base-write-modal', 'ov-base-write-title', MARKUP);
  syncTexts(d);
}

export function syncTexts(d: WdCtx): void {
  const { ctx } = d;
  for (const [id, key] of [
    ['ov-base-write-title', 'writeTitle'],
    ['ov-base-write-sub', 'writeSub'],
    ['ov-base-write-close', 'close'],
    ['ov-base-write-file-label', 'writeFile'],
    ['ov-base-write-game-label', 'writeGame'],
    ['ov-base-write-kind-label', 'writeKind'],
    ['ov-base-write-progress-title', 'writePreparing'],
    ['ov-base-write-status', 'writeStatus'],
    ['ov-base-write-foot-note', 'writeFoot'],
    ['ov-base-write-cancel', 'cancel'],
    ['ov-base-write-apply', 'writeApply'],
  ] as const)
    setText(ctx, id, xt(key));
}

function note(d: WdCtx, id: string, tone: '' | 'warn' | 'error', html: string): void {
  const n = d.ctx.el(id);
  if (!n) return;
  n.className = `ov-base-write-note${tone ? ` is-${tone}` : ''}`;
  n.innerHTML = html;
}

export function busy(d: WdCtx, flag: boolean, label?: string): void {
  const el = d.ctx.el;
  const { run } = d.st;
  const apply = el('ov-base-write-apply') as HTMLButtonElement | null;
  const close = el('ov-base-write-close') as HTMLButtonElement | null;
  const cancel = el('ov-base-write-cancel') as HTMLButtonElement | null;
  if (apply) {
    apply.disabled = flag;
    apply.setAttribute('data-busy', flag ? '1' : '0');
    apply.textContent = label || xt('writeApply');
  }
  if (close) close.disabled = flag;
  if (cancel) {
    if (!run?.state().completed) cancel.hidden = false;
    cancel.disabled = false;
    cancel.textContent = xt(flag ? 'writeStop' : 'cancel');
    cancel.setAttribute('data-busy', flag ? '1' : '0');
  }
}

export function progress(d: WdCtx, visible: boolean, title?: string, pct?: number, meta?: string): void {
  const { ctx } = d;
  const el = ctx.el;
  const p = el('ov-base-write-progress');
  if (p) p.setAttribute('data-visible', visible ? '1' : '0');
  setText(ctx, 'ov-base-write-progress-title', title || xt('writePreparing'));
  const v = Math.min(100, Math.max(0, Number(pct) || 0));
  setText(ctx, 'ov-base-write-progress-pct', `${Math.round(v)}%`);
  const fill = el('ov-base-write-progress-fill');
  if (fill) fill.style.width = `${v}%`;
  setText(ctx, 'ov-base-write-progress-meta', meta ?? '');
}

/** The file, the game and the kind of base a write concerns. */
function renderFacts(d: WdCtx, c: Record<string, unknown> | null): void {
  const { ctx } = d;
  const mainFile = String(c?.mainFile ?? '');
  setText(
    ctx,
    'ov-base-write-file',
    mainFile
      .split(/[\\/]+/)
      .filter(Boolean)
      .pop() || '—',
  );
  setText(ctx, 'ov-base-write-game', c ? `#${Math.trunc(Number(c.gameIndex))}` : '—');
  setText(ctx, 'ov-base-write-kind', /\.pgn$/i.test(mainFile) ? 'PGN' : xt('baseGameSourceExternal'));
}

export function render(d: WdCtx, given: Record<string, unknown> | null, s: WritebackMenuState | null): void {
  const { ctx } = d;
  const el = ctx.el;
  const { run } = d.st;
  const c = writebackContextOf(given) ?? run?.context() ?? null;
  renderFacts(d, c);
  if (!c) {
    note(d, 'ov-base-write-warning', 'error', escapeHtml(xt('writeNoGame')));
    note(d, 'ov-base-write-status', 'error', escapeHtml(xt('writeOpenGameHint')));
    progress(d, false);
    busy(d, false, xt('writeApply'));
    return;
  }
  if (!canWriteOriginalBase(c)) {
    note(
      d,
      'ov-base-write-warning',
      'warn',
      `<b>${escapeHtml(xt('writeExternalUnavailableTitle'))}</b><br>${escapeHtml(xt('writeExternalUnavailableBody'))}`,
    );
    note(d, 'ov-base-write-status', '', escapeHtml(xt('writeExternalStatus')));
    progress(d, false);
    busy(d, false, xt('writeUnavailable'));
    const apply = el('ov-base-write-apply') as HTMLButtonElement | null;
    if (apply) apply.disabled = true;
    return;
  }
  note(
    d,
    'ov-base-write-warning',
    'warn',
    `<b>${escapeHtml(xt('writePgnWarningTitle'))}</b><br>${escapeHtml(xt('writePgnWarningBody'))}`,
  );
  const stopped = Boolean(s?.canceled);
  if (s?.error)
    note(
      d,
      'ov-base-write-status',
      'error',
      escapeHtml(localizedWriteFailure(String(s.error)) || xt('writeOriginalError')),
    );
  else if (s?.done) {
    let t = String(s.message || '') || xt(stopped ? 'writeStopped' : 'writeFinished');
    if (!stopped) t += ` ${xt('writeAutoClose')}`;
    note(d, 'ov-base-write-status', '', escapeHtml(t));
  } else note(d, 'ov-base-write-status', '', escapeHtml(xt('writeOriginalCurrent')));
  if (s?.running) {
    progress(
      d,
      true,
      String(s.stageText || '') || xt('writeOriginalStage'),
      writebackVisiblePct(s),
      writebackMeta(s, String(s.message || '') || xt('writeBackground')),
    );
    busy(d, true, xt(s.cancelling ? 'writeStoppingBusy' : 'writeRunning'));
  } else if (s?.done) {
    const fallback = String(s.message || '') || xt(stopped ? 'writeStopped' : 'writeFinished');
    progress(
      d,
      true,
      String(s.stageText || '') || xt(stopped ? 'writeStopped' : 'writeDone'),
      writebackVisiblePct(s),
      writebackMeta(s, fallback),
    );
    busy(d, false, xt(stopped ? 'close' : 'writeClosed'));
    const cancel = el('ov-base-write-cancel') as HTMLButtonElement | null;
    if (cancel) cancel.hidden = true;
    const apply = el('ov-base-write-apply') as HTMLButtonElement | null;
    if (apply && !stopped && !s.error) apply.disabled = true;
  } else {
    progress(d, false);
    busy(d, false, xt('writeApply'));
  }
}

export function end(d: WdCtx, kind: 'error' | 'stopped' | 'success'): void {
  const el = d.ctx.el;
  const cancel = el('ov-base-write-cancel') as HTMLButtonElement | null;
  const apply = el('ov-base-write-apply') as HTMLButtonElement | null;
  if (kind === 'error') {
    busy(d, false, xt('writeError'));
    if (cancel) {
      cancel.hidden = false;
      cancel.textContent = xt('cancel');
    }
    return;
  }
  busy(d, false, xt(kind === 'stopped' ? 'close' : 'writeClosed'));
  if (cancel) cancel.hidden = true;
  if (apply && kind === 'success') apply.disabled = true;
}

export const shown = (d: WdCtx) => dialogShown(d.ctx.el(ID));
