// Shared steps of the cinema's browser tests: the early match whose PGN the
// tests replace by a small fixture of three games, and the clicks that lead
// a person from the top bar to an event's games.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

export const MORPHY = '1858_morphy_anderssen';
const FIXTURE = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'pgn', 'cinema_three_games.pgn'), 'utf8');

/** Serves the fixture's three games in place of the event's shipped PGN. */
export const routeThreeGames = (context: BrowserContext) =>
  context.route(`**/assets/cinema/pgn/${MORPHY}.pgn`, (route) =>
    route.fulfill({ status: 200, body: FIXTURE, contentType: 'text/plain; charset=utf-8' }),
  );

/** From the top bar to an event's screen; waits for game `games` when it is above 0. */
export async function openCinemaEvent(page: Page, id = MORPHY, games = 3): Promise<void> {
  await page.click('#toolCinema');
  await page.getByRole('button', { name: 'Все коллекции' }).click();
  await page.locator('.ovcm-catalog [data-category="world_championships"]').click();
  await page.locator(`.ovcm-matchTitle[data-match="${id}"]`).click();
  if (games) await page.locator(`.ovcm-gameBtn[data-game="${games}"]`).waitFor();
}
