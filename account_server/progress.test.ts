// Progress that follows the account between devices: trainer rows by key
// with the newest kept, paged by cursor, and cinema progress merged by its
// rules with a revision that moves only when something changed; what one
// account keeps and how often it syncs, each bounded.

import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { PROGRESS_BOUNDS } from './progress';
import { PASSWORD, startTestService, stopTestServices, type TestService } from './testkit';

afterEach(stopTestServices);

describe('trainer progress', () => {
  it('hands one device the rows of another, the newest per key, in pages', async () => {
    const s = await startTestService();
    const { accessToken } = await s.register(1);
    const rows = Array.from({ length: 100 }, (_, i) => [`task:src:${i}`, 1, 1000 + i]);
    const first = await s.call('POST', '/training/progress', { owner: '1', cursor: 0, changes: rows }, accessToken);
    expect(first.body).toMatchObject({ ok: true, more: false });
    expect(first.body.rows).toHaveLength(100);
    // a later device's change wins; an older one is dropped
    const later = [
      ['task:src:0', 0, 5000],
      ['task:src:1', 0, 10],
      ...Array.from({ length: 60 }, (_, i) => [`task:more:${i}`, 1, 2000]),
    ];
    await s.call('POST', '/training/progress', { owner: '1', cursor: first.body.cursor, changes: later }, accessToken);
    const other = await s.call('POST', '/training/progress', { owner: '1', cursor: 0, changes: [] }, accessToken);
    expect(other.body.rows).toHaveLength(100);
    expect(other.body.more).toBe(true);
    const rest = await s.call(
      'POST',
      '/training/progress',
      { owner: '1', cursor: other.body.cursor, changes: [] },
      accessToken,
    );
    expect(rest.body.more).toBe(false);
    const all = new Map([...other.body.rows, ...rest.body.rows].map((r: unknown[]) => [r[0], r]));
    expect(all.size).toBe(160);
    expect(all.get('task:src:0')).toEqual(['task:src:0', 0, 5000]);
    expect(all.get('task:src:1')).toEqual(['task:src:1', 1, 1001]);
  });

  it.each([
    ['another owner', { owner: '2', changes: [] }, 403],
    ['a row that is not a row', { owner: '1', changes: [['k', 1]] }, 400],
    ['a time stamp that is not a number', { owner: '1', changes: [['k', 1, 'now']] }, 400],
    ['101 rows', { owner: '1', changes: Array.from({ length: 101 }, (_, i) => [`k${i}`, 1, 1]) }, 400],
    ['a cursor that is not a number', { owner: '1', cursor: 'x', changes: [] }, 400],
  ])('refuses a batch with %s and keeps nothing of it', async (_name, batch, status) => {
    const s = await startTestService();
    const { accessToken } = await s.register(1);
    await s.register(2);
    expect((await s.call('POST', '/training/progress', batch, accessToken)).status).toBe(status);
    const read = await s.call('POST', '/training/progress', { owner: '1', cursor: 0, changes: [] }, accessToken);
    expect(read.body.rows).toEqual([]);
  });

  it('keeps each account its own rows, and refuses without a session', async () => {
    const s = await startTestService();
    const a = await s.register(1);
    const b = await s.register(2);
    await s.call('POST', '/training/progress', { owner: '1', changes: [['k', 1, 5]] }, a.accessToken);
    const theirs = await s.call('POST', '/training/progress', { owner: '2', changes: [] }, b.accessToken);
    expect(theirs.body.rows).toEqual([]);
    expect((await s.call('POST', '/training/progress', { owner: '1', changes: [] })).status).toBe(401);
  });
});

