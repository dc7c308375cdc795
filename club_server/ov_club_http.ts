// The club server's HTTP JSON interface under /api/club: one request
// handler, the CORS headers every reply carries, the bounded body reader,
// the origin allow-list and the access checks. Every route that acts for a
// player takes the player from a verified club session; the administrator
// check passes only against a configured token; writes are rate limited
// per connection and per address.

import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import {
  adminToken,
  allowedOriginsForConfig,
  type ClubRegionConfig,
  type ConfigSources,
  federationToken,
} from './ov_club_config';
import { applyPendingConnectionPresence, connectedClientSource, touchPlayerPresence } from './ov_club_live_presence';
import { normalizePlayer, normalizePresenceStatus } from './ov_club_records';
import { categoryForPlayer, rulesContract } from './ov_club_rules';
import { type ClubServerContext, saveContextStore } from './ov_club_server_context';
import {
  bearerToken,
  DEFAULT_INTL_AUTH_API_URL,
  developmentAuthAllowed,
  issueClubSession,
  loopbackAddress,
  type SessionPayload,
  verifiedWebPlayer,
  verifyClubSession,
  verifyVkLaunchParams,
} from './ov_club_sessions';
import { decoratePlayer, snapshotBodyForContext, snapshotForContext } from './ov_club_snapshot';
import { gameArchiveForPlayer } from './ov_club_store';

export const KIB = 1024;
export const DEFAULT_BODY_LIMIT = 1024 * KIB;
const WEB_AUTH_MAX_PENDING = 16;

type Rec = Record<string, unknown>;

function rec(v: unknown): Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {};
}

function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function firstText(r: Rec, ...keys: string[]): string {
  for (const k of keys) {
    const t = text(r[k]).trim();
    if (t) return t;
  }
  return '';
}

function cleanId(v: unknown): string {
  return text(v)
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9а-яё_-]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

function cleanName(v: unknown, fallback?: unknown): string {
  return (text(v).trim() || text(fallback).trim()).slice(0, 80).trim() || 'Player';
}

/** A refusal of a route: status, optional code and the text, plus fields the route adds. */
export class HttpRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    readonly extra: Rec = {},
  ) {
    super(message);
  }
}

/** The body was over its limit: the connection is already closed and gets no reply. */
class BodyTooLarge extends Error {
  constructor() {
    super('request body too large');
  }
}

// ---------------------------------------------------------------------------
// Origins and CORS

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;
// the two domains under which VK serves mini-apps
const VK_ORIGIN = /^https:\/\/([a-z0-9-]+\.)*(vk-apps\.com|vk\.com)$/i;

export function originAllowed(origin: unknown, config: ClubRegionConfig, src: ConfigSources): boolean {
  const o = text(origin).trim().replace(/\/+$/, '');
  if (o === '') return false;
  if (o === 'null' || o === 'file:') return true;
  if (LOOPBACK_ORIGIN.test(o)) return true;
  if (VK_ORIGIN.test(o)) return true;
  return allowedOriginsForConfig(config, src).includes(o);
}

export function corsHeaders(
  req: IncomingMessage,
  config: ClubRegionConfig,
  src: ConfigSources,
): Record<string, string> {
  const headers: Record<string, string> = {
    'access-control-allow-methods': 'GET,POST,OPTIONS',
    'access-control-allow-headers': 'content-type,authorization,x-ov-admin-token',
    'access-control-max-age': '600',
  };
  const origin = req.headers.origin;
  if (typeof origin === 'string' && originAllowed(origin, config, src)) {
    headers['access-control-allow-origin'] = origin;
    headers.vary = 'origin';
  }
  return headers;
}

export function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
  ctx: ClubServerContext,
): void {
  sendJsonText(req, res, status, JSON.stringify(body, null, 2), ctx);
}

/** One JSON reply from text already serialised with two-space indentation. */
export function sendJsonText(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  json: string,
  ctx: ClubServerContext,
): void {
  sendJsonParts(req, res, status, [Buffer.from(json, 'utf8')], ctx);
}

