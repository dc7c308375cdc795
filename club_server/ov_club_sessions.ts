// Club session tokens and the checks of identity they are issued on: signed
// VK launch parameters, the loopback development sign-in, and the bearer token
// of the product's account service. A session is stateless: "ovs1.", the
// payload in base64url, ".", its HMAC-SHA256 in base64url. Nothing here logs
// or returns a secret; every check answers a value instead of throwing.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { boundedJson } from '../core/bounded_json';
import { cleanId } from '../core/club/club_names';
import { type AccountService, accountNumber } from '../core/club/ov_club_account_ids';
import type { ConfigSources } from './ov_club_config';

export const SESSION_PREFIX = 'ovs1';
export const SESSION_TTL_MS = 12 * 60 * 60 * 1000;
const VK_MAX_AGE_MS = 24 * 60 * 60 * 1000;
const WEB_TOKEN_MAX = 4096;
const WEB_BODY_MAX = 256 * 1024;
const WEB_TIMEOUT_MS = 10_000;

/** A refusal with its HTTP status, snake-case code and Russian message. */
export interface ClubFailure {
  status: number;
  code: string;
  error: string;
}

export type Result<T> = { ok: true; value: T } | { ok: false; failure: ClubFailure };

export interface SessionPayload {
  sub: string;
  name: string;
  provider: string;
  providerId: string;
  /** "desktop" only for sessions the application issues to its own player */
  clientSource: 'vk' | 'web' | 'desktop';
  /** the account service's public name of the sign-in the session came from; the session ends with it */
  sid?: string;
  iat: number;
  exp: number;
  nonce: string;
}

export interface IssuedSession {
  token: string;
  expiresAt: string;
  payload: SessionPayload;
}

type Rec = Record<string, unknown>;

function rec(value: unknown): Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function firstText(r: Rec, ...keys: string[]): string {
  for (const k of keys) {
    const t = text(r[k]).trim();
    if (t) return t;
  }
  return '';
}

// The club name rule, kept here so that a token can be checked without the
// record modules: it must agree with the store's rule (the id rule is the
// store's own, from the core).
function cleanName(value: unknown): string {
  return text(value).trim().slice(0, 80).trim() || 'Player';
}

function fail<T>(status: number, code: string, error: string): Result<T> {
  return { ok: false, failure: { status, code, error } };
}

