// One game saved into a PGN base: the game index carried across the save
// answers as a fresh build of the new file does (every record, every sort
// order, the search), whether it was carried or, where it cannot be, built
// again; and it is carried, not built, where the records keep their places.

import {
  appendFileSync,
  copyFileSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { positionIndexCarried } from '../../posacc/edit_carry';
import { openPgnGame, readPgnGameRow } from '../games_meta';
import { savePgnGameDirect } from '../pgn_game_write';
import { useIndexTestEnv } from './index_test_env';
import { parseRowText } from './ndjson_lines';
import { ndjsonOffsetsPath } from './ndjson_offsets';
import { readNdjsonFilteredPage, readSortedNdjsonPage } from './ndjson_pages';
import { getReadyPgnIndex } from './pgn_index_files';
import { ensurePgnIndexAsync, queryStoreReady } from './pgn_index_jobs';
import { closeQueryStore, queryStorePath } from './query_store';
import { readRangeShifts, shiftOf, withRangeShift } from './range_shifts';
import { readyReplacedGameCarry } from './replace_carry';
import { BACKEND_SORT_MODES } from './sort_orders';

const NAMES = ['Андреев', 'Zeller', 'Ng', 'Brown', 'Ященко', 'Øster', 'Müller', 'Cho'];

/** Game n of the fixture; the first carries a long comment, so every later game starts past byte 10 000. */
function game(n: number): string {
  const white = `${NAMES[n % NAMES.length]}, Player ${n}`;
  const black = `${NAMES[(n * 3 + 1) % NAMES.length]}, Rival ${n}`;
  const comment = n === 1 ? ` {${'long note '.repeat(1100)}}` : '';
  return [
    `[Event "Club ${n % 4}"]`,
    `[White "${white}"]`,
    `[Black "${black}"]`,
    `[Result "${['1-0', '0-1', '1/2-1/2'][n % 3]}"]`,
    `[Date "20${10 + (n % 7)}.0${1 + (n % 9)}.1${n % 10}"]`,
    `[WhiteElo "${2000 + ((n * 37) % 500)}"]`,
    `[BlackElo "${1900 + ((n * 53) % 600)}"]`,
    '',
    `1. e4${comment} e5 2. Nf3 Nc6 ${['1-0', '0-1', '1/2-1/2'][n % 3]}`,
    '',
  ].join('\n');
}

const FILE = Array.from({ length: 30 }, (_, i) => game(i + 1)).join('\n');

/** What the index answers: each record without its blanks and with its game where it now lies, every order, a search. */
function answers(recordsPath: string) {
  const shifts = readRangeShifts(recordsPath);
  const records = readFileSync(recordsPath, 'utf8')
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => parseRowText(l) as Record<string, unknown>)
    .map((r) => withRangeShift(r, shiftOf(shifts, Number(r.gameIndex))));
  const orders = BACKEND_SORT_MODES.map((mode) =>
    readSortedNdjsonPage(recordsPath, mode, 0, 100).rows.map((r) => r.gameIndex),
  );
  const search = (white: string) =>
    readNdjsonFilteredPage(recordsPath, { white }, 0, 100).rows.map((r) => [r.gameIndex, r.white, r.black]);
  return { records, orders, zoe: search('Zoë'), cho: search('Cho') };
}

/** The store as a program before the directory of the pieces left it. */
function dropDirectory(store: string): void {
  const db = new Database(store);
  try {
    db.exec("DROP TABLE order_dir; UPDATE info SET value = '2' WHERE key = 'version';");
  } finally {
    db.close();
  }
}

const t = useIndexTestEnv();

const edited = (white: string, elo: number, moves = '1. d4 d5 2. c4 *') =>
  `[Event "Edited"]\n[White "${white}"]\n[Black "B"]\n[Result "*"]\n[WhiteElo "${elo}"]\n\n${moves}`;

