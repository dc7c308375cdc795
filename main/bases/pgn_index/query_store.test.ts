import { existsSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildNormFields, compileSearch, rowMatchesSearch } from './game_rows';
import { readNdjsonFilteredPage, readNdjsonPage, readSearchPageInOrder, readSortedNdjsonPage } from './ndjson_pages';
import { closeQueryStore, queryStoreComing, queryStorePath, queryStoreRows, storeFilteredPage } from './query_store';
import { BACKEND_SORT_MODES, compareRowsForBackendSort, FILE_ORDER } from './sort_orders';

let dir = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-query-store-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Row = Record<string, unknown>;
let fileNo = 0;
const line = (r: Row) => `${JSON.stringify({ ...r, _norm: buildNormFields(r) })}\n`;
function records(rows: Row[]): string {
  const path = join(dir, `r${++fileNo}.ndjson`);
  writeFileSync(path, rows.map(line).join(''));
  return path;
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

describe('the query store of a records file', () => {
  it('is made anew when its records file changes, is missing, or was made by another version', () => {
    const path = records([game(1, { white: 'Zed' }), game(2, { white: 'Abe' })]);
    expect(numbers(readSortedNdjsonPage(path, 'white-asc', 0, 10))).toEqual([2, 1]);
    // the records rewritten under the same name: a store of the old rows must not answer
    writeFileSync(
      path,
      [game(1, { white: 'Abe' }), game(2, { white: 'Zed' }), game(3, { white: 'Mia' })].map(line).join(''),
    );
    const later = Date.now() / 1000 + 5;
    utimesSync(path, later, later);
    expect(numbers(readSortedNdjsonPage(path, 'white-asc', 0, 10))).toEqual([1, 3, 2]);
    closeQueryStore(path);
    rmSync(queryStorePath(path));
    expect(queryStoreRows(path)).toBe(3);
    closeQueryStore(path);
    const db = new Database(queryStorePath(path));
    db.prepare("UPDATE info SET value = '0' WHERE key = 'version'").run();
    db.prepare('DELETE FROM orders').run();
    db.close();
    expect(numbers(readSortedNdjsonPage(path, 'white-asc', 0, 10))).toEqual([1, 3, 2]);
  });

  it('orders rows whose game numbers do not rise with the lines as the comparator does', () => {
    const names = ['Tal', 'tal', 'Élan', 'Anand', ''];
    const rows = Array.from({ length: 30 }, (_, i) =>
      game(i % 7 === 0 ? 5 : 40 - i, {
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
      const path = records([game(1, { white: 'Щукин, Ё.', whiteElo: 2650.5 }), extra]);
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
    writeFileSync(path, [game(1, { white: 'Anand' }), game(2, { white: 'Tal' })].map(line).join(''));
    const later = Date.now() / 1000 + 7;
    utimesSync(path, later, later);
    expect(numbers(readSearchPageInOrder(path, { white: 'anand' }, 'white-asc', 0, 100))).toEqual([1]);
  });
});

it('fails with the file system error for a records file that is not there', () => {
  const path = join(dir, 'missing.ndjson');
  expect(() => readNdjsonPage(path, 0, 10)).toThrow(/ENOENT/);
  expect(existsSync(queryStorePath(path))).toBe(false);
});
