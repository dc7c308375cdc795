// The gym's outside world for tests: a storage held in memory, a clock the
// test sets, and a seeded random source, so every generated round repeats.

import { MemoryStore, seededRandom } from '../puzzles/test_core';
import { createMemoryState, type MemoryEnv, type MemoryGymState } from './state';

export { MemoryStore, seededRandom };

export interface TestEnv extends MemoryEnv {
  storage: MemoryStore;
  /** the clock's time in epoch ms; the test may set it */
  at: number;
}

export function testEnv(seed = 1, at = new Date(2024, 2, 7, 12, 0, 0).getTime()): TestEnv {
  const env: TestEnv = {
    storage: new MemoryStore(),
    at,
    now: () => env.at,
    random: seededRandom(seed),
  };
  return env;
}

/** A gym started on the given stored records. */
export function testGym(stored: Record<string, unknown> = {}, seed = 1): { env: TestEnv; state: MemoryGymState } {
  const env = testEnv(seed);
  for (const [key, value] of Object.entries(stored)) {
    env.storage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
  return { env, state: createMemoryState(env) };
}
