// The club store on disk: one JSON file, or one SQLite database of nine
// tables (the default). The whole store lives in memory and is written out
// after every change, before the change is answered, so an acknowledged
// change is on disk.
//
// JSON is written to "<file>.<pid>.tmp", flushed and renamed over the file.
// SQLite is a file-backed database in WAL mode with full synchronisation:
// every save is one immediate transaction, so the file is always the
// previous or the new complete store, and the games table keeps every game
// ever saved while memory holds the newest 5000. A move of a live game is
// a row of the move log, its record written whole at checkpoints.
//
// A store file that exists but cannot be read is never replaced by an empty
// store: loading fails naming the file, or (for a JSON file that does not
// parse, where the server is wanted up) the file is moved aside and the
// move is reported.

import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writevSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { boundedJson, STORED_JSON_BOUNDS } from '../../core/bounded_json';
import {
  type ClubServerOptions,
  type ConfigSources,
  dataDirForOptions,
  dataFileForOptions,
  regionForOptions,
  sqliteFileForOptions,
  sqliteStrict,
  storageKindForOptions,
} from '../ov_club_config';
import { BACKSTOP_CHECKPOINT_PAGES, WalCheckpointer } from './ov_club_checkpointer';
import { createOwnerOnlyFile, ownerOnlyFiles, ownerOnlyFolder } from './ov_club_data_place';
import { type FileLayout, storeFileBlocksOf } from './ov_club_file_blocks';
import { fieldParts, listParts, type Parts, RecordTexts, recordParts } from './ov_club_json_text';
import { checkpointSettings, type LoggedChange } from './ov_club_move_log';
import { movedRecordFileText } from './ov_club_record_text';
import {
  ensureSqliteSchema,
  forgetSqliteWrites,
  loadSqliteEngine,
  saveSqliteStore,
  setMeta,
  sqliteEnginePath,
  sqliteHasClubData,
  sqliteSavePlan,
  sqliteScalar,
  storeFromSqlite,
} from './ov_club_sqlite';
import {
  type ClubSqliteStorage,
  type ClubStore,
  isRec,
  type LoadedClubStore,
  normalizeLoadedStore,
  type Rec,
  type StoreEnv,
  StoreLoadError,
  systemEnv,
  text,
} from './ov_club_store_model';
import { type AtomicWriteFs, atomicWrite, type StoreWriter, type WriteInParts, type WriteJob } from './ov_club_writer';

export {
  ensureSqliteSchema,
  loadSqliteEngine,
  saveSqliteStore,
  sqliteHasClubData,
  sqliteJsonRows,
  sqliteScalar,
  storeFromSqlite,
} from './ov_club_sqlite';
export {
  type ClubSqliteStorage,
  type ClubStore,
  DATA_VERSION,
  defaultStore,
  GAMES_IN_MEMORY,
  type LoadedClubStore,
  normalizeLoadedStore,
  SOLVERS_KEPT,
  type StoreEnv,
  StoreLoadError,
} from './ov_club_store_model';

// ---------------------------------------------------------------------------
// Files

const FILE_CALLS: AtomicWriteFs = { closeSync, fsyncSync, mkdirSync, openSync, renameSync, writevSync };

/** Writes bytes under "<file>.<pid>.tmp", flushes and renames, so the file is always old or new, never half. */
export function writeFileAtomic(file: string, data: string | Buffer): void {
  const buf = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  atomicWrite(FILE_CALLS, dirname(file), file, buf, process.pid);
}

function processRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // a process of another user still runs; only "no such process" means gone
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the "<file>.<pid>.tmp" files a writer killed in the middle of a
 * save left beside the file: those of processes no longer running, and this
 * process's own (a process that ran before under the same id). A running
 * writer's file is left alone. Answers the names removed.
 */
export function removeOrphanTemporaryFiles(file: string): string[] {
  const dir = dirname(file);
  const prefix = `${basename(file)}.`;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const m = name.startsWith(prefix) ? /^(\d+)\.tmp$/.exec(name.slice(prefix.length)) : null;
    if (!m) continue;
    const pid = Number(m[1]);
    if (pid !== process.pid && processRunning(pid)) continue;
    try {
      unlinkSync(join(dir, name));
      removed.push(name);
    } catch {
      // gone already, or not ours to remove: the next start tries again
    }
  }
  return removed;
}

export function writeJsonFile(file: string, value: unknown): void {
  writeFileAtomic(file, `${JSON.stringify(value, null, 2)}\n`);
}

// as the SQLite save keeps them: events and coin transactions are written once and never changed
const STORE_TEXTS: Partial<Record<string, RecordTexts>> = {
  players: new RecordTexts(),
  games: new RecordTexts(),
  challenges: new RecordTexts(),
  events: new RecordTexts(),
  coinTransactions: new RecordTexts(),
};

/**
 * The store file's bytes, `JSON.stringify(store, null, 2)` and a line break:
 * players, games, challenges, events and coin transactions from texts kept
 * until their record changes, so a save after one move serialises the few
 * records it changed.
 */
