// The editor's side of the board: a square by its place, the selection
// dropped, the piece set of the moment, and the orientation.

import { type EditorCtx, type EditorState, quiet } from './editor_state';
import type { BoardSurface } from './surface';
import { DEFAULT_PIECE_SET } from './surface';

export const squareAt = (r: number, c: number) =>
  (document.getElementById('board')?.children[8 * r + c] as HTMLElement | undefined) ?? null;

export const pieceSet = () =>
  typeof window.pieceSet === 'string' && window.pieceSet ? window.pieceSet : DEFAULT_PIECE_SET;

export function clearSelection(st: EditorState, surface: BoardSurface): void {
  st.selection.sel = null;
  st.selection.selMoves = [];
  surface.renderSelection();
}

/** Sets the orientation; a turn still in flight is dropped, or it would undo this when it lands. */
export function setBoardFlipped(ctx: EditorCtx, value: boolean): void {
  quiet(() => ctx.p.flip.cancel());
  applyOrientation(ctx, value);
}

export function applyOrientation(ctx: EditorCtx, value: boolean): void {
  const flipped = Boolean(value);
  ctx.st.flipped = flipped;
  document.getElementById('boardArea')?.classList.toggle('isFlipped', flipped);
  const board = document.getElementById('board');
  if (board) {
    board.classList.toggle('flipped', flipped);
    board.style.transform = `rotate(${flipped ? 180 : 0}deg)`;
    board.style.setProperty('--pieceRot', flipped ? '180deg' : '0deg');
  }
  quiet(() => ctx.p.surface.renderCoordLabels());
  // the arrows lie in a sibling overlay and must follow the new orientation
  quiet(() => window.OV_MARKUP?.render?.());
}
