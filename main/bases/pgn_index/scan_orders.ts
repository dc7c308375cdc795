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
  BACKEND_SORT_MODES,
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

/** The buffers of some columns of a segment's keys, each once: what hands them to the thread of an order whole. */
export function orderColumnBuffers(columns: Partial<SegmentSortKeys>): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>();
  for (const value of Object.values(columns)) {
    if (ArrayBuffer.isView(value)) out.add(value.buffer as ArrayBuffer);
    else if (value && typeof value === 'object')
      for (const part of Object.values(value)) if (ArrayBuffer.isView(part)) out.add(part.buffer as ArrayBuffer);
  }
  return [...out];
}

const RESULT_TEXT = ['1-0', '1/2-1/2', '0-1', '*'];

/**
 * The arrays one thread's orders are made in, each of a row per row, used
 * again for every mode it makes: a group's modes made in arrays of their
 * own left a few hundred megabytes of them to the collector of an idle
 * thread, the main process's memory, while a million-game base was first
 * listed. What `scanOrder` answers with it is one of them, good until
 * the next mode.
 */
export interface OrderScratch {
  rows: number;
  /** the two keys of a numeric mode, made at the first: the orders of names need none */
  k1: Float64Array | null;
  k2: Float64Array | null;
  r1: Int32Array;
  r2: Int32Array;
  between: Int32Array;
  order: Int32Array;
  /** the counts of the ranks, grown as a column needs */
  starts: Int32Array;
}

