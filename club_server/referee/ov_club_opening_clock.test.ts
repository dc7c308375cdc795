// The clock of a game's first moves on a real referee under a clock the test
// moves: the start countdown is White's window for the first move, which
// costs nothing; from that move on each side's clock runs on its own turn,
// Black's from White's first move, whether the countdown would still run or
// not; a first move that does not come in its window cancels the game.

import { afterEach, describe, expect, it } from 'vitest';
import { MATCH_START_COUNTDOWN_MS } from '../ov_club_helpers';
import { type GameWorld, gameWorld } from './ov_club_games_testkit';

type Rec = Record<string, unknown>;
const worlds: GameWorld[] = [];
afterEach(() => {
  for (const w of worlds.splice(0)) w.close();
});

const BASE = 180_000;
const START = MATCH_START_COUNTDOWN_MS;
const PLIES = ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1c4', 'g8f6'];

interface Outcome {
  white: number;
  black: number;
  plies: number;
  status: string;
  refused: string;
  termination: string;
}

/**
 * A 3+0 game accepted at the world's time; each ply is played at its offset
 * from the acceptance (White is a, Black b). The first refusal ends the play.
 */
function playAt(offsets: number[], timeControl = '3+0'): Outcome {
  const w = gameWorld();
  worlds.push(w);
  w.player('a');
  w.player('b');
  const id = w.send('a', 'b', { timeControl }).id as string;
  w.accept('b', id);
  const acceptedAt = w.clock.now;
  expect(Date.parse(w.challenge(id).startsAt as string)).toBe(acceptedAt + START);
  let refused = '';
  for (const [ply, offset] of offsets.entries()) {
    w.advance(acceptedAt + offset - w.clock.now);
    try {
      w.move(ply % 2 ? 'b' : 'a', id, PLIES[ply]);
    } catch (err) {
      refused = String((err as Rec).code);
      break;
    }
  }
  const c = w.challenge(id);
  return {
    white: c.whiteClockMs as number,
    black: c.blackClockMs as number,
    plies: (c.lineUci as string[]).length,
    status: c.status as string,
    refused,
    termination: String(c.termination ?? ''),
  };
}

describe('the clock from the first move', () => {
  const live = { status: 'accepted', refused: '', termination: '' };
  // the sweep that runs before the move cancels the game; the move then finds it over
  const noShow = {
    white: BASE,
    black: BASE,
    status: 'cancelled',
    refused: 'match_not_active',
    termination: 'first_move_no_show',
  };
  it.each([
    [
      'all before startsAt: White’s first free, then each charged from the last move',
      [2_000, 5_000, 6_500, 10_000],
      { ...live, plies: 4, white: BASE - 1_500, black: BASE - 3_000 - 3_500 },
    ],
    [
      'quick moves before startsAt are each charged',
      [1_000, 1_400, 1_900, 2_700, 3_000, 3_200],
      { ...live, plies: 6, white: BASE - 500 - 300, black: BASE - 400 - 800 - 200 },
    ],
    [
      'White just before startsAt, Black after it: Black charged from White’s move',
      [START - 1, START + 4_000],
      { ...live, plies: 2, white: BASE, black: BASE - 4_001 },
    ],
    [
      'White early, Black and White after startsAt: charged from the last tick',
      [3_000, START + 2_000, START + 5_000],
      { ...live, plies: 3, white: BASE - 3_000, black: BASE - (START - 1_000) },
    ],
    ['White’s first move at startsAt: refused, the game cancelled, no clock charged', [START], { ...noShow, plies: 0 }],
    ['White’s first move after startsAt: the same', [START + 3_000], { ...noShow, plies: 0 }],
    [
      'Black’s reply later than the start delay after White’s move: cancelled, Black never charged',
      [2_000, 2_000 + START],
      { ...noShow, plies: 1 },
    ],
  ])('%s', (_name, offsets, expected) => {
    expect(playAt(offsets)).toEqual(expected);
  });

  it('the increment is added to every move, the first one too', () => {
    expect(playAt([1_000, 2_000, 4_000], '3+2')).toMatchObject({
      white: BASE + 2_000 - 2_000 + 2_000,
      black: BASE - 1_000 + 2_000,
    });
  });
});
