// The editor's document while another module borrows the board, driven like a
// person: the top bar's trip to another module and back brings the document
// back as it was, and a base game grafted in after the selected move is a
// titled group that the notation's menu deletes as one, with a scripted base
// game on the board and a stubbed bases view.

import { createHash } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BridgeScript, errors, openPage } from './games_bridge';
import { clickSquare, launchBrowser } from './harness';

const dirtyMark = (page: Page) => page.locator('#btnSave').getAttribute('data-dirty');
const notation = (page: Page) => page.locator('#notation').innerText();
const moveTok = (page: Page, san: string) => page.locator('#notation .moveTok', { hasText: san }).first();
const snapshot = (page: Page) =>
  page.evaluate(() => {
    const s = window.OV_GET_EDITOR_RETURN_SNAPSHOT?.();
    return s ? { reason: s.reason, targetNodeId: s.targetNodeId, dirty: s.dirty } : null;
  });

const BASE = '/bases/big.pgn';
const BASE_TEXT =
  '[Event "Open"]\n[White "Ahn"]\n[Black "Bor"]\n[Date "1985.??.??"]\n[Result "1-0"]\n\n1. e4 c5 2. Nf3 d6 1-0\n';

/** A fresh document named user.ov, saved there, with 1. e4 e5 played by clicks. */
async function userGame(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.closePgnGamesModal?.();
    window.resetEditorHomeView?.('EDITOR');
  });
  await clickSquare(page, 'e2');
  await clickSquare(page, 'e4');
  await clickSquare(page, 'e7');
  await clickSquare(page, 'e5');
  await expect.poll(() => notation(page)).toContain('e5');
  await page.evaluate(() => {
    window.ovSetDraftFileName?.('user.ov');
    window.ovRememberSaveTarget?.('ov', '/games/user.ov');
    window.ovMarkCurrentDocumentSaved?.('ov', '/games/user.ov');
  });
  await expect.poll(() => dirtyMark(page)).toBe('0');
}

/** What the bases view does when it shows a game of a base on the board. */
async function showBaseGame(page: Page): Promise<void> {
  await page.evaluate(
    ({ path, text }) => {
      const w = window as unknown as Record<string, unknown>;
      w.OV_BASES_BRIDGE = {
        setGameContext: (ctx: unknown) => {
          (w.__contexts as unknown[]).push(ctx);
          window.__ovBaseGameContext = ctx;
          return ctx;
        },
        getGameContext: () => window.__ovBaseGameContext,
      };
      w.__contexts ??= [];
      window.ovImportPgn?.(text);
      window.ovRememberSaveTarget?.('pgn', path);
      window.__ovBaseGameContext = {
        mainFile: path,
        gameIndex: 7,
        sourceKind: 'pgn',
        openTool: 'bases',
        baseName: 'big',
      };
      (window as unknown as { __bases: BridgeScript }).__bases.texts[path] = text;
    },
    { path: BASE, text: BASE_TEXT },
  );
  await expect.poll(() => notation(page)).toContain('c5');
}

