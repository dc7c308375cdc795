// Builds the position index of an own base in a process of its own:
//   ov_ovbase_posindex --input <base.ov> --out-dir <folder> --signature <s> --mode exact|popular
//     --batch-step <n> --workers <n> [--include-popular]
// Prints its progress as one JSON object a line on standard output (`type`
// "progress", "done" or "error"); the main process lays each over the
// build's status. Games are read in stored order under the numbers the
// base's game list gives them. The stop file `stop.request` in the folder
// ends the run; `resume_state.json` and the runs already written let the
// next run go on where this one stopped.
//
// exact: every position of every main line as sorted runs in _exact_raw,
// merged into exact_buckets (with --include-popular the runs carry the
// moves too, added up into popular_buckets at the end). popular: the moves
// alone, as runs in _popular_raw, over an exact index that is complete.

import { existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { openOvReadOnly } from '../main/files/ov_container';
import { argValue, hasFlag } from '../main/files/tool_cli';
import { toolEntry } from '../main/posacc/build/batches';
import { isCurrentIndexFormat, POSACC_INDEX_FORMAT } from '../main/posacc/build/index_format';
import { chooseHot, type MergeKind, writeHotCache } from '../main/posacc/build/merge';
import { mergeRuns, removeDir, replayStage, type StageRun, stageRunOf } from '../main/posacc/build/stages';
import { type Meta, readJsonRecord, throttled, writeJsonRecord } from '../main/posacc/build/tool_meta';
import { POPULAR_BUCKET_FORMAT } from '../main/posacc/codec/buckets';

const say = (line: Meta) => process.stdout.write(`${JSON.stringify(line)}\n`);

function gameIds(file: string): number[] {
  const db = openOvReadOnly(file);
  try {
    return (db.prepare('SELECT game_id FROM games ORDER BY game_id').all() as { game_id: number }[]).map((r) =>
      Number(r.game_id),
    );
  } finally {
    db.close();
  }
}

interface Ctx {
  run: StageRun;
  file: string;
  outDir: string;
  signature: string;
  ids: number[];
  startedAt: number;
  /** what resume_state.json holds */
  state: Meta;
  emit: (line: Meta, final?: boolean) => void;
}

const at = (ctx: Ctx, name: string) => join(ctx.outDir, name);
const elapsed = (ctx: Ctx) => (Date.now() - ctx.startedAt) / 1000;

function saveState(ctx: Ctx, patch: Meta): void {
  ctx.state = {
    ...ctx.state,
    ...patch,
    signature: ctx.signature,
    indexFormat: POSACC_INDEX_FORMAT,
    updatedAt: new Date().toISOString(),
  };
  writeJsonRecord(at(ctx, 'resume_state.json'), ctx.state);
}

/** Whether what the folder holds was left by a run of this base and of this make of the build, to go on from. */
const goesOn = (ctx: Ctx) => ctx.state.signature === ctx.signature && isCurrentIndexFormat(ctx.state);

/** A progress line; lines closer together than 200 ms are left out, a final one never is. */
const progress = (ctx: Ctx, line: Meta, final = false) => ctx.emit(line, final);

/** Popular buckets and the hot cache from the runs' moves; false when a stop came first. */
const merge = (ctx: Ctx, kind: MergeKind, runDir: string, outDir: string, onBucket: (n: number) => void) =>
  mergeRuns(ctx.run, kind, runDir, outDir, onBucket);

async function finishPopular(ctx: Ctx, runDir: string, total: number): Promise<boolean> {
  const work = at(ctx, '_popular_buckets_raw');
  removeDir(work);
  const r = await merge(ctx, 'popular', runDir, work, (n) =>
    progress(ctx, {
      type: 'progress',
      phase: 'popular-merging',
      compressedBucketsDone: n,
      compressedBucketsTotal: 256,
    }),
  );
  const hot = r.how === 'done' ? chooseHot(r.hot) : null;
  if (!hot) {
    removeDir(work);
    return false;
  }
  removeDir(at(ctx, 'popular_buckets'));
  renameSync(work, at(ctx, 'popular_buckets'));
  writeHotCache(ctx.outDir, hot, r.hot);
  saveState(ctx, { popularDone: true, popularProcessedGames: total });
  return true;
}

function pausedLine(ctx: Ctx, phase: string, counters: Meta): void {
  saveState(ctx, { phase, ...counters });
  progress(ctx, { type: 'progress', phase, stopping: true, ...counters }, true);
}

async function exactMode(ctx: Ctx, withPopular: boolean): Promise<void> {
  const raw = at(ctx, '_exact_raw');
  const resumes =
    goesOn(ctx) &&
    ctx.state.exactDone !== true &&
    existsSync(raw) &&
    (ctx.state.combinedPopular === true) === withPopular;
  if (!resumes) {
    for (const name of ['_exact_raw', 'exact_buckets', '_popular_raw', 'popular_buckets', '_popular_buckets_raw'])
      removeDir(at(ctx, name));
    removeDir(at(ctx, 'hot_cache.json.gz'));
    ctx.state = {};
    saveState(ctx, { phase: 'exact', combinedPopular: withPopular, exactDone: false, popularDone: false });
  }
  const total = ctx.ids.length;
  const r = await replayStage(
    ctx.run,
    { kind: 'ov', file: ctx.file, ids: ctx.ids },
    { runDir: raw, workDir: () => at(ctx, '_exact_work'), plyCap: Infinity, popular: withPopular },
    (processed, entries) => {
      const counters = {
        processedGames: processed,
        indexedGames: processed,
        writtenEntries: entries,
        exactProcessedGames: processed,
        exactIndexedGames: processed,
        exactWrittenEntries: entries,
        exactElapsedSec: elapsed(ctx),
        elapsedSec: elapsed(ctx),
      };
      saveState(ctx, { phase: 'exact', ...counters });
      progress(ctx, { type: 'progress', phase: 'exact', totalGames: total, combinedPopular: withPopular, ...counters });
    },
  );
  const unreadable = { unreadableGames: r.bad.length, unreadableSample: r.bad.slice(0, 20) };
  if (r.how === 'stopped') {
    pausedLine(ctx, 'exact-paused', { exactProcessedGames: r.processed, ...unreadable });
    return;
  }
  const merged =
    (
      await merge(ctx, 'exact', raw, at(ctx, 'exact_buckets'), (n) =>
        progress(ctx, {
          type: 'progress',
          phase: 'exact-merging',
          aggregatedBucketsDone: n,
          aggregatedBucketsTotal: 256,
        }),
      )
    ).how === 'done';
  if (!merged) {
    pausedLine(ctx, 'exact-paused', { exactProcessedGames: r.processed, aggregatedBucketsTotal: 256 });
    return;
  }
  if (withPopular && !(await finishPopular(ctx, raw, total))) {
    pausedLine(ctx, 'popular-paused', { exactProcessedGames: r.processed });
    return;
  }
  removeDir(raw);
  removeDir(at(ctx, '_exact_work'));
  saveState(ctx, { phase: withPopular ? 'done' : 'exact-ready', exactDone: true, exactProcessedGames: total });
  say({
    type: 'done',
    phase: withPopular ? 'done' : 'exact-ready',
    ready: true,
    exactReady: true,
    searchReady: true,
    searchLevel: 'full',
    popularReady: withPopular,
    ...(withPopular ? { popularBucketFormat: POPULAR_BUCKET_FORMAT, popularProcessedGames: total } : {}),
    totalGames: total,
    processedGames: total,
    exactProcessedGames: total,
    exactIndexedGames: total,
    aggregatedBucketsDone: 256,
    aggregatedBucketsTotal: 256,
    compressedBucketsDone: withPopular ? 256 : 0,
    compressedBucketsTotal: withPopular ? 256 : 0,
    elapsedSec: elapsed(ctx),
    ...unreadable,
  });
}

async function popularMode(ctx: Ctx): Promise<void> {
  const raw = at(ctx, '_popular_raw');
  const resumes = goesOn(ctx) && ctx.state.popularDone !== true && existsSync(raw);
  if (!resumes) {
    removeDir(raw);
    saveState(ctx, { phase: 'popular', popularDone: false, popularProcessedGames: 0 });
  }
  const total = ctx.ids.length;
  const r = await replayStage(
    ctx.run,
    { kind: 'ov', file: ctx.file, ids: ctx.ids },
    { runDir: raw, workDir: () => at(ctx, '_popular_work'), plyCap: Infinity, popular: true, exact: false },
    (processed, entries) => {
      const counters = {
        processedGames: processed,
        indexedGames: processed,
        writtenEntries: entries,
        popularProcessedGames: processed,
        popularIndexedGames: processed,
        popularWrittenEntries: entries,
        popularElapsedSec: elapsed(ctx),
        elapsedSec: elapsed(ctx),
      };
      saveState(ctx, { phase: 'popular', ...counters });
      progress(ctx, {
        type: 'progress',
        phase: 'popular',
        ready: true,
        exactReady: true,
        totalGames: total,
        ...counters,
      });
    },
  );
  if (r.how === 'stopped') {
    pausedLine(ctx, 'popular-paused', { popularProcessedGames: r.processed });
    return;
  }
  if (!(await finishPopular(ctx, raw, total))) {
    pausedLine(ctx, 'popular-paused', { popularProcessedGames: r.processed });
    return;
  }
  removeDir(raw);
  removeDir(at(ctx, '_popular_work'));
  saveState(ctx, { phase: 'done' });
  say({
    type: 'done',
    phase: 'done',
    ready: true,
    exactReady: true,
    searchReady: true,
    searchLevel: 'full',
    popularReady: true,
    popularBucketFormat: POPULAR_BUCKET_FORMAT,
    totalGames: total,
    popularProcessedGames: total,
    popularIndexedGames: total,
    compressedBucketsDone: 256,
    compressedBucketsTotal: 256,
    elapsedSec: elapsed(ctx),
  });
}

async function main(argv: readonly string[]): Promise<number> {
  try {
    const file = argValue(argv, '--input');
    const outDir = argValue(argv, '--out-dir');
    if (!file || !outDir) throw new Error('--input and --out-dir are required');
    const ctx: Ctx = {
      run: stageRunOf(argv, outDir, new URL(import.meta.url)),
      file,
      outDir,
      signature: argValue(argv, '--signature'),
      ids: gameIds(file),
      startedAt: Date.now(),
      state: readJsonRecord(join(outDir, 'resume_state.json')) ?? {},
      emit: throttled(say, 200),
    };
    if (argValue(argv, '--mode') === 'popular') await popularMode(ctx);
    else await exactMode(ctx, hasFlag(argv, '--include-popular'));
    return 0;
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err);
    say({ type: 'error', ok: false, error });
    process.stderr.write(`${error}\n`);
    return 1;
  }
}

toolEntry(main);
