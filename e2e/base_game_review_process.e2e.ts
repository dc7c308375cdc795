// The review of a game shown from a PGN base, in the real program on its
// shipped engine: the game lives in its base, not in the editor's document,
// so the review is kept beside the bases; when the person goes to the next
// game and back, or starts the program again, the blunder mark and the
// review's summary are there again.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openBaseGame, startBasesProgram } from './bases_program';
import { press, reviewFromToolbar } from './journey_kit';
import type { Program } from './shell_helpers';

const SCHOLAR =
  '[Event "Club"]\n[White "Scholar"]\n[Black "Victim"]\n[Result "1-0"]\n\n1. e4 e5 2. Bc4 Nc6 3. Qh5 Nf6 4. Qxf7# 1-0\n';
const QUIET = '[Event "Club"]\n[White "Quiet"]\n[Black "Calm"]\n[Result "*"]\n\n1. d4 d5 2. c4 e6 *\n';

const running: Program[] = [];
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const blunders = (page: Page) => page.locator('#notation .moveReviewMark[data-quality="blunder"]');
const barButton = (page: Page, action: string) => page.locator(`#ov-base-game-bar [data-ov-base-action="${action}"]`);

/** Opens the review from the toolbar, as a person does; answers once the summary shows, closed again. */
async function summaryShown(page: Page): Promise<string> {
  await press(page, page.locator('#btnGameCpl'));
  await expect.poll(() => page.locator('#ovCplResults').isVisible()).toBe(true);
  const text = await page.locator('#ovCplSides').innerText();
  await press(page, page.locator('#ovCplClose'));
  return text;
}

describe('the review of a game of a PGN base', () => {
  it('keeps the summary and the blunder mark when the game is left and opened again, and after a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-base-review-'));
    folders.push(dir);
    const base = join(dir, 'base');
    mkdirSync(base, { recursive: true });
    const mainFile = join(base, 'club.pgn');
    writeFileSync(mainFile, `${SCHOLAR}\n${QUIET}`);
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ filePaths: [mainFile] }, { filePaths: [mainFile] }]));
    let { page } = await startBasesProgram(dir, answers, running);
    await openBaseGame(page, 1, 'Scholar');

    await reviewFromToolbar(page, 'The review is saved with the game.');
    const summary = await page.locator('#ovCplSides').innerText();
    expect(summary).toMatch(/Accuracy: \d/);
    await press(page, page.locator('#ovCplClose'));
    await expect.poll(() => blunders(page).count()).toBe(1);
    expect(await blunders(page).innerText()).toBe('??');

    // the next game has no review; back on the first, its review is read from where it was kept
    await press(page, barButton(page, 'next-game'));
    await expect.poll(() => page.locator('#ov-base-game-bar').innerText()).toContain('Quiet');
    await expect.poll(() => page.locator('#notation').innerText()).toMatch(/1\.d4 d5/);
    expect(await blunders(page).count()).toBe(0);
    await press(page, barButton(page, 'prev-game'));
    await expect.poll(() => page.locator('#ov-base-game-bar').innerText()).toContain('Scholar');
    await expect.poll(() => blunders(page).count()).toBe(1);
    expect(await summaryShown(page)).toBe(summary);

    // a new start of the program reads it again too
    await running.pop()?.stop();
    ({ page } = await startBasesProgram(dir, answers, running));
    await openBaseGame(page, 1, 'Scholar');
    await expect.poll(() => blunders(page).count()).toBe(1);
    expect(await summaryShown(page)).toBe(summary);
  }, 400_000);
});
