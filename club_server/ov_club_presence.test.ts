import { describe, expect, it } from 'vitest';
import { blockingChallengeForPlayer, playerAvailability, sameChallengePair } from './ov_club_availability';
import type { ClubRefereeContext } from './ov_club_context';
import type { Rec } from './ov_club_ids';
import { applyChallengePresence, recordFirstMoveNoShowPenalty, recordPregameCancelPenalty } from './ov_club_presence';

const HOUR = 3_600_000;
const T0 = Date.parse('2026-04-01T00:00:00.000Z');

function ctx(players: Rec[], challenges: Rec[] = [], now = T0): ClubRefereeContext & { clock: { t: number } } {
  const clock = { t: now };
  return { clock, now: () => clock.t, store: { players, challenges } };
}

const online = (id: string, extra: Rec = {}): Rec => ({
  id,
  name: id.toUpperCase(),
  online: true,
  clubStatus: 'free',
  ...extra,
});

describe('availability', () => {
  it.each([
    ['unknown', [], 'missing', 'Игрок не найден.'],
    [
      'blocked after a cancel',
      [online('p', { clubBlockedUntil: new Date(T0 + 1000).toISOString() })],
      'blocked',
      'P временно заблокирован после отмены партии.',
    ],
    [
      'blocked for inactivity',
      [online('p', { clubBlockedUntil: new Date(T0 + 1000).toISOString(), clubBlockReason: 'repeated_inactivity' })],
      'blocked',
      'Поиск временно недоступен после повторного оставления партий.',
    ],
    [
      'online false whatever the status',
      [online('p', { online: false, clubStatus: 'free' })],
      'offline',
      'P сейчас оффлайн.',
    ],
    ['away by choice', [online('p', { clubStatus: 'away' })], 'away', 'P сейчас не принимает вызовы.'],
    ['playing by presence', [online('p', { clubStatus: 'in_game' })], 'playing', 'P уже играет.'],
  ])('%s', (_name, players, state, reason) => {
    const a = playerAvailability(ctx(players as Rec[]), 'p', '', {});
    expect(a).toMatchObject({ ok: false, state, reason });
  });

  it('a block ends by itself once its time has passed', () => {
    const c = ctx([online('p', { clubBlockedUntil: new Date(T0 + 1000).toISOString() })]);
    c.clock.t = T0 + 1001;
    expect(playerAvailability(c, 'p', '', {})).toMatchObject({ ok: true, state: 'free' });
  });

  it('an unknown sender counts as free only with allowMissing', () => {
    expect(playerAvailability(ctx([]), 'ghost', '', { allowMissing: true })).toEqual({
      ok: true,
      state: 'free',
      player: null,
    });
  });

  it('open personal challenges never block; a running game or an own open search does', () => {
    const personal = { id: 'c1', fromId: 'p', toId: 'q', status: 'pending' };
    const search = { id: 'c2', fromId: 'p', target: 'all', status: 'pending' };
    const game = { id: 'c3', fromId: 'q', toId: 'p', status: 'accepted' };
    const players = [online('p'), online('q')];
    expect(playerAvailability(ctx(players, [personal]), 'p', '', { allowPendingDirect: true }).ok).toBe(true);
    expect(playerAvailability(ctx(players, [personal]), 'p', '', {})).toMatchObject({
      state: 'busy',
      challenge: personal,
    });
    expect(playerAvailability(ctx(players, [search]), 'p', '', { allowPendingDirect: true }).state).toBe('busy');
    expect(playerAvailability(ctx(players, [game]), 'p', '', { allowPendingDirect: true })).toMatchObject({
      state: 'playing',
      reason: 'P уже играет.',
    });
    expect(playerAvailability(ctx(players, [game]), 'p', 'c3', { allowPendingDirect: true }).ok).toBe(true);
    expect(blockingChallengeForPlayer(ctx(players).store, '', '', false)).toBeNull();
  });

  it.each([
    ['A to B and B to A', { fromId: 'a', toId: 'b' }, { fromId: 'B', toId: 'a' }, true],
    ['different players', { fromId: 'a', toId: 'b' }, { fromId: 'a', toId: 'c' }, false],
    ['a missing id', { fromId: 'a', toId: '' }, { fromId: 'a', toId: '' }, false],
    [
      'two searches, same control',
      { fromId: 'a', target: 'all', timeControl: '3+0' },
      { fromId: 'a', broadcast: true, timeControl: '3+0' },
      true,
    ],
    [
      'two searches, 3+0 and 3+2',
      { fromId: 'a', target: 'all', timeControl: '3+0' },
      { fromId: 'a', target: 'all', timeControl: '3+2' },
      false,
    ],
    ['a search and a personal one', { fromId: 'a', target: 'all' }, { fromId: 'a', toId: 'b' }, false],
  ])('pair rule: %s', (_name, a, b, same) => {
    expect(sameChallengePair(a, b)).toBe(same);
  });
});

