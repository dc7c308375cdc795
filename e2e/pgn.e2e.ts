import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, type AppPage, openApp } from './harness';

const GAME = `[Event "Test"]
[White "Tal"]
[Black "Botvinnik"]
[Result "*"]

1. e4 {[%csl Ge4] centre} e5 2. Nf3!? (2. Nc3 Nc6) Nc6 $14 *`;

describe('games in and out of the editor', () => {
  let app: AppPage;
  beforeAll(async () => {
    app = await openApp();
    await app.page.waitForFunction(() => Boolean(window.ovImportPgn && window.OV_EDITOR_DOC));
  });
  afterAll(async () => {
    await app?.close();
  });

  it('reads a PGN game into the notation, ends on its last move, and writes it back', async () => {
    const { page } = app;
    await page.evaluate((text) => window.ovImportPgn?.(text), GAME);
    await expect.poll(() => page.locator('#notation .moveTok.cur').textContent()).toContain('Кc6');
    const notation = await page.locator('#notation').textContent();
    expect(notation).toContain('Кc3');
    const pgn = await page.evaluate(() => window.ovExportPgnText?.() ?? '');
    expect(pgn).toContain('[White "Tal"]');
    expect(pgn).toContain('1. e4 {[%csl Ge4] centre} 1... e5 2. Nf3 $5 (2. Nc3 Nc6) 2... Nc6 $14 *');
  });

  it('keeps the open game when a FEN tag cannot be read', async () => {
    const { page } = app;
    const before = await page.evaluate(() => window.OV_EDITOR_DOC?.exportTree().nodes.length);
    const error = await page.evaluate(() => {
      try {
        window.ovImportPgn?.('[FEN "8/8 w - - 0 1"]\n\n1. e4 *');
        return '';
      } catch (err) {
        return String(err);
      }
    });
    expect(error).toContain('FEN');
    expect(await page.evaluate(() => window.OV_EDITOR_DOC?.exportTree().nodes.length)).toBe(before);
    expect(await page.locator('#notation').textContent()).toContain('Кc3');
  });

  it('exports the own document and opens it again with everything kept', async () => {
    const { page } = app;
    const round = await page.evaluate(() => {
      const payload = window.OV_EXPORT_OV_PAYLOAD?.({});
      window.ovImportPgn?.('1. d4 d5 *');
      window.OV_IMPORT_OV_PAYLOAD?.(JSON.parse(JSON.stringify(payload)), 'C:\\games\\tal.ov');
      return { payload, pgn: window.ovExportPgnText?.() ?? '' };
    });
    expect(round.payload?.format).toBe('ov');
    expect(round.payload?.meta.documentId).toMatch(/^ov-[0-9a-f]{32}$/);
    expect(round.pgn).toContain('2. Nf3 $5 (2. Nc3 Nc6) 2... Nc6 $14');
    await expect.poll(() => page.locator('#notation').textContent()).toContain('Кc3');
    const refused = await page.evaluate(() => {
      try {
        window.OV_IMPORT_OV_PAYLOAD?.({ game: { rootId: 3, nodes: [] } }, '');
        return '';
      } catch (err) {
        return (err as Error).message;
      }
    });
    expect(refused.length).toBeGreaterThan(0);
    expect(await page.locator('#notation').textContent()).toContain('Кc3');
  });
  it('reads a pasted game up to its null move, keeps the rest as a comment and says so in the window', async () => {
    const { page } = app;
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
    // the open game is the saved document, as after an open, so the paste replaces it without a question
    await page.evaluate(() => window.ovAdoptCurrentDocumentState?.({ clearDraft: true, eventKind: 'clean' }));
    await page.evaluate((t) => navigator.clipboard.writeText(t), '[Event "Cut"]\n\n1. e4 e5 2. Nf3 -- 3. Bc4 Nf6 *');
    await page.locator('#btnFlip').click();
    await page.keyboard.press('Control+V');
    // the window says it, and so does the page's log, which F9 shows
    const said = 'Нулевой ход 2... --: остаток линии сохранён как комментарий';
    await expect.poll(() => page.locator('#ovDocumentNotice').innerText()).toContain(said);
    await page.keyboard.press('F9');
    await expect.poll(() => page.locator('#hud').textContent()).toContain(said);
    const tokens = await page.locator('#notation .moveTok').allTextContents();
    expect(tokens.join(' ')).toContain('Кf3');
    expect(tokens.join(' ')).not.toContain('Сc4');
    expect(await page.locator('#notation').innerText()).toContain('-- 3. Bc4 Nf6');
    await page.keyboard.press('F9');
  });
});
