// A double click on a row far down a base's list in the real program, while
// the main process is slow to hand the game over: the game of the row that
// was double-clicked opens, once, and the list keeps its scroll while it
// opens. A redraw between the two clicks once scrolled the list under the
// pointer, so the second click opened another game.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { generatedPgnText, openBaseInView, startBasesProgram } from './bases_program';
import { pressPoint, wheelIntoView } from './journey_kit';
import type { Program } from './shell_helpers';

const running: Program[] = [];
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const GAMES = 60;
// the list comes sorted by rating, highest first: game 12 stands 49th, far below the rows the list's box shows
const TARGET = 12;

describe('a double click on a row of a base list', () => {
  it('opens the game of that row once, with the list kept where it was, while the answer comes late', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-base-dblclick-'));
    folders.push(dir);
    const base = join(dir, 'base');
    mkdirSync(base, { recursive: true });
    const mainFile = join(base, 'sixty.pgn');
    writeFileSync(mainFile, generatedPgnText(GAMES));
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ filePaths: [mainFile] }]));
    const { p, page } = await startBasesProgram(dir, answers, running);
    await openBaseInView(page, 'sixty');

    const rows = page.locator('#notation tr[data-ov-base-game-index]');
    await expect.poll(() => rows.count()).toBe(GAMES);
    // the list's own box scrolls its rows, under the base's head
    const wrap = page.locator('#notation .ov-base-view-games-wrap');
    const cell = page.locator(`#notation tr[data-ov-base-game-index="${TARGET}"] td`).first();
    await wheelIntoView(page, wrap, cell);
    const scrolled = await wrap.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);

    // the main process answers late: it is held still while the person double-clicks
    const { x, y } = await pressPoint(cell);
    process.kill(p.child.pid as number, 'SIGSTOP');
    try {
      await page.mouse.dblclick(x, y);
      // while the game is on its way the list stays where the person left it
      // the row pressed is drawn as the one being opened
      await expect
        .poll(() => page.locator(`#notation tr[data-ov-base-game-index="${TARGET}"][data-current="1"]`).count())
        .toBe(1);
      expect(await wrap.evaluate((el) => el.scrollTop)).toBe(scrolled);
    } finally {
      process.kill(p.child.pid as number, 'SIGCONT');
    }
    await expect.poll(() => page.locator('#ov-base-game-bar').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#ov-base-game-bar').innerText()).toContain(`Player ${TARGET}`);
    expect(await page.evaluate(() => (window.__ovBaseGameContext as { gameIndex?: number }).gameIndex)).toBe(TARGET);
    const entered = p
      .log()
      .filter((e) => e.name === 'BASE_OPEN_GAME_ENTER')
      .map((e) => (e.details as { gameIndex?: number } | undefined)?.gameIndex);
    expect(entered).toEqual([TARGET]);
  }, 180_000);
});
