// The position the move path just made, handed to the navigation that
// follows it so that the node's FEN is not read back into the same position
// (in a line of thousands of moves that was a tenth of the load). Taken or
// dropped by the next navigation, whatever node it goes to.

import { type FenResult, type PositionState, tryParseFen } from '../../core/chess/rules';

let handed: { fen: string; state: PositionState } | null = null;

/** Hands the position of `fen`, just made, to the next navigation. */
export function handOverPosition(fen: string, state: PositionState): void {
  handed = { fen, state };
}

export function positionOf(fen: string): FenResult {
  const offer = handed;
  handed = null;
  return offer && offer.fen === fen ? { ok: true, state: offer.state } : tryParseFen(fen);
}