describe('cinema progress', () => {
  const entry = (updatedAt: number, game: string) => ({
    viewed: { [game]: 1 },
    viewedAt: { [game]: updatedAt },
    started: { [game]: 1 },
    startedAt: { [game]: updatedAt },
    updatedAt,
    totalGames: 10,
  });

  it('merges the devices of one account and moves the revision only on a change', async () => {
    const s = await startTestService();
    const { accessToken } = await s.register(1);
    const empty = await s.call('GET', '/cinema/progress', undefined, accessToken);
    expect(empty.body).toMatchObject({ ok: true, revision: 0, progress: {}, tombstones: {} });
    const one = { schemaVersion: 1, revision: 0, progress: { m1: entry(1000, '1') }, tombstones: {} };
    const first = await s.call('POST', '/cinema/progress/sync', one, accessToken);
    expect(first.body.revision).toBe(1);
    const two = { schemaVersion: 1, revision: 0, progress: { m1: entry(2000, '3'), m2: entry(1500, '1') } };
    const merged = await s.call('POST', '/cinema/progress/sync', two, accessToken);
    expect(merged.body.revision).toBe(2);
    expect(Object.keys(merged.body.progress).sort()).toEqual(['m1', 'm2']);
    expect(Object.keys(merged.body.progress.m1.viewed).sort()).toEqual(['1', '3']);
    const same = await s.call('POST', '/cinema/progress/sync', two, accessToken);
    expect(same.body.revision).toBe(2);
    // a reset on one device removes what was stamped before it
    const reset = await s.call(
      'POST',
      '/cinema/progress/sync',
      { progress: {}, tombstones: { m2: 1600 } },
      accessToken,
    );
    expect(reset.body.progress.m2).toBeUndefined();
    expect((await s.call('GET', '/cinema/progress', undefined, accessToken)).body).toMatchObject({
      revision: 3,
      tombstones: { m2: 1600 },
      updatedAt: new Date(s.clock.now).toISOString(),
    });
  });

  it('refuses without a session', async () => {
    const s = await startTestService();
    expect((await s.call('GET', '/cinema/progress')).status).toBe(401);
    expect((await s.call('POST', '/cinema/progress/sync', {})).status).toBe(401);
  });
});

const MINUTE = 60_000;
const FULL = { ok: false, error: 'Хранилище прогресса этого аккаунта заполнено.', code: 'progress_full' };
const TOO_OFTEN = {
  ok: false,
  error: 'Слишком частая синхронизация прогресса. Попробуйте позже.',
  code: 'sync_rate_limited',
};

/** Every trainer row the account keeps, by key. */
async function keptRows(s: TestService, token: string): Promise<Map<string, unknown[]>> {
  const rows = new Map<string, unknown[]>();
  let cursor = 0;
  for (;;) {
    const r = await s.call('POST', '/training/progress', { owner: '1', cursor, changes: [] }, token);
    for (const row of r.body.rows) rows.set(row[0], row);
    cursor = r.body.cursor;
    if (!r.body.more) return rows;
  }
}

describe('what one account’s trainer rows may keep', () => {
  const training = (rows: number, bytes: number) => ({ training: { rows, bytes } });
  // "k1" with the value "v" is 2 bytes of key and 3 of JSON text
  const row = (key: string, value: string, stamp = 10) => [key, value, stamp];

  it.each([
    [
      'a new key past the rows, while a kept key takes its new value',
      training(2, 1000),
      [row('k1', 'a'), row('k2', 'b')],
      [row('k3', 'c'), row('k1', 'changed', 20)],
      { kept: 1, rows: { k1: 'changed', k2: 'b' } },
    ],
    [
      'a kept key’s value grown past the bytes, while one that shrinks is kept',
      training(10, 16),
      [row('k1', 'aaaa'), row('k2', 'bbbb')],
      [row('k1', 'aaaaa', 20), row('k2', 'b', 20)],
      { kept: 1, rows: { k1: 'aaaa', k2: 'b' } },
    ],
  ])('refuses %s, and drops nothing kept', async (_name, bounds, first, second, want) => {
    const s = await startTestService({ progressBounds: bounds });
    const { accessToken } = await s.register(1);
    expect((await s.call('POST', '/training/progress', { owner: '1', changes: first }, accessToken)).status).toBe(200);
    const refused = await s.call('POST', '/training/progress', { owner: '1', changes: second }, accessToken);
    expect(refused).toEqual({ status: 409, body: { ...FULL, kept: want.kept } });
    const kept = await keptRows(s, accessToken);
    expect(Object.fromEntries([...kept].map(([k, r]) => [k, r[1]]))).toEqual(want.rows);
  });

  it('counts the rows a store of an earlier version kept, as it opens', async () => {
    const first = await startTestService();
    const { accessToken } = await first.register(1);
    const changes = [row('k1', 'a'), row('k2', 'b'), row('k3', 'c')];
    await first.call('POST', '/training/progress', { owner: '1', changes }, accessToken);
    await first.info.close();
    const db = new Database(first.info.storeFile);
    db.exec('DROP TABLE training_usage');
    db.close();
    const s = await startTestService({ dataDir: first.dir, progressBounds: training(3, 1000) });
    const token = (await s.call('POST', '/login', { email: 'player1@example.org', password: PASSWORD })).body
      .accessToken;
    const more = await s.call('POST', '/training/progress', { owner: '1', changes: [row('k4', 'd')] }, token);
    expect(more).toEqual({ status: 409, body: { ...FULL, kept: 0 } });
  });
});

