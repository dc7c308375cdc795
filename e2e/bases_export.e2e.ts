// Saving the games a position search found as one PGN file, as a person
// does it from the base view, over a scripted bases bridge: the request, the
// banner with its open and folder buttons, a followed job with its cancel,
// and the refusal when no game can be saved.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';

interface Script {
  calls: { name: string; args: Record<string, unknown> }[];
  /** game numbers and ratings the position search answers, in its order */
  found: [number, number][];
  /** the export answer */
  exportAnswer: Record<string, unknown>;
  jobStatuses: Record<string, unknown>[];
}
type Win = Window & { __x: Script };

async function open(browser: Browser, mainFile: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await serveApp(context);
  await context.addInitScript((mainFile) => {
    localStorage.setItem('ov_lang', JSON.stringify({ code: 'EN', lang: 'en', flag: 'us', userSelected: true }));
    const script: Script = {
      calls: [],
      found: [
        [5, 2600],
        [2, 2500],
        [5, 2600],
        [0, 2400],
      ],
      exportAnswer: { ok: true, filePath: '/out/club - position search.pgn', count: 2 },
      jobStatuses: [],
    };
    (window as unknown as Win).__x = script;
    const record = (name: string, args: unknown) =>
      script.calls.push({ name, args: JSON.parse(JSON.stringify(args ?? {})) });
    const item = { mainFile, totalRecords: 100, status: 'Готова' };
    const api = {
      list: async () => ({ ok: true, items: [item] }),
      getDefault: async () => ({ ok: true, item: { ...item, isDefault: true } }),
      markOpened: async (a: unknown) => {
        record('markOpened', a);
        return { ok: true, items: [item] };
      },
      indexStatus: async () => ({ ok: true, indexMeta: { ready: true } }),
      listGamesMeta: async () => ({ ok: true, rows: [], totalRecords: 100, hasMore: false }),
      exportGamesPgn: async (a: unknown) => {
        record('export', a);
        return script.exportAnswer;
      },
      exportGamesPgnStatus: async (a: unknown) => {
        record('status', a);
        return { ok: true, status: script.jobStatuses.length > 1 ? script.jobStatuses.shift() : script.jobStatuses[0] };
      },
      exportGamesPgnCancel: async (a: unknown) => {
        record('cancel', a);
        script.jobStatuses = [{ running: false, done: true, canceled: true, phase: 'canceled' }];
        return { ok: true, status: { running: true, processed: 10, total: 40 } };
      },
      openBaseDir: async (a: unknown) => {
        record('openBaseDir', a);
        return { ok: true };
      },
      openEditorFilePath: async (a: unknown) => {
        record('openEditor', a);
        return { ok: true };
      },
    };
    const posAcc = {
      status: async () => ({ ok: true, status: { ready: true, exactReady: true, popularReady: true } }),
      search: async () => {
        const rows = script.found.map(([gameIndex, whiteElo]) => ({
          gameIndex,
          white: `W${gameIndex}`,
          black: 'B',
          whiteElo,
          blackElo: 2000,
          result: '*',
          ply: 4,
          supported: true,
        }));
        return {
          ok: true,
          rows,
          totalRecords: rows.length,
          loadedSoFar: rows.length,
          hasMore: false,
          exactReady: true,
        };
      },
    };
    Object.defineProperty(window, 'ovBasesApi', { value: api, configurable: true });
    Object.defineProperty(window, 'ovPosAccApi', { value: posAcc, configurable: true });
  }, mainFile);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BASES_BRIDGE && window.ovActiveTool === 'editor'));
  await page.click('#toolBases');
  await page.locator(`#ov-bases-table tr[data-base-id="${mainFile}"]`).dblclick();
  await page.evaluate(() =>
    (
      window.OV_BASES_BRIDGE as unknown as { searchPosition: (f: string, o: unknown) => Promise<unknown> }
    ).searchPosition('rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq e6 0 2', {}),
  );
  await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor();
  return page;
}

const calls = (page: Page, name: string) =>
  page.evaluate((name) => (window as unknown as Win).__x.calls.filter((c) => c.name === name), name);
