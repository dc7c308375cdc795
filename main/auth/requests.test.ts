import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type FakeAccountService, startFakeAccountService } from '../../e2e/fakes/account_service';
import { authHandlers } from './index';
import * as requests from './requests';
import { SESSION_WRITE_WARNING } from './session';
import { fakeCipher, makeTestClient, type TestClient } from './test_client';

let fake: FakeAccountService;
beforeAll(async () => {
  fake = await startFakeAccountService();
  fake.addUser({ email: 'player@test.dev', password: 'correct-horse-9', id: '501' });
});
afterAll(() => fake.close());

let t: TestClient;
const setup = (bases = [fake.base]) => {
  fake.clearFaults();
  fake.requests.length = 0;
  t = makeTestClient({ bases });
  return t.client;
};
afterEach(() => t.cleanup());

const validRegistration = {
  name: 'Anna',
  clubName: 'Anna K',
  email: 'anna@test.dev',
  password: 'long-enough-1',
  termsAccepted: true,
};

describe('checks made before any traffic', () => {
  it.each([
    ['login', { email: 'not-an-email', password: 'x' }, 'auth.emailInvalid'],
    ['login', { email: 'a@b.cd', password: '' }, 'auth.passwordRequired'],
    ['login', { email: 'a@b.cd' }, 'auth.passwordRequired'],
    ['register', { ...validRegistration, name: 'A' }, 'Укажите имя не короче 2 символов.'],
    ['register', { ...validRegistration, clubName: 'A' }, 'Укажите имя в клубе не короче 2 символов.'],
    ['register', { ...validRegistration, clubName: 'x'.repeat(41) }, 'Имя в клубе должно быть не длиннее 40 символов.'],
    ...['Anna_', 'an@na', 'www.anna', 'http:anna', '_Anna', 'An!na'].map(
      (clubName) =>
        [
          'register',
          { ...validRegistration, clubName },
          'Имя в клубе может содержать буквы, цифры, пробел, точку, дефис или подчёркивание.',
        ] as const,
    ),
    ['register', { ...validRegistration, email: 'anna@' }, 'Введите корректный email.'],
    ['register', { ...validRegistration, password: '123456789' }, 'Пароль должен содержать минимум 10 символов.'],
    ['register', { ...validRegistration, password: 'x'.repeat(257) }, 'Пароль должен быть не длиннее 256 символов.'],
    ...['Password123', 'qwertyuiop', '1234567890'].map(
      (password) =>
        [
          'register',
          { ...validRegistration, password },
          'Этот пароль слишком распространён и легко угадывается. Выберите другой.',
        ] as const,
    ),
    ['register', { ...validRegistration, name: 'A'.repeat(81) }, 'Имя должно быть не длиннее 80 символов.'],
    [
      'register',
      { ...validRegistration, name: 'Anna\u202eK' },
      'Имя не может содержать управляющие и невидимые символы.',
    ],
    [
      'register',
      { ...validRegistration, clubName: '\u0391nna K' },
      'Имя в клубе не может смешивать латиницу или кириллицу с похожими на них знаками других алфавитов.',
    ],
    ['login', { email: `a@${'.'.repeat(64_000)}@`, password: 'x' }, 'auth.emailInvalid'],
    ['register', { ...validRegistration, termsAccepted: 'true' }, 'auth.termsRequired'],
    ['forgotPassword', { email: ' ' }, 'auth.emailInvalid'],
  ] as const)('%s %j answers %j', async (member, arg, error) => {
    const c = setup();
    const r = (await authHandlers(c)[member](arg)) as Record<string, unknown>;
    expect(r).toMatchObject({ ok: false, error });
    if (member !== 'forgotPassword') expect(r.authenticated).toBe(false);
    expect(r).not.toHaveProperty('session');
    expect(fake.requests).toEqual([]);
  });

  it.each(['Ан', 'Иван Петров 2', '棋手 88', 'x'.repeat(40), 'a.b-c_d', 'अर्जुन', 'مُحَمَّد'])(
    'the club name %j passes',
    async (clubName) => {
      const c = setup();
      const r = await requests.register(c, {
        ...validRegistration,
        clubName,
        email: `${clubName.length}${Math.random()}@t.dev`,
      });
      expect(r).toMatchObject({ ok: true, authenticated: true, emailVerification: { sent: true } });
      expect(fake.requests[0].body).toMatchObject({ clubName, clubDisplayName: clubName, termsVersion: '2026-07-17' });
    },
  );

  it.each([
    ['a language code', 'NB ', { lang: 'nb' }],
    ['no language', undefined, {}],
    ['a value that is no code', 'nb"><x', {}],
  ])(
    'the page’s language for the mail goes with the registration and a reset request: %s',
    async (_n, lang, sent: { lang?: string }) => {
      const c = setup();
      await requests.register(c, { ...validRegistration, lang });
      await requests.forgotPassword(c, { email: 'anna@t.dev', lang });
      expect(fake.requests.map((r) => (r.body as Record<string, unknown>).lang)).toEqual([sent.lang, sent.lang]);
    },
  );

  it('the verification resend while signed out asks nothing', async () => {
    const c = setup();
    expect(await requests.resendVerification(c)).toMatchObject({
      ok: false,
      authenticated: false,
      error: 'auth.signInFirst',
    });
    expect(await requests.refresh(c)).toMatchObject({ ok: true, authenticated: false, session: null });
    expect(fake.requests).toEqual([]);
  });
});

