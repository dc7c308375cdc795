// The filtered copy cut into parts: small stretches of the records file,
// each copied into memory by this thread or by a worker thread, written to
// the target in their order as they come. Every thread takes the next part
// from a counter in shared memory as soon as it is free, so a worker never
// waits on this thread to be handed work, a slow (still cold) worker holds
// up only one small part, and the last parts end close together. This thread
// copies in slices of rows with a turn of the event loop between them, so the
// main process stays responsive. A copy that drops duplicates runs in this
// thread alone, in order: which of two equal games stays depends on all games
// before it.

import { closeSync, existsSync, openSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { Worker } from 'node:worker_threads';
import { forEachLine } from '../pgn_index/ndjson_lines';
import type { FileOut } from './cleanup_bytes';
import { GAME_GAP, PartCopier, type PartCount } from './cleanup_copy';
import type { CleanupFilter } from './cleanup_filter';
import { CLEANUP_TEXTS } from './cleanup_texts';

/** Rows read at a time by this thread; also the rhythm of the progress counts. */
export const SLICE_ROWS = 1500;
const MAX_WORKERS = 6;
const MIN_WORKERS = 2;
/** Below this a source is copied faster by this thread than workers take to start. */
const MIN_PARALLEL_BYTES = 24 * 1024 * 1024;
/** Records bytes of a part: about a thousand games, a few milliseconds of work for a warm thread. */
const PART_BYTES = 512 * 1024;
const COUNT_EVERY_MS = 100;
const MAX_FREE = 4;
const MAX_BACKLOG = 64 * 1024 * 1024;
/** Counters per worker in the shared memory: rows read, kept, removed, and the part it holds (0 when none). */
const SLOTS = 4;
const HOLDS = 3;
/** Slots of the shared queue: the next part to take, the next part to be written, the end of the copy. */
const NEXT = 0;
const CURSOR = 1;
const STOP = 2;
/** What `takePart` answers when every part is taken, or when the part next in line must wait for the writes. */
export const NO_PART = -1;
export const WAIT_PART = -2;

export interface PartsRun {
  mainFile: string;
  recordsPath: string;
  filter: CleanupFilter;
  /** false reads every game as text */
  bytes: boolean;
  out: FileOut;
  /** workers started beforehand (their start overlaps the reading of the index); none when absent */
  pool?: CleanupWorkers | null;
  /** forced for tests: the size of a part */
  partBytes?: number;
  stopped: () => string;
  /** the counts so far, never lower than the last ones */
  onCount: (c: PartCount) => void;
}

/** What a worker is told before it takes parts. */
export interface WorkerCopy {
  setup: {
    mainFile: string;
    recordsPath: string;
    filter: CleanupFilter;
    bytes: boolean;
    /** the shared queue (see `takePart`) */
    queue: SharedArrayBuffer;
    /** record offsets: part k is [starts[k], starts[k + 1]) */
    starts: SharedArrayBuffer;
    lookahead: number;
  };
}

/**
 * Takes the next part of the shared queue for the calling thread; answers its
 * number, NO_PART when all are taken, WAIT_PART when it lies more than
 * `lookahead` parts past the next one to be written (what the disk has not
 * taken yet waits in memory; this bounds it).
 */
export function takePart(queue: Int32Array, parts: number, lookahead: number): number {
  for (;;) {
    if (Atomics.load(queue, STOP)) return NO_PART;
    const k = Atomics.load(queue, NEXT);
    if (k >= parts) return NO_PART;
    if (k >= Atomics.load(queue, CURSOR) + lookahead) return WAIT_PART;
    if (Atomics.compareExchange(queue, NEXT, k, k + 1) === k) return k;
  }
}

/** Waits (in a worker) until the next part to be written moves past `seen`, or a while. */
export function waitForWrites(queue: Int32Array, seen: number): void {
  Atomics.wait(queue, CURSOR, seen, 50);
}

export const queueCursor = (queue: Int32Array) => Atomics.load(queue, CURSOR);

/** A fresh queue of parts, in memory the workers share. */
export const newPartQueue = () => new Int32Array(new SharedArrayBuffer(3 * Int32Array.BYTES_PER_ELEMENT));

/** Tells the threads that parts before `cursor` are written. */
export function markWritten(queue: Int32Array, cursor: number): void {
  Atomics.store(queue, CURSOR, cursor);
  Atomics.notify(queue, CURSOR);
}

/** No thread takes a part any more; one waiting for the writes stops waiting. */
export function stopQueue(queue: Int32Array): void {
  Atomics.store(queue, STOP, 1);
  Atomics.notify(queue, CURSOR);
}

/** Where a worker's counts start in the counts' memory. */
export const countsAt = (slot: number) => slot * SLOTS;
/** Where a worker keeps the part it holds (k + 1; -1 while it takes one), in the counts' memory. */
export const holdSlot = (slot: number) => slot * SLOTS + HOLDS;

export interface WorkerAnswer {
  k: number;
  /** the part's bytes: `length` of them from `offset` on */
  buffer?: SharedArrayBuffer;
  offset?: number;
  length?: number;
  byText?: number;
  error?: string;
  ready?: boolean;
}

export interface WorkerSetup {
  counts: SharedArrayBuffer;
  slot: number;
}

interface PoolMember {
  worker: Worker;
  slot: number;
  /** its program has loaded and it listens */
  ready: boolean;
  /** it never started, or it ended */
  gone: boolean;
}

/**
 * The worker threads of one copy, started as the job starts so that their
 * start overlaps the work before the first part. A worker that never starts
 * leaves its share to the others; one that ends after it started fails the copy.
 */
export class CleanupWorkers {
  readonly members: PoolMember[] = [];
  readonly counts: Int32Array;
  failure: Error | null = null;
  /** hears each answer of a part */
  onAnswer: ((m: PoolMember, answer: WorkerAnswer) => void) | null = null;
  /** hears that a worker became ready, ended or answered */
  onChange: (() => void) | null = null;

  constructor(
    readonly script: string,
    count: number,
  ) {
    const shared = new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT * SLOTS * Math.max(1, count));
    this.counts = new Int32Array(shared);
    for (let slot = 0; slot < count; slot++) {
      const setup: WorkerSetup = { counts: shared, slot };
      const m: PoolMember = {
        worker: new Worker(script, { workerData: setup }),
        slot,
        ready: false,
        gone: false,
      };
      this.members.push(m);
      const lost = (err: unknown) => {
        if (m.gone) return;
        m.gone = true;
        // a part it held would never be written
        if (m.ready || Atomics.load(this.counts, holdSlot(slot)) !== 0)
          this.failure ??= err instanceof Error ? err : new Error(String(err) || 'cleanup worker ended');
        this.onChange?.();
      };
      m.worker.on('message', (answer: WorkerAnswer) => {
        if (answer.error !== undefined) this.failure ??= new Error(answer.error || 'cleanup worker failed');
        else if (answer.ready) m.ready = true;
        else this.onAnswer?.(m, answer);
        this.onChange?.();
      });
      m.worker.on('error', lost);
      m.worker.on('exit', () => lost(new Error('cleanup worker ended')));
    }
  }

  /** Counts of the rows the workers have read so far. */
  addCounts(into: PartCount): PartCount {
    for (let w = 0; w < this.members.length; w++) {
      into.processed += Atomics.load(this.counts, w * SLOTS);
      into.kept += Atomics.load(this.counts, w * SLOTS + 1);
      into.removed += Atomics.load(this.counts, w * SLOTS + 2);
    }
    return into;
  }

  /** No worker lost or failed: the pool can serve another copy (one still loading joins it when ready). */
  get sound(): boolean {
    return !this.failure && this.members.every((m) => !m.gone);
  }

  end(): void {
    for (const m of this.members) {
      m.gone = true;
      m.worker.removeAllListeners('exit');
      void m.worker.terminate();
    }
  }
}