describe('presence around a game', () => {
  it('acceptance sets online players to playing and leaves an offline one alone', () => {
    const players = [online('a'), online('b', { online: false, clubStatus: 'offline' })];
    const c = ctx(players);
    expect(applyChallengePresence(c, { id: 'g', fromId: 'a', toId: 'b', status: 'accepted' })).toBe(true);
    expect(players.map((p) => p.clubStatus)).toEqual(['playing', 'offline']);
  });

  it('after the game a player goes back to his own choice, unless another challenge is active', () => {
    const players = [
      online('a', { clubStatus: 'playing', clubAvailability: 'away' }),
      online('b', { clubStatus: 'playing' }),
    ];
    const other = { id: 'o', fromId: 'b', toId: 'z', status: 'pending' };
    const c = ctx(players, [other]);
    expect(applyChallengePresence(c, { id: 'g', fromId: 'a', toId: 'b', status: 'finished' })).toBe(true);
    expect(players.map((p) => p.clubStatus)).toEqual(['away', 'playing']);
    expect(applyChallengePresence(c, { id: 'g', fromId: 'a', toId: 'b', status: 'pending' })).toBe(false);
  });
});

describe('penalty ladders', () => {
  it('warns twice, then blocks for 30 minutes and restarts the count', () => {
    const p = online('p');
    const c = ctx([p]);
    recordFirstMoveNoShowPenalty(c, 'p');
    expect(p).toMatchObject({ firstMoveWarningCount: 1, clubBlockReason: 'first_move_warning' });
    expect(p.clubBlockedUntil).toBeUndefined();
    c.clock.t += 20 * HOUR;
    recordFirstMoveNoShowPenalty(c, 'p');
    c.clock.t += 20 * HOUR;
    recordFirstMoveNoShowPenalty(c, 'p');
    expect(p).toMatchObject({
      firstMoveWarningCount: 0,
      clubBlockReason: 'first_move_no_show',
      clubBlockedUntil: new Date(T0 + 40 * HOUR + 30 * 60_000).toISOString(),
    });
    expect(playerAvailability(c, 'p', '', {}).reason).toContain('временно заблокирован после отмены партии');
  });

  it('a day without an incident starts the chain afresh', () => {
    const p = online('p');
    const c = ctx([p]);
    recordFirstMoveNoShowPenalty(c, 'p');
    c.clock.t += 30 * HOUR;
    recordFirstMoveNoShowPenalty(c, 'p');
    expect(p.firstMoveWarningCount).toBe(1);
  });

  it('the cancel ladder blocks at the third and leaves the reason alone below it', () => {
    const p = online('p', { clubBlockReason: 'earlier' });
    const c = ctx([p]);
    recordPregameCancelPenalty(c, 'p');
    recordPregameCancelPenalty(c, 'p');
    expect(p).toMatchObject({ pregameCancelCount: 2, clubBlockReason: 'earlier' });
    recordPregameCancelPenalty(c, 'p');
    expect(p).toMatchObject({ pregameCancelCount: 0, clubBlockReason: 'pregame_cancel' });
    expect(recordPregameCancelPenalty(c, 'nobody')).toBe(false);
    expect(recordFirstMoveNoShowPenalty(c, '!!')).toBe(false);
  });
});
