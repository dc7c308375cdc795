// The base view in the real program: a generated PGN file of 100,000 games,
// chosen in the picker, is indexed by the main process, scrolls to its end
// by the wheel through windows of rows, and its last game opens on the
// board.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startBasesProgram } from './bases_program';
import type { Program } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

const GAMES = 100_000;
const game = (n: number) =>
  `[Event "Gen ${n}"]\n[White "Player ${n}"]\n[Black "Rival ${n}"]\n[Result "1-0"]\n\n1. ${n % 2 ? 'e4 e5' : 'd4 d5'} 1-0\n`;

describe('the base view in the real program', () => {
  it('opens a base of 100,000 games, scrolls to its end and opens the last game on the board', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-view-e2e-'));
    const base = join(dir, 'base');
    mkdirSync(base, { recursive: true });
    const mainFile = join(base, 'generated.pgn');
    const parts: string[] = [];
    for (let i = 1; i <= GAMES; i++) parts.push(game(i));
    writeFileSync(mainFile, parts.join('\n'));
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ filePaths: [mainFile] }]));
    const { page } = await startBasesProgram(dir, answers, running);

    await page.click('#toolBases');
    await page.click('#ov-bases-choose');
    const row = page.locator('#ov-bases-table tr[data-base-id]');
    await row.waitFor();
    await row.dblclick();
    const rows = page.locator('#notation tr[data-ov-base-game-index]');
    await rows.first().waitFor({ timeout: 60_000 });
    expect(await page.textContent('.ov-base-view-card-total .ov-base-view-card-value')).toBe('100,000');
    expect(await rows.count()).toBe(600);

    // the program's window has overlay scrollbars that take no drag: the wheel scrolls to the end
    const wrap = page.locator('.ov-base-view-games-wrap');
    await wrap.hover();
    await page.mouse.wheel(0, 4_000_000);
    await expect
      .poll(() => rows.last().getAttribute('data-ov-base-game-index'), { timeout: 30_000 })
      .toBe(String(GAMES));
    expect(await wrap.evaluate((w) => w.scrollHeight - w.clientHeight - w.scrollTop)).toBeLessThan(40);

    // the row's number, not a player's name, which searches for the player
    await rows.last().locator('td').first().dblclick();
    await page.waitForFunction(
      () => (window.__ovCurrentGameHeaders as { White?: string } | undefined)?.White === 'Player 100000',
      undefined,
      { timeout: 30_000 },
    );
    expect(await page.evaluate(() => (window.__ovBaseGameContext as { gameIndex?: number }).gameIndex)).toBe(GAMES);
    // writing and indexing 100,000 games takes a while on a loaded machine
  }, 180_000);
});
