import { describe, expect, it } from 'vitest';
import type { LiveEnv } from './format';
import {
  createProgressTracker,
  type LiveBookProgressInfo,
  mergeMonotonicStatus,
  ovUnifiedProgressStatus,
  rawProgressInfo,
  stabilizeProgress,
} from './progress';

const info = (over: Partial<LiveBookProgressInfo> = {}): LiveBookProgressInfo => ({
  title: 't',
  pct: 10,
  processed: 100,
  total: 1000,
  indexed: 100,
  waiting: false,
  rate: 0,
  etaSec: 0,
  stageMode: false,
  startedAt: 'run',
  trustedRate: false,
  allowPctRollback: false,
  ...over,
});
const t = (key: string) => key;

describe('the monotonic merge of running statuses', () => {
  const held = {
    running: true,
    phase: 'quick',
    mainFile: '/b.pgn',
    startedAt: 'r1',
    processedGames: 5000,
    displayPct: 40,
  };

  it('raises the counters of the same run and stage to the held ones', () => {
    const merged = mergeMonotonicStatus(held, { ...held, processedGames: 4500, displayPct: 38, indexedGames: 10 });
    expect([merged?.processedGames, merged?.displayPct, merged?.indexedGames]).toEqual([5000, 40, 10]);
  });

  it.each([
    ['a fall of more than 1000 is a restart', { processedGames: 3900 }],
    ['another stage', { phase: 'full', processedGames: 10 }],
    ['another run', { startedAt: 'r2', processedGames: 10 }],
    ['a status no longer running', { running: false, processedGames: 10 }],
  ])('%s: the new status as it is', (_name, change) => {
    expect(mergeMonotonicStatus(held, { ...held, ...change })?.processedGames).toBe(change.processedGames);
  });

  it('lets the percentage of unified progress go back', () => {
    const own = { ...held, mainFile: '/b.ov', phase: 'exact' };
    expect(ovUnifiedProgressStatus(own)).toBe(true);
    expect(ovUnifiedProgressStatus({ ...held, serviceTotal: 10, serviceProcessed: 3 })).toBe(true);
    expect(ovUnifiedProgressStatus(held)).toBe(false);
    expect(mergeMonotonicStatus(own, { ...own, displayPct: 20 })?.displayPct).toBe(20);
  });
});

describe('the steadying of the figures', () => {
  it('lets the time left fall by 0.35 s a second when the estimate rises: 100 s, then 130 s a second later gives 99.65 s', () => {
    const first = stabilizeProgress('quick', info({ etaSec: 100 }), null, 10_000);
    const next = stabilizeProgress('quick', info({ etaSec: 130 }), first.lock, 11_000);
    expect(next.info.etaSec).toBeCloseTo(99.65, 6);
  });

  it('keeps counters and the percentage, blends the speed within bounds, and starts afresh for a new stage', () => {
    const a = stabilizeProgress('quick', info({ processed: 100, pct: 30, rate: 10 }), null, 0);
    const b = stabilizeProgress('quick', info({ processed: 90, pct: 20, rate: 100 }), a.lock, 200);
    expect([b.info.processed, b.info.pct]).toEqual([100, 30]);
    // 0.68 * 10 + 0.32 * 100 = 38.8, held at 1.65 times the last speed
    expect(b.info.rate).toBeCloseTo(16.5, 6);
    const fresh = stabilizeProgress('full', info({ processed: 5, pct: 1 }), b.lock, 300);
    expect([fresh.info.processed, fresh.info.pct]).toEqual([5, 1]);
  });

  it('blends a speed measured from the counters only after 0.45 s', () => {
    const a = stabilizeProgress('quick', info({ processed: 100, rate: 50, trustedRate: true }), null, 0);
    const quick = stabilizeProgress('quick', info({ processed: 200, rate: 50, trustedRate: true }), a.lock, 400);
    expect(quick.info.rate).toBe(50);
    const later = stabilizeProgress('quick', info({ processed: 200, rate: 50, trustedRate: true }), a.lock, 1000);
    expect(later.info.rate).toBeCloseTo(0.35 * 50 + 0.65 * 100, 6);
  });
});

describe('the figures of a running status', () => {
  it('shows at most 99 % outside stage mode and up to 100 % in a service stage', () => {
    const running = { running: true, phase: 'quick', totalGames: 100, processedGames: 100, indexedGames: 100 };
    expect(rawProgressInfo(running, t, 0).pct).toBe(99);
    const stage = rawProgressInfo(
      { ...running, hotBucketsDone: 10, hotBucketsTotal: 10, serviceTotal: 4, serviceProcessed: 4 },
      t,
      0,
    );
    expect(stage.stageMode).toBe(false);
    const inStage = rawProgressInfo(
      { ...running, displayPct: 100, compressedBucketsDone: 3, compressedBucketsTotal: 4 },
      t,
      0,
    );
    expect([inStage.stageMode, inStage.title, inStage.pct, inStage.total]).toEqual([true, 'live.packIndex', 100, 4]);
  });

  it('ignores a provided speed more than 5 times the measured one', () => {
    const s = {
      running: true,
      phase: 'exact',
      totalGames: 1000,
      exactProcessedGames: 100,
      elapsedSec: 10,
      displayRate: 80,
    };
    expect(rawProgressInfo(s, t, 0).rate).toBe(10);
    expect(rawProgressInfo({ ...s, displayRate: 40 }, t, 0).rate).toBe(40);
  });

  it('estimates a PGN scan from the bytes read and waits only when the status says so', () => {
    const scan = { running: true, phase: 'pgn-scan', totalGames: 200, processedBytes: 50, totalBytes: 100 };
    const p = rawProgressInfo(scan, t, 0);
    expect([p.processed, p.waiting, p.title]).toEqual([100, false, 'live.scanPgn']);
    expect(rawProgressInfo({ ...scan, processedBytes: 0 }, t, 0).waiting).toBe(false);
    expect(rawProgressInfo({ ...scan, processedBytes: 0, displayWaiting: true }, t, 0).waiting).toBe(true);
  });

  it('draws the block: 0 % and an empty bar while waiting, a dash for an unknown time left', () => {
    const env: LiveEnv = { lang: 'en', t: (k) => k, displaySan: (s) => s };
    const tracker = createProgressTracker(
      () => 0,
      () => env,
    );
    const waiting = tracker.html({ running: true, phase: 'quick', totalGames: 10 });
    expect(waiting).toContain('ov-liveBookProgressPct">0%');
    expect(waiting).toContain('data-waiting="1" style="width:0%"');
    expect(waiting).toContain('live.remaining</span><span class="ov-liveBookProgressValue">—');
    expect(tracker.html({ running: false })).toBe('');
    const going = tracker.html({
      running: true,
      phase: 'quick',
      totalGames: 1000,
      processedGames: 123,
      displayPct: 12.34,
    });
    expect(going).toContain('12.3%');
    expect(going).toContain('123 / 1,000');
  });
});
