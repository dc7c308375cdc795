// The stand-alone club server: `node dist/club_server.js --region ru --port 8787 --storage sqlite`.
// Configured only by its environment and command line.

import { startClubServer } from './ov_club_server';

startClubServer().then(
  (info) => {
    console.log(`[ov-club] ${info.region} listening on http://${info.host}:${info.port}`);
    console.log(`[ov-club] data ${info.dataFile}`);
  },
  (err: unknown) => {
    console.error('[ov-club] failed:', err instanceof Error ? (err.stack ?? err.message) : err);
    process.exitCode = 1;
  },
);
