import { describe, expect, it } from 'vitest';
import { makeCore, puzzle, T0 } from './core_testkit';
import {
  beginPuzzleAttempt,
  formatSignedNumber,
  formatSolveDuration,
  lockAttemptEloWithoutChange,
  recordTaskSkip,
  recordTaskSolved,
  recordTaskWrongMove,
  solvedStreakDays,
} from './rating';
import { markPuzzleSolved } from './sources';
import { ELO_KEY, favoriteKeyForPuzzle, localDayKey, STATS_KEY } from './tables';
import type { PuzzleRecord } from './types';

function setup(rating: number, over: { games?: number; mode?: string; favoritesOnly?: boolean; total?: number } = {}) {
  const core = makeCore();
  core.state.userElo.rating = rating;
  core.state.userElo.games = over.games ?? 0;
  core.state.reviewMode = over.mode ?? 'normal';
  core.state.favoritesOnly = over.favoritesOnly ?? false;
  core.state.stats.total.solved = over.total ?? 0;
  return core;
}

const mate1 = (rating: number): PuzzleRecord => puzzle('m1', rating, { sourceId: 'mate1' });

describe('the puzzle rating', () => {
  it.each([
    ['1000 vs 1000, clean solve', 1000, puzzle('a', 1000), 'solve', {}, 1020, 20],
    ['1000 vs 1000, wrong move', 1000, puzzle('a', 1000), 'wrong', {}, 980, -20],
    ['1500 vs 800: 0.7 lifted to the minimum 4', 1500, puzzle('a', 800), 'solve', {}, 1504, 4],
    [
      'the same in spaced review: 0.28 without a minimum',
      1500,
      puzzle('a', 800),
      'solve',
      { mode: 'spaced' },
      1500.3,
      0.3,
    ],
    ['1390 on a mate in one rated 1500: capped at 1400', 1390, mate1(1500), 'solve', {}, 1400, 10],
    ['1450 on a mate in one: the short-mate reward', 1450, mate1(1500), 'solve', {}, 1450.2, 0.2],
    ['1450 on a mate in one in spaced review', 1450, mate1(1500), 'solve', { mode: 'spaced' }, 1450.1, 0.1],
    ['a mateIn2 theme counts as a short mate', 1390, puzzle('t', 1500, { themes: ['mateIn2'] }), 'solve', {}, 1400, 10],
    ['102 vs 1000, wrong: -4 stops at 100', 102, puzzle('a', 1000), 'wrong', {}, 100, -2],
    ['after 50 rated attempts K is 20', 1000, puzzle('a', 1000), 'solve', { games: 50 }, 1010, 10],
    ['after 500 rated attempts K is 10', 1000, puzzle('a', 1000), 'solve', { games: 500 }, 1005, 5],
    ['a skip of a clean attempt is a loss', 1000, puzzle('a', 1000), 'skip', {}, 980, -20],
    ['favourites mode rates nothing', 1000, puzzle('a', 1000), 'solve', { favoritesOnly: true }, 1000, 0],
    ['weak mode rates nothing', 1000, puzzle('a', 1000), 'solve', { mode: 'weak' }, 1000, 0],
    ['errorsToday mode rates nothing', 1000, puzzle('a', 1000), 'wrong', { mode: 'errorsToday' }, 1000, 0],
  ] as const)('%s', (_name, rating, p, act, over, want, delta) => {
    const core = setup(rating, over);
    if (act === 'solve') recordTaskSolved(core, p);
    else if (act === 'wrong') recordTaskWrongMove(core, p);
    else recordTaskSkip(core, p);
    expect(core.state.userElo.rating).toBe(want);
    if (delta !== 0) {
      expect(core.state.userElo.lastDelta).toBe(delta);
      expect(core.storage.json(ELO_KEY)).toMatchObject({
        rating: want,
        lastDelta: delta,
        games: ((over as { games?: number }).games ?? 0) + 1,
      });
      expect(core.state.reviewData[favoriteKeyForPuzzle(p)]).toMatchObject({ ratingEvents: 1, eloLastDelta: delta });
    } else expect(core.state.userElo.games).toBe(0);
  });

  it('a wrong move rates the attempt; its later solve changes the rating no more', () => {
    const core = setup(1000);
    const p = puzzle('a', 1000);
    const wrong = recordTaskWrongMove(core, p);
    expect(wrong).toMatchObject({ counted: true, eloBefore: 1000, eloAfter: 980, eloDelta: -20, eloAppliedNow: true });
    expect(recordTaskWrongMove(core, p)).toMatchObject({ eloAppliedNow: false, eloDelta: 0 });
    const solved = recordTaskSolved(core, p);
    expect(solved).toMatchObject({ counted: true, wrongMoves: 2, eloOutcome: 'wrong', eloDelta: -20 });
    expect(core.state.userElo).toMatchObject({ rating: 980, games: 1, failedGames: 1, strongGames: 0 });
    expect(core.state.stats.total).toMatchObject({ solved: 1, firstTrySolved: 0, wrongMoves: 2 });
  });

  it('a hint before any wrong move leaves the rating alone but the statistics count', () => {
    const core = setup(1000);
    const p = puzzle('a', 1000);
    const attempt = beginPuzzleAttempt(core, p);
    if (!attempt) throw new Error('no attempt');
    attempt.usedHint = true;
    expect(lockAttemptEloWithoutChange(core, attempt, 'hint')).toBe(true);
    expect(lockAttemptEloWithoutChange(core, attempt, 'solution')).toBe(false);
    recordTaskWrongMove(core, p);
    recordTaskSolved(core, p);
    expect(core.state.userElo.rating).toBe(1000);
    expect(core.state.stats.total).toMatchObject({ solved: 1, firstTrySolved: 0, wrongMoves: 1 });
    expect(core.state.reviewData['fork::a']).toMatchObject({
      solvedNotFirstTotal: 1,
      wrongMovesTotal: 1,
      lastOutcome: 'hard',
    });
  });

  it('a solve after a wrong move in a mode that rates nothing locks nothing and counts', () => {
    const core = setup(1000, { mode: 'notFirst' });
    const p = puzzle('a', 1000);
    recordTaskWrongMove(core, p);
    expect(core.state.attempt?.eloApplied).toBe(false);
    recordTaskSolved(core, p);
    expect(core.state.stats.total.solved).toBe(1);
  });
});

