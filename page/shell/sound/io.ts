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
