// What presses, clicks and drags on the board do: a click on a square
// selects, moves or deselects; a press followed past the threshold drags;
// a drop plays the move or cues an illegal one; in tap mode a press only
// clears the selection.

import type { BoardMove } from '../../core/chess/rules';
import { ovT } from '../i18n/t';
import {
  board,
  getSquareFromPoint,
  logFields,
  ownPiece,
  pieceAt,
  promoOpen,
  setupOpen,
  squareCoords,
  tapMode,
} from './input_dom';
import {
  cancelActiveDrag,
  detachDragSession,
  select,
  startDrag,
  stopIndexBuildLockedEvent,
  sweepLater,
  updateDrag,
} from './input_drag';
import { promote } from './input_promotion';
import { CLICK_SUPPRESS_MS, DRAG_THRESHOLD_PX, type DragSession, type InputCtx, quiet } from './input_state';
import { baseDebugLog, readOnlyExternalBaseShown } from './move_path';
import { baseIndexBuildBoardLocked } from './navigation';

const illegalSound = (): void => quiet(() => window.OV_SND?.illegal?.());

export function handleClickSquare(ctx: InputCtx, r: number, c: number): void {
  const { deps } = ctx;
  if (baseIndexBuildBoardLocked()) {
    stopIndexBuildLockedEvent(ctx);
    return;
  }
  if (readOnlyExternalBaseShown()) {
    deps.clearSelection();
    deps.hudErr('BASE', ovT('doc.externalReadOnly'));
    return;
  }
  baseDebugLog('BOARD_HANDLE_CLICK', { r, c, ...logFields(deps.tree) });
  if (setupOpen()) {
    quiet(() => window.setupBoardClick?.(r, c));
    return;
  }
  const { sel, selMoves } = deps.selection;
  if (!sel) {
    if (ownPiece(deps.tree, r, c)) select(deps, r, c);
    return;
  }
  if (sel.r === r && sel.c === c) {
    deps.clearSelection();
    return;
  }
  const candidates = selMoves.filter((m) => m.tr === r && m.tc === c);
  if (candidates.length === 0) {
    if (ownPiece(deps.tree, r, c)) select(deps, r, c);
    else {
      illegalSound();
      deps.clearSelection();
    }
    return;
  }
  if (candidates[0].promo) {
    const color = pieceAt(deps.tree, sel.r, sel.c)?.c === 'b' ? 'b' : 'w';
    promote(ctx, candidates, color);
    return;
  }
  deps.applyMove(candidates[0]);
}

export function onSquareClick(ctx: InputCtx, ev: MouseEvent): void {
  if (tapMode()) return;
  if (baseIndexBuildBoardLocked()) {
    stopIndexBuildLockedEvent(ctx, ev);
    return;
  }
  const sq = ev.currentTarget instanceof HTMLElement ? squareCoords(ev.currentTarget) : null;
  if (!sq) return;
  if (ctx.now() - ctx.st.suppressClickTS < CLICK_SUPPRESS_MS) return;
  if (ev.timeStamp - ctx.st.releasedAt < CLICK_SUPPRESS_MS) return;
  handleClickSquare(ctx, sq.r, sq.c);
}

/** The moves of the selection that land on the drop square, or why there are none (logged for a base game). */
function dropCandidates(ctx: InputCtx, x: number, y: number, from: { r: number; c: number }): BoardMove[] | null {
  const { deps } = ctx;
  const drop = getSquareFromPoint(x, y);
  const dropSq = drop ? { r: drop.r, c: drop.c } : null;
  const fields = logFields(deps.tree);
  baseDebugLog('BOARD_END_DRAG', {
    curId: fields.curId,
    from,
    drop: dropSq,
    turn: fields.turn,
    selMoves: deps.selection.selMoves.length,
    hasBaseCtx: fields.hasBaseCtx,
  });
  if (!dropSq) {
    if (fields.hasBaseCtx) baseDebugLog('BASE_DRAG_NO_DROP', { curId: fields.curId, from, turn: fields.turn });
    return null;
  }
  const candidates = deps.selection.selMoves.filter((m) => m.tr === dropSq.r && m.tc === dropSq.c);
  if (candidates.length === 0) {
    if (fields.hasBaseCtx) {
      baseDebugLog('BASE_DRAG_NO_CAND', {
        curId: fields.curId,
        from,
        drop: dropSq,
        turn: fields.turn,
        selMoves: deps.selection.selMoves.length,
      });
    }
    return null;
  }
  return candidates;
}

