// The gym's outside world for tests: a storage held in memory, a clock the
// test sets, and a seeded random source, so every generated round repeats.

import { MemoryStore, seededRandom } from '../puzzles/core_testkit';
import type { Gym, GymClock } from './gym';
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

/** The global timers as the gym's clock: under `vi.useFakeTimers` the test moves them on. */
export const globalTimersClock = (): GymClock => ({
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
});

/** A gym on a fake clock (the test's `vi.useFakeTimers`), with seams that count what they were asked. */
export function testRunningGym(stored: Record<string, unknown> = {}, seed = 1) {
  const { env, state } = testGym(stored, seed);
  env.now = () => Date.now();
  const calls = { render: 0, syncBoard: 0, replay: 0, sounds: [] as string[], illegal: 0, move: 0, recorded: 0 };
  const gym: Gym = {
    state,
    env,
    clock: globalTimersClock(),
    seams: {
      render: () => void calls.render++,
      syncBoard: () => void calls.syncBoard++,
      updateAutoNextProgress: () => true,
      startBlindMateReplay: () => void calls.replay++,
      stopBlindMateReplay: () => {},
      sound: (key) => void calls.sounds.push(key),
      illegalSound: () => void calls.illegal++,
      moveSound: () => void calls.move++,
      focusAnswer: () => {},
      active: () => state.open,
      resultRecorded: () => void calls.recorded++,
    },
  };
  state.open = true;
  return { gym, env, state, calls };
}

/** The board's 64 squares as the board builds them: row 0 is the eighth rank, column 0 the a-file. */
export function fillTestBoard(board: HTMLElement): void {
  for (let r = 0; r < 8; r++)
    for (let c = 0; c < 8; c++) {
      const sq = board.ownerDocument.createElement('div');
      sq.className = 'square';
      sq.dataset.r = String(r);
      sq.dataset.c = String(c);
      board.append(sq);
    }
}
