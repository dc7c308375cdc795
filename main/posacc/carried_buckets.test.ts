// A bucket carried across an edit holds what the bucket of the new games
// would. Popular: the removed games' moves taken out, the written ones' put
// in, positions no game reaches any more gone and new ones in digest order,
// however many untouched positions lie around them. Exact: the kept games'
// entries under their new numbers, the written ones in their places, in the
// old bucket's own bytes when the edit left room for them.

import { describe, expect, it } from 'vitest';
import { aggregatePopular } from './codec/aggregate';
import {
  EXACT_ENTRY_SIZE,
  POPULAR_AGG_ENTRY_SIZE_V2,
  POPULAR_ENTRY_SIZE,
  RESULT_DRAW,
  RESULT_LOSS,
  RESULT_WIN,
  sortEntriesByDigest,
  writeExactEntry,
  writePopularEntry,
} from './codec/buckets';
import { carriedExact, carriedPopular, type Keep } from './edit_carry';

/** A game's popular entry: position `pos` of the bucket (its digest), the move, the rating and the result. */
type Entry = [pos: number, move: number, rating: number, result: number];

const digestOf = (pos: number) => {
  const d = Buffer.alloc(20);
  d[0] = 0x3c;
  d.writeUInt32BE(pos, 1);
  return d;
};

/** Per-game entries in bucket order, as a replay writes them. */
function perGame(entries: readonly Entry[]): Buffer {
  const out = Buffer.alloc(entries.length * POPULAR_ENTRY_SIZE);
  entries.forEach(([pos, move, rating, result], i) => {
    writePopularEntry(out, i * POPULAR_ENTRY_SIZE, digestOf(pos), move, rating, result);
  });
  return sortEntriesByDigest(out, POPULAR_ENTRY_SIZE);
}

const bucketOf = (entries: readonly Entry[]) => aggregatePopular(perGame(entries)).bucket;

/** The bucket's entries in order; a position's moves in the order their games were met. */
const rows = (bucket: Buffer) =>
  Array.from({ length: bucket.length / POPULAR_AGG_ENTRY_SIZE_V2 }, (_, i) =>
    bucket.subarray(i * POPULAR_AGG_ENTRY_SIZE_V2, (i + 1) * POPULAR_AGG_ENTRY_SIZE_V2).toString('hex'),
  );

const RESULTS = [RESULT_WIN, RESULT_DRAW, RESULT_LOSS, 0];

/** Games over many positions of one bucket (every third position skipped, so new ones fall between), moves 1–3. */
function games(count: number): Entry[][] {
  return Array.from({ length: count }, (_, g) =>
    Array.from({ length: 12 }, (_, ply): Entry => {
      const pos = ((g * 7 + ply * 13) % 600) * 3;
      return [pos, 1 + ((g + ply) % 3), ply % 5 === 0 ? 0 : 2000 + g, RESULTS[g % 4]];
    }),
  );
}

describe('a popular bucket carried across an edit', () => {
  it.each([
    [
      'one game replaced by one reaching new positions',
      [4],
      [
        [
          [1, 9, 2100, RESULT_WIN],
          [4000, 2, 2200, RESULT_LOSS],
          [0, 1, 0, RESULT_DRAW],
        ],
      ],
    ],
    ['games removed, the only ones of some positions', [0, 1, 2, 150], []],
    [
      'a game added before and after every position',
      [],
      [
        [
          [-1 >>> 0, 1, 1900, RESULT_WIN],
          [5, 3, 2500, RESULT_DRAW],
          [1801, 1, 0, 0],
        ],
      ],
    ],
    ['nothing changed', [], []],
  ] as [string, number[], Entry[][]][])('%s: as the bucket of the new games', (_what, removed, added) => {
    const before = games(300);
    const after = before.filter((_, g) => !removed.includes(g)).concat(added);
    const carried = carriedPopular(
      bucketOf(before.flat()),
      perGame(removed.flatMap((g) => before[g])),
      perGame(added.flat()),
    );
    expect(rows(carried).sort()).toEqual(rows(bucketOf(after.flat())).sort());
    // in digest order, as every reader of a bucket relies on
    const digests = rows(carried).map((r) => r.slice(0, 40));
    expect(digests).toEqual([...digests].sort());
  });

  it('drops a position whose every game was taken out, and keeps its neighbours byte for byte', () => {
    const before: Entry[] = [
      [10, 1, 2000, RESULT_WIN],
      [20, 1, 2000, RESULT_WIN],
      [20, 2, 0, RESULT_LOSS],
      [30, 1, 2100, RESULT_DRAW],
    ];
    const old = bucketOf(before);
    const carried = carriedPopular(old, perGame([before[1], before[2]]), perGame([]));
    expect(rows(carried)).toEqual([rows(old)[0], rows(old)[3]]);
  });
});

