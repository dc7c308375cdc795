// A worker thread of the filtered copy of a PGN base (started by the main
// process's copy job, never run on its own): told which copy it serves, it
// takes parts of the records file from the queue it shares with the main
// thread, one after another until none is left, and copies each into memory
// it shares with the main thread, keeping its counts in the shared memory as
// it goes.

import { parentPort, workerData } from 'node:worker_threads';
import { sharedBytes } from '../main/bases/cleanup/cleanup_bytes';
import { PartCopier } from '../main/bases/cleanup/cleanup_copy';
import {
  countsAt,
  holdSlot,
  NO_PART,
  queueCursor,
  SLICE_ROWS,
  takePart,
  WAIT_PART,
  type WorkerAnswer,
  type WorkerCopy,
  type WorkerSetup,
  waitForWrites,
} from '../main/bases/cleanup/cleanup_parts';

const setup = workerData as WorkerSetup | null;
const port = parentPort;
if (port && setup) {
  const counts = new Int32Array(setup.counts);
  const at = countsAt(setup.slot);
  const holds = holdSlot(setup.slot);
  const store = (processed: number, kept: number, removed: number) => {
    Atomics.store(counts, at, processed);
    Atomics.store(counts, at + 1, kept);
    Atomics.store(counts, at + 2, removed);
  };
  const copyAll = (copy: WorkerCopy['setup']) => {
    const queue = new Int32Array(copy.queue);
    const starts = new Float64Array(copy.starts);
    const parts = starts.length - 1;
    const copier = new PartCopier(copy.mainFile, copy.recordsPath, copy.filter, copy.bytes, sharedBytes);
    const sum = { processed: 0, kept: 0, removed: 0 };
    let byText = 0;
    try {
      for (;;) {
        const seen = queueCursor(queue);
        // marked before the part is taken, so that a worker lost in between is never taken for idle
        Atomics.store(counts, holds, -1);
        const k = takePart(queue, parts, copy.lookahead);
        if (k === NO_PART) break;
        if (k === WAIT_PART) {
          Atomics.store(counts, holds, 0);
          waitForWrites(queue, seen);
          continue;
        }
        Atomics.store(counts, holds, k + 1);
        const r = copier.run(starts[k], starts[k + 1], Number.POSITIVE_INFINITY, SLICE_ROWS, (c) =>
          store(sum.processed + c.processed, sum.kept + c.kept, sum.removed + c.removed),
        );
        sum.processed += r.processed;
        sum.kept += r.kept;
        sum.removed += r.removed;
        store(sum.processed, sum.kept, sum.removed);
        const out = copier.take();
        const answer: WorkerAnswer = {
          k,
          buffer: out.buffer as SharedArrayBuffer,
          offset: out.byteOffset,
          length: out.length,
          byText: copier.byText - byText,
        };
        byText = copier.byText;
        port.postMessage(answer);
        Atomics.store(counts, holds, 0);
      }
      Atomics.store(counts, holds, 0);
    } finally {
      copier.close();
    }
  };
  port.on('message', (m: WorkerCopy) => {
    try {
      copyAll(m.setup);
    } catch (err) {
      const answer: WorkerAnswer = { k: -1, error: err instanceof Error ? err.message : String(err) };
      port.postMessage(answer);
    }
  });
  const ready: WorkerAnswer = { k: -1, ready: true };
  port.postMessage(ready);
}
