// One club client for the trainers' leaderboards: the region and the ordered
// club API bases, one JSON request with a time-out and a size limit, the read
// of a board (held back 45 s after a success, never two at once) and the
// debounced post of the player's entry under the club session the page holds.
// Each board gives its route, the body of its post and what it does with an
// answer; the payloads, merges and rows stay the board's own. No
// administrator token is ever read or sent from here: a post acts for the
// session's player, and without a session nothing is posted.

import {
  CLUB_API_LOCAL_ENDPOINTS,
  type ClubEndpointSources,
  type ClubRegion,
  type ClubSiteDomains,
  clubPublicBases,
  clubRegionFromApiBase,
  clubSiteDomains,
  normalizeClubApiBase,
  normalizeClubRegion,
} from '../../core/club/endpoints';

type Rec = Record<string, unknown>;

/** Least time after a successful read before an unforced read goes out again. */
export const LEADERBOARD_FETCH_MS = 45000;
/** One read at one base; also the time-out of a request that names none. */
export const LEADERBOARD_FETCH_TIMEOUT_MS = 2600;
export const LEADERBOARD_POST_TIMEOUT_MS = 4200;
export const LEADERBOARD_POST_DEBOUNCE_MS = 700;
export const LEADERBOARD_TIMEOUT_FLOOR_MS = 500;
/**
 * A whole board of 250 entries is a few hundred KiB; an answer past this is
 * no board, and is refused before it is parsed.
 */
export const LEADERBOARD_ANSWER_MAX = 2 * 1024 * 1024;

export type LeaderboardFetch = (url: string, init: RequestInit) => Promise<Response | null | undefined>;

