// Promotion as a person meets it: a position pasted from another program,
// pawns pushed to the last rank by dragging and by clicking, the piece
// chosen in the chooser that shows over the board, and the chooser put away
// with Escape, with a click beside it, or by stepping away from the position,
// after which the board takes the next move. At the small and the large
// window size.

import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeysUnavailable, LARGE_SCREEN, press, pressPoint, useJourney } from './journey_kit';

// four white pawns a step from promoting, the black king free to walk down the h-file
const POSITION = '8/PPPP3k/8/8/8/8/8/K7 w - - 0 1';
const PGN = `[Event "Promotions"]\n[SetUp "1"]\n[FEN "${POSITION}"]\n\n*\n`;
const SHOTS = '/tmp/shots';

const square = (page: Page, name: string) =>
  page.locator(`#board .square[data-r="${8 - Number(name[1])}"][data-c="${name.charCodeAt(0) - 97}"]`);

/** The piece a person sees on a square, as its picture's name (wq, bk ...), or '' for none. */
async function pieceOn(page: Page, name: string): Promise<string> {
  const img = square(page, name).locator('img.piece');
  if ((await img.count()) === 0) return '';
  return /([wb][kqrbnp])\.svg/.exec((await img.first().getAttribute('src')) ?? '')?.[1] ?? '?';
}

async function clickSquare(page: Page, name: string): Promise<void> {
  await press(page, square(page, name));
}

async function dragPiece(page: Page, from: string, to: string): Promise<void> {
  const a = await pressPoint(square(page, from));
  const b = await pressPoint(square(page, to));
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(a.x + (b.x - a.x) / 4, a.y + (b.y - a.y) / 4, { steps: 3 });
  await page.mouse.move(b.x, b.y, { steps: 6 });
  await page.mouse.up();
}

const chooser = (page: Page) => page.locator('#promoModal');
const choice = (page: Page, letter: string) => page.locator(`#promoChoices button[title="${letter}"]`);

/**
 * The chooser as a person sees it: over the board, centred on it, inside the
 * window, all four pieces pressable in the order queen, rook, bishop, knight.
 */
async function expectChooserOverBoard(page: Page, colour: 'w' | 'b'): Promise<void> {
  await expect.poll(() => chooser(page).isVisible(), { message: 'the promotion chooser shows' }).toBe(true);
  const pieces = await page
    .locator('#promoChoices button img')
    .evaluateAll((imgs) => imgs.map((i) => /([wb][qrbn])\.svg/.exec(i.getAttribute('src') ?? '')?.[1] ?? '?'));
  expect(pieces).toEqual(['q', 'r', 'b', 'n'].map((p) => `${colour}${p}`));
  const geo = await page.evaluate(() => {
    const board = document.getElementById('board')!.getBoundingClientRect();
    const box = document.querySelector('#promoModal .promoBox')!.getBoundingClientRect();
    return {
      board: { x: board.left + board.width / 2, y: board.top + board.height / 2 },
      box: { x: box.left + box.width / 2, y: box.top + box.height / 2 },
      inside: box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight,
      overBoard: box.left < board.right && box.right > board.left && box.top < board.bottom && box.bottom > board.top,
    };
  });
  expect(geo.inside, 'the chooser lies inside the window').toBe(true);
  expect(geo.overBoard, 'the chooser lies over the board').toBe(true);
  expect(Math.abs(geo.box.x - geo.board.x), 'centred across the board').toBeLessThanOrEqual(2);
  expect(Math.abs(geo.box.y - geo.board.y), 'centred down the board').toBeLessThanOrEqual(2);
  for (const letter of ['Q', 'R', 'B', 'N']) await pressPoint(choice(page, letter));
}

async function expectChooserGone(page: Page): Promise<void> {
  await expect.poll(() => chooser(page).isVisible(), { message: 'the promotion chooser is gone' }).toBe(false);
  expect(await page.locator('#board .square.sel, .dragGhost, .pieceHidden').count()).toBe(0);
}

/** A point on the dimmed page beside the chooser, where a person clicks to put it away. */
async function besideChooser(page: Page): Promise<{ x: number; y: number }> {
  const spot = await page.evaluate(() => {
    const box = document.querySelector('#promoModal .promoBox')!.getBoundingClientRect();
    const x = Math.min(innerWidth - 12, box.right + 40);
    const y = Math.min(innerHeight - 12, box.bottom + 40);
    return { x, y, top: document.elementFromPoint(x, y)?.id ?? '' };
  });
  expect(spot.top, 'beside the chooser lies its backdrop').toBe('promoModal');
  return spot;
}

const notation = (page: Page) => page.locator('#notation').innerText();

