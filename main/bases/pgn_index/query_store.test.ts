import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildNormFields, compileSearch, publicRow, rowMatchesSearch } from './game_rows';
import { readNdjsonFilteredPage, readNdjsonPage, readSearchPageInOrder, readSortedNdjsonPage } from './ndjson_pages';
import {
  closeQueryStore,
  type FirstPagePlan,
  makeQueryStoreHere,
  QueryStoreMissing,
  queryStoreComing,
  queryStorePath,
  queryStoreRows,
  readyStoredRowChange,
  recordsStamp,
  storeFilteredPage,
  storeSearchPage,
} from './query_store';
import { BACKEND_SORT_MODES, compareRowsForBackendSort, FILE_ORDER } from './sort_orders';

let dir = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-query-store-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Row = Record<string, unknown>;
let fileNo = 0;
const line = (r: Row) => `${JSON.stringify({ ...r, _norm: buildNormFields(r) })}\n`;
/** A records file of the rows, with its store made as an index's build makes it. */
function records(rows: Row[], store = true): string {
  const path = join(dir, `r${++fileNo}.ndjson`);
  writeFileSync(path, rows.map(line).join(''));
  if (store) makeQueryStoreHere(path);
  return path;
}
/** The records file rewritten with the rows, a later time on it. */
function rewritten(path: string, rows: Row[], seconds: number): void {
  writeFileSync(path, rows.map(line).join(''));
  const later = Date.now() / 1000 + seconds;
  utimesSync(path, later, later);
}
const game = (gameIndex: number, fields: Row = {}): Row => ({
  gameIndex,
  white: `W${gameIndex}`,
  black: `B${gameIndex}`,
  result: '*',
  event: '',
  site: '',
  date: '',
  round: '',
  whiteElo: 0,
  blackElo: 0,
  supported: true,
  flags: [],
  ...fields,
});
const numbers = (page: { rows: { gameIndex: number }[] }) => page.rows.map((r) => r.gameIndex);

/**
 * Line `at` of the records file of `rows` saved as `afterRow`: the store's
 * change of its row made ready, the records file rewritten, then the change
 * committed, as a save does.
 */
function savedRow(path: string, rows: Row[], at: number, afterRow: Row): void {
  const before = { ...rows[at], _norm: buildNormFields(rows[at]) };
  const after = { ...afterRow, _norm: buildNormFields(afterRow) };
  const change = readyStoredRowChange(queryStorePath(path), recordsStamp(path), at, { before, after }, (l) =>
    l === at ? after : { ...rows[l], _norm: buildNormFields(rows[l]) },
  );
  expect(change).not.toBeNull();
  closeQueryStore(path);
  writeFileSync(path, rows.map((r, i) => line(i === at ? afterRow : r)).join(''));
  const later = Date.now() / 1000 + 11;
  utimesSync(path, later, later);
  try {
    expect(change?.commit(path)).toBe(true);
  } finally {
    change?.close();
  }
}

