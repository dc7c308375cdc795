import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildPgnRow, FileWriter, scanPgnRange, writePgnRow } from './pgn_index_scan';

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
      wanted.push(JSON.stringify(buildPgnRow(n, tags.record(), start, end)));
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
