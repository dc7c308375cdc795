// Choosing a move in the notation of an opened game, as a person does in the
// real window: a right click on a move of the main line or of a variation
// makes it the current move (its mark in the notation, its position on the
// board) and opens its menu there; walking into a variation is no change of
// the game, so the document stays saved and the program closes without asking.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { boardSquare, chooseInFileDialog, journeysUnavailable, press, pressPoint, useJourney } from './journey_kit';

// pawn moves only, so each token's text is the same in every language
const GAME = '[Event "Walk"]\n[White "A"]\n[Black "B"]\n[Result "*"]\n\n1. e4 e5 (1... c5 2. d4 cxd4) 2. f4 d6 *\n';

// a token may carry its move number ("2.f4", "1...c5")
const move = (page: Page, san: string) =>
  page.locator('#notation .moveTok', { hasText: new RegExp(`^(\\d+\\.+\\s*)?${san}$`) });
const menu = (page: Page) => page.locator('#ovNotationMenuCommentV3');
const current = (page: Page) =>
  page
    .locator('#notation .moveTok.cur')
    .innerText()
    .then((t) => t.replace(/^\d+\.+\s*/, ''));
const pieceOn = (page: Page, square: string) => boardSquare(page, square).locator('img.piece').count();
const unsavedMarks = (page: Page) =>
  page.evaluate(() =>
    ['btnSave', 'notationFileName'].map((id) => document.getElementById(id)?.getAttribute('data-dirty')),
  );

/** The unsaved check a release of the pointer schedules, run now, and the marks it leaves. */
async function marksAfterCheck(page: Page): Promise<(string | null | undefined)[]> {
  await page.evaluate(() => window.ovRunDocumentDirtyCheck?.('walk'));
  return unsavedMarks(page);
}

async function rightClick(page: Page, target: Locator): Promise<void> {
  const at = await pressPoint(target);
  await page.mouse.click(at.x, at.y, { button: 'right' });
}

describe.skipIf(journeysUnavailable())('choosing a move in the notation of an opened game', () => {
  const journey = useJourney({ files: { 'walk.pgn': GAME } });

  it('a right click on a move of the main line or of a variation selects it and opens its menu', async () => {
    const { page, home } = journey();
    await press(page, page.locator('#btnOpen'));
    await chooseInFileDialog(page, `${home}/walk.pgn`);
    await expect.poll(() => move(page, 'cxd4').count()).toBe(1);
    await press(page, move(page, 'f4'));
    await expect.poll(() => current(page)).toBe('f4');

    // [the token, a square it fills, a square it empties] on the board once it is current
    const cases: [string, string, string][] = [
      ['e5', 'e5', 'f4'],
      ['c5', 'c5', 'e5'],
    ];
    for (const [san, filled, emptied] of cases) {
      await rightClick(page, move(page, san));
      await expect.poll(() => current(page), { message: `${san} is current` }).toBe(san);
      await expect.poll(() => pieceOn(page, filled)).toBe(1);
      expect(await pieceOn(page, emptied)).toBe(0);
      await expect.poll(() => menu(page).evaluate((el) => el.classList.contains('show'))).toBe(true);
      // the menu that opened speaks of the move now current, and a person can press its items
      expect(await menu(page).getAttribute('data-ov-node-id')).toBe(await move(page, san).getAttribute('data-node'));
      await pressPoint(page.locator('#ovNmAfterCommentV3'));
      await page.keyboard.press('Escape');
      await expect.poll(() => menu(page).evaluate((el) => el.classList.contains('show'))).toBe(false);
    }
    expect(await marksAfterCheck(page)).toEqual(['0', '0']);
  });

  it('walking into a variation with clicks leaves the document saved, and the program closes without asking', async () => {
    const { page, program } = journey();
    await press(page, move(page, 'cxd4'));
    await expect.poll(() => current(page)).toBe('cxd4');
    await expect.poll(() => pieceOn(page, 'd4')).toBe(1);
    expect(await marksAfterCheck(page)).toEqual(['0', '0']);
    await press(page, move(page, 'd6'));
    await expect.poll(() => current(page)).toBe('d6');
    await press(page, move(page, 'd4'));
    expect(await marksAfterCheck(page)).toEqual(['0', '0']);

    await press(page, page.locator('#btnWinClose'));
    // whichever comes first: the program ends, or it asks; a page that goes away with the program asks nothing
    const asked = page
      .locator('.ov-app-close-dialog')
      .waitFor({ state: 'visible', timeout: 0 })
      .then(
        () => 'asked',
        () => new Promise<string>(() => {}),
      );
    const closed = await Promise.race([program.exited.then(() => 'exited'), asked]);
    expect(closed).toBe('exited');
  });
});
