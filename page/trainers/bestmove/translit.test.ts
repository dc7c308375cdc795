import { describe, expect, it } from 'vitest';
import { applyFilterTo, buildGameRows } from './catalogue';
import { entry } from './trainer_testkit';
import { searchCanonLatin, translitLatToRu, translitRuToLat } from './translit';

describe('search forms', () => {
  it.each([
    ['Russian to Latin', translitRuToLat, 'Щукин, Жёлтый ъ ь', 'shchukin zheltyi'],
    ['Russian to Latin keeps Latin letters', translitRuToLat, 'Carlsen', 'carlsen'],
    ['Latin to Russian', translitLatToRu, 'Shakhmaty', 'шахмати'],
    ['Latin to Russian: j and y end as и', translitLatToRu, 'Jan Timman y', 'ян тимман и'],
    ['Latin to Russian keeps Cyrillic letters', translitLatToRu, 'Таль', 'таль'],
    ['canonical collapses doubled letters', searchCanonLatin, 'Гроссмейстер', 'grosmeister'],
    ['canonical collapses repeated digits', searchCanonLatin, '1900', '190'],
    ['canonical of w, c, x, y', searchCanonLatin, 'Wexcy', 'vekski'],
    ['empty stays empty', searchCanonLatin, '', ''],
  ])('%s', (_name, fn, input, want) => {
    expect(fn(input)).toBe(want);
  });
});

describe('searching the rows', () => {
  const rows = buildGameRows({
    catalogue: [
      entry(1, 40, { white: 'Shakhmaty Club', black: 'Tal' }),
      entry(2, 40, { event: 'Чемпионат СССР' }),
      entry(3, 40, { white: 'Гроссмейстер Петров', black: 'X' }),
      entry(4, 40, { date: '1900.01.01' }),
    ],
    progressOf: () => ({}),
    locale: 'ru',
  });
  it.each([
    ['шахматы', [1]],
    ['chempionat', [2]],
    ['grosmeister', [3]],
    ['1900', [4]],
    ['', [1, 2, 3, 4]],
    ['nothing like this', []],
  ])('%s finds %j', (query, want) => {
    expect(applyFilterTo(rows, 'all', query).map((r) => r.order)).toEqual(want);
  });
});
