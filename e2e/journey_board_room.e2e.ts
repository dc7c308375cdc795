// The editor's board as a person sees it in a real window of each usual
// size, with a commented game on it: the board takes the height its column
// leaves free above the controls, every square a whole number of pixels, the
// controls inside the window, and no coordinate over a piece: the file
// letters and rank numbers stand beside the board, also after a flip, and a
// square's own name sits small in its corner, under its piece. Each window
// size that would once leave a band of empty space under a small board is
// shown too, for a look by eye.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeysUnavailable, LARGE_SCREEN, press, useJourney } from './journey_kit';

const SHOTS = '/tmp/shots';

// knights, rooks and a queen on the edge files and ranks, where the coordinates are written
const GAME = `[Event "Casual game"]
[White "White"]
[Black "Black"]
[Result "*"]

1. e4 e5 2. Nf3 Nc6 3. Bb5 a6 {The Morphy Defence.} 4. Ba4 Nf6 5. O-O Be7 6. Re1 b5 7. Bb3 d6 8. c3 O-O
9. h3 {Keeps the bishop off g4.} Na5 {The knight chases the bishop off its diagonal.} 10. Bc2 c5 11. d4 Qc7
(11... Nc6 12. d5 Na5) 12. Nbd2 Bd7 13. Nf1 Rfe8 *
`;

interface Fit {
  side: number;
  /** the height of the board's column less the controls under the board */
  free: number;
  /** the widths and heights of the 64 squares, each once */
  squares: number[];
  /** the controls' row lies inside the window */
  controlsInside: boolean;
  /** the edge labels in the order a person reads them: files left to right, ranks top to bottom */
  files: string;
  ranks: string;
  /** labels whose box meets a piece's picture or lies outside the window */
  overPieces: string[];
  outside: string[];
  /** edge labels drawn where the board is, by what the point of their middle shows */
  onBoard: string[];
  /** square names that are not small in a corner of their square, or that are drawn over their piece */
  notInCorner: string[];
}

/** What a person sees of the board and its coordinates. */
const measure = (page: Page): Promise<Fit> =>
  page.evaluate(() => {
    const meets = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    const board = document.getElementById('board')!;
    const controls = document.getElementById('controls')!.getBoundingClientRect();
    const pieces = [...board.querySelectorAll('img.piece')].map((p) => p.getBoundingClientRect());
    const labels = [...document.querySelectorAll<HTMLElement>('.coordLabel')].filter((l) => l.checkVisibility());
    const edge = labels.filter((l) => !l.classList.contains('coordSquareLabel'));
    const named = labels.filter((l) => l.classList.contains('coordSquareLabel'));
    const name = (l: HTMLElement) => `${l.className} «${l.textContent}»`;
    const read = (cls: string, by: 'left' | 'top') =>
      edge
        .filter((l) => l.classList.contains(cls))
        .sort((a, b) => a.getBoundingClientRect()[by] - b.getBoundingClientRect()[by])
        .map((l) => l.textContent)
        .join('');
    return {
      side: board.getBoundingClientRect().width,
      free: document.getElementById('left')!.clientHeight - controls.height,
      squares: [
        ...new Set(
          [...board.querySelectorAll('.square')].flatMap((s) => {
            const r = s.getBoundingClientRect();
            return [r.width, r.height];
          }),
        ),
      ],
      controlsInside: controls.top >= 0 && controls.bottom <= innerHeight && controls.right <= innerWidth,
      files: read('coordFileLabel', 'left'),
      ranks: read('coordRankLabel', 'top'),
      overPieces: edge.filter((l) => pieces.some((p) => meets(l.getBoundingClientRect(), p))).map(name),
      outside: labels
        .filter((l) => {
          const r = l.getBoundingClientRect();
          return r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight;
        })
        .map(name),
      onBoard: edge
        .filter((l) => {
          const r = l.getBoundingClientRect();
          return Boolean(document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2)?.closest('#board'));
        })
        .map(name),
      notInCorner: named
        .filter((l) => {
          const r = l.getBoundingClientRect();
          const sq = l.parentElement!.getBoundingClientRect();
          const near = (gap: number) => gap >= -0.5 && gap < 0.1 * sq.width;
          const inCorner =
            (near(r.left - sq.left) || near(sq.right - r.right)) &&
            (near(r.top - sq.top) || near(sq.bottom - r.bottom));
          const small = r.height <= sq.height / 4 && r.width <= sq.width / 2;
          const piece = l.parentElement!.querySelector('img.piece');
          const under = !piece || Number(getComputedStyle(l).zIndex) < Number(getComputedStyle(piece).zIndex);
          return !(inCorner && small && under);
        })
        .map(name),
    };
  });

