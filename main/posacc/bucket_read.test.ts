import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type PopularRead,
  readPosAccHotPopular,
  readPosAccPopularDirect,
  readPosAccPopularDirectAsync,
  readPosAccPopularDirectCached,
} from './bucket_read';
import { writeHotCache } from './build/merge';
import { POSACC_HOT_CACHE, POSACC_POPULAR_BUCKET_CACHE, POSACC_POPULAR_RESULT_CACHE } from './caches';
import { hotEntryOf } from './codec/aggregate';
import {
  type MoveTotals,
  POPULAR_AGG_ENTRY_SIZE_V1,
  POPULAR_AGG_ENTRY_SIZE_V2,
  POPULAR_ENTRY_SIZE,
  RESULT_DRAW,
  RESULT_LOSS,
  RESULT_WIN,
  sortEntriesByDigest,
  writeAggV2Entry,
  writePopularEntry,
} from './codec/buckets';
import { encodeMoveCode } from './codec/move_code';
import { type PosAccPlace, posAccPlace, writePopularBucket } from './test_kit';

let place: PosAccPlace;
let outDir: string;
const BASE = '/bases/any.pgn';

beforeEach(() => {
  place = posAccPlace();
  outDir = join(place.dir, 'index');
  mkdirSync(outDir, { recursive: true });
  for (const c of [POSACC_HOT_CACHE, POSACC_POPULAR_BUCKET_CACHE, POSACC_POPULAR_RESULT_CACHE]) c.clear();
});
afterEach(() => {
  vi.useRealTimers();
  place.done();
});

/** A digest of the bucket 0xab: the wanted position, or a neighbour of it. */
const digestHex = (n: number) => `ab${n.toString(16).padStart(38, '0')}`;
const WANTED = digestHex(7);
const WANTED_DIGEST = Buffer.from(WANTED, 'hex');
const uci = (from: string, to: string) =>
  encodeMoveCode((Number(from[1]) - 1) * 8 + from.charCodeAt(0) - 97, (Number(to[1]) - 1) * 8 + to.charCodeAt(0) - 97);
const E2E4 = uci('e2', 'e4');
const D2D4 = uci('d2', 'd4');

const totals = (moveCode: number, games: number, extra: Partial<MoveTotals> = {}): MoveTotals => ({
  moveCode,
  games,
  wins: 0,
  draws: 0,
  losses: 0,
  ratingSum: 0,
  ratingCount: 0,
  ...extra,
});

/** The older aggregated layout, 46 bytes with a 32-bit rating sum; the build writes only the newer one. */
function writeAggV1Entry(out: Buffer, at: number, digest: Uint8Array, t: MoveTotals): void {
  Buffer.from(digest).copy(out, at);
  out.writeUInt16BE(t.moveCode, at + 20);
  out.writeUInt32BE(t.games, at + 22);
  out.writeUInt32BE(t.wins, at + 26);
  out.writeUInt32BE(t.draws, at + 30);
  out.writeUInt32BE(t.losses, at + 34);
  out.writeUInt32BE(t.ratingSum, at + 38);
  out.writeUInt32BE(t.ratingCount, at + 42);
}

type Entry = { digest: string; t: MoveTotals };

/** The wanted position's moves among filler positions before and after it, sorted by digest. */
function aggBytes(wanted: MoveTotals[], fillers: number, size = POPULAR_AGG_ENTRY_SIZE_V2): Buffer {
  const entries: Entry[] = wanted.map((t) => ({ digest: WANTED, t }));
  for (let i = 0; entries.length < wanted.length + fillers; i++) {
    const n = i % 2 === 0 ? (i / 2) % 7 : 100 + i;
    entries.push({ digest: digestHex(n), t: totals(E2E4, 1000 + i) });
  }
  const out = Buffer.alloc(entries.length * size);
  entries.forEach((e, i) => {
    const d = Buffer.from(e.digest, 'hex');
    if (size === POPULAR_AGG_ENTRY_SIZE_V2) writeAggV2Entry(out, i * size, d, e.t);
    else writeAggV1Entry(out, i * size, d, e.t);
  });
  return sortEntriesByDigest(out, size);
}

