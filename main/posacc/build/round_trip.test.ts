// Buckets written by the build are read back by the readers' lookups to the
// rows an independent replay of the same games gives: chessops's own PGN
// parser and FEN writer, and the digest taken of that FEN.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { makeFen } from 'chessops/fen';
import { parsePgn, startingPosition } from 'chessops/pgn';
import { parseSan } from 'chessops/san';
import { makeSquare } from 'chessops/util';
import { afterAll, describe, expect, it } from 'vitest';
import { generateCorpus } from '../../../fixtures/pgn/corpus';
import { unpackBucket } from '../codec/bucket_file';
import { EXACT_ENTRY_SIZE, exactGameNumbers, POPULAR_AGG_ENTRY_SIZE_V2, popularRowsOf } from '../codec/buckets';
import { digestFromHex, digestHexOfFen } from '../codec/digest';
import { decodeMoveCode } from '../codec/move_code';
import { runBatch } from './batches';
import { ALL_BUCKETS, bucketFilePath, mergeBuckets, mergeExact, mergePopular, runFiles, writeHotCache } from './merge';

const EXTRA = [
  // ratings, a promotion, en passant and both castlings
  '[Event "x"]\n[WhiteElo "2400"]\n[BlackElo "2200"]\n[Result "1-0"]\n\n1. e4 d5 2. e5 f5 3. exf6 Nc6 4. fxg7 Bf5 5. gxh8=Q Qd7 6. Nf3 O-O-O 7. Be2 e6 8. O-O Kb8 1-0\n',
  '[Event "y"]\n[WhiteElo "2000"]\n[Result "1/2-1/2"]\n\n1. e4 d5 2. e5 f5 3. Nf3 Nc6 1/2-1/2\n',
  // an unreadable move: the main line ends before it
  '[Event "z"]\n[Result "0-1"]\n\n1. d4 d5 2. Qxd8 Nf6 3. c4 0-1\n',
];

interface Expected {
  games: Set<number>;
  moves: Map<string, { games: number; wins: number; draws: number; losses: number; ratings: number[] }>;
}

function expectedOf(texts: readonly string[]): Map<string, Expected> {
  const out = new Map<string, Expected>();
  texts.forEach((text, i) => {
    const game = parsePgn(text)[0];
    const pos = startingPosition(game.headers).unwrap();
    const result = game.headers.get('Result') ?? '';
    const elos = ['WhiteElo', 'BlackElo'].map((k) => Number(game.headers.get(k)) || 0).filter((n) => n > 0);
    const rating = elos.length ? elos.reduce((a, b) => a + b, 0) / elos.length : 0;
    const at = () => {
      const r = digestHexOfFen(makeFen(pos.toSetup()));
      if (!r.ok) throw new Error('bad fen');
      const e = out.get(r.hex) ?? { games: new Set<number>(), moves: new Map() };
      out.set(r.hex, e);
      e.games.add(i + 1);
      return e;
    };
    for (const node of game.moves.mainline()) {
      const move = parseSan(pos, node.san);
      const e = at();
      if (!move || !('from' in move)) return;
      const castle = node.san.startsWith('O-O');
      const to = castle ? (move.from & 56) | (node.san.startsWith('O-O-O') ? 2 : 6) : move.to;
      const uci = `${makeSquare(move.from)}${makeSquare(to)}${move.promotion ? move.promotion[0] : ''}`.replace(
        /k$/,
        'n',
      );
      const white = pos.turn === 'white';
      const m = e.moves.get(uci) ?? { games: 0, wins: 0, draws: 0, losses: 0, ratings: [] };
      e.moves.set(uci, m);
      m.games++;
      if (result === '1/2-1/2') m.draws++;
      else if ((result === '1-0') === white && result !== '*') m.wins++;
      else if (result !== '*') m.losses++;
      if (rating > 0) m.ratings.push(rating);
      pos.play(move);
    }
    at();
  });
  return out;
}

