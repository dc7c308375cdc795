// Pages of a second-generation base: in record order through a browse
// session or from an absolute offset, in a sort order computed over the whole
// record file, or as matches of a search form. The sorted order is one pass
// over the record file that keeps only the best entries in a bounded heap,
// made from the records' own numbers without a single name look-up; names
// are read only for the rows a page shows.

import { closeSync } from 'node:fs';
import { pageSize } from './chessbase';
import {
  decode2CbhMetaRow,
  get2CbhPaths,
  get2CbhPlayerNames,
  get2CbhTotalRecords,
  is2CbhLikelyPlayableRecord,
  type LookupHandle,
  read2CbhPlayableMetaRow,
  read2CbhRecord,
  TWO_CBH_NO_ID,
  TWO_CBH_RECORD_SIZE,
} from './chessbase_2cbh';
import { type OpenFile, openRead, readUpTo, withOpenFiles } from './chessbase_files';
import {
  compileSearch,
  type GameRow,
  hasActiveSearchForm,
  normalizeSearchForm,
  publicRow,
  rowMatchesCompiled,
  searchFormKey,
} from './game_rows';
import type { GameListPage, GamesMetaRequest } from './games_meta';
import { sourceSignature } from './scan';
import { BROWSE_SESSIONS, SEARCH_SESSIONS, type SignedSession, searchSessionPage, takeSignedSession } from './sessions';
import { type BackendSortMode, normalizeBackendGameSortMode } from './sort_orders';

export const TWO_CBH_SORT_MAX_ENTRIES = 25_000;
export const TWO_CBH_SORT_CHUNK_RECORDS = 8192;
export const TWO_CBH_SORT_CACHE_LIMIT = 8;
const NATURAL_YIELD_RECORDS = 5000;

const text = (v: unknown) => (v == null ? '' : String(v));
const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

function requireMainFile(req: GamesMetaRequest): string {
  const mainFile = text(req.mainFile).trim();
  if (!mainFile) throw new Error('mainFile is required');
  return mainFile;
}

const baseMeta = (totalRecords: number, stageText: string, extra: Record<string, unknown>) => ({
  ready: true,
  rebuilt: false,
  legacy: true,
  format: '2cbh',
  totalRecords,
  stageText,
  partial: true,
  ...extra,
});

/** Runs `fn` over the open record and game text files and the name file's handle. */
function withBaseFiles<T>(mainFile: string, fn: (records: OpenFile, games: OpenFile, names: LookupHandle) => T): T {
  const paths = get2CbhPaths(mainFile);
  const names = get2CbhPlayerNames(mainFile);
  return withOpenFiles([paths.cbhPath, paths.cbgPath], ([records, games]) =>
    fn(records as OpenFile, games as OpenFile, names),
  );
}

const rawSortMode = (req: GamesMetaRequest) =>
  text(req.sortMode ?? req.sort)
    .trim()
    .toLowerCase();

export async function listGamesMeta2Cbh(req: GamesMetaRequest): Promise<GameListPage> {
  requireMainFile(req);
  const raw = rawSortMode(req);
  const mode = normalizeBackendGameSortMode(raw);
  const forced = req.forceSort === true || req.fullSort === true || req.sorted === true;
  if (forced || (raw && mode !== 'rating-max-desc')) return listGamesMeta2CbhSortedByRating(req);
  return listGamesMeta2CbhNatural(req);
}

const hasOffset = (req: GamesMetaRequest) => Object.hasOwn(req, 'offset') && req.offset !== undefined;
const offsetOf = (raw: unknown) => Math.max(0, Math.trunc(Number(raw)) || 0);

