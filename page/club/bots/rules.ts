// The rules a local bot game is refereed by: the page's own chess rules
// behind the small surface the game needs. A pawn move to the last rank
// needs its promotion letter; insufficient material and repetition are
// decided here by the bot game's own definitions.

import {
  allLegalMoves,
  type BoardMove,
  fenFromState,
  hasLegalMove,
  inCheck,
  makeMove,
  type PositionState,
  START_FEN,
  tryParseFen,
  uciFromMove,
} from '../../chess';
import { sanLineFromUci } from '../pgn';

export interface BotRules {
  turn(): 'w' | 'b';
  /** every piece on the board, with its colour, kind and square colour (0 dark, 1 light) */
  pieces(): { color: 'w' | 'b'; kind: string; light: boolean }[];
  /** plays a lower-case UCI move; false for an illegal one, which changes nothing */
  play(uci: string): boolean;
  isCheckmate(): boolean;
  isStalemate(): boolean;
  isInsufficientMaterial(): boolean;
  isThreefoldRepetition(): boolean;
  isFiftyMoves(): boolean;
  fen(): string;
  setHeader(key: string, value: string): void;
  pgn(): string;
}

/** Two kings; a king and one minor piece against a lone king; kings and bishops all on one square colour. */
export function insufficientMaterial(pieces: readonly { kind: string; light: boolean }[]): boolean {
  const others = pieces.filter((p) => p.kind !== 'k');
  if (others.length === 0) return true;
  if (others.length === 1 && (others[0]?.kind === 'b' || others[0]?.kind === 'n')) return true;
  if (others.every((p) => p.kind === 'b')) return others.every((p) => p.light === others[0]?.light);
  return false;
}

const repetitionKey = (fen: string) => fen.split(' ').slice(0, 4).join(' ');

export function createBotRules(startFen: string = START_FEN): BotRules {
  const parsed = tryParseFen(startFen);
  if (!parsed.ok) throw new Error('Invalid bot position');
  const start = fenFromState(parsed.state);
  let state: PositionState = parsed.state;
  const line: string[] = [];
  const seen = new Map<string, number>([[repetitionKey(start), 1]]);
  const headers = new Map<string, string>([
    ['Event', '?'],
    ['Site', '?'],
    ['Date', '????.??.??'],
    ['Round', '?'],
    ['White', '?'],
    ['Black', '?'],
    ['Result', '*'],
  ]);
  const pieces = () => {
    const out: { color: 'w' | 'b'; kind: string; light: boolean }[] = [];
    state.board.forEach((row, r) => {
      row.forEach((p, c) => {
        if (p) out.push({ color: p.c as 'w' | 'b', kind: p.t, light: (r + c) % 2 === 0 });
      });
    });
    return out;
  };
  return {
    turn: () => (state.turn === 'b' ? 'b' : 'w'),
    pieces,
    play(uci) {
      const move: BoardMove | undefined = allLegalMoves(state).find((m) => uciFromMove(m) === uci);
      if (!move) return false;
      state = makeMove(state, move);
      line.push(uci);
      const key = repetitionKey(fenFromState(state));
      seen.set(key, (seen.get(key) ?? 0) + 1);
      return true;
    },
    isCheckmate: () => inCheck(state, state.turn) && !hasLegalMove(state),
    isStalemate: () => !inCheck(state, state.turn) && !hasLegalMove(state),
    isInsufficientMaterial: () => insufficientMaterial(pieces()),
    isThreefoldRepetition: () => (seen.get(repetitionKey(fenFromState(state))) ?? 0) >= 3,
    isFiftyMoves: () => state.half >= 100,
    fen: () => fenFromState(state),
    setHeader: (key, value) => void headers.set(key, value),
    pgn() {
      const tags = [...headers].map(([k, v]) => `[${k} "${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"]`);
      if (start !== START_FEN) tags.push(`[SetUp "1"]`, `[FEN "${start}"]`);
      const san = sanLineFromUci(start, line) ?? [];
      const black = start.split(' ')[1] === 'b';
      const fullStart = Number(start.split(' ')[5]) || 1;
      const words: string[] = [];
      san.forEach((s, i) => {
        const ply = i + (black ? 1 : 0);
        const number = fullStart + Math.floor(ply / 2);
        if (ply % 2 === 0) words.push(`${number}.`);
        else if (i === 0) words.push(`${number}...`);
        words.push(s);
      });
      words.push(headers.get('Result') ?? '*');
      return `${tags.join('\n')}\n\n${words.join(' ')}`;
    },
  };
}
