// The memory gym's traffic with the club server, through the trainers' one
// leaderboard client: the route `/memory/leaderboard`, the public servers
// ahead of the local one, a post of the player's entry and own figures (never
// the board, which would outgrow the server's body limit), and every answer
// taken into the local board.

import {
  CLUB_API_LOCAL_ENDPOINTS,
  type ClubEndpointSources,
  type ClubRegion,
  normalizeClubRegion,
} from '../../club/endpoints';
import {
  createLeaderboardClientState,
  currentLeaderboardRegion,
  fetchLeaderboardJson,
  LEADERBOARD_FETCH_MS,
  LEADERBOARD_FETCH_TIMEOUT_MS,
  LEADERBOARD_POST_DEBOUNCE_MS,
  LEADERBOARD_POST_TIMEOUT_MS,
  type LeaderboardClient,
  type LeaderboardClientEnv,
  type LeaderboardClientState,
  type LeaderboardJsonResult,
  leaderboardApiBases,
  leaderboardApiRegion,
  postLeaderboardEntry,
  queueLeaderboardPost,
  refreshLeaderboard,
} from '../leaderboard_client';
import {
  applyMemorySolverBoardPayload,
  localMemoryLeaderboardSnapshot,
  type MemoryBoardContext,
  persistMemorySolverBoard,
} from './leaderboard_local';
import { type MemorySolverEntry, memorySolverPostBody, normalizeMemorySolverEntry } from './leaderboard_records';

export const MEMORY_BOARD_FETCH_MS = LEADERBOARD_FETCH_MS;
export const MEMORY_BOARD_FETCH_TIMEOUT_MS = LEADERBOARD_FETCH_TIMEOUT_MS;
export const MEMORY_BOARD_POST_TIMEOUT_MS = LEADERBOARD_POST_TIMEOUT_MS;
export const MEMORY_BOARD_POST_DEBOUNCE_MS = LEADERBOARD_POST_DEBOUNCE_MS;
export const MEMORY_API_LOCAL_ENDPOINTS = CLUB_API_LOCAL_ENDPOINTS;

/** The gym's client: the local board it feeds, what it runs on, and its read and post state. */
export interface MemoryBoardSync {
  board: MemoryBoardContext;
  env: LeaderboardClientEnv;
  state: LeaderboardClientState<MemorySolverEntry>;
}

export function createMemoryBoardSync(board: MemoryBoardContext, env: LeaderboardClientEnv): MemoryBoardSync {
  return { board, env, state: createLeaderboardClientState<MemorySolverEntry>() };
}

export const normalizeMemoryClubRegion = (value: unknown): ClubRegion | '' => normalizeClubRegion(value);
export const currentMemoryClubRegion = (env: ClubEndpointSources): ClubRegion => currentLeaderboardRegion(env);
/** The region a base belongs to by its host, '' for loopback and any host of neither region. */
export const memoryClubApiRegion = (env: ClubEndpointSources, base: string): ClubRegion | '' =>
  leaderboardApiRegion(env, base);
/** The public servers come before the local one. */
export const configuredMemoryClubApiBases = (env: ClubEndpointSources): string[] => leaderboardApiBases(env, false);

export const fetchMemoryJsonWithTimeout = (
  env: Pick<LeaderboardClientEnv, 'fetch' | 'setTimeout' | 'clearTimeout'>,
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string },
  timeoutMs?: unknown,
): Promise<LeaderboardJsonResult> => fetchLeaderboardJson(env, url, opts, timeoutMs);

function clientOf(sync: MemoryBoardSync): LeaderboardClient<MemorySolverEntry> {
  return {
    env: sync.env,
    state: sync.state,
    route: {
      path: '/memory/leaderboard',
      localFirst: false,
      body: (entry) => memorySolverPostBody(entry, localMemoryLeaderboardSnapshot(sync.board)),
      // the local board redraws the statistics and leaderboard views itself when it takes a board
      take: (_base, answer) => void applyMemorySolverBoardPayload(sync.board, answer),
    },
  };
}

/** One read over the bases; true when a base answered. Never fails. */
export const refreshMemorySolverLeaderboard = (sync: MemoryBoardSync, force = false): Promise<boolean> =>
  refreshLeaderboard(clientOf(sync), force);

/** One post of the entry over the bases that hold a club session; true when one answered. Never fails. */
export const postMemorySolverEntry = (sync: MemoryBoardSync, entry: MemorySolverEntry): Promise<boolean> =>
  postLeaderboardEntry(clientOf(sync), entry);

/** Posts the entry 700 ms later unless a newer one comes first; false when it is no entry. */
export function queueMemorySolverPost(sync: MemoryBoardSync, entry: unknown): boolean {
  const normalized = normalizeMemorySolverEntry(entry);
  if (!normalized) return false;
  queueLeaderboardPost(clientOf(sync), normalized);
  return true;
}

/** After a recorded result: the fresh entry stored on the local board, then queued for the club server. */
export function memoryResultRecorded(sync: MemoryBoardSync): void {
  const entry = persistMemorySolverBoard(sync.board);
  if (entry) queueMemorySolverPost(sync, entry);
}
