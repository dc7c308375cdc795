// The one record that tells how far a base's position index is: its
// defaults, the normalisers that make a record agree with the folder on
// disk, and the readers that rebuild it from the job table and `meta.json`
// on every call, recognising a build that died (its record says running, no
// process is found) and writing back its stopped form so the interrupted
// stage reads as paused.

import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { isAlive } from '../../platform/children';
import { get2CbhTotalRecords } from '../bases/chessbase/chessbase_2cbh';
import { cbhTotalRecords } from '../bases/chessbase/chessbase_records';
import { queryOvBase } from '../bases/ov_query';
import { indexPaths, ownReadyPgnIndexTotal, readMeta } from '../bases/pgn_index/pgn_index_files';
import { sourceSignature } from '../bases/scan';
import { extOf, tryStat } from '../bases_root';
import { isCurrentIndexFormat } from './build/index_format';
import { posAccWorkersFor } from './build_params';
import {
  adoptReusableOvPosAccMeta,
  findRunningOvPosAccMeta,
  hasPosAccProcessForMainFile,
  isPosAccRunningPhase,
  noIndexFolderAnywhere,
  ovPosAccEffectivePopularReady,
  ovPosAccHasBucketPayload,
  ovPosAccHasExactArtifacts,
  ovPosAccHasExactRawPayload,
  ovPosAccHasPopularArtifacts,
  POSACC_FINISHING_COUNTERS,
  posAccDir,
  posAccResolvedOutDir,
  posAccSignature,
  pruneStaleOvPosAccDirs,
  readIndexMeta,
  scanForPosAccBuild,
  withOneReading,
  writeIndexMeta,
} from './folders';
import { POSACC_CHAINING, POSACC_JOBS, type PosAccJob, type PosAccStatus, untrackPosAccJob } from './jobs';
import { posAccLog, safeReadJson } from './log';
import { backfillPosAccStageCounters, enrichPosAccDisplayMetrics } from './progress';

/** The codes of the stages a position index's status tells; the page holds their texts. */
export const POSACC_STATUS_TEXTS = {
  ownReady: 'posaccStatus.ownReady',
  popularApart: 'posaccStatus.popularApart',
  stopping: 'posaccStatus.stopping',
} as const;

export type { PosAccStatus };

const text = (v: unknown) => (v == null ? '' : String(v));
const count = (v: unknown) => Math.max(0, Number(v) || 0);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const lower = (v: unknown) => text(v).trim().toLowerCase();
const nowIso = () => new Date().toISOString();
const isOwn = (mainFile: string) => extOf(mainFile) === 'ov';

export const posAccMode = (mainFile: string) => (extOf(mainFile) === 'pgn' ? 'pgn' : isOwn(mainFile) ? 'ov' : 'cbh');

let processors = 0;

/** The processor count the worker default is made from; a benchmark fixes it, null asks the system again. */
export function setPosAccProcessorCount(n: number | null): void {
  processors = n && n > 0 ? Math.floor(n) : 0;
}

export function defaultPosAccWorkers(): number {
  if (!processors) {
    try {
      // asked once: the full processor list is read from the system at every call
      processors = Math.max(1, availableParallelism());
    } catch {
      processors = 1;
    }
  }
  return posAccWorkersFor(processors);
}
export const defaultPosAccQuickPlyCap = () => 10;
export const defaultPosAccNextQuickPlyCap = () => 12;

const BATCH_STEPS: readonly [number, number][] = [
  [100_000, 2000],
  [500_000, 5000],
  [2_000_000, 10_000],
  [8_000_000, 25_000],
  [20_000_000, 50_000],
  [60_000_000, 100_000],
];

export function choosePosAccBatchStep(totalGames: number): number {
  const total = count(totalGames);
  return BATCH_STEPS.find(([upTo]) => total <= upTo)?.[1] ?? 250_000;
}

