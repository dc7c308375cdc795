// The filtered copy of a PGN base as a background job of the main process:
// the source's games are read in index order (by this thread and worker
// threads, part by part), filtered, and written to a temporary file beside
// the target; only a finished copy, flushed to disk, becomes the target,
// under a name no existing file holds, and only then is the job done. The source is only read. Jobs are kept in memory by id
// until the program quits.

import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { commitFileAsync, siblingTempPath } from '../../files/atomic_write';
import { pageErrorText } from '../../files/failure_words';
import { runPythonJsonAsync, toolScript } from '../../files/helper_runner';
import { sanitizePgnExportStem } from '../../files/save_paths';
import { BASE_FAILURE_TEXTS } from '../base_failures';
import { ovBaseFilterExportScriptPath } from '../base_state';
import { CBG_NOT_DECODED } from '../chessbase/chessbase_records';
import { firstFreePgnPath } from '../export_names';
import { FileOut } from './cleanup_bytes';
import type { PartCount } from './cleanup_copy';
import { normalizeCleanupFilter } from './cleanup_filter';
import {
  CleanupWorkers,
  cleanupWorkerCount,
  copyParts,
  endParkedWorkers,
  parkWorkers,
  takeParkedWorkers,
} from './cleanup_parts';
import { CLEANUP_TEXTS } from './cleanup_texts';

export interface CleanupResult {
  ok: true;
  filePath: string;
  count: number;
  totalScanned: number;
  removedCount: number;
  items: unknown[];
  defaultMainFile: string;
  defaultItem: unknown;
  savedMainFile: string;
}

export interface CleanupExportStatus {
  jobId: string;
  mainFile: string;
  filePath: string;
  running: boolean;
  done: boolean;
  error: string;
  processed: number;
  total: number;
  kept: number;
  removed: number;
  pct: number;
  startedAt: number;
  displayRate: number;
  displayEtaSec: number;
  /** the same as `pct` and `filePath`, under the names the conversions read */
  progressPct?: number;
  outputPath?: string;
  result?: CleanupResult & { outputPath?: string };
}

/** A status as it is answered: its percentage and target under both names. */
const answered = (s: CleanupExportStatus): CleanupExportStatus => ({
  ...s,
  progressPct: s.pct,
  outputPath: s.filePath,
  result: s.result ? { ...s.result, outputPath: s.result.filePath } : undefined,
});

export interface CleanupDeps {
  now: () => number;
  downloadsDir: () => string;
  /** the source's ready game index (built when missing) */
  ensureIndex: (mainFile: string) => Promise<{ recordsPath: string; totalRecords: number }>;
  /** remembers the new file among the bases and answers the refreshed list */
  remember: (filePath: string) => {
    items: unknown[];
    defaultMainFile: string;
    defaultItem: unknown;
    savedMainFile: string;
  };
  log: (...parts: unknown[]) => void;
  /** the number of games of an existing copy, when known (its index), else 0 */
  knownCount?: (filePath: string) => number;
}

export interface CopyOptions {
  /** false reads every game as text (the reference the byte reading is held to) */
  bytes?: boolean;
  /** filled at the end: how many games were read as text, by how many workers in how many parts */
  account?: { byText: number; workers?: number; parts?: number };
  /** the worker program, the number of workers and the size of a part, forced by tests */
  workerScript?: string;
  workers?: number;
  partBytes?: number;
}

export const NO_GAMES_LEFT = CLEANUP_TEXTS.noGamesLeft;
export const NO_INDEX = CLEANUP_TEXTS.noIndex;
/** the worker program of the copy among the helper programs */
export const CLEANUP_WORKER = 'ov_pgn_cleanup_worker';

interface Job {
  status: CleanupExportStatus;
  stop: (reason: string) => void;
  /** where the copy is meant to go, for joining a second request for the same copy */
  dir: string;
  stem: string;
}

export const CLEANUP_EXPORT_JOBS = new Map<string, Job>();

const text = (v: unknown) => (v == null ? '' : String(v));
const newJobId = (now: number) => `cleanup_${now}_${[...randomBytes(6)].map((b) => (b % 36).toString(36)).join('')}`;
const clampPct = (v: number) => Math.max(0, Math.min(100, v));

/** The stem of the copy: the given name made safe, else the source's stem with " - cleaned". */
export function cleanupTargetStem(baseName: unknown, mainFile: string): string {
  const stem = sanitizePgnExportStem(baseName);
  if (stem) return stem;
  const source = basename(mainFile).replace(/\.[^.]+$/, '') || 'base';
  return sanitizePgnExportStem(`${source} - cleaned`) || 'base - cleaned';
}

