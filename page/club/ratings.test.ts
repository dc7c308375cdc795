import { describe, expect, it } from 'vitest';
import {
  type ClubTitleStateRecord,
  challengeRatingModeForOptions,
  clubCategoryFor,
  clubCategorySummaryText,
  clubRankForRating,
  clubRatingCellStatusText,
  clubTitleByRating,
  clubTitleProgressFor,
  normalizeClubTitleId,
  normalizeClubTitleMap,
  normalizeRatingMode,
  normalizeRatings,
  ratingMembers,
  ratingModeControlLabel,
  ratingModeFromValue,
  ratingModeTitle,
  ratingNumber,
  ratingSourceMap,
  signedRatingDelta,
  sortMembersByRating,
  type TitleContext,
} from './ratings';

function context(): TitleContext & { writes: number } {
  const state: ClubTitleStateRecord = { players: {} };
  const ctx = { state, shownMode: '1', nowIso: '2026-01-01T00:00:00.000Z', writes: 0, changed: () => {} };
  ctx.changed = () => {
    ctx.writes++;
  };
  return ctx;
}

describe('rating modes', () => {
  it.each([
    ['3+2', '5', '1'],
    ['180', '3', '1'],
    ['2+1', '3', '1'],
    ['Супер Блиц', '3', '3'],
    ['chess_960', '960', '960'],
    ['0010', '10', '1'],
    ['7', '', '1'],
    ['', '', '1'],
  ])('%j is %j as a value and %j as a required mode', (value, fromValue, required) => {
    expect(ratingModeFromValue(value)).toBe(fromValue);
    expect(normalizeRatingMode(value || 'nonsense')).toBe(required);
  });

  it('takes the mode of a ratings map key from its time control', () => {
    expect(ratingSourceMap({ ratings: { '3+2': 1700, '180': 1650, nonsense: 2000 } })).toEqual({
      '5': 1700,
      '3': 1650,
    });
  });
});

describe('ratings of a record', () => {
  it.each([
    [0, { '1': 1500, '3': 1484, '5': 1465, '10': 1454, '960': 1500 }],
    [18, { '1': 1500, '3': 1478, '5': 1456, '10': 1436, '960': 1500 }],
    [40, { '1': 1500, '3': 1478, '5': 1456, '10': 1436, '960': 1500 }],
  ])('derives the missing modes at position %i', (position, ratings) => {
    expect(normalizeRatings({ rating: 1500 }, position)).toEqual(ratings);
  });

  it('never derives below the entry rating and reads bad ratings as 1000', () => {
    expect(normalizeRatings({ rating: -5 }, 0)).toEqual({ '1': 1000, '3': 1000, '5': 1000, '10': 1000, '960': 1000 });
    expect(normalizeRatings({ rating: 1500, blitz5: 1720.9, rating10: 0 }, 0)['5']).toBe(1720);
  });

  it('orders by rating, then by name', () => {
    const members = [
      { name: 'b', ratings: { '5': 1600 } },
      { name: 'a', ratings: { '5': 1600 } },
      { name: 'c', ratings: { '5': 1700 } },
    ];
    expect(members.sort(sortMembersByRating('5')).map((m) => m.name)).toEqual(['c', 'a', 'b']);
  });
});

describe('ranks and titles', () => {
  it.each([
    [1499, undefined, undefined],
    [1500, 'rank3', undefined],
    [1600, 'rank2', undefined],
    [1800, 'rank1', undefined],
    [2000, 'rank1', 'candidate_master'],
    [2799, undefined, 'grandmaster'],
    [2800, undefined, 'supergrandmaster'],
  ])('a rating of %i is rank %s, band %s', (rating, rank, title) => {
    expect(clubRankForRating(rating)?.id).toBe(rank);
    expect(clubTitleByRating(rating)?.id).toBe(title);
  });

  it.each([
    ['IM', 'master'],
    ['i.m.', 'master'],
    ['Super GM', 'supergrandmaster'],
    ['км', 'candidate_master'],
    ['гм', 'grandmaster'],
    ['nobody', ''],
  ])('title text %j names %j', (text, id) => {
    expect(normalizeClubTitleId(text)).toBe(id);
  });

  it('lets a later title map overwrite an earlier one', () => {
    expect(normalizeClubTitleMap({ '1': 'cm', '5': 'gm' }, { bullet: 'IM' })).toEqual({
      '1': 'master',
      '5': 'grandmaster',
    });
  });
});

