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
import { Worker } from 'node:worker_threads';
import { toolScript } from '../../files/helper_runner';
import type { ResidentStart, ResidentWorker } from '../../posacc/resident';
import type { PgnScanTotals } from './pgn_index_scan';
import {
  abandonSegments,
  idleCores,
  MIN_SEGMENT_BYTES,
  newSegmentsMemory,
  SEGMENTS_ABANDONED,
  type SegmentsShared,
  segmentsShared,
} from './pgn_index_segments';

/** A thread of the pool needs what the position index's resident helper needs of its own. */
export type PoolThread = ResidentWorker;
export type PoolThreadStart = ResidentStart;

const platformStart: PoolThreadStart = (script) => new Worker(script);

interface PoolConfig {
  /** how a thread is made */
  start: PoolThreadStart;
  /** the least bytes of a segment; a set value also cuts a small file into a segment per thread */
  segmentBytes: number;
  /** the rows a thread holds in memory */
  heldBytes: number;
}
/**
 * What a thread holds of its rows, and keeps for its next build: its share
 * of a 100,000-game base (about 7 MB) fits, a larger base goes through part
 * files beyond it, so the threads keep at most 128 MB between builds.
 */
const POOL_HELD_BYTES = 16 * 1024 * 1024;
const PLATFORM: PoolConfig = { start: platformStart, segmentBytes: 0, heldBytes: POOL_HELD_BYTES };
let config: PoolConfig = PLATFORM;

/** The one seam for tests: how threads are made and how finely files are cut; null puts the platform's back. */
export function configurePgnIndexPool(next: Partial<PoolConfig> | null): void {
  config = next ? { ...PLATFORM, ...next } : PLATFORM;
}

export const pgnIndexThreadScriptPath = () => toolScript('ov_pgn_index_thread');

/** More threads than this gain a 100 MB file little and cost every session their memory. */
const MAX_THREADS = 8;

interface Running {
  id: number;
  shared: SegmentsShared;
  parts: number;
  rows: number;
  open: number;
  failure: string;
  done: (failure: string, rows: number) => void;
}

interface Slot {
  thread: PoolThread;
  /** the build it works on, or null when idle */
  build: Running | null;
  dead: boolean;
}

let slots: (Slot | null)[] = [];
let nextId = 1;
let starts = 0;
/** The build the threads work on; the next waits for its end. */
let busy: Promise<void> = Promise.resolve();

/** How many threads were started so far in this process. */
export const pgnIndexThreadStarts = () => starts;

const messageOf = (err: unknown) => (err instanceof Error && err.message) || String(err ?? '');

function settleTask(slot: Slot, failure: string, rows: number): void {
  const build = slot.build;
  if (!build) return;
  slot.build = null;
  slot.thread.unref?.();
  if (failure && !build.failure) {
    build.failure = failure;
    // the others would wait for this segment's numbers for ever
    abandonSegments(build.shared);
  }
  build.rows += rows;
  if (--build.open === 0) build.done(build.failure, build.rows);
}

function startSlot(k: number, script: string): Slot {
  const slot: Slot = { thread: config.start(script), build: null, dead: false };
  starts++;
  const died = (why: string) => {
    if (slot.dead) return;
    slot.dead = true;
    if (slots[k] === slot) slots[k] = null;
    settleTask(slot, why, 0);
  };
  slot.thread.on('message', (m) => {
    const answer = m as { id?: number; rows?: number; error?: string };
    if (!slot.build || answer.id !== slot.build.id) return;
    settleTask(slot, answer.error ? String(answer.error) : '', Number(answer.rows) || 0);
  });
  slot.thread.on('error', (err) => died(`index thread failed: ${messageOf(err)}`));
  slot.thread.on('exit', (code) => died(`index thread ended (${String(code)})`));
  slot.thread.unref?.();
  slots[k] = slot;
  return slot;
}

const threadCount = () => Math.max(1, Math.min(MAX_THREADS, availableParallelism()));

/** Starts the threads that are not running; false when their program is missing. */
export function warmPgnIndexPool(): boolean {
  const script = pgnIndexThreadScriptPath();
  if (!existsSync(script)) return false;
  for (let k = 0; k < threadCount(); k++) if (!slots[k]) startSlot(k, script);
  return true;
}

/** Ends every thread; a build they work on fails. */
export function endPgnIndexPool(): void {
  const all = slots;
  slots = [];
  for (const slot of all) if (slot) void slot.thread.terminate();
}

export interface PoolBuild {
  /** the totals once the records and offsets are whole; a failure or a given-up build rejects */
  done: Promise<PgnScanTotals>;
  /** gives the build up: it rejects once every thread has left it */
  abandon(): void;
  /** the bytes scanned and the games found so far, never less than told before */
  progress(): { processedBytes: number; gamesIndexed: number };
}

/**
 * Builds the records and offsets of a PGN file of `size` bytes in the
 * threads, into `output` and `offsets` (made anew); null when the threads'
 * program is missing.
 */
export function buildIndexInPool(input: string, output: string, offsets: string, size: number): PoolBuild | null {
  if (!warmPgnIndexPool()) return null;
  let abandoned = false;
  let running: Running | null = null;
  let told = { processedBytes: 0, gamesIndexed: 0 };
  const done = busy.then(
    () =>
      new Promise<PgnScanTotals>((resolve, reject) => {
        if (abandoned) throw new Error(SEGMENTS_ABANDONED);
        // a thread that died since the last build is started anew
        if (!warmPgnIndexPool()) throw new Error('index threads are missing');
        const live = slots.filter((s): s is Slot => !!s);
        const { segmentBytes, heldBytes } = config;
        const threads = segmentBytes ? live.length : Math.min(live.length, idleCores());
        const parts = Math.max(1, Math.min(threads, Math.floor(size / (segmentBytes || MIN_SEGMENT_BYTES))));
        const memory = newSegmentsMemory(parts);
        // the joined files exist, empty, before any thread opens them
        closeSync(openSync(output, 'w'));
        closeSync(openSync(offsets, 'w'));
        const build: Running = {
          id: nextId++,
          shared: segmentsShared(memory, parts),
          parts,
          rows: 0,
          open: parts,
          failure: '',
          done: (failure, rows) => {
            if (failure) reject(new Error(failure));
            else resolve({ totalRecords: rows, supportedRecords: rows });
          },
        };
        running = build;
        for (let k = 0; k < parts; k++) {
          const slot = live[k];
          slot.build = build;
          slot.thread.ref?.();
          const task = { input, output, offsets, size, k, parts, firstShare: 1, memory, heldBytes };
          slot.thread.postMessage({ id: build.id, task });
        }
      }),
  );
  busy = done.then(
    () => undefined,
    () => undefined,
  );
  return {
    done,
    abandon: () => {
      abandoned = true;
      if (running) abandonSegments(running.shared);
    },
    progress: () => {
      const build = running;
      if (!build) return told;
      let processedBytes = 0;
      let gamesIndexed = 0;
      for (let k = 0; k < build.parts; k++) {
        processedBytes += build.shared.scanned[k];
        gamesIndexed += build.shared.found[k];
      }
      told = {
        processedBytes: Math.max(told.processedBytes, processedBytes),
        gamesIndexed: Math.max(told.gamesIndexed, gamesIndexed),
      };
      return told;
    },
  };
}
