// The editor's document history and its delete button, driven like a person:
// moves and a glyph undone one step at a time with Ctrl+Z, redo dropped by a
// new edit, no step for walking along the line or for engine lines, a step
// for entering another variation, the drawing's own Ctrl+Z while drawing,
// and the delete button taking a half-move back when there is nothing to
// undo.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppPage, openApp } from './harness';
import { boardSquare, press, pressPoint } from './journey_kit';

const steps = (page: Page) => page.evaluate(() => window.OV_EDITOR_HISTORY?.getState?.() ?? { index: -2, length: 0 });
const moves = (page: Page) => page.locator('#notation .moveTok').allTextContents();

/** One move by two presses; edits made within the capture's delay make one step together. */
async function play(page: Page, from: string, to: string): Promise<void> {
  const before = (await moves(page)).length;
  await press(page, boardSquare(page, from));
  await press(page, boardSquare(page, to));
  await expect.poll(async () => (await moves(page)).length).toBe(before + 1);
}

/** Waits until the history holds `length` steps with the last one current. */
async function stepsAre(page: Page, length: number): Promise<void> {
  await expect.poll(() => steps(page)).toEqual({ index: length - 1, length });
}

/** Ctrl+Z or Ctrl+Y with the focus on the board, as after a move. */
async function key(page: Page, combo: string): Promise<void> {
  await page.keyboard.press(combo);
}

