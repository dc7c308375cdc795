// The expiry sweep under a clock the test moves: waiting challenges that go
// stale or lose a participant, first-move no-shows, flag falls, long moves
// and abandoned games, incidents and cooldowns, and a challenge that fails
// on its own while the others' deadlines still run.

import { afterEach, describe, expect, it } from 'vitest';
import { type GameWorld, gameWorld } from './ov_club_games_testkit';
import { recordInactivityIncident, sweepExpiredChallenges, updateChallengeInactivity } from './ov_club_sweep';

type Rec = Record<string, unknown>;
const worlds: GameWorld[] = [];
afterEach(() => {
  for (const w of worlds.splice(0)) w.close();
});

function world(...ids: string[]): GameWorld {
  const w = gameWorld();
  worlds.push(w);
  for (const id of ids) w.player(id);
  return w;
}

function refusal(fn: () => unknown): Rec {
  try {
    fn();
  } catch (err) {
    return err as Rec;
  }
  throw new Error('expected a refusal');
}

// twenty plies without a repetition
const PAWNS =
  'a2a3 a7a6 b2b3 b7b6 c2c3 c7c6 d2d3 d7d6 e2e3 e7e6 f2f3 f7f6 g2g3 g7g6 h2h3 h7h6 a3a4 a6a5 b3b4 b6b5'.split(' ');

/** Plays the plies, each `gapMs` after the previous one; White is a, Black is b. */
function play(w: GameWorld, id: string, plies: string[], gapMs = 1_000): void {
  for (const uci of plies) {
    w.advance(gapMs);
    const ply = (w.challenge(id).lineUci as string[]).length;
    w.move(ply % 2 ? 'b' : 'a', id, uci);
  }
}

/** A game past its start with the twenty plies played, White to move. */
function twentyPlies(w: GameWorld, timeControl: string): string {
  const id = w.started('a', 'b', { timeControl }).id as string;
  play(w, id, PAWNS.slice(0, 2), 100);
  w.advance(5_000);
  play(w, id, PAWNS.slice(2), 100);
  return id;
}

function sweep(w: GameWorld): boolean {
  return sweepExpiredChallenges(w.ctx);
}

describe('waiting challenges', () => {
  it('expire 5 minutes after they were sent, not before', () => {
    const w = world('a', 'b');
    const sent: Rec[] = [];
    w.ctx.broadcastChallengeUpdate = (_ctx, c) => sent.push(c as Rec);
    const c = w.send('a', 'b');
    w.advance(300_000);
    expect(sweep(w)).toBe(false);
    w.advance(1);
    expect(sweep(w)).toBe(true);
    expect(w.challenge(c.id as string)).toMatchObject({
      status: 'cancelled',
      result: '*',
      termination: 'stale_pending',
    });
    expect(sent.map((x) => x.id)).toEqual([c.id]);
    expect(sweep(w)).toBe(false);
  });

  it('wait 30 s for a recipient whose connection closed, refusing acceptance meanwhile', () => {
    const w = world('a', 'b');
    const id = w.send('a', 'b').id as string;
    w.drop('b');
    const droppedAt = w.clock.now;
    expect(sweep(w)).toBe(true);
    expect(w.challenge(id).waitingForReconnect).toEqual([
      { playerId: 'b', deadlineAt: new Date(droppedAt + 30_000).toISOString() },
    ]);
    w.advance(10_000);
    expect(refusal(() => w.accept('b', id))).toMatchObject({ code: 'opponent_reconnecting' });
    w.reconnect('b');
    sweep(w);
    expect(w.challenge(id).waitingForReconnect).toBeNull();
    w.drop('b');
    sweep(w);
    w.advance(29_999);
    sweep(w);
    expect(w.challenge(id).status).toBe('pending');
    w.advance(1);
    sweep(w);
    expect(w.challenge(id)).toMatchObject({ status: 'cancelled', termination: 'recipient_offline' });
  });

  it.each([
    ['sender', 'a', 'sender_offline'],
    ['recipient', 'b', 'recipient_offline'],
  ])('are cancelled at once when the %s leaves the club', (_who, leaver, termination) => {
    const w = world('a', 'b');
    const id = w.send('a', 'b').id as string;
    w.leave(leaver);
    sweep(w);
    expect(w.challenge(id)).toMatchObject({ status: 'cancelled', termination, waitingForReconnect: null });
  });
});

