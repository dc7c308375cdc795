import { describe, expect, it } from 'vitest';
import { testCore } from './client_testkit';
import { applyClubWsChallenge, CLUB_FIRST_MOVE_EXPIRED_TEXT, CLUB_PLAYER_LEFT_TEXT } from './live_merge';

const FOUR = ['e2e4', 'e7e5', 'g1f3', 'b8c6'];

/** The server's time `s` seconds into the game. */
const at = (s: number) => new Date(Date.parse('2026-03-01T10:00:00.000Z') + s * 1000).toISOString();

/** A page holding `match`, the server's state last laid on it stamped at 40 s with its line. */
function withMatch(match: Record<string, unknown> | null) {
  const t = testCore();
  t.core.localMe = { id: 'anna', name: 'Anna' };
  t.core.state.activeMatch = match;
  if (match) {
    const ply = Array.isArray(match.lineUci) ? match.lineUci.length : 0;
    t.core.state.matchServerStamp = { challengeId: 'c1', at: Date.parse(at(40)), ply };
  }
  return t;
}

const running = () => ({
  challengeId: 'c1',
  localPlayerId: 'anna',
  lineUci: FOUR,
  status: 'live',
  counted: true,
  drawOfferBy: 'boris',
  firstMoveAt: '2026-03-01T09:59:00.000Z',
});
const copy = (fields: Record<string, unknown>) => ({
  id: 'c1',
  fromId: 'anna',
  toId: 'boris',
  status: 'accepted',
  ...fields,
});

