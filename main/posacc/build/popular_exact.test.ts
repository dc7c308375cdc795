// The index tool's exact popular moves of a position, over an own base whose
// exact index the build's own batch and merge code wrote: the same rows as
// the popular buckets of the same games.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { generateCorpus } from '../../../fixtures/pgn/corpus';
import { writeOvFixture } from '../../bases/ov_test_fixtures';
import { POPULAR_AGG_ENTRY_SIZE_V2, popularRowsOf } from '../codec/buckets';
import { digestFromHex, digestHexOfFen } from '../codec/digest';
import { runBatch } from './batches';
import { bucketFilePath, mergeExact, mergePopular, runFiles } from './merge';
import { popularExact } from './popular_exact';
import { UNREADABLE_FORMAT } from './stages';

const dir = mkdtempSync(join(tmpdir(), 'ov-popular-exact-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const AFTER_E4_E5 = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq e6 0 2';
const ABSENT = '8/8/8/8/8/8/8/K6k w - - 0 1';

describe('the exact popular moves of the index tool', () => {
  const texts = [
    ...generateCorpus(60, 4),
    ...Array.from(
      { length: 6 },
      (_, i) => `[Result "${i % 2 ? '1-0' : '0-1'}"]\n\n1. e4 e5 ${i < 4 ? '2. Nf3' : '2. d4'} *\n`,
    ),
  ];
  const own = join(dir, 'club.ov');
  writeOvFixture(
    own,
    texts.map((pgn, i) => ({ id: i + 1, pgn, result: '*' })),
  );
  runBatch({
    batch: 0,
    kind: 'ov',
    file: own,
    games: [],
    idFrom: 1,
    idTo: texts.length,
    plyCap: Number.POSITIVE_INFINITY,
    popular: true,
    exact: true,
    outPath: join(dir, 'runs', 'b000000.bin'),
    workPath: join(dir, 'work', 'b0.part'),
  });
  mergeExact(runFiles(join(dir, 'runs')), join(dir, 'exact_buckets'), () => true);
  mergePopular(runFiles(join(dir, 'runs')), join(dir, 'popular'), join(dir, 'exact_buckets'), () => true);

  const fromBuckets = (fen: string, limit: number) => {
    const r = digestHexOfFen(fen);
    if (!r.ok) throw new Error(r.error);
    const digest = digestFromHex(r.hex)!;
    const bucket = gunzipSync(readFileSync(bucketFilePath(join(dir, 'popular'), digest[0])));
    return popularRowsOf(bucket, digest, POPULAR_AGG_ENTRY_SIZE_V2, limit);
  };
  const ask = (fen: string, limit: number, mode = 'ov') => popularExact({ input: own, mode, outDir: dir, fen, limit });

  it.each([
    ['the start position, every move', START, 0],
    ['the start position, the first three', START, 3],
    ['a position a few games reached', AFTER_E4_E5, 0],
  ])('answers %s as the popular buckets do', (_name, fen, limit) => {
    const a = ask(fen, limit);
    expect(a.ok).toBe(true);
    if (!a.ok) return;
    const want = fromBuckets(fen, limit);
    // matches are counted as each source counts them: games here, move entries in an aggregated bucket
    expect({ rows: a.rows, totalMatches: a.totalMatches }).toEqual({
      rows: want.rows,
      totalMatches: want.totalMatches,
    });
    expect(a.matchCount).toBe(want.totalMatches);
    expect(a.rows.length).toBeGreaterThan(0);
  });

  it('counts the moves of the position from the games that reached it', () => {
    const a = ask(AFTER_E4_E5, 0);
    expect(a.ok && a.rows.find((r) => r.uci === 'g1f3')?.games).toBeGreaterThanOrEqual(4);
    expect(a.ok && a.rows.find((r) => r.uci === 'd2d4')?.games).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['a position no game reached', ABSENT, 'ov', { ok: true, rows: [], matchCount: 0, totalMatches: 0 }],
    ['a FEN without a placement', '  ', 'ov', { ok: false, error: 'bad fen' }],
    ['a ChessBase base', START, 'cbh', { ok: false, error: UNREADABLE_FORMAT }],
  ])('answers %s', (_name, fen, mode, want) => {
    expect(ask(fen, 0, mode)).toMatchObject(want);
  });
});
