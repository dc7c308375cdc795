// A save changes only what the user changed, as a person works in the real
// window: a game of a Windows-1252 file edited and saved with Ctrl+S leaves
// the file in Windows-1252 and the other game's bytes as they were; a game
// or games such a file cannot hold, saved or pasted into it, are asked about
// before anything is written, and a yes writes the whole file once in UTF-8; a game
// whose drawings the board cannot show whole (a repeated square, an arrow
// onto its own square), stepped through with the keys, a move played and
// saved, keeps every drawing of the moves the user did not change.

import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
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

/** Text as Windows-1252 bytes; the texts here hold only Latin-1 letters, which are their own byte. */
const latin = (text: string) => Buffer.from(text, 'latin1');

/** Whether the bytes hold what UTF-8 writes for a letter beyond ASCII: a lead byte and a continuation byte. */
function utf8Sequences(bytes: Buffer): boolean {
  for (let i = 0; i + 1 < bytes.length; i++)
    if (bytes[i] >= 0xc2 && bytes[i] <= 0xf4 && (bytes[i + 1] & 0xc0) === 0x80) return true;
  return false;
}

const game = (event: string, white: string, black: string, moves: string) =>
  `[Event "${event}"]\n[Site "?"]\n[Date "2024.03.01"]\n[Round "1"]\n[White "${white}"]\n[Black "${black}"]\n[Result "*"]\n\n${moves} *\n`;

/** The two games of the Windows-1252 file the journeys of its encoding start from. */
const OLD_TEXT = `${game('Open', 'Müller', 'Noël', '1. d4 d5 2. c4')}\n${game('Open', 'Zoë', 'Jörg', '1. e4 e5')}`;

const dirty = (page: Page) => page.locator('#btnSave').getAttribute('data-dirty');
const notation = (page: Page) => page.locator('#notation');

/** Opens a file of the home folder with the open button and the program's own dialog, and picks a game by its players. */
async function openGame(j: Journey, name: string, players: string): Promise<void> {
  const { page } = j;
  await press(page, page.locator('#btnOpen'));
  await chooseInFileDialog(page, join(j.home, name));
  await expect.poll(() => page.locator('#pgnGamesModal').isVisible()).toBe(true);
  await press(page, page.locator('#pgnGamesList .gameRow[data-idx]').filter({ hasText: players }));
  await expect.poll(() => page.locator('#notationGameNameInput').inputValue()).toBe(players);
}

/** Plays a move by two presses, as a person clicks a piece and then its square, and saves with Ctrl+S. */
async function playAndSave(page: Page, from: string, to: string, san: string): Promise<void> {
  await press(page, boardSquare(page, from));
  await press(page, boardSquare(page, to));
  await expect.poll(() => notation(page).innerText()).toContain(san);
  await expect.poll(() => dirty(page)).toBe('1');
  await page.keyboard.press('Control+s');
  await expect.poll(() => dirty(page)).toBe('0');
}

/** Writes a comment after the last move by the notation's own menu, as a person does. */
async function commentLastMove(page: Page, text: string): Promise<void> {
  await page.keyboard.press('End');
  const last = notation(page).locator('.moveTok').last();
  const at = await pressPoint(last);
  await page.mouse.click(at.x, at.y, { button: 'right' });
  await press(page, page.locator('#ovNmAfterCommentV3'));
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('ovCommentEditorTextV3');
  await page.keyboard.type(text);
  await page.keyboard.press('Control+Enter');
  // the comment's editor is gone, as a person sees it, before the next key
  await expect
    .poll(() => page.locator('#ovCommentEditorOverlayV3').evaluate((el) => el.classList.contains('show')))
    .toBe(false);
  await expect.poll(() => notation(page).innerText()).toContain(text);
  await expect.poll(() => dirty(page)).toBe('1');
}

