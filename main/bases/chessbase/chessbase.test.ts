import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CbhGame, packDate, writeCbhBase } from '../../../fixtures/chessbase_writer';
import { setBaseRootContext } from '../../bases_root';
import { configureHelperRunner } from '../../files/helper_runner';
import { buildTestTools } from '../../files/test_tools';
import { listGamesMetaImpl, searchGamesMetaImpl } from '../games_meta';
import { BROWSE_SESSIONS, SEARCH_SESSIONS } from '../sessions';
import {
  chessBaseOpenFriendlyError,
  getChessBasePaths,
  listGamesMetaLegacy,
  openChessBaseGame,
  PLAYER_TABLE_CACHE,
  searchGamesMetaLegacy,
  searchGamesMetaLegacyPlayerFast,
} from './chessbase';
import { packedDateText, resultCodeText, roundText } from './chessbase_records';

let dir = '';
let tools = '';
const at = (name: string) => join(dir, name);

beforeAll(async () => {
  tools = await buildTestTools();
}, 120_000);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-cbh-'));
  setBaseRootContext({ env: { OV_BASE_ROOT: dir }, isPackaged: false, userData: () => dir, appDir: dir });
  configureHelperRunner({ toolsDir: tools });
  BROWSE_SESSIONS.clear();
  SEARCH_SESSIONS.clear();
  PLAYER_TABLE_CACHE.clear();
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

const PLAYERS: [string, string][] = [
  ['Tal', 'Mikhail'],
  ['Botvinnik', 'Mikhail'],
  ['Петров', 'Иван'],
  ['', 'Judit'],
];
const TOURNAMENTS: [string, string][] = [
  ['Candidates', 'Curacao'],
  ['Open A', ''],
];

describe('decoded header fields', () => {
  it.each([
    ['2024/3/15', packDate(2024, 3, 15), '2024.03.15'],
    ['nothing known', 0, '????.??.??'],
    ['month bits 0', packDate(1999, 0, 7), '1999.??.07'],
    ['year 0', packDate(0, 12, 1), '????.12.01'],
    ['a year below 1000', packDate(850, 1, 2), '0850.01.02'],
  ])('packed date: %s', (_name, value, expected) => {
    expect(packedDateText(value)).toBe(expected);
  });

  it.each([
    [5, 2, '5(2)'],
    [5, 0, '5'],
    [0, 3, ''],
  ])('round %i sub %i reads "%s"', (round, sub, expected) => {
    expect(roundText(round, sub)).toBe(expected);
  });

  it.each([
    [2, '1-0'],
    [1, '1/2-1/2'],
    [0, '0-1'],
    [3, '*'],
    [10, '*'],
  ])('result byte %i reads "%s"', (code, expected) => {
    expect(resultCodeText(code)).toBe(expected);
  });
});

function club(games: CbhGame[], extra: Partial<Parameters<typeof writeCbhBase>[2]> = {}) {
  return writeCbhBase(dir, 'Club', { games, players: PLAYERS, tournaments: TOURNAMENTS, ...extra });
}

describe('listing a first-generation base', () => {
  it('lists no rows from a header file of only its header record', async () => {
    const main = club([]);
    expect(await listGamesMetaLegacy({ mainFile: main })).toEqual({
      ok: true,
      rows: [],
      hasMore: false,
      loadedSoFar: 0,
      totalRecords: 0,
      indexMeta: { ready: false, rebuilt: false, legacy: true },
    });
  });

  it('decodes names, event, site, date, round and ratings, and skips deleted and non-game records', async () => {
    const main = club([
      { white: 0, black: 2, tournament: 0, date: packDate(1959, 9, 7), round: 5, subround: 2, whiteElo: 2700 },
      { flags: 0x81, white: 1, black: 0 },
      { flags: 0x00, white: 1, black: 0 },
      { white: 3, black: 1, tournament: 1, result: 3, round: 5 },
      // ids past the end of the player and tournament files show no names
      { white: 900, black: 70_000, tournament: 5000, result: 0 },
    ]);
    const page = await listGamesMetaLegacy({ mainFile: main });
    expect(page.rows.map((r) => [r.gameIndex, r.white, r.black, r.event, r.site, r.date, r.round, r.result])).toEqual([
      [1, 'Tal, Mikhail', 'Петров, Иван', 'Candidates', 'Curacao', '1959.09.07', '5(2)', '1-0'],
      [4, 'Judit', 'Botvinnik, Mikhail', 'Open A', '', '????.??.??', '5', '*'],
      [5, '—', '—', '', '', '????.??.??', '', '0-1'],
    ]);
    expect(page.rows[0]).toMatchObject({ whiteElo: 2700, blackElo: 0, supported: true, flags: [] });
    expect(page.rows[0]).not.toHaveProperty('_norm');
    expect(page).toMatchObject({ hasMore: false, loadedSoFar: 3, totalRecords: 5 });
  });

  it.each([
    ['a Chess960 bit', 0x02000000, ['960'], false],
    ['the other Chess960 bit', 0x08000000, ['960'], false],
    ['only the position bit', 0x40000000, ['FEN'], true],
    ['encoded and special', 0x84000000, ['encoded', 'special'], false],
    ['a plain game', 0x00000123, [], true],
    ['an offset past the end of the game file', 'outside' as const, ['special'], false],
  ])('a storage word with %s gives flags %j', async (_name, storage, flags, supported) => {
    const main = club([{ storage }]);
    expect((await listGamesMetaLegacy({ mainFile: main })).rows[0]).toMatchObject({ flags, supported });
  });

  it('pages through sessions, and starts again at record 1 when the base changed, without reset', async () => {
    const games = Array.from({ length: 7 }, (_, i) => ({ white: i % 2, black: 2 }));
    const main = club(games);
    const numbers = (p: { rows: { gameIndex: number }[] }) => p.rows.map((r) => r.gameIndex);
    const first = await listGamesMetaLegacy({ mainFile: main, limit: 3 });
    expect([numbers(first), first.hasMore, first.loadedSoFar]).toEqual([[1, 2, 3], true, 3]);
    expect(numbers(await listGamesMetaLegacy({ mainFile: main, limit: 3 }))).toEqual([4, 5, 6]);
    club([...games, { white: 1 }]);
    utimesSync(main, new Date(), new Date(Date.now() + 5000));
    const again = await listGamesMetaLegacy({ mainFile: main, limit: 3 });
    expect([numbers(again), again.loadedSoFar, again.totalRecords]).toEqual([[1, 2, 3], 3, 8]);
    expect(numbers(await listGamesMetaLegacy({ mainFile: main, limit: 3, reset: true }))).toEqual([1, 2, 3]);
  });

  it('lists players as "—" when the player file has a version it cannot read', async () => {
    const main = club([{ white: 0, black: 1, tournament: 0 }], { version: 3 });
    expect((await listGamesMetaLegacy({ mainFile: main })).rows[0]).toMatchObject({
      white: '—',
      black: '—',
      event: '',
    });
  });
});

