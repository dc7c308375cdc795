// The position setup over a game the user has changed, as a person meets it
// in the real program: the Opera game opened from its file, a move played,
// the board cleared and a new position placed with the palette, Apply. The
// changed game is not dropped unasked: the unsaved-changes question comes
// first, and after "discard" the set-up position is a new game of its own:
// Ctrl+S asks where it goes, and the Opera file stays as it was, byte for byte.

import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  boardSquare,
  chooseInFileDialog,
  type Journey,
  journeysUnavailable,
  press,
  pressPoint,
  startJourney,
} from './journey_kit';

const OPERA = readFileSync(join(import.meta.dirname, '../fixtures/pgn/opera_1858.pgn'));
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

const notation = (page: Page) => page.locator('#notation');
const dirty = (page: Page) => page.locator('#btnSave').getAttribute('data-dirty');
const panelOpen = (page: Page) => page.locator('#positionSetupPanel').getAttribute('data-open');

/** Picks a piece of the palette and puts it on a square with the pointer. */
async function place(page: Page, piece: string, square: string): Promise<void> {
  await press(page, page.locator(`#positionSetupPalette [data-setup-piece="${piece}"]`));
  await press(page, boardSquare(page, square));
}

/** The backups of opera.pgn in the bases root beside the home folder, by the names the saves give them. */
const operaBackups = (backups: string) => {
  try {
    return readdirSync(backups).filter((n) => /^opera_[0-9a-f]{12}\.ov-backup-.+\.pgn$/.test(n));
  } catch {
    return [];
  }
};

/** Opens opera.pgn, plays a move of its own at the start, and sets up a new position in the panel up to Apply. */
async function setUpOverChangedGame(j: Journey, fen: string): Promise<void> {
  const { page } = j;
  await press(page, page.locator('#btnOpen'));
  await chooseInFileDialog(page, join(j.home, 'opera.pgn'));
  await expect.poll(() => notation(page).innerText()).toContain('d8#');

  // a move of its own at the start: the game now differs from its file
  await press(page, page.locator('#btnFirst'));
  await press(page, boardSquare(page, 'a2'));
  await press(page, boardSquare(page, 'a3'));
  // the program asks where the move goes: a new variation
  await press(page, page.locator('#insertNew'));
  await expect.poll(() => dirty(page)).toBe('1');
  expect(await notation(page).innerText()).toContain('a3');

  await press(page, page.locator('#btnSetupPositionTop'));
  await expect.poll(() => panelOpen(page)).toBe('1');
  await press(page, page.locator('#setupClearBoard'));
  await place(page, 'wk', 'e1');
  await place(page, 'wq', 'd1');
  await place(page, 'bk', 'e8');
  await expect.poll(() => page.locator('#positionSetupFen').inputValue()).toBe(fen);
  await press(page, page.locator('#positionSetupApply'));
}

describe.skipIf(journeysUnavailable())('a position set up over a changed game', () => {
  const fen = '4k3/8/8/8/8/8/8/3QK3 w - - 0 1';

  it.each([
    ['discard', 'the new game is a game of its own; Ctrl+S asks where, and the file keeps the Opera game'],
    ['save', 'the changed game is written into its file first, then the new game is on the board'],
    ['cancel', 'the panel stays open over the changed game, and the file is as it was'],
    ['Escape', 'the question goes as by "cancel", and the panel stays open'],
  ])('Apply asks first; the answer "%s": %s', async (answer) => {
    const j = await startJourney({ files: { 'opera.pgn': OPERA } });
    try {
      const { page, home } = j;
      const file = join(home, 'opera.pgn');
      await setUpOverChangedGame(j, fen);
      const question = page.locator('#ovSaveQuestion');
      const button = question.locator(`[data-role="${answer === 'Escape' ? 'cancel' : answer}"]`);
      await pressPoint(button);
      expect(await question.innerText()).toContain('Morphy');
      if (answer === 'Escape') await page.keyboard.press('Escape');
      else await press(page, button);
      await expect.poll(() => question.count()).toBe(0);

      if (answer === 'cancel' || answer === 'Escape') {
        expect(await panelOpen(page)).toBe('1');
        expect(await page.locator('#positionSetupFen').inputValue()).toBe(fen);
        expect(await notation(page).innerText()).toContain('d8#');
        expect(await dirty(page)).toBe('1');
        expect(readFileSync(file).equals(OPERA)).toBe(true);
        return;
      }
      await expect.poll(() => panelOpen(page)).toBe('0');
      await expect.poll(() => notation(page).innerText()).not.toContain('d8#');
      expect(await page.locator('#board img.piece').count()).toBe(3);
      if (answer === 'save') {
        const written = readFileSync(file).toString('utf8');
        expect(written).toContain('a3');
        expect(written).toContain('d8#');
        return;
      }
      expect(readFileSync(file).equals(OPERA)).toBe(true);
      await press(page, page.locator('.notationTitle'));
      await page.keyboard.press('Control+S');
      const setup = join(home, 'setup.pgn');
      await chooseInFileDialog(page, setup, { save: true });
      await expect.poll(() => existsSync(setup) && readFileSync(setup, 'utf8')).toContain(`[FEN "${fen}"]`);
      expect(sha(readFileSync(file))).toBe(sha(OPERA));
      expect(operaBackups(join(dirname(home), 'base', '_ov_state', 'backups'))).toEqual([]);
    } finally {
      await j.close();
    }
  });
});
