// The puzzle core in Chromium: reading and pooling a generated 100,000-row
// puzzle CSV against `text.split("\n")` and a comma split of every line of
// the same text (goal at most 3x), and building the adaptive order of a
// 100,000-puzzle pool against sorting 100,000 random numbers (goal at most
// 5x), both pairs in the same run.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { ratioLine } from './measure';
import { bundlePage, median, servePageDir } from './page_bench';

const ROWS = 100_000;
const RUNS = 15;

const pageDir = bundlePage('puzzle-core', 'bench/puzzle_core_page.ts');
const browser = await launchBrowser();
try {
  const context = await browser.newContext();
  await servePageDir(context, pageDir);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean((window as unknown as { __ovPuzzleBench?: unknown }).__ovPuzzleBench));
  const times = await page.evaluate(
    ({ rows, runs }) => {
      type Bench = Record<string, () => number> & { make(n: number): number };
      const b = (window as unknown as { __ovPuzzleBench: Bench }).__ovPuzzleBench;
      const bytes = b.make(rows);
      const out: Record<string, number[]> = { read: [], split: [], order: [], sort: [] };
      const time = (name: string, fn: () => number) => {
        const t = performance.now();
        fn();
        out[name].push(performance.now() - t);
      };
      const pooled = b.readAndPool();
      b.splitReference();
      b.preparePool();
      for (let i = 0; i < runs + 2; i++) {
        // alternate the pairs so that a busy moment of the machine hits both
        time('read', b.readAndPool);
        time('split', b.splitReference);
        time('order', b.order);
        time('sort', b.sortReference);
      }
      for (const k of Object.keys(out)) out[k] = out[k].slice(2);
      return { ...out, bytes: [bytes], pooled: [pooled] } as Record<string, number[]>;
    },
    { rows: ROWS, runs: RUNS },
  );
  const read = median(times.read);
  const split = median(times.split);
  const order = median(times.order);
  const sort = median(times.sort);
  console.log(
    `${ROWS} rows (${(times.bytes[0] / 1e6).toFixed(1)} MB, ${times.pooled[0]} pooled), median of ${RUNS}: read and pool ${read.toFixed(1)} ms, split reference ${split.toFixed(1)} ms; order ${order.toFixed(1)} ms, sort of random numbers ${sort.toFixed(1)} ms`,
  );
  console.log(ratioLine('reading and pooling against the split', 1 / read, 1 / split, 3));
  console.log(ratioLine('building the order against the sort', 1 / order, 1 / sort, 5));
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}
