import { describe, expect, it } from 'vitest';
import { ClubMatchLoops, type ClubTimerApi } from './loops';
import {
  clockMsValue,
  clubBoardCaptureAllowed,
  clubCapturedBoardMatchesGame,
  clubFirstMoveExpired,
  clubFirstMovePending,
  clubGameSortValue,
  clubLineKey,
  clubMatchCountdownMs,
  clubMatchCountdownSec,
  clubMatchIdentity,
  clubMatchStartDelayMs,
  clubMatchStartsAtMs,
  clubOpeningCountdownSec,
  clubOpeningDeadlineMs,
  clubOpeningTurnSide,
  clubPostgameActive,
  clubPostgameStableKey,
  playedClubGames,
} from './match';
import { claimClubModule, clubPerfLog } from './module';
import { clockFields, formatClockMs, normalizeClockTurn, parseClockTextMs, timeControlBaseMs } from './read';

const T0 = Date.parse('2026-03-01T12:00:00.000Z');
const at = (ms: number) => new Date(T0 + ms).toISOString();
const match = (over: Record<string, unknown> = {}) => ({
  status: 'live',
  whiteId: 'anna',
  blackId: 'boris',
  fromId: 'anna',
  toId: 'boris',
  startsAt: at(0),
  lineUci: [],
  ...over,
});

describe('start, countdown and first move', () => {
  it.each([
    ['start time from the first present field', { startsAt: '', start_at: at(5000) }, T0 + 5000],
    ['no start time', { startsAt: undefined }, Number.NaN],
    ['an unreadable start time', { startsAt: 'soon' }, Number.NaN],
  ])('%s', (_name, over, expected) => {
    expect(clubMatchStartsAtMs(match(over))).toBe(expected);
  });

  it.each([
    [undefined, 20000],
    [0, 20000],
    ['x', 20000],
    [15000.7, 15000],
    [-1, 0],
  ])('reads a start delay of %j as %i', (delay, expected) => {
    expect(clubMatchStartDelayMs(match({ startDelayMs: delay }))).toBe(expected);
  });

  it('runs the opening phase from the start time, then from the first move plus the delay', () => {
    const before = match();
    expect(clubOpeningDeadlineMs(before)).toBe(T0);
    expect(clubMatchCountdownMs(before, T0 - 4200)).toBe(4200);
    expect(clubMatchCountdownSec(before, T0 - 4200)).toBe(5);
    expect(clubFirstMovePending(before, T0 - 1)).toBe(true);
    expect(clubFirstMoveExpired(before, T0 - 1)).toBe(false);
    expect(clubFirstMoveExpired(before, T0)).toBe(true);
    expect(clubOpeningTurnSide(before)).toBe('white');

    const afterOne = match({ lineUci: 'e2e4', firstMoveAt: at(3000), startDelayMs: 15000 });
    expect(clubOpeningDeadlineMs(afterOne)).toBe(T0 + 18000);
    expect(clubFirstMovePending(afterOne, T0 + 4000)).toBe(false);
    expect(clubOpeningTurnSide(afterOne)).toBe('black');
    // a page clock behind the server never shows more than the delay
    expect(clubMatchCountdownSec(afterOne, T0 - 60000)).toBe(15);

    const afterTwo = match({ lineUci: 'e2e4 e7e5', startsAt: at(-999999) });
    expect(clubOpeningDeadlineMs(afterTwo)).toBeNaN();
    expect(clubFirstMoveExpired(afterTwo, T0 + 999999)).toBe(false);
    expect(clubOpeningTurnSide(afterTwo)).toBe('');
  });

  it.each([
    ['no match', undefined],
    ['a finished match', match({ result: '1-0' })],
    ['a declined match', match({ status: 'declined' })],
    ['a bot game', match({ localBot: true })],
    ['an opening marked complete', match({ openingCompleted: true })],
  ])('shows no countdown for %s', (_name, m) => {
    expect(clubMatchCountdownMs(m, T0 - 5000)).toBe(0);
    expect(clubMatchCountdownSec(m, T0 - 5000)).toBe(0);
  });

  it('shows the opening countdown to the player who owes the move and to the recipient', () => {
    const m = match({ fromId: 'boris', toId: 'anna' });
    const asWhite = clubOpeningCountdownSec(m, 'Anna', T0 - 3000);
    expect(asWhite).toBe(3);
    // Boris sent the challenge and does not move first: nothing to do yet
    expect(clubOpeningCountdownSec(m, 'boris', T0 - 3000)).toBe(0);
    const afterOne = match({ lineUci: ['e2e4'], firstMoveAt: at(-1000), fromId: 'boris', toId: 'anna' });
    expect(clubOpeningCountdownSec(afterOne, 'boris', T0)).toBe(19);
  });
});

