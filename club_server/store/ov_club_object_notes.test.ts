// A note kept on the object it is about: read back from that very object,
// never from a copy of it, whatever made the copy, and kept for an object
// that takes no new property.

import { describe, expect, it } from 'vitest';
import { objectNote } from './ov_club_object_notes';

type Rec = Record<string, unknown>;

const copies: [string, (r: Rec) => unknown][] = [
  ['a spread', (r) => ({ ...r })],
  ['Object.assign', (r) => Object.assign({}, r)],
  ['a JSON round trip', (r) => JSON.parse(JSON.stringify(r))],
  ['a structured clone', (r) => structuredClone(r)],
];

describe('a note on an object', () => {
  it.each(copies)('is not carried by %s, which shows no trace of it', (_, copy) => {
    const note = objectNote<{ ply: number }>('moved');
    const record: Rec = { id: 'g1', lineUci: ['e2e4'] };
    note.set(record, { ply: 1 });
    const copied = copy(record) as Rec;
    expect(note.get(copied)).toBeUndefined();
    expect(copied).toStrictEqual({ id: 'g1', lineUci: ['e2e4'] });
    expect(Object.keys(record)).toEqual(['id', 'lineUci']);
    expect(JSON.stringify(record)).toBe('{"id":"g1","lineUci":["e2e4"]}');
    expect(note.get(record)).toEqual({ ply: 1 });
  });

  it.each([
    ['an object that takes new properties', (r: Rec) => r],
    ['a frozen object', (r: Rec) => Object.freeze(r)],
    ['a line', () => Object.freeze(['e2e4', 'e7e5']) as unknown as Rec],
  ])('of each kind is its own on %s, and goes when deleted', (_, made) => {
    const moved = objectNote<string>('moved');
    const facts = objectNote<string>('facts');
    const o = made({ id: 'g1' });
    moved.set(o, 'a');
    facts.set(o, 'b');
    moved.set(o, 'c');
    expect([moved.get(o), facts.get(o)]).toEqual(['c', 'b']);
    moved.delete(o);
    expect([moved.get(o), facts.get(o)]).toEqual([undefined, 'b']);
  });

  it('is not read through a prototype', () => {
    const note = objectNote<number>('n');
    const base: Rec = {};
    note.set(base, 1);
    expect(note.get(Object.create(base) as Rec)).toBeUndefined();
  });
});
