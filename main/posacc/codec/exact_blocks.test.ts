import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { readBucketFile, unpackBucket } from './bucket_file';
import { EXACT_ENTRY_SIZE, exactGamePage, sortEntriesByDigest, sortedDigestRange, writeExactEntry } from './buckets';
import { isPackedExact, packExactEntries, unpackExactDigest, unpackExactEntries } from './exact_blocks';

/** A digest of the bucket 0x5a: `tail` on bytes from `from` on, the bytes before it `lead`. */
const digest = (tail: number, from = 16, lead = 0x33) => {
  const d = Buffer.alloc(20, lead);
  d[0] = 0x5a;
  d.writeUInt32BE(tail >>> 0, from);
  return d;
};

type Entry = readonly [digest: Buffer, game: number, ply: number];

/** Entries as a bucket holds them: sorted by digest, their order kept at equal digests. */
function bucketOf(entries: readonly Entry[]): Buffer {
  const out = Buffer.alloc(entries.length * EXACT_ENTRY_SIZE);
  entries.forEach(([d, g, p], i) => {
    writeExactEntry(out, i * EXACT_ENTRY_SIZE, d, g, p);
  });
  return sortEntriesByDigest(out, EXACT_ENTRY_SIZE);
}

const many = Array.from({ length: 5000 }, (_, g): Entry => [digest(1), g, 1]);
const spread = Array.from({ length: 300 }, (_, i): Entry => [digest(i * 7919, 8, i % 3), (i * 2654435761) >>> 0, i]);

describe('packed exact buckets', () => {
  it.each<{ name: string; entries: readonly Entry[]; blockBytes?: number }>([
    { name: 'no entry', entries: [] },
    { name: 'one entry', entries: [[digest(9), 7, 3]] },
    { name: 'a position many games reach', entries: many },
    {
      name: 'a game reaching a position twice',
      entries: [
        [digest(2), 4, 6],
        [digest(2), 4, 10],
        [digest(2), 9, 6],
        [digest(3), 4, 8],
      ],
    },
    {
      name: 'game numbers far apart, the largest ply',
      entries: [
        [digest(4), 0, 0],
        [digest(4), 0xffffffff, 0xffff],
        [digest(5), 3_999_999_999, 1],
        [digest(5), 1, 2],
      ],
    },
    { name: 'digests agreeing on all but the last byte', entries: [0, 1, 2, 255].map((t): Entry => [digest(t), t, t]) },
    { name: 'positions over many blocks, the last one short', entries: spread, blockBytes: 100 },
    {
      name: 'one position longer than a block, between two others',
      entries: [[digest(0), 1, 1], ...many, [digest(2), 2, 2]],
      blockBytes: 64,
    },
  ])('gives back the entries packed, byte for byte: $name', ({ entries, blockBytes }) => {
    const bucket = bucketOf(entries);
    const packed = packExactEntries(bucket, blockBytes);
    expect(isPackedExact(packed)).toBe(true);
    expect(unpackExactEntries(packed).equals(bucket)).toBe(true);
  });

  it('reads one position from the block holding it alone, the same entries as the whole bucket holds', () => {
    const entries = [[digest(0), 1, 1] as Entry, ...many, ...spread, [digest(2), 2, 2] as Entry];
    const bucket = bucketOf(entries);
    const packed = packExactEntries(bucket, 100);
    const whole = unpackExactEntries(packed);
    const positions = [...new Set(entries.map(([d]) => d.toString('hex')))].map((h) => Buffer.from(h, 'hex'));
    for (const d of positions) {
      const range = sortedDigestRange(whole, d, EXACT_ENTRY_SIZE);
      expect(unpackExactDigest(packed, d).equals(whole.subarray(range.start, range.end)), d.toString('hex')).toBe(true);
    }
    // before the first block, between two positions, after the last: none
    for (const absent of [Buffer.alloc(20, 0), digest(1, 16, 0x32), Buffer.alloc(20, 0xff)])
      expect(unpackExactDigest(packed, absent).length).toBe(0);
    expect(unpackExactDigest(packExactEntries(Buffer.alloc(0)), digest(1)).length).toBe(0);
  });

  it('writes a position once and its games in a few bytes each, where each entry took 26', () => {
    const packed = packExactEntries(bucketOf(many));
    expect(packed.length).toBeLessThan(many.length * 3);
    // the reader of pages counts the same games from the entries unpacked
    const page = exactGamePage(unpackExactEntries(packed), digest(1), 4990, 20);
    expect(page).toEqual({ gameIndices: [4990, 4991, 4992, 4993, 4994, 4995, 4996, 4997, 4998, 4999], total: 5000 });
  });

  it('cuts blocks at positions, each named in the directory by its first digest', () => {
    const packed = packExactEntries(bucketOf(spread), 100);
    const blocks = packed.readUInt32BE(8);
    expect(blocks).toBeGreaterThan(10);
    const firsts = Array.from({ length: blocks }, (_, k) => packed.subarray(20 + k * 28, 40 + k * 28));
    for (let k = 1; k < blocks; k++) expect(Buffer.compare(firsts[k - 1], firsts[k])).toBeLessThan(0);
    expect(firsts[0].equals(bucketOf(spread).subarray(0, 20))).toBe(true);
  });

  it('never reads a file cut short or damaged as entries', () => {
    const packed = packExactEntries(bucketOf([...spread.slice(0, 40), ...many.slice(0, 40)]), 200);
    for (let cut = 0; cut < packed.length; cut++)
      expect(() => unpackExactEntries(packed.subarray(0, cut)), `cut at ${cut}`).toThrow();
    const moreSaid = Buffer.from(packed);
    moreSaid.writeUInt32BE(packed.readUInt32BE(4) + 1, 4);
    const blockMoved = Buffer.from(packed);
    blockMoved.writeUInt32BE(packed.readUInt32BE(12 + 28) + 1, 12 + 28);
    const huge = Buffer.from(packed);
    huge.writeUInt32BE(0xffffffff, 4);
    for (const bad of [moreSaid, blockMoved, huge]) expect(() => unpackExactEntries(bad)).toThrow(/damaged/);
  });

  describe('as bucket files', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-exact-blocks-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    const bucket = bucketOf(spread);

    it.each([
      { kind: 'packed (this make)', name: 'p.bin.gz', bytes: packExactEntries(bucket) },
      { kind: 'gzip (an earlier make)', name: 'g.bin.gz', bytes: gzipSync(bucket) },
      { kind: 'plain entries', name: 'r.bin', bytes: bucket },
    ])('reads a bucket $kind as its entries', ({ name, bytes }) => {
      const path = join(dir, name);
      writeFileSync(path, bytes);
      expect(unpackBucket(path, bytes).equals(bucket)).toBe(true);
      expect(readBucketFile(path)?.equals(bucket)).toBe(true);
      // asked for one position, any make answers entries holding all of its own
      const d = spread[17][0];
      const got = readBucketFile(path, d) ?? Buffer.alloc(0);
      const range = sortedDigestRange(got, d, EXACT_ENTRY_SIZE);
      expect(got.subarray(range.start, range.end).readUInt32BE(20)).toBe(spread[17][1]);
      expect(range.end - range.start).toBe(EXACT_ENTRY_SIZE);
    });
  });
});
