// The club's popup in the top bar, right after the club button: while the
// panel is closed and another tool is in front, the opponent's takeback
// request in the live match, else the newest incoming challenge, with buttons
// to answer at once, open the club or hide the challenge; a new incoming
// challenge sounds once wherever the user is.

import type { ClubCore } from '../core';
import type { Rec } from '../read';
import { onClick } from './popup_actions';
import { createPopupCtx, type PopupDeps, type W } from './popup_state';
import { activeTakebackOfferForMe, removeClubBackgroundChallenge, renderClubBackgroundChallenge } from './popup_view';
import type { ClubPanel } from './types';

export type { PopupDeps, TakebackRequest } from './popup_state';

export function createChallengePopup(core: ClubCore, panel: ClubPanel, w: W, deps: PopupDeps) {
  const c = createPopupCtx(core, panel, w, deps);
  c.onClick = (event) => onClick(c, event);
  return {
    renderClubBackgroundChallenge: () => renderClubBackgroundChallenge(c),
    removeClubBackgroundChallenge: () => removeClubBackgroundChallenge(c),
    activeTakebackOfferForMe: (snapshot?: Rec) => activeTakebackOfferForMe(c, snapshot),
  };
}
