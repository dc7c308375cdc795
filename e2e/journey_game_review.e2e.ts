// The game review as a person runs it in the real window on the shipped
// engine: the scholar's mate played on the board, reviewed from the toolbar;
// the summary names the side that blundered, and the notation shows the
// blunder 3...Nf6 with "??" after it, and no other move marked so.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { boardSquare, journeysUnavailable, press, pressPoint, reviewFromToolbar, useJourney } from './journey_kit';

const SCHOLAR = ['e2e4', 'e7e5', 'f1c4', 'b8c6', 'd1h5', 'g8f6', 'h5f7'];

/** A side's figures as the summary prints them: its accuracy in percent and its average loss. */
async function sideFigures(page: Page, index: number): Promise<{ accuracy: number; loss: number }> {
  const text = await page.locator('#ovCplSides .ovCplSide').nth(index).innerText();
  const numbers = [...text.matchAll(/(\d+(?:[.,]\d+)?)/g)].map((m) => Number(m[1].replace(',', '.')));
  return { accuracy: numbers[0], loss: numbers[1] };
}

describe.skipIf(journeysUnavailable())('the game review in the window', () => {
  const journey = useJourney();

  it('reviews a scholar\'s mate from the toolbar and marks the blunder "??" in the notation', async () => {
    const { page } = journey();
    for (const uci of SCHOLAR) {
      await press(page, boardSquare(page, uci.slice(0, 2)));
      await press(page, boardSquare(page, uci.slice(2, 4)));
    }
    await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(SCHOLAR.length);
    await reviewFromToolbar(page);
    // the figures read in the interface language's form
    expect(await page.locator('#ovCplSides').innerText()).toMatch(/Точность: \d+,\d %/);
    const white = await sideFigures(page, 0);
    const black = await sideFigures(page, 1);
    // Black's knight move lets the mate: a loss of about ten pawns in three moves, and an accuracy to match
    expect(black.loss).toBeGreaterThan(250);
    expect(black.accuracy).toBeLessThan(75);
    expect(white.accuracy).toBeGreaterThan(black.accuracy);
    expect(white.loss).toBeLessThan(black.loss);
    await press(page, page.locator('#ovCplClose'));

    // 3... Nf6 is the sixth move of the main line, however the notation writes its piece
    const nf6Node = await page.evaluate(() => {
      const b = window.OV_BESTMOVE_BOARD!;
      let id = b.getRootId();
      for (let i = 0; i < 6; i++) id = b.getMainChild(id)!;
      return id;
    });
    const nf6 = page.locator(`#notation .moveTok[data-node="${nf6Node}"]`);
    const mark = nf6.locator('.moveReviewMark');
    await expect.poll(() => mark.innerText()).toBe('??');
    // the mark is seen: inside the window, on top, right after the move's letters
    await pressPoint(mark);
    expect(await nf6.innerText()).toMatch(/^\S*f6\?\?/);
    expect(await mark.getAttribute('title')).toBe('Разбор партии: Грубая ошибка');
    expect(await page.locator('#notation .moveReviewMark[data-quality="blunder"]').count()).toBe(1);
  }, 300_000);
});
