// The user's own leaderboard row, built afresh from the trainer's statistics
// and rating at every use, the name the board knows the user by, and the
// local copy of the board kept in the page's storage with that row merged in.

import { type SolverClubIdentity, solverClubIdentity } from '../solver_identity';
import { readJson, type TrainerCore, writeJson } from './core';
import {
  emptyTaskSolverBoard,
  type LocalTaskSolverBoard,
  normalizeTaskBreakdown,
  normalizeTaskSolverBoard,
  normalizeTaskSolverEntry,
  rankTaskSolverRows,
  type TaskLeaderboardViewRow,
  type TaskSolverEntry,
  taskRankLabel,
  taskRating,
  taskSlugId,
  upsertNormalizedEntry,
} from './leaderboard_rows';
import { solvedStreakDays, statsCounterValue, sumRecentDays, taskAccuracyPct, todayStatsCounter } from './rating';
import { statsStore, userEloStore } from './stores';
import { FIXED_BUCKET_KEYS, SOURCES, TASK_SOLVER_BOARD_KEY } from './tables';

type Rec = Record<string, unknown>;

export type TaskPlayerIdentity = SolverClubIdentity;

/** Where the identity is read from; either may throw, which counts as nothing. */
export interface TaskIdentitySources {
  /** the club module's snapshot (`ovClubGetSnapshot`), when the club module runs */
  clubSnapshot: () => unknown;
  /** the account name the page shows while signed in, else empty */
  accountName: () => string;
}

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

function tryRead<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

/** The shown account name: the text of `authUserName` while the account button says signed in. */
export function authDomTaskName(doc: Document | undefined): string {
  return tryRead(() => {
    const btn = doc?.getElementById('btnAuthEntry');
    if (btn?.getAttribute('data-auth-state') !== 'authed') return '';
    const t = (doc?.getElementById('authUserName')?.textContent ?? '').trim();
    return t === '—' ? '' : t;
  }, '');
}

export function taskClubIdentity(src: TaskIdentitySources): TaskPlayerIdentity {
  return solverClubIdentity(tryRead(src.clubSnapshot, null), tryRead(src.accountName, ''));
}

/** The solved counts by source and by fixed bucket, null when the counters break the breakdown's rules. */
export function localTaskBreakdown(core: TrainerCore) {
  const stats = statsStore(core);
  const bySource: Rec = {};
  for (const s of SOURCES) bySource[s.id] = statsCounterValue(stats.bySource[s.id], 'solved');
  const byRating: Rec = {};
  for (const k of FIXED_BUCKET_KEYS) byRating[k] = statsCounterValue(stats.byRating[k], 'solved');
  return normalizeTaskBreakdown({ version: 1, bySource, byRating }, statsCounterValue(stats.total, 'solved'));
}

export function localTaskSolverEntry(core: TrainerCore, src: TaskIdentitySources): TaskSolverEntry {
  const me = taskClubIdentity(src);
  const total = statsStore(core).total;
  const elo = userEloStore(core);
  const solved = statsCounterValue(total, 'solved');
  const wrongMoves = statsCounterValue(total, 'wrongMoves');
  const skips = statsCounterValue(total, 'skips');
  const attempts = solved + wrongMoves + skips;
  const hintedSolved = statsCounterValue(total, 'hintedSolved');
  const accuracyPct = taskAccuracyPct({ solved, wrongMoves, hintedSolved }) ?? 0;
  return {
    id: me.playerId,
    playerId: me.playerId,
    clubName: me.clubName,
    name: me.clubName,
    country: me.country,
    source: me.source,
    local: true,
    rating: taskRating(elo.rating),
    rank: taskRankLabel(solved),
    games: Math.max(0, Number(elo.games) || 0),
    solved,
    breakdown: localTaskBreakdown(core),
    firstTrySolved: statsCounterValue(total, 'firstTrySolved'),
    wrongMoves,
    skips,
    attempts,
    accuracy: `${accuracyPct}%`,
    accuracyPct,
    streak: solvedStreakDays(core),
    todaySolved: statsCounterValue(todayStatsCounter(core), 'solved'),
    weekSolved: sumRecentDays(core, 'solved', 7),
    updatedAt: new Date(core.deps.now()).toISOString(),
  };
}

export const loadTaskSolverBoard = (core: TrainerCore): LocalTaskSolverBoard => {
  const raw = readJson(core.deps.storage, TASK_SOLVER_BOARD_KEY);
  return raw == null ? emptyTaskSolverBoard() : normalizeTaskSolverBoard(raw);
};

/** The copy in memory, for one trainer core. */
export interface TaskSolverCopy {
  board: LocalTaskSolverBoard;
}

/** Normalises and keeps the board as the copy, even when the storage refuses it. */
export function writeTaskSolverBoard(core: TrainerCore, copy: TaskSolverCopy, board: unknown): LocalTaskSolverBoard {
  return keepTaskSolverBoard(core, copy, normalizeTaskSolverBoard(board));
}

function keepTaskSolverBoard(core: TrainerCore, copy: TaskSolverCopy, board: LocalTaskSolverBoard) {
  copy.board = board;
  writeJson(core.deps.storage, TASK_SOLVER_BOARD_KEY, board);
  return board;
}

const nowIso = (core: TrainerCore) => new Date(core.deps.now()).toISOString();

export function localMergedTaskSolverBoard(
  core: TrainerCore,
  copy: TaskSolverCopy,
  src: TaskIdentitySources,
): LocalTaskSolverBoard {
  // the copy is kept normalised, so only the fresh entry is read through the normaliser
  return upsertNormalizedEntry(copy.board, normalizeTaskSolverEntry(localTaskSolverEntry(core, src)), nowIso(core));
}

/** Stores the copy merged with the user's fresh row. */
export function storeMergedTaskSolverBoard(core: TrainerCore, copy: TaskSolverCopy, src: TaskIdentitySources): void {
  keepTaskSolverBoard(core, copy, localMergedTaskSolverBoard(core, copy, src));
}

/** Every entry of the merged copy as a ranked row; a limit above 0 keeps that many from the top. */
export function taskSolverLeaderboardRows(
  core: TrainerCore,
  copy: TaskSolverCopy,
  src: TaskIdentitySources,
  limit = 0,
): TaskLeaderboardViewRow[] {
  return rankTaskSolverRows(localMergedTaskSolverBoard(core, copy, src), taskClubIdentity(src).playerId, limit);
}

/**
 * Replaces the copy by a server's entries merged with the user's fresh row.
 * An answer without entries keeps the copy. `ownIds` are further ids the
 * server knows this user by (the club session's player), whose rows the
 * user's own row replaces.
 */
export function applyTaskSolverBoardPayload(
  core: TrainerCore,
  copy: TaskSolverCopy,
  src: TaskIdentitySources,
  payload: unknown,
  ownIds: readonly string[] = [],
): boolean {
  const p = isRec(payload) ? payload : {};
  const board = normalizeTaskSolverBoard(isRec(p.board) ? p.board : p);
  if (board.entries.length === 0) return false;
  const drop = new Set(ownIds.map((id) => taskSlugId(id)).filter(Boolean));
  if (drop.size) board.entries = board.entries.filter((e) => !drop.has(e.playerId.toLowerCase()));
  const own = normalizeTaskSolverEntry(localTaskSolverEntry(core, src));
  keepTaskSolverBoard(core, copy, upsertNormalizedEntry(board, own, nowIso(core)));
  return true;
}