describe('clock values', () => {
  it.each([
    ['1:05', 65000],
    ['0:09.5', 9500],
    ['12:00', 720000],
    [' 125:00 ', 7500000],
    ['1:60', undefined],
    ['1:5', undefined],
    ['--:--', undefined],
  ])('reads the clock text %j', (text, expected) => {
    expect(parseClockTextMs(text)).toBe(expected);
  });

  it.each([
    ['3+2', 180000],
    ['0+5', 60000],
    ['200+0', 10800000],
    ['', 60000],
  ])('gives the time control %j a base of %i ms', (tc, expected) => {
    expect(timeControlBaseMs(tc)).toBe(expected);
    expect(clockFields({ whiteClock: '--:--' }, tc, 0)).toMatchObject({ whiteClockMs: expected, whiteClock: '--:--' });
  });

  it('uses a clock run down to 0 and skips what holds no number', () => {
    expect(clockMsValue(null, '', 'x', 0, 5000)).toBe(0);
    expect(clockMsValue(undefined, '1500.9')).toBe(1500);
    expect(clockMsValue(-5, Number.NaN)).toBeUndefined();
    expect(clockFields({ whiteClockMs: 0, blackClock: '0:09.5' }, '1+0', 1)).toMatchObject({
      whiteClockMs: 0,
      blackClockMs: 9500,
      clockTurn: 'black',
    });
  });

  it.each([
    [60000, false, '01:00'],
    [9500, false, '0:09.5'],
    [9500, true, '00:10'],
    [-20, false, '0:00.0'],
    [600001, false, '10:01'],
  ])('formats %i ms (finished %s) as %s', (ms, finished, expected) => {
    expect(formatClockMs(ms, finished)).toBe(expected);
  });

  it.each([
    ['Чёрные', 0, 'black'],
    [' W ', 3, 'white'],
    ['', 4, 'white'],
    ['?', 3, 'black'],
  ])('reads the side %j after %i plies', (side, plies, expected) => {
    expect(normalizeClockTurn(side, plies)).toBe(expected);
  });
});

describe('keys and played games', () => {
  it('keys a finished match by its challenge and outcome', () => {
    const game = { id: 'club-match-c1', challengeId: 'c1', result: '0-1', finishedAt: at(0), termination: 'mate' };
    expect(clubMatchIdentity(game)).toBe(`c1|0-1|${at(0)}|mate`);
    expect(clubMatchIdentity({ id: 'g2' })).toBe('g2|||');
    expect(clubPostgameStableKey({ challenge_id: ' c9 ', id: 'x' })).toBe('c9');
    expect(clubPostgameActive(game, 'c1')).toBe(true);
    expect(clubPostgameActive({ ...game, result: '*', finishedAt: '' }, 'c1')).toBe(false);
    expect(clubPostgameActive(game, 'c2')).toBe(false);
  });

  it('lists the played games newest first, a live status with a decided result included', () => {
    const games = [
      { id: 'old', status: 'finished', finishedAt: at(-5000) },
      { id: 'live-decided', status: 'live', result: '1-0', updatedAt: at(-1000) },
      { id: 'running', status: 'live', result: '*' },
      { id: 'new', finishedAt: at(2000) },
      { id: 'undated', result: 'ничья' },
    ];
    expect(playedClubGames(games).map((g) => g.id)).toEqual(['new', 'live-decided', 'old', 'undated']);
    expect(clubGameSortValue({ finishedAt: 'later', updatedAt: at(1) })).toBe(0);
  });
});

