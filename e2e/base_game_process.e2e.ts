// A game of a PGN base on the board in the real program: a click on its row
// shows it from its start with its header; an edit saved beside the base with
// the save button opens again as the edited copy; written into the file
// through the command bar's save menu, it opens as the file now holds it, with
// no edited copy left. A change of language keeps the game's page.

import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startBasesProgram } from './bases_program';
import { boardSquare, dragPiece, press, pressPoint } from './journey_kit';
import type { Program } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

const game = (n: number) =>
  `[Event "Club ${n}"]\n[Site "Oslo"]\n[Date "2024.01.0${n}"]\n[Round "${n}"]\n[White "White ${n}"]\n[Black "Black ${n}"]\n[Result "1-0"]\n\n1. e4 e5 2. Nf3 Nc6 3. Bb5 a6 1-0\n`;

const bar = (page: Page) => page.locator('#ov-base-game-bar');
const pieceOn = (page: Page, square: string) => boardSquare(page, square).locator('img');

/** Clicks the game's row in the list until the game's page shows it; a click inside the open lock is ignored. */
async function openRow(page: Page, gameIndex: number, shows: (text: string) => boolean): Promise<void> {
  const row = page.locator(`#notation tr[data-ov-base-game-index="${gameIndex}"] td`).first();
  await expect
    .poll(
      async () => {
        const text = (await bar(page).isVisible()) ? ((await bar(page).textContent()) ?? '') : '';
        if (shows(text)) return true;
        if (await row.isVisible()) await press(page, row);
        return false;
      },
      { timeout: 30_000, interval: 500 },
    )
    .toBe(true);
}

async function backToList(page: Page): Promise<void> {
  await press(page, bar(page).locator('[data-ov-base-action="games"]'));
  await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor();
  // the game's header goes with its page
  await expect.poll(() => bar(page).isVisible()).toBe(false);
}

describe('a base game in the real program', () => {
  it('opens from its start, reopens as the edited copy, and as the file holds it after a write-back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-base-game-e2e-'));
    const base = join(dir, 'base');
    mkdirSync(base, { recursive: true });
    const mainFile = join(base, 'club.pgn');
    writeFileSync(mainFile, [1, 2, 3].map(game).join('\n'));
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ filePaths: [mainFile] }]));
    const { page } = await startBasesProgram(dir, answers, running);

    await press(page, page.locator('#toolBases'));
    await press(page, page.locator('#ov-bases-choose'));
    const baseRow = page.locator('#ov-bases-table tr[data-base-id]');
    await baseRow.waitFor();
    await baseRow.dblclick();
    await page.locator('#notation tr[data-ov-base-game-index="2"]').waitFor({ timeout: 60_000 });

    // the row opens the game on the board from its first position
    await openRow(page, 2, (t) => t.includes('White 2'));
    expect(await bar(page).textContent()).toContain('Black 2');
    expect(await bar(page).textContent()).toContain('#2');
    expect(await pieceOn(page, 'e2').count()).toBe(1);
    expect(await pieceOn(page, 'e4').count()).toBe(0);
    await expect.poll(() => page.locator('#notation .moveTok').count()).toBeGreaterThan(0);
    // the result closes the moves once, after each drawing of the notation
    await expect.poll(() => page.locator('#notation .ov-base-game-result-token').allTextContents()).toEqual(['1-0']);

    // a change of language keeps the game's page
    await page.evaluate(() => window.ovSetUiLanguage?.('ru'));
    await expect.poll(() => bar(page).textContent()).toContain('К списку партий');
    expect(await bar(page).textContent()).toContain('White 2');
    // no closed trainer, redrawn in the new language, takes the game's moves or its bar off the screen
    await pressPoint(page.locator('#notation .moveTok').first());
    await pressPoint(bar(page));
    await page.evaluate(() => window.ovSetUiLanguage?.('en'));
    await expect.poll(() => bar(page).textContent()).toContain('To game list');

    // the user plays another first move and saves it beside the base with the save button of the page
    await dragPiece(page, 'd2', 'd4');
    await expect.poll(() => pieceOn(page, 'd4').count()).toBe(1);
    await press(page, page.locator('#btnSave'));
    await expect.poll(() => bar(page).textContent()).toContain('My edit saved');
    await expect
      .poll(() => page.evaluate(() => (window.__ovBaseGameContext as { unsavedEdit?: boolean } | null)?.unsavedEdit))
      .not.toBe(true);

    await backToList(page);
    await openRow(page, 2, (t) => t.includes('White 2') && t.includes('My edit saved'));
    expect(await pieceOn(page, 'e2').count()).toBe(1);
    expect(await page.locator('#notation').textContent()).toContain('d4');
    // the file itself is untouched
    expect(readFileSync(mainFile, 'utf8')).not.toContain('1. d4');

    // one more edit, then written into the file through the save menu of the command bar: the game is shown
    // again as the file has it
    await dragPiece(page, 'g1', 'f3');
    await expect.poll(() => page.locator('#notation').textContent()).toContain('Nf3');
    await press(page, bar(page).locator('[data-ov-base-action="save-menu"]'));
    const original = page.locator('#ovSaveMenu [data-save-mode="original"]');
    await expect.poll(() => original.isEnabled()).toBe(true);
    await press(page, original);
    await expect.poll(() => readFileSync(mainFile, 'utf8').includes('d4'), { timeout: 60_000 }).toBe(true);
    await expect
      .poll(
        async () => {
          const text = (await bar(page).textContent()) ?? '';
          return text.includes('White 2') && !text.includes('My edit saved');
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    expect(await page.locator('#notation').textContent()).toContain('d4');
    // the edit made just before the write is in the file and on the board's notation
    expect(readFileSync(mainFile, 'utf8')).toContain('Nf3');
    expect(await page.locator('#notation').textContent()).toContain('Nf3');
    expect(
      await page.evaluate(() => {
        const c = window.__ovBaseGameContext as Record<string, unknown>;
        return { edited: c.edited, overlayAvailable: c.overlayAvailable, viewingOriginal: c.viewingOriginal };
      }),
    ).toEqual({ edited: false, overlayAvailable: false, viewingOriginal: false });
  }, 240_000);
});
