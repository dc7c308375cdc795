import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readPgnGame } from '../../../core/pgn/reader';
import { fileQualityInfo } from '../event_facts';
import { visibleGameCount } from '../game_count';
import { splitPgnGames } from '../pgn_split';
import { createCinemaState } from '../state';
import type { CinemaMatch } from '../types';
import {
  allLibraryMatches,
  CATEGORIES,
  CHESS_HALL_OF_FAME,
  cinemaOvUrls,
  FIDE_SPLIT_CHAMPIONS,
  formatGameWord,
  getMatchById,
  isSingleEventCategory,
  isTournamentCategory,
  LIVE_MATCH_URLS,
  matchesForCategory,
  SHIPPED_MATCH_GAMES,
  TOURNAMENT_MATCHES,
  userFileMatches,
  WORLD_CHAMPIONS,
  WORLD_MATCHES,
} from '.';

describe('the world-championship events', () => {
  it('count 69 events of the stated kinds, games, files and live PGN', () => {
    const byType = (t: string) => WORLD_MATCHES.filter((m) => m.type === t).length;
    expect([WORLD_MATCHES.length, byType('match'), byType('tournament'), byType('forfeit')]).toEqual([69, 61, 7, 1]);
    expect(WORLD_MATCHES.reduce((n, m) => n + m.gameCount, 0)).toBe(1370);
    expect(WORLD_MATCHES.filter((m) => m.downloadable)).toHaveLength(68);
    // live are the early matches whose games ship with the program
    const live = WORLD_MATCHES.filter((m) => m.live);
    expect(live.map((m) => m.id)).toEqual(Object.keys(SHIPPED_MATCH_GAMES));
    expect(live.every((m) => m.sectionId === 'unofficial')).toBe(true);
    // the longest title match; only the six-match series of 1834 had more games
    const titled = WORLD_MATCHES.filter((m) => m.type === 'match' && m.sectionId !== 'unofficial');
    expect(Math.max(...titled.map((m) => m.gameCount))).toBe(48);
    expect(getMatchById('1984_1985_karpov_kasparov')?.gameCount).toBe(48);
    expect(new Set(WORLD_MATCHES.map((m) => m.id)).size).toBe(69);
  });

  it.each([
    ['1998', 8, 6, 2],
    ['2006', 16, 12, 4],
    ['2012', 16, 12, 4],
    ['2016', 16, 12, 4],
    ['2018', 15, 12, 3],
    ['2023', 18, 14, 4],
  ])('the tiebreak row of %s: %i = %i + %i', (year, games, classical, tiebreak) => {
    const rows = WORLD_MATCHES.filter((m) => m.tiebreakCount > 0 && m.year === year);
    expect(rows.map((m) => [m.gameCount, m.classicalCount, m.tiebreakCount])).toEqual([[games, classical, tiebreak]]);
  });

  it('has six tiebreak rows and 56-game tournaments in 2005 and 2007', () => {
    expect(WORLD_MATCHES.filter((m) => m.tiebreakCount > 0)).toHaveLength(6);
    for (const year of ['2005', '2007']) {
      expect(WORLD_MATCHES.find((m) => m.year === year && m.type === 'tournament')?.gameCount).toBe(56);
    }
  });

  it('keeps the 1975 forfeit without games or file, and in its category', () => {
    const forfeit = WORLD_MATCHES.find((m) => m.type === 'forfeit');
    expect(forfeit).toMatchObject({ year: '1975', gameCount: 0, downloadable: false, live: false, ovFile: '' });
    expect(forfeit?.note).toBeTruthy();
    expect(matchesForCategory('world_championships')).toContain(forfeit);
  });

  it('names the files of events whose file set spells them differently', () => {
    expect(getMatchById('1984_1985_karpov_kasparov')?.ovFile).toBe('1984_karpov_kasparov.ov');
    expect(getMatchById('2002_world_championship')?.ovFile).toBe('2002_ponomariov_ivanchuk.ov');
    expect(getMatchById('2018_carlsen_caruana')?.ovFile).toBe('2018_carlsen_caruana.ov');
  });
});

