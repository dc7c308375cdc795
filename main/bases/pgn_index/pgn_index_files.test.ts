import {
  appendFileSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { splitPgnGames } from '../../../page/pgn/game_list';
import { setBaseRootContext } from '../../bases_root';
import { readUtf8FileRange } from '../games_meta';
import { parseRowText } from './ndjson_lines';
import { ndjsonOffsetsPath } from './ndjson_offsets';
import {
  ensureBaseIndex,
  findReadyBaseIndexBySignature,
  indexPaths,
  PGN_INDEX_VERSION,
  readMeta,
  writeMeta,
} from './pgn_index_files';
import {
  buildPgnRow,
  parsePgnTagLine,
  pgnRowLine,
  pgnRowParts,
  pgnTextLooksLikeMisfiledEvent,
  splitPgnMisfiledEvent,
} from './pgn_index_scan';
import { shortRecordOf } from './record_line';

let dir = '';
let root = '';

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-pgn-index-'));
  root = join(dir, 'base');
  mkdirSync(root);
  setBaseRootContext({ env: { OV_BASE_ROOT: root }, isPackaged: false, userData: () => dir, appDir: dir });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function put(name: string, content: string | Buffer): string {
  const path = join(dir, name);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
  return path;
}

type Row = Record<string, unknown>;
function rowsOf(recordsPath: string): Row[] {
  return readFileSync(recordsPath, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => parseRowText(l) as unknown as Row);
}

function index(name: string, content: string | Buffer) {
  const path = put(name, content);
  const built = ensureBaseIndex(path);
  return { path, rows: rowsOf(built.recordsPath), built };
}

const GAME = (event: string, white = 'A', black = 'B') =>
  `[Event "${event}"]\n[White "${white}"]\n[Black "${black}"]\n[Result "1-0"]\n\n1. e4 e5 1-0\n`;

describe('the game index of a PGN file', () => {
  it('starts the first game of a file with a byte-order mark at offset 0 and reads its tags', () => {
    const { rows } = index('bom.pgn', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(GAME('First'))]));
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ gameIndex: 1, start: 0, event: 'First', white: 'A', result: '1-0' });
  });

  it('gives a CRLF file the rows of its LF twin, with byte ranges over the CRs', () => {
    const lf = `${GAME('One')}\n${GAME('Two', 'Щукин')}`;
    const a = index('lf.pgn', lf).rows;
    const crlf = index('crlf.pgn', lf.replace(/\n/g, '\r\n'));
    const strip = (r: Row) => ({ ...r, start: 0, end: 0 });
    expect(crlf.rows.map(strip)).toEqual(a.map(strip));
    expect(crlf.rows[1].start).toBe(Buffer.byteLength(`${GAME('One')}\n`.replace(/\n/g, '\r\n')));
    const text = readUtf8FileRange(crlf.path, Number(crlf.rows[1].start), Number(crlf.rows[1].end));
    expect(text).toBe(GAME('Two', 'Щукин').replace(/\n/g, '\r\n'));
  });

  it.each([
    ['a tag block with two Event tags', '[Event "A"]\n[Event "B"]\n[White "W"]\n\n1. e4 *\n', ['A', 'B']],
    ['two games without a blank line', `${GAME('A')}${GAME('B')}`, ['A', 'B']],
    ['a file without any Event tag', '[White "W"]\n\n1. e4 *\n\n[White "X"]\n\n1. d4 *\n', ['', '']],
    ['an escape line before the first Event', `% exported\n${GAME('A')}`, ['A']],
    ['movetext without tags before the first Event', `1. d4 *\n${GAME('A')}`, ['', 'A']],
    ['a Site tag before the Event tag', `[Site "S"]\n${GAME('A')}`, ['A']],
    ['tags without movetext', '[Event "A"]\n[White "W"]\n\n[Event "B"]\n', ['A', 'B']],
    ['blank lines only', '\n\n  \n\r\n', []],
    ['an empty file', '', []],
  ])('%s', (_name, content, events) => {
    const { rows, built } = index('cut.pgn', content);
    expect(rows.map((r) => r.event)).toEqual(events);
    expect(rows.map((r) => r.gameIndex)).toEqual(events.map((_, i) => i + 1));
    expect(built.indexMeta.totalRecords).toBe(events.length);
  });

  it('keeps a blank line inside the tag section from closing it', () => {
    const { rows } = index('gap.pgn', '[Event "A"]\n\n[White "Late"]\n\n1. e4 *\n');
    expect(rows[0].white).toBe('Late');
  });

  it.each([
    ['escaped quotes in a value', '[White "The \\"Q\\" \\\\ man"]', 'The "Q" \\ man'],
    ['two tags sharing a line, as the game reader takes them', '[White "W"] [Black "B"]', 'W'],
    ['a tag the row does not use and one it does on a line', '[ECO "C60"]\t[White "W"]', 'W'],
    ['a tag and text after it', '[White "W"] junk', 'W'],
  ])('%s', (_name, line, white) => {
    const { rows } = index('tags.pgn', `[Event "E"]\n${line}\n[Black "Never"]\n\n1. e4 *\n`);
    expect(rows[0].white).toBe(white);
  });

  it.each([
    ['[Date ""]\n[EventDate "1990.01.02"]', '1990.01.02'],
    ['[Date ""]\n[EventDate ""]\n[UTCDate "2001.02.03"]', '2001.02.03'],
    ['[Date "????.??.??"]', '????.??.??'],
  ])('takes the date from %j', (tags, date) => {
    expect(index('date.pgn', `[Event "E"]\n${tags}\n\n*\n`).rows[0].date).toBe(date);
  });

  it.each([
    [
      'the marker event with White holding site and event',
      { Event: 'ChessBase  2cbh', White: 'Moscow, Moscow Open', Black: 'Petrov, Ivan' },
      { white: '—', black: 'Petrov, Ivan', event: 'Moscow Open', site: 'Moscow' },
    ],
    [
      'an empty event with Black reading like one',
      { White: 'Tal, M', Black: 'URS-ch', Site: '?' },
      { white: 'Tal, M', black: '—', event: 'URS-ch', site: '?' },
    ],
    [
      'a set event keeps a White that reads like one',
      { Event: 'Real', White: 'Moscow Open' },
      { white: 'Moscow Open', event: 'Real' },
    ],
    [
      'an empty event with a dated game is left alone',
      { White: 'Moscow Open', Date: '1994.01.01' },
      { white: 'Moscow Open', event: '' },
    ],
  ])('%s', (_name, tags, want) => {
    const text = `${Object.entries(tags)
      .map(([k, v]) => `[${k} "${v}"]`)
      .join('\n')}\n\n1. e4 *\n`;
    expect(index('misfiled.pgn', text).rows[0]).toMatchObject(want);
  });

  it.each([
    ['', false],
    ['Moscow, moscow', true],
    ['Carlsen, Magnus', false],
    ['Tata Steel Masters Blitz', true],
    ['URS-ch55', true],
    ['NED ch', true],
    ['Open-air', true],
    ['Fischer, Robert', false],
    ['Opening', false],
  ])('%j reads like an event: %s', (value, looks) => {
    expect(pgnTextLooksLikeMisfiledEvent(value)).toBe(looks);
  });

  it('splits site and event at the first comma', () => {
    expect(splitPgnMisfiledEvent(' Wijk aan Zee,  Hoogovens, A ')).toEqual({
      site: 'Wijk aan Zee',
      event: 'Hoogovens, A',
    });
    expect(splitPgnMisfiledEvent('Linares,')).toEqual({ site: 'Linares', event: 'Linares,' });
    expect(parsePgnTagLine('[White"x"]')).toBeNull();
  });

  it('writes rows in their order of members, without search keys, and an offsets file of 8 bytes per row', () => {
    const { rows, built } = index('three.pgn', `${GAME('A')}\n${GAME('Б', 'Ёж')}\n${GAME('C')}`);
    expect(Object.keys(rows[0])).toEqual([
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
      'flags',
    ]);
    const offsets = readFileSync(ndjsonOffsetsPath(built.recordsPath));
    expect(offsets.length).toBe(8 * rows.length);
    const lines = readFileSync(built.recordsPath);
    for (let i = 0; i < rows.length; i++) {
      const at = Number(offsets.readBigUInt64LE(i * 8));
      expect(parseRowText(lines.toString('utf8', at, lines.indexOf(10, at)))?.gameIndex).toBe(i + 1);
    }
    expect(Number(offsets.readBigUInt64LE(0))).toBe(0);
    expect(readMeta(indexPaths(join(dir, 'three.pgn')).metaPath)).toMatchObject({
      ready: true,
      rebuilt: true,
      totalRecords: 3,
      supportedRecords: 3,
      pgnIndexVersion: PGN_INDEX_VERSION,
      pgnOffsetsVersion: 1,
    });
  });

  it.each([
    [{}],
    [{ White: 'The "Q" \\ man', Black: 'tab\there', Event: 'Emoji 😀 cup', Site: 'Щукино' }],
    [{ Event: 'ChessBase 2CBH', White: 'Moscow, Moscow Open', Date: '1994.??.??', WhiteElo: '2650x' }],
    [{ Round: '\u0001', Result: '1/2-1/2', UTCDate: '2001.02.03' }],
  ])('writes the line of a row exactly as its JSON text: %j', (tags) => {
    for (const gameIndex of [1, 12, 1_000_000]) {
      expect(pgnRowLine(gameIndex, pgnRowParts(tags, 5, 99))).toBe(
        `${JSON.stringify(shortRecordOf(buildPgnRow(gameIndex, tags, 5, 99)))}\n`,
      );
    }
  });

  it('keeps a Cyrillic name whole across a chunk boundary of the PGN', () => {
    const pad = `[Event "Pad"]\n\n{${'x'.repeat(1024 * 1024 - 40)}} *\n\n`;
    const name = 'Щербаков Ёлкин Щукин';
    const { rows } = index('wide.pgn', `${pad}${GAME('Wide', name)}`);
    expect(rows[1].white).toBe(name);
  });
});

