import { closeSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type LidEntry,
  lidName,
  NO_ID,
  packDate,
  type TwoCbhGame,
  write2CbhBase,
} from '../../../fixtures/chessbase_writer';
import { setBaseRootContext } from '../../bases_root';
import { configureHelperRunner } from '../../files/helper_runner';
import { buildTestTools } from '../../files/test_tools';
import { openChessBaseGame } from './chessbase';
import {
  get2CbhPaths,
  get2CbhPlayerNames,
  get2CbhTotalRecords,
  read2CbhFixedLookupEntry,
  read2CbhMetaRow,
  read2CbhPlayableMetaRow,
  TWO_CBH_LOOKUP_CACHE,
} from './chessbase_2cbh';
import { decode2CbhMoveWords, open2CbhGame, read2CbhGameWords } from './chessbase_2cbh_open';
import { decode2CbhTextBytes } from './chessbase_2cbh_text';
import { openRead } from './chessbase_files';

let dir = '';
let tools = '';
const at = (...names: string[]) => join(dir, ...names);

beforeAll(async () => {
  tools = await buildTestTools();
}, 120_000);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-2cbh-'));
  setBaseRootContext({ env: { OV_BASE_ROOT: dir }, isPackaged: false, userData: () => dir, appDir: dir });
  configureHelperRunner({ toolsDir: tools });
});

afterEach(() => {
  for (const handle of TWO_CBH_LOOKUP_CACHE.values()) closeSync(handle.fd);
  TWO_CBH_LOOKUP_CACHE.clear();
  rmSync(dir, { recursive: true, force: true });
});

// Windows-1251 bytes of a Russian text (А-я, Ё, ё), as an old name file would hold them
const cp1251 = (s: string) =>
  Buffer.from(
    [...s].map((ch) => {
      const c = ch.codePointAt(0) ?? 0;
      if (c >= 0x410 && c <= 0x44f) return c - 0x410 + 0xc0;
      if (ch === 'Ё') return 0xa8;
      if (ch === 'ё') return 0xb8;
      return c;
    }),
  );

describe('choosing the encoding of a name', () => {
  it.each([
    ['a Cyrillic surname in Windows-1251', cp1251('Петров'), 'Петров'],
    ['the same surname in UTF-8', Buffer.from('Петров', 'utf8'), 'Петров'],
    ['an ASCII name', Buffer.from('Carlsen', 'latin1'), 'Carlsen'],
    ['one accented letter in CP1252', Buffer.from('Kürtel', 'latin1'), 'Kürtel'],
    ['a Latin-1 last name', Buffer.from('Töra', 'latin1'), 'Töra'],
    // the letters CP1252 has at 0x80-0x9F, which ISO-8859-1 makes control characters
    ['Š in CP1252', Buffer.from([0x8a, ...Buffer.from('koda', 'latin1')]), 'Škoda'],
    ['Ž in CP1252', Buffer.from([0x8e, ...Buffer.from('arko', 'latin1')]), 'Žarko'],
    ['two accented letters in Latin-1', Buffer.from('Bökröm', 'latin1'), 'Bцkrцm'],
    ['ü in UTF-8', Buffer.from('Kürtel', 'utf8'), 'KГјrtel'],
    ['ó in UTF-8', Buffer.from('Lóvar', 'utf8'), 'LГіvar'],
    ['ö in UTF-8', Buffer.from('Töra', 'utf8'), 'Töra'],
    ['é in UTF-8', Buffer.from('Vésal', 'utf8'), 'Vésal'],
    ['a zero byte inside', Buffer.from('Ab\0Cd  \t e', 'latin1'), 'Ab Cd e'],
    ['no bytes', Buffer.alloc(0), ''],
  ])('%s', (_name, bytes, expected) => {
    expect(decode2CbhTextBytes(bytes)).toBe(expected);
  });
});

const PLAYERS: LidEntry[] = [
  lidName(0, 0, 'Tal', 'Mikhail'),
  { id: 1, slot: 0, first: cp1251('Петров'), second: cp1251('Иван\0\0\0') },
  { id: 2, slot: 0, first: Buffer.from('Töra', 'latin1'), second: Buffer.from('Pöld', 'latin1') },
  lidName(0, 1024, 'Moscow', 'Open A'),
  lidName(1, 1024, 'Candidates'),
  lidName(3, 1024, ''),
];

function base(games: TwoCbhGame[], entries: LidEntry[] = PLAYERS) {
  return write2CbhBase(dir, 'Big', games, entries);
}

