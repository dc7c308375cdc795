import { describe, expect, it } from 'vitest';
import { isAttacked, parseFen, sqToAlg, tryParseFen } from '../../chess';
import {
  allBoardDiagonalLines,
  attackedSquaresFrom,
  attackersOfSquare,
  changeCompare,
  coordinateCompare,
  diagonalArrowPath,
  knightDistance,
  knightPairsAtDistance,
  knightShortestPath,
  legalMemoryMoves,
  mapToFen,
  orderedSquareCompare,
  parseFenPieces,
  routeCandidateSquares,
  sameCoordinates,
  squareColorOf,
  squaresOnOneDiagonal,
} from './board';
import { seededRandom } from './env_testkit';
import { ALL_SQUARES, EMPTY_FEN, FENS } from './model';
import type { PieceMap } from './round_types';

/** What the rules module says a colour attacks on the position of a piece map. */
function rulesAttacked(map: PieceMap, color: 'w' | 'b'): string[] {
  const state = parseFen(mapToFen(map));
  const out: string[] = [];
  for (let r = 0; r < 8; r++) for (let c = 0; c < 8; c++) if (isAttacked(state, r, c, color)) out.push(sqToAlg(r, c));
  return out.sort();
}

const attackedBy = (map: PieceMap, color: string) =>
  [
    ...new Set(
      Object.keys(map)
        .filter((sq) => map[sq][0] === color)
        .flatMap((sq) => attackedSquaresFrom(map, sq)),
    ),
  ].sort();

describe('knight distances', () => {
  it.each([
    [1, 336],
    [2, 1080],
    [3, 1536],
    [4, 900],
    [5, 176],
    [6, 4],
  ])('%i knight moves apart: %i ordered pairs', (distance, pairs) => {
    expect(knightPairsAtDistance(distance)).toHaveLength(pairs);
  });

  it('a shortest path has distance + 1 squares of knight jumps, a square to itself is itself, a non-square none', () => {
    const random = seededRandom(3);
    for (const a of ALL_SQUARES) {
      expect(knightShortestPath(a, a, random)).toEqual([a]);
      for (const b of ALL_SQUARES.filter((_, i) => i % 7 === 0)) {
        const path = knightShortestPath(a, b, random);
        expect(path).toHaveLength(knightDistance(a, b) + 1);
        expect([path[0], path.at(-1)]).toEqual([a, b]);
        for (let i = 1; i < path.length; i++) expect(routeCandidateSquares('wn', path[i - 1])).toContain(path[i]);
      }
    }
    expect(knightShortestPath('a1', 'z9', random)).toEqual([]);
    expect(knightDistance('a1', 'h8')).toBe(6);
  });
});

describe('attacks and moves on a piece map agree with the rules module', () => {
  const maps: [string, PieceMap][] = [
    ...FENS.map((fen, i): [string, PieceMap] => [`bank position ${i + 1}`, parseFenPieces(fen)]),
    ['pawns on the edge files and ranks', { a2: 'wp', h7: 'bp', b8: 'wp', g1: 'bp', e4: 'wk', e6: 'bk' }],
    ['rays stop at the first piece of either colour', { d4: 'wq', d6: 'bp', f6: 'wn', b2: 'bb', a1: 'wr' }],
  ];
  it.each(maps)('%s', (_name, map) => {
    for (const color of ['w', 'b'] as const) expect(attackedBy(map, color)).toEqual(rulesAttacked(map, color));
    for (const sq of Object.keys(map)) {
      expect(legalMemoryMoves(map, sq).every((to) => map[to]?.[0] !== map[sq][0])).toBe(true);
      for (const from of attackersOfSquare(map, sq)) expect(attackedSquaresFrom(map, from)).toContain(sq);
    }
  });

  it('an empty square and a name that is not a square attack nothing', () => {
    expect(attackedSquaresFrom({ a1: 'wq' }, 'b2')).toEqual([]);
    expect(attackedSquaresFrom({ z9: 'wq' }, 'z9')).toEqual([]);
    expect(legalMemoryMoves({ e1: 'wk', e2: 'bk' }, 'e1')).toContain('e2');
  });
});

