// Which club servers the page talks to and in which order, how a socket
// address follows from an API address, one JSON request with a time-out, and
// the walk of one request over the server list. The public addresses and the
// product's site domains come with the bridge's release record; the page keeps
// no copy of its own, so nothing goes to a host nobody configured.

import { isRecord, textOf } from './vocabulary';

type Rec = Record<string, unknown>;
export type ClubRegion = 'ru' | 'us';

/** The close code of a club socket whose session ended with the account sign-in it came from. */
export const SESSION_ENDED_CLOSE = 4401;

/**
 * The club socket's subprotocol, which the server names back in its reply,
 * and the one that carries the club session: the session goes in the
 * handshake's Sec-WebSocket-Protocol header, never in the URL, which the
 * browser prints in its console whenever a connection fails.
 */
export const CLUB_WS_PROTOCOL = 'ov-club';
const SESSION_PROTOCOL_PREFIX = 'ov-session.';

/** The subprotocols a club socket offers: the club's own, and its session when it has one. */
export function clubWsProtocols(token: string): string[] {
  return token ? [CLUB_WS_PROTOCOL, `${SESSION_PROTOCOL_PREFIX}${token}`] : [CLUB_WS_PROTOCOL];
}

/** The session a handshake's Sec-WebSocket-Protocol header carries; '' for none. */
export function sessionOfWsProtocols(header: unknown): string {
  if (typeof header !== 'string') return '';
  for (const part of header.split(',')) {
    const p = part.trim();
    if (p.startsWith(SESSION_PROTOCOL_PREFIX)) return p.slice(SESSION_PROTOCOL_PREFIX.length);
  }
  return '';
}

export const CLUB_API_LOCAL_ENDPOINTS: Readonly<Record<ClubRegion, string>> = Object.freeze({
  ru: 'http://127.0.0.1:8721/api/club',
  us: 'http://127.0.0.1:8722/api/club',
});

/** Where the rules read their inputs; any read may throw, which skips that source. */
export interface ClubEndpointSources {
  /** a page global by name */
  global: (name: string) => unknown;
  /** the bridge's release record, `OV_RELEASE_CONFIG` */
  release: () => unknown;
  location: () => { protocol: string; hostname: string; origin: string } | undefined;
}

/** What every walk shares for the page's life. */
export interface ClubConnection {
  /** the base of the last request that succeeded */
  endpointCache: string;
  /** the region that was current then */
  lastRegion: string;
  /** the failure text of the last walk that failed */
  lastError: string;
  /** bases that did not answer, left alone until `until`; each silence in a row doubles the wait */
  resting: Map<string, { until: number; waitMs: number; error: string }>;
  /** since when (ms) no request has had an answer from the server; 0 while it answers */
  silentSince: number;
}

export function createClubConnection(): ClubConnection {
  return { endpointCache: '', lastRegion: '', lastError: '', resting: new Map(), silentSince: 0 };
}

/** The first wait after a base did not answer, and the longest. */
export const CLUB_REST_FIRST_MS = 2000;
export const CLUB_REST_MAX_MS = 60_000;

function tryRead<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;

/** The first of a global and its camel-case twin that is set. */
function globalPair(src: ClubEndpointSources, upper: string, camel: string): unknown {
  for (const name of [upper, camel]) {
    const value = tryRead(() => src.global(name));
    if (isSet(value)) return value;
  }
  return undefined;
}

function releaseRecord(src: ClubEndpointSources): Rec {
  const value = tryRead(() => src.release());
  return isRecord(value) ? value : {};
}

function firstText(r: Rec, ...keys: string[]): string {
  for (const key of keys) {
    const t = textOf(r[key]).trim();
    if (t) return t;
  }
  return '';
}

function firstRecord(r: Rec, ...keys: string[]): Rec {
  for (const key of keys) if (isRecord(r[key])) return r[key] as Rec;
  return {};
}

export function normalizeClubRegion(value: unknown): ClubRegion | '' {
  const t = textOf(value).trim().toLowerCase();
  if (['ru', 'russia', 'рус', 'россия'].includes(t)) return 'ru';
  if (['us', 'usa', 'intl', 'global', 'en'].includes(t)) return 'us';
  return '';
}

/** The product's site domains, used only to recognise the region of an address. */
export interface ClubSiteDomains {
  ru: string;
  us: string;
  usSecondary: string;
}

export function clubSiteDomains(src: ClubEndpointSources): ClubSiteDomains {
  const d = firstRecord(releaseRecord(src), 'siteDomains');
  const host = (v: unknown) => textOf(v).trim().toLowerCase();
  return { ru: host(d.ru), us: host(d.us), usSecondary: host(d.usSecondary) };
}

