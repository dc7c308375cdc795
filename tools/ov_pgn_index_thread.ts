// A resident thread of the program's game-index builds: a worker thread of
// the main process, started ahead and kept for the session, that indexes one
// segment of a PGN file per message (see `indexSegment`) and answers its rows
// or the failure, under the build's number. Its code stays compiled between
// builds.

import { isMainThread, parentPort } from 'node:worker_threads';
import { indexSegment, type SegmentTask } from '../main/bases/pgn_index/pgn_index_segments';

interface Asked {
  id: number;
  task: SegmentTask;
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  port.on('message', (m: Asked) => {
    try {
      port.postMessage({ id: m.id, rows: indexSegment(m.task) });
    } catch (err) {
      port.postMessage({ id: m.id, error: (err instanceof Error && err.message) || String(err) });
    }
  });
}
