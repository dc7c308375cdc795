// The own `.ov` container: an SQLite file with the tables `games` (one row
// per game, the game as a document payload and as PGN) and `meta` (key and
// value texts). A single-game document is game 1 with `container_kind`
// `single-game`. The helper programs write and update through this module;
// the main process reads it here directly, read only, for statistics, game
// lists and opening a game.

import { existsSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { parsePgnHeaders } from '../../core/pgn/reader';
import { openingFieldsOfPgn } from '../bases/openings/classify';
import { normalizeBackendGameSortMode } from '../bases/pgn_index/sort_orders';
import { commitFile, removeStaleTemps, siblingTempPath } from './atomic_write';
import { CodedFailure } from './coded_failure';
import { buildOvSortIndex, ovSortedIds, withOvSortIndex } from './ov_sort_index';

/** The codes of the own documents' texts, which the page reads in its language. */
export const OV_CONTAINER_TEXTS = {
  ready: 'files.ovReady',
  gamePgnEmpty: 'files.gamePgnEmpty',
  notSingleGame: 'files.notSingleGame',
} as const;
/** A game's PGN the page sent empty. */
export const GAME_PGN_EMPTY = OV_CONTAINER_TEXTS.gamePgnEmpty;

export const SINGLE_GAME_KIND = 'single-game';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS games (
  game_id INTEGER PRIMARY KEY,
  title TEXT, white TEXT, black TEXT, event TEXT, site TEXT, date TEXT, round TEXT, result TEXT,
  white_elo INTEGER, black_elo INTEGER,
  payload_json TEXT, pgn_text TEXT
);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT);
`;

type SqliteCtor = typeof BetterSqlite3;
let sqlite: SqliteCtor | null = null;

function Database(): SqliteCtor {
  if (!sqlite) sqlite = createRequire(import.meta.url)('better-sqlite3') as SqliteCtor;
  return sqlite;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (v == null ? '' : String(v));
const cleanPgn = (v: unknown) => text(v).replace(/\r/g, '').trim();

/** The PGN of a payload: `pgnText`, else `pgn`. */
export const payloadPgn = (payload: unknown) => (isRecord(payload) ? cleanPgn(payload.pgnText ?? payload.pgn) : '');

/** The game name a payload carries in its meta, white space collapsed. */
export function payloadGameName(payload: unknown): string {
  if (!isRecord(payload) || !isRecord(payload.meta)) return '';
  return text(payload.meta.gameName).replace(/\s+/g, ' ').trim();
}

export interface OvGameRecord {
  game_id: number;
  title: string;
  white: string;
  black: string;
  event: string;
  site: string;
  date: string;
  round: string;
  result: string;
  white_elo: number | null;
  black_elo: number | null;
  payload_json: string;
  pgn_text: string;
}

const elo = (v: string | undefined) => {
  const n = Number.parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? n : null;
};

/** The stored row of a game: header columns from its PGN, the payload whole. */
export function gameRecordFromPayload(
  payload: Record<string, unknown>,
  gameId: number,
  payloadJson?: string,
): OvGameRecord {
  const pgn = payloadPgn(payload);
  const { headers } = parsePgnHeaders(pgn);
  const white = headers.White ?? '';
  const black = headers.Black ?? '';
  const title = payloadGameName(payload) || [white, black].filter(Boolean).join(' - ') || headers.Event || '';
  return {
    game_id: gameId,
    title,
    white,
    black,
    event: headers.Event ?? '',
    site: headers.Site ?? '',
    date: headers.Date ?? '',
    round: headers.Round ?? '',
    result: headers.Result ?? '',
    white_elo: elo(headers.WhiteElo),
    black_elo: elo(headers.BlackElo),
    payload_json: payloadJson ?? JSON.stringify(payload),
    pgn_text: `${pgn}\n`,
  };
}

function insertGame(db: BetterSqlite3.Database, row: OvGameRecord): void {
  db.prepare(
    `INSERT OR REPLACE INTO games (game_id, title, white, black, event, site, date, round, result,
       white_elo, black_elo, payload_json, pgn_text)
     VALUES (@game_id, @title, @white, @black, @event, @site, @date, @round, @result,
       @white_elo, @black_elo, @payload_json, @pgn_text)`,
  ).run(row);
}

function setMeta(db: BetterSqlite3.Database, values: Record<string, string>): void {
  const put = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
  for (const [key, value] of Object.entries(values)) put.run(key, value);
}

export function openOvReadOnly(path: string): BetterSqlite3.Database {
  if (!existsSync(path)) throw new Error('ov file not found');
  const db = new (Database())(path, { readonly: true, fileMustExist: true });
  // a page of a large base counts the whole table: mapped pages spare copying them
  db.pragma('mmap_size = 268435456');
  return db;
}

function withReadOnly<T>(path: string, fn: (db: BetterSqlite3.Database) => T): T {
  const db = openOvReadOnly(path);
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

function readMeta(db: BetterSqlite3.Database): Record<string, string> {
  const meta: Record<string, string> = {};
  try {
    for (const r of db.prepare('SELECT key, value FROM meta').all() as { key: unknown; value: unknown }[]) {
      const key = text(r.key).trim();
      if (key) meta[key] = text(r.value);
    }
  } catch {
    // a container without meta is read as having none
  }
  return meta;
}

export interface OvStats {
  ok: true;
  totalRecords: number;
  meta: Record<string, string>;
  indexMeta: Record<string, unknown>;
}

function indexMetaOf(totalRecords: number, meta: Record<string, string>) {
  return {
    ready: true,
    rebuilt: false,
    ov: true,
    sqlFallback: true,
    format: 'ov',
    totalRecords,
    containerKind: meta.container_kind ?? '',
    title: meta.title ?? '',
    stageCode: OV_CONTAINER_TEXTS.ready,
  };
}

function statsOf(db: BetterSqlite3.Database): OvStats {
  const meta = readMeta(db);
  const totalRecords = Number((db.prepare('SELECT COUNT(*) AS n FROM games').get() as { n: number }).n) || 0;
  return { ok: true, totalRecords, meta, indexMeta: indexMetaOf(totalRecords, meta) };
}

export const ovStats = (path: string): OvStats => withReadOnly(path, statsOf);

/** A game row as the game lists show it. */
export function ovPublicRow(r: OvGameRecord): Record<string, unknown> {
  let payload: unknown = null;
  try {
    payload = r.payload_json ? JSON.parse(r.payload_json) : null;
  } catch {
    payload = null;
  }
  return {
    gameIndex: r.game_id,
    title: text(r.title),
    customName: payloadGameName(payload),
    white: text(r.white),
    black: text(r.black),
    event: text(r.event),
    site: text(r.site),
    date: text(r.date),
    round: text(r.round),
    result: text(r.result) || '*',
    whiteElo: Number(r.white_elo) || 0,
    blackElo: Number(r.black_elo) || 0,
    supported: true,
    flags: ['ov'],
  };
}

export interface OvListPage {
  ok: true;
  rows: Record<string, unknown>[];
  hasMore: boolean;
  loadedSoFar: number;
  offset: number;
  totalRecords: number;
  indexMeta: Record<string, unknown>;
}

const wholeAtLeast = (v: unknown, min: number, fallback: number) => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && v !== undefined && v !== '' ? Math.max(min, n) : fallback;
};

const PAGE_COLUMNS = 'game_id, title, white, black, event, site, date, round, result, white_elo, black_elo';

/** How a page is ordered and what its rows carry beyond the stored columns. */
export interface OvPageOrder {
  /** Rows of the whole kept set in this order, ties left to the comparator. */
  compare?: (a: Record<string, unknown>, b: Record<string, unknown>) => number;
  /** The game lists' order that `compare` is, which the base's sort index may hold. */
  sortMode?: string;
  /** Opening key, code, name and line: the game's opening tags, the opening table for the rest. */
  includeOpenings?: boolean;
}

/** The ids of the games `keep` keeps (all without it), in `order`'s order, else stored order. */
function keptIdsInOrder(
  db: BetterSqlite3.Database,
  keep: ((row: Record<string, unknown>) => boolean) | undefined,
  order: OvPageOrder,
): Int32Array | Float64Array {
  const { compare } = order;
  // an order the base's sort index holds needs no game read
  const indexed = compare && order.sortMode ? ovSortedIds(db, normalizeBackendGameSortMode(order.sortMode)) : null;
  if (indexed && !keep) return indexed;
  // a filter, or an order without an index, needs every row's columns; payloads are not read
  const all: Record<string, unknown>[] = [];
  for (const r of db
    .prepare(`SELECT ${PAGE_COLUMNS} FROM games ORDER BY game_id`)
    .iterate() as Iterable<OvGameRecord>) {
    const row = ovPublicRow(r);
    if (!keep || keep(row)) all.push(row);
  }
  if (indexed) {
    const keptIds = new Set(all.map((r) => Number(r.gameIndex)));
    return Float64Array.from(indexed.filter((id) => keptIds.has(id)));
  }
  if (compare) all.sort(compare);
  return Float64Array.from(all, (r) => Number(r.gameIndex));
}

/** Every game id a search keeps, in the order asked: the found games of an export. */
export function ovKeptIds(
  path: string,
  keep: ((row: Record<string, unknown>) => boolean) | undefined,
  order: OvPageOrder = {},
): number[] {
  return withReadOnly(path, (db) => Array.from(keptIdsInOrder(db, keep, order)));
}

/** A stored game as a copy reads it: its text and the columns its tags may lack. */
export interface OvStoredGame {
  gameIndex: number;
  pgnText: string;
  whiteElo: number;
  blackElo: number;
  columns: Readonly<Record<string, string>>;
}

/** Every game of the base in stored order; `onGame` answering false stops. */
export function ovEachStoredGame(path: string, onGame: (game: OvStoredGame) => boolean | undefined): number {
  return withReadOnly(path, (db) => {
    const total = Number((db.prepare('SELECT COUNT(*) AS n FROM games').get() as { n: number }).n) || 0;
    for (const r of db
      .prepare(`SELECT ${PAGE_COLUMNS}, pgn_text FROM games ORDER BY game_id`)
      .iterate() as Iterable<OvGameRecord>) {
      const columns = {
        White: text(r.white),
        Black: text(r.black),
        Event: text(r.event),
        Site: text(r.site),
        Date: text(r.date),
        Round: text(r.round),
        Result: text(r.result),
      };
      const game = {
        gameIndex: r.game_id,
        pgnText: text(r.pgn_text),
        whiteElo: Number(r.white_elo) || 0,
        blackElo: Number(r.black_elo) || 0,
        columns,
      };
      if (onGame(game) === false) break;
    }
    return total;
  });
}

/**
 * Hands the stored PGN text of each game, in the order of `ids`, to `onGame`
 * (ids the base lacks are handed as null); `onGame` answering false stops.
 */
export function ovEachGameText(
  path: string,
  ids: readonly number[],
  onGame: (id: number, pgnText: string | null) => boolean | undefined,
): void {
  withReadOnly(path, (db) => {
    const get = db.prepare('SELECT pgn_text FROM games WHERE game_id = ?');
    for (const id of ids) {
      const r = get.get(id) as { pgn_text: unknown } | undefined;
      if (onGame(id, r ? text(r.pgn_text) : null) === false) return;
    }
  });
}

/**
 * A page of games, in stored order unless `order` sorts them; with `keep`, of
 * the games it keeps, counted over the whole table. Only the page's games have
 * their payload read.
 */
export function ovList(
  path: string,
  offsetRaw?: unknown,
  limitRaw?: unknown,
  keep?: (row: Record<string, unknown>) => boolean,
  order: OvPageOrder = {},
): OvListPage {
  const offset = wholeAtLeast(offsetRaw, 0, 0);
  const limit = Math.min(5000, wholeAtLeast(limitRaw, 1, 200));
  const { compare, includeOpenings } = order;
  return withReadOnly(path, (db) => {
    const { totalRecords, meta } = statsOf(db);
    const columns = `${PAGE_COLUMNS}, payload_json${includeOpenings ? ', pgn_text' : ''}`;
    let records: OvGameRecord[];
    let kept = totalRecords;
    if (keep || compare) {
      const chosen = keptIdsInOrder(db, keep, order);
      kept = keep ? chosen.length : kept;
      const ids = chosen.subarray(offset, offset + limit);
      const get = db.prepare(`SELECT ${columns} FROM games WHERE game_id = ?`);
      records = Array.from(ids, (id) => get.get(id) as OvGameRecord);
    } else {
      records = db
        .prepare(`SELECT ${columns} FROM games ORDER BY game_id LIMIT ? OFFSET ?`)
        .all(limit, offset) as OvGameRecord[];
    }
    const rows = records.map((r) =>
      includeOpenings ? { ...ovPublicRow(r), ...openingFieldsOfPgn(cleanPgn(r.pgn_text)) } : ovPublicRow(r),
    );
    return {
      ok: true,
      rows,
      hasMore: offset + rows.length < kept,
      loadedSoFar: offset + rows.length,
      offset,
      totalRecords: kept,
      indexMeta: indexMetaOf(kept, meta),
    };
  });
}

/** Rows of the games with these ids, in id order; ids the base lacks have none. */
export function ovRowsByIds(path: string, ids: readonly number[]): Record<string, unknown>[] {
  return withReadOnly(path, (db) => {
    const get = db.prepare(`SELECT ${PAGE_COLUMNS}, payload_json FROM games WHERE game_id = ?`);
    const out: Record<string, unknown>[] = [];
    for (const id of [...new Set(ids)].sort((a, b) => a - b)) {
      const r = get.get(id) as OvGameRecord | undefined;
      if (r) out.push(ovPublicRow(r));
    }
    return out;
  });
}

export interface OvOpenedGame {
  ok: true;
  pgn: string;
  payload: Record<string, unknown> | null;
  meta: Record<string, unknown>;
}

/** One game by its id, else by its place in id order. */
export function ovOpen(path: string, indexRaw?: unknown): OvOpenedGame {
  const index = wholeAtLeast(indexRaw, 1, 1);
  return withReadOnly(path, (db) => {
    const row =
      (db.prepare('SELECT * FROM games WHERE game_id = ?').get(index) as OvGameRecord | undefined) ??
      (db.prepare('SELECT * FROM games ORDER BY game_id LIMIT 1 OFFSET ?').get(index - 1) as OvGameRecord | undefined);
    if (!row) throw new Error('OV game index out of range');
    let payload: Record<string, unknown> | null = null;
    try {
      const parsed = row.payload_json ? (JSON.parse(row.payload_json) as unknown) : null;
      payload = isRecord(parsed) ? parsed : null;
    } catch {
      payload = null;
    }
    const pgn = cleanPgn(row.pgn_text) || payloadPgn(payload);
    if (!pgn) throw new Error('open ov game failed');
    return { ok: true, pgn: `${pgn}\n`, payload, meta: { ...ovPublicRow(row), record: row.game_id } };
  });
}

export interface OvDocument {
  ok: true;
  payload: Record<string, unknown> | null;
  /** the payload's JSON text as stored, when it is one record on one line */
  payloadJson: string;
  meta: Record<string, string>;
}

/** The document of a single-game file with the container's meta (what the read helper answers). */
export function readOvDocument(path: string): OvDocument {
  return withReadOnly(path, (db) => {
    const meta = readMeta(db);
    const row = db.prepare('SELECT payload_json FROM games ORDER BY game_id LIMIT 1').get() as
      | { payload_json: string }
      | undefined;
    const raw = text(row?.payload_json);
    let payload: Record<string, unknown> | null = null;
    try {
      const parsed = raw ? (JSON.parse(raw) as unknown) : null;
      payload = isRecord(parsed) ? parsed : null;
    } catch {
      payload = null;
    }
    return { ok: true, payload, payloadJson: payload && !/[\r\n]/.test(raw) ? raw : '', meta };
  });
}

/** Whether an existing file is a document of one game that a plain save may replace. */
export function isSingleGameDocument(path: string): boolean {
  try {
    return withReadOnly(path, (db) => {
      const { totalRecords, meta } = statsOf(db);
      return text(meta.container_kind).trim().toLowerCase() === SINGLE_GAME_KIND && totalRecords <= 1;
    });
  } catch {
    return false;
  }
}

/**
 * A complete new container is built beside the target, flushed, and renamed
 * over it, so a crash at any moment leaves the old file or the new one.
 */
/**
 * Makes a new container at `path`, which must not exist, filled in one
 * transaction with its sort index; the caller puts it in place. Nobody sees
 * the file before it is complete, flushed and renamed, so SQLite's own
 * journal and syncs would only repeat that work.
 */
export function fillNewOvContainer(path: string, fill: (db: BetterSqlite3.Database) => void): void {
  if (existsSync(path)) throw new Error('ov file exists');
  const db = new (Database())(path);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(SCHEMA);
    db.transaction(() => {
      fill(db);
      buildOvSortIndex(db);
    })();
  } finally {
    db.close();
  }
}

/** A container and the side files SQLite may have left beside it when it was cut off midway. */
export function removeOvContainerFiles(path: string): void {
  for (const side of ['', '-journal', '-wal', '-shm']) rmSync(`${path}${side}`, { force: true });
}

/** The insert of whole game rows into a container being filled, prepared once. */
export function ovGameInserter(db: BetterSqlite3.Database): (row: OvGameRecord) => void {
  const insert = db.prepare(
    `INSERT INTO games (game_id, title, white, black, event, site, date, round, result,
       white_elo, black_elo, payload_json, pgn_text)
     VALUES (@game_id, @title, @white, @black, @event, @site, @date, @round, @result,
       @white_elo, @black_elo, @payload_json, @pgn_text)`,
  );
  return (row) => void insert.run(row);
}

export const setOvMeta = (db: BetterSqlite3.Database, values: Record<string, string>) => setMeta(db, values);

function buildContainerAt(target: string, fill: (db: BetterSqlite3.Database) => void): void {
  removeStaleTemps(target);
  const tmp = siblingTempPath(target, 'ov-write');
  try {
    fillNewOvContainer(tmp, fill);
    commitFile(tmp, target);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

export interface WriteDocumentOptions {
  /** the user confirmed replacing whatever file is there */
  replaceExisting?: boolean;
  /** the payload's JSON text as it was read, stored as it stands */
  payloadJson?: string;
  now?: Date;
}

/**
 * The few fields of a document that its single-game file is made of besides
 * the stored document itself: its PGN, name, format version and dates. Given
 * with the document's JSON text, they let the write store that text as it
 * stands without parsing the whole document again.
 */
export function documentWriteFields(payload: Record<string, unknown>): Record<string, unknown> {
  const meta = isRecord(payload.meta) ? payload.meta : {};
  return {
    pgnText: payloadPgn(payload),
    formatVersion: payload.formatVersion,
    createdAt: payload.createdAt,
    meta: { gameName: meta.gameName, createdAt: meta.createdAt },
  };
}

/** Writes a single-game document in place of whatever single-game file is there. */
export function writeSingleGameDocument(
  target: string,
  payload: Record<string, unknown>,
  options: WriteDocumentOptions = {},
): { gameId: number; title: string; white: string; black: string } {
  if (!payloadPgn(payload)) throw new Error(GAME_PGN_EMPTY);
  if (existsSync(target) && !options.replaceExisting && !isSingleGameDocument(target)) {
    throw new CodedFailure(OV_CONTAINER_TEXTS.notSingleGame, { name: basename(target) });
  }
  const now = (options.now ?? new Date()).toISOString();
  const record = gameRecordFromPayload(payload, 1, options.payloadJson);
  const meta = isRecord(payload.meta) ? payload.meta : {};
  buildContainerAt(target, (db) => {
    insertGame(db, record);
    setMeta(db, {
      container_kind: SINGLE_GAME_KIND,
      format: 'ov',
      format_version: text(payload.formatVersion || 2),
      title: record.title,
      created_at: text(meta.createdAt || payload.createdAt) || now,
      updated_at: now,
      source_kind: 'document',
      total_games: '1',
    });
  });
  return { gameId: 1, title: record.title, white: record.white, black: record.black };
}

/** Replaces (or adds) one game of an own base in one transaction. */
export function updateOvGame(
  path: string,
  gameIndex: number,
  payload: Record<string, unknown>,
  now = new Date(),
): { gameIndex: number; title: string; white: string; black: string } {
  if (!existsSync(path)) throw new Error('ov file not found');
  if (!payloadPgn(payload)) throw new Error(GAME_PGN_EMPTY);
  const record = gameRecordFromPayload(payload, gameIndex);
  const db = new (Database())(path, { fileMustExist: true });
  try {
    db.exec(SCHEMA);
    db.transaction(() =>
      withOvSortIndex(db, () => {
        insertGame(db, record);
        const total = (db.prepare('SELECT COUNT(*) AS n FROM games').get() as { n: number }).n;
        setMeta(db, { updated_at: now.toISOString(), total_games: String(total) });
        return { result: undefined, changed: [gameIndex] };
      }),
    )();
  } finally {
    db.close();
  }
  return { gameIndex, title: record.title, white: record.white, black: record.black };
}

/** A base of several games, for fixtures and copies: each payload becomes the game of its position. */
export function writeOvBase(target: string, payloads: readonly Record<string, unknown>[], now = new Date()): void {
  buildContainerAt(target, (db) => {
    payloads.forEach((p, i) => {
      insertGame(db, gameRecordFromPayload(p, i + 1));
    });
    setMeta(db, {
      container_kind: 'base',
      format: 'ov',
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
      source_kind: 'games',
      total_games: String(payloads.length),
    });
  });
}

/** Opens an existing container for one write in one transaction. */
function withWritable<T>(path: string, fn: (db: BetterSqlite3.Database) => T): T {
  if (!existsSync(path)) throw new Error('ov file not found');
  const db = new (Database())(path, { fileMustExist: true });
  try {
    db.exec(SCHEMA);
    return db.transaction(() => fn(db)).immediate();
  } finally {
    db.close();
  }
}

const countGames = (db: BetterSqlite3.Database) =>
  Number((db.prepare('SELECT COUNT(*) AS n FROM games').get() as { n: number }).n) || 0;

/**
 * Appends a game after the last one of an own base. A single-game document
 * that gains a game holds two, so a later plain save of one game refuses to
 * replace it.
 */
export function addOvGame(
  path: string,
  payload: Record<string, unknown>,
  now = new Date(),
): { record: OvGameRecord; totalRecords: number } {
  if (!payloadPgn(payload)) throw new Error(GAME_PGN_EMPTY);
  return withWritable(path, (db) =>
    withOvSortIndex(db, () => {
      const last = Number((db.prepare('SELECT MAX(game_id) AS n FROM games').get() as { n: number | null }).n) || 0;
      const record = gameRecordFromPayload(payload, last + 1);
      insertGame(db, record);
      const totalRecords = countGames(db);
      setMeta(db, { updated_at: now.toISOString(), total_games: String(totalRecords) });
      return { result: { record, totalRecords }, changed: [record.game_id] };
    }),
  );
}

/** A game name as stored: line breaks, tabs and runs of white space made one blank, trimmed. */
export const cleanGameName = (value: unknown) => text(value).replace(/\s+/g, ' ').trim();

/**
 * Gives games of an own base their names (an empty name clears the game's
 * own name, so its title falls back to the players). Games that are not in
 * the base are left out; answers the rows of the games renamed.
 */
export function renameOvGames(
  path: string,
  names: ReadonlyMap<number, string>,
  now = new Date(),
): Record<string, unknown>[] {
  return withWritable(path, (db) => withOvSortIndex(db, () => renameGames(db, names, now)));
}

function renameGames(
  db: BetterSqlite3.Database,
  names: ReadonlyMap<number, string>,
  now: Date,
): { result: Record<string, unknown>[]; changed: number[] } {
  {
    const read = db.prepare('SELECT * FROM games WHERE game_id = ?');
    const changed: Record<string, unknown>[] = [];
    for (const [gameIndex, name] of names) {
      const row = read.get(gameIndex) as OvGameRecord | undefined;
      if (!row) continue;
      let payload: Record<string, unknown> = {};
      try {
        const parsed = row.payload_json ? (JSON.parse(row.payload_json) as unknown) : null;
        if (isRecord(parsed)) payload = parsed;
      } catch {
        // a damaged payload is replaced by one holding the stored PGN
      }
      const meta = isRecord(payload.meta) ? { ...payload.meta } : {};
      if (name) meta.gameName = name;
      else delete meta.gameName;
      const next = { ...payload, meta, pgnText: payloadPgn(payload) || cleanPgn(row.pgn_text) };
      // a name changes the name alone: the header columns stay as stored, a rating another tool kept only
      // there included, and the title falls back to the stored players as the list shows them
      const made = gameRecordFromPayload(next, gameIndex);
      const players = [row.white, row.black].filter(Boolean).join(' - ');
      const record: OvGameRecord = {
        ...made,
        white: row.white,
        black: row.black,
        event: row.event,
        site: row.site,
        date: row.date,
        round: row.round,
        result: row.result,
        white_elo: row.white_elo,
        black_elo: row.black_elo,
        title: name || players || row.event || made.title,
      };
      insertGame(db, record);
      changed.push(ovPublicRow(record));
    }
    if (changed.length) setMeta(db, { updated_at: now.toISOString() });
    return { result: changed, changed: changed.map((r) => Number(r.gameIndex)) };
  }
}

/**
 * Deletes games of an own base in one transaction and numbers the games
 * after them down, so the base keeps the numbers 1..n its lists rely on.
 * Numbers not in the base are left out; answers those deleted.
 */
export function deleteOvGames(
  path: string,
  gameIndices: readonly number[],
  now = new Date(),
): { deleted: number[]; totalRecords: number } {
  return withWritable(path, (db) => {
    const has = db.prepare('SELECT 1 FROM games WHERE game_id = ?');
    const gone = [...new Set(gameIndices)].filter((i) => has.get(i)).sort((a, b) => a - b);
    if (!gone.length) return { deleted: [], totalRecords: countGames(db) };
    const drop = db.prepare('DELETE FROM games WHERE game_id = ?');
    for (const i of gone) drop.run(i);
    // ascending, each game moves to a number already free: a deleted one or one a game before it left
    const ids = (
      db.prepare('SELECT game_id FROM games WHERE game_id > ? ORDER BY game_id').all(gone[0]) as {
        game_id: number;
      }[]
    ).map((r) => r.game_id);
    const move = db.prepare('UPDATE games SET game_id = ? WHERE game_id = ?');
    let below = 0;
    for (const id of ids) {
      while (below < gone.length && gone[below] < id) below++;
      move.run(id - below, id);
    }
    const totalRecords = countGames(db);
    setMeta(db, { updated_at: now.toISOString(), total_games: String(totalRecords) });
    buildOvSortIndex(db);
    return { deleted: gone, totalRecords };
  });
}
