// From the filter settings to the puzzle on offer: the pools, their counts,
// the adaptive order around the user's rating (weak and due puzzles first,
// solved ones last, a little chance), the pick that never repeats the puzzle
// on the board, and the back-and-forward history per filter combination.

import { redraw, type TrainerCore } from './core';
import { samePuzzlePosition } from './likeness';
import { applyReviewModeToPool, dueReviewCount, reviewIsDue, reviewWeakScore } from './review';
import { prepareSourceSlotCaches, totalCountForRating } from './sources';
import { currentEloRatingNow, solvedSetForSource } from './stores';
import { bucketByKey, ratingMatches, reviewModeByKey, sourceById, TASK_ADAPTIVE_RATING_WINDOW } from './tables';
import type { PuzzleHistoryEntry, PuzzleOrderEntry, PuzzleRecord, TaskReviewEntry } from './types';

export function filterKey(core: TrainerCore): string {
  const s = core.state;
  const bucket = bucketByKey(s.selectedRatingKey).key;
  const part = bucket === 'adaptive' ? `adaptive@${Math.floor(currentEloRatingNow(core) / 50 + 0.5)}` : bucket;
  return `${sourceById(s.selectedSourceId).id}|${part}|${reviewModeByKey(s.reviewMode).key}|${s.favoritesOnly ? 'fav' : 'all'}`;
}

export function orderVersionKey(core: TrainerCore): string {
  const s = core.state;
  const slot = s.sourceCache[sourceById(s.selectedSourceId).id];
  return `${filterKey(core)}|src:${slot?.serial ?? 0}|fav:${s.favoritesOnly ? s.favoritesVersion : 0}`;
}

/** The playable puzzles of the chosen source in the chosen bucket. */
export function baseFilteredPool(core: TrainerCore): PuzzleRecord[] {
  const s = core.state;
  const slot = s.sourceCache[sourceById(s.selectedSourceId).id];
  if (!slot?.puzzles) return [];
  const bucket = bucketByKey(s.selectedRatingKey).key;
  if (bucket === 'adaptive') {
    const u = currentEloRatingNow(core);
    return slot.puzzles.filter((p) => p.moves.length >= 2 && ratingMatches(p.rating, 'adaptive', u));
  }
  if (!slot.ratingPools) prepareSourceSlotCaches(slot, slot.puzzles);
  return slot.ratingPools?.[bucket] ?? [];
}

/** The pool on offer: the base pool through the review mode and, in favourites mode, only favourites. */
export function filteredPool(core: TrainerCore): PuzzleRecord[] {
  const list = applyReviewModeToPool(core, baseFilteredPool(core));
  if (!core.state.favoritesOnly) return list;
  const fav = core.state.favorites;
  if (!fav.size || !list.length) return [];
  return list.filter((p) => fav.has(`${sourceById(p.sourceId).id}::${p.id}`));
}

/** Due puzzles of the current source and bucket, whatever the review mode and favourites; 0 on any failure. */
export function dueReviewCountCurrentFilter(core: TrainerCore): number {
  try {
    return dueReviewCount(core, baseFilteredPool(core));
  } catch {
    return 0;
  }
}

export function filteredCount(core: TrainerCore): number | null {
  try {
    const s = core.state;
    if (s.favoritesOnly || s.reviewMode !== 'normal') return filteredPool(core).length;
    return totalCountForRating(core, s.selectedRatingKey, s.selectedSourceId);
  } catch {
    return null;
  }
}

export function preferredPoolForMode(core: TrainerCore, pool: PuzzleRecord[]): PuzzleRecord[] {
  const s = core.state;
  if (s.favoritesOnly || s.reviewMode !== 'normal') return pool;
  const solved = solvedSetForSource(core, s.selectedSourceId);
  const fresh = pool.filter((p) => !solved.has(p.id));
  return fresh.length ? fresh : pool;
}

export interface ScoreContext {
  user: number;
  now: number;
  solved: Set<string>;
  review: Record<string, TaskReviewEntry>;
  random: () => number;
}

const keyPrefix = new Map<string, string>();
const puzzleKeyFast = (p: PuzzleRecord): string => {
  let prefix = keyPrefix.get(p.sourceId);
  if (prefix === undefined) {
    prefix = `${sourceById(p.sourceId).id}::`;
    keyPrefix.set(p.sourceId, prefix);
  }
  return prefix + p.id;
};

