// The game index of a PGN file carried across games deleted from it, without
// a scan of the file: the records before the first deleted game are copied
// as they stand, the deleted ones left out, and every later one copied with
// its game number lowered by the games deleted before it (its byte range
// moved by the bytes they took, in the shifts kept beside the records). The
// query store is copied row by row in SQL with the same numbers, and each
// sort order keeps its places less the deleted lines: a game's place among
// the others does not change when the numbers of those after it all fall.
// Everything is read in pieces, so neither the records file nor a record a
// game is ever held at once. What does not read as exactly those games
// removed (a range that cuts a game, a record of another shape, a store made
// for other records) is left to a full build.
//
// The new files are written under names of their own while the old index
// stands; the install renames them in place, the meta last, so until then
// the index belongs to no file and a reader builds one.

import { closeSync, fsyncSync, openSync, renameSync, rmSync, type Stats, statSync } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import type BetterSqlite3 from 'better-sqlite3';
import type { SpliceEdit } from '../pgn_splice';
import { parseRowText } from './ndjson_lines';
import { ndjsonOffsetsPath } from './ndjson_offsets';
import { orderPiecesPutter, orderReader } from './order_pieces';
import { indexPaths, newIndexJobId } from './pgn_index_files';
import {
  closeQueryStore,
  indexQueryStore,
  openStoreMadeFor,
  QUERY_STORE_VERSION,
  queryStorePath,
  recordsStamp,
  startQueryStore,
} from './query_store';
import { placeRangeShifts, rangeShiftsPath, readRangeShifts, writeRangeShiftsAside } from './range_shifts';
import { LONG_RECORD_KEYS, type RecordKeys, recordKeysOf } from './record_line';
import { installCarry, numberAt, type ReplacedIndexPrior, tieCarriedIndex } from './replace_carry';
import { BACKEND_SORT_MODES } from './sort_orders';

type Db = BetterSqlite3.Database;

/** What is read of the records file at a time. */
const READ_BYTES = 4 * 1024 * 1024;
/** The rows of the store copied in one statement, between which the process answers. */
const STORE_STEP = 64 * 1024;

const GAME_KEY = LONG_RECORD_KEYS.game;
const NGI_KEY = Buffer.from(',"ngi":"');
const NA_KEY = Buffer.from('","na":"');
const NA_JOIN = Buffer.from(' | ');
const ROW_END = Buffer.from('"}}');
const ROW_CLOSE = 0x7d;

/** A run of kept lines that move alike: old lines [from, to), their numbers by `dLine`, their starts and ends in the records by `dStart` and `dNext`. */
interface Run {
  from: number;
  to: number;
  dLine: number;
  dStart: number;
  dNext: number;
}

/** What the copy of the records gives the rest of the carry. */
interface RecordsCarried {
  /** the lines kept */
  lines: number;
  /** by old line, its new line; -1 for a deleted one */
  keptTo: Int32Array;
  runs: Run[];
  /** the shifts of the new records, by new line */
  shifts: Float64Array;
  /** deleted records that counted as supported */
  supportedGone: number;
}

/** Thrown where the records are not those this carry knows how to move. */
class NotCarried extends Error {}

const nextTurn = () => new Promise<void>((next) => setImmediate(next));

/**
 * The record at [a, b) of `buf` (its line feed at b) numbered `n` in place
 * of its own number, whose digits run to `digitsEnd`: the number stands in
 * the game number and, in a line of an index that kept search keys, in the
 * game-number key and at the end of the all-fields key. A short line keeps
 * its shape, as a line of full names keeps its own.
 */
