// Perft speed of both rule modules against chessops on the same positions, in
// the same run, counted two ways: every move made (each leaf move is played,
// as a game or a search plays it) and bulk (the last ply only counts the legal
// moves, chessops' own perft). Then the club server's replay of a whole game
// line on every move against chessops replaying the same line with the same
// work (legality, SAN, repetition keys, the outcome).

import { Chess, type Position } from 'chessops/chess';
import { perft as referenceBulk } from 'chessops/debug';
import { makeBoardFen, makeCastlingFen, makeFen, parseFen as parseReferenceFen } from 'chessops/fen';
import { makeSan } from 'chessops/san';
import type { NormalMove, Role } from 'chessops/types';
import { makeSquare, parseUci } from 'chessops/util';
import * as core from '../core/chess/ov_chess_core';
import { allLegalMoves, makeMove, type PositionState, parseFen } from '../core/chess/rules';
import { PERFT_CASES } from '../fixtures/perft';
import { fmt, medianMs, rate, ratioLine } from './measure';

function pageMade(state: PositionState, depth: number): number {
  const moves = allLegalMoves(state);
  let n = 0;
  for (const m of moves) {
    const next = makeMove(state, m);
    n += depth === 1 ? 1 : pageMade(next, depth - 1);
  }
  return n;
}

function pageBulk(state: PositionState, depth: number): number {
  const moves = allLegalMoves(state);
  if (depth === 1) return moves.length;
  let n = 0;
  for (const m of moves) n += pageBulk(makeMove(state, m), depth - 1);
  return n;
}

function coreMade(state: core.CoreState, depth: number): number {
  const moves = core.allLegalMoves(state);
  let n = 0;
  for (const m of moves) {
    const next = core.applyMove(state, m);
    n += depth === 1 ? 1 : coreMade(next, depth - 1);
  }
  return n;
}

function coreBulk(state: core.CoreState, depth: number): number {
  const moves = core.allLegalMoves(state);
  if (depth === 1) return moves.length;
  let n = 0;
  for (const m of moves) n += coreBulk(core.applyMove(state, m), depth - 1);
  return n;
}

const PROMOTION_ROLES: readonly Role[] = ['queen', 'knight', 'rook', 'bishop'];

function referenceMade(pos: Position, depth: number): number {
  let n = 0;
  for (const [from, dests] of pos.allDests()) {
    const promoting = pos.board.get(from)?.role === 'pawn';
    for (const to of dests) {
      const roles: readonly (Role | undefined)[] =
        promoting && (to >> 3 === 0 || to >> 3 === 7) ? PROMOTION_ROLES : [undefined];
      for (const promotion of roles) {
        const child = pos.clone();
        child.play({ from, to, promotion });
        n += depth === 1 ? 1 : referenceMade(child, depth - 1);
      }
    }
  }
  return n;
}

const DEPTH = 4;
/** rounds of the six counters, and the least time of one counter's sample in a round */
const ROUNDS = 5;
const SAMPLE_MS = 300;
const names = ['start position', 'Kiwipete'];
const rows = PERFT_CASES.filter((c) => names.includes(c.name));

