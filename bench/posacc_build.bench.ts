// The position index of a PGN base, built end to end: "Prepare database"
// (a start in the mode "full") from the first status to "done" through
// every run of the index tool (the game index scan, quick, quick2, full,
// exact, popular), against chessops parsing and replaying the same file on
// one thread in the same run. Two bases of the project's generated corpus:
// 20,000 games with the workers the program takes by default, goal at most
// 3x the reference's time; 100,000 games with 4 workers, goals at least
// 0.8x the reference's games per second end to end and 0.5x per worker;
// and the generated million-game base (bench/million_base.ts) with the
// default workers, goal at most 3x the reference's time.
// The tool's peak resident memory is read from /proc while it runs.

import { copyFileSync, existsSync, linkSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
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

const peakKb = (pid: number) => {
  try {
    const m = /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
};

async function buildOnce(corpus: string): Promise<{ ms: number; peak: number; runs: number }> {
  const t0 = performance.now();
  spawnPosAccBuild(corpus, 'full');
  let peak = 0;
  const pids = new Set<number>();
  for (;;) {
    const job = POSACC_JOBS.get(corpus);
    const pid = Number(job?.child?.pid);
    if (pid > 0) {
      pids.add(pid);
      peak = Math.max(peak, peakKb(pid));
    }
    const s = readPosAccStatus(corpus, { countGames: false });
    if (!job && s.running !== true && (wholeIndex(s) || String(s.error))) {
      if (s.error) throw new Error(String(s.error));
      break;
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  return { ms: performance.now() - t0, peak, runs: pids.size };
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
  console.log(`phase ${status.phase}, unreadable games ${status.unreadableGames ?? 0}`);
  if (!existsSync(join(String(status.outDir), 'hot_cache.json.gz'))) console.log('no hot cache was written');
  return { ref, built, rate };
}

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

// the generated million-game base (made once and kept), linked into this run's folder, with the default workers
setPosAccProcessorCount(null);
const made = await millionBaseFile(ROOT);
const million = join(dir, 'base', 'million.pgn');
mkdirSync(dirname(million), { recursive: true });
try {
  linkSync(made.path, million);
} catch {
  copyFileSync(made.path, million);
}
const huge = await measure(made.games, defaultPosAccWorkers(), million);
const hugeTimes = huge.built.ms / huge.ref.ms;
console.log(
  `${fmt(made.games)} games (${fmt(made.bytes / 1024 / 1024)} MiB): ${hugeTimes.toFixed(2)}x the reference's time with ${defaultPosAccWorkers()} workers (goal at most 3x) ${hugeTimes <= 3 ? 'within' : 'OVER'}`,
);
rmSync(dir, { recursive: true, force: true });
