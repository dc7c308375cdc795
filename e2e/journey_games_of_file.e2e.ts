// The games of a PGN file, as a person works with them in the real program:
// open the file, pick a game from the list, change it with the pointer, go to
// another game (and be asked about the change), save with Ctrl+S, undo and
// redo across a save and a change of game, add a game, paste one from another
// program (a new game of the file, written only by the save), copy games out,
// and leave with "Save and exit". What counts is what the window shows and what the file holds: every
// game that was not saved keeps its bytes, compared by their SHA-256.

import { createHash } from 'node:crypto';
import { chmodSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chooseInFileDialog, type Journey, journeysUnavailable, press, pressPoint, startJourney } from './journey_kit';

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** Game n of the club file: Black is to move after 2. c4, so ...e6 is a move a person can add at its end. */
const clubGame = (n: number) =>
  `[Event "Club ${n}"]\n[Site "Oslo"]\n[Date "2024.03.${String(n).padStart(2, '0')}"]\n[Round "${n}"]\n` +
  `[White "W${n}"]\n[Black "B${n}"]\n[Result "*"]\n\n1. d4 d5 2. c4 *\n`;

/** A file of `count` games with gaps of one or two blank lines, and each game's byte range in it. */
function clubFile(count: number): { bytes: Buffer; ranges: [number, number][] } {
  const parts: Buffer[] = [];
  const ranges: [number, number][] = [];
  let at = 0;
  for (let n = 1; n <= count; n++) {
    const game = Buffer.from(clubGame(n), 'utf8');
    ranges.push([at, at + game.length]);
    parts.push(game);
    at += game.length;
    if (n < count) {
      const gap = Buffer.from(n % 2 ? '\n' : '\n\n', 'utf8');
      parts.push(gap);
      at += gap.length;
    }
  }
  return { bytes: Buffer.concat(parts), ranges };
}

/**
 * Every game of the file but game `changed` (1-based) has the bytes it had:
 * the games before it where they were, the games after it moved by as much
 * as the changed game grew. A number past the last game checks them all.
 */
function expectOthersUnchanged(before: Buffer, after: Buffer, ranges: [number, number][], changed: number): void {
  const grown = changed <= ranges.length ? after.length - before.length : 0;
  ranges.forEach(([s, e], i) => {
    if (i === changed - 1) return;
    const moved = i > changed - 1 ? grown : 0;
    expect(sha(after.subarray(s + moved, e + moved)), `game ${i + 1} keeps its bytes`).toBe(sha(before.subarray(s, e)));
  });
}

/** The text of game n of the club file as it is on disk: from its Event tag to the next one. */
function gameOf(file: Buffer, n: number): string {
  const text = file.toString('utf8');
  const at = text.indexOf(`[Event "Club ${n}"]`);
  const next = text.indexOf('[Event', at + 1);
  return text.slice(at, next < 0 ? undefined : next);
}

const row = (page: Page, n: number) =>
  page
    .locator('#pgnGamesList .gameRow[data-idx]')
    .filter({ has: page.locator('.gameRowTitle', { hasText: new RegExp(`^W${n} — B${n}$`) }) });

async function square(page: Page, name: string): Promise<void> {
  const r = 8 - Number(name[1]);
  const c = name.charCodeAt(0) - 97;
  await press(page, page.locator(`#board .square[data-r="${r}"][data-c="${c}"]`));
}

/** Plays a move by two presses, as a person clicks a piece and then its square. */
async function play(page: Page, from: string, to: string): Promise<void> {
  await square(page, from);
  await square(page, to);
}

const notation = (page: Page) => page.locator('#notation');
const dirty = (page: Page) => page.locator('#btnSave').getAttribute('data-dirty');
const gameName = (page: Page) => page.locator('#notationGameNameInput').inputValue();

/** Waits until the board shows game n of the club file. */
async function showsGame(page: Page, n: number): Promise<void> {
  await expect.poll(() => gameName(page)).toBe(`W${n} — B${n}`);
}

/** The control can be seen and pressed: visible, inside the window, the topmost thing at its centre. */
async function seen(locator: Locator): Promise<void> {
  await pressPoint(locator);
}

