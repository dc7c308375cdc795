// The trainer's panel over the editor's right pane and its window functions:
// one render rebuilds the panel's content from the state (localised, scroll
// positions of unchanged regions kept), opening takes the board and loads a
// puzzle after the first paint, closing gives the board back at the start
// position on a fresh tree before it returns.

import { isolateFigures } from '../../i18n/direction';
import { isTipRecord } from '../../shell/tooltips';
import { onPanelAction } from './actions';
import type { TrainerCore } from './core';
import { renderTaskExploration } from './explore';
import { createTaskHooks, installTaskMoveGate } from './gate';
import { bindTaskBoardInput } from './gestures';
import {
  clearTaskPremove,
  clearTaskSelection,
  ensureTasksPremoveProvider,
  safeReleaseDrag,
  stopTaskDragSession,
} from './input';
import { renderTaskInspector } from './inspector';
import { closeTaskInspector, popoverOf } from './inspector_popover';
import { hideTaskPlayerCardForRender, installTaskLeaderboard } from './leaderboard_panel';
import { panelParts } from './panel_views';
import { loadNextPuzzle, startBoardWatcher, stopPlayTimers } from './play';
import { clearTimer, createTaskRuntime, quiet, type TaskRuntime } from './runtime';
import { bindTaskHoverSounds } from './sounds';
import { warmSourceCounts } from './sources';
import { normalizeStatsTab } from './stats_views';
import { renderBoardStatus } from './status_line';
import { savePrefs } from './stores';
import { ensureTasksPlayStyle } from './style';
import { tkLang, tkLocalizeHtml, tkLocalizeHtmlKept, tkT } from './texts';

function ensurePanel(rt: TaskRuntime): HTMLElement | null {
  const doc = rt.win.document;
  let panel = doc.getElementById('ovTasksPanel') as (HTMLElement & { __ovTasksPanelBound?: boolean }) | null;
  if (!panel) {
    const column = doc.querySelector<HTMLElement>('.right');
    if (!column) return null;
    panel = doc.createElement('div');
    panel.id = 'ovTasksPanel';
    column.append(panel);
  }
  let content = panel.querySelector<HTMLElement>(':scope > .ovtk-content');
  if (!content) {
    const line = doc.getElementById('ovTasksBoardStatus');
    content = doc.createElement('div');
    content.className = 'ovtk-content';
    panel.replaceChildren(content);
    if (line) panel.append(line);
  }
  if (!panel.__ovTasksPanelBound) {
    panel.__ovTasksPanelBound = true;
    const el = panel;
    el.addEventListener('click', (ev) => quiet(() => onPanelAction(rt, ev)));
  }
  return panel;
}

const HIDDEN_PANE = ['ovEditorShell', 'bottomBar', 'engineBar'];

/** The runtimes whose open panel hid the editor's pane, which they alone show again. */
const hidPane = new WeakSet<TaskRuntime>();

/**
 * Hides the editor's pane while the trainer is in front, and shows it again
 * once the trainer is closed and the editor may have it. A closed trainer that
 * hid nothing touches nothing: the Bases view, a base game or another module
 * may own the pane then, and a redraw of the closed panel (a language change,
 * the warm-up) must not blank it.
 */
export function applyUiVisibility(rt: TaskRuntime): void {
  const s = rt.core.state;
  const win = rt.win;
  const doc = win.document;
  quiet(() => renderBoardStatus(rt, tkT));
  quiet(() => renderTaskExploration(rt));
  const panel = doc.getElementById('ovTasksPanel');
  if (panel) panel.style.display = s.open ? 'block' : 'none';
  const tool = String(win.ovActiveTool ?? '')
    .trim()
    .toLowerCase();
  const editorMay =
    !win.__ovBasePaneOpen && !win.__ovBaseGameContext && (tool === '' || tool === 'editor' || tool === 'tasks');
  const hide = s.open || !editorMay;
  if (!s.open && !hidPane.has(rt)) return;
  if (hide) hidPane.add(rt);
  else hidPane.delete(rt);
  const right = doc.querySelector('.right');
  const els: HTMLElement[] = [];
  for (const id of HIDDEN_PANE) {
    const el = doc.getElementById(id);
    if (el) els.push(el);
  }
  for (const el of right?.querySelectorAll<HTMLElement>('.iconsBar') ?? []) els.push(el);
  for (const el of els) {
    if (hide) {
      el.style.display = 'none';
      el.style.visibility = 'hidden';
      el.style.pointerEvents = 'none';
    } else {
      el.style.removeProperty('display');
      el.style.removeProperty('visibility');
      el.style.removeProperty('pointer-events');
    }
  }
  const notation = doc.getElementById('notation');
  if (notation) {
    if (hide) {
      notation.style.visibility = 'hidden';
      notation.style.pointerEvents = 'none';
    } else {
      notation.style.removeProperty('visibility');
      notation.style.removeProperty('pointer-events');
    }
  }
}

