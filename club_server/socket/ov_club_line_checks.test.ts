// The kept hashes of stored lines give the verdicts of a fresh check: moves
// laid one after another on the line the store took, a tail made on an
// older line, and lines changed in place, which are hashed again.

import { describe, expect, it } from 'vitest';
import { lineTailOf, lineWithTail } from '../../core/club/line_tail';
import { keepLineHash, lineOfTail } from './ov_club_line_checks';

const MOVES = ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1b5', 'a7a6', 'b5a4', 'g8f6'];

describe('a stored line’s kept check', () => {
  it('gives each move of a game the line a fresh check gives, the store taking a copy each time', () => {
    let stored: string[] = [];
    for (let ply = 0; ply < MOVES.length; ply++) {
      const tail = lineTailOf(MOVES.slice(0, ply + 1), ply);
      const made = lineOfTail(stored, tail);
      expect(made).toEqual(lineWithTail(stored, tail));
      // the referee's copy of the line becomes the stored one
      const taken = [...(made as string[])];
      keepLineHash(made as unknown[], taken);
      stored = taken;
    }
    expect(stored).toEqual(MOVES);
  });

  it.each<[string, (line: string[]) => void, number, string]>([
    ['a move made on a line two plies shorter', (_line: string[]) => {}, 2, 'e2e4 e7e5 g1f3 b8c6 d2d4'],
    ['a line cut in place by a takeback', (line: string[]) => void line.pop(), 0, 'e2e4 e7e5 g1f3 d2d4'],
    ['a line grown in place', (line: string[]) => void line.push('f1c4'), 0, 'e2e4 e7e5 g1f3 b8c6 f1c4 d2d4'],
    [
      'its last move replaced in place',
      (line: string[]) => void line.splice(3, 1, 'g8f6'),
      0,
      'e2e4 e7e5 g1f3 g8f6 d2d4',
    ],
  ])('answers as a fresh check after %s', (_name, change, behind, client) => {
    const stored = MOVES.slice(0, 4);
    // the check of the stored line is kept first, by a move laid on it
    lineOfTail(stored, lineTailOf([...stored, 'f1c4'], stored.length));
    change(stored);
    const line: string[] = stored;
    const moves = client.split(' ');
    const tail = lineTailOf(moves, moves.length - 1 - behind);
    expect(lineOfTail(line, tail)).toEqual(lineWithTail(line, tail));
    // and a tail of the line the client holds lays on it when it agrees
    const own = lineTailOf([...line, 'd2d4'], line.length);
    expect(lineOfTail(line, own)).toEqual([...line, 'd2d4']);
  });
});
