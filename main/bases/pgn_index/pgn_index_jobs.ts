// Background builds of PGN game indexes: one job per base, so the main
// process goes on answering while the page polls the job's status. The
// records and offsets are built by the program's resident index threads
// (see `buildIndexInPool`), which cost no process start; the index is put in
// place and the job answers then. The indexer program (tools/ov_pgn_indexer)
// then makes their query store as a tracked child of this Node, its readers
// waiting for it (see `queryStoreComing`); a ready index whose store is
// missing or does not fit gets one from the same program the same way, its
// list read meanwhile (see `askQueryStore`). Without the threads' program the
// indexer program does the whole build, telling when its records and offsets
// are written, before it makes their store: the index is put in place then.
// A second request for the same base and signature joins the running job; a
// job whose base changed meanwhile is stopped (its threads' work given up,
// its process group ended) before its successor starts, and its waiters
// follow the successor. Without the indexer program the same scan runs
// in-process.

import type { ChildProcess } from 'node:child_process';
import { existsSync, linkSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { killProcessTree } from '../../../platform/children';
import { tryStat } from '../../bases_root';
import { pageErrorText } from '../../files/failure_words';
import { helperRegistry, LineSplitter, toolScript, toolsRoot } from '../../files/helper_runner';
import { PARENT_PID_ENV } from '../../files/parent_watch';
import { indexWriteFailure } from '../../files/write_errors';
import { runtimeLog, stackText } from '../../runtime_log';
import { sourceSignature } from '../scan';
import { buildIndexInPool, LEAN_HELD_TOTAL_BYTES, ordersInPool, type PoolBuildTotals } from './index_pool';
import { ensureNdjsonOffsetSidecar } from './ndjson_offsets';
import { indexCarrySettled } from './pending_carry';
import {
  ensureBaseIndex,
  getReadyPgnIndex,
  indexTempPaths,
  installBuiltIndex,
  installIndexBeforeStore,
  installStoreAfterIndex,
  newIndexJobId,
  PGN_INDEX_VERSION,
  type PgnIndexMeta,
  type ReadyPgnIndex,
  recordsTempPaths,
  removeStaleIndexTemps,
} from './pgn_index_files';
import {
  isQueryStoreComing,
  makeQueryStoreHere,
  queryStoreArrival,
  queryStoreComing,
  queryStoreFits,
  recordsStamp,
} from './query_store';
import { LEADING_PLACES, mergeLeadingPlaces } from './scan_orders';
import { BACKEND_SORT_MODES } from './sort_orders';
import { sortLeadersAhead, sortOrdersAhead } from './sort_orders_file';

export interface PgnIndexStatus {
  ready: boolean;
  rebuilt: boolean;
  pgnBuilding: boolean;
  running: boolean;
  phase: string;
  /** what the build does now, as a code the page reads in its language */
  stageCode: string;
  processedBytes: number;
  totalBytes: number;
  progressPct: number;
  gamesIndexed: number;
  elapsedSec: number;
  totalRecords: number;
  supportedRecords: number;
  error: string;
  createdAt: string;
  buildMs: number;
  mainFile: string;
  pgnIndexVersion: number;
}

export interface PgnIndexAnswer {
  ok: true;
  indexMeta: PgnIndexMeta;
  recordsPath: string;
}

export interface PgnIndexJob {
  id: string;
  mainFile: string;
  signature: string;
  status: PgnIndexStatus;
  promise: Promise<PgnIndexAnswer>;
  child: ChildProcess | null;
  /** gives up the work of a build in the resident threads */
  stop?: () => void;
  /** set when a successor replaced this job; its waiters then get the successor's answer */
  supersede?: (successor: PgnIndexJob) => void;
  /** the records of a ready index whose store alone the job makes, its temporaries beside them */
  records?: string;
}

/** The temporary names of a job's files. */
const jobPaths = (job: PgnIndexJob) => ({
  ...indexTempPaths(job.mainFile, job.id),
  ...(job.records ? recordsTempPaths(job.records, job.id) : {}),
});

export const PGN_INDEX_JOBS = new Map<string, PgnIndexJob>();
/** The jobs whose index is in place and whose indexer still makes its query store: their files are not stale. */
const STORE_JOB_IDS = new Set<string>();
const activeJobIds = () => new Set([...PGN_INDEX_JOBS.values()].map((j) => j.id).concat([...STORE_JOB_IDS]));

export const PGN_INDEX_WAIT_MS = 450;
const STDERR_KEEP = 16_000;
const STDERR_TAIL = 1_200;

type Log = (...parts: unknown[]) => void;
let log: Log = runtimeLog;
/** Tests see the log lines. */
export function setPgnIndexLog(next: Log | null): void {
  log = next ?? runtimeLog;
}

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};
const text = (v: unknown) => (v == null ? '' : String(v));

