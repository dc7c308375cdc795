// Builds the position index of a PGN base in a process of its own, one stage
// per run:
//   ov_posacc_tool build --input <pgn> --mode pgn|cbh --out-dir <folder> --signature <s>
//     --total-games <n> --batch-step <n> --workers <n> --quick-ply-cap 10
//     --resume-mode quick2|full|popular|auto --owner-pid <pid>
//   ov_posacc_tool popular-exact --input <base> --mode pgn|ov|cbh --out-dir <folder> --fen <fen> --limit <n>
//     prints one JSON line: rows, matchCount, totalMatches, elapsedSec
//   ov_posacc_tool search --input <base> --mode <m> --out-dir <folder> --fen <fen> --limit <n> --candidate-cap <n>
//     prints matches (gameIndex, ply), candidateCount, scannedCandidates, truncatedCandidates, verifyCap,
//     elapsedSec, searchLevel: the games of the quick buckets, at most the cap of them
//   ov_posacc_tool search-exact --input <base> --mode <m> --out-dir <folder> --fen <fen> --offset <n> --limit <n>
//     prints gameIndices (ascending, the page from the offset), matchCount, elapsedSec
// Progress goes to the folder's meta.json, which the main process reads; the
// stop file `stop.request` in the folder ends the run where the stage can
// resume. Games are those of the PGN game index, under its numbers.
//
// Stages: quick (positions to ply 10, buckets_quick), quick2 (to ply 12),
// full (every position of every main line, as sorted runs per batch in
// buckets_full), exact (the runs merged into exact_buckets), popular (the
// moves of the runs added up into popular_buckets, and the hot cache); the
// quick level is let go once the exact one is ready, which answers every
// search from then on. The games are replayed once, whole, by the first
// quick stage; the later stages read what it left.

import { existsSync, mkdirSync, readdirSync, renameSync } from 'node:fs';
import { constants, setPriority } from 'node:os';
import { join } from 'node:path';
import { setBaseRootContext } from '../main/bases_root';
import { withChange, withChangeAsync } from '../main/files/change_marks';
import { argValue } from '../main/files/tool_cli';
import { indexWriteFailure } from '../main/files/write_errors';
import { threadsFor, toolEntry } from '../main/posacc/build/batches';
import { isCurrentIndexFormat, POSACC_INDEX_FORMAT } from '../main/posacc/build/index_format';
import { chooseHot, SHARED_POSITION_GAMES, writeHotCache } from '../main/posacc/build/merge';
import { gamesCachePath, pgnGames } from '../main/posacc/build/pgn_games';
import { popularExact } from '../main/posacc/build/popular_exact';
import { searchExact, searchQuick } from '../main/posacc/build/position_search';
import {
  batchSizeFor,
  type GameSource,
  mergeRuns,
  type ReplayResult,
  removeByPrefix,
  removeDir,
  replayStage,
  type StageRun,
  stageRunOf,
  UNREADABLE_FORMAT,
} from '../main/posacc/build/stages';
import {
  indexMarksOf,
  type Meta,
  metaPathOf,
  patchMeta,
  readJsonRecord,
  throttled,
  writeJsonRecord,
} from '../main/posacc/build/tool_meta';
import { POPULAR_BUCKET_FORMAT } from '../main/posacc/codec/buckets';

const QUICK_PLY_CAP = 10;
const NEXT_QUICK_PLY_CAP = 12;
const SAMPLE = 20;

type Stage = 'quick' | 'quick2' | 'full' | 'exact' | 'popular' | 'none';

/** The stage of this run: the one the main process asked to resume, else the next the folder lacks. */
function chooseStage(resumeMode: string, meta: Meta): Stage {
  if (resumeMode === 'quick2') return 'quick2';
  if (resumeMode === 'full') return 'full';
  if (resumeMode === 'popular') return 'popular';
  if (meta.ready === true && meta.exactReady === true) return meta.popularReady === true ? 'none' : 'popular';
  if (meta.ready === true) return 'exact';
  if (meta.quickReady === true) return Number(meta.quickPlyCap) >= NEXT_QUICK_PLY_CAP ? 'full' : 'quick2';
  return 'quick';
}

interface Ctx {
  run: StageRun;
  signature: string;
  source: GameSource;
  total: number;
  outDir: string;
  startedAt: number;
  write: (patch: Meta, final?: boolean) => void;
}

