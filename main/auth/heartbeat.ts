// Keeping the stored session usable: refresh of an access token that is about
// to expire, the profile, the heartbeat step (which never signs anybody out
// and never writes over a session that changed while it waited), the
// background run with its two timers, and the session handed to the progress
// requests.

import type { Clock, TimerHandle } from '../clock';
import { type AuthCallDeps, AuthCallError, authApiCall, authMessageFromPayload } from './http';
import { type AuthSession, type AuthSessionStore, normalizeAuthSessionPayload, sanitizeAuthSession } from './session';
import { errorText } from './values';

export const AUTH_ACCESS_REFRESH_LEEWAY_MS = 120_000;
export const AUTH_HEARTBEAT_INTERVAL_MS = 300_000;
export const AUTH_HEARTBEAT_FIRST_DELAY_MS = 1800;

export const TEXT_EXPIRED = 'Ombrevia ID session expired. Please sign in again.';
export const TEXT_NO_REFRESH = 'The server did not return a refreshed session.';
export const TEXT_SESSION_CHANGED = 'Ombrevia ID session changed while activity was being updated.';

export const CLIENT_FIELDS = { source: 'desktop', app: 'ombrevia-desktop' } as const;

export interface SessionDeps {
  call: AuthCallDeps;
  store: AuthSessionStore;
  clock: Clock;
  log: (...parts: unknown[]) => void;
}

export function authSessionNeedsAccessRefresh(session: AuthSession | null, now: number): boolean {
  if (!session) return false;
  if (!session.accessToken) return Boolean(session.refreshToken);
  const at = Date.parse(session.expiresAt);
  return Number.isFinite(at) && at - now <= AUTH_ACCESS_REFRESH_LEEWAY_MS;
}

export async function authRefreshAccessWithToken(d: SessionDeps, session: AuthSession): Promise<AuthSession> {
  if (!session.refreshToken) throw new AuthCallError(TEXT_EXPIRED);
  const answer = await authApiCall(d.call, 'POST', '/refresh', {
    refreshToken: session.refreshToken,
    ...CLIENT_FIELDS,
  });
  const next = normalizeAuthSessionPayload(answer, session);
  if (!next?.accessToken) throw new AuthCallError(authMessageFromPayload(answer) || TEXT_NO_REFRESH);
  return next;
}

export async function authFetchProfileWithToken(
  d: SessionDeps,
  session: AuthSession | null,
): Promise<AuthSession | null> {
  if (!session) return null;
  if (!session.accessToken) return session;
  const noted: string[] = [];
  for (const route of ['/me', '/session', '/profile']) {
    try {
      const answer = await authApiCall(d.call, 'GET', route, null, session.accessToken);
      return normalizeAuthSessionPayload(answer, session) ?? session;
    } catch (err) {
      noted.push(errorText(err, 'profile failed'));
    }
  }
  throw new AuthCallError(noted[0] ?? 'profile failed');
}

/** Whether the stored session is still the one a request started from. */
export function sameStoredSession(start: AuthSession, stored: AuthSession | null): boolean {
  if (!stored) return false;
  if (start.refreshToken) return stored.refreshToken === start.refreshToken;
  if (start.accessToken) return stored.accessToken === start.accessToken;
  return false;
}

/** Stores `next` only while the stored session is still `start`; answers what was stored. */
export function storeIfUnchanged(d: SessionDeps, start: AuthSession, next: AuthSession | null) {
  if (!sameStoredSession(start, d.store.read().session)) throw new AuthCallError(TEXT_SESSION_CHANGED);
  return d.store.write(next);
}

export async function authHeartbeatStoredSession(
  d: SessionDeps,
  given: unknown,
): Promise<{ session: AuthSession | null; warning?: string }> {
  const start = sanitizeAuthSession(given);
  if (!start) return { session: null };
  let next: AuthSession;
  if (authSessionNeedsAccessRefresh(start, d.clock.now())) next = await authRefreshAccessWithToken(d, start);
  else if (start.accessToken) {
    const answer = await authApiCall(d.call, 'GET', '/me', null, start.accessToken);
    next = normalizeAuthSessionPayload(answer, start) ?? start;
  } else return { session: start };
  const outcome = storeIfUnchanged(d, start, next);
  return { session: outcome.record.session, warning: outcome.warning };
}

/** The stored session, refreshed and stored first when it needs it. */
export async function authSessionForAccountData(d: SessionDeps): Promise<AuthSession | null> {
  const stored = d.store.read().session;
  if (!stored) return null;
  if (!authSessionNeedsAccessRefresh(stored, d.clock.now())) return stored;
  const next = await authRefreshAccessWithToken(d, stored);
  return storeIfUnchanged(d, stored, next).record.session;
}

/** The background heartbeat: one run at a time, failures logged once per distinct text. */
export class AuthHeartbeat {
  private firstTimer: TimerHandle | null = null;
  private repeatTimer: TimerHandle | null = null;
  private running: Promise<AuthSession | null> | null = null;
  private lastError = '';

  constructor(private readonly d: SessionDeps) {}

  run(): Promise<AuthSession | null> {
    if (this.running) return this.running;
    const run = this.runOnce().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async runOnce(): Promise<AuthSession | null> {
    try {
      await this.d.store.ready();
      const stored = this.d.store.read().session;
      if (!stored) return null;
      const { session } = await authHeartbeatStoredSession(this.d, stored);
      if (this.lastError) {
        this.d.log('AUTH_HEARTBEAT_RECOVERED', {});
        this.lastError = '';
      }
      return session;
    } catch (err) {
      const text = errorText(err, 'auth heartbeat failed');
      if (text !== this.lastError) {
        this.lastError = text;
        this.d.log('AUTH_HEARTBEAT_FAILED', { error: text });
      }
      return null;
    }
  }

  start(): void {
    if (this.firstTimer || this.repeatTimer) return;
    const clock = this.d.clock;
    const begin = clock.now();
    this.firstTimer = clock.setTimeout(() => void this.run(), AUTH_HEARTBEAT_FIRST_DELAY_MS, false);
    // Each repeat is armed for its place on the grid from the start, so runs never drift.
    let round = 0;
    const arm = () => {
      round += 1;
      const at = begin + round * AUTH_HEARTBEAT_INTERVAL_MS;
      this.repeatTimer = clock.setTimeout(
        () => {
          arm();
          void this.run();
        },
        Math.max(0, at - clock.now()),
        false,
      );
    };
    arm();
  }

  stop(): void {
    this.d.clock.clearTimeout(this.firstTimer);
    this.d.clock.clearTimeout(this.repeatTimer);
    this.firstTimer = null;
    this.repeatTimer = null;
  }

  active(): boolean {
    return this.firstTimer !== null || this.repeatTimer !== null;
  }
}
