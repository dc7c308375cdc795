import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { playLine } from '../page/tree/play';
import { APP_ORIGIN, clickSquare, launchBrowser, serveApp } from './harness';
import { freshTree, rowsOf } from './notation_trees';

async function openAt(browser: Browser, width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height } });
  await serveApp(context);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BOARD_COORDS));
  return page;
}

const boardSide = (page: Page) =>
  page.evaluate(() => ({
    leftW: document.documentElement.style.getPropertyValue('--leftW'),
    width: Math.round(document.getElementById('board')!.getBoundingClientRect().width),
    height: Math.round(document.getElementById('board')!.getBoundingClientRect().height),
  }));

/** What a person reads at the board's visual corners and edges. */
const visualCoords = (page: Page) =>
  page.evaluate(() => {
    const box = document.getElementById('board')!.getBoundingClientRect();
    const step = box.width / 8;
    const squareAt = (vr: number, vc: number) =>
      document.elementFromPoint(box.left + (vc + 0.5) * step, box.top + (vr + 0.5) * step)?.closest('.square');
    const overlay = document.getElementById('ovCoordOverlay')!;
    const labels = (cls: string) =>
      [...overlay.querySelectorAll(`.${cls}`)]
        .map((el) => ({ text: el.textContent, box: el.getBoundingClientRect() }))
        .sort((a, b) => (cls === 'coordFileLabel' ? a.box.left - b.box.left : a.box.top - b.box.top));
    const label = (sq: Element | null | undefined) => sq?.querySelector('.coordSquareLabel')?.textContent ?? '';
    return {
      files: labels('coordFileLabel')
        .map((l) => l.text)
        .join(''),
      ranks: labels('coordRankLabel')
        .map((l) => l.text)
        .join(''),
      // the edge labels stand beside the squares, each against the middle of its file or rank
      filesBelow: labels('coordFileLabel').every(
        (l, i) => l.box.top >= box.bottom && Math.abs((l.box.left + l.box.right) / 2 - box.left - (i + 0.5) * step) < 1,
      ),
      ranksLeft: labels('coordRankLabel').every(
        (l, i) => l.box.right <= box.left && Math.abs((l.box.top + l.box.bottom) / 2 - box.top - (i + 0.5) * step) < 1,
      ),
      topLeftSquareLabel: label(squareAt(0, 0)),
      overlayHidden: overlay.hidden,
    };
  });

