// The live book's build progress: the merge that keeps a running status's
// counters from going back within one run and stage, the figures of a
// running status by phase and service stage, and their steadying at every
// drawing (counters and percentage never fall, the speed is blended and held
// within bounds, the time left never grows). Pure: the clock comes in.

import { isRecord, str } from '../../../core/values';
import { escapeHtml as esc } from '../../i18n/html';
import { statusStageText } from '../failures';
import { fmtEta, fmtNum, fmtRate, type LiveEnv } from './format';

type Status = Record<string, unknown>;

export const MONOTONIC_COUNTERS: readonly string[] = [
  'processedGames',
  'indexedGames',
  'writtenEntries',
  'displayProcessedGames',
  'displayIndexedGames',
  'processedBytes',
  ...['quick', 'quick2', 'full', 'exact', 'popular'].flatMap((p) => [
    `${p}ProcessedGames`,
    `${p}IndexedGames`,
    `${p}WrittenEntries`,
  ]),
];

const n = (v: unknown): number => {
  const x = Number(v ?? 0);
  return Number.isFinite(x) && x > 0 ? x : 0;
};
const low = (v: unknown): string => str(v).trim().toLowerCase();
const firstPos = (...values: unknown[]): number => {
  for (const v of values) if (n(v) > 0) return n(v);
  return 0;
};

export const phaseKey = (s: Status): string => low(s.stage) || low(s.phase) || 'quick';

type Group = 'scan' | 'build' | 'popular' | 'exact' | 'quick2' | 'full' | 'quick';

export function phaseGroup(phase: unknown): Group {
  const p = low(phase);
  if (p === 'pgn-offsets' || p === 'pgn-scan' || p === 'prepare-pgn') return 'scan';
  if (p === 'build' || p === 'build-merging' || p === 'build-paused') return 'build';
  if (p === 'popular' || p === 'popular-merging' || p === 'popular-paused') return 'popular';
  if (p === 'exact' || p === 'exact-merging' || p === 'exact-paused') return 'exact';
  if (p === 'quick2' || p === 'quick2-merging' || p === 'quick2-paused' || p === 'quick2-stopped') return 'quick2';
  if (p === 'full' || p === 'full-merging' || p === 'full-paused') return 'full';
  return 'quick';
}

const baseOf = (s: Status): string => str(s.mainFile || s.input || s.sourceFile).trim();
const runOf = (s: Status): string => str(s.startedAt || s.startedAtMs).trim();
const sameOrEmpty = (a: string, b: string) => !a || !b || a === b;
const processedOf = (s: Status) =>
  firstPos(s.processedGames, s.displayProcessedGames, s.exactProcessedGames, s.popularProcessedGames);

/** Whether a status's percentage may go back: a service stage under way, or an own base's exact or popular phase. */
export function ovUnifiedProgressStatus(status: unknown): boolean {
  if (!isRecord(status)) return false;
  if (n(status.serviceTotal) > 0 && n(status.serviceProcessed) < n(status.serviceTotal)) return true;
  const file = low(status.mainFile || status.source || status.input || status.sourceFile);
  const format = low(status.sourceFormat || status.format);
  const own = file.endsWith('.ov') || format === 'ov' || format === 'ombrevia' || status.combinedPopular === true;
  const phase = low(status.phase);
  return own && (phase.startsWith('exact') || phase.startsWith('popular'));
}

/** The new status, its counters raised to the held ones when both are the same run and stage. */
export function mergeMonotonicStatus(held: unknown, next: unknown): Status | null {
  if (!isRecord(next)) return null;
  const out: Status = { ...next };
  if (!isRecord(held) || held.running !== true || next.running !== true) return out;
  if (phaseKey(held) !== phaseKey(next)) return out;
  if (!sameOrEmpty(baseOf(held), baseOf(next)) || !sameOrEmpty(runOf(held), runOf(next))) return out;
  const before = processedOf(held);
  if (before > 0 && before - processedOf(next) > 1000) return out;
  for (const key of MONOTONIC_COUNTERS) if (n(held[key]) > n(out[key])) out[key] = held[key];
  if (!ovUnifiedProgressStatus(next) && n(held.displayPct) > n(out.displayPct)) out.displayPct = held.displayPct;
  if (n(held.elapsedSec) > n(out.elapsedSec)) out.elapsedSec = held.elapsedSec;
  return out;
}

