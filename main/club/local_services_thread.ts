// The thread of one service the program runs for its local club: the account
// service or the club server. Each runs on an event loop of its own, so no
// client of theirs (a flood of progress syncs, a large cinema merge, a busy
// game) slows the main process's answers to its own window. The thread
// starts its service from what the main process hands it, tells the main
// process what it logs, issues the local player's club sessions on request
// and closes its service when asked, then ends.

import { parentPort, workerData } from 'node:worker_threads';
import {
  localClubProofAnswer,
  localServiceProof,
  startLocalAccountServer,
  stopLocalAccountServer,
} from '../../account_server/local';
import { localClubServers, startLocalClubServer, stopLocalClubServers } from '../../club_server/ov_club_local';
import type { ServiceCommand, ServiceEvent, ServiceStart } from './local_services_messages';

const port = parentPort;
const start = workerData as ServiceStart;

const tell = (event: ServiceEvent) => port?.postMessage(event);
const log = (event: string, details: Record<string, unknown>) => tell({ t: 'log', event, details });

async function started(): Promise<{ ok: boolean; port: number }> {
  if (start.kind === 'account') {
    const ok = await startLocalAccountServer({ env: start.env, userDataDir: start.userDataDir, log });
    return { ok, port: 0 };
  }
  const env = start.sources.env as NodeJS.ProcessEnv;
  const proofBase = start.proofBase ?? '';
  const ok = await startLocalClubServer(start.region, {
    dataDir: start.dataDir,
    secretFile: start.secretFile,
    sources: start.sources,
    log,
    localProof: localClubProofAnswer(env) ?? undefined,
    // a port found taken is another instance's server only when that one proves it
    proveOccupant: localServiceProof(env, () => proofBase, 'club'),
  });
  // a server of another instance answers at the port: this thread has none of its own
  return { ok, port: localClubServers()[0]?.port ?? 0 };
}

async function stop(): Promise<void> {
  try {
    await (start.kind === 'account' ? stopLocalAccountServer() : stopLocalClubServers());
  } finally {
    tell({ t: 'stopped' });
    port?.close();
  }
}

function answer(command: ServiceCommand): void {
  if (command.t === 'stop') {
    void stop();
    return;
  }
  if (command.t === 'issue') {
    const server = localClubServers()[0];
    const issued = server
      ? server.issueAccountSession(command.account)
      : ({ ok: false, error: 'the local club server is not running' } as const);
    tell({ t: 'issued', id: command.id, issued });
  }
}

port?.on('message', (command: ServiceCommand) => {
  try {
    answer(command);
  } catch (err) {
    if (command.t === 'issue') {
      tell({
        t: 'issued',
        id: command.id,
        issued: { ok: false, error: err instanceof Error ? err.message : 'failed' },
      });
    }
  }
});

started().then(
  (s) => tell({ t: 'started', ok: s.ok, port: s.port }),
  (err: unknown) => {
    log(start.kind === 'account' ? 'ACCOUNT_LOCAL_SERVER_FAILED' : 'CLUB_LOCAL_SERVER_FAILED', {
      error: err instanceof Error ? err.message : String(err),
    });
    tell({ t: 'started', ok: false, port: 0 });
  },
);
