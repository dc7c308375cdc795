// Play of one puzzle on the shared board: the line loaded as the move tree,
// the opponent's moves made by the trainer, the user's moves judged, solves
// and wrong moves recorded. Every scripted step captures the load generation
// and drops itself once another load has started.

import {
  animateTaskNodeMove,
  clearTaskPremove,
  clearTaskSelection,
  pulseReleaseDrag,
  stopTaskDragSession,
  tryConsumeTaskPremove,
} from './input';
import { closeTaskInspector } from './inspector_popover';
import { filteredPool, pickPuzzleFromPool, rememberPuzzleInHistory } from './order';
import { beginPuzzleAttempt, recordTaskSkip, recordTaskSolved, recordTaskWrongMove } from './rating';
import {
  type Board,
  boardOf,
  clearTimer,
  currentFen,
  currentNodeId,
  guard,
  mainChild,
  nodeOf,
  quiet,
  redrawAll,
  sideToMove,
  type TaskRuntime,
  userColor,
} from './runtime';
import { playNoFlipCue, playTaskSound } from './sounds';
import { ensureSourceLoaded, markPuzzleSolved } from './sources';
import { TASK_OPENING_THINK_MS, TASK_RANKS, TASK_REPLY_ANIM_MS, TASK_REPLY_THINK_MS } from './tables';
import type { PuzzleRecord, TaskMoveEntry } from './types';

export const TASK_AUTO_NEXT_MS = 1300;
const OPENING_COMMIT_MS = 28;
const OPENING_RETRY_MS = 80;
const OPENING_RETRIES = 10;
const OPENING_HARD_FALLBACK_MS = 320;
const NO_FLIP_MODES = new Set(['after-solve', 'skip', 'next']);

export const STATUS_LOADING = 'Загрузка задачи...';
export const STATUS_OPPONENT = 'Ход соперника...';
export const STATUS_CORRECT = 'Верно!';
export const STATUS_REPLY = 'Верно! Соперник отвечает...';
export const STATUS_SOLVED = 'Задача решена!';
export const LOAD_ERROR = 'Ошибка загрузки задач.';

/** The step the user is at: moves done, the next one and the number of user moves. */
export function currentUserStepInfo(rt: TaskRuntime): { done: number; next: number; total: number } {
  const s = rt.core.state;
  if (!s.current) return { done: 0, next: 0, total: 0 };
  const total = Math.floor(s.current.moves.length / 2);
  const ply = nodeOf(boardOf(rt), currentNodeId(boardOf(rt)))?.ply ?? 0;
  const done = Math.min(total, Math.floor(Math.max(0, Number(ply) || 0) / 2));
  return { done, next: total === 0 ? 0 : Math.min(total, done + 1), total };
}

/** The line's last node, or the user's last move of a line that ends with the opponent's. */
export function currentNodeIsSolved(rt: TaskRuntime): boolean {
  const s = rt.core.state;
  const id = currentNodeId(boardOf(rt));
  if (id === null || !s.current) return false;
  if (!s.altMateTree && s.lineEndId !== null && id === s.lineEndId) return true;
  const { done, total } = currentUserStepInfo(rt);
  return total > 0 && done >= total;
}

export function promptText(rt: TaskRuntime): string {
  const s = rt.core.state;
  if (!s.current) return 'Нет задачи';
  if (s.solved) return STATUS_SOLVED;
  const side = sideToMove(currentFen(boardOf(rt)) || s.current.fen) === 'w' ? 'Ход белых' : 'Ход чёрных';
  const { next, total } = currentUserStepInfo(rt);
  return total > 0 ? `${side} · ход ${next} из ${total}` : side;
}

const setPrompt = (rt: TaskRuntime) => {
  rt.core.state.status = promptText(rt);
};

/** The moves from the puzzle's position to the board's current node, when the board holds the line. */
function notePlayedPath(rt: TaskRuntime): void {
  const s = rt.core.state;
  if (s.altMateTree || s.exploration) return;
  const board = boardOf(rt);
  const path: string[] = [];
  let node = nodeOf(board, currentNodeId(board));
  for (let guardSteps = 0; node && node.parent !== null && guardSteps < 4096; guardSteps++) {
    path.push(String(node.uci ?? ''));
    node = nodeOf(board, node.parent);
  }
  s.playedPath = path.reverse();
}

