// The club server inside the desktop application: the main process starts
// one server for the release region on 127.0.0.1 with the JSON store, once
// per run, and closes it before quitting. Its club sessions are signed with
// a random per-installation secret kept owner-only beside its data, so the
// main process can sign its local player in without any shared secret.

import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { type ConfigSources, normalizeRegion, processSources } from './ov_club_config';
import { type ClubServerInfo, type ClubServerRuntime, startClubServer } from './ov_club_server';
import { writeFileAtomic } from './store/ov_club_store';

export type RuntimeLog = (event: string, details: Record<string, unknown>) => void;

export const SESSION_SECRET_FILE = 'club_session.secret';

/** The platform's application-data folder, else the home folder, else the working directory. */
function appDataBase(env: ConfigSources['env']): string {
  if (process.platform === 'win32' && env.APPDATA) return env.APPDATA;
  let home = '';
  try {
    home = homedir();
  } catch {
    home = '';
  }
  if (process.platform === 'darwin' && home) return join(home, 'Library', 'Application Support');
  if (env.XDG_CONFIG_HOME) return env.XDG_CONFIG_HOME;
  if (home) return join(home, '.config');
  return process.cwd();
}

/** The in-application server's data folder, created when missing (a failure shows at the first save). */
export function localClubServerDataDir(env: ConfigSources['env'] = process.env): string {
  const dir = join(appDataBase(env), 'ombrevia', 'club_server');
  try {
    mkdirSync(dir, { recursive: true });
  } catch {
    // the store's first save tries again and reports it
  }
  return dir;
}

/** The in-application server's data folder inside a user-data folder, created when missing. */
export function localClubDataDir(userDataDir: string): string {
  const dir = join(userDataDir, 'club_server');
  try {
    mkdirSync(dir, { recursive: true });
  } catch {
    // the store's first save tries again and reports it
  }
  return dir;
}

/**
 * The sources of the in-application server: the program's environment, with
 * the account service it checks a player's sign-in with being the one the
 * program itself signs in to, unless OV_CLUB_AUTH_API_URL names another.
 */
export function localClubSources(env: ConfigSources['env'], accountApiBase: () => string): ConfigSources {
  const named = (env.OV_CLUB_AUTH_API_URL ?? '').trim();
  let account = named;
  if (!account) {
    try {
      account = accountApiBase().trim();
    } catch {
      account = '';
    }
  }
  return { env: { ...env, OV_CLUB_AUTH_API_URL: account }, argv: [], cwd: process.cwd() };
}

/** The per-installation session secret (also the stand-alone server's without one in its environment): read from its owner-only file, or made once. */
export function localSessionSecret(dir: string, file: string = join(dir, SESSION_SECRET_FILE)): string {
  if (existsSync(file)) {
    const secret = readFileSync(file, 'utf8').trim();
    if (secret.length >= 32) {
      try {
        chmodSync(file, 0o600);
      } catch {
        // not every file system keeps modes
      }
      return secret;
    }
  }
  const secret = randomBytes(32).toString('hex');
  writeFileAtomic(file, `${secret}\n`);
  return secret;
}

export interface LocalStartOptions {
  /** the folder of the store; `localClubServerDataDir()` when absent */
  dataDir?: string;
  /** the owner-only file of the session secret (the main process puts it in its user-data folder); beside the store when absent */
  secretFile?: string;
  log?: RuntimeLog;
  sources?: ConfigSources;
  /** how the server answers the program's challenge, proving it is the program's own */
  localProof?: ClubServerRuntime['localProof'];
  /** whether what listens on a port found taken proves it is the program's own server; taken as ours when absent */
  proveOccupant?: () => Promise<boolean>;
}

const running: ClubServerInfo[] = [];

/** Starts the in-application server; true when a server now serves the port (here or in another process). */
export async function startLocalClubServer(region: unknown, options: LocalStartOptions = {}): Promise<boolean> {
  const r = normalizeRegion(region) === 'us' ? 'us' : 'ru';
  const log = options.log ?? (() => {});
  const sources = options.sources ?? processSources();
  try {
    const dataDir = options.dataDir ?? localClubServerDataDir(sources.env);
    let info: ClubServerInfo | null = null;
    // without its writer it keeps no change: it is closed, and the club says it is unreachable (its front
    // and socket threads are started again when they fail)
    const lost = (what: string) => (err: Error) => {
      log('CLUB_LOCAL_SERVER_FAILED', { region: r, error: `the ${what} failed: ${err.message}` });
      const at = info ? running.indexOf(info) : -1;
      if (at >= 0) running.splice(at, 1);
      void info?.close().catch(() => {});
    };
    // the same HTTP front and writer thread as the stand-alone server: polls and sign-ins are taken while
    // a move is handled, and the program's loop never waits for the disk to flush a commit
    info = await startClubServer(
      { region: r, host: '127.0.0.1', dataDir, storage: 'json' },
      {
        sources,
        sessionSecret: localSessionSecret(dataDir, options.secretFile),
        log: (line) => log('CLUB_LOCAL_SERVER_LOG', { line }),
        front: true,
        writer: true,
        onWriterFailure: lost('store writer'),
        localProof: options.localProof,
      },
    );
    running.push(info);
    log('CLUB_LOCAL_SERVER_STARTED', { region: r, host: info.host, port: info.port, dataFile: info.dataFile });
    return true;
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    if (/eaddrinuse|address already in use/i.test(message)) {
      if (options.proveOccupant && !(await options.proveOccupant())) {
        // something else listens there: it is sent nothing, and the club says why
        log('CLUB_LOCAL_SERVER_PORT_TAKEN', { region: r });
        return false;
      }
      log('CLUB_LOCAL_SERVER_ALREADY_RUNNING', { region: r });
      return true;
    }
    log('CLUB_LOCAL_SERVER_FAILED', { region: r, error: message });
    return false;
  }
}

/** The in-application servers started by this process (not one already running elsewhere). */
export function localClubServers(): readonly ClubServerInfo[] {
  return running;
}

/** Closes every in-application server, one by one, ignoring errors. */
export async function stopLocalClubServers(): Promise<void> {
  while (running.length) {
    const info = running.shift();
    try {
      await info?.close();
    } catch {
      // closing is best effort at quit
    }
  }
}