/** One JSON reply whose body is the given pieces, written in order. */
export function sendJsonParts(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  parts: Buffer[],
  ctx: ClubServerContext,
): void {
  if (res.headersSent || res.destroyed) return;
  const length = parts.reduce((n, p) => n + p.length, 0);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(length),
    'cache-control': 'no-store',
    ...corsHeaders(req, ctx.config, ctx.sources),
  });
  for (let i = 0; i < parts.length - 1; i++) res.write(parts[i]);
  res.end(parts[parts.length - 1]);
}

// ---------------------------------------------------------------------------
// Body

/** Reads and parses the body; over the limit the connection is closed at once and no reply follows. */
export function readBody(req: IncomingMessage, limit?: number): Promise<Rec | unknown> {
  const max = limit && limit > 0 ? limit : DEFAULT_BODY_LIMIT;
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > max) {
        done = true;
        req.socket.destroy();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      const raw = Buffer.concat(chunks).toString('utf8').trim();
      if (raw === '') return resolve({});
      try {
        resolve(JSON.parse(raw));
      } catch (err) {
        reject(err);
      }
    });
    req.on('error', (err) => {
      if (done) return;
      done = true;
      reject(err);
    });
  });
}

async function readRecord(req: IncomingMessage, limit: number): Promise<Rec> {
  const body = await readBody(req, limit);
  if (!isRec(body)) throw new HttpRefusal(400, 'request body must be a JSON record', 'bad_request');
  return body;
}

// ---------------------------------------------------------------------------
// Access

