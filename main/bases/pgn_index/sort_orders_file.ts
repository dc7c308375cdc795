// The sort orders of a records file as the indexer makes them, in a file of
// their own written before the query store that keeps them too is done, so
// that sorted pages are answered while the store is still being made. The
// file holds, for each mode of BACKEND_SORT_MODES in turn, the line of each
// place as a 32-bit little-endian whole number. It is read only while its
// build's store is coming (the records cannot change then: the program's
// writes wait for the store) and goes with the build's other temporaries.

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

/** The orders files of builds whose store is still coming, by records path. */
const AHEAD = new Map<string, { path: string; rows: number }>();

/** Readers waiting for the orders of a records file, by records path. */
const WAITING = new Map<string, Set<() => void>>();

/** Tells that the orders of a records file in place can be read from `path` until `until` settles. */
export function sortOrdersAhead(recordsPath: string, path: string, rows: number, until: Promise<unknown>): void {
  const entry = { path, rows };
  AHEAD.set(recordsPath, entry);
  const drop = () => {
    if (AHEAD.get(recordsPath) === entry) AHEAD.delete(recordsPath);
  };
  until.then(drop, drop);
  for (const wake of WAITING.get(recordsPath) ?? []) wake();
}

/**
 * Settles once sorted pages of a records file can be read: at once when
 * its orders file is there, else when it comes or when `store` (the
 * arrival of its query store) settles, whichever is first.
 */
export function sortedPagesReady(recordsPath: string, store: Promise<void>): Promise<void> {
  if (AHEAD.has(recordsPath)) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const waiting = WAITING.get(recordsPath) ?? new Set<() => void>();
    WAITING.set(recordsPath, waiting);
    const wake = () => {
      waiting.delete(wake);
      if (!waiting.size && WAITING.get(recordsPath) === waiting) WAITING.delete(recordsPath);
      resolve();
    };
    waiting.add(wake);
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
  if (!ahead) return null;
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
