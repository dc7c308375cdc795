// The editor with Analysis open, with the inspector opened by its button, and
// the bases view, in a laptop's window of 1152×720 and in one of 1600×1000, as
// a person reads them: beside the board and the inspector the notation shows a run of the game (at least eighteen
// whole moves, none under another control), the game's names are whole or
// say themselves in a tooltip, a variation's fold toggle is a toggle and not
// a minus sign before a move, and the bases view's board stands off the
// window's edge with its coordinates beside the squares, not over them.
// Each screen is photographed to /tmp/shots for a person to look at.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  chooseInFileDialog,
  journeysUnavailable,
  LARGE_SCREEN,
  openBasesPicker,
  press,
  pressRedrawable,
  useJourney,
} from './journey_kit';

const SHOTS = '/tmp/shots';
const SIZES: [number, number][] = [
  [1152, 720],
  [1600, 1000],
];

const MOVES =
  '1. e4 e5 2. Nf3 Nc6 3. Bb5 a6 4. Ba4 Nf6 5. O-O Be7 6. Re1 b5 7. Bb3 d6 8. c3 O-O 9. h3 Nb8 10. d4 Nbd7 ' +
  '11. Nbd2 Bb7 12. Bc2 (12. Nf1 Re8 13. Ng3) 12... Re8 13. Nf1 Bf8 14. Ng3 g6 15. a4 c5 16. d5 c4 17. Bg5 h6 ' +
  '18. Be3 Nc5 19. Qd2 h5 20. Bg5 Be7 21. Ra3 Nh7 22. Bh6 Bf8 23. Bxf8 Kxf8 24. axb5 axb5 25. Rxa8 Qxa8 ' +
  '26. Ra1 Qb8 27. Nf1 Kg7 28. Ne3 Nf6 29. Qe2 Bc8 30. Ra7 Bd7 31. Nd2 Qb6 32. Ra1 Ra8 33. Rxa8 Bxh3 34. Ra1 Bd7 ' +
  '35. Nf3 Ng4 36. Nxg4 hxg4 37. Nh2 Qb7 38. Nxg4 Bxg4 39. Qxg4 Qa7 40. Rf1 Qa1 41. Rxa1 1-0';
/** A game of 41 moves with a variation, played by two players of long names at an event of a long name. */
const LONG_GAME =
  '[Event "World Chess Championship Match, Game Ten"]\n[Site "Chennai, Hyatt Regency"]\n[Date "2013.11.22"]\n' +
  '[Round "10"]\n[White "Carlsen, Magnus Øen"]\n[Black "Anand, Viswanathan"]\n[Result "1-0"]\n\n' +
  `${MOVES}\n`;

const clubGame = (n: number) =>
  `[Event "Club ${n}"]\n[Site "Oslo"]\n[Date "2024.03.01"]\n[Round "${n}"]\n[White "White player ${n}"]\n` +
  `[Black "Black player ${n}"]\n[Result "1-0"]\n\n1. d4 d5 2. c4 e6 1-0\n`;
/** More games than the editor takes in at once, so the file opens as a base. */
const CLUB = Array.from({ length: 120 }, (_, i) => clubGame(i + 1)).join('\n');

/** The move tokens a person reads whole in the notation: inside its visible box and not under anything else. */
const wholeMoves = (page: Page) =>
  page.evaluate(() => {
    const pane = document.getElementById('notation');
    if (!pane) return 0;
    const p = pane.getBoundingClientRect();
    const top = Math.max(0, p.top + pane.clientTop);
    const left = Math.max(0, p.left + pane.clientLeft);
    const bottom = Math.min(innerHeight, p.top + pane.clientTop + pane.clientHeight);
    const right = Math.min(innerWidth, p.left + pane.clientLeft + pane.clientWidth);
    let whole = 0;
    for (const tok of pane.querySelectorAll<HTMLElement>('.moveTok')) {
      const r = tok.getBoundingClientRect();
      if (r.top < top - 0.5 || r.bottom > bottom + 0.5 || r.left < left - 0.5 || r.right > right + 0.5) continue;
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (at && (at === tok || tok.contains(at))) whole += 1;
    }
    return whole;
  });

