// What a build's raw counters mean to the person watching it: the stage,
// one overall percentage, a rate and a time left. Pure over the record and a
// small display state per base; the clock comes in as an argument, so the
// smoothing (a bar that does not go back, a time left that does not grow) is
// tested without waiting.

type Rec = Record<string, unknown>;

const text = (v: unknown) => (v == null ? '' : String(v));
/** Every counter is a real number; missing counts as 0 and a negative one is raised to 0. */
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};
const orElse = (a: number, b: number) => (a > 0 ? a : b);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const phaseOf = (s: Rec) => text(s.phase).trim().toLowerCase();
const formatOf = (s: Rec) => (text(s.sourceFormat).trim() || text(s.format).trim()).toLowerCase();
const extOfPath = (p: string) => {
  const m = /\.([^./\\]+)$/.exec(p.trim());
  return m ? m[1].toLowerCase() : '';
};
const baseExt = (s: Rec) => extOfPath(text(s.mainFile) || text(s.source));

export const isOwnBaseStatus = (s: Rec) => baseExt(s) === 'ov' || formatOf(s) === 'ov' || formatOf(s) === 'ombrevia';
export const isPgnBaseStatus = (s: Rec) => formatOf(s) === 'pgn' || baseExt(s) === 'pgn';
const isCompactRange = (s: Rec) => s.fullSkipped === true || formatOf(s) === '2cbh';

export const PGN_SCAN_PHASES: ReadonlySet<string> = new Set(['pgn-offsets', 'pgn-scan', 'prepare-pgn']);

type Stage = 'quick2' | 'full' | 'exact' | 'popular';
const FAMILIES: Record<Stage, readonly string[]> = {
  quick2: ['quick2', 'quick2-merging', 'quick2-paused', 'quick2-stopped'],
  full: ['full', 'full-merging', 'full-paused'],
  exact: ['exact', 'exact-merging', 'exact-paused'],
  popular: ['popular', 'popular-merging', 'popular-paused'],
};
const familyOf = (phase: string): Stage | '' =>
  (['popular', 'exact', 'quick2', 'full'] as const).find((f) => FAMILIES[f].includes(phase)) ?? '';

const indexedOf = (s: Rec, stage: string) => orElse(num(s[`${stage}IndexedGames`]), num(s[`${stage}WrittenEntries`]));
const hasStageCounters = (s: Rec, stage: string) =>
  num(s[`${stage}ProcessedGames`]) > 0 || indexedOf(s, stage) > 0 || num(s[`${stage}ElapsedSec`]) > 0;

/** A copy whose per-stage counters are raised from the running-stage counters; never lowers one. */
export function backfillPosAccStageCounters(status: Rec): Rec {
  const out: Rec = { ...status };
  const stage = familyOf(phaseOf(status));
  if (!stage) return out;
  const P = num(status.processedGames);
  const I = orElse(num(status.indexedGames), num(status.writtenEntries));
  const W = orElse(num(status.writtenEntries), I);
  const E = num(status.elapsedSec);
  // the generic counters may still hold the previous stage's totals when a stage begins
  const fullP = num(status.fullProcessedGames);
  if (stage === 'exact' && !hasStageCounters(status, 'exact') && fullP > 0 && P >= fullP) return out;
  const before = Math.max(num(status.exactProcessedGames), fullP);
  if (stage === 'popular' && !hasStageCounters(status, 'popular') && before > 0 && P >= before) return out;
  out[`${stage}ProcessedGames`] = Math.max(num(status[`${stage}ProcessedGames`]), P);
  out[`${stage}IndexedGames`] = Math.max(indexedOf(status, stage), I);
  out[`${stage}WrittenEntries`] = Math.max(num(status[`${stage}WrittenEntries`]), W);
  out[`${stage}ElapsedSec`] = Math.max(num(status[`${stage}ElapsedSec`]), E);
  return out;
}

