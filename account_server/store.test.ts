// A store the service made before club names had look keys opens with them
// made, keeps every account and sign-in it held, and lets no look-alike in.

import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { PASSWORD, registration, startTestService, stopTestServices } from './testkit';

afterEach(stopTestServices);

/** Everything of the store but its look keys, table by table. */
function held(file: string): Record<string, unknown[]> {
  const db = new Database(file, { readonly: true });
  try {
    const tables = ['accounts', 'tokens', 'mail_links', 'training_rows', 'training_usage', 'cinema', 'session_ends'];
    return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]));
  } finally {
    db.close();
  }
}

function looks(file: string): unknown[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT key, user_id FROM club_looks ORDER BY user_id, key').all();
  } finally {
    db.close();
  }
}

describe('a store made before club names had look keys', () => {
  it('opens with them made, the later of two look-alikes it holds keeping its name, and nothing lost', async () => {
    const first = await startTestService();
    const alice = await first.register(1, { clubName: 'alice' });
    await first.register(2, { clubName: 'Pyotr' });
    await first.register(3, { clubName: 'Player3' });
    await first.call('POST', '/logout', { refreshToken: alice.refreshToken }, alice.accessToken);
    await first.info.close();
    // as the service before look keys left it, with a Latin alpha's alice it let in
    const old = new Database(first.info.storeFile);
    old.exec('DROP TABLE club_looks');
    old.prepare("UPDATE accounts SET club_name = '\u0251lice', club_key = 'lice' WHERE id = 3").run();
    old.pragma('user_version = 1');
    old.close();
    const before = held(first.info.storeFile);

    const s = await startTestService({ dataDir: first.dir });
    expect(looks(s.info.storeFile)).toEqual([
      { key: 'alice', user_id: 1 },
      { key: 'pyotr', user_id: 2 },
      { key: 'alice#3', user_id: 3 },
    ]);
    expect(held(s.info.storeFile)).toEqual(before);
    for (const n of [1, 2, 3]) {
      const r = await s.call('POST', '/login', { email: `player${n}@example.org`, password: PASSWORD });
      expect(r.status, `player${n}`).toBe(200);
    }
    for (const clubName of ['aIice', 'PYOTR', 'lice']) {
      const r = await s.call('POST', '/register', registration(4, { clubName }));
      expect(r.body.code, clubName).toBe('club_name_taken');
    }
    await s.register(4, { clubName: 'Ivan' });
    await s.info.close();

    const again = await startTestService({ dataDir: first.dir });
    expect(looks(again.info.storeFile)).toEqual([
      { key: 'alice', user_id: 1 },
      { key: 'pyotr', user_id: 2 },
      { key: 'alice#3', user_id: 3 },
      { key: 'ivan', user_id: 4 },
      { key: 'lvan', user_id: 4 },
    ]);
  });
});
