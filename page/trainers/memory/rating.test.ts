import { describe, expect, it } from 'vitest';
import {
  memoryRating,
  MEMORY_RANKS as SERVER_MEMORY_RANKS,
} from '../../../club_server/federation/ov_club_leaderboards';
import { authAchievements, OV_AUTH_MEMORY_RANKS } from '../../shell/account/values';
import { CLUB_MEMORY_RANK_HIERARCHY } from '../ranks';
import { testGym } from './env_testkit';
import { setProgressiveLadderGrowth } from './ladders';
import type { MemoryMode } from './model';
import {
  clampRating,
  comboNoticeForRecord,
  honestPctFor,
  MEMORY_RANKS,
  memoryRank,
  rankMetaText,
  ratingDeltaForRound,
  ratingNoticeForRecord,
  recordResult,
} from './rating';
import { normalizeStats, STATS_KEY } from './records';
import type { MemoryRound } from './round_types';

const squares = (n: number) => ['a1', 'b1', 'c1', 'd1', 'e1', 'f1', 'g1', 'h1', 'a2', 'b2'].slice(0, n);
const map = (n: number) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`${'abcdefgh'[i % 8]}${Math.floor(i / 8) + 1}`, 'wp']));

function gymFor(mode: MemoryMode, round: Partial<MemoryRound>) {
  const g = testGym();
  g.state.mode = mode;
  g.state.round = { mode, recorded: false, laddered: false, ...round };
  return g;
}

describe('the rating change of a round', () => {
  // a corrected round gains the clean win less what a miss of the same round costs
  it.each([
    ['position, 4 pieces', 'position', { target: map(4) }, [30, 15, -15]],
    ['position, 17 pieces', 'position', { target: map(17) }, [40, 16, -24]],
    ['position, 30 pieces', 'position', { target: map(30) }, [50, 17, -33]],
    ['route, 3 moves', 'route', { route: squares(4) }, [30, 15, -15]],
    ['knight, 2 moves', 'knight', { knightMoves: 2 }, [29, 15, -14]],
    ['knight, 3 moves', 'knight', { knightMoves: 3 }, [36, 16, -20]],
    ['blind mate in 4', 'blindmate', { blindMateDepth: 4 }, [49, 17, -32]],
    ['missing, 10 pieces of which 8 vanish', 'missing', { before: map(10), changeSquares: squares(8) }, [37, 16, -21]],
    ['diagonals, 4 squares', 'diagonals', { diagonalSquares: squares(4) }, [49, 17, -32]],
    ['available moves, 10 pieces', 'availablemoves', { position: map(10) }, [50, 17, -33]],
  ] as const)('%s: %j', (_name, mode, round, [clean, corrected, miss]) => {
    const g = gymFor(mode, round);
    expect(ratingDeltaForRound(g.state, g.env, true, true)).toBe(clean);
    expect(ratingDeltaForRound(g.state, g.env, true, false)).toBe(corrected);
    expect(ratingDeltaForRound(g.state, g.env, false, false)).toBe(miss);
  });

  it('a position round without its pieces is measured by the ladder', () => {
    const g = gymFor('position', {});
    setProgressiveLadderGrowth(g.state, 'position', 26);
    expect(ratingDeltaForRound(g.state, g.env, true, true)).toBe(50);
  });

  it.each([
    ['the 16th solved round of the day', 15, true, 4],
    ['the 17th', 16, true, 1],
    ['the 32nd', 31, true, 1],
    ['the 33rd', 32, true, 0],
    ['a miss', 40, false, -4],
  ])('square colour: %s brings %i', (_name, solvedBefore, success, delta) => {
    const g = gymFor('squarecolor', { squareColorSquare: 'a1' });
    for (let i = 0; i < solvedBefore; i++) {
      g.state.round = { mode: 'squarecolor', recorded: false, laddered: false };
      recordResult(g.state, g.env, true, true);
    }
    g.state.round = { mode: 'squarecolor', recorded: false, laddered: false };
    expect(recordResult(g.state, g.env, success, success)?.ratingDelta).toBe(delta);
  });

  it('square colour counts the day afresh after midnight', () => {
    const g = gymFor('squarecolor', {});
    for (let i = 0; i < 20; i++) {
      g.state.round = { mode: 'squarecolor', recorded: false, laddered: false };
      recordResult(g.state, g.env, true, true);
    }
    g.env.at += 24 * 3600_000;
    expect(ratingDeltaForRound(g.state, g.env, true, true)).toBe(4);
  });
});

