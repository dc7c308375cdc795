// The changes between two snapshots, made by the server and laid over the
// first by the page: they give the second, field for field as JSON reads it,
// whatever came, went, moved or changed; and they are small where little
// changed.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applySnapshotChanges } from '../page/club/hall_changes';
import { replyParts } from './http/ov_club_http_edge';
import { madeChangesBytes } from './ov_club_changes_json';
import {
  fieldChanges,
  keptSnapshot,
  listChanges,
  type PairChanges,
  sameJson,
  snapshotChanges,
} from './ov_club_snapshot_changes';

type Rec = Record<string, unknown>;

const plain = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;
const madeJson = (v: unknown) => madeChangesBytes(v)?.toString('utf8') ?? '';

// values as records hold them: texts (with characters outside the first plane), numbers, lines, sub-records
const value = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 70 }),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.constantFrom('e2e4', 'e7e5', 'g1f3', 'b8c6'), { maxLength: 8 }),
  fc.record({ whiteMs: fc.integer(), blackMs: fc.integer() }),
);
const fields = fc.dictionary(fc.constantFrom('a', 'b', 'lineUci', 'pgn', 'fen', 'clock', 'extra'), value);
const ids = fc.uniqueArray(fc.constantFrom('p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7'), { maxLength: 7 });
const list = ids.chain((names) =>
  fc.tuple(...names.map((id) => fields.map((f) => ({ ...f, id }) as Rec))).map((records) => records as Rec[]),
);
const snapshot = fc.record({
  ok: fc.constant(true),
  region: fc.constantFrom('ru', 'us'),
  generatedAt: fc.string(),
  memoryLeaderboard: fc.record({ entries: fc.array(fc.integer(), { maxLength: 3 }) }),
  members: list,
  games: list,
  challenges: list,
});

