import { createHash } from 'node:crypto';
import { Chess } from 'chessops/chess';
import { makeFen } from 'chessops/fen';
import { parseSan } from 'chessops/san';
import { describe, expect, it } from 'vitest';
import { batchSizeFor } from '../build/stages';
import { posAccWorkersFor } from '../build_params';
import { choosePosAccBatchStep } from '../status';
import { aggregatePopular } from './aggregate';
import {
  POPULAR_AGG_ENTRY_SIZE_V1,
  POPULAR_AGG_ENTRY_SIZE_V2,
  POPULAR_ENTRY_SIZE,
  popularEntrySize,
  popularRowsOf,
  RESULT_DRAW,
  RESULT_LOSS,
  RESULT_WIN,
  sortEntriesByDigest,
  sortedDigestRange,
  writeAggV2Entry,
  writePopularEntry,
} from './buckets';
import { digestFromHex, digestHexOfFen, digestInto, digestPartsOfFen, digestRecord } from './digest';
import { mainLineWords, replayGame, splitGame } from './game_reader';
import { decodeMoveCode, encodeMoveCode } from './move_code';
import { sha1Of74 } from './sha1';

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const hex = (fen: string) => {
  const r = digestHexOfFen(fen);
  if (!r.ok) throw new Error(r.error);
  return r.hex;
};

