import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type FakeAccountService, startFakeAccountService } from '../../e2e/fakes/account_service';
import {
  getCinemaProgress,
  normalizeCinemaProgressIpcPayload,
  positionEvaluationRequest,
  syncCinemaProgress,
  syncTrainerProgress,
} from './progress';
import { login } from './requests';
import { makeTestClient, type TestClient } from './test_client';

// The download host answers the evaluation routes first; the Russian web domain holds the account
// service with trainer progress, and answers the evaluation routes second.
let download: FakeAccountService;
let web: FakeAccountService;
beforeAll(async () => {
  [download, web] = await Promise.all([startFakeAccountService(), startFakeAccountService()]);
  web.addUser({ email: 'p@test.dev', password: 'password-123', id: '42' });
  download.addUser({ email: 'p@test.dev', password: 'password-123', id: '42' });
});
afterAll(async () => {
  await Promise.all([download.close(), web.close()]);
});

let t: TestClient;
const setup = async (signedIn = true) => {
  for (const f of [download, web]) {
    f.clearFaults();
    f.requests.length = 0;
  }
  t = makeTestClient({
    bases: [web.base],
    hostRoles: { intlDownload: download.origin, ruWeb: web.origin },
  });
  if (signedIn) await login(t.client, { email: 'p@test.dev', password: 'password-123' });
  web.requests.length = 0;
  return t.client;
};
afterEach(() => t.cleanup());

const rows = (n: number) => Array.from({ length: n }, (_, i) => [`task:lichess:${i}`, 1, 1_700_000_000_000 + i]);

describe('trainer progress', () => {
  it.each([
    ['101 changes', { owner: '42', cursor: 0, changes: rows(101) }],
    ['another owner', { owner: '43', cursor: 0, changes: rows(1) }],
    ['a numeric owner', { owner: 42, cursor: 0, changes: rows(1) }],
    ['changes that are not a list', { owner: '42', cursor: 0, changes: {} }],
    ['more than 32000 characters', { owner: '42', cursor: 0, changes: [['k', 'x'.repeat(32_000), 1]] }],
    ['no batch', undefined],
  ])('%s answers ok false without a request', async (_n, batch) => {
    const c = await setup();
    expect(await syncTrainerProgress(c, batch)).toEqual({ ok: false });
    expect(web.requests).toEqual([]);
  });

  it('a batch while signed out answers ok false without a request', async () => {
    const c = await setup(false);
    expect(await syncTrainerProgress(c, { owner: '42', cursor: 0, changes: [] })).toEqual({ ok: false });
    expect(web.requests).toEqual([]);
  });

  it('goes to the fixed endpoint with the bearer token, refreshing an expiring one first', async () => {
    const c = await setup();
    const s = c.store.read().session!;
    c.store.write({ ...s, expiresAt: new Date(Date.now() + 30_000).toISOString() });
    const r = await syncTrainerProgress(c, { owner: '42', cursor: 0, changes: rows(100) });
    expect(r).toMatchObject({ ok: true, cursor: expect.any(Number), more: false });
    expect((r.rows as unknown[]).length).toBe(100);
    const fresh = c.store.read().session!;
    expect(fresh.accessToken).not.toBe(s.accessToken);
    expect(web.requests.map((q) => q.path)).toEqual(['/api/auth/refresh', '/api/auth/training/progress']);
    expect(web.requests[1].authorization).toBe(`Bearer ${fresh.accessToken}`);
  });

  it('follows the account service the user named, where the account lives, and not the fixed host', async () => {
    await setup(false);
    t.cleanup();
    t = makeTestClient({ bases: [download.base], hostRoles: { intlDownload: download.origin, ruWeb: web.origin } });
    await login(t.client, { email: 'p@test.dev', password: 'password-123' });
    download.requests.length = 0;
    const r = await syncTrainerProgress(t.client, { owner: '42', cursor: 0, changes: rows(1) });
    expect(r).toMatchObject({ ok: true });
    expect(download.requests.map((q) => q.path)).toEqual(['/api/auth/training/progress']);
    expect(web.requests).toEqual([]);
  });

  it.each([
    ['201', { status: 201, body: { ok: true } }],
    ['200 without ok', { status: 200, body: { rows: [] } }],
    ['a redirect elsewhere', { redirect: 'http://127.0.0.1:1/x' }],
  ])('a service answering %s gives ok false', async (_n, fault) => {
    const c = await setup();
    web.fault('/api/auth/training/progress', fault);
    expect(await syncTrainerProgress(c, { owner: '42', cursor: 0, changes: [] })).toEqual({ ok: false });
  });
});