console.log(`perft depth ${DEPTH}, nodes per second (medians of ${ROUNDS} rounds taken in turn)`);
for (const row of rows) {
  const expected = row.counts[DEPTH - 1];
  const pageState = parseFen(row.fen);
  const coreState = core.parseFen(row.fen);
  const refPos = Chess.fromSetup(parseReferenceFen(row.fen).unwrap()).unwrap();
  // every counter must see the same tree before its speed means anything
  const counted = {
    'page made': pageMade(pageState, DEPTH),
    'page bulk': pageBulk(pageState, DEPTH),
    'core made': coreMade(coreState, DEPTH),
    'core bulk': coreBulk(coreState, DEPTH),
    'chessops made': referenceMade(refPos, DEPTH),
    'chessops bulk': referenceBulk(refPos, DEPTH, false),
  };
  for (const [what, n] of Object.entries(counted)) {
    if (n !== expected) throw new Error(`${row.name}: ${what} counted ${n}, not ${expected}`);
  }
  // the six counters take turns, a few rounds each, and each keeps its median: a burst of other work
  // on the machine then weighs on one sample of each, not on all of one counter's
  const counters: [string, () => number][] = [
    ['refMade', () => referenceMade(refPos, DEPTH)],
    ['refBulk', () => referenceBulk(refPos, DEPTH, false)],
    ['pMade', () => pageMade(pageState, DEPTH)],
    ['pBulk', () => pageBulk(pageState, DEPTH)],
    ['cMade', () => coreMade(coreState, DEPTH)],
    ['cBulk', () => coreBulk(coreState, DEPTH)],
  ];
  const samples = new Map<string, number[]>(counters.map(([name]) => [name, []]));
  for (const [, count] of counters) count(); // warm-up, so the JIT has settled before the clock starts
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < counters.length; i++) {
      const [name, count] = counters[(i + round) % counters.length];
      samples.get(name)?.push(rate(count, SAMPLE_MS, { warm: false, minRuns: 1 }).perSecond);
    }
  }
  const median = (name: string) => {
    const xs = [...(samples.get(name) ?? [])].sort((a, b) => a - b);
    return xs[Math.floor(xs.length / 2)];
  };
  const [refMade, refBulk, pMade, pBulk, cMade, cBulk] = counters.map(([name]) => median(name));
  console.log(`  ${row.name} (${fmt(expected)} nodes)`);
  console.log(`    every move made: page rules ${fmt(pMade)}, ov_chess_core ${fmt(cMade)}, chessops ${fmt(refMade)}`);
  console.log(`    bulk: page rules ${fmt(pBulk)}, ov_chess_core ${fmt(cBulk)}, chessops ${fmt(refBulk)}`);
  // the goals are in speed: at most 1/goal as fast as chessops, as a time ratio
  console.log(`    ${ratioLine('page rules, every move made', pMade, refMade, 1)}`);
  console.log(`    ${ratioLine('page rules, bulk', pBulk, refBulk, 2)}`);
  console.log(`    ${ratioLine('ov_chess_core, every move made', cMade, refMade, 1)}`);
  console.log(`    ${ratioLine('ov_chess_core, bulk', cBulk, refBulk, 1)}`);
}

// A 300-ply line of random legal moves, replayed whole as the club server does.
function randomLine(plies: number): string[] {
  for (let seed = 1; ; seed++) {
    let s = seed;
    let state = core.parseFen(core.START_FEN);
    const line: string[] = [];
    while (line.length < plies) {
      const moves = core.allLegalMoves(state);
      if (moves.length === 0) break;
      s = (Math.imul(s, 1103515245) + 12345) & 0x7fffffff;
      const m = moves[s % moves.length];
      line.push(core.uciForMove(m));
      state = core.applyMove(state, m);
    }
    if (line.length === plies) return line;
  }
}

/** The square a capture en passant may take now, as the repetition key names it; "-" when no pawn can. */
function legalEp(pos: Chess): string {
  const ep = pos.epSquare;
  if (ep === undefined) return '-';
  const ctx = pos.ctx();
  for (const from of pos.board.pieces(pos.turn, 'pawn')) if (pos.dests(from, ctx).has(ep)) return makeSquare(ep);
  return '-';
}

/**
 * chessops replaying a line with the checks and records applyUciLine keeps:
 * its repetition key is built from the same four fields, not cut from a
 * whole FEN.
 */
function referenceReplay(line: readonly string[]): string {
  const pos = Chess.default();
  const counts = new Map<string, number>();
  const key = () =>
    `${makeBoardFen(pos.board)} ${pos.turn === 'white' ? 'w' : 'b'} ${makeCastlingFen(pos.board, pos.castles.castlingRights)} ${legalEp(pos)}`;
  counts.set(key(), 1);
  const sans: string[] = [];
  for (const uci of line) {
    const move = parseUci(uci) as NormalMove | undefined;
    if (!move || !pos.isLegal(move)) throw new Error(`chessops refused ${uci}`);
    sans.push(makeSan(pos, move)); // makeSan leaves the position as it was
    pos.play(move);
    const k = key();
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  void pos.outcome();
  return makeFen(pos.toSetup());
}

const line = randomLine(300);
const check = core.applyUciLine(line, core.START_FEN);
if (!check.ok) throw new Error('the generated line should replay');
if (referenceReplay(line).split(' ', 4).join(' ') !== check.fen.split(' ', 4).join(' ')) {
  throw new Error('chessops and applyUciLine end the line in different positions');
}
const ours = medianMs(() => core.applyUciLine(line, core.START_FEN), 50);
const theirs = medianMs(() => referenceReplay(line), 50);
console.log(
  `applyUciLine of a 300-ply line: median ${ours.toFixed(2)} ms; chessops replaying it ${theirs.toFixed(2)} ms; time ratio ${(ours / theirs).toFixed(2)} (goal at most 1.5: ${ours / theirs <= 1.5 ? 'met' : 'MISSED'})`,
);
