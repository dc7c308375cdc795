import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppPage, openApp } from './harness';

// The games the scripted bridge answers for the external base, by number.
const GAMES: Record<number, string> = {
  1: '[Event "Riga"]\n[White "Tal"]\n[Black "Spassky"]\n[Result "1-0"]\n\n1. e4 c5 2. Nf3 d6 1-0\n',
  2: '[Event "Moscow"]\n[White "Petrosian"]\n[Black "Spassky"]\n[Result "*"]\n\n1. d4 Nf6 2. c4 e6 *\n',
};

describe('the external base quick list and its games in the editor', () => {
  let app: AppPage;
  beforeAll(async () => {
    app = await openApp();
    await app.page.waitForFunction(() => Boolean(window.ovOpen2CbhQuickList && window.ovOpenEditorChessBaseGameChoice));
    await app.page.evaluate((games) => {
      const logs: string[] = [];
      (window as unknown as { __logs: string[] }).__logs = logs;
      window.ovBasesApi = {
        openGame: async (request: { gameIndex: number }) => {
          const pgn = games[request.gameIndex];
          return pgn ? { ok: true, pgn, meta: { record: request.gameIndex } } : { ok: false, error: 'no such game' };
        },
        debugLog: async (record: { tag: string; data?: { phase?: string } }) => {
          logs.push(record.tag);
          if (record.tag === 'RENDERER_2CBH_RENDER_ATTEMPT' && record.data?.phase === 'timeout') {
            const w = window as unknown as { __lastRenders: number };
            w.__lastRenders = (w.__lastRenders ?? 0) + 1;
          }
          return { ok: true };
        },
      } as never;
    }, GAMES);
  });
  afterAll(async () => {
    await app?.close();
  });

  const lastRenders = () =>
    app.page.evaluate(() => (window as unknown as { __lastRenders?: number }).__lastRenders ?? 0);
  /**
   * Opens the list and waits for its last drawing: the list is drawn again a
   * moment after it opens, and a click whose press and release fall on either
   * side of that drawing reaches no button.
   */
  const open = async () => {
    const before = await lastRenders();
    await app.page.evaluate(() =>
      window.ovOpen2CbhQuickList?.(
        { name: 'Club 1960', mainFile: 'C:\\bases\\club.2cbh', kind: 'Внешняя база' },
        [
          { gameIndex: 1, white: 'Tal', black: 'Spassky', result: '1-0', event: 'Riga' },
          { gameIndex: 2, white: 'Petrosian', black: 'Spassky', result: '*', event: 'Moscow' },
        ],
        2,
      ),
    );
    await expect.poll(lastRenders).toBe(before + 1);
  };

  it('lists the games in the notation pane and opens a clicked one read-only', async () => {
    const { page } = app;
    await open();
    const rows = page.locator('#notation [data-ov-2cbh-game-index]');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await page.locator('#notation .ov2cbhQuickTitle').textContent()).toBe('Club 1960');
    expect(await page.locator('#notation .ov2cbhQuickHint').textContent()).toContain('2');

    await rows.nth(1).click();
    await expect.poll(() => page.locator('#notation').textContent()).toContain('Кf6');
    expect(await page.locator('#ovEditorSub').textContent()).toContain('Petrosian — Spassky');
    const state = await page.evaluate(() => ({
      readOnly: document.body.getAttribute('data-ov-chessbase-readonly'),
      ctx: window.__ovBaseGameContext as Record<string, unknown>,
      quick: document.getElementById('notation')?.classList.contains('ov-2cbh-quick-mode'),
      logs: (window as unknown as { __logs: string[] }).__logs,
    }));
    expect(state.readOnly).toBe('1');
    expect(state.ctx).toMatchObject({ mainFile: 'C:\\bases\\club.2cbh', gameIndex: 2, baseName: 'Club 1960' });
    expect(state.quick).toBe(false);
    expect(state.logs).toContain('RENDERER_2CBH_OPEN_STEP');
    // the board starts from the game's first position
    expect(await page.locator('#notation .moveTok.cur').count()).toBe(0);

    // a game of an external base is read-only: a move played on the board is refused
    const nodes = () => page.evaluate(() => window.OV_EDITOR_DOC?.exportTree().nodes.length);
    const before = await nodes();
    for (const square of ['e2', 'e4']) {
      const r = 8 - Number(square[1]);
      const c = square.charCodeAt(0) - 97;
      const box = await page.locator(`#board .square[data-r="${r}"][data-c="${c}"]`).boundingBox();
      if (!box) throw new Error(`no square ${square}`);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    expect(await nodes()).toBe(before);
  });

  it('edits the tags of the open base game through the dialog', async () => {
    const { page } = app;
    await page.locator('#btnGameInfo').click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('gameInfoWhite');
    await page.keyboard.type('Tigran Petrosian');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#ovEditorSub').textContent()).toContain('Tigran Petrosian — Spassky');
    const ctx = await page.evaluate(() => window.__ovBaseGameContext as Record<string, unknown>);
    expect(ctx).toMatchObject({ white: 'Tigran Petrosian', gameIndex: 2 });
  });

  it('a game the main process cannot open leaves the list on screen and its error on the diagnostic panel', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const api = window.ovBasesApi as unknown as Record<string, unknown>;
      // the bridge's answer for a channel that has no handler yet
      api.openGame = async () => ({ ok: false, error: 'ov:bases:openGame failed' });
    });
    await open();
    await page.locator('#notation [data-ov-2cbh-game-index="1"]').click();
    await page.locator('#btnFlip').focus();
    await page.keyboard.press('F9');
    await expect.poll(() => page.locator('#hud').textContent()).toContain('ov:bases:openGame failed');
    expect(await page.locator('#notation [data-ov-2cbh-game-index]').count()).toBe(2);
    await page.keyboard.press('F9');
  });

  it('the close button of the quick list brings the move tree back', async () => {
    const { page } = app;
    await open();
    await expect.poll(() => page.locator('#notation [data-ov-2cbh-game-index]').count()).toBe(2);
    await page.locator('#notation [data-ov-2cbh-action="close"]').click();
    await expect.poll(() => page.locator('#notation [data-ov-2cbh-game-index]').count()).toBe(0);
    expect(await page.locator('#notation').textContent()).toContain('Кf6');
  });
});
