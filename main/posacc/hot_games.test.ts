// The games the carried hot cache names for a position, where a carry wrote
// entries under a whole digest beside a position kept under its key alone.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { writeBucketFile, writeHotCache } from './build/merge';
import { writeCarried } from './carry_buckets';
import { aggregatePopular, type HotPositionEntry, hotEntryOf } from './codec/aggregate';
import {
  EXACT_ENTRY_SIZE,
  POPULAR_ENTRY_SIZE,
  RESULT_WIN,
  sortEntriesByDigest,
  writeExactEntry,
  writePopularEntry,
} from './codec/buckets';
import { EXACT_KEY_SIZE } from './codec/exact_blocks';
import { runPieces } from './codec/runs';
import { hotGames, keyOwnerBefore } from './hot_games';
import { writePopularBucket } from './test_kit';

// two positions of one bucket under one key, the first bytes of their digests
const P = Buffer.from('2a'.repeat(20), 'hex');
const Q = Buffer.from(P);
for (let i = EXACT_KEY_SIZE; i < Q.length; i++) Q[i] ^= 0x5a;
/** the key of P alone, as a build keeps a position no other of its bucket shares the key of */
const K = Buffer.concat([P.subarray(0, EXACT_KEY_SIZE), Buffer.alloc(20 - EXACT_KEY_SIZE)]);

/** An exact bucket of entries of `digest` and game, sorted as a bucket is. */
function bucket(entries: [Buffer, number][]): Buffer {
  const out = Buffer.alloc(entries.length * EXACT_ENTRY_SIZE);
  entries.forEach(([d, game], i) => {
    writeExactEntry(out, i * EXACT_ENTRY_SIZE, d, game, 4);
  });
  return sortEntriesByDigest(out, EXACT_ENTRY_SIZE);
}

const told = (count: number): HotPositionEntry => ({
  popularRows: [],
  popularRowCount: 0,
  popularTotalMatches: 0,
  exactGameIndices: [],
  exactMatchCount: count,
});

describe('the games a carried hot cache names for a position', () => {
  it.each([
    {
      name: 'a position a build kept under its key alone',
      before: null,
      after: bucket([
        [K, 1],
        [K, 2],
      ]),
      asked: P,
      games: [1, 2],
    },
    {
      name: 'a new game of a position kept under its key alone, written whole beside it',
      before: {
        bucket: bucket([
          [K, 1],
          [K, 2],
        ]),
        told: told(2),
      },
      after: bucket([
        [K, 1],
        [K, 2],
        [P, 3],
      ]),
      asked: P,
      games: [1, 2, 3],
    },
    {
      name: 'the same after a second carry, the old hot entry counting the games of both',
      before: {
        bucket: bucket([
          [K, 1],
          [K, 2],
          [P, 3],
        ]),
        told: told(3),
      },
      after: bucket([
        [K, 1],
        [K, 2],
        [P, 3],
        [P, 4],
      ]),
      asked: P,
      games: [1, 2, 3, 4],
    },
    {
      name: 'a new position of the same key written whole beside, asked with no old hot entry',
      before: null,
      after: bucket([
        [K, 1],
        [K, 2],
        [Q, 3],
      ]),
      asked: Q,
      games: [],
    },
    {
      name: 'that position again, its old hot entry counting its own game alone',
      before: {
        bucket: bucket([
          [K, 1],
          [K, 2],
          [Q, 3],
        ]),
        told: told(1),
      },
      after: bucket([
        [K, 1],
        [K, 2],
        [Q, 3],
        [Q, 4],
      ]),
      asked: Q,
      games: [3, 4],
    },
    {
      name: 'the position kept under the key, beside the other written whole',
      before: {
        bucket: bucket([
          [K, 1],
          [K, 2],
          [Q, 3],
        ]),
        told: told(2),
      },
      after: bucket([
        [K, 1],
        [K, 2],
        [Q, 3],
        [Q, 4],
      ]),
      asked: P,
      games: [1, 2],
    },
    {
      name: 'an old hot entry that could not tell either',
      before: {
        bucket: bucket([
          [K, 1],
          [K, 2],
          [Q, 3],
        ]),
        told: told(0),
      },
      after: bucket([
        [K, 1],
        [K, 2],
        [Q, 3],
        [Q, 4],
      ]),
      asked: Q,
      games: [],
    },
    {
      name: 'the games of the key all among the whole ones before',
      before: {
        bucket: bucket([
          [K, 1],
          [P, 1],
          [P, 2],
        ]),
        told: told(0),
      },
      after: bucket([
        [K, 1],
        [P, 1],
        [P, 2],
        [P, 3],
      ]),
      asked: P,
      games: [1, 2, 3],
    },
  ])('$name', ({ before, after, asked, games }) => {
    const owner = before ? keyOwnerBefore(before.bucket, asked, before.told) : undefined;
    expect(hotGames(after, asked, owner)).toEqual(games);
  });
});

/** Per-game popular entries, each a game's move 1 from its position, sorted as a replay leaves them. */
function perGame(digests: Buffer[]): Buffer {
  const out = Buffer.alloc(digests.length * POPULAR_ENTRY_SIZE);
  digests.forEach((d, i) => {
    writePopularEntry(out, i * POPULAR_ENTRY_SIZE, d, 1, 2000, RESULT_WIN);
  });
  return sortEntriesByDigest(out, POPULAR_ENTRY_SIZE);
}

const root = mkdtempSync(join(tmpdir(), 'ov-hot-games-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the hot cache of a carried index', () => {
  it('names no games of a position written whole beside another kept under their key alone, and keeps the games of that one', async () => {
    // the old index: games 1 and 2 reach P, which the build keeps under its key alone
    const old = join(root, 'old');
    mkdirSync(old, { recursive: true });
    writeBucketFile(
      join(old, 'exact_buckets'),
      P[0],
      bucket([
        [K, 1],
        [K, 2],
      ]),
    );
    const popular = aggregatePopular(perGame([P, P]), 8);
    writePopularBucket(join(old, 'popular_buckets'), P[0], popular.bucket);
    writeHotCache(old, { [P.toString('hex')]: hotEntryOf(popular.positions[0], [1, 2]) }, [
      { hex: P.toString('hex'), games: 2 },
    ]);
    writeFileSync(join(old, 'meta.json'), JSON.stringify({ totalGames: 2 }));
    // game 3 is added and reaches Q, another position of the same key, twice over to be the most played
    const exact = Buffer.alloc(EXACT_ENTRY_SIZE);
    writeExactEntry(exact, 0, Q, 3, 4);
    // each piece is written before the next is made in the same bytes
    const plusRun = Buffer.concat(Array.from(runPieces(exact, perGame([Q, Q, Q])), (piece) => Buffer.from(piece)));
    const work = join(root, 'work');
    mkdirSync(join(work, 'out'), { recursive: true });
    await writeCarried(
      {
        mainFile: join(root, 'games.pgn'),
        outDir: join(root, 'new'),
        signature: 'new',
        totalBytes: 1,
        posDir: old,
        keep: (n) => n,
        ordered: true,
        sameNumbers: true,
        minusRun: null,
        plusRun,
        newTotal: 3,
      },
      work,
    );
    const hot = JSON.parse(gunzipSync(readFileSync(join(work, 'out', 'hot_cache.json.gz'))).toString('utf8'))
      .positions as Record<string, HotPositionEntry>;
    expect(hot[P.toString('hex')]).toMatchObject({ exactGameIndices: [1, 2], exactMatchCount: 2 });
    expect(hot[Q.toString('hex')]).toMatchObject({ exactGameIndices: [], exactMatchCount: 0 });
  });
});