export interface LeaderboardTimers {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/** What the client runs on; every read may throw, which skips that source. */
export interface LeaderboardClientEnv extends ClubEndpointSources, LeaderboardTimers {
  fetch: () => LeaderboardFetch | undefined;
  now: () => number;
  /** the club session the page holds for a base (an `ovs1.` token), empty when none */
  sessionToken: (base: string) => Promise<string>;
}

export interface LeaderboardClientState<E> {
  /** the time of the last successful read, 0 before any */
  lastFetchAt: number;
  /** a read is running */
  fetching: boolean;
  /** the pending post, null when none */
  postTimer: unknown;
  /** the entry the pending post will carry */
  queued: E | null;
}

export function createLeaderboardClientState<E>(): LeaderboardClientState<E> {
  return { lastFetchAt: 0, fetching: false, postTimer: null, queued: null };
}

/** What one board tells the client. */
export interface LeaderboardRoute<E> {
  /** the route under a base, such as `/memory/leaderboard` */
  path: string;
  /** the region's local club server is tried before the public servers (else after them) */
  localFirst: boolean;
  /** the post's body for the entry, built once for the post */
  body: (entry: E) => unknown;
  /** takes a server's answer to a read or a post from that base */
  take: (base: string, answer: Rec) => void;
  /** a read started or ended */
  fetchingChanged?: () => void;
}

export interface LeaderboardClient<E> {
  env: LeaderboardClientEnv;
  route: LeaderboardRoute<E>;
  state: LeaderboardClientState<E>;
}

function tryRead<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const release = (env: ClubEndpointSources): Rec => {
  const r = tryRead(env.release, undefined);
  return isRec(r) ? r : {};
};
const pair = (env: ClubEndpointSources, upper: string, camel: string) =>
  str(tryRead(() => env.global(upper), '')) || str(tryRead(() => env.global(camel), ''));
const domainsOf = (env: ClubEndpointSources): ClubSiteDomains =>
  tryRead(() => clubSiteDomains(env), { ru: '', us: '', usSecondary: '' });

/** The region: the page's setting, the release's named region, the release's addresses, else `ru`. */
export function currentLeaderboardRegion(env: ClubEndpointSources): ClubRegion {
  const set = normalizeClubRegion(pair(env, 'OV_CLUB_REGION', 'ovClubRegion'));
  if (set) return set;
  const r = release(env);
  const named = [r.region, r.channel, r.defaultRegion].map(str).find(Boolean);
  if (named) {
    const region = normalizeClubRegion(named);
    if (region) return region;
  }
  const address = [r.clubApiUrl, r.downloadUrl, r.feedbackUrl].map(str).find(Boolean)?.toLowerCase() ?? '';
  if (address) {
    const domains = domainsOf(env);
    // the reserved top-level domain of unset defaults tells no region
    const tlds = [domains.us, domains.usSecondary, 'x.com']
      .filter((d) => d.includes('.'))
      .map((d) => d.slice(d.lastIndexOf('.')))
      .filter((t) => t !== '.invalid');
    if (tlds.some((t) => address.includes(t))) return 'us';
    if (address.includes('.ru')) return 'ru';
  }
  return 'ru';
}

/** The region a base belongs to by its host, '' for any other host (loopback included). */
export const leaderboardApiRegion = (env: ClubEndpointSources, base: string): ClubRegion | '' =>
  clubRegionFromApiBase(base, domainsOf(env));

/**
 * The bases of the current region in the order they are tried, without
 * repeats; a base whose host belongs to the other region is left out.
 */
export function leaderboardApiBases(env: ClubEndpointSources, localFirst: boolean): string[] {
  const region = currentLeaderboardRegion(env);
  const out: string[] = [];
  const add = (value: unknown) => {
    const base = normalizeClubApiBase(value);
    if (!base || out.includes(base)) return;
    const own = leaderboardApiRegion(env, base);
    if (own && own !== region) return;
    out.push(base);
  };
  add(pair(env, 'OV_CLUB_API_URL', 'ovClubApiUrl'));
  const r = release(env);
  const byRegion = isRec(r.clubApiByRegion) ? r.clubApiByRegion : isRec(r.clubApis) ? r.clubApis : {};
  add(byRegion[region]);
  add([r.clubApiUrl, r.clubApiBase, r.clubApi].map(str).find(Boolean));
  const loc = tryRead(env.location, undefined);
  if (loc && /^https?:$/i.test(loc.protocol)) {
    const host = loc.hostname.toLowerCase();
    const domains = domainsOf(env);
    const under = (d: string) => d !== '' && (host === d || host.endsWith(`.${d}`));
    if (host === 'localhost' || host === '127.0.0.1' || under(domains.ru) || under(domains.us)) {
      add(`${loc.origin}/api/club`);
    }
  }
  // the program's own server as it listens, when the release record says where
  const local = normalizeClubApiBase(r.localClubApiUrl) || CLUB_API_LOCAL_ENDPOINTS[region];
  const publicBase = tryRead(() => clubPublicBases(env), { ru: '', us: '' })[region];
  for (const base of localFirst ? [local, publicBase] : [publicBase, local]) add(base);
  return out;
}

export type LeaderboardJsonResult =
  { ok: true; value: Rec } | { ok: false; error: string; status: number; payload?: Rec };

/** The time-out of a request: the given whole milliseconds, at least 500; 2600 when none is given. */
export function leaderboardTimeoutMs(timeoutMs: unknown): number {
  const asked = Math.trunc(typeof timeoutMs === 'number' ? timeoutMs : Number.NaN);
  return Math.max(LEADERBOARD_TIMEOUT_FLOOR_MS, Number.isFinite(asked) ? asked : LEADERBOARD_FETCH_TIMEOUT_MS);
}

const tooLarge = (n: number) => Number.isFinite(n) && n > LEADERBOARD_ANSWER_MAX;

/**
 * One JSON request. The time-out covers the whole exchange, the body too: a
 * server that sends its status and then stalls would otherwise hold a read
 * open for the page's life. An answer larger than 2 MiB (by its declared
 * length, or by the text read) is refused unparsed. Failures are values.
 */
export async function fetchLeaderboardJson(
  env: Pick<LeaderboardClientEnv, 'fetch' | 'setTimeout' | 'clearTimeout'>,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string },
  timeoutMs?: unknown,
): Promise<LeaderboardJsonResult> {
  const fetchFn = tryRead(env.fetch, undefined);
  if (typeof fetchFn !== 'function') return { ok: false, error: 'fetch unavailable', status: 0 };
  const ms = leaderboardTimeoutMs(timeoutMs);
  const abort = new AbortController();
  const timer = env.setTimeout(() => abort.abort(), ms);
  try {
    const res = await fetchFn(url, { ...init, cache: 'no-store', signal: abort.signal });
    if (!res) return { ok: false, error: 'HTTP 0', status: 0 };
    const declared = Number(tryRead(() => res.headers?.get('content-length'), null) ?? Number.NaN);
    if (tooLarge(declared)) {
      abort.abort();
      return { ok: false, error: 'answer too large', status: res.status };
    }
    const body = await res.text();
    if (tooLarge(body.length)) return { ok: false, error: 'answer too large', status: res.status };
    let parsed: unknown;
    try {
      parsed = body ? JSON.parse(body) : undefined;
    } catch {
      parsed = undefined;
    }
    const payload = isRec(parsed) ? parsed : undefined;
    if (!res.ok) {
      const error = str(payload?.error) || str(payload?.message) || `HTTP ${res.status}`;
      return { ok: false, error, status: res.status, payload };
    }
    return { ok: true, value: payload ?? {} };
  } catch (err) {
    const error = abort.signal.aborted ? `timeout after ${ms} ms` : err instanceof Error ? err.message : String(err);
    return { ok: false, error: error || 'HTTP 0', status: 0 };
  } finally {
    env.clearTimeout(timer);
  }
}

