// Progress that follows the account between devices: trainer rows by key
// with the newest kept, paged by cursor, and cinema progress merged by its
// rules with a revision that moves only when something changed.

import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, stopTestServices } from './testkit';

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
