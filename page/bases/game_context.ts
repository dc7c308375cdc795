// The base game on the board, as far as the Bases tool needs it until the
// base game page exists: its page-wide slot, reading and setting it, and
// closing whatever the tool shows in the right pane.

import { isRecord, str } from '../values';
import { activeToolName, type Ctx, dialogShown, showDialog, step } from './context';

// the write dialog closes with the rest; the write it follows goes on in the main process
const DIALOGS = [
  'ov-bases-modal',
  'ov-base-rename-modal',
  'ov-base-adv-search-modal',
  'ov-base-clean-modal',
  'ov-base-write-modal',
];

export function createGameContext(ctx: Ctx) {
  const w = ctx.win;

  function getBaseGameContext(): Record<string, unknown> | null {
    const c = w.__ovBaseGameContext;
    return isRecord(c) ? c : null;
  }

  /** Whether the base game page shows for a context: only for the tool that opened it, and not under the list. */
  function shouldShowBaseGameOverlay(c: Record<string, unknown> | null): boolean {
    if (!c || w.__ovBasePaneOpen) return false;
    const tool = str(c.openTool).toLowerCase();
    return !tool || tool === activeToolName(w);
  }

  function setBaseGameContext(next: unknown): Record<string, unknown> | null {
    const c = isRecord(next) ? { ...next } : null;
    w.__ovBaseGameContext = c;
    if (c) {
      (w as { __ovBaseGameLastCtx?: unknown }).__ovBaseGameLastCtx = c;
      w.__ovBasePaneOpen = false;
    }
    step(() => {
      if (shouldShowBaseGameOverlay(c)) ctx.doc.body.setAttribute('data-ov-base-game-open', '1');
      else ctx.doc.body.removeAttribute('data-ov-base-game-open');
    });
    step(() => ctx.links.syncBasesUiState());
    return getBaseGameContext();
  }

  function closeBaseView(options: { hard?: boolean } = {}): boolean {
    const notation = ctx.el('notation');
    const shown =
      Boolean(w.__ovBasePaneOpen) ||
      getBaseGameContext() !== null ||
      Boolean(notation?.classList.contains('ov-base-mode') || notation?.classList.contains('ov-base-game-mode')) ||
      DIALOGS.some((id) => dialogShown(ctx.el(id)));
    if (!shown) return false;
    w.__ovBasePaneOpen = false;
    step(() => notation?.classList.remove('ov-base-mode', 'ov-base-game-mode'));
    if (options.hard) {
      for (const id of DIALOGS) step(() => showDialog(ctx.el(id), false));
      step(() => {
        ctx.state.renameSourceMainFile = '';
        ctx.state.picker.ovModalAdvancedOpen = false;
      });
      w.__ovBaseGameContext = null;
      (w as { __ovBaseGameLastCtx?: unknown }).__ovBaseGameLastCtx = null;
      step(() => {
        ctx.doc.body.removeAttribute('data-ov-bases-active');
        ctx.doc.body.removeAttribute('data-ov-base-game-open');
      });
    }
    // the pane goes back to the editor's notation
    step(() => {
      if (notation?.querySelector('.ov-base-view-shell')) (w.OV_RENDER_NOTATION ?? renderNotationOf(w))?.();
    });
    step(() => ctx.links.syncBasesUiState());
    return true;
  }

  return { getBaseGameContext, setBaseGameContext, shouldShowBaseGameOverlay, closeBaseView };
}

const renderNotationOf = (w: Window) => (w as { renderNotation?: () => void }).renderNotation;

export type GameContext = ReturnType<typeof createGameContext>;
