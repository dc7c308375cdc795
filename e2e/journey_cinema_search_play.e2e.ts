// The cinema as a person uses it in the real window: a category's header
// counts what its filters count, the 1975 title that passed without a match
// says so, the search finds the 1985 match from the keys "Карпов 1985" and
// from its own placeholder's example "Карпов, 1985, Москва", and on the
// match screen of the early match the program ships, Старт and Продолжить
// play without the whole-match button first, and Стоп leaves the board where
// it is, the card's count of half-moves saying the same as the pieces on it.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readPgnGame } from '../core/pgn/reader';
import { journeysUnavailable, press, pressPoint, useJourney } from './journey_kit';

const MORPHY = '1858_morphy_anderssen';
const SHIPPED = readFileSync(join(import.meta.dirname, '..', 'assets', 'cinema', 'pgn', `${MORPHY}.pgn`), 'utf8');

/** The piece placement after each half-move of the shipped game, the start first. */
function placements(): string[] {
  const read = readPgnGame(SHIPPED);
  if (!read.ok) throw new Error(read.error);
  const { nodes, rootId } = read.game.tree;
  const out: string[] = [];
  for (let id: number | undefined = rootId; id !== undefined; id = nodes.get(id)?.children[0]) {
    out.push((nodes.get(id)?.fen ?? '').split(' ')[0] ?? '');
  }
  return out;
}

/** The placement a person sees on the board, rank 8 first. */
const boardPlacement = (page: Page) =>
  page.evaluate(() => {
    const rows: string[] = [];
    for (let r = 0; r < 8; r++) {
      let row = '';
      let empty = 0;
      for (let c = 0; c < 8; c++) {
        const code = document
          .querySelector(`#board .square[data-r="${r}"][data-c="${c}"] img.piece`)
          ?.getAttribute('data-piece-code');
        if (!code) empty++;
        else {
          row += `${empty || ''}${code}`;
          empty = 0;
        }
      }
      rows.push(row + (empty || ''));
    }
    return rows.join('/');
  });

const count = (page: Page, selector: string) =>
  page
    .locator(selector)
    .innerText()
    .then((t) => Number(/(\d+)/.exec(t)?.[1] ?? Number.NaN));

/** The half-moves the card says the board shows. */
const cardPly = (page: Page) =>
  page
    .locator('#ov-cinema-status-box .ovcm-playLine')
    .innerText()
    .then((t) => Number(/^(?:.* · )?(\d+) \/ \d+ полуходов/.exec(t)?.[1] ?? Number.NaN));

/** From the top bar to the list of the world championships. */
async function worldChampionships(page: Page): Promise<void> {
  await press(page, page.locator('#toolCinema'));
  await page.locator('.ovcm-catalog').waitFor();
  if ((await page.locator('.ovcm-catalog .ovcm-grid').count()) === 0) {
    await press(page, page.locator('[data-home-section="all-collections"]'));
  }
  await press(page, page.locator('.ovcm-catalog [data-category="world_championships"]'));
  await page.locator('.ovcm-listFilters').waitFor();
}

/** The field is seen and pressed, then the query typed as keys; the old one goes first. */
async function typeSearch(page: Page, query: string): Promise<void> {
  const field = page.locator('#ov-cinema-search');
  await press(page, field);
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(query);
  await expect.poll(() => field.inputValue()).toBe(query);
}

