// The readiness card's reading of position-index statuses: the phase key,
// full readiness, the monotonic merge of two statuses of one running build,
// the merge of a click's statuses, the progress a running status shows with
// its hold, the statuses assumed after a start or a stop click, the live
// test and the time limit of a request. Pure: every merge answers a new
// record and changes neither input; time comes in as an argument.

import { isRecord, str } from '../../../core/values';
import type { Ctx } from '../context';
import { STABLE_COUNTS, STABLE_FLAGS, startedBuildCounters } from '../readiness_model';
import { baseReadyStatusLooksLive, withBaseReadyTimeout } from '../readiness_pipeline';
import { STAGE_COUNTERS } from '../readiness_poll';

export type Rec = Record<string, unknown>;

const on = (v: unknown) => v === true;
const blank = (v: unknown) => str(v).trim() === '';
/** A number at least 0; anything else counts as 0. */
const n0 = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};
/** Whether a field holds a number (a numeric text too, never a flag). */
const holdsNumber = (v: unknown) =>
  (typeof v === 'number' && Number.isFinite(v)) ||
  (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));
const firstPositive = (...values: unknown[]) => values.map(n0).find((n) => n > 0) ?? 0;
const clamp = (n: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, Number.isFinite(n) ? n : 0));

/** The stage, else the phase, lower-cased and trimmed; "quick" when both are empty. */
export function phaseKey(status: unknown): string {
  const s = isRecord(status) ? status : {};
  return str(s.stage).trim().toLowerCase() || str(s.phase).trim().toLowerCase() || 'quick';
}

/** Not running, with the base, exact and popular stages all done. */
export function isFullReady(status: unknown): boolean {
  return (
    isRecord(status) && on(status.ready) && on(status.exactReady) && on(status.popularReady) && !on(status.running)
  );
}

export const MONOTONIC_FIELDS: readonly string[] = [
  'processedGames',
  'indexedGames',
  'writtenEntries',
  'displayProcessedGames',
  'displayIndexedGames',
  'processedBytes',
  ...STAGE_COUNTERS,
];

/** A drop of the leading count by more than this many games starts a new run. */
export const NEW_RUN_DROP = 1000;

const fileOf = (s: Rec) => [s.mainFile, s.input, s.sourceFile].map((v) => str(v).trim()).find((v) => v) ?? '';
const startOf = (s: Rec) => str(s.startedAt ?? s.startedAtMs ?? '').trim();
const sameOrEmpty = (a: string, b: string) => !a || !b || a === b;
const leadingCount = (s: Rec) =>
  firstPositive(s.processedGames, s.displayProcessedGames, s.exactProcessedGames, s.popularProcessedGames);

/** The first own-base test of a status: its file ends in ".ov", its format is "ov", or it is the combined popular build. */
function ownBase(s: Rec): boolean {
  const file = [s.mainFile, s.source, s.input, s.sourceFile].map((v) => str(v).trim()).find((v) => v) ?? '';
  if (/\.ov$/i.test(file)) return true;
  if (
    str(s.sourceFormat || s.format)
      .trim()
      .toLowerCase() === 'ov'
  )
    return true;
  return on(s.combinedPopular);
}

/** A status whose percentage may go down: a service stage runs, or an own base is in its exact or popular phase. */
export function ovUnifiedProgressStatus(status: unknown): boolean {
  if (!isRecord(status)) return false;
  const total = n0(status.serviceTotal);
  if (total > 0 && n0(status.serviceProcessed) < total) return true;
  const phase = str(status.phase).trim().toLowerCase();
  return ownBase(status) && (phase.startsWith('exact') || phase.startsWith('popular'));
}

/**
 * The next running status with the previous one's larger counters, as long
 * as both belong to one file, run and phase and the leading count did not
 * drop by more than 1000 games; anything else answers a copy of next.
 */
