// The sort orders of the query store after games move in them: small pieces
// (three places, split past six) so that a few dozen rows cross piece
// borders, fill a piece past its limit and empty one. After every move each
// order, read whole and in pages of two at every place, is the sort of the
// rows worked out afresh, and the store answering is the one carried, not
// one made anew.

import { mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildNormFields } from './game_rows';
import { readSortedNdjsonPage } from './ndjson_pages';
import {
  buildQueryStore,
  closeQueryStore,
  makeQueryStoreHere,
  QUERY_STORE_VERSION,
  QueryStoreMissing,
  queryStorePath,
  readyStoredRowChange,
  recordsStamp,
} from './query_store';
import { BACKEND_SORT_MODES, compareRowsForBackendSort } from './sort_orders';

const PIECE = 3;
const ROWS = 23;

type Row = Record<string, unknown>;

let dir = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-order-pieces-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const withNorm = (r: Row): Row => ({ ...r, _norm: buildNormFields(r) });

/** Row n: names, events, dates, results and ratings spread so that every order differs from file order. */
function row(n: number): Row {
  return withNorm({
    gameIndex: n,
    white: `W${String((n * 7) % ROWS).padStart(2, '0')}`,
    black: `B${String((n * 11) % ROWS).padStart(2, '0')}`,
    result: ['1-0', '0-1', '1/2-1/2', '*'][n % 4],
    event: `E${String((n * 5) % ROWS).padStart(2, '0')}`,
    site: '',
    date: `${1950 + ((n * 13) % ROWS)}.01.01`,
    round: '',
    whiteElo: 2000 + ((n * 17) % ROWS) * 10,
    blackElo: 2000 + ((n * 19) % ROWS) * 10,
    supported: true,
    flags: [],
  });
}

// first in every ascending order, last in every descending one, and the other way round
const FIRST: Row = {
  white: 'A',
  black: 'A',
  event: 'A',
  date: '1900.01.01',
  result: '1-0',
  whiteElo: 3000,
  blackElo: 3000,
};
const LAST: Row = { white: 'Z', black: 'Z', event: 'Z', date: '2099.01.01', result: '0-1', whiteElo: 1, blackElo: 1 };
/** Between rows 5 and 6 of the names and events, tied on date and ratings with others. */
const between = (k: number): Row => ({
  white: `W05x${k}`,
  black: `B05x${k}`,
  event: `E05x${k}`,
  date: '1960.01.01',
  whiteElo: 2100,
  blackElo: 2100,
});

interface Base {
  path: string;
  rows: Row[];
}

let writes = 0;
function writeRecords(base: Base): void {
  writeFileSync(base.path, base.rows.map((r) => `${JSON.stringify(r)}\n`).join(''));
  // a later time every write, as a save gives its records
  const at = Date.now() / 1000 + ++writes;
  utimesSync(base.path, at, at);
}

let bases = 0;
function newBase(): Base {
  const base = { path: join(dir, `r${++bases}.ndjson`), rows: Array.from({ length: ROWS }, (_, i) => row(i + 1)) };
  writeRecords(base);
  buildQueryStore(base.path, queryStorePath(base.path), PIECE);
  return base;
}

/** The store as a program that kept every piece at one length left it: keys 0, 1, 2, ..., no directory, the first version. */
function asFirstVersion(base: Base): void {
  const db = new Database(queryStorePath(base.path));
  try {
    db.transaction(() => {
      const pieces = db.prepare('SELECT mode, chunk, lines FROM orders ORDER BY mode, chunk').all() as {
        mode: string;
        chunk: number;
        lines: Buffer;
      }[];
      db.prepare('DELETE FROM orders').run();
      const put = db.prepare('INSERT INTO orders VALUES (?, ?, ?)');
      let mode = '';
      let c = 0;
      for (const p of pieces) {
        c = p.mode === mode ? c + 1 : 0;
        mode = p.mode;
        put.run(p.mode, c, p.lines);
      }
      db.prepare('DROP TABLE order_dir').run();
      db.prepare("UPDATE info SET value = '1' WHERE key = 'version'").run();
    })();
  } finally {
    db.close();
  }
}

const storeVersion = (base: Base) => {
  const db = new Database(queryStorePath(base.path), { readonly: true });
  try {
    return db.prepare("SELECT value FROM info WHERE key = 'version'").pluck().get();
  } finally {
    db.close();
  }
};

/** The store left as an older make left it, then read: the read makes it anew, of this make, with its directory. */
function madeAnewFromOld(base: Base): void {
  asFirstVersion(base);
  const old = statSync(queryStorePath(base.path)).ino;
  // a reader takes it for none, and the index's build makes it anew
  expect(() => readSortedNdjsonPage(base.path, 'white-asc', 0, 1)).toThrow(QueryStoreMissing);
  makeQueryStoreHere(base.path);
  expect(readSortedNdjsonPage(base.path, 'white-asc', 0, 1).totalRows).toBe(ROWS);
  expect(statSync(queryStorePath(base.path)).ino).not.toBe(old);
  expect(storeVersion(base)).toBe(String(QUERY_STORE_VERSION));
  expect(directoryOf(base)).not.toBeNull();
}

