// The single door through which every change of a challenge is stored: the
// referee judges the client's whole copy against the stored record, then
// the change is committed here: coins escrowed, the record placed (a second
// challenge between the same players replaces the first), both players
// made sure of, competing invitations cancelled, coins settled, the game
// record of a result stored and counted, presence followed, the store saved.
// The commit works on copies of what it touches; a step that fails restores
// the store as it was, so a refused reply never leaves a half-made change.

import { sameChallengePair } from '../ov_club_availability';
import type { ClubRefereeContext } from '../ov_club_context';
import {
  activeChallengeStatus,
  challengeSideIds,
  gameIdForChallenge,
  normalizeGameResult,
  normalizeGameVariant,
  pendingChallengeStatus,
  playerInChallenge,
} from '../ov_club_helpers';
import {
  type ClubEnv,
  cut,
  firstText,
  isoAt,
  isRecord,
  optionalId,
  textOf,
  trimmed,
  wholeAtLeast0,
} from '../ov_club_ids';
import { sweepPlayerPresence } from '../ov_club_live_presence';
import { applyChallengePresence } from '../ov_club_presence';
import { type ClubServerContext, saveContextStore, storeRestored } from '../ov_club_server_context';
import { snapshotForContext } from '../ov_club_snapshot';
import { normalizeClockHistory, normalizeGame, normalizeRatedFlag } from '../store/ov_club_records';
import { storedRecordJson } from '../store/ov_club_sqlite';
import type { ChallengeUpdateOptions } from './ov_club_challenge';
import { ensurePlayer, hasCompleteRatingChanges, saveGameRecord } from './ov_club_game_records';
import { updateChallengeInactivity } from './ov_club_sweep';
import { refereeChallengeUpdate } from './ov_club_validation';
import { escrowCoinChallenge, normalizeCoinStake, settleCoinChallenge } from './ov_club_wallet';

export const CHALLENGES_KEPT = 200;

type Rec = Record<string, unknown>;

const refereeContexts = new WeakMap<ClubServerContext, ClubRefereeContext>();

/** The server as the referee modules see it: clock, store, and the sweeps and save of this server. */
export function refereeContextFor(ctx: ClubServerContext): ClubRefereeContext {
  let ref = refereeContexts.get(ctx);
  if (!ref) {
    ref = {
      now: () => ctx.now(),
      randomHex: ctx.randomHex ? (digits) => ctx.randomHex?.(digits) ?? '' : undefined,
      get store() {
        return ctx.store;
      },
      sweepExpiredChallenges: () => ctx.sweepExpiredChallenges(ctx),
      sweepPlayerPresence: () => sweepPlayerPresence(ctx),
      saveStore: () => saveContextStore(ctx),
      revision: () => ctx.generation,
    };
    refereeContexts.set(ctx, ref);
  }
  return ref;
}

const LISTS = ['players', 'challenges', 'games', 'events', 'coinTransactions'] as const;

/**
 * Runs `work` so that it either completes or leaves the store's lists as
 * they were. The named players are replaced by copies first, so that work
 * changing them in place changes only the copies; every other record the
 * work touches it must replace, not change.
 */
export function withStoreRollback<T>(ctx: Pick<ClubServerContext, 'store'>, playerIds: unknown[], work: () => T): T {
  const store = ctx.store as unknown as Record<string, Rec[]>;
  const kept: Partial<Record<(typeof LISTS)[number], Rec[]>> = {};
  for (const key of LISTS) if (Array.isArray(store[key])) kept[key] = store[key].slice();
  const ids = new Set(playerIds.map((id) => optionalId(id)).filter((id) => id !== ''));
  const copies: { original: Rec; copy: Rec }[] = [];
  if (ids.size) {
    const players = store.players;
    for (let i = 0; i < players.length; i++) {
      if (!ids.has(textOf(players[i].id).toLowerCase())) continue;
      const original = players[i];
      // a stored record is plain JSON, and its compact text is usually kept already: parsing it
      // is a deep copy several times cheaper than structuredClone
      players[i] = JSON.parse(storedRecordJson('players', original)) as Rec;
      copies.push({ original, copy: players[i] });
    }
  }
  try {
    const value = work();
    // a player the work left as he was keeps his record, and with it every text and
    // decoration made of it: most moves change neither player
    for (const { original, copy } of copies) {
      if (!sameJson(original, copy)) continue;
      const at = store.players.indexOf(copy);
      if (at >= 0) store.players[at] = original;
    }
    return value;
  } catch (err) {
    // a failed save that put the store back as the disk holds it has undone the work already
    if (storeRestored(err)) throw err;
    for (const key of LISTS) {
      const before = kept[key];
      if (!before) continue;
      const list = store[key];
      list.length = 0;
      for (const item of before) list.push(item);
    }
    throw err;
  }
}