export function renumbered(
  buf: Buffer,
  a: number,
  b: number,
  digitsEnd: number,
  n: number,
  keys: RecordKeys = LONG_RECORD_KEYS,
): Buffer {
  if (keys !== LONG_RECORD_KEYS) {
    // a line written over a longer one is filled out with blanks after its brace
    let last = b - 1;
    while (last > digitsEnd && buf[last] === 0x20) last--;
    if (buf[last] !== ROW_CLOSE) throw new NotCarried('a record of another shape');
    return Buffer.concat([keys.game, Buffer.from(String(n)), buf.subarray(digitsEnd, b + 1)]);
  }
  // looked for within the line alone: a line without the key must not scan every line before it
  const inLine = buf.subarray(a, b).lastIndexOf(NGI_KEY);
  const k = inLine < 0 ? -1 : a + inLine;
  if (k < digitsEnd) {
    if (buf[b - 1] !== ROW_CLOSE) throw new NotCarried('a record of another shape');
    return Buffer.concat([GAME_KEY, Buffer.from(String(n)), buf.subarray(digitsEnd, b + 1)]);
  }
  const digits = buf.subarray(a + GAME_KEY.length, digitsEnd);
  const ngiAt = k + NGI_KEY.length;
  const naAt = ngiAt + digits.length + NA_KEY.length;
  const tailAt = b - ROW_END.length - digits.length;
  const fits =
    k > digitsEnd &&
    buf.subarray(ngiAt, ngiAt + digits.length).equals(digits) &&
    buf.subarray(ngiAt + digits.length, naAt).equals(NA_KEY) &&
    tailAt >= naAt &&
    buf.subarray(tailAt, b).equals(Buffer.concat([digits, ROW_END])) &&
    (tailAt === naAt || buf.subarray(tailAt - NA_JOIN.length, tailAt).equals(NA_JOIN));
  if (!fits) throw new NotCarried('a record of another shape');
  const m = Buffer.from(String(n));
  return Buffer.concat([
    GAME_KEY,
    m,
    buf.subarray(digitsEnd, k),
    NGI_KEY,
    m,
    NA_KEY,
    buf.subarray(naAt, tailAt),
    m,
    ROW_END,
    buf.subarray(b, b + 1),
  ]);
}

const isSupported = (line: Buffer) => parseRowText(line.toString('utf8'))?.supported === true;

/**
 * Copies the records to `recordsTmp` with the deleted games left out and
 * the later ones renumbered, their line starts to `offsetsTmp`. `edits` are
 * the removed byte ranges of the file, in file order and apart; each must
 * hold whole games only, and at least one.
 */
