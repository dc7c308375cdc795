// A ChessBase base opened in the real program through the open dialog or a
// drop on the window: the games list shows its games with the names read
// from the player file, and opening one of them says why it can't be shown.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lidName, NO_ID, packDate, write2CbhBase, writeCbhBase } from '../fixtures/chessbase_writer';
import { hudText, type Program, startProgram } from './shell_helpers';

describe('a ChessBase base in the real program', () => {
  let program: Program;
  let page: Page;
  let dir = '';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ov-chessbase-e2e-'));
    writeCbhBase(dir, 'Club', {
      games: [
        { white: 0, black: 1, tournament: 0, date: packDate(1960, 4, 1), result: 2 },
        { white: 1, black: 2, tournament: 0, result: 1 },
        { flags: 0x81, white: 2, black: 0 },
        { white: 2, black: 0, tournament: 0, result: 0, storage: 0x02000000 },
      ],
      players: [
        ['Tal', 'Mikhail'],
        ['Botvinnik', 'Mikhail'],
        ['Петров', 'Иван'],
      ],
      tournaments: [['World Championship', 'Moscow']],
    });
    // a surname in Windows-1251 bytes, as an older name file holds it
    const petrov = Buffer.from([0xcf, 0xe5, 0xf2, 0xf0, 0xee, 0xe2]);
    write2CbhBase(
      dir,
      'Big',
      [
        { white: 0, black: 1, events: [0, NO_ID, NO_ID], whiteElo: 2500 },
        { white: 1, black: 0, badMarkers: true },
        { white: 1, black: NO_ID, result: 0 },
      ],
      [lidName(0, 0, 'Carlsen', 'Magnus'), { id: 1, slot: 0, first: petrov }, lidName(0, 1024, 'Riga', 'Open')],
    );
    const answers = join(dir, 'answers.json');
    writeFileSync(
      answers,
      JSON.stringify([{ filePaths: [join(dir, 'Club.cbh')] }, { filePaths: [join(dir, 'Big.2cbh')] }]),
    );
    program = startProgram({
      dir,
      args: ['--remote-debugging-port=0'],
      env: { OV_DISABLE_SPLASH: '1', OV_TEST_DIALOG_ANSWERS: answers },
    });
    ({ page } = await program.attach());
    await program.waitFor('WIN_SHOW');
    await page.waitForFunction(() => document.body.dataset.ovAppReady === '1');
  });
  afterAll(async () => {
    await program?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('lists the live games with their players, and refuses a Chess960 game in plain words', async () => {
    await page.locator('#btnOpen').click();
    await expect.poll(() => page.locator('#pgnGamesModal').isVisible()).toBe(true);
    const rows = page.locator('#pgnGamesList .gameRow[data-idx]');
    expect(await rows.count()).toBe(3);
    const texts = await rows.allInnerTexts();
    expect(texts[0]).toContain('Tal, Mikhail');
    expect(texts[0]).toContain('Botvinnik, Mikhail');
    expect(texts[2]).toContain('Петров, Иван');
    expect(texts.join('\n')).toContain('World Championship');
    await rows.nth(2).click();
    await expect
      .poll(() => hudText(page))
      .toContain('Эта запись базы пустая, служебная или пока не поддерживается для безопасного открытия.');
  });

  it('shows a second-generation base in the notation pane, names in their own encodings, and says why a game will not open', async () => {
    await page.evaluate(() => window.closePgnGamesModal?.());
    await page.locator('#btnOpen').click();
    const rows = page.locator('.ov2cbhQuickRow');
    await expect.poll(() => rows.count()).toBe(2);
    const texts = await rows.allInnerTexts();
    expect(texts[0]).toContain('Carlsen, Magnus');
    expect(texts[0]).toContain('Петров');
    expect(texts[1]).toContain('—');
    await rows.first().click();
    await expect.poll(() => hudText(page)).toContain('Не найден словарь ходов внешней базы');
  });

  // the base the dialog handed out before, so the program may read it when it is dropped
  it('a second-generation base dropped on the window opens as its list', async () => {
    await page.evaluate(() => window.resetEditorHomeView?.('EDITOR'));
    const rows = page.locator('.ov2cbhQuickRow');
    await expect.poll(() => rows.count()).toBe(0);
    const data = await page.evaluateHandle(
      (path) => {
        const dt = new DataTransfer();
        const file = new File([''], 'Big.2cbh');
        // the shell hands a dropped file's place on disk to the page this way
        Object.defineProperty(file, 'path', { value: path });
        dt.items.add(file);
        return dt;
      },
      join(dir, 'Big.2cbh'),
    );
    await page.locator('#notation').dispatchEvent('dragenter', { dataTransfer: data });
    await page.locator('#notation').dispatchEvent('drop', { dataTransfer: data });
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.first().innerText()).toContain('Carlsen, Magnus');
  });
});
