// The editor workspace driven like a person: the three work modes with a
// scripted engine, the inspector's separator by pointer and keys (also in
// Arabic), the board walked with the arrow keys and read by its square names,
// Tab kept inside the game information dialog with the page behind inert,
// the glyph palette closed by a press beside it, and a custom profile's line
// count at a fresh engine start.

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, openApp } from './harness';
import { press, pressPoint } from './journey_kit';

let app: AppPage | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

async function open(): Promise<Page> {
  app = await openApp('/index.html', { engine: true });
  await app.page.waitForFunction(
    () => document.body.dataset.ovAppReady === '1' && Boolean(window.OV_EDITOR_WORKSPACE) && Boolean(window.OV_ENGINE),
  );
  return app.page;
}

const mode = (page: Page, name: string) => page.locator(`#ovEditorWorkspaceBar [data-editor-mode="${name}"]`);
const action = (page: Page) => page.locator('#engineStopBtn');
const calls = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { __ovEngineScript: { calls: unknown[][] } }).__ovEngineScript.calls ?? []).map((c) => c[0]),
  );
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const inspectorShown = (page: Page) => page.locator('#ovEditorInspector').isVisible();
const width = (page: Page) => page.locator('#ovEditorInspectorResizer').getAttribute('aria-valuenow');

describe('the work modes', () => {
  it('Analysis to Notation stops the running engine and closes the inspector; Popular moves never starts it', async () => {
    const page = await open();
    expect(await inspectorShown(page)).toBe(false);
    await press(page, mode(page, 'analysis'));
    await expect.poll(() => inspectorShown(page)).toBe(true);
    expect(await page.locator('#ovInspectorTabEngine').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => action(page).getAttribute('data-action')).toBe('start');
    await press(page, action(page));
    await expect.poll(() => action(page).getAttribute('data-action')).toBe('stop');

    await press(page, mode(page, 'write'));
    await expect.poll(() => action(page).getAttribute('data-action')).toBe('start');
    await expect.poll(() => inspectorShown(page)).toBe(false);
    expect(await calls(page)).toContain('stop');

    const startsBefore = (await calls(page)).filter((c) => c === 'start').length;
    await press(page, mode(page, 'prepare'));
    await expect.poll(() => inspectorShown(page)).toBe(true);
    expect(await page.locator('#ovInspectorTabBook').getAttribute('aria-selected')).toBe('true');
    await press(page, mode(page, 'analysis'));
    await expect.poll(() => page.locator('#ovInspectorTabEngine').getAttribute('aria-selected')).toBe('true');
    expect((await calls(page)).filter((c) => c === 'start').length).toBe(startsBefore);
    expect(await action(page).getAttribute('data-action')).toBe('start');
    expect(await stored(page, 'ov_editor_workspace_mode_v1')).toBe('analysis');
  });
});

describe('the inspector width', () => {
  it('a drag 50 px to the left from 400 gives 450, stored only on release; ArrowLeft at 540 stays 540', async () => {
    const page = await open();
    // the board takes the height its column has and leaves the inspector what is left of the width: a wide
    // page has room for the inspector's own width beside the board and a readable notation
    await page.setViewportSize({ width: 1600, height: 800 });
    await page.evaluate(() => localStorage.setItem('ov_editor_inspector_width_v1', '400'));
    await page.reload();
    await page.waitForFunction(() => Boolean(window.OV_EDITOR_WORKSPACE));
    await press(page, mode(page, 'analysis'));
    const sep = page.locator('#ovEditorInspectorResizer');
    expect(await width(page)).toBe('400');
    const inspector = (await page.locator('#ovEditorInspector').boundingBox())!;
    expect(Math.round(inspector.width)).toBe(400);
    const at = await pressPoint(sep);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x - 30, at.y, { steps: 3 });
    await page.mouse.move(at.x - 50, at.y, { steps: 3 });
    expect(await width(page)).toBe('450');
    expect(await stored(page, 'ov_editor_inspector_width_v1')).toBe('400');
    await page.mouse.up();
    expect(await stored(page, 'ov_editor_inspector_width_v1')).toBe('450');
    expect(Math.round((await page.locator('#ovEditorInspector').boundingBox())!.width)).toBe(450);
    expect((await page.locator('#notation').boundingBox())!.width).toBeGreaterThanOrEqual(280);

    await page.evaluate(() => localStorage.setItem('ov_editor_inspector_width_v1', '0'));
    await sep.focus();
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowLeft');
    expect(await width(page)).toBe('540');
    expect(await stored(page, 'ov_editor_inspector_width_v1')).toBe('540');
  });

  it('in Arabic the bar and inspector run right to left, and ArrowLeft still widens', async () => {
    const page = await open();
    await page.click('#btnLang');
    await page.click('#langPopup .langItem[data-code="AR"]');
    await page.waitForFunction(() => document.documentElement.lang === 'ar');
    await press(page, mode(page, 'analysis'));
    expect(await page.locator('#ovEditorInspector').getAttribute('dir')).toBe('rtl');
    expect(await page.locator('#ovEditorWorkspaceBar').getAttribute('dir')).toBe('rtl');
    expect(await mode(page, 'analysis').textContent()).toBe('التحليل');
    const sep = page.locator('#ovEditorInspectorResizer');
    await sep.focus();
    await page.keyboard.press('ArrowRight');
    expect(await width(page)).toBe('524');
    await page.keyboard.press('ArrowLeft');
    expect(await width(page)).toBe('540');
  });
});