const belongs = (host: string, domain: string) => domain !== '' && (host === domain || host.endsWith(`.${domain}`));
const topLevel = (domain: string) => (domain.includes('.') ? domain.slice(domain.lastIndexOf('.')) : '');

export function currentClubRegion(src: ClubEndpointSources): ClubRegion {
  const override = normalizeClubRegion(globalPair(src, 'OV_CLUB_REGION', 'ovClubRegion'));
  if (override) return override;
  const release = releaseRecord(src);
  const named = firstText(release, 'region', 'channel', 'defaultRegion');
  if (named) {
    const region = normalizeClubRegion(named);
    if (region) return region;
  }
  const domains = clubSiteDomains(src);
  const intlTld = topLevel(domains.us);
  const address = firstText(release, 'downloadUrl', 'feedbackUrl').toLowerCase();
  if (address) {
    if (address.includes('.ru')) return 'ru';
    if ((intlTld && address.includes(intlTld)) || address.includes('.com')) return 'us';
  }
  const host = textOf(tryRead(() => src.location()?.hostname)).toLowerCase();
  if (host.endsWith('.ru')) return 'ru';
  if ((intlTld && host.endsWith(intlTld)) || host.endsWith('.com')) return 'us';
  return 'ru';
}

/** One API base for an origin, the base itself or any route under it; empty unless http or https. */
export function normalizeClubApiBase(value: unknown): string {
  let t = textOf(value).trim();
  if (!t) return '';
  t = t.replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]/i.test(t)) return '';
  try {
    new URL(t);
  } catch {
    return '';
  }
  const at = t.search(/\/api\/club(?=\/|$)/i);
  return `${at >= 0 ? t.slice(0, at) : t}/api/club`;
}

function hostOf(base: string): string {
  try {
    return new URL(base).hostname.toLowerCase();
  } catch {
    return '';
  }
}

export function clubRegionFromApiBase(value: unknown, domains: ClubSiteDomains): ClubRegion | '' {
  const base = normalizeClubApiBase(value);
  if (!base) return '';
  const host = hostOf(base);
  if (!host || host === '127.0.0.1' || host === 'localhost') return '';
  if (belongs(host, domains.ru)) return 'ru';
  if (belongs(host, domains.us) || belongs(host, domains.usSecondary)) return 'us';
  return '';
}

export function optionalConfigBoolean(value: unknown): boolean | undefined {
  if (value === true || value === false) return value;
  const t = textOf(value).trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(t)) return true;
  if (['0', 'false', 'no', 'off'].includes(t)) return false;
  return undefined;
}

export function localClubFallbackEnabled(src: ClubEndpointSources): boolean {
  for (const name of ['OV_CLUB_ENABLE_LOCAL', 'ovClubEnableLocal', 'OV_CLUB_LOCAL_FALLBACK', 'ovClubLocalFallback']) {
    const value = tryRead(() => src.global(name));
    if (!isSet(value)) continue;
    const decided = optionalConfigBoolean(value);
    if (decided !== undefined) return decided;
    break;
  }
  return optionalConfigBoolean(releaseRecord(src).localClubEnabled) === true;
}

/**
 * The server the program started inside itself: the address the release
 * record gives for it, else the region's usual port.
 */
export function localClubApiBase(src: ClubEndpointSources): string {
  return (
    normalizeClubApiBase(firstText(releaseRecord(src), 'localClubApiUrl')) ||
    CLUB_API_LOCAL_ENDPOINTS[currentClubRegion(src)]
  );
}

/** A reserved name (the built-in hosts of a build that names none) never resolves: nothing is sent there. */
function reservedHost(base: string): boolean {
  return /\.invalid$/.test(hostOf(base));
}

/** The public base of each region, from the release record. */
export function clubPublicBases(src: ClubEndpointSources): Record<ClubRegion, string> {
  const r = firstRecord(releaseRecord(src), 'clubPublicApiUrls');
  return { ru: normalizeClubApiBase(r.ru), us: normalizeClubApiBase(r.us) };
}

const otherRegion = (region: ClubRegion): ClubRegion => (region === 'ru' ? 'us' : 'ru');

