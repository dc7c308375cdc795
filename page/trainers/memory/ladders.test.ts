import { describe, expect, it } from 'vitest';
import { testGym } from './env_testkit';
import {
  maxProgressiveGrowthForMode,
  previewMsForCurrent,
  progressiveLadderBaseValue,
  progressiveLadderValue,
  progressiveResultBanner,
  progressiveStartData,
  progressiveStartOptionLabel,
  progressiveWinsForMode,
  setProgressiveStartValue,
} from './ladders';
import type { LevelKey, MemoryMode } from './model';
import { PREF_KEY } from './records';

type Store = Record<string, number>;

function gym(mode: MemoryMode, store: Store = {}, level: LevelKey = 'normal') {
  const g = testGym({ [PREF_KEY]: { mode, level, progressiveSchemaVersion: 4, progressiveGrowthByLevel: store } });
  g.state.round = { mode, recorded: true, laddered: false };
  return g;
}

/** Plays one result on the ladder of a fresh round. */
function play(g: ReturnType<typeof gym>, success: boolean, assisted = false, clean = success) {
  g.state.round = { mode: g.state.mode, recorded: true, laddered: false };
  g.state.roundAssisted = assisted;
  return progressiveResultBanner(g.state, g.env, success, clean);
}

describe('the ladder store', () => {
  it.each([
    ['route:ladder 40 reads as 17, 20 moves', 'route', { 'route:ladder': 40 }, 20],
    ['position:ladder 3.9 reads as 3, 7 pieces', 'position', { 'position:ladder': 3.9 }, 7],
    ['a negative growth reads as 0', 'coordinates', { 'coordinates:ladder': -4 }, 3],
    ['available moves stop at 10', 'availablemoves', { 'availablemoves:ladder': 99 }, 10],
  ] as const)('%s', (_name, mode, store, value) => {
    expect(progressiveLadderValue(gym(mode, store).state)).toBe(value);
  });

  it('the maximum growths are 26, 17, 13, 18, 17 and 7', () => {
    const modes = ['position', 'route', 'coordinates', 'missing', 'underattack', 'availablemoves'];
    expect(modes.map((m) => maxProgressiveGrowthForMode(m))).toEqual([26, 17, 13, 18, 17, 7]);
  });

  it('stored wins of 9 read as 4, so the next success steps up', () => {
    const g = gym('coordinates', { 'coordinates:ladderWins': 9 });
    expect(progressiveWinsForMode(g.state)).toBe(4);
    expect(play(g, true)).toBe('Пять верных! Следующий раунд: координаты 4 поля.');
    expect(progressiveLadderValue(g.state)).toBe(4);
  });
});