export interface PhaseSnapshot {
  phase: string;
  isQuick2: boolean;
  /** true for the quick2 family too */
  isFull: boolean;
  isExact: boolean;
  isPopular: boolean;
  total: number;
  processed: number;
  indexed: number;
  /** seconds */
  elapsed: number;
}

const totalOf = (s: Rec) => orElse(num(s.totalGames), num(s.totalRecords));

/** The byte share of a PGN scan in percent, 0 without a size. */
const byteShare = (s: Rec) =>
  num(s.totalBytes) > 0 ? clamp((num(s.processedBytes) / num(s.totalBytes)) * 100, 0, 100) : 0;

export function posAccPhaseSnapshot(status: Rec): PhaseSnapshot {
  const s = backfillPosAccStageCounters(status);
  const phase = phaseOf(s);
  const family = familyOf(phase);
  const total = totalOf(s);
  const flags = {
    phase,
    isQuick2: family === 'quick2',
    isFull: family === 'full' || family === 'quick2',
    isExact: family === 'exact',
    isPopular: family === 'popular',
    total,
  };
  if (family === 'popular')
    return {
      ...flags,
      processed: num(s.popularProcessedGames),
      indexed: indexedOf(s, 'popular'),
      elapsed: num(s.popularElapsedSec),
    };
  if (family === 'exact')
    return {
      ...flags,
      processed: num(s.exactProcessedGames),
      indexed: indexedOf(s, 'exact'),
      elapsed: orElse(num(s.exactElapsedSec), num(s.elapsedSec)),
    };
  if (family === 'quick2' || family === 'full')
    return {
      ...flags,
      processed: orElse(num(s[`${family}ProcessedGames`]), num(s.processedGames)),
      indexed: orElse(indexedOf(s, family), num(s.indexedGames)),
      elapsed: orElse(num(s[`${family}ElapsedSec`]), num(s.elapsedSec)),
    };
  if (PGN_SCAN_PHASES.has(phase)) {
    const b = byteShare(s);
    const estimate = total > 0 && b > 0 ? Math.round((total * b) / 100) : num(s.displayProcessedGames);
    const processed = total > 0 ? Math.min(estimate, total) : estimate;
    return {
      ...flags,
      processed,
      indexed: Math.min(num(s.displayIndexedGames), processed),
      elapsed: num(s.elapsedSec),
    };
  }
  return {
    ...flags,
    processed: num(s.processedGames),
    indexed: num(s.indexedGames),
    elapsed: orElse(num(s.elapsedSec), num(s.quickElapsedSec)),
  };
}

const laneText = (s: Rec) =>
  [s.stageText, s.message, s.stage, s.phase]
    .map((v) => text(v).trim())
    .filter(Boolean)
    .join(' ')
    .toLowerCase();

type Pair = readonly [done: string, total: string];
const HOT_DEPTH: Pair = ['hotDepthGamesDone', 'hotDepthGamesTotal'];
const HOT_EXACT: Pair = ['hotExactBucketsDone', 'hotExactBucketsTotal'];
const HOT: Pair = ['hotBucketsDone', 'hotBucketsTotal'];
const COMPRESSED: Pair = ['compressedBucketsDone', 'compressedBucketsTotal'];
const AGGREGATED: Pair = ['aggregatedBucketsDone', 'aggregatedBucketsTotal'];
const SERVICE: Pair = ['serviceProcessed', 'serviceTotal'];

const fractionOf = (s: Rec, [done, total]: Pair) =>
  posAccFraction(Math.min(num(s[done]), num(s[total])), num(s[total]));
const inProgress = (s: Rec, [done, total]: Pair) => num(s[total]) > 0 && num(s[done]) < num(s[total]);

export function posAccFraction(done: number, total: number): number {
  return total > 0 ? clamp(done / total, 0, 1) : 0;
}

export type Lane = 'popular-finalize' | 'exact-finalize' | 'full-finalize';