const elapsed = (ctx: Ctx) => (Date.now() - ctx.startedAt) / 1000;
const at = (ctx: Ctx, name: string) => join(ctx.outDir, name);

function stopped(ctx: Ctx, phase: string, extra: Meta = {}): void {
  ctx.write({ ...extra, running: false, phase, error: 'stopped' }, true);
}

/**
 * The runs of every game's whole main line. Each game is replayed once, by
 * whichever stage comes first: the quick levels are the runs' first plies,
 * and the full stage finds their batches done. Made ahead by a quick stage,
 * they wait in a work folder of the full stage, so the folder of the full
 * stage's own data appears only once that stage runs.
 */
const fullPlan = (ctx: Ctx, runDir: string) => ({
  runDir,
  workDir: (batch: number) => at(ctx, `_fullw${batch % Math.max(1, ctx.run.workers)}`),
  plyCap: Infinity,
  popular: true,
});
const AHEAD = '_fullw_runs';
/** The exact buckets merged from the runs made ahead; a work folder of the full stage too, so a rebuild drops them with the runs. */
const EXACT_AHEAD = '_fullw_exact';

/** What the runs made ahead were cut from: a quick stage run again goes on with them only when it is the same. */
const aheadPlanOf = (ctx: Ctx) => ({
  indexFormat: POSACC_INDEX_FORMAT,
  signature: ctx.signature,
  games: ctx.total,
  batch: batchSizeFor(ctx.total, ctx.run.workers, ctx.run.batchStep),
});
const aheadPlanPath = (ctx: Ctx) => join(at(ctx, AHEAD), 'plan.json');

function keepsAhead(ctx: Ctx): boolean {
  const plan = readJsonRecord(aheadPlanPath(ctx));
  const want = aheadPlanOf(ctx);
  return (
    !!plan &&
    plan.indexFormat === want.indexFormat &&
    plan.signature === want.signature &&
    plan.games === want.games &&
    plan.batch === want.batch
  );
}

/** The games read only up to a move that could not be played, over all the runs of the replay so far: told, not hidden. */
function unreadableOf(before: Meta, r: ReplayResult): Meta {
  const earlier = r.resumed ? Number(before.unreadableGames) || 0 : 0;
  const sample = r.resumed && Array.isArray(before.unreadableSample) ? before.unreadableSample : [];
  return { unreadableGames: earlier + r.bad.length, unreadableSample: [...sample, ...r.bad].slice(0, SAMPLE) };
}

/** Whether a folder holds all 256 bucket files. */
function wholeLevel(dir: string): boolean {
  try {
    return readdirSync(dir).filter((n) => /^[0-9a-f]{2}\.bin\.gz$/.test(n)).length === 256;
  } catch {
    return false;
  }
}

function quickReady(ctx: Ctx, stage: string, cap: number, processed: number, entries: number): void {
  ctx.write(
    {
      running: false,
      quickReady: true,
      searchReady: true,
      searchLevel: 'quick',
      quickPlyCap: cap,
      nextQuickPlyCap: NEXT_QUICK_PLY_CAP,
      phase: 'quick-ready',
      error: '',
      [`${stage}ProcessedGames`]: processed,
      [`${stage}WrittenEntries`]: entries,
      [`${stage}ElapsedSec`]: elapsed(ctx),
    },
    true,
  );
}

