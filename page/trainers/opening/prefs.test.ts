import { describe, expect, it } from 'vitest';
import { PREFS_KEY } from './constants';
import { type KeyStore, loadPrefs, savePrefs } from './prefs';

function fakeStore(initial?: unknown) {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set(PREFS_KEY, typeof initial === 'string' ? initial : JSON.stringify(initial));
  const store: KeyStore & { writes: number } = {
    writes: 0,
    getItem: (k) => data.get(k) ?? null,
    setItem(k, v) {
      store.writes++;
      data.set(k, v);
    },
  };
  return { store, stored: () => JSON.parse(data.get(PREFS_KEY) ?? 'null') };
}

describe('stored preferences', () => {
  it('a fresh profile holds exactly the migrated repeat count and its revision', () => {
    const { store, stored } = fakeStore();
    const prefs = loadPrefs(store);
    expect(stored()).toEqual({ guessLineRepeats: 1, guessLineRepeatDefaultRevision: 1 });
    expect(prefs.guessLineRepeats).toBe(1);
    expect(prefs.userColorChoice).toBe('');
  });

  it('the migration rewrites an old repeat count once and keeps the other fields', () => {
    const { store, stored } = fakeStore({ guessLineRepeats: 4, homeSortKey: 'name', extra: 7 });
    expect(loadPrefs(store).guessLineRepeats).toBe(1);
    expect(stored()).toEqual({ guessLineRepeats: 1, guessLineRepeatDefaultRevision: 1, homeSortKey: 'name', extra: 7 });
    const kept = fakeStore({ guessLineRepeats: 4, guessLineRepeatDefaultRevision: 1 });
    expect(loadPrefs(kept.store).guessLineRepeats).toBe(4);
    expect(kept.store.writes).toBe(0);
  });

  it.each([
    ['a delay off the grid', { autoplayDelayMs: 1234 }, 1250, 'custom'],
    ['a preset key without a delay', { autoplaySpeedKey: 'fast' }, 1000, 'fast'],
    ['the instant preset on the grid', { autoplaySpeedKey: 'instant' }, 250, 'instant'],
    ['a delay above the range', { autoplayDelayMs: 9000 }, 8000, 'custom'],
    ['a stored null', { autoplayDelayMs: null }, 100, 'custom'],
    ['a stored key that lies about its delay', { autoplaySpeedKey: 'slow', autoplayDelayMs: 1900 }, 1900, 'normal'],
  ])('%s', (_name, rec, delay, key) => {
    const prefs = loadPrefs(fakeStore({ ...rec, guessLineRepeatDefaultRevision: 1 }).store);
    expect([prefs.autoplayDelayMs, prefs.autoplaySpeedKey]).toEqual([delay, key]);
  });

  it.each([
    [0, 1],
    ['abc', 1],
    [3.9, 3],
    [40, 12],
    ['5', 5],
    [undefined, 1],
  ])('repeat count %s reads as %s', (stored, want) => {
    const prefs = loadPrefs(
      fakeStore({ autoplayLineRepeats: stored, guessTreeRepeats: stored, guessLineRepeatDefaultRevision: 1 }).store,
    );
    expect([prefs.autoplayLineRepeats, prefs.guessTreeRepeats]).toEqual([want, want]);
  });

  it.each([
    ['an unknown colour', { userColorChoice: 'x' }, 'userColorChoice', ''],
    ['an unknown sort key', { homeSortKey: ' RECENT ' }, 'homeSortKey', 'recent'],
    ['an unknown flow', { autoplayFlowMode: 'pause' }, 'autoplayFlowMode', 'continuous'],
    ['an unknown reply speed', { botSpeedKey: 'warp' }, 'botSpeedKey', 'normal'],
    ['a truthy hide flag', { hideNotation: 1 }, 'hideNotation', true],
  ])('%s', (_name, rec, field, want) => {
    expect(loadPrefs(fakeStore({ ...rec, guessLineRepeatDefaultRevision: 1 }).store)[field as 'hideNotation']).toBe(
      want,
    );
  });

  it('a record that does not parse gives the defaults and writes nothing', () => {
    const { store } = fakeStore('{"guessLineRepeats":');
    expect(loadPrefs(store).autoplayDelayMs).toBe(1900);
    expect(store.writes).toBe(0);
  });

  it('saving writes the effective delay with its preset key, and a failing write is ignored', () => {
    const { store, stored } = fakeStore();
    const prefs = { ...loadPrefs(store), autoplayDelayMs: 240, autoplaySpeedKey: 'custom' as const };
    savePrefs(store, prefs);
    expect(stored()).toMatchObject({
      autoplayDelayMs: 250,
      autoplaySpeedKey: 'instant',
      guessLineRepeatDefaultRevision: 1,
    });
    const broken: KeyStore = {
      getItem: () => null,
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(() => savePrefs(broken, prefs)).not.toThrow();
  });
});
