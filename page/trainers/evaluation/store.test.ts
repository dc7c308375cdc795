import { describe, expect, it } from 'vitest';
import type { BankPosition } from './bank';
import {
  answersInTimeOrder,
  emptyProgress,
  firstUnanswered,
  formatPawns,
  nextUnanswered,
  parseProgress,
  readEstimate,
  withAnswer,
  withServerAnswers,
} from './store';

const bank: BankPosition[] = ['a', 'b', 'c'].map((id, i) => ({ id, fen: `fen ${id}`, line: [], cp: i * 50 }));

describe('reading an estimate', () => {
  it.each([
    ['+1.5', 150],
    ['-0,8', -80],
    ['0', 0],
    ['-0', 0],
    ['+15', 1000],
    ['-12.5', -1000],
    [' 0.29 ', 29],
    ['.5', 50],
    ['−1.2', -120],
    ['abc', null],
    ['', null],
    ['1.2.3', null],
    ['+', null],
    ['1e3', null],
  ])('%j is %j', (text, cp) => {
    expect(readEstimate(text)).toBe(cp);
  });

  it('shows a held estimate as ten pawns', () => {
    expect(formatPawns(readEstimate('+15') ?? 0)).toBe('+10.00');
    expect([formatPawns(-80), formatPawns(0)]).toEqual(['-0.80', '0.00']);
  });
});

describe('the stored progress', () => {
  it('keeps answers of the bank only, scored again, and starts afresh on anything unreadable', () => {
    const stored = {
      answers: { a: { cp: 40, at: 5, points: 999 }, zz: { cp: 1, at: 1 }, b: { cp: 1500, at: 2 }, c: { cp: 1.5 } },
      currentId: 'a',
      review: [{ san: 'e4', fen: 'x' }, { san: 3 }],
    };
    const p = parseProgress(JSON.stringify(stored), bank);
    expect(p.answers).toEqual({ a: { cp: 40, at: 5, points: 86 } });
    expect(p.review).toEqual([{ san: 'e4', fen: 'x' }]);
    for (const bad of ['{', 'null', '[]', 7, undefined]) expect(parseProgress(bad, bank)).toEqual(emptyProgress());
  });

  it.each([
    [123456, 123456],
    [0xffffffff, 0xffffffff],
    [0, null],
    [-5, null],
    [1.5, null],
    [2 ** 32, null],
    ['77', null],
    [undefined, null],
  ])('keeps the order seed %j as %j', (seed, kept) => {
    expect(parseProgress(JSON.stringify({ answers: {}, currentId: '', review: [], seed }), bank).seed).toBe(kept);
  });

  it('an answer stands once given, and the next position goes round to what is left', () => {
    let p = withAnswer(emptyProgress(), bank[1], 75, 10);
    expect(withAnswer(p, bank[1], -300, 11)).toBe(p);
    expect(firstUnanswered(p, bank)).toBe('a');
    expect(nextUnanswered(p, bank, 'a')).toBe('c');
    p = withAnswer(withAnswer(p, bank[2], 0, 12), bank[0], 0, 13);
    expect([firstUnanswered(p, bank), nextUnanswered(p, bank, 'c')]).toEqual(['', '']);
  });

  it('sends every answer in the order given, and the server’s copy replaces a local one', () => {
    let p = withAnswer(emptyProgress(), bank[2], 10, 30);
    p = withAnswer(p, bank[0], 20, 10);
    p = withAnswer(p, bank[1], 30, 20);
    expect(answersInTimeOrder(p)).toEqual([
      { id: 'a', cp: 20 },
      { id: 'b', cp: 30 },
      { id: 'c', cp: 10 },
    ]);
    const merged = withServerAnswers(
      p,
      [
        { id: 'b', cp: -40 },
        { id: 'gone', cp: 5 },
        { id: 'c', cp: 10 },
      ],
      bank,
      99,
    );
    expect(merged.answers.b).toEqual({ cp: -40, at: 20, points: 55 });
    expect(merged.answers.c).toBe(p.answers.c);
    expect(Object.keys(merged.answers).sort()).toEqual(['a', 'b', 'c']);
    expect(withServerAnswers(p, [{ id: 'c', cp: 10 }], bank, 99)).toBe(p);
  });
});
