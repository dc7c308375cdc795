import { describe, expect, it } from 'vitest';
import { mapGameRows } from './rows';
import {
  answeredOrder,
  gameAvgElo,
  gameDateValue,
  gameMaxElo,
  gameMinElo,
  gameResultPriority,
  sortGameRows,
  sortHeaderMeta,
  toggleGameSortMode,
} from './sort';
import { setLanguageSource } from './texts';
import { headerHtml } from './view_markup';
import {
  BASE_VIRTUAL_ROW_HEIGHT,
  baseVirtualScale,
  baseVirtualWindowTargetOffset,
  desiredBaseRenderLimit,
} from './virtual';

const rows = (...raw: Record<string, unknown>[]) => mapGameRows(raw.map((r, i) => ({ gameIndex: i + 1, ...r })));
const order = (list: ReturnType<typeof rows>) => list.map((r) => r.gameIndex);

describe('game rows', () => {
  it('fill the dashes, the result and the six marks; anything not a list maps to none', () => {
    const [row] = mapGameRows([{ gameIndex: 3, markColor: ' RED ', flags: ['FEN', 2] }]);
    expect(row).toMatchObject({
      white: '—',
      black: '—',
      result: '*',
      markColor: 'red',
      flags: ['FEN', '2'],
      // a row that does not say is openable: only the base marks one that is not
      supported: true,
    });
    expect(mapGameRows([{ supported: false }])[0].supported).toBe(false);
    expect(mapGameRows([{ markColor: 'orange' }])[0].markColor).toBe('');
    expect(mapGameRows({ rows: [] })).toEqual([]);
  });
});

describe('sort keys', () => {
  it('a game with one rating has it as higher, lower and average rating', () => {
    const [one] = rows({ whiteElo: 2500, blackElo: 0 });
    expect([gameMaxElo(one), gameMinElo(one), gameAvgElo(one)]).toEqual([2500, 2500, 2500]);
  });

  it.each([
    ['full date', '1994.05.17', 19940517],
    ['month and day unknown', '1994.??.??', 19940000],
    ['a bare year', '1994', 1994],
    ['no date', '  ', 0],
    ['question marks only', '????.??.??', 0],
  ])('date value: %s', (_name, date, value) => {
    expect(gameDateValue(date)).toBe(value);
  });

  it.each([
    ['1-0', 0],
    ['1/2-1/2', 1],
    ['0-1', 2],
    ['*', 3],
    ['', 3],
  ])('result priority of %s', (result, priority) => {
    expect(gameResultPriority(result)).toBe(priority);
  });
});

describe('sort orders', () => {
  it('put unrated games after rated ones in both rating orders, among themselves by number', () => {
    const list = rows({}, { whiteElo: 2100 }, {}, { whiteElo: 2300, blackElo: 2200 });
    expect(order(sortGameRows(list, 'rating-max-desc'))).toEqual([4, 2, 1, 3]);
    expect(order(sortGameRows(list, 'rating-min-asc'))).toEqual([2, 4, 1, 3]);
  });

  it('puts "*" before Black wins when Black comes first, and known dates first both ways', () => {
    const results = rows({ result: '0-1' }, { result: '*' }, { result: '1-0' }, { result: '1/2-1/2' });
    expect(order(sortGameRows(results, 'result-black-first'))).toEqual([2, 1, 4, 3]);
    expect(order(sortGameRows(results, 'result-white-first'))).toEqual([3, 4, 1, 2]);
    const dates = rows({ date: '' }, { date: '1994' }, { date: '1994.05.17' }, { date: '1990.??.??' });
    expect(order(sortGameRows(dates, 'date-asc'))).toEqual([2, 4, 3, 1]);
    expect(order(sortGameRows(dates, 'date-desc'))).toEqual([3, 4, 2, 1]);
  });

  it('compares names without case or accents, leaving equal names to the default order', () => {
    const list = rows({ white: 'Émile', whiteElo: 2000 }, { white: 'emile', whiteElo: 2400 }, { white: 'Adams' });
    expect(order(sortGameRows(list, 'white-asc', 'fr'))).toEqual([3, 2, 1]);
    expect(order(sortGameRows(list, 'white-desc', 'fr'))).toEqual([2, 1, 3]);
  });

  it('leaves the given list alone and reads anything unknown as the rating order', () => {
    const list = rows({ whiteElo: 1 }, { whiteElo: 2 });
    expect(order(sortGameRows(list, 'nonsense'))).toEqual([2, 1]);
    expect(order(list)).toEqual([1, 2]);
    expect(sortGameRows('x', 'white-asc')).toEqual([]);
  });

  it('toggles from the headers: each column its base direction first, both rating columns one pair', () => {
    let mode = 'rating-max-desc';
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      mode = toggleGameSortMode(mode, 'white-asc');
      seen.push(mode);
    }
    expect(seen).toEqual(['white-asc', 'white-desc', 'white-asc']);
    expect(toggleGameSortMode('rating-min-asc', 'rating-max-desc')).toBe('rating-max-desc');
    expect(toggleGameSortMode('date-desc', 'date-desc')).toBe('date-asc');
    expect(sortHeaderMeta('rating-min-asc', 'rating-max-desc')).toEqual({ active: true, arrow: '↑' });
    expect(sortHeaderMeta('white-desc', 'white-asc')).toEqual({ active: true, arrow: '↓' });
    expect(sortHeaderMeta('white-desc', 'date-desc')).toEqual({ active: false, arrow: '↓' });
  });
});