describe('the board surface', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    { width: 1200, side: 656 },
    { width: 981, side: 440 },
  ])(
    'fits a $side px board and its coordinate strips into a $width px page with a 900 px column and a 46 px footer',
    async ({ width, side }) => {
      const page = await openAt(browser, width, 900);
      expect(await page.locator('#controls').evaluate((el) => el.getBoundingClientRect().height)).toBe(46);
      await expect.poll(() => boardSide(page)).toEqual({ leftW: `${side}px`, width: side, height: side });
      await page.context().close();
    },
  );

  it('refits when the window is resized, and stacks at 980 px and narrower', async () => {
    const page = await openAt(browser, 1200, 900);
    await page.setViewportSize({ width: 1300, height: 900 });
    await expect.poll(async () => (await boardSide(page)).width).toBe(760);
    await page.setViewportSize({ width: 700, height: 900 });
    await expect.poll(async () => (await boardSide(page)).width).toBe(680);
    await page.context().close();
  });

  it('draws the 32 pieces of the start position from the ov-main set, all loaded', async () => {
    const page = await openAt(browser, 1280, 800);
    const pieces = await page
      .locator('#board img.piece')
      .evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((i) => ({ code: i.dataset.pieceCode, src: i.getAttribute('src') })),
      );
    expect(pieces).toHaveLength(32);
    expect(pieces.map((p) => p.code).join('')).toBe('rnbqkbnrppppppppPPPPPPPPRNBQKBNR');
    expect(pieces[4].src).toBe('assets/pieces/ov-main/bk.svg');
    await expect
      .poll(() =>
        page
          .locator('#board img.piece')
          .evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0)),
      )
      .toBe(true);
    expect(await page.locator('#board .square').count()).toBe(64);
    await page.context().close();
  });

  it('tiles the board with the 64 squares in eight rows of eight, each piece covering its square', async () => {
    const page = await openAt(browser, 1280, 800);
    const misplaced = await page.evaluate(() => {
      const board = document.getElementById('board')!.getBoundingClientRect();
      const step = board.width / 8;
      const off: string[] = [];
      const near = (a: number, b: number) => Math.abs(a - b) < 0.6;
      [...document.querySelectorAll('#board > .square')].forEach((sq, i) => {
        const r = sq.getBoundingClientRect();
        const [row, col] = [Math.floor(i / 8), i % 8];
        const placed =
          near(r.left, board.left + col * step) &&
          near(r.top, board.top + row * step) &&
          near(r.width, step) &&
          near(r.height, step);
        if (!placed) off.push(`square ${i} at ${r.left},${r.top} ${r.width}x${r.height}`);
        const img = sq.querySelector('img.piece');
        const p = img?.getBoundingClientRect();
        if (p && !(near(p.left, r.left) && near(p.top, r.top) && near(p.width, r.width) && near(p.height, r.height)))
          off.push(`piece on square ${i} at ${p.left},${p.top} ${p.width}x${p.height}`);
      });
      return off;
    });
    expect(misplaced).toEqual([]);
    await page.context().close();
  });

  it('keeps the images of unchanged squares on a move and marks a king in check', async () => {
    const page = await openAt(browser, 1280, 800);
    const tree = freshTree();
    const [, , , , , , qxf7] = playLine(tree, 0, ['e2e4', 'e7e5', 'f1c4', 'b8c6', 'd1h5', 'g8f6', 'h5f7']);
    await page.evaluate((rows) => window.OV_EDITOR_DOC?.installTree(rows), rowsOf(tree, 0));
    await page.evaluate(() => {
      const w = window as unknown as { __kept?: Element };
      w.__kept = document.querySelector('#board .square[data-r="7"][data-c="0"] img')!;
    });
    await page.click('#btnLast');
    expect(await page.evaluate(() => window.OV_EDITOR_DOC?.exportTree().currentNodeId)).toBe(qxf7);
    const state = await page.evaluate(() => {
      const w = window as unknown as { __kept?: Element };
      return {
        kept: w.__kept === document.querySelector('#board .square[data-r="7"][data-c="0"] img'),
        check: [...document.querySelectorAll('#board .square.check')].map(
          (s) => `${s.getAttribute('data-r')}${s.getAttribute('data-c')}`,
        ),
        f7: document.querySelector('#board .square[data-r="1"][data-c="5"] img')?.getAttribute('data-piece-code'),
        pieces: document.querySelectorAll('#board img.piece').length,
      };
    });
    // mate: the black king on e8 shows the check frame
    expect(state).toEqual({ kept: true, check: ['04'], f7: 'Q', pieces: 31 });
    // the status follows the move in the next frame
    await expect.poll(() => page.locator('#statusBadge').textContent()).toBe('Мат');
    await page.context().close();
  });

  it('shows after clicked moves, a capture and castling exactly the pieces of the position, and nothing on emptied squares', async () => {
    const page = await openAt(browser, 1280, 800);
    await page.evaluate(() => {
      window.OV_SND = { afterMove: () => {}, illegal: () => {} } as never;
    });
    // 1.e4 d5 2.exd5 Nf6 3.Nf3 Nxd5 4.Bc4 e6 5.O-O, each by two clicks
    for (const [from, to] of [
      ['e2', 'e4'],
      ['d7', 'd5'],
      ['e4', 'd5'],
      ['g8', 'f6'],
      ['g1', 'f3'],
      ['f6', 'd5'],
      ['f1', 'c4'],
      ['e7', 'e6'],
      ['e1', 'g1'],
    ]) {
      await clickSquare(page, from);
      await clickSquare(page, to);
    }
    await expect
      .poll(() => page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentFen().split(' ')[0]))
      .toBe('rnbqkb1r/ppp2ppp/4p3/3n4/2B5/5N2/PPPP1PPP/RNBQ1RK1');
    const shown = await page.evaluate(() => {
      const rows: string[] = [];
      const squares = [...document.querySelectorAll('#board > .square')];
      for (let r = 0; r < 8; r++) {
        let row = '';
        for (let c = 0; c < 8; c++) {
          // what a person sees: a drawn, visible image and the piece it shows
          const seen = [...squares[8 * r + c].querySelectorAll('img')].filter((img) => {
            const style = getComputedStyle(img);
            return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
          });
          row +=
            seen.length === 1
              ? (seen[0].getAttribute('src')?.match(/([wb][kqrbnp])\.svg$/)?.[1] ?? '?')
              : seen.length
                ? '*'
                : '.';
          row += ' ';
        }
        rows.push(row.trim());
      }
      return rows;
    });
    expect(shown).toEqual([
      'br bn bb bq bk bb . br',
      'bp bp bp . . bp bp bp',
      '. . . . bp . . .',
      '. . . bn . . . .',
      '. . wb . . . . .',
      '. . . . . wn . .',
      'wp wp wp wp . wp wp wp',
      'wr wn wb wq . wr wk .',
    ]);
    await page.context().close();
  });

  it('writes the coordinates in the orientation of the board, on the edges and on every square', async () => {
    const page = await openAt(browser, 1280, 800);
    expect(await visualCoords(page)).toMatchObject({
      files: 'ABCDEFGH',
      ranks: '87654321',
      filesBelow: true,
      ranksLeft: true,
      overlayHidden: false,
    });
    await page.click('#btnFlip');
    // the turn is animated: the labels change when it lands
    await expect.poll(() => page.evaluate(() => window.OV_BESTMOVE_BOARD!.isFlipped())).toBe(true);
    expect(await visualCoords(page)).toMatchObject({
      files: 'HGFEDCBA',
      ranks: '12345678',
      filesBelow: true,
      ranksLeft: true,
    });
    const events = await page.evaluate(() => {
      const seen: unknown[] = [];
      window.addEventListener('ov:boardcoordschange', (e) => seen.push((e as CustomEvent).detail));
      window.OV_BOARD_COORDS!.set(true);
      window.OV_BOARD_COORDS!.set(true);
      return seen;
    });
    expect(events).toEqual([{ visible: true }, { visible: true }]);
    expect(await visualCoords(page)).toMatchObject({ topLeftSquareLabel: 'h1', overlayHidden: true });
    await page.click('#btnFlip');
    await expect.poll(() => page.evaluate(() => window.OV_BESTMOVE_BOARD!.isFlipped())).toBe(false);
    expect(await visualCoords(page)).toMatchObject({ topLeftSquareLabel: 'a8' });
    expect(await page.locator('#board .coordSquareLabel').count()).toBe(64);
    expect(await page.evaluate(() => window.OV_BOARD_COORDS!.toggle())).toBe(false);
    expect(await visualCoords(page)).toMatchObject({ files: 'ABCDEFGH', overlayHidden: false });
    expect(await page.locator('#board .coordSquareLabel').count()).toBe(0);
    await page.context().close();
  });

  it('highlights the square under the mouse and drops the highlight when the pointer leaves the board', async () => {
    const page = await openAt(browser, 1280, 800);
    const box = (await page.locator('#board').boundingBox())!;
    const step = box.width / 8;
    await page.mouse.move(box.x + step * 4.5, box.y + step * 6.5);
    const hovered = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.ov-pointer-hover')].map(
          (s) => `${s.getAttribute('data-r')}${s.getAttribute('data-c')}`,
        ),
      );
    await expect.poll(hovered).toEqual(['64']);
    await page.mouse.move(box.x + box.width + 200, box.y + 10);
    await expect.poll(hovered).toEqual([]);
    await page.context().close();
  });
});
