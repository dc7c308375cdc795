// Cutting the game at a move as a person does: a right click on the move
// in the notation, then one of the two entries of the menu.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { playLine } from '../page/tree/play';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';
import { freshTree, rowsOf } from './notation_trees';

// the closed Ruy Lopez to 10.d4 Nbd7, with 10.d3 and 10...exd4 beside it
const RUY = 'e2e4 e7e5 g1f3 b8c6 f1b5 a7a6 b5a4 g8f6 e1g1 f8e7 f1e1 b7b5 a4b3 d7d6 c2c3 e8g8 h2h3 c6b8 d2d4 b8d7';

function ruy() {
  const tree = freshTree();
  const main = playLine(tree, tree.rootId, RUY.split(' '));
  const [d3] = playLine(tree, main[17], ['d2d3']);
  const [exd4] = playLine(tree, main[18], ['e5d4']);
  return {
    rows: rowsOf(tree, main[19]),
    main,
    d3,
    exd4,
    rootId: tree.rootId,
    fenBefore: tree.nodes.get(main[17])!.fen,
  };
}

async function open(browser: Browser, rows: unknown): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await serveApp(context);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.OV_TRIM_NOTATION_BY_ID));
  await page.evaluate((r) => window.OV_EDITOR_DOC!.installTree(r as never), rows);
  return page;
}

const token = (page: Page, id: number) => page.locator(`#notation .moveTok[data-node="${id}"]`);
const item = (page: Page, mode: 'before' | 'after') =>
  page.locator(mode === 'before' ? '#ovNmDeleteBeforeV3' : '#ovNmDeleteAfterV3');
const menuShown = (page: Page) =>
  page.locator('#ovNotationMenuCommentV3').evaluate((el) => (el.classList.contains('show') ? '1' : '0'));
const nodeIds = (page: Page) =>
  page.evaluate(() =>
    window
      .OV_EDITOR_DOC!.exportTree()
      .nodes.map((n) => n.id)
      .sort((a, b) => a - b),
  );
const lastTrim = (page: Page) =>
  page.evaluate(() => ({ reason: window.__OV_LAST_TRIM_REASON, node: window.__OV_LAST_NOTATION_NODE_ID }));

describe('trims from the notation menu', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("cuts before White's 10th move: the game starts there and the move is still number 10", async () => {
    const { rows, main, exd4, rootId, fenBefore } = ruy();
    const page = await open(browser, rows);
    const revision = await page.evaluate(() => window.OV_BESTMOVE_BOARD!.getDocumentRevision());

    await token(page, main[18]).click({ button: 'right' });
    await expect.poll(() => menuShown(page)).toBe('1');
    expect(await item(page, 'before').isEnabled()).toBe(true);
    await item(page, 'before').click();

    await expect.poll(() => menuShown(page)).toBe('0');
    expect(await lastTrim(page)).toEqual({ reason: 'ok', node: main[18] });
    expect(await nodeIds(page)).toEqual([rootId, main[18], main[19], exd4].sort((a, b) => a - b));
    expect((await page.locator('#notation .moveTok').first().innerText()).replace(/\s+/g, '')).toBe('10.d4');
    expect(await page.evaluate(() => window.OV_BESTMOVE_BOARD!.getRootId())).toBe(rootId);
    expect(await page.evaluate((id) => window.OV_BESTMOVE_BOARD!.getNode(id)!.fen, rootId)).toBe(fenBefore);
    expect(await page.evaluate(() => window.__ovCurrentGameHeaders)).toMatchObject({ SetUp: '1', FEN: fenBefore });
    // the editor stands on the move, in the same document, one revision on
    expect(await page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentNodeId())).toBe(main[18]);
    expect(await page.evaluate(() => window.OV_BESTMOVE_BOARD!.getDocumentRevision())).toBe(revision + 1);
  });

  it('cuts after a move: its continuations go and the move ends the game', async () => {
    const { rows, main } = ruy();
    const page = await open(browser, rows);
    await token(page, main[16]).click({ button: 'right' });
    await item(page, 'after').click();
    expect(await lastTrim(page)).toEqual({ reason: 'ok', node: main[16] });
    expect(await nodeIds(page)).toEqual([0, ...main.slice(0, 17)].sort((a, b) => a - b));
    expect(await page.locator('#notation .moveTok').last().getAttribute('data-node')).toBe(String(main[16]));

    // the last move has nothing after it: that entry is off, and Escape closes the menu
    await token(page, main[16]).click({ button: 'right' });
    expect(await item(page, 'after').isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => menuShown(page)).toBe('0');
    expect(await nodeIds(page)).toHaveLength(18);

    // a game of a read-only source offers neither cut
    await page.evaluate(() => {
      window.OV_CHESSBASE_READONLY_DELETE_BLOCKED = () => true;
    });
    await token(page, main[3]).click({ button: 'right' });
    expect(await item(page, 'before').isDisabled()).toBe(true);
    expect(await item(page, 'after').isDisabled()).toBe(true);
  });

  it('cuts before a Black move inside a variation: the game starts with it, Black to move', async () => {
    const { rows, main, exd4 } = ruy();
    const page = await open(browser, rows);
    const fen = await page.evaluate((id) => window.OV_BESTMOVE_BOARD!.getNode(id)!.fen, main[18]);
    expect(fen.split(' ')[1]).toBe('b');
    await token(page, exd4).click({ button: 'right' });
    await item(page, 'before').click();
    await expect.poll(() => menuShown(page)).toBe('0');
    expect(await lastTrim(page)).toEqual({ reason: 'ok', node: exd4 });
    expect(
      await page.evaluate(() => window.OV_BESTMOVE_BOARD!.getNode(window.OV_BESTMOVE_BOARD!.getRootId())!.fen),
    ).toBe(fen);
    expect(await page.evaluate(() => window.__ovCurrentGameHeaders)).toMatchObject({ SetUp: '1', FEN: fen });
    expect((await page.locator('#notation .moveTok').first().innerText()).replace(/\s+/g, '')).toBe('10...exd4');
    expect(await nodeIds(page)).toEqual([0, exd4]);
  });

  it('answers the reasons of a refused trim and leaves the game alone', async () => {
    const { rows, main, rootId } = ruy();
    const page = await open(browser, rows);
    const before = await nodeIds(page);
    const ask = (mode: string, id: unknown) =>
      page.evaluate(([m, i]) => window.OV_TRIM_NOTATION_BY_ID!(m, i), [mode, id] as const);
    expect(await ask('after', main[19])).toEqual({ ok: false, reason: 'after: target has no children' });
    expect(await ask('AFTER', rootId)).toEqual({ ok: false, reason: 'after: target is root' });
    expect(await ask(' Before ', rootId)).toEqual({ ok: false, reason: 'before: target is root' });
    expect(await ask('after', -1)).toEqual({ ok: false, reason: 'target invalid' });
    expect(await ask('before', 'x')).toEqual({ ok: false, reason: 'target invalid' });
    expect(await ask('before', 9999)).toEqual({ ok: false, reason: 'before: target missing in payload' });
    expect(await ask('sideways', 9999)).toEqual({ ok: false, reason: 'after: target missing in payload' });
    expect(await nodeIds(page)).toEqual(before);
    expect((await lastTrim(page)).reason).toBe('after: target missing in payload');
  });
});