describe('progress toward a title', () => {
  it('counts games from the moment the rating entered the band', () => {
    const ctx = context();
    const at = (games: number, rating = 2050) => ({ id: 'P1', ratings: { '1': rating }, games });
    expect(clubTitleProgressFor(ctx, at(40), '1')).toMatchObject({ done: 0, left: 30, startGames: 40 });
    expect(clubTitleProgressFor(ctx, at(52), '1')).toMatchObject({ done: 12, left: 18 });
    expect(clubCategorySummaryText(ctx, at(52), '1')).toBe('кандидат: CM, осталось: 18 партий');
    expect(clubRatingCellStatusText(ctx, at(52), '1')).toBe('CM 18');
    expect(clubTitleProgressFor(ctx, at(70), '1')).toMatchObject({ done: 30, left: 0 });
    // no title until a record names one, and 2050 is above the ranks
    expect(clubCategoryFor(ctx, at(70), '1')).toBeUndefined();
    expect(clubCategorySummaryText(ctx, at(70), '1')).toBe('');
    expect(clubCategoryFor(ctx, at(70, 2000), '1')).toMatchObject({ kind: 'rank', id: 'rank1' });
    // leaving the band and coming back restarts the count
    clubTitleProgressFor(ctx, at(75, 1900), '1');
    expect(clubTitleProgressFor(ctx, at(80), '1')).toMatchObject({ done: 0, startGames: 80 });
    // a count that drops below the start pulls the start down
    expect(clubTitleProgressFor(ctx, at(60), '1')).toMatchObject({ done: 0, startGames: 60 });
  });

  it('writes the local state only when it changed', () => {
    const ctx = context();
    const player = { id: 'p', ratings: { '1': 2100 }, games: 3 };
    clubCategoryFor(ctx, player, '1');
    const writes = ctx.writes;
    clubCategoryFor(ctx, player, '1');
    clubCategoryFor(ctx, player, '1');
    expect(writes).toBe(1);
    expect(ctx.writes).toBe(1);
  });

  it('shows a title a record names in every mode, and keeps no state without a key', () => {
    const ctx = context();
    const player = { id: 'x', clubTitleId: 'master', rating: 1200 };
    for (const mode of ['1', '3', '5', '10', '960']) {
      expect(clubCategoryFor(ctx, player, mode)).toMatchObject({ kind: 'title', label: 'IM' });
    }
    const anonymous = { clubTitle: 'GM', rating: 2650 };
    expect(clubCategoryFor(ctx, anonymous, '1')).toMatchObject({ label: 'GM' });
    expect(Object.keys(ctx.state.players)).toEqual(['x']);
  });

  it('uses the server category and progress as they arrive', () => {
    const ctx = context();
    const category = { kind: 'rank', id: 'rank2', label: '2' };
    const progress = { left: 4, title: { label: 'CM' } };
    const player = { id: 's', rating: 2100, categories: { '1': { category, progress } } };
    expect(clubCategoryFor(ctx, player, '1')).toBe(category);
    expect(clubTitleProgressFor(ctx, player, '1')).toBe(progress);
    expect(ctx.state.players).toEqual({});
  });

  it('reads a start rating of 1000 for a player without one', () => {
    expect(clubCategorySummaryText(context(), { id: 'n', rating: 'abc' }, '1')).toBe('стартовый рейтинг 1000');
  });

  // the label says where a player starts: once rated games are played the rating is earned, whatever it is
  it.each([
    ['never played', { ratings: { '5': 1000 } }, 'стартовый рейтинг 1000'],
    ['never played, no rating at all', {}, 'стартовый рейтинг 1000'],
    ['played and now below 1000', { ratings: { '5': 984 }, gamesByMode: { '5': 1 }, games: 1 }, ''],
    ['exactly 1000 again after games', { ratings: { '5': 1000 }, gamesByMode: { '5': 2 }, games: 2 }, ''],
    [
      'played only in another mode',
      { ratings: { '5': 1000, '1': 1016 }, gamesByMode: { '1': 1, '5': 0 } },
      'стартовый рейтинг 1000',
    ],
    ['counted only as a total', { ratings: { '5': 962 }, games: 3 }, ''],
  ])('%s: %j reads %j', (_name, player, label) => {
    expect(clubCategorySummaryText(context(), { id: 'p', ...player }, '5+0')).toBe(label);
  });
});

describe('signed rating delta', () => {
  it.each([
    [12, '+12'],
    [0, '0'],
    ['x', '0'],
    [-7.5, '-8'],
    [3.9, '+3'],
  ])('%j reads %s', (value, text) => {
    expect(signedRatingDelta(value)).toBe(text);
  });
});

describe("mode labels, a challenge's mode and the rating order", () => {
  it.each([
    ['5', '', '5+0', '5+0 Блиц'],
    ['chess960', '', '960', '960 Шахматы 960'],
    ['', '10', '10+0', '10+0 Рапид'],
  ])('labels the mode %j (shown %j)', (mode, shown, control, title) => {
    expect(ratingModeControlLabel(mode, shown)).toBe(control);
    expect(ratingModeTitle(mode, shown)).toBe(title);
  });

  const prefs = { challengeVariant: 'standard', challengeTimeControl: '3+2', ratingMode: '10' };
  it.each([
    [{ variant: 'chess960', timeControl: '1+0' }, prefs, '960'],
    [{ timeControl: '1+0' }, prefs, '1'],
    [{}, prefs, '5'],
    [{ timeControl: 'long' }, prefs, '10'],
    [{}, { challengeVariant: 'frc' }, '960'],
  ])('gives the challenge %j the mode %s', (options, preferences, mode) => {
    expect(challengeRatingModeForOptions(options, preferences)).toBe(mode);
  });

  it('reads a rating with a fallback and orders a copy of the members', () => {
    expect([ratingNumber(1712.8, 1500), ratingNumber(0, 1500), ratingNumber('x', -3)]).toEqual([1712, 1500, 1000]);
    const members = [
      { name: 'Bea', ratings: { '1': 1500, '5': 1900 } },
      { name: 'Al', ratings: { '1': 1600, '5': 1400 } },
    ];
    const snapshot = { members };
    expect(ratingMembers(snapshot, '5').map((m) => m.name)).toEqual(['Bea', 'Al']);
    expect(ratingMembers(snapshot, '1').map((m) => m.name)).toEqual(['Al', 'Bea']);
    expect(members[0]?.name).toBe('Bea');
  });
});
