// A PGN base of a few thousand generated games prepared in the real program,
// its build held a little after each batch so that a person's steps meet it
// running: while the main process still says it builds, the list scrolls by
// the wheel, sorts by White from its header, finds a player from the search
// box and opens a game; the game's edit is kept by Ctrl+S where the user is;
// what the build changes waits and says so where it was asked (the write
// into the file, the position search of the game's page); and the readiness
// card never offers the preparation that runs.

import { statSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  generatedPgnText,
  indexComplete,
  openListedGame,
  playMove,
  positionIndexBuilding,
  sortByWhite,
  startOverGeneratedBase,
} from './bases_program';
import { press, pressPoint, pressRedrawable } from './journey_kit';
import type { Program } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

const GAMES = 4000;
const WAIT = { timeout: 60_000, interval: 250 };
const READY = 'Position search and popular moves are ready';

const rows = (page: Page) => page.locator('#notation tr[data-ov-base-game-index]');
const listLine = (page: Page) => page.locator('#notation .ov-base-view-games-sub');
const bar = (page: Page) => page.locator('#ov-base-game-bar');

/**
 * Notes at every frame whether the card's start button can be pressed and
 * whether the card says the base is ready, so that an offer between two of
 * the test's looks is seen too.
 */
async function watchCard(page: Page): Promise<void> {
  await page.evaluate((ready) => {
    const w = window as unknown as { __card: { offered: boolean; ready: boolean }[] };
    w.__card = [];
    const look = () => {
      const b = document.getElementById('ov-posacc-build') as HTMLButtonElement | null;
      const offered = Boolean(b && !b.hidden && !b.disabled && b.getBoundingClientRect().width > 0);
      const done = (document.getElementById('ov-posacc-sub')?.textContent ?? '').includes(ready);
      const last = w.__card.at(-1);
      if (!last || last.offered !== offered || last.ready !== done) w.__card.push({ offered, ready: done });
      requestAnimationFrame(look);
    };
    look();
  }, READY);
}

