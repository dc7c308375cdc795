// Stored rows of a PGN base's game index by game number, for the pages of
// games a position search, a position's history or an export names: a page
// is a read of each row where the offsets put it, a larger set one scan of
// the records.
//
// The answers at the board ask for a few rows at a time, again and again:
// the index found for the base, its offsets and its range shifts are kept
// between calls under the stamps (inode, size, times) of the files they
// came from, so a call whose files are as they were costs a few stat calls
// and the reads of its rows; any file written or replaced is read afresh.

import { readFileSync, readSync, statSync } from 'node:fs';
import { baseRoot } from '../../bases_root';
import { forEachLine, parseLine, withFile } from './ndjson_lines';
import { ndjsonOffsetsPath } from './ndjson_offsets';
import { readStoredRowAtOffset } from './ndjson_pages';
import { ensureBaseIndex, indexPaths } from './pgn_index_files';
import { NDJSON_OFFSET_RECORD_BYTES } from './pgn_index_scan';
import { rangeShiftsPath, readRangeShifts, shiftOf, withRangeShift } from './range_shifts';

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
  const recordsPath = readyRecordsPath(mainFile);
  // a page of games is a read of each row; what it does not find, a scan does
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
  const shifts = keptRangeShifts(recordsPath);
  if (shifts.length) for (const [gi, row] of found) found.set(gi, withRangeShift(row, shiftOf(shifts, gi)));
  return found;
}

/** Above this many games one scan of the records is quicker than a read of each. */
const ROWS_BY_OFFSET = 20_000;

/** "ino:size:mtime:ctime" of a file, "-" when there is none. */
function stampOf(path: string): string {
  const st = statSync(path, { throwIfNoEntry: false });
  return st ? `${st.ino}:${st.size}:${st.mtimeMs}:${st.ctimeMs}` : '-';
}

/** What one call read, kept for the next under the stamps of its files; a handful of bases at a time. */
interface Kept<T> {
  stamp: string;
  value: T;
}

const KEPT_BASES = 8;

function keep<T>(table: Map<string, Kept<T>>, key: string, stamp: string, value: T): T {
  table.delete(key);
  table.set(key, { stamp, value });
  if (table.size > KEPT_BASES) table.delete(table.keys().next().value as string);
  return value;
}

function keptValue<T>(table: Map<string, Kept<T>>, key: string, stamp: string): T | undefined {
  const known = table.get(key);
  return known && known.stamp === stamp ? known.value : undefined;
}

const readyIndexes = new Map<string, Kept<{ recordsPath: string; ownMeta: string }>>();

/** The records file of the base's ready index (built when there is none), found again only when a file it came from changed. */
function readyRecordsPath(mainFile: string): string {
  const key = `${baseRoot()}|${mainFile}`;
  const stampFor = (recordsPath: string, ownMeta: string) =>
    [mainFile, ownMeta, recordsPath, recordsPath.replace(/\.ndjson$/, '.meta.json')].map(stampOf).join('|');
  const known = readyIndexes.get(key);
  if (known && known.stamp === stampFor(known.value.recordsPath, known.value.ownMeta)) return known.value.recordsPath;
  const { recordsPath } = ensureBaseIndex(mainFile);
  const ownMeta = indexPaths(mainFile).metaPath;
  return keep(readyIndexes, key, stampFor(recordsPath, ownMeta), { recordsPath, ownMeta }).recordsPath;
}

const keptOffsets = new Map<string, Kept<Buffer | null>>();

/** The whole offsets file of the records, or null when there is none. */
function offsetsOf(recordsPath: string): Buffer | null {
  const path = ndjsonOffsetsPath(recordsPath);
  const stamp = stampOf(path);
  const known = keptValue(keptOffsets, path, stamp);
  if (known !== undefined) return known;
  let bytes: Buffer | null = null;
  try {
    bytes = stamp === '-' ? null : readFileSync(path);
  } catch {
    bytes = null;
  }
  return keep(keptOffsets, path, stamp, bytes);
}

const keptShifts = new Map<string, Kept<Float64Array>>();

function keptRangeShifts(recordsPath: string): Float64Array {
  const stamp = stampOf(rangeShiftsPath(recordsPath));
  const known = keptValue(keptShifts, recordsPath, stamp);
  if (known) return known;
  return keep(keptShifts, recordsPath, stamp, stamp === '-' ? new Float64Array(0) : readRangeShifts(recordsPath));
}

/** A row is rarely above a kilobyte; one that does not fit is read through the line reader. */
const rowBuffer = Buffer.allocUnsafe(16 * 1024);

/** The row that starts at the game's offset, read as the bytes up to the next game's offset. */
function rowAt(fd: number, offsets: Buffer, gi: number, size: number): Record<string, unknown> | null {
  const at = (gi - 1) * NDJSON_OFFSET_RECORD_BYTES;
  if (at + NDJSON_OFFSET_RECORD_BYTES > offsets.length) return null;
  const start = Number(offsets.readBigUInt64LE(at));
  const next = at + 2 * NDJSON_OFFSET_RECORD_BYTES;
  const end = Math.min(
    size,
    next <= offsets.length ? Number(offsets.readBigUInt64LE(at + NDJSON_OFFSET_RECORD_BYTES)) : size,
  );
  const span = end - start;
  if (span > 0 && span <= rowBuffer.length) {
    const got = readSync(fd, rowBuffer, 0, span, start);
    let to = got;
    while (to > 0 && (rowBuffer[to - 1] === 10 || rowBuffer[to - 1] === 13)) to--;
    // exactly one line, else the offsets do not fit the records and the line reader decides
    const line = rowBuffer.subarray(0, to);
    if (got === span && to > 0 && line.indexOf(10) < 0) {
      const row = parseLine(rowBuffer, 0, to);
      if (row) return row;
    }
  }
  return readStoredRowAtOffset(fd, start, size);
}

/** Row N is line N of the records: each wanted row read where the offsets file puts it, kept when it is that game's. */
function readRowsByOffsets(recordsPath: string, wanted: ReadonlySet<number>, found: Map<number, StoredRow>): void {
  const offsets = offsetsOf(recordsPath);
  // no offsets file to hand: the scan answers
  if (!offsets) return;
  try {
    withFile(recordsPath, (fd, size) => {
      for (const gi of wanted) {
        const row = rowAt(fd, offsets, gi, size);
        if (row && Number(row.gameIndex) === gi) found.set(gi, row);
      }
    });
  } catch {
    // a records file that cannot be read now: the scan answers what it can
  }
}
