// The record of one memory round, made by `makeRound` and read by the checks,
// the board pictures, the input, the rating and the texts.

import type { MemoryMode, PieceCode } from './model';

/** A position: square name to piece code, empty squares absent. */
export type PieceMap = Record<string, string>;

export type UnderAttackType = 'under' | 'captures' | 'attackers' | 'defenders' | 'check' | 'hanging';
export type AvailableMovesType = 'all' | 'blocked' | 'captures' | 'free' | 'count';

export interface MemoryRound {
  /** the exercise; the route's round carries its statistics key `progressive` */
  mode: MemoryMode | 'progressive';
  /** counted into the statistics: a round is recorded once */
  recorded: boolean;
  /** its ladder step applied: a ladder moves once per round */
  laddered: boolean;
  // position
  target?: PieceMap;
  // route
  piece?: PieceCode;
  /** the start first, one square more than the route has steps */
  route?: string[];
  // coordinates
  coordinateSquares?: string[];
  coordinateOrdered?: boolean;
  // missing pieces
  before?: PieceMap;
  after?: PieceMap;
  changeSquares?: string[];
  missingPieces?: PieceMap;
  // knight
  knightStart?: string;
  knightTarget?: string;
  knightMoves?: number;
  knightCan?: boolean;
  knightRoute?: string[];
  knightExactRoute?: string[];
  /** the real shortest distance, 1 to 6 */
  knightDistance?: number;
  // square colour
  squareColorSquare?: string;
  squareColorAnswer?: 'dark' | 'light';
  // diagonals
  diagonalSquares?: string[];
  diagonalSame?: boolean;
  // under attack and available moves
  position?: PieceMap;
  questionType?: UnderAttackType | AvailableMovesType;
  questionPiece?: string;
  questionColor?: '' | 'w' | 'b';
  question?: string;
  answerSquares?: string[];
  focusSquare?: string;
  answerCount?: number;
  // blind mate
  blindMateDepth?: number;
  fen?: string;
  line?: string[];
  solutions?: string[];
}
