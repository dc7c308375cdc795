import { describe, expect, it } from 'vitest';
import {
  mergeMarkupInto,
  ovExtractPgnMarkupFromComment,
  ovMarkupColorLetter,
  ovNormalizeMarkupItems,
  ovPgnMarkupDirectives,
} from './markup_codec';

const sq = (r: number, c: number) => ({ r, c });

describe('normalising markup', () => {
  it('drops invalid items and duplicates, fills colours, keeps one-square areas', () => {
    const out = ovNormalizeMarkupItems([
      { t: 'C', a: sq(1, 1) },
      { t: 'c', a: sq(1, 1), cl: '#35d06e' },
      { t: 'c', a: sq(1, 1), cl: '#ff5757' },
      { t: 'a', a: sq(1, 1), b: sq(1, 1) },
      { t: 'a', a: sq(1, 1) },
      { t: 'l', a: sq(0, 0), b: sq(2, 2) },
      { t: 'l', a: sq(2, 2), b: sq(0, 0) },
      { t: 'a', a: sq(0, 0), b: sq(2, 2) },
      { t: 'a', a: sq(2, 2), b: sq(0, 0) },
      { t: 'r', a: sq(3, 3), b: sq(9, 9) },
      { t: 'q', a: sq(1, 1) },
      { t: 'x', a: sq(8, 0) },
      'junk',
      { t: 'x', a: { r: '2.7', c: 1 }, extra: 1 },
    ]);
    expect(out).toEqual([
      { t: 'c', a: sq(1, 1), cl: '#35d06e' },
      { t: 'c', a: sq(1, 1), cl: '#ff5757' },
      { t: 'l', a: sq(0, 0), b: sq(2, 2), cl: '#35d06e' },
      { t: 'a', a: sq(0, 0), b: sq(2, 2), cl: '#35d06e' },
      { t: 'a', a: sq(2, 2), b: sq(0, 0), cl: '#35d06e' },
      { t: 'r', a: sq(3, 3), b: sq(3, 3), cl: '#35d06e' },
      { t: 'x', a: sq(2, 1), cl: '#35d06e' },
    ]);
    expect(ovNormalizeMarkupItems('x')).toEqual([]);
  });
});

describe('PGN commands', () => {
  it('reads circles and arrows in any case, drops bad parts, tidies the text', () => {
    const { comment, markup } = ovExtractPgnMarkupFromComment(
      '  before [% CSL ge4, Rd5 ,x9, e4e5][%cal b a1a1, yH1h8 ,Ge2e4e6]  after \n\n  next [%csl] [%eval 0.3]',
    );
    expect(comment).toBe('before after\nnext [%csl] [%eval 0.3]');
    expect(markup).toEqual([
      { t: 'c', a: sq(4, 4), cl: '#35d06e' },
      { t: 'c', a: sq(3, 3), cl: '#ff5757' },
      { t: 'a', a: sq(7, 7), b: sq(0, 7), cl: '#ffd84d' },
    ]);
  });

  it('writes circles then arrows, others left out; other colours take the nearest letter', () => {
    const items = [
      { t: 'a', a: sq(6, 4), b: sq(4, 4), cl: '#ff5757' },
      { t: 'c', a: sq(4, 4), cl: '#35d06e' },
      { t: 'x', a: sq(0, 0) },
      { t: 'c', a: sq(3, 3), cl: '#4aa8ff' },
    ];
    expect(ovPgnMarkupDirectives(items)).toBe('[%csl Ge4,Bd5][%cal Re2e4]');
    expect(ovPgnMarkupDirectives([{ t: 'x', a: sq(0, 0) }])).toBe('');
    expect(ovMarkupColorLetter('#e01010')).toBe('R');
    expect(ovMarkupColorLetter('#FFD84D')).toBe('Y');
    expect(ovMarkupColorLetter('teal')).toBe('G');
  });

  it('reads back what it writes for the four colours', () => {
    const items = ovNormalizeMarkupItems([
      { t: 'c', a: sq(0, 0), cl: '#ffd84d' },
      { t: 'a', a: sq(7, 0), b: sq(0, 7), cl: '#4aa8ff' },
    ]);
    expect(ovExtractPgnMarkupFromComment(ovPgnMarkupDirectives(items)).markup).toEqual(items);
  });

  it('merges into a node only when something valid comes in', () => {
    const node = { markup: [{ t: 'c', a: sq(0, 0), cl: '#35d06e' }] as unknown[] };
    expect(mergeMarkupInto(node, [{ t: 'zz' }])).toBe(false);
    expect(
      mergeMarkupInto(node, [
        { t: 'c', a: sq(0, 0) },
        { t: 'c', a: sq(1, 0) },
      ]),
    ).toBe(true);
    expect(node.markup).toHaveLength(2);
    expect(mergeMarkupInto(undefined, [{ t: 'c', a: sq(1, 0) }])).toBe(false);
  });
});
