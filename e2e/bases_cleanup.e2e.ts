// The filtered copy of a base as a person makes it from the base view, over
// a scripted bases bridge that replays the main process's job statuses: the
// form and its draft, the request, the followed job, the new base opened at
// the end, and a job's error shown with the form left as it was.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';

interface Script {
  calls: { name: string; args: Record<string, unknown>; at: number }[];
  statuses: Record<string, unknown>[];
}
type Win = Window & { __c: Script };

async function open(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 1000 } });
  await serveApp(context);
  await context.addInitScript(() => {
    localStorage.setItem('ov_lang', JSON.stringify({ code: 'EN', lang: 'en', flag: 'us', userSelected: true }));
    const script: Script = { calls: [], statuses: [] };
    (window as unknown as Win).__c = script;
    const record = (name: string, args: unknown) =>
      script.calls.push({ name, args: JSON.parse(JSON.stringify(args ?? {})), at: Date.now() });
    const items = [{ mainFile: '/b/club.pgn', name: 'Club', totalRecords: 40, status: 'Готова' }];
    const api = {
      list: async () => ({ ok: true, items }),
      getDefault: async () => ({ ok: true, item: null }),
      markOpened: async (a: unknown) => {
        record('markOpened', a);
        return { ok: true, items };
      },
      indexStatus: async () => ({ ok: true, indexMeta: { ready: true } }),
      listGamesMeta: async (a: { mainFile: string }) => {
        record('list', a);
        const rows = [1, 2].map((gameIndex) => ({ gameIndex, white: 'W', black: 'B', supported: true }));
        return { ok: true, rows, totalRecords: 2, hasMore: false };
      },
      exportFilteredBase: async (a: unknown) => {
        record('export', a);
        return { ok: true, jobId: 'cleanup_1_abcdef', status: { running: true, processed: 0, total: 40 } };
      },
      filteredExportStatus: async (a: unknown) => {
        record('status', a);
        return { ok: true, status: script.statuses.length > 1 ? script.statuses.shift() : script.statuses[0] };
      },
    };
    Object.defineProperty(window, 'ovBasesApi', { value: api, configurable: true });
  });
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BASES_BRIDGE && window.ovActiveTool === 'editor'));
  await page.click('#toolBases');
  await page.locator('#ov-bases-table tr[data-base-id="/b/club.pgn"]').dblclick();
  await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor();
  return page;
}

const calls = (page: Page, name: string) =>
  page.evaluate((name) => (window as unknown as Win).__c.calls.filter((c) => c.name === name), name);
const modal = (page: Page) => page.locator('#ov-base-clean-modal');

