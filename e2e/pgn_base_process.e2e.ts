// A PGN base in the real program: the page lists it through the bases
// channel while the indexer program builds its game index as a child of the
// main process, then pages it in a sort order, finds a player written in
// Cyrillic by a Latin query, and opens a game by its number.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Program, startProgram } from './shell_helpers';

const PLAYERS = ['Таль, Михаил', 'Carlsen, Magnus', 'Anand, Viswanathan', 'Ботвинник, Михаил'];
const game = (n: number) =>
  `[Event "Club ${n}"]\n[White "${PLAYERS[n % PLAYERS.length]}"]\n[Black "Black ${n}"]\n[Result "1-0"]\n[WhiteElo "${2000 + n}"]\n\n1. e4 e5 2. Nf3 Nc6 1-0\n`;
const GAMES = 240;

type Api = Record<string, (a: unknown) => Promise<Record<string, unknown>>>;
type Row = { gameIndex: number; white: string; whiteElo: number };

describe('a PGN base against the real main process', () => {
  let program: Program;
  let page: Page;
  let mainFile = '';
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-pgn-base-e2e-'));
    const base = join(dir, 'base');
    mkdirSync(base, { recursive: true });
    mainFile = join(base, 'club.pgn');
    writeFileSync(mainFile, Array.from({ length: GAMES }, (_, i) => game(i + 1)).join('\n'));
    program = startProgram({ dir, args: ['--remote-debugging-port=0'], env: { OV_DISABLE_SPLASH: '1' } });
    ({ page } = await program.attach());
    await program.waitFor('WIN_SHOW');
    await page.waitForFunction(() => Boolean(window.ovBasesApi));
  });
  afterAll(async () => {
    await program?.stop();
  });

  const call = (member: string, args: unknown) =>
    page.evaluate(([m, a]) => (window.ovBasesApi as unknown as Api)[m](a), [member, args] as const);

  it('lists the base once its index is built, pages it sorted, searches and opens a game', async () => {
    const first = await call('listGamesMeta', { mainFile, limit: 50, reset: true });
    expect(first.ok).toBe(true);
    // the index was built in the background of the main process
    await program.waitFor('PGN_INDEX_START');
    await expect
      .poll(async () => ((await call('indexStatus', { mainFile })).indexMeta as { ready?: boolean }).ready, {
        timeout: 30_000,
      })
      .toBe(true);

    const list = await call('listGamesMeta', { mainFile, limit: 50, reset: true });
    expect(list).toMatchObject({ ok: true, hasMore: true, loadedSoFar: 50, totalRecords: GAMES });
    expect((list.rows as Row[]).map((r) => r.gameIndex)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));

    const sorted = await call('listGamesMeta', { mainFile, offset: 0, limit: 3, sortMode: 'rating-max-desc' });
    expect((sorted.rows as Row[]).map((r) => r.whiteElo)).toEqual([2240, 2239, 2238]);

    const found = await call('searchGamesMeta', { mainFile, searchForm: { white: 'tal mikhail' }, reset: true });
    expect(found).toMatchObject({ ok: true, hasMore: false, totalRecords: GAMES / 4 });
    expect(new Set((found.rows as Row[]).map((r) => r.white))).toEqual(new Set(['Таль, Михаил']));

    const opened = await call('openGame', { mainFile, gameIndex: 117 });
    expect(opened).toMatchObject({ ok: true, meta: { record: 117 } });
    expect(opened.pgn).toBe(game(117));
  });
});