describe('syncs of one account', () => {
  const three = { attempts: 3, windowMs: MINUTE };

  it.each([
    ['the trainers', '/training/progress', { trainingSyncByAccount: three }, { owner: '1', changes: [] }],
    ['the cinema', '/cinema/progress/sync', { cinemaSyncByAccount: three }, { progress: {} }],
  ])('of %s are refused past their rate a minute, before their body is read', async (_name, route, limits, body) => {
    const s = await startTestService({ limits });
    const one = await s.register(1);
    const two = await s.register(2);
    for (let i = 0; i < 3; i++) expect((await s.call('POST', route, body, one.accessToken)).status).toBe(200);
    // not JSON at all: refused for the rate, never parsed
    expect(await s.call('POST', route, 'not json', one.accessToken)).toEqual({ status: 429, body: TOO_OFTEN });
    const others = route === '/training/progress' ? { ...body, owner: '2' } : body;
    expect((await s.call('POST', route, others, two.accessToken)).status).toBe(200);
    s.clock.now += MINUTE;
    expect((await s.call('POST', route, body, one.accessToken)).status).toBe(200);
  });
});

describe('what one account’s cinema progress may keep', () => {
  const games = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [String(i + 1), 1000 + i]));
  const event = (n: number, updatedAt = 2000) => ({ viewedAt: games(n), startedAt: games(n), updatedAt });

  it('refuses a sync that would keep more than its bytes, and keeps the snapshot it had', async () => {
    const s = await startTestService({ progressBounds: { cinema: { ...PROGRESS_BOUNDS.cinema, bytes: 2000 } } });
    const { accessToken } = await s.register(1);
    const first = await s.call('POST', '/cinema/progress/sync', { progress: { m1: event(5) } }, accessToken);
    expect(first.body.revision).toBe(1);
    const big = await s.call('POST', '/cinema/progress/sync', { progress: { m2: event(60) } }, accessToken);
    expect(big).toEqual({ status: 409, body: FULL });
    expect((await s.call('GET', '/cinema/progress', undefined, accessToken)).body).toEqual(first.body);
  });

  it('refuses an event with more marks than one may hold as too large', async () => {
    const s = await startTestService({ progressBounds: { cinema: { ...PROGRESS_BOUNDS.cinema, entryKeys: 100 } } });
    const { accessToken } = await s.register(1);
    const r = await s.call('POST', '/cinema/progress/sync', { progress: { m1: event(51) } }, accessToken);
    expect(r).toEqual({
      status: 413,
      body: {
        ok: false,
        error: 'Прогресс одного события Кинотеатра слишком велик для синхронизации.',
        code: 'progress_too_large',
      },
    });
  });

  it('keeps both of two syncs merged at once', async () => {
    const s = await startTestService({ progressBounds: { cinema: { ...PROGRESS_BOUNDS.cinema, sliceKeys: 1 } } });
    const { accessToken } = await s.register(1);
    const devices = ['a', 'b'].map((d) =>
      Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`${d}${i}`, event(2)])),
    );
    const answers = await Promise.all(
      devices.map((progress) => s.call('POST', '/cinema/progress/sync', { progress }, accessToken)),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    const kept = await s.call('GET', '/cinema/progress', undefined, accessToken);
    expect(Object.keys(kept.body.progress)).toHaveLength(400);
    expect(kept.body.revision).toBe(2);
  });
});
