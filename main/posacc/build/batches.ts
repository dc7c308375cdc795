// One batch of games replayed into a sorted run, and the pool of worker
// threads that runs the batches of a stage. A worker takes a batch, writes
// its run under a work name and renames it into the stage's run folder, so a
// run that is there is whole: a resumed stage skips the batches whose runs
// exist. A stop ends the threads at once; the batches they held are done
// again by the next run.

import { closeSync, mkdirSync, openSync, readSync, renameSync, writeSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { dirname } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { openOvReadOnly } from '../../files/ov_container';
import { watchParent } from '../../files/parent_watch';
import {
  EXACT_ENTRY_SIZE,
  newSortRoom,
  POPULAR_ENTRY_SIZE,
  RESULT_DRAW,
  RESULT_LOSS,
  RESULT_WIN,
  writeExactEntry,
  writePopularEntry,
} from '../codec/buckets';
import { replayGame } from '../codec/game_reader';
import { runPieces } from '../codec/runs';
import { bucketBytesOf, type HotCandidate, type MergeKind, mergeBuckets, type WiderLevel } from './merge';
import { SeenPositions } from './seen_positions';

/** One game of a PGN batch: its number in the PGN game index and its bytes in the file. */
export interface BatchGame {
  n: number;
  start: number;
  end: number;
}

export interface BatchTask {
  batch: number;
  /** a PGN file whose byte ranges `games` names, or an own base whose games `idFrom`–`idTo` are read */
  kind: 'pgn' | 'ov';
  file: string;
  games: BatchGame[];
  idFrom: number;
  idTo: number;
  /** half-moves replayed per game; Infinity for the whole main line */
  plyCap: number;
  /** whether per-game popular entries are written, and whether exact ones are */
  popular: boolean;
  exact: boolean;
  /** the run's final path and the work path it is written under first */
  outPath: string;
  workPath: string;
  /** games already read, replayed in place of those the file would give */
  loaded?: LoadedGame[];
}

export interface BatchDone {
  batch: number;
  games: number;
  entries: number;
  /** games whose main line ended at a move that could not be read or played */
  bad: { game: number; move: string }[];
}

/** A buffer that grows as entries are added. */
class Entries {
  buf: Buffer;
  used = 0;
  constructor(private readonly size: number) {
    this.buf = Buffer.allocUnsafe(size * 4096);
  }
  next(): number {
    if (this.used + this.size > this.buf.length) {
      const bigger = Buffer.allocUnsafe(this.buf.length * 2);
      this.buf.copy(bigger, 0, 0, this.used);
      this.buf = bigger;
    }
    const at = this.used;
    this.used += this.size;
    return at;
  }
  bytes(): Buffer {
    return this.buf.subarray(0, this.used);
  }
  /** Empty again, its room kept: the next batch of a thread is about as big. */
  reset(): this {
    this.used = 0;
    return this;
  }

  /** Empty, its room given back: the thread merges now, and replays no more batches in this run. */
  release(): void {
    this.used = 0;
    this.buf = Buffer.allocUnsafe(this.size * 4096);
  }
}

// a thread's entries, used again batch after batch (a batch's run is written before the next begins)
const EXACT_ENTRIES = new Entries(EXACT_ENTRY_SIZE);
const POPULAR_ENTRIES = new Entries(POPULAR_ENTRY_SIZE);
const SEEN = new SeenPositions();
// kept by a build's threads from batch to batch; a batch on a process's main thread (an edit's carry) sorts in its own
const SORT_ROOM = newSortRoom();

const rating = (white: number, black: number) => {
  const rated = [white, black].filter((r) => r > 0);
  return rated.length ? rated.reduce((a, b) => a + b, 0) / rated.length : 0;
};

const elo = (tag: string | undefined, column: number | undefined) => Number.parseInt(tag ?? '', 10) || column || 0;

function resultFor(result: string, whiteToMove: boolean): number {
  if (result === '1/2-1/2') return RESULT_DRAW;
  if (result === '1-0') return whiteToMove ? RESULT_WIN : RESULT_LOSS;
  if (result === '0-1') return whiteToMove ? RESULT_LOSS : RESULT_WIN;
  return 0;
}

/** A game to replay: its number, its text, and the columns an own base keeps beside it. */
export interface LoadedGame {
  n: number;
  text: string;
  whiteElo: number;
  blackElo: number;
  result: string;
}

function pgnGames(task: BatchTask): LoadedGame[] {
  const first = task.games[0]?.start ?? 0;
  const last = task.games.at(-1)?.end ?? first;
  const bytes = Buffer.allocUnsafe(Math.max(0, last - first));
  const fd = openSync(task.file, 'r');
  try {
    let got = 0;
    while (got < bytes.length) {
      const n = readSync(fd, bytes, got, bytes.length - got, first + got);
      if (n <= 0) break;
      got += n;
    }
  } finally {
    closeSync(fd);
  }
  return task.games.map((g) => ({
    n: g.n,
    text: bytes.toString('utf8', (g.start ?? first) - first, (g.end ?? first) - first),
    whiteElo: 0,
    blackElo: 0,
    result: '',
  }));
}

/** The own base's games numbered `idFrom`–`idTo`, in stored order, numbered as its game list numbers them. */
export function readOvGames(file: string, idFrom: number, idTo: number): LoadedGame[] {
  const db = openOvReadOnly(file);
  try {
    const rows = db
      .prepare(
        'SELECT game_id, pgn_text, white_elo, black_elo, result FROM games WHERE game_id BETWEEN ? AND ? ORDER BY game_id',
      )
      .all(idFrom, idTo) as Record<string, unknown>[];
    return rows.map((r) => ({
      n: Number(r.game_id),
      text: String(r.pgn_text ?? ''),
      whiteElo: Number(r.white_elo) || 0,
      blackElo: Number(r.black_elo) || 0,
      result: String(r.result ?? ''),
    }));
  } finally {
    db.close();
  }
}

/** Writes the run of the entries, sorted a kind at a time and written a piece at a time. */
function writeRunFile(path: string, exact: Buffer, popular: Buffer): void {
  const fd = openSync(path, 'w');
  try {
    for (const piece of runPieces(exact, popular, isMainThread ? newSortRoom() : SORT_ROOM))
      for (let at = 0; at < piece.length; ) at += writeSync(fd, piece, at, piece.length - at);
  } finally {
    closeSync(fd);
  }
}

/** Replays the batch's games and leaves its run at its final path. */
export function runBatch(task: BatchTask): BatchDone {
  const exact = EXACT_ENTRIES.reset();
  const popular = POPULAR_ENTRIES.reset();
  const bad: BatchDone['bad'] = [];
  const games = task.loaded ?? (task.kind === 'ov' ? readOvGames(task.file, task.idFrom, task.idTo) : pgnGames(task));
  for (const game of games) {
    let rated = 0;
    let result = '';
    SEEN.clear();
    const facts = replayGame(
      game.text,
      task.plyCap,
      (digest, ply, moveCode, whiteToMove) => {
        // the buffer may grow on taking a place: it is read after
        if (task.exact) {
          const at = exact.next();
          writeExactEntry(exact.buf, at, digest, game.n, ply);
        }
        // a game counts once in a position's popular moves, under the move it first played there
        if (task.popular && moveCode !== 0 && SEEN.firstVisit(digest)) {
          const at = popular.next();
          writePopularEntry(popular.buf, at, digest, moveCode, rated, resultFor(result, whiteToMove));
        }
      },
      (tags) => {
        rated = rating(elo(tags.WhiteElo, game.whiteElo), elo(tags.BlackElo, game.blackElo));
        result = (tags.Result ?? '').trim() || (game.result ?? '').trim();
      },
    );
    if (facts.badMove || facts.badStart) bad.push({ game: game.n, move: facts.badStart ? 'FEN' : facts.badMove });
  }
  mkdirSync(dirname(task.workPath), { recursive: true });
  mkdirSync(dirname(task.outPath), { recursive: true });
  writeRunFile(task.workPath, exact.bytes(), popular.bytes());
  renameSync(task.workPath, task.outPath);
  return { batch: task.batch, games: games.length, entries: exact.used / EXACT_ENTRY_SIZE, bad };
}

/**
 * The threads worth starting: the workers asked for, fewer on a machine that
 * is busy already. `load` is the others' load: a pool that runs asks with
 * its own threads taken out of the machine's.
 */
export function threadsFor(workers: number, load = loadavg()[0], cores = availableParallelism()): number {
  const idle = load >= 2 * cores ? 1 : Math.max(1, Math.floor(cores - load));
  return Math.max(1, Math.min(workers, idle));
}

const WORKER_KIND = 'posacc-batch';

/**
 * A thread's young objects: a batch's game texts and the words of its moves
 * live a game's length, so a small young generation frees them (and the
 * buffers they hold) as often as they go, where the default lets each of a
 * dozen threads grow tens of megabytes of them.
 */
const BATCH_THREAD_LIMITS = { maxYoungGenerationSizeMb: 8 };

/** In a worker thread started by `runBatches`: takes batches until told to end. */
export function isBatchWorker(): boolean {
  return (workerData as { kind?: string } | null)?.kind === WORKER_KIND;
}

/** How many of `workers` threads the machine leaves a pool that runs `running` of them now. */
export const threadsBesides = (workers: number) => (running: number) =>
  threadsFor(workers, Math.max(0, loadavg()[0] - running));

/** The buckets of a merge one thread writes. */
export interface MergeTask {
  merge: MergeKind;
  runPaths: string[];
  outDir: string;
  exactDir: string;
  buckets: number[];
  /** the exact entries kept: those up to this ply */
  plyCap: number;
  wider?: readonly WiderLevel[];
  /** a popular merge leaves out the positions fewer games played on from */
  fewest?: number;
}

export function serveBatches(): void {
  parentPort?.on('message', (task: BatchTask | MergeTask | null) => {
    if (!task) {
      parentPort?.close();
      return;
    }
    if ('merge' in task) {
      // the merges of a stage come after its batches: what the batches were replayed in goes back
      EXACT_ENTRIES.release();
      POPULAR_ENTRIES.release();
      Object.assign(SORT_ROOM, newSortRoom());
      try {
        const r = mergeBuckets(
          task.merge,
          task.runPaths,
          task.outDir,
          task.exactDir,
          task.buckets,
          () => {
            parentPort?.postMessage({ ok: true, bucket: true });
            return true;
          },
          task.plyCap,
          task.wider,
          task.fewest,
        );
        parentPort?.postMessage({ ok: true, hot: r.hot });
      } catch (err) {
        parentPort?.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) });
      }
      return;
    }
    try {
      parentPort?.postMessage({
        ok: true,
        done: runBatch({ ...task, plyCap: task.plyCap < 0 ? Infinity : task.plyCap }),
      });
    } catch (err) {
      parentPort?.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) });
    }
  });
}