describe('the family of a first-generation base', () => {
  it('resolves X.cbh from any file of the family, and names the first missing file', () => {
    const main = club([]);
    expect(getChessBasePaths(at('Club.cbg'))).toEqual({
      cbhPath: main,
      cbgPath: at('Club.cbg'),
      cbpPath: at('Club.cbp'),
      cbtPath: at('Club.cbt'),
    });
    rmSync(at('Club.cbp'));
    rmSync(at('Club.cbt'));
    expect(() => getChessBasePaths(main)).toThrow('chessbase.missing.cbp');
    expect(() => getChessBasePaths(at('None.cbh'))).toThrow('chessbase.missing.cbh');
  });

  it.each([
    ['X.2cbg', 'Файл .2cbg — это служебная часть внешней базы. Открывайте основной файл базы.'],
    ['X.2lid', 'Формат .2lid пока не поддерживается. Сейчас доступны PGN, Ombrevia и поддержанные внешние базы.'],
  ])('%s fails with its unsupported-format message', (name, message) => {
    expect(() => getChessBasePaths(at(name))).toThrow(message);
  });

  it('sends a stem that has only a second-generation record file to that reader', () => {
    writeFileSync(at('Gen2.2cbh'), Buffer.alloc(192));
    expect(() => getChessBasePaths(at('Gen2.cbg'))).toThrow(
      'Этот внешний формат открывается через отдельный режим просмотра базы.',
    );
  });
});

