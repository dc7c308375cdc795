// The popular moves of a prepared base count each game once in each position
// it reached, under the move it first played there, as a chessops replay of
// the same file counts them: whatever the threads of the build and of its
// game index, wherever the game index cuts the file, and after the program's
// own saves, deletes and added games. Games here come back to a position
// they passed (a repetition, the start again after two knight moves out and
// back) and reach one position by two move orders.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import type { Chess } from 'chessops/chess';
import { makeFen } from 'chessops/fen';
import { PgnParser, startingPosition } from 'chessops/pgn';
import { parseSan } from 'chessops/san';
import type { NormalMove, Role } from 'chessops/types';
import { makeSquare } from 'chessops/util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateGame } from '../../fixtures/pgn/corpus';
import { deleteGameFromOpenFile } from '../bases/base_delete';
import { listGamesMetaImpl } from '../bases/games_meta';
import { addGameToOpenFile, saveOvGameDirect } from '../bases/open_file_edits';
import { writeOvFixture } from '../bases/ov_test_fixtures';
import { savePgnGameDirect } from '../bases/pgn_game_write';
import { configurePgnIndexPool, endPgnIndexPool } from '../bases/pgn_index/index_pool';
import { ensurePgnIndexAsync } from '../bases/pgn_index/pgn_index_jobs';
import { POSACC_INDEX_FORMAT } from './build/index_format';
import { bucketFilePath } from './build/merge';
import { posAccAnswer } from './channels';
import { readBucketFile } from './codec/bucket_file';
import { POPULAR_AGG_ENTRY_SIZE_V2 } from './codec/buckets';
import { digestHexOfFen } from './codec/digest';
import { decodeMoveCode } from './codec/move_code';
import { positionIndexCarried } from './edit_carry';
import { posAccDir } from './folders';
import { POSACC_JOBS } from './jobs';
import { readPosAccStatus, setPosAccProcessorCount } from './status';
import { forgetPosAccStatuses } from './status_memo';
import { baseFile, placeWithBuiltTools } from './test_kit';

const place = placeWithBuiltTools();

afterEach(() => {
  setPosAccProcessorCount(null);
  configurePgnIndexPool(null);
  endPgnIndexPool();
});

const game = (name: string, moves: string, result = '1-0', extra = '') =>
  `[Event "${name}"]\n[White "W ${name}"]\n[Black "B ${name}"]\n[Result "${result}"]\n${extra}\n${moves} ${result}\n`;

// back in the start position after 2. Ng1 Ng8, then on with another first move
const BACK_TO_START = game('back to start', '1. Nh3 Nf6 2. Ng1 Ng8 3. c4 e5', '0-1');
// the position after 1. e4 e5 three times, left by another move each time but the last
const REPEATS = game('repeats', '1. e4 e5 2. Nf3 Nf6 3. Ng1 Ng8 4. Nf3 Nc6 5. Ng1 Nb8 6. d4 exd4', '1/2-1/2');
// one position by two move orders, in two games
const ORDER_A = game('order a', '1. d4 Nf6 2. c4 e6 3. Nc3 Bb4');
const ORDER_B = game('order b', '1. c4 Nf6 2. d4 e6 3. Nf3 b6', '0-1');
// comments (one holding what reads as a tag), a variation and glyphs on the main line
const ANNOTATED = game(
  'annotated',
  '1. e4 {a line [Event "no game"] in a comment} c5 (1... e5 2. Nf3) 2. Nf3 $1 d6 {back and forth:} 3. Ng1 Nf6 4. Nf3',
);
// a game with no Event tag begins where its tags begin
const NO_EVENT = '[White "Plain"]\n[Black "Tags"]\n[Result "1-0"]\n\n1. Nc3 Nc6 2. Nb1 Nb8 3. d3 e5 1-0\n';

// a game of more positions than a short one: the build's set of positions seen grows for it
const LONG = generateGame(11, 0, 320);

const CRAFTED = [BACK_TO_START, REPEATS, ORDER_A, ORDER_B, ANNOTATED, NO_EVENT, LONG];

/** Generated games with the crafted ones among them, some at the borders of the build's batches of 100. */
function games(count: number, seed = 3): string[] {
  const out = Array.from({ length: count }, (_, i) => generateGame(seed, i));
  for (const [k, g] of CRAFTED.entries()) out.splice([0, 99, 100, 157, 199, 240, 30][k] ?? k, 0, g);
  return out;
}

type Totals = [games: number, wins: number, draws: number, losses: number];
type Counts = Record<string, Record<string, Totals>>;

/** The totals of a move of a position, made empty when first asked for. */
function totalsOf(counts: Counts, hex: string, uci: string): Totals {
  counts[hex] ??= {};
  counts[hex][uci] ??= [0, 0, 0, 0];
  return counts[hex][uci];
}

