import { describe, expect, it } from 'vitest';
import { type BoardSoundDeps, createBoardSounds, decodeBytes, moveSoundKind } from './board';
import { CONTEXT_IDLE_MS } from './io';

interface FakeElement {
  url: string;
  plays: number;
  pauses: number;
  currentTime: number;
  preload: string;
  volume: number;
  load: () => void;
  pause: () => void;
  play: () => Promise<void>;
}

function fakeContext(state: AudioContextState = 'suspended') {
  const ctx = {
    state,
    started: 0,
    resumes: 0,
    failDecode: new Set<number>(),
    decodes: 0,
    destination: {},
    // the platform lets the context run only after a user gesture
    gesture: false,
    resume() {
      ctx.resumes++;
      if (ctx.gesture) ctx.state = 'running';
      return Promise.resolve();
    },
    suspends: 0,
    suspend() {
      ctx.suspends++;
      ctx.state = 'suspended';
      return Promise.resolve();
    },
    decodeAudioData(bytes: ArrayBuffer, ok: (b: AudioBuffer) => void, fail: () => void) {
      ctx.decodes++;
      const id = new Uint8Array(bytes)[0];
      // answers by callback only, as older platforms do
      queueMicrotask(() => (ctx.failDecode.has(id) ? fail() : ok({ id } as unknown as AudioBuffer)));
      return undefined;
    },
    createBufferSource() {
      return {
        buffer: null,
        connect: () => undefined,
        start: () => {
          ctx.started++;
        },
      };
    },
  };
  return ctx;
}

function rig(options: { context?: ReturnType<typeof fakeContext> | null; allowed?: () => boolean } = {}) {
  const context = options.context === undefined ? fakeContext() : options.context;
  const elements: FakeElement[] = [];
  const reads: string[] = [];
  // the idle timers, fired by hand
  const timers = new Map<number, { fn: () => void; ms: number }>();
  let timerSeq = 0;
  let t = 0;
  const ids: Record<string, number> = { hod: 1, vzyatie: 2, rokirovka: 3, nelegal: 4 };
  const deps: BoardSoundDeps = {
    urls: {
      move: 'u/audio/board/hod.wav',
      capture: 'u/audio/board/vzyatie.wav',
      castle: 'u/audio/board/rokirovka.wav',
      illegal: 'u/audio/board/nelegal.wav',
    },
    allowed: options.allowed ?? (() => true),
    createContext: () => context as unknown as AudioContext,
    createElement: (url) => {
      const el: FakeElement = {
        url,
        plays: 0,
        pauses: 0,
        currentTime: 5,
        preload: '',
        volume: 0,
        load: () => undefined,
        pause: () => {
          el.pauses++;
        },
        play: () => {
          el.plays++;
          return Promise.reject(new Error('refused'));
        },
      };
      elements.push(el);
      return el as unknown as HTMLAudioElement;
    },
    readBytes: async (url) => {
      reads.push(url);
      const name = url.split('/').pop()?.replace('.wav', '') ?? '';
      return new Uint8Array([ids[name]]).buffer;
    },
    now: () => ++t,
    idle: {
      setTimeout: (fn, ms) => {
        timers.set(++timerSeq, { fn, ms });
        return timerSeq;
      },
      clearTimeout: (id) => void timers.delete(id as number),
    },
  };
  const player = createBoardSounds(deps);
  const pool = (file: string) => elements.filter((e) => e.url.endsWith(file));
  /** fires the idle timers set now, as the time after them passing would */
  const idleOut = () => {
    const due = [...timers.values()];
    timers.clear();
    for (const timer of due) timer.fn();
    return due.map((timer) => timer.ms);
  };
  return { player, api: player.api, context, elements, reads, pool, idleOut };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the sound of a move', () => {
  it.each([
    ['a castling, also one that says capture', { castle: 'K', cap: 'r' }, 'castle'],
    ['an en-passant capture', { ep: true }, 'capture'],
    ['a capturing promotion', { cap: 'n', promo: 'q' }, 'capture'],
    ['a quiet promotion', { promo: 'q' }, 'move'],
    ['an empty record', {}, 'move'],
    ['no record', undefined, 'move'],
  ])('%s', (_name, move, kind) => {
    expect(moveSoundKind(move)).toBe(kind);
  });

  it('a record that fails to be read plays a plain move', () => {
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('no');
        },
      },
    );
    expect(moveSoundKind(hostile)).toBe('move');
  });
});

