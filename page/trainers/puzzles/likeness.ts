// Whether two puzzles would look like the same one to the user: the sources
// hold near copies (the same pattern taken from games a few moves apart, a
// pawn elsewhere), and one right after the other teaches nothing new.
//
// Two puzzles are taken as the same when their solutions are the same moves
// (the user's moves and the replies, square for square) and the positions the
// user is shown, after the opponent's first move, differ on at most four
// squares: a piece standing elsewhere changes two squares, so up to two such
// pieces, or a pawn or two more or fewer, leave the puzzle what it was. In
// the shipped files the one such pair (two mates in one by Qxh2# from the
// same game) differs on four squares, and the next closest pair on ten.

import { allLegalMoves, makeMove, parseFen } from '../../../core/chess/rules';
import { uciFromMove } from '../../../core/chess/san';
import type { PuzzleRecord } from './types';

export const SAME_PUZZLE_MAX_SQUARES = 4;

/** The position the user faces, square by square (64 entries, "" for empty); null when it cannot be played. */
const facing = new WeakMap<PuzzleRecord, readonly string[] | null>();

function facingSquares(p: PuzzleRecord): readonly string[] | null {
  if (facing.has(p)) return facing.get(p) ?? null;
  let out: string[] | null = null;
  try {
    const state = parseFen(p.fen);
    const first = String(p.moves[0] ?? '').toLowerCase();
    const move = allLegalMoves(state).find((m) => uciFromMove(m) === first);
    if (move) {
      const after = makeMove(state, move);
      out = after.board.flat().map((sq) => (sq ? `${sq.c}${sq.t}` : ''));
    }
  } catch {
    out = null;
  }
  facing.set(p, out);
  return out;
}

const solution = (p: PuzzleRecord): string => p.moves.slice(1).join(' ').toLowerCase();

export function samePuzzlePosition(a: PuzzleRecord, b: PuzzleRecord): boolean {
  if (a === b) return true;
  if (a.moves.length < 2 || solution(a) !== solution(b)) return false;
  const fa = facingSquares(a);
  const fb = facingSquares(b);
  if (!fa || !fb) return false;
  let differ = 0;
  for (let i = 0; i < 64; i++) if (fa[i] !== fb[i] && ++differ > SAME_PUZZLE_MAX_SQUARES) return false;
  return true;
}
