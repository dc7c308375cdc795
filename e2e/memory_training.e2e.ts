import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import { boardSquare, press, pressPoint } from './journey_kit';
import { openMemoryPage, shownPieces } from './memory_pages';

// The memory gym's training view as a person uses it: the start choice sets
// where a ladder begins and the reset takes it back; with "Авто" on, a
// finished round counts down on screen, in place, to the next round. In the
// position round the whole piece palette shows beside the board without
// scrolling, and a piece picked from it lands on the square pressed next.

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

/** Each palette button that a person could not press where it stands now, with the reason. */
const unreachablePaletteButtons = (page: Page) =>
  page.evaluate(() => {
    const board = document.querySelector('#board')?.getBoundingClientRect();
    const out: string[] = [];
    const buttons = [...document.querySelectorAll<HTMLElement>('#ovMemoryPanel [data-ovmm-piece]')];
    if (!buttons.length || !board) return ['no palette or no board'];
    for (const el of buttons) {
      const r = el.getBoundingClientRect();
      const name = el.getAttribute('data-ovmm-piece');
      if (r.width === 0 || r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight)
        out.push(`${name} outside the window`);
      else if (!el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)))
        out.push(`${name} covered`);
      else if (!(r.left >= board.right || r.right <= board.left || r.bottom <= board.top))
        out.push(`${name} neither beside nor above the board`);
    }
    return out;
  });

describe.each([
  { width: 1100, height: 700 },
  { width: 1600, height: 1000 },
])('the position round at $width×$height', (viewport) => {
  it('shows the whole palette beside the board and places each pick on its square', async () => {
    const page = await openMemoryPage(browser, { mode: 'position' }, { clock: true, viewport });
    await press(page, page.locator('#toolTrainers'));
    await press(page, page.locator('#toolTrainerMemory'));
    await press(page, panel(page).locator('[data-ovmm-mode="position"]'));
    await press(page, panel(page).locator('[data-ovmm-action="start-training"]'));
    await press(page, panel(page).locator('[data-ovmm-action="hide"]'));
    await expect.poll(async () => Object.keys(await shownPieces(page)).length).toBe(0);
    await expect.poll(() => panel(page).locator('[data-ovmm-piece]').count()).toBeGreaterThan(0);
    const scrolled = () =>
      page.evaluate(() =>
        [document.scrollingElement, ...document.querySelectorAll('#ovMemoryPanel *')].some(
          (el) => el instanceof Element && el.scrollTop > 0,
        ),
      );
    expect(await scrolled()).toBe(false);
    expect(await unreachablePaletteButtons(page)).toEqual([]);

    await press(page, panel(page).locator('[data-ovmm-piece="bn"]'));
    await press(page, boardSquare(page, 'a1'));
    await expect.poll(async () => (await shownPieces(page)).a1).toBe('bn');
    await press(page, panel(page).locator('[data-ovmm-piece="wq"]'));
    await press(page, boardSquare(page, 'h8'));
    await expect.poll(async () => (await shownPieces(page)).h8).toBe('wq');
    expect(await shownPieces(page)).toEqual({ a1: 'bn', h8: 'wq' });
    expect(await scrolled()).toBe(false);
    await page.context().close();
  });
});
