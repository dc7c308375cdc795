// The sort orders of a second-generation base, computed over its whole
// record file without a single name look-up: each record's own numbers make
// a rating entry, one pass keeps the best entries of the order in a bounded
// heap, and the sorted list is cached by base signature and order.

import { closeSync } from 'node:fs';
import { get2CbhPaths, get2CbhTotalRecords, TWO_CBH_NO_ID, TWO_CBH_RECORD_SIZE } from './chessbase_2cbh';
import { KeyedBestHeap, twoCbhHeapPushBest } from './chessbase_2cbh_heap';
import { openRead, readUpTo } from './chessbase_files';
import { sourceSignature } from './scan';
import { type BackendSortMode, normalizeBackendGameSortMode } from './sort_orders';

export const TWO_CBH_SORT_MAX_ENTRIES = 25_000;
export const TWO_CBH_SORT_CHUNK_RECORDS = 8192;
export const TWO_CBH_SORT_CACHE_LIMIT = 8;

/** The numbers of a record that the sort orders need. */
export interface RatingEntry {
  recordIndex: number;
  whiteId: number;
  blackId: number;
  eventId: number;
  dateValue: number;
  resultCode: number;
  whiteElo: number;
  blackElo: number;
  maxElo: number;
  minElo: number;
  sumElo: number;
  /** the first keys of the order it was kept for, as one number (see `quickKey`) */
  sortKey: number;
}

const idOf = (v: number) => (v === TWO_CBH_NO_ID ? -1 : v);
// ratings outside this range are noise in the records; rows still show them as stored
const ratingOf = (v: number) => (v >= 100 && v <= 4000 ? v : 0);

/** The entry of the record at byte `at` of `buf`, made without a name look-up. */
export function twoCbhRatingEntryFromRecord(buf: Buffer, at: number, recordIndex: number, sortKey = 0): RatingEntry {
  const whiteElo = ratingOf(buf.readUInt16LE(at + 96));
  const blackElo = ratingOf(buf.readUInt16LE(at + 112));
  const maxElo = Math.max(whiteElo, blackElo);
  // every field in one literal, so that all entries share one compact shape
  return {
    recordIndex,
    whiteId: idOf(buf.readUInt32LE(at + 24)),
    blackId: idOf(buf.readUInt32LE(at + 32)),
    eventId: firstEventId(buf, at),
    dateValue: buf[at + 188] | (buf[at + 189] << 8) | (buf[at + 190] << 16),
    resultCode: buf[at + 88],
    whiteElo,
    blackElo,
    maxElo,
    minElo: whiteElo > 0 && blackElo > 0 ? Math.min(whiteElo, blackElo) : maxElo,
    sumElo: whiteElo + blackElo,
    sortKey,
  };
}

export type Compare = (a: RatingEntry, b: RatingEntry) => number;

const RESULT_ORDER_WHITE = [2, 1, 0];
const RESULT_ORDER_BLACK = [0, 1, 2];
const resultRank = (order: number[], code: number) => {
  const i = order.indexOf(code);
  return i < 0 ? 3 : i;
};

/** The mode's own key, or null for the rating modes, which have none. */
function ownKey(mode: BackendSortMode): Compare | null {
  const byId =
    (pick: (e: RatingEntry) => number, desc: boolean): Compare =>
    (a, b) => {
      const x = pick(a);
      const y = pick(b);
      if (x >= 0 !== y >= 0) return x >= 0 ? -1 : 1;
      return desc ? y - x : x - y;
    };
  switch (mode) {
    case 'white-asc':
    case 'white-desc':
      return byId((e) => e.whiteId, mode === 'white-desc');
    case 'black-asc':
    case 'black-desc':
      return byId((e) => e.blackId, mode === 'black-desc');
    case 'event-asc':
    case 'event-desc':
      return byId((e) => e.eventId, mode === 'event-desc');
    case 'date-asc':
    case 'date-desc': {
      const desc = mode === 'date-desc';
      return (a, b) => {
        if (a.dateValue > 0 !== b.dateValue > 0) return a.dateValue > 0 ? -1 : 1;
        return desc ? b.dateValue - a.dateValue : a.dateValue - b.dateValue;
      };
    }
    case 'result-white-first':
      return (a, b) => resultRank(RESULT_ORDER_WHITE, a.resultCode) - resultRank(RESULT_ORDER_WHITE, b.resultCode);
    case 'result-black-first':
      return (a, b) => resultRank(RESULT_ORDER_BLACK, a.resultCode) - resultRank(RESULT_ORDER_BLACK, b.resultCode);
    default:
      return null;
  }
}