/** What a pool needs of a thread: a batch sent, its answer heard. */
export type BatchThread = Pick<Worker, 'postMessage' | 'on'>;

/** What a pool needs of the run's threads. */
export interface ThreadLender {
  /** the first `n` threads, started where there are fewer */
  take(n: number): BatchThread[];
  release(workers: readonly BatchThread[]): void;
  end(): void;
}

export interface PoolOptions {
  threads: ThreadLender;
  /** the most threads the pool may use */
  threadCount: number;
  /**
   * how many threads the machine leaves the pool now, the pool running
   * `running` of them; asked at the start and at the end of each batch, so
   * that the pool follows the load through a long stage. Unset: all of them.
   */
  threadsNow?: (running: number) => number;
  tasks: BatchTask[];
  onDone: (done: BatchDone) => void;
  stopRequested: () => boolean;
  /** held after each batch: lets a test meet a stage in its middle */
  pauseMs?: number;
}

/**
 * The worker threads of one run of a tool, started once and lent to each
 * of its stages' pools of work in turn: a run that replays and then merges
 * starts its threads once, and may start them while it reads its games. A
 * thread holds the process open only while it works.
 */
export class Threads {
  private readonly started: Worker[] = [];
  constructor(private readonly script: URL) {}

  /** `n` threads, started now where there are fewer. */
  take(n: number): BatchThread[] {
    while (this.started.length < n) {
      const w = new Worker(this.script, { workerData: { kind: WORKER_KIND }, resourceLimits: BATCH_THREAD_LIMITS });
      w.unref();
      this.started.push(w);
    }
    const out = this.started.slice(0, n);
    for (const w of out) w.ref();
    return out;
  }

