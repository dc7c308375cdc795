// The real program started for a bases journey: scripted open and save
// dialogs, no splash, the page's bases bridge ready in the editor, English.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { boardSquare, press } from './journey_kit';
import { type Program, startProgram } from './shell_helpers';

/** Starts the program over `dir` with the dialog answers of `answers`, adding it to `running` for the clean-up. */
export async function startBasesProgram(
  dir: string,
  answers: string,
  running: Program[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ p: Program; page: Page }> {
  const p = startProgram({
    dir,
    args: ['--remote-debugging-port=0'],
    env: { OV_DISABLE_SPLASH: '1', OV_TEST_DIALOG_ANSWERS: answers, ...env },
  });
  running.push(p);
  const { page } = await p.attach();
  await p.waitFor('WIN_SHOW');
  await page.waitForFunction(() => Boolean(window.OV_BASES_BRIDGE) && window.ovActiveTool === 'editor');
  await page.evaluate(() => window.ovSetUiLanguage?.('en'));
  return { p, page };
}

/**
 * Opens the base the dialog answers give through the Bases tool, then its
 * game `index` from the list, until the game bar names `white`.
 */
export async function openBaseGame(page: Page, index: number, white: string): Promise<void> {
  await press(page, page.locator('#toolBases'));
  await press(page, page.locator('#ov-bases-choose'));
  const baseRow = page.locator('#ov-bases-table tr[data-base-id]');
  await baseRow.waitFor();
  await baseRow.dblclick();
  const row = page.locator(`#notation tr[data-ov-base-game-index="${index}"] td`).first();
  await row.waitFor({ timeout: 60_000 });
  const bar = page.locator('#ov-base-game-bar');
  await expect
    .poll(
      async () => {
        if ((await bar.isVisible()) && (await bar.innerText()).includes(white)) return true;
        if (await row.isVisible()) await press(page, row);
        return false;
      },
      { timeout: 30_000, interval: 500 },
    )
    .toBe(true);
}

/**
 * Opens the base named `name` in the bases view from the picker, until its
 * head shows and its games are listed: a PGN base first builds its game
 * index, and the view redraws its head when the list comes.
 */
export async function openBaseInView(page: Page, name: string, timeout = 120_000): Promise<void> {
  await press(page, page.locator('#toolBases'));
  await press(page, page.locator('#ov-bases-choose'));
  const row = page.locator('#ov-bases-table tr[data-base-id]', { hasText: name });
  await row.waitFor();
  await press(page, row);
  await press(page, page.locator('#ov-bases-foot-open'));
  await expect.poll(() => page.locator('#notation .ov-base-view-title').innerText()).toContain(name);
  await expect
    .poll(() => page.locator('#notation tr[data-ov-base-game-index]').count(), { timeout, interval: 500 })
    .toBeGreaterThan(0);
}

/** Plays a move on the board by two presses, until the notation shows one move more. */
export async function playMove(page: Page, from: string, to: string): Promise<void> {
  const before = await page.locator('#notation .moveTok').count();
  await press(page, boardSquare(page, from));
  await press(page, boardSquare(page, to));
  await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(before + 1);
}

/** One of three openings by the game's number: every third game, from the first, is a Sicilian (1.e4 c5). */
const generatedOpening = (n: number) =>
  n % 3 === 0 ? 'e4 c5 2. Nf3 d6' : n % 3 === 1 ? 'e4 e5 2. Nf3 Nc6' : 'd4 d5 2. c4 e6';

/** A generated PGN base of `games` short games, numbered from 1, with ratings that vary. */
export const generatedPgnText = (games: number): string =>
  Array.from(
    { length: games },
    (_, i) =>
      `[Event "Gen ${i + 1}"]\n[White "Player ${i + 1}"]\n[Black "Rival ${i + 1}"]\n[Result "1-0"]\n[WhiteElo "${2000 + ((i + 1) % 500)}"]\n\n1. ${generatedOpening(i + 1)} 1-0\n`,
  ).join('\n');
