import { describe, expect, it } from 'vitest';
import {
  categoriesForPlayer,
  categoryForPlayer,
  clubTitlesForPlayer,
  gameCountFor,
  normalizeGamesByMode,
  normalizeMode,
  normalizeRatings,
  normalizeTitleId,
  rankByRating,
  ratingFor,
  recordTitleGame,
  rulesContract,
  titleByRating,
  updateTitleProgress,
} from './ov_club_rules';

const NOW = { now: '2026-01-01T00:00:00.000Z' };

type Player = Record<string, unknown> & { titleState?: { modes: Record<string, Record<string, unknown>> } };

function player(rating: number, games = 0): Player {
  return { id: 'p', rating, ratings: { '1': rating }, games, gamesByMode: { '1': games } };
}

/** Counts `n` games against the opponent, raising the mode's game count the way the server does. */
function play(p: Player, opponent: string, n: number) {
  let last = recordTitleGame(p, '1', opponent, NOW);
  for (let i = 0; i < n; i++) {
    const byMode = p.gamesByMode as Record<string, number>;
    byMode['1'] += 1;
    last = recordTitleGame(p, '1', opponent, NOW);
  }
  return last;
}

describe('rating modes', () => {
  it.each([
    ['Bullet', '1'],
    [' BLITZ ', '5'],
    ['super blitz', '3'],
    ['super_blitz', '3'],
    ['chess 960', '960'],
    ['3+2', '3'],
    ['60', '1'],
    ['600', '10'],
    ['Шахматы 960', '960'],
    ['rapid10', '10'],
  ])('%j is mode %s', (text, mode) => {
    expect(normalizeMode(text)).toBe(mode);
  });

  it.each(['2+1', '15+10', '', 'classical'])('%j gives the fallback, and empty with an empty fallback', (text) => {
    expect(normalizeMode(text)).toBe('1');
    expect(normalizeMode(text, '')).toBe('');
    expect(normalizeMode(text, '960')).toBe('960');
    expect(normalizeMode(text, 'nonsense')).toBe('1');
  });
});

describe('ranks and title bands', () => {
  it.each([
    [1499, null],
    [1500, '3'],
    [1600, '2'],
    [1799, '2'],
    [1800, '1'],
    [2000, '1'],
    [2001, null],
  ])('rating %i has rank %s', (rating, label) => {
    expect(rankByRating(rating)?.label ?? null).toBe(label);
  });

  it.each([
    [1999, null],
    [2000, 'candidate_master'],
    [2299, 'candidate_master'],
    [2300, 'expert'],
    [2599, 'master'],
    [2600, 'grandmaster'],
    [2800, 'supergrandmaster'],
    [9000, 'supergrandmaster'],
  ])('rating %i is in the band of %s', (rating, id) => {
    expect(titleByRating(rating)?.id ?? null).toBe(id);
  });

  it.each([
    ['GM', 'grandmaster'],
    ['c.m.', 'candidate_master'],
    ['Super GM', 'supergrandmaster'],
    ['super_grandmaster', 'supergrandmaster'],
    ['IM', 'master'],
    ['em', 'expert'],
    ['nobody', ''],
  ])('title text %j names %j', (text, id) => {
    expect(normalizeTitleId(text)).toBe(id);
  });

  it('a 2100 player without an award has no category but progress toward CM', () => {
    const c = categoryForPlayer(player(2100), '1', NOW);
    expect(c.category).toBeNull();
    expect(c.progress?.title.id).toBe('candidate_master');
    expect(c.control).toBe('1+0');
  });
});

describe('ratings and game counts of a record', () => {
  it('fills absent modes from the general rating', () => {
    expect(normalizeRatings({ rating: 1500, ratings: { '3': 1700 } })).toEqual({
      '1': 1500,
      '3': 1700,
      '5': 1500,
      '10': 1500,
      '960': 1500,
    });
    expect(normalizeRatings({ elo: 1234.9 })['5']).toBe(1234);
    expect(ratingFor({ rating: 0 }, 'blitz')).toBe(1000);
  });

  it('shows the total in every mode without per-mode counts', () => {
    expect(normalizeGamesByMode({ games: 12 })).toEqual({ '1': 12, '3': 12, '5': 12, '10': 12, '960': 12 });
    expect(gameCountFor({ games: 12, gamesByMode: { '5': 2 } }, '5')).toBe(2);
  });
});

