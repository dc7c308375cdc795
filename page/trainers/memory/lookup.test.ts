import { describe, expect, it } from 'vitest';
import { type MemoryPhrases, memoryLookup, memoryUnit } from './lookup';
import { compileFrame } from './patterns';
import type { MemoryPhraseTables } from './texts/index';

const empty = {};
// each table holds a text of its own under keys others hold too, so the answer names the table that gave it
const TABLES: MemoryPhraseTables = {
  feedback: { en: { Итог: 'feedback' } },
  nav: { en: { Итог: 'nav', Назад: 'nav', Вперёд: 'Forward from nav' } },
  newMode: empty,
  completion: { en: { Назад: 'completion', Финиш: 'completion finish' } },
  extra: { en: { Финиш: 'extra finish', Ладья: 'Rook' } },
  main: { en: { Финиш: 'Finish', Ладья: 'main rook', Шаг: '«step»' }, nb: { Ладья: 'Tårn' } },
};

describe('the phrase lookup', () => {
  it.each([
    ['the first of six tables that holds the key', 'en', 'Итог', 'feedback'],
    ['navigation before completion', 'en', 'Назад', 'nav'],
    ['completion before extra and main', 'en', 'Финиш', 'completion finish'],
    ['a lower-case fragment under its capitalised key, lower-cased', 'en', 'ладья', 'rook'],
    ['a capitalised find that begins with no letter, as it is', 'en', 'шаг', '«step»'],
    ['the capitalised key not among the navigation rows', 'en', 'вперёд', undefined],
    ['a word in capitals under its ordinary spelling', 'en', 'ФИНИШ', 'COMPLETION FINISH'],
    ['a mixed-case word only exactly', 'en', 'ФиНИШ', undefined],
    ['the language asked for, not another', 'nb', 'Назад', undefined],
    ['nothing for Russian', 'ru', 'Ладья', undefined],
  ])('finds %s', (_, lang, key, expected) => {
    expect(memoryLookup(TABLES, lang as 'en', key)).toBe(expected);
  });
});

describe('a count with its unit', () => {
  const p: MemoryPhrases = {
    tables: {
      ...TABLES,
      main: {
        en: { '{count} ход': '{count} move', '{count} ходов': '{count} moves', '{count} фигур': '{count} pieces' },
        fr: { '{count} поле': '{count} case', '{count} полей': '{count} cases' },
        ar: { '{count} фигура': '{count} قطعة', '{count} фигур': '{count} قطع' },
      },
    },
    page: undefined,
  };
  // the form follows the count in the language, not the Russian word's form: Russian says "21 фигура"
  it.each([
    ['Russian as written', 'ru', 3, ' Хода ', '3 хода'],
    ['a plural count', 'en', 3, 'хода', '3 moves'],
    ['one', 'en', 1, 'ход', '1 move'],
    ['a count Russian writes in the singular', 'en', 21, 'ход', '21 moves'],
    ['a count Russian writes in its few form', 'en', 22, 'хода', '22 moves'],
    ['a range as the count, by its upper end', 'en', '1-4', 'хода', '1-4 moves'],
    ['French zero in the singular', 'fr', 0, 'полей', '0 case'],
    ['French one', 'fr', 1, 'поле', '1 case'],
    ['French 21', 'fr', 21, 'поле', '21 cases'],
    ['Arabic ten in the plural', 'ar', 10, 'фигур', '10 قطع'],
    ['Arabic eleven in the singular', 'ar', 11, 'фигур', '11 قطعة'],
    ['Arabic 101 in the singular', 'ar', 101, 'фигура', '101 قطعة'],
    ['a word of the piece stem through its many form', 'en', 2, 'фигурок', '2 pieces'],
    ['a word of no stem, untranslated', 'en', 2, 'штуки', '2 штуки'],
  ])('%s', (_, lang, count, word, expected) => {
    expect(memoryUnit(p, count, word, lang as 'en')).toBe(expected);
  });
});

describe('a frame as a pattern', () => {
  it.each([
    ['Счёт (x) {n}?', 'Счёт (x) 5?', ['5']],
    ['Счёт (x) {n}?', 'Счёт x 5', null],
    ['Счёт (x) {n}?', 'Счёт (x) 5', null],
    ['a+b*{n}.', 'a+b*3.', ['3']],
    ['a+b*{n}.', 'aab3!', null],
    ['Итог: {sq}', 'Итог: e4', ['e4']],
    ['Итог: {sq}', 'Итог: i9', null],
    ['Верно {n}. {rest}', 'Верно 2.', ['2', undefined]],
    ['Верно {n}. {rest}', 'Верно 2. ещё', ['2', 'ещё']],
  ])('%j against «%s»', (frame, text, groups) => {
    const c = compileFrame(frame, { n: 'number', sq: 'square', rest: 'optional' });
    const m = c.pattern.exec(text);
    expect(m ? m.slice(1) : null).toEqual(groups);
  });

  it('refuses a frame with a placeholder of no kind', () => {
    expect(() => compileFrame('Раунд {round}', {})).toThrow(/round/);
  });
});
