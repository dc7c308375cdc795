import { describe, expect, it } from 'vitest';
import { selectedChallengeTcChoice } from '../../../core/club/vocabulary';
import { clubPrefsFrom } from '../storage';
import {
  applyChallengeChoice,
  applyCustomChallengeTc,
  applyMenuChallengeMode,
  challengeDialogOptions,
  challengeFormulaSummary,
  challengePool,
  customTcFromFields,
  effectiveTimeText,
  menuChallengeModeId,
} from './formula';

const formula = (over: Partial<ReturnType<typeof clubPrefsFrom>> = {}) => ({ ...clubPrefsFrom({}), ...over });

describe('the custom time-control editor', () => {
  it.each([
    ['minutes 0 and increment -5', '0', '-5', '1+0'],
    ['empty fields', '', '', '1+0'],
    ['minutes 500', '500', '0', '180+0'],
    ['increment 300', '5', '300', '5+120'],
    ['fractions cut down', '2.9', '1.7', '2+1'],
    ['text that is no number', 'abc', 'x', '1+0'],
  ])('%s give %s', (_name, base, increment, expected) => {
    expect(customTcFromFields(base, increment)).toBe(expected);
  });

  it('3 and 0 select the 3+0 preset, and "Свой" then stands for 3+0', () => {
    const f = formula({ challengeTimeControl: '2+1', challengeCustomTimeControl: '2+1' });
    applyCustomChallengeTc(f, customTcFromFields('3', '0'));
    expect(f.challengeTimeControl).toBe('3+0');
    expect(selectedChallengeTcChoice(f.challengeTimeControl)).toBe('3+0');
    expect(f.challengeCustomTimeControl).toBe('3+0');
  });
});

describe('the rating pool and the estimate for 40 moves', () => {
  it.each([
    ['2+1', 'standard', '≈ 2:40', '3'],
    ['1+1', 'standard', '≈ 1:40', '1'],
    ['4+0', 'standard', '≈ 4:00', '3'],
    ['7+0', 'standard', '≈ 7:00', '5'],
    ['8+0', 'standard', '≈ 8:00', '10'],
    ['1+0', 'chess960', '≈ 1:00', '960'],
    ['10+0', 'chess960', '≈ 10:00', '960'],
  ])('%s (%s) reads %s in pool %s', (tc, variant, time, pool) => {
    expect(`≈ ${effectiveTimeText(tc)}`).toBe(time);
    expect(challengePool(variant, tc)).toBe(pool);
  });
});

describe('choices of the dialog and the quick panel', () => {
  it.each([
    ['a preset', 'tc', '5+0', { challengeTimeControl: '5+0' }, true],
    ['"custom" takes the remembered one', 'tc', 'custom', { challengeTimeControl: '2+1' }, true],
    ['a valid time control outside the presets changes nothing', 'tc', '7+5', {}, false],
    ['an unreadable time control counts as 1+0', 'tc', 'xyz', { challengeTimeControl: '1+0' }, true],
    ['a colour', 'color', 'black', { challengeColor: 'black' }, true],
    ['an unknown colour', 'color', 'green', {}, false],
    ['Chess960 by its name', 'variant', 'FRC', { challengeVariant: 'chess960' }, true],
    ['casual by its Russian name', 'game-mode', 'без рейтинга', { challengeGameMode: 'casual' }, true],
    ['a range', 'range', '200', { challengeRatingRange: '200' }, true],
    ['an unknown range', 'range', '300', {}, false],
    ['an unknown kind', 'size', 'big', {}, false],
  ])('%s', (_name, kind, value, change, changed) => {
    const f = formula({ challengeTimeControl: '3+0' });
    const before = { ...f };
    expect(applyChallengeChoice(f, kind, value)).toBe(changed);
    expect(f).toEqual({ ...before, ...change });
  });

  it('hands the range over also for a casual game, and the pool of the formula', () => {
    const f = formula({ challengeTimeControl: '2+1', challengeGameMode: 'casual', challengeRatingRange: '100' });
    expect(challengeDialogOptions(f)).toEqual({
      timeControl: '2+1',
      color: 'random',
      variant: 'standard',
      rated: false,
      gameMode: 'casual',
      ratingMode: '3',
      ratingRange: '100',
    });
  });

  it('sums the formula up, the range as bounds around the own rating for rated games', () => {
    expect(challengeFormulaSummary(formula({ challengeTimeControl: '3+0' }), { ratings: { 3: 1500 } })).toBe(
      '3+0 · Шахматы · Рейтинговая · Случайный · Любой',
    );
    expect(
      challengeFormulaSummary(formula({ challengeTimeControl: '3+0', challengeRatingRange: '100' }), {
        ratings: { 3: 1500 },
      }),
    ).toBe('3+0 · Шахматы · Рейтинговая · Случайный · 1400-1600');
    expect(challengeFormulaSummary(formula({ challengeGameMode: 'casual' }), {})).toBe(
      '1+0 · Шахматы · Без рейтинга · Случайный',
    );
  });
});

describe('the player menu’s mode row', () => {
  it.each([
    ['a custom control marks 1', { challengeTimeControl: '2+1' }, '1'],
    ['a preset marks its own mode', { challengeTimeControl: '10+0' }, '10'],
    ['Chess960 marks 960', { challengeTimeControl: '5+0', challengeVariant: 'chess960' as const }, '960'],
  ])('%s', (_name, over, mode) => {
    expect(menuChallengeModeId(formula(over))).toBe(mode);
  });

  it.each([
    ['960 at 2+1 gives Chess960 at 3+0', '2+1', '960', '3+0', 'chess960'],
    ['960 at 5+0 keeps 5+0', '5+0', '960', '5+0', 'chess960'],
    ['5 gives standard 5+0', '2+1', '5', '5+0', 'standard'],
    ['an unknown mode gives 1+0', '3+0', 'zzz', '1+0', 'standard'],
  ])('%s', (_name, tc, press, expectedTc, variant) => {
    const f = { ...formula({ challengeTimeControl: tc, challengeCustomTimeControl: tc }), ratingMode: '1' };
    const mode = applyMenuChallengeMode(f, press);
    expect([f.challengeTimeControl, f.challengeVariant, f.ratingMode]).toEqual([expectedTc, variant, mode]);
  });
});
