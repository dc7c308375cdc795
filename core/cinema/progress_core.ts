// The one form of the cinema's viewing progress, in storage and on the wire,
// and the rules that merge two copies of it. Pure: no DOM, no storage, no
// clock; every time comes in as a value. Copies merge by their time stamps
// only, so the order in which two devices' copies arrive never matters, and a
// reset (a tombstone) keeps removing the marks stamped before it.

export const MAX_MATCHES = 5000;
export const MAX_GAMES_PER_MATCH = 100_000;
export const MAX_COLLECTIONS_PER_ENTRY = 1000;
export const TIMESTAMP_CEILING = 4_102_444_800_000;
const ID_LENGTH = 220;
const PLY_CEILING = 2_000_000;
const REVISION_CEILING = Number.MAX_SAFE_INTEGER;
const RESERVED_IDS = new Set(['__proto__', 'prototype', 'constructor']);

type FlagMap = Record<string, 1>;
type StampMap = Record<string, number>;

/** The viewing progress of one event. */
export interface CinemaProgressEntry {
  /** games that count as viewed: exactly those whose `viewedAt` is later than their `unviewedAt` */
  viewed: FlagMap;
  /** games whose viewing was begun */
  started: FlagMap;
  viewedAt: StampMap;
  startedAt: StampMap;
  /** when the viewed mark was last taken off */
  unviewedAt: StampMap;
  /** the game the user was last at, 0 none */
  currentGame: number;
  totalGames: number;
  /** half-moves played out in the current game */
  currentPly: number;
  totalPlies: number;
  completionCelebratedAt: number;
  /** collection id → when its completion was celebrated with this event */
  celebratedCollections: StampMap;
  updatedAt: number;
  title: string;
  categoryId: string;
  type: string;
}

/** The whole progress of one account. */
export interface CinemaProgressSnapshot {
  schemaVersion: 1;
  /** the account service's revision as last reported; never raised by the page */
  revision: number;
  progress: Record<string, CinemaProgressEntry>;
  /** match id → when its progress was last reset */
  tombstones: StampMap;
  /** ISO 8601 text of when the snapshot was built */
  updatedAt: string;
}

type Rec = Record<string, unknown>;
const isObject = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export function safeText(value: unknown, length: number): string {
  if (value == null) return '';
  return String(value).trim().slice(0, length);
}

export function safeTimestamp(value: unknown): number {
  const n = Math.floor(Number(value));
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(n, TIMESTAMP_CEILING);
}

export function safeNonNegative(value: unknown, max = REVISION_CEILING): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.min(max, Math.max(0, Math.floor(n)));
}

/** A match or collection id, or null when refused. */
export function safeMatchId(value: unknown): string | null {
  const id = safeText(value, ID_LENGTH);
  return id && !RESERVED_IDS.has(id) ? id : null;
}
export const safeCollectionId = safeMatchId;

