import { describe, expect, it, vi } from 'vitest';
import {
  afterWrites,
  backgroundTurn,
  copiesWritten,
  copyBegins,
  GIVE_WAY_MS,
  giveWayDelay,
  noteRequest,
  writeBegins,
} from './give_way';

describe('background work giving way to requests', () => {
  it.each([
    ['right after a request', 0, GIVE_WAY_MS],
    ['a while after it', 25, GIVE_WAY_MS - 25],
    ['once its moment has passed', GIVE_WAY_MS, 0],
    ['long after it', 10_000, 0],
  ])('waits %s', (_name, after, wait) => {
    noteRequest(1_000);
    expect(giveWayDelay(1_000 + after)).toBe(wait);
  });

  it('lets the turns queued before a step pass first, and takes the step when no request came lately', async () => {
    // Only the timer is faked: the hops run on the real loop, and the step's
    // millisecond passes only when the test says so, whatever the machine's load.
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
    try {
      noteRequest(performance.now() - 10 * GIVE_WAY_MS);
      const order: string[] = [];
      const turn = backgroundTurn().then(() => order.push('step'));
      // a message's hops, each queued by the one before, as the page's requests pass the loop
      const hopsDone = new Promise<void>((done) => {
        const hop = (n: number): void => {
          setImmediate(() => {
            order.push(`hop ${n}`);
            if (n < 3) hop(n + 1);
            else done();
          });
        };
        hop(1);
      });
      await hopsDone;
      expect(order).toEqual(['hop 1', 'hop 2', 'hop 3']);
      vi.advanceTimersByTime(1);
      await turn;
      expect(order).toEqual(['hop 1', 'hop 2', 'hop 3', 'step']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('holds a step off while a request is fresh', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
    try {
      noteRequest(performance.now());
      let stepped = false;
      const turn = backgroundTurn().then(() => {
        stepped = true;
      });
      vi.advanceTimersByTime(GIVE_WAY_MS - 1);
      await Promise.resolve();
      expect(stepped).toBe(false);
      vi.advanceTimersByTime(1);
      await turn;
      expect(stepped).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

/** A few turns of the loop: what is due once they are done has run. */
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

describe('work that waits for the writes of the user files', () => {
  it.each<{ name: string; writes: number; ended: number[]; laterWrite?: boolean; runs: boolean }>([
    { name: 'runs a turn on when no write runs', writes: 0, ended: [], runs: true },
    { name: 'waits while a write runs', writes: 1, ended: [], runs: false },
    { name: 'runs once the write has ended', writes: 1, ended: [0], runs: true },
    { name: 'waits for every write that runs', writes: 2, ended: [1], runs: false },
    { name: 'runs once all of them have ended', writes: 2, ended: [1, 0], runs: true },
    // a save made at once after the one that asked for the work: its copy goes first too
    { name: 'waits for a write begun before its turn came', writes: 0, ended: [], laterWrite: true, runs: false },
  ])('$name', async ({ writes, ended, laterWrite, runs }) => {
    const ends = Array.from({ length: writes }, () => writeBegins());
    let ran = false;
    afterWrites(() => {
      ran = true;
    });
    // never at once: the save that asked for it answers first
    expect(ran).toBe(false);
    const later = laterWrite ? writeBegins() : null;
    for (const i of ended) ends[i]();
    await turns();
    expect(ran).toBe(runs);
    for (const end of ends) end();
    later?.();
    await turns();
    expect(ran).toBe(true);
  });

  it('tells a copy written once every copy begun has been', async () => {
    await copiesWritten();
    const first = copyBegins();
    const second = copyBegins();
    let written = false;
    void copiesWritten().then(() => {
      written = true;
    });
    first();
    await turns();
    expect(written).toBe(false);
    second();
    await turns();
    expect(written).toBe(true);
  });
});
