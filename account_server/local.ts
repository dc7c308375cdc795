// The account service inside the program: started beside the in-program
// club on 127.0.0.1 at a fixed port, so every instance on this machine (each
// with its own user-data folder) signs in to the one the first instance runs.
// Its store is under the user-data folder of the instance that runs it.

import { join } from 'node:path';
import { type AccountServerInfo, startAccountServer } from './index';

export const LOCAL_ACCOUNT_PORT = 8730;
export const LOCAL_ACCOUNT_FOLDER = 'account_server';

export type RuntimeLog = (event: string, details: Record<string, unknown>) => void;

/** The port of the in-program service: OV_ACCOUNT_SERVER_PORT when it names one, else the fixed one. */
export function localAccountPort(env: NodeJS.ProcessEnv): number {
  const given = Number(String(env.OV_ACCOUNT_SERVER_PORT ?? '').trim() || Number.NaN);
  return Number.isInteger(given) && given > 0 && given < 65536 ? given : LOCAL_ACCOUNT_PORT;
}

/** The account API base of the in-program service, known before it has started. */
export const localAccountApiBase = (env: NodeJS.ProcessEnv) => `http://127.0.0.1:${localAccountPort(env)}/api/auth`;

let running: AccountServerInfo | null = null;

/**
 * Starts the in-program service; true when one now answers at its port, here
 * or in another instance. New accounts count as verified: the local club's
 * members have no mail to confirm an address with.
 */
export async function startLocalAccountServer(options: {
  env: NodeJS.ProcessEnv;
  userDataDir: string;
  log: RuntimeLog;
}): Promise<boolean> {
  const port = localAccountPort(options.env);
  try {
    running = await startAccountServer({
      dataDir: join(options.userDataDir, LOCAL_ACCOUNT_FOLDER),
      host: '127.0.0.1',
      port,
      accountsVerified: true,
      log: (line) => options.log('ACCOUNT_LOCAL_SERVER_LOG', { line }),
    });
    options.log('ACCOUNT_LOCAL_SERVER_STARTED', { port: running.port, storeFile: running.storeFile });
    return true;
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    if (/eaddrinuse|address already in use/i.test(message)) {
      options.log('ACCOUNT_LOCAL_SERVER_ALREADY_RUNNING', { port });
      return true;
    }
    options.log('ACCOUNT_LOCAL_SERVER_FAILED', { port, error: message });
    return false;
  }
}

export async function stopLocalAccountServer(): Promise<void> {
  const info = running;
  running = null;
  await info?.close().catch(() => undefined);
}