export function safePercent(done: unknown, total: unknown): number {
  const t = num(total);
  if (!t) return 0;
  return Math.min(100, Math.max(0, Math.round((num(done) / t) * 100)));
}

/** The codes of the build's two stages; the page holds their texts. */
export const PGN_INDEX_TEXTS = { scan: 'pgnIndex.scan', save: 'pgnIndex.save' } as const;

export function buildPgnIndexMetaStatus(partial: Partial<Record<keyof PgnIndexStatus, unknown>>): PgnIndexStatus {
  const phase = text(partial.phase) || 'scan';
  const running = partial.running === true;
  const totalRecords = num(partial.totalRecords);
  return {
    ready: partial.ready === true,
    rebuilt: partial.rebuilt === true,
    pgnBuilding: running,
    running,
    phase,
    stageCode: phase === 'finalize' ? PGN_INDEX_TEXTS.save : PGN_INDEX_TEXTS.scan,
    processedBytes: num(partial.processedBytes),
    totalBytes: num(partial.totalBytes),
    progressPct: safePercent(partial.processedBytes, partial.totalBytes),
    gamesIndexed: num(partial.gamesIndexed),
    elapsedSec: num(partial.elapsedSec),
    totalRecords,
    supportedRecords: num(partial.supportedRecords) || totalRecords,
    error: text(partial.error),
    createdAt: text(partial.createdAt),
    buildMs: num(partial.buildMs),
    mainFile: text(partial.mainFile),
    pgnIndexVersion: PGN_INDEX_VERSION,
  };
}

export const pgnIndexerScriptPath = () => toolScript('ov_pgn_indexer');

function finishedJob(mainFile: string, ready: ReadyPgnIndex): PgnIndexJob {
  const meta = ready.indexMeta;
  return {
    id: '',
    mainFile,
    signature: ready.signature,
    status: buildPgnIndexMetaStatus({ ...meta, ready: true, running: false, phase: 'ready', mainFile }),
    promise: Promise.resolve({ ok: true, indexMeta: meta, recordsPath: ready.recordsPath }),
    child: null,
  };
}

/** How a build of this process is made. */
export interface PgnIndexBuildOptions {
  /**
   * false: the threads keep no sort keys of the rows, and the indexer
   * program makes the orders in its own process; what a build behind an
   * edit asks, so that the main process never holds something of every game
   */
  sortKeys?: boolean;
  /** what the threads hold of their rows between them, at most, before rows go through part files */
  heldBytes?: number;
}

/** The build an edit asks for: nothing of every game kept in this process. */
export const LEAN_BUILD: PgnIndexBuildOptions = { sortKeys: false, heldBytes: LEAN_HELD_TOTAL_BYTES };

/** Starts or joins the job of a base, or answers an already finished one. */
export function startPgnIndexJob(mainFile: string, options: PgnIndexBuildOptions = {}): PgnIndexJob {
  return jobOf(mainFile, getReadyPgnIndex(mainFile), options);
}

