// What the bases library lets the page touch, in the real program over two
// runs: a base the user chose outside the bases folder opens, is renamed,
// made the default and deleted with its file after a restart, while a file
// the page only names to the library is neither listed nor read, in that
// run or the next.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startBasesProgram } from './bases_program';
import { press } from './journey_kit';
import type { Program } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

// more than 50 games: smaller files open in the editor and are not listed as bases
const pgnOf = (n: number, event: string) =>
  Array.from({ length: n }, (_, i) => `[Event "${event} ${i + 1}"]\n[White "A"]\n[Black "B"]\n\n1. e4 e5 *\n`).join(
    '\n',
  );
const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

const rowNames = async (page: Page) =>
  (await page.locator('#ov-bases-table tr[data-base-id] .ov-bases-name').allTextContents()).sort();
const row = (page: Page, name: string) =>
  page.locator('#ov-bases-table tr[data-base-id]').filter({ has: page.locator('.ov-bases-name', { hasText: name }) });

/** The page naming a file to each library request, then asking for its text, as a hostile script could. */
function nameToLibrary(page: Page, path: string) {
  return page.evaluate(async (path) => {
    const api = window.ovBasesApi as unknown as Record<string, (...a: unknown[]) => Promise<Record<string, unknown>>>;
    const answers = [
      await api.markOpened({ mainFile: path }),
      await api.setDefault({ mainFile: path }),
      await api.renameRemembered({ mainFile: path, customName: 'Taken' }),
      await api.readText(path),
    ];
    return answers.map((a) => ({ ok: a.ok, error: a.error, text: a.text }));
  }, path);
}

async function openPicker(page: Page) {
  await press(page, page.locator('#toolBases'));
  await page.locator('#ov-bases-modal').waitFor({ state: 'visible' });
}

describe('the bases library over two runs', () => {
  it('keeps a chosen outside base the page’s after a restart, and gives a named file nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-bases-rights-e2e-'));
    const elsewhere = join(dir, 'elsewhere');
    const outside = join(dir, 'outside');
    for (const d of [elsewhere, outside]) mkdirSync(d, { recursive: true });
    const club = join(elsewhere, 'club.pgn');
    writeFileSync(club, pgnOf(60, 'Club'));
    const secret = join(outside, 'secret.pgn');
    writeFileSync(secret, pgnOf(60, 'Secret'));
    const before = sha(secret);
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ filePaths: [club] }]));

    const first = await startBasesProgram(dir, answers, running);
    await openPicker(first.page);
    await press(first.page, first.page.locator('#ov-bases-choose'));
    await expect.poll(() => rowNames(first.page)).toEqual(['club.pgn']);
    const refused = await nameToLibrary(first.page, secret);
    expect(refused.map((a) => a.ok)).toEqual([false, false, false, false]);
    expect(JSON.stringify(refused)).not.toContain('Secret');
    await press(first.page, first.page.locator('#ov-bases-refresh'));
    await expect.poll(() => rowNames(first.page)).toEqual(['club.pgn']);
    await first.p.stop();

    const none = join(dir, 'none.json');
    writeFileSync(none, '[]');
    const { page } = await startBasesProgram(dir, none, running);
    expect(JSON.stringify(await nameToLibrary(page, secret))).not.toContain('Secret');
    await openPicker(page);
    await expect.poll(() => rowNames(page)).toEqual(['club.pgn']);

    // read after the restart: the base opens in the view with its games
    await press(page, row(page, 'club.pgn'));
    await press(page, page.locator('#ov-bases-foot-open'));
    await expect.poll(() => page.locator('#notation .ov-base-view-title').innerText()).toContain('club.pgn');
    await expect
      .poll(() => page.locator('#notation tr[data-ov-base-game-index]').count(), { timeout: 60_000, interval: 500 })
      .toBeGreaterThan(0);
    await page.waitForFunction(() => !window.OV_BASE_INDEX_BUILD_LOCKED?.(), null, {
      timeout: 60_000,
    });

    // renamed, made the default, then deleted with its file
    await press(page, page.locator('[data-ov-base-action="pick"]'));
    await page.locator('#ov-bases-modal').waitFor({ state: 'visible' });
    await press(page, row(page, 'club.pgn'));
    await press(page, page.locator('#ov-bases-foot-more'));
    await press(page, page.locator('#ov-bases-foot-rename'));
    await page.fill('#ov-base-rename-input', 'Weekly club');
    await page.press('#ov-base-rename-input', 'Enter');
    await page.locator('#ov-base-rename-modal').waitFor({ state: 'hidden' });
    await expect.poll(() => rowNames(page)).toEqual(['Weekly club']);
    await press(page, row(page, 'Weekly club'));
    await press(page, page.locator('#ov-bases-foot-default'));
    await expect
      .poll(() => row(page, 'Weekly club').locator('.ov-bases-pill[data-tone="good"]').allTextContents())
      .toContain('Default');
    await press(page, row(page, 'Weekly club'));
    await press(page, page.locator('#ov-bases-foot-remove'));
    await press(page, page.locator('.ov-app-confirm-btn.confirm'));
    await expect.poll(() => page.textContent('#ov-bases-note')).toBe('Database files moved to the Recycle Bin: 1.');
    expect(await rowNames(page)).toEqual([]);
    expect(existsSync(club)).toBe(false);

    expect(sha(secret)).toBe(before);
  }, 240_000);
});
