// The user's games kept whole, in the real program driven by pointer and
// keys: a position set up over a game of a file is a game of its own, which
// Ctrl+S puts where the user says and never over the game left behind; a
// game with a move that cannot be read keeps every move through a save and
// the window names the move; a review saved with a game in a PGN file is
// there again after a restart; and a ChessBase game that cannot be opened
// says why and leaves the document and the board as they were. Each file's
// bytes are compared by SHA-256 before and after.

import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { packDate, writeCbhBase } from '../fixtures/chessbase_writer';
import { boardSquare, chooseLanguage, press, pressPoint, reviewFromToolbar } from './journey_kit';
import { type Program, startProgram } from './shell_helpers';

const OPERA = join(import.meta.dirname, '../fixtures/pgn/opera_1858.pgn');
const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

const running: Program[] = [];
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A folder of its own with the dialog answers the program takes in order. */
function folder(answers: (dir: string) => unknown[]): { dir: string; answers: string } {
  const dir = mkdtempSync(join(tmpdir(), 'ov-kept-'));
  folders.push(dir);
  const file = join(dir, 'answers.json');
  writeFileSync(file, JSON.stringify(answers(dir)));
  return { dir, answers: file };
}

/** The real program over the folder, portable there, with its window ready. */
async function start(dir: string, answers: string): Promise<Page> {
  const program = startProgram({
    dir,
    args: ['--remote-debugging-port=0'],
    defaultUserData: true,
    env: { OV_DISABLE_SPLASH: '1', PORTABLE_EXECUTABLE_DIR: dir, OV_TEST_DIALOG_ANSWERS: answers },
  });
  running.push(program);
  const { page } = await program.attach();
  await program.waitFor('WIN_SHOW');
  await page.waitForFunction(() => document.body.dataset.ovAppReady === '1' && Boolean(window.OV_GAME_CPL_OPEN));
  return page;
}

const notation = (page: Page) => page.locator('#notation');
const nameField = (page: Page) => page.locator('#notationFileNameInput');
const notice = (page: Page) => page.locator('#ovDocumentNotice');

/** Opens the file the next dialog answer names, from the toolbar's open button. */
async function openFile(page: Page, shows: string): Promise<void> {
  await press(page, page.locator('#btnOpen'));
  await expect.poll(() => notation(page).innerText(), { timeout: 30_000 }).toContain(shows);
}

/** Ctrl+S as a person presses it: on the board, outside any typing field. */
async function ctrlS(page: Page): Promise<void> {
  await press(page, page.locator('.notationTitle'));
  await page.keyboard.press('Control+S');
}

/** The notice the window shows, read where a person sees it: inside the window and on top. */
async function noticeText(page: Page): Promise<string> {
  await pressPoint(notice(page));
  return notice(page).innerText();
}

/** Every piece on the board, by square, as the board draws them. */
const pieces = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#board .square')]
      .map((sq) => `${sq.dataset.r}${sq.dataset.c}:${sq.querySelector('img.piece')?.getAttribute('src') ?? ''}`)
      .filter((s) => !s.endsWith(':'))
      .join(' '),
  );

