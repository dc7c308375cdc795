// The twelve sort orders of a game list, as one comparator of two rows and
// as a fast sort of a whole records file. The fast sort reduces every row to
// numbers once (names to their rank among the base's distinct names in
// Russian collation) and sorts those, so a million rows need one collation
// sort of the distinct names rather than twenty million collator calls. Both
// must order alike; the tests hold them to it.

import { forEachLine, parseLine } from './ndjson_lines';

export const BACKEND_SORT_MODES = [
  'rating-max-desc',
  'rating-min-asc',
  'white-asc',
  'white-desc',
  'black-asc',
  'black-desc',
  'event-asc',
  'event-desc',
  'date-desc',
  'date-asc',
  'result-white-first',
  'result-black-first',
] as const;

export type BackendSortMode = (typeof BACKEND_SORT_MODES)[number];

const MODES: ReadonlySet<string> = new Set(BACKEND_SORT_MODES);

export function normalizeBackendGameSortMode(mode: unknown): BackendSortMode {
  const m = String(mode ?? '')
    .trim()
    .toLowerCase();
  return MODES.has(m) ? (m as BackendSortMode) : 'rating-max-desc';
}

/** Case and accents ignored, as names are compared everywhere in the program. */
export const RUSSIAN_BASE_COLLATOR = new Intl.Collator('ru', { sensitivity: 'base' });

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
  const we = Math.max(0, whiteElo);
  const be = Math.max(0, blackElo);
  const count = (we > 0 ? 1 : 0) + (be > 0 ? 1 : 0);
  const avg = count ? (we + be) / count : 0;
  switch (mode) {
    case 'rating-max-desc': {
      const key = Math.max(we, be);
      return key > 0 ? [-key, -avg] : [Number.POSITIVE_INFINITY, 0];
    }
    case 'rating-min-asc': {
      const key = count === 2 ? Math.min(we, be) : count ? we + be : 0;
      return key > 0 ? [key, avg] : [Number.POSITIVE_INFINITY, 0];
    }
    case 'date-asc':
    case 'date-desc': {
      if (dateValue <= 0) return [Number.POSITIVE_INFINITY, 0];
      return [mode === 'date-asc' ? dateValue : -dateValue, 0];
    }
    case 'result-white-first':
      return [RESULT_RANK_WHITE[result] ?? 3, 0];
    case 'result-black-first':
      return [RESULT_RANK_BLACK[result] ?? 3, 0];
    default:
      return [0, 0];
  }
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
    d = RUSSIAN_BASE_COLLATOR.compare(na, nameOf(b, mode) ?? '');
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
 * The places of the rows (0-based, as added) in the mode's order. A name
 * order ranks the distinct names once by collation, so a million rows need
 * one collation sort of their names rather than twenty million collator calls.
 */
export function sortOrder(keys: SortKeys, mode: BackendSortMode): Int32Array {
  const n = keys.gameIndex.length;
  const k1 = new Float64Array(n);
  const k2 = new Float64Array(n);
  const column = namesOf(keys, mode);
  if (column) {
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
    // names that collate equal share a rank, so their rows fall back to game order
    const order = names.map((_, i) => i).sort((a, b) => RUSSIAN_BASE_COLLATOR.compare(names[a], names[b]));
    const rank = new Float64Array(names.length);
    let r = 0;
    for (let i = 0; i < order.length; i++) {
      if (i > 0 && RUSSIAN_BASE_COLLATOR.compare(names[order[i - 1]], names[order[i]]) !== 0) r++;
      rank[order[i]] = descending(mode) ? -r : r;
    }
    for (let i = 0; i < n; i++) k1[i] = rank[nameId[i]];
  } else {
    for (let i = 0; i < n; i++) {
      const [a, b] = numericKeysOf(keys.whiteElo[i], keys.blackElo[i], keys.dateValue[i], keys.result[i], mode);
      k1[i] = a;
      k2[i] = b;
    }
  }
  const gameIndex = keys.gameIndex;
  const idx = Array.from({ length: n }, (_, i) => i);
  idx.sort((a, b) => {
    if (k1[a] !== k1[b]) return k1[a] < k1[b] ? -1 : 1;
    if (k2[a] !== k2[b]) return k2[a] < k2[b] ? -1 : 1;
    return gameIndex[a] - gameIndex[b];
  });
  return Int32Array.from(idx);
}

/** The line starts of a records file in the mode's order; unparsable lines are left out. */
export function sortedStarts(fd: number, size: number, mode: BackendSortMode): Float64Array {
  const starts: number[] = [];
  const keys = newSortKeys();
  forEachLine(fd, 0, size, (buf, from, to, start) => {
    const row = parseLine(buf, from, to);
    if (!row) return true;
    starts.push(start);
    addSortKeys(keys, row);
    return true;
  });
  const order = sortOrder(keys, mode);
  const out = new Float64Array(order.length);
  for (let i = 0; i < order.length; i++) out[i] = starts[order[i]];
  return out;
}