const LANE_PAIRS: Record<Lane, readonly [Pair, number, number][]> = {
  'popular-finalize': [
    [HOT_DEPTH, 86, 14],
    [HOT_EXACT, 72, 14],
    [HOT, 58, 14],
    [COMPRESSED, 34, 24],
    [AGGREGATED, 0, 34],
    [SERVICE, 0, 100],
  ],
  'exact-finalize': [
    [COMPRESSED, 50, 50],
    [AGGREGATED, 0, 50],
    [SERVICE, 0, 100],
  ],
  'full-finalize': [
    [COMPRESSED, 50, 50],
    [AGGREGATED, 0, 50],
    [SERVICE, 0, 100],
  ],
};

/** The finishing lane of a stage (buckets aggregated, compressed, the hot cache filled) and its progress. */
export function posAccOvServiceProgress(s: Rec): { lane: Lane; progressPct: number } | null {
  const hotTotal = num(s.hotDepthGamesTotal) > 0 || num(s.hotExactBucketsTotal) > 0 || num(s.hotBucketsTotal) > 0;
  if (
    !hotTotal &&
    !(num(s.compressedBucketsTotal) > 0) &&
    !(num(s.aggregatedBucketsTotal) > 0) &&
    !(num(s.serviceTotal) > 0)
  )
    return null;
  const phase = phaseOf(s);
  // a quick stage's merge is the end of that stage, within its own share: no finishing lane of a later one
  if (phase.startsWith('quick')) return null;
  const words = laneText(s);
  const T = totalOf(s);
  const exactCount = orElse(num(s.exactProcessedGames), phase.startsWith('exact') ? num(s.processedGames) : 0);
  const popularCount = orElse(num(s.popularProcessedGames), phase.startsWith('popular') ? num(s.processedGames) : 0);
  const exactDone = s.exactReady === true || (T > 0 && exactCount >= T);
  const popularDone = s.popularReady === true || (T > 0 && popularCount >= T);
  let lane: Lane | null = null;
  if (
    phase.startsWith('popular') ||
    words.includes('popular') ||
    hotTotal ||
    (exactDone && popularCount > 0 && !popularDone)
  )
    lane = 'popular-finalize';
  else if (phase.startsWith('exact') || words.includes('exact') || exactDone || (T > 0 && num(s.processedGames) >= T))
    lane = 'exact-finalize';
  else if (num(s.serviceTotal) > 0 && phase.startsWith('full')) lane = 'full-finalize';
  if (!lane) return null;
  const row = LANE_PAIRS[lane].find(([pair]) => num(s[pair[1]]) > 0);
  const progressPct = row ? row[1] + row[2] * fractionOf(s, row[0]) : 0;
  return { lane, progressPct: clamp(progressPct, 0, 100) };
}

/** The first finishing counter pair still open while the build runs, or nothing. */
export function posAccOvServiceWork(s: Rec): { done: number; total: number } | null {
  if (s.running !== true) return null;
  const phase = phaseOf(s);
  const words = laneText(s);
  const finishing =
    phase.startsWith('popular') ||
    phase.startsWith('exact') ||
    words.includes('bucket') ||
    words.includes('hot') ||
    num(s.serviceTotal) > 0;
  if (!finishing) return null;
  const open = [HOT_DEPTH, HOT_EXACT, HOT, COMPRESSED, AGGREGATED, SERVICE].find((pair) => inProgress(s, pair));
  return open ? { done: num(s[open[0]]), total: num(s[open[1]]) } : null;
}

const STAGE_KEYS: ReadonlySet<string> = new Set([
  'quick',
  'quick2',
  'full',
  'full-finalize',
  'exact',
  'exact-finalize',
  'popular',
  'popular-finalize',
  'build',
]);