describe('the editor document while another module borrows the board', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await openPage(browser);
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await userGame(page);
  });

  it('editor, Bases, editor: a dirty document comes back dirty, with its save target, move and saved state', async () => {
    await moveTok(page, 'e5').click();
    await clickSquare(page, 'g1');
    await clickSquare(page, 'f3');
    await expect.poll(() => dirtyMark(page)).toBe('1');
    await moveTok(page, 'e4').click();
    await page.locator('#toolBases').click();
    await expect.poll(() => snapshot(page)).toMatchObject({ reason: 'module-switch:bases', dirty: true });
    // the borrowed board shows something else meanwhile
    await page.evaluate(() => window.ovImportPgn?.('[Event "x"]\n\n1. d4 *'));
    await page.locator('#toolEditor').click();
    await expect.poll(() => notation(page)).toContain('f3');
    expect(await dirtyMark(page)).toBe('1');
    expect(await snapshot(page)).toBeNull();
    expect(await page.locator('#notation .moveTok.cur').innerText()).toContain('e4');
    expect(await page.evaluate(() => window.ovGetQuickSaveTarget?.())).toEqual({
      kind: 'ov',
      filePath: '/games/user.ov',
    });
    expect(await page.locator('#notationFileNameInput').inputValue()).toBe('user.ov');
    // the saved state is the old one: cutting the new move makes it clean again
    await moveTok(page, 'e5').click({ button: 'right' });
    await page.locator('#ovNmDeleteAfterV3').click();
    await expect.poll(() => dirtyMark(page)).toBe('0');
  });

  it('a clean document comes back clean', async () => {
    await page.locator('#toolBases').click();
    await expect.poll(() => snapshot(page)).not.toBeNull();
    await page.locator('#toolEditor').click();
    await expect.poll(() => snapshot(page)).toBeNull();
    expect(await notation(page)).toContain('e5');
    expect(await dirtyMark(page)).toBe('0');
  });

  it('a capture while a base game is on the board answers false and keeps the earlier snapshot', async () => {
    await page.locator('#toolBases').click();
    await expect.poll(() => snapshot(page)).toMatchObject({ reason: 'module-switch:bases' });
    await showBaseGame(page);
    expect(await page.evaluate(() => window.OV_CAPTURE_EDITOR_RETURN_SNAPSHOT?.('module-switch:club'))).toBe(false);
    expect(await snapshot(page)).toMatchObject({ reason: 'module-switch:bases' });
    await page.evaluate(() => {
      window.__ovBaseGameContext = null;
    });
    await page.locator('#toolEditor').click();
    await expect.poll(() => notation(page)).toContain('e5');
    // a position search from the root of the editor's game stores the root as its target
    const fen = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
    expect(
      await page.evaluate((f) => window.OV_PREPARE_EDITOR_POSITION_SEARCH_SNAPSHOT?.(f, { targetNodeId: 0 }), fen),
    ).toBe(true);
    expect(await snapshot(page)).toMatchObject({ reason: 'position-search', targetNodeId: 0 });
    expect(await page.evaluate(() => window.OV_HAS_POSITION_SEARCH_EDITOR_SNAPSHOT?.())).toBe(true);
  });

  it('after a reload the snapshot is read from session storage', async () => {
    await page.locator('#toolBases').click();
    // an earlier test's snapshot may still be held and stored, and the copy that outlives a reload is
    // written a turn after the capture: reload only once the stored copy is the Bases one
    await expect.poll(() => snapshot(page)).toMatchObject({ reason: 'module-switch:bases' });
    await expect
      .poll(() =>
        page.evaluate(() => {
          const text = window.sessionStorage.getItem('ov_editor_return_snapshot_v1');
          return text ? (JSON.parse(text) as { reason?: unknown }).reason : null;
        }),
      )
      .toBe('module-switch:bases');
    await page.reload();
    await page.waitForFunction(() => Boolean(window.OV_GET_EDITOR_RETURN_SNAPSHOT));
    expect(await snapshot(page)).toMatchObject({ reason: 'module-switch:bases' });
    await page.locator('#toolEditor').click();
    await expect.poll(() => notation(page)).toContain('e5');
    expect(await page.locator('#notationFileNameInput').inputValue()).toBe('user.ov');
  });
});

