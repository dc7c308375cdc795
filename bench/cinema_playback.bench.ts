// One playback step of the cinema in Chromium: the board's move, its sound,
// the recorded position and the live patch of the match screen of a 264-game
// event, against the same gotoNode step through the same game in the editor
// with the cinema closed, in the same page; goal at most 1.5x. Each step is
// timed with the layout it causes, ten steps at a time (the page's clock is
// coarse), once the board has drawn its textures ahead.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { bundlePage, median, pct, servePageDir, waitForBoardTextures } from './page_bench';

const STEPS = 300;
const GOAL = 1.5;
const DELAY = 1234;
const BATCH = 10;

const shuffle = ['Nf3', 'Nf6', 'Ng1', 'Ng8'];
const moves: string[] = [];
for (let ply = 0; ply < STEPS + 20; ply++) {
  const san = shuffle[ply % 4] as string;
  moves.push(ply % 2 === 0 ? `${ply / 2 + 1}. ${san}` : san);
}
const PGN = `[Event "Bench"]\n[White "Knight"]\n[Black "Shuffle"]\n[Result "*"]\n\n${moves.join(' ')} *`;

const pageDir = bundlePage('cinema-playback');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await servePageDir(context, pageDir);
  await context.addInitScript(
    ({ pgn, delay }) => {
      localStorage.setItem(
        'ov.cinema.prefs.v4',
        JSON.stringify({ speedPreset: '1.00', moveDelayMs: delay, autoplay: true }),
      );
      const w = window as unknown as Record<string, unknown>;
      w.ovBasesApi = {
        downloadCinemaMatch: async () => ({ ok: true, filePath: '/cache/2018_carlsen_caruana.ov' }),
        listGamesMeta: async () => ({
          ok: true,
          totalRecords: 264,
          rows: Array.from({ length: 264 }, (_x, i) => ({
            gameIndex: i + 1,
            white: `White ${i}`,
            black: `Black ${i}`,
            result: '1/2-1/2',
          })),
        }),
        openGame: async () => ({ ok: true, pgn }),
      };
      // the cinema's move timer is taken out of the event loop, so the benchmark runs each step itself
      const setTimer = window.setTimeout.bind(window);
      window.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
        if (ms === delay) {
          w.__cinemaStep = fn;
          return 0;
        }
        return setTimer(fn, ms, ...rest);
      }) as typeof window.setTimeout;
    },
    { pgn: PGN, delay: DELAY },
  );
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => typeof window.ovOpenCinemaModule === 'function' && window.ovActiveTool === 'editor');
  await waitForBoardTextures(page);
  await page.click('#toolCinema');
  await page.getByRole('button', { name: 'Все коллекции' }).click();
  await page.locator('.ovcm-catalog [data-category="world_championships"]').click();
  await page.locator('.ovcm-matchTitle[data-match="2018_carlsen_caruana"]').click();
  await page.getByRole('button', { name: 'Загрузить', exact: true }).click();
  await page.locator('.ovcm-gameBtn[data-game="264"]').waitFor();
  await page.locator('.ovcm-gameBtn[data-game="1"]').click();
  await page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).__cinemaStep === 'function');

  const cinema = await page.evaluate(
    ({ n, batch: BATCH }) => {
      const w = window as unknown as { __cinemaStep: (() => void) | null };
      // the page's clock is coarse (0.1 ms): steps are timed ten at a time, each with its layout
      const times: number[] = [];
      for (let i = 0; i + BATCH <= n; i += BATCH) {
        const t = performance.now();
        for (let k = 0; k < BATCH; k++) {
          const step = w.__cinemaStep;
          w.__cinemaStep = null;
          if (!step) throw new Error('the playback stopped before its last step');
          step();
          void document.body.offsetHeight;
        }
        times.push((performance.now() - t) / BATCH);
      }
      return times;
    },
    { n: STEPS, batch: BATCH },
  );

  await page.keyboard.press('Escape');
  await page.waitForFunction(() => window.ovActiveTool === 'editor');
  // closing the cinema gives the editor its own document back: the same game goes in through the editor's import
  const editor = await page.evaluate(
    ({ n, pgn, batch }) => {
      window.ovImportPgn!(pgn);
      const board = window.OV_BESTMOVE_BOARD!;
      const ids = [board.getRootId()];
      for (let i = 0; i < n; i++) {
        const next = board.getMainChild(ids[ids.length - 1]);
        if (next == null) break;
        ids.push(next);
      }
      const times: number[] = [];
      for (let i = 1; i + batch <= ids.length; i += batch) {
        const t = performance.now();
        for (let k = i; k < i + batch; k++) {
          board.gotoNode(ids[k]);
          void document.body.offsetHeight;
        }
        times.push((performance.now() - t) / batch);
      }
      return times;
    },
    { n: STEPS, pgn: PGN, batch: BATCH },
  );

  const warm = (xs: number[]) => xs.slice(1);
  const [c, e] = [warm(cinema), warm(editor)];
  const ratio = median(c) / median(e);
  console.log(
    `cinema playback step on a 264-game event: median ${median(c).toFixed(3)} ms, p90 ${pct(c, 0.9).toFixed(3)} ms over ${c.length} batches of ${BATCH} steps; ` +
      `the editor's gotoNode step: median ${median(e).toFixed(3)} ms, p90 ${pct(e, 0.9).toFixed(3)} ms; ` +
      `ratio ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`,
  );
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}
