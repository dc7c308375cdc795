// The club store's disk writes, on a thread of their own. A commit is
// worked out on the store thread (the file's bytes, or the rows that
// changed) and written here, so the store thread goes on with the next
// requests while the disk flushes. Writes land in the order they were
// handed over. After one fails, every write handed over before the store
// thread has heard of it is refused too (each was worked out from the
// state the failed one wrote), until the store thread says it has put its
// memory back; the writes after that are written again.
//
// A save that must be on disk before its caller goes on waits for its
// write here, blocking the store thread as a direct write would.
//
// A large SQLite write (the whole store, after a start) comes in parts
// while the store thread works the rest out: its transaction begins with
// the first part and commits with its job, so the disk writes the first
// rows while the last are serialised, and a write that fails or never comes
// leaves nothing of its parts.

import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from 'node:worker_threads';
import { BACKSTOP_CHECKPOINT_PAGES } from './ov_club_checkpointer';
import { runSqliteRuns, runSqliteSave, type SqliteRun } from './ov_club_sqlite';

/** The file calls of an atomic write: node:fs, as the writing thread has it. */
export type AtomicWriteFs = Pick<
  typeof import('node:fs'),
  'closeSync' | 'fsyncSync' | 'mkdirSync' | 'openSync' | 'renameSync' | 'writevSync'
>;

/**
 * Writes bytes under "<file>.<pid>.tmp", flushes and renames, so the file is
 * always old or new, never half. It names no import: the store's writer
 * thread runs its text with its own modules.
 */
export function atomicWrite(
  fs: AtomicWriteFs,
  dir: string,
  file: string,
  bytes: Uint8Array | readonly Uint8Array[],
  pid: number,
): void {
  // the club's files are their owner's alone, in a folder that is too
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const tmp = `${file}.${pid}.tmp`;
  const fd = fs.openSync(tmp, 'w', 0o600);
  try {
    // in as few calls as the system takes, each going on where the last one stopped
    let left = (Array.isArray(bytes) ? bytes : [bytes]).filter((b) => b.length > 0);
    while (left.length) {
      let n = fs.writevSync(fd, left);
      let i = 0;
      while (i < left.length && n >= left[i].length) n -= left[i++].length;
      left = left.slice(i);
      if (n > 0) left[0] = left[0].subarray(n);
    }
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
  try {
    const dfd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(dfd);
    } finally {
      fs.closeSync(dfd);
    }
  } catch {
    // some file systems cannot flush a directory; the rename is still atomic
  }
}

export type WriteJob =
  | { kind: 'json'; file: string; dir: string; bytes: Uint8Array | Uint8Array[] }
  | { kind: 'sqlite'; file: string; runs: SqliteRun[] };

type WriterCommand =
  | { t: 'job'; seq: number; job: WriteJob }
  // statements of SQLite write `seq` handed over ahead of its job, written in its transaction
  | { t: 'part'; seq: number; file: string; runs: SqliteRun[] }
  // write `seq` will not come: what its parts wrote is rolled back
  | { t: 'drop'; seq: number }
  | { t: 'resume' }
  | { t: 'close' };
type WriterResult = { seq: number; error: string | null } | { t: 'closed' };

interface WriterData {
  port: MessagePort;
  /** the number of the last write done, failed or refused */
  done: Int32Array;
  /** the SQLite engine's module; empty when no database is written */
  sqliteModule: string;
  /** pages of log after which a commit folds it in itself */
  backstopPages: number;
}

