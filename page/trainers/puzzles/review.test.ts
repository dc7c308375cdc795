import { describe, expect, it } from 'vitest';
import { makeCore, puzzle, T0 } from './core_testkit';
import { recordTaskSkip, recordTaskSolved, recordTaskWrongMove } from './rating';
import { applyReviewModeToPool, reviewDueSummaryAll, reviewWeakScore, scheduleSpacedReview } from './review';
import { markPuzzleSolved } from './sources';
import { normalizeReviewEntry } from './stores';
import { DAY_MS } from './tables';

describe('the review ladder', () => {
  it('six clean solves schedule 7, 14, 30, 60, 120 and 240 days; the stage then stays 5', () => {
    const core = makeCore();
    core.state.reviewMode = 'spaced';
    const p = puzzle('a', 1000);
    const seen: [number, number, string][] = [];
    for (let i = 0; i < 7; i++) {
      core.state.attempt = null;
      recordTaskSolved(core, p);
      if (i === 0) markPuzzleSolved(core, p);
      const e = core.state.reviewData['fork::a'];
      seen.push([e.intervalDays, e.intervalStage, e.lastOutcome]);
      expect(e.nextReviewAt).toBe(core.clock.t + e.intervalDays * DAY_MS);
      core.clock.t += e.intervalDays * DAY_MS;
    }
    expect(seen).toEqual([
      [7, 1, 'good'],
      [14, 2, 'good'],
      [30, 3, 'good'],
      [60, 4, 'good'],
      [120, 5, 'good'],
      [240, 5, 'good'],
      [240, 5, 'good'],
    ]);
  });

  it.each([
    ['a hard solve at stage 3 keeps the stage with 3 days', { intervalStage: 3 }, 'solved', 1, [3, 3, 'hard']],
    ['a skip goes back to stage 0 with 1 day', { intervalStage: 4 }, 'skip', 0, [0, 1, 'fail']],
    ['a clean solve above the ladder counts as stage 5', { intervalStage: 9 }, 'solved', 0, [5, 240, 'good']],
  ] as const)('%s', (_name, entry, outcome, difficulty, [stage, days, tag]) => {
    const e = scheduleSpacedReview(entry, outcome, difficulty, T0);
    expect([e.intervalStage, e.intervalDays, e.lastOutcome]).toEqual([stage, days, tag]);
    expect(e.nextReviewAt).toBe(T0 + days * DAY_MS);
  });

  it('a stage-3 repeat solved in spaced review after one wrong move keeps stage 3 with 3 days', () => {
    const core = makeCore();
    core.state.reviewMode = 'spaced';
    const p = puzzle('a', 1000);
    markPuzzleSolved(core, p);
    core.state.reviewData['fork::a'] = normalizeReviewEntry({ intervalStage: 3, solvedTotal: 3 });
    recordTaskWrongMove(core, p);
    recordTaskSolved(core, p);
    expect(core.state.reviewData['fork::a']).toMatchObject({
      intervalStage: 3,
      intervalDays: 3,
      lastOutcome: 'hard',
      solvedTotal: 3,
    });
  });

  it('the weak score of 2 wrong moves, 1 skip and 1 solve not at first try is 7', () => {
    expect(reviewWeakScore(normalizeReviewEntry({ wrongMovesTotal: 2, skipsTotal: 1, solvedNotFirstTotal: 1 }))).toBe(
      7,
    );
  });
});

describe('review modes', () => {
  const pool = [puzzle('a', 1000), puzzle('b', 1500), puzzle('c', 900), puzzle('d', 1200), puzzle('e', 1100)];
  const ids = (core: ReturnType<typeof makeCore>) => applyReviewModeToPool(core, pool).map((p) => p.id);

  it('spaced: a skip two days overdue ranks above one due today; legacy solved puzzles come last by rating', () => {
    const core = makeCore();
    recordTaskSkip(core, pool[0]);
    core.clock.t += 3 * DAY_MS;
    core.state.reviewData['fork::d'] = normalizeReviewEntry({ nextReviewAt: core.clock.t });
    core.state.reviewData['fork::e'] = normalizeReviewEntry({ nextReviewAt: core.clock.t + DAY_MS });
    core.state.solvedBySource.fork.add('b').add('c').add('e');
    core.state.reviewMode = 'spaced';
    expect(ids(core)).toEqual(['a', 'd', 'b', 'c']);
  });

  it('errorsToday lists only wrong moves of today', () => {
    const core = makeCore();
    for (let i = 0; i < 3; i++) recordTaskWrongMove(core, pool[2]);
    core.clock.t += DAY_MS;
    core.state.reviewMode = 'errorsToday';
    expect(ids(core)).toEqual([]);
    core.state.attempt = null;
    recordTaskWrongMove(core, pool[2]);
    expect(ids(core)).toEqual(['c']);
  });

  it('weak ranks by weak score, then by the wrong moves of the day, rating and id', () => {
    const core = makeCore();
    core.state.reviewData['fork::a'] = normalizeReviewEntry({ wrongMovesTotal: 7 });
    core.state.reviewData['fork::b'] = normalizeReviewEntry({ skipsTotal: 1, wrongMovesTotal: 1, wrongMovesToday: 1 });
    core.state.reviewData['fork::c'] = normalizeReviewEntry({ skipsTotal: 1, wrongMovesTotal: 1 });
    core.state.reviewData['fork::d'] = normalizeReviewEntry({ solvedTotal: 4 });
    core.state.reviewMode = 'weak';
    expect(ids(core)).toEqual(['a', 'b', 'c']);
    core.state.reviewMode = 'notFirst';
    expect(ids(core)).toEqual(['b', 'c']);
  });

  it('equal score, tie and rating order by id as text', () => {
    const core = makeCore();
    const same = [puzzle('b2', 1000), puzzle('a10', 1000), puzzle('a9', 1000)];
    for (const p of same) core.state.reviewData[`fork::${p.id}`] = normalizeReviewEntry({ wrongMovesTotal: 1 });
    core.state.reviewMode = 'weak';
    expect(applyReviewModeToPool(core, same).map((p) => p.id)).toEqual(['a10', 'a9', 'b2']);
  });

  it('the due summary names the source with most due puzzles, the first on a tie, else the selected one', () => {
    const core = makeCore();
    core.state.selectedSourceId = 'pin';
    expect(reviewDueSummaryAll(core)).toEqual({ count: 0, bySource: {}, bestSourceId: 'pin' });
    const due = { nextReviewAt: T0 - 1 };
    core.state.reviewData = {
      'fork::1': normalizeReviewEntry(due),
      'mate2::1': normalizeReviewEntry(due),
      loose: normalizeReviewEntry(due),
      'fork::2': normalizeReviewEntry({ nextReviewAt: T0 + 5 }),
    };
    expect(reviewDueSummaryAll(core)).toEqual({
      count: 3,
      bySource: { fork: 1, mate2: 1, pin: 1 },
      bestSourceId: 'mate2',
    });
  });
});
