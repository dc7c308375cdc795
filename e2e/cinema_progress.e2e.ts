// The cinema's own marks as a person sets them: a game's note written in its
// dialog (2000 characters at most, Ctrl+Enter saves, Escape closes only the
// dialog), and an event completed by hand marks, celebrated once and not
// again after a reload.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MORPHY, openCinemaEvent, routeThreeGames } from './cinema_pages';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';

const GAMES = 3;

/** The app, with the event's PGN replaced by a small fixture of three games. */
async function context(browser: Browser): Promise<BrowserContext> {
  const made = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await serveApp(made);
  await routeThreeGames(made);
  return made;
}

const openEvent = (page: Page) => openCinemaEvent(page, MORPHY, GAMES);

async function load(page: Page): Promise<void> {
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => typeof window.ovOpenCinemaModule === 'function' && window.ovActiveTool === 'editor');
}

const menu = (page: Page) => page.locator('#ovCinemaGameMenu');
async function menuItem(page: Page, game: number, label: string): Promise<void> {
  await page.locator(`.ovcm-gameBtn[data-game="${game}"]`).click({ button: 'right' });
  await menu(page).waitFor({ state: 'visible' });
  await menu(page).getByRole('button', { name: label }).click();
  await menu(page).waitFor({ state: 'hidden' });
}

/** Resolves once a page timer set now for `ms` has run, so that every earlier shorter timer has run too. */
const pageTimers = (page: Page, ms: number) =>
  page.evaluate((t) => new Promise<void>((resolve) => window.setTimeout(resolve, t)), ms);

