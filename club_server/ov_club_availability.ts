// Whether a player can take part in a new challenge or an acceptance right
// now, which challenge keeps him busy, and whether two challenges join the
// same players. Read-only over the store.

import type { ClubRefereeContext, RefereeStore } from './ov_club_context';
import {
  type ChallengeRejection,
  challengeError,
  isBroadcastChallenge,
  pendingChallengeStatus,
} from './ov_club_helpers';
import { asRecord, optionalId, type Rec, textOf, timeMs } from './ov_club_ids';
import { activeChallengesOf } from './store/ov_club_challenge_index';
import { playerWithId } from './store/ov_club_player_index';
import { normalizePresenceStatus } from './store/ov_club_records';

export type AvailabilityState = 'missing' | 'blocked' | 'offline' | 'playing' | 'busy' | 'away' | 'free';

export interface PlayerAvailability {
  ok: boolean;
  state: AvailabilityState;
  player: Rec | null;
  /** the challenge that makes the player playing or busy */
  challenge?: Rec;
  /** shown to the player; absent when ok */
  reason?: string;
}

export interface AvailabilityOptions {
  /** a player unknown to the club counts as free */
  allowMissing?: boolean;
  /** open personal challenges do not block */
  allowPendingDirect?: boolean;
}

export function playerById(store: RefereeStore, id: unknown): Rec | null {
  const key = optionalId(id);
  if (!key || !Array.isArray(store?.players)) return null;
  return playerWithId(store.players as Rec[], key) ?? null;
}

/** Of the given challenges of the list, the first in the list's order (the newest first), as a walk finds it. */
function firstInList(list: Rec[], found: Rec[]): Rec | null {
  if (found.length <= 1) return found[0] ?? null;
  let first = -1;
  for (const c of found) {
    const at = list.indexOf(c);
    if (at >= 0 && (first < 0 || at < first)) first = at;
  }
  return first >= 0 ? list[first] : null;
}

/** The player's waiting and live challenges but `ignoreId`, found through the index of the list. */
function challengesOfPlayer(store: RefereeStore, playerId: unknown, ignoreId: unknown): Rec[] {
  const id = optionalId(playerId);
  if (!id || !Array.isArray(store?.challenges)) return [];
  const skip = textOf(ignoreId);
  const mine = activeChallengesOf(store.challenges as Rec[], id);
  return skip ? mine.filter((c) => textOf(c.id) !== skip) : mine;
}

export function blockingChallengeForPlayer(
  store: RefereeStore,
  playerId: unknown,
  ignoreId: unknown,
  allowPendingDirect: boolean,
): Rec | null {
  const blocking = challengesOfPlayer(store, playerId, ignoreId).filter((c) => {
    const status = textOf(c.status).toLowerCase();
    if (status === 'accepted') return true;
    return pendingChallengeStatus(status) && (!allowPendingDirect || isBroadcastChallenge(c));
  });
  return firstInList(store.challenges as Rec[], blocking);
}

export function activeChallengeForPlayer(store: RefereeStore, playerId: unknown, ignoreId: unknown): Rec | null {
  return firstInList(store.challenges as Rec[], challengesOfPlayer(store, playerId, ignoreId));
}

function nameOf(player: Rec): string {
  const name = textOf(player.name).trim().slice(0, 80).trim();
  return name || textOf(player.id);
}

export function playerAvailability(
  ctx: ClubRefereeContext,
  playerId: unknown,
  ignoreId: unknown,
  options: AvailabilityOptions = {},
): PlayerAvailability {
  const id = optionalId(playerId);
  if (!id) return { ok: false, state: 'missing', player: null, reason: 'Игрок не найден.' };
  const player = playerById(ctx.store, id);
  if (!player) {
    return options.allowMissing
      ? { ok: true, state: 'free', player: null }
      : { ok: false, state: 'missing', player: null, reason: 'Игрок не найден.' };
  }
  const name = nameOf(player);
  const blockedUntil = timeMs(textOf(player.clubBlockedUntil) || textOf(player.club_blocked_until));
  if (Number.isFinite(blockedUntil) && blockedUntil > ctx.now()) {
    const reason =
      textOf(player.clubBlockReason) === 'repeated_inactivity'
        ? 'Поиск временно недоступен после повторного оставления партий.'
        : `${name} временно заблокирован после отмены партии.`;
    return { ok: false, state: 'blocked', player, reason };
  }
  const rawStatus = player.clubStatus ?? player.status ?? (player.online === false ? 'offline' : 'free');
  const presence = normalizePresenceStatus(rawStatus);
  if (player.online === false || presence === 'offline') {
    return { ok: false, state: 'offline', player, reason: `${name} сейчас оффлайн.` };
  }
  const blocking = blockingChallengeForPlayer(ctx.store, id, ignoreId, options.allowPendingDirect === true);
  if (blocking) {
    return textOf(blocking.status).toLowerCase() === 'accepted'
      ? { ok: false, state: 'playing', player, challenge: blocking, reason: `${name} уже играет.` }
      : { ok: false, state: 'busy', player, challenge: blocking, reason: `${name} сейчас занят.` };
  }
  if (presence === 'playing') return { ok: false, state: 'playing', player, reason: `${name} уже играет.` };
  if (presence === 'away') return { ok: false, state: 'away', player, reason: `${name} сейчас не принимает вызовы.` };
  if (presence === 'busy') return { ok: false, state: 'busy', player, reason: `${name} сейчас занят.` };
  return { ok: true, state: 'free', player };
}

/** The availability when ok, else the 409 refusal "player_<state>" with its reason. */
export function assertPlayerAvailable(
  ctx: ClubRefereeContext,
  playerId: unknown,
  ignoreId: unknown,
  options: AvailabilityOptions = {},
): PlayerAvailability | ChallengeRejection {
  const a = playerAvailability(ctx, playerId, ignoreId, options);
  return a.ok ? a : challengeError(409, `player_${a.state}`, a.reason);
}

export function sameChallengePair(a: unknown, b: unknown): boolean {
  if (!a || !b) return false;
  const x = asRecord(a);
  const y = asRecord(b);
  const bx = isBroadcastChallenge(x);
  const by = isBroadcastChallenge(y);
  if (bx || by) {
    if (!bx || !by) return false;
    const fx = textOf(x.fromId).toLowerCase();
    return (
      fx !== '' &&
      fx === textOf(y.fromId).toLowerCase() &&
      textOf(x.timeControl).toLowerCase() === textOf(y.timeControl).toLowerCase()
    );
  }
  const ids = [x.fromId, x.toId, y.fromId, y.toId].map((v) => textOf(v).toLowerCase());
  if (ids.some((v) => v === '')) return false;
  return (ids[0] === ids[2] && ids[1] === ids[3]) || (ids[0] === ids[3] && ids[1] === ids[2]);
}
