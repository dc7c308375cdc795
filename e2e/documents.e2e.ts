// The editor's document in the page, driven like a person: what makes it
// unsaved and what does not, the question every action that replaces an
// edited game asks first (paste by Ctrl+V and by the menu, the start-position
// button, the Chess960 prompt), and the delete buttons of a read-only
// ChessBase game.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_ORIGIN, type AppPage, clickSquare, openApp } from './harness';

const ONE = '[Event "Club"]\n[White "Morphy"]\n[Black "Anderssen"]\n[Result "*"]\n\n1. d4 d5 2. c4 *';

const dirtyMark = (page: Page) => page.locator('#btnSave').getAttribute('data-dirty');
const confirmBox = (page: Page) => page.locator('#ov-app-confirm-overlay');
const notation = (page: Page) => page.locator('#notation').innerText();

/** A fresh document with one move played on the board, which makes it unsaved. */
async function editedGame(page: Page): Promise<void> {
  await page.evaluate(() => window.resetEditorHomeView?.('EDITOR'));
  await expect.poll(() => dirtyMark(page)).toBe('0');
  // the reset is drawn in the next frame: a person presses the board as that frame shows it
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await clickSquare(page, 'e2');
  await clickSquare(page, 'e4');
  await expect.poll(() => dirtyMark(page)).toBe('1');
}

/** The question was asked with this title; "Cancel" is pressed and the edited game stays. */
async function cancelKeepsGame(page: Page, title: string): Promise<void> {
  await expect.poll(() => confirmBox(page).count()).toBe(1);
  expect(await confirmBox(page).locator('.ov-app-confirm-title').innerText()).toBe(title);
  await confirmBox(page).locator('.ov-app-confirm-btn:not(.confirm)').click();
  await expect.poll(() => confirmBox(page).count()).toBe(0);
  expect(await notation(page)).toContain('e4');
  expect(await dirtyMark(page)).toBe('1');
}

