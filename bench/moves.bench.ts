// Playing a move on the board in Chromium: from the pointer release on the
// target square to the move drawn on the board and the notation updated, at
// the end of a 300-move game. Each measured move is a new node (the click
// path through the gate, the move path and the full notation render); Ctrl+Z
// takes it back before the next run. The page is bundled fresh into a
// temporary folder and served under the application origin.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { bundlePage, median, pct, servePageDir } from './page_bench';

const RUNS = 60;
const GAME_PLIES = 300;

// knights out and back: 300 plies that end in the start position, so 1.e4-like moves stay legal
const shuffle = ['g1f3', 'g8f6', 'f3g1', 'f6g8'];
const line = Array.from({ length: GAME_PLIES }, (_, i) => shuffle[i % 4]);

const pageDir = bundlePage('moves');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  await servePageDir(context, pageDir);

  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD));
  // loading the whole game through the board operations, as the trainers do
  const loads = await page.evaluate((l) => {
    const times: number[] = [];
    for (let i = 0; i < 8; i++) {
      const t = performance.now();
      window.OV_BESTMOVE_BOARD!.loadLineFromFenUci('', l, { goto: 'end' });
      times.push(performance.now() - t);
    }
    return times.slice(2);
  }, line);
  const loaded = await page.evaluate((l) => window.OV_BESTMOVE_BOARD!.loadLineFromFenUci('', l, { goto: 'end' }), line);
  if (!loaded.ok) throw new Error(`load failed: ${loaded.error}`);

  // times taken inside the page: the release seen first (window, capture) and
  // last (window, bubble: after the board has handled it), then the next frame
  await page.evaluate(() => {
    const w = window as unknown as { __lat: { sync: number[]; frame: number[] }; __t0: number };
    w.__lat = { sync: [], frame: [] };
    window.addEventListener(
      'pointerup',
      () => {
        w.__t0 = performance.now();
      },
      true,
    );
    window.addEventListener('pointerup', () => {
      const before = w.__t0;
      if (!document.querySelector('#board .square[data-r="4"][data-c="4"] img.piece')) return;
      w.__lat.sync.push(performance.now() - before);
      requestAnimationFrame(() => w.__lat.frame.push(performance.now() - before));
    });
  });
  const centre = async (r: number, c: number) => {
    const box = (await page.locator(`#board .square[data-r="${r}"][data-c="${c}"]`).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const e2 = await centre(6, 4);
  const e4 = await centre(4, 4);
  const tokens = async () => page.locator('#notation .moveTok').count();
  const base = await tokens();
  for (let i = 0; i < RUNS + 3; i++) {
    await page.mouse.click(e2.x, e2.y);
    await page.mouse.click(e4.x, e4.y);
    await page.waitForFunction((n) => document.querySelectorAll('#notation .moveTok').length === n + 1, base);
    await page.keyboard.press('Control+z');
    await page.waitForFunction((n) => document.querySelectorAll('#notation .moveTok').length === n, base);
  }
  const lat = await page.evaluate(() => (window as unknown as { __lat: { sync: number[]; frame: number[] } }).__lat);
  const sync = lat.sync.slice(3);
  const frame = lat.frame.slice(3);
  console.log(`game: ${GAME_PLIES} half-moves, ${base} move tokens in the notation`);
  const s = median(sync);
  console.log(
    `pointer release to move drawn and notation updated: median ${s.toFixed(2)} ms, p90 ${pct(sync, 0.9).toFixed(2)} ms over ${sync.length} moves (goal under 16 ms: ${s < 16 ? 'met' : 'MISSED'})`,
  );
  console.log(
    `loading the ${GAME_PLIES}-move game as a line: median ${median(loads).toFixed(1)} ms over ${loads.length} loads`,
  );
  console.log(
    `pointer release to the next animation frame: median ${median(frame).toFixed(2)} ms, p90 ${pct(frame, 0.9).toFixed(2)} ms`,
  );
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}
