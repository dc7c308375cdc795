import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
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

describe('the local club services on threads of their own', () => {
  it('starts the account service and the club, issues the local player’s session, and stops both', async () => {
    const dir = tempDir('ov-local-services-');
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

  /** A host whose club thread runs `body` (with `parentPort` in scope) in place of the real service. */
  function hostOfThread(body: string) {
    const rec = recorder();
    const host = createLocalServiceHost({
      script: 'unused',
      log: rec.log,
      startThread: () => new Worker(`const { parentPort } = require('node:worker_threads'); ${body}`, { eval: true }),
    });
    host.startClubOnce({ enabled: true, region: 'ru', dataDir: '', secretFile: '', sources: NO_SOURCES });
    return { host, rec };
  }
  const STARTED = `parentPort.postMessage({ t: 'started', ok: true, port: 4242 });`;

  it.each([
    ['ends on its own', `${STARTED} setImmediate(() => process.exit(3));`],
    ['throws', `${STARTED} setImmediate(() => { throw new Error('boom'); });`],
  ])('a club thread that %s is logged as failed and serves no more sessions', async (_name, body) => {
    const { host, rec } = hostOfThread(body);
    const failed = await rec.next('CLUB_LOCAL_SERVER_FAILED');
    expect(String(failed.details.error)).toMatch(/thread/);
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
