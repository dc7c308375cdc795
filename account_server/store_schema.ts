// How the account service's store file is made and opened: its folder and
// modes, its tables, and the steps that bring an older store up to date.

import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { CLUB_KEY_VERSION, clubLookKeys, clubNameKey } from './club_key';
import { newToken } from './secrets';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  club_key TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  club_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  email_verified_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS club_looks (
  key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES accounts(id)
);
CREATE TABLE IF NOT EXISTS tokens (
  digest TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES accounts(id),
  family TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_family ON tokens(family);
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expires_at);
CREATE TABLE IF NOT EXISTS mail_links (
  digest TEXT PRIMARY KEY,
  purpose TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES accounts(id),
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS training_rows (
  user_id INTEGER NOT NULL REFERENCES accounts(id),
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  stamp INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS training_rows_seq ON training_rows(user_id, seq);
CREATE TABLE IF NOT EXISTS training_usage (
  user_id INTEGER PRIMARY KEY REFERENCES accounts(id),
  rows INTEGER NOT NULL,
  bytes INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS session_ends (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  ref TEXT NOT NULL,
  ended_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS session_ends_time ON session_ends(ended_at);
CREATE TABLE IF NOT EXISTS store_meta (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cinema (
  user_id INTEGER PRIMARY KEY REFERENCES accounts(id),
  revision INTEGER NOT NULL,
  snapshot TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

/**
 * Makes every account's club keys again when the store's keys are of an older
 * fold, in one transaction. No account is refused for it: of two accounts
 * whose names now share a key the earlier keeps it, the later one gets the
 * key and its id, which stays unique (no key made of a name holds "#") and
 * still lets no third name in, as that name's key would be the earlier
 * account's.
 */
function rekeyClubNames(db: Database.Database): void {
  if (Number(db.pragma('user_version', { simple: true })) >= CLUB_KEY_VERSION) return;
  db.transaction(() => {
    const rows = db.prepare('SELECT id, club_name FROM accounts ORDER BY id').all() as {
      id: number;
      club_name: string;
    }[];
    // out of the way first, so no new key meets an old one not yet made again
    db.prepare("UPDATE accounts SET club_key = '#' || id").run();
    db.prepare('DELETE FROM club_looks').run();
    const put = db.prepare<[string, number]>('UPDATE accounts SET club_key = ? WHERE id = ?');
    const putLook = db.prepare<[string, number]>('INSERT INTO club_looks (key, user_id) VALUES (?, ?)');
    const taken = new Set<string>();
    const looksTaken = new Set<string>();
    const own = (keys: Set<string>, key: string, id: number) => {
      const kept = keys.has(key) ? `${key}#${id}` : key;
      keys.add(key);
      return kept;
    };
    for (const row of rows) {
      put.run(own(taken, clubNameKey(row.club_name), row.id), row.id);
      for (const look of clubLookKeys(row.club_name)) putLook.run(own(looksTaken, look, row.id), row.id);
    }
    db.pragma(`user_version = ${CLUB_KEY_VERSION}`);
  })();
}

/** Stores made before trainer rows were bounded count each account's rows once, as they open. */
function countTrainingUsage(db: Database.Database, hadUsage: boolean): void {
  if (hadUsage) return;
  db.exec(`INSERT INTO training_usage (user_id, rows, bytes)
    SELECT user_id, count(*), sum(length(CAST(key AS BLOB)) + length(CAST(value AS BLOB))) FROM training_rows
    GROUP BY user_id`);
}

/** Stores made before links were kept once used have no column for it. */
function addLinkUse(db: Database.Database): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('mail_links')").all() as { name: string }[];
  if (!columns.some((c) => c.name === 'used_at')) db.exec('ALTER TABLE mail_links ADD COLUMN used_at INTEGER');
}

/**
 * The folder and its files readable by the service's user only, whoever made
 * them and with whatever mode: they hold every account's password hash. The
 * database file is made 0600 before SQLite opens it, as SQLite gives its -wal
 * and -shm files the database file's mode.
 */
function keepPrivate(file: string): void {
  const dir = dirname(file);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

/** The store's database opened, brought up to date and private, with the store's own name. */
export function openStoreDatabase(file: string): { db: Database.Database; epoch: string } {
  keepPrivate(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  const hadUsage = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'training_usage'").get();
  db.exec(SCHEMA);
  countTrainingUsage(db, hadUsage !== undefined);
  addLinkUse(db);
  rekeyClubNames(db);
  // an older store's side files keep the mode they were made with
  for (const side of [`${file}-wal`, `${file}-shm`]) if (existsSync(side)) chmodSync(side, 0o600);

  // the store's own name, made once: a follower that sees it change knows another store answers
  db.prepare("INSERT OR IGNORE INTO store_meta (name, value) VALUES ('epoch', ?)").run(newToken());
  const epoch = (db.prepare("SELECT value FROM store_meta WHERE name = 'epoch'").get() as { value: string }).value;
  return { db, epoch };
}
