// Stored rows of a PGN base's game index by game number, for the pages of
// games a position search, a position's history or an export names: a page
// is a read of each row where the offsets put it, a larger set one scan of
// the records.
//
// The answers at the board ask for a few rows at a time, again and again:
// the index found for the base, its offsets and its range shifts are kept
// between calls under the stamps (inode, size, times) of the files they
// came from, with the text of the rows read, so a call whose files are as
// they were costs one stat call for each file and the reads of the rows it
// did not keep; any file written or replaced is read afresh. A call that
// brings a quiet view of the marks of the base's own index (`quiet_view.ts`)
// takes what was checked under that view without those stat calls. A
// caller that only reads the rows (a history) gets the objects kept of
// them, parsed once without their search keys (half of a row's text) and
// kept apart from the texts, so that the long pages of a search, which
// pass through the texts, do not push them out; any other caller gets each
// row whole, parsed anew to do with as it likes.

import { readFileSync, readSync } from 'node:fs';
import { baseRoot } from '../../bases_root';
import { sameStamps, stampedMissing, stampPaths } from '../../files/file_stamps';
import { type QuietView, standsUnder } from '../../files/quiet_view';
import {
  forEachLine,
  parseLine,
  parseListedFields,
  parseListedFieldsOfText,
  parseRowText,
  withFile,
} from './ndjson_lines';
import { ndjsonOffsetsPath, recordsMarksOf } from './ndjson_offsets';
import { readStoredRowAtOffset } from './ndjson_pages';
import { ensureBaseIndex, indexPaths } from './pgn_index_files';
import { NDJSON_OFFSET_RECORD_BYTES } from './pgn_index_scan';
import { rangeShiftsPath, readRangeShifts, shiftOf, withRangeShift } from './range_shifts';

type StoredRow = Record<string, unknown>;

/** How a call reads: the view of its question, and whether it only reads the rows it gets. */
export interface RowsReading {
  view?: QuietView;
  /** the caller changes none of the rows and reads no search keys: they may be the objects kept for the next call */
  shared?: boolean;
}

/** Stored index rows (with their byte ranges where the games now lie) by game number; numbers without a row are absent. */
export function readPgnIndexRowsByGameIndices(
  mainFile: string,
  gameIndices: readonly unknown[],
  reading: RowsReading = {},
): Map<number, StoredRow> {
  const wanted = new Set<number>();
  for (const v of gameIndices) {
    const n = Number(v);
    if (Number.isInteger(n) && n >= 1) wanted.add(n);
  }
  const found = new Map<number, StoredRow>();
  if (!wanted.size) return found;
  const index = readyIndexOf(mainFile, reading.view);
  const { recordsPath, shifts } = index;
  // a page of games is a read of each row; what it does not find, a scan does
  if (readsEachRow(index, wanted.size)) readRowsByOffsets(index, wanted, found, reading.shared === true);
  if (found.size < wanted.size)
    withFile(recordsPath, (fd, size) =>
      forEachLine(fd, 0, size, (buf, from, to) => {
        const row = reading.shared ? parseListedFields(buf, from, to) : parseLine(buf, from, to);
        const gi = Number(row?.gameIndex);
        if (row && wanted.has(gi) && !found.has(gi)) found.set(gi, row);
        return found.size < wanted.size;
      }),
    );
  if (shifts.length) for (const [gi, row] of found) found.set(gi, withRangeShift(row, shiftOf(shifts, gi)));
  return found;
}

/**
 * Up to this many games a read of each is quicker than one scan of the
 * records, however few the base holds; in a larger base, up to this share of
 * its games: a scan parses every row of the base, a read only the rows asked,
 * so the crowded positions of a million-game base (50 000 games) are read
 * row by row instead of parsing all million.
 */
const ROWS_BY_OFFSET = 20_000;
const SHARE_BY_OFFSET = 1 / 4;

function readsEachRow(index: ReadyIndex, wanted: number): boolean {
  if (wanted <= ROWS_BY_OFFSET) return true;
  const rows = index.offsets ? index.offsets.length / NDJSON_OFFSET_RECORD_BYTES : 0;
  return wanted <= rows * SHARE_BY_OFFSET;
}

/** What one call read, kept for the next under the stamps of its files; a handful of bases at a time. */
const KEPT_BASES = 8;

/** The base's ready index as one call found it: its records, their offsets and range shifts, and the files they came from. */
interface ReadyIndex {
  recordsPath: string;
  paths: string[];
  offsets: Buffer | null;
  shifts: Float64Array;
  /** the text of rows read by their offsets, by game number, the least recently read given up first */
  lines: Map<number, string>;
  /** the rows given to callers that only read them, by game number, the same way */
  shared: Map<number, StoredRow>;
  /** the marks folder of the records when they are the base's own, whose marks cover every file here */
  marks: string;
  /** the view of the call that last found every stamp as it was */
  view?: QuietView;
}

/** Rows whose text one base keeps: the games of the positions a user looks at, a few megabytes. */
const KEPT_LINES = 4096;
/** Rows kept as objects for the callers that only read them: a few games per position, some megabytes. */
const KEPT_SHARED = 4096;

const readyIndexes = new Map<string, ReadyIndex & { stamps: Float64Array }>();

function offsetsOrNull(path: string): Buffer | null {
  try {
    return readFileSync(path);
  } catch {
    // no offsets file to hand: a scan answers
    return null;
  }
}

