// The game index of a PGN file carried across one game replaced in place
// (a direct save, a write-back of one game), without a scan of the file:
// the replaced game's record is written again in its own line, filled out
// with blanks (which JSON reads past) to the line's length, and every game
// after it is moved by what the new bytes added or took away in the shifts
// kept beside the records, so no other line of the records is written and
// the offsets file holds as it is. The query store has the one row written
// again and, when the game now sorts elsewhere, its line moved in each
// order. Whatever this cannot carry so (a longer record, bytes that do not
// read as exactly that one game) is left to a full build.
//
// Each file is changed whole or in one step (the line in place, the shifts
// renamed over the old ones, the store in one transaction), and the meta,
// which alone ties the index to the new file, is written last: until then
// the index belongs to no file and a reader builds one.

import {
  closeSync,
  fdatasync,
  fdatasyncSync,
  fstatSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  type Stats,
  statSync,
  utimesSync,
  writeSync,
} from 'node:fs';
import { PGN_LINE_EVENT, PGN_LINE_OTHER } from '../../../core/pgn/game_starts';
import { flushFileAsync, flushFileSync } from '../../files/atomic_write';
import { beginChange } from '../../files/change_marks';
import type { SpliceEdit } from '../pgn_splice';
import { sourceSignature } from '../scan';
import { parseRowText } from './ndjson_lines';
import { NDJSON_OFFSET_CACHE, ndjsonOffsetsPath, recordsMarksOf } from './ndjson_offsets';
import { holdIndexCarry } from './pending_carry';
import {
  indexPaths,
  newIndexJobId,
  PGN_INDEX_VERSION,
  PGN_NDJSON_OFFSETS_VERSION,
  type PgnIndexMeta,
  writeMeta,
} from './pgn_index_files';
import { pgnLineKindBytes, pgnRowLine, pgnRowParts, scanPgnRange } from './pgn_index_scan';
import {
  closeQueryStore,
  openStoreForChange,
  queryStorePath,
  readyStoredRowChange,
  recordsStamp,
  type StoredRowChange,
} from './query_store';
import {
  addRangeShift,
  placeRangeShifts,
  rangeShiftsPath,
  readRangeShifts,
  withRangeShift,
  writeRangeShiftsAside,
} from './range_shifts';
import { recordKeysOf } from './record_line';

type RawRow = Record<string, unknown>;

