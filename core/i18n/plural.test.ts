import { describe, expect, it } from 'vitest';
import { ovGameCountText } from '../../page/i18n/format';
import { ovPlural } from './plural';
import { pluralRu } from './plural_ru';

const COUNTS = [0, 1, 2, 5, 11, 21, 22, 25, 101, 1063] as const;
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

describe('a count of games in every interface language', () => {
  // one row a language: the text for each count of COUNTS, in that order
  const rows: readonly (readonly [lang: string, texts: readonly string[]])[] = [
    [
      'ru',
      [
        '0 партий',
        '1 партия',
        '2 партии',
        '5 партий',
        '11 партий',
        '21 партия',
        '22 партии',
        '25 партий',
        '101 партия',
        '1 063 партии',
      ],
    ],
    [
      'en',
      [
        '0 games',
        '1 game',
        '2 games',
        '5 games',
        '11 games',
        '21 games',
        '22 games',
        '25 games',
        '101 games',
        '1,063 games',
      ],
    ],
    [
      'es',
      [
        '0 partidas',
        '1 partida',
        '2 partidas',
        '5 partidas',
        '11 partidas',
        '21 partidas',
        '22 partidas',
        '25 partidas',
        '101 partidas',
        '1063 partidas',
      ],
    ],
    [
      'fr',
      [
        '0 partie',
        '1 partie',
        '2 parties',
        '5 parties',
        '11 parties',
        '21 parties',
        '22 parties',
        '25 parties',
        '101 parties',
        '1 063 parties',
      ],
    ],
    [
      'nb',
      [
        '0 partier',
        '1 parti',
        '2 partier',
        '5 partier',
        '11 partier',
        '21 partier',
        '22 partier',
        '25 partier',
        '101 partier',
        '1 063 partier',
      ],
    ],
    ['zh', ['0 局', '1 局', '2 局', '5 局', '11 局', '21 局', '22 局', '25 局', '101 局', '1,063 局']],
    ['hi', ['0 गेम', '1 गेम', '2 गेम', '5 गेम', '11 गेम', '21 गेम', '22 गेम', '25 गेम', '101 गेम', '1,063 गेम']],
  ];

  it.each(rows)('%s', (lang, texts) => {
    expect(COUNTS.map((n) => plain(ovGameCountText(n, lang)))).toEqual(texts);
  });

  it('Arabic has its dual and its few form, whatever digits the locale writes', () => {
    const nouns = COUNTS.map((n) => ovGameCountText(n, 'ar').split(' ').slice(1).join(' '));
    expect(nouns).toEqual([
      'مباراة',
      'مباراة',
      'مباراتان',
      'مباريات',
      'مباراة',
      'مباراة',
      'مباراة',
      'مباراة',
      'مباراة',
      'مباراة',
    ]);
  });
});

describe('the trainers take the same rule', () => {
  it('reads a Russian count by its last digits, a broken one as none', () => {
    const forms = ['ход', 'хода', 'ходов'] as const;
    expect([...COUNTS, -21, 2.7, Number.NaN, '3'].map((n) => pluralRu(n, ...forms))).toEqual([
      'ходов',
      'ход',
      'хода',
      'ходов',
      'ходов',
      'ход',
      'хода',
      'ходов',
      'ход',
      'хода',
      'ход',
      'хода',
      'ходов',
      'хода',
    ]);
  });

  it('falls to the other form where a language has no form of its own', () => {
    expect(ovPlural(2, { one: 'a', other: 'b' }, 'ar')).toBe('b');
    expect(ovPlural(1, { one: 'a', other: 'b' }, 'xx')).toBe('a');
  });
});
