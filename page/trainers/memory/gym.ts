// The running gym's context: its state, its outside world (storage, clock,
// random source), the one clock all of its timers go through, and the seams
// through which the lifecycle reaches the panel, the board pictures, the
// blind-mate replay and the sounds. Tests give stubs for the seams and a fake
// clock; the page gives the real ones.

import type { MemoryEnv, MemoryGymState, TimerHandle } from './state';

export interface GymClock {
  setTimeout: (fn: () => void, ms: number) => TimerHandle;
  clearTimeout: (handle: TimerHandle) => void;
  setInterval: (fn: () => void, ms: number) => TimerHandle;
  clearInterval: (handle: TimerHandle) => void;
}

export type MemorySoundKey =
  | 'newTask'
  | 'victory'
  | 'error'
  | 'blindMateStep'
  | 'taskDone'
  | 'train'
  | 'exercise'
  | 'auto'
  | 'stats'
  | 'resetStep'
  | 'startOver'
  | 'hover'
  | 'back';

export interface GymSeams {
  /** redraws the panel */
  render: () => void;
  /** draws the board for the current phase (nothing while the gym is closed) */
  syncBoard: () => void;
  /** updates the automatic-next bar in place; false when the bar is not there */
  updateAutoNextProgress: () => boolean;
  /** starts the replay of a won blind mate's line */
  startBlindMateReplay: () => void;
  /** stops a running replay and removes its moving piece */
  stopBlindMateReplay: () => void;
  /** a gym sound by key */
  sound: (key: MemorySoundKey) => void;
  /** the board's refusal sound */
  illegalSound: () => void;
  /** the board's plain move sound */
  moveSound: () => void;
  /** puts the focus into the blind-mate answer field */
  focusAnswer: () => void;
  /** whether the gym is open and the active tool */
  active: () => boolean;
  /** a finished round was counted into the statistics, which are saved */
  resultRecorded: () => void;
}

export interface Gym {
  state: MemoryGymState;
  env: MemoryEnv;
  clock: GymClock;
  seams: GymSeams;
}

export const quiet = (fn: () => void): void => {
  try {
    fn();
  } catch {}
};

export function windowClock(win: Window): GymClock {
  return {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms) as unknown as TimerHandle,
    clearTimeout: (h) => win.clearTimeout(h as unknown as number),
    setInterval: (fn, ms) => win.setInterval(fn, ms) as unknown as TimerHandle,
    clearInterval: (h) => win.clearInterval(h as unknown as number),
  };
}
