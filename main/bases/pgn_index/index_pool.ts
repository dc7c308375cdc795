// The resident threads of the game-index builds of PGN bases: worker threads
// of the main process, started when the bases view first asks for its list
// (or by the first build, if that comes first) and kept for the session, so
// that a build costs no process start and runs code its threads compiled in
// the builds before. A build cuts its file into segments, one per thread
// (see `indexSegment`); builds run one after another. A thread that dies
// fails the build it worked on: the others are told to give it up, its
// files are the caller's to remove, and the dead thread is started anew for
// the next build. Idle threads hold the process open no longer than it has
// other work.

import { closeSync, existsSync, openSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { type TransferListItem, Worker } from 'node:worker_threads';
import { toolScript } from '../../files/helper_runner';
import type { PgnScanTotals } from './pgn_index_scan';
import {
  abandonSegments,
  idleCores,
  MIN_SEGMENT_BYTES,
  newSegmentsMemory,
  SEGMENTS_ABANDONED,
  type SegmentsShared,
  SPARE_KEPT_BYTES,
  segmentsShared,
} from './pgn_index_segments';
import { orderColumnBuffers, SCAN_ORDER_GROUPS, type ScanOrdersTask, warmLeadingMerge } from './scan_orders';
import type { SegmentSortKeys } from './scan_sort_keys';
import type { BackendSortMode } from './sort_orders';
import { warmSortedRowsAhead } from './sort_orders_file';
import { detachBufferAhead, sweepLeftWarmDirs } from './thread_warmup';

/** A thread of the pool: a worker thread, or what a test puts in its place. */
export interface PoolThread {
  on(event: 'message' | 'error' | 'exit', listener: (value: unknown) => void): unknown;
  postMessage(value: unknown, transfer?: readonly TransferListItem[]): void;
  terminate(): unknown;
  ref?(): void;
  unref?(): void;
}
export type PoolThreadStart = (script: string) => PoolThread;

const platformStart: PoolThreadStart = (script) => new Worker(script);

interface PoolConfig {
  /** how a thread is made */
  start: PoolThreadStart;
  /** the least bytes of a segment; a set value also cuts a small file into a segment per thread */
  segmentBytes: number;
  /** the rows a thread holds in memory; 0: its share of `POOL_HELD_TOTAL_BYTES` */
  heldBytes: number;
  /** a thread that held more rows than this in a build is started anew after it */
  keptBytes: number;
}
/**
 * What the threads of a build hold of their rows in memory, all together,
 * before they go through part files: a base of some 250,000 games fits.
 * The threads are this process's, so what they hold is the program's
 * resident memory: holding a million-game base's rows (some 500 MB) took
 * the main process to 1.2 GB while the base was first listed. Rows beyond
 * go through part files, written twice and read once more, mostly in the
 * page cache: on a calm machine the first index of a million games took
 * about as long either way, on a busy one up to half as long again. A
 * thread that held more than it keeps between builds is started anew after
 * the build (see `retire`).
 */
const POOL_HELD_TOTAL_BYTES = 128 * 1024 * 1024;
/** The same for a build behind an edit, which must leave the main process room for the edit's other work. */
export const LEAN_HELD_TOTAL_BYTES = 64 * 1024 * 1024;
/** Below this a segment of the program's own builds is not worth a thread: a thread's start is paid already. */
const POOL_SEGMENT_BYTES = 1024 * 1024;
const PLATFORM: PoolConfig = { start: platformStart, segmentBytes: 0, heldBytes: 0, keptBytes: SPARE_KEPT_BYTES };
let config: PoolConfig = PLATFORM;

/** The one seam for tests: how threads are made and how finely files are cut; null puts the platform's back. */
export function configurePgnIndexPool(next: Partial<PoolConfig> | null): void {
  config = next ? { ...PLATFORM, ...next } : PLATFORM;
}

export const pgnIndexThreadScriptPath = () => toolScript('ov_pgn_index_thread');

/** How long after the threads start the warm-up folders earlier processes left are swept. */
const SWEEP_DELAY_MS = 5000;

/** More threads than this gain a 100 MB file little and cost every session their memory. */
const MAX_THREADS = 8;

/** An answer of a thread. */
interface Answer {
  id?: number;
  rows?: number;
  keys?: SegmentSortKeys | null;
  /** the segment's leading places of the list's own order, among its rows (see `leadingPlaces`) */
  leaders?: Int32Array | null;
  mode?: BackendSortMode;
  done?: boolean;
  error?: string;
  /** the most bytes of rows the thread held in memory */
  heldBytes?: number;
  /** the thread holds garbage enough to be started anew */
  retire?: boolean;
  /** the thread has compiled its code */
  warm?: boolean;
}

/** What a thread works on: its answers, and its death, go there. */
interface Work {
  id: number;
  /** takes an answer of the thread; true once the work is over */
  answer(m: Answer): boolean;
  died(why: string): void;
}

interface Slot {
  thread: PoolThread;
  /** the work it is on, or null when idle */
  work: Work | null;
  dead: boolean;
  /** it holds the garbage of a large build: it is started anew once idle (see `retireHeavy`) */
  heavy: boolean;
  /** settles once the thread has compiled its code (see `warmIndexThread`), or has died */
  warm: Promise<void>;
}

let slots: (Slot | null)[] = [];
let nextId = 1;
let starts = 0;
/** The work the threads are on; the next waits for its end. */
let busy: Promise<void> = Promise.resolve();

/** How many threads were started so far in this process. */
export const pgnIndexThreadStarts = () => starts;

const messageOf = (err: unknown) => (err instanceof Error && err.message) || String(err ?? '');

function startSlot(k: number, script: string): Slot {
  let warmed!: () => void;
  const warm = new Promise<void>((resolve) => {
    warmed = resolve;
  });
  const slot: Slot = { thread: config.start(script), work: null, dead: false, heavy: false, warm };
  starts++;
  const leave = () => {
    slot.work = null;
    slot.thread.unref?.();
  };
  const died = (why: string) => {
    warmed();
    if (slot.dead) return;
    slot.dead = true;
    if (slots[k] === slot) slots[k] = null;
    const work = slot.work;
    leave();
    work?.died(why);
  };
  slot.thread.on('message', (m) => {
    const answer = m as Answer;
    if (answer.warm) warmed();
    const work = slot.work;
    if (!work || answer.id !== work.id) return;
    if (!work.answer(answer)) return;
    leave();
    if (answer.retire || Number(answer.heldBytes) > config.keptBytes) slot.heavy = true;
  });
  slot.thread.on('error', (err) => died(`index thread failed: ${messageOf(err)}`));
  slot.thread.on('exit', (code) => died(`index thread ended (${String(code)})`));
  slot.thread.unref?.();
  slots[k] = slot;
  return slot;
}

/**
 * Ends the threads that hold the garbage of a large build and starts others
 * in their place: a thread left idle never collects it, and ending it frees
 * its memory at once. A successor compiles its code again as it starts.
 */
function retireHeavy(): void {
  if (queuedWork > 0) return;
  const script = pgnIndexThreadScriptPath();
  slots.forEach((slot, k) => {
    if (!slot?.heavy || slot.work) return;
    endThread(slot);
    slots[k] = null;
    if (existsSync(script)) startSlot(k, script);
  });
}

/**
 * Asks a thread to end: it leaves once its work is over. Never ended from
 * outside: a thread terminated while the engine still compiles its code (as
 * it does in the first moments of a thread, and after each build) brings the
 * whole process down (an assertion of Node's platform in its teardown).
 */
function endThread(slot: Slot): void {
  slot.dead = true;
  slot.thread.postMessage({ end: true });
}

const threadCount = () => Math.max(1, Math.min(MAX_THREADS, availableParallelism()));

/** Starts the threads that are not running; false when their program is missing. */
export function warmPgnIndexPool(): boolean {
  const script = pgnIndexThreadScriptPath();
  if (!existsSync(script)) return false;
  if (!slots.some(Boolean)) {
    detachBufferAhead();
    // the first index's leading places are merged and its page of rows read here: that code is compiled
    // meanwhile too, after this turn
    setImmediate(() => {
      warmLeadingMerge();
      warmSortedRowsAhead();
    });
    // after the threads' warm-ups have started, off the path of any request
    setTimeout(() => sweepLeftWarmDirs(), SWEEP_DELAY_MS).unref?.();
  }
  for (let k = 0; k < threadCount(); k++) if (!slots[k]) startSlot(k, script);
  return true;
}

/** Settles once every thread has compiled its code: what a person opening a base finds after the view's start. */
export function pgnIndexPoolWarm(): Promise<void> {
  return Promise.all(slots.map((s) => s?.warm)).then(() => undefined);
}

/** Ends every thread: a build they work on is given up (it fails), and each leaves once it has left it. */
export function endPgnIndexPool(): void {
  const all = slots;
  slots = [];
  for (const abandon of running) abandon();
  for (const slot of all) if (slot) endThread(slot);
}

/** The live threads, once a thread that died since the last work is started anew. */
function liveThreads(): Slot[] {
  if (!warmPgnIndexPool()) throw new Error('index threads are missing');
  return slots.filter((s): s is Slot => !!s);
}

/** The works queued or running. */
let queuedWork = 0;
/** How to give up each build queued or running. */
const running = new Set<() => void>();

/**
 * Runs `run` once the work before it is over; the work after it waits for
 * its end. Once none is left, the threads that hold a large build's garbage
 * are started anew; not in the same turn, as the orders of a build are
 * queued as soon as its segments are done, for the same threads.
 */
function queued<T>(run: () => Promise<T>): Promise<T> {
  queuedWork++;
  const done = busy.then(run);
  const over = () => {
    queuedWork--;
    if (queuedWork === 0) setImmediate(retireHeavy);
  };
  busy = done.then(over, over);
  return done;
}

/** The totals of a build, and the sort keys of its rows, segment after segment, when they were asked for. */
export interface PoolBuildTotals extends PgnScanTotals {
  keys: SegmentSortKeys[] | null;
  /** each segment's leading places of the list's own order, when its thread picked them */
  leaders: (Int32Array | null)[];
}

export interface PoolBuild {
  /** the totals once the records and offsets are whole; a failure or a given-up build rejects */
  done: Promise<PoolBuildTotals>;
  /** gives the build up: it rejects once every thread has left it */
  abandon(): void;
  /** the bytes scanned and the games found so far, never less than told before */
  progress(): { processedBytes: number; gamesIndexed: number };
}

/**
 * Builds the records and offsets of a PGN file of `size` bytes in the
 * threads, into `output` and `offsets` (made anew), with the sort keys of
 * the rows when `sortKeys` is set, the threads holding at most about
 * `heldTotal` bytes of rows between them; null when the threads' program is
 * missing.
 */
export function buildIndexInPool(
  input: string,
  output: string,
  offsets: string,
  size: number,
  sortKeys = false,
  heldTotal = POOL_HELD_TOTAL_BYTES,
): PoolBuild | null {
  if (!warmPgnIndexPool()) return null;
  let abandoned = false;
  let shared: SegmentsShared | null = null;
  let parts = 0;
  let told = { processedBytes: 0, gamesIndexed: 0 };
  const giveUp = () => {
    abandoned = true;
    if (shared) abandonSegments(shared);
  };
  running.add(giveUp);
  const done = queued(
    () =>
      new Promise<PoolBuildTotals>((resolve, reject) => {
        if (abandoned) throw new Error(SEGMENTS_ABANDONED);
        // a thread that died since the last build is started anew
        const live = liveThreads();
        const { segmentBytes } = config;
        const threads = segmentBytes ? live.length : Math.min(live.length, idleCores());
        parts = Math.max(1, Math.min(threads, Math.floor(size / (segmentBytes || POOL_SEGMENT_BYTES))));
        const heldBytes = config.heldBytes || Math.max(MIN_SEGMENT_BYTES, Math.floor(heldTotal / parts));
        const memory = newSegmentsMemory(parts);
        const build = segmentsShared(memory, parts);
        shared = build;
        // the joined files exist, empty, before any thread opens them
        closeSync(openSync(output, 'w'));
        closeSync(openSync(offsets, 'w'));
        const id = nextId++;
        let open = parts;
        let rows = 0;
        let failure = '';
        const keys: (SegmentSortKeys | null)[] = new Array(parts).fill(null);
        const leaders: (Int32Array | null)[] = new Array(parts).fill(null);
        const settle = (k: number, why: string, answer: Answer) => {
          if (why && !failure) {
            failure = why;
            // the others would wait for this segment's numbers for ever
            abandonSegments(build);
          }
          rows += Number(answer.rows) || 0;
          keys[k] = answer.keys ?? null;
          leaders[k] = answer.leaders ?? null;
          if (--open > 0) return;
          if (failure) reject(new Error(failure));
          else {
            const all = keys.every((x) => x !== null) ? (keys as SegmentSortKeys[]) : null;
            resolve({ totalRecords: rows, supportedRecords: rows, keys: sortKeys ? all : null, leaders });
          }
        };
        for (let k = 0; k < parts; k++) {
          const slot = live[k];
          slot.work = {
            id,
            answer: (m) => {
              settle(k, m.error ? String(m.error) : '', m);
              return true;
            },
            died: (why) => settle(k, why, {}),
          };
          slot.thread.ref?.();
          const task = { input, output, offsets, size, k, parts, firstShare: 1, memory, heldBytes, sortKeys };
          slot.thread.postMessage({ id, task });
        }
      }),
  );
  const over = () => running.delete(giveUp);
  done.then(over, over);
  return {
    done,
    abandon: giveUp,
    progress: () => {
      const build = shared;
      if (!build) return told;
      let processedBytes = 0;
      let gamesIndexed = 0;
      for (let k = 0; k < parts; k++) {
        processedBytes += build.scanned[k];
        gamesIndexed += build.found[k];
      }
      told = {
        processedBytes: Math.max(told.processedBytes, processedBytes),
        gamesIndexed: Math.max(told.gamesIndexed, gamesIndexed),
      };
      return told;
    },
  };
}

/**
 * Makes every sort order of a build's rows from the keys its threads
 * gathered, into the orders file at `path` (made anew), the groups of
 * modes side by side in the threads; `written` is told each mode as soon as
 * it is in the file. Settles once all are written; rejects when a thread
 * fails or dies. The keys are handed over: they are no longer the caller's.
 */
export function ordersInPool(
  path: string,
  rows: number,
  keys: SegmentSortKeys[],
  written: (mode: BackendSortMode) => void,
): Promise<void> {
  // The groups are handed out on the next turn, the queue held meanwhile: copying the keys into the
  // messages holds this thread a few milliseconds, which the listing that waited for the build's index
  // then no longer waits for (it reads its first page from the leading places in that turn).
  const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
  return queued(() =>
    nextTurn().then(
      () =>
        new Promise<void>((resolve, reject) => {
          liveThreads();
          closeSync(openSync(path, 'w'));
          const id = nextId++;
          const groups: ScanOrdersTask[] = SCAN_ORDER_GROUPS.map((group) => ({
            path,
            rows,
            modes: group.modes,
            segments: keys.map((k) => Object.fromEntries(group.columns.map((c) => [c, k[c]]))),
          }));
          let next = 0;
          let open = 0;
          let failure = '';
          const end = () => {
            if (open > 0 || (next < groups.length && !failure)) return;
            if (failure) reject(new Error(failure));
            else resolve();
          };
          /** Hands the groups left to the idle threads (one a time each); a failure hands out no more. */
          const pump = () => {
            for (const slot of slots) {
              if (failure || next >= groups.length) break;
              if (slot && !slot.work && !slot.dead) give(slot, groups[next++]);
            }
            end();
          };
          const give = (slot: Slot, task: ScanOrdersTask) => {
            open++;
            slot.work = {
              id,
              answer: (m) => {
                if (m.mode && !m.error && !m.done) {
                  if (!failure) written(m.mode);
                  return false;
                }
                if (m.error && !failure) failure = String(m.error);
                open--;
                // after the thread is free again, or started anew in its place
                queueMicrotask(pump);
                return true;
              },
              died: (why) => {
                if (!failure) failure = why;
                open--;
                queueMicrotask(pump);
              },
            };
            slot.thread.ref?.();
            slot.thread.postMessage({ id, orders: task }, task.segments.flatMap(orderColumnBuffers));
          };
          pump();
        }),
    ),
  );
}
