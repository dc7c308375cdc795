// Exploration: an unrated free play from the puzzle's position with a bar of
// its own in the board's control bar, and the way back to the puzzle.

import { fenFromState } from '../../../core/chess/rules';
import { escapeHtml } from '../../i18n/html';
import { restoreBoardForDetail, snapshotBoardForDetail } from './favorites';
import { clearTaskPremove, clearTaskSelection, stopTaskDragSession } from './input';
import { closeTaskInspector } from './inspector_popover';
import { replayLine } from './mate_search';
import { loadNextPuzzle, stopPlayTimers } from './play';
import { exploreCopy } from './play_copy';
import { attemptForPuzzle, lockAttemptEloWithoutChange } from './rating';
import {
  boardOf,
  currentFen,
  currentNodeId,
  guard,
  mainChild,
  nodeOf,
  quiet,
  redrawAll,
  type TaskRuntime,
} from './runtime';

export function startTaskExploration(rt: TaskRuntime): boolean {
  const s = rt.core.state;
  const board = boardOf(rt);
  if (!s.open || !s.current || s.loading || s.rankCelebration || s.exploration || !board) return false;
  if (!s.solved && (s.busy || s.awaitingBot)) return false;
  const snapshot = snapshotBoardForDetail(rt);
  if (!snapshot) return false;
  // the moves actually played, kept by play: after an alternative mate the board's tree no longer holds them
  const path = [...s.playedPath];
  const fen = currentFen(board);
  let start = fen;
  let moves: string[] = [];
  if (path.length) {
    const first = replayLine(s.current.fen, path.slice(0, 1));
    if (first.ok) {
      start = fenFromState(first.end);
      moves = path.slice(1);
    }
  }
  stopPlayTimers(rt);
  clearTaskPremove(rt, 'explore', { silent: true });
  stopTaskDragSession(rt);
  clearTaskSelection(rt);
  closeTaskInspector(rt, false);
  s.exploration = { path, fen, snapshot, startedAt: rt.core.deps.now() };
  const res = guard(() => board.loadLineFromFenUci(start, moves, { goto: 'end' }), null);
  if (!res?.ok) {
    s.exploration = null;
    return false;
  }
  quiet(() => rt.win.OV_MARKUP?.importAll?.(snapshot.markup as never));
  if (!s.solved) {
    const attempt = attemptForPuzzle(rt.core, s.current);
    if (attempt) {
      attempt.usedHint = true;
      lockAttemptEloWithoutChange(rt.core, attempt, 'exploration');
    }
  }
  rt.win.__OV_TASKS_DISABLE_DRAG__ = false;
  redrawAll(rt);
  return true;
}

export function resumeTaskSolution(rt: TaskRuntime): boolean {
  const s = rt.core.state;
  const ex = s.exploration;
  const board = boardOf(rt);
  if (!ex || !board) return false;
  stopTaskDragSession(rt);
  clearTaskSelection(rt);
  restoreBoardForDetail(rt, ex.snapshot);
  if (ex.path.length && s.current) {
    const res = guard(() => board.insertLineFromFenUci(s.current?.fen ?? '', ex.path, { silentHud: true }), null);
    if (!res?.ok) return false;
  }
  s.lastNodeId = currentNodeId(board);
  const attempt = attemptForPuzzle(rt.core, s.current);
  if (attempt) attempt.startedAt += Math.max(0, rt.core.deps.now() - ex.startedAt);
  s.exploration = null;
  rt.win.__OV_TASKS_DISABLE_DRAG__ = true;
  redrawAll(rt);
  return true;
}

