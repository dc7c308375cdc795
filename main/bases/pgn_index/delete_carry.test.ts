// Games deleted from a PGN base: the game index carried across the delete
// answers row for row as a fresh build of the new file does (records with
// their byte ranges and tags, line starts, every sort order, the search),
// and it is carried, no build started, wherever the deleted games stand.

import { copyFileSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { type FilesTestEnv, filesTestEnv } from '../../files/test_tools';
import { positionIndexCarried } from '../../posacc/edit_carry';
import { baseDeleteJobSnapshot, deleteGameFromOpenFile, startPgnGamesDeleteJob } from '../base_delete';
import { savePgnGameDirect } from '../pgn_game_write';
import { renumbered } from './delete_carry';
import { buildNormFields } from './game_rows';
import { parseRowText } from './ndjson_lines';
import { ndjsonOffsetsPath } from './ndjson_offsets';
import { readNdjsonFilteredPage, readNdjsonPageAt, readSearchPageInOrder, readSortedNdjsonPage } from './ndjson_pages';
import { getReadyPgnIndex } from './pgn_index_files';
import { ensurePgnIndexAsync, setPgnIndexLog } from './pgn_index_jobs';
import { openStoreMadeFor, queryStorePath, recordsStamp } from './query_store';
import { readRangeShifts, shiftOf } from './range_shifts';
import { recordKeysOf, shortRecordOf } from './record_line';
import { BACKEND_SORT_MODES, FILE_ORDER } from './sort_orders';

const PLAYERS = ['Орлов', 'Zimmer', 'Abe', 'Łukasz', 'Kim', 'Brandt'];
const RESULTS = ['1-0', '0-1', '1/2-1/2'];

/** Game n: names, ratings and dates that sort the games apart in every order; every seventh carries a comment. */
const game = (n: number) =>
  [
    `[Event "Open ${n % 3}"]`,
    `[Site "Town ${n % 5}"]`,
    `[Date "19${70 + (n % 23)}.0${1 + (n % 8)}.2${n % 9}"]`,
    `[White "${PLAYERS[n % PLAYERS.length]}, ${n}"]`,
    `[Black "${PLAYERS[(n * 5 + 2) % PLAYERS.length]}"]`,
    `[Result "${RESULTS[n % 3]}"]`,
    `[WhiteElo "${1500 + ((n * 71) % 900)}"]`,
    '',
    `1. d4${n % 7 === 0 ? ` {note ${'x'.repeat(n * 3)}}` : ''} d5 2. c4 ${RESULTS[n % 3]}`,
    '',
  ].join('\n');

const GAMES = 24;
const ALL = Array.from({ length: GAMES }, (_, i) => i + 1);
const fileOf = (numbers: readonly number[]) => numbers.map(game).join('\n');

/** Every answer of the index: each row where its game now lies, the line starts, each order's numbers, three searches. */
function answersOf(recordsPath: string) {
  const shifts = readRangeShifts(recordsPath);
  const { rows } = readNdjsonPageAt(recordsPath, 0, 100);
  const records = readFileSync(recordsPath, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const r = parseRowText(line) as Record<string, unknown>;
      const shift = shiftOf(shifts, Number(r.gameIndex));
      return { ...r, start: Number(r.start) + shift, end: Number(r.end) + shift };
    });
  const text = readFileSync(recordsPath);
  const offsets = readFileSync(ndjsonOffsetsPath(recordsPath));
  const lineStarts = records.map((_r, i) => {
    const at = Number(offsets.readBigUInt64LE(i * 8));
    return at === 0 || text[at - 1] === 10;
  });
  const orders = Object.fromEntries(
    BACKEND_SORT_MODES.map((mode) => [
      mode,
      readSortedNdjsonPage(recordsPath, mode, 0, 100).rows.map((r) => r.gameIndex),
    ]),
  );
  const found = (form: Record<string, string>) =>
    readNdjsonFilteredPage(recordsPath, form, 0, 100).rows.map((r) => [r.gameIndex, r.white]);
  // the number of each result's games, which the store keeps
  const results = RESULTS.map((result) => readSearchPageInOrder(recordsPath, { result }, FILE_ORDER, 0, 1).totalRows);
  return { rows, records, lineStarts, orders, kim: found({ white: 'Kim' }), twelve: found({ white: '12' }), results };
}

async function deleteGames(file: string, numbers: number[]) {
  if (numbers.length === 1) return deleteGameFromOpenFile(file, numbers[0], null, () => undefined);
  const { jobId } = startPgnGamesDeleteJob(file, numbers, () => undefined);
  for (;;) {
    const s = baseDeleteJobSnapshot(jobId);
    if (!s?.running) return expect(s?.error).toBe('');
    await new Promise((next) => setImmediate(next));
  }
}

let env: FilesTestEnv;
/** what the index builds log, from the delete on */
const indexLog: string[] = [];
beforeEach(async () => {
  env = await filesTestEnv();
  setPgnIndexLog((what) => indexLog.push(String(what)));
  return () => {
    setPgnIndexLog(null);
    env.cleanup();
  };
});

