// Files the user owns are replaced whole or not at all: the new bytes go to a
// temporary file beside the target, are flushed to disk, and the temporary
// file is renamed over the target. A crash at any moment leaves either the
// old file or the new one, never a half-written file where the user's was.

import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fsync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { isAlive } from '../../platform/children';

/** A fresh name beside the target that no other writer picks. */
export function siblingTempPath(target: string, tag = 'tmp'): string {
  return join(dirname(target), `.${basename(target)}.${tag}-${process.pid}-${randomBytes(4).toString('hex')}`);
}

/**
 * Temporary files beside the target that writers killed midway left behind;
 * those of a writer that still runs stay.
 */
export function removeStaleTemps(target: string): void {
  const dir = dirname(target);
  const prefix = `.${basename(target)}.`;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const m = name.startsWith(prefix) ? /-(\d+)-[0-9a-f]{8}(?:-journal|-wal|-shm)?$/.exec(name) : null;
    if (!m || isAlive(Number(m[1]))) continue;
    rmSync(join(dir, name), { force: true });
  }
}

/** Flushes a folder, so that a name just made in it outlives a crash. */
function syncDir(dir: string): void {
  // a folder can't be opened so on Windows; its renames are kept all the same
  if (process.platform === 'win32') return;
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // not every file system lets a folder be flushed; the rename is atomic all the same
  }
}

/**
 * A file or folder flushed on the file system's threads. It is opened here,
 * so that the flush itself is on its way at once: opened on those threads,
 * it would be asked for only when this thread next comes round, after
 * whatever the caller goes on to do meanwhile.
 */
function flushOnThreads(path: string, mode: string): Promise<void> {
  let fd: number;
  try {
    fd = openSync(path, mode);
  } catch (err) {
    return Promise.reject(err);
  }
  return new Promise((resolve, reject) =>
    fsync(fd, (err) => {
      try {
        closeSync(fd);
      } catch (closeErr) {
        if (!err) return reject(closeErr);
      }
      if (err) reject(err);
      else resolve();
    }),
  );
}

export async function syncDirAsync(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  // not every file system lets a folder be flushed; the rename is atomic all the same
  await flushOnThreads(dir, 'r').catch(() => undefined);
}

// Windows flushes only a file opened for writing; elsewhere reading is enough, also for a file made read-only
const FLUSH_MODE = process.platform === 'win32' ? 'r+' : 'r';

/** A finished file's bytes flushed to disk, here and now. */
export function flushFileSync(path: string): void {
  const fd = openSync(path, FLUSH_MODE);
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export interface CommitOptions {
  /** false: a file already at the target is never replaced, and the commit answers false */
  replace?: boolean;
  /** run right before the rename, in the same step: a throw keeps the target as it was */
  beforePlace?: () => void;
}

/** Gives the finished temporary file the target's name: a rename over it, or a hard link that fails on a taken name. */
function place(tmp: string, target: string, replace: boolean): boolean {
  if (replace) {
    renameSync(tmp, target);
    return true;
  }
  try {
    linkSync(tmp, target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
  rmSync(tmp, { force: true });
  return true;
}

/**
 * Puts a finished temporary file written beside the target in its place:
 * its bytes are flushed to disk, it is renamed over the target, and the
 * folder is flushed, so that once this returns the target holds the whole
 * new file even after a crash. Every file the program writes for the user
 * ends here before it is reported done.
 */
export function commitFile(tmp: string, target: string, options: CommitOptions = {}): boolean {
  flushFileSync(tmp);
  if (!place(tmp, target, options.replace !== false)) return false;
  syncDir(dirname(target));
  return true;
}

/** A finished file's bytes flushed to disk without holding the main process's loop. */
export const flushFileAsync = (path: string): Promise<void> => flushOnThreads(path, FLUSH_MODE);

export interface PlaceOptions extends CommitOptions {
  /** run right after the rename, in the same step: nothing else of this process sees the target between them */
  afterPlace?: () => void;
}

/** The second half of `commitFileAsync`, for a temporary file its caller has flushed with `flushFileAsync`. */
export async function placeFlushedFileAsync(tmp: string, target: string, options: PlaceOptions = {}): Promise<boolean> {
  options.beforePlace?.();
  if (!place(tmp, target, options.replace !== false)) return false;
  // the folder is flushed on the file system's threads while the step after the rename runs here
  const syncing = syncDirAsync(dirname(target));
  try {
    options.afterPlace?.();
  } finally {
    await syncing;
  }
  return true;
}

/** `commitFile` for long files, whose flush must not hold the main process's loop. */
export async function commitFileAsync(tmp: string, target: string, options: CommitOptions = {}): Promise<boolean> {
  await flushFileAsync(tmp);
  return placeFlushedFileAsync(tmp, target, options);
}

export interface AtomicWriteOptions {
  /** create the target's folder when it is missing */
  makeDir?: boolean;
  /** the permissions of the new file (before the umask); a secret's file is the owner's alone */
  mode?: number;
}

export function writeFileAtomic(target: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): void {
  const dir = dirname(target);
  if (options.makeDir) mkdirSync(dir, { recursive: true });
  removeStaleTemps(target);
  const tmp = siblingTempPath(target);
  try {
    const fd = openSync(tmp, 'wx', options.mode ?? 0o666);
    try {
      const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
      let off = 0;
      while (off < bytes.length) off += writeSync(fd, bytes, off, bytes.length - off);
    } finally {
      closeSync(fd);
    }
    commitFile(tmp, target);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

/** Text files the program writes: UTF-8 without byte-order mark, no carriage returns, trimmed, one final line feed. */
export function normalizedTextFile(text: unknown): string {
  return `${String(text ?? '')
    .replace(/^\uFEFF/, '')
    .replace(/\r/g, '')
    .trim()}\n`;
}
