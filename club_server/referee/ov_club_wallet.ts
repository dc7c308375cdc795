// Club coins of VK players: the stakes of a coin game held by the server
// while it runs and paid to the winner at 95 % of the bank, the daily
// rewards for finished games by the Moscow calendar day, and the ledger in
// which every change of a balance is written. Everything here changes the
// store in memory only; the callers save it.

import { playerById } from '../ov_club_availability';
import { recordClubEvent } from '../ov_club_event_log';
import { challengeError, challengeSideIds, normalizeGameResult } from '../ov_club_helpers';
import { hexDigits, isoAt, numberOf, optionalId, textOf, timeMs, wholeAtLeast0 } from '../ov_club_ids';
import type { ClubServerContext } from '../ov_club_server_context';
import { markChanged } from '../store/ov_club_json_text';
import { normalizeCoinDaily } from '../store/ov_club_records';
import { spliceList } from '../store/ov_club_undo';

export const COIN_START_BALANCE = 300;
export const COIN_STAKES = Object.freeze([20, 50, 100]);
export const COIN_PAYOUT_PERCENT = 95;
export const COIN_TRANSACTIONS_LIMIT = 20_000;
export const COIN_DAILY_FIRST_GAME = 20;
export const COIN_DAILY_THREE_OPPONENTS = 20;
export const COIN_DAILY_FIRST_WIN = 30;

type Rec = Record<string, unknown>;

/** What the wallet needs of a server. */
export type WalletContext = Pick<ClubServerContext, 'now' | 'randomHex' | 'store' | 'config'>;

export interface CoinTransaction {
  id: string;
  playerId: string;
  amount: number;
  balanceAfter: number;
  type: string;
  challengeId: string;
  createdAt: string;
  details: Rec;
}

export function normalizeCoinBalance(value: unknown, fallback = 0): number {
  const v = value === undefined || value === null ? fallback : value;
  const n = Math.floor(numberOf(v));
  return Number.isFinite(n) ? Math.max(0, n) : 0;
}

export function normalizeCoinStake(value: unknown): number {
  const n = Math.floor(numberOf(value));
  return COIN_STAKES.includes(n) ? n : 0;
}

let moscowDate: Intl.DateTimeFormat | null | undefined;

function moscowFormatter(): Intl.DateTimeFormat | null {
  if (moscowDate === undefined) {
    try {
      moscowDate = new Intl.DateTimeFormat('en-CA', {
        timeZone: 'Europe/Moscow',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      });
    } catch {
      moscowDate = null;
    }
  }
  return moscowDate;
}

/** The Moscow calendar date (YYYY-MM-DD) of a time; empty for a time that cannot be read. */
export function coinDate(value: unknown, nowMs = Date.now()): string {
  const ms = value === undefined || value === null || value === '' ? nowMs : timeMs(value);
  if (!Number.isFinite(ms)) return '';
  const date = new Date(ms);
  const fmt = moscowFormatter();
  if (fmt) {
    const parts: Record<string, string> = {};
    for (const p of fmt.formatToParts(date)) parts[p.type] = p.value;
    if (parts.year && parts.month && parts.day) return `${parts.year}-${parts.month}-${parts.day}`;
  }
  return date.toISOString().slice(0, 10);
}

function ledger(ctx: WalletContext): Rec[] {
  const store = ctx.store as unknown as Rec;
  if (!Array.isArray(store.coinTransactions)) store.coinTransactions = [];
  return store.coinTransactions as Rec[];
}

export function recordCoinTransaction(
  ctx: WalletContext | null | undefined,
  player: Rec | null | undefined,
  amount: number,
  type: string,
  challengeId: string,
  details: Rec = {},
): CoinTransaction | null {
  if (!ctx?.store || !player) return null;
  const nowMs = ctx.now();
  const row: CoinTransaction = {
    id: `coin-transaction-${nowMs}-${hexDigits(10, ctx)}`,
    playerId: textOf(player.id),
    amount: Math.floor(numberOf(amount)) || 0,
    balanceAfter: normalizeCoinBalance(player.coinBalance),
    type: textOf(type).trim().toLowerCase() || 'adjustment',
    challengeId: textOf(challengeId),
    createdAt: isoAt(nowMs),
    details: { ...details },
  };
  const rows = ledger(ctx);
  spliceList(rows, rows.length, 0, row as unknown as Rec);
  if (rows.length > COIN_TRANSACTIONS_LIMIT) spliceList(rows, 0, rows.length - COIN_TRANSACTIONS_LIMIT);
  return row;
}