const COMPARATORS = new Map<BackendSortMode, Compare>();

function comparatorFor(mode: BackendSortMode): Compare {
  let cmp = COMPARATORS.get(mode);
  if (cmp) return cmp;
  const own = ownKey(mode);
  const minFirst = mode === 'rating-min-asc';
  cmp = (a, b) => {
    const d = own ? own(a, b) : 0;
    if (d) return d;
    if (a.maxElo > 0 !== b.maxElo > 0) return a.maxElo > 0 ? -1 : 1;
    const r = minFirst ? a.minElo - b.minElo || a.sumElo - b.sumElo : b.maxElo - a.maxElo || b.sumElo - a.sumElo;
    return r || a.recordIndex - b.recordIndex;
  };
  COMPARATORS.set(mode, cmp);
  return cmp;
}

export const compare2CbhRatingEntries = (a: RatingEntry, b: RatingEntry, mode: unknown) =>
  comparatorFor(normalizeBackendGameSortMode(mode))(a, b);

/**
 * The first keys of a mode's order as one number, smaller first, read from a
 * record's bytes: an order that puts `a` before `b` never gives `a` the larger
 * key, so a record whose key exceeds the heap root's is turned away before an
 * entry is made of it, and entries with different keys compare by the keys
 * alone. For the rating orders the number holds the whole order but the
 * record index.
 */
interface QuickKey {
  of: (v: DataView, at: number) => number;
  /** the key holds the whole order but the record index */
  whole: boolean;
}

const LAST = 2 ** 40;

function ratingKey(we: number, be: number, minFirst: boolean): number {
  const w = ratingOf(we);
  const b = ratingOf(be);
  const max = Math.max(w, b);
  if (!max) return LAST;
  // a sum of two ratings is below 2^14
  if (!minFirst) return -(max * 16_384 + w + b);
  return (w && b ? Math.min(w, b) : max) * 16_384 + w + b;
}

const idKey = (id: number, desc: boolean) => (id === TWO_CBH_NO_ID ? LAST : desc ? -id : id);
const dateKey = (d: number, desc: boolean) => (d > 0 ? (desc ? -d : d) : LAST);

function firstEventId(buf: Buffer, at: number): number {
  for (const off of [40, 48, 56]) {
    const id = buf.readUInt32LE(at + off);
    if (id !== TWO_CBH_NO_ID) return id;
  }
  return -1;
}

function firstEventIdOf(v: DataView, at: number): number {
  for (const off of [40, 48, 56]) {
    const id = v.getUint32(at + off, true);
    if (id !== TWO_CBH_NO_ID) return id;
  }
  return TWO_CBH_NO_ID;
}

function quickKey(mode: BackendSortMode): QuickKey {
  const desc = mode.endsWith('-desc');
  switch (mode) {
    case 'white-asc':
    case 'white-desc':
      return { of: (v, at) => idKey(v.getUint32(at + 24, true), desc), whole: false };
    case 'black-asc':
    case 'black-desc':
      return { of: (v, at) => idKey(v.getUint32(at + 32, true), desc), whole: false };
    case 'event-asc':
    case 'event-desc':
      return { of: (v, at) => idKey(firstEventIdOf(v, at), desc), whole: false };
    case 'date-asc':
    case 'date-desc':
      return { of: (v, at) => dateKey(v.getUint32(at + 188, true) & 0xffffff, desc), whole: false };
    case 'result-white-first':
    case 'result-black-first': {
      const order = mode === 'result-white-first' ? RESULT_ORDER_WHITE : RESULT_ORDER_BLACK;
      return { of: (v, at) => resultRank(order, v.getUint8(at + 88)), whole: false };
    }
    default: {
      const minFirst = mode === 'rating-min-asc';
      return {
        of: (v, at) => ratingKey(v.getUint16(at + 96, true), v.getUint16(at + 112, true), minFirst),
        whole: true,
      };
    }
  }
}

