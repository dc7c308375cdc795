// A base game's page on a scripted bases bridge, driven like a person: the
// header says what the game is, the dock follows the board through the moves
// played from each position, the command bar inserts the game into the
// document the user left or opens it as a copy of its own, the save button
// keeps the edit in the base, and the stand-in panel takes the commands over
// when the header is out of the window.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calls, open, openBase } from './bases_view_kit';
import { clickSquare, launchBrowser } from './harness';
import { press, pressPoint } from './journey_kit';

const GAME =
  '[Event "Open"]\n[Site "Oslo"]\n[Date "1999.??.??"]\n[Round "?"]\n[White "Ann"]\n[Black "Bob"]\n[Result "1-0"]\n\n' +
  '1. e4 e5 2. Nf3 Nc6 3. Bb5 a6 4. Ba4 Nf6 1-0\n';

const bar = (page: Page) => page.locator('#ov-base-game-bar');
const dock = (page: Page) => page.locator('#ov-base-game-dock');
const command = (page: Page, action: string) => bar(page).locator(`[data-ov-base-action="${action}"]`);
const moveTok = (page: Page, san: string) => page.locator('#notation .moveTok', { hasText: san }).first();
const dockMove = (page: Page) => dock(page).locator('.ov-liveBookMove').first();
/** Where the editor's save, review and deep-analysis buttons stand, and their classes. */
const lentButtons = (page: Page) =>
  page.evaluate(() =>
    ['btnSave', 'btnGameCpl', 'btnDeepD40'].map((id) => {
      const el = document.getElementById(id) as HTMLElement;
      return {
        id,
        parent: el.parentElement?.id || el.parentElement?.className,
        next: el.nextElementSibling?.id,
        cls: el.className,
      };
    }),
  );
const editorButtons: Record<string, Awaited<ReturnType<typeof lentButtons>>> = {};

