// Checks of a puzzle line with the page's rules: every move legal from the
// FEN, and for a mate puzzle a forced mate in the given number of moves. The
// search is told the solution, tries it first, then checks, then the rest,
// and remembers positions; it gives up past a node budget.

import {
  allLegalMoves,
  type BoardMove,
  fenFromState,
  inCheck,
  makeMove,
  type PositionState,
  statusKind,
  tryParseFen,
  uciFromMove,
} from '../../chess';

export type LineCheck = { ok: true; end: PositionState } | { ok: false; error: string };

/** Replays the UCI moves from the FEN; the first illegal move is the error. */
export function replayLine(fen: string, moves: readonly string[]): LineCheck {
  const parsed = tryParseFen(fen);
  if (!parsed.ok) return { ok: false, error: `bad FEN: ${parsed.error}` };
  let s = parsed.state;
  for (let i = 0; i < moves.length; i++) {
    const m = allLegalMoves(s).find((x) => uciFromMove(x) === moves[i]);
    if (!m) return { ok: false, error: `move ${i + 1} ${moves[i]} is not legal in ${fenFromState(s)}` };
    s = makeMove(s, m);
  }
  return { ok: true, end: s };
}

export class BudgetExceeded extends Error {}

export interface MateSearch {
  /** whether the side to move mates in at most `n` moves */
  mateIn(state: PositionState, n: number, hint?: readonly string[]): boolean;
  nodes: number;
}

export function createMateSearch(budget = 2_000_000): MateSearch {
  const memo = new Map<string, boolean>();
  const search: MateSearch = {
    nodes: 0,
    mateIn(state, n, hint = []) {
      const key = `${n}|${fenFromState(state)}`;
      const known = memo.get(key);
      if (known !== undefined) return known;
      const ordered = orderAttacks(state, hint[0]);
      let found = false;
      for (const m of ordered) {
        if (++search.nodes > budget) throw new BudgetExceeded(`over ${budget} nodes`);
        const after = makeMove(state, m);
        const check = inCheck(after, after.turn);
        if (n === 1 && !check) continue;
        const replies = allLegalMoves(after);
        if (replies.length === 0) {
          if (check) {
            found = true;
            break;
          }
          continue;
        }
        if (n === 1) continue;
        const rest = uciFromMove(m) === hint[0] ? hint.slice(1) : [];
        const all = replies.every((r) => {
          const next = uciFromMove(r) === rest[0] ? rest.slice(1) : [];
          return search.mateIn(makeMove(after, r), n - 1, next);
        });
        if (all) {
          found = true;
          break;
        }
      }
      memo.set(key, found);
      return found;
    },
  };
  return search;
}

function orderAttacks(state: PositionState, first: string | undefined): BoardMove[] {
  const moves = allLegalMoves(state);
  const score = (m: BoardMove) => {
    if (uciFromMove(m) === first) return 3;
    const after = makeMove(state, m);
    if (inCheck(after, after.turn)) return 2;
    return m.cap ? 1 : 0;
  };
  return moves
    .map((m) => ({ m, s: score(m) }))
    .sort((a, b) => b.s - a.s)
    .map((x) => x.m);
}

/** A mate puzzle: the line ends in mate, the mate is forced in `n`, and (for small `n`) in no fewer. */
export function checkMateLine(fen: string, moves: readonly string[], n: number, search = createMateSearch()): string {
  const line = replayLine(fen, moves);
  if (!line.ok) return line.error;
  if (moves.length !== 2 * n) return `${moves.length} moves for a mate in ${n}`;
  if (statusKind(line.end) !== 'mate') return 'the line does not end in mate';
  const start = replayLine(fen, moves.slice(0, 1));
  if (!start.ok) return start.error;
  if (!search.mateIn(start.end, n, moves.slice(1))) return `no forced mate in ${n}`;
  if (n > 1 && n <= 3 && search.mateIn(start.end, n - 1)) return `a mate in ${n - 1} exists`;
  return '';
}