export function endDrag(ctx: InputCtx, x: number, y: number): void {
  const { deps, st } = ctx;
  if (!st.drag) return;
  if (baseIndexBuildBoardLocked()) {
    stopIndexBuildLockedEvent(ctx);
    cancelActiveDrag(ctx, false);
    return;
  }
  const from = { r: st.drag.fromR, c: st.drag.fromC };
  const candidates = dropCandidates(ctx, x, y, from);
  if (!candidates) {
    illegalSound();
    cancelActiveDrag(ctx, false);
    return;
  }
  if (candidates[0].promo) {
    const color = pieceAt(deps.tree, from.r, from.c)?.c === 'b' ? 'b' : 'w';
    cancelActiveDrag(ctx, true);
    promote(ctx, candidates, color, () => cancelActiveDrag(ctx, true));
    return;
  }
  cancelActiveDrag(ctx, true);
  deps.applyMove(candidates[0]);
  cancelActiveDrag(ctx, true);
  sweepLater(ctx);
}

export function onBoardTasksPointerDown(ctx: InputCtx, ev: PointerEvent): void {
  if (!tapMode() || ev.button !== 0 || setupOpen() || promoOpen()) return;
  const sqEl = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.square') : null;
  if (!sqEl) return;
  try {
    if (window.OV_PREMOVE?.handlePointerDown?.(ev) === true) return;
  } catch {}
  if (!squareCoords(sqEl)) return;
  ctx.st.suppressClickTS = ctx.now();
  ev.preventDefault();
  ev.stopPropagation();
  ev.stopImmediatePropagation();
  cancelActiveDrag(ctx, true);
  ctx.deps.clearSelection();
}

/** The listeners that follow one press from its square: a drag past the threshold, or a click at its release. */
function pressSession(
  ctx: InputCtx,
  sq: { r: number; c: number },
  canDrag: boolean,
  x0: number,
  y0: number,
): DragSession {
  const { st } = ctx;
  let dragging = false;
  return {
    move: (e: PointerEvent) => {
      if (!dragging) {
        if (!canDrag || Math.hypot(e.clientX - x0, e.clientY - y0) <= DRAG_THRESHOLD_PX) return;
        e.preventDefault();
        dragging = startDrag(ctx, sq.r, sq.c, e.clientX, e.clientY);
        return;
      }
      e.preventDefault();
      updateDrag(st, e.clientX, e.clientY);
    },
    up: (e: PointerEvent) => {
      quiet(() => board()?.releasePointerCapture(e.pointerId));
      st.activePointerId = null;
      detachDragSession(st);
      if (dragging && st.drag) {
        e.preventDefault();
        endDrag(ctx, e.clientX, e.clientY);
        return;
      }
      st.suppressClickTS = ctx.now();
      st.releasedAt = e.timeStamp;
      handleClickSquare(ctx, sq.r, sq.c);
    },
    cancel: () => {
      st.activePointerId = null;
      detachDragSession(st);
      cancelActiveDrag(ctx, false);
    },
  };
}

export function onBoardPointerDown(ctx: InputCtx, ev: PointerEvent): void {
  const { deps, st } = ctx;
  baseDebugLog('BOARD_POINTER_DOWN', {
    button: ev.button ?? 0,
    x: ev.clientX ?? 0,
    y: ev.clientY ?? 0,
    ...logFields(deps.tree),
  });
  if (baseIndexBuildBoardLocked()) {
    stopIndexBuildLockedEvent(ctx, ev);
    return;
  }
  if (ev.button !== 0 || setupOpen() || promoOpen() || tapMode()) return;
  const sqEl = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.square') : null;
  const sq = sqEl ? squareCoords(sqEl) : null;
  if (!sq) return;
  try {
    if (window.ovHandlePremovePointerDown?.(ev) === true) return;
  } catch {}
  // a second pointer while one press is followed ends the first, so no listener stays behind
  if (st.dragSession) cancelActiveDrag(ctx, true);
  st.pressSerial += 1;
  const canDrag = ownPiece(deps.tree, sq.r, sq.c);
  if (canDrag) ev.preventDefault();
  const x0 = ev.clientX;
  const y0 = ev.clientY;
  quiet(() => board()?.setPointerCapture(ev.pointerId));
  st.activePointerId = ev.pointerId;
  const session = pressSession(ctx, sq, canDrag, x0, y0);
  st.dragSession = session;
  window.addEventListener('pointermove', session.move, true);
  window.addEventListener('pointerup', session.up, true);
  window.addEventListener('pointercancel', session.cancel, true);
}