export async function listGamesMeta2CbhNatural(req: GamesMetaRequest): Promise<GameListPage> {
  const mainFile = requireMainFile(req);
  const limit = pageSize(req.limit, 200, 5000);
  const absolute = hasOffset(req);
  const absoluteOffset = offsetOf(req.offset);
  const paths = get2CbhPaths(mainFile);
  const session: SignedSession = absolute
    ? { pos: absoluteOffset + 1, loadedSoFar: absoluteOffset, signature: '' }
    : takeSignedSession(BROWSE_SESSIONS, `2cbh-browse::${mainFile}`, req.reset, sourceSignature(mainFile));
  const total = get2CbhTotalRecords(mainFile);
  const offset = absolute ? Math.min(absoluteOffset, total) : session.loadedSoFar;
  session.pos = Math.min(total + 1, Math.max(1, session.pos));
  const names = get2CbhPlayerNames(mainFile);
  const rows: GameRow[] = [];
  const files = [openRead(paths.cbhPath)];
  try {
    files.push(openRead(paths.cbgPath));
    let scanned = 0;
    while (rows.length < limit && session.pos <= total) {
      const row = read2CbhPlayableMetaRow(files[0], files[1], session.pos, names);
      session.pos++;
      if (row) rows.push(publicRow(row));
      if (++scanned % NATURAL_YIELD_RECORDS === 0 && rows.length < limit && session.pos <= total) await yieldToLoop();
    }
  } finally {
    for (const f of files) closeSync(f.fd);
  }
  if (!absolute) session.loadedSoFar += rows.length;
  return {
    ok: true,
    rows,
    hasMore: session.pos <= total,
    loadedSoFar: absolute ? offset + rows.length : session.loadedSoFar,
    offset,
    sortMode: 'natural',
    totalRecords: total,
    indexMeta: baseMeta(total, 'Список партий внешней базы открыт без полной сортировки.', { natural: true }),
  };
}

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

type Compare = (a: RatingEntry, b: RatingEntry) => number;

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
 * Offers an entry to a bounded heap whose root is the worst entry kept;
 * answers whether it was kept. A full heap keeps the entry only when it sorts
 * before the root, which it then replaces.
 */
export function twoCbhHeapPushBest(heap: RatingEntry[], entry: RatingEntry, limit: number, cmp: Compare): boolean {
  if (heap.length < limit) {
    heap.push(entry);
    let i = heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (cmp(heap[i], heap[parent]) <= 0) break;
      const up = heap[parent];
      heap[parent] = heap[i];
      heap[i] = up;
      i = parent;
    }
    return true;
  }
  if (!heap.length || cmp(entry, heap[0]) >= 0) return false;
  heap[0] = entry;
  let i = 0;
  for (;;) {
    const left = 2 * i + 1;
    const right = left + 1;
    let worst = i;
    if (left < heap.length && cmp(heap[left], heap[worst]) > 0) worst = left;
    if (right < heap.length && cmp(heap[right], heap[worst]) > 0) worst = right;
    if (worst === i) break;
    const down = heap[worst];
    heap[worst] = heap[i];
    heap[i] = down;
    i = worst;
  }
  return true;
}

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

/**
 * The bounded heap of `twoCbhHeapPushBest` for orders whose key holds all
 * but the record index, over typed arrays: records come in ascending index,
 * so one whose key equals the root's is the worse and is turned away.
 */
class KeyedBestHeap {
  private readonly keys: Float64Array;
  private readonly recs: Float64Array;
  private readonly pos: Int32Array;
  private readonly slots: RatingEntry[] = [];
  private size = 0;
  private last = -1;

  constructor(private readonly limit: number) {
    this.keys = new Float64Array(limit);
    this.recs = new Float64Array(limit);
    this.pos = new Int32Array(limit);
  }

  rootKey(): number {
    return this.size < this.limit ? Number.POSITIVE_INFINITY : this.keys[this.pos[0]];
  }

  private worse(a: number, b: number): boolean {
    const ka = this.keys[a];
    const kb = this.keys[b];
    return ka > kb || (ka === kb && this.recs[a] > this.recs[b]);
  }

