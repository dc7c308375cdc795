// The stages of an index build as both build tools run them. A replay stage
// cuts the games into batches, replays them on the worker threads into
// sorted runs and reports its counters; a merge stage turns the runs into
// bucket files, one bucket at a time. Every piece of output is whole once it
// has its final name, so a stopped stage resumes with what is there.

import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { argValue } from '../../files/tool_cli';
import {
  type BatchDone,
  type BatchGame,
  type BatchTask,
  runBatches,
  runMerges,
  Threads,
  threadsBesides,
  threadsFor,
} from './batches';
import { type MergeKind, runFiles, type WiderLevel } from './merge';
import { readJsonRecord, stopRequestedIn, writeJsonRecord } from './tool_meta';

/** The answer for a base whose moves no reader here can decode (a ChessBase base). */
export const UNREADABLE_FORMAT = 'moves of this base format cannot be read';

/** What a stage needs of its run. */
export interface StageRun {
  outDir: string;
  /** the run's worker threads, its tool's own script started again */
  threads: Threads;
  workers: number;
  batchStep: number;
  stopRequested: () => boolean;
  /** held after each batch; lets a test meet a stage in its middle */
  pauseMs: number;
}

/** The run of a build tool from its command line: workers, batch step, its stop file. */
export function stageRunOf(argv: readonly string[], outDir: string, script: URL): StageRun {
  return {
    outDir,
    threads: new Threads(script),
    workers: Math.max(1, Number(argValue(argv, '--workers')) || 1),
    batchStep: Math.max(1, Number(argValue(argv, '--batch-step')) || 2000),
    stopRequested: () => stopRequestedIn(outDir),
    pauseMs: Math.max(0, Number(process.env.OV_POSACC_BATCH_PAUSE_MS) || 0),
  };
}

/** The games of a base, for cutting into batches. */
export type GameSource =
  { kind: 'pgn'; file: string; games: BatchGame[] } | { kind: 'ov'; file: string; ids: number[] };

export const sourceTotal = (s: GameSource) => (s.kind === 'pgn' ? s.games.length : s.ids.length);

/** What the batches being replayed may hold between them, in all the threads of a stage. */
const BATCH_MEMORY = 384 * 1024 * 1024;
/**
 * What one game of a batch takes in its thread while the batch is replayed
 * and its run written: its positions' entries of both kinds, with the room
 * they grow into, and their order; a game of some hundred half-moves.
 */
const GAME_BYTES = 16 * 1024;

/** The most games a batch holds with `workers` threads replaying at once, so that the stage's process stays small. */
export const batchGamesFor = (workers: number) =>
  Math.max(100, Math.floor(BATCH_MEMORY / (Math.max(1, workers) * GAME_BYTES)));

/**
 * Games per batch: the batch step, smaller for a small base so that every
 * worker gets several batches and a stop loses little, within what the
 * threads may hold at once, and evened out so that the batches make whole
 * rounds of the workers: none waits at the end for the others' last batch.
 * Fixed by the total and the worker count, which a resumed stage keeps, so
 * a resumed stage cuts its batches where the first run did.
 */
export const batchSizeFor = (total: number, workers: number, batchStep: number): number =>
  evenedBatch(total, workers, Math.min(batchStep, batchGamesFor(workers)));

/** The games a batch took before batches were bounded by what the threads hold at once. */
const unboundedBatchSize = (total: number, workers: number, batchStep: number) =>
  evenedBatch(total, workers, batchStep);

/** At most `step` games a batch, fewer for a small base, evened out into whole rounds of the workers. */
function evenedBatch(total: number, workers: number, step: number): number {
  const w = Math.max(1, workers);
  const size = Math.max(1, Math.min(step, Math.max(100, Math.ceil(total / (w * 4)))));
  const rounds = Math.max(1, Math.ceil(total / (size * w)));
  return Math.max(1, Math.min(size, Math.ceil(total / (rounds * w))));
}

/** The record in a folder of runs of how its games were cut into batches: `games` and `batch`. */
export const cutPathOf = (runDir: string) => join(runDir, 'plan.json');

/**
 * The games a batch of a folder's runs takes: as its record says when it
 * holds runs of these games, so that a stage going on with them cuts the
 * rest alike (a run names its games by its batch's number alone); runs
 * without one were cut as an earlier make of the program cut them. A folder
 * without runs is cut anew, and its record written before the first.
 */
