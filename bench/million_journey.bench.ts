// The million-game browser journey (e2e/journey_million_base.e2e.ts) in the
// real program: the base bench/million_base.ts makes is added, counted,
// listed and prepared; while the preparation runs it is scrolled to its end,
// sorted, a game opened and a player searched; then searched by a position,
// and three games edited and written back by pointer. It prints each step's
// time, the main process's resident memory with the base open and prepared
// and its peak, read every second, through the three write-backs (goal at
// most 1 GB, 10^9 bytes), the scroll's frame times (goal one frame a step)
// and the position search's span from the press to the frame that shows its
// games (goal at most 200 ms; million_positions.bench.ts holds the answers
// against SQLite's). It runs the built program (dist/), as `npm run bench` makes it.

import { spawnSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fmt } from './measure';
import { millionBaseFile } from './million_base';

// the bundle runs from .bench-out/bench/, two levels below the project
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const base = await millionBaseFile(ROOT);
console.log(
  `million-game base: ${base.path}, ${fmt(base.bytes / 1024 / 1024)} MiB, ${base.made ? `made by this run in ${fmt(base.madeMs / 1000)} s` : 'made by an earlier run'}; load ${loadavg()[0].toFixed(1)}`,
);
const t0 = performance.now();
const run = spawnSync(
  process.execPath,
  [
    join(ROOT, 'node_modules', 'vitest', 'vitest.mjs'),
    'run',
    '--config',
    'vitest.e2e.config.ts',
    'e2e/journey_million_base.e2e.ts',
  ],
  { cwd: ROOT, stdio: 'inherit', env: { ...process.env, OV_MILLION_JOURNEY: '1' } },
);
console.log(
  `the million-game journey took ${((performance.now() - t0) / 60_000).toFixed(1)} min; load ${loadavg()[0].toFixed(1)} after`,
);
if (run.status !== 0) process.exitCode = 1;
