import { describe, expect, it } from 'vitest';
import { positionNagPopup } from './nag';
import { engineCpuPolicy, engineHashCapMb, normalizeEngineProConfig, presetConfig, snapEngineHash } from './profiles';
import { WS_COLUMNS, type WsKey } from './texts';
import { readMode, readTab, readWidth } from './types';

describe('the processor policy', () => {
  // cores, reserve, most threads, Fast threads, Deep threads: the profile table
  it.each([
    [1, 0, 1, 1, 1],
    [2, 0, 2, 2, 2],
    [3, 1, 2, 2, 2],
    [4, 1, 3, 3, 3],
    [6, 1, 5, 4, 5],
    [7, 1, 6, 4, 6],
    [8, 2, 6, 4, 6],
    [12, 2, 10, 4, 10],
    [16, 4, 12, 4, 12],
    [20, 4, 16, 4, 16],
    [32, 4, 28, 4, 16],
  ])('%i cores: reserve %i, at most %i threads, Fast %i, Deep %i', (cores, reserve, max, fast, deep) => {
    const policy = engineCpuPolicy(cores);
    expect([policy.reserve, policy.maxThreads]).toEqual([reserve, max]);
    expect(presetConfig('fast', policy, 2048).threads).toBe(fast);
    expect(presetConfig('deep', policy, 2048).threads).toBe(deep);
    expect(presetConfig('economy', policy, 2048)).toEqual({ threads: 1, hash: 64 });
  });

  it.each([
    ['nothing reported', undefined, 4],
    ['zero', 0, 4],
    ['a fraction', 6.9, 6],
    ['past the top', 200, 64],
  ])('counts %s as %i cores', (_name, reported, cores) => {
    expect(engineCpuPolicy(reported).cores).toBe(cores);
  });
});

describe('the hash', () => {
  it.each([
    ['3000 under a 16384 cap: nearer 2048 than 4096', 3000, 16384, 2048],
    ['384 ties between 256 and 512: the smaller', 384, 2048, 256],
    ['Deep under a 512 cap', 1024, 512, 512],
    ['unreadable: 256', 'abc', 2048, 256],
    ['below the ladder: 16', 3, 2048, 16],
  ])('%s', (_name, requested, cap, snapped) => {
    expect(snapEngineHash(requested, cap)).toBe(snapped);
  });

  it.each([
    [undefined, 2048],
    [0, 2048],
    [8, 16],
    [99999, 16384],
    [512, 512],
  ])('a reported cap of %s is %i MB', (reported, cap) => {
    expect(engineHashCapMb(reported)).toBe(cap);
  });
});

describe('a custom profile brought into form', () => {
  const env = { policy: engineCpuPolicy(16), capMb: 2048, multiPv: true };
  it.each([
    ['a stored record as it stands', { threads: 6, hash: 512, lines: 3 }, env, { threads: 6, hash: 512, lines: 3 }],
    ['too many threads and lines', { threads: 40, hash: 512, lines: 12 }, env, { threads: 12, hash: 512, lines: 8 }],
    ['nothing readable', { threads: 'x', lines: null }, env, { threads: 1, hash: 256, lines: 1 }],
    ['not a record at all', 'junk', env, { threads: 1, hash: 256, lines: 1 }],
    [
      'an engine of one line',
      { threads: 2, hash: 64, lines: 4 },
      { ...env, multiPv: false },
      { threads: 2, hash: 64, lines: 1 },
    ],
  ])('%s', (_name, raw, e, form) => {
    expect(normalizeEngineProConfig(raw, e)).toEqual(form);
  });
});

describe('stored workspace preferences', () => {
  it.each([
    ['100', 300],
    ['0', 540],
    ['9999', 540],
    ['abc', 540],
    ['', 540],
    ['450.4', 450],
  ])('a stored width "%s" gives %i', (stored, width) => {
    expect(readWidth(stored)).toBe(width);
  });

  it.each([
    ['notation', 'write'],
    ['analysis', 'analysis'],
    ['', 'write'],
  ])('a stored mode "%s" reads as %s', (stored, mode) => {
    expect(readMode(stored)).toBe(mode);
  });

  it('an unknown tab reads as the popular moves', () => {
    expect(readTab('engines')).toBe('book');
  });
});

describe('the glyph popup placement', () => {
  const rect = (left: number, right: number, top = 0, bottom = 0) => ({
    left,
    right,
    width: right - left,
    top,
    bottom,
  });
  it.each([
    ['a 1000 px window, the pane from 400 to 1000', { width: 1000, height: 800 }, rect(400, 1000), 576, 412],
    ['a 330 px window', { width: 330, height: 800 }, rect(0, 330), 320, 12],
    ['no pane: the whole window', { width: 1000, height: 800 }, null, 720, 140],
  ])('%s', (_name, view, pane, width, left) => {
    const place = positionNagPopup(view, pane, null, 188);
    expect([place.width, place.left]).toEqual([width, left]);
  });

  it.each([
    ['the card ending at 900 in a 1000 px window', 1000, 688],
    ['the same card in a 300 px window', 300, 100],
  ])('%s', (_name, height, top) => {
    const card = rect(400, 1000, 100, 900);
    expect(positionNagPopup({ width: 1000, height }, rect(400, 1000), card, 188).top).toBe(top);
  });
});

describe("the analysis profile's words", () => {
  // words these languages write as English does: the engine's hash table, a profile's name, French "notation", Spanish "inspector"
  const SAME = new Set(['Hash', 'Pro', 'Notation', 'Inspector']);
  it.each(['es', 'fr', 'zh', 'ar', 'hi'])('hold no English text in %s', (lang) => {
    const english = Object.entries(WS_COLUMNS[lang] ?? {}).filter(
      ([key, text]) => text === WS_COLUMNS.en?.[key as WsKey] && !SAME.has(text),
    );
    expect(english).toEqual([]);
  });
});