/**
 * Puts the finished temporary file, flushed to disk, under the first free
 * name; an existing file is never replaced.
 */
async function placeFinished(tmp: string, dir: string, stem: string): Promise<string> {
  for (;;) {
    const target = firstFreePgnPath(dir, stem);
    // the name may have been taken meanwhile: then the next free one
    if (await commitFileAsync(tmp, target, { replace: false })) return target;
  }
}

export function cleanupStatusAnswer(jobId: string, deps: Pick<CleanupDeps, 'now'>) {
  const job = CLEANUP_EXPORT_JOBS.get(text(jobId).trim());
  if (!job) return { ok: false, error: 'cleanup export job not found' };
  const s = job.status;
  if (s.running) {
    const elapsed = Math.max(0.001, (deps.now() - s.startedAt) / 1000);
    const rate = s.processed / elapsed;
    s.displayRate = s.displayRate ? s.displayRate * 0.7 + rate * 0.3 : rate;
    const left = s.total > s.processed && s.displayRate > 0 ? (s.total - s.processed) / s.displayRate : 0;
    s.displayEtaSec =
      left <= 0 ? 0 : s.displayEtaSec ? Math.round(s.displayEtaSec * 0.7 + left * 0.3) : Math.round(left);
  }
  return { ok: true, status: answered(s) };
}

// The folders the folder dialog handed out in this run: a copy goes into one
// of them or beside its source, never where a page's text alone points.
const pickedDirs = new Set<string>();
const dirKey = (dir: string) => (process.platform === 'win32' ? resolve(dir).toLowerCase() : resolve(dir));

export function grantCleanupOutputDir(dir: unknown): void {
  const t = text(dir).trim();
  if (t && !t.includes('\0')) pickedDirs.add(dirKey(t));
}

/** The request's output folder when the folder dialog handed it out in this run, else empty. */
export function pickedCleanupOutputDir(dir: unknown): string {
  const t = text(dir).trim();
  return t && !t.includes('\0') && pickedDirs.has(dirKey(t)) ? resolve(t) : '';
}

export function forgetCleanupOutputDirs(): void {
  pickedDirs.clear();
}

export interface FilteredBaseAnswer {
  ok: true;
  canceled: false;
  started: boolean;
  jobId: string;
  status: CleanupExportStatus;
  alreadyRunning?: true;
  alreadyExists?: true;
}

/** Starts (or joins) the filtered copy of a PGN base; answers the job's first status. */
export function startCleanupExport(
  args: Record<string, unknown>,
  deps: CleanupDeps,
  options: CopyOptions = {},
): CleanupExportStatus {
  return startFilteredBaseJob(args, deps, options).status;
}

const CHESSBASE_MISSING: Record<string, string> = {
  cbh: CLEANUP_TEXTS.cbhMissing,
  '2cbh': CLEANUP_TEXTS.twoCbhMissing,
};

/**
 * The filtered copy of a base into a new PGN file: a PGN base is copied here,
 * an own base by its helper. A copy of the same source to the same name that
 * runs is joined; with `reuseExisting` a copy already made is answered done.
 */
