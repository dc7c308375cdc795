// The report made of the games that reached a position: dates as games
// write them, the busiest run of years and the players.

import { describe, expect, it } from 'vitest';
import { HISTORY_PEAK_SPAN, historyGameOf, leadingOf, positionHistoryReport } from './history_report';

const row = (gameIndex: number, date: string, extra: Record<string, unknown> = {}) =>
  historyGameOf({ gameIndex, white: `W${gameIndex}`, black: `B${gameIndex}`, result: '1-0', date, ...extra }, 4);

describe('the history report', () => {
  it.each([
    ['a full date', '1998.05.17', 1998],
    ['unknown month and day', '1998.??.??', 1998],
    ['no year', '????.??.??', null],
    ['no date at all', '', null],
  ])('reads the year of %s', (_name, date, year) => {
    expect(row(1, date).year).toBe(year);
  });

  it('orders the early games by date, undated ones last, a tie by game number', () => {
    const r = positionHistoryReport('fen', [
      row(5, '1990.03.01'),
      row(2, ''),
      row(9, '1990.??.??'),
      row(3, '1990.03.01'),
    ]);
    expect(r.earlyGames.map((g) => g.gameIndex)).toEqual([9, 3, 5, 2]);
    expect(r.firstGame?.gameIndex).toBe(9);
    expect(r).toMatchObject({ totalGames: 4, datedGames: 3, firstYear: 1990, lastYear: 1990 });
  });

  it('finds the busiest run of years, the earliest on a tie', () => {
    const years = [1950, 1960, 1961, 1962, 1970, 1971, 1972];
    const r = positionHistoryReport(
      'fen',
      years.map((y, i) => row(i + 1, `${y}.01.01`)),
    );
    expect(HISTORY_PEAK_SPAN).toBe(5);
    expect(r.peak).toEqual({ fromYear: 1960, toYear: 1964, games: 3 });
    expect(r.years.map((y) => [y.year, y.games])).toEqual(years.map((y) => [y, 1]));
  });

  it('counts the players of both colours, leaving out unknown names, with ratings and years', () => {
    const r = positionHistoryReport('fen', [
      row(1, '1980.01.01', { white: 'Tal', black: '?', whiteElo: 2600 }),
      row(2, '1985.01.01', { white: 'Petrosian', black: 'Tal', blackElo: 2700 }),
      row(3, '', { white: 'Tal', black: 'Petrosian' }),
    ]);
    expect(r.players).toEqual([
      {
        name: 'Tal',
        games: 3,
        asWhite: 2,
        asBlack: 1,
        bestRating: 2700,
        avgRating: 2650,
        firstYear: 1980,
        lastYear: 1985,
      },
      {
        name: 'Petrosian',
        games: 2,
        asWhite: 1,
        asBlack: 1,
        bestRating: 0,
        avgRating: 0,
        firstYear: 1985,
        lastYear: 1985,
      },
    ]);
  });

  it('lists as famous the rated games, strongest pairing first', () => {
    const r = positionHistoryReport('fen', [
      row(1, '1990', { whiteElo: 2800, blackElo: 2000 }),
      row(2, '1991', { whiteElo: 2500, blackElo: 2500 }),
      row(3, '1992'),
      row(4, '1993', { whiteElo: 2600 }),
    ]);
    expect(r.famousGames.map((g) => g.gameIndex)).toEqual([4, 2, 1]);
  });

  it.each([0, 1, 3, 10, 40, 60])('keeps the first %i of many as a whole sort and a cut would', (k) => {
    // few distinct keys, so most items tie on the key and only the second part of the order parts them
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    const items = Array.from({ length: 50 }, () => ({ key: next() % 4, id: next() }));
    const cmp = (a: (typeof items)[0], b: (typeof items)[0]) => b.key - a.key || a.id - b.id;
    expect(leadingOf(items, k, cmp)).toEqual([...items].sort(cmp).slice(0, k));
  });

  it('answers an empty report for no game', () => {
    expect(positionHistoryReport('fen', [])).toMatchObject({ totalGames: 0, firstGame: null, peak: null, years: [] });
  });
});