describe('when an index is ready', () => {
  it('is stale after one appended byte, and serves a copy kept with its time in another folder', () => {
    const path = put('a/base.pgn', `${GAME('A')}\n${GAME('B')}`);
    ensureBaseIndex(path);
    expect(findReadyBaseIndexBySignature(path)).not.toBeNull();

    const copy = join(dir, 'b', 'base.pgn');
    mkdirSync(join(dir, 'b'));
    copyFileSync(path, copy);
    // whole seconds, which every file system keeps exactly
    utimesSync(path, 1_700_000_000, 1_700_000_000);
    utimesSync(copy, 1_700_000_000, 1_700_000_000);
    ensureBaseIndex(path);
    const shared = findReadyBaseIndexBySignature(copy);
    expect(shared?.recordsPath).toBe(indexPaths(path).recordsPath);
    expect(shared?.indexMeta.mainFile).toBe(copy);

    appendFileSync(path, ' ');
    expect(findReadyBaseIndexBySignature(path)).toBeNull();
  });

  // 9 kept the search keys in its lines and 10 full member names, which every reader still takes; 8 numbered
  // games apart; one of a later version may keep lines of a shape this one does not know
  it.each([
    { version: 8, served: false },
    { version: 9, served: true },
    { version: 10, served: true },
    { version: PGN_INDEX_VERSION + 1, served: false },
  ])('an index of version $version is served as it stands: $served, else rebuilt in place', ({ version, served }) => {
    const path = put(`old${version}.pgn`, GAME('A'));
    const first = ensureBaseIndex(path);
    const { metaPath } = indexPaths(path);
    writeMeta(metaPath, { ...first.indexMeta, pgnIndexVersion: version });
    expect(findReadyBaseIndexBySignature(path) !== null).toBe(served);
    expect(ensureBaseIndex(path).indexMeta.pgnIndexVersion).toBe(served ? version : PGN_INDEX_VERSION);
    expect(findReadyBaseIndexBySignature(path)).not.toBeNull();
  });

  it('leaves no temporary file behind', () => {
    const path = put('clean.pgn', GAME('A'));
    ensureBaseIndex(path);
    expect(readdirSync(join(root, '_ov_index')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});

describe('game numbers of the index and of the page list', () => {
  // The page cuts a small file's text itself; a request for "game N" acts on the index's game N.
  it.each([
    ['games separated by blank lines', `${GAME('A')}\n${GAME('B')}\n${GAME('C')}`],
    ['a file with a byte-order mark and CRLF', `\uFEFF${GAME('A')}\n${GAME('B')}`.replace(/\n/g, '\r\n')],
    ['tags without movetext between games', `[Event "A"]\n\n${GAME('B')}`],
    ['an escape line and a blank line before the first Event', `% exported\n\n${GAME('A')}`],
    ['an escape line right before the first Event', `% exported\n${GAME('A')}`],
    ['two games without a blank line', `${GAME('A')}${GAME('B')}`],
    ['a comment line right before the first Event', `{c}\n${GAME('A')}`],
    ['a file without any Event tag', '[White "W"]\n\n1. e4 *\n\n[White "X"]\n\n1. d4 *\n'],
    ['a tag block with two Event tags', '[Event "A"]\n[Event "B"]\n\n1. e4 *\n'],
  ])('%s: both cut alike', (_name, content) => {
    const { path, rows } = index('split.pgn', content);
    const fromIndex = rows.map((r) =>
      readUtf8FileRange(path, Number(r.start), Number(r.end)).replace(/\r/g, '').trim(),
    );
    expect(fromIndex).toEqual(splitPgnGames(content));
  });
});