/** Whether two JSON values hold the same, with the fields of each record in the same order. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    // the same keys in the same order: the texts made of the record are then the same too
    if (ka[i] !== kb[i]) return false;
    if (!sameJson((a as Rec)[ka[i]], (b as Rec)[ka[i]])) return false;
  }
  return true;
}

/** Cancels every other waiting challenge of the two players of an accepted game; answers how many. */
export function cancelCompetingPendingChallenges(store: { challenges: Rec[] }, accepted: Rec, nowMs: number): number {
  if (textOf(accepted.status) !== 'accepted') return 0;
  const ids = [optionalId(accepted.fromId), optionalId(accepted.toId)].filter((id) => id !== '');
  const acceptedId = textOf(accepted.id);
  let count = 0;
  const list = store.challenges;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (textOf(c.id) === acceptedId || !pendingChallengeStatus(c.status)) continue;
    if (!ids.some((id) => playerInChallenge(c, id))) continue;
    list[i] = { ...c, status: 'cancelled', result: '*', termination: 'superseded', updatedAt: isoAt(nowMs) };
    count++;
  }
  return count;
}

function sideName(challenge: Rec, id: string, fallback: string): string {
  const fromId = optionalId(challenge.fromId);
  const name = id === fromId ? textOf(challenge.fromName) : textOf(challenge.toName);
  return cut(name.trim(), 80).trim() || fallback;
}

/** The finished game record of a challenge with a result; null without one. */
export function gameFromChallenge(challenge: unknown, env: ClubEnv): Rec | null {
  if (!isRecord(challenge)) return null;
  const result = normalizeGameResult(challenge.result);
  if (!result) return null;
  const nowIso = isoAt(env.now());
  const { whiteId, blackId } = challengeSideIds(challenge);
  const rated = normalizeRatedFlag(challenge, true);
  const line = Array.isArray(challenge.lineUci) ? challenge.lineUci : [];
  const raw: Rec = {
    id: gameIdForChallenge(challenge),
    challengeId: textOf(challenge.id).trim(),
    whiteId,
    blackId,
    whiteName: sideName(challenge, whiteId, 'White'),
    blackName: sideName(challenge, blackId, 'Black'),
    result,
    status: 'finished',
    timeControl: textOf(challenge.timeControl),
    ratingMode: challenge.ratingMode,
    variant: normalizeGameVariant(challenge.variant),
    rated,
    gameMode: rated ? 'rated' : 'casual',
    pgn: textOf(challenge.pgn),
    fen: textOf(challenge.fen),
    lineUci: line,
    movePly: wholeAtLeast0(challenge.movePly, line.length),
    termination: trimmed(challenge.termination),
    startedAt: firstText(challenge, 'createdAt') || nowIso,
    finishedAt: firstText(challenge, 'finishedAt') || nowIso,
    clockHistory: normalizeClockHistory(challenge.clockHistory, line.length),
    whiteClockMs: challenge.whiteClockMs,
    blackClockMs: challenge.blackClockMs,
    coinStake: normalizeCoinStake(challenge.coinStake),
    coinBank: wholeAtLeast0(challenge.coinBank),
    coinPayout: wholeAtLeast0(challenge.coinPayout),
    coinFee: wholeAtLeast0(challenge.coinFee),
    coinStatus: textOf(challenge.coinStatus).trim().toLowerCase(),
  };
  return normalizeGame(raw, env) as unknown as Rec;
}

/**
 * Stores the game record of a challenge that has a result and copies the
 * counted rating changes back onto the challenge (a casual game gets none).
 */
export function recordChallengeGame(ctx: ClubServerContext, challenge: Rec): Rec | null {
  const game = gameFromChallenge(challenge, ctx);
  if (!game) return null;
  const saved = saveGameRecord(ctx, game);
  if (hasCompleteRatingChanges(saved)) {
    challenge.ratingChanges = structuredClone(saved.ratingChanges);
    challenge.counted = saved.counted === true;
  } else if (!normalizeRatedFlag(saved, true)) {
    challenge.ratingChanges = null;
    challenge.counted = false;
  }
  return saved;
}

export interface SavedChallengeUpdate {
  challenge: Rec;
  /** null when asked for without one: the caller builds it once the change is committed */
  snapshot: unknown;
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
  options: ChallengeUpdateOptions & { withoutSnapshot?: boolean } = {},
): SavedChallengeUpdate {
  const verdict = refereeChallengeUpdate(refereeContextFor(ctx), rawChallenge, action, options);
  if (!verdict.ok) throw verdict.rejection;
  const candidate = verdict.challenge as Rec;
  const stored = verdict.stored;
  const storedStatus = textOf(stored?.status).toLowerCase();
  const incoming = isRecord(rawChallenge) ? rawChallenge : {};

  withStoreRollback(ctx, [candidate.fromId, candidate.toId], () => {
    const store = ctx.store;
    const nowMs = ctx.now();
    if (candidate.status === 'accepted' && storedStatus !== 'accepted' && normalizeCoinStake(candidate.coinStake)) {
      escrowCoinChallenge(ctx, candidate);
    }

    const list = store.challenges;
    const at = stored ? list.indexOf(stored) : -1;
    if (at >= 0) {
      list[at] = candidate;
    } else {
      if (activeChallengeStatus(candidate.status)) {
        for (let i = list.length - 1; i >= 0; i--) {
          if (activeChallengeStatus(list[i].status) && sameChallengePair(list[i], candidate)) list.splice(i, 1);
        }
      }
      list.unshift(candidate);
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
    if (candidate.status === 'accepted') updateChallengeInactivity(ctx, candidate, nowMs);
    if (list.length > CHALLENGES_KEPT) list.length = CHALLENGES_KEPT;
    saveContextStore(ctx);
  });
  return { challenge: candidate, snapshot: options.withoutSnapshot ? null : snapshotForContext(ctx) };
}
