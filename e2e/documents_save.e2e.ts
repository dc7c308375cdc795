// Saving in the real program, headless, by the keys and the save menu, with
// scripted answers of the native save dialog: a new document's first Ctrl+S
// asks for a file, writes it and shows it saved; the next Ctrl+S writes the
// same file without asking; a draft name typed as x.pgn saves the own format
// as x.ov; picking a .pgn name in the menu's PGN entry writes PGN; a game of
// a multi-game PGN saved in the own format becomes its game in a new base of
// all the source's games.

import { createHash } from 'node:crypto';
import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOvDocument, writeOvBase } from '../main/files/ov_container';
import { clickSquare } from './harness';
import { type Program, startProgram } from './shell_helpers';

const dirtyMark = (page: Page) => page.locator('#btnSave').getAttribute('data-dirty');

describe('saving in the real program', () => {
  let program: Program;
  let page: Page;
  let dir = '';
  let answers = '';
  const file = (name: string) => join(dir, name);
  const asked = (): { kind: string; options: { defaultPath?: string } }[] => {
    try {
      return JSON.parse(readFileSync(`${answers}.asked.json`, 'utf8'));
    } catch {
      return [];
    }
  };
  /** Opens the file the next dialog answer names, picks its game at the row, and adds Nf3 at its end. */
  const openListedGameAndPlayNf3 = async (games: number, row: number, shown: string) => {
    await page.evaluate(() => window.resetEditorHomeView?.('EDITOR'));
    await page.locator('#btnOpen').click();
    await expect.poll(() => page.locator('#pgnGamesList .gameRow[data-idx]').count()).toBe(games);
    await page.locator(`#pgnGamesList .gameRow[data-idx="${row}"] .gameRowTitle`).click();
    await expect.poll(() => page.locator('#notation').innerText()).toContain(shown);
    await page.keyboard.press('End');
    await clickSquare(page, 'g1');
    await clickSquare(page, 'f3');
    await expect.poll(() => dirtyMark(page)).toBe('1');
  };
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ov-save-e2e-'));
    answers = file('answers.json');
    const game = (n: number, moves: string) =>
      `[Event "Club ${n}"]\n[White "W${n}"]\n[Black "B${n}"]\n[Result "*"]\n\n${moves} *`;
    writeOvBase(file('list.ov'), [
      { pgnText: game(1, '1. d4 Nf6') },
      { pgnText: game(2, '1. c4 e5') },
      { pgnText: game(3, '1. Nf3 d5') },
    ]);
    writeFileSync(
      answers,
      JSON.stringify([
        { filePath: file('first.ov') },
        { filePath: file('x.ov') },
        { filePath: file('plain.pgn') },
        { filePaths: [file('list.ov')] },
      ]),
    );
    program = startProgram({
      dir,
      args: ['--remote-debugging-port=0'],
      env: { OV_DISABLE_SPLASH: '1', OV_TEST_DIALOG_ANSWERS: answers },
    });
    ({ page } = await program.attach());
    await program.waitFor('WIN_SHOW');
    await page.waitForFunction(() => document.body.dataset.ovAppReady === '1' && Boolean(window.ovSaveCurrentOvToFile));
  });
  afterAll(async () => {
    await program?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a new document: the first Ctrl+S asks and writes, the second writes the same file without asking', async () => {
    await clickSquare(page, 'e2');
    await clickSquare(page, 'e4');
    await expect.poll(() => dirtyMark(page)).toBe('1');
    await page.locator('#board').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Control+S');
    await expect.poll(() => existsSync(file('first.ov'))).toBe(true);
    await expect.poll(() => dirtyMark(page)).toBe('0');
    expect(await page.locator('#notationFileNameInput').inputValue()).toBe('first.ov');
    // the save state shows once, in the editor's bar; the line it is read from is not shown beside it
    const line = page.locator('#notationSaveState');
    const mirror = page.locator('#ovEditorSaveMirror');
    expect(await mirror.isVisible()).toBe(true);
    await expect.poll(() => mirror.textContent()).toMatch(/^Сохранено • /);
    expect(await line.isVisible()).toBe(false);
    expect(asked().map((a) => a.kind)).toEqual(['save']);
    const before = statSync(file('first.ov')).mtimeMs;

    await clickSquare(page, 'e7');
    await clickSquare(page, 'e5');
    await expect.poll(() => dirtyMark(page)).toBe('1');
    await expect.poll(() => mirror.textContent()).not.toMatch(/^Сохранено/);
    await page.keyboard.press('Control+S');
    await expect.poll(() => dirtyMark(page)).toBe('0');
    expect(asked()).toHaveLength(1);
    expect(statSync(file('first.ov')).mtimeMs).toBeGreaterThan(before);
    expect(String(readOvDocument(file('first.ov')).payload?.pgnText)).toContain('1. e4 e5');
  });

  it('a draft name typed as x.pgn saves the own format as x.ov', async () => {
    await page.evaluate(() => window.resetEditorHomeView?.('EDITOR'));
    await clickSquare(page, 'd2');
    await clickSquare(page, 'd4');
    await page.locator('#notationFileNameInput').fill('x.pgn');
    // Ctrl+S typed in the name field is the field's; the user leaves it first
    await page.keyboard.press('Control+S');
    expect(asked()).toHaveLength(1);
    await page.locator('.notationTitle').click();
    await page.keyboard.press('Control+S');
    await expect.poll(() => existsSync(file('x.ov'))).toBe(true);
    expect(asked().at(-1)?.options.defaultPath).toMatch(/x\.ov$/);
    await expect.poll(() => page.locator('#notationFileNameInput').inputValue()).toBe('x.ov');
  });

  it("the save menu's PGN entry writes PGN and makes it the save target and the preferred format", async () => {
    await page.evaluate(() => window.resetEditorHomeView?.('EDITOR'));
    await clickSquare(page, 'c2');
    await clickSquare(page, 'c4');
    await page.locator('#btnSave').click();
    const menu = page.locator('#ovSaveMenu');
    await expect.poll(() => menu.getAttribute('data-open')).toBe('1');
    await menu.locator('[data-save-mode="pgn"]').click();
    await expect.poll(() => existsSync(file('plain.pgn'))).toBe(true);
    expect(readFileSync(file('plain.pgn'), 'utf8')).toContain('1. c4');
    expect(await menu.getAttribute('data-open')).toBe('0');
    await expect
      .poll(() => page.evaluate(() => window.ovGetQuickSaveTarget?.()))
      .toEqual({ kind: 'pgn', filePath: file('plain.pgn') });
    expect(await page.evaluate(() => window.ovGetDocumentMeta?.()?.preferredFormat)).toBe('pgn');
  });

  it('a game of a 3-game own list, edited and saved with Ctrl+S, is replaced in place and the others are kept', async () => {
    const rowsOf = () => {
      const db = new Database(file('list.ov'), { readonly: true });
      try {
        return db.prepare('SELECT game_id, payload_json, pgn_text FROM games ORDER BY game_id').all() as {
          game_id: number;
          payload_json: string;
          pgn_text: string;
        }[];
      } finally {
        db.close();
      }
    };
    const before = rowsOf();
    await openListedGameAndPlayNf3(3, 1, 'c4');
    await page.locator('.notationTitle').click();
    await page.keyboard.press('Control+S');
    await expect.poll(() => dirtyMark(page)).toBe('0');
    const after = rowsOf();
    expect(after).toHaveLength(3);
    expect(after[1].pgn_text).toContain('2. Nf3');
    expect([after[0], after[2]]).toEqual([before[0], before[2]]);
    // no dialog was asked for it
    expect(asked().filter((a) => a.kind === 'save')).toHaveLength(3);
  });

  it('a name typed into the plaque renames the saved file at the next Ctrl+S; a taken name is refused and put back', async () => {
    await page.evaluate(() => window.resetEditorHomeView?.('EDITOR'));
    await page.evaluate(() => window.ovSetDraftFileName?.('A.ov'));
    await clickSquare(page, 'b2');
    await clickSquare(page, 'b3');
    // a first save under A.ov, answered by the dialog queue's last answer
    writeFileSync(answers, JSON.stringify([{ filePath: file('A.ov') }]));
    await page.locator('.notationTitle').click();
    await page.keyboard.press('Control+S');
    await expect.poll(() => existsSync(file('A.ov'))).toBe(true);
    await expect.poll(() => dirtyMark(page)).toBe('0');

    await page.locator('#notationFileNameInput').fill('B');
    await page.locator('.notationTitle').click();
    await page.keyboard.press('Control+S');
    await expect.poll(() => existsSync(file('B.ov'))).toBe(true);
    // the new name is written before the old one is removed
    await expect.poll(() => existsSync(file('A.ov'))).toBe(false);
    await expect.poll(() => page.locator('#notationFileNameInput').inputValue()).toBe('B.ov');
    expect(await page.evaluate(() => window.ovGetQuickSaveTarget?.())).toEqual({ kind: 'ov', filePath: file('B.ov') });

    await page.locator('#notationFileNameInput').fill('first');
    await page.locator('.notationTitle').click();
    await page.keyboard.press('Control+S');
    await expect.poll(() => page.locator('#notationFileNameInput').inputValue()).toBe('B.ov');
    expect(existsSync(file('B.ov'))).toBe(true);
    await page.keyboard.press('F9');
    expect(await page.locator('#hud').textContent()).toContain('SAVE: Файл с таким именем уже существует');
    await page.keyboard.press('F9');
  });

  it('a one-game PGN that gained two games outside the program is not overwritten by its one game', async () => {
    const one = file('grown.pgn');
    writeFileSync(one, '[Event "A"]\n[Result "*"]\n\n1. e4 *\n');
    writeFileSync(answers, JSON.stringify([{ filePaths: [one] }]));
    await page.evaluate(() => window.resetEditorHomeView?.('EDITOR'));
    await page.locator('#btnOpen').click();
    await expect.poll(() => page.locator('#notationFileNameInput').inputValue()).toBe('grown.pgn');
    appendFileSync(one, '\n[Event "B"]\n[Result "*"]\n\n1. d4 *\n\n[Event "C"]\n[Result "*"]\n\n1. c4 *\n');
    const digest = () => createHash('sha256').update(readFileSync(one)).digest('hex');
    const before = digest();
    await page.keyboard.press('End');
    await clickSquare(page, 'e7');
    await clickSquare(page, 'e5');
    await expect.poll(() => dirtyMark(page)).toBe('1');
    await page.locator('.notationTitle').click();
    await page.keyboard.press('Control+S');
    await page.keyboard.press('F9');
    await expect
      .poll(() => page.locator('#hud').textContent())
      .toContain('SAVE: Сохранение остановлено: файл уже содержит 3 партий.');
    await page.keyboard.press('F9');
    expect(digest()).toBe(before);
    expect(await dirtyMark(page)).toBe('1');
  });
  it("game 3 of a five-game PGN, edited and saved by the menu's own-format entry, becomes game 3 of a new base of the five", async () => {
    const source = file('five.pgn');
    const game = (n: number) => `[Event "Five ${n}"]\n[White "P${n}"]\n[Black "Q${n}"]\n[Result "*"]\n\n1. e4 e5 *`;
    writeFileSync(source, `${[1, 2, 3, 4, 5].map(game).join('\n\n')}\n`);
    const target = file('five.ov');
    writeFileSync(answers, JSON.stringify([{ filePaths: [source] }, { filePath: target }]));
    await openListedGameAndPlayNf3(5, 2, 'e5');
    await page.locator('#btnSave').click();
    const menu = page.locator('#ovSaveMenu');
    await expect.poll(() => menu.getAttribute('data-open')).toBe('1');
    await menu.locator('[data-save-mode="ov"]').click();
    await expect.poll(() => existsSync(target)).toBe(true);
    await expect.poll(() => dirtyMark(page)).toBe('0');
    const db = new Database(target, { readonly: true });
    const rows = (() => {
      try {
        return db.prepare('SELECT pgn_text FROM games ORDER BY game_id').all() as { pgn_text: string }[];
      } finally {
        db.close();
      }
    })();
    expect(rows.map((r) => /White "([^"]+)"/.exec(r.pgn_text)?.[1])).toEqual(['P1', 'P2', 'P3', 'P4', 'P5']);
    expect(rows[2].pgn_text).toContain('2. Nf3');
    expect(rows[1].pgn_text).not.toContain('Nf3');
    // the editor now holds game 3 of the new base
    await expect.poll(() => page.locator('#notationFileNameInput').inputValue()).toBe('five.ov');
    expect(await page.evaluate(() => window.ovGetDocumentMeta?.()?.multiGame)).toMatchObject({
      mainFile: target,
      currentIndex: 2,
    });
    expect(readFileSync(source, 'utf8')).not.toContain('Nf3');
  });
});
