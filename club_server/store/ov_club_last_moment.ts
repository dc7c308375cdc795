// The server's last moment, kept beside its store: a small file holding the
// server's time, written over in place at every expiry tick and at a clean
// stop. After a crash it tells the next start how long the server really
// lived, so the turn a player was thinking through is charged up to that
// moment and no further: the outage itself is nobody's time.
//
// The file is one fixed-width line written at offset 0 without a flush: a
// process that is killed cannot tear a write that small, and a file lost to
// a power cut only makes the next start charge less, never more.

import { closeSync, openSync, readSync, writeSync } from 'node:fs';
import { createOwnerOnlyFile } from './ov_club_data_place';

/** The mark's file for a store file. */
export const lastMomentFile = (storeFile: string): string => `${storeFile}.last-moment`;

// an ISO time and a line break; anything longer than this is not a mark
const MARK_BYTES = 64;

/** The moment the file holds, in ms; NaN when there is no file or it holds no time. */
export function readLastMoment(file: string): number {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return Number.NaN;
  }
  try {
    const buf = Buffer.alloc(MARK_BYTES);
    const n = readSync(fd, buf, 0, MARK_BYTES, 0);
    const text = buf.subarray(0, n).toString('utf8').trim();
    return /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,3})?Z$/.test(text) ? Date.parse(text) : Number.NaN;
  } catch {
    return Number.NaN;
  } finally {
    closeSync(fd);
  }
}

/** The open mark file of a running server. */
export class LastMomentMark {
  private fd: number | null;
  private written = Number.NaN;

  constructor(readonly file: string) {
    createOwnerOnlyFile(file);
    this.fd = openSync(file, 'r+');
  }

  /** Writes `ms` over the mark; a failure to write is answered, the server goes on. */
  write(ms: number): { ok: true } | { ok: false; error: string } {
    if (this.fd === null || ms === this.written || !Number.isFinite(ms)) return { ok: true };
    try {
      // every ISO time of this era has the same width, so the new line covers the old one
      writeSync(this.fd, Buffer.from(`${new Date(ms).toISOString()}\n`, 'utf8'), 0, undefined, 0);
      this.written = ms;
      return { ok: true };
    } catch (err) {
      return { ok: false, error: (err as Error).message };
    }
  }

  close(): void {
    if (this.fd === null) return;
    closeSync(this.fd);
    this.fd = null;
  }
}
