import { describe, expect, it } from 'vitest';
import { FileWriter, GameTags, writePgnRow } from './pgn_index_scan';
import { digitsUpTo, renumberedGrowth, renumberRows } from './pgn_row_numbers';

/** Tags of one game, set the way the scan sets them. */
function tagsOf(values: Record<number, string>): GameTags {
  const tags = new GameTags();
  tags.reset();
  for (const [slot, value] of Object.entries(values)) {
    const bytes = Buffer.from(value, 'utf8');
    tags.setBytes(Number(slot), bytes, 0, bytes.length, value.includes('\\'));
  }
  return tags;
}

// slots: White 0, Black 1, Result 2, Event 3, Site 4, Round 8
const GAMES = [
  tagsOf({ 0: 'Tal, M', 1: 'Щукин', 2: '1-0', 3: 'Riga 10 ch', 8: '10' }),
  // a tab takes the text rows
  tagsOf({ 0: 'Tab\there', 3: 'Open' }),
  tagsOf({ 3: 'ChessBase 2cbh', 0: 'Moscow, Moscow Open' }),
  // no keys at all but the number: `na` is the number alone
  tagsOf({ 0: '', 1: '', 2: '', 3: '?' }),
  tagsOf({ 0: 'a "ngi":"1","na":"x', 3: 'E\\"v' }),
];

/** The rows of games 1..count, written with numbers from base + 1, and where each starts. */
function written(count: number, base: number): { bytes: Buffer; starts: Float64Array } {
  const chunks: Buffer[] = [];
  const out = new FileWriter((b) => chunks.push(Buffer.from(b)));
  const starts = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    starts[i] = out.written;
    writePgnRow(out, base + i + 1, GAMES[i % GAMES.length], 1000 * i, 1000 * i + 900);
  }
  out.flush();
  return { bytes: Buffer.concat(chunks), starts };
}

describe('renumbering rows', () => {
  it.each([
    [1, 0],
    [12, 0],
    [12, 5],
    [15, 95],
    [23, 990],
    [4, 99_996],
  ])('rows 1..%i numbered from %i + 1 are the rows written with those numbers', (count, base) => {
    const local = written(count, 0);
    const want = written(count, base);
    const out = Buffer.alloc(local.bytes.length + renumberedGrowth(count, base));
    const placed = new Float64Array(count);
    const stretch = { src: local.bytes, srcBase: 0, starts: local.starts, rows: count, length: local.bytes.length };
    // in two stretches, as a worker hands them over
    const half = Math.floor(count / 2);
    const mid = renumberRows(
      { ...stretch, src: local.bytes.subarray(0, local.starts[half] || local.bytes.length) },
      0,
      half,
      base,
      out,
      0,
      placed,
    );
    const srcBase = half < count ? local.starts[half] : local.bytes.length;
    const end = renumberRows(
      { ...stretch, src: local.bytes.subarray(srcBase), srcBase },
      half,
      count,
      base,
      out,
      mid,
      placed,
    );
    expect(end).toBe(out.length);
    expect(out.toString('utf8')).toBe(want.bytes.toString('utf8'));
    expect([...placed]).toEqual([...want.starts]);
  });

  it.each([
    [0, 0],
    [9, 9],
    [10, 11],
    [99, 189],
    [100, 192],
    [1000, 2893],
  ])('the digits of 1..%i number %i', (n, digits) => {
    expect(digitsUpTo(n)).toBe(digits);
  });

  it('refuses a row that is not as the row writer makes it', () => {
    const src = Buffer.from('{"gameIndex":1,"white":"x"}\n');
    const starts = Float64Array.of(0);
    expect(() =>
      renumberRows({ src, srcBase: 0, starts, rows: 1, length: src.length }, 0, 1, 5, Buffer.alloc(64), 0, starts),
    ).toThrow(/row 1/);
  });
});