async function carryRecords(
  recordsPath: string,
  recordsTmp: string,
  offsetsTmp: string,
  edits: readonly SpliceEdit[],
  total: number,
): Promise<RecordsCarried> {
  const oldShifts = readRangeShifts(recordsPath);
  const keptTo = new Int32Array(total).fill(-1);
  const shifts = new Float64Array(total);
  const matched = new Uint8Array(edits.length);
  const runs: Run[] = [];
  let src: FileHandle | null = null;
  let out: FileHandle | null = null;
  let offs: FileHandle | null = null;
  try {
    src = await open(recordsPath, 'r');
    out = await open(recordsTmp, 'wx');
    offs = await open(offsetsTmp, 'wx');
    let buf = Buffer.allocUnsafe(READ_BYTES * 2);
    const offsets = Buffer.allocUnsafe((READ_BYTES / 64) * 8);
    let offsetsAt = 0;
    let have = 0;
    let readAt = 0;
    let line = 0;
    let gone = 0;
    let supportedGone = 0;
    let removedBytes = 0;
    let edit = 0;
    let oldPos = 0;
    let newPos = 0;
    for (;;) {
      if (have + READ_BYTES > buf.length) buf = Buffer.concat([buf.subarray(0, have)], have + READ_BYTES * 2);
      const { bytesRead } = await src.read(buf, have, READ_BYTES, readAt);
      readAt += bytesRead;
      have += bytesRead;
      const pieces: Buffer[] = [];
      let from = 0;
      for (let nl = buf.indexOf(10, from); nl >= 0 && nl < have; nl = buf.indexOf(10, from)) {
        const a = from;
        from = nl + 1;
        // a line's own keys, read within it: a line of one shape must not be read by the keys of the other
        const keys = recordKeysOf(buf, a, nl);
        const gi = keys && numberAt(buf, keys.game, a, nl);
        const start = keys && gi && numberAt(buf, keys.start, gi.end, nl);
        const end = keys && start && numberAt(buf, keys.end, start.end, nl);
        if (!keys || !gi || !start || !end || gi.at !== a + keys.game.length || gi.value !== line + 1 || line >= total)
          throw new NotCarried('the records are not numbered by their lines');
        const shift = line < oldShifts.length ? oldShifts[line] : 0;
        const s = start.value + shift;
        const e = end.value + shift;
        while (edit < edits.length && edits[edit].end <= s) {
          if (!matched[edit]) throw new NotCarried('a removed range without a game');
          removedBytes += edits[edit].end - edits[edit].start;
          edit++;
        }
        const cut = edits[edit];
        const length = from - a;
        if (cut && cut.start < e && s < cut.end) {
          if (cut.start > s || e > cut.end) throw new NotCarried('a removed range cuts a game');
          matched[edit] = 1;
          gone++;
          if (isSupported(buf.subarray(a, nl))) supportedGone++;
        } else {
          const to = line - gone;
          keptTo[line] = to;
          shifts[to] = shift - removedBytes;
          const piece = gone ? renumbered(buf, a, nl, gi.end, to + 1, keys) : buf.subarray(a, from);
          pieces.push(piece);
          if (offsetsAt === offsets.length) {
            await offs.write(offsets, 0, offsetsAt);
            offsetsAt = 0;
          }
          offsets.writeUInt32LE(newPos % 0x100000000, offsetsAt);
          offsets.writeUInt32LE(Math.floor(newPos / 0x100000000), offsetsAt + 4);
          offsetsAt += 8;
          const run = { from: line, to: line + 1, dLine: -gone, dStart: newPos - oldPos, dNext: 0 };
          run.dNext = run.dStart + piece.length - length;
          const last = runs[runs.length - 1];
          if (
            last &&
            last.to === line &&
            last.dLine === run.dLine &&
            last.dStart === run.dStart &&
            last.dNext === run.dNext
          )
            last.to = line + 1;
          else runs.push(run);
          newPos += piece.length;
        }
        oldPos += length;
        line++;
      }
      // written before the rest is moved to the front: the pieces are views of the buffer
      if (pieces.length) await out.writev(pieces);
      buf.copy(buf, 0, from, have);
      have -= from;
      if (bytesRead === 0) break;
    }
    if (offsetsAt) await offs.write(offsets, 0, offsetsAt);
    for (; edit < edits.length; edit++) if (!matched[edit]) throw new NotCarried('a removed range without a game');
    if (have || line !== total) throw new NotCarried('the records do not end with their last game');
    await out.datasync();
    await offs.datasync();
    return { lines: total - gone, keptTo, runs, shifts: shifts.subarray(0, total - gone), supportedGone };
  } finally {
    await src?.close();
    await out?.close();
    await offs?.close();
  }
}

/**
 * Writes the store of the new records to `target` from the old store
 * (`oldStore`, made for the records stamped `oldStamp`): each run of kept
 * rows copied in one statement with its numbers moved, and each sort order
 * without the deleted lines. False where the old store is missing or does
 * not hold a row of every kept line.
 */
async function carryStore(
  oldStore: string,
  oldStamp: string,
  target: string,
  newStamp: string,
  records: RecordsCarried,
): Promise<boolean> {
  const old = openStoreMadeFor(oldStore, oldStamp);
  if (!old) return false;
  let db: Db | null = null;
  try {
    db = startQueryStore(target);
    db.prepare('ATTACH DATABASE ? AS old').run(oldStore);
    const copyRows = db.prepare(
      `INSERT INTO rows SELECT line + @dLine, start + @dStart, next + @dNext, game_index + @dLine, white, black,
         result, event, site, date, round, white_elo, black_elo, supported, extra
       FROM old.rows WHERE line >= @from AND line < @to`,
    );
    // the names keep their ids, those of deleted games too: a name no game holds any more finds no game
    db.exec('INSERT INTO names SELECT * FROM old.names; INSERT INTO shown SELECT * FROM old.shown');
    const copyKeys = db.prepare(
      `INSERT INTO keys SELECT line + @dLine, wid, bid, eid, sid, nr, nx, result, year
       FROM old.keys WHERE line >= @from AND line < @to`,
    );
    const copy = db.transaction(
      (p: Run) => copyRows.run(p).changes === p.to - p.from && copyKeys.run(p).changes === p.to - p.from,
    );
    for (const run of records.runs) {
      for (let from = run.from; from < run.to; from += STORE_STEP) {
        if (!copy({ ...run, from, to: Math.min(run.to, from + STORE_STEP) })) return false;
        await nextTurn();
      }
    }
    db.exec('DETACH DATABASE old');
    indexQueryStore(db);
    await nextTurn();
    const orders = orderReader(old);
    const putOrder = orderPiecesPutter(db);
    const { keptTo, lines } = records;
    for (const mode of BACKEND_SORT_MODES) {
      const whole = orders.whole(mode);
      if (whole.length !== keptTo.length) return false;
      const order = new Int32Array(lines);
      let at = 0;
      for (const line of whole) {
        const to = line >= 0 && line < keptTo.length ? keptTo[line] : -1;
        if (to >= 0 && at < lines) order[at++] = to;
      }
      if (at !== lines) return false;
      db.transaction(() => putOrder(mode, order))();
      await nextTurn();
    }
    const putInfo = db.prepare('INSERT INTO info VALUES (?, ?)');
    db.transaction(() => {
      putInfo.run('version', String(QUERY_STORE_VERSION));
      putInfo.run('rows', String(lines));
      putInfo.run('records', newStamp);
    })();
    db.close();
    db = null;
    // written without a journal: flushed before the meta can tie it to the file
    const fd = openSync(target, 'r+');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    return true;
  } finally {
    db?.close();
    old.close();
  }
}

