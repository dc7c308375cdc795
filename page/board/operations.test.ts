import { describe, expect, it } from 'vitest';
import { allLegalMoves, parseFen, START_FEN } from '../../core/chess/rules';
import { uciFromMove } from '../../core/chess/san';
import { findLegalUci } from './operations';

describe('findLegalUci', () => {
  const positions = [
    START_FEN,
    // castling both ways, a promotion with capture, en passant
    'r3k2r/1P6/8/3pP3/8/8/8/R3K2R w KQkq d6 0 1',
    // a pinned knight beside a free one
    '4k3/8/8/8/4r3/8/4N3/2N1K3 w - - 0 1',
    // Chess960 castling with the king on b1 and rooks on a1 and h1
    'rk5r/8/8/8/8/8/8/RK5R w HAha - 0 1',
  ];

  it.each(positions)('finds every legal move of %s by its text, as the full move table does', (fen) => {
    const state = parseFen(fen);
    const table = allLegalMoves(state);
    for (const move of table) {
      const text = uciFromMove(move);
      // where two moves share a text (a Chess960 castle one step long), the table's first is the answer
      expect(findLegalUci(state, text)).toEqual(table.find((m) => uciFromMove(m) === text));
    }
  });

  it.each([
    ['', 'empty'],
    ['e2', 'no target'],
    ['z2z4', 'no such file'],
    ['e9e4', 'no such rank'],
    ['e4e5', 'an empty square'],
    ['e7e5', 'the other side’s pawn'],
    ['e2e5', 'a step the pawn cannot make'],
    ['b7b8', 'a promotion without its piece'],
  ])('answers none for %s (%s)', (uci) => {
    const state = parseFen(uci === 'b7b8' ? positions[1] : START_FEN);
    expect(findLegalUci(state, uci)).toBeNull();
  });
});