/** The number of games of a base, 0 when unknown; the first source that knows wins. */
export function knownBaseTotalGames(mainFile: string): number {
  const kind = extOf(mainFile);
  const tries: (() => number)[] = [
    () => (kind === 'ov' ? Math.trunc(count(queryOvBase(mainFile, 'stats').totalRecords)) : 0),
    () => (kind === '2cbh' ? get2CbhTotalRecords(mainFile) : 0),
    () => {
      const meta = readMeta(indexPaths(mainFile).metaPath);
      return meta && text(meta.signature) === sourceSignature(mainFile) ? count(meta.totalRecords) : 0;
    },
    () => {
      const meta = safeReadJson(join(posAccDir(mainFile), 'meta.json'));
      return meta && text(meta.signature) === posAccSignature(mainFile)
        ? count(meta.totalGames) || count(meta.totalRecords)
        : 0;
    },
    () => (kind === 'cbh' ? cbhTotalRecords(tryStat(mainFile)?.size ?? 0) : 0),
  ];
  for (const attempt of tries) {
    try {
      const n = Math.trunc(attempt());
      if (n > 0) return n;
    } catch {
      // the next source is tried
    }
  }
  return 0;
}

const ZERO_COUNTERS = [
  'processedGames',
  'indexedGames',
  'writtenEntries',
  'elapsedSec',
  ...['quick', 'full', 'exact', 'popular'].flatMap((s) => [
    `${s}ProcessedGames`,
    `${s}IndexedGames`,
    `${s}WrittenEntries`,
    `${s}ElapsedSec`,
  ]),
  'processedBytes',
  'candidateCount',
  'scannedCandidates',
  'serviceProcessed',
  'serviceTotal',
  'serviceRate',
  'serviceEtaSec',
  'displayPct',
  'progressPct',
  'displayRate',
  'displayEtaSec',
];

/** The status of a base with nothing known of its index. */
export function defaultPosAccStatus(
  mainFile: string,
  totalGames = knownBaseTotalGames(mainFile),
  { sizes = true } = {},
): PosAccStatus {
  return {
    ...baseDefaults(mainFile, totalGames, sizes),
    outDir: posAccDir(mainFile),
    signature: posAccSignature(mainFile),
  };
}

function baseDefaults(mainFile: string, totalGames: number, sizes: boolean): PosAccStatus {
  const out: PosAccStatus = {
    mainFile,
    source: mainFile,
    mode: posAccMode(mainFile),
    running: false,
    preparing: false,
    ready: false,
    quickReady: false,
    searchReady: false,
    searchLevel: 'none',
    exactReady: false,
    popularReady: false,
    phase: '',
    error: '',
    startedAt: '',
    updatedAt: '',
    python: '',
    pythonImpl: '',
    workers: defaultPosAccWorkers(),
    batchStep: choosePosAccBatchStep(totalGames),
    quickPlyCap: defaultPosAccQuickPlyCap(),
    nextQuickPlyCap: defaultPosAccNextQuickPlyCap(),
    totalGames,
  };
  for (const k of ZERO_COUNTERS) out[k] = 0;
  out.totalBytes = sizes && extOf(mainFile) === 'pgn' ? (tryStat(mainFile)?.size ?? 0) : 0;
  return out;
}

/** The defaults of a base that has no index folder anywhere, without its folder and signature. */
const statusWithoutIndex = (mainFile: string): PosAccStatus => baseDefaults(mainFile, 0, false);

/** Options of one reading: a list pass asks for no game count, which for an own base runs its helper. */
export interface ReadOptions {
  countGames?: boolean;
  now?: number;
}

const totalFor = (mainFile: string, status: PosAccStatus, opts: ReadOptions) =>
  count(status.totalGames) || (opts.countGames === false ? 0 : knownBaseTotalGames(mainFile));

// a list pass reads neither counts nor sizes
const defaultsFor = (mainFile: string, opts: ReadOptions, over?: PosAccStatus) => {
  // a record that knows its total needs no count: the count may run a helper
  const known = count(over?.totalGames) || count(over?.totalRecords);
  return opts.countGames === false
    ? defaultPosAccStatus(mainFile, known, { sizes: false })
    : defaultPosAccStatus(mainFile, known || knownBaseTotalGames(mainFile));
};

