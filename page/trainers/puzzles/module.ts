// The trainer's window functions and the play box of its panel: opening
// takes the board's input and loads a puzzle, closing gives the board back at
// the start position on a fresh tree.

import { escapeHtml } from '../../tree/html';
import type { TrainerCore } from './core';
import { renderTaskExploration, resumeTaskSolution } from './explore';
import {
  favoriteListMarkup,
  isPuzzleFavorite,
  loadFavoritePuzzleById,
  removeFavoritePuzzleById,
  saveCurrentPuzzlePgn,
  saveFavoritePgnByKey,
  toggleCurrentFavorite,
  toggleFavoriteSolutionByKey,
  toggleFavoritesMode,
  totalFavoriteCount,
} from './favorites';
import { createTaskHooks, installTaskMoveGate } from './gate';
import {
  bindTaskBoardInput,
  clearTaskPremove,
  clearTaskSelection,
  ensureTasksPremoveProvider,
  safeReleaseDrag,
  stopTaskDragSession,
} from './input';
import { closeTaskInspector, renderTaskInspector, showCurrentHint, toggleCurrentSolution } from './inspector';
import { loadNextPuzzle, skipCurrentPuzzle, startBoardWatcher, stopPlayTimers } from './play';
import { inspectorCopy } from './play_copy';
import { clearTimer, createTaskRuntime, quiet, type TaskRuntime } from './runtime';
import { bindTaskHoverSounds, playTaskSound } from './sounds';
import { renderBoardStatus } from './status_line';
import { savePrefs } from './stores';
import { ensureTasksPlayStyle } from './style';

function ensurePanel(rt: TaskRuntime): HTMLElement | null {
  const doc = rt.win.document;
  let panel = doc.getElementById('ovTasksPanel');
  if (!panel) {
    const column = doc.querySelector<HTMLElement>('.right');
    if (!column) return null;
    panel = doc.createElement('div');
    panel.id = 'ovTasksPanel';
    column.append(panel);
  }
  let wrap = panel.querySelector<HTMLElement>(':scope > .ovtk-wrap');
  if (!wrap) {
    panel.replaceChildren();
    wrap = doc.createElement('div');
    wrap.className = 'ovtk-wrap';
    panel.append(wrap);
    panel.addEventListener('click', (ev) => {
      const el = (ev.target as Element).closest<HTMLElement>('[data-ovtk]');
      if (el && panel?.contains(el)) onPanelAction(rt, el);
    });
  }
  panel.removeAttribute('style');
  panel.removeAttribute('aria-hidden');
  panel.style.display = 'block';
  return panel;
}

function playBoxMarkup(rt: TaskRuntime): string {
  const s = rt.core.state;
  const copy = inspectorCopy();
  const p = s.current;
  const fav = isPuzzleFavorite(rt, p);
  const off = (on: boolean) => (on ? ' disabled' : '');
  const noHint = Boolean(s.exploration) || !p || s.loading || s.busy || s.solved;
  const head = p
    ? `<div class="ovtk-puzzleHead"><b>${escapeHtml(p.sourceTitle)}</b> · <span class="ovtk-puzzleId">${escapeHtml(p.id)}</span> · ${escapeHtml(String(p.rating))}</div>`
    : '<div class="ovtk-puzzleHead">—</div>';
  const trigger = (tab: string, label: string, disabled: boolean) =>
    `<button type="button" class="ovtk-btn" data-ovtk="${tab}" data-inspector-trigger="${tab}" aria-expanded="false" aria-pressed="false"${off(disabled)}>${escapeHtml(label)}</button>`;
  return (
    `<div class="ovtk-play">${head}<div class="ovtk-tools">` +
    trigger('hint', copy.hint, noHint) +
    trigger('solution', copy.solution, !p || s.loading) +
    trigger('about', copy.about, !p || s.loading) +
    `<button type="button" class="ovtk-btn ovtk-star${fav ? ' is-on' : ''}" data-ovtk="toggle-favorite-current" aria-pressed="${fav}"${off(!p)}>${fav ? '★' : '☆'} ${escapeHtml(copy.favorite)}</button>` +
    `<button type="button" class="ovtk-btn" data-ovtk="toggle-favorites-mode" aria-pressed="${s.favoritesOnly}">Избранные ${totalFavoriteCount(rt)}</button>` +
    `<button type="button" class="ovtk-btn" data-ovtk="skip"${off(!p || s.loading)}>Пропустить</button>` +
    `</div></div>${favoriteListMarkup(rt, copy.solution)}`
  );
}