/** The digits of the number right after the first `key` at or after `from`, before `to`; null when there is none. */
export function numberAt(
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

/**
 * The one game the scan finds in bytes [from, to) of the new file, starting
 * at `from`, that leaves the games around it as they were; null otherwise.
 */
function scannedGame(mainFile: string, from: number, to: number): { tags: Record<string, string>; end: number } | null {
  const fd = openSync(mainFile, 'r');
  try {
    // a game that does not open with an Event line may be read as the end of the one before it, and
    // one whose last line is a tag takes the tags of a next game that opens with another tag
    const head = Buffer.alloc(Math.min(4096, Math.max(0, to - from)));
    const got = readSync(fd, head, 0, head.length, from);
    const first = edgeLine(head.subarray(0, got), true);
    if (!first || pgnLineKindBytes(first.buf, first.from, first.to) !== PGN_LINE_EVENT) return null;
    const tail = Buffer.alloc(Math.min(4096, Math.max(0, to - from)));
    const tailGot = readSync(fd, tail, 0, tail.length, to - tail.length);
    const last = edgeLine(tail.subarray(0, tailGot), false);
    if (!last || pgnLineKindBytes(last.buf, last.from, last.to) !== PGN_LINE_OTHER) return null;
    const games: { tags: Record<string, string>; start: number; end: number }[] = [];
    scanPgnRange(fd, from, to, (tags, start, end) => games.push({ tags: tags.record(), start, end }));
    return games.length === 1 && games[0].start === from ? games[0] : null;
  } finally {
    closeSync(fd);
  }
}

/** The first (or last) line of the bytes that is not blank. */
function edgeLine(buf: Buffer, first: boolean): { buf: Buffer; from: number; to: number } | null {
  const lines: { from: number; to: number }[] = [];
  for (let from = 0; from < buf.length; ) {
    let to = buf.indexOf(10, from);
    if (to < 0) to = buf.length;
    if (buf.subarray(from, to).toString('latin1').trim()) {
      if (first) return { buf, from, to };
      lines.push({ from, to });
    }
    from = to + 1;
  }
  const last = lines.at(-1);
  return last ? { buf, ...last } : null;
}

export interface ReplacedIndexPrior {
  /** the records file of the file's own index, as it was before the edit */
  recordsPath: string;
  meta: PgnIndexMeta;
  /** the shifts a carry taken over left in memory, written aside but not in place; read of their file otherwise */
  shifts?: Float64Array;
  /** the flushes of the carries taken over: a carry made from them is tied only once they are made */
  before?: PriorFlushes;
  /** the store's change of the carry taken over, not yet made: a carry made from it makes it first, at its install */
  storeOwed?: OwedStoreChange;
}

/**
 * The store's change of a carry taken over, which the carry that took it
 * over makes at its own install, after the answer of its save, before its
 * own change is made ready of the store as that one leaves it: made while
 * the later save's file was flushed, it held that save's loop longer than
 * the flush took.
 */
export interface OwedStoreChange {
  /**
   * makes it, when not yet made; `later` are the lines the carries after it
   * have written since, each as it was before (a change is made ready of the
   * records as its carry left them). Answers the records' stamp the store
   * then names, null when it could not be made.
   */
  make(later: ReadonlyMap<number, RawRow>): string | null;
  /** the carry that owed it is let go without it: what that one holds goes, the index left to a build */
  letGo(): void;
}

/** The flushes a carry taken over by a later save had begun, its own and those of the carries it took over. */
export interface PriorFlushes {
  /** settles once they have ended: false when one failed, and an index tied over them could name lost writes */
  settled: Promise<boolean>;
  /** one has failed already */
  failed(): boolean;
}

/**
 * A carry made ready, its install not yet flushed, handed to the next save
 * of the file: its writes are made, never flushed nor tied on their own, and
 * the next save's carry, made from the index as they leave it, flushes them
 * with its own and ties the index to its new file. Until then the index names
 * the file before both, so a crash leaves one a reader builds anew.
 */
export interface CarryHandover {
  /** the index as the carry leaves it, for the next save's plan, the store's change owed with it */
  index: ReplacedIndexPrior;
  /** the next save put its file in place: this carry is done, but for the store's change its carry owes */
  absorbed(): void;
  /** the next save did not: this carry is installed as it would have been, its flushes made again */
  resume(): void;
}

/** A carry made ready while the new file is flushed, put in place right after the new file takes the old one's name. */
export interface ReadyIndexCarry {
  /** the replaced game's number and its byte range in the new file */
  game: { n: number; start: number; end: number };
  /** true when the carried index is installed (ready for the new file), false when a full build must make it */
  install(): boolean;
  /** `install` with its flushes on the file system's threads; `install` meanwhile finishes it on the spot */
  installAsync(): Promise<boolean>;
  /** the row of game `n` as the install leaves the index, read before it; null when it cannot tell */
  rowOf(n: number): RawRow | null;
  /** what was made ready goes, when the new file does not take the old one's place */
  drop(): void;
  /** hands the install over to the next save of the file (`CarryHandover`); null once it is done */
  supersede(): CarryHandover | null;
}

/** The carry of a replaced game planned from the old index, before the new file is written. */
export interface ReplacedGameCarryPlan {
  /** makes the carry ready once the game's new bytes, up to where the next game begins, stand in `newFile`; null, everything dropped, when a full build must make the index */
  ready(newFile: string): ReadyIndexCarry | null;
  /** what the plan holds goes, when it is not made ready */
  drop(): void;
  /**
   * readies and drops, on a connection of its own, a change of the game's
   * row in the store to one that sorts elsewhere by every name: the work a
   * save's change of the store makes, run once before the first save needs
   * it; nothing is written
   */
  warmMoves(): void;
}

/**
 * Makes ready the carry of the file's own game index across `edit`, the
 * file's one edit, whose new bytes stand in `newFile` (the file itself, or
 * the one about to take its name): everything is read and worked out, the
 * shifts written aside, so that once the new file is in place the install
 * writes a line, a transaction and the meta. Null when a full build must
 * make the index.
 */
export function readyReplacedGameCarry(
  mainFile: string,
  prior: ReplacedIndexPrior,
  edit: SpliceEdit,
  newFile: string,
): ReadyIndexCarry | null {
  return planReplacedGameCarry(mainFile, prior, edit, statSync(newFile).size)?.ready(newFile) ?? null;
}

/**
 * Plans that carry from the old index alone, the new file `newSize` bytes
 * long: the replaced game's line found, and the range of the new file the
 * carry will read, which a copy can write before the rest so that the carry
 * is made ready while the rest is copied. Null when a full build must make
 * the index.
 */
export function planReplacedGameCarry(
  mainFile: string,
  prior: ReplacedIndexPrior,
  edit: SpliceEdit,
  newSize: number,
): ReplacedGameCarryPlan | null {
  const own = indexPaths(mainFile);
  if (prior.recordsPath !== own.recordsPath || !edit.bytes?.length) return null;
  const shiftsTmp = `${rangeShiftsPath(own.recordsPath)}.${newIndexJobId()}.tmp`;
  let fd = -1;
  let store: CarriedStoreChange | null = null;
  // the store's connection, opened with the plan and handed to the change once it is made ready
  let opened: ReturnType<typeof openStoreForChange> | null = null;
  const drop = () => {
    store?.close();
    store = null;
    opened?.close();
    opened = null;
    if (fd >= 0) closeSync(fd);
    fd = -1;
    rmSync(shiftsTmp, { force: true });
  };
  try {
    const oldStamp = recordsStamp(own.recordsPath);
    const offsets = readFileSync(ndjsonOffsetsPath(own.recordsPath));
    const lines = Math.floor(offsets.length / 8);
    fd = openSync(own.recordsPath, 'r+');
    const records = fd;
    const seen = fstatSync(records);
    const size = seen.size;
    // two halves of each number: a records file stays far below 2^53 bytes
    const lineStart = (i: number) => offsets.readUInt32LE(i * 8) + offsets.readUInt32LE(i * 8 + 4) * 0x100000000;
    const lineEnd = (i: number) => (i + 1 < lines ? lineStart(i + 1) : size);
    /** Line i with its line feed; null when the offsets file does not start a line there. */
    const lineAt = (i: number): Buffer | null => {
      const from = lineStart(i);
      const to = lineEnd(i);
      if (to <= from || to > size) return null;
      // the byte before, which must end the line before
      const before = from > 0 ? 1 : 0;
      const buf = Buffer.alloc(to - from + before);
      if (readSync(records, buf, 0, buf.length, from - before) !== buf.length) return null;
      if ((before && buf[0] !== 10) || buf[buf.length - 1] !== 10) return null;
      return buf.subarray(before);
    };
    const rawAt = (i: number): RawRow => {
      const line = lineAt(i);
      return (line && parseRowText(line.toString('utf8'))) as RawRow;
    };
    // each game's shift by its line: line i holds game i + 1
    // a carry taken over keeps its shifts: this one changes a copy, so that the one it took over, given back,
    // still reads its own
    const kept = prior.shifts ? new Float64Array(prior.shifts) : readRangeShifts(own.recordsPath);
    let shifts = kept.subarray(0, lines);
    if (shifts.length < lines) {
      shifts = new Float64Array(lines);
      shifts.set(kept);
    }
    const range = (i: number) => {
      const line = lineAt(i);
      const keys = line && recordKeysOf(line, 0, line.length);
      const start = line && keys && numberAt(line, keys.start, 0, line.length);
      const end = line && keys && start && numberAt(line, keys.end, start.end, line.length);
      return line && start && end ? { line, start: start.value + shifts[i], end: end.value + shifts[i] } : null;
    };
    // the replaced game's line: the lines are in file order, by their games' starts
    let lo = 0;
    let hi = lines - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((range(mid)?.start ?? -1) < edit.start) lo = mid + 1;
      else hi = mid;
    }
    const line = lo;
    const hit = range(line);
    const before = hit?.start === edit.start && hit.end === edit.end ? parseRowText(hit.line.toString('utf8')) : null;
    const gameIndex = Number(before?.gameIndex);
    const nextRange = line + 1 < lines ? range(line + 1) : null;
    if (!hit || !before || gameIndex !== line + 1 || (line + 1 < lines && !nextRange)) {
      drop();
      return null;
    }
    const bytes = edit.bytes;
    const shift = bytes.length - (edit.end - edit.start);
    const scanTo = nextRange ? nextRange.start + shift : newSize;
    if (scanTo < edit.start + bytes.length || scanTo > newSize) {
      drop();
      return null;
    }
    opened = openStoreForChange(queryStorePath(own.recordsPath));
    const readyWith = (newFile: string): ReadyIndexCarry | null => {
      const game = scannedGame(newFile, edit.start, scanTo);
      // the new record tells the range in the new file as it is: its game has no shift
      const fresh = game
        ? Buffer.from(pgnRowLine(gameIndex, pgnRowParts(game.tags, edit.start, game.end)).slice(0, -1), 'utf8')
        : null;
      const room = hit.line.length - 1;
      if (!game || !fresh || fresh.length > room) {
        drop();
        return null;
      }
      const after = parseRowText(fresh.toString('utf8')) as RawRow;
      shifts[line] = 0;
      addRangeShift(shifts, line + 1, shift);
      // written aside without a flush of their own: the carry is made ready while the new file is flushed, which
      // that flush would compete with for the disk; the install flushes them as it puts them in place
      writeRangeShiftsAside(shifts, shiftsTmp, false);
      const connection = opened;
      opened = null;
      const storePath = queryStorePath(own.recordsPath);
      store = carriedStoreChange(storePath, oldStamp, line, { before, after }, rawAt, connection, prior.storeOwed);
      if (!store) {
        drop();
        return null;
      }
      const filled = Buffer.alloc(room, 0x20);
      fresh.copy(filled);
      const change = store;
      let tied = false;
      // once the index is tied to the new file, its connection and records file are closed after the answer
      const release = () => (tied ? setImmediate(drop) : drop());
      const staged = stagedInstall(
        own.recordsPath,
        seen,
        release,
        {
          write: () => {
            for (let off = 0; off < room; ) off += writeSync(records, filled, off, room - off, lineStart(line) + off);
            closeQueryStore(own.recordsPath);
            return true;
          },
          writeStore: (later) => change.apply(own.recordsPath, later),
          storeStamp: change.stamp,
          ...carryFlushes(records, storePath, shiftsTmp),
          tie: () => {
            placeRangeShifts(own.recordsPath, shiftsTmp, true);
            tieCarriedIndex(mainFile, prior.meta);
            tied = true;
          },
        },
        prior.before ?? null,
      );
      return {
        game: { n: gameIndex, start: edit.start, end: game.end },
        drop,
        install: staged.install,
        installAsync: staged.installAsync,
        supersede: () => handedOver(staged.supersede(), { recordsPath: own.recordsPath, meta: prior.meta, shifts }),
        rowOf: (n) => {
          if (n === gameIndex) return { ...after };
          if (n < 1 || n > lines) return null;
          const raw = rawAt(n - 1);
          return raw && Number(raw.gameIndex) === n ? withRangeShift(raw, shifts[n - 1]) : null;
        },
      };
    };
    const ready = (newFile: string): ReadyIndexCarry | null => {
      try {
        return readyWith(newFile);
      } catch {
        drop();
        return null;
      }
    };
    const warmMoves = () => {
      try {
        const elsewhere: RawRow = { ...before };
        for (const [k, v] of Object.entries(before)) if (typeof v === 'string') elsewhere[k] = `0${v}`;
        readyStoredRowChange(
          queryStorePath(own.recordsPath),
          oldStamp,
          line,
          { before, after: elsewhere },
          rawAt,
        )?.close();
      } catch {
        // the first save makes it then
      }
    };
    return { drop, ready, warmMoves };
  } catch {
    drop();
    return null;
  }
}

