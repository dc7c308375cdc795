import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { jsonAt, lastChangeMark, markChanged, markedSince } from './ov_club_json_text';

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

describe('the records marked since a look', () => {
  it('are those still held, each as often as marked, in the order marked', async () => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const a = { id: 'a' };
    const b = { id: 'b' };
    const before = lastChangeMark();
    markChanged(a);
    const afterA = lastChangeMark();
    markChanged(b);
    markChanged(a);
    // a record replaced and held by nobody else: no reader holds it to look for
    let replaced: object | null = { id: 'replaced', lineUci: new Array(1_000).fill('e2e4') };
    const gone = new WeakRef(replaced);
    markChanged(replaced);
    replaced = null;
    // a weak reference keeps its record until the turn that made it is over
    await new Promise((resolve) => setImmediate(resolve));
    gc();
    expect(gone.deref()).toBeUndefined();
    expect(markedSince(before)).toEqual([a, b, a]);
    expect(markedSince(afterA)).toEqual([b, a]);
    expect(markedSince(lastChangeMark())).toEqual([]);
  });
});