describe('first moves', () => {
  it('White not moving by the start cancels the game without a record; the third no-show blocks', () => {
    const w = world('a', 'b');
    for (let round = 1; round <= 3; round++) {
      const c = w.started('a', 'b');
      w.advance(4_999);
      sweep(w);
      expect(w.challenge(c.id as string).status).toBe('accepted');
      w.advance(1);
      sweep(w);
      expect(w.challenge(c.id as string)).toMatchObject({
        status: 'cancelled',
        termination: 'first_move_no_show',
        whiteClockMs: 180_000,
        ratingChanges: null,
        counted: false,
      });
      const a = w.stored('a');
      if (round < 3) expect(a).toMatchObject({ firstMoveWarningCount: round, clubBlockReason: 'first_move_warning' });
      else {
        expect(a).toMatchObject({ firstMoveWarningCount: 0, clubBlockReason: 'first_move_no_show' });
        expect(a.clubBlockedUntil).toBe(new Date(w.clock.now + 30 * 60_000).toISOString());
      }
      expect(w.stored('b').clubStatus).toBe('free');
      w.advance(1_000);
    }
    expect(w.ctx.store.games).toHaveLength(0);
    expect((w.stored('a').ratings as Rec)['5']).toBe(1000);
  });

  it('Black not answering within 15 s of White’s first move is the one warned', () => {
    const w = world('a', 'b');
    const id = w.started('a', 'b').id as string;
    play(w, id, ['e2e4']);
    w.advance(14_999);
    sweep(w);
    expect(w.challenge(id).status).toBe('accepted');
    w.advance(1);
    sweep(w);
    expect(w.challenge(id)).toMatchObject({
      status: 'cancelled',
      termination: 'first_move_no_show',
      clockTurn: 'black',
    });
    expect(w.stored('b').firstMoveWarningCount).toBe(1);
    expect(w.stored('a').firstMoveWarningCount).toBe(0);
  });

  it('a coin game cancelled as a no-show gives the stakes back', () => {
    const w = world();
    w.player('a', { provider: 'vk', coinBalance: 300 });
    w.player('b', { provider: 'vk', coinBalance: 300 });
    w.act(
      'a',
      { id: 'coin', fromId: 'a', broadcast: true, timeControl: '3+0', coinStake: 20 },
      'sendBroadcastChallenge',
      {
        coinMatchmaking: true,
      },
    );
    w.act('b', { ...w.challenge('coin') }, 'acceptChallenge', { coinMatchmaking: true });
    expect(w.stored('a').coinBalance).toBe(280);
    w.advance(15_000);
    sweep(w);
    expect(w.challenge('coin')).toMatchObject({ status: 'cancelled', coinStatus: 'refunded', coinPayout: 20 });
    expect([w.stored('a').coinBalance, w.stored('b').coinBalance]).toEqual([300, 300]);
    expect(w.ctx.store.coinTransactions.at(-1)?.details).toMatchObject({ reason: 'first_move_no_show' });
  });
});

