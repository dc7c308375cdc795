// The notation menu's exports in the real program, headless, with scripted
// dialog answers: a variation saved into the open own base becomes its last
// game and opens while the other games stay as they were; with unsaved work
// the question comes first and "Cancel" keeps the document; a variation saved
// as a file of its own opens with its moves; the picture of a position is a
// PNG of the board's size; and the search item shows why the default base
// cannot search.

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ovList, ovOpen, readOvDocument, writeOvBase } from '../main/files/ov_container';
import { boardSquare, press, pressPoint } from './journey_kit';
import { type Program, startProgram } from './shell_helpers';

const game = (n: number, moves: string) =>
  `[Event "Club ${n}"]\n[White "W${n}"]\n[Black "B${n}"]\n[Result "*"]\n\n${moves} *`;

const move = (page: Page, san: string) => page.locator('#notation .moveTok', { hasText: san }).first();
const menuShown = (page: Page) =>
  page.locator('#ovNotationMenuCommentV3').evaluate((el) => el.classList.contains('show'));
const dirtyMark = (page: Page) => page.locator('#btnSave').getAttribute('data-dirty');

async function openMenuAt(page: Page, san: string): Promise<void> {
  const at = await pressPoint(move(page, san));
  await page.mouse.click(at.x, at.y, { button: 'right' });
  await expect.poll(() => menuShown(page)).toBe(true);
}

/** Clicks a menu item as a person does, once it is on screen and can be pressed. */
async function chooseItem(page: Page, id: string): Promise<void> {
  const item = page.locator(`#${id}`);
  await expect.poll(() => item.isEnabled()).toBe(true);
  await press(page, item);
}

/** The moves of a single-game own file, in tree order. */
function movesOf(path: string): string[] {
  const payload = readOvDocument(path).payload as { game: { nodes: { san: string | null }[] } } | null;
  return (payload?.game.nodes ?? []).map((n) => n.san ?? '').filter(Boolean);
}

