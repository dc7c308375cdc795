// A PGN base's header search in the real program, driven by pointer and
// keys: the found games come in the order the lit header and its arrow say
// (Эло↓ first, "#" the file's order, Эло↓ again), a delete of a found game
// keeps the search and its order, and while the base's positions are
// prepared its bar only goes forward and its search box still answers.

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { BASE_TXT_RU } from '../page/bases/texts/ru';
import { startOverGeneratedBase } from './bases_program';
import { press, pressPoint } from './journey_kit';
import type { Program } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

/** Game n: every seventh has Carlsen on one side; the ratings go up and down with n, so no order is the file's. */
function gameText(n: number): string {
  const carlsen = n % 7 === 0;
  const white = carlsen && n % 2 ? 'Carlsen, Magnus' : `Player ${n}`;
  const black = carlsen && !(n % 2) ? 'Carlsen, Magnus' : `Rival ${n}`;
  const elo = (k: number) => 2000 + ((n * k) % 800);
  return (
    `[Event "Gen ${n}"]\n[White "${white}"]\n[Black "${black}"]\n[Result "1-0"]\n` +
    `[WhiteElo "${elo(37)}"]\n[BlackElo "${elo(53)}"]\n\n1. ${n % 2 ? 'e4 e5' : 'd4 d5'} 1-0\n`
  );
}

const openedBase = (games: number, text = gameText, env: NodeJS.ProcessEnv = {}) =>
  startOverGeneratedBase(
    'ov-search-order-e2e-',
    Array.from({ length: games }, (_, i) => text(i + 1)),
    running,
    'generated',
    env,
  );

const box = (page: Page) => page.locator('#notation input[data-ov-base-search="1"]');
const header = (page: Page, mode: string) => page.locator(`#notation [data-ov-base-sort-header="${mode}"]`).first();

/** What a person reads of the list: each row's number, game, names and the higher of its two ratings. */
const shownRows = (page: Page) =>
  page.$$eval('#notation tr[data-ov-base-game-index]', (trs) =>
    trs.map((tr) => {
      const cells = [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '');
      return {
        game: Number(tr.getAttribute('data-ov-base-game-index')),
        names: `${cells[1]} ${cells[3]}`,
        elo: Math.max(Number(cells[2]) || 0, Number(cells[4]) || 0),
      };
    }),
  );

/** The lit header and the arrow it shows, as a person sees them. */
const litHeader = (page: Page) =>
  page.$$eval('#notation [data-ov-base-sort-header][data-active="1"]', (bs) =>
    bs.map((b) => (b.textContent ?? '').replace(/\s+/g, '')),
  );

async function searchFor(page: Page, name: string): Promise<void> {
  await press(page, box(page));
  await page.keyboard.type(name);
  await page.keyboard.press('Enter');
}

const descending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] >= x);
const ascending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] < x);

/** Whether all `count` found games are listed, in the order `test` tells of their numbers or ratings. */
async function inOrder(page: Page, count: number, test: (xs: number[]) => boolean, key: 'game' | 'elo') {
  const rows = await shownRows(page);
  return rows.length === count && test(rows.map((r) => r[key]));
}

