import { mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildNormFields } from './game_rows';
import { forEachLine, parseRowText, withFile } from './ndjson_lines';
import { ensureNdjsonOffsetSidecar, ndjsonOffsetsPath } from './ndjson_offsets';
import {
  pageLimit,
  readNdjsonFilteredPage,
  readNdjsonPage,
  readNdjsonPageAt,
  readSortedNdjsonPage,
} from './ndjson_pages';
import { makeQueryStoreHere } from './query_store';
import { BACKEND_SORT_MODES, backendGameDateValue, compareRowsForBackendSort } from './sort_orders';

let dir = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-ndjson-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Row = Record<string, unknown>;
let fileNo = 0;
function records(rows: Row[]): string {
  const path = join(dir, `r${++fileNo}.ndjson`);
  writeFileSync(path, rows.map((r) => `${JSON.stringify({ ...r, _norm: buildNormFields(r) })}\n`).join(''));
  // as an index's build leaves it: its store beside it
  makeQueryStoreHere(path);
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

describe('page sizes', () => {
  it.each([
    [0, 200, 500],
    [undefined, 200, 500],
    ['abc', 200, 500],
    ['20 rows', 20, 20],
    [-4, 1, 1],
    [10_000, 5000, 5000],
  ])('a limit of %j gives %i rows (%i filtered)', (limit, plain, filtered) => {
    expect(pageLimit(limit)).toBe(plain);
    expect(pageLimit(limit, 500)).toBe(filtered);
  });

  it('answers no rows past the end, with loadedSoFar at the row count', () => {
    const path = records([game(1), game(2), game(3)]);
    expect(readNdjsonPageAt(path, 99, 10)).toEqual({ rows: [], hasMore: false, loadedSoFar: 3, totalRows: 3 });
    expect(readNdjsonPageAt(path, 1, 1)).toMatchObject({ hasMore: true, loadedSoFar: 2 });
    expect(readNdjsonPageAt(path, 1, 1).rows.map((r) => r.gameIndex)).toEqual([2]);
  });

  it('skips blank and broken lines, and a position inside a line loses only that line', () => {
    const path = join(dir, 'broken.ndjson');
    const good = JSON.stringify(game(2));
    writeFileSync(path, `${JSON.stringify(game(1))}\n\n{broken\n${good}\n`);
    const all = readNdjsonPage(path, 0, 10);
    expect(all.rows.map((r) => r.gameIndex)).toEqual([1, 2]);
    expect(all.nextPos).toBe(all.fileSize);
    expect(readNdjsonPage(path, 3, 10).rows.map((r) => r.gameIndex)).toEqual([2]);
  });

  it('keeps letters whole that straddle a chunk boundary of the records file', () => {
    const name = 'Щербаков Ёлкин';
    const filler = 'x'.repeat(1024 * 1024 - 70);
    const path = records([game(1, { event: filler }), game(2, { white: name })]);
    expect(readNdjsonPage(path, 0, 5).rows[1].white).toBe(name);
    // and with a chunk that cuts every line many times over
    const seen: string[] = [];
    withFile(path, (fd, size) =>
      forEachLine(
        fd,
        0,
        size,
        (buf, from, to) => {
          seen.push(String(parseRowText(buf.toString('utf8', from, to))?.white));
          return true;
        },
        7,
      ),
    );
    expect(seen).toEqual(['W1', name]);
  });
});

describe('filtered pages', () => {
  const rows = [game(1, { result: '1-0' }), game(2), game(3, { result: '1-0' }), game(4), game(5, { result: '1-0' })];
  it.each([
    ['fills on the very last line', 2, 1, [5], false],
    ['fills earlier', 0, 2, [1, 3], true],
    ['skips matches first', 1, 1, [3], true],
  ])('%s', (_name, skip, limit, want, hasMore) => {
    const page = readNdjsonFilteredPage(records(rows), { result: '1-0' }, 0, limit, skip);
    expect(page.rows.map((r) => r.gameIndex)).toEqual(want);
    expect(page).toMatchObject({ hasMore, loadedSoFar: skip + want.length });
  });

  it('ends with an empty page when the earlier one filled before the end', () => {
    const path = records([game(1, { result: '1-0' }), game(2)]);
    const first = readNdjsonFilteredPage(path, { result: '1-0' }, 0, 1);
    expect(first).toMatchObject({ hasMore: true, loadedSoFar: 1 });
    const next = readNdjsonFilteredPage(path, { result: '1-0' }, first.nextPos, 1);
    expect(next).toMatchObject({ rows: [], hasMore: false });
    const last = readNdjsonFilteredPage(path, { result: '1-0' }, 0, 5);
    expect(last).toMatchObject({ hasMore: false, loadedSoFar: 1 });
  });
});

describe('sort orders', () => {
  const order = (rows: Row[], mode: string) =>
    [...rows].sort((a, b) => compareRowsForBackendSort(a, b, mode)).map((r) => r.gameIndex);

  it.each([
    [
      'rating-max-desc: 2700/0 before 2650/2650, the average breaks ties (2700/0 averages 2700), no ratings last',
      'rating-max-desc',
      [
        game(1),
        game(2, { whiteElo: 2650, blackElo: 2650 }),
        game(3, { whiteElo: 2700 }),
        game(4, { whiteElo: 2500, blackElo: 2700 }),
        game(5, { whiteElo: 2700, blackElo: 2600 }),
        game(6),
      ],
      [3, 5, 4, 2, 1, 6],
    ],
    [
      'rating-min-asc: 1200/0 has key 1200, no ratings last',
      'rating-min-asc',
      [game(1), game(2, { whiteElo: 1500, blackElo: 1300 }), game(3, { whiteElo: 1200 })],
      [3, 2, 1],
    ],
    [
      'white-desc keeps equal names in game order',
      'white-desc',
      [game(1, { white: 'Tal' }), game(2, { white: 'Anand' }), game(3, { white: 'tal' })],
      [1, 3, 2],
    ],
    [
      'date-asc: a year alone before its days, unknown dates last',
      'date-asc',
      [game(1, { date: '????.??.??' }), game(2, { date: '1994.01.01' }), game(3, { date: '1994.??.??' })],
      [3, 2, 1],
    ],
    [
      'date-desc keeps unknown dates last too',
      'date-desc',
      [game(1, { date: '????.??.??' }), game(2, { date: '1994.01.01' }), game(3, { date: '1994.??.??' })],
      [2, 3, 1],
    ],
    [
      'event-asc takes the site when the event is empty',
      'event-asc',
      [game(1, { event: 'Zurich' }), game(2, { site: 'Amsterdam' }), game(3, { event: 'Moscow' })],
      [2, 3, 1],
    ],
    [
      'result-black-first',
      'result-black-first',
      [
        game(1, { result: '1-0' }),
        game(2, { result: '*' }),
        game(3, { result: '0-1' }),
        game(4, { result: '1/2-1/2' }),
      ],
      [3, 4, 1, 2],
    ],
    [
      'a mode outside the twelve sorts like rating-max-desc',
      'best-first',
      [game(1, { whiteElo: 2000 }), game(2, { whiteElo: 2400 })],
      [2, 1],
    ],
  ])('%s', (_name, mode, rows, want) => {
    expect(order(rows, mode)).toEqual(want);
  });

  it.each([
    ['1994.??.??', 19_940_000],
    ['1994.01.01', 19_940_101],
    ['1994-03-12', 19_940_312],
    ['1994', 1994],
    ['????.??.??', 0],
    ['', 0],
  ])('the date %j has value %i', (date, value) => {
    expect(backendGameDateValue(date)).toBe(value);
  });

  it('sorts a records file in every mode exactly as the comparator orders its rows', () => {
    const names = ['Ivanov', 'ivanov', 'Ívanov', 'Иванов', 'Anand', 'Щукин', 'Élan', '', 'Tal', 'tal'];
    const dates = ['1994.??.??', '1994.01.01', '????.??.??', '2001', '1990.12.31'];
    const results = ['1-0', '0-1', '1/2-1/2', '*'];
    const rows = Array.from({ length: 120 }, (_, i) =>
      game(i + 1, {
        white: names[i % names.length],
        black: names[(i * 7) % names.length],
        event: i % 3 ? names[(i * 3) % names.length] : '',
        site: names[(i * 5) % names.length],
        date: dates[i % dates.length],
        result: results[i % results.length],
        whiteElo: (i * 37) % 5 === 0 ? 0 : 2000 + ((i * 37) % 700),
        blackElo: (i * 11) % 4 === 0 ? 0 : 2000 + ((i * 53) % 700),
      }),
    );
    const path = records(rows);
    for (const mode of BACKEND_SORT_MODES) {
      const page = readSortedNdjsonPage(path, mode, 0, 500);
      expect(
        page.rows.map((r) => r.gameIndex),
        mode,
      ).toEqual(order(rows, mode));
      expect(page).toMatchObject({ hasMore: false, loadedSoFar: 120, totalRows: 120 });
    }
  });
});

describe('the offsets file', () => {
  it.each([
    ['missing', null, true],
    ['of a size that is not a multiple of 8', 'size', true],
    ['written 9 seconds before its records', 9, false],
    ['written 11 seconds before its records', 11, true],
  ])('is rebuilt when %s: %s', (_name, change, rebuilt) => {
    const path = records([game(1), game(2)]);
    const offsets = ndjsonOffsetsPath(path);
    if (change !== null) {
      // a stand-in of the right length whose values are wrong, so a rebuild shows
      writeFileSync(offsets, Buffer.alloc(change === 'size' ? 13 : 16, 0xff));
      const t = statSync(path).mtimeMs / 1000;
      if (typeof change === 'number') utimesSync(offsets, t - change, t - change);
    }
    const facts = ensureNdjsonOffsetSidecar(path);
    const b = readFileSync(offsets);
    expect(b.length).toBe(16);
    expect(b.readBigUInt64LE(0) === 0n).toBe(rebuilt);
    expect(facts.rows).toBe(2);
  });
});
