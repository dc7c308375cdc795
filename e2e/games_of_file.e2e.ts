// The games of the open file driven like a person, over a scripted bases
// bridge that keeps its files in memory: "+" adds a game to a three-game own
// base and opens it, the unsaved game is saved into the file first, a second
// click waits for the first, and the game-name field writes the names back
// on a controllable clock.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BridgeScript, calls, errors, openPage } from './games_bridge';
import { clickSquare, launchBrowser } from './harness';

const OWN = '/games/three.ov';

/** Goes to the last move of the game with a click in the notation and plays Nf3 there. */
async function editGame(page: Page): Promise<void> {
  await page.locator('#notation .moveTok', { hasText: 'e5' }).first().click();
  await clickSquare(page, 'g1');
  await clickSquare(page, 'f3');
  await expect.poll(() => dirtyMark(page)).toBe('1');
}

const dirtyMark = (page: Page) => page.locator('#btnSave').getAttribute('data-dirty');
const listLength = (page: Page) => page.evaluate(() => (window._pgnGames as unknown[]).length);
const currentIndex = (page: Page) =>
  page.evaluate(() => (window.ovGetDocumentMeta?.()?.multiGame as { currentIndex?: number } | undefined)?.currentIndex);

/** Opens the three-game own base as the editor's list and picks its first game with a click. */
async function openThree(page: Page): Promise<void> {
  await page.evaluate((file) => {
    const s = (window as unknown as { __bases: BridgeScript }).__bases;
    s.files[file] = [1, 2, 3].map((n) => ({ white: `W${n}`, black: `B${n}`, event: `Club ${n}`, moves: '1. e4 e5' }));
    s.calls = [];
    s.errors = [];
    s.hold = false;
    window.closePgnGamesModal?.();
    window.resetEditorHomeView?.('EDITOR');
    const rows = s.files[file].map((g, i) => ({ gameIndex: i + 1, white: g.white, black: g.black, result: '*' }));
    void window.ovHandleOpenedEditorFile?.({ ok: true, kind: 'ov-base', filePath: file, rows, totalRecords: 3 });
  }, OWN);
  // waits that also serve a set-up outside a test
  await page.waitForFunction(() => document.querySelectorAll('#pgnGamesList .gameRow[data-idx]').length === 3);
  await page.locator('#pgnGamesList .gameRow[data-idx="0"]').click();
  await page.waitForFunction(
    () =>
      Boolean(document.getElementById('notation')?.textContent?.includes('e5')) &&
      document.getElementById('btnSave')?.getAttribute('data-dirty') === '0',
  );
  await page.evaluate(() => {
    (window as unknown as { __bases: BridgeScript }).__bases.calls = [];
  });
}

describe('adding a game to the open file', () => {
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
    await openThree(page);
  });

  it('"+" on a clean game sends one addGame of a blank game, lists 4 with the new one current, and is clean', async () => {
    const add = page.locator('#notationAddGameBtn');
    await expect.poll(() => add.isVisible()).toBe(true);
    await add.click();
    await expect.poll(() => listLength(page)).toBe(4);
    const sent = await calls(page, 'addGame');
    expect(sent).toHaveLength(1);
    const today = new Date().toISOString().slice(0, 10).replace(/-/g, '.');
    expect(sent[0].args.pgnText).toBe(
      `[Event "?"]\n[Site "?"]\n[Date "${today}"]\n[Round "?"]\n[White "?"]\n[Black "?"]\n[Result "*"]\n\n*\n`,
    );
    expect(sent[0].args).toMatchObject({ mainFile: OWN, kind: 'ov', defaultGameName: 'Новая партия' });
    // a clean game is not saved first
    expect(await calls(page, 'saveCurrentOv')).toEqual([]);
    await expect.poll(() => currentIndex(page)).toBe(3);
    expect(await page.locator('#notationGameCountBtn').textContent()).toBe('Партий: 4');
    expect(await page.locator('#notationGameNameInput').inputValue()).toBe('Новая партия');
    expect(await dirtyMark(page)).toBe('0');
    expect(await page.locator('#notation').textContent()).not.toContain('e5');
    expect(await errors(page)).toEqual([]);
  });

  it('a double click sends one request; the button is busy until the add ends', async () => {
    await page.evaluate(() => {
      (window as unknown as { __bases: BridgeScript }).__bases.hold = true;
    });
    await page.evaluate(() => {
      (window as unknown as { __bases: BridgeScript }).__bases.plays = [];
    });
    await page.locator('#notationAddGameBtn').dblclick();
    await expect.poll(async () => (await calls(page, 'addGame')).length).toBe(1);
    // the second click, turned away, plays no sound either
    const plays = await page.evaluate(() => (window as unknown as { __bases: BridgeScript }).__bases.plays);
    expect(plays.filter((p) => p.includes('new_party'))).toEqual(['raznoe/new_party.mp3']);
    expect(await page.locator('#notationAddGameBtn').isDisabled()).toBe(true);
    await page.evaluate(() => (window as unknown as { __bases: BridgeScript }).__bases.release());
    await expect.poll(() => listLength(page)).toBe(4);
    await expect.poll(() => page.locator('#notationAddGameBtn').isDisabled()).toBe(false);
    expect(await calls(page, 'addGame')).toHaveLength(1);
  });

  it('an edited game is saved into its own game of the file before the new one is added', async () => {
    await editGame(page);
    await page.locator('#notationAddGameBtn').click();
    await expect.poll(() => listLength(page)).toBe(4);
    const order = (await calls(page)).map((c) => c.name).filter((n) => n === 'saveCurrentOv' || n === 'addGame');
    expect(order).toEqual(['saveCurrentOv', 'addGame']);
    expect((await calls(page, 'saveCurrentOv'))[0].args).toEqual({ targetPath: OWN, sourceGameIndex: 1 });
    expect(await dirtyMark(page)).toBe('0');
  });

  it('a PGN target whose file is an own base stops an unsaved game with "save the current game first"', async () => {
    await editGame(page);
    await page.evaluate((file) => {
      window.__ovBaseGameContext = { mainFile: file, gameIndex: 2, sourceKind: 'pgn', unsavedEdit: true };
    }, OWN);
    await page.locator('#notationAddGameBtn').click();
    await expect.poll(() => errors(page)).toContain('EDITOR: Сначала сохраните текущую партию');
    expect(await calls(page, 'addGame')).toEqual([]);
    await page.evaluate(() => {
      window.__ovBaseGameContext = null;
    });
  });
});