describe('the notation menu’s exports in the real program', () => {
  let program: Program;
  let page: Page;
  let dir = '';
  const file = (name: string) => join(dir, name);
  const rowsOnDisk = () => ovList(file('list.ov'), 0, 20).rows;
  const gamesOnDisk = (n: number) => Array.from({ length: n }, (_, i) => ovOpen(file('list.ov'), i + 1).pgn);
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ov-notation-exports-'));
    writeOvBase(file('list.ov'), [
      { pgnText: game(1, '1. d4 Nf6') },
      { pgnText: game(2, '1. c4 e5 2. Nc3 (2. g3 d5) 2... Nf6') },
      { pgnText: game(3, '1. Nf3 d5') },
    ]);
    const answers = file('answers.json');
    writeFileSync(
      answers,
      JSON.stringify([{ filePaths: [file('list.ov')] }, { filePath: file('line.ov') }, { filePath: file('pos.png') }]),
    );
    program = startProgram({
      dir,
      args: ['--remote-debugging-port=0'],
      env: { OV_DISABLE_SPLASH: '1', OV_TEST_DIALOG_ANSWERS: answers },
    });
    ({ page } = await program.attach());
    await program.waitFor('WIN_SHOW');
    await page.waitForFunction(
      () => document.body.dataset.ovAppReady === '1' && Boolean(window.OV_SAVE_VARIATION_GAME),
    );
  });
  afterAll(async () => {
    await program?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('saves a variation into the open base as its last game and opens it; the other games stay as they were', async () => {
    await press(page, page.locator('#btnOpen'));
    await expect.poll(() => page.locator('#pgnGamesList .gameRow[data-idx]').count()).toBe(3);
    await page.locator('#pgnGamesList .gameRow[data-idx="1"] .gameRowTitle').click();
    await expect.poll(() => page.locator('#notation').innerText()).toContain('g3');
    expect(await page.locator('#notation').innerText()).toContain('Кc3');
    const before = gamesOnDisk(3);

    await openMenuAt(page, 'd5');
    await chooseItem(page, 'ovNmSaveVariationHereV3');
    await expect.poll(() => rowsOnDisk().length).toBe(4);
    expect(gamesOnDisk(3)).toEqual(before);
    expect(rowsOnDisk()[3]).toMatchObject({ gameIndex: 4, white: 'W2', black: 'B2', result: '*' });
    expect(ovOpen(file('list.ov'), 4).pgn).toContain('1. c4 e5 2. g3 d5 *');
    // the new game is on the board: the variation as its main line, nothing of the old main line
    // (the notation writes pieces in the interface's language: the knight is "К")
    await expect.poll(() => page.locator('#notation').innerText()).not.toContain('Кc3');
    expect(await page.locator('#notation').innerText()).toContain('g3');
    expect(await dirtyMark(page)).toBe('0');
  });

  it('with unsaved work asks first; "Cancel" keeps the document and its changes', async () => {
    // the game the last test opened is drawn before the person plays on it, and the knight is
    // taken up before its square is chosen, as a person sees it lifted
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await press(page, boardSquare(page, 'g1'));
    await expect.poll(() => boardSquare(page, 'g1').evaluate((el) => el.classList.contains('sel'))).toBe(true);
    await press(page, boardSquare(page, 'f3'));
    await expect.poll(() => page.locator('#notation').innerText()).toContain('Кf3');
    await expect.poll(() => dirtyMark(page)).toBe('1');
    await openMenuAt(page, 'g3');
    await chooseItem(page, 'ovNmSaveVariationHereV3');
    const question = page.locator('#ovSaveQuestion');
    await expect.poll(() => question.isVisible()).toBe(true);
    await press(page, question.locator('[data-role="cancel"]'));
    await expect.poll(() => question.count()).toBe(0);
    expect(await page.locator('#notation').innerText()).toContain('Кf3');
    expect(await dirtyMark(page)).toBe('1');
    // the game already written stays in the file
    expect(rowsOnDisk()).toHaveLength(5);
  });

  it('saves a variation as a file of its own and opens it, once the unsaved work may go', async () => {
    await openMenuAt(page, 'Кf3');
    await chooseItem(page, 'ovNmSaveVariationFileV3');
    const question = page.locator('#ovSaveQuestion');
    await expect.poll(() => question.isVisible()).toBe(true);
    await press(page, question.locator('[data-role="discard"]'));
    await expect.poll(() => existsSync(file('line.ov'))).toBe(true);
    expect(movesOf(file('line.ov'))).toEqual(['c4', 'e5', 'g3', 'd5', 'Nf3']);
    await expect
      .poll(() => page.evaluate(() => window.ovGetQuickSaveTarget?.()))
      .toEqual({ kind: 'ov', filePath: file('line.ov') });
    // the opened file's moves are drawn in a frame after its target is recorded
    await expect.poll(() => page.locator('#notation').innerText()).toContain('Кf3');
    await expect.poll(() => dirtyMark(page)).toBe('0');
  });

  it('saves the picture of a move’s position as a PNG of the board’s size, leaving the board on that move', async () => {
    await openMenuAt(page, 'e5');
    await chooseItem(page, 'ovNmSavePositionImageV3');
    await expect.poll(() => existsSync(file('pos.png'))).toBe(true);
    const png = readFileSync(file('pos.png'));
    const box = await page.locator('#board').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { width: r.width * devicePixelRatio, height: r.height * devicePixelRatio };
    });
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect(Math.abs(png.readUInt32BE(16) - box.width)).toBeLessThanOrEqual(2);
    expect(Math.abs(png.readUInt32BE(20) - box.height)).toBeLessThanOrEqual(2);
    expect(await page.locator('#notation .moveTok.cur').innerText()).toContain('e5');
  });

  it('shows on the search item why the default base cannot search the position', async () => {
    await page.evaluate((mainFile) => window.ovBasesApi?.setDefault({ mainFile }), file('list.ov'));
    await openMenuAt(page, 'd5');
    const search = page.locator('#ovNmSearchPosV3');
    // the main process has no position index to answer with: the check ends on a reason, not on "checking"
    await expect.poll(() => search.getAttribute('data-ov-search-gate')).toMatch(/^(not-ready|unavailable)$/);
    expect(await search.isDisabled()).toBe(true);
    expect(await page.locator('#ovNmSearchMarkV3').innerText()).toBe('База не готова');
    expect(await search.getAttribute('title')).toBe('Дождись окончания подготовки базы');
    await page.keyboard.press('Escape');
  });
});
