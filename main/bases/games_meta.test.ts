import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setBaseRootContext } from '../bases_root';
import { configureHelperRunner, resetHelperRunner } from '../files/helper_runner';
import {
  BROWSE_SESSIONS,
  clearBaseCachesForMainFile,
  getBrowseSessionKey,
  listGamesMetaImpl,
  openPgnGame,
  readPgnIndexRowsByGameIndices,
  SEARCH_SESSIONS,
  searchGamesMetaImpl,
} from './games_meta';
import { compareRowsForBackendSort } from './pgn_index/sort_orders';

let dir = '';
let base = '';
const COUNT = 1800;
const WHITES = ['Tal', 'Анand', 'Botvinnik', 'Ёлкин', 'carlsen', 'Fischer', 'Kasparov'];
// game i: White from the list, a win for White every third game
const gameText = (i: number) =>
  `[Event "Cup ${i}"]\n[White "${WHITES[i % WHITES.length]} ${i % 11}"]\n[Black "B${i}"]\n[Result "${i % 3 === 0 ? '1-0' : '0-1'}"]\n[WhiteElo "${2000 + (i % 500)}"]\n\n1. e4 e5 ${i % 3 === 0 ? '1-0' : '0-1'}\n`;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-games-meta-'));
  const root = join(dir, 'base');
  mkdirSync(root);
  setBaseRootContext({ env: { OV_BASE_ROOT: root }, isPackaged: false, userData: () => dir, appDir: dir });
  // no indexer program: the index is built in-process within the listing's wait
  configureHelperRunner({ toolsDir: join(dir, 'no-tools') });
  base = join(dir, 'big.pgn');
  writeFileSync(base, Array.from({ length: COUNT }, (_, i) => gameText(i + 1)).join('\n'));
});
afterAll(() => {
  resetHelperRunner();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  BROWSE_SESSIONS.clear();
  SEARCH_SESSIONS.clear();
});

const numbers = (page: { rows: { gameIndex: number }[] }) => page.rows.map((r) => r.gameIndex);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('listing a PGN base', () => {
  it('grows page by page in file order, and starts again with reset', async () => {
    const pages = [];
    for (let i = 0; i < 3; i++) pages.push(await listGamesMetaImpl({ mainFile: base, limit: 200 }));
    expect(pages.map((p) => [p.loadedSoFar, p.offset, p.hasMore])).toEqual([
      [200, 0, true],
      [400, 200, true],
      [600, 400, true],
    ]);
    expect(pages.flatMap(numbers)).toEqual(range(1, 600));
    expect(pages[0]).toMatchObject({ totalRecords: COUNT, sortMode: 'rating-max-desc' });
    expect(pages[0].indexMeta).toMatchObject({ format: 'pgn', ready: true, totalRecords: COUNT });
    const again = await listGamesMetaImpl({ mainFile: base, limit: 200, reset: true });
    expect(numbers(again)[0]).toBe(1);
    const rest = await listGamesMetaImpl({ mainFile: base, limit: 5000 });
    expect(rest).toMatchObject({ hasMore: false, loadedSoFar: COUNT });
  });

  it('reads a row number in the asked order and leaves the browse session as it was', async () => {
    await listGamesMetaImpl({ mainFile: base, limit: 50, reset: true });
    const before = { ...BROWSE_SESSIONS.get(getBrowseSessionKey(base)) };
    const page = await listGamesMetaImpl({ mainFile: base, offset: 1000, sortMode: 'white-asc' });
    expect(page).toMatchObject({ offset: 1000, loadedSoFar: 1200, hasMore: true, sortMode: 'white-asc' });
    const all = (await listGamesMetaImpl({ mainFile: base, offset: 0, limit: 5000, sortMode: 'white-asc' })).rows;
    const sorted = [...all].sort((a, b) => compareRowsForBackendSort(a, b, 'white-asc'));
    expect(numbers(page)).toEqual(sorted.slice(1000, 1200).map((r) => r.gameIndex));
    expect(BROWSE_SESSIONS.get(getBrowseSessionKey(base))).toEqual(before);
    expect((await listGamesMetaImpl({ mainFile: base, limit: 1 })).offset).toBe(50);
  });

  it.each([
    [{ mainFile: '' }, 'mainFile is required'],
    [{ mainFile: '  ' }, 'mainFile is required'],
  ])('fails %j with "%s"', async (req, error) => {
    await expect(listGamesMetaImpl(req)).rejects.toThrow(error);
    await expect(searchGamesMetaImpl(req)).rejects.toThrow(error);
  });

  it('hands a ChessBase base to its reader, which names the missing header file', async () => {
    await expect(listGamesMetaImpl({ mainFile: join(dir, 'x.cbh') })).rejects.toThrow('chessbase.missing.cbh');
    await expect(searchGamesMetaImpl({ mainFile: join(dir, 'x.2cbh') })).rejects.toThrow('chessbase.missing.2cbh');
  });
});

