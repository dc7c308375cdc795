// @vitest-environment happy-dom
// The list and statistics views over a small catalogue whose records the
// tests write: the sections of the list, the search, the empty list, and the
// orders and footers of the statistics cards.
import { describe, expect, it } from 'vitest';
import { queryForms } from './catalogue';
import { buildListHtml, type ViewShared } from './list_view';
import { catalogueCounts, overallStats, withRenderMemo } from './parts';
import { applyFilter, normalizeGames } from './progress';
import type { BestMoveProgressRecord } from './state';
import { renderStatsCard, sortStatsGames } from './stats_view';
import { entry, testCore } from './test_kit';

const P = (n: number) => `lh_game\\${n}_game.pgn`;

function coreWith(records: Record<number, BestMoveProgressRecord>, size = 5) {
  const core = testCore(Array.from({ length: size }, (_, i) => entry(i + 1, 20, { date: `19${27 + i}.11.0${i + 1}` })));
  for (const [n, r] of Object.entries(records)) core.state.progress[P(Number(n))] = r;
  normalizeGames(core);
  applyFilter(core);
  return core;
}

const shared = (core: ReturnType<typeof coreWith>): ViewShared => ({
  overall: overallStats(core),
  searchText: '',
  counts: catalogueCounts(core),
  suggested: null,
  suggestedLabel: '',
  accuracyText: '—',
  accuracyTone: '',
  locale: 'ru-RU',
  lang: 'ru',
});

/** The list as a person reads it: section titles and the card numbers under each. */
function sections(html: string): string[] {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const cards = (root: ParentNode) =>
    Array.from(root.querySelectorAll('.ovbm-order'))
      .map((o) => o.textContent)
      .join(' ');
  const secs = Array.from(doc.querySelectorAll('.ovbm-listSection'));
  if (secs.length === 0) return [cards(doc)];
  return secs.map((s) => `${s.querySelector('.ovbm-listSectionTitle')?.textContent}: ${cards(s)}`);
}

describe('the list', () => {
  it('under all, the suggested game heads its own section and is not repeated; other filters have no sections', () => {
    // game 3 is in progress, so it is the suggested game
    const core = coreWith({
      3: { inProgress: true, lastPly: 4, lastPlayedAt: '2026-01-02T00:00:00Z' },
      5: { done: true },
    });
    const html = withRenderMemo(() => buildListHtml(core, shared(core)));
    expect(sections(html)).toEqual(['Рекомендуем начать отсюда: #3', 'Новые партии: #1 #2 #4', 'Пройдено: #5']);
    expect(html.match(/Рекомендуем</g)).toHaveLength(1);
    expect(html).toContain('Уже закрыта одна партия.');
    core.state.listFilter = 'new';
    applyFilter(core);
    const plain = withRenderMemo(() => buildListHtml(core, shared(core)));
    expect(sections(plain)).toEqual(['#1 #2 #4']);
    expect(plain).not.toContain('Рекомендуем');
  });

  it('punctuation in the query splits words: 1927.11 looks for 1927 and 11', () => {
    expect(queryForms('1927.11')[0]).toEqual(['1927', '11']);
    const core = coreWith({});
    core.state.search = '1927.11';
    applyFilter(core);
    expect(core.state.filtered.map((r) => r.order)).toEqual([1]);
    core.state.search = '1927 12';
    applyFilter(core);
    expect(core.state.filtered).toEqual([]);
  });

  it('with nothing shown the list reads "Ничего не найдено." while the counts still count the whole catalogue', () => {
    const core = coreWith({ 2: { done: true } });
    core.state.search = 'no such player';
    applyFilter(core);
    const html = withRenderMemo(() => buildListHtml(core, shared(core)));
    expect(new DOMParser().parseFromString(html, 'text/html').body.textContent).toBe('Ничего не найдено.');
    expect(catalogueCounts(core)).toEqual({ all: 5, new: 4, progress: 0, done: 1 });
  });
});

describe('the statistics cards', () => {
  const order = (core: ReturnType<typeof coreWith>, sort: string) =>
    withRenderMemo(() => sortStatsGames(core, core.state.games, sort, 'ru')).map((r) => r.order);

  it.each([
    // an accuracy-0 game without wrong moves (#1, unplayed) before accuracy-0 games with wrong moves (#2, #3)
    [
      'accuracy',
      { 2: { wrongMoves: 3 }, 3: { wrongMoves: 1 }, 4: { correctMoves: 1, wrongMoves: 1 }, 5: { correctMoves: 4 } },
      [5, 4, 1, 3, 2],
    ],
    // played games newest first, then the unplayed ones in catalogue order
    [
      'recent',
      { 2: { lastPlayedAt: '2026-01-01T00:00:00Z' }, 4: { lastPlayedAt: '2026-01-03T00:00:00Z' } },
      [4, 2, 1, 3, 5],
    ],
    ['wrong', { 3: { wrongMoves: 2 }, 1: { wrongMoves: 2, correctMoves: 2 } }, [3, 1, 2, 4, 5]],
    ['time', { 2: { totalMs: 500, sessions: 1 }, 5: { totalMs: 500, sessions: 2 } }, [5, 2, 1, 3, 4]],
    ['completed', { 4: { completedCount: 2 }, 2: { done: true } }, [4, 2, 1, 3, 5]],
    ['firsttry', { 3: { perfectRuns: 2 }, 5: { solvedFirstTry: 1 } }, [5, 3, 1, 2, 4]],
    ['anything else', { 2: { wrongMoves: 9 } }, [1, 2, 3, 4, 5]],
  ])('under %s', (sort, records, want) => {
    expect(order(coreWith(records as Record<number, BestMoveProgressRecord>), sort)).toEqual(want);
  });

  it('two games equal on every key fall back to the number, then to the title', () => {
    const core = testCore([
      entry(2, 20, { white: 'B' }),
      entry(1, 20, { white: 'Z' }),
      entry(1, 20, { white: 'A', fileName: 'x.pgn', filePath: 'lh_game\\x.pgn' }),
    ]);
    applyFilter(core);
    expect(withRenderMemo(() => sortStatsGames(core, core.state.games, 'time', 'ru')).map((r) => r.title)).toEqual([
      'A - Black 1',
      'Z - Black 1',
      'B - Black 2',
    ]);
  });

  it.each([
    [{ completedCount: 2, solvedFirstTry: 1, done: true }, 'С первой: ДА'],
    [{ completedCount: 1, done: true }, 'С первой: нет'],
    [{}, 'С первой: —'],
  ])('the footer of %o reads %s', (record, want) => {
    const core = coreWith({ 1: record });
    const row = core.state.games[0];
    if (!row) throw new Error('no row');
    const html = withRenderMemo(() => renderStatsCard(core, row, shared(core)));
    const foot = new DOMParser().parseFromString(html, 'text/html').querySelector('.ovbm-cardFoot')?.textContent ?? '';
    expect(foot.split(' • ')).toContain(want);
  });
});
