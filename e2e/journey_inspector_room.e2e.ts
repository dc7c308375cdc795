// The inspector beside the notation in the real window, at the smallest
// window the program allows and at a full-HD one: the notation keeps a
// readable width, a base's game list keeps its columns apart (no Elo over a
// name), and the inspector stands beside them or below them, or closes
// where the window has no room, never over them and never outside the window.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  chooseInFileDialog,
  journeysUnavailable,
  LARGE_SCREEN,
  openBasesPicker,
  press,
  pressPoint,
  useJourney,
} from './journey_kit';

const SIZES: [number, number][] = [
  [1100, 700],
  [1920, 1080],
];

const game = (n: number) =>
  `[Event "Club ${n}"]\n[Site "Oslo"]\n[Date "2024.03.${String((n % 28) + 1).padStart(2, '0')}"]\n[Round "${n}"]\n` +
  `[White "White player ${n}"]\n[Black "Black player ${n}"]\n[Result "1-0"]\n` +
  `[WhiteElo "${2000 + n}"]\n[BlackElo "${1900 + n}"]\n\n1. d4 d5 2. c4 e6 1-0\n`;
/** More games than the editor takes in at once, so the file opens as a base. */
const CLUB = Array.from({ length: 120 }, (_, i) => game(i + 1)).join('\n');

type Box = { left: number; top: number; right: number; bottom: number; width: number };

/** What a person sees of the pane: the notation's and the inspector's boxes, the window's size. */
const paneBoxes = (page: Page) =>
  page.evaluate(() => {
    const box = (id: string): Box => {
      const r = document.getElementById(id)!.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width };
    };
    return {
      notation: box('notation'),
      inspector: box('ovEditorInspector'),
      window: { width: document.documentElement.clientWidth, height: document.documentElement.clientHeight },
    };
  });

/** The cells of the first list rows that overlap their neighbour, and the cells outside the window. */
const listFaults = (page: Page) =>
  page.evaluate(() => {
    const faults: string[] = [];
    const rows = [...document.querySelectorAll('#notation tr[data-ov-base-game-index]')].slice(0, 6);
    for (const row of rows) {
      const cells = [...row.querySelectorAll('td')].map((td) => td.getBoundingClientRect());
      for (let i = 1; i < cells.length; i++)
        if (cells[i].left < cells[i - 1].right - 0.5)
          faults.push(`row ${row.getAttribute('data-ov-base-game-index')}: cell ${i} over cell ${i - 1}`);
      for (const [i, c] of cells.entries())
        if (c.left < 0 || c.right > document.documentElement.clientWidth + 0.5)
          faults.push(`row ${row.getAttribute('data-ov-base-game-index')}: cell ${i} outside the window`);
    }
    return { rows: rows.length, faults };
  });

function expectApart(a: Box, b: Box): void {
  const apart =
    a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5;
  expect(apart, `${JSON.stringify(a)} and ${JSON.stringify(b)} overlap`).toBe(true);
}

function expectInside(b: Box, win: { width: number; height: number }): void {
  expect(b.left).toBeGreaterThanOrEqual(-0.5);
  expect(b.top).toBeGreaterThanOrEqual(-0.5);
  expect(b.right).toBeLessThanOrEqual(win.width + 0.5);
  expect(b.bottom).toBeLessThanOrEqual(win.height + 0.5);
}

describe.skipIf(journeysUnavailable())('the inspector and the notation in the window', () => {
  const journey = useJourney({ screen: LARGE_SCREEN, files: { 'club.pgn': CLUB } });

  /** Opens the inspector from the bar as a person does; whether the pane kept it open. */
  async function openInspector(page: Page): Promise<boolean> {
    const toggle = page.locator('#ovEditorInspectorToggle');
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await press(page, toggle);
    const open = await page.locator('#ovEditorInspector').isVisible();
    // a pane with no room closes it again, and the bar says so
    expect(await toggle.getAttribute('aria-expanded')).toBe(open ? 'true' : 'false');
    return open;
  }

  it.each(SIZES)('at %i×%i the notation keeps 280 px beside the open inspector or above it', async (w, h) => {
    const { page } = journey();
    await journey().resizeWindow(w, h);
    expect(await openInspector(page)).toBe(true);
    const seen = await paneBoxes(page);
    expect(seen.notation.width).toBeGreaterThanOrEqual(280);
    expectApart(seen.notation, seen.inspector);
    expectInside(seen.notation, seen.window);
    expectInside(seen.inspector, seen.window);
    // the inspector's own controls are there to be pressed
    await pressPoint(page.locator('#ovEditorInspectorClose'));
  });

  it("keeps a base's list columns apart beside the open inspector, at both sizes", async () => {
    const { page, home } = journey();
    await openBasesPicker(page);
    await press(page, page.locator('#ov-bases-choose'));
    await chooseInFileDialog(page, `${home}/club.pgn`);
    await expect.poll(() => page.locator('#ov-bases-table tr[data-base-id]').count()).toBe(1);
    await press(page, page.locator('#ov-bases-table tr[data-base-id]').first());
    await press(page, page.locator('#ov-bases-foot-open'));
    await expect.poll(() => page.locator('#notation tr[data-ov-base-game-index="3"]').isVisible()).toBe(true);
    for (const [w, h] of SIZES) {
      await journey().resizeWindow(w, h);
      const open = await openInspector(page);
      await expect.poll(() => listFaults(page)).toEqual({ rows: 6, faults: [] });
      // the columns fit the list's box: nothing of the list hides to the side
      const wrap = page.locator('#notation .ov-base-view-games-wrap');
      expect(await wrap.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
      const seen = await paneBoxes(page);
      expectInside(seen.notation, seen.window);
      if (open) {
        expectApart(seen.notation, seen.inspector);
        expectInside(seen.inspector, seen.window);
      }
      // an Elo is read whole: its cell is wider than its digits
      const elo = page.locator('#notation tr[data-ov-base-game-index="3"] td').nth(2);
      expect(await elo.evaluate((td) => td.scrollWidth <= td.clientWidth)).toBe(true);
    }
  });
});
