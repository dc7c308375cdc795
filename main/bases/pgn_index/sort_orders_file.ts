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

import { closeSync, openSync, readSync, writeSync } from 'node:fs';
import type { GameRow } from './game_rows';
import { withFile } from './ndjson_lines';
import { ndjsonOffsetsPath, readOffsetFd } from './ndjson_offsets';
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

/** The orders files of builds whose store is still coming, by records path, with the modes written so far. */
const AHEAD = new Map<string, { path: string; rows: number; modes: Set<BackendSortMode> }>();

/** Readers waiting for an order of a records file, by records path, each with its mode. */
const WAITING = new Map<string, Map<() => void, BackendSortMode>>();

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
    const made = { path, rows, modes: new Set<BackendSortMode>() };
    entry = made;
    AHEAD.set(recordsPath, made);
    const drop = () => {
      if (AHEAD.get(recordsPath) === made) AHEAD.delete(recordsPath);
    };
    until.then(drop, drop);
  }
  for (const mode of modes) entry.modes.add(mode);
  for (const [wake, mode] of WAITING.get(recordsPath) ?? []) if (entry.modes.has(mode)) wake();
}

const aheadHas = (recordsPath: string, mode: BackendSortMode) => AHEAD.get(recordsPath)?.modes.has(mode) === true;

/**
 * Settles once sorted pages of a records file in `mode` (the list's default
 * unless given) can be read: at once when that order is in its orders file,
 * else when it comes or when `store` (the arrival of its query store)
 * settles, whichever is first.
 */
export function sortedPagesReady(
  recordsPath: string,
  store: Promise<void>,
  mode: BackendSortMode = BACKEND_SORT_MODES[0],
): Promise<void> {
  if (aheadHas(recordsPath, mode)) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const waiting = WAITING.get(recordsPath) ?? new Map<() => void, BackendSortMode>();
    WAITING.set(recordsPath, waiting);
    const wake = () => {
      if (!waiting.delete(wake)) return;
      if (!waiting.size && WAITING.get(recordsPath) === waiting) WAITING.delete(recordsPath);
      resolve();
    };
    waiting.set(wake, mode);
    void store.then(wake);
  });
}

/**
 * Rows `row` to `row + limit` of a mode's order from the orders file of a
 * build whose store is coming, each read from the records file through the
 * offsets file; null when there is no such file.
 */
export function sortedRowsAhead(
  recordsPath: string,
  mode: BackendSortMode,
  row: number,
  limit: number,
  rowAt: (fd: number, offset: number, size: number) => GameRow | null,
): { rows: GameRow[]; count: number } | null {
  const ahead = AHEAD.get(recordsPath);
  if (!ahead?.modes.has(mode)) return null;
  const from = Math.min(Math.max(0, row), ahead.rows);
  const lines = readSortOrderSlice(ahead.path, ahead.rows, mode, from, Math.min(ahead.rows, from + limit));
  const rows: GameRow[] = [];
  withFile(ndjsonOffsetsPath(recordsPath), (offsets) =>
    withFile(recordsPath, (fd, size) => {
      for (const line of lines) {
        const r = rowAt(fd, readOffsetFd(offsets, line), size);
        if (r) rows.push(r);
      }
    }),
  );
  return { rows, count: ahead.rows };
}