describe.skipIf(journeysUnavailable())('promotion on the board, with the real pointer', () => {
  const journey = useJourney({ screen: LARGE_SCREEN });

  it('at 1100×700: cancelled by Escape and by a click beside it, then every piece chosen by drag and click', async () => {
    const j = journey();
    const { page } = j;
    mkdirSync(SHOTS, { recursive: true });
    await j.resizeWindow(1100, 700);
    j.putOnClipboard(PGN);
    await page.mouse.click(700, 500);
    await page.keyboard.press('Control+V');
    await expect.poll(() => pieceOn(page, 'd7')).toBe('wp');
    expect(await pieceOn(page, 'h7')).toBe('bk');

    // Escape puts the chooser away; the pawn stays
    await dragPiece(page, 'a7', 'a8');
    await expectChooserOverBoard(page, 'w');
    await page.screenshot({ path: `${SHOTS}/promotion-1100x700.png` });
    await page.keyboard.press('Escape');
    await expectChooserGone(page);
    expect(await pieceOn(page, 'a7')).toBe('wp');
    expect(await pieceOn(page, 'a8')).toBe('');

    // the board takes the next move; a click beside the chooser puts it away too
    await clickSquare(page, 'a7');
    await clickSquare(page, 'a8');
    await expectChooserOverBoard(page, 'w');
    const beside = await besideChooser(page);
    await page.mouse.click(beside.x, beside.y);
    await expectChooserGone(page);
    expect(await pieceOn(page, 'a7')).toBe('wp');

    // queen by drag, rook by click, bishop by drag, knight (an under-promotion) by click
    const steps: { from: string; to: string; letter: string; by: 'drag' | 'click'; reply: [string, string] }[] = [
      { from: 'a7', to: 'a8', letter: 'Q', by: 'drag', reply: ['h7', 'h6'] },
      { from: 'b7', to: 'b8', letter: 'R', by: 'click', reply: ['h6', 'h5'] },
      { from: 'c7', to: 'c8', letter: 'B', by: 'drag', reply: ['h5', 'h4'] },
      { from: 'd7', to: 'd8', letter: 'N', by: 'click', reply: ['h4', 'g3'] },
    ];
    for (const step of steps) {
      if (step.by === 'drag') await dragPiece(page, step.from, step.to);
      else {
        await clickSquare(page, step.from);
        await clickSquare(page, step.to);
      }
      await expectChooserOverBoard(page, 'w');
      expect(await pieceOn(page, step.from), 'nothing is played before the choice').toBe('wp');
      await press(page, choice(page, step.letter));
      await expectChooserGone(page);
      await expect.poll(() => pieceOn(page, step.to)).toBe(`w${step.letter.toLowerCase()}`);
      expect(await pieceOn(page, step.from)).toBe('');
      // the black king answers, played like a person too
      await clickSquare(page, step.reply[0]);
      await clickSquare(page, step.reply[1]);
      await expect.poll(() => pieceOn(page, step.reply[1])).toBe('bk');
    }
    // the notation names the pieces in the interface language; the squares are the same in all
    const text = await notation(page);
    for (const to of ['a8', 'b8', 'c8', 'd8']) expect(text).toMatch(new RegExp(`${to}=\\S`));
  });

  it('at 1920×1080: shown over the board, put away by stepping back, and the board plays on', async () => {
    const j = journey();
    const { page } = j;
    await j.resizeWindow(1920, 1080);
    // the same session goes on: back in the game above to where d7 still waits, before d8=N and the king's last step
    await page.mouse.click(1500, 900);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => pieceOn(page, 'd7')).toBe('wp');
    expect(await pieceOn(page, 'h4')).toBe('bk');

    await dragPiece(page, 'd7', 'd8');
    await expectChooserOverBoard(page, 'w');
    await page.screenshot({ path: `${SHOTS}/promotion-1920x1080.png` });
    await page.keyboard.press('Escape');
    await expectChooserGone(page);

    // stepping to another position while the chooser waits puts it away: its choice belongs to the old one
    await clickSquare(page, 'd7');
    await clickSquare(page, 'd8');
    await expectChooserOverBoard(page, 'w');
    await page.keyboard.press('ArrowLeft');
    await expectChooserGone(page);
    await expect.poll(() => pieceOn(page, 'h5')).toBe('bk');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => pieceOn(page, 'h4')).toBe('bk');

    // the same promotion again follows the game's own move
    await dragPiece(page, 'd7', 'd8');
    await expectChooserOverBoard(page, 'w');
    await press(page, choice(page, 'N'));
    await expectChooserGone(page);
    await expect.poll(() => pieceOn(page, 'd8')).toBe('wn');
    await expect.poll(() => page.locator('#insertModal').isVisible()).toBe(false);
  });
});
