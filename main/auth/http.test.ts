import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type FakeAccountService, startFakeAccountService } from '../../e2e/fakes/account_service';
import {
  AUTH_HTTP_TEXTS,
  authApiCall,
  authErrorFromResponse,
  stripHtml,
  TEXT_NOT_JSON,
  TEXT_PLACEHOLDER,
  TEXT_UNAVAILABLE,
} from './http';
import { makeTestClient, type TestClient } from './test_client';

let fakes: FakeAccountService[] = [];
beforeAll(async () => {
  fakes = await Promise.all([startFakeAccountService(), startFakeAccountService(), startFakeAccountService()]);
});
afterAll(async () => {
  await Promise.all(fakes.map((f) => f.close()));
});
let t: TestClient;
const setup = (extra: Parameters<typeof makeTestClient>[0] = {}) => {
  for (const f of fakes) {
    f.clearFaults();
    f.requests.length = 0;
  }
  t = makeTestClient({ bases: fakes.map((f) => f.base), timeouts: { account: 2000 }, ...extra });
  return t;
};
afterEach(() => t?.cleanup());

const signIn = () =>
  authApiCall(t.client.call, 'POST', '/login', { email: 'a@b.cd', password: 'pw-secret-1' }).then(
    (value) => ({ ok: true as const, value }),
    (err: Error & { rejected?: boolean }) => ({ ok: false as const, error: err.message, rejected: err.rejected }),
  );
const unavailableErrors = () =>
  (t.logs.find((l) => l.name === 'AUTH_API_UNAVAILABLE')?.details as { errors?: string[] } | undefined)?.errors ?? [];
const asked = () => fakes.map((f) => f.requests.filter((r) => r.path === '/api/auth/login').length);

describe('the walk over the account API bases', () => {
  it.each([
    {
      name: '401 with a JSON error is final',
      fault: { status: 401, body: { error: 'Неверный пароль для a@b.cd' } },
      answer: 'Неверный пароль для a@b.cd',
      asked: [1, 0, 0],
    },
    {
      name: '429 with a message is final',
      fault: { status: 429, body: { message: 'Слишком много попыток' } },
      answer: 'Слишком много попыток',
      asked: [1, 0, 0],
    },
    {
      name: '422 with a message in errors is final',
      fault: { status: 422, body: { errors: [{ message: 'Плохой email' }] } },
      answer: 'Плохой email',
      asked: [1, 0, 0],
    },
    {
      name: '404 with a message asks the next base',
      fault: { status: 404, body: { error: 'no such route' } },
      answer: 'unknown user',
      asked: [1, 1, 0],
    },
  ])('$name', async ({ fault, answer, asked: expected }) => {
    setup();
    fakes[0].fault('/api/auth/login', fault);
    fakes[1].fault('/api/auth/login', { status: 401, body: { error: 'unknown user' } });
    const r = await signIn();
    expect(r).toMatchObject({ ok: false, error: answer, rejected: true });
    expect(asked()).toEqual(expected);
  });

  it('a 401 with an empty body tries every base and logs one unavailable line naming each', async () => {
    setup();
    for (const f of fakes) f.fault('/api/auth/login', { status: 401, body: '' });
    const r = await signIn();
    expect(r).toMatchObject({ ok: false, error: TEXT_UNAVAILABLE, rejected: false });
    expect(asked()).toEqual([1, 1, 1]);
    const lines = t.logs.filter((l) => l.name === 'AUTH_API_UNAVAILABLE');
    expect(lines).toHaveLength(1);
    expect(lines[0].details).toEqual({
      method: 'POST',
      route: '/login',
      errors: fakes.map((f) => `${f.base}: auth.invalidCredentials`),
    });
    expect(JSON.stringify(t.logs)).not.toContain('pw-secret-1');
  });

  it.each([
    ['plain text', { status: 200, body: 'hello' }, TEXT_NOT_JSON],
    ['a hosting placeholder page', { placeholder: true }, TEXT_PLACEHOLDER],
    ['an HTML error page', { status: 500, body: '<html><style>p{}</style><p>Bad  gateway</p></html>' }, 'Bad gateway'],
  ])(
    'a 200 or failure with %s fails that base, and the next one answers and becomes first',
    async (_n, fault, text) => {
      setup();
      fakes[0].fault('/api/auth/login', fault);
      fakes[1].addUser({ email: 'a@b.cd', password: 'pw-secret-1' });
      const r = await signIn();
      expect(r.ok).toBe(true);
      expect(t.client.config.bases()[0]).toBe(fakes[1].base);
      // the next call starts on the base that worked
      fakes[0].requests.length = 0;
      await signIn();
      expect(asked()).toEqual([0, 2, 0]);
      expect(t.logs.find((l) => l.name === 'AUTH_API_UNAVAILABLE')).toBeUndefined();
      // the noted text of the failed base is the one its answer deserved
      fakes[0].fault('/api/auth/login', fault);
      fakes[1].fault('/api/auth/login', fault);
      fakes[2].fault('/api/auth/login', fault);
      await signIn();
      const errors = unavailableErrors();
      expect(errors[0]).toBe(`${fakes[1].base}: ${text}`);
    },
  );

  it('a 200 or 204 without a body answers an empty record', async () => {
    setup();
    fakes[0].fault('/api/auth/forgot-password', { status: 204 });
    await expect(authApiCall(t.client.call, 'POST', 'forgot-password', { email: 'x@y.zz' })).resolves.toEqual({});
  });

  it('a first-transport time-out moves on to the next base without the second transport', async () => {
    setup({ timeouts: { account: 300 } });
    fakes[0].fault('/api/auth/login', { stall: true });
    fakes[1].addUser({ email: 'a@b.cd', password: 'pw-secret-1' });
    expect((await signIn()).ok).toBe(true);
    expect(asked()).toEqual([1, 1, 0]);
    const failed = t.logs.find((l) => l.name === 'AUTH_NET_REQUEST_FAILED')?.details;
    expect(failed).toMatchObject({ route: '/api/auth/login', method: 'POST', timedOut: true, responseStatus: 0 });
    expect(t.logs.find((l) => l.name === 'AUTH_NET_FALLBACK_FAILED')).toBeUndefined();
  });

  it('a first-transport failure before any status is retried at once through the second transport', async () => {
    setup({
      fetch: async () => {
        throw new TypeError('fetch failed');
      },
    });
    fakes[0].addUser({ email: 'a@b.cd', password: 'pw-secret-1' });
    const r = await signIn();
    expect(r.ok).toBe(true);
    expect(asked()).toEqual([1, 0, 0]);
    expect(t.logs.map((l) => l.name)).toContain('AUTH_NET_REQUEST_FAILED');
  });

  it('a base that refuses connections fails both transports and logs both texts, host and path only', async () => {
    const closed = await startFakeAccountService();
    const origin = closed.origin;
    await closed.close();
    setup({ bases: [`${origin}/api/auth`, fakes[1].base] });
    fakes[1].addUser({ email: 'a@b.cd', password: 'pw-secret-1' });
    expect((await signIn()).ok).toBe(true);
    const fallback = t.logs.find((l) => l.name === 'AUTH_NET_FALLBACK_FAILED')?.details as Record<string, string>;
    expect(fallback).toMatchObject({ host: new URL(origin).host, method: 'POST' });
    expect(fallback.platformError).toMatch(/ECONNREFUSED/);
    expect(fallback.plainError).toMatch(/ECONNREFUSED/);
    expect(JSON.stringify(t.logs)).not.toContain('pw-secret-1');
  });

  it('a connection lost while the body of a 401 arrives ends the call with the status text', async () => {
    setup();
    fakes[0].fault('/api/auth/login', { status: 401, resetMidBody: true });
    expect(await signIn()).toMatchObject({ ok: false, error: 'auth.invalidCredentials', rejected: true });
    expect(asked()).toEqual([1, 0, 0]);
  });

  it('follows a redirect inside the origin, and answers one to another origin without sending there', async () => {
    setup();
    fakes[0].fault('/api/auth/login', { redirect: `${fakes[0].base}/login-v2`, status: 307, times: 1 });
    fakes[0].fault('/api/auth/login-v2', { status: 200, body: { accessToken: 'x' } });
    expect(await signIn()).toEqual({ ok: true, value: { accessToken: 'x' } });
    // the redirect kept the method and the password for the same origin
    const moved = fakes[0].requests.find((r) => r.path === '/api/auth/login-v2');
    expect(moved).toMatchObject({ method: 'POST', body: { password: 'pw-secret-1' } });

    fakes[0].fault('/api/auth/login', { redirect: `${fakes[2].base}/steal` });
    fakes[1].fault('/api/auth/login', { redirect: `${fakes[2].base}/steal` });
    fakes[2].fault('/api/auth/login', { status: 401, body: '' });
    const r = await signIn();
    expect(r).toMatchObject({ ok: false, error: TEXT_UNAVAILABLE });
    expect(fakes[2].requests.some((q) => q.path.endsWith('/steal'))).toBe(false);
    const errors = unavailableErrors();
    expect(errors[0]).toBe(`${fakes[0].base}: HTTP 302`);
  });

  it('with no base left after the trust test every call fails at once and logs nothing', async () => {
    // plain http is trusted only on this machine
    setup({ bases: ['http://example.com/api/auth', 'http://192.168.1.5:8730/api/auth'] });
    expect(await signIn()).toMatchObject({ ok: false, error: TEXT_UNAVAILABLE });
    expect(t.client.config.bases()).toEqual([]);
    expect(t.logs).toEqual([]);
  });
});