export function adaptivePuzzleScore(p: PuzzleRecord, ctx: ScoreContext): number {
  const rating = Math.max(0, Number(p.rating) || 0);
  const distance = rating > 0 ? Math.abs(rating - ctx.user) : TASK_ADAPTIVE_RATING_WINDOW;
  const fit = Math.max(0, (TASK_ADAPTIVE_RATING_WINDOW - distance) / TASK_ADAPTIVE_RATING_WINDOW);
  const entry = ctx.review[puzzleKeyFast(p)];
  const weak = entry ? Math.min(12, reviewWeakScore(entry)) / 12 : 0;
  const due = entry && reviewIsDue(entry, ctx.now) ? 0.55 : 0;
  const penalty = ctx.solved.has(p.id) ? -0.45 : 0;
  return fit + 0.55 * weak + due + penalty + ctx.random() * 0.28;
}

export function orderedPuzzleIdsForPool(core: TrainerCore, pool: readonly PuzzleRecord[]): string[] {
  const s = core.state;
  if (s.reviewMode !== 'normal') return pool.map((p) => p.id);
  if (s.favoritesOnly) {
    const ids = pool.map((p) => p.id);
    for (let i = ids.length - 1; i > 0; i--) {
      const j = Math.floor(core.deps.random() * (i + 1));
      [ids[i], ids[j]] = [ids[j], ids[i]];
    }
    return ids;
  }
  const ctx: ScoreContext = {
    user: currentEloRatingNow(core),
    now: core.deps.now(),
    solved: solvedSetForSource(core, s.selectedSourceId),
    review: s.reviewData,
    random: core.deps.random,
  };
  const n = pool.length;
  const scores = new Float64Array(n);
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    scores[i] = adaptivePuzzleScore(pool[i], ctx);
    order[i] = i;
  }
  // equal scores keep their pool order (the sort is stable)
  order.sort((a, b) => scores[b] - scores[a]);
  const ids = new Array<string>(n);
  for (let i = 0; i < n; i++) ids[i] = pool[order[i]].id;
  return ids;
}

export function ensureOrderEntry(core: TrainerCore, pool: readonly PuzzleRecord[]): PuzzleOrderEntry {
  const key = filterKey(core);
  const version = orderVersionKey(core);
  let entry = core.state.orderByKey[key];
  if (!entry || !Array.isArray(entry.ids) || entry.version !== version || entry.poolLen !== pool.length) {
    entry = { ids: orderedPuzzleIdsForPool(core, pool), index: 0, poolLen: pool.length, version };
    core.state.orderByKey[key] = entry;
  }
  if (!(Number.isFinite(entry.index) && entry.index >= 0)) entry.index = 0;
  return entry;
}

/** How many of the session's last puzzles a near copy keeps away from. */
export const NEAR_COPY_GAP = 10;

/** Notes a puzzle put on the board among the session's last ones. */
export function noteShownPuzzle(core: TrainerCore, puzzle: PuzzleRecord): void {
  const recent = core.state.recentShown.filter((p) => p.id !== puzzle.id || p.sourceId !== puzzle.sourceId);
  recent.push(puzzle);
  core.state.recentShown = recent.slice(-NEAR_COPY_GAP);
}

/**
 * The puzzle to show next, or null for an empty pool; never the one on the
 * board while the pool has others, and neither a near copy (same solution,
 * nearly the same position) of one of the session's last puzzles nor one of
 * them again while the pool has another: a copy two puzzles later teaches as
 * little as one right after. Where every puzzle left is such a copy, the one
 * whose copy was seen longest ago.
 */
