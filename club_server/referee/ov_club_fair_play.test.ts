import { describe, expect, it } from 'vitest';
import { inactivityState, reconnectAllowanceMs, repeatedInactivity } from './ov_club_fair_play';

const MIN = 60_000;
const HOUR = 60 * MIN;

function state(over: Partial<Parameters<typeof inactivityState>[0]> = {}) {
  return inactivityState({
    version: 1,
    ply: 10,
    turnStartedAt: 1_000_000,
    resumedAt: 0,
    baseMs: 5 * MIN,
    incrementMs: 0,
    offlineSince: null,
    opponentOnline: true,
    pausedUntil: 0,
    now: 1_000_000 + 150_000,
    ...over,
  });
}

describe('reconnect allowance', () => {
  it.each([
    ['1+0', 1, 0, 30_000],
    ['3+2', 3, 2, 30_000],
    ['5+3', 5, 3, 42_000],
    ['10+0', 10, 0, 60_000],
    ['10+5', 10, 5, 80_000],
    ['15+10', 15, 10, 130_000],
    ['30+0', 30, 0, 180_000],
    ['180+120', 180, 120, 180_000],
  ])('%s gives %i ms', (_tc, minutes, inc, ms) => {
    expect(reconnectAllowanceMs(minutes * MIN, inc * 1000)).toBe(ms);
  });
});

describe('deadline of the player to move', () => {
  it('a long think in the opening: half the base time, warned 15 s before', () => {
    expect(state()).toEqual({ kind: 'long_move', deadlineAt: 1_150_000, warningAt: 1_135_000 });
    expect(state({ ply: 20 })).toBeNull();
    expect(state({ baseMs: MIN, incrementMs: 0 })).toMatchObject({ deadlineAt: 1_030_000, warningAt: 1_015_000 });
  });

  it.each([
    ['no rules version', { version: undefined }],
    ['a later version', { version: 2 }],
    ['ply 0', { ply: 0 }],
    ['ply 1', { ply: 1 }],
    ['the opponent offline', { opponentOnline: false, offlineSince: 1_000_500 }],
    ['a takeback pause running', { pausedUntil: 1_200_000 }],
    ['an unreadable turn start', { turnStartedAt: Number.NaN }],
  ])('none with %s', (_name, over) => {
    expect(state(over as never)).toBeNull();
  });

  it('a disconnect 20 s into a 10+0 turn at ply 30 loses 80 s into the turn, warned at once', () => {
    const start = 5_000_000;
    expect(
      state({ ply: 30, baseMs: 10 * MIN, turnStartedAt: start, offlineSince: start + 20_000, now: start + 30_000 }),
    ).toEqual({ kind: 'disconnect', deadlineAt: start + 80_000, warningAt: start + 20_000 });
  });

  it('counts from a server restart and from the end of a pause', () => {
    expect(state({ resumedAt: 1_100_000 })?.deadlineAt).toBe(1_250_000);
    expect(state({ pausedUntil: 1_120_000, now: 1_130_000 })?.deadlineAt).toBe(1_270_000);
  });
});

describe('repeated incidents', () => {
  it('follows the cooldown ladder', () => {
    let rec: unknown = null;
    const cooldowns: number[] = [];
    for (let i = 1; i <= 13; i++) {
      const r = repeatedInactivity(rec, 'abandoned', i * MIN);
      cooldowns.push(r.cooldownMs);
      rec = r;
    }
    const m = MIN;
    expect(cooldowns).toEqual([
      0,
      0,
      5 * m,
      5 * m,
      5 * m,
      15 * m,
      15 * m,
      15 * m,
      30 * m,
      30 * m,
      30 * m,
      60 * m,
      60 * m,
    ]);
  });

  it('forgets incidents older than a day and reads a record that has only lastAt', () => {
    const now = 100 * HOUR;
    const old = repeatedInactivity({ incidentTimes: [now - 25 * HOUR, now - 26 * HOUR, now + HOUR] }, 'x', now);
    expect(old).toMatchObject({ count: 1, incidentTimes: [now], cooldownMs: 0, version: 1, reason: 'x' });
    expect(repeatedInactivity({ lastAt: now - 10 * HOUR }, 'long_move', now).count).toBe(2);
    expect(repeatedInactivity('garbage', 'x', now).count).toBe(1);
  });

  it('keeps the newest 256 incident times', () => {
    const now = 50 * HOUR;
    const times = Array.from({ length: 300 }, (_, i) => now - 300 + i);
    const r = repeatedInactivity({ incidentTimes: times }, 'x', now);
    expect(r.count).toBe(256);
    expect(r.incidentTimes.at(-1)).toBe(now);
    expect(r.cooldownMs).toBe(60 * MIN);
  });
});