function take<E>(client: LeaderboardClient<E>, base: string, answer: Rec): void {
  try {
    client.route.take(base, answer);
  } catch {
    // a board that cannot take an answer keeps what it had
  }
}

const fetchingChanged = <E>(client: LeaderboardClient<E>) => tryRead(() => client.route.fetchingChanged?.(), undefined);

/** Reads the board from the first base that answers; true when one did. Never fails. */
export async function refreshLeaderboard<E>(client: LeaderboardClient<E>, force = false): Promise<boolean> {
  const st = client.state;
  if (st.fetching) return false;
  const now = tryRead(client.env.now, 0);
  if (!force && st.lastFetchAt > 0 && now - st.lastFetchAt < LEADERBOARD_FETCH_MS) return false;
  const bases = leaderboardApiBases(client.env, client.route.localFirst);
  if (bases.length === 0) return false;
  st.fetching = true;
  fetchingChanged(client);
  try {
    for (const base of bases) {
      const r = await fetchLeaderboardJson(client.env, `${base}${client.route.path}`, { method: 'GET' });
      if (!r.ok) continue;
      st.lastFetchAt = tryRead(client.env.now, now);
      take(client, base, r.value);
      return true;
    }
    return false;
  } finally {
    st.fetching = false;
    fetchingChanged(client);
  }
}

/**
 * Posts the entry to the first base for which the page holds a club session
 * and that answers; true when one did. The body is built once, at the first
 * base with a session. Never fails; a failed post is not repeated.
 */
export async function postLeaderboardEntry<E>(client: LeaderboardClient<E>, entry: E): Promise<boolean> {
  try {
    let body: string | null = null;
    for (const base of leaderboardApiBases(client.env, client.route.localFirst)) {
      const token = await Promise.resolve()
        .then(() => client.env.sessionToken(base))
        .catch(() => '');
      if (typeof token !== 'string' || !token) continue;
      body ??= JSON.stringify(client.route.body(entry));
      const r = await fetchLeaderboardJson(
        client.env,
        `${base}${client.route.path}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body,
        },
        LEADERBOARD_POST_TIMEOUT_MS,
      );
      if (!r.ok) continue;
      take(client, base, r.value);
      return true;
    }
  } catch {
    // a body that cannot be built is a post that did not happen
  }
  return false;
}

/** Queues a post of the entry, sent after 700 ms without a newer one; a newer entry replaces it. */
export function queueLeaderboardPost<E>(client: LeaderboardClient<E>, entry: E): void {
  const st = client.state;
  st.queued = entry;
  if (st.postTimer !== null) client.env.clearTimeout(st.postTimer);
  st.postTimer = client.env.setTimeout(() => {
    st.postTimer = null;
    const queued = st.queued;
    st.queued = null;
    if (queued !== null) void postLeaderboardEntry(client, queued);
  }, LEADERBOARD_POST_DEBOUNCE_MS);
}

/** A page global of the window, read by name. */
export const windowGlobal =
  (win: Window) =>
  (name: string): unknown =>
    (win as unknown as Rec)[name];

/** The club session of a base, through the club module's published sessions; empty while the club has none. */
export function pageClubSessionToken(win: Window): (base: string) => Promise<string> {
  return async (base) => {
    const sessions = win.ovClubGetSessions?.();
    return sessions ? await sessions.token(base) : '';
  };
}

/** The player the club module's session for a base speaks for, when one is held. */
export function pageClubSessionPlayer(win: Window): (base: string) => string {
  return (base) => win.ovClubGetSessions?.()?.playerId(base) ?? '';
}

/** The page's own sources, fetch and timers for a client. */
export function pageLeaderboardEnv(win: Window, now: () => number): LeaderboardClientEnv {
  return {
    global: windowGlobal(win),
    release: () => win.OV_RELEASE_CONFIG,
    location: () => win.location,
    fetch: () => (typeof win.fetch === 'function' ? (win.fetch.bind(win) as LeaderboardFetch) : undefined),
    now,
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (h) => win.clearTimeout(h as number),
    sessionToken: pageClubSessionToken(win),
  };
}