describe('the editor document in the page', () => {
  let app: AppPage;
  beforeAll(async () => {
    app = await openApp();
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
    await app.page.waitForFunction(() =>
      Boolean(window.ovIsCurrentDocumentDirty && window.ovPastePgnClipboardIntoEditor),
    );
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(async () => {
    await app.page.evaluate(() => {
      window.closePgnGamesModal?.();
      window.resetEditorHomeView?.('EDITOR');
    });
  });

  it('a flip keeps the document clean; a coordinate toggle makes it unsaved and toggling back clean', async () => {
    const { page } = app;
    await page.locator('#btnFlip').click();
    // the poll and the pointer-up both ask for checks; the answer stays clean
    await expect.poll(() => page.evaluate(() => window.ovIsCurrentDocumentDirty?.())).toBe(false);
    expect(await dirtyMark(page)).toBe('0');
    await page.locator('#ovMarkupToolbar [data-markup-action="toggle"]').click();
    const coords = page.locator('#ovMarkupDock [data-markup-action="notation"]');
    await coords.click();
    await expect.poll(() => dirtyMark(page)).toBe('1');
    await coords.click();
    await expect.poll(() => dirtyMark(page)).toBe('0');
    await page.locator('#ovMarkupToolbar [data-markup-action="toggle"]').click();
  });

  it('typing a document name makes it unsaved, and the plaque follows the name', async () => {
    const { page } = app;
    await page.locator('#notationFileNameInput').click();
    await page.keyboard.type('Final round');
    await expect.poll(() => dirtyMark(page)).toBe('1');
    const plaque = page.locator('#notationFileName');
    expect(await plaque.getAttribute('data-dirty')).toBe('1');
    expect(await plaque.getAttribute('data-active')).toBe('1');
    expect(await plaque.evaluate((el) => (el as HTMLElement).style.getPropertyValue('--ov-file-name-ch'))).toBe('12');
  });

  it('Ctrl+V over an edited game asks first, and "Cancel" keeps it', async () => {
    const { page } = app;
    await page.evaluate((t) => navigator.clipboard.writeText(t), ONE);
    await editedGame(page);
    await page.keyboard.press('Control+V');
    await cancelKeepsGame(page, 'Открыть партии вместо текущего документа?');
    expect(await notation(page)).not.toContain('c4');
  });

  it('the paste menu over an edited game asks first, and "Cancel" keeps it', async () => {
    const { page } = app;
    await page.evaluate((t) => navigator.clipboard.writeText(t), ONE);
    await editedGame(page);
    const box = (await page.locator('#notation').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 20, { button: 'right' });
    await page.locator('.ov-editor-empty-menu-item').click();
    await cancelKeepsGame(page, 'Открыть партии вместо текущего документа?');
  });

  it('the start-position button over an edited game asks first; "Cancel" keeps it, agreeing starts anew', async () => {
    const { page } = app;
    await editedGame(page);
    await page.locator('#btnStartPosition').click();
    await cancelKeepsGame(page, 'Начать с начальной позиции?');
    await page.locator('#btnStartPosition').click();
    await confirmBox(page).locator('.ov-app-confirm-btn.confirm').click();
    await expect.poll(() => notation(page)).not.toContain('e4');
    expect(await dirtyMark(page)).toBe('0');
    // the reset leaves the reports in the shape their normaliser reads
    expect(await page.evaluate(() => window._ovGameAnalysisReports)).toEqual({ cpl: [] });
  });

  it('the Chess960 prompt\'s Open over an edited game asks first, and "Cancel" keeps it', async () => {
    const { page } = app;
    await editedGame(page);
    await page.locator('#btnChess960').click();
    await page.locator('#ov960Input').fill('0');
    await page.locator('#ov960Input').press('Enter');
    await expect.poll(() => confirmBox(page).count()).toBe(1);
    await confirmBox(page).locator('.ov-app-confirm-btn:not(.confirm)').click();
    await expect.poll(() => confirmBox(page).count()).toBe(0);
    expect(await notation(page)).toContain('e4');
    expect(await page.evaluate(() => (window.__ovCurrentGameHeaders as { Event?: string })?.Event ?? '')).not.toContain(
      'Chess960',
    );
  });

  it('PGN text of 60 games opened without a file lists 50 and the count button says 50', async () => {
    const { page } = app;
    const sixty = Array.from(
      { length: 60 },
      (_, i) => `[Event "E${i + 1}"]\n[White "W${i + 1}"]\n[Black "B${i + 1}"]\n[Result "*"]\n\n1. e4 *`,
    ).join('\n\n');
    await page.evaluate((t) => window.ovHandlePgnText?.(t, 'sixty.pgn', ''), sixty);
    await expect.poll(() => page.locator('#pgnGamesList .gameRow[data-idx]').count()).toBe(50);
    const count = page.locator('#notationGameCountBtn');
    expect(await count.textContent()).toBe('Партий: 50');
    await page.locator('#pgnGamesClose').click();
    await expect.poll(() => page.locator('#pgnGamesModal').isVisible()).toBe(false);
  });

  it('a game of a ChessBase base hides the delete button in its place, and an editable game brings it back', async () => {
    const { page } = app;
    // the board row's own delete button, between Back and the start position
    const row = async () =>
      Promise.all(['#btnPrev', '#btnDeleteOneV109', '#btnStartPosition'].map((s) => page.locator(s).boundingBox()));
    const before = await row();
    await page.evaluate(() => {
      window.__ovBaseGameContext = { mainFile: 'C:\\Bases\\big.cbh', gameIndex: 5 };
      window.ovSyncChessBaseReadOnlyUi?.();
    });
    const button = page.locator('#btnDeleteOneV109');
    await expect.poll(() => button.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    expect(await row()).toEqual(before);
    expect(await page.evaluate(() => window.ovGetSaveContext?.())).toMatchObject({
      isBaseGame: true,
      canOverlay: false,
      canWriteOriginal: false,
      canSaveOvFile: false,
    });
    // a click where it stands reaches nothing
    const box = before[1]!;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.id ?? '',
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).not.toBe('btnDeleteOneV109');
    await page.evaluate(() => {
      window.__ovBaseGameContext = null;
      window.ovSyncChessBaseReadOnlyUi?.();
    });
    await expect.poll(() => button.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    expect(await row()).toEqual(before);
  });

  it('the document menu: a new document over unsaved changes asks and "Cancel" keeps it; the keys move and close', async () => {
    const { page } = app;
    await editedGame(page);
    await page.locator('#notationFileOpenBtn').click();
    const menu = page.locator('#ovDocumentMenu');
    await expect.poll(() => menu.getAttribute('data-open')).toBe('1');
    expect(await menu.locator('#ovDocumentMenuHead').textContent()).toBe('Документ • есть изменения');
    // the first entry has the focus; ArrowUp wraps to the last usable one
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-doc-action'))).toBe('open');
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-doc-action'))).toBe('save-as');
    expect(await menu.locator('[data-doc-action="reveal"]').isDisabled()).toBe(true);
    expect(await menu.locator('[data-doc-action="games"]').isVisible()).toBe(false);
    await menu.locator('[data-doc-action="new"]').click();
    await cancelKeepsGame(page, 'Создать новый документ?');
    expect(await menu.getAttribute('data-open')).toBeNull();

    // Escape typed in the name field leaves the menu open; elsewhere it closes it
    await page.locator('#notationFileOpenBtn').click();
    await expect.poll(() => menu.getAttribute('data-open')).toBe('1');
    await page.locator('#notationFileNameInput').focus();
    await page.keyboard.press('Escape');
    expect(await menu.getAttribute('data-open')).toBe('1');
    await menu.locator('[data-doc-action="open"]').focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.getAttribute('data-open')).toBeNull();
  });

  it("the document menu's export of an empty game says so and sends nothing", async () => {
    const { page } = app;
    await page.evaluate(() => {
      window.ovBasesApi = {
        saveCurrentOv: async () => {
          (window as unknown as { __sent: number }).__sent = 1;
          return { ok: true };
        },
      } as unknown as Window['ovBasesApi'];
      window.ovExportPgnText = () => '';
    });
    await page.evaluate(() => window.ovRunDocumentMenuAction?.('save-current-ov'));
    await page.keyboard.press('F9');
    expect(await page.locator('#hud').textContent()).toContain('SAVE: Нечего сохранять: партия пуста');
    await page.keyboard.press('F9');
    expect(await page.evaluate(() => (window as unknown as { __sent?: number }).__sent)).toBeUndefined();
  });

  it("the save menu's write-into-the-original entry: idle, then the progress a stubbed bridge answers", async () => {
    const { page } = app;
    await page.evaluate(() => {
      window.ovActiveTool = 'bases';
      document.body.setAttribute('data-ov-tool-theme', 'bases');
      // a PGN base game's button saves at once; with that save away it opens the menu instead
      const slots = window as unknown as Record<string, unknown>;
      slots.__savedBaseSave = slots.ovSaveCurrentBaseGameViaBridge;
      slots.ovSaveCurrentBaseGameViaBridge = undefined;
      window.ovExportPgnText = () => '[Event "Club"]\n\n1. d4 d5 *\n';
      window.__ovBaseGameContext = { mainFile: '/b/club.pgn', gameIndex: 3, unsavedEdit: true };
      const prime = (r: unknown) =>
        (
          window as unknown as { OV_PRIME_WRITEBACK_MENU_PROGRESS: (r: unknown) => void }
        ).OV_PRIME_WRITEBACK_MENU_PROGRESS(r);
      window.OV_BASES_BRIDGE = {
        openWriteback: () => {
          const startedMs = Date.now();
          setTimeout(() =>
            prime({ running: true, phase: 'rewrite', displayPct: 35, mainFile: '/b/club.pgn', startedMs }),
          );
          return true;
        },
      } as Window['OV_BASES_BRIDGE'];
      (window as unknown as { __wbDone: () => void }).__wbDone = () =>
        prime({ done: true, phase: 'done', displayPct: 100, mainFile: '/b/club.pgn' });
    });
    const menu = page.locator('#ovSaveMenu');
    const entry = menu.locator('[data-save-mode="original"]');
    await page.locator('#btnSave').click();
    await expect.poll(() => menu.getAttribute('data-open')).toBe('1');
    expect(await entry.isVisible()).toBe(true);
    expect(await entry.locator('.ovSaveMenuTitle').textContent()).toBe('Записать в оригинальную базу');
    expect(await entry.locator('.ovSaveMenuSub').textContent()).toBe(
      'Переписывает PGN · резервная копия в папке резервных копий программы · База: /b/club.pgn',
    );
    expect(await entry.getAttribute('data-writeback-state')).toBeNull();

    await entry.click();
    await expect
      .poll(() => entry.locator('.ovSaveMenuTitle').textContent())
      .toMatch(/^Стоп · запись (3[5-9]|[4-9]\d)%$/);
    expect(await menu.getAttribute('data-open')).toBe('1');
    expect(await entry.getAttribute('data-writeback-state')).toBe('running');
    expect(await entry.evaluate((el) => el.style.getPropertyValue('--ov-writeback-pct'))).toMatch(/^\d+%$/);

    await page.evaluate(() => (window as unknown as { __wbDone: () => void }).__wbDone());
    await expect.poll(() => entry.locator('.ovSaveMenuTitle').textContent()).toBe('Оригинальная база обновлена');
    // the file is replaced: the entry is free for the next write at once
    expect(await entry.isDisabled()).toBe(false);
    await page.evaluate(() => {
      const slots = window as unknown as Record<string, unknown>;
      for (const k of ['__ovWritebackMenuState', '__ovWritebackActiveStatus', '__ovWritebackStickyStatus'])
        slots[k] = null;
      (window as unknown as { ovStoreWritebackStickyStatus: (r: null) => void }).ovStoreWritebackStickyStatus(null);
      window.setSaveMenuVisible?.(false);
      window.__ovBaseGameContext = null;
      window.OV_BASES_BRIDGE = undefined;
      slots.ovSaveCurrentBaseGameViaBridge = slots.__savedBaseSave;
      window.ovActiveTool = 'editor';
      document.body.setAttribute('data-ov-tool-theme', 'editor');
    });
  });
});
