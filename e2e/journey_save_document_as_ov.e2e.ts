// "Save the document as Ombrevia" of 20 games, in a real window, whatever the
// document went through first: games changed and saved with Ctrl+S, the 20
// games pasted as a list no file holds, a game pasted into the file and left
// unsaved or saved, a position set up and the file opened again, an earlier
// save as an own base. Each time game 14 (or the pasted one) is on the board,
// Ctrl+Shift+S and the menu's "Ombrevia (*.ov)" save it under a new name: the
// new base holds every game of the document in order, the changed ones as
// changed, the window says how many, the PGN keeps its bytes through the
// save, and a game of the new base then opens from the list.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chooseInFileDialog, type Journey, journeysUnavailable, press, pressPoint, startJourney } from './journey_kit';

const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

const clubGame = (n: number) =>
  `[Event "Club ${n}"]\n[Site "Oslo"]\n[Round "${n}"]\n[White "W${n}"]\n[Black "B${n}"]\n[Result "*"]\n\n1. d4 d5 2. c4 *\n`;
const CLUB = Array.from({ length: 20 }, (_, i) => clubGame(i + 1)).join('\n');
const CLUB_WHITES = Array.from({ length: 20 }, (_, i) => `W${i + 1}`);
const PASTED = '[Event "Blitz"]\n[White "Carlsen"]\n[Black "Nepo"]\n[Result "1-0"]\n\n1. e4 c5 2. Nf3 d6 1-0\n';

const notation = (page: Page) => page.locator('#notation');
const dirty = (page: Page) => page.locator('#btnSave').getAttribute('data-dirty');
const gameName = (page: Page) => page.locator('#notationGameNameInput').inputValue();
const row = (page: Page, n: number) =>
  page
    .locator('#pgnGamesList .gameRow[data-idx]')
    .filter({ has: page.locator('.gameRowTitle', { hasText: new RegExp(`^W${n} — B${n}$`) }) });

async function square(page: Page, name: string): Promise<void> {
  await press(
    page,
    page.locator(`#board .square[data-r="${8 - Number(name[1])}"][data-c="${name.charCodeAt(0) - 97}"]`),
  );
}

async function openClub(j: Journey): Promise<void> {
  await press(j.page, j.page.locator('#btnOpen'));
  await chooseInFileDialog(j.page, join(j.home, 'club.pgn'));
  await expect.poll(() => j.page.locator('#pgnGamesModal').isVisible()).toBe(true);
}

async function openList(page: Page): Promise<void> {
  await press(page, page.locator('#notationGameCountBtn'));
  await expect.poll(() => page.locator('#pgnGamesModal').isVisible()).toBe(true);
}

async function pick(page: Page, n: number): Promise<void> {
  await press(page, row(page, n));
  await expect.poll(() => gameName(page)).toBe(`W${n} — B${n}`);
}

/** Adds ...e6 at the end of the game shown (Black is to move after 2. c4): an unsaved change. */
async function changeGame(page: Page): Promise<void> {
  await page.keyboard.press('End');
  await square(page, 'e7');
  await square(page, 'e6');
  await expect.poll(() => notation(page).innerText()).toContain('e6');
  await expect.poll(() => dirty(page)).toBe('1');
}

async function ctrlS(page: Page): Promise<void> {
  await page.keyboard.press('Control+s');
  await expect.poll(() => dirty(page)).toBe('0');
}

async function pasteClub(j: Journey): Promise<void> {
  j.putOnClipboard(PASTED);
  await j.page.keyboard.press('Control+v');
  await expect.poll(() => gameName(j.page)).toContain('Carlsen — Nepo');
}

/**
 * Saves under a new name in the program's file dialog: by Ctrl+Shift+S and the
 * menu's own-format entry, or (for a document that is an own base already,
 * where that entry saves into the base) by the document menu's "Save as...".
 */
async function saveAsOv(page: Page, path: string, door: 'keys' | 'document menu' = 'keys'): Promise<void> {
  if (door === 'keys') {
    await page.keyboard.press('Control+Shift+S');
    await press(page, page.locator('#ovSaveMenu [data-save-mode="ov"]'));
  } else {
    await press(page, page.locator('#notationFileOpenBtn'));
    await press(page, page.locator('[data-doc-action="save-as"]'));
  }
  await chooseInFileDialog(page, path, { save: true });
  await expect.poll(() => dirty(page)).toBe('0');
}

/** The games of an own base in their order, read with SQLite: White's name and whether ...e6 was played. */
function baseGames(path: string): string[] {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT pgn_text FROM games ORDER BY game_id').all() as { pgn_text: string }[];
    return rows.map(
      (r) => `${/\[White "([^"]*)"\]/.exec(r.pgn_text)?.[1] ?? ''}${/2\. c4 e6/.test(r.pgn_text) ? '+e6' : ''}`,
    );
  } finally {
    db.close();
  }
}

const marked = (whites: readonly string[], changed: readonly number[]) =>
  whites.map((w, i) => (changed.includes(i + 1) ? `${w}+e6` : w));

