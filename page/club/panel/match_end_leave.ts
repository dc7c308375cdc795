// Leaving a match without a finish: cancelling before the start, and going
// back to the main hall.

import { textOf } from '../../../core/club/vocabulary';
import { postClubChallengeToServer } from '../challenge_post';
import { clubMatchFinished } from '../core';
import type { Rec } from '../read';
import { refreshClub } from '../refresh';
import { syncClubPresence } from '../requests';
import { sendClubChallengeToWs } from '../socket';
import { clubOpeningCancelAllowed } from './match_card';
import { type MatchEndCtx, meId, now } from './match_end_state';

export function clubOpeningCancelAvailable(c: MatchEndCtx, match: Rec | null): boolean {
  return clubOpeningCancelAllowed(match, meId(c), now(c));
}

export function cancelActiveClubPregameMatch(c: MatchEndCtx): boolean {
  const { core, panel, w, deps, s, st } = c;
  const match = s.activeMatch;
  if (!match || !clubOpeningCancelAvailable(c, match)) return false;
  let agreed = true;
  try {
    if (typeof w.confirm === 'function') agreed = w.confirm('Отменить партию без результата?') !== false;
  } catch {
    // without the question the cancellation goes on
  }
  if (!agreed) return false;
  const payload: Rec = {
    ...match,
    id: textOf(match.challengeId) || textOf(match.id),
    status: 'cancelled',
    result: '*',
    termination: 'opening_cancel',
    local: true,
    updatedAt: new Date(now(c)).toISOString(),
  };
  s.activeMatch = null;
  s.loadedGameKey = '';
  st.finishKey = '';
  st.expiryKey = '';
  deps.markLoaded({});
  void syncClubPresence(core, { status: 'free' }).catch(() => false);
  panel.render();
  panel.flashNotice('Партия отменена без результата.');
  if (!sendClubChallengeToWs(core, payload, 'cancelChallenge')) {
    void postClubChallengeToServer(core, payload, 'cancelChallenge').catch(() => false);
  }
  core.deps.clock.setTimeout(
    () => void refreshClub(core, { force: true, skipBoardLoad: true }).catch(() => false),
    350,
  );
  return true;
}

/** Back to the main hall: the postgame closes and a finished match is let go. */
export function returnToClubHall(c: MatchEndCtx, options: { silent?: boolean } = {}): true {
  const { core, panel, deps, s, st } = c;
  st.postgameKey = '';
  const match = s.activeMatch;
  if (match && clubMatchFinished(match)) {
    s.activeMatch = null;
    s.loadedGameKey = '';
    st.finishKey = '';
    deps.markLoaded({});
  }
  void syncClubPresence(core, { status: 'free', preferRest: true }).catch(() => false);
  panel.openPanel();
  void refreshClub(core, { force: true, forceBoard: true }).catch(() => false);
  if (!options.silent) panel.flashNotice('Главный зал открыт.');
  return true;
}