describe('the document history', () => {
  let app: AppPage;
  beforeAll(async () => {
    app = await openApp('/index.html', { engine: true });
    await app.page.waitForFunction(() => document.body.dataset.ovAppReady === '1' && Boolean(window.OV_EDITOR_HISTORY));
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(async () => {
    await app.page.evaluate(() => {
      window.resetEditorHomeView?.('EDITOR');
      window.OV_EDITOR_HISTORY?.reset?.();
    });
    await stepsAre(app.page, 1);
  });

  it('undoes a glyph, then the moves one by one; redo brings a move back; a new edit disables redo', async () => {
    const { page } = app;
    await play(page, 'e2', 'e4');
    await stepsAre(page, 2);
    await play(page, 'e7', 'e5');
    await stepsAre(page, 3);
    await play(page, 'g1', 'f3');
    await stepsAre(page, 4);
    await press(page, page.locator('#m17-nag-wrap .m17-nag[data-nag="!"]'));
    await expect.poll(() => page.locator('#notation').innerText()).toMatch(/f3!/);
    await stepsAre(page, 5);
    const undo = page.locator('#ovEditorUndo');
    const redo = page.locator('#ovEditorRedo');
    expect(await redo.isDisabled()).toBe(true);

    await key(page, 'Control+Z');
    await expect.poll(() => page.locator('#notation').innerText()).not.toMatch(/f3!/);
    expect(await moves(page)).toHaveLength(3);
    await key(page, 'Control+Z');
    await expect.poll(async () => (await moves(page)).length).toBe(2);
    await press(page, undo);
    await expect.poll(async () => (await moves(page)).length).toBe(1);
    await expect.poll(() => redo.isDisabled()).toBe(false);
    await press(page, redo);
    await expect.poll(async () => (await moves(page)).length).toBe(2);
    expect(await steps(page)).toEqual({ index: 2, length: 5 });

    // a new edit after the undos drops the steps undone
    await play(page, 'b1', 'c3');
    await expect.poll(() => steps(page)).toEqual({ index: 3, length: 4 });
    expect(await redo.isDisabled()).toBe(true);
  });

  it('makes no step for walking along the line, and one for entering another variation', async () => {
    const { page } = app;
    await play(page, 'e2', 'e4');
    await stepsAre(page, 2);
    await play(page, 'e7', 'e5');
    await stepsAre(page, 3);
    await key(page, 'ArrowLeft');
    await key(page, 'ArrowLeft');
    await key(page, 'ArrowRight');
    await page.evaluate(() => window.OV_EDITOR_HISTORY?.capture?.());
    expect(await steps(page)).toEqual({ index: 2, length: 3 });
    // back at 1.e4, another reply makes a variation through the new-move dialog
    await press(page, boardSquare(page, 'c7'));
    await press(page, boardSquare(page, 'c5'));
    await press(page, page.locator('#insertNew'));
    await expect.poll(async () => (await moves(page)).length).toBe(3);
    await stepsAre(page, 4);
    // the main line's reply, entered again by a click, makes it the continuation once more: a step
    await press(page, page.locator('#notation .moveTok', { hasText: 'e5' }).first());
    await stepsAre(page, 5);
  });

  it('makes no step for engine lines', async () => {
    const { page } = app;
    await play(page, 'd2', 'd4');
    await stepsAre(page, 2);
    await page.evaluate(() => {
      const script = (window as unknown as { __ovEngineScript: { info: (l: Record<string, unknown>) => void } })
        .__ovEngineScript;
      script.info({ multipv: 1, depth: 18, scoreCp: 31, pvUci: 'd7d5 c2c4' });
      window.OV_EDITOR_HISTORY?.capture?.();
    });
    expect(await steps(page)).toEqual({ index: 1, length: 2 });
  });

  it('while drawing, Ctrl+Z takes the circle away and keeps both moves and the history', async () => {
    const { page } = app;
    await play(page, 'e2', 'e4');
    await stepsAre(page, 2);
    await play(page, 'e7', 'e5');
    await stepsAre(page, 3);
    await press(page, page.locator('#ovMarkupToolbar [data-markup-action="toggle"]'));
    await expect.poll(() => page.locator('#boardArea').getAttribute('class')).toContain('ovMarkupDrawActive');
    await press(page, page.locator('#ovMarkupDock [data-markup-mode="circle"]'));
    await press(page, boardSquare(page, 'd4'));
    await expect.poll(() => page.locator('#board .ovMarkupRing:not(.isPreview)').count()).toBe(1);
    const before = await steps(page);
    await key(page, 'Control+Z');
    await expect.poll(() => page.locator('#board .ovMarkupRing:not(.isPreview)').count()).toBe(0);
    expect(await moves(page)).toHaveLength(2);
    expect(await steps(page)).toEqual(before);
    await press(page, page.locator('#ovMarkupToolbar [data-markup-action="toggle"]'));
    await expect.poll(() => page.locator('#boardArea').getAttribute('class')).not.toContain('ovMarkupDrawActive');
  });
});

describe('the delete button', () => {
  let app: AppPage;
  beforeAll(async () => {
    app = await openApp('/index.html');
    await app.page.waitForFunction(() => document.body.dataset.ovAppReady === '1' && Boolean(window.OV_EDITOR_HISTORY));
  });
  afterAll(async () => {
    await app?.close();
  });

  it('takes the half-move back when there is nothing to undo, once for two quick clicks; Ctrl+Z brings it back', async () => {
    const { page } = app;
    const button = page.locator('#btnDeleteOneV109');
    // a game opened as it is: its history is the one step of the opened document
    await page.evaluate(() => {
      window.resetEditorHomeView?.('EDITOR');
      const board = window.OV_BESTMOVE_BOARD as unknown as { playUci: (uci: string) => unknown };
      for (const uci of ['e2e4', 'e7e5', 'g1f3']) board.playUci(uci);
      window.OV_EDITOR_HISTORY?.reset?.();
    });
    await expect.poll(() => steps(page)).toEqual({ index: 0, length: 1 });
    await expect.poll(async () => (await moves(page)).length).toBe(3);
    // the tooltip says what a click does and where the moves after any move are cut: the notation menu's item
    const title = (await button.getAttribute('title')) ?? '';
    const item = await page.evaluate(() => window.ovT?.('notationMenu.deleteAfter') ?? '');
    expect(title).toContain('(Del)');
    expect(item.length).toBeGreaterThan(0);
    expect(title).toContain(`«${item}»`);
    const { x, y } = await pressPoint(button);
    // two clicks in quick succession, as a nervous double click
    await page.mouse.dblclick(x, y);
    await expect.poll(async () => (await moves(page)).length).toBe(2);
    // the takeback is the next step, and Ctrl+Z replays the opened game
    await stepsAre(page, 2);
    expect(await moves(page)).toHaveLength(2);
    await page.keyboard.press('Control+Z');
    await expect.poll(async () => (await moves(page)).length).toBe(3);
  });
});
