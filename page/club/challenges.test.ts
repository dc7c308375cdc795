import { describe, expect, it } from 'vitest';
import {
  type ChallengeContext,
  challengeRatingRange,
  challengeStatusWeight,
  mergeChallengeForSnapshot,
  mergeLocalChallengesIntoSnapshot,
  normalizeChallenge,
  normalizeDrawOfferCounts,
} from './challenges';

const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const ctx: ChallengeContext = {
  nowMs: NOW,
  ratingMode: '1',
  challengeRatingRange: 'any',
  challengeVariant: 'standard',
};
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();
const norm = (raw: object, i = 0, me: unknown = { id: 'Me' }) => normalizeChallenge(raw, i, me, ctx);

describe('normalising a challenge', () => {
  it('fills ids, broadcast, colour and move count', () => {
    const c = norm({ color: 'green', target: 'everyone', movePly: 3, moves: 'e2e4 E7E5  g1f3 b8c6 f1b5' }, 2);
    expect(c).toMatchObject({
      id: `challenge-${NOW}-2`,
      fromId: 'me',
      broadcast: true,
      target: 'all',
      color: 'random',
    });
    expect(c).toMatchObject({ movePly: 5, clockTurn: 'black', whiteClockMs: 60000, whiteClock: '01:00' });
    expect(norm({}, 0, undefined).fromId).toBe('me');
  });

  it.each([
    [{ status: 'accepted', updatedAt: at(-1000) }, at(-1000), at(19000), 20000],
    [{ status: 'accepted', startDelayMs: 5000 }, at(0), at(5000), 5000],
    [{ status: 'accepted', startDelayMs: -1 }, at(0), at(0), 0],
    [{ status: 'pending' }, '', '', 20000],
  ])('times the start of %j', (raw, acceptedAt, startsAt, delay) => {
    expect(norm(raw)).toMatchObject({ acceptedAt, startsAt, startDelayMs: delay });
  });

  it('reads offer counts by player id, the later key winning', () => {
    expect(normalizeDrawOfferCounts({ ' Bob ': 1, bob: 2, 'Ann Lee': '3', '': 4, x: 'no', y: -2 })).toEqual({
      bob: 2,
      'ann-lee': 3,
      x: 0,
      y: 0,
    });
    expect(normalizeDrawOfferCounts([1])).toEqual({});
  });
});

