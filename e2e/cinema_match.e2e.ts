// An event's screen as a person reads it: the result chips filter the games,
// a picked game gets its passport, the
// storyline leads to the next event, and a short window keeps the controls
// in sight by leaving the descriptive blocks out.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MORPHY, openCinemaEvent, routeThreeGames } from './cinema_pages';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';

async function open(browser: Browser, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height } });
  await serveApp(context);
  await routeThreeGames(context);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => typeof window.ovOpenCinemaModule === 'function' && window.ovActiveTool === 'editor');
  return page;
}

const shownGames = (page: Page) =>
  page.locator('.ovcm-games .ovcm-gameBtn').evaluateAll((list) => list.map((b) => b.getAttribute('data-game')));

describe('the facts of an event screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('filters by the result chips, describes a picked game and leads to the next event', async () => {
    const page = await open(browser, 1400);
    await openCinemaEvent(page);
    await page.locator('.ovcm-gamesBox[data-game-count="3"]').waitFor();
    expect(await page.locator('.ovcm-storyBlock').isVisible()).toBe(true);
    expect(await page.locator('.ovcm-eventPassport').isVisible()).toBe(true);
    const chips = page.locator('.ovcm-resultChips button');
    expect(await chips.allTextContents()).toEqual([
      'Результативные 2',
      'Белые 1',
      'Ничьи 1',
      'Чёрные 1',
      'Все с результатом 3',
    ]);
    await page.getByRole('button', { name: 'Чёрные 1' }).first().click();
    await expect.poll(() => shownGames(page)).toEqual(['1']);
    await page.locator('.ovcm-resultChips [data-game-filter="all"]').click();
    await expect.poll(() => shownGames(page)).toEqual(['1', '2', '3']);

    // the games of this event are read from its PGN: a pick asks for its file, "Позже" keeps the selection
    await page.locator('.ovcm-gameBtn[data-game="2"]').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Позже' }).click();
    const summary = page.locator('.ovcm-previewDetails summary');
    await expect.poll(() => summary.textContent()).toBe('Паспорт партии № 2');
    await summary.click();
    const passport = page.locator('#ov-cinema-preview-box');
    expect(await passport.locator('.ovcm-passportHead b').textContent()).toBe('White, Two — Black, Two');
    expect(await passport.locator('.ovcm-passportItem').allTextContents()).toContain('Результат1-0');
    // six different players: no two-player score line
    expect(await passport.textContent()).not.toContain('Счёт после партии');

    const nav = page.locator('.ovcm-sequence');
    const at = Number(/Сюжет раздела (\d+) \//.exec((await nav.locator('.ovcm-cardLine').textContent()) ?? '')?.[1]);
    expect(at).toBeGreaterThan(0);
    const next = (await nav.locator('b').textContent())?.replace('Дальше: ', '') ?? '';
    await nav.getByRole('button', { name: 'Следующее' }).click();
    await expect.poll(() => page.locator('.ovcm-hero .ovcm-titleRow > span').first().textContent()).toBe(next);
    expect(await page.locator('.ovcm-sequence .ovcm-cardLine').textContent()).toMatch(
      new RegExp(`^Сюжет раздела ${at + 1} /`),
    );
    await page.context().close();
  });

  it('a short window leaves out the story, the passport and the storyline but keeps the controls', async () => {
    const page = await open(browser, 700);
    await page.click('#toolCinema');
    await page.getByRole('button', { name: 'Все коллекции' }).click();
    await page.locator('.ovcm-catalog [data-category="world_championships"]').click();
    await page.locator(`.ovcm-matchTitle[data-match="${MORPHY}"]`).click();
    await page.locator('.ovcm-gamesBox[data-game-count="3"]').waitFor();
    for (const sel of ['.ovcm-storyBlock', '.ovcm-eventPassport', '.ovcm-sequence', '.ovcm-resultChips']) {
      expect(await page.locator(sel).count(), sel).toBe(1);
      expect(await page.locator(sel).isVisible(), sel).toBe(false);
    }
    expect(await page.locator('.ovcm-statHint').first().isVisible()).toBe(false);
    expect(await page.getByRole('button', { name: 'Посмотреть матч целиком' }).isVisible()).toBe(true);
    expect(await page.locator('#ov-cinema-pause-toggle').isVisible()).toBe(true);
    await page.context().close();
  });
});
