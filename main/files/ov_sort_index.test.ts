import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ovPageOrder, ovSearchMatcher } from '../bases/ov_search';
import { writeOvFixture } from '../bases/ov_test_fixtures';
import { BACKEND_SORT_MODES, compareRowsForBackendSort } from '../bases/pgn_index/sort_orders';
import {
  addOvGame,
  type OvGameRecord,
  ovList,
  ovPublicRow,
  renameOvGames,
  updateOvGame,
  writeOvBase,
} from './ov_container';
import { ovSortedIds } from './ov_sort_index';

let dir = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-sort-index-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const NAMES = ['Tal', 'tal', 'Élan', 'Иванов', 'Anand', ''];
const pgnOf = (i: number, white = NAMES[i % NAMES.length]) =>
  `[Event "${i % 3 ? 'Cup' : ''}"]\n[Site "S${i % 4}"]\n[Date "${['1994.??.??', '', '2001.02.03'][i % 3]}"]\n[White "${white}"]\n[Black "${NAMES[(i * 5) % NAMES.length]}"]\n[Result "${['1-0', '0-1', '1/2-1/2', '*'][i % 4]}"]\n${i % 2 ? `[WhiteElo "${2000 + ((i * 37) % 500)}"]\n` : ''}\n1. e4 *`;
const payload = (i: number, white?: string) => ({ pgnText: pgnOf(i, white) });

let fileNo = 0;
const newBase = (games: number) => {
  const path = join(dir, `b${++fileNo}.ov`);
  writeOvBase(
    path,
    Array.from({ length: games }, (_, i) => payload(i + 1)),
  );
  return path;
};

/** Every game of the base in the mode's order, as the comparator over all rows gives it. */
function expectedOrder(path: string, mode: string): number[] {
  const db = new Database(path, { readonly: true });
  try {
    const rows = (db.prepare('SELECT * FROM games').all() as OvGameRecord[]).map(ovPublicRow);
    return rows.sort((a, b) => compareRowsForBackendSort(a, b, mode)).map((r) => Number(r.gameIndex));
  } finally {
    db.close();
  }
}

const sortedPage = (
  path: string,
  mode: string,
  offset = 0,
  limit = 500,
  keep?: (r: Record<string, unknown>) => boolean,
) => ovList(path, offset, limit, keep, ovPageOrder(['--sort', mode])).rows.map((r) => Number(r.gameIndex));

const hasIndex = (path: string) => {
  const db = new Database(path, { readonly: true });
  try {
    return ovSortedIds(db, 'white-asc') !== null;
  } finally {
    db.close();
  }
};

describe('the sort index of an own base', () => {
  it.each([
    ['written whole', (_path: string) => undefined],
    ['after a game was added', (path: string) => void addOvGame(path, payload(77, 'Aaron'))],
    [
      'after a game was replaced by one with other players',
      (path: string) => void updateOvGame(path, 3, payload(3, 'Zygmunt')),
    ],
    [
      'after games were renamed',
      (path: string) =>
        void renameOvGames(
          path,
          new Map([
            [2, 'Final'],
            [5, ''],
          ]),
        ),
    ],
  ])('orders every mode as the comparator does, %s', (_name, change) => {
    const path = newBase(40);
    change(path);
    expect(hasIndex(path)).toBe(true);
    for (const mode of BACKEND_SORT_MODES) {
      const all = expectedOrder(path, mode);
      expect(sortedPage(path, mode), mode).toEqual(all);
      expect(sortedPage(path, mode, 7, 5), mode).toEqual(all.slice(7, 12));
    }
  });

  it('keeps a search sorted by the index to the games the search keeps', () => {
    const path = newBase(40);
    const keep = ovSearchMatcher(['--result', '1-0']);
    // game g is a win for White when g is a multiple of 4
    const wins = expectedOrder(path, 'black-desc').filter((id) => id % 4 === 0);
    expect(sortedPage(path, 'black-desc', 0, 500, keep)).toEqual(wins);
  });

  it('is dropped by a change made outside the program, and the pages are still in order', () => {
    const path = newBase(12);
    const db = new Database(path);
    db.prepare("UPDATE games SET white = 'Aardvark' WHERE game_id = 9").run();
    db.close();
    expect(hasIndex(path)).toBe(false);
    const page = sortedPage(path, 'white-asc');
    expect(page).toEqual(expectedOrder(path, 'white-asc'));
    expect(page.indexOf(9)).toBeLessThan(page.indexOf(4));
  });

  it('is made at the first write of a base that had none', () => {
    const path = join(dir, 'old.ov');
    writeOvFixture(
      path,
      [3, 1, 2].map((id) => ({ id, white: `P${4 - id}` })),
    );
    expect(hasIndex(path)).toBe(false);
    expect(sortedPage(path, 'white-asc')).toEqual([3, 2, 1]);
    addOvGame(path, payload(4, 'P0'));
    expect(hasIndex(path)).toBe(true);
    expect(sortedPage(path, 'white-asc')).toEqual([4, 3, 2, 1]);
  });
});
