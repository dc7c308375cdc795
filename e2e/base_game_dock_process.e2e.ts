// A game of a generated PGN base in the real program, driven like a person:
// stepping through its moves, the popular-moves dock asks the base's position
// index for each position the board shows and draws its answer; the game,
// inserted after the move selected in the user's own document, is saved with
// that document, and the base file stays byte for byte as it was.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openBaseGame, startBasesProgram } from './bases_program';
import { boardSquare, press } from './journey_kit';
import type { Program } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

const OPENINGS = ['1. e4 e5 2. Nf3 Nc6 3. Bb5 a6', '1. d4 d5 2. c4 e6 3. Nc3 Nf6', '1. e4 c5 2. Nf3 d6 3. d4 cxd4'];
const game = (n: number) =>
  `[Event "Gen ${n}"]\n[Site "Here"]\n[Date "20${10 + (n % 10)}.01.01"]\n[Round "${n}"]\n[White "White ${n}"]\n` +
  `[Black "Black ${n}"]\n[Result "1/2-1/2"]\n\n${OPENINGS[n % OPENINGS.length]} 4. h3 h6 1/2-1/2\n`;
const sha256 = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

const bar = (page: Page) => page.locator('#ov-base-game-bar');
const dock = (page: Page) => page.locator('#ov-base-game-dock');
const moveTok = (page: Page, san: string) => page.locator('#notation .moveTok', { hasText: san }).first();

/** The position the dock answers for, and whether its answer has come. */
const dockState = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { __ovBaseGamePopularState?: { fen: string; loading: boolean; loaded: boolean } })
      .__ovBaseGamePopularState;
    const board = window.OV_BESTMOVE_BOARD;
    const node = board?.getNode?.(Number(board.getCurrentNodeId?.())) as { fen?: string } | undefined;
    return { dock: s?.fen ?? '', board: node?.fen ?? '', answered: Boolean(s?.loaded && !s.loading) };
  });

describe('the dock of a base game in the real program', () => {
  it('follows five steps through the game; the game inserted into the user document is saved and the base is untouched', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-base-dock-e2e-'));
    mkdirSync(join(dir, 'base'), { recursive: true });
    const mainFile = join(dir, 'base', 'generated.pgn');
    writeFileSync(mainFile, Array.from({ length: 12 }, (_, i) => game(i + 1)).join('\n'));
    const before = sha256(mainFile);
    const saved = join(dir, 'mine.ov');
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ filePaths: [mainFile] }, { filePath: saved }]));
    const { page } = await startBasesProgram(dir, answers, running);

    // the user's own document: 1. e4, selected
    await press(page, boardSquare(page, 'e2'));
    await press(page, boardSquare(page, 'e4'));
    await expect.poll(() => page.locator('#notation').innerText()).toContain('e4');

    await openBaseGame(page, 3, 'White 3');
    await expect.poll(() => dock(page).locator('.ov-liveBookTitle').innerText()).toBe('Popular Moves');

    for (const san of ['e4', 'e5', 'Nf3', 'Nc6', 'Bb5']) {
      await press(page, moveTok(page, san));
      await expect
        .poll(async () => {
          const s = await dockState(page);
          return s.answered && s.dock !== '' && s.dock === s.board;
        })
        .toBe(true);
      // the answer for this position is drawn: its rows, its empty line or the index's failure
      const panel = await dock(page).locator('[data-panel="popular"]').innerText();
      expect(panel).not.toBe('Collecting popular moves for this position…');
      expect(panel.trim()).not.toBe('');
    }

    await press(page, bar(page).locator('[data-ov-base-action="insert-notation"]'));
    await expect.poll(() => page.evaluate(() => document.body.getAttribute('data-ov-tool-theme'))).toBe('editor');
    await expect.poll(() => page.locator('#notation .moveTokBaseInsert').count()).toBe(1);
    await expect.poll(() => page.locator('#notation').innerText()).toMatch(/^1\.e4/);

    // Ctrl+S is the page's key outside typing fields; the new document goes where the save dialog says
    await page.locator('#board').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Control+S');
    await expect.poll(() => existsSync(saved), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => page.locator('#btnSave').getAttribute('data-dirty')).toBe('0');
    expect(sha256(mainFile)).toBe(before);
  }, 240_000);
});