export function renderTasksPanel(rt: TaskRuntime): void {
  const s = rt.core.state;
  if (!s.open) {
    renderBoardStatus(rt);
    renderTaskExploration(rt);
    return;
  }
  const panel = ensurePanel(rt);
  const wrap = panel?.querySelector<HTMLElement>(':scope > .ovtk-wrap');
  if (wrap) {
    const html = playBoxMarkup(rt);
    if (wrap.innerHTML !== html) wrap.innerHTML = html;
  }
  renderBoardStatus(rt);
  renderTaskExploration(rt);
  renderTaskInspector(rt);
}

function onPanelAction(rt: TaskRuntime, el: HTMLElement): void {
  const s = rt.core.state;
  const action = el.getAttribute('data-ovtk') ?? '';
  if ((el as HTMLButtonElement).disabled) return;
  if (s.exploration && action !== 'save-current-pgn') resumeTaskSolution(rt);
  const key = el.getAttribute('data-favorite-key') ?? el.getAttribute('data-favorite-id');
  switch (action) {
    case 'hint':
      playTaskSound(rt, 'hint');
      showCurrentHint(rt);
      break;
    case 'solution':
      playTaskSound(rt, 'solution');
      toggleCurrentSolution(rt);
      break;
    case 'about':
      s.inspectorTab = s.inspectorTab === 'about' ? '' : 'about';
      s.inspectorPuzzleKey = s.current ? `${s.current.sourceId}::${s.current.id}` : '';
      rt.render();
      break;
    case 'toggle-favorite-current':
      playTaskSound(rt, 'favorite');
      toggleCurrentFavorite(rt);
      break;
    case 'toggle-favorites-mode':
      playTaskSound(rt, 'favorites');
      toggleFavoritesMode(rt);
      break;
    case 'pick-favorite':
      void loadFavoritePuzzleById(rt, key);
      break;
    case 'toggle-favorite-solution':
      void toggleFavoriteSolutionByKey(
        rt,
        key,
        () => rt.render(),
        () => closeTaskInspector(rt, false),
      );
      break;
    case 'save-favorite-pgn':
      playTaskSound(rt, 'savePgn');
      void saveFavoritePgnByKey(rt, key);
      break;
    case 'save-current-pgn':
      playTaskSound(rt, 'savePgn');
      saveCurrentPuzzlePgn(rt);
      break;
    case 'remove-favorite':
      removeFavoritePuzzleById(rt, key);
      break;
    case 'skip':
      if (s.loading) break;
      playTaskSound(rt, 'skip');
      void skipCurrentPuzzle(rt);
      break;
  }
}

export function openTasksModule(rt: TaskRuntime): boolean {
  const s = rt.core.state;
  s.open = true;
  savePrefs(rt.core);
  rt.win.__OV_TASKS_DISABLE_DRAG__ = true;
  ensureTasksPremoveProvider(rt);
  startBoardWatcher(rt);
  rt.render();
  void loadNextPuzzle(rt, 'open');
  return true;
}

export function closeTasksModule(rt: TaskRuntime): boolean {
  const s = rt.core.state;
  const win = rt.win;
  stopPlayTimers(rt);
  clearTimer(rt, 'watch');
  clearTaskPremove(rt, 'close', { silent: true });
  stopTaskDragSession(rt);
  clearTaskSelection(rt);
  closeTaskInspector(rt, false);
  s.loadSeq++;
  s.exploration = null;
  s.attempt = null;
  s.open = false;
  s.loading = false;
  s.busy = false;
  s.solved = false;
  s.awaitingBot = false;
  s.pendingAccept = false;
  s.acceptedAltMate = null;
  s.current = null;
  savePrefs(rt.core);
  win.__OV_TASKS_DISABLE_DRAG__ = false;
  quiet(() => safeReleaseDrag(rt));
  quiet(() => win.OV_MARKUP?.collapse?.());
  quiet(() => win.OV_BESTMOVE_RESET_HOME?.());
  quiet(() => {
    const panel = win.document.getElementById('ovTasksPanel');
    if (panel) panel.style.display = 'none';
  });
  rt.render();
  return true;
}

/** Play on the board, once per page: the gate, the input and the window functions. */
export function installPuzzlePlay(win: Window, core: TrainerCore): TaskRuntime {
  const rt = createTaskRuntime(core, win);
  rt.render = () => renderTasksPanel(rt);
  rt.onPanelAction = (el) => onPanelAction(rt, el);
  core.deps.redraw = rt.render;
  quiet(() => ensureTasksPlayStyle(win.document));
  ensureTasksPremoveProvider(rt);
  bindTaskHoverSounds(rt);
  bindTaskBoardInput(rt);
  installTaskMoveGate(rt, createTaskHooks(rt));
  win.ovOpenTasksModule = () => openTasksModule(rt);
  win.ovCloseTasksModule = () => closeTasksModule(rt);
  return rt;
}
