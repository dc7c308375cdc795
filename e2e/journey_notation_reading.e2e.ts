// The notation as a person reads and annotates a game in the real window:
// each variation stands after the move it replaces, a right click on any
// move aims its menu at that move, Ctrl+Enter ends a comment, the quick
// symbols stay where the user saw them, the save state shows once, the name
// field's placeholder shows whole in every language, and a game saved from
// the editor is written as the PGN export format asks.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  boardSquare,
  chooseInFileDialog,
  chooseLanguage,
  journeysUnavailable,
  press,
  pressPoint,
  useJourney,
} from './journey_kit';

const RUY =
  '[Event "Ruy"]\n[White "A"]\n[Black "B"]\n[Result "*"]\n\n' +
  '1. e4 e5 2. Nf3 Nc6 3. Bb5 a6 {the Morphy move} 4. Ba4 (4. Bxc6 dxc6 5. O-O) 4... Nf6 5. O-O Be7 ' +
  '(5... b5 6. Bb3 d6) 6. Re1 b5 *\n';
const OTHER = '[Event "Other"]\n[White "C"]\n[Black "D"]\n[Result "*"]\n\n1. d4 d5 2. c4 *\n';

const token = (page: Page, san: string, nth = 0) =>
  page.locator('#notation .moveTok', { hasText: new RegExp(`^(\\d+\\.+)?${san.replace(/[+]/g, '\\$&')}$`) }).nth(nth);
const current = (page: Page) => page.locator('#notation .moveTok.cur').innerText();
const menu = (page: Page) => page.locator('#ovNotationMenuCommentV3');
const shown = (l: Locator) => l.evaluate((el) => el.classList.contains('show'));

/** Every line of the pane as a person reads it: whether it opens with "[", and its moves. */
const lines = (page: Page) =>
  page.locator('#notation .cbLine').evaluateAll((els) =>
    els.map((line) => ({
      bracket: line.querySelector('.cbBracket') !== null,
      moves: [...line.querySelectorAll<HTMLElement>('.moveTok')].map((t) => t.textContent),
      top: line.getBoundingClientRect().top,
    })),
  );

async function openFile(page: Page, path: string): Promise<void> {
  await press(page, page.locator('#btnOpen'));
  await chooseInFileDialog(page, path);
}

