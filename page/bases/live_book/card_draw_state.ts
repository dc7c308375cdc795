// What the live book card's drawing shares: the card's context and
// actions, and the markup drawn last, so that markup equal to what stands
// is not set again.

import { localizedBaseFailure } from '../failures';
import type { CardActions, CardCtx } from './card_ctx';
import { liveBookErrorKey } from './phrases';

/** The drawing's own state. */
export interface CardDrawState {
  /** the state line's markup as drawn last, with its tone */
  drawnState: string | null;
  /** the body's markup as drawn last */
  drawnBody: string | null;
}

export function freshCardDrawState(): CardDrawState {
  return { drawnState: null, drawnBody: null };
}

/** What the drawing's modules share. */
export interface DrCtx {
  c: CardCtx;
  act: CardActions;
  st: CardDrawState;
}

export const shownError = (d: DrCtx, error: string) => {
  const { t } = d.c;
  const key = liveBookErrorKey(error);
  return key ? t(key) : localizedBaseFailure(error);
};
