// Base readiness in the real program: a generated PGN base of 2,000 games
// is opened in the bases view and prepared from its readiness card;
// the view's readiness card follows the build with its progress until the
// view says the database is ready. Made the default base, it is searched for
// the position after 1.e4 c5 from the board through the notation menu, and
// the bases view lists the first page of its games. An own base is prepared
// from its card, then checked from the picker, whose note line names what
// the check repaired. A PGN base whose index folder an earlier rebuild left
// marked ready without its exact positions and popular moves is offered its
// preparation again on its card, prepared by pointer and searched.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { writeOvBase } from '../main/files/ov_container';
import {
  BUILD_WAIT,
  generatedPgnText,
  indexComplete,
  openBaseInView,
  playMove,
  seenProgress,
  startBasesProgram,
  watchProgress,
} from './bases_program';
import { press, pressPoint } from './journey_kit';
import type { Program } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

const GAMES = 2000;
const SICILIANS = Math.floor(GAMES / 3);
const DEFAULT_BADGE = 'Default';
/** The readiness card's progress line, in the notation pane. */
const CARD_PROGRESS = {
  root: '#notation',
  block: '#ov-posacc-progress[data-visible="1"]',
  pct: '#ov-posacc-progress-pct',
  title: '#ov-posacc-progress-phase',
};

/** The head's action button of the open base view. */
const headAction = (page: Page, action: string) =>
  page.locator(`#notation .ov-base-view-title [data-ov-base-action="${action}"]`);

/**
 * Makes generated.pgn the default base in the picker, plays 1.e4 c5 on the
 * board and searches that position from the notation menu of the last move,
 * until the first page of 200 games is listed; answers the listed rows.
 */
async function searchSicilianInDefault(page: Page): Promise<Locator> {
  await press(page, page.locator('#toolBases'));
  await press(page, page.locator('#ov-bases-choose'));
  const pgnRow = page.locator('#ov-bases-table tr[data-base-id]', { hasText: 'generated.pgn' });
  await pgnRow.waitFor();
  await press(page, pgnRow);
  await press(page, page.locator('#ov-bases-foot-default'));
  await expect.poll(() => pgnRow.innerText()).toContain(DEFAULT_BADGE);
  await press(page, page.locator('#ov-bases-close'));
  await press(page, page.locator('#toolEditor'));
  await expect.poll(() => page.locator('#notation .ov-base-view-shell').count()).toBe(0);
  await playMove(page, 'e2', 'e4');
  await playMove(page, 'c7', 'c5');
  const lastMove = page.locator('#notation .moveTok', { hasText: 'c5' }).first();
  const at = await pressPoint(lastMove);
  await page.mouse.click(at.x, at.y, { button: 'right' });
  const search = page.locator('#ovNmSearchPosV3');
  await expect.poll(() => search.isEnabled()).toBe(true);
  await press(page, search);
  const rows = page.locator('#notation tr[data-ov-base-game-index]');
  await expect.poll(() => rows.count()).toBe(200);
  return rows;
}