describe('searching a first-generation base', () => {
  const games: CbhGame[] = [
    { white: 0, black: 1, tournament: 0, date: packDate(1960, 1, 1), result: 2 },
    { white: 1, black: 2, tournament: 1, date: packDate(1961, 1, 1), result: 0 },
    { flags: 0x81, white: 0, black: 2, result: 2 },
    { white: 2, black: 0, tournament: 1, date: packDate(1962, 1, 1), result: 10, fastRound: 7, flags: 0x01 | 0x04 },
    { white: 3, black: 1, tournament: 0, date: packDate(1970, 1, 1), result: 1 },
  ];

  it('goes to the fast search for a player alone and record by record otherwise', async () => {
    const main = club(games);
    const fast = await searchGamesMetaImpl({ mainFile: main, searchForm: { playerAny: 'tal' } });
    expect(fast.indexMeta).toEqual({ ready: false, rebuilt: false, legacy: true, playerFast: true });
    expect(fast.rows.map((r) => r.gameIndex)).toEqual([1, 4]);
    const slow = await searchGamesMetaImpl({ mainFile: main, searchForm: { playerAny: 'tal', yearFrom: '1961' } });
    expect(slow.indexMeta).toEqual({ ready: false, rebuilt: false, legacy: true });
    expect(slow.rows.map((r) => r.gameIndex)).toEqual([4]);
  });

  it('decodes rows of the fast search by its own rules and never lists a deleted game', async () => {
    const main = club(games);
    const page = await searchGamesMetaLegacyPlayerFast({ mainFile: main, searchForm: { playerAny: 'Петров' } });
    expect(page.rows.map((r) => [r.gameIndex, r.result, r.round, r.flags])).toEqual([
      [2, '0-1', '', ['W']],
      [4, '1-0', '7', ['W', 'R']],
    ]);
    // the header reader takes the whole result byte
    expect((await searchGamesMetaLegacy({ mainFile: main, searchForm: { white: 'petrov' } })).rows[0].result).toBe('*');
    expect(page).toMatchObject({ hasMore: false, loadedSoFar: 2, totalRecords: 2 });
  });

  it('answers a player who is in no game with an empty page, the same on the next page', async () => {
    const main = club(games);
    const form = { playerAny: 'Kasparov' };
    const empty = { ok: true, rows: [], hasMore: false, loadedSoFar: 0, totalRecords: 0 };
    expect(await searchGamesMetaLegacyPlayerFast({ mainFile: main, searchForm: form })).toMatchObject(empty);
    expect(await searchGamesMetaLegacyPlayerFast({ mainFile: main, searchForm: form })).toMatchObject(empty);
    expect(SEARCH_SESSIONS.has(`player-fast::${main}::kasparov`)).toBe(true);
  });

  it('fails a search by player alone when the player file has a version it cannot read', async () => {
    const main = club(games, { version: 3 });
    await expect(searchGamesMetaImpl({ mainFile: main, searchForm: { playerAny: 'tal' } })).rejects.toThrow(
      'chessbase.cbpVersion',
    );
  });

  it('pages a fast search across its scan chunks and counts the matches at the end', async () => {
    const many: CbhGame[] = Array.from({ length: 30_000 }, (_, i) => ({
      white: i % 100 === 0 ? 0 : 1,
      black: 2,
    }));
    const main = club(many);
    const form = { playerAny: 'tal' };
    const first = await searchGamesMetaLegacyPlayerFast({ mainFile: main, searchForm: form, limit: 200 });
    expect([first.rows.length, first.rows[199].gameIndex, first.hasMore, first.totalRecords]).toEqual([
      200,
      19_901,
      true,
      0,
    ]);
    const rest = await searchGamesMetaLegacyPlayerFast({ mainFile: main, searchForm: form, limit: 200 });
    expect([rest.rows.length, rest.rows[0].gameIndex, rest.hasMore, rest.loadedSoFar, rest.totalRecords]).toEqual([
      100,
      20_001,
      false,
      300,
      300,
    ]);
  });

  it('scans record by record with the session of its form', async () => {
    const main = club(games);
    const form = { result: '1-0' };
    const a = await searchGamesMetaLegacy({ mainFile: main, searchForm: form, limit: 1 });
    expect([a.rows.map((r) => r.gameIndex), a.hasMore, a.totalRecords]).toEqual([[1], true, 0]);
    const b = await searchGamesMetaLegacy({ mainFile: main, searchForm: form, limit: 1 });
    expect([b.rows, b.hasMore, b.loadedSoFar, b.totalRecords]).toEqual([[], false, 1, 1]);
    const listing = await searchGamesMetaLegacy({ mainFile: main, searchForm: {} });
    expect(listing.rows.map((r) => r.gameIndex)).toEqual([1, 2, 4, 5]);
  });

  it('fails a request without a main file', async () => {
    await expect(listGamesMetaImpl({ mainFile: '' })).rejects.toThrow('mainFile is required');
    await expect(listGamesMetaLegacy({})).rejects.toThrow('mainFile is required');
  });
});

describe('opening a first-generation game', () => {
  it.each([
    ['Chess960 game (record 4)', 'chessbase.openRefused'],
    ['extraction failed: chess960 game', 'chessbase.openRefused'],
    ['Special game encoding', 'chessbase.openRefused'],
    ['x: ENCODED/OBFUSCATED GAME', 'chessbase.openRefused'],
    ['  some failure  ', 'some failure'],
    ['   ', 'chessbase.openFailed'],
  ])('shows "%s" as its friendly message', (error, shown) => {
    expect(chessBaseOpenFriendlyError(error)).toBe(shown);
  });

  it('answers the extraction helper refusals in friendly words', () => {
    const main = club([{ storage: 0x02000000 }, { storage: 0x10 }]);
    expect(() => openChessBaseGame(main, 1, () => undefined)).toThrow('chessbase.openRefused');
    expect(() => openChessBaseGame(at('Club.cbg'), 2, () => undefined)).toThrow('chessbase.movesUnreadable');
    expect(() => openChessBaseGame(main, 9, () => undefined)).toThrow('record 9 out of range');
  });

  it('logs its start and fails without the header file or the helper', () => {
    const logs: unknown[][] = [];
    expect(() => openChessBaseGame(at('Lost.cbg'), 3, (...p) => logs.push(p))).toThrow('chessbase.cbhMissingToOpen');
    expect(logs).toEqual([
      ['OPEN_CHESSBASE_GAME', { mainFile: at('Lost.cbg'), resolvedMainFile: at('Lost.cbh'), gameIndex: 3 }],
    ]);
    mkdirSync(at('no-tools'));
    configureHelperRunner({ toolsDir: at('no-tools') });
    expect(() => openChessBaseGame(club([{}]), 1)).toThrow('chessbase.helperMissing');
  });
});