/** Makes a status agree with the base's folder and adds the display fields. */
export function normalizePosAccStatus(mainFile: string, status: PosAccStatus, opts: ReadOptions = {}): PosAccStatus {
  const total = totalFor(mainFile, status, opts);
  const wantedStep = choosePosAccBatchStep(total);
  const s = backfillPosAccStageCounters(status);
  const own = isOwn(mainFile);
  let folder = text(s.outDir).trim() || posAccDir(mainFile);
  if (own) {
    const current = posAccDir(mainFile);
    const stale =
      !text(s.outDir).trim() ||
      !tryStat(folder)?.isDirectory ||
      (!ovPosAccHasExactArtifacts(folder) && ovPosAccHasExactArtifacts(current));
    if (current && stale) folder = current;
    s.outDir = folder;
  }
  const rawExact = own ? ovPosAccHasExactRawPayload(folder) : false;
  const exactArtifacts = own ? ovPosAccHasExactArtifacts(folder) : true;
  const popularArtifacts = own ? ovPosAccHasPopularArtifacts(folder) : true;
  const exactProgress = count(s.exactProcessedGames) || count(s.fullProcessedGames) || count(s.processedGames);
  const exactByProgress = own && total > 0 && exactProgress >= total && exactArtifacts;
  const popularProgress = count(s.popularProcessedGames);
  const popularByProgress = total > 0 && popularProgress >= total && popularArtifacts;
  if (own) {
    const popularByFiles = ovPosAccEffectivePopularReady(
      { ...s, totalGames: total, popularProcessedGames: popularProgress },
      folder,
    );
    const incomingPopular = s.popularReady === true;
    s.exactReady = (s.exactReady === true || exactByProgress) && exactArtifacts;
    s.ready = (s.ready === true || exactByProgress) && exactArtifacts;
    s.searchReady = (s.searchReady === true || s.ready === true) && exactArtifacts;
    if (rawExact && !incomingPopular) {
      s.exactReady = false;
      s.ready = false;
      s.searchReady = false;
      s.searchLevel = 'none';
    }
    s.popularReady = (incomingPopular && popularArtifacts) || popularByProgress || popularByFiles;
    if (s.ready === true && s.exactReady === true && s.popularReady !== true && lower(s.phase) === 'done') {
      if (
        // a stage an earlier version wrote in its words, or the code of the popular moves left unfinished
        /популяр|popular/.test(lower(s.stageText)) ||
        count(s.popularProcessedGames) > 0 ||
        count(s.popularWrittenEntries) > 0
      ) {
        s.phase = 'exact-ready';
        s.stageText = POSACC_STATUS_TEXTS.popularApart;
      }
    }
  } else {
    const byDone = lower(s.phase) === 'done' && s.ready === true && s.exactReady === true;
    s.popularReady = s.popularReady === true || popularByProgress || byDone;
  }
  const step = count(s.batchStep);
  if (step === 0 || (step === 5000 && wantedStep !== 5000)) s.batchStep = wantedStep;
  if (count(s.totalGames) === 0 && total > 0) s.totalGames = total;
  return enrichPosAccDisplayMetrics(mainFile, s, opts.now);
}

export function normalizeRunningPosAccStatus(
  mainFile: string,
  status: PosAccStatus,
  opts: ReadOptions = {},
): PosAccStatus {
  return normalizePosAccStatus(
    mainFile,
    { ...defaultsFor(mainFile, opts, status), ...status, mainFile, preparing: false, running: true },
    opts,
  );
}

export function normalizeFullyReadyPosAccStatus(
  mainFile: string,
  meta: PosAccStatus,
  opts: ReadOptions = {},
): PosAccStatus {
  return normalizePosAccStatus(
    mainFile,
    {
      ...defaultsFor(mainFile, opts, meta),
      ...meta,
      mainFile,
      preparing: false,
      running: false,
      ready: true,
      quickReady: true,
      searchReady: true,
      exactReady: true,
      popularReady: true,
      searchLevel: text(meta.searchLevel) || 'full',
      phase: 'done',
      error: '',
    },
    opts,
  );
}

export function isFullyReadyPosAccMeta(mainFile: string, meta: unknown): boolean {
  if (!isRecord(meta) || meta.running === true || isPosAccRunningPhase(meta.phase)) return false;
  if (meta.ready !== true || meta.exactReady !== true) return false;
  return ovPosAccEffectivePopularReady(meta, text(meta.outDir).trim() || posAccDir(mainFile));
}

