// The main process's memory through a sequence of edits of the prepared
// million-game base (bench/million_base.ts's, its position index built once
// and kept under .bench-out/writeback_memory/): three write-backs of a game
// in the middle, one right after the other, a save into the base, and a
// delete of one game, each edit's indexes carried. The process's resident
// size is sampled every 100 ms from another thread, so that a carry's step
// on the loop does not hide its peak. Goal: under 1 GB resident throughout.

import { copyFileSync, existsSync, mkdirSync, renameSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { deleteGameFromOpenFile } from '../main/bases/base_delete';
import { listGamesMetaImpl, openPgnGame } from '../main/bases/games_meta';
import { savePgnGameDirect, warmGameSave } from '../main/bases/pgn_game_write';
import { ensurePgnIndexAsync, setPgnIndexLog } from '../main/bases/pgn_index/pgn_index_jobs';
import { setBaseRootContext } from '../main/bases_root';
import { configureHelperRunner } from '../main/files/helper_runner';
import { POSACC_JOBS, readPosAccStatus, spawnPosAccBuild } from '../main/posacc';
import { positionIndexCarried } from '../main/posacc/edit_carry';
import { useBenchTools } from './bench_tools';
import { fmt } from './measure';
import { MILLION_GAMES, millionBaseFile } from './million_base';
import { wholeIndex } from './prepared_base';
import { editedGame, writeBack } from './writeback_steps';

const GOAL_BYTES = 1024 ** 3;
// the bundle runs from .bench-out/bench/, two levels below the project
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const DIR = join(ROOT, '.bench-out', 'writeback_memory');
const MiB = (n: number) => `${fmt(n / 1024 / 1024)} MiB`;
const load = () => loadavg()[0].toFixed(2);

/** The million-game base in a folder of its own, with its game and position indexes, made once and kept. */
async function preparedBase(): Promise<string> {
  const pgn = join(DIR, 'base', 'games.pgn');
  setPgnIndexLog(() => undefined);
  configureHelperRunner({ toolsDir: join(ROOT, '.bench-out', 'tools') });
  setBaseRootContext({
    env: { OV_BASE_ROOT: join(DIR, 'base'), LOCALAPPDATA: join(DIR, 'local') },
    isPackaged: false,
    userData: () => DIR,
    appDir: DIR,
  });
  const kept = existsSync(pgn) ? readPosAccStatus(pgn, { countGames: false }) : null;
  if (kept && wholeIndex(kept) && Number(kept.totalGames) >= MILLION_GAMES - 10) return pgn;
  const made = await millionBaseFile(ROOT);
  mkdirSync(dirname(pgn), { recursive: true });
  copyFileSync(made.path, `${pgn}.tmp`);
  renameSync(`${pgn}.tmp`, pgn);
  const t0 = performance.now();
  await ensurePgnIndexAsync(pgn);
  spawnPosAccBuild(pgn, 'full');
  while (POSACC_JOBS.has(pgn) || readPosAccStatus(pgn, { countGames: false }).running === true)
    await new Promise((r) => setTimeout(r, 200));
  if (!wholeIndex(readPosAccStatus(pgn, { countGames: false }))) throw new Error('the base was not prepared');
  console.log(`prepared the million-game base in ${fmt(performance.now() - t0)} ms`);
  return pgn;
}

/** The process's resident size, sampled by a thread of its own every 100 ms; answers the peak since the last ask. */
function sampler() {
  const shared = new BigInt64Array(new SharedArrayBuffer(8));
  const code = `
    const { workerData } = require('node:worker_threads');
    const { readFileSync } = require('node:fs');
    const page = 4096;
    setInterval(() => {
      const rss = Number(readFileSync('/proc/self/statm', 'utf8').split(' ')[1]) * page;
      if (BigInt(rss) > Atomics.load(workerData, 0)) Atomics.store(workerData, 0, BigInt(rss));
    }, 100);`;
  const worker = new Worker(code, { eval: true, workerData: shared });
  worker.unref();
  return {
    peak(): number {
      const now = process.memoryUsage().rss;
      const seen = Number(Atomics.exchange(shared, 0, 0n));
      return Math.max(now, seen);
    },
  };
}

async function main(): Promise<void> {
  useBenchTools();
  console.log(`load ${load()} at the start`);
  const mainFile = await preparedBase();
  const memory = sampler();
  const game = MILLION_GAMES / 2;
  await listGamesMetaImpl({ mainFile, offset: game - 100, limit: 200 });
  await openPgnGame(mainFile, game);
  await warmGameSave(mainFile, game);
  console.log(`opened: ${MiB(memory.peak())} resident, load ${load()}`);
  const steps: [string, () => Promise<unknown>][] = [
    ['write-back 1', () => writeBack(mainFile, game, editedGame(1))],
    ['write-back 2, at once', () => writeBack(mainFile, game, editedGame(2))],
    ['write-back 3, at once', () => writeBack(mainFile, game, editedGame(3))],
    ['carries of the three', () => positionIndexCarried(mainFile)],
    ['a save into the base', () => savePgnGameDirect(mainFile, game + 1, editedGame(4), () => undefined)],
    ['its carry', () => positionIndexCarried(mainFile)],
    ['a delete of one game', () => deleteGameFromOpenFile(mainFile, game + 2)],
    ['its carry', () => positionIndexCarried(mainFile)],
  ];
  let most = 0;
  for (const [name, step] of steps) {
    const t0 = performance.now();
    await step();
    const peak = memory.peak();
    most = Math.max(most, peak);
    const heap = process.memoryUsage();
    console.log(
      `${name}: ${fmt(performance.now() - t0)} ms, peak ${MiB(peak)} resident ` +
        `(heap ${MiB(heap.heapUsed)}, buffers ${MiB(heap.arrayBuffers)}), load ${load()}`,
    );
  }
  const ready = readPosAccStatus(mainFile, { countGames: false });
  console.log(
    `the index after them: ${wholeIndex(ready) ? 'ready' : 'NOT ready'}, ${fmt(Number(ready.totalGames))} games`,
  );
  console.log(
    `peak resident ${MiB(most)} (goal under ${MiB(GOAL_BYTES)}): ${most < GOAL_BYTES ? 'met' : 'NOT met'}; load ${load()}`,
  );
}

await main();
process.exit(0);
