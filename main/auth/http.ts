// JSON over HTTP for the account client: one request function with two
// transports (Node's fetch first, then the plain http/https client), and the
// account call that walks the API bases in order, stops at an answer that
// settles the matter and turns failures into texts the page can show.
// A token or a password never follows a redirect to another origin.

import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BODY_TOO_LARGE, boundedChunks, readBoundedText } from '../bounded_body';
import type { AuthConfig } from './config';
import { errorText, isRecord, pickFirstString, readPath } from './values';

export const AUTH_REQUEST_TIMEOUT_MS = 8000;
export const DEFAULT_HTTP_TIMEOUT_MS = 15000;
const USER_AGENT = 'OmbreviaDesktop/0.1.0';
const MAX_SAME_ORIGIN_REDIRECTS = 10;
/** The most an account answer may hold; the largest (a leaderboard, synced progress) stays far below. */
export const AUTH_ANSWER_MAX_BYTES = 8 * 1024 * 1024;

export const TEXT_UNAVAILABLE = 'Auth API unavailable.';
/** The codes of the program's own words for a failed call, which the page reads in its language. */
export const AUTH_HTTP_TEXTS = {
  notJson: 'auth.notJson',
  placeholder: 'auth.placeholder',
  routeMissing: 'auth.routeMissing',
  invalidCredentials: 'auth.invalidCredentials',
  unreachable: 'auth.unreachable',
  localNotOurs: 'auth.localServiceNotOurs',
} as const;
export const TEXT_NOT_JSON = AUTH_HTTP_TEXTS.notJson;
export const TEXT_PLACEHOLDER = AUTH_HTTP_TEXTS.placeholder;

export interface HttpJsonOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface PreparedJsonRequest {
  url: URL;
  payload: Buffer | null;
  headers: Record<string, string>;
  method: string;
  timeoutMs: number;
}

export interface JsonHttpResponse {
  statusCode: number;
  headers: Record<string, string>;
  body: unknown;
}

/** A failure of the transport; `status` is the HTTP status that had already arrived, if any. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
  }
}

/** A failure of an account call; a rejection stops the walk over the bases. */
export class AuthCallError extends Error {
  constructor(
    message: string,
    readonly rejected = false,
  ) {
    super(message);
  }
}

export interface HttpDeps {
  /** the first transport; null when the shell offers none */
  fetch?: typeof fetch | null;
  log: (...parts: unknown[]) => void;
  now?: () => number;
  /**
   * The account service the program runs on its local port: nothing goes to
   * that origin (no password, no token) before what listens there proves it
   * is the program's own.
   */
  localService?: { base: string; proven: () => Promise<boolean> };
}

const originOf = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
};

/** Refuses a request to the local service's origin while what listens there has not proved it is ours. */
async function requireProvenLocal(urlText: string, deps: HttpDeps): Promise<void> {
  const local = deps.localService;
  if (!local || originOf(urlText) !== originOf(local.base)) return;
  if (await local.proven()) return;
  deps.log('ACCOUNT_LOCAL_SERVICE_NOT_OURS', { origin: originOf(local.base) });
  throw new AuthCallError(AUTH_HTTP_TEXTS.localNotOurs, true);
}

export function buildHttpJsonRequest(urlText: string, options: HttpJsonOptions = {}): PreparedJsonRequest {
  let url: URL;
  try {
    url = new URL(urlText);
  } catch (err) {
    throw new TransportError(errorText(err, 'invalid url'));
  }
  const payload =
    options.body === undefined || options.body === null ? null : Buffer.from(JSON.stringify(options.body), 'utf8');
  const headers: Record<string, string> = {
    Accept: 'application/json, text/plain;q=0.9, */*;q=0.8',
    'User-Agent': USER_AGENT,
    ...(options.headers ?? {}),
  };
  if (payload) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
    headers['Content-Length'] = String(payload.length);
  }
  const timeoutMs = typeof options.timeoutMs === 'number' && options.timeoutMs > 0 ? options.timeoutMs : 15000;
  return { url, payload, headers, method: (options.method || 'GET').toUpperCase(), timeoutMs };
}

export function parseHttpJsonResponse(text: string, headers: Record<string, unknown>): unknown {
  if (!text.trim()) return null;
  const type = String(headers['content-type'] ?? headers['Content-Type'] ?? '');
  const t = text.trim();
  if (type.includes('application/json') || t.startsWith('[') || t.startsWith('{')) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

const DROPPED_FOR_FETCH = new Set(['content-length', 'host', 'connection', 'transfer-encoding', 'user-agent']);

export function platformStackHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (!DROPPED_FOR_FETCH.has(k.toLowerCase())) out[k] = v;
  return out;
}

