// The stand-alone club server: `node dist/club_server.js --region ru --port 8787 --storage sqlite`,
// or `node dist/club_server.js --backup <file>` for a whole copy of its store.
// Configured only by its environment and command line.

import { readFileSync } from 'node:fs';
import { cliValue } from '../core/cli_args';
import { type ClubServerOptions, dataDirForOptions, processSources } from './ov_club_config';
import { localSessionSecret } from './ov_club_local';
import { type ClubServerInfo, startClubServer } from './ov_club_server';
import { envSessionSecret } from './ov_club_sessions';
import { superviseClubServer } from './ov_club_supervisor';
import type { ThreadFailures } from './ov_club_thread_restarts';
import { backupClubStore, dataLine } from './store/ov_club_backup';
import { dataPlaceInUse, settleDataPlace } from './store/ov_club_data_place';

// Connections are held by an HTTP front thread, so that a busy store thread takes new clients at once;
// it and the socket thread are started again when they fail. Commits are written by a writer thread,
// so that the store thread handles the next requests while the disk flushes.
// Without its writer no change can be kept, and every request that makes one is refused: it ends too.
const onWriterFailure = (err: Error) => {
  console.error('[ov-club] the store writer failed, ending:', err.message);
  process.exit(1);
};
/** The certificate and key of `--tls-cert`/`--tls-key` (or OV_CLUB_TLS_CERT/OV_CLUB_TLS_KEY), both or neither. */
function tlsFiles(): { cert: string; key: string } | undefined | null {
  const cert = cliValue(sources.argv, 'tls-cert') || (sources.env.OV_CLUB_TLS_CERT ?? '').trim();
  const key = cliValue(sources.argv, 'tls-key') || (sources.env.OV_CLUB_TLS_KEY ?? '').trim();
  if (!cert && !key) return undefined;
  if (!cert || !key) return null;
  return { cert: readFileSync(cert, 'utf8'), key: readFileSync(key, 'utf8') };
}

function serve(): void {
  let tls: ReturnType<typeof tlsFiles>;
  try {
    tls = tlsFiles();
  } catch (err) {
    console.error('[ov-club] the certificate could not be read:', err instanceof Error ? err.message : err);
    process.exitCode = 2;
    return;
  }
  if (tls === null) {
    console.error('[ov-club] --tls-cert and --tls-key go together');
    process.exitCode = 2;
    return;
  }
  // without a setting that names a place the data are kept in the user's data folder, a store an earlier
  // version left in the program's folder moved there first
  let options: ClubServerOptions;
  try {
    options = placed(settleDataPlace(sources, (line, failed) => (failed ? console.error : console.log)(line)));
  } catch (err) {
    console.error('[ov-club] failed:', err instanceof Error ? err.message : err);
    process.exitCode = 1;
    return;
  }
  // without a secret in the environment the sessions are signed with one kept in the data folder, made at the
  // first start, so that a restart ends nobody's session
  let sessionSecret: string | undefined;
  try {
    sessionSecret = envSessionSecret(sources) ? undefined : localSessionSecret(dataDirForOptions(options, sources));
  } catch (err) {
    console.error('[ov-club] the session secret could not be kept:', err instanceof Error ? err.message : err);
    process.exitCode = 1;
    return;
  }
  const start = (port: number | null, threadFailures: ThreadFailures) =>
    startClubServer(port === null ? options : { ...options, port }, {
      front: true,
      writer: true,
      onWriterFailure,
      tls,
      sessionSecret,
      threadFailures,
    });
  superviseClubServer(start, { log: (line) => console.error(line) }).then(
    (supervisor) => {
      const info = supervisor.current() as ClubServerInfo;
      console.log(`[ov-club] ${info.region} listening on ${tls ? 'https' : 'http'}://${info.host}:${info.port}`);
      console.log(dataLine(info.dataFile, info.storageKind));
      // an exception no handler caught is the store thread's failure: the server starts again from the store
      process.on('uncaughtException', (err) => supervisor.fault(err));
      process.on('unhandledRejection', (err) => supervisor.fault(err));
      // a clean stop writes what was handed over and checkpoints the WAL into the database file
      let stopping = false;
      const stop = () => {
        if (stopping) return;
        stopping = true;
        supervisor.stop().then(
          () => process.exit(0),
          (err: unknown) => {
            console.error('[ov-club] stopping failed:', err instanceof Error ? err.message : err);
            process.exit(1);
          },
        );
      };
      process.once('SIGTERM', stop);
      process.once('SIGINT', stop);
    },
    (err: unknown) => {
      console.error('[ov-club] failed:', err instanceof Error ? (err.stack ?? err.message) : err);
      process.exitCode = 1;
    },
  );
}

/** The start options of a data folder settled on, none when a setting names the place. */
function placed(dir: string | null): ClubServerOptions {
  return dir === null ? {} : { dataDir: dir };
}

function backup(): void {
  let options: ClubServerOptions;
  try {
    options = placed(dataPlaceInUse(sources));
  } catch (err) {
    console.error(`[ov-club] backup failed: ${err instanceof Error ? err.message : err}`);
    process.exitCode = 1;
    return;
  }
  backupClubStore(options, sources, backupTo).then((r) => {
    if (r.ok) console.log(`[ov-club] backup of ${r.from} written to ${r.to}`);
    else console.error(`[ov-club] backup failed: ${r.error}`);
    process.exitCode = r.ok ? 0 : 1;
  });
}

// `--backup <file>` copies the store the server uses, live or not, and ends
const sources = processSources();
const backupTo = cliValue(sources.argv, 'backup');
if (sources.argv.some((a) => a === '--backup' || a.startsWith('--backup='))) backup();
else serve();
