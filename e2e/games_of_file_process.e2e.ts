// The games of the open file in the real program, headless: the main process
// cannot add a game to a file or rename its games yet, so "+" and the
// game-name field report its answer under EDITOR, and the file on disk stays
// byte for byte what it was.

import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeOvBase } from '../main/files/ov_container';
import { type Program, startProgram } from './shell_helpers';

const game = (n: number, moves: string) =>
  `[Event "Club ${n}"]\n[White "W${n}"]\n[Black "B${n}"]\n[Result "*"]\n\n${moves} *`;

async function hudText(page: Page): Promise<string> {
  // F9 is a key of the page, not of a typing field
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  await page.keyboard.press('F9');
  const text = (await page.locator('#hud').textContent()) ?? '';
  await page.keyboard.press('F9');
  return text;
}

describe('the games of an own base in the real program', () => {
  let program: Program;
  let page: Page;
  let dir = '';
  const file = (name: string) => join(dir, name);
  const digest = () =>
    createHash('sha256')
      .update(readFileSync(file('list.ov')))
      .digest('hex');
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

  it('"+" and a typed game name report that the file cannot take them yet, and leave it alone', async () => {
    const before = digest();
    await page.locator('#btnOpen').click();
    await expect.poll(() => page.locator('#pgnGamesList .gameRow[data-idx]').count()).toBe(3);
    await page.locator('#pgnGamesList .gameRow[data-idx="1"] .gameRowTitle').click();
    await expect.poll(() => page.locator('#notation').innerText()).toContain('c4');
    await page.locator('#notationAddGameBtn').click();
    await expect.poll(() => hudText(page)).toContain('EDITOR: Операция пока недоступна в этой версии: addGame');
    expect(await page.evaluate(() => (window._pgnGames as unknown[]).length)).toBe(3);
    expect(await page.locator('#notation').innerText()).toContain('c4');

    await page.locator('#notationGameNameInput').click();
    await page.keyboard.press('End');
    await page.keyboard.type(' final');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => hudText(page))
      .toContain('EDITOR: Операция пока недоступна в этой версии: updateOvGameNames');
    expect(digest()).toBe(before);
  });
});
