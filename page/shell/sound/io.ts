// The page's platform pieces the sound players share: the audio context and
// the two readers of a sound file's bytes.

type ContextCtor = new (options?: AudioContextOptions) => AudioContext;

function contextCtor(): ContextCtor | null {
  const w = globalThis as unknown as { AudioContext?: ContextCtor; webkitAudioContext?: ContextCtor };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

/** An audio context for interactive latency, without the option where it is refused, none without the platform's. */
export function createInteractiveContext(): AudioContext | null {
  const Ctor = contextCtor();
  if (!Ctor) return null;
  try {
    return new Ctor({ latencyHint: 'interactive' });
  } catch {
    try {
      return new Ctor();
    } catch {
      return null;
    }
  }
}

/** How long a context keeps running after its last sound: a run of moves or clicks plays without waking it anew. */
export const CONTEXT_IDLE_MS = 3000;

export interface IdleClock {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/**
 * Suspends an audio context once nothing has sounded on it for a while. A
 * running context keeps the audio output working in silence too (the
 * browser's audio service and the page's audio thread wake about a hundred
 * times a second), which is most of what a program at rest would spend.
 * Every sound, and the end of a load, calls `touch` with how long it plays;
 * a suspended context is resumed by the next sound or gesture.
 */
export function createIdleSuspend(clock: IdleClock, idleMs = CONTEXT_IDLE_MS) {
  let timer: unknown = null;
  return {
    touch(context: AudioContext | null | undefined, playsMs = 0): void {
      if (!context) return;
      if (timer !== null) clock.clearTimeout(timer);
      timer = clock.setTimeout(() => {
        timer = null;
        try {
          if (context.state === 'running') context.suspend().catch(() => undefined);
        } catch {}
      }, Math.max(0, playsMs) + idleMs);
    },
  };
}

/** How long a decoded sound plays, ms; none when it is not known. */
export const playsMs = (buffer: AudioBuffer | null | undefined): number => {
  const seconds = Number(buffer?.duration);
  return Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds * 1000) : 0;
};

export function createPlainContext(): AudioContext | null {
  const Ctor = contextCtor();
  if (!Ctor) return null;
  try {
    return new Ctor();
  } catch {
    return null;
  }
}

/** A page request that may be answered from any cached copy; nothing on failure or a non-success answer. */
export async function fetchBytes(url: string): Promise<ArrayBuffer | null> {
  try {
    if (typeof fetch !== 'function') return null;
    const res = await fetch(url, { cache: 'force-cache' });
    if (!res.ok) return null;
    return await res.arrayBuffer();
  } catch {
    return null;
  }
}

/** An asynchronous byte request; `accept` decides which statuses give their bytes (local files answer 0). */
export function xhrBytes(url: string, accept: (status: number) => boolean): Promise<ArrayBuffer | null> {
  return new Promise((resolve) => {
    try {
      if (typeof XMLHttpRequest !== 'function') return resolve(null);
      const xhr = new XMLHttpRequest();
      xhr.open('GET', url, true);
      xhr.responseType = 'arraybuffer';
      xhr.onload = () => resolve(accept(xhr.status) && xhr.response instanceof ArrayBuffer ? xhr.response : null);
      xhr.onerror = () => resolve(null);
      xhr.onabort = () => resolve(null);
      xhr.send();
    } catch {
      resolve(null);
    }
  });
}

/** The board's reader: the page request first, then the byte request whatever its status. */
export async function readBoardSoundBytes(url: string): Promise<ArrayBuffer | null> {
  return (await fetchBytes(url)) ?? (await xhrBytes(url, () => true));
}