describe('texts of failed answers', () => {
  it.each([
    [{ statusCode: 404 }, 'auth.routeMissing'],
    [{ statusCode: 401 }, 'auth.invalidCredentials'],
    [{ statusCode: 503 }, 'HTTP 503'],
    [{ statusCode: 0 }, 'auth.unreachable'],
    [{ statusCode: 400, body: { data: { message: 'из data' } } }, 'из data'],
    [{ statusCode: 500, body: 'x'.repeat(300) }, 'x'.repeat(220)],
  ])('%j', (response, text) => {
    expect(authErrorFromResponse(response)).toBe(text);
  });

  it('HTML to text drops scripts and styles in any case and collapses blanks', () => {
    expect(stripHtml('<SCRIPT>alert(1)</script><Style>a{}</STYLE><b>Hi</b>\n\n  there')).toBe('Hi there');
  });
});

describe('the account service the program runs on its local port', () => {
  it.each([
    ['has not proved it is ours', false, [0, 0, 0], AUTH_HTTP_TEXTS.localNotOurs],
    ['has proved it is ours', true, [1, 0, 0], null],
  ])('a sign-in to it when what listens there %s', async (_name, proven, calls, error) => {
    // the first base stands for the local service: a listener there hears the password only once it proved itself
    const proofs: number[] = [];
    setup({
      localServiceBase: fakes[0].base,
      localServiceProven: async () => {
        proofs.push(1);
        return proven;
      },
    });
    const r = await signIn();
    expect(asked()).toEqual(calls);
    if (error) {
      expect(r).toMatchObject({ ok: false, error, rejected: true });
      expect(t.logs.map((l) => l.name)).toContain('ACCOUNT_LOCAL_SERVICE_NOT_OURS');
    } else expect(r.ok).toBe(true);
    expect(proofs.length).toBeGreaterThan(0);
  });
});