describe('sign-in', () => {
  it('sends the e-mail trimmed and lower-cased as email and login, and the password as typed', async () => {
    const c = setup();
    const r = await requests.login(c, { email: '  Player@Test.DEV ', password: 'correct-horse-9' });
    expect(r).toMatchObject({ ok: true, authenticated: true, session: { user: { id: '501' } } });
    expect(fake.requests[0].body).toEqual({
      email: 'player@test.dev',
      login: 'player@test.dev',
      password: 'correct-horse-9',
      source: 'desktop',
      app: 'ombrevia-desktop',
    });
    await requests.login(c, { email: 'player@test.dev', password: '   ' });
    expect((fake.requests[1].body as { password: string }).password).toBe('   ');
  });

  it.each([
    ['a keyring', true],
    ['no keyring', false],
  ])('with %s, a sign-in outlives the program and does not say otherwise', async (_name, available) => {
    fake.clearFaults();
    fake.requests.length = 0;
    t = makeTestClient({ bases: [fake.base], safeStorage: fakeCipher(available) });
    const r = await requests.login(t.client, { email: 'player@test.dev', password: 'correct-horse-9' });
    expect(r).toMatchObject({ ok: true, authenticated: true });
    expect(r).not.toHaveProperty('sessionThisRunOnly');
    const restarted = makeTestClient({ dir: t.dir, bases: [fake.base], safeStorage: fakeCipher(available) });
    expect(requests.getState(restarted.client)).toMatchObject({
      authenticated: true,
      session: { user: { id: '501' } },
    });
  });

  it('a refused sign-in answers the service text and leaves the stored session as it was', async () => {
    const c = setup();
    await requests.login(c, { email: 'player@test.dev', password: 'correct-horse-9' });
    const r = await requests.login(c, { email: 'player@test.dev', password: 'wrong-one' });
    expect(r).toMatchObject({ ok: false, authenticated: false, error: 'Неверный email или пароль.' });
    expect(requests.getState(c)).toMatchObject({ authenticated: true });
  });

  it('an answer with tokens but no user takes the user from /me, or stores none when the profile fails', async () => {
    let c = setup();
    fake.fault('/api/auth/login', { status: 200, body: { accessToken: 'acc-x' }, times: 1 });
    fake.fault('/api/auth/me', { status: 200, body: { user: { id: 8, email: 'me@x.yz' } }, times: 1 });
    expect(await requests.login(c, { email: 'player@test.dev', password: 'correct-horse-9' })).toMatchObject({
      ok: true,
      session: { user: { id: '8' } },
    });
    expect(c.store.read().session?.user).toMatchObject({ id: '8', email: 'me@x.yz' });
    t.cleanup();
    c = setup();
    // the fake knows none of these tokens, so every profile route refuses them
    fake.fault('/api/auth/login', {
      status: 200,
      body: { accessToken: 'acc-only', refreshToken: 'ref-only' },
      times: 1,
    });
    expect(await requests.login(c, { email: 'player@test.dev', password: 'correct-horse-9' })).toMatchObject({
      ok: true,
      authenticated: true,
      session: { user: null },
    });
    expect(fake.requests.map((q) => q.path)).toEqual([
      '/api/auth/login',
      '/api/auth/me',
      '/api/auth/session',
      '/api/auth/profile',
    ]);
    expect(c.store.read().session).toMatchObject({ accessToken: 'acc-only', user: null });
  });
});

