import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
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

  it('rewrites a session found in clear at once, protected, or off the disk without encryption', () => {
    for (const available of [true, false]) {
      t?.cleanup();
      t = makeTestClient({ safeStorage: fakeCipher(available) });
      const { store } = t.client;
      mkdirSync(join(store.path(), '..'), { recursive: true });
      writeFileSync(store.path(), JSON.stringify({ version: 1, updatedAt: '', session }));
      expect(store.read().session?.accessToken).toBe('acc-SECRET-1');
      const disk = readFileSync(store.path(), 'utf8');
      expect(disk, `encryption ${available}`).not.toContain('SECRET');
      expect(JSON.parse(disk).session === null).toBe(!available);
      // the session still holds for this process
      expect(store.read().session?.refreshToken).toBe('ref-SECRET-2');
    }
  });

  it('without encryption a sign-in holds for the process only: a restart reads signed out', () => {
    t = makeTestClient({ safeStorage: fakeCipher(false) });
    t.client.store.write(session);
    expect(JSON.parse(readFileSync(t.client.store.path(), 'utf8')).session).toBeNull();
    expect(t.client.store.read().session).not.toBeNull();
    const restarted = makeTestClient({ dir: t.dir, safeStorage: fakeCipher(false) });
    expect(restarted.client.store.read().session).toBeNull();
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
    // signing out holds even when that write fails too
    expect(store.write(null).record.session).toBeNull();
    expect(store.read().session).toBeNull();
    expect(existsSync(store.path())).toBe(true);
  });
});
