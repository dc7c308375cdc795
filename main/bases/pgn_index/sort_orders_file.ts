// The sort orders of a records file as a build makes them, in a file of
// their own written before the query store that keeps them too is done, so
// that sorted pages are answered while the store is still being made. The
// file holds, for each mode of BACKEND_SORT_MODES in turn, the line of each
// place as a 32-bit little-endian whole number. The program's index threads
// write it mode by mode, and each mode is read from as soon as it is
// written (the list's own first); the indexer program writes it whole. It is
// read only while its build's store is coming (the records cannot change
// then: the program's writes wait for the store) and goes with the build's
// other temporaries.

import { closeSync, mkdtempSync, openSync, readFileSync, readSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type GameRow, publicRow } from './game_rows';
import { parseListedFields, withFile } from './ndjson_lines';
import { ndjsonOffsetsPath } from './ndjson_offsets';
import { BACKEND_SORT_MODES, type BackendSortMode } from './sort_orders';

const MODE_PLACE = new Map(BACKEND_SORT_MODES.map((mode, i) => [mode, i]));

/** Writes every mode's order (the line of each place) to `path`. */
export function writeSortOrdersFile(
  path: string,
  orders: ReadonlyMap<BackendSortMode, Int32Array>,
  rows: number,
): void {
  const fd = openSync(path, 'w');
  try {
    for (const mode of BACKEND_SORT_MODES) {
      const order = orders.get(mode);
      if (!order || order.length !== rows) throw new Error(`the order ${mode} does not hold ${rows} rows`);
      const bytes = Buffer.from(order.buffer, order.byteOffset, order.byteLength);
      for (let w = 0; w < bytes.length; ) w += writeSync(fd, bytes, w, bytes.length - w);
    }
  } finally {
    closeSync(fd);
  }
}

/** Every mode's order from an orders file of `rows` rows. */
export function readSortOrdersFile(path: string, rows: number): Map<BackendSortMode, Int32Array> {
  return new Map(BACKEND_SORT_MODES.map((mode) => [mode, readSortOrderSlice(path, rows, mode, 0, rows)]));
}

/** Writes one mode's order (the line of each place) at its place in the orders file, which exists. */
export function writeSortOrderAt(path: string, rows: number, mode: BackendSortMode, order: Int32Array): void {
  if (order.length !== rows) throw new Error(`the order ${mode} does not hold ${rows} rows`);
  const fd = openSync(path, 'r+');
  try {
    const bytes = Buffer.from(order.buffer, order.byteOffset, order.byteLength);
    const at = (MODE_PLACE.get(mode) ?? 0) * rows * 4;
    for (let w = 0; w < bytes.length; ) w += writeSync(fd, bytes, w, bytes.length - w, at + w);
  } finally {
    closeSync(fd);
  }
}

/** The lines at places [from, to) of a mode's order. */
export function readSortOrderSlice(
  path: string,
  rows: number,
  mode: BackendSortMode,
  from: number,
  to: number,
): Int32Array {
  const out = new Int32Array(Math.max(0, to - from));
  if (!out.length) return out;
  const bytes = Buffer.from(out.buffer);
  const at = ((MODE_PLACE.get(mode) ?? 0) * rows + from) * 4;
  withFile(path, (fd) => {
    for (let got = 0; got < bytes.length; ) {
      const n = readSync(fd, bytes, got, bytes.length - got, at + got);
      if (n <= 0) throw new Error('the sort orders file is cut short');
      got += n;
    }
  });
  return out;
}

/** The orders file of a build whose store is still coming, with the modes written so far. */
interface Ahead {
  path: string;
  rows: number;
  modes: Set<BackendSortMode>;
  /** the offsets file's bytes, once a page was read */
  offsets: Buffer | null;
}

/** The orders files of builds whose store is still coming, by records path. */
const AHEAD = new Map<string, Ahead>();

/** A reader waiting for an order: its mode, and the window it reads when it told one. */
interface Waiter {
  mode: BackendSortMode;
  window?: { row: number; limit: number };
}
/** Readers waiting for an order of a records file, by records path. */
const WAITING = new Map<string, Map<() => void, Waiter>>();

/**
 * Tells that `modes` (all of them unless given) of the orders of a records
 * file in place can be read from `path` until `until` settles.
 */