const QUIET_FIELDS = { displayRate: 0, displayEtaSec: 0, displayRateWindowSec: 0, serviceRate: 0, serviceEtaSec: 0 };

export function normalizeStoppingPosAccStatus(status: PosAccStatus): PosAccStatus {
  const phase = lower(status.phase);
  const stopping = phase.startsWith('popular')
    ? 'popular-stopping'
    : phase.startsWith('exact')
      ? 'exact-stopping'
      : phase.startsWith('full')
        ? 'full-stopping'
        : 'stopping';
  return {
    ...status,
    running: true,
    preparing: false,
    stopping: true,
    stageText: POSACC_STATUS_TEXTS.stopping,
    ...QUIET_FIELDS,
    displayWaiting: false,
    updatedAt: nowIso(),
    phase: stopping,
  };
}

export function normalizeStoppedPosAccStatus(status: PosAccStatus): PosAccStatus {
  const s = status;
  const phase = lower(s.phase);
  const quickOnlyBase = s.quickReady === true && s.ready !== true;
  const partialQuick2 =
    quickOnlyBase && (phase === 'quick2' || phase === 'quick2-merging' || count(s.quick2ProcessedGames) > 0);
  const partialFull =
    quickOnlyBase && (phase === 'full' || phase === 'full-merging' || count(s.fullProcessedGames) > 0);
  const partialExact =
    s.exactReady !== true &&
    (['exact', 'exact-merging', 'exact-paused', 'exact-stopping'].includes(phase) ||
      count(s.exactProcessedGames) > 0 ||
      count(s.aggregatedBucketsDone) > 0 ||
      count(s.compressedBucketsDone) > 0);
  const partialPopular =
    s.popularReady !== true &&
    (['popular', 'popular-merging', 'popular-paused', 'popular-stopping'].includes(phase) ||
      count(s.popularProcessedGames) > 0 ||
      count(s.hotBucketsDone) > 0 ||
      count(s.hotDepthGamesDone) > 0);
  const quickOnly = quickOnlyBase && !partialQuick2 && !partialFull;
  const next = partialFull
    ? 'full-paused'
    : partialQuick2
      ? 'quick2-paused'
      : partialPopular
        ? 'popular-paused'
        : partialExact
          ? 'exact-paused'
          : quickOnly
            ? 'quick-ready'
            : // a first stage stopped before it wrote its own stopped form (its tool ended by force)
              phase === 'stopping' && s.quickReady !== true
              ? 'quick-stopped'
              : s.phase;
  return {
    ...s,
    running: false,
    preparing: false,
    stopping: false,
    phase: next,
    error: quickOnly ? '' : s.error,
    ...QUIET_FIELDS,
    displayWaiting: false,
    updatedAt: nowIso(),
  };
}

/** A job's status with the patch laid over it, normalised. */
export function updateJobStatus(job: PosAccJob, patch: PosAccStatus): PosAccStatus {
  const mainFile = job.key || text(job.status?.mainFile);
  job.status = normalizePosAccStatus(mainFile, { ...(job.status ?? {}), ...patch, updatedAt: nowIso() });
  return job.status;
}

function jobIsAlive(job: PosAccJob): boolean {
  const child = job.child;
  if (child && child.exitCode == null && !child.killed && isAlive(Number(child.pid))) return true;
  // the table itself is no proof: only a process the scan finds keeps a job whose child is gone
  return scanForPosAccBuild(job.key);
}

function readTrackedJob(key: string, job: PosAccJob, opts: ReadOptions): PosAccStatus | null {
  const file = join(job.outDir || text(job.status?.outDir) || posAccDir(key), 'meta.json');
  const meta = safeReadJson(file);
  if (meta && isFullyReadyPosAccMeta(key, meta)) {
    untrackPosAccJob(key);
    const ready = normalizeFullyReadyPosAccStatus(key, meta, opts);
    writeIndexMeta(file, ready);
    return ready;
  }
  if (jobIsAlive(job)) {
    const merged: PosAccStatus = {
      ...defaultsFor(key, opts, { ...(job.status ?? {}), ...(meta ?? {}) }),
      ...(job.status ?? {}),
      ...(meta ?? {}),
      mainFile: key,
      preparing: false,
      running: true,
    };
    return normalizePosAccStatus(key, job.stopping ? normalizeStoppingPosAccStatus(merged) : merged, opts);
  }
  untrackPosAccJob(key);
  // the record read above may be older than the tool's last word, written just before it ended: a
  // build that is gone writes nothing more, so the record read now is its end, and settling the
  // older one would write its progress back over that end (a finished stage read as stopped)
  const last = safeReadJson(file) ?? meta;
  return last ? settledAnswer(key, last, file, opts, last.running === true) : null;
}

