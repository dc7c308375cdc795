import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  gameStartsAt,
  movetextShape,
  newGameStartState,
  PGN_LINE_OTHER,
  pgnLineKind,
} from '../../../core/pgn/game_starts';
import { leadTextHoldsGame } from '../../../core/pgn/lead_text';
import { resultCuts } from '../../../core/pgn/result_cuts';
import { buildPgnRow, FileWriter, pgnTagPairsOfLine, ROW_TAG_NAMES, scanPgnRange, writePgnRow } from './pgn_index_scan';
import { shortRecordOf } from './record_line';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-pgn-rows-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Each game's line as the scan writes it, and the JSON text of its row made from the tags as text, both as bytes. */
function linesOf(pgn: Buffer): { written: string[]; wanted: string[] } {
  const path = join(dir, 'g.pgn');
  const records = join(dir, 'g.ndjson');
  writeFileSync(path, pgn);
  const input = openSync(path, 'r');
  const output = openSync(records, 'w');
  const wanted: string[] = [];
  try {
    const out = new FileWriter(output);
    let n = 0;
    scanPgnRange(input, 0, pgn.length, (tags, start, end) => {
      n++;
      wanted.push(JSON.stringify(shortRecordOf(buildPgnRow(n, tags.record(), start, end))));
      writePgnRow(out, n, tags, start, end);
    });
    out.flush();
  } finally {
    closeSync(input);
    closeSync(output);
  }
  // compared as bytes: a malformed sequence copied as it stands would decode as the text rows' replacement
  const asBytes = (b: Buffer) => b.toString('latin1').split('\n').slice(0, -1);
  return {
    written: asBytes(readFileSync(records)),
    wanted: asBytes(Buffer.from(wanted.map((l) => `${l}\n`).join(''))),
  };
}

const bytes = (s: string) => Buffer.from(s, 'utf8');

describe('rows written from the bytes of their tags', () => {
  it('are the JSON text of the row for any tag values, escapes, wide letters and broken UTF-8', () => {
    const atoms = fc.oneof(
      fc.constantFrom(
        ...[
          'a',
          'Z',
          '7',
          ' ',
          ',',
          '-',
          '.',
          '?',
          '\\"',
          '\\\\',
          '\\n',
          '\\',
          '\t',
          '\u0001',
          'é',
          'ß',
          'Щ',
          'ё',
          '—',
          '\u00a0',
          '\u3000',
          '½',
          'ﬁ',
          '\u0301',
          '\u2028',
          '😀',
          '象',
          'chessbase',
          'ChessBase 2CBH',
          'Moscow, Moscow Open',
          'open',
          '+',
          '2650',
          '0099',
          '1234567890123456789',
        ].map(bytes),
        // malformed UTF-8: a lone continuation, a cut sequence, an encoded surrogate, an overlong form, past U+10FFFF
        ...[
          [0x80],
          [0xc3],
          [0xe2, 0x82],
          [0xed, 0xa0, 0x80],
          [0xc0, 0xaf],
          [0xe0, 0x80, 0xaf],
          [0xf0, 0x80, 0x80, 0xaf],
          [0xf4, 0x90, 0x80, 0x80],
        ].map((b) => Buffer.from(b)),
      ),
    );
    const value = fc.array(atoms, { maxLength: 6 }).map((parts) => Buffer.concat(parts));
    const name = fc.constantFrom(
      'Event',
      'Site',
      'Date',
      'EventDate',
      'UTCDate',
      'Round',
      'White',
      'Black',
      'Result',
      'WhiteElo',
      'BlackElo',
      'ECO',
    );
    const space = fc.constantFrom(' ', '  ', '\t', ' \u00a0');
    const tagLine = fc
      .tuple(name, space, value)
      .map(([n, s, v]) => Buffer.concat([bytes(`[${n}${s}"`), v, bytes('"]\n')]));
    const game = fc
      .tuple(fc.boolean(), fc.array(tagLine, { maxLength: 9 }))
      .map(([event, lines]) => Buffer.concat([bytes(event ? '[Event "E"]\n' : ''), ...lines, bytes('\n1. e4 *\n\n')]));
    fc.assert(
      fc.property(fc.array(game, { minLength: 1, maxLength: 6 }), (games) => {
        const { written, wanted } = linesOf(Buffer.concat(games));
        expect(written).toEqual(wanted);
      }),
      { numRuns: 1500 },
    );
  });

  it('spell numbers as JSON does at every digit count, past 2^31 and 2^32 too', () => {
    const pgn = bytes('[Event "E"]\n[WhiteElo "2147483648"]\n[BlackElo "999999999999999"]\n\n*\n');
    const path = join(dir, 'n.pgn');
    writeFileSync(path, pgn);
    const input = openSync(path, 'r');
    const out: Buffer[] = [];
    const wanted: string[] = [];
    try {
      const writer = new FileWriter((b) => out.push(Buffer.from(b)));
      scanPgnRange(input, 0, pgn.length, (tags) => {
        for (const n of [1, 9, 10, 99_999, 100_000, 2 ** 31 - 1, 2 ** 31, 2 ** 32 + 5, 9_007_199_254_740_991]) {
          writePgnRow(writer, n, tags, n, n + 1);
          wanted.push(`${JSON.stringify(shortRecordOf(buildPgnRow(n, tags.record(), n, n + 1)))}\n`);
        }
      });
      writer.flush();
    } finally {
      closeSync(input);
    }
    expect(Buffer.concat(out).toString('utf8')).toBe(wanted.join(''));
  });

  it.each([
    ['a plain game', '[Event "Open"]\n[White "Ivanov, P"]\n[WhiteElo " +2650x"]\n[Round ""]\n\n1. e4 *\n'],
    ['escapes spelled as JSON spells them', '[Event "The \\"Q\\" \\\\ \\x"]\n[Black "a\\\\"]\n\n*\n'],
    ['a missing player, result and date', '[Event "E"]\n[EventDate "1994.??.??"]\n\n*\n'],
    ['the converter marker', '[Event "  ChessBase\u00a02CBH "]\n[White "Moscow, Moscow Open"]\n\n*\n'],
    ['no event at all', '[White "Moscow, Moscow Open"]\n[Date "????.??.??"]\n\n*\n'],
    ['a value read as text', '[Event "E"]\n[White\u00a0"Wide"]\n\n*\n'],
    ['a row longer than its first buffer', `[Event "${'Щ'.repeat(40_000)}"]\n\n*\n`],
  ])('are the JSON text of the row: %s', (_name, pgn) => {
    const { written, wanted } = linesOf(bytes(pgn));
    expect(written.length).toBeGreaterThan(0);
    expect(written).toEqual(wanted);
  });
});

