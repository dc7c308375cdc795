// How a catalogue game ended, for its end card: the result its PGN records and
// the way it came about. The rules of the final position (mate, stalemate, a
// third repetition, fifty moves, too little material to mate) are read from
// the game's own line; a game stopped before any of them (the engine matches
// adjudicate decided and dead positions) says so by its Termination tag.

import { applyUciLine } from '../../../core/chess/ov_chess_core';
import { mainChildId, nodeSnapshot, type TreeView } from './hints';

export type GameResult = '1-0' | '0-1' | '1/2-1/2';
export type GameEndWay = 'mate' | 'stalemate' | 'threefold' | 'fifty_move' | 'insufficient' | 'adjudication';

export interface GameEnding {
  /** null when neither the PGN nor the final position gives one */
  result: GameResult | null;
  /** null when nothing tells how */
  way: GameEndWay | null;
}

const RESULTS: ReadonlySet<string> = new Set(['1-0', '0-1', '1/2-1/2']);

/** The value of the first game's tag `name` in a PGN text; '' when there is none. */
export function pgnTagValue(pgn: string, name: string): string {
  for (const line of pgn.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '') continue;
    if (!trimmed.startsWith('[')) break;
    const m = /^\[\s*([A-Za-z0-9_]+)\s+"((?:[^"\\]|\\.)*)"\s*\]$/.exec(trimmed);
    if (m && m[1] === name) return (m[2] ?? '').replace(/\\(.)/g, '$1');
  }
  return '';
}

/**
 * The ending of a game from its PGN text (may be '' when not at hand), the
 * FEN it starts from and its main line as UCI moves.
 */
export function gameEnding(pgn: string, startFen: string, line: readonly string[]): GameEnding {
  const tag = pgnTagValue(pgn, 'Result');
  let result: GameResult | null = RESULTS.has(tag) ? (tag as GameResult) : null;
  let way: GameEndWay | null = null;
  try {
    const replay = applyUciLine(line, startFen || null);
    if (replay.ok && replay.outcome.finished && replay.outcome.termination) {
      way = replay.outcome.termination;
      if (result === null && replay.outcome.result !== '*') result = replay.outcome.result;
    }
  } catch {
    // a start the rules cannot read: the tags alone tell the ending
  }
  if (way === null && /^adjudicat/i.test(pgnTagValue(pgn, 'Termination').trim())) way = 'adjudication';
  return { result, way };
}

const RESULT_TEXT: Readonly<Record<GameResult, string>> = {
  '1-0': 'Белые выиграли (1-0).',
  '0-1': 'Чёрные выиграли (0-1).',
  '1/2-1/2': 'Ничья (½-½).',
};

const WAY_TEXT: Readonly<Record<GameEndWay, string>> = {
  mate: 'Партия закончилась матом.',
  stalemate: 'Партия закончилась патом.',
  threefold: 'Партия закончилась троекратным повторением позиции.',
  fifty_move: 'Партия закончилась по правилу 50 ходов.',
  insufficient: 'Партия закончилась: ни у одной стороны не осталось материала для мата.',
  adjudication: 'Результат присуждён без доигрывания.',
};

/** The end card's sentences of the ending, in Russian; '' when nothing is known. */
export function gameEndingText(e: GameEnding): string {
  return [e.result ? RESULT_TEXT[e.result] : '', e.way ? WAY_TEXT[e.way] : ''].filter(Boolean).join(' ');
}

/** The ending of the game on the board: its main line from the root, with the PGN text it was read from. */
export function boardGameEnding(board: TreeView | null, pgn: string): GameEnding {
  const root = nodeSnapshot(board, board?.getRootId());
  if (!root) return gameEnding(pgn, '', []);
  const line: string[] = [];
  const seen = new Set<number>([root.id]);
  for (let id = mainChildId(board, root.id); id !== null && !seen.has(id); id = mainChildId(board, id)) {
    seen.add(id);
    const uci = nodeSnapshot(board, id)?.uci ?? '';
    if (!uci) break;
    line.push(uci);
  }
  // the panel is drawn at every change: a game of some 400 plies is replayed once, not at each drawing
  const key = `${root.fen}\n${line.join(' ')}\n${pgn}`;
  if (lastEnding?.key !== key) lastEnding = { key, ending: gameEnding(pgn, root.fen, line) };
  return lastEnding.ending;
}

let lastEnding: { key: string; ending: GameEnding } | null = null;