/** Game `n` takes the fields, its line moved in the store as a save moves it. */
function save(base: Base, n: number, fields: Row): void {
  const line = n - 1;
  const before = base.rows[line];
  const after = withNorm({ ...before, ...fields });
  const oldStamp = recordsStamp(base.path);
  const rows = [...base.rows];
  const change = readyStoredRowChange(
    queryStorePath(base.path),
    oldStamp,
    line,
    { before, after },
    (l) => rows[l],
    PIECE,
  );
  expect(change, `game ${n} carried`).not.toBeNull();
  base.rows[line] = after;
  closeQueryStore(base.path);
  writeRecords(base);
  try {
    expect(change?.commit(base.path), `game ${n} committed`).toBe(true);
  } finally {
    change?.close();
  }
}

function pieceLengths(base: Base): Map<string, number[]> {
  const db = new Database(queryStorePath(base.path), { readonly: true });
  try {
    const out = new Map<string, number[]>();
    for (const p of db.prepare('SELECT mode, length(lines) AS bytes FROM orders ORDER BY mode, chunk').all() as {
      mode: string;
      bytes: number;
    }[]) {
      out.set(p.mode, [...(out.get(p.mode) ?? []), p.bytes / 4]);
    }
    return out;
  } finally {
    db.close();
  }
}

/** The directory of the pieces as the store keeps it, and as the pieces themselves give it; null without one. */
function directoryOf(base: Base): { kept: unknown[]; pieces: unknown[] } | null {
  const db = new Database(queryStorePath(base.path), { readonly: true });
  try {
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'order_dir'").get()) return null;
    const pieces = (
      db.prepare('SELECT mode, chunk, lines FROM orders ORDER BY mode, chunk').all() as {
        mode: string;
        chunk: number;
        lines: Buffer;
      }[]
    ).map((p) => ({ mode: p.mode, chunk: p.chunk, count: p.lines.length / 4, first: p.lines.readInt32LE(0) }));
    return { kept: db.prepare('SELECT mode, chunk, count, first FROM order_dir ORDER BY mode, chunk').all(), pieces };
  } finally {
    db.close();
  }
}

/** Every order as the store answers it, whole and in pages of two from every place, against a fresh sort. */
function expectOrdersExact(base: Base): void {
  const store = statSync(queryStorePath(base.path)).ino;
  for (const mode of BACKEND_SORT_MODES) {
    const want = [...base.rows].sort((a, b) => compareRowsForBackendSort(a, b, mode)).map((r) => r.gameIndex);
    expect(
      readSortedNdjsonPage(base.path, mode, 0, 100).rows.map((r) => r.gameIndex),
      mode,
    ).toEqual(want);
    for (let at = 0; at < ROWS; at++) {
      const page = readSortedNdjsonPage(base.path, mode, at, 2);
      expect(
        page.rows.map((r) => r.gameIndex),
        `${mode} from ${at}`,
      ).toEqual(want.slice(at, at + 2));
      expect(page.totalRows).toBe(ROWS);
    }
  }
  expect(statSync(queryStorePath(base.path)).ino, 'the carried store answers, not one made anew').toBe(store);
}

