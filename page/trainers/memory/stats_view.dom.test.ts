/** @vitest-environment happy-dom */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { setCurrentLanguage } from '../../i18n/t';
import { testRunningGym } from './env_testkit';
import { rankIconHtml } from './icons';
import { countDoneNeed } from './load_text';
import { localizeMemoryDom } from './localize';
import type { MemoryMode } from './model';
import { memoryRank } from './rating';
import { memoryDayKey, memoryWeekKey } from './records';
import type { MemoryRound } from './round_types';
import type { MemoryGymState } from './state';
import { renderStatsView, resetProgressiveForStatsKey, statsInsight, statsRows } from './stats_view';

const STATS = 'ov.memory.stats.v2';
const DAY = new Date(2024, 2, 7, 12, 0, 0);
const gymWith = (byMode: Record<string, unknown>, root: Record<string, unknown> = {}) =>
  testRunningGym({ [STATS]: { ...root, byMode } });

function view(byMode: Record<string, unknown>, root: Record<string, unknown> = {}) {
  const t = gymWith(byMode, root);
  document.body.innerHTML = renderStatsView(t.gym);
  return { ...t, root: document.querySelector('.ovmm-statsView')! };
}
const figures = (card: Element) =>
  Object.fromEntries(
    [...card.querySelectorAll('.ovmm-statFig')].map((f) => [
      f.querySelector('span')!.textContent,
      f.querySelector('b')!.textContent,
    ]),
  );
const card = (root: Element, key: string) => root.querySelector(`.ovmm-modeStat.is-${key}`)!;

describe('the exercise cards of the statistics view', () => {
  it.each([
    {
      name: '2 honest correct of 3 reads 67%',
      stats: { honestTotal: 3, honestCorrect: 2, total: 4, rating: 1240, streak: 2, bestCleanStreak: 1 },
      want: { Точность: '67%', Серия: '2', Чисто: '1', 'До ранга': '560' },
    },
    {
      name: 'at 9900 the top rank: "До ранга" shows max',
      stats: { rating: 9900 },
      want: { Точность: '0%', 'До ранга': 'max' },
    },
    {
      name: 'above 9900 still the top rank',
      stats: { rating: 9999 },
      want: { 'До ранга': 'max' },
    },
  ])('$name', ({ stats, want }) => {
    const { root } = view({ knight: stats });
    expect(figures(card(root, 'knight'))).toMatchObject(want);
  });

  it('the top rank fills its track and the hero says "верхний ранг"', () => {
    const { root } = view({ knight: { rating: 9950 } }, { rating: 9950 });
    const track = card(root, 'knight').querySelector<HTMLElement>('.ovmm-modeStatTrack')!;
    expect(track.style.getPropertyValue('--ovmm-rank-progress')).toBe('100%');
    expect(root.querySelector('.ovmm-rankHeroCopy small')!.textContent).toBe('верхний ранг');
    expect(root.querySelector('.ovmm-rankHeroIcon img')!.getAttribute('src')).toBe('assets/memory_ranks/legend.png');
  });

  it('shows today and the week as signed changes with their direction, a past day as 0', () => {
    // the gym reads its records on the test clock's day
    vi.useFakeTimers({ now: DAY });
    onTestFinished(() => void vi.useRealTimers());
    const { root } = view({
      knight: { todayKey: memoryDayKey(DAY), todayDelta: 41, weekKey: memoryWeekKey(DAY), weekDelta: -15 },
      squarecolor: { todayKey: 'stale', todayDelta: 9, weekKey: 'stale', weekDelta: -3 },
    });
    const delta = (key: string, label: string) => {
      const fig = [...card(root, key).querySelectorAll('.ovmm-statFig')].find((f) => f.textContent?.startsWith(label))!;
      const d = fig.querySelector('.ovmm-delta')!;
      return `${d.textContent}${d.className.replace('ovmm-delta', '').trim()}`;
    };
    expect([delta('knight', 'Сегодня'), delta('knight', 'Неделя'), delta('squarecolor', 'Сегодня')]).toEqual([
      '+41is-up',
      '-15is-down',
      '0',
    ]);
  });

  it('lists the ten exercises, then older keys by name, never the hidden ones', () => {
    const t = gymWith({
      knightprogressive: { total: 2 },
      lastmoveprogressive: {},
      position: {},
      ' Change ': {},
      changeprogressive: {},
      oldtrainer: {},
    });
    expect(statsRows(t.gym).map((r) => r.key)).toEqual([
      'positionprogressive',
      'progressive',
      'coordinatesprogressive',
      'missingprogressive',
      'diagonalsprogressive',
      'knight',
      'squarecolor',
      'underattack',
      'availablemoves',
      'blindmate',
      'knightprogressive',
      'oldtrainer',
    ]);
  });

  it('gives the reset button to the ladders only, an older ladder key included', () => {
    const { root } = view({ knightprogressive: {}, oldtrainer: {} });
    const withReset = [...root.querySelectorAll('.ovmm-modeStat')]
      .filter((c) => c.querySelector('.ovmm-resetProgressBtn'))
      .map((c) => c.querySelector('[data-ovmm-reset-progress]')!.getAttribute('data-ovmm-reset-progress'));
    expect(withReset).toEqual([
      'positionprogressive',
      'progressive',
      'coordinatesprogressive',
      'missingprogressive',
      'diagonalsprogressive',
      'knightprogressive',
    ]);
  });
});

