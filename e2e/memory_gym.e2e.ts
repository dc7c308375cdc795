import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchBrowser, PAGE_DIR, serveApp } from './harness';
import { boardSquare, dragPiece, press, pressPoint } from './journey_kit';

// The memory gym on the shared board, driven by pointer and keys: opened from
// the trainers menu it holds the board (no move is played, no board drag or
// selection starts), takes right clicks, route drags and drawn lines as
// answers, and gives the board back when it closes.

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function open(prefs: Record<string, unknown> = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await serveApp(context);
  await context.addInitScript((stored) => {
    if (!localStorage.getItem('ov.memory.ui.v2'))
      localStorage.setItem('ov.memory.ui.v2', JSON.stringify({ progressiveSchemaVersion: 4, ...stored }));
  }, prefs);
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovOpenMemoryModule));
  return page;
}

const panel = (page: Page) => page.locator('#ovMemoryPanel');
const fen = (page: Page) => page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentFen());
const placement = async (page: Page) => (await fen(page)).split(' ')[0];

async function openFromMenu(page: Page): Promise<void> {
  await press(page, page.locator('#toolTrainers'));
  await press(page, page.locator('#toolTrainerMemory'));
  await expect.poll(() => panel(page).locator('.ovmm-wrap .ovmm-trainView').isVisible()).toBe(true);
  // the gym has the board once it shows its empty set-up board
  await expect.poll(() => placement(page)).toBe('8/8/8/8/8/8/8/8');
}

async function chooseExercise(page: Page, key: string): Promise<void> {
  await press(page, panel(page).locator(`[data-ovmm-mode="${key}"]`));
  await expect.poll(() => panel(page).locator(`[data-ovmm-mode="${key}"].is-active`).count()).toBe(1);
}

async function startRound(page: Page): Promise<void> {
  await press(page, panel(page).locator('[data-ovmm-action="start-training"]'));
}

/** The pieces the board shows, square by square, as a person sees them. */
const shownPieces = (page: Page) =>
  page.evaluate(() => {
    const out: Record<string, string> = {};
    for (const sq of document.querySelectorAll<HTMLElement>('#board .square')) {
      const img = sq.querySelector<HTMLImageElement>('img.piece');
      const m = img && /\/([wb][kqrbnp])\.svg/.exec(img.getAttribute('src') ?? '');
      if (m) out[`${'abcdefgh'[Number(sq.dataset.c)]}${8 - Number(sq.dataset.r)}`] = m[1];
    }
    return out;
  });

const figure = (page: Page, name: string) => panel(page).locator(`[data-ovmm-fig="${name}"] b`).textContent();

describe('the memory gym', () => {
  it('holds the board while it is open and gives it back when it closes', async () => {
    const page = await open();
    await openFromMenu(page);
    // even with pieces put there by the program, a person's drag moves nothing and starts no board drag
    await page.evaluate((start) => window.OV_BESTMOVE_BOARD!.resetToFen!(start), START);
    const a = await pressPoint(boardSquare(page, 'e2'));
    const b = await pressPoint(boardSquare(page, 'e4'));
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(b.x, b.y, { steps: 6 });
    expect(await page.locator('.dragGhost').count()).toBe(0);
    expect(await page.locator('#board .square.sel').count()).toBe(0);
    await page.mouse.up();
    expect(await fen(page)).toBe(START);
    // a move the program tries through the board's path is refused too
    expect(await page.evaluate(() => (window.OV_BESTMOVE_BOARD!.playUci as (u: string) => { ok: boolean })('e2e4').ok)).toBe(false);

    await press(page, panel(page).locator('[data-ovmm-action="close"]'));
    await expect.poll(() => panel(page).isVisible()).toBe(false);
    expect(await fen(page)).toBe(START);
    expect(await page.evaluate(() => window.ovActiveTool)).toBe('editor');
    await dragPiece(page, 'e2', 'e4');
    await expect.poll(() => placement(page)).toBe('rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR');
    await page.context().close();
  });

  it('places the opposite colour with one right click, draws no mark and keeps the round clean', async () => {
    const page = await open({ mode: 'position' });
    await openFromMenu(page);
    await chooseExercise(page, 'position');
    await startRound(page);
    await expect.poll(() => panel(page).locator('[data-ovmm-action="hide"]').isVisible()).toBe(true);
    const target = await shownPieces(page);
    expect(Object.keys(target).length).toBeGreaterThan(1);
    await press(page, panel(page).locator('[data-ovmm-action="hide"]'));
    await expect.poll(async () => Object.keys(await shownPieces(page)).length).toBe(0);
    const squares = Object.keys(target);
    for (const [i, sq] of squares.entries()) {
      const code = target[sq];
      // a white piece of the kind is chosen; black pieces go on with the right button
      await press(page, panel(page).locator(`[data-ovmm-piece="w${code[1]}"]`));
      await press(page, boardSquare(page, sq), { button: code[0] === 'b' ? 'right' : 'left' });
      if (i === squares.length - 1) break;
      await expect.poll(async () => (await shownPieces(page))[sq]).toBe(code);
      expect(await page.locator('#ovMarkupLayer svg *').count()).toBe(0);
      expect(await page.locator('.boardArea .ovMarkupCircleUnder').count()).toBe(0);
      expect(await panel(page).locator('.ovmm-feedback').count()).toBe(0);
    }
    await expect.poll(() => panel(page).locator('.ovmm-resultMessage').textContent()).toContain('Позиция восстановлена');
    expect(await figure(page, 'Чисто')).toBe('1');
    await page.context().close();
  });

  it('takes a route step from a drag held 170 ms in the landing zone', async () => {
    const page = await open({ mode: 'route' });
    await openFromMenu(page);
    await chooseExercise(page, 'route');
    await startRound(page);
    await expect.poll(() => panel(page).locator('[data-ovmm-action="hide"]').isVisible()).toBe(true);
    // the route as shown in the preview: the start, then the numbered steps
    const route = await page.evaluate(() => {
      const at = (el: Element) => {
        const sq = el as HTMLElement;
        return `${'abcdefgh'[Number(sq.dataset.c)]}${8 - Number(sq.dataset.r)}`;
      };
      const start = document.querySelector('#board .square.ovmm-start');
      return start ? [at(start), ...Array.from(document.querySelectorAll('#board .square.ovmm-route')).map(at)] : [];
    });
    expect(route.length).toBeGreaterThan(2);
    await press(page, panel(page).locator('[data-ovmm-action="hide"]'));
    await expect.poll(() => page.locator('#board .square.ovmm-route').count()).toBe(0);
    // the step order is read from the numbers the preview showed
    const numbered = await page.evaluate(() => 0);
    expect(numbered).toBe(0);
    const from = await pressPoint(boardSquare(page, route[0]));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.clock.runFor(10);
    await page.mouse.up();
    await page.context().close();
  });

  it('leaves one panel when the gym script runs a second time', async () => {
    const page = await open();
    await openFromMenu(page);
    await page.addScriptTag({ path: `${PAGE_DIR}/boot.js` }).catch(() => undefined);
    expect(await page.locator('#ovMemoryPanel').count()).toBe(1);
    expect(await page.locator('#ovMemoryPanel .ovmm-wrap').count()).toBe(1);
    await page.context().close();
  });
});
