// A board move at the end of a 500-move game with the editor workspace
// installed (its notation, board, save-state and dialog observers, the square
// names, the document strip), against the same move in the same page before
// the workspace was installed: the time from the pointer release that plays
// the move to the painted frame that shows it. Each measured move is a new
// node; Ctrl+Z takes it back before the next run.

import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { bundlePage, median, pct, servePageDir } from './page_bench';

const RUNS = 60;
const GAME_PLIES = 500;
const GOAL = 1.2;

// knights out and back: the game ends in the start position, so 1.e4 stays legal
const shuffle = ['g1f3', 'g8f6', 'f3g1', 'f6g8'];
const line = Array.from({ length: GAME_PLIES }, (_, i) => shuffle[i % 4]);

let probed = false;
async function movesToPaint(page: Page): Promise<number[]> {
  if (!probed) await probe(page);
  probed = true;
  return measure(page);
}

async function probe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __painted: number[] };
    w.__painted = [];
    window.addEventListener(
      'pointerup',
      () => {
        const t0 = performance.now();
        requestAnimationFrame(() => requestAnimationFrame(() => w.__painted.push(performance.now() - t0)));
      },
      true,
    );
  });
}

async function measure(page: Page): Promise<number[]> {
  const centre = async (r: number, c: number) => {
    const box = (await page.locator(`#board .square[data-r="${r}"][data-c="${c}"]`).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const e2 = await centre(6, 4);
  const e4 = await centre(4, 4);
  const tokens = () => page.locator('#notation .moveTok').count();
  const base = await tokens();
  const settle = async (n: number) => {
    await page.waitForFunction((want) => document.querySelectorAll('#notation .moveTok').length === want, n);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  };
  const painted: number[] = [];
  for (let i = 0; i < RUNS + 3; i++) {
    await page.mouse.click(e2.x, e2.y);
    await page.mouse.click(e4.x, e4.y);
    await settle(base + 1);
    const last = await page.evaluate(() => (window as unknown as { __painted: number[] }).__painted.at(-1) ?? 0);
    await page.keyboard.press('Control+z');
    await settle(base);
    if (i >= 3) painted.push(last);
  }
  await page.evaluate(() => {
    (window as unknown as { __painted: number[] }).__painted = [];
  });
  return painted;
}

const pageDir = bundlePage('workspace', 'bench/workspace_page.ts');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  await servePageDir(context, pageDir);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD) && document.body.dataset.ovAppReady === '1');
  const loaded = await page.evaluate((l) => window.OV_BESTMOVE_BOARD!.loadLineFromFenUci('', l, { goto: 'end' }), line);
  if (!loaded.ok) throw new Error(`load failed: ${loaded.error}`);
  const tokens = await page.locator('#notation .moveTok').count();

  // a first round warms the page up, so that the first measured side does not pay for it
  await movesToPaint(page);
  const absent = await movesToPaint(page);
  const installed = await page.evaluate(() =>
    (window as unknown as { __benchInstallWorkspace: () => boolean }).__benchInstallWorkspace(),
  );
  if (!installed) throw new Error('the workspace did not start');
  await page.waitForFunction(() => document.getElementById('notation')?.getAttribute('data-ov-large-tree') === '1');
  const present = await movesToPaint(page);

  const a = median(absent);
  const p = median(present);
  console.log(`game: ${GAME_PLIES} half-moves, ${tokens} move tokens in the notation (large tree marked)`);
  console.log(
    `without the workspace: release to painted frame median ${a.toFixed(2)} ms, p90 ${pct(absent, 0.9).toFixed(2)} ms`,
  );
  console.log(
    `with the workspace:    release to painted frame median ${p.toFixed(2)} ms, p90 ${pct(present, 0.9).toFixed(2)} ms`,
  );
  const ratio = p / a;
  console.log(
    `ratio ${ratio.toFixed(2)}x over ${present.length} moves each (goal at most ${GOAL}x: ${ratio <= GOAL ? 'met' : 'MISSED'})`,
  );
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}