/** In a pass over a list: no root holds any index folder and no build of the base runs, so it has no index. */
export const hasNoIndexAnywhere = (key: string) =>
  !POSACC_JOBS.has(key) && noIndexFolderAnywhere() && !hasPosAccProcessForMainFile(key);

/** Whether an index's record says every level is ready and nothing runs on it. */
export const settledReady = (s: Record<string, unknown>) =>
  s.running !== true && s.ready === true && s.exactReady === true && s.popularReady === true;

/**
 * The status of a base whose edit is being carried into its position index
 * while the old index stays right for every game but the edited one (the
 * carry's record names it): the old index's, as ready as it was, `carrying`,
 * its folder the one answers are read from. None when the record is not of
 * such a carry, the carry is no longer running or the old index is gone.
 */
function carriedFromAnswer(key: string, read: Record<string, unknown>, opts: ReadOptions): PosAccStatus | null {
  if (read.carrying !== true || !POSACC_CHAINING.has(key)) return null;
  // behind the carries of saves before, every number kept: the newest of their folders put in place, else the
  // index they were all carried from
  const via = Array.isArray(read.carriedVia) ? read.carriedVia.map(text).filter(Boolean) : [];
  for (const from of [...via.reverse(), text(read.carriedFrom)]) {
    const old = from ? readIndexMeta(from) : null;
    if (isRecord(old) && settledReady(old)) return readyCarriedFrom(key, from, old, opts);
  }
  return null;
}

function readyCarriedFrom(key: string, from: string, old: Record<string, unknown>, opts: ReadOptions): PosAccStatus {
  return normalizePosAccStatus(
    key,
    {
      ...defaultsFor(key, opts, old),
      ...old,
      mainFile: key,
      outDir: from,
      running: false,
      preparing: false,
      carrying: true,
    },
    opts,
  );
}

/** Steps shared by the full and the hot reader: a job, a running reusable folder, a fully ready index. */
function readCommon(
  key: string,
  opts: ReadOptions,
): { answer: PosAccStatus } | { meta: Record<string, unknown>; file: string } {
  const job = POSACC_JOBS.get(key);
  if (job) {
    const answer = readTrackedJob(key, job, opts);
    if (answer) return { answer };
  }
  // a list over a machine without any index folder: no base's signature is needed
  if (opts.countGames === false && !job && hasNoIndexAnywhere(key)) return { answer: statusWithoutIndex(key) };
  if (isOwn(key)) {
    const running = findRunningOvPosAccMeta(key);
    if (running)
      return {
        answer: normalizeRunningPosAccStatus(
          key,
          { ...running.meta, mainFile: key, source: key, outDir: running.folder, running: true, preparing: false },
          opts,
        ),
      };
  }
  const dir = posAccDir(key);
  const file = join(dir, 'meta.json');
  const read = (isOwn(key) ? adoptReusableOvPosAccMeta(key) : null) ?? readIndexMeta(dir);
  if (!isRecord(read)) return { answer: defaultsFor(key, opts) };
  // an edit that kept every game's number is being carried: the old index answers meanwhile, and the base
  // reads as ready from it, saying it is being carried
  const carried = carriedFromAnswer(key, read, opts);
  if (carried) return { answer: carried };
  // between two stage runs of one build: it runs on, the next run is being started
  if (POSACC_CHAINING.has(key)) return { answer: normalizeRunningPosAccStatus(key, read as PosAccStatus, opts) };
  if (isOutdatedPosAccMeta(key, read) && !(read.running === true && hasPosAccProcessForMainFile(key)))
    return { answer: outdatedAnswer(key, read, file, opts) };
  const meta = withoutMissingStages(key, read, file);
  if (isFullyReadyPosAccMeta(key, meta)) {
    const ready = normalizeFullyReadyPosAccStatus(key, meta, opts);
    if (meta.running === true || lower(meta.phase) !== 'done') writeIndexMeta(file, ready);
    return { answer: ready };
  }
  if (isOwn(key) && settledReady(meta)) pruneStaleOvPosAccDirs(key, text(meta.outDir).trim() || dir);
  return { meta, file };
}

