// Deleting games of a PGN base in the real program, driven as a person does:
// two games chosen in the bases view are deleted with the progress shown
// above the list, which then reloads without them.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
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

const game = (n: number) =>
  `[Event "Club ${n}"]\n[White "Player ${n}"]\n[Black "Rival ${n}"]\n[Result "1-0"]\n\n1. e4 e5 2. Nf3 Nc6 1-0\n`;

/** A PGN base of `count` games chosen through the open dialog and opened in the bases view. */
async function openedBase(count: number): Promise<{ page: Page; mainFile: string; base: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'ov-delete-e2e-'));
  const base = join(dir, 'base');
  mkdirSync(base, { recursive: true });
  const mainFile = join(base, 'club.pgn');
  writeFileSync(mainFile, Array.from({ length: count }, (_, i) => game(i + 1)).join('\n'));
  const answers = join(dir, 'answers.json');
  writeFileSync(answers, JSON.stringify([{ filePaths: [mainFile] }]));
  const { page } = await startBasesProgram(dir, answers, running);
  await press(page, page.locator('#toolBases'));
  await press(page, page.locator('#ov-bases-choose'));
  await page.locator('#ov-bases-table tr[data-base-id]').dblclick();
  await row(page, 7).waitFor({ timeout: 60_000 });
  // a base opened for the first time builds its position index; games open once it is done
  await page.waitForFunction(() => !window.OV_BASE_INDEX_BUILD_LOCKED?.(), undefined, { timeout: 60_000 });
  return { page, mainFile, base };
}

const row = (page: Page, n: number) => page.locator(`#notation tr[data-ov-base-game-index="${n}"]`);
const whites = (page: Page) =>
  page.$$eval('#notation tr[data-ov-base-game-index]', (trs) => trs.map((t) => t.textContent ?? ''));

describe('changing a PGN base in the real program', () => {
  it('two chosen games are deleted with progress, and the list reloads without them', async () => {
    const { page, mainFile, base } = await openedBase(30);
    await press(page, row(page, 3).locator('td').first(), { button: 'right' });
    await press(page, row(page, 7).locator('td').first(), { button: 'right' });
    await page.keyboard.press('Delete');
    const confirm = page.locator('.ov-app-confirm-btn.confirm');
    await confirm.waitFor();
    await press(page, confirm);
    const block = page.locator('.ov-base-op-progress[data-operation="delete"]');
    await expect.poll(() => block.textContent(), { timeout: 30_000 }).toContain('Selected games deleted');
    await expect.poll(async () => (await whites(page)).length).toBe(28);
    const listed = (await whites(page)).join('\n');
    const has = (n: number) => new RegExp(`Player ${n}(?!\\d)`).test(listed);
    expect([has(3), has(7), has(8)]).toEqual([false, false, true]);
    const text = readFileSync(mainFile, 'utf8');
    expect(text.match(/\[White "[^"]+"\]/g)?.length).toBe(28);
    expect([text.includes('"Player 3"'), text.includes('"Player 7"')]).toEqual([false, false]);
    // the file as it was is kept among the backups
    expect(readdirSync(join(base, '_ov_state', 'backups')).filter((n) => n.startsWith('club_'))).toHaveLength(1);
  }, 180_000);
});
