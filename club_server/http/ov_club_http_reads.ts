// The club's read routes: each answers one GET, after the session or token
// check the route asks for.

import { authorized, loopbackRequest, sessionFromRequest } from '../ov_club_access';
import type { ClubServerContext } from '../ov_club_server_context';
import { decoratePlayer, snapshotBodyForRevision } from '../ov_club_snapshot';
import { degradedThreads } from '../ov_club_thread_restarts';
import { gameArchiveForPlayer } from '../referee/ov_club_game_records';
import { saveOwedToEveryone } from '../referee/ov_club_referee_context';
import { categoryForPlayer, rulesContract } from '../referee/ov_club_rules';
import { pendingCommit } from '../store/ov_club_commit';
import { markChanged } from '../store/ov_club_json_text';
import {
  cleanId,
  HttpRefusal,
  holdsVersion,
  type Rec,
  type RouteInput,
  reply,
  sendJsonParts,
  sendNotModified,
  versionHeaders,
} from './ov_club_http_edge';
import { notAvailable, queryLimit, requireSession } from './ov_club_http_route_checks';

export const HEALTH_PATHS: readonly string[] = ['/health', '/api/club/health'];

/** What /health says of the server, but its time and uptime; `trusted`: the machine itself or the administrator. */
export function healthBody(ctx: ClubServerContext, trusted: boolean): Rec {
  const body: Rec = {
    ok: true,
    service: 'ov-club',
    region: ctx.config.region,
    label: ctx.config.label,
    publicOrigin: ctx.config.publicOrigin,
    peerOrigins: ctx.config.peers,
    storage: ctx.storageKind || 'json',
  };
  // file paths tell an outsider about the host; only the machine itself and the administrator see them
  if (trusted) {
    body.dataFile = ctx.file;
    body.jsonFile = ctx.jsonFile || ctx.file;
  }
  if (ctx.loaded.sqliteError) body.sqliteError = ctx.loaded.sqliteError;
  if (ctx.notices.length)
    body.notices = ctx.notices.map((n) => ({ at: n.at, message: trusted ? n.message : 'store notice' }));
  if (ctx.lastSaveError) body.saveError = trusted ? ctx.lastSaveError : 'the last save failed';
  const degraded = degradedThreads(ctx);
  if (degraded.length) {
    body.status = 'degraded';
    body.degraded = degraded;
  }
  return body;
}

export function getHealth(input: RouteInput): true {
  const { req, ctx } = input;
  const src = ctx.sources;
  const body = healthBody(ctx, loopbackRequest(req) || authorized(req, src));
  body.time = new Date(ctx.now()).toISOString();
  body.uptimeSec = Math.round(process.uptime());
  reply(input, 200, body);
  return true;
}

export async function getEvaluationLeaderboard(input: RouteInput): Promise<true> {
  const { req, url, ctx } = input;
  const hook = ctx.routes.evaluationLeaderboard ?? notAvailable();
  reply(input, 200, await hook(ctx, req, url));
  return true;
}

export function getRules(input: RouteInput): true {
  const { ctx } = input;
  const region = ctx.config.region;
  reply(input, 200, { ok: true, region, ...rulesContract() });
  return true;
}

export function getSession(input: RouteInput): true {
  const { ctx } = input;
  const region = ctx.config.region;
  const session = requireSession(input, 'Сессия истекла.', 'session_invalid');
  const player = ctx.store.players.find((p) => p.id === cleanId(session.sub));
  reply(input, 200, { ok: true, region, session, player: player ? decoratePlayer(player, ctx.now()) : null });
  return true;
}

export async function getSnapshot(input: RouteInput): Promise<true> {
  const { req, url, ctx } = input;
  // a change of this turn is shown once committed, and the poll shares that turn's body
  await pendingCommit(ctx);
  const body = snapshotBodyForRevision(ctx);
  // a client that holds this version is told so, and is not sent the club again
  if (holdsVersion(req, url, body.version)) sendNotModified(req, input.res, ctx, body.version);
  else {
    const parts = body.parts(null, new Date(ctx.now()).toISOString());
    sendJsonParts(req, input.res, 200, parts, ctx, versionHeaders(body.version));
  }
  return true;
}