async function quickStage(ctx: Ctx, cap: number): Promise<void> {
  const stage = cap > QUICK_PLY_CAP ? 'quick2' : 'quick';
  const runDir = at(ctx, AHEAD);
  // the second quick level and the exact level, sorted once with the first by the first quick stage
  const next = at(ctx, '_quick2_new');
  const exactAhead = at(ctx, EXACT_AHEAD);
  if (stage === 'quick') {
    // a new index: nothing of an older one is kept, but the runs a stopped quick stage of it made
    const goesOn = keepsAhead(ctx);
    for (const name of ['buckets_quick', 'buckets_full', 'exact_buckets', 'popular_buckets', '_popular_buckets_raw'])
      removeDir(at(ctx, name));
    for (const name of readdirSync(ctx.outDir))
      if (name.startsWith('_fullw') && !(goesOn && name === AHEAD)) removeDir(at(ctx, name));
    removeDir(at(ctx, 'hot_cache.json.gz'));
    removeDir(next);
    if (!goesOn) {
      mkdirSync(runDir, { recursive: true });
      writeJsonRecord(aheadPlanPath(ctx), aheadPlanOf(ctx));
    }
  } else if (cap === NEXT_QUICK_PLY_CAP && wholeLevel(next)) {
    removeDir(at(ctx, 'buckets_quick'));
    renameSync(next, at(ctx, 'buckets_quick'));
    quickReady(ctx, stage, cap, ctx.total, 0);
    return;
  }
  const before = readJsonRecord(metaPathOf(ctx.outDir)) ?? {};
  const r = await replayStage(ctx.run, ctx.source, fullPlan(ctx, runDir), (processed, entries) =>
    ctx.write({
      phase: stage,
      processedGames: processed,
      indexedGames: processed,
      writtenEntries: entries,
      [`${stage}ProcessedGames`]: processed,
      [`${stage}IndexedGames`]: processed,
      [`${stage}WrittenEntries`]: entries,
      [`${stage}ElapsedSec`]: elapsed(ctx),
      elapsedSec: elapsed(ctx),
    }),
  );
  const unreadable = unreadableOf(before, r);
  if (r.how === 'stopped') {
    stopped(ctx, `${stage}-stopped`, unreadable);
    return;
  }
  ctx.write({ phase: `${stage}-merging`, ...unreadable }, true);
  const fresh = at(ctx, '_quick_new');
  // the first quick stage sorts every position once: the exact level and the second quick level come of it too
  const wider =
    cap < NEXT_QUICK_PLY_CAP
      ? [
          { dir: exactAhead, plyCap: Infinity },
          { dir: next, plyCap: NEXT_QUICK_PLY_CAP },
        ]
      : [];
  for (const dir of [fresh, next, exactAhead]) removeDir(dir);
  const merged = await mergeRuns(
    ctx.run,
    'exact',
    runDir,
    fresh,
    (n) => ctx.write({ phase: `${stage}-merging`, aggregatedBucketsDone: n, aggregatedBucketsTotal: 256 }),
    cap,
    wider,
  );
  if (merged.how === 'stopped') {
    for (const dir of [fresh, next, exactAhead]) removeDir(dir);
    stopped(ctx, `${stage}-stopped`);
    return;
  }
  removeDir(at(ctx, 'buckets_quick'));
  renameSync(fresh, at(ctx, 'buckets_quick'));
  quickReady(ctx, stage, cap, r.processed, r.entries);
}

async function fullStage(ctx: Ctx): Promise<void> {
  const before = readJsonRecord(metaPathOf(ctx.outDir)) ?? {};
  const runDir = at(ctx, 'buckets_full');
  if (!existsSync(runDir) && existsSync(at(ctx, AHEAD))) renameSync(at(ctx, AHEAD), runDir);
  const r = await replayStage(ctx.run, ctx.source, fullPlan(ctx, runDir), (processed, entries) =>
    ctx.write({
      phase: 'full',
      processedGames: processed,
      indexedGames: processed,
      writtenEntries: entries,
      fullProcessedGames: processed,
      fullIndexedGames: processed,
      fullWrittenEntries: entries,
      fullElapsedSec: elapsed(ctx),
      elapsedSec: elapsed(ctx),
    }),
  );
  const unreadable = unreadableOf(before, r);
  if (r.how === 'stopped') {
    stopped(ctx, 'full-paused', { fullProcessedGames: r.processed, ...unreadable });
    return;
  }
  // the exact buckets merged ahead are of these very runs when this stage replayed none: the exact stage finds them whole
  removeDir(at(ctx, 'exact_buckets'));
  if (r.replayed === 0 && wholeLevel(at(ctx, EXACT_AHEAD))) renameSync(at(ctx, EXACT_AHEAD), at(ctx, 'exact_buckets'));
  removeByPrefix(ctx.outDir, '_fullw');
  ctx.write(
    {
      running: false,
      ready: true,
      quickReady: true,
      searchReady: true,
      searchLevel: 'full',
      phase: 'full-ready',
      error: '',
      fullProcessedGames: r.processed,
      fullIndexedGames: r.processed,
      ...unreadable,
    },
    true,
  );
}

/**
 * The quick level once the exact one stands whole and is marked ready: every
 * search then reads the exact level, and the quick one only took disk. Called
 * after the record says so, so that a search never reads the quick level
 * under a record that sends it there.
 */
