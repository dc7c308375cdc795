// The best move trainer on the shipped Italian game and its shipped analysis,
// played as Black by dragging pieces: a move the analysis rates level with
// the game's is taken as good, in the banner and in the status under the
// title, no error is counted, and the game's move is written with one set of
// piece letters, those of the interface language.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardOf, openFromMenu, openTrainerPage, panel } from './bestmove_pages';
import { launchBrowser } from './harness';
import { boardSquare, chooseLanguage, dragPiece, press } from './journey_kit';

const ROOT = join(__dirname, '..');
const ITALIAN = 'lh_game\\2_c50_italian_game.pgn';
const files = { [ITALIAN]: readFileSync(join(ROOT, 'lh_game', '2_c50_italian_game.pgn'), 'utf8') };
const analysis = readFileSync(join(ROOT, 'ov_bestmove_analysis.json'), 'utf8');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const banner = (page: Page) =>
  panel(page)
    .locator('.ovbm-bannerText:not(.placeholder)')
    .allTextContents()
    .then((t) => t.join(''));
const statusLine = (page: Page) => panel(page).locator('.ovbm-focusStatus').textContent();
/** the fourth figure under the position: its mistakes */
const mistakes = (page: Page) =>
  panel(page).locator('.ovbm-focusBox .ovbm-pillRow .ovbm-pill').nth(3).locator('.ovbm-pill-v').textContent();
const pieceOn = (page: Page, square: string) =>
  boardSquare(page, square)
    .locator('img')
    .count()
    .then((n) => n > 0);

interface Seen {
  lang: 'ru' | 'en';
  /** after 3... Nf6 in place of 3... Bc5 */
  nf6: RegExp;
  nf6Status: string;
  /** after 5... h6 in place of 5... O-O: the analysis rates it level with the best, the game's move 13 cp behind */
  h6: RegExp;
}

const LANGUAGES: Seen[] = [
  {
    lang: 'ru',
    nf6: /^Тоже верно: 3\.\.\.Кf6\. .*3\.\.\.Сc5/,
    nf6Status: 'Тоже верный ход. Для линии партии сыграй: 3...Сc5',
    h6: /^Тоже верно: 5\.\.\.h6\./,
  },
  {
    lang: 'en',
    nf6: /3\.\.\.Nf6.*3\.\.\.Bc5/,
    nf6Status: 'An equally good move. To follow the game, play: 3...Bc5',
    h6: /5\.\.\.h6/,
  },
];

describe('a move as good as the game’s in the shipped Italian game', () => {
  it.each(LANGUAGES)('in $lang is taken as good, never called wrong', async (seen) => {
    const page = await openTrainerPage(browser, { files, analysis });
    if (seen.lang !== 'ru') await chooseLanguage(page, seen.lang);
    await openFromMenu(page);
    await press(page, cardOf(page, ITALIAN));
    // Black is asked after 1. e4 e5 2. Nf3 Nc6 3. Bc4
    await expect.poll(() => pieceOn(page, 'c4')).toBe(true);

    await dragPiece(page, 'g8', 'f6');
    await expect.poll(() => banner(page)).toMatch(seen.nf6);
    expect(await statusLine(page)).toBe(seen.nf6Status);
    expect(await banner(page)).not.toMatch(seen.lang === 'ru' ? /Bc5|Nf6/ : /[А-Яа-я]/);
    await expect.poll(() => pieceOn(page, 'g8')).toBe(true);

    // the game's moves go on: 3... Bc5 4. Nc3 Nf6 5. d3
    await dragPiece(page, 'f8', 'c5');
    await expect.poll(() => pieceOn(page, 'c3')).toBe(true);
    await dragPiece(page, 'g8', 'f6');
    await expect.poll(() => pieceOn(page, 'd3')).toBe(true);

    await dragPiece(page, 'h7', 'h6');
    await expect.poll(() => banner(page)).toMatch(seen.h6);
    expect(await mistakes(page)).toBe('0');
    await page.context().close();
  });
});
