import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scanPgnToIndex } from './pgn_index_scan';
import { indexSegment, newSegmentsMemory } from './pgn_index_segments';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-pgn-segments-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A file of some 100 KB, whose records (220 KB) fill a writer of 64 KiB in
 * every segment, with what a segment's reads must carry across their
 * borders: CR LF lines, a movetext line longer than the small reads, a game
 * whose tags hold no Event (the counts miss it, and the later segments
 * number their rows again), an escaped quote and wide letters.
 */
function fixture(): string {
  const games: string[] = [];
  for (let i = 0; i < 600; i++) {
    const eol = i % 5 === 0 ? '\r\n' : '\n';
    const tags = [
      i === 7 ? '[FEN "4k3/8/8/8/8/8/8/4K2R w K - 0 1"]' : `[Event "Event ${i}"]`,
      `[White "Černý \\"Q\\" ${i}"]`,
      `[Black "Weiß ${i % 7}"]`,
      `[Result "1-0"]`,
      `[WhiteElo "${2000 + i * 7}"]`,
    ];
    const moves = i % 9 === 0 ? '1. e4 e5 '.repeat(40) : '1. d4 d5 2. c4';
    games.push(`${tags.join(eol)}${eol}${eol}${moves} 1-0${eol}${eol}`);
  }
  return games.join('');
}

/** Records and offsets as text, which compares at once where buffers compare byte by byte. */
const asText = (records: string, offsets: string) => ({
  records: readFileSync(records, 'latin1'),
  offsets: readFileSync(offsets).toString('hex'),
});

/** The records and offsets of `parts` segments built one after another in this thread, each read `chunkBytes` at a time. */
function segmentsBuild(input: string, size: number, parts: number, chunkBytes: number | undefined) {
  const output = join(dir, `s${parts}-${chunkBytes}.ndjson`);
  const offsets = join(dir, `s${parts}-${chunkBytes}.u64`);
  closeSync(openSync(output, 'w'));
  closeSync(openSync(offsets, 'w'));
  const memory = newSegmentsMemory(parts);
  let rows = 0;
  for (let k = 0; k < parts; k++)
    rows += indexSegment({
      input,
      output,
      offsets,
      size,
      k,
      parts,
      firstShare: 1,
      memory,
      heldBytes: 1 << 20,
      chunkBytes,
    }).rows;
  return { rows, ...asText(output, offsets) };
}

describe('a build cut into segments', () => {
  it('writes the records and offsets of the one-thread scan, whatever it reads at a time', () => {
    const input = join(dir, 'g.pgn');
    writeFileSync(input, fixture());
    const size = readFileSync(input).length;
    const records = join(dir, 'one.ndjson');
    const offsets = join(dir, 'one.u64');
    const one = scanPgnToIndex(input, records, offsets);
    expect(one.totalRecords).toBe(600);
    const want = { rows: 600, ...asText(records, offsets) };
    // the reads of the warm-up (small), odd sizes that cut lines anywhere, and the scan's own
    for (const [parts, chunkBytes] of [
      [1, undefined],
      [3, undefined],
      [3, 16 * 1024],
      [3, 997],
      [4, 256],
    ] as const)
      expect(segmentsBuild(input, size, parts, chunkBytes), `${parts} segments, reads of ${chunkBytes}`).toEqual(want);
  });
});