describe('the filtered copy of a base', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('sends the form as typed, follows the job, and opens the new base when it is done', async () => {
    const page = await open(browser);
    await page.evaluate(() => {
      (window as unknown as Win).__c.statuses = [
        { running: true, processed: 20, total: 40, kept: 15, removed: 5, startedAt: Date.now() },
        {
          running: false,
          done: true,
          processed: 40,
          total: 40,
          kept: 30,
          removed: 10,
          pct: 100,
          result: {
            ok: true,
            filePath: '/b/Rated.pgn',
            items: [
              { mainFile: '/b/club.pgn', name: 'Club', totalRecords: 40 },
              { mainFile: '/b/Rated.pgn', name: 'Rated', totalRecords: 30 },
            ],
            defaultMainFile: '',
            savedMainFile: '/b/Rated.pgn',
          },
        },
      ];
    });
    await page.click('[data-ov-base-action="open-clean-base"]');
    await modal(page).waitFor({ state: 'visible' });
    const name = page.locator('#ov-base-clean-name');
    expect(await name.inputValue()).toBe('Club - cleaned');
    expect(await page.locator('#ov-base-clean-output-dir').inputValue()).toBe('/b');
    expect(await page.textContent('#ov-base-clean-years-label')).toBe('Keep years');
    await name.fill('Rated');
    await page.locator('#ov-base-clean-year-from').fill('2020');
    await page.locator('#ov-base-clean-year-to').fill('2010');
    await page.locator('#ov-base-clean-move-min').fill('40+');
    await page.locator('#ov-base-clean-unrated').check();
    await page.selectOption('#ov-base-clean-both-mode', 'either');
    // closing and opening again for the same base shows what was typed
    await page.click('#ov-base-clean-close');
    await modal(page).waitFor({ state: 'hidden' });
    await page.click('[data-ov-base-action="open-clean-base"]');
    expect(await name.inputValue()).toBe('Rated');
    await name.press('Enter');
    await expect.poll(async () => (await calls(page, 'export')).length).toBe(1);
    const [sent] = await calls(page, 'export');
    expect(sent.args).toMatchObject({
      mainFile: '/b/club.pgn',
      baseName: 'Rated',
      outputDir: '/b',
      filter: {
        removeYearFrom: '2020',
        removeYearTo: '2010',
        moveMin: '40+',
        removeUnrated: true,
        bothMode: 'either',
        removeBlitz: false,
      },
    });
    expect(Object.keys(sent.args.filter as object)).toHaveLength(19);
    expect(await page.locator('#ov-base-clean-apply').textContent()).toBe('Processing...');
    await expect
      .poll(() => page.textContent('.ov-base-clean-progress-meta'))
      .toBe('Processed 20 / 40 · saved 15 · removed 5');
    // short copies never show a time left
    const [first, second] = await expect
      .poll(async () => calls(page, 'status'))
      .toHaveLength(2)
      .then(() => calls(page, 'status'));
    expect(second.at - first.at).toBeGreaterThanOrEqual(690);
    await modal(page).waitFor({ state: 'hidden' });
    await expect
      .poll(async () => (await calls(page, 'list')).some((c) => c.args.mainFile === '/b/Rated.pgn'))
      .toBe(true);
    await page.context().close();
  });

  it('a copy under way when the view is closed hard leaves a dialog that answers again on return', async () => {
    const page = await open(browser);
    await page.evaluate(() => {
      (window as unknown as Win).__c.statuses = [{ running: true, processed: 5, total: 40, startedAt: Date.now() }];
    });
    await page.click('[data-ov-base-action="open-clean-base"]');
    await page.click('#ov-base-clean-apply');
    await expect.poll(() => page.locator('#ov-base-clean-apply').textContent()).toBe('Processing...');
    // the editor's reset closes the view hard, the dialog with it (as a tool switch does)
    await page.evaluate(() =>
      (window.OV_BASES_BRIDGE as unknown as { closePane: (o: unknown) => boolean }).closePane({ hard: true }),
    );
    await modal(page).waitFor({ state: 'hidden' });
    await page.click('#toolBases');
    await page.locator('#ov-bases-table tr[data-base-id="/b/club.pgn"]').dblclick();
    await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor();
    await page.click('[data-ov-base-action="open-clean-base"]');
    await modal(page).waitFor({ state: 'visible' });
    const apply = page.locator('#ov-base-clean-apply');
    expect([await apply.textContent(), await apply.isEnabled()]).toEqual(['Save new database', true]);
    expect(await page.locator('#ov-base-clean-name').isEnabled()).toBe(true);
    await page.context().close();
  });

  it("a job's error is shown in the footer, and the form stays for another try", async () => {
    const page = await open(browser);
    await page.evaluate(() => {
      (window as unknown as Win).__c.statuses = [
        { running: false, done: true, error: 'После очистки не осталось партий для сохранения', kept: 0, removed: 40 },
      ];
    });
    await page.click('[data-ov-base-action="open-clean-base"]');
    await page.locator('#ov-base-clean-mask').fill('club');
    await page.click('#ov-base-clean-apply');
    await expect
      .poll(() => page.textContent('#ov-base-clean-note .ov-base-clean-progress-error'))
      .toBe('После очистки не осталось партий для сохранения');
    expect(await page.locator('#ov-base-clean-apply').textContent()).toBe('Save new database');
    expect(await page.locator('#ov-base-clean-mask').inputValue()).toBe('club');
    expect(await page.locator('#ov-base-clean-mask').isEnabled()).toBe(true);
    await page.keyboard.press('Escape');
    await modal(page).waitFor({ state: 'hidden' });
    await page.context().close();
  });
});
