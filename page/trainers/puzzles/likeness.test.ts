import { describe, expect, it } from 'vitest';
import { makeCore, puzzle, seededRandom } from './core_testkit';
import { samePuzzlePosition } from './likeness';
import { NEAR_COPY_GAP, pickPuzzleFromPool, rememberPuzzleInHistory } from './order';
import type { PuzzleRecord } from './types';

// White moves first, then Black mates with Qxh2#, the queen held by the knight on g4.
const MATE = ['a2a3', 'd6h2'];
const base = (fen: string, moves = MATE, id = fen) => puzzle(id, 1200, { fen, moves, sourceId: 'mate1' });

const A = base('6k1/5ppp/3q4/8/6n1/8/P4PPP/5RK1 w - - 0 1', MATE, 'a');
/** h7 pawn on h6: two squares */
const B = base('6k1/5pp1/3q3p/8/6n1/8/P4PPP/5RK1 w - - 0 1', MATE, 'b');
/** a pawn more for each side: two squares */
const C = base('6k1/p4ppp/3q4/8/6n1/8/PP3PPP/5RK1 w - - 0 1', MATE, 'c');
/** the opponent's pawn one step further: two squares of the position shown */
const D = base('6k1/5ppp/3q4/8/6n1/8/P4PPP/5RK1 w - - 0 1', ['a2a4', 'd6h2'], 'd');
/** three pawns further down: six squares, another position with the same mate */
const E = base('6k1/8/3q4/5ppp/6n1/8/P4PPP/5RK1 w - - 0 1', MATE, 'e');
/** the same position with another answer */
const F = base('6k1/5ppp/3q4/8/6n1/8/P4PPP/5RK1 w - - 0 1', ['a2a3', 'd6d1'], 'f');
/** two puzzles of the shipped mate-in-one file, moves apart in one game, both solved by Qxh2# */
const SHIPPED_A = base('5r1k/1Br5/7q/1p2p1b1/pPnP4/P5p1/R3P3/1Q3N1K w - - 8 42', ['f1h2', 'h6h2'], 'ov0whob6x');
const SHIPPED_B = base('5r1k/1Br5/7q/1p2p1b1/pP1P4/P3n1p1/R3P2N/1Q5K w - - 10 43', ['d4e5', 'h6h2'], 'ov1tbvcro');
/** unlike the mate and unlike each other */
const others = [
  puzzle('g', 1200, { moves: ['a1a2', 'h1g1'] }),
  puzzle('h', 1200, { moves: ['a1a2', 'h1h2'] }),
  puzzle('i', 1200, { moves: ['a1b2', 'h1h2'] }),
];

describe('two puzzles are the same when their solution is the same and their positions nearly so', () => {
  it.each([
    ['the shipped pair with Qxh2#', SHIPPED_A, SHIPPED_B, true],
    ['a pawn elsewhere', A, B, true],
    ['a pawn more on each side', A, C, true],
    ['another first move of the opponent', A, D, true],
    ['six squares apart', A, E, false],
    ['the same position with another answer', A, F, false],
    ['another puzzle altogether', A, others[0], false],
  ] as const)('%s', (_name, a, b, same) => {
    expect(samePuzzlePosition(a, b)).toBe(same);
    expect(samePuzzlePosition(b, a)).toBe(same);
  });

  it('a first move that cannot be played makes no pair', () => {
    const broken = base(A.fen, ['a2a5', 'd6h2'], 'x');
    expect(samePuzzlePosition(A, broken)).toBe(false);
  });
});

describe('the next puzzle', () => {
  const play = (pool: PuzzleRecord[], seed: number, loads: number) => {
    const core = makeCore({ random: seededRandom(seed) });
    const shown: PuzzleRecord[] = [];
    for (let i = 0; i < loads; i++) {
      const next = pickPuzzleFromPool(core, pool)!;
      shown.push(next);
      rememberPuzzleInHistory(core, next, 'next');
      core.state.current = next;
    }
    return shown;
  };

  it.each([1, 2, 3, 4, 5])(
    'is never the same position as the one before while the pool has others (seed %i)',
    (seed) => {
      const shown = play([A, B, C, D, E, F, SHIPPED_A, SHIPPED_B, ...others], seed, 120);
      const pairs = shown.slice(1).filter((p, i) => samePuzzlePosition(shown[i], p));
      expect(pairs.map((p, i) => `${shown[i].id}→${p.id}`)).toEqual([]);
      // the near copies are still offered, just not back to back
      expect(new Set(shown.map((p) => p.id))).toEqual(
        new Set(['a', 'b', 'c', 'd', 'e', 'f', 'ov0whob6x', 'ov1tbvcro', 'g', 'h', 'i']),
      );
    },
  );

  it.each([1, 2, 3, 4, 5])("keeps near copies apart by at least the session's last ten puzzles (seed %i)", (seed) => {
    // a first move no piece can play: none of these is a near copy of anything
    const fillers = Array.from({ length: 12 }, (_, i) => puzzle(`o${i}`, 1200, { moves: ['c3c4', `h1h${i}`] }));
    const shown = play([A, B, C, SHIPPED_A, SHIPPED_B, ...fillers], seed, 150);
    const close = shown.flatMap((p, i) =>
      shown
        .slice(Math.max(0, i - NEAR_COPY_GAP), i)
        .filter((q) => q.id !== p.id && samePuzzlePosition(q, p))
        .map((q) => `${q.id}…${p.id} at ${i}`),
    );
    expect(close).toEqual([]);
    expect(shown.filter((p) => [A, B, C].includes(p)).length).toBeGreaterThan(3);
  });

  it('a pool of near copies alone still offers the other one', () => {
    const shown = play([A, B], 1, 10);
    expect(shown.slice(1).every((p, i) => p.id !== shown[i].id)).toBe(true);
  });
});
