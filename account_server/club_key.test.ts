// The club-name key: names the club makes one player id of share it, so two
// accounts are never one player, and so do names that show alike.

import { describe, expect, it } from 'vitest';
import { cleanId } from '../core/club/club_names';
import { clubNameKey } from './club_key';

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