/**
 * Runs `put`, the writes of a carry's install, while the records are marked
 * as changing, unless the records in place are no longer those the carry
 * read (`seen`); answers whether it put the index in place. What the carry
 * made ready goes (`drop`) either way.
 */
export function installCarry(recordsPath: string, seen: Stats, drop: () => void, put: () => boolean): boolean {
  let end = () => {};
  try {
    end = beginChange(recordsMarksOf(recordsPath));
    // a build put in place meanwhile has records of its own, which a carry must not touch
    const now = statSync(recordsPath);
    if (now.ino !== seen.ino || now.size !== seen.size || now.mtimeMs !== seen.mtimeMs) return false;
    return put();
  } catch {
    return false;
  } finally {
    drop();
    end();
  }
}

/** The steps of a carry's install: its writes, their flushes, and the tie of the index to the new file. */
interface InstallSteps {
  /** the writes of the records, not flushed; false when the carry no longer fits */
  write(): boolean;
  /**
   * the store's change, made after them, not flushed; false when the carry
   * no longer fits; `later` as `OwedStoreChange.make` has them
   */
  writeStore(later?: ReadonlyMap<number, RawRow>): boolean;
  /** the records' stamp the store names once `writeStore` has made its change */
  storeStamp(): string;
  flushSync(): void;
  /** true once every flush is made; false when `stopped` said so between two of them */
  flushAsync(stopped: () => boolean): Promise<boolean>;
  /** once the writes are on the disk */
  tie(): void;
}

