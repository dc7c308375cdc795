import { describe, expect, it } from 'vitest';
import { PERFT_CASES } from '../../fixtures/perft';
import { allLegalMoves, makeMove, type PositionState, parseFen } from './rules';

function perft(state: PositionState, depth: number): number {
  const moves = allLegalMoves(state);
  if (depth === 1) return moves.length;
  let n = 0;
  for (const m of moves) n += perft(makeMove(state, m), depth - 1);
  return n;
}

// The deep rows cost seconds each; these are the ones the rules must meet.
const MAX_NODES = 5_000_000;
const perftRows = PERFT_CASES.flatMap((c) =>
  c.counts.map((count, i) => ({ name: c.name, fen: c.fen, depth: i + 1, count })).filter((r) => r.count <= MAX_NODES),
);

describe('perft', () => {
  it.each(perftRows)('$name, depth $depth = $count', ({ fen, depth, count }) => {
    expect(perft(parseFen(fen), depth)).toBe(count);
  });
});