describe.skipIf(journeysUnavailable())('reading and annotating the notation of a game', () => {
  const journey = useJourney({ files: { 'ruy.pgn': RUY, 'other.pgn': OTHER } });

  it("shows the name field's placeholder whole in each of the eight languages", async () => {
    const { page } = journey();
    const field = page.locator('#notationFileNameInput');
    for (const lang of ['ru', 'en', 'nb', 'es', 'fr', 'zh', 'ar', 'hi']) {
      await chooseLanguage(page, lang);
      expect(await field.inputValue()).toBe('');
      await pressPoint(field);
      // the placeholder's own text, measured in the field's font, against the room the field gives it
      const fit = await field.evaluate((el) => {
        const input = el as HTMLInputElement;
        const style = getComputedStyle(input);
        const ctx = document.createElement('canvas').getContext('2d')!;
        ctx.font = style.font;
        const room = input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
        return { text: input.placeholder, need: ctx.measureText(input.placeholder).width, room };
      });
      expect(fit.text, lang).not.toBe('');
      expect(fit.need, `${lang}: "${fit.text}"`).toBeLessThanOrEqual(fit.room + 0.5);
    }
    await chooseLanguage(page, 'en');
  });

  it('prints each variation after the move it replaces, and the main line on below it', async () => {
    const { page, home } = journey();
    await openFile(page, join(home, 'ruy.pgn'));
    await expect.poll(() => token(page, 'Re1').count()).toBe(1);
    const shownLines = await lines(page);
    expect(shownLines.map(({ bracket, moves }) => ({ bracket, moves }))).toEqual([
      { bracket: false, moves: ['1.e4', 'e5', '2.Nf3', 'Nc6', '3.Bb5', 'a6', '4.Ba4'] },
      { bracket: true, moves: ['4.Bxc6', 'dxc6', '5.O-O'] },
      { bracket: false, moves: ['4...Nf6', '5.O-O', 'Be7'] },
      { bracket: true, moves: ['5...b5', '6.Bb3', 'd6'] },
      { bracket: false, moves: ['6.Re1', 'b5'] },
    ]);
    // on screen, top to bottom in that order
    const tops = shownLines.map((l) => l.top);
    expect([...tops].sort((a, b) => a - b)).toEqual(tops);
  });

  it('a right click on a move that is not current aims the menu at it, and Ctrl+Enter ends its comment', async () => {
    const { page } = journey();
    expect(await current(page)).toBe('b5');
    const dxc6 = token(page, 'dxc6');
    const id = await dxc6.getAttribute('data-node');
    const at = await pressPoint(dxc6);
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await expect.poll(() => shown(menu(page))).toBe(true);
    await expect.poll(() => current(page)).toBe('dxc6');
    expect(await menu(page).getAttribute('data-ov-node-id')).toBe(id);
    // the board shows the position after the clicked move: Black's pawn took on c6
    expect(await boardSquare(page, 'c6').locator('img.piece').count()).toBe(1);
    expect(await boardSquare(page, 'd7').locator('img.piece').count()).toBe(0);

    await press(page, page.locator('#ovNmAfterCommentV3'));
    const editor = page.locator('#ovCommentEditorV3');
    await expect.poll(() => editor.isVisible()).toBe(true);
    await expect.poll(() => page.locator('#ovCommentEditorTitleV3').innerText()).toBe('Comment after move');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('ovCommentEditorTextV3');
    await page.keyboard.type('doubled pawns');
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => editor.isVisible()).toBe(false);
    const comment = page.locator(`#notation .moveInlineComment[data-node="${id}"][data-comment-slot="after"]`);
    await expect.poll(() => comment.innerText()).toBe('doubled pawns');
    expect(await pressPoint(comment)).toBeTruthy();

    // a right click on the comment of another move aims at that move
    const morphy = page.locator('#notation .moveInlineComment', { hasText: 'the Morphy move' });
    const a6 = await morphy.getAttribute('data-node');
    await press(page, morphy, { button: 'right' });
    await expect.poll(() => current(page)).toBe('a6');
    expect(await menu(page).getAttribute('data-ov-node-id')).toBe(a6);
    await page.keyboard.press('Escape');
    await expect.poll(() => shown(menu(page))).toBe(false);
  });

  it('shows "Saved" once after a save, and writes the game as the PGN export format asks', async () => {
    const { page, home } = journey();
    await expect.poll(() => page.locator('#btnSave').getAttribute('data-dirty')).toBe('1');
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.locator('#btnSave').getAttribute('data-dirty')).toBe('0');
    const saved = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('body *')]
          .filter((el) => el.checkVisibility() && /^Saved • /.test((el.textContent ?? '').trim()))
          .filter((el) => ![...el.children].some((c) => /^Saved • /.test((c.textContent ?? '').trim())))
          .map((el) => el.id),
      );
    await expect.poll(saved).toEqual(['ovEditorSaveMirror']);
    await pressPoint(page.locator('#ovEditorSaveMirror'));
    const text = readFileSync(join(home, 'ruy.pgn'), 'utf8').replace(/\s+/g, ' ');
    // Black's number after a comment and after a variation; the variations after their moves
    expect(text).toContain('3. Bb5 a6 {the Morphy move} 4. Ba4 (4. Bxc6 dxc6 {doubled pawns} 5. O-O) 4... Nf6');
    expect(text).toContain('5. O-O Be7 (5... b5 6. Bb3 d6) 6. Re1 b5 *');
  });

  it('keeps the quick symbols where they stand while the user works, and orders them by use for the next game', async () => {
    const { page, home } = journey();
    const quick = page.locator('#m17-nagbar #m17-nag-wrap .m17-nag:not(.ov-nag-secondary)');
    const standing = () =>
      quick.evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          return `${el.getAttribute('data-nag')}@${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)}`;
        }),
      );
    const symbol = (s: string) => page.locator(`#m17-nag-wrap .m17-nag[data-nag="${s}"]`);
    await press(page, token(page, 'Nf6'));
    await expect.poll(() => current(page)).toBe('4...Nf6');
    const before = await standing();
    expect(before).toHaveLength(10);
    // the page's timers run on the test's clock: any delay of a new order passes at once
    await page.clock.install();
    const bang = await pressPoint(symbol('!'));
    await page.mouse.click(bang.x, bang.y);
    await expect.poll(() => page.locator('#notation .moveTok.cur .nag').textContent()).toBe('!');
    // the pointer leaves the bar for the notation, and comes back for another symbol on another move
    await press(page, token(page, 'Be7'));
    await page.clock.runFor(5_000);
    expect(await standing()).toEqual(before);
    await press(page, symbol('?'));
    await expect.poll(() => page.locator('#notation .moveTok.cur .nag').textContent()).toBe('?');
    await page.mouse.move(5, 5);
    await page.clock.runFor(5_000);
    expect(await standing()).toEqual(before);
    const under = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.m17-nag')?.getAttribute('data-nag'),
      bang,
    );
    expect(under).toBe('!');
    await page.clock.resume();

    // another game in the editor: the symbols used come first
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.locator('#btnSave').getAttribute('data-dirty')).toBe('0');
    await openFile(page, join(home, 'other.pgn'));
    await expect.poll(() => token(page, 'c4').count()).toBe(1);
    await expect.poll(async () => (await standing()).slice(0, 2).map((s) => s.split('@')[0])).toEqual(['?', '!']);
  });
});

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const FIRST = '[Event "One"]\n[White "E"]\n[Black "F"]\n[Result "*"]\n\n1. d4 d5 2. c4 *\n';
// written as an earlier version of the program wrote games: no Black number after a comment or a variation
const OLD_FORM =
  '[Event "Two"]\n[White "G"]\n[Black "H"]\n[Result "*"]\n\n1. e4 {old form} e5 2. Nf3 (2. Nc3 Nc6) Nc6 *\n';