const bucketDir = () => join(outDir, 'popular_buckets');
const writeAgg = (bytes: Buffer) => writePopularBucket(bucketDir(), 0xab, bytes);
const read = (limit = 0, format = '') => readPosAccPopularDirect(BASE, WANTED, limit, outDir, format);
const answered = (r: PopularRead) => {
  if (!r.ok) throw new Error(r.error);
  return r;
};

const FIVE_MOVES = [
  totals(E2E4, 10, { wins: 4, draws: 3, losses: 2, ratingSum: 10 * 2400, ratingCount: 10 }),
  totals(D2D4, 10, { wins: 5, draws: 5, ratingSum: 10 * 2400, ratingCount: 10 }),
  totals(uci('c2', 'c4'), 10, { ratingSum: 10 * 2500, ratingCount: 10 }),
  totals(uci('g1', 'f3'), 20, { ratingSum: 2000, ratingCount: 1 }),
  totals(uci('b1', 'c3'), 3),
];

describe('bucket reads', () => {
  it.each<[string, number, number, string]>([
    // 2300 = 50 × 46 = 46 × 50: a length both sizes divide is read as the older layout
    ['a gzip bucket of 2300 bytes reads as 46-byte entries', POPULAR_AGG_ENTRY_SIZE_V1, 50, ''],
    ['a gzip bucket of 2350 bytes reads as 50-byte entries', POPULAR_AGG_ENTRY_SIZE_V2, 47, ''],
    ['the named format wins over the length', POPULAR_AGG_ENTRY_SIZE_V2, 46, ' AGG-V2 '],
  ])('%s', (_name, size, entries, format) => {
    const bytes = aggBytes(FIVE_MOVES, entries - FIVE_MOVES.length, size);
    expect(bytes.length).toBe(size * entries);
    writeAgg(bytes);
    const a = answered(read(0, format));
    expect(a.rows.map((r) => [r.uci, r.games])).toEqual([
      ['g1f3', 20],
      ['c2c4', 10],
      ['d2d4', 10],
      ['e2e4', 10],
      ['b1c3', 3],
    ]);
    expect(a).toMatchObject({ ok: true, matchCount: 5, totalMatches: 53, exactReady: true });
    const e4 = a.rows.find((r) => r.uci === 'e2e4');
    expect(e4).toMatchObject({ avgElo: 2400, wins: 4, draws: 3, losses: 2 });
    expect([e4?.percent, e4?.winPct, e4?.drawPct, e4?.lossPct, e4?.scorePct].map((n) => n?.toFixed(6))).toEqual(
      [(10 / 53) * 100, 40, 30, 20, 55].map((n) => n.toFixed(6)),
    );
  });

  it('sorts more games first, then the higher rating, then d2d4 before e2e4, and adds entries of one move', () => {
    writeAgg(
      aggBytes(
        [
          totals(E2E4, 4, { ratingSum: 4 * 2400, ratingCount: 4 }),
          totals(D2D4, 10, { ratingSum: 10 * 2400, ratingCount: 10 }),
          totals(E2E4, 6, { ratingSum: 6 * 2400, ratingCount: 6 }),
        ],
        8,
      ),
    );
    const a = answered(read());
    expect(a.rows.map((r) => [r.uci, r.games, r.avgElo])).toEqual([
      ['d2d4', 10, 2400],
      ['e2e4', 10, 2400],
    ]);
    expect(a.matchCount).toBe(3);
  });

  it('counts an entry of move code 0 as a match only', () => {
    writeAgg(aggBytes([totals(0, 5), totals(E2E4, 2)], 6));
    const a = answered(read());
    expect(a.rows.map((r) => r.uci)).toEqual(['e2e4']);
    expect(a).toMatchObject({ matchCount: 2, totalMatches: 2 });
    expect(a.rows[0].percent).toBe(100);
  });

  it.each([
    [24, 24],
    [0, 30],
    [-3, 30],
  ])('a limit of %i keeps %i of 30 moves', (limit, kept) => {
    const moves = Array.from({ length: 30 }, (_, i) => totals(encodeMoveCode(i, 63 - i), 100 - i));
    writeAgg(aggBytes(moves, 4));
    expect(answered(read(limit)).rows).toHaveLength(kept);
  });

  it('answers nothing for a missing bucket and for a digest the bucket lacks', () => {
    expect(answered(read())).toEqual({
      ok: true,
      rows: [],
      matchCount: 0,
      totalMatches: 0,
      exactReady: true,
      elapsedSec: 0,
    });
    expect(POSACC_POPULAR_RESULT_CACHE.size).toBe(0);
    writeAgg(aggBytes([], 9));
    expect(answered(read())).toMatchObject({ rows: [], matchCount: 0, totalMatches: 0 });
  });

  it.each([
    ['an empty main file', '', WANTED, 'mainFile is required'],
    ['39 digits', BASE, WANTED.slice(1), 'digestHex is required'],
    ['41 digits', BASE, `${WANTED}0`, 'digestHex is required'],
  ])('refuses %s', (_name, mainFile, digest, error) => {
    expect(readPosAccPopularDirect(mainFile, digest, 0, outDir, '')).toEqual({ ok: false, error });
  });

  it('takes a digest in upper case with blanks around it', () => {
    writeAgg(aggBytes([totals(E2E4, 2)], 3));
    expect(answered(readPosAccPopularDirect(BASE, `  ${WANTED.toUpperCase()} `, 0, outDir, '')).rows).toHaveLength(1);
  });

  it('hands out copies: a changed answer does not change the next one, which comes from the answer table', () => {
    writeAgg(aggBytes(FIVE_MOVES, 5));
    const first = answered(read(24));
    first.rows[0].games = -1;
    first.rows.pop();
    first.matchCount = 99;
    const cached = readPosAccPopularDirectCached(BASE, WANTED, 24, outDir, '');
    expect(cached?.rows).toHaveLength(5);
    expect(cached?.rows[0].games).toBe(20);
    expect(cached?.matchCount).toBe(5);
    const again = answered(read(24));
    expect(again.rows[0].games).toBe(20);
    expect(again).not.toBe(cached);
    // another limit is another answer
    expect(readPosAccPopularDirectCached(BASE, WANTED, 3, outDir, '')).toBeNull();
  });

  it('meets a rebuilt bucket with a new answer', () => {
    writeAgg(aggBytes([totals(E2E4, 2)], 3));
    expect(answered(read()).rows[0].games).toBe(2);
    writeAgg(aggBytes([totals(E2E4, 7), totals(D2D4, 1)], 3));
    const path = join(bucketDir(), 'ab.bin.gz');
    utimesSync(path, new Date(), new Date(Date.now() + 5000));
    expect(answered(read()).rows.map((r) => r.games)).toEqual([7, 1]);
  });

  it('reads a plain per-game bucket game by game', async () => {
    const games: [number, number, number][] = [
      [E2E4, 2400, RESULT_WIN],
      [E2E4, 0, RESULT_DRAW],
      [D2D4, 2200, RESULT_LOSS],
      [0, 2000, RESULT_WIN],
      [E2E4, 2600, 0],
    ];
    const out = Buffer.alloc((games.length + 1) * POPULAR_ENTRY_SIZE);
    games.forEach(([code, rating, result], i) => {
      writePopularEntry(out, i * POPULAR_ENTRY_SIZE, WANTED_DIGEST, code, rating, result);
    });
    writePopularEntry(out, games.length * POPULAR_ENTRY_SIZE, Buffer.from(digestHex(8), 'hex'), E2E4, 1, RESULT_WIN);
    mkdirSync(bucketDir(), { recursive: true });
    writeFileSync(join(bucketDir(), 'ab.bin'), out);
    const a = answered(read());
    expect(a.rows.map((r) => [r.uci, r.games, r.avgElo, r.wins, r.draws, r.losses])).toEqual([
      ['e2e4', 3, 2500, 1, 1, 0],
      ['d2d4', 1, 2200, 0, 0, 1],
    ]);
    expect(a).toMatchObject({ matchCount: 5, totalMatches: 4 });
  });

  it('gives the same answer read asynchronously, and stores it', async () => {
    writeAgg(aggBytes(FIVE_MOVES, 40));
    const sync = answered(read(4));
    POSACC_POPULAR_RESULT_CACHE.clear();
    POSACC_POPULAR_BUCKET_CACHE.clear();
    const viaAsync = answered(await readPosAccPopularDirectAsync(BASE, WANTED, 4, outDir, ''));
    expect(viaAsync.rows).toEqual(sync.rows);
    expect(viaAsync).toMatchObject({ matchCount: 5, totalMatches: 53, exactReady: true });
    expect(readPosAccPopularDirectCached(BASE, WANTED, 4, outDir, '')?.rows).toEqual(sync.rows);
  });

  it('fails a gzip bucket that does not decompress, with the decompressor’s message', async () => {
    mkdirSync(bucketDir(), { recursive: true });
    writeFileSync(join(bucketDir(), 'ab.bin.gz'), 'not gzip at all');
    for (const r of [read(), await readPosAccPopularDirectAsync(BASE, WANTED, 0, outDir, '')]) {
      expect(r.ok).toBe(false);
      expect(r.ok === false && r.error).toMatch(/header/i);
    }
  });
});