/** A 1-based game index as canonical decimal text, or null when refused. */
export function safeGameIndex(value: unknown): string | null {
  const t = value == null ? '' : String(value).trim();
  if (!/^\d{1,6}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= MAX_GAMES_PER_MATCH ? String(n) : null;
}

function normalizeMap<T>(
  value: unknown,
  key: (k: string) => string | null,
  item: (v: unknown) => T | null,
  limit: number,
): Record<string, T> {
  const out: Record<string, T> = {};
  if (!isObject(value)) return out;
  let count = 0;
  for (const raw of Object.keys(value)) {
    if (count >= limit) break;
    const k = key(raw);
    if (k === null) continue;
    const v = item(value[raw]);
    if (v === null) continue;
    out[k] = v;
    count++;
  }
  return out;
}

const flagItem = (v: unknown): 1 | null => (v ? 1 : null);
const stampItem = (v: unknown): number | null => safeTimestamp(v) || null;
const flagMap = (v: unknown) => normalizeMap(v, safeGameIndex, flagItem, MAX_GAMES_PER_MATCH);
const stampMap = (v: unknown) => normalizeMap(v, safeGameIndex, stampItem, MAX_GAMES_PER_MATCH);
const collectionMap = (v: unknown) => normalizeMap(v, safeCollectionId, stampItem, MAX_COLLECTIONS_PER_ENTRY);

/** The games whose viewing stamp is strictly later than their unviewing stamp. */
function viewedFromStamps(viewedAt: StampMap, unviewedAt: StampMap): FlagMap {
  const out: FlagMap = {};
  for (const k of Object.keys(viewedAt)) if ((viewedAt[k] ?? 0) > (unviewedAt[k] ?? 0)) out[k] = 1;
  return out;
}

export function normalizeEntry(value: unknown): CinemaProgressEntry {
  const raw = isObject(value) ? value : {};
  const updatedAt = safeTimestamp(raw.updatedAt);
  const fallback = updatedAt || 1;
  const inputViewed = flagMap(raw.viewed);
  const started = flagMap(raw.started);
  const viewedAt = stampMap(raw.viewedAt);
  const startedAt = stampMap(raw.startedAt);
  const unviewedAt = stampMap(raw.unviewedAt);
  for (const k of Object.keys(inputViewed)) {
    if (!viewedAt[k]) viewedAt[k] = fallback;
    started[k] = 1;
    if (!startedAt[k]) startedAt[k] = viewedAt[k];
  }
  for (const k of Object.keys(started)) if (!startedAt[k]) startedAt[k] = fallback;
  const type = safeText(raw.type, 40);
  return {
    viewed: viewedFromStamps(viewedAt, unviewedAt),
    started,
    viewedAt,
    startedAt,
    unviewedAt,
    currentGame: safeNonNegative(raw.currentGame, MAX_GAMES_PER_MATCH),
    totalGames: safeNonNegative(raw.totalGames, MAX_GAMES_PER_MATCH),
    currentPly: safeNonNegative(raw.currentPly, PLY_CEILING),
    totalPlies: safeNonNegative(raw.totalPlies, PLY_CEILING),
    completionCelebratedAt: safeTimestamp(raw.completionCelebratedAt),
    celebratedCollections: collectionMap(raw.celebratedCollections),
    updatedAt,
    title: safeText(raw.title, 240),
    categoryId: safeText(raw.categoryId, 160),
    type: type || 'match',
  };
}

export const normalizeProgress = (value: unknown): Record<string, CinemaProgressEntry> =>
  normalizeMap(value, safeMatchId, (v) => (isObject(v) ? normalizeEntry(v) : null), MAX_MATCHES);

export const normalizeTombstones = (value: unknown): StampMap =>
  normalizeMap(value, safeMatchId, stampItem, MAX_MATCHES);

export function normalizeSnapshot(value: unknown): CinemaProgressSnapshot {
  const raw = isObject(value) ? value : {};
  return {
    schemaVersion: 1,
    revision: safeNonNegative(raw.revision),
    progress: normalizeProgress(raw.progress),
    tombstones: normalizeTombstones(raw.tombstones),
    updatedAt: safeText(raw.updatedAt, 64),
  };
}

function maxStamps(a: StampMap, b: StampMap): StampMap {
  const out: StampMap = { ...a };
  for (const k of Object.keys(b)) out[k] = Math.max(out[k] ?? 0, b[k] ?? 0);
  return out;
}

export function mergeEntries(first: unknown, second: unknown): CinemaProgressEntry {
  const a = normalizeEntry(first);
  const b = normalizeEntry(second);
  const [older, newer] = a.updatedAt > b.updatedAt ? [b, a] : [a, b];
  const viewedAt = maxStamps(a.viewedAt, b.viewedAt);
  const unviewedAt = maxStamps(a.unviewedAt, b.unviewedAt);
  const startedAt = maxStamps(a.startedAt, b.startedAt);
  const viewed = viewedFromStamps(viewedAt, unviewedAt);
  const started: FlagMap = {};
  for (const k of [...Object.keys(startedAt), ...Object.keys(viewed)]) started[k] = 1;
  return normalizeEntry({
    viewed,
    started,
    viewedAt,
    startedAt,
    unviewedAt,
    currentGame: newer.currentGame,
    totalGames: Math.max(a.totalGames, b.totalGames),
    currentPly: newer.currentPly,
    totalPlies: Math.max(a.totalPlies, b.totalPlies),
    completionCelebratedAt: Math.max(a.completionCelebratedAt, b.completionCelebratedAt),
    celebratedCollections: maxStamps(a.celebratedCollections, b.celebratedCollections),
    updatedAt: Math.max(a.updatedAt, b.updatedAt),
    title: newer.title || older.title,
    categoryId: newer.categoryId || older.categoryId,
    type: newer.type || older.type,
  });
}

const laterThan = (map: StampMap, t: number): StampMap => {
  const out: StampMap = {};
  for (const k of Object.keys(map)) if ((map[k] ?? 0) > t) out[k] = map[k] as number;
  return out;
};

/** What survives of an entry after a reset at `deletedAt`: only what was stamped later. */
export function entryAfterReset(entry: unknown, deletedAt: number): CinemaProgressEntry | null {
  if (entry == null) return null;
  const e = normalizeEntry(entry);
  if (!deletedAt) return e;
  if (e.updatedAt <= deletedAt) return null;
  const viewedAt = laterThan(e.viewedAt, deletedAt);
  const startedAt = laterThan(e.startedAt, deletedAt);
  const unviewedAt = laterThan(e.unviewedAt, deletedAt);
  const started: FlagMap = {};
  for (const k of [...Object.keys(startedAt), ...Object.keys(viewedAt)]) started[k] = 1;
  return normalizeEntry({
    ...e,
    viewed: viewedFromStamps(viewedAt, unviewedAt),
    started,
    viewedAt,
    startedAt,
    unviewedAt,
    completionCelebratedAt: e.completionCelebratedAt > deletedAt ? e.completionCelebratedAt : 0,
    celebratedCollections: laterThan(e.celebratedCollections, deletedAt),
  });
}

const hasMarks = (e: CinemaProgressEntry) => Object.keys(e.started).length > 0 || Object.keys(e.viewed).length > 0;

export function mergeSnapshots(first: unknown, second: unknown): CinemaProgressSnapshot {
  const a = normalizeSnapshot(first);
  const b = normalizeSnapshot(second);
  const ids = new Set([
    ...Object.keys(a.progress),
    ...Object.keys(b.progress),
    ...Object.keys(a.tombstones),
    ...Object.keys(b.tombstones),
  ]);
  const progress: Record<string, CinemaProgressEntry> = {};
  const tombstones: StampMap = {};
  for (const id of ids) {
    const deletedAt = Math.max(a.tombstones[id] ?? 0, b.tombstones[id] ?? 0);
    if (deletedAt) tombstones[id] = deletedAt;
    const left = entryAfterReset(a.progress[id], deletedAt);
    const right = entryAfterReset(b.progress[id], deletedAt);
    const entry = left && right ? mergeEntries(left, right) : left || right;
    if (entry && (entry.updatedAt !== 0 || hasMarks(entry))) progress[id] = entry;
  }
  return {
    schemaVersion: 1,
    revision: Math.max(a.revision, b.revision),
    progress,
    tombstones,
    updatedAt: b.updatedAt || a.updatedAt,
  };
}

export function snapshotsEqual(first: unknown, second: unknown): boolean {
  const a = normalizeSnapshot(first);
  const b = normalizeSnapshot(second);
  return (
    JSON.stringify({ progress: a.progress, tombstones: a.tombstones }) ===
    JSON.stringify({ progress: b.progress, tombstones: b.tombstones })
  );
}

export interface CinemaProgressCore {
  readonly MAX_MATCHES: number;
  readonly MAX_GAMES_PER_MATCH: number;
  readonly MAX_COLLECTIONS_PER_ENTRY: number;
  normalizeEntry(value: unknown): CinemaProgressEntry;
  normalizeProgress(value: unknown): Record<string, CinemaProgressEntry>;
  normalizeTombstones(value: unknown): Record<string, number>;
  normalizeSnapshot(value: unknown): CinemaProgressSnapshot;
  mergeEntries(first: unknown, second: unknown): CinemaProgressEntry;
  mergeSnapshots(first: unknown, second: unknown): CinemaProgressSnapshot;
  snapshotsEqual(first: unknown, second: unknown): boolean;
}

export const OV_CINEMA_PROGRESS_CORE: CinemaProgressCore = Object.freeze({
  MAX_MATCHES,
  MAX_GAMES_PER_MATCH,
  MAX_COLLECTIONS_PER_ENTRY,
  normalizeEntry,
  normalizeProgress,
  normalizeTombstones,
  normalizeSnapshot,
  mergeEntries,
  mergeSnapshots,
  snapshotsEqual,
});
