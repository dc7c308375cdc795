// The picture of a position saved from the notation's menu, in the real
// window: it holds the board alone. The drawing button sits in the row of
// board buttons, outside the squares, so neither the board on screen nor the
// picture shows it over the h8 rook.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { boardSquare, chooseInFileDialog, journeysUnavailable, press, pressPoint, useJourney } from './journey_kit';
import { decodePng, type Picture } from './screen_kit';

const toggle = (page: Page) => page.locator('#ovMarkupToolbar [data-markup-action="toggle"]');

/** The share of the pixels of a square of `size` at (x, y) of `a` and (u, v) of `b` that differ by more than a shade. */
function differing(a: Picture, x: number, y: number, b: Picture, u: number, v: number, size: number): number {
  let off = 0;
  for (let dy = 0; dy < size; dy++) {
    for (let dx = 0; dx < size; dx++) {
      const i = ((y + dy) * a.width + x + dx) * 3;
      const j = ((v + dy) * b.width + u + dx) * 3;
      if ([0, 1, 2].some((k) => Math.abs(a.rgb[i + k] - b.rgb[j + k]) > 12)) off++;
    }
  }
  return off / (size * size);
}

describe.skipIf(journeysUnavailable())('the picture of a position', () => {
  const journey = useJourney();

  it('holds the board alone: its top-right square is the h8 square as it looks without the drawing button', async () => {
    const { page, home } = journey();
    // the drawing button is pressable, and lies outside the squares
    const button = await pressPoint(toggle(page));
    const board = (await page.locator('#board').boundingBox())!;
    const inside =
      button.x >= board.x &&
      button.x <= board.x + board.width &&
      button.y >= board.y &&
      button.y <= board.y + board.height;
    expect(inside, 'the drawing button lies over the board').toBe(false);

    await press(page, boardSquare(page, 'e2'));
    await press(page, boardSquare(page, 'e4'));
    const token = page.locator('#notation .moveTok', { hasText: 'e4' });
    await expect.poll(() => token.count()).toBe(1);
    const at = await pressPoint(token);
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await press(page, page.locator('#ovNmSavePositionImageV3'));
    const file = join(home, 'position.png');
    await chooseInFileDialog(page, file, { save: true });
    await expect.poll(() => existsSync(file)).toBe(true);
    const picture = decodePng(readFileSync(file));

    // the same square on screen, with nothing of the drawing button over it wherever it sits
    await page.locator('#ovMarkupToolbar').evaluate((el) => {
      (el as HTMLElement).style.visibility = 'hidden';
    });
    const h8 = (await boardSquare(page, 'h8').boundingBox())!;
    const shot = decodePng(await page.screenshot({ clip: { x: h8.x, y: h8.y, width: h8.width, height: h8.height } }));
    await page.locator('#ovMarkupToolbar').evaluate((el) => {
      (el as HTMLElement).style.visibility = '';
    });
    expect(await boardSquare(page, 'h8').locator('img.piece').count()).toBe(1);
    const side = Math.round(picture.width / 8);
    expect(Math.abs(side - shot.width)).toBeLessThanOrEqual(2);
    // the rounded corners of the board on screen are left out
    const inset = 4;
    const size = Math.min(side, shot.width, shot.height) - 2 * inset;
    expect(differing(picture, picture.width - side + inset, inset, shot, inset, inset, size)).toBeLessThan(0.02);
  });
});