export function storeFileBytes(store: ClubStore): Buffer {
  return Buffer.concat(storeFileParts(store));
}

function storeFileParts(store: ClubStore): Parts {
  const fields: [string, Parts | undefined][] = [];
  for (const [key, value] of Object.entries(store)) {
    const texts = STORE_TEXTS[key];
    if (texts && Array.isArray(value)) {
      fields.push([
        key,
        listParts(
          value.map((r: Rec) => fileText(key, r)),
          1,
        ),
      ]);
    } else fields.push([key, fieldParts(value, 1)]);
  }
  return [...recordParts(fields, 0), NEWLINE];
}

// What the last file a writer thread was handed was made of, by loaded store: the next commit
// makes again only the blocks of the records it changed, and hands all of them over without a copy.
const fileLayouts = new WeakMap<LoadedClubStore, FileLayout>();
const LAID_OUT = new Set(Object.keys(STORE_TEXTS));
// a live game's record after a move is laid out from the record before it, field by field
const fileText = (key: string, r: Rec): Buffer =>
  (key === 'challenges' ? movedRecordFileText(r) : null) ?? (STORE_TEXTS[key] as RecordTexts).bytes(r, 2, '', () => r);

/** A record's text as the store file holds it, for the lists laid out in blocks; null for the others. */
export function storeFileRecordText(key: string, record: Rec): Buffer | null {
  return LAID_OUT.has(key) ? fileText(key, record) : null;
}

/** The store file's bytes as blocks in shared memory, for a writer thread. */
export function storeFileBlocks(loaded: LoadedClubStore, store: ClubStore): Buffer[] {
  let layout = fileLayouts.get(loaded);
  if (!layout) {
    layout = { lists: new Map(), between: new Map() };
    fileLayouts.set(loaded, layout);
  }
  return storeFileBlocksOf(store as unknown as Rec, LAID_OUT, layout, fileText);
}

const NEWLINE = Buffer.from('\n');

function stamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[:.]/g, '-');
}

/**
 * Whether nothing is at a store path. Only "no such file" counts: a path
 * that exists but cannot be looked at (a link loop, no permission) is a
 * store that cannot be read, never a first start.
 */
function storeMissing(file: string): boolean {
  try {
    statSync(file);
    return false;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ENOTDIR';
  }
}

type JsonRead = { kind: 'missing' } | { kind: 'ok'; value: Rec } | { kind: 'moved'; to: string };

/**
 * Reads a store file. A missing file is `missing`; a file that cannot be
 * read fails the load; a file whose text is not a JSON record is moved aside
 * as "<file>.corrupt-<time>" so it is never overwritten by an empty store.
 */