describe('recording a round', () => {
  it('moves the exercise and the overall rating, the counts and the day and week, and saves them', () => {
    const g = gymFor('knight', { knightMoves: 3 });
    const record = recordResult(g.state, g.env, true, true)!;
    expect(record).toMatchObject({ modeKey: 'knight', ratingDelta: 36, modeRating: 1036, totalRating: 1036 });
    const stored = JSON.parse(g.env.storage.getItem(STATS_KEY)!);
    for (const s of [stored, stored.byMode.knight]) {
      expect(s).toMatchObject({ total: 1, correct: 1, honestTotal: 1, honestCorrect: 1, streak: 1, cleanStreak: 1 });
      expect(s).toMatchObject({ todayDelta: 36, weekDelta: 36, todayCorrect: 1, rating: 1036, bestRating: 1036 });
    }
  });

  it('a round is recorded once: recording it again changes no count and no rating', () => {
    const g = gymFor('knight', { knightMoves: 3 });
    recordResult(g.state, g.env, true, true);
    const after = g.env.storage.getItem(STATS_KEY);
    expect(recordResult(g.state, g.env, true, true)).toBeNull();
    expect(recordResult(g.state, g.env, false, false)).toBeNull();
    expect(g.env.storage.getItem(STATS_KEY)).toBe(after);
    expect(g.state.stats.total).toBe(1);
  });

  it('an assisted round moves no rating, no day or week and no streak, counts as assisted and ends the clean streak', () => {
    const g = gymFor('availablemoves', { position: map(5) });
    recordResult(g.state, g.env, true, true);
    g.state.round = { mode: 'availablemoves', recorded: false, laddered: false, position: map(5) };
    g.state.roundAssisted = true;
    const record = recordResult(g.state, g.env, true, false)!;
    expect(record.ratingDelta).toBe(0);
    expect(ratingNoticeForRecord(record)).toBeNull();
    expect(g.state.stats.byMode.availablemoves).toMatchObject({
      total: 2,
      correct: 2,
      streak: 1,
      honestTotal: 1,
      assistedTotal: 1,
      todayTotal: 1,
      cleanStreak: 0,
    });
  });

  it('a corrected round is its own kind: it ends the streak, is no correct round in the accuracy, and says why it gained less', () => {
    const g = gymFor('missing', { before: map(4), changeSquares: squares(2) });
    recordResult(g.state, g.env, true, true);
    g.state.round = { mode: 'missing', recorded: false, laddered: false, before: map(4), changeSquares: squares(2) };
    const record = recordResult(g.state, g.env, true, false)!;
    expect(record).toMatchObject({ corrected: true, streak: 0, ratingDelta: 15, modeRating: 1045 });
    for (const s of [g.state.stats, g.state.stats.byMode[record.modeKey]]) {
      expect(s).toMatchObject({ honestTotal: 2, honestCorrect: 1, honestCorrected: 1, streak: 0, missStreak: 0 });
      expect(s).toMatchObject({ todayTotal: 2, todayCorrect: 1, todayDelta: 45, cleanStreak: 0, bestStreak: 1 });
      expect(honestPctFor(s)).toBe('50%');
    }
    expect(ratingNoticeForRecord(record)?.text).toBe('Поправка по пути: рейтинг вырос меньше, чем за чистый раунд.');
    // stored and read back, the corrected rounds stay apart
    const stored = JSON.parse(g.env.storage.getItem(STATS_KEY)!);
    expect(normalizeStats(stored).byMode[record.modeKey]).toMatchObject({ honestCorrect: 1, honestCorrected: 1 });
  });

  it.each([
    ['9990 winning +30 shows +9', 9990, true, 9, 9999],
    ['9999 winning shows no notice', 9999, true, null, 9999],
    ['110 missing −15 shows −10', 110, false, -10, 100],
    ['100 missing shows no notice', 100, false, null, 100],
  ])('at the bounds the notice reports the change applied: %s', (_name, rating, success, delta, after) => {
    const g = gymFor('position', { target: map(4) });
    g.state.stats.byMode.positionprogressive = { ...g.state.stats, rating } as never;
    const record = recordResult(g.state, g.env, success, success)!;
    expect(record.modeRating).toBe(after);
    expect(ratingNoticeForRecord(record)?.delta ?? null).toBe(delta);
  });

  it('a win that crosses 1800 is a new rank', () => {
    const g = gymFor('position', { target: map(17) });
    g.state.stats.byMode.positionprogressive = { ...g.state.stats, rating: 1790 } as never;
    const notice = ratingNoticeForRecord(recordResult(g.state, g.env, true, true));
    expect(notice).toMatchObject({
      kind: 'rank-up',
      delta: 40,
      before: 1790,
      after: 1830,
      rankBefore: 'Новичок',
      rankAfter: 'С опытом',
      title: 'Новый ранг',
      text: 'Открыт ранг: С опытом.',
    });
  });

  it.each([
    [[true, true], 'clean', 'Чистое комбо'],
    [[true, true, true], 'clean', 'Комбо растёт'],
    [[true, true, true, true, true], 'hot', 'Горячая серия'],
    [Array(10).fill(true), 'hot', 'Железная серия'],
    [[true, true, false], 'break', 'Комбо сбито'],
    [[true, false], null, null],
  ])('clean wins %j give the combo %s', (cleans, kind, title) => {
    const g = gymFor('knight', { knightMoves: 2 });
    let notice = null;
    for (const clean of cleans) {
      g.state.round = { mode: 'knight', recorded: false, laddered: false, knightMoves: 2 };
      notice = comboNoticeForRecord(recordResult(g.state, g.env, true, clean));
    }
    expect(notice?.kind ?? null).toBe(kind);
    expect(notice?.title ?? null).toBe(title);
  });
});

