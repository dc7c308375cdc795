// The club store on disk: one JSON file, or one SQLite database of nine
// tables (the default). The whole store lives in memory and is written out
// after every change, before the change is answered, so an acknowledged
// change is on disk.
//
// JSON is written to "<file>.<pid>.tmp", flushed and renamed over the file.
// SQLite is a file-backed database in WAL mode with full synchronisation:
// every save is one immediate transaction, so the file is always the
// previous or the new complete store, and the games table keeps every game
// ever saved while memory holds the newest 5000.
//
// A store file that exists but cannot be read is never replaced by an empty
// store: loading fails naming the file, or (for a JSON file that does not
// parse, where the server is wanted up) the file is moved aside and the
// move is reported.

import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import {
  type ClubRegion,
  type ClubServerOptions,
  type ConfigSources,
  dataFileForOptions,
  normalizeRegion,
  regionForOptions,
  sqliteFileForOptions,
  sqliteStrict,
  storageKindForOptions,
} from './ov_club_config';
import { normalizePlayer } from './ov_club_records';

export const DATA_VERSION = 4;
export const GAMES_IN_MEMORY = 5000;
export const SOLVERS_KEPT = 500;

type Rec = Record<string, unknown>;

/** The whole club state of one region. */
export interface ClubStore {
  version: number;
  region: ClubRegion;
  createdAt: string;
  updatedAt: string;
  players: Rec[];
  /** finished games, newest first */
  games: Rec[];
  /** challenges and live games, newest first */
  challenges: Rec[];
  /** event log, newest first */
  events: Rec[];
  messages: Rec[];
  memorySolvers: Rec[];
  taskSolvers: Rec[];
  coinTransactions: Rec[];
}

const LISTS = [
  'players',
  'games',
  'challenges',
  'events',
  'messages',
  'memorySolvers',
  'taskSolvers',
  'coinTransactions',
] as const;

export interface ClubSqliteStorage {
  kind: 'sqlite';
  file: string;
  jsonFile: string;
  db: BetterSqlite3.Database;
  /** game id to the JSON last written, so unchanged games are not rewritten */
  writtenGames: Map<string, string>;
}

/** What a loader hands to a new server. */
export interface LoadedClubStore {
  kind: 'json' | 'sqlite';
  /** the file saves go to */
  file: string;
  /** the region's JSON file (also in SQLite mode) */
  jsonFile: string;
  store: ClubStore;
  storage?: ClubSqliteStorage;
  /** the SQLite failure that made the loader use the JSON store */
  sqliteError?: string;
  /** things the operator must know about, such as a damaged file moved aside */
  warnings: string[];
}

/** The store's clock and random source. */
export interface StoreEnv {
  now(): number;
  randomHex?(digits: number): string;
}

const systemEnv: StoreEnv = { now: () => Date.now() };

/** A load that must not go on: the message names the file. */
export class StoreLoadError extends Error {
  constructor(
    message: string,
    readonly file: string,
  ) {
    super(message);
    this.name = 'StoreLoadError';
  }
}

function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function first(r: Rec, ...keys: string[]): string {
  for (const k of keys) {
    const t = text(r[k]);
    if (t !== '') return t;
  }
  return '';
}

function cleanId(v: unknown): string {
  return text(v)
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9а-яё_-]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

function randomHex(digits: number, env: StoreEnv): string {
  if (env.randomHex) return env.randomHex(digits);
  let s = '';
  while (s.length < digits)
    s += Math.floor(Math.random() * 0x100000000)
      .toString(16)
      .padStart(8, '0');
  return s.slice(0, digits);
}

function idOr(value: unknown, fallback: string, env: StoreEnv): string {
  return cleanId(value) || cleanId(fallback) || `player-${randomHex(8, env)}`;
}

export function defaultStore(region: unknown, env: StoreEnv = systemEnv): ClubStore {
  const now = new Date(env.now()).toISOString();
  return {
    version: DATA_VERSION,
    region: normalizeRegion(region),
    createdAt: now,
    updatedAt: now,
    players: [],
    games: [],
    challenges: [],
    events: [],
    messages: [],
    memorySolvers: [],
    taskSolvers: [],
    coinTransactions: [],
  };
}

function normalizeSolverList(value: unknown): Rec[] {
  return (Array.isArray(value) ? value : []).filter(isRec).slice(0, SOLVERS_KEPT);
}

