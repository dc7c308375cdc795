// The club server's HTTP JSON interface under /api/club: one request
// handler and its table of routes. Every route that acts for a player takes the
// player from a verified club session; writes are rate limited before any
// route runs; a route whose work lives in a module not installed answers 501.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ClubServerContext } from '../ov_club_server_context';
import {
  BodyTooLarge,
  corsHeaders,
  HttpRefusal,
  type Rec,
  type RouteInput,
  rec,
  reply,
  sendJson,
  text,
} from './ov_club_http_edge';
import { presence, vkSignIn, webSignIn } from './ov_club_http_identity';
import {
  getAdminEvents,
  getChallenges,
  getEvaluationLeaderboard,
  getHealth,
  getLeaderboard,
  getMessages,
  getOwnGames,
  getPlayerCategory,
  getPlayers,
  getRules,
  getSession,
  getSnapshot,
  HEALTH_PATHS,
} from './ov_club_http_reads';
import {
  postChallenge,
  postEvaluationAnswers,
  postFederationSnapshot,
  postGame,
  postLeaderboard,
  postMessage,
  postPlayer,
} from './ov_club_http_writes';

export { HEALTH_PATHS, healthBody } from './ov_club_http_reads';
export { requireSession } from './ov_club_http_route_checks';

/** The routes that read a body (every POST), rate limited as writes. */
export const WRITE_ROUTES: ReadonlySet<string> = new Set([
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
    else if (status >= 500) body.code = 'internal';
    body.error = text(e.message) || String(err);
    Object.assign(body, rec(e.extra));
    if (status >= 500 && !(err instanceof HttpRefusal))
      ctx.log(`[ov-club] request failed: ${req.method} ${req.url?.split('?')[0]}: ${body.error}`);
    sendJson(req, res, status, body, ctx);
  }
}

/** A plain function, not an async one: a route's own promise is the only one a request makes. */
function route(input: RouteInput): boolean | Promise<boolean> {
  const { req, path } = input;
  const method = req.method;

  if (method === 'GET' && HEALTH_PATHS.includes(path)) return getHealth(input);
  if (method === 'GET' && path === '/api/club/local-proof' && input.ctx.localProof) {
    const proof = input.ctx.localProof(input.url.searchParams.get('challenge'));
    reply(input, proof.status, proof.body);
    return true;
  }
  if (path === '/api/club/evaluation/leaderboard' && method === 'GET') return getEvaluationLeaderboard(input);
  if (path === '/api/club/evaluation/answers' && method === 'POST') return postEvaluationAnswers(input);
  if (method === 'GET' && path === '/api/club/rules') return getRules(input);
  if (method === 'POST' && path === '/api/club/auth/vk') return vkSignIn(input).then(handled);
  if (method === 'POST' && path === '/api/club/auth/web') return webSignIn(input).then(handled);
  if (method === 'GET' && path === '/api/club/auth/session') return getSession(input);
  if (method === 'POST' && path === '/api/club/federation/snapshot') return postFederationSnapshot(input);
  if (method === 'GET' && path === '/api/club/snapshot') return getSnapshot(input);
  if (method === 'GET' && path === '/api/club/players') return getPlayers(input);
  if (method === 'GET' && (path === '/api/club/memory/leaderboard' || path === '/api/club/tasks/leaderboard'))
    return getLeaderboard(input);
  if (method === 'GET' && path === '/api/club/challenges') return getChallenges(input);
  if (method === 'GET' && path === '/api/club/messages') return getMessages(input);
  if (method === 'GET' && path === '/api/club/games/mine') return getOwnGames(input);
  if (method === 'GET' && path === '/api/club/admin/events') return getAdminEvents(input);
  const category = /^\/api\/club\/players\/([^/]+)\/category$/.exec(path);
  if (method === 'GET' && category) return getPlayerCategory(input, category[1]);
  if (method === 'POST' && path === '/api/club/players') return postPlayer(input);
  if (method === 'POST' && (path === '/api/club/memory/leaderboard' || path === '/api/club/tasks/leaderboard'))
    return postLeaderboard(input);
  if (method === 'POST' && path === '/api/club/presence') return presence(input).then(handled);
  if (method === 'POST' && path === '/api/club/challenges') return postChallenge(input);
  if (method === 'POST' && path === '/api/club/messages') return postMessage(input);
  if (method === 'POST' && path === '/api/club/games') return postGame(input);
  return false;
}

function handled(): true {
  return true;
}
