// Setting the base game's context with everything that must follow,
// whether the game page shows over the notation, and bringing the page to
// the tool that owns the game.

import { isRecord, trimmed } from '../../core/values';
import { activeToolName, step } from './context';
import { sameBaseGameCtx } from './game/context';
import {
  basesToolActive,
  body,
  copyOf,
  editorToolActive,
  type GcCtx,
  notation,
  paneOpen,
  type Rec,
} from './game_context_state';

/** Whether the game page shows for a context now: only under the tool that owns it, never over the list. */
export function shouldShowBaseGameOverlay(g: GcCtx, c: unknown): boolean {
  const { w } = g;
  if (!isRecord(c)) return false;
  const owner = trimmed(c.openTool).toLowerCase();
  if (owner === 'bases') {
    if (!basesToolActive(g)) return false;
    if (activeToolName(w) !== 'bases') w.ovActiveTool = 'bases';
  } else if (owner === 'editor') {
    if (!editorToolActive(g)) return false;
    if (activeToolName(w) !== 'editor' && body(g).getAttribute('data-ov-tool-theme') === 'editor')
      w.ovActiveTool = 'editor';
  } else if (!basesToolActive(g) && !editorToolActive(g)) return false;
  return !paneOpen(g);
}

export function setBaseGameContext(g: GcCtx, next: unknown): Rec | null {
  const { ctx, w, start } = g;
  const c = isRecord(next) ? next : null;
  const prev = isRecord(w.__ovBaseGameContext) ? w.__ovBaseGameContext : null;
  let keep = false;
  step(() => {
    keep =
      c === null &&
      (Boolean(w.__ovPendingBaseImport) || start.holding() || body(g).getAttribute('data-ov-base-game-open') === '1');
  });
  const switching = prev !== null && c !== null && !sameBaseGameCtx(prev, c);
  if (c === null || switching) step(() => w.ovSetBaseGameUnsavedEdit?.(false, 'context-change'));
  if ((c === null && !keep) || switching) {
    step(start.clearGuardAndLock);
    step(start.clearManual);
  } else if (c === null) step(start.clearManual);
  w.__ovBaseGameContext = c;
  if (c) {
    step(() => {
      w.__ovBaseGameLastCtx = copyOf(c);
    });
    ctx.debug('BASE_CTX_SET', { mainFile: c.mainFile, gameIndex: c.gameIndex, white: c.white, black: c.black });
    w.__ovBasePaneOpen = false;
  } else {
    ctx.debug('BASE_CTX_CLEAR', {
      keepStartState: keep,
      hadPrev: prev !== null,
      prevMainFile: prev?.mainFile ?? '',
      prevGameIndex: prev?.gameIndex ?? 0,
    });
  }
  let shown = false;
  step(() => {
    shown = shouldShowBaseGameOverlay(g, c);
  });
  step(() => {
    const open = body(g).getAttribute('data-ov-base-game-open') === '1';
    if (shown && !open) body(g).setAttribute('data-ov-base-game-open', '1');
    else if (!shown && body(g).hasAttribute('data-ov-base-game-open'))
      body(g).removeAttribute('data-ov-base-game-open');
  });
  step(() => {
    const n = notation(g);
    if (!n) return;
    n.querySelector('.ov-base-game-head')?.remove();
    if (n.classList.contains('ov-base-game-mode') !== shown) n.classList.toggle('ov-base-game-mode', shown);
    if (c && n.classList.contains('ov-base-mode')) n.classList.remove('ov-base-mode');
  });
  step(start.renderHeader);
  step(() => w.syncSaveButtonHint?.());
  step(() => w.ovSyncChessBaseReadOnlyUi?.());
  step(() => ctx.links.syncBasesUiState());
  return isRecord(w.__ovBaseGameContext) ? w.__ovBaseGameContext : null;
}

/** Brings the page to the tool that owns the base game and closes the trainers that would cover it. */
export function stabilizeBaseGameOpenEnvironment(g: GcCtx, options: { tool?: unknown } = {}): void {
  const { ctx, w, start } = g;
  const asked = trimmed(options.tool).toLowerCase();
  const live = isRecord(w.__ovBaseGameContext) ? w.__ovBaseGameContext : null;
  const fallback = trimmed(live?.openTool).toLowerCase() || activeToolName(w);
  const tool =
    asked === 'bases' || asked === 'editor'
      ? asked
      : fallback === 'bases' || fallback === 'editor'
        ? fallback
        : 'editor';
  step(() => {
    if (typeof w.ovActivateExclusiveTopTool === 'function') {
      if (activeToolName(w) !== tool) w.ovActivateExclusiveTopTool(tool, { closeOthers: true, resetEditor: false });
    } else w.ovActiveTool = tool;
  });
  step(() => w.ovCloseBestMoveModule?.());
  step(() => w.ovCloseCinemaModule?.());
  step(() => w.ovCloseOpeningModule?.());
  step(() => w.ovCloseTasksModule?.());
  if (tool === 'bases' && isRecord(w.__ovBaseGameContext)) {
    w.__ovBasePaneOpen = false;
    step(() => {
      // settling runs this several times an open: a body attribute written again would still wake its observers
      const b = body(g);
      for (const [name, value] of [
        ['data-ov-tool-theme', 'bases'],
        ['data-ov-bases-active', '1'],
        ['data-ov-base-game-open', '1'],
      ] as const)
        if (b.getAttribute(name) !== value) b.setAttribute(name, value);
    });
    step(() => {
      const n = notation(g);
      if (n?.classList.contains('ov-base-mode')) n.classList.remove('ov-base-mode');
      if (n && !n.classList.contains('ov-base-game-mode')) n.classList.add('ov-base-game-mode');
    });
    step(() => {
      const bar = ctx.el('ov-base-game-bar');
      if (!bar) return;
      bar.style.visibility = '';
      bar.style.pointerEvents = '';
    });
    step(start.renderHeader);
  }
  step(() => ctx.links.syncBasesUiState());
}
