// Coins: escrow at acceptance through matchmaking, payout at 95 % of the
// bank, refunds, the ledger, and daily rewards by the Moscow date.

import { afterEach, describe, expect, it } from 'vitest';
import { saveGameRecord } from './ov_club_game_records';
import { type GameWorld, gameWorld } from './ov_club_games_testkit';
import {
  applyDailyCoinRewards,
  COIN_TRANSACTIONS_LIMIT,
  changeCoinBalance,
  coinDate,
  escrowCoinChallenge,
  recordCoinTransaction,
  refundCoinChallenge,
  settleCoinChallenge,
} from './ov_club_wallet';

type Rec = Record<string, unknown>;
const worlds: GameWorld[] = [];
afterEach(() => {
  for (const w of worlds.splice(0)) w.close();
});

function vkWorld(balance = 300): GameWorld {
  const w = gameWorld();
  worlds.push(w);
  w.player('a', { provider: 'vk', coinBalance: balance });
  w.player('b', { provider: 'vk', coinBalance: balance });
  return w;
}

/** A coin game sent as an open search by a and taken by b through matchmaking. */
function coinGame(w: GameWorld, stake: number): Rec {
  const sent = w.act(
    'a',
    { id: `coin-${stake}`, fromId: 'a', broadcast: true, timeControl: '3+0', color: 'white', coinStake: stake },
    'sendBroadcastChallenge',
    { coinMatchmaking: true },
  );
  return w.act('b', { ...w.challenge(sent.id as string) }, 'acceptChallenge', { coinMatchmaking: true });
}

describe('coin games', () => {
  it('a 50-coin game: stakes held at acceptance, the winner paid 95 of 100', () => {
    const w = vkWorld();
    const accepted = coinGame(w, 50);
    expect(accepted).toMatchObject({ coinStatus: 'escrowed', coinEscrow: 100, rated: false, toId: 'b' });
    expect([w.stored('a').coinBalance, w.stored('b').coinBalance]).toEqual([250, 250]);
    w.advance(10_000);
    w.move('a', 'coin-50', 'e2e4');
    w.move('b', 'coin-50', 'e7e5');
    const done = w.act('b', { ...w.challenge('coin-50'), result: '1-0', termination: 'resign' }, 'finishChallenge');
    expect(done).toMatchObject({ coinStatus: 'settled', coinPayout: 95, coinFee: 5, coinWinnerId: 'a', coinEscrow: 0 });
    expect([w.stored('a').coinBalance, w.stored('b').coinBalance]).toEqual([345, 250]);
    const ledger = w.ctx.store.coinTransactions.map((t) => [t.playerId, t.type, t.amount, t.balanceAfter]);
    expect(ledger).toEqual([
      ['a', 'game_stake', -50, 250],
      ['b', 'game_stake', -50, 250],
      ['a', 'game_win', 95, 345],
    ]);
    expect(w.ctx.store.events.some((e) => e.type === 'coin_game_settled' && e.payout === 95)).toBe(true);
    // the finish sent again over the other channel settles nothing more
    w.act('b', { ...w.challenge('coin-50'), result: '1-0', termination: 'resign' }, 'finishChallenge');
    expect(w.stored('a').coinBalance).toBe(345);
    expect(w.ctx.store.coinTransactions).toHaveLength(3);
  });

  it.each([
    [20, 38, 2],
    [50, 95, 5],
    [100, 190, 10],
  ])('a stake of %i pays %i with a fee of %i', (stake, payout, fee) => {
    const w = vkWorld();
    const c: Rec = {
      id: 'x',
      fromId: 'a',
      toId: 'b',
      color: 'white',
      status: 'finished',
      result: '0-1',
      coinStake: stake,
      coinStatus: 'escrowed',
      coinEscrow: stake * 2,
    };
    expect(settleCoinChallenge(w.ctx, c)).toBe(true);
    expect(c).toMatchObject({ coinPayout: payout, coinFee: fee, coinBank: stake * 2, coinWinnerId: 'b' });
    expect(w.stored('b').coinBalance).toBe(300 + payout);
  });

  it('a drawn coin game gives both stakes back', () => {
    const w = vkWorld();
    coinGame(w, 50);
    w.advance(10_000);
    w.move('a', 'coin-50', 'e2e4');
    w.move('b', 'coin-50', 'e7e5');
    w.act('a', { ...w.challenge('coin-50'), drawOfferBy: 'a' }, 'drawOffer');
    const done = w.act('b', { ...w.challenge('coin-50'), result: '1/2-1/2', termination: 'draw' }, 'finishChallenge');
    expect(done).toMatchObject({ coinStatus: 'refunded', coinPayout: 50 });
    expect([w.stored('a').coinBalance, w.stored('b').coinBalance]).toEqual([300, 300]);
  });

  it('a coin game outside matchmaking, with a desktop player or without the coins is refused', () => {
    const w = vkWorld(30);
    w.player('d', { provider: 'ov' });
    const open = (from: string, id: string) =>
      w.act(from, { id, fromId: from, broadcast: true, timeControl: '3+0', coinStake: 50 }, 'sendBroadcastChallenge', {
        coinMatchmaking: true,
      });
    open('a', 'c1');
    expect(() => w.act('b', { ...w.challenge('c1') }, 'acceptChallenge')).toThrow(
      expect.objectContaining({ code: 'coin_queue_only' }),
    );
    expect(() => w.act('b', { ...w.challenge('c1') }, 'acceptChallenge', { coinMatchmaking: true })).toThrow(
      expect.objectContaining({ code: 'coin_balance_low' }),
    );
    expect(() => w.act('d', { ...w.challenge('c1') }, 'acceptChallenge', { coinMatchmaking: true })).toThrow(
      expect.objectContaining({ code: 'coin_vk_only' }),
    );
    // nothing was taken and the search still waits
    expect([w.stored('a').coinBalance, w.stored('b').coinBalance]).toEqual([30, 30]);
    expect(w.ctx.store.coinTransactions).toHaveLength(0);
    expect(w.challenge('c1')).toMatchObject({ status: 'pending', toId: '', coinStatus: 'pending' });
  });

  it('a balance never goes below 0', () => {
    const w = vkWorld(10);
    expect(() => changeCoinBalance(w.ctx, w.stored('a'), -11, 'adjustment', '')).toThrow(
      expect.objectContaining({ code: 'coin_balance_low', status: 409 }),
    );
    expect(w.stored('a').coinBalance).toBe(10);
    expect(changeCoinBalance(w.ctx, w.stored('a'), -10, '', '')).toBe(0);
    expect(w.ctx.store.coinTransactions[0]).toMatchObject({ type: 'adjustment', amount: -10, balanceAfter: 0 });
  });
});

