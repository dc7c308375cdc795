// The positions a game's main line gives, the moves its words are read as,
// and where reading stops.

import { describe, expect, it } from 'vitest';
import { extractGamePositions, normalizeSANForMatch, START_KEY } from './positions';

const game = (movetext: string, tags = '') => `[Event "T"]\n${tags}\n${movetext}\n`;
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3';
const AFTER_NF3 = 'rnbqkbnr/pppppppp/8/8/8/5N2/PPPPPPPP/RNBQKB1R b KQkq -';

describe('the positions of a main line', () => {
  it('keys the start at ply 0 and 1.e4 with its en-passant square at ply 1', () => {
    expect(extractGamePositions(game('1. e4 *'))).toEqual({
      positions: [
        { key: START_KEY, ply: 0 },
        { key: AFTER_E4, ply: 1 },
      ],
      error: '',
    });
  });

  it('takes the start from the FEN tag as written, missing fields read as "w - -"', () => {
    const r = extractGamePositions(game('1. Kb1 *', '[FEN "8/8/8/8/8/8/8/K6k"]'));
    expect(r.positions).toEqual([
      { key: '8/8/8/8/8/8/8/K6k w - -', ply: 0 },
      { key: '8/8/8/8/8/8/8/1K5k b - -', ply: 1 },
    ]);
  });

  it.each([
    ['a check and a glyph', 'Nf3+!'],
    ['a glyph', 'Nf3!'],
    ['a mate mark', 'Nf3#'],
    ['a move number in front', '1.Nf3'],
  ])('reads %s as Nf3', (_name, word) => {
    expect(extractGamePositions(game(`${word} *`)).positions.at(-1)).toEqual({ key: AFTER_NF3, ply: 1 });
  });

  it.each([
    ['a glyph before the check mark', 'Nf3!+'],
    ['a disambiguation SAN does not need', 'Ng1f3'],
  ])('does not read %s, and stops the main line there with the error', (_name, word) => {
    const r = extractGamePositions(game(`1. ${word} e5 2. e4 *`));
    expect(r.positions).toEqual([{ key: START_KEY, ply: 0 }]);
    expect(r.error).toBe(`move ${word} cannot be read at ply 1`);
  });

  it('stops at an illegal move instead of reading the rest in the wrong position', () => {
    const r = extractGamePositions(game('1. d4 d5 2. Qxd8 Nf6 3. c4 0-1'));
    expect(r.positions.map((p) => p.ply)).toEqual([0, 1, 2]);
    expect(r.error).toBe('move Qxd8 cannot be read at ply 3');
  });

  it('passes over words that are no moves: glyphs, results, "e.p."', () => {
    const r = extractGamePositions(game('1. e4 $1 d5 2. e5 f5 3. exf6 e.p. +- Nc6 1-0'));
    expect(r.error).toBe('');
    expect(r.positions.map((p) => p.ply)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(r.positions[5].key).toBe('rnbqkbnr/ppp1p1pp/5P2/3p4/8/8/PPPP1PPP/RNBQKBNR b KQkq -');
  });

  it('reads castling with zeros, "×" and ":" captures', () => {
    const r = extractGamePositions(game('1. e4 d5 2. e×d5 Qxd5 3. Nf3 Bg4 4. Be2 Nc6 5. 0-0 0-0-0 6. Nc3 Q:f3 *'));
    expect(r.error).toBe('');
    expect(r.positions.at(-1)?.key).toBe('2kr1bnr/ppp1pppp/2n5/8/6b1/2N2q2/PPPPBPPP/R1BQ1RK1 w - -');
  });

  it('gives a repeated position once, at its first ply, and nothing of variations', () => {
    const r = extractGamePositions(
      game('1. Nf3 (1. e4 (1. d4) e5) Nf6 2. Ng1 {a comment (not a variation} Ng8 ) 3. Nf3 Nf6 *'),
    );
    expect(r.positions.map((p) => p.ply)).toEqual([0, 1, 2, 3]);
    expect(r.positions[1].key).toBe(AFTER_NF3);
  });

  it('reads on past a closing brace outside a comment', () => {
    const r = extractGamePositions(game('{ a {nested} comment } } 1. e4 *'));
    expect(r.positions.at(-1)).toEqual({ key: AFTER_E4, ply: 1 });
  });
});

describe('the spelling words and moves are compared in', () => {
  it.each([
    ['0-0-0', 'O-O-O'],
    [' 12...exd6 e.p. ', 'exd6'],
    ['Qh5×f7#', 'Qh5xf7'],
    ['Nf3!?', 'Nf3'],
    ['e8=Q+', 'e8=Q'],
  ])('%s reads as %s', (word, want) => {
    expect(normalizeSANForMatch(word)).toBe(want);
  });
});
