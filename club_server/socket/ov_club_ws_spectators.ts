// Spectators of club games on this server's sockets: who watches which
// game, the live count per game (distinct players, never the game's own
// two), and the `game:viewers` broadcast whenever a count changes.

import { firstText, optionalId, textOf } from '../ov_club_ids';
import type { ClubServerContext, ClubSocketClient } from '../ov_club_server_context';
import { challengeWithViewerCount } from '../ov_club_snapshot';
import { type ClubSocketConnection, isSocketConnection, serverTime, wsBroadcast, wsSend } from './ov_club_ws';

type Rec = Record<string, unknown>;

function connectionPlayer(c: ClubSocketClient): string {
  return optionalId(c.userId) || optionalId(c.session?.sub);
}

function storedChallenge(ctx: ClubServerContext, id: string): Rec | undefined {
  return id ? ctx.store.challenges.find((c) => textOf(c.id) === id) : undefined;
}

/** The number of distinct players (not the game's own) whose connections watch the challenge. */
export function viewerCountForChallenge(ctx: ClubServerContext, challengeId: string): number {
  if (!challengeId) return 0;
  let viewers: Set<string> | null = null;
  for (const c of ctx.wsClients) {
    if (!isSocketConnection(c) || c.watchingChallengeId !== challengeId) continue;
    const id = connectionPlayer(c);
    if (!id) continue;
    viewers ??= new Set();
    viewers.add(id);
  }
  if (!viewers) return 0;
  const challenge = storedChallenge(ctx, challengeId);
  if (challenge) {
    viewers.delete(optionalId(challenge.fromId));
    viewers.delete(optionalId(challenge.toId));
  }
  return viewers.size;
}

/** The spectators of a challenge as the snapshot counts them. */
export function spectatorCount(ctx: ClubServerContext, challenge: Rec): number {
  // a server with nobody spectating answers at once for every challenge of every snapshot
  for (const c of ctx.wsClients) {
    if (isSocketConnection(c) && c.watchingChallengeId) return viewerCountForChallenge(ctx, textOf(challenge.id));
  }
  return 0;
}

function totalViewers(ctx: ClubServerContext, challengeId: string): number {
  const challenge = storedChallenge(ctx, challengeId);
  if (!challenge) return 0;
  return Number(challengeWithViewerCount(ctx, challenge).viewerCount) || 0;
}

/** Sends `game:viewers` to every connection and pushes the snapshot to the peers; answers how many it reached. */
export function broadcastViewerCount(ctx: ClubServerContext, challengeId: string): number {
  if (!challengeId) return 0;
  ctx.generation++;
  const reached = wsBroadcast(ctx, {
    type: 'game:viewers',
    ok: true,
    region: ctx.config.region,
    serverTime: serverTime(ctx),
    challengeId,
    viewerCount: totalViewers(ctx, challengeId),
  });
  // built by the push itself, and only when there is a peer
  ctx.pushToPeers?.(ctx, undefined, 'spectators');
  return reached;
}

/** Ends the connection's spectating; answers the challenge it left ('' when none). */
export function leaveWatchedGame(_ctx: ClubServerContext, conn: ClubSocketConnection): string {
  const left = conn.watchingChallengeId;
  conn.watchingChallengeId = '';
  return left;
}

const WATCH_REFUSALS = {
  watch_auth_required: 'Нужно войти, чтобы смотреть партию.',
  game_not_live: 'Эта партия уже недоступна для просмотра.',
  watch_participant: 'Участник уже подключён к своей партии.',
} as const;

function watchRefusal(
  ctx: ClubServerContext,
  conn: ClubSocketConnection,
  code: keyof typeof WATCH_REFUSALS,
  id: string,
) {
  const reply: Rec = {
    type: 'game:watch:state',
    ok: false,
    code,
    error: WATCH_REFUSALS[code],
    serverTime: serverTime(ctx),
  };
  if (code !== 'watch_auth_required') reply.challengeId = id;
  wsSend(conn, reply);
}

export function watchGame(ctx: ClubServerContext, conn: ClubSocketConnection, message: Rec): void {
  const actor = optionalId(conn.session?.sub) || optionalId(conn.userId);
  const id = firstText(message, 'challengeId', 'challenge_id', 'gameId', 'game_id');
  const challenge = storedChallenge(ctx, id);
  const status = textOf(challenge?.status).toLowerCase();
  const viewable = !!challenge && optionalId(challenge.toId) !== '' && (status === 'accepted' || status === 'finished');
  const refusal = !actor
    ? 'watch_auth_required'
    : !challenge || !viewable
      ? 'game_not_live'
      : actor === optionalId(challenge.fromId) || actor === optionalId(challenge.toId)
        ? 'watch_participant'
        : '';
  if (refusal || !challenge) {
    watchRefusal(ctx, conn, refusal || 'game_not_live', id);
    return;
  }
  const previous = conn.watchingChallengeId;
  conn.watchingChallengeId = id;
  if (previous && previous !== id) broadcastViewerCount(ctx, previous);
  const shown = challengeWithViewerCount(ctx, challenge);
  wsSend(conn, {
    type: 'game:watch:state',
    ok: true,
    region: ctx.config.region,
    serverTime: serverTime(ctx),
    challengeId: id,
    viewerCount: shown.viewerCount,
    challenge: shown,
  });
  broadcastViewerCount(ctx, id);
}

export function unwatchGame(ctx: ClubServerContext, conn: ClubSocketConnection): void {
  const left = leaveWatchedGame(ctx, conn);
  wsSend(conn, {
    type: 'game:watch:left',
    ok: true,
    region: ctx.config.region,
    serverTime: serverTime(ctx),
    challengeId: left,
    viewerCount: left ? totalViewers(ctx, left) : 0,
  });
  if (left) broadcastViewerCount(ctx, left);
}