export function startFilteredBaseJob(
  args: Record<string, unknown>,
  deps: CleanupDeps,
  options: CopyOptions = {},
): FilteredBaseAnswer {
  const raw = text(args.mainFile).trim();
  if (!raw) throw new Error('mainFile is required');
  const mainFile = resolve(raw);
  const kind = extname(mainFile).slice(1).toLowerCase();
  if (kind === 'cbh' || kind === '2cbh' || kind === 'cbh2') {
    if (!existsSync(mainFile)) throw new Error(CHESSBASE_MISSING[kind === 'cbh' ? 'cbh' : '2cbh']);
    // the game file's moves cannot be read: refused before any file is made
    throw new Error(CBG_NOT_DECODED);
  }
  if (!existsSync(mainFile))
    throw new Error(kind === 'ov' ? BASE_FAILURE_TEXTS.fileMissing : BASE_FAILURE_TEXTS.pgnMissing);
  const dir = pickedCleanupOutputDir(args.outputDir) || dirname(mainFile) || deps.downloadsDir();
  const stem = cleanupTargetStem(firstText(args.baseName, args.defaultFileName), mainFile);
  for (const job of CLEANUP_EXPORT_JOBS.values()) {
    if (job.status.running && job.status.mainFile === mainFile && job.dir === resolve(dir) && job.stem === stem)
      return {
        ok: true,
        canceled: false,
        started: false,
        alreadyRunning: true,
        jobId: job.status.jobId,
        status: answered(job.status),
      };
  }
  const hint = Math.max(0, Math.floor(Number(firstText(args.totalRecords, args.totalGames, args.count)) || 0));
  const existing = join(resolve(dir), `${stem}.pgn`);
  if (flagOf(args.reuseExisting) && existsSync(existing)) return reused(existing, hint, deps);
  mkdirSync(dir, { recursive: true });
  const filter = normalizeCleanupFilter(args.filter);
  const startedAt = deps.now();
  const status: CleanupExportStatus = {
    jobId: newJobId(startedAt),
    mainFile,
    filePath: firstFreePgnPath(resolve(dir), stem),
    running: true,
    done: false,
    error: '',
    processed: 0,
    total: hint,
    kept: 0,
    removed: 0,
    pct: 0,
    startedAt,
    displayRate: 0,
    displayEtaSec: 0,
  };
  let stopped = '';
  const abort = new AbortController();
  const job: Job = {
    status,
    dir: resolve(dir),
    stem,
    stop: (reason) => {
      stopped = reason || 'shutdown';
      // the status tells the end at once; the loop stops at its next turn, a helper is ended
      status.running = false;
      status.done = true;
      status.error = status.error || CLEANUP_TEXTS.stopped;
      deps.log('CLEANUP_EXPORT_STOPPED', { jobId: status.jobId, reason: stopped });
      status.pct = clampPct(status.pct);
      abort.abort();
    },
  };
  CLEANUP_EXPORT_JOBS.set(status.jobId, job);
  deps.log('CLEANUP_EXPORT_START', { jobId: status.jobId, mainFile, filePath: status.filePath, kind });
  const run =
    kind === 'ov'
      ? runOvCleanup(job, filter, deps, abort.signal)
      : runCleanup(job, filter, deps, options, () => stopped);
  void run.catch(() => {});
  return { ok: true, canceled: false, started: true, jobId: status.jobId, status: answered(status) };
}

function firstText(...values: unknown[]): string {
  for (const v of values) if (v !== undefined && v !== null && text(v).trim() !== '') return text(v);
  return '';
}
const flagOf = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/** A copy made before, answered done at once with the games it is known to hold. */
function reused(filePath: string, hint: number, deps: CleanupDeps): FilteredBaseAnswer {
  const counted = deps.knownCount?.(filePath) ?? 0;
  const known = counted > 0 ? counted : hint;
  const listed = deps.remember(filePath);
  const now = deps.now();
  const status: CleanupExportStatus = {
    jobId: '',
    mainFile: '',
    filePath,
    running: false,
    done: true,
    error: '',
    processed: known,
    total: known,
    kept: known,
    removed: 0,
    pct: 100,
    startedAt: now,
    displayRate: 0,
    displayEtaSec: 0,
    result: { ok: true, filePath, count: known, totalScanned: known, removedCount: 0, ...listed },
  };
  return { ok: true, canceled: false, started: false, alreadyExists: true, jobId: '', status: answered(status) };
}

/** An own base's copy, by its helper into a temporary file beside the target. */
async function runOvCleanup(
  job: Job,
  filter: ReturnType<typeof normalizeCleanupFilter>,
  deps: CleanupDeps,
  signal: AbortSignal,
): Promise<void> {
  const s = job.status;
  const tmp = siblingTempPath(s.filePath, 'part');
  const work = mkdtempSync(join(tmpdir(), 'ov-cleanup-'));
  let failure = '';
  try {
    const filterFile = join(work, 'filter.json');
    writeFileSync(filterFile, JSON.stringify(filter));
    const script = ovBaseFilterExportScriptPath();
    if (!existsSync(script)) throw new Error(CLEANUP_TEXTS.helperMissing);
    const answer = (await runPythonJsonAsync(
      script,
      ['--input', s.mainFile, '--output', tmp, '--filter', filterFile, '--total', String(s.total)],
      {
        signal,
        onProgress: (p) => {
          if (s.done) return;
          s.processed = Math.max(s.processed, whole(p.processed));
          s.kept = Math.max(s.kept, whole(p.kept));
          s.removed = Math.max(s.removed, whole(p.removed));
          s.total = Math.max(s.total, whole(p.total), s.processed);
          s.pct = s.total > 0 ? clampPct((s.processed / s.total) * 100) : clampPct(Number(p.pct) || s.pct);
        },
      },
    )) as Record<string, unknown> | null;
    if (s.done) return;
    if (answer?.ok !== true) throw new Error(text(answer?.error) || 'cleanup export failed');
    s.kept = whole(answer.count ?? answer.kept);
    s.processed = Math.max(s.processed, whole(answer.totalScanned ?? answer.processed));
    s.removed = Math.max(s.removed, whole(answer.removedCount ?? answer.removed));
    s.total = Math.max(s.total, s.processed);
    await finishCopy(job, tmp, deps);
    s.pct = 100;
  } catch (err) {
    failure = s.done ? s.error : pageErrorText(err, 'cleanup export failed');
  } finally {
    rmSync(tmp, { force: true });
    rmSync(work, { recursive: true, force: true });
    if (!s.done || !s.error) {
      s.running = false;
      s.done = true;
      s.error = failure;
    }
    deps.log(s.error ? 'CLEANUP_EXPORT_FAIL' : 'CLEANUP_EXPORT_DONE', { jobId: s.jobId, error: s.error, kept: s.kept });
  }
}

