// The gym's own sounds: one file and one cached element per key, each played
// only when the page's sound gate allows that file and restarted from its
// start when it is already playing; and the hover sound of the panel's
// controls, held back by time, by control and by pointer movement, so that a
// panel redrawn under a resting pointer, or a pointer crossing a row of
// buttons, does not chatter.

import type { MemorySoundKey } from './gym';

export const MEMORY_SOUND_URLS: Readonly<Record<MemorySoundKey, string>> = Object.freeze({
  victory: 'audio/raznoe/podskazka.mp3',
  error: 'audio/raznoe/pat.mp3',
  newTask: 'audio/raznoe/pop.mp3',
  taskDone: 'audio/raznoe/download.mp3',
  blindMateStep: 'audio/raznoe/salut.mp3',
  exercise: 'audio/raznoe/cabinet.mp3',
  train: 'audio/raznoe/add_my_base.mp3',
  stats: 'audio/raznoe/statis.mp3',
  resetStep: 'audio/raznoe/dovavit_liniu.mp3',
  startOver: 'audio/raznoe/dvig.mp3',
  auto: 'audio/raznoe/tap_.mp3',
  hover: 'audio/raznoe/navedenie.mp3',
  back: 'audio/raznoe/kol_failov.mp3',
});

/** The least time between two hover sounds. */
export const MEMORY_HOVER_SOUND_COOLDOWN_MS = 420;
/** The least time before the same control counts as hovered again. */
export const MEMORY_HOVER_SAME_TARGET_COOLDOWN_MS = 1200;
/** The pointer movement needed before the control that sounded last may sound again. */
export const MEMORY_HOVER_MOVE_THRESHOLD_PX = 7;
const HOVER_BOUND_FLAG = '__OV_MEMORY_SOUND_HOVER_BOUND__';
const PANEL_ID = 'ovMemoryPanel';
const HOVER_ATTRS = [
  'data-ovmm-action',
  'data-ovmm-mode',
  'data-ovmm-piece',
  'data-ovmm-reset-progress',
  'data-ovmm-auto-mode',
] as const;
const HOVER_SELECTOR = [
  'button',
  'label',
  'select',
  '[role="button"]',
  ...HOVER_ATTRS.map((a) => `[${a}]`),
  '[data-ovmm-start-value]',
  '#toolMemory',
].join(',');
const FAR = -10000;

const ariaDisabled = (el: Element): boolean => (el.getAttribute('aria-disabled') ?? '').toLowerCase() === 'true';

/** The panel control a hovered node belongs to, or null for none, a disabled one, or one outside the panel. */
export function memoryHoverTargetFromNode(node: unknown): Element | null {
  try {
    const n = node as Node | null;
    const start = n && n.nodeType === 1 ? (n as Element) : (n?.parentElement ?? null);
    const el = start?.closest(HOVER_SELECTOR) ?? null;
    if (!el || el.id === 'toolMemory' || el.classList.contains('ovmm-previewWait')) return null;
    if (!el.closest(`#${PANEL_ID}`)) return null;
    if ((el as HTMLButtonElement).disabled === true || el.hasAttribute('disabled') || ariaDisabled(el)) return null;
    for (let up = el.parentElement; up; up = up.parentElement) {
      if (up.tagName === 'BUTTON' && ((up as HTMLButtonElement).disabled || up.hasAttribute('disabled'))) return null;
      if (ariaDisabled(up)) return null;
    }
    return el;
  } catch {
    return null;
  }
}

/** The control's identity across redraws: its id, its gym attributes and its text. */
export function memoryHoverKey(el: Element): string {
  try {
    return [el.id, ...HOVER_ATTRS.map((a) => el.getAttribute(a) ?? ''), el.textContent ?? '']
      .join('|')
      .replace(/\s+/g, ' ')
      .trim();
  } catch {
    return '';
  }
}

export interface MemorySounds {
  /** true when playback was started */
  playMemorySound: (key: unknown) => boolean;
  ensureMemoryAudio: (key: unknown) => HTMLAudioElement | null;
  playMemoryHoverSound: () => boolean;
  onMemoryInteractiveHover: (ev: Event) => void;
  /** binds the hover listener once per page */
  bindMemoryGlobalEvents: () => void;
  memorySoundAllowed: (file: string) => boolean;
}