describe('merging a local copy', () => {
  const server = (over: object) => norm({ id: 'c1', fromId: 'a', toId: 'b', updatedAt: at(-5000), ...over });
  const local = (over: object) => ({
    ...norm({ id: 'c1', fromId: 'a', toId: 'b', updatedAt: at(-1000), ...over }),
    local: true,
  });

  it.each([
    ['cancelled', 'accepted', 'cancelled'],
    ['pending', 'accepted', 'accepted'],
    ['sent', 'pending', 'pending'],
    ['finished', 'pending', 'finished'],
    ['pending', 'declined', 'pending'],
  ])('server %s with local %s is %s', (serverStatus, localStatus, merged) => {
    expect(mergeChallengeForSnapshot(server({ status: serverStatus }), local({ status: localStatus })).status).toBe(
      merged,
    );
  });

  it('takes the longer local line but the server clocks', () => {
    const merged = mergeChallengeForSnapshot(
      server({ status: 'accepted', moves: 'e2e4 e7e5 g1f3 b8c6', whiteClockMs: 41000, pgn: 'server' }),
      local({ status: 'accepted', moves: 'e2e4 e7e5 g1f3 b8c6 f1b5', whiteClockMs: 50000, pgn: 'local' }),
    );
    expect(merged.lineUci).toHaveLength(5);
    expect(merged).toMatchObject({ whiteClockMs: 41000, pgn: 'local', movePly: 5 });
  });

  it('keeps the server line on a tie and drops an offer the server withdrew', () => {
    const same = { moves: 'e2e4', updatedAt: at(-1000) };
    const merged = mergeChallengeForSnapshot(
      server({ ...same, status: 'accepted', fen: 'server-fen', drawOfferBy: '' }),
      local({ ...same, status: 'accepted', fen: 'local-fen', drawOfferBy: 'a' }),
    );
    expect(merged).toMatchObject({ fen: 'server-fen', drawOfferBy: '' });
  });

  it('prunes copies past their time to live and merges copies of one pair', () => {
    const oldAccepted = local({ id: 'x1', status: 'accepted', updatedAt: at(-30001) });
    const oldPending = local({ id: 'x2', status: 'pending', updatedAt: at(-45001) });
    const first = local({ id: 'local-challenge-1', fromId: 'a', toId: 'z', status: 'pending', updatedAt: at(-2000) });
    const second = local({ id: 'local-challenge-2', fromId: 'z', toId: 'a', status: 'accepted', updatedAt: at(-1000) });
    const { challenges, localChallenges } = mergeLocalChallengesIntoSnapshot(
      [server({ status: 'pending' })],
      [first, second, oldAccepted, oldPending],
      NOW,
    );
    expect(localChallenges.map((c) => c.id)).toEqual(['local-challenge-1', 'local-challenge-2']);
    expect(challenges.map((c) => [c.id, c.status])).toEqual([
      ['local-challenge-2', 'accepted'],
      ['c1', 'pending'],
    ]);
  });

  // the clocks of a 10+0 game after each of its two plies
  const start = { whiteMs: 600_000, blackMs: 600_000 };
  const full = [start, { whiteMs: 597_000, blackMs: 600_000 }, { whiteMs: 597_000, blackMs: 594_000 }];
  const other = [start, { whiteMs: 598_000, blackMs: 600_000 }, { whiteMs: 598_000, blackMs: 595_000 }];
  it.each([
    ['an empty local history gives way to the server’s full one', full, [], full],
    ['the local full one stays over an empty server one', [], full, full],
    ['the local start alone gives way to the server’s fuller one', full, [start], full],
    ['of two as full, the local copy’s', other, full, full],
    ['a server history with a clock unknown does not replace the local full one', [start, null, other[2]], full, full],
  ])('clock history: %s', (_name, serverHistory, localHistory, expected) => {
    const same = { moves: 'e2e4 e7e5', status: 'accepted' };
    const merged = mergeChallengeForSnapshot(
      server({ ...same, clockHistory: serverHistory }),
      local({ ...same, clockHistory: localHistory }),
    );
    expect(merged.clockHistory).toEqual(expected);
  });

  it('weighs statuses', () => {
    expect(['accepted', 'SENT', 'finished', 'canceled', ''].map(challengeStatusWeight)).toEqual([4, 3, 2, 1, 0]);
  });
});

describe('the rating range of a challenge', () => {
  const me = { id: 'me', ratings: { '1': 1500, '3': 1420, '5': 1400, '10': 1390, '960': 1500 } };
  it.each([
    ['an empty range', '', { id: 'any', delta: 0, min: null, max: null, base: 1500 }],
    ['the word все', ' Все ', { id: 'any', delta: 0, min: null, max: null }],
    ['an id', '100', { id: '100', label: '±100', delta: 100, min: 1400, max: 1600 }],
    ['a negative delta', -200, { id: '200', min: 1300, max: 1700 }],
    ['an unknown delta', 75, { id: 'any', min: null }],
    ['an unknown word', 'wide', { id: 'any' }],
    ['a record with its own base', { id: '400', base: 300 }, { base: 300, min: 100, max: 700 }],
    ['a record with its own bounds', { range: '50', min: 1480, max: '1530' }, { min: 1480, max: 1530 }],
    ['a record with a delta only', { delta: 200 }, { id: '200', delta: 200, min: 1300 }],
  ])('reads %s', (_name, range, expected) => {
    expect(challengeRatingRange(range, '1', me)).toMatchObject({ mode: '1', ...expected });
  });

  it("takes the base in the challenge's mode, from the signed-in player first", () => {
    const signedIn = { id: 'olga', rating: 1800 };
    const c = normalizeChallenge({ ratingMode: '3', ratingRange: '50' }, 0, me, { ...ctx, clubLocalMe: signedIn });
    expect(c.ratingRange).toMatchObject({ mode: '3', base: 1800, min: 1750, max: 1850 });
    const fromMe = normalizeChallenge({ ratingMode: '5', range: 'any' }, 0, me, {
      ...ctx,
      challengeRatingRange: '400',
    });
    expect(fromMe.ratingRange).toMatchObject({ id: 'any', base: 1400 });
    const chosen = normalizeChallenge({ ratingMode: '5' }, 0, me, { ...ctx, challengeRatingRange: '400' });
    expect(chosen.ratingRange).toMatchObject({ id: '400', min: 1000, max: 1800 });
  });
});
