import { afterAll, describe, expect, it } from 'vitest';
import { testEnv, testGym } from './env_testkit';
import { normalizeLevel, normalizeMode } from './model';
import {
  clampRating,
  loadStats,
  memoryDayKey,
  memoryWeekKey,
  normalizeModeStats,
  normalizeStats,
  PREF_KEY,
  STATS_KEY,
  saveStats,
  statsForKey,
} from './records';
import { createMemoryState, savePrefs, statsForMode } from './state';

// the day and week keys follow the local calendar: the zone is fixed for the file
const zone = process.env.TZ;
process.env.TZ = 'Europe/Moscow';
afterAll(() => {
  process.env.TZ = zone;
});

const ladders = {
  'position:ladder': 5,
  'route:ladder': 2,
  'missing:ladder': 3,
  'missing:ladderWins': 2,
  easy: 1,
};

describe('the preference record', () => {
  it.each([
    ['schema 2 loses every ladder', 2, {}],
    ['schema 3 loses only the missing-pieces keys', 3, { 'position:ladder': 5, 'route:ladder': 2, easy: 1 }],
    ['schema 4 is read as it is', 4, ladders],
    ['a later schema keeps its ladders', 7, ladders],
  ])('%s', (_name, version, kept) => {
    const { state, env } = testGym({
      [PREF_KEY]: {
        mode: 'coordinates',
        level: 'hard',
        knightMoves: 4,
        progressiveSchemaVersion: version,
        progressiveGrowthByLevel: ladders,
      },
    });
    expect(state.progressiveGrowthByLevel).toEqual(kept);
    expect([state.mode, state.level, state.knightMoves]).toEqual(['coordinates', 'hard', 4]);
    const written = JSON.parse(env.storage.getItem(PREF_KEY)!);
    expect(written.progressiveSchemaVersion).toBe(4);
    // only a migrated record is written at the start
    expect(written.progressiveGrowthByLevel).toEqual(version === 4 ? ladders : kept);
    if (version === 4) expect(written.knightMoves).toBe(4);
  });

  it('a fresh profile starts from the defaults and is written at once with schema 4', () => {
    const { state, env } = testGym();
    expect(state).toMatchObject({
      mode: 'position',
      level: 'normal',
      knightMoves: 2,
      blindMateDepth: 1,
      selectedPiece: 'wp',
      autoMode: false,
      progressiveGrowthByLevel: {},
      phase: 'preview',
      round: null,
      roundNo: 0,
    });
    expect(JSON.parse(env.storage.getItem(PREF_KEY)!)).toEqual({
      mode: 'position',
      routeVariant: 'progressive',
      routeVariantTouched: true,
      level: 'normal',
      knightMoves: 2,
      blindMateDepth: 1,
      squareColorDeck: [],
      selectedPiece: 'wp',
      progressiveSchemaVersion: 4,
      progressiveGrowthByLevel: {},
      autoMode: false,
      routeAutoNext: false,
    });
  });

  it.each([
    ['broken text', '{"mode":', true],
    ['a number', '42', false],
    ['null', 'null', false],
  ])('%s reads as the defaults (written: %s)', (_name, text, written) => {
    const { state, env } = testGym({ [PREF_KEY]: text });
    expect(state.mode).toBe('position');
    expect(env.storage.getItem(PREF_KEY) !== text).toBe(written);
  });

  it.each([
    [{ mode: 'PROGRESSIVE', level: 'HARD' }, 'route', 'hard'],
    [{ mode: 'change', level: 'veryEasy' }, 'position', 'veryEasy'],
    [{ mode: 'route', level: 'genius' }, 'route', 'veryHard'],
    [{ mode: ' Knight ', level: 'nonsense' }, 'knight', 'normal'],
  ])('mode and level of %j read as %s, %s', (stored, mode, level) => {
    const { state } = testGym({ [PREF_KEY]: { ...stored, progressiveSchemaVersion: 4 } });
    expect([state.mode, state.level]).toEqual([mode, level]);
  });

  it.each([
    [{ selectedPiece: 'zz' }, 'wp'],
    [{ selectedPiece: 'erase' }, 'wp'],
    [{ selectedPiece: 'bk' }, 'bk'],
    [{ knightMoves: 9, blindMateDepth: 0 }, 'wp'],
  ])('the palette piece of %j reads as %s; counts stay in range', (stored, piece) => {
    const { state } = testGym({ [PREF_KEY]: { ...stored, progressiveSchemaVersion: 4 } });
    expect(state.selectedPiece).toBe(piece);
    expect(state.knightMoves).toBeGreaterThanOrEqual(2);
    expect(state.knightMoves).toBeLessThanOrEqual(5);
    expect(state.blindMateDepth).toBe(1);
  });

  it('the automatic next round is on when either stored switch is', () => {
    expect(testGym({ [PREF_KEY]: { routeAutoNext: true, progressiveSchemaVersion: 4 } }).state.autoMode).toBe(true);
  });

  it('a refused write leaves the state as it is', () => {
    const env = testEnv();
    env.storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const state = createMemoryState(env);
    state.mode = 'knight';
    expect(savePrefs(state, env)).toBe(false);
    expect(state.mode).toBe('knight');
  });
});

