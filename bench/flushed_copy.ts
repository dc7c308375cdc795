// The reference copy of the file benchmarks: a file read in 1 MiB chunks and
// written to a temporary file beside the target, then put in its place
// flushed, as the program puts every file it writes for the user; left in
// the system's cache under the target's name when asked.

import { closeSync, openSync, readSync, writeSync } from 'node:fs';
import { commitFile, siblingTempPath } from '../main/files/atomic_write';

export function plainCopy(path: string, target: string, flush = true): void {
  const tmp = flush ? siblingTempPath(target, 'part') : target;
  const src = openSync(path, 'r');
  const out = openSync(tmp, 'wx');
  const chunk = Buffer.allocUnsafe(1024 * 1024);
  try {
    for (let at = 0; ; ) {
      const n = readSync(src, chunk, 0, chunk.length, at);
      if (n <= 0) break;
      let off = 0;
      while (off < n) off += writeSync(out, chunk, off, n - off);
      at += n;
    }
  } finally {
    closeSync(src);
    closeSync(out);
  }
  if (flush) commitFile(tmp, target);
}
