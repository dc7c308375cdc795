// Drawing on the board like a person: right clicks and right drags in the
// modifier colours, the drawing dock and its modes, the undo history, and the
// drawing that stays with its move while the user steps through the game.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';

type Mod = 'Alt' | 'Control' | 'Shift';

async function open(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await serveApp(context);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && document.getElementById('ovMarkupDock')));
  await page.evaluate(() => {
    const w = window as unknown as { __edits: string[]; __resizes: number };
    w.__edits = [];
    w.__resizes = 0;
    window.ovMarkDocumentEdited = (reason) => void w.__edits.push(reason);
    window.addEventListener('resize', () => w.__resizes++);
  });
  return page;
}

async function centre(page: Page, name: string): Promise<{ x: number; y: number }> {
  const r = 8 - Number(name[1]);
  const c = name.charCodeAt(0) - 97;
  const box = (await page.locator(`#board .square[data-r="${r}"][data-c="${c}"]`).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function withKeys(page: Page, mods: readonly Mod[], fn: () => Promise<void>): Promise<void> {
  for (const m of mods) await page.keyboard.down(m);
  try {
    await fn();
  } finally {
    for (const m of [...mods].reverse()) await page.keyboard.up(m);
  }
}

async function rightClick(page: Page, name: string, mods: readonly Mod[] = []): Promise<void> {
  const p = await centre(page, name);
  await withKeys(page, mods, () => page.mouse.click(p.x, p.y, { button: 'right' }));
}

async function dragWith(
  page: Page,
  button: 'left' | 'right',
  from: string,
  to: string,
  mods: readonly Mod[] = [],
): Promise<void> {
  const a = await centre(page, from);
  const b = await centre(page, to);
  await withKeys(page, mods, async () => {
    await page.mouse.move(a.x, a.y);
    await page.mouse.down({ button });
    await page.mouse.move(b.x, b.y, { steps: 6 });
    await page.mouse.up({ button });
  });
}

/** Waits until the board has kept its place for half a second (the refits after a module switch are done). */
async function boardSettled(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __stableFor: number }).__stableFor = 0;
  });
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __lastBoardBox?: string; __stableFor: number };
      const box = JSON.stringify(document.getElementById('board')?.getBoundingClientRect());
      w.__stableFor = box === w.__lastBoardBox ? w.__stableFor + 1 : 0;
      w.__lastBoardBox = box;
      return w.__stableFor >= 5;
    },
    undefined,
    { polling: 100 },
  );
}

async function clickSquare(page: Page, name: string): Promise<void> {
  const p = await centre(page, name);
  await page.mouse.click(p.x, p.y);
}

/** What the person sees drawn: rings by square and colour, and the SVG shapes by kind and colour. */
const drawn = (page: Page) =>
  page.evaluate(() => {
    const name = (el: Element) => {
      const sq = el.closest<HTMLElement>('.square')!;
      return String.fromCharCode(97 + Number(sq.dataset.c)) + String(8 - Number(sq.dataset.r));
    };
    const rings = [...document.querySelectorAll<HTMLElement>('#board .ovMarkupRing:not(.isPreview)')].map(
      (el) => `${name(el)} ${el.style.borderColor}`,
    );
    rings.sort();
    const shapes = [...document.querySelectorAll('#ovMarkupLayer g[data-kind]:not([data-preview])')].map((g) => {
      const first = g.firstElementChild!;
      return `${g.getAttribute('data-kind')} ${first.getAttribute('stroke') ?? first.getAttribute('fill')}`;
    });
    return { rings, shapes };
  });

const items = (page: Page) =>
  page.evaluate(() =>
    (window.OV_MARKUP?.exportAll?.() ?? []).map((i) => {
      const sq = (s: { r: number; c: number }) => String.fromCharCode(97 + s.c) + String(8 - s.r);
      return `${i.t} ${sq(i.a)}${i.b ? sq(i.b) : ''} ${i.cl}`;
    }),
  );

const dockButton = (page: Page, attr: string, value: string) => page.locator(`#ovMarkupDock [${attr}="${value}"]`);
const undoDisabled = (page: Page) => dockButton(page, 'data-markup-action', 'undo').isDisabled();

