// Endgame positions for the position-evaluation bank, from two sources: engine
// games played on from each line of the opening table with some variety (each
// move drawn, by a seeded draw so that a run repeats, among the moves the
// engine scores within a few centipawns of its best, so the games do not end in
// the same repetitions) until few pieces are left; and the project's own engine
// games of the best move trainer (lh_game) that reach an endgame. A position is
// taken only where it is quiet: the game goes on, the side to move is not in
// check and the last move took nothing, so the verdict is not that of a capture
// half made. Every move is replayed with the project's own rules.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isResultToken, parsePgnHeaders, sanToMove, stripMoveNumberPrefix, tokenizePgn } from '../core/pgn/reader';
import type { OpeningLine } from '../main/bases/openings/position_key';
import {
  allLegalMoves,
  type BoardMove,
  fenFromState,
  makeMove,
  type PositionState,
  parseFen,
  START_FEN,
  statusKind,
  uciFromMove,
} from '../page/chess';
import { seededRandom } from './uci_engine';

/** An endgame, for the bank: at most this many pieces, kings and pawns counted. */
export const ENDGAME_MAX_PIECES = 12;
/** fewer than this is a bare ending with nothing to weigh */
const ENDGAME_MIN_PIECES = 5;
/** a second, later moment of the same game, once it has thinned out further */
const LATE_ENDGAME_MAX_PIECES = 9;
const LATE_ENDGAME_AFTER_PLIES = 12;
/** a game played on for endgames gives up here */
const ENDGAME_MAX_PLIES = 300;
/** the moves a game may be drawn among: those scored this close to the best */
const VARIETY_CP = 35;
const VARIETY_LINES = 3;

export interface BankCandidate {
  id: string;
  fen: string;
  /** the moves from the start position, in UCI */
  line: string[];
}

export interface ScoredMove {
  uci: string;
  /** centipawns for the side to move; a mate as ±(100000 − plies) */
  score: number;
}

/** What the endgame games ask of an engine. */
export interface PlayingEngine {
  newGame(): Promise<void>;
  /** the best few moves of a search to `depth`, best first */
  candidates(fen: string, depth: number, lines: number): Promise<ScoredMove[]>;
}

/** The pieces on the board of a FEN, kings and pawns included. */
export function pieceCount(fen: string): number {
  return (fen.split(' ')[0] ?? '').replace(/[^a-zA-Z]/g, '').length;
}

/** The position as the bank tells positions apart: placement, side to move, castling and en passant. */
export const positionKey = (fen: string): string => fen.split(' ').slice(0, 4).join(' ');

/**
 * Whether the position reached by a move is a quiet endgame the bank can ask
 * about: between 5 and `maxPieces` pieces, the game going on, no check, and
 * the move took nothing.
 */
export function isQuietEndgame(before: string, after: string, maxPieces = ENDGAME_MAX_PIECES): boolean {
  const pieces = pieceCount(after);
  if (pieces > maxPieces || pieces < ENDGAME_MIN_PIECES || pieces !== pieceCount(before)) return false;
  return statusKind(parseFen(after)) === 'play';
}

/** A move drawn among the candidates scored within `VARIETY_CP` of the first; the first when it mates or is alone. */
export function pickNearBest(moves: readonly ScoredMove[], random: () => number): string {
  const best = moves[0];
  if (!best) return '';
  if (Math.abs(best.score) >= 50000) return best.uci;
  const near = moves.filter((m) => m.uci && best.score - m.score <= VARIETY_CP);
  return (near[Math.floor(random() * near.length)] ?? best).uci;
}

function moveOf(state: PositionState, uci: string, what: string): BoardMove {
  const move = allLegalMoves(state).find((m) => uciFromMove(m) === uci);
  if (!move) throw new Error(`${what}: ${uci} is not legal in ${fenFromState(state)}`);
  return move;
}

