// A prepared base of a hundred thousand generated games as a person meets it,
// in a real window by pointer and keys: added through the program's own file
// dialog, opened and prepared from the view's own button; searched by game
// number ("Game №" 105 finds game 105 alone, and the number column says 105);
// then searched by the position after 1.e4 from the editor's board, the list
// paged by "More" and "All results" to its last game, every game listed once,
// the count shown the count a chessops replay of the same file finds; and one
// of the games found edited and written back into the file twice, one save
// right after the other: the second waits for nothing but the first's work
// (its file replaced and its game shown again), and both edits are in the
// file.
//
// The base is the one bench/million_base.ts makes at this size (kept in
// .bench-out/corpus, made first when missing, in seconds), copied into the
// user's folder. OV_WHOLE_ANSWERS_GAMES sets another size.

import { copyFileSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { makeBoardFen } from 'chessops/fen';
import { PgnParser, startingPosition } from 'chessops/pgn';
import { parseSan } from 'chessops/san';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { streamFile } from '../bench/chessops_replay';
import { millionBaseFile } from '../bench/million_base';
import { indexComplete } from './bases_program';
import {
  addBaseByDialog,
  boardSquare,
  chooseLanguage,
  journeysUnavailable,
  LARGE_SCREEN,
  openBasesPicker,
  press,
  pressRedrawable,
  useJourney,
} from './journey_kit';

const ROOT = resolve(import.meta.dirname, '..');
const GAMES = Number(process.env.OV_WHOLE_ANSWERS_GAMES) || 100_000;
const NAME = 'whole.pgn';
/** A step's wait: a preparation of a hundred thousand games on a busy machine takes minutes. */
const LONG = { timeout: 10 * 60_000, interval: 500 };
/** The Elo range searched: both players' ratings in it. */
const ELO = { text: '2400-2600', from: 2400, to: 2600 };
/** The board after 1.e4, Black to move, every castling right kept. */
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR';

const baseRow = (page: Page) => page.locator('#ov-bases-table tr[data-base-id]', { hasText: NAME });
const gameRows = (page: Page) => page.locator('#notation tr[data-ov-base-game-index]');
const listLine = (page: Page) => page.locator('#notation .ov-base-view-games-sub');
const action = (page: Page, name: string) => page.locator(`#notation [data-ov-base-action="${name}"]`);
const count = (text: string) => Number(text.replace(/[^\d]/g, ''));

/**
 * The numbers of the games whose main line passes the position after 1.e4 at
 * any move, by chessops: the reference the program's count is held to. A
 * pawn on e4 with Black to move and every right kept can only be 1.e4 itself
 * or a return to it (a knight out and back), which the scan also finds.
 */
function gamesAfterE4(path: string): { found: Set<number>; strong: number } {
  const found = new Set<number>();
  let strong = 0;
  let n = 0;
  const parser = new PgnParser((game) => {
    n++;
    const elo = (tag: string) => Number(game.headers.get(tag) ?? 0) || 0;
    const [w, b] = [elo('WhiteElo'), elo('BlackElo')];
    if (w >= ELO.from && w <= ELO.to && b >= ELO.from && b <= ELO.to) strong++;
    const start = startingPosition(game.headers);
    if (start.isErr) return;
    const pos = start.value;
    for (const node of game.moves.mainline()) {
      const move = parseSan(pos, node.san);
      if (!move) break;
      pos.play(move);
      if (pos.turn === 'black' && pos.castles.castlingRights.size() === 4 && makeBoardFen(pos.board) === AFTER_E4) {
        found.add(n);
        break;
      }
    }
  });
  streamFile(path, parser);
  return { found, strong };
}

/** The game numbers of the rows listed, every row drawn first by "Show more" where the list holds back some. */
async function listedGames(page: Page): Promise<number[]> {
  const more = page.locator('#notation [data-ov-base-action="render-more"]');
  while (await more.isVisible()) {
    const before = await gameRows(page).count();
    await press(page, more);
    await expect.poll(() => gameRows(page).count()).toBeGreaterThan(before);
  }
  return gameRows(page).evaluateAll((trs) => trs.map((tr) => Number(tr.getAttribute('data-ov-base-game-index'))));
}

const bar = (page: Page) => page.locator('#ov-base-game-bar');

/** Opens the first game of the list whose number cell a press reaches; answers its number. */
async function openVisibleRow(page: Page): Promise<number> {
  const n = await page.evaluate(() => {
    for (const tr of document.querySelectorAll('#notation tr[data-ov-base-game-index]')) {
      const cell = tr.querySelector('td');
      if (!cell) continue;
      const r = cell.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (r.height > 0 && top && tr.contains(top)) return Number(tr.getAttribute('data-ov-base-game-index'));
    }
    return 0;
  });
  expect(n).toBeGreaterThan(0);
  await press(page, page.locator(`#notation tr[data-ov-base-game-index="${n}"] td`).first());
  await expect
    .poll(async () => (await bar(page).isVisible()) && (await bar(page).innerText()).includes(`${n}`), LONG)
    .toBe(true);
  return n;
}

/**
 * From the game's first position another first move, then the save menu's
 * "write into the original base": answers the time from the press to the
 * file replaced, and to the entry free for the next save once the game is
 * shown again as the file holds it.
 */
async function saveEdit(page: Page, mainFile: string, from: string, to: string) {
  await press(page, page.locator('#btnFirst'));
  const moves = await page.locator('#notation .moveTok').count();
  await press(page, boardSquare(page, from));
  await press(page, boardSquare(page, to));
  await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(moves + 1);
  const written = statSync(mainFile).mtimeMs;
  await press(page, bar(page).locator('[data-ov-base-action="save-menu"]'));
  const original = page.locator('#ovSaveMenu [data-save-mode="original"]');
  // the entry is free for this save: no wait of the one before is left
  expect(await original.isEnabled()).toBe(true);
  const t0 = performance.now();
  await press(page, original);
  await expect.poll(() => statSync(mainFile).mtimeMs !== written, LONG).toBe(true);
  const replacedMs = Math.round(performance.now() - t0);
  // the work after the file is replaced: the game read again from it, no time of its own
  const phase = () =>
    page.evaluate(() => (window as { __ovWritebackMenuState?: { phase?: unknown } }).__ovWritebackMenuState?.phase);
  await expect.poll(phase, LONG).toBe('done');
  const freeMs = Math.round(performance.now() - t0);
  await expect.poll(() => original.getAttribute('data-writeback-state')).toBe('done');
  await page.keyboard.press('Escape');
  return { replacedMs, freeMs };
}

/** The text of game `n` (from 1) of the file. */
function gameText(path: string, n: number): string {
  const games = readFileSync(path, 'utf8').split(/\n(?=\[Event )/);
  return games[n - 1] ?? '';
}

describe.skipIf(journeysUnavailable())('a prepared base that answers whole', () => {
  const journey = useJourney({ screen: LARGE_SCREEN });

  it(
    'finds game 105 alone by its number, and pages the games after 1.e4 to the last one the replay finds',
    async () => {
      const made = await millionBaseFile(ROOT, GAMES);
      const { page, home } = journey();
      const mainFile = join(home, NAME);
      copyFileSync(made.path, mainFile);
      const { found: expected, strong } = gamesAfterE4(mainFile);
      expect(expected.size).toBeGreaterThan(GAMES / 50);
      expect(strong).toBeGreaterThan(0);
      await chooseLanguage(page, 'en');

      await addBaseByDialog(page, mainFile, baseRow(page));
      // counted and listed, not prepared: the picker says what the view's card will say
      await expect.poll(() => baseRow(page).innerText(), LONG).toContain('Not prepared yet');
      await press(page, page.locator('#ov-bases-foot-open'));
      await expect.poll(() => gameRows(page).count(), LONG).toBeGreaterThan(0);
      await pressRedrawable(page, page.locator('#ov-posacc-build'));
      await indexComplete(page, mainFile, LONG);
      await expect.poll(() => page.locator('#ov-posacc-build').isVisible(), LONG).toBe(false);

      // "Game №" 105: game 105 alone, its row numbered 105
      await press(page, action(page, 'open-advanced-search'));
      const field = page.locator('#ov-base-adv-game-index');
      await press(page, field);
      await page.keyboard.type('105');
      await press(page, page.locator('#ov-base-adv-apply'));
      await expect.poll(() => listLine(page).innerText(), LONG).toContain('Games found: 1');
      await expect.poll(() => gameRows(page).count()).toBe(1);
      expect(await gameRows(page).first().getAttribute('data-ov-base-game-index')).toBe('105');
      expect(await gameRows(page).first().locator('td').first().innerText()).toBe('105');

      // the Elo field: the games both players of which are rated in the range, as the file's tags count them
      await press(page, action(page, 'open-advanced-search'));
      await press(page, page.locator('#ov-base-adv-reset'));
      await press(page, page.locator('#ov-base-adv-elo'));
      await page.keyboard.type(ELO.text);
      await press(page, page.locator('#ov-base-adv-apply'));
      await expect
        .poll(() => listLine(page).innerText(), LONG)
        .toContain(`Games found: ${strong.toLocaleString('en')}`);

      // the base made the default; 1.e4 on the editor's board, then the position searched from there
      await openBasesPicker(page);
      await pressRedrawable(page, baseRow(page));
      await press(page, page.locator('#ov-bases-foot-default'));
      await expect.poll(() => baseRow(page).innerText()).toContain('Default');
      expect(await baseRow(page).innerText()).toContain('database ready');
      await press(page, page.locator('#ov-bases-close'));
      await press(page, page.locator('#toolEditor'));
      await press(page, boardSquare(page, 'e2'));
      await press(page, boardSquare(page, 'e4'));
      await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(1);
      const search = page.locator('#ovEditorSearchPosition');
      await expect.poll(() => search.isEnabled(), LONG).toBe(true);
      await press(page, search);
      const found = /Games with the position: ([\d,]+), shown ([\d,]+)/;
      await expect.poll(() => listLine(page).innerText(), LONG).toMatch(found);
      const first = found.exec(await listLine(page).innerText());
      // the count shown is every game found, from the first page on
      expect(count(first?.[1] ?? '')).toBe(expected.size);
      const firstShown = count(first?.[2] ?? '');
      expect(firstShown).toBeLessThan(expected.size);

      // "More" asks the next page, "All results" the rest, to the last game
      await press(page, action(page, 'more'));
      await expect
        .poll(async () => count(found.exec(await listLine(page).innerText())?.[2] ?? ''), LONG)
        .toBeGreaterThan(firstShown);
      await press(page, action(page, 'more-all'));
      await expect
        .poll(
          async () =>
            found
              .exec(await listLine(page).innerText())
              ?.slice(1, 3)
              .map(count),
          LONG,
        )
        .toEqual([expected.size, expected.size]);
      await expect.poll(() => action(page, 'more-all').count()).toBe(0);
      const listed = await listedGames(page);
      expect(listed).toHaveLength(expected.size);
      expect(new Set(listed)).toEqual(expected);

      // one of them opened and written back twice, the second save right after the first
      const n = await openVisibleRow(page);
      const firstSave = await saveEdit(page, mainFile, 'd2', 'd4');
      const secondSave = await saveEdit(page, mainFile, 'g1', 'f3');
      const game = gameText(mainFile, n);
      expect(game).toContain('d4');
      expect(game).toContain('Nf3');
      console.log(
        `two write-backs into ${GAMES.toLocaleString('en')} games, one right after the other: ` +
          `${firstSave.replacedMs} ms and ${secondSave.replacedMs} ms from the press to the file replaced, ` +
          `the entry free again ${firstSave.freeMs} ms after the first press`,
      );
    },
    30 * 60_000,
  );
});
