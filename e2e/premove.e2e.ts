// Premoves driven like a person: a small provider owns the board for White
// while Black is to move, and the user clicks, drags, presses Escape and
// right-clicks on the real page.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';

interface Told {
  reason: string;
  uci: string | null;
}

type TestWindow = Window & { __told: Told[]; __snd: { moves: number; illegal: number } };

async function open(browser: Browser, fen?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await serveApp(context);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.OV_PREMOVE));
  await page.evaluate((start) => {
    const w = window as unknown as TestWindow;
    w.__told = [];
    w.__snd = { moves: 0, illegal: 0 };
    window.OV_SND = { afterMove: () => w.__snd.moves++, illegal: () => w.__snd.illegal++ };
    // the provider: White may premove whenever Black is to move
    (window.OV_PREMOVE as unknown as { register: (o: string, p: unknown) => boolean }).register('test', {
      canPremove: (ctx: { turn: string }) => (ctx.turn === 'b' ? { ok: true, color: 'w' } : false),
      onPremoveCancel: (info: { reason: string; premove: { uci: string } | null }) =>
        w.__told.push({ reason: info.reason, uci: info.premove?.uci ?? null }),
    });
    if (start) window.OV_EDITOR_DOC!.resetWithFen(start);
  }, fen ?? '');
  return page;
}