describe('the Elo headers name the key they sort by', () => {
  setLanguageSource(() => 'en');
  // the higher and the lower rating of these games disagree on every pair: a title naming the wrong one fails
  const list = rows(
    { whiteElo: 2700, blackElo: 1500 },
    { whiteElo: 2400, blackElo: 2300 },
    { whiteElo: 2600 },
    { whiteElo: 1900, blackElo: 2650 },
    {},
  );
  const titles = (shown: string) =>
    [...headerHtml(shown).matchAll(/data-ov-base-sort-header="rating-max-desc" title="([^"]*)"/g)].map((m) => m[1]);
  it.each([
    ['rating-max-desc', /higher rating/, gameMaxElo, -1, '↓'],
    ['rating-min-asc', /lower rating, lowest first/, gameMinElo, 1, '↑'],
  ] as const)('%s: both titles say %s, and the rated games follow that key', (mode, said, key, direction, arrow) => {
    const [white, black] = titles(mode);
    expect(white).toMatch(said);
    expect(black).toBe(white);
    const rated = sortGameRows(list, mode).filter((r) => key(r) > 0);
    const keys = rated.map(key);
    expect(keys).toEqual([...keys].sort((a, b) => direction * (a - b)));
    expect(rated).toHaveLength(4);
    expect(sortHeaderMeta(mode, 'rating-max-desc')).toEqual({ active: true, arrow });
  });

  it('"#" puts the games in their file order, and is the header lit for rows answered in it', () => {
    expect(order(sortGameRows(list, 'game-index-asc'))).toEqual([1, 2, 3, 4, 5]);
    expect(toggleGameSortMode('game-index-asc', 'game-index-asc')).toBe('game-index-asc');
    expect(toggleGameSortMode('rating-max-desc', 'game-index-asc')).toBe('game-index-asc');
    expect(sortHeaderMeta('game-index-asc', 'game-index-asc')).toEqual({ active: true, arrow: '↑' });
    expect(sortHeaderMeta('game-index-asc', 'rating-max-desc').active).toBe(false);
    // rows the main process kept in file order light "#", whatever was asked
    expect([answeredOrder('natural', 'rating-max-desc'), answeredOrder('', 'white-desc')]).toEqual([
      'game-index-asc',
      'white-desc',
    ]);
  });
});

describe('the virtual list geometry', () => {
  it.each([
    [0, 1],
    [529_411, 1],
  ])('%i rows keep scale 1', (n, scale) => {
    expect(baseVirtualScale(n)).toBe(scale);
  });

  it('compresses longer lists to the height cap', () => {
    expect(baseVirtualScale(529_412)).toBeLessThan(1);
    expect(1_000_000 * BASE_VIRTUAL_ROW_HEIGHT * baseVirtualScale(1_000_000)).toBeCloseTo(18_000_000, 3);
  });

  it.each([
    ['the first window at its top', { scrollTop: 0, currentOffset: 0 }, 0],
    ['the first window scrolled a little', { scrollTop: 100 * 34, currentOffset: 0 }, 0],
    ['past the first window', { scrollTop: 1300 * 34, currentOffset: 0 }, 1200],
    ['back at the window held', { scrollTop: 1300 * 34, currentOffset: 1200 }, 1200],
    ['the bottom of the last window', { scrollTop: 5000 * 34, currentOffset: 4400 }, 4400],
    ['beyond the end', { scrollTop: 9000 * 34, currentOffset: 0 }, 4400],
  ])('window for %s', (_name, at, start) => {
    expect(baseVirtualWindowTargetOffset({ pageSize: 600, totalRows: 5000, scale: 1, ...at })).toBe(start);
  });

  it('draws long position lists in steps of 2000 and every other list whole', () => {
    expect(desiredBaseRenderLimit(5000, 'position', 0)).toBe(2000);
    expect(desiredBaseRenderLimit(5000, 'position', 4000)).toBe(4000);
    expect(desiredBaseRenderLimit(5000, 'browse', 0)).toBe(5000);
    expect(desiredBaseRenderLimit(0, 'position', 0)).toBe(0);
  });
});
