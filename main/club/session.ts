// Club sessions for the page, issued in the main process so that the account
// token never reaches the page. The in-application server's sessions are
// signed here with its per-installation secret; a public server of the
// release gets the account's bearer token on its web sign-in and answers the
// session; any other address gets none and the page stays read-only there.

import { normalizeClubApiBase } from '../../core/club/endpoints';
import { authClubPlayerFromState } from '../../core/club/identity';
import { readBoundedText } from '../bounded_body';

export const CLUB_WEB_SIGN_IN_TIMEOUT_MS = 8000;
const ANSWER_MAX = 256 * 1024;

export type ClubSessionAnswer =
  { ok: true; token: string; expiresAt: string; playerId: string } | { ok: false; error: string };

type IssuedLocalSession =
  { ok: true; value: { token: string; expiresAt: string; payload: { sub: string } } } | { ok: false; error: string };

/** An in-application server as the main process runs it (in a thread of its own, so it answers later). */
export interface LocalClubServer {
  port: number;
  /** the session of the account's club player, whose id the server chooses */
  issueAccountSession(account: {
    accountId: string;
    name: string;
    /** the sign-in the session comes from, so that it ends with it */
    sessionRef?: string;
  }): IssuedLocalSession | Promise<IssuedLocalSession>;
}

export interface ClubSessionDeps {
  /** the public account state, as the page reads it */
  accountState: () => unknown;
  /** the account's bearer token, refreshed first when near its end (as after a night's restart), or empty when signed out */
  accountToken: () => string | Promise<string>;
  /** the account service's public name of the current sign-in, or empty */
  accountSessionRef?: () => string;
  localServers: () => readonly LocalClubServer[];
  /** the club API bases the release names (its own and the public ones) */
  releaseBases: () => readonly string[];
  fetch: typeof fetch | null;
  timeoutMs?: number;
  /**
   * The club server the program runs on its local port, as the release names
   * it: when another process holds that port, the account token goes there
   * only once what listens proves it is the program's own server.
   */
  localClub?: { base: () => string; proven: () => Promise<boolean> };
}

/** What a club session at the local club's address answers while a stranger holds its port. */
export const LOCAL_CLUB_NOT_OURS =
  'the club server on the local club port is not the program’s own: nothing was sent to it';

const rec = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const fail = (error: string): ClubSessionAnswer => ({ ok: false, error });

const isLoopback = (host: string) => host === '127.0.0.1' || host === 'localhost';

function localServerFor(base: URL, servers: readonly LocalClubServer[]): LocalClubServer | undefined {
  if (base.protocol !== 'http:' || !isLoopback(base.hostname)) return undefined;
  return servers.find((s) => String(s.port) === base.port);
}

/** A public base may receive the account token only over https (or loopback, for tests) and when it can exist. */
function acceptablePublicBase(base: URL): boolean {
  if (base.username || base.password || base.hostname.endsWith('.invalid')) return false;
  return base.protocol === 'https:' || (base.protocol === 'http:' && isLoopback(base.hostname));
}

function validToken(token: string): boolean {
  return token.startsWith('ovs1.') && token.length <= 4096 && /^[!-~]+$/.test(token);
}

async function webSignIn(d: ClubSessionDeps, base: string, accountToken: string): Promise<ClubSessionAnswer> {
  if (!d.fetch) return fail('fetch unavailable');
  let res: Response;
  try {
    res = await d.fetch(`${base}/auth/web`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${accountToken}`,
        'x-ov-client-source': 'desktop',
        'content-type': 'application/json',
        accept: 'application/json',
      },
      body: '{}',
      redirect: 'error',
      cache: 'no-store',
      signal: AbortSignal.timeout(d.timeoutMs ?? CLUB_WEB_SIGN_IN_TIMEOUT_MS),
    });
  } catch (err) {
    return fail(err instanceof Error && err.message ? err.message : 'club sign-in failed');
  }
  let body: Record<string, unknown> = {};
  try {
    body = rec(JSON.parse(await readBoundedText(res, ANSWER_MAX)));
  } catch {
    body = {};
  }
  if (!res.ok || body.ok !== true) return fail(text(body.error) || `HTTP ${res.status}`);
  const token = text(body.token);
  if (!validToken(token)) return fail('club sign-in gave no session');
  return { ok: true, token, expiresAt: text(body.expiresAt), playerId: text(rec(body.player).id) };
}

export async function clubSession(d: ClubSessionDeps, arg: unknown): Promise<ClubSessionAnswer> {
  const base = normalizeClubApiBase(rec(arg).base);
  if (!base) return fail('no club server address');
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return fail('no club server address');
  }
  const player = authClubPlayerFromState(d.accountState());
  if (!player) return fail('not signed in');
  const local = localServerFor(url, d.localServers());
  if (local && url.pathname === '/api/club') {
    const issued = await local.issueAccountSession({
      accountId: player.userId,
      name: player.name,
      sessionRef: d.accountSessionRef?.() ?? '',
    });
    if (!issued.ok) return fail(issued.error);
    const { token, expiresAt, payload } = issued.value;
    return { ok: true, token, expiresAt, playerId: payload.sub };
  }
  const listed = d.releaseBases().some((b) => normalizeClubApiBase(b) === base);
  if (!listed || !acceptablePublicBase(url)) return fail('no club session for this server');
  if (d.localClub && normalizeClubApiBase(d.localClub.base()) === base && !(await d.localClub.proven())) {
    return fail(LOCAL_CLUB_NOT_OURS);
  }
  const accountToken = await d.accountToken();
  if (!accountToken) return fail('not signed in');
  return webSignIn(d, base, accountToken);
}