const dir = mkdtempSync(join(tmpdir(), 'ov-posacc-rt-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('buckets written by the build, read back', () => {
  const texts = [...generateCorpus(40, 3), ...EXTRA];
  const file = join(dir, 'games.pgn');
  const games: { n: number; start: number; end: number }[] = [];
  let at = 0;
  for (const [i, text] of texts.entries()) {
    const end = at + Buffer.byteLength(text);
    games.push({ n: i + 1, start: at, end });
    at = end + 1;
  }
  writeFileSync(file, texts.join('\n'));
  // two batches, in the order the build cuts them
  const bad: { game: number; move: string }[] = [];
  for (const [batch, from, to] of [
    [0, 0, 25],
    [1, 25, texts.length],
  ]) {
    const done = runBatch({
      batch,
      kind: 'pgn',
      file,
      games: games.slice(from, to),
      idFrom: 0,
      idTo: 0,
      plyCap: Infinity,
      popular: true,
      exact: true,
      outPath: join(dir, 'runs', `b00000${batch}.bin`),
      workPath: join(dir, 'work', `b${batch}.part`),
    });
    bad.push(...done.bad);
  }
  mergeExact(runFiles(join(dir, 'runs')), join(dir, 'exact'), () => true);
  const hot = mergePopular(runFiles(join(dir, 'runs')), join(dir, 'popular'), join(dir, 'exact'), () => true);
  writeHotCache(dir, hot ?? {});
  const expected = expectedOf(texts);
  const bucketOf = (kind: string, digest: Buffer) =>
    unpackBucket(bucketFilePath(join(dir, kind), digest[0]), readFileSync(bucketFilePath(join(dir, kind), digest[0])));

  it('tells the game whose main line ended at a move that could not be played', () => {
    expect(bad).toEqual([{ game: texts.length, move: 'Qxd8' }]);
  });

  it('names every game that reached each position, and no other', () => {
    expect(expected.size).toBeGreaterThan(1000);
    for (const [hex, e] of expected) {
      const digest = digestFromHex(hex)!;
      expect(exactGameNumbers(bucketOf('exact', digest), digest), hex).toEqual([...e.games].sort((a, b) => a - b));
    }
  });

  it('adds up the moves of each position to the rows a replay gives', () => {
    for (const [hex, e] of expected) {
      const digest = digestFromHex(hex)!;
      const got = popularRowsOf(bucketOf('popular', digest), digest, POPULAR_AGG_ENTRY_SIZE_V2);
      const rows = got.rows.map((r) => [r.uci, r.games, r.wins, r.draws, r.losses, r.avgElo]).sort();
      const want = [...e.moves]
        .map(([uci, m]) => [
          uci,
          m.games,
          m.wins,
          m.draws,
          m.losses,
          m.ratings.length ? Math.floor(m.ratings.reduce((a, b) => a + b, 0) / m.ratings.length + 0.5) : 0,
        ])
        .sort();
      expect(rows, hex).toEqual(want);
    }
  });

  it('writes a quick level as the exact entries up to its ply, and wider levels in the same merge', () => {
    const level = (name: string, b: number) =>
      unpackBucket(bucketFilePath(join(dir, name), b), readFileSync(bucketFilePath(join(dir, name), b)));
    const runs = runFiles(join(dir, 'runs'));
    mergeBuckets('exact', runs, join(dir, 'q4'), '', ALL_BUCKETS, () => true, 4);
    mergeBuckets('exact', runs, join(dir, 'both4'), '', ALL_BUCKETS, () => true, 4, [
      { dir: join(dir, 'bothAll'), plyCap: Infinity },
      { dir: join(dir, 'both6'), plyCap: 6 },
    ]);
    // a quick level is the full exact bucket's entries up to its ply, in their order
    const upTo = (bucket: Buffer, cap: number) => {
      const kept: Buffer[] = [];
      for (let at = 0; at < bucket.length; at += EXACT_ENTRY_SIZE)
        if (bucket.readUInt16BE(at + 24) <= cap) kept.push(bucket.subarray(at, at + EXACT_ENTRY_SIZE));
      return Buffer.concat(kept);
    };
    for (const b of ALL_BUCKETS) {
      const full = level('exact', b);
      expect(level('q4', b).equals(upTo(full, 4)), `bucket ${b}`).toBe(true);
      expect(level('both4', b).equals(level('q4', b))).toBe(true);
      expect(level('both6', b).equals(upTo(full, 6))).toBe(true);
      expect(level('bothAll', b).equals(full)).toBe(true);
    }
  });

  it('keeps in the hot cache the rows a bucket read gives', () => {
    const positions = JSON.parse(gunzipSync(readFileSync(join(dir, 'hot_cache.json.gz'))).toString('utf8')).positions;
    const start = digestHexOfFen('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1');
    if (!start.ok) throw new Error('bad fen');
    const entry = positions[start.hex];
    const digest = digestFromHex(start.hex)!;
    const read = popularRowsOf(bucketOf('popular', digest), digest, POPULAR_AGG_ENTRY_SIZE_V2);
    expect(
      entry.popularRows.map((r: { moveCode: number; games: number }) => [decodeMoveCode(r.moveCode), r.games]),
    ).toEqual(read.rows.map((r) => [r.uci, r.games]));
    expect(entry.exactGameIndices).toEqual([...expected.get(start.hex)!.games].sort((a, b) => a - b));
    expect(entry.popularTotalMatches).toBe(read.totalMatches);
  });
});
