// The two kinds of interface sound player: a plain one that restarts its one
// element, and a buffered one that plays its press sound through an audio
// graph with a plain element as fallback. Both drop a repeat of the same key
// within their gap. The buffered one's context rests a few seconds after its
// last sound.

import { decodeBytes } from './board';
import { createIdleSuspend, type IdleClock, playsMs } from './io';

export interface SoundClock {
  /** the page's high-resolution time, read at every call, ms */
  now: () => number;
}

export interface PlainSoundOptions {
  /** the packaged path of the file */
  path: string;
  volume: number;
  /** the same-key gap in ms; 0 for none */
  gap: number;
  /** asks `ovSoundAllowed('system')` itself rather than relying on the play gate alone */
  explicit: boolean;
}

export interface SoundEnv extends SoundClock {
  allowed: (category: string) => boolean;
  /** an element for a packaged path, resolved and told to load its whole file */
  createElement: (path: string, volume: number) => HTMLAudioElement | null;
}

/** Restarts the element from the beginning; a refused play is ignored. */
export function restartElement(el: HTMLAudioElement | null): void {
  if (!el) return;
  try {
    el.pause();
    el.currentTime = 0;
    const answer = el.play();
    if (answer && typeof answer.catch === 'function') answer.catch(() => undefined);
  } catch {}
}

export interface GapGate {
  /** true when the key may sound now; records it as the last one */
  pass: (key: string) => boolean;
}

/** The same-key gap: an empty key never blocks. */
export function createGapGate(gap: number, clock: SoundClock): GapGate {
  let lastKey: string | null = null;
  let lastAt = 0;
  return {
    pass(key) {
      const now = clock.now();
      if (gap > 0 && key !== '' && key === lastKey && now - lastAt < gap) return false;
      lastKey = key;
      lastAt = now;
      return true;
    },
  };
}

const allowedSafely = (env: SoundEnv, category: string) => {
  try {
    return env.allowed(category) !== false;
  } catch {
    return true;
  }
};

export interface PlainSound {
  ensure: () => HTMLAudioElement | null;
  play: (key?: string) => boolean;
}

export function createPlainSound(options: PlainSoundOptions, env: SoundEnv): PlainSound {
  let el: HTMLAudioElement | null = null;
  const gate = createGapGate(options.gap, env);
  const ensure = () => {
    if (!el) {
      try {
        el = env.createElement(options.path, options.volume);
      } catch {
        el = null;
      }
    }
    return el;
  };
  return {
    ensure,
    play(key = '') {
      if (options.explicit && !allowedSafely(env, 'system')) return false;
      if (!gate.pass(key)) return false;
      restartElement(ensure());
      return true;
    },
  };
}

export interface BufferedSoundOptions {
  path: string;
  /** the resolved address the buffer is read from */
  url: string;
  gap: number;
  /** the byte readers, tried in order */
  readers: readonly ((url: string) => Promise<ArrayBuffer | null>)[];
  /** on the fallback path: load again at once, or only when no load was ever started, on the next turn */
  fallbackLoad: 'now' | 'nextTurnIfNever';
}

export interface BufferedEnv extends SoundEnv, IdleClock {
  createContext: () => AudioContext | null;
  later: (fn: () => void) => void;
}

export interface BufferedSound {
  ensure: () => HTMLAudioElement | null;
  load: () => Promise<AudioBuffer | null>;
  prime: () => void;
  play: (key: string) => void;
  /** '' before a sound, else the path of the last one: 'webaudio' or 'media-fallback' */
  lastBackend: () => string;
}

export function createBufferedSound(options: BufferedSoundOptions, env: BufferedEnv): BufferedSound {
  let context: AudioContext | null | undefined;
  let buffer: AudioBuffer | null = null;
  let pending: Promise<AudioBuffer | null> | null = null;
  let el: HTMLAudioElement | null = null;
  let backend = '';
  const gate = createGapGate(options.gap, env);
  const idle = createIdleSuspend(env);

  const ctx = () => {
    if (context === undefined) {
      try {
        context = env.createContext();
      } catch {
        context = null;
      }
    }
    return context;
  };
  const ensure = () => {
    if (!el) {
      try {
        el = env.createElement(options.path, 1);
      } catch {
        el = null;
      }
    }
    return el;
  };
  const read = async (url: string) => {
    for (const reader of options.readers) {
      const bytes = await reader(url).catch(() => null);
      if (bytes) return bytes;
    }
    return null;
  };
  const load = (): Promise<AudioBuffer | null> => {
    if (buffer) return Promise.resolve(buffer);
    if (pending) return pending;
    const c = ctx();
    if (!c) return Promise.resolve(null);
    // remembered whatever it gives: a file that failed is never read again
    pending = read(options.url)
      .then((bytes) => (bytes ? decodeBytes(c, bytes) : null))
      .then((decoded) => {
        buffer = decoded;
        // a context made to decode rests until a sound needs it
        idle.touch(c);
        return decoded;
      })
      .catch(() => null);
    return pending;
  };
  const resume = () => {
    try {
      const c = context;
      if (c && c.state === 'suspended') {
        idle.touch(c);
        c.resume().catch(() => undefined);
      }
    } catch {}
  };
  return {
    ensure,
    load,
    prime() {
      ctx();
      resume();
      void load();
    },
    play(key) {
      if (!allowedSafely(env, 'system')) return;
      if (!gate.pass(key)) return;
      const c = context;
      // a resting context wakes for the next press; this one plays from the element at once
      resume();
      if (c && buffer && c.state === 'running') {
        try {
          const source = c.createBufferSource();
          source.buffer = buffer;
          const gain = c.createGain();
          gain.gain.value = 1;
          source.connect(gain);
          gain.connect(c.destination);
          source.start(0);
          idle.touch(c, playsMs(buffer));
          backend = 'webaudio';
          return;
        } catch {}
      }
      if (options.fallbackLoad === 'now') void load();
      else if (!pending) env.later(() => void load());
      restartElement(ensure());
      backend = 'media-fallback';
    },
    lastBackend: () => backend,
  };
}