describe.skipIf(journeysUnavailable())('the cinema: its counts, its search and its playback controls', () => {
  const journey = useJourney({ screen: { width: 1400, height: 900 } });

  it('counts as its filters do, finds a match by every word of a query, and tells the title without a match', async () => {
    const { page } = journey();
    await journey().resizeWindow(1152, 720);
    await worldChampionships(page);
    const header = {
      all: await count(page, '.ovcm-hero [data-count="all"]'),
      available: await count(page, '.ovcm-hero [data-count="available"]'),
    };
    const filters = {
      all: await count(page, '.ovcm-listFilters [data-filter="all"]'),
      available: await count(page, '.ovcm-listFilters [data-filter="available"]'),
    };
    expect(header).toEqual(filters);
    expect(header).toEqual({ all: 69, available: 1 });

    const forfeit = page.locator('.ovcm-matchCard[data-match="1975_fischer_karpov"]');
    await forfeit.scrollIntoViewIfNeeded();
    // a card is drawn once it comes into sight
    await expect.poll(() => forfeit.locator('.ovcm-quality').innerText()).toBe('без игры');
    expect(await forfeit.innerText()).toContain('Матч не состоялся');
    expect(await forfeit.innerText()).not.toMatch(/\d+ парт/);

    for (const query of ['Карпов 1985', 'Карпов, 1985, Москва', '1985 karpov']) {
      await typeSearch(page, query);
      const found = page.locator('.ovcm-matchTitle[data-match="1985_karpov_kasparov"]');
      await found.waitFor();
      await pressPoint(found);
      expect(await page.locator('.ovcm-matchTitle[data-match="1978_karpov_korchnoi"]').count()).toBe(0);
    }
    await typeSearch(page, 'Карпов 1985 Лондон');
    await page.locator('.ovcm-empty').waitFor();
    expect(await page.locator('.ovcm-matchTitle').count()).toBe(0);
    await typeSearch(page, '');
  });

  it('plays from Старт and Продолжить on the match screen, and Стоп keeps the position the card counts', async () => {
    const { page } = journey();
    await journey().resizeWindow(1152, 720);
    const after = placements();
    expect(after).toHaveLength(34);
    await worldChampionships(page);
    const title = page.locator(`.ovcm-matchTitle[data-match="${MORPHY}"]`);
    await title.scrollIntoViewIfNeeded();
    await press(page, title);
    await page.locator('.ovcm-gameBtn[data-game="1"]').waitFor();

    // a quarter of a second a move, set as a person sets it
    const settings = page.locator('.ovcm-settings summary');
    await settings.scrollIntoViewIfNeeded();
    await press(page, settings);
    const speed = page.locator('#ov-cinema-speed-select');
    // the settings close the screen: scrolled to the middle of the panel, as a wheel would bring them
    await speed.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await press(page, speed);
    await page.selectOption('#ov-cinema-speed-select', '1.00');
    // the screen is drawn again with the new pace, its settings folded
    await expect.poll(() => page.locator('.ovcm-settings summary .ovcm-chip').innerText()).toBe('1,00x');
    if (!(await page.locator('#ov-cinema-range').isVisible())) await press(page, settings);
    const pause = page.locator('#ov-cinema-range');
    await pause.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    // the slider pressed at its very start: the shortest pause
    await pressPoint(pause);
    const track = await pause.boundingBox();
    if (!track) throw new Error('the pause slider has no box');
    await page.mouse.click(track.x + 1, track.y + track.height / 2);
    await expect.poll(() => page.locator('.ovcm-settings .ovcm-cardLine').textContent()).toMatch(/^(2\d\d|3\d\d) мс/);

    const start = page.locator('#ov-cinema-pause-toggle');
    const stop = page.locator('#ov-cinema-stop');
    const resume = page.locator('.ovcm-controls [data-ov-cinema-action="continue-progress"]');
    await start.scrollIntoViewIfNeeded();
    expect(await start.innerText()).toBe('Старт');
    expect(await start.isEnabled()).toBe(true);
    expect(await resume.isEnabled()).toBe(true);
    expect(await boardPlacement(page)).toBe(after[0]);

    await press(page, start);
    await page.locator('#ov-cinema-status-box .ovcm-playback[data-state="running"]').waitFor();
    await expect.poll(() => cardPly(page)).toBeGreaterThanOrEqual(3);
    await press(page, stop);
    await page.locator('#ov-cinema-status-box .ovcm-playback[data-state="ready"]').waitFor();
    const stopped = await cardPly(page);
    expect(stopped).toBeGreaterThan(0);
    expect(stopped).toBeLessThan(33);
    expect(await boardPlacement(page)).toBe(after[stopped]);
    expect(await start.innerText()).toBe('Старт');

    // Продолжить goes on from where the viewing stopped
    await press(page, resume);
    await page.locator('#ov-cinema-status-box .ovcm-playback[data-state="running"]').waitFor();
    await expect.poll(() => cardPly(page)).toBeGreaterThan(stopped);
    await press(page, stop);
    await page.locator('#ov-cinema-status-box .ovcm-playback[data-state="ready"]').waitFor();
    const again = await cardPly(page);
    expect(again).toBeGreaterThan(stopped);
    expect(await boardPlacement(page)).toBe(after[again]);
  });
});
