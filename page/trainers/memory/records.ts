// The gym's two stored records: the preferences under `ov.memory.ui.v2` (with
// the ladders and their schema migration) and the statistics under
// `ov.memory.stats.v2` (overall and per exercise, with the day and ISO-week
// counters). Storage and the clock come in as arguments; nothing here throws.

import { isRecord } from '../../../core/values';
import { ALL_SQUARES } from './model';

export const PREF_KEY = 'ov.memory.ui.v2';
export const STATS_KEY = 'ov.memory.stats.v2';
/** Schema 3 dropped the level-keyed ladders, schema 4 the old missing-pieces ladder. */
export const MEMORY_PROGRESS_SCHEMA_VERSION = 4;
export const STATS_VERSION = 3;

export type MemoryStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The parsed stored value, or the fallback when nothing, empty text or broken JSON is stored. */
export function loadJson(storage: MemoryStorage | null, key: string, fallback: unknown): unknown {
  try {
    const text = storage?.getItem(key);
    if (text === null || text === undefined || text === '') return fallback;
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

/** Writes a whole record; a refused or full storage is ignored, the next write tries again. */
export function saveJson(storage: MemoryStorage | null, key: string, value: unknown): boolean {
  try {
    if (!storage) return false;
    storage.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

// ------------------------------------------------------------------ ladders

export type LadderStore = Record<string, number>;

const storeNumber = (value: unknown): number => {
  const n = Math.floor(Number(value ?? 0));
  return Number.isFinite(n) ? Math.max(0, n) : 0;
};

/** Every key kept, each value a whole number of at least 0. */
export function normalizeProgressiveGrowth(value: unknown): LadderStore {
  const out: LadderStore = {};
  if (!isRecord(value)) return out;
  for (const [key, v] of Object.entries(value)) out[key] = storeNumber(v);
  return out;
}

/** A copy of the store without the keys of one exercise (`<mode>:…`). */
export function resetProgressObjectForMode(store: unknown, mode: string): LadderStore {
  const prefix = `${mode}:`;
  const out = normalizeProgressiveGrowth(store);
  for (const key of Object.keys(out)) if (key.startsWith(prefix)) delete out[key];
  return out;
}

// ------------------------------------------------------------------ preferences

export interface StoredPrefs {
  /** the record as read, its ladders migrated */
  readonly record: Record<string, unknown>;
  /** the record changed in the migration and is to be written back at once */
  readonly migrated: boolean;
}

/**
 * The preference record as read and migrated. No record or broken text is an
 * empty one that the migration marks, so the defaults are written at once; a
 * stored value of another shape is an empty record left unwritten.
 */
export function loadPrefs(storage: MemoryStorage | null): StoredPrefs {
  const raw = loadJson(storage, PREF_KEY, {});
  if (!isRecord(raw)) return { record: {}, migrated: false };
  const record: Record<string, unknown> = { ...raw };
  const version = Number(record.progressiveSchemaVersion ?? 0) || 0;
  if (version === MEMORY_PROGRESS_SCHEMA_VERSION) return { record, migrated: false };
  let store = normalizeProgressiveGrowth(record.progressiveGrowthByLevel);
  if (version < 3) store = {};
  if (version < 4) store = resetProgressObjectForMode(store, 'missing');
  record.progressiveGrowthByLevel = store;
  record.progressiveSchemaVersion = MEMORY_PROGRESS_SCHEMA_VERSION;
  return { record, migrated: true };
}

/** The preference fields in the order they are written. */
export interface MemoryPrefs {
  mode: string;
  routeVariant: 'progressive';
  routeVariantTouched: true;
  level: string;
  knightMoves: number;
  blindMateDepth: number;
  squareColorDeck: string[];
  selectedPiece: string;
  progressiveSchemaVersion: number;
  progressiveGrowthByLevel: LadderStore;
  autoMode: boolean;
  routeAutoNext: boolean;
}

// ------------------------------------------------------------------ square-colour deck

/** Distinct square names in their order, trimmed and lower-cased; anything else dropped. */
export function normalizeSquareColorDeck(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const entry of value) {
    const sq = String(entry ?? '')
      .trim()
      .toLowerCase();
    if (sq && ALL_SQUARE_SET.has(sq)) seen.add(sq);
  }
  return [...seen];
}
const ALL_SQUARE_SET: ReadonlySet<string> = new Set(ALL_SQUARES);

// ------------------------------------------------------------------ periods

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local calendar date as 2024-03-07. */
export function memoryDayKey(at: Date | number = Date.now()): string {
  const d = new Date(at);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The ISO 8601 week of the local calendar date: the year of its Thursday, "-W" and the week. */
export function memoryWeekKey(at: Date | number = Date.now()): string {
  const d = new Date(at);
  // the local date as a calendar day, free of the time of day and of summer time
  const day = Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  const weekday = (new Date(day).getUTCDay() + 6) % 7; // Monday 0
  const thursday = new Date(day + (3 - weekday) * 86_400_000);
  const year = thursday.getUTCFullYear();
  const week = Math.floor((thursday.getTime() - Date.UTC(year, 0, 1)) / (7 * 86_400_000)) + 1;
  return `${pad(year, 4)}-W${pad(week)}`;
}

// ------------------------------------------------------------------ statistics

export interface MemoryModeStats {
  /** rounds recorded, with or without help */
  total: number;
  /** rounds solved, with or without help */
  correct: number;
  /** rounds recorded without help */
  honestTotal: number;
  /** rounds solved without help and without a correction */
  honestCorrect: number;
  /** rounds solved without help after a correction; older records counted them in `honestCorrect` */
  honestCorrected: number;
  /** rounds recorded with help */
  assistedTotal: number;
  /** solved rounds in a row */
  streak: number;
  bestStreak: number;
  /** clean rounds in a row: solved with no correction and no help */
  cleanStreak: number;
  bestCleanStreak: number;
  /** failed rounds in a row */
  missStreak: number;
  /** 100 to 9999 */
  rating: number;
  bestRating: number;
  /** the day the day counters belong to */
  todayKey: string;
  todayDelta: number;
  todayTotal: number;
  todayCorrect: number;
  /** the ISO week the week counters belong to */
  weekKey: string;
  weekDelta: number;
  weekTotal: number;
  weekCorrect: number;
}

export interface MemoryStats extends MemoryModeStats {
  byMode: Record<string, MemoryModeStats>;
}

/**
 * A rating: a whole number within 100..9999, rounded half up. Missing, not a
 * number or rounding to 0 (as older records wrote "no rating") is the start
 * rating 1000, as the club server reads posted ratings.
 */
export function clampRating(value: unknown): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) && n !== 0 ? Math.min(9999, Math.max(100, n)) : 1000;
}

const count = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? Math.max(0, n) : 0;
};
const rounded = (value: unknown): number => {
  const n = Math.round(Number(value));
  return Number.isFinite(n) ? n : 0;
};

/** A fresh `MemoryModeStats` by the read rules; the day and week counters reset when their period is over. */
export function normalizeModeStats(value: unknown, now: number = Date.now()): MemoryModeStats {
  const r = isRecord(value) ? value : {};
  const total = count(r.total);
  const correct = count(r.correct);
  const assistedTotal = count(r.assistedTotal);
  const honestTotal = r.honestTotal === undefined ? Math.max(0, total - assistedTotal) : count(r.honestTotal);
  const honestCorrect = r.honestCorrect === undefined ? Math.min(correct, honestTotal) : count(r.honestCorrect);
  const rating = clampRating(r.rating);
  const today = memoryDayKey(now);
  const week = memoryWeekKey(now);
  const sameDay = r.todayKey === today;
  const sameWeek = r.weekKey === week;
  return {
    total,
    correct,
    honestTotal,
    honestCorrect,
    honestCorrected: count(r.honestCorrected),
    assistedTotal,
    streak: count(r.streak),
    bestStreak: count(r.bestStreak),
    cleanStreak: count(r.cleanStreak),
    bestCleanStreak: count(r.bestCleanStreak),
    missStreak: count(r.missStreak),
    rating,
    bestRating: r.bestRating === undefined ? rating : clampRating(r.bestRating),
    todayKey: today,
    todayDelta: sameDay ? rounded(r.todayDelta) : 0,
    todayTotal: sameDay ? count(r.todayTotal) : 0,
    todayCorrect: sameDay ? count(r.todayCorrect) : 0,
    weekKey: week,
    weekDelta: sameWeek ? rounded(r.weekDelta) : 0,
    weekTotal: sameWeek ? count(r.weekTotal) : 0,
    weekCorrect: sameWeek ? count(r.weekCorrect) : 0,
  };
}

/** In place: new day and week counters when their keys are stale; the honest and assisted counts as numbers. */
export function ensureStatsPeriod(stats: MemoryModeStats, now: number = Date.now()): MemoryModeStats {
  const today = memoryDayKey(now);
  const week = memoryWeekKey(now);
  if (stats.todayKey !== today) {
    stats.todayKey = today;
    stats.todayDelta = 0;
    stats.todayTotal = 0;
    stats.todayCorrect = 0;
  }
  if (stats.weekKey !== week) {
    stats.weekKey = week;
    stats.weekDelta = 0;
    stats.weekTotal = 0;
    stats.weekCorrect = 0;
  }
  stats.honestTotal = count(stats.honestTotal);
  stats.honestCorrect = count(stats.honestCorrect);
  stats.honestCorrected = count(stats.honestCorrected);
  stats.assistedTotal = count(stats.assistedTotal);
  return stats;
}

/** The statistics record as read: a missing or broken one is a fresh root with rating 1000. */
export function normalizeStats(value: unknown, now: number = Date.now()): MemoryStats {
  const r = isRecord(value) ? value : {};
  const byMode: Record<string, MemoryModeStats> = {};
  if (isRecord(r.byMode))
    for (const [key, entry] of Object.entries(r.byMode)) byMode[key] = normalizeModeStats(entry, now);
  return { ...normalizeModeStats(r, now), byMode };
}

export const loadStats = (storage: MemoryStorage | null, now: number = Date.now()): MemoryStats =>
  normalizeStats(loadJson(storage, STATS_KEY, null), now);

/** Writes the whole statistics record with its version. */
export const saveStats = (storage: MemoryStorage | null, stats: MemoryStats): boolean =>
  saveJson(storage, STATS_KEY, { ...stats, version: STATS_VERSION });

/**
 * The exercise's statistics by its key (trimmed, lower-cased; `position` when
 * empty), normalised and stored back into `byMode`, so that changes made to
 * the answer stay in the statistics.
 */
export function statsForKey(stats: MemoryStats, key: unknown, now: number = Date.now()): MemoryModeStats {
  const k =
    String(key ?? '')
      .trim()
      .toLowerCase() || 'position';
  const entry = normalizeModeStats(stats.byMode[k], now);
  stats.byMode[k] = entry;
  return entry;
}
