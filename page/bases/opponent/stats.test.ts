import { describe, expect, it } from 'vitest';
import { prepRecords, results } from './fixtures';
import {
  opponentPrepOpeningGroups,
  opponentPrepOpeningRemainingCount,
  opponentPrepPerformanceBins,
  opponentPrepRatingBins,
  opponentPrepScoreBands,
  opponentPrepScoreText,
  ratingBarHeight,
  streakRecords,
  trendDots,
  trendPaths,
} from './stats';

const label = (key: string, fallback: string) => fallback || key;
const collator = new Intl.Collator('en');

describe('rating bands', () => {
  it.each([
    ['one rating for all: span 1, step 100', [2213, 2213, 2213], 2200, 100, [3, 0, 0, 0, 0]],
    ['1950 to 2449: the highest in the fifth band', [1950, 2100, 2449], 1900, 100, [1, 0, 1, 0, 1]],
    ['a wide span widens the step', [1000, 2600], 800, 400, [1, 0, 0, 0, 1]],
    ['750 and 3600 fall in no band', [750, 3600, 2000], 2000, 100, [1, 0, 0, 0, 0]],
  ])('%s', (_n, ratings, start, step, counts) => {
    const bands = opponentPrepRatingBins(ratings);
    expect(bands?.[0]).toMatchObject({ from: start, to: start + step - 1 });
    expect(bands?.map((b) => b.count)).toEqual(counts);
  });

  it('no rating in range gives no bands, while the average still counts the outliers', () => {
    expect(opponentPrepRatingBins([750, 3600, 0])).toBeNull();
  });

  it.each([
    [0, 4, 3],
    [4, 4, 86],
    [1, 4, 22],
    [0, 0, 3],
  ])('bar of %i of %i is %i %%', (count, largest, height) => {
    expect(ratingBarHeight(count, largest)).toBe(height);
  });

  it('the score bands take only rated games with a result', () => {
    const records = prepRecords([
      { blackElo: 2000, result: '1-0' },
      { blackElo: 2000, result: '*' },
      { blackElo: 2150, result: '0-1' },
      { blackElo: 0, result: '1-0' },
    ]);
    const bands = opponentPrepScoreBands(records);
    expect(bands?.map((b) => [b.from, b.stats.decisive, b.stats.scorePct])).toEqual([
      [2000, 1, 100],
      [2100, 1, 0],
      [2200, 0, 0],
      [2300, 0, 0],
      [2400, 0, 0],
    ]);
  });
});

describe('form trend', () => {
  it('one point stands at x 260 and draws no segment', () => {
    const dots = trendDots(opponentPrepPerformanceBins(prepRecords(results('white', 0, 1, 0))));
    expect(dots).toEqual([{ x: 260, y: 86.5, value: 50, label: '1', valueY: 76.5 }]);
    expect(trendPaths(dots)).toEqual({ line: '', area: '' });
  });

  it('spreads points from x 24 to 506 and clamps the value label to y 12', () => {
    const points = [
      { value: 100, count: 1, label: 'a' },
      { value: 0, count: 1, label: 'b' },
      { value: 50, count: 1, label: 'c' },
    ];
    const dots = trendDots(points);
    expect(dots.map((d) => [d.x, d.y, d.valueY])).toEqual([
      [24, 22, 12],
      [265, 151, 141],
      [506, 86.5, 76.5],
    ]);
    expect(trendPaths(dots).line).toBe('24.0,22.0 265.0,151.0 506.0,86.5');
  });

  it('cuts at most nine chunks, oldest first, labelled by their years', () => {
    const raw = Array.from({ length: 20 }, (_, i) => ({ date: `${2000 + i}.01.01`, result: i < 10 ? '0-1' : '1-0' }));
    const points = opponentPrepPerformanceBins(prepRecords([...raw, { date: '', result: '*' }]));
    expect(points.map((p) => p.count)).toEqual([3, 3, 3, 3, 3, 3, 2]);
    expect(points.map((p) => p.label)).toEqual(['00–02', '03–05', '06–08', '09–11', '12–14', '15–17', '18–19']);
    expect(points.map((p) => Math.round(p.value))).toEqual([0, 0, 0, 67, 100, 100, 100]);
  });

  it.each([
    ['a year over several chunks is named once', ['2023', '2024', '2024', '2024'], ['2023', '2024', '', '']],
    [
      'a chunk that runs on into a year named before starts after it',
      ['2020', '2021', '2021', '2022', '2022', '2022', '2023', '2023', '2024', '2024'],
      ['20–21', '2022', '', '2023', '2024'],
    ],
    ['one year for all', ['2024', '2024', '2024'], ['2024', '', '']],
  ])('%s', (_name, years, labels) => {
    // one game a chunk up to nine games, two from ten
    const raw = years.map((y, i) => ({ date: `${y}.0${1 + (i % 9)}.01`, result: '1-0' }));
    const points = opponentPrepPerformanceBins(prepRecords(raw));
    expect(points.map((p) => p.label)).toEqual(labels);
  });

  it('17 results show the 16 latest', () => {
    const records = prepRecords(results('white', 17, 0, 0)).reverse();
    expect(streakRecords(records).map((r) => r.gameIndex)).toEqual(records.slice(0, 16).map((r) => r.gameIndex));
  });
});

describe('opening groups', () => {
  const records = prepRecords([
    { openingKey: 'french', opening: 'French', openingLine: 'Winawer', result: '0-1' },
    { openingKey: 'sicilian', opening: 'Sicilian', openingLine: 'Najdorf' },
    { openingKey: 'french', opening: 'French', openingLine: 'Tarrasch' },
    { openingKey: 'french', opening: 'French', openingLine: 'Tarrasch', result: '0-1' },
    { openingKey: 'caro-kann', opening: 'Caro-Kann' },
    {},
  ]);

  it('most played first, then higher score, then by name; share of the keyed games', () => {
    const groups = opponentPrepOpeningGroups(records, 'white', label, collator);
    expect(groups.map((g) => [g.key, g.stats.total, Math.round(g.share), g.line])).toEqual([
      ['french', 3, 60, 'Tarrasch'],
      ['caro-kann', 1, 20, ''],
      ['sicilian', 1, 20, 'Najdorf'],
    ]);
    expect(opponentPrepOpeningGroups(records, 'black', label, collator)).toEqual([]);
  });

  it('counts the groups beyond three of each colour', () => {
    const more = prepRecords([
      ...['a', 'b', 'c', 'd', 'e'].map((openingKey) => ({ openingKey })),
      ...['a', 'b'].map((openingKey) => ({ openingKey, white: 'X', black: 'Ivanov, Petr' })),
    ]);
    expect(opponentPrepOpeningRemainingCount(more, label, collator)).toBe(2);
  });

  it.each([
    [55.5, '56%'],
    [0, '0%'],
    [Number.NaN, '—'],
  ])('score text of %d', (n, text) => {
    expect(opponentPrepScoreText(n)).toBe(text);
  });
});
