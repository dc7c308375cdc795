// A finished game and a player's live game are found through the indexes of
// the store's lists: after moves, a game's end, its report sent again, the
// cut to the newest games, a refused end and a restart, the index answers
// what a walk of the list answers.

import { afterEach, describe, expect, it } from 'vitest';
import { runningLine } from '../../bench/chess_lines';
import { activeChallengeForPlayer, blockingChallengeForPlayer } from '../ov_club_availability';
import { failingSaves, type GameWorld, reopenedGameWorld, sqliteGameWorld } from '../referee/ov_club_games_testkit';
import { saveContextStore } from './ov_club_commit';
import { storedGameAt } from './ov_club_game_index';

type Rec = Record<string, unknown>;

const LINE = runningLine(40);
const worlds: GameWorld[] = [];
afterEach(() => {
  for (const w of worlds.splice(0)) w.close();
});

async function world(options: Parameters<typeof sqliteGameWorld>[0] = {}): Promise<GameWorld> {
  const w = await sqliteGameWorld(options);
  worlds.push(w);
  return w;
}

async function reopened(w: GameWorld): Promise<GameWorld> {
  worlds.splice(worlds.indexOf(w), 1);
  const again = await reopenedGameWorld(w);
  worlds.push(again);
  for (const p of ['anna', 'boris', 'clara']) again.reconnect(p);
  return again;
}

function play(w: GameWorld, id: string, plies: number, white: string, black: string): void {
  for (let i = 0; i < plies; i++) {
    const ply = (w.challenge(id).lineUci as string[]).length;
    w.advance(700);
    w.move(ply % 2 === 0 ? white : black, id, LINE[ply]);
  }
}

/** `by` resigns; White is the sender of the challenge. */
function resign(w: GameWorld, id: string, by: string): void {
  const c = w.challenge(id);
  const result = by === c.fromId ? '0-1' : '1-0';
  w.act(by, { ...c, status: 'finished', result, termination: 'resign' }, 'finishChallenge');
}

/** A finished game as the store keeps it, made up: older than every game played in the test. */
function filler(i: number): Rec {
  const at = new Date(Date.parse('2025-01-01T00:00:00.000Z') - i * 60_000).toISOString();
  return {
    id: `old-${i}`,
    challengeId: `old-ch-${i}`,
    whiteId: 'anna',
    blackId: 'clara',
    result: '1/2-1/2',
    status: 'finished',
    startedAt: at,
    finishedAt: at,
    lineUci: [],
  };
}

interface Found {
  /** challenge id to the place of its game among the stored games, -1 for none */
  games: Record<string, number>;
  /** player to the id of his live or waiting challenge, '' for none */
  active: Record<string, string>;
}

/** What the indexes answer, each answer checked against a walk of the list by the index itself. */
function found(w: GameWorld, challengeIds: string[]): Found {
  const games: Record<string, number> = {};
  const list = w.ctx.store.games;
  for (const id of challengeIds) {
    const byChallenge = storedGameAt(list, '', id);
    const record = list[byChallenge];
    // the record's own id finds it too, and so does a report naming both
    if (record) {
      expect(storedGameAt(list, String(record.id), '')).toBe(byChallenge);
      expect(storedGameAt(list, String(record.id), id)).toBe(byChallenge);
    }
    games[id] = byChallenge;
  }
  const active: Record<string, string> = {};
  for (const p of ['anna', 'boris', 'clara']) {
    const c = activeChallengeForPlayer(w.ctx.store, p, '');
    expect(blockingChallengeForPlayer(w.ctx.store, p, '', false)).toBe(c);
    active[p] = c ? String(c.id) : '';
  }
  return { games, active };
}

