// The panel's one click dispatcher: every control carries its action in
// `data-ovtk`; the action's sound plays, then its operation runs. Filter
// changes, journal picks, loads by id and the recommendation live here.

import { downloadTextFile } from './download';
import { resumeTaskSolution } from './explore';
import {
  continueFromFavorites,
  loadFavoritePuzzleById,
  removeFavoritePuzzleById,
  saveCurrentPuzzlePgn,
  saveFavoritePgnByKey,
  toggleCurrentFavorite,
  toggleFavoriteSolutionByKey,
  toggleFavoritesMode,
} from './favorites';
import { renderTaskInspector, showCurrentHint, toggleCurrentSolution } from './inspector';
import { closeTaskInspector } from './inspector_popover';
import { exportTaskProgress, importTaskProgressFile, resetTaskProgressAll, resetTaskProgressScope } from './journal';
import { refreshTaskLeaderboard, taskPlayerDetailsAction, toggleTaskLeaderboard } from './leaderboard_panel';
import { filteredPool, loadHistoryPuzzle } from './order';
import { continueAfterRankCelebration, loadNextPuzzle, loadPuzzle, skipCurrentPuzzle, stopPlayTimers } from './play';
import { adjustDailyGoal, normalizeJournalFilter } from './progress_views';
import { beginPuzzleAttempt } from './rating';
import { buildTrainerRecommendation } from './recommend';
import { redrawAll, type TaskRuntime } from './runtime';
import { playTaskSound } from './sounds';
import { ensureSourceLoaded, slotFor } from './sources';
import { savePrefs } from './stores';
import {
  bucketByKey,
  FIXED_BUCKETS,
  favoriteKeyForPuzzle,
  reviewModeByKey,
  sourceById,
  statsTabByKey,
  TASK_DAILY_GOAL_STEP,
} from './tables';

const SOUNDS: Readonly<Record<string, string>> = {
  'hint-current': 'hint',
  'solution-current': 'solution',
  'filter-toggle': 'filter',
  'filter-option': 'filter',
  'toggle-favorite-current': 'favorite',
  'save-current-pgn': 'savePgn',
  'save-favorite-pgn': 'savePgn',
  next: 'skip',
  'toggle-stats': 'stats',
  'toggle-leaderboard': 'stats',
  'refresh-leaderboard': 'stats',
  'toggle-favorites-mode': 'favorites',
  'apply-trainer-rec': 'train',
  'rank-celebration-continue': 'train',
  'export-progress': 'export',
  'import-progress': 'import',
  'reset-progress': 'resetProgress',
  'reset-progress-scope': 'resetProgress',
  'reset-progress-confirm': 'resetProgress',
  'history-back': 'history',
  'history-forward': 'history',
  'stats-tab': 'statsTab',
};

export function playTaskActionSound(rt: TaskRuntime, action: string, el: Element | null): boolean {
  let kind = SOUNDS[action];
  if (action === 'open-stats-tab') {
    const tab = el ? tabOf(el) : 'overview';
    kind = tab === 'days' ? 'details' : tab === 'journal' ? 'journal' : 'statsTab';
  }
  return kind ? playTaskSound(rt, kind) : false;
}

const leaveFavorites = (rt: TaskRuntime) => {
  const s = rt.core.state;
  if (!s.favoritesOnly) return;
  s.favoritesOnly = false;
  s.favoriteResume = null;
  s.reviewMode = 'normal';
};