describe('the new game is dated in UTC', () => {
  it('just after local midnight in Tokyo the Date tag carries the previous day', async () => {
    const browser = await launchBrowser();
    try {
      const page = await openPage(browser, { timezoneId: 'Asia/Tokyo' });
      await page.clock.setFixedTime(new Date('2026-03-10T15:30:00Z'));
      expect(await page.evaluate(() => new Date().getDate())).toBe(11);
      await openThree(page);
      await page.locator('#notationAddGameBtn').click();
      await expect.poll(async () => (await calls(page, 'addGame')).length).toBe(1);
      const [sent] = await calls(page, 'addGame');
      expect((sent.args.headers as Record<string, string>).Date).toBe('2026.03.10');
    } finally {
      await browser.close();
    }
  });
});

describe('the game name of a game of an own base', () => {
  let browser: Browser;
  let page: Page;
  const names = async () => (await calls(page, 'updateOvGameNames')).map((c) => c.args.names);
  const nameField = () => page.locator('#notationGameNameInput');
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await openPage(browser);
    await openThree(page);
    // from here on the page's timers run only when the test moves the clock
    await page.clock.install();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await page.clock.runFor(1000);
    await page.evaluate(() => {
      (window as unknown as { __bases: BridgeScript }).__bases.calls = [];
    });
  });

  it('three keystrokes 100 ms apart send one request, 420 ms after the last', async () => {
    await nameField().click();
    await page.clock.runFor(1);
    await page.keyboard.press('End');
    for (const key of ['a', 'b', 'c']) {
      await page.keyboard.type(key);
      await page.clock.runFor(100);
    }
    await page.clock.runFor(319);
    expect(await names()).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(names).toEqual([{ '1': 'W1 — B1abc' }]);
    expect(await nameField().inputValue()).toBe('W1 — B1abc');
  });

  it('leaving the field with Enter right after typing sends it after 80 ms; leaving it unchanged sends nothing', async () => {
    await nameField().click();
    await page.clock.runFor(1);
    await page.keyboard.press('End');
    await page.keyboard.type('d');
    await page.keyboard.press('Enter');
    await page.clock.runFor(79);
    expect(await names()).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(names).toEqual([{ '1': 'W1 — B1abcd' }]);
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('notationGameNameInput');
    await nameField().click();
    await page.keyboard.press('Enter');
    await page.clock.runFor(1000);
    expect(await names()).toHaveLength(1);
  });

  it('a click into either field keeps the document menu shut and the caret where it was put', async () => {
    for (const id of ['notationFileNameInput', 'notationGameNameInput']) {
      const field = page.locator(`#${id}`);
      await field.click({ position: { x: 4, y: 5 } });
      const caret = await field.evaluate((el) => (el as HTMLInputElement).selectionStart);
      await page.clock.runFor(5);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe(id);
      expect(await field.evaluate((el) => (el as HTMLInputElement).selectionStart)).toBe(caret);
      expect(await page.locator('#ovDocumentMenu').getAttribute('data-open')).toBeNull();
      await page.keyboard.press('Escape');
    }
  });

  it('a list of a PGN file sends nothing', async () => {
    const text = [1, 2, 3]
      .map((n) => `[Event "P${n}"]\n[White "PW${n}"]\n[Black "PB${n}"]\n[Result "*"]\n\n1. d4 d5 *`)
      .join('\n\n');
    await page.evaluate((t) => window.ovHandlePgnText?.(t, 'three.pgn', '/games/three.pgn'), text);
    await page.clock.runFor(100);
    await page.locator('#pgnGamesList .gameRow[data-idx="1"]').click();
    await page.clock.runFor(500);
    await nameField().click();
    await page.clock.runFor(1);
    await page.keyboard.press('End');
    await page.keyboard.type('zz');
    await page.keyboard.press('Enter');
    await page.clock.runFor(1000);
    expect(await names()).toEqual([]);
    expect(await nameField().inputValue()).toBe('PW2 — PB2zz');
  });
});
