// Taking games out of a PGN base in the real program: found games saved as
// one PGN file through the scripted save dialog, and filtered copies of the
// base written by the main process's job, never over an existing file.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CLEANUP_TEXTS } from '../main/bases/cleanup/cleanup_texts';
import { mainTextIn } from '../page/i18n/main_texts';
import { legibilityFindings } from './axe_kit';
import { startBasesProgram } from './bases_program';
import type { Program } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

const GAMES = 60;
// even games lack Black's rating
const game = (n: number) =>
  `[Event "Gen ${n}"]\n[White "Player ${n}"]\n[Black "Rival ${n}"]\n[WhiteElo "${2000 + n}"]\n` +
  `${n % 2 ? `[BlackElo "${1900 + n}"]\n` : ''}[Result "1-0"]\n\n1. ${n % 2 ? 'e4 e5' : 'd4 d5'} 2. Nf3 ${n} 1-0\n`;
const sha = (p: string) => createHash('sha256').update(readFileSync(p)).digest('hex');

describe('taking games out of a PGN base in the real program', () => {
  it('saves found games in list order and makes filtered copies that never replace a file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-export-e2e-'));
    const base = join(dir, 'base');
    const out = join(dir, 'out');
    mkdirSync(base, { recursive: true });
    mkdirSync(out, { recursive: true });
    const mainFile = join(base, 'generated.pgn');
    const texts = Array.from({ length: GAMES }, (_, i) => game(i + 1));
    writeFileSync(mainFile, `\uFEFF${texts.join('\r\n')}`);
    const found = join(out, 'found.pgn');
    const answers = join(dir, 'answers.json');
    // the open dialog, the save dialog, then the folder dialog of each of the three copies
    const folder = { filePaths: [out] };
    writeFileSync(answers, JSON.stringify([{ filePaths: [mainFile] }, { filePath: found }, folder, folder, folder]));
    const { p, page } = await startBasesProgram(dir, answers, running);
    await page.click('#toolBases');
    await page.click('#ov-bases-choose');
    const row = page.locator('#ov-bases-table tr[data-base-id]');
    await row.waitFor();
    await row.dblclick();
    await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor({ timeout: 60_000 });

    // a result list holding games 5, 2, 5 and a row numbered 0, in rating order
    await page.evaluate(() =>
      (window.OV_BASES_BRIDGE as unknown as { showPositionRows: (r: unknown, s: string) => void }).showPositionRows(
        [
          { gameIndex: 5, white: 'Player 5', whiteElo: 2600, supported: true },
          { gameIndex: 2, white: 'Player 2', whiteElo: 2500, supported: true },
          { gameIndex: 5, white: 'Player 5', whiteElo: 2600, supported: true },
          { gameIndex: 0, white: 'Nobody', whiteElo: 2400, supported: true },
        ],
        'Games with the position',
      ),
    );
    await page.click('[data-ov-base-action="export-results-pgn"]');
    await page.locator('.ov-base-results-export[data-tone="done"]').waitFor({ timeout: 30_000 });
    expect(readFileSync(found, 'utf8')).toBe(`${texts[4].trim()}\n\n${texts[1].trim()}\n`);
    expect(await page.textContent('.ov-base-results-export-facts')).toBe('2 games • found.pgn');
    expect(await legibilityFindings(page, { within: '.ov-base-results-export' })).toEqual([]);
    expect(p.log().find((e) => e.name === 'IPC_EXPORT_GAMES_PGN')?.details).toMatchObject({ count: 2 });

    // two copies with "remove unrated" into the same folder under the same name
    const copy = async (mask = '') => {
      // the copy is made once the open base's index is built: the view's head stands still
      await page.waitForFunction(() => !window.OV_BASE_INDEX_BUILD_LOCKED?.(), null, {
        timeout: 60_000,
      });
      await page.click('[data-ov-base-action="open-clean-base"]');
      await page.locator('#ov-base-clean-modal').waitFor({ state: 'visible' });
      await page.locator('#ov-base-clean-name').fill('Rated');
      // the folder comes from the folder dialog: a folder only typed would not be written into
      await page.click('#ov-base-clean-pick-dir');
      await expect.poll(() => page.locator('#ov-base-clean-output-dir').inputValue()).toBe(out);
      await page.locator('#ov-base-clean-unrated').check();
      await page.locator('#ov-base-clean-mask').fill(mask);
      await page.click('#ov-base-clean-apply');
    };
    await page.click('[data-ov-base-action="pick"]');
    await page.locator('#ov-bases-table tr[data-base-id]').first().dblclick();
    await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor({ timeout: 60_000 });
    const before = sha(mainFile);
    await copy();
    await page.locator('#ov-base-clean-modal').waitFor({ state: 'hidden', timeout: 60_000 });
    const first = join(out, 'Rated.pgn');
    const firstText = readFileSync(first, 'utf8');
    expect(firstText.split('[Event ').length - 1).toBe(GAMES / 2);
    expect(firstText.startsWith('[Event "Gen 1"]')).toBe(true);
    expect(firstText).not.toContain('\r');
    const firstHash = sha(first);
    // the new base is open in the view; the next copy is made from it, to the same name
    await copy();
    await page.locator('#ov-base-clean-modal').waitFor({ state: 'hidden', timeout: 60_000 });
    expect(existsSync(join(out, 'Rated (2).pgn'))).toBe(true);
    expect(sha(first)).toBe(firstHash);
    expect(sha(mainFile)).toBe(before);

    // a filter no game passes leaves no file and shows the job's error
    const listed = readdirSync(out).sort();
    await copy('gen');
    // said in the window's language
    const lang = await page.evaluate(() => String(window.ovCurrentLanguage?.() ?? ''));
    await expect
      .poll(() => page.textContent('#ov-base-clean-note .ov-base-clean-progress-error'), { timeout: 30_000 })
      .toBe(mainTextIn(lang, CLEANUP_TEXTS.noGamesLeft));
    expect(await legibilityFindings(page, { within: '#ov-base-clean-panel' })).toEqual([]);
    expect(readdirSync(out).sort()).toEqual(listed);
  }, 180_000);
});
