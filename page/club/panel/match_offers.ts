// Draw offers and takeback requests in a live club match: each is a change
// of the held record sent to the server under its own action name (takeback
// actions over both channels at once, a request sent again once after
// 750 ms), with the limits and notices the players see, and the one notice
// of a new takeback request of the opponent.

import type { ClubCore } from '../core';
import { clubDrawOfferByOpponent } from '../offers';
import type { Rec } from '../read';
import {
  acceptClubDraw,
  acceptClubTakeback,
  cancelClubTakebackOffer,
  clubCanOfferTakeback,
  declineClubDraw,
  declineClubTakeback,
  drawButtonText,
  offerClubDraw,
  offerClubTakeback,
} from './match_offers_actions';
import { sendActiveClubMatchUpdate } from './match_offers_io';
import { maybeNotifyClubTakebackOffer, maybeNotifyDeclinedDraw } from './match_offers_notices';
import { createOffersCtx, type OfferDeps, signedIn, type W } from './match_offers_state';
import type { ClubPanel } from './types';

export {
  CLUB_DRAW_DECLINED_TEXT,
  CLUB_TAKEBACK_ASKED_TEXT,
  CLUB_TAKEBACK_RESEND_MS,
  CLUB_TAKEBACK_RESPONSE_PAUSE_MS,
  type OfferDeps,
} from './match_offers_state';

export function createMatchOffers(core: ClubCore, panel: ClubPanel, w: W, deps: OfferDeps) {
  const c = createOffersCtx(core, panel, w, deps);
  return {
    maybeNotifyDeclinedDraw: (match: Rec | null) => maybeNotifyDeclinedDraw(c, match),
    sendActiveClubMatchUpdate: (changes: Rec, actionName = '') => sendActiveClubMatchUpdate(c, changes, actionName),
    drawButtonText: (match: Rec | null) => drawButtonText(c, match),
    offerClubDraw: () => offerClubDraw(c),
    acceptClubDraw: () => acceptClubDraw(c),
    declineClubDraw: () => declineClubDraw(c),
    clubCanOfferTakeback: (match: Rec | null) => clubCanOfferTakeback(c, match),
    offerClubTakeback: () => offerClubTakeback(c),
    cancelClubTakebackOffer: () => cancelClubTakebackOffer(c),
    acceptClubTakeback: () => acceptClubTakeback(c),
    declineClubTakeback: () => declineClubTakeback(c),
    maybeNotifyClubTakebackOffer: (match: Rec | null) => maybeNotifyClubTakebackOffer(c, match),
    drawOfferedByOpponent: (match: Rec | null) => Boolean(match) && clubDrawOfferByOpponent(match, signedIn(c)),
  };
}