/** The job of a base whose ready index, if any, was just looked up. */
function jobOf(mainFile: string, ready: ReadyPgnIndex | null, options: PgnIndexBuildOptions = {}): PgnIndexJob {
  if (ready) return finishedJob(mainFile, ready);
  if (!mainFile) throw new Error('mainFile is required');
  const signature = sourceSignature(mainFile);
  const running = PGN_INDEX_JOBS.get(mainFile);
  if (running && running.signature === signature) return running;

  const startedAt = Date.now();
  const totalBytes = tryStat(mainFile)?.size ?? 0;
  const id = newIndexJobId();
  let resolve!: (a: PgnIndexAnswer | Promise<PgnIndexAnswer>) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<PgnIndexAnswer>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // nobody may be waiting; a failure then only shows in the status
  promise.catch(() => {});
  const job: PgnIndexJob = {
    id,
    mainFile,
    signature,
    status: buildPgnIndexMetaStatus({ running: true, phase: 'scan', totalBytes, mainFile }),
    promise,
    child: null,
  };
  let settled = false;
  const leave = () => {
    if (PGN_INDEX_JOBS.get(mainFile) === job) PGN_INDEX_JOBS.delete(mainFile);
  };
  const elapsed = () => (Date.now() - startedAt) / 1000;
  const succeed = (answer: { indexMeta: PgnIndexMeta; recordsPath: string }) => {
    if (settled) return;
    settled = true;
    const meta = answer.indexMeta;
    job.status = buildPgnIndexMetaStatus({
      ready: true,
      rebuilt: true,
      running: false,
      phase: 'ready',
      processedBytes: totalBytes,
      totalBytes,
      gamesIndexed: meta.totalRecords,
      totalRecords: meta.totalRecords,
      supportedRecords: meta.supportedRecords,
      buildMs: meta.buildMs,
      createdAt: meta.createdAt,
      elapsedSec: elapsed(),
      mainFile,
    });
    leave();
    resolve({
      ok: true,
      indexMeta: { ...meta, ready: true, rebuilt: true, mainFile },
      recordsPath: answer.recordsPath,
    });
  };
  const fail = (failure: unknown, fallback: string) => {
    if (settled) return;
    settled = true;
    // the page shows the build's failure to the person who opened or saved the base
    const err = indexWriteFailure(failure, mainFile, log);
    const error = pageErrorText(err, fallback);
    job.status = buildPgnIndexMetaStatus({ ...job.status, running: false, error, mainFile, elapsedSec: elapsed() });
    leave();
    reject(err instanceof Error ? err : new Error(error));
  };
  job.supersede = (successor) => {
    if (settled) return;
    settled = true;
    job.stop?.();
    if (job.child?.pid) killProcessTree(job.child.pid);
    resolve(successor.promise);
  };

  if (running) {
    // the base changed while its build ran: that build can only give a stale index
    log('PGN_INDEX_SUPERSEDED', { mainFile, jobId: running.id });
    running.supersede?.(job);
  }
  removeStaleIndexTemps(mainFile, activeJobIds());
  PGN_INDEX_JOBS.set(mainFile, job);

  const script = pgnIndexerScriptPath();
  if (!existsSync(script)) {
    log('PGN_INDEX_HELPER_MISSING_FALLBACK', { mainFile, script });
    // before any timer: a caller waiting its 450 ms still gets the finished index
    queueMicrotask(() => {
      if (settled) return;
      try {
        succeed(ensureBaseIndex(mainFile));
      } catch (err) {
        fail(err, 'pgn index build failed');
      }
    });
    return job;
  }
  const out = { succeed, fail, isSettled: () => settled };
  if (!runInThreads(job, script, startedAt, totalBytes, out, options))
    runIndexerChild(job, script, startedAt, totalBytes, out);
  return job;
}

interface Outcome {
  succeed: (answer: { indexMeta: PgnIndexMeta; recordsPath: string }) => void;
  fail: (err: unknown, fallback: string) => void;
  isSettled: () => boolean;
}

