// A popular bucket carried across an edit holds what the bucket of the new
// games would: the removed games' moves taken out, the written ones' put
// in, positions no game reaches any more gone and new ones in digest order,
// however many untouched positions lie around them.

import { describe, expect, it } from 'vitest';
import { aggregatePopular } from './codec/aggregate';
import {
  POPULAR_AGG_ENTRY_SIZE_V2,
  POPULAR_ENTRY_SIZE,
  RESULT_DRAW,
  RESULT_LOSS,
  RESULT_WIN,
  sortEntriesByDigest,
  writePopularEntry,
} from './codec/buckets';
import { carriedPopular } from './edit_carry';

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
