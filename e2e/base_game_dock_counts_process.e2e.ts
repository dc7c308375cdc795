// The counts of a base game's dock in the real program: a base of 20,001
// games prepared from its own button, a game opened from the list, and after
// its first move the dock counts the games of each reply and of the position
// in the form each number takes, in Russian (1 партия, 2 партии, 5 партий,
// 21 партия, 20 001 партия) and in English.

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openListedGame, startOverGeneratedBase } from './bases_program';
import { press, pressPoint } from './journey_kit';
import type { Program } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

const GAMES = 20_001;
/** Every game opens 1.e4; Black's reply is e5 in game 1, c5 in the next 2, e6 in 5, c6 in 21, d5 in the rest. */
const reply = (n: number) => (n === 1 ? 'e5' : n <= 3 ? 'c5' : n <= 8 ? 'e6' : n <= 29 ? 'c6' : 'd5');
const gameText = (n: number) =>
  `[Event "Gen ${n}"]\n[White "Player ${n}"]\n[Black "Rival ${n}"]\n[Result "1-0"]\n\n1. e4 ${reply(n)} 1-0\n`;

const dock = (page: Page) => page.locator('#ov-base-game-dock');

/** Each listed reply with the games chip beside it, and the line over them, as a person reads them. */
const dockCounts = (page: Page) =>
  dock(page).evaluate((el) => ({
    found: el.querySelector('.ov-liveBookState')?.textContent ?? '',
    sub: el.querySelector('.ov-liveBookSub')?.textContent ?? '',
    rows: [...el.querySelectorAll('.ov-liveBookRow')].map(
      (r) =>
        `${r.querySelector('.ov-liveBookMove')?.textContent} ${r.querySelector('[data-kind="games"]')?.textContent}`,
    ),
  }));

// the grouping space of 20 001 is the no-break one
const ROWS = {
  ru: ['d5 19\u00a0972 партии', 'c6 21 партия', 'e6 5 партий', 'c5 2 партии', 'e5 1 партия'],
  en: ['d5 19\u00a0972 games', 'c6 21 games', 'e6 5 games', 'c5 2 games', 'e5 1 game'],
};
const FOUND = {
  ru: 'Найдено по текущей позиции: 20\u00a0001 партия.',
  en: 'Found 20\u00a0001 games in the current position.',
};
const TOTAL = { ru: '20\u00a0001 партия', en: '20\u00a0001 games' };

describe('the counts of a base game’s dock in the real program', () => {
  it('names 1, 2, 5, 21, 19 972 and 20 001 games in the form each count takes, in Russian and English', async () => {
    const games = Array.from({ length: GAMES }, (_, i) => gameText(i + 1));
    const { page } = await startOverGeneratedBase('ov-dock-counts-e2e-', games, running);

    await press(page, page.locator('#ov-posacc-build'));
    await expect
      .poll(() => page.locator('#ov-posacc-sub').textContent(), { timeout: 240_000, interval: 500 })
      .toContain('Position search and popular moves are ready');

    // game 1 opened from the list, then its first move pressed in the notation
    await openListedGame(page, 1, 'Player 1');
    await press(page, page.locator('#notation .moveTok', { hasText: 'e4' }).first());

    for (const lang of ['en', 'ru'] as const) {
      await page.evaluate((l) => window.ovSetUiLanguage?.(l), lang);
      await expect.poll(async () => (await dockCounts(page)).found, { timeout: 30_000 }).toBe(FOUND[lang]);
      const seen = await dockCounts(page);
      expect(seen.rows).toEqual(ROWS[lang]);
      expect(seen.sub).toContain(TOTAL[lang]);
      // the counts are on screen and not covered
      await pressPoint(dock(page).locator('.ov-liveBookRow [data-kind="games"]').last());
      await pressPoint(dock(page).locator('.ov-liveBookState'));
    }
  }, 360_000);
});
