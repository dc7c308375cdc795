// The search queue: a search is an open challenge to all that is still
// waiting. Joining takes the newest compatible search of someone else, or
// opens one for the player; leaving cancels his search. Coin stakes are
// played only through here.

import { blockingChallengeForPlayer } from '../ov_club_availability';
import {
  challengeError,
  isBroadcastChallenge,
  normalizeCoinStake,
  normalizeGameVariant,
  pendingChallengeStatus,
  playerInChallenge,
  ratingModeForTimeControl,
} from '../ov_club_helpers';
import { firstPresent, firstText, hexDigits, numberOf, optionalId, textOf } from '../ov_club_ids';
import type { ClubServerContext } from '../ov_club_server_context';
import { STANDARD_START_FEN } from '../referee/ov_club_challenge';
import { type RatingModeId, ratingFor } from '../referee/ov_club_rules';
import { normalizeCoinBalance } from '../referee/ov_club_wallet';
import { normalizeRatedFlag } from '../store/ov_club_records';
import { type ClubSocketConnection, socketSnapshot } from './ov_club_ws';

type Rec = Record<string, unknown>;

const STAKES = new Set([20, 50, 100]);
const DEFAULT_RATING_DELTA = 400;
const MAX_RATING_DELTA = 2000;

/** What a search asks for. */
export interface MatchmakingFormula {
  timeControl: string;
  variant: 'standard' | 'chess960';
  rated: boolean;
  /** 0 for none */
  coinStake: number;
  /** the largest rating difference the joiner accepts; 0 for no limit */
  ratingDelta: number;
  ratingMode: RatingModeId;
}

export interface QueueAnswer {
  status: 'matched' | 'searching' | 'idle';
  challenge: Rec | null;
  snapshot: unknown;
}

function ratingDelta(settings: Rec): number {
  const range = settings.ratingRange;
  const raw = firstPresent(settings, 'ratingDelta', 'rating_delta') ?? (range as Rec | undefined)?.delta;
  const n = Math.trunc(numberOf(raw));
  if (!Number.isFinite(n) || n === 0) return DEFAULT_RATING_DELTA;
  return Math.min(MAX_RATING_DELTA, Math.max(0, n));
}

/** The search formula of a `queue:join`; throws coin_stake_invalid for a stake other than 20, 50 or 100. */
export function matchmakingFormula(settings: Rec): MatchmakingFormula {
  const timeControl = firstText(settings, 'timeControl', 'tc') || '3+0';
  const variant = normalizeGameVariant(settings.variant);
  const rawStake = firstPresent(settings, 'coinStake', 'coin_stake');
  const stake = rawStake === undefined || rawStake === '' ? 0 : Math.trunc(numberOf(rawStake));
  if (!Number.isFinite(stake) || (stake !== 0 && !STAKES.has(stake))) {
    throw challengeError(400, 'coin_stake_invalid', 'Выберите ставку 20, 50 или 100 монет.');
  }
  const rated = stake ? false : normalizeRatedFlag(settings, true);
  return {
    timeControl,
    variant,
    rated,
    coinStake: stake,
    ratingDelta: ratingDelta(settings),
    ratingMode: variant === 'chess960' ? '960' : ratingModeForTimeControl(timeControl),
  };
}

function playerOf(ctx: ClubServerContext, id: string): Rec | undefined {
  return id ? ctx.store.players.find((p) => optionalId(p.id) === id) : undefined;
}

function canStake(player: Rec, stake: number): boolean {
  return textOf(player.provider).trim().toLowerCase() === 'vk' && normalizeCoinBalance(player.coinBalance) >= stake;
}

function rangeBound(range: unknown, key: 'min' | 'max'): number | null {
  if (typeof range !== 'object' || range === null) return null;
  const v = (range as Rec)[key];
  if (v === undefined || v === null || v === '') return null;
  const n = numberOf(v);
  return Number.isFinite(n) ? n : null;
}

/** Whether the player may take the challenge as his game under the formula. */
export function matchmakingChallengeCompatible(
  ctx: ClubServerContext,
  challenge: Rec,
  playerId: string,
  formula: MatchmakingFormula,
): boolean {
  const id = optionalId(playerId);
  if (!pendingChallengeStatus(challenge.status) || !isBroadcastChallenge(challenge)) return false;
  const senderId = optionalId(challenge.fromId);
  if (!senderId || senderId === id) return false;
  if (textOf(challenge.timeControl) !== formula.timeControl) return false;
  if (normalizeGameVariant(challenge.variant) !== formula.variant) return false;
  if (normalizeRatedFlag(challenge, true) !== formula.rated) return false;
  if (normalizeCoinStake(challenge.coinStake) !== formula.coinStake) return false;
  const sender = playerOf(ctx, senderId);
  const player = playerOf(ctx, id);
  if (!sender || !player) return false;
  if (formula.coinStake && !canStake(sender, formula.coinStake)) return false;
  const rating = ratingFor(player, formula.ratingMode);
  const min = rangeBound(challenge.ratingRange, 'min');
  const max = rangeBound(challenge.ratingRange, 'max');
  if (min !== null && rating < min) return false;
  if (max !== null && rating > max) return false;
  if (formula.ratingDelta !== 0 && Math.abs(ratingFor(sender, formula.ratingMode) - rating) > formula.ratingDelta) {
    return false;
  }
  return !blockingChallengeForPlayer(ctx.store, id, challenge.id, true);
}