/** Opens a file of the home folder with the editor's open button and the program's own file dialog. */
async function openFile(j: Journey, name: string): Promise<void> {
  await press(j.page, j.page.locator('#btnOpen'));
  await chooseInFileDialog(j.page, join(j.home, name));
  await expect.poll(() => j.page.locator('#pgnGamesModal').isVisible()).toBe(true);
}

/** Opens the games list again through the count in the notation header. */
async function openList(page: Page): Promise<void> {
  await press(page, page.locator('#notationGameCountBtn'));
  await expect.poll(() => page.locator('#pgnGamesModal').isVisible()).toBe(true);
}

/** Opens club.pgn and picks game n from its list, as a person does. */
async function pickGame(j: Journey, n: number): Promise<void> {
  await openFile(j, 'club.pgn');
  await press(j.page, row(j.page, n));
  await showsGame(j.page, n);
}

/** Adds ...e6 at the end of the game on the board (Black is to move there); the game then has unsaved changes. */
async function changeGame(page: Page): Promise<void> {
  await page.keyboard.press('End');
  await play(page, 'e7', 'e6');
  await expect.poll(() => notation(page).innerText()).toContain('e6');
  await expect.poll(() => dirty(page)).toBe('1');
}

const question = (page: Page) => page.locator('#ovSaveQuestion');