describe('the position ladder', () => {
  const at = (pieces: number, wins = 0, misses = 0) =>
    gym('position', { 'position:ladder': pieces - 4, 'position:ladderWins': wins, 'position:ladderMisses': misses });
  const shape = (g: ReturnType<typeof gym>) => [
    progressiveLadderValue(g.state),
    g.state.progressiveGrowthByLevel['position:ladderWins'],
    g.state.progressiveGrowthByLevel['position:ladderMisses'],
  ];

  it.each([
    ['4 wins and a miss keep the wins, then a success steps up', at(8, 4), [false, true], [9, 0, 0], 'up'],
    ['two misses at 4 pieces stay at 4 with the wins', at(4, 3), [false, false], [4, 3, 0], 'miss'],
    [
      'at 12 with one miss, help keeps the miss and the next miss steps down',
      at(12, 2, 1),
      ['help', false],
      [11, 0, 0],
      'down',
    ],
    ['at 30 every success is the maximum with 0 wins', at(30, 4), [true, true], [30, 0, 0], 'max'],
    ['a success below five wins counts', at(6, 1), [true], [6, 2, 0], 'pending'],
    [
      'a corrected success at 4 wins neither steps up nor clears the miss',
      at(8, 4, 1),
      ['corrected'],
      [8, 4, 1],
      'hold',
    ],
    ['a corrected success at 30 keeps the wins', at(30, 3), ['corrected'], [30, 3, 0], 'hold'],
  ] as const)('%s', (_name, g, results, after, kind) => {
    for (const r of results) play(g, r === true || r === 'corrected', r === 'help', r === true);
    expect(shape(g)).toEqual(after);
    expect(g.state.progressionNotice?.kind).toBe(kind);
  });

  it.each([
    [at(9, 2), true, 'Верно: 3/5. До новой фигуры ещё 2.'],
    [at(9, 4), true, 'Пять верных! Следующая позиция: 10 фигур.'],
    [at(22), false, 'Пробуем ещё: 22 фигуры.'],
    [at(22, 0, 1), false, 'Две ошибки подряд: следующая позиция 21 фигура.'],
    [at(30), true, 'Чисто! Максимальная прогрессия уже включена.'],
    [at(9, 2), 'corrected', 'Решено с поправкой: остаёмся на 9 фигур.'],
  ])('banner %#', (g, success, banner) => {
    expect(play(g, success !== false, false, success === true)).toBe(banner);
  });

  it('a help round shows the hold notice and changes nothing, win or miss', () => {
    const g = at(12, 2, 1);
    expect(play(g, true, true)).toBe('Подсказка: рейтинг и прогрессия не изменились.');
    expect(g.state.progressionNotice).toMatchObject({ kind: 'hold', changed: false, misses: 1, downMisses: 2 });
    expect(shape(g)).toEqual([12, 2, 1]);
  });

  it('a round moves its ladder once: the same result shown again changes nothing', () => {
    const g = at(8, 4);
    expect(progressiveResultBanner(g.state, g.env, true)).toContain('Пять верных');
    const notice = g.state.progressionNotice;
    expect(progressiveResultBanner(g.state, g.env, true)).toBe('');
    expect(progressiveLadderValue(g.state)).toBe(9);
    expect(g.state.progressionNotice).toBe(notice);
  });

  it('the notice carries both values, the unit for the new one and their percentages; the step is saved', () => {
    const g = at(16, 4);
    play(g, true);
    expect(g.state.progressionNotice).toMatchObject({
      kind: 'up',
      title: 'Позиция',
      beforeValue: 16,
      afterValue: 17,
      maxValue: 30,
      unit: 'фигур',
      beforePercent: 46,
      afterPercent: 50,
      changed: true,
      wins: 0,
      requiredWins: 5,
    });
    const stored = JSON.parse(g.env.storage.getItem(PREF_KEY)!).progressiveGrowthByLevel;
    expect(stored['position:ladder']).toBe(13);
  });
});

describe('the other ladders', () => {
  it.each([
    [
      'route at 20: a success is the maximum',
      'route',
      { 'route:ladder': 17, 'route:ladderWins': 2 },
      true,
      'max',
      20,
      'Верно! Максимальная прогрессия уже включена.',
    ],
    [
      'route at 20: a miss keeps what is stored',
      'route',
      { 'route:ladder': 17, 'route:ladderWins': 2 },
      false,
      'miss',
      20,
      'Прогресс сохранён: маршрут 20 ходов.',
    ],
    [
      'missing at 22: 20 vanish',
      'missing',
      { 'missing:ladder': 18 },
      false,
      'miss',
      22,
      'Прогресс сохранён: исчезновение 22 фигуры.',
    ],
    [
      'under attack: a success counts',
      'underattack',
      { 'underattack:ladderWins': 1 },
      true,
      'pending',
      3,
      'Верно: 2/5. Следующий шаг после пяти.',
    ],
  ] as const)('%s', (_name, mode, store, success, kind, value, banner) => {
    const g = gym(mode, store);
    expect(play(g, success)).toBe(banner);
    expect(g.state.progressionNotice?.kind).toBe(kind);
    expect(progressiveLadderValue(g.state)).toBe(value);
  });

  // a round solved after a correction is neither one of the five right answers nor a miss
  it.each([
    ['route', { 'route:ladderWins': 1 }, 'Решено с поправкой: остаёмся на маршрут 3 хода.', 1],
    ['missing', { 'missing:ladderWins': 4 }, 'Решено с поправкой: остаёмся на исчезновение 4 фигуры.', 4],
    ['underattack', { 'underattack:ladderWins': 2 }, 'Решено с поправкой: остаёмся на 3 фигуры.', 2],
  ] as const)('a corrected %s success holds the step and its wins', (mode, store, banner, wins) => {
    const g = gym(mode, store);
    g.state.round = { mode, recorded: true, laddered: false };
    expect(progressiveResultBanner(g.state, g.env, true, false)).toBe(banner);
    expect(g.state.progressionNotice).toMatchObject({ kind: 'hold', wins, changed: false });
    expect(g.state.progressionNotice?.text).toBe(
      'Решение с поправкой не идёт в счёт пяти верных. Ступень и верные решения на ней не меняются.',
    );
    expect(progressiveWinsForMode(g.state, mode)).toBe(wins);
    expect(progressiveLadderValue(g.state, mode)).toBe(progressiveLadderBaseValue(mode));
  });

  it.each(['knight', 'squarecolor', 'diagonals', 'blindmate'] as const)(
    '%s has no ladder: no banner, no notice',
    (mode) => {
      const g = gym(mode);
      g.state.progressionNotice = { kind: 'up' } as never;
      expect(play(g, true)).toBe('');
      expect(g.state.progressionNotice).toBeNull();
    },
  );
});

