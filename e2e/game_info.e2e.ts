import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppPage, openApp } from './harness';

const GAME = `[Event "Candidates"]
[Site "Zurich"]
[Date "1953.09.01"]
[Round "3"]
[White "Smyslov"]
[Black "Keres"]
[Result "1-0"]
[PlyCount "3"]

1. e4 e5 2. Nf3 1-0`;

describe('the game information dialog', () => {
  let app: AppPage;
  beforeAll(async () => {
    app = await openApp();
    await app.page.waitForFunction(() => Boolean(window.ovImportPgn && window.OV_OPEN_GAME_INFO_MODAL));
  });
  afterAll(async () => {
    await app?.close();
  });

  it('edits the tags by keyboard and mouse, and the notation header follows', async () => {
    const { page } = app;
    await page.evaluate((text) => window.ovImportPgn?.(text), GAME);
    await expect.poll(() => page.locator('#ovEditorSub').textContent()).toContain('Smyslov — Keres');

    await page.locator('#btnGameInfo').click();
    const panel = page.locator('#gameInfoPanel');
    await expect.poll(() => panel.getAttribute('data-open')).toBe('1');
    const white = page.locator('#gameInfoWhite');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('gameInfoWhite');
    expect(await white.inputValue()).toBe('Smyslov');

    // the whole name is selected on opening, so typing replaces it
    await page.keyboard.type('Botvinnik');
    await page.locator('#gameInfoBlackElo').click();
    await page.keyboard.type('2600');
    // a move key typed in a field stays in the field
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('5');

    await page.locator('[data-game-info-tab="event"]').click();
    await expect.poll(() => page.locator('[data-game-info-panel="event"]').isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('gameInfoEvent');
    expect(await page.locator('#gameInfoSite').inputValue()).toBe('Zurich');
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    // a press at the start of a field puts the caret there
    await page.locator('#gameInfoSite').click({ position: { x: 3, y: 8 } });
    await page.keyboard.type('A');
    await page.locator('#gameInfoResult').selectOption('1/2-1/2');
    await page.locator('#gameInfoApply').click();

    await expect.poll(() => panel.getAttribute('data-open')).toBe('0');
    await expect.poll(() => page.locator('#ovEditorSub').textContent()).toContain('Botvinnik — Keres');
    const sub = await page.locator('#ovEditorSub').textContent();
    expect(sub).not.toContain('Candidates');
    expect(sub).toContain('Zurich');
    const pgn = await page.evaluate(() => window.ovExportPgnText?.() ?? '');
    expect(pgn).toContain('[White "Botvinnik"]');
    expect(pgn).toContain('[BlackElo "26050"]');
    expect(pgn).toContain('[Result "1/2-1/2"]');
    expect(pgn).toContain('[PlyCount "3"]');
    expect(pgn).toContain('[Site "AZurich"]');
    // the moves were not touched by the typing
    expect(pgn).toContain('1. e4 e5 2. Nf3');
  });

  it('closes on Escape and by Cancel without applying, and gives the focus back', async () => {
    const { page } = app;
    const button = page.locator('#btnGameInfo');
    await button.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#gameInfoPanel').getAttribute('data-open')).toBe('1');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('gameInfoWhite');
    await page.keyboard.type('Nobody');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#gameInfoPanel').getAttribute('data-open')).toBe('0');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('btnGameInfo');
    expect(await page.evaluate(() => window.ovExportPgnText?.() ?? '')).toContain('[White "Botvinnik"]');

    await button.click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('gameInfoWhite');
    await page.keyboard.type('Nobody');
    await page.locator('#gameInfoCancel').click();
    await expect.poll(() => page.locator('#gameInfoPanel').getAttribute('data-open')).toBe('0');
    expect(await page.evaluate(() => window.ovExportPgnText?.() ?? '')).toContain('[White "Botvinnik"]');
  });

  it('keeps the focus in the dialog when a click lands on the board behind it', async () => {
    const { page } = app;
    await page.locator('#btnGameInfo').click();
    // the Round field is on the Event tab
    await page.locator('[data-game-info-tab="event"]').click();
    await page.locator('#gameInfoRound').click();
    await page.evaluate(() => (document.getElementById('btnFlip') as HTMLElement).focus());
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('gameInfoRound');
    // a click on the backdrop closes
    await page.mouse.click(8, 400);
    await expect.poll(() => page.locator('#gameInfoPanel').getAttribute('data-open')).toBe('0');
  });

  it("shows the format's unknown values on a game read without tags, never today's date, and Enter in a field applies them", async () => {
    const { page } = app;
    await page.evaluate(() => window.ovImportPgn?.('*'));
    await page.locator('#btnGameInfo').click();
    expect(await page.locator('#gameInfoWhite').inputValue()).toBe('?');
    expect(await page.locator('#gameInfoBlack').inputValue()).toBe('?');
    expect(await page.locator('#gameInfoSite').inputValue()).toBe('?');
    expect(await page.locator('#gameInfoDate').inputValue()).toBe('????.??.??');
    expect(await page.locator('#gameInfoResult').inputValue()).toBe('*');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('gameInfoWhite');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#gameInfoPanel').getAttribute('data-open')).toBe('0');
    const tags = await page.evaluate(() => window.__ovCurrentGameHeaders as Record<string, string>);
    expect(tags).toMatchObject({ White: '?', Black: '?', Site: '?', Round: '?', Result: '*' });
  });

  it('applies to the open base game: context, list row and tags', async () => {
    const { page } = app;
    const out = await page.evaluate(() => {
      const rows = [{ gameIndex: 2, white: 'Old', black: 'Old', whiteElo: 0 }];
      window.ovGetBaseViewRows = () => rows;
      // a plain PGN import ends any base game: the game is loaded first, then named as the base's
      window.ovImportPgn?.('[White "Old"]\n[Black "Old"]\n\n1. d4 *');
      window.__ovBaseGameContext = { mainFile: 'C:\\b\\club.2cbh', gameIndex: 2, baseName: 'club' };
      return rows;
    });
    expect(out).toHaveLength(1);
    await page.locator('#btnGameInfo').click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('gameInfoWhite');
    await page.keyboard.type('Kasparov');
    await page.locator('#gameInfoWhiteElo').click();
    await page.keyboard.type('28x');
    await page.locator('#gameInfoApply').click();
    const state = await page.evaluate(() => ({
      ctx: window.__ovBaseGameContext as Record<string, unknown>,
      rows: window.ovGetBaseViewRows?.() as Record<string, unknown>[],
      tags: window.__ovCurrentGameHeaders as Record<string, string>,
    }));
    expect(state.ctx).toMatchObject({ white: 'Kasparov', black: 'Old', whiteElo: '28x', gameIndex: 2 });
    expect(state.rows[0]).toMatchObject({ white: 'Kasparov', whiteElo: 28 });
    expect(state.tags.White).toBe('Kasparov');

    // asked for the editor, the base game is left alone
    await page.evaluate(() => window.OV_OPEN_GAME_INFO_MODAL?.({ source: 'editor' }));
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('gameInfoWhite');
    await page.keyboard.type('Karpov');
    await page.keyboard.press('Enter');
    const after = await page.evaluate(() => ({
      ctx: window.__ovBaseGameContext as Record<string, unknown>,
      tags: window.__ovCurrentGameHeaders as Record<string, string>,
    }));
    expect(after.tags.White).toBe('Karpov');
    expect(after.ctx.white).toBe('Kasparov');

    // asked for the base game when none is open any more, only the editor's tags change
    await page.evaluate(() => {
      window.__ovBaseGameContext = null;
      window.OV_OPEN_GAME_INFO_MODAL?.({ source: 'base-game' });
    });
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('gameInfoWhite');
    await page.keyboard.type('Euwe');
    await page.keyboard.press('Enter');
    const last = await page.evaluate(() => ({
      ctx: window.__ovBaseGameContext,
      tags: window.__ovCurrentGameHeaders as Record<string, string>,
    }));
    expect(last.tags.White).toBe('Euwe');
    expect(last.ctx).toBeNull();
  });
});
