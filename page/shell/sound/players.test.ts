import { describe, expect, it } from 'vitest';
import { CONTEXT_IDLE_MS } from './io';
import { createBufferedSound, createGapGate, createPlainSound, type SoundEnv } from './players';

function env(over: Partial<SoundEnv> = {}) {
  let t = 1000;
  const els: { path: string; volume: number; plays: number; currentTime: number }[] = [];
  const e: SoundEnv = {
    now: () => t,
    allowed: () => true,
    createElement: (path, volume) => {
      const el = {
        path,
        volume,
        plays: 0,
        currentTime: 3,
        pause: () => undefined,
        play: () => {
          el.plays++;
          return Promise.reject(new Error('refused'));
        },
      };
      els.push(el);
      return el as unknown as HTMLAudioElement;
    },
    ...over,
  };
  return { e, els, advance: (ms: number) => (t += ms) };
}

describe('the same-key gap', () => {
  it('drops a repeat of the same key within the gap, and lets other keys and empty keys through', () => {
    const { e, advance } = env();
    const gate = createGapGate(120, e);
    expect(gate.pass('bases')).toBe(true);
    advance(119);
    expect(gate.pass('bases')).toBe(false);
    expect(gate.pass('club')).toBe(true);
    expect(gate.pass('bases')).toBe(true);
    advance(120);
    expect(gate.pass('bases')).toBe(true);
    expect(gate.pass('')).toBe(true);
    expect(gate.pass('')).toBe(true);
  });

  it('measures from the last sound played, not from the dropped repeat', () => {
    const { e, advance } = env();
    const gate = createGapGate(100, e);
    gate.pass('a');
    advance(60);
    expect(gate.pass('a')).toBe(false);
    advance(60);
    expect(gate.pass('a')).toBe(true);
  });
});

describe('a plain player', () => {
  it('restarts its one element from the start and ignores a refused play', () => {
    const { e, els } = env();
    const s = createPlainSound({ path: 'audio/raznoe/x.mp3', volume: 0.75, gap: 0, explicit: false }, e);
    s.play();
    s.play();
    expect(els).toHaveLength(1);
    expect(els[0]).toMatchObject({ path: 'audio/raznoe/x.mp3', volume: 0.75, plays: 2, currentTime: 0 });
  });

  it('with an explicit test, asks the system category and stops on a refusal', () => {
    const asked: string[] = [];
    const { e, els } = env({
      allowed: (c) => {
        asked.push(c);
        return false;
      },
    });
    expect(createPlainSound({ path: 'p', volume: 1, gap: 0, explicit: true }, e).play('k')).toBe(false);
    expect(asked).toEqual(['system']);
    expect(els).toHaveLength(0);
  });
});

describe('a buffered player', () => {
  it('loads once; a load that gave nothing leaves every press on the fallback element', async () => {
    const { e, els } = env();
    let reads = 0;
    const later: (() => void)[] = [];
    const s = createBufferedSound(
      {
        path: 'audio/raznoe/single-timer-sound.mp3',
        url: 'u',
        gap: 0,
        readers: [
          async () => {
            reads++;
            return null;
          },
        ],
        fallbackLoad: 'nextTurnIfNever',
      },
      {
        ...e,
        createContext: () => ({ state: 'running' }) as unknown as AudioContext,
        later: (fn) => later.push(fn),
        setTimeout: () => 0,
        clearTimeout: () => undefined,
      },
    );
    s.play('a');
    for (const fn of later.splice(0)) fn();
    expect(await s.load()).toBeNull();
    s.play('b');
    s.play('c');
    expect(later).toHaveLength(0);
    expect(reads).toBe(1);
    expect(els[0].plays).toBe(3);
    expect(s.lastBackend()).toBe('media-fallback');
  });

  it('lets its context rest after the last press, plays the next press from the element and wakes it', async () => {
    const { e, els } = env();
    const timers: { fn: () => void; ms: number }[] = [];
    const ctx = {
      state: 'running' as AudioContextState,
      starts: 0,
      decodeAudioData: (_bytes: ArrayBuffer, ok: (b: AudioBuffer) => void) =>
        queueMicrotask(() => ok({ duration: 0.25 } as AudioBuffer)),
      createBufferSource: () => ({ connect: () => undefined, start: () => void ctx.starts++ }),
      createGain: () => ({ gain: { value: 0 }, connect: () => undefined }),
      destination: {},
      suspend: () => {
        ctx.state = 'suspended';
        return Promise.resolve();
      },
      // the platform runs it again a moment after it is asked
      resume: () =>
        Promise.resolve().then(() => {
          ctx.state = 'running';
        }),
    };
    const s = createBufferedSound(
      { path: 'p', url: 'u', gap: 0, readers: [async () => new ArrayBuffer(4)], fallbackLoad: 'now' },
      {
        ...e,
        createContext: () => ctx as unknown as AudioContext,
        later: (fn) => fn(),
        setTimeout: (fn, ms) => timers.push({ fn, ms }),
        clearTimeout: () => undefined,
      },
    );
    await s.load();
    s.play('a');
    expect([ctx.starts, s.lastBackend()]).toEqual([1, 'webaudio']);
    // the sound's quarter second and the rest after it
    expect(timers.at(-1)?.ms).toBe(250 + CONTEXT_IDLE_MS);
    for (const t of timers.splice(0)) t.fn();
    expect(ctx.state).toBe('suspended');
    s.play('b');
    expect([ctx.starts, els[0]?.plays, s.lastBackend()]).toEqual([1, 1, 'media-fallback']);
    await Promise.resolve();
    expect(ctx.state).toBe('running');
    s.play('c');
    expect([ctx.starts, s.lastBackend()]).toEqual([2, 'webaudio']);
  });
});