describe('the wallet moves each stake once', () => {
  const accepted = (stake: number, toId = 'b'): Rec => ({
    id: 'g',
    fromId: 'a',
    toId,
    color: 'white',
    status: 'accepted',
    coinStake: stake,
  });
  const balances = (w: GameWorld) => [w.stored('a').coinBalance, w.stored('b').coinBalance];

  it('escrows a game once however often it is asked', () => {
    const w = vkWorld();
    const c = accepted(50);
    expect(escrowCoinChallenge(w.ctx, c)).toBe(true);
    expect(escrowCoinChallenge(w.ctx, c)).toBe(false);
    expect(balances(w)).toEqual([250, 250]);
    expect(w.ctx.store.coinTransactions).toHaveLength(2);
  });

  it.each([
    [
      'refunded twice',
      (w: GameWorld, c: Rec) => [refundCoinChallenge(w.ctx, c), refundCoinChallenge(w.ctx, c)],
      300,
      4,
    ],
    [
      'refunded after settling',
      (w: GameWorld, c: Rec) => {
        Object.assign(c, { status: 'finished', result: '1-0' });
        return [settleCoinChallenge(w.ctx, c), refundCoinChallenge(w.ctx, c)];
      },
      345,
      3,
    ],
    [
      'cancelled, then settled again',
      (w: GameWorld, c: Rec) => {
        c.status = 'cancelled';
        return [settleCoinChallenge(w.ctx, c), settleCoinChallenge(w.ctx, c)];
      },
      300,
      4,
    ],
  ])('pays an escrowed game out once when %s', (_n, act, aAfter, ledgerRows) => {
    const w = vkWorld();
    const c = accepted(50);
    escrowCoinChallenge(w.ctx, c);
    expect(act(w, c)).toEqual([true, false]);
    expect(w.stored('a').coinBalance).toBe(aAfter);
    expect(w.ctx.store.coinTransactions).toHaveLength(ledgerRows);
  });

  it.each([
    ['the recipient holds 10 of a stake of 20', 10, 'b', 409, 'coin_balance_low'],
    ['the recipient is missing', 300, 'nobody', 404, 'coin_player_missing'],
  ])('refuses the escrow when %s and changes no balance', (_n, bBalance, toId, status, code) => {
    const w = vkWorld();
    w.stored('b').coinBalance = bBalance;
    const c = accepted(20, toId);
    expect(() => escrowCoinChallenge(w.ctx, c)).toThrow(expect.objectContaining({ status, code }));
    expect(balances(w)).toEqual([300, bBalance]);
    expect(w.ctx.store.coinTransactions).toHaveLength(0);
    expect(c.coinStatus).toBeUndefined();
  });

  it('escrows a stake of 20 from a recipient holding exactly 20', () => {
    const w = vkWorld();
    w.stored('b').coinBalance = 20;
    const c = accepted(20);
    expect(escrowCoinChallenge(w.ctx, c)).toBe(true);
    expect(c.coinStatus).toBe('escrowed');
    expect(balances(w)).toEqual([280, 0]);
  });

  it('keeps the newest rows of a full ledger', () => {
    const w = vkWorld();
    const rows = Array.from({ length: COIN_TRANSACTIONS_LIMIT }, (_, i) => ({ id: `old-${i}` }));
    (w.ctx.store as unknown as Rec).coinTransactions = rows;
    const added = recordCoinTransaction(w.ctx, w.stored('a'), 5, 'adjustment', '');
    const ledger = w.ctx.store.coinTransactions as Rec[];
    expect(ledger).toHaveLength(COIN_TRANSACTIONS_LIMIT);
    expect(ledger[0].id).toBe('old-1');
    expect(ledger.at(-1)).toBe(added);
  });
});