describe.skipIf(journeysUnavailable())('a save changes only what the user changed', () => {
  async function journey(files: Record<string, Buffer>, run: (j: Journey) => Promise<void>): Promise<void> {
    const j = await startJourney({ files });
    try {
      await run(j);
    } finally {
      await j.close();
    }
  }

  it('a Windows-1252 file of two games, a move played in game 1 and Ctrl+S: no UTF-8 in the file, game 2 as it was', async () => {
    const first = latin(`${game('Open', 'Müller', 'Noël', '1. d4 d5 2. c4')}\n`);
    const second = latin(game('Open', 'Zoë', 'Jörg', '1. e4 e5'));
    const bytes = Buffer.concat([first, second]);
    await journey({ 'old.pgn': bytes }, async (j) => {
      const { page } = j;
      await openGame(j, 'old.pgn', 'Müller — Noël');
      await page.keyboard.press('End');
      await playAndSave(page, 'e7', 'e6', 'e6');
      const after = readFileSync(join(j.home, 'old.pgn'));
      expect(after.equals(bytes)).toBe(false);
      expect(utf8Sequences(after)).toBe(false);
      expect(after.includes(latin('[White "Müller"]'))).toBe(true);
      expect(after.toString('latin1')).toContain('2. c4 e6');
      expect(after.subarray(after.length - second.length).equals(second)).toBe(true);
    });
  });

  it.each([
    ['Записать в UTF-8', 'the whole file in UTF-8, every game as it was read, the file as it was kept in the backups'],
    ['Отмена', 'nothing written, the change still unsaved'],
  ])(
    'a Windows-1252 file, a comment the encoding cannot hold added and Ctrl+S: the save asks; "%s": %s',
    async (answer) => {
      const first = latin(`${game('Open', 'Müller', 'Noël', '1. d4 d5 2. c4')}\n`);
      const second = latin(game('Open', 'Zoë', 'Jörg', '1. e4 e5'));
      const bytes = Buffer.concat([first, second]);
      await journey({ 'old.pgn': bytes }, async (j) => {
        const { page } = j;
        await openGame(j, 'old.pgn', 'Müller — Noël');
        await commentLastMove(page, 'Łódź');
        await page.keyboard.press('Control+s');
        const dialog = page.locator('#ov-app-confirm-overlay [role="dialog"]');
        await expect.poll(() => dialog.isVisible()).toBe(true);
        expect(await dialog.innerText()).toContain('old.pgn');
        expect(readFileSync(join(j.home, 'old.pgn')).equals(bytes), 'nothing written while the question stands').toBe(
          true,
        );
        await press(page, dialog.locator('.ov-app-confirm-btn', { hasText: answer }));
        if (answer === 'Отмена') {
          await expect.poll(() => dialog.count()).toBe(0);
          expect(readFileSync(join(j.home, 'old.pgn')).equals(bytes)).toBe(true);
          expect(await dirty(page)).toBe('1');
          return;
        }
        await expect.poll(() => dirty(page)).toBe('0');
        const after = readFileSync(join(j.home, 'old.pgn'));
        // one encoding: the file reads whole as UTF-8, both games' letters as they were
        const text = new TextDecoder('utf-8', { fatal: true }).decode(after);
        expect(text).toContain('{Łódź}');
        expect(text).toContain('[White "Müller"]');
        expect(text.endsWith(game('Open', 'Zoë', 'Jörg', '1. e4 e5'))).toBe(true);
        const backups = readdirSync(join(j.program.baseRoot, '_ov_state', 'backups')).map((n) =>
          readFileSync(join(j.program.baseRoot, '_ov_state', 'backups', n)),
        );
        expect(backups.some((b) => b.equals(bytes))).toBe(true);
      });
    },
  );

  it.each([
    ['Записать в UTF-8', 'the copy whole in UTF-8, both games as read, the file opened as it was'],
    ['Отмена', 'no copy, the refusal shown, the change still unsaved'],
  ])(
    'a Windows-1252 file, a comment the encoding cannot hold, saved as a PGN copy through the save dialog: asked; "%s": %s',
    async (answer) => {
      const bytes = Buffer.concat([
        latin(`${game('Open', 'Müller', 'Noël', '1. d4 d5 2. c4')}\n`),
        latin(game('Open', 'Zoë', 'Jörg', '1. e4 e5')),
      ]);
      const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
      await journey({ 'old.pgn': bytes }, async (j) => {
        const { page } = j;
        const copy = join(j.home, 'copy.pgn');
        await openGame(j, 'old.pgn', 'Müller — Noël');
        await commentLastMove(page, 'Łódź');
        await press(page, page.locator('#btnSave'));
        await press(page, page.locator('#ovSaveMenu [data-save-mode="ov"]'));
        await chooseInFileDialog(page, copy, { save: true });
        const dialog = page.locator('#ov-app-confirm-overlay [role="dialog"]');
        await expect.poll(() => dialog.innerText().catch(() => '')).toContain('UTF-8');
        const asked = await dialog.innerText();
        expect(asked).toContain('old.pgn');
        expect(asked).toContain('copy.pgn');
        expect(existsSync(copy), 'nothing written while the question stands').toBe(false);
        await press(page, dialog.locator('.ov-app-confirm-btn', { hasText: answer }));
        await expect.poll(() => dialog.count()).toBe(0);
        if (answer === 'Отмена') {
          const notice = page.locator('#ovDocumentNotice');
          await expect.poll(() => notice.innerText().catch(() => '')).toContain('Windows-1252');
          await pressPoint(notice);
          expect(existsSync(copy)).toBe(false);
          expect(await dirty(page)).toBe('1');
        } else {
          await expect.poll(() => existsSync(copy)).toBe(true);
          // one encoding: the copy reads whole as UTF-8, the other game as the file holds it
          const text = new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(copy));
          expect(text).toContain('{Łódź}');
          expect(text).toContain('[White "Müller"]');
          expect(text.endsWith(game('Open', 'Zoë', 'Jörg', '1. e4 e5'))).toBe(true);
        }
        expect(sha(readFileSync(join(j.home, 'old.pgn')))).toBe(sha(bytes));
      });
    },
  );

  it.each([
    [
      'Записать в UTF-8',
      'the whole file in UTF-8 once, both pasted games after the two it held, the file as it was kept in the backups',
    ],
    ['Отмена', 'nothing written, no backup made, the refusal shown'],
  ])(
    'two games with a letter Windows-1252 cannot hold pasted into such a file: asked before anything is written; "%s": %s',
    async (answer) => {
      const first = latin(`${game('Open', 'Müller', 'Noël', '1. d4 d5 2. c4')}\n`);
      const second = latin(game('Open', 'Zoë', 'Jörg', '1. e4 e5'));
      const bytes = Buffer.concat([first, second]);
      const pasted = `${game('Blitz', 'Łukasz', 'Ådne', '1. c4 e5')}\n${game('Blitz', 'Øystein', 'Ewa', '1. Nf3 d5')}`;
      await journey({ 'old.pgn': bytes }, async (j) => {
        const { page } = j;
        const file = join(j.home, 'old.pgn');
        const backupsDir = join(j.program.baseRoot, '_ov_state', 'backups');
        const backups = () => (existsSync(backupsDir) ? readdirSync(backupsDir) : []);
        await openGame(j, 'old.pgn', 'Müller — Noël');
        j.putOnClipboard(pasted);
        await page.keyboard.press('Control+v');
        const dialog = page.locator('#ov-app-confirm-overlay [role="dialog"]');
        await expect.poll(() => dialog.isVisible()).toBe(true);
        await press(page, dialog.locator('.ov-app-confirm-btn', { hasText: 'Добавить в файл' }));
        // the second question, about the file's encoding, before the first game is written
        await expect.poll(() => dialog.innerText().catch(() => '')).toContain('UTF-8');
        expect(await dialog.innerText()).toContain('old.pgn');
        expect(readFileSync(file).equals(bytes), 'nothing written while the question stands').toBe(true);
        await press(page, dialog.locator('.ov-app-confirm-btn', { hasText: answer }));
        await expect.poll(() => dialog.count()).toBe(0);
        const notice = page.locator('#ovDocumentNotice');
        if (answer === 'Отмена') {
          // the window says the games were not added, and why, where the person pasted
          await expect.poll(() => notice.innerText().catch(() => '')).toContain('Windows-1252');
          await pressPoint(notice);
          expect(readFileSync(file).equals(bytes)).toBe(true);
          expect(backups()).toEqual([]);
          return;
        }
        await expect.poll(() => notice.innerText().catch(() => '')).toContain('old.pgn');
        await pressPoint(notice);
        const after = readFileSync(file);
        // one encoding: the file reads whole as UTF-8, the games it held first and as they were
        const text = new TextDecoder('utf-8', { fatal: true }).decode(after);
        expect(
          text.startsWith(
            `${game('Open', 'Müller', 'Noël', '1. d4 d5 2. c4')}\n${game('Open', 'Zoë', 'Jörg', '1. e4 e5')}`,
          ),
        ).toBe(true);
        expect(text).toContain('[White "Łukasz"]');
        expect(text).toContain('[White "Øystein"]');
        expect(backups().some((n) => readFileSync(join(backupsDir, n)).equals(bytes))).toBe(true);
      });
    },
  );

  it.each<[string, (j: Journey) => Promise<void>, string, (j: Journey) => Promise<void>]>([
    [
      'one game pasted into the file and added by Ctrl+S',
      async ({ page, putOnClipboard }) => {
        putOnClipboard(game('Blitz', 'Łukasz', 'Ådne', '1. c4 e5'));
        await page.keyboard.press('Control+v');
        await expect.poll(() => page.locator('#notationGameNameInput').inputValue()).toContain('Łukasz');
        await expect.poll(() => dirty(page)).toBe('1');
        await page.keyboard.press('Control+s');
      },
      '[White "Łukasz"]',
      async (j) => {
        await expect.poll(() => dirty(j.page)).toBe('0');
      },
    ],
    [
      'a comment written on the shown game, then "+", which saves it before it adds a game',
      async ({ page }) => {
        await commentLastMove(page, 'Łódź');
        await press(page, page.locator('#notationAddGameBtn'));
      },
      '{Łódź}',
      async (j) => {
        const games = () =>
          readFileSync(join(j.home, 'old.pgn'))
            .toString('latin1')
            .match(/\[Event /g)?.length;
        await expect.poll(games).toBe(3);
      },
    ],
  ])(
    'a Windows-1252 file that cannot hold the game, %s: asked first, the file then whole in UTF-8, its old bytes in the backups',
    async (_name, act, holds, settled) => {
      const bytes = latin(OLD_TEXT);
      await journey({ 'old.pgn': bytes }, async (j) => {
        const { page } = j;
        const file = join(j.home, 'old.pgn');
        await openGame(j, 'old.pgn', 'Müller — Noël');
        await act(j);
        const dialog = page.locator('#ov-app-confirm-overlay [role="dialog"]');
        await expect.poll(() => dialog.innerText().catch(() => '')).toContain('UTF-8');
        expect(readFileSync(file).equals(bytes), 'nothing written while the question stands').toBe(true);
        await press(page, dialog.locator('.ov-app-confirm-btn', { hasText: 'Записать в UTF-8' }));
        await settled(j);
        // one encoding: the file reads whole as UTF-8, the games it held as they were
        const text = new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(file));
        expect(text).toContain('[White "Müller"]');
        expect(text).toContain(game('Open', 'Zoë', 'Jörg', '1. e4 e5'));
        expect(text).toContain(holds);
        const backupsDir = join(j.program.baseRoot, '_ov_state', 'backups');
        expect(readdirSync(backupsDir).some((n) => readFileSync(join(backupsDir, n)).equals(bytes))).toBe(true);
      });
    },
  );

  it('drawings the board cannot show whole, stepped through with the keys, a move played and Ctrl+S: the drawings as they were', async () => {
    const drawn = '1. e4 {[%cal Gf5f5,Bh5e1]} e5 2. Nf3 {[%csl Rd4,Rd4,Ge5] [%eval 0.3]}';
    const bytes = Buffer.from(`${game('Drawn', 'Ann', 'Bo', drawn)}\n${game('Plain', 'Cy', 'Di', '1. c4 c5')}`, 'utf8');
    await journey({ 'drawn.pgn': bytes }, async (j) => {
      const { page } = j;
      await openGame(j, 'drawn.pgn', 'Ann — Bo');
      await page.keyboard.press('Home');
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
      await page.keyboard.press('End');
      await playAndSave(page, 'b8', 'c6', 'c6');
      const after = readFileSync(join(j.home, 'drawn.pgn'), 'utf8');
      expect(after).toContain('1. e4 {[%cal Gf5f5,Bh5e1]}');
      // the move played may start the next line
      expect(after).toMatch(/2\. Nf3 \{\[%csl Rd4,Rd4,Ge5\] \[%eval 0\.3\]\}\s2\.\.\. Nc6/);
      expect(after).toContain(game('Plain', 'Cy', 'Di', '1. c4 c5'));
    });
  });
});
