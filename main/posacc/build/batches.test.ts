// The pool of a build's threads follows the machine's load through a stage:
// between two batches it takes more threads once the machine has room, and
// lets threads rest while it is busier, within the most the build may use.

import { describe, expect, it } from 'vitest';
import {
  type BatchDone,
  type BatchTask,
  type BatchThread,
  bucketCost,
  MERGE_MEMORY,
  type MergeTask,
  runBatches,
  runMerges,
} from './batches';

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

/** Threads that hold each bucket they are given until the test ends it, answering as a merging thread does. */
function mergingThreads() {
  const handlers = new Map<BatchThread, (m: unknown) => void>();
  const held: { w: BatchThread; bucket: number }[] = [];
  const started: BatchThread[] = [];
  const thread = (): BatchThread =>
    ({
      postMessage(task: MergeTask) {
        held.push({ w: this as unknown as BatchThread, bucket: task.buckets[0] });
      },
      on(event: string, fn: (m: unknown) => void) {
        if (event === 'message') handlers.set(this as unknown as BatchThread, fn);
        return this;
      },
    }) as unknown as BatchThread;
  return {
    lender: {
      take(n: number) {
        while (started.length < n) started.push(thread());
        return started.slice(0, n);
      },
      keep: () => undefined,
      release: () => undefined,
      end: () => undefined,
    },
    held,
    /** the oldest bucket held is merged */
    endOne() {
      const h = held.shift();
      if (!h) return;
      handlers.get(h.w)?.({ ok: true, bucket: true });
      handlers.get(h.w)?.({ ok: true, hot: [] });
    },
  };
}

describe('the threads of a merge', () => {
  it('merge every bucket once, never more at once than the merge’s memory holds but for one bucket alone', async () => {
    const MiB = 1024 * 1024;
    // buckets of 1 MiB, but for those of the positions every game passes through
    const sizes = new Float64Array(256).fill(MiB);
    for (const [b, size] of [
      [3, 300 * MiB],
      [4, 20 * MiB],
      [200, 40 * MiB],
    ])
      sizes[b] = size;
    const t = mergingThreads();
    let done = 0;
    const merged = runMerges({
      threads: t.lender,
      threadCount: 8,
      kind: 'exact',
      runPaths: [],
      outDir: '',
      exactDir: '',
      onBucket: (n) => {
        done = n;
      },
      stopRequested: () => false,
      bucketBytes: sizes,
    });
    const seen: number[] = [];
    let most = 0;
    while (t.held.length > 0) {
      const now = t.held.map((h) => h.bucket);
      most = Math.max(most, now.length);
      const cost = now.reduce((sum, b) => sum + bucketCost('exact', sizes[b]), 0);
      if (now.length > 1) expect(cost).toBeLessThanOrEqual(MERGE_MEMORY);
      // the bucket larger than the merge's memory is merged alone
      if (now.includes(3)) expect(now).toEqual([3]);
      seen.push(t.held[0].bucket);
      t.endOne();
    }
    expect(await merged).toEqual({ how: 'done', hot: [] });
    expect(seen.sort((a, b) => a - b)).toEqual(Array.from({ length: 256 }, (_, b) => b));
    expect([done, most]).toEqual([256, 8]);
  });
});
