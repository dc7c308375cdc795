import { describe, expect, it } from 'vitest';
import { normalizeEntry } from '../../core/cinema/progress_core';
import { getMatchById, TOURNAMENT_MATCHES, WORLD_MATCHES } from './catalogue';
import {
  categoryProgressStats,
  cinemaFileFormatLabel,
  cinemaProgressStats,
  compactDateTime,
  globalSearchMatches,
  recentViewedGames,
} from './library';
import { cinemaTextMatchesQuery, filterMatches, sortMatches, yearSortValue } from './navigation';
import { createCinemaState } from './state';
import type { CinemaMatch } from './types';
import { backupFileName, fileExtOf, hashString, isOpenablePath, userFileId } from './user_files';

const event = (over: Partial<CinemaMatch>): CinemaMatch => ({
  ...(getMatchById('2018_carlsen_caruana') as CinemaMatch),
  ...over,
});

describe('the search in both alphabets', () => {
  it.each([
    ['moskva', true],
    ['москва', true],
    ['МОСКВА', true],
    ['mosk', true],
    ['!!! ...', false],
    ['莫斯科', false],
    ['', false],
  ])('%j finds the place "Москва": %s', (query, found) => {
    expect(cinemaTextMatchesQuery(['Карпов — Каспаров', 'Москва'], query)).toBe(found);
  });

  it.each([
    ['карпов каспаров', true],
    ['каспаров карпов', true],
    ['каспаров, карпов', true],
    ['ёж', true],
    ['карпов таль', false],
  ])('the words of %j are found in any order: %s', (query, found) => {
    expect(cinemaTextMatchesQuery(['Карпов каспаров, еж'], query)).toBe(found);
  });

  it.each([
    ['Карпов 1985', ['1985_karpov_kasparov', '1984_1985_karpov_kasparov'], ['1978_karpov_korchnoi']],
    ['Карпов, 1985, Москва', ['1985_karpov_kasparov'], ['1990_kasparov_karpov']],
    ['1985 karpov', ['1985_karpov_kasparov'], ['1975_fischer_karpov']],
    ['Moscow Kasparov 1985', ['1985_karpov_kasparov'], []],
    ['Каспаров Карпов Лион', ['1990_kasparov_karpov'], ['1985_karpov_kasparov']],
    ['Москва, 2016', ['candidates_2016'], ['2016_carlsen_karjakin']],
    ['Карпов 1985 Лондон', [], ['1985_karpov_kasparov']],
  ])('the library search %j finds every word in any order', (query, found, not) => {
    const ids = globalSearchMatches(createCinemaState(null), query).map((m) => m.id);
    for (const id of found) expect(ids).toContain(id);
    for (const id of not) expect(ids).not.toContain(id);
  });

  it('the category list finds an event by every word of its query', () => {
    const s = createCinemaState(null);
    s.search = 'Карпов, 1985, Москва';
    expect(filterMatches(s, WORLD_MATCHES).map((m) => m.id)).toEqual([
      '1984_1985_karpov_kasparov',
      '1985_karpov_kasparov',
    ]);
  });

  it.each([
    ['Steinitz', 'Стейниц — Цукерторт'],
    ['Стейниц', 'Steinitz, Wilhelm — Zukertort, Johannes'],
    ['carlsen', 'Карлсен — Каруана'],
    ['Карлсен', 'Carlsen, Magnus'],
    ['Magnus Carlsen', 'Магнус Карлсен'],
    ['Moscow', 'Москва'],
    ['Steinitza', 'Вильгельма Стейница'],
  ])('a name typed as %j finds %j', (query, text) => {
    expect(cinemaTextMatchesQuery([text], query)).toBe(true);
  });

  it('finds the same events in the library whichever alphabet the query is in', () => {
    const s = createCinemaState(null);
    const ids = (q: string) => globalSearchMatches(s, q).map((m) => m.id);
    expect(ids('moskva').length).toBeGreaterThan(0);
    expect(ids('moskva')).toEqual(ids('москва'));
    expect(ids('Steinitz')).toEqual(ids('Стейниц'));
    expect(ids('Steinitz')).toContain('1872_steinitz_zukertort');
    expect(ids('Carlsen')).toEqual(ids('Карлсен'));
    expect(ids('Carlsen')).toContain('2018_carlsen_caruana');
    expect(ids('!!!')).toEqual([]);
    expect(globalSearchMatches(s, '19', 0).length).toBeLessThanOrEqual(40);
  });

  it('started, done and new split every filtered list', () => {
    const s = createCinemaState(null);
    const [a, b] = WORLD_MATCHES as CinemaMatch[];
    if (!a || !b) throw new Error('catalogue');
    s.progress[a.id] = normalizeEntry({ viewed: { 1: 1 }, updatedAt: 5 });
    s.progress[b.id] = normalizeEntry({
      viewed: Object.fromEntries(Array.from({ length: b.gameCount }, (_x, i) => [i + 1, 1])),
      updatedAt: 6,
    });
    s.search = 'a';
    const count = (f: string) => filterMatches(s, WORLD_MATCHES, f).length;
    expect(count('started') + count('done') + count('new')).toBe(count('all'));
    expect([count('started'), count('done')]).toEqual([1, 1]);
  });
});

