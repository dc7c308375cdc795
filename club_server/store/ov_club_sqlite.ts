// The SQLite form of the club store: nine tables, each record whole as JSON
// beside the columns used for ordering and the games archive, and the move
// log of live games (see ov_club_move_log.ts). A save is one immediate
// transaction; the first of an open database empties and refills every
// table but the games, whose rows are only ever added or replaced, and
// writes every record whole.

import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';
import { boundedJson, STORED_JSON_BOUNDS } from '../../core/bounded_json';
import { normalizeRegion } from '../ov_club_config';
import { changeMark, lastChangeMark, markedSince, RecordTexts, sameJsonLayout } from './ov_club_json_text';
import {
  type ListEdit,
  listEdit,
  placesPutIn,
  placesTakenOut,
  type SavedRecords,
  spliceAsEdited,
  takeInEdit,
} from './ov_club_list_edit';
import {
  applyMoveLog,
  DEFAULT_CHECKPOINT,
  DELETE_ALL_MOVES,
  DELETE_GAME_MOVES,
  INSERT_MOVE,
  type LoggedChange,
  loggableGame,
  MOVE_LOG_SCHEMA,
  moveRows,
} from './ov_club_move_log';
import {
  type ClubSqliteStorage,
  type ClubStore,
  cleanId,
  DATA_VERSION,
  first,
  GAMES_IN_MEMORY,
  idOr,
  isRec,
  type LISTS,
  type LiveGameOnDisk,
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

/** Where the SQLite engine's module is, for a thread that loads it on its own. */
export function sqliteEnginePath(): string {
  return createRequire(import.meta.url).resolve('better-sqlite3');
}

export function ensureSqliteSchema(db: BetterSqlite3.Database): void {
  db.pragma('foreign_keys = OFF');
  db.exec(SCHEMA);
  db.exec(MOVE_LOG_SCHEMA);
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
  'club_moves',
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

/**
 * The parsed `json` records of a table in the given order; rows that are
 * not JSON records are skipped. With `list`, each record keeps the text it
 * was read from as its stored text: the first save after opening, which
 * writes every row, then makes no text again for a record unchanged since.
 */
export function sqliteJsonRows(
  db: BetterSqlite3.Database,
  table: string,
  order: string,
  limit?: number,
  list?: ListKey,
): Rec[] {
  const sql = `SELECT json FROM ${table} ORDER BY ${order}${limit ? ` LIMIT ${Math.floor(limit)}` : ''}`;
  const out: Rec[] = [];
  for (const row of db.prepare(sql).raw(true).iterate() as Iterable<unknown[]>) {
    // a broken row is left out; it is gone after the next save (games stay)
    const json = String(row[0]);
    const read = boundedJson(json, STORED_JSON_BOUNDS);
    if (!read.ok || !isRec(read.value)) continue;
    out.push(read.value);
    if (list) keepStoredRecordJson(list, read.value, json);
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

type ListKey = (typeof LISTS)[number];

/** How one list of the store becomes rows of its table. */
interface TableLayout {
  table: string;
  list: ListKey;
  keyColumn: string;
  /** the record's own key, or '' when it has none and a made-up one is needed */
  key(r: Rec): string;
  /** the made-up key of a record without one */
  madeKey(env: StoreEnv): string;
  /** the copied columns after the key, in the order of `columns` */
  copies(r: Rec): unknown[];
  columns: string[];
  /** the games archive keeps every row ever written */
  keepsRows?: boolean;
}

const solverKey = (s: Rec): string => text(s.playerId) || text(s.id) || cleanId(first(s, 'clubName', 'name'));

const TABLES: TableLayout[] = [
  {
    table: 'club_players',
    list: 'players',
    keyColumn: 'id',
    key: (p) => cleanId(p.id) || cleanId(text(p.name)),
    madeKey: (env) => idOr('', '', env),
    copies: (p) => [first(p, 'updatedAt', 'lastSeenAt')],
    columns: ['updated_at'],
  },
  {
    table: 'club_games',
    list: 'games',
    keyColumn: 'id',
    key: (g) => cleanId(g.id) || cleanId(text(g.challengeId)),
    madeKey: (env) => idOr('', '', env),
    copies: (g) => [
      text(g.challengeId),
      text(g.finishedAt),
      text(g.startedAt),
      g.counted ? 1 : 0,
      text(g.result),
      text(g.whiteId),
      text(g.blackId),
      text(g.ratingMode),
    ],
    columns: ['challenge_id', 'finished_at', 'started_at', 'counted', 'result', 'white_id', 'black_id', 'rating_mode'],
    keepsRows: true,
  },
  {
    table: 'club_challenges',
    list: 'challenges',
    keyColumn: 'id',
    key: (c) => cleanId(c.id) || cleanId(text(c.challengeId)),
    madeKey: (env) => idOr('', '', env),
    copies: (c) => [first(c, 'updatedAt', 'lastMoveAt', 'createdAt'), text(c.status)],
    columns: ['updated_at', 'status'],
  },
  {
    table: 'club_events',
    list: 'events',
    keyColumn: 'id',
    key: (e) => text(e.id),
    madeKey: (env) => `club-event-${randomHex(8, env)}`,
    copies: (e) => [text(e.at), text(e.type), text(e.severity)],
    columns: ['at', 'type', 'severity'],
  },
  {
    table: 'club_messages',
    list: 'messages',
    keyColumn: 'id',
    key: (m) => text(m.id),
    madeKey: (env) => `club-message-${randomHex(8, env)}`,
    copies: (m) => [text(m.createdAt), text(m.fromId), text(m.toId)],
    columns: ['created_at', 'from_id', 'to_id'],
  },
  {
    table: 'club_memory_solvers',
    list: 'memorySolvers',
    keyColumn: 'player_id',
    key: solverKey,
    madeKey: (env) => idOr('', '', env),
    copies: (s) => [solverRating(s.rating), first(s, 'updatedAt', 'lastSeenAt')],
    columns: ['rating', 'updated_at'],
  },
  {
    table: 'club_task_solvers',
    list: 'taskSolvers',
    keyColumn: 'player_id',
    key: solverKey,
    madeKey: (env) => idOr('', '', env),
    copies: (s) => [solverRating(s.rating), first(s, 'updatedAt', 'lastSeenAt')],
    columns: ['rating', 'updated_at'],
  },
  {
    table: 'club_coin_transactions',
    list: 'coinTransactions',
    keyColumn: 'id',
    key: (t) => text(t.id),
    madeKey: (env) => `coin-transaction-${randomHex(12, env)}`,
    copies: (t) => [text(t.playerId), text(t.createdAt), text(t.challengeId), wholeAmount(t.amount)],
    columns: ['player_id', 'created_at', 'challenge_id', 'amount'],
  },
];

// a database's prepared statements, by their text
const statements = new WeakMap<BetterSqlite3.Database, Map<string, BetterSqlite3.Statement>>();

function statementsFor(db: BetterSqlite3.Database): Map<string, BetterSqlite3.Statement> {
  let s = statements.get(db);
  if (!s) {
    s = new Map();
    statements.set(db, s);
  }
  return s;
}

// Players, games and challenges are most of a store and few of them change
// between two saves: their texts are kept until the record is replaced or
// marked changed. Events and coin transactions are written once and never
// changed, up to a thousand events: theirs are kept too. The other lists are
// small and serialised at every save.
const CACHED_TEXTS: Partial<Record<ListKey, RecordTexts>> = {
  players: new RecordTexts(),
  games: new RecordTexts(),
  challenges: new RecordTexts(),
  events: new RecordTexts(),
  coinTransactions: new RecordTexts(),
};

/** A record's compact JSON, as `JSON.stringify` writes it. */
export function storedRecordJson(list: ListKey, record: Rec): string {
  const texts = CACHED_TEXTS[list];
  return texts ? texts.text(record, null, '', () => record) : JSON.stringify(record);
}

/** Keeps `json`, the record's compact JSON made just now, as its stored text. */
export function keepStoredRecordJson(list: ListKey, record: Rec, json: string): void {
  CACHED_TEXTS[list]?.keepText(record, null, '', json);
}

/** The store's fields as this process last wrote them. */
const writtenMeta = new WeakMap<ClubSqliteStorage, Map<string, string>>();

/** The records of a list at the last save, with their change marks and the keys of their rows. */
interface SavedList extends SavedRecords {
  /** the key of each record's row; empty when not known */
  keys: string[];
  /** the last change mark of any record then */
  lastMark: number;
}
const savedLists = new WeakMap<ClubSqliteStorage, Map<string, SavedList>>();

function savedList(records: Rec[], keys: string[], marks: number[] = records.map(changeMark)): SavedList {
  return { records, marks, keys, lastMark: lastChangeMark(), drift: 0 };
}

/** A list's rows written where it changed, taken into what was kept of the last save once committed. */
interface EditWrite {
  /** the table's rows as written, key to text */
  rows: Map<string, string>;
  saved: SavedList;
  edit: ListEdit;
  /** the records now, and the keys of those put in, in their order */
  records: Rec[];
  keys: string[];
  /** each row written, with its text as the disk holds it afterwards */
  written: [string, string][];
  gone: string[];
}

/** Where a save notes the live games it wrote: the map itself, or the changes to take into it at the commit. */
interface LiveGames {
  set(key: string, game: LiveGameOnDisk): unknown;
  delete(key: string): unknown;
}

/** What became of the list since its last save (see `listEdit`); null when not known. */
function editSince(saved: SavedList | undefined, records: Rec[]): ListEdit | null {
  if (!saved) return null;
  const marked = saved.lastMark === lastChangeMark() ? [] : markedSince(saved.lastMark);
  return listEdit(saved, records, marked);
}

/** The rows an edit of a list changes: the rows to write, by key, and the keys whose rows go. */
interface EditRows {
  put: Map<string, Rec>;
  gone: string[];
  /** the keys of the records put in, in their order */
  keys: string[];
}

/**
 * The rows of a list told from its edit alone, when each row written was
 * one record's (no two records shared a key, none was without one) and so
 * is each row after: a record put in has a key of its own that no record
 * kept has, and one changed in place keeps its key. Null otherwise: the
 * list is walked whole.
 */
function editRows(
  layout: TableLayout,
  saved: SavedList,
  before: Map<string, string>,
  records: Rec[],
  edit: ListEdit,
): EditRows | null {
  if (saved.keys.length !== saved.records.length || before.size !== saved.records.length) return null;
  const gone = new Set<string>();
  for (const q of placesTakenOut(edit)) {
    if (saved.keys[q] === '') return null;
    gone.add(saved.keys[q]);
  }
  const put = new Map<string, Rec>();
  const keys: string[] = [];
  for (const x of placesPutIn(edit)) {
    const key = layout.key(records[x]);
    if (key === '' || put.has(key) || (before.has(key) && !gone.has(key))) return null;
    put.set(key, records[x]);
    keys.push(key);
  }
  for (const [x, q] of edit.marked) {
    const key = saved.keys[q];
    if (key === '' || layout.key(records[x]) !== key) return null;
    put.set(key, records[x]);
  }
  for (const key of put.keys()) gone.delete(key);
  return { put, gone: [...gone], keys };
}

/**
 * The rows a list becomes, key to JSON, the later of two records with one
 * key winning. A record without a key of its own keeps the made-up key of
 * an identical row written before, so an unchanged record is not rewritten.
 */
function rowsOf(
  layout: TableLayout,
  records: Rec[],
  before: Map<string, string>,
  env: StoreEnv,
  logged: (key: string, r: Rec) => boolean,
) {
  // `json` is null until the row is written: a record is serialised as its row is worked out, so
  // a writer thread given the rows in parts writes the first while the last are serialised;
  // `logs`, a live game that may go to the move log, is serialised only if written whole
  const rows = new Map<string, { json: string | null; record: Rec; logs: boolean }>();
  const keys: string[] = new Array(records.length);
  let unkeyed: Map<string, string[]> | null = null;
  for (let i = 0; i < records.length; i++) {
    const r = records[i];
    let key = layout.key(r);
    keys[i] = key;
    if (key !== '') {
      // a key seen before moves to the end of the map's order, as the later insert wins
      rows.delete(key);
      rows.set(key, { json: null, record: r, logs: logged(key, r) });
      continue;
    }
    // a record without a key of its own is known by its text
    const json = storedRecordJson(layout.list, r);
    if (!unkeyed) {
      unkeyed = new Map();
      for (const [k, j] of before) {
        const list = unkeyed.get(j);
        if (list) list.push(k);
        else unkeyed.set(j, [k]);
      }
    }
    const reuse = unkeyed.get(json)?.find((k) => !rows.has(k));
    key = reuse ?? layout.madeKey(env);
    keys[i] = key;
    rows.delete(key);
    rows.set(key, { json, record: r, logs: false });
  }
  return { rows, keys };
}

/**
 * A live game's save through the move log, its runs added to `runs`: what
 * the disk holds of it afterwards, or null when its record is to be written
 * whole (the game ended or changed otherwise than by moves, the record the
 * disk holds was changed in place since, or a checkpoint is due).
 */
function logMoves(
  key: string,
  held: LiveGameOnDisk,
  record: Rec,
  runs: PlannedRuns,
  checkpoint: { moves: number; ms: number },
  nowMs: number,
  now: string,
  logged: Map<Rec, LoggedChange>,
): LiveGameOnDisk | null {
  // the record held is the one the disk holds only while it is not changed in place
  if (changeMark(held.record) !== held.mark) return null;
  const due = held.logged > 0 && nowMs - held.loggedSince >= checkpoint.ms;
  if (held.record === record) return due ? null : held;
  if (due || held.logged >= checkpoint.moves) return null;
  const rows = moveRows(key, held.record, record, now);
  if (!rows) return null;
  for (const row of rows) runs.push([INSERT_MOVE, ...row]);
  logged.set(record, { before: held.record, change: rows[rows.length - 1][6] as string });
  const loggedSince = held.logged === 0 ? nowMs : held.loggedSince;
  return { record, mark: changeMark(record), logged: held.logged + rows.length, loggedSince };
}

const challengeKey = (c: Rec): string => cleanId(c.id) || cleanId(text(c.challengeId));
const challengeTime = (c: Rec): string => first(c, 'updatedAt', 'lastMoveAt', 'createdAt');

/** The challenges newest first, each live game with the moves logged since its record was written. */
function liveChallenges(db: BetterSqlite3.Database): Rec[] {
  const challenges = sqliteJsonRows(db, 'club_challenges', "COALESCE(updated_at, '') DESC", undefined, 'challenges');
  let played = false;
  const records = challenges.slice();
  applyMoveLog(db, records, challengeKey);
  for (let i = 0; i < records.length && !played; i++) played = records[i] !== challenges[i];
  if (!played) return challenges;
  // a game played on since its record was written is as new as its last move
  return records
    .map((r, i) => ({ r, i, t: challengeTime(r) }))
    .sort((a, b) => (a.t === b.t ? a.i - b.i : a.t < b.t ? 1 : -1))
    .map((e) => e.r);
}

/** One statement of a save with its values, run in order inside the save's transaction. */
export type SqliteRun = [sql: string, ...values: unknown[]];

/** A save worked out: its statements, and what to remember of it once it is committed. */
export interface SqliteSavePlan {
  /** its statements, but those handed over in parts while it was worked out */
  runs: SqliteRun[];
  /** records the save as what the database holds; only after its transaction committed */
  committed(): void;
  /** the live games whose moves it logs instead of writing their records, by their record now */
  logged: ReadonlyMap<Rec, LoggedChange>;
}

/** How many statements of a save are worked out before they are handed over as one part. */
export const RUNS_PER_PART = 128;

/**
 * The statements of a save as they are worked out: handed to `part` a few
 * hundred at a time when it is given (a writer thread then writes them while
 * the rest is worked out), else all kept for the end.
 */
class PlannedRuns {
  runs: SqliteRun[] = [];
  /** how many there were in all */
  count = 0;
  /** whether every one was a move of the move log */
  onlyMoves = true;
  constructor(private readonly part?: (runs: SqliteRun[]) => void) {}

  push(run: SqliteRun): void {
    this.runs.push(run);
    this.count++;
    if (run[0] !== INSERT_MOVE) this.onlyMoves = false;
    if (this.runs.length >= RUNS_PER_PART) this.handOver();
  }

  /** Hands over the statements worked out so far, when parts are handed over. */
  handOver(): void {
    if (!this.part || this.runs.length === 0) return;
    this.part(this.runs);
    this.runs = [];
  }
}

/**
 * The statements of a save, against what this process last wrote. After the
 * first save of an open database only what changed is written: rows whose
 * record JSON differs from what this process last wrote, and deletes of rows
 * whose record is gone (games excepted: the archive keeps them). The first
 * save empties and refills every table but the games, so rows this process
 * never wrote (broken ones skipped when reading) go.
 */
export function sqliteSavePlan(
  storage: ClubSqliteStorage,
  store: ClubStore,
  env: StoreEnv = systemEnv,
  part?: (runs: SqliteRun[]) => void,
): SqliteSavePlan {
  const now = new Date(env.now()).toISOString();
  const list = (key: ListKey): Rec[] => (Array.isArray(store[key]) ? store[key] : []);
  const full = storage.written === null;
  const written = new Map<string, Map<string, string>>();
  const saved = savedLists.get(storage);
  // the lists walked or changed at places, as saved: their marks are taken at the commit when not known
  const walked = new Map<string, { records: Rec[]; marks: number[] | null; keys: string[] }>();
  const runs = new PlannedRuns(part);
  const logged = new Map<Rec, LoggedChange>();
  const nowMs = env.now();
  const checkpoint = storage.gameCheckpoint ?? DEFAULT_CHECKPOINT;
  const live = full ? new Map<string, LiveGameOnDisk>() : (storage.liveGames ?? new Map<string, LiveGameOnDisk>());
  let liveAfter: Map<string, LiveGameOnDisk> | null = null;
  // the rows and records of the lists changed where they were edited only, taken in at the commit
  const edited: EditWrite[] = [];
  // the live games those rows held afterwards; a game gone from it is no longer live
  const livePlaces = new Map<string, LiveGameOnDisk | null>();
  // every record is written whole by a first save: the moves logged before are in them
  if (full) runs.push([DELETE_ALL_MOVES]);
  for (const layout of TABLES) {
    const before = layout.keepsRows ? storage.writtenGames : (storage.written?.get(layout.table) ?? new Map());
    const records = list(layout.list);
    const savedList = saved?.get(layout.table);
    // only lists whose records are marked when changed in place can be known unchanged; a first
    // save rewrites every list but the games, which it writes only where they changed
    const edit = (!full || layout.keepsRows) && CACHED_TEXTS[layout.list] ? editSince(savedList, records) : null;
    if (edit && edit.hunks.length === 0 && edit.marked.length === 0) {
      written.set(layout.table, before);
      continue;
    }
    const games = layout.list === 'challenges';
    const cols = [layout.keyColumn, ...layout.columns, 'json'];
    const upsert = `INSERT OR REPLACE INTO ${layout.table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    const compare = full && !layout.keepsRows ? new Map<string, string>() : before;
    /** Writes the row of `key` as `record` makes it, or logs its moves; answers its text as the disk holds it. */
    const writeRow = (key: string, record: Rec, json: string | null, liveNow: LiveGames | null, logs: boolean) => {
      const held = live.get(key);
      if (liveNow && held && logs) {
        const onDisk = logMoves(key, held, record, runs, checkpoint, nowMs, now, logged);
        if (onDisk) {
          liveNow.set(key, onDisk);
          return before.get(key) ?? '';
        }
      }
      const text = json ?? storedRecordJson(layout.list, record);
      if (liveNow && loggableGame(record)) {
        liveNow.set(key, { record, mark: changeMark(record), logged: 0, loggedSince: nowMs });
      } else liveNow?.delete(key);
      // the moves logged since the record was written are in it now, even when it reads as it did then
      if (held && held.logged > 0) runs.push([DELETE_GAME_MOVES, key]);
      if (compare.get(key) !== text) runs.push([upsert, key, ...layout.copies(record), text]);
      return text;
    };
    const changed = edit && savedList ? editRows(layout, savedList, before, records, edit) : null;
    if (edit && savedList && changed) {
      // the same rows but where the list was edited: a move changes one record of the list, a new
      // challenge or a finished game puts one in, so only those rows are written, and taken in,
      // once the save committed, into what was kept of the last save; nothing else is copied
      const liveNow: LiveGames | null = games
        ? { set: (k, game) => livePlaces.set(k, game), delete: (k) => livePlaces.set(k, null) }
        : null;
      const rows: [string, string][] = [];
      for (const [key, record] of changed.put) {
        const logs = games && live.has(key) && loggableGame(record);
        rows.push([key, writeRow(key, record, null, liveNow, logs)]);
      }
      const remove = `DELETE FROM ${layout.table} WHERE ${layout.keyColumn} = ?`;
      for (const key of changed.gone) {
        // the archive keeps the rows of the games memory no longer holds
        if (!layout.keepsRows) runs.push([remove, key]);
        if (games && (live.get(key)?.logged ?? 0) > 0) runs.push([DELETE_GAME_MOVES, key]);
        liveNow?.delete(key);
      }
      edited.push({
        rows: before,
        saved: savedList,
        edit,
        records,
        keys: changed.keys,
        written: rows,
        gone: changed.gone,
      });
      written.set(layout.table, before);
      continue;
    }
    if (full && !layout.keepsRows) {
      runs.push([`DELETE FROM ${layout.table}`]);
      // emptying a table of a thousand rows takes the writer as long as working its rows out
      // takes this thread: it empties it meanwhile
      runs.handOver();
    }
    const liveNow = games ? new Map<string, LiveGameOnDisk>() : null;
    const { rows, keys } = rowsOf(layout, records, before, env, (key, r) => games && live.has(key) && loggableGame(r));
    const after = new Map<string, string>();
    for (const [key, row] of rows) after.set(key, writeRow(key, row.record, row.json, liveNow, row.logs));
    if (!layout.keepsRows && !full) {
      const remove = `DELETE FROM ${layout.table} WHERE ${layout.keyColumn} = ?`;
      for (const key of before.keys()) {
        if (after.has(key)) continue;
        runs.push([remove, key]);
        if (games && (live.get(key)?.logged ?? 0) > 0) runs.push([DELETE_GAME_MOVES, key]);
      }
    }
    if (liveNow) liveAfter = liveNow;
    written.set(layout.table, after);
    // a list of two records with one key, or of records without their own, is walked at every change
    if (CACHED_TEXTS[layout.list]) walked.set(layout.table, { records: records.slice(), marks: null, keys });
  }
  const meta = 'INSERT OR REPLACE INTO club_meta (key, value) VALUES (?, ?)';
  const metaNow: [string, string][] = [
    ['version', String(DATA_VERSION)],
    ['region', text(store.region ?? '')],
    ['createdAt', text(store.createdAt) || now],
    ['updatedAt', text(store.updatedAt) || now],
  ];
  const metaBefore = full ? undefined : writtenMeta.get(storage);
  const metaAfter = new Map(metaNow);
  // a commit of moves alone changes the time of the store alone, and its moves carry that time:
  // the store is read back as of its last move
  const movesAlone = runs.count > 0 && runs.onlyMoves && metaAfter.get('updatedAt') === now;
  const stale = metaBefore?.get('updatedAt');
  if (movesAlone && stale !== undefined && stale <= now) metaAfter.set('updatedAt', stale);
  for (const [key, value] of metaAfter) if (metaBefore?.get(key) !== value) runs.push([meta, key, value]);
  return {
    runs: runs.runs,
    logged,
    committed() {
      writtenMeta.set(storage, metaAfter);
      const games = written.get('club_games') as Map<string, string>;
      written.delete('club_games');
      storage.writtenGames = games;
      storage.written = written;
      if (liveAfter) storage.liveGames = liveAfter;
      else if (full || livePlaces.size > 0) storage.liveGames = live;
      for (const [key, game] of livePlaces) {
        if (game) live.set(key, game);
        else live.delete(key);
      }
      for (const e of edited) takeInEdited(e);
      const lists = savedLists.get(storage) ?? new Map<string, SavedList>();
      const lastMark = lastChangeMark();
      for (const [table, { records, marks, keys }] of walked)
        lists.set(table, savedList(records, keys, marks ?? records.map(changeMark)));
      // every list this save walked or found unchanged is as saved at this mark
      for (const saved of lists.values()) saved.lastMark = lastMark;
      savedLists.set(storage, lists);
    },
  };
}

/** Takes what a save wrote where a list was edited into what is kept of the last save. */
function takeInEdited(e: EditWrite): void {
  for (const key of e.gone) e.rows.delete(key);
  for (const [key, row] of e.written) e.rows.set(key, row);
  const putIn = placesPutIn(e.edit);
  const keyAt = new Map(putIn.map((x, k) => [x, e.keys[k]]));
  spliceAsEdited(e.saved.keys, e.edit, (x) => keyAt.get(x) ?? '');
  takeInEdit(e.saved, e.edit, e.records, (x) => changeMark(e.records[x]));
}

/**
 * Forgets what this process wrote: a save that did not commit may have
 * been counted as written ahead of its commit, so the next save empties and
 * refills every table (and writes every game in memory again).
 */
export function forgetSqliteWrites(storage: ClubSqliteStorage): void {
  storage.written = null;
  writtenMeta.delete(storage);
  storage.liveGames = new Map();
  storage.writtenGames = new Map();
  savedLists.delete(storage);
}

/**
 * Runs statements of a save in order, preparing each text once into
 * `prepared`; the caller holds the transaction. It names no import: the
 * store's writer thread runs its text on its own connection.
 */
export function runSqliteRuns(
  db: BetterSqlite3.Database,
  runs: SqliteRun[],
  prepared: Map<string, BetterSqlite3.Statement>,
): void {
  for (const [sql, ...values] of runs) {
    let statement = prepared.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      prepared.set(sql, statement);
    }
    statement.run(...values);
  }
}

/**
 * Runs a save's statements in one immediate transaction (see
 * `runSqliteRuns`); a failure rolls it all back and is raised. It names no
 * import but that one: the writer thread is given both texts.
 */
export function runSqliteSave(
  db: BetterSqlite3.Database,
  runs: SqliteRun[],
  prepared: Map<string, BetterSqlite3.Statement>,
): void {
  db.transaction(() => runSqliteRuns(db, runs, prepared)).immediate();
}

/**
 * Writes the store in one immediate transaction (see `sqliteSavePlan` for
 * what is written). A save that fails is rolled back and leaves the record
 * of what was written untouched, so the next save compares against what the
 * database really holds.
 */
export function saveSqliteStore(
  storage: ClubSqliteStorage | undefined,
  store: ClubStore,
  env: StoreEnv = systemEnv,
): boolean {
  if (!storage?.db) return false;
  const plan = sqliteSavePlan(storage, store, env);
  runSqliteSave(storage.db, plan.runs, statementsFor(storage.db));
  // only a committed transaction changes what the database holds
  plan.committed();
  return true;
}

/** The store's time: the one its fields hold, or its last move's when one was logged after it. */
function storeTime(db: BetterSqlite3.Database, field: string | undefined): string {
  const last = text(sqliteScalar(db, 'SELECT MAX(at) FROM club_moves'));
  return field && field >= last ? field : last || field || '';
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
    'games',
  );
  const store = {
    version: DATA_VERSION,
    region: normalizeRegion(region),
    createdAt: meta.get('createdAt') || now,
    updatedAt: storeTime(db, meta.get('updatedAt')) || now,
    players: sqliteJsonRows(db, 'club_players', 'id ASC', undefined, 'players'),
    games,
    challenges: liveChallenges(db),
    events: sqliteJsonRows(db, 'club_events', "COALESCE(at, '') DESC", undefined, 'events'),
    messages: sqliteJsonRows(db, 'club_messages', "COALESCE(created_at, '') ASC"),
    memorySolvers: sqliteJsonRows(db, 'club_memory_solvers', 'rating DESC, player_id ASC'),
    taskSolvers: sqliteJsonRows(db, 'club_task_solvers', 'rating DESC, player_id ASC'),
    coinTransactions: sqliteJsonRows(
      db,
      'club_coin_transactions',
      "COALESCE(created_at, '') ASC",
      undefined,
      'coinTransactions',
    ),
  };
  // what is read back is exactly what is on disk, so those games need no rewrite
  storage.writtenGames = new Map(
    games.map((g) => [idOr(g.id, text(g.challengeId), env), storedRecordJson('games', g)]),
  );
  const read = store.players;
  const loaded = normalizeLoadedStore(store, region, env);
  // a player is normalised into a new record on reading: one the normalising left as it was keeps
  // the text it was read from, so the first save after opening makes no text of it again
  if (loaded.players.length === read.length) {
    for (let i = 0; i < read.length; i++) {
      const player = loaded.players[i] as Rec;
      if (sameJsonLayout(read[i], player))
        keepStoredRecordJson('players', player, storedRecordJson('players', read[i]));
    }
  }
  // and the first save, which writes every other list whole, finds them unchanged without a walk
  const layout = TABLES.find((t) => t.list === 'games') as TableLayout;
  savedLists.set(storage, new Map([[layout.table, savedList(loaded.games.slice(), loaded.games.map(layout.key))]]));
  return loaded;
}