describe('the user’s games kept whole', () => {
  it('a position set up over the Opera game, "Don’t save" and Ctrl+S: a new file, the Opera game still in its own', async () => {
    const { dir, answers } = folder((d) => [{ filePaths: [join(d, 'opera.pgn')] }, { filePath: join(d, 'setup.pgn') }]);
    const opera = join(dir, 'opera.pgn');
    copyFileSync(OPERA, opera);
    const before = sha(opera);
    const page = await start(dir, answers);
    await openFile(page, 'd8#');
    expect(await nameField(page).inputValue()).toBe('opera.pgn');

    // the game changed: a move of the user's own at the start, as a new variation
    await press(page, page.locator('#btnFirst'));
    await press(page, boardSquare(page, 'a2'));
    await press(page, boardSquare(page, 'a3'));
    await press(page, page.locator('#insertNew'));
    await expect.poll(() => page.locator('#btnSave').getAttribute('data-dirty')).toBe('1');

    await press(page, page.locator('#btnSetupPositionTop'));
    await expect.poll(() => page.locator('#positionSetupPanel').getAttribute('data-open')).toBe('1');
    await press(page, page.locator('#setupClearBoard'));
    for (const [piece, square] of [
      ['wk', 'e1'],
      ['wq', 'd1'],
      ['bk', 'e8'],
    ]) {
      await press(page, page.locator(`#positionSetupPalette [data-setup-piece="${piece}"]`));
      await press(page, boardSquare(page, square));
    }
    const fen = '4k3/8/8/8/8/8/8/3QK3 w - - 0 1';
    await expect.poll(() => page.locator('#positionSetupFen').inputValue()).toBe(fen);
    await press(page, page.locator('#positionSetupApply'));
    // the changed game is not dropped unasked; the user lets the changes go
    await press(page, page.locator('#ovSaveQuestion [data-role="discard"]'));
    await expect.poll(() => page.locator('#positionSetupPanel').getAttribute('data-open')).toBe('0');
    await expect.poll(() => page.locator('#board img.piece').count()).toBe(3);
    // a new game, untitled: no longer the Opera game's place in its file
    expect(await nameField(page).inputValue()).toBe('');
    expect(sha(opera)).toBe(before);

    await ctrlS(page);
    // Ctrl+S asked where (the dialog's answer), and the new game went there
    const setup = join(dir, 'setup.pgn');
    await expect
      .poll(() => existsSync(setup) && readFileSync(setup, 'utf8'), { timeout: 30_000 })
      .toContain(`[FEN "${fen}"]`);
    await expect.poll(() => nameField(page).inputValue()).toBe('setup.pgn');
    expect(sha(opera)).toBe(before);
    expect(readFileSync(opera, 'utf8')).toContain('17. Rd8#');
  }, 240_000);

  it('a game with an illegal move, opened and saved: the window names the move, and the file keeps every move', async () => {
    const text =
      '[Event "Casual"]\n[White "Anderssen"]\n[Black "Kieseritzky"]\n[Result "0-1"]\n\n' +
      '1. e4 e5 2. Nf3 Nc6 3. Bc4 Nf6 4. Kxh2 Qxf3 5. Rg1 Bc5 0-1\n';
    const { dir, answers } = folder((d) => [{ filePaths: [join(d, 'casual.pgn')] }]);
    const file = join(dir, 'casual.pgn');
    writeFileSync(file, text);
    const before = sha(file);
    const page = await start(dir, answers);
    await chooseLanguage(page, 'en');
    await press(page, page.locator('#btnOpen'));
    await expect.poll(() => notice(page).isVisible(), { timeout: 30_000 }).toBe(true);
    const said = await noticeText(page);
    expect(said).toContain('Anderssen — Kieseritzky');
    expect(said).toContain('Move 4. Kxh2 could not be read');
    // the moves up to it are on the board, the rest of the line shows as the comment after the last one
    const shown = await notation(page).innerText();
    expect(shown).toContain('Nf6');
    expect(shown).toContain('4. Kxh2 Qxf3 5. Rg1 Bc5');
    expect(sha(file)).toBe(before);

    await ctrlS(page);
    await expect.poll(() => sha(file), { timeout: 30_000 }).not.toBe(before);
    const saved = readFileSync(file, 'utf8');
    for (const move of ['1. e4 e5', 'Nf3', 'Nc6', 'Bc4', 'Nf6', '4. Kxh2 Qxf3 5. Rg1 Bc5'])
      expect(saved).toContain(move);
    expect(saved).toContain('0-1');
  }, 240_000);

  it('a review saved with a game of a PGN file: after a restart the game opens with its marks and summary', async () => {
    const text =
      '[Event "Club"]\n[White "Scholar"]\n[Black "Victim"]\n[Result "1-0"]\n\n1. e4 e5 2. Bc4 Nc6 3. Qh5 Nf6 4. Qxf7# 1-0\n';
    const { dir, answers } = folder((d) => [
      { filePaths: [join(d, 'scholar.pgn')] },
      { filePaths: [join(d, 'scholar.pgn')] },
    ]);
    const file = join(dir, 'scholar.pgn');
    writeFileSync(file, text);
    const before = sha(file);
    let page = await start(dir, answers);
    await openFile(page, 'f7#');
    await reviewFromToolbar(page);
    const summary = await page.locator('#ovCplSides').innerText();
    await press(page, page.locator('#ovCplClose'));
    const blunders = (p: Page) => p.locator('#notation .moveReviewMark[data-quality="blunder"]');
    await expect.poll(() => blunders(page).count()).toBe(1);
    await ctrlS(page);
    await expect.poll(() => page.locator('#btnSave').getAttribute('data-dirty'), { timeout: 30_000 }).toBe('0');
    const saved = sha(file);
    expect(saved).not.toBe(before);
    // the moves as they were, with the review beside them
    expect(readFileSync(file, 'utf8')).toContain('1. e4 e5 2. Bc4 Nc6 3. Qh5 Nf6 4. Qxf7# 1-0');

    await running.pop()?.stop();
    page = await start(dir, answers);
    await openFile(page, 'f7#');
    await expect.poll(() => blunders(page).count()).toBe(1);
    await pressPoint(blunders(page));
    expect(await blunders(page).innerText()).toBe('??');
    await press(page, page.locator('#btnGameCpl'));
    await expect.poll(() => page.locator('#ovCplResults').isVisible()).toBe(true);
    expect(await page.locator('#ovCplSides').innerText()).toBe(summary);
    await press(page, page.locator('#ovCplClose'));
    // reading it changed nothing of the file
    expect(sha(file)).toBe(saved);
  }, 300_000);

  it('a ChessBase game clicked in its list says why it cannot open, and the document and the board stay as they were', async () => {
    const { dir, answers } = folder((d) => [
      { filePaths: [join(d, 'opera.pgn')] },
      { filePaths: [join(d, 'Club.cbh')] },
    ]);
    writeCbhBase(dir, 'Club', {
      games: [
        { white: 0, black: 1, tournament: 0, date: packDate(1960, 4, 1), result: 2 },
        { white: 1, black: 0, tournament: 0, result: 1 },
      ],
      players: [
        ['Tal', 'Mikhail'],
        ['Botvinnik', 'Mikhail'],
      ],
      tournaments: [['World Championship', 'Moscow']],
    });
    const opera = join(dir, 'opera.pgn');
    copyFileSync(OPERA, opera);
    const club = ['cbh', 'cbg', 'cbp', 'cbt'].map((ext) => join(dir, `Club.${ext}`)).filter(existsSync);
    const before = [opera, ...club].map(sha);
    const page = await start(dir, answers);
    await chooseLanguage(page, 'en');
    await openFile(page, 'd8#');
    const board = await pieces(page);
    const moves = await notation(page).innerText();

    await press(page, page.locator('#btnOpen'));
    const rows = page.locator('#pgnGamesList .gameRow[data-idx]');
    await expect.poll(() => rows.count(), { timeout: 30_000 }).toBe(2);
    expect(await rows.first().innerText()).toContain('Tal, Mikhail');
    await press(page, rows.first());

    await expect.poll(() => notice(page).isVisible(), { timeout: 30_000 }).toBe(true);
    const said = await noticeText(page);
    expect(said).toContain('Could not open the external database game');
    expect(said).toContain('Reading the moves of this base format is not available yet');
    expect(await nameField(page).inputValue()).toBe('opera.pgn');
    expect(await pieces(page)).toBe(board);
    expect(await notation(page).innerText()).toBe(moves);
    expect([opera, ...club].map(sha)).toEqual(before);
  }, 240_000);
});
