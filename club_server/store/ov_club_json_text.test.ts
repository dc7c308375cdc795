import { describe, expect, it } from 'vitest';
import { jsonAt } from './ov_club_json_text';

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
