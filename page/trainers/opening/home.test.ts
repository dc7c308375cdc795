import { describe, expect, it } from 'vitest';
import type { BuiltinDebut } from './constants';
import type { HomeCard } from './custom_cards';
import type { CardHistoryStats, ModeHistoryStats } from './history';
import {
  type CardFigures,
  dueHomeCards,
  filterHomeCards,
  homeCardHeight,
  homeQueueOf,
  homeQueueState,
  homeTabCardCount,
  homeTrainingScore,
  homeTrainingSummary,
  pillWidthForLongest,
  rowCountOfTops,
  sortHomeCards,
  weakHomeCards,
} from './home';
import type { CardMasterySummary } from './mastery';
import type { OpeningCustomCard } from './state';

const mode = (o: Partial<ModeHistoryStats> = {}): ModeHistoryStats => ({
  sessions: 0,
  totalDurationMs: 0,
  totalThinkMs: 0,
  totalPrompts: 0,
  totalAttempts: 0,
  firstTryAcc: 0,
  attemptAcc: 0,
  lastPlayed: 0,
  ...o,
});

interface Given {
  records?: number;
  totalTasks?: number;
  mistakes?: number;
  due?: number;
  unseen?: number;
  paused?: boolean;
  attempts?: number;
  prompts?: number;
  lastPlayed?: number;
}

function figures(x: Given): CardFigures {
  const mastery: CardMasterySummary = {
    records: x.records ?? 0,
    totalTasks: x.totalTasks ?? 0,
    mistakes: x.mistakes ?? 0,
    due: x.due ?? 0,
    mastered: 0,
    unseen: x.unseen ?? 0,
    isDue: (x.mistakes ?? 0) > 0 || (x.due ?? 0) > 0 || (x.unseen ?? 0) > 0 || (x.records ?? 0) === 0,
  };
  const all = mode({ totalAttempts: x.attempts ?? 0, totalPrompts: x.prompts ?? 0, lastPlayed: x.lastPlayed ?? 0 });
  const stats: CardHistoryStats = {
    sessions: all.sessions,
    totalDurationMs: 0,
    totalPrompts: all.totalPrompts,
    totalAttempts: all.totalAttempts,
    firstTryAcc: 0,
    attemptAcc: 0,
    lastPlayed: all.lastPlayed,
    paused: Boolean(x.paused),
    pauseHistoryKey: '',
    pauseNodeId: 0,
    pauseLabel: '',
    pauseUpdatedAt: 0,
    modes: { browse: mode(), guess: mode({ sessions: 1 }) },
  };
  return { stats, mastery, info: { label: '', hint: '', tone: 'new', action: '', paused: Boolean(x.paused) } };
}

const builtin = (id: string, title = id): BuiltinDebut => ({
  id,
  title,
  file: `${id}.ov`,
  path: `dt_pgn\\${id}.ov`,
  accent: '#000',
  side: 'w',
  hint: `hint ${id}`,
});
const custom = (id: string, title = id, path = `/home/u/${id}.pgn`): OpeningCustomCard => ({
  id,
  kind: 'custom',
  title,
  file: path.split('/').pop() ?? '',
  path,
  side: 'w',
  hint: path.split('/').pop() ?? '',
  sourceKind: 'pgn',
  gameIndex: 1,
});

/** The cards and a lookup of their figures by id. */
function deck(entries: [HomeCard, Given][]) {
  const map = new Map(entries.map(([c, s]) => [c.id, figures(s)]));
  return { cards: entries.map(([c]) => c), fig: (c: HomeCard) => map.get(c.id) as CardFigures };
}

const known = { records: 3, totalTasks: 3 };