export function applyTaskFilterSelection(rt: TaskRuntime, kindRaw: unknown, value: unknown): boolean {
  const s = rt.core.state;
  const kind = String(kindRaw ?? '')
    .trim()
    .toLowerCase();
  if (kind !== 'source' && kind !== 'rating' && kind !== 'review') return false;
  s.openFilterMenu = '';
  if (kind === 'source') {
    const id = sourceById(value).id;
    if (id === s.selectedSourceId) {
      redrawAll(rt);
      return true;
    }
    s.selectedSourceId = id;
    if (s.favoritesOnly) {
      leaveFavorites(rt);
      s.statsOpen = false;
      s.leaderboardOpen = false;
    }
  } else if (kind === 'rating') {
    const key = bucketByKey(value).key;
    if (key === s.selectedRatingKey) {
      redrawAll(rt);
      return true;
    }
    s.selectedRatingKey = key;
  } else {
    const key = reviewModeByKey(value).key;
    if (key === s.reviewMode) {
      redrawAll(rt);
      return true;
    }
    s.reviewMode = key;
  }
  savePrefs(rt.core);
  void loadNextPuzzle(rt, 'next');
  return true;
}

/** The bucket of a rating: the first fixed bucket that holds it, else `any`. */
export function bucketForRating(rating: number): string {
  return (
    FIXED_BUCKETS.find((b) => (b.min === null || rating >= b.min) && (b.max === null || rating <= b.max))?.key ?? 'any'
  );
}

export async function openJournalPuzzle(rt: TaskRuntime, sourceIdRaw: unknown, puzzleIdRaw: unknown): Promise<void> {
  const s = rt.core.state;
  const sourceId = sourceById(sourceIdRaw).id;
  const id = String(puzzleIdRaw ?? '').trim();
  if (!id || s.loading) return;
  stopPlayTimers(rt);
  const seq = ++s.loadSeq;
  s.loading = true;
  s.statsOpen = false;
  s.leaderboardOpen = false;
  s.resetConfirmOpen = false;
  leaveFavorites(rt);
  s.selectedSourceId = sourceId;
  redrawAll(rt);
  try {
    const list = await ensureSourceLoaded(rt.core, sourceId);
    if (seq !== s.loadSeq || !s.open) return;
    const puzzle = slotFor(rt.core, sourceId).byId.get(id) ?? list.find((p) => p.id === id) ?? null;
    if (!puzzle) {
      s.loading = false;
      redrawAll(rt);
      return;
    }
    s.selectedRatingKey = bucketForRating(puzzle.rating);
    s.reviewMode = 'normal';
    s.favoritesOnly = false;
    savePrefs(rt.core);
    loadPuzzle(rt, puzzle, 'journal-pick');
    redrawAll(rt);
  } catch {
    if (seq !== s.loadSeq) return;
    s.loading = false;
    redrawAll(rt);
  }
}

export async function loadPuzzleByIdFromCurrentFilter(rt: TaskRuntime, idRaw: unknown, mode = 'resume'): Promise<void> {
  const s = rt.core.state;
  const id = String(idRaw ?? '').trim();
  if (!id || s.loading) return;
  stopPlayTimers(rt);
  const seq = ++s.loadSeq;
  s.loading = true;
  redrawAll(rt);
  try {
    await ensureSourceLoaded(rt.core, s.selectedSourceId);
    if (seq !== s.loadSeq || !s.open) return;
    const puzzle = filteredPool(rt.core).find((p) => p.id === id);
    if (!puzzle) {
      s.loading = false;
      redrawAll(rt);
      return;
    }
    loadPuzzle(rt, puzzle, mode || 'resume');
    redrawAll(rt);
  } catch (e) {
    if (seq !== s.loadSeq) return;
    s.loading = false;
    s.status = 'Ошибка загрузки задач.';
    s.banner = (e instanceof Error && e.message) || 'Не удалось открыть задачу';
    redrawAll(rt);
  }
}

export function applyTrainerRecommendation(rt: TaskRuntime): void {
  const s = rt.core.state;
  const rec = buildTrainerRecommendation(rt.core);
  s.selectedSourceId = sourceById(rec.sourceId).id;
  s.selectedRatingKey = bucketByKey(rec.ratingKey).key;
  s.reviewMode = reviewModeByKey(rec.reviewMode).key;
  s.favoritesOnly = false;
  s.favoriteResume = null;
  s.statsOpen = false;
  s.leaderboardOpen = false;
  s.resetConfirmOpen = false;
  savePrefs(rt.core);
  redrawAll(rt);
  void loadNextPuzzle(rt, 'trainer-recommendation');
}

