// A resident thread of the program's game-index builds: a worker thread of
// the main process, started ahead and kept for the session, that indexes one
// segment of a PGN file per message (see `indexSegment`) and answers its rows
// (with their sort keys) or the failure, under the build's number; or makes
// some of the sort orders of a build from those keys (see `writeScanOrders`),
// telling each mode once it is written. Its code stays compiled between
// builds, and is compiled before the first one by a build of a small made-up
// file (see `warmIndexThread`). The pool ends it by a message, never from
// outside (see `endThread` in index_pool.ts).

import { isMainThread, parentPort, type TransferListItem } from 'node:worker_threads';
import { indexSegment, type SegmentTask } from '../main/bases/pgn_index/pgn_index_segments';
import {
  LEADING_PLACES,
  leadingPlaces,
  type ScanOrdersTask,
  writeScanOrders,
} from '../main/bases/pgn_index/scan_orders';
import { sortKeysBuffers } from '../main/bases/pgn_index/scan_sort_keys';
import { BACKEND_SORT_MODES } from '../main/bases/pgn_index/sort_orders';
import { warmIndexThread } from '../main/bases/pgn_index/thread_warmup';

interface Asked {
  id: number;
  task?: SegmentTask;
  orders?: ScanOrdersTask;
  /** the pool ends the thread: it leaves once idle, its port closed */
  end?: boolean;
}

/**
 * The builds of the made-up file that warm a thread. The engine compiles a
 * thread's hot code on a few compiler threads the whole process shares, and
 * with eight index threads warming at once much of it was still slow code
 * after two: a 20,000-game base's first build took half as long again as
 * its second. Four brought it near the second's.
 */
const WARM_PASSES = 4;

/** Orders of more rows than this leave garbage enough that the thread is better started anew. */
const RETIRING_ORDER_ROWS = 250_000;

const messageOf = (err: unknown) => (err instanceof Error && err.message) || String(err);

if (!isMainThread && parentPort) {
  const port = parentPort;
  port.on('message', (m: Asked) => {
    if (m.end) {
      // an ending of its own: one from outside while the engine compiles the thread's code can bring the process down
      port.close();
      return;
    }
    try {
      if (m.orders) {
        const rows = m.orders.rows;
        writeScanOrders(m.orders, (mode) => port.postMessage({ id: m.id, mode }));
        port.postMessage({ id: m.id, done: true, retire: rows > RETIRING_ORDER_ROWS });
        return;
      }
      const got = indexSegment(m.task as SegmentTask);
      const transfer: TransferListItem[] = got.keys ? sortKeysBuffers(got.keys) : [];
      // the list's first window in its own order comes with the keys: the main thread merges the segments'
      const leaders = got.keys ? leadingPlaces([got.keys], BACKEND_SORT_MODES[0], LEADING_PLACES) : null;
      // what it held tells the pool whether the thread keeps garbage enough to be started anew
      port.postMessage({ id: m.id, rows: got.rows, keys: got.keys, leaders, heldBytes: got.heldBytes }, transfer);
    } catch (err) {
      port.postMessage({ id: m.id, error: messageOf(err) });
    }
  });
  // after the handler: a build asked meanwhile waits in the queue until the first warm-up pass is done;
  // one that came then is taken before the next pass, which it makes needless
  warmIndexThread();
  let asked = false;
  port.once('message', () => {
    asked = true;
  });
  let passes = 1;
  const warmMore = () => {
    if (!asked && passes < WARM_PASSES) {
      warmIndexThread();
      passes++;
      // each pass in a turn of its own: a build asked meanwhile is taken before the next
      setImmediate(warmMore);
      return;
    }
    port.postMessage({ warm: true });
  };
  setImmediate(warmMore);
}