type RowsBox = HTMLElement & { __ovtkRows?: string };

/** What the content last had written into it, and a watch on every change made to it since. */
interface Written {
  markup: string;
  rows: string | null;
  watch: MutationObserver;
  changed: boolean;
}
type ContentBox = HTMLElement & { __ovtkWritten?: Written };

/** The player card marks the name it shows for, and each render unmarks it as it closes the card: that mark is the card's. */
const cardMark = (r: MutationRecord) =>
  r.type === 'attributes' &&
  r.attributeName === 'aria-expanded' &&
  (r.target as Element).getAttribute?.('data-ovtk') === 'player-details';
const touched = (records: MutationRecord[]) => records.some((r) => !cardMark(r) && !isTipRecord(r));

/** True when the content still holds exactly this markup and rows as last written, untouched since. */
function stillWritten(content: ContentBox, markup: string, rows: string | null): boolean {
  const w = content.__ovtkWritten;
  if (!w || w.markup !== markup || w.rows !== rows) return false;
  if (touched(w.watch.takeRecords())) w.changed = true;
  return !w.changed;
}

function noteWritten(content: ContentBox, markup: string, rows: string | null): void {
  let w = content.__ovtkWritten;
  if (!w) {
    const watch = new MutationObserver((records) => {
      if (content.__ovtkWritten && touched(records)) content.__ovtkWritten.changed = true;
    });
    watch.observe(content, { subtree: true, childList: true, attributes: true, characterData: true });
    w = { markup, rows, watch, changed: false };
    content.__ovtkWritten = w;
  }
  w.markup = markup;
  w.rows = rows;
  settleWritten(content);
}

/** The render's own later touches (the inspector's trigger states) belong to what it wrote. */
function settleWritten(content: ContentBox): void {
  const w = content.__ovtkWritten;
  if (!w) return;
  w.watch.takeRecords();
  w.changed = false;
}

/**
 * Writes the panel's content in one assignment. The journal dock's rows, most
 * of the panel's markup, are localised apart: when they read the same as the
 * rows on screen, those rows move into the new list instead of being parsed
 * again. A redraw that would write again what the content already holds,
 * untouched since, writes nothing: every write replaces each button, and a
 * press released after a write is no click, so the redraws of the trainer's
 * first second (one for each source it counts) would swallow the user's clicks.
 */
function writeContent(rt: TaskRuntime, content: ContentBox): void {
  const { markup, journalRows } = panelParts(rt, true);
  // figures keep their own order in a language written right to left
  const rows = journalRows === null ? null : isolateFigures(tkLocalizeHtmlKept(journalRows), tkLang());
  const html = isolateFigures(tkLocalizeHtml(markup), tkLang());
  if (stillWritten(content, html, rows)) return;
  const oldBox = content.querySelector<RowsBox>('.ovtk-mainJournalRows');
  const kept = rows !== null && oldBox?.__ovtkRows === rows ? oldBox : null;
  content.innerHTML = html;
  const box = rows === null ? null : content.querySelector<RowsBox>('.ovtk-mainJournalRows');
  if (box && rows !== null) {
    if (kept) box.replaceWith(kept);
    else {
      box.innerHTML = rows;
      box.__ovtkRows = rows;
    }
  }
  noteWritten(content, html, rows);
}

const SCROLLERS = [
  '.ovtk-mainArea',
  '.ovtk-mainJournalRows',
  '.ovtk-favList',
  '.ovtk-statsPane',
  '.ovtk-leaderTableWrap',
];