describe('catalogue lookups', () => {
  it('answers null for unknown and empty ids, and a user file only from the module state', () => {
    expect(getMatchById('no_such_event')).toBeNull();
    expect(getMatchById('')).toBeNull();
    const user = { ...WORLD_MATCHES[0], id: 'user_file_1', userFile: true as const };
    expect(getMatchById('user_file_1', { userFiles: { user_file_1: user }, userMatch: null })).toBe(user);
    expect(getMatchById('user_file_2', { userFiles: {}, userMatch: { ...user, id: 'user_file_2' } })?.id).toBe(
      'user_file_2',
    );
  });

  it('lists user files most recently touched first, after the catalogue', () => {
    const file = (id: string, addedAt: number) => ({ ...WORLD_MATCHES[0], id, userFile: true as const, addedAt });
    const source = {
      userFiles: {
        user_file_a: file('user_file_a', 10),
        user_file_b: file('user_file_b', 5),
        user_file_c: file('user_file_c', 10),
      },
      userMatch: null,
      progress: { user_file_b: { updatedAt: 50 } },
    };
    expect(userFileMatches(source).map((m) => m.id)).toEqual(['user_file_b', 'user_file_a', 'user_file_c']);
    const library = allLibraryMatches(source);
    expect(library).toHaveLength(WORLD_MATCHES.length + TOURNAMENT_MATCHES.length + 3);
    expect(library.at(-3)?.id).toBe('user_file_b');
  });

  it('gives a new world list each time, leaving the catalogue as it was', () => {
    const list = matchesForCategory('world_championships');
    list.length = 0;
    expect(matchesForCategory('world_championships')).toHaveLength(69);
    expect(matchesForCategory('own_file')).toEqual([]);
  });

  it('never counts the world category as a tournament or single-event category', () => {
    expect(isTournamentCategory('world_championships')).toBe(false);
    expect(isSingleEventCategory('world_championships')).toBe(false);
    expect(isTournamentCategory('tata_steel')).toBe(true);
    expect(isTournamentCategory('candidate_dramas')).toBe(false);
  });

  it('gives every category but the user files a row, and every event a category of the table', () => {
    const ids = new Set(CATEGORIES.map((c) => c.id));
    for (const m of TOURNAMENT_MATCHES) expect(ids.has(m.categoryId)).toBe(true);
    expect(ids.has('own_file')).toBe(false);
    expect(TOURNAMENT_MATCHES.filter((m) => m.categoryId === 'tata_steel')).toHaveLength(15);
    expect(TOURNAMENT_MATCHES.filter((m) => m.categoryId === 'candidates_tournaments')).toHaveLength(13);
    expect(getMatchById('candidates_2020_2021')).toMatchObject({ year: '2020/2021', ovFolder: 'candidates2020_2021' });
  });

  it('holds the champions tables in their sizes, two FIDE holders shared with the classical line', () => {
    expect([WORLD_CHAMPIONS.length, FIDE_SPLIT_CHAMPIONS.length, CHESS_HALL_OF_FAME.length]).toEqual([18, 6, 40]);
    expect(WORLD_CHAMPIONS.at(-1)?.years).toBe('с 2024');
    const shared = FIDE_SPLIT_CHAMPIONS.filter((f) => WORLD_CHAMPIONS.some((w) => w.image === f.image));
    expect(shared.map((c) => c.query)).toEqual(['Карпов', 'Ананд']);
  });
});

describe('download addresses', () => {
  const roots = ['https://a.example/cinema/', 'https://b.example/cinema/'];
  it.each([
    ['x y.ov', 'world', ['https://a.example/cinema/world/x%20y.ov', 'https://b.example/cinema/world/x%20y.ov']],
    ['x.ov', 'world/../x', ['https://a.example/cinema/worldx/x.ov', 'https://b.example/cinema/worldx/x.ov']],
    ['x.ov', '', ['https://a.example/cinema/world/x.ov', 'https://b.example/cinema/world/x.ov']],
    ['  ', 'world', []],
  ])('of %j in %j', (file, folder, expected) => {
    expect(cinemaOvUrls(file, folder, roots)).toEqual(expected);
  });

  it('are none without configured roots', () => {
    expect(getMatchById('2018_carlsen_caruana')?.ovUrls).toEqual([]);
  });
});

describe('count words', () => {
  it.each([
    ['ru', [1, 21, 101, -1], 'партия'],
    ['ru', [2, 3, 4, 22, 34, -2], 'партии'],
    ['ru', [0, 5, 11, 12, 14, 19, 111, 112], 'партий'],
    ['en', [1], 'game'],
    ['en', [0, 2, -1], 'games'],
    ['ar', [2, 11], 'مباراة'],
    ['ar', [3, 10], 'مباريات'],
    ['zh', [1, 5], '局'],
    ['xx', [2], 'партии'],
  ])('%s: %j give %s', (lang, counts, word) => {
    for (const n of counts) expect(formatGameWord(n, lang)).toBe(word);
  });
});

describe('the shipped PGN of the live events', () => {
  const assets = join(import.meta.dirname, '..', '..', '..', 'assets');
  it('ships only files that hold games, each with the count its event shows', () => {
    const shipped = readdirSync(join(assets, 'cinema', 'pgn')).sort();
    expect(shipped).toEqual(
      Object.keys(SHIPPED_MATCH_GAMES)
        .map((id) => `${id}.pgn`)
        .sort(),
    );
    const s = createCinemaState(null);
    for (const [id, games] of Object.entries(SHIPPED_MATCH_GAMES)) {
      const text = readFileSync(join(assets, 'cinema', 'pgn', `${id}.pgn`), 'utf8');
      expect([id, splitPgnGames(text).length]).toEqual([id, games]);
      const m = getMatchById(id) as CinemaMatch;
      // what the cards, the badges and the match page count before the file is read
      expect([id, visibleGameCount(s, m)]).toEqual([id, games]);
      expect(fileQualityInfo(s, m).label).toBe(games < m.gameCount ? 'неполный файл' : 'полный файл');
    }
  });

  it('has a file for every live event under the application origin, and every game replays to its end', () => {
    expect(Object.keys(LIVE_MATCH_URLS)).toEqual(Object.keys(SHIPPED_MATCH_GAMES));
    let replayed = 0;
    for (const url of Object.values(LIVE_MATCH_URLS)) {
      const path = new URL(url).pathname;
      expect(new URL(url).origin).toBe('https://app.ombrevia.invalid');
      const text = readFileSync(join(assets, path.replace(/^\/assets\//, '')), 'utf8');
      for (const game of splitPgnGames(text)) {
        const read = readPgnGame(game);
        expect(read.ok).toBe(true);
        if (!read.ok) continue;
        expect(read.game.unmatched).toEqual([]);
        const moves = game.split(/\n\n/)[1]?.match(/[a-hKQRBNO][^\s]*(?=\s|$)/g) ?? [];
        expect(read.game.moveNodes).toBe(moves.filter((w) => !/^\d/.test(w)).length);
        expect(game.trim().endsWith(read.game.headers.Result ?? '?')).toBe(true);
        replayed += 1;
      }
    }
    expect(replayed).toBeGreaterThan(0);
  });
});
