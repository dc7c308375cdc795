// The user's input on the shared board while the trainer owns it: taps and
// drags judged at once against the accepted moves, premoves while the
// opponent is to move, the release pulse that keeps the board free of
// half-finished drags, the flight of the opponent's moves and the keys.
// The board's own DOM is only read: the square under a pointer and its piece.

import { navigateTaskExploration } from './explore';
import { parseFenBoard, parseUciParts, taskCandidatesFromSource } from './mates';
import { finishTaskUserMove, handleWrongMove } from './play';
import { boardOf, currentFen, guard, quiet, redrawAll, sideToMove, type TaskRuntime, userColor } from './runtime';
import { TASK_DRAG_THRESHOLD_PX } from './tables';
import type { TaskNode, TaskSquare } from './types';

export const TASK_OPENING_ANIM_MS = 760;
const SETTLE_MS = 110;
const SESSION_END_MS = 85;
const PREMOVE_RETRY_MS = 160;
const OWNER = 'tasks';

const playable = (rt: TaskRuntime): boolean => {
  const s = rt.core.state;
  return s.open && s.current !== null && !s.loading && !s.busy && !s.solved;
};

// --- the board's page structure

function squareEl(rt: TaskRuntime, sq: TaskSquare): HTMLElement | null {
  return rt.win.document.querySelector<HTMLElement>(`#board .square[data-r="${sq.r}"][data-c="${sq.c}"]`);
}

function squareOfElement(el: Element | null): TaskSquare | null {
  const sq = el?.closest?.('.square') as HTMLElement | null | undefined;
  if (!sq?.closest('#board')) return null;
  const r = Number(sq.dataset.r);
  const c = Number(sq.dataset.c);
  return Number.isInteger(r) && Number.isInteger(c) && r >= 0 && r < 8 && c >= 0 && c < 8 ? { r, c } : null;
}

function squareAtPoint(rt: TaskRuntime, x: number, y: number): TaskSquare | null {
  return guard(() => squareOfElement(rt.win.document.elementFromPoint(x, y)), null);
}

const pieceImg = (rt: TaskRuntime, sq: TaskSquare): HTMLImageElement | null =>
  (squareEl(rt, sq)?.querySelector('img.piece') as HTMLImageElement | null) ?? null;

function centreOf(el: Element): { x: number; y: number } {
  const b = el.getBoundingClientRect();
  return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
}

// --- selection

export function clearTaskSelection(rt: TaskRuntime): void {
  rt.core.state.taskSel = null;
  quiet(() => {
    for (const el of rt.win.document.querySelectorAll('#board .square.ovtk-task-sel, #board .square.ovtk-task-dest'))
      el.classList.remove('ovtk-task-sel', 'ovtk-task-dest');
  });
}

export function selectTaskSource(rt: TaskRuntime, r: number, c: number): void {
  const cands = taskCandidatesFromSource(rt, r, c);
  quiet(() => boardOf(rt)?.clearSelection());
  clearTaskSelection(rt);
  rt.core.state.taskSel = { r, c, cands };
  quiet(() => squareEl(rt, { r, c })?.classList.add('ovtk-task-sel'));
}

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

// --- floating pieces

function floatingCopy(rt: TaskRuntime, img: HTMLImageElement, cls: string, at: { x: number; y: number }) {
  const doc = rt.win.document;
  const copy = doc.createElement('img');
  copy.src = img.currentSrc || img.src;
  copy.alt = img.alt;
  copy.draggable = false;
  copy.setAttribute('draggable', 'false');
  copy.className = cls;
  const b = img.getBoundingClientRect();
  const w = Math.max(18, b.width || 0);
  const h = Math.max(18, b.height || 0);
  const base = 'translate(-50%, -50%)';
  copy.dataset.baseTransform = base;
  Object.assign(copy.style, {
    position: 'fixed',
    left: `${at.x}px`,
    top: `${at.y}px`,
    width: `${w}px`,
    height: `${h}px`,
    transform: base,
    transformOrigin: '50% 50%',
    transition: 'none',
    rotate: 'none',
    willChange: 'transform, opacity, left, top',
    pointerEvents: 'none',
    zIndex: '2147483000',
  });
  doc.body.appendChild(copy);
  return copy;
}

/** Flies the piece of a node's move to its target; answers whether the flight ran. */
export function animateTaskNodeMove(rt: TaskRuntime, node: TaskNode | null, duration?: number): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      const parts = parseUciParts(node?.uci ?? '');
      const img = parts ? pieceImg(rt, parts.from) : null;
      const fromEl = parts ? squareEl(rt, parts.from) : null;
      const toEl = parts ? squareEl(rt, parts.to) : null;
      if (!parts || !img || !fromEl || !toEl) {
        resolve(false);
        return;
      }
      const a = centreOf(fromEl);
      const b = centreOf(toEl);
      const copy = floatingCopy(rt, img, 'ovtk-fly-piece', a);
      img.style.visibility = 'hidden';
      const dx = Math.round(b.x - a.x);
      const dy = Math.round(b.y - a.y);
      const lift = Math.min(28, Math.max(12, Math.round(Math.hypot(dx, dy) * 0.1)));
      const base = copy.dataset.baseTransform ?? '';
      const ms = Math.max(140, duration ?? TASK_OPENING_ANIM_MS);
      let done = false;
      const end = () => {
        if (done) return;
        done = true;
        img.style.visibility = '';
        copy.remove();
        resolve(true);
      };
      // a flight whose completion never comes still ends: the reply must not wait for ever
      rt.win.setTimeout(end, ms + 30);
      if (typeof copy.animate !== 'function') return;
      const anim = copy.animate(
        [
          { transform: `${base} translate(0px, 0px) scale(1)`, opacity: 0.98 },
          {
            transform: `${base} translate(${Math.round(dx * 0.54)}px, ${Math.round(dy * 0.54) - lift}px) scale(1.04)`,
            opacity: 1,
            offset: 0.56,
          },
          { transform: `${base} translate(${dx}px, ${dy}px) scale(1)`, opacity: 0.98 },
        ],
        { duration: ms, easing: 'cubic-bezier(.22, .8, .18, 1)', fill: 'forwards' },
      );
      anim.onfinish = end;
      anim.oncancel = end;
      anim.finished?.then(end, end);
    } catch {
      resolve(false);
    }
  });
}

