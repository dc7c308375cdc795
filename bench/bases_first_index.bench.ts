// The first game index of a PGN base: the base opened for the first time
// until its list is usable, against a tag-line scan of the same file
// (`grep -c '^\[Event '`, timed from its start to its exit), at 20,000,
// 100,000 and 1,000,000 games. Goal: at least 0.5x the scan's speed (the
// index within twice the scan's time).
//
// What is timed is what a person waits for. Each round is a fresh process
// of the program's main-process code, as after a start: the index threads
// start with the program and compile their code while its window comes up,
// the person picks the base once they have, and the clock runs from
// the view's first request for the base's games (the page's own: row 0,
// 600 rows, the default order) until an answer brings rows. A request
// answered "building" is followed as the page follows it: the status read
// every 700 ms and the list asked again 80 ms after it says ready. The
// page's file is in the page cache for both sides; the two alternate which
// goes first. Printed besides: when the index was in place (counts and
// pages in file order answered) and the query store (header search) after;
// and, for the annotated bases, the worst case: the base asked for at the
// very moment the threads start, before any has compiled its code.
//
// Two sets of bases: the annotated bases bench/annotated_base.ts makes (some
// 1.9 KB a game: long tag sections, comments, drawings, variations, half
// the games wrapped at 79 columns), and the project's generated corpus at
// 20,000 and 100,000 games (movetext on one line) with the million-game base
// bench/million_base.ts makes (plain games wrapped at 79 columns). A first
// argument `annotated` or `plain` measures one set alone, `million` the
// million-game base alone.
//
// Each round also tells the peak resident memory of its process (the main
// process's code with its index threads) and of the indexer program it
// starts, read from /proc every 100 ms through the list and the query store:
// goal at most 1 GB (10^9 bytes) each.

import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { listGamesMetaImpl } from '../main/bases/games_meta';
import { endPgnIndexPool, pgnIndexPoolWarm, warmPgnIndexPool } from '../main/bases/pgn_index/index_pool';
import { ensurePgnIndexAsync, getPgnIndexStatus, setPgnIndexLog } from '../main/bases/pgn_index/pgn_index_jobs';
import { setBaseRootContext } from '../main/bases_root';
import { configureHelperRunner } from '../main/files/helper_runner';
import { annotatedBaseFile } from './annotated_base';
import { useBenchTools } from './bench_tools';
import { fmt } from './measure';
import { millionBaseFile } from './million_base';
import { pgnCorpusFile } from './pgn_corpus';

// the bundle runs from .bench-out/bench/, two levels below the project
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const RUNNER = '--first-index-round';
/** As the page: its poll of a building index and its reload once ready (page/bases/readiness_poll.ts). */
const POLL_MS = 700;
const RELOAD_MS = 80;

interface Round {
  /** to the list's rows */
  listMs: number;
  /** to the index in place */
  indexMs: number;
  /** to the query store, after the list */
  storeMs: number;
  rows: number;
  total: number;
  polls: number;
  /** the peak resident bytes of the round's process, and of the largest process it started */
  peak: number;
  childPeak: number;
}

const MEMORY_GOAL = 1e9;

