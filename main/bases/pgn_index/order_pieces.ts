// The sort orders of the query store, each kept as pieces of its places (the
// line at each place, as 32-bit little-endian whole numbers) under keys that
// rise with the places. A build cuts every order into pieces of one length,
// their keys far apart. A game that sorts elsewhere after a save leaves one
// piece and enters one, so only those two are written, however far it moves.
// A piece that grows past twice the build's length is split in two, the new
// half keyed between its neighbours (when no whole number is left between
// them, every piece of that order is written again under new keys); a piece
// left empty goes. Stores made when every piece had the build's length and the
// keys were 0, 1, 2, ... are read the same way.
//
// Beside the pieces stands their directory: each piece's key, count and first
// line, written with the pieces in the same transaction. A move finds its two
// pieces from it and reads only those; reading the keys from the pieces
// themselves walks a page of the file per piece. Stores made before the
// directory are read and moved through the pieces alone, and stay without it.

import type BetterSqlite3 from 'better-sqlite3';
import { type BackendSortMode, compareRowsForBackendSort } from './sort_orders';

type Db = BetterSqlite3.Database;
type RawRow = Record<string, unknown>;

/** Places of one sort order per piece as a build makes them: a page reads one or two pieces. */
export const ORDER_PIECE = 1024;
/** The step between the keys of a build's pieces. */
const KEY_STEP = 1 << 20;

const linesOf = (b: Buffer): Int32Array => new Int32Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength));
const bytesOf = (a: Int32Array): Buffer => Buffer.from(a.buffer, a.byteOffset, a.byteLength);

export const ORDER_DIRECTORY_SCHEMA = `
CREATE TABLE order_dir (
  mode TEXT NOT NULL, chunk INTEGER NOT NULL, count INTEGER NOT NULL, first INTEGER NOT NULL,
  PRIMARY KEY (mode, chunk)
) WITHOUT ROWID;
`;

/** Whether the store keeps the directory of its pieces. */
export const hasOrderDirectory = (db: Db): boolean =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'order_dir'").get() !== undefined;

/** Writes a whole order (the line of each place) as pieces of `pieceLength` places, each in the directory too. */
export function orderPiecesPutter(
  db: Db,
  pieceLength = ORDER_PIECE,
): (mode: BackendSortMode, order: Int32Array) => void {
  const put = db.prepare('INSERT INTO orders VALUES (?, ?, ?)');
  const putDir = db.prepare('INSERT INTO order_dir VALUES (?, ?, ?, ?)');
  return (mode, order) => {
    for (let c = 0; c * pieceLength < order.length; c++) {
      const lines = order.subarray(c * pieceLength, (c + 1) * pieceLength);
      put.run(mode, c * KEY_STEP, bytesOf(lines));
      putDir.run(mode, c * KEY_STEP, lines.length, lines[0]);
    }
  };
}

/** Where the pieces of one order stand: their keys in place order, their counts, and the first line of each when known. */
interface PieceListing {
  keys: number[];
  counts: number[];
  firsts: number[] | null;
}

/** The pieces of a mode's order as the directory tells them, or, in a store without one, as the pieces do. */
function pieceLister(db: Db): (mode: BackendSortMode) => PieceListing {
  if (hasOrderDirectory(db)) {
    const listed = db.prepare('SELECT chunk, count, first FROM order_dir WHERE mode = ? ORDER BY chunk').raw();
    return (mode) => {
      const out: PieceListing = { keys: [], counts: [], firsts: [] };
      for (const [key, count, first] of listed.all(mode) as number[][]) {
        out.keys.push(key);
        out.counts.push(count);
        out.firsts?.push(first);
      }
      return out;
    };
  }
  const listed = db.prepare('SELECT chunk, length(lines) AS bytes FROM orders WHERE mode = ? ORDER BY chunk').raw();
  return (mode) => {
    const out: PieceListing = { keys: [], counts: [], firsts: null };
    for (const [key, bytes] of listed.all(mode) as number[][]) {
      out.keys.push(key);
      out.counts.push(bytes / 4);
    }
    return out;
  };
}

/** Where the pieces of one order stand: their keys in place order, and the first place of each (then the count). */
interface PieceDirectory {
  keys: number[];
  starts: number[];
}

