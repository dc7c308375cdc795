// The twelve sort orders of a game list, as one comparator of two rows and
// as a fast sort of many rows at once. The fast sort reduces every row to
// numbers once (names to their rank among the distinct names in Russian
// collation) and sorts those, so a million rows need one collation sort of
// the distinct names rather than twenty million collator calls. Both must
// order alike; the tests hold them to it.

import { GAME_SORT_MODES, type GameSortMode, normalizeGameSortMode } from '../../../core/pgn/sort_modes';

export { FILE_ORDER, type ListSortMode, normalizeListSortMode } from '../../../core/pgn/sort_modes';
export const BACKEND_SORT_MODES = GAME_SORT_MODES;
export type BackendSortMode = GameSortMode;
export const normalizeBackendGameSortMode = normalizeGameSortMode;

let collator: Intl.Collator | null = null;
/**
 * Case and accents ignored, as names are compared everywhere in the program.
 * Made at the first comparison: a helper that writes one game never compares
 * a name, and the collator's making is a large part of such a helper's start.
 */
const russianBaseCollator = () => {
  collator ??= new Intl.Collator('ru', { sensitivity: 'base' });
  return collator;
};

const leading = (s: string) => {
  const m = /^[+-]?\d+/.exec(s.trim());
  return m ? Number(m[0]) : 0;
};

export function backendGameDateValue(date: unknown): number {
  const s = String(date ?? '').trim();
  if (!s) return 0;
  const parts = s.split('.');
  if (parts.length >= 3) return leading(parts[0]) * 10_000 + leading(parts[1]) * 100 + leading(parts[2]);
  const digits = s.replace(/\D+/g, '');
  return digits ? Number(digits) : 0;
}

type Loose = Record<string, unknown>;
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const str = (v: unknown) => (v == null ? '' : String(v));

const RESULT_RANK_WHITE: Record<string, number> = { '1-0': 0, '1/2-1/2': 1, '0-1': 2 };
const RESULT_RANK_BLACK: Record<string, number> = { '0-1': 0, '1/2-1/2': 1, '1-0': 2 };

/** The text a name order compares, or null for the modes ordered by numbers. */
function nameOf(row: Loose, mode: BackendSortMode): string | null {
  if (mode === 'white-asc' || mode === 'white-desc') return str(row.white);
  if (mode === 'black-asc' || mode === 'black-desc') return str(row.black);
  if (mode === 'event-asc' || mode === 'event-desc') return str(row.event) || str(row.site);
  return null;
}

const descending = (mode: BackendSortMode) => mode.endsWith('-desc');

/** The two numbers a numeric order sorts by, ascending; rows without a value get Infinity. */
function numericKeysOf(
  whiteElo: number,
  blackElo: number,
  dateValue: number,
  result: string,
  mode: BackendSortMode,
): [number, number] {
  const out: [number, number] = [0, 0];
  numericKeysInto(out, whiteElo, blackElo, dateValue, result, mode);
  return out;
}

/** `numericKeysOf` written into `out`, so that an order of many rows makes no pair per row. */
export function numericKeysInto(
  out: { [place: number]: number },
  whiteElo: number,
  blackElo: number,
  dateValue: number,
  result: string,
  mode: BackendSortMode,
): void {
  const we = Math.max(0, whiteElo);
  const be = Math.max(0, blackElo);
  const count = (we > 0 ? 1 : 0) + (be > 0 ? 1 : 0);
  const avg = count ? (we + be) / count : 0;
  let a = 0;
  let b = 0;
  switch (mode) {
    case 'rating-max-desc': {
      const key = Math.max(we, be);
      a = key > 0 ? -key : Number.POSITIVE_INFINITY;
      b = key > 0 ? -avg : 0;
      break;
    }
    case 'rating-min-asc': {
      const key = count === 2 ? Math.min(we, be) : count ? we + be : 0;
      a = key > 0 ? key : Number.POSITIVE_INFINITY;
      b = key > 0 ? avg : 0;
      break;
    }
    case 'date-asc':
    case 'date-desc':
      a = dateValue <= 0 ? Number.POSITIVE_INFINITY : mode === 'date-asc' ? dateValue : -dateValue;
      break;
    case 'result-white-first':
      a = RESULT_RANK_WHITE[result] ?? 3;
      break;
    case 'result-black-first':
      a = RESULT_RANK_BLACK[result] ?? 3;
      break;
  }
  out[0] = a;
  out[1] = b;
}

const numericKeys = (row: Loose, mode: BackendSortMode) =>
  numericKeysOf(num(row.whiteElo), num(row.blackElo), backendGameDateValue(row.date), str(row.result), mode);

