// The notices of the opponent's side of the offers: a new takeback request
// announced once, and a draw offer of the local player declined.

import { textOf } from '../../../core/club/vocabulary';
import { clubMatchFinished } from '../core';
import { clubDrawOfferByMe, clubTakebackOfferByOpponent } from '../offers';
import type { Rec } from '../read';
import { CLUB_DRAW_DECLINED_TEXT, CLUB_TAKEBACK_ASKED_TEXT, type OffersCtx, signedIn } from './match_offers_state';

/** Announces a new takeback request of the opponent, once per request. */
export function maybeNotifyClubTakebackOffer(c: OffersCtx, match: Rec | null): boolean {
  const { panel, w, st } = c;
  if (!match || !clubTakebackOfferByOpponent(match, signedIn(c))) {
    if (!match || !textOf(match.takebackOfferBy).trim()) st.noticeKey = '';
    return false;
  }
  const key = [
    textOf(match.challengeId) || textOf(match.id),
    textOf(match.takebackOfferBy),
    textOf(match.takebackOfferAt),
    textOf(match.takebackMovePly),
  ].join('|');
  if (key === st.noticeKey) return false;
  st.noticeKey = key;
  try {
    if (typeof w.hudLog === 'function') w.hudLog('CLUB', CLUB_TAKEBACK_ASKED_TEXT);
    else w.hudErr?.('CLUB', CLUB_TAKEBACK_ASKED_TEXT);
  } catch {
    // the overlay is only a diagnostic
  }
  panel.flashNotice(CLUB_TAKEBACK_ASKED_TEXT);
  c.deps.playSound('drawOffer');
  return true;
}

/**
 * Tells the offerer that the draw was declined: the server's state of the game held the offer and the next one,
 * the game going on, holds none (the opponent declined it, or moved, which the server takes as declining it).
 * Only server states come here, so the page's own copy of a fresh offer never counts as held.
 */
export function maybeNotifyDeclinedDraw(c: OffersCtx, match: Rec | null): boolean {
  const { panel, st } = c;
  const game = match ? textOf(match.challengeId) || textOf(match.id) : '';
  if (!match || !game || clubMatchFinished(match)) {
    st.offerHeldIn = '';
    return false;
  }
  if (clubDrawOfferByMe(match, signedIn(c))) {
    st.offerHeldIn = game;
    return false;
  }
  const declined = st.offerHeldIn === game && !textOf(match.drawOfferBy).trim();
  if (st.offerHeldIn !== game || declined) st.offerHeldIn = '';
  if (!declined) return false;
  panel.flashNotice(CLUB_DRAW_DECLINED_TEXT);
  c.deps.playSound('drawCancel');
  return true;
}