describe('the Moscow date of a time', () => {
  it.each([
    ['2026-01-01T22:30:00Z', '2026-01-02'],
    ['2026-01-01T20:30:00Z', '2026-01-01'],
    ['not a date', ''],
  ])('%s → %j', (value, date) => {
    expect(coinDate(value)).toBe(date);
  });
});

describe('daily rewards', () => {
  function played(w: GameWorld, white: string, black: string, result: string, finishedAt: string, plies = 4): Rec {
    return saveGameRecord(w.ctx, {
      challengeId: `${white}-${black}-${finishedAt}`,
      whiteId: white,
      blackId: black,
      result,
      timeControl: '3+0',
      lineUci: ['e2e4', 'e7e5', 'g1f3', 'b8c6'].slice(0, plies),
      finishedAt,
    });
  }

  it('first game and first win of the day, the third opponent, nothing for a repeat opponent', () => {
    const w = vkWorld(0);
    w.player('c', { provider: 'vk' });
    w.player('d', { provider: 'vk' });
    const first = played(w, 'a', 'b', '1-0', '2026-03-01T09:00:00.000Z');
    expect(w.stored('a').coinBalance).toBe(50);
    expect(w.stored('b').coinBalance).toBe(20);
    expect(first.coinRewards).toEqual([
      { playerId: 'a', amount: 20, type: 'daily_first_game' },
      { playerId: 'a', amount: 30, type: 'daily_first_win' },
      { playerId: 'b', amount: 20, type: 'daily_first_game' },
    ]);
    played(w, 'a', 'b', '1-0', '2026-03-01T09:10:00.000Z');
    expect(w.stored('a').coinBalance).toBe(50);
    played(w, 'c', 'a', '1-0', '2026-03-01T09:20:00.000Z');
    played(w, 'a', 'd', '0-1', '2026-03-01T09:30:00.000Z');
    expect(w.stored('a').coinBalance).toBe(70);
    expect(w.stored('a').coinDaily).toMatchObject({
      date: '2026-03-01',
      completed: 3,
      wins: 1,
      opponents: ['b', 'c', 'd'],
    });
  });

  it('a game finished at 21:30 UTC counts for the next Moscow day', () => {
    expect(coinDate('2026-03-01T21:30:00.000Z')).toBe('2026-03-02');
    expect(coinDate('2026-03-01T20:59:59.999Z')).toBe('2026-03-01');
    const w = vkWorld(0);
    played(w, 'a', 'b', '1-0', '2026-03-01T20:00:00.000Z');
    played(w, 'a', 'b', '1-0', '2026-03-01T21:30:00.000Z');
    expect(w.stored('a').coinBalance).toBe(100);
    expect((w.stored('a').coinDaily as Rec).date).toBe('2026-03-02');
  });

  it('no reward for a 3-ply game, a coin game or a desktop player', () => {
    const w = vkWorld(0);
    w.player('d', { provider: 'ov' });
    played(w, 'a', 'b', '1-0', '2026-03-01T09:00:00.000Z', 3);
    expect(w.stored('a').coinBalance).toBe(0);
    expect(applyDailyCoinRewards(w.ctx, { whiteId: 'a', blackId: 'b', result: '1-0', movePly: 9, coinStake: 20 })).toBe(
      false,
    );
    played(w, 'd', 'a', '0-1', '2026-03-01T09:00:00.000Z');
    expect(w.stored('d').coinBalance).toBe(0);
    expect(w.stored('a').coinBalance).toBe(50);
  });
});
