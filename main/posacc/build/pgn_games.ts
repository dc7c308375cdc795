// The games of a PGN base as the PGN game index numbers and finds them: the
// ready index of the file, or one built here first (its scan reported as
// the build's first phase). Positions are recorded under these numbers, so a
// hit names the game the base list shows, whatever the file holds before
// its first game.

import { closeSync, existsSync, openSync, readFileSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  findReadyBaseIndexBySignature,
  indexTempPaths,
  installBuiltIndex,
  newIndexJobId,
} from '../../bases/pgn_index/pgn_index_files';
import { type PgnScanProgress, scanPgnToIndex } from '../../bases/pgn_index/pgn_index_scan';
import { buildQueryStore, queryStorePath } from '../../bases/pgn_index/query_store';
import { rangeShiftsPath, readRangeShifts, shiftOf } from '../../bases/pgn_index/range_shifts';
import { recordKeysOf } from '../../bases/pgn_index/record_line';
import { sourceSignature } from '../../bases/scan';
import { writeFileAtomic } from '../../files/atomic_write';
import type { BatchGame } from './batches';

/** The number just after the first `key` within the line [from, to); at -1 when there is none. */
function numberAfter(records: Buffer, key: Buffer, from: number, to: number): { value: number; at: number } {
  // looked for within the line alone: a key of one shape must not be sought through the lines after it
  const inLine = records.subarray(from, to).indexOf(key);
  if (inLine < 0) return { value: -1, at: -1 };
  let value = 0;
  let end = from + inLine + key.length;
  for (; end < to && records[end] >= 48 && records[end] <= 57; end++) value = value * 10 + records[end] - 48;
  return { value, at: end };
}

/**
 * The games of a records file, in its order: each line's number and byte
 * range (moved by its shift among `shifts`), its other fields not parsed. Read as bytes: a base of millions of
 * games has a records file of gigabytes, and each run of the tool reads it.
 */
export function gamesOfRecords(records: Buffer, shifts: Float64Array = new Float64Array(0)): BatchGame[] {
  const out: BatchGame[] = [];
  let line = 0;
  while (line < records.length) {
    let nl = records.indexOf(10, line);
    if (nl < 0) nl = records.length;
    // each line by the keys of its own shape
    const keys = recordKeysOf(records, line, nl);
    const n = keys ? numberAfter(records, keys.game, line, nl) : { value: -1, at: -1 };
    const start = keys && n.at >= 0 ? numberAfter(records, keys.start, n.at, nl) : { value: -1, at: -1 };
    const end = keys && start.at >= 0 ? numberAfter(records, keys.end, start.at, nl) : { value: -1, at: -1 };
    if (end.at >= 0) {
      const shift = shiftOf(shifts, n.value);
      out.push({ n: n.value, start: start.value + shift, end: end.value + shift });
    }
    line = nl + 1;
  }
  return out;
}

/** Games as three columns, in the records' order: a million of them in 20 MB, not as a million records. */
export interface GameTable {
  n: Uint32Array;
  start: Float64Array;
  end: Float64Array;
  length: number;
}

/** A piece of the records file read at a time. */
const RECORDS_CHUNK = 4 << 20;

/**
 * The games of a records file where they now lie in the file, as
 * `recordsGames` reads them, read in pieces into columns: an edit of a
 * large base holds neither the records file nor a record a game.
 */
export function recordsTable(recordsPath: string, pieceSize = RECORDS_CHUNK): GameTable {
  const shifts = readRangeShifts(recordsPath);
  let t: GameTable = {
    n: new Uint32Array(1024),
    start: new Float64Array(1024),
    end: new Float64Array(1024),
    length: 0,
  };
  const put = (g: BatchGame) => {
    if (t.length === t.n.length) {
      const size = t.n.length * 2;
      const grown = {
        n: new Uint32Array(size),
        start: new Float64Array(size),
        end: new Float64Array(size),
        length: t.length,
      };
      grown.n.set(t.n);
      grown.start.set(t.start);
      grown.end.set(t.end);
      t = grown;
    }
    t.n[t.length] = g.n;
    t.start[t.length] = g.start;
    t.end[t.length] = g.end;
    t.length++;
  };
  const fd = openSync(recordsPath, 'r');
  try {
    let rest = Buffer.alloc(0);
    const chunk = Buffer.allocUnsafe(pieceSize);
    for (let at = 0; ; ) {
      const got = readSync(fd, chunk, 0, chunk.length, at);
      at += got;
      const piece = rest.length ? Buffer.concat([rest, chunk.subarray(0, got)]) : chunk.subarray(0, got);
      // whole lines only; the last one, cut by the piece's end, goes with the next piece
      const last = got > 0 ? piece.lastIndexOf(10) + 1 : piece.length;
      for (const g of gamesOfRecords(piece.subarray(0, last), shifts)) put(g);
      rest = Buffer.from(piece.subarray(last));
      if (got <= 0) break;
    }
  } finally {
    closeSync(fd);
  }
  return t;
}