describe('ranks', () => {
  it.each([
    [1799, 'Новичок', 99, 1],
    [1800, 'С опытом', 0, 1100],
    [100, 'Новичок', 0, 1700],
    [9999, 'Легенда памяти', 100, 0],
    [12000, 'Легенда памяти', 100, 0],
  ])('%i is "%s" with progress %i and %i points to go', (rating, label, progress, left) => {
    expect(memoryRank(rating)).toMatchObject({ label, progress, left });
  });

  it('a stored 12000 reads as 9999 at the top rank', () => {
    expect(memoryRank(12000)).toMatchObject({ rating: 9999, index: 8, nextLabel: '', nextAt: 0 });
    expect(rankMetaText(9999)).toBe('верхний ранг');
    expect(rankMetaText(1799)).toBe('до С опытом: 1');
  });

  it('the gym, the club, the account dialog and the club server hold the same nine thresholds and labels', () => {
    const rows = (list: readonly { min: number; label: string }[]) => list.map((r) => [r.min, r.label]);
    expect(MEMORY_RANKS).toBe(CLUB_MEMORY_RANK_HIERARCHY);
    expect(rows(MEMORY_RANKS)).toHaveLength(9);
    expect(rows(OV_AUTH_MEMORY_RANKS)).toEqual(rows(MEMORY_RANKS));
    expect(rows(SERVER_MEMORY_RANKS)).toEqual(rows(MEMORY_RANKS));
    expect(OV_AUTH_MEMORY_RANKS.map((r) => r.icon)).toEqual(MEMORY_RANKS.map((r) => r.icon));
    expect(MEMORY_RANKS[0].icon).toBe('assets/memory_ranks/novice.png');
  });

  it.each([null, 0, 50, 99.4, 1799.5, 1800, 4200, 9899, 9999, 12000, '3000', 'x'])(
    'the gym reads %j as the club server does',
    (value) => {
      expect(clampRating(value)).toBe(memoryRating(value));
    },
  );

  it.each([1000, 1799, 1800, 2900, 5599, 9300, 9999])(
    'a rating of %i written by the gym shows the same rank in the account dialog',
    (rating) => {
      const g = gymFor('position', { target: map(4) });
      g.state.stats.rating = rating - 30;
      g.state.stats.byMode.positionprogressive = { ...g.state.stats } as never;
      recordResult(g.state, g.env, true, true);
      const shown = authAchievements(null, g.env.storage);
      expect(shown.rating).toBe(g.state.stats.rating);
      expect(shown.memory.label).toBe(memoryRank(g.state.stats.rating).label);
    },
  );
});
