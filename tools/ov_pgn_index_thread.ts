// A resident thread of the program's game-index builds: a worker thread of
// the main process, started ahead and kept for the session. It indexes one
// segment of a PGN file per message (see `indexSegment`), or makes the query
// store of a finished records file with threads of the indexer program (see
// `buildStore`), and answers the rows, the store made, or the failure under
// the message's number; the orders written ahead of a store are told as they
// are. Its code stays compiled between builds.

import { isMainThread, parentPort } from 'node:worker_threads';
import { indexSegment, type SegmentTask } from '../main/bases/pgn_index/pgn_index_segments';
import { buildStore, type StoreBuild } from '../main/bases/pgn_index/store_threads';

interface Asked {
  id: number;
  task?: SegmentTask;
  store?: Omit<StoreBuild, 'tell'>;
}

const messageOf = (err: unknown) => (err instanceof Error && err.message) || String(err);

if (!isMainThread && parentPort) {
  const port = parentPort;
  port.on('message', (m: Asked) => {
    if (m.store) {
      buildStore({ ...m.store, tell: (told) => port.postMessage({ id: m.id, told }) }).then(
        () => port.postMessage({ id: m.id, stored: true }),
        (err) => port.postMessage({ id: m.id, error: messageOf(err) }),
      );
      return;
    }
    try {
      port.postMessage({ id: m.id, rows: indexSegment(m.task as SegmentTask) });
    } catch (err) {
      port.postMessage({ id: m.id, error: messageOf(err) });
    }
  });
}