describe('base readiness in the real program', () => {
  it('prepares a PGN base from its card, searches the board position in it, then prepares an own base and checks it from the picker', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-readiness-e2e-'));
    const base = join(dir, 'base');
    mkdirSync(base, { recursive: true });
    const pgn = join(base, 'generated.pgn');
    writeFileSync(pgn, generatedPgnText(GAMES));
    const own = join(base, 'Club.ov');
    writeOvBase(
      own,
      [1, 2, 3].map((i) => ({ pgnText: `[White "Member ${i}"]\n[Black "Guest"]\n\n1. e4 e5 *` })),
    );
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ filePaths: [pgn] }, { filePaths: [own] }]));
    const { page } = await startBasesProgram(dir, answers, running);

    // the PGN base is opened in the bases view, whose readiness card offers its preparation
    await openBaseInView(page, 'generated.pgn');
    const sub = page.locator('#notation #ov-base-view-sub');
    const prepare = page.locator('#ov-posacc-build');
    await expect.poll(() => prepare.innerText()).toBe('Prepare database');
    await watchProgress(page, CARD_PROGRESS);
    await press(page, prepare);
    // only another base can be picked while the build runs; the card follows it to its end, when the head says so
    await expect.poll(() => headAction(page, 'export-ov-base').count()).toBe(0);
    await expect.poll(() => sub.innerText(), BUILD_WAIT).toContain('Database ready');
    await indexComplete(page, pgn);
    // on the way the progress line showed on screen at once at 1 %, then with the build's percentages; it is gone now
    const seen = await seenProgress(page);
    expect(seen[0]).toBe('Preparing database 1%');
    for (const line of seen) expect(line).toMatch(/^\S.* \d+(\.\d+)?%$/);
    await expect.poll(() => page.locator('#ov-posacc-progress').getAttribute('data-visible')).toBe('0');
    await pressPoint(page.locator('#ov-posacc-find'));
    await pressPoint(sub);
    // and the list is read again with the base's games
    await expect.poll(() => page.locator('#notation tr[data-ov-base-game-index]').count()).toBeGreaterThan(0);

    // made the default base, the position after 1.e4 c5 on the board is searched in it
    const rows = await searchSicilianInDefault(page);
    // the prepared base answers from its exact index: every game found counted, the first page shown
    await expect
      .poll(() => page.locator('#notation').innerText())
      .toContain(`Games with the position: ${SICILIANS.toLocaleString('en')}, shown 200`);
    // every listed game reached the position: each is one of every third game, and the first shows on screen
    const numbers = await rows.evaluateAll((trs) =>
      trs.map((tr) => Number(tr.getAttribute('data-ov-base-game-index'))),
    );
    expect(numbers.every((n) => n % 3 === 0)).toBe(true);
    await pressPoint(rows.first().locator('td').first());

    // the own base is prepared from its card too
    await openBaseInView(page, 'Club.ov');
    await expect.poll(() => page.locator('#ov-posacc-build').innerText()).toBe('Prepare database');
    await press(page, page.locator('#ov-posacc-build'));
    await expect.poll(() => sub.innerText(), BUILD_WAIT).toContain('Database ready');
    // once ready, a work file a killed writer left in the index root goes with the picker's check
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

  it('offers again the preparation of a PGN base an earlier rebuild left marked ready without its exact positions, and prepares it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-readiness-heal-e2e-'));
    const base = join(dir, 'base');
    mkdirSync(base, { recursive: true });
    const pgn = join(base, 'generated.pgn');
    const body = generatedPgnText(GAMES);
    writeFileSync(pgn, body);
    const answers = join(dir, 'answers.json');
    const prepare = (page: Page) => page.locator('#ov-posacc-build');
    const sub = (page: Page) => page.locator('#notation #ov-base-view-sub');
    writeFileSync(answers, JSON.stringify([{ filePaths: [pgn] }]));
    const first = await startBasesProgram(dir, answers, running);
    await openBaseInView(first.page, 'generated.pgn');
    await press(first.page, prepare(first.page));
    await expect.poll(() => sub(first.page).innerText(), BUILD_WAIT).toContain('Database ready');
    await indexComplete(first.page, pgn);
    await Promise.all(running.splice(0).map((p) => p.stop()));

    // as such a rebuild left the folder: its first stage removed the buckets of the build before, under that build's flags
    const root = join(base, '_ov_index', 'posacc');
    const [folder] = readdirSync(root).filter((n) => existsSync(join(root, n, 'meta.json')));
    const index = join(root, folder);
    for (const sub of ['exact_buckets', 'popular_buckets']) rmSync(join(index, sub), { recursive: true, force: true });
    const meta = JSON.parse(readFileSync(join(index, 'meta.json'), 'utf8'));
    writeFileSync(join(index, 'meta.json'), JSON.stringify({ ...meta, phase: 'quick-ready' }));

    writeFileSync(answers, JSON.stringify([{ filePaths: [pgn] }]));
    const { page } = await startBasesProgram(dir, answers, running);
    await openBaseInView(page, 'generated.pgn');
    // the card offers the preparation again instead of calling the base ready
    await expect.poll(() => prepare(page).innerText()).toBe('Prepare database');
    await press(page, prepare(page));
    await expect.poll(() => sub(page).innerText(), BUILD_WAIT).toContain('Database ready');
    await indexComplete(page, pgn);
    expect(readdirSync(join(index, 'exact_buckets'))).toHaveLength(256);
    await pressPoint(page.locator('#ov-posacc-find'));

    // the board's position is searched in it, and its games are listed
    const rows = await searchSicilianInDefault(page);
    await pressPoint(rows.first().locator('td').first());
    // the user's file is never touched
    expect(readFileSync(pgn, 'utf8')).toBe(body);
  }, 300_000);
});
