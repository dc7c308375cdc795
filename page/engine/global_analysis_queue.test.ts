import { describe, expect, it } from 'vitest';
import { createQueue, normalize, type SharedDeepAnalysis, STORAGE_KEY } from './global_analysis_queue';

const FEN = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';
const row = (over: Record<string, unknown> = {}) => ({
  fen: FEN,
  bestmove: 'e7e5',
  engineName: 'Stockfish 19',
  depth: 41,
  seldepth: 50,
  scoreCp: 20,
  scoreMate: null,
  complete: true,
  exactDepth: false,
  targetDepth: 41,
  capturedAt: '2026-01-01T00:00:00.000Z',
  ...over,
});

/** timers that fire only when the test moves time on */
function fakeTimers() {
  let now = 0;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    setTimeout: (fn: () => void, ms: number) => {
      timers.set(++seq, { at: now + ms, fn });
      return seq;
    },
    clearTimeout: (h: unknown) => void timers.delete(h as number),
    /** the delays of the pending timers, from now */
    pending: () => [...timers.values()].map((t) => t.at - now),
    async advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].fn();
        // the send's own awaits settle before time moves on
        for (let i = 0; i < 5; i++) await Promise.resolve();
      }
      now = end;
    },
  };
}

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    data,
  };
}

describe('which rows qualify', () => {
  it.each([
    ['depth 39', { depth: 39 }],
    ['depth 101', { depth: 101 }],
    ['a fractional depth', { depth: 41.5 }],
    ['complete false', { complete: false }],
    ['an error', { error: 'engine wait timeout' }],
    ['a FEN of five fields', { fen: FEN.replace(/ 1$/, '') }],
    ['a move such as e7e8k', { bestmove: 'e7e8k' }],
    ['no score', { scoreCp: null, scoreMate: null }],
    ['no engine name', { engineName: ' ' }],
    ['exact depth below its target', { exactDepth: true, targetDepth: 45, depth: 44 }],
  ])('a row with %s is not queued', (_name, over) => {
    expect(normalize(row(over))).toBeNull();
    const q = createQueue({ storage: memoryStorage(), ...fakeTimers() });
    expect(q.enqueue(row(over))).toBe(false);
    expect(q.status().pending).toBe(0);
  });

  it('keeps the mate of a row with both scores, and an exact row that reached its target', () => {
    expect(normalize(row({ scoreCp: 900, scoreMate: 4.7 }))).toMatchObject({ scoreMate: 4, scoreCp: null });
    expect(normalize(row({ exactDepth: true, targetDepth: 45, depth: 45 }))).toMatchObject({ depth: 45 });
    expect(normalize(row({ variant: 'Chess960' }))?.variant).toBe('standard');
  });
});

describe('the upload queue', () => {
  it('queues one position once, whatever its move counters', () => {
    const storage = memoryStorage();
    const q = createQueue({ storage, ...fakeTimers() });
    expect(q.enqueue(row())).toBe(true);
    expect(q.enqueue(row({ fen: FEN.replace(/0 1$/, '4 9') }))).toBe(true);
    expect(q.status().pending).toBe(1);
    expect(JSON.parse(storage.data.get(STORAGE_KEY) ?? '[]')).toHaveLength(1);
  });

  it('pauses 30, 60, 120, 240 and then 300 s after refusals in a row, and 1500 ms after an acceptance', async () => {
    const timers = fakeTimers();
    const answers = [false, false, false, false, false, false, true];
    const sent: string[] = [];
    const q = createQueue({
      storage: memoryStorage(),
      ...timers,
      submit: (item: SharedDeepAnalysis) => {
        sent.push(item.bestmove);
        return answers.shift();
      },
    });
    q.enqueue(row());
    q.enqueue(row({ bestmove: 'd7d5' }));
    expect(timers.pending()).toEqual([1500]);
    const pauses: number[] = [];
    for (let i = 0; i < 7; i++) {
      await timers.advance(timers.pending()[0]);
      pauses.push(timers.pending()[0]);
    }
    expect(pauses).toEqual([30000, 60000, 120000, 240000, 300000, 300000, 1500]);
    // a refused item goes last, so the two take turns
    expect(sent).toEqual(['e7e5', 'd7d5', 'e7e5', 'd7d5', 'e7e5', 'd7d5', 'e7e5']);
    expect(q.status().pending).toBe(1);
  });

  it('with A refused, sends B next and A after it; "online" during a pause sends 1500 ms later', async () => {
    const timers = fakeTimers();
    const sent: string[] = [];
    const q = createQueue({
      storage: memoryStorage(),
      ...timers,
      submit: (item: SharedDeepAnalysis) => {
        sent.push(item.bestmove);
        return sent.length > 1;
      },
    });
    q.enqueue(row({ bestmove: 'a7a6' }));
    q.enqueue(row({ bestmove: 'b7b6' }));
    await timers.advance(1500);
    expect(timers.pending()).toEqual([30000]);
    q.wake();
    expect(timers.pending()).toEqual([1500]);
    await timers.advance(1500);
    await timers.advance(1500);
    expect(sent).toEqual(['a7a6', 'b7b6', 'a7a6']);
    expect(q.status().pending).toBe(0);
  });

  it('sends stored items again after a restart, the first 1500 ms after load, and drops what no longer qualifies', async () => {
    const timers = fakeTimers();
    const storage = memoryStorage({ [STORAGE_KEY]: JSON.stringify([row(), row({ depth: 12 }), 'junk']) });
    const sent: SharedDeepAnalysis[] = [];
    createQueue({ storage, ...timers, submit: (i: SharedDeepAnalysis) => sent.push(i) > 0 });
    await timers.advance(1499);
    expect(sent).toHaveLength(0);
    await timers.advance(1);
    expect(sent.map((i) => i.depth)).toEqual([41]);
    expect(JSON.parse(storage.data.get(STORAGE_KEY) ?? '')).toEqual([]);
    const broken = createQueue({ storage: memoryStorage({ [STORAGE_KEY]: '{oops' }), ...fakeTimers() });
    expect(broken.status().pending).toBe(0);
  });

  it('keeps items in memory when storage fails, and says why', () => {
    const failing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota exceeded');
      },
    };
    const q = createQueue({ storage: failing, ...fakeTimers() });
    q.enqueue(row());
    expect(q.status()).toEqual({ pending: 1, running: false, storageError: 'quota exceeded' });
    const none = createQueue({ storage: null, ...fakeTimers() });
    none.enqueue(row());
    expect(none.status().storageError).toBe('storage unavailable');
  });
});
