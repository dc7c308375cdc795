import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { carriedExact } from '../carry_buckets';
import { readBucketFile, unpackBucket } from './bucket_file';
import {
  EXACT_ENTRY_SIZE,
  exactGamePage,
  exactGamesOf,
  positionEntries,
  sortEntriesByDigest,
  writeExactEntry,
} from './buckets';
import {
  EXACT_KEY_SIZE,
  exactPartsOf,
  isPackedExact,
  packExactEntries,
  shortDigest,
  unpackExactDigest,
  unpackExactEntries,
} from './exact_blocks';
import { packExactEntriesV1 } from './exact_blocks_v1';
import { packExactEntriesV2 } from './exact_blocks_v2';

/** A digest of the bucket 0x5a, as random past its first byte as a position's. */
const digest = (seed: number | string) => {
  const d = createHash('sha1').update(String(seed)).digest();
  d[0] = 0x5a;
  return d;
};
/** A digest sharing its first `size` bytes (a key's) with `of`, its last bytes other. */
const sameKey = (of: Buffer, seed: number | string, size = EXACT_KEY_SIZE) => {
  const d = Buffer.from(of);
  digest(`tail ${seed}`).copy(d, size, size);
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

/** Each position's games and plies, in their order, by digest. */
function gamesByPosition(entries: readonly Entry[]): Map<string, { game: number; ply: number }[]> {
  const sorted = bucketOf(entries);
  const out = new Map<string, { game: number; ply: number }[]>();
  for (let at = 0; at < sorted.length; at += EXACT_ENTRY_SIZE) {
    const hex = sorted.toString('hex', at, at + 20);
    out.set(hex, [...(out.get(hex) ?? []), { game: sorted.readUInt32BE(at + 20), ply: sorted.readUInt16BE(at + 24) }]);
  }
  return out;
}

const many = Array.from({ length: 5000 }, (_, g): Entry => [digest('start'), g, 1]);
const spread = Array.from({ length: 300 }, (_, i): Entry => [digest(i), (i * 2654435761) >>> 0, i]);
const twin = digest('twin');
const twins: Entry[] = [
  [twin, 5, 9],
  [sameKey(twin, 1), 6, 9],
  [sameKey(twin, 1), 8, 11],
  [sameKey(twin, 2), 7, 3],
];

const cases: { name: string; entries: readonly Entry[]; blockBytes?: number }[] = [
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
  { name: 'positions whose keys agree, among others', entries: [...twins, ...spread.slice(0, 30)] },
  { name: 'positions over many blocks, the last one short', entries: spread, blockBytes: 100 },
  {
    name: 'one position longer than a block, between two others',
    entries: [[digest(0), 1, 1], ...many, [digest(2), 2, 2]],
    blockBytes: 64,
  },
  // with blocks of a byte, a block would begin at every position but inside a key's
  {
    name: 'positions whose keys agree, with blocks of a byte',
    entries: [...twins, ...spread.slice(0, 9)],
    blockBytes: 1,
  },
];

describe('packed exact buckets', () => {
  it.each(cases)('answers each position its own games, in their order: $name', ({ entries, blockBytes }) => {
    const packed = packExactEntries(bucketOf(entries), blockBytes);
    expect(isPackedExact(packed)).toBe(true);
    const whole = unpackExactEntries(packed);
    expect(whole.length).toBe(entries.length * EXACT_ENTRY_SIZE);
    for (const [hex, games] of gamesByPosition(entries)) {
      const d = Buffer.from(hex, 'hex');
      // one position read from its block, its entries alone
      const one = unpackExactDigest(packed, d);
      expect(exactGamesOf(one, d), hex).toEqual(games);
      expect(positionEntries(one, d).length).toBe(one.length);
      // and from the bucket unpacked whole, as a carry reads it
      expect(exactGamesOf(whole, d), hex).toEqual(games);
    }
    // the whole bucket packs again to the same bytes
    expect(packExactEntries(whole, blockBytes).equals(packed)).toBe(true);
  });

  it('keeps a digest whole only where another position shares its key, and tells those apart', () => {
    const entries = [...twins, ...spread.slice(0, 20)];
    const whole = unpackExactEntries(packExactEntries(bucketOf(entries)));
    const digests = new Set<string>();
    for (let at = 0; at < whole.length; at += EXACT_ENTRY_SIZE) digests.add(whole.toString('hex', at, at + 20));
    const expected = new Set([
      ...[twin, sameKey(twin, 1), sameKey(twin, 2)].map((d) => d.toString('hex')),
      ...spread.slice(0, 20).map(([d]) => shortDigest(d).toString('hex')),
    ]);
    expect(digests).toEqual(expected);
    // a position of that key no game reached has no games, though its key is there
    const packed = packExactEntries(bucketOf(entries));
    expect(unpackExactDigest(packed, sameKey(twin, 3)).length).toBe(0);
    expect(exactGamesOf(whole, sameKey(twin, 3))).toEqual([]);
  });

  it('finds no games for a key the bucket does not hold: before the first block, between two, after the last', () => {
    const packed = packExactEntries(bucketOf([...many, ...spread]), 100);
    const keys = spread.map(([d]) => d).sort(Buffer.compare);
    const between = Buffer.from(keys[100]);
    between[EXACT_KEY_SIZE - 1] ^= 1;
    for (const absent of [Buffer.alloc(20, 0), between, Buffer.alloc(20, 0xff)])
      expect(unpackExactDigest(packed, absent).length).toBe(0);
    expect(unpackExactDigest(packExactEntries(Buffer.alloc(0)), digest(1)).length).toBe(0);
  });

  it('writes a lone game position in under half the bytes of the make before, and a crowded one in a few per game', () => {
    const lone = bucketOf(spread.map(([d], i): Entry => [d, 900_000 + i * 3, 40]));
    const now = packExactEntries(lone).length;
    const before = packExactEntriesV1(lone).length;
    expect(now).toBeLessThan(before / 2);
    expect(packExactEntries(bucketOf(many)).length).toBeLessThan(many.length * 3);
    const parts = exactPartsOf(packExactEntries(lone));
    expect(parts).toMatchObject({ positions: 300, entries: 300, lone: 300, tails: 0, plies: 300 });
    const page = exactGamePage(unpackExactEntries(packExactEntries(bucketOf(many))), digest('start'), 4990, 20);
    expect(page).toEqual({ gameIndices: [4990, 4991, 4992, 4993, 4994, 4995, 4996, 4997, 4998, 4999], total: 5000 });
  });

  it('never reads a file cut short or with a byte changed as entries', () => {
    const bucket = bucketOf([...twins, ...spread.slice(0, 40), ...many.slice(0, 40)]);
    const packed = packExactEntries(bucket, 200);
    for (let cut = 0; cut < packed.length; cut++)
      expect(() => unpackExactEntries(packed.subarray(0, cut)), `cut at ${cut}`).toThrow();
    // past the magic, any byte changed: the head's check or a block's fails, or the directory no longer fits
    for (let at = 4; at < packed.length; at++) {
      const bad = Buffer.from(packed);
      bad[at] ^= 0x10;
      expect(() => unpackExactEntries(bad), `byte ${at}`).toThrow(/damaged/);
    }
    // and one position read alone from a file whose head was changed, its games' width above all
    for (const at of [4, 12, 13]) {
      const bad = Buffer.from(packed);
      bad[at] ^= 1;
      expect(() => unpackExactDigest(bad, twin), `byte ${at}`).toThrow(/damaged/);
    }
    // the last position read alone from its damaged block
    const lastByte = Buffer.from(packed);
    lastByte[lastByte.length - 1] ^= 1;
    expect(() => unpackExactDigest(lastByte, bucket.subarray(bucket.length - EXACT_ENTRY_SIZE))).toThrow(/damaged/);
  });

  // keys of 2 bytes: positions that share one are common, as they would be at a 6-byte key in a large base
  describe('positions whose keys agree, in a build and in carries', () => {
    const KEY = 2;
    const pack = (entries: Buffer) => packExactEntries(entries, 64, KEY);
    const alone = digest('alone');
    const pairA = digest('pair');
    const pairB = sameKey(pairA, 'b', KEY);
    const others = Array.from({ length: 12 }, (_, i) => digest(`other ${i}`));
    const built: Entry[] = [
      [alone, 1, 5],
      [alone, 3, 7],
      [pairA, 2, 4],
      [pairB, 4, 4],
      ...others.map((d, i): Entry => [d, 10 + i, 9]),
    ];
    /** A carry: the old bucket's games kept as they are, the written ones put in, packed again. */
    const carry = (file: Buffer, added: readonly Entry[]) =>
      pack(carriedExact(unpackExactEntries(file), (n) => n, bucketOf(added), Infinity, true));
    type Step = readonly Entry[];
    it.each<{ name: string; carries: Step[]; absent?: Buffer[] }>([
      { name: 'a build alone', carries: [], absent: [sameKey(alone, 'x', KEY), sameKey(pairA, 'x', KEY)] },
      { name: 'a new position of the key of one kept alone', carries: [[[sameKey(alone, 'new', KEY), 20, 3]]] },
      { name: 'a new game of a position kept alone', carries: [[[alone, 21, 6]]] },
      { name: 'a new position of a key kept whole', carries: [[[sameKey(pairA, 'new', KEY), 22, 8]]] },
      { name: 'a new game of a position kept whole', carries: [[[pairB, 23, 2]]] },
      {
        name: 'carry after carry into the key kept alone, the position itself among them',
        carries: [
          [[sameKey(alone, 'one', KEY), 24, 3]],
          [
            [sameKey(alone, 'two', KEY), 25, 3],
            [alone, 26, 1],
          ],
          [[sameKey(alone, 'one', KEY), 27, 9]],
        ],
        absent: [sameKey(alone, 'three', KEY)],
      },
    ])('answers every position its own games, and none to one no game reached: $name', ({ carries, absent = [] }) => {
      let file = pack(bucketOf(built));
      const all: Entry[] = [...built];
      for (const added of carries) {
        file = carry(file, added);
        all.push(...added);
      }
      // a game confirms a position as a replay of it would: by the positions it passed
      const passes = new Map<number, Set<string>>();
      for (const [d, g] of all) passes.set(g, (passes.get(g) ?? new Set()).add(d.toString('hex')));
      const truth = gamesByPosition(all);
      const asked = [...new Set([...all.map(([d]) => d), ...absent].map((d) => d.toString('hex')))];
      for (const d of asked.map((h) => Buffer.from(h, 'hex'))) {
        const confirm = (game: number) => passes.get(game)?.has(d.toString('hex')) === true;
        const want = [...(truth.get(d.toString('hex')) ?? [])].sort((x, y) => x.game - y.game);
        expect(exactGamesOf(unpackExactDigest(file, d), d, confirm), d.toString('hex')).toEqual(want);
        expect(exactGamesOf(unpackExactEntries(file), d, confirm), d.toString('hex')).toEqual(want);
      }
    });

    it('keeps the 8 bytes of positions the make before kept under its key alone where they share a key now', () => {
      const a = pairA;
      const b = pairB;
      const stranger = sameKey(pairA, 'x', 8);
      // as the make before unpacks them: 8 bytes of each digest, then zeros
      const file = pack(
        bucketOf([
          [shortDigest(a, 8), 1, 4],
          [shortDigest(b, 8), 2, 5],
          [shortDigest(b, 8), 3, 6],
        ]),
      );
      const passes = (d: Buffer) => (g: number) => (g === 1 ? a : b).equals(d);
      expect(exactGamesOf(unpackExactDigest(file, a), a, passes(a))).toEqual([{ game: 1, ply: 4 }]);
      expect(exactGamesOf(unpackExactEntries(file), b, passes(b))).toEqual([
        { game: 2, ply: 5 },
        { game: 3, ply: 6 },
      ]);
      // its 8 bytes agree with one of them, but no game of that one passes it
      expect(exactGamesOf(unpackExactDigest(file, stranger), stranger, passes(stranger))).toEqual([]);
      expect(exactPartsOf(file)).toMatchObject({ positions: 2, tails: 2 * (8 - KEY) });
    });

    it('keeps a position written beside one kept under its key alone whole, never under that key', () => {
      const file = pack(bucketOf(built));
      const stranger = sameKey(alone, 'new', KEY);
      const whole = unpackExactEntries(carry(file, [[stranger, 20, 3]]));
      const digests = new Set<string>();
      for (let at = 0; at < whole.length; at += EXACT_ENTRY_SIZE) digests.add(whole.toString('hex', at, at + 20));
      expect(digests).toContain(stranger.toString('hex'));
      expect(digests).toContain(shortDigest(alone, KEY).toString('hex'));
      // read as one position, the two are told apart by a replay of one game each
      const one = unpackExactDigest(carry(file, [[stranger, 20, 3]]), stranger);
      expect(exactGamesOf(one, stranger, (g) => g === 20)).toEqual([{ game: 20, ply: 3 }]);
    });
  });

  describe('as bucket files', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-exact-blocks-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    const bucket = bucketOf(spread);

    it.each([
      { kind: 'packed (this make)', name: 'p.bin.gz', bytes: packExactEntries(bucket) },
      { kind: 'packed under 8-byte keys (the make before)', name: 'v2.bin.gz', bytes: packExactEntriesV2(bucket) },
      { kind: 'packed with whole digests (the make before that)', name: 'v.bin.gz', bytes: packExactEntriesV1(bucket) },
      { kind: 'gzip (an earlier make)', name: 'g.bin.gz', bytes: gzipSync(bucket) },
      { kind: 'plain entries', name: 'r.bin', bytes: bucket },
    ])('reads a bucket $kind as its positions and games', ({ name, bytes }) => {
      const path = join(dir, name);
      writeFileSync(path, bytes);
      const whole = unpackBucket(path, bytes);
      expect(whole.length).toBe(bucket.length);
      expect(readBucketFile(path)?.equals(whole)).toBe(true);
      for (const [d, game, ply] of [spread[17], spread[201]]) {
        expect(exactGamesOf(whole, d)).toEqual([{ game, ply }]);
        // asked for one position, any make answers entries holding all of its own
        const got = readBucketFile(path, d) ?? Buffer.alloc(0);
        expect(exactGamesOf(got, d)).toEqual([{ game, ply }]);
      }
    });
  });
});