export function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function sign(secret: string, data: string): string {
  return base64url(createHmac('sha256', secret).update(data, 'utf8').digest());
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The session secret of the environment, read at every issue and check so that a change applies at once. */
export function envSessionSecret(src: ConfigSources): string {
  return text(src.env.OV_CLUB_SESSION_SECRET).trim() || text(src.env.OV_VK_APP_SECRET).trim();
}

// ---------------------------------------------------------------------------
// Sessions

const SIGN_IN_REF = /^[A-Za-z0-9_-]{16,100}$/;

/** A sign-in's public name (the account service's `sessionRef`) as a session may carry it, or the empty text. */
export const sessionRefOf = (v: unknown): string =>
  typeof v === 'string' && SIGN_IN_REF.test(v.trim()) ? v.trim() : '';

export function issueClubSession(
  player: unknown,
  provider: unknown,
  secret: string,
  nowMs: number,
  nonce: string = randomBytes(6).toString('hex'),
  desktop = false,
): Result<IssuedSession> {
  if (!secret) return fail(503, 'session_secret_missing', 'Сервер входа ещё не настроен.');
  const p = rec(player);
  const sub = cleanId(p.id);
  if (!sub) return fail(400, 'session_player_missing', 'Не найден игрок для входа.');
  const named = text(provider).trim().toLowerCase();
  const iat = Math.floor(nowMs / 1000);
  const payload: SessionPayload = {
    sub,
    name: cleanName(firstText(p, 'name', 'clubName') || sub),
    provider: named || text(p.provider).trim().toLowerCase() || 'ov',
    providerId: firstText(p, 'providerId', 'userId').slice(0, 100),
    clientSource: named === 'vk' ? 'vk' : desktop ? 'desktop' : 'web',
    ...(sessionRefOf(p.sessionRef) ? { sid: sessionRefOf(p.sessionRef) } : {}),
    iat,
    exp: Math.floor((nowMs + SESSION_TTL_MS) / 1000),
    nonce,
  };
  const encoded = base64url(JSON.stringify(payload));
  const token = `${SESSION_PREFIX}.${encoded}.${sign(secret, encoded)}`;
  return { ok: true, value: { token, expiresAt: new Date(payload.exp * 1000).toISOString(), payload } };
}

/** The payload of a valid, unexpired token signed with `secret`, else null. */
export function verifyClubSession(token: unknown, secret: string, nowMs: number): SessionPayload | null {
  const t = text(token).trim();
  if (!t || !secret) return null;
  const known = verified.get(t);
  if (known && known.secret === secret) {
    if (known.expMs > nowMs) return { ...known.payload };
    verified.delete(t);
    return null;
  }
  const payload = checkedSession(t, secret, nowMs);
  if (payload) {
    if (verified.size >= VERIFIED_KEPT) verified.delete(verified.keys().next().value as string);
    verified.set(t, { secret, expMs: Number(payload.exp) * 1000, payload: { ...payload } });
  }
  return payload;
}

// Every request of a player carries the same token: its signature, once checked against a secret,
// stays good for that secret until the token expires. Only tokens found valid are kept, a bounded few.
const VERIFIED_KEPT = 2048;
const verified = new Map<string, { secret: string; expMs: number; payload: SessionPayload }>();

function checkedSession(t: string, secret: string, nowMs: number): SessionPayload | null {
  const parts = t.split('.');
  if (parts.length !== 3 || parts[0] !== SESSION_PREFIX) return null;
  if (!sameText(sign(secret, parts[1]), parts[2])) return null;
  const read = boundedJson(Buffer.from(parts[1], 'base64url').toString('utf8'));
  if (!read.ok) return null;
  const payload = rec(read.value);
  if (!cleanId(payload.sub)) return null;
  const exp = Number(payload.exp);
  if (!Number.isFinite(exp) || exp * 1000 <= nowMs) return null;
  return payload as unknown as SessionPayload;
}

// ---------------------------------------------------------------------------
// VK launch parameters

export function normalizeLaunchParams(value: unknown): [string, string][] {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    return Object.entries(value as Rec).map(([k, v]) => [k, v === undefined || v === null ? '' : String(v)]);
  }
  const q = text(value).trim().replace(/^[?#]/, '');
  return [...new URLSearchParams(q).entries()];
}

export type VkLaunchCheck =
  | { ok: true; params: Record<string, string>; userId: string; appId: string }
  | { ok: false; code: string; error: string };

function vkEncode(s: string): string {
  // application/x-www-form-urlencoded as the VK signature scheme publishes it
  return encodeURIComponent(s)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function verifyVkLaunchParams(value: unknown, src: ConfigSources, nowMs: number): VkLaunchCheck {
  const secret = text(src.env.OV_VK_APP_SECRET).trim();
  if (!secret) return { ok: false, code: 'vk_secret_missing', error: 'VK-вход ещё не настроен на сервере.' };
  const pairs = normalizeLaunchParams(value);
  const params: Record<string, string> = {};
  for (const [k, v] of pairs) if (!Object.hasOwn(params, k)) params[k] = v;
  const signGiven = (params.sign ?? '').trim();
  const signed = Object.keys(params)
    .filter((k) => k.startsWith('vk_'))
    .sort()
    .map((k) => `${vkEncode(k)}=${vkEncode(params[k])}`)
    .join('&');
  if (!signGiven || !sameText(sign(secret, signed), signGiven)) {
    return { ok: false, code: 'vk_sign_invalid', error: 'Не удалось подтвердить вход ВКонтакте.' };
  }
  const userId = (params.vk_user_id ?? '').trim();
  if (!/^\d+$/.test(userId)) {
    return { ok: false, code: 'vk_user_missing', error: 'В параметрах запуска нет пользователя VK.' };
  }
  const appId = (params.vk_app_id ?? '').trim();
  const wantApp = text(src.env.OV_VK_APP_ID).trim();
  if (wantApp && appId !== wantApp) {
    return { ok: false, code: 'vk_app_mismatch', error: 'Параметры запуска относятся к другому приложению.' };
  }
  const ts = Number((params.vk_ts ?? '').trim());
  if (Number.isFinite(ts) && ts !== 0 && Math.abs(nowMs - ts * 1000) > VK_MAX_AGE_MS) {
    return { ok: false, code: 'vk_launch_expired', error: 'Сессия VK устарела. Откройте приложение заново.' };
  }
  return { ok: true, params, userId, appId };
}

// ---------------------------------------------------------------------------
// Development sign-in and loopback

export function loopbackAddress(address: unknown): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

export function developmentAuthAllowed(req: IncomingMessage, src: ConfigSources): boolean {
  if (text(src.env.OV_CLUB_ALLOW_DEV_AUTH) !== '1') return false;
  if (!loopbackAddress(req.socket.remoteAddress)) return false;
  const h = req.headers;
  if (h['x-forwarded-for'] !== undefined || h.forwarded !== undefined || h['x-real-ip'] !== undefined) return false;
  const origin = text(h.origin);
  if (origin === '') return true;
  return /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i.test(origin.trim());
}

// ---------------------------------------------------------------------------
// Account service check

/** An account as the account service vouches for it; its club id is for the store to say (accountPlayer). */
export interface WebClubIdentity {
  /** the club name, else the user name, else a fixed name: only ever shown */
  name: string;
  /** the account's own number */
  providerId: string;
  clientSource: 'web';
  role: 'admin' | 'club';
  /** the sign-in the bearer token belongs to, when the service names it */
  sessionRef: string;
}

export interface AccountServiceChoice {
  service: AccountService;
  /** the service's address when it is not OV_CLUB_AUTH_API_URL */
  base: string | undefined;
}

const serviceAddress = (v: unknown) => text(v).trim().replace(/\/+$/, '');

/**
 * The account service a server of `region` checks its players with: a us
 * server asks its own region's service when one is named (and is not the
 * one named for both), every other the one named for both.
 */
export function accountServiceOf(region: unknown, src: ConfigSources): AccountServiceChoice {
  const intl = serviceAddress(src.env.OV_CLUB_INTL_AUTH_API_URL);
  if (region === 'us' && intl && intl !== serviceAddress(src.env.OV_CLUB_AUTH_API_URL)) {
    return { service: 'intl', base: intl };
  }
  return { service: 'main', base: undefined };
}

export function bearerToken(req: IncomingMessage): string {
  const m = /^Bearer\s+(.+)$/i.exec(text(req.headers.authorization).trim());
  return m ? m[1].trim() : '';
}

/** An account service's address the club may ask: HTTPS, or plain HTTP on this machine only. */
export function acceptableServiceUrl(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname.toLowerCase())) return url;
  return null;
}

/** A reply's body as text, or null when it is longer than `max` bytes (the rest is not read). */
export async function readLimited(res: Response, max: number): Promise<string | null> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Asks the account service who owns the request's bearer token. The service
 * is `base`, else OV_CLUB_AUTH_API_URL; there is no built-in one, so without
 * a setting nothing is asked and the answer is "unavailable".
 */
export async function verifiedWebPlayer(
  req: IncomingMessage,
  base: string | undefined,
  src: ConfigSources,
): Promise<Result<WebClubIdentity>> {
  const token = bearerToken(req);
  if (!token || token.length > WEB_TOKEN_MAX || !/^[!-~]+$/.test(token)) {
    return fail(401, 'web_auth_required', 'Войдите в Ombrevia ID.');
  }
  const root = (base ?? text(src.env.OV_CLUB_AUTH_API_URL)).trim().replace(/\/+$/, '');
  const url = root ? acceptableServiceUrl(`${root}/me`) : null;
  if (!url) return fail(503, 'web_auth_unavailable', 'Сервис входа временно недоступен.');
  const unavailable = () =>
    fail<WebClubIdentity>(503, 'web_auth_unavailable', 'Сервис входа временно недоступен. Попробуйте ещё раз.');
  const invalid = () =>
    fail<WebClubIdentity>(401, 'web_session_invalid', 'Сессия истекла. Войдите в Ombrevia ID снова.');
  let body: string | null;
  try {
    const res = await fetch(url, {
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      redirect: 'error',
      cache: 'no-store',
      signal: AbortSignal.timeout(WEB_TIMEOUT_MS),
    });
    if (res.status === 401 || res.status === 403) {
      await res.body?.cancel().catch(() => {});
      return invalid();
    }
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      return unavailable();
    }
    body = await readLimited(res, WEB_BODY_MAX);
  } catch {
    return unavailable();
  }
  if (body === null) return unavailable();
  const read = boundedJson(body);
  if (!read.ok) return unavailable();
  const answer = rec(read.value);
  const user = rec(answer.user);
  const numericId = accountNumber(user.id);
  if (answer.ok !== true || !numericId || text(user.status) !== 'active') return invalid();
  const role = text(user.role).trim().toLowerCase();
  const clubName =
    firstText(user, 'clubName', 'clubDisplayName', 'club_name') || (role === 'admin' ? 'Administrator' : '');
  const name = cleanName(clubName || firstText(user, 'username', 'login', 'name', 'displayName'));
  return {
    ok: true,
    value: {
      name,
      providerId: numericId,
      clientSource: 'web',
      role: role === 'admin' ? 'admin' : 'club',
      sessionRef: sessionRefOf(answer.sessionRef),
    },
  };
}
