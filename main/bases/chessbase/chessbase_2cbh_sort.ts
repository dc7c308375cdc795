// The sort orders of a second-generation base, computed over its whole
// record file without a single name look-up: each record's own numbers make
// a rating entry, one pass keeps the best entries of the order in a bounded
// heap, and the sorted list is cached by base signature and order.

import { closeSync } from 'node:fs';
import { type BackendSortMode, normalizeBackendGameSortMode } from '../pgn_index/sort_orders';
import { sourceSignature } from '../scan';
import { get2CbhPaths, get2CbhTotalRecords, TWO_CBH_NO_ID, TWO_CBH_RECORD_SIZE } from './chessbase_2cbh';
import { BestRecords, type Compare, type RatingEntry } from './chessbase_2cbh_heap';
import { openRead, readUpTo, readWhole } from './chessbase_files';

export const TWO_CBH_SORT_MAX_ENTRIES = 25_000;
export const TWO_CBH_SORT_CHUNK_RECORDS = 8192;
export const TWO_CBH_SORT_CACHE_LIMIT = 8;

const idOf = (v: number) => (v === TWO_CBH_NO_ID ? -1 : v);
// ratings outside this range are noise in the records; rows still show them as stored
const ratingOf = (v: number) => (v >= 100 && v <= 4000 ? v : 0);

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)) + b[at + 3] * 0x1000000;
const dateOf = (b: Uint8Array, at: number) => b[at + 188] | (b[at + 189] << 8) | (b[at + 190] << 16);

function firstEventId(b: Uint8Array, at: number): number {
  for (let off = 40; off <= 56; off += 8) {
    const id = u32(b, at + off);
    if (id !== TWO_CBH_NO_ID) return id;
  }
  return TWO_CBH_NO_ID;
}

/** The record's raw numbers that an entry is made of, in the order `ratingEntry` takes them. */
const FIELDS = 7;

function putFields(into: Uint32Array, slot: number, b: Uint8Array, at: number): void {
  const f = slot * FIELDS;
  into[f] = u32(b, at + 24);
  into[f + 1] = u32(b, at + 32);
  into[f + 2] = firstEventId(b, at);
  into[f + 3] = dateOf(b, at);
  into[f + 4] = b[at + 88];
  into[f + 5] = u16(b, at + 96);
  into[f + 6] = u16(b, at + 112);
}

function ratingEntry(recordIndex: number, f: ArrayLike<number>, o: number): RatingEntry {
  const whiteElo = ratingOf(f[o + 5]);
  const blackElo = ratingOf(f[o + 6]);
  const maxElo = Math.max(whiteElo, blackElo);
  // every field in one literal, so that all entries share one compact shape
  return {
    recordIndex,
    whiteId: idOf(f[o]),
    blackId: idOf(f[o + 1]),
    eventId: idOf(f[o + 2]),
    dateValue: f[o + 3],
    resultCode: f[o + 4],
    whiteElo,
    blackElo,
    maxElo,
    minElo: whiteElo > 0 && blackElo > 0 ? Math.min(whiteElo, blackElo) : maxElo,
    sumElo: whiteElo + blackElo,
  };
}

/** The entry of the record at byte `at` of `buf`, made without a name look-up. */
export function twoCbhRatingEntryFromRecord(buf: Uint8Array, at: number, recordIndex: number): RatingEntry {
  const fields = new Uint32Array(FIELDS);
  putFields(fields, 0, buf, at);
  return ratingEntry(recordIndex, fields, 0);
}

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
 * A mode's order as two numbers read from a record's bytes, then the record
 * index, smaller first: the first is the mode's own key, the second the
 * rating steps (for the rating orders the first holds those and the second is
 * 0). The pass turns most records away on the first number alone, before
 * it reads any other field of the record.
 */
interface OrderKeys {
  first: (b: Uint8Array, at: number) => number;
  second: ((b: Uint8Array, at: number) => number) | null;
  /**
   * For the rating orders: the stored ratings of which a record needs one at
   * least to reach a first key of at most `bound1`, so that the pass turns
   * the others away on the two words as they stand, before any key is made.
   */
  window: ((bound1: number) => [number, number]) | null;
  /** with a window: the first key is `ratingKey` of the two words, lower rating first */
  minFirst: boolean;
}