describe('clocks and fair-play deadlines', () => {
  it.each([
    ['a 3+0 think of the whole clock at ply 20 is an idle incident', '3+0', true],
    ['a 1+0 flag fall after less than 60 s is none', '1+0', false],
  ])('%s', (_name, timeControl, incident) => {
    const w = world('a', 'b');
    const id = twentyPlies(w, timeControl);
    const white = w.challenge(id).whiteClockMs as number;
    w.advance(white - 1);
    sweep(w);
    expect(w.challenge(id).status).toBe('accepted');
    w.advance(1);
    sweep(w);
    const c = w.challenge(id);
    expect(c).toMatchObject({ status: 'finished', result: '0-1', termination: 'timeout', whiteClockMs: 0 });
    expect(c.ratingChanges).toMatchObject({ black: { delta: 16 } });
    expect(w.ctx.store.games[0]).toMatchObject({ result: '0-1', termination: 'timeout', counted: true });
    const event = w.ctx.store.events.find((e) => e.type === 'game_inactivity');
    if (incident) {
      expect(w.stored('a').fairPlay).toMatchObject({ count: 1, reason: 'idle_timeout', cooldownMs: 0 });
      expect(event).toMatchObject({ playerId: 'a', reason: 'idle_timeout', idleMs: white, count: 1 });
    } else {
      expect(w.stored('a').fairPlay).toBeNull();
      expect(event).toBeUndefined();
    }
  });

  it.each([
    [
      'a flag fall',
      (w: GameWorld) => {
        const id = twentyPlies(w, '1+0');
        w.advance(w.challenge(id).whiteClockMs as number);
        return id;
      },
    ],
    [
      'a long think before ply 20',
      (w: GameWorld) => {
        const id = w.started('a', 'b', { timeControl: '5+0' }).id as string;
        play(w, id, PAWNS.slice(0, 6));
        sweep(w);
        w.advance(150_000);
        return id;
      },
    ],
  ])('a game ended by %s says its result in its PGN and in the game played', (_name, end) => {
    const w = world('a', 'b');
    const id = end(w);
    sweep(w);
    const c = w.challenge(id);
    expect(c).toMatchObject({ status: 'finished', result: '0-1' });
    for (const pgn of [c.pgn, w.ctx.store.games[0].pgn] as string[]) {
      expect(pgn).toContain('[Result "0-1"]');
      expect(pgn).toMatch(/ 0-1$/);
    }
  });

  it('a flag fall while the opponent is away is no incident', () => {
    const w = world('a', 'b');
    const id = twentyPlies(w, '3+0');
    w.drop('b');
    w.advance(w.challenge(id).whiteClockMs as number);
    sweep(w);
    expect(w.challenge(id)).toMatchObject({ status: 'finished', termination: 'timeout' });
    expect(w.stored('a').fairPlay).toBeNull();
  });

  it('a 5+0 move of 150 s at ply 6 ends the game as a long move; at ply 24 only the clock decides', () => {
    const w = world('a', 'b');
    const id = w.started('a', 'b', { timeControl: '5+0' }).id as string;
    play(w, id, PAWNS.slice(0, 6));
    const turnStart = w.clock.now;
    sweep(w);
    expect(w.challenge(id).inactivity).toEqual({
      kind: 'long_move',
      playerId: 'a',
      deadlineAt: new Date(turnStart + 150_000).toISOString(),
      warningAt: new Date(turnStart + 135_000).toISOString(),
    });
    w.advance(149_999);
    sweep(w);
    expect(w.challenge(id).status).toBe('accepted');
    w.advance(1);
    sweep(w);
    expect(w.challenge(id)).toMatchObject({ status: 'finished', result: '0-1', termination: 'long_move' });
    expect(w.stored('a').fairPlay).toMatchObject({ reason: 'long_move', count: 1 });

    const late = w.started('a', 'b', { timeControl: '5+0' }).id as string;
    play(w, late, [...PAWNS, 'c3c4', 'c6c5', 'd3d4', 'd6d5'], 100);
    sweep(w);
    expect(w.challenge(late).inactivity).toBeNull();
    w.advance(150_000);
    sweep(w);
    expect(w.challenge(late).status).toBe('accepted');
  });

  it('the player to move who disconnects at ply 10 of a 10+0 game has 60 s to come back', () => {
    const w = world('a', 'b');
    const id = w.started('a', 'b', { timeControl: '10+0' }).id as string;
    play(w, id, PAWNS.slice(0, 10));
    w.advance(5_000);
    w.drop('a');
    const droppedAt = w.clock.now;
    sweep(w);
    expect(w.challenge(id).inactivity).toMatchObject({
      kind: 'disconnect',
      playerId: 'a',
      deadlineAt: new Date(droppedAt + 60_000).toISOString(),
    });
    w.advance(30_000);
    w.reconnect('a');
    sweep(w);
    expect(w.challenge(id).inactivity).toMatchObject({ kind: 'long_move' });
    w.drop('a');
    const again = w.clock.now;
    sweep(w);
    w.advance(59_999);
    sweep(w);
    expect(w.challenge(id).status).toBe('accepted');
    w.advance(1);
    sweep(w);
    expect(w.challenge(id)).toMatchObject({ status: 'finished', result: '0-1', termination: 'abandoned' });
    expect(w.clock.now - again).toBe(60_000);
    expect(w.stored('a').fairPlay).toMatchObject({ reason: 'abandoned' });
    expect(w.ctx.gameDisconnects.size).toBe(0);
  });

  // ten plies played: White is to move
  it.each([
    // with his opponent gone, the player to move is watched by no deadline
    ['the player not to move is gone: the game says so at once', ['b'], { playerId: 'b' }, null],
    ['the player to move is gone: his deadline says so, the game notes no one else', ['a'], null, 'disconnect'],
    ['both are there: nobody is away', [], null, 'long_move'],
  ])('%s', (_name, gone, away, kind) => {
    const w = world('a', 'b');
    const id = w.started('a', 'b', { timeControl: '10+0' }).id as string;
    play(w, id, PAWNS.slice(0, 10));
    for (const p of gone) w.drop(p);
    const droppedAt = w.clock.now;
    expect(sweep(w)).toBe(gone.length > 0);
    expect(w.challenge(id).away ?? null).toEqual(away && { ...away, since: new Date(droppedAt).toISOString() });
    expect((w.challenge(id).inactivity as Rec | null)?.kind ?? null).toBe(kind);
    // the absence is noted once, and goes when he is back
    w.advance(3_000);
    expect(sweep(w)).toBe(false);
    for (const p of gone) w.reconnect(p);
    sweep(w);
    expect(w.challenge(id).away ?? null).toBeNull();
  });

  it('players who post over HTTP, with no connection, are live to a move while their presence is fresh', () => {
    const w = world('a', 'b');
    const id = w.started('a', 'b', { timeControl: '10+0' }).id as string;
    play(w, id, PAWNS.slice(0, 6));
    // their pages go on over HTTP: no connection answers for them, the presence they post does
    w.ctx.wsClients.clear();
    w.advance(1_000);
    const judged = () => updateChallengeInactivity(w.ctx, { ...w.challenge(id) }, w.clock.now);
    expect(judged()).toMatchObject({ moverOnline: true, opponentOnline: true });
    w.drop('a');
    expect(judged()).toMatchObject({ moverOnline: false, opponentOnline: true, changed: true });
  });

  it('when both players are gone there is no fair-play deadline; the clock runs on', () => {
    const w = world('a', 'b');
    const id = w.started('a', 'b', { timeControl: '10+0' }).id as string;
    play(w, id, PAWNS.slice(0, 10));
    w.drop('b');
    w.drop('a');
    w.advance(120_000);
    sweep(w);
    expect(w.challenge(id)).toMatchObject({ status: 'accepted', inactivity: null });
    w.advance((w.challenge(id).whiteClockMs as number) - 120_000);
    sweep(w);
    expect(w.challenge(id)).toMatchObject({ status: 'finished', termination: 'timeout' });
    expect(w.stored('a').fairPlay).toBeNull();
  });

  it('an open takeback request holds the clock and the deadlines while its pause lasts', () => {
    const w = world('a', 'b');
    const id = twentyPlies(w, '1+0');
    w.advance((w.challenge(id).whiteClockMs as number) - 10_000);
    // Black asks to take back his last move; White is to move, with 10 s left
    w.act('b', { ...w.challenge(id), takebackOfferBy: 'b', takebackMovePly: 20 }, 'takebackOffer');
    // past White's 10 s, inside the 15 s pause
    w.advance(14_999);
    sweep(w);
    expect(w.challenge(id)).toMatchObject({ status: 'accepted', inactivity: null });
    w.advance(120_000);
    sweep(w);
    expect(w.challenge(id)).toMatchObject({ status: 'finished', termination: 'timeout' });
  });
});

