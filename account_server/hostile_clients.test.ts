// The account service against clients that mean harm: fields too long or
// hiding characters, look-alike club names, common passwords, e-mails built
// to be slow, wrong passwords and floods of sign-ins meant to keep the owner
// out, and hashes of an older cost upgraded by the owner's next sign-in.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { passwordMatches } from './secrets';
import { oldHash, PASSWORD, registration, startTestService, stopTestServices, type TestService } from './testkit';

// every hash the service starts, counted where the service calls them; `busy` answers as a full line of hashes does
const hashes = vi.hoisted(() => ({ count: 0, busy: false }));
const BUSY = { ok: false, error: 'busy' } as const;
vi.mock('./secrets', async (importOriginal) => {
  const real = await importOriginal<typeof import('./secrets')>();
  return {
    ...real,
    hashPassword: async (...args: Parameters<typeof real.hashPassword>) => {
      hashes.count++;
      return hashes.busy ? BUSY : real.hashPassword(...args);
    },
    passwordMatches: async (...args: Parameters<typeof real.passwordMatches>) => {
      hashes.count++;
      return hashes.busy ? BUSY : real.passwordMatches(...args);
    },
  };
});

afterEach(async () => {
  hashes.busy = false;
  await stopTestServices();
});

const MINUTE = 60_000;
const NEW_PASSWORD = 'a brand new passphrase';
const BAD_EMAIL = 'Введите корректный email.';
// the slowest form for the old pattern, and a plain long one; either keeps the body under its 64 KiB
const LONG_EMAILS = [
  ['dots between two @', `a@${'.'.repeat(64_000)}@`],
  ['a long local part', `${'a'.repeat(64_000)}@example.org`],
] as const;
const ROUTES: [string, string, (email: string) => Record<string, unknown>][] = [
  ['sign-in', '/login', (email) => ({ email, password: PASSWORD })],
  ['registration', '/register', (email) => registration(1, { email })],
  ['a reset request', '/forgot-password', (email) => ({ email })],
];
const one = { attempts: 1, windowMs: 60 * MINUTE };
const ONE_EACH = {
  signInByAddress: one,
  signInByAccountAddress: one,
  registerByAddress: one,
  registerByAccount: one,
  mailByAddress: one,
  mailByAccount: one,
};

describe('an e-mail of 64 000 characters', () => {
  it.each(
    ROUTES.flatMap(([route, path, body]) =>
      LONG_EMAILS.map(([kind, email]) => [route, kind, path, body, email] as const),
    ),
  )(
    'at %s (%s) is an invalid field before any window is charged or any hash runs',
    async (_route, _kind, path, body, email) => {
      const s = await startTestService({ limits: ONE_EACH });
      hashes.count = 0;
      for (let i = 0; i < 3; i++) {
        const r = await s.call('POST', path, body(email));
        expect(r).toEqual({ status: 400, body: { ok: false, error: BAD_EMAIL, code: 'invalid_field' } });
      }
      expect(hashes.count).toBe(0);
      // each window allows one attempt, and it is still there: an unknown account, a new one, a reset answered
      const fair = await s.call('POST', path, body('player1@example.org'));
      expect(fair.status).toBe(path === '/login' ? 401 : 200);
    },
  );
});

