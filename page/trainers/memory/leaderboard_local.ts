// The local player on the memory leaderboard: the identity (the club's own
// player, else the signed-in account's shown name, else the club guest), the
// entry built afresh from the statistics at every use, and the local copy of
// the board in the page's storage with that entry merged in.

import { solverClubIdentity } from '../solver_identity';
import {
  MEMORY_OVERALL_LABEL,
  MEMORY_SOLVER_BOARD_KEY,
  type MemoryExercisePayload,
  type MemoryLeaderboardRow,
  type MemoryLeaderboardSnapshot,
  type MemoryLocalBoard,
  type MemoryRatingPayload,
  type MemorySolverEntry,
  type MemorySolverRatings,
  memoryAccuracyText,
  memoryLeaderboardRows,
  memoryLeaderboardSnapshot,
  normalizeMemorySolverBoard,
  normalizeMemorySolverEntry,
  takeServerMemoryBoard,
  upsertMemorySolverEntry,
} from './leaderboard_records';
import { modeShortLabelFromStatsKey } from './load_text';
import { memoryRank } from './rating';
import { clampRating, ensureStatsPeriod, loadJson, type MemoryModeStats, saveJson } from './records';
import { type MemoryEnv, type MemoryGymState, statsForMode } from './state';
import { PRIMARY_STATS_ROWS } from './stats_view';

export interface MemoryClubIdentity {
  playerId: string;
  /** the shown name, at most 80 units */
  clubName: string;
  name: string;
  /** lower case, at most 8 units */
  country: string;
}

/** Where the identity is read from; either may throw, which counts as nothing. */
export interface MemoryIdentitySources {
  /** the club module's snapshot (`ovClubGetSnapshot`), when the club module runs */
  clubSnapshot: () => unknown;
  /** the account name the top bar shows while signed in, else empty */
  accountName: () => string;
}

/** The board as the page holds it between writes. */
export interface MemorySolverStore {
  board: MemoryLocalBoard;
}

export interface MemoryBoardContext {
  state: MemoryGymState;
  env: MemoryEnv;
  sources: MemoryIdentitySources;
  store: MemorySolverStore;
  /** redraws the panel */
  redraw: () => void;
}

function tryRead<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

const nowIso = (env: MemoryEnv) => new Date(env.now()).toISOString();

/** The identity's sources in the page: the club module's snapshot and the top bar. */
export function pageMemoryIdentitySources(win: Window): MemoryIdentitySources {
  return {
    clubSnapshot: () => win.ovClubGetSnapshot?.() ?? null,
    accountName: () => authDomClubName(win.document),
  };
}

/** The top bar's account name while someone is signed in, else the empty text. */
export function authDomClubName(doc: Document | undefined): string {
  return tryRead(() => {
    const dot = doc?.getElementById('authEntryDot');
    if (dot?.hasAttribute('hidden')) return '';
    const t = (doc?.getElementById('authUserName')?.textContent ?? '').trim();
    return t === '' || t === 'Войти' || t === '—' || t.toLowerCase() === 'sign in' ? '' : t;
  }, '');
}

export function clubMemoryIdentity(src: MemoryIdentitySources): MemoryClubIdentity {
  const { playerId, clubName, name, country } = solverClubIdentity(
    tryRead(src.clubSnapshot, null),
    tryRead(src.accountName, ''),
  );
  return { playerId, clubName, name, country };
}

/** The built payload of one statistics record, brought into the current day and week first. */
export function memoryRatingPayload(label: string, stats: MemoryModeStats, now: number): MemoryRatingPayload {
  ensureStatsPeriod(stats, now);
  const rating = clampRating(stats.rating);
  const rank = memoryRank(rating);
  return {
    label,
    rating,
    rank: rank.label,
    rankKey: rank.key,
    rankProgress: rank.progress,
    nextLabel: rank.nextLabel,
    nextLeft: rank.left,
    todayDelta: Math.round(stats.todayDelta) || 0,
    weekDelta: Math.round(stats.weekDelta) || 0,
    honestTotal: stats.honestTotal,
    honestCorrect: stats.honestCorrect,
    accuracy: memoryAccuracyText(stats.honestCorrect, stats.honestTotal),
    streak: Math.max(0, stats.streak),
    cleanStreak: Math.max(0, stats.cleanStreak),
    updatedAt: new Date(now).toISOString(),
  };
}