/** The game's names that are cut short and do not give their whole text in a tooltip. */
const clippedNames = (page: Page) =>
  page.evaluate(() => {
    const faults: string[] = [];
    const sub = document.getElementById('ovEditorSub');
    if (sub && sub.scrollWidth > sub.clientWidth + 0.5 && sub.title !== sub.textContent)
      faults.push(`the line under the title is cut without a tooltip: ${sub.textContent}`);
    const field = document.getElementById('notationGameNameInput') as HTMLInputElement | null;
    if (field && field.scrollWidth > field.clientWidth + 0.5 && field.title !== field.value)
      faults.push(`the game's name is cut without a tooltip: ${field.value}`);
    return faults;
  });

/** The coordinate labels of the board whose middle lies in the middle half of a square. */
const labelsOverSquares = (page: Page) =>
  page.evaluate(() => {
    const board = document.getElementById('board')!.getBoundingClientRect();
    const side = board.width / 8;
    const over: string[] = [];
    for (const label of document.querySelectorAll<HTMLElement>('.coordLabel')) {
      if (!label.checkVisibility()) continue;
      const r = label.getBoundingClientRect();
      const x = (r.left + r.width / 2 - board.left) / side;
      const y = (r.top + r.height / 2 - board.top) / side;
      if (x < 0 || y < 0 || x >= 8 || y >= 8) continue;
      const inMiddle = (v: number) => Math.abs((v % 1) - 0.5) < 0.25;
      if (inMiddle(x) && inMiddle(y)) over.push(label.textContent ?? '');
    }
    return over;
  });

