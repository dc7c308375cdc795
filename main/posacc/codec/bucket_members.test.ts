import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readPosAccPopularEntries, readPosAccPopularEntriesAsync } from '../bucket_read';
import { POSACC_POPULAR_BUCKET_CACHE } from '../caches';
import { bucketDirectoryOf, DIRECTORY_READ_BYTES, memberOf, memberStarts, packSortedBucket } from './bucket_members';
import { type MoveTotals, POPULAR_AGG_ENTRY_SIZE_V2, popularRowsOf, writeAggV2Entry } from './buckets';

const SIZE = POPULAR_AGG_ENTRY_SIZE_V2;
const OPTIONS = { level: 2 };

/** A digest of the bucket 0x5c whose order follows n. */
const digestOf = (n: number) => Buffer.from(`5c${n.toString(16).padStart(38, '0')}`, 'hex');

const totals = (moveCode: number, games: number): MoveTotals => ({
  moveCode,
  games,
  wins: games >> 1,
  draws: games >> 2,
  losses: 0,
  ratingSum: games * 2000,
  ratingCount: games,
});

/** Sorted entries: position n (of `positions`, every third left out) with `movesOf(n)` moves each. */
function bucketOf(positions: number, movesOf: (n: number) => number): Buffer {
  const entries: [number, number][] = [];
  for (let n = 0; n < positions * 3; n += 3) for (let m = 1; m <= movesOf(n); m++) entries.push([n, m]);
  const out = Buffer.alloc(entries.length * SIZE);
  entries.forEach(([n, m], i) => {
    writeAggV2Entry(out, i * SIZE, digestOf(n), totals(m, n + m));
  });
  return out;
}

const digestAt = (bytes: Buffer, at: number) => bytes.subarray(at, at + 20).toString('hex');

describe('a sorted bucket in members', () => {
  it.each<[string, Buffer, number, number | 'several']>([
    ['no entries', Buffer.alloc(0), 1024, 0],
    ['one entry', bucketOf(1, () => 1), 1024, 1],
    ['fewer entries than a member', bucketOf(10, () => 2), 1024, 1],
    ['many members', bucketOf(400, (n) => 1 + (n % 4)), 1024, 'several'],
    ['a digest whose moves run past several members', bucketOf(30, (n) => (n === 30 ? 200 : 2)), 1024, 'several'],
    ['the last digest running to the end', bucketOf(30, (n) => (n === 87 ? 120 : 1)), 1024, 'several'],
  ])('%s reads whole as the same bytes, each member starting a digest', (_name, bytes, memberBytes, members) => {
    const packed = packSortedBucket(bytes, SIZE, OPTIONS, memberBytes);
    expect(gunzipSync(packed).equals(bytes)).toBe(true);
    const starts = memberStarts(bytes, SIZE, memberBytes);
    if (members === 'several') expect(starts.length).toBeGreaterThan(1);
    else expect(starts.length).toBe(members);
    for (const s of starts.slice(1)) expect(digestAt(bytes, s - SIZE)).not.toBe(digestAt(bytes, s));
    const dir = bucketDirectoryOf(packed.subarray(0, DIRECTORY_READ_BYTES), packed.length);
    if (starts.length <= 1) expect(dir).toBeNull();
    else {
      expect(dir?.offsets.length).toBe(starts.length + 1);
      // every member inflates alone to its own entries
      starts.forEach((s, i) => {
        const end = i + 1 < starts.length ? starts[i + 1] : bytes.length;
        const alone = gunzipSync(packed.subarray(dir?.offsets[i], dir?.offsets[i + 1]));
        expect(alone.equals(bytes.subarray(s, end))).toBe(true);
      });
    }
  });

  it('takes no directory that does not fit its file, nor a gzip header of another kind', () => {
    const bytes = bucketOf(400, () => 2);
    const packed = packSortedBucket(bytes, SIZE, OPTIONS, 1024);
    expect(bucketDirectoryOf(packed, packed.length)).not.toBeNull();
    // a file cut short: its members' offsets pass its end
    expect(bucketDirectoryOf(packed, 4096)).toBeNull();
    expect(bucketDirectoryOf(gzipSync(bytes), gzipSync(bytes).length)).toBeNull();
    expect(bucketDirectoryOf(Buffer.from('not a gzip file at all'), 22)).toBeNull();
  });

  it('finds the member of a digest, none before the first', () => {
    const bytes = bucketOf(400, () => 3);
    const packed = packSortedBucket(bytes, SIZE, OPTIONS, 1024);
    const dir = bucketDirectoryOf(packed, packed.length);
    if (!dir) throw new Error('no directory');
    expect(memberOf(dir, Buffer.from(`5b${'f'.repeat(38)}`, 'hex'))).toBe(-1);
    expect(memberOf(dir, digestOf(0))).toBe(0);
    expect(memberOf(dir, Buffer.from(`5d${'0'.repeat(38)}`, 'hex'))).toBe(dir.firsts.length - 1);
  });
});

describe('popular moves read from one member', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ov-members-'));
    POSACC_POPULAR_BUCKET_CACHE.clear();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['in members', (b: Buffer) => packSortedBucket(b, SIZE, OPTIONS, 2048)],
    ['written whole by an earlier version', (b: Buffer) => gzipSync(b)],
  ])('answer as the whole bucket does, for every position and those between, %s', async (_name, pack) => {
    const bytes = bucketOf(300, (n) => (n === 150 ? 90 : 1 + (n % 5)));
    const path = join(dir, '5c.bin.gz');
    writeFileSync(path, pack(bytes));
    for (let n = -1; n < 300 * 3 + 2; n++) {
      const digest = n < 0 ? Buffer.from(`5b${'f'.repeat(38)}`, 'hex') : digestOf(n);
      const whole = popularRowsOf(bytes, digest, SIZE);
      for (const entries of [
        readPosAccPopularEntries(path, digest),
        await readPosAccPopularEntriesAsync(path, digest),
      ]) {
        if (!entries) throw new Error('no entries');
        expect(popularRowsOf(entries.bytes, digest, entries.entrySize ?? SIZE), `position ${n}`).toEqual(whole);
      }
    }
  });

  it('reads a file replaced by a rebuild afresh', () => {
    const path = join(dir, '5c.bin.gz');
    const before = bucketOf(300, () => 2);
    writeFileSync(path, packSortedBucket(before, SIZE, OPTIONS, 2048));
    const digest = digestOf(30);
    expect(readPosAccPopularEntries(path, digest)?.bytes.length).toBeLessThan(before.length);
    const after = bucketOf(300, () => 3);
    writeFileSync(path, packSortedBucket(after, SIZE, OPTIONS, 4096));
    const entries = readPosAccPopularEntries(path, digest);
    if (!entries) throw new Error('no entries');
    expect(popularRowsOf(entries.bytes, digest, SIZE)).toEqual(popularRowsOf(after, digest, SIZE));
  });
});
