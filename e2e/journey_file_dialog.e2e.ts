// Journeys through the program's own file dialog, on a desktop without zenity
// or kdialog, where it is a window of its own: a person opens a game of their home folder with the pointer and
// by typing its path, saves a game as a new file and over an existing one,
// and leaves the dialog by Cancel and by Escape, and sees the result on the
// board, in the notation and on disk.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeEngine } from '../bridge/engine/testing';
import { legibilityFindings } from './axe_kit';
import {
  chooseInFileDialog,
  fileDialogShown,
  fileDialogWindow,
  type Journey,
  journeysUnavailable,
  press,
  pressClosingKey,
  pressPoint,
  startJourney,
} from './journey_kit';

const ONE = '[Event "One"]\n[White "Anand"]\n[Black "Carlsen"]\n[Result "*"]\n\n1. d4 Nf6 2. c4 e6 *\n';
const TWO = '[Event "Two"]\n[White "Polgar"]\n[Black "Kasparov"]\n[Result "*"]\n\n1. e4 c5 2. Nf3 d6 *\n';

let journey: Journey | null = null;
afterEach(async () => {
  await journey?.close();
  journey = null;
});

const SHOTS = '/tmp/shots';
const textOf = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
const row = (page: Page, name: string) =>
  page
    .locator('#ovFileDialog .ovFileDialogRow')
    .filter({ has: page.locator('.ovFileDialogRowName', { hasText: name }) });
const notation = (page: Page) => page.locator('#notation').innerText();
/** The piece standing on a square, as the board draws it ("wp", "bn"), or empty. */
const pieceOn = (page: Page, square: string) =>
  page.evaluate((sq) => {
    const c = sq.charCodeAt(0) - 97;
    const r = 8 - Number(sq[1]);
    const img = document.querySelector<HTMLImageElement>(`#board .square[data-r="${r}"][data-c="${c}"] img.piece`);
    return img ? (img.getAttribute('src') ?? '').replace(/^.*\/([wb][pnbrqk])\.[a-z]+$/i, '$1').toLowerCase() : '';
  }, square);

/** Opens the editor's open dialog and answers its window. */
async function openDialogFromEditor(page: Page): Promise<Page> {
  await press(page, page.locator('#btnOpen'));
  return fileDialogWindow(page);
}

const closedDialog = (page: Page) => expect.poll(() => fileDialogShown(page)).toBe(false);

async function shownAndPressable(page: Page): Promise<void> {
  for (const control of ['up', 'home', 'cancel', 'confirm', 'close']) {
    await expect
      .poll(() =>
        page.locator(`#ovFileDialog [data-fd="${control}"]`).evaluate((el) => {
          const r = el.getBoundingClientRect();
          const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight && el.contains(top);
        }),
      )
      .toBe(true);
  }
}

/** Plays a move with two presses on the board, as a person taps the squares. */
async function playMove(page: Page, from: string, to: string): Promise<void> {
  for (const sq of [from, to]) {
    const c = sq.charCodeAt(0) - 97;
    const r = 8 - Number(sq[1]);
    await press(page, page.locator(`#board .square[data-r="${r}"][data-c="${c}"]`));
  }
}