export function batchCutOf(runDir: string, total: number, run: Pick<StageRun, 'workers' | 'batchStep'>): number {
  const kept = readJsonRecord(cutPathOf(runDir));
  if (kept && Number(kept.games) === total && Number(kept.batch) > 0) return Number(kept.batch);
  if (runFiles(runDir).length) return unboundedBatchSize(total, run.workers, run.batchStep);
  const batch = batchSizeFor(total, run.workers, run.batchStep);
  mkdirSync(runDir, { recursive: true });
  writeJsonRecord(cutPathOf(runDir), { ...(kept ?? {}), games: total, batch });
  return batch;
}

export const runName = (batch: number) => `b${String(batch).padStart(6, '0')}.bin`;

export interface ReplayPlan {
  /** where the finished runs go */
  runDir: string;
  /** the work folder of a batch's run while it is written */
  workDir: (batch: number) => string;
  plyCap: number;
  popular: boolean;
  /** false: the runs hold popular entries only (the exact index is there already) */
  exact?: boolean;
}

export interface ReplayResult {
  how: 'done' | 'stopped';
  /** games of the batches whose runs exist, from earlier runs too */
  processed: number;
  /** whether runs of earlier runs of the stage were there to go on from */
  resumed: boolean;
  /** games replayed by this run */
  replayed: number;
  entries: number;
  bad: BatchDone['bad'];
}

function tasksOf(source: GameSource, size: number, plan: ReplayPlan): { task: BatchTask; games: number }[] {
  const total = sourceTotal(source);
  const out: { task: BatchTask; games: number }[] = [];
  for (let from = 0, batch = 0; from < total; from += size, batch++) {
    const to = Math.min(total, from + size);
    const common = {
      batch,
      file: source.file,
      plyCap: plan.plyCap,
      popular: plan.popular,
      exact: plan.exact !== false,
      outPath: join(plan.runDir, runName(batch)),
      workPath: join(plan.workDir(batch), `${runName(batch)}.${process.pid}.part`),
    };
    const task: BatchTask =
      source.kind === 'pgn'
        ? { ...common, kind: 'pgn', games: source.games.slice(from, to), idFrom: 0, idTo: 0 }
        : { ...common, kind: 'ov', games: [], idFrom: source.ids[from], idTo: source.ids[to - 1] };
    out.push({ task, games: to - from });
  }
  return out;
}

/** Replays what is left of a stage; `onProgress` hears the games done so far after every batch. */
export async function replayStage(
  run: StageRun,
  source: GameSource,
  plan: ReplayPlan,
  onProgress: (processed: number, entries: number) => void,
): Promise<ReplayResult> {
  const size = batchCutOf(plan.runDir, sourceTotal(source), run);
  const all = tasksOf(source, size, plan);
  let processed = 0;
  const left: BatchTask[] = [];
  for (const { task, games } of all) {
    if (existsSync(task.outPath)) processed += games;
    else left.push(task);
  }
  let entries = 0;
  let replayed = 0;
  const bad: BatchDone['bad'] = [];
  onProgress(processed, entries);
  const how = await runBatches({
    threads: run.threads,
    threadCount: run.workers,
    threadsNow: threadsBesides(run.workers),
    tasks: left,
    stopRequested: run.stopRequested,
    pauseMs: run.pauseMs,
    onDone(done) {
      processed += done.games;
      replayed += done.games;
      entries += done.entries;
      bad.push(...done.bad);
      onProgress(processed, entries);
    },
  });
  return { how, processed, resumed: left.length < all.length, replayed, entries, bad };
}

/** Removes a folder with all it holds; a missing one is no failure. */
export const removeDir = (path: string) => rmSync(path, { recursive: true, force: true });

/** Removes the entries of a folder whose names begin with the prefix. */
export function removeByPrefix(dir: string, prefix: string): void {
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) if (name.startsWith(prefix)) removeDir(join(dir, name));
}

/**
 * The runs of a folder merged into bucket files on the run's threads; an
 * exact merge with a ply cap keeps the positions up to that ply alone.
 */
export const mergeRuns = (
  run: StageRun,
  kind: MergeKind,
  runDir: string,
  outDir: string,
  onBucket: (n: number) => void,
  plyCap = Infinity,
  wider: readonly WiderLevel[] = [],
  fewest = 0,
) =>
  runMerges({
    threads: run.threads,
    threadCount: threadsFor(run.workers),
    kind,
    runPaths: runFiles(runDir),
    outDir,
    exactDir: join(run.outDir, 'exact_buckets'),
    onBucket,
    stopRequested: run.stopRequested,
    plyCap,
    wider,
    fewest,
  });