const noteCurrentNode = (rt: TaskRuntime): void => {
  rt.core.state.lastNodeId = currentNodeId(boardOf(rt));
  notePlayedPath(rt);
};

export function stopPlayTimers(rt: TaskRuntime): void {
  clearTimer(rt, 'bot');
  clearTimer(rt, 'botHard');
  clearTimer(rt, 'next');
  clearTimer(rt, 'postCheck');
}

const stillOn = (rt: TaskRuntime, seq: number): boolean =>
  rt.core.state.open && rt.core.state.loadSeq === seq && rt.core.state.current !== null;

const playMoveSound = (board: Board, uci: string) =>
  quiet(() => {
    const move = board.moveFromUci(uci);
    if (move) board.playSound(move);
  });

// --- loading

export async function loadNextPuzzle(rt: TaskRuntime, mode: string): Promise<void> {
  const s = rt.core.state;
  clearTimer(rt, 'next');
  const seq = ++s.loadSeq;
  s.loading = true;
  s.banner = '';
  s.status = STATUS_LOADING;
  redrawAll(rt);
  try {
    await ensureSourceLoaded(rt.core, s.selectedSourceId);
    if (seq !== s.loadSeq || !s.open) return;
    const pool = filteredPool(rt.core);
    const puzzle = pool.length ? pickPuzzleFromPool(rt.core, pool, mode) : null;
    if (!puzzle) {
      s.loading = false;
      s.current = null;
      redrawAll(rt);
      return;
    }
    loadPuzzle(rt, puzzle, mode);
  } catch (e) {
    if (seq !== s.loadSeq) return;
    s.loading = false;
    s.current = null;
    s.status = LOAD_ERROR;
    s.banner = (e instanceof Error ? e.message : typeof e === 'string' ? e : '') || 'Не удалось прочитать CSV';
    redrawAll(rt);
  }
}

/** Puts a puzzle on the board and starts its play; throws with the board's text when it cannot. */
export function loadPuzzle(rt: TaskRuntime, puzzle: PuzzleRecord, mode: string): void {
  const s = rt.core.state;
  s.exploration = null;
  quiet(() => closeTaskInspector(rt, false));
  clearTaskPremove(rt, 'load', { silent: true });
  clearTaskSelection(rt);
  stopPlayTimers(rt);
  stopTaskDragSession(rt);
  rt.win.__OV_TASKS_DISABLE_DRAG__ = true;
  const board = boardOf(rt);
  if (!board || typeof board.loadLineFromFenUci !== 'function') throw new Error('Bridge задач не найден');
  pulseReleaseDrag(rt);
  const res = guard(
    () => board.loadLineFromFenUci(puzzle.fen, puzzle.moves, { goto: 'root', silent: true }),
    null as ReturnType<Board['loadLineFromFenUci']> | null,
  );
  if (!res?.ok) throw new Error(res?.error || 'Не удалось загрузить задачу');
  s.lineEndId = res.endId;
  s.lineNodeIds = [...res.nodeIds];
  s.lastNodeId = currentNodeId(board);
  s.altMateTree = false;
  s.playedPath = [];
  orientBoardForPuzzle(rt, puzzle);
  if (!s.lastAutoFlipChanged && NO_FLIP_MODES.has(mode)) playNoFlipCue(rt);
  rememberPuzzleInHistory(rt.core, puzzle, mode);
  s.current = puzzle;
  s.moveFeedback = '';
  s.hintText = '';
  s.currentSolutionOpen = false;
  beginPuzzleAttempt(rt.core, puzzle);
  s.loading = false;
  s.busy = false;
  s.pendingAccept = false;
  s.acceptedAltMate = null;
  s.awaitingBot = false;
  s.solved = false;
  s.status = STATUS_OPPONENT;
  redrawAll(rt);
  watchBoardState(rt);
  scheduleOpeningBotMove(rt);
}