export interface LiveBookProgressInfo {
  title: string;
  pct: number;
  processed: number;
  /** 0: unknown */
  total: number;
  indexed: number;
  waiting: boolean;
  rate: number;
  etaSec: number;
  /** the figures count a service stage's steps, not games */
  stageMode: boolean;
  startedAt: string;
  trustedRate: boolean;
  allowPctRollback: boolean;
}

export interface ProgressLock {
  key: string;
  ts: number;
  total: number;
  processed: number;
  indexed: number;
  pct: number;
  rate: number;
  etaSec: number;
}

function titleKey(s: Status): string {
  const phase = low(s.phase);
  const group = phaseGroup(phase);
  if (group === 'scan') return '';
  if (group === 'build') return phase === 'build-merging' ? 'live.buildFiles' : 'live.updateOnePass';
  if (group === 'popular') return phase === 'popular-merging' ? 'live.aggregatePopular' : 'live.buildPopular';
  if (group === 'exact') return phase === 'exact-merging' ? 'live.mergeExact' : 'live.buildExact';
  if (group === 'quick2') return phase === 'quick2-merging' ? 'live.mergeBase' : 'live.buildBase';
  if (s.quickReady === true && s.ready !== true) return 'live.quickReadyBuildingFull';
  if (phase === 'full-merging') return 'live.mergeFull';
  if (phase === 'full' || phase === 'full-paused') return 'live.buildFull';
  if (phase === 'quick-merging') return 'live.mergeQuick';
  return 'live.buildingQuick';
}

const STAGES: readonly (readonly [string, string, string])[] = [
  ['serviceProcessed', 'serviceTotal', 'live.buildFiles'],
  ['hotDepthGamesDone', 'hotDepthGamesTotal', 'live.estimateDepth'],
  ['hotExactBucketsDone', 'hotExactBucketsTotal', 'live.estimateDepth'],
  ['hotBucketsDone', 'hotBucketsTotal', 'live.fastMoveAccess'],
  ['compressedBucketsDone', 'compressedBucketsTotal', 'live.packIndex'],
  ['aggregatedBucketsDone', 'aggregatedBucketsTotal', ''],
];

const readNumber = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const x = Number(v);
  return Number.isFinite(x) ? x : null;
};

