// A quick-saved edit of a PGN base game in the real program is the first of
// two steps: a game of a 50-game base with comments and variations is
// opened from the list, a move is played, "Quick-save edit" keeps it beside
// the base, and "Write to original database" in the same save menu, still
// offered and saying so, writes it into the file: the file then differs from
// what it was in that game's bytes alone.

import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { generateGame } from '../fixtures/pgn/corpus';
import { openBaseGame, startBasesProgram } from './bases_program';
import { boardSquare, dragPiece, press } from './journey_kit';
import type { Program } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

const GAMES = 50;
const bar = (page: Page) => page.locator('#ov-base-game-bar');
const menuEntry = (page: Page, mode: string) => page.locator(`#ovSaveMenu [data-save-mode="${mode}"]`);

/** Opens the save menu from the game's command bar. */
async function openSaveMenu(page: Page): Promise<void> {
  await press(page, bar(page).locator('[data-ov-base-action="save-menu"]'));
  await expect.poll(() => page.locator('#ovSaveMenu').getAttribute('data-open')).toBe('1');
}

describe('a quick-saved edit of a PGN base game', () => {
  it('is written into the base from the same save menu, changing that game’s bytes alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-quick-save-e2e-'));
    const base = join(dir, 'base');
    mkdirSync(base, { recursive: true });
    const mainFile = join(base, 'annotated.pgn');
    const games = Array.from({ length: GAMES }, (_, i) => `${generateGame(3, i)}\n`);
    // the edited game starts from the usual position, never opens with the user's move, and is neither the
    // first nor the last of the file
    const n = games.findIndex((g, i) => i >= 20 && !g.includes('[FEN ') && !g.includes('1. h4')) + 1;
    const before = Buffer.from(games.join('\n'), 'utf8');
    writeFileSync(mainFile, before);
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ filePaths: [mainFile] }]));
    const { page } = await startBasesProgram(dir, answers, running);

    // the bar names the game by its number once it is open
    await openBaseGame(page, n, `#${n}`);
    expect(await boardSquare(page, 'h2').locator('img').count()).toBe(1);

    // a first move of the user's own, kept beside the base by the menu's quick save
    await dragPiece(page, 'h2', 'h4');
    await expect.poll(() => boardSquare(page, 'h4').locator('img').count()).toBe(1);
    await expect.poll(() => page.locator('#notation').textContent()).toContain('h4');
    await openSaveMenu(page);
    await press(page, menuEntry(page, 'overlay'));
    await expect.poll(() => bar(page).textContent()).toContain('My edit saved');
    expect(readFileSync(mainFile).equals(before)).toBe(true);

    // the write into the file is still offered, and says that the quick-saved edit is what it writes
    await openSaveMenu(page);
    const original = menuEntry(page, 'original');
    await expect.poll(() => original.isEnabled()).toBe(true);
    expect(await original.locator('.ovSaveMenuSub').textContent()).toContain(
      'Writes the quick-saved edit into the PGN itself',
    );
    await press(page, original);
    await expect.poll(() => !readFileSync(mainFile).equals(before), { timeout: 60_000 }).toBe(true);

    // only the edited game's bytes differ: every byte before it and after it is as it was
    const after = readFileSync(mainFile);
    const start = before.indexOf(Buffer.from(games[n - 1], 'utf8'));
    const end = start + Buffer.byteLength(games[n - 1], 'utf8');
    const tail = before.length - end;
    expect(after.subarray(0, start).equals(before.subarray(0, start))).toBe(true);
    expect(after.subarray(after.length - tail).equals(before.subarray(end))).toBe(true);
    const written = after.subarray(start, after.length - tail).toString('utf8');
    expect(written).toContain('1. h4');
    expect(written).not.toBe(games[n - 1]);

    // the game is shown again as the file holds it, with no edited copy left beside it
    await expect
      .poll(
        async () => {
          const text = (await bar(page).textContent()) ?? '';
          return text.includes(`#${n}`) && !text.includes('My edit saved');
        },
        { timeout: 60_000 },
      )
      .toBe(true);
    expect(await page.locator('#notation').textContent()).toContain('h4');
  }, 240_000);
});