describe('the game index after games of a PGN base are deleted', () => {
  it.each([
    ['the first game', [1]],
    // game 10 becomes game 9: its records lose a digit in each of their three places
    ['a middle game', [7]],
    ['the last game', [GAMES]],
    ['several games apart', [2, 11, 19]],
    ['two games side by side', [15, 16]],
    ['a game after one saved longer', [14], 5],
  ])('%s: carried, it answers as a fresh build of the new file', async (_name, gone, savedFirst?: number) => {
    const file = env.at('club.pgn');
    writeFileSync(file, fileOf(ALL));
    await ensurePgnIndexAsync(file);
    const kept = ALL.filter((n) => !gone.includes(n));
    let want = fileOf(kept);
    if (savedFirst) {
      const longer = `${game(savedFirst).trimEnd().replace('d5 2.', '{a longer note} d5 2.')}`;
      await savePgnGameDirect(file, savedFirst, longer, () => undefined);
      want = want.replace(game(savedFirst), `${longer}\n`);
    }
    indexLog.length = 0;

    await deleteGames(file, gone);
    expect(readFileSync(file, 'utf8')).toBe(want);
    const ready = getReadyPgnIndex(file);
    expect(ready?.indexMeta.totalRecords).toBe(kept.length);
    expect(
      indexLog.filter((what) => what.startsWith('PGN_INDEX_') && what !== 'PGN_INDEX_READY'),
      'no build ran',
    ).toEqual([]);

    const recordsPath = String(ready?.recordsPath);
    // a store that did not fit its records would be made again, unseen, at the first read
    const store = openStoreMadeFor(queryStorePath(recordsPath), recordsStamp(recordsPath));
    expect(store, 'the store carried with its records').not.toBeNull();
    store?.close();

    const copy = env.at('fresh.pgn');
    copyFileSync(file, copy);
    const fresh = await ensurePgnIndexAsync(copy);
    const got = answersOf(recordsPath);
    expect(got).toEqual(answersOf(fresh.recordsPath));
    const counts = (m: Record<string, unknown> | undefined) => [m?.totalRecords, m?.supportedRecords];
    expect(counts(ready?.indexMeta)).toEqual(counts(fresh.indexMeta));
    expect(got.lineStarts.every(Boolean)).toBe(true);
    expect(got.rows.map((r) => r.gameIndex)).toEqual(kept.map((_n, i) => i + 1));
  });

  it('an index whose store is gone is built again, and answers as a fresh build does', async () => {
    const file = env.at('club.pgn');
    writeFileSync(file, fileOf(ALL));
    const { recordsPath } = await ensurePgnIndexAsync(file);
    rmSync(queryStorePath(recordsPath));
    indexLog.length = 0;

    await deleteGames(file, [3, 12]);
    await positionIndexCarried(file);
    expect(indexLog).toContain('PGN_INDEX_START');
    const copy = env.at('fresh.pgn');
    copyFileSync(file, copy);
    const fresh = await ensurePgnIndexAsync(copy);
    expect(answersOf((await ensurePgnIndexAsync(file)).recordsPath)).toEqual(answersOf(fresh.recordsPath));
  });
});

describe('a kept record numbered anew', () => {
  const row = { gameIndex: 10, white: 'Kim', black: 'Lee', result: '1-0', event: 'Open', start: 0, end: 9 };
  // an index of the version before kept the search keys in its lines, the number in two of them; a short
  // line written over a longer one is filled out with blanks
  it.each([
    { shape: 'without search keys', line: JSON.stringify(row) },
    { shape: 'with the search keys last', line: JSON.stringify({ ...row, _norm: buildNormFields(row) }) },
    { shape: 'short', line: JSON.stringify(shortRecordOf(row)) },
    { shape: 'short, filled out with blanks', line: `${JSON.stringify(shortRecordOf(row))}   ` },
  ])('takes its new number everywhere it stood, $shape', ({ line }) => {
    // another record before it in the same buffer cannot lend it the keys' shape
    const before = `${JSON.stringify({ ...row, gameIndex: 3, _norm: buildNormFields({ ...row, gameIndex: 3 }) })}\n`;
    const buf = Buffer.from(`${before}${line}\n`);
    const a = Buffer.byteLength(before);
    const b = buf.length - 1;
    const keys = recordKeysOf(buf, a, b);
    if (!keys) throw new Error('a line of neither shape');
    const got = parseRowText(renumbered(buf, a, b, a + keys.game.length + 2, 9, keys).toString('utf8'));
    const want = parseRowText(line) as Record<string, unknown>;
    want.gameIndex = 9;
    if (want._norm) want._norm = buildNormFields(want);
    expect(got).toEqual(want);
  });

  it.each([
    { shape: 'full names', line: '{"gameIndex":10,"white":"Kim"]' },
    { shape: 'short', line: '{"g":10,"w":"Kim"]' },
  ])('is refused when its line of $shape is of another shape', ({ line }) => {
    const buf = Buffer.from(`${line}\n`);
    const keys = recordKeysOf(buf, 0, buf.length - 1);
    if (!keys) throw new Error('a line of neither shape');
    expect(() => renumbered(buf, 0, buf.length - 1, keys.game.length + 2, 9, keys)).toThrow();
  });
});
