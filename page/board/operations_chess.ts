// The board operations' types and the chess questions they answer on any
// position, as pure functions: statuses, repetition keys, a UCI move found
// among the legal ones, positions compared by their key.

import { allLegalMoves, type BoardMove, legalMovesFrom, type PositionState, parseFen } from '../../core/chess/rules';
import { uciFromMove } from '../../core/chess/san';
import { positionKey, type TreeState } from '../../core/tree/tree';
import { gameStatus } from '../i18n/status';
import type { NavOptions } from '../tree/notation_view';

export interface BoardStatus {
  kind: string;
  text: string;
  turn: string;
  fen: string;
  legalMoves: number;
}

export interface MateInfo {
  mate: true;
  uci: string;
  san: string;
  fen: string;
  move: BoardMove;
}

export interface BoardPreview {
  active: true;
  source: string;
  restoreNodeId: number;
  fen: string;
  startedAt: number;
}

export interface OperationsDeps {
  tree: () => TreeState;
  gotoNode: (id: number, opts?: NavOptions) => void;
  /** the page's move application of the moment: the gate once installed */
  applyMove: (move: BoardMove) => unknown;
  renderPieces: () => void;
  updateStatus: () => void;
  clearSelection: () => void;
  cancelActiveDrag: (keepSelection: boolean) => void;
  hudRender: () => void;
  animateUci: (uci: unknown, options?: unknown) => unknown;
  isFlipped: () => boolean;
  setBoardFlipped: (flipped: boolean) => void;
  flipBoardAnimated: () => void;
  flipBusy: () => boolean;
  locked: () => boolean;
  now?: () => number;
}

export const cleanUci = (uci: unknown) =>
  String(uci ?? '')
    .trim()
    .toLowerCase();

export const fenMatches = (a: string, b: string): boolean => {
  const ka = positionKey(a);
  return ka !== '' && positionKey(b) !== '' && ka === positionKey(b);
};

export const hasOwnKeys = (v: unknown): boolean => {
  if (!v || typeof v !== 'object') return false;
  for (const _ in v) return true;
  return false;
};
export const message = (err: unknown, fallback: string) =>
  err instanceof Error && err.message ? err.message : fallback;

export function emptyStatus(fen = ''): BoardStatus {
  return { kind: '', text: '', turn: '', fen, legalMoves: 0 };
}

export function statusOf(state: PositionState, fen: string): BoardStatus {
  const st = gameStatus(state);
  return {
    kind: st.kind,
    text: st.text,
    turn: state.turn === 'b' ? 'black' : 'white',
    fen,
    legalMoves: allLegalMoves(state).length,
  };
}

/** First four FEN fields; an en-passant square no legal capture can use becomes "-". */
export function repetitionKeyForFen(fen: string): string {
  const text = String(fen ?? '').trim();
  const fields = text.split(/\s+/).slice(0, 4);
  if (fields[3] && fields[3] !== '-') {
    const state = parseFen(text);
    if (!allLegalMoves(state).some((m) => m.ep)) fields[3] = '-';
  }
  return fields.join(' ');
}

export function findLegalUci(state: PositionState, uci: string): BoardMove | null {
  // a move's text starts with its own square: only the piece there is asked for its moves
  const file = uci.charCodeAt(0) - 97;
  const rank = uci.charCodeAt(1) - 49;
  if (file < 0 || file > 7 || rank < 0 || rank > 7) return null;
  return legalMovesFrom(state, 7 - rank, file).find((m) => uciFromMove(m) === uci) ?? null;
}

export const stripSan = (san: string) => san.replace(/[+#!?]+$/g, '').replace(/0/g, 'O');

/** Whether a caller's navigation options name a playback step: `{ playback: true }`, nothing else. */
export function isPlaybackStep(opts: unknown): boolean {
  return typeof opts === 'object' && opts !== null && (opts as { playback?: unknown }).playback === true;
}

/** What the parts of the board operations are given. */
export interface OperationsCtx {
  deps: OperationsDeps;
  /** the clock of a preview's start */
  now: () => number;
}