function ownSearch(ctx: ClubServerContext, id: string): Rec | undefined {
  return ctx.store.challenges.find(
    (c) => pendingChallengeStatus(c.status) && isBroadcastChallenge(c) && optionalId(c.fromId) === id,
  );
}

function runningGame(ctx: ClubServerContext, id: string): Rec | undefined {
  return ctx.store.challenges.find((c) => textOf(c.status).toLowerCase() === 'accepted' && playerInChallenge(c, id));
}

function update(ctx: ClubServerContext) {
  const hook = ctx.routes.saveChallengeUpdate;
  if (!hook) throw challengeError(501, 'not_available', 'Эта функция клуба недоступна на этом сервере.');
  return hook;
}

/** Joins the queue for the connection's player; throws a refusal. */
export function matchmakingJoin(ctx: ClubServerContext, conn: ClubSocketConnection, settings: Rec): QueueAnswer {
  const id = optionalId(conn.userId);
  if (!id) throw challengeError(401, 'queue_actor_required', 'Нужно войти, чтобы искать соперника.');
  const player = playerOf(ctx, id);
  if (!player) throw challengeError(404, 'queue_player_missing', 'Игрок не найден. Обновите приложение.');
  const game = runningGame(ctx, id);
  const open = game ?? ownSearch(ctx, id);
  if (open) return { status: game ? 'matched' : 'searching', challenge: open, snapshot: socketSnapshot(ctx) };
  const formula = matchmakingFormula(settings);
  if (formula.coinStake) {
    if (textOf(player.provider).trim().toLowerCase() !== 'vk') {
      throw challengeError(403, 'coin_vk_only', 'Играть на монеты можно только в версии VK.');
    }
    if (normalizeCoinBalance(player.coinBalance) < formula.coinStake) {
      throw challengeError(409, 'coin_balance_low', 'Недостаточно монет для выбранной ставки.');
    }
  }
  const save = update(ctx);
  const options = { actorId: id, actorName: textOf(player.name), requireActor: true, coinMatchmaking: true };
  // new challenges go to the front of the list, so the first compatible one is the newest
  const candidate = ctx.store.challenges.find((c) => matchmakingChallengeCompatible(ctx, c, id, formula));
  if (candidate) {
    const accepted = save(ctx, { ...candidate, status: 'accepted' }, 'acceptChallenge', options);
    return { status: 'matched', challenge: accepted.challenge as Rec, snapshot: accepted.snapshot };
  }
  const nowMs = ctx.now();
  const base = ratingFor(player, formula.ratingMode);
  const delta = formula.ratingDelta;
  const search: Rec = {
    id: `club-queue-${nowMs}-${hexDigits(8, ctx)}`,
    fromId: textOf(player.id),
    fromName: textOf(player.name),
    toId: '',
    toName: '',
    target: 'all',
    broadcast: true,
    timeControl: formula.timeControl,
    variant: formula.variant,
    rated: formula.rated,
    ratingMode: formula.ratingMode,
    coinStake: formula.coinStake,
    gameMode: formula.rated ? 'rated' : 'casual',
    color: 'random',
    ratingRange: {
      id: String(delta),
      label: `±${delta}`,
      mode: formula.ratingMode,
      base,
      delta,
      min: Math.max(0, base - delta),
      max: base + delta,
    },
    status: 'pending',
    fen: STANDARD_START_FEN,
    createdAt: new Date(nowMs).toISOString(),
  };
  const opened = save(ctx, search, 'sendBroadcastChallenge', options);
  return { status: 'searching', challenge: opened.challenge as Rec, snapshot: opened.snapshot };
}

/** Cancels the connection player's search; without one answers idle with no challenge. */
export function matchmakingLeave(ctx: ClubServerContext, conn: ClubSocketConnection): QueueAnswer {
  const id = optionalId(conn.userId);
  if (!id) throw challengeError(401, 'queue_actor_required', 'Не найден игрок.');
  const search = ownSearch(ctx, id);
  if (!search) return { status: 'idle', challenge: null, snapshot: socketSnapshot(ctx) };
  const cancelled = update(ctx)(ctx, { ...search, status: 'cancelled', result: '*' }, 'cancelChallenge', {
    actorId: id,
    actorName: conn.userName || id,
    requireActor: true,
  });
  return { status: 'idle', challenge: cancelled.challenge as Rec, snapshot: cancelled.snapshot };
}
