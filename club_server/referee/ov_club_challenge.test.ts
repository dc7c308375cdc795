import { describe, expect, it } from 'vitest';
import {
  challengeError,
  challengeSideIds,
  challengeStartDelayMs,
  clockTurnForPly,
  formatClockMs,
  gameIdForChallenge,
  normalizeDrawOfferCounts,
  normalizeLineUci,
  parseTimeControlMs,
  ratingModeForTimeControl,
  resolveChallengeMatchColor,
  stableColorHash,
} from '../ov_club_helpers';
import type { ClubEnv } from '../ov_club_ids';
import {
  challengeFirstMoveExpired,
  challengeOpeningWindowActive,
  incomingLineOf,
  normalizeChallenge,
  normalizeChallengeStatus,
  normalizeRatingRange,
  prepareChallengeSourceForActor,
  storedLineLength,
  storedLineOf,
} from './ov_club_challenge';

const T0 = Date.parse('2026-03-01T12:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
const at = (ms: number): ClubEnv => ({ now: () => ms, randomHex: (n) => '0'.repeat(n) });

/** A live 1+0 game accepted at T0 whose start passed at T0 + 15 s. */
function liveGame(over: Record<string, unknown> = {}) {
  const pending = normalizeChallenge(
    { id: 'c1', fromId: 'alice', toId: 'bob', timeControl: '1+0', color: 'white' },
    null,
    'sendChallenge',
    {},
    at(T0 - 1000),
  );
  const accepted = normalizeChallenge({ ...pending }, pending, 'acceptChallenge', {}, at(T0));
  return { ...accepted, ...over };
}

describe('time controls', () => {
  it.each([
    ['3+2', 3, 2, '5'],
    ['1+0', 1, 0, '1'],
    ['2+1', 2, 1, '3'],
    ['5+0', 5, 0, '5'],
    ['5+5', 5, 5, '10'],
    ['0+0', 1, 0, '1'],
    ['500+300', 180, 120, '10'],
    ['', 1, 0, '1'],
    [' 10 + 5 ', 10, 5, '10'],
  ])('%j is %i min + %i s, mode %s', (text, minutes, inc, mode) => {
    const tc = parseTimeControlMs(text);
    expect(tc).toEqual({ minutes, incrementSeconds: inc, baseMs: minutes * 60_000, incrementMs: inc * 1000 });
    expect(ratingModeForTimeControl(text)).toBe(mode);
  });

  it('a chess960 challenge keeps mode 960 whatever its time control', () => {
    const c = normalizeChallenge(
      { id: 'x', fromId: 'a', toId: 'b', timeControl: '3+2', variant: 'Chess 960' },
      null,
      '',
      {},
      at(T0),
    );
    expect(c).toMatchObject({ variant: 'chess960', ratingMode: '960' });
    const std = normalizeChallenge(
      { id: 'x', fromId: 'a', toId: 'b', timeControl: '3+2', ratingMode: '1' },
      null,
      '',
      {},
      at(T0),
    );
    expect(std.ratingMode).toBe('5');
  });
});

describe('small helpers', () => {
  it.each([
    [0, '00:00'],
    [61_001, '01:02'],
    [599_999, '10:00'],
    [180 * 60_000, '180:00'],
    [-5, '00:00'],
  ])('clock text of %i ms is %s', (ms, text) => {
    expect(formatClockMs(ms)).toBe(text);
  });

  it.each<[string, unknown, string[]]>([
    ['the stored line and a move', ['e2e4', 'e7e5', 'g1f3'], ['e2e4', 'e7e5', 'g1f3']],
    ['the stored line alone', ['e2e4', 'e7e5'], ['e2e4', 'e7e5']],
    ['a move written loosely after it', ['e2e4', 'e7e5', ' G1F3'], ['e2e4', 'e7e5', 'g1f3']],
    ['a stored move written loosely', ['E2E4', 'e7e5', 'g1f3'], ['e2e4', 'e7e5', 'g1f3']],
    ['no move in its place', ['e2e4', 7, 'e7e5'], ['e2e4', 'e7e5']],
    ['a shorter line', ['e2e4'], ['e2e4']],
    ['the moves as one text', 'e2e4 e7e5 g1f3', ['e2e4', 'e7e5', 'g1f3']],
  ])("reads a client's line against the stored one as it reads it alone: %s", (_name, lineUci, expected) => {
    const stored = ['e2e4', 'e7e5'];
    const read = incomingLineOf({ lineUci }, stored);
    expect(read).toEqual(expected);
    expect(read).toEqual(normalizeLineUci(lineUci));
    // a copy of its own, whatever the client's copy or the stored line go through after
    expect(read).not.toBe(lineUci);
  });

  it("tells a stored line's length as its reading would, read before, changed since or not clean", () => {
    const read = ['e2e4', 'e7e5'];
    normalizeLineUci(read);
    const grown = ['e2e4'];
    normalizeLineUci(grown);
    grown.push('e7e5', 'g1f3');
    const cases: [unknown, number][] = [
      [read, 2],
      [grown, 3],
      [['E2E4', 'junk', ' e7e5 '], 2],
      ['e2e4 e7e5 O-O', 2],
      [undefined, 0],
    ];
    for (const [lineUci, length] of cases) {
      expect(storedLineLength({ lineUci })).toBe(length);
      expect(storedLineLength({ lineUci })).toBe(storedLineOf({ lineUci }).length);
    }
    expect(storedLineLength(null)).toBe(0);
  });

  it('reads lines, turns, delays and ids', () => {
    expect(normalizeLineUci('E2E4 e7e5  O-O 1-0 e7e8q')).toEqual(['e2e4', 'e7e5', 'e7e8q']);
    expect([clockTurnForPly(0), clockTurnForPly(-3), clockTurnForPly(1)]).toEqual(['white', 'white', 'black']);
    expect(challengeStartDelayMs({ startDelayMs: 0 })).toBe(15_000);
    expect(challengeStartDelayMs({ startDelayMs: 20_000 })).toBe(20_000);
    expect(gameIdForChallenge({ id: 'club-match-7' })).toBe('club-match-7');
    expect(gameIdForChallenge({ id: 7 })).toBe('club-match-7');
    expect(gameIdForChallenge({ id: '' })).toBe('');
    expect(normalizeDrawOfferCounts({ 'Bob ': 2, '!!!': 1 }, { bob: 1, alice: 1 })).toEqual({ bob: 2, alice: 1 });
  });

  it('a rejection made with status 200 and no code has status 400 and the default texts', () => {
    const r = challengeError(200, '', '');
    expect([r.status, r.code, r.message]).toEqual([400, 'challenge_rejected', 'challenge rejected']);
    expect(challengeError(409.7, 'x', 'y').status).toBe(409);
  });

  it.each([
    ['accept', 'pending', 'accepted'],
    ['DeclineChallenge', 'accepted', 'declined'],
    ['canceled', '', 'cancelled'],
    ['move', 'playing', 'accepted'],
    ['move', 'flagged', 'finished'],
    ['', 'rejected', 'declined'],
    ['', 'sent', 'sent'],
    ['', 'whatever', 'pending'],
  ])('action %j over status %j gives %s', (action, status, out) => {
    expect(normalizeChallengeStatus(status, action)).toBe(out);
  });

  it('reads a rating range', () => {
    expect(normalizeRatingRange({ ratingDelta: 200, min: 'x', base: 1500 }, '5')).toEqual({
      id: '200',
      label: '±200',
      mode: '5',
      base: 1500,
      delta: 200,
      min: 0,
      max: null,
    });
    expect(normalizeRatingRange(null, undefined)).toMatchObject({ id: 'any', label: '0', mode: '1' });
  });
});

describe('colour draw', () => {
  it('is FNV-1a over UTF-16 units and the same for the same details', () => {
    expect(stableColorHash('')).toBe(2166136261);
    expect(stableColorHash('a')).toBe(0xe40c292c);
    const d = { id: 'c9', fromId: 'ann', toId: 'бор', createdAt: 'x', acceptedAt: 'y' };
    const first = resolveChallengeMatchColor('random', d);
    expect(resolveChallengeMatchColor('rand', { ...d })).toBe(first);
    const seed = 'ov-club-color-v1|c9|ann|бор|x|y';
    expect(first).toBe(stableColorHash(seed) % 2 === 1 ? 'white' : 'black');
    expect(resolveChallengeMatchColor('Чёрные', d)).toBe('black');
  });

  it('an acceptance resolves a random colour; a given colour stays', () => {
    const pending = normalizeChallenge({ id: 'r1', fromId: 'a', toId: 'b', color: 'random' }, null, '', {}, at(T0));
    expect(pending.color).toBe('random');
    const acc = normalizeChallenge({ ...pending }, pending, 'accept', {}, at(T0 + 5));
    expect(acc.color).toBe(
      resolveChallengeMatchColor('random', {
        id: 'r1',
        fromId: 'a',
        toId: 'b',
        createdAt: pending.createdAt,
        acceptedAt: acc.acceptedAt,
      }),
    );
    const sides = challengeSideIds(acc);
    expect(acc.color === 'black' ? sides.whiteId : sides.blackId).toBe('b');
    const fixed = normalizeChallenge({ ...pending, color: 'b' }, pending, 'accept', {}, at(T0 + 5));
    expect(fixed.color).toBe('black');
    expect(challengeSideIds(fixed)).toEqual({ whiteId: 'b', blackId: 'a' });
  });
});

describe('acceptance', () => {
  it('starts both clocks at the base time with the tick at startsAt and one history entry', () => {
    const g = liveGame();
    expect(g).toMatchObject({
      status: 'accepted',
      startDelayMs: 15_000,
      acceptedAt: iso(T0),
      startsAt: iso(T0 + 15_000),
      fairPlayVersion: 1,
      whiteClockMs: 60_000,
      blackClockMs: 60_000,
      whiteClock: '01:00',
      clockTurn: 'white',
      lastTickAt: iso(T0 + 15_000),
      clockHistory: [{ whiteMs: 60_000, blackMs: 60_000 }],
    });
  });

  it.each([
    ['the page countdown of 20 s', T0 + 20_000, T0 + 20_000],
    ['a start already past', T0 - 1, T0 + 15_000],
    ['a start far ahead', T0 + 3_600_000, T0 + 30_000],
    ['no start', undefined, T0 + 15_000],
  ])('an accepting update with %s starts at the bounded time', (_name, given, expected) => {
    const pending = normalizeChallenge({ id: 'c', fromId: 'a', toId: 'b' }, null, '', {}, at(T0));
    const raw = { ...pending, startDelayMs: 1, ...(given === undefined ? {} : { startsAt: iso(given) }) };
    const acc = normalizeChallenge(raw, pending, 'accept', {}, at(T0));
    expect(acc.startsAt).toBe(iso(expected));
    expect(acc.startDelayMs).toBe(15_000);
  });
});

describe('server clock', () => {
  const start = T0 + 15_000;
  const afterWhite = () =>
    normalizeChallenge({ ...liveGame(), lineUci: ['e2e4'] }, liveGame(), 'move', {}, at(start + 1000));

  it('a first move before startsAt costs nothing, adds the increment and stamps firstMoveAt', () => {
    const g = liveGame({ timeControl: '1+2' });
    const moved = normalizeChallenge({ ...g, lineUci: ['e2e4'] }, g, 'move', {}, at(T0 + 3000));
    expect(moved).toMatchObject({ whiteClockMs: 62_000, clockTurn: 'black', firstMoveAt: iso(T0 + 3000), movePly: 1 });
    expect(moved.lastTickAt).toBe(iso(T0 + 3000));
  });

  it.each([
    ['an 800 ms allowance', 800, 57_800, 800],
    ['an allowance of 7000 cut to 5000', 7000, 60_000 - 3000 + 3000, 3000],
    ['an allowance above the elapsed time', 4000, 60_000, 3000],
    ['no allowance', undefined, 57_000, 0],
  ])('a move 3000 ms after the last tick with %s', (_name, lag, blackLeft, granted) => {
    const w = afterWhite();
    const b = normalizeChallenge(
      { ...w, lineUci: ['e2e4', 'e7e5'] },
      w,
      'move',
      { lagCompensationMs: lag },
      at(start + 4000),
    );
    expect(b.blackClockMs).toBe(blackLeft);
    expect(b.lastMoveLagCompensationMs).toBe(granted);
    expect(b.clockHistory).toEqual([
      { whiteMs: 60_000, blackMs: 60_000 },
      { whiteMs: 59_000, blackMs: 60_000 },
      { whiteMs: 59_000, blackMs: blackLeft },
    ]);
  });

  it('an allowance of 7000 is cut to 5000 on a long think', () => {
    const w = afterWhite();
    const b = normalizeChallenge(
      { ...w, lineUci: ['e2e4', 'e7e5'] },
      w,
      'move',
      { lagCompensationMs: 7000 },
      at(start + 21_000),
    );
    expect(b.lastMoveLagCompensationMs).toBe(5000);
    expect(b.blackClockMs).toBe(60_000 - 15_000);
  });

  it('a move after the mover ran out loses on time with the line as it was', () => {
    const w = afterWhite();
    const late = normalizeChallenge(
      { ...w, lineUci: ['e2e4', 'e7e5'] },
      w,
      'move',
      { lagCompensationMs: 5000 },
      at(start + 62_000),
    );
    expect(late).toMatchObject({
      status: 'finished',
      result: '1-0',
      lineUci: ['e2e4'],
      blackClockMs: 0,
      clockTurn: 'black',
    });
    expect(late.finishedAt).toBe(iso(start + 62_000));
  });

  it('a finish without a move charges the running side, the open takeback pause excluded', () => {
    const w = afterWhite();
    const resign = normalizeChallenge(
      { ...w, status: 'finished', result: '0-1' },
      w,
      'finishChallenge',
      {},
      at(start + 11_000),
    );
    expect(resign.blackClockMs).toBe(50_000);
    const paused = { ...w, takebackOfferBy: 'alice', takebackPauseUntil: iso(start + 9000) };
    const r2 = normalizeChallenge(
      { ...paused, status: 'finished', result: '0-1' },
      paused,
      'finishChallenge',
      {},
      at(start + 11_000),
    );
    expect(r2.blackClockMs).toBe(58_000);
  });

  it('ignores a shorter line unless it is a takeback acceptance', () => {
    const w = afterWhite();
    const stale = normalizeChallenge({ ...w, lineUci: [] }, w, 'updateChallenge', {}, at(start + 2000));
    expect(stale.lineUci).toEqual(['e2e4']);
    expect(stale.blackClockMs).toBe(60_000);
  });

  it('a takeback acceptance takes both clocks from the server history, not from the client', () => {
    const w = afterWhite();
    const b = normalizeChallenge({ ...w, lineUci: ['e2e4', 'e7e5'] }, w, 'move', {}, at(start + 5000));
    const open = { ...b, takebackOfferBy: 'bob', takebackMovePly: 2 };
    const acc = normalizeChallenge(
      { ...open, lineUci: ['e2e4'], whiteClockMs: 1, blackClockMs: 999_999 },
      open,
      'takebackAccept',
      {},
      at(start + 7000),
    );
    expect(acc).toMatchObject({
      lineUci: ['e2e4'],
      whiteClockMs: 59_000,
      blackClockMs: 60_000,
      blackClock: '01:00',
      clockTurn: 'black',
      lastTickAt: iso(start + 7000),
      clockUpdatedAt: iso(start + 7000),
      takebackOfferBy: '',
      takebackMovePly: 0,
    });
    expect(acc.clockHistory).toEqual([
      { whiteMs: 60_000, blackMs: 60_000 },
      { whiteMs: 59_000, blackMs: 60_000 },
    ]);
  });

  it('reads a negative history entry as null and cuts the history to the line', () => {
    const w = afterWhite();
    const odd = {
      ...w,
      clockHistory: [
        { whiteMs: -1, blackMs: 5 },
        { whiteMs: 1, blackMs: 1 },
        { whiteMs: 2, blackMs: 2 },
      ],
    };
    const next = normalizeChallenge({ ...odd }, odd, 'updateChallenge', {}, at(start + 2000));
    expect(next.clockHistory).toEqual([null, { whiteMs: 1, blackMs: 1 }]);
  });
});

describe('the merge keeps what only the server sets', () => {
  it('takes no counters, pause, rating outcome or stake from a client', () => {
    const g = liveGame({ drawOfferCounts: { alice: 1 }, takebackPauseUntil: '', ratingChanges: null, counted: false });
    const sneaky = normalizeChallenge(
      {
        ...g,
        drawOfferCounts: { alice: 0 },
        takebackPauseUntil: iso(T0 + 999_999),
        ratingChanges: { mode: '1' },
        counted: true,
        coinStake: 100,
        openingCompleted: true,
        waitingForReconnect: [{ playerId: 'x' }],
      },
      g,
      'updateChallenge',
      {},
      at(T0 + 1000),
    );
    expect(sneaky).toMatchObject({
      drawOfferCounts: { alice: 1 },
      takebackPauseUntil: '',
      ratingChanges: null,
      counted: false,
      coinStake: 0,
      openingCompleted: false,
      waitingForReconnect: null,
      local: false,
    });
    const fed = normalizeChallenge({ ...g, counted: true, drawOfferCounts: { bob: 2 } }, g, 'federation', {}, at(T0));
    expect(fed).toMatchObject({ counted: true, drawOfferCounts: { bob: 2 } });
  });

  it('a new challenge without an id gets a digest id', () => {
    const c = normalizeChallenge({ fromId: 'a', toId: 'b' }, null, '', {}, at(T0));
    expect(c.id).toMatch(/^club-challenge-[0-9a-f]{14}$/);
    expect(normalizeChallenge({ fromName: 'Ann Lee', toId: 'b' }, null, '', {}, at(T0)).fromId).toBe('ann-lee');
  });

  it('a new challenge starts without offer counts whatever it carries', () => {
    const c = normalizeChallenge({ id: 'n', fromId: 'a', toId: 'b', drawOfferCounts: { b: 3 } }, null, '', {}, at(T0));
    expect(c.drawOfferCounts).toEqual({});
  });

  it('a stake comes only with coin matchmaking and makes the game unrated', () => {
    const c = normalizeChallenge(
      { id: 'n', fromId: 'a', toId: 'b', coinStake: 50 },
      null,
      '',
      { coinMatchmaking: true },
      at(T0),
    );
    expect(c).toMatchObject({ coinStake: 50, coinBank: 100, rated: false, gameMode: 'casual', coinStatus: 'pending' });
  });

  it('keeps stored fields the merge does not name', () => {
    const g = liveGame({ inactivity: { kind: 'long_move' }, coinWinnerId: 'bob' });
    const next = normalizeChallenge({ id: 'c1', fromId: '', toId: ' ' }, g, 'updateChallenge', {}, at(T0 + 1));
    expect(next).toMatchObject({
      inactivity: { kind: 'long_move' },
      coinWinnerId: 'bob',
      fromId: 'alice',
      toId: 'bob',
    });
  });

  it('fixes the agreed formula of an accepted game before the merge', () => {
    const g = liveGame();
    const prepared = prepareChallengeSourceForActor(
      {
        ...g,
        fromId: 'mallory',
        to: 'eve',
        color: 'black',
        timeControl: '30+0',
        starts_at: 'x',
        fen: '8/8/8/8/8/8/8/K6k w - - 0 1',
        rated: false,
      },
      g,
      'move',
      { actorId: 'alice' },
    );
    const merged = normalizeChallenge(prepared, g, 'move', {}, at(T0 + 1));
    expect(merged).toMatchObject({
      fromId: 'alice',
      toId: 'bob',
      color: 'white',
      timeControl: '1+0',
      rated: true,
      startsAt: g.startsAt,
    });
    expect(merged.fen).toBe(g.fen);
  });

  it('an accepted open challenge gets the verified actor as its recipient', () => {
    const open = normalizeChallenge({ id: 'o', fromId: 'a', target: 'all' }, null, '', {}, at(T0));
    expect(open).toMatchObject({ broadcast: true, target: 'all', toId: '' });
    const prepared = prepareChallengeSourceForActor({ ...open, toId: 'someone-else' }, open, 'accept', {
      actorId: 'Zed',
      actorName: 'Zed Z',
    });
    const merged = normalizeChallenge(prepared, open, 'accept', {}, at(T0 + 1));
    expect(merged).toMatchObject({
      toId: 'zed',
      toName: 'Zed Z',
      target: 'direct',
      broadcast: false,
      status: 'accepted',
    });
  });
});

describe('opening window and first-move deadline', () => {
  const g = liveGame();
  const start = T0 + 15_000;
  const one = normalizeChallenge({ ...g, lineUci: ['e2e4'] }, g, 'move', {}, at(start + 1000));

  it.each([
    ['before startsAt, no ply', g, start - 1, true, false],
    ['at startsAt, no ply', g, start, false, true],
    ['one ply, within the delay', one, start + 1000 + 14_999, true, false],
    ['one ply, delay passed', one, start + 1000 + 15_000, false, true],
  ])('%s', (_name, c, now, open, expired) => {
    expect(challengeOpeningWindowActive(c, now)).toBe(open);
    expect(challengeFirstMoveExpired(c, now)).toBe(expired);
  });

  it('closes for good with two plies, a completed opening or another status', () => {
    const two = { ...one, lineUci: ['e2e4', 'e7e5'] };
    for (const c of [two, { ...g, openingCompleted: true }, { ...g, status: 'finished' }, { ...g, startsAt: '' }]) {
      expect(challengeOpeningWindowActive(c, T0)).toBe(false);
      expect(challengeFirstMoveExpired(c, T0 + 10 ** 9)).toBe(false);
    }
  });
});
