// Base readiness in the real program: a generated PGN base of 2,000 games,
// made the default base and given its position index, is searched for the
// position after 1.e4 c5 from the board through the notation menu; the
// bases view lists the first page of its games. An own base is verified
// from the picker, which removes a work file left over in the index root and
// says so in its note line.

import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { writeOvBase } from '../main/files/ov_container';
import { startBasesProgram } from './bases_program';
import { boardSquare, press, pressPoint } from './journey_kit';
import type { Program } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

const GAMES = 2000;
const opening = (n: number) => (n % 3 === 0 ? 'e4 c5 2. Nf3 d6' : n % 3 === 1 ? 'e4 e5 2. Nf3 Nc6' : 'd4 d5 2. c4 e6');
const game = (n: number) =>
  `[Event "Gen ${n}"]\n[White "Player ${n}"]\n[Black "Rival ${n}"]\n[Result "1-0"]\n[WhiteElo "${2000 + (n % 500)}"]\n\n1. ${opening(n)} 1-0\n`;
const SICILIANS = Math.floor(GAMES / 3);
const DEFAULT_BADGE = 'Default';

async function play(page: Page, from: string, to: string): Promise<void> {
  const before = await page.locator('#notation .moveTok').count();
  await press(page, boardSquare(page, from));
  await press(page, boardSquare(page, to));
  await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(before + 1);
}

/** Waits until the position index of the base is complete, as the main process reports it. */
async function indexReady(page: Page, mainFile: string): Promise<void> {
  const complete = () =>
    page.evaluate(async (file) => {
      const answer = (await window.ovPosAccApi?.status?.({ mainFile: file })) as
        | { status?: Record<string, unknown> }
        | undefined;
      const s = answer?.status ?? {};
      return s.ready === true && s.exactReady === true && s.popularReady === true && s.running !== true;
    }, mainFile);
  await expect.poll(complete, { timeout: 120_000, interval: 500 }).toBe(true);
}

describe('base readiness in the real program', () => {
  it('searches the board position in the default base and lists its games, then verifies an own base', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-readiness-e2e-'));
    const base = join(dir, 'base');
    mkdirSync(base, { recursive: true });
    const pgn = join(base, 'generated.pgn');
    writeFileSync(pgn, Array.from({ length: GAMES }, (_, i) => game(i + 1)).join('\n'));
    const own = join(base, 'Club.ov');
    writeOvBase(
      own,
      [1, 2, 3].map((i) => ({ pgnText: `[White "Member ${i}"]\n[Black "Guest"]\n\n1. e4 e5 *` })),
    );
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ filePaths: [pgn] }, { filePaths: [own] }]));
    const { page } = await startBasesProgram(dir, answers, running);

    // the PGN base is chosen in the picker and made the default base
    await press(page, page.locator('#toolBases'));
    await press(page, page.locator('#ov-bases-choose'));
    const pgnRow = page.locator('#ov-bases-table tr[data-base-id]', { hasText: 'generated.pgn' });
    await pgnRow.waitFor();
    await press(page, pgnRow);
    await press(page, page.locator('#ov-bases-foot-default'));
    await expect.poll(() => pgnRow.innerText()).toContain(DEFAULT_BADGE);
    // its position index is built by the index's own start request
    await page.evaluate((mainFile) => window.ovPosAccApi?.start?.({ mainFile, mode: 'full' }), pgn);
    await indexReady(page, pgn);
    await press(page, page.locator('#ov-bases-close'));

    // 1.e4 c5 on the board, then the notation menu of the last move searches its position
    await play(page, 'e2', 'e4');
    await play(page, 'c7', 'c5');
    const lastMove = page.locator('#notation .moveTok', { hasText: 'c5' }).first();
    const at = await pressPoint(lastMove);
    await page.mouse.click(at.x, at.y, { button: 'right' });
    const search = page.locator('#ovNmSearchPosV3');
    await expect.poll(() => search.isEnabled()).toBe(true);
    await press(page, search);

    const rows = page.locator('#notation tr[data-ov-base-game-index]');
    await expect.poll(() => rows.count()).toBe(200);
    // near the start of the game the first page is the quick search's, its candidates capped
    await expect
      .poll(() => page.locator('#notation').innerText())
      .toContain(`Quick search: shown first 200 of ${SICILIANS} candidates`);
    // every listed game reached the position: each is one of every third game, and the first shows on screen
    const numbers = await rows.evaluateAll((trs) =>
      trs.map((tr) => Number(tr.getAttribute('data-ov-base-game-index'))),
    );
    expect(numbers.every((n) => n % 3 === 0)).toBe(true);
    await pressPoint(rows.first().locator('td').first());

    // the own base: a work file a killed writer left in the index root goes with its check
    const stale = join(base, '_ov_index', 'posacc', '.meta.json.tmp-99999999-0a1b2c3d');
    writeFileSync(stale, '{}');
    await press(page, page.locator('#toolBases'));
    await press(page, page.locator('#ov-bases-choose'));
    const ownRow = page.locator('#ov-bases-table tr[data-base-id]', { hasText: 'Club.ov' });
    await ownRow.waitFor();
    await press(page, ownRow);
    await press(page, page.locator('#ov-bases-foot-more'));
    await press(page, page.locator('#ov-bases-foot-verify'));
    await expect.poll(() => page.locator('#ov-bases-note').innerText()).toBe('Database check completed • repaired: 1');
    expect(existsSync(stale)).toBe(false);
  }, 240_000);
});
