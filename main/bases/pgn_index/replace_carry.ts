// The game index of a PGN file carried across one game replaced in place
// (a direct save, a write-back of one game), without a scan of the file:
// the games before it keep their records as they are, the replaced game
// gets the record the scan gives its new bytes, and each game after it has
// its byte range moved by what the new bytes added or took away. Every line
// of the records file keeps its length and place (the new record is filled
// out with blanks, which JSON reads past), so the offsets file holds as it
// is and the query store needs only the one row written again and, when the
// game now sorts elsewhere, that line moved in each order. Whatever this
// cannot carry so (a longer record, a number that gains a digit, bytes that
// do not read as exactly that one game) is left to a full build.
//
// The new records and store are written beside the old ones and renamed
// over them, the meta last, as a build installs its files.

import {
  closeSync,
  copyFileSync,
  fsyncSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeSync,
} from 'node:fs';
import type { SpliceEdit } from '../pgn_splice';
import { sourceSignature } from '../scan';
import { NDJSON_OFFSET_CACHE, ndjsonOffsetsPath } from './ndjson_offsets';
import {
  indexPaths,
  newIndexJobId,
  PGN_INDEX_VERSION,
  PGN_NDJSON_OFFSETS_VERSION,
  type PgnIndexMeta,
  writeMeta,
} from './pgn_index_files';
import { isPgnEventLine, pgnRowLine, pgnRowParts, scanPgnRange } from './pgn_index_scan';
import { closeQueryStore, queryStorePath, recordsStamp, replaceStoredRow } from './query_store';

type RawRow = Record<string, unknown>;

const START_KEY = Buffer.from('"start":');
const END_KEY = Buffer.from(',"end":');

/** The digits of the number right after the first `key` at or after `from`, before `to`; null when there is none. */
function numberAt(
  buf: Buffer,
  key: Buffer,
  from: number,
  to: number,
): { at: number; end: number; value: number } | null {
  const k = buf.indexOf(key, from);
  if (k < 0 || k >= to) return null;
  const at = k + key.length;
  let end = at;
  let value = 0;
  for (; end < to && buf[end] >= 48 && buf[end] <= 57; end++) value = value * 10 + buf[end] - 48;
  return end > at ? { at, end, value } : null;
}

/** Writes `value` over the digits [at, end); false when it needs another count of digits. */
function writeSameWidth(buf: Buffer, at: number, end: number, value: number): boolean {
  if (value < 0) return false;
  let rest = value;
  for (let i = end - 1; i >= at; i--) {
    buf[i] = 48 + (rest % 10);
    rest = Math.floor(rest / 10);
  }
  // no digits left over, and no leading zero where the number got shorter
  return rest === 0 && (end - at === 1 || buf[at] !== 48);
}

/** The offsets file as numbers: the start of every line of the records file. */
function lineStarts(offsetsPath: string): number[] {
  const raw = readFileSync(offsetsPath);
  const out: number[] = [];
  // two halves of each number: a records file stays far below 2^53 bytes
  for (let at = 0; at + 8 <= raw.length; at += 8)
    out.push(raw.readUInt32LE(at) + raw.readUInt32LE(at + 4) * 0x100000000);
  return out;
}

/** The one game the scan finds in bytes [from, to) of the new file, starting at `from`; null for none or several. */
function scannedGame(mainFile: string, from: number, to: number): { tags: Record<string, string>; end: number } | null {
  const fd = openSync(mainFile, 'r');
  try {
    // a game that does not open with an Event line would be read as the end of the one before it
    const head = Buffer.alloc(Math.min(4096, Math.max(0, to - from)));
    const got = readSync(fd, head, 0, head.length, from);
    const first = firstLine(head.subarray(0, got));
    if (!first || !isPgnEventLine(first.buf, first.from, first.to)) return null;
    const games: { tags: Record<string, string>; start: number; end: number }[] = [];
    scanPgnRange(fd, from, to, (tags, start, end) => games.push({ tags: tags.record(), start, end }));
    return games.length === 1 && games[0].start === from ? games[0] : null;
  } finally {
    closeSync(fd);
  }
}

/** The first line of the bytes that is not blank. */
function firstLine(buf: Buffer): { buf: Buffer; from: number; to: number } | null {
  let from = 0;
  while (from < buf.length) {
    let to = buf.indexOf(10, from);
    if (to < 0) to = buf.length;
    if (buf.subarray(from, to).toString('latin1').trim()) return { buf, from, to };
    from = to + 1;
  }
  return null;
}

export interface ReplacedIndexPrior {
  /** the records file of the file's own index, as it was before the edit */
  recordsPath: string;
  meta: PgnIndexMeta;
}

