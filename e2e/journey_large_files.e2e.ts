// Large files opened from the editor in a real window: a PGN of 40 MiB, too
// large to open whole, comes up as its list in the bases view, under its own
// title with all its games and its list scrolled to the last of them, while the
// game the editor had open waits untouched behind it; it comes up so whether the
// person picks it in the program's own file dialog or drags it onto the window
// from a folder of their own, and its thousandth game opens in the editor; a
// second-generation ChessBase base picked in the dialog shows its list.

import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lidName, NO_ID, write2CbhBase } from '../fixtures/chessbase_writer';
import { chooseInFileDialog, journeysUnavailable, LARGE_SCREEN, press, pressPoint, useJourney } from './journey_kit';

const OPERA = readFileSync(join(__dirname, '..', 'fixtures', 'pgn', 'opera_1858.pgn'), 'utf8');
const IMMORTAL =
  '[Event "London"]\n[Site "London"]\n[Date "1851.06.21"]\n[White "Adolf Anderssen"]\n[Black "Lionel Kieseritzky"]\n[Result "1-0"]\n\n' +
  '1. e4 e5 2. f4 exf4 3. Bc4 Qh4+ 4. Kf1 b5 5. Bxb5 Nf6 6. Nf3 Qh6 7. d3 Nh5 8. Nh4 Qg5 9. Nf5 c6 10. g4 Nf6\n' +
  '11. Rg1 cxb5 12. h4 Qg6 13. h5 Qg5 14. Qf3 Ng8 15. Bxf4 Qf6 16. Nc3 Bc5 17. Nd5 Qxb2 18. Bd6 Bxg1 19. e5 Qxa1+\n' +
  '20. Ke2 Na6 21. Nxg7+ Kd8 22. Qf6+ Nxf6 23. Be7# 1-0\n';
const EVERGREEN =
  '[Event "Berlin"]\n[Site "Berlin"]\n[Date "1852.??.??"]\n[White "Adolf Anderssen"]\n[Black "Jean Dufresne"]\n[Result "1-0"]\n\n' +
  '1. e4 e5 2. Nf3 Nc6 3. Bc4 Bc5 4. b4 Bxb4 5. c3 Ba5 6. d4 exd4 7. O-O d3 8. Qb3 Qf6 9. e5 Qg6 10. Re1 Nge7\n' +
  '11. Ba3 b5 12. Qxb5 Rb8 13. Qa4 Bb6 14. Nbd2 Bb7 15. Ne4 Qf5 16. Bxd3 Qh5 17. Nf6+ gxf6 18. exf6 Rg8\n' +
  '19. Rad1 Qxf3 20. Rxe7+ Nxe7 21. Qxd7+ Kxd7 22. Bf5+ Ke8 23. Bd7+ Kf8 24. Bxe7# 1-0\n';
const REAL_GAMES = [OPERA, IMMORTAL, EVERGREEN];
const TARGET = 1000;

/**
 * A PGN of at least `bytes` made of the real games in turn, each numbered in
 * its event and round, so that game n says which it is: game 1,000 is the
 * Opera game of Paris 1,000.
 */
function largePgn(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let n = 1; size < bytes; n++) {
    const game = REAL_GAMES[(n - 1) % REAL_GAMES.length]
      .replace(/\[Event "([^"]*)"\]/, `[Event "$1 ${n}"]`)
      .replace(/\[Round "[^"]*"\]\n|(?=\[White )/, `[Round "${n}"]\n`);
    parts.push(game);
    size += game.length + 1;
  }
  return parts.join('\n');
}

const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
const MINE = '[Event "Mine"]\n[White "Me"]\n[Black "You"]\n[Result "*"]\n\n1. d4 d5 2. c4 *\n';

/** Whether the element is drawn in the window at all (a part of the column that stands down is not). */
const drawn = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  }, selector);

const listRows = (page: Page) => page.locator('#notation tr[data-ov-base-game-index]');

