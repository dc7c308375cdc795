import { describe, expect, it } from 'vitest';
import { isAttacked, parseFen, sqToAlg } from '../../chess';
import {
  algToRc,
  attackersOfSquare,
  knightDistance,
  legalMemoryMoves,
  mapToFen,
  routeCandidateSquares,
  squareColorOf,
  squaresOnOneDiagonal,
} from './board';
import { testGym } from './env_testkit';
import { setProgressiveLadderGrowth } from './ladders';
import { ALL_SQUARES, type LevelKey, type MemoryMode, ROUTES } from './model';
import { PREF_KEY } from './records';
import type { MemoryRound, PieceMap } from './round_types';
import {
  extendedRoutePath,
  makeAvailableMovesRound,
  makeRound,
  makeUnderAttackRound,
  nextSquareColorSquare,
  underAttackQuestionRu,
} from './rounds';

function rounds(mode: MemoryMode, count: number, setup: Parameters<typeof gymWith>[1] = {}, seed = 5) {
  const { state, env } = gymWith(mode, setup, seed);
  return Array.from({ length: count }, () => makeRound(state, env));
}

function gymWith(mode: MemoryMode, setup: { growth?: number; level?: LevelKey; knight?: number }, seed: number) {
  const gym = testGym({}, seed);
  gym.state.mode = mode;
  if (setup.level) gym.state.level = setup.level;
  if (setup.knight) gym.state.knightMoves = setup.knight;
  if (setup.growth !== undefined) setProgressiveLadderGrowth(gym.state, mode, setup.growth);
  return gym;
}

/** Whether the rules module sees a piece of `color` attacking `square`. */
const rulesSeeAttack = (map: PieceMap, square: string, color: 'w' | 'b') => {
  const at = algToRc(square)!;
  return isAttacked(parseFen(mapToFen(map)), at.r, at.c, color);
};

describe('the square-colour deck', () => {
  it('asks every square once in 64 rounds, then deals a new shuffle, and stores what is left', () => {
    const { state, env } = gymWith('squarecolor', {}, 9);
    const first = Array.from({ length: 64 }, () => makeRound(state, env));
    expect(new Set(first.map((r) => r.squareColorSquare)).size).toBe(64);
    for (const r of first) expect(r.squareColorAnswer).toBe(squareColorOf(r.squareColorSquare));
    expect(JSON.parse(env.storage.getItem(PREF_KEY)!).squareColorDeck).toEqual([]);
    makeRound(state, env);
    expect(JSON.parse(env.storage.getItem(PREF_KEY)!).squareColorDeck).toHaveLength(63);
  });

  it('a stored deck is cleaned before use', () => {
    const { state, env } = testGym({
      [PREF_KEY]: { progressiveSchemaVersion: 4, squareColorDeck: ['a1', 'a1', 'Z9', 'B2', ' ', 7] },
    });
    expect(state.squareColorDeck).toEqual(['a1', 'b2']);
    expect([nextSquareColorSquare(state, env), nextSquareColorSquare(state, env)]).toEqual(['a1', 'b2']);
  });
});

describe('routes', () => {
  it('a route of 3 to 11 steps is the start of its table path', () => {
    for (let steps = 3; steps <= 11; steps++) {
      for (const r of rounds('route', 12, { growth: steps - 3 }, steps)) {
        expect(r.mode).toBe('progressive');
        const row = ROUTES.find((x) => x.piece === r.piece)!;
        expect(r.route).toEqual(row.path.slice(0, steps + 1));
      }
    }
  });

  it('a route of 20 steps: the table path, then moves of the piece that never return to the start', () => {
    for (const r of rounds('route', 400, { growth: 17 }, 11)) {
      const path = r.route!;
      expect(path).toHaveLength(21);
      expect(path.slice(1).includes(path[0])).toBe(false);
      for (let i = 12; i < path.length; i++) {
        expect(routeCandidateSquares(r.piece, path[i - 1])).toContain(path[i]);
        expect(path[i]).not.toBe(path[i - 2]);
      }
    }
  });

  it('a knight in a corner still grows its route without coming back to the start', () => {
    const path = extendedRoutePath({ piece: 'wn', path: ['b3', 'a1'] }, 12, () => 0.5);
    expect(path).toHaveLength(13);
    expect(path.slice(1)).not.toContain('b3');
  });
});