/** Fills missing lists, sets version and region, and passes every player through its normaliser. */
export function normalizeLoadedStore(value: unknown, region: unknown, env: StoreEnv = systemEnv): ClubStore {
  if (!isRec(value)) return defaultStore(region, env);
  const s = value as Rec;
  for (const key of LISTS) if (!Array.isArray(s[key])) s[key] = [];
  s.version = DATA_VERSION;
  s.region = normalizeRegion(region);
  const now = new Date(env.now()).toISOString();
  if (!text(s.createdAt)) s.createdAt = now;
  if (!text(s.updatedAt)) s.updatedAt = now;
  const clubEnv = { now: env.now, randomHex: env.randomHex };
  s.players = (s.players as unknown[]).filter(isRec).map((p) => normalizePlayer(p, p, clubEnv) as unknown as Rec);
  s.memorySolvers = normalizeSolverList(s.memorySolvers);
  s.taskSolvers = normalizeSolverList(s.taskSolvers);
  for (const key of ['games', 'challenges', 'events', 'messages', 'coinTransactions'] as const) {
    s[key] = (s[key] as unknown[]).filter(isRec);
  }
  return s as unknown as ClubStore;
}

// ---------------------------------------------------------------------------
// Files

/** Writes bytes under "<file>.<pid>.tmp", flushes and renames, so the file is always old or new, never half. */
export function writeFileAtomic(file: string, data: string | Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    const buf = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    let off = 0;
    while (off < buf.length) off += writeSync(fd, buf, off, buf.length - off);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
  try {
    const dfd = openSync(dirname(file), 'r');
    try {
      fsyncSync(dfd);
    } finally {
      closeSync(dfd);
    }
  } catch {
    // some file systems cannot flush a directory; the rename is still atomic
  }
}

export function writeJsonFile(file: string, value: unknown): void {
  writeFileAtomic(file, `${JSON.stringify(value, null, 2)}\n`);
}

function stamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[:.]/g, '-');
}

type JsonRead = { kind: 'missing' } | { kind: 'ok'; value: Rec } | { kind: 'moved'; to: string };

/**
 * Reads a store file. A missing file is `missing`; a file that cannot be
 * read fails the load; a file whose text is not a JSON record is moved aside
 * as "<file>.corrupt-<time>" so it is never overwritten by an empty store.
 */
function readJsonStoreFile(file: string, env: StoreEnv): JsonRead {
  if (!existsSync(file)) return { kind: 'missing' };
  let raw: string;
  try {
    raw = readFileSync(file, 'utf8');
  } catch (err) {
    throw new StoreLoadError(`cannot read the club store ${file}: ${(err as Error).message}`, file);
  }
  try {
    const value = JSON.parse(raw);
    if (isRec(value)) return { kind: 'ok', value };
  } catch {
    // falls through to the move
  }
  const to = `${file}.corrupt-${stamp(env.now())}`;
  try {
    renameSync(file, to);
  } catch (err) {
    throw new StoreLoadError(
      `the club store ${file} is damaged and cannot be moved aside: ${(err as Error).message}`,
      file,
    );
  }
  return { kind: 'moved', to };
}

function movedWarning(file: string, to: string): string {
  return `the club store ${file} was not valid JSON; it was moved to ${to} and an empty store was started`;
}

export function loadJsonStore(
  options: ClubServerOptions,
  src: ConfigSources,
  env: StoreEnv = systemEnv,
): LoadedClubStore {
  const region = regionForOptions(options, src);
  const file = dataFileForOptions({ ...options, region }, src);
  const read = readJsonStoreFile(file, env);
  const warnings = read.kind === 'moved' ? [movedWarning(file, read.to)] : [];
  const store = normalizeLoadedStore(read.kind === 'ok' ? read.value : null, region, env);
  return { kind: 'json', file, jsonFile: file, store, warnings };
}

// ---------------------------------------------------------------------------
// SQLite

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

