// The home screen's figures: what to train first, the due and weak cards,
// the search, the four orders, the tab counts, the training series' place
// and the two layout sizes. Pure: the cards' figures come from a lookup the
// caller makes once per drawing.

import { type HomeCard, isCustomCard } from './custom_cards';
import type { CardHistoryStats, CardTrainingInfo, ModeHistoryStats } from './history';
import type { CardMasterySummary } from './mastery';
import type { HomeSortKey } from './prefs';
import { normalizeHomeSortKey } from './prefs';
import type { HomeQueue } from './state';

export type HomeTab = 'library' | 'repeat' | 'mistakes' | 'import';
export type HomeGoal = 'due' | 'mistakes';

export interface CardFigures {
  stats: CardHistoryStats;
  mastery: CardMasterySummary;
  info: CardTrainingInfo;
}

export type FiguresOf = (card: HomeCard) => CardFigures;

export function normalizeHomeTab(v: unknown): HomeTab {
  const t = String(v ?? '')
    .trim()
    .toLowerCase();
  return t === 'repeat' || t === 'mistakes' || t === 'import' ? t : 'library';
}

export const cardTitle = (card: HomeCard): string => card.title || 'Дебют';
export const cardKind = (card: HomeCard): 'builtin' | 'custom' => (isCustomCard(card) ? 'custom' : 'builtin');

/** The training score: higher trains first. */
export function homeTrainingScore(f: CardFigures): number {
  const m = f.mastery;
  let score = 0;
  if (f.stats.paused) score += 1400;
  if (m.records === 0) score += 1000;
  return score + m.mistakes * 200 + m.unseen * 30 + m.due * 20;
}

export const isDueCard = (f: CardFigures): boolean => f.stats.paused || f.mastery.isDue;

/** Sorts stably: equal cards keep the order of the list they came from. */
function stableSort<T>(list: readonly T[], cmp: (a: T, b: T) => number): T[] {
  return list
    .map((item, i) => ({ item, i }))
    .sort((a, b) => cmp(a.item, b.item) || a.i - b.i)
    .map((x) => x.item);
}

export function dueHomeCards(cards: readonly HomeCard[], fig: FiguresOf): HomeCard[] {
  const due = cards.filter((c) => isDueCard(fig(c)));
  return stableSort(due, (a, b) => homeTrainingScore(fig(b)) - homeTrainingScore(fig(a)));
}

export function weakHomeCards(cards: readonly HomeCard[], fig: FiguresOf): HomeCard[] {
  const weak = cards.filter((c) => fig(c).mastery.mistakes > 0);
  return stableSort(weak, (a, b) => fig(b).mastery.mistakes - fig(a).mastery.mistakes);
}

export function homeCardSearchText(card: HomeCard): string {
  // a user's card's hint is its file name
  return [card.title, card.file, card.path, card.hint, isCustomCard(card) ? 'custom' : '']
    .map((x) => String(x ?? '').toLowerCase())
    .join(' ');
}

export function filterHomeCards(cards: readonly HomeCard[], search: string): HomeCard[] {
  const q = String(search ?? '')
    .trim()
    .toLowerCase();
  return q ? cards.filter((c) => homeCardSearchText(c).includes(q)) : [...cards];
}

/** Wrong attempts over all the card's sessions: not its weak positions. */
export const statMistakes = (m: Pick<ModeHistoryStats, 'totalAttempts' | 'totalPrompts'>): number =>
  Math.max(0, m.totalAttempts - m.totalPrompts);

export function sortHomeCards(
  cards: readonly HomeCard[],
  key: HomeSortKey | string,
  fig: FiguresOf,
  locale: string,
): HomeCard[] {
  let collator: Intl.Collator;
  try {
    collator = new Intl.Collator(locale, { sensitivity: 'base' });
  } catch {
    collator = new Intl.Collator('ru', { sensitivity: 'base' });
  }
  const byName = (a: HomeCard, b: HomeCard) => collator.compare(cardTitle(a), cardTitle(b));
  switch (normalizeHomeSortKey(key)) {
    case 'name':
      return stableSort(cards, byName);
    case 'mistakes':
      return stableSort(cards, (a, b) => statMistakes(fig(b).stats) - statMistakes(fig(a).stats) || byName(a, b));
    case 'recent':
      return stableSort(cards, (a, b) => {
        const la = fig(a).stats.lastPlayed;
        const lb = fig(b).stats.lastPlayed;
        if (la > 0 !== lb > 0) return la > 0 ? -1 : 1;
        return lb - la || byName(a, b);
      });
    default:
      return stableSort(cards, (a, b) => homeTrainingScore(fig(b)) - homeTrainingScore(fig(a)) || byName(a, b));
  }
}

