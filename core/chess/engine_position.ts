// Whether a position may go to a UCI engine. The board and the position setup
// accept any placement (a study may lack a king), but engines are written for
// positions that can arise in a game: without exactly one king a side, with a
// pawn on the first or last rank, or with the side not to move in check, they
// misbehave or crash. Such a position is answered here and never sent.

import { inCheck, type PositionState, tryParseFen } from './rules';

/** Why a position is refused: the kings, a pawn on a back rank, the side not to move in check, or no FEN. */
export type EngineRefusal = 'kings' | 'pawns' | 'check' | 'fen';

function countKings(state: PositionState, color: string): number {
  let n = 0;
  for (const row of state.board) for (const p of row) if (p && p.t === 'k' && p.c === color) n += 1;
  return n;
}

/** null when an engine may be given the position; else the reason it may not. */
export function engineRefusal(fen: unknown): EngineRefusal | null {
  const read = tryParseFen(String(fen ?? ''));
  if (!read.ok) return 'fen';
  const state = read.state;
  if (countKings(state, 'w') !== 1 || countKings(state, 'b') !== 1) return 'kings';
  for (const r of [0, 7]) if (state.board[r].some((p) => p?.t === 'p')) return 'pawns';
  const waiting = state.turn === 'b' ? 'w' : 'b';
  if (inCheck(state, waiting)) return 'check';
  return null;
}