const ROW_TAGS = new Set<string>(ROW_TAG_NAMES);
interface FoundGame {
  start: number;
  end: number;
  tags: Record<string, string>;
}

/**
 * The games of a file by the splitting rules read line by line on text: the
 * game rule of `game_starts` says where a game begins; escape lines are
 * passed over; a game ends after its last non-blank line; tag lines count until the first line that is not one.
 * Text that begins with neither a bracket nor a wide letter is a game only
 * when it holds a move or a result.
 */
function gamesByLines(pgn: Buffer): FoundGame[] {
  const games: FoundGame[] = [];
  const rule = newGameStartState();
  let game: (FoundGame & { plain: boolean; lines: string[] }) | null = null;
  const push = (g: NonNullable<typeof game>) => {
    if (g.plain && !leadTextHoldsGame(g.lines.join('\n'))) return;
    // movetext after a result, on its line or after comments, is the next game, its start a byte offset
    const text = pgn.toString('utf8', g.start, g.end);
    let from = g.start;
    let tags = g.tags;
    for (const cut of resultCuts(text)) {
      const at = g.start + Buffer.byteLength(text.slice(0, cut));
      games.push({ start: from, end: at, tags });
      from = at;
      tags = {};
    }
    games.push({ start: from, end: g.end, tags });
  };
  for (let at = 0; at < pgn.length; ) {
    const nl = pgn.indexOf(10, at);
    const lineEnd = nl < 0 ? pgn.length : nl + 1;
    let text = pgn.toString('utf8', at, nl < 0 ? pgn.length : nl);
    if (at === 0 && text.startsWith('\uFEFF')) text = text.slice(1);
    const t = text.trim();
    if (t && text.startsWith('%')) {
      if (game) game.end = lineEnd;
    } else if (t) {
      const kind = pgnLineKind(t);
      if (gameStartsAt(rule, kind, kind === PGN_LINE_OTHER ? movetextShape(t) : 0)) {
        if (game) push(game);
        const head = text.replace(/^[ \t\n\v\f\r]+/, '');
        game = { start: at, end: lineEnd, tags: {}, plain: head[0] !== '[' && head.charCodeAt(0) < 0x80, lines: [] };
      }
      const g = game as NonNullable<typeof game>;
      g.end = lineEnd;
      g.lines.push(t);
      for (const tag of kind === PGN_LINE_OTHER ? [] : pgnTagPairsOfLine(t)) {
        if (ROW_TAGS.has(tag.name)) g.tags[tag.name] = tag.value;
      }
    }
    at = lineEnd;
  }
  if (game) push(game);
  return games;
}