describe('the main board', () => {
  const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
  it.each([
    ['the same start with other move counters', { fen: START.replace('0 1', '5 9') }, {}, true],
    ['another start position', { fen: '8/8/8/8/8/8/8/K6k w - - 0 1' }, { fen: START }, false],
    [
      'a Chess960 match recognised by its back ranks',
      { fen: 'rnkbrnbq/pppppppp/8/8/8/8/PPPPPPPP/RNKBRNBQ w KQkq - 0 1' },
      { fen: 'rnkbrnbq/pppppppp/8/8/8/8/PPPPPPPP/RNKBRNBQ w KQkq - 3 4' },
      true,
    ],
    [
      'a standard board against a Chess960 match',
      { fen: START },
      { fen: 'rnkbrnbq/pppppppp/8/8/8/8/PPPPPPPP/RNKBRNBQ w KQkq - 0 1' },
      false,
    ],
  ])('%s', (_name, captured, game, expected) => {
    expect(clubCapturedBoardMatchesGame(captured, game)).toBe(expected);
  });

  it('belongs to the club only in its tool or with its panel open', () => {
    expect(clubBoardCaptureAllowed(() => ' Club ', false)).toBe(true);
    expect(clubBoardCaptureAllowed(() => 'editor', false)).toBe(false);
    expect(clubBoardCaptureAllowed(() => 'editor', true)).toBe(true);
    const broken = () => {
      throw new Error('no shell');
    };
    expect(clubBoardCaptureAllowed(broken, true)).toBe(true);
    expect(clubBoardCaptureAllowed(broken, false)).toBe(false);
    expect(clubLineKey(' E2E4  e7e5 ')).toBe('e2e4 e7e5');
  });
});

function fakeTimers(): ClubTimerApi & { run(ms: number): void; live(): number } {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; every: number; fn: () => void }>();
  return {
    setInterval: (fn, ms) => {
      timers.set(next, { at: now + ms, every: ms, fn });
      return next++;
    },
    setTimeout: (fn, ms) => {
      timers.set(next, { at: now + ms, every: 0, fn });
      return next++;
    },
    clearInterval: (h) => void timers.delete(h as number),
    clearTimeout: (h) => void timers.delete(h as number),
    run(ms) {
      const end = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        const [id, timer] = due;
        now = timer.at;
        if (timer.every) timer.at += timer.every;
        else timers.delete(id);
        timer.fn();
      }
      now = end;
    },
    live: () => timers.size,
  };
}

describe('the match loops', () => {
  it('keeps one sync and one clock running, and stopping twice is harmless', () => {
    const timers = fakeTimers();
    const loops = new ClubMatchLoops(timers);
    let syncs = 0;
    let ticks = 0;
    loops.startMatchSyncLoop(() => syncs++);
    loops.startMatchSyncLoop(() => syncs++);
    loops.startClubClockLoop(() => ticks++);
    loops.startClubClockLoop(() => ticks++);
    timers.run(2400);
    expect(syncs).toBe(2);
    expect(ticks).toBe(9);
    loops.scheduleActiveMatchSync(() => syncs++, 0);
    expect(loops.earlySyncPending).toBe(true);
    loops.stopMatchSyncLoop();
    loops.stopMatchSyncLoop();
    loops.stopClubClockLoop();
    loops.stopClubClockLoop();
    timers.run(5000);
    expect([syncs, ticks, timers.live()]).toEqual([2, 9, 0]);
    expect([loops.matchSyncRunning, loops.earlySyncPending, loops.clockRunning]).toEqual([false, false, false]);
  });

  it('runs an early sync once, after at least 16 ms, replacing one still pending', () => {
    const timers = fakeTimers();
    const loops = new ClubMatchLoops(timers);
    let syncs = 0;
    loops.scheduleActiveMatchSync(() => syncs++, 200);
    loops.scheduleActiveMatchSync(() => syncs++, 1);
    timers.run(15);
    expect(syncs).toBe(0);
    timers.run(1000);
    expect(syncs).toBe(1);
    expect(loops.earlySyncPending).toBe(false);
  });
});

describe('the module start', () => {
  it('claims a page once', () => {
    const page: Record<string, unknown> = {};
    expect(claimClubModule(page)).toBe(true);
    expect(claimClubModule(page)).toBe(false);
    expect(page.__OV_CLUB_MODULE_V1).toBe(1);
  });

  it.each([
    ['challenge:ws:send', { id: 'c1' }, '[OV_PERF] CLUB challenge:ws:send {"id":"c1","t":1234}'],
    ['', 'not a record', '[OV_PERF] CLUB event {"t":1234}'],
    ['board:load', [1, 2], '[OV_PERF] CLUB board:load {"t":1234}'],
  ])('writes the performance line of %j', (event, data, expected) => {
    const lines: string[] = [];
    clubPerfLog(event, data, { now: () => 1234.9, write: (line) => lines.push(line) });
    expect(lines).toEqual([expected]);
  });

  it('swallows a failing log', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() =>
      clubPerfLog('x', cyclic, {
        now: () => 1,
        write: () => {
          throw new Error('closed');
        },
      }),
    ).not.toThrow();
  });
});