describe('OV_SND', () => {
  it('reports nothing before any sound', () => {
    const { api } = rig();
    expect(api.debug()).toEqual({
      decoded: 0,
      contextState: 'unavailable',
      requestedAt: 0,
      startedAt: 0,
      backend: '',
      kind: '',
      plays: 0,
    });
  });

  it('plays from the pool while the context is suspended, and the fourth sound restarts the first element', async () => {
    const { player, api, pool } = rig();
    player.warmUp();
    await settle();
    for (let i = 0; i < 4; i++) expect(api.afterMove({ cap: 'p' })).toBe(true);
    const [a, b, c] = pool('vzyatie.wav');
    expect(pool('vzyatie.wav')).toHaveLength(3);
    expect([a.plays, b.plays, c.plays]).toEqual([2, 1, 1]);
    expect(a.currentTime).toBe(0);
    expect(api.debug()).toMatchObject({ backend: 'media-fallback', kind: 'capture', plays: 4, decoded: 4 });
  });

  it('plays decoded buffers once the first gesture has resumed the context', async () => {
    const { player, api, context } = rig();
    if (context) context.gesture = true;
    await player.prime();
    await api.ready();
    expect(api.afterMove({})).toBe(true);
    expect(context?.started).toBe(1);
    expect(api.debug()).toMatchObject({ backend: 'webaudio', kind: 'move', contextState: 'running', decoded: 4 });
  });

  it('lets its context rest once nothing sounds, plays the next move at once from the pool and wakes it', async () => {
    const { player, api, context, pool, idleOut } = rig({ context: fakeContext('running') });
    if (!context) throw new Error('no context');
    context.gesture = true;
    player.warmUp();
    await api.ready();
    // decoded and silent: the context is let rest, as a running one keeps the audio output busy
    expect(idleOut().length).toBeGreaterThan(0);
    expect(context.state).toBe('suspended');
    expect(api.afterMove({})).toBe(true);
    expect(api.debug().backend).toBe('media-fallback');
    expect(pool('hod.wav').reduce((n, el) => n + el.plays, 0)).toBe(1);
    await settle();
    expect(context.state).toBe('running');
    expect(api.afterMove({})).toBe(true);
    expect(api.debug().backend).toBe('webaudio');
    // one rest after the last sound (the wake's own was put off by it), the sound's length before it unknown here
    expect(idleOut()).toEqual([CONTEXT_IDLE_MS]);
    expect(context.state).toBe('suspended');
    expect(context.suspends).toBe(2);
  });

  it('asks nothing and records nothing when the settings or the switch say no', () => {
    let allowed = false;
    const { api, context, elements } = rig({ allowed: () => allowed });
    expect(api.afterMove({})).toBe(false);
    expect(api.illegal()).toBe(false);
    expect(api.debug().plays).toBe(0);
    expect(context?.resumes).toBe(0);
    expect(elements).toHaveLength(0);
    allowed = true;
    api.setEnabled(false);
    expect(api.illegal()).toBe(false);
    api.setEnabled(true);
    expect(api.illegal()).toBe(true);
  });

  it('a failing settings test counts as allowed', () => {
    const { api } = rig({
      allowed: () => {
        throw new Error('broken');
      },
    });
    expect(api.illegal()).toBe(true);
  });

  it('a kind whose file does not decode stays on its pool and is never read again', async () => {
    const context = fakeContext('running');
    context.failDecode.add(2);
    const { player, api, reads } = rig({ context });
    player.warmUp();
    await api.ready();
    expect(api.debug().decoded).toBe(3);
    api.afterMove({ cap: 'p' });
    expect(api.debug().backend).toBe('media-fallback');
    await api.ready();
    api.afterMove({ cap: 'p' });
    expect(reads.filter((u) => u.endsWith('vzyatie.wav'))).toHaveLength(1);
    api.afterMove({});
    expect(api.debug().backend).toBe('webaudio');
  });

  it('without an audio context every sound plays from the pools', async () => {
    const { api } = rig({ context: null });
    expect(await api.ready()).toEqual({ decoded: 0, contextState: 'unavailable' });
    expect(api.illegal()).toBe(true);
    expect(api.debug().backend).toBe('media-fallback');
  });

  it('keeps its own path when a caller swaps the afterMove slot for a while', () => {
    const { api } = rig();
    const previous = api.afterMove;
    api.afterMove = () => false;
    api.afterMove({});
    api.afterMove = previous;
    expect(api.afterMove({})).toBe(true);
    expect(api.debug().plays).toBe(1);
  });
});

describe('decoding', () => {
  it('takes the first answer of the promise or the callbacks, and a failure gives nothing', async () => {
    const buffer = { duration: 1 } as AudioBuffer;
    const both = {
      decodeAudioData: (_b: ArrayBuffer, ok: (b: AudioBuffer) => void) => {
        ok(buffer);
        return Promise.reject(new Error('late'));
      },
    } as unknown as BaseAudioContext;
    expect(await decodeBytes(both, new ArrayBuffer(1))).toBe(buffer);
    const throws = {
      decodeAudioData: () => {
        throw new Error('bad');
      },
    } as unknown as BaseAudioContext;
    expect(await decodeBytes(throws, new ArrayBuffer(1))).toBeNull();
  });
});