function scanned(pgn: Buffer, chunkBytes: number): FoundGame[] {
  const path = join(dir, 's.pgn');
  writeFileSync(path, pgn);
  const input = openSync(path, 'r');
  const games: FoundGame[] = [];
  try {
    scanPgnRange(input, 0, pgn.length, (tags, start, end) => games.push({ start, end, tags: tags.record() }), {
      chunkBytes,
    });
  } finally {
    closeSync(input);
  }
  return games;
}

describe('games cut out of a file', () => {
  // lines easy to misjudge: Event lines and look-alikes, indented, after wide blanks, inside comments,
  // blank lines of wide white space, a movetext line ending in a wide character, lines cut across chunks
  const lines = [
    '[Event "A"]',
    '[Event "B"]\r',
    '  [Event "C"]',
    '\t[Event\t"D"]',
    '\u00a0[Event "E"]',
    '\u3000 [Event "F"]\r',
    '[Event\u00a0"G"]',
    'x\u00a0[Event "H"]',
    '[Eventful "I"]',
    '[Event"J"]',
    '[Event ',
    '[Event "M" ]',
    '[SetUp "1"]',
    '[FEN "8/8/8/8/8/8/8/K6k w - - 0 1"]',
    // tags the row does not use, whose values the scan passes over: escaped wide letters, left open, wide ends
    '[Annotator "A \\\u00e9 \\"x"]',
    '[Opening "Open',
    '[ECO "C60"]\u00a0',
    '[WhiteTeam "T"]]',
    '[Source\u00a0"S"]',
    '[PlyCount "{80"]',
    '1. e4 {see [Event "K"] here} e5',
    '{a comment',
    '[Event "L"] inside the comment}',
    '[White "W\u00e9"]',
    '[Black "B"]\r',
    '[Site "S"] [Round "1"]',
    '[White "x"][Black "y\u00e9"]\u00a0',
    '[Event "N"] [Site "s"]',
    '[Site "S"] 1. e4',
    '[%clk 0:01]',
    '1. e4 e5 2. Nf3 *',
    '1. d4 {\u00e9}',
    '1-0\r',
    '',
    '\r',
    '  \t ',
    '\u00a0',
    '\u3000\u2028\r',
    '\uFEFF',
    ' \u00a0x',
    '% exported by hand',
    '%[Event "escaped"]',
    ' % an indented percent sign',
    '; a note',
    '{only a comment',
    'Nf3 }',
    // results that end a game, and lines that may or may not open the next
    '2. Nf3 1/2-1/2 {agreed}',
    '0-1 {a} {b}',
    'e4 1-0\u00a0',
    'Qa1*',
    '{between games}',
    '1... e5 *',
    '12. Nf3',
    '1.e4 e5',
    // games after a result on its line, after a comment, or not (a result in a comment or a variation)
    '1. d4 d5 * 1. c4 c5 1-0',
    '0-1 {resigns} e4',
    '1. e4 {1-0 here} e5 (1... c5 *) 2. Nf3',
    '"after a quote',
    '] 1/2-1/2 x',
  ];
  const file = fc
    .tuple(fc.boolean(), fc.array(fc.constantFrom(...lines), { maxLength: 40 }), fc.boolean())
    .map(([bom, picked, lastLineFeed]) => {
      const text = picked.join('\n') + (lastLineFeed && picked.length ? '\n' : '');
      return Buffer.from((bom ? '\uFEFF' : '') + text, 'utf8');
    });

  it('are the games of the line rules, at any chunk size, for any mix of tricky lines', () => {
    fc.assert(
      fc.property(file, fc.integer({ min: 1, max: 80 }), (pgn, chunkBytes) => {
        expect(scanned(pgn, chunkBytes)).toEqual(gamesByLines(pgn));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['a game whose movetext spans chunks', `[Event "A"]\n\n${'1. e4 e5 '.repeat(40)}\n\n[Event "B"]\n\n*\n`, 2],
    ['an Event line at the start of a movetext line inside a comment', '[Event "A"]\n\n1. e4 {x\n[Event "B"]}\n*\n', 2],
    ['CRLF lines and a truncated last game', '[Event "A"]\r\n\r\n1. e4 *\r\n\r\n[Event "B"]\r\n\r\n1. d4', 2],
    ['a blank line of wide spaces after the movetext', '[Event "A"]\n\n1. e4 *\n\u3000\n\n[Event "B"]\n', 2],
  ])('%s', (_name, pgn, count) => {
    const bytesOfPgn = bytes(pgn);
    const wanted = gamesByLines(bytesOfPgn);
    expect(wanted).toHaveLength(count);
    for (const chunkBytes of [3, 16, 1024 * 1024]) expect(scanned(bytesOfPgn, chunkBytes)).toEqual(wanted);
  });
});
