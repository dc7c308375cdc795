// The position setup driven like a person on the real board: the panel opened
// from the toolbar, a piece picked and put on a square, the FEN field, Clear,
// Apply and Cancel, Escape with the game data dialog over it, the save menu's
// head, the texts after a language switch, and Apply refused for a position
// no game can have.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_ORIGIN, type AppPage, openApp, showAnalysis } from './harness';
import { boardSquare, press } from './journey_kit';

const panel = (page: Page) => page.locator('#positionSetupPanel');
const fen = (page: Page) => page.locator('#positionSetupFen');
const isOpen = (page: Page) => panel(page).getAttribute('data-open');
const pieceOn = (page: Page, square: string) =>
  boardSquare(page, square)
    .locator('img.piece')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.split('/').pop() ?? '').join(''));
const tree = (page: Page) =>
  page.evaluate(() => {
    const t = window.OV_EDITOR_DOC?.exportTree();
    return { count: t?.nodes.length ?? 0, rootFen: t?.nodes.find((n) => n.id === t.rootId)?.fen ?? '' };
  });

async function openPanel(page: Page): Promise<void> {
  await press(page, page.locator('#btnSetupPositionTop'));
  await expect.poll(() => isOpen(page)).toBe('1');
  await expect.poll(() => panel(page).isVisible()).toBe(true);
}

/** Types into the FEN field as a person does: select all, type, and the field checks as it goes. */
async function typeFen(page: Page, text: string): Promise<void> {
  await fen(page).focus();
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text);
}

