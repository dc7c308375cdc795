import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ClubServerInfo } from './ov_club_server';
import { startClubServer } from './ov_club_server';
import { readEndsAnswer } from './ov_club_session_ends';
import { openSocket, sessionStatus, webSession } from './ov_club_session_testkit';
import { tempDir } from './ov_club_testkit';

const SECRET = 'session-ends-test-secret-0123456789abcdef';
const REF_A = 'A'.repeat(43);
const REF_B = 'B'.repeat(43);

/** An account service as the club sees it: who a bearer token is, and the long poll of ended sign-ins. */
async function fakeAccounts() {
  const ends: { seq: number; ref: string }[] = [];
  let epoch = 'epoch-1';
  let down = false;
  const waiting: (() => void)[] = [];
  const polls: string[] = [];
  const answerEnds = (after: number, res: ServerResponse) => {
    const after_ = ends.filter((e) => e.seq > after);
    const seq = ends.length ? ends[ends.length - 1].seq : 0;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ ok: true, epoch, seq, ends: after_, more: false }));
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (down) {
      res.writeHead(503).end();
      return;
    }
    if (url.pathname === '/api/auth/me') {
      const token = String(req.headers.authorization).replace(/^Bearer /, '');
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ ok: true, user: { id: 41, status: 'active', clubName: 'Anna' }, sessionRef: token }));
      return;
    }
    if (url.pathname === '/api/auth/session-ends') {
      polls.push(url.search);
      const after = Number(url.searchParams.get('after'));
      const wait = Number(url.searchParams.get('waitMs'));
      if (ends.some((e) => e.seq > after) || !wait) return answerEnds(after, res);
      const go = () => answerEnds(after, res);
      waiting.push(go);
      setTimeout(() => {
        const at = waiting.indexOf(go);
        if (at >= 0) waiting.splice(at, 1)[0]();
      }, wait).unref();
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const wake = () => {
    for (const go of waiting.splice(0)) go();
  };
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/auth`,
    polls,
    end(ref: string) {
      ends.push({ seq: ends.length ? ends[ends.length - 1].seq + 1 : 1, ref });
      wake();
    },
    /** a new store: its list starts anew */
    replace(refs: string[]) {
      epoch = `epoch-${Math.random()}`;
      ends.splice(0, ends.length, ...refs.map((ref, i) => ({ seq: i + 1, ref })));
      wake();
    },
    setDown(v: boolean) {
      down = v;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

const opened: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  for (const o of opened.splice(0).reverse()) await o.close();
});

async function clubWith(accountBase: string): Promise<ClubServerInfo> {
  const dir = tempDir('ov-club-ends-');
  const info = await startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'json' },
    {
      sources: { env: { OV_CLUB_AUTH_API_URL: accountBase }, argv: [], cwd: dir },
      sessionSecret: SECRET,
      log: () => {},
    },
  );
  opened.push(info);
  return info;
}

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const limit = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > limit) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('club sessions end with the account sign-in they came from', () => {
  it('refuses the session on HTTP and closes its socket once the service says the sign-in ended', async () => {
    const accounts = await fakeAccounts();
    opened.push(accounts);
    const club = await clubWith(accounts.base);
    const ended = await webSession(club, REF_A);
    const kept = await webSession(club, REF_B);
    const desktop = club.issueAccountSession({ accountId: '41', name: 'Anna', sessionRef: REF_A });
    expect(desktop.ok).toBe(true);
    if (!desktop.ok) return;
    // the follower's first poll has come back and the next one waits
    await until(() => accounts.polls.some((p) => p.includes('waitMs=2')), 'a waiting poll');
    for (const t of [ended, kept, desktop.value.token]) expect(await sessionStatus(club, t)).toBe(200);
    const endedSocket = await openSocket(club, ended);
    const keptSocket = await openSocket(club, kept);

    const at = Date.now();
    accounts.end(REF_A);
    expect(await endedSocket.closed).toBe(4401);
    expect(Date.now() - at).toBeLessThan(1000);
    expect(await sessionStatus(club, ended)).toBe(401);
    expect(await sessionStatus(club, desktop.value.token)).toBe(401);
    expect(await sessionStatus(club, kept)).toBe(200);
    expect(keptSocket.ws.readyState).toBe(WebSocket.OPEN);
    // the ended session opens no new socket either
    await expect(openSocket(club, ended)).rejects.toThrow();
    keptSocket.ws.close();
  });

  it('takes the ends of the last day at its start, and starts anew from a replaced store', async () => {
    const accounts = await fakeAccounts();
    opened.push(accounts);
    accounts.end(REF_A);
    const club = await clubWith(accounts.base);
    const a = club.issueAccountSession({ accountId: '41', name: 'Anna', sessionRef: REF_A });
    const b = club.issueAccountSession({ accountId: '41', name: 'Anna', sessionRef: REF_B });
    if (!a.ok || !b.ok) throw new Error('no session');
    await until(async () => (await sessionStatus(club, a.value.token)) === 401, 'the earlier end taken');
    accounts.replace([REF_B]);
    await until(async () => (await sessionStatus(club, b.value.token)) === 401, 'the new store’s end taken');
  });

  it('ends nothing while the service cannot be read, and says so once', async () => {
    const accounts = await fakeAccounts();
    opened.push(accounts);
    accounts.setDown(true);
    const lines: string[] = [];
    const dir = tempDir('ov-club-ends-');
    const club = await startClubServer(
      { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'json' },
      {
        sources: { env: { OV_CLUB_AUTH_API_URL: accounts.base }, argv: [], cwd: dir },
        sessionSecret: SECRET,
        log: (l) => lines.push(l),
      },
    );
    opened.push(club);
    const a = club.issueAccountSession({ accountId: '41', name: 'Anna', sessionRef: REF_A });
    if (!a.ok) throw new Error('no session');
    await until(() => lines.some((l) => l.includes('ended sign-ins cannot be read')), 'the log line');
    expect(await sessionStatus(club, a.value.token)).toBe(200);
    expect(lines.filter((l) => l.includes('ended sign-ins'))).toHaveLength(1);
  });
});

describe('the ended sign-ins answer, read at the edge', () => {
  it.each([
    ['a whole answer', { ok: true, epoch: 'e', seq: 3, ends: [{ seq: 3, ref: REF_A }] }, { seq: 3, refs: [REF_A] }],
    [
      'a cut answer goes on from its last end',
      { ok: true, epoch: 'e', seq: 9, ends: [{ seq: 4, ref: REF_A }], more: true },
      { seq: 4 },
    ],
    [
      'refs that are no names are dropped',
      { ok: true, epoch: 'e', seq: 1, ends: [{ seq: 1, ref: 'x y' }] },
      { refs: [] },
    ],
    ['no epoch', { ok: true, seq: 1, ends: [] }, null],
    ['a refusal', { ok: false }, null],
    ['a negative sequence', { ok: true, epoch: 'e', seq: -1, ends: [] }, null],
  ])('%s', (_name, body, expected) => {
    const read = readEndsAnswer(body);
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });
});
