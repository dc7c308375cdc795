// The pool of a build's threads follows the machine's load through a stage:
// between two batches it takes more threads once the machine has room, and
// lets threads rest while it is busier, within the most the build may use.

import { describe, expect, it } from 'vitest';
import { type BatchDone, type BatchTask, type BatchThread, runBatches } from './batches';

/** Threads that hold each batch until the test ends it. */
function heldThreads() {
  const handlers = new Map<BatchThread, (m: unknown) => void>();
  const held: BatchThread[] = [];
  const started: BatchThread[] = [];
  const thread = (): BatchThread =>
    ({
      postMessage() {
        held.push(this as unknown as BatchThread);
      },
      on(event: string, fn: (m: unknown) => void) {
        if (event === 'message') handlers.set(this as unknown as BatchThread, fn);
        return this;
      },
    }) as unknown as BatchThread;
  const done: BatchDone = { games: 1, entries: 0, bad: [] } as unknown as BatchDone;
  return {
    lender: {
      take(n: number) {
        while (started.length < n) started.push(thread());
        return started.slice(0, n);
      },
      release: () => undefined,
      end: () => undefined,
    },
    /** the batches being replayed now */
    held: () => held.length,
    started: () => started.length,
    /** the oldest batch held ends */
    endOne() {
      const w = held.shift();
      if (w) handlers.get(w)?.({ ok: true, done });
    },
  };
}

const TASKS = Array.from({ length: 12 }, (_, i) => ({ batch: i }) as unknown as BatchTask);

describe('the threads of a stage', () => {
  it('follow the load at the batches’ ends: one while busy, more once there is room, fewer again', async () => {
    const t = heldThreads();
    let room = 1;
    let finished = 0;
    const run = runBatches({
      threads: t.lender,
      threadCount: 4,
      threadsNow: () => room,
      tasks: TASKS,
      onDone: () => void finished++,
      stopRequested: () => false,
    });
    // started while the machine was busy: one thread
    expect(t.held()).toBe(1);
    room = 8;
    t.endOne();
    // room for more than the build may use: its four
    expect([t.held(), t.started()]).toEqual([4, 4]);
    room = 2;
    t.endOne();
    t.endOne();
    // two threads rest; the two left go on batch after batch
    expect(t.held()).toBe(2);
    t.endOne();
    expect(t.held()).toBe(2);
    room = 3;
    t.endOne();
    expect(t.held()).toBe(3);
    while (t.held() > 0) t.endOne();
    expect(await run).toBe('done');
    expect(finished).toBe(TASKS.length);
    expect(t.started()).toBe(4);
  });
});