describe('the query store of a records file', () => {
  // the store is made by the index's build in the background: a reader that finds none that fits answers without it
  it.each([
    ['the records file changed', (path: string) => rewritten(path, [game(1, { white: 'Abe' }), game(2)], 5)],
    ['the store is missing', (path: string) => rmSync(queryStorePath(path))],
    [
      'the store was made by another version',
      (path: string) => {
        const db = new Database(queryStorePath(path));
        db.prepare("UPDATE info SET value = '3' WHERE key = 'version'").run();
        db.close();
      },
    ],
    ['the store is cut', (path: string) => writeFileSync(queryStorePath(path), 'SQLite format 3\0')],
  ])('makes no store where %s: pages in file order come from the records, a search waits', (_n, change) => {
    const path = records([game(1, { white: 'Zed' }), game(2, { white: 'Abe' })]);
    expect(numbers(readSortedNdjsonPage(path, 'white-asc', 0, 10))).toEqual([2, 1]);
    closeQueryStore(path);
    change(path);
    const before = existsSync(queryStorePath(path)) ? readFileSync(queryStorePath(path)) : null;
    const whites = readNdjsonPage(path, 0, 10).rows.map((r) => r.white);
    expect(() => readSortedNdjsonPage(path, 'white-asc', 0, 10)).toThrow(QueryStoreMissing);
    expect(() => readSearchPageInOrder(path, { white: 'abe' }, FILE_ORDER, 0, 10)).toThrow(QueryStoreMissing);
    expect(() => readNdjsonFilteredPage(path, { white: 'abe' }, 0, 10)).toThrow(QueryStoreMissing);
    // nothing was written beside the records
    expect(existsSync(queryStorePath(path)) ? readFileSync(queryStorePath(path)) : null).toEqual(before);
    makeQueryStoreHere(path);
    expect(readNdjsonPage(path, 0, 10).rows.map((r) => r.white)).toEqual(whites);
    expect(numbers(readSearchPageInOrder(path, { white: 'abe' }, FILE_ORDER, 0, 10))).toEqual(
      whites.flatMap((w, i) => (w === 'Abe' ? [i + 1] : [])),
    );
  });

  it.each([
    ['do not rise with the lines', (i: number) => (i % 7 === 0 ? 5 : 40 - i)],
    ['rise with the lines, as a scan writes them', (i: number) => 2 * i + 1],
  ])('orders rows whose game numbers %s as the comparator does', (_name, numberOf) => {
    const names = ['Tal', 'tal', 'Élan', 'Anand', '', 'Щукин, Ё.', 'O\'Kelly "Jr"'];
    const rows = Array.from({ length: 30 }, (_, i) =>
      game(numberOf(i), {
        white: names[i % names.length],
        event: i % 3 ? names[(i * 2) % names.length] : '',
        site: 'Site',
        date: ['1994.??.??', '', '2001.02.03', '1994'][i % 4],
        result: ['1-0', '0-1', '1/2-1/2', '*'][i % 4],
        whiteElo: (i * 37) % 3 ? 2000 + ((i * 53) % 300) : 0,
        blackElo: (i * 11) % 4 ? 2000 + ((i * 29) % 300) + 0.5 : 0,
      }),
    );
    const path = records(rows);
    for (const mode of BACKEND_SORT_MODES) {
      const expected = [...rows].sort((a, b) => compareRowsForBackendSort(a, b, mode)).map((r) => r.gameIndex);
      expect(numbers(readSortedNdjsonPage(path, mode, 0, 100)), mode).toEqual(expected);
    }
  });

  // while a build still makes the store, pages in file order are read from the records themselves
  it.each([
    ['from the store', false],
    ['while the store is still being made', true],
  ])(
    'keeps the rows of the records file whole, with what publicRow keeps beyond the fixed members, %s',
    (_n, coming) => {
      const extra = game(2, { title: ' Final ', gameName: 'Round two', eco: 'B90', flags: ['FEN'], supported: false });
      const path = records([game(1, { white: 'Щукин, Ё.', whiteElo: 2650.5 }), extra], !coming);
      let made = () => {};
      if (coming)
        queryStoreComing(
          path,
          new Promise<void>((res) => {
            made = res;
          }),
        );
      const rows = readNdjsonPage(path, 0, 10).rows;
      expect(existsSync(queryStorePath(path))).toBe(!coming);
      made();
      expect(rows[0]).toMatchObject({ white: 'Щукин, Ё.', whiteElo: 2650.5, flags: [] });
      expect(rows[1]).toEqual({
        ...game(2),
        supported: false,
        flags: ['FEN'],
        title: 'Final',
        customName: 'Round two',
        eco: 'B90',
      });
      expect(Object.keys(rows[1])).toEqual([...Object.keys(game(2)), 'title', 'customName', 'eco']);
    },
  );

  it.each([
    ['a quote and SQL in the result', { result: "1-0' OR '1'='1" }, []],
    ['the wildcards of LIKE in the result', { result: '1%' }, []],
    ['an underscore where one character stands', { result: '1_0' }, []],
    ['the exact result with those characters', { result: '1%_0' }, [3]],
    ['a name of punctuation and SQL', { white: 'o\'brien"; DROP TABLE keys; --' }, [2]],
  ])('takes %s as text: %j matches %j', (_name, form, expected) => {
    const path = records([
      game(1, { result: '1-0' }),
      game(2, { white: 'O\'Brien, "Drop" Table Keys' }),
      game(3, { result: '1%_0' }),
    ]);
    expect(numbers(readNdjsonFilteredPage(path, form, 0, 10))).toEqual(expected);
    expect(queryStoreRows(path)).toBe(3);
  });

  it('pages by match number from the matches it keeps, also from a byte position', () => {
    const rows = Array.from({ length: 40 }, (_, i) => game(i + 1, { result: i % 3 ? '0-1' : '1-0' }));
    const path = records(rows);
    const wins = rows.filter((r) => r.result === '1-0').map((r) => r.gameIndex);
    const search = compileSearch({ result: '1-0' });
    expect(numbers(storeFilteredPage(path, search, 0, 5, 4))).toEqual(wins.slice(5, 9));
    // from the position of game 20's line on: the first match there is game 22
    const at = readNdjsonPage(path, 0, 19).nextPos;
    expect(numbers(storeFilteredPage(path, search, at, 2, 3))).toEqual([28, 31, 34]);
    const tail = storeFilteredPage(path, search, 0, wins.length - 1, 5);
    expect([numbers(tail), tail.filled, tail.nextPos === tail.fileSize]).toEqual([[40], false, true]);
  });
});

