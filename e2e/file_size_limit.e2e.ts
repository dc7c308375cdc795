// Saves in the real program past the file-size limit of its process and its
// helpers (set with util-linux's prlimit, as a user's shell or service
// manager does): a game saved into an own base, a write into the original
// PGN base and a direct save of a game of a PGN file in the editor. Each
// says in the program's own words, in Russian and then in English, that the
// file would become too large and was kept, or that the base's index found
// no room, never the system's or SQLite's text; a file that could not be
// written keeps its bytes and no unfinished file stays beside it. Without
// prlimit the tests are skipped, and say so.

import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { writeOvBase } from '../main/files/ov_container';
import { docPayload, hasPrlimit, limitFileSize } from '../main/files/test_tools';
import { FILE_TOO_LARGE, INDEX_TOO_LARGE } from '../main/files/write_errors';
import { MAIN_TEXT_PHRASES_FILES } from '../page/i18n/data/main_texts_files';
import { openBaseGame, startBasesProgram } from './bases_program';
import { chooseLanguage, dragPiece, press, pressPoint } from './journey_kit';
import { type Program, startProgram } from './shell_helpers';

const prlimit = hasPrlimit();
if (!prlimit) console.warn('file-size limit saves skipped: prlimit is missing (Debian package util-linux)');

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
// the main process says its failures by code: the window reads them in Russian, then in English
const RU = MAIN_TEXT_PHRASES_FILES.ru;
const EN = MAIN_TEXT_PHRASES_FILES.en;
// what the system or SQLite would have said
const RAW = /EFBIG|file too large|I\/O error/i;

/** The program's process and the helpers it runs (not its Chromium, which writes no user file). */
function programTree(pid: number): number[] {
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return parent === pid && !/chrom/i.test(readFileSync(`/proc/${name}/cmdline`, 'utf8'));
      } catch {
        // it ended meanwhile
        return false;
      }
    });
  return [pid, ...children.flatMap((name) => programTree(Number(name)))];
}

/** The limit on the program and its running helpers; the helpers it starts later inherit it. */
const limitProgram = (p: Program, bytes: number) => limitFileSize(programTree(p.child.pid as number), bytes);

/** The work files a save leaves beside `file` when it stops midway: none may stay. */
const workFilesBeside = (file: string) => {
  const dir = join(file, '..');
  const stem = file.slice(dir.length + 1).replace(/\.[^.]+$/, '');
  return readdirSync(dir).filter((n) => n.startsWith(`.${stem}`) || /-journal$|-wal$|\.tmp$/.test(n));
};

const documentNotice = (page: Page) => page.locator('#ovDocumentNotice[data-visible="1"]');

/** The save's failure notice says `text` and nothing of the system's; it can be read where it is, and a press closes it. */
async function noticeSays(page: Page, text: string): Promise<void> {
  const notice = documentNotice(page);
  await expect.poll(() => notice.textContent(), { timeout: 30_000 }).toContain(text);
  expect(await notice.textContent()).not.toMatch(RAW);
  await press(page, notice);
  await expect.poll(() => notice.count()).toBe(0);
}

/**
 * A base of 400 games written by `make`, open in the real program, its game
 * played one move further by the pointer, the interface in Russian. The list
 * shows the highest rated first: of a generated PGN base that is game 399;
 * the own base lists its games in order.
 */
async function editedBaseGame(ext: 'ov' | 'pgn', make: (file: string) => void, move: [from: string, to: string]) {
  const dir = mkdtempSync(join(tmpdir(), `ov-size-limit-${ext}-`));
  const base = join(dir, 'base');
  mkdirSync(base, { recursive: true });
  const file = join(base, `club.${ext}`);
  make(file);
  const answers = join(dir, 'answers.json');
  writeFileSync(answers, JSON.stringify([{ filePaths: [file] }]));
  const { p, page } = await startBasesProgram(dir, answers, running);
  if (ext === 'ov') await openBaseGame(page, 1, 'Player 1');
  else await openBaseGame(page, 399, 'Player 399');
  await chooseLanguage(page, 'ru');
  const moves = page.locator('#notation .moveTok');
  const count = await moves.count();
  await press(page, moves.last());
  await dragPiece(page, ...move);
  await expect.poll(() => moves.count()).toBe(count + 1);
  return { p, page, file };
}

/** A save at the limit says the file would be too large in Russian, then in English once the person chose it. */
async function tooLargeInBothLanguages(page: Page, save: () => Promise<void>): Promise<void> {
  await save();
  await noticeSays(page, RU[FILE_TOO_LARGE]);
  await chooseLanguage(page, 'en');
  await save();
  await noticeSays(page, EN[FILE_TOO_LARGE]);
}

async function saveByKeys(page: Page): Promise<void> {
  // Ctrl+S is the page's key outside typing fields
  await page.locator('#board').click({ position: { x: 2, y: 2 } });
  await page.keyboard.press('Control+S');
}