describe('wrong passwords from another address', () => {
  const right = { email: 'player1@example.org', password: PASSWORD };
  const wrong = { email: 'player1@example.org', password: 'not the password at all' };

  it('never keep the owner out, while their address gets a few tries a window', async () => {
    const s = await startTestService();
    await s.register(1);
    const answers: number[] = [];
    for (let i = 0; i < 20; i++) {
      answers.push((await s.postFrom('127.0.0.2', '/login', wrong)).status);
      s.clock.now += MINUTE;
    }
    // five tries in the first quarter hour, five in the next; the rest refused without a hash
    expect(answers).toEqual([...Array(5).fill(401), ...Array(10).fill(429), ...Array(5).fill(401)]);
    expect((await s.postFrom('127.0.0.3', '/login', right)).status).toBe(200);
    expect((await s.call('POST', '/login', right)).status).toBe(200);
    // the right password does not open the window of the address that used it up
    expect((await s.postFrom('127.0.0.2', '/login', right)).status).toBe(429);
  });

  it('from many addresses at once do not keep the owner out either', async () => {
    const s = await startTestService();
    await s.register(1);
    const spread = Array.from({ length: 20 }, (_, i) => s.postFrom(`127.0.1.${i + 1}`, '/login', wrong));
    expect((await Promise.all(spread)).map((r) => r.status)).toEqual(Array(20).fill(401));
    expect((await s.call('POST', '/login', right)).status).toBe(200);
  });

  it('leave the owner the whole window after a right sign-in', async () => {
    const s = await startTestService();
    await s.register(1);
    for (let i = 0; i < 4; i++) expect((await s.call('POST', '/login', wrong)).status).toBe(401);
    expect((await s.call('POST', '/login', right)).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await s.call('POST', '/login', wrong)).status).toBe(401);
    expect((await s.call('POST', '/login', right)).status).toBe(429);
  });
});