describe.skipIf(journeysUnavailable())('a file with a game written in the older form', () => {
  const journey = useJourney({ files: { 'two.pgn': `${FIRST}\n${OLD_FORM}` } });
  const row = (page: Page, title: string) =>
    page.locator('#pgnGamesList .gameRow[data-idx]').filter({ has: page.locator('.gameRowTitle', { hasText: title }) });

  it('reads that game as it was, leaves it unsaved-free, and a save of the other game keeps its bytes', async () => {
    const { page, home } = journey();
    const file = join(home, 'two.pgn');
    const bytes = readFileSync(file);
    const oldStart = bytes.indexOf('[Event "Two"]');
    const dirty = () => page.locator('#btnSave').getAttribute('data-dirty');
    await chooseLanguage(page, 'en');
    await press(page, page.locator('#btnOpen'));
    await chooseInFileDialog(page, file);
    await expect.poll(() => page.locator('#pgnGamesModal').isVisible()).toBe(true);
    await press(page, row(page, 'G — H'));
    await expect.poll(() => token(page, 'Nc3').count()).toBe(1);
    expect((await lines(page)).map((l) => l.moves)).toEqual([
      ['1.e4', '1...e5', '2.Nf3'],
      ['2.Nc3', 'Nc6'],
      ['2...Nc6'],
    ]);
    await press(page, token(page, 'e5'));
    expect(await dirty()).toBe('0');

    await press(page, page.locator('#notationGameCountBtn'));
    await expect.poll(() => page.locator('#pgnGamesModal').isVisible()).toBe(true);
    await press(page, row(page, 'E — F'));
    await expect.poll(() => token(page, 'c4').count()).toBe(1);
    await page.keyboard.press('End');
    await press(page, boardSquare(page, 'e7'));
    await press(page, boardSquare(page, 'e6'));
    await expect.poll(dirty).toBe('1');
    await page.keyboard.press('Control+s');
    await expect.poll(dirty).toBe('0');
    const after = readFileSync(file);
    expect(after.toString('utf8')).toContain('1. d4 d5 2. c4 e6 *');
    const moved = after.indexOf('[Event "Two"]');
    expect(sha(after.subarray(moved))).toBe(sha(bytes.subarray(oldStart)));
  });
});

const MATE =
  '[Event "Mate"]\n[White "I"]\n[Black "J"]\n[Result "1-0"]\n\n1. e4 e5 2. Bc4 Nc6 3. Qh5 Nf6 4. Qxf7# 1-0\n';

describe.skipIf(journeysUnavailable())('the engine on a mated position', () => {
  const journey = useJourney({ files: { 'mate.pgn': MATE } });

  it('shows the game as over, with no search running and no STOP, and analyses again a move before', async () => {
    const { page, home } = journey();
    await chooseLanguage(page, 'en');
    await openFile(page, join(home, 'mate.pgn'));
    await expect.poll(() => token(page, 'Qxf7#').count()).toBe(1);
    await press(page, token(page, 'Nf6'));
    await press(page, page.locator('#ovEditorWorkspaceBar [data-editor-mode="analysis"]'));
    const action = page.locator('#engineStopBtn');
    await expect.poll(() => action.getAttribute('data-action'), { timeout: 30_000 }).toBe('start');
    await press(page, action);
    await expect.poll(() => action.getAttribute('data-action'), { timeout: 60_000 }).toBe('stop');
    const moves = page.locator('#engineLines .engineLine .enginePVMove');
    await expect.poll(() => moves.count(), { timeout: 60_000 }).toBeGreaterThan(0);

    await press(page, token(page, 'Qxf7#'));
    const over = page.locator('#engineLines .engineLine[data-outcome="mate"]');
    await expect.poll(() => over.isVisible()).toBe(true);
    expect(await over.locator('.engineEval').innerText()).toBe('#');
    expect(await over.locator('.enginePV').innerText()).toBe('1\u20130 \u00b7 Checkmate');
    await pressPoint(over.locator('.engineEval'));
    await expect.poll(() => action.getAttribute('data-action')).toBe('start');
    expect(await action.innerText()).not.toBe('STOP');
    expect(await page.locator('#engineHint').innerText()).not.toContain('Analyzing');
    const stops = () =>
      page.evaluate(
        () =>
          [...document.querySelectorAll<HTMLElement>('button')].filter(
            (b) => b.checkVisibility() && b.textContent?.trim() === 'STOP',
          ).length,
      );
    expect(await stops()).toBe(0);

    // a move before the mate: the analysis goes on by itself
    await press(page, token(page, 'Nf6'));
    await expect.poll(() => action.getAttribute('data-action'), { timeout: 60_000 }).toBe('stop');
    await expect.poll(() => moves.count(), { timeout: 60_000 }).toBeGreaterThan(0);
    expect(await over.count()).toBe(0);
  });
});
