// Chess lines for the benchmarks of club games, made with the project's own rules.

import * as core from '../core/chess/ov_chess_core';

/** A line of pseudo-random legal moves whose every prefix leaves the game running. */
export function runningLine(plies: number): string[] {
  for (let seed = 1; ; seed++) {
    let s = seed;
    let state = core.parseFen(core.START_FEN);
    const line: string[] = [];
    let ok = true;
    while (line.length < plies) {
      const moves = core.allLegalMoves(state);
      s = (Math.imul(s, 1103515245) + 12345) & 0x7fffffff;
      const m = moves[s % moves.length];
      line.push(core.uciForMove(m));
      state = core.applyMove(state, m);
      if (core.applyUciLine(line, core.START_FEN).ok && outcomeOf(line).finished) {
        ok = false;
        break;
      }
    }
    if (ok) return line;
  }
}

function outcomeOf(line: string[]) {
  const r = core.applyUciLine(line, core.START_FEN);
  if (!r.ok) throw new Error('the generated line should replay');
  return r.outcome;
}
