// The premove input: the press and drag that draft and queue a premove, the
// user's cancelling by Escape or the context menu, the click swallowed after
// a taken press, and the head played on a board.

import { clear, illegalSound, premoveContext, setPremove } from './premove_queue';
import { ovPremoveSquare, type PremoveSquare, sameSquare } from './premove_shape';
import {
  CLICK_SWALLOW_MS,
  DRAG_THRESHOLD_PX,
  isRecord,
  type PremoveContext,
  type PremoveCtx,
  take,
} from './premove_state';
import { predicted, render } from './premove_view';

export function squareOfEvent(ev: Event): PremoveSquare | null {
  const t = ev.target;
  const el = t instanceof Element ? t.closest<HTMLElement>('.square') : null;
  if (!el) return null;
  return ovPremoveSquare({ r: Number.parseInt(el.dataset.r ?? '', 10), c: Number.parseInt(el.dataset.c ?? '', 10) });
}

export function dropDraft(c: PremoveCtx): void {
  c.st.draft = null;
  render(c);
}

export function refuse(c: PremoveCtx): void {
  dropDraft(c);
  illegalSound(c);
}

export function endGesture(c: PremoveCtx): void {
  c.st.gesture?.unbind();
  c.st.gesture = null;
}

export function follow(c: PremoveCtx, ev: PointerEvent, ctx: PremoveContext, pressed: PremoveSquare): void {
  endGesture(c);
  const el = c.deps.boardEl();
  const id = ev.pointerId;
  const x0 = ev.clientX;
  const y0 = ev.clientY;
  let dragging = false;
  try {
    el?.setPointerCapture(id);
  } catch {}
  const release = () => {
    try {
      if (el?.hasPointerCapture?.(id)) el.releasePointerCapture(id);
    } catch {}
    endGesture(c);
  };
  const move = (e: PointerEvent) => {
    if (e.pointerId !== id) return;
    if (!dragging && Math.hypot(e.clientX - x0, e.clientY - y0) > DRAG_THRESHOLD_PX) dragging = true;
    if (dragging) take(e);
  };
  const up = (e: PointerEvent) => {
    if (e.pointerId !== id) return;
    release();
    take(e);
    c.st.swallowClickUntil = c.now() + CLICK_SWALLOW_MS;
    if (!dragging) return;
    const again = premoveContext(c);
    if (!c.st.draft || !again || again.owner !== ctx.owner || again.color !== ctx.color) {
      dropDraft(c);
      return;
    }
    const drop = c.deps.squareFromPoint(e.clientX, e.clientY);
    if (drop && !sameSquare(drop, pressed)) {
      if (!setPremove(c, again, pressed, drop)) refuse(c);
    } else dropDraft(c);
  };
  const cancel = (e: PointerEvent) => {
    if (e.pointerId !== id) return;
    release();
    dropDraft(c);
  };
  c.g.addEventListener('pointermove', move, true);
  c.g.addEventListener('pointerup', up, true);
  c.g.addEventListener('pointercancel', cancel, true);
  c.st.gesture = {
    unbind: () => {
      c.g.removeEventListener('pointermove', move, true);
      c.g.removeEventListener('pointerup', up, true);
      c.g.removeEventListener('pointercancel', cancel, true);
    },
  };
}

export function handlePointerDown(c: PremoveCtx, ev: PointerEvent): boolean {
  const ctx = premoveContext(c);
  const sq = squareOfEvent(ev);
  if (!ctx || !sq) return false;
  const board = predicted(c);
  const there = board.board[sq.r]?.[sq.c];
  const own = Boolean(there && there.c === ctx.color);
  if (c.st.draft && c.st.draft.owner === ctx.owner) {
    take(ev);
    c.st.swallowClickUntil = c.now() + CLICK_SWALLOW_MS;
    if (sameSquare(c.st.draft.from, sq)) dropDraft(c);
    else if (!setPremove(c, ctx, c.st.draft.from, sq)) refuse(c);
    return true;
  }
  if (!own) {
    if (c.st.head && c.st.head.owner === ctx.owner) {
      take(ev);
      c.st.swallowClickUntil = c.now() + CLICK_SWALLOW_MS;
      return true;
    }
    return false;
  }
  take(ev);
  c.st.swallowClickUntil = c.now() + CLICK_SWALLOW_MS;
  c.st.draft = { owner: ctx.owner, color: ctx.color, from: sq };
  render(c);
  follow(c, ev, ctx, sq);
  return true;
}

export function playUci(board: unknown, uciText: unknown, fen?: unknown) {
  const ops = board as { playUci?: unknown; animateUci?: unknown } | null;
  if (!ops || typeof ops.playUci !== 'function') return { ok: false, error: 'board unavailable' };
  let ran = false;
  let answer: unknown;
  const commit = () => {
    if (ran) return answer;
    ran = true;
    answer = (ops.playUci as (u: unknown, f: unknown) => unknown).call(ops, uciText, fen);
    return answer;
  };
  if (typeof ops.animateUci === 'function') {
    try {
      (ops.animateUci as (u: unknown, o: unknown) => unknown).call(ops, uciText, {
        duration: 180,
        premove: true,
        commit,
      });
    } catch {}
  }
  if (!ran) {
    try {
      commit();
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : 'playUci failed' };
    }
  }
  return isRecord(answer) ? (answer as { ok: boolean; error?: string }) : { ok: false, error: 'playUci failed' };
}

export const pending = (c: PremoveCtx) => c.st.queue.length > 0 || c.st.draft !== null;

/** Escape with a premove queued or drafted cancels it; the key goes on to the others. */
export function onKeyDown(c: PremoveCtx, ev: KeyboardEvent): void {
  if (ev.key !== 'Escape' || !pending(c)) return;
  try {
    ev.preventDefault();
  } catch {}
  clear(c, 'user');
}

export function onContextMenu(c: PremoveCtx, ev: Event): void {
  if (!pending(c)) return;
  take(ev);
  clear(c, 'user');
}

/** The click the platform sends after a press the premove input took never reaches the board. */
export function onClick(c: PremoveCtx, ev: MouseEvent): void {
  if (c.now() > c.st.swallowClickUntil) return;
  const el = c.deps.boardEl();
  const t = ev.target;
  if (el && t instanceof Node && el.contains(t)) {
    c.st.swallowClickUntil = 0;
    take(ev);
  }
}
