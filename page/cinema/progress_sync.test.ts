import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { normalizeEntry } from '../../core/cinema/progress_core';
import { type FakeAccountService, startFakeAccountService } from '../../e2e/fakes/account_service';
import { authHandlers } from '../../main/auth/index';
import { CINEMA_PROGRESS_TEXTS } from '../../main/auth/progress';
import { login } from '../../main/auth/requests';
import { makeTestClient, type TestClient } from '../../main/auth/test_client';
import {
  type CinemaAuthApi,
  createProgressSync,
  type ProgressSync,
  progressStorageKeyForUser,
  STEP_SAVE_DELAY_MS,
} from './progress_sync';
import { freshCloudState, type KeyStore } from './state';
import type { CinemaState } from './types';

let fake: FakeAccountService;
const clients: TestClient[] = [];
beforeAll(async () => {
  fake = await startFakeAccountService();
  fake.addUser({ email: 'a@b.c', password: 'password-123', id: 'a@b.c' });
  fake.addUser({ email: 'second@b.c', password: 'password-123', id: 'u2' });
});
afterAll(() => fake.close());
afterEach(() => {
  for (const c of clients.splice(0)) c.cleanup();
  fake.requests.length = 0;
  fake.clearFaults();
});

let users = 0;
/** A fresh account, so that no test sees what another one synced. */
function newUser(): string {
  const email = `user${++users}@test.dev`;
  fake.addUser({ email, password: 'password-123', id: `id-${users}` });
  return email;
}

const syncRequests = () => fake.requests.filter((r) => r.path.endsWith('/cinema/progress/sync'));

/** A clock and timers that move only when the test says so. */
function manualClock(start = 1_800_000_000_000) {
  let now = start;
  let next = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => now,
    setTimer(fn: () => void, ms: number) {
      timers.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimer: (h: number) => void timers.delete(h),
    /** the delays of the timers waiting, from now */
    waiting: () => [...timers.values()].map((t) => t.at - now),
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].fn();
      }
      now = end;
    },
  };
}

function memoryStore(): KeyStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

/** The page's account bridge over the real account client, its answers passing a JSON channel. */
async function signedInBridge(email: string | null): Promise<CinemaAuthApi> {
  const t = makeTestClient({ bases: [fake.base] });
  clients.push(t);
  if (email) await login(t.client, { email, password: 'password-123' });
  const h = authHandlers(t.client);
  const channel = async (v: unknown) => JSON.parse(JSON.stringify(await v));
  return {
    getState: () => channel(h.getState(undefined)),
    syncCinemaProgress: (req) => channel(h.syncCinemaProgress(JSON.parse(JSON.stringify(req)))),
  };
}

interface Device {
  sync: ProgressSync;
  state: CinemaState;
  clock: ReturnType<typeof manualClock>;
  store: ReturnType<typeof memoryStore>;
  auth: { api: CinemaAuthApi | null };
}

function device(api: CinemaAuthApi | null, store = memoryStore(), clock = manualClock()): Device {
  const state = { progress: {}, cloud: freshCloudState(), open: false } as unknown as CinemaState;
  const auth = { api };
  const sync = createProgressSync({
    state,
    store,
    auth: () => auth.api,
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    randomUUID: () => '00000000-0000-4000-8000-000000000000',
    redraw: () => {},
  });
  return { sync, state, clock, store, auth };
}

const view = (d: Device, id: string, game: number) => {
  const old = d.state.progress[id];
  d.sync.putEntry(id, {
    ...old,
    viewedAt: { ...old?.viewedAt, [game]: d.clock.now() },
    updatedAt: d.clock.now(),
    title: id,
  });
  d.sync.saveProgress();
};

/** Waits until the device's request in flight has been answered. */
const settled = (d: Device) => vi.waitFor(() => expect(d.state.cloud.inFlight).toBe(false), { timeout: 15_000 });

async function signIn(d: Device): Promise<void> {
  await d.sync.refreshCinemaProgressIdentity(true);
  // the first sync after an identity change runs 120 ms later
  expect(d.clock.waiting()).toEqual([120]);
  d.clock.advance(120);
  await settled(d);
}

