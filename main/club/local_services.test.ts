import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import { JSON_BODY_ROUTES } from '../../account_server/index';
import { WRITE_ROUTES } from '../../club_server/http/ov_club_http';
import { HOSTILE_BODIES, rawPost } from '../../club_server/ov_club_hostile_testkit';
import { verifyClubSession } from '../../club_server/ov_club_sessions';
import { freePort, tempDir, testBundle } from '../../club_server/ov_club_testkit';
import { createLocalServiceHost } from './local_services';

const bundle = testBundle('local_services', 'main/club/local_services_thread.ts', [
  'better-sqlite3',
  'playwright-core',
  'ws',
  'stockfish',
]);
afterAll(() => bundle.remove());

const NO_SOURCES = { env: {}, argv: [], cwd: '' };

type Logged = { event: string; details: Record<string, unknown> };

function recorder() {
  const logged: Logged[] = [];
  const waiters: { event: string; done: (l: Logged) => void }[] = [];
  return {
    logged,
    log: (event: string, details: Record<string, unknown>) => {
      const l = { event, details };
      logged.push(l);
      for (const w of waiters.filter((x) => x.event === event)) w.done(l);
    },
    next: (event: string) =>
      new Promise<Logged>((done) => {
        const seen = logged.find((l) => l.event === event);
        if (seen) done(seen);
        else waiters.push({ event, done });
      }),
  };
}

/** The account service and the club started on their threads, on free ports, their data in `dir`. */
async function bothServices(dir: string) {
  const accountPort = await freePort();
  const clubPort = await freePort();
  const rec = recorder();
  const host = createLocalServiceHost({ script: await bundle.file(), log: rec.log });
  const env = { OV_ACCOUNT_SERVER_PORT: String(accountPort), OV_CLUB_PORT: String(clubPort) };
  expect(await host.startAccount({ env, userDataDir: dir })).toBe(true);
  host.startClubOnce({
    enabled: true,
    region: 'ru',
    dataDir: join(dir, 'club_server'),
    secretFile: join(dir, 'club_session.secret'),
    sources: { env, argv: [], cwd: dir },
  });
  return { accountPort, clubPort, rec, host };
}

