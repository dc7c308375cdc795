import { describe, expect, it } from 'vitest';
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
    noteRequest(performance.now() - 10 * GIVE_WAY_MS);
    const order: string[] = [];
    const turn = backgroundTurn().then(() => order.push('step'));
    // a message's hops, each queued by the one before, as the page's requests pass the loop
    const hops = (n: number): void => {
      setImmediate(() => {
        order.push(`hop ${n}`);
        if (n < 3) hops(n + 1);
      });
    };
    hops(1);
    await turn;
    expect(order).toEqual(['hop 1', 'hop 2', 'hop 3', 'step']);
  });
});
