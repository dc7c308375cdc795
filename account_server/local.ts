// The account service inside the program: started beside the in-program
// club on 127.0.0.1 at a fixed port, so every instance on this machine (each
// with its own user-data folder) signs in to the one the first instance runs.
// Its store is under the user-data folder of the instance that runs it. A
// port already taken counts as that service only when what listens there
// proves it holds the key of this user's instances (./local_proof.ts).

import { homedir } from 'node:os';
import { join } from 'node:path';
import { userDataFolder } from '../core/user_data_folder';
import { type AccountServerInfo, startAccountServer } from './index';
import { answerProof, type LocalServiceKind, localProofKey, proveLocalService, readProofKey } from './local_proof';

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

/** The folder of the key this system user's instances share, in the user's data folder. */
export function localProofFolder(env: NodeJS.ProcessEnv): string {
  let home = '';
  try {
    home = homedir();
  } catch {
    // no home: the environment may still name the data folder
  }
  return userDataFolder({ platform: process.platform, env, home }, 'local_services');
}

/**
 * Whether the service at the local port proves it is this user's own, for
 * the program's account client; a proof once given holds for the run, a
 * failed one is asked again at the next request.
 */
export function localAccountProof(env: NodeJS.ProcessEnv): () => Promise<boolean> {
  return localServiceProof(env, () => localAccountApiBase(env), 'account');
}

/** The same for a service of either kind at the base it names; a base that changes is proved again. */
export function localServiceProof(
  env: NodeJS.ProcessEnv,
  base: () => string,
  kind: LocalServiceKind,
): () => Promise<boolean> {
  let proven = '';
  return async () => {
    const at = base();
    if (!at) return false;
    if (proven === at) return true;
    const key = readProofKey(localProofFolder(env));
    if (key !== null && (await proveLocalService(at, key, kind))) proven = at;
    return proven === at;
  };
}

/**
 * How the in-program club server answers the program's challenge, with the
 * key this user's instances share (made when missing); null without a key.
 */
export function localClubProofAnswer(env: NodeJS.ProcessEnv): ((challenge: string | null) => ProofAnswer) | null {
  const key = localProofKey(localProofFolder(env));
  return key ? (challenge) => answerProof(key, challenge, 'club') : null;
}

export type ProofAnswer = { status: number; body: Record<string, unknown> };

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
  const proofKey = localProofKey(localProofFolder(options.env)) ?? undefined;
  try {
    running = await startAccountServer({
      dataDir: join(options.userDataDir, LOCAL_ACCOUNT_FOLDER),
      host: '127.0.0.1',
      port,
      accountsVerified: true,
      log: (line) => options.log('ACCOUNT_LOCAL_SERVER_LOG', { line }),
      proofKey,
    });
    options.log('ACCOUNT_LOCAL_SERVER_STARTED', { port: running.port, storeFile: running.storeFile });
    return true;
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    if (/eaddrinuse|address already in use/i.test(message)) {
      if (proofKey && (await proveLocalService(localAccountApiBase(options.env), proofKey))) {
        options.log('ACCOUNT_LOCAL_SERVER_ALREADY_RUNNING', { port });
        return true;
      }
      // something else listens there: it is sent nothing, and the sign-in says why
      options.log('ACCOUNT_LOCAL_SERVER_PORT_TAKEN', { port });
      return false;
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