describe('games found through the indexes', () => {
  // each case plays anna's game with boris (the first) and answers the second game's id, if any
  const cases: {
    name: string;
    run(w: GameWorld, first: string): Promise<{ w: GameWorld; second?: string }>;
    expected(first: string, second: string): Found;
  }[] = [
    {
      name: 'moves of a live game',
      run: async (w, first) => {
        play(w, first, 6, 'anna', 'boris');
        return { w };
      },
      expected: (first) => ({ games: { [first]: -1 }, active: { anna: first, boris: first, clara: '' } }),
    },
    {
      name: 'the game’s end',
      run: async (w, first) => {
        play(w, first, 6, 'anna', 'boris');
        resign(w, first, 'boris');
        return { w };
      },
      expected: (first) => ({ games: { [first]: 0 }, active: { anna: '', boris: '', clara: '' } }),
    },
    {
      name: 'its report sent again, and one with another result',
      run: async (w, first) => {
        play(w, first, 4, 'anna', 'boris');
        resign(w, first, 'boris');
        const stored = w.ctx.store.games[0];
        w.ctx.routes.saveGameRecord?.(w.ctx, { ...stored, termination: 'timeout' });
        w.ctx.routes.saveGameRecord?.(w.ctx, { ...stored, result: '0-1' });
        saveContextStore(w.ctx);
        expect(w.ctx.store.games).toHaveLength(1);
        expect(w.ctx.store.games[0]).toMatchObject({ result: '1-0', termination: 'timeout', conflictCount: 1 });
        return { w };
      },
      expected: (first) => ({ games: { [first]: 0 }, active: { anna: '', boris: '', clara: '' } }),
    },
    {
      name: 'a newer game ending after it, while another goes on',
      run: async (w, first) => {
        play(w, first, 4, 'anna', 'boris');
        resign(w, first, 'anna');
        const second = String(w.started('clara', 'anna', { timeControl: '10+0' }).id);
        play(w, second, 4, 'clara', 'anna');
        resign(w, second, 'anna');
        const third = String(w.started('boris', 'clara', { timeControl: '10+0' }).id);
        play(w, third, 2, 'boris', 'clara');
        return { w, second };
      },
      expected: (first, second) => ({
        games: { [first]: 1, [second]: 0 },
        active: {
          anna: '',
          boris: expect.stringMatching(/^ch-boris-clara-/),
          clara: expect.stringMatching(/^ch-boris-clara-/),
        },
      }),
    },
    {
      name: 'the cut to the newest games kept',
      run: async (w, first) => {
        w.ctx.store.games = Array.from({ length: 5000 }, (_, i) => filler(i));
        saveContextStore(w.ctx);
        play(w, first, 4, 'anna', 'boris');
        resign(w, first, 'boris');
        expect(w.ctx.store.games).toHaveLength(5000);
        return { w };
      },
      expected: (first) => ({
        // the oldest is in the archive alone now; the rest moved down by one
        games: { [first]: 0, 'old-ch-0': 1, 'old-ch-4998': 4999, 'old-ch-4999': -1 },
        active: { anna: '', boris: '', clara: '' },
      }),
    },
    {
      name: 'an end refused by a failed save',
      run: async (w, first) => {
        play(w, first, 4, 'anna', 'boris');
        const heal = failingSaves(w);
        expect(() => resign(w, first, 'boris')).toThrow('disk full');
        heal();
        return { w };
      },
      expected: (first) => ({ games: { [first]: -1 }, active: { anna: first, boris: first, clara: '' } }),
    },
    {
      name: 'a restart after one game ended and while another goes on',
      run: async (w, first) => {
        play(w, first, 4, 'anna', 'boris');
        resign(w, first, 'boris');
        const second = String(w.started('clara', 'anna', { timeControl: '10+0' }).id);
        play(w, second, 3, 'clara', 'anna');
        const again = await reopened(w);
        // and the lists read back keep being followed through the changes after it
        play(again, second, 2, 'clara', 'anna');
        return { w: again, second };
      },
      expected: (first, second) => ({
        games: { [first]: 0, [second]: -1 },
        active: { anna: second, boris: '', clara: second },
      }),
    },
  ];

  it.each(cases)('after $name', async ({ run, expected }) => {
    const w = await world();
    for (const p of ['anna', 'boris', 'clara']) w.player(p);
    const first = String(w.started('anna', 'boris', { timeControl: '10+0' }).id);
    const { w: after, second = '' } = await run(w, first);
    const want = expected(first, second);
    expect(found(after, Object.keys(want.games))).toEqual(want);
  });
});
