// Test wiring of the club client: a clock the test moves by hand, sockets
// the test opens and closes, and a core built from them with a signed-in
// account unless told otherwise.

import type { FetchLike } from '../../core/club/endpoints';
import {
  type ClubClock,
  type ClubCore,
  type ClubDeps,
  type ClubHooks,
  type ClubSocketFactory,
  type ClubSocketLike,
  createClubCore,
} from './core';
import { createClubModuleState } from './state';
import { clubPrefsFrom } from './storage';

type Rec = Record<string, unknown>;

export interface ManualClock extends ClubClock {
  /** moves time on, running every timer that falls due, in order */
  advance: (ms: number) => Promise<void>;
  /** moves time on and runs nothing: the page was held, and what fell due runs late at the next `advance` */
  stall: (ms: number) => void;
  pending: () => { at: number; every: number }[];
}

/** Lets promise callbacks queued by timers and answers run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export function manualClock(start = Date.parse('2026-03-01T10:00:00.000Z')): ManualClock {
  let now = start;
  let next = 1;
  const timers = new Map<number, { at: number; every: number; fn: () => void }>();
  const add = (fn: () => void, ms: number, every: number) => {
    const id = next++;
    timers.set(id, { at: now + Math.max(0, ms), every, fn });
    return id;
  };
  const clear = (handle: unknown) => {
    timers.delete(handle as number);
  };
  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms, 0),
    clearTimeout: clear,
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearInterval: clear,
    async advance(ms) {
      const until = now + ms;
      for (;;) {
        await settle();
        let dueId = 0;
        let due: { at: number; every: number; fn: () => void } | undefined;
        for (const [id, t] of timers) if (t.at <= until && (!due || t.at < due.at)) [dueId, due] = [id, t];
        if (!due) break;
        now = Math.max(now, due.at);
        if (due.every) due.at += due.every;
        else timers.delete(dueId);
        due.fn();
      }
      now = until;
      await settle();
    },
    stall(ms) {
      now += ms;
    },
    pending: () => [...timers.values()].map((t) => ({ at: t.at, every: t.every })),
  };
}

/**
 * A socket the test drives: `open()`, `refuse()`, `receive()`; what the
 * client sends is in `sent`. Its server answers the client's pings, as a live
 * one does (so the client does not take it as lost), unless `answersPings`
 * is turned off to stand for a half-open connection.
 */
export class FakeSocket implements ClubSocketLike {
  readyState = 0;
  sent: Rec[] = [];
  answersPings = true;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(
    readonly url: string,
    readonly protocols: string[] = [],
  ) {}
  send(data: string): void {
    if (this.readyState !== 1) throw new Error('not open');
    const message = JSON.parse(data) as Rec;
    this.sent.push(message);
    if (message.type === 'ping' && this.answersPings)
      queueMicrotask(() => {
        if (this.readyState === 1 && this.answersPings) this.receive({ type: 'pong' });
      });
  }
  /** the server's close, with its code when it gives one */
  close(code?: number): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.(code === undefined ? {} : { code });
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  refuse(): void {
    this.onerror?.({});
    this.close();
  }
  receive(message: Rec): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  types(): string[] {
    return this.sent.map((m) => String(m.type));
  }
}

export const SIGNED_IN = {
  authenticated: true,
  session: { user: { id: '41', email: 'anna@test.dev', username: 'anna', clubName: 'Anna' } },
};

export interface TestCore {
  core: ClubCore;
  clock: ManualClock;
  sockets: FakeSocket[];
  perf: { event: string; data: Rec }[];
  globals: Rec;
  release: Rec;
  sessionAsks: string[];
}

export function testCore(
  options: {
    release?: Rec;
    globals?: Rec;
    account?: unknown;
    fetch?: FetchLike;
    hooks?: Partial<ClubHooks>;
    session?: (base: string) => unknown;
    deps?: Partial<ClubDeps>;
    socket?: ClubSocketFactory | null;
  } = {},
): TestCore {
  const clock = manualClock();
  const sockets: FakeSocket[] = [];
  const perf: { event: string; data: Rec }[] = [];
  const globals: Rec = { ...options.globals };
  const release: Rec = { region: 'ru', ...options.release };
  const sessionAsks: string[] = [];
  const account = options.account === undefined ? SIGNED_IN : options.account;
  const deps: ClubDeps = {
    sources: { global: (name) => globals[name], release: () => release, location: () => undefined },
    clock,
    fetch: () => options.fetch,
    socket: () =>
      options.socket === null
        ? undefined
        : (options.socket ??
          ((url, protocols) => {
            const s = new FakeSocket(url, protocols);
            sockets.push(s);
            return s;
          })),
    auth: () => ({
      getState: async () => account,
      clubSession: async ({ base }) => {
        sessionAsks.push(base);
        return options.session
          ? options.session(base)
          : { ok: true, token: 'ovs1.test.sig', expiresAt: new Date(clock.now() + 12 * 3600e3).toISOString() };
      },
    }),
    activeTool: () => 'editor',
    toolLabel: () => 'Редактор',
    perf: (event, data) => perf.push({ event, data }),
    provider: () => globals.OV_CLUB_PROVIDER,
    fixedSnapshot: () => globals.OV_CLUB_SNAPSHOT,
    visible: () => true,
    observeToolTheme: () => null,
    ...options.deps,
  };
  const core = createClubCore(deps, createClubModuleState(clubPrefsFrom({}), []), options.hooks);
  return { core, clock, sockets, perf, globals, release, sessionAsks };
}

/** The real timers, for cores that talk to a real server. */
export const REAL_CLOCK: ClubClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * A core signed in to a real club server on loopback as the club player of
 * account number `account`: the server issues its club session as the main
 * process has it do (choosing the player's id), fetch and the given socket
 * carry it.
 */
export function serverCore(options: {
  server: {
    issueAccountSession(account: {
      accountId: string;
      name: string;
    }):
      | { ok: true; value: { token: string; expiresAt: string; payload: { sub: string } } }
      | { ok: false; error: string };
  };
  account: string;
  name: string;
  bases: { ru: string; us: string };
  socket?: ClubSocketFactory;
  clock?: ClubClock;
}): ClubCore {
  const { server, name } = options;
  const release = { region: 'ru', clubPublicApiUrls: options.bases };
  const account = { authenticated: true, session: { user: { id: options.account, clubName: name } } };
  return createClubCore(
    {
      sources: { global: () => undefined, release: () => release, location: () => undefined },
      clock: options.clock ?? REAL_CLOCK,
      fetch: () => fetch,
      socket: () => options.socket,
      auth: () => ({
        getState: async () => account,
        clubSession: async () => {
          const issued = server.issueAccountSession({ accountId: options.account, name });
          if (!issued.ok) return { ok: false, error: issued.error };
          const { token, expiresAt, payload } = issued.value;
          return { ok: true, token, expiresAt, playerId: payload.sub };
        },
      }),
      activeTool: () => 'editor',
      toolLabel: () => 'Редактор',
      perf: () => {},
      provider: () => undefined,
      fixedSnapshot: () => undefined,
      visible: () => true,
      observeToolTheme: () => null,
    },
    createClubModuleState(clubPrefsFrom({}), []),
  );
}