const tabOf = (el: Element): string =>
  statsTabByKey(
    String(el.getAttribute('data-tab') ?? '')
      .trim()
      .toLowerCase(),
  ).key;

const resetHooks = (rt: TaskRuntime) => ({
  beginAttempt: (p: Parameters<typeof beginPuzzleAttempt>[1]) => void beginPuzzleAttempt(rt.core, p),
});

function runAction(rt: TaskRuntime, action: string, el: HTMLElement): void {
  const s = rt.core.state;
  const key = el.getAttribute('data-favorite-key') ?? el.getAttribute('data-favorite-id') ?? '';
  switch (action) {
    case 'filter-toggle': {
      const kind = el.getAttribute('data-filter-kind') ?? '';
      const known = kind === 'source' || kind === 'rating' || kind === 'review';
      s.openFilterMenu = known && s.openFilterMenu !== kind ? kind : '';
      redrawAll(rt);
      return;
    }
    case 'filter-option':
      applyTaskFilterSelection(rt, el.getAttribute('data-filter-kind'), el.getAttribute('data-value'));
      return;
    case 'next':
      void skipCurrentPuzzle(rt);
      return;
    case 'history-back':
    case 'history-forward':
      void loadHistoryPuzzle(rt.core, action === 'history-back' ? -1 : 1, {
        ensureSource: (id) => ensureSourceLoaded(rt.core, id),
        stopTimers: () => stopPlayTimers(rt),
        loadPuzzle: (p, mode) => loadPuzzle(rt, p, mode),
      });
      return;
    case 'toggle-favorites-mode':
      toggleFavoritesMode(rt);
      return;
    case 'toggle-stats':
      if (!s.favoritesOnly) {
        s.statsOpen = !s.statsOpen;
        if (s.statsOpen) s.leaderboardOpen = false;
        s.resetConfirmOpen = false;
      }
      redrawAll(rt);
      return;
    case 'toggle-leaderboard':
      leaveFavorites(rt);
      toggleTaskLeaderboard(rt);
      savePrefs(rt.core);
      redrawAll(rt);
      return;
    case 'refresh-leaderboard':
      refreshTaskLeaderboard(rt);
      redrawAll(rt);
      return;
    case 'hint-current':
      showCurrentHint(rt);
      return;
    case 'solution-current':
      toggleCurrentSolution(rt);
      return;
    case 'toggle-favorite-current':
      toggleCurrentFavorite(rt);
      return;
    case 'task-info':
      if (!s.current) return;
      s.inspectorTab = s.inspectorTab === 'about' ? '' : 'about';
      s.inspectorPuzzleKey = favoriteKeyForPuzzle(s.current);
      s.currentSolutionOpen = false;
      redrawAll(rt);
      return;
    case 'save-current-pgn':
      if (s.current) saveCurrentPuzzlePgn(rt);
      return;
    case 'continue-from-favorites':
      void continueFromFavorites(rt, (id, mode) => loadPuzzleByIdFromCurrentFilter(rt, id, mode));
      return;
    case 'pick-favorite':
      void loadFavoritePuzzleById(rt, key);
      return;
    case 'toggle-favorite-solution':
      void toggleFavoriteSolutionByKey(
        rt,
        key,
        () => renderTaskInspector(rt),
        () => closeTaskInspector(rt, false),
      );
      return;
    case 'save-favorite-pgn':
      void saveFavoritePgnByKey(rt, key);
      return;
    case 'remove-favorite':
      removeFavoritePuzzleById(rt, key);
      return;
    case 'open-stats-tab':
      leaveFavorites(rt);
      s.statsOpen = true;
      s.statsTab = tabOf(el);
      s.leaderboardOpen = false;
      s.resetConfirmOpen = false;
      savePrefs(rt.core);
      redrawAll(rt);
      return;
    case 'stats-tab':
      s.statsTab = tabOf(el);
      s.leaderboardOpen = false;
      redrawAll(rt);
      return;
    case 'journal-filter':
      s.statsJournalFilter = normalizeJournalFilter(el.getAttribute('data-filter'));
      s.statsOpen = true;
      s.statsTab = 'journal';
      s.leaderboardOpen = false;
      redrawAll(rt);
      return;
    case 'open-journal-puzzle':
      void openJournalPuzzle(rt, el.getAttribute('data-source-id'), el.getAttribute('data-puzzle-id'));
      return;
    case 'daily-goal-dec':
    case 'daily-goal-inc':
      adjustDailyGoal(rt.core, action === 'daily-goal-dec' ? -TASK_DAILY_GOAL_STEP : TASK_DAILY_GOAL_STEP);
      return;
    case 'apply-trainer-rec':
      applyTrainerRecommendation(rt);
      return;
    case 'export-progress':
      exportTaskProgress(rt.core, (name, text, mime) => downloadTextFile(rt.win.document, name, text, mime));
      return;
    case 'import-progress':
      progressImportInput(rt).click();
      return;
    case 'reset-progress':
      s.resetConfirmOpen = true;
      redrawAll(rt);
      return;
    case 'reset-progress-cancel':
      s.resetConfirmOpen = false;
      redrawAll(rt);
      return;
    case 'reset-progress-scope':
      s.resetConfirmOpen = false;
      resetTaskProgressScope(rt.core, el.getAttribute('data-reset-scope'), resetHooks(rt));
      redrawAll(rt);
      return;
    case 'reset-progress-confirm':
      s.resetConfirmOpen = false;
      resetTaskProgressAll(rt.core, resetHooks(rt));
      redrawAll(rt);
      return;
    case 'rank-celebration-continue':
      continueAfterRankCelebration(rt);
      return;
  }
}