describe('counting an attempt', () => {
  it('a solved puzzle met again changes no counter, rating or journal', () => {
    const core = setup(1000);
    const p = puzzle('a', 1000);
    markPuzzleSolved(core, p);
    beginPuzzleAttempt(core, p);
    expect(recordTaskWrongMove(core, p)).toEqual({ counted: false, repeat: true });
    expect(recordTaskSolved(core, p)).toMatchObject({ counted: false, repeat: true });
    expect(core.state.userElo.rating).toBe(1000);
    expect(core.state.stats.total).toMatchObject({ solved: 0, wrongMoves: 0 });
    expect(core.state.progressProfile.events).toEqual([]);
    expect(core.state.reviewData).toEqual({});
  });

  it('skipping twice counts one skip; a solved attempt cannot be skipped', () => {
    const core = setup(1000);
    const p = puzzle('a', 1000);
    expect(recordTaskSkip(core, p)?.counted).toBe(true);
    expect(recordTaskSkip(core, p)).toBeNull();
    expect(core.state.stats.total.skips).toBe(1);
    const q = puzzle('b', 1000);
    recordTaskSolved(core, q);
    expect(recordTaskSkip(core, q)).toBeNull();
    expect(recordTaskSolved(core, q)).toBeNull();
  });

  it.each([
    [99, 'club'],
    [100, null],
    [499, 'strong'],
    [0, null],
  ])('a solve taking the total from %d awards %s', (total, want) => {
    const core = setup(1000, { total });
    const r = recordTaskSolved(core, puzzle('a', 1000));
    expect(r?.rankAward?.key ?? null).toBe(want);
    expect(r?.solved).toBe(total + 1);
  });

  it('patches the total, the day, the source and the rating bucket, and writes them', () => {
    const core = setup(1000);
    core.clock.t = T0 + 4000;
    beginPuzzleAttempt(core, puzzle('z', 1650));
    core.clock.t = T0 + 9000;
    recordTaskSolved(core, puzzle('z', 1650));
    const want = { solved: 1, firstTrySolved: 1, solveMsTotal: 5000, solveCount: 1 };
    const stats = core.storage.json(STATS_KEY) as Record<string, Record<string, unknown>>;
    expect(stats.total).toMatchObject(want);
    expect(stats.days[localDayKey(T0)]).toMatchObject(want);
    expect((stats.bySource as Record<string, unknown>).fork).toMatchObject(want);
    expect((stats.byRating as Record<string, unknown>)['1600_1999']).toMatchObject(want);
  });
});

describe('derived figures', () => {
  it('the streak is 0 without a solve today, and counts today and the ten days before after one', () => {
    const core = setup(1000);
    for (let d = 1; d <= 10; d++)
      core.state.stats.days[localDayKey(T0 - d * 86400000)] = { ...core.state.stats.total, solved: 1 };
    expect(solvedStreakDays(core)).toBe(0);
    recordTaskSolved(core, puzzle('a', 1000));
    expect(solvedStreakDays(core)).toBe(11);
  });

  it.each([
    [0, '—'],
    [400, '—'],
    [59400, '59 с'],
    [59500, '1:00'],
    [59600, '1:00'],
    [61000, '1:01'],
    [3723000, '62:03'],
  ])('a solve of %d ms shows as %s', (ms, want) => {
    expect(formatSolveDuration(ms)).toBe(want);
  });

  it.each([
    [0.04, '0'],
    [-0.04, '0'],
    [0.05, '+0.1'],
    [-2, '-2'],
    [12.34, '+12.3'],
    [Number.NaN, '0'],
    ['5', '0'],
  ])('signed %s reads %s', (v, want) => {
    expect(formatSignedNumber(v)).toBe(want);
  });
});
