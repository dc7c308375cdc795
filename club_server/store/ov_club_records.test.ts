import { describe, expect, it } from 'vitest';
import type { ClubEnv } from '../ov_club_ids';
import {
  clientPresenceFields,
  collectExplicitClubTitles,
  normalizeCoinDaily,
  normalizeGame,
  normalizePlayer,
  normalizePresenceAvailability,
  normalizePresenceStatus,
  normalizeRatedFlag,
} from './ov_club_records';

const NOW = Date.parse('2026-02-02T10:00:00.000Z');
const env: ClubEnv = { now: () => NOW, randomHex: (n) => 'ab'.repeat(n).slice(0, n) };
const seen = '2026-02-02T09:59:00.000Z';

describe('player ids and names', () => {
  it('takes the login as id and name when it is the only identity', () => {
    const p = normalizePlayer({ login: 'Иван Петров!' }, null, env);
    expect([p.id, p.name]).toEqual(['иван-петров', 'Иван Петров!']);
  });

  it('gives a random player id when nothing names the player', () => {
    expect(normalizePlayer({ name: 'Someone' }, null, env).id).toBe('player-abababab');
  });

  it('cuts a long name to 80 and makes an empty name the id', () => {
    expect(normalizePlayer({ id: 'a', name: 'x'.repeat(100) }, null, env).name).toHaveLength(80);
    expect(normalizePlayer({ id: 'a', name: '   ' }, null, env).name).toBe('a');
  });

  it('lays the incoming record over the existing one, without changing either', () => {
    const existing = normalizePlayer({ id: 'bob', name: 'Bob', rating: 1700, country: 'RU', role: 'club' }, null, env);
    const before = structuredClone(existing);
    const incoming = { id: 'bob', country: 'NO', clubTitle5: 'GM' };
    const p = normalizePlayer(incoming, existing, env);
    expect(p).toMatchObject({ name: 'Bob', rating: 1700, country: 'no', updatedAt: new Date(NOW).toISOString() });
    expect(existing).toEqual(before);
    expect(incoming).toEqual({ id: 'bob', country: 'NO', clubTitle5: 'GM' });
  });
});

describe('player fields', () => {
  it.each([
    ['vk without a balance', { provider: 'vk' }, 300],
    ['vk with balance 0', { provider: 'vk', coinBalance: 0 }, 0],
    ['another provider', { provider: 'ov' }, 0],
    ['snake case', { coin_balance: 42 }, 42],
  ])('coins: %s', (_name, rec, coins) => {
    expect(normalizePlayer({ id: 'p', ...rec }, null, env).coinBalance).toBe(coins);
  });

  it('is offline whatever status came in unless seen and not marked offline', () => {
    expect(normalizePlayer({ id: 'p', clubStatus: 'playing' }, null, env)).toMatchObject({
      online: false,
      clubStatus: 'offline',
    });
    expect(normalizePlayer({ id: 'p', lastSeenAt: seen, online: false, status: 'free' }, null, env).clubStatus).toBe(
      'offline',
    );
    expect(normalizePlayer({ id: 'p', lastSeenAt: seen, clubStatus: 'DND' }, null, env)).toMatchObject({
      online: true,
      clubStatus: 'away',
      clubAvailability: 'away',
    });
  });

  it.each([
    ['DND', 'away'],
    ['in_game', 'playing'],
    ['Не беспокоить', 'away'],
    ['pending', 'busy'],
    ['closed', 'offline'],
    ['dancing', 'free'],
    [undefined, 'free'],
  ])('presence %j is %s', (text, status) => {
    expect(normalizePresenceStatus(text)).toBe(status);
  });

  it('keeps an away availability against a busy text', () => {
    expect(normalizePresenceAvailability('busy', 'away')).toBe('away');
    expect(normalizePresenceAvailability('weird', 'away')).toBe('free');
    const ex = normalizePlayer({ id: 'p', lastSeenAt: seen, clubAvailability: 'away' }, null, env);
    expect(normalizePlayer({ id: 'p', availability: 'busy' }, ex, env).clubAvailability).toBe('away');
  });

  it('sums per-mode games when the total is missing', () => {
    expect(normalizePlayer({ id: 'p', games: 0, gamesByMode: { '3': 3, '5': 4 } }, null, env).games).toBe(7);
    expect(normalizePlayer({ id: 'p', games: 10 }, null, env).games).toBe(10);
  });

  it('reads a daily coin record', () => {
    expect(
      normalizeCoinDaily({
        date: '2026-02-02T00:00',
        completed: 2.7,
        wins: -1,
        opponents: ['A', 'a', '', 'B c'],
        firstWinAwarded: 1,
      }),
    ).toEqual({
      date: '2026-02-02',
      completed: 2,
      wins: 0,
      opponents: ['a', 'b-c'],
      firstGameAwarded: false,
      threeOpponentsAwarded: false,
      firstWinAwarded: false,
    });
  });
});

