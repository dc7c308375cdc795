import { afterEach, describe, expect, it } from 'vitest';
import { failingSaves, type GameWorld, gameWorld } from '../referee/ov_club_games_testkit';
import { PENDING_CHALLENGE_TTL_MS } from '../referee/ov_club_sweep';
import { activeChallengesOf } from './ov_club_challenge_index';
import { stageChanges } from './ov_club_commit';

type Rec = Record<string, unknown>;

const worlds: GameWorld[] = [];
afterEach(() => {
  for (const w of worlds.splice(0)) w.close();
});

const PLAYERS = ['a', 'b', 'c', 'd'];

/** Each player's waiting and live challenges by the index, and by a walk of the list. */
function byPlayer(w: GameWorld): { index: Rec; walk: Rec } {
  const list = w.ctx.store.challenges;
  const ids = (found: Rec[]) => found.map((c) => String(c.id).split('-')[1]).sort();
  const index: Rec = {};
  const walk: Rec = {};
  for (const p of PLAYERS) {
    index[p] = ids(activeChallengesOf(list, p));
    walk[p] = ids(
      list.filter((c) => ['pending', 'sent', 'accepted'].includes(String(c.status)) && [c.fromId, c.toId].includes(p)),
    );
  }
  return { index, walk };
}

describe('the challenges of a player by the index', () => {
  // invitations a→b, c→a, d→b and c→d are waiting; each case changes them one way
  const waiting = { a: ['ab', 'ca'], b: ['ab', 'db'], c: ['ca', 'cd'], d: ['cd', 'db'] };
  it.each<[string, (w: GameWorld, ab: Rec) => Promise<unknown> | unknown, Rec]>([
    // the others of both players are cancelled as superseded
    [
      'b accepts a',
      (w, ab) => w.act('b', { ...ab }, 'acceptChallenge'),
      { a: ['ab'], b: ['ab'], c: ['cd'], d: ['cd'] },
    ],
    ['b declines a', (w, ab) => w.act('b', { ...ab }, 'declineChallenge'), { ...waiting, a: ['ca'], b: ['db'] }],
    ['a takes his back', (w, ab) => w.act('a', { ...ab }, 'cancelChallenge'), { ...waiting, a: ['ca'], b: ['db'] }],
    [
      'they expire',
      (w) => {
        w.advance(PENDING_CHALLENGE_TTL_MS + 1_000);
        w.ctx.sweepExpiredChallenges(w.ctx);
      },
      { a: [], b: [], c: [], d: [] },
    ],
    [
      'an acceptance whose save fails at once',
      (w, ab) => {
        const heal = failingSaves(w);
        expect(() => w.act('b', { ...ab }, 'acceptChallenge')).toThrow('disk full');
        heal();
      },
      waiting,
    ],
    [
      'an acceptance whose turn’s commit fails',
      async (w, ab) => {
        const heal = failingSaves(w);
        const staged = stageChanges(w.ctx, () => w.act('b', { ...ab }, 'acceptChallenge'));
        await expect(staged.committed).rejects.toThrow('disk full');
        heal();
      },
      waiting,
    ],
  ])('agrees with a walk of the list when %s', async (_name, change, after) => {
    const w = gameWorld();
    worlds.push(w);
    for (const p of PLAYERS) w.player(p);
    const sent: Rec = {};
    for (const [from, to] of ['ab', 'ca', 'db', 'cd']) {
      sent[from + to] = w.act(
        from,
        { id: `ch-${from}${to}`, fromId: from, toId: to, timeControl: '3+2' },
        'sendChallenge',
      );
    }
    expect(byPlayer(w).index).toEqual(waiting);
    await change(w, sent.ab as Rec);
    const { index, walk } = byPlayer(w);
    expect(index).toEqual(walk);
    expect(index).toEqual(after);
    // and goes on agreeing with the changes after
    w.act('c', { ...w.challenge('ch-cd') }, 'cancelChallenge');
    const later = byPlayer(w);
    expect(later.index).toEqual(later.walk);
  });
});
