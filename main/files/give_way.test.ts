import { describe, expect, it, vi } from 'vitest';
import { backgroundTurn, GIVE_WAY_MS, giveWayDelay, noteRequest } from './give_way';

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