/**
 * Walks a game move by move and takes its endgame moments: the first quiet
 * endgame, and a later one with fewer pieces. `next` gives the move to play
 * from a position ('' ends the game); the game also ends at a mate, a
 * stalemate, a third repetition or the fifty-move rule.
 */
async function endgameMoments(
  id: string,
  maxPlies: number,
  next: (state: PositionState, ply: number) => Promise<string>,
): Promise<BankCandidate[]> {
  let state = parseFen(START_FEN);
  const line: string[] = [];
  const seen = new Map<string, number>();
  const out: BankCandidate[] = [];
  let firstAt = -1;
  for (let ply = 0; ply < maxPlies; ply++) {
    if (statusKind(state) === 'mate' || statusKind(state) === 'stalemate' || state.half >= 100) break;
    const uci = await next(state, ply);
    if (!uci) break;
    const before = fenFromState(state);
    state = makeMove(state, moveOf(state, uci, id));
    line.push(uci);
    const fen = fenFromState(state);
    const key = positionKey(fen);
    const times = (seen.get(key) ?? 0) + 1;
    seen.set(key, times);
    if (times >= 3) break;
    if (firstAt < 0 && isQuietEndgame(before, fen)) {
      firstAt = ply;
      out.push({ id: `${id}-endgame`, fen, line: [...line] });
    } else if (
      firstAt >= 0 &&
      ply >= firstAt + LATE_ENDGAME_AFTER_PLIES &&
      isQuietEndgame(before, fen, LATE_ENDGAME_MAX_PIECES)
    ) {
      out.push({ id: `${id}-endgame-late`, fen, line: [...line] });
      break;
    }
  }
  return out;
}

/** An engine game from the end of an opening line played on into its endgame, and the moments of it the bank takes. */
export async function playedEndgames(
  engine: PlayingEngine,
  opening: OpeningLine,
  index: number,
  depth: number,
): Promise<BankCandidate[]> {
  const random = seededRandom(0x5eed0000 + index);
  await engine.newGame();
  return endgameMoments(opening.key, ENDGAME_MAX_PLIES, async (state, ply) => {
    if (ply < opening.san.length) {
      const move = sanToMove(state, opening.san[ply] as string);
      if (!move) throw new Error(`${opening.key}: "${opening.san[ply]}" does not replay`);
      return uciFromMove(move);
    }
    return pickNearBest(await engine.candidates(fenFromState(state), depth, VARIETY_LINES), random);
  });
}

/** The moves of a PGN game's main line in SAN, without numbers and result. */
function gameSans(text: string): string[] {
  const { movesText } = parsePgnHeaders(text);
  const out: string[] = [];
  let depth = 0;
  for (const t of tokenizePgn(movesText)) {
    if (t.type === 'lpar') depth++;
    else if (t.type === 'rpar') depth--;
    if (t.type !== 'word' || depth > 0) continue;
    const word = stripMoveNumberPrefix(t.value);
    if (word && !isResultToken(word) && !/^\$\d+$/.test(word)) out.push(word);
  }
  return out;
}

/** The endgame moments of every game in a folder of PGN files, the files in the order of their numbers. */
export async function folderEndgames(dir: string, prefix: string): Promise<BankCandidate[]> {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.pgn'))
    .sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10) || (a < b ? -1 : 1));
  const out: BankCandidate[] = [];
  for (const file of files) {
    const games = readFileSync(join(dir, file), 'utf8').split(/\n(?=\[Event )/);
    for (const [i, text] of games.entries()) {
      const sans = gameSans(text);
      const id = `${prefix}-${file.replace(/\.pgn$/, '')}${games.length > 1 ? `-${i + 1}` : ''}`;
      const moments = await endgameMoments(id, sans.length, async (state, ply) => {
        const move = sanToMove(state, sans[ply] as string);
        if (!move) throw new Error(`${id}: "${sans[ply]}" does not replay`);
        return uciFromMove(move);
      });
      out.push(...moments);
    }
  }
  return out;
}