export function compareRowsForBackendSort(rowA: object, rowB: object, modeRaw: unknown): number {
  const a = rowA as Loose;
  const b = rowB as Loose;
  const mode = normalizeBackendGameSortMode(modeRaw);
  const na = nameOf(a, mode);
  let d = 0;
  if (na !== null) {
    d = russianBaseCollator().compare(na, nameOf(b, mode) ?? '');
    if (descending(mode)) d = -d;
  } else {
    const [a1, a2] = numericKeys(a, mode);
    const [b1, b2] = numericKeys(b, mode);
    d = a1 === b1 ? a2 - b2 : a1 < b1 ? -1 : 1;
  }
  return d || num(a.gameIndex) - num(b.gameIndex);
}

/** What the orders of many rows read of each, kept as columns: a row costs a few numbers and shared texts. */
export interface SortKeys {
  gameIndex: number[];
  white: string[];
  black: string[];
  eventOrSite: string[];
  whiteElo: number[];
  blackElo: number[];
  dateValue: number[];
  result: string[];
}

export const newSortKeys = (): SortKeys => ({
  gameIndex: [],
  white: [],
  black: [],
  eventOrSite: [],
  whiteElo: [],
  blackElo: [],
  dateValue: [],
  result: [],
});

/** The keys of several runs of rows, one after the other. */
export function joinSortKeys(parts: readonly SortKeys[]): SortKeys {
  const out = newSortKeys();
  for (const column of Object.keys(out) as (keyof SortKeys)[]) {
    (out[column] as unknown[]) = (out[column] as unknown[]).concat(...parts.map((p) => p[column] as unknown[]));
  }
  return out;
}

export function addSortKeys(keys: SortKeys, row: Loose): void {
  keys.gameIndex.push(num(row.gameIndex));
  keys.white.push(str(row.white));
  keys.black.push(str(row.black));
  keys.eventOrSite.push(str(row.event) || str(row.site));
  keys.whiteElo.push(num(row.whiteElo));
  keys.blackElo.push(num(row.blackElo));
  keys.dateValue.push(backendGameDateValue(row.date));
  keys.result.push(str(row.result));
}

function namesOf(keys: SortKeys, mode: BackendSortMode): string[] | null {
  if (mode === 'white-asc' || mode === 'white-desc') return keys.white;
  if (mode === 'black-asc' || mode === 'black-desc') return keys.black;
  if (mode === 'event-asc' || mode === 'event-desc') return keys.eventOrSite;
  return null;
}

/**
 * Each row's rank by collation among the distinct names of a column: the
 * distinct names are sorted once, so a million rows need one collation sort
 * of their names rather than twenty million collator calls. Names that
 * collate equal share a rank, so their rows fall back to game order.
 */
function collationRanks(column: readonly string[]): Float64Array {
  const n = column.length;
  const ids = new Map<string, number>();
  const names: string[] = [];
  const nameId = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    let id = ids.get(column[i]);
    if (id === undefined) {
      id = names.length;
      names.push(column[i]);
      ids.set(column[i], id);
    }
    nameId[i] = id;
  }
  const rank = distinctNameRanks(names);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) out[i] = rank[nameId[i]];
  return out;
}

/** Each of some distinct names' rank by collation; names that collate equal share one. */
export function distinctNameRanks(names: readonly string[]): Float64Array {
  // a single name has nothing to be compared with
  const compare = names.length > 1 ? russianBaseCollator().compare : () => 0;
  const order = names.map((_, i) => i).sort((a, b) => compare(names[a], names[b]));
  const rank = new Float64Array(names.length);
  let r = 0;
  for (let i = 0; i < order.length; i++) {
    if (i > 0 && compare(names[order[i - 1]], names[order[i]]) !== 0) r++;
    rank[order[i]] = r;
  }
  return rank;
}

/**
 * The places of the rows (0-based, as added) in the mode's order. Orders of
 * one column in both directions may share its collation ranks through
 * `nameRanks`.
 */
export function sortOrder(
  keys: SortKeys,
  mode: BackendSortMode,
  nameRanks: Map<string[], Float64Array> = new Map(),
): Int32Array {
  const n = keys.gameIndex.length;
  const k1 = new Float64Array(n);
  const k2 = new Float64Array(n);
  const column = namesOf(keys, mode);
  if (column) {
    let ranks = nameRanks.get(column);
    if (!ranks) {
      ranks = collationRanks(column);
      nameRanks.set(column, ranks);
    }
    const sign = descending(mode) ? -1 : 1;
    for (let i = 0; i < n; i++) k1[i] = sign * ranks[i];
  } else {
    for (let i = 0; i < n; i++) {
      const [a, b] = numericKeysOf(keys.whiteElo[i], keys.blackElo[i], keys.dateValue[i], keys.result[i], mode);
      k1[i] = a;
      k2[i] = b;
    }
  }
  return orderByKeys(k1, k2, keys.gameIndex);
}