export function mergeMonotonicStatus(previous: unknown, next: unknown): Rec | null {
  if (!isRecord(next)) return null;
  const out: Rec = { ...next };
  if (!isRecord(previous) || !on(previous.running) || !on(next.running)) return out;
  if (phaseKey(previous) !== phaseKey(next)) return out;
  if (!sameOrEmpty(fileOf(previous), fileOf(next)) || !sameOrEmpty(startOf(previous), startOf(next))) return out;
  const was = leadingCount(previous);
  if (was > 0 && leadingCount(next) + NEW_RUN_DROP < was) return out;
  for (const f of MONOTONIC_FIELDS) if (n0(previous[f]) > n0(out[f])) out[f] = previous[f];
  if (!ovUnifiedProgressStatus(next) && Number(previous.displayPct) > (Number(out.displayPct) || 0))
    out.displayPct = previous.displayPct;
  if (n0(previous.elapsedSec) > n0(out.elapsedSec)) out.elapsedSec = previous.elapsedSec;
  return out;
}

const IDENTITY = ['mainFile', 'source', 'outDir', 'signature'] as const;
const ACTION_FLAGS = STABLE_FLAGS;
const ACTION_COUNTERS = STABLE_COUNTS;

const totalOf = (s: Rec) => firstPositive(s.totalGames) || firstPositive(s.totalRecords);

/**
 * The statuses a click knows of, merged: a running extra that starts a new
 * run takes only the identity and the total from base (a new build never
 * starts from the last one's flags and counters); otherwise extra laid over
 * base, keeping what either side established.
 */
export function mergeActionStatus(base: unknown, extra: unknown): Rec | null {
  const b = isRecord(base) ? base : null;
  const e = isRecord(extra) ? extra : null;
  if (!b && !e) return null;
  const startB = b ? startOf(b) : '';
  const startE = e ? startOf(e) : '';
  const newRun = e && on(e.running) && (!b || !on(b.running) || (startB && startE && startB !== startE));
  if (e && newRun) {
    const out: Rec = { ...e };
    if (b) {
      for (const k of IDENTITY) if (blank(out[k]) && !blank(b[k])) out[k] = b[k];
      if (!(totalOf(out) > 0) && totalOf(b) > 0) out.totalGames = totalOf(b);
    }
    return out;
  }
  const bb = b ?? {};
  const ee = e ?? {};
  const out: Rec = { ...bb, ...ee };
  for (const k of ACTION_FLAGS) out[k] = k in ee ? on(ee[k]) : on(bb[k]);
  for (const k of ACTION_COUNTERS) {
    const hb = holdsNumber(bb[k]);
    const he = holdsNumber(ee[k]);
    if (hb && he) out[k] = Math.max(Number(bb[k]), Number(ee[k]));
    else if (hb) out[k] = Number(bb[k]);
    else if (he) out[k] = Number(ee[k]);
  }
  for (const k of [...IDENTITY, 'searchLevel'] as const) if (blank(out[k]) && !blank(bb[k])) out[k] = bb[k];
  return out;
}

/** Whether a status shows any sign of a build: an error, a readiness or running flag, a counter. */
export function posaccStatusLooksLive(status: unknown): boolean {
  if (baseReadyStatusLooksLive(status)) return true;
  // the second quick pass counts as a sign of life too
  return isRecord(status) && (n0(status.quick2ProcessedGames) > 0 || n0(status.quick2IndexedGames) > 0);
}

export interface CardProgress {
  total: number;
  processed: number;
  indexed: number;
  pct: number;
  stagePct: number;
  displayPct: number;
  waiting: boolean;
}

/** The progress a render showed last, with the key that tells whether a new one continues it. */
export interface ProgressLock extends CardProgress {
  key: string;
  /** the file and stage of the build: its percentage shown never goes back while it runs, whatever phase it is in */
  run: string;
}

const QUICK2 = new Set(['quick2', 'quick2-merging', 'quick2-paused', 'quick2-stopped']);
const FULL = new Set([...QUICK2, 'full', 'full-merging', 'full-paused']);
const EXACT = new Set(['exact', 'exact-merging', 'exact-paused']);
const POPULAR = new Set(['popular', 'popular-merging', 'popular-paused']);
const PGN_SCAN = new Set(['pgn-offsets', 'pgn-scan', 'prepare-pgn']);

type PhaseClass = 'quick2' | 'full' | 'exact' | 'popular' | 'pgn' | 'plain';

function phaseClass(status: Rec): PhaseClass {
  const phase = str(status.phase).trim().toLowerCase() || 'quick';
  if (QUICK2.has(phase)) return 'quick2';
  if (FULL.has(phase)) return 'full';
  if (EXACT.has(phase)) return 'exact';
  if (POPULAR.has(phase)) return 'popular';
  return PGN_SCAN.has(phase) ? 'pgn' : 'plain';
}

