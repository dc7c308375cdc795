// The celebration of a finished best-move game as a person sees it: the card
// that says "Партия пройдена!" stands beside the block that says the game is
// over, never on it, at the window sizes the trainer is used in.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureCard, GAME_1, GAME_ONE_MOVE, openFromMenu, openTrainerPage, panel } from './bestmove_pages';
import { launchBrowser } from './harness';
import { dragPiece, press } from './journey_kit';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The parts of the finished game's block that something else is drawn over.
 * The celebration lets the pointer through, so its card is made hit-testable
 * for the look: elementFromPoint then finds whatever is painted on top.
 */
const coveredParts = (page: Page) =>
  page.evaluate(() => {
    const card = document.querySelector<HTMLElement>('#ovBestMovePanel > .ovbm-celebration .ovbm-celebrationCard');
    const block = document.querySelector<HTMLElement>('#ovBestMovePanel .ovbm-focusBox');
    if (!card || !block) return ['no celebration or no block'];
    // the card is what a person reads; the glow and the sparks around it are see-through
    for (const el of [card, ...card.querySelectorAll<HTMLElement>('*')]) el.style.pointerEvents = 'auto';
    const out: string[] = [];
    const parts = block.querySelectorAll<HTMLElement>(
      '.ovbm-focusLead, .ovbm-focusTitle, .ovbm-focusStatus, .ovbm-btn',
    );
    for (const part of parts) {
      const r = part.getBoundingClientRect();
      for (const x of [r.left + 4, (r.left + r.right) / 2, r.right - 4]) {
        const top = document.elementFromPoint(x, (r.top + r.bottom) / 2);
        if (!top || !block.contains(top)) out.push(`${part.className.split(' ')[0]} "${part.textContent?.trim()}"`);
      }
    }
    return [...new Set(out)];
  });

const cardInside = (page: Page) =>
  page.locator('#ovBestMovePanel .ovbm-celebrationCard').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
  });

describe.each([
  { width: 1152, height: 720 },
  { width: 1280, height: 800 },
  { width: 1600, height: 1000 },
])('the finished game at $width×$height', (viewport) => {
  it('shows "Партия пройдена!" without covering "Партия завершена"', async () => {
    const page = await openTrainerPage(browser, { games: [GAME_ONE_MOVE, GAME_1], viewport });
    await openFromMenu(page);
    await press(page, fixtureCard(page, 0));
    await expect.poll(() => panel(page).locator('.ovbm-focusTitle').textContent()).toBe('Ход белых. Найди лучший ход.');
    await dragPiece(page, 'e2', 'e4');
    const overlay = page.locator('#ovBestMovePanel > .ovbm-celebration');
    await expect.poll(() => overlay.count()).toBe(1);
    expect(await overlay.locator('.ovbm-celebrationTitle').textContent()).toBe('Партия пройдена! Отличная работа.');
    expect(await panel(page).locator('.ovbm-focusLead').textContent()).toBe('Партия завершена');
    expect(await cardInside(page)).toBe(true);
    expect(await coveredParts(page)).toEqual([]);
    await page.context().close();
  });
});
