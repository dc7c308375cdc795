// The query store beside a records file: its rows as SQLite columns (what
// the page shows, in one table; the search keys the header search compares,
// in a narrow one) and every sort mode's order, so that a search, a sorted
// page or a page at a row number is a query over columns and never a parse
// of JSON lines. It is made from the records file by one function, when the
// index is built, and again by a build in the background whenever it is
// missing or does not fit the records file it stands beside (a stamp of that
// file's size and time, and the version of this code); a reader never makes it.
//
// Every value a query compares comes in as a bound parameter: the search
// text never becomes part of the SQL.

import { randomBytes } from 'node:crypto';
import { renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';
import { flushFileSync } from '../../files/atomic_write';
import { type CompiledSearch, extractYear, type GameRow, MISSING_PLAYER, normOf, publicRow } from './game_rows';
import { forEachRecord } from './ndjson_lines';
import { ndjsonStatKey } from './ndjson_offsets';
import {
  ORDER_DIRECTORY_SCHEMA,
  ORDER_PIECE,
  type OrderReader,
  orderMover,
  orderPiecesPutter,
  orderPieceWriter,
  orderReader,
  type PieceWrites,
} from './order_pieces';
import { recordsOrders } from './records_sort_keys';
import { type FoundLines, foundLinesOf, linesInOrder } from './search_orders';
import {
  addSortKeys,
  BACKEND_SORT_MODES,
  type BackendSortMode,
  compareRowsForBackendSort,
  FILE_ORDER,
  joinSortKeys,
  type ListSortMode,
  newSortKeys,
  normalizeBackendGameSortMode,
  type SortKeys,
  sortOrder,
} from './sort_orders';

/**
 * The make of the store this code writes and reads. A store of an older make
 * kept each game's search keys as texts (a player's or an event's name once
 * a game, and every key joined once more); it fits no records file, so the
 * index's build makes the store anew, as for one that is missing.
 */
export const QUERY_STORE_VERSION = 4;

type Db = BetterSqlite3.Database;
type SqliteCtor = typeof BetterSqlite3;
let sqlite: SqliteCtor | null = null;
const Database = (): SqliteCtor => {
  if (!sqlite) sqlite = createRequire(import.meta.url)('better-sqlite3') as SqliteCtor;
  return sqlite;
};

export const queryStorePath = (recordsPath: string) => `${recordsPath}.query.sqlite`;

// A row's players, event and site are ids of the shown table, which keeps each of those texts once as the
// list shows it
const ROWS_SCHEMA = `
CREATE TABLE rows (
  line INTEGER PRIMARY KEY, start INTEGER NOT NULL, next INTEGER NOT NULL,
  game_index, white INTEGER, black INTEGER, result TEXT, event INTEGER, site INTEGER, date TEXT, round TEXT,
  white_elo, black_elo, supported INTEGER, extra TEXT
);
CREATE TABLE shown (id INTEGER PRIMARY KEY, text TEXT NOT NULL);
CREATE TABLE names (kind TEXT NOT NULL, name TEXT NOT NULL, id INTEGER NOT NULL, PRIMARY KEY (kind, name))
  WITHOUT ROWID;
CREATE TABLE keys (
  line INTEGER PRIMARY KEY, wid INTEGER, bid INTEGER, eid INTEGER, sid INTEGER, nr TEXT, nx TEXT,
  result TEXT, year INTEGER
);
`;

const STORE_SCHEMA = `${ROWS_SCHEMA}
CREATE TABLE orders (mode TEXT NOT NULL, chunk INTEGER NOT NULL, lines BLOB NOT NULL, PRIMARY KEY (mode, chunk))
  WITHOUT ROWID;
CREATE TABLE info (key TEXT PRIMARY KEY, value TEXT);
${ORDER_DIRECTORY_SCHEMA}`;

/** The kinds of the names table: a player's name (White's or Black's), an event's, a site's. */
const NAME_KINDS = { player: 'p', event: 'e', site: 's' } as const;

const hasTable = (db: Db, name: string) =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(name) === 1;
/** Whether the store keeps the number of games of each result: a store made before it did counts them. */
const hasResultCounts = (db: Db) => hasTable(db, 'results');

/** The stamp of a records file: a store made for another state of it does not fit. */
export const recordsStamp = (recordsPath: string) => {
  const st = ndjsonStatKey(recordsPath);
  return `${st.size}|${st.mtimeMs}`;
};

const text = (v: unknown) => (v == null ? '' : String(v));

/** The members of a page row beyond the fixed columns, as publicRow gives them; null when there are none. */
function extraOf(row: GameRow): string | null {
  const extra: Record<string, unknown> = {};
  let any = false;
  if (row.flags.length) {
    extra.flags = row.flags;
    any = true;
  }
  for (const key of ['title', 'customName', 'eco', 'openingKey', 'opening', 'openingLine'] as const) {
    if (row[key] !== undefined) {
      extra[key] = row[key];
      any = true;
    }
  }
  return any ? JSON.stringify(extra) : null;
}

/**
 * A game's search keys as the store keeps them: its players', event's and
 * site's keys are names of the names table, kept there once each and in the
 * keys table by their ids; the round and, for a search of every field, the
 * keys of its date and result (joined as in the key of all fields, so that
 * a text meets one of them and never both) as texts. The game number is
 * searched in the number column of the rows.
 */
interface StoredKeys {
  white: string;
  black: string;
  event: string;
  site: string;
  round: string;
  rest: string;
  result: string;
  year: number | null;
}

/** The places in a stored row's values of the texts kept as ids of the shown table: White, Black, the event, the site. */
const SHOWN_AT = [1, 2, 4, 5] as const;

/**
 * The ids of the shown texts a store file is being filled with, as
 * `nameIdsOf` gives names theirs; an empty text has none.
 */
function shownIdsOf(db: Db, ids: Map<string, number>): (text: string) => number | null {
  const put = db.prepare('INSERT INTO shown VALUES (?, ?)');
  return (shown) => {
    if (!shown) return null;
    let id = ids.get(shown);
    if (id === undefined) {
      id = ids.size + 1;
      ids.set(shown, id);
      put.run(id, shown);
    }
    return id;
  };
}

/** What the store keeps of a records line: the columns of its row after line, start and next, and its search keys. */
function storedValues(raw: Record<string, unknown>): { row: unknown[]; keys: StoredKeys } {
  const shown = publicRow(raw);
  const n = normOf(raw);
  return {
    row: [
      shown.gameIndex,
      text(raw.white),
      text(raw.black),
      text(raw.result),
      shown.event,
      shown.site,
      shown.date,
      shown.round,
      shown.whiteElo,
      shown.blackElo,
      shown.supported ? 1 : 0,
      extraOf(shown),
    ],
    keys: {
      white: n.nw,
      black: n.nb,
      event: n.ne,
      site: n.ns,
      round: n.nr,
      rest: n.nd && n.nres ? `${n.nd} | ${n.nres}` : n.nd || n.nres,
      result: text(raw.result).trim(),
      year: extractYear(raw.date),
    },
  };
}

/**
 * The ids of the names a store file is being filled with: a name met for
 * the first time goes into its names table under the next id. Ids follow
 * the order names are first met in, so a store joined from parts in line
 * order gives every name the id a store filled in one pass gives it.
 */
function nameIdsOf(db: Db, ids: Map<string, number>): (kind: string, name: string) => number | null {
  const put = db.prepare('INSERT INTO names VALUES (?, ?, ?)');
  return (kind, name) => {
    if (!name) return null;
    const key = `${kind}${name}`;
    let id = ids.get(key);
    if (id === undefined) {
      id = ids.size + 1;
      ids.set(key, id);
      put.run(kind, name, id);
    }
    return id;
  };
}

/** A new file for the store or a part of it; nobody reads it before it is renamed into place, so no journal. */
function newStoreFile(target: string, schema: string): Db {
  rmSync(target, { force: true });
  const db = new (Database())(target);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.exec(schema);
  return db;
}

/** What a share of the lines gives the store's orders: the lines stored and their sort keys, in line order. */
export interface StoredShare {
  lines: number[];
  keys: SortKeys;
  /** the texts it stored, for the join of its part into the store */
  texts?: PartTexts;
}

/**
 * The shown texts and the names a part stored, each in the order of its ids
 * from 1; a name is its kind's letter and the name.
 */
export interface PartTexts {
  shown: string[];
  names: string[];
}

/**
 * Stores the lines of the records file that start in [from, to); without a
 * store (`db` null) only reads what they give the orders. Lines are
 * numbered as the non-empty lines of the file (the first here being
 * `firstLine`), so a line keeps its number whichever thread stores it;
 * lines that are not JSON records are left out, as every reader leaves them
 * out. Rows keep the texts as stored; the page's defaults are put in when
 * read. Without `sortKeys` the share gives its lines alone: the orders are
 * made from other keys, and the keys of every row are not held for nothing.
 */
export function fillQueryStore(
  db: Db | null,
  recordsPath: string,
  from: number,
  to: number,
  firstLine: number,
  sortKeys = true,
): StoredShare {
  const putRow = db?.prepare('INSERT INTO rows VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const putKeys = db?.prepare('INSERT INTO keys VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const nameIds = new Map<string, number>();
  const shownIds = new Map<string, number>();
  const idOf = db ? nameIdsOf(db, nameIds) : null;
  const shownOf = db ? shownIdsOf(db, shownIds) : null;
  const share: StoredShare = { lines: [], keys: newSortKeys() };
  const fill = () =>
    forEachRecord(recordsPath, from, to, firstLine, (raw, at, start, next) => {
      if (putRow && putKeys && idOf && shownOf) {
        const { row, keys: k } = storedValues(raw);
        for (const i of SHOWN_AT) row[i] = shownOf(row[i] as string);
        putRow.run(at, start, next, ...row);
        putKeys.run(
          at,
          idOf(NAME_KINDS.player, k.white),
          idOf(NAME_KINDS.player, k.black),
          idOf(NAME_KINDS.event, k.event),
          idOf(NAME_KINDS.site, k.site),
          k.round,
          k.rest,
          k.result,
          k.year,
        );
      }
      share.lines.push(at);
      if (sortKeys) addSortKeys(share.keys, raw);
    });
  if (db) db.transaction(fill)();
  else fill();
  // ids were given in the order of the maps
  if (db) share.texts = { shown: [...shownIds.keys()], names: [...nameIds.keys()] };
  return share;
}

type RawRow = Record<string, unknown>;

class StoreMisfit extends Error {}

/**
 * A connection to the store file `path` for `readyStoredRowChange`, its
 * schema read: opened ahead, while a save's copy runs, the change is made
 * ready without the wait of an open.
 */
export function openStoreForChange(path: string): Db {
  const db = new (Database())(path, { fileMustExist: true });
  try {
    db.prepare('SELECT key, value FROM info').all();
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** A change of one row made ready in a store file, to be written in one transaction. */
export interface StoredRowChange {
  /** writes the change, flushed, and ties the store to the records file as it is now; false, nothing written, when it no longer fits */
  commit(recordsPath: string): boolean;
  /** `commit` without the flush, which its caller makes (the store file is `path`) */
  apply(recordsPath: string): boolean;
  path: string;
  close(): void;
}

/**
 * Makes ready a new record in place of the one at `line` in the store file
 * `path` made for the records file stamped `oldStamp`: the row and its
 * search keys to be written again, and in each order where the record sorts
 * otherwise than before, the line moved to the place the sort gives it
 * among the other lines (read through `rawAt`). The other rows must stand
 * at their places in the records file. Null when the store is not the one
 * made for those records. Everything is read here, so the commit only
 * writes.
 */
export function readyStoredRowChange(
  path: string,
  oldStamp: string,
  line: number,
  rows: { before: RawRow; after: RawRow },
  rawAt: (line: number) => RawRow,
  pieceLength = ORDER_PIECE,
  opened: Db | null = null,
): StoredRowChange | null {
  const db = opened ?? openStoreForChange(path);
  try {
    const infoOf = () =>
      new Map(
        (db.prepare('SELECT key, value FROM info').all() as { key: string; value: string }[]).map((r) => [
          r.key,
          r.value,
        ]),
      );
    const fitsStamp = () => {
      const info = infoOf();
      return info.get('version') === String(QUERY_STORE_VERSION) && info.get('records') === oldStamp;
    };
    if (!fitsStamp()) {
      db.close();
      return null;
    }
    const stored = storedValues(rows.after);
    // a fresh connection reads its pages through the map, not one call each
    db.pragma('mmap_size = 1073741824');
    // The transaction is kept in memory, so a change that no longer fits is still undone, and the store's
    // own flushes are left out: the commit flushes the file once. A carry writes its files before the
    // index's meta ties them to the new file, so a crash before that leaves an index of no file, which a
    // reader builds anew, whatever state the store was left in.
    db.pragma('journal_mode = MEMORY');
    db.pragma('synchronous = OFF');
    const mover = orderMover(db, pieceLength);
    const moves: PieceWrites[] = [];
    for (const mode of BACKEND_SORT_MODES) {
      if (compareRowsForBackendSort(rows.before, rows.after, mode) === 0) continue;
      const move = mover(mode, line, rows, rawAt);
      if (!move) {
        db.close();
        return null;
      }
      moves.push(move);
    }
    const columns =
      'game_index, white, black, result, event, site, date, round, white_elo, black_elo, supported, extra';
    const setRow = columns
      .split(', ')
      .map((c) => `${c} = ?`)
      .join(', ');
    const k = stored.keys;
    const idOf = (kind: string) => `(SELECT id FROM names WHERE kind = '${kind}' AND name = ?)`;
    const { player, event, site } = NAME_KINDS;
    const setKeys = `wid = ${idOf(player)}, bid = ${idOf(player)}, eid = ${idOf(event)}, sid = ${idOf(site)}, nr = ?, nx = ?, result = ?, year = ?`;
    const putRow = db.prepare(`UPDATE rows SET ${setRow} WHERE line = ?`);
    // a shown text the row keeps keeps its id; another is kept anew, the old one left to the next build
    const old = db
      .prepare(
        `SELECT ${SHOWN_AT.map((_, i) => `s${i}.id AS id${i}, s${i}.text AS text${i}`).join(', ')} FROM rows ${SHOWN_AT.map(
          (at, i) => `LEFT JOIN shown AS s${i} ON s${i}.id = rows.${columns.split(', ')[at]}`,
        ).join(' ')} WHERE rows.line = ?`,
      )
      .get(line) as Record<string, number | string | null> | undefined;
    if (!old) {
      db.close();
      return null;
    }
    const putShown = db.prepare('INSERT INTO shown (text) VALUES (?)');
    const shownIds = () => {
      const row = [...stored.row];
      SHOWN_AT.forEach((at, i) => {
        const t = row[at] as string;
        row[at] = !t ? null : old[`text${i}`] === t ? old[`id${i}`] : Number(putShown.run(t).lastInsertRowid);
      });
      return row;
    };
    const putKeys = db.prepare(`UPDATE keys SET ${setKeys} WHERE line = ?`);
    // a name the change brings in takes the next id, and is found by a search as the others are; the highest id
    // is looked for only then
    const putName = db.prepare(
      `INSERT INTO names SELECT @kind, @name, (SELECT ifnull(max(id), 0) + 1 FROM names)
       WHERE @name <> '' AND NOT EXISTS (SELECT 1 FROM names WHERE kind = @kind AND name = @name)`,
    );
    const names: [string, string][] = [
      [player, k.white],
      [player, k.black],
      [event, k.event],
      [site, k.site],
    ];
    // the games of each result, when the game's changes
    const resultMoves =
      hasResultCounts(db) && k.result !== text(rows.before.result).trim()
        ? db.prepare('INSERT INTO results VALUES (?, 1), (?, -1) ON CONFLICT (result) DO UPDATE SET n = n + excluded.n')
        : null;
    const putPieces = orderPieceWriter(db);
    const putStamp = db.prepare("UPDATE info SET value = ? WHERE key = 'records'");
    const change = db.transaction((recordsPath: string) => {
      // a row that does not fit leaves the store as it was
      if (!fitsStamp()) throw new StoreMisfit();
      if (putRow.run(...shownIds(), line).changes !== 1) throw new StoreMisfit();
      for (const [kind, name] of names) putName.run({ kind, name });
      const keyed = putKeys.run(k.white, k.black, k.event, k.site, k.round, k.rest, k.result, k.year, line);
      if (keyed.changes !== 1) throw new StoreMisfit();
      resultMoves?.run(k.result, text(rows.before.result).trim());
      for (const move of moves) if (!putPieces(move)) throw new StoreMisfit();
      putStamp.run(recordsStamp(recordsPath));
    });
    const apply = (recordsPath: string) => {
      try {
        change(recordsPath);
        return true;
      } catch (err) {
        if (err instanceof StoreMisfit) return false;
        throw err;
      }
    };
    return {
      commit(recordsPath) {
        if (!apply(recordsPath)) return false;
        flushFileSync(path);
        return true;
      },
      apply,
      path,
      close: () => db.close(),
    };
  } catch (err) {
    db.close();
    throw err;
  }
}

/** The store file opened to be read with its facts, when this code reads it and it was made for the records stamped `stamp`. */
function openMadeFor(path: string, stamp: string): { db: Db; info: Map<string, string> } | null {
  let db: Db;
  try {
    db = new (Database())(path, { readonly: true, fileMustExist: true });
  } catch {
    return null;
  }
  try {
    const info = new Map<string, string>();
    for (const r of db.prepare('SELECT key, value FROM info').all() as { key: string; value: string }[])
      info.set(r.key, r.value);
    if (info.get('version') === String(QUERY_STORE_VERSION) && info.get('records') === stamp) return { db, info };
  } catch {
    // a store that cannot be read fits nothing
  }
  db.close();
  return null;
}

/** The store file `path` opened to be read, when it was made for the records file stamped `stamp`; null otherwise. */
export const openStoreMadeFor = (path: string, stamp: string): Db | null => openMadeFor(path, stamp)?.db ?? null;

/** A new store file, its tables empty. */
export const startQueryStore = (target: string): Db => newStoreFile(target, STORE_SCHEMA);

/**
 * The ids a part file's texts take in the store: at the part's own id of a
 * shown text or a name, the store's (0 for none). `same` when every one is
 * the part's own, as for the first part of a store.
 */
export interface PartIds {
  shown: Int32Array;
  names: Int32Array;
  same: boolean;
}

/**
 * Gives the texts of the parts of a store, joined in line order, the
 * store's ids: a text the store keeps takes its id, another the next one,
 * in the order the part met them, so that every text has the id a store
 * filled in one pass gives it; the new texts are written into the store.
 * Answers, for the texts of each part in turn, its `PartIds`.
 */
export function partIdsJoiner(db: Db): (texts: PartTexts) => PartIds {
  const shown = new Map<string, number>();
  for (const [id, text] of db.prepare('SELECT id, text FROM shown').raw().iterate() as Iterable<[number, string]>)
    shown.set(text, id);
  const names = new Map<string, number>();
  const stored = db.prepare('SELECT kind, name, id FROM names').raw().iterate() as Iterable<[string, string, number]>;
  for (const [kind, name, id] of stored) names.set(`${kind}${name}`, id);
  const putShown = db.prepare('INSERT INTO shown VALUES (?, ?)');
  const putName = db.prepare('INSERT INTO names VALUES (?, ?, ?)');
  let nextShown = (db.prepare('SELECT ifnull(max(id), 0) FROM shown').pluck().get() as number) + 1;
  let nextName = (db.prepare('SELECT ifnull(max(id), 0) FROM names').pluck().get() as number) + 1;
  return (texts) => {
    const ids: PartIds = {
      shown: new Int32Array(texts.shown.length + 1),
      names: new Int32Array(texts.names.length + 1),
      same: true,
    };
    db.transaction(() => {
      texts.shown.forEach((text, i) => {
        let id = shown.get(text);
        if (id === undefined) {
          id = nextShown++;
          shown.set(text, id);
          putShown.run(id, text);
        }
        ids.shown[i + 1] = id;
        ids.same &&= id === i + 1;
      });
      texts.names.forEach((key, i) => {
        let id = names.get(key);
        if (id === undefined) {
          id = nextName++;
          names.set(key, id);
          putName.run(key[0], key.slice(1), id);
        }
        ids.names[i + 1] = id;
        ids.same &&= id === i + 1;
      });
    })();
    return ids;
  };
}

/**
 * The texts of a part file's rows and keys given the store's ids, in place,
 * in the thread that made the part: its texts themselves are joined into the
 * store by `partIdsJoiner`, and its rows then by `joinQueryStorePart`.
 */
export function partToStoreIds(partPath: string, ids: PartIds): void {
  if (ids.same) return;
  const db = new (Database())(partPath, { fileMustExist: true });
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(`CREATE TEMP TABLE shown_ids (own INTEGER PRIMARY KEY, id INTEGER NOT NULL);
      CREATE TEMP TABLE name_ids (own INTEGER PRIMARY KEY, id INTEGER NOT NULL);`);
    const putShown = db.prepare('INSERT INTO temp.shown_ids VALUES (?, ?)');
    const putName = db.prepare('INSERT INTO temp.name_ids VALUES (?, ?)');
    const to = (table: string, c: string) => `${c} = (SELECT id FROM temp.${table} WHERE own = ${c})`;
    db.transaction(() => {
      for (let own = 1; own < ids.shown.length; own++) if (ids.shown[own]) putShown.run(own, ids.shown[own]);
      for (let own = 1; own < ids.names.length; own++) if (ids.names[own]) putName.run(own, ids.names[own]);
      db.exec(`UPDATE rows SET ${['white', 'black', 'event', 'site'].map((c) => to('shown_ids', c)).join(', ')};
        UPDATE keys SET ${['wid', 'bid', 'eid', 'sid'].map((c) => to('name_ids', c)).join(', ')};`);
    })();
  } finally {
    db.close();
  }
}

/**
 * The rows and keys of a part file, made by another thread and given the
 * store's ids, put into the store; the part file is removed. The tables
 * have the same columns, so their records are copied as they are.
 */
export function joinQueryStorePart(db: Db, partPath: string): void {
  try {
    db.prepare('ATTACH DATABASE ? AS part').run(partPath);
    db.exec('INSERT INTO rows SELECT * FROM part.rows; INSERT INTO keys SELECT * FROM part.keys;');
    db.exec('DETACH DATABASE part');
  } finally {
    rmSync(partPath, { force: true });
  }
}

/**
 * The indexes a store's readers use, made once its rows are in (an index made
 * over the whole table is quicker than one kept up while rows go in): rows by
 * their start in the records file, and the columns a header search compares.
 * Players', events' and sites' names are kept once each in a table of their
 * own as the rows go in, so a search for a part of a name tests each name
 * once, not each game, and finds the games of the names it holds through
 * their column's index. The
 * number of games of each result is kept too: a search by a result alone
 * answers its count without counting a third of the base's games again.
 */
export function indexQueryStore(db: Db): void {
  db.exec(`
CREATE INDEX rows_start ON rows (start);
CREATE INDEX rows_elo ON rows (white_elo, black_elo);
CREATE INDEX keys_wid ON keys (wid);
CREATE INDEX keys_bid ON keys (bid);
CREATE INDEX keys_eid ON keys (eid);
CREATE INDEX keys_result ON keys (result);
CREATE TABLE results (result TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
INSERT INTO results SELECT result, count(*) FROM keys GROUP BY result;`);
}

/** The sort keys of the shares, one after the other, as the orders read them. */
export const sharesSortKeys = (shares: readonly StoredShare[]): SortKeys =>
  shares.length === 1 ? shares[0].keys : joinSortKeys(shares.map((s) => s.keys));

/**
 * The index on line starts, every sort mode's order and the facts that tie
 * the store to its records file, from the shares in line order; answers the
 * rows stored. Orders made elsewhere (the places of the shares' rows, as
 * `sortOrder` gives them) are taken as they are; the others are made here.
 */
export function finishQueryStore(
  db: Db,
  recordsPath: string,
  shares: readonly StoredShare[],
  made: ReadonlyMap<BackendSortMode, Int32Array> = new Map(),
  pieceLength = ORDER_PIECE,
): number {
  const stamp = recordsStamp(recordsPath);
  indexQueryStore(db);
  const lines = shares.length === 1 ? shares[0].lines : ([] as number[]).concat(...shares.map((s) => s.lines));
  const keys = made.size === BACKEND_SORT_MODES.length ? null : sharesSortKeys(shares);
  const putOrder = orderPiecesPutter(db, pieceLength);
  const putInfo = db.prepare('INSERT INTO info VALUES (?, ?)');
  const nameRanks = new Map<string[], Float64Array>();
  db.transaction(() => {
    for (const mode of BACKEND_SORT_MODES) {
      const order = made.get(mode) ?? sortOrder(keys ?? sharesSortKeys(shares), mode, nameRanks);
      for (let i = 0; i < order.length; i++) order[i] = lines[order[i]];
      putOrder(mode, order);
    }
    putInfo.run('version', String(QUERY_STORE_VERSION));
    putInfo.run('rows', String(lines.length));
    putInfo.run('records', stamp);
  })();
  return lines.length;
}

/**
 * Writes the store of a whole records file to `target`, in this thread;
 * answers the rows stored. Orders made ahead (as lines) are taken when the
 * store holds every line of the file, one row each.
 */
export function buildQueryStore(
  recordsPath: string,
  target: string,
  pieceLength = ORDER_PIECE,
  made?: ReadonlyMap<BackendSortMode, Int32Array>,
): number {
  const db = startQueryStore(target);
  try {
    let shares = [fillQueryStore(db, recordsPath, 0, Number.POSITIVE_INFINITY, 0, false)];
    const lines = shares[0].lines;
    const fits = !!made && [...made.values()].every((o) => o.length === lines.length) && lines.every((l, i) => l === i);
    if (fits && made) return finishQueryStore(db, recordsPath, shares, made, pieceLength);
    // else the orders are made from the rows' keys as numbers and names' bytes, read once more: the names
    // of a million games as strings took a build's process past a gigabyte; as strings only where those
    // keys would order them otherwise
    const own = recordsOrders(recordsPath);
    if (!own) shares = [fillQueryStore(null, recordsPath, 0, Number.POSITIVE_INFINITY, 0)];
    return finishQueryStore(db, recordsPath, shares, own?.orders ?? new Map(), pieceLength);
  } finally {
    db.close();
  }
}

/** One share of a store made by several threads, in a part file of its own: the lines starting in [from, to). */
export function writeQueryStorePart(
  recordsPath: string,
  target: string,
  from: number,
  to: number,
  firstLine: number,
  sortKeys = true,
): StoredShare {
  const db = newStoreFile(target, ROWS_SCHEMA);
  try {
    return fillQueryStore(db, recordsPath, from, to, firstLine, sortKeys);
  } finally {
    db.close();
  }
}

interface OpenStore {
  stamp: string;
  db: Db;
  rows: number;
  rowsOf: BetterSqlite3.Statement;
  lineAt: BetterSqlite3.Statement;
  orders: OrderReader;
  /** The matches of recent searches, for pages at a match number. */
  matches: Map<string, KnownMatches>;
  /** every match of recent searches, for their pages in any order */
  found: Map<string, FoundLines>;
  /** the whole of the orders recent searches were shown in */
  wholeOrders: Map<BackendSortMode, Int32Array>;
  /** one past the highest line number */
  lineSpan: number;
  /** the names table */
  names: NameIndex;
  /** the games of each result, where the store keeps them */
  results: Map<string, number> | null;
}

/** Open stores by records path, the one used last at the end; a few are kept open. */
const OPEN_STORES = new Map<string, OpenStore>();
const OPEN_STORES_KEPT = 8;
const MATCH_LISTS_KEPT = 8;
/** A whole order is 4 bytes a row: a few are kept, the orders a user goes between. */
const WHOLE_ORDERS_KEPT = 3;

/** Takes `key` from a map kept in the order of use, the one used last at the end, and keeps at most `kept`. */
function usedLast<K, V>(map: Map<K, V>, key: K, make: () => V, kept: number): V {
  let value = map.get(key);
  if (value === undefined) value = make();
  else map.delete(key);
  map.set(key, value);
  if (map.size > kept) map.delete(map.keys().next().value as K);
  return value;
}

const ROW_COLUMNS = [
  'line',
  'next',
  'game_index',
  'white',
  'black',
  'result',
  'event',
  'site',
  'date',
  'round',
  'white_elo',
  'black_elo',
  'supported',
  'extra',
]
  .map((c) => (['white', 'black', 'event', 'site'].includes(c) ? `ifnull(shown_${c}.text, '') AS ${c}` : `rows.${c}`))
  .join(', ');

/** The joins that give a row its shown texts, after the rows table in a query of ROW_COLUMNS. */
const SHOWN_JOINS = ['white', 'black', 'event', 'site']
  .map((c) => `LEFT JOIN shown AS shown_${c} ON shown_${c}.id = rows.${c}`)
  .join(' ');

interface StoredRow {
  line: number;
  next: number;
  game_index: number;
  white: string;
  black: string;
  result: string;
  event: string;
  site: string;
  date: string;
  round: string;
  white_elo: number;
  black_elo: number;
  supported: number;
  extra: string | null;
}

/** The row as publicRow gives it, its members in the same order. */
function gameRowOf(r: StoredRow): GameRow {
  const extra = r.extra ? (JSON.parse(r.extra) as Partial<GameRow>) : {};
  const row: GameRow = {
    gameIndex: r.game_index,
    white: r.white || MISSING_PLAYER,
    black: r.black || MISSING_PLAYER,
    result: r.result || '*',
    event: r.event,
    site: r.site,
    date: r.date,
    round: r.round,
    whiteElo: r.white_elo,
    blackElo: r.black_elo,
    supported: r.supported === 1,
    flags: extra.flags ?? [],
  };
  for (const key of ['title', 'customName', 'eco', 'openingKey', 'opening', 'openingLine'] as const) {
    const value = extra[key];
    if (value !== undefined) row[key] = value;
  }
  return row;
}

function openFitting(storePath: string, stamp: string): OpenStore | null {
  const made = openMadeFor(storePath, stamp);
  if (!made) return null;
  const { db, info } = made;
  try {
    // read through SQLite's own small cache, not a map of the file: every page of a mapped store that a
    // search or a scroll touched stayed resident in the process (250 MB with a million-game base open),
    // where the map spared a search some 10% of its time
    return {
      stamp,
      db,
      rows: Number(info.get('rows')) || 0,
      // the rows of a list of lines, in the list's order, in one query
      rowsOf: db.prepare(
        `SELECT ${ROW_COLUMNS} FROM json_each(?) AS j JOIN rows ON rows.line = j.value ${SHOWN_JOINS} ORDER BY j.key`,
      ),
      lineAt: db.prepare('SELECT line FROM rows WHERE start >= ? ORDER BY start LIMIT 1').pluck(),
      orders: orderReader(db),
      matches: new Map(),
      found: new Map(),
      wholeOrders: new Map(),
      lineSpan: ((db.prepare('SELECT max(line) FROM rows').pluck().get() as number | null) ?? -1) + 1,
      names: nameIndexOf(db),
      results: hasResultCounts(db)
        ? new Map(
            (db.prepare('SELECT result, n FROM results').all() as { result: string; n: number }[]).map((r) => [
              r.result,
              r.n,
            ]),
          )
        : null,
    };
  } catch {
    db.close();
    return null;
  }
}

/**
 * The stores a build is still making for records files it has already put in
 * place, by records path, each with the moment it is done (made or not). A
 * reader that needs the store waits for it rather than making a second one
 * beside the build's.
 */
const STORES_COMING = new Map<string, Promise<void>>();

/** Tells that the store of a records file in place is being made, until `done` settles. */
export function queryStoreComing(recordsPath: string, done: Promise<unknown>): void {
  const settled = done.then(
    () => undefined,
    () => undefined,
  );
  STORES_COMING.set(recordsPath, settled);
  // registered before any waiter's continuation, so a waiter finds the store no longer coming
  void settled.then(() => {
    if (STORES_COMING.get(recordsPath) === settled) STORES_COMING.delete(recordsPath);
  });
}

export const isQueryStoreComing = (recordsPath: string) => STORES_COMING.has(recordsPath);

/** Settles once no build is making the store of the records file; at once when none is. */
export const queryStoreArrival = (recordsPath: string): Promise<void> =>
  STORES_COMING.get(recordsPath) ?? Promise.resolve();

/** Settles once no build is making any store: what a folder's removal waits for, as the stores are written into it. */
export async function allQueryStoresArrival(): Promise<void> {
  while (STORES_COMING.size) await Promise.all([...STORES_COMING.values()]);
}

/** Closes the store of a records file, before its files are replaced. */
export function closeQueryStore(recordsPath: string): void {
  const open = OPEN_STORES.get(recordsPath);
  if (!open) return;
  OPEN_STORES.delete(recordsPath);
  open.db.close();
}

/**
 * What a reader meets where no store that fits its records file is there:
 * the store is made by the index's build in the background (see
 * `queryStoreComing`), never by a reader, which would hold every other
 * request of the process for as long as the build takes.
 */
export class QueryStoreMissing extends Error {
  constructor() {
    // the page reads the code in its language
    super(QUERY_STORE_MISSING);
  }
}

/** The code of `QueryStoreMissing`: what a search answers where the store could not be made. */
export const QUERY_STORE_MISSING = 'pgnIndex.storeMissing';

/** The store that fits a records file, opened; null where none does, or while a build still makes it. */
function fittingStore(recordsPath: string): OpenStore | null {
  const stamp = recordsStamp(recordsPath);
  const open = OPEN_STORES.get(recordsPath);
  if (open && open.stamp === stamp) {
    OPEN_STORES.delete(recordsPath);
    OPEN_STORES.set(recordsPath, open);
    return open;
  }
  closeQueryStore(recordsPath);
  if (STORES_COMING.has(recordsPath)) return null;
  const store = openFitting(queryStorePath(recordsPath), stamp);
  if (!store) return null;
  OPEN_STORES.set(recordsPath, store);
  if (OPEN_STORES.size > OPEN_STORES_KEPT) closeQueryStore(OPEN_STORES.keys().next().value as string);
  return store;
}

/**
 * Whether the records file has a store that fits it, of this version and
 * whole: a missing store, one of another version or one that cannot be read
 * is made again by a build, as for a new index.
 */
export const queryStoreFits = (recordsPath: string) => fittingStore(recordsPath) !== null;

function storeFor(recordsPath: string): OpenStore {
  const store = fittingStore(recordsPath);
  if (!store) throw new QueryStoreMissing();
  return store;
}

/**
 * Makes the store of a records file in this thread, beside it: what is left
 * where no indexer program can make it, as the index itself is then built in
 * this thread too.
 */
export function makeQueryStoreHere(recordsPath: string): void {
  const storePath = queryStorePath(recordsPath);
  const tmp = `${storePath}.${process.pid}-0-${randomBytes(3).toString('hex')}.tmp`;
  try {
    buildQueryStore(recordsPath, tmp);
    closeQueryStore(recordsPath);
    renameSync(tmp, storePath);
  } finally {
    rmSync(tmp, { force: true });
  }
}

/** The row count of the store: the records file's rows that parse. */
export const queryStoreRows = (recordsPath: string) => storeFor(recordsPath).rows;

export interface StorePage {
  rows: GameRow[];
  /** the records-file position just after the page's last line, else the end of the file */
  nextPos: number;
  fileSize: number;
  filled: boolean;
}

const fileSizeOf = (recordsPath: string) => ndjsonStatKey(recordsPath).size;

function rowsAt(store: OpenStore, lines: ArrayLike<number>): StoredRow[] {
  if (!lines.length) return [];
  return store.rowsOf.all(JSON.stringify(Array.from(lines))) as StoredRow[];
}

function pageOf(recordsPath: string, stored: StoredRow[], limit: number): StorePage {
  const size = fileSizeOf(recordsPath);
  const filled = stored.length >= limit;
  const nextPos = filled ? Math.min(stored[stored.length - 1].next, size) : size;
  return { rows: stored.map(gameRowOf), nextPos, fileSize: size, filled };
}

/** The number of the first line that starts at or after a records-file position; past every line at the end. */
function lineFrom(store: OpenStore, pos: number): number {
  const line = store.lineAt.get(Math.max(0, pos)) as number | undefined;
  return line ?? Number.MAX_SAFE_INTEGER;
}

/** Rows in file order from a records-file position. */
export function storePageFrom(recordsPath: string, pos: number, limit: number): StorePage {
  const store = storeFor(recordsPath);
  const from = lineFrom(store, pos);
  const stored = store.db
    .prepare(`SELECT ${ROW_COLUMNS} FROM rows ${SHOWN_JOINS} WHERE rows.line >= ? ORDER BY rows.line LIMIT ?`)
    .all(from, limit) as StoredRow[];
  return pageOf(recordsPath, stored, limit);
}

/**
 * The search keys looked up by name: their kind in the names table, the id
 * columns of the keys table that hold them, and whether those are indexed
 * (a site's are not: a site is searched by one pass over the games).
 */
const NAMED_KEYS: Readonly<Record<string, { kind: string; columns: readonly string[]; indexed: boolean }>> = {
  player: { kind: NAME_KINDS.player, columns: ['wid', 'bid'], indexed: true },
  nw: { kind: NAME_KINDS.player, columns: ['wid'], indexed: true },
  nb: { kind: NAME_KINDS.player, columns: ['bid'], indexed: true },
  ne: { kind: NAME_KINDS.event, columns: ['eid'], indexed: true },
  ns: { kind: NAME_KINDS.site, columns: ['sid'], indexed: false },
};

/**
 * A part of a name held by more than this share of the names is looked for
 * game by game: the games of most names are found quicker by one pass over
 * the games than through the index one name at a time (four times quicker
 * for a part every name holds, at a million games).
 */
const BROAD_NAMES = 1 / 8;

/** The names table of an open store: how many names of each kind it holds, and how many hold a text. */
interface NameIndex {
  totals: Map<string, number>;
  holding: BetterSqlite3.Statement;
}

function nameIndexOf(db: Db): NameIndex {
  const counts = db.prepare('SELECT kind, count(*) AS n FROM names GROUP BY kind').all() as {
    kind: string;
    n: number;
  }[];
  return {
    totals: new Map(counts.map((c) => [c.kind, c.n])),
    holding: db.prepare('SELECT count(*) FROM names WHERE kind = ? AND instr(name, ?) > 0').pluck(),
  };
}

/** The ids of the names of a kind that hold a text, as a subquery taking the kind and the text. */
const HOLDING_IDS = '(SELECT id FROM names WHERE kind = ? AND instr(name, ?) > 0)';

interface KeyTerm {
  sql: string;
  params: string[];
  /** whether it compares a column of the rows table */
  rows: boolean;
}

/**
 * The term of the key of every field holding `k`: a player's, the event's or
 * the site's name, the round, the date or the result, or the game number. A
 * search text is letters, digits and single blanks, so it is held by the
 * joined keys only where one of them holds it.
 */
function anyFieldTerm(k: string): KeyTerm {
  const { player, event, site } = NAME_KINDS;
  // one pass over the games: the unary plus keeps each id column's index out of it
  const named: [string, string][] = [
    ['wid', player],
    ['bid', player],
    ['eid', event],
    ['sid', site],
  ];
  const terms = named.map(([c]) => `+keys.${c} IN ${HOLDING_IDS}`);
  terms.push(
    'instr(keys.nr, ?) > 0',
    'instr(keys.nx, ?) > 0',
    '(rows.game_index <> 0 AND instr(CAST(CAST(rows.game_index AS INTEGER) AS TEXT), ?) > 0)',
  );
  return { sql: `(${terms.join(' OR ')})`, params: [...named.flatMap(([, kind]) => [kind, k]), k, k, k], rows: true };
}

/** The term of a search key holding `k`: through the names that hold it where few do, else a test of every game. */
function containsTerm(key: string, k: string, names: NameIndex): KeyTerm {
  if (key === 'na') return anyFieldTerm(k);
  const named = NAMED_KEYS[key];
  // the column names come from the fixed list of search keys, never from the form
  if (!named) return { sql: `instr(keys.${key}, ?) > 0`, params: [k], rows: false };
  const narrow =
    named.indexed && (names.holding.get(named.kind, k) as number) <= BROAD_NAMES * (names.totals.get(named.kind) ?? 0);
  const one = (c: string) => `${narrow ? '' : '+'}keys.${c} IN ${HOLDING_IDS}`;
  const params = named.columns.flatMap(() => [named.kind, k]);
  const sql = named.columns.length > 1 ? `(${named.columns.map(one).join(' OR ')})` : one(named.columns[0]);
  return { sql, params, rows: false };
}

interface SearchClause {
  sql: string;
  params: (string | number)[];
  /** whether it compares the columns of the rows table (the ratings, the game number), which are not in the keys table */
  rows: boolean;
  /** whether it compares columns of the keys table */
  keys: boolean;
}

/**
 * The WHERE clause of a compiled search over the key columns, with its
 * parameters. A part of a player's, an event's or a site's name is found
 * through the names of the names table that hold it.
 */
function searchClause(search: CompiledSearch, names: NameIndex): SearchClause {
  const terms: string[] = [];
  const params: (string | number)[] = [];
  let rows = false;
  if (search.exactPlayer) {
    const id = `(SELECT id FROM names WHERE kind = '${NAME_KINDS.player}' AND name = ?)`;
    terms.push(`(keys.wid = ${id} OR keys.bid = ${id})`);
    params.push(search.exactPlayer, search.exactPlayer);
  }
  for (const [key, k] of search.contains) {
    const term = containsTerm(key, k, names);
    terms.push(term.sql);
    params.push(...term.params);
    rows ||= term.rows;
  }
  if (search.result) {
    terms.push('keys.result = ?');
    params.push(search.result);
  }
  if (search.yearFrom !== null) {
    terms.push('keys.year >= ?');
    params.push(search.yearFrom);
  }
  if (search.yearTo !== null) {
    terms.push('keys.year <= ?');
    params.push(search.yearTo);
  }
  const keys = terms.length > 0;
  if (search.games) {
    // the number itself, from the rows' column of it
    terms.push('rows.game_index BETWEEN ? AND ?');
    params.push(search.games.from, search.games.to);
    rows = true;
  }
  if (search.elo) {
    // the ratings are columns of the rows table, compared in a join of it (a rating the game lacks is
    // stored as none, or 0): a subquery of every game in the range cost a lookup of each in the keys
    terms.push(
      'rows.white_elo > 0 AND rows.black_elo > 0 AND rows.white_elo BETWEEN ? AND ? AND rows.black_elo BETWEEN ? AND ?',
    );
    params.push(search.elo.from, search.elo.to, search.elo.from, search.elo.to);
  }
  return { sql: terms.length ? terms.join(' AND ') : '1', params, rows: rows || !!search.elo, keys };
}

/**
 * The tables a clause's matches are read from, and the column of their line:
 * the ratings alone are found in the rows table through its index on them,
 * with the keys joined where other terms compare them. With `scan` the first
 * table is read in line order, none of its indexes used.
 */
function matchSource(clause: SearchClause, scan = false): { from: string; line: string } {
  const hint = scan ? ' NOT INDEXED' : '';
  if (clause.rows && !clause.keys) return { from: `rows${hint}`, line: 'rows.line' };
  const from = `keys${hint}${clause.rows ? ' JOIN rows ON rows.line = keys.line' : ''}`;
  return { from, line: 'keys.line' };
}

const SEARCH_KEY_COLUMNS = new Set(['nw', 'nb', 'ne', 'ns', 'nr', 'na', 'player']);

function checkedSearch(search: CompiledSearch): CompiledSearch {
  for (const [key] of search.contains) {
    if (!SEARCH_KEY_COLUMNS.has(key)) throw new Error(`unknown search key ${key}`);
  }
  return search;
}

/** The matches of a search in file order, from a records-file position. */
export function storeFilteredPageFrom(
  recordsPath: string,
  search: CompiledSearch,
  pos: number,
  limit: number,
): StorePage {
  const store = storeFor(recordsPath);
  const { sql, params } = searchClause(checkedSearch(search), store.names);
  const stored = store.db
    .prepare(
      `SELECT ${ROW_COLUMNS} FROM keys JOIN rows ON rows.line = keys.line ${SHOWN_JOINS} WHERE keys.line >= ? AND ${sql} ORDER BY keys.line LIMIT ?`,
    )
    .all(lineFrom(store, pos), ...params, limit) as StoredRow[];
  return pageOf(recordsPath, stored, limit);
}

/** The matches of a search found so far, in file order, and the line its scan goes on from. */
interface KnownMatches {
  lines: number[];
  next: number;
  complete: boolean;
}

/**
 * The matches of a search from a records-file position on, after the first
 * `skip` of them. Matches counted from the start of the file are remembered
 * for a few recent searches, found as far as a page needs and no further:
 * paging on by match number scans on from where the last page stopped,
 * never again from the first line.
 */
export function storeFilteredPage(
  recordsPath: string,
  search: CompiledSearch,
  pos: number,
  skip: number,
  limit: number,
): StorePage {
  if (skip <= 0) return storeFilteredPageFrom(recordsPath, search, pos, limit);
  const store = storeFor(recordsPath);
  const clause = searchClause(checkedSearch(search), store.names);
  const { sql, params } = clause;
  if (pos > 0) {
    const stored = store.db
      .prepare(
        `SELECT ${ROW_COLUMNS} FROM keys JOIN rows ON rows.line = keys.line ${SHOWN_JOINS} WHERE keys.line >= ? AND ${sql} ORDER BY keys.line LIMIT ? OFFSET ?`,
      )
      .all(lineFrom(store, pos), ...params, limit, skip) as StoredRow[];
    return pageOf(recordsPath, stored, limit);
  }
  const key = JSON.stringify(search);
  const known = store.matches.get(key) ?? { lines: [], next: 0, complete: false };
  store.matches.delete(key);
  store.matches.set(key, known);
  if (store.matches.size > MATCH_LISTS_KEPT) store.matches.delete(store.matches.keys().next().value as string);
  const wanted = skip + limit - known.lines.length;
  if (!known.complete && wanted > 0) {
    const { from, line } = matchSource(clause);
    const found = store.db
      .prepare(`SELECT ${line} FROM ${from} WHERE ${line} >= ? AND ${sql} ORDER BY ${line} LIMIT ?`)
      .pluck()
      .all(known.next, ...params, wanted) as number[];
    for (const line of found) known.lines.push(line);
    if (found.length < wanted) known.complete = true;
    else known.next = found[found.length - 1] + 1;
  }
  return pageOf(recordsPath, rowsAt(store, known.lines.slice(skip, skip + limit)), limit);
}

export interface StoreSortedPage {
  rows: GameRow[];
  count: number;
}

/** Rows `row` to `row + limit` of a sort order. */
export function storeSortedPage(recordsPath: string, modeRaw: unknown, row: number, limit: number): StoreSortedPage {
  const store = storeFor(recordsPath);
  const mode: BackendSortMode = normalizeBackendGameSortMode(modeRaw);
  const from = Math.min(Math.max(0, row), store.rows);
  const to = Math.min(store.rows, from + limit);
  if (to <= from) return { rows: [], count: store.rows };
  const lines = store.orders.places(mode, from, to);
  return { rows: rowsAt(store, lines).map(gameRowOf), count: store.rows };
}

export interface StoreSearchPage {
  rows: GameRow[];
  /** every match of the search */
  count: number;
}

/** How a new search's first page is read; the fields are the defaults below. */
export interface FirstPagePlan {
  /**
   * In file order, the lines the page may be expected to read in line order:
   * matches dense enough for a page within them are read so until the page
   * is full, sparser ones through the searched columns' indexes.
   */
  scanLines: number;
  /** In another order, the places of a step along it whose matches are looked up together… */
  step: number;
  /**
   * …and the places a page may be expected to need, from the matches of the
   * first step; a page the walk would not fill by then (a search that
   * matches few games, or games the order puts late) is taken from every
   * match.
   */
  walk: number;
}

// Each plan takes a few milliseconds at a million games, where finding every match of a broad search
// (a result: 370 000 games) took 35 ms and a count alone takes 8.
const FIRST_PAGE: FirstPagePlan = { scanLines: 50_000, step: 2048, walk: 8192 };

/** The lines at places [from, to) of an order, from the whole order when it is kept. */
function placesOf(store: OpenStore, mode: BackendSortMode, from: number, to: number): ArrayLike<number> {
  const whole = store.wholeOrders.get(mode);
  return whole ? whole.subarray(from, to) : store.orders.places(mode, from, to);
}

/** Whether a search asks for a result and nothing else. */
const resultAlone = (search: CompiledSearch) =>
  !!search.result &&
  !search.contains.length &&
  !search.exactPlayer &&
  !search.games &&
  !search.elo &&
  search.yearFrom === null &&
  search.yearTo === null;

/** The count of a search's matches (its clause made of it): a result alone from the counts the store keeps. */
function countOf(store: OpenStore, search: CompiledSearch, clause: SearchClause): number {
  if (store.results && resultAlone(search)) return store.results.get(search.result) ?? 0;
  const { from } = matchSource(clause);
  return store.db
    .prepare(`SELECT count(*) FROM ${from} WHERE ${clause.sql}`)
    .pluck()
    .get(...clause.params) as number;
}

/** The first matches of a clause in file order: in line order where they are dense, else through the indexes. */
function firstInFileOrder(
  store: OpenStore,
  search: CompiledSearch,
  clause: SearchClause,
  limit: number,
  plan: FirstPagePlan,
): StoreSearchPage {
  const count = countOf(store, search, clause);
  if (!count || limit <= 0) return { rows: [], count };
  const { from, line } = matchSource(clause, limit * store.lineSpan <= plan.scanLines * count);
  const lines = store.db
    .prepare(`SELECT ${line} FROM ${from} WHERE ${clause.sql} ORDER BY ${line} LIMIT ?`)
    .pluck()
    .all(...clause.params, limit) as number[];
  return { rows: rowsAt(store, lines).map(gameRowOf), count };
}

/**
 * The first matches of a clause along a sort order, a step of its places at
 * a time, each line looked up by its number; null when the first step finds
 * too few for the page to be full within the walk, or the walk ends short.
 */
function firstAlongOrder(
  store: OpenStore,
  search: CompiledSearch,
  clause: SearchClause,
  mode: BackendSortMode,
  limit: number,
  plan: FirstPagePlan,
): StoreSearchPage | null {
  if (limit <= 0) return null;
  // read by line number, not through an index of the searched columns, which would go through every match
  const { from, line } = matchSource(clause, true);
  const among = store.db
    .prepare(`SELECT ${line} FROM ${from} WHERE ${line} IN (SELECT value FROM json_each(?)) AND ${clause.sql}`)
    .pluck();
  const lines: number[] = [];
  const end = Math.min(plan.walk, store.rows);
  for (let at = 0; at < end && lines.length < limit; at += plan.step) {
    const places = placesOf(store, mode, at, Math.min(store.rows, at + plan.step));
    const hit = new Set(among.all(JSON.stringify(Array.from(places)), ...clause.params) as number[]);
    if (at === 0 && hit.size * plan.walk < limit * places.length) return null;
    for (let i = 0; i < places.length && lines.length < limit; i++) if (hit.has(places[i])) lines.push(places[i]);
  }
  if (lines.length < limit && end < store.rows) return null;
  return { rows: rowsAt(store, lines).map(gameRowOf), count: countOf(store, search, clause) };
}

/**
 * The first matches of a search in the order of the list and how many there
 * are, without finding every match where the order lets a page be had
 * sooner: what a new search shows first. Null where the page is to be taken
 * from every match. Every match is found once a page further on needs them.
 */
function firstMatches(
  store: OpenStore,
  search: CompiledSearch,
  mode: ListSortMode,
  limit: number,
  plan: FirstPagePlan,
): StoreSearchPage | null {
  const clause = searchClause(checkedSearch(search), store.names);
  if (mode === FILE_ORDER) return firstInFileOrder(store, search, clause, limit, plan);
  return firstAlongOrder(store, search, clause, normalizeBackendGameSortMode(mode), limit, plan);
}

/**
 * Matches `row` to `row + limit` of a search in the order of a mode, or in
 * file order. Every match is found once and kept for a few recent searches,
 * so a page further on, or the same search in another order, is a walk of
 * the order and never a search again; the whole number of matches comes with
 * every page. The first page of a search not kept is read without finding
 * every match where its order allows (`plan`).
 */
export function storeSearchPage(
  recordsPath: string,
  search: CompiledSearch,
  mode: ListSortMode,
  row: number,
  limit: number,
  plan: FirstPagePlan = FIRST_PAGE,
): StoreSearchPage {
  const store = storeFor(recordsPath);
  const key = JSON.stringify(search);
  const first = row <= 0 && !store.found.has(key) ? firstMatches(store, search, mode, limit, plan) : null;
  if (first) return first;
  const found = usedLast(
    store.found,
    key,
    () => {
      const clause = searchClause(checkedSearch(search), store.names);
      const { from, line } = matchSource(clause);
      const lines = store.db
        .prepare(`SELECT ${line} FROM ${from} WHERE ${clause.sql}`)
        .pluck()
        .all(...clause.params) as number[];
      return foundLinesOf(lines, store.lineSpan);
    },
    MATCH_LISTS_KEPT,
  );
  const from = Math.min(Math.max(0, row), found.count);
  if (limit <= 0 || from >= found.count) return { rows: [], count: found.count };
  const order =
    mode === FILE_ORDER ? null : usedLast(store.wholeOrders, mode, () => store.orders.whole(mode), WHOLE_ORDERS_KEPT);
  return { rows: rowsAt(store, linesInOrder(found, order, from, limit)).map(gameRowOf), count: found.count };
}
