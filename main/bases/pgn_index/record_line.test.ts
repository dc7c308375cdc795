// The records lines of every version the program reads: the same games
// written with search keys, with full names, short, or short and full names
// mixed (a carry over an older index) read back alike by every kind of
// reader, moved by a save's shifts and renumbered by a delete alike; a
// damaged line of either shape is left out as before.

import { copyFileSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { gamesOfRecords } from '../../posacc/build/pgn_games';
import { deleteGameFromOpenFile } from '../base_delete';
import { buildNormFields } from './game_rows';
import { useIndexTestEnv } from './index_test_env';
import { forEachRecord, parseRowText } from './ndjson_lines';
import { ndjsonOffsetsPath } from './ndjson_offsets';
import { readNdjsonPageAt } from './ndjson_pages';
import { getReadyPgnIndex, indexPaths, PGN_INDEX_VERSION, readMeta, writeMeta } from './pgn_index_files';
import { ensurePgnIndexAsync } from './pgn_index_jobs';
import { buildQueryStore, queryStorePath } from './query_store';
import { placeRangeShifts, readRangeShifts, shiftOf, writeRangeShiftsAside } from './range_shifts';
import { rowOfRecord } from './record_line';
import { readPgnIndexRowsByGameIndices } from './rows_by_number';

const t = useIndexTestEnv();

/** Games with every field, with none but the players, and names a line must escape or spell in wide letters. */
const GAMES = [
  ['[Event "Open"]', '[Site "Riga"]', '[Date "1970.05.02"]', '[Round "3"]', '[WhiteElo "2450"]', '[BlackElo "2210"]'],
  ['[Event "Club"]'],
  ['[Event "Blitz \\"A\\""]', '[Site ""]', '[WhiteElo "1900"]'],
  ['[Event "Кубок"]', '[Round "1.2"]', '[BlackElo "2005"]'],
  ['[Event "Open"]', '[Date "1999.??.??"]'],
];
const pgnOf = (numbers: readonly number[]) =>
  numbers
    .map((n) => {
      const tags = GAMES[(n - 1) % GAMES.length];
      return `${tags.join('\n')}\n[White "Łukasz ${n}"]\n[Black "Kim, \\"${n}\\""]\n[Result "1-0"]\n\n1. e4 e5 1-0\n`;
    })
    .join('\n');
const ALL = [1, 2, 3, 4, 5, 6, 7];

/** What every reader gives of a row. */
const MEMBERS = [
  'gameIndex',
  'white',
  'black',
  'result',
  'event',
  'site',
  'date',
  'round',
  'whiteElo',
  'blackElo',
  'start',
  'end',
  'supported',
] as const;
const view = (row: Record<string, unknown> | null | undefined) =>
  row ? Object.fromEntries(MEMBERS.map((k) => [k, row[k]])) : null;

type Full = Record<string, unknown>;
/** The shapes of lines the program reads, each from a row under its full names. */
const SHAPES: { name: string; version: number; line: (row: Full, i: number, written: string) => string }[] = [
  {
    name: 'version 9, the search keys in the line',
    version: 9,
    line: (r) => JSON.stringify({ ...r, _norm: buildNormFields(r) }),
  },
  { name: 'version 10, full names', version: 10, line: (r) => JSON.stringify(r) },
  { name: 'version 11, short', version: 11, line: (_r, _i, written) => written },
  {
    name: 'version 11 with full names among short lines',
    version: PGN_INDEX_VERSION,
    line: (r, i, written) => (i % 2 ? JSON.stringify(r) : written),
  },
];

const recordsOf = (file: string) => String(getReadyPgnIndex(file)?.recordsPath);

/** The records lines of the file's index written again in `shape`, its offsets and store made from them. */
function rewrite(file: string, shape: (typeof SHAPES)[number]): void {
  const recordsPath = recordsOf(file);
  const written = readFileSync(recordsPath, 'utf8').split('\n').filter(Boolean);
  const lines = written.map((w, i) => `${shape.line(parseRowText(w) as Full, i, w)}\n`);
  const offsets = Buffer.alloc(8 * lines.length);
  let at = 0;
  lines.forEach((line, i) => {
    offsets.writeBigUInt64LE(BigInt(at), 8 * i);
    at += Buffer.byteLength(line);
  });
  writeFileSync(recordsPath, lines.join(''));
  writeFileSync(ndjsonOffsetsPath(recordsPath), offsets);
  const { metaPath } = indexPaths(file);
  const meta = readMeta(metaPath);
  if (meta) writeMeta(metaPath, { ...meta, pgnIndexVersion: shape.version });
  // the store is made again from the lines as they now stand, so that it fits them
  const store = queryStorePath(recordsPath);
  rmSync(store, { force: true });
  buildQueryStore(recordsPath, `${store}.tmp`);
  renameSync(`${store}.tmp`, store);
}

/** What each kind of reader gives of every row of the file's index. */
function readers(file: string, numbers: readonly number[]) {
  const recordsPath = recordsOf(file);
  const byNumber = (shared: boolean) => {
    const rows = readPgnIndexRowsByGameIndices(file, numbers, { shared });
    return numbers.map((n) => view(rows.get(n)));
  };
  const shifts = readRangeShifts(recordsPath);
  // these readers give the ranges as the lines hold them, their callers add the shifts
  const moved = (row: Full) => {
    const by = shiftOf(shifts, Number(row.gameIndex));
    return view({ ...row, start: Number(row.start) + by, end: Number(row.end) + by });
  };
  const records: unknown[] = [];
  forEachRecord(recordsPath, 0, Number.POSITIVE_INFINITY, 0, (row) => records.push(moved(row)));
  return {
    'rows by number': byNumber(false),
    'listed fields': byNumber(true),
    'a page of rows': readNdjsonPageAt(recordsPath, 0, 100).rows.map((r) => moved(r as unknown as Full)),
    'the records in order': records,
    'the byte ranges of the position index': gamesOfRecords(readFileSync(recordsPath), shifts),
  };
}

describe('records lines of every version read alike', () => {
  it.each(SHAPES)('$name: every reader gives the rows a fresh build gives', async (shape) => {
    const file = t.env.at('club.pgn');
    writeFileSync(file, pgnOf(ALL));
    await ensurePgnIndexAsync(file);
    const want = readers(file, ALL);
    expect(want['rows by number'][0]).toMatchObject({ site: 'Riga', round: '3', whiteElo: 2450 });
    expect(want['rows by number'][1]).toMatchObject({ site: '', date: '', round: '', whiteElo: 0, blackElo: 0 });
    rewrite(file, shape);
    expect(readers(file, ALL)).toEqual(want);
  });

  it.each(SHAPES)("$name: a save's shifts move every reader's ranges alike", async (shape) => {
    const file = t.env.at('club.pgn');
    writeFileSync(file, pgnOf(ALL));
    await ensurePgnIndexAsync(file);
    rewrite(file, shape);
    const before = readers(file, ALL);
    const by = [0, 0, 7, 7, 7, -2, -2];
    const recordsPath = recordsOf(file);
    writeRangeShiftsAside(new Float64Array(by), `${recordsPath}.shift-tmp`);
    placeRangeShifts(recordsPath, `${recordsPath}.shift-tmp`);
    const after = readers(file, ALL);
    const moved = (rows: (Full | null)[]) =>
      rows.map((r, i) => r && { ...r, start: Number(r.start) + by[i], end: Number(r.end) + by[i] });
    expect(after['rows by number']).toEqual(moved(before['rows by number']));
    expect(after['listed fields']).toEqual(moved(before['listed fields']));
    expect(after['the byte ranges of the position index']).toEqual(
      before['the byte ranges of the position index'].map((g, i) => ({
        ...g,
        start: g.start + by[i],
        end: g.end + by[i],
      })),
    );
  });

  it.each(SHAPES)(
    '$name: a delete renumbers the lines in place of a build, as a fresh build numbers them',
    async (shape) => {
      const file = t.env.at('club.pgn');
      writeFileSync(file, pgnOf(ALL));
      await ensurePgnIndexAsync(file);
      rewrite(file, shape);
      t.log.length = 0;
      await deleteGameFromOpenFile(file, 2, null, () => undefined);
      expect(
        t.log.filter((what) => what.startsWith('PGN_INDEX_') && what !== 'PGN_INDEX_READY'),
        'no build ran',
      ).toEqual([]);
      const kept = ALL.slice(0, -1);
      const got = readers(file, kept);
      const fresh = t.env.at('fresh.pgn');
      copyFileSync(file, fresh);
      await ensurePgnIndexAsync(fresh);
      expect(got['rows by number'].map((r) => r?.white)).toEqual([
        'Łukasz 1',
        ...kept.slice(2).map((n) => `Łukasz ${n}`),
        'Łukasz 7',
      ]);
      expect(got).toEqual(readers(fresh, kept));
    },
  );
});

describe('a damaged records line', () => {
  it.each([
    { name: 'a short line cut short', line: '{"g":3,"w":"Łukasz 3","b' },
    { name: 'a line of full names cut short', line: '{"gameIndex":3,"white":"Łukasz 3","bl' },
    { name: 'a short line that is no object', line: '["g",3]' },
  ])('is left out by every reader, the others read as they stand: $name', async ({ line }) => {
    const file = t.env.at('club.pgn');
    writeFileSync(file, pgnOf(ALL));
    await ensurePgnIndexAsync(file);
    const want = readers(file, ALL);
    const recordsPath = recordsOf(file);
    const lines = readFileSync(recordsPath, 'utf8').split('\n');
    // the same length, so that the offsets still fit every other line
    lines[2] = line.padEnd(Buffer.byteLength(lines[2]) - Buffer.byteLength(line) + line.length, ' ');
    writeFileSync(recordsPath, lines.join('\n'));
    const got = readers(file, ALL);
    expect(got['rows by number']).toEqual(want['rows by number'].map((r, i) => (i === 2 ? null : r)));
    expect(got['the records in order']).toEqual(want['the records in order'].filter((_r, i) => i !== 2));
    expect(got['the byte ranges of the position index']).toEqual(
      want['the byte ranges of the position index'].filter((_g, i) => i !== 2),
    );
  });
});

describe('the row of a short line', () => {
  it('puts back what the line leaves out, and takes a row of full names as it stands', () => {
    expect(rowOfRecord({ g: 4, w: 'A', b: 'B', r: '*', ev: 'E', s: 10, e: 20 })).toEqual({
      gameIndex: 4,
      white: 'A',
      black: 'B',
      result: '*',
      event: 'E',
      site: '',
      date: '',
      round: '',
      whiteElo: 0,
      blackElo: 0,
      start: 10,
      end: 20,
      supported: true,
      flags: [],
    });
    const full = { gameIndex: 4, g: 'a member of its own', white: 'A' };
    expect(rowOfRecord(full)).toBe(full);
  });
});