function sameSecret(given: string, configured: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(configured, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The administrator check: passes only when a token is configured and the header carries it. */
export function authorized(req: IncomingMessage, src: ConfigSources): boolean {
  const token = adminToken(src);
  if (!token) return false;
  return sameSecret(text(req.headers['x-ov-admin-token']).trim(), token);
}

export function federationAuthorized(req: IncomingMessage, src: ConfigSources): boolean {
  const token = federationToken(src);
  if (!token) return false;
  const given = text(req.headers['x-ov-federation-token']).trim() || text(req.headers['x-ov-admin-token']).trim();
  return sameSecret(given, token);
}

/** Whether the request offers a session at all (an empty `session` parameter counts). */
export function offersSession(req: IncomingMessage, url: URL): boolean {
  return bearerToken(req) !== '' || url.searchParams.has('session') || url.searchParams.has('access_token');
}

export function sessionFromRequest(req: IncomingMessage, url: URL, ctx: ClubServerContext): SessionPayload | null {
  const token = bearerToken(req) || url.searchParams.get('session') || url.searchParams.get('access_token') || '';
  return verifyClubSession(token, ctx.sessionSecret(), ctx.now());
}

/** The socket upgrade check: an offered session must verify; otherwise the administrator token when configured. */
export function wsAuthorized(req: IncomingMessage, url: URL, ctx: ClubServerContext): boolean {
  if (offersSession(req, url)) return sessionFromRequest(req, url, ctx) !== null;
  const token = adminToken(ctx.sources);
  if (!token) return true;
  const given = text(req.headers['x-ov-admin-token']).trim() || (url.searchParams.get('token') ?? '').trim();
  return sameSecret(given, token);
}

export function loopbackRequest(req: IncomingMessage): boolean {
  return loopbackAddress(req.socket.remoteAddress);
}

// ---------------------------------------------------------------------------
// Write rate limit

/** Token buckets: a request that writes spends one token of its connection's and its address's bucket. */
export interface RateLimitSettings {
  perConnection: { burst: number; perSecond: number };
  perAddress: { burst: number; perSecond: number };
  /** loopback clients are the desktop application and local tools; only their connections are limited */
  exemptLoopbackAddress: boolean;
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  perConnection: { burst: 60, perSecond: 20 },
  perAddress: { burst: 240, perSecond: 60 },
  exemptLoopbackAddress: true,
};

interface Bucket {
  tokens: number;
  at: number;
}

export class WriteRateLimiter {
  private readonly byConnection = new WeakMap<Socket, Bucket>();
  private readonly byAddress = new Map<string, Bucket>();

  constructor(readonly settings: RateLimitSettings = DEFAULT_RATE_LIMITS) {}

  private take(bucket: Bucket, rule: { burst: number; perSecond: number }, nowMs: number): boolean {
    bucket.tokens = Math.min(rule.burst, bucket.tokens + ((nowMs - bucket.at) / 1000) * rule.perSecond);
    bucket.at = nowMs;
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  allow(socket: Socket, nowMs: number): boolean {
    const s = this.settings;
    let conn = this.byConnection.get(socket);
    if (!conn) {
      conn = { tokens: s.perConnection.burst, at: nowMs };
      this.byConnection.set(socket, conn);
    }
    if (!this.take(conn, s.perConnection, nowMs)) return false;
    const address = socket.remoteAddress ?? '';
    if (s.exemptLoopbackAddress && loopbackAddress(address)) return true;
    let addr = this.byAddress.get(address);
    if (!addr) {
      if (this.byAddress.size > 10_000) this.prune(nowMs);
      addr = { tokens: s.perAddress.burst, at: nowMs };
      this.byAddress.set(address, addr);
    }
    return this.take(addr, s.perAddress, nowMs);
  }

  private prune(nowMs: number): void {
    const full = (this.settings.perAddress.burst / this.settings.perAddress.perSecond) * 1000;
    for (const [k, b] of this.byAddress) if (nowMs - b.at > full) this.byAddress.delete(k);
  }
}

// ---------------------------------------------------------------------------
// Handler

interface RouteInput {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  path: string;
  ctx: ClubServerContext;
}

function reply(input: RouteInput, status: number, body: unknown): void {
  sendJson(input.req, input.res, status, body, input.ctx);
}

function requireSession(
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

async function route(input: RouteInput): Promise<boolean> {
  const { req, url, path, ctx } = input;
  const region = ctx.config.region;
  const method = req.method;
  const src = ctx.sources;

  if (method === 'GET' && (path === '/health' || path === '/api/club/health')) {
    const trusted = loopbackRequest(req) || authorized(req, src);
    const body: Rec = {
      ok: true,
      service: 'ov-club',
      region,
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
    const body = await readRecord(req, 4096 * KIB);
    const { changed, importedFrom } = hook(ctx, body);
    if (changed) saveContextStore(ctx);
    const snapshot = snapshotForContext(ctx);
    if (changed) ctx.broadcastSnapshot?.(ctx, snapshot);
    reply(input, 200, { ok: true, region, importedFrom, changed, snapshot });
    return true;
  }
  if (method === 'GET' && path === '/api/club/snapshot') {
    sendJsonParts(req, input.res, 200, snapshotBodyForContext(ctx), ctx);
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
    reply(input, 200, hook(ctx, queryLimit(url, 100)));
    return true;
  }
  if (method === 'GET' && path === '/api/club/challenges') {
    if (ctx.sweepExpiredChallenges(ctx)) saveContextStore(ctx);
    reply(input, 200, { ok: true, region, challenges: ctx.store.challenges });
    return true;
  }
  if (method === 'GET' && path === '/api/club/messages') {
    const session = sessionFromRequest(req, url, ctx);
    const admin = !session && authorized(req, src);
    if (!session && !admin) throw new HttpRefusal(401, 'Требуется клубная сессия.', 'message_session_required');
    const actor = cleanId(session ? session.sub : url.searchParams.get('actorId') || url.searchParams.get('actor_id'));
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
    const page = gameArchiveForPlayer(
      ctx.loaded,
      ctx.store,
      playerId,
      url.searchParams.get('limit'),
      url.searchParams.get('offset'),
    );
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
    const result = categoryForPlayer(player, url.searchParams.get('mode') || '1', { now: ctx.now() });
    saveContextStore(ctx);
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
    saveContextStore(ctx);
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
    let result: { challenge: unknown; snapshot: unknown };
    try {
      result = hook(ctx, challenge, text(body.action), { actorId, actorName, requireActor: actorId !== '' });
    } catch (err) {
      const e = err as { status?: unknown; code?: unknown; message?: unknown };
      const status = typeof e.status === 'number' && e.status >= 400 ? e.status : 409;
      reply(input, status, {
        ok: false,
        region,
        code: text(e.code) || 'challenge_rejected',
        error: text(e.message) || 'challenge rejected',
        snapshot: snapshotForContext(ctx),
      });
      return true;
    }
    ctx.broadcastChallengeUpdate?.(ctx, result.challenge, 'rest');
    ctx.pushToPeers?.(ctx, result.snapshot, 'challenge');
    reply(input, 200, { ok: true, region, challenge: result.challenge, snapshot: result.snapshot });
    return true;
  }
  if (method === 'POST' && path === '/api/club/messages') {
    const session = sessionFromRequest(req, url, ctx);
    const admin = !session && authorized(req, src);
    if (!session && !admin) throw new HttpRefusal(401, 'Требуется клубная сессия.', 'message_session_required');
    const body = await readRecord(req, 256 * KIB);
    const hook = ctx.routes.saveClubMessage ?? notAvailable();
    const actor = cleanId(
      session ? session.sub : firstText(body, 'actorId', 'actor_id', 'userId', 'user_id', 'playerId', 'player_id'),
    );
    const message = isRec(body.message) ? body.message : body;
    try {
      const saved = hook(ctx, actor, message, admin);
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

// ---------------------------------------------------------------------------
// Presence and sign-in

async function presence(input: RouteInput): Promise<void> {
  const { req, url, ctx } = input;
  const body = await readRecord(req, DEFAULT_BODY_LIMIT);
  const submitted = isRec(body.player) ? body.player : body;
  const session = sessionFromRequest(req, url, ctx);
  const hasIdentity = firstText(submitted, 'id', 'userId', 'username', 'login', 'name') !== '';
  let player: Rec | null = null;
  let changed = false;
  if (session || hasIdentity) {
    // presence acts for a player: only the session may say which one
    if (!session) throw new HttpRefusal(401, 'club session required', 'session_required');
    const sub = cleanId(session.sub);
    const own: Rec = { clubAvailability: submitted.clubAvailability, id: sub, userId: sub };
    for (const k of ['activityModule', 'activityLabel', 'clubStatus', 'status'])
      if (submitted[k] !== undefined) own[k] = submitted[k];
    const country = text(submitted.country).trim();
    if (country) own.country = country;
    own.name = cleanName(session.name || text(submitted.name), sub);
    const fallbackSource = session.clientSource === 'vk' ? 'vk' : 'web';
    const requested = normalizePresenceStatus(
      firstText(body, 'status', 'clubStatus') || firstText(submitted, 'clubStatus', 'status') || 'free',
    );
    const status = applyPendingConnectionPresence(ctx, sub, requested, session, null);
    const touched = touchPlayerPresence(ctx.store, own, status, ctx, {
      provider: session.provider || 'ov',
      providerId: session.providerId,
      clientSource: connectedClientSource(ctx, sub, fallbackSource),
    });
    player = touched.player;
    changed = touched.changed;
  }
  saveContextStore(ctx);
  const snapshot = snapshotForContext(ctx);
  ctx.pushToPeers?.(ctx, snapshot, 'presence');
  if (changed) ctx.broadcastSnapshot?.(ctx, snapshot);
  sendJson(
    req,
    input.res,
    200,
    { ok: true, region: ctx.config.region, player: player ? decoratePlayer(player, ctx.now()) : null, snapshot },
    ctx,
  );
}

function issueOrRefuse(ctx: ClubServerContext, player: Rec, provider: string) {
  const issued = issueClubSession(player, provider, ctx.sessionSecret(), ctx.now());
  if (!issued.ok) throw new HttpRefusal(issued.failure.status, issued.failure.error, issued.failure.code);
  return issued.value;
}

function hasAcceptedGame(ctx: ClubServerContext, id: string): boolean {
  return ctx.store.challenges.some(
    (c) => text(c.status) === 'accepted' && (cleanId(c.fromId) === id || cleanId(c.toId) === id),
  );
}

async function vkSignIn(input: RouteInput): Promise<void> {
  const { req, ctx } = input;
  const body = await readRecord(req, 256 * KIB);
  const launch = body.launchParams ?? body.launch_params ?? body.query;
  const check = verifyVkLaunchParams(launch, ctx.sources, ctx.now());
  let userId: string;
  let development = false;
  const profile = rec(body.profile);
  if (check.ok) userId = check.userId;
  else if (body.dev === true && developmentAuthAllowed(req, ctx.sources)) {
    development = true;
    const digits = (firstText(body, 'devUserId', 'dev_user_id') || text(profile.id)).replace(/\D/g, '').slice(0, 20);
    userId = digits || '10001';
  } else {
    sendJson(req, input.res, check.code === 'vk_secret_missing' ? 503 : 401, check, ctx);
    return;
  }
  const id = `vk-${userId}`;
  const name = cleanName(
    firstText(profile, 'clubName', 'name') || [text(profile.first_name), text(profile.last_name)].join(' ').trim(),
    `VK Player ${userId}`,
  );
  const index = ctx.store.players.findIndex((p) => p.id === id);
  const stored = index >= 0 ? ctx.store.players[index] : null;
  const env = { now: ctx.now, randomHex: ctx.randomHex };
  const base = normalizePlayer(
    {
      id,
      name,
      provider: 'vk',
      providerId: userId,
      avatar: firstText(profile, 'photo_100', 'photo100', 'avatar'),
      country: firstText(body, 'country') || text(stored?.country) || 'ru',
    },
    stored,
    env,
  ) as unknown as Rec;
  if (index >= 0) ctx.store.players[index] = base;
  else ctx.store.players.push(base);
  const { player } = touchPlayerPresence(ctx.store, { id, name }, 'free', ctx, { provider: 'vk', clientSource: 'vk' });
  saveContextStore(ctx);
  const session = issueOrRefuse(ctx, player ?? base, 'vk');
  const snapshot = snapshotForContext(ctx);
  sendJson(
    req,
    input.res,
    200,
    {
      ok: true,
      region: ctx.config.region,
      development,
      token: session.token,
      expiresAt: session.expiresAt,
      player: decoratePlayer(player ?? base, ctx.now()),
      snapshot,
    },
    ctx,
  );
}

async function webSignIn(input: RouteInput): Promise<void> {
  const { req, ctx } = input;
  const origin = req.headers.origin;
  if (origin !== undefined && !originAllowed(origin, ctx.config, ctx.sources)) {
    throw new HttpRefusal(403, 'Недопустимый источник запроса.', 'origin_denied');
  }
  if (ctx.webAuthPending >= WEB_AUTH_MAX_PENDING) {
    throw new HttpRefusal(429, 'Попробуйте войти немного позже.', 'web_auth_busy');
  }
  ctx.webAuthPending++;
  let checked: Awaited<ReturnType<typeof verifiedWebPlayer>>;
  try {
    const base =
      ctx.config.region === 'us'
        ? text(ctx.sources.env.OV_CLUB_INTL_AUTH_API_URL).trim() || DEFAULT_INTL_AUTH_API_URL
        : undefined;
    checked = await verifiedWebPlayer(req, base, ctx.sources);
  } finally {
    ctx.webAuthPending--;
  }
  if (!checked.ok) throw new HttpRefusal(checked.failure.status, checked.failure.error, checked.failure.code);
  const identity = checked.value;
  const stored = ctx.store.players.find((p) => p.id === identity.id);
  if (
    stored &&
    (text(stored.provider) === 'vk' || (text(stored.providerId) && text(stored.providerId) !== identity.providerId))
  ) {
    throw new HttpRefusal(
      409,
      'Клубное имя уже связано с другим профилем. Обратитесь в поддержку.',
      'web_identity_conflict',
    );
  }
  // the session is issued before the store changes, so a missing secret changes nothing
  const session = issueOrRefuse(ctx, { ...identity }, 'ov');
  const status = hasAcceptedGame(ctx, identity.id) ? 'playing' : 'free';
  const touched = touchPlayerPresence(ctx.store, { id: identity.id, name: identity.name }, status, ctx, {
    provider: 'ov',
    providerId: identity.providerId,
    clientSource: 'web',
  });
  const player = touched.player as Rec;
  // a verified account role is the one way besides the administrator's own route to become an administrator
  if (identity.role === 'admin') player.role = 'admin';
  saveContextStore(ctx);
  const snapshot = snapshotForContext(ctx);
  sendJson(
    req,
    input.res,
    200,
    {
      ok: true,
      region: ctx.config.region,
      token: session.token,
      expiresAt: session.expiresAt,
      player: decoratePlayer(player, ctx.now()),
      snapshot,
    },
    ctx,
  );
}