const KING_TARGET_FILE = { kingside: 6, queenside: 2 } as const;
const PROMOTION: Partial<Record<Role, string>> = { knight: 'n', bishop: 'b', rook: 'r', queen: 'q' };

/** A move as the index writes it: castling as the king's own move, never onto its rook. */
function uciOf(pos: Chess, move: NormalMove): string {
  let to = move.to;
  const b = pos.board;
  if (b.king.has(move.from) && b.rook.has(to) && b[pos.turn].has(to))
    to = (move.from & ~7) + KING_TARGET_FILE[to > move.from ? 'kingside' : 'queenside'];
  const promo = move.promotion ? PROMOTION[move.promotion] : '';
  return `${makeSquare(move.from)}${makeSquare(to)}${promo ?? ''}`;
}

/** The position's digest as the index keys it: the board, the side to move, the rights and the square a pawn skipped. */
function digestOf(pos: Chess): string {
  const setup = pos.toSetup();
  const fen = makeFen({ ...setup, epSquare: pos.epSquare });
  const hex = digestHexOfFen(fen);
  if (!hex.ok) throw new Error(hex.error);
  return hex.hex;
}

/** What chessops makes of the texts: per position, the games that played each move there, first visits only. */
function chessopsCounts(texts: readonly string[]): {
  counts: Counts;
  games: number;
  atStart: number;
  fens: Record<string, string>;
} {
  const counts: Counts = {};
  const fens: Record<string, string> = {};
  let games = 0;
  let atStart = 0;
  const parser = new PgnParser((g, err) => {
    if (err) throw err;
    games++;
    const start = startingPosition(g.headers);
    if (start.isErr) throw start.error;
    const pos = start.value as Chess;
    const result = g.headers.get('Result') ?? '';
    const seen = new Set<string>();
    let first = true;
    for (const node of g.moves.mainline()) {
      const move = parseSan(pos, node.san);
      if (!move || !('from' in move)) throw new Error(`bad move ${node.san}`);
      const key = digestOf(pos);
      if (first && !g.headers.has('FEN')) atStart++;
      first = false;
      if (!seen.has(key)) {
        seen.add(key);
        fens[key] ??= makeFen(pos.toSetup());
        const uci = uciOf(pos, move);
        const t = totalsOf(counts, key, uci);
        t[0]++;
        const white = pos.turn === 'white';
        if (result === '1/2-1/2') t[2]++;
        else if (result === '1-0') t[white ? 1 : 3]++;
        else if (result === '0-1') t[white ? 3 : 1]++;
      }
      pos.play(move);
    }
  });
  parser.parse(texts.join('\n'));
  return { counts, games, atStart, fens };
}

/** What the base's popular buckets hold, read whole. */
function indexCounts(file: string): Counts {
  const counts: Counts = {};
  const dir = join(posAccDir(file), 'popular_buckets');
  for (let b = 0; b < 256; b++) {
    const bytes = readBucketFile(bucketFilePath(dir, b)) ?? Buffer.alloc(0);
    for (let at = 0; at + POPULAR_AGG_ENTRY_SIZE_V2 <= bytes.length; at += POPULAR_AGG_ENTRY_SIZE_V2) {
      const hex = bytes.toString('hex', at, at + 20);
      const uci = decodeMoveCode(bytes.readUInt16BE(at + 20));
      const t = totalsOf(counts, hex, uci);
      t[0] += bytes.readUInt32BE(at + 22);
      t[1] += bytes.readUInt32BE(at + 26);
      t[2] += bytes.readUInt32BE(at + 30);
      t[3] += bytes.readUInt32BE(at + 34);
    }
  }
  return counts;
}

async function prepared(file: string): Promise<void> {
  await posAccAnswer('start', { mainFile: file, mode: 'full' });
  await vi.waitFor(
    () => {
      const s = readPosAccStatus(file);
      if (s.error) throw new Error(String(s.error));
      if (POSACC_JOBS.has(file) || s.popularReady !== true) throw new Error('building');
    },
    { timeout: 90_000, interval: 50 },
  );
}

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

/** The start position's moves as the popular-moves answer gives them, and their total. */
async function rootAnswer(file: string): Promise<{ total: number; games: Record<string, number> }> {
  const a = (await posAccAnswer('popular', { mainFile: file, fen: START, limit: 0 })) as {
    rows?: { uci: string; games: number }[];
  };
  const rows = a.rows ?? [];
  return {
    total: rows.reduce((s, r) => s + r.games, 0),
    games: Object.fromEntries(rows.map((r) => [r.uci, r.games])),
  };
}

/** A position's moves as the popular-moves answer gives them. */
async function answerCounts(file: string, fen: string): Promise<Record<string, Totals>> {
  const a = (await posAccAnswer('popular', { mainFile: file, fen, limit: 0 })) as {
    rows?: { uci: string; games: number; wins: number; draws: number; losses: number }[];
  };
  return Object.fromEntries((a.rows ?? []).map((r) => [r.uci, [r.games, r.wins, r.draws, r.losses]]));
}

