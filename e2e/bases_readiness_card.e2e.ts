// The readiness card beside the open base as a person meets it, over the
// scripted bases bridge and on a clock the test moves: it sits right after
// the search card, also once the view is drawn anew; a fully ready base
// offers the search only, in the language just chosen; a start whose status
// shows nothing live says so in the error line; while a build runs its polls
// keep every row node and the scroll position, the card's start and search
// are shut while its stop still stops, and the head's buttons come back once
// the build ends.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calls, open, openBase, scriptMembers } from './bases_view_kit';
import { launchBrowser } from './harness';
import { press, pressPoint } from './journey_kit';

const BASE = '/b/club.pgn';

async function openView(browser: Browser, members = '() => ({})', games = 300): Promise<Page> {
  const page = await open(browser, { [BASE]: games });
  await scriptMembers(page, members);
  await openBase(page, BASE);
  await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor();
  return page;
}

async function useClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

const button = (page: Page, id: string) => page.locator(`#${id}`);
/** Whether the element right before the card is the search card; null without a card. */
const followsSearchCard = (page: Page) =>
  page.evaluate(() => {
    const prev = document.getElementById('ov-posacc-card')?.previousElementSibling;
    return prev ? prev.classList.contains('ov-base-search-card') : null;
  });
const errorLine = (page: Page) => page.locator('#notation .ov-base-view-error');

