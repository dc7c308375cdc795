// The memory gym's traffic with the club server, through the trainers' one
// leaderboard sync: the route `/memory/leaderboard`, the public servers
// ahead of the local one, a post of the player's entry and own figures (never
// the board, which would outgrow the server's body limit), and every answer
// taken into the local board.

import type { ClubEndpointSources } from '../../../core/club/endpoints';
import { createLeaderboardClientState, type LeaderboardClientEnv } from '../leaderboard_client';
import { type BoardSync, boardSync } from '../leaderboard_sync';
import {
  applyMemorySolverBoardPayload,
  localMemoryLeaderboardSnapshot,
  type MemoryBoardContext,
  persistMemorySolverBoard,
} from './leaderboard_local';
import { type MemorySolverEntry, memorySolverPostBody, normalizeMemorySolverEntry } from './leaderboard_records';

/** The gym's client: the local board it feeds, what it runs on, and its read and post state. */
export interface MemoryBoardSync extends BoardSync<MemorySolverEntry> {
  board: MemoryBoardContext;
}

export function createMemoryBoardSync(board: MemoryBoardContext, env: LeaderboardClientEnv): MemoryBoardSync {
  return { board, env, state: createLeaderboardClientState<MemorySolverEntry>() };
}

const memorySync = boardSync<MemoryBoardSync, MemorySolverEntry, unknown>({
  path: '/memory/leaderboard',
  localFirst: false,
  body: (sync, entry) => memorySolverPostBody(entry, localMemoryLeaderboardSnapshot(sync.board)),
  // the local board redraws the statistics and leaderboard views itself when it takes a board
  take: (sync, _base, answer) => void applyMemorySolverBoardPayload(sync.board, answer),
  queued: normalizeMemorySolverEntry,
});

/** The public servers come before the local one. */
export const configuredMemoryClubApiBases = (env: ClubEndpointSources): string[] => memorySync.bases(env);

/** One read over the bases; true when a base answered. Never fails. */
export const refreshMemorySolverLeaderboard = (sync: MemoryBoardSync, force = false): Promise<boolean> =>
  memorySync.refresh(sync, force);

/** One post of the entry over the bases that hold a club session; true when one answered. Never fails. */
export const postMemorySolverEntry = (sync: MemoryBoardSync, entry: MemorySolverEntry): Promise<boolean> =>
  memorySync.post(sync, entry);

/** Posts the entry 700 ms later unless a newer one comes first; false when it is no entry. */
export const queueMemorySolverPost = (sync: MemoryBoardSync, entry: unknown): boolean => memorySync.queue(sync, entry);

/** After a recorded result: the fresh entry stored on the local board, then queued for the club server. */
export function memoryResultRecorded(sync: MemoryBoardSync): void {
  const entry = persistMemorySolverBoard(sync.board);
  if (entry) queueMemorySolverPost(sync, entry);
}