describe('cinema marks in the page', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('writes a note of at most 2000 characters, saves it with Ctrl+Enter, and Escape closes only the dialog', async () => {
    const ctx = await context(browser);
    const page = await ctx.newPage();
    await load(page);
    await openEvent(page);
    await menuItem(page, 3, 'Добавить заметку');
    const dialog = page.locator('#ovCinemaNoteModal');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.locator('.ovcm-modalTitle').textContent()).toBe('Заметка к партии № 3');
    const field = dialog.locator('textarea');
    await page.waitForFunction(() => document.activeElement?.classList.contains('ovcm-noteText'));
    await page.keyboard.type('Жертва ферзя! ');
    await page.keyboard.insertText('x'.repeat(2100));
    expect((await field.inputValue()).length).toBe(2000);
    await page.keyboard.press('Control+Enter');
    await dialog.waitFor({ state: 'hidden' });
    await page.locator('#ov-cinema-status-box', { hasText: 'Заметка к партии № 3 сохранена.' }).waitFor();
    expect(await page.locator('.ovcm-gameBtn[data-game="3"] .ovcm-gameMark').textContent()).toBe('N');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('ov.cinema.gameNotes.v1') ?? '{}'));
    expect(stored[`${MORPHY}::3`]).toMatchObject({ matchId: MORPHY, gameIndex: 3, title: 'Морфи — Андерсен' });
    expect(stored[`${MORPHY}::3`].text).toHaveLength(2000);
    expect(stored[`${MORPHY}::3`].text.startsWith('Жертва ферзя! xxx')).toBe(true);

    // the dialog comes back with the note; Escape drops the edit and leaves the panel open
    await menuItem(page, 3, 'Изменить заметку');
    await dialog.waitFor({ state: 'visible' });
    await page.waitForFunction(() => document.activeElement?.classList.contains('ovcm-noteText'));
    await page.keyboard.type('changed');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    expect(await page.locator('#ovCinemaPanel').getAttribute('data-open')).toBe('1');
    const after = await page.evaluate(() => JSON.parse(localStorage.getItem('ov.cinema.gameNotes.v1') ?? '{}'));
    expect(after[`${MORPHY}::3`].text).toBe(stored[`${MORPHY}::3`].text);
    // a second Escape is the panel's again
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('ovCinemaPanel')?.getAttribute('data-open') === '0');
    await ctx.close();
  });

  it('celebrates an event completed by hand marks once, and not again after a reload', async () => {
    const ctx = await context(browser);
    const page = await ctx.newPage();
    await load(page);
    await openEvent(page);
    for (let game = 1; game < GAMES; game++) await menuItem(page, game, 'Пометить просмотренной');
    expect(await page.locator('.ovcm-gameBtn[data-viewed="1"]').count()).toBe(GAMES - 1);
    // the marks are kept across a reload
    await load(page);
    await openEvent(page);
    expect(await page.locator('.ovcm-gameBtn[data-viewed="1"]').count()).toBe(GAMES - 1);
    const celebration = page.locator('#ovCinemaCelebrationModal');
    expect(await celebration.count()).toBe(0);

    await menuItem(page, GAMES, 'Пометить просмотренной');
    await celebration.waitFor({ state: 'visible' });
    expect(await celebration.locator('.ovcm-kicker').first().textContent()).toBe('Матч просмотрен');
    expect(await celebration.locator('.ovcm-celebrationTitle').textContent()).toBe('Морфи — Андерсен');
    expect(await celebration.locator('#ovCinemaCelebrationProgress').textContent()).toBe('3 из 3 просмотрено');
    await page.waitForFunction(() => document.activeElement?.classList.contains('ovcm-celebrationBox'));
    await page.keyboard.press('Escape');
    await celebration.waitFor({ state: 'hidden' });
    expect(await page.locator('#ovCinemaPanel').getAttribute('data-open')).toBe('1');

    await load(page);
    await openEvent(page);
    expect(await page.locator('.ovcm-gameBtn[data-viewed="1"]').count()).toBe(GAMES);
    // a viewed game offers only to take the mark off; nothing is celebrated again
    await page.locator(`.ovcm-gameBtn[data-game="${GAMES}"]`).click({ button: 'right' });
    await menu(page).waitFor({ state: 'visible' });
    expect(await menu(page).getByRole('button').first().textContent()).toBe('Снять отметку просмотра');
    await page.keyboard.press('Escape');
    await pageTimers(page, 400);
    expect(await page.locator('#ovCinemaCelebrationModal').count()).toBe(0);
    const entry = await page.evaluate(
      (id) => JSON.parse(localStorage.getItem('ov.cinema.progress.v1') ?? '{}')[id],
      MORPHY,
    );
    expect(entry.completionCelebratedAt).toBeGreaterThan(0);
    expect(Object.keys(entry.viewed)).toHaveLength(GAMES);
    await ctx.close();
  });

  it('shows the celebration preview in another language with the framed poster', async () => {
    const ctx = await context(browser);
    const page = await ctx.newPage();
    await load(page);
    await page.click('#toolCinema');
    await page.click('#btnLang');
    await page.waitForSelector('#langPopup.open');
    await page.click('#langPopup .langItem[data-code="EN"]');
    await page.locator('#ovCinemaPanel .ovcm-wrap', { hasText: 'Viewing module' }).waitFor();
    await page.evaluate(() => window.__OV_CINEMA_QA__?.previewCelebration('collection'));
    const celebration = page.locator('#ovCinemaCelebrationModal');
    await celebration.waitFor({ state: 'visible' });
    expect(await celebration.locator('.ovcm-kicker').first().textContent()).toBe('Collection complete');
    expect(await celebration.locator('#ovCinemaCelebrationProgress').textContent()).toBe('24 of 24 viewed');
    expect(await celebration.locator('.ovcm-posterCrop img').count()).toBe(1);
    const poster = await celebration
      .locator('.ovcm-posterCrop img')
      .evaluate((img) => (img as HTMLImageElement).naturalWidth);
    expect(poster).toBeGreaterThan(0);
    // the dialog lies above the panel
    const box = await celebration.locator('.ovcm-celebrationBox').boundingBox();
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('#ovCinemaCelebrationModal') !== null,
      { x: (box?.x ?? 0) + 30, y: (box?.y ?? 0) + 30 },
    );
    expect(hit).toBe(true);
    await celebration.getByRole('button', { name: 'Close' }).click();
    await celebration.waitFor({ state: 'hidden' });
    await ctx.close();
  });
});
