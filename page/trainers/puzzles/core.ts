// What the trainer's pure parts run on: the state and the outside world
// handed in (storage, clock, random source, bridges, outbox, redraw), so the
// same code runs in the page and in Node with a fake clock and a seeded random.

import type { TrainerProgressAdapter } from '../progress/outbox';
import type { PuzzleTrainerState } from './types';

export interface KeyStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The part of the trainer progress outbox the trainer uses. */
export interface ProgressOutbox {
  enqueue(key: string, value: unknown, stamp?: number): void;
  enqueueMany(pairs: readonly (readonly [string, unknown])[]): void;
  register(adapter: TrainerProgressAdapter): void;
  refresh(): void;
  storageKey(key: string): string;
}

export interface TrainerDeps {
  storage: KeyStore;
  now: () => number;
  /** uniform in [0, 1) */
  random: () => number;
  outbox?: () => ProgressOutbox | undefined;
  readText?: () => ((path: string) => Promise<unknown>) | undefined;
  sourceSummary?: () => ((arg: { path: string }) => Promise<unknown>) | undefined;
  /** the interface language's locale, for numbers and collation */
  locale?: () => string;
  wait?: (ms: number) => Promise<void>;
  redraw?: () => void;
  /** a counted outcome changed the user's figures (the leaderboard row follows them) */
  onFiguresChanged?: () => void;
}

export interface TrainerCore {
  state: PuzzleTrainerState;
  deps: TrainerDeps;
}

export const localeOf = (core: TrainerCore): string => {
  try {
    return core.deps.locale?.() || 'ru-RU';
  } catch {
    return 'ru-RU';
  }
};

export function readJson(storage: KeyStore, key: string): unknown {
  try {
    const text = storage.getItem(key);
    return text == null ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

export function writeJson(storage: KeyStore, key: string, value: unknown): boolean {
  try {
    storage.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    // a full or refused storage keeps the in-memory state; the next write tries again
    return false;
  }
}

export function removeKey(storage: KeyStore, key: string): void {
  try {
    storage.removeItem(key);
  } catch {
    // nothing to keep
  }
}

export const redraw = (core: TrainerCore): void => {
  try {
    core.deps.redraw?.();
  } catch {
    // a failing view never breaks the record it follows
  }
};

export const figuresChanged = (core: TrainerCore): void => {
  try {
    core.deps.onFiguresChanged?.();
  } catch {
    // the leaderboard row is best effort
  }
};
