// Who may reach the club server: the origin allow-list and the access checks
// (administrator, federation, session, socket upgrade), shared by the HTTP
// routes and the socket. The administrator check passes only against a
// configured token, compared in constant time.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { sessionOfWsProtocols } from '../core/club/endpoints';
import {
  adminToken,
  allowedOriginsForConfig,
  type ClubRegionConfig,
  type ConfigSources,
  federationToken,
} from './ov_club_config';
import type { ClubServerContext } from './ov_club_server_context';
import { signInEnded } from './ov_club_session_ends';
import { bearerToken, loopbackAddress, type SessionPayload, verifyClubSession } from './ov_club_sessions';

// as the routes read a field: a string, or a finite number as its text
function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;
// the two domains under which VK serves mini-apps
const VK_ORIGIN = /^https:\/\/([a-z0-9-]+\.)*(vk-apps\.com|vk\.com)$/i;

/** The desktop application's own page (served by the shell under this reserved name). */
export const APP_ORIGIN = 'https://app.ombrevia.invalid';

export function originAllowed(origin: unknown, config: ClubRegionConfig, src: ConfigSources): boolean {
  const o = text(origin).trim().replace(/\/+$/, '');
  if (o === '') return false;
  if (o === 'null' || o === 'file:' || o === APP_ORIGIN) return true;
  if (LOOPBACK_ORIGIN.test(o)) return true;
  if (VK_ORIGIN.test(o)) return true;
  return allowedOriginsForConfig(config, src).includes(o);
}

// Digests of equal length, so that not even the length of the token shows in the time taken.
function sameSecret(given: string, configured: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(configured, 'utf8').digest();
  return timingSafeEqual(a, b);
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
  const session = verifyClubSession(token, ctx.sessionSecret(), ctx.now());
  // a session ends with the account sign-in it came from
  return session && signInEnded(ctx, session.sid) ? null : session;
}

/** The session a socket handshake offers: the bearer token, else the one its subprotocols carry. */
function socketSessionToken(req: IncomingMessage): string {
  return bearerToken(req) || sessionOfWsProtocols(req.headers['sec-websocket-protocol']);
}

/** Whether a socket handshake offers a session, where a socket may carry one. */
export function socketOffersSession(req: IncomingMessage): boolean {
  return socketSessionToken(req) !== '';
}

/** The verified session of a socket handshake, or null. */
export function socketSession(req: IncomingMessage, ctx: ClubServerContext): SessionPayload | null {
  const session = verifyClubSession(socketSessionToken(req), ctx.sessionSecret(), ctx.now());
  return session && signInEnded(ctx, session.sid) ? null : session;
}

/**
 * The socket upgrade check: a session in the URL is refused (whatever carried the URL, a proxy's log or the
 * browser's console, has the session now); an offered session must verify; otherwise the administrator token
 * when configured.
 */
export function wsAuthorized(req: IncomingMessage, url: URL, ctx: ClubServerContext): boolean {
  if (url.searchParams.has('session') || url.searchParams.has('access_token')) return false;
  if (socketOffersSession(req)) return socketSession(req, ctx) !== null;
  const token = adminToken(ctx.sources);
  if (!token) return true;
  const given = text(req.headers['x-ov-admin-token']).trim() || (url.searchParams.get('token') ?? '').trim();
  return sameSecret(given, token);
}

export function loopbackRequest(req: IncomingMessage): boolean {
  return loopbackAddress(req.socket.remoteAddress);
}