/** The local player's built payloads: the overall one and one per primary exercise, in row order. */
export function memorySolverRatings(state: MemoryGymState, env: MemoryEnv): MemorySolverRatings {
  const now = env.now();
  const exercises: Record<string, MemoryExercisePayload> = {};
  for (const row of PRIMARY_STATS_ROWS) {
    const payload = memoryRatingPayload(modeShortLabelFromStatsKey(row.key), statsForMode(state, env, row.key), now);
    exercises[row.key] = { key: row.key, fullLabel: row.label, ...payload };
  }
  return { overall: memoryRatingPayload(MEMORY_OVERALL_LABEL, state.stats, now), exercises };
}

/** The local entry as built; it is read through the entry normaliser before it is stored or sent. */
export function localMemorySolverEntry(
  state: MemoryGymState,
  env: MemoryEnv,
  src: MemoryIdentitySources,
  ratings: MemorySolverRatings = memorySolverRatings(state, env),
) {
  const me = clubMemoryIdentity(src);
  return {
    id: me.playerId,
    playerId: me.playerId,
    clubName: me.clubName,
    name: me.name,
    country: me.country,
    local: true,
    overall: ratings.overall,
    exercises: ratings.exercises,
    updatedAt: nowIso(env),
  };
}

/** The stored board; absent or broken text is an empty board. Nothing is written. */
export function loadMemorySolverBoard(env: MemoryEnv): MemoryLocalBoard {
  return normalizeMemorySolverBoard(loadJson(env.storage, MEMORY_SOLVER_BOARD_KEY, {}));
}

/** Normalises the board and keeps it in memory, and in storage when the storage takes it. */
export function writeMemorySolverBoard(store: MemorySolverStore, env: MemoryEnv, board: unknown): MemoryLocalBoard {
  store.board = normalizeMemorySolverBoard(board);
  saveJson(env.storage, MEMORY_SOLVER_BOARD_KEY, store.board);
  return store.board;
}

/** The board in memory with the fresh local entry merged in; nothing is written. */
export function localMergedMemorySolverBoard(ctx: MemoryBoardContext): MemoryLocalBoard {
  const entry = localMemorySolverEntry(ctx.state, ctx.env, ctx.sources);
  return upsertMemorySolverEntry(ctx.store.board, entry, nowIso(ctx.env));
}

/**
 * After a recorded result: merges the fresh local entry into the board,
 * writes it, and answers the normalised entry for the post queue.
 */
export function persistMemorySolverBoard(ctx: MemoryBoardContext): MemorySolverEntry | null {
  const entry = normalizeMemorySolverEntry(localMemorySolverEntry(ctx.state, ctx.env, ctx.sources));
  writeMemorySolverBoard(ctx.store, ctx.env, upsertMemorySolverEntry(ctx.store.board, entry, nowIso(ctx.env)));
  return entry;
}

/** The rows of a scope (`overall` when absent), from the merged board; the stored board is not changed. */
export function solverLeaderboardRows(ctx: MemoryBoardContext, scope?: unknown): MemoryLeaderboardRow[] {
  return memoryLeaderboardRows(localMergedMemorySolverBoard(ctx), clubMemoryIdentity(ctx.sources).playerId, scope);
}

export function localMemoryLeaderboardSnapshot(ctx: MemoryBoardContext): MemoryLeaderboardSnapshot {
  const ratings = memorySolverRatings(ctx.state, ctx.env);
  const built = localMemorySolverEntry(ctx.state, ctx.env, ctx.sources, ratings);
  const at = nowIso(ctx.env);
  const local = normalizeMemorySolverEntry(built) as MemorySolverEntry;
  const board = upsertMemorySolverEntry(ctx.store.board, local, at);
  return memoryLeaderboardSnapshot({ nowIso: at, local, ratings, board });
}

/**
 * Takes a server's board in place of the local one, with the local entry
 * merged over the server's copy, and redraws the views that show it; false,
 * and nothing changed, when the answer holds no entries.
 */
export function applyMemorySolverBoardPayload(ctx: MemoryBoardContext, payload: unknown): boolean {
  const entry = localMemorySolverEntry(ctx.state, ctx.env, ctx.sources);
  const board = takeServerMemoryBoard(payload, entry, nowIso(ctx.env));
  if (!board) return false;
  writeMemorySolverBoard(ctx.store, ctx.env, board);
  if (ctx.state.view === 'stats' || ctx.state.view === 'leaderboard') ctx.redraw();
  return true;
}
