// The board's move sounds (`OV_SND`): decoded buffers on an audio context
// asked for interactive latency once it runs, and until then a pool of three
// plain elements per sound. A sound never waits for a resume or a load:
// whichever path is ready now plays now. The context rests (suspended) a
// few seconds after its last sound, and the next sound or gesture wakes it.

import { createIdleSuspend, type IdleClock, playsMs } from './io';

export type BoardSoundKind = 'move' | 'capture' | 'castle' | 'illegal';

export const BOARD_SOUND_FILES: Readonly<Record<BoardSoundKind, string>> = {
  move: 'audio/board/hod.wav',
  capture: 'audio/board/vzyatie.wav',
  castle: 'audio/board/rokirovka.wav',
  illegal: 'audio/board/nelegal.wav',
};
const KINDS = Object.keys(BOARD_SOUND_FILES) as BoardSoundKind[];
const POOL_SIZE = 3;

export interface BoardSoundMetrics {
  decoded: number;
  contextState: string;
  /** page clock time of the last request, ms */
  requestedAt: number;
  /** page clock time the last sound started, ms */
  startedAt: number;
  /** the path of the last sound started: '', 'webaudio' or 'media-fallback' */
  backend: '' | 'webaudio' | 'media-fallback';
  /** the last kind asked for */
  kind: string;
  /** sounds started */
  plays: number;
}

export interface BoardSounds {
  __ovInstantV3: true;
  setEnabled: (value: unknown) => void;
  prime: () => Promise<AudioContext | null>;
  ready: () => Promise<{ decoded: number; contextState: string }>;
  illegal: () => boolean;
  afterMove: (move?: unknown) => boolean;
  debug: () => BoardSoundMetrics;
}

export interface BoardSoundDeps {
  /** the resolved address of each kind's file */
  urls: Readonly<Record<BoardSoundKind, string>>;
  /** the board category of the user's settings; a missing or failing test allows */
  allowed: () => boolean;
  createContext: () => AudioContext | null;
  createElement: (url: string) => HTMLAudioElement | null;
  readBytes: (url: string) => Promise<ArrayBuffer | null>;
  now: () => number;
  /** the timers that let the context rest once nothing sounds */
  idle: IdleClock;
}

/** The sound of a move record: castling first, then any capture (en passant too), else a plain move. */
export function moveSoundKind(move: unknown): BoardSoundKind {
  try {
    if (!move || typeof move !== 'object') return 'move';
    const m = move as { castle?: unknown; cap?: unknown; ep?: unknown };
    if (m.castle) return 'castle';
    if (m.cap || m.ep) return 'capture';
  } catch {}
  return 'move';
}

/** Decodes a copy of the bytes; the decoder may answer by callback or by promise, and the first answer wins. */
export function decodeBytes(context: BaseAudioContext, bytes: ArrayBuffer): Promise<AudioBuffer | null> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (value: AudioBuffer | null) => {
      if (done) return;
      done = true;
      resolve(value);
    };
    try {
      const answer = context.decodeAudioData(
        bytes.slice(0),
        (buffer) => finish(buffer ?? null),
        () => finish(null),
      ) as Promise<AudioBuffer> | undefined;
      if (answer && typeof answer.then === 'function')
        answer.then(
          (b) => finish(b ?? null),
          () => finish(null),
        );
    } catch {
      finish(null);
    }
  });
}

interface KindState {
  url: string;
  buffer: AudioBuffer | null;
  load: Promise<AudioBuffer | null> | null;
  pool: HTMLAudioElement[] | null;
  cursor: number;
}

export interface BoardSoundPlayer {
  /** the object published as OV_SND */
  api: BoardSounds;
  /** makes the pools and starts the loads, as the install does right after publishing */
  warmUp: () => void;
  /** the first-gesture prime, called by the player's own listeners */
  prime: () => Promise<AudioContext | null>;
  /** asks a suspended context to resume */
  resume: () => Promise<AudioContext | null>;
}

/** Starts the decoded sound on a running context; false when it cannot play there now. */
function startBuffer(
  ctx: AudioContext | null | undefined,
  buffer: AudioBuffer | null,
  idle: ReturnType<typeof createIdleSuspend>,
): boolean {
  if (!ctx || !buffer || ctx.state !== 'running') return false;
  try {
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(ctx.destination);
    source.start(0);
    idle.touch(ctx, playsMs(buffer));
    return true;
  } catch {
    return false;
  }
}