describe('preview times', () => {
  it.each([
    ['route', 0, 4050],
    ['route', 1, 4400],
    ['route', 9, 7200],
    ['route', 17, 7200],
    ['position', 0, 7600],
    ['position', 4, 3900],
    ['position', 16, 1450],
    ['missing', 2, 5600],
    ['coordinates', 2, 3900],
    ['coordinates', 7, 1450],
    ['underattack', 0, 7600],
    ['availablemoves', 6, 3000],
  ] as const)('%s with growth %i previews %i ms', (mode, growth, ms) => {
    expect(previewMsForCurrent(gym(mode, { [`${mode}:ladder`]: growth }).state)).toBe(ms);
  });
});

describe('the start choice', () => {
  it('a pick of 8 while the position ladder stands at 15 sets 8 pieces, veryEasy, 0 wins and 0 misses', () => {
    const g = gym('position', { 'position:ladder': 11, 'position:ladderWins': 3, 'position:ladderMisses': 1 }, 'hard');
    g.state.progressiveCleanBroken = true;
    expect(progressiveStartData(g.state)).toMatchObject({ min: 4, max: 9, value: 9 });
    expect(setProgressiveStartValue(g.state, g.env, 'position', 8)).toBe(8);
    expect(g.state.level).toBe('veryEasy');
    expect(g.state.progressiveGrowthByLevel).toMatchObject({
      'position:ladder': 4,
      'position:ladderWins': 0,
      'position:ladderMisses': 0,
    });
    expect(g.state.progressiveCleanBroken).toBe(false);
    expect(JSON.parse(g.env.storage.getItem(PREF_KEY)!).level).toBe('veryEasy');
  });

  it.each([
    ['knight', 9, 5],
    ['knight', 0, 2],
    ['blindmate', 3, 3],
    ['route', 2, 3],
    ['coordinates', 6, 6],
    ['missing', '7', 7],
  ] as const)('%s: a pick of %j applies %i', (mode, value, applied) => {
    expect(setProgressiveStartValue(gym(mode).state, gym(mode).env, mode, value)).toBe(applied);
  });

  it.each(['diagonals', 'squarecolor', 'underattack', 'availablemoves'] as const)(
    '%s offers no start choice',
    (mode) => {
      const g = gym(mode);
      expect(progressiveStartData(g.state)).toBeNull();
      expect(setProgressiveStartValue(g.state, g.env, mode, 5)).toBeNull();
    },
  );

  it.each([
    ['knight', 2, '2 хода'],
    ['knight', 5, '5 ходов'],
    ['blindmate', 1, 'мат в 1 ход'],
    ['position', 4, '4 фигуры'],
    ['coordinates', 5, '5 полей'],
  ] as const)('%s option %i reads "%s"', (mode, value, label) => {
    expect(progressiveStartOptionLabel(progressiveStartData(gym(mode).state)!, value)).toBe(label);
  });
});