describe('a pushed copy laid over the running match', () => {
  // Black asked to take back the fourth ply, as the server last said
  const asked = { takebackOfferBy: 'boris', takebackMovePly: 4 };
  it.each([
    [
      'a newer three-move prefix closing the request is the server’s takeback',
      asked,
      { lineUci: FOUR.slice(0, 3), updatedAt: at(45) },
      true,
      FOUR.slice(0, 3),
    ],
    [
      'a newer three-move prefix with no request is no takeback',
      {},
      { lineUci: FOUR.slice(0, 3), updatedAt: at(45) },
      false,
      FOUR,
    ],
    [
      'an older three-move prefix is stale, request or none',
      asked,
      { lineUci: FOUR.slice(0, 3), updatedAt: at(30) },
      false,
      FOUR,
    ],
    ['a three-move prefix with no time is stale', asked, { lineUci: FOUR.slice(0, 3) }, false, FOUR],
    ['a newer two-move copy is stale', {}, { lineUci: FOUR.slice(0, 2), updatedAt: at(45) }, false, FOUR],
    [
      'a newer two-move copy with a result ends the game',
      {},
      { lineUci: FOUR.slice(0, 2), result: '0-1', updatedAt: at(45) },
      true,
      FOUR.slice(0, 2),
    ],
    ['an older copy with a result is stale', {}, { lineUci: FOUR, result: '0-1', updatedAt: at(30) }, false, FOUR],
    ['an older longer copy is stale', {}, { lineUci: [...FOUR, 'f1b5'], updatedAt: at(30) }, false, FOUR],
    [
      'a three-move copy that is no prefix is stale',
      {},
      { lineUci: ['d2d4', 'e7e5', 'g1f3'], updatedAt: at(45) },
      false,
      FOUR,
    ],
    [
      'the same length with another last move replaces the line',
      {},
      { lineUci: [...FOUR.slice(0, 3), 'g8f6'], updatedAt: at(45) },
      true,
      [...FOUR.slice(0, 3), 'g8f6'],
    ],
    ['another challenge never touches the match', {}, { id: 'c2', lineUci: [...FOUR, 'f1b5'] }, false, FOUR],
  ])('%s', (_name, held, fields, applied, line) => {
    const { core } = withMatch({ ...running(), ...held });
    expect(applyClubWsChallenge(core, copy(fields))).toBe(applied);
    expect(core.state.activeMatch?.lineUci).toEqual(line);
  });

  it('takes the server’s offers and status, keeps what only grows', () => {
    const shown: unknown[] = [];
    const { core } = withMatch(running());
    core.hooks.showClubPostgame = (m) => shown.push(m);
    applyClubWsChallenge(core, copy({ lineUci: [...FOUR, 'f1b5'], whiteClockMs: 55_000, blackClockMs: 58_300 }));
    expect(core.state.activeMatch).toMatchObject({
      status: 'live',
      drawOfferBy: '',
      counted: true,
      clockTurn: 'black',
      whiteClock: '00:55',
      blackClockMs: 58_300,
      firstMoveAt: '2026-03-01T09:59:00.000Z',
      gameMode: 'rated',
    });
    expect(shown).toEqual([]);
    applyClubWsChallenge(core, copy({ lineUci: [...FOUR, 'f1b5'], status: 'finished', result: '1-0' }));
    expect(shown).toHaveLength(1);
  });

  // the clocks of a 10+0 game after each ply of FOUR
  const clocks = [600, 597, 594, 590, 585].map((s) => ({ whiteMs: s * 1000, blackMs: s * 1000 }));
  it.each([
    ['the server’s history over an empty one', [], { lineUci: FOUR, clockHistory: clocks }, clocks],
    [
      'the server’s fuller history over the start alone',
      clocks.slice(0, 1),
      { lineUci: FOUR, clockHistory: clocks },
      clocks,
    ],
    ['the match’s full history over a copy without one', clocks, { lineUci: FOUR }, clocks],
    [
      'the server’s history of a takeback over the match’s of the longer line',
      clocks,
      {
        lineUci: FOUR.slice(0, 3),
        updatedAt: at(45),
        clockHistory: [...clocks.slice(0, 3), { whiteMs: 592_000, blackMs: 590_000 }],
      },
      [...clocks.slice(0, 3), { whiteMs: 592_000, blackMs: 590_000 }],
    ],
  ])('keeps the fuller clock history: %s', (_name, kept, fields, expected) => {
    const { core } = withMatch({ ...running(), clockHistory: kept, takebackOfferBy: 'boris', takebackMovePly: 4 });
    expect(applyClubWsChallenge(core, copy(fields))).toBe(true);
    expect(core.state.activeMatch?.clockHistory).toEqual(expected);
  });

  it('stamps the first move with the time of the merge when the copy has none', () => {
    const { core, clock } = withMatch({ ...running(), lineUci: [], firstMoveAt: '' });
    applyClubWsChallenge(core, { id: 'c1', fromId: 'anna', toId: 'boris', status: 'accepted', lineUci: ['e2e4'] });
    expect(core.state.activeMatch?.firstMoveAt).toBe(new Date(clock.now()).toISOString());
  });

  it.each([
    ['a first move never made', 'first_move_no_show', CLUB_FIRST_MOVE_EXPIRED_TEXT],
    ['any other reason', 'aborted', 'Партия отменена без результата.'],
  ])('a cancel for %s clears the match with its notice', (_name, termination, notice) => {
    const { core } = withMatch(running());
    expect(applyClubWsChallenge(core, copy({ status: 'cancelled', termination }))).toBe(true);
    expect(core.state.activeMatch).toBeNull();
    expect(core.state.notice).toBe(notice);
  });
});

describe('a pushed copy with no match on the board', () => {
  it('starts the match from the user’s accepted challenge', () => {
    const { core } = withMatch(null);
    expect(applyClubWsChallenge(core, copy({}))).toBe(true);
    expect(core.state.activeMatch).toMatchObject({ challengeId: 'c1', localPlayerId: 'anna', status: 'live' });
  });

  it.each([
    ['another pair’s challenge', { fromId: 'boris', toId: 'vera' }, ''],
    ['a cancel because a side left', { status: 'cancelled', termination: 'recipient_offline' }, CLUB_PLAYER_LEFT_TEXT],
    ['a pending challenge', { status: 'pending' }, ''],
  ])('changes nothing for %s', (_name, fields, notice) => {
    const { core } = withMatch(null);
    expect(applyClubWsChallenge(core, copy(fields))).toBe(false);
    expect(core.state.activeMatch).toBeNull();
    expect(core.state.notice).toBe(notice);
  });

  it('ignores what is not a record', () => {
    const { core } = withMatch(null);
    expect(applyClubWsChallenge(core, 'c1')).toBe(false);
  });
});