function rowsOf(main: string, playable = false) {
  const handle = get2CbhPlayerNames(main);
  const { cbhPath, cbgPath } = get2CbhPaths(main);
  const records = openRead(cbhPath);
  const games = openRead(cbgPath);
  const out = [];
  for (let i = 1; i <= get2CbhTotalRecords(main); i++) {
    out.push(playable ? read2CbhPlayableMetaRow(records, games, i, handle) : read2CbhMetaRow(records, i, handle));
  }
  return out;
}

describe('second-generation records and names', () => {
  it.each([
    [192, 0],
    [200, 0],
    [192 * 3 + 5, 2],
  ])('a record file of %i bytes has %i records', (size, count) => {
    writeFileSync(at('Size.2cbh'), Buffer.alloc(size));
    expect(get2CbhTotalRecords(at('Size.2cbh'))).toBe(count);
  });

  it('decodes players, site and event, result, round, date and ratings of a record', () => {
    const main = base([
      {
        white: 0,
        black: 1,
        events: [0, NO_ID, NO_ID],
        result: 1,
        round: 4,
        date: packDate(2024, 3, 15),
        whiteElo: 0x7fff09c4,
        blackElo: 65535,
      },
      { white: NO_ID, black: 2, events: [3, 1, 0], result: 9 },
      // a player id whose entry lies past the end of the name file, and event ids that name nothing
      { white: 999_999, black: 50, events: [NO_ID, 77_777, NO_ID] },
    ]);
    expect(rowsOf(main).map((r) => r && [r.white, r.black, r.site, r.event, r.result, r.round, r.date])).toEqual([
      ['Tal, Mikhail', 'Петров, Иван', 'Moscow', 'Open A', '1/2-1/2', '4', '2024.03.15'],
      ['—', 'Töra, Pöld', '', 'Candidates', '*', '', '????.??.??'],
      ['—', '—', '', '', '1-0', '', '????.??.??'],
    ]);
    expect(rowsOf(main)[0]).toMatchObject({ whiteElo: 2500, blackElo: 65535, supported: true, flags: ['external'] });
  });

  it('passes over entries that do not fit their name file or their length bounds', () => {
    const main = base(
      [{}],
      [
        { id: 0, slot: 0, first: Buffer.from('Long'), second: Buffer.from('x') },
        { id: 1, slot: 0, first: Buffer.alloc(97, 0x41) },
      ],
    );
    const handle = get2CbhPlayerNames(main);
    expect(read2CbhFixedLookupEntry(handle, 0, 0)).toEqual({ name: 'Long, x', category: 1 });
    expect(read2CbhFixedLookupEntry(handle, 1, 0)).toBeNull();
    expect(read2CbhFixedLookupEntry(handle, 0, 7)).toBeNull();
    expect(read2CbhFixedLookupEntry(handle, 2 ** 31, 0)).toBeNull();
  });

  it.each([
    ['a sound game text header', {}, true],
    ['wrong markers', { badMarkers: true }, false],
    ['a move segment length of 0', { length: 0 }, false],
    ['a move segment length of 65,537', { length: 65_537 }, false],
    ['a move segment length of 65,536', { length: 65_536 }, true],
    ['an offset past the end of the game text file', { outside: true }, false],
  ])('a record with %s is playable: %s', (_name, game, playable) => {
    const main = base([{ white: 0, ...game }]);
    expect(rowsOf(main, true)[0] !== null).toBe(playable);
    expect(rowsOf(main)[0]).not.toBeNull();
  });

  it('fails a family without its record file or its name file', () => {
    expect(() => get2CbhPaths(at('None.2cbh'))).toThrow('chessbase.missing.2cbh');
    writeFileSync(at('Half.2cbh'), Buffer.alloc(192));
    expect(() => get2CbhPaths(at('Half.2cbh'))).toThrow('chessbase.missing.2lid');
  });
});

describe('move words', () => {
  it.each([
    [
      'the leading marker, an empty word, inline markers and the end',
      '0100fcff2a000000fdffffff1000',
      [42, 65533],
      true,
    ],
    ['five bytes without the leading marker', '0100020003', [1, 2], false],
    ['only the end word', 'ffff', [], false],
  ])('%s', (_name, hex, words, inlineMarkers) => {
    expect(decode2CbhMoveWords(Buffer.from(hex, 'hex'))).toEqual({ words, inlineMarkers });
  });

  it('fails to read without the game text file', () => {
    const main = base([{}]);
    rmSync(at('Big.2cbg'));
    expect(() => read2CbhGameWords(main, 1)).toThrow('chessbase.missing.2cbg');
  });

  it.each([
    ['a game index of 0', {}, 0, 'chessbase.gameOutOfRange'],
    ['a record past the end', {}, 5, 'chessbase.recordUnreadable'],
    ['an offset past the game text file', { outside: true }, 1, 'chessbase.headerUnreadable'],
    ['wrong markers', { badMarkers: true }, 1, 'chessbase.movetextHeaderBad'],
    ['a length of 0', { length: 0 }, 1, 'chessbase.movetextLengthBad'],
    ['a length of 70,000', { length: 70_000 }, 1, 'chessbase.notAGame'],
    ['a segment cut short', { length: 400 }, 1, 'chessbase.movetextUnreadable'],
  ])('fail to read with %s', (_name, game, index, message) => {
    const main = base([game]);
    expect(() => read2CbhGameWords(main, index)).toThrow(message);
  });
});

