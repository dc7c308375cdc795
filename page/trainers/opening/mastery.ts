// What the trainer remembers of each decision task: a streak and an interval
// that grow with every clean solve, a review mark set by a wrong first try.
// Records are keyed by the file, the position and the file's answers there,
// so a task keeps its record across sessions and games of the same file.

import type { DecisionTask } from './repertoire';

const DAY_MS = 86_400_000;
/** the interval, in days, after the n-th clean solve in a row */
export const MASTERY_INTERVAL_DAYS = [1, 3, 7, 16, 35] as const;
/** a streak from which a task counts as mastered */
export const MASTERED_STREAK = 3;

export interface MasteryRecord {
  /** the file's path key */
  sourceKey: string;
  fen4: string;
  expected: string[];
  streak: number;
  intervalDays: number;
  /** ms; 0 while due at once */
  dueAt: number;
  needsReview: boolean;
  lastResult: 'right' | 'wrong' | '';
  updatedAt: number;
}

/** The number of decision tasks a game of a file holds, as last counted. */
export interface MasteryCardEntry {
  sourceKey: string;
  gameKey: string;
  totalTasks: number;
}

export interface OpeningMasteryStore {
  records: Record<string, MasteryRecord>;
  cards: Record<string, MasteryCardEntry>;
}

export interface CardMasterySummary {
  records: number;
  totalTasks: number;
  mistakes: number;
  due: number;
  mastered: number;
  unseen: number;
  isDue: boolean;
}

/**
 * One key per file however its path is spelled: stored keys use backslashes
 * (the built-in cards' `dt_pgn\…`), while a file picked on Linux arrives with
 * slashes; case and doubled separators do not make another file either.
 */
export function sourcePathKey(path: unknown): string {
  return String(path ?? '')
    .trim()
    .replace(/\//g, '\\')
    .replace(/\\+/g, '\\')
    .toLowerCase();
}

export const masteryKey = (sourceKey: string, task: Pick<DecisionTask, 'fen4' | 'expected'>) =>
  `${sourceKey}::${task.fen4}::${[...task.expected].sort().join(',')}`;

export const emptyMastery = (): OpeningMasteryStore => ({ records: {}, cards: {} });

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const count = (v: unknown) => (Number.isFinite(Number(v)) && Number(v) > 0 ? Math.trunc(Number(v)) : 0);

/** The stored text read into a store; anything that does not read is dropped, never thrown. */
export function parseMastery(text: string | null): OpeningMasteryStore {
  const out = emptyMastery();
  let raw: unknown;
  try {
    raw = text ? JSON.parse(text) : null;
  } catch {
    return out;
  }
  if (!isRecord(raw)) return out;
  for (const [key, r] of Object.entries(isRecord(raw.records) ? raw.records : {})) {
    if (!isRecord(r) || typeof r.fen4 !== 'string') continue;
    out.records[key] = {
      sourceKey: sourcePathKey(r.sourceKey),
      fen4: r.fen4,
      expected: Array.isArray(r.expected) ? r.expected.map(String) : [],
      streak: count(r.streak),
      intervalDays: count(r.intervalDays),
      dueAt: count(r.dueAt),
      needsReview: r.needsReview === true,
      lastResult: r.lastResult === 'right' || r.lastResult === 'wrong' ? r.lastResult : '',
      updatedAt: count(r.updatedAt),
    };
  }
  for (const [key, c] of Object.entries(isRecord(raw.cards) ? raw.cards : {})) {
    if (!isRecord(c)) continue;
    out.cards[key] = {
      sourceKey: sourcePathKey(c.sourceKey),
      gameKey: String(c.gameKey ?? ''),
      totalTasks: count(c.totalTasks),
    };
  }
  return out;
}

/** The record after one task's first try: wrong marks it for review, clean raises the streak and the interval. */
export function withTaskResult(
  store: OpeningMasteryStore,
  sourceKey: string,
  task: Pick<DecisionTask, 'fen4' | 'expected'>,
  clean: boolean,
  now: number,
): OpeningMasteryStore {
  const key = masteryKey(sourceKey, task);
  const old = store.records[key];
  const streak = clean ? (old?.streak ?? 0) + 1 : 0;
  const intervalDays = clean ? MASTERY_INTERVAL_DAYS[Math.min(streak, MASTERY_INTERVAL_DAYS.length) - 1] : 0;
  const record: MasteryRecord = {
    sourceKey,
    fen4: task.fen4,
    expected: [...task.expected].sort(),
    streak,
    intervalDays: intervalDays ?? 0,
    dueAt: clean ? now + (intervalDays ?? 0) * DAY_MS : now,
    needsReview: !clean,
    lastResult: clean ? 'right' : 'wrong',
    updatedAt: now,
  };
  return { ...store, records: { ...store.records, [key]: record } };
}

export function withCardTasks(
  store: OpeningMasteryStore,
  sourceKey: string,
  gameKey: string,
  totalTasks: number,
): OpeningMasteryStore {
  const key = `${sourceKey}::${gameKey}`;
  const old = store.cards[key];
  if (old && old.totalTasks === totalTasks) return store;
  return { ...store, cards: { ...store.cards, [key]: { sourceKey, gameKey, totalTasks } } };
}

export function masterySummaryForSourcePath(
  store: OpeningMasteryStore,
  path: unknown,
  now: number,
): CardMasterySummary {
  const key = sourcePathKey(path);
  let records = 0;
  let mistakes = 0;
  let due = 0;
  let mastered = 0;
  for (const r of Object.values(store.records)) {
    if (r.sourceKey !== key) continue;
    records++;
    if (r.needsReview) mistakes++;
    else {
      if (!r.dueAt || r.dueAt <= now) due++;
      if (r.streak >= MASTERED_STREAK) mastered++;
    }
  }
  let totalTasks = 0;
  for (const c of Object.values(store.cards)) if (c.sourceKey === key) totalTasks += c.totalTasks;
  const unseen = Math.max(0, totalTasks - records);
  return {
    records,
    totalTasks,
    mistakes,
    due,
    mastered,
    unseen,
    isDue: mistakes > 0 || due > 0 || unseen > 0 || records === 0,
  };
}

/** The tasks of a tree whose records need review, in the tree's order. */
export function tasksNeedingReview(store: OpeningMasteryStore, sourceKey: string, tasks: readonly DecisionTask[]) {
  return tasks.filter((t) => store.records[masteryKey(sourceKey, t)]?.needsReview === true);
}
