import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type CinemaProgressEntry,
  mergeEntries,
  mergeSnapshots,
  normalizeEntry,
  normalizeProgress,
  normalizeSnapshot,
  normalizeTombstones,
  OV_CINEMA_PROGRESS_CORE,
  snapshotsEqual,
} from './progress_core';

const CEIL = 4_102_444_800_000;

describe('entry normalisation', () => {
  it.each<[string, unknown, Partial<CinemaProgressEntry>]>([
    [
      'equal viewing and unviewing stamps are not viewed',
      { viewedAt: { 4: 1000 }, unviewedAt: { 4: 1000 }, updatedAt: 1000 },
      { viewed: {}, viewedAt: { 4: 1000 }, unviewedAt: { 4: 1000 } },
    ],
    [
      'a lone viewed flag becomes viewed and started at 1',
      { viewed: { 3: 1 } },
      { viewed: { 3: 1 }, started: { 3: 1 }, viewedAt: { 3: 1 }, startedAt: { 3: 1 }, updatedAt: 0 },
    ],
    [
      'a flag with a later unviewing stamp is dropped; a stamp without a flag makes one',
      { viewed: { 2: 1 }, viewedAt: { 2: 10, 5: 30 }, unviewedAt: { 2: 20 } },
      { viewed: { 5: 1 }, started: { 2: 1 }, startedAt: { 2: 10 } },
    ],
    [
      'a started game without a stamp takes the entry time',
      { started: { 9: true }, updatedAt: 77 },
      { started: { 9: 1 }, startedAt: { 9: 77 } },
    ],
    [
      'game keys: 007 is 7; 0, 100001, 1234567, 1.5, -2 and x are dropped',
      { started: { '007': 1, 0: 1, 100001: 1, 1234567: 1, '1.5': 1, '-2': 1, x: 1, 100000: 1 }, updatedAt: 5 },
      { started: { 7: 1, 100000: 1 } },
    ],
    [
      'stamps: above the ceiling cut, negative, zero and text dropped',
      { viewedAt: { 1: 9e15, 2: -5, 3: 0, 4: 'soon', 5: '12.9' } },
      { viewedAt: { 1: CEIL, 5: 12 } },
    ],
    [
      'a blank type is a match; a ply above the ceiling is cut; texts are cut',
      { type: '   ', currentPly: 5e6, totalGames: -3, title: 't'.repeat(300), categoryId: ' c ' },
      { type: 'match', currentPly: 2_000_000, totalGames: 0, title: 't'.repeat(240), categoryId: 'c' },
    ],
    ['not an object is the empty entry', [1, 2], { viewed: {}, started: {}, updatedAt: 0, type: 'match' }],
  ])('%s', (_name, input, expected) => {
    expect(normalizeEntry(input)).toMatchObject(expected);
  });

  it('keeps the field order and ascending game keys in its JSON', () => {
    const text = JSON.stringify(normalizeEntry({ title: 'x', started: { 10: 1, 2: 1 }, updatedAt: 3 }));
    expect(text).toMatch(/^\{"viewed":\{\},"started":\{"2":1,"10":1\},"viewedAt"/);
    expect(Object.keys(normalizeEntry({}))).toEqual([
      'viewed',
      'started',
      'viewedAt',
      'startedAt',
      'unviewedAt',
      'currentGame',
      'totalGames',
      'currentPly',
      'totalPlies',
      'completionCelebratedAt',
      'celebratedCollections',
      'updatedAt',
      'title',
      'categoryId',
      'type',
    ]);
  });

  it('never changes its argument', () => {
    const input = { viewed: { 3: 1 }, started: {} };
    const copy = structuredClone(input);
    normalizeEntry(input);
    expect(input).toEqual(copy);
  });
});

describe('map normalisation', () => {
  it('drops reserved and blank ids, cuts long ones, and keeps the later of two equal keys', () => {
    const long = 'm'.repeat(300);
    const raw = JSON.parse(`{"__proto__":{"updatedAt":1},"  ":{"updatedAt":1},"${long}":{"updatedAt":2},"a":5,"b":{}}`);
    const progress = normalizeProgress(raw);
    expect(Object.keys(progress)).toEqual(['m'.repeat(220), 'b']);
    expect(Object.getPrototypeOf(progress)).toBe(Object.prototype);
    expect(normalizeEntry({ viewedAt: { '007': 5, '07': 9 } }).viewedAt).toEqual({ 7: 9 });
    expect(normalizeTombstones({ constructor: 5, prototype: 5, x: 0, y: 4 })).toEqual({ y: 4 });
  });

  it('keeps only the first 5000 accepted match ids', () => {
    const raw: Record<string, unknown> = { bad: 'no' };
    for (let i = 0; i < 5001; i++) raw[`m${i}`] = { updatedAt: 1 };
    const ids = Object.keys(normalizeProgress(raw));
    expect(ids).toHaveLength(5000);
    expect(ids.at(-1)).toBe('m4999');
  });

  it('a snapshot of anything is schema 1 with its revision cut to a whole number', () => {
    expect(normalizeSnapshot('x')).toEqual({
      schemaVersion: 1,
      revision: 0,
      progress: {},
      tombstones: {},
      updatedAt: '',
    });
    expect(normalizeSnapshot({ revision: 7.9, schemaVersion: 4, updatedAt: 'u'.repeat(80) })).toMatchObject({
      schemaVersion: 1,
      revision: 7,
      updatedAt: 'u'.repeat(64),
    });
  });
});

const snap = (
  progress: Record<string, unknown>,
  tombstones: Record<string, number> = {},
  revision = 0,
  updatedAt = '',
) => ({
  schemaVersion: 1,
  revision,
  progress,
  tombstones,
  updatedAt,
});

describe('merging', () => {
  it.each([
    [
      'viewed at 10, unmarked at 20: not viewed',
      { viewedAt: { 5: 10 }, updatedAt: 10 },
      { unviewedAt: { 5: 20 }, updatedAt: 20 },
      false,
    ],
    [
      'viewed again at 30 after the unmark at 20: viewed',
      { viewedAt: { 5: 30 }, updatedAt: 30 },
      { unviewedAt: { 5: 20 }, viewedAt: { 5: 10 }, updatedAt: 20 },
      true,
    ],
  ])('%s, in either order', (_n, one, two, viewed) => {
    for (const [a, b] of [
      [one, two],
      [two, one],
    ]) {
      expect(Boolean(mergeEntries(a, b).viewed[5])).toBe(viewed);
      expect(Boolean(mergeSnapshots(snap({ m: a }), snap({ m: b })).progress.m?.viewed[5])).toBe(viewed);
    }
  });

  it('the newer side gives the position; on a tie the second argument does', () => {
    const a = { currentGame: 2, currentPly: 10, updatedAt: 50, title: 'A', totalGames: 9 };
    const b = { currentGame: 4, currentPly: 3, updatedAt: 50, title: '', totalGames: 3 };
    expect(mergeEntries(a, b)).toMatchObject({ currentGame: 4, currentPly: 3, title: 'A', totalGames: 9 });
    expect(mergeEntries(b, a)).toMatchObject({ currentGame: 2, currentPly: 10 });
    expect(mergeEntries({ ...a, updatedAt: 60 }, b)).toMatchObject({ currentGame: 2, updatedAt: 60 });
  });

  it('a tombstone at 50 drops an entry of 40, keeps only the later marks of an entry of 60, and stays', () => {
    const old = { viewedAt: { 1: 30 }, updatedAt: 40 };
    const young = {
      viewedAt: { 1: 30, 2: 55 },
      startedAt: { 1: 20, 2: 52 },
      completionCelebratedAt: 45,
      updatedAt: 60,
    };
    const merged = mergeSnapshots(snap({ a: old, b: young }), snap({}, { a: 50, b: 50 }));
    expect(merged.progress.a).toBeUndefined();
    expect(merged.progress.b).toMatchObject({ viewed: { 2: 1 }, started: { 2: 1 }, completionCelebratedAt: 0 });
    expect(merged.progress.b?.viewedAt).toEqual({ 2: 55 });
    expect(merged.tombstones).toEqual({ a: 50, b: 50 });
    // kept for an entry time after the reset even without marks
    expect(
      mergeSnapshots(snap({ c: { viewedAt: { 1: 5 }, updatedAt: 70 } }), snap({}, { c: 50 })).progress.c,
    ).toBeDefined();
    // a tombstone alone yields no entry
    expect(mergeSnapshots(snap({}, { d: 9 }), snap({})).progress).toEqual({});
  });

  it('takes the larger revision and the second updatedAt unless it is empty', () => {
    expect(mergeSnapshots(snap({}, {}, 7, 'one'), snap({}, {}, 9, 'two'))).toMatchObject({
      revision: 9,
      updatedAt: 'two',
    });
    expect(mergeSnapshots(snap({}, {}, 9, 'one'), snap({}, {}, 7, ''))).toMatchObject({
      revision: 9,
      updatedAt: 'one',
    });
  });

  it('equality ignores revision and updatedAt but not the order of entries', () => {
    const e = { viewedAt: { 1: 5 }, updatedAt: 5 };
    expect(snapshotsEqual(snap({ a: e }, {}, 1, 'x'), snap({ a: e }, {}, 8, 'y'))).toBe(true);
    expect(snapshotsEqual(snap({ a: e, b: e }), snap({ b: e, a: e }))).toBe(false);
    expect(snapshotsEqual(snap({ a: e }), snap({ a: e }, { z: 3 }))).toBe(false);
  });

  it('the published core is frozen and holds the limits', () => {
    expect(Object.isFrozen(OV_CINEMA_PROGRESS_CORE)).toBe(true);
    expect(OV_CINEMA_PROGRESS_CORE).toMatchObject({
      MAX_MATCHES: 5000,
      MAX_GAMES_PER_MATCH: 100000,
      MAX_COLLECTIONS_PER_ENTRY: 1000,
    });
  });
});

// Two devices' copies over a few ids and games, with stamps drawn from a small range so ties happen.
const stamp = fc.integer({ min: 0, max: 12 });
const games = fc.dictionary(fc.constantFrom('1', '2', '3'), stamp, { maxKeys: 3 });
// as the page writes them: every game with a start stamp is flagged started
const entry = fc
  .record({
    viewedAt: games,
    unviewedAt: games,
    startedAt: games,
    currentGame: fc.integer({ min: 0, max: 3 }),
    currentPly: fc.integer({ min: 0, max: 9 }),
    totalGames: fc.integer({ min: 0, max: 3 }),
    completionCelebratedAt: stamp,
    updatedAt: stamp,
    title: fc.constantFrom('', 'T'),
  })
  .map((e) => ({ ...e, started: Object.fromEntries(Object.keys(e.startedAt).map((k) => [k, 1])) }));
const ids = fc.constantFrom('a', 'b', 'c');
const snapshot = fc.record({
  progress: fc.dictionary(ids, entry, { maxKeys: 3 }),
  tombstones: fc.dictionary(ids, stamp, { maxKeys: 2 }),
  revision: fc.integer({ min: 0, max: 20 }),
});

/** What the merge decides by stamps alone; the position and texts go by entry time. */
const marks = (s: ReturnType<typeof mergeSnapshots>) => {
  const out: Record<string, unknown> = {};
  for (const id of Object.keys(s.progress).sort()) {
    const e = s.progress[id] as CinemaProgressEntry;
    out[id] = [
      e.viewed,
      e.started,
      e.viewedAt,
      e.startedAt,
      e.unviewedAt,
      e.completionCelebratedAt,
      e.updatedAt,
      e.totalGames,
    ];
  }
  return { out, tombstones: Object.entries(s.tombstones).sort(), revision: s.revision };
};

describe('merging whichever copy comes first', () => {
  it('gives the same marks, resets and revision', () => {
    fc.assert(
      fc.property(snapshot, snapshot, (a, b) => {
        expect(marks(mergeSnapshots(a, b))).toEqual(marks(mergeSnapshots(b, a)));
      }),
      { numRuns: 400 },
    );
  });

  it('gives the same snapshot when no entry time ties', () => {
    fc.assert(
      fc.property(snapshot, snapshot, (a, b) => {
        for (const id of Object.keys(b.progress)) {
          const e = b.progress[id];
          if (e) e.updatedAt += 100;
        }
        const ab = mergeSnapshots(a, b);
        const ba = mergeSnapshots(b, a);
        const sorted = (s: typeof ab) =>
          JSON.stringify(
            Object.keys(s.progress)
              .sort()
              .map((k) => s.progress[k]),
          );
        expect(sorted(ab)).toBe(sorted(ba));
      }),
      { numRuns: 400 },
    );
  });

  it('merging a merge again changes nothing', () => {
    fc.assert(
      fc.property(snapshot, snapshot, (a, b) => {
        const m = mergeSnapshots(a, b);
        expect(marks(mergeSnapshots(m, b))).toEqual(marks(m));
      }),
      { numRuns: 300 },
    );
  });
});
