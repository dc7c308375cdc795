// A base of 20,000 games as a new user meets it, in a real window by pointer
// and keys: added through the program's own file dialog and counted in the
// picker before it was ever opened, searched by player
// before it is prepared, prepared, followed by the live book over five moves
// on the board, one game deleted and the player searched again without
// preparing anew. The picker, the base view, the game bar and the live book
// tell the same number of games throughout. The live book's time from each
// move to its painted numbers is logged; its goal is the benchmark's.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BUILD_WAIT, generatedPgnText, indexComplete } from './bases_program';
import {
  addBaseByDialog,
  boardSquare,
  chooseLanguage,
  journeysUnavailable,
  LARGE_SCREEN,
  openBasesPicker,
  press,
  pressPoint,
  pressRedrawable,
  useJourney,
} from './journey_kit';

const GAMES = 20_000;
const NAME = 'club20k.pgn';

const baseRow = (page: Page) => page.locator('#ov-bases-table tr[data-base-id]', { hasText: NAME });
const gameRows = (page: Page) => page.locator('#notation tr[data-ov-base-game-index]');
const searchBox = (page: Page) => page.locator('#notation input[data-ov-base-search="1"]');
const totalCard = (page: Page) => page.locator('#notation .ov-base-view-card-total .ov-base-view-card-value');
const listLine = (page: Page) => page.locator('#notation .ov-base-view-games-sub');
const bookRows = (page: Page) => page.locator('#ovLiveBookBody .ov-liveBookRow');

/** The picker's card of the base, read after pressing its row. */
async function pickerCard(page: Page): Promise<string> {
  await openBasesPicker(page);
  await pressRedrawable(page, baseRow(page));
  await expect.poll(() => baseRow(page).getAttribute('data-selected')).toBe('1');
  return page.locator('#ov-bases-selected').innerText();
}

async function openInView(page: Page): Promise<void> {
  await openBasesPicker(page);
  await pressRedrawable(page, baseRow(page));
  await press(page, page.locator('#ov-bases-foot-open'));
  await expect.poll(() => page.locator('#ov-bases-panel').isVisible()).toBe(false);
  await expect.poll(() => gameRows(page).count(), BUILD_WAIT).toBeGreaterThan(0);
}

/** Searches a player from the box, as typed, and answers the list's line once the search is shown. */
async function searchPlayer(page: Page, name: string): Promise<string> {
  await expect.poll(() => searchBox(page).isVisible()).toBe(true);
  await press(page, searchBox(page));
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(name);
  await page.keyboard.press('Enter');
  await expect.poll(() => listLine(page).innerText(), BUILD_WAIT).toContain(`Player: ${name}`);
  await expect.poll(() => listLine(page).innerText()).toContain('Games found');
  return listLine(page).innerText();
}

/**
 * Plays a move by two presses and answers the time from the second press to
 * the live book's rows for the new position being painted (`moves`, the
 * first row's move, or none for a position the base has no move from).
 */
async function moveAndBook(page: Page, from: string, to: string, first: string | null): Promise<number> {
  const before = await page.locator('#notation .moveTok').count();
  await press(page, boardSquare(page, from));
  await page.evaluate((want) => {
    const w = window as { __bookPainted?: number; __movePressed?: number };
    w.__bookPainted = 0;
    w.__movePressed = 0;
    const body = document.getElementById('ovLiveBookBody');
    if (!body) return;
    const painted = () => {
      const row = body.querySelector('.ov-liveBookRow .ov-liveBookSan');
      const empty = body.querySelector('.ov-liveBookEmpty');
      return want === null ? Boolean(empty) && !row : row?.textContent?.trim() === want;
    };
    const seen = new MutationObserver(() => {
      if (!w.__movePressed || !painted()) return;
      // the numbers are on screen at the next frame
      requestAnimationFrame(() => {
        w.__bookPainted = performance.now();
      });
      seen.disconnect();
    });
    seen.observe(body, { childList: true, subtree: true, characterData: true });
    document.addEventListener(
      'pointerdown',
      () => {
        w.__movePressed = performance.now();
      },
      { capture: true, once: true },
    );
  }, first);
  await press(page, boardSquare(page, to));
  await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(before + 1);
  const times = () =>
    page.evaluate(() => {
      const w = window as { __bookPainted?: number; __movePressed?: number };
      return { pressed: w.__movePressed ?? 0, painted: w.__bookPainted ?? 0 };
    });
  await expect.poll(async () => (await times()).painted > 0, BUILD_WAIT).toBe(true);
  const t = await times();
  return t.painted - t.pressed;
}