describe.skipIf(journeysUnavailable())('the program’s own file dialog', () => {
  it('opens a game of a folder in the home by pointer, and Cancel and Escape leave everything as it was', async () => {
    journey = await startJourney({ files: { 'One.pgn': ONE }, screen: { width: 2200, height: 1300 } });
    const { page, home } = journey;
    mkdirSync(join(home, 'games'));
    writeFileSync(join(home, 'games', 'Two.pgn'), TWO);
    writeFileSync(join(home, 'games', 'notes.txt'), 'not a game');
    // the empty notation as it is drawn: its text comes a moment after the window shows, and while
    // the start-up draws it again it can be blank for a moment, so the text kept is the one the poll saw
    let before = '';
    await expect
      .poll(async () => {
        before = await notation(page);
        return before;
      })
      .not.toBe('');

    // the dialog's own window, over the program's at its usual sizes; the pictures are looked at by hand
    mkdirSync(SHOTS, { recursive: true });
    for (const [width, height] of [
      [1920, 1080],
      [1100, 700],
    ]) {
      await journey.resizeWindow(width, height);
      const fd = await openDialogFromEditor(page);
      await shownAndPressable(fd);
      expect(await legibilityFindings(fd, { within: '#ovFileDialog' })).toEqual([]);
      await fd.screenshot({ path: join(SHOTS, `file-dialog-${width}x${height}.png`) });
      await press(fd, fd.locator('#ovFileDialog [data-fd="cancel"]'));
      await closedDialog(page);
    }
    const esc = await openDialogFromEditor(page);
    await pressClosingKey(esc, 'Escape');
    await closedDialog(page);
    await expect.poll(() => notation(page)).toBe(before);
    expect(await pieceOn(page, 'e2')).toBe('wp');

    const fd = await openDialogFromEditor(page);
    // the home folder first: its folder, then its game
    await expect
      .poll(() => fd.locator('#ovFileDialog .ovFileDialogRowName').allInnerTexts())
      .toEqual(['games', 'One.pgn']);
    const folder = await row(fd, 'games').boundingBox();
    if (!folder) throw new Error('no games folder row');
    await press(fd, row(fd, 'games'));
    await fd.mouse.dblclick(folder.x + folder.width / 2, folder.y + folder.height / 2);
    // a PGN filter hides the notes, an "All files" filter shows them
    await expect.poll(() => fd.locator('#ovFileDialog .ovFileDialogRowName').allInnerTexts()).toEqual(['Two.pgn']);
    await press(fd, row(fd, 'Two.pgn'));
    await expect(fd.locator('#ovFileDialogName').inputValue()).resolves.toBe('Two.pgn');
    await press(fd, fd.locator('#ovFileDialog [data-fd="confirm"]'));
    await closedDialog(page);
    // the notation reads the game's moves, and the board stands after them
    await expect.poll(() => notation(page)).toMatch(/1\.e4 c5 2\.\S+f3 d6/);
    await expect.poll(() => pieceOn(page, 'e4')).toBe('wp');
  });

  it('opens a game by typing its path and Enter, and refuses a name that does not exist', async () => {
    journey = await startJourney({ files: { 'One.pgn': ONE }, screen: { width: 1600, height: 1000 } });
    const { page, home } = journey;
    const fd = await openDialogFromEditor(page);
    await press(fd, fd.locator('#ovFileDialogName'));
    await fd.keyboard.type('Missing.pgn');
    await fd.keyboard.press('Enter');
    await expect.poll(() => fd.locator('#ovFileDialog [data-fd-part="message"]').innerText()).toContain('Missing.pgn');
    expect(await fileDialogShown(page)).toBe(true);
    await fd.keyboard.press('ControlOrMeta+A');
    await fd.keyboard.type(join(home, 'One.pgn'));
    await pressClosingKey(fd, 'Enter');
    await closedDialog(page);
    await expect.poll(() => notation(page)).toMatch(/1\.d4 \S+f6 2\.c4 e6/);
  });

  it('saves a game as a new file, and asks before it replaces an existing one', async () => {
    journey = await startJourney({ files: { 'Taken.pgn': 'old text\n' } });
    const { page, home } = journey;
    await playMove(page, 'e2', 'e4');
    await expect.poll(() => pieceOn(page, 'e4')).toBe('wp');

    const saveAsPgn = async () => {
      await press(page, page.locator('#btnSave'));
      await press(page, page.locator('#ovSaveMenu [data-save-mode="pgn"]'));
    };
    await saveAsPgn();
    await chooseInFileDialog(page, join(home, 'New.pgn'), { save: true });
    await expect.poll(() => textOf(join(home, 'New.pgn'))).toMatch(/1\. e4/);

    await playMove(page, 'e7', 'e5');
    await saveAsPgn();
    await chooseInFileDialog(page, join(home, 'Taken.pgn'), { save: true });
    const fd = await fileDialogWindow(page);
    const ask = fd.locator('#ovFileDialog .ovFileDialogAskBox');
    await expect.poll(() => ask.innerText()).toContain('Taken.pgn');
    // keeping the file goes back to the dialog, and Cancel then leaves it as it was
    await press(fd, ask.locator('[data-fd="keep"]'));
    await expect.poll(() => ask.isVisible()).toBe(false);
    await press(fd, fd.locator('#ovFileDialog [data-fd="cancel"]'));
    await closedDialog(page);
    expect(readFileSync(join(home, 'Taken.pgn'), 'utf8')).toBe('old text\n');

    await saveAsPgn();
    await chooseInFileDialog(page, join(home, 'Taken.pgn'), { save: true, replace: true });
    await expect.poll(() => textOf(join(home, 'Taken.pgn'))).toMatch(/1\. e4 e5/);
  });

  it('is used with the keys alone, in its own window, and a reload of the program while it is open leaves nobody waiting', async () => {
    journey = await startJourney({ files: { 'One.pgn': ONE } });
    const { page, home } = journey;
    mkdirSync(join(home, 'games'));
    writeFileSync(join(home, 'games', 'Two.pgn'), TWO);
    let fd = await openDialogFromEditor(page);
    await fd.keyboard.type(join(home, 'One.pgn'));
    await pressClosingKey(fd, 'Enter');
    await expect.poll(() => notation(page)).toMatch(/1\.d4 \S+f6 2\.c4 e6/);
    await expect.poll(() => pieceOn(page, 'e6')).toBe('bp');

    // the keys go to the dialog's window, the board's (Home: the first move) are left alone
    fd = await openDialogFromEditor(page);
    const focused = () => fd.evaluate(() => document.activeElement?.className ?? '');
    await expect.poll(focused).toBe('ovFileDialogInput');
    await fd.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('ovFileDialogList');
    await fd.keyboard.press('Home');
    await fd.keyboard.press('ArrowLeft');
    await expect.poll(() => fd.locator('#ovFileDialog .ovFileDialogRow.isCursor').innerText()).toBe('games');
    expect(await pieceOn(page, 'e6')).toBe('bp');
    await fd.keyboard.press('Enter');
    await expect.poll(() => fd.locator('#ovFileDialog .ovFileDialogRowName').allInnerTexts()).toEqual(['Two.pgn']);
    await fd.keyboard.press('ArrowDown');
    await pressClosingKey(fd, 'Enter');
    await closedDialog(page);
    await expect.poll(() => notation(page)).toMatch(/1\.e4 c5/);

    // Tab keeps the focus inside the dialog
    fd = await openDialogFromEditor(page);
    for (let i = 0; i < 12; i += 1) {
      await fd.keyboard.press('Tab');
      expect(await fd.evaluate(() => Boolean(document.activeElement?.closest('#ovFileDialog')))).toBe(true);
    }

    // the program's page reloads itself (as a language switch may) while the dialog is open: the dialog goes
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())]);
    await closedDialog(page);
    await page.waitForFunction(() => document.body?.getAttribute('data-ov-app-ready') === '1');
    fd = await openDialogFromEditor(page);
    await pressClosingKey(fd, 'Escape');
    await closedDialog(page);
  });

  it('adds an engine of this machine from the home folder: no .exe filter, the file picked by pointer', async () => {
    journey = await startJourney();
    const { page, home } = journey;
    fakeEngine(join(home, 'engines'), 'normal', 'my-engine');
    // in Norwegian: the caller's texts as the main process translates them, the dialog's own by the page
    await press(page, page.locator('#btnLang'));
    await press(page, page.locator('#langPopup .langItem[data-code="NO"]'));
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('nb');
    await press(page, page.locator('#ovEditorWorkspaceBar [data-editor-mode="analysis"]'));
    await press(page, page.locator('#btnEngineLoad'));
    await press(page, page.locator('#engineCatalogMenu [data-engine-catalog-action="pick"]'));
    const fd = await fileDialogWindow(page);
    const texts = (selector: string) => fd.locator(`#ovFileDialog ${selector}`).allInnerTexts();
    expect(await texts('.ovFileDialogBox > .ovFileDialogHead .ovFileDialogTitle')).toEqual(['Velg en UCI-motor']);
    expect(await texts('.ovFileDialogBtn')).toEqual(['Avbryt', 'Velg motor']);
    expect(await texts('.ovFileDialogTool')).toEqual(['Opp', 'Hjem']);
    expect(await fd.locator('#ovFileDialog .ovFileDialogStep.isCurrent').innerText()).toBe(basename(home));
    expect(await fd.locator('#ovFileDialogType option').allInnerTexts()).toEqual(['Alle filer']);
    const folder = await row(fd, 'engines').boundingBox();
    if (!folder) throw new Error('no engines folder row');
    await fd.mouse.dblclick(folder.x + folder.width / 2, folder.y + folder.height / 2);
    await press(fd, row(fd, 'my-engine'));
    await press(fd, fd.locator('#ovFileDialog [data-fd="confirm"]'));
    await closedDialog(page);
    await expect.poll(() => page.locator('#engineSelectText').innerText()).toMatch(/my engine/i);
  });

  it('chooses several bases at once: a press and a Ctrl+press in the list, then Open', async () => {
    journey = await startJourney();
    const { page, program } = journey;
    // bases, not games for the editor: more games than the editor takes in at once
    const base = Array.from({ length: 60 }, () => TWO).join('\n');
    for (const name of ['Club.pgn', 'Open.pgn', 'Rest.pgn']) writeFileSync(join(program.baseRoot, name), base);
    await press(page, page.locator('#toolBases'));
    await press(page, page.locator('#ov-bases-choose'));
    const fd = await fileDialogWindow(page);
    // it starts in the bases folder, where the files are
    await expect
      .poll(() => fd.locator('#ovFileDialog .ovFileDialogRow[data-kind="file"]').allInnerTexts())
      .toEqual(['Club.pgn', 'Open.pgn', 'Rest.pgn']);
    await press(fd, row(fd, 'Club.pgn'));
    const { x, y } = await pressPoint(row(fd, 'Open.pgn'));
    await fd.keyboard.down('Control');
    await fd.mouse.click(x, y);
    await fd.keyboard.up('Control');
    await expect(fd.locator('#ovFileDialogName').inputValue()).resolves.toBe('"Club.pgn" "Open.pgn"');
    await press(fd, fd.locator('#ovFileDialog [data-fd="confirm"]'));
    await closedDialog(page);
    await expect
      .poll(() => page.locator('#ov-bases-table tr[data-base-id] .ov-bases-name').allInnerTexts())
      .toEqual(expect.arrayContaining(['Club.pgn', 'Open.pgn']));
    expect(await page.locator('#ov-bases-table tr[data-base-id] .ov-bases-name').allInnerTexts()).not.toContain(
      'Rest.pgn',
    );
  });
});
