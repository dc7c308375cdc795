// A club move between two real programs, by pointer: the journey
// e2e/journey_club_move_latency.e2e.ts times twenty moves of a rated game, on
// the stand-alone server and on the club one program runs, from the release
// in one window to the frame that shows the move in the other, and the same
// drags through a bare WebSocket relay in the same windows and minute. Goal: the club's median at most 30 ms, at a load
// under half the cores. It runs the built program (dist/), as `npm run bench` makes it.

import { spawnSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// the bundle runs from .bench-out/bench/, two levels below the project
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const GOAL_MEDIAN_MS = 30;

const loadBefore = loadavg()[0];
const run = spawnSync(
  process.execPath,
  [
    join(ROOT, 'node_modules', 'vitest', 'vitest.mjs'),
    'run',
    '--config',
    'vitest.e2e.config.ts',
    'e2e/journey_club_move_latency.e2e.ts',
  ],
  { cwd: ROOT, encoding: 'utf8', env: { ...process.env, OV_CLUB_LATENCY_JOURNEY: '1' } },
);
const printed = `${run.stdout}\n${run.stderr}`;
// vitest may print its colour codes and the test's name in front of the first line
const lines = printed
  .split('\n')
  .filter((l) => l.includes('[latency] '))
  .map((l) => l.slice(l.indexOf('[latency] ') + '[latency] '.length));
for (const l of lines) console.log(`  ${l}`);
const clubs = [...printed.matchAll(/\[latency\] club \(([^)]+)\), \d+ moves: median ([\d.]+) ms/g)];
console.log(
  `  load ${loadBefore.toFixed(1)} before, ${loadavg()[0].toFixed(1)} after, on ${availableParallelism()} cores`,
);
if (run.status !== 0 || clubs.length === 0) {
  console.log(printed.slice(-4000));
  process.exitCode = 1;
} else {
  for (const [, where, median] of clubs) {
    const met = Number(median) <= GOAL_MEDIAN_MS;
    console.log(`  goal club median <= ${GOAL_MEDIAN_MS} ms (${where}): ${met ? 'met' : 'MISSED'}`);
  }
}