describe('the statistics record', () => {
  const now = new Date(2024, 2, 7, 12, 0).getTime();

  it('missing honest counts come from the totals: 10 total, 7 correct, 4 assisted give 6 and 6', () => {
    const s = normalizeModeStats({ total: 10, correct: 7, assistedTotal: 4 }, now);
    expect([s.honestTotal, s.honestCorrect]).toEqual([6, 6]);
  });

  it.each([
    [12000, 9999],
    [50, 100],
    [undefined, 1000],
    ['1234.5', 1235],
    [0, 1000],
    ['x', 1000],
  ])('a stored rating %j reads as %i', (rating, read) => {
    expect(normalizeModeStats({ rating }, now).rating).toBe(read);
    expect(clampRating(rating)).toBe(read);
  });

  it('a missing best rating is the rating', () => {
    expect(normalizeModeStats({ rating: 1500 }, now).bestRating).toBe(1500);
  });

  it('stale days and weeks start again from 0, other fields carry over', () => {
    const stored = {
      total: 3,
      todayKey: '2024-03-06',
      todayDelta: 12,
      todayTotal: 3,
      todayCorrect: 2,
      weekKey: '2024-W10',
      weekDelta: 40,
      weekTotal: 9,
      weekCorrect: 8,
    };
    // Thursday 7 March 2024 is in week 10: only the day is new
    expect(normalizeModeStats(stored, now)).toMatchObject({
      total: 3,
      todayKey: '2024-03-07',
      todayTotal: 0,
      todayDelta: 0,
      weekKey: '2024-W10',
      weekDelta: 40,
      weekTotal: 9,
    });
    // the next Monday is in a new week too
    const monday = new Date(2024, 2, 11, 9, 0).getTime();
    expect(normalizeModeStats(stored, monday)).toMatchObject({ weekKey: '2024-W11', weekDelta: 0, weekCorrect: 0 });
  });

  it('unknown fields are dropped, every entry of byMode kept and normalised, a broken record is fresh', () => {
    const s = normalizeStats({ rating: 1200, junk: 1, byMode: { knight: { rating: 50, junk: 2 }, odd: 'x' } }, now);
    expect(s).not.toHaveProperty('junk');
    expect(s.byMode.knight.rating).toBe(100);
    expect(s.byMode.knight).not.toHaveProperty('junk');
    expect(s.byMode.odd.rating).toBe(1000);
    expect(normalizeStats('broken', now)).toMatchObject({ rating: 1000, total: 0, byMode: {} });
  });

  it('round-trips through storage with its version, and an entry asked for is stored back', () => {
    const env = testEnv();
    const stats = loadStats(env.storage, now);
    statsForKey(stats, ' KNIGHT ', now).streak = 3;
    saveStats(env.storage, stats);
    const written = JSON.parse(env.storage.getItem(STATS_KEY)!);
    expect(written.version).toBe(3);
    expect(loadStats(env.storage, now).byMode.knight.streak).toBe(3);
  });

  it('the statistics of the current exercise sit under its key: the route under "progressive"', () => {
    const { state, env } = testGym();
    state.mode = 'route';
    statsForMode(state, env).bestStreak = 4;
    expect(state.stats.byMode.progressive.bestStreak).toBe(4);
    expect(statsForMode(state, env, '').bestStreak).toBe(4);
  });
});

describe('day and week keys of the local calendar', () => {
  it.each([
    ['Thursday 7 March 2024, 00:05', new Date(2024, 2, 7, 0, 5), '2024-03-07', '2024-W10'],
    ['Friday 1 January 2021', new Date(2021, 0, 1, 12), '2021-01-01', '2020-W53'],
    ['Monday 30 December 2024', new Date(2024, 11, 30, 12), '2024-12-30', '2025-W01'],
    ['Sunday 3 January 2027, 23:59', new Date(2027, 0, 3, 23, 59), '2027-01-03', '2026-W53'],
    ['Thursday 1 January 2026, 00:00', new Date(2026, 0, 1, 0, 0), '2026-01-01', '2026-W01'],
  ])('%s: day %s, week %s', (_name, at, day, week) => {
    expect(memoryDayKey(at)).toBe(day);
    expect(memoryWeekKey(at)).toBe(week);
  });

  it('the same instant counts by the local date of the zone', () => {
    // 23:30 on Sunday 29 December 2024 in New York is Monday 30 December in Moscow
    const instant = Date.UTC(2024, 11, 30, 4, 30);
    expect([memoryDayKey(instant), memoryWeekKey(instant)]).toEqual(['2024-12-30', '2025-W01']);
    process.env.TZ = 'America/New_York';
    try {
      expect([memoryDayKey(instant), memoryWeekKey(instant)]).toEqual(['2024-12-29', '2024-W52']);
    } finally {
      process.env.TZ = 'Europe/Moscow';
    }
  });
});

describe('modes and levels', () => {
  it.each([
    ['progressive', 'route'],
    [' Route ', 'route'],
    ['change', 'position'],
    [null, 'position'],
    ['blindmate', 'blindmate'],
  ])('normalizeMode(%j) is %s', (value, mode) => {
    expect(normalizeMode(value)).toBe(mode);
  });

  it.each([
    ['veryhard', 'veryHard'],
    [' genius ', 'genius'],
    ['', 'normal'],
  ])('normalizeLevel(%j) is %s', (value, key) => {
    expect(normalizeLevel(value)).toBe(key);
  });
});