/** The gym's sounds in a page; `now` is the clock the hover throttles read. */
export function createMemorySounds(win: Window, now: () => number = () => Date.now()): MemorySounds {
  const cache = new Map<string, HTMLAudioElement>();
  const fileOf = (key: unknown): string => {
    const k = String(key ?? '').trim();
    return Object.hasOwn(MEMORY_SOUND_URLS, k) ? MEMORY_SOUND_URLS[k as MemorySoundKey] : '';
  };
  let lastHoverKey = '';
  let lastHoverAt = 0;
  let lastSoundAt = 0;
  let soundedKey = '';
  let soundedX = FAR;
  let soundedY = FAR;

  function memorySoundAllowed(file: string): boolean {
    try {
      return typeof win.ovSoundAllowed !== 'function' || win.ovSoundAllowed(file) !== false;
    } catch {
      return true;
    }
  }

  function ensureMemoryAudio(key: unknown): HTMLAudioElement | null {
    const file = fileOf(key);
    if (!file) return null;
    const cached = cache.get(file);
    if (cached) return cached;
    try {
      const AudioCtor = (win as Window & { Audio?: typeof Audio }).Audio;
      if (typeof AudioCtor !== 'function') return null;
      const el = new AudioCtor(typeof win.ovSoundUrl === 'function' ? win.ovSoundUrl(file) : file);
      el.preload = 'auto';
      cache.set(file, el);
      return el;
    } catch {
      return null;
    }
  }

  function playMemorySound(key: unknown): boolean {
    const file = fileOf(key);
    if (!file || !memorySoundAllowed(file)) return false;
    const el = ensureMemoryAudio(key);
    if (!el) return false;
    try {
      el.pause();
      el.currentTime = 0;
    } catch {}
    try {
      const answer = el.play();
      if (answer && typeof answer.catch === 'function') answer.catch(() => undefined);
      return true;
    } catch {
      return false;
    }
  }

  function playMemoryHoverSound(): boolean {
    const t = now();
    if (t - lastSoundAt < MEMORY_HOVER_SOUND_COOLDOWN_MS) return false;
    try {
      const el = cache.get(MEMORY_SOUND_URLS.hover);
      if (el && !el.paused && !el.ended) {
        const duration = Number.isFinite(el.duration) ? el.duration : 0.5;
        if (el.currentTime < Math.max(0.04, duration - 0.04)) return false;
      }
    } catch {}
    lastSoundAt = t;
    return playMemorySound('hover');
  }

  function onMemoryInteractiveHover(ev: Event): void {
    const pointerType = (ev as PointerEvent).pointerType;
    if (pointerType && pointerType !== 'mouse' && pointerType !== 'pen') return;
    const target = memoryHoverTargetFromNode(ev.target);
    if (!target) return;
    const from = (ev as MouseEvent).relatedTarget as Node | null;
    if (from && target.contains(from)) return;
    const key = memoryHoverKey(target);
    const t = now();
    if (key && key === lastHoverKey && t - lastHoverAt < MEMORY_HOVER_SAME_TARGET_COOLDOWN_MS) return;
    const x = Number.isFinite((ev as MouseEvent).clientX) ? (ev as MouseEvent).clientX : FAR;
    const y = Number.isFinite((ev as MouseEvent).clientY) ? (ev as MouseEvent).clientY : FAR;
    if (
      key &&
      key === soundedKey &&
      Math.max(Math.abs(x - soundedX), Math.abs(y - soundedY)) < MEMORY_HOVER_MOVE_THRESHOLD_PX
    )
      return;
    lastHoverKey = key;
    lastHoverAt = t;
    if (!playMemoryHoverSound()) return;
    soundedKey = key;
    soundedX = x;
    soundedY = y;
  }

  function bindMemoryGlobalEvents(): void {
    try {
      const flagged = win as Window & Record<string, unknown>;
      if (flagged[HOVER_BOUND_FLAG]) return;
      flagged[HOVER_BOUND_FLAG] = true;
      const type = 'PointerEvent' in win ? 'pointerover' : 'mouseover';
      win.document.addEventListener(
        type,
        (ev) => {
          try {
            onMemoryInteractiveHover(ev);
          } catch {}
        },
        true,
      );
    } catch {}
  }

  return {
    playMemorySound,
    ensureMemoryAudio,
    playMemoryHoverSound,
    onMemoryInteractiveHover,
    bindMemoryGlobalEvents,
    memorySoundAllowed,
  };
}