describe.skipIf(journeysUnavailable())('a base of 20,000 games by pointer', () => {
  const journey = useJourney({ screen: LARGE_SCREEN, files: { [NAME]: generatedPgnText(GAMES) } });

  it('is searched before it is prepared, answers the live book, and stays prepared and counted after a delete', async () => {
    const { page, home } = journey();
    const mainFile = join(home, NAME);
    await chooseLanguage(page, 'en');

    // added through the program's own dialog, then opened: its game index lists the games
    // the picker tells every game of the file before the base was ever opened, not a first chunk's "50+"
    await addBaseByDialog(page, mainFile, baseRow(page));
    await expect.poll(() => page.locator('#ov-bases-selected').innerText(), BUILD_WAIT).toContain('20,000 games');
    expect(await page.locator('#ov-bases-selected').innerText()).not.toContain('+');
    await openInView(page);
    await expect.poll(() => totalCard(page).innerText()).toBe('20,000');

    // the header search is there before the base is prepared
    expect(await page.locator('#ov-posacc-build').isVisible()).toBe(true);
    expect(await searchPlayer(page, 'Player 1234')).toContain('Games found: 11');
    await expect.poll(() => gameRows(page).first().innerText()).toContain('Player 1234');
    // the picker knows the game index's count too
    expect(await pickerCard(page)).toContain('20,000 games');
    await press(page, page.locator('#ov-bases-close'));

    // prepared from the view's own button
    await openInView(page);
    await pressRedrawable(page, page.locator('#ov-posacc-build'));
    await indexComplete(page, mainFile);
    await expect.poll(() => page.locator('#ov-posacc-build').isVisible(), BUILD_WAIT).toBe(false);

    // the live book of the base, as the default base, beside the board in the editor
    await openBasesPicker(page);
    await pressRedrawable(page, baseRow(page));
    await press(page, page.locator('#ov-bases-foot-default'));
    await expect.poll(() => baseRow(page).innerText()).toContain('Default');
    await press(page, page.locator('#ov-bases-close'));
    await press(page, page.locator('#toolEditor'));
    await press(page, page.locator('.ov-editor-modeBtn[data-editor-mode="prepare"]'));
    await expect
      .poll(() => bookRows(page).locator('.ov-liveBookSan').allInnerTexts(), BUILD_WAIT)
      .toEqual(['1.e4', '1.d4']);
    await expect.poll(() => page.locator('#ovLiveBookSub').innerText()).toContain('20,000 games');
    expect(await bookRows(page).first().locator('[data-kind="games"]').innerText()).toBe('13,333 games');

    const line: [string, string, string | null][] = [
      ['e2', 'e4', '1... e5'],
      ['c7', 'c5', '2.Nf3'],
      ['g1', 'f3', '2... d6'],
      ['d7', 'd6', null],
      ['d2', 'd4', null],
    ];
    const took: number[] = [];
    for (const [from, to, first] of line) took.push(await moveAndBook(page, from, to, first));
    console.log(`live book, move to painted numbers (ms): ${took.map((t) => Math.round(t)).join(', ')}`);

    // one game deleted from the view, by the right button, the Delete key and the program's confirmation
    await openInView(page);
    const row = gameRows(page).nth(2);
    await pressRedrawable(page, row.locator('td').first(), { button: 'right' });
    // the row chosen stays where it was pressed
    await pressPoint(row.locator('td').first());
    // every text of the card's build button while it is offered, from the delete on
    await page.evaluate(() => {
      const w = window as unknown as { __offered: string[] };
      w.__offered = [];
      const look = () => {
        const build = document.getElementById('ov-posacc-build') as HTMLButtonElement | null;
        if (build && !build.hidden && !build.disabled) w.__offered.push(build.textContent ?? '');
        requestAnimationFrame(look);
      };
      look();
    });
    await page.keyboard.press('Delete');
    const confirm = page.locator('.ov-app-confirm-btn.confirm');
    await confirm.waitFor();
    await press(page, confirm);
    await expect
      .poll(() => page.locator('.ov-base-op-progress[data-operation="delete"]').textContent(), BUILD_WAIT)
      .toContain('deleted');
    await expect.poll(() => totalCard(page).innerText(), BUILD_WAIT).toBe('19,999');

    // still prepared: while its position index is carried over the delete the card says it is updating, it
    // never offers to prepare the base anew, and no build is shown once the carry is in place
    await expect.poll(() => page.locator('#ov-posacc-build').isVisible(), BUILD_WAIT).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { __offered: string[] }).__offered)).toEqual([]);
    // the search answers at once, the live book counts the new file
    expect(await searchPlayer(page, 'Player 1234')).toContain('Games found: 11');
    expect(await pickerCard(page)).toContain('19,999 games');
    await press(page, page.locator('#ov-bases-close'));
    await press(page, page.locator('#toolEditor'));
    // back at the start position, which every game of the base reached
    await press(page, page.locator('#btnFirst'));
    await expect.poll(() => page.locator('#ovLiveBookSub').innerText(), BUILD_WAIT).toContain('19,999 games');
  }, 600_000);
});
