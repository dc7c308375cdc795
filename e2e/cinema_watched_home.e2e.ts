// The cinema's home after the first official title match has been watched to
// its last game: the home does not offer it again as one to start at 0 %, it
// recommends an event still to watch, and that event's page opens from the
// recommendation's button.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';
import { press } from './journey_kit';

const WATCHED = '1886_steinitz_zukertort';
const GAMES = 20;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('the cinema home after a watched event', () => {
  it('recommends an event still to watch, never the watched one as new', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 1000 } });
    await serveApp(context);
    await context.addInitScript(
      ({ id, games }) => {
        if (localStorage.getItem('ov.cinema.progress.v1')) return;
        const viewed = Object.fromEntries(Array.from({ length: games }, (_x, i) => [i + 1, 1]));
        const at = Date.now();
        const entry = { viewed, totalGames: games, currentGame: games, updatedAt: at, completionCelebratedAt: at };
        localStorage.setItem('ov.cinema.progress.v1', JSON.stringify({ [id]: entry }));
      },
      { id: WATCHED, games: GAMES },
    );
    const page = await context.newPage();
    await page.goto(`${APP_ORIGIN}/index.html`);
    await page.waitForFunction(() => typeof window.ovOpenCinemaModule === 'function');
    await press(page, page.locator('#toolCinema'));
    const feature = page.locator('#ovCinemaPanel .ovcm-feature');
    await expect.poll(() => feature.isVisible()).toBe(true);
    const button = feature.locator('[data-ov-cinema-action="continue-match"]');
    const recommended = await button.getAttribute('data-match');
    expect(recommended).not.toBe(WATCHED);
    expect(await feature.textContent()).not.toContain('Просмотрено полностью');
    await press(page, button);
    await expect
      .poll(() => page.locator(`#ovCinemaPanel .ovcm-gameBtn`).first().isVisible(), { timeout: 30_000 })
      .toBe(true);
    await context.close();
  });
});
