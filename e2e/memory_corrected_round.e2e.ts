import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import { boardSquare, press } from './journey_kit';
import { openMemoryPage, shownPieces } from './memory_pages';

// A Disappearance round as a person plays it with a slip: the position is
// shown, some pieces vanish, a wrong square is picked and taken back, then
// the right squares. The round is won, but with a mistake on the way, so the
// gym says it was passed with a correction and congratulates nobody.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const panel = (page: Page) => page.locator('#ovMemoryPanel');
const SQUARES = [...'abcdefgh'].flatMap((f) => [1, 2, 3, 4, 5, 6, 7, 8].map((r) => `${f}${r}`));

describe('a Disappearance round corrected on the way', () => {
  it('is not congratulated as found without a mistake', async () => {
    const page = await openMemoryPage(browser, { mode: 'missing' });
    await press(page, page.locator('#toolTrainers'));
    await press(page, page.locator('#toolTrainerMemory'));
    await press(page, panel(page).locator('[data-ovmm-mode="missing"]'));
    await press(page, panel(page).locator('[data-ovmm-action="start-training"]'));
    await expect.poll(async () => Object.keys(await shownPieces(page)).length).toBeGreaterThan(0);
    const before = await shownPieces(page);
    await press(page, panel(page).locator('[data-ovmm-action="hide"]'));
    // the same position comes back with some pieces gone
    await expect
      .poll(async () => {
        const n = Object.keys(await shownPieces(page)).length;
        return n > 0 && n < Object.keys(before).length;
      })
      .toBe(true);
    const after = await shownPieces(page);
    const vanished = Object.keys(before).filter((sq) => !after[sq]);
    expect(vanished.length).toBeGreaterThan(0);

    // a wrong square, seen marked wrong (a red cross), then taken back
    const wrong = SQUARES.find((sq) => !before[sq])!;
    const picked = (sq: string) => boardSquare(page, sq).evaluate((el) => el.classList.contains('ovmm-wrong'));
    await press(page, boardSquare(page, wrong));
    await expect.poll(() => picked(wrong)).toBe(true);
    await press(page, boardSquare(page, wrong));
    await expect.poll(() => picked(wrong)).toBe(false);
    for (const sq of vanished) await press(page, boardSquare(page, sq));

    await expect.poll(() => panel(page).locator('[data-ovmm-action="new"]').isVisible()).toBe(true);
    const card = panel(page).locator('.ovmm-missingCongrats');
    await expect.poll(() => card.isVisible()).toBe(true);
    expect(await card.locator('b').textContent()).toBe('Раунд пройден с поправкой');
    expect(await panel(page).textContent()).not.toContain('Поздравляем');
    expect(await panel(page).textContent()).not.toContain('без ошибки');
    await page.context().close();
  });
});
