import { existsSync, mkdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateCorpus } from '../../fixtures/pgn/corpus';
import { startFirstMoves } from '../../fixtures/pgn/first_moves';
import { clearBaseCachesForMainFile } from '../bases/games_meta';
import { configureHelperRunner } from '../files/helper_runner';
import { buildTestTools } from '../files/test_tools';
import { emptyPopularAnswer, type PopularRead } from './bucket_read';
import { writeHotCache } from './build/merge';
import { POSACC_HOT_CACHE, POSACC_POPULAR_BUCKET_CACHE, POSACC_POPULAR_RESULT_CACHE } from './caches';
import { posAccAnswer } from './channels';
import { hotEntryOf } from './codec/aggregate';
import { type MoveTotals, POPULAR_AGG_ENTRY_SIZE_V2, sortEntriesByDigest, writeAggV2Entry } from './codec/buckets';
import { digestHexOfFen } from './codec/digest';
import { encodeMoveCode } from './codec/move_code';
import { posAccDir } from './folders';
import { POSACC_JOBS, trackPosAccJob, untrackPosAccJob } from './jobs';
import { setPosAccLogDir } from './log';
import { POSACC_EXACT_NOT_READY, POSACC_POPULAR_NOT_BUILT, type PopularOptions, runPosAccPopular } from './popular';
import { POSACC_RESIDENT_MISSING } from './resident';
import { readPosAccStatus } from './status';
import { baseFile, type PosAccPlace, posAccPlace, writeIndex, writePopularBucket } from './test_kit';

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';
const hexOf = (fen: string) => {
  const r = digestHexOfFen(fen);
  if (!r.ok) throw new Error(r.error);
  return r.hex;
};
const START_HEX = hexOf(START);
const square = (name: string) => (Number(name[1]) - 1) * 8 + name.charCodeAt(0) - 97;
const code = (uci: string) => encodeMoveCode(square(uci.slice(0, 2)), square(uci.slice(2, 4)));