describe('the board markup layer', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('toggles circles with the right button, each modifier colour on its own', async () => {
    const page = await open(browser);
    await rightClick(page, 'e4');
    await expect.poll(() => drawn(page)).toEqual({ rings: ['e4 rgb(53, 208, 110)'], shapes: [] });
    await rightClick(page, 'e4');
    await expect.poll(() => drawn(page)).toEqual({ rings: [], shapes: [] });
    await rightClick(page, 'e4', ['Control']);
    await expect.poll(() => drawn(page)).toEqual({ rings: ['e4 rgb(255, 87, 87)'], shapes: [] });
    await rightClick(page, 'e4', ['Control']);
    await expect.poll(() => items(page)).toEqual([]);
    // no piece moved and nothing was selected by the right button
    expect(await page.locator('#board .square.sel').count()).toBe(0);
    await page.context().close();
  });

  it('draws a right-drag arrow in each modifier colour, recolouring the same arrow', async () => {
    const page = await open(browser);
    const table: [Mod[], string][] = [
      [[], '#35d06e'],
      [['Control'], '#ff5757'],
      [['Shift'], '#ffd84d'],
      [['Alt'], '#4aa8ff'],
      [['Alt', 'Control'], '#27d7c6'],
      [['Control', 'Shift'], '#a66dff'],
      [['Alt', 'Shift'], '#ff9f43'],
      [['Alt', 'Control', 'Shift'], '#27d7c6'],
    ];
    for (const [mods, colour] of table) {
      await dragWith(page, 'right', 'e2', 'e4', mods);
      await expect.poll(() => drawn(page)).toEqual({ rings: [], shapes: [`a ${colour}`] });
      expect(await items(page)).toEqual([`a e2e4 ${colour}`]);
    }
    // the opposite arrow is another item
    await dragWith(page, 'right', 'e4', 'e2');
    await expect.poll(() => items(page)).toEqual(['a e2e4 #27d7c6', 'a e4e2 #35d06e']);
    // a drag that comes back to its square is a circle
    const a = await centre(page, 'd4');
    const b = await centre(page, 'd6');
    await page.mouse.move(a.x, a.y);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(b.x, b.y, { steps: 4 });
    await expect.poll(() => page.locator('#ovMarkupLayer g[data-preview] ').count()).toBe(1);
    await page.mouse.move(a.x, a.y, { steps: 4 });
    await expect.poll(() => page.locator('#board .ovMarkupRing.isPreview').count()).toBe(1);
    await page.mouse.up({ button: 'right' });
    await expect.poll(() => items(page)).toEqual(['a e2e4 #27d7c6', 'a e4e2 #35d06e', 'c d4 #35d06e']);
    await page.context().close();
  });

  it('keeps what is drawn already while the drawing grows, and redraws all after a resize', async () => {
    const page = await open(browser);
    await rightClick(page, 'e4');
    await dragWith(page, 'right', 'g1', 'f3');
    await expect.poll(() => drawn(page)).toEqual({ rings: ['e4 rgb(53, 208, 110)'], shapes: ['a #35d06e'] });
    await page.evaluate(() => {
      for (const el of document.querySelectorAll('#board .ovMarkupRing, #ovMarkupLayer g')) {
        (el as unknown as { __seen: boolean }).__seen = true;
      }
    });
    const seen = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('#board .ovMarkupRing, #ovMarkupLayer g')].map((el) =>
          Boolean((el as unknown as { __seen?: boolean }).__seen),
        ),
      );
    await dragWith(page, 'right', 'b1', 'c3');
    await rightClick(page, 'd5', ['Shift']);
    // in page order: the rings on d5 and e4, then the arrows g1f3 and b1c3
    await expect.poll(seen).toEqual([false, true, true, false]);
    await page.setViewportSize({ width: 1100, height: 700 });
    await expect.poll(seen).toEqual([false, false, false, false]);
    await expect
      .poll(() => drawn(page))
      .toEqual({ rings: ['d5 rgb(255, 216, 77)', 'e4 rgb(53, 208, 110)'], shapes: ['a #35d06e', 'a #35d06e'] });
    await page.context().close();
  });

  it('Escape during a drag, or a button let go unseen, places nothing', async () => {
    const page = await open(browser);
    const a = await centre(page, 'c2');
    const b = await centre(page, 'c5');
    await page.mouse.move(a.x, a.y);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(b.x, b.y, { steps: 4 });
    await page.keyboard.press('Escape');
    await page.mouse.up({ button: 'right' });
    expect(await items(page)).toEqual([]);
    await expect.poll(() => page.locator('#ovMarkupLayer g').count()).toBe(0);

    // a button let go outside the window, where no pointer-up reached the page
    await page.mouse.move(a.x, a.y);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(b.x, b.y, { steps: 4 });
    await expect.poll(() => page.locator('#ovMarkupLayer g[data-preview]').count()).toBe(1);
    await page.evaluate(
      ({ x, y }) =>
        window.dispatchEvent(
          new PointerEvent('pointermove', { pointerId: 1, pointerType: 'mouse', buttons: 0, clientX: x, clientY: y }),
        ),
      b,
    );
    await expect.poll(() => page.locator('#ovMarkupLayer g').count()).toBe(0);
    await page.mouse.up({ button: 'right' });
    expect(await items(page)).toEqual([]);
    await page.context().close();
  });

  it('draws with the left button in each dock mode, and plays moves in move mode', async () => {
    const page = await open(browser);
    await page.locator('#ovMarkupToolbar [data-markup-action="toggle"]').click();
    await expect.poll(() => page.locator('#ovMarkupDock').getAttribute('data-open')).toBe('1');
    await expect.poll(() => page.locator('#boardArea').getAttribute('class')).toContain('ovMarkupDrawActive');
    // opening the dock makes room twice: at once and a little later
    await expect.poll(() => page.evaluate(() => (window as unknown as { __resizes: number }).__resizes)).toBe(2);

    await dockButton(page, 'data-markup-color', '#4aa8ff').click();
    await dockButton(page, 'data-markup-mode', 'line').click();
    await clickSquare(page, 'a1');
    expect(await items(page)).toEqual([]);
    await dragWith(page, 'left', 'e4', 'e2');
    await dockButton(page, 'data-markup-mode', 'rect').click();
    await clickSquare(page, 'h8');
    await dockButton(page, 'data-markup-mode', 'highlight').click();
    await dragWith(page, 'left', 'a7', 'b6');
    await dockButton(page, 'data-markup-mode', 'cross').click();
    await clickSquare(page, 'c3');
    await dockButton(page, 'data-markup-mode', 'circle').click();
    await dragWith(page, 'left', 'd4', 'f6');
    await dockButton(page, 'data-markup-mode', 'arrow').click();
    await dragWith(page, 'left', 'g1', 'f3');
    await expect
      .poll(() => items(page))
      .toEqual([
        'l e4e2 #4aa8ff',
        'r h8h8 #4aa8ff',
        'h a7b6 #4aa8ff',
        'x c3 #4aa8ff',
        'c f6 #4aa8ff',
        'a g1f3 #4aa8ff',
      ]);
    // no move was played and the knight stayed
    expect(await page.locator('#notation .moveTok').count()).toBe(0);
    await expect
      .poll(() => drawn(page))
      .toEqual({
        rings: ['f6 rgb(74, 168, 255)'],
        shapes: ['l #4aa8ff', 'r #4aa8ff', 'h #4aa8ff', 'x #4aa8ff', 'a #4aa8ff'],
      });

    // the eraser takes the newest item a click touches, and a drag takes only a matching one
    await dockButton(page, 'data-markup-mode', 'eraser').click();
    await clickSquare(page, 'f6');
    await dragWith(page, 'left', 'e2', 'e4');
    await dragWith(page, 'left', 'f3', 'g1');
    await expect
      .poll(() => items(page))
      .toEqual(['r h8h8 #4aa8ff', 'h a7b6 #4aa8ff', 'x c3 #4aa8ff', 'a g1f3 #4aa8ff']);

    // undo and redo from the dock
    await dockButton(page, 'data-markup-action', 'undo').click();
    await expect.poll(() => items(page)).toContain('l e4e2 #4aa8ff');
    await dockButton(page, 'data-markup-action', 'redo').click();
    await expect.poll(() => items(page)).not.toContain('l e4e2 #4aa8ff');

    // move mode: the dock stays open, the left button plays, the right still draws
    await dockButton(page, 'data-markup-action', 'move').click();
    await expect.poll(() => page.locator('#boardArea').getAttribute('class')).not.toContain('ovMarkupDrawActive');
    expect(await page.locator('#ovMarkupDock').getAttribute('data-open')).toBe('1');
    await clickSquare(page, 'e2');
    await clickSquare(page, 'e4');
    await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(1);

    // clear, then close
    await rightClick(page, 'e4');
    await expect.poll(() => items(page)).toEqual(['c e4 #35d06e']);
    await dockButton(page, 'data-markup-action', 'clear').click();
    await expect.poll(() => items(page)).toEqual([]);
    expect(await dockButton(page, 'data-markup-action', 'clear').isDisabled()).toBe(true);
    await dockButton(page, 'data-markup-action', 'close').click();
    await expect.poll(() => page.locator('#ovMarkupDock').getAttribute('data-open')).toBe('0');
    await expect.poll(() => page.evaluate(() => (window as unknown as { __resizes: number }).__resizes)).toBe(4);
    await page.context().close();
  });

  it('hides the dock in another module and brings it back open on return', async () => {
    const page = await open(browser);
    await page.locator('#ovMarkupToolbar [data-markup-action="toggle"]').click();
    await dockButton(page, 'data-markup-mode', 'cross').click();
    await rightClick(page, 'f5');
    await page.locator('#toolBases').click();
    await expect.poll(() => page.locator('body').getAttribute('data-ov-tool-theme')).toBe('bases');
    await expect.poll(() => page.locator('#ovMarkupDock').isVisible()).toBe(false);
    expect(await page.locator('#ovMarkupToolbar').isVisible()).toBe(false);
    await page.locator('#toolEditor').click();
    await expect.poll(() => page.locator('#ovMarkupDock').isVisible()).toBe(true);
    expect(await dockButton(page, 'data-markup-mode', 'cross').getAttribute('class')).toContain('is-active');
    expect(await items(page)).toEqual(['c f5 #35d06e']);
    // still drawing with the left button in the chosen mode, once the board has settled where the switch refits it
    await boardSettled(page);
    await clickSquare(page, 'c6');
    await expect.poll(() => items(page)).toEqual(['c f5 #35d06e', 'x c6 #35d06e']);
    await page.context().close();
  });

  it('switches the square coordinates from the dock and marks the button', async () => {
    const page = await open(browser);
    await page.locator('#ovMarkupToolbar [data-markup-action="toggle"]').click();
    const before = await page.evaluate(() => window.OV_BOARD_COORDS?.get());
    await dockButton(page, 'data-markup-action', 'notation').click();
    await expect.poll(() => page.evaluate(() => window.OV_BOARD_COORDS?.get())).toBe(!before);
    await expect
      .poll(() => dockButton(page, 'data-markup-action', 'notation').getAttribute('aria-pressed'))
      .toBe(String(!before));
    await page.context().close();
  });

  it('draws while the puzzle panel is open in its own module, storing without an edit mark', async () => {
    const page = await open(browser);
    // the active tool and the top bar as a switch to the module leaves them, so the editor's restores after the start keep off
    await page.evaluate(() => {
      window.ovActiveTool = 'tasks';
      document.getElementById('toolEditor')?.classList.remove('active');
      document.body.setAttribute('data-ov-tool-theme', 'tasks');
      document.body.setAttribute('data-ov-tasks-open', '1');
    });
    await expect.poll(() => page.locator('#ovMarkupToolbar').isVisible()).toBe(true);
    await rightClick(page, 'g7', ['Alt']);
    await expect.poll(() => items(page)).toEqual(['c g7 #4aa8ff']);
    const stored = await page.evaluate(() => {
      const b = window.OV_BESTMOVE_BOARD!;
      return b.getNode(b.getCurrentNodeId())?.markup;
    });
    expect(stored).toEqual([{ t: 'c', a: { r: 1, c: 6 }, cl: '#4aa8ff' }]);
    expect(await page.evaluate(() => (window as unknown as { __edits: string[] }).__edits)).toEqual([]);
    // once the panel closes in that module, the board is no longer drawn on
    await page.evaluate(() => document.body.removeAttribute('data-ov-tasks-open'));
    await expect.poll(() => page.locator('#ovMarkupToolbar').isVisible()).toBe(false);
    await expect.poll(() => page.locator('#ovMarkupLayer').isVisible()).toBe(false);
    await rightClick(page, 'g7');
    expect(await items(page)).toEqual(['c g7 #4aa8ff']);
    await page.context().close();
  });

  it('keeps 80 undo steps after 81 toggles', async () => {
    const page = await open(browser);
    await page.locator('#ovMarkupToolbar [data-markup-action="toggle"]').click();
    await dockButton(page, 'data-markup-mode', 'circle').click();
    const files = 'abcdefgh';
    const squares: string[] = [];
    for (let i = 0; i < 81; i += 1) squares.push(`${files[i % 8]}${1 + (Math.floor(i / 8) % 8)}`);
    for (const sq of squares) await clickSquare(page, sq);
    // the 65th to 81st toggles took the first 17 circles away again
    await expect.poll(async () => (await items(page)).length).toBe(64 - 17);
    let undone = 0;
    while (!(await undoDisabled(page))) {
      await page.keyboard.press('Control+z');
      undone += 1;
      if (undone > 100) break;
    }
    expect(undone).toBe(80);
    // what is left is the state after the first toggle, which cannot be undone
    await expect.poll(() => items(page)).toEqual(['c a1 #35d06e']);
    // a new toggle after an undo leaves nothing to redo
    expect(await dockButton(page, 'data-markup-action', 'redo').isDisabled()).toBe(false);
    await clickSquare(page, 'h8');
    await expect.poll(() => dockButton(page, 'data-markup-action', 'redo').isDisabled()).toBe(true);
    await page.context().close();
  });

  it('Ctrl+Z while drawing undoes the drawing and keeps the moves', async () => {
    const page = await open(browser);
    await clickSquare(page, 'e2');
    await clickSquare(page, 'e4');
    await clickSquare(page, 'e7');
    await clickSquare(page, 'e5');
    await expect.poll(() => page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentNodeId())).toBe(2);
    await page.locator('#ovMarkupToolbar [data-markup-action="toggle"]').click();
    await dockButton(page, 'data-markup-mode', 'circle').click();
    await clickSquare(page, 'd4');
    await expect.poll(() => items(page)).toEqual(['c d4 #35d06e']);
    await page.keyboard.press('Control+z');
    await expect.poll(() => items(page)).toEqual([]);
    expect(await page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentNodeId())).toBe(2);
    await page.context().close();
  });

  it('keeps the drawing with its move across navigation, with an empty history after each arrival', async () => {
    const page = await open(browser);
    for (const sq of ['e2', 'e4', 'e7', 'e5']) await clickSquare(page, sq);
    await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(2);
    await page.evaluate(() => {
      (window as unknown as { __edits: string[] }).__edits.length = 0;
    });
    await dragWith(page, 'right', 'g1', 'f3');
    await rightClick(page, 'e5', ['Shift']);
    await expect.poll(() => items(page)).toEqual(['a g1f3 #35d06e', 'c e5 #ffd84d']);
    // the move's badge in the notation, and the edit reported once per change
    await expect.poll(() => page.locator('#notation .moveTok.cur .moveMarkupBadge').textContent()).toBe('\u2197\u25ef');
    expect(await page.evaluate(() => (window as unknown as { __edits: string[] }).__edits)).toEqual([
      'markup',
      'markup',
    ]);

    await page.locator('#btnPrev').click();
    await expect.poll(() => items(page)).toEqual([]);
    expect(await undoDisabled(page)).toBe(true);
    await rightClick(page, 'd4', ['Control']);
    await expect.poll(() => items(page)).toEqual(['c d4 #ff5757']);

    await page.locator('#btnNext').click();
    await expect.poll(() => items(page)).toEqual(['a g1f3 #35d06e', 'c e5 #ffd84d']);
    await expect.poll(() => drawn(page)).toEqual({ rings: ['e5 rgb(255, 216, 77)'], shapes: ['a #35d06e'] });
    expect(await undoDisabled(page)).toBe(true);

    await page.locator('#btnPrev').click();
    await expect.poll(() => items(page)).toEqual(['c d4 #ff5757']);
    expect(await undoDisabled(page)).toBe(true);
    await page.locator('#btnFirst').click();
    await expect.poll(() => items(page)).toEqual([]);
    // the steps themselves marked nothing edited
    expect(await page.evaluate(() => (window as unknown as { __edits: string[] }).__edits)).toEqual([
      'markup',
      'markup',
      'markup',
    ]);

    // clicking a move in the notation brings its drawing back too
    await page.locator('#notation .moveTok').nth(1).click();
    await expect.poll(() => items(page)).toEqual(['a g1f3 #35d06e', 'c e5 #ffd84d']);
    await page.context().close();
  });

  it('empties the board during a position preview and shows the drawing of the move again after it', async () => {
    const page = await open(browser);
    await rightClick(page, 'e4', ['Control']);
    await expect.poll(() => items(page)).toEqual(['c e4 #ff5757']);
    await page.evaluate(() =>
      window.OV_BESTMOVE_BOARD!.previewFen('rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2'),
    );
    await expect.poll(() => drawn(page)).toEqual({ rings: [], shapes: [] });
    const kept = await page.evaluate(() => {
      const b = window.OV_BESTMOVE_BOARD!;
      return b.getNode(b.getCurrentNodeId())?.markup;
    });
    expect(kept).toEqual([{ t: 'c', a: { r: 4, c: 4 }, cl: '#ff5757' }]);
    await page.evaluate(() => window.OV_BESTMOVE_BOARD!.clearPreviewFen());
    await expect.poll(() => drawn(page)).toEqual({ rings: ['e4 rgb(255, 87, 87)'], shapes: [] });
    await page.context().close();
  });

  it('keeps the drawing of the move when the game is written or another move is chosen during a preview', async () => {
    const page = await open(browser);
    await clickSquare(page, 'e2');
    await clickSquare(page, 'e4');
    await rightClick(page, 'e4', ['Control']);
    await expect.poll(() => items(page)).toEqual(['c e4 #ff5757']);
    const preview = () =>
      page.evaluate(() =>
        window.OV_BESTMOVE_BOARD!.previewFen('rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2'),
      );
    await preview();
    await expect.poll(() => drawn(page)).toEqual({ rings: [], shapes: [] });
    // the writers (the unsaved-changes check, saving) read the game while the preview is shown
    const text = await page.evaluate(() => (window as unknown as { ovExportPgnText: () => string }).ovExportPgnText());
    expect(text).toContain('%csl Re4');
    await page.evaluate(() => window.OV_BESTMOVE_BOARD!.clearPreviewFen());
    await expect.poll(() => drawn(page)).toEqual({ rings: ['e4 rgb(255, 87, 87)'], shapes: [] });
    // choosing the start during a preview leaves the drawing on 1.e4
    await preview();
    await page.locator('#btnFirst').click();
    await page.locator('#notation .moveTok').first().click();
    await expect.poll(() => drawn(page)).toEqual({ rings: ['e4 rgb(255, 87, 87)'], shapes: [] });
    await page.context().close();
  });

  it('opening another game never carries the old drawing onto a move of the new one', async () => {
    const page = await open(browser);
    await rightClick(page, 'a8', ['Control']);
    await expect.poll(() => items(page)).toEqual(['c a8 #ff5757']);
    // the editor shows the root with its drawing; the new game's stored current
    // move differs from the move the editor opens it at
    const left = await page.evaluate(() => {
      const doc = window.OV_EDITOR_DOC!;
      const board = window.OV_BESTMOVE_BOARD!;
      board.playUci('e2e4');
      board.gotoNode(board.getRootId());
      const snap = doc.exportTree();
      const nodes = structuredClone(snap.nodes);
      const root = nodes.find((n) => n.id === snap.rootId)!;
      const child = nodes.find((n) => n.parent === snap.rootId)!;
      root.markup = [];
      child.markup = [{ t: 'c', a: { r: 4, c: 4 }, cl: '#4aa8ff' }];
      doc.installTree({ nodes, rootId: snap.rootId, currentNodeId: child.id }, { targetId: snap.rootId });
      return doc.exportTree().nodes.map((n) => ({ id: n.id, markup: n.markup }));
    });
    expect(left).toEqual([
      { id: left[0].id, markup: [] },
      { id: left[1].id, markup: [{ t: 'c', a: { r: 4, c: 4 }, cl: '#4aa8ff' }] },
    ]);
    await expect.poll(() => items(page)).toEqual([]);
    await page.context().close();
  });

  it('the start-position button leaves a blank board and a document without a drawing edit', async () => {
    const page = await open(browser);
    for (const sq of ['e2', 'e4']) await clickSquare(page, sq);
    await rightClick(page, 'e4');
    await expect.poll(() => items(page)).toEqual(['c e4 #35d06e']);
    await page.evaluate(() => {
      (window as unknown as { __edits: string[] }).__edits.length = 0;
    });
    await page.locator('#btnStartPosition').click();
    // the game played is unsaved: the button asks before it starts anew
    await page.locator('#ov-app-confirm-overlay .ov-app-confirm-btn.confirm').click();
    await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(0);
    await expect.poll(() => drawn(page)).toEqual({ rings: [], shapes: [] });
    expect(await undoDisabled(page)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __edits: string[] }).__edits)).not.toContain('markup');
    await page.context().close();
  });

  it('reads markup commands from a PGN comment and draws them on their move', async () => {
    const page = await open(browser);
    await page.evaluate(() => window.ovImportPgn?.('1. e4 {[%csl Ge4,Rd5][%cal Ye2e4] good move} e5 *'));
    await page.locator('#notation .moveTok').first().click();
    await expect.poll(() => items(page)).toEqual(['c e4 #35d06e', 'c d5 #ff5757', 'a e2e4 #ffd84d']);
    await expect
      .poll(() => drawn(page))
      .toEqual({ rings: ['d5 rgb(255, 87, 87)', 'e4 rgb(53, 208, 110)'], shapes: ['a #ffd84d'] });
    expect(await page.locator('#notation').innerText()).toContain('good move');
    expect(await undoDisabled(page)).toBe(true);
    const pgn = await page.evaluate(() => window.ovExportPgnText?.() ?? '');
    expect(pgn).toContain('{[%csl Ge4,Rd5][%cal Ye2e4] good move}');

    // what the user draws is written too: on a move after its commands, at the start ahead of the first move
    await rightClick(page, 'c4', ['Alt']);
    await page.locator('#btnFirst').click();
    await dragWith(page, 'right', 'd2', 'd4', ['Shift']);
    await expect.poll(() => items(page)).toEqual(['a d2d4 #ffd84d']);
    const written = await page.evaluate(() => window.ovExportPgnText?.() ?? '');
    expect(written).toContain('{[%cal Yd2d4]} 1. e4 {[%csl Ge4,Rd5,Bc4][%cal Ye2e4] good move} 1... e5');
  });

  it('draws the arrow between the same squares on a flipped board', async () => {
    const page = await open(browser);
    await page.locator('#btnFlip').click();
    await page.waitForFunction(() => document.getElementById('board')?.classList.contains('flipped'));
    await dragWith(page, 'right', 'e2', 'e4');
    await expect.poll(() => items(page)).toEqual(['a e2e4 #35d06e']);
    const tip = await page.evaluate(() => {
      const poly = document.querySelector('#ovMarkupLayer g[data-kind="a"] polygon')!;
      const [x, y] = poly.getAttribute('points')!.split(' ')[0].split(',').map(Number);
      const area = document.getElementById('boardArea')!.getBoundingClientRect();
      return { x: x + area.left, y: y + area.top };
    });
    const e4 = await centre(page, 'e4');
    const e2 = await centre(page, 'e2');
    // on the flipped board e4 lies below e2, and the tip points at it
    expect(e4.y).toBeGreaterThan(e2.y);
    expect(Math.abs(tip.x - e4.x)).toBeLessThan(2);
    expect(tip.y).toBeLessThan(e4.y);
    expect(tip.y).toBeGreaterThan(e2.y);
    await page.context().close();
  });

  it('draws colours from outside only in their strict form', async () => {
    const page = await open(browser);
    await page.evaluate(() =>
      window.OV_MARKUP?.importAll?.([
        { t: 'c', a: { r: 4, c: 4 }, cl: '#ABC' },
        { t: 'a', a: { r: 6, c: 0 }, b: { r: 4, c: 0 }, cl: 'red" onload="x' },
        { t: 'x', a: { r: 0, c: 0 }, cl: 'url(javascript:1)' },
        { t: 'c', a: { r: 3, c: 3 }, cl: 'y' },
      ]),
    );
    await expect.poll(() => items(page)).toEqual(['c e4 #aabbcc', 'a a2a4 #35d06e', 'x a8 #35d06e', 'c d5 #ffd84d']);
    await expect
      .poll(() => drawn(page))
      .toEqual({ rings: ['d5 rgb(255, 216, 77)', 'e4 rgb(170, 187, 204)'], shapes: ['a #35d06e', 'x #35d06e'] });
    expect(await page.locator('#ovMarkupLayer [onload]').count()).toBe(0);
    await page.context().close();
  });
});