async function expectBoardFits(page: Page, files: string, ranks: string): Promise<Fit> {
  // the board is refitted on the frame after the window's size changed
  await expect
    .poll(async () => {
      const fit = await measure(page);
      return fit.side >= 0.9 * fit.free && fit.controlsInside;
    })
    .toBe(true);
  const fit = await measure(page);
  expect(fit.squares).toHaveLength(1);
  expect(Number.isInteger(fit.squares[0])).toBe(true);
  expect(fit.side).toBe(8 * fit.squares[0]);
  expect({ files: fit.files, ranks: fit.ranks }).toEqual({ files, ranks });
  expect(fit.overPieces).toEqual([]);
  expect(fit.onBoard).toEqual([]);
  expect(fit.outside).toEqual([]);
  return fit;
}

describe.skipIf(journeysUnavailable())('the editor’s board in the room its window gives', () => {
  const journey = useJourney({ screen: LARGE_SCREEN });

  it('at 1100×700, 1600×1000 and 1920×1080 it fills its column, its coordinates clear of every piece', async () => {
    const j = journey();
    const { page } = j;
    j.putOnClipboard(GAME);
    await press(page, page.locator('.notationTitle'));
    await page.keyboard.press('Control+V');
    await expect.poll(() => page.locator('#notation').innerText()).toContain('fe8');
    await expect.poll(() => page.locator('#board .square[data-r="3"][data-c="0"] img.piece').count()).toBe(1);
    const seen: string[] = [];
    for (const [w, h] of [
      [1100, 700],
      [1600, 1000],
      [1920, 1080],
    ]) {
      await j.resizeWindow(w, h);
      const fit = await expectBoardFits(page, 'ABCDEFGH', '87654321');
      seen.push(`${w}×${h}: side ${fit.side} of ${fit.free} free`);
    }
    console.log(`the board in its column: ${seen.join('; ')}`);

    // turned round, the coordinates read the other way and stay beside the board
    await press(page, page.locator('#btnFlip'));
    await expect.poll(async () => (await measure(page)).files).toBe('HGFEDCBA');
    await expectBoardFits(page, 'HGFEDCBA', '12345678');
    await press(page, page.locator('#btnFlip'));
    await expect.poll(async () => (await measure(page)).files).toBe('ABCDEFGH');

    // every square named, from the drawing tools: each name small in its corner, its piece drawn over it
    await press(page, page.locator('#ovMarkupToolbar [data-markup-action="toggle"]'));
    await press(page, page.locator('#ovMarkupDock [data-markup-action="notation"]'));
    await expect.poll(() => page.locator('#board .coordSquareLabel').count()).toBe(64);
    for (const [w, h] of [
      [1100, 700],
      [1920, 1080],
    ]) {
      await j.resizeWindow(w, h);
      await expect.poll(async () => (await measure(page)).notInCorner).toEqual([]);
    }
    await press(page, page.locator('#ovMarkupDock [data-markup-action="notation"]'));
    await expect.poll(() => page.locator('#board .coordSquareLabel').count()).toBe(0);
    await press(page, page.locator('#ovMarkupToolbar [data-markup-action="toggle"]'));
  });

  it('keeps its side beside the open inspector where the pane holds it, and gives way only as far as needed', async () => {
    const j = journey();
    const { page } = j;
    const toggle = page.locator('#ovEditorInspectorToggle');
    const pane = () =>
      page.evaluate(() => {
        const r = document.querySelector('.main > .right')!.getBoundingClientRect();
        // the notation's least width (four moves to a line) and the inspector's beside each other
        return { roomy: r.width >= 688, right: r.right, side: document.getElementById('board')!.offsetWidth };
      });
    // the pane beside a board of its full height has room for the notation and the inspector
    await j.resizeWindow(1600, 1000);
    const full = await expectBoardFits(page, 'ABCDEFGH', '87654321');
    await press(page, toggle);
    await expect.poll(pane).toEqual({ roomy: true, right: 1600, side: full.side });
    await expect.poll(() => page.locator('#ovEditorInspector').isVisible()).toBe(true);
    await press(page, toggle);
    // beside a board of its full height at 1152×720 it has not: the board gives the pane its least, no more
    await j.resizeWindow(1152, 720);
    const small = await expectBoardFits(page, 'ABCDEFGH', '87654321');
    await press(page, toggle);
    // 1152 less the pane's 688 and the strip of the rank labels, in whole squares
    await expect.poll(pane).toEqual({ roomy: true, right: 1152, side: 440 });
    expect(small.side).toBeGreaterThan(440);
    await press(page, toggle);
    await expect.poll(async () => (await measure(page)).side).toBe(small.side);
  });

  it('shows the commented game at 1152×720 and 1920×1080', async () => {
    const j = journey();
    const { page } = j;
    mkdirSync(SHOTS, { recursive: true });
    await press(page, page.locator('#notation .moveTok', { hasText: 'Кa5' }).first());
    for (const [w, h] of [
      [1152, 720],
      [1920, 1080],
    ]) {
      await j.resizeWindow(w, h);
      await expectBoardFits(page, 'ABCDEFGH', '87654321');
      await page.screenshot({ path: join(SHOTS, `editor-commented-${w}x${h}.png`) });
    }
  });
});