let place: PosAccPlace;
const logText = () => {
  const file = join(place.dir, 'ov_posacc_runtime.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};
beforeEach(() => {
  place = posAccPlace();
  setPosAccLogDir(() => place.dir);
  for (const c of [POSACC_HOT_CACHE, POSACC_POPULAR_BUCKET_CACHE, POSACC_POPULAR_RESULT_CACHE]) c.clear();
});
afterEach(() => {
  setPosAccLogDir(() => '');
  place.done();
});

const totals = (uci: string, games: number, wins = 0): MoveTotals => ({
  moveCode: code(uci),
  games,
  wins,
  draws: 0,
  losses: 0,
  ratingSum: games * 2000,
  ratingCount: games,
});

/** An agg-v2 bucket with the start position's moves, as the build writes it. */
function writeStartBucket(outDir: string, moves: MoveTotals[]): void {
  const start = Buffer.from(START_HEX, 'hex');
  const out = Buffer.alloc(moves.length * POPULAR_AGG_ENTRY_SIZE_V2);
  moves.forEach((m, i) => {
    writeAggV2Entry(out, i * POPULAR_AGG_ENTRY_SIZE_V2, start, m);
  });
  writePopularBucket(join(outDir, 'popular_buckets'), start[0], sortEntriesByDigest(out, POPULAR_AGG_ENTRY_SIZE_V2));
}

/** A bucket of the start position that fails whoever opens it. */
function writeBrokenStartBucket(outDir: string): void {
  mkdirSync(join(outDir, 'popular_buckets'), { recursive: true });
  writeFileSync(join(outDir, 'popular_buckets', `${START_HEX.slice(0, 2)}.bin.gz`), 'not a bucket');
}

const writeStartHot = (outDir: string, moves: MoveTotals[]) =>
  writeHotCache(outDir, {
    [START_HEX]: hotEntryOf(
      { digest: Buffer.from(START_HEX, 'hex'), moves, games: moves.reduce((a, m) => a + m.games, 0) },
      [1],
    ),
  });

const READY = { ready: true, exactReady: true, searchReady: true, running: false };
const OWN_DONE = { ...READY, popularReady: true, phase: 'done', totalGames: 10, popularProcessedGames: 10 };
const OWN_BUILDING = { ...READY, popularReady: false, phase: 'popular', totalGames: 10, popularProcessedGames: 4 };

const answered = (r: PopularRead) => {
  if (!r.ok) throw new Error(r.error);
  return r;
};
const ask = (mainFile: string, options: PopularOptions = {}, fen = START, limit = 24, digest = '') =>
  runPosAccPopular(mainFile, fen, limit, digest, options);

const OPTION_SETS: [string, PopularOptions][] = [
  ['no options', {}],
  ['fast-only', { fastOnly: true }],
  ['hot-only', { hotOnly: true }],
  ['no-fallback', { noFallback: true }],
  ['lightweight and fast-only', { lightweight: true, fastOnly: true }],
];

describe('popular moves of an own base', () => {
  it.each(OPTION_SETS)('ready: answer from the hot cache before any bucket is opened (%s)', async (_name, options) => {
    const own = baseFile(place, 'own.ov');
    const dir = writeIndex(own, OWN_DONE, ['exact']);
    writeBrokenStartBucket(dir);
    writeStartHot(dir, [totals('e2e4', 6), totals('d2d4', 4)]);
    const a = answered(await ask(own, options));
    expect(a).toMatchObject({ searchLevel: 'hot', matchCount: 2, totalMatches: 10, elapsedSec: 0 });
    expect(a.rows.map((r) => [r.uci, r.games])).toEqual([
      ['e2e4', 6],
      ['d2d4', 4],
    ]);
    expect(POSACC_POPULAR_BUCKET_CACHE.size).toBe(0);
  });

  it('ready: reads the bucket, and a fast-only call then answers that stored answer', async () => {
    const own = baseFile(place, 'own.ov');
    const dir = writeIndex(own, OWN_DONE, ['exact']);
    writeStartBucket(dir, [totals('g1f3', 2), totals('c2c4', 5)]);
    expect(answered(await ask(own, { fastOnly: true }))).toMatchObject({
      rows: [],
      popularReady: true,
      fastOnly: true,
      hotOnlyMiss: true,
    });
    const read = answered(await ask(own));
    expect(read.rows.map((r) => r.uci)).toEqual(['c2c4', 'g1f3']);
    expect(read.searchLevel).toBeUndefined();
    // the stored answer is met without a bucket read
    expect(answered(await ask(own, { fastOnly: true })).rows.map((r) => r.uci)).toEqual(['c2c4', 'g1f3']);
    expect(logText()).toContain('POPULAR_DIRECT_OV_CACHE');
  });

  it('still building: a fast-only call misses at once without a bucket, though the hot cache holds the position', async () => {
    const own = baseFile(place, 'own.ov');
    const dir = writeIndex(own, OWN_BUILDING, ['exact']);
    writeBrokenStartBucket(dir);
    writeStartHot(dir, [totals('e2e4', 6)]);
    expect(await ask(own, { fastOnly: true })).toEqual({
      ...emptyPopularAnswer(),
      popularReady: false,
      fastOnly: true,
      hotOnlyMiss: true,
    });
    expect(POSACC_POPULAR_BUCKET_CACHE.size + POSACC_HOT_CACHE.size).toBe(0);
  });

  it('still building: a plain call answers the partial bucket', async () => {
    const own = baseFile(place, 'own.ov');
    const dir = writeIndex(own, OWN_BUILDING, ['exact']);
    writeStartBucket(dir, [totals('e2e4', 3, 3), totals('d2d4', 1)]);
    const a = answered(await ask(own));
    expect(a).toMatchObject({ popularReady: false, partialPopular: true, matchCount: 2, totalMatches: 4 });
    expect(a.rows.map((r) => [r.uci, r.games, r.wins])).toEqual([
      ['e2e4', 3, 3],
      ['d2d4', 1, 0],
    ]);
    // without rows for the position, a no-fallback call stops short of the slow sources
    expect(answered(await ask(own, { noFallback: true }, AFTER_E4))).toMatchObject({
      rows: [],
      partialPopular: true,
      lightweightMiss: true,
      fastOnly: false,
    });
  });

  it('ignores a digest of 39 digits and takes the FEN’s', async () => {
    const own = baseFile(place, 'own.ov');
    const dir = writeIndex(own, OWN_DONE, ['exact']);
    writeStartBucket(dir, [totals('e2e4', 2)]);
    const wrong = hexOf(AFTER_E4).slice(0, 39);
    expect(answered(await ask(own, {}, START, 0, wrong)).rows.map((r) => r.uci)).toEqual(['e2e4']);
  });

  it.each<[string, (own: string, dir: string) => void]>([
    ['a write into the base', (own) => clearBaseCachesForMainFile(own)],
    [
      'the end of its build',
      (own, outDir) => {
        trackPosAccJob(own, {
          key: own,
          child: null,
          outDir,
          status: null,
          stopping: false,
          carryOut: '',
          carryErr: '',
        });
        untrackPosAccJob(own);
      },
    ],
  ])('reads again after %s, though the bucket’s signature is unchanged', async (_name, drop) => {
    const own = baseFile(place, 'own.ov');
    const dir = writeIndex(own, OWN_DONE, ['exact']);
    writeStartBucket(dir, [totals('e2e4', 2)]);
    const path = join(dir, 'popular_buckets', `${START_HEX.slice(0, 2)}.bin.gz`);
    const stamp = new Date(1_700_000_000_000);
    utimesSync(path, stamp, stamp);
    expect(answered(await ask(own)).rows.map((r) => r.games)).toEqual([2]);
    const { size } = statSync(path);
    writeStartBucket(dir, [totals('e2e4', 7)]);
    // same size and time: only the drop tells the new content from the old
    utimesSync(path, stamp, stamp);
    expect(statSync(path).size).toBe(size);
    expect(answered(await ask(own)).rows.map((r) => r.games)).toEqual([2]);
    drop(own, dir);
    expect(answered(await ask(own)).rows.map((r) => r.games)).toEqual([7]);
  });
});

describe('popular moves of an own base made from a PGN file', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['its own buckets lack the position', OWN_DONE, 'ov-direct-empty'],
    ['its popular stage is unfinished', OWN_BUILDING, 'ov-popular-not-ready'],
  ])('answers from the PGN file’s index when %s', async (_name, ownMeta, reason) => {
    const own = baseFile(place, 'club.ov');
    const pgn = baseFile(place, 'club.pgn');
    writeStartBucket(writeIndex(own, ownMeta, ['exact']), [totals('e2e4', 1)]);
    const pgnDir = writeIndex(pgn, { ...READY, popularReady: true, phase: 'done', totalGames: 10 }, ['exact']);
    rmSync(join(pgnDir, 'popular_buckets'), { recursive: true, force: true });
    const afterE4 = Buffer.from(hexOf(AFTER_E4), 'hex');
    const out = Buffer.alloc(POPULAR_AGG_ENTRY_SIZE_V2);
    writeAggV2Entry(out, 0, afterE4, totals('c7c5', 4));
    writePopularBucket(join(pgnDir, 'popular_buckets'), afterE4[0], out);
    const a = answered(await ask(own, {}, AFTER_E4));
    expect(a).toMatchObject({ popularReady: true, sourcePgnFallback: true, sourceMainFile: pgn, totalMatches: 4 });
    expect(a.rows.map((r) => r.uci)).toEqual(['c7c5']);
    expect(logText()).toContain(`"reason":"${reason}"`);
    // the light calls never go to the other base
    expect(answered(await ask(own, { noFallback: true }, AFTER_E4)).sourcePgnFallback).toBeUndefined();
  });
});