export function getPlayers(input: RouteInput): true {
  const { ctx } = input;
  const region = ctx.config.region;
  const nowMs = ctx.now();
  reply(input, 200, { ok: true, region, players: ctx.store.players.map((p) => decoratePlayer(p, nowMs)) });
  return true;
}

export function getLeaderboard(input: RouteInput): true {
  const { url, path, ctx } = input;
  const kind = path.includes('memory') ? 'memory' : 'task';
  const hook = ctx.leaderboards?.[kind] ?? notAvailable();
  reply(input, 200, hook(ctx, queryLimit(url, 100), url.searchParams.get('scope') ?? undefined));
  return true;
}

export function getChallenges(input: RouteInput): true {
  const { ctx } = input;
  const region = ctx.config.region;
  // what the sweep ended is owed to every connection, as any swept change is
  if (ctx.sweepExpiredChallenges(ctx)) saveOwedToEveryone(ctx);
  reply(input, 200, { ok: true, region, challenges: ctx.store.challenges });
  return true;
}

export function getMessages(input: RouteInput): true {
  const { req, url, ctx } = input;
  const region = ctx.config.region;
  // messages are a player's own: the administrator token names no player, only a session does
  const session = sessionFromRequest(req, url, ctx);
  if (!session) throw new HttpRefusal(401, 'Требуется клубная сессия.', 'message_session_required');
  const actor = cleanId(session.sub);
  if (!actor) throw new HttpRefusal(400, 'Нужно определить игрока.', 'message_actor_required');
  const peer = cleanId(url.searchParams.get('peerId') || url.searchParams.get('peer_id'));
  const hook = ctx.routes.clubMessagesForActor ?? notAvailable();
  const messages = hook(ctx, actor, peer, url.searchParams.get('limit'));
  reply(input, 200, { ok: true, region, messages, serverTime: new Date(ctx.now()).toISOString() });
  return true;
}

export function getOwnGames(input: RouteInput): true {
  const { url, ctx } = input;
  const region = ctx.config.region;
  const session = requireSession(input, 'Требуется клубная сессия.', 'game_session_required');
  const playerId = cleanId(session.sub);
  if (!playerId) throw new HttpRefusal(400, 'Нужно определить игрока.', 'game_actor_required');
  // names resolved: a game stored before a player's name was known shows it now
  const page = gameArchiveForPlayer(ctx, playerId, url.searchParams.get('limit'), url.searchParams.get('offset'));
  reply(input, 200, { ok: true, region, playerId, serverTime: new Date(ctx.now()).toISOString(), ...page });
  return true;
}

export function getAdminEvents(input: RouteInput): true {
  const { req, url, ctx } = input;
  const region = ctx.config.region;
  const src = ctx.sources;
  if (!authorized(req, src)) throw new HttpRefusal(401, 'admin token required');
  const n = Math.floor(Number(url.searchParams.get('limit') ?? ''));
  const limit = Math.min(200, Math.max(1, !Number.isFinite(n) || n === 0 ? 50 : n));
  reply(input, 200, { ok: true, region, events: ctx.store.events.slice(0, limit) });
  return true;
}

export function getPlayerCategory(input: RouteInput, encoded: string): true {
  const { url, ctx } = input;
  const region = ctx.config.region;
  let segment: string;
  try {
    segment = decodeURIComponent(encoded);
  } catch (err) {
    throw new HttpRefusal(500, (err as Error).message);
  }
  const id = cleanId(segment);
  const player = id ? ctx.store.players.find((p) => p.id === id) : undefined;
  if (!player) throw new HttpRefusal(404, 'player not found');
  const before = JSON.stringify(player.titleState);
  const result = categoryForPlayer(player, url.searchParams.get('mode') || '1', { now: ctx.now() });
  // working out the category may bring the title bookkeeping up to date in the record: a read
  // writes nothing, so the record is marked and goes to disk with the next real commit
  if (JSON.stringify(player.titleState) !== before) markChanged(player);
  reply(input, 200, { ok: true, region, playerId: player.id, category: result });
  return true;
}