describe('positions, coordinates and missing pieces', () => {
  it.each([4, 9, 17, 30])('a position of %i pieces with both kings', (n) => {
    for (const r of rounds('position', 30, { growth: n - 4 }, n)) {
      const codes = Object.values(r.target!);
      expect(codes).toHaveLength(n);
      expect(codes.filter((c) => c[1] === 'k').sort()).toEqual(['bk', 'wk']);
      for (const [sq, code] of Object.entries(r.target!)) if (code[1] === 'p') expect(sq[1]).toMatch(/[2-7]/);
    }
  });

  it('coordinates are distinct squares asked in order', () => {
    for (const r of rounds('coordinates', 20, { growth: 13 })) {
      expect(new Set(r.coordinateSquares)).toHaveProperty('size', 16);
      expect(r.coordinateOrdered).toBe(true);
    }
  });

  it.each([
    [4, 2],
    [10, 8],
    [22, 20],
  ])('of %i pieces shown, %i vanish and no king', (shown, gone) => {
    for (const r of rounds('missing', 30, { growth: shown - 4 }, shown)) {
      expect(Object.keys(r.before!)).toHaveLength(shown);
      expect(r.changeSquares).toHaveLength(gone);
      expect(Object.keys(r.after!)).toHaveLength(shown - gone);
      for (const sq of r.changeSquares!) {
        expect(r.missingPieces![sq]).toBe(r.before![sq]);
        expect(r.after![sq]).toBeUndefined();
        expect(r.before![sq][1]).not.toBe('k');
      }
    }
  });
});

describe('knight, diagonals', () => {
  it.each([2, 3, 4, 5])('a knight question about %i moves tells its real distance', (moves) => {
    const all = rounds('knight', 300, { knight: moves }, moves);
    for (const r of all) {
      const distance = knightDistance(r.knightStart!, r.knightTarget!);
      expect(r.knightCan).toBe(distance === moves);
      expect(r.knightDistance).toBe(distance);
      expect(r.knightRoute).toHaveLength(distance + 1);
      expect(r.knightExactRoute).toEqual(r.knightCan ? r.knightRoute : []);
    }
    // both answers come up
    expect(new Set(all.map((r) => r.knightCan)).size).toBe(2);
  });

  it('diagonal sets: one square is always yes; a false set of three or four keeps all but one on a diagonal', () => {
    const all = rounds('diagonals', 600);
    for (const r of all) {
      const sq = r.diagonalSquares!;
      expect(sq.length).toBeGreaterThanOrEqual(1);
      expect(sq.length).toBeLessThanOrEqual(4);
      expect(new Set(sq).size).toBe(sq.length);
      expect(squaresOnOneDiagonal(sq)).toBe(r.diagonalSame);
      if (sq.length === 1) expect(r.diagonalSame).toBe(true);
      if (!r.diagonalSame && sq.length >= 3) {
        expect(sq.some((_, i) => squaresOnOneDiagonal(sq.filter((__, j) => j !== i)))).toBe(true);
      }
    }
    expect(new Set(all.map((r) => `${r.diagonalSquares!.length}${r.diagonalSame}`)).size).toBe(7);
  });
});

describe('under attack', () => {
  const check = (r: MemoryRound) => {
    const map = r.position!;
    const pieceAt = r.focusSquare ? map[r.focusSquare] : '';
    const them = (color: string) => (color === 'w' ? 'b' : 'w');
    const answer = [...r.answerSquares!].sort();
    switch (r.questionType) {
      case 'captures':
        for (const sq of answer) expect(attackersOfSquare(map, sq, pieceAt[0])).toContain(r.focusSquare);
        break;
      case 'attackers':
      case 'check':
        expect(rulesSeeAttack(map, r.focusSquare!, them(pieceAt[0]) as 'w' | 'b')).toBe(true);
        expect(answer).toEqual(attackersOfSquare(map, r.focusSquare!, them(pieceAt[0])).sort());
        break;
      case 'defenders':
        expect(answer.every((sq) => map[sq][0] === pieceAt[0])).toBe(true);
        break;
      case 'under': {
        const attacked = Object.keys(map).filter((sq) => rulesSeeAttack(map, sq, them(map[sq][0]) as 'w' | 'b'));
        expect(attacked).toEqual(answer);
        break;
      }
      case 'hanging':
        for (const sq of answer) {
          expect(map[sq][0]).toBe(r.questionColor);
          expect(rulesSeeAttack(map, sq, them(map[sq][0]) as 'w' | 'b')).toBe(true);
        }
        break;
    }
    expect(r.answerSquares!.length).toBeGreaterThanOrEqual(1);
    expect(r.answerSquares!.length).toBeLessThanOrEqual(3);
  };

  it.each([
    [3, 'normal', 4],
    [4, 'veryEasy', 4],
    [12, 'easy', 12],
    [20, 'genius', 20],
  ] as const)('ladder %i at %s: %i pieces, kings apart, answers the rules module confirms', (n, level, pieces) => {
    const all = rounds('underattack', 150, { growth: n - 3, level }, n);
    for (const r of all) {
      const map = r.position!;
      expect(Object.keys(map)).toHaveLength(pieces);
      const kings = Object.keys(map).filter((sq) => map[sq][1] === 'k');
      const [a, b] = kings.map((sq) => algToRc(sq)!);
      expect(Math.max(Math.abs(a.r - b.r), Math.abs(a.c - b.c))).toBeGreaterThanOrEqual(2);
      const pawns = Object.values(map).some((c) => c[1] === 'p');
      if (level !== 'genius') expect(pawns).toBe(false);
      check(r);
    }
    // below the hard levels a check is asked only when nothing else is left
    if (level !== 'genius') expect(all.filter((r) => r.questionType === 'check').length).toBeLessThan(all.length / 20);
  });

  it.each([
    ['captures', 'wn', 'e4', '', 'Кого бьёт белый конь на e4?'],
    ['attackers', 'bq', 'd8', '', 'Какая фигура атакует чёрного ферзя на d8?'],
    ['defenders', 'wr', 'a1', '', 'Какая фигура прикрывает белую ладью на a1?'],
    ['check', 'bk', 'g8', '', 'Кто даёт шах королю на g8?'],
    ['hanging', '', '', 'b', 'Что висит у чёрных?'],
  ] as const)('the %s question about %s reads "%s"', (type, piece, square, color, text) => {
    expect(underAttackQuestionRu({ type, piece, square, color, answer: [] })).toBe(text);
  });

  it('a source that repeats one position with no question ends in the fixed round', () => {
    // a constant draw makes the same position on every try
    const fixed = makeUnderAttackRound(3, 'normal', () => 0.5);
    expect(fixed).toMatchObject({
      position: { g1: 'wk', g8: 'bk', c4: 'wb', f7: 'bq' },
      questionType: 'captures',
      question: 'Кого бьёт белый слон на c4?',
      answerSquares: ['f7'],
      focusSquare: 'c4',
    });
    const again = makeUnderAttackRound(3, 'normal', () => 0.5);
    again.answerSquares!.push('x');
    expect(fixed.answerSquares).toEqual(['f7']);
  });
});