describe('FEN and piece maps', () => {
  it('bank positions survive the round trip and the rules module reads the written FEN', () => {
    for (const fen of FENS) {
      const written = mapToFen(parseFenPieces(fen));
      expect(written).toBe(`${fen.split(' ')[0]} w - - 0 1`);
      expect(tryParseFen(written).ok).toBe(true);
    }
  });

  it.each([
    ['', {}],
    [EMPTY_FEN, {}],
    ['k7/9/Xq', { a8: 'bk', b6: 'bq' }],
  ])('parseFenPieces(%j)', (fen, map) => {
    expect(parseFenPieces(fen)).toEqual(map);
  });

  it('an empty map is the empty board; unknown codes count as empty', () => {
    expect(mapToFen({})).toBe(EMPTY_FEN);
    expect(mapToFen({ a1: 'xx', h8: 'bk' })).toBe('7k/8/8/8/8/8/8/8 w - - 0 1');
  });
});

describe('diagonals and colours', () => {
  it('the board has 26 diagonals of 2 to 8 squares', () => {
    const lines = allBoardDiagonalLines();
    expect(lines).toHaveLength(26);
    expect(lines.every((l) => l.length >= 2 && l.length <= 8 && squaresOnOneDiagonal(l))).toBe(true);
  });

  it.each([
    [['a1', 'h8'], true],
    [['h1', 'a8', 'd4'], false],
    [['h1', 'a8', 'd5'], true],
    [['a1', 'a1'], true],
    [['a1', 'b3'], false],
    [['e4'], true],
  ])('%j on one diagonal: %s', (squares, same) => {
    expect(squaresOnOneDiagonal(squares)).toBe(same);
  });

  it('the arrow of a diagonal runs from the eighth rank down', () => {
    expect(diagonalArrowPath(['c3', 'a1', 'e5', 'c3'], true)).toEqual(['e5', 'c3', 'a1']);
    expect(diagonalArrowPath(['c3', 'a1'], false)).toEqual(['c3', 'a1']);
  });

  it.each([
    ['a1', 'dark'],
    ['h1', 'light'],
    ['e4', 'light'],
    ['d4', 'dark'],
    ['q9', 'light'],
  ])('%s is %s', (sq, color) => {
    expect(squareColorOf(sq)).toBe(color);
  });
});

describe('comparisons', () => {
  it('a set comparison over distinct squares', () => {
    expect(changeCompare(['a1', 'b2', 'b2', 'c3'], ['c3', 'h8', 'a1', ''])).toEqual({
      need: ['a1', 'b2', 'c3'],
      selected: ['c3', 'h8', 'a1'],
      correct: ['c3', 'a1'],
      missing: ['b2'],
      extra: ['h8'],
    });
  });

  it('an ordered comparison position by position', () => {
    expect(orderedSquareCompare(['a1', 'b2', 'c3', 'd4'], ['a1', 'c3', 'b2'])).toEqual({
      need: ['a1', 'b2', 'c3', 'd4'],
      selected: ['a1', 'c3', 'b2'],
      correct: ['a1'],
      missing: ['d4'],
      extra: [],
      wrongOrder: [
        { index: 2, want: 'b2', got: 'c3' },
        { index: 3, want: 'c3', got: 'b2' },
      ],
    });
    expect(orderedSquareCompare(['a1'], ['a1', 'h8']).extra).toEqual(['h8']);
    expect(coordinateCompare(['a1'], ['a1'], true).ordered).toBe(true);
  });

  it.each([
    [['a1', 'b2'], ['b2', 'a1'], true, false],
    [['a1', 'b2'], ['b2', 'a1'], false, true],
    [['a1', 'b2'], ['a1', 'b2', 'b2'], false, false],
  ])('%j against %j (ordered %s) is the same: %s', (a, b, ordered, same) => {
    expect(sameCoordinates(a, b, ordered)).toBe(same);
  });
});