export function createBoardSounds(deps: BoardSoundDeps): BoardSoundPlayer {
  let enabled = true;
  let primed = false;
  // undefined: not asked for yet; null: the platform has none
  let context: AudioContext | null | undefined;
  const kinds = {} as Record<BoardSoundKind, KindState>;
  for (const kind of KINDS)
    kinds[kind] = { url: deps.urls[kind] || '', buffer: null, load: null, pool: null, cursor: 0 };
  const idle = createIdleSuspend(deps.idle);
  const metrics = { requestedAt: 0, startedAt: 0, backend: '' as BoardSoundMetrics['backend'], kind: '', plays: 0 };

  const getContext = (): AudioContext | null => {
    if (context === undefined) {
      try {
        context = deps.createContext();
      } catch {
        context = null;
      }
    }
    return context;
  };

  const ensurePool = (state: KindState): HTMLAudioElement[] => {
    if (state.pool) return state.pool;
    const pool: HTMLAudioElement[] = [];
    if (state.url) {
      for (let i = 0; i < POOL_SIZE; i++) {
        try {
          const el = deps.createElement(state.url);
          if (!el) continue;
          el.preload = 'auto';
          el.volume = 1;
          try {
            el.load();
          } catch {}
          pool.push(el);
        } catch {}
      }
    }
    state.pool = pool;
    return pool;
  };

  const loadKind = (state: KindState): Promise<AudioBuffer | null> => {
    if (state.buffer) return Promise.resolve(state.buffer);
    if (state.load) return state.load;
    const ctx = getContext();
    if (!ctx || !state.url) {
      state.load = Promise.resolve(null);
      return state.load;
    }
    // remembered whatever it gives: a file that failed is never read again
    state.load = deps
      .readBytes(state.url)
      .then((bytes) => (bytes ? decodeBytes(ctx, bytes) : null))
      .then((buffer) => {
        if (buffer) state.buffer = buffer;
        // a context made to decode rests until a sound needs it
        idle.touch(ctx);
        return buffer;
      })
      .catch(() => null);
    return state.load;
  };

  const resume = (): Promise<AudioContext | null> => {
    const ctx = context ?? null;
    try {
      if (ctx && ctx.state === 'suspended') {
        idle.touch(ctx);
        return ctx.resume().then(
          () => ctx,
          () => ctx,
        );
      }
    } catch {}
    return Promise.resolve(ctx);
  };

  const allowed = (): boolean => {
    if (!enabled) return false;
    try {
      return deps.allowed() !== false;
    } catch {
      return true;
    }
  };

  const startPool = (state: KindState): boolean => {
    const pool = ensurePool(state);
    if (!pool.length) return false;
    const el = pool[state.cursor % pool.length];
    state.cursor = (state.cursor + 1) % pool.length;
    try {
      el.pause();
      el.currentTime = 0;
      const answer = el.play();
      if (answer && typeof answer.catch === 'function') answer.catch(() => undefined);
      return true;
    } catch {
      return false;
    }
  };

  const play = (kind: BoardSoundKind): boolean => {
    const state = kinds[kind];
    if (!allowed() || !state.url) return false;
    metrics.requestedAt = deps.now();
    metrics.kind = kind;
    if (startBuffer(context, state.buffer, idle)) {
      metrics.startedAt = deps.now();
      metrics.backend = 'webaudio';
      metrics.plays++;
      return true;
    }
    void resume();
    void loadKind(state);
    if (!startPool(state)) return false;
    metrics.startedAt = deps.now();
    metrics.backend = 'media-fallback';
    metrics.plays++;
    return true;
  };

  const warmUp = () => {
    for (const kind of KINDS) {
      ensurePool(kinds[kind]);
      void loadKind(kinds[kind]);
    }
  };

  const prime = (): Promise<AudioContext | null> => {
    if (!primed) {
      primed = true;
      warmUp();
    }
    return resume();
  };

  const contextState = () => {
    try {
      return context ? String(context.state) : 'unavailable';
    } catch {
      return 'unavailable';
    }
  };
  const decodedCount = () => KINDS.filter((k) => kinds[k].buffer).length;

  const api: BoardSounds = {
    __ovInstantV3: true,
    setEnabled: (value) => {
      enabled = Boolean(value);
    },
    prime: () => {
      try {
        return prime();
      } catch {
        return Promise.resolve(null);
      }
    },
    ready: async () => {
      try {
        void prime();
        await Promise.all(KINDS.map((k) => loadKind(kinds[k])));
        await resume();
      } catch {}
      return { decoded: decodedCount(), contextState: contextState() };
    },
    illegal: () => {
      try {
        return play('illegal');
      } catch {
        return false;
      }
    },
    afterMove: (move) => {
      try {
        return play(moveSoundKind(move));
      } catch {
        return false;
      }
    },
    debug: () => ({ decoded: decodedCount(), contextState: contextState(), ...metrics }),
  };

  return { api, warmUp, prime: api.prime, resume };
}
