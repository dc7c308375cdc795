import { describe, expect, it } from 'vitest';
import { authClubPlayerFromState, clubPresencePlayer, nextLocalPlayer } from './identity';

const state = (user: Record<string, unknown>) => ({ authenticated: true, session: { user } });

describe('the club identity of an account', () => {
  it.each([
    [
      'the account number, whatever the club name',
      { clubName: 'Anna K', username: 'anna', id: '41' },
      { id: 'ov-41', userId: '41', name: 'Anna K', username: 'anna', clubName: 'Anna K' },
    ],
    ['a number sent as a number', { id: 41, clubName: 'Anna' }, { id: 'ov-41', userId: '41' }],
    ['a club name of digits is only a name', { id: '2', clubName: '2015' }, { id: 'ov-2', name: '2015' }],
    ['a club name outside Latin and Cyrillic', { id: '2015', clubName: '王者' }, { id: 'ov-2015', name: '王者' }],
    ['an administrator without a club name', { id: '7', role: 'Admin' }, { id: 'ov-7', name: 'Administrator' }],
    [
      'without a club name, named by the user name, else by the e-mail',
      { id: '8', email: ' Mira.K@Test.DEV ' },
      { id: 'ov-8', name: 'mira.k', username: 'mira.k' },
    ],
    ['a country from the locale', { id: '9', username: 'ole', locale: 'nb-NO' }, { id: 'ov-9', country: 'no' }],
  ])('%s', (_name, user, want) => {
    expect(authClubPlayerFromState(state(user))).toMatchObject({ online: true, ...want });
  });

  it.each([
    ['a signed-out state', { authenticated: false, session: { user: { id: '41', username: 'x' } } }],
    ['an account without a number', state({ id: 'anna', username: 'anna', clubName: 'Anna' })],
    ['an account with only an e-mail', state({ email: 'w@test.dev', clubName: '王者' })],
    ['no state at all', undefined],
  ])('gives no player for %s', (_name, value) => {
    expect(authClubPlayerFromState(value)).toBeNull();
  });

  it('keeps what the server reported when the same player looks up again, and resets the messages for another', () => {
    const current = { id: 'anna', name: 'Anna', rating: 1712, ratings: { 1: 1712 }, games: 40, clubTitleId: 'expert' };
    const same = nextLocalPlayer(current, { id: 'Anna', name: 'Anna K', rating: 1000, games: 0 });
    expect(same).toEqual({
      player: {
        id: 'Anna',
        name: 'Anna K',
        rating: 1712,
        ratings: { 1: 1712 },
        games: 40,
        clubTitleId: 'expert',
        online: true,
      },
      resetMessages: false,
    });
    expect(nextLocalPlayer(current, { id: 'boris' }).resetMessages).toBe(true);
    expect(nextLocalPlayer(current, null)).toEqual({ player: null, resetMessages: true });
  });
});

describe('the presence record', () => {
  const ctx = {
    availability: 'away',
    activity: { module: 'memory', label: 'Память'.repeat(10) },
    nowIso: '2026-03-01T10:00:00.000Z',
  };
  const player = {
    id: 'anna',
    name: 'Anna',
    country: 'atlantis',
    rating: 1700,
    ratings: { 1: 1700 },
    ovRating: 1,
    elo: 2,
    games: 3,
    gamesByMode: {},
    clubTitleId: 'expert',
    clubTitle: 'x',
    clubTitles: {},
    clubTitle5: 'x',
    awardedTitle10: 'x',
    autoTitles: [],
    titleState: {},
  };

  it('never carries statistics, titles or an unrecognised country', () => {
    const sent = clubPresencePlayer(player, 'free', ctx);
    expect(Object.keys(sent).sort()).toEqual(
      [
        'id',
        'name',
        'online',
        'clubStatus',
        'clubAvailability',
        'activityModule',
        'currentModule',
        'activityLabel',
        'currentModuleLabel',
        'lastSeenAt',
      ].sort(),
    );
    expect(sent).toMatchObject({
      clubAvailability: 'away',
      activityModule: 'memory',
      activityLabel: 'Память'.repeat(10).slice(0, 40),
    });
  });

  it.each([
    ['offline', false],
    ['playing', true],
  ] as const)('with status %s sends online %s', (status, online) => {
    expect(clubPresencePlayer({ id: 'a', country: 'de' }, status, ctx)).toMatchObject({
      clubStatus: status,
      online,
      country: 'de',
    });
  });
});
