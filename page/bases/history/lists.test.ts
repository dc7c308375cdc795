// The report's player cards and game buttons, read as text a person sees.

import { describe, expect, it } from 'vitest';
import { famousGames, type HistoryPlayerRow, notableList, playerCards } from './lists';

const textOf = (html: string) => {
  const div = html.replace(/<[^>]+>/g, '|').replace(/\|+/g, '|');
  return div.replace(/^\||\|$/g, '');
};
const player = (over: Partial<HistoryPlayerRow>): HistoryPlayerRow => ({
  name: 'Tal',
  games: 1200,
  maxElo: 2700,
  avgElo: 2600,
  firstYear: 1960,
  lastYear: 1970,
  ...over,
});

describe('the player cards', () => {
  it.each([
    ['the best rating and a span of years', {}, 'Tal|1,200 games · Elo 2,700 · 1960–1970'],
    ['one year when the first and last are the same', { lastYear: 1960 }, 'Tal|1,200 games · Elo 2,700 · 1960'],
    ['a dash without a first year', { firstYear: null }, 'Tal|1,200 games · Elo 2,700 · —'],
    ['the mean rating without a best one', { maxElo: 0 }, 'Tal|1,200 games · Elo 2,600 · 1960–1970'],
    [
      '0 without any rating, a dash for no name',
      { name: '', maxElo: 0, avgElo: 0 },
      '—|1,200 games · Elo 0 · 1960–1970',
    ],
    ['a negative count as 0', { games: -3 }, 'Tal|0 games · Elo 2,700 · 1960–1970'],
  ])('%s', (_name, over, shown) => {
    expect(textOf(playerCards([player(over)], 'en'))).toBe(shown);
  });

  it.each([
    ['ru', 1, '1 партия'],
    ['ru', 3, '3 партии'],
    ['ru', 193, '193 партии'],
    ['ru', 11, '11 партий'],
    ['ru', 1200, '1\u00a0200 партий'],
    ['en', 1, '1 game'],
    ['es', 1, '1 partida'],
    ['fr', 2, '2 parties'],
    ['nb', 1, '1 parti'],
    ['ar', 2, '2 مباراتان'],
    ['zh', 5, '5 局'],
    ['hi', 5, '5 गेम'],
  ] as const)('in %s, %s games read "%s"', (lang, games, text) => {
    expect(
      textOf(playerCards([player({ games })], lang))
        .split('|')[1]
        .split(' · ')[0],
    ).toBe(text);
  });

  it('escapes a name and leaves an empty list a dash, the notable list empty', () => {
    expect(playerCards([player({ name: '<b>x</b>' })], 'en')).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(textOf(playerCards([], 'en'))).toBe('—');
    expect(textOf(notableList([], 'en'))).toBe('');
    expect(textOf(notableList([player({ maxElo: 0 })], 'ru'))).toBe('Tal|1\u00a0200 · Elo 2\u00a0600');
  });
});

describe('the game buttons', () => {
  it.each([
    [
      'the site once when it is the event, "*" without a result',
      { gameIndex: 7, white: 'A', black: 'B', date: '1990.01.01', event: 'Cup', site: 'Cup', result: '' },
      'A — B|1990.01.01 · Cup|*',
    ],
    [
      'the site after the event, empty parts left out',
      { gameIndex: 8, white: '', black: 'B', event: 'Cup', site: 'Oslo', result: '1-0' },
      '— — B|Cup · Oslo|1-0',
    ],
  ])('%s', (_name, game, shown) => {
    const html = famousGames([game]);
    expect(textOf(html)).toBe(shown);
    expect(html).toContain(`data-ov-ph-game="${game.gameIndex}"`);
  });

  it('gives a game without a number 0 and escapes what the answer says', () => {
    const html = famousGames([{ gameIndex: Number.NaN, white: '"><img src=x>', black: 'B' }]);
    expect(html).toContain('data-ov-ph-game="0"');
    expect(html).not.toContain('<img');
    expect(textOf(famousGames([]))).toBe('—');
  });
});
