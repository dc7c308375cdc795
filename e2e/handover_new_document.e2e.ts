// A game handed to the editor by another module is a new document: after a
// person saved their own game as own.ov and looked at a cinema game on the
// board, the cinema's hand-over opens that game with no save target and no
// borrowed name, so Ctrl+S asks for a new file and own.ov stays as it was;
// a hand-over the person cancels leaves their own game in the editor.

import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readOvDocument } from '../main/files/ov_container';
import {
  boardSquare,
  chooseInFileDialog,
  fileDialogWindow,
  journeysUnavailable,
  press,
  useJourney,
} from './journey_kit';

const MORPHY = '1858_morphy_anderssen';
const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
const dirtyMark = (page: Page) => page.locator('#btnSave').getAttribute('data-dirty');
const fileName = (page: Page) => page.locator('#notationFileNameInput').inputValue();
const notation = (page: Page) => page.locator('#notation').innerText();

async function playMove(page: Page, from: string, to: string): Promise<void> {
  await press(page, boardSquare(page, from));
  await press(page, boardSquare(page, to));
}

/** From the top bar of a fresh start to the early match, its only game picked and shown on the board. */
async function pickCinemaGame(page: Page): Promise<void> {
  await press(page, page.locator('#toolCinema'));
  await press(page, page.getByRole('button', { name: 'Все коллекции' }));
  await press(page, page.locator('.ovcm-catalog [data-category="world_championships"]'));
  await press(page, page.locator(`.ovcm-matchTitle[data-match="${MORPHY}"]`));
  // the event's PGN read, the screen is drawn with its one game
  await page.locator('.ovcm-gamesBox[data-game-count="1"]').waitFor();
  await press(page, page.locator('.ovcm-gameBtn[data-game="1"]'));
  await expect
    .poll(() => page.locator('[data-ov-cinema-action="transfer-editor"]').first().textContent())
    .toBe('Перенести партию в Редактор');
}

describe.skipIf(journeysUnavailable())('a game handed over from the cinema', () => {
  const journey = useJourney();

  it('opens as a new document: Ctrl+S asks for a new file and own.ov keeps its bytes', async () => {
    const { page, home } = journey();
    const own = join(home, 'own.ov');
    await playMove(page, 'e2', 'e4');
    await press(page, page.locator('.notationTitle'));
    await page.keyboard.press('Control+S');
    await chooseInFileDialog(page, own, { save: true });
    await expect.poll(() => dirtyMark(page)).toBe('0');
    const before = digest(own);

    await pickCinemaGame(page);
    await press(page, page.locator('[data-ov-cinema-action="transfer-editor"]').first());
    // own.ov was saved: nothing is asked, the game comes over under its own name
    await expect.poll(() => fileName(page)).toMatch(/^1858_morphy_anderssen_game_001/);
    expect(await page.locator('#ov-app-confirm-overlay').count()).toBe(0);
    await expect.poll(() => notation(page)).toContain('cxd4');
    expect(await page.evaluate(() => window.ovGetQuickSaveTarget?.() ?? null)).toBeNull();

    await playMove(page, 'a2', 'a3');
    await press(page, page.locator('.notationTitle'));
    await page.keyboard.press('Control+S');
    const fd = await fileDialogWindow(page);
    expect(await fd.locator('#ovFileDialog .ovFileDialogBox').getAttribute('data-kind')).toBe('save');
    await chooseInFileDialog(page, join(home, 'morphy.ov'), { save: true });
    await expect.poll(() => existsSync(join(home, 'morphy.ov'))).toBe(true);
    expect(String(readOvDocument(join(home, 'morphy.ov')).payload?.pgnText)).toContain('cxd4');
    expect(digest(own)).toBe(before);
  });
});

describe.skipIf(journeysUnavailable())('a cinema hand-over cancelled', () => {
  const journey = useJourney();

  it('a hand-over cancelled at the unsaved question leaves the person’s own game in the editor', async () => {
    const { page } = journey();
    await playMove(page, 'd2', 'd4');
    await expect.poll(() => dirtyMark(page)).toBe('1');
    const own = await notation(page);

    await pickCinemaGame(page);
    await press(page, page.locator('[data-ov-cinema-action="transfer-editor"]').first());
    const cancel = page.locator('#ov-app-confirm-overlay button', { hasText: 'Отмена' });
    await press(page, cancel);
    await expect.poll(() => cancel.count()).toBe(0);
    await expect.poll(() => notation(page)).toBe(own);
    expect(await notation(page)).not.toContain('cxd4');
    expect(await dirtyMark(page)).toBe('1');
  });
});