describe('sorting the events of a category', () => {
  const list = [
    event({ id: 'b', title: 'Б', year: '1985' }),
    event({ id: 'a', title: 'А', year: '1985' }),
    event({ id: 'c', title: 'В', year: '1890/1891' }),
    event({ id: 'u', title: 'Г', year: 'PGN' }),
  ];

  it.each([
    ['chronology', ['u', 'c', 'a', 'b']],
    ['yearDesc', ['a', 'b', 'c', 'u']],
    ['title', ['a', 'b', 'c', 'u']],
    ['unknown', ['u', 'c', 'a', 'b']],
  ])('%s', (sort, ids) => {
    const s = createCinemaState(null);
    s.matchSort = sort;
    expect(sortMatches(s, [...list, null]).map((m) => m.id)).toEqual(ids);
  });

  it('reads a season by its first year and a format label as 0', () => {
    expect([yearSortValue(event({ year: '1890/1891' })), yearSortValue(event({ year: 'PGN' }))]).toEqual([1890, 0]);
  });

  it('by progress, one of two viewed comes before three of twelve', () => {
    const s = createCinemaState(null);
    s.matchSort = 'progress';
    const half = event({ id: 'x', gameCount: 2 });
    const quarter = event({ id: 'y', gameCount: 12 });
    s.progress.x = normalizeEntry({ viewed: { 1: 1 }, updatedAt: 1 });
    s.progress.y = normalizeEntry({ viewed: { 1: 1, 2: 1, 3: 1 }, updatedAt: 9 });
    expect(sortMatches(s, [quarter, half]).map((m) => m.id)).toEqual(['x', 'y']);
  });
});

describe('small shared forms', () => {
  it.each([
    [' PGN ', 'PGN'],
    ['txt', 'PGN'],
    ['ov', 'OV'],
    ['cbh', 'CBH'],
    ['cbh2', '2CBH'],
    ['2cbh', '2CBH'],
    ['zip', 'ZIP'],
    ['', 'Файл'],
  ])('the format label of %j is %j', (v, label) => {
    expect(cinemaFileFormatLabel(v)).toBe(label);
  });

  it('names a user file by the FNV-1a hash of its lower-cased key, and a backup by the export time', () => {
    expect(userFileId('abc', '', 0)).toBe('user_file_7aigaz');
    expect(userFileId(' ABC ', 'other', 0)).toBe('user_file_7aigaz');
    expect(userFileId('', 'abc', 0)).toBe(`user_file_${hashString('abc')}`);
    expect(backupFileName(Date.parse('2024-05-01T12:30:45.123Z'))).toBe(
      'ombrevia-cinema-progress-2024-05-01T12-30-45.json',
    );
  });

  it.each([
    ['/home/u/games.pgn', true],
    ['C:\\Games\\base.cbh', true],
    ['/home/u/base.2cbh', true],
    ['/data/x.ov', true],
    ['games.pgn', false],
    ['./games.pgn', false],
    ['/etc/app.conf', false],
    ['', false],
  ])('a backup may name %j: %s', (path, ok) => {
    expect(isOpenablePath(path)).toBe(ok);
  });

  it('takes an extension only after the last dot of the name', () => {
    expect([fileExtOf('/a.b/file'), fileExtOf('/x/Game.PGN'), fileExtOf('noext')]).toEqual(['', 'pgn', '']);
  });

  it('writes no date as "ещё нет"', () => {
    expect(compactDateTime(0)).toBe('ещё нет');
    expect(compactDateTime(Date.UTC(2024, 11, 21, 12, 0))).toMatch(/^\d\d\.\d\d\.\d\d \d\d:\d\d$/);
  });
});

describe('progress over the library', () => {
  it('counts today, the week and the active days from the viewed stamps', () => {
    const s = createCinemaState(null);
    const now = Date.parse('2024-05-10T12:00:00Z');
    const day = 24 * 3600 * 1000;
    const [a] = TOURNAMENT_MATCHES as CinemaMatch[];
    if (!a) throw new Error('catalogue');
    s.progress[a.id] = normalizeEntry({
      viewed: { 1: 1, 2: 1, 3: 1 },
      viewedAt: { 1: now - 60_000, 2: now - 3 * day, 3: now - 9 * day },
      updatedAt: now - 60_000,
    });
    const stats = cinemaProgressStats(s, now);
    expect([stats.viewedGames, stats.weekGames, stats.activeDays, stats.startedItems]).toEqual([3, 2, 3, 1]);
    expect(stats.todayGames).toBeGreaterThanOrEqual(1);
    expect(stats.lastUpdated).toBe(now - 60_000);
    expect(categoryProgressStats(s, a.categoryId)).toMatchObject({ viewedGames: 3, startedItems: 1 });
    expect(recentViewedGames(s, 2).map((g) => g.gameIndex)).toEqual([1, 2]);
    expect(recentViewedGames(createCinemaState(null))).toEqual([]);
  });
});
