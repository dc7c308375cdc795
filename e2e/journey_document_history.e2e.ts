// Undo and redo around a save, as a person meets them in a new game: two
// moves played with the pointer, Ctrl+S into a file of the user's own
// format, then Ctrl+Z and Ctrl+Y. The save keeps the history: undo takes the
// last move back and the game is unsaved again, redo is the saved game once
// more, and the document keeps the name it was saved under throughout.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { boardSquare, chooseInFileDialog, journeysUnavailable, press, useJourney } from './journey_kit';

const notation = (page: Page) => page.locator('#notation').innerText();
const dirty = (page: Page) => page.locator('#btnSave').getAttribute('data-dirty');

async function play(page: Page, from: string, to: string, san: string): Promise<void> {
  await press(page, boardSquare(page, from));
  await press(page, boardSquare(page, to));
  await expect.poll(() => notation(page)).toContain(san);
}

describe.skipIf(journeysUnavailable())('undo and redo around a save', () => {
  const journey = useJourney();

  it('Ctrl+Z after Ctrl+S makes the game unsaved, Ctrl+Y makes it saved again, under the name it was saved as', async () => {
    const { page, home } = journey();
    const file = join(home, 'mine.ov');
    await play(page, 'e2', 'e4', 'e4');
    await play(page, 'e7', 'e5', 'e5');
    await expect.poll(() => dirty(page)).toBe('1');
    await page.keyboard.press('Control+s');
    await chooseInFileDialog(page, file, { save: true });
    await expect.poll(() => dirty(page)).toBe('0');
    expect(existsSync(file)).toBe(true);
    const name = await page.locator('#notationFileNameInput').inputValue();
    expect(name).toMatch(/mine/);

    await page.keyboard.press('Control+z');
    await expect.poll(() => notation(page)).not.toContain('e5');
    await expect.poll(() => dirty(page)).toBe('1');
    expect(await page.locator('#notationFileNameInput').inputValue()).toBe(name);
    await page.keyboard.press('Control+y');
    await expect.poll(() => notation(page)).toContain('e5');
    await expect.poll(() => dirty(page)).toBe('0');
    expect(await page.locator('#notationFileNameInput').inputValue()).toBe(name);
  });
});