function dropQuickLevel(ctx: Ctx): void {
  if (wholeLevel(at(ctx, 'exact_buckets'))) removeDir(at(ctx, 'buckets_quick'));
}

async function exactStage(ctx: Ctx): Promise<void> {
  const r = await mergeRuns(ctx.run, 'exact', at(ctx, 'buckets_full'), at(ctx, 'exact_buckets'), (n) =>
    ctx.write({ phase: 'exact', aggregatedBucketsDone: n, aggregatedBucketsTotal: 256, elapsedSec: elapsed(ctx) }),
  );
  const done = r.how === 'done';
  if (!done) {
    stopped(ctx, 'exact-paused');
    return;
  }
  ctx.write(
    {
      running: false,
      exactReady: true,
      phase: 'exact-ready',
      error: '',
      aggregatedBucketsDone: 256,
      aggregatedBucketsTotal: 256,
      exactProcessedGames: ctx.total,
      exactIndexedGames: ctx.total,
    },
    true,
  );
  dropQuickLevel(ctx);
}

async function popularStage(ctx: Ctx): Promise<void> {
  const work = at(ctx, '_popular_buckets_raw');
  removeDir(work);
  const r = await mergeRuns(
    ctx.run,
    'popular',
    at(ctx, 'buckets_full'),
    work,
    (n) =>
      ctx.write({ phase: 'popular', compressedBucketsDone: n, compressedBucketsTotal: 256, elapsedSec: elapsed(ctx) }),
    Infinity,
    [],
    SHARED_POSITION_GAMES,
  );
  const hot = r.how === 'done' ? chooseHot(r.hot) : null;
  if (!hot) {
    removeDir(work);
    stopped(ctx, 'popular-stopped');
    return;
  }
  removeDir(at(ctx, 'popular_buckets'));
  renameSync(work, at(ctx, 'popular_buckets'));
  writeHotCache(ctx.outDir, hot, r.hot);
  removeDir(at(ctx, 'buckets_full'));
  // the last run of a build: its kept games are of no more use
  removeDir(gamesCachePath(ctx.outDir));
  ctx.write(
    {
      running: false,
      popularReady: true,
      popularBucketFormat: POPULAR_BUCKET_FORMAT,
      // the positions fewer games played on from are not in the buckets: a carry adds none of its own
      popularFewestGames: SHARED_POSITION_GAMES,
      phase: 'done',
      error: '',
      compressedBucketsDone: 256,
      compressedBucketsTotal: 256,
      popularProcessedGames: ctx.total,
      popularIndexedGames: ctx.total,
    },
    true,
  );
  // an exact level an earlier version made beside its quick one
  dropQuickLevel(ctx);
}

/** Runs above the normal priority when the main process asks it and the system lets it. */
function applyPriority(): void {
  if (process.env.OV_POSACC_PRIORITY_CLASS !== 'above_normal') return;
  try {
    setPriority(constants.priority.PRIORITY_ABOVE_NORMAL);
  } catch {
    // raising the priority needs a right the user may not have
  }
}

async function build(argv: readonly string[]): Promise<number> {
  const outDir = argValue(argv, '--out-dir');
  const input = argValue(argv, '--input');
  const signature = argValue(argv, '--signature');
  if (!outDir || !input) throw new Error('--input and --out-dir are required');
  mkdirSync(outDir, { recursive: true });
  // the whole run is one change of the folder: a reader keeping what it read looks at every file until it ends
  return withChangeAsync(indexMarksOf(outDir), () => buildIn(outDir, input, signature, argv));
}

