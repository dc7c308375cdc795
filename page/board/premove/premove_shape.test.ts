import { describe, expect, it } from 'vitest';
import { ovPremovePiecePayload, ovPremoveShapeMove, ovPremoveSquare, ovPremoveUciFromSquares } from './premove_shape';

describe('premove squares', () => {
  it.each([
    [
      { r: 6, c: 4 },
      { r: 6, c: 4 },
    ],
    [
      { r: '6.9', c: 4.2 },
      { r: 6, c: 4 },
    ],
    [
      { r: 0, c: 7 },
      { r: 0, c: 7 },
    ],
    [{ r: 8, c: 0 }, null],
    [{ r: -1, c: 0 }, null],
    [{ r: Number.NaN, c: 0 }, null],
    [{ r: 'x', c: 1 }, null],
    [null, null],
    ['e2', null],
  ])('%j gives %j', (raw, want) => {
    expect(ovPremoveSquare(raw)).toEqual(want);
  });

  it('queens a pawn on either last row and only a pawn', () => {
    expect(ovPremoveUciFromSquares({ r: 1, c: 4 }, { r: 0, c: 4 }, 'p')).toBe('e7e8q');
    expect(ovPremoveUciFromSquares({ r: 6, c: 0 }, { r: 7, c: 1 }, 'p')).toBe('a2b1q');
    expect(ovPremoveUciFromSquares({ r: 1, c: 0 }, { r: 0, c: 0 }, 'r')).toBe('a7a8');
    expect(ovPremoveUciFromSquares({ r: 6, c: 4 }, { r: 4, c: 4 }, 'p')).toBe('e2e4');
  });
});

describe('piece payload', () => {
  it.each([
    [{ t: 'p', c: 'w' }, 'e7e8q', { t: 'q', c: 'w', code: 'Q', file: 'wq' }],
    [{ t: 'p', c: 'b' }, 'e2e1n', { t: 'n', c: 'b', code: 'n', file: 'bn' }],
    [{ t: 'p', c: 'w' }, 'e2e4', { t: 'p', c: 'w', code: 'P', file: 'wp' }],
    // only a pawn takes the promotion letter
    [{ t: 'r', c: 'w' }, 'a7a8q', { t: 'r', c: 'w', code: 'R', file: 'wr' }],
    [{ t: 'K', c: 'x' }, '', { t: 'k', c: 'w', code: 'K', file: 'wk' }],
    [{ t: 'z', c: 'w' }, '', null],
    [null, '', null],
  ])('%j with %s', (piece, uci, want) => {
    expect(ovPremovePiecePayload(piece, uci)).toEqual(want);
  });
});

describe('shape test', () => {
  const ok = (uci: string, t: string, c = 'w') => ovPremoveShapeMove({ uci, piece: { t, c } });
  it.each([
    // [uci, type, colour, accepted, capture]
    ['e2e3', 'p', 'w', true, false],
    ['e2e4', 'p', 'w', true, false],
    ['e3e5', 'p', 'w', false, false],
    ['e2d3', 'p', 'w', true, true],
    ['e2e1', 'p', 'w', false, false],
    ['e7e5', 'p', 'b', true, false],
    ['e7d6', 'p', 'b', true, true],
    ['e7e8', 'p', 'b', false, false],
    ['g1f3', 'n', 'w', true, false],
    ['g1g3', 'n', 'w', false, false],
    ['c1h6', 'b', 'w', true, false],
    ['c1c3', 'b', 'w', false, false],
    ['a1a8', 'r', 'w', true, false],
    ['a1b2', 'r', 'w', false, false],
    ['d1h5', 'q', 'w', true, false],
    ['d1e3', 'q', 'w', false, false],
    ['e1f2', 'k', 'w', true, false],
    ['e1e3', 'k', 'w', false, false],
    ['e4e4', 'q', 'w', false, false],
  ])('%s for %s of %s: %s', (uci, t, c, accepted, capture) => {
    const got = ok(uci, t, c);
    expect(Boolean(got)).toBe(accepted);
    if (got) expect(got.capture).toBe(capture);
  });

  it('castles only two files from the e-file along the home row', () => {
    expect(ok('e1g1', 'k')?.move.castle).toBe('k');
    expect(ok('e1c1', 'k')?.move.castle).toBe('q');
    expect(ok('e8c8', 'k', 'b')?.move.castle).toBe('q');
    expect(ok('e8g8', 'k', 'w')).toBeNull();
    expect(ok('d1f1', 'k')).toBeNull();
  });

  it('takes squares and colour from the payload before the UCI text', () => {
    const got = ovPremoveShapeMove({
      uci: 'A7A8Q ',
      from: { r: 1, c: 0 },
      to: { r: 0, c: 0 },
      piece: { t: 'P' },
      color: 'w',
    });
    expect(got?.move).toEqual({ fr: 1, fc: 0, tr: 0, tc: 0, cap: false, uci: 'a7a8q', promo: 'q' });
    expect(ovPremoveShapeMove({ uci: 'a2a1', piece: { t: 'p' }, color: 'b' })).not.toBeNull();
    expect(ovPremoveShapeMove({ uci: 'e2e4', from: { r: 6.5, c: 4 }, piece: { t: 'p' } })).toBeNull();
    expect(ovPremoveShapeMove({ uci: 'e2', piece: { t: 'p' } })).toBeNull();
    expect(ovPremoveShapeMove({ uci: 'e2e4' })).toBeNull();
  });
});