export function sortOrdersAhead(
  recordsPath: string,
  path: string,
  rows: number,
  until: Promise<unknown>,
  modes: readonly BackendSortMode[] = BACKEND_SORT_MODES,
): void {
  let entry = AHEAD.get(recordsPath);
  if (!entry || entry.path !== path || entry.rows !== rows) {
    const made: Ahead = { path, rows, modes: new Set<BackendSortMode>(), offsets: null };
    entry = made;
    AHEAD.set(recordsPath, made);
    const drop = () => {
      if (AHEAD.get(recordsPath) === made) AHEAD.delete(recordsPath);
    };
    until.then(drop, drop);
  }
  for (const mode of modes) entry.modes.add(mode);
  for (const [wake, waiter] of WAITING.get(recordsPath) ?? []) if (entry.modes.has(waiter.mode)) wake();
}

const aheadHas = (recordsPath: string, mode: BackendSortMode) => AHEAD.get(recordsPath)?.modes.has(mode) === true;

/**
 * Settles once sorted pages of a records file in `mode` (the list's default
 * unless given) can be read: at once when that order is in its orders file,
 * or the window asked lies among its leading places, else when either comes
 * or when `store` (the arrival of its query store) settles, whichever is
 * first.
 */
export function sortedPagesReady(
  recordsPath: string,
  store: Promise<void>,
  mode: BackendSortMode = BACKEND_SORT_MODES[0],
  window?: { row: number; limit: number },
): Promise<void> {
  if (windowReadable(recordsPath, mode, window)) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const waiting = WAITING.get(recordsPath) ?? new Map<() => void, Waiter>();
    WAITING.set(recordsPath, waiting);
    const wake = () => {
      if (!waiting.delete(wake)) return;
      if (!waiting.size && WAITING.get(recordsPath) === waiting) WAITING.delete(recordsPath);
      resolve();
    };
    waiting.set(wake, { mode, window });
    void store.then(wake);
  });
}

/** The offsets file of a records file whose orders are ahead, read whole once: a sorted page reads a row anywhere. */
function offsetsOf(recordsPath: string, entry: Ahead): Buffer {
  entry.offsets ??= readFileSync(ndjsonOffsetsPath(recordsPath));
  return entry.offsets;
}

/** The offset of a line in an offsets file's bytes, or -1 past its end. */
function offsetAt(offsets: Buffer, line: number): number {
  if (line < 0 || (line + 1) * 8 > offsets.length) return -1;
  return offsets.readUInt32LE(line * 8) + offsets.readUInt32LE(line * 8 + 4) * 0x1_0000_0000;
}

let rowBuffer = Buffer.allocUnsafe(64 * 1024);

/** The first places of a mode's order, known before its order is written, by records path (see `leadingPlaces`). */
interface Leading {
  mode: BackendSortMode;
  lines: Int32Array;
  rows: number;
  offsets: Buffer | null;
}
const LEADING = new Map<string, Leading>();

/**
 * Tells the first places of `mode`'s order of a records file in place, of
 * `rows` rows, readable until `until` settles; a reader waiting for a window
 * among them is woken.
 */
export function sortLeadersAhead(
  recordsPath: string,
  mode: BackendSortMode,
  lines: Int32Array,
  rows: number,
  until: Promise<unknown>,
): void {
  const made: Leading = { mode, lines, rows, offsets: null };
  LEADING.set(recordsPath, made);
  const drop = () => {
    if (LEADING.get(recordsPath) === made) LEADING.delete(recordsPath);
  };
  until.then(drop, drop);
  for (const [wake, waiter] of WAITING.get(recordsPath) ?? [])
    if (windowReadable(recordsPath, waiter.mode, waiter.window)) wake();
}

/** The leading places that hold the window [row, row + limit) of a mode, or null. */
function leadingWindow(recordsPath: string, mode: BackendSortMode, row: number, limit: number): Leading | null {
  const leading = LEADING.get(recordsPath);
  if (!leading || leading.mode !== mode) return null;
  const to = Math.min(leading.rows, Math.max(0, row) + limit);
  return to <= leading.lines.length ? leading : null;
}

/** Whether sorted pages of the window can be read now: its mode's order is written, or its leading places are. */
const windowReadable = (recordsPath: string, mode: BackendSortMode, window?: { row: number; limit: number }) =>
  aheadHas(recordsPath, mode) || (!!window && leadingWindow(recordsPath, mode, window.row, window.limit) !== null);

