// Marks of the writers at work on a set of files (an index and its parts),
// so that a reader that keeps what it read can tell with one stat of one
// folder that none of them changed. Every writer of the set makes its own
// mark file in the set's marks folder before its first write and removes it
// after its last: making or removing a name changes the folder's stamp, so a
// reader that stamped the folder while it held no mark, long enough ago that
// a later change gets another time, knows that nothing was written since as
// long as the stamp stands. A folder that holds a mark (a writer at work, or
// one that died midway) or is missing proves nothing, and its readers check
// every file. A writer that begins removes the marks of processes that are
// gone, whose files stand as they left them.

import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { threadId } from 'node:worker_threads';
import { isAlive } from '../../platform/children';

let made = 0;

const pidOfMark = (name: string) => Number(/^(\d+)-/.exec(name)?.[1] ?? 0);

/** The marks of the folder, null when it cannot be listed (missing, unreadable). */
function marksIn(folder: string): string[] | null {
  try {
    return readdirSync(folder);
  } catch {
    return null;
  }
}

/** Removes the marks whose process is gone: a writer that died leaves its mark behind. */
function clearDeadMarks(folder: string): void {
  for (const name of marksIn(folder) ?? []) {
    const pid = pidOfMark(name);
    if (pid && pid !== process.pid && !isAlive(pid)) rmSync(join(folder, name), { force: true });
  }
}

/**
 * Marks a change of the files watched through `folder` as begun; the answer
 * ends it. When the mark cannot be made the change is not hidden: the error
 * is thrown before anything is written.
 */
export function beginChange(folder: string): () => void {
  // the folder of the files only holds the marks: a change of files whose folder is gone makes none
  try {
    mkdirSync(folder);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  clearDeadMarks(folder);
  const mark = join(folder, `${process.pid}-${threadId}-${++made}-${Date.now().toString(36)}`);
  writeFileSync(mark, '', { flag: 'wx' });
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    rmSync(mark, { force: true });
  };
}

/** Runs `write` as one marked change of the files watched through `folder`. */
export function withChange<T>(folder: string, write: () => T): T {
  const end = beginChange(folder);
  try {
    return write();
  } finally {
    end();
  }
}

/** The same for a change that goes on over awaits. */
export async function withChangeAsync<T>(folder: string, write: () => Promise<T>): Promise<T> {
  const end = beginChange(folder);
  try {
    return await write();
  } finally {
    end();
  }
}

/** Whether the folder is there and holds no mark: no writer is at work on its files. */
export function noChangeMarked(folder: string): boolean {
  return marksIn(folder)?.length === 0;
}