  /** Takes the record when it is among the best so far; `place` then stores its entry. */
  offer(key: number, rec: number): boolean {
    const { pos } = this;
    if (this.size < this.limit) {
      const slot = this.size++;
      this.keys[slot] = key;
      this.recs[slot] = rec;
      let i = slot;
      pos[i] = slot;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (!this.worse(pos[i], pos[parent])) break;
        const up = pos[parent];
        pos[parent] = pos[i];
        pos[i] = up;
        i = parent;
      }
      this.last = slot;
      return true;
    }
    const slot = pos[0];
    if (key >= this.keys[slot]) return false;
    this.keys[slot] = key;
    this.recs[slot] = rec;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let worst = i;
      if (left < this.size && this.worse(pos[left], pos[worst])) worst = left;
      if (right < this.size && this.worse(pos[right], pos[worst])) worst = right;
      if (worst === i) break;
      const down = pos[worst];
      pos[worst] = pos[i];
      pos[i] = down;
      i = worst;
    }
    this.last = slot;
    return true;
  }

  place(entry: RatingEntry): void {
    this.slots[this.last] = entry;
  }

  entries(): RatingEntry[] {
    return this.slots.slice(0, this.size);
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
    // Chunks start at whole multiples of the chunk from the file's start, header record
    // included and passed over: copies from the page cache run several times slower
    // when file offsets and the buffer sit at other places within their pages.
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

export async function listGamesMeta2CbhSortedByRating(req: GamesMetaRequest): Promise<GameListPage> {
  const mainFile = requireMainFile(req);
  const mode = normalizeBackendGameSortMode(rawSortMode(req) || 'rating-max-desc');
  const limit = pageSize(req.limit, 200, 5000);
  const offset = offsetOf(req.offset);
  const keep = Math.max(offset + limit + 5000, 10 * limit, 2000);
  const list = get2CbhSortedRatingCandidates(mainFile, mode, keep);
  const { rows, walked } = withBaseFiles(mainFile, (records, games, names) => {
    const out: GameRow[] = [];
    let k = 0;
    for (const entry of list.entries) {
      if (out.length >= limit) break;
      const rec = read2CbhRecord(records, entry.recordIndex);
      if (!rec || !is2CbhLikelyPlayableRecord(games, rec)) continue;
      // entries before the page need only the playable test, not their names
      if (k >= offset) out.push(publicRow(decode2CbhMetaRow(rec, entry.recordIndex, names)));
      k++;
    }
    return { rows: out, walked: k };
  });
  const available = Math.max(walked, Math.min(list.totalRecords, list.entries.length));
  // past the kept best entries the order can't go on: the page says so rather than end silently
  const sortTruncated = keep > TWO_CBH_SORT_MAX_ENTRIES && list.entries.length < list.totalRecords;
  return {
    ok: true,
    rows,
    hasMore: offset + rows.length < available,
    loadedSoFar: offset + rows.length,
    offset,
    sortMode: mode,
    totalRecords: list.totalRecords,
    sortTruncated,
    sortKeptCount: list.entries.length,
    indexMeta: baseMeta(list.totalRecords, 'Список партий внешней базы отсортирован по всей базе.', { sorted: true }),
  };
}

export async function searchGamesMeta2Cbh(req: GamesMetaRequest): Promise<GameListPage> {
  const form = normalizeSearchForm(req.searchForm);
  const mainFile = requireMainFile(req);
  if (!hasActiveSearchForm(form)) return listGamesMeta2Cbh({ mainFile, limit: req.limit ?? 500, reset: true });
  get2CbhPaths(mainFile);
  const key = `2cbh-search::${mainFile}::${searchFormKey(form)}`;
  const session = takeSignedSession(SEARCH_SESSIONS, key, req.reset, sourceSignature(mainFile));
  const limit = pageSize(req.limit, 500, 500);
  const total = get2CbhTotalRecords(mainFile);
  const compiled = compileSearch(form);
  const rows = withBaseFiles(mainFile, (records, games, names) => {
    const out: GameRow[] = [];
    while (out.length < limit && session.pos <= total) {
      const row = read2CbhPlayableMetaRow(records, games, session.pos, names);
      session.pos++;
      if (row && rowMatchesCompiled(row, compiled)) out.push(publicRow(row));
    }
    return out;
  });
  return searchSessionPage(
    session,
    rows,
    session.pos <= total,
    baseMeta(total, 'Поиск по заголовкам внешней базы готов.', {}),
  );
}