const SERVICE_STAGES = [
  ['serviceProcessed', 'serviceTotal'],
  ['hotDepthGamesDone', 'hotDepthGamesTotal'],
  ['hotExactBucketsDone', 'hotExactBucketsTotal'],
  ['hotBucketsDone', 'hotBucketsTotal'],
  ['compressedBucketsDone', 'compressedBucketsTotal'],
  ['aggregatedBucketsDone', 'aggregatedBucketsTotal'],
] as const;

/** The raw counters of a status by its phase class: processed and indexed games. */
function rawCounters(s: Rec, cls: PhaseClass): [number, number] {
  if (cls === 'popular')
    return [n0(s.popularProcessedGames), firstPositive(s.popularIndexedGames, s.popularWrittenEntries)];
  if (cls === 'exact') return [n0(s.exactProcessedGames), firstPositive(s.exactIndexedGames, s.exactWrittenEntries)];
  if (cls === 'quick2')
    return [
      firstPositive(s.quick2ProcessedGames, s.processedGames),
      firstPositive(s.quick2IndexedGames, s.quick2WrittenEntries, s.indexedGames),
    ];
  if (cls === 'full')
    return [
      firstPositive(s.fullProcessedGames, s.processedGames),
      firstPositive(s.fullIndexedGames, s.fullWrittenEntries, s.indexedGames),
    ];
  return [n0(s.processedGames), n0(s.indexedGames)];
}

/**
 * How far a running status has come, held against the progress shown last
 * for the same phase, total and run: counters and percentages never go back
 * there, except for a status whose own percentage may (a service stage, an
 * own base's exact or popular phase). The percentage shown never goes back
 * while a build of the same file runs, in any phase of its position search
 * or of its popular moves' stage, each counted apart. None for a status that
 * does not run; the answer's `lock` is the hold to keep for the next one.
 */
export function progressInfo(
  status: unknown,
  held: ProgressLock | null = null,
): { progress: CardProgress; lock: ProgressLock } | null {
  if (!isRecord(status) || !on(status.running)) return null;
  const s = status;
  const total = totalOf(s);
  const cls = phaseClass(s);
  let [processed, indexed] = rawCounters(s, cls);
  let progressTotal = total;
  let stageMode = false;
  const totalBytes = n0(s.totalBytes);
  if (cls === 'pgn') {
    processed = n0(s.displayProcessedGames);
    if (!(processed > 0) && total > 0 && totalBytes > 0) {
      const share = Math.min(100, (n0(s.processedBytes) / totalBytes) * 100);
      processed = Math.round((total * share) / 100);
    }
    if (total > 0) processed = clamp(processed, 0, total);
    indexed = Math.min(n0(s.displayIndexedGames), processed);
  } else {
    for (const [done, all] of SERVICE_STAGES) {
      const t = n0(s[all]);
      const d = n0(s[done]);
      if (t > 0 && d < t) {
        processed = d;
        indexed = d;
        progressTotal = t;
        stageMode = true;
        break;
      }
    }
  }
  if (!stageMode && (cls === 'pgn' || cls === 'plain')) {
    processed = Math.max(processed, n0(s.displayProcessedGames));
    indexed = Math.max(indexed, n0(s.displayIndexedGames));
  }
  indexed = Math.min(indexed, processed);
  const pct = clamp(
    progressTotal > 0 ? (processed / progressTotal) * 100 : holdsNumber(s.displayPct) ? Number(s.displayPct) : 0,
    0,
    100,
  );
  const stagePct = pct;
  let displayPct = holdsNumber(s.displayPct) ? Number(s.displayPct) : pct;
  if (!stageMode) displayPct = Math.min(99, displayPct);
  displayPct = clamp(displayPct, 0, 100);
  const waiting = on(s.displayWaiting) || (!(cls === 'pgn' && totalBytes > 0) && processed === 0 && indexed === 0);

  const key = [phaseKey(s), String(progressTotal), str(s.startedAt)].join('|');
  // the popular moves' stage counts on a scale of its own
  const run = `${fileOf(s)}|${cls === 'popular' ? 'popular' : 'search'}`;
  const h = held && held.key === key ? held : null;
  const out: ProgressLock = { key, run, total: progressTotal, processed, indexed, pct, stagePct, displayPct, waiting };
  out.processed = Math.max(processed, h?.processed ?? 0);
  out.indexed = Math.min(Math.max(indexed, h?.indexed ?? 0), out.processed);
  if (ovUnifiedProgressStatus(s)) {
    out.stagePct = stagePct || pct;
    out.displayPct = displayPct || out.stagePct;
  } else {
    out.pct = Math.max(pct, h?.pct ?? 0);
    out.stagePct = Math.max(stagePct || out.pct, h?.stagePct ?? 0);
    out.displayPct = Math.max(displayPct || out.stagePct, h?.displayPct ?? 0);
  }
  // a person reads one bar: a new phase, the main process's first answer after the start's assumed one, or
  // a stage whose own count falls never takes it back while the build of that file runs; a bar still
  // waiting showed nothing, so it holds nothing up
  const floor = held && held.run === run && !held.waiting ? held.displayPct : 0;
  out.displayPct = Math.max(out.displayPct, floor);
  out.waiting = waiting && out.processed === 0 && out.indexed === 0 && !(floor > 0);
  const { key: _k, run: _r, ...progress } = out;
  return { progress, lock: out };
}

