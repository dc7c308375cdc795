// The trainer's stored records: each one JSON text under its key, read
// through a normaliser (anything missing or invalid takes its default) and
// written whole right after a change. Failures are silent.

import { type KeyStore, readJson, type TrainerCore, writeJson } from './core';
import {
  bucketByKey,
  ELO_KEY,
  FAVORITES_KEY,
  FIXED_BUCKET_KEYS,
  favoriteKeyForPuzzle,
  isDayKey,
  localDayKey,
  PREF_KEY,
  PROFILE_BACKUP_KEY,
  PROFILE_KEY,
  PROFILE_MAX_EVENTS,
  PROGRESS_KEY,
  type PuzzleIdentity,
  REVIEW_KEY,
  ratingBucketKeyForValue,
  reviewModeByKey,
  SOURCES,
  STATS_KEY,
  sourceById,
  TASK_DAILY_GOAL_DEFAULT,
  TASK_DAILY_GOAL_MAX,
  TASK_DAILY_GOAL_MIN,
  TASK_DAILY_GOAL_STEP,
  TASK_ELO_START,
} from './tables';
import type {
  EventOutcome,
  ReviewStore,
  TaskEloRecord,
  TaskPreferences,
  TaskProgressEvent,
  TaskProgressProfile,
  TaskReviewEntry,
  TaskStatsCounter,
  TaskStatsStore,
} from './types';

type Rec = Record<string, unknown>;
export const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const asRecord = (v: unknown): Rec => (isRecord(v) ? v : {});
/** a finite number not below 0, else 0 */
const count = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};
const signed = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const text = (v: unknown): string => (v == null ? '' : String(v)).trim();

// --- preferences

export function normalizeDailyGoal(value: unknown): number {
  if (value == null || value === '' || value === 0) return TASK_DAILY_GOAL_DEFAULT;
  const n = Number(value);
  if (!Number.isFinite(n) || n === 0) return TASK_DAILY_GOAL_DEFAULT;
  const stepped = Math.floor(n / TASK_DAILY_GOAL_STEP + 0.5) * TASK_DAILY_GOAL_STEP;
  return Math.min(TASK_DAILY_GOAL_MAX, Math.max(TASK_DAILY_GOAL_MIN, stepped));
}

export function normalizePrefs(raw: unknown): TaskPreferences {
  const r = asRecord(raw);
  return {
    sourceId: sourceById(r.sourceId).id,
    ratingKey: bucketByKey(r.ratingKey).key,
    favoritesOnly: Boolean(r.favoritesOnly),
    autoNext: r.autoNext === true,
    reviewMode: reviewModeByKey(r.reviewMode).key,
    wasOpen: Boolean(r.wasOpen),
    dailyGoal: normalizeDailyGoal(r.dailyGoal),
  };
}

export const loadPrefs = (storage: KeyStore): TaskPreferences => normalizePrefs(readJson(storage, PREF_KEY));

export function savePrefs(core: TrainerCore): void {
  const s = core.state;
  s.dailyGoal = normalizeDailyGoal(s.dailyGoal);
  writeJson(core.deps.storage, PREF_KEY, {
    sourceId: sourceById(s.selectedSourceId).id,
    ratingKey: bucketByKey(s.selectedRatingKey).key,
    favoritesOnly: s.favoritesOnly,
    autoNext: s.autoNext,
    reviewMode: reviewModeByKey(s.reviewMode).key,
    wasOpen: s.open,
    dailyGoal: s.dailyGoal,
  });
}

export function dailyGoalValue(core: TrainerCore): number {
  core.state.dailyGoal = normalizeDailyGoal(core.state.dailyGoal);
  return core.state.dailyGoal;
}

// --- solved sets (account-scoped)

export function normalizeProgressStore(raw: unknown): Record<string, Set<string>> {
  const r = asRecord(raw);
  const out: Record<string, Set<string>> = {};
  for (const s of SOURCES) {
    const set = new Set<string>();
    const list = r[s.id];
    if (Array.isArray(list)) {
      for (const id of list) {
        const t = text(id);
        if (t) set.add(t);
      }
    }
    out[s.id] = set;
  }
  return out;
}

