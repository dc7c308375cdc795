// The sort orders of a freshly built index, made from the sort keys its scan
// gathered (see scan_sort_keys.ts) and written, mode by mode, into the
// orders file that sorted pages are read from until the query store is in
// place (sort_orders_file.ts). They are the orders `sortOrder` gives the
// rows of the records file: the same keys, ranks and ties, sorted by counts
// of each key's places (two stable passes) where `sortOrder` sorts numbers:
// a million rows in some 20 ms. A thread makes the modes it is given; the
// modes that read the same columns share one thread, so each column is
// handed to one thread only.

import { type NameColumn, NameNumbers, type SegmentSortKeys } from './scan_sort_keys';
import {
  type BackendSortMode,
  distinctNameRanks,
  distinctRanks,
  numericKeysInto,
  shiftedRanks,
  wholeColumnRange,
} from './sort_orders';
import { writeSortOrderAt } from './sort_orders_file';

/** The modes made together, and the columns of the keys each group reads. */
export const SCAN_ORDER_GROUPS: { modes: BackendSortMode[]; columns: (keyof SegmentSortKeys)[] }[] = [
  // the list opens in the first mode: its group comes first
  { modes: ['rating-max-desc', 'rating-min-asc'], columns: ['whiteElo', 'blackElo'] },
  { modes: ['date-desc', 'date-asc', 'result-white-first', 'result-black-first'], columns: ['dateValue', 'result'] },
  { modes: ['white-asc', 'white-desc'], columns: ['white'] },
  { modes: ['black-asc', 'black-desc'], columns: ['black'] },
  { modes: ['event-asc', 'event-desc'], columns: ['eventOrSite'] },
];

/** One thread's share of the orders: its modes, and of every segment's keys, in row order, the columns they read. */
export interface ScanOrdersTask {
  /** the orders file, which exists */
  path: string;
  rows: number;
  modes: BackendSortMode[];
  segments: Partial<SegmentSortKeys>[];
}

const RESULT_TEXT = ['1-0', '1/2-1/2', '0-1', '*'];

function joined<T extends Float64Array | Uint8Array>(parts: T[], make: (n: number) => T, rows: number): T {
  const out = make(rows);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Each row's rank among the distinct names of a column in Russian collation, over every segment's names. */
function nameRanks(columns: NameColumn[], rows: number): Float64Array {
  const numbers = new NameNumbers();
  const numbered = columns.map((c) => numbers.number(c));
  const rank = distinctNameRanks(numbers.names);
  const out = new Float64Array(rows);
  let at = 0;
  for (const ids of numbered) for (let i = 0; i < ids.length; i++) out[at++] = rank[ids[i]];
  return out;
}

/** The places of the rows in one mode's order, as `sortOrder` gives them. */
export function scanOrder(
  segments: Partial<SegmentSortKeys>[],
  rows: number,
  mode: BackendSortMode,
  ranks: Map<string, Float64Array> = new Map(),
): Int32Array {
  const k1 = new Float64Array(rows);
  const k2 = new Float64Array(rows);
  const column = mode.startsWith('white-')
    ? 'white'
    : mode.startsWith('black-')
      ? 'black'
      : mode.startsWith('event-')
        ? 'eventOrSite'
        : null;
  if (column) {
    let r = ranks.get(column);
    if (!r) {
      r = nameRanks(
        segments.map((s) => s[column] as NameColumn),
        rows,
      );
      ranks.set(column, r);
    }
    const sign = mode.endsWith('-desc') ? -1 : 1;
    for (let i = 0; i < rows; i++) k1[i] = sign * r[i];
  } else {
    const col = <T extends Float64Array | Uint8Array>(name: keyof SegmentSortKeys, make: (n: number) => T) =>
      joined(
        segments.map((s) => (s[name] as T | undefined) ?? make(0)),
        make,
        rows,
      );
    const f64 = (n: number) => new Float64Array(n);
    const whiteElo = col('whiteElo', f64);
    const blackElo = col('blackElo', f64);
    const dateValue = col('dateValue', f64);
    const result = col('result', (n) => new Uint8Array(n));
    const pair = new Float64Array(2);
    for (let i = 0; i < rows; i++) {
      numericKeysInto(pair, whiteElo[i], blackElo[i], dateValue[i], RESULT_TEXT[result[i]], mode);
      k1[i] = pair[0];
      k2[i] = pair[1];
    }
  }
  const r2 = denseRanks(k2);
  const r1 = denseRanks(k1);
  // rows in their own order, then stably by the second key, then by the first: ties stay in row order
  const byRow = new Int32Array(rows);
  for (let i = 0; i < rows; i++) byRow[i] = i;
  return countingOrder(countingOrder(byRow, r2.ranks, r2.count), r1.ranks, r1.count);
}

/** More places than this are not worth a count of each: the sort of the values is cheaper. */
const countedPlaces = (rows: number) => Math.max(4 * rows, 1 << 21);

/**
 * Each value's place among a column's values, ascending, as small whole
 * numbers (a whole column shifted, as the sort orders do; other columns, and
 * columns of too many places to count, by the rank of their distinct
 * values), and how many places there are.
 */
function denseRanks(values: Float64Array): { ranks: Int32Array; count: number } {
  const ranks = new Int32Array(values.length);
  const range = wholeColumnRange(values);
  if (range && range.max - range.min + 2 <= countedPlaces(values.length)) return shiftedRanks(values, range, ranks);
  return distinctRanks(values, ranks);
}

/** The rows of `order` stably ordered by their rank (a count of each rank, then each row at its place). */
function countingOrder(order: Int32Array, ranks: Int32Array, count: number): Int32Array {
  if (count <= 1) return order;
  const starts = new Int32Array(count + 1);
  for (let i = 0; i < ranks.length; i++) starts[ranks[i] + 1]++;
  for (let r = 0; r < count; r++) starts[r + 1] += starts[r];
  const out = new Int32Array(order.length);
  for (let i = 0; i < order.length; i++) {
    const row = order[i];
    out[starts[ranks[row]]++] = row;
  }
  return out;
}

/** Makes the task's orders, each written into the orders file as soon as it is made; answers the modes in order. */
export function writeScanOrders(task: ScanOrdersTask, written?: (mode: BackendSortMode) => void): BackendSortMode[] {
  const ranks = new Map<string, Float64Array>();
  for (const mode of task.modes) {
    writeSortOrderAt(task.path, task.rows, mode, scanOrder(task.segments, task.rows, mode, ranks));
    written?.(mode);
  }
  return task.modes;
}
