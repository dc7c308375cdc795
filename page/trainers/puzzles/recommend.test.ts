import { describe, expect, it } from 'vitest';
import { makeCore, T0 } from './core_testkit';
import { buildTrainerRecommendation, renderTrainerRecommendation, taskWeaknessScore } from './recommend';
import { normalizeReviewEntry, normalizeTaskStatsCounter } from './stores';

const counter = (c: Record<string, number>) => normalizeTaskStatsCounter(c);

describe('the recommendation', () => {
  it.each([
    ['10 solves (8 first try) and 2 wrong', { solved: 10, firstTrySolved: 8, wrongMoves: 2 }, 0.72, 'weak-source'],
    ['20 solves (18 first try) and 2 wrong', { solved: 20, firstTrySolved: 18, wrongMoves: 2 }, 0.36, 'adaptive'],
    ['3 skips and nothing else', { skips: 3 }, 3.1, 'weak-source'],
    ['2 wrong moves: too little activity', { wrongMoves: 2 }, 4.8, 'adaptive'],
  ])('%s scores %d', (_name, c, score, kind) => {
    expect(taskWeaknessScore(counter(c))).toBeCloseTo(score, 10);
    const core = makeCore();
    core.state.stats.bySource.pin = counter(c);
    const rec = buildTrainerRecommendation(core);
    expect(rec.kind).toBe(kind);
    if (kind === 'weak-source')
      expect(rec).toMatchObject({ sourceId: 'pin', ratingKey: 'adaptive', reviewMode: 'weak' });
  });

  it('one due puzzle gives spaced review, whatever the weaknesses', () => {
    const core = makeCore();
    core.state.stats.bySource.pin = counter({ skips: 9 });
    core.state.reviewData['mate3::x'] = normalizeReviewEntry({ nextReviewAt: T0 - 10 });
    expect(buildTrainerRecommendation(core)).toEqual({
      kind: 'spaced',
      title: 'Повторить интервалы',
      detail: 'Мат в 3 хода • 1 к повтору',
      sourceId: 'mate3',
      ratingKey: 'any',
      reviewMode: 'spaced',
    });
  });

  it('equal scores choose the earlier source; a weak rating keeps the selected source', () => {
    const core = makeCore();
    core.state.selectedSourceId = 'xray';
    core.state.stats.bySource.fork = counter({ skips: 3 });
    core.state.stats.bySource.mate2 = counter({ skips: 3 });
    expect(buildTrainerRecommendation(core).sourceId).toBe('mate2');
    core.state.stats.bySource = {};
    core.state.stats.byRating['1600_1999'] = counter({ solved: 3, wrongMoves: 4 });
    expect(buildTrainerRecommendation(core)).toMatchObject({
      kind: 'weak-rating',
      detail: '1600–1999 • ошибок 4',
      sourceId: 'xray',
      ratingKey: '1600_1999',
      reviewMode: 'weak',
    });
  });

  it('with nothing known proposes the user level at 1000; the card carries its action', () => {
    const core = makeCore();
    expect(buildTrainerRecommendation(core)).toMatchObject({
      kind: 'adaptive',
      detail: 'Elo 1000 • задачи рядом с твоим уровнем',
    });
    const html = renderTrainerRecommendation(core);
    expect(html).toContain('class="ovtk-trainerRec ovtk-trainerRec-adaptive"');
    expect(html).toContain('data-ovtk="apply-trainer-rec"');
  });
});