function readJsonStoreFile(file: string, env: StoreEnv): JsonRead {
  if (storeMissing(file)) return { kind: 'missing' };
  let raw: string;
  try {
    raw = readFileSync(file, 'utf8');
  } catch (err) {
    throw new StoreLoadError(`cannot read the club store ${file}: ${(err as Error).message}`, file);
  }
  const read = boundedJson(raw, STORED_JSON_BOUNDS);
  if (read.ok && isRec(read.value)) return { kind: 'ok', value: read.value };
  const to = `${file}.corrupt-${stamp(env.now())}`;
  try {
    renameSync(file, to);
    ownerOnlyFiles(to);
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

/**
 * Makes the store's folder its owner's alone: created so when missing, and
 * made so when it is the server's data folder (not a folder a store file
 * named by a setting merely lies in, which may be shared); and the store's
 * files that exist, left by any version, too.
 */
function keepOwnerOnly(file: string, options: ClubServerOptions, src: ConfigSources, files: string[]): void {
  let own = false;
  try {
    own = resolve(dirname(file)) === resolve(dataDirForOptions(options, src));
  } catch {
    // no data folder can be named: the store's folder is only the one a setting named
  }
  try {
    ownerOnlyFolder(dirname(file), own);
  } catch {
    // the store's own open or first save fails on it and says why
  }
  ownerOnlyFiles(...files);
}

export function loadJsonStore(
  options: ClubServerOptions,
  src: ConfigSources,
  env: StoreEnv = systemEnv,
): LoadedClubStore {
  const region = regionForOptions(options, src);
  const file = dataFileForOptions({ ...options, region }, src);
  keepOwnerOnly(file, { ...options, region }, src, [file]);
  removeOrphanTemporaryFiles(file);
  const read = readJsonStoreFile(file, env);
  const warnings = read.kind === 'moved' ? [movedWarning(file, read.to)] : [];
  const store = normalizeLoadedStore(read.kind === 'ok' ? read.value : null, region, env);
  return { kind: 'json', file, jsonFile: file, store, warnings };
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
  keepOwnerOnly(file, opts, src, [file, `${file}-wal`, `${file}-shm`, jsonFile]);
  removeOrphanTemporaryFiles(jsonFile);
  const Database = loadSqliteEngine();
  const warnings: string[] = [];
  const existed = !storeMissing(file);
  let db: BetterSqlite3.Database;
  try {
    // made before SQLite makes it, so that it and its log files are never readable by others
    if (!existed) createOwnerOnlyFile(file);
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`);
    ensureSqliteSchema(db);
  } catch (err) {
    const message = `cannot open the club database ${file}: ${(err as Error).message}`;
    // an existing database is the club's store and its games archive: never fall back past it
    if (existed) throw new StoreLoadError(message, file);
    throw new Error(message);
  }
  const storage: ClubSqliteStorage = {
    kind: 'sqlite',
    file,
    jsonFile,
    db,
    writtenGames: new Map(),
    written: null,
    gameCheckpoint: checkpointSettings(src.env),
  };
  try {
    if (!sqliteHasClubData(db)) {
      const read = readJsonStoreFile(jsonFile, env);
      if (read.kind === 'moved') warnings.push(movedWarning(jsonFile, read.to));
      const source = normalizeLoadedStore(read.kind === 'ok' ? read.value : null, region, env);
      // a database that holds no records yet still keeps the time it was made
      const made = text(sqliteScalar(db, "SELECT value FROM club_meta WHERE key = 'createdAt'"));
      if (made && !(read.kind === 'ok' && text(read.value.createdAt))) source.createdAt = made;
      saveSqliteStore(storage, source, env);
      if (read.kind === 'ok') {
        setMeta(db, 'migratedFromJson', jsonFile);
        setMeta(db, 'migratedAt', new Date(env.now()).toISOString());
      }
    }
    const store = storeFromSqlite(storage, region, env);
    registry.set(file, storage);
    storage.checkpointer = new WalCheckpointer(file, sqliteEnginePath());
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
  else writeFileAtomic(file, storeFileBytes(store));
}

/** A save worked out on the store thread, to be written by the store's writer thread. */
export interface PlannedWrite {
  job: WriteJob;
  /** memory handed over with the job, no longer the store thread's */
  transfer: ArrayBuffer[];
  /** the write begun while it was worked out, its first statements handed over already */
  parts?: WriteInParts;
  /** told how the write ended */
  settled(ok: boolean): void;
  /** the live games whose moves the write logs, by their record now (a SQLite write) */
  logged?: ReadonlyMap<Rec, LoggedChange>;
}

/** What a server with a writer thread gives the commits, over the server's own context. */
export interface CommitWriter<Context> {
  writer: StoreWriter;
  /** works out the write of the store as it is now */
  plan(ctx: Context): PlannedWrite;
  /**
   * makes the snapshot body of the revision as it is now, whole; `forReplies`: requests of the
   * commit answer with it, so its text is wanted once the commit lands
   */
  body(ctx: Context, forReplies: boolean): unknown;
}

/**
 * Stamps `updatedAt` and works out the write of the whole store, as
 * `saveStore` would make it. A SQLite save is counted as written at once,
 * so the next one is worked out against it while it is written; a write
 * that fails makes the next save write everything again. Given the writer,
 * a large SQLite save hands its statements over in parts as they are worked
 * out, so the disk writes the first rows while the last are serialised.
 */
export function planStoreWrite(
  loaded: LoadedClubStore,
  store: ClubStore,
  env: StoreEnv = systemEnv,
  writer?: StoreWriter,
): PlannedWrite {
  store.updatedAt = new Date(env.now()).toISOString();
  const storage = loaded.storage;
  if (storage) {
    const parts = writer?.begin(storage.file);
    let plan: ReturnType<typeof sqliteSavePlan>;
    try {
      plan = sqliteSavePlan(storage, store, env, parts?.part);
    } catch (err) {
      parts?.drop();
      throw err;
    }
    plan.committed();
    return {
      job: { kind: 'sqlite', file: storage.file, runs: plan.runs },
      transfer: [],
      parts,
      settled: (ok) => {
        if (!ok) forgetSqliteWrites(storage);
      },
      logged: plan.logged,
    };
  }
  return {
    job: { kind: 'json', file: loaded.file, dir: dirname(loaded.file), bytes: storeFileBlocks(loaded, store) },
    transfer: [],
    settled: () => {},
  };
}

/** Closes a database opened by the loader (tests, and the in-application server at quit). */
export function closeStorage(loaded: LoadedClubStore): void {
  if (!loaded.storage) return;
  registry.delete(loaded.storage.file);
  loaded.storage.checkpointer?.stop();
  try {
    // the log folded into the database, so that the file left behind is the whole club
    loaded.storage.db.pragma('wal_checkpoint(TRUNCATE)');
  } catch {
    // closed already, or another connection still reads: the log stays and SQLite replays it
  }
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
      const read = boundedJson(String(r[0]), STORED_JSON_BOUNDS);
      if (read.ok && isRec(read.value)) games.push(read.value);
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