describe.skipIf(journeysUnavailable())('the notation and the board in a small window and a large one', () => {
  const journey = useJourney({ screen: LARGE_SCREEN, files: { 'long.pgn': LONG_GAME, 'club.pgn': CLUB } });

  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  it('opens a game of 41 moves with long names by the open button', async () => {
    const { page, home } = journey();
    await press(page, page.locator('#btnOpen'));
    await chooseInFileDialog(page, join(home, 'long.pgn'));
    await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(84);
  });

  it.each(SIZES)(
    'at %i×%i with Analysis open the notation shows at least 18 whole moves, its names whole or in a tooltip',
    async (w, h) => {
      const { page } = journey();
      await journey().resizeWindow(w, h);
      const analysis = page.locator('[data-editor-mode="analysis"]');
      if ((await analysis.getAttribute('aria-pressed')) !== 'true') await press(page, analysis);
      await expect.poll(() => page.locator('#ovEditorInspector').isVisible()).toBe(true);
      expect(await page.locator('#ovEditorShell').getAttribute('data-ov-inspector-place')).toBe('beside');
      // the board is fitted on the frame after the pane's width changed: the count is read once it is
      await expect.poll(() => wholeMoves(page)).toBeGreaterThanOrEqual(18);
      expect(await clippedNames(page)).toEqual([]);
      const toggle = page.locator('#notation .cbToggle[data-toggle]');
      expect(await toggle.count()).toBe(1);
      expect((await toggle.textContent())?.trim()).not.toMatch(/^[-\u2212\u2013+]$/);
      expect(await toggle.getAttribute('aria-label')).toBe('Свернуть вариант');
      expect(await toggle.getAttribute('title')).toBe('Свернуть вариант');
      await page.screenshot({ path: join(SHOTS, `notation-room-editor-${w}x${h}.png`) });
      console.log(`editor at ${w}×${h}: ${await wholeMoves(page)} whole moves`);
      // pressed, the toggle folds its variation and says it would unfold it; pressed again, the moves are back
      await press(page, toggle);
      await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('false');
      // under the pointer the page's own tooltip holds the title aside and shows it
      expect(await toggle.getAttribute('aria-label')).toBe('Развернуть вариант');
      expect(await toggle.evaluate((el) => el.getAttribute('title') || el.getAttribute('data-ov-title'))).toBe(
        'Развернуть вариант',
      );
      await page.screenshot({ path: join(SHOTS, `notation-room-folded-${w}x${h}.png`) });
      await press(page, toggle);
      await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(84);
      expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    },
  );

  it.each(SIZES)(
    'at %i×%i with the inspector opened by its button beside the notation, the notation shows at least 18 whole moves',
    async (w, h) => {
      const { page } = journey();
      await journey().resizeWindow(w, h);
      const write = page.locator('[data-editor-mode="write"]');
      if ((await write.getAttribute('aria-pressed')) !== 'true') await press(page, write);
      const toggle = page.locator('#ovEditorInspectorToggle');
      if ((await toggle.getAttribute('aria-expanded')) !== 'true') await press(page, toggle);
      await expect.poll(() => page.locator('#ovEditorInspector').isVisible()).toBe(true);
      await expect.poll(() => wholeMoves(page)).toBeGreaterThanOrEqual(18);
      expect(await clippedNames(page)).toEqual([]);
      // the tools keep to their row: each is still pressed where it stands, the last one too
      await press(page, page.locator('#btnDeepD40'));
      await press(page, page.locator('#btnDeepD40'));
      await page.screenshot({ path: join(SHOTS, `notation-room-inspector-${w}x${h}.png`) });
      console.log(`editor with the inspector at ${w}×${h}: ${await wholeMoves(page)} whole moves`);
    },
  );

  it('the bases view keeps its board off the window edge, its coordinates beside the squares and the pane inside the window, at both sizes', async () => {
    const { page, home } = journey();
    await openBasesPicker(page);
    await press(page, page.locator('#ov-bases-choose'));
    await chooseInFileDialog(page, join(home, 'club.pgn'));
    await expect.poll(() => page.locator('#ov-bases-table tr[data-base-id]').count()).toBe(1);
    await pressRedrawable(page, page.locator('#ov-bases-table tr[data-base-id]').first());
    await press(page, page.locator('#ov-bases-foot-open'));
    await expect.poll(() => page.locator('#notation tr[data-ov-base-game-index="3"]').isVisible()).toBe(true);
    expect(await page.evaluate(() => document.body.getAttribute('data-ov-tool-theme'))).toBe('bases');
    for (const [w, h] of SIZES) {
      await journey().resizeWindow(w, h);
      const edge = () => page.evaluate(() => document.getElementById('board')!.getBoundingClientRect().left);
      await expect.poll(edge).toBeGreaterThanOrEqual(12);
      expect(await labelsOverSquares(page)).toEqual([]);
      // the long names of the game in the editor's head are cut with their tooltip, not spilled past the pane
      expect(await clippedNames(page)).toEqual([]);
      const card = await page.locator('.ov-editor-notationCard').evaluate((el) => ({
        spill: Math.max(0, el.scrollWidth - el.clientWidth),
        inside: el.getBoundingClientRect().right <= innerWidth + 0.5,
      }));
      expect(card).toEqual({ spill: 0, inside: true });
      // the rank labels stand in the margin, left of the board and inside the window
      const ranks = await page.locator('.coordRankLabel').evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          return { left: r.left, right: r.right };
        }),
      );
      expect(ranks).toHaveLength(8);
      const boardLeft = await edge();
      for (const r of ranks) {
        expect(r.left).toBeGreaterThanOrEqual(0);
        expect(r.right).toBeLessThanOrEqual(boardLeft + 0.5);
      }
      await page.screenshot({ path: join(SHOTS, `notation-room-bases-${w}x${h}.png`) });
    }
  });
});