const gamesOf = (moves: Record<string, Totals>) => Object.values(moves).reduce((s, t) => s + t[0], 0);

/**
 * The index counts as chessops does, and at the start position as many games
 * as start there. A PGN base's buckets leave out the positions one game
 * alone played on from (and a carry adds none): every position they hold
 * counts as chessops does, and those they leave out are answered as chessops
 * counts them, from the exact index (each left out that an edit made shared,
 * and a sample of the others).
 */
async function countsAsChessops(file: string, texts: readonly string[], fresh = false): Promise<void> {
  // a PGN base's position index is carried after the edit has answered
  await positionIndexCarried(file);
  const want = chessopsCounts(texts);
  const listed = await listGamesMetaImpl({ mainFile: file, reset: true, limit: 1 });
  expect(listed.ok && listed.totalRecords).toBe(want.games);
  const stored = indexCounts(file);
  const fewest = Number(JSON.parse(readFileSync(join(posAccDir(file), 'meta.json'), 'utf8')).popularFewestGames) || 0;
  expect(fewest).toBe(file.endsWith('.pgn') ? 2 : 0);
  expect(stored).toEqual(Object.fromEntries(Object.keys(stored).map((hex) => [hex, want.counts[hex]])));
  const left = Object.keys(want.counts)
    .filter((hex) => !(hex in stored))
    .sort();
  if (fewest === 0) expect(left).toEqual([]);
  // a build leaves out only what one game alone played on from
  if (fresh) expect(left.filter((hex) => gamesOf(want.counts[hex]) > 1)).toEqual([]);
  const asked = left.filter((hex, i) => gamesOf(want.counts[hex]) > 1 || i % 50 === 0);
  expect(asked.length).toBeGreaterThan(fewest === 0 ? -1 : 5);
  for (const hex of asked) expect([hex, await answerCounts(file, want.fens[hex])]).toEqual([hex, want.counts[hex]]);
  const root = await rootAnswer(file);
  expect(root.total).toBe(want.atStart);
  const startHex = digestHexOfFen(START);
  if (!startHex.ok) throw new Error(startHex.error);
  expect(root.games).toEqual(
    Object.fromEntries(Object.entries(want.counts[startHex.hex] ?? {}).map(([uci, t]) => [uci, t[0]])),
  );
}

type Cut = 'none' | 'tags' | 'movetext' | 'comment' | 'between games';

/** Where in the pivot game the middle of the file is to fall. */
function offsetIn(pivot: string, cut: Exclude<Cut, 'none'>): number {
  if (cut === 'tags') return pivot.indexOf('[Black') + 3;
  if (cut === 'comment') return pivot.indexOf('[Event "no game"]') + 4;
  if (cut === 'movetext') return pivot.indexOf('2. Nf3');
  return pivot.length;
}

/**
 * The games with the file's middle byte, where a game index of two threads
 * cuts it, at the wanted place of the annotated game: games after it are
 * added until the rest is as long as what comes before, the last padded in a
 * tag of its own.
 */
function cutGames(cut: Exclude<Cut, 'none'>): string[] {
  const before = games(150).filter((g) => g !== ANNOTATED);
  const bytes = (xs: readonly string[]) =>
    xs.reduce((s, x) => s + Buffer.byteLength(x), 0) + Math.max(0, xs.length - 1);
  const head = [...before, ANNOTATED];
  const middle =
    bytes(head) - Buffer.byteLength(ANNOTATED) + Buffer.byteLength(ANNOTATED.slice(0, offsetIn(ANNOTATED, cut)));
  const after: string[] = [];
  const pad = (n: number) => game('pad', '1. g3 d5', '*', `[Annotator "${'x'.repeat(n)}"]\n`);
  const padBase = Buffer.byteLength(pad(0)) + 1;
  for (let i = 150; ; i++) {
    const next = generateGame(5, i);
    if (bytes(head) + 1 + bytes([...after, next]) + 1 + padBase > 2 * middle) break;
    after.push(next);
  }
  const short = 2 * middle - (bytes(head) + 1 + bytes(after) + 1);
  const all = [...head, ...after, pad(short - padBase + 1)];
  const size = bytes(all);
  expect(Math.floor(size / 2)).toBe(middle);
  return all;
}

interface Build {
  name: string;
  /** the build's worker threads */
  workers: number;
  cut: Cut;
}