describe('the local club services on threads of their own', () => {
  it('starts the account service and the club, issues the local player’s session, and stops both', async () => {
    const dir = tempDir('ov-local-services-');
    const { accountPort, clubPort, rec, host } = await bothServices(dir);
    const started = await rec.next('CLUB_LOCAL_SERVER_STARTED');
    expect(started.details.port).toBe(clubPort);
    // the account service answers on its own thread
    const health = await fetch(`http://127.0.0.1:${accountPort}/api/auth/me`);
    expect(health.status).toBe(401);
    const [club] = host.clubServers();
    expect(club?.port).toBe(clubPort);
    const issued = await club.issueAccountSession({ accountId: '41', name: 'Anna' });
    expect(issued.ok).toBe(true);
    if (!issued.ok) return;
    const secret = readFileSync(join(dir, 'club_session.secret'), 'utf8').trim();
    expect(verifyClubSession(issued.value.token, secret, Date.now())?.sub).toBe(issued.value.payload.sub);
    await host.stop();
    expect(host.clubServers()).toEqual([]);
    await expect(fetch(`http://127.0.0.1:${clubPort}/api/club/health`)).rejects.toThrow();
    expect(rec.logged.map((l) => l.event)).not.toContain('CLUB_LOCAL_SERVER_FAILED');
  });

  it('keeps the club and the account service up through hostile bodies on every route that reads one', async () => {
    const dir = tempDir('ov-local-hostile-');
    const { accountPort, clubPort, rec, host } = await bothServices(dir);
    await rec.next('CLUB_LOCAL_SERVER_STARTED');
    while (!host.clubServers().length) await new Promise((r) => setImmediate(r));
    const issued = await host.clubServers()[0].issueAccountSession({ accountId: '41', name: 'Anna' });
    if (!issued.ok) throw new Error(issued.error);
    const session = { authorization: `Bearer ${issued.value.token}` };
    for (const [name, body] of HOSTILE_BODIES) {
      const routes = [
        ...[...WRITE_ROUTES].map((path) => [clubPort, path] as const),
        ...JSON_BODY_ROUTES.map((path) => [accountPort, `/api/auth${path}`] as const),
      ];
      for (const [port, path] of routes) {
        for (const headers of [{}, session]) {
          const answer = await rawPost(port, path, body, headers);
          if (!('cut' in answer)) expect(answer.status, `${name} ${path}: ${answer.body.slice(0, 120)}`).not.toBe(500);
        }
      }
      expect((await fetch(`http://127.0.0.1:${clubPort}/health`)).status).toBe(200);
      expect((await fetch(`http://127.0.0.1:${accountPort}/api/auth/me`)).status).toBe(401);
    }
    expect(rec.logged.map((l) => l.event)).not.toContain('CLUB_LOCAL_SERVER_FAILED');
    expect(rec.logged.map((l) => l.event)).not.toContain('ACCOUNT_LOCAL_SERVER_FAILED');
    await host.stop();
  }, 120_000);

  /** A host whose club thread runs `body(n)` (with `parentPort` in scope) in place of the real service, `n` its start. */
  function hostOfThread(body: string | ((n: number) => string)) {
    const rec = recorder();
    let starts = 0;
    const host = createLocalServiceHost({
      script: 'unused',
      log: rec.log,
      startThread: () => {
        starts++;
        const code = typeof body === 'string' ? body : body(starts);
        return new Worker(`const { parentPort } = require('node:worker_threads'); ${code}`, { eval: true });
      },
    });
    host.startClubOnce({ enabled: true, region: 'ru', dataDir: '', secretFile: '', sources: NO_SOURCES });
    return { host, rec, starts: () => starts };
  }
  const STARTED = `parentPort.postMessage({ t: 'started', ok: true, port: 4242 });`;
  const ISSUES = `parentPort.on('message', (m) => { if (m.t === 'issue') parentPort.postMessage({ t: 'issued', id: m.id, issued: { ok: false, error: 'second thread' } }); else if (m.t === 'stop') process.exit(0); });`;

  it.each([
    ['ends on its own', `${STARTED} setImmediate(() => process.exit(3));`],
    ['throws', `${STARTED} setImmediate(() => { throw new Error('boom'); });`],
  ])('a club thread that %s is logged as failed and started again, which serves the sessions', async (_name, fault) => {
    const { host, rec, starts } = hostOfThread((n) => (n === 1 ? fault : `${STARTED} ${ISSUES}`));
    const failed = await rec.next('CLUB_LOCAL_SERVER_FAILED');
    expect(String(failed.details.error)).toMatch(/thread/);
    await rec.next('CLUB_LOCAL_SERVER_RESTARTED');
    while (!host.clubServers().length) await new Promise((r) => setImmediate(r));
    expect(starts()).toBe(2);
    expect(await host.clubServers()[0].issueAccountSession({ accountId: '1', name: 'A' })).toEqual({
      ok: false,
      error: 'second thread',
    });
    await host.stop();
  });

  it('a club thread that fails again and again within a minute is logged degraded, and waits before each start', async () => {
    const { host, rec, starts } = hostOfThread(`${STARTED} setImmediate(() => process.exit(3));`);
    await rec.next('CLUB_LOCAL_SERVER_DEGRADED');
    expect(starts()).toBe(3);
    await host.stop();
    expect(host.clubServers()).toEqual([]);
  });

  it('a session asked of a thread that ends before it answers is refused, not left waiting', async () => {
    const { host } = hostOfThread(
      `${STARTED} parentPort.on('message', (m) => { if (m.t === 'issue') process.exit(1); });`,
    );
    while (!host.clubServers().length) await new Promise((r) => setImmediate(r));
    const answer = await host.clubServers()[0].issueAccountSession({ accountId: '1', name: 'A' });
    expect(answer).toEqual({ ok: false, error: 'the local club server has stopped' });
  });

  it('starts one club thread however often it is asked, a disabled one too', () => {
    const rec = recorder();
    let started = 0;
    const host = createLocalServiceHost({
      script: 'unused',
      log: rec.log,
      startThread: () => {
        started++;
        return new Worker('', { eval: true });
      },
    });
    const start = { enabled: true, region: 'ru', dataDir: '', secretFile: '', sources: NO_SOURCES };
    host.startClubOnce(start);
    host.startClubOnce(start);
    host.startClubOnce({ ...start, enabled: false });
    expect(started).toBe(1);
    expect(rec.logged.map((l) => l.event)).not.toContain('CLUB_LOCAL_SERVER_DISABLED');
  });

  it('a disabled club starts no thread', () => {
    const rec = recorder();
    let started = 0;
    const host = createLocalServiceHost({
      script: 'unused',
      log: rec.log,
      startThread: () => {
        started++;
        throw new Error('no thread expected');
      },
    });
    host.startClubOnce({ enabled: false, region: 'ru', dataDir: '', secretFile: '', sources: NO_SOURCES });
    expect(started).toBe(0);
    expect(rec.logged.map((l) => l.event)).toEqual(['CLUB_LOCAL_SERVER_DISABLED']);
  });
});
