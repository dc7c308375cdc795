// The sort index of an own base, kept in the base: for each of the game
// lists' twelve orders the game ids in that order, so a sorted page reads the
// ids of its places and then its own games, never every game. Triggers on the
// games table drop the index whenever any writer changes a game, so an index
// that is there always fits the games; the program's own writers read it
// before their change and store it again, updated, in the same transaction.

import type BetterSqlite3 from 'better-sqlite3';
import {
  addSortKeys,
  BACKEND_SORT_MODES,
  type BackendSortMode,
  compareRowsForBackendSort,
  newSortKeys,
  sortOrder,
} from '../bases/pgn_index/sort_orders';

type Db = BetterSqlite3.Database;

export const OV_SORT_INDEX_SCHEMA = `
CREATE TABLE IF NOT EXISTS ov_sort_index (mode TEXT PRIMARY KEY, games INTEGER NOT NULL, ids BLOB NOT NULL);
CREATE TRIGGER IF NOT EXISTS ov_sort_index_on_insert AFTER INSERT ON games BEGIN DELETE FROM ov_sort_index; END;
CREATE TRIGGER IF NOT EXISTS ov_sort_index_on_update AFTER UPDATE ON games BEGIN DELETE FROM ov_sort_index; END;
CREATE TRIGGER IF NOT EXISTS ov_sort_index_on_delete AFTER DELETE ON games BEGIN DELETE FROM ov_sort_index; END;
`;

const SORT_COLUMNS = 'game_id, white, black, event, site, date, result, white_elo, black_elo';

interface SortColumns {
  game_id: number;
  white: unknown;
  black: unknown;
  event: unknown;
  site: unknown;
  date: unknown;
  result: unknown;
  white_elo: unknown;
  black_elo: unknown;
}

const text = (v: unknown) => (v == null ? '' : String(v));

/** What the orders compare of a game: its fields as the game lists show them. */
const sortRowOf = (r: SortColumns) => ({
  gameIndex: r.game_id,
  white: text(r.white),
  black: text(r.black),
  event: text(r.event),
  site: text(r.site),
  date: text(r.date),
  result: text(r.result) || '*',
  whiteElo: Number(r.white_elo) || 0,
  blackElo: Number(r.black_elo) || 0,
});

const countGames = (db: Db) => Number((db.prepare('SELECT COUNT(*) AS n FROM games').get() as { n: number }).n) || 0;

const idsOfBlob = (b: Buffer) => new Int32Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength));

/** Every order of the base's index, or null when it has none that fits its games. */
export function readOvSortIndex(db: Db): Map<BackendSortMode, Int32Array> | null {
  let found: { mode: string; games: number; ids: Buffer }[];
  try {
    found = db.prepare('SELECT mode, games, ids FROM ov_sort_index').all() as typeof found;
  } catch {
    return null;
  }
  if (found.length !== BACKEND_SORT_MODES.length) return null;
  const games = countGames(db);
  const orders = new Map<BackendSortMode, Int32Array>();
  for (const r of found) {
    const ids = idsOfBlob(r.ids);
    if (r.games !== games || ids.length !== games) return null;
    orders.set(r.mode as BackendSortMode, ids);
  }
  return BACKEND_SORT_MODES.every((m) => orders.has(m)) ? orders : null;
}

/** The base's game ids in one order, or null when the base keeps no index that fits. */
export function ovSortedIds(db: Db, mode: BackendSortMode): Int32Array | null {
  let r: { games: number; ids: Buffer } | undefined;
  try {
    r = db.prepare('SELECT games, ids FROM ov_sort_index WHERE mode = ?').get(mode) as typeof r;
  } catch {
    return null;
  }
  if (!r) return null;
  const ids = idsOfBlob(r.ids);
  return r.games === countGames(db) && ids.length === r.games ? ids : null;
}

function writeOrders(db: Db, orders: ReadonlyMap<BackendSortMode, Int32Array>): void {
  const put = db.prepare('INSERT OR REPLACE INTO ov_sort_index (mode, games, ids) VALUES (?, ?, ?)');
  for (const [mode, ids] of orders) put.run(mode, ids.length, Buffer.from(ids.buffer, ids.byteOffset, ids.byteLength));
}

/** Every order made anew from all games of the base. */
function buildOrders(db: Db): Map<BackendSortMode, Int32Array> {
  const keys = newSortKeys();
  const ids: number[] = [];
  for (const r of db.prepare(`SELECT ${SORT_COLUMNS} FROM games ORDER BY game_id`).iterate() as Iterable<SortColumns>) {
    ids.push(r.game_id);
    addSortKeys(keys, sortRowOf(r));
  }
  const orders = new Map<BackendSortMode, Int32Array>();
  const nameRanks = new Map<string[], Float64Array>();
  for (const mode of BACKEND_SORT_MODES) {
    const order = sortOrder(keys, mode, nameRanks);
    for (let i = 0; i < order.length; i++) order[i] = ids[order[i]];
    orders.set(mode, order);
  }
  return orders;
}

/**
 * The orders after some games were added or changed: each changed game is
 * taken out and put back at its place, found by halving with the lists'
 * comparator over the games' stored fields.
 */
function placeGames(
  db: Db,
  before: ReadonlyMap<BackendSortMode, Int32Array>,
  changed: readonly number[],
): Map<BackendSortMode, Int32Array> {
  const get = db.prepare(`SELECT ${SORT_COLUMNS} FROM games WHERE game_id = ?`);
  const rows = new Map<number, ReturnType<typeof sortRowOf>>();
  const rowOf = (id: number) => {
    let row = rows.get(id);
    if (!row) {
      const r = get.get(id) as SortColumns | undefined;
      if (!r) return null;
      row = sortRowOf(r);
      rows.set(id, row);
    }
    return row;
  };
  const moved = new Set(changed);
  const orders = new Map<BackendSortMode, Int32Array>();
  for (const [mode, ids] of before) {
    const list = Array.from(ids.filter((id) => !moved.has(id)));
    for (const id of moved) {
      const row = rowOf(id);
      if (!row) continue;
      let lo = 0;
      let hi = list.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        const other = rowOf(list[mid]);
        if (other && compareRowsForBackendSort(other, row, mode) <= 0) lo = mid + 1;
        else hi = mid;
      }
      list.splice(lo, 0, id);
    }
    orders.set(mode, Int32Array.from(list));
  }
  return orders;
}

/**
 * Runs a change of games and keeps the base's sort index in step: the index
 * is read before the change (its triggers drop it on any change) and stored
 * again with the changed games at their places, or built whole when the base
 * had none that fitted. To be called inside the writer's transaction.
 */
export function withOvSortIndex<T>(db: Db, change: () => { result: T; changed: readonly number[] }): T {
  db.exec(OV_SORT_INDEX_SCHEMA);
  const before = readOvSortIndex(db);
  const { result, changed } = change();
  const orders = before ? placeGames(db, before, changed) : buildOrders(db);
  // a game id the index had but the base lost, or the other way round, needs the whole index made again
  const games = countGames(db);
  const fits = [...orders.values()].every((ids) => ids.length === games);
  writeOrders(db, fits ? orders : buildOrders(db));
  return result;
}

/** The index of a base whose games were all written at once. */
export function buildOvSortIndex(db: Db): void {
  db.exec(OV_SORT_INDEX_SCHEMA);
  writeOrders(db, buildOrders(db));
}