const lowerHeaders = (h: Headers): Record<string, string> => {
  const out: Record<string, string> = {};
  h.forEach((v, k) => {
    out[k.toLowerCase()] = v;
  });
  return out;
};

const isRedirect = (s: number) => s === 301 || s === 302 || s === 303 || s === 307 || s === 308;

export async function httpJsonRequestWithPlatformStack(
  prep: PreparedJsonRequest,
  deps: HttpDeps,
): Promise<JsonHttpResponse> {
  const doFetch = deps.fetch;
  if (!doFetch) throw new TransportError('no network stack');
  const now = deps.now ?? Date.now;
  const started = now();
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, prep.timeoutMs);
  let status = 0;
  let url = prep.url;
  try {
    let method = prep.method;
    let payload: Buffer | null = prep.payload;
    const headers = platformStackHeaders(prep.headers);
    for (let hop = 0; ; hop++) {
      const res = await doFetch(url, {
        method,
        headers,
        body: payload ? payload.toString('utf8') : undefined,
        redirect: 'manual',
        signal: controller.signal,
      });
      status = res.status;
      const location = res.headers.get('location');
      // Redirects are followed only inside the origin; any other is the answer itself.
      if (isRedirect(res.status) && location && hop < MAX_SAME_ORIGIN_REDIRECTS) {
        let next: URL | null = null;
        try {
          next = new URL(location, url);
        } catch {
          next = null;
        }
        if (next && next.origin === prep.url.origin) {
          await res.arrayBuffer().catch(() => undefined);
          if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === 'POST')) {
            method = method === 'HEAD' ? 'HEAD' : 'GET';
            payload = null;
            for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
          }
          url = next;
          status = 0;
          continue;
        }
      }
      const text = await readBoundedText(res, AUTH_ANSWER_MAX_BYTES);
      const h = lowerHeaders(res.headers);
      return { statusCode: res.status, headers: h, body: parseHttpJsonResponse(text, h) };
    }
  } catch (err) {
    deps.log('AUTH_NET_REQUEST_FAILED', {
      host: url.host,
      route: url.pathname,
      method: prep.method,
      responseStatus: status,
      responsePhase: status > 0 ? 'body' : 'headers',
      elapsedMs: Math.max(0, now() - started),
      timedOut,
      errorName: err instanceof Error ? err.name : typeof err,
    });
    if (timedOut) throw new TransportError('request timeout', status);
    const cause = (err as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
    const detail = pickFirstString(cause?.code, cause?.message);
    throw new TransportError(`${errorText(err, 'request failed')}${detail ? ` (${detail})` : ''}`, status);
  } finally {
    clearTimeout(timer);
  }
}

export function httpJsonRequestWithPlainClient(prep: PreparedJsonRequest): Promise<JsonHttpResponse> {
  return new Promise((resolveAnswer, reject) => {
    let status = 0;
    let settled = false;
    const fail = (message: string) => {
      if (settled) return;
      settled = true;
      reject(new TransportError(message, status));
    };
    const send = prep.url.protocol === 'https:' ? httpsRequest : httpRequest;
    let req: ReturnType<typeof httpRequest>;
    try {
      req = send(prep.url, { method: prep.method, headers: prep.headers }, (res: IncomingMessage) => {
        status = res.statusCode ?? 0;
        const chunks = boundedChunks(AUTH_ANSWER_MAX_BYTES, () => {
          fail(BODY_TOO_LARGE);
          req.destroy();
        });
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('aborted', () => fail('response aborted'));
        res.on('error', (err) => fail(errorText(err, 'response aborted')));
        res.on('end', () => {
          if (settled) return;
          if (!res.complete) return fail('response aborted');
          settled = true;
          const headers: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) {
            if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
          }
          const text = chunks.text();
          resolveAnswer({ statusCode: status, headers, body: parseHttpJsonResponse(text, headers) });
        });
      });
    } catch (err) {
      fail(errorText(err, 'request failed'));
      return;
    }
    req.setTimeout(prep.timeoutMs, () => {
      fail('request timeout');
      req.destroy();
    });
    req.on('error', (err) => fail(errorText(err, 'request failed')));
    if (prep.payload) req.write(prep.payload);
    req.end();
  });
}

