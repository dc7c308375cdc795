// The phrase tables at script start, in Chromium: the editor's key tables
// assembled from their sources and the eight bases tables derived (English
// through a fresh phrase translator into five languages, then their own and
// later texts), against a structured clone of the same finished tables in the
// same page. Goal: at most 5 times the clone.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { bundlePage, median, servePageDir } from './page_bench';

const RUNS = 9;

type Bench = { startTables: () => unknown; finished: unknown };

const pageDir = bundlePage('phrase-tables', 'bench/phrase_tables_entry.ts');
const browser = await launchBrowser();
try {
  const context = await browser.newContext();
  await servePageDir(context, pageDir);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => document.body.getAttribute('data-ov-bench-ready') === '1');
  const built: number[] = [];
  const cloned: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const [b, c] = await page.evaluate(() => {
      const bench = (window as unknown as { __benchTables: Bench }).__benchTables;
      const t0 = performance.now();
      const tables = bench.startTables();
      const t1 = performance.now();
      const copy = structuredClone(bench.finished);
      const t2 = performance.now();
      if (!tables || !copy) throw new Error('nothing built');
      return [t1 - t0, t2 - t1];
    });
    built.push(b);
    cloned.push(c);
  }
  const ratio = median(built) / median(cloned);
  const range = (xs: number[]) => `${Math.min(...xs).toFixed(1)}-${Math.max(...xs).toFixed(1)}`;
  console.log(
    `phrase tables built at start: median ${median(built).toFixed(1)} ms (range ${range(built)}); structured clone of the finished tables: median ${median(cloned).toFixed(1)} ms (range ${range(cloned)}); ${ratio.toFixed(2)}x (goal at most 5: ${ratio <= 5 ? 'met' : 'MISSED'}), ${RUNS} runs`,
  );
  await context.close();
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}
