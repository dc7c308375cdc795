// Loading a best move game in Chromium: `loadGame` of a shipped game of about
// 120 plies, from the call to the first prompt, against `ovImportPgn` of the
// same text in the same run, the two taking turns (goal at most 1.5x), once
// the board has drawn its textures ahead. The bases bridge is a fake that
// answers the game and the shipped analysis file at once. The page is served
// cross-origin isolated, so its clock steps 5 µs, not 100 µs.

import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { MANIFEST } from '../page/trainers/bestmove/catalogue';
import { bundlePage, median, pct, servePageDir, waitForBoardTextures } from './page_bench';

const RUNS = 60;
const ROOT = process.cwd();
const game = [...MANIFEST].sort((a, b) => Math.abs(a.plies - 120) - Math.abs(b.plies - 120))[0];
if (!game) throw new Error('the catalogue is empty');
const text = readFileSync(join(ROOT, game.filePath.replace(/\\/g, '/')), 'utf8');
const analysis = readFileSync(join(ROOT, 'ov_bestmove_analysis.json'), 'utf8');

const pageDir = bundlePage('bestmove-load');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  await servePageDir(context, pageDir, true);
  await context.addInitScript(
    ({ path, text, analysis }) => {
      const api = {
        readText: async (p: string) =>
          p === path
            ? { ok: true, text, filePath: p }
            : p === 'ov_bestmove_analysis.json'
              ? { ok: true, text: analysis, filePath: p }
              : { ok: false, error: 'missing' },
      };
      Object.defineProperty(window, 'ovBasesApi', { value: api, configurable: true });
    },
    { path: game.filePath, text, analysis },
  );
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_TRAINER && window.ovOpenBestMoveModule));
  if (!(await page.evaluate(() => window.crossOriginIsolated)))
    throw new Error('the page is not isolated: its clock steps 100 µs');
  await page.locator('#toolTrainers').click();
  await page.locator('#toolTrainerBestMove').click();
  await page.waitForFunction(() => window.OV_BESTMOVE_TRAINER!.state().open);
  // the board draws its wood textures in the background after start-up: the
  // runs are measured once that work is over, not while it takes turns with them
  await waitForBoardTextures(page);

  const load = () =>
    page.evaluate(async (path) => {
      const t0 = performance.now();
      const ok = await window.OV_BESTMOVE_TRAINER!.loadGame(path, { fromStart: true });
      const ms = performance.now() - t0;
      if (!ok || window.OV_BESTMOVE_TRAINER!.state().status !== 'Ход белых. Найди лучший ход.')
        throw new Error('the game did not reach its prompt');
      return ms;
    }, game.filePath);
  const importOnly = () =>
    page.evaluate((pgn) => {
      const t0 = performance.now();
      window.ovImportPgn!(pgn);
      return performance.now() - t0;
    }, text);

  const first = await load();
  const trainer: number[] = [];
  const plain: number[] = [];
  // the two take turns round by round, so a change of the machine's load
  // during the run weighs on both alike; in each round a measured run follows
  // an unmeasured one of its own kind, so the board and the notation have drawn
  // the same game in the same place before every measured run, as in a loop of
  // one kind (the first rounds are left out)
  for (let i = 0; i < RUNS + 3; i++) {
    await load();
    const a = await load();
    await importOnly();
    const b = await importOnly();
    if (i >= 3) {
      trainer.push(a);
      plain.push(b);
    }
  }
  const tm = median(trainer);
  const im = median(plain);
  const ratio = tm / im;
  console.log(`game ${game.filePath}, ${game.plies} plies; first load ${first.toFixed(2)} ms (files read)`);
  console.log(
    `loadGame to the first prompt, median of ${RUNS}: ${tm.toFixed(2)} ms (p90 ${pct(trainer, 0.9).toFixed(2)}), ovImportPgn ${im.toFixed(2)} ms (p90 ${pct(plain, 0.9).toFixed(2)}); ${ratio.toFixed(2)}x (goal at most 1.5x: ${ratio <= 1.5 ? 'met' : 'MISSED'})`,
  );
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}
