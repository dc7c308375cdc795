// What one running club server keeps: its region, its store and files, its
// socket connections, and the in-memory bookkeeping of presence and fair
// play. Only `store` is ever written to disk; the rest starts empty with
// every server.

import type { IncomingMessage } from 'node:http';
import type { EvaluationStore } from './federation/ov_club_evaluation_store';
import type { WriteRateLimiter } from './http/ov_club_rate_limit';
import type { ClubRegionConfig, ConfigSources } from './ov_club_config';
import type { SessionPayload } from './ov_club_sessions';
import type { LastMomentMark } from './store/ov_club_last_moment';
import type { ClubStore, CommitWriter, LoadedClubStore, StoreEnv } from './store/ov_club_store';

/** One socket connection as presence sees it; the socket endpoint fills it. */
export interface ClubSocketClient {
  /** the player the connection speaks for, or empty */
  userId: string;
  /** the connection's verified club session, or null */
  session: SessionPayload | null;
  /** the status this connection last reported */
  presenceStatus: string;
  /** ms time of its last text message or answered ping */
  lastActiveAt: number;
  /** set when the connection was torn down */
  cleanedUp: boolean;
  /** whether the raw socket is gone */
  destroyed(): boolean;
  /** "desktop", "web" or "vk" */
  clientSource: string;
  /** closes the socket because its session ended: a close frame, then cut after `graceMs` */
  endSession?(code: number, reason: string, graceMs: number): void;
}

/** Where one challenge update's time went, in milliseconds, added up over updates. */
export interface UpdateStageTimes {
  /** the sweeps and the referee's judgement */
  referee: number;
  /** the store's change (with its undo record) and the save's staging */
  change: number;
}

/** A warning the operator must see in the log and in /health. */
export interface StoreNotice {
  at: string;
  message: string;
}

export interface ClubServerContext extends StoreEnv {
  config: ClubRegionConfig;
  /** where the settings come from (environment, arguments, working directory) */
  sources: ConfigSources;
  /** the session secret in use; read anew at every issue and check */
  sessionSecret(): string;
  /** the in-program server's answer to the program's challenge, proving it is the program's own; absent elsewhere */
  localProof?: (challenge: string | null) => { status: number; body: Record<string, unknown> };
  loaded: LoadedClubStore;
  /** the store file in use */
  file: string;
  jsonFile: string;
  storageKind: 'json' | 'sqlite';
  store: ClubStore;
  wsClients: Set<ClubSocketClient>;
  /** ms time the server was built */
  startedAt: number;
  /** presence time-to-live, read once when the server is built */
  presenceTtlMs: number;
  lastDisconnectAt: Map<string, number>;
  gameDisconnects: Map<string, unknown>;
  pendingDisconnects: Map<string, number>;
  explicitClubLeaves: Set<string>;
  webAuthPending: number;
  /** the account sign-ins that ended (their public names), with when this server learnt it */
  endedSignIns: Map<string, number>;
  /** evaluation posts per account identity in the current minute, made on first use */
  evaluationRateLimits?: Map<string, { since: number; count: number }>;
  /** the position-evaluation store, made on first use */
  evaluationStore?: EvaluationStore;
  /** damaged files moved aside, SQLite failures, failed saves */
  notices: StoreNotice[];
  /** when each of the server's threads failed lately, by its name (ov_club_thread_restarts.ts) */
  threadFailures: Map<string, number[]>;
  /**
   * Raised at every save, and by anything else that changes what a snapshot
   * shows (socket connections, spectators): served snapshots are reused
   * while it stays the same.
   */
  generation: number;
  /** the last save failure, shown by /health until a save succeeds */
  lastSaveError: string;
  /** the mark of the server's last moment beside its store, written at every expiry tick; absent without a file */
  lastMoment?: LastMomentMark;
  /** writes the line to the server's log (standard error for the stand-alone server) */
  log(line: string): void;
  /** the challenge expiry sweep, installed by the challenge lifecycle; answers whether it changed anything */
  sweepExpiredChallenges(ctx: ClubServerContext): boolean;
  /** the store writer: `saveStore` of the store module in a real server */
  saveImpl(ctx: ClubServerContext): void;
  /** the writer thread of a busy club's commits; saves are then written there, not by `saveImpl` */
  commitWriter?: CommitWriter<ClubServerContext>;
  /** hooks for routes whose work lives in other modules */
  routes: Partial<ClubRouteHooks>;
  /** the write rate limit of the HTTP interface */
  rateLimiter: WriteRateLimiter;
  /** sends the snapshot to every socket (the socket endpoint installs it) */
  broadcastSnapshot?(ctx: ClubServerContext, snapshot: unknown): void;
  /** sends one changed challenge to every socket, with the snapshot of the change when the caller has one */
  broadcastChallengeUpdate?(ctx: ClubServerContext, challenge: unknown, source: string, snapshot?: unknown): void;
  /** pushes the snapshot to the federation peers */
  /** pushes the snapshot (the current one when none is given) to the peers */
  pushToPeers?(ctx: ClubServerContext, snapshot: unknown, reason: string): void;
  /** the ranked leaderboards, installed by the leaderboard module; the snapshot carries bare entries without it */
  leaderboards?: Partial<
    Record<'memory' | 'task', (ctx: ClubServerContext, limit: number, scope?: string) => Record<string, unknown>>
  >;
  /** spectators of a challenge on this server's sockets, installed by the socket endpoint */
  spectatorCount?(ctx: ClubServerContext, challenge: Record<string, unknown>): number;
}

type Rec = Record<string, unknown>;

/** Work of routes that other modules of the server provide; a route without its hook answers 501. */
export interface ClubRouteHooks {
  evaluationLeaderboard(ctx: ClubServerContext, req: IncomingMessage, url: URL): Promise<unknown> | unknown;
  evaluationAnswers(ctx: ClubServerContext, req: IncomingMessage, body: Rec): Promise<unknown> | unknown;
  /** merges a peer's push; answers whether anything changed and the source region */
  importFederationSnapshot(ctx: ClubServerContext, envelope: Rec): { changed: boolean; importedFrom: string };
  clubMessagesForActor(ctx: ClubServerContext, actor: string, peer: string, limit: unknown): unknown;
  /** stores and delivers a message from the session's player; throws a refusal with status, code and message */
  saveClubMessage(ctx: ClubServerContext, actor: string, message: Rec): unknown;
  /** leaderboard posts, for the session's player only */
  leaderboardPost: Partial<
    Record<'memory' | 'task', (ctx: ClubServerContext, session: SessionPayload, body: Rec) => unknown>
  >;
  /** the update flow of one challenge change; throws a refusal with status, code and message */
  saveChallengeUpdate(
    ctx: ClubServerContext,
    challenge: Record<string, unknown>,
    action: string,
    options: {
      actorId: string;
      actorName: string;
      requireActor: boolean;
      /** the update comes from the search queue, which alone may play for coins */
      coinMatchmaking?: boolean;
      /** lag allowance of the sending socket connection */
      lagCompensationMs?: number;
      /** the stored line the challenge's line was laid on, whole, by the socket */
      laidOn?: readonly unknown[];
      /** the caller builds the snapshot itself, after the commit (the answer's is null) */
      withoutSnapshot?: boolean;
      /** milliseconds the update spent in each stage are added here (the benchmarks read them) */
      stageTimes?: UpdateStageTimes;
    },
  ): { challenge: unknown; snapshot: unknown; unchanged?: true };
  /** saving a finished game record sent by an administrator */
  saveGameRecord(ctx: ClubServerContext, game: Record<string, unknown>): unknown;
}