/** An exact entry: position `pos` of the bucket, the game's number and the ply it was reached at. */
type Reached = [pos: number, game: number, ply: number];

/** Exact entries in bucket order: by digest, then game. */
function exactBucket(entries: readonly Reached[]): Buffer {
  const sorted = [...entries].sort((a, b) => digestOf(a[0]).compare(digestOf(b[0])) || a[1] - b[1]);
  const out = Buffer.alloc(sorted.length * EXACT_ENTRY_SIZE);
  sorted.forEach(([pos, game, ply], i) => {
    writeExactEntry(out, i * EXACT_ENTRY_SIZE, digestOf(pos), game, ply);
  });
  return out;
}

/** The entries of game `game`: twenty positions, none met twice, from `offset` on. */
const reached = (game: number, offset = 0, plies = 20): Reached[] =>
  Array.from({ length: plies }, (_, ply) => [(game * 5 + ply * 11 + offset) % 400, game, ply]);

describe('an exact bucket carried across an edit', () => {
  const before = Array.from({ length: 200 }, (_, g) => reached(g + 1)).flat();
  const replaced: Keep = (n) => (n === 40 ? undefined : n);
  const deleted: Keep = (n) => (n === 3 || n === 150 ? undefined : n > 150 ? n - 2 : n > 3 ? n - 1 : n);
  const renumbered = (entries: Reached[], keep: Keep) =>
    entries.flatMap(([pos, game, ply]): Reached[] => {
      const n = keep(game);
      return n === undefined ? [] : [[pos, n, ply]];
    });

  it.each([
    ['a game replaced by one of as many positions', replaced, reached(40, 3), Infinity, true],
    ['a game replaced by a longer one', replaced, reached(40, 3, 30), Infinity, false],
    ['games deleted, the later ones numbered down', deleted, [], Infinity, true],
    ['a game added after the last', (n: number) => n, reached(201), Infinity, false],
    ['a game replaced in the quick bucket, its later plies left out', replaced, reached(40, 3, 30), 12, true],
  ] as [string, Keep, Reached[], number, boolean][])(
    '%s: as the bucket of the new games',
    (_what, keep, added, cap, inPlace) => {
      const old = exactBucket(before);
      const carried = carriedExact(old, keep, exactBucket(added), cap, true);
      const expected = exactBucket([...renumbered(before, keep), ...added.filter(([, , ply]) => ply <= cap)]);
      expect(carried.toString('hex')).toBe(expected.toString('hex'));
      // with room left by the entries taken out, no second copy of the bucket is made
      expect(carried.buffer === old.buffer).toBe(inPlace);
    },
  );

  it("puts the entries in bucket order when the new numbers do not keep the old ones' order", () => {
    const swapped: Keep = (n) => (n === 1 ? 2 : n === 2 ? 1 : n);
    const carried = carriedExact(exactBucket(before), swapped, exactBucket(reached(201)), Infinity, false);
    expect(carried.toString('hex')).toBe(
      exactBucket([...renumbered(before, swapped), ...reached(201)]).toString('hex'),
    );
  });
});