/** What `stagedInstall` hands a later save: the flushes begun, what becomes of the install, the store's change owed. */
type StagedHandover = PriorFlushes & Pick<CarryHandover, 'absorbed' | 'resume'> & { owed: OwedStoreChange };

/** The handover of a staged install taken over, with the index as its carry leaves it. */
function handedOver(
  staged: StagedHandover | null,
  index: Omit<ReplacedIndexPrior, 'before' | 'storeOwed'>,
): CarryHandover | null {
  if (!staged) return null;
  const { absorbed, resume, owed, ...before } = staged;
  return { index: { ...index, before, storeOwed: owed }, absorbed, resume };
}

/** The store's change of a replaced game's carry, as `planReplacedGameCarry` holds it. */
interface CarriedStoreChange {
  /** makes the change, not flushed, `later` as `OwedStoreChange.make` has them: false when it no longer fits */
  apply(recordsPath: string, later?: ReadonlyMap<number, RawRow>): boolean;
  /** the records' stamp the store names once the change is made; empty before */
  stamp(): string;
  close(): void;
}

/**
 * The store's change of a replaced game's carry (`readyStoredRowChange`),
 * made ready at once; when the carry it is planned from owes its own
 * (`owed`), made ready only as it is made, once that one is, of the store
 * as it leaves it. Null when the store does not fit.
 */
