// A sign-in lasts the refresh lifetime it began with, however often the
// program refreshes it: each refresh hands out a new pair, never a later end.

import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, stopTestServices } from './testkit';

afterEach(stopTestServices);

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('the lifetime of a sign-in', () => {
  it('cannot be kept past its 30 days by refreshing every day', async () => {
    const s = await startTestService({ refreshLifetimeMs: 30 * DAY });
    const signedIn = s.clock.now;
    let refreshToken = (await s.register(1)).refreshToken as string;
    const answered: [number, number][] = [];
    for (let day = 1; day <= 40; day++) {
      s.clock.now = signedIn + day * DAY;
      const r = await s.call('POST', '/refresh', { refreshToken });
      answered.push([day, r.status]);
      if (r.status !== 200) continue;
      refreshToken = r.body.refreshToken;
      expect(Date.parse(r.body.expiresAt)).toBeLessThanOrEqual(signedIn + 30 * DAY);
    }
    expect(answered).toEqual(Array.from({ length: 40 }, (_, i) => [i + 1, i + 1 < 30 ? 200 : 401]));
  });

  it('hands out no token that outlives the end, not even an access token close to it', async () => {
    const s = await startTestService({ refreshLifetimeMs: 30 * DAY });
    const end = s.clock.now + 30 * DAY;
    const first = await s.register(1);
    s.clock.now = end - 10 * 60_000;
    const last = await s.call('POST', '/refresh', { refreshToken: first.refreshToken });
    expect(last.body.expiresAt).toBe(new Date(end).toISOString());
    const db = new Database(s.info.storeFile, { readonly: true });
    const latest = db.prepare('SELECT max(expires_at) AS at FROM tokens').get() as { at: number };
    db.close();
    expect(latest.at).toBe(end);
    s.clock.now = end;
    expect((await s.call('GET', '/me', undefined, last.body.accessToken)).status).toBe(401);
  });
});