/** The last piece whose first place is at or before `place`. */
function pieceAt(dir: PieceDirectory, place: number): number {
  let lo = 0;
  let hi = dir.keys.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if (dir.starts[mid] <= place) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export interface OrderReader {
  /** the lines at places [from, to) of a mode's order */
  places(mode: BackendSortMode, from: number, to: number): number[];
  /** the line at every place of a mode's order */
  whole(mode: BackendSortMode): Int32Array;
}

/** Reads the orders of a store that does not change while it is open; each order's directory is read once. */
export function orderReader(db: Db): OrderReader {
  const listed = pieceLister(db);
  const pieces = db.prepare('SELECT lines FROM orders WHERE mode = ? AND chunk BETWEEN ? AND ? ORDER BY chunk').pluck();
  const all = db.prepare('SELECT lines FROM orders WHERE mode = ? ORDER BY chunk').pluck();
  const dirs = new Map<BackendSortMode, PieceDirectory>();
  const directory = (mode: BackendSortMode): PieceDirectory => {
    let dir = dirs.get(mode);
    if (!dir) {
      const { keys, counts } = listed(mode);
      dir = { keys, starts: [0] };
      for (const count of counts) dir.starts.push(dir.starts[dir.starts.length - 1] + count);
      dirs.set(mode, dir);
    }
    return dir;
  };
  return {
    places(mode, from, to) {
      const dir = directory(mode);
      const end = Math.min(to, dir.starts[dir.keys.length]);
      const out: number[] = [];
      if (end <= from || from < 0) return out;
      const first = pieceAt(dir, from);
      const last = pieceAt(dir, end - 1);
      const got = pieces.all(mode, dir.keys[first], dir.keys[last]) as Buffer[];
      for (let j = 0; j < got.length; j++) {
        const piece = linesOf(got[j]);
        const base = dir.starts[first + j];
        for (let i = Math.max(from, base); i < Math.min(end, base + piece.length); i++) out.push(piece[i - base]);
      }
      return out;
    },
    whole(mode) {
      const got = all.all(mode) as Buffer[];
      let places = 0;
      for (const piece of got) places += piece.byteLength >> 2;
      const out = new Int32Array(places);
      // copied as bytes: a piece's buffer need not start on a whole number's boundary
      const bytes = Buffer.from(out.buffer);
      let at = 0;
      for (const piece of got) at += piece.copy(bytes, at);
      return out;
    },
  };
}

/** What a move writes of one order: pieces deleted, written again and new, or, with `whole`, every piece anew. */
export interface PieceWrites {
  mode: BackendSortMode;
  whole: boolean;
  deleted: number[];
  changed: [number, Int32Array][];
  added: [number, Int32Array][];
}

/** The first of `count` rows (row i read by `rowAt`) that sorts after `row`; `count` when none does. */
function firstAfter(count: number, rowAt: (i: number) => RawRow, row: RawRow, mode: BackendSortMode): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareRowsForBackendSort(row, rowAt(mid), mode) < 0) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

export type OrderMove = (
  mode: BackendSortMode,
  line: number,
  rows: { before: RawRow; after: RawRow },
  rawAt: (line: number) => RawRow,
) => PieceWrites | null;

/**
 * The moves of a line in the orders of the store `db`, made ready: the
 * pieces of a mode's order written when `line`, sorted by `rows.before`,
 * moves to where `rows.after` sorts among the other lines (read through
 * `rawAt`, which still gives the line's own record as it was). Only the
 * pieces the line leaves and enters are read, found by their first lines.
 * Null when the line does not stand where its record sorts: the order is not
 * the one made for these records.
 */
export function orderMover(db: Db, pieceLength = ORDER_PIECE): OrderMove {
  const read = db.prepare('SELECT lines FROM orders WHERE mode = ? AND chunk = ?').pluck();
  const listed = pieceLister(db);
  return (mode, line, rows, rawAt) => {
    const { keys, firsts } = listed(mode);
    return moveOf(mode, line, rows, rawAt, {
      keys,
      firsts,
      read: (key) => linesOf(read.get(mode, key) as Buffer),
      pieceLength,
    });
  };
}