/** The counts of the stages a record goes back before: a build that makes them again counts them from nothing. */
const REDONE_COUNTERS = [
  ...['full', 'exact', 'popular'].flatMap((s) => [
    `${s}ProcessedGames`,
    `${s}IndexedGames`,
    `${s}WrittenEntries`,
    `${s}ElapsedSec`,
  ]),
  ...POSACC_FINISHING_COUNTERS,
];

/**
 * The stages a PGN base's record claims and its folder does not hold: exact
 * positions or popular moves marked ready without their buckets (a rebuild
 * of an earlier version kept the flags of the build before over a first
 * stage that removed those buckets). Empty when the record claims nothing
 * missing, or while a build runs and may still write them.
 */
export function missingPosAccStages(mainFile: string, meta: Record<string, unknown>): ('exact' | 'popular')[] {
  if (posAccMode(mainFile) !== 'pgn' || (meta.exactReady !== true && meta.popularReady !== true)) return [];
  const folder = posAccResolvedOutDir(mainFile, meta);
  const missing: ('exact' | 'popular')[] = [];
  if (meta.exactReady === true && !ovPosAccHasExactArtifacts(folder)) missing.push('exact');
  if (meta.popularReady === true && !ovPosAccHasPopularArtifacts(folder)) missing.push('popular');
  if (missing.length > 0 && meta.running === true && hasPosAccProcessForMainFile(mainFile)) return [];
  return missing;
}

/**
 * A record that claims stages its folder lacks, taken back to its quick
 * level (or to nothing) and written back, so that the page, which reads the
 * folder's record too, shows the base as not prepared and Prepare makes the
 * full, exact and popular stages again: the exact positions and the popular
 * moves are both made of the full stage's runs, which a finished build
 * removes. Any other record is answered as it is.
 */
function withoutMissingStages(key: string, meta: Record<string, unknown>, file: string): Record<string, unknown> {
  const missing = missingPosAccStages(key, meta);
  if (missing.length === 0) return meta;
  // a finished build lets its quick level go: a record taken back to a level its folder lacks would answer no game
  const quick =
    meta.quickReady === true && ovPosAccHasBucketPayload(join(posAccResolvedOutDir(key, meta), 'buckets_quick'));
  const healed: Record<string, unknown> = {
    ...meta,
    ...Object.fromEntries(REDONE_COUNTERS.map((k) => [k, 0])),
    running: false,
    quickReady: quick,
    ready: false,
    exactReady: false,
    popularReady: false,
    searchReady: quick,
    searchLevel: quick ? 'quick' : 'none',
    phase: quick ? 'quick-ready' : '',
    stageText: '',
    error: '',
    updatedAt: nowIso(),
  };
  posAccLog('MISSING_STAGES', { mainFile: key, missing, phase: meta.phase ?? null });
  writeIndexMeta(file, healed);
  return healed;
}

const BUILT_FLAGS = ['quickReady', 'ready', 'searchReady', 'exactReady', 'popularReady'];
const BUILT_COUNTS = [
  'processedGames',
  'quick2ProcessedGames',
  ...['quick', 'full', 'exact', 'popular'].map((s) => `${s}ProcessedGames`),
];

/**
 * Why the index the record tells of must be built again before it may
 * answer, or empty when it need not: `format`, it was made by an earlier
 * make of the build (a record of one that made nothing yet counts as no
 * index), or it numbers a PGN base's games otherwise than the base's ready
 * game index does (an earlier make of the game index split the file
 * otherwise); `edit`, the program edited the file while its index could not
 * follow (half made, stopped), which the carry marks so. A record marked
 * outdated without a reason is of an earlier make, which wrote none.
 */
