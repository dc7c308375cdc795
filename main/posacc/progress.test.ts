import { describe, expect, it } from 'vitest';
import { type DisplayState, enrichPosAccDisplayMetrics, posAccPhaseSnapshot } from './progress';

const T0 = Date.parse('2026-12-30T12:00:00Z');

describe('the overall percentage', () => {
  it.each<[string, string, Record<string, unknown>, number]>([
    [
      'a PGN byte scan at 50 %',
      '/b/a.pgn',
      { running: true, phase: 'pgn-offsets', processedBytes: 500, totalBytes: 1000, totalGames: 2000 },
      2.5,
    ],
    [
      'an own base exact half done',
      '/b/o.ov',
      { running: true, phase: 'exact', exactProcessedGames: 50, totalGames: 100 },
      22.5,
    ],
    [
      'an own base with aggregated buckets half done',
      '/b/o.ov',
      {
        running: true,
        phase: 'exact',
        exactProcessedGames: 100,
        totalGames: 100,
        aggregatedBucketsDone: 5,
        aggregatedBucketsTotal: 10,
      },
      51.5,
    ],
    ['an own base all ready', '/b/o.ov', { running: false, ready: true, exactReady: true, popularReady: true }, 100],
    [
      'a later run of a PGN build reading its games after the quick stage',
      '/b/a.pgn',
      {
        running: true,
        phase: 'pgn-offsets',
        quickReady: true,
        processedBytes: 100,
        totalBytes: 1000,
        totalGames: 2000,
      },
      5,
    ],
    [
      'a later run of a PGN build reading its games before the exact stage',
      '/b/a.pgn',
      { running: true, phase: 'pgn-offsets', ready: true, processedBytes: 100, totalBytes: 1000, totalGames: 2000 },
      35,
    ],
    [
      'a later run of a PGN build reading its games before the popular moves',
      '/b/a.pgn',
      {
        running: true,
        phase: 'pgn-offsets',
        ready: true,
        exactReady: true,
        processedBytes: 100,
        totalBytes: 1000,
        totalGames: 2000,
      },
      65,
    ],
    [
      'a PGN base not running and all ready',
      '/b/a.pgn',
      { running: false, ready: true, exactReady: true, popularReady: true },
      100,
    ],
  ])('%s', (_name, mainFile, status, pct) => {
    const out = enrichPosAccDisplayMetrics(mainFile, { mainFile, ...status }, T0, new Map());
    expect(out.displayPct).toBeCloseTo(pct, 6);
    expect(out.progressPct).toBe(out.displayPct);
  });

  it('of a ChessBase exact stage is held to the time-based cap 36 + 32 × t^0.92', () => {
    const state: DisplayState = new Map();
    const status = { mainFile: '/b/a.cbh', running: true, phase: 'exact', exactProcessedGames: 600, totalGames: 1000 };
    // the expected duration of this stage: 28 + 1000/850 seconds, at least 30
    const d = 30;
    enrichPosAccDisplayMetrics('/b/a.cbh', status, T0, state);
    const later = enrichPosAccDisplayMetrics('/b/a.cbh', status, T0 + (d / 2) * 1000, state);
    expect(later.displayPct).toBeCloseTo(Math.min(36 + 0.94 * 0.6 * 32, 36 + 32 * 0.5 ** 0.92), 6);
  });

  it('of a PGN quick stage merging its buckets stays in the quick share', () => {
    const state: DisplayState = new Map();
    const status = {
      mainFile: '/b/a.pgn',
      running: true,
      phase: 'quick-merging',
      startedAt: 'r1',
      totalGames: 2000,
      processedGames: 2000,
      quickProcessedGames: 2000,
      aggregatedBucketsDone: 100,
      aggregatedBucketsTotal: 256,
    };
    enrichPosAccDisplayMetrics('/b/a.pgn', status, T0, state);
    const later = enrichPosAccDisplayMetrics('/b/a.pgn', status, T0 + 60_000, state);
    expect(later.stage).toBe('quick');
    // merging counts as 94 % of the stage's 0 + 8
    expect(later.displayPct).toBeCloseTo(0.94 * 8, 6);
  });

  it('of a non-own base does not go back within a stage and run', () => {
    const state: DisplayState = new Map();
    const at = (n: number, ms: number) =>
      enrichPosAccDisplayMetrics(
        '/b/a.cbh',
        { running: true, phase: 'full', fullProcessedGames: n, totalGames: 1000, startedAt: 'r1' },
        T0 + ms,
        state,
      ).displayPct as number;
    const high = at(800, 120_000);
    expect(at(100, 121_000)).toBeGreaterThanOrEqual(high);
  });
});

