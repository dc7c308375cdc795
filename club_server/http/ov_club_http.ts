// The club server's HTTP JSON interface under /api/club: one request
// handler and its routes. Every route that acts for a player takes the
// player from a verified club session; writes are rate limited before any
// route runs; a route whose work lives in a module not installed answers 501.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { authorized, federationAuthorized, loopbackRequest, sessionFromRequest } from '../ov_club_access';
import { touchPlayerPresence } from '../ov_club_live_presence';
import type { ClubServerContext } from '../ov_club_server_context';
import type { SessionPayload } from '../ov_club_sessions';
import { decoratePlayer, snapshotBodyForRevision, snapshotForContext, versionAfterChange } from '../ov_club_snapshot';
import { gameArchiveForPlayer } from '../referee/ov_club_game_records';
import { saveOwedToEveryone } from '../referee/ov_club_referee_context';
import { categoryForPlayer, rulesContract } from '../referee/ov_club_rules';
import { pendingCommit, saveContextStore, stageChanges } from '../store/ov_club_commit';
import { markChanged } from '../store/ov_club_json_text';
import { normalizePlayer } from '../store/ov_club_records';
import {
  BodyTooLarge,
  cleanId,
  cleanName,
  corsHeaders,
  DEFAULT_BODY_LIMIT,
  firstText,
  HttpRefusal,
  holdsVersion,
  isRec,
  KIB,
  LARGEST_BODY_LIMIT,
  type Rec,
  type RouteInput,
  readRecord,
  rec,
  reply,
  sendJson,
  sendJsonParts,
  sendNotModified,
  text,
  versionHeaders,
} from './ov_club_http_edge';
import { presence, vkSignIn, webSignIn } from './ov_club_http_identity';

export function requireSession(
  input: RouteInput,
  message = 'club session required',
  code = 'session_required',
): SessionPayload {
  const session = sessionFromRequest(input.req, input.url, input.ctx);
  if (!session) throw new HttpRefusal(401, message, code);
  return session;
}

function queryLimit(url: URL, max: number): number {
  const n = Math.floor(Number(url.searchParams.get('limit') ?? ''));
  return Number.isFinite(n) ? Math.min(max, Math.max(0, n)) : 0;
}

function notAvailable(): never {
  throw new HttpRefusal(501, 'Эта функция клуба недоступна на этом сервере.', 'not_available');
}

const WRITE_ROUTES = new Set([
  '/api/club/evaluation/answers',
  '/api/club/auth/vk',
  '/api/club/auth/web',
  '/api/club/federation/snapshot',
  '/api/club/players',
  '/api/club/memory/leaderboard',
  '/api/club/tasks/leaderboard',
  '/api/club/presence',
  '/api/club/challenges',
  '/api/club/messages',
  '/api/club/games',
]);

/** Answers one request; exactly one reply, except when a body is over its limit. */
export async function handleRequest(req: IncomingMessage, res: ServerResponse, ctx: ClubServerContext): Promise<void> {
  try {
    let url: URL;
    try {
      // the target is always a path: "//host/x" must not be read as another host
      const target = req.url ?? '/';
      url = new URL(`http://127.0.0.1${target.startsWith('/') ? target : `/${target}`}`);
    } catch {
      throw new HttpRefusal(500, 'bad request target');
    }
    const path = url.pathname.replace(/\/+$/, '') || '/';
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req, ctx.config, ctx.sources));
      res.end();
      return;
    }
    const input: RouteInput = { req, res, url, path, ctx };
    if (req.method === 'POST' && WRITE_ROUTES.has(path) && !ctx.rateLimiter.allow(req.socket, ctx.now())) {
      throw new HttpRefusal(429, 'Слишком много запросов. Попробуйте немного позже.', 'rate_limited');
    }
    const handled = await route(input);
    if (!handled) reply(input, 404, { ok: false, error: 'not found' });
  } catch (err) {
    if (err instanceof BodyTooLarge) return;
    const e = err as { status?: unknown; code?: unknown; message?: unknown; extra?: unknown };
    const status = typeof e.status === 'number' && e.status >= 400 ? e.status : 500;
    const body: Rec = { ok: false };
    if (typeof e.code === 'string' && e.code) body.code = e.code;
    body.error = text(e.message) || String(err);
    Object.assign(body, rec(e.extra));
    if (status >= 500 && !(err instanceof HttpRefusal))
      ctx.log(`[ov-club] request failed: ${req.method} ${req.url?.split('?')[0]}: ${body.error}`);
    sendJson(req, res, status, body, ctx);
  }
}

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
  return body;
}

