import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { configureHelperRunner } from '../files/helper_runner';
import { addOvGame } from '../files/ov_container';
import { useTestTools } from '../files/test_tools';
import { listGamesMetaImpl, openOvGameAsync, searchGamesMetaImpl } from './games_meta';
import {
  expectOvBaseStats,
  OV_QUERY_HELPER_MISSING,
  queryOvBase,
  queryOvBaseSqlFallback,
  readOvBaseStats,
  rowsForOvGameIndices,
} from './ov_query';
import { buildOvSearchArgs } from './ov_search';
import { type FixtureGame, writeOvFixture } from './ov_test_fixtures';

const dir = mkdtempSync(join(tmpdir(), 'ov-query-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const noTools = join(dir, 'no-tools');

const base450 = join(dir, 'b450.ov');
writeOvFixture(
  base450,
  Array.from({ length: 450 }, (_, i) => ({ id: i + 1 })),
);
const gapped = join(dir, 'gapped.ov');
writeOvFixture(gapped, [
  { id: 1 },
  { id: 2, pgn: '', payload: { pgnText: '[White "P"]\r\n\r\n1. d4 *\r\n', meta: { gameName: '  My   game ' } } },
  { id: 5, pgn: '[White "Five"]\n\n1. c4 *' },
]);
const empty = join(dir, 'nopgn.ov');
writeOvFixture(empty, [{ id: 1, pgn: '', payload: null }]);

const players = join(dir, 'players.ov');
const PLAYER_GAMES: FixtureGame[] = [
  {
    id: 1,
    white: 'Tal',
    black: 'Botvinnik',
    date: '1960.03.15',
    round: '1',
    result: '1-0',
    whiteElo: 2600,
    pgn: '[White "Tal"]\n[ECO "B20"]\n[Opening "Sicilian"]\n[Variation " Wing gambit "]\n\n1. e4 c5 *',
  },
  { id: 2, white: 'Tal, Mikhail', black: 'Smyslov', date: '1959.09.07', round: '12', result: '1/2-1/2' },
  { id: 3, white: 'Petrosian', black: 'Tal', date: '', round: '3.1', result: '0-1', blackElo: 2700 },
  { id: 4, white: 'Карпов', black: 'Kasparov', date: '1985.??.??', round: '21', result: '0-1' },
];
writeOvFixture(players, PLAYER_GAMES);

const sha = (p: string) => createHash('sha256').update(readFileSync(p)).digest('hex');
const indices = (answer: Record<string, unknown>) => (answer.rows as { gameIndex: number }[]).map((r) => r.gameIndex);

describe('the in-process reader of an own base', () => {
  beforeEach(() => configureHelperRunner({ toolsDir: noTools }));

  it.each([
    ['the first page', '0', '200', 200, true, 200],
    ['the last page', '400', '200', 50, false, 450],
    ['a limit above the cap', '0', '9000', 450, false, 450],
  ])('list: %s', async (_name, offset, limit, rows, hasMore, loadedSoFar) => {
    const page = await queryOvBaseSqlFallback(base450, 'list', ['--offset', offset, '--limit', limit]);
    expect([indices(page).length, page.hasMore, page.loadedSoFar, page.totalRecords]).toEqual([
      rows,
      hasMore,
      loadedSoFar,
      450,
    ]);
    expect(page.indexMeta).toMatchObject({ sqlFallback: true, format: 'ov', totalRecords: 450, title: 'Fixture' });
  });

  it('caps a page at 5000 games', async () => {
    const big = join(dir, 'b6000.ov');
    writeOvFixture(
      big,
      Array.from({ length: 6000 }, (_, i) => ({ id: i + 1 })),
    );
    const page = await queryOvBaseSqlFallback(big, 'list', ['--limit', '9000']);
    expect([indices(page).length, page.hasMore]).toEqual([5000, true]);
  });

  it.each([
    ['an id present', '5', 'Five', 5],
    ['a place in id order where no id is', '3', 'Five', 5],
    ['an empty PGN column: the payload’s, without carriage returns', '2', '[White "P"]\n\n1. d4 *\n', 2],
  ])('open: %s', async (_name, index, pgn, record) => {
    const game = await queryOvBaseSqlFallback(gapped, 'open', ['--game-index', index]);
    expect(game.pgn).toContain(pgn);
    expect(String(game.pgn).endsWith('*\n')).toBe(true);
    expect(game.meta).toMatchObject({ record, gameIndex: record, flags: ['ov'] });
  });

  it.each([
    ['past the last game', gapped, 'open', ['--game-index', '6'], 'OV game index out of range'],
    ['a game without any PGN', empty, 'open', [], 'open ov game failed'],
    ['a mode it does not answer', gapped, 'verify', [], 'ov verify fallback is not available'],
    ['a file of another kind', join(dir, 'x.pgn'), 'stats', [], 'sql fallback is available only for .ov'],
    ['a missing file', join(dir, 'gone.ov'), 'stats', [], 'ov file not found'],
  ])('fails for %s', async (_name, file, mode, extra, error) => {
    await expect(queryOvBaseSqlFallback(file, mode, extra)).rejects.toThrow(error);
  });

  it('the game name of a payload has its blanks folded', async () => {
    const page = await queryOvBaseSqlFallback(gapped, 'list', []);
    expect((page.rows as { customName: string }[])[1].customName).toBe('My game');
  });
});

describe('pages of an own base through the listing', () => {
  it('fall back to the file when the helper is missing, logging it once, and keep a session', async () => {
    configureHelperRunner({ toolsDir: noTools });
    const logs: unknown[][] = [];
    const log = (...parts: unknown[]) => logs.push(parts);
    const first = await listGamesMetaImpl({ mainFile: base450, reset: true, limit: 200 }, log);
    expect(logs).toEqual([['OV_SQL_FALLBACK_LIST', OV_QUERY_HELPER_MISSING]]);
    logs.length = 0;
    expect([first.rows.length, first.hasMore, first.totalRecords, first.loadedSoFar]).toEqual([200, true, 450, 200]);
    expect(first.rows[0]).toMatchObject({ gameIndex: 1, flags: ['ov'] });
    const next = await listGamesMetaImpl({ mainFile: base450, limit: 300 }, () => {});
    expect([next.rows[0].gameIndex, next.rows.length, next.hasMore, next.offset]).toEqual([201, 250, false, 200]);
    const game = await openOvGameAsync(gapped, 5, log);
    expect(game).toMatchObject({ ok: true, meta: { record: 5 } });
    expect(logs).toEqual([['OV_SQL_FALLBACK_OPEN', OV_QUERY_HELPER_MISSING]]);
  });

  it('game 0 fails without trying the file', async () => {
    const logs: unknown[][] = [];
    await expect(openOvGameAsync(gapped, 0, (...p) => logs.push(p))).rejects.toThrow('OV game index out of range');
    expect(logs).toEqual([]);
  });
});

describe('the helper and the in-process reader', () => {
  const FORMS: [string, Record<string, string>, boolean, number[]][] = [
    ['exact player', { playerAny: 'Tal' }, true, [3, 1]],
    ['any player', { playerAny: 'Tal' }, false, [3, 1, 2]],
    ['a Cyrillic name meets its Latin spelling', { white: 'karpov' }, false, [4]],
    ['round contained in the round key', { round: '1' }, false, [3, 1, 2, 4]],
    ['round 3.1', { round: '3.1' }, false, [3]],
    ['year bounds reject rows without a year', { yearFrom: '1959', yearTo: '1960' }, false, [1, 2]],
    ['year from alone', { yearFrom: '1961' }, false, [4]],
    ['result', { result: '0-1' }, false, [3, 4]],
    ['game number', { gameIndex: '2' }, false, [2]],
    ['game range', { gameIndex: '2-3' }, false, [3, 2]],
    // every game lacks one player's rating: a range both players lie in holds none
    ['an Elo range', { elo: '2500' }, false, []],
  ];

  it.each(FORMS)('find the same games: %s', async (_name, form, playerExact, expected) => {
    await useTestTools();
    const before = sha(players);
    const args = [...buildOvSearchArgs(form, 0, 500, { playerExact }), '--sort', 'rating-max-desc'];
    const helper = queryOvBase(players, 'search', args);
    const fallback = await queryOvBaseSqlFallback(players, 'search', args);
    expect(indices(helper)).toEqual(expected);
    expect(indices(fallback)).toEqual(expected);
    expect([helper.totalRecords, fallback.totalRecords]).toEqual([expected.length, expected.length]);
    expect(sha(players)).toBe(before);
  });

  // [case, mode, arguments after the mode, game numbers of the page, sort mode answered]
  const ORDERS: [string, string, string[], number[], string][] = [
    ['stored order without a sort', 'list', [], [1, 2, 3, 4], 'natural'],
    ['highest rating first', 'list', ['--sort', 'rating-max-desc'], [3, 1, 2, 4], 'rating-max-desc'],
    ['lowest rating first', 'list', ['--sort', 'rating-min-asc'], [1, 3, 2, 4], 'rating-min-asc'],
    ['White by name', 'list', ['--sort', 'white-asc'], [4, 3, 1, 2], 'white-asc'],
    ['Black by name, backwards', 'list', ['--sort', 'black-desc'], [3, 2, 4, 1], 'black-desc'],
    ['newest first, undated last', 'list', ['--sort', 'date-desc'], [4, 1, 2, 3], 'date-desc'],
    ['Black wins first', 'list', ['--sort', 'result-black-first'], [3, 4, 2, 1], 'result-black-first'],
    ['an unknown mode reads as the default', 'list', ['--sort', 'bogus'], [3, 1, 2, 4], 'rating-max-desc'],
    [
      'the page is cut after sorting',
      'list',
      ['--offset', '1', '--limit', '2', '--sort', 'date-asc'],
      [1, 4],
      'date-asc',
    ],
    ['a sorted search', 'search', ['--player-any', 'tal', '--sort', 'date-asc'], [2, 1, 3], 'date-asc'],
  ];

  it.each(ORDERS)('order the same pages: %s', async (_name, mode, args, expected, sortMode) => {
    await useTestTools();
    const before = sha(players);
    const helper = queryOvBase(players, mode, args);
    const fallback = await queryOvBaseSqlFallback(players, mode, args);
    expect(indices(helper)).toEqual(expected);
    expect(fallback.rows).toEqual(helper.rows);
    expect([helper.sortMode, fallback.sortMode]).toEqual([sortMode, sortMode]);
    expect([helper.hasMore, helper.totalRecords]).toEqual([fallback.hasMore, fallback.totalRecords]);
    expect(sha(players)).toBe(before);
  });

  it('carry the opening fields only when asked: the tags where a game has them, the key from its moves', async () => {
    await useTestTools();
    const args = [...buildOvSearchArgs({ white: 'Tal' }, 0, 10, { includeOpenings: true }), '--sort', 'white-asc'];
    const helper = queryOvBase(players, 'search', args);
    const fallback = await queryOvBaseSqlFallback(players, 'search', args);
    expect(fallback.rows).toEqual(helper.rows);
    const [tal, mikhail] = helper.rows as Record<string, unknown>[];
    expect(tal).toMatchObject({
      gameIndex: 1,
      eco: 'B20',
      opening: 'Sicilian',
      openingLine: 'Wing gambit',
      openingKey: 'sicilian',
    });
    // 1. e4 alone ends no line of the table
    expect(mikhail).toMatchObject({ openingKey: 'other', opening: 'Other openings', openingLine: '1.e4' });
    expect('eco' in mikhail).toBe(false);
    const plain = queryOvBase(players, 'list', ['--sort', 'white-asc']).rows as Record<string, unknown>[];
    expect(plain.filter((r) => 'eco' in r || 'openingKey' in r)).toEqual([]);
  });

  it('a search page through the listing narrows, counts and sorts its matches', async () => {
    configureHelperRunner({ toolsDir: noTools });
    const page = await searchGamesMetaImpl({ mainFile: players, reset: true, searchForm: { playerAny: 'tal' } });
    expect([page.rows.map((r) => r.gameIndex), page.totalRecords, page.hasMore]).toEqual([[3, 1, 2], 3, false]);
    expect(page.sortMode).toBe('rating-max-desc');
    const byDate = await listGamesMetaImpl({ mainFile: players, reset: true, sortMode: 'date-desc' }, () => {});
    expect([byDate.rows.map((r) => r.gameIndex), byDate.sortMode]).toEqual([[4, 1, 2, 3], 'date-desc']);
  });

  it('rows for game numbers skip numbers below 1 and put rated games first', async () => {
    await useTestTools();
    const rows = rowsForOvGameIndices(players, [4, 0, 2, 3, 1, 99], new Map([[3, 17]]));
    expect(rows.map((r) => [r.gameIndex, r.ply ?? null])).toEqual([
      [3, 17],
      [1, null],
      [2, null],
      [4, null],
    ]);
    expect(rowsForOvGameIndices(players, [0, -1])).toEqual([]);
  });
});

describe('search arguments', () => {
  it.each([
    [
      'an exact player',
      { playerAny: 'Tal' },
      0,
      500,
      { playerExact: true },
      ['--offset', '0', '--limit', '500', '--player-exact', 'Tal'],
    ],
    [
      'every field in flag order, openings last',
      {
        gameIndex: '7',
        round: '2',
        result: '1-0',
        yearTo: '1990',
        yearFrom: '1980',
        site: 'S',
        event: 'E',
        black: 'B',
        white: 'W',
        playerAny: 'P',
        query: 'q',
      },
      -5,
      undefined,
      { includeOpenings: true },
      [
        '--offset',
        '0',
        '--limit',
        '200',
        '--query',
        'q',
        '--player-any',
        'P',
        '--white',
        'W',
        '--black',
        'B',
        '--event',
        'E',
        '--site',
        'S',
        '--year-from',
        '1980',
        '--year-to',
        '1990',
        '--result',
        '1-0',
        '--round',
        '2',
        '--game-index',
        '7',
        '--include-openings',
      ],
    ],
  ])('%s', (_name, form, offset, limit, options, expected) => {
    expect(buildOvSearchArgs(form, offset, limit, options)).toEqual(expected);
  });
});

describe('the statistics of many own bases', () => {
  it('are read in one helper run and kept until a base file changes', async () => {
    await useTestTools();
    const a = join(dir, 'stats-a.ov');
    const b = join(dir, 'stats-b.ov');
    writeOvFixture(a, [{ id: 1 }, { id: 2 }]);
    writeOvFixture(b, [{ id: 1 }], { updated_at: '2026-01-02' });
    const alone = queryOvBase(b, 'stats');
    // the base grows behind the kept answer: its file's new state is read anew
    addOvGame(b, { pgnText: '[White "Two"]\n\n1. d4 *' });
    addOvGame(b, { pgnText: '[White "Three"]\n\n1. c4 *' });
    readOvBaseStats([a, b, join(dir, 'missing.ov'), join(dir, 'some.pgn')]);
    // the helper is gone: only what the one run read can answer now
    configureHelperRunner({ toolsDir: noTools });
    expect(queryOvBase(a, 'stats')).toMatchObject({ ok: true, totalRecords: 2 });
    const many = queryOvBase(b, 'stats');
    expect(many).toMatchObject({ ok: true, totalRecords: 3 });
    expect(Object.keys(many).sort()).toEqual(Object.keys(alone).sort());
    expect(() => queryOvBase(join(dir, 'missing.ov'), 'stats')).toThrow(OV_QUERY_HELPER_MISSING);
    addOvGame(a, { pgnText: '[White "New"]\n\n1. e4 *' });
    expect(() => queryOvBase(a, 'stats')).toThrow(OV_QUERY_HELPER_MISSING);
  });

  it('are read in one pass when the first of the bases a list names is asked', async () => {
    await useTestTools();
    const files = ['c', 'd', 'e'].map((n) => join(dir, `stats-${n}.ov`));
    for (const [i, f] of files.entries()) {
      writeOvFixture(
        f,
        Array.from({ length: i + 1 }, (_, k) => ({ id: k + 1 })),
      );
    }
    expectOvBaseStats(files);
    expect(queryOvBase(files[0], 'stats')).toMatchObject({ totalRecords: 1 });
    configureHelperRunner({ toolsDir: noTools });
    expect(files.map((f) => queryOvBase(f, 'stats').totalRecords)).toEqual([1, 2, 3]);
  });
});