export function posAccDisplayStageKey(s: Rec, snap: PhaseSnapshot): string {
  const lane = posAccOvServiceProgress(s);
  if (lane) return lane.lane;
  const stage = text(s.stage).trim().toLowerCase();
  if (STAGE_KEYS.has(stage)) return stage;
  const phase = phaseOf(s) || snap.phase;
  if (phase === 'done') return 'done';
  const word = ['popular', 'exact', 'full', 'quick2', 'quick', 'build'].find((w) => phase.startsWith(w));
  if (word) return word;
  if (PGN_SCAN_PHASES.has(phase))
    return s.exactReady === true ? 'popular' : s.ready === true || s.searchReady === true ? 'exact' : 'full';
  return phase || 'quick';
}

type Range = readonly [start: number, span: number];
const RANGES: Record<string, { own: Range; compact: Range; pgn: Range; other: Range }> = {
  quick: { own: [0, 99], compact: [0, 99], pgn: [0, 8], other: [0, 8] },
  quick2: { own: [0, 99], compact: [0, 99], pgn: [5, 5], other: [8, 28] },
  full: { own: [0, 99], compact: [0, 99], pgn: [5, 5], other: [8, 28] },
  'full-finalize': { own: [0, 99], compact: [0, 99], pgn: [10, 25], other: [0, 99] },
  exact: { own: [0, 45], compact: [0, 99], pgn: [35, 5], other: [36, 32] },
  'exact-finalize': { own: [45, 25], compact: [0, 99], pgn: [40, 25], other: [0, 99] },
  popular: { own: [70, 12], compact: [0, 99], pgn: [65, 5], other: [68, 31] },
  'popular-finalize': { own: [82, 17], compact: [0, 99], pgn: [70, 29], other: [0, 99] },
};

export function posAccStageRange(s: Rec, key: string): { start: number; span: number } {
  const row = RANGES[key];
  if (!row) return { start: 0, span: 99 };
  const [start, span] = isOwnBaseStatus(s)
    ? row.own
    : isCompactRange(s)
      ? row.compact
      : isPgnBaseStatus(s)
        ? row.pgn
        : row.other;
  return { start, span };
}

/** An own base's whole build as one percentage, from its counters alone; nothing for other bases. */
export function posAccOvUnifiedProgress(s: Rec): { progressPct: number } | null {
  if (!isOwnBaseStatus(s)) return null;
  const running = s.running === true;
  const T = totalOf(s);
  const phase = (text(s.phase).trim() || text(s.stage).trim()).toLowerCase();
  const exactReady = s.exactReady === true || s.ready === true || s.searchReady === true;
  if (!running && exactReady && s.popularReady === true) return { progressPct: 100 };
  const F = (pair: Pair) => fractionOf(s, pair);
  let pct: number;
  if (phase.startsWith('popular')) {
    if (inProgress(s, HOT_DEPTH)) pct = 99.5 + 0.4 * F(HOT_DEPTH);
    else if (inProgress(s, HOT_EXACT)) pct = 98.5 + 1.0 * F(HOT_EXACT);
    else if (inProgress(s, HOT)) pct = 96 + 2.5 * F(HOT);
    else if (inProgress(s, COMPRESSED)) pct = 90 + 6 * F(COMPRESSED);
    else if (inProgress(s, AGGREGATED)) pct = 72 + 18 * F(AGGREGATED);
    else pct = 62 + 10 * posAccFraction(num(s.popularProcessedGames), T);
  } else if (inProgress(s, COMPRESSED)) pct = 58 + 4 * F(COMPRESSED);
  else if (inProgress(s, AGGREGATED)) pct = 45 + 13 * F(AGGREGATED);
  else if (exactReady && s.popularReady !== true) pct = 62;
  else {
    const exact = orElse(num(s.exactProcessedGames), orElse(num(s.fullProcessedGames), num(s.processedGames)));
    pct = 45 * posAccFraction(exact, T);
  }
  return { progressPct: clamp(pct, 0, running ? 99.9 : 100) };
}

