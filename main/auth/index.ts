// The account client of the main process: one record that holds its
// configuration, stored session and heartbeat, and the registration of the
// page's `ov:auth:*` requests in their fixed order.

import { AUTH_API } from '../../bridge/channels';
import type { RequestRegistry } from '../../platform/ipc';
import type { SafeStoragePort } from '../../platform/types';
import type { Clock } from '../clock';
import { type ClubSessionDeps, clubSession, type LocalClubServer } from '../club/session';
import type { HostRoleMap } from '../host_roles';
import { AuthConfig } from './config';
import { AuthHeartbeat, authSessionForAccountData } from './heartbeat';
import type { AuthCallDeps } from './http';
import {
  getCinemaProgress,
  type ProgressDeps,
  positionEvaluationRequest,
  syncCinemaProgress,
  syncTrainerProgress,
} from './progress';
import * as requests from './requests';
import { AuthSessionStore } from './session';

export interface AuthClientDeps {
  env: NodeJS.ProcessEnv;
  hostRoles: HostRoleMap;
  isPackaged: boolean;
  userDataDir: () => string;
  safeStorage: SafeStoragePort;
  clock: Clock;
  log: (...parts: unknown[]) => void;
  openExternal: (url: string) => Promise<string>;
  /** the first transport; Node's fetch unless a test gives another, null for none */
  fetch?: typeof fetch | null;
  cwd?: () => string;
  locales?: () => unknown[];
  timeZone?: () => string;
  /** time-outs shortened by tests */
  timeouts?: { account?: number; trainer?: number; evaluation?: number };
  /** the club servers whose sessions the account signs in to: the in-application ones and those the release names */
  club?: {
    localServers: () => readonly LocalClubServer[];
    releaseBases: () => readonly string[];
    /** the club server the program runs on its local port, which must prove itself before it is sent a token */
    localClub?: ClubSessionDeps['localClub'];
  };
  /** the account service the program starts beside its in-program club, when it does */
  localServiceBase?: string;
  /** whether what listens at that service's port has proved it is the program's own */
  localServiceProven?: () => Promise<boolean>;
}

export interface AuthClient extends requests.RequestDeps, ProgressDeps {
  heartbeat: AuthHeartbeat;
  club: NonNullable<AuthClientDeps['club']>;
}

export function createAuthClient(d: AuthClientDeps): AuthClient {
  const now = () => d.clock.now();
  const config = new AuthConfig({
    env: d.env,
    hostRoles: d.hostRoles,
    isPackaged: d.isPackaged,
    userDataDir: d.userDataDir,
    cwd: d.cwd,
    locales: d.locales,
    timeZone: d.timeZone,
    now,
    localServiceBase: d.localServiceBase,
  });
  const store = new AuthSessionStore({ dir: () => config.stateDir(), safeStorage: d.safeStorage, now, log: d.log });
  const call: AuthCallDeps = {
    config,
    fetch: d.fetch === undefined ? globalThis.fetch : d.fetch,
    log: d.log,
    requestTimeoutMs: d.timeouts?.account,
    localService:
      d.localServiceBase && d.localServiceProven
        ? { base: d.localServiceBase, proven: d.localServiceProven }
        : undefined,
  };
  const base = { call, store, clock: d.clock, log: d.log };
  return {
    ...base,
    config,
    openExternal: d.openExternal,
    hostRoles: d.hostRoles,
    timeouts: { trainer: d.timeouts?.trainer, evaluation: d.timeouts?.evaluation },
    heartbeat: new AuthHeartbeat(base),
    club: d.club ?? { localServers: () => [], releaseBases: () => [] },
  };
}

/** The stored access token, refreshed first when it is about to end; a failed refresh leaves the one stored. */
async function accessTokenForUse(c: AuthClient): Promise<string> {
  try {
    return (await authSessionForAccountData(c))?.accessToken ?? '';
  } catch {
    return c.store.read().session?.accessToken ?? '';
  }
}

/** The handlers by `ovAuth` member; each answers a record and never throws. */
export function authHandlers(c: AuthClient): Record<keyof typeof AUTH_API, (arg: unknown) => unknown> {
  return {
    getState: () => requests.getState(c),
    refresh: () => requests.refresh(c),
    getPositionEvaluationLeaderboard: () => positionEvaluationRequest(c, 'GET'),
    syncPositionEvaluationAnswers: (arg) => positionEvaluationRequest(c, 'POST', arg),
    syncTrainerProgress: (arg) => syncTrainerProgress(c, arg),
    getCinemaProgress: () => getCinemaProgress(c),
    syncCinemaProgress: (arg) => syncCinemaProgress(c, arg),
    resendVerification: (arg) => requests.resendVerification(c, arg),
    forgotPassword: (arg) => requests.forgotPassword(c, arg),
    login: (arg) => requests.login(c, arg),
    register: (arg) => requests.register(c, arg),
    setRegion: (arg) => requests.setRegion(c, arg),
    logout: () => requests.logout(c),
    openRoute: (arg) => requests.openRoute(c, arg),
    clubSession: (arg) =>
      clubSession(
        {
          accountState: () => requests.getState(c),
          accountToken: () => accessTokenForUse(c),
          accountSessionRef: () => c.store.read().session?.sessionRef ?? '',
          localServers: c.club.localServers,
          releaseBases: c.club.releaseBases,
          localClub: c.club.localClub,
          fetch: c.call.fetch ?? null,
        },
        arg,
      ),
  };
}

/** Registers the account requests behind the channel guard, in the order of the bridge table. */
export function registerAuthRequests(
  ipc: RequestRegistry,
  client: AuthClient,
  handlers: ReturnType<typeof authHandlers> = authHandlers(client),
): void {
  for (const [name, member] of Object.entries(AUTH_API)) {
    const handler = handlers[name];
    if (member.kind !== 'request' || !handler) continue;
    ipc.handle(member.channel, async (_event, arg) => {
      try {
        await client.store.ready();
        return await handler(arg);
      } catch {
        return { ok: false, error: `${member.channel} failed` };
      }
    });
  }
}
