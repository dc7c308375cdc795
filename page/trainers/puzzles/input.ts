// The trainer's hand on the shared board while it owns it: the squares
// under a pointer, the selection marks, premoves while the opponent is to
// move, the release pulse that keeps the board free of half-finished drags
// and the flight of the opponent's moves; the user's taps, drags and keys
// that use them are in gestures.ts. The board's own DOM is only read: the
// square under a pointer and its piece.

import { parseUciParts, taskCandidatesFromSource } from './mates';
import { boardOf, guard, quiet, redrawAll, type TaskRuntime, userColor } from './runtime';
import type { TaskNode, TaskSquare } from './types';

export const TASK_OPENING_ANIM_MS = 760;
const PREMOVE_RETRY_MS = 160;
const OWNER = 'tasks';

// --- the board's page structure

export function squareEl(rt: TaskRuntime, sq: TaskSquare): HTMLElement | null {
  return rt.win.document.querySelector<HTMLElement>(`#board .square[data-r="${sq.r}"][data-c="${sq.c}"]`);
}

export function squareOfElement(el: Element | null): TaskSquare | null {
  const sq = el?.closest?.('.square') as HTMLElement | null | undefined;
  if (!sq?.closest('#board')) return null;
  const r = Number(sq.dataset.r);
  const c = Number(sq.dataset.c);
  return Number.isInteger(r) && Number.isInteger(c) && r >= 0 && r < 8 && c >= 0 && c < 8 ? { r, c } : null;
}

export function squareAtPoint(rt: TaskRuntime, x: number, y: number): TaskSquare | null {
  return guard(() => squareOfElement(rt.win.document.elementFromPoint(x, y)), null);
}

export const pieceImg = (rt: TaskRuntime, sq: TaskSquare): HTMLImageElement | null =>
  (squareEl(rt, sq)?.querySelector('img.piece') as HTMLImageElement | null) ?? null;

export function centreOf(el: Element): { x: number; y: number } {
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

// --- floating pieces

export function floatingCopy(rt: TaskRuntime, img: HTMLImageElement, cls: string, at: { x: number; y: number }) {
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