describe('the home screen’s figures', () => {
  it.each([
    ['two weak, three unseen and one due', { records: 4, mistakes: 2, unseen: 3, due: 1 }, 510],
    ['the same with a paused session', { records: 4, mistakes: 2, unseen: 3, due: 1, paused: true }, 1910],
    ['never trained', {}, 1000],
    ['known and not due', { ...known }, 0],
  ])('scores %s at %i', (_name, given, score) => {
    expect(homeTrainingScore(figures(given))).toBe(score);
  });

  it('counts a never-trained card as due, at least 1000 points, and a finished one not', () => {
    const { cards, fig } = deck([
      [builtin('done'), { ...known }],
      [builtin('fresh'), {}],
      [builtin('weak'), { ...known, mistakes: 1 }],
    ]);
    expect(dueHomeCards(cards, fig).map((c) => c.id)).toEqual(['fresh', 'weak']);
    expect(homeTrainingScore(fig(cards[1]))).toBeGreaterThanOrEqual(1000);
    expect(weakHomeCards(cards, fig).map((c) => c.id)).toEqual(['weak']);
  });

  it('keeps only the user’s cards for "custom" and finds a folder name of the path', () => {
    const { cards } = deck([
      [builtin('englund', 'Гамбит Энглунда'), {}],
      [custom('mine', 'Мой', '/home/u/Итальянская/rep.pgn'), {}],
      [custom('other', 'Другой'), {}],
    ]);
    expect(filterHomeCards(cards, '  CUSTOM ').map((c) => c.id)).toEqual(['mine', 'other']);
    expect(filterHomeCards(cards, 'итальянская').map((c) => c.id)).toEqual(['mine']);
    expect(filterHomeCards(cards, '   ').map((c) => c.id)).toEqual(['englund', 'mine', 'other']);
  });

  it.each([
    // equal titles keep the list's order: the built-in card before the user's
    ['name', [builtin('b1', 'Беда'), custom('c1', 'альфа'), custom('c2', 'Беда')], {}, ['c1', 'b1', 'c2']],
    // cards never played come last, by name; the newest first
    [
      'recent',
      [builtin('never-b', 'Б'), builtin('old', 'Я'), builtin('never-a', 'А'), builtin('new', 'Ю')],
      { old: { lastPlayed: 100 }, new: { lastPlayed: 200 } },
      ['new', 'old', 'never-a', 'never-b'],
    ],
    // wrong attempts of past sessions, not weak positions; ties by name
    [
      'mistakes',
      [builtin('x', 'В'), builtin('y', 'Б'), builtin('z', 'А')],
      { x: { attempts: 9, prompts: 5, mistakes: 0 }, y: { attempts: 3, prompts: 3, mistakes: 4 }, z: {} },
      ['x', 'z', 'y'],
    ],
    [
      'smart',
      [builtin('calm', 'А'), builtin('fresh', 'Б'), builtin('weak', 'В')],
      { calm: known, fresh: {}, weak: { ...known, mistakes: 1 } },
      ['fresh', 'weak', 'calm'],
    ],
  ] as [string, HomeCard[], Record<string, Given>, string[]][])('orders by %s', (key, list, givens, want) => {
    const { cards, fig } = deck(list.map((c) => [c, givens[c.id] ?? { ...known }]));
    expect(sortHomeCards(cards, key, fig, 'ru').map((c) => c.id)).toEqual(want);
  });

  it('sums a side and picks the first best card and the first weakest', () => {
    const { cards, fig } = deck([
      [builtin('a'), { ...known, mistakes: 2 }],
      [builtin('b'), { ...known, mistakes: 2 }],
      [builtin('c'), { ...known }],
    ]);
    const sum = homeTrainingSummary(cards, fig);
    expect(sum).toMatchObject({ cards: 3, mistakes: 4, weakCount: 2, dueCount: 2, sessions: 3 });
    expect(sum.nextCard?.id).toBe('a');
    expect(sum.weakCard?.id).toBe('a');
    expect(homeTrainingSummary([], fig)).toMatchObject({ cards: 0, nextCard: null, weakCard: null });
  });

  it('counts each tab with and without the search', () => {
    const { cards, fig } = deck([
      [builtin('englund', 'Энглунд'), {}],
      [custom('mine', 'Мой Энглунд'), { ...known, mistakes: 1 }],
      [custom('calm', 'Спокойный'), { ...known }],
    ]);
    const count = (tab: 'library' | 'repeat' | 'mistakes' | 'import', filtered: boolean) =>
      homeTabCardCount(cards, tab, 'энглунд', filtered, fig);
    expect([count('library', false), count('repeat', false), count('mistakes', false), count('import', false)]).toEqual(
      [3, 2, 1, 2],
    );
    expect([count('library', true), count('repeat', true), count('mistakes', true), count('import', true)]).toEqual([
      2, 2, 1, 1,
    ]);
  });

  it('builds a series without cards lacking an id and reads its place', () => {
    const q = homeQueueOf('due', [builtin('a', ''), builtin(''), builtin('c', 'Ц')]);
    expect(q.items).toEqual([
      { kind: 'builtin', id: 'a', title: 'Дебют' },
      { kind: 'builtin', id: 'c', title: 'Ц' },
    ]);
    expect(homeQueueState({ ...q, index: 0 })).toMatchObject({ done: 1, total: 2, remaining: 1, next: q.items[1] });
    expect(homeQueueState({ ...q, index: 9 })).toMatchObject({ index: 1, done: 2, remaining: 0, next: null });
    expect(homeQueueState({ ...q, items: [] })).toBeNull();
  });
});

describe('the home screen’s sizes', () => {
  it.each([
    [0, 12],
    [10, 12],
    [15, 17],
    [20, 22],
    [31, 22],
  ])('gives the move pill of a game whose longest label has %i characters %ich', (longest, ch) => {
    expect(pillWidthForLongest(longest)).toBe(ch);
  });

  it.each([
    ['one row in a tall box', { rows: 1, rowGap: 8, boxHeight: 900, gridOffset: 100 }, 176],
    ['two rows in a tall box', { rows: 2, rowGap: 8, boxHeight: 900, gridOffset: 100 }, 260],
    ['two rows sharing a small box', { rows: 2, rowGap: 8, boxHeight: 450, gridOffset: 40 }, 201],
    ['three rows: two fit after 18 px reserved', { rows: 3, rowGap: 10, boxHeight: 500, gridOffset: 60 }, 206],
    ['never under 132 px', { rows: 3, rowGap: 8, boxHeight: 200, gridOffset: 40 }, 132],
    ['one row in a box without height', { rows: 1, rowGap: 8, boxHeight: 0, gridOffset: 0 }, 156],
    ['an unknown gap counts as 8', { rows: 2, rowGap: Number.NaN, boxHeight: 408, gridOffset: 0 }, 200],
  ])('sizes cards for %s', (_name, metrics, height) => {
    expect(homeCardHeight(metrics)).toBe(height);
  });

  it('counts rows from the cards’ tops, within 2 px of each other', () => {
    expect(rowCountOfTops([0, 1.4, 2, 170, 171.6, 341])).toBe(3);
    expect(rowCountOfTops([])).toBe(0);
  });
});