/** Changes a balance and writes the ledger row; answers the new balance. A balance never goes below 0. */
export function changeCoinBalance(
  ctx: WalletContext,
  player: Rec | null | undefined,
  amount: number,
  type: string,
  challengeId: string,
  details: Rec = {},
): number {
  const change = Math.floor(numberOf(amount)) || 0;
  const before = normalizeCoinBalance(player?.coinBalance);
  const after = before + change;
  if (!player || after < 0) throw challengeError(409, 'coin_balance_low', 'Недостаточно монет для этой ставки.');
  player.coinBalance = after;
  player.updatedAt = isoAt(ctx.now());
  markChanged(player);
  recordCoinTransaction(ctx, player, change, type, challengeId, { before, after, ...details });
  return after;
}

function isVk(player: Rec): boolean {
  return textOf(player.provider).trim().toLowerCase() === 'vk';
}

/** Takes both stakes of a coin game that has just been accepted; answers whether it did. */
export function escrowCoinChallenge(ctx: WalletContext, challenge: Rec): boolean {
  const stake = normalizeCoinStake(challenge.coinStake);
  if (!stake || textOf(challenge.status) !== 'accepted' || challenge.coinStatus === 'escrowed') return false;
  const sender = playerById(ctx.store, challenge.fromId);
  const recipient = playerById(ctx.store, challenge.toId);
  if (!sender || !recipient) throw challengeError(404, 'coin_player_missing', 'Не найден участник монетной партии.');
  if (!isVk(sender) || !isVk(recipient)) {
    throw challengeError(403, 'coin_vk_only', 'Играть на монеты можно только между игроками VK.');
  }
  if (normalizeCoinBalance(sender.coinBalance) < stake || normalizeCoinBalance(recipient.coinBalance) < stake) {
    throw challengeError(409, 'coin_balance_low', 'У одного из игроков уже недостаточно монет для этой ставки.');
  }
  const id = textOf(challenge.id);
  const bank = stake * 2;
  changeCoinBalance(ctx, sender, -stake, 'game_stake', id, { stake, bank });
  changeCoinBalance(ctx, recipient, -stake, 'game_stake', id, { stake, bank });
  Object.assign(challenge, {
    coinBank: bank,
    coinEscrow: bank,
    coinStatus: 'escrowed',
    coinPayout: 0,
    coinFee: 0,
    coinSettledAt: '',
  });
  markChanged(challenge);
  return true;
}

/** Gives both stakes back; answers whether it did. */
export function refundCoinChallenge(ctx: WalletContext, challenge: Rec, reason = ''): boolean {
  const stake = normalizeCoinStake(challenge.coinStake);
  if (!stake || challenge.coinStatus !== 'escrowed') return false;
  const id = textOf(challenge.id);
  const why = textOf(reason).trim() || 'cancelled';
  for (const playerId of [challenge.fromId, challenge.toId]) {
    const player = playerById(ctx.store, playerId);
    if (player) changeCoinBalance(ctx, player, stake, 'game_refund', id, { stake, reason: why });
  }
  Object.assign(challenge, {
    coinEscrow: 0,
    coinPayout: stake,
    coinFee: 0,
    coinStatus: 'refunded',
    coinSettledAt: isoAt(ctx.now()),
  });
  markChanged(challenge);
  return true;
}