const LAST = 2 ** 40;
const ANY_RATING: [number, number] = [0, 0xffff];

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
const maxFirstKey = (b: Uint8Array, at: number) => ratingKey(u16(b, at + 96), u16(b, at + 112), false);
const minFirstKey = (b: Uint8Array, at: number) => ratingKey(u16(b, at + 96), u16(b, at + 112), true);

// A key of at most `bound1` needs the lower rating (or the only one) at most the bound's.
// An unrated bound admits no unrated record: that one would come later on the same key.
const minFirstWindow = (bound1: number): [number, number] =>
  bound1 === Number.POSITIVE_INFINITY ? ANY_RATING : [100, Math.min(4000, Math.floor(bound1 / 16_384))];

// A key of at most `bound1` (below 0 when rated) needs max * 16384 + sum, at most max * 16386, to reach -bound1.
const maxFirstWindow = (bound1: number): [number, number] => {
  if (bound1 === Number.POSITIVE_INFINITY) return ANY_RATING;
  return [bound1 >= 0 ? 100 : Math.max(100, Math.ceil(-bound1 / 16_386)), 4000];
};

function orderKeys(mode: BackendSortMode): OrderKeys {
  const desc = mode.endsWith('-desc');
  const own = (first: OrderKeys['first']): OrderKeys => ({ first, second: maxFirstKey, window: null, minFirst: false });
  switch (mode) {
    case 'white-asc':
    case 'white-desc':
      return own((b, at) => idKey(u32(b, at + 24), desc));
    case 'black-asc':
    case 'black-desc':
      return own((b, at) => idKey(u32(b, at + 32), desc));
    case 'event-asc':
    case 'event-desc':
      return own((b, at) => idKey(firstEventId(b, at), desc));
    case 'date-asc':
    case 'date-desc':
      return own((b, at) => dateKey(dateOf(b, at), desc));
    case 'result-white-first':
    case 'result-black-first': {
      const order = mode === 'result-white-first' ? RESULT_ORDER_WHITE : RESULT_ORDER_BLACK;
      return own((b, at) => resultRank(order, b[at + 88]));
    }
    case 'rating-min-asc':
      return { first: minFirstKey, second: null, window: minFirstWindow, minFirst: true };
    default:
      return { first: maxFirstKey, second: null, window: maxFirstWindow, minFirst: false };
  }
}

/** The state of one pass over a record file. */
interface Pass {
  keys: OrderKeys;
  best: BestRecords;
  /** the raw fields of each slot's record, `FIELDS` numbers a slot */
  fields: Uint32Array;
  /** 1 for a slot whose fields the pass left to be read at its end */
  unread: Uint8Array;
  /** the slots taken in the current chunk */
  takenSlots: Int32Array;
  total: number;
  /** keys that the records kept at the end are likely to reach: see `offerChunk` */
  likely1: number;
  likely2: number;
}

/** The keys that as many records as twice the kept count would reach, were the records in no order. */
function expectLikely(pass: Pass, seen: number): void {
  const { best } = pass;
  const rank = Math.min(best.limit - 1, Math.floor((2 * best.limit * seen) / pass.total));
  [pass.likely1, pass.likely2] = best.keysAtRank(rank);
}

/**
 * The first record from the i-th on with the high byte of one of its two
 * rating words in [low, low + span], or `got`: a loop of its own, as small as
 * can be, since it is what the pass does for nearly every record.
 */
function nextInWindow(buf: Buffer, from: number, got: number, low: number, span: number): number {
  let at = from * TWO_CBH_RECORD_SIZE + 97;
  for (let i = from; i < got; i++, at += TWO_CBH_RECORD_SIZE) {
    // one unsigned comparison for both ends of the range
    if ((buf[at] - low) >>> 0 <= span || (buf[at + 16] - low) >>> 0 <= span) return i;
  }
  return got;
}

/**
 * Offers the records of a chunk from its `from`-th on to the pass's best.
 * Each field read reaches parts of a record that the pass has not touched,
 * memory that costs far more than the test of a record, so fields are read
 * once the chunk is through, and only for the records that are still kept
 * and likely to stay: within the keys that, were the records in no order, as
 * many records as twice the kept count would reach over the whole file. The
 * fields of a record kept at the end without them are read from the file then.
 */