describe.skipIf(journeysUnavailable())('the games of an open PGN file', () => {
  /** Runs a journey over the given files and closes it, whatever happens. */
  async function journey(files: Record<string, Buffer>, run: (j: Journey) => Promise<void>): Promise<void> {
    const j = await startJourney({ files });
    try {
      await run(j);
    } finally {
      await j.close();
    }
  }

  it.each([
    ['save', 'the changed game 3 is written into the file, and game 4 is shown'],
    ['discard', 'the change is dropped, the file is as it was, and game 4 is shown'],
    ['cancel', 'nothing changes: game 3 stays on the board with the change'],
  ])('a changed game 3, then game 4 picked from the list; the answer "%s": %s', async (answer) => {
    const { bytes, ranges } = clubFile(6);
    await journey({ 'club.pgn': bytes }, async (j) => {
      const { page } = j;
      const file = join(j.home, 'club.pgn');
      await pickGame(j, 3);
      await changeGame(page);

      await openList(page);
      await press(page, row(page, 4));
      await seen(question(page));
      await expect(question(page).innerText()).resolves.toContain('W3 — B3');
      await press(page, question(page).locator(`[data-role="${answer}"]`));
      await expect.poll(() => question(page).count()).toBe(0);

      if (answer === 'cancel') {
        expect(await gameName(page)).toBe('W3 — B3');
        expect(await notation(page).innerText()).toContain('e6');
        expect(await dirty(page)).toBe('1');
        expect(readFileSync(file).equals(bytes)).toBe(true);
        return;
      }
      await showsGame(page, 4);
      expect(await notation(page).innerText()).not.toContain('e6');
      if (answer === 'discard') {
        expect(readFileSync(file).equals(bytes)).toBe(true);
        return;
      }
      await expect.poll(() => gameOf(readFileSync(file), 3)).toContain('2. c4 e6');
      const saved = readFileSync(file);
      expectOthersUnchanged(bytes, saved, ranges, 3);

      // closed and opened again, the file shows game 3 as it was saved
      await press(page, page.locator('#btnWinClose'));
      await j.program.exited;
      await journey({ 'club.pgn': saved }, async (again) => {
        await pickGame(again, 3);
        await expect.poll(() => notation(again.page).innerText()).toContain('e6');
        expect(readFileSync(join(again.home, 'club.pgn')).equals(saved)).toBe(true);
      });
    });
  });

  it.each([
    ['the first', 1],
    ['a middle one', 11],
    ['the last', 21],
  ])('Ctrl+S on %s of 21 games saves that game alone: every other game keeps its bytes', async (_name, n) => {
    const { bytes, ranges } = clubFile(21);
    await journey({ 'club.pgn': bytes }, async (j) => {
      const { page } = j;
      const file = join(j.home, 'club.pgn');
      await pickGame(j, n);
      await changeGame(page);
      await page.keyboard.press('Control+s');
      await expect.poll(() => dirty(page)).toBe('0');
      await seen(page.locator('#ovEditorSaveMirror'));
      const after = readFileSync(file);
      expect(after.includes(`[White "W${n}"]`)).toBe(true);
      expectOthersUnchanged(bytes, after, ranges, n);
      expect(gameOf(after, n)).toContain('2. c4 e6');
    });
  });

  it("the save menu's PGN entry writes the game shown back into its file, as Ctrl+S does", async () => {
    const { bytes, ranges } = clubFile(6);
    await journey({ 'club.pgn': bytes }, async (j) => {
      const { page } = j;
      const file = join(j.home, 'club.pgn');
      await pickGame(j, 5);
      await changeGame(page);
      await press(page, page.locator('#btnSave'));
      await press(page, page.locator('#ovSaveMenu [data-save-mode="pgn"]'));
      await expect.poll(() => dirty(page)).toBe('0');
      const after = readFileSync(file);
      expect(gameOf(after, 5)).toContain('2. c4 e6');
      expectOthersUnchanged(bytes, after, ranges, 5);
    });
  });

  it('"+" adds a game to the file and shows it; the moves played in it are saved by Ctrl+S, the other games untouched', async () => {
    const { bytes, ranges } = clubFile(6);
    await journey({ 'club.pgn': bytes }, async (j) => {
      const { page } = j;
      const file = join(j.home, 'club.pgn');
      await pickGame(j, 2);
      await press(page, page.locator('#notationAddGameBtn'));
      await expect
        .poll(
          () =>
            readFileSync(file)
              .toString()
              .match(/\[Event /g)?.length,
        )
        .toBe(7);
      // the new game is on the board: no moves, and the header counts it
      await expect.poll(() => gameName(page)).not.toBe('W2 — B2');
      expect(await notation(page).innerText()).not.toContain('c4');
      await expect.poll(() => page.locator('#notationGameCountBtn').innerText()).toMatch(/\b7\b/);
      await play(page, 'd2', 'd4');
      await play(page, 'e7', 'e5');
      await expect.poll(() => dirty(page)).toBe('1');
      await page.keyboard.press('Control+s');
      await expect.poll(() => dirty(page)).toBe('0');
      const after = readFileSync(file);
      const added = after.toString('utf8').slice(after.toString('utf8').lastIndexOf('[Event'));
      expect(added).toContain('1. d4 e5');
      expectOthersUnchanged(bytes, after, ranges, ranges.length + 1);
      // the list's head and the header's count agree on the games of the file
      const chip = await page.locator('#notationGameCountBtn').innerText();
      await openList(page);
      await expect.poll(() => page.locator('#pgnGamesList .gameRow[data-idx]').count()).toBe(7);
      const head = await page.locator('#pgnGamesInfo').innerText();
      expect(head.match(/\d+/g)?.at(-1)).toBe(chip.match(/\d+/g)?.at(-1));
    });
  });

  it('Ctrl+V of a game copied in another program makes it a new game of the file, unsaved: Ctrl+S writes it', async () => {
    const { bytes, ranges } = clubFile(6);
    const pasted = '[Event "Blitz"]\n[White "Carlsen"]\n[Black "Nepo"]\n[Result "1-0"]\n\n1. e4 c5 2. Nf3 d6 1-0\n';
    await journey({ 'club.pgn': bytes }, async (j) => {
      const { page } = j;
      const file = join(j.home, 'club.pgn');
      await pickGame(j, 2);
      j.putOnClipboard(pasted);
      await page.keyboard.press('Control+v');
      await expect.poll(() => gameName(page)).toContain('Carlsen — Nepo');
      await expect.poll(() => notation(page).innerText()).toContain('c5');
      const notice = page.locator('#ovDocumentNotice');
      await seen(notice);
      expect(await notice.innerText()).toContain('club.pgn');
      await expect.poll(() => dirty(page)).toBe('1');
      expect(sha(readFileSync(file))).toBe(sha(bytes));
      await expect.poll(() => page.locator('#notationGameCountBtn').innerText()).toMatch(/\b7\b/);

      await page.keyboard.press('Control+s');
      await expect.poll(() => dirty(page)).toBe('0');
      const after = readFileSync(file);
      expect(after.toString('utf8').slice(after.toString('utf8').lastIndexOf('[Event'))).toContain(
        '1. e4 c5 2. Nf3 d6',
      );
      expectOthersUnchanged(bytes, after, ranges, ranges.length + 1);
    });
  });

  it.each([
    ['Открыть новым списком', 'the file keeps its bytes, and the 60 games open as a list of their own'],
    ['Добавить в файл', 'the 60 games are written after the 20 with a backup, and game 2 stays on the board'],
  ])('Ctrl+V of 60 games into an open 20-game file asks first; the answer "%s": %s', async (answer) => {
    const { bytes, ranges } = clubFile(20);
    const pasted = Array.from(
      { length: 60 },
      (_, i) => `[Event "Paste ${i + 1}"]\n[White "P${i + 1}"]\n[Black "Q${i + 1}"]\n[Result "*"]\n\n1. e4 e5 *\n`,
    ).join('\n');
    await journey({ 'club.pgn': bytes }, async (j) => {
      const { page } = j;
      const file = join(j.home, 'club.pgn');
      await pickGame(j, 2);
      j.putOnClipboard(pasted);
      await page.keyboard.press('Control+v');
      // the question before anything is written: how many games, into which file
      const dialog = page.locator('#ov-app-confirm-overlay [role="dialog"]');
      await expect.poll(() => dialog.isVisible()).toBe(true);
      expect(await dialog.innerText()).toMatch(/60/);
      expect(await dialog.innerText()).toContain('club.pgn');
      expect(sha(readFileSync(file)), 'nothing is written while the question stands').toBe(sha(bytes));
      await press(page, dialog.locator('.ov-app-confirm-btn', { hasText: answer }));
      await expect.poll(() => dialog.count()).toBe(0);
      if (answer === 'Открыть новым списком') {
        const total = page.locator('.ov-base-view-card-total');
        await expect.poll(() => total.innerText().catch(() => '')).toMatch(/\b60\b/);
        await seen(total);
        expect(sha(readFileSync(file))).toBe(sha(bytes));
        return;
      }
      await expect.poll(() => readFileSync(file).length).toBeGreaterThan(bytes.length);
      const notice = page.locator('#ovDocumentNotice');
      await seen(notice);
      expect(await notice.innerText()).toContain('club.pgn');
      expect(await notice.innerText()).toMatch(/\b60\b/);
      // the game the user was on is still on the board, nothing of it unsaved
      await showsGame(page, 2);
      expect(await dirty(page)).toBe('0');
      const after = readFileSync(file);
      expectOthersUnchanged(bytes, after, ranges, ranges.length + 1);
      expect(after.toString('utf8').match(/\[Event "Paste \d+"\]/g)).toHaveLength(60);
      expect(readdirSync(join(j.program.baseRoot, '_ov_state', 'backups')).some((n) => n.startsWith('club'))).toBe(
        true,
      );
      // the file's list, open after the paste, heads with the games the file now holds
      const head = page.locator('#pgnGamesInfo');
      await seen(head);
      expect(await head.innerText()).toMatch(/\b80\b/);
    });
  });

  it('Ctrl+V of a game that opens with its FEN into 20 games: the file keeps its bytes until Ctrl+S, then holds 21 games and the pasted one opens', async () => {
    const { bytes, ranges } = clubFile(20);
    const fen = 'r1bqkb1r/pppp1ppp/2n2n2/4p2Q/2B1P3/8/PPPP1PPP/RNB1K1NR w KQkq - 4 4';
    const pasted = `[SetUp "1"]\n[FEN "${fen}"]\n\n4. Qxf7# 1-0\n`;
    await journey({ 'club.pgn': bytes }, async (j) => {
      const { page } = j;
      const file = join(j.home, 'club.pgn');
      const before = sha(readFileSync(file));
      await pickGame(j, 1);
      j.putOnClipboard(pasted);
      await page.keyboard.press('Control+v');
      // the pasted game is on the board, game 1 is not: its mate (in the interface's piece letters) is in the notation,
      // and the window names game 21
      await expect.poll(() => notation(page).innerText()).toContain('xf7#');
      expect(await notation(page).innerText()).not.toContain('c4');
      const notice = page.locator('#ovDocumentNotice');
      await seen(notice);
      expect(await notice.innerText()).toMatch(/club\.pgn/);
      expect(await notice.innerText()).toMatch(/\b21\b/);
      await expect.poll(() => dirty(page)).toBe('1');
      expect(sha(readFileSync(file)), 'nothing is written before the save').toBe(before);

      await page.keyboard.press('Control+s');
      await expect.poll(() => dirty(page)).toBe('0');
      const after = readFileSync(file);
      expect(sha(after)).not.toBe(before);
      expectOthersUnchanged(bytes, after, ranges, ranges.length + 1);
      expect(after.toString('utf8').slice(bytes.length)).toContain(`[FEN "${fen}"]`);

      // started again on the saved file: the list of the file holds 21 games, and the 21st is the pasted one
      await j.restart();
      await openFile(j, 'club.pgn');
      await expect.poll(() => j.page.locator('#pgnGamesList .gameRow[data-idx]').count()).toBe(21);
      await press(j.page, row(j.page, 20));
      await showsGame(j.page, 20);
      await openList(j.page);
      await press(j.page, j.page.locator('#pgnGamesList .gameRow[data-idx="20"]'));
      await expect.poll(() => notation(j.page).innerText()).toContain('xf7#');
      expect(await notation(j.page).innerText()).not.toContain('c4');
      expect(sha(readFileSync(file))).toBe(sha(after));
    });
  });

  it('games chosen in the list and copied are on the clipboard another program reads', async () => {
    const { bytes } = clubFile(6);
    await journey({ 'club.pgn': bytes }, async (j) => {
      const { page } = j;
      await openFile(j, 'club.pgn');
      await press(page, row(page, 2).locator('.gameRowSelectWrap'));
      await press(page, row(page, 5).locator('.gameRowSelectWrap'));
      await expect.poll(() => page.locator('#pgnGamesSelectionText').innerText()).toMatch(/2/);
      await press(page, page.locator('#pgnGamesSelectionCopy'));
      await expect.poll(() => j.readClipboard()).toContain('[White "W5"]');
      const text = j.readClipboard();
      expect(text).toContain('[White "W2"]');
      expect(text).not.toContain('[White "W3"]');
      expect(text.indexOf('W2')).toBeLessThan(text.indexOf('W5'));
    });
  });

  it('"Save and exit" in the close dialog writes the game, then the program ends', async () => {
    const { bytes, ranges } = clubFile(6);
    await journey({ 'club.pgn': bytes }, async (j) => {
      const { page } = j;
      const file = join(j.home, 'club.pgn');
      await pickGame(j, 2);
      await changeGame(page);
      await press(page, page.locator('#btnWinClose'));
      const dialog = page.locator('.ov-app-close-dialog');
      await seen(dialog);
      await press(page, dialog.locator('[data-role="save"]'));
      await j.program.exited;
      const after = readFileSync(file);
      expect(gameOf(after, 2)).toContain('2. c4 e6');
      expectOthersUnchanged(bytes, after, ranges, 2);
    });
  });

  it('a file that does not open is said in the window, and the game shown stays', async () => {
    const { bytes } = clubFile(3);
    await journey({ 'club.pgn': bytes, 'broken.ov': Buffer.from('not a base at all\n'.repeat(64)) }, async (j) => {
      const { page } = j;
      await pickGame(j, 2);
      await press(page, page.locator('#btnOpen'));
      await chooseInFileDialog(page, join(j.home, 'broken.ov'));
      const notice = page.locator('#ovDocumentNotice');
      await seen(notice);
      expect(await notice.locator('.ov-document-notice-title').innerText()).toBe('Не удалось открыть файл');
      expect(await notice.getAttribute('data-tone')).toBe('error');
      expect(await notice.locator('.ov-document-notice-text').innerText()).toBe(
        'Файл не является базой Ombrevia или повреждён',
      );
      await showsGame(page, 2);
    });
  });

  it('a save that fails is said in the window, and "Save and exit" then keeps the window open with the game unsaved', async () => {
    const { bytes } = clubFile(6);
    await journey({ 'club.pgn': bytes }, async (j) => {
      const { page } = j;
      const file = join(j.home, 'club.pgn');
      await pickGame(j, 2);
      await changeGame(page);
      chmodSync(file, 0o444);
      await page.keyboard.press('Control+s');
      const notice = page.locator('#ovDocumentNotice');
      await seen(notice);
      expect(await notice.innerText()).toContain('club.pgn');
      expect(await dirty(page)).toBe('1');
      await press(page, notice);
      await expect.poll(() => notice.isVisible()).toBe(false);

      await press(page, page.locator('#btnWinClose'));
      const dialog = page.locator('.ov-app-close-dialog');
      await press(page, dialog.locator('[data-role="save"]'));
      await seen(notice);
      await expect.poll(() => dialog.count()).toBe(0);
      expect(j.program.child.exitCode).toBeNull();
      expect(await dirty(page)).toBe('1');
      expect(await notation(page).innerText()).toContain('e6');
      expect(readFileSync(file).equals(bytes)).toBe(true);
    });
  });
  it("a cut after a move from the notation's menu keeps the game in its file: Ctrl+S writes it back there alone", async () => {
    const { bytes, ranges } = clubFile(6);
    await journey({ 'club.pgn': bytes }, async (j) => {
      const { page } = j;
      const file = join(j.home, 'club.pgn');
      const fileName = page.locator('#notationFileNameInput');
      await pickGame(j, 3);
      const name = await fileName.inputValue();
      const count = await page.locator('#notationGameCountBtn').innerText();
      // after 1. d4 the rest of the game goes
      await press(page, page.locator('#notation .moveTok').first(), { button: 'right' });
      await press(page, page.locator('#ovNmDeleteAfterV3'));
      await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(1);
      await expect.poll(() => dirty(page)).toBe('1');
      expect(await gameName(page)).toBe('W3 — B3');
      expect(await fileName.inputValue()).toBe(name);
      expect(await page.locator('#notationGameCountBtn').innerText()).toBe(count);
      // the cut is an edit like any other: undone and redone under the same names
      await page.keyboard.press('Control+z');
      await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(3);
      await page.keyboard.press('Control+y');
      await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(1);
      expect(await gameName(page)).toBe('W3 — B3');
      expect(await fileName.inputValue()).toBe(name);
      await page.keyboard.press('Control+s');
      await expect.poll(() => dirty(page)).toBe('0');
      await expect.poll(() => gameOf(readFileSync(file), 3)).not.toContain('d5');
      const after = readFileSync(file);
      expectOthersUnchanged(bytes, after, ranges, 3);
      expect(gameOf(after, 3)).toContain('[White "W3"]');
      expect(readdirSync(j.home).filter((f) => !f.startsWith('.'))).toEqual(['club.pgn']);
    });
  });

  it('Ctrl+Z and Ctrl+Y go on after Ctrl+S; after another game is picked they never bring the first one back or rename the file', async () => {
    const { bytes } = clubFile(6);
    await journey({ 'club.pgn': bytes }, async (j) => {
      const { page } = j;
      const file = join(j.home, 'club.pgn');
      const fileName = page.locator('#notationFileNameInput');
      const undo = page.locator('#ovEditorUndo');
      await pickGame(j, 3);
      const name = await fileName.inputValue();
      expect(name).toMatch(/club/);
      await changeGame(page);
      await page.keyboard.press('Control+s');
      await expect.poll(() => dirty(page)).toBe('0');
      await expect.poll(() => gameOf(readFileSync(file), 3)).toContain('2. c4 e6');

      // the save kept the history: undo takes ...e6 back and the game is unsaved, redo is the saved game again
      await seen(undo);
      await page.keyboard.press('Control+z');
      await expect.poll(() => notation(page).innerText()).not.toContain('e6');
      await expect.poll(() => dirty(page)).toBe('1');
      await page.keyboard.press('Control+y');
      await expect.poll(() => notation(page).innerText()).toContain('e6');
      await expect.poll(() => dirty(page)).toBe('0');
      expect(await fileName.inputValue()).toBe(name);
      // undone and saved, the game goes back into its own file in its own format, and no other file appears
      await page.keyboard.press('Control+z');
      await expect.poll(() => dirty(page)).toBe('1');
      await page.keyboard.press('Control+s');
      await expect.poll(() => dirty(page)).toBe('0');
      await expect.poll(() => gameOf(readFileSync(file), 3)).not.toContain('e6');
      expect(readdirSync(j.home).filter((f) => !f.startsWith('.'))).toEqual(['club.pgn']);

      // game 4 at its last move, and Ctrl+Z: nothing of game 3 comes back, and with nothing to undo nothing happens
      await openList(page);
      await press(page, row(page, 4));
      await showsGame(page, 4);
      await expect.poll(() => notation(page).innerText()).toMatch(/2\.c4/);
      await page.keyboard.press('End');
      await expect.poll(() => page.locator('#notation .moveTok.cur').innerText()).toMatch(/c4/);
      await page.keyboard.press('Control+z');
      await expect.poll(() => undo.isDisabled()).toBe(true);
      expect(await notation(page).innerText()).toMatch(/2\.c4/);
      expect(await notation(page).innerText()).not.toContain('e6');
      expect(await dirty(page)).toBe('0');
      expect(await gameName(page)).toBe('W4 — B4');
      expect(await fileName.inputValue()).toBe(name);
      // Delete takes the selected move back; that is the game's one step: undone, game 4 is as it was opened
      await page.keyboard.press('Delete');
      await expect.poll(() => notation(page).innerText()).not.toMatch(/2\.c4/);
      await expect.poll(() => undo.isDisabled()).toBe(false);
      await page.keyboard.press('Control+z');
      await expect.poll(() => notation(page).innerText()).toMatch(/2\.c4/);
      expect(await notation(page).innerText()).not.toContain('e6');
      expect(await gameName(page)).toBe('W4 — B4');
      expect(await fileName.inputValue()).toBe(name);
      await expect.poll(() => dirty(page)).toBe('0');
    });
  });

  it('Ctrl+Z with nothing to undo, just after a game is opened, keeps every move: Ctrl+S leaves the file as it was', async () => {
    const { bytes } = clubFile(6);
    await journey({ 'club.pgn': bytes }, async (j) => {
      const { page } = j;
      const file = join(j.home, 'club.pgn');
      await pickGame(j, 3);
      await page.keyboard.press('Home');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => page.locator('#notation .moveTok.cur').innerText()).toMatch(/d4/);
      await page.keyboard.press('Control+z');
      await page.keyboard.press('Control+z');
      await expect.poll(() => page.locator('#ovEditorUndo').isDisabled()).toBe(true);
      await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(3);
      expect(await dirty(page)).toBe('0');
      await page.keyboard.press('Control+s');
      expect(sha(readFileSync(file))).toBe(sha(bytes));
      expect(await page.locator('#notation .moveTok').count()).toBe(3);
    });
  });

  it('Delete on a move chosen with the arrow keys takes it back with what follows; Ctrl+Z brings them back', async () => {
    const { bytes } = clubFile(6);
    await journey({ 'club.pgn': bytes }, async (j) => {
      const { page } = j;
      await pickGame(j, 2);
      await page.keyboard.press('Home');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => page.locator('#notation .moveTok.cur').innerText()).toMatch(/d5/);
      await page.keyboard.press('Delete');
      await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(1);
      await expect.poll(() => dirty(page)).toBe('1');
      await page.keyboard.press('Control+z');
      await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(3);
      await expect.poll(() => dirty(page)).toBe('0');
    });
  });

  it('each game keeps its own undo while the file is open: a change in game 3 and one in game 4, each undone after a switch', async () => {
    const { bytes } = clubFile(6);
    await journey({ 'club.pgn': bytes }, async (j) => {
      const { page } = j;
      const file = join(j.home, 'club.pgn');
      const undo = page.locator('#ovEditorUndo');
      await pickGame(j, 3);
      await changeGame(page);
      await page.keyboard.press('Control+s');
      await expect.poll(() => gameOf(readFileSync(file), 3)).toContain('2. c4 e6');
      await openList(page);
      await press(page, row(page, 4));
      await showsGame(page, 4);
      await changeGame(page);
      await page.keyboard.press('Control+s');
      await expect.poll(() => gameOf(readFileSync(file), 4)).toContain('2. c4 e6');

      // back in game 3, its own step is there: undo takes its ...e6 back
      await openList(page);
      await press(page, row(page, 3));
      await showsGame(page, 3);
      await expect.poll(() => undo.isDisabled()).toBe(false);
      await page.keyboard.press('Control+z');
      await expect.poll(() => notation(page).innerText()).not.toContain('e6');
      await expect.poll(() => dirty(page)).toBe('1');
      // to game 4, dropping that undo: game 4's own step is there too
      await openList(page);
      await press(page, row(page, 4));
      await press(page, question(page).locator('[data-role="discard"]'));
      await showsGame(page, 4);
      await expect.poll(() => undo.isDisabled()).toBe(false);
      await page.keyboard.press('Control+z');
      await expect.poll(() => notation(page).innerText()).not.toContain('e6');
      expect(await gameName(page)).toBe('W4 — B4');
    });
  });
});