function moveOf(
  mode: BackendSortMode,
  line: number,
  rows: { before: RawRow; after: RawRow },
  rawAt: (line: number) => RawRow,
  order: { keys: number[]; firsts: number[] | null; read: (key: number) => Int32Array; pieceLength: number },
): PieceWrites | null {
  const { keys, firsts: listedFirsts, pieceLength } = order;
  const pieces: (Int32Array | null)[] = keys.map(() => null);
  const piece = (p: number): Int32Array => {
    let got = pieces[p];
    if (!got) {
      got = order.read(keys[p]);
      pieces[p] = got;
    }
    return got;
  };
  // the first line of a piece is read once for both searches, and only while the piece keeps it
  const firsts = new Map<number, { line: number; row: RawRow }>();
  const firstRow = (p: number): RawRow => {
    const first = pieces[p] === null && listedFirsts ? listedFirsts[p] : piece(p)[0];
    let known = firsts.get(p);
    if (known?.line !== first) {
      known = { line: first, row: rawAt(first) };
      firsts.set(p, known);
    }
    return known.row;
  };
  /** Of the pieces `live`, the one where `row` sorts: the last whose first line sorts before it; -1 before all. */
  const pieceOf = (live: number[], row: RawRow) => firstAfter(live.length, (i) => firstRow(live[i]), row, mode) - 1;
  /** The place in piece `p` before its first line that sorts after `row`. */
  const placeIn = (p: number, row: RawRow) => firstAfter(piece(p).length, (i) => rawAt(piece(p)[i]), row, mode);
  const nonEmpty = () => keys.map((_, p) => p).filter((p) => pieces[p] === null || (pieces[p]?.length ?? 0) > 0);

  const from = pieceOf(nonEmpty(), rows.before);
  if (from < 0) return null;
  const source = nonEmpty()[from];
  const left = piece(source);
  // the line is found by its number; its neighbours tell that it stands where its record sorts
  const at = left.indexOf(line);
  const sorts = (a: RawRow, b: RawRow) => compareRowsForBackendSort(a, b, mode) <= 0;
  if (at < 0) return null;
  if (at > 0 && !sorts(rawAt(left[at - 1]), rows.before)) return null;
  if (at + 1 < left.length && !sorts(rows.before, rawAt(left[at + 1]))) return null;
  const without = new Int32Array(left.length - 1);
  without.set(left.subarray(0, at));
  without.set(left.subarray(at + 1), at);
  pieces[source] = without;

  const live = nonEmpty();
  const to = live.length ? pieceOf(live, rows.after) : -1;
  const target = live.length ? live[Math.max(0, to)] : source;
  const entered = piece(target);
  const place = to < 0 ? 0 : placeIn(target, rows.after);
  const grown = new Int32Array(entered.length + 1);
  grown.set(entered.subarray(0, place));
  grown[place] = line;
  grown.set(entered.subarray(place), place + 1);
  pieces[target] = grown;

  const writes: PieceWrites = { mode, whole: false, deleted: [], changed: [], added: [] };
  for (const p of new Set([source, target])) {
    const lines = piece(p);
    if (!lines.length) writes.deleted.push(keys[p]);
    else if (lines.length <= 2 * pieceLength) writes.changed.push([keys[p], lines]);
    else {
      const half = lines.length >>> 1;
      const next = p + 1 < keys.length ? keys[p + 1] : keys[p] + 2 * KEY_STEP;
      const key = Math.floor((keys[p] + next) / 2);
      if (key === keys[p]) return wholeOrder(writes, keys.length, piece, p, half);
      writes.changed.push([keys[p], lines.subarray(0, half)]);
      writes.added.push([key, lines.subarray(half)]);
    }
  }
  return writes;
}

/** Every piece of the order under new keys, piece `split` cut at `half`: there is no key left between its neighbours. */
function wholeOrder(
  writes: PieceWrites,
  count: number,
  piece: (p: number) => Int32Array,
  split: number,
  half: number,
): PieceWrites {
  const all: Int32Array[] = [];
  for (let p = 0; p < count; p++) {
    const lines = piece(p);
    if (p === split) all.push(lines.subarray(0, half), lines.subarray(half));
    else if (lines.length) all.push(lines);
  }
  return { ...writes, whole: true, deleted: [], changed: [], added: all.map((lines, i) => [i * KEY_STEP, lines]) };
}

/**
 * Writes moves made ready by `orderMover`, and the directory with them when
 * the store keeps one; answers false, when a piece to change is not there,
 * for the caller to undo.
 */
export function orderPieceWriter(db: Db): (writes: PieceWrites) => boolean {
  const clear = db.prepare('DELETE FROM orders WHERE mode = ?');
  const drop = db.prepare('DELETE FROM orders WHERE mode = ? AND chunk = ?');
  const change = db.prepare('UPDATE orders SET lines = ? WHERE mode = ? AND chunk = ?');
  const add = db.prepare('INSERT INTO orders VALUES (?, ?, ?)');
  const dir = hasOrderDirectory(db)
    ? {
        clear: db.prepare('DELETE FROM order_dir WHERE mode = ?'),
        drop: db.prepare('DELETE FROM order_dir WHERE mode = ? AND chunk = ?'),
        change: db.prepare('UPDATE order_dir SET count = ?, first = ? WHERE mode = ? AND chunk = ?'),
        add: db.prepare('INSERT INTO order_dir VALUES (?, ?, ?, ?)'),
      }
    : null;
  return (w) => {
    if (w.whole) {
      clear.run(w.mode);
      dir?.clear.run(w.mode);
    }
    for (const key of w.deleted) {
      if (drop.run(w.mode, key).changes !== 1) return false;
      if (dir && dir.drop.run(w.mode, key).changes !== 1) return false;
    }
    for (const [key, lines] of w.changed) {
      if (change.run(bytesOf(lines), w.mode, key).changes !== 1) return false;
      if (dir && dir.change.run(lines.length, lines[0], w.mode, key).changes !== 1) return false;
    }
    for (const [key, lines] of w.added) {
      add.run(w.mode, key, bytesOf(lines));
      dir?.add.run(w.mode, key, lines.length, lines[0]);
    }
    return true;
  };
}
