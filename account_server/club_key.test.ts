// The club-name keys: names the club makes one player id of share the name
// key, so two accounts are never one player, and names that show alike share
// a look key, as Unicode's confusables data has them.

import { describe, expect, it } from 'vitest';
import { cleanId } from '../core/club/club_names';
import { clubLookKeys, clubNameKey } from './club_key';

describe('clubNameKey', () => {
  it.each([
    ['one club id, blanks or dots', 'Ivan Petrov', 'ivan.petrov'],
    ['one club id, Chinese the id drops', '棋手 88', '象棋 88'],
    ['a Cyrillic а for a Latin a', 'Pl\u0430yer', 'player'],
    ['Cyrillic letters all of Latin look', '\u0420\u041e\u041c\u0410', 'poma'],
    ['full-width letters, of no club id', 'Ｐｌａｙｅｒ', 'Player'],
    ['Greek capitals, of no club id', '\u0391\u0392\u0395', 'ABE'],
  ])('is one for %s', (_name, a, b) => {
    expect(clubNameKey(a)).toBe(clubNameKey(b));
  });

  it.each([
    ['two Cyrillic names', 'Иван', 'Иеан'],
    ['two Chinese names', '棋手', '象棋'],
    ['Latin names one letter apart', 'Ivan', 'Iwan'],
  ])('tells apart %s', (_name, a, b) => {
    expect(clubNameKey(a)).not.toBe(clubNameKey(b));
  });

  it('is a function of the club id wherever the club keeps one', () => {
    // the pair a fold applied before the club's id would split, letting two accounts be one player
    expect(cleanId('\u0399van')).toBe(cleanId('van'));
    expect(clubNameKey('\u0399van')).toBe(clubNameKey('van'));
  });
});

describe('clubLookKeys', () => {
  const shareOne = (a: string, b: string) => clubLookKeys(a).some((key) => clubLookKeys(b).includes(key));

  it.each([
    ['a Latin alpha for a', '\u0251lice', 'alice'],
    ['a capital I for l', 'aIice', 'alice'],
    ['a digit one for l', 'a1ice', 'alice'],
    ['capitals', 'Alice', 'alice'],
    ['a Cyrillic а', '\u0430lice', 'alice'],
    ['a Greek alpha, which the data takes for a', '\u03b1lice', 'alice'],
    ['full-width letters', 'ａｌｉｃｅ', 'alice'],
    ['a zero for o', 'b0b', 'bob'],
    ['capitals of round letters', 'BOB', 'bob'],
    ['rn for m', 'rnarina', 'marina'],
    ['Greek capitals', '\u039a\u039f\u03a1\u0391', 'kopa'],
    // the name key makes IVAN's lower case its own; a dotless ı shows as that
    ['a dotless i in the lower case of a name held', '\u0131van', 'IVAN'],
    ['blanks, dots and underscores', 'alice_b', 'Alice. B'],
    ['an invisible variation selector', 'bo\uFE00b', 'bob'],
    ['a variation selector of the supplement', 'b\u{E0100}ob', 'bob'],
    ['a dotless i with a dot above', 'al\u0131\u0307ce', 'alice'],
    ['an i with a dot above it has already', 'ali\u0307ce', 'alice'],
  ])('are shared for %s', (_name, a, b) => {
    expect(shareOne(a, b)).toBe(true);
  });

  it.each([
    ['Latin names one letter apart', 'Ivan', 'Iwan'],
    ['two Cyrillic names', 'Иван', 'Иеан'],
    ['two Chinese names', '棋手', '象棋'],
    ['an accent', 'José', 'Jose'],
    ['a small i and l', 'ian', 'lan'],
    ['an accent written as a mark of its own', 'Jose\u0301', 'Jose'],
  ])('are apart for %s', (_name, a, b) => {
    expect(shareOne(a, b)).toBe(false);
  });

  it('are none for a name whose letters all show as punctuation, so it keeps no other such name out', () => {
    expect(clubLookKeys('\u01c3\u01c3')).toEqual([]);
  });
});