export function orientBoardForPuzzle(rt: TaskRuntime, puzzle: PuzzleRecord): void {
  const board = boardOf(rt);
  const before = guard(() => Boolean(board?.isFlipped()), false);
  const color = userColor(puzzle);
  quiet(() => board?.setUserColor(color));
  rt.core.state.lastAutoFlipChanged = before !== (color === 'b');
}

// --- the opponent

function scheduleOpeningBotMove(rt: TaskRuntime): void {
  const s = rt.core.state;
  const board = boardOf(rt);
  if (!board || !s.current) return;
  const rootId = s.lineNodeIds[0] ?? guard(() => Number(board.getRootId()), 0);
  const firstId = s.lineNodeIds[1] ?? mainChild(board, rootId);
  if (firstId === null || firstId === undefined) {
    finishSolved(rt);
    return;
  }
  const seq = s.loadSeq;
  s.busy = true;
  s.pendingAccept = false;
  s.awaitingBot = false;
  s.status = STATUS_OPPONENT;
  redrawAll(rt);
  clearTimer(rt, 'bot');
  clearTimer(rt, 'botHard');
  quiet(() => board.gotoNode(rootId));
  s.lastNodeId = rootId;
  let committed = false;
  const live = () => stillOn(rt, seq) && !committed;

  const commit = (attempt: number) => {
    if (!live()) return;
    const b = boardOf(rt);
    if (!b) return;
    const uci = String(nodeOf(b, firstId)?.uci ?? '');
    const move = guard(() => b.moveFromUci(uci), null);
    pulseReleaseDrag(rt);
    quiet(() => b.gotoNode(firstId));
    if (currentNodeId(b) === firstId) {
      committed = true;
      quiet(() => {
        if (move) b.playSound(move);
      });
      finishOpening(rt);
      return;
    }
    if (attempt >= OPENING_RETRIES) {
      s.busy = false;
      setPrompt(rt);
      redrawAll(rt);
      return;
    }
    rt.timers.bot = rt.win.setTimeout(() => run(attempt + 1), OPENING_RETRY_MS);
  };
  const run = (attempt: number) => {
    if (!live()) return;
    quiet(() => boardOf(rt)?.gotoNode(rootId));
    rt.timers.bot = rt.win.setTimeout(() => commit(attempt), OPENING_COMMIT_MS);
  };
  rt.timers.bot = rt.win.setTimeout(() => run(0), TASK_OPENING_THINK_MS);
  rt.timers.botHard = rt.win.setTimeout(() => {
    rt.timers.botHard = null;
    if (live()) {
      clearTimer(rt, 'bot');
      run(0);
    }
  }, TASK_OPENING_THINK_MS + OPENING_HARD_FALLBACK_MS);
}

function finishOpening(rt: TaskRuntime): void {
  const s = rt.core.state;
  clearTimer(rt, 'bot');
  clearTimer(rt, 'botHard');
  pulseReleaseDrag(rt);
  quiet(() => boardOf(rt)?.setUserColor(userColor(s.current)));
  noteCurrentNode(rt);
  s.busy = false;
  afterOpponentMove(rt);
}

/** After a move of the opponent: solved at the line's end, else a queued premove, else the prompt. */
function afterOpponentMove(rt: TaskRuntime): void {
  const board = boardOf(rt);
  const id = currentNodeId(board);
  const next = mainChild(board, id);
  if (next === null || next === undefined || currentNodeIsSolved(rt)) {
    clearTaskPremove(rt, 'finished', { silent: true });
    finishSolved(rt);
    return;
  }
  if (tryConsumeTaskPremove(rt)) return;
  setPrompt(rt);
  redrawAll(rt);
}