describe('opening a second-generation game', () => {
  /** A tools folder whose PGN builder answers the payload it was given. */
  function echoTools(mapNames: string[]) {
    const folder = at('tools');
    mkdirSync(folder);
    writeFileSync(join(folder, 'package.json'), '{"type":"module"}');
    writeFileSync(
      join(folder, 'ov_2cbh_words_to_pgn.js'),
      `import fs from 'node:fs';
const a = process.argv;
const payloadFile = a[a.indexOf('--payload-file') + 1];
const payload = JSON.parse(fs.readFileSync(payloadFile, 'utf8'));
console.log(JSON.stringify({ ok: true, pgn: JSON.stringify(payload), meta: { map: a[a.indexOf('--map-file') + 1], payloadFile, format: 'x' } }));`,
    );
    for (const name of mapNames) writeFileSync(join(folder, name), '{}');
    configureHelperRunner({ toolsDir: folder });
    return folder;
  }

  it('hands headers and words to the PGN builder with the move map and removes the payload afterwards', () => {
    const folder = echoTools(['2cbh_move_map.json']);
    const main = base([{ white: NO_ID, black: 0, whiteElo: 2500, blackElo: 0, result: 0, round: 3 }]);
    const opened = openChessBaseGame(main, 1);
    const payload = JSON.parse(opened.pgn);
    expect(payload).toEqual({
      headers: {
        Event: '?',
        Site: '?',
        Date: '????.??.??',
        Round: '3',
        White: '—',
        Black: 'Tal, Mikhail',
        Result: '0-1',
        WhiteElo: '2500',
      },
      words: [42],
      mainFile: main,
      gameIndex: 1,
    });
    expect(Object.keys(payload)).toEqual(['headers', 'words', 'mainFile', 'gameIndex']);
    expect(opened.meta).toMatchObject({ record: 1, format: 'x', inlineMarkers: false });
    expect(opened.meta.map).toBe(join(folder, '2cbh_move_map.json'));
    expect(String(opened.meta.payloadFile)).toContain('ov-2cbh-open-');
    expect(existsSync(String(opened.meta.payloadFile))).toBe(false);
  });

  it('prefers the learned move map when both are there', () => {
    const folder = echoTools(['2cbh_move_map.json', '2cbh_move_map.pre_learned_20260429.json']);
    const opened = open2CbhGame(base([{}]), 1);
    expect(opened.meta.map).toBe(join(folder, '2cbh_move_map.pre_learned_20260429.json'));
  });

  it.each([
    ['no main file', '', 1, 'chessbase.mainFileMissing'],
    ['game 0', 'main', 0, 'chessbase.gameOutOfRange'],
    ['a record with only the end word', 'main', 2, 'chessbase.noMovetext'],
    ['a record past the end', 'main', 9, 'chessbase.gameHeaderUnreadable'],
  ])('fails with %s', (_name, file, index, message) => {
    echoTools(['2cbh_move_map.json']);
    const main = base([{}, { segment: Buffer.from('ffff', 'hex') }]);
    expect(() => open2CbhGame(file && main, index)).toThrow(message);
  });

  it('fails without the move map, and with the shipped builder says that moves cannot be decoded', () => {
    const main = base([{}]);
    expect(() => open2CbhGame(main, 1)).toThrow('chessbase.moveMapMissing');
    const folder = at('shipped');
    mkdirSync(folder);
    writeFileSync(join(folder, '2cbh_move_map.json'), '{}');
    writeFileSync(join(folder, 'package.json'), '{"type":"module"}');
    copyFileSync(join(tools, 'ov_2cbh_words_to_pgn.js'), join(folder, 'ov_2cbh_words_to_pgn.js'));
    configureHelperRunner({ toolsDir: folder });
    expect(() => open2CbhGame(main, 1)).toThrow('Чтение ходов этого формата базы');
    configureHelperRunner({ toolsDir: at('nothing') });
    expect(() => open2CbhGame(main, 1)).toThrow('chessbase.pgnHelperMissing');
  });
});
