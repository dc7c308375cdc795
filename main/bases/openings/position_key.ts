// What the opening table keys a line by: the position it ends in, without
// the en passant square and the move counters, so one position reached by
// different move orders has one key.

import { fenFromState, type PositionState, parseFen, START_FEN } from '../../../core/chess/rules';

/** One line of the opening table. */
export interface OpeningLine {
  /** the opening's key, shared by all lines of one opening */
  key: string;
  /** its ECO code */
  eco: string;
  /** its English name */
  name: string;
  /** the moves from the start, in the rules' SAN */
  san: readonly string[];
  /** the key of the position the moves end in */
  position: string;
}

export const START_OPENING_STATE = (): PositionState => parseFen(START_FEN);

export function openingPositionKey(state: PositionState): string {
  return fenFromState(state).split(' ').slice(0, 3).join(' ');
}