export function posAccAdjustedStagePct(s: Rec, stagePct: number): number {
  const p = clamp(stagePct, 0, 100);
  const phase = phaseOf(s);
  if (phase === 'done' || phase.endsWith('-ready')) return 100;
  const lane = posAccOvServiceProgress(s);
  if (lane) return lane.progressPct;
  if (phase.endsWith('-merging')) return 94;
  return isPgnBaseStatus(s) ? p : 0.94 * p;
}

export function posAccOverallDisplayPct(s: Rec, snap: PhaseSnapshot, stagePct: number): number {
  const running = s.running === true;
  if (isPgnBaseStatus(s) && PGN_SCAN_PHASES.has(snap.phase)) {
    // every run of the chain reads the games first: a later run's reading is the start of its own stage
    const coming = s.exactReady === true ? 'popular' : s.ready === true ? 'exact' : s.quickReady === true ? 'full' : '';
    const from = coming ? posAccStageRange(s, coming).start : 0;
    return Math.max(from, clamp(0.05 * clamp(stagePct, 0, 100), 0, 5));
  }
  if (isOwnBaseStatus(s)) {
    const own = posAccOvUnifiedProgress(s)?.progressPct ?? 0;
    return running ? Math.min(99, own) : own;
  }
  const key = posAccDisplayStageKey(s, snap);
  if (key === 'done' || (!running && s.ready === true && s.exactReady === true && s.popularReady === true)) return 100;
  const { start, span } = posAccStageRange(s, key);
  const overall = clamp(start + (posAccAdjustedStagePct(s, stagePct) / 100) * span, 0, 100);
  return running ? Math.min(99, overall) : overall;
}

export function posAccOverallDisplayCap(s: Rec, snap: PhaseSnapshot): number {
  const running = s.running === true;
  if (isOwnBaseStatus(s)) return running ? 99 : 100;
  if (!running) return 100;
  const { start, span } = posAccStageRange(s, posAccDisplayStageKey(s, snap));
  return Math.min(99, start + span);
}

const within = (a: number, T: number, b: number, lo: number, hi: number) => clamp(a + T / b, lo, hi);

/** The expected duration of the current stage in seconds. */
export function posAccSmoothStageDurationSec(s: Rec, snap: PhaseSnapshot): number {
  const key = posAccDisplayStageKey(s, snap);
  const T = orElse(snap.total, totalOf(s));
  const compact = key === 'build' || formatOf(s) === '2cbh' || (!isOwnBaseStatus(s) && s.fullSkipped === true);
  if (key === 'quick') return 10;
  if (key === 'exact-finalize') return 90;
  if (key === 'popular-finalize') return 180;
  if (compact) return within(60, T, 450, 65, 420);
  const pgn = isPgnBaseStatus(s) && !isOwnBaseStatus(s);
  if (key === 'quick2' || key === 'full') return pgn ? within(32, T, 700, 35, 360) : within(25, T, 900, 28, 300);
  if (key === 'exact' || key === 'popular') return pgn ? within(32, T, 700, 35, 360) : within(28, T, 850, 30, 360);
  return pgn ? within(90, T, 250, 90, 900) : within(75, T, 350, 75, 900);
}

/** One base's smoothing between two readings of its status. */
export interface DisplayEntry {
  /** the stage key and the run's `startedAt`, joined by "|" */
  sessionKey: string;
  /** when the display first saw this stage of this run */
  sessionStartedMs: number;
  /** recent counter samples, at most 64 and none older than 45 s */
  history: { ts: number; processed: number; indexed: number; elapsed: number }[];
  lastDisplayPct: number;
  lastDisplayAt: number;
  lastDisplayEtaSec: number;
  lastDisplayEtaAt: number;
}

export type DisplayState = Map<string, DisplayEntry>;

/** The smoothing state of every base, kept for the life of the process. */
export const POSACC_DISPLAY_STATE: DisplayState = new Map();

