// The live book in the real program, driven like a person: a generated PGN
// base, indexed and made the default base in the bases picker, lists the
// moves of the start position beside the notation; pressing the first row
// plays it on the board and the card lists the moves of the next position.
// Then an own base is picked with the card's own button (the native dialog
// answered by the test's queue): it becomes the default base, its build
// starts and the card follows it with its progress block.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { writeOvBase } from '../main/files/ov_container';
import { BUILD_WAIT, indexComplete, seenProgress, startBasesProgram, watchProgress } from './bases_program';
import { press, pressPoint } from './journey_kit';
import type { Program } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

const GAMES = 60;
// e4 in two of three games, d4 in the third: e4 leads the start position
const opening = (n: number) => (n % 3 === 0 ? 'e4 c5 2. Nf3 d6' : n % 3 === 1 ? 'e4 e5 2. Nf3 Nc6' : 'd4 d5 2. c4 e6');
const game = (n: number) =>
  `[Event "Gen ${n}"]\n[White "Player ${n}"]\n[Black "Rival ${n}"]\n[Result "1-0"]\n[WhiteElo "${2000 + n}"]\n[BlackElo "${1900 + n}"]\n\n1. ${opening(n)} 1-0\n`;

const rows = (page: Page) => page.locator('#ovLiveBookBody .ov-liveBookRow');
const rowMoves = (page: Page) => rows(page).locator('.ov-liveBookSan').allInnerTexts();

async function fullyIndexed(page: Page, mainFile: string): Promise<void> {
  await page.evaluate((file) => window.ovPosAccApi?.start?.({ mainFile: file, mode: 'full' }), mainFile);
  await indexComplete(page, mainFile);
}

/** The card's progress block. */
const BOOK_PROGRESS = {
  root: '#ovLiveBook',
  block: '#ovLiveBook .ov-liveBookProgress',
  pct: '.ov-liveBookProgressPct',
  title: '.ov-liveBookProgressTitle',
};

describe('the live book in the real program', () => {
  it('lists the start position of the default base, plays a row, and follows the build of an own base', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-live-book-e2e-'));
    const base = join(dir, 'base');
    mkdirSync(base, { recursive: true });
    const pgn = join(base, 'generated.pgn');
    writeFileSync(pgn, Array.from({ length: GAMES }, (_, i) => game(i + 1)).join('\n'));
    const own = join(base, 'Club.ov');
    writeOvBase(
      own,
      Array.from({ length: 3000 }, (_, i) => ({
        pgnText: `[White "Member ${i}"]\n[Black "Guest"]\n\n1. d4 Nf6 2. c4 e6 *`,
      })),
    );
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ filePaths: [pgn] }, { filePaths: [own] }]));
    const { page } = await startBasesProgram(dir, answers, running);

    // the PGN base is added in the picker and made the default base there
    await press(page, page.locator('#toolBases'));
    await press(page, page.locator('#ov-bases-choose'));
    const row = page.locator('#ov-bases-table tr[data-base-id]', { hasText: 'generated.pgn' });
    await row.waitFor();
    await fullyIndexed(page, pgn);
    await press(page, row);
    await press(page, page.locator('#ov-bases-foot-default'));
    await expect.poll(() => row.innerText()).toContain('Default');
    await press(page, page.locator('#ov-bases-close'));
    await press(page, page.locator('#toolEditor'));
    // the editor's popular-moves view opens the inspector on the card
    await press(page, page.locator('.ov-editor-modeBtn[data-editor-mode="prepare"]'));

    // beside the notation the card lists the start position's moves, the most played first, with their chips
    await expect.poll(() => rowMoves(page), BUILD_WAIT).toEqual(['1.e4', '1.d4']);
    const first = rows(page).first();
    expect(await first.locator('[data-kind="games"]').innerText()).toBe('40 games');
    expect(await first.locator('[data-kind="win"]').innerText()).toContain('100%');
    await expect.poll(() => page.locator('#ovLiveBookSub').innerText()).toContain('60 games');

    // pressing the first row plays it; the card then shows the moves after 1.e4 and reviews the move played
    await press(page, first.locator('.ov-liveBookMove'));
    await expect.poll(() => page.locator('#notation .moveTok').allInnerTexts()).toEqual(['1.e4']);
    await expect.poll(() => rowMoves(page), BUILD_WAIT).toEqual(['1... c5', '1... e5']);
    const review = page.locator('#ovLiveBookReview');
    await expect.poll(() => review.locator('.ov-liveBookReviewTitle').innerText()).toBe('Database leader');
    await pressPoint(review.locator('.ov-liveBookReviewMove'));

    // the card's own button picks an own base through the native dialog; its build starts and its progress shows
    await watchProgress(page, BOOK_PROGRESS);
    const build = page.locator('#ovLiveBookBuild');
    await expect.poll(() => build.innerText()).toBe('Own database');
    await press(page, build);
    await expect
      .poll(() =>
        page.evaluate(
          async () =>
            ((await window.ovBasesApi?.getDefault?.()) as { item?: { mainFile?: string } } | undefined)?.item?.mainFile,
        ),
      )
      .toBe(own);
    await expect.poll(() => seenProgress(page), BUILD_WAIT).not.toEqual([]);
    for (const line of await seenProgress(page)) expect(line).toMatch(/^\S.* \d+(\.\d+)?%$/);
    // when the build ends the card reads the own base: it has no game after 1.e4
    await expect
      .poll(() => page.locator('#ovLiveBookBody .ov-liveBookEmpty').innerText(), BUILD_WAIT)
      .toBe('The database has no moves from this position.');
    expect(await page.locator('#ovLiveBookSub').innerText()).not.toContain('60 games');
  }, 300_000);
});
