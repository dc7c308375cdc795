// A base prepared by an earlier version, in the real program: its position
// index was made before the build counted each game once in a position's
// popular moves, so the readiness card says the base needs preparing again
// and offers it. Prepared again by pointer, the base is ready and its popular
// moves at the start position add up to its games.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { posAccSignature } from '../main/posacc';
import { BUILD_WAIT, generatedPgnText, indexComplete, openBaseInView, startBasesProgram } from './bases_program';
import { press, pressPoint } from './journey_kit';
import type { Program } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

const GAMES = 120;
const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

/** A complete index as an earlier version left it: its record names no make of the build. */
function earlierIndex(folder: string, pgn: string): void {
  mkdirSync(folder, { recursive: true });
  const record = {
    signature: posAccSignature(pgn),
    mainFile: pgn,
    source: pgn,
    mode: 'pgn',
    totalGames: GAMES,
    ready: true,
    quickReady: true,
    searchReady: true,
    searchLevel: 'full',
    exactReady: true,
    popularReady: true,
    popularBucketFormat: 'agg-v2',
    phase: 'done',
    running: false,
    popularProcessedGames: GAMES,
  };
  writeFileSync(join(folder, 'meta.json'), JSON.stringify(record, null, 2));
  for (const sub of ['buckets_quick', 'exact_buckets', 'popular_buckets']) {
    mkdirSync(join(folder, sub), { recursive: true });
    writeFileSync(join(folder, sub, '00.bin.gz'), 'x');
  }
}

describe('a base prepared by an earlier version, in the real program', () => {
  it('says in its readiness card that it needs preparing again, and is prepared again from it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-outdated-e2e-'));
    const base = join(dir, 'base');
    mkdirSync(base, { recursive: true });
    const pgn = join(base, 'earlier.pgn');
    writeFileSync(pgn, generatedPgnText(GAMES));
    const local = join(dir, 'local');
    earlierIndex(join(local, 'Ombrevia', 'position-index', posAccSignature(pgn)), pgn);
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ filePaths: [pgn] }]));
    const { page } = await startBasesProgram(dir, answers, running, { LOCALAPPDATA: local });

    await openBaseInView(page, 'earlier.pgn');
    const card = page.locator('#ov-posacc-card');
    const said = card.locator('#ov-posacc-sub');
    await expect
      .poll(() => said.innerText())
      .toBe(
        'An earlier version of the program prepared this database. Prepare it again so that position search and popular moves are exact.',
      );
    await pressPoint(said);
    await expect.poll(() => page.locator('#notation #ov-base-view-sub').innerText()).toContain('Needs preparing again');
    // in the language of the interface
    await page.evaluate(() => window.ovSetUiLanguage?.('ru'));
    await expect
      .poll(() => said.innerText())
      .toBe(
        'Базу готовила прежняя версия программы. Подготовьте её заново, чтобы поиск по позиции и популярные ходы были точными.',
      );
    await page.evaluate(() => window.ovSetUiLanguage?.('en'));
    await expect.poll(() => said.innerText()).toMatch(/^An earlier version/);
    // nothing of the old index is offered: no search, only the preparation
    expect(await card.locator('#ov-posacc-find').isVisible()).toBe(false);
    const prepare = card.locator('#ov-posacc-build');
    await expect.poll(() => prepare.innerText()).toBe('Prepare database');
    expect(await prepare.getAttribute('title')).toBe(
      'I will prepare the database again: position search and popular moves.',
    );

    await press(page, prepare);
    await expect
      .poll(() => page.locator('#notation #ov-base-view-sub').innerText(), BUILD_WAIT)
      .toContain('Database ready');
    await indexComplete(page, pgn);
    await expect.poll(() => said.innerText()).toBe('Position search and popular moves are ready.');
    await pressPoint(card.locator('#ov-posacc-find'));
    const total = await page.evaluate(
      async ({ mainFile, fen }) => {
        const a = (await window.ovPosAccApi?.popular?.({ mainFile, fen, limit: 0 })) as
          | { rows?: { games: number }[] }
          | undefined;
        return (a?.rows ?? []).reduce((s, r) => s + r.games, 0);
      },
      { mainFile: pgn, fen: START },
    );
    expect(total).toBe(GAMES);
  });
});
