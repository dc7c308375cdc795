// Whose open draw offer or takeback request a match holds, seen from the
// local player, and the small results the offers and endings rest on.

import { textOf } from '../../core/club/vocabulary';
import { rec } from './read';

const lower = (value: unknown) => textOf(value).trim().toLowerCase();

/** The server's answers to a flag asked before its own clock ran out, or for the side not to move: the game goes on. */
export const CLUB_FLAG_UNDUE_CODES: readonly string[] = ['clock_running', 'timeout_result'];

/** The match's own local player when it is one of the two, else the signed-in id. */
export function clubMatchLocalPlayerId(game: unknown, signedInId: string): string {
  const g = rec(game);
  const stored = lower(g.localPlayerId);
  const from = lower(g.fromId);
  const to = lower(g.toId);
  if (stored && (stored === from || stored === to)) return stored;
  return lower(signedInId);
}

type Offer = 'drawOfferBy' | 'takebackOfferBy';

function offerSide(game: unknown, signedInId: string, field: Offer): 'me' | 'opponent' | '' {
  const g = rec(game);
  const me = clubMatchLocalPlayerId(g, signedInId);
  const by = lower(g[field]);
  if (!me || !by) return '';
  return by === me ? 'me' : 'opponent';
}

export const clubDrawOfferByMe = (game: unknown, signedInId: string) =>
  offerSide(game, signedInId, 'drawOfferBy') === 'me';
export const clubDrawOfferByOpponent = (game: unknown, signedInId: string) =>
  offerSide(game, signedInId, 'drawOfferBy') === 'opponent';
export const clubTakebackOfferByMe = (game: unknown, signedInId: string) =>
  offerSide(game, signedInId, 'takebackOfferBy') === 'me';
export const clubTakebackOfferByOpponent = (game: unknown, signedInId: string) =>
  offerSide(game, signedInId, 'takebackOfferBy') === 'opponent';

export function clubTakebackButtonText(game: unknown, signedInId: string): string {
  return clubTakebackOfferByMe(game, signedInId) ? 'Отменить' : 'Возврат хода';
}

export function clubResultForLoser(side: unknown): '1-0' | '0-1' | '1/2-1/2' {
  const s = lower(side);
  return s === 'white' ? '0-1' : s === 'black' ? '1-0' : '1/2-1/2';
}
