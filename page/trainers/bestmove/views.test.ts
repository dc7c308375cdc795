// @vitest-environment happy-dom
// The list and statistics views over a small catalogue whose records the
// tests write: the sections of the list, the search, the empty list, and the
// orders and footers of the statistics cards.
import { describe, expect, it } from 'vitest';
import { queryForms } from './catalogue';
import { buildListHtml, renderTrainCollapsedPeek, type ViewShared } from './list_view';
import { catalogueCounts, gameStats, overallStats, withRenderMemo } from './parts';
import { applyFilter, normalizeGames } from './progress';
import type { BestMoveGameRow, BestMoveProgressRecord } from './state';
import { renderStatsCard, sortStatsGames } from './stats_view';
import { completionBadgeText, renderTrainView } from './train_view';
import { entry, testCore } from './trainer_testkit';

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

describe('the training view', () => {
  const view = (core: ReturnType<typeof coreWith>) => {
    const html = withRenderMemo(() => renderTrainView(core, null, shared(core)));
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const text = (sel: string) => doc.querySelector(sel)?.textContent ?? null;
    const buttons = Array.from(doc.querySelectorAll('.ovbm-focusActions [data-ovbm]')).map((b) => b.textContent);
    return { doc, text, buttons };
  };
  const load = (core: ReturnType<typeof coreWith>, n: number) => {
    core.state.current = core.state.games[n - 1] ?? null;
    core.state.mode = 'train';
    core.state.status = 'Ход белых. Найди лучший ход.';
  };

  it.each([
    [{ result: '1/2-1/2', way: 'threefold' }, false],
    [{ result: '1/2-1/2', way: 'fifty_move' }, false],
    [{ result: '1-0', way: 'mate' }, true],
    [{ result: '1-0', way: null }, true],
  ] as const)('the end card of a game that ended as %o names its last move as deciding it: %s', (ending, byMove) => {
    const core = coreWith({ 1: { done: true, completedCount: 1 } });
    load(core, 1);
    core.state.lastSolutionSnapshot = {
      moveLabel: 'Bc3+',
      replyLabel: '',
      lineLabel: 'Bc3+',
      from: '',
      to: '',
      moveUci: '',
      replyUci: '',
    };
    const html = withRenderMemo(() => renderTrainView(core, null, shared(core), ending));
    const coach = new DOMParser().parseFromString(html, 'text/html').querySelector('.ovbm-coach')?.textContent ?? '';
    expect(coach.includes('решалась ходом Сc3+')).toBe(byMove);
    if (ending.way === 'threefold') expect(coach).toContain('троекратным повторением');
  });

  it('a done game opened from the list shows its end and review, with no hint; a restart turns it into play', () => {
    const core = coreWith({
      1: { done: true, completedCount: 1, lastSessionWrong: 1, lastDoneAt: '2026-01-02T00:00:00Z' },
    });
    load(core, 1);
    const done = view(core);
    expect([done.text('.ovbm-focusLead'), done.text('.ovbm-focusTitle')]).toEqual([
      'Партия завершена',
      'Лучший ход найден',
    ]);
    expect(done.text('.ovbm-reviewBox .ovbm-reviewValue')).toBe('Всего одна ошибка в проходе.');
    expect(done.buttons).toEqual(['Следующая непройденная', 'С начала партии']);
    core.state.trainingFromStart = true;
    const again = view(core);
    expect(again.doc.querySelector('.ovbm-reviewGrid')).toBeNull();
    expect(again.buttons).toEqual(['Подсказка', 'С начала партии', 'Следующая непройденная']);
  });

  it('with no unfinished game left a solved game offers the list and the next pill reads —', () => {
    const core = coreWith({ 1: { done: true }, 2: { done: true } }, 2);
    load(core, 1);
    const v = view(core);
    expect(v.buttons).toEqual(['К списку', 'С начала партии']);
    const next = Array.from(v.doc.querySelectorAll('.ovbm-focusBox .ovbm-pill')).find((p) =>
      p.textContent?.startsWith('Следующая'),
    );
    expect(next?.querySelector('.ovbm-pill-v')?.textContent).toBe('—');
  });

  it.each([
    ['Ход белых. Найди лучший ход.', 'ovbm-focusStatus is-empty', ' '],
    ['подсказка: смотри на f7', 'ovbm-focusStatus hint', 'подсказка: смотри на f7'],
    ['Верно. Ответ соперника...', 'ovbm-focusStatus', 'Верно. Ответ соперника...'],
  ])('the status %j shows as %j', (status, cls, shown) => {
    const core = coreWith({});
    load(core, 1);
    core.state.status = status;
    const v = view(core);
    expect(v.doc.querySelector('.ovbm-focusStatus')?.className).toBe(cls);
    expect(v.text('.ovbm-focusStatus')).toBe(shown);
  });

  it('a game without subtitle reads "Партия для тренировки" in the hero and — in the game box; a collapsed list has no hide button', () => {
    const core = coreWith({});
    // a row whose catalogue entry gave no subtitle at all
    (core.state.games[1] as BestMoveGameRow).sub = '';
    load(core, 2);
    core.state.trainListCollapsed = true;
    const v = view(core);
    expect(v.text('.ovbm-heroSub')).toBe('Партия для тренировки');
    expect(v.text('.ovbm-sessionSub')).toBe('—');
    expect(v.buttons).not.toContain('Скрыть список');
    core.state.trainListCollapsed = false;
    expect(view(core).buttons).toContain('Скрыть список');
  });

  it.each([
    [0, 'Проход без ошибок.'],
    [1, 'Всего одна ошибка в проходе.'],
    [3, 'Ошибок в этом проходе: 3.'],
  ])('a last run with %s wrong moves reads %s', (wrong, want) => {
    const core = coreWith({ 1: { completedCount: 1, lastSessionWrong: wrong } });
    expect(completionBadgeText(withRenderMemo(() => gameStats(core, core.state.games[0] as BestMoveGameRow)))).toBe(
      want,
    );
  });

  it('a run that sets the best run reads "Это лучший проход по партии."', () => {
    const at = '2026-01-02T00:00:00Z';
    const core = coreWith({ 1: { done: true, completedCount: 1, lastDoneAt: at, bestRunAt: at, bestRunMs: 5000 } });
    load(core, 1);
    expect(view(core).doc.querySelectorAll('.ovbm-reviewValue')[1]?.textContent).toBe('Это лучший проход по партии.');
  });
});

