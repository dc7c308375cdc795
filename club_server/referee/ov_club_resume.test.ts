// A live game across a restart of the server on its SQLite store, under a
// clock the test moves: White thinks, the server is gone for a while, comes
// back, the players reconnect and White's move arrives. White is charged only
// for the time the server could take the move after it came back, however
// long it was away (past the players' reconnect grace too), and the game goes
// on; the gap stands in the club's event log under the game.

import { afterEach, describe, expect, it } from 'vitest';
import { type GameWorld, reopenedGameWorld, sqliteGameWorld } from './ov_club_games_testkit';
import { PENDING_RECONNECT_GRACE_MS } from './ov_club_sweep';

type Rec = Record<string, unknown>;
const worlds: GameWorld[] = [];
afterEach(() => {
  for (const w of worlds.splice(0)) w.close();
});

const INCREMENT = 2_000;

describe('a live game across the server’s absence', () => {
  it.each([
    ['10 s', 10_000],
    ['30 s', 30_000],
    ['past the reconnect grace', PENDING_RECONNECT_GRACE_MS + 60_000],
  ])('an outage of %s charges the mover only the time after the start', async (_name, outage) => {
    const w = await sqliteGameWorld();
    worlds.push(w);
    w.player('a');
    w.player('b');
    const id = w.started('a', 'b', { timeControl: '3+2' }).id as string;
    w.move('a', id, 'e2e4');
    w.advance(3_000);
    w.move('b', id, 'e7e5');
    const before = w.challenge(id);
    const whiteBefore = before.whiteClockMs as number;
    // White thinks 4 s, then the server goes away; it comes back after the outage
    w.advance(4_000);
    w.clock.now += outage;
    const back = await reopenedGameWorld(w);
    worlds.push(back);
    // the resumed turn is stamped as the game's newest state, so the pages lay it over the one they hold
    const resumed = back.challenge(id);
    expect(resumed.updatedAt).toBe(resumed.lastTickAt);
    expect(Date.parse(String(resumed.updatedAt)) - Date.parse(String(before.updatedAt))).toBe(4_000 + outage);
    back.reconnect('a');
    back.reconnect('b');
    back.ctx.sweepExpiredChallenges(back.ctx);
    back.advance(2_500);
    back.ctx.sweepExpiredChallenges(back.ctx);
    const moved = back.move('a', id, 'g1f3');
    expect(moved.status).toBe('accepted');
    expect((moved.lineUci as string[]).length).toBe(3);
    // 2.5 s after the start, less nothing for the outage; the time before it is not known, so not charged
    expect(moved.whiteClockMs).toBe(whiteBefore - 2_500 + INCREMENT);
    const logged = (back.ctx.store.events as Rec[]).find(
      (e) => e.type === 'game-resumed-after-start' && e.challengeId === id,
    );
    expect(logged).toMatchObject({ turn: 'white' });
    expect(Date.parse(String(logged?.resumedAt)) - Date.parse(String(logged?.turnFrom))).toBe(4_000 + outage);
  });

  it('a game that has not had its first move is left to the first-move rules', async () => {
    const w = await sqliteGameWorld();
    worlds.push(w);
    w.player('a');
    w.player('b');
    const c = w.started('a', 'b', { timeControl: '3+2' });
    const tick = c.lastTickAt;
    w.clock.now += 20_000;
    const back = await reopenedGameWorld(w);
    worlds.push(back);
    expect(back.challenge(c.id as string).lastTickAt).toBe(tick);
  });
});
