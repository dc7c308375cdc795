import { describe, expect, it } from 'vitest';
import {
  isFullReady,
  mergeActionStatus,
  mergeMonotonicStatus,
  optimisticStartStatus,
  optimisticStopStatus,
  posaccStatusLooksLive,
  posaccTimeout,
  progressInfo,
} from './status';

const run = { mainFile: '/b/club.pgn', running: true, phase: 'full', startedAt: '2026-01-01T10:00:00Z' };

describe('the monotonic merge of two running statuses', () => {
  it.each([
    ['a drop of less than 1000 games keeps the larger count', { ...run, processedGames: 3600 }, 4500],
    ['a drop of more than 1000 games is a new run', { ...run, processedGames: 3400 }, 3400],
    ['another start time keeps none of the counters', { ...run, startedAt: 'later', processedGames: 3600 }, 3600],
    ['a status without a start time counts as the same run', { ...run, startedAt: '', processedGames: 3600 }, 4500],
    ['another phase is a new run', { ...run, phase: 'exact', processedGames: 3600 }, 3600],
    ['another file is a new run', { ...run, mainFile: '/b/other.pgn', processedGames: 3600 }, 3600],
    ['a status that does not run stands as it comes', { ...run, running: false, processedGames: 3600 }, 3600],
  ])('%s', (_name, next, processed) => {
    const prev = { ...run, processedGames: 4500, fullIndexedGames: 4400, elapsedSec: 90 };
    const merged = mergeMonotonicStatus(prev, next);
    expect(merged?.processedGames).toBe(processed);
    expect(prev.processedGames).toBe(4500);
  });

  it('holds the percentage except for an own base in its exact phase, whose percentage may go down', () => {
    expect(mergeMonotonicStatus({ ...run, displayPct: 60 }, { ...run, displayPct: 40 })?.displayPct).toBe(60);
    const own = { mainFile: '/b/club.ov', running: true, phase: 'exact-merging' };
    expect(mergeMonotonicStatus({ ...own, displayPct: 60 }, { ...own, displayPct: 40 })?.displayPct).toBe(40);
  });
});

describe('the merge of a click', () => {
  it('a running extra with another start time starts afresh, keeping only the identity and the old total', () => {
    const base = {
      mainFile: '/b/a.pgn',
      outDir: '/i/a',
      running: true,
      startedAt: 'one',
      totalGames: 900,
      ready: true,
    };
    const merged = mergeActionStatus(base, { running: true, startedAt: 'two', processedGames: 5 });
    expect(merged).toEqual({
      running: true,
      startedAt: 'two',
      processedGames: 5,
      mainFile: '/b/a.pgn',
      outDir: '/i/a',
      totalGames: 900,
    });
  });

  it('otherwise keeps the flags and the larger counters either side established', () => {
    const merged = mergeActionStatus(
      { mainFile: '/b/a.pgn', ready: true, exactReady: true, processedGames: 900 },
      { exactReady: false, processedGames: 300, totalGames: 1000 },
    );
    expect(merged).toMatchObject({ ready: true, exactReady: false, processedGames: 900, totalGames: 1000 });
    expect(mergeActionStatus(null, null)).toBeNull();
  });
});

const progress = (status: Record<string, unknown>) => progressInfo(status)?.progress;

describe('the progress of a running status', () => {
  it.each([
    [
      '100 % outside stage mode shows 99 %',
      { running: true, phase: 'full', totalGames: 10, fullProcessedGames: 10, displayPct: 100 },
      99,
    ],
    [
      'in stage mode 100 % stands',
      { running: true, phase: 'popular', serviceProcessed: 5, serviceTotal: 10, displayPct: 100 },
      100,
    ],
    [
      'a percentage of 0 with 250 of 1000 games shows 25 %',
      { running: true, totalGames: 1000, processedGames: 250, displayPct: 0 },
      25,
    ],
  ])('%s', (_name, status, pct) => {
    expect(progress(status)?.displayPct).toBe(pct);
  });

  it.each([
    ['with a byte total it is not waiting', { totalBytes: 5000 }, false],
    ['without a byte total it is waiting', {}, true],
  ])('a PGN base scanning its offsets with no games counted: %s', (_name, extra, waiting) => {
    expect(progress({ running: true, phase: 'pgn-offsets', totalGames: 100, ...extra })?.waiting).toBe(waiting);
  });

  it('holds the percentage shown for the same phase, total and run, and none for a status that does not run', () => {
    const first = progressInfo({ running: true, phase: 'full', totalGames: 100, fullProcessedGames: 60 });
    const next = progressInfo({ running: true, phase: 'full', totalGames: 100, fullProcessedGames: 40 }, first?.lock);
    expect(next?.progress.displayPct).toBe(60);
    expect(progressInfo({ running: false, totalGames: 100, processedGames: 40 })).toBeNull();
  });
});