/**
 * The games of a records file where they now lie in the file, read in
 * pieces: the records of a million games (half a gigabyte) are never held
 * whole by the build's process.
 */
export function recordsGames(recordsPath: string): BatchGame[] {
  const t = recordsTable(recordsPath);
  const out: BatchGame[] = new Array(t.length);
  for (let i = 0; i < t.length; i++) out[i] = { n: t.n[i], start: t.start[i], end: t.end[i] };
  return out;
}

/** Where a build keeps the games of its base between its runs. */
export const gamesCachePath = (outDir: string) => join(outDir, '_games.bin');

/**
 * The games of the records file, kept by the first run in the index folder
 * as numbers (number, start, end a game), so each later run of the build
 * reads a few bytes a game, not the whole records file. The kept games
 * count only while the records file is the one they were read from.
 */
function gamesKept(recordsPath: string, outDir: string): BatchGame[] {
  if (!outDir) return recordsGames(recordsPath);
  const st = statSync(recordsPath);
  const moved = statSync(rangeShiftsPath(recordsPath), { throwIfNoEntry: false });
  const key = JSON.stringify({
    records: recordsPath,
    size: st.size,
    mtimeMs: st.mtimeMs,
    ...(moved ? { shifts: moved.mtimeMs } : {}),
  });
  const file = gamesCachePath(outDir);
  try {
    const kept = readFileSync(file);
    const nl = kept.indexOf(10);
    if (nl > 0 && kept.toString('utf8', 0, nl) === key && (kept.length - nl - 1) % 24 === 0) {
      const numbers = new Float64Array(kept.buffer.slice(kept.byteOffset + nl + 1, kept.byteOffset + kept.length));
      const out: BatchGame[] = [];
      for (let i = 0; i < numbers.length; i += 3)
        out.push({ n: numbers[i], start: numbers[i + 1], end: numbers[i + 2] });
      return out;
    }
  } catch {
    // none kept yet, or not readable: read from the records
  }
  const games = recordsGames(recordsPath);
  const numbers = new Float64Array(games.length * 3);
  games.forEach((g, i) => {
    numbers.set([g.n, g.start, g.end], i * 3);
  });
  try {
    writeFileAtomic(file, Buffer.concat([Buffer.from(`${key}\n`), Buffer.from(numbers.buffer)]), { makeDir: true });
  } catch {
    // the next run reads the records again
  }
  return games;
}

/**
 * The header search's store of a ready game index that has none (one an
 * earlier make of the program left), made here, in the build's own process:
 * the first search after the preparation finds it, and never makes it while
 * the user waits.
 */
function storeBeside(recordsPath: string): void {
  const target = queryStorePath(recordsPath);
  if (existsSync(target)) return;
  const tmp = `${target}.${process.pid}-${newIndexJobId()}.tmp`;
  try {
    buildQueryStore(recordsPath, tmp);
    renameSync(tmp, target);
  } catch {
    // the list's own index job makes it then
  } finally {
    rmSync(tmp, { force: true });
  }
}

/**
 * The games of the base; `outDir`, when given, keeps them for the build's
 * later runs. A game index made here is made with its header search's store,
 * as the list's own index job makes it.
 */
export function pgnGames(mainFile: string, onScan: (p: PgnScanProgress) => void, outDir = ''): BatchGame[] {
  const ready = findReadyBaseIndexBySignature(mainFile);
  if (ready) {
    storeBeside(ready.recordsPath);
    return gamesKept(ready.recordsPath, outDir);
  }
  const jobId = newIndexJobId();
  const paths = indexTempPaths(mainFile, jobId);
  const startedAt = Date.now();
  try {
    const totals = scanPgnToIndex(mainFile, paths.recordsTmp, paths.offsetsTmp, onScan);
    buildQueryStore(paths.recordsTmp, paths.storeTmp);
    const { recordsPath } = installBuiltIndex(mainFile, jobId, {
      signature: sourceSignature(mainFile),
      startedAt,
      ...totals,
    });
    return gamesKept(recordsPath, outDir);
  } finally {
    for (const p of [paths.recordsTmp, paths.offsetsTmp, paths.storeTmp, paths.metaTmp]) rmSync(p, { force: true });
  }
}