describe('the other requests', () => {
  it('sign-out tells the service, and still signs out when it cannot be reached', async () => {
    let c = setup();
    await requests.login(c, { email: 'player@test.dev', password: 'correct-horse-9' });
    const { refreshToken } = c.store.read().session!;
    expect(await requests.logout(c)).toMatchObject({ ok: true, authenticated: false, message: 'auth.signedOut' });
    expect(fake.requests.at(-1)).toMatchObject({ path: '/api/auth/logout', body: { refreshToken } });
    t.cleanup();
    c = setup(['http://127.0.0.1:1/api/auth']);
    c.store.write({ accessToken: 'acc-z', user: { id: 1 } });
    expect(await requests.logout(c)).toMatchObject({ ok: true, authenticated: false, message: 'auth.signedOut' });
    expect(requests.getState(c).authenticated).toBe(false);
    // a session of only a user sends nothing
    c.store.write({ user: { id: 1 } });
    fake.requests.length = 0;
    await requests.logout(c);
    expect(fake.requests).toEqual([]);
  });

  it('the region request always answers the one region and keeps other settings', async () => {
    const c = setup();
    const path = c.config.settingsPath();
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, JSON.stringify({ theme: 'keep-me', region: 'ru' }));
    expect(requests.setRegion(c, { region: 'us' })).toMatchObject({
      ok: true,
      authRegion: 'global',
      authRegionSource: 'unified',
      message: 'auth.singleId',
    });
    expect(JSON.parse(readFileSync(path, 'utf8'))).toMatchObject({
      theme: 'keep-me',
      region: 'global',
      regionSource: 'unified',
      version: 1,
    });
  });

  it.each([
    ['terms', 'https://ombrevia.app/terms.html'],
    ['FORGOTPASSWORD', 'https://ombrevia.app/api/auth/forgot-password'],
    ['forgotpassword', 'https://ombrevia.app/api/auth/forgot-password'],
    ['nope', 'https://ombrevia.app/'],
    ['', 'https://ombrevia.app/'],
  ])('the page %j opens %s', async (route, url) => {
    const c = setup();
    expect(await requests.openRoute(c, { route })).toEqual({ ok: true, url });
    expect(t.opened).toEqual([url]);
  });

  it('the verification resend answers the default text, and fetches the profile once the address is verified', async () => {
    const c = setup();
    await requests.login(c, { email: 'player@test.dev', password: 'correct-horse-9' });
    fake.requests.length = 0;
    expect(await requests.resendVerification(c)).toMatchObject({
      ok: true,
      authenticated: true,
      message: 'auth.verificationSent',
      emailVerification: { sent: true },
    });
    expect(fake.requests.map((q) => q.path)).toEqual(['/api/auth/me', '/api/auth/verify-email/request']);
    fake.requests.length = 0;
    fake.fault('/api/auth/verify-email/request', {
      status: 200,
      body: { emailVerification: { verified: 'yes' }, message: 'Адрес уже подтверждён.' },
      times: 1,
    });
    expect(await requests.resendVerification(c)).toMatchObject({ ok: true, message: 'Адрес уже подтверждён.' });
    expect(fake.requests.map((q) => q.path)).toEqual([
      '/api/auth/me',
      '/api/auth/verify-email/request',
      '/api/auth/me',
    ]);
  });

  it('password reset answers the default text when the service gives none', async () => {
    const c = setup();
    expect(await requests.forgotPassword(c, { email: 'nobody@test.dev' })).toMatchObject({
      ok: true,
      message: 'auth.resetSent',
    });
  });
});

describe('secrets', () => {
  it('no answer to the page and no log line holds a token or the password', async () => {
    const c = setup();
    const h = authHandlers(c);
    const answers: unknown[] = [];
    answers.push(await h.login({ email: 'player@test.dev', password: 'correct-horse-9' }));
    for (const member of [
      'getState',
      'refresh',
      'resendVerification',
      'getCinemaProgress',
      'getPositionEvaluationLeaderboard',
    ] as const) {
      answers.push(await h[member](undefined));
    }
    answers.push(await h.login({ email: 'player@test.dev', password: 'wrong-password-7' }));
    fake.fault('/api/auth/me', { stall: true, times: 1 });
    answers.push(await h.logout(undefined));
    const secrets = [...fake.issuedTokens(), 'correct-horse-9', 'wrong-password-7'];
    expect(secrets.length).toBeGreaterThan(3);
    const seen = JSON.stringify({ answers, logs: t.logs });
    for (const secret of secrets) expect(seen).not.toContain(secret);
    expect(seen).not.toMatch(/accessToken|refreshToken/);
  });
});

describe('a session file that cannot be written', () => {
  it('keeps the sign-in for this process and says so in the answer', async () => {
    const c = setup();
    // a folder where the file belongs fails every write
    mkdirSync(c.store.path(), { recursive: true });
    const r = await requests.login(c, { email: 'player@test.dev', password: 'correct-horse-9' });
    expect(r).toMatchObject({
      ok: true,
      authenticated: true,
      warning: SESSION_WRITE_WARNING,
      sessionThisRunOnly: true,
    });
    expect(requests.getState(c)).toMatchObject({ authenticated: true, session: { user: { id: '501' } } });
    expect(t.logs.filter((l) => l.name === 'AUTH_SESSION_WRITE_FAILED')).toHaveLength(1);
  });
});