export async function httpJsonRequest(
  urlText: string,
  options: HttpJsonOptions,
  deps: HttpDeps,
): Promise<JsonHttpResponse> {
  await requireProvenLocal(urlText, deps);
  const prep = buildHttpJsonRequest(urlText, options);
  let first: TransportError;
  try {
    return await httpJsonRequestWithPlatformStack(prep, deps);
  } catch (err) {
    first = err instanceof TransportError ? err : new TransportError(errorText(err, 'request failed'));
  }
  // The server did answer, or the route is silent: asking again the other way would not help.
  if (first.status > 0) throw first;
  if (/request timeout/i.test(first.message)) throw first;
  try {
    return await httpJsonRequestWithPlainClient(prep);
  } catch (err) {
    const second = err instanceof TransportError ? err : new TransportError(errorText(err, 'request failed'));
    deps.log('AUTH_NET_FALLBACK_FAILED', {
      host: prep.url.host,
      method: prep.method,
      platformError: first.message,
      plainError: second.message,
    });
    throw second;
  }
}

/** The service's own message in an answer body, or the empty text. */
export function authMessageFromPayload(body: unknown): string {
  if (!isRecord(body)) return '';
  return pickFirstString(
    body.error,
    body.message,
    readPath(body, 'errors.0.message'),
    readPath(body, 'data.message'),
    readPath(body, 'meta.message'),
  );
}

/** A hosting provider's page shown while nothing is deployed. */
export function authLooksLikePlaceholder(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const t = text.trim().toLowerCase();
  return t.includes('сайт в разработке') || t.includes('replace this page with your files');
}

export function stripHtml(text: string): string {
  return text
    .replace(/<script\b[\s\S]*?<\/script\s*>/gi, ' ')
    .replace(/<style\b[\s\S]*?<\/style\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function authErrorFromResponse(response: { statusCode?: number; body?: unknown }): string {
  const body = response.body;
  const status = response.statusCode ?? 0;
  const own = authMessageFromPayload(body);
  if (own) return own;
  if (typeof body === 'string') {
    if (authLooksLikePlaceholder(body)) return TEXT_PLACEHOLDER;
    const plain = stripHtml(body);
    if (plain) return plain.slice(0, 220);
  }
  if (status === 404) return AUTH_HTTP_TEXTS.routeMissing;
  if (status === 401) return AUTH_HTTP_TEXTS.invalidCredentials;
  if (status) return `HTTP ${status}`;
  return AUTH_HTTP_TEXTS.unreachable;
}

const finalStatus = (s: number) => s >= 400 && s <= 499 && s !== 404 && s !== 405 && s !== 408;

export interface AuthCallDeps extends HttpDeps {
  config: AuthConfig;
  requestTimeoutMs?: number;
}

/** One account service call over the API bases in order. */
export async function authApiCall(
  deps: AuthCallDeps,
  method: string,
  route: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown> | unknown[]> {
  deps.config.ensure();
  const path = route.trim().startsWith('/') ? route.trim() : `/${route.trim()}`;
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  const bases = deps.config.bases();
  const errors: string[] = [];
  for (const base of bases) {
    let failure: string;
    try {
      const res = await httpJsonRequest(
        `${base}${path}`,
        { method, body, headers, timeoutMs: deps.requestTimeoutMs ?? AUTH_REQUEST_TIMEOUT_MS },
        deps,
      );
      if (res.statusCode < 200 || res.statusCode > 299) {
        const text = authErrorFromResponse(res);
        if (finalStatus(res.statusCode) && authMessageFromPayload(res.body)) throw new AuthCallError(text, true);
        failure = text;
      } else if (typeof res.body === 'string' && authLooksLikePlaceholder(res.body)) {
        failure = TEXT_PLACEHOLDER;
      } else if (res.body !== null && res.body !== undefined && typeof res.body !== 'object') {
        failure = TEXT_NOT_JSON;
      } else {
        deps.config.promote(base);
        return (res.body as Record<string, unknown> | unknown[] | null) ?? {};
      }
    } catch (err) {
      if (err instanceof AuthCallError) throw err;
      if (err instanceof TransportError && finalStatus(err.status)) {
        throw new AuthCallError(authErrorFromResponse({ statusCode: err.status }), true);
      }
      failure = errorText(err, 'request failed');
    }
    errors.push(`${base}: ${failure}`);
  }
  if (errors.length > 0) deps.log('AUTH_API_UNAVAILABLE', { method, route: path, errors });
  throw new AuthCallError(TEXT_UNAVAILABLE);
}
