// Telling a write stopped by the file-size limit apart from other I/O
// failures where SQLite hides it. The kernel refuses a write past the
// process's limit with EFBIG and also sends the process SIGXFSZ; SQLite keeps
// only its own code, SQLITE_IOERR_WRITE ("disk I/O error"), which a failing
// disk, a pulled stick or a network share gives as well. The signal arrives
// only for the limit, so a process that counts it knows the cause. Node
// ignores SIGXFSZ until a listener is added; the listener stays for the
// process's life, since removing it would restore the default action, which
// ends the process at the next such write.

import { isMainThread } from 'node:worker_threads';

let passes = 0;
let listening = false;

/** The number of writes past the size limit seen so far, to compare with after a failure. */
export function sizeLimitMark(): number {
  // signals reach the main thread only, and Windows has no such signal
  if (!listening && isMainThread && process.platform !== 'win32') {
    listening = true;
    process.on('SIGXFSZ', () => {
      passes += 1;
    });
  }
  return passes;
}

const nextCheck = () => new Promise<void>((done) => setImmediate(done));

/**
 * Whether a write passed the size limit after `mark`. The signal is handled
 * where the loop polls; a failure met while the loop was polling (a module's
 * first run, a read's callback) sees its first check before the next poll,
 * so the answer waits for a second one.
 */
export async function sizeLimitPassedSince(mark: number): Promise<boolean> {
  if (!listening) return false;
  await nextCheck();
  await nextCheck();
  return passes > mark;
}

/** An I/O failure as SQLite reports it (any of its SQLITE_IOERR codes), by code or by its words. */
export function isSqliteIoFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code.startsWith('SQLITE_IOERR');
  return err instanceof Error && /^disk I\/O error$/.test(err.message);
}

/**
 * The failure of a work during which a write passed the size limit: an I/O
 * failure of SQLite then says EFBIG as Node's own failures do, SQLite's words
 * kept after it for the log; any other failure as it was.
 */
export function withSizeLimitCause(err: unknown, passedLimit: boolean): unknown {
  if (!passedLimit || !isSqliteIoFailure(err)) return err;
  const said = err instanceof Error ? err.message : String(err);
  return Object.assign(new Error(`EFBIG: file too large (${said})`), { code: 'EFBIG' });
}