/** Waits until the bases view shows the list of the file named `name`. */
async function seeListOf(page: Page, name: string): Promise<void> {
  await expect
    .poll(() => page.locator('#notation .ov-base-view-title').innerText(), { timeout: 120_000 })
    .toContain(name);
  await expect.poll(() => listRows(page).count(), { timeout: 120_000 }).toBeGreaterThan(0);
}

/**
 * Turns the wheel over the games list, as a person scrolls down a long list,
 * until the row of game 1,000 shows whole inside the list and the window.
 */
async function scrollToThousandthRow(page: Page): Promise<void> {
  const first = listRows(page).first();
  // a list shown before its game index is done is drawn again once it is, and may hold no row for a
  // moment then, even right after one was seen: the first row's place is taken when it shows, and the
  // wheel turned there, over the list, whichever row stands there by then
  const seen: { box: Awaited<ReturnType<typeof first.boundingBox>> } = { box: null };
  await expect
    .poll(
      async () => {
        seen.box = await first.boundingBox();
        return seen.box !== null;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  const { box } = seen;
  if (!box) throw new Error('the list has no rows');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // the rows shown now, and whether the wanted one shows whole in its scroller and the window
  const where = () =>
    page.evaluate((target) => {
      const rows = [...document.querySelectorAll<HTMLElement>('#notation tr[data-ov-base-game-index]')];
      const row = rows.find((r) => r.dataset.ovBaseGameIndex === String(target));
      let scroller: HTMLElement | null = rows[0]?.parentElement ?? null;
      while (
        scroller &&
        !(scroller.scrollHeight > scroller.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(scroller).overflowY))
      )
        scroller = scroller.parentElement;
      if (row && scroller) {
        const r = row.getBoundingClientRect();
        const s = scroller.getBoundingClientRect();
        // the list's sticky head covers its first line
        const head = scroller.querySelector('thead')?.getBoundingClientRect().height ?? 0;
        if (r.top >= Math.max(0, s.top + head) && r.bottom <= Math.min(s.bottom, innerHeight)) return 'shown';
        return r.top < s.top + head ? 'above' : 'below';
      }
      const shown = rows.map((r) => Number(r.dataset.ovBaseGameIndex));
      return Math.max(...shown) < target ? 'below' : 'above';
    }, TARGET);
  const offset = () =>
    listRows(page)
      .first()
      .evaluate((el) => el.closest('.ov-base-view-games-wrap')?.scrollTop ?? 0);
  for (let turn = 0; turn < 200; turn++) {
    const now = await where();
    if (now === 'shown') return;
    const before = await offset();
    await page.mouse.wheel(0, now === 'below' ? 2000 : -60);
    // while the list fetches the next rows it may hold its place: the wheel is turned again then
    await expect
      .poll(offset, { timeout: 3000 })
      .not.toBe(before)
      .catch(() => undefined);
  }
  throw new Error('the row of game 1,000 never came into view');
}

/** Whether the row of game `n` shows whole inside the list's box, under its head, and inside the window. */
const rowShown = (page: Page, n: number) =>
  page.evaluate((target) => {
    const row = document.querySelector(`#notation tr[data-ov-base-game-index="${target}"]`);
    const box = row?.closest('.ov-base-view-games-wrap');
    if (!row || !box) return false;
    const r = row.getBoundingClientRect();
    const s = box.getBoundingClientRect();
    const head = box.querySelector('thead')?.getBoundingClientRect().height ?? 0;
    return r.top >= s.top + head && r.bottom <= Math.min(s.bottom, innerHeight);
  }, n);

/**
 * Turns the wheel over the list's box, as a person runs down a long list, in
 * large turns until the row of game `last` shows.
 */
async function scrollListToEnd(page: Page, last: number): Promise<void> {
  const box = page.locator('#notation .ov-base-view-games-wrap');
  const { x, y } = await pressPoint(listRows(page).first().locator('td').first());
  await page.mouse.move(x, y);
  const left = () => box.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  const there = () => rowShown(page, last);
  for (let turn = 0; turn < 400 && !(await there()); turn++) {
    // the box takes the whole list's height only once its rows are laid out, which a loaded machine does
    // after the count shows: the wheel is turned once there is room to scroll
    await expect
      .poll(async () => (await there()) || (await left()) > 1, { timeout: 30_000, message: 'room to scroll' })
      .toBe(true);
    if (await there()) break;
    // a turn of the wheel scrolls the box over frames, which a loaded machine draws slowly: the next turn
    // waits for the box's scroll to end, not for its first frame
    await box.evaluate((el) => {
      const box = el as HTMLElement & { ovScrollEnded?: boolean };
      box.ovScrollEnded = false;
      el.addEventListener('scrollend', () => (box.ovScrollEnded = true), { once: true });
    });
    await page.mouse.wheel(0, Math.max(2000, Math.ceil((await left()) / 4)));
    // the box may hold its place while it fetches the rows of where it went: the wheel is turned again then
    await expect
      .poll(() => box.evaluate((el) => (el as HTMLElement & { ovScrollEnded?: boolean }).ovScrollEnded), {
        timeout: 3000,
      })
      .toBe(true)
      .catch(() => undefined);
  }
  expect({ shown: await there(), left: await left() }).toEqual({ shown: true, left: expect.any(Number) });
}

/** Scrolls the list to game 1,000, opens it with a double click and sees it in the editor. */
async function openThousandthGame(page: Page): Promise<void> {
  await scrollToThousandthRow(page);
  const row = page.locator(`#notation tr[data-ov-base-game-index="${TARGET}"] td`).first();
  const { x, y } = await pressPoint(row);
  await page.mouse.dblclick(x, y);
  const bar = page.locator('#ov-base-game-bar');
  await expect.poll(() => bar.isVisible(), { timeout: 60_000 }).toBe(true);
  await expect.poll(() => bar.innerText()).toContain(`Paris ${TARGET}`);
  await expect.poll(() => bar.innerText()).toContain('Paul Morphy');
  await press(page, bar.getByRole('button', { name: 'Открыть в Редакторе' }));
  await expect.poll(() => bar.isVisible()).toBe(false);
  // the editor's notation holds the thousandth game's moves, ending in the Opera game's mate
  await expect
    .poll(() => page.locator('#notation').innerText())
    .toMatch(/^1\.e4 e5 2\.\S+f3 d6 3\.d4 \S+g4[\s\S]*17\.\S+d8#/);
}

describe.skipIf(journeysUnavailable())('large files opened from the editor', () => {
  const journey = useJourney({ screen: LARGE_SCREEN });
  let outside = '';
  let bigPath = '';
  let bigGames = 0;
  beforeAll(() => {
    const { home } = journey();
    bigPath = join(home, 'Big.pgn');
    const big = largePgn(40 * 1024 * 1024);
    bigGames = big.split('[Event ').length - 1;
    writeFileSync(bigPath, big);
    writeFileSync(join(home, 'Mine.pgn'), MINE);
    // a folder of the person's own, which no dialog handed out and the program does not own
    outside = mkdtempSync(join(tmpdir(), 'ov-dropped-'));
    copyFileSync(bigPath, join(outside, 'Far.pgn'));
    write2CbhBase(
      home,
      'Club',
      [
        { white: 0, black: 1, events: [0, NO_ID, NO_ID], whiteElo: 2500 },
        { white: 1, black: 0, result: 0 },
      ],
      [lidName(0, 0, 'Carlsen', 'Magnus'), lidName(1, 0, 'Anand', 'Viswanathan'), lidName(0, 1024, 'Riga', 'Open')],
    );
  });
  afterAll(() => {
    if (outside) rmSync(outside, { recursive: true, force: true });
  });

  it('opened over a game of the editor, the 40 MiB PGN shows as a base under its title with all its games, and the game stays', async () => {
    const { page, home } = journey();
    const mine = join(home, 'Mine.pgn');
    const before = sha(mine);
    await press(page, page.locator('#btnOpen'));
    await chooseInFileDialog(page, mine);
    await expect.poll(() => page.locator('#notation').innerText()).toMatch(/1\.d4 d5 2\.c4/);
    await press(page, page.locator('#btnOpen'));
    await chooseInFileDialog(page, bigPath);
    await seeListOf(page, 'Big.pgn');
    expect(await page.locator('#toolBases').getAttribute('class')).toContain('active');
    // the whole file, every game counted once its index is done
    await expect
      .poll(async () => (await page.locator('#notation .ov-base-view-shell').innerText()).replace(/\s/g, ''), {
        timeout: 180_000,
      })
      .toContain(`Всегопартий:${bigGames}`);
    // the base's title heads the column, and its first games show under it in the window
    await pressPoint(page.locator('#notation .ov-base-view-title'));
    await pressPoint(listRows(page).first().locator('td').first());
    // nothing in the column speaks of the editor's game: not its title, its file or game name, its tools
    for (const part of ['#ovEditorHero', '#notationFileNameInput', '#notationGameNameInput', '#btnOpen', '#bottomBar'])
      expect([part, await drawn(page, part)]).toEqual([part, false]);
    // the list's own box scrolls, by the wheel, down to the file's last game, the title still over it
    await scrollListToEnd(page, bigGames);
    await pressPoint(page.locator(`#notation tr[data-ov-base-game-index="${bigGames}"] td`).first());
    await pressPoint(page.locator('#notation .ov-base-view-title'));
    // back in the editor, its game is as it was, and so is its file
    await press(page, page.locator('#toolEditor'));
    await expect.poll(() => page.locator('#notation').innerText()).toMatch(/1\.d4 d5 2\.c4/);
    expect(await page.locator('#notationFileNameInput').inputValue()).toBe('Mine.pgn');
    expect(await page.locator('#btnSave').getAttribute('data-dirty')).toBe('0');
    expect(sha(mine)).toBe(before);
  }, 400_000);

  it('picks the 40 MiB PGN in the file dialog, sees its list and opens its game 1,000', async () => {
    const { page } = journey();
    await press(page, page.locator('#btnOpen'));
    await chooseInFileDialog(page, bigPath);
    await seeListOf(page, 'Big');
    await openThousandthGame(page);
  }, 300_000);

  it('drags the PGN onto the window from a folder of its own, sees its list and opens its game 1,000', async () => {
    const { page } = journey();
    // the file itself is dragged in, as from a file manager: the browser knows where it lies, the page does not
    const cdp = await page.context().newCDPSession(page);
    try {
      const { x, y } = await pressPoint(page.locator('#board'));
      const data = { items: [], files: [join(outside, 'Far.pgn')], dragOperationsMask: 1 };
      for (const type of ['dragEnter', 'dragOver', 'drop'] as const)
        await cdp.send('Input.dispatchDragEvent', { type, x, y, data });
    } finally {
      await cdp.detach();
    }
    // the game brought over from the base counts as the editor's open work: the program asks first, and its
    // changes are let go
    await press(page, page.locator('#ovSaveQuestion [data-role="discard"]'));
    await seeListOf(page, 'Far');
    await openThousandthGame(page);
  }, 300_000);

  it('picks a second-generation ChessBase base in the file dialog and sees its list', async () => {
    const { page, home } = journey();
    await press(page, page.locator('#btnOpen'));
    await chooseInFileDialog(page, join(home, 'Club.2cbh'));
    // the program asks once the file is chosen, as the game open in the editor would be replaced
    await press(page, page.locator('#ovSaveQuestion [data-role="discard"]'));
    const rows = page.locator('.ov2cbhQuickRow');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.first().innerText()).toContain('Carlsen, Magnus');
    expect(await rows.nth(1).innerText()).toContain('Anand, Viswanathan');
  }, 120_000);
});
