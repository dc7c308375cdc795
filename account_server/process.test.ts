// The service as its command runs it: a child process on loopback whose
// store survives a kill -9 in the middle of registrations, and whose data lies
// in the user's data folder unless a folder is named.

import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordMatches } from './secrets';
import { type ChildService, registration, removeServiceBundle, serviceBundle, spawnService } from './testkit';

const REPO = join(dirname(fileURLToPath(import.meta.url)), '..');
const started: ChildService[] = [];
const dirs: string[] = [];

beforeAll(async () => {
  await serviceBundle();
}, 60_000);

afterAll(() => {
  for (const s of started) s.child.kill('SIGKILL');
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  removeServiceBundle();
});

async function start(args: string[], place: Parameters<typeof spawnService>[1] = {}) {
  const s = await spawnService(args, place);
  started.push(s);
  return s;
}

const post = (base: string, route: string, body: unknown) =>
  fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('the service command', () => {
  it('refuses a port that is not a number', async () => {
    const s = await start(['--port', 'eighty']);
    expect(await s.exited).toBe(2);
    expect(s.output()).toContain('--port takes a port number');
  });

  it('answers over HTTPS with the certificate it is given, and only with both its halves', async () => {
    const tls = join(REPO, 'fixtures', 'account_tls');
    const cert = join(tls, 'loopback-cert.pem');
    const dir = mkdtempSync(join(tmpdir(), 'ov-account-tls-'));
    dirs.push(dir);
    const half = await start(['--port', '0', '--store', dir, '--tls-cert', cert]);
    expect(await half.exited).toBe(2);
    const s = await start([
      '--port',
      '0',
      '--store',
      dir,
      '--tls-cert',
      cert,
      '--tls-key',
      join(tls, 'loopback-key.pem'),
    ]);
    const base = await s.ready;
    expect(base).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/api\/auth$/);
    const status = await new Promise<number>((done, fail) => {
      httpsGet(`${base}/me`, { ca: readFileSync(cert, 'utf8') }, (res) => {
        res.resume();
        done(res.statusCode ?? 0);
      }).on('error', fail);
    });
    expect(status).toBe(401);
  });

  it.each([
    ['all addresses', '0.0.0.0', /listening on all addresses \(0\.0\.0\.0\), port \d+ over plain HTTP \(WARNING/, true],
    ['loopback', '127.0.0.1', /listening on 127\.0\.0\.1, port \d+ over plain HTTP;/, false],
  ])(
    'names where it listens on %s, and warns of plain HTTP beyond this machine',
    async (_name, host, banner, warns) => {
      const dir = mkdtempSync(join(tmpdir(), 'ov-account-host-'));
      dirs.push(dir);
      const s = await start(['--port', '0', '--host', host, '--store', dir]);
      const base = await s.ready;
      expect(s.output()).toMatch(banner);
      expect(/warning: .*beyond this machine, over plain HTTP/.test(s.output())).toBe(warns);
      // this machine reaches it at loopback whichever address it is bound to
      expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/auth$/);
      expect((await fetch(`${base}/me`)).status).toBe(401);
    },
  );

  it('keeps every account wholly or not at all when killed during registrations', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-account-kill-'));
    dirs.push(dir);
    const s = await start(['--port', '0', '--store', dir]);
    const base = await s.ready;
    const forms = Array.from({ length: 10 }, (_, i) => registration(i + 1, { password: `password-of-${i + 1}` }));
    const answered: string[] = [];
    let firstAccepted: () => void = () => {};
    const someAnswered = new Promise<void>((done) => {
      firstAccepted = done;
    });
    const sent = forms.map((form) =>
      post(base, '/register', form).then(
        async (res) => {
          if (res.status !== 200) throw new Error(`registration refused: ${res.status}`);
          answered.push(form.email);
          firstAccepted();
        },
        (err: unknown) => {
          if (String(err).includes('refused')) throw err;
        },
      ),
    );
    // the kill lands while most registrations are still being hashed or written
    await Promise.race([someAnswered, Promise.all(sent)]);
    s.child.kill('SIGKILL');
    await s.exited;
    await Promise.all(sent);
    expect(answered.length).toBeGreaterThan(0);
    expect(answered.length).toBeLessThan(forms.length);

    const db = new Database(join(dir, 'accounts.sqlite'));
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const accounts = db.prepare('SELECT * FROM accounts').all() as {
      id: number;
      email: string;
      password_hash: string;
    }[];
    const tokens = db.prepare('SELECT user_id, kind FROM tokens').all() as { user_id: number; kind: string }[];
    db.close();
    // every answered registration was on disk before its answer left
    for (const email of answered) expect(accounts.map((a) => a.email)).toContain(email);
    for (const a of accounts) {
      const form = forms.find((f) => f.email === a.email);
      expect(form).toBeDefined();
      expect(a).toMatchObject({ name: form?.name, club_name: form?.clubName });
      expect(await passwordMatches(String(form?.password), a.password_hash)).toEqual({ ok: true, value: true });
      expect(
        tokens
          .filter((t) => t.user_id === a.id)
          .map((t) => t.kind)
          .sort(),
      ).toEqual(['access', 'refresh']);
    }

    // the service opens the store again and signs in the accounts it kept
    const again = await start(['--port', '0', '--store', dir]);
    const base2 = await again.ready;
    const kept = forms.find((f) => f.email === answered[0]);
    const login = await post(base2, '/login', { email: kept?.email, password: kept?.password });
    expect(login.status).toBe(200);
  }, 60_000);
});