describe('the board by keyboard', () => {
  const name = (page: Page, square: string) =>
    page
      .locator(`#board .square[data-r="${8 - Number(square[1])}"][data-c="${square.charCodeAt(0) - 97}"]`)
      .getAttribute('aria-label');
  const focused = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el?.classList.contains('square') ? `${'abcdefgh'[Number(el.dataset.c)]}${8 - Number(el.dataset.r)}` : '';
    });

  it('reads the squares of the start position and walks them with the arrows, reversed on a flipped board', async () => {
    const page = await open();
    expect(await page.locator('#board').getAttribute('role')).toBe('grid');
    expect(await name(page, 'a8')).toBe('a8, чёрная ладья');
    expect(await name(page, 'e4')).toBe('e4, пусто');
    expect(await name(page, 'e1')).toBe('e1, белый король');
    // one tab stop: Tab from the page's start reaches the board's first square
    expect(await page.locator('#board .square[tabindex="0"]').count()).toBe(1);
    await page.locator('#board .square[tabindex="0"]').focus();
    expect(await focused(page)).toBe('a8');
    for (const key of [
      'ArrowDown',
      'ArrowDown',
      'ArrowDown',
      'ArrowDown',
      'ArrowRight',
      'ArrowRight',
      'ArrowRight',
      'ArrowRight',
    ]) {
      await page.keyboard.press(key);
    }
    expect(await focused(page)).toBe('e4');
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('e5');
    await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toBe('d5');
    expect(await page.locator('#board .square[tabindex="0"]').count()).toBe(1);

    await press(page, page.locator('#btnFlip'));
    await expect.poll(() => page.locator('#boardArea').getAttribute('class')).toContain('isFlipped');
    await page.locator('#board .square[tabindex="0"]').focus();
    expect(await focused(page)).toBe('d5');
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('d4');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('c4');

    // Enter plays as clicks do: the pawn on e2, then e4
    await press(page, page.locator('#btnFlip'));
    await page.locator('#board .square[data-r="6"][data-c="4"]').focus();
    await page.keyboard.press('Enter');
    await page.locator('#board .square[data-r="4"][data-c="4"]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => name(page, 'e4')).toBe('e4, белая пешка');
  });
});

describe('dialogs', () => {
  it('Tab wraps inside the game information dialog and the page behind it is inert; Escape closes it', async () => {
    const page = await open();
    await press(page, page.locator('#btnGameInfo'));
    const panel = page.locator('#gameInfoPanel');
    await expect.poll(() => panel.getAttribute('data-open')).toBe('1');
    await expect.poll(() => page.evaluate(() => document.getElementById('ovApp')?.inert)).toBe(true);
    const inside = () => page.evaluate(() => Boolean(document.activeElement?.closest('#gameInfoPanel')));
    // more presses of Tab than the dialog has controls: the focus never leaves it
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press(i % 7 === 6 ? 'Shift+Tab' : 'Tab');
      expect(await inside()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => panel.getAttribute('data-open')).toBe('0');
    await expect.poll(() => page.evaluate(() => document.getElementById('ovApp')?.inert)).toBe(false);
  });

  it('the glyph palette opens above the notation card and a press beside it closes it without storing', async () => {
    const page = await open();
    await page.waitForFunction(() => document.querySelectorAll('#m17-nag-wrap .m17-nag').length === 45);
    expect(await page.locator('#ovNagPaletteToggle').textContent()).toBe('Все 45');
    await page.evaluate(() => localStorage.removeItem('ov_editor_nag_expanded_v1'));
    await press(page, page.locator('#ovNagPaletteToggle'));
    const popup = page.locator('body > #m17-nag-wrap[role="dialog"]');
    await expect.poll(() => popup.isVisible()).toBe(true);
    const box = (await popup.boundingBox())!;
    const pane = (await page.locator('section.right').boundingBox())!;
    const card = (await page.locator('.ov-editor-notationCard').boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(pane.x + 12 - 0.5);
    expect(box.x + box.width).toBeLessThanOrEqual(pane.x + pane.width - 12 + 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(card.y + card.height);
    expect(await page.locator('#m17-nag-wrap .m17-nag:visible').count()).toBe(45);
    await page.mouse.click(pane.x + 40, pane.y + pane.height - 20);
    await expect.poll(() => popup.count()).toBe(0);
    expect(await stored(page, 'ov_editor_nag_expanded_v1')).toBeNull();
    expect(await page.locator('#m17-nag-wrap .m17-nag:visible').count()).toBe(10);
  });
});

describe('engine profiles', () => {
  it('Pro at three lines: a fresh engine start shows ×3', async () => {
    const page = await open();
    await press(page, mode(page, 'analysis'));
    await press(page, page.locator('#ovInspectorPanelEngine [data-engine-preset="pro"]'));
    const lines = page.locator('#ovInspectorPanelEngine [data-engine-pro-control="lines"]');
    await expect.poll(() => lines.isVisible()).toBe(true);
    await lines.selectOption('3');
    await expect.poll(() => page.locator('#engineLinesPill').textContent()).toBe('×3');
    await press(page, action(page));
    await expect.poll(() => action(page).getAttribute('data-action')).toBe('stop');
    // fewer lines by hand while it runs; the custom profile keeps its three
    await press(page, page.locator('#btnEngineMinus'));
    await press(page, page.locator('#btnEngineMinus'));
    await expect.poll(() => page.locator('#engineLinesPill').textContent()).toBe('×1');
    await press(page, action(page));
    await expect.poll(() => action(page).getAttribute('data-action')).toBe('start');
    await press(page, action(page));
    await expect.poll(() => action(page).getAttribute('data-action')).toBe('stop');
    await expect.poll(() => page.locator('#engineLinesPill').textContent()).toBe('×3');
    expect(await page.locator('#ovInspectorPanelEngine [data-engine-preset="pro"]').getAttribute('title')).toMatch(
      /×3$/,
    );
  });
});
