// A helper program ends with the main process that started it. The helpers
// run in process groups of their own, so a main process killed outright
// (a crash, kill -9) takes none of them along: each helper watches its
// parent from a small thread of its own, which also sees it while the
// helper's work holds the main thread for minutes, and on the parent's end
// removes the helper's unfinished output and ends the helper at once.

import { isMainThread, Worker } from 'node:worker_threads';

/** Set by the main process for the helpers it starts: its own process id. */
export const PARENT_PID_ENV = 'OV_PARENT_PID';
const WATCH_EVERY_MS = 200;

// CommonJS, run as it stands in the thread: the bundle of a helper has no file of its own to give it
const WATCHER = `
const { workerData } = require('node:worker_threads');
const { rmSync } = require('node:fs');
const pause = new Int32Array(new SharedArrayBuffer(4));
const alive = (pid) => {
  try { process.kill(pid, 0); return true; } catch (err) { return err.code === 'EPERM'; }
};
for (;;) {
  Atomics.wait(pause, 0, 0, workerData.everyMs);
  // on Linux and macOS a helper whose parent died is handed to another parent; Windows keeps the dead one's id
  if (process.ppid === workerData.ppid && alive(workerData.pid)) continue;
  for (const path of workerData.partial) {
    try { rmSync(path, { force: true }); } catch {}
  }
  process.kill(process.pid, 'SIGKILL');
}
`;

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * Whether the main process that started this helper has ended; a helper
 * that finishes its work then removes its output too, since nobody is left
 * to put it in place.
 */
export function parentGone(env: NodeJS.ProcessEnv = process.env): boolean {
  const pid = Math.trunc(Number(env[PARENT_PID_ENV]));
  return isMainThread && pid > 0 && pid !== process.pid && !alive(pid);
}

/**
 * Starts the watch when the main process asked for it; `partial` are the
 * files this helper writes that are of no use unfinished. Answers whether a
 * watch runs.
 */
export function watchParent(partial: readonly string[] = [], env: NodeJS.ProcessEnv = process.env): boolean {
  const pid = Math.trunc(Number(env[PARENT_PID_ENV]));
  if (!isMainThread || !(pid > 0) || pid === process.pid) return false;
  const worker = new Worker(WATCHER, {
    eval: true,
    // a helper's own helpers see the main process as a grandparent: they watch that it lives and that their parent stays
    workerData: { pid, ppid: process.ppid, partial: partial.filter(Boolean), everyMs: WATCH_EVERY_MS },
    stdout: true,
    stderr: true,
  });
  // the watch never keeps a helper that finished its work alive
  worker.unref();
  worker.on('error', () => undefined);
  return true;
}