describe('popular moves: failures', () => {
  it.each(OPTION_SETS)('an index whose exact stage is not ready fails (%s)', async (_name, options) => {
    const pgn = baseFile(place, 'a.pgn');
    writeIndex(pgn, { ready: false, exactReady: false, quickReady: true, phase: 'quick-ready' });
    expect(await ask(pgn, options)).toEqual({ ok: false, error: POSACC_EXACT_NOT_READY });
  });

  it.each(OPTION_SETS)('a PGN base without a popular aggregate fails (%s)', async (_name, options) => {
    const pgn = baseFile(place, 'a.pgn');
    writeIndex(pgn, { ...READY, popularReady: false, phase: 'exact-ready' }, ['exact']);
    expect(await ask(pgn, options)).toEqual({ ok: false, error: POSACC_POPULAR_NOT_BUILT });
  });

  it('a ready PGN base without the position: a miss for the light calls, the index tool for a plain one', async () => {
    const pgn = baseFile(place, 'a.pgn');
    const dir = writeIndex(pgn, { ...READY, popularReady: true, phase: 'done' }, ['exact']);
    writeStartBucket(dir, [totals('e2e4', 1)]);
    for (const options of [{ fastOnly: true }, { noFallback: true }])
      expect(answered(await ask(pgn, options, AFTER_E4))).toMatchObject({ rows: [], lightweightMiss: true });
    // the test place has no resident helper
    expect(await ask(pgn, {}, AFTER_E4)).toEqual({ ok: false, error: POSACC_RESIDENT_MISSING });
  });

  it.each([
    [{ fen: '' }, 'fen is required'],
    [{ fen: '-x' }, 'invalid fen'],
    [{ fen: `${START} --limit` }, 'invalid fen'],
    [{ fen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq -' }, 'invalid fen'],
    [{ fen: START.replace('w', '$(w)') }, 'invalid fen'],
  ])('the channel refuses %j before anything runs', async (payload, error) => {
    const pgn = baseFile(place, 'a.pgn');
    expect(await posAccAnswer('popular', { mainFile: pgn, ...payload })).toEqual({ ok: false, error, rows: [] });
  });
});

describe('popular moves of a PGN base indexed by the tool', () => {
  let tools = '';
  const texts = generateCorpus(120, 9);
  beforeAll(async () => {
    tools = await buildTestTools();
  });

  it('answers the start position from the buckets, and from the tool’s exact query once its bucket is gone', async () => {
    configureHelperRunner({ toolsDir: tools });
    const pgn = baseFile(place, 'Club.pgn', texts.join('\n'));
    expect(await posAccAnswer('start', { mainFile: pgn, mode: 'full' })).toMatchObject({ ok: true, started: true });
    await vi.waitFor(
      () => {
        if (POSACC_JOBS.has(pgn) || readPosAccStatus(pgn).popularReady !== true) throw new Error('building');
      },
      { timeout: 90_000, interval: 100 },
    );
    const expected = startFirstMoves(texts);
    const fromBuckets = await posAccAnswer('popular', { mainFile: pgn, fen: START, limit: 0 });
    const games = expected.reduce((a, [, n]) => a + n, 0);
    expect(fromBuckets).toMatchObject({ ok: true, totalMatches: games });
    const rows = (fromBuckets.rows as { uci: string; games: number }[]).map((r) => [r.uci, r.games]);
    expect(new Map(rows as [string, number][])).toEqual(new Map(expected));

    rmSync(join(posAccDir(pgn), 'popular_buckets', `${START_HEX.slice(0, 2)}.bin.gz`));
    const fromTool = await posAccAnswer('popular', { mainFile: pgn, fen: START, limit: 2 });
    expect(fromTool).toMatchObject({ ok: true, totalMatches: games });
    expect((fromTool.rows as { uci: string; games: number }[]).map((r) => [r.uci, r.games])).toEqual(
      (fromBuckets.rows as { uci: string; games: number }[]).slice(0, 2).map((r) => [r.uci, r.games]),
    );
    expect(logText()).toContain('POPULAR_EXACT');
  }, 120_000);
});