/**
 * A pool kept after a copy: a worker's first parts run on cold code at a
 * third of its warm speed, so a user who copies again (another filter, the
 * next base) gets threads that are warm and loaded. Let go after a minute
 * without a copy, and never keeping the program from quitting.
 */
const PARKED_FOR_MS = 60_000;
let parked: { pool: CleanupWorkers; timer: NodeJS.Timeout } | null = null;

export function parkWorkers(pool: CleanupWorkers): void {
  if (!pool.sound) {
    pool.end();
    return;
  }
  endParkedWorkers();
  pool.onAnswer = null;
  pool.onChange = null;
  for (const m of pool.members) m.worker.unref();
  const timer = setTimeout(endParkedWorkers, PARKED_FOR_MS);
  timer.unref();
  parked = { pool, timer };
}

/** The parked pool for a copy wanting `count` workers of `script`, cut to that count; null when none fits. */
export function takeParkedWorkers(script: string, count: number): CleanupWorkers | null {
  const p = parked;
  if (!p) return null;
  clearTimeout(p.timer);
  parked = null;
  const pool = p.pool;
  // a worker may have ended while it waited
  if (pool.script !== script || pool.members.length < count || !pool.sound) {
    pool.end();
    return null;
  }
  for (const m of pool.members.splice(count)) {
    m.gone = true;
    m.worker.removeAllListeners('exit');
    void m.worker.terminate();
  }
  pool.counts.fill(0);
  for (const m of pool.members) m.worker.ref();
  return pool;
}

