// A change of the held match sent to the server under its action's name;
// takeback actions go over both channels at once and a request once again.

import { textOf } from '../../../core/club/vocabulary';
import { postClubChallengeToServer } from '../challenge_post';
import { clubMatchFinished } from '../core';
import type { Rec } from '../read';
import { sendClubChallengeToWs } from '../socket';
import { CLUB_TAKEBACK_RESEND_MS, nowIso, type OffersCtx } from './match_offers_state';

function sendBoth(c: OffersCtx, payload: Rec, action: string): void {
  const { core } = c;
  const socket = sendClubChallengeToWs(core, payload, action);
  void postClubChallengeToServer(core, payload, action, { ignoreCodes: ['takeback_offer_exists'] })
    .then((ok) => {
      if (ok === false && !socket) sendClubChallengeToWs(core, payload, action);
    })
    .catch(() => {
      if (!socket) sendClubChallengeToWs(core, payload, action);
    });
}

export function sendActiveClubMatchUpdate(c: OffersCtx, changes: Rec, actionName = ''): boolean {
  const { core, panel, s } = c;
  const match = s.activeMatch;
  if (!match) return false;
  const action = actionName || 'updateChallenge';
  const updatedAt = nowIso(c);
  const payload: Rec = {
    ...match,
    ...changes,
    id: textOf(match.challengeId) || textOf(match.id),
    status: 'accepted',
    local: true,
    updatedAt,
  };
  s.activeMatch = { ...match, ...changes, updatedAt };
  panel.render();
  if (/^takeback/i.test(action)) {
    sendBoth(c, payload, action);
    if (action.toLowerCase() === 'takebackoffer') {
      core.deps.clock.setTimeout(() => {
        const held = s.activeMatch;
        if (!held || clubMatchFinished(held)) return;
        if (textOf(held.takebackOfferBy) !== textOf(payload.takebackOfferBy)) return;
        if (Number(held.takebackMovePly) !== Number(payload.takebackMovePly)) return;
        sendBoth(c, { ...payload, updatedAt: nowIso(c) }, action);
      }, CLUB_TAKEBACK_RESEND_MS);
    }
  } else if (!sendClubChallengeToWs(core, payload, action)) {
    void postClubChallengeToServer(core, payload, action).catch(() => false);
  }
  return true;
}