/** The figures of a running status before their steadying. */
export function rawProgressInfo(s: Status, t: (key: string) => string, nowMs: number): LiveBookProgressInfo {
  const group = phaseGroup(s.phase);
  const total = n(s.totalGames);
  let processed: number;
  let indexed: number;
  let elapsed: number;
  if (group === 'popular') {
    [processed, indexed] = [n(s.popularProcessedGames), firstPos(s.popularIndexedGames, s.popularWrittenEntries)];
    elapsed = firstPos(s.popularElapsedSec, s.elapsedSec);
  } else if (group === 'exact') {
    [processed, indexed] = [n(s.exactProcessedGames), firstPos(s.exactIndexedGames, s.exactWrittenEntries)];
    elapsed = firstPos(s.exactElapsedSec, s.elapsedSec);
  } else if (group === 'quick2') {
    processed = firstPos(s.quick2ProcessedGames, s.processedGames);
    indexed = firstPos(s.quick2IndexedGames, s.quick2WrittenEntries, s.indexedGames);
    elapsed = firstPos(s.quick2ElapsedSec, s.elapsedSec);
  } else if (group === 'full') {
    processed = firstPos(s.fullProcessedGames, s.processedGames);
    indexed = firstPos(s.fullIndexedGames, s.fullWrittenEntries, s.indexedGames);
    elapsed = firstPos(s.fullElapsedSec, s.elapsedSec);
  } else {
    [processed, indexed] = [n(s.processedGames), n(s.indexedGames)];
    elapsed = firstPos(s.elapsedSec, s.quickElapsedSec);
  }
  let title = group === 'scan' ? statusStageText(s).trim() || t('live.scanPgn') : t(titleKey(s));
  if (group === 'scan') {
    processed = n(s.displayProcessedGames);
    if (processed === 0 && total > 0 && n(s.totalBytes) > 0) {
      const share = Math.min(100, Math.max(0, (n(s.processedBytes) / n(s.totalBytes)) * 100)) / 100;
      processed = Math.round(total * share);
    }
    if (total > 0) processed = Math.min(total, Math.max(0, processed));
    indexed = Math.min(processed, n(s.displayIndexedGames));
    elapsed = n(s.elapsedSec);
  }
  let stageMode = false;
  let stageTotal = total;
  if (group !== 'scan') {
    for (const [done, of, key] of STAGES) {
      if (n(s[of]) > 0 && n(s[done]) < n(s[of])) {
        stageMode = true;
        processed = n(s[done]);
        indexed = processed;
        stageTotal = n(s[of]);
        title = t(key || (group === 'popular' ? 'live.collectPopular' : 'live.collectPositionSearch'));
        break;
      }
    }
  }
  if (!stageMode && (group === 'quick' || group === 'scan')) {
    processed = Math.max(processed, n(s.displayProcessedGames));
    indexed = Math.max(indexed, n(s.displayIndexedGames));
  }
  indexed = Math.min(indexed, processed);
  const displayPct = readNumber(s.displayPct);
  const stagePct = stageTotal > 0 ? (processed / stageTotal) * 100 : (displayPct ?? 0);
  let pct = displayPct ?? stagePct;
  if (!stageMode && s.running === true) pct = Math.min(pct, 99);
  pct = Math.min(100, Math.max(0, pct));
  const fallbackRate = processed > 0 && elapsed > 0 ? processed / elapsed : 0;
  const providedRate = n(stageMode ? s.serviceRate : s.displayRate);
  let rate = providedRate > 0 ? providedRate : fallbackRate;
  if (fallbackRate > 0 && (providedRate <= 0 || providedRate > 5 * fallbackRate)) rate = fallbackRate;
  const remaining = Math.max(0, stageTotal - processed);
  const fallbackEta = rate > 0 ? remaining / rate : 0;
  const providedEta = n(stageMode ? s.serviceEtaSec : s.displayEtaSec);
  let eta = providedEta > 0 ? providedEta : fallbackEta;
  if (
    fallbackEta > 0 &&
    (providedEta <= 0 || providedEta < Math.max(3, fallbackEta / 5) || providedEta > 5 * fallbackEta)
  )
    eta = fallbackEta;
  if (stageMode) {
    rate = n(s.serviceRate);
    eta = n(s.serviceEtaSec);
  } else if (eta === 0 && pct > 0 && pct < 99) {
    const started = Date.parse(str(s.startedAt));
    const since = Number.isFinite(started) ? (nowMs - started) / 1000 : 0;
    const spent = since > 0 ? since : firstPos(s.elapsedSec, elapsed);
    if (spent > 0) eta = Math.max(1, (spent * (99 - pct)) / Math.max(1, pct));
  }
  const scanWithBytes = group === 'scan' && n(s.totalBytes) > 0;
  const waiting = s.displayWaiting === true || (!scanWithBytes && processed === 0 && indexed === 0);
  return {
    title,
    pct,
    processed,
    total: stageTotal,
    indexed,
    waiting,
    rate,
    etaSec: eta,
    stageMode,
    startedAt: str(s.startedAt),
    trustedRate: providedRate > 0,
    allowPctRollback: ovUnifiedProgressStatus(s),
  };
}

