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

const HOVER_TARGETS = 'button, label, select, [role="button"], [data-ovtk]';
const HOVER_REPEAT_MS = 120;

function hoverTarget(target: EventTarget | null): HTMLElement | null {
  const el = (target as Element | null)?.closest?.(HOVER_TARGETS) as HTMLElement | null | undefined;
  if (!el?.closest('#ovTasksPanel')) return null;
  const off = (e: Element) =>
    (e as HTMLButtonElement).disabled === true ||
    e.hasAttribute('disabled') ||
    e.getAttribute('aria-disabled') === 'true';
  if (off(el) || el.closest('button:disabled, [aria-disabled="true"]')) return null;
  return el;
}

const identityOf = (el: HTMLElement): string =>
  [
    el.id,
    el.getAttribute('data-ovtk'),
    el.getAttribute('data-tab'),
    el.getAttribute('data-filter'),
    el.getAttribute('data-reset-scope'),
    (el.textContent || el.getAttribute('aria-label') || el.title || '').replace(/\s+/g, ' ').trim(),
  ].join('|');

/** The hover sound of the panel's controls, bound once per page; one entry fires both listeners. */
export function bindTaskHoverSounds(rt: TaskRuntime): void {
  const win = rt.win as Window & { __OV_TASK_SOUND_HOVER_BOUND__?: boolean };
  if (win.__OV_TASK_SOUND_HOVER_BOUND__) return;
  win.__OV_TASK_SOUND_HOVER_BOUND__ = true;
  let last = '';
  let lastAt = -Infinity;
  let touchAt = -Infinity;
  const onOver = (ev: Event) => {
    const type = (ev as PointerEvent).pointerType;
    if (type === 'touch') touchAt = win.performance.now();
    if (type && type !== 'mouse' && type !== 'pen') return;
    // the mouse events a touch leaves behind carry no pointer type
    if (!type && win.performance.now() - touchAt < 1000) return;
    const el = hoverTarget(ev.target);
    if (!el) return;
    const from = (ev as MouseEvent).relatedTarget as Node | null;
    if (from && el.contains(from)) return;
    const id = identityOf(el);
    const now = win.performance.now();
    if (id === last && now - lastAt < HOVER_REPEAT_MS) return;
    last = id;
    lastAt = now;
    playTaskSound(rt, 'hover');
  };
  win.addEventListener('pointerover', onOver, true);
  win.addEventListener('mouseover', onOver, true);
}
