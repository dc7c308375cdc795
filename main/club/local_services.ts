// The services of the local club, as the main process holds them: the
// account service and the club server each run in a thread of their own
// (local_services_thread.ts), so neither their clients nor their stores'
// work ever holds the main process's loop, which answers the window. What a
// thread logs goes to the runtime log as it would from the main process; a
// thread that ends on its own is logged as the service having failed, and
// the club says the server is unreachable, as it would of any server.

import { Worker } from 'node:worker_threads';
import type {
  AccountOfSession,
  IssueAnswer,
  ServiceCommand,
  ServiceEvent,
  ServiceStart,
} from './local_services_messages';
import type { LocalClubServer } from './session';

export type RuntimeLog = (event: string, details: Record<string, unknown>) => void;

/** How long a club session may take to be issued, and a service to close at quit, before it is given up. */
export const ISSUE_TIMEOUT_MS = 10_000;
export const STOP_TIMEOUT_MS = 10_000;

export interface LocalServiceHostDeps {
  /** the built thread's script (`local_services.js` beside the main script) */
  script: string;
  log: RuntimeLog;
  /** starts a thread; a real worker thread unless a test hands another */
  startThread?: (script: string, start: ServiceStart) => Worker;
}

export interface LocalClubStart {
  /** whether local club hosting is on (environment or release configuration) */
  enabled: boolean;
  /** whether the application runs from its installed package (for the log) */
  packaged?: boolean;
  region: string;
  dataDir: string;
  secretFile: string;
  /** the club API base the server is to listen at, as the release names it */
  proofBase?: string;
  sources: { env: Record<string, string | undefined>; argv: readonly string[]; cwd: string };
}

export interface LocalServiceHost {
  /** starts the account service's thread; true when a service now answers at its port (here or in another instance) */
  startAccount(options: { env: Record<string, string | undefined>; userDataDir: string }): Promise<boolean>;
  /** starts the club server's thread on the first call only, without waiting for it */
  startClubOnce(options: LocalClubStart): void;
  /** the club servers this process runs, as the club sessions ask them */
  clubServers(): readonly LocalClubServer[];
  /** closes every service and ends its thread */
  stop(): Promise<void>;
}

interface ServiceThread {
  kind: ServiceStart['kind'];
  worker: Worker;
  /** the club server's port once it listens in this thread; 0 before, and for the account service */
  port: number;
  pending: Map<number, (answer: IssueAnswer) => void>;
  stopping: boolean;
  exited: Promise<void>;
}

const FAILED: Record<ServiceStart['kind'], string> = {
  account: 'ACCOUNT_LOCAL_SERVER_FAILED',
  club: 'CLUB_LOCAL_SERVER_FAILED',
};

const realThread = (script: string, start: ServiceStart) => new Worker(script, { workerData: start });

export function createLocalServiceHost(deps: LocalServiceHostDeps): LocalServiceHost {
  const threads: ServiceThread[] = [];
  let clubStarted = false;
  let nextIssue = 1;

  const forget = (thread: ServiceThread) => {
    const at = threads.indexOf(thread);
    if (at >= 0) threads.splice(at, 1);
    for (const settle of thread.pending.values()) settle({ ok: false, error: 'the local club server has stopped' });
    thread.pending.clear();
  };

  /** Starts a thread with its events wired; settles with the service's start. */
  function launch(start: ServiceStart): Promise<boolean> {
    let settleStart: (ok: boolean) => void = () => {};
    const started = new Promise<boolean>((resolve) => {
      settleStart = resolve;
    });
    let worker: Worker;
    try {
      worker = (deps.startThread ?? realThread)(deps.script, start);
    } catch (err) {
      deps.log(FAILED[start.kind], { error: `the thread did not start: ${(err as Error).message}` });
      return Promise.resolve(false);
    }
    let endThread: () => void = () => {};
    const thread: ServiceThread = {
      kind: start.kind,
      worker,
      port: 0,
      pending: new Map(),
      stopping: false,
      exited: new Promise<void>((resolve) => {
        endThread = resolve;
      }),
    };
    threads.push(thread);
    worker.on('message', (event: ServiceEvent) => {
      if (event.t === 'log') deps.log(event.event, event.details);
      else if (event.t === 'started') {
        thread.port = event.port;
        settleStart(event.ok);
        // a service of another instance answers: nothing of this thread's is needed
        if (!event.port && start.kind === 'club') void stopThread(thread);
        if (!event.ok) void stopThread(thread);
      } else if (event.t === 'issued') {
        thread.pending.get(event.id)?.(event.issued);
        thread.pending.delete(event.id);
      }
    });
    // the thread ends after its error: it serves nothing from now on, and its end is not logged again
    worker.on('error', (err) => {
      if (!thread.stopping) deps.log(FAILED[start.kind], { error: `the thread failed: ${err.message}` });
      thread.stopping = true;
      forget(thread);
    });
    worker.on('exit', (code) => {
      if (!thread.stopping) deps.log(FAILED[start.kind], { error: `the thread ended (${code})` });
      settleStart(false);
      forget(thread);
      endThread();
    });
    return started;
  }

  async function stopThread(thread: ServiceThread): Promise<void> {
    const first = !thread.stopping;
    thread.stopping = true;
    if (first) thread.worker.postMessage({ t: 'stop' } satisfies ServiceCommand);
    let bound: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      bound = setTimeout(() => resolve('late'), STOP_TIMEOUT_MS);
    });
    const how = await Promise.race([thread.exited.then(() => 'done' as const), late]);
    clearTimeout(bound);
    if (how === 'late') {
      deps.log(FAILED[thread.kind], { error: 'the service did not close in time' });
      await thread.worker.terminate();
    }
  }

  function issueIn(thread: ServiceThread, account: AccountOfSession): Promise<IssueAnswer> {
    const id = nextIssue++;
    return new Promise<IssueAnswer>((resolve) => {
      const bound = setTimeout(() => {
        thread.pending.delete(id);
        resolve({ ok: false, error: 'the local club server did not answer' });
      }, ISSUE_TIMEOUT_MS);
      thread.pending.set(id, (answer) => {
        clearTimeout(bound);
        resolve(answer);
      });
      thread.worker.postMessage({ t: 'issue', id, account } satisfies ServiceCommand);
    });
  }

  return {
    startAccount: (options) => launch({ kind: 'account', env: { ...options.env }, userDataDir: options.userDataDir }),
    startClubOnce(options) {
      if (clubStarted) return;
      clubStarted = true;
      if (!options.enabled) {
        deps.log('CLUB_LOCAL_SERVER_DISABLED', { packaged: options.packaged === true });
        return;
      }
      const { region, dataDir, secretFile, proofBase, sources } = options;
      void launch({
        kind: 'club',
        region,
        dataDir,
        secretFile,
        proofBase,
        sources: { ...sources, env: { ...sources.env } },
      });
    },
    clubServers: () =>
      threads
        .filter((t) => t.kind === 'club' && t.port > 0 && !t.stopping)
        .map((t) => ({ port: t.port, issueAccountSession: (account) => issueIn(t, account) })),
    stop: async () => {
      await Promise.all(threads.slice().map(stopThread));
    },
  };
}
