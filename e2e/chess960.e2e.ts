// Starting a Chess960 game like a person: the toolbar button, the number
// prompt, typing and Enter, refusals, closing, the language switch, the
// question about unsaved changes, and castling in the new game.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';

async function open(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await serveApp(context);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovOpenChess960Prompt));
  // every text the status badge shows, so a flash of 900 ms is not missed
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __badge: string[] }).__badge = seen;
    const badge = document.getElementById('statusBadge')!;
    new MutationObserver(() => seen.push(badge.textContent ?? '')).observe(badge, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  return page;
}

const badgeTexts = (page: Page) => page.evaluate(() => (window as unknown as { __badge: string[] }).__badge);

const backRank = (page: Page, rank: number) =>
  page.evaluate((r) => {
    let out = '';
    for (let c = 0; c < 8; c++) {
      const img = document.querySelector(`#board .square[data-r="${8 - r}"][data-c="${c}"] img.piece`);
      out += img?.getAttribute('data-piece-code') || '.';
    }
    return out;
  }, rank);

async function clickSquare(page: Page, name: string): Promise<void> {
  const r = 8 - Number(name[1]);
  const c = name.charCodeAt(0) - 97;
  const box = (await page.locator(`#board .square[data-r="${r}"][data-c="${c}"]`).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function typeNumber(page: Page, text: string): Promise<void> {
  // the open panel may lie over the button; it is pressed only to open the prompt
  if (!(await page.locator('#ov960Prompt').isVisible())) await page.click('#btnChess960');
  const field = page.locator('#ov960Input');
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  await field.fill('');
  if (text) await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

describe('the Chess960 prompt', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens a typed number from the toolbar button as a new tagged game', async () => {
    const page = await open(browser);
    await page.click('#btnChess960');
    const panel = page.locator('#ov960Prompt');
    await expect.poll(() => panel.isVisible()).toBe(true);
    expect(await page.locator('#ov960Input').inputValue()).toBe('518');
    // placed under the button, inside the window
    const [button, box] = [await page.locator('#btnChess960').boundingBox(), await panel.boundingBox()];
    expect(box!.y).toBeGreaterThanOrEqual(Math.min(button!.y + button!.height + 10, 800 - 210) - 1);
    expect(box!.x).toBeGreaterThanOrEqual(12);
    expect(box!.x + box!.width).toBeLessThanOrEqual(1280 - 12 + 1);

    await typeNumber(page, '007');
    await expect.poll(() => panel.isVisible()).toBe(false);
    expect(await backRank(page, 1)).toBe('QNBNRKRB');
    expect(await backRank(page, 8)).toBe('qnbnrkrb');
    const state = await page.evaluate(() => ({
      fen: window.OV_BESTMOVE_BOARD!.getCurrentFen(),
      headers: window.__ovCurrentGameHeaders,
    }));
    expect(state.fen).toBe('qnbnrkrb/pppppppp/8/8/8/8/PPPPPPPP/QNBNRKRB w KQkq - 0 1');
    expect(state.headers).toEqual({
      Event: 'Chess960 #7',
      Variant: 'Chess960',
      SetUp: '1',
      FEN: state.fen,
      Result: '*',
      // a new game is played today
      Date: expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}$/),
    });
    expect(await badgeTexts(page)).toContain('Chess960 #7: QNBNRKRB');
    await page.context().close();
  });

  it('refuses numbers outside 0-959 and stays open with what was typed', async () => {
    const page = await open(browser);
    for (const typed of ['960', '-1', '5.0', '']) {
      await typeNumber(page, typed);
      expect(await page.locator('#ov960Prompt').isVisible()).toBe(true);
    }
    const texts = await badgeTexts(page);
    expect(texts.filter((t) => t === 'Chess960: введи номер 0-959').length).toBeGreaterThanOrEqual(4);
    expect(await page.evaluate(() => window.__ovCurrentGameHeaders ?? null)).toBeNull();
    expect(await backRank(page, 1)).toBe('RNBQKBNR');
    // a blank-padded number still opens
    await page.locator('#ov960Input').fill(' 7 ');
    await page.locator('#ov960Input').press('Enter');
    await expect.poll(() => backRank(page, 1)).toBe('QNBNRKRB');
    await page.context().close();
  });

  it('closes on Escape and on a press outside, and reopens with the number last typed', async () => {
    const page = await open(browser);
    const panel = page.locator('#ov960Prompt');
    await page.click('#btnChess960');
    await page.locator('#ov960Input').fill('12');
    await page.keyboard.press('Escape');
    await expect.poll(() => panel.isVisible()).toBe(false);

    await page.click('#btnChess960');
    await expect.poll(() => panel.isVisible()).toBe(true);
    expect(await page.locator('#ov960Input').inputValue()).toBe('12');
    // a press on an empty square of the board, well away from the prompt
    const board = (await page.locator('#board').boundingBox())!;
    await page.mouse.click(board.x + board.width * 0.56, board.y + board.height * 0.56);
    await expect.poll(() => panel.isVisible()).toBe(false);
    // nothing was opened
    expect(await backRank(page, 1)).toBe('RNBQKBNR');
    await page.context().close();
  });

  it('shows the new language while open and keeps the typed number', async () => {
    const page = await open(browser);
    await page.click('#btnChess960');
    await page.locator('#ov960Input').fill('77');
    await page.evaluate(() => {
      window.ovCurrentLanguage = () => 'en';
      window.dispatchEvent(new CustomEvent('ov:language-changed', { detail: { lang: 'en' } }));
    });
    const panel = page.locator('#ov960Prompt');
    await expect.poll(() => panel.innerText()).toContain('Lichess number (0-959)');
    expect(await panel.isVisible()).toBe(true);
    expect(await page.locator('#ov960Input').inputValue()).toBe('77');
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => (window.__ovCurrentGameHeaders as { Event?: string })?.Event))
      .toBe('Chess960 #77');
    await page.context().close();
  });

  it('asks before dropping unsaved changes and keeps the game when declined', async () => {
    const page = await open(browser);
    await clickSquare(page, 'e2');
    await clickSquare(page, 'e4');
    await page.evaluate(() => {
      const w = window as unknown as { __asked: number; __adopted: unknown[] };
      w.__asked = 0;
      w.__adopted = [];
      window.ovIsCurrentDocumentDirty = () => true;
      window.ovAdoptCurrentDocumentState = (options) => w.__adopted.push(options);
    });
    await typeNumber(page, '0');
    // the shared confirm dialog asks; the cancel button keeps the game
    await page.locator('#ov-app-confirm-overlay .ov-app-confirm-btn:not(.confirm)').click();
    await expect.poll(() => page.locator('#ov-app-confirm-overlay').count()).toBe(0);
    await expect.poll(() => page.locator('#ov960Prompt').isVisible()).toBe(false);
    expect(await backRank(page, 1)).toBe('RNBQKBNR');
    await expect.poll(() => page.locator('#notation').innerText()).toContain('e4');
    expect(await page.evaluate(() => (window as unknown as { __adopted: unknown[] }).__adopted)).toEqual([]);

    await typeNumber(page, '0');
    await page.locator('#ov-app-confirm-overlay .ov-app-confirm-btn.confirm.danger').click();
    await expect.poll(() => backRank(page, 1)).toBe('BBQNNRKR');
    expect(await page.evaluate(() => (window as unknown as { __adopted: unknown[] }).__adopted)).toEqual([
      { clearDraft: true, eventKind: 'dirty' },
    ]);
    await page.context().close();
  });

  it('castles queen-side in game #0 as g1c1, written O-O-O', async () => {
    const page = await open(browser);
    await typeNumber(page, '0');
    await expect.poll(() => backRank(page, 1)).toBe('BBQNNRKR');
    // clear c1, d1 and e1; Black's knight steps back and forth
    for (const [from, to] of [
      ['d1', 'c3'],
      ['d8', 'e6'],
      ['e1', 'f3'],
      ['e6', 'd8'],
      ['b2', 'b3'],
      ['d8', 'e6'],
      ['c1', 'b2'],
      ['e6', 'd8'],
    ]) {
      await clickSquare(page, from);
      await clickSquare(page, to);
    }
    await clickSquare(page, 'g1');
    await clickSquare(page, 'c1');
    await expect.poll(() => backRank(page, 1)).toBe('BBKR...R');
    const last = await page.evaluate(() => {
      const b = window.OV_BESTMOVE_BOARD!;
      return b.getNode(b.getCurrentNodeId()) as { uci?: string; san?: string } | null;
    });
    expect(last?.uci).toBe('g1c1');
    expect(last?.san).toBe('O-O-O');
    await page.context().close();
  });
});
