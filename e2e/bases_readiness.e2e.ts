// Preparing a base from its readiness card as a person meets it, over the
// scripted bases bridge and on a clock the test moves: the starting state
// shows the moment "Prepare database" is pressed; a start the indexer never
// answers is still followed when the confirming read finds the build
// running; and a PGN index the poll finds ready reloads the list 80 ms
// later, leaving a completion note only after a build was seen running.

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calls, open, openBase, scriptMembers } from './bases_view_kit';
import { launchBrowser } from './harness';
import { press, pressPoint } from './journey_kit';

const BASE = '/b/club.pgn';

async function useClock(page: Page, settled?: Locator): Promise<void> {
  // the tool's own opening steps run on the page's clock until the control a person presses next is there
  if (settled) await pressPoint(settled);
  await page.clock.install();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/** The open base's view over the bridges' scripted members, drawn with its games, before the clock is taken over. */
async function openView(browser: Browser, members = '() => ({})'): Promise<Page> {
  const page = await open(browser, { [BASE]: 300 });
  await scriptMembers(page, members);
  await openBase(page, BASE);
  await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor();
  return page;
}

const prepare = (page: Page) => page.locator('#ov-posacc-build');
const cardPct = (page: Page) => page.locator('#ov-posacc-progress-pct');
const note = (page: Page) =>
  page.evaluate(() => (window.OV_BASES_BRIDGE?.getState?.() as { ovActionNote?: unknown } | undefined)?.ovActionNote);
const headActions = (page: Page) =>
  page
    .locator('.ov-base-view-hero [data-ov-base-action]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-ov-base-action')));

/** The status of a base not prepared yet; once `w.__live` is set, a build well under way. */
const NOT_PREPARED_THEN_LIVE = `(w) => ({ pos: {
  status: async () => ({ ok: true, status: w.__live
    ? { running: true, phase: 'exact', totalGames: 300, exactProcessedGames: 120, displayPct: 40 }
    : { totalGames: 300 } }),
} })`;

/** The same base whose start request is never answered. */
const NEVER_STARTS = `(w) => ({ pos: { ...(${NOT_PREPARED_THEN_LIVE})(w).pos, start: () => new Promise(() => {}) } })`;

describe('preparing a base from its view', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('shows the build starting the moment "Prepare database" is pressed, before the indexer answers', async () => {
    const page = await openView(browser, NEVER_STARTS);
    await useClock(page, prepare(page));
    expect(await prepare(page).textContent()).toBe('Prepare database');
    await press(page, prepare(page));
    await expect
      .poll(() => page.locator('#ov-posacc-progress-phase').textContent())
      .toBe('Until ready · preparation is starting');
    expect(await cardPct(page).textContent()).toBe('0%');
    await pressPoint(page.locator('#ov-posacc-stop'));
    // while it starts, only another base can be picked
    await expect.poll(() => headActions(page)).toEqual(['pick']);
    // the request goes out once the starting state is drawn
    expect(await calls(page, 'posStart')).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(async () => (await calls(page, 'posStart')).length).toBe(1);
    expect((await calls(page, 'posStart')).map((c) => c.args)).toEqual([{ mainFile: BASE, mode: 'full' }]);
    await page.context().close();
  });

  it('follows the build when the start is not answered within 8000 ms but the confirming read finds it running', async () => {
    const page = await openView(browser, NEVER_STARTS);
    await useClock(page, prepare(page));
    await press(page, prepare(page));
    await expect.poll(() => cardPct(page).textContent()).toBe('0%');
    await page.clock.runFor(7000);
    await page.evaluate(() => {
      (window as unknown as { __live: boolean }).__live = true;
    });
    await page.clock.runFor(1000);
    await expect.poll(() => cardPct(page).textContent()).toBe('40%');
    expect(await page.locator('#ov-base-view-sub').textContent()).toContain('Preparing');
    expect(await page.locator('#notation .ov-base-view-error').count()).toBe(0);
    // the card goes on reading the running build every second
    const following = (await calls(page, 'posStatus')).length;
    await page.clock.runFor(1000);
    await expect.poll(async () => (await calls(page, 'posStatus')).length).toBeGreaterThan(following);
    await pressPoint(page.locator('#ov-posacc-stop'));
    await page.context().close();
  });

  it.each([
    ['seen running', true, { kind: 'completion', tone: 'good' }],
    ['never seen running', false, null],
  ])(
    'a PGN index the poll finds ready reloads the list 80 ms later; a build %s leaves a completion note only if it ran',
    async (_name, running, left) => {
      const page = await openView(browser);
      await scriptMembers(
        page,
        `(w) => ({
        bases: {
          listGamesMeta: async (a) => w.__ready
            ? { ok: true, rows: [{ gameIndex: 1, white: 'Tal', black: 'Botvinnik', result: '1-0' }], totalRecords: 1, hasMore: false }
            : { ok: true, building: true, rows: [], totalRecords: 0, indexMeta: { building: true, running: ${running}, totalGames: 300 } },
          indexStatus: async () => ({ ok: true, indexMeta: { ready: true, exactReady: true, popularReady: true, totalGames: 300 } }),
        },
        pos: { status: async () => ({ ok: true, status: { totalGames: 300 } }) },
      })`,
      );
      await useClock(page);
      // the base is opened anew: its list answers that the index is still being built
      await press(page, page.locator('#notation [data-ov-base-action="pick"]'));
      await page.locator(`#ov-bases-table tr[data-base-id="${BASE}"]`).dblclick();
      await page.locator('#ov-bases-modal').waitFor({ state: 'hidden' });
      const lists = async () => (await calls(page, 'listGamesMeta')).length;
      await page.clock.runFor(40);
      await expect.poll(() => page.locator('#notation tr[data-ov-base-game-index]').count()).toBe(0);
      const asked = await lists();
      await page.evaluate(() => {
        (window as unknown as { __ready: boolean }).__ready = true;
      });
      const indexReads = (await calls(page, 'indexStatus')).length;
      await page.clock.runFor(700);
      await expect.poll(async () => (await calls(page, 'indexStatus')).length).toBe(indexReads + 1);
      await page.clock.runFor(79);
      expect(await lists()).toBe(asked);
      await page.clock.runFor(1);
      await expect.poll(lists).toBe(asked + 1);
      await expect.poll(() => page.locator('#notation tr[data-ov-base-game-index]').count()).toBe(1);
      if (left) expect(await note(page)).toMatchObject(left);
      else expect(await note(page)).toBeNull();
      await page.context().close();
    },
  );
});
