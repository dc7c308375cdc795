// The account service's SQLite store: accounts, token digests with their
// families, the links sent by mail, trainer progress rows and cinema
// progress. Every change is one transaction in WAL mode with full sync, so a
// kill at any moment leaves each account wholly there or wholly absent.

import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { CLUB_KEY_VERSION, clubLookKeys, clubNameKey } from './club_key';
import { newToken, sessionRef } from './secrets';

/** The store's file in its folder. */
export const ACCOUNT_STORE_FILE = 'accounts.sqlite';

export interface AccountRow {
  id: number;
  email: string;
  name: string;
  club_name: string;
  password_hash: string;
  email_verified_at: number | null;
  created_at: number;
}

export type TokenKind = 'access' | 'refresh';

export interface TokenRow {
  digest: string;
  kind: TokenKind;
  user_id: number;
  /** every token descended from one sign-in by refresh shares it */
  family: string;
  expires_at: number;
  /** when a refresh token was exchanged; it is then spent */
  used_at: number | null;
}

export type NewToken = Omit<TokenRow, 'used_at'>;

export type MailLinkPurpose = 'verify-email' | 'reset-password';

export interface MailLinkRow {
  digest: string;
  purpose: MailLinkPurpose;
  user_id: number;
  expires_at: number;
  /** when the link was followed to its end; it then opens nothing more */
  used_at: number | null;
}

/** What a mailed link opens: its account, or why it opens nothing. */
export type LinkUse = { ok: true; account: AccountRow } | { ok: false; error: 'unknown' | 'used' | 'expired' };

export interface NewAccount {
  email: string;
  clubKey: string;
  /** the club name's look keys, none of which another account may hold */
  lookKeys: string[];
  name: string;
  clubName: string;
  passwordHash: string;
  verifiedAt: number | null;
  now: number;
}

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

export interface TrainingRow {
  key: string;
  value: string;
  stamp: number;
  seq: number;
}

export interface CinemaRow {
  revision: number;
  snapshot: string;
  updated_at: string;
}

/** An ended sign-in as followers read it: its place in the store's order, and its public name. */
export interface SessionEnd {
  seq: number;
  ref: string;
}

/** How long an ended sign-in stays listed: longer than any session a follower issued on it lives. */
export const SESSION_END_KEPT_MS = 24 * 60 * 60 * 1000;

/** What one account's trainer rows may take at most. */
export interface TrainingBounds {
  rows: number;
  /** the rows' keys and values, as UTF-8 */
  bytes: number;
}

/** A batch of trainer rows as stored: those kept, and those past the account's bounds, not kept. */
export interface TrainingPut {
  kept: number;
  refused: number;
}

const rowBytes = (key: string, value: string) => Buffer.byteLength(key, 'utf8') + Buffer.byteLength(value, 'utf8');

export type AccountStore = ReturnType<typeof openAccountStore>;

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