const BUILDS: Build[] = [
  { name: 'one thread', workers: 1, cut: 'none' },
  { name: 'four threads', workers: 4, cut: 'none' },
  { name: 'a game index cut inside a game’s tags', workers: 3, cut: 'tags' },
  { name: 'a game index cut inside a movetext', workers: 3, cut: 'movetext' },
  { name: 'a game index cut inside a comment', workers: 1, cut: 'comment' },
  { name: 'a game index cut between two games', workers: 3, cut: 'between games' },
];

describe('the popular moves of a PGN base', () => {
  it.each(BUILDS)(
    'count each game once in each position it reached: $name',
    async ({ workers, cut }) => {
      const texts = cut === 'none' ? games(260) : cutGames(cut);
      const file = baseFile(place(), 'Counted.pgn', texts.join('\n'));
      if (cut !== 'none') {
        // two threads of the game index, each a half of the file
        const parts: number[] = [];
        configurePgnIndexPool({
          segmentBytes: Math.floor(Buffer.byteLength(readFileSync(file)) / 2),
          start: (script) => {
            const worker = new Worker(script);
            return {
              on: (event, listener) => worker.on(event, listener),
              postMessage: (message, transfer) => {
                // a build's segments; the threads also get its sort orders to make, and their end
                const task = (message as { task?: { parts: number } }).task;
                if (task) parts.push(task.parts);
                worker.postMessage(message, transfer);
              },
              terminate: () => worker.terminate(),
              ref: () => worker.ref(),
              unref: () => worker.unref(),
            };
          },
        });
        await ensurePgnIndexAsync(file);
        expect(parts).toEqual([2, 2]);
      }
      // the default is every processor but two
      setPosAccProcessorCount(workers + 2);
      await prepared(file);
      await countsAsChessops(file, texts, true);
    },
    120_000,
  );
});

describe('a base prepared by an earlier make of the build', () => {
  it('is prepared again from nothing of what it held, and then counts as chessops does', async () => {
    const texts = games(120);
    const file = baseFile(place(), 'Earlier.pgn', texts.join('\n'));
    await prepared(file);
    // what an earlier build left: its record without the make, popular buckets that answer otherwise
    const dir = posAccDir(file);
    const { indexFormat: _made, ...record } = JSON.parse(readFileSync(join(dir, 'meta.json'), 'utf8'));
    writeFileSync(join(dir, 'meta.json'), JSON.stringify(record));
    for (let b = 0; b < 256; b++)
      writeFileSync(bucketFilePath(join(dir, 'popular_buckets'), b), gzipSync(Buffer.alloc(0)));
    forgetPosAccStatuses();
    expect(readPosAccStatus(file)).toMatchObject({ outdated: true, ready: false, popularReady: false });

    await prepared(file);
    expect(readPosAccStatus(file)).not.toHaveProperty('outdated');
    expect(JSON.parse(readFileSync(join(dir, 'meta.json'), 'utf8')).indexFormat).toBe(POSACC_INDEX_FORMAT);
    await countsAsChessops(file, texts);
  }, 120_000);
});

type Kind = [
  name: string,
  make: (texts: readonly string[]) => string,
  save: (file: string, n: number, pgn: string) => Promise<unknown>,
];

const KINDS: Kind[] = [
  [
    'a PGN base',
    (texts) => baseFile(place(), 'Edited.pgn', texts.join('\n')),
    (file, n, pgn) => savePgnGameDirect(file, n, pgn),
  ],
  [
    'an own base',
    (texts) => {
      const ov = join(place().dir, 'bases', 'Own.ov');
      mkdirSync(dirname(ov), { recursive: true });
      writeOvFixture(
        ov,
        texts.map((pgn, i) => ({ id: i + 1, pgn })),
      );
      return ov;
    },
    (file, n, pgn) => saveOvGameDirect(file, n, { pgnText: pgn }),
  ],
];

describe('the popular moves of a base the program edits', () => {
  it.each(KINDS)(
    'of %s count each game once through a save, a delete and an added game',
    async (_n, make, save) => {
      const texts = games(230);
      const file = make(texts);
      setPosAccProcessorCount(4);
      await prepared(file);
      await countsAsChessops(file, texts);

      // game 3 comes back to the start now; the game it was is taken out as it was counted
      const saved = game('saved', '1. Nf3 Nf6 2. Ng1 Ng8 3. e4 e5 4. Nf3 Nf6 5. Ng1', '1-0');
      await save(file, 3, saved);
      texts[2] = saved;
      await countsAsChessops(file, texts);

      // the game that repeats leaves the base
      const gone = texts.indexOf(REPEATS);
      await deleteGameFromOpenFile(file, gone + 1);
      texts.splice(gone, 1);
      await countsAsChessops(file, texts);

      const added = game('added', '1. Nh3 Nh6 2. Ng1 Ng8 3. Nh3 Nh6 4. d4', '0-1');
      await addGameToOpenFile(file, { pgnText: added });
      texts.push(added);
      await countsAsChessops(file, texts);
    },
    180_000,
  );
});