function carriedStoreChange(
  storePath: string,
  oldStamp: string,
  line: number,
  rows: { before: RawRow; after: RawRow },
  rawAt: (line: number) => RawRow,
  connection: ReturnType<typeof openStoreForChange> | null,
  owed: OwedStoreChange | undefined,
): CarriedStoreChange | null {
  let change: StoredRowChange | null = null;
  let opened = connection;
  let stamp = '';
  const readyAt = (at: string, later: ReadonlyMap<number, RawRow>) => {
    const db = opened;
    opened = null;
    // the records as the carry found them: its line's as it was, also once it has written the new one in its place,
    // and so each line a later carry has written since
    const asBefore = (i: number) => (i === line ? rows.before : (later.get(i) ?? rawAt(i)));
    change = readyStoredRowChange(storePath, at, line, rows, asBefore, undefined, db);
    return change;
  };
  if (!owed && !readyAt(oldStamp, new Map())) return null;
  return {
    apply: (recordsPath, later = new Map()) => {
      if (!change) {
        // the change owed is of records before this carry's line too
        const at = owed?.make(new Map([...later, [line, rows.before]])) ?? null;
        if (at === null || !readyAt(at, later)) return false;
      }
      const at = recordsStamp(recordsPath);
      if (!change?.apply(recordsPath)) return false;
      stamp = at;
      return true;
    },
    stamp: () => stamp,
    close: () => {
      change?.close();
      change = null;
      opened?.close();
      opened = null;
      owed?.letGo();
    },
  };
}