describe('the hot cache', () => {
  const hotRows = [totals(D2D4, 3), totals(E2E4, 9, { wins: 9, ratingSum: 9 * 2000, ratingCount: 9 })];

  it('answers its rows in their stored order, cut to the limit, as "hot"', () => {
    const entry = hotEntryOf({ digest: WANTED_DIGEST, moves: hotRows, games: 12 }, [1, 2]);
    // stored against the bucket's order, which a hot answer keeps
    entry.popularRows.reverse();
    entry.popularRows.push({ moveCode: 0, games: 1 });
    writeHotCache(outDir, { [WANTED]: entry });
    const a = readPosAccHotPopular(BASE, WANTED, 0, outDir);
    expect(a?.rows.map((r) => [r.uci, r.games])).toEqual([
      ['d2d4', 3],
      ['e2e4', 9],
    ]);
    expect(a).toMatchObject({ matchCount: 2, totalMatches: 12, elapsedSec: 0, searchLevel: 'hot' });
    expect(a?.rows[1]).toMatchObject({ avgElo: 2000, winPct: 100, resultPerspective: 'mover', san: '' });
    expect(readPosAccHotPopular(BASE, WANTED, 1, outDir)?.rows).toHaveLength(1);
    expect(readPosAccHotPopular(BASE, WANTED.slice(1), 0, outDir)).toBeNull();
    expect(readPosAccHotPopular(BASE, digestHex(8), 0, outDir)).toBeNull();
  });

  it('gives nothing for a broken file and reads it again once it is mended', () => {
    writeFileSync(join(outDir, 'hot_cache.json.gz'), gzipSync('{"positions": '));
    expect(readPosAccHotPopular(BASE, WANTED, 0, outDir)).toBeNull();
    writeHotCache(outDir, { [WANTED]: hotEntryOf({ digest: WANTED_DIGEST, moves: hotRows, games: 12 }, []) });
    expect(readPosAccHotPopular(BASE, WANTED, 0, outDir)?.rows).toHaveLength(2);
  });
});
