import { describe, expect, it } from 'vitest';
import { LATIN_RU_LETTERS, LATIN_RU_PAIRS, latinOfRussian, RU_LATIN_LETTERS } from './translit';

describe('Russian names in Latin letters', () => {
  it.each([
    ['Щукин', 'Schukin'],
    ['Хачатуров, Цейтлин', 'Khachaturov, Tseytlin'],
    ['Ёлкин — Юдасин', 'Elkin — Yudasin'],
    ['Подъячий Ильин', 'Podyachiy Ilin'],
    ['Kasparov 1985 г.', 'Kasparov 1985 g.'],
    ['', ''],
  ])('%s reads %s', (russian, latin) => {
    expect(latinOfRussian(russian)).toBe(latin);
  });

  it("takes the caller's own letters for the ones it spells otherwise", () => {
    expect(latinOfRussian('Хюбнер', { ...RU_LATIN_LETTERS, х: 'h', ю: 'u' })).toBe('Hubner');
  });

  it('has every Russian letter and reads every Latin group as one Russian letter', () => {
    for (const ch of 'абвгдеёжзийклмнопрстуфхцчшщъыьэюя') expect(Object.hasOwn(RU_LATIN_LETTERS, ch)).toBe(true);
    for (const ch of 'abcdefghijklmnopqrstuvwxyz') expect(Object.hasOwn(LATIN_RU_LETTERS, ch)).toBe(true);
    // a group holding a shorter one comes first, or "shch" would be read as ш + ч
    LATIN_RU_PAIRS.forEach(([group], i) => {
      for (const [later] of LATIN_RU_PAIRS.slice(i + 1))
        expect(later.includes(group), `${later} after ${group}`).toBe(false);
    });
  });
});
