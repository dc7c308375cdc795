// One cycle of the base view's index poll in Chromium, on a scripted bridge
// that answers at once with a running build one step further each time:
// from the position index's answer to the view's sub-text and progress
// patched in place and laid out, with 5,000 position results listed, against the same
// answers applied to a view with no rows, in alternating blocks of the same
// run. Goal: at most 1.5x.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { bundlePage, median, pct, servePageDir } from './page_bench';

const GOAL = 1.5;
const BLOCKS = 4;
const CYCLES = 8;
const ROWS = 5000;

const pageDir = bundlePage('readiness-poll');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
  await servePageDir(context, pageDir);
  await context.addInitScript(() => {
    localStorage.setItem('ov_lang', JSON.stringify({ code: 'EN', lang: 'en', flag: 'us', userSelected: true }));
    const totals: Record<string, number> = { '/b/rows.pgn': 5000, '/b/none.pgn': 5000 };
    const items = Object.entries(totals).map(([mainFile, totalRecords]) => ({ mainFile, totalRecords }));
    const w = window as unknown as { __step: number; __answeredAt: number };
    w.__step = 1;
    const api = {
      list: async () => ({ ok: true, items }),
      markOpened: async () => ({ ok: true, items }),
      indexStatus: async () => ({ ok: true, indexMeta: { ready: true, totalGames: 5000 } }),
      listGamesMeta: async () => ({ ok: true, rows: [], offset: 0, totalRecords: 0 }),
    };
    const posAcc = {
      status: async () => {
        const n = w.__step;
        const status = { running: true, phase: 'exact', totalGames: 5000, exactProcessedGames: n * 50, displayPct: n };
        w.__answeredAt = performance.now();
        return { ok: true, status };
      },
    };
    Object.defineProperty(window, 'ovBasesApi', { value: api, configurable: true });
    Object.defineProperty(window, 'ovPosAccApi', { value: posAcc, configurable: true });
  });
  const page = await context.newPage();
  page.on('crash', () => console.log('the page crashed'));
  page.on('pageerror', (err) => console.log(`page error: ${err.message}`));
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BASES_BRIDGE && window.ovActivateExclusiveTopTool));

  // the build's lock refuses the view's own buttons, so the bases are opened through the bridge
  async function openBase(mainFile: string, rows: number): Promise<void> {
    await page.evaluate((mainFile) => {
      const bridge = window.OV_BASES_BRIDGE as unknown as {
        openImportedBase: (i: unknown, o: unknown) => Promise<boolean>;
      };
      void bridge.openImportedBase({ mainFile, totalRecords: 5000 }, {});
    }, mainFile);
    await page.waitForFunction((mainFile) => window.OV_BASES_BRIDGE?.getItem?.()?.mainFile === mainFile, mainFile);
    await page.locator('#notation .ov-base-index-progress-pct').waitFor();
    if (!rows) return;
    await page.evaluate((count) => {
      const rowsOf = Array.from({ length: count }, (_, i) => ({
        gameIndex: i + 1,
        white: `White ${i}`,
        black: `Black ${i}`,
        whiteElo: 2000 + (i % 700),
        blackElo: 1900 + (i % 500),
        result: '1-0',
        event: `Event ${i % 97}`,
        date: '2001.02.03',
        ply: 4,
        supported: true,
      }));
      const bridge = window.OV_BASES_BRIDGE as unknown as {
        showPositionRows: (r: unknown, s: string, m: unknown) => void;
      };
      bridge.showPositionRows(rowsOf, 'Position', { totalRecords: count, loadedSoFar: count, pageSize: count });
    }, rows);
    await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor();
  }

  /** The time from each status answer to the progress showing its step, patched into the view. */
  async function cycles(): Promise<{ times: number[]; held: number }> {
    const times: number[] = [];
    for (let i = 0; i < CYCLES; i++) {
      const ms = await page.evaluate(
        () =>
          new Promise<number>((done) => {
            const w = window as unknown as { __step: number; __answeredAt: number };
            w.__step = (w.__step % 90) + 1;
            const want = `${w.__step}%`;
            const pane = document.getElementById('notation') as HTMLElement;
            const shown = () =>
              pane.querySelector('.ov-base-index-progress-pct')?.textContent === want &&
              (pane.querySelector('#ov-base-view-sub')?.textContent ?? '').includes('Preparing');
            const seen = new MutationObserver(() => {
              if (!shown()) return;
              seen.disconnect();
              // the texts are on screen once the page is styled and laid out with them: a patch
              // that dirties the list pays for it here, not after the clock stopped
              void pane.getBoundingClientRect().height;
              done(performance.now() - w.__answeredAt);
            });
            seen.observe(pane, { subtree: true, childList: true, characterData: true, attributes: true });
          }),
      );
      times.push(ms);
    }
    const held = await page.evaluate(() => window.OV_BASES_BRIDGE?.getState?.().gamesCount ?? 0);
    return { times, held: Number(held) };
  }

  const withRows: number[] = [];
  const without: number[] = [];
  let heldRows = 0;
  let heldNone = -1;
  for (let b = 0; b < BLOCKS; b++) {
    await openBase('/b/rows.pgn', ROWS);
    const a = await cycles();
    heldRows = a.held;
    if (b > 0) withRows.push(...a.times);
    await openBase('/b/none.pgn', 0);
    const e = await cycles();
    heldNone = e.held;
    if (b > 0) without.push(...e.times);
  }
  const ratio = median(withRows) / median(without);
  console.log(`rows listed: ${heldRows} against ${heldNone}`);
  console.log(
    `poll cycle with ${ROWS} rows: median ${median(withRows).toFixed(2)} ms, p90 ${pct(withRows, 0.9).toFixed(2)} ms`,
  );
  console.log(
    `poll cycle with no rows: median ${median(without).toFixed(2)} ms, p90 ${pct(without, 0.9).toFixed(2)} ms`,
  );
  console.log(`ratio ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`);
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}
