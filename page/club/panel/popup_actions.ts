// The popup's buttons: answering the takeback request or the challenge at
// once, opening the club, or hiding the challenge.

import { textOf } from '../../../core/club/vocabulary';
import { challengePeerFor } from '../challenge_rules';
import { getSnapshot } from '../core';
import type { Rec } from '../read';
import { localClubMeId } from '../snapshot';
import { challengeWaitsForReconnect } from './challenge_view';
import type { PopupCtx } from './popup_state';
import { activeTakebackOfferForMe, removeClubBackgroundChallenge, renderClubBackgroundChallenge } from './popup_view';

function onTakebackClick(c: PopupCtx, action: string): void {
  const { panel } = c;
  activeTakebackOfferForMe(c);
  if (action === 'open') {
    c.deps.openActiveMatch();
    return;
  }
  const answer = action === 'accept' ? panel.play.acceptTakeback : panel.play.declineTakeback;
  const done = (sent: unknown) => {
    if (sent === true) removeClubBackgroundChallenge(c);
    else renderClubBackgroundChallenge(c);
  };
  const result = answer();
  if (result && typeof (result as Promise<unknown>).then === 'function') {
    (result as Promise<unknown>).then(done, () => done(false));
  } else done(result);
}

function onChallengeClick(c: PopupCtx, button: Element): void {
  const { core, panel, s, st } = c;
  const action = button.getAttribute('data-ov-club-challenge-action');
  const id = textOf(button.getAttribute('data-challenge-id'));
  const snapshot = getSnapshot(core);
  const meId = localClubMeId(snapshot, core.localMe);
  const challenge = ((snapshot.challenges as Rec[] | undefined) ?? []).find((x) => textOf(x.id) === id);
  const peer = challenge ? challengePeerFor(snapshot, challenge, meId) : null;
  if (action === 'accept' && challenge && challengeWaitsForReconnect(challenge)) return;
  if (action === 'accept' || action === 'decline') {
    removeClubBackgroundChallenge(c);
    if (challenge) panel.play.setChallengeStatus(challenge, action === 'accept' ? 'accepted' : 'declined', peer);
    return;
  }
  if (action === 'later') {
    st.dismissedKey = id;
    removeClubBackgroundChallenge(c);
    return;
  }
  if (action === 'open') {
    panel.openPanel();
    const chosen = peer?.id ? peer : challenge ? { id: challenge.fromId } : null;
    if (chosen) {
      s.selectedPlayerId = textOf(chosen.id);
      s.detailMode = 'profile';
      panel.storePrefs();
      panel.render();
    }
  }
}

export function onClick(c: PopupCtx, event: Event): void {
  const target = event.target as Element | null;
  const takeback = target?.closest?.('[data-ov-club-takeback-action]');
  if (takeback) {
    event.preventDefault();
    event.stopPropagation();
    try {
      onTakebackClick(c, textOf(takeback.getAttribute('data-ov-club-takeback-action')));
    } catch {
      renderClubBackgroundChallenge(c);
    }
    return;
  }
  const button = target?.closest?.('[data-ov-club-challenge-action]');
  if (!button) return;
  event.preventDefault();
  event.stopPropagation();
  try {
    onChallengeClick(c, button);
  } catch {
    removeClubBackgroundChallenge(c);
  }
}
