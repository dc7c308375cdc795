// The live book card drawn from a cache hit in Chromium: the card's whole
// drawing of the start position's 24 rows (the payload copied out of the
// cache, the head, the state line, the rows' markup made and set, the poll
// settled) and laid out, against setting the same 24 rows' markup into the
// card's body directly and laying it out, in alternating blocks of the same
// run. Goal: at most 2x.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { ratioLine } from './measure';
import { bundlePage, median, servePageDir } from './page_bench';

const GOAL = 2;
const BLOCKS = 6;
const RUNS = 40;
// drawings in one timed sample, so that a sample lasts long enough for the page's coarse clock
const PASSES = 10;

const pageDir = bundlePage('live-book', 'bench/live_book_entry.ts');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
  await servePageDir(context, pageDir);
  await context.addInitScript(() => {
    localStorage.setItem('ov_lang', JSON.stringify({ code: 'EN', lang: 'en', flag: 'us', userSelected: true }));
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.log(`page error: ${err.message}`));
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => document.body.getAttribute('data-ov-app-ready') === '1');
  const figures = await page.evaluate(
    ([blocks, runs, passes]) => {
      type Bench = { renderFromCache: () => number; setMarkup: (m: string) => number; markup: () => string };
      const bench = (window as unknown as { __benchLiveBook: Bench }).__benchLiveBook;
      bench.renderFromCache();
      const markup = bench.markup();
      const rows = (markup.match(/ov-liveBookRow/g) ?? []).length;
      const card: number[] = [];
      const direct: number[] = [];
      let sink = 0;
      for (let b = 0; b < blocks; b++) {
        for (const [list, run] of [
          [card, () => bench.renderFromCache()],
          [direct, () => bench.setMarkup(markup)],
        ] as const) {
          for (let i = 0; i < runs; i++) {
            const t0 = performance.now();
            for (let p = 0; p < passes; p++) sink += run();
            list.push((performance.now() - t0) / passes);
          }
        }
      }
      return { card, direct, rows, sink };
    },
    [BLOCKS, RUNS, PASSES] as const,
  );
  if (figures.rows !== 24) throw new Error(`the card drew ${figures.rows} rows, not 24`);
  const ours = median(figures.card);
  const reference = median(figures.direct);
  console.log(`live book: 24 rows from a cache hit, ${BLOCKS * RUNS * PASSES} drawings each`);
  console.log(`card render ${ours.toFixed(3)} ms, markup set directly ${reference.toFixed(3)} ms (medians)`);
  // the line compares rates: drawings per millisecond
  console.log(ratioLine('card render vs markup set directly', 1 / ours, 1 / reference, GOAL));
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}