/** The flushes of a replaced game's carry: the records (open as `records`), the store and the shifts written aside. */
function carryFlushes(
  records: number,
  storePath: string,
  shiftsTmp: string,
): Pick<InstallSteps, 'flushSync' | 'flushAsync'> {
  return {
    flushSync: () => {
      fdatasyncSync(records);
      flushFileSync(storePath);
      flushFileSync(shiftsTmp);
    },
    // one after the other, so that they take one of the file system's threads, which a save's copy shares;
    // a carry taken over begins none after the one that runs
    flushAsync: async (stopped) => {
      await new Promise<void>((done, fail) => fdatasync(records, (err) => (err ? fail(err) : done())));
      if (stopped()) return false;
      await flushFileAsync(storePath);
      if (stopped()) return false;
      await flushFileAsync(shiftsTmp);
      return true;
    },
  };
}

/**
 * `installCarry` in steps: the writes made at once, and the index tied to
 * the new file only once they are flushed, here (`install`) or on the file
 * system's threads (`installAsync`). An `install` while those flushes run
 * flushes again here and ties at once, so a reader that cannot wait finds
 * the index installed; a crash before the tie leaves an index of no file,
 * which is built anew. Taken over by a later save (`supersede`), the writes
 * of the records are made and no flush of its own is begun any more; the
 * store's change waits until the later save's carry is installed (its
 * handover's `owed`), after that save's answer, or until this install is
 * run after all. `before` are the flushes of the carries this one took
 * over, which its tie waits for.
 */
function stagedInstall(
  recordsPath: string,
  seen: Stats,
  release: () => void,
  steps: InstallSteps,
  before: PriorFlushes | null,
): { install(): boolean; installAsync(): Promise<boolean>; supersede(): StagedHandover | null } {
  // staged: the records written, the store's change still to be made
  let phase: 'ready' | 'staged' | 'written' | 'flushing' | 'done' = 'ready';
  let result = false;
  let end = () => {};
  let flushing: Promise<unknown> | null = null;
  // whether the flushes begun on the threads were all made, once they end
  let inflight: Promise<boolean> = Promise.resolve(true);
  let flushFailed = false;
  let taken = false;
  // absorbed by the later save with the store's change still to be made: that save's carry makes it
  let owed = false;
  const close = (ok: boolean): boolean => {
    phase = 'done';
    result = ok;
    end();
    // the records file is closed only once no flush of it runs
    if (flushing) void flushing.then(release, release);
    else release();
    return ok;
  };
  const begin = (): boolean => {
    end = beginChange(recordsMarksOf(recordsPath));
    // a build put in place meanwhile has records of its own, which a carry must not touch
    const now = statSync(recordsPath);
    if (now.ino !== seen.ino || now.size !== seen.size || now.mtimeMs !== seen.mtimeMs) return false;
    if (!steps.write()) return false;
    phase = 'staged';
    return true;
  };
  const writeStore = (later?: ReadonlyMap<number, RawRow>): boolean => {
    if (!steps.writeStore(later)) return false;
    phase = 'written';
    return true;
  };
  /** every write made that is not yet: false when the carry no longer fits */
  const writesMade = (): boolean => (phase !== 'ready' || begin()) && (phase !== 'staged' || writeStore());
  const install = (): boolean => {
    if (phase === 'done') return result;
    try {
      if (!writesMade()) return close(false);
      steps.flushSync();
      // a flush of a carry taken over that failed may have lost a write this one's flush cannot tell of
      if (before?.failed()) return close(false);
      steps.tie();
      return close(true);
    } catch {
      return close(false);
    }
  };
  let running: Promise<boolean> | null = null;
  const tieOnceBefore = async (): Promise<boolean> => {
    if (before && !(await before.settled)) return phase === 'done' ? result : close(false);
    if (phase === 'done') return result;
    try {
      steps.tie();
      return close(true);
    } catch {
      return close(false);
    }
  };
  const installAsync = (): Promise<boolean> => {
    if (phase === 'done') return Promise.resolve(result);
    if (running) return running;
    try {
      if (!writesMade()) return Promise.resolve(close(false));
    } catch {
      return Promise.resolve(close(false));
    }
    phase = 'flushing';
    const flushed = steps.flushAsync(() => taken);
    flushing = flushed.catch(() => undefined);
    inflight = flushed.then(
      () => true,
      () => false,
    );
    running = flushed.then(
      (whole) => {
        if (phase === 'done') return result;
        if (whole) return tieOnceBefore();
        // stopped by a later save that took it over; given back meanwhile, its flushes are made again
        running = null;
        phase = 'written';
        return taken ? false : installAsync();
      },
      () => {
        flushFailed = true;
        running = null;
        if (phase === 'done') return result;
        // a flush that failed on the threads is made again here, where a failure leaves the index to a build;
        // taken over, the later save's carry is left to a build
        return taken ? false : install();
      },
    );
    return running;
  };
  const supersede = (): StagedHandover | null => {
    if (phase === 'done' || taken) return null;
    try {
      if (phase === 'ready' && !begin()) {
        close(false);
        return null;
      }
    } catch {
      close(false);
      return null;
    }
    taken = true;
    const own = inflight;
    return {
      settled: Promise.all([own, before?.settled ?? true]).then(
        ([mine, theirs]) => mine && theirs && !(phase === 'done' && !result),
      ),
      failed: () => flushFailed || (phase === 'done' && !result) || (before?.failed() ?? false),
      // what the later save's carry flushes and ties covers these writes: only the work files go, once the store's
      // change is made
      absorbed: () => {
        taken = false;
        if (phase !== 'staged') {
          if (phase !== 'done') close(true);
          return;
        }
        owed = true;
        // the records are as this carry leaves them: their change is over
        end();
        end = () => {};
      },
      resume: () => {
        taken = false;
      },
      owed: {
        make: (later) => {
          if (phase === 'staged') {
            let made = false;
            try {
              made = writeStore(later);
            } catch {
              // a store that cannot take the change leaves the index to a build
            }
            if (!made) {
              close(false);
              return null;
            }
            if (owed) close(true);
          }
          return phase === 'done' && !result ? null : steps.storeStamp() || null;
        },
        letGo: () => {
          if (owed && phase !== 'done') close(false);
        },
      },
    };
  };
  return { install, installAsync, supersede };
}