/** The user's own document with 1. e4 played and selected, then the bases tool and game 2 of the base. */
/** "shown" when the editor's bottom bar is on screen, else the first element that hides it and how. */
const bottomBarShown = (page: Page) =>
  page.evaluate(() => {
    const bar = document.getElementById('bottomBar');
    if (!bar) return 'no bottom bar';
    for (let el: HTMLElement | null = bar; el; el = el.parentElement) {
      const cs = getComputedStyle(el);
      const name = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${el.className}`.slice(0, 80);
      if (cs.display === 'none') return `${name} display none (inline "${el.style.display}")`;
      if (cs.visibility === 'hidden') return `${name} visibility hidden (inline "${el.style.visibility}")`;
    }
    const r = bar.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return `no size ${r.width}x${r.height}`;
    return 'shown';
  });

/** How many popular-moves requests a page had made when its base game was opened. */
const popularAsked = new WeakMap<Page, number>();

async function onBaseGame(browser: Browser, mainFile = '/b/club.pgn', height = 900): Promise<Page> {
  const page = await open(browser, { [mainFile]: 5 }, height);
  await page.evaluate((pgn) => {
    (window as unknown as { __s: { gamePgn: string } }).__s.gamePgn = pgn;
  }, GAME);
  await clickSquare(page, 'e2');
  await clickSquare(page, 'e4');
  await expect.poll(() => page.locator('#notation').innerText()).toContain('e4');
  editorButtons[mainFile] = await lentButtons(page);
  await openBase(page, mainFile);
  const row = page.locator('#notation tr[data-ov-base-game-index="2"] td').first();
  await row.waitFor();
  // the live book beside the editor's notation asked for the positions played there
  popularAsked.set(page, (await calls(page, 'popular')).length);
  await press(page, row);
  await expect.poll(() => bar(page).innerText()).toContain('Ann');
  return page;
}

describe('the page of a base game', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('names the game, and the dock follows each position the user steps to', async () => {
    const page = await onBaseGame(browser);
    const head = await bar(page).innerText();
    for (const part of [
      'Database: club.pgn',
      'Game #2',
      'Game 2 of 5 in the current list',
      'PGN',
      'Ann',
      'Bob',
      '1999',
    ])
      expect(head).toContain(part);
    // "?" as the round says nothing
    expect(
      await bar(page)
        .locator('[data-field]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-field'))),
    ).toEqual(['year', 'site', 'event', 'result']);
    await expect.poll(() => dockMove(page).textContent()).toBe('M1w');

    let events = 0;
    await page.exposeFunction('__headerRendered', () => {
      events += 1;
    });
    await page.evaluate(() => {
      window.addEventListener('ov:base-game-header-rendered', () =>
        (window as unknown as { __headerRendered: () => void }).__headerRendered(),
      );
      // the next drawing finds new markup to put in place, the one after it the same
      document.getElementById('ov-base-game-bar')?.removeAttribute('data-render-key');
    });
    for (const [san, shown] of [
      ['e4', 'M1b'],
      ['e5', 'M2w'],
      ['Nf3', 'M2b'],
      ['Nc6', 'M3w'],
      ['Bb5', 'M3b'],
    ]) {
      await press(page, moveTok(page, san));
      await expect.poll(() => dockMove(page).textContent()).toBe(shown);
    }
    await press(page, moveTok(page, 'a6'));
    await expect
      .poll(() => dock(page).locator('[data-panel="popular"]').innerText())
      .toBe('No popular continuations for this position yet.');
    expect(events).toBe(1);
    // each position was asked once, by the dock: the live book is hidden while the base game is shown
    expect(
      (await calls(page, 'popular'))
        .slice(popularAsked.get(page))
        .map((c) => String(c.args.fen).split(' ').slice(1, 2).concat(String(c.args.fen).split(' ')[5]).join('')),
    ).toEqual(['w1', 'b1', 'w2', 'b2', 'w3', 'b3', 'w4']);
  });

  it("a player's name in the header shows the base's games of that player", async () => {
    // an own base searches its players at once; a PGN base only once its position index is ready
    const page = await onBaseGame(browser, '/b/own.ov');
    await press(page, bar(page).locator('.ov-base-player-link', { hasText: 'Ann' }));
    await expect.poll(async () => (await calls(page, 'searchGamesMeta')).length).toBeGreaterThan(0);
    expect((await calls(page, 'searchGamesMeta'))[0].args.searchForm).toMatchObject({ playerAny: 'Ann' });
    await expect.poll(() => bar(page).isVisible()).toBe(false);
    await expect.poll(() => page.locator('#notation').innerText()).toContain('Player: Ann');
  });

  it('collapsed, the dock keeps its head and the moves keep their room, for the next game too', async () => {
    const page = await onBaseGame(browser);
    await press(page, dock(page).locator('[data-ov-base-dock-action="toggle-dock"]'));
    await expect.poll(() => dock(page).getAttribute('data-collapsed')).toBe('1');
    expect(await dock(page).locator('.ov-base-game-dock-body').count()).toBe(0);
    const rows = () =>
      page.evaluate(() => ({
        notation: document.getElementById('notation')?.getBoundingClientRect().height ?? 0,
        dock: document.getElementById('ov-base-game-dock')?.getBoundingClientRect().height ?? 0,
      }));
    await expect.poll(async () => (await rows()).notation).toBeGreaterThanOrEqual(280);
    expect((await rows()).dock).toBeGreaterThanOrEqual(34);
    await press(page, command(page, 'next-game'));
    await expect.poll(() => bar(page).innerText()).toContain('Game #3');
    expect(await dock(page).getAttribute('data-collapsed')).toBe('1');
    expect(await dock(page).locator('.ov-base-game-dock-head').isVisible()).toBe(true);
  });

  it('one press on insert grafts the game once into the document the user left', async () => {
    const page = await onBaseGame(browser);
    await press(page, command(page, 'insert-notation'));
    await expect.poll(() => page.evaluate(() => document.body.getAttribute('data-ov-tool-theme'))).toBe('editor');
    // the game is one titled group after the user's move, its own moves kept inside it
    await expect.poll(() => page.locator('#notation .moveTokBaseInsert').allInnerTexts()).toEqual(['Ann - Bob, 1999']);
    await expect.poll(() => page.locator('#notation').innerText()).toMatch(/^1\.e4/);
    expect(await bar(page).isVisible()).toBe(false);
    expect(await dock(page).isVisible()).toBe(false);
  });

  it('open in the editor makes a standalone copy named after the players, year and result', async () => {
    const page = await onBaseGame(browser);
    await press(page, command(page, 'open-editor'));
    await expect.poll(() => page.evaluate(() => document.body.getAttribute('data-ov-tool-theme'))).toBe('editor');
    const name = await page.locator('#notationFileNameInput').inputValue();
    expect(name).toMatch(/\.ov$/);
    for (const part of ['Ann', 'Bob', '1999', '1-0']) expect(name).toContain(part);
    expect(await bar(page).isVisible()).toBe(false);
    expect(await dock(page).isVisible()).toBe(false);
    expect(await page.locator('#ov-base-game-fallback-actions').count()).toBe(0);
    await expect.poll(() => page.locator('#notation').innerText()).toContain('Nf6');
  });

  it('saves the edit beside the base, offers the write into the original, and gives the buttons back', async () => {
    const page = await onBaseGame(browser);
    const before = editorButtons['/b/club.pgn'];
    await expect
      .poll(() =>
        page.evaluate(() =>
          ['btnSave', 'btnGameCpl', 'btnDeepD40'].map((id) => document.getElementById(id)?.parentElement?.className),
        ),
      )
      .toEqual(['iconRow', 'iconRow', 'iconRow']);
    await press(page, page.locator('#btnSave'));
    await expect.poll(async () => (await calls(page, 'savePatchedGame')).length).toBe(1);
    expect((await calls(page, 'savePatchedGame'))[0].args).toMatchObject({ mainFile: '/b/club.pgn', gameIndex: 2 });
    await expect.poll(() => bar(page).innerText()).toContain('My edit saved');

    await press(page, command(page, 'save-menu'));
    const original = page.locator('#ovSaveMenu [data-save-mode="original"]');
    await expect.poll(() => original.isVisible()).toBe(true);
    await pressPoint(original);
    await page.keyboard.press('Escape');

    await press(page, page.locator('#toolEditor'));
    await expect.poll(() => page.evaluate(() => document.body.getAttribute('data-ov-tool-theme'))).toBe('editor');
    await expect.poll(() => lentButtons(page)).toEqual(before);
    // the editor's bottom bar, put away on the page, is back and usable; if not, the poll names what hides it
    await expect.poll(() => bottomBarShown(page)).toBe('shown');
    expect(await page.evaluate(() => (document.getElementById('bottomBar') as HTMLElement).inert)).toBe(false);
  });

  it('puts the stand-in panel up while the header is out of the window, and takes it down when it is back', async () => {
    const page = await onBaseGame(browser);
    const panel = page.locator('#ov-base-game-fallback-actions');
    expect(await panel.count()).toBe(0);
    // the window made low enough that the header lies below its bottom edge
    await page.setViewportSize({ width: 1400, height: 320 });
    await expect.poll(() => bar(page).evaluate((el) => el.getBoundingClientRect().top >= innerHeight)).toBe(true);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => panel.count()).toBe(1);
    expect(
      await panel
        .locator('[data-ov-base-fallback-action]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-ov-base-fallback-action'))),
    ).toEqual(['games', 'insert-notation', 'open-editor']);
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => panel.count()).toBe(0);
    await pressPoint(command(page, 'games'));
  });

  it('a ChessBase game offers neither hand-over, and open in the editor says why', async () => {
    const page = await onBaseGame(browser, '/b/mega.cbh');
    await expect.poll(() => bar(page).innerText()).toContain('External database');
    expect(await page.evaluate(() => document.body.getAttribute('data-ov-chessbase-readonly'))).toBe('1');
    expect(await command(page, 'insert-notation').count()).toBe(0);
    expect(await command(page, 'open-editor').count()).toBe(0);
    expect(
      await page.evaluate(() =>
        (window as unknown as { ovOpenCurrentBaseGameInEditor: () => boolean }).ovOpenCurrentBaseGameInEditor(),
      ),
    ).toBe(false);
    await page.keyboard.press('F9');
    await expect
      .poll(() => page.locator('body').innerText())
      .toContain('This game is available only for viewing and export.');
    expect(await bar(page).isVisible()).toBe(true);
  });
});
