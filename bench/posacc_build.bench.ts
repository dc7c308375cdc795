// The position index of a PGN base, built end to end: "Prepare database"
// (a start in the mode "full") from the first status to "done" through
// every run of the index tool (the game index scan, quick, quick2, full,
// exact, popular), against chessops parsing and replaying the same file on
// one thread in the same run. Two bases of the project's generated corpus:
// 20,000 games with the workers the program takes by default, goal at most
// 3x the reference's time; 100,000 games with 4 workers, goals at least
// 0.8x the reference's games per second end to end and 0.5x per worker;
// and the generated million-game base (bench/million_base.ts) with the
// default workers, goal at most 3x the reference's time; then the same
// million-game base once more as a person prepares it after opening its
// list: its game index made first (as the list makes it), so the build
// knows its total from the start and cuts its batches for a million games.
// The tool's peak resident memory is read from /proc while it runs, whole
// and in each phase of its runs: goal at most 1 GB (10^9 bytes). A first
// argument `listed` measures the million-game base listed first alone.

import { copyFileSync, existsSync, linkSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { endPgnIndexPool } from '../main/bases/pgn_index/index_pool';
import { ensurePgnIndexAsync, setPgnIndexLog } from '../main/bases/pgn_index/pgn_index_jobs';
import { setBaseRootContext } from '../main/bases_root';
import { POSACC_JOBS, readPosAccStatus, spawnPosAccBuild } from '../main/posacc';
import { defaultPosAccWorkers, setPosAccProcessorCount } from '../main/posacc/status';
import { useBenchTools } from './bench_tools';
import { chessopsReplayFile } from './chessops_replay';
import { fmt } from './measure';
import { millionBaseFile } from './million_base';
import { pgnCorpusFile } from './pgn_corpus';
import { wholeIndex } from './prepared_base';

const WORKERS = 4;
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

useBenchTools();
const dir = mkdtempSync(join(tmpdir(), 'ov-bench-posacc-'));
setBaseRootContext({
  env: { OV_BASE_ROOT: join(dir, 'base'), LOCALAPPDATA: join(dir, 'local') },
  isPackaged: false,
  userData: () => dir,
  appDir: dir,
});
console.log(`machine: ${availableParallelism()} processors, load ${loadavg()[0].toFixed(2)}`);

/** The reference on the same file: its time and games per second. */
function replay(corpus: string): { ms: number; rate: number } {
  const r0 = performance.now();
  const ref = chessopsReplayFile(corpus);
  const ms = performance.now() - r0;
  const rate = (ref.games / ms) * 1000;
  console.log(`chessops, one thread: ${fmt(ref.games)} games in ${fmt(ms)} ms, ${fmt(rate)} games/s`);
  return { ms, rate };
}

const MEMORY_GOAL_KB = 1e9 / 1024;

/** A process's resident size now and its peak so far, in KiB; 0 once it is gone. */
function residentKb(pid: number): { now: number; peak: number } {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
    return { now: kb('VmRSS'), peak: kb('VmHWM') };
  } catch {
    return { now: 0, peak: 0 };
  }
}

interface Built {
  ms: number;
  peak: number;
  runs: number;
  /** the most resident KiB seen in each phase the record named, in the order the phases came */
  phases: Map<string, number>;
}