export function configuredClubApiBases(src: ClubEndpointSources, conn: ClubConnection): string[] {
  const region = currentClubRegion(src);
  const domains = clubSiteDomains(src);
  const out: string[] = [];
  const add = (value: unknown) => {
    const base = normalizeClubApiBase(value);
    if (base && !reservedHost(base) && !out.includes(base)) out.push(base);
  };
  const addIfRegional = (value: unknown) => {
    const own = clubRegionFromApiBase(value, domains);
    if (!own || own === region) add(value);
  };
  const step = (fn: () => void) => tryRead(fn);
  const publics = tryRead(() => clubPublicBases(src)) ?? { ru: '', us: '' };
  const fallbacks = [publics[otherRegion(region)]];
  step(() => {
    if (!conn.endpointCache || conn.lastRegion !== region) return;
    const cached = normalizeClubApiBase(conn.endpointCache);
    if (cached && (cached === publics[region] || fallbacks.includes(cached))) add(cached);
    else addIfRegional(cached);
  });
  step(() => addIfRegional(globalPair(src, 'OV_CLUB_API_URL', 'ovClubApiUrl')));
  step(() => {
    const release = releaseRecord(src);
    addIfRegional(firstRecord(release, 'clubApiByRegion', 'clubApis')[region]);
    const general = firstText(release, 'clubApiUrl', 'clubApiBase', 'clubApi');
    if (!general) return;
    const own =
      clubRegionFromApiBase(general, domains) ||
      normalizeClubRegion(firstText(release, 'region', 'channel', 'defaultRegion'));
    if (!own || own === region) addIfRegional(general);
  });
  // the server the program started is asked before the public ones: it is the one the user chose to run
  if (tryRead(() => localClubFallbackEnabled(src))) step(() => add(localClubApiBase(src)));
  add(publics[region]);
  for (const fallback of fallbacks) add(fallback);
  step(() => {
    const loc = src.location();
    if (!loc || !/^https?:$/i.test(loc.protocol)) return;
    const host = loc.hostname.toLowerCase();
    if (host === 'localhost' || host === '127.0.0.1' || belongs(host, domains.ru) || belongs(host, domains.us)) {
      addIfRegional(`${loc.origin}/api/club`);
    }
  });
  return out;
}

export function normalizeClubWsUrl(value: unknown): string {
  let t = textOf(value).trim();
  if (!t) return '';
  if (/^https?:\/\//i.test(t)) {
    const base = normalizeClubApiBase(t);
    return base ? `${base.replace(/^http/i, 'ws')}/ws` : '';
  }
  if (!/^wss?:\/\/[^/]/i.test(t)) return '';
  t = t.replace(/\/+$/, '');
  if (/\/api\/club\/ws$/i.test(t)) return t;
  if (/\/api\/club$/i.test(t)) return `${t}/ws`;
  const origin = /^wss?:\/\/[^/]+/i.exec(t)?.[0] ?? '';
  const path = t.slice(origin.length).replace(/\/ws(\/.*)?$/i, '');
  return `${origin}${path}/api/club/ws`;
}

export function configuredClubWsUrls(src: ClubEndpointSources, conn: ClubConnection): string[] {
  const out: string[] = [];
  const add = (value: unknown) => {
    const url = normalizeClubWsUrl(value);
    if (url && !reservedHost(url) && !out.includes(url)) out.push(url);
  };
  const step = (fn: () => void) => tryRead(fn);
  step(() => add(globalPair(src, 'OV_CLUB_WS_URL', 'ovClubWsUrl')));
  const release = releaseRecord(src);
  step(() => add(firstText(release, 'clubWsUrl', 'clubWebSocketUrl', 'clubSocketUrl')));
  step(() => add(firstRecord(release, 'clubWsByRegion', 'clubWebSockets')[currentClubRegion(src)]));
  step(() => {
    for (const base of configuredClubApiBases(src, conn)) add(base);
  });
  return out;
}

/** The API base a socket URL belongs to: its session is that base's session. */
export function clubApiBaseOfWsUrl(url: string): string {
  return normalizeClubApiBase(url.replace(/^ws/i, 'http'));
}

/**
 * Request headers. No administrator token exists in the page: the server
 * takes the actor from the club session, which the caller adds per base.
 */
export function clubApiHeaders(jsonBody: boolean): Record<string, string> {
  return jsonBody ? { 'content-type': 'application/json' } : {};
}

/** A failed club request: the status and the parsed body when the server answered. */
export class ClubRequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly payload?: Rec,
  ) {
    super(message);
    this.name = 'ClubRequestError';
  }
}