function offerChunk(pass: Pass, buf: Buffer, from: number, got: number, firstIndex: number): void {
  const { best, takenSlots } = pass;
  const { first, second, window, minFirst } = pass.keys;
  let taken = 0;
  let bound1 = best.bound1;
  let bound2 = best.bound2;
  let [lo, hi] = window === null ? ANY_RATING : window(bound1);
  // the window's high bytes turn most records away on one byte of each word
  let highLo = lo >> 8;
  let highHi = hi >> 8;
  for (let i = from; i < got; i++) {
    let k1: number;
    if (window !== null) {
      i = nextInWindow(buf, i, got, highLo, highHi - highLo);
      if (i === got) break;
      const at = i * TWO_CBH_RECORD_SIZE;
      const hw = buf[at + 97];
      const hb = buf[at + 113];
      const w = buf[at + 96] | (hw << 8);
      const b = buf[at + 112] | (hb << 8);
      if ((w < lo || w > hi) && (b < lo || b > hi)) continue;
      k1 = ratingKey(w, b, minFirst);
    } else k1 = first(buf, i * TWO_CBH_RECORD_SIZE);
    if (k1 > bound1) continue;
    const k2 = second === null ? 0 : second(buf, i * TWO_CBH_RECORD_SIZE);
    // a record equal on both keys to the bound comes later, so it sorts after it
    if (k1 === bound1 && k2 >= bound2) continue;
    takenSlots[taken++] = best.add(k1, k2, firstIndex + i);
    if (best.bound1 === bound1 && best.bound2 === bound2) continue;
    bound1 = best.bound1;
    bound2 = best.bound2;
    expectLikely(pass, firstIndex + i);
    if (window === null) continue;
    [lo, hi] = window(bound1);
    highLo = lo >> 8;
    highHi = hi >> 8;
  }
  // the first chunk alone may hold more than the best: trimmed now, its fields are read for few
  if (pass.likely1 === Number.POSITIVE_INFINITY && best.bound1 === Number.POSITIVE_INFINITY) {
    best.trim();
    if (best.bound1 !== Number.POSITIVE_INFINITY) expectLikely(pass, firstIndex + got);
  }
  // a slot taken twice in the chunk holds its later record, which both turns read
  for (let t = 0; t < taken; t++) {
    const slot = takenSlots[t];
    if (!best.holds(slot)) continue;
    const likely = best.within(slot, pass.likely1, pass.likely2);
    pass.unread[slot] = likely ? 0 : 1;
    if (likely) putFields(pass.fields, slot, buf, (best.recordIndexOf(slot) - firstIndex) * TWO_CBH_RECORD_SIZE);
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
  const best = new BestRecords(wanted);
  const pass: Pass = {
    keys: orderKeys(mode),
    best,
    fields: new Uint32Array(best.capacity * FIELDS),
    unread: new Uint8Array(best.capacity),
    takenSlots: new Int32Array(TWO_CBH_SORT_CHUNK_RECORDS),
    total,
    likely1: Number.POSITIVE_INFINITY,
    likely2: Number.POSITIVE_INFINITY,
  };
  const { cbhPath } = get2CbhPaths(mainFile);
  const records = openRead(cbhPath);
  let kept: Int32Array;
  try {
    const buf = Buffer.alloc(TWO_CBH_SORT_CHUNK_RECORDS * TWO_CBH_RECORD_SIZE);
    // Chunks start at whole multiples of the chunk from the file's start, the header
    // record read and passed over, so the reads fall where a plain pass puts them:
    // copies from the page cache were measured several times slower at some other offsets.
    for (let first = 0; first <= total; first += TWO_CBH_SORT_CHUNK_RECORDS) {
      const want = Math.min(TWO_CBH_SORT_CHUNK_RECORDS, total + 1 - first);
      const got = Math.floor(
        readUpTo(records, first * TWO_CBH_RECORD_SIZE, want * TWO_CBH_RECORD_SIZE, buf) / TWO_CBH_RECORD_SIZE,
      );
      offerChunk(pass, buf, first === 0 ? 1 : 0, got, first);
      if (got < want) break;
    }
    kept = best.finish();
    for (const slot of kept) {
      if (!pass.unread[slot]) continue;
      const rec = readWhole(records, best.recordIndexOf(slot) * TWO_CBH_RECORD_SIZE, TWO_CBH_RECORD_SIZE, buf);
      if (rec) putFields(pass.fields, slot, rec, 0);
    }
  } finally {
    closeSync(records.fd);
  }
  const entries: RatingEntry[] = new Array(kept.length);
  for (let i = 0; i < kept.length; i++)
    entries[i] = ratingEntry(best.recordIndexOf(kept[i]), pass.fields, kept[i] * FIELDS);
  const list: SortedCandidates = {
    entries,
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
