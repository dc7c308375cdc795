// Opening files in the real program, headless, with scripted answers of the
// native open dialog: one game goes to the board, 50 to the games list, 51
// with a path to the bases view (or, without one, an error and the first 50
// in the list); a dropped text file is ignored; an edited game is replaced
// only after the question, and so is the program's close.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSingleGameDocument } from '../main/files/ov_container';
import { clickSquare } from './harness';
import { hudText, type Program, startProgram } from './shell_helpers';

const game = (n: number, moves = '1. e4 e5 2. Nf3 Nc6 *') =>
  `[Event "Club ${n}"]\n[White "White${n}"]\n[Black "Black${n}"]\n[Result "*"]\n\n${moves}`;
const many = (n: number) => `${Array.from({ length: n }, (_, i) => game(i + 1)).join('\n\n')}\n`;

const dirtyMark = (page: Page) => page.locator('#btnSave').getAttribute('data-dirty');
const notation = (page: Page) => page.locator('#notation').innerText();
const listRows = (page: Page) => page.locator('#pgnGamesList .gameRow[data-idx]');

describe('opening files in the real program', () => {
  let program: Program;
  let page: Page;
  let dir = '';
  const file = (name: string) => join(dir, name);
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ov-documents-e2e-'));
    writeFileSync(file('one.pgn'), `${game(1, '1. d4 d5 2. c4 e6 *')}\n`);
    writeFileSync(file('fifty.pgn'), many(50));
    writeFileSync(file('big.pgn'), many(51));
    writeFileSync(file('other.pgn'), `${game(7, '1. b3 *')}\n`);
    const answers = file('answers.json');
    writeFileSync(
      answers,
      JSON.stringify([
        { filePaths: [file('one.pgn')] },
        { filePaths: [file('fifty.pgn')] },
        { filePaths: [file('big.pgn')] },
        { filePaths: [file('big.pgn')] },
        { filePaths: [file('crafted.ov')] },
        { filePaths: [file('other.pgn')] },
        { filePaths: [file('other.pgn')] },
      ]),
    );
    program = startProgram({
      dir,
      args: ['--remote-debugging-port=0'],
      env: { OV_DISABLE_SPLASH: '1', OV_TEST_DIALOG_ANSWERS: answers },
    });
    ({ page } = await program.attach());
    await program.waitFor('WIN_SHOW');
    await page.waitForFunction(
      () => document.body.dataset.ovAppReady === '1' && Boolean(window.ovIsCurrentDocumentDirty),
    );
  });
  afterAll(async () => {
    await program?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a one-game PGN opened by the toolbar: the board shows it, the plaque its name, and it is clean', async () => {
    await page.locator('#btnOpen').click();
    await expect.poll(() => notation(page)).toContain('c4');
    expect(await page.locator('#notationFileNameInput').inputValue()).toBe('one.pgn');
    expect(await dirtyMark(page)).toBe('0');
    expect(await page.evaluate(() => window.ovGetQuickSaveTarget?.())).toEqual({
      kind: 'pgn',
      filePath: file('one.pgn'),
    });
    await program.waitFor('RENDERER_OPEN_FILE_RESULT', (e) => (e.details as { kind?: string }).kind === 'pgn');
  });

  it('a 50-game PGN opens the games list with every game', async () => {
    await page.locator('#btnOpen').click();
    await expect.poll(() => page.locator('#pgnGamesModal').isVisible()).toBe(true);
    expect(await listRows(page).count()).toBe(50);
    expect(await page.locator('#notationGameCountBtn').textContent()).toContain('50');
    await page.evaluate(() => window.closePgnGamesModal?.());
  });

  it('a 51-game PGN goes to the bases view with a total of 51, and without one says so and lists 50', async () => {
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { __seen: unknown[] }).__seen = seen;
      window.OV_BASES_BRIDGE = {
        openImportedBase: async (item: unknown, seed: unknown) => {
          seen.push({ item, seed });
          return true;
        },
      };
    });
    await page.locator('#btnOpen').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __seen: unknown[] }).__seen.length)).toBe(1);
    const [{ item, seed }] = await page.evaluate(
      () =>
        (window as unknown as { __seen: { item: Record<string, unknown>; seed: Record<string, unknown> }[] }).__seen,
    );
    expect(item).toMatchObject({ mainFile: file('big.pgn'), name: 'big.pgn', kind: 'PGN', totalRecords: 51 });
    expect(seed).toMatchObject({ totalRecords: 51 });
    expect(await notation(page)).toContain('c4');

    await page.evaluate(() => {
      window.OV_BASES_BRIDGE = undefined;
    });
    await page.locator('#btnOpen').click();
    await expect.poll(() => hudText(page)).toContain('BASES: Не удалось открыть PGN в базах');
    await expect.poll(() => listRows(page).count()).toBe(50);
    await page.evaluate(() => window.closePgnGamesModal?.());
  });

  it('a dropped .txt logs the ignore line and changes nothing', async () => {
    const before = await notation(page);
    const data = await page.evaluateHandle(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['just notes'], 'notes.txt', { type: 'text/plain' }));
      return dt;
    });
    await page.locator('#notation').dispatchEvent('dragenter', { dataTransfer: data });
    await page.locator('#notation').dispatchEvent('drop', { dataTransfer: data });
    await expect.poll(() => hudText(page)).toContain('OPEN: drop ignored (not .pgn/.ov/external base)');
    expect(await notation(page)).toBe(before);
    expect(await page.locator('#dropOverlay').isVisible()).toBe(false);
  });

  it('a crafted own document naming another file opens with no trace of that path in the meta', async () => {
    const other = join(dir, 'elsewhere', 'victim.ov');
    const payload = await page.evaluate(() => {
      window.ovHandlePgnText?.('[Event "Crafted"]\n\n1. g3 *', 'crafted', '');
      return window.OV_EXPORT_OV_PAYLOAD?.() as unknown as Record<string, Record<string, unknown>>;
    });
    payload.meta.multiGame = { sourceKind: 'ov', mainFile: other, gameIndex: 3, currentIndex: 2, total: 9 };
    payload.meta.importedFrom = { kind: 'ov', mainFile: other, fileName: 'victim.ov', gameIndex: 3 };
    writeSingleGameDocument(file('crafted.ov'), payload);
    await page.evaluate(() => window.resetEditorHomeView?.('EDITOR'));
    await page.locator('#btnOpen').click();
    await expect.poll(() => notation(page)).toContain('g3');
    const meta = await page.evaluate(() => window.ovGetDocumentMeta?.());
    expect(JSON.stringify(meta)).not.toContain('elsewhere');
    expect(meta?.multiGame ?? null).toBeNull();
    expect(meta?.importedFrom).toEqual({ kind: 'ov', fileName: 'victim.ov' });
    expect(await page.evaluate(() => window.ovGetQuickSaveTarget?.())).toEqual({
      kind: 'ov',
      filePath: file('crafted.ov'),
    });
    expect(await dirtyMark(page)).toBe('0');
  });

  it('opening a file over an edited game asks, and "Cancel" keeps the document', async () => {
    await page.evaluate(() => window.resetEditorHomeView?.('EDITOR'));
    await clickSquare(page, 'e2');
    await clickSquare(page, 'e4');
    await expect.poll(() => dirtyMark(page)).toBe('1');
    await page.locator('#btnOpen').click();
    const question = page.locator('#ovSaveQuestion');
    await expect.poll(() => question.count()).toBe(1);
    expect(await question.locator('.ov-save-question-title').innerText()).toBe('Открыть другой файл?');
    await question.locator('[data-role="cancel"]').click();
    await expect.poll(() => question.count()).toBe(0);
    expect(await notation(page)).toContain('e4');
    expect(await notation(page)).not.toContain('b3');
    expect(await dirtyMark(page)).toBe('1');
    // letting the changes go opens it
    await page.locator('#btnOpen').click();
    await question.locator('[data-role="discard"]').click();
    await expect.poll(() => notation(page)).toContain('b3');
    expect(await dirtyMark(page)).toBe('0');
  });

  it('the close of an edited game asks, and "Cancel" keeps the program and the document', async () => {
    await clickSquare(page, 'e7');
    await clickSquare(page, 'e5');
    await expect.poll(() => dirtyMark(page)).toBe('1');
    await page.locator('#btnWinClose').click();
    await expect.poll(() => page.locator('.ov-app-close-dialog').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Отмена' }).click();
    await expect.poll(() => page.locator('.ov-app-close-overlay').count()).toBe(0);
    expect(program.child.exitCode).toBeNull();
    expect(await notation(page)).toContain('e5');
  });
});
