// The trainer's own sounds: one audio element per file, made on first use and
// rewound for a replay; the no-flip cue plays a fresh copy at half volume.

import { quiet, type TaskRuntime } from './runtime';
import { TASK_NEW_PUZZLE_NO_FLIP_SOUND, TASK_SOUND_URLS } from './tables';

const allowed = (rt: TaskRuntime, file: string): boolean => {
  try {
    const ask = rt.win.ovSoundAllowed;
    return typeof ask === 'function' ? ask(file) !== false : true;
  } catch {
    return false;
  }
};

function audioFor(rt: TaskRuntime, file: string): HTMLAudioElement | null {
  const have = rt.audio.get(file);
  if (have) return have;
  try {
    const Ctor = (rt.win as unknown as { Audio?: typeof Audio }).Audio;
    if (!Ctor) return null;
    const el = new Ctor(file);
    el.preload = 'auto';
    rt.audio.set(file, el);
    return el;
  } catch {
    return null;
  }
}

const start = (el: HTMLAudioElement): void => {
  try {
    const p = el.play() as Promise<void> | undefined;
    p?.catch?.(() => {});
  } catch {
    // refused playback is not an error
  }
};

/** Answers whether playback was started. */
export function playTaskSound(rt: TaskRuntime, kind: string): boolean {
  const file = TASK_SOUND_URLS[kind];
  if (!file || !allowed(rt, file)) return false;
  const el = audioFor(rt, file);
  if (!el) return false;
  quiet(() => el.pause());
  quiet(() => {
    el.currentTime = 0;
  });
  start(el);
  return true;
}

export function playNoFlipCue(rt: TaskRuntime): boolean {
  if (!allowed(rt, TASK_NEW_PUZZLE_NO_FLIP_SOUND)) return false;
  const el = audioFor(rt, TASK_NEW_PUZZLE_NO_FLIP_SOUND);
  if (!el) return false;
  try {
    const copy = el.cloneNode(true) as HTMLAudioElement;
    copy.volume = 0.5;
    start(copy);
    return true;
  } catch {
    return false;
  }
}