export function endParkedWorkers(): void {
  const p = parked;
  parked = null;
  if (!p) return;
  clearTimeout(p.timer);
  p.pool.end();
}

/** How many workers a copy of this source starts (none for a small one, or where the program is missing). */
export function cleanupWorkerCount(
  filter: CleanupFilter,
  sourceBytes: number,
  script: string,
  forced?: number,
): number {
  // which of two equal games stays depends on all games before it
  if (filter.removeDuplicates || !existsSync(script)) return 0;
  if (forced !== undefined) return Math.max(0, forced);
  if (sourceBytes < MIN_PARALLEL_BYTES) return 0;
  // the load average lags the moment by a minute: it only lowers the count, and a few workers start even on a busy machine
  const cores = availableParallelism();
  const idle = Math.floor(cores - loadavg()[0]) - 1;
  return Math.max(0, Math.min(MAX_WORKERS, cores - 1, Math.max(MIN_WORKERS, idle)));
}

/** Record starts of the parts: cuts every `partBytes`, each moved to the start of the next row. */
function partStarts(recordsPath: string, size: number, partBytes: number): number[] {
  const starts = [0];
  const fd = openSync(recordsPath, 'r');
  try {
    for (let cut = partBytes; cut < size; cut += partBytes) {
      if (cut <= starts[starts.length - 1]) continue;
      let next = size;
      // the first "line" from the cut is the rest of the row the cut fell in
      forEachLine(
        fd,
        cut - 1,
        size,
        (_buf, _from, _to, _start, after) => {
          next = after;
          return false;
        },
        4 * 1024,
      );
      if (next < size && next > starts[starts.length - 1]) starts.push(next);
    }
  } finally {
    closeSync(fd);
  }
  return starts;
}

const yieldTurn = () => new Promise<void>((res) => setImmediate(res));

