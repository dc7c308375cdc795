// The board beside the open inspector in the real window, at the window the
// program first opens on a 1600×1000 screen (1152×720) and at a full one: the
// board takes the height its column has, giving the pane only what the
// notation and the inspector need beside each other, and the inspector runs
// down the pane so its engine tab shows whole; the engine catalogue
// opened in the inspector stays inside it, its "Choose…" pressable where it
// is drawn; the bases view leaves the board what its game list does not need.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  chooseInFileDialog,
  fileDialogShown,
  fileDialogWindow,
  journeysUnavailable,
  LARGE_SCREEN,
  openBasesPicker,
  press,
  pressPoint,
  useJourney,
} from './journey_kit';

const SIZES: [number, number][] = [
  [1152, 720],
  [1600, 1000],
];

/** The notation's least width (four moves to a line) and the inspector's side by side, with the separator between them. */
const BESIDE_LEAST = 370 + 8 + 310;
/** The board's side is a multiple of this. */
const STEP = 8;

const game = (n: number) =>
  `[Event "Club ${n}"]\n[White "White player ${n}"]\n[Black "Black player ${n}"]\n[Result "1-0"]\n` +
  `[WhiteElo "${2000 + n}"]\n[BlackElo "${1900 + n}"]\n\n1. d4 d5 2. c4 e6 1-0\n`;
/** More games than the editor takes in at once, so the file opens as a base. */
const CLUB = Array.from({ length: 120 }, (_, i) => game(i + 1)).join('\n');

/** What a person sees of the board's column: the board's side, the empty strip under its buttons, the pane beside. */
const boardRoom = (page: Page) =>
  page.evaluate(() => {
    const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
    const board = box('board');
    return {
      side: Math.round(board.width),
      square: Math.round(board.height) === Math.round(board.width),
      emptyBelow: Math.round(box('left').bottom - box('controls').bottom),
      pane: Math.round(box('ovEditorShell').width),
      inspector: Math.round(box('ovEditorInspector').width),
      sideways: document.documentElement.scrollWidth - innerWidth,
    };
  });

async function setInspector(page: Page, open: boolean): Promise<void> {
  const toggle = page.locator('#ovEditorInspectorToggle');
  if ((await toggle.getAttribute('aria-expanded')) !== String(open)) await press(page, toggle);
  await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe(String(open));
}

describe.skipIf(journeysUnavailable())('the board beside the open inspector', () => {
  const journey = useJourney({ screen: LARGE_SCREEN, files: { 'club.pgn': CLUB } });

  it.each(SIZES)('at %i×%i the board takes the height it has or leaves the pane only its least', async (w, h) => {
    const { page } = journey();
    await journey().resizeWindow(w, h);
    await setInspector(page, false);
    // the board is fitted a frame after the window changes: the size it settles at is the one a person sees
    await expect.poll(async () => (await boardRoom(page)).emptyBelow).toBeLessThan(STEP);
    const closed = await boardRoom(page);
    await setInspector(page, true);
    await press(page, page.locator('#ovInspectorTabEngine'));
    await expect
      .poll(async () => {
        const r = await boardRoom(page);
        return r.emptyBelow < STEP || r.pane <= BESIDE_LEAST + STEP + 2;
      })
      .toBe(true);
    const open = await boardRoom(page);
    expect(open.square).toBe(true);
    expect(open.sideways).toBeLessThanOrEqual(0);
    // the open inspector costs the board at most its own width, and nothing where the window is wide enough
    expect(open.side).toBeGreaterThanOrEqual(closed.side - open.inspector);
    if (w - closed.side - 18 >= BESIDE_LEAST) expect(open.side).toBe(closed.side);
    expect(await page.locator('#ovEditorInspector').isVisible()).toBe(true);
    // the inspector runs down the pane beside the tools and the notation: its engine tab shows whole, down to the
    // deep-analysis card, without scrolling
    const card = await page.locator('#ovGlobalD40Block').evaluate((el) => el.getBoundingClientRect().bottom);
    expect(card).toBeLessThanOrEqual(h);
    await pressPoint(page.locator('#ovEditorInspectorClose'));
  });

  it.each(SIZES)("at %i×%i the engine catalogue fits the inspector and its 'Choose…' is pressable", async (w, h) => {
    const { page } = journey();
    await journey().resizeWindow(w, h);
    await setInspector(page, true);
    await press(page, page.locator('#ovInspectorTabEngine'));
    const load = page.locator('#btnEngineLoad');
    if ((await load.getAttribute('aria-expanded')) !== 'true') await press(page, load);
    const pick = page.locator('#engineCatalogMenu [data-engine-catalog-action="pick"]');
    expect(await pick.textContent()).toBe('Выбрать…');
    // visible, inside the window and the topmost thing at its centre
    await pressPoint(pick);
    const fit = await page.evaluate(() => {
      const menu = document.getElementById('engineCatalogMenu')!.getBoundingClientRect();
      const inspector = document.getElementById('ovEditorInspector')!.getBoundingClientRect();
      const panel = document.getElementById('ovInspectorPanelEngine')!;
      return {
        menuInside: menu.left >= inspector.left - 0.5 && menu.right <= inspector.right + 0.5,
        sideways: panel.scrollWidth - panel.clientWidth,
      };
    });
    expect(fit).toEqual({ menuInside: true, sideways: 0 });
    // the button does what it says: the program's own file dialog opens for an engine file
    await press(page, pick);
    const fd = await fileDialogWindow(page);
    await press(fd, fd.locator('#ovFileDialog [data-fd="cancel"]'));
    await expect.poll(() => fileDialogShown(page)).toBe(false);
  });

  it("at 1152×720 the bases view leaves the board what a base's list does not need", async () => {
    const { page, home } = journey();
    await journey().resizeWindow(1152, 720);
    await openBasesPicker(page);
    await press(page, page.locator('#ov-bases-choose'));
    await chooseInFileDialog(page, `${home}/club.pgn`);
    await expect.poll(() => page.locator('#ov-bases-table tr[data-base-id]').count()).toBe(1);
    await press(page, page.locator('#ov-bases-table tr[data-base-id]').first());
    await press(page, page.locator('#ov-bases-foot-open'));
    await expect.poll(() => page.locator('#notation tr[data-ov-base-game-index="3"]').isVisible()).toBe(true);
    const seen = await page.evaluate(() => {
      const wrap = document.querySelector('#notation .ov-base-view-games-wrap')!;
      return {
        side: Math.round(document.getElementById('board')!.getBoundingClientRect().width),
        listSideways: wrap.scrollWidth - wrap.clientWidth,
      };
    });
    // the list keeps its columns without scrolling sideways, and the board has all the rest in whole squares:
    // 1152 less 700 and the strip of its rank labels
    expect(seen.listSideways).toBeLessThanOrEqual(0);
    expect(seen.side).toBeGreaterThan(1152 - 700 - 18 - STEP);
  });
});
