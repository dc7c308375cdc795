// The base picker in the real program keeps every base the user has: one the
// walk of the bases folder found, an 8-game PGN and a small own base chosen
// with "Choose", and a filtered copy written outside the bases folder, after
// another base is renamed, made the default and deleted.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { writeOvBase } from '../main/files/ov_container';
import { startBasesProgram } from './bases_program';
import { press } from './journey_kit';
import type { Program } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

// odd games carry both ratings, so a copy without unrated games keeps half
const game = (n: number) =>
  `[Event "Gen ${n}"]\n[White "Player ${n}"]\n[Black "Rival ${n}"]\n[WhiteElo "2100"]\n` +
  `${n % 2 ? '[BlackElo "2000"]\n' : ''}[Result "1-0"]\n\n1. e4 e5 2. Nf3 ${n} 1-0\n`;
const pgnOf = (n: number) => Array.from({ length: n }, (_, i) => game(i + 1)).join('\n');

const rowNames = async (page: Page) =>
  (await page.locator('#ov-bases-table tr[data-base-id] .ov-bases-name').allTextContents()).sort();
const row = (page: Page, name: string) =>
  page.locator('#ov-bases-table tr[data-base-id]').filter({ has: page.locator('.ov-bases-name', { hasText: name }) });

describe('the base picker keeps what the user has', () => {
  it('keeps a scanned base, a chosen 8-game base, an own base and an outside copy after a rename, a mark and a delete of another base', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-picker-keeps-e2e-'));
    const base = join(dir, 'base');
    const elsewhere = join(dir, 'elsewhere');
    const outside = join(dir, 'outside');
    for (const d of [base, elsewhere, outside]) mkdirSync(d, { recursive: true });
    writeFileSync(join(base, 'Scanned.pgn'), pgnOf(60));
    writeFileSync(join(base, 'Other.pgn'), pgnOf(55));
    writeFileSync(join(elsewhere, 'eight.pgn'), pgnOf(8));
    writeOvBase(
      join(elsewhere, 'own.ov'),
      Array.from({ length: 3 }, (_, i) => ({ pgnText: `[White "P${i}"]\n\n1. d4 *` })),
    );
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ filePaths: [join(elsewhere, 'eight.pgn'), join(elsewhere, 'own.ov')] }]));
    const { page } = await startBasesProgram(dir, answers, running);

    await press(page, page.locator('#toolBases'));
    await page.locator('#ov-bases-modal').waitFor({ state: 'visible' });
    // the walk of the bases folder
    await press(page, page.locator('#ov-bases-refresh'));
    await expect.poll(() => rowNames(page)).toEqual(['Other.pgn', 'Scanned.pgn']);
    // the two small bases chosen by hand
    await press(page, page.locator('#ov-bases-choose'));
    await expect.poll(() => rowNames(page)).toEqual(['Other.pgn', 'Scanned.pgn', 'eight.pgn', 'own.ov']);

    // a filtered copy of the scanned base, written outside the bases folder
    await row(page, 'Scanned.pgn').dblclick();
    await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => !window.OV_BASE_INDEX_BUILD_LOCKED?.(), null, {
      timeout: 60_000,
    });
    await press(page, page.locator('[data-ov-base-action="open-clean-base"]'));
    await page.locator('#ov-base-clean-modal').waitFor({ state: 'visible' });
    await page.locator('#ov-base-clean-name').fill('Rated');
    await page.locator('#ov-base-clean-output-dir').fill(outside);
    await page.locator('#ov-base-clean-unrated').check();
    await press(page, page.locator('#ov-base-clean-apply'));
    await page.locator('#ov-base-clean-modal').waitFor({ state: 'hidden', timeout: 60_000 });
    // the copy is open in the view, its 30 games listed and its index done, so the view's head stands still
    await page.waitForFunction(
      () =>
        document.querySelectorAll('#notation tr[data-ov-base-game-index]').length === 30 &&
        !window.OV_BASE_INDEX_BUILD_LOCKED?.(),
      null,
      { timeout: 60_000 },
    );
    await press(page, page.locator('[data-ov-base-action="pick"]'));
    await page.locator('#ov-bases-modal').waitFor({ state: 'visible' });
    const kept = ['Rated.pgn', 'Scanned.pgn', 'eight.pgn', 'own.ov'];
    await expect.poll(() => rowNames(page)).toEqual(['Other.pgn', ...kept].sort());

    // a rename of another base
    await press(page, row(page, 'Other.pgn'));
    await press(page, page.locator('#ov-bases-foot-more'));
    await press(page, page.locator('#ov-bases-foot-rename'));
    await page.fill('#ov-base-rename-input', 'Weekly club');
    await page.press('#ov-base-rename-input', 'Enter');
    await page.locator('#ov-base-rename-modal').waitFor({ state: 'hidden' });
    await expect.poll(() => rowNames(page)).toEqual(['Weekly club', ...kept].sort());

    // the other base made the default: its mark shows on its row
    await press(page, row(page, 'Weekly club'));
    await press(page, page.locator('#ov-bases-foot-default'));
    await expect
      .poll(() => row(page, 'Weekly club').locator('.ov-bases-pill[data-tone="good"]').allTextContents())
      .toContain('Default');
    expect(await rowNames(page)).toEqual(['Weekly club', ...kept].sort());

    // and deleted with its file
    await press(page, row(page, 'Weekly club'));
    await press(page, page.locator('#ov-bases-foot-remove'));
    await press(page, page.locator('.ov-app-confirm-btn.confirm'));
    await expect.poll(() => rowNames(page)).toEqual(kept);
    // each kept base is still a row a person can see
    for (const name of kept) await expect.poll(() => row(page, name).isVisible()).toBe(true);
  }, 240_000);
});
