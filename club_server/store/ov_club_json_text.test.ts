import { describe, expect, it } from 'vitest';
import { checkCachedTexts, jsonAt, markChanged, noteReplaced, RecordTexts } from './ov_club_json_text';

describe('a record’s text at a depth', () => {
  const record = {
    id: 'game-1',
    lineUci: ['e2e4', 'e7e5'],
    pgn: '[Event "Ombrevia Club"]\n\n1. e4 e5 *',
    empty: { list: [], record: {} },
    nested: [1, [2, { d: null, e: 'а б' }]],
    gone: undefined,
  };
  it.each([
    ['a record', record],
    ['an empty list', []],
    ['an empty record', {}],
    ['a number', 42],
    ['a text with a line break', 'a\nb'],
    ['null', null],
    ['a list of lists', [[], [[]]]],
  ])('%s reads as the serialiser lays it out there, at every depth', (_name, value) => {
    for (const depth of [0, 1, 2, 3, 5]) {
      const inside = JSON.stringify({ at: value }, null, 2);
      expect(jsonAt(value, depth)).toBe(
        (JSON.stringify(value, null, 2) ?? 'null').replace(/\n/g, `\n${'  '.repeat(depth)}`),
      );
      if (depth === 1) expect(inside).toBe(`{\n  "at": ${jsonAt(value, 1)}\n}`);
    }
    expect(jsonAt(value, null)).toBe(JSON.stringify(value));
  });

  it('writes null for what the serialiser leaves out', () => {
    for (const depth of [null, 0, 2]) expect(jsonAt(undefined, depth)).toBe('null');
  });
});

describe('the text of a record that replaced another', () => {
  type Rec = Record<string, unknown>;
  const game = (): Rec => ({
    id: 'game-1',
    ply: 2,
    lineUci: ['e2e4', 'e7e5'],
    clockHistory: [{ whiteMs: 180_000, blackMs: 180_000 }],
    clock: { whiteMs: 180_000, blackMs: 179_000 },
    pgn: '[Event "Ombrevia Club"]\n\n1. e4 e5 *',
    result: '*',
  });
  // each case: the record after from the one before (which may be changed after its text was made)
  const cases: [string, (before: Rec) => Rec, Rec?][] = [
    ['a ply more', (b) => ({ ...b, ply: 3, lineUci: [...(b.lineUci as string[]), 'g1f3'], pgn: `${b.pgn} 2. Nf3` })],
    [
      'a clock entry more, the clock a new record',
      (b) => ({
        ...b,
        clockHistory: [...(b.clockHistory as Rec[]), { whiteMs: 1, blackMs: 2 }],
        clock: { whiteMs: 1 },
      }),
    ],
    ['a move taken back', (b) => ({ ...b, lineUci: (b.lineUci as string[]).slice(0, 1) })],
    ['another move in place of the last', (b) => ({ ...b, lineUci: ['e2e4', 'c7c5'] })],
    ['the text cut rather than grown', (b) => ({ ...b, pgn: '[Event "Ombrevia Club"]' })],
    ['a text grown by quotes, a line break and a pair', (b) => ({ ...b, pgn: `${b.pgn} {"ok"\n😀}` })],
    [
      'a text that ended with half a pair, grown by its other half',
      (b) => ({ ...b, pgn: '\ud83d\ude00' }),
      { pgn: '\ud83d' },
    ],
    [
      'fields added, taken out and in another order',
      (b) => ({ result: '1-0', id: b.id, lineUci: b.lineUci, extra: [] }),
    ],
    ['a field that is undefined now, one that is NaN', (b) => ({ ...b, result: undefined, ply: Number.NaN })],
    ['a value that writes itself', (b) => ({ ...b, at: new Date(0) })],
    [
      'the list before grown in place after its text was made',
      (b) => {
        (b.lineUci as string[]).push('g1f3');
        return { ...b };
      },
    ],
    [
      'the record before changed in place and marked',
      (b) => {
        (b.clock as Rec).whiteMs = 5;
        markChanged(b);
        return { ...b, ply: 3 };
      },
    ],
  ];
  it.each(cases)('is what the serialiser writes: %s', (_name, change, start = {}) => {
    // the comparison of every made text is what is tested here
    const checking = checkCachedTexts.on;
    checkCachedTexts.on = false;
    try {
      const texts = new RecordTexts();
      const first = game();
      const before = { ...first, ...start };
      noteReplaced(before, first);
      expect(texts.text(before, null, '', () => before)).toBe(JSON.stringify(before));
      const after = change(before);
      noteReplaced(after, before);
      expect(texts.text(after, null, '', () => after)).toBe(JSON.stringify(after));
      // and the record after that, made of this one's text
      const next = { ...after, lineUci: [...((after.lineUci as string[]) ?? []), 'b8c6'] };
      noteReplaced(next, after);
      expect(texts.text(next, null, '', () => next)).toBe(JSON.stringify(next));
    } finally {
      checkCachedTexts.on = checking;
    }
  });
});
