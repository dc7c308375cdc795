// One large annotated game for the writer's benchmarks: a legal main line of
// `plies` half-moves from the start that never reaches a position without
// moves, and along it what an annotator leaves: comments (plain, with board
// drawings, with evaluations), glyphs, and variations of a few moves, some
// with a variation of their own. Deterministic.

import { allLegalMoves, makeMove, type PositionState, parseFen, START_FEN } from '../core/chess/rules';
import { moveToSAN } from '../core/chess/san';
import { seeded } from '../fixtures/pgn/corpus';

const SQUARES = 'abcdefgh';
const square = (rnd: () => number) => SQUARES[Math.floor(rnd() * 8)] + String(1 + Math.floor(rnd() * 8));
const NAGS = ['$1', '$2', '$3', '$4', '$5', '$6', '$10', '$14', '$16', '$18'];

function comment(rnd: () => number, i: number): string {
  const r = rnd();
  if (r < 0.25) return `{[%csl G${square(rnd)},R${square(rnd)}] idea ${i}}`;
  if (r < 0.45) return `{[%cal G${square(rnd)}${square(rnd)}]}`;
  if (r < 0.65) return `{[%eval ${(rnd() * 4 - 2).toFixed(2)},${12 + Math.floor(rnd() * 20)}]}`;
  return `{A plain remark on move ${i}, with a few words of prose.}`;
}

/** A move of the position that leaves the side to move a move, picked by `rnd`; null when there is none. */
function pick(state: PositionState, rnd: () => number, skip = -1) {
  const moves = allLegalMoves(state);
  const from = Math.floor(rnd() * moves.length);
  for (let k = 0; k < moves.length; k++) {
    const index = (from + k) % moves.length;
    if (index === skip && moves.length > 1) continue;
    const next = makeMove(state, moves[index]);
    if (allLegalMoves(next).length) return { san: moveToSAN(state, moves[index], next), next, index };
  }
  return null;
}

const label = (state: PositionState, first: boolean) =>
  state.turn === 'w' ? `${state.full}. ` : first ? `${state.full}... ` : '';

function line(out: string[], state: PositionState, plies: number, rnd: () => number, depth: number): void {
  let st = state;
  let first = true;
  for (let p = 0; p < plies; p++) {
    const move = pick(st, rnd);
    if (!move) return;
    out.push(`${label(st, first)}${move.san}`);
    first = false;
    if (rnd() < 0.08) out.push(NAGS[Math.floor(rnd() * NAGS.length)]);
    if (rnd() < 0.12) {
      out.push(comment(rnd, out.length));
      first = true;
    }
    if (depth < 2 && rnd() < 0.07) {
      const alt = pick(st, rnd, move.index);
      if (alt) {
        out.push(`(${label(st, true)}${alt.san}`);
        line(out, alt.next, 2 + Math.floor(rnd() * 6), rnd, depth + 1);
        out.push(')');
        first = true;
      }
    }
    st = move.next;
  }
}

/** The game's PGN text. */
export function annotatedGame(plies: number, seed = 11): string {
  const out: string[] = [];
  line(out, parseFen(START_FEN), plies, seeded(seed), 0);
  const tags = [
    '[Event "Annotated"]',
    '[Site "Ombrevia"]',
    '[Date "2026.01.02"]',
    '[Round "1"]',
    '[White "Annotator, A."]',
    '[Black "Reader, B."]',
    '[Result "*"]',
  ];
  return `${tags.join('\n')}\n\n${out.join(' ').replace(/\( /g, '(').replace(/ \)/g, ')')} *\n`;
}
