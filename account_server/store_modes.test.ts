// The store and the outbox hold every password hash and the mailed links:
// their folder and files are the service user's alone, whoever made them.

import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startAccountServer } from './index';
import { registration } from './testkit';

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const mode = (path: string) => statSync(path).mode & 0o777;

/** The modes of the store folder and of everything in it, by name. */
function modes(dir: string): Record<string, number> {
  const out: Record<string, number> = { '.': mode(dir) };
  for (const name of readdirSync(dir)) out[name] = mode(join(dir, name));
  for (const name of readdirSync(join(dir, 'outbox'))) out[`outbox/${name}`] = mode(join(dir, 'outbox', name));
  return out;
}

async function registerOnce(dir: string, n: number): Promise<void> {
  const info = await startAccountServer({ dataDir: dir });
  try {
    const res = await fetch(`${info.base}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(registration(n)),
    });
    expect(res.status).toBe(200);
    // while the service runs, its -wal and -shm files are there too
    const all = modes(dir);
    expect(Object.keys(all)).toEqual(expect.arrayContaining(['accounts.sqlite-wal', 'accounts.sqlite-shm']));
    expect(all).toEqual(
      Object.fromEntries(Object.keys(all).map((name) => [name, name === '.' || name === 'outbox' ? 0o700 : 0o600])),
    );
  } finally {
    await info.close();
  }
}

describe('the store’s modes', () => {
  it('makes a folder that was made 0755 before the service the owner’s alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-account-modes-'));
    made.push(dir);
    chmodSync(dir, 0o755);
    await registerOnce(dir, 1);
  });

  it('makes an older store’s 0644 files and 0755 folders, left with their -wal and -shm, the owner’s alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-account-modes-'));
    made.push(dir);
    await registerOnce(dir, 1);
    // a connection still open keeps the side files, as a service killed mid-write leaves them
    const left = new Database(join(dir, 'accounts.sqlite'));
    left.pragma('journal_mode = WAL');
    left.prepare('SELECT count(*) FROM accounts').get();
    try {
      for (const name of readdirSync(dir)) chmodSync(join(dir, name), name === 'outbox' ? 0o755 : 0o644);
      // the mails themselves were always written 0600
      chmodSync(join(dir, 'outbox', 'outbox.log'), 0o644);
      chmodSync(dir, 0o755);
      await registerOnce(dir, 2);
    } finally {
      left.close();
    }
  });

  it('makes an outbox left readable by others the owner’s alone as the service opens, before any mail', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-account-modes-'));
    made.push(dir);
    await registerOnce(dir, 1);
    chmodSync(join(dir, 'outbox'), 0o755);
    for (const name of readdirSync(join(dir, 'outbox'))) chmodSync(join(dir, 'outbox', name), 0o644);
    const info = await startAccountServer({ dataDir: dir, accountsVerified: true });
    try {
      const all = modes(dir);
      expect(Object.keys(all).filter((name) => name.startsWith('outbox/')).length).toBeGreaterThan(1);
      for (const [name, m] of Object.entries(all))
        expect(m, name).toBe(name === '.' || name === 'outbox' ? 0o700 : 0o600);
    } finally {
      await info.close();
    }
  });
});