// --- drags

export function stopTaskDragSession(rt: TaskRuntime): void {
  const d = rt.drag;
  if (!d) return;
  rt.drag = null;
  quiet(d.unbind);
  quiet(() => d.ghost?.remove());
  quiet(() => {
    if (d.srcPieceEl) d.srcPieceEl.style.visibility = '';
  });
}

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

// --- release

/** One safe release; with `since`, a drag begun after that moment is left alone. */
export function safeReleaseDrag(rt: TaskRuntime, keepSelection = false, since?: number): void {
  const win = rt.win;
  const doc = win.document;
  const fresh = since !== undefined && rt.drag !== null && rt.drag.bornAt > since;
  if (fresh) return;
  quiet(() => stopTaskDragSession(rt));
  quiet(() => win.__OV_FORCE_RELEASE_DRAG__?.(keepSelection));
  quiet(() => boardOf(rt)?.cancelDrag());
  quiet(() => {
    for (const el of doc.querySelectorAll('.dragGhost')) el.remove();
  });
  quiet(() => {
    for (const el of doc.querySelectorAll('.pieceHidden')) el.classList.remove('pieceHidden');
  });
  quiet(() => {
    doc.body.style.cursor = '';
    doc.documentElement.style.cursor = '';
  });
  quiet(() => {
    const active = doc.activeElement as HTMLElement | null;
    if (active && active !== doc.body) active.blur();
  });
  quiet(() => win.getSelection?.()?.removeAllRanges());
}

/** A safe release now, on the next frame and 0, 40 and 120 ms later. */
export function pulseReleaseDrag(rt: TaskRuntime, keepSelection = false): void {
  safeReleaseDrag(rt, keepSelection);
  const win = rt.win;
  // a press made after the pulse began starts a drag the later steps must not end
  const since = win.performance.now();
  quiet(() => win.requestAnimationFrame(() => safeReleaseDrag(rt, keepSelection, since)));
  for (const ms of [0, 40, 120]) quiet(() => win.setTimeout(() => safeReleaseDrag(rt, keepSelection, since), ms));
}

// --- premoves

const premoveWanted = (rt: TaskRuntime): boolean => {
  const s = rt.core.state;
  return s.open && s.current !== null && !s.loading && !s.solved && (s.busy || s.awaitingBot);
};

export function ensureTasksPremoveProvider(rt: TaskRuntime): boolean {
  if (rt.premoveRegistered) return true;
  const registry = rt.win.OV_PREMOVE;
  if (registry) {
    rt.premoveRegistered = guard(
      () =>
        registry.register(OWNER, {
          strictPremove: true,
          canPremove: () =>
            premoveWanted(rt) ? { ok: true, color: userColor(rt.core.state.current), label: 'Предход' } : null,
          validatePremove: (req: unknown) =>
            premoveWanted(rt) ? guard(() => registry.validateShape(req as never), null) : null,
          onPremove: () => {
            if (!premoveWanted(rt)) return false;
            redrawAll(rt);
            return true;
          },
          onPremoveCancel: (info: { reason: string }) => {
            if (info?.reason !== 'played' && premoveWanted(rt)) redrawAll(rt);
          },
        }),
      false,
    );
  }
  if (!rt.premoveRegistered && rt.premoveRetry === null) {
    rt.premoveRetry = rt.win.setTimeout(() => {
      rt.premoveRetry = null;
      ensureTasksPremoveProvider(rt);
    }, PREMOVE_RETRY_MS);
  }
  return rt.premoveRegistered;
}

export function clearTaskPremove(rt: TaskRuntime, reason = 'clear', options?: { silent?: boolean }): void {
  quiet(() => {
    const registry = rt.win.OV_PREMOVE;
    if (registry?.get()?.owner === OWNER) registry.clear(reason, options);
  });
}

/** Plays the trainer's queued premove through the gated path; answers whether one was taken. */
export function tryConsumeTaskPremove(rt: TaskRuntime): boolean {
  const registry = rt.win.OV_PREMOVE;
  const board = boardOf(rt);
  const head = guard(() => registry?.get() ?? null, null);
  if (!registry || !board || head?.owner !== OWNER || !head.uci) return false;
  if (!guard(() => board.moveFromUci(head.uci), null)) {
    clearTaskPremove(rt, 'invalid', { silent: true });
    return false;
  }
  const res = guard(
    () => (typeof registry.playUci === 'function' ? registry.playUci(board, head.uci) : board.playUci(head.uci)),
    { ok: false },
  );
  clearTaskPremove(rt, res.ok ? 'played' : 'rejected', { silent: true });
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