describe('the position setup', () => {
  let app: AppPage;
  beforeAll(async () => {
    app = await openApp('/index.html', { engine: true });
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
    await app.page.waitForFunction(() => document.body.dataset.ovAppReady === '1');
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(async () => {
    await app.page.evaluate(() => {
      window.cancelPositionSetup?.();
      window.resetEditorHomeView?.('EDITOR');
    });
  });

  it('puts the picked white queen on d4, the FEN field follows, and Clear empties the board', async () => {
    const { page } = app;
    await openPanel(page);
    await press(page, page.locator('#positionSetupPalette [data-setup-piece="wq"]'));
    await expect.poll(() => page.locator('[data-setup-piece="wq"]').getAttribute('class')).toContain('is-selected');
    await press(page, boardSquare(page, 'd4'));
    await expect.poll(() => pieceOn(page, 'd4')).toBe('wq.svg');
    expect(await fen(page).inputValue()).toBe('rnbqkbnr/pppppppp/8/8/3Q4/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1');
    // the eraser takes it away again
    await press(page, page.locator('#positionSetupPalette [data-setup-piece="eraser"]'));
    await press(page, boardSquare(page, 'd4'));
    await expect.poll(() => pieceOn(page, 'd4')).toBe('');
    await press(page, page.locator('#setupClearBoard'));
    await expect.poll(() => fen(page).inputValue()).toBe('8/8/8/8/8/8/8/8 w - - 0 1');
    for (const id of ['#setupCastleWK', '#setupCastleWQ', '#setupCastleBK', '#setupCastleBQ']) {
      expect(await page.locator(id).isChecked()).toBe(false);
    }
    expect(await page.locator('#board img.piece').count()).toBe(0);
  });

  it('unticks a castling right whose rook is erased, and the copied FEN holds only the rights left', async () => {
    const { page } = app;
    await openPanel(page);
    expect(await page.locator('#setupCastleWK').isChecked()).toBe(true);
    await press(page, page.locator('#positionSetupPalette [data-setup-piece="eraser"]'));
    await press(page, boardSquare(page, 'h1'));
    await expect.poll(() => page.locator('#setupCastleWK').isChecked()).toBe(false);
    const shown = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBN1 w Qkq - 0 1';
    expect(await fen(page).inputValue()).toBe(shown);
    // a right ticked again with no rook on its square does not come back
    await press(page, page.locator('#setupCastleWK'));
    await expect.poll(() => page.locator('#setupCastleWK').isChecked()).toBe(false);
    await press(page, fen(page));
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
  });

  it('applies a typed FEN as a one-node game: en passant and the half-move clock cleared, the move number kept', async () => {
    const { page } = app;
    await openPanel(page);
    // the badge's texts as they come: the flash stands for 900 ms only
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __badgeTexts: string[] }).__badgeTexts = seen;
      const badge = document.getElementById('statusBadge');
      if (badge)
        new MutationObserver(() => seen.push(badge.textContent ?? '')).observe(badge, {
          childList: true,
          characterData: true,
          subtree: true,
        });
    });
    await typeFen(page, 'rnbqkbnr/ppp1pppp/8/3pP3/8/8/PPPP1PPP/RNBQKBNR w KQkq d6 12 7');
    await expect.poll(() => pieceOn(page, 'd5')).toBe('bp.svg');
    await press(page, page.locator('#positionSetupApply'));
    await expect.poll(() => isOpen(page)).toBe('0');
    expect(await panel(page).isVisible()).toBe(false);
    expect(await tree(page)).toEqual({
      count: 1,
      rootFen: 'rnbqkbnr/ppp1pppp/8/3pP3/8/8/PPPP1PPP/RNBQKBNR w KQkq - 0 7',
    });
    expect((await page.locator('#notation .moveTok').count()) === 0).toBe(true);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __badgeTexts: string[] }).__badgeTexts))
      .toContain('Позиция готова');
  });

  it('copies the FEN when the field is pressed, says so beside its label, and Black to move shows in it', async () => {
    const { page } = app;
    await openPanel(page);
    await press(page, page.locator('#setupTurnBlack'));
    await expect.poll(() => page.locator('#setupTurnBlack').getAttribute('aria-pressed')).toBe('true');
    const shown = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR b KQkq - 0 1';
    await expect.poll(() => fen(page).inputValue()).toBe(shown);
    await press(page, fen(page));
    const notice = page.locator('#positionSetupFenCopyNotice');
    await expect.poll(() => notice.getAttribute('data-visible')).toBe('1');
    expect(await notice.textContent()).toBe('FEN скопирован');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
  });

  it('keeps the panel open with the error shown when a wrong FEN is applied, the document unchanged', async () => {
    const { page } = app;
    await openPanel(page);
    await typeFen(page, 'rnbqkbnr/pppppppp/9/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1');
    await expect.poll(() => fen(page).getAttribute('aria-invalid')).toBe('true');
    await expect.poll(() => page.locator('#positionSetupError').isVisible()).toBe(true);
    await page.keyboard.press('Enter');
    expect(await isOpen(page)).toBe('1');
    expect((await tree(page)).rootFen).toBe('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1');
  });

  it('Cancel puts back the position, the orientation, the coordinates and the popular-moves card; the tree stays', async () => {
    const { page } = app;
    await press(page, boardSquare(page, 'e2'));
    await press(page, boardSquare(page, 'e4'));
    await expect.poll(() => page.locator('#notation').innerText()).toContain('e4');
    const before = await page.evaluate(() => ({
      tree: JSON.stringify(window.OV_EDITOR_DOC?.exportTree()),
      coords: window.OV_BOARD_COORDS?.get?.(),
      popular: (window as unknown as { readLiveBookCollapsedState?: () => boolean }).readLiveBookCollapsedState?.(),
    }));
    await openPanel(page);
    await press(page, page.locator('#setupClearBoard'));
    await press(page, page.locator('#setupViewBlack'));
    await press(page, page.locator('#setupNotationBoard'));
    await expect.poll(() => page.locator('#board').getAttribute('class')).toContain('flipped');
    expect(await page.locator('#board img.piece').count()).toBe(0);
    await press(page, page.locator('#positionSetupCancel'));
    await expect.poll(() => isOpen(page)).toBe('0');
    await expect.poll(() => pieceOn(page, 'e4')).toBe('wp.svg');
    expect(await page.locator('#board').getAttribute('class')).not.toContain('flipped');
    expect(
      await page.evaluate(() => ({
        tree: JSON.stringify(window.OV_EDITOR_DOC?.exportTree()),
        coords: window.OV_BOARD_COORDS?.get?.(),
        popular: (window as unknown as { readLiveBookCollapsedState?: () => boolean }).readLiveBookCollapsedState?.(),
      })),
    ).toEqual(before);
  });

  it('opens once for two requests in one frame, and a failing preview leaves a closed panel closed', async () => {
    const { page } = app;
    const preview = await page.evaluate(() => window.OV_POSITION_SETUP_UI?.previewFen('8/8/8/8/8/8/8/8 w - -'));
    expect(preview).toEqual({ ok: false, fen: '', error: 'invalid FEN fields' });
    expect(await isOpen(page)).toBe('0');
    // two launch buttons in one task, a tool picked between them: a second opening would pick the eraser again
    await page.evaluate(() => {
      document.getElementById('btnSetupPositionTop')?.click();
      document.querySelector<HTMLElement>('#positionSetupPalette [data-setup-piece="wq"]')?.click();
      document.getElementById('btnSetupPositionHero')?.click();
    });
    await expect.poll(() => isOpen(page)).toBe('1');
    expect(await page.locator('[data-setup-piece="wq"]').getAttribute('class')).toContain('is-selected');
    await expect.poll(() => page.locator('#btnSetupPositionHero').getAttribute('aria-pressed')).toBe('true');
  });

  it('Escape closes the game data dialog first, then the panel; the save menu heads "Расстановка позиции" meanwhile', async () => {
    const { page } = app;
    await openPanel(page);
    await page.locator('#board').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+Shift+S');
    await expect.poll(() => page.locator('#ovSaveMenu .ovSaveMenuHead').textContent()).toBe('Расстановка позиции');
    // the menu takes the first Escape, and the panel stays
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#ovSaveMenu').getAttribute('data-open')).toBe('0');
    expect(await isOpen(page)).toBe('1');
    // the backdrop covers the right pane and its buttons: the dialog comes over the panel from another feature
    await page.evaluate(() =>
      (window as unknown as { OV_OPEN_GAME_INFO_MODAL?: () => void }).OV_OPEN_GAME_INFO_MODAL?.(),
    );
    await expect.poll(() => page.locator('#gameInfoPanel').getAttribute('data-open')).toBe('1');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#gameInfoPanel').getAttribute('data-open')).toBe('0');
    expect(await isOpen(page)).toBe('1');
    await page.keyboard.press('Escape');
    await expect.poll(() => isOpen(page)).toBe('0');
  });

  it('shows every text of its key after a switch to Norwegian and back to Russian', async () => {
    const { page } = app;
    await openPanel(page);
    const texts = () =>
      page.evaluate(() =>
        [
          '#positionSetupPanel .positionSetupTitle',
          '#positionSetupPanel .positionSetupHint',
          '#positionSetupTurnLabel',
          '#setupTurnWhite',
          '#setupViewBlack',
          '#positionSetupCastleLabel',
          '#setupClearBoard',
          '#setupStandardBoard',
          '#positionSetupCancel',
          '#positionSetupApply',
        ].map((s) => document.querySelector(s)?.textContent ?? ''),
      );
    const russian = await texts();
    await page.evaluate(() => window.ovSetUiLanguage?.('nb'));
    await expect.poll(async () => (await texts())[0]).toBe('Stillingsoppsett');
    const norwegian = await texts();
    expect(norwegian).toContain('Bruk');
    for (const text of norwegian) expect(text).not.toMatch(/^$|^setup\.|[а-яё]/i);
    expect(await page.locator('[data-setup-piece="wq"]').getAttribute('title')).toBe('Hvit dronning');
    await page.evaluate(() => window.ovSetUiLanguage?.('ru'));
    await expect.poll(() => texts()).toEqual(russian);
    expect(russian[0]).toBe('Расстановка позиции');
  });

  it('refuses two white kings with the reason under the field while the engine runs; a legal position applies', async () => {
    const { page } = app;
    await showAnalysis(page);
    await page.evaluate(() => window.OV_ENGINE?.start?.());
    await expect.poll(() => page.evaluate(() => window.OV_ENGINE?.running)).toBe(true);
    const before = (await tree(page)).rootFen;
    await openPanel(page);
    await typeFen(page, '4k3/8/8/8/8/8/8/3KK3 w - - 0 1');
    await press(page, page.locator('#positionSetupApply'));
    const error = page.locator('#positionSetupError');
    await expect.poll(() => error.isVisible()).toBe(true);
    expect(await error.textContent()).toBe('Нужен ровно один король каждого цвета: позиция не применена');
    expect(await fen(page).getAttribute('aria-invalid')).toBe('true');
    expect(await isOpen(page)).toBe('1');
    expect((await tree(page)).rootFen).toBe(before);
    expect(await page.locator('#engineLines .enginePositionNote').count()).toBe(0);

    await typeFen(page, '4k3/8/8/8/8/8/8/4K3 w - - 0 1');
    await expect.poll(() => error.isVisible()).toBe(false);
    await press(page, page.locator('#positionSetupApply'));
    await expect.poll(() => isOpen(page)).toBe('0');
    expect((await tree(page)).rootFen).toBe('4k3/8/8/8/8/8/8/4K3 w - - 0 1');
    await expect.poll(() => page.locator('#engineLines .engineLine').count()).toBeGreaterThan(0);
    expect(await page.locator('#engineLines .enginePositionNote').count()).toBe(0);
  });
});
