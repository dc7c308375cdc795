// A live game across a restart of the server on its SQLite store, under a
// clock the test moves: White thinks, the server's last moment is marked,
// the server is gone for a while and comes back, the players reconnect and
// White's move arrives. White is charged the time he thought before the
// outage and the time after the start, never the outage, however long it
// was (past the players' reconnect grace too); a first-move window the
// outage cut into is given again. The gap stands in the club's event log.

import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { MATCH_START_COUNTDOWN_MS } from '../ov_club_helpers';
import { lastMomentFile } from '../store/ov_club_last_moment';
import { type GameWorld, reopenedGameWorld, sqliteGameWorld } from './ov_club_games_testkit';
import { PENDING_RECONNECT_GRACE_MS } from './ov_club_sweep';

type Rec = Record<string, unknown>;
const worlds: GameWorld[] = [];
afterEach(() => {
  for (const w of worlds.splice(0)) w.close();
});

const INCREMENT = 2_000;
const BASE = 180_000;

async function world(): Promise<GameWorld> {
  const w = await sqliteGameWorld();
  worlds.push(w);
  w.player('a');
  w.player('b');
  return w;
}

/** The server gone at its last mark and back `outage` later, the players connected again. */
async function restarted(w: GameWorld, outage: number, marked = true): Promise<GameWorld> {
  const back = await reopenedGameWorld(w, {}, { outageMs: outage, crashed: !marked });
  worlds.push(back);
  back.reconnect('a');
  back.reconnect('b');
  back.ctx.sweepExpiredChallenges(back.ctx);
  return back;
}

const resumeEvent = (w: GameWorld, id: string) =>
  (w.ctx.store.events as Rec[]).find((e) => e.type === 'game-resumed-after-start' && e.challengeId === id);

/** A 3+2 game two plies in, White to move; answers its id and White's clock then. */
function twoPliesIn(w: GameWorld): { id: string; white: number } {
  const id = w.started('a', 'b', { timeControl: '3+2' }).id as string;
  w.move('a', id, 'e2e4');
  w.advance(3_000);
  w.move('b', id, 'e7e5');
  return { id, white: w.challenge(id).whiteClockMs as number };
}

describe('a running turn across the server’s absence', () => {
  it.each([
    ['4 s before, 5 s away', 4_000, 5_000],
    ['30 s before, 30 s away', 30_000, 30_000],
    ['2 min before, away past the reconnect grace', 120_000, PENDING_RECONNECT_GRACE_MS + 60_000],
  ])('%s: the mover is charged the time before and after, never the outage', async (_name, before, outage) => {
    const w = await world();
    const { id, white } = twoPliesIn(w);
    w.advance(before);
    const back = await restarted(w, outage);
    // the resumed turn is stamped as the game's newest state, so the pages lay it over the one they hold
    const resumed = back.challenge(id);
    expect(resumed.updatedAt).toBe(new Date(back.clock.now).toISOString());
    back.advance(2_500);
    back.ctx.sweepExpiredChallenges(back.ctx);
    const moved = back.move('a', id, 'g1f3');
    expect(moved).toMatchObject({ status: 'accepted', lineUci: ['e2e4', 'e7e5', 'g1f3'] });
    expect(moved.whiteClockMs).toBe(white - before - 2_500 + INCREMENT);
    // the log says when the turn began, how long the server still lived in it, and when it came back
    const logged = resumeEvent(back, id);
    expect(logged).toMatchObject({ turn: 'white', chargedBeforeMs: before, outageMs: outage });
    expect(Date.parse(String(logged?.serverLastAt)) - Date.parse(String(logged?.turnFrom))).toBe(before);
    expect(Date.parse(String(logged?.resumedAt)) - Date.parse(String(logged?.serverLastAt))).toBe(outage);
  });

  it('a turn that used up the clock before the outage is lost on time at the start, not given back', async () => {
    const w = await world();
    const { id, white } = twoPliesIn(w);
    w.advance(white + 1_000);
    // the server went before its sweep saw the flag fall
    const back = await restarted(w, 20_000);
    expect(back.challenge(id)).toMatchObject({ status: 'finished', termination: 'timeout', result: '0-1' });
  });

  it('a move committed after the last mark counts as the server’s last moment', async () => {
    const w = await world();
    const { id, white } = twoPliesIn(w);
    w.markLastMoment();
    w.advance(600);
    w.move('a', id, 'g1f3');
    w.advance(5_000);
    // a crash: no mark written after the move
    const back = await reopenedGameWorld(w, {}, { outageMs: 10_000, crashed: true });
    worlds.push(back);
    back.reconnect('a');
    back.reconnect('b');
    back.advance(1_000);
    const moved = back.move('b', id, 'b8c6');
    // Black's turn began at the move; the server is known alive then and no later: nothing before is charged
    expect(moved.blackClockMs).toBe((w.challenge(id).blackClockMs as number) - 1_000 + INCREMENT);
    expect(moved.whiteClockMs).toBe(white - 600 + INCREMENT);
  });

  it('without a mark (a store of an earlier version) the turn begins afresh at the start', async () => {
    const w = await world();
    const { id, white } = twoPliesIn(w);
    w.advance(4_000);
    rmSync(lastMomentFile(w.ctx.file));
    const back = await restarted(w, 30_000, false);
    back.advance(1_000);
    expect(back.move('a', id, 'g1f3').whiteClockMs).toBe(white - 1_000 + INCREMENT);
    expect(resumeEvent(back, id)).toMatchObject({ chargedBeforeMs: 0, serverLastAt: '', outageMs: null });
  });
});

