// Sending and answering challenges: the record a new challenge starts as, the
// optimistic local copy shown at once (at most 12, 45 s pending, 30 s
// accepted), the outside provider's hook, and the socket message and POST
// whose answer confirms or undoes the copy.

import { challengeIsBroadcast } from '../challenge_rules';
import type { Rec } from '../read';
import {
  callChallengeProvider,
  clearUnconfirmedLocalChallengeForPlayer,
  createChallengePayload,
  removeLocalChallenge,
  upsertLocalChallenge,
} from './challenge_send_local';
import { type ChallengeSendOptions, createSendCtx } from './challenge_send_state';
import {
  setChallengeStatus,
  submitBroadcastChallenge,
  submitChallenge,
  submitQuickChallenge,
} from './challenge_send_submit';
import type { ClubPanel } from './types';

export { type ChallengeSendOptions, CLUB_MATCH_START_DELAY_MS } from './challenge_send_state';

export function createChallengeSender(panel: ClubPanel, provider: () => unknown) {
  const c = createSendCtx(panel, provider);
  return {
    createChallengePayload: (player: Rec | null, opts: ChallengeSendOptions) => createChallengePayload(c, player, opts),
    callChallengeProvider: (method: string, payload: Rec) => callChallengeProvider(c, method, payload),
    upsertLocalChallenge: (challenge: Rec) => upsertLocalChallenge(c, challenge),
    removeLocalChallenge: (challenge: Rec) => removeLocalChallenge(c, challenge),
    clearUnconfirmedLocalChallengeForPlayer: (snapshot: Rec, player: Rec) =>
      clearUnconfirmedLocalChallengeForPlayer(c, snapshot, player),
    submitChallenge: (player: Rec | null | undefined, opts: ChallengeSendOptions = {}) =>
      submitChallenge(c, player, opts),
    submitBroadcastChallenge: (opts: ChallengeSendOptions = {}) => submitBroadcastChallenge(c, opts),
    submitQuickChallenge: (opts: ChallengeSendOptions = {}) => submitQuickChallenge(c, opts),
    setChallengeStatus: (challenge: Rec | null | undefined, status: string, player: Rec | null) =>
      setChallengeStatus(c, challenge, status, player),
    isBroadcast: challengeIsBroadcast,
  };
}