async function route(input: RouteInput): Promise<boolean> {
  const { req, url, path, ctx } = input;
  const region = ctx.config.region;
  const method = req.method;
  const src = ctx.sources;

  if (method === 'GET' && HEALTH_PATHS.includes(path)) {
    const body = healthBody(ctx, loopbackRequest(req) || authorized(req, src));
    body.time = new Date(ctx.now()).toISOString();
    body.uptimeSec = Math.round(process.uptime());
    reply(input, 200, body);
    return true;
  }
  if (path === '/api/club/evaluation/leaderboard' && method === 'GET') {
    const hook = ctx.routes.evaluationLeaderboard ?? notAvailable();
    reply(input, 200, await hook(ctx, req, url));
    return true;
  }
  if (path === '/api/club/evaluation/answers' && method === 'POST') {
    const hook = ctx.routes.evaluationAnswers ?? notAvailable();
    const body = await readRecord(req, 512 * KIB);
    reply(input, 200, await hook(ctx, req, body));
    return true;
  }
  if (method === 'GET' && path === '/api/club/rules') {
    reply(input, 200, { ok: true, region, ...rulesContract() });
    return true;
  }
  if (method === 'POST' && path === '/api/club/auth/vk') {
    await vkSignIn(input);
    return true;
  }
  if (method === 'POST' && path === '/api/club/auth/web') {
    await webSignIn(input);
    return true;
  }
  if (method === 'GET' && path === '/api/club/auth/session') {
    const session = requireSession(input, 'Сессия истекла.', 'session_invalid');
    const player = ctx.store.players.find((p) => p.id === cleanId(session.sub));
    reply(input, 200, { ok: true, region, session, player: player ? decoratePlayer(player, ctx.now()) : null });
    return true;
  }
  if (method === 'POST' && path === '/api/club/federation/snapshot') {
    if (!federationAuthorized(req, src)) throw new HttpRefusal(401, 'federation token required');
    const hook = ctx.routes.importFederationSnapshot ?? notAvailable();
    const body = await readRecord(req, LARGEST_BODY_LIMIT);
    const { changed, importedFrom } = hook(ctx, body);
    if (changed) saveContextStore(ctx);
    const snapshot = snapshotForContext(ctx);
    if (changed) ctx.broadcastSnapshot?.(ctx, snapshot);
    reply(input, 200, { ok: true, region, importedFrom, changed, snapshot });
    return true;
  }
  if (method === 'GET' && path === '/api/club/snapshot') {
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
  if (method === 'GET' && path === '/api/club/players') {
    const nowMs = ctx.now();
    reply(input, 200, { ok: true, region, players: ctx.store.players.map((p) => decoratePlayer(p, nowMs)) });
    return true;
  }
  if (method === 'GET' && (path === '/api/club/memory/leaderboard' || path === '/api/club/tasks/leaderboard')) {
    const kind = path.includes('memory') ? 'memory' : 'task';
    const hook = ctx.leaderboards?.[kind] ?? notAvailable();
    reply(input, 200, hook(ctx, queryLimit(url, 100), url.searchParams.get('scope') ?? undefined));
    return true;
  }
  if (method === 'GET' && path === '/api/club/challenges') {
    // what the sweep ended is owed to every connection, as any swept change is
    if (ctx.sweepExpiredChallenges(ctx)) saveOwedToEveryone(ctx);
    reply(input, 200, { ok: true, region, challenges: ctx.store.challenges });
    return true;
  }
  if (method === 'GET' && path === '/api/club/messages') {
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
  if (method === 'GET' && path === '/api/club/games/mine') {
    const session = requireSession(input, 'Требуется клубная сессия.', 'game_session_required');
    const playerId = cleanId(session.sub);
    if (!playerId) throw new HttpRefusal(400, 'Нужно определить игрока.', 'game_actor_required');
    // names resolved: a game stored before a player's name was known shows it now
    const page = gameArchiveForPlayer(ctx, playerId, url.searchParams.get('limit'), url.searchParams.get('offset'));
    reply(input, 200, { ok: true, region, playerId, serverTime: new Date(ctx.now()).toISOString(), ...page });
    return true;
  }
  if (method === 'GET' && path === '/api/club/admin/events') {
    if (!authorized(req, src)) throw new HttpRefusal(401, 'admin token required');
    const n = Math.floor(Number(url.searchParams.get('limit') ?? ''));
    const limit = Math.min(200, Math.max(1, !Number.isFinite(n) || n === 0 ? 50 : n));
    reply(input, 200, { ok: true, region, events: ctx.store.events.slice(0, limit) });
    return true;
  }
  const category = /^\/api\/club\/players\/([^/]+)\/category$/.exec(path);
  if (method === 'GET' && category) {
    let segment: string;
    try {
      segment = decodeURIComponent(category[1]);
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
  if (method === 'POST' && path === '/api/club/players') {
    if (!authorized(req, src)) throw new HttpRefusal(401, 'admin token required');
    const body = await readRecord(req, DEFAULT_BODY_LIMIT);
    const submitted = isRec(body.player) ? body.player : body;
    const env = { now: ctx.now, randomHex: ctx.randomHex };
    const rawId = firstText(submitted, 'id', 'userId', 'username', 'login', 'name');
    const id = cleanId(rawId);
    const index = id ? ctx.store.players.findIndex((p) => p.id === id) : -1;
    const stored = index >= 0 ? ctx.store.players[index] : null;
    let player = normalizePlayer({ ...submitted, id: id || undefined }, stored, env) as unknown as Rec;
    if (index >= 0) ctx.store.players[index] = player;
    else ctx.store.players.push(player);
    if (submitted.online !== false) {
      const status = firstText(submitted, 'clubStatus', 'status') || 'free';
      player = touchPlayerPresence(ctx.store, { ...submitted, id: player.id }, status, ctx).player ?? player;
    }
    saveOwedToEveryone(ctx);
    ctx.pushToPeers?.(ctx, snapshotForContext(ctx), 'player');
    reply(input, 200, { ok: true, region, player: decoratePlayer(player, ctx.now()) });
    return true;
  }
  if (method === 'POST' && (path === '/api/club/memory/leaderboard' || path === '/api/club/tasks/leaderboard')) {
    const session = requireSession(input);
    const kind = path.includes('memory') ? 'memory' : 'task';
    const hook = ctx.routes.leaderboardPost?.[kind] ?? notAvailable();
    const body = await readRecord(req, 512 * KIB);
    reply(input, 200, hook(ctx, session, body));
    return true;
  }
  if (method === 'POST' && path === '/api/club/presence') {
    await presence(input);
    return true;
  }
  if (method === 'POST' && path === '/api/club/challenges') {
    const session = sessionFromRequest(req, url, ctx);
    const admin = !session && authorized(req, src);
    if (!session && !admin) throw new HttpRefusal(401, 'club session required', 'session_required');
    const body = await readRecord(req, DEFAULT_BODY_LIMIT);
    const hook = ctx.routes.saveChallengeUpdate ?? notAvailable();
    const challenge = isRec(body.challenge) ? body.challenge : body;
    const actorId = cleanId(
      session ? session.sub : firstText(body, 'actorId', 'actor_id', 'userId', 'user_id', 'playerId', 'player_id'),
    );
    const actorName = cleanName(
      session ? session.name : firstText(body, 'actorName', 'actor_name', 'userName', 'user_name', 'name'),
      actorId,
    );
    // a move is answered with its game and the version of the club that shows it, not the club:
    // the client holds the rest, and asks for it only when its version is older
    const move = text(body.action).trim().toLowerCase() === 'move';
    let result: { challenge: unknown; unchanged?: boolean; snapshot?: unknown };
    try {
      // the change joins this turn's commit; the reply leaves once it is on disk
      const staged = stageChanges(
        ctx,
        () =>
          hook(ctx, challenge, text(body.action), {
            actorId,
            actorName,
            requireActor: actorId !== '',
            withoutSnapshot: true,
          }),
        move,
      );
      await staged.committed;
      result = move ? staged.value : { ...staged.value, snapshot: snapshotForContext(ctx) };
    } catch (err) {
      const e = err as { status?: unknown; code?: unknown; message?: unknown };
      const status = typeof e.status === 'number' && e.status >= 400 ? e.status : 409;
      // what the sweeps before the refusal changed is shown once committed
      await pendingCommit(ctx);
      reply(input, status, {
        ok: false,
        region,
        code: text(e.code) || 'challenge_rejected',
        error: text(e.message) || 'challenge rejected',
        snapshot: snapshotForContext(ctx),
      });
      return true;
    }
    // a move sent again is answered as the move was; the others heard of it when it was taken
    if (!result.unchanged) {
      ctx.broadcastChallengeUpdate?.(ctx, result.challenge, 'rest', result.snapshot);
      // without the reply's snapshot, one is built for a push only when there is a peer to take it
      ctx.pushToPeers?.(ctx, result.snapshot, 'challenge');
    }
    // the challenge is the stored one, whose text its commit has just made
    const answer = move
      ? { ok: true, region, challenge: result.challenge, snapshotVersion: versionAfterChange(ctx) }
      : { ok: true, region, challenge: result.challenge, snapshot: result.snapshot };
    reply(input, 200, answer, 'challenge');
    return true;
  }
  if (method === 'POST' && path === '/api/club/messages') {
    const session = sessionFromRequest(req, url, ctx);
    if (!session) throw new HttpRefusal(401, 'Требуется клубная сессия.', 'message_session_required');
    const body = await readRecord(req, 256 * KIB);
    const hook = ctx.routes.saveClubMessage ?? notAvailable();
    const actor = cleanId(session.sub);
    const message = isRec(body.message) ? body.message : body;
    try {
      const saved = hook(ctx, actor, message);
      reply(input, 200, { ok: true, region, message: saved, serverTime: new Date(ctx.now()).toISOString() });
    } catch (err) {
      const e = err as { status?: unknown; code?: unknown; message?: unknown };
      reply(input, typeof e.status === 'number' && e.status >= 400 ? e.status : 409, {
        ok: false,
        region,
        code: text(e.code) || 'message_rejected',
        error: text(e.message) || 'message rejected',
      });
    }
    return true;
  }
  if (method === 'POST' && path === '/api/club/games') {
    if (!authorized(req, src)) throw new HttpRefusal(401, 'admin token required');
    const body = await readRecord(req, DEFAULT_BODY_LIMIT);
    const hook = ctx.routes.saveGameRecord ?? notAvailable();
    const game = hook(ctx, isRec(body.game) ? body.game : body);
    saveContextStore(ctx);
    const snapshot = snapshotForContext(ctx);
    ctx.pushToPeers?.(ctx, snapshot, 'game');
    reply(input, 200, { ok: true, region, game, snapshot });
    return true;
  }
  return false;
}
