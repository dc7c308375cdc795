import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import { press, pressPoint } from './journey_kit';
import { openMemoryPage } from './memory_pages';

// The memory gym's training view as a person uses it: the start choice sets
// where a ladder begins and the reset takes it back; with "Авто" on, a
// finished round counts down on screen, in place, to the next round.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const panel = (page: Page) => page.locator('#ovMemoryPanel');
const pieceCount = (page: Page) => page.evaluate(() => document.querySelectorAll('#board .square img.piece').length);

async function openGym(page: Page, mode: string): Promise<void> {
  await press(page, page.locator('#toolTrainers'));
  await press(page, page.locator('#toolTrainerMemory'));
  await press(page, panel(page).locator(`[data-ovmm-mode="${mode}"]`));
  await expect.poll(() => panel(page).locator(`[data-ovmm-mode="${mode}"].is-on`).count()).toBe(1);
}

describe('the training view', () => {
  it('starts the position ladder where the start choice says and takes it back with "Сначала"', async () => {
    const page = await openMemoryPage(browser, { mode: 'position' });
    await openGym(page, 'position');
    const value = panel(page).locator('.ovmm-progressiveOverviewCopy em');
    expect(await value.textContent()).toBe('4 фигуры');
    const select = panel(page).locator('select[data-ovmm-start-value="position"]');
    await pressPoint(select);
    await select.selectOption('6');
    await expect.poll(() => value.textContent()).toBe('6 фигур');
    await press(page, panel(page).locator('[data-ovmm-action="start-training"]'));
    await expect.poll(() => panel(page).locator('.ovmm-statusCard .ovmm-countdown').isVisible()).toBe(true);
    await expect.poll(() => pieceCount(page)).toBe(6);
    await press(page, panel(page).locator('[data-ovmm-action="reset-current-progress"]'));
    await expect.poll(() => value.textContent()).toBe('4 фигуры');
    expect(await panel(page).locator('.ovmm-statusCard').count()).toBe(0);
    await page.context().close();
  });

  it('counts down to the next round in place once a round ends with "Авто" on', async () => {
    const page = await openMemoryPage(browser, { mode: 'knight' });
    await openGym(page, 'knight');
    await press(page, panel(page).locator('.ovmm-headToggle'));
    await expect.poll(() => panel(page).locator('.ovmm-headToggle.is-on input:checked').count()).toBe(1);
    await press(page, panel(page).locator('[data-ovmm-action="start-training"]'));
    await press(page, page.locator('#ovMemoryBoardPrompt [data-ovmm-knight-answer="yes"]'));
    const countdown = panel(page).locator('.ovmm-autoProgress');
    await expect.poll(() => countdown.isVisible()).toBe(true);
    const text = countdown.locator('.ovmm-autoProgressTop strong');
    const first = (await text.textContent()) ?? '';
    expect(first).toMatch(/^Следующий раунд через \d,\d с$/);
    await countdown.evaluate((el) => Object.assign(el, { __seen: true }));
    // the time left falls while the block on screen stays the same element
    await expect.poll(() => text.textContent()).not.toBe(first);
    expect(await countdown.evaluate((el) => (el as unknown as { __seen?: boolean }).__seen)).toBe(true);
    expect(
      Number(await countdown.evaluate((el) => parseInt(el.style.getPropertyValue('--ovmm-auto-progress'), 10))),
    ).toBeGreaterThan(0);
    // then the next round asks its question over the board
    await expect.poll(() => page.locator('#ovMemoryBoardPrompt').isVisible()).toBe(true);
    await expect.poll(() => panel(page).locator('.ovmm-statusMeta').textContent()).toMatch(/^Раунд 2 · /);
    await page.context().close();
  });
});
