// The public game databases dialog as a person meets it from the picker:
// shown only when a catalogue is supplied, its month choice kept, the source
// notice saved as a download, refused links reported, right to left in
// Arabic, and Escape closing only the dialog.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { legibilityFindings } from './axe_kit';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';

const CATALOGUE = {
  checked: '2026-12-01',
  broadcasts: [
    {
      month: '2026-11',
      url: 'https://database.lichess.org/broadcast/b-2026-11.pgn.zst',
      size: '140 MB',
      games: 123456,
    },
    { month: '2026-10', url: 'https://database.lichess.org/broadcast/b-2026-10.pgn.zst', size: '130 MB', games: 98765 },
  ],
  standard: [
    { month: '2026-11', url: 'https://untrusted.example/standard-2026-11.pgn.zst', size: '30 GB', games: 91234567 },
  ],
};

async function open(browser: Browser, options: { lang?: string; catalogue?: unknown } = {}): Promise<Page> {
  const lang = options.lang ?? 'en';
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
  await serveApp(context);
  await context.addInitScript(
    ({ lang, catalogue }) => {
      if (!sessionStorage.getItem('ov-test-seeded')) {
        sessionStorage.setItem('ov-test-seeded', '1');
        localStorage.setItem(
          'ov_lang',
          JSON.stringify({ code: lang.toUpperCase(), lang, flag: lang === 'en' ? 'us' : lang, userSelected: true }),
        );
      }
      if (catalogue) (window as { OV_BASES_DOWNLOAD_CATALOG?: unknown }).OV_BASES_DOWNLOAD_CATALOG = catalogue;
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      const api = { list: async () => ({ ok: true, items: [], defaultMainFile: '' }) };
      Object.defineProperty(window, 'ovBasesApi', { value: api, configurable: true });
      // the main process trusts only the hosts of its setting
      const win = {
        openExternal: async (url: string) => {
          opened.push(url);
          const host = new URL(url).hostname;
          return /(^|\.)(lichess\.org|creativecommons\.org)$/.test(host)
            ? { ok: true, url }
            : { ok: false, error: 'untrusted external url' };
        },
      };
      Object.defineProperty(window, 'ovWindow', { value: win, configurable: true });
    },
    { lang, catalogue: 'catalogue' in options ? options.catalogue : CATALOGUE },
  );
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BASES_BRIDGE && window.ovActiveTool === 'editor'));
  await page.click('#toolBases');
  await page.locator('#ov-bases-modal').waitFor({ state: 'visible' });
  return page;
}

const dialogOpen = (page: Page) => page.$eval('#ov-bases-sources-dialog', (d) => (d as HTMLDialogElement).open);

describe('the public game databases dialog', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('does not exist without a catalogue, and Escape then closes the picker', async () => {
    const page = await open(browser, { catalogue: null });
    expect(await page.locator('#ov-bases-sources, #ov-bases-sources-dialog').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.locator('#ov-bases-modal').waitFor({ state: 'hidden' });
  });

  it('keeps the chosen month, saves its notice, reports a refused link, and Escape closes only itself', async () => {
    const page = await open(browser);
    const button = page.locator('#ov-bases-sources');
    expect(await button.textContent()).toBe('Download databases');
    await button.click();
    expect(await dialogOpen(page)).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-close'))).toBe(true);
    expect(await page.textContent('[data-details="broadcasts"]')).toBe('140 MB · PGN.zst · 123,456 games');
    await page.selectOption('select[data-month="broadcasts"]', '2026-10');
    expect(await page.textContent('[data-details="broadcasts"]')).toBe('130 MB · PGN.zst · 98,765 games');

    await page.click('[data-download="broadcasts"]');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual(['https://database.lichess.org/broadcast/b-2026-10.pgn.zst']);
    expect(await page.textContent('.ov-bases-source-status')).toBe('');
    await page.click('[data-download="standard"]');
    await expect.poll(() => page.textContent('.ov-bases-source-status')).toBe('Could not open the link.');
    expect(await dialogOpen(page)).toBe(true);

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-notice="standard"]')]);
    expect(download.suggestedFilename()).toBe('Lichess-standard-2026-11-SOURCE.txt');
    const notice = await download.createReadStream().then(
      (s) =>
        new Promise<string>((done) => {
          let out = '';
          s.on('data', (c) => (out += c));
          s.on('end', () => done(out));
        }),
    );
    const lines = notice.split('\n');
    expect(lines).toHaveLength(7);
    expect(lines[3]).toBe('https://creativecommons.org/publicdomain/zero/1.0/');
    expect(lines[5]).toBe('Keep this text alongside the database, especially if you redistribute it.');

    await page.keyboard.press('Escape');
    expect(await dialogOpen(page)).toBe(false);
    expect(await page.isVisible('#ov-bases-modal')).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('ov-bases-sources');

    await button.click();
    expect(await page.$eval('select[data-month="broadcasts"]', (s) => (s as HTMLSelectElement).value)).toBe('2026-10');
    await page.click('[data-close]');
    expect(await dialogOpen(page)).toBe(false);
  });

  it('is dark like the picker behind it, readable, and inside the window', async () => {
    const page = await open(browser);
    await page.click('#ov-bases-sources');
    expect(await dialogOpen(page)).toBe(true);
    expect(await legibilityFindings(page, { within: '#ov-bases-sources-dialog' })).toEqual([]);
    const look = await page.$eval('#ov-bases-sources-dialog', (d) => {
      const r = d.getBoundingClientRect();
      const [red, green, blue] = (getComputedStyle(d).backgroundColor.match(/\d+/g) ?? []).map(Number);
      return {
        dark: red + green + blue < 3 * 64,
        inside: r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight,
      };
    });
    expect(look).toEqual({ dark: true, inside: true });
  });

  it('reads right to left in Arabic with the grouping of that language', async () => {
    const page = await open(browser, { lang: 'ar' });
    await page.click('#ov-bases-sources');
    expect(await page.getAttribute('#ov-bases-sources-dialog', 'dir')).toBe('rtl');
    expect(await page.textContent('#ov-bases-sources-title')).toBe('تنزيل القواعد');
    expect(await page.textContent('[data-details="broadcasts"]')).toContain(new Intl.NumberFormat('ar').format(123456));
  });
});