describe('the sort orders of the query store after games move', () => {
  it.each<[string, [number, Row][]]>([
    ['a game moved forward across piece borders', [[1, { ...LAST, white: 'W20x' }]]],
    [
      'a game moved back across piece borders, then forward again',
      [
        [20, between(1)],
        [20, { ...LAST, black: 'B21x' }],
      ],
    ],
    [
      'a game moved to the first place of every order and then to the last',
      [
        [12, FIRST],
        [12, LAST],
      ],
    ],
    [
      'the first and the last game swapping places',
      [
        [1, LAST],
        [ROWS, FIRST],
      ],
    ],
    ['a game moved within its piece', [[7, { white: 'W03y', black: 'B11y', event: 'E12y' }]]],
    // pieces at the end hold one or two lines: moving them all out empties pieces
    [
      'a piece emptied',
      [
        [ROWS, FIRST],
        [ROWS - 1, FIRST],
        [ROWS - 2, FIRST],
      ],
    ],
    // eight games sorting between the same two neighbours grow one piece past twice its length
    [
      'a piece grown past its limit and split',
      Array.from({ length: 8 }, (_, k) => [3 + 2 * k, between(k)] as [number, Row]),
    ],
  ])('%s: every order is the sort worked out afresh', (_name, moves) => {
    const base = newBase();
    expectOrdersExact(base);
    for (const [n, fields] of moves) {
      save(base, n, fields);
      expectOrdersExact(base);
      for (const [mode, lengths] of pieceLengths(base)) {
        expect(
          lengths.reduce((a, b) => a + b, 0),
          mode,
        ).toBe(ROWS);
        expect(Math.min(...lengths), `${mode}: no empty piece`).toBeGreaterThan(0);
        expect(Math.max(...lengths), `${mode}: no piece past its limit`).toBeLessThanOrEqual(2 * PIECE);
      }
      // the directory moves with its pieces
      const directory = directoryOf(base);
      expect(directory?.kept).toEqual(directory?.pieces);
    }
  });

  it('takes a store of an older make for none; made anew, its orders are moved by a save', () => {
    const base = newBase();
    madeAnewFromOld(base);
    expectOrdersExact(base);
    for (const [n, fields] of [
      [4, LAST],
      [9, FIRST],
    ] as [number, Row][]) {
      save(base, n, fields);
      expectOrdersExact(base);
    }
  });

  it('takes no change of a save into a store of an older make: the save leaves it to be made anew', () => {
    const base = newBase();
    asFirstVersion(base);
    const line = 3;
    const before = base.rows[line];
    const change = readyStoredRowChange(
      queryStorePath(base.path),
      recordsStamp(base.path),
      line,
      { before, after: withNorm({ ...before, ...FIRST }) },
      (l) => base.rows[l],
      PIECE,
    );
    change?.close();
    expect(change).toBeNull();
    expect(storeVersion(base)).toBe('1');
  });
  /** The white-asc order written anew as `order` (its places' lines), pieces and directory alike. */
  function putWhiteOrder(base: Base, order: number[]): void {
    const db = new Database(queryStorePath(base.path));
    try {
      db.transaction(() => {
        db.prepare("DELETE FROM orders WHERE mode = 'white-asc'").run();
        db.prepare("DELETE FROM order_dir WHERE mode = 'white-asc'").run();
        for (let c = 0; c * PIECE < order.length; c++) {
          const lines = Int32Array.from(order.slice(c * PIECE, (c + 1) * PIECE));
          db.prepare("INSERT INTO orders VALUES ('white-asc', ?, ?)").run(c, Buffer.from(lines.buffer));
          db.prepare("INSERT INTO order_dir VALUES ('white-asc', ?, ?, ?)").run(c, lines.length, lines[0]);
        }
      })();
    } finally {
      db.close();
    }
  }
  const whiteOrder = (base: Base) =>
    base.rows
      .map((r, line) => ({ r, line }))
      .sort((a, b) => compareRowsForBackendSort(a.r, b.r, 'white-asc'))
      .map((x) => x.line);

  it.each<[string, (order: number[]) => number, boolean]>([
    ['every line where it sorts', (order) => order[4], true],
    [
      'two neighbours swapped',
      (order) => {
        [order[4], order[5]] = [order[5], order[4]];
        return order[4];
      },
      false,
    ],
    [
      'a line far from its place',
      (order) => {
        const [line] = order.splice(16, 1);
        order.splice(1, 0, line);
        return line;
      },
      false,
    ],
  ])('moves a line only in an order made for the records: %s', (_name, misplace, fits) => {
    const base = newBase();
    const order = whiteOrder(base);
    const line = misplace(order);
    putWhiteOrder(base, order);
    const before = base.rows[line];
    const change = readyStoredRowChange(
      queryStorePath(base.path),
      recordsStamp(base.path),
      line,
      { before, after: withNorm({ ...before, white: 'A' }) },
      (l) => base.rows[l],
      PIECE,
    );
    change?.close();
    expect(change !== null).toBe(fits);
  });

  it('writes nothing when a piece it would change is gone by the commit: the row, its keys and every order stay as they were', () => {
    const base = newBase();
    const line = 11;
    const before = base.rows[line];
    const after = withNorm({ ...before, ...FIRST });
    const change = readyStoredRowChange(
      queryStorePath(base.path),
      recordsStamp(base.path),
      line,
      { before, after },
      (l) => base.rows[l],
      PIECE,
    );
    const db = new Database(queryStorePath(base.path));
    try {
      db.prepare("DELETE FROM orders WHERE mode = 'white-asc'").run();
      const snapshot = () => ({
        rows: db.prepare('SELECT * FROM rows ORDER BY line').all(),
        keys: db.prepare('SELECT * FROM keys ORDER BY line').all(),
        orders: db.prepare('SELECT * FROM orders ORDER BY mode, chunk').all(),
        info: db.prepare('SELECT * FROM info ORDER BY key').all(),
      });
      const kept = snapshot();
      expect(change?.commit(base.path)).toBe(false);
      expect(snapshot()).toEqual(kept);
    } finally {
      change?.close();
      db.close();
    }
  });
});