describe('position evaluation', () => {
  const owner = 'a'.repeat(64);
  const body = { bankId: 'masters.d40.v1', owner, answers: [{ id: 'p1', cp: 120, extra: 'dropped' }] };
  const evalPaths = () => [download, web].map((f) => f.requests.filter((q) => q.path.startsWith('/api/club')).length);

  it.each([
    ['503 then 200 answers the second origin', { status: 503, body: { ok: false } }, 'ok', [1, 1]],
    ['a transport failure then 200 answers the second', { resetMidBody: true, status: 500 }, 'ok', [1, 1]],
    ['404 is final and unavailable', { status: 404, body: { ok: false } }, 'unavailable', [1, 0]],
    ['401 asks for a sign-in', { status: 401, body: {} }, 'login_required', [1, 0]],
    // the trainer stops sending a body the server refused, and waits after a post too soon: it needs the code
    ['400 without a code is a refused body', { status: 400, body: { ok: false } }, 'invalid_answers', [1, 0]],
    ['400 keeps the server’s code', { status: 400, body: { ok: false, code: 'bad_request' } }, 'bad_request', [1, 0]],
    [
      '429 keeps the rate limit’s code',
      { status: 429, body: { ok: false, code: 'evaluation_rate_limit' } },
      'evaluation_rate_limit',
      [1, 0],
    ],
    [
      'a code that is not a word is not passed on',
      { status: 429, body: { code: '<b>x</b>' } },
      'evaluation_rate_limit',
      [1, 0],
    ],
    [
      'an answer over 1 MiB is unavailable',
      { status: 200, body: { ok: true, pad: 'x'.repeat(1_048_576) } },
      'unavailable',
      [1, 0],
    ],
  ])('%s', async (_n, fault, outcome, asked) => {
    const c = await setup();
    download.fault('/api/club/evaluation/answers', fault);
    const r = await positionEvaluationRequest(c, 'POST', body);
    if (outcome === 'ok') expect(r).toMatchObject({ ok: true, bankId: 'masters.d40.v1', accepted: 1 });
    else expect(r).toEqual({ ok: false, code: outcome });
    expect(evalPaths()).toEqual(asked);
    if (outcome === 'ok')
      expect(web.requests.at(-1)?.body).toEqual({ bankId: 'masters.d40.v1', owner, answers: [{ id: 'p1', cp: 120 }] });
  });

  it.each([
    ['an owner in capitals', { ...body, owner: 'A'.repeat(64) }],
    [
      'a repeated id',
      {
        ...body,
        answers: [
          { id: 'p', cp: 1 },
          { id: 'p', cp: 2 },
        ],
      },
    ],
    ['5002 answers', { ...body, answers: Array.from({ length: 5002 }, (_, i) => ({ id: `p${i}`, cp: 0 })) }],
    ['a fractional estimate', { ...body, answers: [{ id: 'p', cp: 1.5 }] }],
    ['an estimate beyond 1000', { ...body, answers: [{ id: 'p', cp: -1001 }] }],
    ['another bank', { ...body, bankId: 'other' }],
  ])('%s is refused as invalid without a request', async (_n, arg) => {
    const c = await setup();
    expect(await positionEvaluationRequest(c, 'POST', arg)).toEqual({ ok: false, code: 'invalid_answers' });
    expect(evalPaths()).toEqual([0, 0]);
  });

  it('signed out: answers need a sign-in, the board is asked without a token and has no own row', async () => {
    const c = await setup(false);
    expect(await positionEvaluationRequest(c, 'POST', body)).toEqual({ ok: false, code: 'login_required' });
    expect(evalPaths()).toEqual([0, 0]);
    const board = await positionEvaluationRequest(c, 'GET');
    expect(board).toMatchObject({ ok: true, players: [] });
    expect(board).not.toHaveProperty('own');
    expect(download.requests[0].authorization).toBe('');
  });
});

describe('cinema progress', () => {
  it('fetch while signed out answers empty progress and asks nothing', async () => {
    const c = await setup(false);
    expect(await getCinemaProgress(c)).toEqual({
      ok: true,
      authenticated: false,
      schemaVersion: 1,
      revision: 0,
      progress: {},
      tombstones: {},
    });
    expect(await syncCinemaProgress(c, {})).toEqual({
      ok: false,
      authenticated: false,
      error: 'auth.cinemaSignIn',
    });
    expect(web.requests).toEqual([]);
  });

  it('a merge sends the normalised record and answers the service merged with it', async () => {
    const c = await setup();
    const r = await syncCinemaProgress(c, {
      revision: -5,
      deviceId: 'd'.repeat(200),
      progress: [1],
      tombstones: { m: 5 },
    });
    expect(r).toMatchObject({ ok: true, authenticated: true, revision: 1, progress: {}, tombstones: { m: 5 } });
    expect(web.requests[0].body).toEqual({
      schemaVersion: 1,
      revision: 0,
      progress: {},
      tombstones: { m: 5 },
      deviceId: 'd'.repeat(120),
      clientUpdatedAt: '',
      source: 'desktop',
      app: 'ombrevia-desktop',
    });
    expect(await getCinemaProgress(c)).toMatchObject({ ok: true, authenticated: true, revision: 1 });
  });

  it('a merge over 2 MiB fails with its text', async () => {
    const c = await setup();
    expect(await syncCinemaProgress(c, { progress: { m: 'x'.repeat(2 * 1024 * 1024) } })).toEqual({
      ok: false,
      authenticated: true,
      error: 'Cinema progress payload is too large.',
    });
    expect(() => normalizeCinemaProgressIpcPayload({ n: 1n })).toThrow('Cinema progress payload is not valid JSON.');
  });
});
