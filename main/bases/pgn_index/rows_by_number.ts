// Stored rows of a PGN base's game index by game number, for the pages of
// games a position search or an export names: a page is a few reads through
// the offsets file, a larger set one scan of the records.

import { readSync } from 'node:fs';
import { forEachLine, parseLine, withFile } from './ndjson_lines';
import { ndjsonOffsetsPath, readOffsetFd } from './ndjson_offsets';
import { readStoredRowAtOffset } from './ndjson_pages';
import { ensureBaseIndex } from './pgn_index_files';
import { NDJSON_OFFSET_RECORD_BYTES } from './pgn_index_scan';
import { readRangeShifts, shiftOf, withRangeShift } from './range_shifts';

type StoredRow = Record<string, unknown>;

/** Stored index rows (with their byte ranges where the games now lie) by game number; numbers without a row are absent. */
export function readPgnIndexRowsByGameIndices(
  mainFile: string,
  gameIndices: readonly unknown[],
): Map<number, StoredRow> {
  const wanted = new Set<number>();
  for (const v of gameIndices) {
    const n = Number(v);
    if (Number.isInteger(n) && n >= 1) wanted.add(n);
  }
  const found = new Map<number, StoredRow>();
  if (!wanted.size) return found;
  const { recordsPath } = ensureBaseIndex(mainFile);
  // a page of games is a few reads through the offsets file; what it does not find, a scan does
  if (wanted.size <= ROWS_BY_OFFSET) readRowsByOffsets(recordsPath, wanted, found);
  if (found.size < wanted.size)
    withFile(recordsPath, (fd, size) =>
      forEachLine(fd, 0, size, (buf, from, to) => {
        const row = parseLine(buf, from, to);
        const gi = Number(row?.gameIndex);
        if (row && wanted.has(gi) && !found.has(gi)) found.set(gi, row);
        return found.size < wanted.size;
      }),
    );
  const shifts = readRangeShifts(recordsPath);
  if (shifts.length) for (const [gi, row] of found) found.set(gi, withRangeShift(row, shiftOf(shifts, gi)));
  return found;
}

/** Above this many games one scan of the records is quicker than a read of each. */
const ROWS_BY_OFFSET = 20_000;

/** The most offsets read at once for a page: 2 MB of them. */
const OFFSETS_SPAN = 256 * 1024;

/**
 * The record offset of a game: the offsets of all wanted games read in one
 * piece when they lie close enough together, else one by one.
 */
function offsetsReader(ofd: number, wanted: ReadonlySet<number>): (gi: number) => number {
  let low = Number.POSITIVE_INFINITY;
  let high = 0;
  for (const gi of wanted) {
    low = Math.min(low, gi);
    high = Math.max(high, gi);
  }
  const span = high - low + 1;
  if (wanted.size < 2 || span > OFFSETS_SPAN) return (gi) => readOffsetFd(ofd, gi - 1);
  const bytes = Buffer.allocUnsafe(span * NDJSON_OFFSET_RECORD_BYTES);
  const got = readSync(ofd, bytes, 0, bytes.length, (low - 1) * NDJSON_OFFSET_RECORD_BYTES);
  return (gi) => {
    const at = (gi - low) * NDJSON_OFFSET_RECORD_BYTES;
    return at + NDJSON_OFFSET_RECORD_BYTES > got ? 0 : Number(bytes.readBigUInt64LE(at));
  };
}

/** Row N is line N of the records: each wanted row read where the offsets file puts it, kept when it is that game's. */
function readRowsByOffsets(recordsPath: string, wanted: ReadonlySet<number>, found: Map<number, StoredRow>): void {
  try {
    withFile(recordsPath, (fd, size) =>
      withFile(ndjsonOffsetsPath(recordsPath), (ofd) => {
        const offsetOf = offsetsReader(ofd, wanted);
        for (const gi of wanted) {
          const row = readStoredRowAtOffset(fd, offsetOf(gi), size);
          if (row && Number(row.gameIndex) === gi) found.set(gi, row);
        }
      }),
    );
  } catch {
    // no offsets file to hand: the scan answers
  }
}
