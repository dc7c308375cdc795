// Spaced review: how wrong moves, skips and solves change a puzzle's review
// entry, the ladder of intervals, when an entry is due, and how the review
// modes turn a pool into the puzzles to train, in training order.

import { localeOf, type TrainerCore } from './core';
import { normalizeReviewEntry, reviewEntryForPuzzle, solvedSetForSource } from './stores';
import {
  DAY_MS,
  favoriteKeyForPuzzle,
  localDayKey,
  SOURCES,
  sourceById,
  TASK_SPACED_FAIL_DAYS,
  TASK_SPACED_HARD_DAYS,
  TASK_SPACED_REVIEW_INTERVALS_DAYS,
} from './tables';
import type { PuzzleRecord, TaskReviewEntry } from './types';

export const spacedIntervalDaysForStage = (stage: number): number =>
  TASK_SPACED_REVIEW_INTERVALS_DAYS[Math.min(5, Math.max(0, Math.floor(Number(stage) || 0)))];

/** The entry with its next review scheduled: a skip, a hard solve (difficulty above 0) or a clean solve. */
export function scheduleSpacedReview(
  entry: unknown,
  outcome: 'skip' | 'solved',
  difficulty: number,
  now: number,
): TaskReviewEntry {
  const e = normalizeReviewEntry(entry);
  const stage = Math.max(0, e.intervalStage);
  if (outcome === 'skip') {
    e.intervalStage = 0;
    e.intervalDays = TASK_SPACED_FAIL_DAYS;
    e.lastOutcome = 'fail';
  } else if (difficulty > 0) {
    e.intervalStage = stage;
    e.intervalDays = TASK_SPACED_HARD_DAYS;
    e.lastOutcome = 'hard';
  } else {
    e.intervalDays = spacedIntervalDaysForStage(stage);
    e.intervalStage = Math.min(5, stage + 1);
    e.lastOutcome = 'good';
  }
  e.nextReviewAt = now + e.intervalDays * DAY_MS;
  return e;
}

export const reviewWeakScore = (e: TaskReviewEntry): number =>
  e.wrongMovesTotal + 2 * e.skipsTotal + 3 * e.solvedNotFirstTotal;

export const reviewIsDue = (e: TaskReviewEntry | null | undefined, now: number): boolean =>
  Boolean(e) && (e as TaskReviewEntry).nextReviewAt > 0 && (e as TaskReviewEntry).nextReviewAt <= now;

export const reviewDueWeight = (e: TaskReviewEntry | null | undefined, now: number): number =>
  e && reviewIsDue(e, now) ? Math.floor((now - e.nextReviewAt) / DAY_MS) : 0;

// --- entry changes by outcome; each writes into the stored entry

export function reviewNoteWrong(entry: TaskReviewEntry, now: number): void {
  const today = localDayKey(now);
  if (entry.lastWrongDay !== today) {
    entry.lastWrongDay = today;
    entry.wrongMovesToday = 0;
  }
  entry.wrongMovesToday++;
  entry.wrongMovesTotal++;
  entry.lastSeenAt = now;
}

export function reviewNoteSkip(entry: TaskReviewEntry, now: number): void {
  entry.skipsTotal++;
  entry.lastSeenAt = now;
  Object.assign(entry, scheduleSpacedReview(entry, 'skip', 0, now));
}

/** A counted solve; `counted` false is a repeat's solve in spaced review, which moves only the schedule. */
export function reviewNoteSolve(entry: TaskReviewEntry, now: number, difficulty: number, counted: boolean): void {
  if (counted) {
    if (difficulty > 0) entry.solvedNotFirstTotal++;
    else entry.firstTrySolvedTotal++;
    entry.solvedTotal++;
  }
  entry.lastSeenAt = now;
  entry.lastSolvedAt = now;
  Object.assign(entry, scheduleSpacedReview(entry, 'solved', difficulty, now));
}

// --- review modes

interface Ranked {
  p: PuzzleRecord;
  fallback: boolean;
  score: number;
  tie: number;
}

/** The puzzles of the pool the current review mode trains, in training order. */
export function applyReviewModeToPool(core: TrainerCore, pool: readonly PuzzleRecord[]): PuzzleRecord[] {
  const mode = core.state.reviewMode;
  if (mode !== 'spaced' && mode !== 'errorsToday' && mode !== 'notFirst' && mode !== 'weak')
    return pool as PuzzleRecord[];
  const now = core.deps.now();
  const today = localDayKey(now);
  const store = core.state.reviewData;
  const ranked: Ranked[] = [];
  for (const p of pool) {
    const raw = store[favoriteKeyForPuzzle(p)];
    if (!raw) {
      if (solvedSetForSource(core, p.sourceId).has(p.id)) ranked.push({ p, fallback: true, score: 1, tie: p.rating });
      continue;
    }
    const e = normalizeReviewEntry(raw);
    const weak = reviewWeakScore(e);
    if (mode === 'spaced') {
      if (reviewIsDue(e, now))
        ranked.push({ p, fallback: false, score: Math.max(1, reviewDueWeight(e, now) + 1), tie: weak });
    } else if (mode === 'errorsToday') {
      if (e.lastWrongDay === today && e.wrongMovesToday > 0)
        ranked.push({ p, fallback: false, score: e.wrongMovesToday, tie: weak });
    } else if (mode === 'notFirst') {
      const n = e.solvedNotFirstTotal + e.skipsTotal;
      if (n > 0) ranked.push({ p, fallback: false, score: n, tie: weak });
    } else if (weak > 0) {
      ranked.push({ p, fallback: false, score: weak, tie: e.wrongMovesToday });
    }
  }
  const collator = new Intl.Collator(localeOf(core));
  ranked.sort(
    (a, b) =>
      Number(a.fallback) - Number(b.fallback) ||
      b.score - a.score ||
      b.tie - a.tie ||
      b.p.rating - a.p.rating ||
      collator.compare(String(a.p.id), String(b.p.id)),
  );
  return ranked.map((r) => r.p);
}

/** Due puzzles of a base pool (legacy solved puzzles without an entry count as due). */
export function dueReviewCount(core: TrainerCore, pool: readonly PuzzleRecord[]): number {
  try {
    const now = core.deps.now();
    let n = 0;
    for (const p of pool) {
      const e = reviewEntryForPuzzle(core, p, false);
      if (e ? reviewIsDue(e, now) : solvedSetForSource(core, p.sourceId).has(p.id)) n++;
    }
    return n;
  } catch {
    return 0;
  }
}

export interface DueSummary {
  count: number;
  bySource: Record<string, number>;
  bestSourceId: string;
}

/** Due entries over the whole review store, with a count per source and the source with most. */
export function reviewDueSummaryAll(core: TrainerCore): DueSummary {
  const out: DueSummary = { count: 0, bySource: {}, bestSourceId: sourceById(core.state.selectedSourceId).id };
  try {
    const now = core.deps.now();
    for (const [key, raw] of Object.entries(core.state.reviewData)) {
      if (!reviewIsDue(normalizeReviewEntry(raw), now)) continue;
      const cut = key.indexOf('::');
      const id = sourceById(cut >= 0 ? key.slice(0, cut) : core.state.selectedSourceId).id;
      out.bySource[id] = (out.bySource[id] ?? 0) + 1;
      out.count++;
    }
  } catch {
    // the figures gathered so far
  }
  let best = 0;
  for (const s of SOURCES) {
    const n = out.bySource[s.id] ?? 0;
    if (n > best) {
      best = n;
      out.bestSourceId = s.id;
    }
  }
  return out;
}