const sinceSec = (now: number, then: number) => Math.max(0, (now - then) / 1000);

/** The percentage a stage could have reached in the time it has run. */
export function posAccSmoothDisplayCap(s: Rec, snap: PhaseSnapshot, entry: DisplayEntry, now: number): number {
  if (s.running !== true) return 100;
  const range = posAccStageRange(s, posAccDisplayStageKey(s, snap));
  const start = clamp(range.start, 0, 99);
  const span = clamp(range.span, 0, 99);
  const d = Math.max(8, posAccSmoothStageDurationSec(s, snap));
  const t = clamp(sinceSec(now, entry.sessionStartedMs) / d, 0, 1);
  const floor = start === 0 && span > 0 ? 1 : 0;
  return Math.max(floor, Math.min(99, start + Math.max(floor, span * t ** 0.92)));
}

const LATER_PGN = ['full', 'exact', 'popular'];
const LATER_OTHER = ['quick', 'quick2', 'exact', 'exact-finalize', 'popular', 'popular-finalize'];

/** The time left by expected durations: the rest of this stage and the stages still to come. */
export function posAccSmoothRemainingEtaSec(s: Rec, snap: PhaseSnapshot, entry: DisplayEntry, now: number): number {
  if (s.running !== true) return 0;
  const key = posAccDisplayStageKey(s, snap);
  let eta = Math.max(0, posAccSmoothStageDurationSec(s, snap) - sinceSec(now, entry.sessionStartedMs));
  if (s.fullSkipped === true || formatOf(s) === '2cbh' || key === 'build') return eta;
  const order = isPgnBaseStatus(s) && !isOwnBaseStatus(s) ? LATER_PGN : LATER_OTHER;
  let place = order.indexOf(key);
  if (place < 0 && key === 'full') place = order.indexOf('quick2');
  if (place < 0) return eta;
  for (const later of order.slice(place + 1)) {
    if (later === 'quick2' && (s.ready === true || num(s.fullProcessedGames) > 0)) continue;
    if (later === 'exact' && s.exactReady === true) continue;
    if (later === 'popular' && s.popularReady === true) continue;
    eta += posAccSmoothStageDurationSec({ ...s, stage: later, phase: later }, snap);
  }
  return eta;
}

/** The time left of an own base's build in seconds. */
export function posAccOvOverallEtaSec(
  s: Rec,
  snap: PhaseSnapshot,
  key: string,
  shownPct: number,
  rate: number,
  fallback: number,
): number {
  if (!isOwnBaseStatus(s) || s.running !== true) return 0;
  const T = orElse(snap.total, totalOf(s));
  const n = snap.processed;
  const p = Math.min(99, shownPct);
  const r = orElse(rate, num(s.displayRate));
  const e = orElse(snap.elapsed, orElse(num(s.elapsedSec), orElse(num(s.exactElapsedSec), num(s.popularElapsedSec))));
  const f = num(fallback);
  let work = 0;
  if (r > 0 && T > 0) {
    const rest = Math.max(0, (T - n) / r);
    const pass = T / r;
    if (key === 'exact') work = rest + pass + 420;
    else if (key === 'exact-finalize') work = pass + 420;
    else if (key === 'popular') work = rest + 300;
    else if (key === 'popular-finalize') work = f;
  }
  const byPct = e > 30 && p > 1 && p < 99 ? (e * (99 - p)) / p : 0;
  return Math.max(work, byPct, f, 0);
}

export function trimPosAccDisplayHistory(history: DisplayEntry['history'], now: number): DisplayEntry['history'] {
  return history.filter((h) => h.ts >= now - 45_000).slice(-64);
}

