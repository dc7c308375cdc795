// The account service's answers to the program's account client and to the
// club server: registration and sign-in with their checks, tokens that
// expire, rotate and are revoked, the stored secrets, and the attempt limits.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { PASSWORD, registration, startTestService, stopTestServices } from './testkit';

afterEach(stopTestServices);

const HOUR = 3_600_000;

describe('registration', () => {
  it('answers a session the client reads, with a verification mail in the outbox', async () => {
    const s = await startTestService();
    const r = await s.call('POST', '/register', registration(1, { email: '  Player1@Example.ORG ' }));
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      ok: true,
      tokenType: 'Bearer',
      expiresAt: new Date(s.clock.now + HOUR).toISOString(),
      user: { id: 1, email: 'player1@example.org', name: 'Player 1', clubName: 'Player1', status: 'active' },
      emailVerification: { sent: true, verified: false },
    });
    expect(r.body.accessToken).toMatch(/^[\w-]{43}$/);
    expect(r.body.refreshToken).toMatch(/^[\w-]{43}$/);
    const mails = readdirSync(s.info.outboxDir).filter((f) => f.endsWith('.txt'));
    expect(mails).toHaveLength(1);
    const mail = readFileSync(join(s.info.outboxDir, mails[0]), 'utf8');
    expect(mail).toContain('To: player1@example.org');
    expect(mail).toMatch(new RegExp(`${s.info.origin}/api/auth/verify-email\\?token=[\\w-]{43}`));
    // the log says where the mail is, never the link
    const log = readFileSync(join(s.info.outboxDir, 'outbox.log'), 'utf8');
    expect(log).toContain(mails[0]);
    expect(log).not.toContain('token=');
  });

  it('takes new accounts as verified when the service is told to, and writes no mail', async () => {
    const s = await startTestService({ accountsVerified: true });
    const r = await s.register(1);
    expect(r.user.emailVerified).toBe(true);
    expect(r.emailVerification).toEqual({ sent: false, verified: true });
    const again = await s.call('POST', '/verify-email/request', {}, r.accessToken);
    expect(again.body.emailVerification).toEqual({ sent: false, verified: true });
    expect(() => readdirSync(s.info.outboxDir)).toThrow();
  });

  it.each([
    ['a short name', { name: 'A' }, 400, 'Укажите имя не короче 2 символов.'],
    ['a short club name', { clubName: 'A' }, 400, 'Укажите имя в клубе не короче 2 символов.'],
    ['a club name of 41 letters', { clubName: 'a'.repeat(41) }, 400, 'Имя в клубе должно быть не длиннее 40 символов.'],
    [
      'a club name with an address',
      { clubName: 'www.example' },
      400,
      'Имя в клубе может содержать буквы, цифры, пробел, точку, дефис или подчёркивание.',
    ],
    ['a bad e-mail', { email: 'player@example' }, 400, 'Введите корректный email.'],
    ['a password of 9 characters', { password: '123456789' }, 400, 'Пароль должен содержать минимум 10 символов.'],
    ['terms given as text', { termsAccepted: 'true' }, 400, 'Примите правила сервиса и условия обработки данных.'],
    [
      'a taken e-mail in capitals',
      { clubName: 'Other', email: 'PLAYER1@example.org' },
      409,
      'Email is already registered.',
    ],
    [
      'a taken club name spelt otherwise',
      { email: 'x@example.org', clubName: 'player1' },
      409,
      'Club name is already taken.',
    ],
    [
      'a club name the club could not tell apart',
      { email: 'y@example.org', clubName: 'Ivan.Petrov' },
      409,
      'Club name is already taken.',
    ],
  ])('refuses %s', async (_name, change, status, error) => {
    const s = await startTestService();
    await s.register(1);
    await s.register(2, { clubName: 'Ivan Petrov' });
    const r = await s.call('POST', '/register', registration(3, change));
    expect(r).toEqual({ status, body: { ok: false, error, code: expect.any(String) } });
    expect((await s.call('POST', '/login', { email: 'player3@example.org', password: PASSWORD })).status).toBe(401);
  });

  it('keeps the password only as a salted scrypt key and tokens only as digests', async () => {
    const s = await startTestService();
    const a = await s.register(1);
    const b = await s.register(2);
    const db = new Database(s.info.storeFile, { readonly: true });
    const hashes = db.prepare('SELECT password_hash AS h FROM accounts ORDER BY id').all() as { h: string }[];
    const tokens = db.prepare('SELECT digest FROM tokens').all() as { digest: string }[];
    db.close();
    // the same password gives two keys: each account has its own salt
    expect(hashes[0].h).not.toBe(hashes[1].h);
    for (const { h } of hashes) {
      expect(h).toMatch(/^scrypt\$32768\$8\$3\$[\w+/=]+\$[\w+/=]+$/);
      expect(h).not.toContain(PASSWORD);
    }
    const raw = readFileSync(s.info.storeFile).toString('latin1') + readWal(s.info.storeFile);
    expect(raw).not.toContain(PASSWORD);
    for (const t of [a.accessToken, a.refreshToken, b.accessToken, b.refreshToken]) expect(raw).not.toContain(t);
    expect(tokens).toHaveLength(4);
  });
});