/** Removes a job's temporary files, and what a killed build left, such as its part files. */
function tempsRemover(job: PgnIndexJob): () => void {
  const paths = jobPaths(job);
  return () => {
    rmSync(paths.recordsTmp, { force: true });
    rmSync(paths.offsetsTmp, { force: true });
    rmSync(paths.storeTmp, { force: true });
    rmSync(paths.metaTmp, { force: true });
    rmSync(paths.ordersTmp, { force: true });
    rmSync(paths.scanOrdersTmp, { force: true });
    removeStaleIndexTemps(job.mainFile, activeJobIds());
  };
}

const PROGRESS_EVERY_MS = 100;

/**
 * The records and offsets built by the resident threads; then the index is
 * put in place and the job answers, the threads make the sort orders from
 * the keys their scan gathered (each readable as soon as it is written), and
 * the indexer program makes the query store of those files with those
 * orders. False, with nothing begun, when the threads' program is missing.
 */
function runInThreads(
  job: PgnIndexJob,
  script: string,
  startedAt: number,
  totalBytes: number,
  out: Outcome,
  options: PgnIndexBuildOptions,
): boolean {
  const { mainFile } = job;
  const paths = indexTempPaths(mainFile, job.id);
  // a new job has no temporaries yet, and the stale ones of others were swept as it started
  const removeTemps = tempsRemover(job);
  const build = buildIndexInPool(
    mainFile,
    paths.recordsTmp,
    paths.offsetsTmp,
    totalBytes,
    options.sortKeys ?? true,
    options.heldBytes,
  );
  if (!build) return false;
  log('PGN_INDEX_START', { mainFile, threads: true, recordsTmp: paths.recordsTmp, offsetsTmp: paths.offsetsTmp });
  job.stop = build.abandon;
  const tell = (phase: string) => {
    if (out.isSettled()) return;
    const { processedBytes, gamesIndexed } = build.progress();
    job.status = buildPgnIndexMetaStatus({
      ...job.status,
      running: true,
      phase,
      processedBytes,
      totalBytes,
      gamesIndexed,
      elapsedSec: (Date.now() - startedAt) / 1000,
      mainFile,
    });
  };
  const timer = setInterval(() => tell('scan'), PROGRESS_EVERY_MS);
  timer.unref?.();
  build.done.then(
    (totals) => {
      clearInterval(timer);
      if (out.isSettled()) {
        removeTemps();
        return;
      }
      tell('finalize');
      const facts = { signature: job.signature, startedAt, ...totals };
      let placed: { indexMeta: PgnIndexMeta; recordsPath: string } | null;
      try {
        placed = installIndexBeforeStore(mainFile, job.id, facts);
      } catch (err) {
        log('PGN_INDEX_FAIL', { mainFile, error: stackText(err) });
        removeTemps();
        out.fail(err, 'pgn index build failed');
        return;
      }
      // where the files cannot have a second name, the indexer program puts everything in place at its end
      const orders = placed ? threadOrders(job, startedAt, totals) : undefined;
      runIndexerChild(job, script, startedAt, totalBytes, out, { rows: totals.totalRecords, placed, orders });
    },
    (err) => {
      clearInterval(timer);
      removeTemps();
      // a build given up for its successor failed no one
      if (out.isSettled()) return;
      log('PGN_INDEX_FAIL', { mainFile, error: stackText(err) });
      out.fail(err, 'pgn index build failed');
    },
  );
  return true;
}

/** Records and offsets another thread wrote, and the index put in place from them, when it could be. */
interface RecordsReady {
  rows: number;
  placed: { indexMeta: PgnIndexMeta; recordsPath: string } | null;
  /**
   * Makes the sort orders of the index in place, each readable from its file
   * until `until` settles; answers that file once it is whole, or null (the
   * indexer program then makes them).
   */
  orders?: (recordsPath: string, until: Promise<unknown>) => Promise<string | null>;
  /** the index was in place before the job: only its store is made */
  storeOnly?: boolean;
}