/** Copies every part into `run.out`; answers the counts and how many games were read as text. */
export async function copyParts(
  run: PartsRun,
): Promise<{ count: PartCount; byText: number; workers: number; parts: number }> {
  const copier = new PartCopier(run.mainFile, run.recordsPath, run.filter, run.bytes);
  const pool = run.pool?.members.length ? run.pool : null;
  const queue = newPartQueue();
  try {
    const size = copier.recordsSize;
    const cuts = pool ? partStarts(run.recordsPath, size, run.partBytes ?? PART_BYTES) : [0];
    const starts = new Float64Array(new SharedArrayBuffer((cuts.length + 1) * Float64Array.BYTES_PER_ELEMENT));
    starts.set(cuts);
    starts[cuts.length] = size;
    const parts = cuts.length;
    const own: PartCount = { processed: 0, kept: 0, removed: 0 };
    let byText = 0;
    const total = (): PartCount => (pool ? pool.addCounts({ ...own }) : { ...own });

    const done = new Map<number, Buffer>();
    let cursor = 0;
    let wroteAny = false;
    // buffers whose bytes are written serve this thread's next slices
    const free: Buffer[] = [];
    const recycle = (buf: Buffer) => {
      if (free.length < MAX_FREE) free.push(buf);
    };
    const write = (buf: Buffer) => {
      if (!buf.length) return;
      run.out.write(wroteAny ? buf : buf.subarray(GAME_GAP), recycle);
      wroteAny = true;
    };
    const writeReady = () => {
      const was = cursor;
      for (let buf = done.get(cursor); buf; buf = done.get(cursor)) {
        done.delete(cursor);
        cursor++;
        write(buf);
      }
      if (cursor !== was) markWritten(queue, cursor);
    };
    // parts finished ahead of the one written next wait in memory; this bounds them
    const lookahead = 4 * ((pool?.members.length ?? 0) + 1) + 8;
    let failure: Error | null = null;
    let wake: (() => void) | null = null;
    const nudge = () => {
      const w = wake;
      wake = null;
      w?.();
    };
    if (pool) {
      pool.onAnswer = (_m, answer) => {
        const bytes = answer.buffer ? Buffer.from(answer.buffer, answer.offset ?? 0, answer.length ?? 0) : undefined;
        done.set(answer.k, bytes ?? Buffer.alloc(0));
        byText += answer.byText ?? 0;
        // a failed write (a full disk) ends the copy; thrown from this listener it would end the process
        try {
          writeReady();
        } catch (err) {
          failure ??= err instanceof Error ? err : new Error(String(err));
        }
      };
      pool.onChange = nudge;
      const copy: WorkerCopy = {
        setup: {
          mainFile: run.mainFile,
          recordsPath: run.recordsPath,
          filter: run.filter,
          bytes: run.bytes,
          queue: queue.buffer as SharedArrayBuffer,
          starts: starts.buffer as SharedArrayBuffer,
          lookahead,
        },
      };
      for (const m of pool.members) if (!m.gone) m.worker.postMessage(copy);
    }

    const check = () => {
      const reason = run.stopped();
      if (reason) throw new Error(CLEANUP_TEXTS.stopped);
      const lost = failure ?? pool?.failure;
      if (lost) throw lost;
    };
    while (cursor < parts) {
      check();
      const k = takePart(queue, parts, lookahead);
      if (k >= 0) {
        const to = starts[k + 1];
        for (let pos = starts[k]; pos < to; ) {
          const r = copier.run(pos, to, SLICE_ROWS);
          pos = r.next;
          own.processed += r.processed;
          own.kept += r.kept;
          own.removed += r.removed;
          // a part whose turn it is goes to the file as it is copied
          if (k === cursor) write(copier.take(free.pop()));
          run.onCount(total());
          await yieldTurn();
          // the disk may lag behind; this bounds what waits for it in memory
          if (run.out.backlog > MAX_BACKLOG) await run.out.settle();
          check();
        }
        done.set(k, copier.take(free.pop()));
        writeReady();
        continue;
      }
      if (cursor >= parts) break;
      // the workers' counts are shown at least this often while this thread waits
      await new Promise<void>((res) => {
        wake = res;
        setTimeout(nudge, COUNT_EVERY_MS);
      });
      run.onCount(total());
    }
    await run.out.settle();
    run.onCount(total());
    return { count: total(), byText: byText + copier.byText, workers: pool?.members.length ?? 0, parts };
  } finally {
    // workers still at work take no further part
    stopQueue(queue);
    if (pool) {
      pool.onAnswer = null;
      pool.onChange = null;
    }
    copier.close();
  }
}