describe('the ladder reset', () => {
  const store = {
    'route:ladder': 3,
    'route:ladderWins': 2,
    easy: 4,
    genius: 1,
    'position:ladder': 5,
    'knight:ladder': 2,
    'coordinates:ladder': 1,
  };
  it.each([
    { key: 'progressive', left: ['position:ladder', 'knight:ladder', 'coordinates:ladder'] },
    {
      key: ' PositionProgressive ',
      left: ['route:ladder', 'route:ladderWins', 'easy', 'genius', 'knight:ladder', 'coordinates:ladder'],
    },
    {
      key: 'knightprogressive',
      left: ['route:ladder', 'route:ladderWins', 'easy', 'genius', 'position:ladder', 'coordinates:ladder'],
    },
    {
      key: 'strangeprogressive',
      left: ['route:ladder', 'route:ladderWins', 'easy', 'genius', 'knight:ladder', 'coordinates:ladder'],
    },
  ])('$key keeps only $left', ({ key, left }) => {
    const t = testRunningGym();
    t.state.progressiveGrowthByLevel = { ...store };
    expect(resetProgressiveForStatsKey(t.gym, key)).toBe(true);
    expect(Object.keys(t.state.progressiveGrowthByLevel)).toEqual(left);
    expect(JSON.parse(t.env.storage.getItem('ov.memory.ui.v2')!).progressiveGrowthByLevel).toEqual(
      t.state.progressiveGrowthByLevel,
    );
  });

  it.each(['knight', 'squarecolor', ''])('"%s" names no ladder and changes nothing', (key) => {
    const t = testRunningGym();
    t.state.progressiveGrowthByLevel = { ...store };
    expect(resetProgressiveForStatsKey(t.gym, key)).toBe(false);
    expect(t.state.progressiveGrowthByLevel).toEqual(store);
  });
});

describe('the insight', () => {
  const played = (honestTotal: number, honestCorrect: number, rating = 1000) => ({
    honestTotal,
    honestCorrect,
    total: honestTotal,
    rating,
  });
  it.each([
    {
      name: 'nothing played honestly waits for rounds',
      byMode: { knight: { total: 4, assistedTotal: 4, honestTotal: 0 } },
      want: {
        strong: 'Статистика ждёт первые раунды',
        weak: 'После нескольких попыток появится слабое место',
        tip: 'Сыграй несколько честных раундов без подсказки, и зачёт оживёт.',
      },
    },
    {
      name: 'one exercise played once is both strong and weak',
      byMode: { squarecolor: played(1, 1, 1010) },
      want: {
        strong: 'Цвет поля · 1010',
        weak: 'Цвет поля · 100%',
        tip: 'Нужно ещё немного данных для точной рекомендации.',
      },
    },
    {
      name: 'a 0% exercise of one round is not the weak one beside one of three rounds',
      byMode: { knight: played(1, 0, 990), blindmate: played(3, 2, 1100) },
      want: {
        strong: 'Мат вслепую · 1100',
        weak: 'Мат вслепую · 67%',
        tip: 'Для роста рейтинга чередуй сильный режим и слабое место.',
      },
    },
    {
      name: 'equal ratings: the better accuracy is strong',
      byMode: { knight: played(4, 2, 1200), squarecolor: played(4, 3, 1200) },
      want: { strong: 'Цвет поля · 1200', weak: 'Ход конём · 50%' },
    },
    {
      name: 'equal ratings and accuracy: more rounds, then the row order',
      byMode: { blindmate: played(4, 2, 1200), squarecolor: played(6, 3, 1200), knight: played(6, 3, 1200) },
      want: { strong: 'Ход конём · 1200', weak: 'Ход конём · 50%' },
    },
  ])('$name', ({ byMode, want }) => {
    expect(statsInsight(gymWith(byMode).gym)).toMatchObject(want);
  });

  it('an assisted-only player sees 0 counted, the total, and the waiting insight', () => {
    const { root } = view({ knight: { total: 3, assistedTotal: 3, honestTotal: 0 } });
    expect(card(root, 'knight').querySelector('.ovmm-modeStatName span')!.textContent).toBe('0 зачётных · 3 всего');
    expect(root.querySelector('.ovmm-statsInsight p')!.textContent).toBe(
      'Сыграй несколько честных раундов без подсказки, и зачёт оживёт.',
    );
  });

  it.each([
    [1, '1 зачётный · 4 всего'],
    [21, '21 зачётный · 24 всего'],
    [3, '3 зачётных · 6 всего'],
  ])('%d counted rounds read in the form of their count', (honestTotal, want) => {
    const { root } = view({ knight: { total: honestTotal + 3, assistedTotal: 3, honestTotal } });
    expect(card(root, 'knight').querySelector('.ovmm-modeStatName span')!.textContent).toBe(want);
  });

  it.each([
    ['en', '2 counted · 5 total'],
    ['nb', '2 tellende · 5 totalt'],
    ['fr', '2 comptées · 5 au total'],
  ])('in %s the counts of a card read %j once the view is translated', (lang, want) => {
    setCurrentLanguage(lang);
    onTestFinished(() => {
      setCurrentLanguage('ru');
    });
    const { root } = view({ knight: { total: 5, honestTotal: 2 } });
    localizeMemoryDom(root);
    expect(card(root, 'knight').querySelector('.ovmm-modeStatName span')!.textContent).toBe(want);
  });
});