describe('club names that look alike', () => {
  it.each([
    ['a Latin alpha', 'alice', '\u0251lice'],
    ['a capital I for l', 'alice', 'aIice'],
    ['capitals', 'alice', 'ALICE'],
    ['a Cyrillic а', 'alice', '\u0430lice'],
    ['full-width letters', 'alice', 'ａｌｉｃｅ'],
    ['a zero for o', 'bob', 'b0b'],
    ['rn for m', 'marina', 'rnarina'],
    ['Greek capitals', 'kopa', '\u039a\u039f\u03a1\u0391'],
    ['a Latin alpha in the lower case of a name held', 'ALICE', '\u0251lice'],
    ['a dotless i in the lower case of a name held', 'IVAN', '\u0131van'],
    ['a plain name where a look-alike came first', '\u0251lice', 'alice'],
  ])('refuses as taken a club name with %s', async (_what, first, clubName) => {
    const s = await startTestService();
    await s.register(1, { clubName: first });
    const r = await s.call('POST', '/register', registration(2, { clubName }));
    expect(r).toEqual({
      status: 409,
      body: { ok: false, error: 'Club name is already taken.', code: 'club_name_taken' },
    });
  });

  it.each([
    ['Latin names one letter apart', 'Ivan', 'Iwan'],
    ['two Cyrillic names', 'Иван', 'Иеан'],
    ['two Chinese names', '棋手', '象棋'],
    ['a name with an accent and one without', 'José', 'Jose'],
    ['a small i and an l', 'ian', 'lan'],
  ])('takes both of %s', async (_what, first, second) => {
    const s = await startTestService();
    await s.register(1, { clubName: first });
    expect((await s.register(2, { clubName: second })).user.clubName).toBe(second);
  });
});

function readWal(file: string): string {
  try {
    return readFileSync(`${file}-wal`).toString('latin1');
  } catch {
    return '';
  }
}

describe('sign-in', () => {
  it.each([
    [
      'the right password, e-mail in capitals with blanks',
      { email: ' PLAYER1@example.org ', password: PASSWORD },
      200,
      '',
    ],
    ['the e-mail sent as login only', { login: 'player1@example.org', password: PASSWORD }, 200, ''],
    [
      'a wrong password',
      { email: 'player1@example.org', password: `${PASSWORD}!` },
      401,
      'Invalid login/email or password.',
    ],
    [
      'an unknown account',
      { email: 'nobody@example.org', password: PASSWORD },
      401,
      'Invalid login/email or password.',
    ],
    ['an empty password', { email: 'player1@example.org', password: '' }, 400, 'Введите пароль.'],
    ['a bad e-mail', { email: 'player1', password: PASSWORD }, 400, 'Введите корректный email.'],
  ])('with %s', async (_name, body, status, error) => {
    const s = await startTestService();
    await s.register(1);
    const r = await s.call('POST', '/login', body);
    expect(r.status).toBe(status);
    if (status === 200) expect(r.body.user).toMatchObject({ id: 1, email: 'player1@example.org' });
    else expect(r.body).toMatchObject({ ok: false, error });
  });

  it.each([
    ['non-JSON', 'not json', 400],
    ['a list', '[1,2]', 400],
    ['a body over the limit', JSON.stringify({ email: 'a@b.cd', password: 'x'.repeat(70_000) }), 413],
  ])('answers a %s body with a refusal, not a failure', async (_name, body, status) => {
    const s = await startTestService();
    expect((await s.call('POST', '/login', body)).status).toBe(status);
  });
});

