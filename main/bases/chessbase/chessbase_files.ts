// Reading the files of a ChessBase base: each opened for one request with the
// size it had then, and no read ever made past that size, so a record that
// points outside its file is a value the caller handles, not a stray read.

import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { extname } from 'node:path';

export const stemOf = (path: string) => path.slice(0, path.length - extname(path).length);

/** An open file with the size it had when opened; reads past that size are never made. */
export interface OpenFile {
  fd: number;
  size: number;
}

export function openRead(path: string): OpenFile {
  const fd = openSync(path, 'r');
  try {
    return { fd, size: statSync(path).size };
  } catch (err) {
    closeSync(fd);
    throw err;
  }
}

/** Bytes [at, at + length) of the file, or null when they do not all lie in it. */
export function readWhole(file: OpenFile, at: number, length: number, into?: Buffer): Buffer | null {
  if (!Number.isSafeInteger(at) || at < 0 || at + length > file.size) return null;
  const buf = into ?? Buffer.alloc(length);
  let got = 0;
  while (got < length) {
    const n = readSync(file.fd, buf, got, length - got, at + got);
    if (n <= 0) return null;
    got += n;
  }
  return buf;
}

/** Runs `fn` with the files open and closes every one of them afterwards, on failure too. */
export function withOpenFiles<T>(paths: (string | null)[], fn: (files: (OpenFile | null)[]) => T): T {
  const files: (OpenFile | null)[] = [];
  try {
    for (const p of paths) files.push(p === null ? null : openRead(p));
    return fn(files);
  } finally {
    for (const f of files) if (f) closeSync(f.fd);
  }
}

/** Reads up to `length` bytes at `at` that lie in the file; the count read. */
export function readUpTo(file: OpenFile, at: number, length: number, into: Buffer): number {
  const want = Math.max(0, Math.min(length, file.size - at));
  let got = 0;
  while (got < want) {
    const n = readSync(file.fd, into, got, want - got, at + got);
    if (n <= 0) break;
    got += n;
  }
  return got;
}