async function buildIn(outDir: string, input: string, signature: string, argv: readonly string[]): Promise<number> {
  const write = throttled((patch) => patchMeta(outDir, patch), 250);
  if (argValue(argv, '--mode') !== 'pgn') {
    write({ running: false, phase: 'error', error: UNREADABLE_FORMAT }, true);
    return 1;
  }
  applyPriority();
  setBaseRootContext({ env: process.env, isPackaged: false, userData: () => '', appDir: '' });
  const previous = readJsonRecord(metaPathOf(outDir)) ?? {};
  // what an earlier make of the build left is no stage to go on from
  const goesOn = previous.signature === signature && isCurrentIndexFormat(previous);
  const stage = chooseStage(argValue(argv, '--resume-mode'), goesOn ? previous : {});
  const run = stageRunOf(argv, outDir, new URL(import.meta.url));
  const workers = run.workers;
  // the stages that replay or merge start their threads while the games are read
  if (stage === 'quick' || stage === 'exact' || stage === 'popular') run.threads.warm(threadsFor(workers));
  const startedAt = Date.now();
  write(
    {
      signature,
      indexFormat: POSACC_INDEX_FORMAT,
      running: true,
      phase: 'pgn-offsets',
      // the code the main process tells this stage by, which the page reads in its language
      stageText: 'pgnIndex.scan',
      sourceFormat: 'pgn',
      workers,
      ownerPid: Number(argValue(argv, '--owner-pid')) || 0,
      error: '',
    },
    true,
  );
  const games = pgnGames(
    input,
    (p) => write({ phase: 'pgn-offsets', processedBytes: p.processedBytes, totalBytes: p.totalBytes }),
    outDir,
  );
  const ctx: Ctx = {
    run,
    signature,
    source: { kind: 'pgn', file: input, games },
    total: games.length,
    outDir,
    startedAt,
    write,
  };
  write({ totalGames: games.length, stageText: '', displayWaiting: false }, true);
  if (stage === 'quick') await quickStage(ctx, Math.max(1, Number(argValue(argv, '--quick-ply-cap')) || QUICK_PLY_CAP));
  else if (stage === 'quick2') await quickStage(ctx, NEXT_QUICK_PLY_CAP);
  else if (stage === 'full') await fullStage(ctx);
  else if (stage === 'exact') await exactStage(ctx);
  else if (stage === 'popular') await popularStage(ctx);
  else write({ running: false, phase: 'done', error: '' }, true);
  return 0;
}

/** A query's answer as one JSON line; a failure is `ok` false with its text. */
function queryCommand(work: () => { ok: boolean; error?: string }): number {
  let answer: { ok: boolean; error?: string };
  try {
    answer = work();
  } catch (err) {
    answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  process.stdout.write(`${JSON.stringify(answer)}\n`);
  return answer.ok === true ? 0 : 1;
}

const numberArg = (argv: readonly string[], flag: string) => Number(argValue(argv, flag)) || 0;

const QUERIES: Record<string, (argv: readonly string[]) => { ok: boolean; error?: string }> = {
  // the moves played from the position in the games that reached it
  'popular-exact': (argv) =>
    popularExact({
      input: argValue(argv, '--input'),
      mode: argValue(argv, '--mode'),
      outDir: argValue(argv, '--out-dir'),
      fen: argValue(argv, '--fen'),
      limit: numberArg(argv, '--limit'),
    }),
  search: (argv) => {
    const outDir = argValue(argv, '--out-dir');
    return searchQuick({
      outDir,
      fen: argValue(argv, '--fen'),
      candidateCap: numberArg(argv, '--candidate-cap'),
      quickPlyCap: Number(readJsonRecord(metaPathOf(outDir))?.quickPlyCap) || 0,
      input: argValue(argv, '--input'),
      mode: argValue(argv, '--mode'),
    });
  },
  'search-exact': (argv) =>
    searchExact({
      outDir: argValue(argv, '--out-dir'),
      fen: argValue(argv, '--fen'),
      offset: numberArg(argv, '--offset'),
      limit: numberArg(argv, '--limit'),
      input: argValue(argv, '--input'),
      mode: argValue(argv, '--mode'),
    }),
};

async function main(argv: readonly string[]): Promise<number> {
  const query = QUERIES[argv[0] ?? ''];
  if (query) return queryCommand(() => query(argv));
  if (argv[0] !== 'build') {
    process.stderr.write(`unknown command: ${argv[0] ?? ''}\n`);
    return 2;
  }
  const outDir = argValue(argv, '--out-dir');
  try {
    return await build(argv);
  } catch (err) {
    const system = err instanceof Error ? err.message : String(err);
    // the page shows the record's error to the person waiting for the index: a want of room in the program's words
    const said = indexWriteFailure(err, argValue(argv, '--input'));
    const error = said instanceof Error ? said.message : system;
    if (outDir) withChange(indexMarksOf(outDir), () => patchMeta(outDir, { running: false, phase: 'error', error }));
    process.stderr.write(`${system}\n`);
    return 1;
  }
}

toolEntry(main);
