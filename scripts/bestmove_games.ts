// The rules the best move games are made by, apart from the engine: which
// line of the opening table a game is named after and begins to ask from, the
// order in which the moves of a game's first plies may turn aside from the
// engine's first choice so that no two games share their first plies, when a
// game is over by the rules or decided, and the side that is asked.

import { applyUciLine } from '../core/chess/ov_chess_core';
import { readPgnGame, sanToMove } from '../core/pgn/reader';
import type { OpeningLine } from '../main/bases/openings/position_key';
import { algToSq, fenFromState, legalMovesFrom, makeMove, parseFen, START_FEN, uciFromMove } from '../page/chess';
import { mainLine } from '../page/pgn/tree_walk_testkit';
import { BM_ENGINE_BEST_MIN_CP } from '../page/trainers/bestmove/verdicts';
import { ASKED_LINES, WIDE_LINES } from './bestmove_engine';

/** plies that no two games share */
export const DISTINCT_PLIES = 8;
/** a game whose engine sees this much for one side at each of the last DECIDED_PLIES searches is decided */
export const DECIDED_CP = 600;
export const DECIDED_PLIES = 6;
/** a move the user may be asked loses less than this against the verdict's best */
export const ASKED_MAX_LOSS = BM_ENGINE_BEST_MIN_CP;

/** plies after which a game that plays on as another from a position they share repeats it */
export const REPEAT_PLIES = 16;

/**
 * Each stretch of REPEAT_PLIES moves a game plays from ply `from` on, with the
 * position it begins in (placement, side to move, castling, en passant). Two
 * games may meet in a position by different orders of moves, and the engine
 * plays a position alike whatever led to it as long as the same side is asked,
 * so a game that shares a stretch with another plays on as that one.
 */
export function stretchesFrom(moves: readonly string[], from: number): string[] {
  let state = parseFen(START_FEN);
  const stretches: string[] = [];
  moves.forEach((uci, p) => {
    if (p >= from && p + REPEAT_PLIES <= moves.length)
      stretches.push(
        `${fenFromState(state).split(' ').slice(0, 4).join(' ')} ${moves.slice(p, p + REPEAT_PLIES).join(' ')}`,
      );
    const { r, c } = algToSq(uci.slice(0, 2));
    const move = legalMovesFrom(state, r, c).find((m) => uciFromMove(m) === uci);
    if (!move) throw new Error(`${uci} at ply ${p + 1} is not a legal move`);
    state = makeMove(state, move);
  });
  return stretches;
}

/** The games, in their order, that share no stretch after their first DISTINCT_PLIES plies with an earlier one kept. */
export function distinctGames<G extends { moves: readonly string[] }>(games: readonly G[]): G[] {
  const played = new Set<string>();
  const kept: G[] = [];
  for (const g of games) {
    const stretches = stretchesFrom(g.moves, DISTINCT_PLIES);
    if (stretches.some((k) => played.has(k))) continue;
    for (const k of stretches) played.add(k);
    kept.push(g);
  }
  return kept;
}

/** A table line as UCI moves. */
export function lineUcis(line: Pick<OpeningLine, 'san'>): string[] {
  let state = parseFen(START_FEN);
  return line.san.map((san) => {
    const move = sanToMove(state, san);
    if (!move) throw new Error(`the table line ${line.san.join(' ')} does not fit at ${san}`);
    state = makeMove(state, move);
    return uciFromMove(move);
  });
}

/**
 * The table line a game is named after: the longest one its moves begin with.
 * The trainer asks the moves after it, so a game begun from a shorter line
 * that walked into a longer one is named by, and starts after, the longer one.
 */
export function namingLine<L>(lines: readonly { line: L; ucis: readonly string[] }[], game: readonly string[]) {
  let found: { line: L; ucis: readonly string[] } | null = null;
  for (const l of lines)
    if (l.ucis.length <= game.length && l.ucis.every((u, i) => game[i] === u))
      if (!found || l.ucis.length > found.ucis.length) found = l;
  return found;
}

/**
 * The ways a game's first plies may turn aside, tried in order: none, then
 * one ply taking the engine's second or third line (the earliest ply first,
 * so games part as soon as they can), then two plies. Each is a map from a
 * ply index to the rank of the line taken there.
 */
export function* turnings(firstFree: number, lines: number): Generator<ReadonlyMap<number, number>> {
  yield new Map();
  const free: number[] = [];
  for (let p = firstFree; p < DISTINCT_PLIES; p++) free.push(p);
  for (const p of free) for (let r = 1; r < lines; r++) yield new Map([[p, r]]);
  for (const [i, p] of free.entries())
    for (const q of free.slice(i + 1))
      for (let r = 1; r < lines; r++)
        for (let s = 1; s < lines; s++)
          yield new Map([
            [p, r],
            [q, s],
          ]);
}

export type Termination = 'mate' | 'stalemate' | 'fifty_move' | 'threefold' | 'insufficient' | 'decided';

export interface GameEnd {
  result: '1-0' | '0-1' | '1/2-1/2';
  termination: Termination;
}

/** The end of a game by the rules after its moves, or null while it goes on. */
export function endByRules(moves: readonly string[]): GameEnd | null {
  const check = applyUciLine(moves);
  if (!check.ok) throw new Error(check.error);
  const o = check.outcome;
  if (!o.finished || o.result === '*' || !o.termination) return null;
  return { result: o.result, termination: o.termination };
}

/**
 * A decided game: the last DECIDED_PLIES searches, each read for White, all
 * give one side at least DECIDED_CP (a mate counts as more).
 */
export function decided(whiteScores: readonly number[]): GameEnd | null {
  if (whiteScores.length < DECIDED_PLIES) return null;
  const last = whiteScores.slice(-DECIDED_PLIES);
  if (last.every((v) => v >= DECIDED_CP)) return { result: '1-0', termination: 'decided' };
  if (last.every((v) => v <= -DECIDED_CP)) return { result: '0-1', termination: 'decided' };
  return null;
}

/** The lines a verdict searches before the move of ply index `p` (0 for White's first move). */
export const verdictLines = (p: number): number => (p < DISTINCT_PLIES ? WIDE_LINES : ASKED_LINES);

/** The side to move after `ply` plies from the start. */
export const sideAfter = (ply: number): 'w' | 'b' => (ply % 2 === 0 ? 'w' : 'b');

/** A shipped game's main line as UCI moves and its tags, read by the page's PGN reader. */
export function readShippedGame(text: string): { ucis: string[]; tags: Record<string, string> } {
  const read = readPgnGame(text);
  if (!read.ok) throw new Error(read.error);
  const tags = Object.fromEntries(Object.entries(read.game.headers).map(([k, v]) => [k, String(v ?? '')]));
  return { ucis: mainLine(read.game.tree).map((n) => String(n.uci ?? '')), tags };
}