const mode = (path: string) => statSync(path).mode & 0o777;

/** The modes of a store folder and of everything in it, by name. */
function modes(dir: string): Record<string, number> {
  const out: Record<string, number> = { '.': mode(dir) };
  const walk = (sub: string) => {
    for (const name of readdirSync(join(dir, sub))) {
      const path = sub ? `${sub}/${name}` : name;
      out[path] = mode(join(dir, path));
      if (statSync(join(dir, path)).isDirectory()) walk(path);
    }
  };
  walk('');
  return out;
}

const privateModes = (dir: string) =>
  Object.fromEntries(
    Object.keys(modes(dir)).map((name) => [name, statSync(join(dir, name)).isDirectory() ? 0o700 : 0o600]),
  );

/** A home, a data folder and a working folder laid out as a checkout, all temporary. */
function machine() {
  const root = mkdtempSync(join(tmpdir(), 'ov-account-place-'));
  dirs.push(root);
  const checkout = join(root, 'checkout');
  mkdirSync(checkout);
  writeFileSync(join(checkout, 'package.json'), '{"name":"ombrevia"}\n');
  writeFileSync(join(checkout, 'README.md'), '# Ombrevia\n');
  const home = join(root, 'home');
  mkdirSync(home);
  return { checkout, home, xdg: join(root, 'xdg') };
}

describe('the service command without --store', () => {
  it.each([
    ['XDG_DATA_HOME', true, (m: ReturnType<typeof machine>) => join(m.xdg, 'ombrevia', 'account_server')],
    [
      'the home folder',
      false,
      (m: ReturnType<typeof machine>) => join(m.home, '.local', 'share', 'ombrevia', 'account_server'),
    ],
  ])('keeps its data in the user’s data folder by %s, the folder 0700 and its files 0600', async (_n, xdg, place) => {
    const m = machine();
    const env = { ...process.env, HOME: m.home, XDG_DATA_HOME: xdg ? m.xdg : '' };
    const s = await start(['--port', '0'], { cwd: m.checkout, env });
    const base = await s.ready;
    const dir = place(m);
    expect(s.output()).toContain(`store ${join(dir, 'accounts.sqlite')}; outbox ${join(dir, 'outbox')}`);
    // a registration of an account to confirm writes its mail to the outbox
    expect((await post(base, '/register', registration(1))).status).toBe(200);
    expect(Object.keys(modes(dir))).toEqual(
      expect.arrayContaining(['accounts.sqlite', 'accounts.sqlite-wal', 'accounts.sqlite-shm', 'outbox/outbox.log']),
    );
    expect(modes(dir)).toEqual(privateModes(dir));
    expect(mode(join(dir, '..'))).toBe(0o700);
    expect(readdirSync(m.checkout).sort()).toEqual(['README.md', 'package.json']);
  });

  it('takes over the store an earlier version left in the working folder, once, with its last commits', async () => {
    const m = machine();
    const env = { ...process.env, HOME: m.home, XDG_DATA_HOME: m.xdg };
    const old = join(m.checkout, 'account_server_data');
    const dir = join(m.xdg, 'ombrevia', 'account_server');
    // an earlier version's default place, killed with its last commit still in the -wal
    const earlier = await start(['--port', '0', '--store', old], { cwd: m.checkout, env });
    expect((await post(await earlier.ready, '/register', registration(1))).status).toBe(200);
    earlier.child.kill('SIGKILL');
    await earlier.exited;
    chmodSync(old, 0o755);
    chmodSync(join(old, 'outbox'), 0o755);
    for (const name of ['accounts.sqlite', 'outbox/outbox.log']) chmodSync(join(old, name), 0o644);

    const s = await start(['--port', '0'], { cwd: m.checkout, env });
    const base = await s.ready;
    const moved = s
      .output()
      .split('\n')
      .filter((line) => line.includes('earlier version'));
    expect(moved).toEqual([`[ov-account] moved the store of an earlier version from ${old} to ${dir}`]);
    expect(readdirSync(m.checkout).sort()).toEqual(['README.md', 'package.json']);
    const login = await post(base, '/login', { email: 'player1@example.org', password: registration(1).password });
    expect(login.status).toBe(200);
    expect(modes(dir)).toEqual(privateModes(dir));
    s.child.kill('SIGTERM');
    await s.exited;

    const again = await start(['--port', '0'], { cwd: m.checkout, env });
    await again.ready;
    expect(again.output()).not.toContain('earlier version');
    expect(again.output()).toContain(`store ${join(dir, 'accounts.sqlite')}`);
  }, 60_000);
});