export function onPanelAction(rt: TaskRuntime, ev: Event): void {
  const s = rt.core.state;
  const target = ev.target as Element | null;
  if (!target) return;
  if (target.classList?.contains('ovtk-resetModal')) {
    ev.preventDefault();
    s.resetConfirmOpen = false;
    redrawAll(rt);
    return;
  }
  const el = target.closest<HTMLElement>('[data-ovtk]');
  if (!el) {
    if (s.openFilterMenu) {
      s.openFilterMenu = '';
      redrawAll(rt);
    }
    return;
  }
  if ((el as HTMLButtonElement).disabled) return;
  if (s.exploration) resumeTaskSolution(rt);
  const action = el.getAttribute('data-ovtk') ?? '';
  if (action === 'player-details') {
    ev.preventDefault();
    taskPlayerDetailsAction(rt, el);
    return;
  }
  if (action !== 'filter-toggle' && action !== 'filter-option') s.openFilterMenu = '';
  playTaskActionSound(rt, action, el);
  ev.preventDefault();
  runAction(rt, action, el);
}

/**
 * The progress file input, made once outside the panel's content: the panel is
 * drawn again while the file chooser is open, and a chosen file must still
 * reach an input that is on the page.
 */
export function progressImportInput(rt: TaskRuntime): HTMLInputElement {
  const doc = rt.win.document;
  let input = doc.getElementById('ovtkProgressImport') as HTMLInputElement | null;
  if (!input) {
    input = doc.createElement('input');
    input.type = 'file';
    input.id = 'ovtkProgressImport';
    input.accept = 'application/json,.json';
    input.hidden = true;
    input.addEventListener('change', (ev) => onPanelChange(rt, ev));
    doc.body.appendChild(input);
  }
  return input;
}

export function onPanelChange(rt: TaskRuntime, ev: Event): void {
  const input = ev.target as HTMLInputElement | null;
  if (input?.id !== 'ovtkProgressImport') return;
  const file = input.files?.[0] ?? null;
  input.value = '';
  if (file)
    void importTaskProgressFile(rt.core, file, {
      showImported: () => {
        const s = rt.core.state;
        s.statsOpen = true;
        s.statsTab = 'years';
        s.leaderboardOpen = false;
        s.resetConfirmOpen = false;
      },
    });
}
