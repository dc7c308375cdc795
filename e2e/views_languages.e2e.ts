// The cinema home and the puzzle panel read in the interface language, chosen
// from the top bar's menu as a person does: no Russian left on the cinema home
// in English, Spanish or Arabic, Arabic views set right to left on their own
// panel while the page stays left to right, and the screens in Norwegian,
// Chinese and Arabic are kept as pictures to look at for clipping and overlap.

import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';
import { chooseLanguage, press, pressPoint } from './journey_kit';
import { open as openPuzzles, puzzleHistory, waitOpening } from './puzzle_pages';

const SHOTS = '/tmp/shots';
const CYRILLIC = /[А-Яа-яЁё]/;
/** The shipped face each script falls back to where the machine has none of its own. */
const SHIPPED: Record<string, string> = { zh: 'Noto Sans SC', ar: 'Noto Sans Arabic', hi: 'Noto Sans Devanagari' };

/** Every button and badge of the panel keeps the page's font stack with the language's shipped face in it. */
async function expectShippedFace(page: Page, panel: string, lang: string): Promise<void> {
  const family = SHIPPED[lang];
  if (!family) return;
  const missing = await page.evaluate(
    ([sel, name]) =>
      [...document.querySelectorAll(`${sel} button, ${sel} select, ${sel} [class*="badge" i]`)]
        .filter((el) => el.getClientRects().length > 0 && !getComputedStyle(el).fontFamily.includes(name))
        .map((el) => el.outerHTML.slice(0, 80)),
    [panel, family] as const,
  );
  expect(missing).toEqual([]);
}

async function openPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 1000 } });
  await serveApp(context);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => typeof window.ovOpenCinemaModule === 'function' && window.ovActiveTool === 'editor');
  return page;
}

async function cinemaHome(page: Page): Promise<void> {
  await press(page, page.locator('#toolCinema'));
  await expect.poll(() => page.evaluate(() => document.body.getAttribute('data-ov-cinema-active'))).toBe('1');
  await page.locator('.ovcm-collection').first().waitFor();
  await press(page, page.locator('[data-home-section="all-collections"]'));
  await page.locator('.ovcm-catalog .ovcm-grid').waitFor();
}

/** The texts a person sees in `selector`: visible text nodes and the labels of its controls. */
const shownTexts = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const root = document.querySelector(sel);
    if (!root) return [];
    const out: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const text = (n as Text).data.trim();
      if (text && el && el.getClientRects().length > 0) out.push(text);
    }
    for (const el of Array.from(root.querySelectorAll('[placeholder],[title],[aria-label]')))
      for (const a of ['placeholder', 'title', 'aria-label']) {
        const v = el.getAttribute(a);
        if (v) out.push(`${a}=${v}`);
      }
    return out;
  }, selector);

describe('views in the interface language', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
    mkdirSync(SHOTS, { recursive: true });
  });
  afterAll(() => browser?.close());

  it.each(['en', 'es', 'ar'])('the cinema home and its catalogue in %s show no Russian', async (lang) => {
    const page = await openPage(browser);
    await chooseLanguage(page, lang);
    await cinemaHome(page);
    await expect
      .poll(async () => (await shownTexts(page, '#ovCinemaPanel')).filter((t) => CYRILLIC.test(t)))
      .toEqual([]);
    // the search field is there to type in, not hidden under anything
    await pressPoint(page.locator('#ov-cinema-search'));
    // the panel and the document read in the language's direction, the workspace around the panel left to right
    const dirs = await page.evaluate(() => [
      document.getElementById('ovCinemaPanel')?.getAttribute('dir'),
      document.documentElement.getAttribute('dir'),
      getComputedStyle(document.querySelector('body > .app') as Element).direction,
    ]);
    const dir = lang === 'ar' ? 'rtl' : 'ltr';
    expect(dirs).toEqual([dir, dir, 'ltr']);
    await page.context().close();
  });

  it.each(['nb', 'zh', 'ar'])('the cinema home in %s, kept as a picture', async (lang) => {
    const page = await openPage(browser);
    await chooseLanguage(page, lang);
    await cinemaHome(page);
    await expect
      .poll(async () => (await shownTexts(page, '#ovCinemaPanel')).filter((t) => CYRILLIC.test(t)))
      .toEqual([]);
    await expectShippedFace(page, '#ovCinemaPanel', lang);
    await page.screenshot({ path: `${SHOTS}/cinema_home_${lang}.png` });
    await page.context().close();
  });

  it.each(['nb', 'zh', 'ar'])('the puzzle panel in %s shows its own words, kept as a picture', async (lang) => {
    const page = await openPuzzles(browser, 'pin');
    await waitOpening(page);
    await chooseLanguage(page, lang);
    const panel = page.locator('#ovTasksPanel');
    const own: Record<string, [string, string]> = {
      nb: ['Statistikk', 'Hopp over'],
      zh: ['统计', '跳过'],
      ar: ['الإحصاءات', 'تخطٍّ'],
    };
    const [stats, skip] = own[lang]!;
    await expect.poll(() => panel.locator('[data-ovtk="next"]').textContent()).toBe(skip);
    await expect.poll(() => panel.getByText(stats, { exact: true }).first().isVisible()).toBe(true);
    await pressPoint(panel.locator('[data-ovtk="next"]'));
    expect(
      (await shownTexts(page, '#ovTasksPanel')).filter(
        (t) => CYRILLIC.test(t) || /\b(Statistics|Skip|Favorites)\b/.test(t),
      ),
    ).toEqual([]);
    await expectShippedFace(page, '#ovTasksPanel', lang);
    await page.screenshot({ path: `${SHOTS}/puzzle_panel_${lang}.png` });
    await page.context().close();
  });

  it('the puzzle statistics in Norwegian, tab by tab, show no Russian and are kept as pictures', async () => {
    const page = await openPuzzles(browser, 'pin', 1280, {}, puzzleHistory(Date.now()));
    await waitOpening(page);
    await chooseLanguage(page, 'nb');
    const panel = page.locator('#ovTasksPanel');
    await press(page, panel.locator('[data-ovtk="toggle-stats"]'));
    const tabs = {
      overview: 'Oversikt',
      years: 'År',
      days: 'Dager',
      journal: 'Logg',
      themes: 'Temaer',
      rating: 'Vanskelighet',
    };
    for (const [tab, title] of Object.entries(tabs)) {
      const button = panel.locator(`[data-ovtk="stats-tab"][data-tab="${tab}"]`);
      await expect.poll(() => button.count()).toBe(1);
      expect(await button.textContent()).toBe(title);
      await press(page, button);
      await panel.locator(`.ovtk-statsPane[data-tab="${tab}"]`).waitFor();
      expect(
        (await shownTexts(page, '#ovTasksPanel')).filter((t) => CYRILLIC.test(t)),
        tab,
      ).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/puzzle_stats_${tab}_nb.png` });
    }
    // the history's cards and journal lines read in Norwegian too
    await press(page, panel.locator('[data-ovtk="stats-tab"][data-tab="years"]'));
    await expect.poll(() => panel.getByText(`siden ${new Date().getFullYear() - 1}`).count()).toBe(1);
    await press(page, panel.locator('[data-ovtk="stats-tab"][data-tab="journal"]'));
    await expect.poll(() => panel.getByText('rating 1 400 • 42 s • med hint').count()).toBeGreaterThan(0);
    await page.context().close();
  });
});