/** The solved sets' key of the moment: scoped to the account that owns the outbox. */
export function progressStorageKey(core: TrainerCore): string {
  try {
    const outbox = core.deps.outbox?.();
    return outbox ? outbox.storageKey(PROGRESS_KEY) || PROGRESS_KEY : PROGRESS_KEY;
  } catch {
    return PROGRESS_KEY;
  }
}

export const loadProgress = (core: TrainerCore): Record<string, Set<string>> =>
  normalizeProgressStore(readJson(core.deps.storage, progressStorageKey(core)));

export const progressAsArrays = (sets: Record<string, Set<string>>): Record<string, string[]> =>
  Object.fromEntries(SOURCES.map((s) => [s.id, [...(sets[s.id] ?? [])]]));

export function saveProgress(core: TrainerCore): void {
  writeJson(core.deps.storage, progressStorageKey(core), progressAsArrays(core.state.solvedBySource));
}

export function solvedSetForSource(core: TrainerCore, sourceId: unknown): Set<string> {
  const id = sourceById(sourceId).id;
  const sets = core.state.solvedBySource;
  const have = sets[id] as unknown;
  if (!(have instanceof Set)) sets[id] = new Set(Array.isArray(have) ? have.map(text).filter(Boolean) : []);
  return sets[id];
}

export function isPuzzleSolvedAlready(core: TrainerCore, puzzle: PuzzleIdentity | null | undefined): boolean {
  if (!puzzle || !text(puzzle.sourceId) || !text(puzzle.id)) return false;
  return solvedSetForSource(core, puzzle.sourceId).has(text(puzzle.id));
}

// --- favourites

export function normalizeFavorites(raw: unknown): Set<string> {
  const set = new Set<string>();
  if (Array.isArray(raw)) {
    for (const k of raw) {
      const t = typeof k === 'string' ? k.trim() : '';
      if (t) set.add(t);
    }
  }
  return set;
}

export const loadFavorites = (storage: KeyStore): Set<string> => normalizeFavorites(readJson(storage, FAVORITES_KEY));

export function saveFavorites(core: TrainerCore): void {
  writeJson(core.deps.storage, FAVORITES_KEY, [...(core.state.favorites ?? [])]);
}

// --- statistics

export const zeroCounter = (): TaskStatsCounter => ({
  solved: 0,
  firstTrySolved: 0,
  hintedSolved: 0,
  wrongMoves: 0,
  skips: 0,
  solveMsTotal: 0,
  solveCount: 0,
});

export function normalizeTaskStatsCounter(raw: unknown): TaskStatsCounter {
  const r = asRecord(raw);
  return {
    solved: count(r.solved),
    firstTrySolved: count(r.firstTrySolved),
    hintedSolved: count(r.hintedSolved),
    wrongMoves: count(r.wrongMoves),
    skips: count(r.skips),
    solveMsTotal: count(r.solveMsTotal),
    solveCount: count(r.solveCount),
  };
}

export const emptyTaskStats = (): TaskStatsStore => ({
  version: 1,
  days: {},
  total: zeroCounter(),
  bySource: {},
  byRating: {},
});

export function normalizeTaskStats(raw: unknown): TaskStatsStore {
  const r = asRecord(raw);
  const days: Record<string, TaskStatsCounter> = {};
  for (const [k, v] of Object.entries(asRecord(r.days))) if (isDayKey(k)) days[k] = normalizeTaskStatsCounter(v);
  const src = asRecord(r.bySource);
  const rat = asRecord(r.byRating);
  return {
    version: 1,
    days,
    total: normalizeTaskStatsCounter(r.total),
    bySource: Object.fromEntries(SOURCES.map((s) => [s.id, normalizeTaskStatsCounter(src[s.id])])),
    byRating: Object.fromEntries(FIXED_BUCKET_KEYS.map((k) => [k, normalizeTaskStatsCounter(rat[k])])),
  };
}

export const loadTaskStats = (storage: KeyStore): TaskStatsStore => normalizeTaskStats(readJson(storage, STATS_KEY));

export function statsStore(core: TrainerCore): TaskStatsStore {
  if (!isRecord(core.state.stats)) core.state.stats = emptyTaskStats();
  return core.state.stats;
}

export function saveTaskStats(core: TrainerCore): void {
  writeJson(core.deps.storage, STATS_KEY, statsStore(core));
}

// --- rating

