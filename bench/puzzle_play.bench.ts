// A puzzle's solution move in Chromium: from the pointer release of the
// second click to the painted frame that shows the move, in the puzzle
// trainer against the same move played in the editor on the same board in
// the same run (goal at most 1.3x).

import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { bundlePage, median, pct, servePageDir } from './page_bench';

const RUNS = 30;
const FEN = '6k1/p4ppp/8/8/8/8/5PPP/1R4K1 b - - 0 1';
const CSV =
  'PuzzleId,FEN,Moves,Rating,RatingDeviation,Popularity,NbPlays,Themes,GameUrl,OpeningTags\n' +
  `qa1,${FEN},a7a6 b1b2,900,80,90,0,attraction,,\n` +
  `qa2,${FEN},a7a6 b1b2,900,80,90,0,attraction,,\n`;

const pageDir = bundlePage('puzzle-play');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  await servePageDir(context, pageDir);
  await context.addInitScript((csv) => {
    localStorage.setItem('ov.tasks.ui.v1', JSON.stringify({ sourceId: 'attraction', ratingKey: 'any' }));
    const api = { readText: async (path: string) => ({ ok: true, text: csv, filePath: path }) };
    Object.defineProperty(window, 'ovBasesApi', { value: api, configurable: true });
  }, CSV);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovOpenTasksModule));
  await page.evaluate(() => {
    const w = window as unknown as { __lat: number[]; __press: number[] };
    w.__lat = [];
    w.__press = [];
    // the press of the target square, to the painted frame once the move is on the board
    window.addEventListener(
      'pointerdown',
      () => {
        const t0 = performance.now();
        const board = window.OV_BESTMOVE_BOARD!;
        const wait = () => {
          if (board.getCurrentNodeId() !== 2) {
            if (performance.now() - t0 < 2000) requestAnimationFrame(wait);
            return;
          }
          requestAnimationFrame(() => w.__press.push(performance.now() - t0));
        };
        requestAnimationFrame(wait);
      },
      true,
    );
    window.addEventListener(
      'pointerup',
      () => {
        const t0 = performance.now();
        requestAnimationFrame(() => requestAnimationFrame(() => w.__lat.push(performance.now() - t0)));
      },
      true,
    );
  });
  const centre = async (p: Page, name: string) => {
    const box = (await p
      .locator(`#board .square[data-r="${8 - Number(name[1])}"][data-c="${name.charCodeAt(0) - 97}"]`)
      .boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const b1 = await centre(page, 'b1');
  const b2 = await centre(page, 'b2');
  const node = (id: number) =>
    page.waitForFunction((want) => window.OV_BESTMOVE_BOARD!.getCurrentNodeId() === want, id, { timeout: 20_000 });
  const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const lastLatency = () =>
    page.evaluate(() => {
      const w = window as unknown as { __lat: number[]; __press: number[] };
      const v = { release: w.__lat[w.__lat.length - 1], press: w.__press[w.__press.length - 1] };
      w.__lat = [];
      w.__press = [];
      return v;
    });
  const playMove = async () => {
    await page.mouse.click(b1.x, b1.y);
    await page.mouse.click(b2.x, b2.y);
    await node(2);
    await frames();
    return lastLatency();
  };

  await page.locator('#toolTrainers').click();
  await page.locator('#toolTrainerTasks').click();
  const trainer: number[] = [];
  const trainerPress: number[] = [];
  for (let i = 0; i < RUNS + 3; i++) {
    await node(1);
    // the opponent's move is in and the trainer waits for the user
    await page.waitForFunction(
      () => !document.querySelector('#ovTasksPanel [data-ovtk="hint-current"]')?.hasAttribute('disabled'),
    );
    const t = await playMove();
    if (i >= 3) {
      trainer.push(t.release);
      trainerPress.push(t.press);
    }
    await page.locator('#ovTasksPanel [data-ovtk="next"]').click();
    await node(0);
  }

  await page.locator('.toolBtn[data-tool="editor"]').click();
  await page.waitForFunction(() => !document.body.hasAttribute('data-ov-tasks-open'));
  const editor: number[] = [];
  const editorPress: number[] = [];
  for (let i = 0; i < RUNS + 3; i++) {
    await page.evaluate((fen) => window.OV_BESTMOVE_BOARD!.loadLineFromFenUci(fen, ['a7a6'], { goto: 'end' }), FEN);
    await node(1);
    await frames();
    const t = await playMove();
    if (i >= 3) {
      editor.push(t.release);
      editorPress.push(t.press);
    }
  }
  console.log(
    `press of the target to painted move: trainer ${median(trainerPress).toFixed(2)} ms, editor ${median(editorPress).toFixed(2)} ms`,
  );
  const tm = median(trainer);
  const em = median(editor);
  const ratio = tm / em;
  console.log(
    `release to painted move, median of ${RUNS}: trainer ${tm.toFixed(2)} ms (p90 ${pct(trainer, 0.9).toFixed(2)}), editor ${em.toFixed(2)} ms (p90 ${pct(editor, 0.9).toFixed(2)}); ${ratio.toFixed(2)}x (goal at most 1.3x: ${ratio <= 1.3 ? 'met' : 'MISSED'})`,
  );
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}
