import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  SPLICE_RANGE_INVALID,
  SpliceCancelled,
  type SpliceEdit,
  splicePgnFile,
  splicePgnFileAsync,
} from './pgn_splice';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-splice-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// 10 000 bytes, every position telling its own byte, so a chunk copied twice or skipped shows
const SOURCE = Buffer.from(Array.from({ length: 10_000 }, (_, i) => 32 + ((i * 7) % 90)));
const bytes = (s: string) => Buffer.from(s, 'utf8');

/** The edits applied by plain slicing: what both copies must write. */
function expected(edits: readonly SpliceEdit[]): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  for (const e of [...edits].sort((a, b) => a.start - b.start)) {
    parts.push(SOURCE.subarray(at, e.start));
    if (e.bytes) parts.push(e.bytes);
    at = e.end;
  }
  parts.push(SOURCE.subarray(at));
  return Buffer.concat(parts);
}

describe('the copy of a file with byte ranges replaced, made in this process', () => {
  it.each<[string, SpliceEdit[]]>([
    ['no edit', []],
    ['a range replaced across a chunk border', [{ start: 4000, end: 4200, bytes: bytes('[Event "Новая"]\n') }]],
    ['the first bytes replaced', [{ start: 0, end: 10, bytes: bytes('x') }]],
    ['the last bytes dropped', [{ start: 9000, end: 10_000 }]],
    ['bytes put after the end', [{ start: 10_000, end: 10_000, bytes: bytes('\n[Event "end"]\n') }]],
    [
      'several edits given out of order',
      [
        { start: 7000, end: 7100 },
        { start: 100, end: 200, bytes: Buffer.alloc(5000, 0x41) },
        { start: 4096, end: 4096, bytes: bytes('in') },
      ],
    ],
  ])('%s: the same bytes as the helpers’ copy, every other byte where it was', async (_name, edits) => {
    const input = join(dir, 'in.pgn');
    writeFileSync(input, SOURCE);
    const here = join(dir, 'here.pgn');
    const helper = join(dir, 'helper.pgn');
    const written = await splicePgnFileAsync(input, here, edits, { chunkBytes: 4096 });
    splicePgnFile(input, helper, edits, { chunkBytes: 4096 });
    const out = readFileSync(here);
    expect(out.equals(expected(edits))).toBe(true);
    expect(out.equals(readFileSync(helper))).toBe(true);
    expect(written).toBe(out.length);
  });

  it.each<[string, SpliceEdit[]]>([
    ['a range past the end of the file', [{ start: 9000, end: 10_001 }]],
    [
      'two ranges that overlap',
      [
        { start: 100, end: 300 },
        { start: 200, end: 400 },
      ],
    ],
  ])('%s: refused, and no new file is left', async (_name, edits) => {
    const input = join(dir, 'in.pgn');
    writeFileSync(input, SOURCE);
    const out = join(dir, 'out.pgn');
    await expect(splicePgnFileAsync(input, out, edits, { chunkBytes: 4096 })).rejects.toThrow(SPLICE_RANGE_INVALID);
    expect(existsSync(out)).toBe(false);
    expect(readFileSync(input).equals(SOURCE)).toBe(true);
  });

  // the caller's stop and the rewrite's own are both looked at, whichever is aborted, with or without the other
  it.each([
    ['the only one', (stop: AbortSignal) => [stop]],
    ['the first of two', (stop: AbortSignal) => [stop, new AbortController().signal]],
    ['the second, the first not given', (stop: AbortSignal) => [undefined, stop]],
  ])('a stop (%s of its signals) ends the copy and leaves no new file', async (_, signalsOf) => {
    const input = join(dir, 'in.pgn');
    writeFileSync(input, SOURCE);
    const out = join(dir, 'out.pgn');
    const stop = new AbortController();
    let seen = 0;
    const run = splicePgnFileAsync(input, out, [], {
      chunkBytes: 4096,
      signals: signalsOf(stop.signal),
      onProgress: () => {
        seen += 1;
        stop.abort();
      },
    });
    await expect(run).rejects.toBeInstanceOf(SpliceCancelled);
    expect(seen).toBeLessThan(3);
    expect(existsSync(out)).toBe(false);
  });

  it('never writes over a file already at the new name', async () => {
    const input = join(dir, 'in.pgn');
    writeFileSync(input, SOURCE);
    const out = join(dir, 'taken.pgn');
    writeFileSync(out, 'someone else’s');
    await expect(splicePgnFileAsync(input, out, [], { chunkBytes: 4096 })).rejects.toThrow();
    expect(readFileSync(out, 'utf8')).toBe('someone else’s');
  });
});