/** A carry made ready while the old index stands, put in place right after the new file takes the old one's name. */
export interface ReadyDeleteCarry {
  /** true when the carried index is installed (ready for the new file), false when a full build must make it */
  install(): boolean;
  /** what was made ready goes, when the new file does not take the old one's place */
  drop(): void;
}

/**
 * Makes ready the carry of the file's own game index across the removal
 * of `edits` (byte ranges of whole games, as a delete cuts them), from the
 * old index `prior`; null, nothing left behind, when a full build must make
 * the index. The file itself is not read: the edits and the records tell
 * where every game of the new file lies.
 */
export async function readyDeletedGamesCarry(
  mainFile: string,
  prior: ReplacedIndexPrior,
  edits: readonly SpliceEdit[],
): Promise<ReadyDeleteCarry | null> {
  const own = indexPaths(mainFile);
  if (prior.recordsPath !== own.recordsPath || !edits.length || edits.some((e) => e.bytes?.length)) return null;
  const sorted = [...edits].sort((x, y) => x.start - y.start);
  for (let i = 1; i < sorted.length; i++) if (sorted[i].start < sorted[i - 1].end) return null;
  const job = newIndexJobId();
  const tmp = {
    records: `${own.recordsPath}.${job}.tmp`,
    offsets: `${ndjsonOffsetsPath(own.recordsPath)}.${job}.tmp`,
    store: `${queryStorePath(own.recordsPath)}.${job}.tmp`,
    shifts: `${rangeShiftsPath(own.recordsPath)}.${job}.tmp`,
  };
  const drop = () => {
    for (const path of Object.values(tmp)) rmSync(path, { force: true });
  };
  try {
    const seen: Stats = statSync(own.recordsPath);
    const oldStamp = recordsStamp(own.recordsPath);
    const total = Math.max(0, Math.trunc(Number(prior.meta.totalRecords)) || 0);
    const records = await carryRecords(own.recordsPath, tmp.records, tmp.offsets, sorted, total);
    const newStamp = recordsStamp(tmp.records);
    if (!(await carryStore(queryStorePath(own.recordsPath), oldStamp, tmp.store, newStamp, records))) {
      drop();
      return null;
    }
    writeRangeShiftsAside(records.shifts, tmp.shifts);
    const supported = Math.trunc(Number(prior.meta.supportedRecords));
    return {
      drop,
      install: () =>
        installCarry(own.recordsPath, seen, drop, () => {
          closeQueryStore(own.recordsPath);
          renameSync(tmp.store, queryStorePath(own.recordsPath));
          renameSync(tmp.records, own.recordsPath);
          renameSync(tmp.offsets, ndjsonOffsetsPath(own.recordsPath));
          placeRangeShifts(own.recordsPath, tmp.shifts);
          tieCarriedIndex(mainFile, prior.meta, {
            totalRecords: records.lines,
            supportedRecords: Number.isFinite(supported)
              ? Math.max(0, supported - records.supportedGone)
              : records.lines,
          });
          return true;
        }),
    };
  } catch {
    // records of another shape, and a failed read or write of the carry alike, leave the index to a build
    drop();
    return null;
  }
}