describe('available moves', () => {
  it.each([3, 5, 7, 9, 10])('ladder %i: that many pieces of distinct codes, no kings, answers from the moves', (n) => {
    const all = rounds('availablemoves', 200, { growth: n - 3 }, n);
    const types = new Set<string>();
    for (const r of all) {
      const map = r.position!;
      const codes = Object.values(map);
      expect(codes).toHaveLength(n);
      expect(new Set(codes).size).toBe(n);
      expect(codes.some((c) => c[1] === 'k')).toBe(false);
      const piece = map[r.focusSquare!];
      expect(piece).toBe(r.questionPiece);
      expect(piece[1]).not.toBe('p');
      const moves = legalMemoryMoves(map, r.focusSquare!);
      expect(r.answerCount).toBe(moves.length);
      types.add(r.questionType!);
      if (r.questionType === 'all' || r.questionType === 'count') expect(r.answerSquares).toEqual(moves);
      if (r.questionType === 'captures') expect(r.answerSquares!.every((sq) => map[sq])).toBe(true);
      if (r.questionType === 'free') expect(r.answerSquares!.every((sq) => !map[sq])).toBe(true);
      if (r.questionType === 'blocked') expect(r.answerSquares!.every((sq) => map[sq][0] === piece[0])).toBe(true);
      // the moves as the rules module sees them: each attacked square of the piece
      for (const sq of moves) {
        const without = Object.fromEntries(Object.entries(map).filter(([s]) => s === r.focusSquare || s === sq));
        expect(rulesSeeAttack(without, sq, piece[0] as 'w' | 'b')).toBe(true);
      }
    }
    if (n === 5) {
      const fixed = makeAvailableMovesRound(5, () => 0.5);
      expect(fixed).toMatchObject({ position: { e4: 'wn', c5: 'bp', f6: 'bq' }, answerCount: 8, questionType: 'all' });
    }
    const open = [
      'all',
      ...(n >= 5 ? ['blocked'] : []),
      ...(n >= 7 ? ['captures', 'free'] : []),
      ...(n >= 9 ? ['count'] : []),
    ];
    expect([...types].sort()).toEqual(open.sort());
  });
});

it('every square name the generators hand out is a square', () => {
  const squares = new Set(ALL_SQUARES);
  const modes: MemoryMode[] = ['position', 'route', 'coordinates', 'missing', 'knight', 'diagonals', 'squarecolor'];
  for (const mode of modes) {
    for (const r of rounds(mode, 40)) {
      const named = [
        ...(r.route ?? []),
        ...(r.coordinateSquares ?? []),
        ...(r.diagonalSquares ?? []),
        ...Object.keys(r.target ?? r.before ?? {}),
        ...(r.knightRoute ?? []),
        ...(r.squareColorSquare ? [r.squareColorSquare] : []),
      ];
      for (const sq of named) expect(squares.has(sq)).toBe(true);
    }
  }
  expect(sqToAlg(7, 0)).toBe('a1');
});