describe('account sync against the account service', () => {
  it('two saves within 900 ms send one request', async () => {
    const d = device(await signedInBridge(newUser()));
    await signIn(d);
    fake.requests.length = 0;
    view(d, 'm1', 1);
    d.clock.advance(500);
    view(d, 'm1', 2);
    d.clock.advance(899);
    expect(syncRequests()).toHaveLength(0);
    d.clock.advance(1);
    await settled(d);
    expect(syncRequests()).toHaveLength(1);
    expect(syncRequests()[0]?.body).toMatchObject({
      schemaVersion: 1,
      deviceId: '00000000-0000-4000-8000-000000000000',
      progress: { m1: { viewed: { 1: 1, 2: 1 } } },
    });
    expect(syncRequests()[0]?.body).not.toHaveProperty('updatedAt');
    expect(d.clock.waiting()).toEqual([]);
  });

  it('a save while a request is in flight gives exactly one more, 180 ms after the first ends', async () => {
    const d = device(await signedInBridge(newUser()));
    await signIn(d);
    fake.requests.length = 0;
    let release = () => {};
    fake.fault('/api/auth/cinema/progress/sync', { until: new Promise((r) => (release = () => r(null))), times: 1 });
    view(d, 'm2', 1);
    d.clock.advance(900);
    expect(d.state.cloud.inFlight).toBe(true);
    view(d, 'm2', 2);
    // a sync asked now only marks one more as wanted
    expect(await d.sync.syncCinemaCloudProgress()).toBe(false);
    d.clock.advance(900);
    expect(d.state.cloud.pending).toBe(true);
    release();
    await settled(d);
    expect(d.clock.waiting()).toEqual([180]);
    d.clock.advance(179);
    expect(syncRequests()).toHaveLength(1);
    d.clock.advance(1);
    await settled(d);
    expect(syncRequests()).toHaveLength(2);
    expect(syncRequests()[1]?.body).toMatchObject({ progress: { m2: { viewed: { 1: 1, 2: 1 } } } });
    // the account now holds what the device holds: nothing more is asked
    expect(d.clock.waiting()).toEqual([]);
  });

  it('stores an e-mail user id under its percent-encoded token', async () => {
    const d = device(await signedInBridge('a@b.c'));
    await signIn(d);
    view(d, 'm3', 1);
    expect(d.sync.currentProgressStorageKey()).toBe('ov.cinema.progress.user.v1.a%40b.c');
    expect(d.store.data.has('ov.cinema.progress.user.v1.a%40b.c')).toBe(true);
    expect(JSON.parse(d.store.data.get('ov.cinema.progress.cloud.v1.a%40b.c') ?? '{}')).toMatchObject({
      schemaVersion: 1,
    });
  });

  it("keeps the installation's progress through a sign-in and a sign-out, merged with each account's", async () => {
    const store = memoryStore();
    const anonymous = device(null, store);
    await anonymous.sync.refreshCinemaProgressIdentity(true);
    for (const id of ['x1', 'x2', 'x3']) view(anonymous, id, 1);
    expect(anonymous.clock.waiting()).toEqual([]);
    const local = () => Object.keys(JSON.parse(store.data.get('ov.cinema.progress.v1') ?? '{}')).sort();

    // an account with progress of its own from another device
    const email = newUser();
    const elsewhere = device(await signedInBridge(email));
    await signIn(elsewhere);
    view(elsewhere, 'remote', 2);
    elsewhere.clock.advance(900);
    await settled(elsewhere);

    const first = device(await signedInBridge(email), store);
    await signIn(first);
    expect(Object.keys(first.state.progress).sort()).toEqual(['remote', 'x1', 'x2', 'x3']);
    // the installation's progress reaches the account
    expect(syncRequests().at(-1)?.body).toMatchObject({ progress: { x1: {}, x2: {}, x3: {} } });
    view(first, 'a1', 1);
    expect(local()).toEqual(['a1', 'remote', 'x1', 'x2', 'x3']);

    // the next start has no session (no keyring): what was watched is still there
    const signedOut = device(null, store);
    await signedOut.sync.refreshCinemaProgressIdentity(true);
    expect(Object.keys(signedOut.state.progress).sort()).toEqual(['a1', 'remote', 'x1', 'x2', 'x3']);
    // a reset without an account holds at the next sign-in, and reaches the account
    delete signedOut.state.progress.x2;
    signedOut.sync.saveProgress();
    view(signedOut, 'y1', 1);
    const again = device(await signedInBridge(email), store);
    await signIn(again);
    expect(Object.keys(again.state.progress).sort()).toEqual(['a1', 'remote', 'x1', 'x3', 'y1']);
    expect(again.state.cloud.tombstones).toHaveProperty('x2');
    expect(syncRequests().at(-1)?.body).toMatchObject({ tombstones: { x2: expect.any(Number) } });
  });

  it('a reset on one device removes the event on a second device after its next sync', async () => {
    const email = newUser();
    const a = device(await signedInBridge(email));
    const b = device(await signedInBridge(email));
    await signIn(a);
    view(a, 'reset-me', 1);
    view(a, 'keep-me', 4);
    a.clock.advance(900);
    await settled(a);
    await signIn(b);
    expect(Object.keys(b.state.progress)).toEqual(expect.arrayContaining(['reset-me', 'keep-me']));

    a.clock.advance(10_000);
    delete a.state.progress['reset-me'];
    a.sync.saveProgress();
    expect(a.state.cloud.tombstones['reset-me']).toBe(a.clock.now());
    a.clock.advance(900);
    await settled(a);

    b.clock.advance(20_000);
    await b.sync.refreshCinemaProgressIdentity(true);
    b.clock.advance(220);
    await settled(b);
    expect(Object.keys(b.state.progress)).toEqual(['keep-me']);
    expect(b.state.cloud.tombstones).toHaveProperty('reset-me');
    // viewing again after the reset keeps the tombstone and the new mark
    view(b, 'reset-me', 2);
    b.clock.advance(900);
    await settled(b);
    expect(b.state.progress['reset-me']?.viewed).toEqual({ 2: 1 });
    expect(b.state.cloud.tombstones).toHaveProperty('reset-me');
  });

  it('drops the answer of a request sent for an account that is no longer active', async () => {
    const api = await signedInBridge(newUser());
    let answers = 0;
    const d = device({
      ...api,
      syncCinemaProgress: async (req) => {
        const answer = await api.syncCinemaProgress?.(req);
        answers++;
        return answer;
      },
    });
    await signIn(d);
    const syncedAt = d.state.cloud.lastSyncedAt;
    let release = () => {};
    fake.fault('/api/auth/cinema/progress/sync', { until: new Promise((r) => (release = () => r(null))), times: 1 });
    view(d, 'late', 1);
    d.clock.advance(900);
    expect(d.state.cloud.inFlight).toBe(true);
    d.sync.activateProgressIdentity('');
    release();
    await vi.waitFor(() => expect(answers).toBe(2), { timeout: 15_000 });
    await new Promise((r) => setImmediate(r));
    expect(d.state.cloud.activeUserId).toBe('');
    // signed out, the installation's own copy shows, and the late answer changed nothing of it
    expect(Object.keys(d.state.progress)).toEqual(['late']);
    expect(d.clock.waiting()).toEqual([]);
    expect([d.state.cloud.lastSyncedAt, d.state.cloud.lastError]).toEqual([syncedAt, '']);
  });

  it('a failed sync keeps the progress and says why; signed out it says so', async () => {
    const d = device(await signedInBridge(newUser()));
    await signIn(d);
    view(d, 'f1', 1);
    fake.fault('/api/auth/cinema/progress/sync', { status: 500, body: { error: 'down' } });
    d.clock.advance(900);
    await settled(d);
    expect(d.state.cloud.lastError).not.toBe('');
    expect(d.state.progress.f1?.viewed).toEqual({ 1: 1 });
    expect(d.clock.waiting()).toEqual([]);

    const out = device(await signedInBridge(null));
    out.sync.activateProgressIdentity('someone');
    view(out, 'f2', 1);
    out.clock.advance(900);
    await settled(out);
    expect(out.state.cloud.lastError).toBe(CINEMA_PROGRESS_TEXTS.signIn);
  });
});

