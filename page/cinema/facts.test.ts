import { describe, expect, it } from 'vitest';
import { getMatchById } from './catalogue';
import {
  isTiebreakGame,
  passportResultClass,
  percentOf,
  pgnMoveCount,
  resultShortLabel,
  type ScoredGame,
  scoreAfterGameText,
  scorePlayerName,
  scoreRowsForMatch,
  tournamentStandings,
  tournamentStandingsLeader,
} from './facts';
import type { CinemaMatch, CinemaMatchData } from './types';

describe('match facts', () => {
  it.each([
    ['1. e4 e5 2. Nf3 Nc6 *', 2],
    ['1. e4 (1. d4 d5) e5', 1],
    ['[Event "x"]\n[White "a"]\n\n1. e4 {a comment\nover lines} e5 ; rest\n2. Nf3 $1 (2. f4 (2. d4) exf4) 1-0', 2],
    ['1... e5 2. Nf3 -- 1/2-1/2', 1],
    ['', 0],
  ])('pgnMoveCount(%j) is %i', (pgn, n) => {
    expect(pgnMoveCount(pgn)).toBe(n);
  });

  it.each([
    ['1-0', 'white', '1-0'],
    [' 0-1 ', 'black', '0-1'],
    ['1/2-1/2', 'draw', '1/2'],
    ['*', '', ''],
    ['½-½', '', ''],
  ])('the result %j is of kind %j, shown %j', (r, kind, label) => {
    expect([passportResultClass(r), resultShortLabel(r)]).toEqual([kind, label]);
  });

  it.each([
    ['Carlsen, Magnus', 'Carlsen'],
    ['Morphy', 'Morphy'],
    [', Paul Morphy', 'Morphy'],
    ['', ''],
  ])('the short name of %j is %j', (name, short) => {
    expect(scorePlayerName(name)).toBe(short);
  });

  it('rounds percentages half up: 2.5 of 4 is 63', () => {
    expect([percentOf(2.5, 4), percentOf(1, 3), percentOf(0, 0)]).toEqual([63, 33, 0]);
  });

  it('a 16-game match with 4 tie-breaks marks games 13 to 16', () => {
    const tb = Array.from({ length: 16 }, (_x, i) => i + 1).filter((n) => isTiebreakGame({ tiebreakCount: 4 }, n, 16));
    expect(tb).toEqual([13, 14, 15, 16]);
    expect(isTiebreakGame({ tiebreakCount: 0 }, 16, 16)).toBe(false);
  });

  const data = (games: [string, string, string][]): CinemaMatchData => ({
    status: 'ready',
    games: games.map(
      ([white, black, result], i) => ({ idx: i + 1, white, black, result }) as CinemaMatchData['games'][0],
    ),
    error: '',
    loadedAt: 1,
    url: '',
  });

  it('scores a match after a game, counting only scored games', () => {
    const m = getMatchById('1858_morphy_anderssen') as CinemaMatch;
    const rows = scoreRowsForMatch(
      null,
      data([
        ['Morphy, Paul', 'Anderssen, Adolf', '1-0'],
        ['Anderssen, Adolf', 'Morphy, Paul', '*'],
        ['Anderssen, Adolf', 'Morphy, Paul', '1/2-1/2'],
        ['Morphy, Paul', '', '1-0'],
      ]),
    );
    expect(rows).toHaveLength(2);
    expect(scoreAfterGameText(m, rows, 0)).toBe('Счёт после партии № 2: Morphy 1,5 : 0,5 Anderssen');
    expect(scoreAfterGameText(m, rows, 1)).toBe('Счёт после партии № 1: Morphy 1 : 0 Anderssen');
    expect(scoreAfterGameText({ ...m, type: 'tournament' }, rows, 1)).toBe('');
  });

  it('orders a tournament by points, wins, percent and name, and names tied leaders', () => {
    const t = { ...(getMatchById('1858_morphy_anderssen') as CinemaMatch), type: 'tournament' as const };
    const games: ScoredGame[] = [
      { white: 'B', black: 'A', result: '1-0' },
      { white: 'A', black: 'C', result: '1-0' },
      { white: 'C', black: 'B', result: '1/2-1/2' },
      { white: 'A', black: 'D', result: '1/2-1/2' },
    ];
    const rows = tournamentStandings(t, games);
    expect(rows.map((r) => [r.name, r.points, r.percent])).toEqual([
      // level on points and wins: the better percent (fewer games) first
      ['B', 1.5, 75],
      ['A', 1.5, 50],
      ['D', 0.5, 50],
      ['C', 0.5, 25],
    ]);
    expect(tournamentStandingsLeader(rows, 4)).toMatchObject({ names: 'B, A', points: '1,5', tied: true, players: 4 });
    expect(tournamentStandings({ ...t, type: 'match' }, games)).toEqual([]);
  });
});