describe('the game index after one game of a PGN base is saved', () => {
  it.each([
    // a shorter game with a name and rating that sort it elsewhere in every order
    ['carried: a game that sorts elsewhere', 12, edited('Zoë Aa', 2999), true],
    ['carried: the last game', 30, edited('Zoë Zz', 1000), true],
    ['carried: a file with carriage returns', 12, edited('Zoë Cr', 2500), true, '\r\n'],
    // a record longer than the one it replaces cannot keep the lines' places
    ['built again: a longer record', 12, edited(`Zoë ${'Long '.repeat(40)}`, 2100), false],
    // the first game without its long note, sorting where it did: the ranges after it lose a digit
    ['carried: byte ranges that lose a digit', 1, game(1).replace(/ \{[^}]*\}/, ''), true],
    // two games in place of one renumber every game after them
    ['built again: two games for one', 5, `${edited('Zoë', 2000)}\n\n${edited('Cho Two', 2001)}`, false],
  ])('%s: answers as a fresh build of the new file', async (_name, n, pgn, carried, eol = '\n') => {
    const file = t.env.at('club.pgn');
    writeFileSync(file, FILE.replace(/\n/g, eol));
    await ensurePgnIndexAsync(file);
    t.log.length = 0;

    await savePgnGameDirect(file, n, pgn, () => undefined);
    // a carried index is read at once; one made anew is built after the save has answered
    if (!carried) await positionIndexCarried(file);
    const ready = getReadyPgnIndex(file);
    expect(ready, 'ready for the new file').not.toBeNull();
    expect(t.log.includes('PGN_INDEX_START'), 'a full build ran').toBe(!carried);

    const copy = t.env.at('fresh.pgn');
    copyFileSync(file, copy);
    const fresh = await ensurePgnIndexAsync(copy);
    const got = answers(String(ready?.recordsPath));
    const want = answers(fresh.recordsPath);
    expect(got).toEqual(want);
    expect(got.zoe.length > 0, 'the saved name is found').toBe(pgn.includes('Zoë'));
    // the offsets still name the start of each line
    const lines = readFileSync(String(ready?.recordsPath));
    const offsets = readFileSync(ndjsonOffsetsPath(String(ready?.recordsPath)));
    for (let i = 0; i < got.records.length; i++) {
      const at = Number(offsets.readBigUInt64LE(i * 8));
      expect(at === 0 || lines[at - 1] === 10, `line ${i + 1}`).toBe(true);
    }
  });

  it('a carry made ready while the new file is flushed changes no file of the index until its install, which carries it', async () => {
    const file = t.env.at('club.pgn');
    writeFileSync(file, FILE);
    const { recordsPath, indexMeta } = await ensurePgnIndexAsync(file);
    const row = readPgnGameRow(file, recordsPath, 12);
    const edit = { start: Number(row?.start), end: Number(row?.end), bytes: Buffer.from(edited('Zoë Aa', 2999)) };
    const next = t.env.at('club.pgn.next');
    const old = readFileSync(file);
    writeFileSync(next, Buffer.concat([old.subarray(0, edit.start), edit.bytes, old.subarray(edit.end)]));
    const folder = dirname(recordsPath);
    const names = readdirSync(folder).sort();
    const files = () => names.map((name) => statSync(join(folder, name))).map((st) => [st.ino, st.mtimeMs, st.size]);
    const was = files();
    const carry = readyReplacedGameCarry(file, { recordsPath, meta: indexMeta }, edit, next);
    expect(carry).not.toBeNull();
    expect(files()).toEqual(was);
    renameSync(next, file);
    expect(carry?.install()).toBe(true);
    const copy = t.env.at('fresh.pgn');
    copyFileSync(file, copy);
    expect(answers(String(getReadyPgnIndex(file)?.recordsPath))).toEqual(
      answers((await ensurePgnIndexAsync(copy)).recordsPath),
    );
  });

  it('a file another program grew right after the save answered is not taken as carried: its index counts what it holds', async () => {
    const file = t.env.at('club.pgn');
    writeFileSync(file, FILE);
    await ensurePgnIndexAsync(file);
    await savePgnGameDirect(file, 3, edited('Zoë A', 2200), () => undefined);
    // a game put at the end keeps the saved game's bytes where the carry reads them
    appendFileSync(file, `\n${game(31)}`);
    const later = Date.now() / 1000 + 5;
    utimesSync(file, later, later);
    const copy = t.env.at('fresh.pgn');
    copyFileSync(file, copy);
    const fresh = await ensurePgnIndexAsync(copy);
    const got = answers((await ensurePgnIndexAsync(file)).recordsPath);
    expect(got.records).toHaveLength(31);
    expect(got).toEqual(answers(fresh.recordsPath));
  });

  it('carried again and again: each save answers as a fresh build', async () => {
    const file = t.env.at('club.pgn');
    writeFileSync(file, FILE);
    await ensurePgnIndexAsync(file);
    for (const [n, white] of [
      [3, 'Zoë A'],
      [20, 'Aaron'],
      [3, 'Ng Back'],
    ] as const) {
      await savePgnGameDirect(file, n, edited(white, 2200), () => undefined);
    }
    const copy = t.env.at('fresh.pgn');
    copyFileSync(file, copy);
    const fresh = await ensurePgnIndexAsync(copy);
    expect(answers(String(getReadyPgnIndex(file)?.recordsPath))).toEqual(answers(fresh.recordsPath));
  });

  it.each([
    ['made anew as its list was read', (store: string) => rmSync(store)],
    ['left by a program that kept no directory of its pieces', (store: string) => dropDirectory(store)],
  ])(
    'carried after its query store was %s between two saves: every order answers as a fresh build',
    async (_name, change) => {
      const file = t.env.at('club.pgn');
      writeFileSync(file, FILE);
      await ensurePgnIndexAsync(file);
      await savePgnGameDirect(file, 3, edited('Zoë A', 2200), () => undefined);
      const recordsPath = String(getReadyPgnIndex(file)?.recordsPath);
      expect(readSortedNdjsonPage(recordsPath, 'white-asc', 0, 100).rows.at(-1)?.gameIndex).toBe(3);
      closeQueryStore(recordsPath);
      change(queryStorePath(recordsPath));
      const ready = getReadyPgnIndex(file);
      if (ready) await queryStoreReady(file, ready);
      expect(readSortedNdjsonPage(recordsPath, 'white-desc', 0, 100).rows[0]?.gameIndex).toBe(3);
      t.log.length = 0;

      await savePgnGameDirect(file, 20, edited('Aaron', 2900), () => undefined);
      expect(t.log.includes('PGN_INDEX_START'), 'carried, not built again').toBe(false);
      const copy = t.env.at('fresh.pgn');
      copyFileSync(file, copy);
      const fresh = await ensurePgnIndexAsync(copy);
      expect(answers(recordsPath)).toEqual(answers(fresh.recordsPath));
    },
  );

  // the same tags, so the record keeps its length, and other moves: only the ranges after the game move
  const sameTags = (n: number, moves: string) => game(n).replace(/\n\n1\..*\n$/s, `\n\n${moves}\n`);
  it.each([
    ['the first game, longer', 1, sameTags(1, `1. d4 {${'a longer note '.repeat(1200)}} d5 1-0`)],
    ['the first game, shorter', 1, sameTags(1, '1. c4 1-0')],
    ['a middle game, longer', 15, sameTags(15, `1. e4 c5 2. Nf3 d6 3. d4 cxd4 {${'note '.repeat(50)}} 1-0`)],
    ['a middle game, shorter', 15, sameTags(15, '1-0')],
    ['a middle game under other tags', 15, edited('Zoë Mid', 2400, '1. e4 *')],
    ['the last game, longer', 30, sameTags(30, `1. f4 e5 2. fxe5 d6 {${'long '.repeat(300)}} 1-0`)],
    ['the last game, shorter', 30, sameTags(30, '1-0')],
  ])('%s: every game opens as the new file holds it, before, at and after the saved one', async (_name, n, pgn) => {
    const file = t.env.at('club.pgn');
    writeFileSync(file, FILE);
    await ensurePgnIndexAsync(file);
    // an earlier save has already moved the games after game 8
    await savePgnGameDirect(file, 8, sameTags(8, `1. b3 {${'first save '.repeat(40)}} e5 0-1`), () => undefined);
    t.log.length = 0;

    await savePgnGameDirect(file, n, pgn, () => undefined);
    expect(t.log.includes('PGN_INDEX_START'), 'carried, not built again').toBe(false);
    const white = (text: string) => /\[White "([^"]*)"\]/.exec(text)?.[1];
    const moves = (text: string) => text.trim().split('\n').at(-1);
    const games = readFileSync(file, 'utf8').split(/\n(?=\[Event )/);
    expect(games).toHaveLength(30);
    for (let k = 1; k <= 30; k++) {
      const opened = (await openPgnGame(file, k)).pgn;
      expect(opened.trim(), `game ${k}`).toBe(games[k - 1].trim());
      if (k === n) expect([white(opened), moves(opened)], 'the saved game').toEqual([white(pgn), moves(pgn)]);
      else if (k !== 8) expect(white(opened), `game ${k}`).toBe(white(game(k)));
    }
  });
});
