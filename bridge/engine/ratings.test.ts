import { describe, expect, it } from 'vitest';
import { catalogRow } from './catalog';
import {
  buildRatingCache,
  cellText,
  normalizeRatingCache,
  ratingCacheChanged,
  ratingCacheForManifest,
  ratingNameMatches,
  ratingNumberFromLabel,
  readListDate,
  readRatingRows,
} from './ratings';

const row = (id: string) => catalogRow(id) as NonNullable<ReturnType<typeof catalogRow>>;
const tr = (place: number, name: string, rating: string) =>
  `<tr><td class="number">${place}</td> <td class='name_engine'>${name}</td>\n<td class=number_left_x>${rating}</td><td>x</td></tr>`;
const PAGE = [
  '<html><body><div class="date">September 10, 2026</div><table>',
  '<tr><th>Rank</th><th>Name</th></tr>',
  tr(1, '<a href="#">Stockfish 19 64-bit 4CPU</a>', '3 650'),
  tr(2, 'Stockfish&nbsp;19 64-bit', '3637'),
  tr(3, 'Stockfish 19.1 64-bit', '3640'),
  tr(4, 'Triumviratus 8.0.1 64-bit', '3660'),
  tr(5, 'Triumviratus 8.0 64-bit', '3651'),
  tr(6, 'Caissa 1.25 &amp; co', '3622'),
  tr(7, '', '3000'),
  '</table></body></html>',
].join('\n');

describe('reading the list page', () => {
  it('takes rows of place, name and rating cells in page order', () => {
    expect(readRatingRows(PAGE).map((r) => [r.engineName, r.rating])).toEqual([
      ['Stockfish 19 64-bit 4CPU', 3650],
      ['Stockfish 19 64-bit', 3637],
      ['Stockfish 19.1 64-bit', 3640],
      ['Triumviratus 8.0.1 64-bit', 3660],
      ['Triumviratus 8.0 64-bit', 3651],
      ['Caissa 1.25 & co', 3622],
    ]);
  });

  it.each([
    ['the date element', '<div class="date"> March 1, 2026 </div>', 'March 1, 2026'],
    ['the sentence', '<p>Computed on&nbsp;March 2, 2026 with Bayeselo</p>', 'March 2, 2026'],
    ['neither', '<p>nothing</p>', ''],
  ])('reads the list date from %s', (_name, html, date) => {
    expect(readListDate(html)).toBe(date);
  });

  it('decodes entities in order', () => {
    expect(cellText('A&#x41;&#66; &mdash; &lt;b&gt;')).toBe('AAB — <b>');
  });

  it('keeps the first entry of a version in page order', () => {
    const built = buildRatingCache(PAGE, '2026-09-12T00:00:00.000Z', 'https://list.test/');
    if (!built.ok) throw new Error(built.error);
    expect(built.cache.ratings.stockfish?.engineName).toBe('Stockfish 19 64-bit 4CPU');
    expect(built.cache.ratings.stockfish?.rating).toBe(3650);
    expect(built.cache.ratings.triumviratus?.engineName).toBe('Triumviratus 8.0 64-bit');
    expect(built.cache.listDate).toBe('September 10, 2026');
  });

  it.each([
    ['a page without rows', '<html>login</html>', 'Не удалось прочитать таблицу CCRL'],
    ['rows of no catalogue engine', tr(1, 'Other 1.0', '3000'), 'В CCRL не найдены рейтинги движков из каталога'],
  ])('fails on %s', (_name, html, error) => {
    expect(buildRatingCache(html, '', '')).toEqual({ ok: false, error });
  });
});

describe('name rules', () => {
  it.each([
    ['stockfish', 'Stockfish 19.1 64-bit', true],
    ['stockfish', 'Stockfish 190', false],
    ['stockfish18', 'Stockfish 19 64-bit', false],
    ['triumviratus', 'Triumviratus 8.0.1', false],
    ['triumviratus', 'Triumviratus 8.0', true],
    ['integral', 'Integral v8 64-bit', true],
    ['cronus', 'Quanticade Cronus 3.0 64-bit', true],
    ['cronus', 'Cronus 3.0', true],
    ['obsidian', 'Obsidian 16.0 64-bit', true],
  ])('%s against "%s"', (id, name, hit) => {
    expect(ratingNameMatches(row(id), name)).toBe(hit);
  });
});

describe('the stored cache', () => {
  it('normalises what can be kept', () => {
    const cache = normalizeRatingCache({
      ratings: {
        Triumviratus: { rating: '3,650', engineName: ' Triumviratus 8.0 ' },
        low: { rating: 999 },
        high: { rating: 10000 },
        none: { rating: 'n/a' },
      },
      listDate: 'd',
    });
    expect(cache.source).toBe('CCRL 40/15');
    expect(Object.keys(cache.ratings)).toEqual(['triumviratus']);
    expect(cache.ratings.triumviratus).toMatchObject({ rating: 3650, engineName: 'Triumviratus 8.0', listDate: 'd' });
    expect(normalizeRatingCache('broken').ratings).toEqual({});
  });

  it.each([
    ['CCRL 40/15: 3637', 3637],
    ['3600 +12', 3600],
    ['', null],
    ['no digits', null],
    ['9999', null],
  ])('the label "%s" holds %s', (label, rating) => {
    expect(ratingNumberFromLabel(label)).toBe(rating);
  });

  it('ignores a cached Stockfish entry of another version and falls back to the row', () => {
    const lib = { ratingCache: { ratings: { stockfish: { rating: 3649, engineName: 'Stockfish 18 64-bit' } } } };
    expect(ratingCacheForManifest(row('stockfish'), lib)).toMatchObject({ rating: 3637, updatedAt: '' });
    const own = {
      ratingCache: { updatedAt: 'u', ratings: { stockfish: { rating: 3650, engineName: 'Stockfish 19' } } },
    };
    expect(ratingCacheForManifest(row('stockfish'), own)).toMatchObject({ rating: 3650, updatedAt: 'u' });
  });

  it.each([
    ['equal caches', { ratings: { a: { rating: 3600, engineName: 'A 1' } } }, false],
    ['another rating', { ratings: { a: { rating: 3601, engineName: 'A 1' } } }, true],
    ['another name', { ratings: { a: { rating: 3600, engineName: 'A 2' } } }, true],
    ['a row gone', { ratings: {} }, true],
    ['another list date', { listDate: 'x', ratings: { a: { rating: 3600, engineName: 'A 1' } } }, true],
  ])('change test: %s', (_name, other, changed) => {
    expect(ratingCacheChanged({ ratings: { a: { rating: 3600, engineName: 'A 1' } } }, other)).toBe(changed);
  });
});
