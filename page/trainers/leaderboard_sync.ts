// One leaderboard sync for the trainers: a trainer names its route, whose
// servers come first, the body of its post, what an answer does to its board
// and which entries are posted at all, and gets back the read, the post and
// the debounced post over the trainers' one leaderboard client. The boards,
// their payloads and their merges stay each trainer's own.

import {
  type LeaderboardClient,
  type LeaderboardClientEnv,
  type LeaderboardClientState,
  leaderboardApiBases,
  postLeaderboardEntry,
  queueLeaderboardPost,
  refreshLeaderboard,
} from './leaderboard_client';

type Rec = Record<string, unknown>;

/** What every trainer's sync holds: what it runs on and its read and post state. */
export interface BoardSync<E> {
  env: LeaderboardClientEnv;
  state: LeaderboardClientState<E>;
}

/** What differs between the trainers' boards, each given the trainer's sync. */
export interface BoardSyncRoute<S extends BoardSync<E>, E, Q> {
  /** the route under a base, such as `/memory/leaderboard` */
  path: string;
  /** the region's local club server is tried before the public servers (else after them) */
  localFirst: boolean;
  /** the post's body for the entry */
  body: (sync: S, entry: E) => unknown;
  /** takes a server's answer to a read or a post from that base */
  take: (sync: S, base: string, answer: Rec) => void;
  /** a read started or ended */
  fetchingChanged?: (sync: S) => void;
  /** the entry a queued post carries, or null when this one is not posted */
  queued: (entry: Q) => E | null;
}

export interface BoardSyncOps<S, E, Q> {
  /** the club API bases in the order the trainer's board tries them */
  bases: (env: Parameters<typeof leaderboardApiBases>[0]) => string[];
  /** one read over the bases; true when a base answered. Never fails. */
  refresh: (sync: S, force?: boolean) => Promise<boolean>;
  /** one post of the entry over the bases that hold a club session; true when one answered. Never fails. */
  post: (sync: S, entry: E) => Promise<boolean>;
  /** posts the entry 700 ms later unless a newer one comes first; false when it is not posted */
  queue: (sync: S, entry: Q) => boolean;
}

export function boardSync<S extends BoardSync<E>, E, Q = E>(route: BoardSyncRoute<S, E, Q>): BoardSyncOps<S, E, Q> {
  const { fetchingChanged } = route;
  const clientOf = (sync: S): LeaderboardClient<E> => ({
    env: sync.env,
    state: sync.state,
    route: {
      path: route.path,
      localFirst: route.localFirst,
      body: (entry) => route.body(sync, entry),
      take: (base, answer) => route.take(sync, base, answer),
      ...(fetchingChanged ? { fetchingChanged: () => fetchingChanged(sync) } : {}),
    },
  });
  return {
    bases: (env) => leaderboardApiBases(env, route.localFirst),
    refresh: (sync, force = false) => refreshLeaderboard(clientOf(sync), force),
    post: (sync, entry) => postLeaderboardEntry(clientOf(sync), entry),
    queue: (sync, entry) => {
      const posted = route.queued(entry);
      if (posted === null) return false;
      queueLeaderboardPost(clientOf(sync), posted);
      return true;
    },
  };
}
