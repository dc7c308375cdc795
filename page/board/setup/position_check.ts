// What a set-up position must be before it becomes a game. The panel shows
// any placement while the user works (a study may lack a king for a while),
// but a game that starts from a position no game can reach is refused by
// engines and by other programs reading the file. Castling rights and an
// en-passant square that the pieces contradict are dropped, as a FEN
// normaliser drops them, rather than refused.

import { engineRefusal } from '../../../core/chess/engine_position';
import { fenFromState, legalMovesFrom, type PositionState, type RightKey } from '../../../core/chess/rules';

/** Why a position cannot start a game: the kings, too many pieces, a pawn on a back rank, the side not to move in check. */
export type SetupRefusal = 'kings' | 'pieces' | 'pawns' | 'check';

/** The error line's text of each refusal. */
export const SETUP_REFUSAL_KEYS: Readonly<Record<SetupRefusal, string>> = {
  kings: 'setup.needKings',
  pieces: 'setup.tooManyPieces',
  pawns: 'setup.pawnOnEdge',
  check: 'setup.waitingInCheck',
};

const MAX_PIECES = 16;

/** King and rook squares (row, column) of each right in standard chess. */
const CASTLE_SQUARES: readonly [RightKey, 'w' | 'b', number, number][] = [
  ['wk', 'w', 7, 7],
  ['wq', 'w', 7, 0],
  ['bk', 'b', 0, 7],
  ['bq', 'b', 0, 0],
];

const holds = (state: PositionState, r: number, c: number, type: string, color: string) => {
  const p = state.board[r]?.[c];
  return Boolean(p && p.t === type && p.c === color);
};

/** Whether a pawn of the side to move can take en passant on the position's square. */
function epTakeable(state: PositionState): boolean {
  const m = /^([a-h])([36])$/.exec(state.ep ?? '');
  if (!m) return false;
  const white = state.turn === 'w';
  if (m[2] !== (white ? '6' : '3')) return false;
  const c = m[1].charCodeAt(0) - 97;
  const epRow = white ? 2 : 5;
  // the pawn that has just made its double step, and the two squares it crossed
  const pawnRow = white ? 3 : 4;
  const fromRow = white ? 1 : 6;
  const them = white ? 'b' : 'w';
  if (!holds(state, pawnRow, c, 'p', them) || state.board[epRow][c] || state.board[fromRow][c]) return false;
  for (const side of [c - 1, c + 1]) {
    if (side < 0 || side > 7 || !holds(state, pawnRow, side, 'p', state.turn)) continue;
    if (legalMovesFrom(state, pawnRow, side).some((mv) => mv.ep && mv.tr === epRow && mv.tc === c)) return true;
  }
  return false;
}

/**
 * Drops, in place, each castling right whose king or rook is not on its
 * square and an en-passant square no pawn can take on; true when anything
 * was dropped.
 */
export function normalizeSetupRights(state: PositionState): boolean {
  let dropped = false;
  for (const [key, color, row, rookFile] of CASTLE_SQUARES) {
    if (!state.rights[key]) continue;
    if (holds(state, row, 4, 'k', color) && holds(state, row, rookFile, 'r', color)) {
      if (state.castleRooks) state.castleRooks[key] = rookFile;
      continue;
    }
    state.rights[key] = false;
    dropped = true;
  }
  if (state.ep && !epTakeable(state)) {
    state.ep = null;
    dropped = true;
  }
  return dropped;
}

/** null when the position can start a game; else why it cannot. */
export function setupRefusal(state: PositionState): SetupRefusal | null {
  // the written FEN always reads again, so the engine's test answers for the kings, pawns and check
  const refusal = engineRefusal(fenFromState(state));
  if (refusal === 'kings') return 'kings';
  const count = { w: 0, b: 0 };
  for (const row of state.board) for (const p of row) if (p) count[p.c === 'b' ? 'b' : 'w'] += 1;
  if (count.w > MAX_PIECES || count.b > MAX_PIECES) return 'pieces';
  return refusal === 'pawns' || refusal === 'check' ? refusal : null;
}