/** The rows at the given lines of a records file, in their order, each read in one read of its own length. */
function rowsAtLines(recordsPath: string, offsets: Buffer, lines: Int32Array): GameRow[] {
  const rows: GameRow[] = [];
  withFile(recordsPath, (fd, size) => {
    for (const line of lines) {
      const start = offsetAt(offsets, line);
      if (start < 0) continue;
      const next = offsetAt(offsets, line + 1);
      const end = next < 0 ? size : next;
      const length = Math.max(0, Math.min(end, size) - start);
      if (length > rowBuffer.length) rowBuffer = Buffer.allocUnsafe(length);
      const n = readSync(fd, rowBuffer, 0, length, start);
      const raw = parseListedFields(rowBuffer, 0, n);
      if (raw) rows.push(publicRow(raw));
    }
  });
  return rows;
}

/**
 * Rows `row` to `row + limit` of a mode's order from the orders file of a
 * build whose store is coming, or from the leading places of that order
 * when the window lies among them; null when there is neither.
 */
export function sortedRowsAhead(
  recordsPath: string,
  mode: BackendSortMode,
  row: number,
  limit: number,
): { rows: GameRow[]; count: number } | null {
  const ahead = AHEAD.get(recordsPath);
  if (ahead?.modes.has(mode)) {
    const from = Math.min(Math.max(0, row), ahead.rows);
    const lines = readSortOrderSlice(ahead.path, ahead.rows, mode, from, Math.min(ahead.rows, from + limit));
    return { rows: rowsAtLines(recordsPath, offsetsOf(recordsPath, ahead), lines), count: ahead.rows };
  }
  const leading = leadingWindow(recordsPath, mode, row, limit);
  if (!leading) return null;
  const from = Math.min(Math.max(0, row), leading.rows);
  leading.offsets ??= readFileSync(ndjsonOffsetsPath(recordsPath));
  const lines = leading.lines.subarray(from, Math.min(leading.rows, from + limit));
  return { rows: rowsAtLines(recordsPath, leading.offsets, lines), count: leading.rows };
}

/** The rows of the made-up index that `warmSortedRowsAhead` reads, and the pages it reads of them. */
const WARM_ROWS = 1000;
const WARM_PAGES = 4;
let rowsWarm = false;

/**
 * Reads a few sorted pages of a small made-up index, once a process, in a
 * folder of the system's temporary files: the first page of a new base's
 * index, its 600 rows read one by one, then runs on compiled code. Read by
 * the code as the process first runs it, the first page of a 20,000-game
 * base came some 3 ms later, of 40. A failure costs nothing but the compiling.
 */
export function warmSortedRowsAhead(parent = tmpdir()): void {
  if (rowsWarm) return;
  rowsWarm = true;
  let dir = '';
  let done = () => {};
  try {
    dir = mkdtempSync(join(parent, 'ov-rows-warm-'));
    const records = join(dir, 'warm.ndjson');
    const offsets = Buffer.alloc(WARM_ROWS * 8);
    const lines: string[] = [];
    let at = 0;
    for (let i = 0; i < WARM_ROWS; i++) {
      offsets.writeUInt32LE(at, i * 8);
      const row = {
        gameIndex: i + 1,
        white: `White ${i % 97}`,
        black: `Black ${i % 89}`,
        result: ['1-0', '0-1', '1/2-1/2', '*'][i % 4],
        event: `Event ${i % 13}`,
        site: '',
        date: `${1990 + (i % 30)}.01.01`,
        round: String(i % 9),
        whiteElo: 2000 + (i % 600),
        blackElo: 1900 + (i % 500),
        start: i * 100,
        end: i * 100 + 99,
        supported: true,
        flags: [],
      };
      const line = `${JSON.stringify(row)}\n`;
      lines.push(line);
      at += Buffer.byteLength(line);
    }
    writeFileSync(records, lines.join(''));
    writeFileSync(ndjsonOffsetsPath(records), offsets);
    const orders = join(dir, 'warm.orders');
    const order = new Int32Array(WARM_ROWS * BACKEND_SORT_MODES.length);
    for (let i = 0; i < order.length; i++) order[i] = (i * 7919) % WARM_ROWS;
    writeFileSync(orders, Buffer.from(order.buffer));
    sortOrdersAhead(records, orders, WARM_ROWS, new Promise<void>((resolve) => (done = resolve)));
    for (let page = 0; page < WARM_PAGES; page++) sortedRowsAhead(records, BACKEND_SORT_MODES[0], 0, 600);
  } catch {
    // a process that could not warm up reads its first page as slow code
  } finally {
    done();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}