describe('the readiness card', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('sits right after the search card, also after the view is drawn anew, and offers a ready base its search only', async () => {
    const page = await openView(browser);
    await expect.poll(() => followsSearchCard(page)).toBe(true);
    await pressPoint(button(page, 'ov-posacc-find'));
    expect(await button(page, 'ov-posacc-find').textContent()).toBe('By position');
    expect(await button(page, 'ov-posacc-build').isVisible()).toBe(false);
    expect(await button(page, 'ov-posacc-stop').isVisible()).toBe(false);
    expect(await page.locator('#ov-posacc-progress').getAttribute('data-visible')).toBe('0');
    // a sort from the header draws the whole view anew: the card comes back in its place
    await press(page, page.locator('#notation [data-ov-base-sort-header]').first());
    await expect.poll(() => followsSearchCard(page)).toBe(true);
    await pressPoint(button(page, 'ov-posacc-find'));
    // a language change redraws the card's texts in the new language
    await page.evaluate(() => window.ovSetUiLanguage?.('ru'));
    await expect.poll(() => page.locator('#ov-posacc-title').textContent()).toBe('Готовность базы');
    expect(await button(page, 'ov-posacc-find').textContent()).toBe('По позиции');
    await page.context().close();
  });

  it('says in the error line that the preparation did not start when the indexer confirms nothing live', async () => {
    const page = await openView(
      browser,
      `() => ({ pos: {
        status: async () => ({ ok: true, status: { totalGames: 300 } }),
        start: async () => ({ ok: true, status: {} }),
      } })`,
    );
    const build = button(page, 'ov-posacc-build');
    await pressPoint(build);
    expect(await build.textContent()).toBe('Prepare database');
    await useClock(page);
    await press(page, build);
    await expect.poll(() => page.locator('#ov-posacc-progress').getAttribute('data-visible')).toBe('1');
    await page.clock.runFor(400);
    await expect
      .poll(() => errorLine(page).textContent())
      .toBe('Error: Preparation did not start: the indexer did not confirm launch.');
    await pressPoint(errorLine(page));
    expect(await page.locator('#ov-posacc-progress').getAttribute('data-visible')).toBe('0');
    expect((await calls(page, 'posStart')).map((c) => c.args)).toEqual([{ mainFile: BASE, mode: 'full' }]);
    await page.context().close();
  });

  it('follows a build for ten polls without replacing a row or moving the list, shuts start and search, and stops', async () => {
    const page = await openView(
      browser,
      `(w) => ({ pos: {
        status: async () => {
          if (w.__done) return { ok: true, status: { ready: true, exactReady: true, popularReady: true, totalGames: 300 } };
          if (!w.__running) return { ok: true, status: { totalGames: 300 } };
          w.__polls = (w.__polls || 0) + 1;
          return { ok: true, status: { running: true, phase: 'exact', startedAt: 's1', totalGames: 300,
            exactProcessedGames: Math.min(290, 20 * w.__polls), displayPct: Math.min(95, 5 * w.__polls) } };
        },
        start: async () => {
          w.__running = true;
          return { ok: true, status: { running: true, phase: 'exact', startedAt: 's1', totalGames: 300 } };
        },
        stop: async () => ({ ok: true, status: { running: true, stopping: true, phase: 'exact-stopping', totalGames: 300 } }),
      } })`,
    );
    const wrap = page.locator('#notation .ov-base-view-games-wrap');
    await wrap.evaluate((el) => {
      el.scrollTop = 400;
    });
    await pressPoint(button(page, 'ov-posacc-build'));
    await useClock(page);
    // the build is started from the card; its polls follow it
    await press(page, button(page, 'ov-posacc-build'));
    await page.clock.runFor(400);
    await expect.poll(() => button(page, 'ov-posacc-stop').isVisible()).toBe(true);
    const top = await wrap.evaluate((el) => el.scrollTop);
    await page.evaluate(() => {
      const rows = document.querySelector('#notation tbody[data-part="rows"]');
      const seen = { removed: 0, added: 0 };
      (window as unknown as { __rows: typeof seen }).__rows = seen;
      new MutationObserver((records) => {
        for (const r of records) {
          seen.removed += r.removedNodes.length;
          seen.added += r.addedNodes.length;
        }
      }).observe(rows as Node, { childList: true });
    });
    const rowsBefore = await page.locator('#notation tr[data-ov-base-game-index]').first().elementHandle();
    const polls = () => page.evaluate(() => (window as unknown as { __polls?: number }).__polls ?? 0);
    const start = await polls();
    for (let i = 0; i < 10; i++) await page.clock.runFor(1000);
    await expect.poll(polls).toBeGreaterThanOrEqual(start + 10);
    await expect.poll(() => page.locator('#ov-posacc-progress-pct').textContent()).not.toBe('0%');
    expect(await page.evaluate(() => (window as unknown as { __rows: unknown }).__rows)).toEqual({
      removed: 0,
      added: 0,
    });
    expect(await rowsBefore?.evaluate((el) => el.isConnected)).toBe(true);
    expect(await wrap.evaluate((el) => el.scrollTop)).toBe(top);
    // while it runs the card's start and search are shut; the head offers another base, which may be opened
    expect(await button(page, 'ov-posacc-build').isDisabled()).toBe(true);
    expect(await button(page, 'ov-posacc-find').isVisible()).toBe(false);
    expect(
      await page
        .locator('#ov-base-view-head-actions [data-ov-base-action], .ov-base-view-hero [data-ov-base-action]')
        .evaluateAll((els) =>
          els.map((e) => `${e.getAttribute('data-ov-base-action')}:${(e as HTMLButtonElement).disabled}`),
        ),
    ).toEqual(['pick:false']);
    await press(page, button(page, 'ov-posacc-stop'));
    // the stop is asked for on the next frame
    await page.clock.runFor(50);
    await expect.poll(async () => (await calls(page, 'posStop')).length).toBe(1);
    await expect.poll(() => button(page, 'ov-posacc-stop').textContent()).toBe('stopping...');
    // the build ends: the head's buttons come back enabled
    await page.evaluate(() => {
      (window as unknown as { __done: boolean }).__done = true;
    });
    await page.clock.runFor(1000);
    await expect
      .poll(() =>
        page
          .locator('.ov-base-view-hero [data-ov-base-action]')
          .evaluateAll((els) =>
            els.map((e) => `${e.getAttribute('data-ov-base-action')}:${(e as HTMLButtonElement).disabled}`),
          ),
      )
      .toEqual(['export-ov-base:false', 'open-clean-base:false', 'pick:false']);
    await pressPoint(button(page, 'ov-posacc-find'));
    await page.context().close();
  });
});