  /** Lends the threads back: idle, they hold the process open no more; one that fails idle ends them all. */
  release(workers: readonly BatchThread[]): void {
    for (const w of workers as readonly Worker[]) {
      w.removeAllListeners('message');
      w.removeAllListeners('error');
      w.on('error', () => this.end());
      w.unref();
    }
  }

  /** Starts `n` threads ahead of their work, while the run reads what it needs first. */
  warm(n: number): void {
    if (n > 1) this.release(this.take(n));
  }

  /** Ends the threads after the first `n`, idle ones a pool of fewer threads does not use. */
  keep(n: number): void {
    for (const w of this.started.splice(Math.max(0, n))) void w.terminate();
  }

  /** Ends every thread: after a stop or a failure, whatever they are doing. */
  end(): void {
    for (const w of this.started.splice(0)) void w.terminate();
  }
}

/**
 * The end of a pool of threads: once, whichever comes first (all work done,
 * a stop seen by the watch, a failure). Done, the threads are lent back;
 * stopped or failed, they are ended, so no batch goes on being written.
 */
function poolEnd(
  threads: ThreadLender,
  stopRequested: () => boolean,
  settle: (how: 'done' | 'stopped' | Error) => void,
) {
  const workers: BatchThread[] = [];
  let settled = false;
  const finish = (how: 'done' | 'stopped' | Error) => {
    if (settled) return;
    settled = true;
    clearInterval(watch);
    if (how === 'done') threads.release(workers);
    else threads.end();
    settle(how);
  };
  const watch = setInterval(() => {
    if (stopRequested()) finish('stopped');
  }, 100);
  return { workers, finish, settled: () => settled } as const;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs the tasks; answers 'stopped' when a stop was seen before all were done. */
export async function runBatches(o: PoolOptions): Promise<'done' | 'stopped'> {
  const queue = [...o.tasks];
  const pauseMs = o.pauseMs ?? 0;
  const most = Math.min(o.threadCount, queue.length);
  // nothing left (a stage whose runs an earlier one made): no thread is worth starting
  if (most <= 1) {
    for (const task of queue) {
      if (o.stopRequested()) return 'stopped';
      o.onDone(runBatch(task));
      await pause(pauseMs);
    }
    return o.stopRequested() ? 'stopped' : 'done';
  }
  const allowed = (running: number) => Math.max(1, Math.min(most, o.threadsNow?.(running) ?? most));
  return new Promise((resolve, reject) => {
    const { workers, finish, settled } = poolEnd(o.threads, o.stopRequested, (how) =>
      how instanceof Error ? reject(how) : resolve(how),
    );
    let busy = 0;
    // the threads given batches, and those left idle while the machine is busy
    let active = 0;
    const idle: BatchThread[] = [];
    // with a pause, batches are handed out one at a time, whatever the number of threads
    let nextAt = 0;
    const give = (w: BatchThread) => {
      if (settled()) return;
      if (o.stopRequested()) return finish('stopped');
      const task = queue.shift();
      if (!task) {
        if (busy === 0) finish('done');
        return;
      }
      busy++;
      w.postMessage({ ...task, plyCap: Number.isFinite(task.plyCap) ? task.plyCap : -1 });
    };
    const feed = (w: BatchThread) => {
      if (!pauseMs) return give(w);
      const now = Date.now();
      const wait = Math.max(0, nextAt - now);
      nextAt = Math.max(now, nextAt) + pauseMs;
      setTimeout(() => give(w), wait);
    };
    const listen = (w: BatchThread) => {
      workers.push(w);
      w.on('message', (m: { ok: boolean; done?: BatchDone; error?: string }) => {
        busy--;
        if (!m.ok || !m.done) return finish(new Error(m.error || 'batch failed'));
        o.onDone(m.done);
        // between two batches the pool follows the load: this thread rests while the machine is busier
        if (active > allowed(active) && queue.length > 0) {
          active--;
          idle.push(w);
        } else feed(w);
        grow();
      });
      w.on('error', (err) => finish(err));
    };
    // more threads while the machine has room for them and batches are left for them
    const grow = () => {
      while (!settled() && queue.length > 0 && active < allowed(active)) {
        let w = idle.pop();
        if (!w) {
          if (workers.length >= most) return;
          w = o.threads.take(workers.length + 1)[workers.length];
          listen(w);
        }
        active++;
        feed(w);
      }
    };
    grow();
  });
}

/**
 * The entry of a build tool: in a worker thread it serves batches, else it
 * runs the tool's work and ends with the work's exit status.
 */
export function toolEntry(main: (argv: readonly string[]) => Promise<number>): void {
  if (isBatchWorker()) {
    serveBatches();
    return;
  }
  watchParent();
  void main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}

export interface MergeOptions {
  threads: ThreadLender & Pick<Threads, 'keep'>;
  threadCount: number;
  kind: MergeKind;
  runPaths: string[];
  outDir: string;
  exactDir: string;
  /** hears the buckets done so far */
  onBucket: (done: number) => void;
  stopRequested: () => boolean;
  /** an exact merge keeps the entries up to this ply, and writes a wider level too when given one */
  plyCap?: number;
  wider?: readonly WiderLevel[];
  /** a popular merge leaves out the positions fewer games than this played on from */
  fewest?: number;
  /** the bytes of each bucket over all the runs; read from the runs' headers when not given */
  bucketBytes?: Float64Array;
}

/** What the threads of a merge may hold between them. */
export const MERGE_MEMORY = 640 * 1024 * 1024;
/** What a thread holds besides its bucket: its code and its objects. */
const THREAD_BYTES = 32 * 1024 * 1024;
/**
 * What a thread holds per byte of the bucket it merges, with the garbage of
 * the bucket before not yet collected: an exact bucket read, sorted and
 * packed; a popular one read, sorted, added up and packed, and the exact
 * bucket its hot games are read from.
 */
const BUCKET_FACTOR: Record<MergeKind, number> = { exact: 10, popular: 20 };

/** What merging a bucket of `bytes` of the kind takes of the merge's memory. */
export const bucketCost = (kind: MergeKind, bytes: number) => THREAD_BYTES + BUCKET_FACTOR[kind] * bytes;

/** The threads a merge starts, of the `most` it may: as many as merge a bucket of the middle size within its memory. */
export function mergeThreadsFor(most: number, kind: MergeKind, bucketBytes: Float64Array): number {
  const middle = [...bucketBytes].sort((a, b) => a - b)[bucketBytes.length >> 1] ?? 0;
  return Math.max(1, Math.min(most, Math.floor(MERGE_MEMORY / bucketCost(kind, middle))));
}

/**
 * Merges the 256 buckets on the threads, a bucket at a time to whichever is
 * free, within the merge's memory: a bucket goes out only while the buckets
 * being merged and it take no more than that (one always goes, however
 * large), so the few buckets of the positions every game passes through
 * are merged beside fewer others. Answers 'stopped' when a stop came first,
 * else the hot candidates of a popular merge.
 */
export async function runMerges(o: MergeOptions): Promise<{ how: 'done' | 'stopped'; hot: HotCandidate[] }> {
  const all = Array.from({ length: 256 }, (_, b) => b);
  const plyCap = o.plyCap ?? Infinity;
  const sizes = o.bucketBytes ?? bucketBytesOf(o.runPaths, o.kind);
  const threadCount = mergeThreadsFor(o.threadCount, o.kind, sizes);
  o.threads.keep(threadCount);
  if (threadCount <= 1) {
    let stopped = false;
    const r = mergeBuckets(
      o.kind,
      o.runPaths,
      o.outDir,
      o.exactDir,
      all,
      (n) => {
        o.onBucket(n);
        stopped = o.stopRequested();
        return !stopped;
      },
      plyCap,
      o.wider,
      o.fewest,
    );
    return { how: r.done && !stopped ? 'done' : 'stopped', hot: r.hot };
  }
  return mergePool(o, threadCount, sizes, plyCap);
}

function mergePool(
  o: MergeOptions,
  threadCount: number,
  sizes: Float64Array,
  plyCap: number,
): Promise<{ how: 'done' | 'stopped'; hot: HotCandidate[] }> {
  return new Promise((resolve, reject) => {
    const hot: HotCandidate[] = [];
    const { workers, finish, settled } = poolEnd(o.threads, o.stopRequested, (how) =>
      how instanceof Error ? reject(how) : resolve({ how, hot }),
    );
    const queue = Array.from({ length: 256 }, (_, b) => b);
    const waiting: BatchThread[] = [];
    const merging = new Map<BatchThread, number>();
    let held = 0;
    let done = 0;
    const give = (w: BatchThread) => {
      if (settled()) return;
      const b = queue[0];
      if (b === undefined) {
        if (merging.size === 0) finish('done');
        return;
      }
      if (merging.size > 0 && held + bucketCost(o.kind, sizes[b]) > MERGE_MEMORY) {
        waiting.push(w);
        return;
      }
      queue.shift();
      held += bucketCost(o.kind, sizes[b]);
      merging.set(w, b);
      const task: MergeTask = {
        merge: o.kind,
        runPaths: o.runPaths,
        outDir: o.outDir,
        exactDir: o.exactDir,
        buckets: [b],
        plyCap,
        wider: o.wider,
        fewest: o.fewest,
      };
      w.postMessage(task);
    };
    for (const w of o.threads.take(threadCount)) {
      workers.push(w);
      w.on('message', (m: { ok: boolean; bucket?: boolean; hot?: HotCandidate[]; error?: string }) => {
        if (!m.ok) return finish(new Error(m.error || 'merge failed'));
        if (m.bucket) {
          o.onBucket(++done);
          return;
        }
        hot.push(...(m.hot ?? []));
        held -= bucketCost(o.kind, sizes[merging.get(w) ?? 0]);
        merging.delete(w);
        for (const next of [w, ...waiting.splice(0)]) give(next);
      });
      w.on('error', (err) => finish(err));
      give(w);
    }
  });
}