describe('the bar of one build', () => {
  it('never goes back while the build of a file runs: the start assumed, a new phase, a falling count', () => {
    const seen: number[] = [];
    let lock: Parameters<typeof progressInfo>[1] = null;
    const step = (s: Record<string, unknown>) => {
      const info = progressInfo({ mainFile: '/b/club.pgn', running: true, totalGames: 1000, ...s }, lock);
      lock = info?.lock ?? null;
      seen.push(info?.progress.waiting ? 0 : (info?.progress.displayPct ?? -1));
    };
    step({ phase: 'pgn-offsets', displayPct: 1, totalBytes: 5000, startedAt: 'page clock' });
    // the main process's first answer: another phase and start, nothing counted yet
    step({ phase: 'quick2', startedAt: 'main clock' });
    step({ phase: 'quick2', startedAt: 'main clock', quick2ProcessedGames: 300 });
    step({ phase: 'full', startedAt: 'main clock', fullProcessedGames: 100 });
    step({ phase: 'full', startedAt: 'main clock', fullProcessedGames: 500 });
    expect(seen).toEqual([1, 1, 30, 30, 50]);
    // the popular moves' stage counts on its own scale; another file starts from nothing
    step({ phase: 'popular', startedAt: 'main clock', popularProcessedGames: 100 });
    step({ mainFile: '/b/other.pgn', phase: 'full', fullProcessedGames: 50 });
    expect(seen.slice(5)).toEqual([10, 5]);
  });

  it('keeps a start that waits waiting when it is drawn again, until something is counted', () => {
    let lock: Parameters<typeof progressInfo>[1] = null;
    const step = (s: Record<string, unknown>) => {
      const info = progressInfo({ mainFile: '/b/club.ov', running: true, totalGames: 300, ...s }, lock);
      lock = info?.lock ?? null;
      return info ? [info.progress.waiting, info.progress.displayPct] : null;
    };
    // the start's assumed status carries 1 % while it waits: the bar showed 0 %, which holds nothing up
    const assumed = { phase: 'full', displayPct: 1, displayWaiting: true, startedAt: 'page clock' };
    expect(step(assumed)).toEqual([true, 1]);
    expect(step(assumed)).toEqual([true, 1]);
    expect(step({ phase: 'exact', startedAt: 'main clock' })).toEqual([true, 0]);
    expect(step({ phase: 'exact', startedAt: 'main clock', exactProcessedGames: 30 })).toEqual([false, 10]);
    // once shown, a percentage holds the bar up through a phase that has counted nothing yet
    expect(step({ phase: 'exact-merging', startedAt: 'main clock' })).toEqual([false, 10]);
  });
});

describe('assumed statuses and tests', () => {
  const t = (key: string) => `<${key}>`;
  it('a start shows 1 % and, for a base that is not PGN, the waiting line', () => {
    const own = optimisticStartStatus({ mainFile: '/b/a.ov', totalRecords: 50 }, { ready: true }, 'full', 0, t);
    expect(own).toMatchObject({ running: true, displayPct: 1, displayWaiting: true, phase: 'full', totalGames: 50 });
    expect(progress(own)).toMatchObject({ displayPct: 1, waiting: true });
    const pgn = optimisticStartStatus({ mainFile: '/b/a.pgn', isPgn: true }, {}, 'full', 0, t);
    expect(pgn).toMatchObject({
      phase: 'pgn-offsets',
      stage: 'full',
      displayWaiting: false,
      stageText: '<baseProgressScanPgn>',
    });
  });

  it('a stop keeps the build running in the stopping phase of its stage', () => {
    expect(optimisticStopStatus({ phase: 'exact-merging', displayRate: 40 }, '/b/a.ov', t)).toMatchObject({
      mainFile: '/b/a.ov',
      running: true,
      stopping: true,
      phase: 'exact-stopping',
      displayRate: 0,
      stageText: '<writeStopping>',
    });
  });

  it.each([
    ['only an error', { error: 'disk full' }, true],
    ['a counter of the second quick pass', { quick2ProcessedGames: 3 }, true],
    ['nothing', { totalGames: 300 }, false],
  ])('live test: %s', (_name, status, live) => {
    expect(posaccStatusLooksLive(status)).toBe(live);
  });

  it('full readiness needs all three stages and no build', () => {
    expect(isFullReady({ ready: true, exactReady: true, popularReady: true })).toBe(true);
    expect(isFullReady({ ready: true, exactReady: true, popularReady: true, running: true })).toBe(false);
  });

  it('a time limit of 0 ms acts as 1 ms', async () => {
    const asked: number[] = [];
    const timers = {
      setTimeout: (fn: () => void, ms: number) => {
        asked.push(ms);
        fn();
        return 1;
      },
      clearTimeout: () => {},
    };
    await expect(posaccTimeout(new Promise(() => {}), 0, 'too late', timers)).rejects.toThrow('too late');
    expect(asked).toEqual([1]);
  });
});
