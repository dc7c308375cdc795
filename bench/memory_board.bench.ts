// Drawing the memory gym's input picture of a position round with 30 pieces
// (the board reset to the answer, the gym's marks cleared from the 64
// squares), against setting the same 64 square classes directly in the same
// page and run. Both sides end with a forced layout of the board; each run
// draws a position not drawn before. The board's own reset to the same
// position is shown beside them, as the share the gym does not control.
// Goal: at most 3 times the direct classes.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { bundlePage, median, servePageDir } from './page_bench';

const RUNS = 41;
const GOAL = 3;

const pageDir = bundlePage('memory-board', 'bench/memory_board_entry.ts');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await servePageDir(context, pageDir);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => document.body.getAttribute('data-ov-app-ready') === '1');
  const figures = await page.evaluate((runs) => {
    type Bench = { make: (n: number) => unknown[]; draw: (g: unknown) => void; reset: (g: unknown) => void };
    const bench = (window as unknown as { __benchMemory: Bench }).__benchMemory;
    const board = document.getElementById('board')!;
    const squares = Array.from(board.querySelectorAll<HTMLElement>('.square'));
    const gyms = bench.make(2 * runs + 3);
    const drawn: number[] = [];
    const direct: number[] = [];
    const reset: number[] = [];
    // the first drawings load the piece images; they are not counted
    for (let i = 0; i < 3; i++) bench.draw(gyms[2 * runs + i]);
    for (let i = 0; i < runs; i++) {
      let t0 = performance.now();
      bench.draw(gyms[i]);
      void board.offsetHeight;
      drawn.push(performance.now() - t0);
      const classes = squares.map((sq) => sq.className);
      // a mark on every square first, so that setting the classes changes each one
      for (const sq of squares) sq.classList.add('ovmm-sel');
      void board.offsetHeight;
      t0 = performance.now();
      squares.forEach((sq, k) => {
        sq.className = classes[k];
      });
      void board.offsetHeight;
      direct.push(performance.now() - t0);
      t0 = performance.now();
      bench.reset(gyms[runs + i]);
      void board.offsetHeight;
      reset.push(performance.now() - t0);
    }
    return { drawn, direct, reset };
  }, RUNS);
  const drawn = median(figures.drawn);
  const direct = median(figures.direct);
  const ratio = drawn / Math.max(direct, 0.001);
  console.log(
    `memory input picture of 30 pieces: median ${drawn.toFixed(2)} ms; the same 64 square classes set directly ${direct.toFixed(2)} ms; ${ratio.toFixed(2)} times (goal at most ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'}); the board's own reset to such a position ${median(figures.reset).toFixed(2)} ms, so the gym's own part ${((drawn - median(figures.reset)) / Math.max(direct, 0.001)).toFixed(2)} times`,
  );
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}
