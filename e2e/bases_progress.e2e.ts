// The base view's state and progress blocks as a person meets them, over
// the scripted bases bridge: the active search named below the search box,
// an index build of a base without the readiness pipeline with its progress
// in the games card and beside the search box, and the whole conversion of
// a ChessBase base to PGN with its panel in the head, its line in the search
// state, and the finished file opened as a base; and the
// export of found games followed in the games card.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calls, open, openBase, type Script } from './bases_view_kit';
import { launchBrowser } from './harness';

type Api = Record<string, (a: Record<string, unknown>) => Promise<unknown>>;

/** Replaces members of the scripted bridge; each call is recorded like the bridge's own. */
async function script(page: Page, fn: string): Promise<void> {
  await page.evaluate((fn) => {
    const w = window as unknown as { ovBasesApi: Api; __s: Script; __step: number };
    w.__step = 0;
    const members = new Function('w', `return (${fn})(w);`)(w) as Api;
    for (const [name, impl] of Object.entries(members))
      w.ovBasesApi[name] = async (a) => {
        w.__s.calls.push({ name, args: { ...a }, at: performance.now() });
        return impl(a);
      };
  }, fn);
}

describe('the base view state and progress blocks', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('names the active player search below the search box, and All games clears it', async () => {
    const page = await open(browser, { '/b/own.ov': 300 });
    await openBase(page, '/b/own.ov');
    await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor();
    const state = page.locator('#notation .ov-base-search-card #ov-base-search-state');
    expect(await state.textContent()).toBe('');
    await page.locator('#notation input[data-ov-base-search="1"]').click();
    await page.keyboard.type('White 12');
    await page.keyboard.press('Enter');
    await expect.poll(() => state.textContent()).toBe('Player: White 12');
    expect(await page.getAttribute('#notation .ov-base-search-card', 'data-ov-search-tools')).toBe('1');
    await page.click('[data-ov-base-action="clear-search"]');
    await expect.poll(() => state.textContent()).toBe('');
  });

  it('shows a running build of a base without the readiness pipeline, updates it in place and loads the list when ready', async () => {
    const page = await open(browser, { '/b/old.si4': 300 });
    await script(
      page,
      `(w) => ({
        listGamesMeta: async (a) => {
          if (w.__step < 2) return { ok: true, building: true, rows: [], totalRecords: 0,
            indexMeta: { running: true, totalGames: 1000, processedGames: 250, stageText: 'Reading games' } };
          const rows = [];
          for (let n = 1; n <= 3; n++) rows.push({ gameIndex: n, white: 'W' + n, black: 'B' + n, result: '1-0', supported: true });
          return { ok: true, rows, totalRecords: 3, hasMore: false, indexMeta: { ready: true } };
        },
        // the build goes on only when the test has read its step, however slowly the machine lets it
        indexStatus: async () =>
          w.__step < 2
            ? { ok: true, indexMeta: { running: true, totalGames: 1000, processedGames: w.__step ? 500 : 250, stageText: 'Reading games' } }
            : { ok: true, indexMeta: { ready: true } },
      })`,
    );
    await openBase(page, '/b/old.si4');
    const block = page.locator('#notation .ov-base-view-games-card > .ov-base-index-progress');
    await block.waitFor();
    expect(await block.locator('.ov-base-index-progress-title').textContent()).toBe('Preparing database');
    expect(await block.locator('.ov-base-index-progress-stage').textContent()).toBe('Reading games');
    expect(await block.locator('.ov-base-index-progress-pct').textContent()).toBe('25%');
    const ready = page.locator('#ov-base-search-state .ov-base-ready-progress');
    expect(await ready.locator('.ov-base-ready-progress-pct').textContent()).toBe('25%');
    expect(await page.textContent('#notation .ov-base-view-games-empty')).toBe(
      'The database update is running above. The game list will appear after preparation finishes.',
    );
    // the next poll's progress is written into the drawn view, which stays
    await page.evaluate(() => {
      (document.querySelector('.ov-base-view-shell') as HTMLElement & { __kept?: boolean }).__kept = true;
      (window as unknown as { __step: number }).__step = 1;
    });
    await expect.poll(() => block.locator('.ov-base-index-progress-pct').textContent()).toBe('50%');
    expect(await ready.locator('.ov-base-ready-progress-pct').textContent()).toBe('50%');
    expect(
      await page.evaluate(
        () => (document.querySelector('.ov-base-view-shell') as HTMLElement & { __kept?: boolean }).__kept,
      ),
    ).toBe(true);
    // ready: the blocks go and the list loads by itself
    await page.evaluate(() => {
      (window as unknown as { __step: number }).__step = 2;
    });
    await page.locator('#notation tr[data-ov-base-game-index="1"]').waitFor();
    expect(await block.count()).toBe(0);
    expect(await ready.count()).toBe(0);
  });

  it('converts a ChessBase base to PGN with its progress in the head, then opens the file as a base', async () => {
    const page = await open(browser, { '/b/ref.cbh': 800 });
    await script(
      page,
      `(w) => ({
        openBaseDir: async () => ({ ok: true }),
        exportFilteredBase: async () => ({ ok: true, jobId: 'job-1', status: { running: true, processed: 0, total: 800 } }),
        filteredExportStatus: async () => {
          w.__step += 1;
          if (w.__step < 3)
            return { ok: true, status: { running: true, processed: 400, total: 800, kept: 400, rate: 1500, etaSec: 75, stageText: 'Writing PGN' } };
          return { ok: true, status: { running: false, done: true, processed: 800, total: 800, kept: 800, outputPath: '/b/ref - PGN.pgn' } };
        },
      })`,
    );
    await openBase(page, '/b/ref.cbh');
    await page.click('[data-ov-base-action="export-pgn-base"]');
    const panel = page.locator('#notation .ov-base-view-hero #ov-base-export-progress');
    await expect.poll(() => panel.locator('.ov-base-index-progress-stage').textContent()).toBe('Writing PGN');
    expect(await panel.getAttribute('data-running')).toBe('1');
    expect(await panel.locator('.ov-base-index-progress-pct').textContent()).toBe('50%');
    expect(await panel.locator('.ov-base-index-progress-chip-value').allTextContents()).toEqual([
      '400 / 800',
      '400',
      '1.5 K/s',
      '1 min 15 sec',
    ]);
    expect(await page.textContent('#ov-base-search-state')).toBe('Writing PGN · 50% • 400 / 800 games');
    expect(await page.isDisabled('[data-ov-base-action="export-pgn-base"]')).toBe(true);
    // done: the PGN, of 800 games, opens as a base with its first page
    await expect.poll(() => page.textContent('#notation .ov-base-view-title span')).toBe('ref - PGN.pgn');
    await expect
      .poll(async () => (await calls(page, 'listGamesMeta')).map((c) => c.args.mainFile))
      .toContain('/b/ref - PGN.pgn');
    expect(await calls(page, 'exportFilteredBase')).toHaveLength(1);
  });

  it('follows an export of found games in the games card, with its counts and times, until the file is saved', async () => {
    const page = await open(browser, { '/b/own.ov': 300 });
    await script(
      page,
      `(w) => ({
        exportGamesPgn: async () => ({ ok: true, started: true, jobId: 'e1', status: { running: true, processed: 0, total: 10 } }),
        exportGamesPgnStatus: async () => {
          w.__step += 1;
          if (w.__step < 3)
            return { ok: true, status: { running: true, phase: 'export', processed: 5, total: 10, elapsedSec: 75, etaSec: 3725 } };
          return { ok: true, status: { running: false, done: true, phase: 'done', count: 10, filePath: '/out/found.pgn' } };
        },
      })`,
    );
    await openBase(page, '/b/own.ov');
    await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor();
    await page.locator('#notation input[data-ov-base-search="1"]').click();
    await page.keyboard.type('White 12');
    await page.keyboard.press('Enter');
    const save = page.locator('[data-ov-base-action="export-results-pgn"]');
    await expect.poll(() => save.textContent()).toBe('Save found games (10)');
    await save.click();
    const banner = page.locator('#notation .ov-base-view-games-card > .ov-base-results-export');
    await expect
      .poll(() => banner.locator('.ov-base-results-export-facts').textContent())
      .toBe('5 / 10 • Elapsed: 1 min 15 sec • Remaining: ~ 1 h 02 min');
    expect(await banner.getAttribute('data-tone')).toBe('busy');
    expect(await banner.locator('[data-ov-base-action="export-results-cancel"]').textContent()).toBe('Cancel');
    await expect.poll(() => banner.locator('.ov-base-results-export-title').textContent()).toBe('PGN saved');
    expect(await banner.locator('.ov-base-results-export-facts').textContent()).toBe('10 games • found.pgn');
    expect(await banner.getAttribute('data-tone')).toBe('done');
    // other results drop the finished banner
    await page.click('[data-ov-base-action="clear-search"]');
    await banner.waitFor({ state: 'detached' });
  });
});