describe('a header search in the order of a list', () => {
  const names = ['Tal', 'tal', 'Élan', 'Anand', 'Талин', ''];
  const rows = Array.from({ length: 60 }, (_, i) =>
    game(i + 1, {
      white: `${names[i % names.length]} ${i % 4}`,
      black: names[(i * 5) % names.length],
      event: i % 3 ? names[(i * 2) % names.length] : '',
      site: 'Site',
      date: ['1994.??.??', '', '2001.02.03', '1994', '1988.05.01'][i % 5],
      result: ['1-0', '0-1', '1/2-1/2', '*'][i % 4],
      whiteElo: (i * 37) % 3 ? 2000 + ((i * 53) % 300) : 0,
      blackElo: (i * 11) % 4 ? 2000 + ((i * 29) % 300) : 0,
    }),
  );
  const FORMS: [string, Record<string, string>][] = [
    ['a player in either colour', { playerAny: 'tal' }],
    ['a result', { result: '1-0' }],
    ['a year range', { yearFrom: '1990', yearTo: '2001' }],
    ['an Elo range both players lie in', { elo: '2100-2250' }],
    ['an Elo from which both play', { elo: '2150' }],
    ['a game number, whole', { gameIndex: '5' }],
    ['a range of game numbers', { gameIndex: '10-20' }],
    ['no match', { white: 'nobody' }],
  ];
  const modes = [...BACKEND_SORT_MODES, FILE_ORDER] as const;

  // windows of 7 walked to past the end, as the list asks for them while it scrolls
  it.each(FORMS)('finds %s in every order, with the number of its matches', (name, form) => {
    const path = records(rows);
    const matches = rows.filter((r) => rowMatchesSearch({ ...r, _norm: buildNormFields(r) }, form));
    if (name !== 'no match') expect(matches.length).toBeGreaterThan(0);
    for (const mode of modes) {
      const expected =
        mode === FILE_ORDER
          ? matches.map((r) => r.gameIndex)
          : [...matches].sort((a, b) => compareRowsForBackendSort(a, b, mode)).map((r) => r.gameIndex);
      const got: number[] = [];
      for (let at = 0; at <= matches.length + 7; at += 7) {
        const page = readSearchPageInOrder(path, form, mode, at, 7);
        expect([page.totalRows, page.loadedSoFar, page.hasMore], `${mode} at ${at}`).toEqual([
          matches.length,
          Math.min(at + 7, matches.length),
          at + 7 < matches.length,
        ]);
        got.push(...numbers(page));
      }
      expect(got, mode).toEqual(expected);
    }
  });

  it('answers the rows of the records as they are once a records file changes', () => {
    const path = records(rows);
    expect(readSearchPageInOrder(path, { white: 'anand' }, 'white-asc', 0, 100).totalRows).toBe(10);
    rewritten(path, [game(1, { white: 'Anand' }), game(2, { white: 'Tal' })], 7);
    // the store of the old rows never answers for the new ones
    expect(() => readSearchPageInOrder(path, { white: 'anand' }, 'white-asc', 0, 100)).toThrow(QueryStoreMissing);
    makeQueryStoreHere(path);
    expect(numbers(readSearchPageInOrder(path, { white: 'anand' }, 'white-asc', 0, 100))).toEqual([1]);
  });
});