async function centre(page: Page, name: string): Promise<{ x: number; y: number }> {
  const r = 8 - Number(name[1]);
  const c = name.charCodeAt(0) - 97;
  const box = (await page.locator(`#board .square[data-r="${r}"][data-c="${c}"]`).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function clickSquare(page: Page, name: string, button: 'left' | 'right' = 'left'): Promise<void> {
  const p = await centre(page, name);
  await page.mouse.click(p.x, p.y, { button });
}

async function drag(page: Page, from: string, to: string): Promise<void> {
  const a = await centre(page, from);
  const b = await centre(page, to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(a.x + 10, a.y + 10, { steps: 2 });
  await page.mouse.move(b.x, b.y, { steps: 6 });
  await page.mouse.up();
}

const squareSel = (name: string) =>
  `#board .square[data-r="${8 - Number(name[1])}"][data-c="${name.charCodeAt(0) - 97}"]`;
const queued = (page: Page) =>
  page.evaluate(() =>
    (window.OV_PREMOVE as unknown as { list: () => { uci: string; queueIndex: number }[] })
      .list()
      .map((e) => ({ uci: e.uci, queueIndex: e.queueIndex })),
  );
const told = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__told);
const marked = (page: Page, cls: string) =>
  page.evaluate(
    (k) =>
      [...document.querySelectorAll(`#board .square.${k}`)].map(
        (el) => 'abcdefgh'[Number((el as HTMLElement).dataset.c)] + String(8 - Number((el as HTMLElement).dataset.r)),
      ),
    cls,
  );
const ghostOn = (page: Page, name: string) =>
  page.evaluate((sel) => {
    const img = document.querySelector<HTMLImageElement>(`${sel} img.ov-premove-ghost`);
    return img ? { alt: img.alt, src: img.getAttribute('src') ?? '' } : null;
  }, squareSel(name));

describe('premoves on the board', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('queues a pawn to the last rank as a queen and draws a queen ghost', async () => {
    const page = await open(browser, '8/4P3/8/8/8/8/k7/4K3 b - - 0 1');
    // a click on the piece and a second click on the same square leave nothing
    await clickSquare(page, 'e7');
    expect(await marked(page, 'ov-premove-from')).toEqual(['e7']);
    await clickSquare(page, 'e7');
    expect(await marked(page, 'ov-premove-from')).toEqual([]);
    expect(await queued(page)).toEqual([]);

    await clickSquare(page, 'e7');
    await clickSquare(page, 'e8');
    expect(await queued(page)).toEqual([{ uci: 'e7e8q', queueIndex: 0 }]);
    const ghost = await ghostOn(page, 'e8');
    expect(ghost?.alt).toBe('Q');
    expect(ghost?.src).toMatch(/\/wq\.svg$/);
    expect(await marked(page, 'ov-premove-to')).toEqual(['e8']);
    // the real pawn stays in the tree and on its square, only hidden
    expect(await page.locator(`${squareSel('e7')} img.piece.ov-premove-source-hidden`).count()).toBe(1);
    expect(await page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentFen())).toBe('8/4P3/8/8/8/8/k7/4K3 b - - 0 1');
    // no board selection came from the presses
    expect(await page.locator('#board .square.sel').count()).toBe(0);
  });

  it('a premove onto an enemy piece by two clicks selects nothing on the board', async () => {
    const page = await open(browser, '4k3/8/8/3p4/4P3/8/8/4K3 b - - 0 1');
    await clickSquare(page, 'e4');
    await clickSquare(page, 'd5');
    expect(await queued(page)).toEqual([{ uci: 'e4d5', queueIndex: 0 }]);
    expect(await ghostOn(page, 'd5')).toMatchObject({ alt: 'P' });
    expect(await page.locator('#board .square.sel, #board .square.legal').count()).toBe(0);
  });

  it('chains a drag and clicks, and a played clear removes only the head', async () => {
    const page = await open(browser);
    // White to move: the provider declines and the board plays the move
    await clickSquare(page, 'e2');
    await clickSquare(page, 'e4');
    expect(await page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentFen().split(' ')[1])).toBe('b');

    await drag(page, 'g1', 'f3');
    expect(await queued(page)).toEqual([{ uci: 'g1f3', queueIndex: 0 }]);
    // on the predicted board the knight stands on f3 already
    expect(await ghostOn(page, 'f3')).toMatchObject({ alt: 'N' });
    // a press that wanders less than 6 px is a click: the draft waits for the target
    const f1 = await centre(page, 'f1');
    await page.mouse.move(f1.x, f1.y);
    await page.mouse.down();
    await page.mouse.move(f1.x + 3, f1.y + 3, { steps: 2 });
    await page.mouse.up();
    expect(await marked(page, 'ov-premove-from')).toEqual(['f1', 'g1']);
    await clickSquare(page, 'c4');
    expect(await queued(page)).toEqual([
      { uci: 'g1f3', queueIndex: 0 },
      { uci: 'f1c4', queueIndex: 1 },
    ]);
    // a drag released off the board drops the draft and queues nothing
    const b1 = await centre(page, 'b1');
    await page.mouse.move(b1.x, b1.y);
    await page.mouse.down();
    await page.mouse.move(b1.x + 40, b1.y + 40, { steps: 3 });
    await page.mouse.move(5, 5, { steps: 4 });
    await page.mouse.up();
    expect(await queued(page)).toHaveLength(2);
    expect(await marked(page, 'ov-premove-from')).toEqual(['f1', 'g1']);
    // an empty square while premoves are queued is taken without effect
    await clickSquare(page, 'a5');
    expect(await queued(page)).toHaveLength(2);
    expect((await page.evaluate(() => (window as unknown as TestWindow).__snd)).moves).toBeGreaterThanOrEqual(3);

    expect(await page.evaluate(() => window.OV_PREMOVE!.clear!('played') as unknown)).toBe(true);
    expect(await queued(page)).toEqual([{ uci: 'f1c4', queueIndex: 1 }]);
    expect(await marked(page, 'ov-premove-from')).toEqual(['f1']);
    expect(await told(page)).toEqual([]);
  });

  it('plays the head when the turn comes, as a provider does', async () => {
    const page = await open(browser);
    await clickSquare(page, 'e2');
    await clickSquare(page, 'e4');
    await drag(page, 'g1', 'f3');
    const answer = await page.evaluate(() => {
      const board = window.OV_BESTMOVE_BOARD!;
      board.playUci('e7e5');
      const premove = window.OV_PREMOVE as unknown as {
        get: () => { uci: string };
        playUci: (b: unknown, u: string, f: string) => { ok: boolean };
        clear: (r: string, o: unknown) => boolean;
      };
      const result = premove.playUci(board, premove.get().uci, board.getCurrentFen());
      if (result.ok) premove.clear('played', { silent: true });
      return result;
    });
    expect(answer).toMatchObject({ ok: true, uci: 'g1f3' });
    await page.waitForFunction(() => document.querySelectorAll('.ov-board-move-flight').length === 0);
    expect(
      await page.locator(`${squareSel('f3')} img.piece:not(.ov-premove-ghost)`).getAttribute('data-piece-code'),
    ).toBe('N');
    expect(await queued(page)).toEqual([]);
    expect(await page.locator('#board img.ov-premove-ghost').count()).toBe(0);
  });

  it('clear with nothing queued answers false and tells nobody', async () => {
    const page = await open(browser);
    expect(await page.evaluate(() => window.OV_PREMOVE!.clear!('user') as unknown)).toBe(false);
    expect(await told(page)).toEqual([]);
  });

  it('Escape and a right click cancel with the reason user; without a premove they pass', async () => {
    const page = await open(browser);
    await clickSquare(page, 'e2');
    await clickSquare(page, 'e4');

    await clickSquare(page, 'd2');
    await clickSquare(page, 'd4');
    expect(await queued(page)).toHaveLength(1);
    await page.keyboard.press('Escape');
    expect(await queued(page)).toEqual([]);
    expect(await marked(page, 'ov-premove-to')).toEqual([]);
    expect(await told(page)).toEqual([{ reason: 'user', uci: 'd2d4' }]);

    await drag(page, 'b1', 'c3');
    expect(await queued(page)).toHaveLength(1);
    await clickSquare(page, 'h6', 'right');
    expect(await queued(page)).toEqual([]);
    expect(await page.locator('#board img.ov-premove-ghost').count()).toBe(0);
    expect(await told(page)).toEqual([
      { reason: 'user', uci: 'd2d4' },
      { reason: 'user', uci: 'b1c3' },
    ]);

    // a draft alone is dropped too, and the owner is told without an entry
    await clickSquare(page, 'g1');
    expect(await marked(page, 'ov-premove-from')).toEqual(['g1']);
    await page.keyboard.press('Escape');
    expect(await marked(page, 'ov-premove-from')).toEqual([]);
    expect((await told(page)).at(-1)).toEqual({ reason: 'user', uci: null });

    await page.keyboard.press('Escape');
    await clickSquare(page, 'h6', 'right');
    expect(await told(page)).toHaveLength(3);
  });

  it('shares the right button with the markup layer, and leaves left presses to it while it draws', async () => {
    const page = await open(browser);
    await clickSquare(page, 'e2');
    await clickSquare(page, 'e4');
    await drag(page, 'g1', 'f3');
    expect(await queued(page)).toHaveLength(1);
    const items = () =>
      page.evaluate(() =>
        (window.OV_MARKUP?.exportAll?.() ?? []).map((i) => `${i.t}:${'abcdefgh'[i.a.c]}${8 - i.a.r}`),
      );
    await clickSquare(page, 'h6', 'right');
    expect(await queued(page)).toEqual([]);
    expect(await items()).toEqual(['c:h6']);
    expect(await told(page)).toEqual([{ reason: 'user', uci: 'g1f3' }]);

    await page.evaluate(() => {
      window.OV_MARKUP!.toggle!();
      window.OV_MARKUP!.setMode!('circle');
    });
    await clickSquare(page, 'f1');
    expect(await marked(page, 'ov-premove-from')).toEqual([]);
    expect(await queued(page)).toEqual([]);
    expect((await items()).length).toBe(2);
  });

  it('leaves presses to the board while no provider accepts', async () => {
    const page = await open(browser);
    await clickSquare(page, 'g1');
    await clickSquare(page, 'f3');
    expect(await queued(page)).toEqual([]);
    expect(await page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentFen().split(' ')[0])).toBe(
      'rnbqkbnr/pppppppp/8/8/8/5N2/PPPPPPPP/RNBQKB1R',
    );
  });
});