export function renderTasksPanel(rt: TaskRuntime): void {
  const s = rt.core.state;
  const doc = rt.win.document;
  const active = doc.activeElement as HTMLElement | null;
  const trigger = active?.getAttribute?.('data-inspector-trigger') ?? null;
  const triggerKey = active?.getAttribute?.('data-favorite-key') ?? null;
  quiet(() => hideTaskPlayerCardForRender(rt));
  quiet(() => ensureTasksPlayStyle(doc));
  const panel = ensurePanel(rt);
  if (!panel) return;
  const content = panel.querySelector<HTMLElement>(':scope > .ovtk-content');
  if (s.favoritesOnly) {
    s.statsOpen = false;
    s.leaderboardOpen = false;
  }
  // which regions keep their scroll: the same puzzle in the same view
  const oldArea = content?.querySelector('.ovtk-mainArea');
  const oldKey = content?.querySelector('[data-puzzle-key]')?.getAttribute('data-puzzle-key') ?? null;
  const curKey = s.current ? `${s.current.sourceId}::${s.current.id}` : null;
  const trainingSame =
    Boolean(oldArea) &&
    !s.statsOpen &&
    !s.leaderboardOpen &&
    oldArea?.classList.contains('has-fav') === s.favoritesOnly &&
    oldKey !== null &&
    oldKey === (curKey ?? oldKey);
  const oldTab = content?.querySelector('.ovtk-statTab.is-on')?.getAttribute('data-tab');
  const statsSame = s.statsOpen && oldTab === normalizeStatsTab(s.statsTab);
  const kept: [string, number, number][] = [];
  for (const sel of SCROLLERS) {
    const keep =
      sel === '.ovtk-leaderTableWrap'
        ? s.leaderboardOpen
        : sel === '.ovtk-statsPane'
          ? statsSame
          : sel === '.ovtk-favList'
            ? trainingSame && s.favoritesOnly
            : trainingSame;
    const el = content?.querySelector(sel);
    if (keep && el) kept.push([sel, el.scrollTop, el.scrollLeft]);
  }
  if (!s.open) {
    closeTaskInspector(rt, false);
    panel.classList.remove('ovtk-stats-mode');
    applyUiVisibility(rt);
    return;
  }
  panel.classList.toggle('ovtk-stats-mode', s.statsOpen || s.leaderboardOpen);
  if (content) writeContent(rt, content);
  applyUiVisibility(rt);
  const restored = popoverOf(rt).restoredScroll;
  for (const [sel, top, left] of kept) {
    // a new element starts at the top: reading its offset would lay the whole panel out for nothing
    if (top === 0 && left === 0) continue;
    const el = content?.querySelector<HTMLElement>(sel);
    if (!el) continue;
    if (el.scrollTop !== top) {
      el.scrollTop = top;
      restored.set(el, el.scrollTop);
    }
    if (el.scrollLeft !== left) el.scrollLeft = left;
  }
  renderTaskInspector(rt);
  if (content) settleWritten(content);
  if (trigger && s.inspectorTab) {
    const sel =
      trigger === 'favorite-solution' && triggerKey
        ? `[data-inspector-trigger="favorite-solution"][data-favorite-key="${CSS.escape(triggerKey)}"]`
        : `[data-inspector-trigger="${CSS.escape(trigger)}"]`;
    quiet(() => panel.querySelector<HTMLElement>(sel)?.focus({ preventScroll: true }));
  }
}

export function openTasksModule(rt: TaskRuntime): boolean {
  const s = rt.core.state;
  const win = rt.win;
  if (s.open) return true;
  try {
    quiet(() => win.ovTrainerProgress?.refresh());
    s.open = true;
    s.reopenOnBoot = false;
    quiet(() => win.ovActivateExclusiveTopTool?.('tasks', { closeOthers: true, resetEditor: false }));
    ensureTasksPremoveProvider(rt);
    s.statsOpen = false;
    s.leaderboardOpen = false;
    s.statsTab = 'overview';
    s.openFilterMenu = '';
    stopTaskDragSession(rt);
    win.__OV_TASKS_DISABLE_DRAG__ = true;
    if (rt.timers.watch === null) startBoardWatcher(rt);
    savePrefs(rt.core);
    quiet(() => win.ovBeginModuleBoardTransition?.(tkT('Задачи')));
    const panel = ensurePanel(rt);
    const content = panel?.querySelector<HTMLElement>(':scope > .ovtk-content');
    if (content) content.innerHTML = tkLocalizeHtml('<div class="ovtk-wrap"><p>Загружаю модуль...</p></div>');
    applyUiVisibility(rt);
    const t0 = win.performance.now();
    quiet(() => renderTasksPanel(rt));
    console.info(`[OV_PERF] tasks_open_render ${Math.round(win.performance.now() - t0)}ms`);
    quiet(() => win.ovEndModuleBoardTransition?.(0));
    const start = () => {
      if (!s.open) return;
      warmSourceCounts(rt.core);
      void loadNextPuzzle(rt, 'open');
    };
    if (typeof win.ovRunAfterTopToolPaint === 'function') win.ovRunAfterTopToolPaint(start);
    else win.setTimeout(start, 0);
    return true;
  } catch {
    return false;
  }
}