export interface ClubTimers {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export interface ClubRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** the request outlives the page (an unload) */
  keepalive?: boolean;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export async function fetchJsonWithTimeout(
  fetchFn: FetchLike | undefined,
  url: string,
  options: ClubRequestOptions,
  timeoutMs: unknown,
  timers: ClubTimers,
): Promise<Rec> {
  return (await fetchJsonReply(fetchFn, url, options, timeoutMs, timers)).payload;
}

/** A JSON reply with its entity tag; a 304 (the request holds what it asks for) has an empty payload. */
export interface ClubJsonReply {
  status: number;
  payload: Rec;
  etag: string;
}

/** As `fetchJsonWithTimeout`, with the reply's status and entity tag; a 304 is no failure. */
export async function fetchJsonReply(
  fetchFn: FetchLike | undefined,
  url: string,
  options: ClubRequestOptions,
  timeoutMs: unknown,
  timers: ClubTimers,
): Promise<ClubJsonReply> {
  if (typeof fetchFn !== 'function') throw new ClubRequestError('fetch unavailable');
  const asked = Math.floor(Number(timeoutMs));
  const ms = Math.max(500, Number.isFinite(asked) && asked !== 0 ? asked : 2800);
  const abort = new AbortController();
  const timer = timers.setTimeout(() => abort.abort(new ClubRequestError(`timeout after ${ms} ms`)), ms);
  try {
    const res = await fetchFn(url, { ...options, cache: 'no-store', signal: abort.signal });
    const etag = textOf(res.headers?.get?.('etag'));
    if (res.status === 304) return { status: 304, payload: {}, etag };
    const body = await res.text();
    let parsed: unknown;
    if (body) {
      try {
        parsed = JSON.parse(body);
      } catch {
        parsed = undefined;
      }
    }
    const payload = isRecord(parsed) ? parsed : undefined;
    if (!res.ok) {
      const message = textOf(payload?.error) || textOf(payload?.message) || `HTTP ${res.status}`;
      throw new ClubRequestError(message, res.status, payload);
    }
    return { status: res.status, payload: payload ?? {}, etag };
  } catch (err) {
    if (err instanceof ClubRequestError) throw err;
    const reason = abort.signal.aborted ? abort.signal.reason : err;
    if (reason instanceof ClubRequestError) throw reason;
    throw new ClubRequestError(reason instanceof Error ? reason.message : String(reason));
  } finally {
    timers.clearTimeout(timer);
  }
}

/** Where a walk gets the club session of a base; an empty token means read-only. */
export interface ClubSessionSource {
  token(base: string, options?: { fresh?: boolean }): Promise<string>;
}

export type ClubWalkResult<T> =
  { ok: true; base: string; value: T } | { ok: false; error: ClubRequestError; empty: boolean };

/** A server's own decision on the request: sending it to another server would not change it, or would apply it twice. */
const DECISIVE = new Set([400, 403, 409, 429]);

function asRequestError(err: unknown): ClubRequestError {
  if (err instanceof ClubRequestError) return err;
  return new ClubRequestError(err instanceof Error ? err.message : String(err));
}

/**
 * Sends one request to each base in turn until one answers. A server's
 * refusal (400, 403, 409, 429) ends the walk; a stale session (401) is
 * renewed once for that base and the request re-sent once; any other
 * failure moves on to the next base. Bases are tried one after another.
 * With `rest`, a base that did not answer at all is skipped for a while
 * that doubles with each silence, so a server that is down is not asked
 * on every poll.
 */
/** Where a walk keeps the bases that did not answer, and its clock. */
export interface ClubRest {
  conn: ClubConnection;
  now: () => number;
}

function resting(rest: ClubRest | undefined, base: string): string {
  const held = rest?.conn.resting.get(base);
  return held && held.until > rest!.now() ? held.error : '';
}

function noteAnswer(rest: ClubRest | undefined, base: string, err: ClubRequestError | null): void {
  if (!rest) return;
  // a status is an answer: the server is there, whatever it said
  if (!err || err.status !== undefined) {
    rest.conn.resting.delete(base);
    return;
  }
  const before = rest.conn.resting.get(base);
  const waitMs = before ? Math.min(before.waitMs * 2, CLUB_REST_MAX_MS) : CLUB_REST_FIRST_MS;
  rest.conn.resting.set(base, { until: rest.now() + waitMs, waitMs, error: err.message });
}

export async function walkClubBases<T>(
  bases: readonly string[],
  attempt: (base: string, token: string) => Promise<T>,
  sessions?: ClubSessionSource,
  rest?: ClubRest,
): Promise<ClubWalkResult<T>> {
  let last = new ClubRequestError('no club server configured');
  for (const base of bases) {
    const silent = resting(rest, base);
    if (silent) {
      last = new ClubRequestError(silent);
      continue;
    }
    let token = sessions ? await sessions.token(base).catch(() => '') : '';
    let renewed = false;
    for (;;) {
      try {
        const value = await attempt(base, token);
        noteAnswer(rest, base, null);
        return { ok: true, base, value };
      } catch (err) {
        last = asRequestError(err);
        noteAnswer(rest, base, last);
        if (last.status !== undefined && DECISIVE.has(last.status)) return { ok: false, error: last, empty: false };
        if (last.status === 401 && sessions && !renewed) {
          renewed = true;
          const fresh = await sessions.token(base, { fresh: true }).catch(() => '');
          if (fresh) {
            token = fresh;
            continue;
          }
        }
        break;
      }
    }
  }
  return { ok: false, error: last, empty: bases.length === 0 };
}

export function recordClubSuccess(conn: ClubConnection, base: string, region: string): void {
  conn.endpointCache = base;
  conn.lastRegion = region;
  conn.lastError = '';
}
