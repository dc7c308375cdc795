// The game records file read one line at a time from a byte offset, so a
// resumed run reads nothing before where the last one stopped.

import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { parseRowText } from '../../main/bases/pgn_index/ndjson_lines';

const PIECE = 64 * 1024;

export type RecordRead =
  { end: true; offset: number } | { end: false; row: Record<string, unknown> | null; next: number };

/**
 * The record at byte `offset` and the offset of the next one. The line is
 * decoded only when whole, so a character split between two pieces reads
 * right. Throws when the file cannot be read.
 */
export function readNextMetaLine(path: string, offset: number): RecordRead {
  const fd = openSync(path, 'r');
  try {
    const size = fstatSync(fd).size;
    if (offset >= size) return { end: true, offset: size };
    const pieces: Buffer[] = [];
    let at = offset;
    let next = size;
    while (at < size) {
      const piece = Buffer.allocUnsafe(Math.min(PIECE, size - at));
      const got = readSync(fd, piece, 0, piece.length, at);
      if (got <= 0) break;
      const nl = piece.subarray(0, got).indexOf(10);
      if (nl >= 0) {
        pieces.push(piece.subarray(0, nl));
        next = at + nl + 1;
        break;
      }
      pieces.push(piece.subarray(0, got));
      at += got;
    }
    return { end: false, row: rowOf(Buffer.concat(pieces).toString('utf8')), next };
  } finally {
    closeSync(fd);
  }
}

function rowOf(line: string): Record<string, unknown> | null {
  const t = line.trim();
  if (!t) return null;
  return parseRowText(t);
}