/** The figures steadied against the memory of the last drawing; answers the figures and the new memory. */
export function stabilizeProgress(
  key: string,
  info: LiveBookProgressInfo,
  lock: ProgressLock | null,
  nowMs: number,
): { info: LiveBookProgressInfo; lock: ProgressLock } {
  const total = Math.max(0, info.total);
  const lockKey = [key || 'quick', total, info.startedAt].join('|');
  const mem = lock && lock.key === lockKey ? lock : null;
  const processed = Math.max(info.processed, mem?.processed ?? 0);
  const indexed = Math.min(processed, Math.max(info.indexed, mem?.indexed ?? 0));
  const pct = Math.min(100, Math.max(0, info.allowPctRollback ? info.pct : Math.max(info.pct, mem?.pct ?? 0)));
  let rate = Math.max(0, info.rate);
  if (mem) {
    const seconds = (nowMs - mem.ts) / 1000;
    if (processed > mem.processed && seconds >= 0.45) {
      const observed = (processed - mem.processed) / seconds;
      if (observed > 0) rate = rate > 0 ? 0.35 * rate + 0.65 * observed : observed;
    }
    if (!info.trustedRate && mem.rate > 0) {
      if (rate > 0) {
        rate = 0.68 * mem.rate + 0.32 * rate;
        rate = Math.min(1.65 * mem.rate, Math.max(0.45 * mem.rate, rate));
      } else rate = mem.rate;
    }
  }
  let eta = info.etaSec > 0 ? info.etaSec : rate > 0 && total > processed ? (total - processed) / rate : 0;
  if (mem && mem.etaSec > 0 && eta > 0) {
    const passed = Math.min(10, Math.max(0, (nowMs - mem.ts) / 1000));
    eta = Math.min(eta, Math.max(1, mem.etaSec - 0.35 * passed));
  }
  const waiting = info.waiting && processed === 0 && indexed === 0;
  const next: ProgressLock = { key: lockKey, ts: nowMs, total, processed, indexed, pct, rate, etaSec: eta };
  return { info: { ...info, total, processed, indexed, pct, rate, etaSec: eta, waiting }, lock: next };
}

/** The progress memory of one card: the figures of its running status at every drawing. */
export interface ProgressTracker {
  info: (status: unknown) => LiveBookProgressInfo | null;
  html: (status: unknown) => string;
  reset: () => void;
  lock: () => ProgressLock | null;
}

const pctText = (pct: number) => `${pct.toFixed(1).replace(/\.0$/, '')}%`;

export function createProgressTracker(now: () => number, env: () => LiveEnv): ProgressTracker {
  let memory: ProgressLock | null = null;
  function info(status: unknown): LiveBookProgressInfo | null {
    if (!isRecord(status) || status.running !== true) return null;
    const t = now();
    const raw = rawProgressInfo(status, (k) => env().t(k), t);
    const out = stabilizeProgress(phaseKey(status), raw, memory, t);
    memory = out.lock;
    return out.info;
  }
  function html(status: unknown): string {
    const p = info(status);
    if (!p) return '';
    const e = env();
    const figure = (label: string, value: string) =>
      `<div class="ov-liveBookProgressFigure"><span class="ov-liveBookProgressLabel">${esc(e.t(label))}</span>` +
      `<span class="ov-liveBookProgressValue">${esc(value)}</span></div>`;
    const processed = fmtNum(Math.round(p.processed), e.lang) + (p.total > 0 ? ` / ${fmtNum(p.total, e.lang)}` : '');
    return (
      '<div class="ov-liveBookProgress" role="status">' +
      `<div class="ov-liveBookProgressTop"><span class="ov-liveBookProgressTitle">${esc(p.title)}</span>` +
      `<span class="ov-liveBookProgressPct">${esc(p.waiting ? '0%' : pctText(p.pct))}</span></div>` +
      `<div class="ov-liveBookProgressBar"><div class="ov-liveBookProgressFill" data-running="1" data-waiting="${p.waiting ? 1 : 0}" style="width:${p.waiting ? 0 : p.pct}%"></div></div>` +
      '<div class="ov-liveBookProgressFigures">' +
      figure(p.stageMode ? 'live.stage' : 'live.processed', processed) +
      figure('live.indexed', fmtNum(Math.round(p.indexed), e.lang)) +
      figure('live.speed', fmtRate(p.rate, e.lang)) +
      figure('live.remaining', fmtEta(p.etaSec, e.lang)) +
      '</div></div>'
    );
  }
  return {
    info,
    html,
    reset: () => {
      memory = null;
    },
    lock: () => memory,
  };
}