describe('the order of a header search in the real program', () => {
  it('shows the found games as the lit header says: Эло↓, "#", Эло↓ again, and after a delete of one of them', async () => {
    const { page } = await openedBase(3000);
    await page.evaluate(() => window.ovSetUiLanguage?.('ru'));
    await searchFor(page, 'Carlsen');
    const found = Math.floor(3000 / 7);
    await expect.poll(async () => (await shownRows(page)).length, { timeout: 30_000 }).toBe(found);
    let rows = await shownRows(page);
    expect(rows.every((r) => r.names.includes('Carlsen'))).toBe(true);
    // a new search comes in the view's Elo order, and the Elo headers say so
    expect(descending(rows.map((r) => r.elo))).toBe(true);
    expect(ascending(rows.map((r) => r.game))).toBe(false);
    expect(await litHeader(page)).toEqual(['Эло↓', 'Эло↓']);
    await pressPoint(header(page, 'rating-max-desc'));

    await press(page, header(page, 'game-index-asc'));
    await expect.poll(() => inOrder(page, found, ascending, 'game'), { timeout: 30_000 }).toBe(true);
    expect(await litHeader(page)).toEqual(['#↑']);
    expect((await shownRows(page)).length).toBe(found);
    expect(await box(page).inputValue()).toBe('Carlsen');

    await press(page, header(page, 'rating-max-desc'));
    await expect.poll(() => inOrder(page, found, descending, 'elo'), { timeout: 30_000 }).toBe(true);
    expect(await litHeader(page)).toEqual(['Эло↓', 'Эло↓']);

    // the second found game chosen with the right button and deleted from the list's own button
    rows = await shownRows(page);
    const gone = rows[1];
    await press(page, page.locator(`#notation tr[data-ov-base-game-index="${gone.game}"] td`).first(), {
      button: 'right',
    });
    await press(page, page.locator('[data-ov-base-action="delete-selected"]'));
    const confirm = page.locator('.ov-app-confirm-btn.confirm');
    await confirm.waitFor();
    await press(page, confirm);
    await expect
      .poll(() => page.locator('.ov-base-op-progress[data-operation="delete"]').textContent(), { timeout: 60_000 })
      .toContain(BASE_TXT_RU.baseDeleteDone);
    await expect.poll(async () => (await shownRows(page)).length, { timeout: 30_000 }).toBe(found - 1);
    rows = await shownRows(page);
    // still the search, still in the Elo order the headers say; the deleted game is gone, the later ones renumbered
    expect(rows.every((r) => r.names.includes('Carlsen'))).toBe(true);
    expect(descending(rows.map((r) => r.elo))).toBe(true);
    expect(rows.some((r) => r.names === gone.names)).toBe(false);
    expect(await litHeader(page)).toEqual(['Эло↓', 'Эло↓']);
    expect(await box(page).inputValue()).toBe('Carlsen');
  }, 240_000);

  it('prepares a base with a bar that only goes forward, its search box answering meanwhile', async () => {
    const games = 100_000;
    const { page } = await openedBase(
      games,
      (n) =>
        `[Event "Gen ${n}"]\n[White "Player ${n}"]\n[Black "Rival ${n}"]\n[Result "1-0"]\n\n` +
        `1. ${n % 3 ? 'e4 e5 2. Nf3 Nc6 3. Bb5 a6' : 'd4 d5 2. c4 e6 3. Nc3 Nf6'} 1-0\n`,
      // the replay of the games held a little after each batch: a build that would be over between two
      // of the page's readings is followed through its stages
      { OV_POSACC_BATCH_PAUSE_MS: '150' },
    );
    // every value the bar's percentage shows, from before the press on
    await page.evaluate(() => {
      const w = window as unknown as { __bar: number[] };
      w.__bar = [];
      const look = () => {
        const pct = document.getElementById('ov-posacc-progress-pct');
        const shown = document.getElementById('ov-posacc-progress')?.getAttribute('data-visible') === '1';
        const value = Number.parseFloat(pct?.textContent ?? '');
        if (shown && Number.isFinite(value) && w.__bar.at(-1) !== value) w.__bar.push(value);
        requestAnimationFrame(look);
      };
      look();
    });
    await press(page, page.locator('#ov-posacc-build'));
    await expect.poll(() => page.evaluate(() => window.OV_BASE_INDEX_BUILD_LOCKED?.() === true)).toBe(true);
    // while the preparation runs, a player found from the search box
    await searchFor(page, 'Player 4242');
    await expect
      .poll(async () => (await shownRows(page)).some((r) => /Player 4242\D.*Rival 4242\D/.test(`${r.names} `)), {
        timeout: 30_000,
      })
      .toBe(true);
    const stillPreparing = await page.evaluate(() => window.OV_BASE_INDEX_BUILD_LOCKED?.() === true);
    await expect
      .poll(() => page.locator('#ov-posacc-sub').textContent(), { timeout: 300_000 })
      .toContain('Position search and popular moves are ready');
    const bar = await page.evaluate(() => (window as unknown as { __bar: number[] }).__bar);
    expect(bar.length).toBeGreaterThan(1);
    expect(bar.every((v, i) => i === 0 || v >= bar[i - 1])).toBe(true);
    // the bar moves with the work: several values on its way, rising by whole points, not one that
    // stands at its start, creeping by tenths, and leaps to the end
    const onTheWay = bar.filter((v) => v < 100);
    expect(onTheWay.length, `bar ${bar.join(' ')}`).toBeGreaterThanOrEqual(3);
    expect(Math.max(...onTheWay) - onTheWay[0], `bar ${bar.join(' ')}`).toBeGreaterThanOrEqual(2);
    // the search came while the preparation ran: the box was not kept from it
    expect(stillPreparing).toBe(true);
  }, 420_000);
});
