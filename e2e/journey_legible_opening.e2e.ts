// The opening trainer as a person reads it in the real window at the
// program's default size (1152×720) and at 1100×700: the home screen's card
// list takes the room under a header of bounded height, every card's controls
// lie inside the window uncovered, in each of the four tabs; a card made from
// a file of three games says three games in its sub-line and in its figure.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chooseInFileDialog, journeysUnavailable, press, pressPoint, useJourney, wheelIntoView } from './journey_kit';

const SHOTS = join(import.meta.dirname, '.out');
const THREE =
  '[Event "Three lines"]\n[White "?"]\n[Black "?"]\n[Result "*"]\n\n1. e4 e5 2. Nf3 Nc6 *\n\n' +
  '[Event "Second"]\n[White "?"]\n[Black "?"]\n[Result "*"]\n\n1. d4 d5 2. c4 *\n\n' +
  '[Event "Third"]\n[White "?"]\n[Black "?"]\n[Result "*"]\n\n1. c4 e5 *\n';

const SIZES: [number, number][] = [
  [1152, 720],
  [1100, 700],
];
const TABS = ['library', 'repeat', 'mistakes', 'import'] as const;

const panel = (page: Page) => page.locator('#ovOpeningTrainerPanel');
const mode = (page: Page) => panel(page).locator('[data-ovot-mode="1"]').textContent();
const settle = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function openTrainer(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovOpenOpeningModule));
  await press(page, page.locator('#toolTrainers'));
  await press(page, page.locator('#toolTrainerOpening'));
  await expect.poll(() => panel(page).getAttribute('data-home')).toBe('1');
}

/** The heights a person sees: the window's, the header's and the card list's, each in whole pixels. */
const heights = (page: Page) =>
  page.evaluate(() => {
    const h = (sel: string) => Math.round(document.querySelector(sel)?.getBoundingClientRect().height ?? 0);
    return {
      window: innerHeight,
      header: h('#ovOpeningTrainerPanel .ovot-hero'),
      // the room the tab's list has: from under the tools row to the bottom of the box it scrolls in
      list: Math.round(
        (document.querySelector('#ovOpeningTrainerPanel .ovot-homeBox')?.getBoundingClientRect().bottom ?? 0) -
          (document.querySelector('#ovOpeningTrainerPanel .ovot-homeTools')?.getBoundingClientRect().bottom ?? 0),
      ),
    };
  });

describe.skipIf(journeysUnavailable())('the opening trainer at the default window size', () => {
  const journey = useJourney({ files: { 'three.pgn': THREE } });

  it('shows a card of three games as three games, in its sub-line and its figure', async () => {
    const { page, home } = journey();
    await openTrainer(page);
    await press(page, panel(page).getByRole('button', { name: 'Загрузить PGN/OV' }));
    await chooseInFileDialog(page, join(home, 'three.pgn'));
    const dialog = panel(page).getByRole('dialog', { name: 'Создать карточку дебюта' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await press(page, dialog.getByRole('button', { name: 'Создать' }));
    await expect.poll(() => mode(page)).toBe('Просмотр');
    const sub = await panel(page).locator('.ovot-heroSub').textContent();
    const games = panel(page).locator('.ovot-heroStat', { hasText: 'Партии' });
    expect(sub).toContain('партий: 3');
    expect(await games.locator('.ovot-heroStatValue').textContent()).toBe('3');
    await pressPoint(games);
    await page.screenshot({ path: join(SHOTS, 'opening-session-1152x720.png') });
    await press(page, panel(page).getByRole('button', { name: 'Мои дебюты' }));
    await expect.poll(() => panel(page).getAttribute('data-home')).toBe('1');
  });

  it.each(SIZES)('gives the cards the room at %ix%i, every control inside the window', async (width, height) => {
    const { page } = journey();
    await journey().resizeWindow(width, height);
    if ((await panel(page).getAttribute('data-home')) !== '1')
      await press(page, panel(page).getByRole('button', { name: 'Мои дебюты' }));
    mkdirSync(SHOTS, { recursive: true });
    for (const tab of TABS) {
      await press(page, panel(page).locator(`[data-ovot="home-tab"][data-home-tab="${tab}"]`));
      await expect.poll(() => panel(page).locator('.ovot-homeTab.on').getAttribute('data-home-tab')).toBe(tab);
      await settle(page);
      await page.screenshot({ path: join(SHOTS, `opening-home-${tab}-${width}x${height}.png`) });
      const seen = await heights(page);
      expect(seen.header, `${tab}: the header`).toBeLessThanOrEqual(seen.window * 0.3);
      expect(seen.list, `${tab}: the card list`).toBeGreaterThanOrEqual(seen.window / 2);
      const box = panel(page).locator('.ovot-homeBox');
      const controls = panel(page).locator(
        '.ovot-homeBox :is(.ovot-debutActions button, .ovot-queueActions button, [data-ovot="card-menu"])',
      );
      // no card has a weak position yet: the mistakes tab lists none
      if (tab !== 'mistakes') expect(await controls.count(), tab).toBeGreaterThan(0);
      for (const control of await controls.all()) {
        await wheelIntoView(page, box, control);
        await pressPoint(control);
      }
    }
  });
});