describe('a service whose hashes are all taken', () => {
  const busy = {
    status: 503,
    body: { ok: false, error: 'Сервис авторизации временно недоступен. Попробуйте позже.', code: 'busy' },
  };

  it('says it is busy, neither that the password is wrong nor that an account was made', async () => {
    const s = await startTestService();
    await s.register(1);
    hashes.busy = true;
    expect(await s.call('POST', '/login', { email: 'player1@example.org', password: PASSWORD })).toEqual(busy);
    expect(await s.call('POST', '/register', registration(2))).toEqual(busy);
    hashes.busy = false;
    expect((await s.call('POST', '/login', { email: 'player2@example.org', password: PASSWORD })).status).toBe(401);
    expect((await s.call('POST', '/login', { email: 'player1@example.org', password: PASSWORD })).status).toBe(200);
  });

  it('charges a sign-in it was too busy to judge to its address alone, and no registration or reset', async () => {
    const s = await startTestService({ limits: { ...ONE_EACH, resetByAddress: one } });
    const owner = await s.register(1);
    await s.call('POST', '/forgot-password', { email: 'player1@example.org' });
    const link = readdirSync(s.info.outboxDir)
      .filter((f) => f.endsWith('.txt'))
      .map((f) => /reset-password\?token=([\w-]+)/.exec(readFileSync(join(s.info.outboxDir, f), 'utf8'))?.[1])
      .find(Boolean);
    const reset = () =>
      fetch(`${s.info.origin}/api/auth/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: String(link), password: NEW_PASSWORD, password2: NEW_PASSWORD }).toString(),
      });
    hashes.busy = true;
    expect(await s.postFrom('127.0.0.2', '/login', { email: 'player1@example.org', password: PASSWORD })).toEqual(busy);
    for (let i = 0; i < 3; i++) {
      expect(await s.postFrom('127.0.0.2', '/register', registration(2))).toEqual(busy);
      expect((await reset()).status).toBe(503);
    }
    hashes.busy = false;
    // the address has had its try at signing in; the owner who shows its session is judged by that alone
    expect((await s.postFrom('127.0.0.2', '/login', { email: 'player1@example.org', password: PASSWORD })).status).toBe(
      429,
    );
    const proven = { email: 'player1@example.org', password: PASSWORD, refreshToken: owner.refreshToken };
    expect((await s.postFrom('127.0.0.2', '/login', proven)).status).toBe(200);
    // the registration and reset windows still hold their one attempt
    expect((await s.postFrom('127.0.0.2', '/register', registration(2))).status).toBe(200);
    expect((await reset()).status).toBe(200);
  });
});

describe('sign-ins of unknown e-mails in flight from other addresses', () => {
  it('leave the owner’s right password answered before them, not refused as busy', async () => {
    const s = await startTestService();
    await s.register(1);
    const answered: number[] = [];
    const flood = Array.from({ length: 50 }, (_, i) =>
      s
        .postFrom(`127.0.2.${i + 1}`, '/login', { email: `nobody${i}@example.org`, password: 'a guess at it' })
        .then((r) => {
          answered.push(r.status);
          return r.status;
        }),
    );
    // the line of hashes is full once the first of them is refused as busy
    await expect.poll(() => answered.includes(503), { timeout: 20_000 }).toBe(true);
    const owner = await s.call('POST', '/login', { email: 'player1@example.org', password: PASSWORD });
    expect(owner.status).toBe(200);
    // two hashes at a time: the owner's came next, long before the decoys queued ahead of it
    const waitingStill = 50 - answered.length;
    const statuses = await Promise.all(flood);
    expect(waitingStill).toBeGreaterThan(20);
    expect(statuses.filter((status) => status === 401).length).toBeGreaterThan(20);
    expect(statuses.every((status) => status === 401 || status === 503)).toBe(true);
  }, 60_000);
});

describe('sign-ins of members’ e-mails in flight from other addresses', () => {
  it.each([
    ['showing its refresh token', true],
    ['from the address it signed in from, without its token', false],
  ])(
    'leave the owner %s answered before them, within 2 s',
    async (_name, withToken) => {
      const s = await startTestService();
      const owner = await s.register(1);
      for (let n = 2; n <= 6; n++) await s.register(n);
      const answered: number[] = [];
      // the owner's e-mail among them
      const flood = Array.from({ length: 60 }, (_, i) =>
        s
          .postFrom(`127.0.3.${i + 1}`, '/login', {
            email: `player${1 + (i % 6)}@example.org`,
            password: 'a guess at it',
          })
          .then((r) => {
            answered.push(r.status);
            return r.status;
          }),
      );
      // the line of hashes is full once the first of them is refused as busy
      await expect.poll(() => answered.includes(503), { timeout: 20_000 }).toBe(true);
      const sent = Date.now();
      const signIn = {
        email: 'player1@example.org',
        password: PASSWORD,
        ...(withToken ? { refreshToken: owner.refreshToken } : {}),
      };
      const r = await s.call('POST', '/login', signIn);
      expect(r.status).toBe(200);
      expect(Date.now() - sent).toBeLessThan(2000);
      expect(60 - answered.length).toBeGreaterThan(10);
      await Promise.all(flood);
    },
    60_000,
  );
});

describe('a client that holds a session of the account', () => {
  const right = { email: 'player1@example.org', password: PASSWORD };
  const wrong = { email: 'player1@example.org', password: 'not the password at all' };
  const tightAddress = { signInByAddress: { attempts: 2, windowMs: 10 * MINUTE } };

  it.each([
    ['its access token', (session: Record<string, string>) => ({ token: session.accessToken, body: right })],
    [
      'its refresh token',
      (session: Record<string, string>) => ({ token: '', body: { ...right, refreshToken: session.refreshToken } }),
    ],
  ])('signs in by %s where its address and the account’s window there are used up', async (_name, proof) => {
    const s = await startTestService({ limits: tightAddress });
    const session = await s.register(1);
    // another program on the same machine: wrong passwords for the owner's account and for others
    for (const body of [wrong, { ...wrong, email: 'nobody@example.org' }]) {
      expect((await s.call('POST', '/login', body)).status).toBe(401);
    }
    expect((await s.call('POST', '/login', right)).status).toBe(429);
    const { token, body } = proof(session);
    expect((await s.call('POST', '/login', body, token || undefined)).status).toBe(200);
  });

  it.each([
    ['a token of another account', async (s: TestService) => (await s.register(2)).accessToken as string],
    [
      'an access token that has expired',
      async (s: TestService) => {
        const { accessToken } = await s.call('POST', '/login', right).then((r) => r.body);
        s.clock.now += 2 * 3_600_000;
        return accessToken as string;
      },
    ],
    [
      'the refresh token as a bearer',
      async (s: TestService) => (await s.call('POST', '/login', right)).body.refreshToken,
    ],
  ])('proves nothing with %s', async (_name, token) => {
    const s = await startTestService({ limits: tightAddress });
    await s.register(1);
    const shown = await token(s);
    for (let i = 0; i < 2; i++)
      expect((await s.call('POST', '/login', { ...wrong, email: `n${i}@example.org` })).status).toBe(401);
    expect((await s.call('POST', '/login', right, shown)).status).toBe(429);
  });

  it('has five wrong passwords of its own a window, which another address’s owner never feels', async () => {
    const s = await startTestService();
    const session = await s.register(1);
    const answers: number[] = [];
    for (let i = 0; i < 6; i++) answers.push((await s.call('POST', '/login', wrong, session.accessToken)).status);
    expect(answers).toEqual([401, 401, 401, 401, 401, 429]);
    expect((await s.postFrom('127.0.0.3', '/login', right)).status).toBe(200);
  });
});

describe('a hash of the older cost', () => {
  it('signs in and is made again at today’s cost; a wrong password changes nothing', async () => {
    const s = await startTestService();
    await s.register(1);
    const old = oldHash(PASSWORD);
    const db = new Database(s.info.storeFile);
    const hash = () => (db.prepare('SELECT password_hash AS h FROM accounts WHERE id = 1').get() as { h: string }).h;
    try {
      db.prepare('UPDATE accounts SET password_hash = ? WHERE id = 1').run(old);
      expect(
        (await s.call('POST', '/login', { email: 'player1@example.org', password: 'wrong one here' })).status,
      ).toBe(401);
      expect(hash()).toBe(old);
      expect((await s.call('POST', '/login', { email: 'player1@example.org', password: PASSWORD })).status).toBe(200);
      expect(hash()).toMatch(/^scrypt\$32768\$8\$3\$/);
      expect(await passwordMatches(PASSWORD, hash())).toEqual({ ok: true, value: true });
      expect((await s.call('POST', '/login', { email: 'player1@example.org', password: PASSWORD })).status).toBe(200);
    } finally {
      db.close();
    }
  });
});

describe('registration fields', () => {
  const TAKEN = 'Club name is already taken.';
  type Refusal = [string, Record<string, string>, string];
  const refusals: Refusal[] = [
    ['a name of 81 characters', { name: 'N'.repeat(81) }, 'Имя должно быть не длиннее 80 символов.'],
    ['a name of 60 000 characters', { name: 'N'.repeat(60_000) }, 'Имя должно быть не длиннее 80 символов.'],
    ['a password of 257 characters', { password: 'p'.repeat(257) }, 'Пароль должен быть не длиннее 256 символов.'],
    [
      'a password of 60 000 characters',
      { password: 'p'.repeat(60_000) },
      'Пароль должен быть не длиннее 256 символов.',
    ],
    ...[
      ['a bell', '\u0007'],
      ['a line break', '\n'],
      ['a right-to-left override', '\u202e'],
      ['a left-to-right mark', '\u200e'],
      ['an Arabic letter mark', '\u061c'],
      ['a first-strong isolate', '\u2068'],
      ['a zero-width space', '\u200b'],
      ['a zero-width joiner', '\u200d'],
      ['a byte-order mark', '\ufeff'],
      ['a line separator', '\u2028'],
      ['a lone surrogate', '\ud800'],
    ].map(
      ([what, c]): Refusal => [
        `a name with ${what}`,
        { name: `Ann${c}Lee` },
        'Имя не может содержать управляющие и невидимые символы.',
      ],
    ),
    [
      'a club name with a right-to-left override',
      { clubName: 'Ann\u202eLee' },
      'Имя в клубе может содержать буквы, цифры, пробел, точку, дефис или подчёркивание.',
    ],
    ...[
      ['a Greek capital iota', '\u0399van'],
      ['a Greek omicron', 'Ivan Pet\u03bfv'],
      ['a full-width I', '\uff29van'],
    ].map(
      ([what, clubName]): Refusal => [
        `a Latin club name with ${what}`,
        { clubName },
        'Имя в клубе не может смешивать латиницу или кириллицу с похожими на них знаками других алфавитов.',
      ],
    ),
    ['a club name taken with a Cyrillic а', { clubName: 'Pl\u0430yer1' }, TAKEN],
    ['a club name taken with a Cyrillic Р in capitals', { clubName: '\u0420LAYER1' }, TAKEN],
    ['a club name taken in full-width letters', { clubName: 'Ｐｌａｙｅｒ１' }, TAKEN],
    ['a club name in Latin letters taken in Cyrillic ones', { clubName: 'POMA' }, TAKEN],
    ...['1234567890', 'Password12', 'qwertyuiop', 'password123', '1q2w3e4r5t'].map(
      (password): Refusal => [
        `the common password ${password}`,
        { password },
        'Этот пароль слишком распространён и легко угадывается. Выберите другой.',
      ],
    ),
  ];
  it.each(refusals)('refuse %s', async (_name, change, error) => {
    const s = await startTestService();
    await s.register(1);
    await s.register(2, { clubName: 'Рома' });
    const r = await s.call('POST', '/register', registration(3, change));
    expect(r.body).toEqual({ ok: false, error, code: expect.any(String) });
    expect(r.status).toBe(error === TAKEN ? 409 : 400);
  });

  it.each([
    ['an invisible variation selector', 'bob', 'bo\uFE00b'],
    ['a dotless i with a dot above', 'alice', 'al\u0131\u0307ce'],
  ])('refuse as taken a club name that differs from one held by %s', async (_name, held, lookAlike) => {
    const s = await startTestService();
    await s.register(1, { clubName: held });
    const r = await s.call('POST', '/register', registration(2, { clubName: lookAlike }));
    expect(r.status).toBe(409);
    expect(r.body).toMatchObject({ ok: false, error: TAKEN });
  });

  it('take names and club names in Cyrillic, Arabic, Chinese and Devanagari, and Latin beside Cyrillic', async () => {
    const s = await startTestService();
    const names = [
      ['Иван Петров', 'Иван_Петров'],
      ['محمد عبد الله', 'محمد'],
      ['王小明', '小明'],
      ['अर्जुन शर्मा', 'अर्जुन'],
      ['Ivan Petrov', 'Ivan Петров'],
      ['José Núñez', 'José.Núñez-2'],
    ];
    for (const [i, [name, clubName]] of names.entries()) {
      const r = await s.call('POST', '/register', registration(10 + i, { name, clubName }));
      expect(r.body, clubName).toMatchObject({ ok: true, user: { name, clubName } });
    }
  });
});

describe('a store made before club names were folded', () => {
  it('opens with its keys made again, refusing no account it holds', async () => {
    const first = await startTestService();
    await first.register(1, { clubName: 'Ivan' });
    await first.register(2, { clubName: 'Pyotr' });
    await first.info.close();
    // as the older service let it in: a Cyrillic а where the first account has a Latin one
    const db = new Database(first.info.storeFile);
    db.prepare("UPDATE accounts SET club_name = 'Iv\u0430n', club_key = 'iv\u0430n' WHERE id = 2").run();
    db.pragma('user_version = 0');
    db.close();

    const s = await startTestService({ dataDir: first.dir });
    const keys = () => {
      const d = new Database(s.info.storeFile, { readonly: true });
      const rows = d.prepare('SELECT id, club_key AS key FROM accounts ORDER BY id').all();
      d.close();
      return rows;
    };
    expect(keys()).toEqual([
      { id: 1, key: 'ivan' },
      { id: 2, key: 'ivan#2' },
    ]);
    for (const n of [1, 2]) {
      const r = await s.call('POST', '/login', { email: `player${n}@example.org`, password: PASSWORD });
      expect(r.status).toBe(200);
    }
    // neither the first name's look-alikes nor the second one's club id come in
    for (const clubName of ['IVAN', 'iv\u0430n']) {
      const r = await s.call('POST', '/register', registration(3, { clubName }));
      expect(r.body.code, clubName).toBe('club_name_taken');
    }
    await s.info.close();
    const again = await startTestService({ dataDir: first.dir });
    expect((await again.call('POST', '/login', { email: 'player2@example.org', password: PASSWORD })).status).toBe(200);
    expect(keys()).toEqual([
      { id: 1, key: 'ivan' },
      { id: 2, key: 'ivan#2' },
    ]);
  });
});
