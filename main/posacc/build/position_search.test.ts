// The own-base helper's search reads an index only when it is a finished
// one of the base as it stands; otherwise it replays the base's games.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeOvFixture } from '../../bases/ov_test_fixtures';
import { bucketName, EXACT_ENTRY_SIZE, sortEntriesByDigest, writeExactEntry } from '../codec/buckets';
import { digestFromHex, digestHexOfFen } from '../codec/digest';
import { exactGamePage, gamesInBucket, ovPositionSearch } from './position_search';

const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';
const AFTER_E4_E5 = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq e6 0 2';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-possearch-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A base whose games 1 and 3 reach 1.e4 e5 (game 3 by a transposition), and an index that names game 7 only. */
function fixture(meta: Record<string, unknown>): { ov: string; indexDir: string } {
  const ov = join(dir, 'Own.ov');
  writeOvFixture(ov, [
    { id: 1, pgn: '[White "A"]\n\n1. e4 e5 2. Nf3 *' },
    { id: 2, pgn: '[White "B"]\n\n1. d4 d5 *' },
    { id: 3, pgn: '[White "C"]\n\n1. Nf3 Nf6 2. Ng1 Ng8 3. e4 e5 *' },
  ]);
  const indexDir = join(dir, 'index');
  mkdirSync(join(indexDir, 'exact_buckets'), { recursive: true });
  writeFileSync(join(indexDir, 'meta.json'), JSON.stringify(meta));
  const d = digestHexOfFen(AFTER_E4_E5);
  const digest = digestFromHex(d.ok ? d.hex : '') as Buffer;
  const entry = Buffer.alloc(EXACT_ENTRY_SIZE);
  writeExactEntry(entry, 0, digest, 7, 2);
  writeFileSync(join(indexDir, 'exact_buckets', `${bucketName(digest[0])}.bin.gz`), gzipSync(entry));
  return { ov, indexDir };
}

describe('the own-base helper’s position search', () => {
  it.each([
    ['a finished index of that signature', { signature: 'S', ready: true, exactReady: true }, 'index', [[7, 2]]],
    [
      'an index of another signature',
      { signature: 'T', ready: true, exactReady: true },
      'replay',
      [
        [1, 2],
        [3, 6],
      ],
    ],
    [
      'an index still building',
      { signature: 'S', ready: true, exactReady: true, running: true },
      'replay',
      [
        [1, 2],
        [3, 6],
      ],
    ],
    [
      'an index without the exact stage',
      { signature: 'S', ready: true },
      'replay',
      [
        [1, 2],
        [3, 6],
      ],
    ],
  ])('%s answers from the %s', (_name, meta, source, found) => {
    const { ov, indexDir } = fixture(meta);
    const answer = ovPositionSearch({ input: ov, fen: AFTER_E4_E5, indexDir, signature: 'S' });
    expect(answer).toMatchObject({ ok: true, source, matchCount: found.length });
    expect(answer.ok && answer.matches.map((m) => [m.gameIndex, m.ply])).toEqual(found);
  });

  it('counts a game once, at the first ply it reached the position', () => {
    const ov = join(dir, 'Twice.ov');
    // the knights go out and back: the position after 1.e4 comes again at ply 5
    writeOvFixture(ov, [{ id: 4, pgn: '[White "D"]\n\n1. e4 Nf6 2. Nf3 Ng8 3. Ng1 *' }]);
    const answer = ovPositionSearch({ input: ov, fen: AFTER_E4 });
    expect(answer).toMatchObject({ ok: true, matchCount: 1, matches: [{ gameIndex: 4, ply: 1 }] });
  });

  it('refuses a FEN it cannot read', () => {
    expect(ovPositionSearch({ input: join(dir, 'none.ov'), fen: '' })).toEqual({ ok: false, error: 'bad fen' });
  });
});

describe('a page of the exact index’s games', () => {
  // games 2 and 5 pass the position twice; another position's entries lie between in digest order
  const entries: [string, number, number][] = [
    [AFTER_E4_E5, 2, 2],
    [AFTER_E4_E5, 2, 6],
    [AFTER_E4_E5, 3, 2],
    [AFTER_E4_E5, 5, 2],
    [AFTER_E4_E5, 5, 10],
    [AFTER_E4_E5, 8, 4],
    [AFTER_E4, 1, 1],
  ];
  const digestOf = (fen: string) => {
    const d = digestHexOfFen(fen);
    return digestFromHex(d.ok ? d.hex : '') as Buffer;
  };
  const bucket = Buffer.alloc(entries.length * EXACT_ENTRY_SIZE);
  entries.forEach(([fen, game, ply], i) => {
    writeExactEntry(bucket, i * EXACT_ENTRY_SIZE, digestOf(fen), game, ply);
  });
  const sorted = sortEntriesByDigest(bucket, EXACT_ENTRY_SIZE);

  it.each([
    ['the first page', 0, 2, [2, 3]],
    ['a page from an offset', 2, 2, [5, 8]],
    ['all from an offset', 1, 0, [3, 5, 8]],
    ['an offset past the end', 9, 0, []],
  ])('%s: each game once, in order, the total of all', (_name, offset, limit, page) => {
    expect(exactGamePage(sorted, digestOf(AFTER_E4_E5), offset, limit)).toEqual({ gameIndices: page, total: 4 });
  });

  it.each([
    ['no cap', 0, [2, 3, 5, 8]],
    ['a cap below the games', 2, [2, 3]],
    ['a cap that ends on a game passing twice', 3, [2, 3, 5]],
    ['a cap above the games', 9, [2, 3, 5, 8]],
  ])('a quick answer under %s keeps its games at their first plies and counts them all', (_name, cap, kept) => {
    const found = gamesInBucket(sorted, digestOf(AFTER_E4_E5), cap);
    const plies: Record<number, number> = { 2: 2, 3: 2, 5: 2, 8: 4 };
    expect(found).toEqual({ matches: kept.map((g) => ({ gameIndex: g, ply: plies[g] })), count: 4 });
  });
});