describe('the count of the current round', () => {
  const route = ['a1', 'b3', 'c5', 'd7', 'e5', 'f3'];
  it.each([
    {
      name: 'a route of 6 squares with 2 entered',
      mode: 'route',
      round: { route },
      fill: { routeInput: ['b3', 'c5'] },
      want: [2, 5],
    },
    {
      name: 'blind mate of 5 half-moves',
      mode: 'blindmate',
      round: { line: ['e2e4', 'e7e5', 'd1h5', 'b8c6', 'h5f7'] },
      fill: { blindMateSolvedMoves: ['a'] },
      want: [1, 3],
    },
    { name: 'a knight answer given', mode: 'knight', round: {}, fill: { knightAnswer: 'yes' }, want: [1, 1] },
    {
      name: 'a count question unanswered',
      mode: 'availablemoves',
      round: { questionType: 'count', answerSquares: ['a1'] },
      fill: {},
      want: [0, 1],
    },
    {
      name: 'available squares picked',
      mode: 'availablemoves',
      round: { questionType: 'all', answerSquares: ['a1', 'a2', 'a3'] },
      fill: { selectedSquares: ['a1'] },
      want: [1, 3],
    },
    {
      name: 'missing pieces',
      mode: 'missing',
      round: { changeSquares: ['a1', 'a2'] },
      fill: { selectedSquares: ['a2'] },
      want: [1, 2],
    },
    {
      name: 'a position of 3 pieces with 2 placed',
      mode: 'position',
      round: { target: { a1: 'wk', b2: 'bk', c3: 'wq' } },
      fill: { answer: { a1: 'wk', h8: 'bq' } },
      want: [2, 3],
    },
    { name: 'no round at all', mode: 'coordinates', round: null, fill: {}, want: [0, 0] },
  ])('$name counts $want', ({ mode, round, fill, want }) => {
    const t = testRunningGym();
    Object.assign(t.state, { mode: mode as MemoryMode, ...(fill as Partial<MemoryGymState>) });
    t.state.round = round ? ({ mode, ...round } as MemoryRound) : null;
    const c = countDoneNeed(t.gym);
    expect([c.done, c.need]).toEqual(want);
  });
});

describe('the rank icon', () => {
  it.each([
    {
      rating: 1000,
      cls: 'ovmm-modeRankIcon',
      tip: 'Новичок · рейтинг памяти 1 000',
      src: 'assets/memory_ranks/novice.png',
    },
    {
      rating: 1800,
      cls: 'ovmm-rankStatIcon',
      tip: 'С опытом · рейтинг памяти 1 800',
      src: 'assets/memory_ranks/experienced.png',
    },
    { rating: 9990, cls: '', tip: 'Легенда памяти · рейтинг памяти 9 900', src: 'assets/memory_ranks/legend.png' },
  ])('at $rating reads "$tip"', ({ rating, cls, tip, src }) => {
    document.body.innerHTML = rankIconHtml(memoryRank(rating), cls);
    const icon = document.querySelector('.ovmm-rankIcon')!;
    expect([icon.getAttribute('title'), icon.getAttribute('aria-label')]).toEqual([tip, tip]);
    if (cls) expect(icon.classList.contains(cls)).toBe(true);
    const img = icon.querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('alt')]).toEqual([src, '']);
  });

  it.each([
    ['en', 1000, 'Novice · memory rating 1 000'],
    ['nb', 9990, 'Minnelegende · minnerating 9 900'],
    ['zh', 1800, '有经验 · 记忆等级分 1 800'],
  ])('in %s at %d names the rank and its threshold in the language: "%s"', (lang, rating, tip) => {
    setCurrentLanguage(lang);
    onTestFinished(() => void setCurrentLanguage('ru'));
    document.body.innerHTML = rankIconHtml(memoryRank(rating));
    // the panel's translation pass runs over every drawn view, so the tooltip must survive it as well
    localizeMemoryDom(document.body);
    expect(document.querySelector('.ovmm-rankIcon')?.getAttribute('title')).toBe(tip);
  });

  it('without a rank shows the first one, and without a picture path the one named by its key', () => {
    document.body.innerHTML = rankIconHtml(null) + rankIconHtml({ ...memoryRank(5600), icon: '' });
    expect([...document.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'assets/memory_ranks/novice.png',
      'assets/memory_ranks/sage.png',
    ]);
  });
});
