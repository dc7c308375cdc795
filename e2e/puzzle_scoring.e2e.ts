// The puzzle trainer scores a hint as a person meets it: one puzzle solved
// after asking for a hint, then one solved alone. The progress dock's accuracy
// and the statistics' first-try share count only the second as won alone.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import { press } from './journey_kit';
import { open, stats, tapPair, waitOpening } from './puzzle_pages';

/** The two attraction puzzles of the test files: the user's one move of each. */
const SOLUTION: Record<string, [string, string]> = { qa1: ['b1', 'b8'], qa2: ['a1', 'a8'] };
const panel = (page: Page) => page.locator('#ovTasksPanel');

const puzzleOnBoard = async (page: Page) =>
  ((await panel(page).locator('[data-puzzle-key]').first().getAttribute('data-puzzle-key')) ?? '').split('::')[1];

/** The accuracy cell of the progress dock as a person reads it: its figure and its session note. */
const accuracy = (page: Page) =>
  panel(page)
    .locator('.ovtk-dockCell')
    .filter({ hasText: 'Точность сегодня' })
    .evaluate((cell) => {
      const r = cell.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return {
        value: cell.querySelector('b')?.textContent,
        note: cell.querySelector('.ovtk-dockNote')?.textContent,
        seen: r.bottom <= innerHeight && r.right <= innerWidth && Boolean(top && cell.contains(top)),
      };
    });

describe('a puzzle solved with a hint', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('is a failed try in the accuracy and no first-try solve; the next one solved alone counts', async () => {
    const page = await open(browser, 'attraction');
    await waitOpening(page);
    const first = await puzzleOnBoard(page);
    await press(page, panel(page).locator('[data-inspector-trigger="hint"]'));
    await expect.poll(() => page.locator('#ovtk-task-inspector .ovtk-hintBox').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await tapPair(page, ...SOLUTION[first]);
    await expect.poll(() => stats(page)).toEqual({ solved: 1, wrong: 0 });
    await expect.poll(() => accuracy(page)).toEqual({ value: '0%', note: 'сессия 0%', seen: true });

    await press(page, page.locator('#ovTasksBoardStatus .ovtk-statusNext'));
    await expect.poll(() => puzzleOnBoard(page)).not.toBe(first);
    await waitOpening(page);
    await tapPair(page, ...SOLUTION[await puzzleOnBoard(page)]);
    await expect.poll(() => stats(page)).toEqual({ solved: 2, wrong: 0 });
    await expect.poll(() => accuracy(page)).toEqual({ value: '50%', note: 'сессия 50%', seen: true });

    await press(page, panel(page).locator('[data-ovtk="toggle-stats"]'));
    const card = panel(page).locator('.ovtk-statCard').filter({ hasText: 'С первой попытки' });
    await expect.poll(() => card.locator('.ovtk-statValue').textContent()).toBe('50%');
    await page.context().close();
  });
});