export function posAccOutdatedReason(mainFile: string, meta: Record<string, unknown>): '' | 'format' | 'edit' {
  if (meta.outdated === true) return meta.outdatedReason === 'edit' ? 'edit' : 'format';
  if (!isCurrentIndexFormat(meta))
    return BUILT_FLAGS.some((k) => meta[k] === true) || BUILT_COUNTS.some((k) => count(meta[k]) > 0) ? 'format' : '';
  if (extOf(mainFile) !== 'pgn' || (meta.quickReady !== true && meta.ready !== true)) return '';
  const mine = count(meta.totalGames);
  const listed = ownReadyPgnIndexTotal(mainFile);
  return mine > 0 && listed >= 0 && listed !== mine ? 'format' : '';
}

/** Whether the index the record tells of must be built again before it may answer. */
export const isOutdatedPosAccMeta = (mainFile: string, meta: Record<string, unknown>): boolean =>
  posAccOutdatedReason(mainFile, meta) !== '';

/**
 * The status of an index to be built again: nothing ready, nothing counted,
 * marked `outdated` so the page says so; written back, so that the folder's
 * record, which the page reads too, says the same.
 */
function outdatedAnswer(key: string, meta: Record<string, unknown>, file: string, opts: ReadOptions): PosAccStatus {
  const outdatedReason = posAccOutdatedReason(key, meta);
  const answer = normalizePosAccStatus(
    key,
    { ...defaultsFor(key, opts), mainFile: key, outdated: true, outdatedReason },
    opts,
  );
  if (meta.outdated !== true) {
    posAccLog('OUTDATED', {
      mainFile: key,
      indexFormat: meta.indexFormat ?? null,
      totalGames: meta.totalGames ?? null,
    });
    writeIndexMeta(file, { ...answer, updatedAt: nowIso() });
  }
  return answer;
}

/** The record of a build that is gone, in its stopped form when it still said running, written back. */
function settledAnswer(key: string, meta: PosAccStatus, file: string, opts: ReadOptions, stop = true): PosAccStatus {
  const stopped = normalizePosAccStatus(
    key,
    {
      ...defaultsFor(key, opts, meta),
      ...(stop ? normalizeStoppedPosAccStatus(meta) : meta),
      mainFile: key,
      preparing: false,
      running: false,
    },
    opts,
  );
  writeIndexMeta(file, stopped);
  return stopped;
}

type MetaStep = (
  key: string,
  meta: Record<string, unknown>,
  file: string,
  building: boolean,
  opts: ReadOptions,
) => PosAccStatus;

/** One reading: the shared steps, then, for a record that is not settled by them, the reader's own. */
function reading(mainFile: string, opts: ReadOptions, rest: MetaStep): PosAccStatus {
  return withOneReading(() => {
    const key = text(mainFile);
    const common = readCommon(key, opts);
    if ('answer' in common) return common.answer;
    return rest(key, common.meta, common.file, hasPosAccProcessForMainFile(key), opts);
  });
}

/** The status of a base, rebuilt from the job table and its index folder. */
export function readPosAccStatus(mainFile: string, opts: ReadOptions = {}): PosAccStatus {
  return reading(mainFile, opts, fullStep);
}