describe('explicit titles', () => {
  it('an explicit GM replaces an earned expert and leaves the progress alone', () => {
    const ex = {
      id: 'p',
      titleState: {
        modes: { '5': { starts: {}, progress: { master: { games: 3, opponents: {} } }, awarded: 'expert' } },
      },
    };
    const p = normalizePlayer({ id: 'p', clubTitle5: 'GM' }, ex, env);
    const ms = p.titleState.modes['5'];
    expect(ms).toMatchObject({ awarded: 'grandmaster', progress: { master: { games: 3 } } });
    expect(ex.titleState.modes['5'].awarded).toBe('expert');
  });

  it('reads maps by mode, skips keys that name no mode, and has no single field for 960', () => {
    expect(
      collectExplicitClubTitles({
        clubTitles: { '960': 'IM', nonsense: 'GM', blitz: 'cm' },
        autoTitles: { '5': 'supergm' },
        clubTitle960: 'GM',
        awardedTitle1: 'EM',
      }),
    ).toEqual({ '960': 'master', '5': 'supergrandmaster', '1': 'expert' });
  });
});

describe('rated flag', () => {
  it.each([
    [{ rated: 'false' }, true, true],
    [{ gameMode: 'Friendly' }, true, false],
    [{ unrated: true, rated: true }, true, false],
    [{ ratingType: 'rating' }, false, true],
    [{}, false, false],
    [{}, undefined, true],
  ])('%j with fallback %j is %j', (rec, fallback, rated) => {
    expect(normalizeRatedFlag(rec, fallback as boolean)).toBe(rated);
  });
});

describe('game records', () => {
  it.each([
    [{ challengeId: 'abc' }, 'club-match-abc'],
    [{ id: 'club-match-abc', challengeId: 'abc' }, 'club-match-abc'],
    [{ id: 'abc', challengeId: 'abc' }, 'club-match-abc'],
    [{ id: 'other', challengeId: 'abc' }, 'other'],
  ])('%j gets the id %s', (rec, id) => {
    expect(normalizeGame(rec, env).id).toBe(id);
  });

  it('makes a new digest id for a game without any id', () => {
    expect(normalizeGame({ whiteId: 'a' }, env).id).toMatch(/^club-game-[0-9a-f]{14}$/);
  });

  it('keeps only UCI moves of the line and derives the mode from the time control', () => {
    const g = normalizeGame(
      { moves: 'E2E4 e7e5 zz e1g1', timeControl: '2+1', movePly: 1, result: ' 1-0 ', rated: 'false' },
      env,
    );
    expect(g).toMatchObject({
      lineUci: ['e2e4', 'e7e5', 'e1g1'],
      movePly: 3,
      ratingMode: '3',
      result: '1-0',
      status: 'finished',
      rated: true,
    });
    expect(g.finishedAt).toBe(new Date(NOW).toISOString());
    expect(normalizeGame({ variant: 'Fischer Random', timeControl: '1+0' }, env)).toMatchObject({
      variant: 'chess960',
      ratingMode: '960',
    });
    expect(normalizeGame({ result: '*' }, env)).toMatchObject({ result: '*', status: 'created', finishedAt: '' });
  });

  it.each([
    ['1+0', '1'],
    ['2+1', '3'],
    ['3+2', '5'],
    ['10+0', '10'],
  ])('time control %s is mode %s', (tc, mode) => {
    expect(normalizeGame({ timeControl: tc }, env).ratingMode).toBe(mode);
  });

  it('clamps clocks and coins and cuts the clock history to the line', () => {
    const g = normalizeGame(
      {
        lineUci: ['e2e4'],
        whiteClockMs: -5,
        blackClockMs: 'x',
        coinStake: 30,
        clockHistory: [{ whiteMs: 1, blackMs: 2 }, null, { whiteMs: 3, blackMs: 3 }],
      },
      env,
    );
    expect(g).toMatchObject({ whiteClockMs: 0, coinStake: 0, clockHistory: [{ whiteMs: 1, blackMs: 2 }, null] });
    expect('blackClockMs' in g).toBe(false);
  });
});

describe('client presence records', () => {
  it('cuts a client record down to the fields a client may set', () => {
    const cut = clientPresenceFields({
      name: 'Eve',
      country: 'ru',
      clubAvailability: 'away',
      activityModule: 'tasks',
      role: 'admin',
      coinBalance: 10 ** 9,
      ratings: { '1': 3000 },
      clubTitles: { '1': 'GM' },
      clubBlockedUntil: '',
      fairPlay: null,
      id: 'administrator',
    });
    expect(cut).toEqual({ name: 'Eve', country: 'ru', clubAvailability: 'away', activityModule: 'tasks' });
  });
});
