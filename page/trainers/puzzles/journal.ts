// The progress journal (one event per counted outcome), the export of all
// puzzle progress, the daily automatic backup, the import of an exported
// file, the reset by scope, and the adapter through which solved marks
// follow the account in the trainer progress outbox.

import type { TrainerProgressChange } from '../progress/outbox';
import { figuresChanged, readJson, redraw, removeKey, type TrainerCore, writeJson } from './core';
import {
  isRecord,
  loadProgress,
  loadReviewData,
  loadTaskProfile,
  loadTaskStats,
  loadUserElo,
  normalizeDailyGoal,
  normalizeFavorites,
  normalizeProgressStore,
  normalizeReviewStore,
  normalizeTaskProfile,
  normalizeTaskProgressEvent,
  normalizeTaskStats,
  normalizeUserElo,
  progressAsArrays,
  progressStorageKey,
  replaceTaskProfile,
  saveFavorites,
  savePrefs,
  saveProgress,
  saveReviewData,
  saveTaskStats,
  saveUserElo,
  solvedSetForSource,
  statsStore,
  taskProfileStore,
  userEloStore,
  writeTaskProfile,
} from './stores';
import {
  DAY_MS,
  ELO_KEY,
  favoriteKeyForPuzzle,
  isKnownSourceId,
  PROFILE_BACKUP_KEY,
  PROFILE_KEY,
  PROFILE_MAX_EVENTS,
  PROGRESS_KEY,
  REVIEW_KEY,
  ratingBucketKeyForValue,
  SOURCES,
  STATS_KEY,
  sourceById,
} from './tables';
import type { PuzzleAttempt, PuzzleRecord, TaskProgressEvent, TaskProgressExport, TaskProgressProfile } from './types';