function setMeta(db: BetterSqlite3.Database, key: string, value: unknown): void {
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

const registry = new Map<string, ClubSqliteStorage>();

/** Opens the region's database, takes over its JSON store on the first start, and reads the store back. */
export function loadSqliteStore(
  options: ClubServerOptions,
  src: ConfigSources,
  env: StoreEnv = systemEnv,
): LoadedClubStore {
  const region = regionForOptions(options, src);
  const opts = { ...options, region };
  const file = sqliteFileForOptions(opts, src);
  const jsonFile = dataFileForOptions(opts, src);
  const Database = loadSqliteEngine();
  const warnings: string[] = [];
  const existed = existsSync(file);
  let db: BetterSqlite3.Database;
  try {
    mkdirSync(dirname(file), { recursive: true });
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    ensureSqliteSchema(db);
  } catch (err) {
    const message = `cannot open the club database ${file}: ${(err as Error).message}`;
    // an existing database is the club's store and its games archive: never fall back past it
    if (existed) throw new StoreLoadError(message, file);
    throw new Error(message);
  }
  const storage: ClubSqliteStorage = { kind: 'sqlite', file, jsonFile, db, writtenGames: new Map() };
  try {
    if (!sqliteHasClubData(db)) {
      const read = readJsonStoreFile(jsonFile, env);
      if (read.kind === 'moved') warnings.push(movedWarning(jsonFile, read.to));
      const source = normalizeLoadedStore(read.kind === 'ok' ? read.value : null, region, env);
      saveSqliteStore(storage, source, env);
      if (read.kind === 'ok') {
        setMeta(db, 'migratedFromJson', jsonFile);
        setMeta(db, 'migratedAt', new Date(env.now()).toISOString());
      }
    }
    const store = storeFromSqlite(storage, region, env);
    registry.set(file, storage);
    return { kind: 'sqlite', file, jsonFile, store, storage, warnings };
  } catch (err) {
    db.close();
    throw err instanceof StoreLoadError
      ? err
      : new StoreLoadError(`cannot read the club database ${file}: ${(err as Error).message}`, file);
  }
}

/** Loads the store of the configured kind; see the file comment for when SQLite may fall back to JSON. */
export function loadStore(options: ClubServerOptions, src: ConfigSources, env: StoreEnv = systemEnv): LoadedClubStore {
  if (storageKindForOptions(options, src) === 'json') return loadJsonStore(options, src, env);
  try {
    return loadSqliteStore(options, src, env);
  } catch (err) {
    if (sqliteStrict(src) || err instanceof StoreLoadError) throw err;
    const loaded = loadJsonStore(options, src, env);
    loaded.sqliteError = (err as Error).message;
    return loaded;
  }
}

/** Stamps `updatedAt` and writes the whole store to its file; a failure is raised to the caller. */
export function saveStore(target: string | LoadedClubStore, store: ClubStore, env: StoreEnv = systemEnv): void {
  const file = typeof target === 'string' ? target : target.file;
  const storage = (typeof target === 'string' ? undefined : target.storage) ?? registry.get(file);
  store.updatedAt = new Date(env.now()).toISOString();
  if (storage) saveSqliteStore(storage, store, env);
  else writeJsonFile(file, store);
}

/** Closes a database opened by the loader (tests, and the in-application server at quit). */
export function closeStorage(loaded: LoadedClubStore): void {
  if (!loaded.storage) return;
  registry.delete(loaded.storage.file);
  try {
    loaded.storage.db.close();
  } catch {
    // already closed
  }
}

export interface GameArchivePage {
  games: Rec[];
  total: number;
  limit: number;
  offset: number;
  hasMore: boolean;
}

/** One page of a player's games, newest first; from the archive table when the store is SQLite. */
export function gameArchiveForPlayer(
  loaded: LoadedClubStore,
  store: ClubStore,
  playerId: string,
  limit: unknown,
  offset: unknown,
): GameArchivePage {
  const lim = Math.min(50, Math.max(1, Math.floor(Number(limit)) || 20));
  const off = Math.max(0, Math.floor(Number(offset)) || 0);
  if (loaded.storage) {
    const db = loaded.storage.db;
    const total =
      Number(
        sqliteScalar(db, 'SELECT COUNT(*) FROM club_games WHERE white_id = ? OR black_id = ?', [playerId, playerId]),
      ) || 0;
    const rows = db
      .prepare(
        `SELECT json FROM club_games WHERE white_id = ? OR black_id = ?
         ORDER BY COALESCE(NULLIF(finished_at, ''), started_at, '') DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .raw(true)
      .all(playerId, playerId, lim, off) as unknown[][];
    const games: Rec[] = [];
    for (const r of rows) {
      try {
        const v = JSON.parse(String(r[0]));
        if (isRec(v)) games.push(v);
      } catch {
        // skipped
      }
    }
    return { games, total, limit: lim, offset: off, hasMore: off + games.length < total };
  }
  const mine = store.games
    .filter((g) => text(g.whiteId) === playerId || text(g.blackId) === playerId)
    .sort((a, b) => {
      const ta = text(a.finishedAt) || text(a.startedAt);
      const tb = text(b.finishedAt) || text(b.startedAt);
      if (ta !== tb) return ta < tb ? 1 : -1;
      return text(a.id) < text(b.id) ? 1 : text(a.id) > text(b.id) ? -1 : 0;
    });
  const games = mine.slice(off, off + lim);
  return { games, total: mine.length, limit: lim, offset: off, hasMore: off + games.length < mine.length };
}
