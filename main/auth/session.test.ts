import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type FakeAccountService, startFakeAccountService } from '../../e2e/fakes/account_service';
import { pathWithKeyring } from '../../e2e/shell_helpers';
import { createSafeStorage } from '../../platform/system';
import { login } from './requests';
import {
  authUserFromPayload,
  normalizeAuthDate,
  normalizeAuthSessionPayload,
  PROTECTED_SESSION_MARKER,
  SESSION_WRITE_WARNING,
  sanitizeAuthSession,
  toPublicAuthState,
} from './session';
import { fakeCipher, makeTestClient, type TestClient } from './test_client';

let t: TestClient | null = null;
afterEach(() => {
  t?.cleanup();
  t = null;
});

describe('reading service records', () => {
  it.each([
    ['a whole-number id', { id: 42 }, { id: '42' }],
    ['a fractional id falls back to userId', { id: 1.5, userId: 'u-7' }, { id: 'u-7' }],
    [
      'admin role names the club',
      { role: ' Admin ', email: 'a@b.c' },
      { clubName: 'Administrator', clubDisplayName: 'Administrator' },
    ],
    ['roles list', { roles: ['coach'], name: 'N' }, { role: 'coach' }],
    ['yes verifies', { email: 'a@b.c', emailVerified: 'yes' }, { emailVerified: true }],
    [
      'snake-case verification time',
      { email: 'a@b.c', email_verified_at: 1_700_000_000 },
      { emailVerifiedAt: '2023-11-14T22:13:20.000Z' },
    ],
  ])('%s', (_n, source, expected) => {
    expect(authUserFromPayload(source)).toMatchObject(expected);
  });

  it('a club name alone, or maybe as verification, gives no user or no field', () => {
    expect(authUserFromPayload({ clubName: 'Only' })).toBeNull();
    expect(sanitizeAuthSession({ user: { clubName: 'Only' } })).toBeNull();
    expect(authUserFromPayload({ email: 'a@b.c', emailVerified: 'maybe' })).not.toHaveProperty('emailVerified');
  });

  it.each([
    [1_700_000_000, '2023-11-14T22:13:20.000Z'],
    [1_700_000_000_000, '2023-11-14T22:13:20.000Z'],
    ['1700000000', '2023-11-14T22:13:20.000Z'],
    ['2024-01-02T03:04:05Z', '2024-01-02T03:04:05.000Z'],
    ['not a date', ''],
    ['', ''],
    [null, ''],
  ])('the time %j reads as %j', (value, text) => {
    expect(normalizeAuthDate(value)).toBe(text);
  });

  it('reads tokens under tokens and the user under data, and keeps what an answer lacks', () => {
    const full = normalizeAuthSessionPayload({
      tokens: { access: 'A1', refresh: 'R1', expiresAt: '2030-01-01T00:00:00Z' },
      data: { user: { id: 5, email: 'p@q.rs' } },
    });
    expect(full).toMatchObject({ accessToken: 'A1', refreshToken: 'R1', user: { id: '5', email: 'p@q.rs' } });
    const next = normalizeAuthSessionPayload({ user: { id: 6, name: 'New' } }, full);
    expect(next).toMatchObject({ accessToken: 'A1', refreshToken: 'R1', expiresAt: '2030-01-01T00:00:00.000Z' });
    expect(next?.user).toMatchObject({ id: '6', name: 'New' });
    // a numeric expiry is not taken from an answer
    expect(normalizeAuthSessionPayload({ accessToken: 'B', expiresAt: 1_900_000_000 })?.expiresAt).toBe('');
  });

  it('keeps the sign-in’s name through a refresh that does not repeat it, and takes a new sign-in’s', () => {
    const first = normalizeAuthSessionPayload({ accessToken: 'A1', refreshToken: 'R1', sessionRef: 'ref-one' });
    expect(first?.sessionRef).toBe('ref-one');
    expect(normalizeAuthSessionPayload({ accessToken: 'A2', refreshToken: 'R2' }, first)?.sessionRef).toBe('ref-one');
    expect(normalizeAuthSessionPayload({ accessToken: 'A3', sessionRef: 'ref-two' }, first)?.sessionRef).toBe(
      'ref-two',
    );
    expect(sanitizeAuthSession({ accessToken: 'A', sessionRef: 'kept' })?.sessionRef).toBe('kept');
  });
});