type Ranks = Int32Array | Float64Array;

/**
 * How a column of whole numbers (names' ranks, ratings, dates, result ranks;
 * halves once doubled) is ranked by shifting: the scale that makes its finite
 * values whole and their least and greatest; null for any other column.
 */
export function wholeColumnRange(values: Float64Array): { scale: number; min: number; max: number } | null {
  for (const scale of [1, 2]) {
    let min = Number.POSITIVE_INFINITY;
    let max = Number.NEGATIVE_INFINITY;
    let whole = true;
    for (let i = 0; i < values.length && whole; i++) {
      const v = values[i];
      if (v === Number.POSITIVE_INFINITY) continue;
      const w = v * scale;
      if (!Number.isSafeInteger(w)) whole = false;
      else {
        if (w < min) min = w;
        if (w > max) max = w;
      }
    }
    if (whole) return { scale, min, max };
  }
  return null;
}

/** Each value's place in its whole column, shifted to start at 0, with Infinity last; and how many places there are. */
export function shiftedRanks<R extends Ranks>(
  values: Float64Array,
  { scale, min, max }: { scale: number; min: number; max: number },
  ranks: R,
): { ranks: R; count: number } {
  // a column of nothing but Infinity: one place
  if (min > max) return { ranks, count: 1 };
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    ranks[i] = v === Number.POSITIVE_INFINITY ? max - min + 1 : v * scale - min;
  }
  return { ranks, count: max - min + 2 };
}

/** Each value's place among the column's distinct values, ascending; and how many there are. */
export function distinctRanks<R extends Ranks>(values: Float64Array, ranks: R): { ranks: R; count: number } {
  const sorted = Float64Array.from(values).sort();
  let count = 0;
  for (let i = 0; i < sorted.length; i++) if (i === 0 || sorted[i] !== sorted[count - 1]) sorted[count++] = sorted[i];
  const distinct = sorted.subarray(0, count);
  for (let i = 0; i < values.length; i++) {
    let lo = 0;
    let hi = count - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (distinct[mid] < values[i]) lo = mid + 1;
      else hi = mid;
    }
    ranks[i] = lo;
  }
  return { ranks, count };
}

/**
 * Each row's place among the values of a column, ascending, as exact whole
 * numbers, and how many places there are: a whole column shifted, any other
 * ranked by its distinct values.
 */
function columnRanks(values: Float64Array): { ranks: Float64Array; count: number } {
  const range = wholeColumnRange(values);
  const ranks = new Float64Array(values.length);
  return range ? shiftedRanks(values, range, ranks) : distinctRanks(values, ranks);
}

const increasing = (xs: readonly number[]) => {
  for (let i = 1; i < xs.length; i++) if (!(xs[i] > xs[i - 1])) return false;
  return true;
};

/**
 * Rows ordered by k1, then k2, then game number. When the game numbers rise
 * with the rows (as in every index the program writes), the three keys are
 * packed into one exact number per row (places of k1 and k2, then the row)
 * and sorted as numbers; otherwise compared one by one.
 */
function orderByKeys(k1: Float64Array, k2: Float64Array, gameIndex: readonly number[]): Int32Array {
  const n = k1.length;
  if (n > 1 && increasing(gameIndex)) {
    const r1 = columnRanks(k1);
    const r2 = columnRanks(k2);
    if (r1.count * r2.count * n < Number.MAX_SAFE_INTEGER) {
      const packed = new Float64Array(n);
      for (let i = 0; i < n; i++) packed[i] = (r1.ranks[i] * r2.count + r2.ranks[i]) * n + i;
      packed.sort();
      const out = new Int32Array(n);
      for (let i = 0; i < n; i++) out[i] = packed[i] % n;
      return out;
    }
  }
  const idx = Array.from({ length: n }, (_, i) => i);
  idx.sort((a, b) => {
    if (k1[a] !== k1[b]) return k1[a] < k1[b] ? -1 : 1;
    if (k2[a] !== k2[b]) return k2[a] < k2[b] ? -1 : 1;
    return gameIndex[a] - gameIndex[b];
  });
  return Int32Array.from(idx);
}