function windowRate(history: DisplayEntry['history']): { rate: number; windowSec: number } | null {
  if (history.length < 2) return null;
  const c = history[history.length - 1];
  let base: { processed: number; delta: number } | null = null;
  for (let i = history.length - 2; i >= 0; i--) {
    const h = history[i];
    if (c.ts - h.ts > 30_000) break;
    const delta = Math.max((c.ts - h.ts) / 1000, c.elapsed - h.elapsed);
    if (h.processed < c.processed && delta >= 4) base = { processed: h.processed, delta };
  }
  return base ? { rate: (c.processed - base.processed) / base.delta, windowSec: base.delta } : null;
}

/**
 * The highest percentage each base's build has shown, by display state: a
 * build runs as a chain of stage runs, each with a start and a range of its
 * own, and what a person follows must not fall back when the next run
 * begins. Kept while the build is unfinished on the same file; a build from
 * nothing, a finished one or another file starts from 0 again.
 */
const BUILD_HIGHS = new WeakMap<DisplayState, Map<string, { signature: string; pct: number }>>();

/** A status that has nothing of a build yet: no stage ready and no game counted. */
const fromNothing = (s: Rec) =>
  s.quickReady !== true &&
  s.ready !== true &&
  s.exactReady !== true &&
  ['quick', 'quick2', 'full', 'exact', 'popular'].every((k) => !(num(s[`${k}ProcessedGames`]) > 0));

function heldBuildPct(state: DisplayState, key: string, s: Rec, shown: number): number {
  let highs = BUILD_HIGHS.get(state);
  if (!highs) {
    highs = new Map();
    BUILD_HIGHS.set(state, highs);
  }
  const signature = text(s.signature);
  const finished = s.ready === true && s.exactReady === true && s.popularReady === true;
  if (s.running !== true) {
    if (finished || text(s.error)) highs.delete(key);
    return shown;
  }
  const high = highs.get(key);
  const held = high && high.signature === signature && !fromNothing(s) ? Math.max(shown, high.pct) : shown;
  highs.set(key, { signature, pct: held });
  return held;
}