export interface StartItem {
  mainFile?: unknown;
  isPgn?: unknown;
  baseTotalRecords?: unknown;
  totalRecords?: unknown;
  totalGames?: unknown;
  size?: unknown;
  totalBytes?: unknown;
}

/** The status the card assumes the moment a start is clicked: running at 1 %, from nothing for a full build. */
export function optimisticStartStatus(
  item: StartItem,
  current: unknown,
  mode: 'popular' | 'full',
  now: number,
  t: (key: string) => string,
): Rec {
  const c: Rec = isRecord(current) ? current : {};
  const pgn = on(item.isPgn);
  const popular = mode === 'popular';
  const exactReady = on(c.exactReady) || popular;
  const at = new Date(now).toISOString();
  return {
    ...c,
    mainFile: str(item.mainFile) || str(c.mainFile),
    running: true,
    preparing: true,
    phase: pgn ? 'pgn-offsets' : mode,
    stage: pgn ? 'full' : mode,
    quickReady: on(c.quickReady),
    ready: on(c.ready) || popular,
    exactReady,
    searchReady: on(c.searchReady) || on(c.quickReady) || popular,
    popularReady: false,
    searchLevel: exactReady ? 'full' : str(c.searchLevel) || 'none',
    totalGames: firstPositive(c.totalGames, c.totalRecords, item.baseTotalRecords, item.totalRecords, item.totalGames),
    ...startedBuildCounters(c, popular),
    processedBytes: 0,
    totalBytes: firstPositive(c.totalBytes, item.size, item.totalBytes),
    sourceFormat: pgn ? 'pgn' : str(c.sourceFormat),
    stageText: t(pgn ? 'baseProgressScanPgn' : popular ? 'baseProgressPopular' : 'baseProgressReady'),
    displayWaiting: !pgn,
    startedAt: at,
    updatedAt: at,
    error: '',
  };
}

/** The status the card assumes the moment the stop is clicked: still running, in the stopping phase of its stage. */
export function optimisticStopStatus(current: unknown, mainFile: string, t: (key: string) => string): Rec {
  const c: Rec = isRecord(current) ? current : {};
  const phase = str(c.phase).trim().toLowerCase();
  const stopping = ['popular', 'exact', 'full'].find((p) => phase.startsWith(p));
  return {
    ...c,
    mainFile,
    running: true,
    stopping: true,
    preparing: false,
    phase: stopping ? `${stopping}-stopping` : 'stopping',
    stageText: t('writeStopping'),
    displayRate: 0,
    displayEtaSec: 0,
    displayRateWindowSec: 0,
    serviceRate: 0,
    serviceEtaSec: 0,
    displayWaiting: false,
  };
}

/**
 * The request's outcome, or a failure with the message once `ms` (at least
 * 1) pass first. The request is not cancelled; a late outcome is dropped.
 */
export const posaccTimeout = <T>(
  request: Promise<T>,
  ms: number,
  message: string,
  timers: Pick<Ctx, 'setTimeout' | 'clearTimeout'>,
): Promise<T> => withBaseReadyTimeout(request, Number(ms) || 0, message, timers);
