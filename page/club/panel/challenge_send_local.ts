// The record a new challenge starts as, the outside provider's answer to it,
// and the optimistic local copies shown before the server confirms them.

import {
  chess960StartFen,
  isRecord,
  normalizeChallengeGameMode,
  normalizeChallengeTc,
  normalizeChallengeVariant,
  textOf,
} from '../../../core/club/vocabulary';
import { challengeForPlayer } from '../challenge_rules';
import {
  CLUB_LOCAL_CHALLENGES_LIMIT,
  challengeRatingRange,
  isTerminalChallenge,
  localChallengeTtlOk,
  normalizeChallenge,
  sameChallengePair,
} from '../challenges';
import { getSnapshot } from '../core';
import { type Rec, rec, START_FEN } from '../read';
import { playerById } from '../snapshot';
import { type ChallengeSendOptions, lower, now, type SendCtx } from './challenge_send_state';
import { challengePool } from './formula';

/** The provider's answer to an outgoing record, when it is a plain record given at once. */
export function callChallengeProvider(c: SendCtx, method: string, payload: Rec): Rec | null {
  try {
    const p = c.provider();
    const fn = isRecord(p) ? p[method] : undefined;
    if (typeof fn !== 'function') return null;
    const answer = (fn as (r: Rec) => unknown).call(p, { ...payload });
    if (!isRecord(answer) || typeof (answer as { then?: unknown }).then === 'function') return null;
    return answer;
  } catch {
    return null;
  }
}

function normalize(c: SendCtx, record: Rec): Rec {
  const { core, s } = c;
  const snapshot = getSnapshot(core);
  return normalizeChallenge(record, 0, snapshot.me, {
    nowMs: now(c),
    ratingMode: s.ratingMode,
    challengeRatingRange: s.challengeRatingRange,
    challengeVariant: s.challengeVariant,
    clubLocalMe: core.localMe,
  });
}

/** The local player's ratings: the member record in the snapshot, else the snapshot's own. */
export function ownRatingRecord(c: SendCtx, id: string): Rec {
  const snapshot = getSnapshot(c.core);
  return playerById(snapshot, id) ?? rec(snapshot.me);
}

export function createChallengePayload(c: SendCtx, player: Rec | null, opts: ChallengeSendOptions): Rec {
  const { core, s } = c;
  const me = core.localMe;
  const id = `local-challenge-${now(c)}`;
  const broadcast = opts.broadcast === true || lower(opts.target) === 'all';
  const timeControl = normalizeChallengeTc(opts.timeControl ?? s.challengeTimeControl, '1+0');
  const variant = normalizeChallengeVariant(opts.variant ?? s.challengeVariant);
  const ratingMode = challengePool(variant, timeControl);
  const gameMode = normalizeChallengeGameMode(opts.gameMode ?? s.challengeGameMode);
  const rated = opts.rated !== undefined ? opts.rated !== false : gameMode === 'rated';
  const toId = textOf(player?.id) || textOf(opts.toId);
  const fromId = textOf(me?.id);
  const range = opts.ratingRange ?? opts.ratingRangeId ?? opts.challengeRatingRange ?? s.challengeRatingRange;
  return {
    id,
    fromId,
    toId,
    fromName: textOf(me?.name),
    toName: textOf(player?.name) || textOf(opts.toName),
    target: broadcast ? 'all' : textOf(opts.target),
    broadcast,
    timeControl,
    color: textOf(opts.color ?? s.challengeColor) || 'random',
    ratingMode,
    ratingRange: challengeRatingRange(range, ratingMode, ownRatingRecord(c, fromId)),
    variant,
    rated,
    gameMode: rated ? 'rated' : 'casual',
    status: 'pending',
    fen: variant === 'chess960' ? chess960StartFen(`${id}|${fromId}|${toId || 'all'}`) : START_FEN,
    createdAt: new Date(now(c)).toISOString(),
    local: true,
  };
}

export function removeLocalChallenge(c: SendCtx, challenge: Rec): boolean {
  const { s } = c;
  const id = textOf(challenge.id).trim();
  const before = s.localChallenges.length;
  s.localChallenges = s.localChallenges
    .filter((copy) => !(id && textOf(copy.id).trim() === id) && !sameChallengePair(copy, challenge))
    .slice(0, CLUB_LOCAL_CHALLENGES_LIMIT);
  return s.localChallenges.length !== before;
}

export function upsertLocalChallenge(c: SendCtx, challenge: Rec): Rec {
  const { s } = c;
  const record = normalize(c, challenge);
  s.localChallenges = s.localChallenges.filter((copy) => localChallengeTtlOk(copy, now(c)));
  if (isTerminalChallenge(record)) {
    removeLocalChallenge(c, record);
    return record;
  }
  const id = textOf(record.id).trim();
  const active = ['pending', 'sent', 'accepted'].includes(lower(record.status));
  const rest = s.localChallenges.filter(
    (copy) =>
      textOf(copy.id).trim() !== id &&
      !(active && localChallengeTtlOk(copy, now(c)) && sameChallengePair(copy, record)),
  );
  s.localChallenges = [record, ...rest].slice(0, CLUB_LOCAL_CHALLENGES_LIMIT);
  return record;
}

/** A second challenge to a member before the server confirmed the first replaces the first. */
export function clearUnconfirmedLocalChallengeForPlayer(c: SendCtx, snapshot: Rec, player: Rec): boolean {
  try {
    const meId = c.panel.view().meId;
    const found = challengeForPlayer(snapshot, player, meId);
    if (found?.local !== true) return false;
    const server = serverChallenges(c);
    if (challengeForPlayer({ challenges: server }, player, meId)) return false;
    return removeLocalChallenge(c, found);
  } catch {
    return false;
  }
}

function serverChallenges(c: SendCtx): Rec[] {
  const { s } = c;
  const saved = s.localChallenges;
  s.localChallenges = [];
  try {
    return (getSnapshot(c.core).challenges as Rec[] | undefined) ?? [];
  } finally {
    s.localChallenges = saved;
  }
}

export function formulaOf(record: Rec) {
  const range = rec(record.ratingRange);
  return {
    challengeTimeControl: textOf(record.timeControl),
    challengeCustomTimeControl: textOf(record.timeControl),
    challengeVariant: normalizeChallengeVariant(record.variant),
    challengeGameMode: record.rated === false ? ('casual' as const) : ('rated' as const),
    challengeColor: (['white', 'black'].includes(textOf(record.color)) ? record.color : 'random') as 'random',
    challengeRatingRange: textOf(range.id) || 'any',
  };
}
