// Perft speed of both rule modules against chessops on the same positions,
// and the club server's replay of a whole game line on every move.

import { Chess } from 'chessops/chess';
import { perft as referencePerft } from 'chessops/debug';
import { parseFen as parseReferenceFen } from 'chessops/fen';
import { PERFT_CASES } from '../fixtures/perft';
import * as core from '../main/ov_chess_core';
import { allLegalMoves, makeMove, type PositionState, parseFen } from '../page/chess/rules';
import { fmt, medianMs, rate, ratioLine } from './measure';

function pagePerft(state: PositionState, depth: number): number {
  const moves = allLegalMoves(state);
  if (depth === 1) return moves.length;
  let n = 0;
  for (const m of moves) n += pagePerft(makeMove(state, m), depth - 1);
  return n;
}

function corePerft(state: core.CoreState, depth: number): number {
  const moves = core.allLegalMoves(state);
  if (depth === 1) return moves.length;
  let n = 0;
  for (const m of moves) n += corePerft(core.applyMove(state, m), depth - 1);
  return n;
}

// Depth 4 keeps each run well under a second while the leaves dominate.
const rows = PERFT_CASES.filter((c) => c.name === 'start position' || c.name === 'Kiwipete' || c.chess960).slice(0, 4);
const DEPTH = 4;

let pageTotal = 0;
let coreTotal = 0;
let refTotal = 0;
let refStandardTotal = 0;
console.log(`perft depth ${DEPTH}, nodes per second`);
for (const row of rows) {
  const pageState = parseFen(row.fen);
  const refPos = Chess.fromSetup(parseReferenceFen(row.fen).unwrap()).unwrap();
  const page = rate(() => pagePerft(pageState, DEPTH)).perSecond;
  const ref = rate(() => referencePerft(refPos, DEPTH, false)).perSecond;
  let coreText = 'n/a (Chess960)';
  if (!row.chess960) {
    const coreState = core.parseFen(row.fen);
    const c = rate(() => corePerft(coreState, DEPTH)).perSecond;
    coreTotal += c;
    refStandardTotal += ref;
    coreText = fmt(c);
  }
  pageTotal += page;
  refTotal += ref;
  console.log(`  ${row.name}: page rules ${fmt(page)}, ov_chess_core ${coreText}, chessops ${fmt(ref)}`);
}
const standardRows = rows.filter((r) => !r.chess960).length;
console.log(ratioLine('page rules (mean over the rows)', pageTotal / rows.length, refTotal / rows.length, 8));
console.log(ratioLine('ov_chess_core (standard rows)', coreTotal / standardRows, refStandardTotal / standardRows, 4));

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
const line = randomLine(300);
const check = core.applyUciLine(line, core.START_FEN);
if (!check.ok) throw new Error('the generated line should replay');
const ms = medianMs(() => core.applyUciLine(line, core.START_FEN), 50);
console.log(
  `applyUciLine of a 300-ply game: median ${ms.toFixed(2)} ms (goal under 5 ms: ${ms < 5 ? 'met' : 'MISSED'})`,
);
