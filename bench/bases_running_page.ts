// The page set up for the benchmarks of the bases view during a build: two
// bases of 5,000 games on a scripted bridge whose position index answers a
// running build one step further each time (`__step`, noted in
// `__answeredAt`), opened through the bridge (a build's lock refuses the
// view's own buttons), one of them with 5,000 position results listed.

import type { Browser, Page } from 'playwright-core';
import { APP_ORIGIN } from '../e2e/harness';
import { servePageDir } from './page_bench';

export const ROWS = 5000;
export const WITH_ROWS = '/b/rows.pgn';
export const NO_ROWS = '/b/none.pgn';

/** The running status of a step: the exact stage at `n` % of 5,000 games. */
export const runningStatus = (n: number) => ({
  running: true,
  phase: 'exact',
  totalGames: 5000,
  exactProcessedGames: n * 50,
  displayPct: n,
});

export async function openRunningPage(browser: Browser, pageDir: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
  await servePageDir(context, pageDir);
  await context.addInitScript((source) => {
    localStorage.setItem('ov_lang', JSON.stringify({ code: 'EN', lang: 'en', flag: 'us', userSelected: true }));
    const items = ['/b/rows.pgn', '/b/none.pgn'].map((mainFile) => ({ mainFile, totalRecords: 5000 }));
    const w = window as unknown as { __step: number; __answeredAt: number };
    w.__step = 1;
    const step = new Function(`return (${source})`)() as (n: number) => unknown;
    const api = {
      list: async () => ({ ok: true, items }),
      markOpened: async () => ({ ok: true, items }),
      indexStatus: async () => ({ ok: true, indexMeta: { ready: true, totalGames: 5000 } }),
      listGamesMeta: async () => ({ ok: true, rows: [], offset: 0, totalRecords: 0 }),
    };
    const posAcc = {
      status: async () => {
        const status = step(w.__step);
        w.__answeredAt = performance.now();
        return { ok: true, status };
      },
    };
    Object.defineProperty(window, 'ovBasesApi', { value: api, configurable: true });
    Object.defineProperty(window, 'ovPosAccApi', { value: posAcc, configurable: true });
  }, runningStatus.toString());
  const page = await context.newPage();
  page.on('crash', () => console.log('the page crashed'));
  page.on('pageerror', (err) => console.log(`page error: ${err.message}`));
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BASES_BRIDGE && window.ovActivateExclusiveTopTool));
  return page;
}

/** Opens a base through the bridge until the card shows its build; with `rows`, lists that many position results. */
export async function openRunningBase(page: Page, mainFile: string, rows: number): Promise<void> {
  await page.evaluate((mainFile) => {
    const bridge = window.OV_BASES_BRIDGE as unknown as {
      openImportedBase: (i: unknown, o: unknown) => Promise<boolean>;
    };
    void bridge.openImportedBase({ mainFile, totalRecords: 5000 }, {});
  }, mainFile);
  await page.waitForFunction((mainFile) => window.OV_BASES_BRIDGE?.getItem?.()?.mainFile === mainFile, mainFile);
  await page.locator('#ov-posacc-progress[data-visible="1"]').waitFor();
  if (!rows) return;
  await page.evaluate((count) => {
    const list = Array.from({ length: count }, (_, i) => ({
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
    bridge.showPositionRows(list, 'Position', { totalRecords: count, loadedSoFar: count, pageSize: count });
  }, rows);
  await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor();
}
