// The predicted board of queued premoves: the position the user will see
// once every queued premove has been played, with no replies in between.
// Each entry is played for its own colour; a move that is not legal there
// may still be a capture the user expects (an enemy piece arriving on the
// target, or a recapture), and anything else is drawn as a plain shift of
// the piece so the queue always shows where the user left the pieces.

import {
  allLegalMoves,
  type BoardMove,
  clone,
  makeMove,
  type PositionState,
  statusKind,
} from '../../../core/chess/rules';
import { uciFromMove } from '../../../core/chess/san';
import { ovPremoveShapeSquare, type PremoveSquare } from './premove_shape';

/** What prediction needs of a queued entry. */
export interface PredictEntry {
  color: 'w' | 'b';
  uci: string;
  from?: PremoveSquare | null;
  to?: PremoveSquare | null;
  piece?: { t: string; c: string } | null;
}

function withTurn(state: PositionState, color: 'w' | 'b'): PositionState {
  const copy = clone(state);
  copy.turn = color;
  return copy;
}

const uciOf = (entry: PredictEntry) =>
  String(entry.uci ?? '')
    .trim()
    .toLowerCase();

/** A legal move of the state whose UCI equals the entry's. */
export function ovPremoveFindMove(state: PositionState, entry: PredictEntry): BoardMove | null {
  const uci = uciOf(entry);
  if (!uci) return null;
  return allLegalMoves(state).find((m) => uciFromMove(m) === uci) ?? null;
}

function squaresOf(entry: PredictEntry): { from: PremoveSquare; to: PremoveSquare } | null {
  const uci = uciOf(entry);
  const from = entry.from ?? ovPremoveShapeSquare(uci.slice(0, 2));
  const to = entry.to ?? ovPremoveShapeSquare(uci.slice(2, 4));
  if (!from || !to || (from.r === to.r && from.c === to.c)) return null;
  return { from, to };
}

/**
 * A premove onto a square an enemy piece is expected to reach, or onto one's
 * own piece that is expected to be taken: legal as a capture once an enemy
 * pawn is imagined on the target.
 */
export function ovPremoveFindProspectiveCaptureMove(state: PositionState, entry: PredictEntry): BoardMove | null {
  const uci = uciOf(entry);
  if (uci.length < 4) return null;
  const sq = squaresOf(entry);
  if (!sq) return null;
  const mover = state.board[sq.from.r]?.[sq.from.c];
  if (!mover) return null;
  const target = state.board[sq.to.r]?.[sq.to.c];
  if (target && (target.t === 'k' || target.c !== mover.c)) return null;
  const probe = withTurn(state, mover.c);
  probe.board[sq.to.r][sq.to.c] = { t: 'p', c: mover.c === 'w' ? 'b' : 'w' };
  const found = allLegalMoves(probe).find((m) => uciFromMove(m) === uci);
  return found?.cap ? found : null;
}

/** Moves the piece whatever stood on the target; only a castling king takes its rook along. */
export function ovPremoveApplyVisualMove(state: PositionState, entry: PredictEntry): PositionState {
  const next = clone(state);
  const sq = squaresOf(entry);
  if (!sq) return next;
  const b = next.board;
  const standing = b[sq.from.r]?.[sq.from.c];
  const fallback = entry.piece ? { t: String(entry.piece.t), c: entry.piece.c === 'b' ? 'b' : 'w' } : null;
  const piece = standing ? { ...standing } : (fallback as PositionState['board'][number][number]);
  if (!piece) return next;
  b[sq.from.r][sq.from.c] = null;
  const promo = uciOf(entry).charAt(4);
  if (piece.t === 'p' && ['q', 'r', 'b', 'n'].includes(promo)) piece.t = promo;
  b[sq.to.r][sq.to.c] = piece;
  if (piece.t === 'k' && sq.from.r === sq.to.r && Math.abs(sq.to.c - sq.from.c) === 2) {
    const kingSide = sq.to.c > sq.from.c;
    const row = b[sq.to.r];
    const corner = row[kingSide ? 7 : 0];
    if (corner && corner.t === 'r' && corner.c === piece.c) {
      row[kingSide ? 7 : 0] = null;
      row[kingSide ? 5 : 3] = corner;
    }
  }
  return next;
}

/** One entry played on the state for its colour; null when it has neither a legal nor a prospective move. */
function playEntry(state: PositionState, entry: PredictEntry, visualFallback: boolean): PositionState | null {
  const color = entry.color === 'b' ? 'b' : 'w';
  const turned = withTurn(state, color);
  const move = ovPremoveFindMove(turned, entry) ?? ovPremoveFindProspectiveCaptureMove(turned, entry);
  let next: PositionState;
  if (move) next = makeMove(turned, move);
  else if (visualFallback) next = ovPremoveApplyVisualMove(turned, entry);
  else return null;
  next.turn = color;
  return next;
}

export function ovPremovePredictedState(current: PositionState, queue: readonly PredictEntry[]): PositionState {
  try {
    let state = clone(current);
    for (const entry of queue) state = playEntry(state, entry, true) ?? state;
    return state;
  } catch {
    return clone(current);
  }
}

/** Whether the queue, replayed as predicted, reaches mate or stalemate. */
export function ovPremoveQueueEndsGame(current: PositionState, queue: readonly PredictEntry[]): boolean {
  try {
    let state = clone(current);
    for (const entry of queue) {
      const next = playEntry(state, entry, false);
      if (!next) return false;
      const reached = clone(next);
      reached.turn = entry.color === 'b' ? 'w' : 'b';
      const kind = statusKind(reached);
      if (kind === 'mate' || kind === 'stalemate') return true;
      state = next;
    }
    return false;
  } catch {
    return false;
  }
}
