// Export to .ov of a large PGN base stopped halfway, in the real window by
// pointer, in English and in Arabic: a generated base of 900,000 games (an
// export of it runs for seconds on this machine, where one of 90,000 ends
// before a person could reach the Stop) is opened in the bases view and
// exported from the head's "Export to .ov", the program's save dialog
// answered; once some games are copied the Stop of the export's panel is
// pressed where a person sees it. No base is left, on disk or in the
// picker's list, and the source keeps its SHA-256. The panel and the dock of
// one of the base's games, whose position index is not prepared, say
// everything in the window's language: screenshots of both are kept in
// .bench-out/ and no Cyrillic letter is on them.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { generatedPgnText, openBaseInView, openListedGame, startBasesProgram } from './bases_program';
import { press, pressPoint } from './journey_kit';
import type { Program } from './shell_helpers';

const running: Program[] = [];
/** the test's folders: a base of 900 000 games and its indexes, some 850 MB, gone with the test whatever its end */
const made: string[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const GAMES = 900_000;
const SHOTS = resolve(import.meta.dirname, '..', '.bench-out');
const CYRILLIC = /[\u0400-\u04FF]/;
/** The game index of the base and the export's start are waited for this long on a busy machine. */
const WORK_WAIT = { timeout: 240_000, interval: 250 };

const sha256 = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
const exportStatus = (page: Page) =>
  page.evaluate(() => {
    const s = window.OV_BASES_BRIDGE?.getState?.()?.ovExportStatus ?? null;
    return s as { running?: boolean; done?: boolean; canceled?: boolean; processed?: number; total?: number } | null;
  });

/** The text of the element, which must be inside the window and the one at its own middle. */
async function shownText(locator: Locator): Promise<string> {
  await pressPoint(locator);
  return locator.innerText();
}

/**
 * A picture of the element for a person to look at, taken of the window at the element's place: the panel is
 * drawn anew at every tick of the export, and a picture of the element itself fails when a tick replaces it.
 */
async function shot(locator: Locator, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  const box = await locator.boundingBox();
  await locator.page().screenshot({ path: join(SHOTS, name), ...(box ? { clip: box } : {}) });
}

/** Exports the open base to `target` and stops the export once a tenth of its games are copied. */
async function exportAndStop(page: Page, lang: string, target: string, label: string): Promise<void> {
  const convert = page.locator('.ov-base-view-hero [data-ov-base-action="export-ov-base"]');
  await expect.poll(() => convert.innerText(), WORK_WAIT).toBe(label);
  await press(page, convert);
  const panel = page.locator('#ov-base-export-progress');
  const stop = panel.locator('#ov-base-export-stop');
  await expect
    .poll(async () => {
      const s = await exportStatus(page);
      return s?.running === true && (s.processed ?? 0) >= GAMES / 10;
    }, WORK_WAIT)
    .toBe(true);
  await expect.poll(() => stop.isVisible()).toBe(true);
  const said = await shownText(panel);
  expect(said, said).not.toMatch(CYRILLIC);
  await shot(panel, `ov-export-progress-${lang}.png`);
  await press(page, stop);
  await expect.poll(async () => (await exportStatus(page))?.done, WORK_WAIT).toBe(true);
  const end = await exportStatus(page);
  expect(end).toMatchObject({ canceled: true, running: false });
  // stopped halfway, not at the end
  expect(end?.processed ?? 0).toBeLessThan(GAMES);
  await expect.poll(() => panel.getAttribute('data-canceled')).toBe('1');
  expect(await stop.count()).toBe(0);
  const stopped = await shownText(panel);
  expect(stopped, stopped).not.toMatch(CYRILLIC);
  await shot(panel, `ov-export-stopped-${lang}.png`);
  // nothing of the base is left on disk: neither it nor a temporary file beside it
  expect(existsSync(target)).toBe(false);
}

describe('Export to .ov of a large base stopped halfway', () => {
  it('leaves no base and the source unchanged, and says all in English and in Arabic', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-export-stop-'));
    made.push(dir);
    const base = join(dir, 'base');
    mkdirSync(base, { recursive: true });
    const pgn = join(base, 'large.pgn');
    writeFileSync(pgn, generatedPgnText(GAMES));
    const before = sha256(pgn);
    const targets = { en: join(base, 'large-en.ov'), ar: join(base, 'large-ar.ov') };
    const answers = join(dir, 'answers.json');
    // the picker's Choose asks the open dialog each time: the base is opened before each export and for the last look
    const open = { filePaths: [pgn] };
    writeFileSync(answers, JSON.stringify([open, { filePath: targets.en }, open, { filePath: targets.ar }, open]));
    const { page } = await startBasesProgram(dir, answers, running, { LOCALAPPDATA: join(dir, 'local') });

    for (const [lang, label] of [
      ['en', 'Export to .ov'],
      ['ar', 'تصدير إلى .ov'],
    ] as const) {
      await page.evaluate((l) => window.ovSetUiLanguage?.(l), lang);
      await openBaseInView(page, 'large.pgn', WORK_WAIT.timeout);
      await exportAndStop(page, lang, targets[lang], label);

      // a game of the base: its dock says in the language that the position index is not prepared
      // the first game the list shows, wherever the list stands
      const first = page.locator('#notation tr[data-ov-base-game-index]').first();
      const n = Number(await first.getAttribute('data-ov-base-game-index'));
      await openListedGame(page, n, `Player ${n}`);
      const popular = page.locator('#ov-base-game-dock [data-panel="popular"]');
      await expect
        .poll(() =>
          page.evaluate(() => {
            const s = (window as unknown as { __ovBaseGamePopularState?: { loading: boolean; loaded: boolean } })
              .__ovBaseGamePopularState;
            return Boolean(s?.loaded && !s.loading);
          }),
        )
        .toBe(true);
      const dock = page.locator('#ov-base-game-dock');
      const said = await shownText(popular);
      expect(said.trim()).not.toBe('');
      expect(await dock.innerText()).not.toMatch(CYRILLIC);
      await shot(dock, `ov-base-game-dock-${lang}.png`);
    }

    // the picker lists the source and no base of either export
    await press(page, page.locator('#toolBases'));
    await press(page, page.locator('#ov-bases-choose'));
    const rows = page.locator('#ov-bases-table tr[data-base-id]');
    await expect.poll(() => rows.filter({ hasText: 'large.pgn' }).count()).toBe(1);
    expect(await rows.filter({ hasText: '.ov' }).count()).toBe(0);
    expect(readdirSync(base).filter((name) => name.includes('.ov'))).toEqual([]);
    expect(sha256(pgn)).toBe(before);
  }, 600_000);
});