/**
 * Ties a carried index, its records, offsets and store in place, to the file
 * as it now is: the offsets count as made with the records (they hold for
 * them), and the meta, of the old one's build facts with `counts`, is
 * written last.
 */
export function tieCarriedIndex(mainFile: string, priorMeta: PgnIndexMeta, counts: Partial<PgnIndexMeta> = {}): void {
  const own = indexPaths(mainFile);
  const offsetsPath = ndjsonOffsetsPath(own.recordsPath);
  const at = new Date();
  utimesSync(offsetsPath, at, at);
  NDJSON_OFFSET_CACHE.delete(`${own.recordsPath}::sidecar`);
  writeMeta(own.metaPath, {
    ...priorMeta,
    ready: true,
    rebuilt: true,
    createdAt: at.toISOString(),
    ...counts,
    signature: sourceSignature(mainFile),
    mainFile,
    pgnIndexVersion: PGN_INDEX_VERSION,
    pgnOffsetsVersion: PGN_NDJSON_OFFSETS_VERSION,
  });
}

/**
 * Puts off the install of a carry made ready while the new file was flushed
 * until after the save's answer (`holdIndexCarry`): when its settling is
 * asked, by the save's own next step or by the first look for the index, it
 * is installed, and the settling answers the carried game, null when none
 * was. A reader that keeps what it read sees the base file changed and
 * looks again; a file changed meanwhile by another program is left to a
 * full build, `notReady` told first, while the old index still stands as it
 * was.
 */
export function holdReadyCarry(
  mainFile: string,
  carry: ReadyIndexCarry,
  notReady: () => void = () => {},
): () => Promise<ReadyIndexCarry['game'] | null> {
  const placed = sourceSignature(mainFile);
  const stands = () => {
    if (sourceSignature(mainFile) === placed) return true;
    carry.drop();
    notReady();
    return false;
  };
  return holdIndexCarry<ReadyIndexCarry['game'] | null>(
    mainFile,
    {
      carry: () => (stands() && carry.install() ? carry.game : null),
      carryAsync: async () => (stands() && (await carry.installAsync()) ? carry.game : null),
      // a row read while another program changed the file meanwhile is of bytes no longer there
      rowOf: (n) => (sourceSignature(mainFile) === placed ? carry.rowOf(n) : null),
      takeOver: () => {
        if (sourceSignature(mainFile) !== placed) return null;
        const handover = carry.supersede();
        return handover && { handover, absorbed: handover.absorbed, resume: handover.resume, answer: carry.game };
      },
    },
    null,
  ).settleAsync;
}