describe('the account state', () => {
  it('is asked at most every 4000 ms unless forced', async () => {
    const getState = vi.fn(async () => ({ authenticated: true, session: { user: { id: ' u9 ' } } }));
    const d = device({ getState, syncCinemaProgress: async () => ({ ok: true, authenticated: true }) });
    expect(await d.sync.refreshCinemaProgressIdentity(false)).toBe(true);
    expect(d.state.cloud.activeUserId).toBe('u9');
    d.clock.advance(3999);
    await d.sync.refreshCinemaProgressIdentity(false);
    expect(getState).toHaveBeenCalledTimes(1);
    d.clock.advance(1);
    expect(await d.sync.refreshCinemaProgressIdentity(false)).toBe(false);
    expect(getState).toHaveBeenCalledTimes(2);
    await d.sync.refreshCinemaProgressIdentity(true);
    expect(getState).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['not signed in', { authenticated: false, session: { user: { id: 'x' } } }, ''],
    ['an id', { authenticated: true, session: { user: { id: 7, email: 'e@x' } } }, '7'],
    ['only an e-mail', { authenticated: true, session: { user: { email: ' e@x ' } } }, 'e@x'],
    ['only a user name', { authenticated: true, session: { user: { username: 'nick' } } }, 'nick'],
    ['no user', { authenticated: true, session: null }, ''],
  ])('%s gives the user id %j', async (_n, answer, id) => {
    const d = device({ getState: async () => answer });
    await d.sync.refreshCinemaProgressIdentity(true);
    expect(d.state.cloud.activeUserId).toBe(id);
  });

  it('a failing bridge leaves the cinema working without an account', async () => {
    const store = memoryStore();
    store.setItem('ov.cinema.progress.v1', JSON.stringify({ m: { viewed: { 1: 1 } }, __proto__: { x: 1 } }));
    const d = device({ getState: () => Promise.reject(new Error('channel')) }, store);
    expect(await d.sync.refreshCinemaProgressIdentity(true)).toBe(false);
    expect(d.state.cloud.initialized).toBe(true);
    expect(d.state.progress.m).toEqual(normalizeEntry({ viewed: { 1: 1 } }));
    // without an account a deletion leaves no tombstone and nothing is scheduled
    delete d.state.progress.m;
    d.sync.saveProgress();
    expect(d.state.cloud.tombstones).toEqual({});
    expect(d.clock.waiting()).toEqual([]);
  });

  it('makes one device id, keeps it, and answers a fixed one without storage', () => {
    const d = device(null);
    const id = d.sync.cinemaDeviceId();
    expect(id).toBe('00000000-0000-4000-8000-000000000000');
    expect(d.store.data.get('ov.cinema.device.v1')).toBe(id);
    const broken: KeyStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {},
    };
    expect(device(null, broken as ReturnType<typeof memoryStore>).sync.cinemaDeviceId()).toBe('desktop-device');
  });
});