export function newOrderScratch(rows: number): OrderScratch {
  return {
    rows,
    k1: null,
    k2: null,
    r1: new Int32Array(rows),
    r2: new Int32Array(rows),
    between: new Int32Array(rows),
    order: new Int32Array(rows),
    starts: new Int32Array(0),
  };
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

const NAME_COLUMN: [string, keyof SegmentSortKeys][] = [
  ['white-', 'white'],
  ['black-', 'black'],
  ['event-', 'eventOrSite'],
];

/** The two keys of every row in a numeric mode, read segment by segment. */
function numericKeys(segments: Partial<SegmentSortKeys>[], mode: BackendSortMode, k1: Float64Array, k2: Float64Array) {
  const pair = new Float64Array(2);
  let row = 0;
  for (const s of segments) {
    const { whiteElo, blackElo, dateValue, result } = s;
    const n = whiteElo?.length ?? blackElo?.length ?? dateValue?.length ?? result?.length ?? 0;
    for (let i = 0; i < n; i++, row++) {
      numericKeysInto(
        pair,
        whiteElo ? whiteElo[i] : 0,
        blackElo ? blackElo[i] : 0,
        dateValue ? dateValue[i] : 0,
        RESULT_TEXT[result ? result[i] : 0],
        mode,
      );
      k1[row] = pair[0];
      k2[row] = pair[1];
    }
  }
}

/**
 * The places of the rows in one mode's order, as `sortOrder` gives them: a
 * new array, or with `scratch` one of its own.
 */
export function scanOrder(
  segments: Partial<SegmentSortKeys>[],
  rows: number,
  mode: BackendSortMode,
  ranks: Map<string, Float64Array> = new Map(),
  given?: OrderScratch,
): Int32Array {
  const scratch = given && given.rows === rows ? given : newOrderScratch(rows);
  const column = NAME_COLUMN.find(([prefix]) => mode.startsWith(prefix))?.[1];
  if (column) {
    let r = ranks.get(column);
    if (!r) {
      r = nameRanks(
        segments.map((s) => s[column] as NameColumn),
        rows,
      );
      ranks.set(column, r);
    }
    // a name's rank is its place: the last first when descending; ties stay in row order
    const { r1 } = scratch;
    let last = 0;
    for (let i = 0; i < rows; i++) if (r[i] > last) last = r[i];
    const desc = mode.endsWith('-desc');
    for (let i = 0; i < rows; i++) r1[i] = desc ? last - r[i] : r[i];
    return countingOrder(scratch, null, r1, last + 1, scratch.order);
  }
  if (!scratch.k1 || !scratch.k2) {
    scratch.k1 = new Float64Array(scratch.rows);
    scratch.k2 = new Float64Array(scratch.rows);
  }
  const { k1, k2 } = scratch;
  numericKeys(segments, mode, k1, k2);
  const c2 = denseRanks(k2, scratch.r2);
  const c1 = denseRanks(k1, scratch.r1);
  // rows in their own order, stably by the second key, then by the first: ties stay in row order
  const second = countingOrder(scratch, null, scratch.r2, c2, scratch.between);
  return countingOrder(scratch, second, scratch.r1, c1, scratch.order);
}

/** The places of the list's own order known before its order is written: a window of the view (600 rows) and more. */
export const LEADING_PLACES = 1024;

/** The two keys `numericKeysInto` gives a row in the orders of ratings (highest first, or lowest first). */
function ratingKeysInto(out: Float64Array, whiteElo: number, blackElo: number, highest: boolean): void {
  const we = Math.max(0, whiteElo);
  const be = Math.max(0, blackElo);
  const rated = (we > 0 ? 1 : 0) + (be > 0 ? 1 : 0);
  const avg = rated ? (we + be) / rated : 0;
  const key = highest ? Math.max(we, be) : rated === 2 ? Math.min(we, be) : rated ? we + be : 0;
  out[0] = key > 0 ? (highest ? -key : key) : Number.POSITIVE_INFINITY;
  out[1] = key > 0 ? (highest ? -avg : avg) : 0;
}

const isRatingMode = (mode: BackendSortMode) => mode === 'rating-max-desc' || mode === 'rating-min-asc';

/** The rows kept by `leadingPlaces`, with their two keys, as a heap whose top is the last of them. */
interface Heap {
  rows: Int32Array;
  k1: Float64Array;
  k2: Float64Array;
}

/**
 * Whether slot i comes after slot j: by its keys, then its row. The heap's
 * steps are functions of their own: closures made at each call of the pick
 * threw its compiled code away at the next call.
 */
function after(h: Heap, i: number, j: number): boolean {
  const { k1, k2 } = h;
  return k1[i] !== k1[j] ? k1[i] > k1[j] : k2[i] !== k2[j] ? k2[i] > k2[j] : h.rows[i] > h.rows[j];
}

function swap(h: Heap, i: number, j: number): void {
  const { rows, k1, k2 } = h;
  const r = rows[i];
  const a = k1[i];
  const b = k2[i];
  rows[i] = rows[j];
  k1[i] = k1[j];
  k2[i] = k2[j];
  rows[j] = r;
  k1[j] = a;
  k2[j] = b;
}

/** Moves the top of a heap of `size` slots down to its place. */
function down(h: Heap, size: number): void {
  for (let i = 0; ; ) {
    const l = 2 * i + 1;
    if (l >= size) return;
    const c = l + 1 < size && after(h, l + 1, l) ? l + 1 : l;
    if (!after(h, c, i)) return;
    swap(h, c, i);
    i = c;
  }
}

/**
 * The first `count` places of a rating mode's order, as `scanOrder` gives
 * them (by the two keys, ties in row order), picked in one pass over the
 * segments' keys while the whole order is still to be made; null for a mode
 * other than the two of ratings (whose keys are never NaN). The rows are
 * kept in a heap whose top is the last of those kept: a row comes after
 * every row before it, so only one whose keys are below the top's takes its
 * place.
 */
export function leadingPlaces(
  segments: readonly Pick<SegmentSortKeys, 'rows' | 'whiteElo' | 'blackElo'>[],
  mode: BackendSortMode,
  count: number,
): Int32Array | null {
  if (!isRatingMode(mode) || count <= 0) return null;
  const heap: Heap = { rows: new Int32Array(count), k1: new Float64Array(count), k2: new Float64Array(count) };
  const { rows, k1, k2 } = heap;
  const highest = mode === 'rating-max-desc';
  const pair = new Float64Array(2);
  let size = 0;
  let row = 0;
  for (const s of segments) {
    const white = s.whiteElo;
    const black = s.blackElo;
    for (let i = 0; i < s.rows; i++, row++) {
      ratingKeysInto(pair, white[i], black[i], highest);
      const a = pair[0];
      const b = pair[1];
      if (size < count) {
        let j = size++;
        rows[j] = row;
        k1[j] = a;
        k2[j] = b;
        for (let up = (j - 1) >> 1; j > 0 && after(heap, j, up); j = up, up = (j - 1) >> 1) swap(heap, j, up);
      } else if (a < k1[0] || (a === k1[0] && b < k2[0])) {
        rows[0] = row;
        k1[0] = a;
        k2[0] = b;
        down(heap, size);
      }
    }
  }
  // the heap emptied from its top gives the rows last first
  const out = new Int32Array(size);
  for (let n = size; n > 0; n--) {
    out[n - 1] = rows[0];
    swap(heap, 0, n - 1);
    down(heap, n - 1);
  }
  return out;
}

/**
 * The first `count` places of a rating mode's order over every segment,
 * from each segment's own leading places (`leadingPlaces` of it alone, as
 * its thread picks them): merged by their keys, ties to the earlier row.
 * Null when a segment's places are missing or the mode is not of ratings.
 */
export function mergeLeadingPlaces(
  segments: readonly Pick<SegmentSortKeys, 'rows' | 'whiteElo' | 'blackElo'>[],
  leaders: readonly (Int32Array | null | undefined)[],
  mode: BackendSortMode,
  count: number,
): Int32Array | null {
  if (!isRatingMode(mode) || count <= 0 || leaders.length !== segments.length) return null;
  const lists: Int32Array[] = [];
  for (const list of leaders) {
    if (!list) return null;
    lists.push(list);
  }
  const highest = mode === 'rating-max-desc';
  const bases: number[] = [];
  let total = 0;
  for (const s of segments) {
    bases.push(total);
    total += s.rows;
  }
  // the keys of each list's head, worked out once as it comes up: the main thread merges on code it
  // seldom runs, where a call per comparison cost a 20,000-game base's first page some 2 ms
  const next = new Int32Array(lists.length);
  const headKey = new Float64Array(2 * lists.length);
  const pair = new Float64Array(2);
  const keyHead = (j: number) => {
    if (next[j] >= lists[j].length) return;
    const r = lists[j][next[j]];
    ratingKeysInto(pair, segments[j].whiteElo[r], segments[j].blackElo[r], highest);
    headKey[2 * j] = pair[0];
    headKey[2 * j + 1] = pair[1];
  };
  for (let j = 0; j < lists.length; j++) keyHead(j);
  const out = new Int32Array(count);
  let placed = 0;
  while (placed < count) {
    let best = -1;
    for (let j = 0; j < lists.length; j++) {
      if (next[j] >= lists[j].length) continue;
      // an earlier segment's row comes first on equal keys: `best` is the earlier one then
      const a = headKey[2 * j];
      if (best < 0 || a < headKey[2 * best] || (a === headKey[2 * best] && headKey[2 * j + 1] < headKey[2 * best + 1]))
        best = j;
    }
    if (best < 0) break;
    out[placed++] = bases[best] + lists[best][next[best]++];
    keyHead(best);
  }
  return placed === count ? out : out.slice(0, placed);
}

/** The segments and passes of `warmLeadingMerge`. */
const WARM_MERGE_SEGMENTS = 8;
const WARM_MERGE_PASSES = 4;

/**
 * Merges the leading places of a few made-up segments, once a process: the
 * main thread merges a new base's places only for its first listing, and
 * merged them as code it had never run (some 1.5 ms of a 20,000-game
 * base's first page).
 */
let mergeWarm = false;
export function warmLeadingMerge(): void {
  if (mergeWarm) return;
  mergeWarm = true;
  const mode = BACKEND_SORT_MODES[0];
  const segments = Array.from({ length: WARM_MERGE_SEGMENTS }, (_, s) => {
    const rows = 2 * LEADING_PLACES;
    const rating = (i: number, step: number) => (i % 11 === 0 ? 0 : 1500 + ((i * step + s * 13) % 1200));
    return {
      rows,
      whiteElo: Float64Array.from({ length: rows }, (_, i) => rating(i, 37)),
      blackElo: Float64Array.from({ length: rows }, (_, i) => rating(i, 53)),
    };
  });
  const leaders = segments.map((segment) => leadingPlaces([segment], mode, LEADING_PLACES));
  for (let pass = 0; pass < WARM_MERGE_PASSES; pass++) mergeLeadingPlaces(segments, leaders, mode, LEADING_PLACES);
}

/** More places than this are not worth a count of each: the sort of the values is cheaper. */
const countedPlaces = (rows: number) => Math.max(4 * rows, 1 << 21);

/**
 * Each value's place among a column's values, ascending, as small whole
 * numbers (a whole column shifted, as the sort orders do; other columns, and
 * columns of too many places to count, by the rank of their distinct
 * values), and how many places there are.
 */
function denseRanks(values: Float64Array, ranks: Int32Array): number {
  const range = wholeColumnRange(values);
  if (range && range.max - range.min + 2 <= countedPlaces(values.length))
    return shiftedRanks(values, range, ranks).count;
  return distinctRanks(values, ranks).count;
}

/**
 * The rows of `order` (null: every row in its own order) stably ordered by
 * their rank (a count of each rank, then each row at its place), into
 * `out`; `order` itself when there is but one rank.
 */
function countingOrder(
  scratch: OrderScratch,
  order: Int32Array | null,
  ranks: Int32Array,
  count: number,
  out: Int32Array,
): Int32Array {
  const rows = ranks.length;
  if (count <= 1) {
    if (order) return order;
    for (let i = 0; i < rows; i++) out[i] = i;
    return out;
  }
  if (scratch.starts.length < count + 1) scratch.starts = new Int32Array(count + 1);
  const starts = scratch.starts;
  starts.fill(0, 0, count + 1);
  for (let i = 0; i < rows; i++) starts[ranks[i] + 1]++;
  for (let r = 0; r < count; r++) starts[r + 1] += starts[r];
  if (order)
    for (let i = 0; i < rows; i++) {
      const row = order[i];
      out[starts[ranks[row]]++] = row;
    }
  else for (let row = 0; row < rows; row++) out[starts[ranks[row]]++] = row;
  return out;
}

/** Makes the task's orders, each written into the orders file as soon as it is made; answers the modes in order. */
export function writeScanOrders(task: ScanOrdersTask, written?: (mode: BackendSortMode) => void): BackendSortMode[] {
  const ranks = new Map<string, Float64Array>();
  const scratch = newOrderScratch(task.rows);
  for (const mode of task.modes) {
    writeSortOrderAt(task.path, task.rows, mode, scanOrder(task.segments, task.rows, mode, ranks, scratch));
    written?.(mode);
  }
  return task.modes;
}
