// The SQLite form of the club store: nine tables, each record whole as JSON
// beside the columns used for ordering and the games archive. A save is one
// immediate transaction that empties and refills every table but the games,
// whose rows are only ever added or replaced.

import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';
import { normalizeRegion } from './ov_club_config';
import {
  type ClubSqliteStorage,
  type ClubStore,
  DATA_VERSION,
  first,
  GAMES_IN_MEMORY,
  idOr,
  isRec,
  type LISTS,
  normalizeLoadedStore,
  type Rec,
  randomHex,
  type StoreEnv,
  systemEnv,
  text,
} from './ov_club_store_model';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS club_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS club_players (id TEXT PRIMARY KEY, updated_at TEXT, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS club_games (id TEXT PRIMARY KEY, challenge_id TEXT, finished_at TEXT, started_at TEXT,
  counted INTEGER NOT NULL DEFAULT 0, result TEXT, white_id TEXT, black_id TEXT, rating_mode TEXT, json TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS idx_club_games_challenge ON club_games (challenge_id);
CREATE INDEX IF NOT EXISTS idx_club_games_finished ON club_games (finished_at);
CREATE INDEX IF NOT EXISTS idx_club_games_white_finished ON club_games (white_id, finished_at);
CREATE INDEX IF NOT EXISTS idx_club_games_black_finished ON club_games (black_id, finished_at);
CREATE TABLE IF NOT EXISTS club_challenges (id TEXT PRIMARY KEY, updated_at TEXT, status TEXT, json TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS idx_club_challenges_status ON club_challenges (status);
CREATE TABLE IF NOT EXISTS club_events (id TEXT PRIMARY KEY, at TEXT, type TEXT, severity TEXT, json TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS idx_club_events_at ON club_events (at);
CREATE TABLE IF NOT EXISTS club_messages (id TEXT PRIMARY KEY, created_at TEXT, from_id TEXT, to_id TEXT, json TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS idx_club_messages_created ON club_messages (created_at);
CREATE INDEX IF NOT EXISTS idx_club_messages_from_to ON club_messages (from_id, to_id);
CREATE TABLE IF NOT EXISTS club_memory_solvers (player_id TEXT PRIMARY KEY, rating INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS club_task_solvers (player_id TEXT PRIMARY KEY, rating INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS club_coin_transactions (id TEXT PRIMARY KEY, player_id TEXT NOT NULL, created_at TEXT,
  challenge_id TEXT, amount INTEGER NOT NULL DEFAULT 0, json TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS idx_club_coin_transactions_player_created
  ON club_coin_transactions (player_id, created_at);
`;

type SqliteCtor = typeof BetterSqlite3;
let engine: { ok: true; Database: SqliteCtor } | { ok: false; error: Error } | null = null;

/** The SQLite engine, loaded once per process; the first outcome stays. */
export function loadSqliteEngine(): SqliteCtor {
  if (!engine) {
    try {
      const require = createRequire(import.meta.url);
      engine = { ok: true, Database: require('better-sqlite3') as SqliteCtor };
    } catch (err) {
      engine = { ok: false, error: err instanceof Error ? err : new Error(String(err)) };
    }
  }
  if (!engine.ok) throw engine.error;
  return engine.Database;
}

export function ensureSqliteSchema(db: BetterSqlite3.Database): void {
  db.pragma('foreign_keys = OFF');
  db.exec(SCHEMA);
}

const DATA_TABLES = [
  'club_players',
  'club_games',
  'club_challenges',
  'club_events',
  'club_messages',
  'club_memory_solvers',
  'club_task_solvers',
  // a ledger alone is club data too: taking it for empty would replace it by a stale JSON store
  'club_coin_transactions',
];

export function sqliteHasClubData(db: BetterSqlite3.Database): boolean {
  for (const table of DATA_TABLES) {
    if (db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() !== undefined) return true;
  }
  return false;
}

export function sqliteScalar(db: BetterSqlite3.Database, query: string, params: unknown[] = []): unknown {
  const row = db
    .prepare(query)
    .raw(true)
    .get(...params) as unknown[] | undefined;
  return row ? row[0] : undefined;
}

/** The parsed `json` records of a table in the given order; rows that are not JSON records are skipped. */
export function sqliteJsonRows(db: BetterSqlite3.Database, table: string, order: string, limit?: number): Rec[] {
  const sql = `SELECT json FROM ${table} ORDER BY ${order}${limit ? ` LIMIT ${Math.floor(limit)}` : ''}`;
  const out: Rec[] = [];
  for (const row of db.prepare(sql).raw(true).iterate() as Iterable<unknown[]>) {
    try {
      const v = JSON.parse(String(row[0]));
      if (isRec(v)) out.push(v);
    } catch {
      // a broken row is left out; it is gone after the next save (games stay)
    }
  }
  return out;
}

function solverRating(v: unknown): number {
  const n = Math.round(Number(v));
  if (!Number.isFinite(n) || n === 0 || v === null || v === undefined || v === '') return 1000;
  return Math.min(9999, Math.max(100, n));
}

function wholeAmount(v: unknown): number {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? n : 0;
}

export function setMeta(db: BetterSqlite3.Database, key: string, value: unknown): void {
  db.prepare('INSERT OR REPLACE INTO club_meta (key, value) VALUES (?, ?)').run(key, text(value));
}

/** Writes the whole store in one immediate transaction. */
export function saveSqliteStore(
  storage: ClubSqliteStorage | undefined,
  store: ClubStore,
  env: StoreEnv = systemEnv,
): boolean {
  if (!storage?.db) return false;
  const { db } = storage;
  const now = new Date(env.now()).toISOString();
  const list = (key: (typeof LISTS)[number]): Rec[] => (Array.isArray(store[key]) ? store[key] : []);
  const written = new Map<string, string>();
  const tx = db.transaction(() => {
    for (const t of [
      'club_players',
      'club_challenges',
      'club_events',
      'club_messages',
      'club_memory_solvers',
      'club_task_solvers',
      'club_coin_transactions',
    ]) {
      db.prepare(`DELETE FROM ${t}`).run();
    }
    const players = db.prepare('INSERT OR REPLACE INTO club_players (id, updated_at, json) VALUES (?, ?, ?)');
    for (const p of list('players')) {
      players.run(idOr(p.id, text(p.name), env), first(p, 'updatedAt', 'lastSeenAt'), JSON.stringify(p));
    }
    const games = db.prepare(
      `INSERT OR REPLACE INTO club_games (id, challenge_id, finished_at, started_at, counted, result, white_id,
        black_id, rating_mode, json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const g of list('games')) {
      const id = idOr(g.id, text(g.challengeId), env);
      const json = JSON.stringify(g);
      written.set(id, json);
      // every game ever saved stays; one that did not change since the last save need not be rewritten
      if (storage.writtenGames.get(id) === json) continue;
      games.run(
        id,
        text(g.challengeId),
        text(g.finishedAt),
        text(g.startedAt),
        g.counted ? 1 : 0,
        text(g.result),
        text(g.whiteId),
        text(g.blackId),
        text(g.ratingMode),
        json,
      );
    }
    const challenges = db.prepare(
      'INSERT OR REPLACE INTO club_challenges (id, updated_at, status, json) VALUES (?, ?, ?, ?)',
    );
    for (const c of list('challenges')) {
      challenges.run(
        idOr(c.id, text(c.challengeId), env),
        first(c, 'updatedAt', 'lastMoveAt', 'createdAt'),
        text(c.status),
        JSON.stringify(c),
      );
    }
    const events = db.prepare(
      'INSERT OR REPLACE INTO club_events (id, at, type, severity, json) VALUES (?, ?, ?, ?, ?)',
    );
    for (const e of list('events')) {
      events.run(
        text(e.id) || `club-event-${randomHex(8, env)}`,
        text(e.at),
        text(e.type),
        text(e.severity),
        JSON.stringify(e),
      );
    }
    const messages = db.prepare(
      'INSERT OR REPLACE INTO club_messages (id, created_at, from_id, to_id, json) VALUES (?, ?, ?, ?, ?)',
    );
    for (const m of list('messages')) {
      messages.run(
        text(m.id) || `club-message-${randomHex(8, env)}`,
        text(m.createdAt),
        text(m.fromId),
        text(m.toId),
        JSON.stringify(m),
      );
    }
    for (const [table, key] of [
      ['club_memory_solvers', 'memorySolvers'],
      ['club_task_solvers', 'taskSolvers'],
    ] as const) {
      const st = db.prepare(
        `INSERT OR REPLACE INTO ${table} (player_id, rating, updated_at, json) VALUES (?, ?, ?, ?)`,
      );
      for (const s of list(key)) {
        const id = text(s.playerId) || text(s.id) || idOr(first(s, 'clubName', 'name'), '', env);
        st.run(id, solverRating(s.rating), first(s, 'updatedAt', 'lastSeenAt'), JSON.stringify(s));
      }
    }
    const coins = db.prepare(
      `INSERT OR REPLACE INTO club_coin_transactions (id, player_id, created_at, challenge_id, amount, json)
        VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const t of list('coinTransactions')) {
      coins.run(
        text(t.id) || `coin-transaction-${randomHex(12, env)}`,
        text(t.playerId),
        text(t.createdAt),
        text(t.challengeId),
        wholeAmount(t.amount),
        JSON.stringify(t),
      );
    }
    setMeta(db, 'version', String(DATA_VERSION));
    setMeta(db, 'region', store.region ?? '');
    setMeta(db, 'createdAt', text(store.createdAt) || now);
    setMeta(db, 'updatedAt', text(store.updatedAt) || now);
  });
  tx.immediate();
  storage.writtenGames = written;
  return true;
}

export function storeFromSqlite(storage: ClubSqliteStorage, region: unknown, env: StoreEnv = systemEnv): ClubStore {
  const { db } = storage;
  const meta = new Map<string, string>();
  for (const row of db.prepare('SELECT key, value FROM club_meta').all() as { key: string; value: string }[]) {
    meta.set(row.key, row.value);
  }
  const now = new Date(env.now()).toISOString();
  const games = sqliteJsonRows(
    db,
    'club_games',
    "COALESCE(NULLIF(finished_at, ''), NULLIF(started_at, ''), '') DESC",
    GAMES_IN_MEMORY,
  );
  const store = {
    version: DATA_VERSION,
    region: normalizeRegion(region),
    createdAt: meta.get('createdAt') || now,
    updatedAt: meta.get('updatedAt') || now,
    players: sqliteJsonRows(db, 'club_players', 'id ASC'),
    games,
    challenges: sqliteJsonRows(db, 'club_challenges', "COALESCE(updated_at, '') DESC"),
    events: sqliteJsonRows(db, 'club_events', "COALESCE(at, '') DESC"),
    messages: sqliteJsonRows(db, 'club_messages', "COALESCE(created_at, '') ASC"),
    memorySolvers: sqliteJsonRows(db, 'club_memory_solvers', 'rating DESC, player_id ASC'),
    taskSolvers: sqliteJsonRows(db, 'club_task_solvers', 'rating DESC, player_id ASC'),
    coinTransactions: sqliteJsonRows(db, 'club_coin_transactions', "COALESCE(created_at, '') ASC"),
  };
  // what is read back is exactly what is on disk, so those games need no rewrite
  storage.writtenGames = new Map(games.map((g) => [idOr(g.id, text(g.challengeId), env), JSON.stringify(g)]));
  return normalizeLoadedStore(store, region, env);
}
