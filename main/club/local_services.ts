// The services of the local club, as the main process holds them: the
// account service and the club server each run in a thread of their own
// (local_services_thread.ts), so neither their clients nor their stores'
// work ever holds the main process's loop, which answers the window. What a
// thread logs goes to the runtime log as it would from the main process; a
// thread that ends on its own is logged as the service having failed, and
// the club says the server is unreachable, as it would of any server, until
// the thread, started again with its state taken from its store, answers.
// One that fails again and again within a minute is logged so, and waits
// longer before each start.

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
  /** the clock of the restarts' window; Date.now when absent */
  now?: () => number;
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
const RESTARTED: Record<ServiceStart['kind'], string> = {
  account: 'ACCOUNT_LOCAL_SERVER_RESTARTED',
  club: 'CLUB_LOCAL_SERVER_RESTARTED',
};
const DEGRADED: Record<ServiceStart['kind'], string> = {
  account: 'ACCOUNT_LOCAL_SERVER_DEGRADED',
  club: 'CLUB_LOCAL_SERVER_DEGRADED',
};

/** The window within which a service thread's failures are counted, and how many make it degraded. */
export const RESTART_WINDOW_MS = 60_000;
export const RESTARTS_DEGRADED = 3;
const LONGEST_RESTART_WAIT_MS = 10_000;

const realThread = (script: string, start: ServiceStart) => new Worker(script, { workerData: start });

export function createLocalServiceHost(deps: LocalServiceHostDeps): LocalServiceHost {
  const threads: ServiceThread[] = [];
  let clubStarted = false;
  let nextIssue = 1;
  let stopped = false;
  // when each kind's thread failed after its start, within the window
  const failures: Record<ServiceStart['kind'], number[]> = { account: [], club: [] };
  const now = deps.now ?? Date.now;

  // a thread that served and then failed is started again, at once the first time in the window
  const restart = (start: ServiceStart) => {
    if (stopped) return;
    const at = now();
    const times = failures[start.kind].filter((t) => at - t < RESTART_WINDOW_MS);
    times.push(at);
    failures[start.kind] = times;
    if (times.length >= RESTARTS_DEGRADED) deps.log(DEGRADED[start.kind], { failuresWithinMinute: times.length });
    const wait = times.length <= 1 ? 0 : Math.min(LONGEST_RESTART_WAIT_MS, 250 * 2 ** (times.length - 2));
    setTimeout(() => {
      if (stopped) return;
      deps.log(RESTARTED[start.kind], { failuresWithinMinute: times.length });
      void launch(start);
    }, wait).unref();
  };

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
    // whether the service served from this thread: only such a thread is started again when it fails
    let served = false;
    worker.on('message', (event: ServiceEvent) => {
      if (event.t === 'log') deps.log(event.event, event.details);
      else if (event.t === 'started') {
        served = event.ok && (start.kind === 'account' || event.port > 0);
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
    let failed = false;
    worker.on('error', (err) => {
      if (!thread.stopping) deps.log(FAILED[start.kind], { error: `the thread failed: ${err.message}` });
      failed ||= !thread.stopping;
      thread.stopping = true;
      forget(thread);
    });
    worker.on('exit', (code) => {
      if (!thread.stopping) deps.log(FAILED[start.kind], { error: `the thread ended (${code})` });
      failed ||= !thread.stopping;
      settleStart(false);
      forget(thread);
      endThread();
      // started again once it has ended, its port let go
      if (failed && served) restart(start);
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
      stopped = true;
      await Promise.all(threads.slice().map(stopThread));
    },
  };
}