// The writer's own code, run as the worker's source: it names no import (a bundler or test runner
// would rewrite the name); the helpers it shares with the store thread come as its argument.
function writerMain(shared: {
  atomicWrite: typeof atomicWrite;
  runSqliteRuns: typeof runSqliteRuns;
  runSqliteSave: typeof runSqliteSave;
}): void {
  const builtin = (process as unknown as { getBuiltinModule(id: string): unknown }).getBuiltinModule;
  const { workerData } = builtin('node:worker_threads') as typeof import('node:worker_threads');
  const fs = builtin('node:fs') as typeof import('node:fs');
  const moduleApi = builtin('node:module') as typeof import('node:module');
  const { port, done, sqliteModule, backstopPages } = workerData as WriterData;
  type Db = import('better-sqlite3').Database;
  const databases = new Map<string, { db: Db; prepared: Map<string, import('better-sqlite3').Statement> }>();
  const database = (file: string) => {
    let known = databases.get(file);
    if (!known) {
      const Database = moduleApi.createRequire(sqliteModule)(sqliteModule) as typeof import('better-sqlite3');
      const db = new Database(file);
      // as the store thread opened it: every commit synchronised before it is answered
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      // the log is folded in by the store's checkpoint thread, not inside a commit
      db.pragma(`wal_autocheckpoint = ${backstopPages}`);
      known = { db, prepared: new Map() };
      databases.set(file, known);
    }
    return known;
  };
  let refusing = '';
  // the write whose parts came ahead of its job: its transaction is open until the job comes, or
  // what made it fail is kept for the job's answer
  let open: { seq: number; db: Db | null; failed: string | null } | null = null;
  const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
  const rollBack = (db: Db | null) => {
    try {
      if (db?.inTransaction) db.exec('ROLLBACK');
    } catch {
      // a transaction that cannot end here is rolled back by the connection's close
    }
  };
  /** The parts of write `seq` so far, and their transaction ended when they are another write's. */
  const partsOf = (seq: number) => {
    if (open && open.seq !== seq) {
      rollBack(open.db);
      open = null;
    }
    return open;
  };
  const writePart = (seq: number, file: string, runs: SqliteRun[]) => {
    const { db, prepared } = database(file);
    let parts = partsOf(seq);
    if (!parts) {
      parts = { seq, db, failed: refusing || null };
      open = parts;
      if (!parts.failed) db.exec('BEGIN IMMEDIATE');
    }
    // refused, or failed at an earlier part: the job is answered so
    if (parts.failed) return;
    shared.runSqliteRuns(db, runs, prepared);
  };
  port.on('message', (m: WriterCommand) => {
    if (m.t === 'resume') {
      refusing = '';
      return;
    }
    if (m.t === 'close') {
      if (open) rollBack(open.db);
      open = null;
      for (const { db } of databases.values()) db.close();
      port.postMessage({ t: 'closed' } satisfies WriterResult);
      port.close();
      return;
    }
    if (m.t === 'drop') {
      rollBack(partsOf(m.seq)?.db ?? null);
      open = null;
      return;
    }
    if (m.t === 'part') {
      try {
        writePart(m.seq, m.file, m.runs);
      } catch (err) {
        // the database that cannot be opened, or a statement that fails: its job is refused
        rollBack(open?.db ?? null);
        open = { seq: m.seq, db: null, failed: message(err) };
      }
      return;
    }
    const parts = partsOf(m.seq);
    open = null;
    let error: string | null = refusing || parts?.failed || null;
    if (!error) {
      try {
        const job = m.job;
        if (job.kind === 'json') shared.atomicWrite(fs, job.dir, job.file, job.bytes, process.pid);
        else if (parts?.db) {
          // the rest of its statements in the transaction its parts began
          shared.runSqliteRuns(parts.db, job.runs, database(job.file).prepared);
          parts.db.exec('COMMIT');
        } else {
          const { db, prepared } = database(job.file);
          shared.runSqliteSave(db, job.runs, prepared);
        }
      } catch (err) {
        error = message(err);
      }
    }
    rollBack(parts?.db ?? null);
    if (error && !refusing) refusing = `not written, since an earlier write of the store failed: ${error}`;
    // the answer is in the port before the count says so, for a store thread waiting on the count
    port.postMessage({ seq: m.seq, error } satisfies WriterResult);
    Atomics.store(done, 0, m.seq);
    Atomics.notify(done, 0);
  });
}

/** A write begun with its statements handed over in parts (see `StoreWriter.begin`). */
export interface WriteInParts {
  readonly seq: number;
  part(runs: SqliteRun[]): void;
  /** the write will not come: what its parts wrote is rolled back */
  drop(): void;
  /** no more parts: its job comes next */
  end(): void;
}

/** How long a save that must be on disk waits for its write before it is taken as failed. */
const WAIT_MS = 60_000;

export class StoreWriter {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly done = new Int32Array(new SharedArrayBuffer(4));
  private readonly settle = new Map<number, (error: Error | null) => void>();
  /** writes refused without being handed over, the writer having failed or being closed */
  private readonly refused = new Map<number, { settled: (error: Error | null) => void; error: Error }>();
  private last = 0;
  private failure: Error | null = null;
  private closing: Promise<void> | null = null;
  private exited = false;
  private onClosed: (() => void) | null = null;

  /**
   * `onThreadEnd` is told, once, when the thread fails, ends other than by
   * `close`, or stops answering: from then on no write can land, so the
   * server cannot keep a change.
   */
  constructor(
    sqliteModule = '',
    private readonly onThreadEnd?: (err: Error) => void,
  ) {
    const { port1, port2 } = new MessageChannel();
    // the helpers go as text, handed over under the names the writer reads, whatever a bundler named them
    const source = [atomicWrite, runSqliteRuns, runSqliteSave].map(String).join('\n');
    const names = `atomicWrite: ${atomicWrite.name}, runSqliteRuns: ${runSqliteRuns.name}, runSqliteSave: ${runSqliteSave.name}`;
    const call = `(${String(writerMain)})({ ${names} })`;
    const data: WriterData = { port: port2, done: this.done, sqliteModule, backstopPages: BACKSTOP_CHECKPOINT_PAGES };
    this.worker = new Worker(`${source}\n${call}`, { eval: true, workerData: data, transferList: [port2] });
    this.port = port1;
    this.port.on('message', (m: WriterResult) => this.answered(m));
    // a writer that dies fails every write it holds, and every later one at once
    this.worker.on('error', (err) => this.lost(new Error(`the store writer failed: ${err.message}`)));
    this.worker.on('exit', () => {
      this.exited = true;
      // the loop can hear of the end before the last answers the thread sent: those writes landed
      this.readAnswers();
      // a close settles every write it was handed before it ends, and no answer is left to come
      if (!this.closing || this.settle.size) this.lost(new Error('the store writer ended'));
      this.onClosed?.();
    });
    this.worker.unref();
    this.port.unref();
  }

