// The SQLite store's log folded into the database on a thread of its own.
// In WAL mode a commit is on disk once its pages are appended to the log
// and the log is synchronised; folding the log into the database (a
// checkpoint) is upkeep, which SQLite does by default inside the commit
// that takes the log past about 4 MB. That commit then also writes every
// page again into the database and synchronises it: a whole save of a
// large club took half as long again, and a busy club's commits took turns
// paying for it. Here a connection of its own folds the log in whenever
// it has grown since, never inside a commit; the connections that write
// keep SQLite's own checkpoint for a log grown far beyond that, should
// this thread fall behind or be gone.

import { type Stats, statSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

/** Pages of log after which a writing connection folds it in itself: this thread is meant to come first. */
export const BACKSTOP_CHECKPOINT_PAGES = 16_000;

/** How often the log is looked at. */
const EVERY_MS = 250;

/** How long a stop waits for a checkpoint under way and the thread's close. */
const STOP_WAIT_MS = 10_000;

interface CheckpointerData {
  file: string;
  sqliteModule: string;
  /** [0]: 1 once stopped; [1]: 1 while a checkpoint runs; [2]: 1 once its connection closed */
  state: Int32Array;
  /** the log's size and time when it was last folded in */
  folded: Float64Array;
  everyMs: number;
}

// The thread's own code, run as its source: it names no import (a bundler or test runner would
// rewrite the name).
function checkpointerMain(): void {
  const builtin = (process as unknown as { getBuiltinModule(id: string): unknown }).getBuiltinModule;
  const { workerData } = builtin('node:worker_threads') as typeof import('node:worker_threads');
  const fs = builtin('node:fs') as typeof import('node:fs');
  const moduleApi = builtin('node:module') as typeof import('node:module');
  const { file, sqliteModule, state, folded, everyMs } = workerData as CheckpointerData;
  let db: import('better-sqlite3').Database | null = null;
  // the thread has nothing else to do: it sleeps on the stop mark, so a stop wakes it at once
  while (!Atomics.load(state, 0)) {
    // the log changes with every commit: its size and time tell whether it was folded in since
    let seen: import('node:fs').Stats | null = null;
    try {
      seen = fs.statSync(`${file}-wal`);
    } catch {
      // no log yet
    }
    if (seen && (seen.size !== folded[0] || seen.mtimeMs !== folded[1])) {
      Atomics.store(state, 1, 1);
      try {
        if (!db) {
          const Database = moduleApi.createRequire(sqliteModule)(sqliteModule) as typeof import('better-sqlite3');
          db = new Database(file, { fileMustExist: true });
        }
        db.pragma('wal_checkpoint(PASSIVE)');
        folded[0] = seen.size;
        folded[1] = seen.mtimeMs;
      } catch {
        // busy with another checkpoint, or the file is gone: looked at again next time
      }
      Atomics.store(state, 1, 0);
    }
    Atomics.wait(state, 0, 0, everyMs);
  }
  try {
    db?.close();
  } catch {
    // closed already
  }
  Atomics.store(state, 2, 1);
  Atomics.notify(state, 2);
}

/** The thread that folds one database's log in. */
export class WalCheckpointer {
  private readonly worker: Worker;
  private readonly state = new Int32Array(new SharedArrayBuffer(12));
  private readonly folded = new Float64Array(new SharedArrayBuffer(16)).fill(-1);
  private stopped = false;
  private gone = false;

  constructor(
    private readonly file: string,
    sqliteModule: string,
  ) {
    const data: CheckpointerData = { file, sqliteModule, state: this.state, folded: this.folded, everyMs: EVERY_MS };
    this.worker = new Worker(`(${String(checkpointerMain)})()`, { eval: true, workerData: data });
    // a thread that fails leaves the log to the writing connections' own checkpoint
    this.worker.on('error', () => {});
    this.worker.on('exit', () => {
      this.gone = true;
    });
    this.worker.unref();
  }

  /** Whether the log is as it was when it was last folded in (or there is none), so the files stay as they are. */
  settled(): boolean {
    let seen: Stats;
    try {
      seen = statSync(`${this.file}-wal`);
    } catch {
      return true;
    }
    return Atomics.load(this.state, 1) === 0 && seen.size === this.folded[0] && seen.mtimeMs === this.folded[1];
  }

  /**
   * Begins no more checkpoints, and waits for one under way and for the
   * thread's connection to close, so that the closing checkpoint meets
   * neither; the thread then ends.
   */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    Atomics.store(this.state, 0, 1);
    Atomics.notify(this.state, 0);
    const until = Date.now() + STOP_WAIT_MS;
    while (!this.gone && Atomics.load(this.state, 2) === 0) {
      const left = until - Date.now();
      if (left <= 0) break;
      Atomics.wait(this.state, 2, 0, left);
    }
    void this.worker.terminate();
  }
}