/** A copy of the status with its display fields; updates the base's smoothing entry. */
export function enrichPosAccDisplayMetrics(
  mainFile: string,
  status: Rec,
  now: number = Date.now(),
  state: DisplayState = POSACC_DISPLAY_STATE,
): Rec {
  const out: Rec = { ...status };
  const key = text(mainFile) || text(status.mainFile);
  const snap = posAccPhaseSnapshot(status);
  const firstKey = posAccDisplayStageKey(status, snap);
  const pending = posAccOvServiceWork(status) !== null;
  if (!text(out.stage).trim() && firstKey !== 'done') out.stage = firstKey;
  const running = out.running === true;
  const stagePct =
    PGN_SCAN_PHASES.has(snap.phase) && num(out.totalBytes) > 0
      ? byteShare(out)
      : snap.total > 0
        ? clamp((snap.processed / snap.total) * 100, 0, 100)
        : 0;
  const overall = posAccOverallDisplayPct(out, snap, stagePct);
  const serviceRate = pending ? num(out.serviceRate) : 0;
  const serviceEta = pending ? num(out.serviceEtaSec) : 0;
  const providedRate = orElse(serviceRate, num(out.displayRate));
  const providedEta = orElse(serviceEta, num(out.displayEtaSec));
  const providedWaiting =
    'displayWaiting' in status ? status.displayWaiting === true : snap.processed === 0 && snap.indexed === 0;
  const shownProcessed = snap.processed;
  const shownIndexed = Math.min(snap.processed, snap.indexed);
  if (!key) {
    return {
      ...out,
      displayProcessedGames: shownProcessed,
      displayIndexedGames: shownIndexed,
      displayPct: overall,
      progressPct: overall,
      displayRate: providedRate,
      displayEtaSec: providedEta,
      displayWaiting: providedWaiting,
    };
  }
  const sessionKey = `${firstKey}|${text(status.startedAt)}`;
  let entry = state.get(key);
  if (!entry || entry.sessionKey !== sessionKey) {
    entry = {
      sessionKey,
      sessionStartedMs: now,
      history: [],
      lastDisplayPct: 0,
      lastDisplayAt: 0,
      lastDisplayEtaSec: 0,
      lastDisplayEtaAt: 0,
    };
    state.set(key, entry);
  }
  if (running) {
    const last = entry.history[entry.history.length - 1];
    if (!last || last.processed !== snap.processed || last.indexed !== snap.indexed || last.elapsed !== snap.elapsed)
      entry.history.push({ ts: now, processed: snap.processed, indexed: snap.indexed, elapsed: snap.elapsed });
  }
  entry.history = trimPosAccDisplayHistory(entry.history, now);
  const avgRate = snap.processed > 0 && snap.elapsed > 0 ? snap.processed / snap.elapsed : 0;
  const measured = windowRate(entry.history);
  const rate = orElse(measured?.rate ?? 0, orElse(avgRate, providedRate));
  const rateEta = rate > 0 && snap.total > snap.processed ? (snap.total - snap.processed) / rate : providedEta;
  const overallCap = posAccOverallDisplayCap(out, snap);
  const cap = Math.min(overallCap, posAccSmoothDisplayCap(out, snap, entry, now));
  const expectedEta = pending ? serviceEta : posAccSmoothRemainingEtaSec(out, snap, entry, now);
  const firstRange = posAccStageRange(out, firstKey);
  const floor = running && firstRange.start === 0 && firstRange.span > 0 ? 1 : 0;
  let shown: number;
  if (isOwnBaseStatus(out)) {
    shown = Math.max(floor, Math.min(overallCap, overall));
  } else {
    shown = Math.max(floor, Math.min(overall, cap));
    if (running) {
      const L = entry.lastDisplayPct;
      if (L > shown && L < cap) shown = L;
      const dt = entry.lastDisplayAt > 0 ? Math.min(5, sinceSec(now, entry.lastDisplayAt)) : 0;
      // counters that stand still: the bar creeps towards the cap, never past it
      if (dt > 0 && shown <= L && L > 0 && L < cap) shown = Math.max(shown, L + (cap - L) * Math.min(0.04, 0.006 * dt));
      shown = clamp(shown, floor, cap);
    }
  }
  if (!isOwnBaseStatus(out)) shown = heldBuildPct(state, key, out, shown);
  entry.lastDisplayPct = shown;
  entry.lastDisplayAt = now;
  const shownRate = pending && serviceRate > 0 ? serviceRate : rate;
  let eta: number;
  if (pending) eta = serviceEta;
  else {
    const ownEta = posAccOvOverallEtaSec(
      out,
      snap,
      posAccDisplayStageKey(out, snap),
      shown,
      rate,
      orElse(expectedEta, rateEta),
    );
    eta = ownEta > 0 ? ownEta : expectedEta > 0 ? expectedEta : Math.max(rateEta, 0);
  }
  if (running && eta > 0) {
    if (entry.lastDisplayEtaSec > 0 && entry.lastDisplayEtaAt > 0) {
      const dt = clamp(sinceSec(now, entry.lastDisplayEtaAt), 0, 10);
      eta = Math.min(eta, Math.max(1, entry.lastDisplayEtaSec - 0.35 * dt));
    }
    entry.lastDisplayEtaSec = eta;
    entry.lastDisplayEtaAt = now;
  }
  // the tool's own estimate of its finishing work is shown as it is
  if (pending) eta = serviceEta;
  return {
    ...out,
    displayProcessedGames: shownProcessed,
    displayIndexedGames: shownIndexed,
    displayPct: shown,
    progressPct: shown,
    displayRate: shownRate,
    displayAvgRate: avgRate,
    displayEtaSec: eta,
    displayRateWindowSec: measured?.windowSec ?? 0,
    displayWaiting: providedWaiting && snap.processed === 0 && snap.indexed === 0,
  };
}
