// Exports and conversions of every kind of base in the real program: found
// games of an own base saved by the results button, a ChessBase base's head
// export refused in plain words, a PGN base of 10,000 games converted into an
// own base (the bridge is asked directly; the head's control is followed in
// the conversion journey), and three games saved as a new own file, as the
// club's game export asks.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { writeCbhBase } from '../fixtures/chessbase_writer';
import { CHESSBASE_TEXTS } from '../main/bases/chessbase/chessbase_texts';
import { ovOpen, ovStats, writeOvBase } from '../main/files/ov_container';
import { mainTextIn } from '../page/i18n/main_texts';
import { startBasesProgram } from './bases_program';
import { press } from './journey_kit';
import type { Program } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

const game = (n: number) =>
  `[Event "Club ${n}"]\n[White "Player ${n}"]\n[Black "Rival ${n}"]\n[Result "1-0"]\n\n1. e4 e5 2. Nf3 Nc6 3. Bb5 ${n} 1-0`;

function folders() {
  const dir = mkdtempSync(join(tmpdir(), 'ov-convert-e2e-'));
  const base = join(dir, 'base');
  mkdirSync(base, { recursive: true });
  return { dir, base, answers: join(dir, 'answers.json') };
}

async function openInBasesView(page: Page): Promise<void> {
  await press(page, page.locator('#toolBases'));
  await press(page, page.locator('#ov-bases-choose'));
  await page.locator('#ov-bases-table tr[data-base-id]').first().dblclick();
  await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor({ timeout: 60_000 });
}

type Bridge = Record<string, (...args: unknown[]) => Promise<Record<string, unknown>>>;
const ask = (page: Page, member: string, arg: unknown) =>
  page.evaluate(([m, a]) => (window.ovBasesApi as unknown as Bridge)[m as string](a), [member, arg] as const);

describe('exports and conversions in the real program', () => {
  it('found games of an own base, saved by the results button, are their stored texts in list order', async () => {
    const { dir, base, answers } = folders();
    const mainFile = join(base, 'club.ov');
    writeOvBase(
      mainFile,
      Array.from({ length: 40 }, (_, i) => ({ pgnText: game(i + 1) })),
    );
    const found = join(dir, 'found.pgn');
    writeFileSync(answers, JSON.stringify([{ filePaths: [mainFile] }, { filePath: found }]));
    const { page } = await startBasesProgram(dir, answers, running);
    await openInBasesView(page);
    await page.evaluate(() =>
      (window.OV_BASES_BRIDGE as unknown as { showPositionRows: (r: unknown, s: string) => void }).showPositionRows(
        [
          { gameIndex: 5, white: 'Player 5', whiteElo: 2600, supported: true },
          { gameIndex: 2, white: 'Player 2', whiteElo: 2500, supported: true },
        ],
        'Games with the position',
      ),
    );
    await press(page, page.locator('[data-ov-base-action="export-results-pgn"]'));
    await page.locator('.ov-base-results-export[data-tone="done"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.textContent('.ov-base-results-export-facts')).toBe('2 games • found.pgn');
    expect(readFileSync(found, 'utf8')).toBe(`${game(5)}\n\n${game(2)}\n`);
  }, 180_000);

  it('a ChessBase base converted to PGN from its head is refused in plain words, and no file is made', async () => {
    const { dir, base, answers } = folders();
    writeCbhBase(base, 'Club', {
      games: [
        { white: 0, black: 1 },
        { white: 1, black: 0 },
      ],
      players: [
        ['Tal', 'Mikhail'],
        ['Petrov', 'Ivan'],
      ],
    });
    writeFileSync(answers, JSON.stringify([{ filePaths: [join(base, 'Club.cbh')] }]));
    const { page } = await startBasesProgram(dir, answers, running);
    await openInBasesView(page);
    const before = readdirSync(base).sort();
    await press(page, page.locator('[data-ov-base-action="export-pgn-base"]'));
    // said in the window's language
    const lang = await page.evaluate(() => String(window.ovCurrentLanguage?.() ?? ''));
    await expect
      .poll(() => page.evaluate(() => document.body.textContent), { timeout: 30_000 })
      .toContain(mainTextIn(lang, CHESSBASE_TEXTS.movesUnreadable));
    expect(readdirSync(base).sort()).toEqual(before);
  }, 180_000);

  it("a PGN base of 10,000 games becomes an own base whose game 7 is the source's; a closed dialog makes nothing", async () => {
    const { dir, base, answers } = folders();
    const mainFile = join(base, 'big.pgn');
    writeFileSync(mainFile, Array.from({ length: 10_000 }, (_, i) => game(i + 1)).join('\n\n'));
    const target = join(base, 'big.ov');
    const three = join(base, 'three.ov');
    writeFileSync(
      answers,
      JSON.stringify([{ filePaths: [mainFile] }, { canceled: true }, { filePath: target }, { filePath: three }]),
    );
    const { page } = await startBasesProgram(dir, answers, running);
    await openInBasesView(page);
    expect(await ask(page, 'exportBaseOv', { mainFile, defaultFileName: 'big' })).toEqual({
      ok: true,
      canceled: true,
    });
    const started = await ask(page, 'exportBaseOv', { mainFile, defaultFileName: 'big' });
    expect(started).toMatchObject({ ok: true, canceled: false, status: { phase: 'prepare' } });
    await expect
      .poll(async () => (await ask(page, 'exportBaseOvStatus', { jobId: started.jobId })).status, { timeout: 60_000 })
      .toMatchObject({ done: true, error: '', count: 10_000, progressPct: 100 });
    expect(ovStats(target).totalRecords).toBe(10_000);
    const source = await ask(page, 'openGame', { mainFile, gameIndex: 7 });
    const converted = await ask(page, 'openGame', { mainFile: target, gameIndex: 7 });
    expect(String(converted.pgn).trim()).toBe(String(source.pgn).trim());
    // the new base is remembered and lists its games
    const listed = await ask(page, 'listGamesMeta', { mainFile: target, reset: true, limit: 5 });
    expect(listed).toMatchObject({ ok: true, totalRecords: 10_000 });

    // three games of the club's export as a new own file
    const pgn = [1, 2, 3].map(game).join('\n\n');
    expect(await ask(page, 'savePgnGamesAsFile', { text: pgn, count: 3, defaultFileName: 'three' })).toEqual({
      ok: true,
      filePath: three,
      kind: 'ov',
      count: 3,
    });
    expect(ovOpen(three, 3).pgn).toBe(`${game(3)}\n`);
  }, 180_000);
});