describe('snapshot changes', () => {
  it('brought over the first snapshot give the second, whatever the two are', () => {
    fc.assert(
      fc.property(snapshot, snapshot, (a, b) => {
        const changes = plain(snapshotChanges(a, b));
        if (changes === null) {
          expect({ ...(plain(a) as Rec), generatedAt: '' }).toEqual({ ...(plain(b) as Rec), generatedAt: '' });
          return;
        }
        expect(applySnapshotChanges(plain(a) as Rec, changes)).toEqual(plain(b));
      }),
      { numRuns: 400 },
    );
  });

  it('are written as JSON writes them, from texts shared by the replies that carry the same change', () => {
    // one cache of pairs over a run of snapshots, as the server keeps it: later diffs reuse the changes
    // (and their texts) found by earlier ones
    fc.assert(
      fc.property(fc.array(snapshot, { minLength: 2, maxLength: 5 }), (run) => {
        const pairs: PairChanges = new WeakMap();
        for (let i = 0; i < run.length; i++)
          for (let j = 0; j < i; j++) {
            const changes = snapshotChanges(run[j], run[i], pairs);
            if (!changes) continue;
            expect(madeJson(changes)).toBe(JSON.stringify(changes));
            const body = { ok: true, region: 'ru', challenge: { id: 'c1', lineUci: ['e2e4'] }, changes };
            expect(Buffer.concat(replyParts(body, 'challenge')).toString('utf8')).toBe(JSON.stringify(body));
            expect(Buffer.concat(replyParts({ ok: true, changes })).toString('utf8')).toBe(
              JSON.stringify({ ok: true, changes }),
            );
          }
      }),
      { numRuns: 150 },
    );
    // what the server did not make is no text of its own
    expect(madeChangesBytes({ games: { changed: [{ id: 'g1', set: { a: 1 } }] } })).toBeUndefined();
  });

  it.each([
    ['as served', false],
    ['as the copies a version keeps', true],
  ])(
    'from every kept version of a club whose records are replaced, come, go and move, held %s, are what a fresh diff finds',
    (_name, copied) => {
      // a served club: each version shares the records that did not change with the one before, and a
      // changed record is a new one; clients hold every earlier version, diffed with one cache of pairs
      type Edit =
        | { kind: 'change' | 'add'; at: number; fields: Rec }
        | { kind: 'remove'; at: number }
        | { kind: 'move'; at: number; to: number }
        | { kind: 'same' };
      const edit: fc.Arbitrary<Edit> = fc.oneof(
        fc.record({ kind: fc.constant('change' as const), at: fc.nat(), fields }),
        fc.record({ kind: fc.constant('add' as const), at: fc.nat(), fields }),
        fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
        fc.record({ kind: fc.constant('move' as const), at: fc.nat(), to: fc.nat() }),
        fc.constant({ kind: 'same' as const }),
      );
      let next = 0;
      const applied = (list: Rec[], e: Edit): Rec[] => {
        if (e.kind === 'same') return list;
        const out = [...list];
        const at = out.length ? e.at % out.length : 0;
        if (e.kind === 'change' && out.length) out[at] = { ...out[at], ...e.fields, id: out[at].id };
        if (e.kind === 'add') out.splice(e.at % (out.length + 1), 0, { ...e.fields, id: `n${next++}` });
        if (e.kind === 'remove' && out.length) out.splice(at, 1);
        if (e.kind === 'move' && out.length) out.splice(e.to % out.length, 0, ...out.splice(at, 1));
        return out;
      };
      fc.assert(
        fc.property(list, fc.array(fc.tuple(edit, edit), { minLength: 1, maxLength: 8 }), (first, edits) => {
          const versions: Rec[] = [{ generatedAt: '0', members: first, games: first.slice(0, 2), challenges: [] }];
          for (const [i, [a, b]] of edits.entries()) {
            const last = versions[versions.length - 1];
            versions.push({
              ...last,
              generatedAt: String(i + 1),
              members: applied(last.members as Rec[], a),
              games: applied(last.games as Rec[], b),
            });
          }
          const pairs: PairChanges = new WeakMap();
          // each version kept as it is made, after the diffs to the one before, as the server keeps them
          const held: Rec[] = [];
          const hold = (i: number) => {
            held[i] = copied ? keptSnapshot(versions[i], held[i - 1]) : versions[i];
          };
          hold(0);
          for (let to = 1; to < versions.length; to++) {
            for (let from = to - 1; from >= 0; from--) {
              const changes = snapshotChanges(held[from], versions[to], pairs);
              expect(plain(changes)).toEqual(plain(snapshotChanges(versions[from], versions[to])));
              if (!changes) continue;
              expect(applySnapshotChanges(plain(versions[from]) as Rec, plain(changes))).toEqual(plain(versions[to]));
              expect(madeJson(changes)).toBe(JSON.stringify(changes));
            }
            hold(to);
          }
          if (copied) expect(held.flatMap((v) => v.members as Rec[]).some((r) => first.includes(r))).toBe(false);
        }),
        { numRuns: 200 },
      );
    },
  );

  it('of a record whose fields stand in the order of the one it was made from are those found field by name', () => {
    // a move replaces a record by one with the same fields in the same order, some of them new values,
    // some gone (undefined), some the very same ones: the fields read in place must give what looking each
    // up by name in the other gives (the record's fields taken in another order), text for text
    const changed = fc.oneof(value, fc.constant(undefined), fc.constant(Number.NaN), fc.constant('same'));
    fc.assert(
      fc.property(
        fc.dictionary(fc.constantFrom('a', 'b', 'lineUci', 'pgn', 'fen', 'clock', 'extra', '7'), value),
        fc.dictionary(fc.constantFrom('a', 'b', 'lineUci', 'pgn', 'fen', 'clock', 'extra', '7'), changed),
        fc.subarray(['a', 'pgn', 'extra']),
        (from, edits, skip) => {
          const to: Rec = { ...from };
          for (const k of Object.keys(edits)) if (Object.hasOwn(to, k) && edits[k] !== 'same') to[k] = edits[k];
          const reordered = Object.fromEntries(Object.entries(from).reverse());
          expect(Object.keys(to)).toEqual(Object.keys(from));
          const inPlace = fieldChanges(from, to, skip);
          expect(JSON.stringify(inPlace)).toBe(JSON.stringify(fieldChanges(reordered, to, skip)));
          const shown = (r: Rec) => plain(Object.fromEntries(Object.entries(r).filter(([k]) => !skip.includes(k))));
          const list = applySnapshotChanges(
            { games: [{ ...(shown(from) as Rec), id: 'g' }] },
            { games: { changed: [{ id: 'g', ...(plain(inPlace ?? {}) as Rec) }] } },
          );
          expect(list).toEqual({ games: [{ ...(shown(to) as Rec), id: 'g' }] });
        },
      ),
      { numRuns: 400 },
    );
  });

  it('carry a grown line and a text grown inside as the pieces they grew by, and nothing unchanged', () => {
    const pgn = '[Event "Club"]\n[White "Anna"]\n[Black "Boris"]\n\n1. e4 e5 2. Nf3 *';
    const before = { id: 'g1', lineUci: ['e2e4', 'e7e5', 'g1f3'], pgn, fen: 'x', rated: true };
    const after = { ...before, lineUci: [...before.lineUci, 'b8c6'], pgn: pgn.replace(' *', ' Nc6 *'), fen: 'y' };
    const changes = listChanges([{ id: 'g0' }, before], [{ id: 'g0' }, after]);
    expect(changes).toEqual({
      changed: [
        {
          id: 'g1',
          set: { fen: 'y' },
          splice: { lineUci: [3, 0, ['b8c6']], pgn: [pgn.length - 1, 0, 'Nc6 '] },
        },
      ],
    });
  });

  it.each([
    ['a record come at the head', ['a', 'b', 'c'], ['n', 'a', 'b', 'c'], ['n', [0, 3]]],
    ['the last one gone', ['a', 'b', 'c'], ['a', 'b'], [[0, 2]]],
    ['one moved up', ['a', 'b', 'c', 'd'], ['a', 'c', 'b', 'd'], ['a', 'c', 'b', 'd']],
    ['one moved from the end of a long run', ['a', 'b', 'c', 'd', 'e'], ['e', 'a', 'b', 'c', 'd'], ['e', [0, 4]]],
  ])('tell the new order with %s as runs of the old one', (_name, from, to, order) => {
    const records = (names: string[]) => names.map((id) => ({ id }));
    expect(listChanges(records(from), records(to))?.order).toEqual(order);
  });

  it('send a list whose records share an id whole', () => {
    const from = [{ id: 'a' }, { id: 'a', n: 1 }];
    const to = [{ id: 'a' }, { id: 'a', n: 2 }];
    expect(listChanges(from, to)).toEqual({ list: to });
    expect(applySnapshotChanges({ members: from }, { members: { list: to } })).toEqual({ members: to });
  });

  it('are none when nothing changed but the time', () => {
    const a = { ok: true, generatedAt: '1', members: [{ id: 'a', x: [1] }], games: [], challenges: [] };
    expect(snapshotChanges(a, { ...a, generatedAt: '2', members: [{ id: 'a', x: [1] }] })).toBeNull();
  });

  it.each([
    ['a record it does not hold', { games: { changed: [{ id: 'zz', set: { a: 1 } }] } }],
    ['a run past the end of its list', { games: { order: [[0, 5]] } }],
    ['a splice past the end of a text', { games: { changed: [{ id: 'g1', splice: { pgn: [9, 0, 'x'] } }] } }],
    ['a new record without an order', { games: { added: [{ id: 'g2' }] } }],
    ['something that is no record', 'changes'],
  ])('do not fit a snapshot when they name %s', (_name, changes) => {
    expect(applySnapshotChanges({ games: [{ id: 'g1', pgn: 'abc' }] }, changes)).toBeNull();
  });

  it.each([
    ['a field holding undefined and no field', { a: 1, b: undefined }, { a: 1 }, true],
    ['undefined and null in a list', [1, undefined], [1, null], false],
    ['a list whose sub-record differs', { a: [1, { b: 2 }] }, { a: [1, { b: 3 }] }, false],
    ['the same fields, one undefined in one of them', { a: 1, b: undefined }, { a: 1, b: 2 }, false],
    ['the same fields, both undefined', { a: 1, b: undefined }, { a: 1, b: undefined }, true],
    ['the same fields, numbers JSON writes as null', { a: Number.NaN }, { a: Number.POSITIVE_INFINITY }, true],
    ['the same fields, a deep value differs', { a: { b: [1, 2] } }, { a: { b: [1, 3] } }, false],
    ['the same fields in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, true],
  ])('read %s as JSON does', (_name, a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
    expect(sameJson(b, a)).toBe(same);
  });
});