async function buildOnce(corpus: string): Promise<Built> {
  const t0 = performance.now();
  spawnPosAccBuild(corpus, 'full');
  let peak = 0;
  const pids = new Set<number>();
  const phases = new Map<string, number>();
  for (;;) {
    const job = POSACC_JOBS.get(corpus);
    const pid = Number(job?.child?.pid);
    const s = readPosAccStatus(corpus, { countGames: false });
    if (pid > 0) {
      pids.add(pid);
      const rss = residentKb(pid);
      peak = Math.max(peak, rss.peak);
      const phase = String(s.phase || '?');
      phases.set(phase, Math.max(phases.get(phase) ?? 0, rss.now));
    }
    if (!job && s.running !== true && (wholeIndex(s) || String(s.error))) {
      if (s.error) throw new Error(String(s.error));
      break;
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  return { ms: performance.now() - t0, peak, runs: pids.size, phases };
}

function printMemory(built: Built): void {
  const MiB = (kb: number) => `${fmt(kb / 1024)} MiB`;
  console.log(`  resident by phase: ${[...built.phases].map(([p, kb]) => `${p} ${MiB(kb)}`).join(', ')}`);
  console.log(
    `  peak ${MiB(built.peak)} (goal at most 1 GB) ${built.peak <= MEMORY_GOAL_KB ? 'within' : 'OVER'}; load ${loadavg()[0].toFixed(2)} at the end`,
  );
}

async function measure(games: number, workers: number, corpus = pgnCorpusFile(ROOT, games)) {
  const ref = replay(corpus);
  const load = loadavg()[0];
  const built = await buildOnce(corpus);
  const rate = (games / built.ms) * 1000;
  const status = readPosAccStatus(corpus);
  console.log(
    `full build, ${workers} workers: ${fmt(games)} games in ${fmt(built.ms)} ms over ${built.runs} runs of the tool, ` +
      `${fmt(rate)} games/s, peak RSS ${fmt(built.peak / 1024)} MiB (load ${load.toFixed(2)} at the start)`,
  );
  printMemory(built);
  console.log(`phase ${status.phase}, unreadable games ${status.unreadableGames ?? 0}`);
  if (!existsSync(join(String(status.outDir), 'hot_cache.json.gz'))) console.log('no hot cache was written');
  return { ref, built, rate };
}

/** The generated million-game base (made once and kept), linked into this run's folder under `name`. */
async function millionIn(name: string): Promise<{ path: string; games: number; bytes: number }> {
  const made = await millionBaseFile(ROOT);
  const path = join(dir, name, 'million.pgn');
  mkdirSync(dirname(path), { recursive: true });
  try {
    linkSync(made.path, path);
  } catch {
    copyFileSync(made.path, path);
  }
  return { path, games: made.games, bytes: made.bytes };
}

/** The million-game base prepared after its list was opened: its game index (and header store) made first. */
async function listedFirst(): Promise<void> {
  setPosAccProcessorCount(null);
  // a program of its own: the same file's indexes of the run before are not found by its signature
  setBaseRootContext({
    env: { OV_BASE_ROOT: join(dir, 'listed-root'), LOCALAPPDATA: join(dir, 'listed-local') },
    isPackaged: false,
    userData: () => join(dir, 'listed-user'),
    appDir: dir,
  });
  const base = await millionIn('listed');
  setPgnIndexLog(() => undefined);
  const i0 = performance.now();
  await ensurePgnIndexAsync(base.path);
  endPgnIndexPool();
  console.log(`listed first: the game index of ${fmt(base.games)} games made in ${fmt(performance.now() - i0)} ms`);
  const load = loadavg()[0];
  const built = await buildOnce(base.path);
  console.log(
    `full build after the list, ${defaultPosAccWorkers()} workers: ${fmt(base.games)} games in ${fmt(built.ms)} ms over ${built.runs} runs of the tool (load ${load.toFixed(2)} at the start)`,
  );
  printMemory(built);
}

async function everySize(): Promise<void> {
  const small = await measure(20_000, defaultPosAccWorkers());
  const times = small.built.ms / small.ref.ms;
  console.log(
    `20,000 games: ${times.toFixed(2)}x the reference's time (goal at most 3x) ${times <= 3 ? 'within' : 'OVER'}`,
  );

  // the default is all processors but two: six make the four workers asked for
  setPosAccProcessorCount(WORKERS + 2);
  const large = await measure(100_000, WORKERS);
  const endToEnd = large.rate / large.ref.rate;
  const perWorker = large.rate / WORKERS / large.ref.rate;
  console.log(`end to end: ${endToEnd.toFixed(2)}x the reference (goal 0.8x) ${endToEnd >= 0.8 ? 'within' : 'OVER'}`);
  console.log(`per worker: ${perWorker.toFixed(2)}x the reference (goal 0.5x) ${perWorker >= 0.5 ? 'within' : 'OVER'}`);

  // the million-game base with the default workers, its game index made by the tool itself
  setPosAccProcessorCount(null);
  const base = await millionIn('base');
  const huge = await measure(base.games, defaultPosAccWorkers(), base.path);
  const hugeTimes = huge.built.ms / huge.ref.ms;
  console.log(
    `${fmt(base.games)} games (${fmt(base.bytes / 1024 / 1024)} MiB): ${hugeTimes.toFixed(2)}x the reference's time with ${defaultPosAccWorkers()} workers (goal at most 3x) ${hugeTimes <= 3 ? 'within' : 'OVER'}`,
  );
}

try {
  if (process.argv[2] !== 'listed') await everySize();
  await listedFirst();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
