// The user's taps, drags and keys on the shared board while the trainer
// owns it: a tap or a drop judged at once against the accepted moves and
// handed to play, a drag's floating piece, and the arrow keys walking an
// exploration.

import { navigateTaskExploration } from './explore';
import {
  centreOf,
  clearTaskSelection,
  ensureTasksPremoveProvider,
  floatingCopy,
  pieceImg,
  pulseReleaseDrag,
  selectTaskSource,
  squareAtPoint,
  squareEl,
  squareOfElement,
  stopTaskDragSession,
} from './input';
import { parseFenBoard } from './mates';
import { finishTaskUserMove, handleWrongMove } from './play';
import { boardOf, currentFen, guard, quiet, sideToMove, type TaskRuntime } from './runtime';
import { TASK_DRAG_THRESHOLD_PX } from './tables';
import type { TaskSquare } from './types';

const SETTLE_MS = 110;
const SESSION_END_MS = 85;

const playable = (rt: TaskRuntime): boolean => {
  const s = rt.core.state;
  return s.open && s.current !== null && !s.loading && !s.busy && !s.solved;
};

/** The second half of a tap: select, move, reselect or a wrong move. Answers whether it acted. */
export function handleTaskBoardTap(rt: TaskRuntime, r: number, c: number): boolean {
  if (!playable(rt) || !boardOf(rt)) return false;
  const fen = currentFen(boardOf(rt));
  const grid = parseFenBoard(fen);
  const turn = sideToMove(fen);
  const piece = grid[r]?.[c] ?? null;
  const own = Boolean(piece && piece.c === turn);
  pulseReleaseDrag(rt, true);
  const sel = rt.core.state.taskSel;
  if (!sel) {
    if (own) selectTaskSource(rt, r, c);
    else clearTaskSelection(rt);
    return true;
  }
  if (sel.r === r && sel.c === c) {
    clearTaskSelection(rt);
    return true;
  }
  const move = sel.cands.find((e) => e.to.r === r && e.to.c === c);
  if (move) {
    finishTaskUserMove(rt, move);
    return true;
  }
  if (own) {
    selectTaskSource(rt, r, c);
    return true;
  }
  clearTaskSelection(rt);
  handleWrongMove(rt);
  return true;
}

// --- drags

function startTaskDragSession(rt: TaskRuntime, sq: TaskSquare, ev: PointerEvent): boolean {
  if (!playable(rt)) return false;
  const fen = currentFen(boardOf(rt));
  const piece = parseFenBoard(fen)[sq.r]?.[sq.c];
  if (!piece || piece.c !== sideToMove(fen)) return false;
  const img = pieceImg(rt, sq);
  if (!img) return false;
  stopTaskDragSession(rt);
  const doc = rt.win.document;
  const session = {
    source: sq,
    startX: ev.clientX,
    startY: ev.clientY,
    dragging: false,
    ghost: null as HTMLImageElement | null,
    srcPieceEl: img,
    bornAt: rt.win.performance.now(),
    unbind: () => {},
  };
  const place = (x: number, y: number) => {
    if (!session.ghost) return;
    session.ghost.style.left = `${x}px`;
    session.ghost.style.top = `${y}px`;
  };
  const move = (e: PointerEvent) => {
    if (rt.drag !== session) return;
    if (!session.dragging) {
      if (Math.hypot(e.clientX - session.startX, e.clientY - session.startY) < TASK_DRAG_THRESHOLD_PX) return;
      session.dragging = true;
      const from = squareEl(rt, sq);
      session.ghost = floatingCopy(rt, img, 'ovtk-drag-ghost', from ? centreOf(from) : { x: e.clientX, y: e.clientY });
      img.style.visibility = 'hidden';
    }
    place(e.clientX, e.clientY);
  };
  const up = (e: PointerEvent) => {
    if (rt.drag !== session) return;
    const drop = squareAtPoint(rt, e.clientX, e.clientY);
    const dragged = session.dragging;
    if (dragged && session.ghost && drop) {
      const target = squareEl(rt, drop);
      if (target) {
        const c = centreOf(target);
        place(c.x, c.y);
        const base = session.ghost.dataset.baseTransform ?? '';
        quiet(() =>
          session.ghost?.animate(
            [
              { transform: `${base} scale(1)`, opacity: 1 },
              { transform: `${base} scale(0.98)`, opacity: 0.98 },
            ],
            { duration: SETTLE_MS, easing: 'ease-out', fill: 'forwards' },
          ),
        );
      }
    }
    session.unbind();
    rt.win.setTimeout(
      () => {
        if (rt.drag !== session) return;
        stopTaskDragSession(rt);
        if (!rt.core.state.open || !dragged) return;
        if (drop) handleTaskBoardTap(rt, drop.r, drop.c);
        else clearTaskSelection(rt);
      },
      dragged ? SESSION_END_MS : 0,
    );
  };
  const cancel = () => {
    if (rt.drag === session) stopTaskDragSession(rt);
  };
  doc.addEventListener('pointermove', move, true);
  doc.addEventListener('pointerup', up, true);
  doc.addEventListener('pointercancel', cancel, true);
  rt.win.addEventListener('blur', cancel);
  session.unbind = () => {
    doc.removeEventListener('pointermove', move, true);
    doc.removeEventListener('pointerup', up, true);
    doc.removeEventListener('pointercancel', cancel, true);
    rt.win.removeEventListener('blur', cancel);
  };
  rt.drag = session;
  return true;
}

// --- document listeners

function onPointerDown(rt: TaskRuntime, ev: PointerEvent): void {
  const s = rt.core.state;
  if (!s.open || s.exploration || ev.button !== 0) return;
  ensureTasksPremoveProvider(rt);
  if (guard(() => rt.win.OV_PREMOVE?.handlePointerDown(ev) === true, false)) return;
  const sq = squareOfElement(ev.target as Element | null);
  if (!sq) return;
  const started = startTaskDragSession(rt, sq, ev);
  ev.preventDefault();
  ev.stopImmediatePropagation();
  if (started) {
    selectTaskSource(rt, sq.r, sq.c);
    return;
  }
  handleTaskBoardTap(rt, sq.r, sq.c);
}

const NAV_KEYS: Readonly<Record<string, string>> = {
  ArrowLeft: 'prev',
  ArrowRight: 'next',
  Home: 'first',
  End: 'last',
};

function inField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.closest !== 'function') return false;
  if (el.isContentEditable) return true;
  return Boolean(
    el.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"], dialog, [role="dialog"]'),
  );
}

function onKeyDown(rt: TaskRuntime, ev: KeyboardEvent): void {
  const s = rt.core.state;
  const action = NAV_KEYS[ev.key];
  if (!s.open || !action || ev.altKey || ev.ctrlKey || ev.metaKey || ev.shiftKey || inField(ev.target)) return;
  ev.preventDefault();
  ev.stopImmediatePropagation();
  if (s.exploration) navigateTaskExploration(rt, action);
}

export function bindTaskBoardInput(rt: TaskRuntime): void {
  const doc = rt.win.document as Document & { __ovTasksDirectInputBound?: boolean };
  if (doc.__ovTasksDirectInputBound) return;
  doc.__ovTasksDirectInputBound = true;
  doc.addEventListener('pointerdown', (ev) => quiet(() => onPointerDown(rt, ev)), true);
  doc.addEventListener(
    'click',
    (ev) => {
      const s = rt.core.state;
      if (!s.open || s.exploration || !squareOfElement(ev.target as Element | null)) return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
    },
    true,
  );
  doc.addEventListener('keydown', (ev) => quiet(() => onKeyDown(rt, ev)), true);
}
