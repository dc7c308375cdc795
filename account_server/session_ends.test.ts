// The ends of sign-ins as the club follows them: every session answer names
// its sign-in by a public ref, every way a sign-in ends lists that ref in
// order, a poll with nothing new waits for the next end, waiting polls are
// bounded, and ends older than a day are dropped.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { endWaits } from './session_ends';
import { PASSWORD, startTestService, stopTestServices, type TestService } from './testkit';

afterEach(stopTestServices);

const DAY = 24 * 3_600_000;
const right = { email: 'player1@example.org', password: PASSWORD };

/** The ref of the sign-in an access token belongs to, as its family is kept in the store. */
function refOf(s: TestService, accessToken: string): string {
  const db = new Database(s.info.storeFile, { readonly: true });
  const digest = createHash('sha256').update(accessToken).digest('hex');
  const row = db.prepare('SELECT family FROM tokens WHERE digest = ?').get(digest) as { family: string };
  db.close();
  return createHash('sha256').update(`ov-session-ref:${row.family}`).digest('base64url');
}

const ends = async (s: TestService, after = 0) => (await s.call('GET', `/session-ends?after=${after}`)).body;

async function resetPassword(s: TestService): Promise<void> {
  await s.call('POST', '/forgot-password', { email: right.email });
  const mail = readdirSync(s.info.outboxDir).find((f) => f.endsWith('.txt')) ?? '';
  const token = /reset-password\?token=([\w-]+)/.exec(readFileSync(join(s.info.outboxDir, mail), 'utf8'))?.[1];
  const form = new URLSearchParams({
    token: String(token),
    password: 'a new pass phrase',
    password2: 'a new pass phrase',
  });
  const res = await fetch(`${s.info.origin}/api/auth/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  expect(res.status).toBe(200);
}

describe('a sign-in’s ref', () => {
  it('is in every session answer and the profile, the same through refreshes, and its own per sign-in', async () => {
    const s = await startTestService();
    const registered = await s.register(1);
    const ref = refOf(s, registered.accessToken);
    const refreshed = await s.call('POST', '/refresh', { refreshToken: registered.refreshToken });
    const me = await s.call('GET', '/me', undefined, refreshed.body.accessToken);
    expect([registered.sessionRef, refreshed.body.sessionRef, me.body.sessionRef]).toEqual([ref, ref, ref]);
    const other = await s.call('POST', '/login', right);
    expect(other.body.sessionRef).toBe(refOf(s, other.body.accessToken));
    expect(other.body.sessionRef).not.toBe(ref);
  });
});

describe('the ends of sign-ins', () => {
  it.each([
    [
      'a sign-out',
      async (s: TestService, a: Record<string, string>) => {
        await s.call('POST', '/logout', { refreshToken: a.refreshToken }, a.accessToken);
        // a second sign-out of it ends nothing more
        await s.call('POST', '/logout', { refreshToken: a.refreshToken }, a.accessToken);
      },
      ['a'],
    ],
    [
      'a spent refresh token shown again',
      async (s: TestService, a: Record<string, string>) => {
        await s.call('POST', '/refresh', { refreshToken: a.refreshToken });
        s.clock.now += 60_000;
        await s.call('POST', '/refresh', { refreshToken: a.refreshToken });
      },
      ['a'],
    ],
    ['a password reset', (s: TestService) => resetPassword(s), ['a', 'b']],
  ])('are listed in order for %s, and no other sign-in’s', async (_name, end, ended) => {
    const s = await startTestService({ accountsVerified: true });
    const a = await s.register(1);
    const b = (await s.call('POST', '/login', right)).body;
    const other = await s.register(2);
    const refs: Record<string, string> = { a: a.sessionRef, b: b.sessionRef };
    expect(await ends(s)).toEqual({
      ok: true,
      epoch: expect.stringMatching(/^[\w-]{43}$/),
      seq: 0,
      ends: [],
      more: false,
    });
    await end(s, a);
    const listed = await ends(s);
    // a reset ends the account's sign-ins in no order of their own
    expect(listed.ends.map((e: { ref: string }) => e.ref).sort()).toEqual(ended.map((name) => refs[name]).sort());
    expect(listed.ends.map((e: { seq: number }) => e.seq)).toEqual(ended.map((_, i) => i + 1));
    expect(listed.seq).toBe(ended.length);
    expect(listed.ends.map((e: { ref: string }) => e.ref)).not.toContain(other.sessionRef);
    expect((await s.call('GET', '/me', undefined, other.accessToken)).status).toBe(200);
    // after the last one seen, nothing
    expect((await ends(s, listed.seq)).ends).toEqual([]);
  });

  it('come a thousand a reply, with more said, and the list’s place never goes back', async () => {
    const s = await startTestService();
    await s.info.close();
    const db = new Database(s.info.storeFile);
    const add = db.prepare('INSERT INTO session_ends (ref, ended_at) VALUES (?, ?)');
    db.transaction(() => {
      for (let i = 1; i <= 1001; i++) add.run(`ref-${i}`, s.clock.now);
    })();
    // every end but the last dropped: the place stays where it was
    db.prepare('DELETE FROM session_ends WHERE seq < 1001').run();
    for (let i = 1002; i <= 2002; i++) add.run(`ref-${i}`, s.clock.now);
    db.close();
    const again = await startTestService({ dataDir: s.dir });
    const first = await ends(again);
    expect([first.ends.length, first.ends[0], first.ends.at(-1).seq, first.seq, first.more]).toEqual([
      1000,
      { seq: 1001, ref: 'ref-1001' },
      2000,
      2002,
      true,
    ]);
    const rest = await ends(again, 2000);
    expect([rest.ends.map((e: { seq: number }) => e.seq), rest.more]).toEqual([[2001, 2002], false]);
  });

  it('older than a day are dropped as another is listed; the store’s epoch stays with it', async () => {
    const s = await startTestService();
    const a = await s.register(1);
    const b = (await s.call('POST', '/login', right)).body;
    await s.call('POST', '/logout', {}, a.accessToken);
    const epoch = (await ends(s)).epoch;
    s.clock.now += DAY + 1;
    await s.call('POST', '/logout', {}, b.accessToken);
    expect(await ends(s)).toEqual({ ok: true, epoch, seq: 2, ends: [{ seq: 2, ref: b.sessionRef }], more: false });
    await s.info.close();
    const again = await startTestService({ dataDir: s.dir });
    expect((await ends(again)).epoch).toBe(epoch);
    const another = await startTestService();
    expect((await ends(another)).epoch).not.toBe(epoch);
  });

  it.each([
    ['a place that is no number', 'after=x'],
    ['a negative place', 'after=-1'],
    ['a wait past 25 s', 'waitMs=25001'],
    ['a wait that is no number', 'waitMs=1.5'],
  ])('refuse a query with %s', async (_name, query) => {
    const s = await startTestService();
    const r = await s.call('GET', `/session-ends?${query}`);
    expect(r).toEqual({
      status: 400,
      body: { ok: false, error: 'Неверный запрос завершённых сессий.', code: 'invalid_query' },
    });
  });
});

describe('a poll with no end yet', () => {
  it('waits for the next end and answers it', async () => {
    const s = await startTestService();
    const a = await s.register(1);
    let answered = false;
    const poll = s.call('GET', '/session-ends?after=0&waitMs=25000').then((r) => {
      answered = true;
      return r;
    });
    // another request's whole round trip leaves the poll waiting
    expect((await s.call('GET', '/me', undefined, a.accessToken)).status).toBe(200);
    expect(answered).toBe(false);
    await s.call('POST', '/logout', {}, a.accessToken);
    expect((await poll).body.ends).toEqual([{ seq: 1, ref: a.sessionRef }]);
  });

  it('answers with nothing when its wait is over, and at once when the service closes', async () => {
    const s = await startTestService();
    expect((await s.call('GET', '/session-ends?after=0&waitMs=30')).body).toMatchObject({ ends: [], seq: 0 });
    // five from one address, which may hold four waiting: once one is answered, four wait
    const answers: number[] = [];
    const polls = Array.from({ length: 5 }, () =>
      s.getFrom('127.0.0.9', '/session-ends?after=0&waitMs=25000').then((r) => {
        answers.push(r.status);
        return r;
      }),
    );
    await expect.poll(() => answers.length).toBe(1);
    await s.info.close();
    for (const r of await Promise.all(polls)) expect(r).toMatchObject({ status: 200, body: { ends: [] } });
  });
});

describe('the waiting polls', () => {
  const never = new AbortController().signal;

  it('are a few per address and a few in all; the rest answer at once', async () => {
    const w = endWaits();
    const four = Array.from({ length: 4 }, () => w.wait('a', 60_000, never));
    expect(four.every(Boolean)).toBe(true);
    expect(w.wait('a', 60_000, never)).toBeNull();
    const others = Array.from({ length: 28 }, (_, i) => w.wait(`b${i}`, 60_000, never));
    expect(others.every(Boolean)).toBe(true);
    expect(w.wait('c', 60_000, never)).toBeNull();
    w.wake();
    await Promise.all([...four, ...others]);
    expect(w.wait('a', 60_000, never)).not.toBeNull();
    w.close();
    expect(w.wait('d', 60_000, never)).toBeNull();
  });

  it('give their place back when the caller goes', async () => {
    const w = endWaits();
    const callers = Array.from({ length: 4 }, () => new AbortController());
    const polls = callers.map((c) => w.wait('a', 60_000, c.signal));
    callers[0].abort();
    await polls[0];
    expect(w.wait('a', 60_000, never)).not.toBeNull();
    w.close();
    await Promise.all(polls);
  });
});