export interface SortedCandidates {
  entries: RatingEntry[];
  keepCount: number;
  totalRecords: number;
  sortMode: BackendSortMode;
  createdAt: number;
}

export const TWO_CBH_SORT_CACHE = new Map<string, SortedCandidates>();

export function get2CbhSortedRatingCandidates(
  mainFile: string,
  modeRaw: unknown,
  keepRaw: number,
  now: () => number = Date.now,
): SortedCandidates {
  const wanted = Math.min(TWO_CBH_SORT_MAX_ENTRIES, Math.max(1, Math.floor(keepRaw) || 1));
  const mode = normalizeBackendGameSortMode(modeRaw);
  const key = `${sourceSignature(mainFile)}|${mode}|sort-v2`;
  const cached = TWO_CBH_SORT_CACHE.get(key);
  if (cached && cached.keepCount >= wanted) return cached;
  const total = get2CbhTotalRecords(mainFile);
  const cmp = comparatorFor(mode);
  const quick = quickKey(mode);
  const byKey: Compare = quick.whole
    ? (a, b) => a.sortKey - b.sortKey || a.recordIndex - b.recordIndex
    : (a, b) => a.sortKey - b.sortKey || cmp(a, b);
  let rootKey = Number.POSITIVE_INFINITY;
  const heap: RatingEntry[] = [];
  // the rating orders live whole in their keys: their heap compares plain numbers
  const keyed = quick.whole ? new KeyedBestHeap(wanted) : null;
  const { cbhPath } = get2CbhPaths(mainFile);
  const records = openRead(cbhPath);
  try {
    const buf = Buffer.alloc(TWO_CBH_SORT_CHUNK_RECORDS * TWO_CBH_RECORD_SIZE);
    const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    // Chunks start at whole multiples of the chunk from the file's start, the header
    // record read and passed over, so the reads fall where a plain pass puts them:
    // copies from the page cache were measured several times slower at some other offsets.
    for (let first = 0; first <= total; first += TWO_CBH_SORT_CHUNK_RECORDS) {
      const want = Math.min(TWO_CBH_SORT_CHUNK_RECORDS, total + 1 - first);
      const got = Math.floor(
        readUpTo(records, first * TWO_CBH_RECORD_SIZE, want * TWO_CBH_RECORD_SIZE, buf) / TWO_CBH_RECORD_SIZE,
      );
      for (let i = first === 0 ? 1 : 0; i < got; i++) {
        const at = i * TWO_CBH_RECORD_SIZE;
        const key = quick.of(view, at);
        // once the heap is full most records lose to its root on these keys alone, before an entry is made
        if (key > rootKey) continue;
        if (keyed) {
          if (keyed.offer(key, first + i)) keyed.place(twoCbhRatingEntryFromRecord(buf, at, first + i, key));
          rootKey = keyed.rootKey();
          continue;
        }
        if (!twoCbhHeapPushBest(heap, twoCbhRatingEntryFromRecord(buf, at, first + i, key), wanted, byKey)) continue;
        if (heap.length >= wanted) rootKey = heap[0].sortKey;
      }
      if (got < want) break;
    }
  } finally {
    closeSync(records.fd);
  }
  const list: SortedCandidates = {
    entries: (keyed ? keyed.entries() : heap).sort(byKey),
    keepCount: wanted,
    totalRecords: total,
    sortMode: mode,
    createdAt: now(),
  };
  TWO_CBH_SORT_CACHE.set(key, list);
  if (TWO_CBH_SORT_CACHE.size > TWO_CBH_SORT_CACHE_LIMIT) {
    let oldest: string | null = null;
    let oldestAt = Number.POSITIVE_INFINITY;
    for (const [k, v] of TWO_CBH_SORT_CACHE) {
      if (v.createdAt < oldestAt) {
        oldest = k;
        oldestAt = v.createdAt;
      }
    }
    if (oldest !== null) TWO_CBH_SORT_CACHE.delete(oldest);
  }
  return list;
}
