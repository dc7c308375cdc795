// Files the user owns are replaced whole or not at all: the new bytes go to a
// temporary file beside the target, are flushed to disk, and the temporary
// file is renamed over the target. A crash at any moment leaves either the
// old file or the new one, never a half-written file where the user's was.

import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs';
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

function syncDir(dir: string): void {
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // not every platform lets a folder be flushed; the rename is atomic all the same
  }
}

export interface AtomicWriteOptions {
  /** create the target's folder when it is missing */
  makeDir?: boolean;
}

export function writeFileAtomic(target: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): void {
  const dir = dirname(target);
  if (options.makeDir) mkdirSync(dir, { recursive: true });
  removeStaleTemps(target);
  const tmp = siblingTempPath(target);
  const fd = openSync(tmp, 'wx');
  try {
    try {
      const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
      let off = 0;
      while (off < bytes.length) off += writeSync(fd, bytes, off, bytes.length - off);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, target);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
  syncDir(dir);
}

/** Moves a finished file (already flushed) over the target. */
export function replaceWithFile(finished: string, target: string): void {
  renameSync(finished, target);
  syncDir(dirname(target));
}

/** Text files the program writes: UTF-8 without byte-order mark, no carriage returns, trimmed, one final line feed. */
export function normalizedTextFile(text: unknown): string {
  return `${String(text ?? '')
    .replace(/^\uFEFF/, '')
    .replace(/\r/g, '')
    .trim()}\n`;
}