describe('the position digest', () => {
  it('lays out the start position as the record and hashes it to the known digest', () => {
    const parts = digestPartsOfFen(START);
    expect(parts).not.toBeNull();
    const record = Buffer.from(digestRecord(parts!)).toString('hex');
    expect(record).toBe(
      [
        '00ff00000000ff00',
        '4200000000000042',
        '2400000000000024',
        '8100000000000081',
        '0800000000000008',
        '1000000000000010',
        '000000000000ffff',
        'ffff000000000000',
        '01',
        '8100000000000081',
        '40',
      ].join(''),
    );
    expect(hex(START)).toBe('fedb108c5aaa5eefc422ceafddada04638797f06');
  });

  it.each([
    [
      'an en-passant square no pawn can use is none',
      'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1',
      'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1',
    ],
    [
      'a castling right without its rook counts as absent',
      'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBN1 w KQkq - 0 1',
      'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBN1 w Qkq - 0 1',
    ],
    ['the move counters play no part', START, 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 17 42'],
    ['a placement alone is White to move without rights', '8/8/8/8/8/8/8/K6k', '8/8/8/8/8/8/8/K6k w - -'],
  ])('%s', (_name, a, b) => {
    expect(hex(a)).toBe(hex(b));
  });

  it('keeps an en-passant square a pawn stands beside, as its square number', () => {
    const fen = 'rnbqkbnr/ppp1p1pp/8/3pPp2/8/8/PPPP1PPP/RNBQKBNR w KQkq f6 0 3';
    expect(digestRecord(digestPartsOfFen(fen)!)[73]).toBe(45);
    expect(hex(fen)).not.toBe(hex(fen.replace(' f6 ', ' - ')));
  });

  it('refuses a FEN without a placement and reads hexadecimal digests leniently', () => {
    expect(digestHexOfFen('   ')).toEqual({ ok: false, error: 'bad fen' });
    expect(digestFromHex('  FEDB108C5AAA5EEFC422CEAFDDADA04638797F06 ')?.toString('hex')).toBe(
      'fedb108c5aaa5eefc422ceafddada04638797f06',
    );
    expect(digestFromHex('fedb108c5aaa5eefc422ceafddada04638797f0')).toBeNull();
    expect(digestFromHex('fedb108c5aaa5eefc422ceafddada04638797f066')).toBeNull();
  });
});

describe('move codes', () => {
  it.each([
    ['e2e4', 12, 28, '', 0x070c],
    ['a7a8q', 48, 56, 'q', 0x4e30],
    ['g7h8n', 54, 63, 'n', 54 | (63 << 6) | (1 << 12)],
  ])('%s', (uci, from, to, promo, code) => {
    expect(encodeMoveCode(from, to, promo)).toBe(code);
    expect(decodeMoveCode(code)).toBe(uci);
  });

  it('decodes nothing for no move', () => {
    expect([decodeMoveCode(0), decodeMoveCode(-5), decodeMoveCode('x')]).toEqual(['', '', '']);
  });

  it('stores castling as the king going to its square, as the replay plays it', () => {
    const codes: number[] = [];
    replayGame('[Event "c"]\n\n1. Nf3 Nf6 2. g3 g6 3. Bg2 Bg7 4. O-O O-O *', Infinity, (_d, _p, code) => {
      if (code) codes.push(code);
    });
    expect(codes.slice(-2).map(decodeMoveCode)).toEqual(['e1g1', 'e8g8']);
  });
});

describe('build parameters', () => {
  it.each([
    [0, 2000],
    [100_000, 2000],
    [100_001, 5000],
    [2_000_000, 10_000],
    [60_000_000, 100_000],
    [60_000_001, 250_000],
  ])('%i games take batches of %i', (games, step) => {
    expect(choosePosAccBatchStep(games)).toBe(step);
  });

  it.each([
    [1, 1],
    [2, 1],
    [3, 1],
    [4, 2],
    [40, 32],
  ])('%i logical processors give %i workers', (cpus, workers) => {
    expect(posAccWorkersFor(cpus)).toBe(workers);
  });

  it.each([
    // games, workers, batch step, games a batch
    [100_000, 4, 2000, 1924],
    // a million games on thirteen threads: their batches held at once stay within the threads' share
    [1_000_000, 13, 10_000, 1877],
    [2001, 4, 2000, 126],
    [1000, 1, 2000, 250],
    [50, 4, 2000, 13],
    [0, 4, 2000, 1],
  ])('%i games on %i workers with a step of %i go %i to a batch, in whole rounds', (games, workers, step, size) => {
    expect(batchSizeFor(games, workers, step)).toBe(size);
    expect(size).toBeLessThanOrEqual(step);
    if (games > 0) expect(Math.ceil(games / size) % workers).toBe(0);
  });
});

describe('the main line of a game', () => {
  it('skips comments, variations, glyphs, escapes and move numbers', () => {
    const text =
      '1. e4 {a (b) c} e5 (1... c5 2. Nf3 (2. c3)) 2. Nf3 $1 ; rest of line\n% escaped\n2... Nc6!? 3. Bb5 1-0';
    expect(mainLineWords(text)).toEqual(['e4', 'e5', 'Nf3', 'Nc6!?', 'Bb5']);
  });

  it('ends the main line at a move that cannot be played and records it', () => {
    const seen: number[] = [];
    const facts = replayGame('[Event "x"]\n\n1. e4 e5 2. Ke3 Nc6 3. Nf3 *', Infinity, (_d, ply) => seen.push(ply));
    expect(facts.badMove).toBe('Ke3');
    expect(facts.plies).toBe(2);
    // the start, after e4 and after e5: nothing past the bad move
    expect(seen).toEqual([0, 1, 2]);
  });

  it('replays from the FEN tag, and marks a FEN that cannot be set up', () => {
    const fen = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';
    const digests: string[] = [];
    replayGame(`[FEN "${fen}"]\n[SetUp "1"]\n\n1... e5 *`, Infinity, (d) =>
      digests.push(Buffer.from(d).toString('hex')),
    );
    expect(digests[0]).toBe(hex(fen));
    expect(replayGame('[FEN "not a fen"]\n\n1. e4 *', Infinity, () => undefined).badStart).toBe(true);
  });
});

describe('popular bucket layouts', () => {
  it.each([
    ['agg-v2', 'x.bin', 460, POPULAR_AGG_ENTRY_SIZE_V2],
    [' AGG-V1 ', 'x.bin.gz', 500, POPULAR_AGG_ENTRY_SIZE_V1],
    ['', 'x.bin.gz', 2300, POPULAR_AGG_ENTRY_SIZE_V1],
    ['', 'x.BIN.GZ', 2350, POPULAR_AGG_ENTRY_SIZE_V2],
    ['', 'x.bin', 2350, POPULAR_ENTRY_SIZE],
  ])('format %j, file %s of %i bytes', (format, name, length, size) => {
    expect(popularEntrySize(format, name, length)).toBe(size);
  });

  it('finds the entries of a digest by range and orders equal moves by their text', () => {
    const d = (b: number) => Buffer.alloc(20, b);
    const t = (moveCode: number, games: number) => ({
      moveCode,
      games,
      wins: games,
      draws: 0,
      losses: 0,
      ratingSum: 0,
      ratingCount: 0,
    });
    const entries: [Buffer, ReturnType<typeof t>][] = [
      [d(1), t(encodeMoveCode(12, 28), 9)],
      [d(2), t(encodeMoveCode(12, 28), 3)],
      [d(2), t(encodeMoveCode(11, 27), 3)],
      [d(2), t(0, 4)],
      [d(3), t(encodeMoveCode(6, 21), 1)],
    ];
    const bucket = Buffer.alloc(entries.length * 50);
    for (const [i, [digest, totals]] of entries.entries()) writeAggV2Entry(bucket, i * 50, digest, totals);
    expect(sortedDigestRange(bucket, d(2), 50)).toEqual({ start: 50, end: 200, found: true });
    expect(sortedDigestRange(bucket, d(4), 50).found).toBe(false);
    const r = popularRowsOf(bucket, d(2), 50);
    expect(r.matchCount).toBe(3);
    expect(r.totalMatches).toBe(6);
    expect(r.rows.map((row) => [row.uci, row.games, row.percent])).toEqual([
      ['d2d4', 3, 50],
      ['e2e4', 3, 50],
    ]);
  });
});

describe('the digest on the build path', () => {
  it('hashes records as the platform hash does', () => {
    const fens = [
      START,
      'rnbqkbnr/ppp1p1pp/8/3pPp2/8/8/PPPP1PPP/RNBQKBNR w KQkq f6 0 3',
      '8/8/8/8/8/8/8/K6k b - -',
      'r3k2r/pppq1ppp/2n1bn2/3pp3/3PP3/2N1BN2/PPPQ1PPP/R3K2R b Qk - 4 9',
    ];
    for (const fen of fens) {
      const out = new Uint8Array(21);
      digestInto(digestPartsOfFen(fen)!, out, 1);
      expect(Buffer.from(out.subarray(1)).toString('hex')).toBe(hex(fen));
    }
  });

  it('hashes any 74 bytes as the platform hash does', () => {
    const out = new Uint8Array(20);
    for (let seed = 1; seed < 200; seed++) {
      const message = Buffer.alloc(74);
      for (let i = 0; i < 74; i++) message[i] = (seed * 131 + i * 97 + ((seed * i) >> 3)) & 255;
      sha1Of74(message, out, 0);
      expect(Buffer.from(out).toString('hex')).toBe(createHash('sha1').update(message).digest('hex'));
    }
  });

  it('digests every replayed position as its FEN digests', () => {
    // castling both ways, a rook leaving its corner, double pushes a pawn can take (and takes) and cannot
    const text =
      '[Event "d"]\n\n1. e4 d5 2. e5 f5 3. Nf3 Nc6 4. Bb5 Bd7 5. O-O e6 6. Re1 Nh6 7. d4 Rg8 8. h4 Qe7 9. a4 O-O-O ' +
      '10. a5 Kb8 11. Bxc6 Bxc6 12. c4 b5 13. axb6 axb6 14. h5 g5 15. hxg6 hxg6 16. Ra8+ Kxa8 *';
    const sans = mainLineWords(splitGame(text).movetext);
    const pos = Chess.default();
    const fens = [makeFen(pos.toSetup())];
    for (const san of sans) {
      const move = parseSan(pos, san);
      if (!move) throw new Error(san);
      pos.play(move);
      fens.push(makeFen(pos.toSetup()));
    }
    const seen: string[] = [];
    const facts = replayGame(text, Infinity, (d) => seen.push(Buffer.from(d).toString('hex')));
    expect(facts.badMove).toBe('');
    expect(seen).toEqual(fens.map(hex));
  });
});

describe('adding up per-game moves', () => {
  const entry = (first: number, code: number, rating: number, result: number) => {
    const b = Buffer.alloc(POPULAR_ENTRY_SIZE);
    b[0] = 7;
    b[1] = first;
    writePopularEntry(b, 0, b.subarray(0, 20), code, rating, result);
    return b;
  };
  // sorted by digest: position 1 has 3 games, 2 has 5 (one without a move: the game ended there), 3 has 3, 4 has 1
  const sorted = sortEntriesByDigest(
    Buffer.concat([
      ...[3, 3, 3].map((_, i) => entry(3, 0x070c + i, 2000, RESULT_WIN)),
      ...[1, 1, 1].map(() => entry(1, 0x070c, 1800, RESULT_DRAW)),
      ...[2, 2, 2, 2, 2].map((_, i) => entry(2, i === 4 ? 0 : 0x0a0c, 0, RESULT_LOSS)),
      entry(2, 0x0b0c, 0, RESULT_LOSS),
      entry(4, 0x070c, 2100, RESULT_WIN),
    ]),
    POPULAR_ENTRY_SIZE,
  );

  it('writes one entry per position and move, in digest order, with its totals', () => {
    const { bucket } = aggregatePopular(sorted);
    const rows = [];
    for (let at = 0; at < bucket.length; at += POPULAR_AGG_ENTRY_SIZE_V2)
      rows.push([
        bucket[at + 1],
        bucket.readUInt16BE(at + 20),
        bucket.readUInt32BE(at + 22),
        bucket.readUInt32BE(at + 42),
      ]);
    expect(rows).toEqual([
      [1, 0x070c, 3, 5400],
      [2, 0x0a0c, 4, 0],
      [2, 0, 1, 0],
      [2, 0x0b0c, 1, 0],
      [3, 0x070c, 1, 2000],
      [3, 0x070d, 1, 2000],
      [3, 0x070e, 1, 2000],
      [4, 0x070c, 1, 2100],
    ]);
  });

  it.each([
    [1, [2]],
    [2, [2, 1]],
    [3, [2, 1, 3]],
    [9, [2, 1, 3, 4]],
  ])('keeps the %i positions with the most games, the lower digest first at equal games', (keep, firsts) => {
    const { positions } = aggregatePopular(sorted, keep);
    expect(positions.map((p) => [p.digest[1], p.games])).toEqual(firsts.map((f) => [f, { 1: 3, 2: 5, 3: 3, 4: 1 }[f]]));
  });
});