/** Refunds, pays out or does nothing, by the challenge's state; safe to run after every change. */
export function settleCoinChallenge(ctx: WalletContext, challenge: Rec): boolean {
  const stake = normalizeCoinStake(challenge.coinStake);
  if (!stake) return false;
  const status = textOf(challenge.status);
  if (status === 'cancelled' || status === 'declined') {
    return refundCoinChallenge(ctx, challenge, textOf(challenge.termination).trim() || status);
  }
  const result = normalizeGameResult(challenge.result);
  if (status !== 'finished' || challenge.coinStatus !== 'escrowed' || !result) return false;
  if (result === '1/2-1/2') return refundCoinChallenge(ctx, challenge, 'draw');
  const sides = challengeSideIds(challenge);
  const winnerId = result === '1-0' ? sides.whiteId : sides.blackId;
  const winner = playerById(ctx.store, winnerId);
  if (!winner) throw challengeError(404, 'coin_winner_missing', 'Не найден победитель монетной партии.');
  const held = Math.floor(numberOf(challenge.coinEscrow)) || Math.floor(numberOf(challenge.coinBank)) || 0;
  const bank = Math.max(stake * 2, held);
  const payout = Math.floor((bank * COIN_PAYOUT_PERCENT) / 100);
  const fee = bank - payout;
  const id = textOf(challenge.id);
  changeCoinBalance(ctx, winner, payout, 'game_win', id, { stake, bank, payout, fee, result });
  Object.assign(challenge, {
    coinBank: bank,
    coinEscrow: 0,
    coinPayout: payout,
    coinFee: fee,
    coinWinnerId: textOf(winner.id),
    coinStatus: 'settled',
    coinSettledAt: isoAt(ctx.now()),
  });
  markChanged(challenge);
  recordClubEvent(ctx, 'coin_game_settled', { challengeId: id, winnerId: winner.id, stake, bank, payout, fee });
  return true;
}

/** Grants the day's rewards for a newly stored finished game; answers whether any player changed. */
export function applyDailyCoinRewards(ctx: WalletContext, game: Rec): boolean {
  if (normalizeCoinStake(game.coinStake)) return false;
  const result = normalizeGameResult(game.result);
  const plies = Math.max(wholeAtLeast0(game.movePly), Array.isArray(game.lineUci) ? game.lineUci.length : 0);
  if (!result || plies < 4) return false;
  // a finish time that cannot be read is dated by the time the game is stored
  const day = coinDate(game.finishedAt, ctx.now()) || coinDate(undefined, ctx.now());
  const whiteId = optionalId(game.whiteId);
  const blackId = optionalId(game.blackId);
  const rewards: Rec[] = [];
  let changed = false;
  const challengeId = textOf(game.challengeId) || textOf(game.id);
  for (const [selfId, opponentId, won] of [
    [whiteId, blackId, result === '1-0'],
    [blackId, whiteId, result === '0-1'],
  ] as const) {
    const player = playerById(ctx.store, selfId);
    if (!player || !isVk(player) || !opponentId) continue;
    let daily = normalizeCoinDaily(player.coinDaily);
    if (daily.date !== day) daily = normalizeCoinDaily({ date: day });
    changed = true;
    if (daily.opponents.includes(opponentId)) {
      player.coinDaily = daily;
      markChanged(player);
      continue;
    }
    daily.opponents.push(opponentId);
    daily.completed += 1;
    if (won) daily.wins += 1;
    const grant = (amount: number, type: string) => {
      changeCoinBalance(ctx, player, amount, type, challengeId, { date: day, opponentId });
      rewards.push({ playerId: player.id, amount, type });
    };
    if (!daily.firstGameAwarded) {
      daily.firstGameAwarded = true;
      grant(COIN_DAILY_FIRST_GAME, 'daily_first_game');
    }
    if (daily.completed >= 3 && !daily.threeOpponentsAwarded) {
      daily.threeOpponentsAwarded = true;
      grant(COIN_DAILY_THREE_OPPONENTS, 'daily_three_opponents');
    }
    if (won && !daily.firstWinAwarded) {
      daily.firstWinAwarded = true;
      grant(COIN_DAILY_FIRST_WIN, 'daily_first_win');
    }
    player.coinDaily = daily;
    player.updatedAt = isoAt(ctx.now());
    markChanged(player);
  }
  if (rewards.length) game.coinRewards = rewards;
  return changed;
}