describe('the percentage of one build over its stage runs', () => {
  const base = { mainFile: '/b/a.pgn', signature: 's1', totalGames: 2000, totalBytes: 100_000, running: true };
  // what the tool writes as each run of the chain goes on: every run has a start and a range of its own
  const chain: Record<string, unknown>[] = [
    { startedAt: 'r1', phase: 'quick', stage: 'quick', quickProcessedGames: 1900 },
    { startedAt: 'r2', phase: 'quick2', stage: 'quick2', quickReady: true, quick2ProcessedGames: 100, displayPct: 0 },
    { startedAt: 'r2', phase: 'quick2', stage: 'quick2', quickReady: true, quick2ProcessedGames: 1500 },
    { startedAt: 'r3', phase: 'pgn-offsets', stage: 'full', quickReady: true, processedBytes: 10, displayPct: 0 },
    { startedAt: 'r3', phase: 'full', stage: 'full', quickReady: true, fullProcessedGames: 400 },
    { startedAt: 'r4', phase: 'exact', stage: 'exact', ready: true, quickReady: true, exactProcessedGames: 50 },
    { startedAt: 'r5', phase: 'popular', ready: true, exactReady: true, popularProcessedGames: 10 },
  ];

  it('never goes back while the build runs on the same file', () => {
    const state: DisplayState = new Map();
    const shown = chain.map(
      (s, i) => enrichPosAccDisplayMetrics('/b/a.pgn', { ...base, ...s }, T0 + i * 60_000, state).displayPct as number,
    );
    for (let i = 1; i < shown.length; i++) expect(shown[i], `reading ${i}`).toBeGreaterThanOrEqual(shown[i - 1]);
  });

  it('starts from 0 again for a build from nothing, or of a file changed since', () => {
    const state: DisplayState = new Map();
    const read = (s: Record<string, unknown>, ms: number) =>
      enrichPosAccDisplayMetrics('/b/a.pgn', { ...base, ...s }, T0 + ms, state).displayPct as number;
    read(chain[5], 0);
    expect(read({ ...chain[0], quickProcessedGames: 0, startedAt: 'r9' }, 1000)).toBeLessThan(2);
    read(chain[5], 2000);
    expect(read({ ...chain[1], signature: 's2' }, 3000)).toBeLessThan(8);
  });
});

describe('the time left', () => {
  it('never grows between two calls of one stage and run; a new run starts it again', () => {
    const state: DisplayState = new Map();
    const read = (processed: number, ms: number, startedAt = 'run-1') =>
      enrichPosAccDisplayMetrics(
        '/b/a.pgn',
        {
          running: true,
          phase: 'full',
          fullProcessedGames: processed,
          elapsedSec: ms / 1000,
          totalGames: 100_000,
          startedAt,
        },
        T0 + ms,
        state,
      ).displayEtaSec as number;
    const first = read(10_000, 10_000);
    // the counters slow down sharply: by rate alone the time left would grow
    const second = read(10_100, 20_000);
    expect(first).toBeGreaterThan(0);
    expect(second).toBeLessThanOrEqual(Math.max(1, first - 0.35 * 10));
    const fresh = read(10_100, 21_000, 'run-2');
    expect(fresh).toBeGreaterThan(second);
  });

  it('is the tool’s own estimate while finishing work is pending', () => {
    const out = enrichPosAccDisplayMetrics(
      '/b/a.pgn',
      {
        running: true,
        phase: 'popular',
        hotBucketsDone: 1,
        hotBucketsTotal: 4,
        serviceEtaSec: 42,
        serviceRate: 3,
        totalGames: 10,
      },
      T0,
      new Map(),
    );
    expect(out).toMatchObject({ displayEtaSec: 42, displayRate: 3, stage: 'popular-finalize' });
  });

  it('without a main file keeps no state and passes the record’s own rate and time left', () => {
    const out = enrichPosAccDisplayMetrics(
      '',
      { running: true, phase: 'full', displayRate: 5, displayEtaSec: 9 },
      T0,
      new Map(),
    );
    expect(out).toMatchObject({ displayRate: 5, displayEtaSec: 9 });
    expect(out).not.toHaveProperty('displayAvgRate');
  });
});

describe('the stage counters', () => {
  it.each<[string, Record<string, unknown>, Record<string, number>]>([
    [
      'the full stage takes the running counters',
      { phase: 'full', processedGames: 40, indexedGames: 30, elapsedSec: 4 },
      { processed: 40, indexed: 30, elapsed: 4 },
    ],
    [
      'a new exact stage ignores the full stage’s totals',
      { phase: 'exact', processedGames: 100, fullProcessedGames: 100 },
      { processed: 0 },
    ],
    [
      'a PGN scan estimates games from bytes',
      { phase: 'pgn-scan', processedBytes: 250, totalBytes: 1000, totalGames: 80 },
      { processed: 20 },
    ],
  ])('%s', (_name, status, want) => {
    expect(posAccPhaseSnapshot(status)).toMatchObject(want);
  });
});
