// Playing a move on the board in Chromium at the end of a 300-move game, by
// two clicks and by a drag: the script work in the task of the pointer release
// and the time from the release to the painted frame that shows the move,
// against a release on an empty page in the same run. Each measured move is a
// new node; Ctrl+Z takes it back before the next run. The page is bundled
// fresh into a temporary folder and served under the application origin.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { bundlePage, frameLine, median, pct, servePageDir } from './page_bench';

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
  // last (window, bubble: after the board has handled it), then the frame after
  // the next one, which starts once the frame holding the move has been painted
  const probe = () => {
    const w = window as unknown as { __lat: { sync: number[]; painted: number[] }; __t0: number };
    w.__lat = { sync: [], painted: [] };
    window.addEventListener(
      'pointerup',
      () => {
        const t0 = performance.now();
        w.__t0 = t0;
        requestAnimationFrame(() => requestAnimationFrame(() => w.__lat.painted.push(performance.now() - t0)));
      },
      true,
    );
    window.addEventListener('pointerup', () => w.__lat.sync.push(performance.now() - w.__t0));
  };
  await page.evaluate(probe);
  type Lat = { sync: number[]; painted: number[] };
  const takeLat = async (p: typeof page): Promise<Lat> =>
    p.evaluate(() => {
      const w = window as unknown as { __lat: Lat };
      const out = w.__lat;
      w.__lat = { sync: [], painted: [] };
      return out;
    });
  const centre = async (r: number, c: number) => {
    const box = (await page.locator(`#board .square[data-r="${r}"][data-c="${c}"]`).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const e2 = await centre(6, 4);
  const e4 = await centre(4, 4);
  const tokens = async () => page.locator('#notation .moveTok').count();
  const base = await tokens();
  const settle = async (n: number) => {
    await page.waitForFunction((want) => document.querySelectorAll('#notation .moveTok').length === want, n);
    // the probe's frames have come
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  };
  const measure = async (play: () => Promise<void>): Promise<Lat> => {
    const all: Lat = { sync: [], painted: [] };
    for (let i = 0; i < RUNS + 3; i++) {
      await play();
      await settle(base + 1);
      const lat = await takeLat(page);
      await page.keyboard.press('Control+z');
      await settle(base);
      await takeLat(page);
      // only the release that played the move counts: the one of the first click selects
      if (i >= 3) {
        all.sync.push(lat.sync[lat.sync.length - 1]);
        all.painted.push(lat.painted[lat.painted.length - 1]);
      }
    }
    return all;
  };
  const clicks = await measure(async () => {
    await page.mouse.click(e2.x, e2.y);
    await page.mouse.click(e4.x, e4.y);
  });
  const drags = await measure(async () => {
    await page.mouse.move(e2.x, e2.y);
    await page.mouse.down();
    await page.mouse.move(e4.x, e4.y, { steps: 4 });
    await page.mouse.up();
  });

  // the reference: a release on an empty page in the same browser, to its painted frame
  const blank = await context.newPage();
  await blank.setContent('<!doctype html><html><body style="margin:0;height:100vh"></body></html>');
  await blank.evaluate(probe);
  for (let i = 0; i < RUNS + 3; i++) {
    await blank.mouse.click(200 + (i % 5), 200);
    await blank.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  const empty = (await takeLat(blank)).painted.slice(3);

  console.log(`game: ${GAME_PLIES} half-moves, ${base} move tokens in the notation`);
  for (const [how, lat] of [
    ['click-click', clicks],
    ['drag', drags],
  ] as const) {
    const s = median(lat.sync);
    console.log(
      `${how}: script in the release task median ${s.toFixed(2)} ms, p90 ${pct(lat.sync, 0.9).toFixed(2)} ms over ${lat.sync.length} moves (goal at most 8 ms: ${s <= 8 ? 'met' : 'MISSED'})`,
    );
    console.log(`  ${frameLine(`${how} release`, lat.painted, empty, 1.2)}`);
  }
  console.log(
    `loading the ${GAME_PLIES}-move game as a line: median ${median(loads).toFixed(1)} ms over ${loads.length} loads`,
  );
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}
