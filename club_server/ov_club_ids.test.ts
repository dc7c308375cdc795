// The id rule gives the same slug whether a text is taken as it is (an id
// already clean) or cleaned: a text the quick path takes is one the rule leaves.

import { describe, expect, it } from 'vitest';
import { isoAt, optionalId } from './ov_club_ids';

describe('optionalId', () => {
  it.each<[string, unknown, string]>([
    ['a clean id', 'p12', 'p12'],
    ['a clean id with a hyphen and an underscore inside', 'game-1_b', 'game-1_b'],
    ['a clean Cyrillic id', 'игрок-ё', 'игрок-ё'],
    ['capitals', 'Player-7', 'player-7'],
    ['a leading hyphen', '-p1', 'p1'],
    ['a trailing hyphen', 'p1-', 'p1'],
    ['a lone hyphen', '-', ''],
    ['spaces around and inside', ' a b ', 'a-b'],
    ['junk between', 'a.b@c', 'a-b-c'],
    ['a number', 42, '42'],
    ['the empty text', '', ''],
    ['no text', null, ''],
  ])('%s', (_name, value, slug) => {
    expect(optionalId(value)).toBe(slug);
  });
});

describe('isoAt', () => {
  it('writes each time as its own, also right after another', () => {
    expect(isoAt(0)).toBe('1970-01-01T00:00:00.000Z');
    expect(isoAt(0)).toBe('1970-01-01T00:00:00.000Z');
    expect(isoAt(1_500)).toBe('1970-01-01T00:00:01.500Z');
    expect(isoAt(Number.NaN)).toBe('');
    expect(isoAt(1_500)).toBe('1970-01-01T00:00:01.500Z');
    expect(isoAt(9e15)).toBe('');
  });
});