const button = (page: Page) => page.locator('[data-ov-base-action="export-results-pgn"]');
const banner = (page: Page) => page.locator('.ov-base-results-export');

describe('saving the games a search found', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('sends each game number once in list order, shows the saved file, opens it and its folder, and is dismissed', async () => {
    const page = await open(browser, '/b/club.pgn');
    expect(await button(page).textContent()).toBe('Save found games (4)');
    await button(page).click();
    await banner(page).waitFor();
    const [sent] = await calls(page, 'export');
    expect(sent.args).toMatchObject({
      mainFile: '/b/club.pgn',
      gameIndices: [5, 2],
      defaultFileName: 'club - position search.pgn',
      allResults: false,
      resultsIncomplete: false,
      searchForm: {},
      targetPath: '',
    });
    expect(await banner(page).locator('.ov-base-results-export-title').textContent()).toBe('PGN saved');
    expect(await banner(page).locator('.ov-base-results-export-facts').textContent()).toBe(
      '2 games • club - position search.pgn',
    );
    expect(await button(page).textContent()).toBe('Save again');
    await page.click('[data-ov-base-action="export-results-open-folder"]');
    await expect
      .poll(async () => (await calls(page, 'openBaseDir')).map((c) => c.args))
      .toEqual([{ mainFile: '/out/club - position search.pgn' }]);
    await page.click('[data-ov-base-action="export-results-open"]');
    await expect
      .poll(async () => (await calls(page, 'openEditor')).map((c) => c.args))
      .toEqual([{ filePath: '/out/club - position search.pgn' }]);
    await page.click('[data-ov-base-action="export-results-dismiss"]');
    await banner(page).waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('closing the save dialog leaves no banner and no error', async () => {
    const page = await open(browser, '/b/club.pgn');
    await page.evaluate(() => {
      (window as unknown as Win).__x.exportAnswer = { ok: true, canceled: true };
    });
    await button(page).click();
    await expect.poll(async () => (await calls(page, 'export')).length).toBe(1);
    await expect.poll(() => button(page).isEnabled()).toBe(true);
    expect(await banner(page).count()).toBe(0);
    expect(await page.locator('.ov-base-view-error').count()).toBe(0);
    await page.context().close();
  });

  it('a job is followed with a banner whose cancel ends it without an error', async () => {
    const page = await open(browser, '/b/own.ov');
    await page.evaluate(() => {
      const x = (window as unknown as Win).__x;
      x.exportAnswer = {
        ok: true,
        started: true,
        jobId: 'e1',
        status: { running: true, phase: 'export', processed: 0, total: 2 },
      };
      x.jobStatuses = [
        { running: true, phase: 'export', stageText: 'Writing games', processed: 1, total: 2, progressPct: 50 },
      ];
    });
    await button(page).click();
    await expect.poll(() => banner(page).locator('.ov-base-results-export-title').textContent()).toBe('Writing games');
    expect(await banner(page).locator('.ov-base-results-export-facts').textContent()).toBe('1 / 2');
    await page.click('[data-ov-base-action="export-results-cancel"]');
    await expect.poll(async () => (await calls(page, 'cancel')).map((c) => c.args)).toEqual([{ jobId: 'e1' }]);
    await banner(page).waitFor({ state: 'detached' });
    expect(await page.locator('.ov-base-view-error').count()).toBe(0);
    await page.context().close();
  });

  it('results without a valid game number give "No games to save." and open no dialog', async () => {
    const page = await open(browser, '/b/club.pgn');
    await page.evaluate(async () => {
      (window as unknown as Win).__x.found = [[0, 2400]];
      await (
        window.OV_BASES_BRIDGE as unknown as { searchPosition: (f: string, o: unknown) => Promise<unknown> }
      ).searchPosition('rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1', {});
    });
    await button(page).click();
    await expect.poll(() => page.locator('.ov-base-view-error').textContent()).toContain('No games to save.');
    expect(await calls(page, 'export')).toEqual([]);
    await page.context().close();
  });
});
