// The stand-alone club server: `node dist/club_server.js --region ru --port 8787 --storage sqlite`.
// Configured only by its environment and command line.

import { startClubServer } from './ov_club_server';

// Connections are held by an HTTP front thread, so that a busy store thread takes new clients at once.
// Without its front the server would hold no connections at all: it ends, for its supervisor to start
// it again (every commit is already on disk, as after a kill). Commits are written by a writer thread,
// so that the store thread handles the next requests while the disk flushes.
const onFrontFailure = (err: Error) => {
  console.error('[ov-club] the HTTP front failed, ending:', err.message);
  process.exit(1);
};
// Without its writer no change can be kept, and every request that makes one is refused: it ends too.
const onWriterFailure = (err: Error) => {
  console.error('[ov-club] the store writer failed, ending:', err.message);
  process.exit(1);
};
startClubServer(undefined, { front: true, writer: true, onFrontFailure, onWriterFailure }).then(
  (info) => {
    console.log(`[ov-club] ${info.region} listening on http://${info.host}:${info.port}`);
    console.log(`[ov-club] data ${info.dataFile}`);
  },
  (err: unknown) => {
    console.error('[ov-club] failed:', err instanceof Error ? (err.stack ?? err.message) : err);
    process.exitCode = 1;
  },
);