describe('searching a PGN base', () => {
  const wins = range(1, COUNT).filter((i) => i % 3 === 0);

  it('answers an empty form like a listing', async () => {
    const page = await searchGamesMetaImpl({ mainFile: base, searchForm: { white: ' ' }, offset: 0, limit: 3 });
    expect(numbers(page)).toEqual(
      [...range(1, COUNT)]
        .map((i) => ({ gameIndex: i, whiteElo: 2000 + (i % 500), blackElo: 0 }))
        .sort((a, b) => compareRowsForBackendSort(a, b, 'rating-max-desc'))
        .slice(0, 3)
        .map((r) => r.gameIndex),
    );
  });

  it('pages matches in file order, counting them once the scan reached the end', async () => {
    const form = { result: '1-0' };
    const first = await searchGamesMetaImpl({ mainFile: base, searchForm: form, sortMode: 'white-asc', reset: true });
    expect(first).toMatchObject({ sortMode: 'natural', totalRecords: 0, hasMore: true, loadedSoFar: 500, offset: 0 });
    expect(first.indexMeta).toMatchObject({ ready: true, streamingSearch: true });
    expect(numbers(first)).toEqual(wins.slice(0, 500));
    // the same form with another sort mode continues the same session
    const second = await searchGamesMetaImpl({ mainFile: base, searchForm: form, sortMode: 'date-asc' });
    expect(second).toMatchObject({ offset: 500, loadedSoFar: wins.length, hasMore: false });
    expect(second.totalRecords).toBe(wins.length);
    expect([...numbers(first), ...numbers(second)]).toEqual(wins);
  });

  it('reads the matches from a match number without a session, and finds Cyrillic by its Latin spelling', async () => {
    const form = { result: '1-0' };
    const page = await searchGamesMetaImpl({
      mainFile: base,
      searchForm: form,
      offset: 10,
      limit: 5,
      sortMode: 'game-index-asc',
    });
    expect(numbers(page)).toEqual(wins.slice(10, 15));
    expect([page.sortMode, page.totalRecords, page.hasMore]).toEqual(['game-index-asc', wins.length, true]);
    // the same matches in the list's rating order: White's rating alone, the higher first, ties by number
    const rated = await searchGamesMetaImpl({ mainFile: base, searchForm: form, offset: 0, limit: 4 });
    const byElo = [...wins].sort((a, b) => (b % 500) - (a % 500) || a - b);
    expect([numbers(rated), rated.sortMode]).toEqual([byElo.slice(0, 4), 'rating-max-desc']);
    expect(SEARCH_SESSIONS.size).toBe(0);
    const latin = await searchGamesMetaImpl({ mainFile: base, searchForm: { white: 'elkin 0' }, reset: true });
    expect(latin.rows.every((r) => r.white === 'Ёлкин 0')).toBe(true);
    expect(latin.rows.length).toBeGreaterThan(0);
  });

  it('drops the base sessions after the program wrote the base', async () => {
    await listGamesMetaImpl({ mainFile: base, limit: 10, reset: true });
    await searchGamesMetaImpl({ mainFile: base, searchForm: { result: '1-0' }, limit: 10, reset: true });
    await searchGamesMetaImpl({ mainFile: `${base}.other`, searchForm: { result: '0-1' }, limit: 1 }).catch(() => null);
    clearBaseCachesForMainFile(base);
    expect(BROWSE_SESSIONS.size).toBe(0);
    expect(SEARCH_SESSIONS.size).toBe(0);
    expect(numbers(await listGamesMetaImpl({ mainFile: base, limit: 1 }))).toEqual([1]);
  });
});

describe('opening a PGN game', () => {
  it.each([1, 2, 777, COUNT])('opens game %i by its number', async (n) => {
    const game = await openPgnGame(base, n);
    expect(game).toEqual({ ok: true, pgn: `${gameText(n).trim()}\n`, meta: { record: n } });
  });

  it.each([0, -1, COUNT + 1, 'x'])('refuses game %j', async (n) => {
    await expect(openPgnGame(base, n)).rejects.toThrow('PGN game index out of range');
  });

  it('reads stored rows by game number, each once, stopping when all are found', () => {
    const rows = readPgnIndexRowsByGameIndices(base, [3, 3, 0, 2.5, 1, COUNT + 5]);
    expect([...rows.keys()].sort((a, b) => a - b)).toEqual([1, 3]);
    expect(rows.get(3)).toMatchObject({ gameIndex: 3, white: 'Ёлкин 3' });
    expect(typeof rows.get(3)?.start).toBe('number');
    expect(readPgnIndexRowsByGameIndices(base, []).size).toBe(0);
  });
});