export function navigateTaskExploration(rt: TaskRuntime, action: string): void {
  const s = rt.core.state;
  const board = boardOf(rt);
  if (!s.exploration || !board) return;
  clearTaskSelection(rt);
  quiet(() => board.clearSelection());
  const id = currentNodeId(board);
  const root = guard(() => Number(board.getRootId()), 0);
  const main = (from: number | null) => mainChild(board, from);
  let target: number | null = id;
  if (action === 'first' || action === 'position') target = root;
  else if (action === 'prev') target = nodeOf(board, id)?.parent ?? id;
  else if (action === 'next') target = main(id) ?? id;
  else if (action === 'last') {
    let at = id;
    for (let n = main(at); n !== null && n !== undefined; n = main(at)) at = n;
    target = at;
  }
  if (target !== null && target !== id) quiet(() => board.gotoNode(target));
  renderTaskExploration(rt);
}

const ICONS: Readonly<Record<string, [string, string]>> = {
  first: ['btnFirst', '|←'],
  prev: ['btnPrev', '←'],
  next: ['btnNext', '→'],
  last: ['btnLast', '→|'],
};
const POSITIONS: Readonly<Record<string, number>> = { first: 4, prev: 5, next: 6, last: 7, position: 3 };

const lastMarkup = new WeakMap<TaskRuntime, string>();

function barMarkup(rt: TaskRuntime): string {
  const s = rt.core.state;
  const board = boardOf(rt);
  const doc = rt.win.document;
  let html = '';
  if (s.exploration && board) {
    const id = currentNodeId(board);
    const atRoot = id === guard(() => Number(board.getRootId()), 0);
    const atEnd = mainChild(board, id) === null;
    for (const action of ['first', 'prev', 'next', 'last', 'position']) {
      const label = escapeHtml(exploreCopy(POSITIONS[action]));
      const icon = ICONS[action];
      const own = icon ? doc.getElementById(icon[0])?.innerHTML : '';
      const face = action === 'position' ? '↶' : own || escapeHtml(icon?.[1] ?? '');
      const off =
        ((action === 'first' || action === 'prev') && atRoot) || ((action === 'next' || action === 'last') && atEnd);
      html += `<button type="button" class="ovtk-exploreBtn" data-explore="${action}" title="${label}" aria-label="${label}"${off ? ' disabled' : ''}>${face}</button>`;
    }
  }
  const pos = !s.exploration ? 0 : s.solved ? 8 : 1;
  const waiting = !s.solved && (s.busy || s.awaitingBot);
  const off = !s.current || s.loading || waiting || Boolean(s.rankCelebration);
  const label = escapeHtml(exploreCopy(pos));
  html += `<button type="button" class="ovtk-exploreToggle" data-explore="toggle" title="${label}"${off ? ' disabled' : ''}>${label}</button>`;
  return html;
}

export function renderTaskExploration(rt: TaskRuntime): void {
  const s = rt.core.state;
  const doc = rt.win.document;
  quiet(() => {
    doc.body.toggleAttribute('data-ov-tasks-explore', Boolean(s.exploration));
    doc.body.toggleAttribute('data-ov-tasks-open', s.open);
  });
  let bar = doc.getElementById('ovTasksExplore');
  if (!s.open) {
    if (bar) bar.hidden = true;
    return;
  }
  const controls = doc.getElementById('controls');
  if (!controls) return;
  if (!bar) {
    bar = doc.createElement('div');
    bar.id = 'ovTasksExplore';
    bar.className = 'buttonsCenter';
    bar.dir = 'ltr';
    controls.appendChild(bar);
    bar.addEventListener('click', (ev) => {
      const btn = (ev.target as Element).closest<HTMLButtonElement>('button[data-explore]');
      if (!btn || btn.disabled) return;
      const what = btn.dataset.explore ?? '';
      if (what === 'toggle') {
        if (!s.exploration) startTaskExploration(rt);
        else if (s.solved) void loadNextPuzzle(rt, 'after-solve');
        else resumeTaskSolution(rt);
      } else navigateTaskExploration(rt, what);
    });
  }
  bar.hidden = false;
  const html = barMarkup(rt);
  if (lastMarkup.get(rt) !== html) {
    bar.innerHTML = html;
    lastMarkup.set(rt, html);
  }
  quiet(() => rt.win.OV_MARKUP?.render?.());
}
