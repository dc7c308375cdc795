// The game review in the real program on its shipped engine: a ten-move game
// reviewed from the toolbar button, then Ctrl+S writes an own file that holds
// the report.

import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOvDocument } from '../main/files/ov_container';
import { clickSquare } from './harness';
import { press, reviewFromToolbar } from './journey_kit';
import { type Program, startProgram } from './shell_helpers';

// ten moves of a Ruy Lopez, castling on both sides
const LINE = 'e2e4 e7e5 g1f3 b8c6 f1b5 a7a6 b5a4 g8f6 e1g1 f8e7 f1e1 b7b5 a4b3 d7d6 c2c3 e8g8 h2h3 c6b8 d2d4 b8d7';

describe('a review in the real program', () => {
  let program: Program;
  let page: Page;
  let dir = '';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ov-review-e2e-'));
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ filePath: join(dir, 'reviewed.ov') }]));
    program = startProgram({
      dir,
      args: ['--remote-debugging-port=0'],
      defaultUserData: true,
      env: { OV_DISABLE_SPLASH: '1', PORTABLE_EXECUTABLE_DIR: dir, OV_TEST_DIALOG_ANSWERS: answers },
    });
    ({ page } = await program.attach());
    await program.waitFor('WIN_SHOW');
    await page.waitForFunction(() => document.body.dataset.ovAppReady === '1' && Boolean(window.OV_GAME_CPL_OPEN));
  });
  afterAll(async () => {
    await program?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reviews a ten-move game on the shipped engine from the toolbar, and Ctrl+S keeps the report in the file', async () => {
    // the game is played on the board of a new document, which Ctrl+S saves in the own format
    for (const uci of LINE.split(' ')) {
      await clickSquare(page, uci.slice(0, 2));
      await clickSquare(page, uci.slice(2, 4));
    }
    await expect.poll(() => page.evaluate(() => window.OV_BESTMOVE_BOARD?.getCurrentNodeId())).toBeGreaterThan(19);
    await reviewFromToolbar(page);
    expect(await page.locator('#ovCplSides').innerText()).toMatch(/Точность/);
    await press(page, page.locator('#ovCplClose'));
    // Ctrl+S is the page's key outside typing fields
    await page.locator('#board').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Control+S');
    await expect
      .poll(() => existsSync(join(dir, 'reviewed.ov')), {
        timeout: 30_000,
      })
      .toBe(true);
    await expect.poll(() => page.locator('#btnSave').getAttribute('data-dirty')).toBe('0');
    const payload = readOvDocument(join(dir, 'reviewed.ov')).payload as {
      game: { analysisReports: { cpl: Record<string, unknown>[] } };
    };
    const stored = payload.game.analysisReports.cpl;
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ kind: 'cpl', settings: { depth: 10 }, range: { lineHalfmoves: 20 } });
    expect((stored[0].moves as unknown[]).length).toBe(20);
  }, 300_000);
});