export function scheduleBotReply(rt: TaskRuntime): void {
  const s = rt.core.state;
  const board = boardOf(rt);
  if (!board || !s.current || s.loading || s.solved) return;
  s.awaitingBot = false;
  const id = currentNodeId(board);
  const replyId = mainChild(board, id);
  if (replyId === null || replyId === undefined) {
    finishSolved(rt);
    return;
  }
  const seq = s.loadSeq;
  s.busy = true;
  s.status = STATUS_REPLY;
  redrawAll(rt);
  clearTimer(rt, 'bot');
  clearTimer(rt, 'botHard');
  rt.timers.bot = rt.win.setTimeout(async () => {
    rt.timers.bot = null;
    if (!stillOn(rt, seq)) return;
    const node = nodeOf(boardOf(rt), replyId);
    await animateTaskNodeMove(rt, node, TASK_REPLY_ANIM_MS);
    if (!stillOn(rt, seq)) return;
    const b = boardOf(rt);
    if (!b) return;
    pulseReleaseDrag(rt);
    const uci = String(node?.uci ?? '');
    const move = guard(() => b.moveFromUci(uci), null);
    quiet(() => b.gotoNode(replyId));
    quiet(() => {
      if (move) b.playSound(move);
    });
    pulseReleaseDrag(rt);
    noteCurrentNode(rt);
    s.busy = false;
    afterOpponentMove(rt);
  }, TASK_REPLY_THINK_MS);
}

// --- the user's moves

export function finishTaskUserMove(rt: TaskRuntime, entry: TaskMoveEntry): void {
  if (entry.altMate) {
    acceptAlternateMate(rt, entry);
    return;
  }
  const s = rt.core.state;
  const board = boardOf(rt);
  clearTaskSelection(rt);
  s.pendingAccept = false;
  s.awaitingBot = false;
  s.banner = '';
  s.hintText = '';
  s.status = STATUS_CORRECT;
  s.moveFeedback = 'success';
  redrawAll(rt);
  if (board) playMoveSound(board, entry.uci);
  pulseReleaseDrag(rt);
  if (board && entry.id !== null) quiet(() => board.gotoNode(entry.id));
  pulseReleaseDrag(rt);
  noteCurrentNode(rt);
  if (currentNodeIsSolved(rt)) {
    finishSolved(rt);
    return;
  }
  s.awaitingBot = true;
  scheduleBotReply(rt);
  watchBoardState(rt);
}

export function acceptAlternateMate(rt: TaskRuntime, entry: TaskMoveEntry | null): boolean {
  const s = rt.core.state;
  const win = rt.win;
  clearTaskSelection(rt);
  quiet(() => {
    const modal = win.document.getElementById('insertModal');
    if (modal && modal.style.display !== 'none') {
      win.closeInsertModal?.();
      modal.style.display = 'none';
      modal.setAttribute('aria-hidden', 'true');
    }
  });
  const board = boardOf(rt);
  if (!board || !entry) return false;
  s.pendingAccept = false;
  s.awaitingBot = false;
  s.acceptedAltMate = entry;
  s.banner = '';
  s.hintText = '';
  s.status = STATUS_CORRECT;
  s.moveFeedback = 'success';
  redrawAll(rt);
  const before = [...s.playedPath];
  pulseReleaseDrag(rt);
  const flipped = guard(() => Boolean(board.isFlipped()), false);
  const res = guard(
    () => board.loadLineFromFenUci(currentFen(board), [entry.uci], { goto: 'end', silent: false, flipped }),
    null as ReturnType<Board['loadLineFromFenUci']> | null,
  );
  pulseReleaseDrag(rt);
  if (!res?.ok) {
    s.acceptedAltMate = null;
    handleWrongMove(rt);
    return false;
  }
  s.pendingAccept = false;
  s.awaitingBot = false;
  s.acceptedAltMate = null;
  s.altMateTree = true;
  s.playedPath = [...before, entry.uci];
  s.lastNodeId = currentNodeId(board);
  finishSolved(rt);
  return true;
}

export function handleWrongMove(rt: TaskRuntime): void {
  const s = rt.core.state;
  clearTaskSelection(rt);
  pulseReleaseDrag(rt);
  recordTaskWrongMove(rt.core, s.current);
  s.moveFeedback = 'error';
  setPrompt(rt);
  redrawAll(rt);
  const board = boardOf(rt);
  quiet(() => board?.clearSelection());
  quiet(() => board?.illegalSound());
}