describe('tokens', () => {
  it('answers the club server the account of an access token, until the token expires', async () => {
    const s = await startTestService();
    const { accessToken } = await s.register(1);
    const me = await s.call('GET', '/me', undefined, accessToken);
    expect(me).toEqual({
      status: 200,
      body: {
        ok: true,
        user: expect.objectContaining({ id: 1, clubName: 'Player1', status: 'active', role: 'user' }),
        sessionRef: expect.stringMatching(/^[\w-]{43}$/),
      },
    });
    s.clock.now += HOUR - 1;
    expect((await s.call('GET', '/me', undefined, accessToken)).status).toBe(200);
    s.clock.now += 1;
    expect((await s.call('GET', '/me', undefined, accessToken)).body).toMatchObject({ code: 'session_expired' });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['the refresh token', 'REFRESH'],
  ])('refuses /me with %s', async (_name, token) => {
    const s = await startTestService();
    const session = await s.register(1);
    const r = await s.call('GET', '/me', undefined, token === 'REFRESH' ? session.refreshToken : token);
    expect(r.status).toBe(401);
  });

  it('rotates the refresh token: a new pair each time, the spent one refused', async () => {
    const s = await startTestService();
    const first = await s.register(1);
    s.clock.now += 10 * 60_000;
    const second = await s.call('POST', '/refresh', { refreshToken: first.refreshToken });
    expect(second.status).toBe(200);
    expect(second.body.refreshToken).not.toBe(first.refreshToken);
    expect(second.body.accessToken).not.toBe(first.accessToken);
    expect(second.body.expiresAt).toBe(new Date(s.clock.now + HOUR).toISOString());
    expect((await s.call('GET', '/me', undefined, second.body.accessToken)).status).toBe(200);
    const replay = await s.call('POST', '/refresh', { refreshToken: first.refreshToken });
    expect(replay).toMatchObject({ status: 401, body: { code: 'session_expired' } });
    // two refreshes of one program at once: the slower one is refused, the session goes on
    expect((await s.call('POST', '/refresh', { refreshToken: second.body.refreshToken })).status).toBe(200);
  });

  it('ends the whole family when a spent refresh token comes back later', async () => {
    const s = await startTestService();
    const first = await s.register(1);
    const second = await s.call('POST', '/refresh', { refreshToken: first.refreshToken });
    s.clock.now += 60_000;
    expect((await s.call('POST', '/refresh', { refreshToken: first.refreshToken })).status).toBe(401);
    expect((await s.call('POST', '/refresh', { refreshToken: second.body.refreshToken })).status).toBe(401);
    expect((await s.call('GET', '/me', undefined, second.body.accessToken)).status).toBe(401);
    // another sign-in of the same account is another family and goes on
    const other = await s.call('POST', '/login', { email: 'player1@example.org', password: PASSWORD });
    expect((await s.call('GET', '/me', undefined, other.body.accessToken)).status).toBe(200);
  });

  it('refuses an expired refresh token', async () => {
    const s = await startTestService({ refreshLifetimeMs: 2 * HOUR });
    const first = await s.register(1);
    s.clock.now += 2 * HOUR;
    expect((await s.call('POST', '/refresh', { refreshToken: first.refreshToken })).status).toBe(401);
  });

  it('revokes the session at sign-out, and only that session', async () => {
    const s = await startTestService();
    const here = await s.register(1);
    const there = await s.call('POST', '/login', { email: 'player1@example.org', password: PASSWORD });
    const out = await s.call('POST', '/logout', { refreshToken: here.refreshToken }, here.accessToken);
    expect(out).toEqual({ status: 200, body: { ok: true } });
    expect((await s.call('GET', '/me', undefined, here.accessToken)).status).toBe(401);
    expect((await s.call('POST', '/refresh', { refreshToken: here.refreshToken })).status).toBe(401);
    expect((await s.call('GET', '/me', undefined, there.body.accessToken)).status).toBe(200);
    // a sign-out with nothing to revoke still answers
    expect((await s.call('POST', '/logout', {})).status).toBe(200);
  });
});

