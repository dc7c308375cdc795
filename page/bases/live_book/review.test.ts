import { describe, expect, it } from 'vitest';
import type { LiveEnv } from './format';
import { hydratePopularRowsForFen } from './moves';
import { buildMoveReview, createReviewStore, reviewTexts } from './review';

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const rows = hydratePopularRowsForFen(START, [
  { uci: 'e2e4', games: 50, percent: 50, avgElo: 2400, wins: 20, draws: 20, losses: 10 },
  { uci: 'd2d4', games: 30, percent: 30 },
  { uci: 'g1f3', games: 10, percent: 10 },
  { uci: 'c2c4', games: 6, percent: 6 },
]);
const payload = { rows, totalMatches: 100, matchCount: 100, fetchedAt: 5 };
const review = (moveUci: string, p: unknown = payload) =>
  buildMoveReview({ nodeId: 1, parentFen: START, moveUci, moveSan: '', payload: p });

describe('the review of the move just played', () => {
  it.each([
    ['the leader', 'e2e4', 'live.review.databaseLeader', 'good', ['good', 'good', 'plain', 'plain'], '#1'],
    ['the third', 'g1f3', 'live.review.bookMove', 'good', ['warn', 'good', 'plain'], '#3'],
    ['the fourth', 'c2c4', 'live.review.rareBookMove', 'warn', ['rare', 'warn', 'plain'], '#4'],
    ['a move not listed', 'a2a3', 'live.review.outOfPopularBook', 'rare', ['rare', 'plain'], undefined],
  ])('%s', (_name, uci, title, tone, kinds, place) => {
    const r = review(uci);
    expect(r?.titleKey).toBe(title);
    expect(r?.tone).toBe(tone);
    expect(r?.chips.map((c) => c.kind)).toEqual(kinds);
    expect(r?.chips[0].label).toBe(place);
  });

  it('details the leader with its results and the others with the leader', () => {
    expect(review('e2e4')?.metaKey).toBe('live.review.resultsMetaMover');
    expect(review('e2e4')?.metaVars).toEqual({ win: '40%', draw: '40%', loss: '20%' });
    expect(review('d2d4')?.metaVars).toEqual({ move: '1.e4', percent: '50%', gamesRaw: 50 });
    expect(review('a2a3')?.chips[1].vars).toEqual({ countRaw: 100 });
  });

  it('says no book data for a fetched empty position and nothing for one never fetched', () => {
    expect(review('e2e4', { rows: [], fetchedAt: 3 })?.titleKey).toBe('live.review.noBookData');
    expect(review('e2e4', { rows: [], fetchedAt: 0 })).toBeNull();
    expect(review('e2e4', null)).toBeNull();
    expect(buildMoveReview({ nodeId: 1, parentFen: ' ', moveUci: 'e2e4', payload })).toBeNull();
  });

  it('draws its texts with the piece letters of the language, falling back where a phrase is missing', () => {
    const env: LiveEnv = {
      lang: 'ru',
      t: (key, v) =>
        key === 'live.review.leaderSummary' ? `${v?.move} лидер` : key === 'live.games' ? `${v?.count} п.` : key,
      displaySan: (s) => s.replace('N', 'К'),
    };
    const r = buildMoveReview({
      nodeId: 2,
      parentFen: START,
      moveUci: 'g1f3',
      payload: { ...payload, rows: [rows[2]] },
    });
    const texts = r && reviewTexts(r, env);
    expect(texts?.move).toBe('1.Кf3');
    expect(texts?.summary).toBe('1.Кf3 лидер');
    expect(texts?.title).toBe('');
    expect(texts?.chips.map((c) => c.text)).toEqual(['#1', '10%', '10 п.']);
  });
});

describe('the store of verdicts by node', () => {
  const verdict = (nodeId: number) => ({ ...review('e2e4')!, nodeId });
  const node = (id: number) => ({ id, uci: 'e2e4' });
  const parent = { fen: START };

  it('drops the first verdict when the 257th node is reviewed, and keeps the age of a node reviewed again', () => {
    const store = createReviewStore();
    for (let id = 1; id <= 256; id++) store.remember(verdict(id));
    store.remember(verdict(1));
    store.remember(verdict(257));
    expect(store.read(node(1), parent)).toBeNull();
    expect(store.read(node(2), parent)).not.toBeNull();
    expect(store.size()).toBe(256);
  });

  it('deletes a verdict that no longer fits its node and stores none for the root', () => {
    const store = createReviewStore();
    store.remember(verdict(0));
    expect(store.size()).toBe(0);
    store.remember(verdict(5));
    expect(store.read({ id: 5, uci: 'd2d4' }, parent)).toBeNull();
    expect(store.read(node(5), parent)).toBeNull();
    store.remember(verdict(6));
    expect(store.read(node(6), { fen: 'other' })).toBeNull();
    store.remember(verdict(7));
    const back = store.read(node(7), parent);
    back!.chips.length = 0;
    expect(store.read(node(7), parent)?.chips).toHaveLength(4);
  });
});