/** A copy that kept games, put under its free name and remembered among the bases. */
async function finishCopy(job: Job, tmp: string, deps: CleanupDeps): Promise<void> {
  const s = job.status;
  if (!s.kept) throw new Error(NO_GAMES_LEFT);
  s.filePath = await placeFinished(tmp, job.dir, job.stem);
  const listed = deps.remember(s.filePath);
  s.result = {
    ok: true,
    filePath: s.filePath,
    count: s.kept,
    totalScanned: s.processed,
    removedCount: s.removed,
    ...listed,
  };
}

const whole = (v: unknown) => Math.max(0, Math.floor(Number(v) || 0));

async function runCleanup(
  job: Job,
  filter: ReturnType<typeof normalizeCleanupFilter>,
  deps: CleanupDeps,
  options: CopyOptions,
  stopped: () => string,
): Promise<void> {
  const s = job.status;
  const tmp = siblingTempPath(s.filePath, 'part');
  let out: FileOut | null = null;
  let pool: CleanupWorkers | null = null;
  const script = options.workerScript ?? toolScript(CLEANUP_WORKER);
  let failure = '';
  const end = (error: string) => {
    s.running = false;
    s.done = true;
    s.error = error;
    deps.log(error ? 'CLEANUP_EXPORT_FAIL' : 'CLEANUP_EXPORT_DONE', { jobId: s.jobId, error, kept: s.kept });
  };
  try {
    // the workers load their program while the index is made ready and the target opened
    const workers = cleanupWorkerCount(filter, sourceSize(s.mainFile), script, options.workers);
    pool = workers ? (takeParkedWorkers(script, workers) ?? new CleanupWorkers(script, workers)) : null;
    let index: { recordsPath: string; totalRecords: number };
    try {
      index = await deps.ensureIndex(s.mainFile);
    } catch {
      throw new Error(NO_INDEX);
    }
    s.total = Math.max(s.total, index.totalRecords);
    out = new FileOut(openSync(tmp, 'wx'));
    const counted = (c: PartCount) => {
      // counts only grow while the job runs
      s.processed = Math.max(s.processed, c.processed);
      s.kept = Math.max(s.kept, c.kept);
      s.removed = Math.max(s.removed, c.removed);
      s.total = Math.max(s.total, s.processed);
      s.pct = s.total > 0 ? clampPct((s.processed / s.total) * 100) : s.pct;
    };
    const copied = await copyParts({
      mainFile: s.mainFile,
      recordsPath: index.recordsPath,
      filter,
      bytes: options.bytes !== false,
      out,
      pool,
      partBytes: options.partBytes,
      stopped,
      onCount: counted,
    });
    counted(copied.count);
    if (options.account)
      Object.assign(options.account, { byText: copied.byText, workers: copied.workers, parts: copied.parts });
    await out.settle();
    await out.close();
    out = null;
    await finishCopy(job, tmp, deps);
    s.pct = 100;
  } catch (err) {
    failure = pageErrorText(err, 'cleanup export failed');
  } finally {
    try {
      // a sound pool waits for the next copy, which then starts on warm threads
      if (pool && !failure) parkWorkers(pool);
      else pool?.end();
      if (out) await out.close().catch(() => {});
      rmSync(tmp, { force: true });
    } finally {
      // said once the temporary file is gone, so that a caller that sees the end finds no trace of a
      // failed copy; said all the same when the file could not be removed
      end(failure);
    }
  }
}

function sourceSize(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/** Ends every running copy, as when the program quits. */
export function stopCleanupJobs(reason = 'shutdown'): void {
  for (const job of CLEANUP_EXPORT_JOBS.values()) if (job.status.running) job.stop(reason);
  endParkedWorkers();
}
