import { describe, expect, it } from 'vitest';
import {
  OPPONENT_PREP_CACHE_SIZE,
  type OpeningMap,
  opponentPrepCacheKey,
  opponentPrepDateMeta,
  opponentPrepFilteredRecords,
  opponentPrepIdentity,
  storeOpeningMap,
  withOpenings,
} from './data';
import { PLAYER, prepRecords, prepRows } from './fixtures';
import { opponentPrepStats } from './stats';

describe('game dates', () => {
  it.each([
    ['unknown month and day', '2019.??.??', Date.UTC(2019, 0, 1), 2019],
    ['month and day clamped', '1999.13.40', Date.UTC(1999, 11, 28), 1999],
    ['day 31 counts as 28', '2021-01-31', Date.UTC(2021, 0, 28), 2021],
    ['year only', '2005', Date.UTC(2005, 0, 1), 2005],
    ['slashes, one-digit parts', ' 2010/3/7 ', Date.UTC(2010, 2, 7), 2010],
    ['year before 1000', '0999.01.01', 0, 0],
    ['day first', '19.05.2020', 0, 0],
    ['empty', '', 0, 0],
    ['year after 3000', '3001.01.01', 0, 0],
  ])('%s: %j', (_name, text, time, year) => {
    expect(opponentPrepDateMeta(text)).toEqual({ raw: text.trim(), year, time });
  });

  it('undated games sort last and never count as the latest game', () => {
    const records = prepRecords([{ date: '' }, { date: '2019.??.??' }, { date: '19.05.2020' }, { date: '2018.05.01' }]);
    const sorted = opponentPrepFilteredRecords({ records, side: 'all', period: 'all' });
    expect(sorted.map((r) => r.gameIndex)).toEqual([2, 4, 3, 1]);
    expect(opponentPrepStats(records).latest?.gameIndex).toBe(2);
  });
});

describe('the player in a game', () => {
  it.each([
    ['case, spacing and apostrophes', '  O’KELLY,   pedro ', "o'kelly, pedro"],
    ['comma spacing', 'Smith ,John', 'smith, john'],
    ['a lone dash is no name', '—', ''],
  ])('identity: %s', (_n, name, identity) => {
    expect(opponentPrepIdentity(name, 'en')).toBe(identity);
  });

  it('matches the exact name only and counts a game with both names once, as White', () => {
    const records = prepRecords([
      { white: 'ivanov,  petr', black: 'X' },
      { white: 'X', black: 'IVANOV, PETR', result: '1-0' },
      { white: 'Ivanova, Petra', black: 'X' },
      { white: 'Ivanov, P.', black: 'X' },
      { white: PLAYER, black: PLAYER, result: '0-1' },
    ]);
    expect(records.map((r) => [r.gameIndex, r.side, r.outcome])).toEqual([
      [1, 'white', 'win'],
      [2, 'black', 'loss'],
      [5, 'white', 'loss'],
    ]);
  });

  it('a game without a result counts in the total and in no score', () => {
    const records = prepRecords([{ result: '*' }, { result: '' }, { result: '1-0 ' }, { result: '½-½' }]);
    const stats = opponentPrepStats(records);
    expect(stats).toMatchObject({ total: 4, decisive: 1, wins: 1, scorePct: 100 });
  });

  it('the opponent rating is the other side’s, 0 when missing or negative', () => {
    const records = prepRecords([
      { whiteElo: 2500, blackElo: 2300 },
      { white: 'X', black: PLAYER, whiteElo: 2400, blackElo: 2600 },
      { blackElo: -5 },
    ]);
    expect(records.map((r) => r.opponentElo)).toEqual([2300, 2400, 0]);
    expect(opponentPrepStats(records).avgOpponentElo).toBe(2350);
  });

  it('groups by what the rows carry: the key, else the opening text, else the ECO', () => {
    const records = prepRecords([
      { openingKey: ' sicilian ', opening: 'Sicilian' },
      { opening: 'Sicilian Defence', eco: 'B20' },
      { eco: 'C00' },
      {},
    ]);
    expect(records.map((r) => r.openingKey)).toEqual(['sicilian', 'sicilian defence', 'C00', '']);
  });
});

describe('filters', () => {
  const dated = (n: number) =>
    prepRecords(
      Array.from({ length: n }, (_, i) => ({
        date: `${2000 + Math.floor(i / 10)}.01.01`,
        ...(i % 2 ? { white: 'X', black: PLAYER } : {}),
      })),
    );

  it.each([
    ['recent keeps the 50 latest', { period: 'recent', side: 'all' }, 60, 50],
    ['recent with fewer keeps all', { period: 'recent', side: 'all' }, 20, 20],
    ['colour before period', { period: 'all', side: 'black' }, 60, 30],
    ['three years back from the latest date', { period: 'three-years', side: 'all' }, 60, 40],
  ] as const)('%s', (_n, filter, n, kept) => {
    expect(opponentPrepFilteredRecords({ records: dated(n), ...filter })).toHaveLength(kept);
  });

  it('three years drops undated games, or keeps all when none is dated', () => {
    const some = prepRecords([{ date: '2020.05.05' }, { date: '' }, { date: '2017.05.05' }, { date: '2017.05.04' }]);
    expect(
      opponentPrepFilteredRecords({ records: some, side: 'all', period: 'three-years' }).map((r) => r.gameIndex),
    ).toEqual([1, 3]);
    const none = prepRecords([{ date: '' }, { date: '?' }]);
    expect(opponentPrepFilteredRecords({ records: none, side: 'all', period: 'three-years' })).toHaveLength(2);
  });
});

describe('the opening cache', () => {
  it('the seventh key evicts the first stored, and a stored key is only replaced', () => {
    const cache = new Map<string, OpeningMap>();
    for (let i = 1; i <= OPPONENT_PREP_CACHE_SIZE; i += 1) storeOpeningMap(cache, `k${i}`, new Map());
    storeOpeningMap(cache, 'k2', new Map());
    expect(cache.size).toBe(6);
    storeOpeningMap(cache, 'k7', new Map());
    expect([...cache.keys()]).toEqual(['k2', 'k3', 'k4', 'k5', 'k6', 'k7']);
  });

  it('a changed game total is another key', () => {
    expect(opponentPrepCacheKey('/b.ovb', ' Ivanov ', 40, 'en')).toBe('/b.ovb\nivanov\n40');
    expect(opponentPrepCacheKey('/b.ovb', 'Ivanov', 41)).not.toBe(opponentPrepCacheKey('/b.ovb', 'Ivanov', 40));
  });

  it('copies the openings by game number; rows the second pass left out keep none', () => {
    const rows = prepRows([{ openingKey: 'old' }, { openingKey: 'old' }]);
    const map: OpeningMap = new Map([[2, { openingKey: 'french', opening: 'French', openingLine: '1.e4 e6' }]]);
    expect(withOpenings(rows, map, true).map((r) => r.openingKey)).toEqual(['', 'french']);
    expect(withOpenings(rows, map, false).map((r) => r.openingKey)).toEqual(['old', 'french']);
  });
});