  /**
   * Begins a SQLite write whose statements are handed over in parts while
   * the rest is worked out, to be written meanwhile in its transaction; its
   * job comes by `submit` (given this) before any other write, or `drop`
   * rolls back what its parts wrote.
   */
  begin(file: string): WriteInParts {
    const seq = ++this.last;
    let ended = false;
    const send = (m: WriterCommand) => {
      if (!ended && !this.failure && !this.closing) this.port.postMessage(m);
    };
    return {
      seq,
      part: (runs) => send({ t: 'part', seq, file, runs }),
      drop: () => {
        send({ t: 'drop', seq });
        ended = true;
      },
      end: () => {
        ended = true;
      },
    };
  }

  /**
   * Hands a write over; `settled` is called once it landed (null) or failed,
   * always after the writes handed over before it. Answers the write's number.
   */
  submit(
    job: WriteJob,
    settled: (error: Error | null) => void,
    transfer: ArrayBuffer[] = [],
    parts?: WriteInParts,
  ): number {
    parts?.end();
    const seq = parts ? parts.seq : ++this.last;
    const refusal = this.failure ?? (this.closing ? new Error('the store writer is closed') : null);
    if (refusal) {
      // refused without being written; settled soon, or at once by a wait for it
      this.refused.set(seq, { settled, error: refusal });
      queueMicrotask(() => this.settleRefused(this.firstPending() - 1));
      return seq;
    }
    this.settle.set(seq, settled);
    this.port.postMessage({ t: 'job', seq, job } satisfies WriterCommand, transfer);
    return seq;
  }

  /** Lets the writes handed over from now on be written, after a failure was dealt with. */
  resume(): void {
    if (!this.failure && !this.closing) this.port.postMessage({ t: 'resume' } satisfies WriterCommand);
  }

  /** The number of the last write handed over. */
  get lastSubmitted(): number {
    return this.last;
  }

  /**
   * Blocks until write `seq` and those before it are settled, their
   * `settled` calls made first. Raises when the writer gives no answer.
   */
  waitFor(seq: number): void {
    const until = Date.now() + WAIT_MS;
    for (;;) {
      // the last write handed over to the thread up to `seq` and not settled
      let last = 0;
      for (const at of this.settle.keys()) if (at <= seq && at > last) last = at;
      if (!last) break;
      const seen = Atomics.load(this.done, 0);
      const left = until - Date.now();
      // one limit for the whole wait, should the count ever run ahead of the answers it stands for
      if (left <= 0 || (seen < last && Atomics.wait(this.done, 0, seen, left) === 'timed-out')) {
        this.lost(new Error('the store writer did not answer'));
        break;
      }
      this.readAnswers();
    }
    // those refused at once come after every write handed over before them
    this.settleRefused(seq);
  }

  /** Writes what was handed over, then ends the thread. */
  close(): Promise<void> {
    if (!this.closing) {
      this.closing = new Promise<void>((resolve) => {
        this.onClosed = resolve;
        // the thread is no reason to keep a process alive, but its close is: a process whose
        // last work is the close would otherwise end at once, before the writes it waits for
        this.worker.ref();
        this.port.ref();
        if (this.exited) resolve();
        else if (this.failure) void this.worker.terminate();
        else this.port.postMessage({ t: 'close' } satisfies WriterCommand);
      });
    }
    return this.closing;
  }

  /** Takes in the answers waiting in the port now, without waiting for the loop to deliver them. */
  private readAnswers(): void {
    for (let m = receiveMessageOnPort(this.port); m; m = receiveMessageOnPort(this.port)) {
      this.answered(m.message as WriterResult);
    }
  }

  private answered(m: WriterResult): void {
    if ('t' in m) {
      void this.worker.terminate();
      return;
    }
    const settled = this.settle.get(m.seq);
    if (!settled) return;
    this.settle.delete(m.seq);
    settled(m.error === null ? null : new Error(m.error));
    if (this.refused.size) this.settleRefused(this.firstPending() - 1);
  }

  /** The number of the first write handed over and not settled; past the last when there is none. */
  private firstPending(): number {
    let first = this.last + 1;
    for (const at of this.settle.keys()) if (at < first) first = at;
    return first;
  }

  /** Settles the writes refused at once numbered up to `upTo`, in order. */
  private settleRefused(upTo: number): void {
    for (const [seq, { settled, error }] of [...this.refused]) {
      if (seq > upTo) break;
      this.refused.delete(seq);
      settled(error);
    }
  }

  /** The thread is gone or hung: every write fails from now on, and the owner hears of it once. */
  private lost(error: Error): void {
    // only a lost thread fails the writer: a failure already there was told, or came while closing
    const first = this.failure === null;
    if (first) this.failure = error;
    for (const [seq, settled] of [...this.settle]) {
      this.settle.delete(seq);
      settled(error);
    }
    this.settleRefused(this.last);
    if (first && !this.closing) this.onThreadEnd?.(error);
  }
}
