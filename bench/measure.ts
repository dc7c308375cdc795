// Small timing helpers for the benchmarks: run a function until a time budget
// is spent and report the rate or the median of the runs.

import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface Rate {
  /** work units per second */
  perSecond: number;
  runs: number;
}

/**
 * Repeats `fn` (which returns the units of work it did) for at least `minMs`
 * and `minRuns` runs, after one warm-up run unless the caller warmed it.
 */
export function rate(fn: () => number, minMs = 1500, { warm = true, minRuns = 3 } = {}): Rate {
  if (warm) fn(); // so the JIT has settled before the clock starts
  let units = 0;
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs || runs < minRuns) {
    units += fn();
    runs++;
    elapsed = performance.now() - start;
  }
  return { perSecond: (units * 1000) / elapsed, runs };
}

/** Median time of one call in milliseconds, over at least `runs` calls. */
export function medianMs(fn: () => void, runs = 30): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function fmt(n: number): string {
  return Math.round(n).toLocaleString('en-US');
}

export function ratioLine(label: string, ours: number, reference: number, goal: number): string {
  const slower = reference / ours;
  const verdict = slower <= goal ? 'within' : 'OVER';
  const how = slower >= 1 ? `${slower.toFixed(2)}x slower than` : `${(1 / slower).toFixed(2)}x faster than`;
  return `${label}: ${how} the reference, time ratio ${slower.toFixed(2)} (${verdict} the ${goal}x goal)`;
}

const workerCopies = new Map<string, URL>();

/**
 * A copy of the running benchmark bundle (`import.meta.url`) for its worker
 * threads, kept inside node_modules so that its packages resolve and a build
 * running meanwhile cannot take it away; removed when the process exits.
 */
export function workerScriptCopy(selfUrl: string, name: string): URL {
  const known = workerCopies.get(selfUrl);
  if (known) return known;
  const self = fileURLToPath(selfUrl);
  const dir = join(dirname(self), '..', '..', 'node_modules', '.cache');
  mkdirSync(dir, { recursive: true });
  const copy = join(dir, `${name}-${process.pid}.mjs`);
  copyFileSync(self, copy);
  process.once('exit', () => rmSync(copy, { force: true }));
  const url = pathToFileURL(copy);
  workerCopies.set(selfUrl, url);
  return url;
}
