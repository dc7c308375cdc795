// The position-setup panel: a floating panel over the editor's right pane
// that edits the board's current position in place, square by square from a
// piece palette or from a typed FEN, with side to move, castling, orientation
// and coordinates. Apply makes that position the start of a new, untitled
// game, never one in the place of the game it replaces in a file; Cancel
// puts back the position, orientation, coordinates and popular-moves card
// exactly as they were. The move tree is only touched by Apply.

import { normalizePositionSetupFen } from '../../chess/setup_fen';
import {
  applyPositionSetup,
  applyPositionSetupFenValue,
  cancelPositionSetup,
  openPositionSetup,
  selectTool,
} from './panel_actions';
import {
  clearBoardForSetup,
  copyPositionSetupFenToClipboard,
  hover,
  notationBoardForSetup,
  onEscape,
  previewFen,
  scheduleRestore,
  setPositionSetupTurn,
  setPositionSetupView,
  setupBoardClick,
  standardBoardForSetup,
} from './panel_controls';
import { createSetupCtx, type PreviewAnswer, type SetupHost } from './panel_state';
import {
  positionSetupReflow,
  refreshPositionSetupUi,
  renderPositionSetupPalette,
  syncPositionSetupDisabledUi,
} from './panel_view';

export type { BoardCoords, PositionSetupState, PreviewAnswer, SetupHost, SetupServices } from './panel_state';
export {
  POSITION_SETUP_DISABLE_IDS,
  POSITION_SETUP_ORDER,
  POSITION_SETUP_PIECE_KEYS,
} from './panel_state';

export function createPositionSetup(host: SetupHost) {
  const cx = createSetupCtx(host);
  return {
    state: cx.state,
    openPositionSetup: (): void => openPositionSetup(cx),
    cancelPositionSetup: (): void => cancelPositionSetup(cx),
    applyPositionSetup: (): Promise<void> => applyPositionSetup(cx),
    setupBoardClick: (r: number, c: number): boolean => setupBoardClick(cx, r, c),
    clearBoardForSetup: (): void => clearBoardForSetup(cx),
    standardBoardForSetup: (): void => standardBoardForSetup(cx),
    notationBoardForSetup: (): void => notationBoardForSetup(cx),
    setPositionSetupTurn: (color: unknown): void => setPositionSetupTurn(cx, color),
    setPositionSetupView: (blackBottom: unknown): void => setPositionSetupView(cx, blackBottom),
    normalizePositionSetupFen,
    applyPositionSetupFenValue: (value: unknown): boolean => applyPositionSetupFenValue(cx, value),
    copyPositionSetupFenToClipboard: (): Promise<boolean> => copyPositionSetupFenToClipboard(cx),
    refreshPositionSetupUi: (): void => refreshPositionSetupUi(cx),
    renderPositionSetupPalette: (): void => renderPositionSetupPalette(cx),
    positionSetupReflow: (): void => positionSetupReflow(cx),
    syncPositionSetupDisabledUi: (): void => syncPositionSetupDisabledUi(cx),
    selectTool: (value: string): void => selectTool(cx, value),
    previewFen: (value: unknown): PreviewAnswer => previewFen(cx, value),
    hover: (target: EventTarget | null): void => hover(cx, target),
    onEscape: (ev: KeyboardEvent): void => onEscape(cx, ev),
    scheduleRestore: (): void => scheduleRestore(cx),
  };
}

export type PositionSetup = ReturnType<typeof createPositionSetup>;