export function openAccountStore(file: string) {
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

  const q = {
    byEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
    byId: db.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?'),
    clubKeyTaken: db.prepare<[string], { id: number }>('SELECT id FROM accounts WHERE club_key = ?'),
    lookTaken: db.prepare<[string], { user_id: number }>('SELECT user_id FROM club_looks WHERE key = ?'),
    insertLook: db.prepare<[string, number]>('INSERT INTO club_looks (key, user_id) VALUES (?, ?)'),
    insertAccount: db.prepare(
      `INSERT INTO accounts (email, club_key, name, club_name, password_hash, email_verified_at, created_at)
       VALUES (@email, @clubKey, @name, @clubName, @passwordHash, @verifiedAt, @now)`,
    ),
    token: db.prepare<[string], TokenRow>('SELECT * FROM tokens WHERE digest = ?'),
    insertToken: db.prepare(
      `INSERT INTO tokens (digest, kind, user_id, family, expires_at, used_at)
       VALUES (@digest, @kind, @user_id, @family, @expires_at, NULL)`,
    ),
    setPasswordHash: db.prepare<[string, number, string]>(
      'UPDATE accounts SET password_hash = ? WHERE id = ? AND password_hash = ?',
    ),
    spend: db.prepare<[number, string]>('UPDATE tokens SET used_at = ? WHERE digest = ? AND used_at IS NULL'),
    dropFamily: db.prepare<[string]>('DELETE FROM tokens WHERE family = ?'),
    accountFamilies: db.prepare<[number], { family: string }>('SELECT DISTINCT family FROM tokens WHERE user_id = ?'),
    addEnd: db.prepare<[string, number]>('INSERT INTO session_ends (ref, ended_at) VALUES (?, ?)'),
    dropOldEnds: db.prepare<[number]>('DELETE FROM session_ends WHERE ended_at <= ?'),
    endsAfter: db.prepare<[number, number], SessionEnd>(
      'SELECT seq, ref FROM session_ends WHERE seq > ? ORDER BY seq LIMIT ?',
    ),
    lastEnd: db.prepare<[], { seq: number }>("SELECT seq FROM sqlite_sequence WHERE name = 'session_ends'"),
    dropExpired: db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?'),
    insertLink: db.prepare(
      'INSERT INTO mail_links (digest, purpose, user_id, expires_at) VALUES (@digest, @purpose, @user_id, @expires_at)',
    ),
    dropExpiredLinks: db.prepare<[number]>('DELETE FROM mail_links WHERE expires_at <= ?'),
    link: db.prepare<[string], MailLinkRow>('SELECT * FROM mail_links WHERE digest = ?'),
    spendLinks: db.prepare<[number, number, string]>(
      'UPDATE mail_links SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL',
    ),
    verify: db.prepare<[number, number]>(
      'UPDATE accounts SET email_verified_at = coalesce(email_verified_at, ?) WHERE id = ?',
    ),
    putPasswordHash: db.prepare<[string, number]>('UPDATE accounts SET password_hash = ? WHERE id = ?'),
    trainingRow: db.prepare<[number, string], TrainingRow>('SELECT * FROM training_rows WHERE user_id = ? AND key = ?'),
    trainingSeq: db.prepare<[number], { seq: number }>(
      'SELECT coalesce(max(seq), 0) AS seq FROM training_rows WHERE user_id = ?',
    ),
    putTraining: db.prepare(
      `INSERT INTO training_rows (user_id, key, value, stamp, seq) VALUES (@user_id, @key, @value, @stamp, @seq)
       ON CONFLICT (user_id, key) DO UPDATE SET value = excluded.value, stamp = excluded.stamp, seq = excluded.seq`,
    ),
    trainingAfter: db.prepare<[number, number, number], TrainingRow>(
      'SELECT * FROM training_rows WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?',
    ),
    trainingUsage: db.prepare<[number], { rows: number; bytes: number }>(
      'SELECT rows, bytes FROM training_usage WHERE user_id = ?',
    ),
    putTrainingUsage: db.prepare<[number, number, number]>(
      `INSERT INTO training_usage (user_id, rows, bytes) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET rows = excluded.rows, bytes = excluded.bytes`,
    ),
    cinema: db.prepare<[number], CinemaRow>('SELECT revision, snapshot, updated_at FROM cinema WHERE user_id = ?'),
    addCinema: db.prepare(
      `INSERT INTO cinema (user_id, revision, snapshot, updated_at) VALUES (@user_id, @revision, @snapshot, @updated_at)
       ON CONFLICT (user_id) DO NOTHING`,
    ),
    replaceCinema: db.prepare(
      `UPDATE cinema SET revision = @revision, snapshot = @snapshot, updated_at = @updated_at
       WHERE user_id = @user_id AND revision = @was`,
    ),
  };

  // Every end of a sign-in is listed in the transaction that ends it, and told to whoever waits once it is committed.
  const endListeners = new Set<() => void>();
  let endsListed = 0;
  const listEnd = (family: string, now: number) => {
    q.dropOldEnds.run(now - SESSION_END_KEPT_MS);
    q.addEnd.run(sessionRef(family), now);
    endsListed++;
  };
  const tellingEnds = <A extends unknown[], R>(run: (...args: A) => R) => {
    return (...args: A): R => {
      endsListed = 0;
      const result = run(...args);
      if (endsListed) for (const listener of endListeners) listener();
      return result;
    };
  };
  /** Ends a sign-in: its tokens go, and its end is listed when it had any. */
  const endFamily = (family: string, now: number) => {
    if (q.dropFamily.run(family).changes) listEnd(family, now);
  };
  const endAccount = (userId: number, now: number) => {
    for (const { family } of q.accountFamilies.all(userId)) endFamily(family, now);
  };

  const issue = db.transaction((rows: NewToken[], now: number) => {
    q.dropExpired.run(now);
    for (const row of rows) q.insertToken.run(row);
  });

  /**
   * Adds the account with its first tokens unless its e-mail, its club name's
   * key or one of its look keys is taken; the tests, the account with its
   * keys and its tokens are one step.
   */
  const addAccount = db.transaction(
    (a: NewAccount, tokensOf: (account: AccountRow) => NewToken[]): AccountRow | 'email_taken' | 'club_name_taken' => {
      if (q.byEmail.get(a.email)) return 'email_taken';
      if (q.clubKeyTaken.get(a.clubKey) || a.lookKeys.some((key) => q.lookTaken.get(key))) return 'club_name_taken';
      const id = Number(q.insertAccount.run(a).lastInsertRowid);
      for (const key of a.lookKeys) q.insertLook.run(key, id);
      const account = q.byId.get(id) as AccountRow;
      issue(tokensOf(account), a.now);
      return account;
    },
  );

  /** Spends a refresh token and issues its successors in one step; false when it was spent meanwhile. */
  const exchange = db.transaction((digest: string, next: NewToken[], now: number) => {
    if (q.spend.run(now, digest).changes !== 1) return false;
    issue(next, now);
    return true;
  });

  /** The account a link of this purpose opens now, or why it opens none; a look, which spends nothing. */
  const openLink = (digest: string, purpose: MailLinkPurpose, now: number): LinkUse => {
    const row = q.link.get(digest);
    const account = row?.purpose === purpose ? q.byId.get(row.user_id) : undefined;
    if (!row || !account) return { ok: false, error: 'unknown' };
    if (row.used_at !== null) return { ok: false, error: 'used' };
    if (row.expires_at <= now) return { ok: false, error: 'expired' };
    return { ok: true, account };
  };

  /**
   * Follows a link to its end in one step with what it does: the link and
   * every other of its purpose sent to the account open nothing after it.
   */
  const spendLink = (digest: string, purpose: MailLinkPurpose, now: number, apply: (userId: number) => void) =>
    db.transaction((): LinkUse => {
      const opened = openLink(digest, purpose, now);
      if (!opened.ok) return opened;
      q.spendLinks.run(now, opened.account.id, purpose);
      apply(opened.account.id);
      return { ok: true, account: q.byId.get(opened.account.id) as AccountRow };
    })();

  /**
   * Keeps each row whose stamp is not older than the stored one while the
   * account's rows stay within their bounds: a new key while both hold, a
   * kept key's new value while the bytes hold (one no larger always). A row
   * past them is not kept, and nothing kept is ever dropped to make room.
   */
  const putTrainingRows = db.transaction(
    (userId: number, rows: { key: string; value: string; stamp: number }[], bounds: TrainingBounds): TrainingPut => {
      let seq = q.trainingSeq.get(userId)?.seq ?? 0;
      const usage = { ...(q.trainingUsage.get(userId) ?? { rows: 0, bytes: 0 }) };
      const put: TrainingPut = { kept: 0, refused: 0 };
      for (const row of rows) {
        const old = q.trainingRow.get(userId, row.key);
        if (old && old.stamp > row.stamp) continue;
        const grows = rowBytes(row.key, row.value) - (old ? rowBytes(old.key, old.value) : 0);
        if ((!old && usage.rows >= bounds.rows) || (grows > 0 && usage.bytes + grows > bounds.bytes)) {
          put.refused++;
          continue;
        }
        q.putTraining.run({ user_id: userId, ...row, seq: ++seq });
        usage.rows += old ? 0 : 1;
        usage.bytes += grows;
        put.kept++;
      }
      if (put.kept) q.putTrainingUsage.run(userId, usage.rows, usage.bytes);
      return put;
    },
  );

  return {
    db,
    accountByEmail: (email: string) => q.byEmail.get(email),
    accountById: (id: number) => q.byId.get(id),
    addAccount,
    /** Puts a new hash in place of the one the account still has; false when it has another meanwhile. */
    replacePasswordHash: (id: number, old: string, next: string) => q.setPasswordHash.run(next, id, old).changes === 1,
    token: (digest: string) => q.token.get(digest),
    issue,
    exchange,
    /** Ends one sign-in, all its tokens, and lists its end. */
    revokeFamily: tellingEnds(db.transaction(endFamily)),
    /** Ends every sign-in of the account: all its tokens of every family, each end listed. */
    revokeAccount: tellingEnds(db.transaction(endAccount)),
    openLink,
    /** Marks the account of a verification link verified and spends the link. */
    verifyByLink: (digest: string, now: number) =>
      spendLink(digest, 'verify-email', now, (id) => void q.verify.run(now, id)),
    /** Sets the password of a reset link's account, spends the link and ends all the account's sessions. */
    resetByLink: tellingEnds((digest: string, passwordHash: string, now: number) =>
      spendLink(digest, 'reset-password', now, (id) => {
        q.putPasswordHash.run(passwordHash, id);
        endAccount(id, now);
      }),
    ),
    /** The store's own name, kept in it since it was made. */
    epoch,
    /** The ended sign-ins listed after `seq`, in order, at most `limit`. */
    endsAfter: (seq: number, limit: number) => q.endsAfter.all(seq, limit),
    /** The place of the last end ever listed, 0 before any; it stays when older ends are dropped. */
    lastEnd: () => q.lastEnd.get()?.seq ?? 0,
    /** Calls `listener` after each commit that listed ends; answers what takes it off. */
    onEnds: (listener: () => void) => {
      endListeners.add(listener);
      return () => void endListeners.delete(listener);
    },
    addMailLink: (
      row: { digest: string; purpose: MailLinkPurpose; user_id: number; expires_at: number },
      now: number,
    ) =>
      db.transaction(() => {
        q.dropExpiredLinks.run(now);
        q.insertLink.run(row);
      })(),
    putTrainingRows,
    trainingAfter: (userId: number, cursor: number, limit: number) => q.trainingAfter.all(userId, cursor, limit),
    cinema: (userId: number) => q.cinema.get(userId),
    /** Keeps a new snapshot if the kept one is still of revision `was` (null: none kept); false when it moved on. */
    swapCinema: (row: { user_id: number } & CinemaRow, was: number | null) =>
      (was === null ? q.addCinema.run(row) : q.replaceCinema.run({ ...row, was })).changes === 1,
    trainingUsage: (userId: number) => q.trainingUsage.get(userId) ?? { rows: 0, bytes: 0 },
    close: () => db.close(),
  };
}