/**
 * Carries the file's own game index across `edit`, the file's one edit,
 * once the new file is in place; true when the carried index is installed
 * (ready for the new file), false when a full build must make it.
 */
export function carryIndexOfReplacedGame(mainFile: string, prior: ReplacedIndexPrior, edit: SpliceEdit): boolean {
  const own = indexPaths(mainFile);
  if (prior.recordsPath !== own.recordsPath || !edit.bytes?.length) return false;
  const jobId = newIndexJobId();
  const recordsTmp = `${own.recordsPath}.${jobId}.tmp`;
  const storePath = queryStorePath(own.recordsPath);
  const storeTmp = `${storePath}.${jobId}.tmp`;
  try {
    const oldStamp = recordsStamp(own.recordsPath);
    const records = readFileSync(own.recordsPath);
    const starts = lineStarts(ndjsonOffsetsPath(own.recordsPath));
    const lineEnd = (i: number) => (i + 1 < starts.length ? starts[i + 1] : records.length);
    const rawAt = (i: number): RawRow => JSON.parse(records.toString('utf8', starts[i], lineEnd(i))) as RawRow;
    const range = (i: number) => {
      const start = numberAt(records, START_KEY, starts[i], lineEnd(i));
      const end = start && numberAt(records, END_KEY, start.end, lineEnd(i));
      return start && end ? { start, end } : null;
    };
    // the replaced game's line: the lines are in file order, by their games' starts
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((range(mid)?.start.value ?? -1) < edit.start) lo = mid + 1;
      else hi = mid;
    }
    const hit = range(lo);
    if (!hit || hit.start.value !== edit.start || hit.end.value !== edit.end) return false;
    const line = lo;
    const before = rawAt(line);
    const shift = edit.bytes.length - (edit.end - edit.start);
    const nextRange = line + 1 < starts.length ? range(line + 1) : null;
    if (line + 1 < starts.length && !nextRange) return false;
    const scanTo = nextRange ? nextRange.start.value + shift : statSync(mainFile).size;
    const game = scannedGame(mainFile, edit.start, scanTo);
    if (!game) return false;
    const gameIndex = Number(before.gameIndex);
    const text = pgnRowLine(gameIndex, pgnRowParts(game.tags, edit.start, game.end));
    const fresh = Buffer.from(text.slice(0, -1), 'utf8');
    const room = lineEnd(line) - starts[line] - 1;
    if (fresh.length > room || records[lineEnd(line) - 1] !== 10) return false;
    fresh.copy(records, starts[line]);
    records.fill(0x20, starts[line] + fresh.length, starts[line] + room);
    for (let i = line + 1; i < starts.length; i++) {
      // an offsets file out of step with its records would move numbers inside other lines
      const r = records[starts[i] - 1] === 10 ? range(i) : null;
      if (!r) return false;
      if (!writeSameWidth(records, r.start.at, r.start.end, r.start.value + shift)) return false;
      if (!writeSameWidth(records, r.end.at, r.end.end, r.end.value + shift)) return false;
    }
    const after = JSON.parse(records.toString('utf8', starts[line], lineEnd(line))) as RawRow;

    const fd = openSync(recordsTmp, 'wx');
    try {
      for (let off = 0; off < records.length; ) off += writeSync(fd, records, off);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    copyFileSync(storePath, storeTmp);
    if (!replaceStoredRow(storeTmp, oldStamp, recordsTmp, line, { before, after }, rawAt)) return false;
    const storeFd = openSync(storeTmp, 'r');
    try {
      fsyncSync(storeFd);
    } finally {
      closeSync(storeFd);
    }
    closeQueryStore(own.recordsPath);
    renameSync(recordsTmp, own.recordsPath);
    renameSync(storeTmp, storePath);
    // the offsets hold for the new records as they are; they count as made with them
    const offsetsPath = ndjsonOffsetsPath(own.recordsPath);
    const now = new Date();
    utimesSync(offsetsPath, now, now);
    NDJSON_OFFSET_CACHE.delete(`${own.recordsPath}::sidecar`);
    const meta: PgnIndexMeta = {
      ...prior.meta,
      ready: true,
      rebuilt: true,
      createdAt: now.toISOString(),
      signature: sourceSignature(mainFile),
      mainFile,
      pgnIndexVersion: PGN_INDEX_VERSION,
      pgnOffsetsVersion: PGN_NDJSON_OFFSETS_VERSION,
    };
    writeMeta(own.metaPath, meta);
    return true;
  } catch {
    return false;
  } finally {
    rmSync(recordsTmp, { force: true });
    rmSync(storeTmp, { force: true });
  }
}