describe('the collapsed peek', () => {
  const peek = (records: Record<number, BestMoveProgressRecord>, current: number) => {
    const core = coreWith(records);
    core.state.current = core.state.games[current - 1] ?? null;
    const html = withRenderMemo(() => renderTrainCollapsedPeek(core, shared(core)));
    const doc = new DOMParser().parseFromString(html, 'text/html');
    return Array.from(doc.querySelectorAll('.ovbm-collapsedCard')).map((c) => ({
      lead: c.querySelector('.ovbm-collapsedLead')?.textContent,
      rows: Array.from(c.querySelectorAll('.ovbm-collapsedRow')).map((r) => r.getAttribute('data-file')),
    }));
  };
  const prog = (day: number): BestMoveProgressRecord => ({
    inProgress: true,
    lastPly: 2,
    lastPlayedAt: `2026-01-0${day}T00:00:00Z`,
  });

  it('a next game in progress stands only in the first card; one other game uses the singular', () => {
    expect(peek({ 2: prog(1), 4: prog(2) }, 1)).toEqual([
      { lead: 'После этой позиции', rows: [] },
      { lead: 'Ещё одна партия в процессе', rows: [P(4)] },
    ]);
  });

  it('at most two quick-return rows, newest activity first', () => {
    const cards = peek({ 3: prog(1), 4: prog(3), 5: prog(2), 2: { done: true } }, 1);
    expect(cards[1]).toEqual({ lead: 'Быстрый возврат', rows: [P(4), P(5)] });
  });

  it('with neither a next game nor another in progress, the solo card', () => {
    const cards = peek({ 2: { done: true }, 3: { done: true }, 4: { done: true }, 5: { done: true } }, 1);
    expect(cards).toEqual([{ lead: 'После этой партии', rows: [] }]);
  });
});