describe('a base game inserted after the selected move', () => {
  let browser: Browser;
  let page: Page;
  const insert = () => page.evaluate(() => window.OV_INSERT_BASE_GAME_INTO_EDITOR?.());
  const titles = () => page.locator('#notation .moveTokBaseInsert').allInnerTexts();
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await openPage(browser);
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** e4 selected, the Bases tool opened, the base game shown, and its insert chosen. */
  async function insertAfterE4(): Promise<void> {
    await moveTok(page, 'e4').click();
    await page.locator('#toolBases').click();
    await expect.poll(() => snapshot(page)).not.toBeNull();
    await showBaseGame(page);
    expect(await insert()).toBe(true);
    await expect.poll(() => notation(page)).toContain('e5');
  }

  it('twice after one move gives two titled groups after its own line; the move offers no deletion, a group does', async () => {
    await userGame(page);
    await insertAfterE4();
    await insertAfterE4();
    expect(await titles()).toEqual(['Ahn - Bor, 1985', 'Ahn - Bor, 1985']);
    const ids = await page.evaluate(() => {
      const view = window.OV_EDITOR_DOC!.view();
      const e4 = view.nodes.get(view.currentNodeId)!;
      return e4.children.map((c) => String(view.nodes.get(c)?.custom?.baseInsertId ?? ''));
    });
    expect(ids[0]).toBe('');
    expect(ids[1]).not.toBe(ids[2]);
    expect(ids[1]).toMatch(/^base-insert-/);
    expect(await page.locator('#notation .moveTok.cur').innerText()).toContain('e4');
    expect(await errors(page)).toEqual([]);

    await moveTok(page, 'e4').click({ button: 'right' });
    expect(await page.locator('#ovNmDeleteBaseInsertV3').isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('#notation .moveTokBaseInsert').first().click({ button: 'right' });
    const entry = page.locator('#ovNmDeleteBaseInsertV3');
    expect(await entry.isDisabled()).toBe(false);
    expect(await entry.getAttribute('title')).toBe('Ahn - Bor, 1985');
    await entry.click();
    await expect.poll(titles).toEqual(['Ahn - Bor, 1985']);
  });

  it('deleting from a move added inside a group removes the whole group, and the move before it is current', async () => {
    await userGame(page);
    await insertAfterE4();
    // open the group and play a move at its end
    await page.locator('#notation .moveTokBaseInsert').click();
    await moveTok(page, 'd6').click();
    await clickSquare(page, 'd2');
    await clickSquare(page, 'd4');
    await expect.poll(() => notation(page)).toContain('d4');
    await moveTok(page, 'd4').click({ button: 'right' });
    await page.locator('#ovNmDeleteBaseInsertV3').click();
    await expect.poll(() => notation(page)).not.toContain('c5');
    expect(await notation(page)).not.toContain('d4');
    expect(await page.locator('#notation .moveTok.cur').innerText()).toContain('e4');
  });

  it("after an insert Ctrl+S writes the user's own file and leaves the base file as it was", async () => {
    await userGame(page);
    const digest = (text: string) => createHash('sha256').update(text).digest('hex');
    await insertAfterE4();
    const before = await page.evaluate((p) => (window as unknown as { __bases: BridgeScript }).__bases.texts[p], BASE);
    expect(await page.locator('#notationFileNameInput').inputValue()).toBe('user.ov');
    await expect.poll(() => dirtyMark(page)).toBe('1');
    await page.locator('#board').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Control+S');
    await expect.poll(() => dirtyMark(page)).toBe('0');
    const texts = await page.evaluate(() => ({ ...(window as unknown as { __bases: BridgeScript }).__bases.texts }));
    expect(digest(texts[BASE])).toBe(digest(before));
    expect(texts['/games/user.ov']).toContain('Ahn - Bor, 1985');
  });
});

describe('adopting a base game as the editor copy', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await openPage(browser);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('refuses game index 0 without a change; a valid one names the copy and leaves no snapshot pending', async () => {
    await userGame(page);
    await page.locator('#toolBases').click();
    await expect.poll(() => snapshot(page)).not.toBeNull();
    await showBaseGame(page);
    const refused = await page.evaluate(
      (path) => window.OV_ADOPT_BASE_GAME_AS_EDITOR_COPY?.({ mainFile: path, gameIndex: 0 }),
      BASE,
    );
    expect(refused).toEqual({ ok: false, error: 'base-game-context-missing' });
    expect(await snapshot(page)).not.toBeNull();
    expect(await page.evaluate(() => window.ovGetQuickSaveTarget?.())).toEqual({ kind: 'pgn', filePath: BASE });
    const adopted = await page.evaluate(
      (path) =>
        window.OV_ADOPT_BASE_GAME_AS_EDITOR_COPY?.({
          mainFile: path,
          gameIndex: 7,
          sourceKind: 'pgn',
          white: 'Ahn',
          black: 'Bor',
        }),
      BASE,
    );
    expect(adopted).toMatchObject({ ok: true, fileName: 'Ahn - Bor, 1985, 1-0.ov', sourceKind: 'pgn', gameIndex: 7 });
    expect(await snapshot(page)).toBeNull();
    expect(await page.evaluate(() => window.ovGetQuickSaveTarget?.())).toBeNull();
    expect(await page.evaluate(() => window.ovGetDocumentMeta?.()?.importedFrom)).toMatchObject({
      kind: 'base-game-copy',
      sourceKind: 'pgn',
      sourceMainFile: BASE,
      sourceGameIndex: 7,
    });
    expect(await page.evaluate(() => window.ovGetDocumentMeta?.()?.preferredFormat)).toBe('ov');
  });
});
