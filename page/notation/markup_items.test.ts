import { describe, expect, it } from 'vitest';
import { ovMenuNormalizeMarkupItems } from './markup_items';

const sq = (r: number, c: number) => ({ r, c });
const e2 = sq(6, 4);
const e4 = sq(4, 4);

describe('the notation tools read markup items', () => {
  it.each([
    ['an arrow from a square to itself is dropped', [{ t: 'a', a: e2, b: e2, cl: '#ff0000' }], []],
    ['a line without a second square is dropped', [{ t: 'l', a: e2 }], []],
    ['an empty colour becomes the default green', [{ t: 'c', a: e4, cl: '  ' }], [{ t: 'c', a: e4, cl: '#35d06e' }]],
    [
      'an arrow and the same arrow reversed both stay',
      [
        { t: 'a', a: e2, b: e4, cl: '#ff0000' },
        { t: 'a', a: e4, b: e2, cl: '#ff0000' },
      ],
      [
        { t: 'a', a: e2, b: e4, cl: '#ff0000' },
        { t: 'a', a: e4, b: e2, cl: '#ff0000' },
      ],
    ],
    [
      'two equal circles keep the first',
      [
        { t: 'C', a: e4, cl: '#00ff00' },
        { t: 'c', a: { r: 4.7, c: 4.2 }, cl: '#00ff00' },
      ],
      [{ t: 'c', a: e4, cl: '#00ff00' }],
    ],
    [
      'a rectangle without a valid second square gets its first square twice',
      [{ t: 'r', a: e2, b: sq(9, 0), cl: '#0000ff' }],
      [{ t: 'r', a: e2, b: e2, cl: '#0000ff' }],
    ],
    [
      'squares off the board, unknown kinds and non-records are dropped',
      [null, 'a', { t: 'q', a: e2 }, { t: 'c', a: sq(8, 0) }, { t: 'x', a: sq(-1, 3) }],
      [],
    ],
    [
      'a colour that could break out of an attribute becomes the default',
      [{ t: 'x', a: e4, cl: '"/><script>' }],
      [{ t: 'x', a: e4, cl: '#35d06e' }],
    ],
  ])('%s', (_name, input, expected) => {
    expect(ovMenuNormalizeMarkupItems(input)).toEqual(expected);
  });

  it('reads anything that is not a list as empty', () => {
    expect(ovMenuNormalizeMarkupItems({ t: 'c', a: e4 })).toEqual([]);
    expect(ovMenuNormalizeMarkupItems(undefined)).toEqual([]);
  });
});