describe('incidents', () => {
  it('the third incident within a day blocks for 5 minutes, the sixth for 15', () => {
    const w = world('a');
    const blocks: string[] = [];
    for (let i = 0; i < 6; i++) {
      const game: Rec = { id: `g${i}`, fairPlayVersion: 1 };
      expect(recordInactivityIncident(w.ctx, game, 'a', 'long_move', w.clock.now, 1000)).toBe(true);
      expect(recordInactivityIncident(w.ctx, game, 'a', 'long_move', w.clock.now, 1000)).toBe(false);
      blocks.push(String(w.stored('a').clubBlockedUntil ?? ''));
      w.advance(60_000);
    }
    const at = (i: number, ms: number) => new Date(w.clock.now - (6 - i) * 60_000 + ms).toISOString();
    expect(blocks[1]).toBe('');
    expect(blocks[2]).toBe(at(2, 300_000));
    expect(blocks[5]).toBe(at(5, 900_000));
    expect(w.stored('a').clubBlockReason).toBe('repeated_inactivity');
    expect(recordInactivityIncident(w.ctx, { id: 'old', fairPlayVersion: 0 }, 'a', 'x', w.clock.now, 1)).toBe(false);
  });
});

describe('one failing challenge', () => {
  it('is logged and skipped while the others’ deadlines run', () => {
    const w = world('a', 'b', 'c', 'd');
    const broken = w.started('a', 'b', { timeControl: '1+0' }).id as string;
    play(w, broken, PAWNS, 100);
    const waiting = w.send('c', 'd').id as string;
    // a coin game whose winner's record is gone cannot be settled
    Object.assign(w.challenge(broken), { coinStake: 20, coinStatus: 'escrowed', coinEscrow: 40 });
    w.ctx.store.players.splice(
      w.ctx.store.players.findIndex((p) => p.id === 'b'),
      1,
    );
    const before = JSON.stringify(w.challenge(broken));
    w.advance(300_001);
    expect(sweep(w)).toBe(true);
    expect(w.challenge(waiting)).toMatchObject({ status: 'cancelled', termination: 'stale_pending' });
    expect(JSON.stringify(w.challenge(broken))).toBe(before);
    expect(w.ctx.store.games).toHaveLength(0);
    expect(w.stored('a').fairPlay).toBeNull();
    expect(w.logs.some((l) => l.includes(broken) && l.includes('Не найден победитель'))).toBe(true);
  });
});
