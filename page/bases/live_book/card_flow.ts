// What the live book card's refresh and position modules share: the card's
// context and actions, its moves part, and the start-position triggers,
// made last.

import type { CardActions, CardCtx } from './card_ctx';
import type { createCardMoves } from './card_moves';
import type { LiveTriggers } from './triggers';

export const QUEUE_MS = 40;

/** The card's flow: what its refresh and its position hook share. */
export interface CardFlow {
  c: CardCtx;
  act: CardActions;
  moves: ReturnType<typeof createCardMoves>;
  /** the start-position triggers; none until the card has made them */
  live: LiveTriggers | null;
}

export const triggers = (f: CardFlow): LiveTriggers => {
  if (!f.live) throw new Error('the live book triggers are not made yet');
  return f.live;
};