describe('a base that is being prepared in the real program', () => {
  it('scrolls, sorts, searches and opens games while it builds; a write and a position search wait and say so', async () => {
    const { page, mainFile } = await startOverGeneratedBase(
      'ov-prepare-usable-e2e-',
      [generatedPgnText(GAMES)],
      running,
      'generated',
      // the replay held after each batch: the build lasts while a person takes the steps below
      { OV_POSACC_BATCH_PAUSE_MS: '2000' },
    );
    // a game of the base not yet prepared: its popular-moves panel tells one state, the one its answer says
    const firstGame = Number(await rows(page).first().getAttribute('data-ov-base-game-index'));
    await openListedGame(page, firstGame, `Player ${firstGame}`);
    const dock = page.locator('#ov-base-game-dock');
    await expect.poll(() => dock.locator('[data-panel="popular"]').innerText(), WAIT).not.toContain('Collecting');
    expect(await dock.locator('.ov-liveBookSub').innerText()).toBe('generated.pgn · not prepared yet');
    await press(page, bar(page).locator('[data-ov-base-action="games"]'));
    await watchCard(page);
    await pressRedrawable(page, page.locator('#ov-posacc-build'));
    await expect.poll(() => positionIndexBuilding(page, mainFile), WAIT).toBe(true);

    // the first game listed opened while it builds
    await openListedGame(page, firstGame, `Player ${firstGame}`);

    // the game edited on the board: its write into the file waits, and the save menu says so
    const written = statSync(mainFile).mtimeMs;
    await press(page, page.locator('#btnLast'));
    await playMove(page, 'd2', 'd4');
    const dirty = () => page.locator('#btnSave').getAttribute('data-dirty');
    await expect.poll(dirty).toBe('1');
    await press(page, bar(page).locator('[data-ov-base-action="save-menu"]'));
    const original = page.locator('#ovSaveMenu [data-save-mode="original"]');
    await expect.poll(() => original.isEnabled(), WAIT).toBe(true);
    await press(page, original);
    await expect
      .poll(() => page.locator('#ovSaveMenu').innerText(), WAIT)
      .toContain('Wait until the current database update finishes first.');
    expect(statSync(mainFile).mtimeMs).toBe(written);
    expect(await positionIndexBuilding(page, mainFile)).toBe(true);

    // the menu closed by its key, the edit kept by Ctrl+S where the user is, the base's file as it was
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#ovSaveMenu').isVisible()).toBe(false);
    await page.locator('#board').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Control+S');
    await expect.poll(dirty, WAIT).toBe('0');
    await expect.poll(() => bar(page).innerText(), WAIT).toContain('My edit saved');
    expect(statSync(mainFile).mtimeMs).toBe(written);
    expect(await positionIndexBuilding(page, mainFile)).toBe(true);

    // the page's search of the board's position waits for the index, and its title says so
    const search = page.locator('#btnPasteFenBoard');
    await expect.poll(() => search.getAttribute('title'), WAIT).toBe('Wait until the base is prepared');
    expect(await search.isDisabled()).toBe(true);

    // the list again from the game's bar
    await press(page, bar(page).locator('[data-ov-base-action="games"]'));
    await expect.poll(() => page.evaluate(() => window.__ovBasePaneOpen === true), WAIT).toBe(true);

    // the wheel takes the list down: later games show
    const box = page.locator('.ov-base-view-games-wrap');
    const { x, y } = await pressPoint(box);
    await page.mouse.move(x, y);
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 600);
    await expect.poll(() => box.evaluate((el) => el.scrollTop), WAIT).toBeGreaterThan(1000);
    await expect
      .poll(
        async () =>
          Math.max(
            ...(await rows(page).evaluateAll((trs) =>
              trs.map((tr) => Number(tr.getAttribute('data-ov-base-game-index'))),
            )),
          ),
        WAIT,
      )
      .toBeGreaterThan(100);
    expect(await positionIndexBuilding(page, mainFile)).toBe(true);

    // sorted by White from its header: the rows come in the order its arrow says
    await sortByWhite(page, 20, WAIT);
    expect(await positionIndexBuilding(page, mainFile)).toBe(true);

    // a player found from the search box
    await press(page, page.locator('#notation input[data-ov-base-search="1"]'));
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('Player 3000');
    await page.keyboard.press('Enter');
    await expect.poll(() => listLine(page).innerText(), WAIT).toContain('Player: Player 3000');
    await expect.poll(() => rows(page).first().innerText(), WAIT).toContain('Player 3000');
    expect(await positionIndexBuilding(page, mainFile)).toBe(true);

    // its game opened from the row
    await expect
      .poll(async () => {
        if ((await bar(page).isVisible()) && (await bar(page).innerText()).includes('Player 3000')) return true;
        const cell = rows(page).first().locator('td').first();
        if (await cell.isVisible()) await press(page, cell);
        return false;
      }, WAIT)
      .toBe(true);
    expect(await positionIndexBuilding(page, mainFile)).toBe(true);

    // the build ends as it would have: nothing the steps did started, stopped or doubled it
    await indexComplete(page, mainFile, { timeout: 240_000, interval: 500 });
    // the list shown again from the game's bar
    await press(page, bar(page).locator('[data-ov-base-action="games"]'));
    await expect.poll(() => page.locator('#ov-posacc-sub').textContent(), WAIT).toContain(READY);
    const seen = await page.evaluate(
      () => (window as unknown as { __card: { offered: boolean; ready: boolean }[] }).__card,
    );
    // from the press on, the start is not offered again before the card says the base is ready
    const start = seen.findIndex((s) => !s.offered);
    const end = seen.findIndex((s) => s.ready);
    expect(start).toBeGreaterThanOrEqual(0);
    expect(end).toBeGreaterThan(start);
    expect(
      seen.slice(start, end).filter((s) => s.offered),
      JSON.stringify(seen),
    ).toEqual([]);
  }, 420_000);
});
