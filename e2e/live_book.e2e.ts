// The live book's triggers on the real page with a scripted bridge and a
// controllable clock: each of five moves is asked for as it is made; a move
// played from the card is asked for at once, its echo on the board not
// again, and a board move right after it at once; a window focus during a
// piece drag waits for the drop. Then the collapsed card: saved into an own
// document it opens collapsed, and the start-position button expands it.

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, clickSquare, openApp } from './harness';
import { press, pressPoint } from './journey_kit';

let app: AppPage | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** The bridge of a base whose index is complete: the start position has two moves, every other position fails. */
function scriptedBridge(): void {
  const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
  const calls = { popular: [] as string[], status: 0 };
  const w = window as unknown as Record<string, unknown>;
  w.__lbCalls = calls;
  w.ovBasesApi = {
    getDefault: async () => ({ ok: true, item: { mainFile: '/bases/main.pgn', name: 'main.pgn', kind: 'PGN' } }),
    list: async () => ({ ok: true, items: [] }),
  };
  w.ovPosAccApi = {
    status: async () => {
      calls.status += 1;
      return { ok: true, status: { ready: true, exactReady: true, popularReady: true, running: false } };
    },
    popular: async (req: { fen: string }) => {
      calls.popular.push(req.fen);
      if (req.fen === START)
        return {
          ok: true,
          rows: [
            { uci: 'e2e4', games: 6, percent: 60, wins: 3, draws: 2, losses: 1 },
            { uci: 'd2d4', games: 4, percent: 40, wins: 1, draws: 2, losses: 1 },
          ],
          totalMatches: 10,
        };
      // a failure is never cached: every search of another position is one request
      return { ok: false, error: 'not in the book' };
    },
  };
}

const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __lbCalls: { popular: string[]; status: number } }).__lbCalls);
const rows = (page: Page) => page.locator('#ovLiveBookBody .ov-liveBookRow');

async function open(): Promise<Page> {
  app = await openApp('/index.html', {
    init: async (context) => {
      await context.addInitScript(scriptedBridge);
      await context.clock.install({ time: 1_000_000 });
    },
  });
  const page = app.page;
  await page.waitForFunction(() => document.body.dataset.ovAppReady === '1');
  await page.evaluate(() => window.ovSetUiLanguage?.('en'));
  // the card wakes at the start position and lists its moves
  await expect.poll(() => rows(page).count()).toBe(2);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.evaluate(() => {
    const c = (window as unknown as { __lbCalls: { popular: string[]; status: number } }).__lbCalls;
    c.popular.length = 0;
    c.status = 0;
  });
  return page;
}

/** The popular-moves view of the editor, which shows the card in the inspector. */
async function showCard(page: Page): Promise<void> {
  await page.click('#ovEditorWorkspaceBar [data-editor-mode="prepare"]');
  await page.locator('#ovLiveBook').waitFor({ state: 'visible' });
}

const currentFen = (page: Page) => page.evaluate(() => window.OV_BESTMOVE_BOARD?.getCurrentFen?.() ?? '');

describe('the live book triggers', () => {
  it('asks for each of five moves played 300 ms apart as it is made, and for nothing more', async () => {
    const page = await open();
    const moves = [
      ['e2', 'e4'],
      ['e7', 'e5'],
      ['g1', 'f3'],
      ['b8', 'c6'],
      ['f1', 'c4'],
    ];
    const asked: string[] = [];
    for (const [i, [from, to]] of moves.entries()) {
      if (i > 0) await page.clock.runFor(300);
      await clickSquare(page, from);
      await clickSquare(page, to);
      // the board tells the card of the position with its next frame; the card adds no wait of its own
      await page.clock.runFor(20);
      asked.push(await currentFen(page));
      await expect.poll(async () => (await calls(page)).popular).toEqual(asked);
    }
    await page.clock.runFor(3000);
    expect((await calls(page)).popular).toEqual(asked);
  });

  it('asks at once for a move played from the card, not again for its echo, and at once for a board move after it', async () => {
    const page = await open();
    await showCard(page);
    await press(page, rows(page).first().locator('.ov-liveBookMove'));
    await expect.poll(() => page.locator('#notation .moveTok').allInnerTexts()).toEqual(['1.e4']);
    await page.clock.runFor(100);
    const afterE4 = await currentFen(page);
    await expect.poll(async () => (await calls(page)).popular).toEqual([afterE4]);
    await clickSquare(page, 'e7');
    await clickSquare(page, 'e5');
    await page.clock.runFor(20);
    const afterE5 = await currentFen(page);
    await expect.poll(async () => (await calls(page)).popular).toEqual([afterE4, afterE5]);
    await page.clock.runFor(3000);
    expect((await calls(page)).popular).toEqual([afterE4, afterE5]);
  });

  it('holds a window focus during a piece drag until the drop', async () => {
    const page = await open();
    const square = async (name: string) =>
      pressPoint(page.locator(`#board .square[data-r="${8 - Number(name[1])}"][data-c="${name.charCodeAt(0) - 97}"]`));
    const from = await square('e2');
    const to = await square('e4');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
    await expect.poll(() => page.evaluate(() => document.body.getAttribute('data-ov-board-dragging'))).toBe('1');
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.clock.runFor(1000);
    expect((await calls(page)).status).toBe(0);
    await page.mouse.move(to.x, to.y, { steps: 2 });
    await page.mouse.up();
    await page.clock.runFor(100);
    // the held focus refresh reads the status again, once
    await expect.poll(async () => (await calls(page)).status).toBe(1);
    await page.clock.runFor(2000);
    expect((await calls(page)).status).toBe(1);
  });
});

describe('the collapsed card', () => {
  it('is saved into an own document and opens collapsed; the start-position button expands it and lists the start again', async () => {
    const page = await open();
    await showCard(page);
    const collapse = page.locator('#ovLiveBookCollapse');
    await press(page, collapse);
    await expect.poll(() => collapse.getAttribute('aria-pressed')).toBe('true');
    expect(await rows(page).first().isVisible()).toBe(false);
    const payload = await page.evaluate(() => window.OV_EXPORT_OV_PAYLOAD?.());
    // expanded again, then the saved document opened: it is collapsed as it was saved
    await press(page, collapse);
    await expect.poll(() => collapse.getAttribute('aria-pressed')).toBe('false');
    await page.evaluate((p) => window.OV_IMPORT_OV_PAYLOAD?.(p), payload);
    await expect.poll(() => collapse.getAttribute('aria-pressed')).toBe('true');
    expect(await page.evaluate(() => document.body.getAttribute('data-ov-live-book-collapsed'))).toBe('1');
    // the editor's start-position button expands the card, which reads its base and status again and lists the start position
    const status = (await calls(page)).status;
    await press(page, page.locator('#btnStartPosition'));
    // the opened document counts as changed: the program's own dialog asks first
    await press(page, page.getByRole('button', { name: 'Start over' }));
    await page.clock.runFor(100);
    await expect.poll(() => collapse.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(async () => (await calls(page)).status).toBeGreaterThan(status);
    await pressPoint(rows(page).first().locator('.ov-liveBookMove'));
    expect(await rows(page).locator('.ov-liveBookSan').allInnerTexts()).toEqual(['1.e4', '1.d4']);
  });
});