describe('saves past the file-size limit, in the real program', () => {
  it('a game saved into an own base says the file would be too large and keeps the base', async () => {
    if (!prlimit) return;
    const { p, page, file } = await editedBaseGame(
      'ov',
      (f) =>
        writeOvBase(
          f,
          Array.from({ length: 400 }, (_, i) => docPayload(`Player ${i + 1}`, `Rival ${i + 1}`)),
        ),
      ['b8', 'c6'],
    );
    const before = sha(file);

    // the base's copy for its backup still fits; the game's new pages do not
    const undo = limitProgram(p, statSync(file).size + 2);
    try {
      await tooLargeInBothLanguages(page, () => press(page, page.locator('#btnSave')));
    } finally {
      undo();
    }
    expect(sha(file)).toBe(before);
    expect(workFilesBeside(file)).toEqual([]);
  }, 240_000);

  it('a write into the original PGN base says the file would be too large and keeps it, then that its index found no room', async () => {
    if (!prlimit) return;
    // games of two tags and two moves, whose records are larger than the games: the generated ones' are not
    const games = Array.from(
      { length: 400 },
      (_, i) => `[White "Player ${i + 1}"]\n[WhiteElo "${2000 + ((i + 1) % 500)}"]\n\n1. e4 e5 *\n`,
    ).join('\n');
    const { p, page, file } = await editedBaseGame('pgn', (f) => writeFileSync(f, games), ['b1', 'c3']);
    const before = sha(file);
    const size = statSync(file).size;
    // the save menu's entry of the write into the original tells how the write went
    const entry = page.locator('#ovSaveMenu [data-save-mode="original"]');
    const entrySub = entry.locator('.ovSaveMenuSub');
    const openMenu = async () => {
      if (!(await entry.isVisible()))
        await press(page, page.locator('#ov-base-game-bar [data-ov-base-action="save-menu"]'));
      await expect.poll(() => entry.isVisible()).toBe(true);
    };
    const closeMenu = async () => {
      await page.keyboard.press('Escape');
      await expect.poll(() => entry.isVisible()).toBe(false);
    };
    const writeOriginal = async () => {
      await openMenu();
      await expect.poll(() => entry.isEnabled(), { timeout: 30_000 }).toBe(true);
      await press(page, entry);
    };
    const entrySays = async (text: string) => {
      await expect.poll(() => entrySub.textContent(), { timeout: 60_000 }).toContain(text);
      await openMenu();
      await pressPoint(entrySub);
      expect(await entrySub.textContent()).not.toMatch(RAW);
      await closeMenu();
    };

    // the game one move longer makes the file larger than the limit
    let undo = limitProgram(p, size + 2);
    try {
      await writeOriginal();
      await entrySays(RU[FILE_TOO_LARGE]);
      expect(sha(file)).toBe(before);
      // the menu reads what it tells in the language chosen afterwards, and so does a second try
      await chooseLanguage(page, 'en');
      await openMenu();
      await entrySays(EN[FILE_TOO_LARGE]);
      await writeOriginal();
      await entrySays(EN[FILE_TOO_LARGE]);
      expect(sha(file)).toBe(before);
      expect(workFilesBeside(file)).toEqual([]);
    } finally {
      undo();
    }

    // room for the file, none for its game index, which is larger
    undo = limitProgram(p, size + 1000);
    try {
      await writeOriginal();
      await expect.poll(() => sha(file), { timeout: 60_000 }).not.toBe(before);
      if (await entry.isVisible()) await closeMenu();
      // the game opened again from the file meets the index, and its header says so
      const headerNotice = page.locator('#ov-base-game-bar .ov-base-game-notice');
      await expect.poll(() => headerNotice.textContent(), { timeout: 60_000 }).toBe(EN[INDEX_TOO_LARGE]);
      await pressPoint(headerNotice);
      await chooseLanguage(page, 'ru');
      await expect.poll(() => headerNotice.textContent()).toBe(RU[INDEX_TOO_LARGE]);
      await pressPoint(headerNotice);
    } finally {
      undo();
    }
  }, 300_000);

  it('a direct save of a game of a PGN file in the editor says what found no room and keeps the file', async () => {
    if (!prlimit) return;
    const dir = mkdtempSync(join(tmpdir(), 'ov-size-limit-doc-'));
    mkdirSync(join(dir, 'games'));
    const file = join(dir, 'games', 'club.pgn');
    // games of one tag, whose records are larger than the games
    const game = (n: number) => `[White "W${n}"]\n\n1. e4 e5 2. Nf3 Nc6 *\n`;
    writeFileSync(file, Array.from({ length: 40 }, (_, i) => game(i + 1)).join('\n'));
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ filePaths: [file] }]));
    const p = startProgram({
      dir,
      args: ['--remote-debugging-port=0'],
      env: { OV_DISABLE_SPLASH: '1', OV_TEST_DIALOG_ANSWERS: answers },
    });
    running.push(p);
    const { page } = await p.attach();
    await p.waitFor('WIN_SHOW');
    await page.waitForFunction(
      () => document.body.dataset.ovAppReady === '1' && Boolean(window.ovIsCurrentDocumentDirty),
    );
    await chooseLanguage(page, 'ru');
    await press(page, page.locator('#btnOpen'));
    const row = page.locator('#pgnGamesList .gameRow[data-idx]').nth(1);
    await row.waitFor();
    await press(page, row);
    const moves = page.locator('#notation .moveTok');
    await expect.poll(() => moves.count()).toBe(4);
    await press(page, moves.last());
    await dragPiece(page, 'f1', 'b5');
    await expect.poll(() => moves.count()).toBe(5);
    let before = sha(file);

    // the first save makes the file's game index, larger than the file
    let undo = limitProgram(p, statSync(file).size + 2);
    try {
      await saveByKeys(page);
      await noticeSays(page, RU[INDEX_TOO_LARGE]);
    } finally {
      undo();
    }
    expect(sha(file)).toBe(before);
    // with room the same save goes through and leaves the index made
    await saveByKeys(page);
    await expect.poll(() => sha(file), { timeout: 30_000 }).not.toBe(before);

    await dragPiece(page, 'a7', 'a6');
    await expect.poll(() => moves.count()).toBe(6);
    before = sha(file);
    undo = limitProgram(p, statSync(file).size + 2);
    try {
      await tooLargeInBothLanguages(page, () => saveByKeys(page));
    } finally {
      undo();
    }
    expect(sha(file)).toBe(before);
    expect(workFilesBeside(file)).toEqual([]);
  }, 240_000);
});