export function normalizeUserElo(raw: unknown): TaskEloRecord {
  const r = asRecord(raw);
  const rating = Number(r.rating);
  return {
    rating: Number.isFinite(rating) && rating !== 0 ? Math.max(100, rating) : TASK_ELO_START,
    games: count(r.games),
    strongGames: count(r.strongGames),
    partialGames: count(r.partialGames),
    failedGames: count(r.failedGames),
    lastDelta: signed(r.lastDelta),
    updatedAt: count(r.updatedAt),
  };
}

export const loadUserElo = (storage: KeyStore): TaskEloRecord => normalizeUserElo(readJson(storage, ELO_KEY));

export function userEloStore(core: TrainerCore): TaskEloRecord {
  core.state.userElo = normalizeUserElo(core.state.userElo);
  return core.state.userElo;
}

export function saveUserElo(core: TrainerCore): void {
  writeJson(core.deps.storage, ELO_KEY, userEloStore(core));
}

export function currentEloRatingNow(core: TrainerCore): number {
  const mine = Number(core.state.userElo?.rating);
  if (Number.isFinite(mine) && mine > 0) return Math.max(100, mine);
  const stored = loadUserElo(core.deps.storage).rating;
  return Math.max(100, stored || TASK_ELO_START);
}

// --- review store

const OUTCOME_TAGS = new Set(['', 'good', 'hard', 'fail']);

export function normalizeReviewEntry(raw: unknown): TaskReviewEntry {
  const r = asRecord(raw);
  const day = text(r.lastWrongDay);
  const tag = text(r.lastOutcome);
  return {
    wrongMovesTotal: count(r.wrongMovesTotal),
    wrongMovesToday: count(r.wrongMovesToday),
    lastWrongDay: isDayKey(day) ? day : '',
    skipsTotal: count(r.skipsTotal),
    solvedTotal: count(r.solvedTotal),
    solvedNotFirstTotal: count(r.solvedNotFirstTotal),
    firstTrySolvedTotal: count(r.firstTrySolvedTotal),
    lastSeenAt: count(r.lastSeenAt),
    lastSolvedAt: count(r.lastSolvedAt),
    nextReviewAt: count(r.nextReviewAt),
    intervalStage: Math.min(5, Math.floor(count(r.intervalStage))),
    intervalDays: count(r.intervalDays),
    lastOutcome: (OUTCOME_TAGS.has(tag) ? tag : '') as TaskReviewEntry['lastOutcome'],
    ratingEvents: count(r.ratingEvents),
    eloLastDelta: signed(r.eloLastDelta),
    eloRatedAt: count(r.eloRatedAt),
  };
}

export function normalizeReviewStore(raw: unknown): ReviewStore {
  const out: ReviewStore = {};
  for (const [k, v] of Object.entries(asRecord(raw))) {
    const key = k.trim();
    if (key) out[key] = normalizeReviewEntry(v);
  }
  return out;
}

export const loadReviewData = (storage: KeyStore): ReviewStore => normalizeReviewStore(readJson(storage, REVIEW_KEY));

export function saveReviewData(core: TrainerCore): void {
  writeJson(core.deps.storage, REVIEW_KEY, core.state.reviewData);
}

export function reviewEntryForPuzzle(
  core: TrainerCore,
  puzzle: PuzzleIdentity | null | undefined,
  create: boolean,
): TaskReviewEntry | null {
  if (!puzzle) return null;
  const key = favoriteKeyForPuzzle(puzzle);
  const store = core.state.reviewData;
  const have = store[key];
  if (!have) {
    if (!create) return null;
    store[key] = normalizeReviewEntry({});
    return store[key];
  }
  store[key] = normalizeReviewEntry(have);
  return store[key];
}

// --- the journal

const OUTCOMES = new Set<EventOutcome>(['solved', 'wrong', 'skip', 'fail']);