describe('title progress', () => {
  it('counts an opponent at most three times toward one title', () => {
    const p = player(2100);
    const tenEach = ['a', 'b', 'c'].map((o) => play(p, o, 9));
    expect(tenEach[2].progress?.qualifiedGames).toBe(9);
    expect(tenEach[2].progress?.uniqueOpponents).toBe(3);
    expect(tenEach[2].title).toBeNull();
  });

  it('awards CM at the thirtieth game against ten opponents and drops its record', () => {
    const p = player(2100);
    let last = recordTitleGame(p, '1', 'o0', NOW);
    for (let g = 1; g < 30; g++) last = recordTitleGame(p, '1', `o${g % 10}`, NOW);
    expect(last.title?.id).toBe('candidate_master');
    expect(last.progress).toBeNull();
    const ms = p.titleState!.modes['1'];
    expect(ms.awarded).toBe('candidate_master');
    expect(ms.progress).toEqual({});
    expect(clubTitlesForPlayer(p, NOW)).toEqual({ '1': 'candidate_master' });
    expect(categoryForPlayer(p, '1', NOW).category).toMatchObject({ kind: 'title', label: 'CM', max: 2300 });
    // progress toward EM starts only once the rating reaches 2300
    (p.ratings as Record<string, number>)['1'] = 2300;
    expect(updateTitleProgress(p, '1', NOW).progress?.title.id).toBe('expert');
  });

  it('freezes a record within 100 points under the band and discards it further down', () => {
    const p = player(2050);
    recordTitleGame(p, '1', 'x', NOW);
    (p.ratings as Record<string, number>)['1'] = 1950;
    const frozen = updateTitleProgress(p, '1', NOW);
    expect(frozen.progress).toMatchObject({ frozen: true, qualifiedGames: 1 });
    expect(frozen.changed).toBe(false);
    p.titleState!.modes['1'].starts = { candidate_master: 0 };
    (p.ratings as Record<string, number>)['1'] = 1899;
    const reset = updateTitleProgress(p, '1', NOW);
    expect(reset.changed).toBe(true);
    expect(reset.progress).toBeNull();
    expect(p.titleState!.modes['1'].progress).toEqual({});
    expect(p.titleState!.modes['1'].starts).toEqual({});
  });

  it('with CM awarded and 2350, games count toward EM and the EM award settles lower records', () => {
    const p = player(2350);
    p.titleState = {
      modes: {
        '1': { starts: {}, progress: { candidate_master: { games: 4, opponents: {} } }, awarded: 'candidate_master' },
      },
    };
    let last = recordTitleGame(p, '1', 'o0', NOW);
    expect(last.progress?.title.id).toBe('expert');
    for (let g = 1; g < 30; g++) last = recordTitleGame(p, '1', `o${g % 10}`, NOW);
    expect(last.title?.id).toBe('expert');
    expect(p.titleState.modes['1'].progress).toEqual({});
  });

  it('opens a record from an older start count', () => {
    const p = player(2100, 40);
    p.titleState = { modes: { '1': { starts: { candidate_master: 25 }, progress: {}, awarded: '' } } };
    const up = updateTitleProgress(p, '1', NOW);
    expect(up.progress).toMatchObject({ qualifiedGames: 15, startGames: 25, games: 40 });
  });

  it('works on a throw-away record when the player is not a record', () => {
    expect(updateTitleProgress(null, '1', NOW).rating).toBe(1000);
    expect(recordTitleGame('x', '1', 'y', NOW).progress).toBeNull();
  });
});

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

const openCm = (games: number, opponents: Record<string, number>) => ({
  modes: {
    '1': {
      starts: {},
      progress: { candidate_master: { games, opponents, startedAtGames: 0, startedAt: '' } },
      awarded: '',
    },
  },
});
const nineOpponents = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`o${i}`, 3]));

describe('the title bookkeeping a record holds', () => {
  // Served snapshots and the versions kept of them share the record's `titleState`: a change made in
  // it would show in every one of them, and a diff from them would find nothing changed.
  it.each([
    ['a game counted toward CM', 2100, openCm(4, { a: 1 }), (p: Player) => recordTitleGame(p, '1', 'b', NOW), true],
    [
      'the game that awards CM',
      2100,
      openCm(29, nineOpponents),
      (p: Player) => recordTitleGame(p, '1', 'o9', NOW),
      true,
    ],
    [
      'a record dropped 100 under the band',
      1899,
      openCm(4, { a: 1 }),
      (p: Player) => updateTitleProgress(p, '1', NOW),
      true,
    ],
    [
      'a record opened on reaching the band',
      2000,
      { modes: {} },
      (p: Player) => updateTitleProgress(p, '1', NOW),
      true,
    ],
    ['the five modes filled in', 1000, { modes: {} }, (p: Player) => categoriesForPlayer(p, NOW), true],
    ['a record read as it is', 2100, openCm(4, { a: 1 }), (p: Player) => categoryForPlayer(p, '1', NOW), false],
    [
      'a game 50 under the band, whose record waits',
      1950,
      openCm(4, { a: 1 }),
      (p: Player) => recordTitleGame(p, '1', 'b', NOW),
      false,
    ],
  ])('%s: is replaced when it reads otherwise, never changed', (_name, rating, state, call, changes) => {
    const p = player(rating, 30);
    const before = deepFreeze(structuredClone(state));
    const text = JSON.stringify(before);
    p.titleState = before as Player['titleState'];
    call(p);
    expect(JSON.stringify(before)).toBe(text);
    expect(JSON.stringify(p.titleState) !== text).toBe(changes);
    expect(p.titleState !== before).toBe(changes);
  });

  it('replaced, reads as if it had been changed in place', () => {
    const p = player(2100, 30);
    p.titleState = deepFreeze(openCm(29, nineOpponents)) as Player['titleState'];
    const last = recordTitleGame(p, '1', 'o9', NOW);
    expect(last.title?.id).toBe('candidate_master');
    expect(p.titleState!.modes['1']).toEqual({
      starts: {},
      progress: {},
      awarded: 'candidate_master',
      awardedAtGames: 30,
      awardedAt: NOW.now,
    });
  });
});

describe('rules contract', () => {
  it('lists the numbers and copies of the tables', () => {
    const c = rulesContract();
    expect(c).toMatchObject({ entryRating: 1000, titleGamesRequired: 30, titleOpponentsRequired: 10 });
    expect(c.modes.map((m) => m.id)).toEqual(['1', '3', '5', '10', '960']);
    expect(c.titles.at(-1)).toEqual({ id: 'supergrandmaster', min: 2800, max: null, label: 'SuperGM' });
    c.titles[0].min = 0;
    expect(rulesContract().titles[0].min).toBe(2000);
  });
});
