// Saving the games a header search found, as a person does it from the base
// view over the scripted bases bridge: the search typed into the box, the
// button pressed, every found game's number gathered window by window and
// sent once, the banner; and the refusal when not every number can be had.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calls, open, openBase } from './bases_view_kit';
import { launchBrowser } from './harness';

const GAMES = 12_000;
const MISSING = 'Not every found game could be gathered; nothing was saved. Try again when the search has finished.';

type Api = Record<string, (a: Record<string, unknown>) => Promise<Record<string, unknown>>>;
type Fault = 'none' | 'fails' | 'holds a row without a number';

/** A PGN base of GAMES games with the export answered by the bridge; `fault` spoils the second gathering window. */
async function searchBase(browser: Browser, fault: Fault): Promise<Page> {
  const page = await open(browser, { '/b/club.pgn': GAMES });
  await page.evaluate((fault) => {
    const api = (window as unknown as { ovBasesApi: Api }).ovBasesApi;
    const record = (name: string, args: Record<string, unknown>) =>
      (window as unknown as { __s: { calls: unknown[] } }).__s.calls.push({ name, args: { ...args }, at: 0 });
    // a PGN base offers the header search once its position index is wholly ready
    api.indexStatus = async () => ({ ok: true, indexMeta: { ready: true, exactReady: true, popularReady: true } });
    const search = api.searchGamesMeta;
    api.searchGamesMeta = async (a) => {
      const second = Number(a.offset) === 5000;
      if (second && fault === 'fails') {
        record('searchGamesMeta', a);
        return { ok: false, error: 'index busy' };
      }
      const answer = await search(a);
      if (second && fault === 'holds a row without a number' && Array.isArray(answer.rows))
        answer.rows = answer.rows.map((r: Record<string, unknown>, i: number) =>
          i === 7 ? { ...r, gameIndex: 0 } : r,
        );
      return answer;
    };
    api.exportGamesPgn = async (a) => {
      record('exportGamesPgn', a);
      const count = (a.gameIndices as number[]).length;
      return { ok: true, filePath: `/out/${String(a.defaultFileName)}`, count };
    };
  }, fault);
  await openBase(page, '/b/club.pgn');
  await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor();
  const box = page.locator('#notation input[data-ov-base-search="1"]');
  await box.click();
  // every game has a Black player named "Black <n>"
  await page.keyboard.type('Black');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.textContent('.ov-base-view-games-sub')).toContain('Games found: 12,000');
  return page;
}

const button = (page: Page) => page.locator('[data-ov-base-action="export-results-pgn"]');
const banner = (page: Page) => page.locator('.ov-base-results-export');
const gatherCalls = async (page: Page) =>
  (await calls(page, 'searchGamesMeta')).filter((c) => c.args.limit === 5000).map((c) => c.args.offset);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('saving the games a header search found', () => {
  it('gathers every found game over windows and sends each number once; the banner shows the saved file', async () => {
    const page = await searchBase(browser, 'none');
    // the list holds only its first window of the results
    expect(await page.locator('#notation tr[data-ov-base-game-index]').count()).toBeLessThan(GAMES);
    expect(await button(page).textContent()).toBe('Save found games (12,000)');
    await button(page).click();
    await banner(page).waitFor();
    expect(await gatherCalls(page)).toEqual([0, 5000, 10000]);
    const [sent] = await calls(page, 'exportGamesPgn');
    const numbers = sent.args.gameIndices as number[];
    expect(numbers).toHaveLength(GAMES);
    expect(new Set(numbers).size).toBe(GAMES);
    expect(numbers.slice(0, 3)).toEqual([1, 2, 3]);
    expect(Math.max(...numbers)).toBe(GAMES);
    expect(sent.args).toMatchObject({
      mainFile: '/b/club.pgn',
      defaultFileName: 'club - Player Black.pgn',
      allResults: true,
      resultsIncomplete: false,
      expectedCount: GAMES,
      searchForm: { playerAny: 'Black' },
    });
    expect(await banner(page).locator('.ov-base-results-export-title').textContent()).toBe('PGN saved');
    expect(await banner(page).locator('.ov-base-results-export-facts').textContent()).toBe(
      '12,000 games • club - Player Black.pgn',
    );
    expect(await button(page).textContent()).toBe('Save again');
    await page.context().close();
  });

  it.each<Fault>(['fails', 'holds a row without a number'])(
    'when a gathering window %s, nothing is sent and the view says why',
    async (fault) => {
      const page = await searchBase(browser, fault);
      await button(page).click();
      await expect.poll(() => page.locator('.ov-base-view-error').textContent()).toContain(MISSING);
      expect(await gatherCalls(page)).toEqual(fault === 'fails' ? [0, 5000] : [0, 5000, 10000]);
      expect(await calls(page, 'exportGamesPgn')).toEqual([]);
      expect(await banner(page).count()).toBe(0);
      await expect.poll(() => button(page).isEnabled()).toBe(true);
      expect(await button(page).textContent()).toBe('Save found games (12,000)');
      await page.context().close();
    },
  );
});