/**
 * The base's ready index (built when there is none), found and read again
 * only when one of its files changed: the base, the index's record, the
 * records, their offsets and their range shifts, each stat once.
 */
function readyIndexOf(mainFile: string, view?: QuietView): ReadyIndex {
  const key = `${baseRoot()}|${mainFile}`;
  const known = readyIndexes.get(key);
  if (known && standsUnder(known.view, view)) return known;
  if (known && sameStamps(known.paths, known.stamps)) {
    // found as it was: the view that checked it before still stands for it, a newer one takes its place
    known.view = coveredBy(known.marks, view) ?? known.view;
    return known;
  }
  const { recordsPath } = ensureBaseIndex(mainFile);
  const offsetsPath = ndjsonOffsetsPath(recordsPath);
  const shiftsPath = rangeShiftsPath(recordsPath);
  const paths = [
    ...new Set([
      mainFile,
      indexPaths(mainFile).metaPath,
      recordsPath,
      recordsPath.replace(/\.ndjson$/, '.meta.json'),
      offsetsPath,
      shiftsPath,
    ]),
  ];
  // stamped before the reads: a file replaced meanwhile is read again by the next call
  const stamps = stampPaths(paths);
  const missing = (path: string) => stampedMissing(stamps, paths.indexOf(path));
  const offsets = missing(offsetsPath) ? null : offsetsOrNull(offsetsPath);
  const shifts = missing(shiftsPath) ? new Float64Array(0) : readRangeShifts(recordsPath);
  // records found for a copy of the file elsewhere are another base's, written under its marks
  const marks = recordsPath === indexPaths(mainFile).recordsPath ? recordsMarksOf(recordsPath) : '';
  const index = {
    recordsPath,
    paths,
    stamps,
    offsets,
    shifts,
    lines: new Map<number, string>(),
    shared: new Map<number, StoredRow>(),
    marks,
    view: coveredBy(marks, view),
  };
  readyIndexes.delete(key);
  readyIndexes.set(key, index);
  if (readyIndexes.size > KEPT_BASES) readyIndexes.delete(readyIndexes.keys().next().value as string);
  return index;
}

/** The view when it watches the marks given, the only ones a check under it stands for. */
const coveredBy = (marks: string, view?: QuietView) => (view && marks && view.paths.includes(marks) ? view : undefined);

/** A row is rarely above a kilobyte; one that does not fit is read through the line reader. */
const rowBuffer = Buffer.allocUnsafe(16 * 1024);

/** The row that starts at the game's offset, read as the bytes up to the next game's offset, with its text when it is one line. */
function rowAt(
  fd: number,
  offsets: Buffer,
  gi: number,
  size: number,
  shared: boolean,
): { row: StoredRow | null; line?: string } {
  const at = (gi - 1) * NDJSON_OFFSET_RECORD_BYTES;
  if (at + NDJSON_OFFSET_RECORD_BYTES > offsets.length) return { row: null };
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
    if (got === span && to > 0 && rowBuffer.subarray(0, to).indexOf(10) < 0) {
      // a reader that only reads the rows is given them without their search keys, and no text is kept
      if (shared) return { row: parseListedFields(rowBuffer, 0, to) };
      const line = rowBuffer.toString('utf8', 0, to);
      const row = parseRowText(line);
      if (row) return { row, line };
    }
  }
  return { row: readStoredRowAtOffset(fd, start, size) };
}

function keepLatest<T>(kept: Map<number, T>, gi: number, value: T, most: number): void {
  kept.delete(gi);
  kept.set(gi, value);
  if (kept.size > most) kept.delete(kept.keys().next().value as number);
}

const keepLine = (lines: Map<number, string>, gi: number, line: string) => keepLatest(lines, gi, line, KEPT_LINES);

/**
 * Row N is line N of the records: each wanted row from the text kept of it,
 * else read where the offsets file puts it, kept when it is that game's.
 */
function readRowsByOffsets(
  index: ReadyIndex,
  wanted: ReadonlySet<number>,
  found: Map<number, StoredRow>,
  shared: boolean,
): void {
  const { offsets, lines } = index;
  if (!offsets) return;
  const unread: number[] = [];
  for (const gi of wanted) {
    const kept = shared ? index.shared.get(gi) : undefined;
    const line = kept ? undefined : lines.get(gi);
    const row = kept ?? (line === undefined ? null : shared ? parseListedFieldsOfText(line) : parseRowText(line));
    if (row) {
      if (line !== undefined) keepLine(lines, gi, line);
      if (shared) keepLatest(index.shared, gi, row, KEPT_SHARED);
      found.set(gi, row);
    } else unread.push(gi);
  }
  if (!unread.length) return;
  // in the file's order, so that many rows are read forwards through it
  unread.sort((a, b) => a - b);
  try {
    withFile(index.recordsPath, (fd, size) => {
      for (const gi of unread) {
        const { row, line } = rowAt(fd, offsets, gi, size, shared);
        if (!row || Number(row.gameIndex) !== gi) continue;
        found.set(gi, row);
        if (line !== undefined) keepLine(lines, gi, line);
        // the object just parsed goes to the caller: kept too only when the caller only reads it
        if (shared) keepLatest(index.shared, gi, row, KEPT_SHARED);
      }
    });
  } catch {
    // a records file that cannot be read now: the scan answers what it can
  }
}
