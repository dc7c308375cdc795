// The user's three sound switches, their one stored record and the test that
// every sound of the page passes before it plays.

export interface SoundSettings {
  /** master switch: false silences every sound of the page */
  all: boolean;
  /** moves, captures, castling and refused moves (files in audio/board/) */
  board: boolean;
  /** every other sound: menus, buttons, dialogs */
  system: boolean;
}

export type SoundCategory = 'board' | 'system';

export const SOUND_SETTINGS_KEY = 'ov.sound.settings.v1';
export const SOUND_SETTINGS_EVENT = 'ov:sound-settings-change';

/** A flag is on unless it is exactly false; anything that is not a record gives all three on. */
export function normalizeSoundSettings(value: unknown): SoundSettings {
  const rec = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return { all: rec.all !== false, board: rec.board !== false, system: rec.system !== false };
}

export function parseStoredSoundSettings(text: string | null): SoundSettings {
  if (text == null) return normalizeSoundSettings(null);
  try {
    return normalizeSoundSettings(JSON.parse(text));
  } catch {
    return normalizeSoundSettings(null);
  }
}

/** "board" itself, or any address inside audio/board/, is a board sound; everything else is a system sound. */
export function soundCategory(value: unknown): SoundCategory {
  let text = '';
  try {
    text = value == null ? '' : String(value).toLowerCase();
  } catch {
    return 'system';
  }
  return text === 'board' || text.includes('audio/board/') ? 'board' : 'system';
}

export function soundAllowedBy(settings: SoundSettings, value: unknown): boolean {
  if (!settings.all) return false;
  return settings[soundCategory(value)];
}

export function soundMutedBy(settings: SoundSettings): boolean {
  return !settings.all || (!settings.board && !settings.system);
}

export interface SoundSettingsStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface SoundSettingsStore {
  get(): SoundSettings;
  /** Normalises, keeps and stores the record; `stored` is false when the storage refused it. */
  set(value: unknown): { settings: SoundSettings; stored: boolean };
  allowed(value: unknown): boolean;
  muted(): boolean;
}

/**
 * The settings held in memory for the page's life: the storage is read once,
 * on first need, and a later change of the entry by another writer is not seen.
 */
export function createSoundSettingsStore(storage: () => SoundSettingsStorage | null): SoundSettingsStore {
  let current: SoundSettings | null = null;
  const load = (): SoundSettings => {
    if (current) return current;
    let text: string | null = null;
    try {
      text = storage()?.getItem(SOUND_SETTINGS_KEY) ?? null;
    } catch {}
    current = parseStoredSoundSettings(text);
    return current;
  };
  return {
    get: () => ({ ...load() }),
    set(value) {
      const next = normalizeSoundSettings(value);
      current = next;
      let stored = false;
      try {
        const target = storage();
        if (target) {
          target.setItem(SOUND_SETTINGS_KEY, JSON.stringify({ all: next.all, board: next.board, system: next.system }));
          stored = true;
        }
      } catch {}
      return { settings: { ...next }, stored };
    },
    allowed: (value) => soundAllowedBy(load(), value),
    muted: () => soundMutedBy(load()),
  };
}