describe('session.json', () => {
  const session = {
    accessToken: 'acc-SECRET-1',
    refreshToken: 'ref-SECRET-2',
    expiresAt: '2030-01-01T00:00:00Z',
    user: { id: 9, email: 'x@y.zz' },
  };

  it('is written protected with mode 0600 and read back; the public state holds no token', () => {
    t = makeTestClient();
    const { store, config } = t.client;
    store.write(session);
    const text = readFileSync(store.path(), 'utf8');
    expect(text).not.toContain('SECRET');
    expect(JSON.parse(text).session.protected).toBe(PROTECTED_SESSION_MARKER);
    expect(statSync(store.path()).mode & 0o777).toBe(0o600);
    const read = store.read();
    expect(read.session).toMatchObject({ accessToken: 'acc-SECRET-1', user: { id: '9' } });
    const pub = toPublicAuthState(read, config.publicConfig());
    expect(pub).toMatchObject({
      ok: true,
      authenticated: true,
      session: { user: { id: '9' }, source: 'Ombrevia Auth' },
    });
    expect(JSON.stringify(pub)).not.toMatch(/SECRET|accessToken|refreshToken|tokenType/);
    expect(config.publicConfig().authRegionSource).toBe('unified');
  });

  it('takes a session found in clear into the keyring at once, and keeps it as it is without one', () => {
    for (const available of [true, false]) {
      t?.cleanup();
      t = makeTestClient({ safeStorage: fakeCipher(available) });
      const { store } = t.client;
      mkdirSync(join(store.path(), '..'), { recursive: true });
      writeFileSync(store.path(), JSON.stringify({ version: 1, updatedAt: '', session }));
      expect(store.read().session?.accessToken).toBe('acc-SECRET-1');
      const disk = readFileSync(store.path(), 'utf8');
      expect(disk.includes('SECRET'), `keyring ${available}`).toBe(!available);
      expect(store.read().session?.refreshToken).toBe('ref-SECRET-2');
    }
  });

  it('without a keyring keeps the session in a file only the user can read, which a restart reads signed in', () => {
    t = makeTestClient({ safeStorage: fakeCipher(false) });
    const { store } = t.client;
    // a folder others could look into is closed before the tokens go in
    mkdirSync(dirname(store.path()), { recursive: true });
    chmodSync(dirname(store.path()), 0o755);
    expect(store.write(session)).not.toHaveProperty('thisRunOnly');
    expect(statSync(store.path()).mode & 0o777).toBe(0o600);
    expect(statSync(dirname(store.path())).mode & 0o777).toBe(0o700);
    expect(JSON.parse(readFileSync(store.path(), 'utf8')).session).toMatchObject({ refreshToken: 'ref-SECRET-2' });
    const restarted = makeTestClient({ dir: t.dir, safeStorage: fakeCipher(false) });
    expect(restarted.client.store.read().session).toMatchObject({ accessToken: 'acc-SECRET-1', user: { id: '9' } });
  });

  it('signing out removes the file, and what a write cut short left beside it', () => {
    t = makeTestClient({ safeStorage: fakeCipher(false) });
    const { store } = t.client;
    store.write(session);
    // a writer killed between its temporary file and the rename (a process id no process has)
    const leftover = join(dirname(store.path()), '.session.json.tmp-999999999-0123abcd');
    writeFileSync(leftover, JSON.stringify({ session }), { mode: 0o600 });
    expect(store.write(null).record.session).toBeNull();
    expect(readdirSync(dirname(store.path()))).toEqual([]);
    expect(makeTestClient({ dir: t.dir, safeStorage: fakeCipher(false) }).client.store.read().session).toBeNull();
  });

  it('an envelope that cannot be decrypted reads as signed out and stays as it is', () => {
    t = makeTestClient();
    t.client.store.write(session);
    const before = readFileSync(t.client.store.path(), 'utf8');
    const other = makeTestClient({
      dir: t.dir,
      safeStorage: {
        ...fakeCipher(),
        decryptString: () => {
          throw new Error('key changed');
        },
      },
    });
    expect(other.client.store.read()).toMatchObject({ session: null });
    expect(readFileSync(t.client.store.path(), 'utf8')).toBe(before);
  });

  it('a failed write keeps the session in this process, logs only the error code and warns', () => {
    // a folder where the file should be fails the write even for root
    t = makeTestClient();
    const { store } = t.client;
    mkdirSync(store.path(), { recursive: true });
    const outcome = store.write(session);
    expect(outcome.warning).toBe(SESSION_WRITE_WARNING);
    expect(store.read().session?.accessToken).toBe('acc-SECRET-1');
    const line = t.logs.find((l) => l.name === 'AUTH_SESSION_WRITE_FAILED');
    expect(line?.details).toEqual({ code: expect.stringMatching(/^E[A-Z]+$/) });
    // signing out holds even when the file cannot be removed either
    expect(store.write(null).record.session).toBeNull();
    expect(store.read().session).toBeNull();
    expect(existsSync(store.path())).toBe(true);
  });
});