describe('a header search for a part of a name', () => {
  // 40 players of each colour and 30 events in most games; a few names met in a game or two
  const rows = Array.from({ length: 240 }, (_, i) =>
    game(i + 1, {
      white: [17, 203].includes(i + 1) ? 'Karpov, A.' : `Player ${i % 40}`,
      black: i + 1 === 90 ? 'Karpova, N.' : `Rival ${(i * 7) % 40}`,
      event: [5, 120].includes(i + 1) ? 'Linares Rapid' : `Open ${i % 30}`,
      site: [33, 66].includes(i + 1) ? 'Wijk aan Zee NED' : i % 5 ? `Town ${i % 6}` : '',
      date: i % 4 ? `19${80 + (i % 20)}.0${1 + (i % 9)}.1${i % 10}` : '',
      round: i % 3 ? String(1 + (i % 7)) : '',
      result: ['1-0', '0-1', '1/2-1/2', '*'][i % 4],
      whiteElo: i % 9 ? 2000 + ((i * 53) % 400) : 0,
      blackElo: 2000 + ((i * 29) % 400),
    }),
  );
  const FORMS: [string, Record<string, string>, number[] | null][] = [
    ['a rare part of a player, either colour', { playerAny: 'karpov' }, [17, 90, 203]],
    ['a rare part of White alone', { white: 'KARPOV' }, [17, 203]],
    ['a rare part of Black alone', { black: 'karpov' }, [90]],
    ['a rare part of an event', { event: 'linares' }, [5, 120]],
    ['a part no name holds', { playerAny: 'zzz' }, []],
    ['a part most names hold', { playerAny: 'a' }, null],
    ['a part of many events with an Elo range', { event: 'open 1', elo: '2100-2300' }, null],
    ['a rare player with a result', { playerAny: 'rival 7', result: '0-1' }, null],
    ['a result alone', { result: '0-1' }, null],
    ['an Elo range alone', { elo: '2200-2350' }, null],
    ['a rare part of a site', { site: 'wijk' }, [33, 66]],
    ['a part of many sites', { site: 'town' }, null],
    ['a round', { round: '7' }, null],
    ['a game number, whole', { gameIndex: '12' }, [12]],
    ['a player, exactly', { playerAny: 'karpov a' }, [17, 203]],
    ['every field: a rare part of a player', { query: 'karpov' }, [17, 90, 203]],
    ['every field: a rare part of a site', { query: 'aan zee' }, [33, 66]],
    ['every field: a part of dates', { query: '1985 0' }, null],
    ['every field: a result', { query: '1 2 1' }, null],
    // game numbers holding it, and names, events and rounds
    ['every field: digits', { query: '12' }, null],
    ['every field: no field holds it', { query: 'zzz' }, []],
    ['every field with a part of a player', { query: 'rival', playerAny: 'player 3' }, null],
  ];
  const truth = (form: Record<string, string>) =>
    rows.filter((r) => rowMatchesSearch({ ...r, _norm: buildNormFields(r) }, form)).map((r) => r.gameIndex);
  const found = (path: string, form: Record<string, string>) => ({
    all: numbers(readSearchPageInOrder(path, form, FILE_ORDER, 0, 1000)),
    first: numbers(readNdjsonFilteredPage(path, form, 0, 1000)),
  });
  /** The store without its search indexes: every search a pass over the games. */
  function withoutIndexes(path: string): void {
    closeQueryStore(path);
    const db = new Database(queryStorePath(path));
    for (const name of ['keys_wid', 'keys_bid', 'keys_eid', 'keys_result', 'rows_elo']) db.exec(`DROP INDEX ${name}`);
    db.close();
  }

  it.each(FORMS)('finds %s as a test of every game does, with the search indexes and without', (_n, form, expected) => {
    const want = truth(form);
    if (expected) expect(want).toEqual(expected);
    else expect(want.length).toBeGreaterThan(0);
    const path = records(rows);
    expect(found(path, form)).toEqual({ all: want, first: want });
    withoutIndexes(path);
    expect(found(path, form)).toEqual({ all: want, first: want });
  });

  // a new search's first page is read without finding every match where its order allows: in file order
  // through the lines or the indexes, in another by a walk along the order that may fall back on every
  // match; each plan must give the first matches in the order and the number of all of them
  const PLANS: [string, FirstPagePlan][] = [
    [
      'lines read in order, a walk to the end',
      { scanLines: Number.POSITIVE_INFINITY, step: 3, walk: Number.POSITIVE_INFINITY },
    ],
    ['indexes, every match', { scanLines: 0, step: 1, walk: 0 }],
    ['a walk cut short', { scanLines: 0, step: 5, walk: 12 }],
  ];
  it.each(FORMS)('shows %s on a first page in every order by each plan, with its count', (_n, form) => {
    const matches = rows.filter((r) => rowMatchesSearch({ ...r, _norm: buildNormFields(r) }, form));
    const path = records(rows);
    const search = compileSearch(form);
    for (const names of ['with indexes', 'without indexes']) {
      if (names === 'without indexes') withoutIndexes(path);
      for (const mode of [...BACKEND_SORT_MODES, FILE_ORDER] as const) {
        const inOrder =
          mode === FILE_ORDER ? matches : [...matches].sort((a, b) => compareRowsForBackendSort(a, b, mode));
        const want = { first: inOrder.slice(0, 4).map((r) => r.gameIndex), count: matches.length };
        for (const [plan, how] of PLANS) {
          // each plan on a search the store has not kept yet
          closeQueryStore(path);
          const page = storeSearchPage(path, search, mode, 0, 4, how);
          expect({ first: numbers(page), count: page.count }, `${mode}, ${plan}, ${names}`).toEqual(want);
        }
      }
    }
  });

  it('finds a name a saved game brings in, and no longer the one it took away', () => {
    const path = records(rows);
    expect(found(path, { white: 'player 39' }).all).toContain(40);
    // names as long as those they replace: every other line stays where it stood
    expect([rows[39].event, rows[39].site]).toEqual(['Open 9', 'Town 3']);
    savedRow(path, rows, 39, { ...rows[39], white: 'Spassky B', event: 'Tata 1', site: 'Baku 1' });
    const forms: Record<string, string>[] = [
      { playerAny: 'spassky' },
      { event: 'tata' },
      { site: 'baku' },
      { query: 'tata 1' },
    ];
    for (const form of forms) expect(found(path, form), JSON.stringify(form)).toEqual({ all: [40], first: [40] });
    expect(found(path, { white: 'player 39' }).all).not.toContain(40);
    expect(found(path, { site: 'town 3' }).all).not.toContain(40);
    // the list shows the texts the save gave, and those of the other games as they were
    const shown = readNdjsonPage(path, 0, 240).rows;
    expect(shown[39]).toMatchObject({ white: 'Spassky B', black: rows[39].black, event: 'Tata 1', site: 'Baku 1' });
    expect(shown.filter((_, i) => i !== 39)).toEqual(rows.filter((_, i) => i !== 39).map((r) => publicRow(r)));
  });
});

