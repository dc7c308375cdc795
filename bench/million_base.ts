// The generated million-game PGN base that the benchmarks and the
// million-game browser journey work on (see million_base_games.ts for its
// games). Making it takes minutes, so it is made once, whole or not at all,
// and kept between runs in .bench-out/corpus/ of the project:
//
//   import { millionBaseFile } from './million_base';   // bench/ or e2e/
//   const base = await millionBaseFile(projectRoot);     // { path, bytes, games, madeMs, made }
//
// From the shell, `npm run bench million_base` makes it (if missing) and
// prints its path, size and making time; the path is then
// .bench-out/corpus/million-1000000-v1.pgn. The games are made by worker
// threads, one block of games each at a time, written in game order.

import { closeSync, existsSync, mkdirSync, openSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

export const MILLION_GAMES = 1_000_000;
/** Raised whenever the games change, so that a kept file of older games is not taken for the new ones. */
const GENERATOR_VERSION = 1;
const BLOCK = 5_000;

export interface MillionBase {
  path: string;
  bytes: number;
  games: number;
  /** the time it took to make, 0 when it was kept from an earlier run */
  madeMs: number;
  made: boolean;
}

export const millionBasePath = (root: string, games = MILLION_GAMES) =>
  join(root, '.bench-out', 'corpus', `million-${games}-v${GENERATOR_VERSION}.pgn`);

/** The worker's code bundled with chessops, beside the kept file (esbuild is taken from the project). */
function workerScript(root: string): string {
  const out = join(root, '.bench-out', 'million', 'million_base_worker.mjs');
  const esbuild = createRequire(join(root, 'package.json'))('esbuild') as typeof import('esbuild');
  esbuild.buildSync({
    entryPoints: [join(root, 'bench', 'million_base_worker.ts')],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
  return out;
}

/** The base of `games` games (a million unless a test asks for fewer), made when it is not kept yet. */
export async function millionBaseFile(root: string, games = MILLION_GAMES): Promise<MillionBase> {
  const path = millionBasePath(root, games);
  if (existsSync(path)) return { path, bytes: statSync(path).size, games, madeMs: 0, made: false };
  mkdirSync(join(root, '.bench-out', 'corpus'), { recursive: true });
  const t0 = performance.now();
  const tmp = `${path}.${process.pid}.tmp`;
  const script = workerScript(root);
  const blocks = Math.ceil(games / BLOCK);
  const threads = Math.max(1, Math.min(blocks, availableParallelism() - 1, 12));
  const workers = Array.from({ length: threads }, () => new Worker(script));
  const fd = openSync(tmp, 'w');
  try {
    await new Promise<void>((resolve, reject) => {
      const done = new Map<number, Uint8Array>();
      let asked = 0;
      let written = 0;
      const ask = (w: Worker) => {
        if (asked >= blocks) return;
        const id = asked++;
        w.postMessage({ id, from: id * BLOCK, to: Math.min(games, (id + 1) * BLOCK) });
      };
      for (const w of workers) {
        w.on('message', (m: { id: number; bytes: Uint8Array }) => {
          done.set(m.id, m.bytes);
          for (let b = done.get(written); b; b = done.get(written)) {
            done.delete(written++);
            for (let at = 0; at < b.length; ) at += writeSync(fd, b, at, b.length - at);
          }
          if (written === blocks) resolve();
          else ask(w);
        });
        w.once('error', reject);
        ask(w);
      }
    });
  } finally {
    closeSync(fd);
    for (const w of workers) void w.terminate();
  }
  if (!existsSync(tmp)) throw new Error('the million-game base was not written');
  renameSync(tmp, path);
  rmSync(tmp, { force: true });
  return { path, bytes: statSync(path).size, games, madeMs: performance.now() - t0, made: true };
}
