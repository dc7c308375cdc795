import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type FakeAccountService, startFakeAccountService } from '../../e2e/fakes/account_service';
import { ManualClock } from '../clock';
import { TEXT_SESSION_CHANGED } from './heartbeat';
import { login, logout, refresh } from './requests';
import { makeTestClient, type TestClient } from './test_client';

let fake: FakeAccountService;
beforeAll(async () => {
  fake = await startFakeAccountService();
  fake.addUser({ email: 'hb@test.dev', password: 'password-123', id: '77' });
});
afterAll(() => fake.close());

let t: TestClient;
let clock: ManualClock;
const setup = async () => {
  fake.clearFaults();
  fake.requests.length = 0;
  clock = new ManualClock(Date.now());
  t = makeTestClient({ bases: [fake.base], clock });
  const r = await login(t.client, { email: 'hb@test.dev', password: 'password-123' });
  expect(r).toMatchObject({ ok: true });
  fake.requests.length = 0;
};
afterEach(() => {
  t.client.heartbeat.stop();
  t.cleanup();
});

const seen = () => fake.requests.map((r) => `${r.method} ${r.path.replace('/api/auth', '')}`);
const withExpiry = (msFromNow: number | null) => {
  const s = t.client.store.read().session!;
  t.client.store.write({ ...s, expiresAt: msFromNow === null ? '' : new Date(clock.now() + msFromNow).toISOString() });
};

describe('the heartbeat', () => {
  it('runs first after 1.8 s and then every five minutes from the start; a second start adds no timers', async () => {
    await setup();
    const hb = t.client.heartbeat;
    const runs: number[] = [];
    let last: Promise<unknown> = Promise.resolve();
    const run = hb.run.bind(hb);
    hb.run = () => {
      runs.push(clock.now());
      const p = run();
      last = p;
      return p;
    };
    const begin = clock.now();
    hb.start();
    hb.start();
    expect(clock.pending()).toBe(2);
    clock.advance(1799);
    expect(runs).toEqual([]);
    clock.advance(1);
    await last;
    clock.advance(300_000 - 1800 - 1);
    expect(runs).toHaveLength(1);
    clock.advance(1);
    await last;
    clock.advance(300_000);
    expect(runs.map((at) => at - begin)).toEqual([1800, 300_000, 600_000]);
    await last;
    expect(seen()).toEqual(['GET /me', 'GET /me', 'GET /me']);
    hb.stop();
    expect(clock.pending()).toBe(0);
  });

  it.each([
    ['expires in one minute', 60_000, ['POST /refresh']],
    ['expires in ten minutes', 600_000, ['GET /me']],
    ['has no expiry', null, ['GET /me']],
  ])('a session that %s gets %j', async (_n, expiry, calls) => {
    await setup();
    withExpiry(expiry);
    const before = t.client.store.read().session!;
    const after = await t.client.heartbeat.run();
    expect(seen()).toEqual(calls);
    expect(after?.user?.id).toBe('77');
    if (calls[0] === 'POST /refresh') expect(after?.refreshToken).not.toBe(before.refreshToken);
    expect(t.client.store.read().session?.accessToken).toBe(after?.accessToken);
  });

  it('sends and logs nothing with no stored session, and a session of only a user is left alone', async () => {
    await setup();
    t.client.store.write(null);
    expect(await t.client.heartbeat.run()).toBeNull();
    t.client.store.write({ user: { id: 3, name: 'Only user' } });
    const updatedAt = t.client.store.read().updatedAt;
    clock.advance(1000);
    expect((await t.client.heartbeat.run())?.user?.id).toBe('3');
    expect(t.client.store.read().updatedAt).toBe(updatedAt);
    expect(seen()).toEqual([]);
    expect(t.logs).toEqual([]);
  });

  it('a sign-out while the heartbeat waits for /me leaves the account signed out', async () => {
    await setup();
    let release = () => {};
    fake.fault('/api/auth/me', { until: new Promise<void>((r) => (release = r)), times: 1 });
    const run = t.client.heartbeat.run();
    await fake.waitForRequest((r) => r.path === '/api/auth/me');
    // a second caller shares the run in progress
    expect(t.client.heartbeat.run()).toBe(run);
    const out = await logout(t.client);
    expect(out).toMatchObject({ ok: true, authenticated: false, message: 'auth.signedOut' });
    release();
    expect(await run).toBeNull();
    expect(t.client.store.read().session).toBeNull();
    expect(t.logs).toContainEqual({ name: 'AUTH_HEARTBEAT_FAILED', details: { error: TEXT_SESSION_CHANGED } });
  });

  it('a refused refresh keeps the session, is logged once, and recovery is logged', async () => {
    await setup();
    withExpiry(30_000);
    const kept = t.client.store.read().session;
    fake.fault('/api/auth/refresh', { status: 401, body: { error: 'Сессия истекла.' }, times: 2 });
    expect(await t.client.heartbeat.run()).toBeNull();
    expect(await t.client.heartbeat.run()).toBeNull();
    expect(t.client.store.read().session).toEqual(kept);
    expect(t.logs.filter((l) => l.name === 'AUTH_HEARTBEAT_FAILED')).toEqual([
      { name: 'AUTH_HEARTBEAT_FAILED', details: { error: 'Сессия истекла.' } },
    ]);
    // the page's own refresh shows the trouble too, and never signs out
    fake.fault('/api/auth/refresh', { status: 401, body: { error: 'Сессия истекла.' }, times: 1 });
    expect(await refresh(t.client)).toMatchObject({ ok: false, authenticated: true, error: 'Сессия истекла.' });
    expect(await t.client.heartbeat.run()).not.toBeNull();
    expect(t.logs.map((l) => l.name)).toContain('AUTH_HEARTBEAT_RECOVERED');
  });
});
