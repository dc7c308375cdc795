// The sort orders of a freshly built index, made from the sort keys its scan
// gathered (see scan_sort_keys.ts) and written, mode by mode, into the
// orders file that sorted pages are read from until the query store is in
// place (sort_orders_file.ts). They are the orders `sortOrder` gives the
// rows of the records file: the same keys, ranks and ties. A thread makes
// the modes it is given; the modes that read the same columns share one
// thread, so each column is handed to one thread only.

import { type NameColumn, NameNumbers, type SegmentSortKeys } from './scan_sort_keys';
import { type BackendSortMode, distinctNameRanks, numericKeysOf, orderByKeys } from './sort_orders';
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
    for (let i = 0; i < rows; i++) {
      const [a, b] = numericKeysOf(whiteElo[i], blackElo[i], dateValue[i], RESULT_TEXT[result[i]], mode);
      k1[i] = a;
      k2[i] = b;
    }
  }
  return orderByKeys(k1, k2, null);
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
