// Every statement the account service's store runs, prepared once as it opens.

import type Database from 'better-sqlite3';
import type { AccountRow, CinemaRow, MailLinkRow, SessionEnd, TokenRow, TrainingRow } from './store_rows';

export type StoreQueries = ReturnType<typeof prepareQueries>;

export function prepareQueries(db: Database.Database) {
  return {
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
}