export function closeTasksModule(rt: TaskRuntime): boolean {
  const s = rt.core.state;
  const win = rt.win;
  if (!s.open) return false;
  try {
    quiet(() => win.OV_MARKUP?.collapse?.());
    s.resetConfirmOpen = false;
    s.exploration = null;
    clearTaskPremove(rt, 'close', { silent: true });
    clearTaskSelection(rt);
    stopPlayTimers(rt);
    clearTimer(rt, 'watch');
    stopTaskDragSession(rt);
    closeTaskInspector(rt, false);
    s.loadSeq++;
    s.open = false;
    s.openFilterMenu = '';
    s.loading = false;
    s.busy = false;
    s.pendingAccept = false;
    s.acceptedAltMate = null;
    s.awaitingBot = false;
    s.lineEndId = null;
    s.lineNodeIds = [];
    s.lastNodeId = null;
    s.attempt = null;
    s.statsOpen = false;
    s.leaderboardOpen = false;
    s.statsTab = 'overview';
    s.hintText = '';
    quiet(() => safeReleaseDrag(rt));
    quiet(() => win.OV_BESTMOVE_RESET_HOME?.());
    win.__OV_TASKS_DISABLE_DRAG__ = false;
    savePrefs(rt.core);
    renderTasksPanel(rt);
    if (String(win.ovActiveTool ?? '') === 'tasks') win.ovActiveTool = '';
    return true;
  } catch {
    return false;
  }
}

export function warmTasksModule(rt: TaskRuntime): boolean {
  const s = rt.core.state;
  const tool = String(rt.win.ovActiveTool ?? '')
    .trim()
    .toLowerCase();
  if (s.open || (tool !== '' && tool !== 'editor')) return false;
  const before = [s.open, s.statsOpen, s.leaderboardOpen, s.resetConfirmOpen] as const;
  try {
    s.open = true;
    s.statsOpen = false;
    s.leaderboardOpen = false;
    s.resetConfirmOpen = false;
    renderTasksPanel(rt);
    [s.open, s.statsOpen, s.leaderboardOpen, s.resetConfirmOpen] = before;
    applyUiVisibility(rt);
    return true;
  } catch {
    s.open = false;
    quiet(() => applyUiVisibility(rt));
    return false;
  }
}

/** The trainer's play and panel, once per page: the gate, the input, the window functions and start-up. */
export function installPuzzlePlay(win: Window, core: TrainerCore): TaskRuntime {
  const rt = createTaskRuntime(core, win);
  rt.render = () => renderTasksPanel(rt);
  rt.onPanelAction = (_el, ev) => {
    if (ev) onPanelAction(rt, ev);
  };
  core.deps.redraw = rt.render;
  installTaskLeaderboard(rt);
  win.ovOpenTasksModule = () => openTasksModule(rt);
  win.ovCloseTasksModule = () => closeTasksModule(rt);
  win.ovWarmTasksModule = () => warmTasksModule(rt);
  const startUp = () => {
    quiet(() => ensureTasksPlayStyle(win.document));
    quiet(() => ensurePanel(rt));
    ensureTasksPremoveProvider(rt);
    bindTaskHoverSounds(rt);
    bindTaskBoardInput(rt);
    installTaskMoveGate(rt, createTaskHooks(rt));
    if (core.state.reopenOnBoot) {
      core.state.reopenOnBoot = false;
      win.setTimeout(() => {
        if (!core.state.open) openTasksModule(rt);
      }, 0);
    } else quiet(() => renderTasksPanel(rt));
    const warm = () => {
      if (!core.state.open) warmTasksModule(rt);
    };
    const idle = (win as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
      .requestIdleCallback;
    if (typeof idle === 'function') idle.call(win, warm, { timeout: 900 });
    else win.setTimeout(warm, 120);
    win.addEventListener('resize', () => {
      if (core.state.open) quiet(() => renderTasksPanel(rt));
    });
    win.addEventListener('ov:language-changed', () => quiet(() => renderTasksPanel(rt)));
  };
  if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', startUp, { once: true });
  else startUp();
  return rt;
}