const fullStep: MetaStep = (key, meta, file, building, opts) => {
  const mayRun = meta.running === true || isPosAccRunningPhase(meta.phase);
  if (building && mayRun) {
    const phase =
      text(meta.phase).trim() ||
      (meta.quickReady === true && meta.ready !== true
        ? 'full'
        : meta.exactReady === true && meta.popularReady !== true
          ? 'popular'
          : 'quick');
    const running = { ...meta, running: true, preparing: false, updatedAt: nowIso(), phase };
    writeIndexMeta(file, running);
    return normalizeRunningPosAccStatus(key, running, opts);
  }
  if (meta.running === true) return settledAnswer(key, meta, file, opts);
  const answer = normalizePosAccStatus(
    key,
    { ...defaultsFor(key, opts, meta), ...meta, mainFile: key, preparing: false, running: false },
    opts,
  );
  if (isOwn(key) && answer.ready === true && answer.exactReady === true && answer.popularReady === true) {
    const doneText = POSACC_STATUS_TEXTS.ownReady;
    if (meta.popularReady !== true || lower(meta.phase) !== 'done' || text(meta.stageText).trim() !== doneText)
      writeIndexMeta(file, {
        ...meta,
        ...answer,
        mainFile: key,
        running: false,
        preparing: false,
        popularReady: true,
        phase: 'done',
        stageText: doneText,
        error: '',
      });
  }
  const phase = lower(answer.phase);
  const stoppedError = lower(answer.error) === 'stopped';
  if (answer.quickReady === true && answer.ready !== true) {
    if (count(answer.fullProcessedGames) > 0 || ['full', 'full-merging', 'full-paused'].includes(phase))
      answer.phase = phase === 'full-merging' ? 'full-merging' : 'full-paused';
    else if (['', 'quick-stopped', 'merging'].includes(phase)) answer.phase = 'quick-ready';
    if (stoppedError) answer.error = '';
  } else if (answer.ready === true && answer.exactReady === true && answer.popularReady !== true) {
    if (['', 'done', 'popular-stopped'].includes(phase)) answer.phase = 'popular-paused';
    if (stoppedError) answer.error = '';
  }
  return answer;
};

/** The reader of the query paths: infers less and writes less. */
export function readPosAccStatusHot(mainFile: string, opts: ReadOptions = {}): PosAccStatus {
  return reading(mainFile, opts, hotStep);
}

const hotStep: MetaStep = (key, meta, file, building, opts) => {
  if (meta.running === true && !building) return settledAnswer(key, meta, file, opts);
  return normalizePosAccStatus(
    key,
    {
      ...defaultsFor(key, opts, meta),
      ...meta,
      mainFile: key,
      preparing: false,
      running: meta.running === true && building,
    },
    opts,
  );
};

/** The PGN file an own base was made from, or empty. */
export function sourcePgnForOvBase(mainFile: string): string {
  if (!isOwn(mainFile)) return '';
  const self = text(mainFile).toLowerCase();
  const counts = (p: string) => extOf(p) === 'pgn' && tryStat(p)?.isFile === true && p.toLowerCase() !== self;
  try {
    const meta = queryOvBase(mainFile, 'stats').meta;
    if (isRecord(meta)) {
      const named = text(meta.source_pgn).trim() || text(meta.sourcePgn).trim() || text(meta.source).trim();
      if (named && counts(named)) return named;
    }
  } catch {
    // the file beside the base is tried
  }
  const beside = mainFile.replace(/\.[^./\\]+$/, '.pgn');
  return counts(beside) ? beside : '';
}

export interface SourcePgnIndex {
  mainFile: string;
  status: PosAccStatus;
  outDir: string;
  bucketFormat: string;
  ovTotal: number;
  pgnTotal: number;
}

/** The finished index of the PGN an own base was made from, when it holds the same games. */
export function readySourcePgnPosAccForOv(mainFile: string): SourcePgnIndex | null {
  const pgn = sourcePgnForOvBase(mainFile);
  if (!pgn) return null;
  let status: PosAccStatus;
  try {
    status = readPosAccStatusHot(pgn);
  } catch {
    return null;
  }
  if (status.running === true || status.ready !== true || status.exactReady !== true || status.popularReady !== true)
    return null;
  const outDir = posAccResolvedOutDir(pgn, status);
  if (!ovPosAccHasPopularArtifacts(outDir)) return null;
  const ovTotal = knownBaseTotalGames(mainFile);
  const pgnTotal =
    count(status.totalGames) ||
    count(status.popularProcessedGames) ||
    count(status.exactProcessedGames) ||
    count(status.processedGames);
  if (ovTotal > 0 && pgnTotal > 0 && ovTotal !== pgnTotal) {
    posAccLog('POPULAR_SOURCE_PGN_SKIP_TOTAL_MISMATCH', { mainFile, sourcePgn: pgn, ovTotal, pgnTotal });
    return null;
  }
  const bucketFormat =
    lower(status.popularBucketFormat) || lower(safeReadJson(join(outDir, 'meta.json'))?.popularBucketFormat);
  return { mainFile: pgn, status, outDir, bucketFormat, ovTotal, pgnTotal };
}
