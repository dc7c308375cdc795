// The bases screen's write into the original file, in the real program, of a
// game a Windows-1252 base cannot hold: a comment with a letter that encoding
// has no byte for is written on a game of the base, "Write to original
// database" asks before a byte is written whether the whole file may be
// written in UTF-8; a yes leaves the file whole in UTF-8 with the game in it
// and the file as it was in the backups, a cancel leaves its bytes as they were.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openBaseGame, startBasesProgram } from './bases_program';
import { press } from './journey_kit';
import type { Program } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

const game = (white: string, black: string, moves: string) =>
  `[Event "Club"]\n[Site "?"]\n[Date "2024.03.01"]\n[Round "1"]\n[White "${white}"]\n[Black "${black}"]\n[Result "*"]\n\n${moves} *\n`;
const OLD_TEXT = `${game('Müller', 'Noël', '1. d4 d5 2. c4')}\n${game('Zoë', 'Jörg', '1. e4 e5')}`;
/** the texts hold only Latin-1 letters, which are their own byte in Windows-1252 */
const OLD_BYTES = Buffer.from(OLD_TEXT, 'latin1');

const notation = (page: Page) => page.locator('#notation');

/** Writes a comment after the last move with the notation bar's own button, as a person does. */
async function commentLastMove(page: Page, text: string): Promise<void> {
  await press(page, notation(page).locator('.moveTok').last());
  await press(page, page.locator('#ovEditorCommentCurrent'));
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('ovCommentEditorTextV3');
  await page.keyboard.type(text);
  await page.keyboard.press('Control+Enter');
  await expect.poll(() => notation(page).innerText()).toContain(text);
}

describe("the bases screen's write into a Windows-1252 base of a game it cannot hold", () => {
  it.each([
    [
      'Write in UTF-8',
      'the file whole in UTF-8 with the comment, the other game as read, the old bytes in the backups',
    ],
    ['Cancel', 'the file as it was'],
  ])(
    'asks before writing; "%s": %s',
    async (answer) => {
      const dir = mkdtempSync(join(tmpdir(), 'ov-base-encoding-e2e-'));
      const base = join(dir, 'base');
      mkdirSync(base, { recursive: true });
      const mainFile = join(base, 'old.pgn');
      writeFileSync(mainFile, OLD_BYTES);
      const answers = join(dir, 'answers.json');
      writeFileSync(answers, JSON.stringify([{ filePaths: [mainFile] }]));
      const { p, page } = await startBasesProgram(dir, answers, running);

      await openBaseGame(page, 1, 'Müller');
      await commentLastMove(page, 'Łódź');
      await press(page, page.locator('#ov-base-game-bar [data-ov-base-action="save-menu"]'));
      await expect.poll(() => page.locator('#ovSaveMenu').getAttribute('data-open')).toBe('1');
      const original = page.locator('#ovSaveMenu [data-save-mode="original"]');
      await expect.poll(() => original.isEnabled()).toBe(true);
      await press(page, original);

      const dialog = page.locator('#ov-app-confirm-overlay [role="dialog"]');
      await expect.poll(() => dialog.innerText().catch(() => '')).toContain('UTF-8');
      expect(await dialog.innerText()).toContain('old.pgn');
      expect(readFileSync(mainFile).equals(OLD_BYTES), 'nothing written while the question stands').toBe(true);
      await press(page, dialog.locator('.ov-app-confirm-btn', { hasText: answer }));
      await expect.poll(() => dialog.count()).toBe(0);
      const backupsDir = join(p.baseRoot, '_ov_state', 'backups');
      if (answer === 'Cancel') {
        expect(readFileSync(mainFile).equals(OLD_BYTES)).toBe(true);
        expect(existsSync(backupsDir) ? readdirSync(backupsDir) : []).toEqual([]);
        return;
      }
      await expect.poll(() => readFileSync(mainFile).toString('utf8')).toContain('Łódź');
      // one encoding: the file reads whole as UTF-8, the other game as it was read
      const text = new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(mainFile));
      expect(text).toContain('[White "Müller"]');
      expect(text.endsWith(game('Zoë', 'Jörg', '1. e4 e5'))).toBe(true);
      expect(readdirSync(backupsDir).some((n) => readFileSync(join(backupsDir, n)).equals(OLD_BYTES))).toBe(true);
    },
    240_000,
  );
});