/** The sort orders of a build made by the threads from the keys of their scan, into the job's orders file. */
function threadOrders(job: PgnIndexJob, startedAt: number, totals: PoolBuildTotals): RecordsReady['orders'] {
  const keys = totals.keys;
  if (!keys) return undefined;
  const rows = totals.totalRecords;
  const path = indexTempPaths(job.mainFile, job.id).scanOrdersTmp;
  return (recordsPath, until) => {
    // the list's first window in its own order, before the keys go to the threads that make the orders
    const leaders = mergeLeadingPlaces(keys, totals.leaders, BACKEND_SORT_MODES[0], LEADING_PLACES);
    if (leaders) sortLeadersAhead(recordsPath, BACKEND_SORT_MODES[0], leaders, rows, until);
    return ordersInPool(path, rows, keys, (mode) => sortOrdersAhead(recordsPath, path, rows, until, [mode])).then(
      () => {
        log('PGN_INDEX_ORDERS', { mainFile: job.mainFile, rows, threads: true, ms: Date.now() - startedAt });
        return path;
      },
      (err) => {
        log('PGN_INDEX_ORDERS_FAIL', { mainFile: job.mainFile, error: stackText(err) });
        return null;
      },
    );
  };
}

function runIndexerChild(
  job: PgnIndexJob,
  script: string,
  startedAt: number,
  totalBytes: number,
  out: Outcome,
  ready: RecordsReady | null = null,
): void {
  const { mainFile } = job;
  const paths = jobPaths(job);
  const removeTemps = tempsRemover(job);
  if (!ready) removeTemps();
  let stderr = '';
  let final: Record<string, unknown> | null = null;
  // set once the index is in place and the indexer goes on to make its query store
  let storeDone: ((made: boolean) => void) | null = null;
  let storeMade: Promise<boolean> | null = null;
  let installedRecords = '';
  /** the orders file the threads made whole, which the store takes */
  let ordersMade: string | null = null;
  const factsOf = (m: Record<string, unknown>) => ({
    signature: job.signature,
    startedAt,
    totalRecords: num(m.totalRecords),
    supportedRecords: num(m.supportedRecords),
  });
  const installed = (answer: { indexMeta: PgnIndexMeta; recordsPath: string }) => {
    log('PGN_INDEX_DONE', { mainFile, totalRecords: answer.indexMeta.totalRecords, buildMs: answer.indexMeta.buildMs });
    out.succeed(answer);
  };
  /** The index is in place: the job answers, and the store's readers wait for it. */
  const placeIndex = (answer: { indexMeta: PgnIndexMeta; recordsPath: string }) => {
    STORE_JOB_IDS.add(job.id);
    storeMade = new Promise<boolean>((res) => {
      storeDone = res;
    });
    installedRecords = answer.recordsPath;
    queryStoreComing(answer.recordsPath, storeMade);
    // the index of a job that makes only its store was in place before
    if (!ready?.storeOnly) installed(answer);
  };
  const recordsWritten = (m: Record<string, unknown>) => {
    if (out.isSettled() || ready) return;
    try {
      const answer = installIndexBeforeStore(mainFile, job.id, factsOf(m));
      // where the files cannot have a second name, everything is put in place at the end
      if (answer) placeIndex(answer);
    } catch (err) {
      log('PGN_INDEX_FAIL', { mainFile, error: stackText(err) });
      out.fail(err, 'pgn index build failed');
      if (job.child?.pid) killProcessTree(job.child.pid);
    }
  };
  /** The end of an indexer whose index was put in place before its store: the store follows, if it was made. */
  let storeOver = false;
  const storeEnded = (code: number | null, done: Record<string, unknown> | null) => {
    if (storeOver) return;
    storeOver = true;
    let made = false;
    try {
      made = code === 0 && !!done && installStoreAfterIndex(paths);
      log(made ? 'PGN_INDEX_STORE_DONE' : 'PGN_INDEX_STORE_FAIL', {
        mainFile,
        code,
        stderrTail: made ? '' : stderr.slice(-STDERR_TAIL),
      });
    } catch (err) {
      log('PGN_INDEX_STORE_FAIL', { mainFile, error: stackText(err) });
    } finally {
      STORE_JOB_IDS.delete(job.id);
      removeTemps();
      storeDone?.(made);
    }
  };
  const lines = new LineSplitter();
  const onRecord = (msg: unknown) => {
    if (typeof msg !== 'object' || msg === null) return;
    const m = msg as Record<string, unknown>;
    if (m.type === 'records') recordsWritten(m);
    else if (m.type === 'orders') {
      // sorted pages are read from the orders file until the store is in place
      if (storeMade && num(m.rows) === num(m.totalRecords)) {
        sortOrdersAhead(installedRecords, paths.ordersTmp, num(m.rows), storeMade);
        log('PGN_INDEX_ORDERS', { mainFile, rows: num(m.rows), ms: Date.now() - startedAt });
      }
    } else if (m.type === 'start' || m.type === 'progress') {
      if (out.isSettled()) return;
      job.status = buildPgnIndexMetaStatus({
        ...job.status,
        running: true,
        phase: text(m.phase) || 'scan',
        processedBytes: m.processedBytes,
        totalBytes: m.totalBytes ?? totalBytes,
        gamesIndexed: m.gamesIndexed,
        elapsedSec: (Date.now() - startedAt) / 1000,
        mainFile,
      });
    } else if (m.ok === true) final = m;
  };
  const spawnChild = (): ChildProcess | null => {
    try {
      return helperRegistry().spawn(
        process.execPath,
        [
          // each of the indexer's threads compiles its scan anew, and Node's default of four compiler
          // threads for the whole process keeps them running slow code longer than the scan itself
          `--v8-pool-size=${Math.min(16, availableParallelism())}`,
          script,
          '--input',
          mainFile,
          '--output',
          paths.recordsTmp,
          '--offsets',
          paths.offsetsTmp,
          '--store',
          paths.storeTmp,
          ...(ordersMade ? ['--orders-ready', ordersMade] : ['--orders', paths.ordersTmp]),
          ...(ready ? ['--records-ready', String(ready.rows)] : []),
        ],
        'pgn-indexer',
        {
          cwd: toolsRoot(),
          env: { ...process.env, [PARENT_PID_ENV]: String(process.pid) },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
    } catch (err) {
      log('PGN_INDEX_CHILD_ERROR', stackText(err));
      // an index in place stands; its store is then made when it is first read
      if (storeDone) storeEnded(null, null);
      else out.fail(err, 'spawn failed');
      return null;
    }
  };
  const listen = (child: ChildProcess) => {
    job.child = child;
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (piece: string) => lines.pushJson(piece, onRecord));
    child.stderr?.on('data', (piece: string) => {
      stderr = (stderr + piece).slice(-STDERR_KEEP);
    });
    child.once('error', (err) => {
      log('PGN_INDEX_CHILD_ERROR', stackText(err));
      if (storeDone) {
        storeEnded(null, null);
        return;
      }
      removeTemps();
      out.fail(err, 'spawn failed');
    });
    child.once('close', (code) => {
      lines.flushJson(onRecord);
      if (storeDone) {
        storeEnded(code, final);
        return;
      }
      try {
        if (out.isSettled()) return;
        const done = final as Record<string, unknown> | null;
        if (code !== 0 || !done) {
          const trimmed = stderr.trim();
          throw new Error(trimmed || (stderr ? 'pgn index build failed' : `pgn index build failed (${code})`));
        }
        installed(installBuiltIndex(mainFile, job.id, factsOf(done)));
      } catch (err) {
        log('PGN_INDEX_FAIL', { mainFile, error: stackText(err), stderrTail: stderr.slice(-STDERR_TAIL) });
        out.fail(err, 'pgn index build failed');
      } finally {
        removeTemps();
      }
    });
  };
  const begin = () => {
    log(ready ? 'PGN_INDEX_STORE_START' : 'PGN_INDEX_START', {
      mainFile,
      script,
      recordsTmp: paths.recordsTmp,
      offsetsTmp: paths.offsetsTmp,
      // the orders the threads made, which the store takes, or none: the indexer makes them
      ordersReady: ordersMade ?? '',
    });
    const child = spawnChild();
    if (child) listen(child);
  };
  if (ready?.placed) {
    placeIndex(ready.placed);
    const made = ready.orders && storeMade ? ready.orders(installedRecords, storeMade) : Promise.resolve(null);
    // the answer goes out before the store's process is started, which holds this thread a while
    void made.then((path) => {
      ordersMade = path;
      setImmediate(begin);
    });
  } else begin();
}

/** A job's outcome where the index was in place before it: only the store's end is told, in the log. */
const STORE_ONLY_OUTCOME: Outcome = { succeed: () => {}, fail: () => {}, isSettled: () => false };

/** The records and offsets of a ready index under a job's temporary names too, so that a later build or save replacing them leaves the job's files whole. */
function linkForStore(paths: ReturnType<typeof recordsTempPaths>): boolean {
  try {
    linkSync(paths.recordsPath, paths.recordsTmp);
    linkSync(paths.offsetsPath, paths.offsetsTmp);
    return true;
  } catch {
    rmSync(paths.recordsTmp, { force: true });
    rmSync(paths.offsetsTmp, { force: true });
    return false;
  }
}

/**
 * Starts the making of the query store of a ready index that has none that
 * fits it (missing, of another version, damaged or cut), as the index's
 * first build makes it: by the indexer program, from the records and offsets
 * in place, while the list is read from them and a search waits for the
 * store. Nothing starts while a store is coming or where one fits. Without
 * the indexer program, or where the files cannot have a second name, the
 * store is made in this thread, as the index itself then is.
 */
export function askQueryStore(
  mainFile: string,
  ready: { recordsPath: string; indexMeta: PgnIndexMeta },
  again = false,
): void {
  const records = ready.recordsPath;
  if (isQueryStoreComing(records) || queryStoreFits(records)) return;
  const stamp = recordsStamp(records);
  // a list asks each time it reads a window: a store that could not be made is asked for again by a search
  if (!again && STORES_NOT_MADE.get(records) === stamp) return;
  const rows = ensureNdjsonOffsetSidecar(records).rows;
  const job: PgnIndexJob = {
    ...finishedJob(mainFile, { ok: true, indexMeta: ready.indexMeta, recordsPath: records, signature: '' }),
    id: newIndexJobId(),
    records,
  };
  const script = pgnIndexerScriptPath();
  if (!existsSync(script) || !linkForStore(jobPaths(job))) {
    log('PGN_INDEX_STORE_HERE', { mainFile, records });
    makeQueryStoreHere(records);
    return;
  }
  const totalBytes = tryStat(mainFile)?.size ?? 0;
  runIndexerChild(job, script, Date.now(), totalBytes, STORE_ONLY_OUTCOME, {
    rows,
    placed: { indexMeta: ready.indexMeta, recordsPath: records },
    storeOnly: true,
  });
  void queryStoreArrival(records).then(() => {
    if (queryStoreFits(records)) STORES_NOT_MADE.delete(records);
    else STORES_NOT_MADE.set(records, stamp);
  });
}

/** The records files whose store a job could not make, with their stamp then. */
const STORES_NOT_MADE = new Map<string, string>();

/**
 * Settles once the ready index has a store that fits it, asking for one
 * where it has none: what a header search waits for. A store that could not
 * be made leaves the readers' failure (`QueryStoreMissing`); the next search
 * asks again, where a list asks no more for the same records.
 */
export async function queryStoreReady(
  mainFile: string,
  ready: { recordsPath: string; indexMeta: PgnIndexMeta },
): Promise<void> {
  await queryStoreArrival(ready.recordsPath);
  askQueryStore(mainFile, ready, true);
  await queryStoreArrival(ready.recordsPath);
}

export function getPgnIndexStatus(mainFile: string): Record<string, unknown> {
  const ready = mainFile ? getReadyPgnIndex(mainFile) : null;
  if (ready) return { ...ready.indexMeta, ready: true, running: false, pgnBuilding: false };
  const job = PGN_INDEX_JOBS.get(mainFile);
  if (job) return { ...job.status };
  return {
    ...buildPgnIndexMetaStatus({
      running: false,
      ready: false,
      phase: 'scan',
      totalBytes: tryStat(mainFile)?.size ?? 0,
      mainFile,
    }),
  };
}

/**
 * The ready index of a base with its query store, built first when there is
 * none: what the program's writes carry across a change (a store a build is
 * still making is waited for, so that it is carried and not built again).
 */
export async function ensurePgnIndexAsync(
  mainFile: string,
  options: PgnIndexBuildOptions = {},
): Promise<PgnIndexAnswer> {
  // a carry a save put off is installed with its flushes off the loop, since this look can wait for them
  await indexCarrySettled(mainFile);
  const ready = getReadyPgnIndex(mainFile);
  let answer: PgnIndexAnswer;
  if (ready) {
    log('PGN_INDEX_READY', { mainFile, rebuilt: false, totalRecords: ready.indexMeta.totalRecords });
    answer = { ok: true, indexMeta: ready.indexMeta, recordsPath: ready.recordsPath };
  } else answer = await startPgnIndexJob(mainFile, options).promise;
  await queryStoreArrival(answer.recordsPath);
  return answer;
}

export interface InteractiveIndex {
  ready: ReadyPgnIndex | { ok: true; indexMeta: PgnIndexMeta; recordsPath: string; signature: string } | null;
  building: boolean;
  job: PgnIndexJob | null;
}

/**
 * Whether a running build, at the rate it has read its file so far, ends
 * within `ms`: its bytes left over its bytes per second (the rows are put in
 * place at about the same rate).
 */
export function buildEndsWithin(status: PgnIndexStatus, ms: number): boolean {
  const { processedBytes: done, totalBytes: total, elapsedSec } = status;
  if (!status.running || done <= 0 || elapsedSec <= 0) return false;
  return (elapsedSec * 1000 * Math.max(0, total - done)) / done <= ms;
}

/**
 * How often a listing waits once more for a build that is about to end: a
 * million-game base's first index on a busy machine outlasted two waits, and
 * its list came with the page's next poll, half a second after its index.
 */
const MORE_WAITS = 2;

export async function getPgnIndexForInteractiveRead(mainFile: string, waitMs: number): Promise<InteractiveIndex> {
  const ready = getReadyPgnIndex(mainFile);
  if (ready) return { ready, building: false, job: null };
  // looked up once: a base's first listing waits for every look into the index folder
  const job = jobOf(mainFile, null);
  if (waitMs > 0) {
    const wait = async () => {
      let timer: NodeJS.Timeout | undefined;
      return Promise.race([
        job.promise.then((answer) => ({ answer })),
        new Promise<null>((res) => {
          timer = setTimeout(() => res(null), waitMs);
        }),
      ]).finally(() => clearTimeout(timer));
    };
    let waited = await wait();
    // a build about to end is waited for: the page would show its list only at its next poll, 700 ms on
    for (let more = 0; !waited && more < MORE_WAITS && buildEndsWithin(job.status, waitMs); more++) {
      log('PGN_INDEX_WAIT_MORE', { mainFile, processedBytes: job.status.processedBytes });
      waited = await wait();
    }
    if (waited) {
      const again = getReadyPgnIndex(mainFile);
      return {
        ready: again ?? { ...waited.answer, signature: job.signature },
        building: false,
        job: null,
      };
    }
  }
  return { ready: null, building: true, job };
}