export function normalizeTaskProgressEvent(raw: unknown, readAt: number): TaskProgressEvent | null {
  if (!isRecord(raw)) return null;
  const at = [raw.ts, raw.at, raw.startedAt].find((v) => v != null && v !== '' && Number.isFinite(Number(v)));
  const ts = at === undefined ? Math.max(0, readAt) : count(at);
  const storedDay = text(raw.day);
  const day = isDayKey(storedDay) ? storedDay : localDayKey(ts);
  const storedYear = text(raw.year);
  const year = /^\d{4}$/.test(storedYear) ? storedYear : day.slice(0, 4);
  const word = text(raw.outcome ?? raw.type).toLowerCase() as EventOutcome;
  const outcome: EventOutcome = OUTCOMES.has(word) ? word : 'solved';
  const source = sourceById(raw.sourceId);
  const puzzleId = text(raw.puzzleId ?? raw.idPuzzle);
  const rating = count(raw.rating);
  const seq = raw.seq == null ? 0 : raw.seq;
  const themes = Array.isArray(raw.themes) ? raw.themes.map(text).filter(Boolean).slice(0, 12) : [];
  return {
    id: text(raw.id) || `ev:${ts}:${source.id}:${puzzleId}:${outcome}:${seq}`,
    ts,
    day,
    year,
    outcome,
    sourceId: source.id,
    sourceTitle: text(raw.sourceTitle) || source.title,
    puzzleId,
    puzzleKey: text(raw.puzzleKey) || `${source.id}::${puzzleId}`,
    rating,
    ratingKey: text(raw.ratingKey) || ratingBucketKeyForValue(rating),
    themes,
    wrongMoves: count(raw.wrongMoves),
    attempts: count(raw.attempts),
    solveMs: count(raw.solveMs),
    usedHint: Boolean(raw.usedHint),
    hintLevel: count(raw.hintLevel),
    reviewMode: reviewModeByKey(raw.reviewMode).key,
    favoritesOnly: Boolean(raw.favoritesOnly),
    eloBefore: signed(raw.eloBefore),
    eloAfter: signed(raw.eloAfter),
    eloDelta: signed(raw.eloDelta),
  };
}

/** Events normalised, later duplicates of an id dropped, oldest first (stable), the newest kept. */
export function normalizeEvents(raw: unknown, readAt: number): TaskProgressEvent[] {
  const seen = new Set<string>();
  const out: TaskProgressEvent[] = [];
  let sorted = true;
  for (const item of Array.isArray(raw) ? raw : []) {
    const ev = normalizeTaskProgressEvent(item, readAt);
    if (!ev || seen.has(ev.id)) continue;
    seen.add(ev.id);
    if (out.length && out[out.length - 1].ts > ev.ts) sorted = false;
    out.push(ev);
  }
  if (!sorted) out.sort((a, b) => a.ts - b.ts);
  return out.length > PROFILE_MAX_EVENTS ? out.slice(out.length - PROFILE_MAX_EVENTS) : out;
}

export function normalizeTaskProfile(raw: unknown, readAt: number): TaskProgressProfile {
  const r = asRecord(raw);
  const created = count(r.createdAt);
  return {
    version: 1,
    createdAt: created || Math.max(0, readAt),
    updatedAt: count(r.updatedAt),
    lastBackupAt: count(r.lastBackupAt),
    events: normalizeEvents(r.events, readAt),
  };
}

export const loadTaskProfile = (storage: KeyStore, readAt: number): TaskProgressProfile =>
  normalizeTaskProfile(readJson(storage, PROFILE_KEY), readAt);

/**
 * The journal as kept in the state. Every writer keeps it normalised (unique
 * ids, oldest first, within the limit), so reading it costs nothing; the
 * revision tells views when what they derived from it is stale.
 */
export function taskProfileStore(core: TrainerCore): TaskProgressProfile {
  if (!isRecord(core.state.progressProfile)) {
    core.state.progressProfile = loadTaskProfile(core.deps.storage, core.deps.now());
    core.state.profileRevision++;
  }
  return core.state.progressProfile;
}

/** Puts a new journal in the state, normalised once. */
export function replaceTaskProfile(core: TrainerCore, raw: unknown): TaskProgressProfile {
  core.state.progressProfile = normalizeTaskProfile(raw, core.deps.now());
  core.state.profileRevision++;
  return core.state.progressProfile;
}

export function writeTaskProfile(core: TrainerCore): boolean {
  return writeJson(core.deps.storage, PROFILE_KEY, taskProfileStore(core));
}

/** The stored backup's time, or 0 when there is none. */
export function backupSavedAt(storage: KeyStore): number {
  const r = readJson(storage, PROFILE_BACKUP_KEY);
  return isRecord(r) ? count(r.savedAt) : 0;
}
