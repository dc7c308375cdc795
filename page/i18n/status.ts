// A position's game status with its text in the interface language: mate,
// stalemate, check, or whose move it is.

import { type PositionState, type StatusKind, statusKind } from '../../core/chess/rules';
import { ovT } from './t';

export interface GameStatus {
  kind: StatusKind;
  text: string;
}

const KIND_TEXT: Readonly<Record<Exclude<StatusKind, 'play'>, string>> = {
  mate: 'status.mate',
  stalemate: 'status.stalemate',
  check: 'status.check',
};

export function gameStatus(state: PositionState): GameStatus {
  const kind = statusKind(state);
  if (kind !== 'play') return { kind, text: ovT(KIND_TEXT[kind]) };
  return { kind, text: ovT(state.turn === 'w' ? 'status.whiteMove' : 'status.blackMove') };
}