describe('a playback step written a moment later', () => {
  const stored = (d: Device, key = 'ov.cinema.progress.v1') => JSON.parse(d.store.data.get(key) ?? '{}');
  const step = (d: Device, ply: number) => {
    d.sync.putEntry('m1', { currentGame: 1, currentPly: ply, totalPlies: 40, updatedAt: d.clock.now(), title: 'm1' });
    d.sync.saveProgressSoon();
  };

  it('gathers the steps of the wait into one write of the last one', () => {
    const d = device(null);
    const writes: string[] = [];
    const setItem = d.store.setItem;
    d.store.setItem = (k, v) => {
      writes.push(k);
      setItem(k, v);
    };
    for (const ply of [1, 2, 3]) step(d, ply);
    expect(writes).toEqual([]);
    d.clock.advance(STEP_SAVE_DELAY_MS);
    expect(writes.filter((k) => k === 'ov.cinema.progress.v1')).toHaveLength(1);
    expect(stored(d).m1.currentPly).toBe(3);
  });

  it('is written at once by a save meanwhile, and only once', () => {
    const d = device(null);
    step(d, 5);
    d.sync.saveProgress();
    expect(stored(d).m1.currentPly).toBe(5);
    d.store.data.clear();
    d.clock.advance(STEP_SAVE_DELAY_MS);
    expect(d.store.data.size).toBe(0);
  });

  it('is written under the identity it was made in before another one is taken', () => {
    const d = device(null);
    d.sync.activateProgressIdentity('');
    step(d, 7);
    // the first account takes the progress made without one, as it stands on disk
    d.sync.activateProgressIdentity('someone');
    expect(stored(d, progressStorageKeyForUser('someone')).m1?.currentPly).toBe(7);
  });
});
