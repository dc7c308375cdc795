// The games of the open file in the real program, headless: "+" appends a
// game to the own base on disk and opens it, and a name typed into the
// game-name field is written into that game of the file.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ovList, writeOvBase } from '../main/files/ov_container';
import { type Program, startProgram } from './shell_helpers';

const game = (n: number, moves: string) =>
  `[Event "Club ${n}"]\n[White "W${n}"]\n[Black "B${n}"]\n[Result "*"]\n\n${moves} *`;

describe('the games of an own base in the real program', () => {
  let program: Program;
  let page: Page;
  let dir = '';
  const file = (name: string) => join(dir, name);
  const rowsOnDisk = () => ovList(file('list.ov'), 0, 10).rows;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ov-games-e2e-'));
    writeOvBase(file('list.ov'), [
      { pgnText: game(1, '1. d4 Nf6') },
      { pgnText: game(2, '1. c4 e5') },
      { pgnText: game(3, '1. Nf3 d5') },
    ]);
    const answers = file('answers.json');
    writeFileSync(answers, JSON.stringify([{ filePaths: [file('list.ov')] }]));
    program = startProgram({
      dir,
      args: ['--remote-debugging-port=0'],
      env: { OV_DISABLE_SPLASH: '1', OV_TEST_DIALOG_ANSWERS: answers },
    });
    ({ page } = await program.attach());
    await program.waitFor('WIN_SHOW');
    await page.waitForFunction(() => document.body.dataset.ovAppReady === '1' && Boolean(window.ovAddGameToOpenedFile));
  });
  afterAll(async () => {
    await program?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('"+" adds a game to the file and opens it; a typed name is written into that game', async () => {
    await page.locator('#btnOpen').click();
    await expect.poll(() => page.locator('#pgnGamesList .gameRow[data-idx]').count()).toBe(3);
    await page.locator('#pgnGamesList .gameRow[data-idx="1"] .gameRowTitle').click();
    await expect.poll(() => page.locator('#notation').innerText()).toContain('c4');
    await page.locator('#notationAddGameBtn').click();
    await expect.poll(() => rowsOnDisk().length).toBe(4);
    expect(rowsOnDisk()[3]).toMatchObject({ gameIndex: 4, event: '?', white: '?', black: '?', result: '*' });
    // the new game is the one on the board: an empty notation
    await expect.poll(() => page.locator('#notation').innerText()).not.toContain('c4');
    expect(await page.evaluate(() => (window._pgnGames as unknown[]).length)).toBe(4);

    await page.locator('#notationGameNameInput').click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Blitz final');
    await page.keyboard.press('Enter');
    await expect.poll(() => rowsOnDisk()[3].customName).toBe('Blitz final');
    expect(rowsOnDisk().map((r) => r.white)).toEqual(['W1', 'W2', 'W3', '?']);
  });
});