export function pickPuzzleFromPool(core: TrainerCore, pool: PuzzleRecord[], _mode?: string): PuzzleRecord | null {
  if (!pool.length) return null;
  const preferred = preferredPoolForMode(core, pool);
  const byId = new Map<string, PuzzleRecord>();
  for (const p of preferred) byId.set(p.id, p);
  const entry = ensureOrderEntry(core, preferred);
  const current = core.state.current;
  const currentId = current ? String(current.id) : null;
  const recent = current ? [...core.state.recentShown, current] : core.state.recentShown;
  /** The place among the last puzzles (the latest last) of the latest one `p` repeats or copies; -1 for none. */
  const lastCopy = (p: PuzzleRecord): number => {
    for (let i = recent.length - 1; i >= 0; i--) {
      const r = recent[i];
      if ((r.id === p.id && r.sourceId === p.sourceId) || samePuzzlePosition(r, p)) return i;
    }
    return -1;
  };
  let best: PuzzleRecord | null = null;
  let bestAt = Number.POSITIVE_INFINITY;
  const tries = Math.max(2, preferred.length + 2);
  for (let t = 0; t < tries; t++) {
    if (entry.index >= entry.ids.length) {
      entry.ids = orderedPuzzleIdsForPool(core, preferred);
      entry.index = 0;
    }
    const id = entry.ids[entry.index++];
    const p = byId.get(id);
    if (!p) continue;
    if (preferred.length > 1 && currentId !== null && p.id === currentId) continue;
    const at = lastCopy(p);
    if (at < 0) return p;
    if (at < bestAt) {
      best = p;
      bestAt = at;
    }
  }
  return best ?? preferred[0];
}

// --- history

export function historyEntryForKey(core: TrainerCore, key: string): PuzzleHistoryEntry {
  const map = core.state.historyByKey;
  map[key] ??= { ids: [], index: -1 };
  return map[key];
}

export const currentHistoryEntry = (core: TrainerCore): PuzzleHistoryEntry => historyEntryForKey(core, filterKey(core));

const STEP_MODES = new Set(['history-back', 'history-forward', 'restart']);

export function rememberPuzzleInHistory(
  core: TrainerCore,
  puzzle: PuzzleRecord | null | undefined,
  mode: string,
): void {
  const id = String(puzzle?.id ?? '');
  if (!puzzle || !id) return;
  noteShownPuzzle(core, puzzle);
  const h = currentHistoryEntry(core);
  if (STEP_MODES.has(mode)) {
    const at = h.ids.indexOf(id);
    if (at >= 0) {
      h.index = at;
      return;
    }
  }
  if (h.index < h.ids.length - 1) h.ids.length = h.index + 1;
  if (STEP_MODES.has(mode) || h.ids[h.ids.length - 1] !== id) h.ids.push(id);
  h.index = h.ids.length - 1;
}

export const canHistoryBack = (core: TrainerCore): boolean => currentHistoryEntry(core).index > 0;

export function canHistoryForward(core: TrainerCore): boolean {
  const h = currentHistoryEntry(core);
  return h.index >= 0 && h.index < h.ids.length - 1;
}

export interface HistoryHooks {
  /** loads the source (rejecting with an error text) */
  ensureSource: (sourceId: string) => Promise<unknown>;
  /** stops the pending timers of play */
  stopTimers?: () => void;
  /** puts the puzzle on the board */
  loadPuzzle: (puzzle: PuzzleRecord, mode: 'history-back' | 'history-forward') => void;
}

/** Steps back (-1) or forward (+1) in the current filter's history. */
export async function loadHistoryPuzzle(core: TrainerCore, step: -1 | 1, hooks: HistoryHooks): Promise<void> {
  const s = core.state;
  if (s.loading) return;
  const h = currentHistoryEntry(core);
  const target = h.index + step;
  if (target < 0 || target >= h.ids.length) return;
  hooks.stopTimers?.();
  const seq = ++s.loadSeq;
  s.loading = true;
  if (s.status.startsWith('Ошибка')) {
    s.status = '';
    s.banner = '';
  }
  redraw(core);
  try {
    await hooks.ensureSource(s.selectedSourceId);
  } catch (e) {
    if (seq !== s.loadSeq) return;
    s.loading = false;
    s.status = 'Ошибка загрузки задач.';
    s.banner = (e instanceof Error ? e.message : String(e ?? '')) || 'Не удалось открыть историю';
    redraw(core);
    return;
  }
  if (seq !== s.loadSeq || !s.open) return;
  const id = h.ids[target];
  const puzzle = filteredPool(core).find((p) => String(p.id) === String(id));
  if (!puzzle) {
    h.ids.splice(target, 1);
    if (step < 0) h.index--;
    h.index = Math.min(Math.max(h.index, h.ids.length ? 0 : -1), h.ids.length - 1);
    s.loading = false;
    redraw(core);
    return;
  }
  h.index = target;
  hooks.loadPuzzle(puzzle, step < 0 ? 'history-back' : 'history-forward');
}
