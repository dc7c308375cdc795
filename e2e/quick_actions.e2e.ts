// The editor's quick actions driven like a person: the eight buttons are on
// screen and can be pressed; copy puts the board's FEN on the clipboard and
// says so on the button; a pasted FEN opens the position-setup panel with it,
// text that is no FEN is refused on the button; the comment buttons are off
// at the start and open the comment editor on a move; the drawing button
// switches drawing; the search button says why it cannot search; on a base
// game the board's paste searches the shown base (scripted bases view).

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_ORIGIN, type AppPage, openApp } from './harness';
import { boardSquare, press, pressPoint } from './journey_kit';

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';

const button = (page: Page, id: string) => page.locator(`#${id}`);
const feedback = (page: Page, id: string) => button(page, id).getAttribute('data-ov-feedback');
const title = (page: Page, id: string) => button(page, id).getAttribute('title');
const putOnClipboard = (page: Page, text: string) => page.evaluate((t) => navigator.clipboard.writeText(t), text);

describe('the editor’s quick actions', () => {
  let app: AppPage;
  beforeAll(async () => {
    app = await openApp('/index.html');
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
    await app.page.waitForFunction(() => document.body.dataset.ovAppReady === '1' && window.OV_EDITOR_QUICK_ACTIONS);
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(async () => {
    await app.page.keyboard.press('Escape');
    await app.page.evaluate(() => {
      window.OV_CLOSE_NODE_COMMENT_EDITOR?.();
      window.resetEditorHomeView?.('EDITOR');
    });
  });

  it('shows all eight buttons where a person can press them', async () => {
    for (const id of [
      'ovEditorCopyFen',
      'ovEditorPasteFen',
      'ovEditorSearchPosition',
      'ovEditorCommentBefore',
      'ovEditorCommentCurrent',
      'ovEditorMarkup',
      'btnPasteFenBoard',
      'btnCopyFenBoard',
    ]) {
      await pressPoint(button(app.page, id));
      expect(await button(app.page, id).getAttribute('aria-label')).toBe(await title(app.page, id));
    }
  });

  it('copies the board’s FEN and says so on the pressed button for a moment', async () => {
    const { page } = app;
    await putOnClipboard(page, 'nothing');
    await press(page, button(page, 'btnCopyFenBoard'));
    await expect.poll(() => feedback(page, 'btnCopyFenBoard')).toBe('success');
    expect(await title(page, 'btnCopyFenBoard')).toBe('FEN скопирован');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(START);
    await expect.poll(() => feedback(page, 'btnCopyFenBoard'), { timeout: 5000 }).toBeNull();
    expect(await title(page, 'btnCopyFenBoard')).toBe('Нажмите, чтобы скопировать FEN');
  });

  it('pastes a FEN into the position-setup panel, and refuses text that is no FEN', async () => {
    const { page } = app;
    await putOnClipboard(page, 'hello');
    await press(page, button(page, 'ovEditorPasteFen'));
    await expect.poll(() => feedback(page, 'ovEditorPasteFen')).toBe('error');
    expect(await title(page, 'ovEditorPasteFen')).toBe('В буфере обмена нет корректного FEN');
    expect(await page.evaluate(() => window.OV_POSITION_SETUP_UI?.isOpen())).toBe(false);

    await putOnClipboard(page, AFTER_E4);
    await press(page, button(page, 'ovEditorPasteFen'));
    await expect.poll(() => feedback(page, 'ovEditorPasteFen')).toBe('success');
    expect(await page.evaluate(() => window.OV_POSITION_SETUP_UI?.isOpen())).toBe(true);
    await expect.poll(() => page.locator('#positionSetupFen').inputValue()).toBe(AFTER_E4);
    await page.evaluate(() => window.cancelPositionSetup?.());
  });

  it('opens the comment editor on a move from its two buttons, which are off at the start', async () => {
    const { page } = app;
    await expect.poll(() => button(page, 'ovEditorCommentBefore').isDisabled()).toBe(true);
    expect(await button(page, 'ovEditorCommentCurrent').isDisabled()).toBe(true);
    await press(page, boardSquare(page, 'e2'));
    await press(page, boardSquare(page, 'e4'));
    await expect.poll(() => button(page, 'ovEditorCommentCurrent').isDisabled()).toBe(false);
    await press(page, button(page, 'ovEditorCommentCurrent'));
    const overlay = page.locator('#ovCommentEditorOverlayV3');
    await expect.poll(() => overlay.evaluate((el) => el.classList.contains('show'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => overlay.evaluate((el) => el.classList.contains('show'))).toBe(false);
  });

  it('switches board drawing on and off', async () => {
    const { page } = app;
    await press(page, button(page, 'ovEditorMarkup'));
    await expect.poll(() => button(page, 'ovEditorMarkup').getAttribute('aria-pressed')).toBe('true');
    await press(page, button(page, 'ovEditorMarkup'));
    await expect.poll(() => button(page, 'ovEditorMarkup').getAttribute('aria-pressed')).toBe('false');
  });

  it('says on the search button why it cannot search, and searches once the default base is ready', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__searches = [];
      w.__gate = { ready: false, reason: 'no-default', mainFile: '', checkedAt: Date.now() };
      window.OV_BASES_BRIDGE = {
        ...window.OV_BASES_BRIDGE,
        getDefaultPositionSearchState: () => ({ ...(w.__gate as object) }),
        getDefaultPositionSearchReadiness: async () => ({ ...(w.__gate as object) }),
        searchPosition: async (fen: unknown, options: unknown) => {
          (w.__searches as unknown[]).push({ fen, options });
          return { ok: true };
        },
      } as never;
      window.OV_EDITOR_QUICK_ACTIONS?.sync();
    });
    await expect.poll(() => title(page, 'ovEditorSearchPosition')).toBe('Нет базы по умолчанию');
    expect(await button(page, 'ovEditorSearchPosition').isDisabled()).toBe(true);
    await page.evaluate(() => {
      (window as unknown as Record<string, unknown>).__gate = {
        ready: true,
        reason: '',
        mainFile: '/b/Main.ov',
        checkedAt: Date.now(),
      };
      window.dispatchEvent(new CustomEvent('ov:bases-default-changed', { detail: { mainFile: '/b/Main.ov' } }));
    });
    await expect.poll(() => button(page, 'ovEditorSearchPosition').isDisabled()).toBe(false);
    expect(await title(page, 'ovEditorSearchPosition')).toBe('Искать позицию');
    await press(page, button(page, 'ovEditorSearchPosition'));
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __searches: { fen: string }[] }).__searches.length))
      .toBe(1);
    expect(await page.evaluate(() => (window as unknown as { __searches: { fen: string }[] }).__searches[0].fen)).toBe(
      START,
    );
  });

  it('on a base game the board’s paste searches the shown base for the pasted FEN', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__searches = [];
      window.OV_BASES_BRIDGE = {
        ...window.OV_BASES_BRIDGE,
        getGameContext: () => ({ mainFile: '/b/Big.ov' }),
        getPositionSearchReadiness: async (mainFile: unknown) => ({
          ready: true,
          reason: '',
          mainFile,
          checkedAt: Date.now(),
        }),
        searchPosition: async (fen: unknown, options: unknown) => {
          (w.__searches as unknown[]).push({ fen, options });
          return { ok: true };
        },
      } as never;
      // what the bases view marks while one of its games is on the board
      document.body.setAttribute('data-ov-tool-theme', 'bases');
      document.body.setAttribute('data-ov-base-game-open', '1');
    });
    const paste = button(page, 'btnPasteFenBoard');
    await expect.poll(() => paste.getAttribute('title')).toBe('Вставить FEN и найти в базе');
    await putOnClipboard(page, `${AFTER_E4.replace(' b ', '\n b  ')}`);
    await press(page, paste);
    await expect.poll(() => feedback(page, 'btnPasteFenBoard')).toBe('success');
    expect(await title(page, 'btnPasteFenBoard')).toBe('Поиск позиции начат');
    const searches = await page.evaluate(
      () => (window as unknown as { __searches: { fen: string; options: { mainFile: string } }[] }).__searches,
    );
    expect(searches).toEqual([{ fen: AFTER_E4, options: expect.objectContaining({ mainFile: '/b/Big.ov' }) }]);
    await page.evaluate(() => {
      document.body.setAttribute('data-ov-tool-theme', 'editor');
      document.body.removeAttribute('data-ov-base-game-open');
    });
    await expect.poll(() => paste.getAttribute('title'), { timeout: 5000 }).toBe('Вставить FEN из буфера обмена');
  });
});
