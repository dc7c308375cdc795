// The club server's own thread (routes, referee, store) failing outside
// any request, as an exception no handler caught: the server is closed and
// started again on the port it had, its state taken from the store (every
// acknowledged commit is there), and the process goes on. Only the store
// failing to commit ends the process (the writer's own failure handler).

import { failureNoted, type ThreadFailures } from './ov_club_thread_restarts';

/** How long the close of a server that failed may take before it is left behind. */
const FAILED_CLOSE_WAIT_MS = 5000;

export interface SupervisedServer {
  port: number;
  close(): Promise<void>;
}

export interface ClubSupervisor<T extends SupervisedServer> {
  /** the server in use; null while one that failed is started again */
  current(): T | null;
  /** the server's thread failed with `err`: it is started again */
  fault(err: unknown): void;
  /** closes the server in use, and starts none again */
  stop(): Promise<void>;
}

/**
 * Starts the server with `start` and keeps it running: `start(port, failures)`
 * gets the port to take (null the first time) and the failures of the
 * server's threads so far, which its /health shows. Resolves with the
 * supervisor once the first server runs; rejects as the first start does.
 */
export async function superviseClubServer<T extends SupervisedServer>(
  start: (port: number | null, failures: ThreadFailures) => Promise<T>,
  options: { log(line: string): void; now?: () => number; started?: (server: T) => void },
): Promise<ClubSupervisor<T>> {
  const failures: ThreadFailures = new Map();
  const book = { threadFailures: failures, now: options.now ?? Date.now, log: options.log };
  let server: T | null = await start(null, failures);
  let port = server.port;
  let stopped = false;
  let restarting = false;
  options.started?.(server);
  const again = (wait: number) => {
    setTimeout(() => {
      if (stopped) return;
      start(port, failures).then(
        (next) => {
          restarting = false;
          if (stopped) {
            void next.close();
            return;
          }
          server = next;
          port = next.port;
          options.started?.(next);
        },
        (err: unknown) =>
          again(failureNoted(book, 'store thread', `the store thread did not start again: ${text(err)}`)),
      );
    }, wait).unref();
  };
  return {
    current: () => server,
    fault(err) {
      if (stopped) return;
      const wait = failureNoted(
        book,
        'store thread',
        `the store thread failed: ${text(err)}; started again from the store`,
      );
      if (restarting) return;
      restarting = true;
      const failed = server;
      server = null;
      const closed = failed ? failed.close().catch(() => {}) : Promise.resolve();
      const late = new Promise<void>((done) => setTimeout(done, FAILED_CLOSE_WAIT_MS).unref());
      void Promise.race([closed, late]).then(() => again(wait));
    },
    async stop() {
      stopped = true;
      await server?.close();
      server = null;
    },
  };
}

const text = (err: unknown) => (err instanceof Error ? err.message : String(err));
