import { describe, expect, it } from 'vitest';
import {
  createSoundSettingsStore,
  normalizeSoundSettings,
  parseStoredSoundSettings,
  SOUND_SETTINGS_KEY,
  type SoundSettingsStorage,
  soundAllowedBy,
  soundCategory,
} from './settings';

const ON = { all: true, board: true, system: true };

function memoryStorage(initial?: string): SoundSettingsStorage & { data: Map<string, string>; failWrites?: boolean } {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set(SOUND_SETTINGS_KEY, initial);
  const store = {
    data,
    failWrites: false,
    getItem: (k: string) => data.get(k) ?? null,
    setItem(k: string, v: string) {
      if (store.failWrites) throw new Error('quota');
      data.set(k, v);
    },
  };
  return store;
}

describe('normalising the settings', () => {
  it.each([
    ['nothing stored', null, ON],
    ['text that does not parse', '{all:', ON],
    ['a value that is not an object', '"off"', ON],
    ['only all, off', '{"all":false}', { all: false, board: true, system: true }],
    ['numbers and texts count as on', '{"all":0,"board":"false","system":null}', ON],
    ['exact false turns a flag off', '{"board":false,"system":false}', { all: true, board: false, system: false }],
  ])('%s', (_name, stored, expected) => {
    expect(parseStoredSoundSettings(stored)).toEqual(expected);
  });

  it('keeps only the three flags, in their order', () => {
    expect(Object.keys(normalizeSoundSettings({ system: false, extra: 1, all: true }))).toEqual([
      'all',
      'board',
      'system',
    ]);
  });
});

describe('sound categories', () => {
  it.each([
    ['board', 'board'],
    ['BOARD', 'board'],
    ['https://app.ombrevia.invalid/audio/board/hod.wav', 'board'],
    ['AUDIO/BOARD/x.wav', 'board'],
    ['system', 'system'],
    ['', 'system'],
    [null, 'system'],
    ['audio/raznoe/x.mp3', 'system'],
    ['boards', 'system'],
  ])('%s is a %s sound', (value, expected) => {
    expect(soundCategory(value)).toBe(expected);
  });

  it('follows the flag of the category, and nothing sounds with all off', () => {
    const boardOff = { all: true, board: false, system: true };
    expect(soundAllowedBy(boardOff, 'BOARD')).toBe(false);
    expect(soundAllowedBy(boardOff, '')).toBe(true);
    expect(soundAllowedBy(boardOff, 'audio/raznoe/x.mp3')).toBe(true);
    const allOff = { all: false, board: true, system: true };
    for (const v of ['board', 'system', '', 'audio/board/hod.wav']) expect(soundAllowedBy(allOff, v)).toBe(false);
  });
});

describe('the settings store', () => {
  it('reads the storage once, hands out copies and stores the record whole', () => {
    const storage = memoryStorage('{"system":false}');
    const store = createSoundSettingsStore(() => storage);
    const first = store.get();
    first.all = false;
    expect(store.get()).toEqual({ all: true, board: true, system: false });
    // another writer is not seen any more
    storage.data.set(SOUND_SETTINGS_KEY, '{"all":false}');
    expect(store.allowed('board')).toBe(true);
    expect(store.set({ all: false, board: 'x', system: false })).toEqual({
      settings: { all: false, board: true, system: false },
      stored: true,
    });
    expect(storage.data.get(SOUND_SETTINGS_KEY)).toBe('{"all":false,"board":true,"system":false}');
  });

  it('keeps a change in memory when the storage refuses it, and says so', () => {
    const storage = memoryStorage();
    storage.failWrites = true;
    const store = createSoundSettingsStore(() => storage);
    expect(store.set({ board: false }).stored).toBe(false);
    expect(store.allowed('board')).toBe(false);
  });

  it('gives the defaults when the storage cannot be read', () => {
    const store = createSoundSettingsStore(() => {
      throw new Error('denied');
    });
    expect(store.get()).toEqual(ON);
  });

  it('is muted with all off, or with both categories off', () => {
    const store = createSoundSettingsStore(() => null);
    expect(store.muted()).toBe(false);
    store.set({ board: false, system: false });
    expect(store.muted()).toBe(true);
    store.set({ all: false });
    expect(store.muted()).toBe(true);
  });
});
