// The position-setup panel's actions: a tool chosen, the panel opened, the
// position put back on Cancel, a typed FEN put on the board and Apply.

import { fenFromState, type PositionState, parseFen } from '../../../core/chess/rules';
import { normalizePositionSetupFen } from '../../chess/setup_fen';
import { fenField, quiet, READY_TEXT, type SetupCtx } from './panel_state';
import {
  hideNotice,
  readCastlingBoxes,
  refreshPositionSetupUi,
  renderPositionSetupPalette,
  showError,
  syncPositionSetupDisabledUi,
  writeCastlingBoxes,
} from './panel_view';
import { SETUP_REFUSAL_KEYS, setupRefusal } from './position_check';

export function selectTool(cx: SetupCtx, value: string): void {
  cx.state.selected = value.trim() || 'eraser';
  renderPositionSetupPalette(cx);
}

export function openPositionSetup(cx: SetupCtx): void {
  if (cx.state.open || cx.state.opening) return;
  cx.state.opening = true;
  quiet(() => cx.svc.syncTexts?.());
  syncPositionSetupDisabledUi(cx);
  quiet(() => cx.svc.activateEditor?.());
  try {
    cx.state.open = true;
    hideNotice(cx);
    cx.state.snapshotFen = fenFromState(cx.host.position());
    cx.state.snapshotFlip = cx.host.isFlipped();
    cx.state.snapshotCoordMode = cx.host.coords.editorMode();
    cx.state.snapshotPopularCollapsed = Boolean(cx.svc.readPopularCollapsed?.());
    cx.state.coordMode = cx.state.snapshotCoordMode;
    cx.state.selected = 'eraser';
    quiet(() => cx.svc.applyPopularCollapsed?.(true));
    renderPositionSetupPalette(cx);
    writeCastlingBoxes(cx);
    refreshPositionSetupUi(cx);
    cx.host.hudLog('SETUP', 'open');
  } catch {}
  cx.host.raf(() => {
    cx.state.opening = false;
    syncPositionSetupDisabledUi(cx);
  });
}

/** Closes the panel's surface after Apply or Cancel. */
export function closeSurface(cx: SetupCtx): void {
  syncPositionSetupDisabledUi(cx);
  hideNotice(cx);
  showError(cx, null);
  quiet(() => cx.svc.applyPopularCollapsed?.(cx.state.snapshotPopularCollapsed));
}

export function cancelPositionSetup(cx: SetupCtx): void {
  if (!cx.state.open) return;
  cx.state.opening = false;
  cx.state.open = false;
  cx.host.coords.setEditorModeQuietly(cx.state.snapshotCoordMode);
  if (cx.state.snapshotFen) quiet(() => cx.host.replacePosition(parseFen(cx.state.snapshotFen)));
  cx.host.setBoardFlipped(cx.state.snapshotFlip);
  cx.host.clearSelection();
  cx.host.renderPieces();
  quiet(cx.host.updateStatus);
  closeSurface(cx);
  cx.host.hudLog('SETUP', 'cancel');
}

/** Puts a typed FEN on the board; false (and the field marked) when it fails the check. */
export function applyPositionSetupFenValue(cx: SetupCtx, value: unknown): boolean {
  const checked = normalizePositionSetupFen(value);
  if (!checked.ok) {
    showError(cx, 'setup.invalidFen');
    return false;
  }
  let next: PositionState;
  try {
    next = parseFen(checked.fen);
  } catch {
    showError(cx, 'setup.invalidFen');
    return false;
  }
  cx.host.replacePosition(next);
  writeCastlingBoxes(cx);
  refreshPositionSetupUi(cx);
  return true;
}

/**
 * Makes the set-up position the game: refused, with the reason in the error
 * line, for a position no game can have; asked about first when the open
 * document has unsaved changes. The panel stays open until it is applied.
 */
export async function applyPositionSetup(cx: SetupCtx): Promise<void> {
  if (!cx.state.open || cx.st.asking) return;
  const field = fenField(cx);
  const typed = field ? field.value.trim() : '';
  if (field && typed !== fenFromState(cx.host.position()) && !applyPositionSetupFenValue(cx, typed)) return;
  const refusal = setupRefusal(cx.host.position());
  if (refusal) {
    refreshPositionSetupUi(cx);
    showError(cx, SETUP_REFUSAL_KEYS[refusal]);
    return;
  }
  readCastlingBoxes(cx);
  const pos = cx.host.position();
  pos.ep = null;
  pos.half = 0;
  pos.full = Math.max(1, Math.floor(Number(pos.full)) || 1);
  // the game is made from this FEN whatever a save before it draws on the board
  const fen = fenFromState(pos);
  if (cx.svc.confirmReplace) {
    cx.st.asking = true;
    let agreed = false;
    try {
      agreed = (await cx.svc.confirmReplace()) === true;
    } catch {
      agreed = false;
    } finally {
      cx.st.asking = false;
    }
    if (!agreed || !cx.state.open) return;
  }
  cx.state.opening = false;
  cx.host.coords.setEditorModeQuietly(cx.state.coordMode);
  cx.state.open = false;
  closeSurface(cx);
  cx.host.resetWithFen(fen);
  quiet(() => cx.svc.clearHeaders?.());
  quiet(() => cx.svc.clearBaseGameContext?.());
  quiet(() => cx.svc.leaveFile?.());
  if (cx.host.coords.editorMode()) quiet(() => cx.svc.stopEngine?.());
  cx.host.flash(READY_TEXT);
  cx.host.hudLog('SETUP', `apply ${fen}`);
}