/** What the document went through, the games the new base must hold, and the game of it the list opens then. */
const CASES: [string, (j: Journey) => Promise<void>, string[], number, ('keys' | 'document menu')?][] = [
  [
    'game 14 of the file, freshly opened, changed',
    async (j) => {
      await openClub(j);
      await pick(j.page, 14);
      await changeGame(j.page);
    },
    marked(CLUB_WHITES, [14]),
    3,
  ],
  [
    'games 3 and 7 changed and saved with Ctrl+S, then game 14 changed',
    async (j) => {
      await openClub(j);
      for (const n of [3, 7]) {
        await pick(j.page, n);
        await changeGame(j.page);
        await ctrlS(j.page);
        await openList(j.page);
      }
      await pick(j.page, 14);
      await changeGame(j.page);
    },
    marked(CLUB_WHITES, [3, 7, 14]),
    7,
  ],
  [
    'the 20 games pasted as a list no file holds, game 14 changed',
    async (j) => {
      j.putOnClipboard(CLUB);
      await press(j.page, j.page.locator('.notationTitle'));
      await j.page.keyboard.press('Control+v');
      await expect.poll(() => j.page.locator('#pgnGamesModal').isVisible()).toBe(true);
      await pick(j.page, 14);
      await changeGame(j.page);
    },
    marked(CLUB_WHITES, [14]),
    2,
  ],
  [
    'a game pasted into the file, not saved there, on the board',
    async (j) => {
      await openClub(j);
      await pick(j.page, 2);
      await pasteClub(j);
    },
    [...CLUB_WHITES, 'Carlsen'],
    20,
  ],
  [
    'a game pasted into the file and saved with Ctrl+S, then game 14 changed',
    async (j) => {
      await openClub(j);
      await pick(j.page, 2);
      await pasteClub(j);
      await ctrlS(j.page);
      await openList(j.page);
      await pick(j.page, 14);
      await changeGame(j.page);
    },
    [...marked(CLUB_WHITES, [14]), 'Carlsen'],
    5,
  ],
  [
    'a position set up over game 5, then the file opened again (its question answered "Don\'t save") and game 14 changed',
    async (j) => {
      const { page } = j;
      await openClub(j);
      await pick(page, 5);
      await press(page, page.locator('#btnSetupPositionTop'));
      await expect.poll(() => page.locator('#positionSetupPanel').getAttribute('data-open')).toBe('1');
      await press(page, page.locator('#setupClearBoard'));
      for (const [piece, sq] of [
        ['wk', 'e1'],
        ['bk', 'e8'],
        ['wq', 'd1'],
      ]) {
        await press(page, page.locator(`#positionSetupPalette [data-setup-piece="${piece}"]`));
        await square(page, sq);
      }
      await press(page, page.locator('#positionSetupApply'));
      await expect.poll(() => page.locator('#positionSetupPanel').getAttribute('data-open')).toBe('0');
      await press(page, page.locator('#btnOpen'));
      await chooseInFileDialog(page, join(j.home, 'club.pgn'));
      const question = page.locator('#ovSaveQuestion');
      await pressPoint(question.locator('[data-role="save"]'));
      await press(page, question.locator('[data-role="discard"]'));
      await expect.poll(() => page.locator('#pgnGamesModal').isVisible()).toBe(true);
      await pick(page, 14);
      await changeGame(page);
    },
    marked(CLUB_WHITES, [14]),
    9,
  ],
  [
    'game 3 saved as an own base first, then game 14 of that base changed',
    async (j) => {
      await openClub(j);
      await pick(j.page, 3);
      await changeGame(j.page);
      await saveAsOv(j.page, join(j.home, 'first.ov'));
      expect(baseGames(join(j.home, 'first.ov'))).toEqual(marked(CLUB_WHITES, [3]));
      await openList(j.page);
      await pick(j.page, 14);
      await changeGame(j.page);
    },
    marked(CLUB_WHITES, [3, 14]),
    11,
    'document menu',
  ],
];

describe.skipIf(journeysUnavailable())('a document of 20 games saved as an own base under a new name', () => {
  it.each(CASES)(
    'after %s: the base holds every game of the document',
    async (_name, steps, games, next, door) => {
      const j = await startJourney({ files: { 'club.pgn': CLUB } });
      try {
        const { page } = j;
        const source = join(j.home, 'club.pgn');
        await steps(j);
        const before = sha(source);
        const target = join(j.home, 'club-all.ov');
        await saveAsOv(page, target, door);
        expect(baseGames(target)).toEqual(games);
        expect(sha(source), 'the PGN keeps its bytes through the save').toBe(before);
        const notice = page.locator('#ovDocumentNotice');
        await pressPoint(notice);
        expect(await notice.innerText()).toContain('club-all.ov');
        expect(await notice.innerText()).toContain(`Партий в файле: ${games.length}`);
        // the document is the new base: another of its games opens from the list
        await openList(page);
        await pick(page, next);
        expect(await notation(page).innerText()).toContain('c4');
        expect(sha(source)).toBe(before);
      } finally {
        await j.close();
      }
    },
    240_000,
  );
});
