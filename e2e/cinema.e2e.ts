// The cinema as a person meets it: the "Кинотеатр" button opens the home over
// the right column, the catalogue leads to an event whose shipped games are
// listed, a game's menu and the panel close with Escape one after the other,
// and another tool's button takes the column back.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';

async function open(browser: Browser): Promise<{ page: Page; perf: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await serveApp(context);
  const page = await context.newPage();
  const perf: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[OV_PERF] cinema_open_render')) perf.push(m.text());
  });
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => typeof window.ovOpenCinemaModule === 'function' && window.ovActiveTool === 'editor');
  return { page, perf };
}

const panelOpen = (page: Page) =>
  page.evaluate(() => document.getElementById('ovCinemaPanel')?.getAttribute('data-open'));
/** The editor's notation pane in the right column, which the panel covers while it is open. */
const editorShown = (page: Page) =>
  page.evaluate(() => {
    const notation = document.getElementById('notation');
    return Boolean(notation && getComputedStyle(notation).visibility === 'visible' && notation.offsetParent !== null);
  });

describe('the cinema', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('opens on its home with the editor hidden, and Escape gives the editor back', async () => {
    const { page, perf } = await open(browser);
    await page.click('#toolCinema');
    await page.locator('#ovCinemaPanel .ovcm-wrap', { hasText: 'Модуль просмотра' }).waitFor();
    expect(await panelOpen(page)).toBe('1');
    expect(await editorShown(page)).toBe(false);
    // no bar is stacked at the column's top here, so the panel covers the notation header too
    const [panelBox, columnBox] = [
      await page.locator('#ovCinemaPanel').boundingBox(),
      await page.locator('.right').boundingBox(),
    ];
    expect(Math.round(panelBox?.y ?? -1)).toBe(Math.round(columnBox?.y ?? -2));
    expect(await page.locator('#toolCinema').evaluate((b) => b.classList.contains('ovcm-tool-on'))).toBe(true);
    await page.waitForFunction(() => window.ovActiveTool === 'cinema');
    expect(perf).toHaveLength(1);
    await page.hover('#ovCinemaPanel .ovcm-helpBtn');
    await page.locator('#ov-cinema-help-tip').waitFor({ state: 'visible' });
    expect(await page.locator('#ov-cinema-help-tip').textContent()).toMatch(/^Кинотеатр проигрывает/);
    await page.mouse.move(5, 300);
    await page.locator('#ov-cinema-help-tip').waitFor({ state: 'hidden' });
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => window.ovActiveTool === 'editor');
    expect(await panelOpen(page)).toBe('0');
    expect(await editorShown(page)).toBe(true);
    expect(await page.locator('#toolEditor').evaluate((b) => b.classList.contains('active'))).toBe(true);
    await page.context().close();
  });

  it('lists the shipped games of an early match; Escape hides a game menu first, then the panel', async () => {
    const { page } = await open(browser);
    await page.click('#toolCinema');
    await page.getByRole('button', { name: 'Все коллекции' }).click();
    await page.locator('.ovcm-catalog [data-category="world_championships"]').click();
    await page.locator('.ovcm-matchTitle[data-match="1858_morphy_anderssen"]').click();
    // the grid numbers the games; the players of each are in its tooltip once the PGN is read
    const game = page.locator('.ovcm-gameBtn[data-game="1"][title*="Морфи, Пол — Андерсен, Адольф"]');
    await game.waitFor();
    expect(await game.textContent()).toBe('1');
    await game.click({ button: 'right' });
    const menu = page.locator('#ovCinemaGameMenu');
    await menu.waitFor({ state: 'visible' });
    expect(await menu.locator('.ovcm-menuKicker').textContent()).toBe('Партия № 1');
    expect(await menu.getByRole('button').allTextContents()).toEqual([
      'Пометить просмотренной',
      'В избранное',
      'Добавить заметку',
    ]);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
    expect(await panelOpen(page)).toBe('1');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('ovCinemaPanel')?.getAttribute('data-open') === '0');
    expect(await editorShown(page)).toBe(true);
    await page.context().close();
  });

  it('speaks the chosen language and shows its Russian texts again after a switch back', async () => {
    const { page } = await open(browser);
    await page.click('#toolCinema');
    const kicker = page.locator('#ovCinemaPanel .ovcm-kicker').first();
    await page.locator('#ovCinemaPanel .ovcm-wrap', { hasText: 'Модуль просмотра' }).waitFor();
    const choose = async (code: string) => {
      await page.click('#btnLang');
      await page.waitForSelector('#langPopup.open');
      await page.click(`#langPopup .langItem[data-code="${code}"]`);
    };
    await choose('ES');
    await page.locator('#ovCinemaPanel .ovcm-wrap', { hasText: 'Módulo de visualización' }).waitFor();
    expect(await page.getAttribute('#ovCinemaPanel', 'lang')).toBe('es');
    await page.getByRole('button', { name: 'Todas las colecciones' }).click();
    await page.locator('#ovCinemaPanel', { hasText: 'Campeones del mundo y leyendas' }).waitFor();
    await choose('RU');
    await page.locator('#ovCinemaPanel .ovcm-wrap', { hasText: 'Модуль просмотра' }).waitFor();
    expect(await kicker.textContent()).toBe('Модуль просмотра');
    expect(
      await page.locator('.ovcm-catalog [data-category="world_championships"] .ovcm-cardTitle').textContent(),
    ).toBe('Чемпионы мира и легенды');
    await choose('AR');
    await page.waitForFunction(() => document.getElementById('ovCinemaPanel')?.getAttribute('dir') === 'rtl');
    await page.context().close();
  });

  it('closes when another tool button is pressed', async () => {
    const { page } = await open(browser);
    await page.click('#toolCinema');
    await page.locator('#ovCinemaPanel .ovcm-wrap', { hasText: 'Модуль просмотра' }).waitFor();
    await page.click('#toolClub');
    await page.waitForFunction(() => document.getElementById('ovCinemaPanel')?.getAttribute('data-open') === '0');
    expect(await page.locator('#toolCinema').evaluate((b) => b.classList.contains('ovcm-tool-on'))).toBe(false);
    await page.waitForFunction(() => window.ovActiveTool === 'club');
    await page.context().close();
  });
});
