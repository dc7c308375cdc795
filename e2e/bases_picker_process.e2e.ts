// The base picker in the real program over a temporary bases folder: the
// Databases button lists what a refresh finds there, deleting a ChessBase
// base moves only its own family of files to the trash, a base whose files
// are already gone just leaves the list, and renaming talks to the main
// process only when the name changes.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startBasesProgram } from './bases_program';
import type { Program } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

// more than 50 games: smaller files open in the editor and are not listed as bases
const pgnOf = (n: number) =>
  Array.from({ length: n }, (_, i) => `[Event "G${i + 1}"]\n[White "A"]\n[Black "B"]\n\n1. e4 e5 *\n`).join('\n');

const rowNames = (page: Page) => page.locator('#ov-bases-table tr[data-base-id] .ov-bases-name').allTextContents();

async function confirmShown(page: Page): Promise<string> {
  const body = page.locator('.ov-app-confirm-body');
  await body.waitFor();
  return (await body.textContent()) ?? '';
}

describe('the base picker in the real program', () => {
  it('deletes a ChessBase base with its own files only, and drops a base whose files are gone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-picker-e2e-'));
    const base = join(dir, 'base');
    mkdirSync(base, { recursive: true });
    for (const ext of ['cbh', 'cbg', 'cbp']) writeFileSync(join(base, `Club.${ext}`), `fake ${ext} data`);
    writeFileSync(join(base, 'Club.pgn'), pgnOf(60));
    writeFileSync(join(base, 'Gone.pgn'), pgnOf(55));
    // the user picks the ChessBase header and the two PGN files in the open dialog
    const answers = join(dir, 'answers.json');
    const chosen = [join(base, 'Club.cbh'), join(base, 'Club.pgn')];
    writeFileSync(answers, JSON.stringify([{ filePaths: chosen }, { filePaths: [join(base, 'Gone.pgn')] }]));

    const { page } = await startBasesProgram(dir, answers, running);

    await page.click('#toolBases');
    await page.locator('#ov-bases-modal').waitFor({ state: 'visible' });
    await expect
      .poll(() => page.textContent('#ov-bases-empty'))
      .toBe('Nothing found yet. You can choose a database manually.');
    await page.click('#ov-bases-choose');
    await expect.poll(() => rowNames(page)).toEqual(['Club', 'Club.pgn']);

    await page.click('#ov-bases-table tr[data-base-id] >> text=Club >> nth=0');
    expect(await page.textContent('.ov-bases-picked-title')).toBe('Club');
    await page.click('#ov-bases-foot-remove');
    expect(await confirmShown(page)).toContain('File count: 3.');
    await page.click('.ov-app-confirm-btn.confirm');
    await expect.poll(() => page.textContent('#ov-bases-note')).toBe('Database files moved to the Recycle Bin: 3.');
    expect(await rowNames(page)).toEqual(['Club.pgn']);
    expect(
      readdirSync(base)
        .filter((f) => f.startsWith('Club.'))
        .sort(),
    ).toEqual(['Club.pgn']);
    expect(readdirSync(join(dir, '.local', 'share', 'Trash', 'files')).sort()).toEqual([
      'Club.cbg',
      'Club.cbh',
      'Club.cbp',
    ]);

    await page.click('#ov-bases-choose');
    await expect.poll(() => rowNames(page)).toEqual(['Club.pgn', 'Gone.pgn']);
    rmSync(join(base, 'Gone.pgn'));
    await page.click('#ov-bases-table tr[data-base-id] >> text=Gone.pgn');
    await page.click('#ov-bases-foot-remove');
    expect(await confirmShown(page)).toContain('File count: 1.');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.textContent('#ov-bases-note'))
      .toBe('Files were not found on disk. Database removed from the list.');
    expect(await rowNames(page)).toEqual(['Club.pgn']);
    expect(existsSync(join(base, 'Club.pgn'))).toBe(true);
  });

  it('renames only when the name changes, and an empty name clears the custom one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-picker-e2e-'));
    const base = join(dir, 'base');
    mkdirSync(base, { recursive: true });
    writeFileSync(join(base, 'Club.pgn'), pgnOf(60));
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ filePaths: [join(base, 'Club.pgn')] }]));
    const { page } = await startBasesProgram(dir, answers, running);
    await page.click('#toolBases');
    await page.click('#ov-bases-choose');
    await expect.poll(() => rowNames(page)).toEqual(['Club.pgn']);

    const rename = async (name: string) => {
      await page.click('#ov-bases-foot-more');
      await page.click('#ov-bases-foot-rename');
      await page.fill('#ov-base-rename-input', name);
      await page.press('#ov-base-rename-input', 'Enter');
      await page.locator('#ov-base-rename-modal').waitFor({ state: 'hidden' });
    };
    await rename('Weekly club');
    await expect.poll(() => rowNames(page)).toEqual(['Weekly club']);
    // the page's own bridge object, counted where the picker calls it
    await page.evaluate(() => {
      const api = window.ovBasesApi as unknown as Record<string, (...a: unknown[]) => unknown>;
      const real = api.renameRemembered;
      const w = window as unknown as { __renames: number };
      w.__renames = 0;
      api.renameRemembered = (...a: unknown[]) => {
        w.__renames += 1;
        return real(...a);
      };
    });
    await rename('   Weekly    club  ');
    expect(await page.evaluate(() => (window as unknown as { __renames: number }).__renames)).toBe(0);
    await rename('');
    await expect.poll(() => page.textContent('#ov-bases-note')).toBe('Custom database name cleared.');
    await expect.poll(() => rowNames(page)).toEqual(['Club.pgn']);
  });
});
