// The puzzle leaderboard's traffic with the club server, through the
// trainers' one leaderboard sync: the route `/tasks/leaderboard`, the
// local club server ahead of the public one, the post's body (the row and a
// snapshot of the copy) and the answer taken into the copy with the rows of
// the session's player replaced by the user's own.

import type { ClubRegion } from '../../../core/club/endpoints';
import {
  createLeaderboardClientState,
  currentLeaderboardRegion,
  fetchLeaderboardJson,
  type LeaderboardClientEnv,
  type LeaderboardClientState,
  type LeaderboardJsonResult,
} from '../leaderboard_client';
import { type BoardSync, boardSync } from '../leaderboard_sync';
import type { TrainerCore } from './core';
import {
  applyTaskSolverBoardPayload,
  localMergedTaskSolverBoard,
  localTaskSolverEntry,
  storeMergedTaskSolverBoard,
  type TaskIdentitySources,
  type TaskSolverCopy,
  taskClubIdentity,
} from './leaderboard_board';
import { normalizeTaskSolverEntry, rankTaskSolverRows, type TaskSolverEntry } from './leaderboard_rows';

/** What the sync runs on; every read may throw, which skips that source. */
export interface TaskSyncEnv extends LeaderboardClientEnv, TaskIdentitySources {
  /** the player that base's session speaks for, when known */
  sessionPlayerId: (base: string) => string;
  /** the copy changed, or a fetch started or ended: the view redraws when open */
  changed: () => void;
}

export type TaskSyncState = LeaderboardClientState<TaskSolverEntry>;

export const createTaskSyncState = (): TaskSyncState => createLeaderboardClientState<TaskSolverEntry>();

export interface TaskSync extends BoardSync<TaskSolverEntry> {
  core: TrainerCore;
  copy: TaskSolverCopy;
  env: TaskSyncEnv;
  state: TaskSyncState;
}

function tryRead<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

export const currentTaskClubRegion = (env: TaskSyncEnv): ClubRegion => currentLeaderboardRegion(env);

/** The local club server comes before the public one. */
export const configuredTaskClubApiBases = (env: TaskSyncEnv): string[] => taskSync.bases(env);

export type TaskJsonResult = LeaderboardJsonResult;

/** One JSON request; failures are values, never thrown. */
export const fetchTaskJsonWithTimeout = (
  env: Pick<TaskSyncEnv, 'fetch' | 'setTimeout' | 'clearTimeout'>,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string },
  timeoutMs?: unknown,
): Promise<TaskJsonResult> => fetchLeaderboardJson(env, url, init, timeoutMs);

export interface TaskSolverLeaderboardSnapshot {
  kind: 'task-solver-leaderboard';
  schema: 1;
  generatedAt: string;
  player: { id: string; clubName: string; name: string; country: string; local: true };
  entry: TaskSolverEntry;
  leaderboard: { overall: ReturnType<typeof rankTaskSolverRows> };
  entries: TaskSolverEntry[];
}

export function taskLeaderboardSnapshot(sync: TaskSync): TaskSolverLeaderboardSnapshot {
  const entry = localTaskSolverEntry(sync.core, sync.env);
  const merged = localMergedTaskSolverBoard(sync.core, sync.copy, sync.env);
  return {
    kind: 'task-solver-leaderboard',
    schema: 1,
    generatedAt: new Date(sync.env.now()).toISOString(),
    player: { id: entry.playerId, clubName: entry.clubName, name: entry.name, country: entry.country, local: true },
    entry,
    leaderboard: { overall: rankTaskSolverRows(merged, taskClubIdentity(sync.env).playerId) },
    entries: merged.entries,
  };
}

const changed = (sync: TaskSync) => tryRead(sync.env.changed, undefined);

// the id each base stored the user's row under, from the answers to its posts
type Rec = Record<string, unknown>;

const storedAs = new WeakMap<TaskSyncState, Map<string, string>>();

/**
 * The ids under which a base holds the user's own row: the player its session
 * speaks for, and the id it answered a post of ours with. A session the club
 * has not matched to its player yet, or has let go, names nobody; the row
 * the base stored stays known all the same, so it is never shown a second time.
 */
function ownServerIds(sync: TaskSync, base: string, payload: Rec): string[] {
  const kept = storedAs.get(sync.state) ?? new Map<string, string>();
  storedAs.set(sync.state, kept);
  const solver = payload.solver;
  const stored = solver && typeof solver === 'object' ? String((solver as Rec).playerId ?? '').trim() : '';
  if (stored) kept.set(base, stored);
  const session = tryRead(() => sync.env.sessionPlayerId(base), '');
  return [session, kept.get(base) ?? ''].filter(Boolean);
}

const taskSync = boardSync<TaskSync, TaskSolverEntry>({
  path: '/tasks/leaderboard',
  localFirst: true,
  body: (sync, entry) => ({ solver: entry, snapshot: taskLeaderboardSnapshot(sync) }),
  take: (sync, base, payload) => {
    const ids = ownServerIds(sync, base, payload);
    if (applyTaskSolverBoardPayload(sync.core, sync.copy, sync.env, payload, ids)) changed(sync);
  },
  fetchingChanged: (sync) => changed(sync),
  // a row named only on this device is never posted
  queued: (entry) => (entry.source === 'local' ? null : { ...normalizeTaskSolverEntry(entry), local: true }),
});

/** Fetches the board; true when a server answered. */
export const refreshTaskSolverLeaderboard = (sync: TaskSync, force = false): Promise<boolean> =>
  taskSync.refresh(sync, force);

/** Queues a post of the entry, sent after 700 ms of quiet; a row named only on this device is never posted. */
export const queueTaskSolverPost = (sync: TaskSync, entry: TaskSolverEntry): boolean => taskSync.queue(sync, entry);

/** Posts the entry to the first base that holds a club session and answers; true when one did. */
export const postTaskSolverEntry = (sync: TaskSync, entry: TaskSolverEntry): Promise<boolean> =>
  taskSync.post(sync, entry);

/** Stores the copy merged with the user's fresh row and queues a post of that row. */
export function persistTaskSolverBoard(sync: TaskSync): void {
  const entry = localTaskSolverEntry(sync.core, sync.env);
  storeMergedTaskSolverBoard(sync.core, sync.copy, sync.env);
  queueTaskSolverPost(sync, entry);
  changed(sync);
}
