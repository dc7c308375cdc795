import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import { boardSquare, press } from './journey_kit';
import { openMemoryPage, shownPieces, trainingTile } from './memory_pages';

// The memory gym scored as a person plays it: five position rounds rebuilt
// piece by piece from the palette, then one where the last piece first lands
// on a wrong square, the feedback names both squares and the piece is moved
// where it belongs. The training view then shows the statistics' accuracy, a
// streak of the five rounds won alone and no congratulation for the helped one.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const panel = (page: Page) => page.locator('#ovMemoryPanel');
const FILES = 'abcdefgh';

/** Waits for the position to show, remembers it and ends the preview with the coach card's button. */
async function memorise(page: Page): Promise<Record<string, string>> {
  await expect.poll(async () => Object.keys(await shownPieces(page)).length).toBeGreaterThan(0);
  const target = await shownPieces(page);
  await press(page, panel(page).locator('[data-ovmm-action="hide"]'));
  await expect.poll(async () => Object.keys(await shownPieces(page)).length).toBe(0);
  return target;
}

async function place(page: Page, piece: string, square: string): Promise<void> {
  await press(page, panel(page).locator(`[data-ovmm-piece="${piece}"]`));
  await press(page, boardSquare(page, square));
  await expect.poll(async () => (await shownPieces(page))[square] ?? 'erase').toBe(piece);
}

const coachTitle = (page: Page) => panel(page).locator('.ovmm-routeCoachText > b').textContent();
const won = (page: Page) =>
  expect.poll(() => panel(page).locator('[data-ovmm-action="new"]').isVisible(), { timeout: 15_000 }).toBe(true);

const tile = trainingTile;

describe('the memory gym after one helped and five clean rounds', () => {
  it('shows the honest accuracy, a streak of five and no congratulation for the helped round', async () => {
    const page = await openMemoryPage(browser, { mode: 'position' });
    await press(page, page.locator('#toolTrainers'));
    await press(page, page.locator('#toolTrainerMemory'));
    await press(page, panel(page).locator('[data-ovmm-mode="position"]'));
    await press(page, panel(page).locator('[data-ovmm-action="start-training"]'));
    for (let round = 1; round <= 5; round++) {
      if (round > 1) await press(page, panel(page).locator('[data-ovmm-action="new"]'));
      const target = await memorise(page);
      for (const [sq, piece] of Object.entries(target)) await place(page, piece, sq);
      await won(page);
      expect(await panel(page).textContent()).toContain('Поздравляем!');
    }
    expect(await tile(page, 'Серия')).toEqual({ value: '5', seen: true });

    await press(page, panel(page).locator('[data-ovmm-action="new"]'));
    const target = await memorise(page);
    const squares = Object.keys(target);
    const last = squares.pop()!;
    for (const sq of squares) await place(page, target[sq], sq);
    const wrong = [...FILES].flatMap((f) => [1, 2, 3, 4, 5, 6, 7, 8].map((r) => `${f}${r}`)).find((sq) => !target[sq])!;
    await place(page, target[last], wrong);
    // the feedback names both squares, each clause a sentence of its own
    const feedback = panel(page).locator('.ovmm-routeCoach');
    await expect.poll(() => feedback.textContent()).toContain(`Пропущено: ${last}. Лишнее: ${wrong}.`);
    await place(page, 'erase', wrong);
    await place(page, target[last], last);
    await won(page);

    expect(await coachTitle(page)).toBe('Решено с подсказкой');
    expect(await panel(page).textContent()).not.toContain('Поздравляем');
    expect(await tile(page, 'Точность')).toEqual({ value: '100%', seen: true });
    expect(await tile(page, 'Серия')).toEqual({ value: '5', seen: true });

    // the statistics view says the same of the exercise
    await press(page, panel(page).locator('.ovmm-headBtn[data-ovmm-action="stats"]'));
    const card = panel(page).locator('.ovmm-modeStat.is-positionprogressive');
    const figure = (label: string) =>
      card
        .locator('.ovmm-statFig')
        .filter({ has: page.locator(`span:text-is("${label}")`) })
        .locator('b')
        .textContent();
    await expect.poll(() => figure('Точность')).toBe('100%');
    expect(await figure('Серия')).toBe('5');
    await page.context().close();
  });
});