describe('mail', () => {
  it('answers a reset request alike for any address and writes a link only for an account', async () => {
    const s = await startTestService({ accountsVerified: true });
    await s.register(1);
    const known = await s.call('POST', '/forgot-password', { email: 'player1@example.org' });
    const unknown = await s.call('POST', '/forgot-password', { email: 'nobody@example.org' });
    expect(unknown).toEqual(known);
    const mails = readdirSync(s.info.outboxDir).filter((f) => f.endsWith('.txt'));
    expect(mails).toHaveLength(1);
    expect(readFileSync(join(s.info.outboxDir, mails[0]), 'utf8')).toMatch(
      /To: player1@example.org[\s\S]*reset-password\?token=/,
    );
  });

  it('resends the verification mail only to a signed-in account', async () => {
    const s = await startTestService();
    const r = await s.register(1);
    expect((await s.call('POST', '/verify-email/request', {})).status).toBe(401);
    const again = await s.call('POST', '/verify-email/request', {}, r.accessToken);
    expect(again.body).toMatchObject({ ok: true, emailVerification: { sent: true, verified: false } });
    expect(readdirSync(s.info.outboxDir).filter((f) => f.endsWith('.txt'))).toHaveLength(2);
  });
});

describe('attempt limits', () => {
  const tight = { attempts: 3, windowMs: 60_000 };
  const loose = { attempts: 100, windowMs: 60_000 };

  it('answers 429 to an account tried too often from one address, while another account still signs in', async () => {
    const s = await startTestService({ limits: { signInByAccountAddress: tight, signInByAddress: loose } });
    await s.register(1);
    await s.register(2);
    const wrong = { email: 'player1@example.org', password: 'wrong password' };
    for (let i = 0; i < 3; i++) expect((await s.call('POST', '/login', wrong)).status).toBe(401);
    // the right password too, once the window is used up
    const blocked = await s.call('POST', '/login', { ...wrong, password: PASSWORD });
    expect(blocked).toEqual({ status: 429, body: { ok: false, error: 'Too many attempts.', code: 'rate_limited' } });
    expect((await s.call('POST', '/login', { email: 'player2@example.org', password: PASSWORD })).status).toBe(200);
    s.clock.now += 60_000;
    expect((await s.call('POST', '/login', { ...wrong, password: PASSWORD })).status).toBe(200);
  });

  it('answers 429 to an address that tries many accounts', async () => {
    const s = await startTestService({ limits: { signInByAddress: tight, signInByAccountAddress: loose } });
    for (let i = 0; i < 3; i++) {
      expect((await s.call('POST', '/login', { email: `p${i}@example.org`, password: PASSWORD })).status).toBe(401);
    }
    expect((await s.call('POST', '/login', { email: 'p9@example.org', password: PASSWORD })).status).toBe(429);
  });

  it('answers 429 to an address that registers too often, and adds no account', async () => {
    const s = await startTestService({ limits: { registerByAddress: tight } });
    for (let i = 1; i <= 3; i++) await s.register(i);
    const r = await s.call('POST', '/register', registration(4));
    expect(r.status).toBe(429);
    const db = new Database(s.info.storeFile, { readonly: true });
    expect(db.prepare('SELECT count(*) AS n FROM accounts').get()).toEqual({ n: 3 });
    db.close();
  });
});
