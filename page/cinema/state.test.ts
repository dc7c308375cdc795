import { describe, expect, it } from 'vitest';
import {
  CINEMA_KEYS,
  cinemaAccountToken,
  createCinemaState,
  type KeyStore,
  loadMap,
  loadPrefs,
  normalizePrefs,
} from './state';

const store = (values: Record<string, string>): KeyStore & { writes: string[] } => {
  const writes: string[] = [];
  return {
    getItem: (k) => values[k] ?? null,
    setItem: (k, v) => {
      writes.push(`${k}=${v}`);
    },
    writes,
  };
};

describe('playback preferences', () => {
  it.each([
    [{}, { speedPreset: '0.50', moveDelayMs: 1100, autoplay: true }],
    [
      { speedPreset: '0,75', moveDelayMs: 100, autoplay: 'no' },
      { speedPreset: '0.75', moveDelayMs: 250, autoplay: true },
    ],
    [
      { speedPreset: 'fast', moveDelayMs: 20000, autoplay: false },
      { speedPreset: 'fast', moveDelayMs: 10000, autoplay: false },
    ],
    [{ moveDelayMs: 'x' }, { speedPreset: '0.50', moveDelayMs: 1100, autoplay: true }],
    [{ moveDelayMs: 0 }, { speedPreset: '0.50', moveDelayMs: 1100, autoplay: true }],
    [null, { speedPreset: '0.50', moveDelayMs: 1100, autoplay: true }],
  ])('%j normalise to %j', (raw, expected) => {
    expect(normalizePrefs(raw)).toEqual(expected);
  });

  it('load as the defaults from unreadable storage', () => {
    expect(loadPrefs(store({ [CINEMA_KEYS.prefs]: '{broken' }))).toEqual(normalizePrefs({}));
    expect(loadPrefs(null)).toEqual(normalizePrefs({}));
  });
});

describe('stored maps', () => {
  it.each([['[1,2]'], ['"text"'], ['{bad'], ['null']])('%s loads as an empty map', (raw) => {
    expect(Object.keys(loadMap(store({ k: raw }), 'k'))).toEqual([]);
  });

  it('carry no inherited keys', () => {
    const map = loadMap(store({ k: '{"a":1}' }), 'k');
    expect(map.a).toBe(1);
    expect('toString' in map).toBe(false);
  });

  it('make a fresh state from the ten keys', () => {
    const s = createCinemaState(store({ [CINEMA_KEYS.favorites]: '{"x":1}' }));
    expect(s.favorites).toEqual({ x: 1 });
    expect([s.open, s.view, s.matchSort, s.selectedGame]).toEqual([false, 'categories', 'chronology', 0]);
    expect(Object.keys(CINEMA_KEYS)).toHaveLength(10);
  });
});

it('makes the per-account key token trimmed, encoded and at most 300 characters', () => {
  expect(cinemaAccountToken(' a b/c ')).toBe('a%20b%2Fc');
  expect(cinemaAccountToken('я'.repeat(200))).toHaveLength(300);
  expect(cinemaAccountToken('a@b.c')).toBe('a%40b.c');
  // a lone surrogate cannot be encoded; it stands for the replacement character instead of throwing
  expect(cinemaAccountToken('x\uD800y')).toBe('x%EF%BF%BDy');
  expect(cinemaAccountToken('\uDC00')).toBe('%EF%BF%BD');
  expect(cinemaAccountToken('\uD83D\uDE00')).toBe('%F0%9F%98%80');
});
