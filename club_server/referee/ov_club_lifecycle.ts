// The single door through which every change of a challenge is stored: the
// referee judges the client's whole copy against the stored record, then
// the change is committed here: coins escrowed, the record placed (a second
// challenge between the same players replaces the first), both players
// made sure of, competing invitations cancelled, coins settled, the game
// record of a result stored and counted, presence followed, the store saved.
// The commit works on copies of what it touches; a step that fails restores
// the store as it was, so a refused reply never leaves a half-made change.

import { sameChallengePair } from '../ov_club_availability';
import { activeChallengeStatus, pendingChallengeStatus } from '../ov_club_helpers';
import { firstText, isoAt, isRecord, optionalId, textOf } from '../ov_club_ids';
import { applyChallengePresence } from '../ov_club_presence';
import type { ClubServerContext, UpdateStageTimes } from '../ov_club_server_context';
import { snapshotForContext } from '../ov_club_snapshot';
import { activeChallengesOf } from '../store/ov_club_challenge_index';
import { saveContextStore } from '../store/ov_club_commit';
import { sameValue } from '../store/ov_club_move_log';
import { cutTo, putAt, spliceList } from '../store/ov_club_undo';
import type { ChallengeUpdateOptions } from './ov_club_challenge';
import { ensurePlayer, recordChallengeGame } from './ov_club_game_records';
import { refereeContextFor, withStoreRollback } from './ov_club_referee_context';
import { updateChallengeInactivity } from './ov_club_sweep';
import { refereeChallengeUpdate } from './ov_club_validation';
import { escrowCoinChallenge, normalizeCoinStake, settleCoinChallenge } from './ov_club_wallet';

export const CHALLENGES_KEPT = 200;

type Rec = Record<string, unknown>;

/** Cancels every other waiting challenge of the two players of an accepted game; answers how many. */
export function cancelCompetingPendingChallenges(store: { challenges: Rec[] }, accepted: Rec, nowMs: number): number {
  if (textOf(accepted.status) !== 'accepted') return 0;
  const acceptedId = textOf(accepted.id);
  const list = store.challenges;
  const competing = new Set<Rec>();
  for (const id of [accepted.fromId, accepted.toId]) {
    for (const c of activeChallengesOf(list, id)) {
      if (pendingChallengeStatus(c.status) && textOf(c.id) !== acceptedId) competing.add(c);
    }
  }
  for (const c of competing) {
    const at = list.indexOf(c);
    if (at >= 0)
      putAt(list, at, { ...c, status: 'cancelled', result: '*', termination: 'superseded', updatedAt: isoAt(nowMs) });
  }
  return competing.size;
}

/**
 * Whether the referee's candidate is the stored record again, short of the
 * time of the update: a move repeated, a clock only restated, a message that
 * asks for nothing new. Such an update is answered with the stored record
 * and commits nothing.
 */
function changesNothing(stored: Rec | null, candidate: Rec): boolean {
  if (!stored) return false;
  for (const key of Object.keys(candidate)) {
    if (key !== 'updatedAt' && !sameValue(stored[key], candidate[key])) return false;
  }
  for (const key of Object.keys(stored)) if (!Object.hasOwn(candidate, key)) return false;
  return true;
}

export interface SavedChallengeUpdate {
  challenge: Rec;
  /** null when asked for without one: the caller builds it once the change is committed */
  snapshot: unknown;
  /**
   * The update asked for nothing new (a move sent again, a clock only
   * restated): the answer is the stored challenge, and nothing was committed
   * that others would need to hear of.
   */
  unchanged?: true;
}

/**
 * Applies one update of a challenge for the acting player and answers the
 * stored challenge with a fresh snapshot; a refusal is thrown as the
 * referee's rejection (status, code, Russian text) and changes nothing but
 * what the sweeps that run first had due.
 */
export function saveChallengeUpdate(
  ctx: ClubServerContext,
  rawChallenge: unknown,
  action: unknown,
  options: ChallengeUpdateOptions & { withoutSnapshot?: boolean; stageTimes?: UpdateStageTimes } = {},
): SavedChallengeUpdate {
  const times = options.stageTimes;
  const t0 = times ? performance.now() : 0;
  const verdict = refereeChallengeUpdate(refereeContextFor(ctx), rawChallenge, action, options);
  const t1 = times ? performance.now() : 0;
  if (times) times.referee += t1 - t0;
  if (!verdict.ok) throw verdict.rejection;
  const candidate = verdict.challenge as Rec;
  const stored = verdict.stored;
  const storedStatus = textOf(stored?.status).toLowerCase();
  const incoming = isRecord(rawChallenge) ? rawChallenge : {};
  if (stored && !verdict.moved && (verdict.repeated || changesNothing(stored, candidate))) {
    return { challenge: stored, snapshot: options.withoutSnapshot ? null : snapshotForContext(ctx), unchanged: true };
  }

  withStoreRollback(ctx, [candidate.fromId, candidate.toId], () => {
    const store = ctx.store;
    const nowMs = ctx.now();
    if (candidate.status === 'accepted' && storedStatus !== 'accepted' && normalizeCoinStake(candidate.coinStake)) {
      escrowCoinChallenge(ctx, candidate);
    }

    const list = store.challenges;
    const at = stored ? list.indexOf(stored) : -1;
    if (at >= 0) {
      putAt(list, at, candidate);
    } else {
      if (activeChallengeStatus(candidate.status)) {
        for (let i = list.length - 1; i >= 0; i--) {
          if (activeChallengeStatus(list[i].status) && sameChallengePair(list[i], candidate)) spliceList(list, i, 1);
        }
      }
      spliceList(list, 0, 0, candidate);
    }

    const senderName = textOf(candidate.fromName) || firstText(incoming, 'from') || textOf(candidate.fromId);
    ensurePlayer(store, { id: candidate.fromId, name: senderName }, ctx);
    if (optionalId(candidate.toId)) {
      ensurePlayer(store, { id: candidate.toId, name: textOf(candidate.toName) || textOf(candidate.toId) }, ctx);
    }

    cancelCompetingPendingChallenges(store, candidate, nowMs);
    settleCoinChallenge(ctx, candidate);
    recordChallengeGame(ctx, candidate);
    applyChallengePresence(refereeContextFor(ctx), candidate);
    // the fair-play deadline of the player now to move is stored with the move itself,
    // rather than by a second save when the next sweep finds it
    if (candidate.status === 'accepted')
      updateChallengeInactivity(ctx, candidate, nowMs, { fresh: candidate !== stored });
    cutTo(list, CHALLENGES_KEPT);
    saveContextStore(ctx);
  });
  if (times) times.change += performance.now() - t1;
  return { challenge: candidate, snapshot: options.withoutSnapshot ? null : snapshotForContext(ctx) };
}