export function homeTabCardCount(
  cards: readonly HomeCard[],
  tab: HomeTab,
  search: string,
  filtered: boolean,
  fig: FiguresOf,
): number {
  const source = filtered ? filterHomeCards(cards, search) : cards;
  if (tab === 'repeat') return source.filter((c) => isDueCard(fig(c))).length;
  if (tab === 'mistakes') return source.filter((c) => fig(c).mastery.mistakes > 0).length;
  if (tab === 'import') return source.filter(isCustomCard).length;
  return source.length;
}

export interface HomeTrainingSummary {
  cards: number;
  sessions: number;
  prompts: number;
  mistakes: number;
  weakCount: number;
  dueCount: number;
  nextCard: HomeCard | null;
  weakCard: HomeCard | null;
}

export function homeTrainingSummary(cards: readonly HomeCard[], fig: FiguresOf): HomeTrainingSummary {
  const sum: HomeTrainingSummary = {
    cards: cards.length,
    sessions: 0,
    prompts: 0,
    mistakes: 0,
    weakCount: 0,
    dueCount: 0,
    nextCard: null,
    weakCard: null,
  };
  let best = Number.NEGATIVE_INFINITY;
  let weakest = 0;
  for (const card of cards) {
    const f = fig(card);
    sum.sessions += f.stats.modes.guess.sessions;
    sum.prompts += f.stats.modes.guess.totalPrompts;
    sum.mistakes += f.mastery.mistakes;
    if (f.mastery.mistakes > 0) sum.weakCount++;
    if (isDueCard(f)) sum.dueCount++;
    const score = homeTrainingScore(f);
    if (score > best) {
      best = score;
      sum.nextCard = card;
    }
    if (f.mastery.mistakes > weakest) {
      weakest = f.mastery.mistakes;
      sum.weakCard = card;
    }
  }
  return sum;
}

export interface HomeQueueProgress {
  goal: HomeGoal;
  index: number;
  total: number;
  done: number;
  current: HomeQueue['items'][number];
  next: HomeQueue['items'][number] | null;
  remaining: number;
}

export function homeQueueState(q: HomeQueue | null): HomeQueueProgress | null {
  if (!q?.items.length) return null;
  const total = q.items.length;
  const index = Math.min(total - 1, Math.max(0, Math.floor(q.index) || 0));
  return {
    goal: q.goal === 'mistakes' ? 'mistakes' : 'due',
    index,
    total,
    done: Math.min(total, index + 1),
    current: q.items[index],
    next: q.items[index + 1] ?? null,
    remaining: Math.max(0, total - index - 1),
  };
}

export const homeQueueGoalLabel = (goal: unknown) => (goal === 'mistakes' ? 'ошибок' : 'повторения');

/** The series of the cards in order; a card without an id is left out. */
export function homeQueueOf(goal: HomeGoal, cards: readonly HomeCard[]): HomeQueue {
  return {
    goal,
    index: 0,
    items: cards.filter((c) => c.id).map((c) => ({ kind: cardKind(c), id: c.id, title: cardTitle(c) })),
  };
}

/** The move pill's width in ch for the longest label of a game: room for it and two, 12 to 22. */
export function pillWidthForLongest(longest: number): number {
  const n = Math.max('Старт'.length, Math.floor(Number(longest) || 0));
  return Math.min(22, Math.max(12, n + 2));
}

/** The number of rows of cards, from their tops: a top within 2 px of a counted one is the same row. */
export function rowCountOfTops(tops: readonly number[]): number {
  const rows: number[] = [];
  for (const raw of tops) {
    const top = Math.round(raw);
    if (!rows.some((r) => Math.abs(r - top) <= 2)) rows.push(top);
  }
  return rows.length;
}

export interface CardGridMetrics {
  rows: number;
  /** the grid's row gap in px, NaN when unknown */
  rowGap: number;
  boxHeight: number;
  /** the grid's top below the box's top */
  gridOffset: number;
}

/** The height of one home card: two rows share the room left, a third lies below the fold. */
export function homeCardHeight(m: CardGridMetrics): number {
  const gap = Number.isFinite(m.rowGap) ? Math.max(0, m.rowGap) : 8;
  const reserved = m.rows > 2 ? 18 : 0;
  const available = Math.max(0, m.boxHeight - Math.max(0, m.gridOffset) - reserved);
  const visible = Math.min(2, Math.max(1, m.rows));
  const fitted = Math.floor((available - gap * (visible - 1)) / visible);
  const f = fitted || 156;
  return Math.max(132, Math.min(m.rows <= 1 ? 176 : 260, f));
}
