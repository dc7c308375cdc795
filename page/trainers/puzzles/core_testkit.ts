// A trainer core for tests: memory storage, a clock the test moves, a seeded random source.

import type { KeyStore, ProgressOutbox, TrainerCore, TrainerDeps } from './core';
import { createTrainerCore } from './state';
import { sourceById } from './tables';
import type { PuzzleRecord } from './types';

export class MemoryStore implements KeyStore {
  map = new Map<string, string>();
  getItem(k: string) {
    return this.map.has(k) ? (this.map.get(k) as string) : null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  json(k: string): unknown {
    const t = this.getItem(k);
    return t == null ? null : JSON.parse(t);
  }
}

export function seededRandom(seed = 1): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Noon of 10 March 2025, local time. */
export const T0 = new Date(2025, 2, 10, 12, 0, 0).getTime();

export interface TestCore extends TrainerCore {
  storage: MemoryStore;
  clock: { t: number };
}

export function makeCore(over: Partial<TrainerDeps> & { storage?: MemoryStore; t?: number } = {}): TestCore {
  const storage = over.storage ?? new MemoryStore();
  const clock = { t: over.t ?? T0 };
  const core = createTrainerCore({
    now: () => clock.t,
    random: seededRandom(7),
    locale: () => 'ru-RU',
    ...over,
    storage,
  });
  return Object.assign(core, { storage, clock });
}

export function puzzle(id: string, rating: number, over: Partial<PuzzleRecord> = {}): PuzzleRecord {
  const sourceId = over.sourceId ?? 'fork';
  return {
    id,
    sourceId,
    sourceTitle: sourceById(sourceId).title,
    fen: '8/8/8/8/8/8/8/K6k w - - 0 1',
    moves: ['a1a2', 'h1h2'],
    rating,
    themes: [],
    url: '',
    openingTags: '',
    ...over,
  };
}

export function fakeOutbox(owner = '') {
  const rows: [string, unknown, number | undefined][] = [];
  const batches: (readonly (readonly [string, unknown])[])[] = [];
  const outbox: ProgressOutbox = {
    enqueue: (k, v, stamp) => rows.push([k, v, stamp]),
    enqueueMany: (pairs) => batches.push(pairs),
    register: () => {},
    refresh: () => {},
    storageKey: (k) => (owner ? `${k}.user.${owner}` : k),
  };
  return { outbox, rows, batches };
}