export interface EventExtra {
  solveMs?: number;
  eloBefore?: number;
  eloAfter?: number;
  eloDelta?: number;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

function eventId(core: TrainerCore, now: number): string {
  let tail = '';
  for (let i = 0; i < 7; i++) tail += BASE36[Math.floor(core.deps.random() * 36) % 36];
  return `ev_${now.toString(36)}_${tail}`;
}

/** Saves the journal and, unless told not to, the daily backup when one is due. */
export function saveTaskProfile(core: TrainerCore, skipBackup = false): void {
  writeTaskProfile(core);
  if (!skipBackup) maybeWriteTaskProgressBackup(core, false);
}

/** Builds and appends an event; returns it, or null without a puzzle or on any failure. */
export function appendTaskProgressEvent(
  core: TrainerCore,
  puzzle: PuzzleRecord | null | undefined,
  outcome: 'wrong' | 'skip' | 'solved',
  attempt: PuzzleAttempt | null | undefined,
  extra: EventExtra = {},
): TaskProgressEvent | null {
  if (!puzzle) return null;
  try {
    const now = core.deps.now();
    const s = core.state;
    const source = sourceById(puzzle.sourceId);
    const wrong = attempt?.wrongMoves ?? 0;
    const eloBefore = Number(extra.eloBefore) || 0;
    const eloAfter = Number(extra.eloAfter) || 0;
    const given = Number(extra.solveMs) || 0;
    const ev = normalizeTaskProgressEvent(
      {
        id: eventId(core, now),
        ts: now,
        outcome,
        sourceId: source.id,
        sourceTitle: source.title,
        puzzleId: puzzle.id,
        puzzleKey: favoriteKeyForPuzzle(puzzle),
        rating: Math.max(0, Number(puzzle.rating) || 0),
        ratingKey: ratingBucketKeyForValue(Math.max(0, Number(puzzle.rating) || 0)),
        themes: puzzle.themes.slice(0, 12),
        wrongMoves: wrong,
        attempts: Math.max(1, wrong + (outcome === 'wrong' ? 0 : 1)),
        solveMs: given > 0 ? given : Math.max(0, now - (attempt?.startedAt ?? now)),
        usedHint: Boolean(attempt?.usedHint),
        hintLevel: attempt?.hintLevel ?? 0,
        reviewMode: s.reviewMode,
        favoritesOnly: s.favoritesOnly,
        eloBefore,
        eloAfter,
        eloDelta: extra.eloDelta != null && Number.isFinite(extra.eloDelta) ? extra.eloDelta : eloAfter - eloBefore,
      },
      now,
    );
    if (!ev) return null;
    const profile = taskProfileStore(core);
    const events = profile.events;
    // the journal stays oldest first: a clock set back puts the event in its place
    let at = events.length;
    while (at > 0 && events[at - 1].ts > ev.ts) at--;
    events.splice(at, 0, ev);
    if (events.length > PROFILE_MAX_EVENTS) events.splice(0, events.length - PROFILE_MAX_EVENTS);
    if (!profile.createdAt) profile.createdAt = now;
    profile.updatedAt = now;
    s.profileRevision++;
    saveTaskProfile(core, false);
    return ev;
  } catch {
    return null;
  }
}

export function buildTaskProgressExportPayload(core: TrainerCore): TaskProgressExport {
  const now = core.deps.now();
  const s = core.state;
  return {
    version: 1,
    kind: 'ov.tasks.progress.export.v1',
    exportedAt: new Date(now).toISOString(),
    exportedTs: now,
    sources: SOURCES.map((x) => ({ id: x.id, title: x.title })),
    data: {
      progress: progressAsArrays(s.solvedBySource),
      stats: normalizeTaskStats(statsStore(core)),
      reviewData: normalizeReviewStore(s.reviewData),
      userElo: userEloStore(core),
      profile: normalizeTaskProfile(taskProfileStore(core), now),
      favorites: [...(s.favorites ?? [])],
      preferences: { dailyGoal: normalizeDailyGoal(s.dailyGoal) },
    },
  };
}

/** Writes the backup when a day has passed since the last one, or when forced; answers whether it wrote. */
export function maybeWriteTaskProgressBackup(core: TrainerCore, force: boolean): boolean {
  try {
    const now = core.deps.now();
    const profile = taskProfileStore(core);
    if (!force && profile.lastBackupAt > 0 && now - profile.lastBackupAt < DAY_MS) return false;
    const payload = buildTaskProgressExportPayload(core);
    if (!writeJson(core.deps.storage, PROFILE_BACKUP_KEY, { version: 1, savedAt: now, payload })) return false;
    profile.lastBackupAt = now;
    profile.updatedAt = now;
    return writeTaskProfile(core);
  } catch {
    return false;
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function exportFileName(now: number): string {
  const d = new Date(now);
  const date = `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`;
  return `ov_tasks_progress_${date}_${pad2(d.getHours())}${pad2(d.getMinutes())}.json`;
}

export type DownloadTextFile = (name: string, text: string, mime?: string) => boolean;

const clearErrorStatus = (core: TrainerCore) => {
  if (core.state.status.startsWith('Ошибка')) {
    core.state.status = '';
    core.state.banner = '';
  }
};

export function exportTaskProgress(core: TrainerCore, download: DownloadTextFile): void {
  maybeWriteTaskProgressBackup(core, true);
  try {
    const payload = buildTaskProgressExportPayload(core);
    download(exportFileName(core.deps.now()), JSON.stringify(payload, null, 2), 'application/json;charset=utf-8');
  } catch {
    // no message reports a failed download
  }
  clearErrorStatus(core);
  redraw(core);
}

// --- import

interface ImportPlan {
  progress?: Record<string, Set<string>>;
  stats?: ReturnType<typeof normalizeTaskStats>;
  review?: ReturnType<typeof normalizeReviewStore>;
  elo?: ReturnType<typeof normalizeUserElo>;
  dailyGoal?: number;
  profile?: TaskProgressProfile;
  favorites?: Set<string>;
}

export const IMPORT_ERROR_STATUS = 'Ошибка импорта прогресса.';

const has = (r: Record<string, unknown>, k: string) => Object.hasOwn(r, k) && r[k] !== undefined;
const first = (r: Record<string, unknown>, ...keys: string[]) => {
  for (const k of keys) if (has(r, k)) return { found: true, value: r[k] };
  return { found: false, value: undefined };
};

/** A section that is present but of a kind its record cannot come from (null, text, number). */
function section<T>(value: unknown, normalize: (v: unknown) => T, name: string, allowArray = false): T {
  if (!isRecord(value) && !(allowArray && Array.isArray(value))) throw new Error(`раздел ${name} повреждён`);
  return normalize(value);
}

/**
 * Reads a whole exported file into the records it replaces, without touching
 * any: a section that cannot be read fails the whole file.
 */
export function planTaskProgressImport(payload: unknown, now: number): ImportPlan {
  if (!isRecord(payload)) throw new Error('файл не является объектом JSON');
  const root = isRecord(payload.data) ? payload.data : payload;
  const plan: ImportPlan = {};
  const progress = first(root, 'progress', 'solvedBySource', 'solved');
  // a `solved` list is the older form of a cleared store
  if (progress.found) plan.progress = section(progress.value, normalizeProgressStore, 'progress', true);
  if (has(root, 'stats')) plan.stats = section(root.stats, normalizeTaskStats, 'stats');
  const review = first(root, 'reviewData', 'review');
  if (review.found) {
    plan.review = section(review.value, normalizeReviewStore, 'review');
    if (Object.values(review.value as Record<string, unknown>).some((e) => !isRecord(e)))
      throw new Error('раздел review повреждён');
  }
  const elo = first(root, 'userElo', 'elo');
  if (elo.found) plan.elo = section(elo.value, normalizeUserElo, 'userElo');
  if (isRecord(root.preferences)) plan.dailyGoal = normalizeDailyGoal(root.preferences.dailyGoal);
  if (has(root, 'profile')) {
    plan.profile = section(root.profile, (v) => normalizeTaskProfile(v, now), 'profile');
    const events = (root.profile as Record<string, unknown>).events;
    if (events !== undefined && !Array.isArray(events)) throw new Error('раздел profile повреждён');
  } else if (has(root, 'events')) {
    if (!Array.isArray(root.events)) throw new Error('раздел events повреждён');
    plan.profile = normalizeTaskProfile({ events: root.events }, now);
  }
  if (has(root, 'favorites')) plan.favorites = normalizeFavorites(root.favorites);
  return plan;
}

export interface ImportHooks {
  /** opens the statistics on their `years` tab with the leaderboard and the reset dialog closed */
  showImported?: () => void;
}

/** Applies an exported payload; answers whether it was applied. A payload that fails anywhere changes nothing. */
export function applyTaskProgressImport(core: TrainerCore, payload: unknown, hooks: ImportHooks = {}): boolean {
  const s = core.state;
  let plan: ImportPlan;
  try {
    plan = planTaskProgressImport(payload, core.deps.now());
  } catch (e) {
    s.status = IMPORT_ERROR_STATUS;
    s.banner = e instanceof Error ? e.message : String(e);
    redraw(core);
    return false;
  }
  // what the file replaces can be had back from the backup written before it
  maybeWriteTaskProgressBackup(core, true);
  const backupAt = taskProfileStore(core).lastBackupAt;
  if (plan.progress) {
    s.solvedBySource = plan.progress;
    saveProgress(core);
  }
  if (plan.stats) {
    s.stats = plan.stats;
    saveTaskStats(core);
  }
  if (plan.review) {
    s.reviewData = plan.review;
    saveReviewData(core);
  }
  if (plan.elo) {
    s.userElo = plan.elo;
    saveUserElo(core);
  }
  if (plan.dailyGoal !== undefined) {
    s.dailyGoal = plan.dailyGoal;
    savePrefs(core);
  }
  if (plan.profile) {
    // the next daily backup must not come so soon that it overwrites the one above
    replaceTaskProfile(core, { ...plan.profile, lastBackupAt: Math.max(plan.profile.lastBackupAt, backupAt) });
    saveTaskProfile(core, true);
  }
  if (plan.favorites) {
    s.favorites = plan.favorites;
    s.favoritesVersion++;
    saveFavorites(core);
  }
  figuresChanged(core);
  hooks.showImported?.();
  clearErrorStatus(core);
  redraw(core);
  return true;
}

/** The import command: reads the chosen file and applies it. */
export async function importTaskProgressFile(
  core: TrainerCore,
  file: { text(): Promise<string> } | null | undefined,
  hooks: ImportHooks = {},
): Promise<boolean> {
  if (!file) return false;
  let text: string;
  try {
    text = await file.text();
  } catch {
    clearErrorStatus(core);
    redraw(core);
    return false;
  }
  let payload: unknown;
  try {
    payload = text.trim() ? JSON.parse(text) : {};
  } catch {
    core.state.status = IMPORT_ERROR_STATUS;
    core.state.banner = 'файл не является JSON';
    redraw(core);
    return false;
  }
  return applyTaskProgressImport(core, payload, hooks);
}

// --- reset

const RESET_SCOPES = new Set(['solved', 'stats', 'review', 'elo', 'journal', 'all']);

export interface ResetHooks {
  /** a new attempt for the puzzle on the board, so it no longer counts as a repeat */
  beginAttempt?: (puzzle: PuzzleRecord) => void;
}

export function resetTaskProgressScope(core: TrainerCore, scope: unknown, hooks: ResetHooks = {}): boolean {
  const key = String(scope ?? '')
    .trim()
    .toLowerCase();
  if (!RESET_SCOPES.has(key)) return false;
  const s = core.state;
  const st = core.deps.storage;
  const now = core.deps.now();
  const all = key === 'all';
  s.resetConfirmOpen = false;
  if (all || key === 'solved') {
    const pairs: [string, number][] = [];
    for (const src of SOURCES)
      for (const id of solvedSetForSource(core, src.id)) pairs.push([`task:${src.id}:${id}`, 0]);
    try {
      if (pairs.length) core.deps.outbox?.()?.enqueueMany(pairs);
    } catch {
      // the account keeps its marks until the next change
    }
    removeKey(st, progressStorageKey(core));
    s.solvedBySource = loadProgress(core);
  }
  if (all || key === 'stats') {
    removeKey(st, STATS_KEY);
    s.stats = loadTaskStats(st);
    s.sessionStartedAt = now;
  }
  if (all || key === 'review') {
    removeKey(st, REVIEW_KEY);
    s.reviewData = loadReviewData(st);
    if (s.reviewMode !== 'normal') s.reviewMode = 'normal';
  }
  if (all || key === 'elo') {
    removeKey(st, ELO_KEY);
    s.userElo = loadUserElo(st);
  }
  if (all || key === 'journal') {
    removeKey(st, PROFILE_KEY);
    removeKey(st, PROFILE_BACKUP_KEY);
    replaceTaskProfile(core, loadTaskProfile(st, now));
    s.sessionStartedAt = now;
    s.statsJournalFilter = 'all';
  }
  s.orderByKey = {};
  s.historyByKey = {};
  s.favoriteResume = null;
  if ((all || key === 'solved') && s.current) hooks.beginAttempt?.(s.current);
  if (all || key === 'solved' || key === 'stats' || key === 'review') savePrefs(core);
  clearErrorStatus(core);
  figuresChanged(core);
  redraw(core);
  return true;
}

export const resetTaskProgressAll = (core: TrainerCore, hooks: ResetHooks = {}): boolean =>
  resetTaskProgressScope(core, 'all', hooks);

// --- the outbox adapter

export function createTaskProgressAdapter(core: TrainerCore) {
  const redrawIfOpen = () => {
    if (core.state.open) redraw(core);
  };
  return {
    activate(migrate: boolean): void {
      const st = core.deps.storage;
      const scoped = progressStorageKey(core);
      if (migrate && scoped !== PROGRESS_KEY && readJson(st, scoped) == null) {
        let plain: string | null = null;
        try {
          plain = st.getItem(PROGRESS_KEY);
        } catch {
          plain = null;
        }
        try {
          st.setItem(scoped, plain ?? '{}');
        } catch {
          // the sets are read from whatever is there
        }
      }
      core.state.solvedBySource = loadProgress(core);
      if (migrate) {
        const outbox = core.deps.outbox?.();
        for (const src of SOURCES)
          for (const id of solvedSetForSource(core, src.id)) outbox?.enqueue(`task:${src.id}:${id}`, 1, 0);
      }
      redrawIfOpen();
    },
    apply(rows: TrainerProgressChange[]): void {
      let changed = false;
      for (const row of Array.isArray(rows) ? rows : []) {
        if (!Array.isArray(row) || typeof row[0] !== 'string') continue;
        const [kind, sourceId, ...rest] = row[0].split(':');
        const puzzleId = rest.join(':').trim();
        if (kind !== 'task' || !isKnownSourceId(sourceId) || !puzzleId) continue;
        const set = solvedSetForSource(core, sourceId);
        if (row[1]) {
          if (!set.has(puzzleId)) {
            set.add(puzzleId);
            changed = true;
          }
        } else if (set.delete(puzzleId)) changed = true;
      }
      if (changed) {
        saveProgress(core);
        redrawIfOpen();
      }
    },
  };
}
