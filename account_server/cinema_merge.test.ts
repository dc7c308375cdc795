// The sliced merge of the cinema's progress: the same text and the same
// verdict of change as the cinema's one merge of the whole, for any slice
// size, with the loop given turns between slices, and its bounds refused.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mergeSnapshots, snapshotsEqual } from '../core/cinema/progress_core';
import { type CinemaBounds, mergeCinema } from './cinema_merge';

const NO_BOUNDS: CinemaBounds = { bytes: Number.POSITIVE_INFINITY, entryKeys: Number.POSITIVE_INFINITY, sliceKeys: 1 };

// ids and game keys the rules read otherwise: padded, numeric, reserved, too long, refused
const IDS = ['m1', ' m1', 'm2', '7', '12', '__proto__', 'constructor', '', `${'l'.repeat(230)}`, 'x'];
const GAMES = ['1', '2', '3', '007', '0', '100001', 'x'];
const stamp = fc.oneof(fc.integer({ min: 0, max: 60 }), fc.constant('soon'), fc.constant(-5));
const marks = fc.dictionary(fc.constantFrom(...GAMES), stamp, { maxKeys: 4 });
const entry = fc.record(
  {
    viewed: marks,
    started: marks,
    viewedAt: marks,
    startedAt: marks,
    unviewedAt: marks,
    celebratedCollections: fc.dictionary(fc.constantFrom('c1', 'c2'), stamp, { maxKeys: 2 }),
    updatedAt: fc.integer({ min: 0, max: 60 }),
    currentGame: fc.integer({ min: 0, max: 5 }),
    title: fc.constantFrom('', 'A', 'B'),
  },
  { requiredKeys: [] },
);
/** An object text, so reserved ids and repeated ones stand in it as a client could send them. */
const objectText = (pairs: [string, unknown][]) =>
  `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;
const snapshot = fc
  .record({
    progress: fc.array(fc.tuple(fc.constantFrom(...IDS), fc.oneof(entry, fc.constant(5))), { maxLength: 6 }),
    tombstones: fc.array(fc.tuple(fc.constantFrom(...IDS), stamp), { maxLength: 3 }),
  })
  .map(
    (s) =>
      JSON.parse(`{"progress":${objectText(s.progress)},"tombstones":${objectText(s.tombstones)}}`) as Record<
        string,
        unknown
      >,
  );

const keptText = (s: Record<string, unknown>) => {
  const m = mergeSnapshots({}, s);
  return JSON.stringify({ progress: m.progress, tombstones: m.tombstones });
};

describe('the sliced merge', () => {
  it('gives the cinema’s own merge and its verdict of change, whatever the slices', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.option(snapshot, { nil: null }),
        snapshot,
        fc.integer({ min: 1, max: 12 }),
        async (before, sent, sliceKeys) => {
          const kept = before === null ? null : keptText(before);
          const whole = mergeSnapshots(kept === null ? {} : JSON.parse(kept), sent);
          const got = await mergeCinema(kept, sent, { ...NO_BOUNDS, sliceKeys });
          expect(got).toEqual({
            ok: true,
            text: JSON.stringify({ progress: whole.progress, tombstones: whole.tombstones }),
            changed: kept === null || !snapshotsEqual(JSON.parse(kept), whole),
          });
        },
      ),
      { numRuns: 400 },
    );
  });

  it('lets the loop run between its slices', async () => {
    const progress: Record<string, unknown> = {};
    for (let i = 0; i < 50; i++) progress[`m${i}`] = { viewedAt: { 1: 10, 2: 20 }, updatedAt: 20 };
    let turns = 0;
    let ticking = true;
    const tick = () => {
      turns++;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const merged = await mergeCinema(null, { progress }, { ...NO_BOUNDS, sliceKeys: 30 });
    ticking = false;
    expect(merged.ok).toBe(true);
    // some ten slices of about ten events each, a turn after each
    expect(turns).toBeGreaterThanOrEqual(5);
  });
});

describe('the merge’s bounds', () => {
  const games = (from: number, n: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [String(from + i), 100 + i]));
  const event = (from: number, n: number) => ({ viewedAt: games(from, n), startedAt: games(from, n), updatedAt: 500 });

  it.each([
    // 12 games with two stamps each, as sent
    ['a sent event with more marks than one may hold', null, { m: event(1, 12) }, 'entry'],
    // 3 games kept and 3 sent fit, but merged they are 6 games in four maps, flags and stamps
    ['an event merged past its marks', keptText({ progress: { m: event(1, 3) } }), { m: event(4, 3) }, 'full'],
  ])('refuse %s', async (_name, kept, progress, error) => {
    expect(await mergeCinema(kept, { progress }, { ...NO_BOUNDS, entryKeys: 22 })).toEqual({ ok: false, error });
  });

  it('refuses a snapshot past its bytes, and keeps one at them', async () => {
    const sent = { progress: { m: event(1, 3) } };
    const fits = await mergeCinema(null, sent, NO_BOUNDS);
    if (!fits.ok) throw new Error('the merge failed');
    const bytes = Buffer.byteLength(fits.text);
    expect(await mergeCinema(null, sent, { ...NO_BOUNDS, bytes })).toEqual(fits);
    expect(await mergeCinema(null, sent, { ...NO_BOUNDS, bytes: bytes - 1 })).toEqual({ ok: false, error: 'full' });
  });
});