describe('the number of games of a result', () => {
  const rows = Array.from({ length: 30 }, (_, i) => game(i + 1, { result: ['1-0', '0-1', '1/2-1/2'][i % 3] }));
  const counts = (path: string) =>
    Object.fromEntries(
      ['1-0', '0-1', '1/2-1/2', '*'].map((result) => [
        result,
        ([FILE_ORDER, 'date-desc'] as const).map(
          (mode) => storeSearchPage(path, compileSearch({ result }), mode, 0, 5).count,
        ),
      ]),
    );
  /** Game 4 (a win of White) saved with the result `result`. */
  const saved = (path: string, result: string) => savedRow(path, rows, 3, { ...rows[3], result });
  const dropCounts = (path: string) => {
    closeQueryStore(path);
    const db = new Database(queryStorePath(path));
    db.exec('DROP TABLE results');
    db.close();
  };

  // a search by a result alone answers the count the store keeps: each way its rows change must keep it true
  it.each([
    ['as built', (_path: string) => {}, { '1-0': 10, '0-1': 10, '1/2-1/2': 10, '*': 0 }],
    [
      'after a save that changed a result',
      (path: string) => saved(path, '*'),
      { '1-0': 9, '0-1': 10, '1/2-1/2': 10, '*': 1 },
    ],
    [
      'after a save that kept it',
      (path: string) => saved(path, '1-0'),
      { '1-0': 10, '0-1': 10, '1/2-1/2': 10, '*': 0 },
    ],
    ['without the counts, as an older store', dropCounts, { '1-0': 10, '0-1': 10, '1/2-1/2': 10, '*': 0 }],
    [
      'counted game by game after a save',
      (path: string) => {
        dropCounts(path);
        saved(path, '0-1');
      },
      { '1-0': 9, '0-1': 11, '1/2-1/2': 10, '*': 0 },
    ],
  ])('is true %s, in every order', (_n, change, want) => {
    const path = records(rows);
    expect(counts(path)['1-0']).toEqual([10, 10]);
    change(path);
    expect(counts(path)).toEqual(Object.fromEntries(Object.entries(want).map(([r, n]) => [r, [n, n]])));
  });
});

it('fails with the file system error for a records file that is not there', () => {
  const path = join(dir, 'missing.ndjson');
  expect(() => readNdjsonPage(path, 0, 10)).toThrow(/ENOENT/);
  expect(existsSync(queryStorePath(path))).toBe(false);
});