export function finishSolved(rt: TaskRuntime): void {
  const s = rt.core.state;
  const again = s.solved;
  clearTaskSelection(rt);
  clearTaskPremove(rt, 'finished', { silent: true });
  stopPlayTimers(rt);
  pulseReleaseDrag(rt);
  const res = recordTaskSolved(rt.core, s.current);
  const award = res?.rankAward;
  if (award) {
    const solved = Math.max(0, Number(res?.solved ?? award.min) || 0);
    const next = [...TASK_RANKS].reverse().find((r) => r.min > solved) ?? null;
    s.rankCelebration = {
      key: award.key,
      label: award.label,
      icon: award.icon,
      min: award.min,
      solved,
      next: next ? { key: next.key, label: next.label, min: next.min } : null,
    };
  }
  markPuzzleSolved(rt.core, s.current);
  s.solved = true;
  s.busy = true;
  s.pendingAccept = false;
  s.acceptedAltMate = null;
  s.status = STATUS_SOLVED;
  s.banner = '';
  if (!again) playTaskSound(rt, 'solved');
  redrawAll(rt);
  scheduleTaskAutoNext(rt);
}

export function scheduleSolvedFallback(rt: TaskRuntime, delay?: number): void {
  clearTimer(rt, 'postCheck');
  const ms = Math.max(40, delay ?? 120);
  rt.timers.postCheck = rt.win.setTimeout(() => {
    rt.timers.postCheck = null;
    const s = rt.core.state;
    const board = boardOf(rt);
    if (!s.open || !s.current || s.loading || s.solved || !board) return;
    const id = currentNodeId(board);
    const next = mainChild(board, id);
    if (next === null || next === undefined) finishSolved(rt);
  }, ms);
}

export function scheduleTaskAutoNext(rt: TaskRuntime): void {
  clearTimer(rt, 'next');
  const s = rt.core.state;
  const ready = () => !s.exploration && s.autoNext && s.open && s.solved && !s.loading && !s.rankCelebration;
  if (!ready() || !s.current) return;
  const puzzle = s.current;
  const seq = s.loadSeq;
  rt.timers.next = rt.win.setTimeout(() => {
    rt.timers.next = null;
    if (ready() && s.current === puzzle && s.loadSeq === seq) void loadNextPuzzle(rt, 'after-solve');
  }, TASK_AUTO_NEXT_MS);
}

/** Responds to a change of the board's current node that came by another path. */
export function watchBoardState(rt: TaskRuntime): void {
  const s = rt.core.state;
  const board = boardOf(rt);
  if (!s.open || s.exploration || !s.current || s.loading || !board) return;
  const id = currentNodeId(board);
  if (id !== s.lastNodeId) {
    s.lastNodeId = id;
    notePlayedPath(rt);
    pulseReleaseDrag(rt);
    quiet(() => board.clearSelection());
    if (!s.solved && currentNodeIsSolved(rt)) {
      s.awaitingBot = false;
      finishSolved(rt);
    } else if (s.awaitingBot && !s.busy) scheduleBotReply(rt);
    else if (!s.busy && !s.solved) {
      setPrompt(rt);
      redrawAll(rt);
    }
    return;
  }
  if (s.awaitingBot && !s.busy && currentNodeIsSolved(rt)) {
    s.awaitingBot = false;
    finishSolved(rt);
  }
}

export function startBoardWatcher(rt: TaskRuntime): void {
  clearTimer(rt, 'watch');
  rt.timers.watch = rt.win.setInterval(() => watchBoardState(rt), 45);
}

/** Records a skip of an unsolved puzzle, then loads the next one. */
export async function skipCurrentPuzzle(rt: TaskRuntime): Promise<void> {
  const s = rt.core.state;
  if (s.loading) return;
  if (s.current && !s.solved) recordTaskSkip(rt.core, s.current);
  await loadNextPuzzle(rt, 'skip');
}

/** Leaves the rank celebration; the next puzzle follows when this one is solved. */
export function continueAfterRankCelebration(rt: TaskRuntime): void {
  const s = rt.core.state;
  s.rankCelebration = null;
  redrawAll(rt);
  if (s.solved && s.open) void loadNextPuzzle(rt, 'after-rank-celebration');
}