describe('a first-move window across the server’s absence', () => {
  it.each([
    ['White’s, no move yet', 0],
    ['Black’s reply to the first move', 1],
  ])('%s: an outage longer than the window cancels nothing, the window is given again', async (_name, plies) => {
    const w = await world();
    // accepted, 5 s before the start
    const id = w.started('a', 'b', { timeControl: '3+2' }).id as string;
    if (plies === 1) {
      w.advance(2_000);
      w.move('a', id, 'e2e4');
    }
    w.advance(1_000);
    const back = await restarted(w, MATCH_START_COUNTDOWN_MS + 10_000);
    expect(back.challenge(id)).toMatchObject({ status: 'accepted', termination: '' });
    // the window runs again from the start: a move just inside it is taken ...
    back.advance(MATCH_START_COUNTDOWN_MS - 1_000);
    back.ctx.sweepExpiredChallenges(back.ctx);
    expect(back.challenge(id).status).toBe('accepted');
    const moved = back.move(plies === 0 ? 'a' : 'b', id, plies === 0 ? 'e2e4' : 'e7e5');
    expect((moved.lineUci as string[]).length).toBe(plies + 1);
    expect(resumeEvent(back, id)?.firstMoveBy).toBeTruthy();
  });

  it('a window given again still lapses when nobody moves in it', async () => {
    const w = await world();
    const id = w.started('a', 'b', { timeControl: '3+2' }).id as string;
    const back = await restarted(w, 60_000);
    back.advance(MATCH_START_COUNTDOWN_MS + 500);
    back.ctx.sweepExpiredChallenges(back.ctx);
    expect(back.challenge(id)).toMatchObject({ status: 'cancelled', termination: 'first_move_no_show' });
  });

  it('a window that lapsed while the server still lived is not given again', async () => {
    const w = await world();
    const id = w.started('a', 'b', { timeControl: '3+2' }).id as string;
    // 5 s before the start; the server lives 6 s more, then goes before its sweep cancelled the game
    w.advance(6_000);
    const back = await restarted(w, 20_000);
    back.ctx.sweepExpiredChallenges(back.ctx);
    expect(back.challenge(id)).toMatchObject({ status: 'cancelled', termination: 'first_move_no_show' });
    expect(back.challenge(id).whiteClockMs).toBe(BASE);
  });
});