/** The peak resident bytes of a process so far; 0 once it is gone. */
function peakOf(pid: number | 'self'): number {
  try {
    const m = /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The processes this one started that still run. */
function children(): number[] {
  const out: number[] = [];
  try {
    for (const task of readdirSync('/proc/self/task'))
      for (const pid of readFileSync(`/proc/self/task/${task}/children`, 'utf8').trim().split(/\s+/))
        if (Number(pid) > 0) out.push(Number(pid));
  } catch {}
  return out;
}

/** Reads the peak of the processes this one started every 100 ms; `stop` answers the largest seen. */
function childPeaks(): { stop: () => number } {
  let most = 0;
  const look = () => {
    for (const pid of children()) most = Math.max(most, peakOf(pid));
  };
  const timer = setInterval(look, 100);
  return {
    stop: () => {
      look();
      clearInterval(timer);
      return most;
    },
  };
}

/** One round in this process: a fresh program's first index of `pgn`, told on standard output as JSON. */
async function runRound(pgn: string, toolsDir: string, cold: boolean): Promise<void> {
  configureHelperRunner({ toolsDir });
  const dir = mkdtempSync(join(tmpdir(), 'ov-bench-first-index-'));
  setBaseRootContext({ env: { OV_BASE_ROOT: join(dir, 'base') }, isPackaged: false, userData: () => dir, appDir: dir });
  let indexAt = 0;
  let t0 = 0;
  setPgnIndexLog((kind) => {
    if (kind === 'PGN_INDEX_DONE' && !indexAt) indexAt = performance.now() - t0;
  });
  // the program's window keeps its process alive; the index threads hold it only while they work
  const alive = setInterval(() => undefined, 1000);
  const sampled = childPeaks();
  try {
    // the program's start starts the threads; the person picks the base once they are ready
    warmPgnIndexPool();
    if (!cold) await pgnIndexPoolWarm();
    const ask = () =>
      listGamesMetaImpl({ mainFile: pgn, reset: true, offset: 0, limit: 600, sortMode: 'rating-max-desc' });
    t0 = performance.now();
    let page = await ask();
    let polls = 0;
    while (page.building) {
      await new Promise((r) => setTimeout(r, POLL_MS));
      polls++;
      const status = getPgnIndexStatus(pgn);
      if (status.running || !status.ready) continue;
      await new Promise((r) => setTimeout(r, RELOAD_MS));
      page = await ask();
    }
    const listMs = performance.now() - t0;
    // the query store follows: the header search waits for it
    await ensurePgnIndexAsync(pgn);
    const round: Round = {
      listMs,
      indexMs: indexAt,
      storeMs: performance.now() - t0,
      rows: page.rows.length,
      total: Number(page.totalRecords) || 0,
      polls,
      peak: peakOf('self'),
      childPeak: sampled.stop(),
    };
    await new Promise((r) => process.stdout.write(`${JSON.stringify(round)}\n`, r));
  } finally {
    sampled.stop();
    clearInterval(alive);
    endPgnIndexPool();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A round in a fresh process of this bundle. */
function freshRound(pgn: string, toolsDir: string, cold: boolean): Promise<Round> {
  return new Promise((resolveRound, reject) => {
    const args = [fileURLToPath(import.meta.url), RUNNER, pgn, toolsDir, cold ? 'cold' : 'warm'];
    const child = spawn(process.execPath, args, {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (piece: string) => {
      out += piece;
    });
    child.once('error', reject);
    child.once('close', (code) => {
      const line = out.trim().split('\n').pop() ?? '';
      if (code !== 0 || !line) reject(new Error(`the round ended with ${code}: ${out}`));
      else resolveRound(JSON.parse(line) as Round);
    });
  });
}

/** The reference: grep counting the Event lines, from its start to its exit. */
function tagScan(pgn: string): { ms: number; games: number } {
  const t = performance.now();
  const run = spawnSync('grep', ['-c', '^\\[Event ', pgn], { encoding: 'utf8' });
  const ms = performance.now() - t;
  if (run.status !== 0) throw new Error(`grep failed: ${run.stderr}`);
  return { ms, games: Number(run.stdout.trim()) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const load = () => loadavg()[0].toFixed(1);

async function measure(
  label: string,
  pgn: string,
  games: number,
  rounds: number,
  toolsDir: string,
  cold = false,
): Promise<void> {
  const mib = statSync(pgn).size / 1024 / 1024;
  const ours: Round[] = [];
  const scans: number[] = [];
  const before = load();
  // the first round of each side brings the file into the page cache and is not counted
  for (let round = 0; round <= rounds; round++) {
    const mine = async () => {
      const r = await freshRound(pgn, toolsDir, cold);
      if (r.total !== games || r.rows !== Math.min(600, games)) throw new Error(`listed ${r.rows} of ${r.total}`);
      if (round > 0) ours.push(r);
    };
    const scan = () => {
      const s = tagScan(pgn);
      if (s.games !== games) throw new Error(`the scan counted ${s.games}`);
      if (round > 0) scans.push(s.ms);
    };
    if (round % 2) {
      await mine();
      scan();
    } else {
      scan();
      await mine();
    }
  }
  const scanMs = median(scans);
  const listMs = median(ours.map((r) => r.listMs));
  const ratio = scanMs / listMs;
  console.log(
    `\n${label}: ${fmt(games)} games, ${fmt(mib)} MiB; ${rounds} rounds, load ${before} before, ${load()} after`,
  );
  console.log(
    `tag-line scan (grep -c, reference): ${fmt(scanMs)} ms (${fmt(Math.min(...scans))}–${fmt(Math.max(...scans))})`,
  );
  const lists = ours.map((r) => r.listMs);
  console.log(
    `first game index, to the list's rows: ${fmt(listMs)} ms (${fmt(Math.min(...lists))}–${fmt(Math.max(...lists))}; page polls ${ours.map((r) => r.polls).join(',')})`,
  );
  console.log(
    `  the index in place (counts, pages in file order) at ${fmt(median(ours.map((r) => r.indexMs)))} ms; the query store (header search) at ${fmt(median(ours.map((r) => r.storeMs)))} ms`,
  );
  console.log(
    `first game index: ${ratio.toFixed(2)}x the scan's speed (${ratio >= 0.5 ? 'within' : 'OVER'} the goal of at least 0.5x)`,
  );
  const MiB = (b: number) => `${fmt(b / 1024 / 1024)} MiB`;
  const peak = Math.max(...ours.map((r) => r.peak));
  const childPeak = Math.max(...ours.map((r) => r.childPeak));
  console.log(
    `peak resident through the list and the query store: main process ${MiB(peak)}, indexer program ${MiB(childPeak)} ` +
      `(goal at most ${MiB(MEMORY_GOAL)} each: ${Math.max(peak, childPeak) <= MEMORY_GOAL ? 'met' : 'NOT met'}); load ${load()}`,
  );
}

async function main(only: string | undefined): Promise<void> {
  const toolsDir = useBenchTools();
  setPgnIndexLog(() => undefined);
  console.log(`${availableParallelism()} cores, load average ${load()}`);
  if (only !== 'plain' && only !== 'million') {
    for (const [games, rounds] of [
      [20_000, 9],
      [100_000, 7],
      [1_000_000, 5],
    ]) {
      const path = annotatedBaseFile(ROOT, games);
      await measure(`annotated, ${fmt(games)} games`, path, games, rounds, toolsDir);
      await measure(`annotated, ${fmt(games)} games, asked as the threads start`, path, games, 3, toolsDir, true);
    }
  }
  if (only === 'annotated') return;
  const million = await millionBaseFile(ROOT);
  if (only === 'million') {
    await measure('1,000,000 games', million.path, million.games, 5, toolsDir);
    return;
  }
  console.log(
    `million-game base: ${million.path}, ${fmt(million.bytes / 1024 / 1024)} MiB, ${million.made ? `made by this run in ${fmt(million.madeMs / 1000)} s` : 'made by an earlier run'}`,
  );
  await measure('20,000 games', pgnCorpusFile(ROOT, 20_000), 20_000, 9, toolsDir);
  await measure('100,000 games', pgnCorpusFile(ROOT, 100_000), 100_000, 7, toolsDir);
  await measure('1,000,000 games', million.path, million.games, 5, toolsDir);
}

if (process.argv[2] === RUNNER) {
  runRound(process.argv[3], process.argv[4], process.argv[5] === 'cold').then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
} else {
  main(process.argv[2]).catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