describe('a session over restarts', () => {
  let fake: FakeAccountService | null = null;
  afterEach(async () => {
    await fake?.close();
    fake = null;
  });

  it('keeps on disk the refresh token the service holds now, so a run killed after any refresh signs in with it', async () => {
    fake = await startFakeAccountService();
    // every token the service hands out is near its end, so each run refreshes it, and the service spends the old one
    fake.accessLifetimeMs = 60_000;
    fake.addUser({ email: 'rot@test.dev', password: 'password-123', id: '5' });
    const base = fake.base;
    t = makeTestClient({ bases: [base], safeStorage: fakeCipher(false) });
    expect(await login(t.client, { email: 'rot@test.dev', password: 'password-123' })).toMatchObject({ ok: true });
    const spent: string[] = [];
    for (let run = 0; run < 3; run++) {
      // each run is a new process on the same folder: nothing of the run before survives but the file
      const { client } = makeTestClient({ dir: t.dir, bases: [base], safeStorage: fakeCipher(false) });
      const before = client.store.read().session;
      expect(before?.user?.id, `run ${run}`).toBe('5');
      const after = await client.heartbeat.run();
      expect(after?.refreshToken, `run ${run}`).toMatch(/^ref-/);
      expect(after?.refreshToken).not.toBe(before?.refreshToken);
      spent.push(before?.refreshToken ?? '');
      expect(JSON.parse(readFileSync(client.store.path(), 'utf8')).session.refreshToken).toBe(after?.refreshToken);
    }
    expect(fake.requests.filter((r) => r.path.endsWith('/refresh'))).toHaveLength(3);
    // a spent token is refused: a file that had kept one would have signed the next run out
    const again = await fetch(`${base}/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: spent[2] }),
    });
    expect(again.status).toBe(401);
  });
});

describe.skipIf(process.platform !== 'linux')('the system keyring', () => {
  const session = { accessToken: 'acc-SECRET-3', refreshToken: 'ref-SECRET-4', user: { id: 3, email: 'k@e.yy' } };

  it('holds the session where it answers, and the file holds it only where there is none', async () => {
    const tools = mkdtempSync(join(tmpdir(), 'ov-keyring-'));
    // the journeys' stand-in for a desktop keyring: a secret-tool first on the PATH it answers, its one key in a file
    const keyringTool = join(pathWithKeyring(tools).split(':')[0], 'secret-tool');
    try {
      for (const [name, command, inClear] of [
        ['a keyring', keyringTool, false],
        ['no keyring', join(tools, 'missing'), true],
      ] as const) {
        t?.cleanup();
        const keyring = createSafeStorage({ command });
        t = makeTestClient({ safeStorage: keyring });
        await t.client.store.ready();
        t.client.store.write(session);
        const disk = readFileSync(t.client.store.path(), 'utf8');
        expect(disk.includes('SECRET'), name).toBe(inClear);
        expect(JSON.parse(disk).session.protected === PROTECTED_SESSION_MARKER, name).toBe(!inClear);
        // the next run asks the same keyring for its key and reads the session back
        const next = makeTestClient({ dir: t.dir, safeStorage: createSafeStorage({ command }) });
        await next.client.store.ready();
        expect(next.client.store.read().session?.refreshToken, name).toBe('ref-SECRET-4');
      }
    } finally {
      rmSync(tools, { recursive: true, force: true });
    }
  });
});
