import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_ORIGIN, type AppPage, openApp } from './harness';

const game = (n: number, white: string, black: string) =>
  `[Event "Club ${n}"]\n[White "${white}"]\n[Black "${black}"]\n[Result "*"]\n\n1. e4 e5 2. Nf3 Nc6 ${n % 2 ? '3. Bb5' : '3. Bc4'} *`;
const ONE = game(1, 'Morphy', 'Anderssen');
const THREE = [game(1, 'Morphy', 'Anderssen'), game(2, 'Tal', 'Botvinnik'), game(3, 'Fischer', 'Spassky')].join('\n\n');

describe('pasting games into the editor and copying them from the games list', () => {
  let app: AppPage;
  beforeAll(async () => {
    app = await openApp();
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
    await app.page.waitForFunction(() => Boolean(window.ovPastePgnClipboardIntoEditor && window.ovHandlePgnText));
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(async () => {
    await app.page.evaluate(() => {
      window.closePgnGamesModal?.();
      window.ovImportPgn?.('*');
      // the blank game is the saved document, as after an open
      window.ovAdoptCurrentDocumentState?.({ clearDraft: true, eventKind: 'clean' });
      window.__ovPgnGameClipboard = null;
    });
  });

  const putOnClipboard = (text: string) => app.page.evaluate((t) => navigator.clipboard.writeText(t), text);
  const emptySpot = async () => {
    // the pane as the last change's frame draws it: a person presses what is shown
    await app.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const box = await app.page.locator('#notation').boundingBox();
    if (!box) throw new Error('no notation pane');
    return { x: box.x + box.width / 2, y: box.y + box.height - 20 };
  };

  it('Ctrl+V on the empty editor opens a copied game', async () => {
    const { page } = app;
    await putOnClipboard(ONE);
    await page.locator('#btnFlip').click();
    await page.keyboard.press('Control+V');
    await expect.poll(() => page.locator('#notation').textContent()).toContain('Сb5');
    expect(await page.locator('#ovEditorSub').textContent()).toContain('Morphy — Anderssen');
  });

  it('the key of V on the Russian layout pastes too, and Ctrl+Alt+V does not', async () => {
    const { page } = app;
    await putOnClipboard(ONE);
    // a press the shortcut takes is kept from the platform's own paste
    const press = (init: { key: string; code: string; ctrlKey: boolean; altKey?: boolean }) =>
      page.evaluate((options: { key: string; code: string; ctrlKey: boolean; altKey?: boolean }) => {
        const ev = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...options });
        document.getElementById('btnFlip')?.dispatchEvent(ev);
        return ev.defaultPrevented;
      }, init);
    expect(await press({ key: 'v', code: 'KeyV', ctrlKey: true, altKey: true })).toBe(false);
    expect(await page.locator('#notation').textContent()).not.toContain('Bb5');
    expect(await press({ key: 'м', code: 'KeyV', ctrlKey: true })).toBe(true);
    await expect.poll(() => page.locator('#notation').textContent()).toContain('Сb5');
  });

  it('the context menu of the empty notation pastes several games as a list', async () => {
    const { page } = app;
    await putOnClipboard(THREE);
    const spot = await emptySpot();
    await page.mouse.click(spot.x, spot.y, { button: 'right' });
    const menu = page.locator('#ovEditorEmptyContextMenu');
    await expect.poll(() => menu.getAttribute('data-open')).toBe('1');
    const item = page.locator('.ov-editor-empty-menu-item');
    expect(await item.textContent()).toBe('Вставить');
    await item.click();
    await expect.poll(() => menu.getAttribute('data-open')).toBe('0');
    await expect.poll(() => page.locator('#pgnGamesModal').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#pgnGamesList .gameRow[data-idx]').count()).toBe(3);
    expect(await page.locator('#pgnGamesList').textContent()).toContain('Fischer — Spassky');
  });

  it('a right-click on a move opens the notation menu, not the paste menu, and Escape closes each', async () => {
    const { page } = app;
    await page.evaluate((text) => window.ovImportPgn?.(text), ONE);
    await page.locator('#notation .moveTok').first().click({ button: 'right' });
    const moveMenu = page.locator('#ovNotationMenuCommentV3');
    await expect.poll(() => moveMenu.evaluate((el) => el.classList.contains('show'))).toBe(true);
    expect(await page.locator('#ovEditorEmptyContextMenu').getAttribute('data-open')).not.toBe('1');
    await page.keyboard.press('Escape');
    await expect.poll(() => moveMenu.evaluate((el) => el.classList.contains('show'))).toBe(false);
    const spot = await emptySpot();
    await page.mouse.click(spot.x, spot.y, { button: 'right' });
    await expect.poll(() => page.locator('#ovEditorEmptyContextMenu').getAttribute('data-open')).toBe('1');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#ovEditorEmptyContextMenu').getAttribute('data-open')).toBe('0');
  });

  it('copies two games from the list and pastes them into a new list', async () => {
    const { page } = app;
    await page.evaluate((text) => window.ovHandlePgnText?.(text, 'club.pgn', ''), THREE);
    await expect.poll(() => page.locator('#pgnGamesList .gameRow[data-idx]').count()).toBe(3);
    await page.locator('#pgnGamesList .gameRow[data-idx="0"] .gameRowSelect').click();
    await page.locator('#pgnGamesList .gameRow[data-idx="2"] .gameRowSelect').click();
    await page.locator('#pgnGamesSelectionCopy').click();
    const notice = page.locator('#ovPgnCopyNotice');
    await expect.poll(() => notice.getAttribute('data-visible')).toBe('1');
    expect(await notice.textContent()).toContain('2');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('[White "Morphy"]');
    expect(copied).toContain('[White "Fischer"]');
    expect(copied).not.toContain('Botvinnik');

    // Ctrl+V in the search field pastes text into the field, not games
    await page.locator('#pgnGamesSearch').click();
    await page.keyboard.press('Control+V');
    await expect.poll(() => page.locator('#pgnGamesSearch').inputValue()).toContain('Morphy');
    await page.locator('#pgnGamesSearch').fill('');

    // the games list closed by the close button, the copied games open as a new list
    await page.locator('#pgnGamesClose').click();
    await expect.poll(() => page.locator('#pgnGamesModal').isVisible()).toBe(false);
    await page.locator('#btnFlip').focus();
    await page.keyboard.press('Control+V');
    await expect.poll(() => page.locator('#pgnGamesModal').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#pgnGamesList .gameRow[data-idx]').count()).toBe(2);
    const rows = await page.locator('#pgnGamesList').textContent();
    expect(rows).toContain('Morphy — Anderssen');
    expect(rows).toContain('Fischer — Spassky');

    // a pick opens the game
    await page.locator('#pgnGamesList .gameRow[data-idx="1"] .gameRowTitle').click();
    await expect.poll(() => page.locator('#ovEditorSub').textContent()).toContain('Fischer — Spassky');
  });

  it('asks before a paste replaces a document with unsaved changes', async () => {
    const { page } = app;
    await page.evaluate(() => {
      window.ovImportPgn?.('1. c4 e5 *');
      window.ovIsCurrentDocumentDirty = () => true;
    });
    await putOnClipboard(ONE);
    await page.locator('#btnFlip').focus();
    await page.keyboard.press('Control+V');
    await page.locator('.ov-app-confirm-btn:not(.confirm)').click();
    await expect.poll(() => page.locator('.ov-app-confirm-btn').count()).toBe(0);
    expect(await page.locator('#notation').textContent()).toContain('c4');

    const spot = await emptySpot();
    await page.mouse.click(spot.x, spot.y, { button: 'right' });
    await page.locator('.ov-editor-empty-menu-item').click();
    await page.locator('.ov-app-confirm-btn.confirm').click();
    await expect.poll(() => page.locator('#notation').textContent()).toContain('Сb5');
    await page.evaluate(() => {
      window.ovIsCurrentDocumentDirty = undefined;
    });
  });

  it('the paste button of a list read from a file makes the copied game a game of that file, written by Ctrl+S', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const sent: unknown[] = [];
      (window as unknown as { __sent: unknown[] }).__sent = sent;
      // the file's rows as the bases channel lists them once the game is appended
      const rows = [
        ['Morphy', 'Anderssen'],
        ['Tal', 'Botvinnik'],
        ['Fischer', 'Spassky'],
      ].map(([white, black], i) => ({ gameIndex: i + 1, white, black, result: '*' }));
      window.ovBasesApi = {
        addGame: async (request: { headers: Record<string, string> }) => {
          sent.push(request);
          const row = { gameIndex: 4, white: request.headers.White, black: request.headers.Black, result: '*' };
          rows.push(row);
          return { ok: true, gameIndex: 4, totalRecords: 4, row };
        },
        listGamesMeta: async () => ({ ok: true, rows: [...rows], totalRecords: rows.length }),
      } as never;
    });
    await page.evaluate((text) => window.ovHandlePgnText?.(text, 'club.pgn', 'C:\\games\\club.pgn'), THREE);
    await expect.poll(() => page.locator('#pgnGamesList .gameRow[data-idx]').count()).toBe(3);
    await putOnClipboard(game(4, 'Capablanca', 'Lasker'));
    const paste = page.locator('#pgnGamesPasteBtn');
    await expect.poll(() => paste.isEnabled()).toBe(true);
    await paste.click();
    await expect.poll(() => page.locator('#btnSave').getAttribute('data-dirty')).toBe('1');
    await expect.poll(() => page.locator('#notation').textContent()).toContain('Сc4');
    const sent = () => page.evaluate(() => (window as unknown as { __sent: Record<string, unknown>[] }).__sent);
    // nothing goes into the file until the user saves
    expect(await sent()).toHaveLength(0);
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.locator('#btnSave').getAttribute('data-dirty')).toBe('0');
    const [request] = await sent();
    expect(request).toMatchObject({ mainFile: 'C:\\games\\club.pgn', kind: 'pgn', keepBackup: true });
    expect(String(request.pgnText)).toContain('[White "Capablanca"]');
    await page.evaluate(() => window.openPgnGamesModal?.());
    await expect.poll(() => page.locator('#pgnGamesList .gameRow[data-idx]').count()).toBe(4);
    expect(await page.locator('#pgnGamesList').textContent()).toContain('Capablanca — Lasker');
    await page.evaluate(() => {
      window.ovBasesApi = undefined;
    });
  });
});
