// A piece dragged over the board: its ghost that follows the pointer once a
// frame, the hidden piece below, the selection it shows, and the clean-up
// that ends a drag and scrubs what a lost or late event left behind.

import { legalMovesFrom } from '../../core/chess/rules';
import { ovT } from '../i18n/t';
import { board, boardTypingTargetActive, ownPiece, selectionWatch, setBoardDragActive, squareAt } from './input_dom';
import { type InputCtx, type InputDeps, type InputState, quiet } from './input_state';
import { baseIndexBuildBoardLocked } from './navigation';

export function select(deps: InputDeps, r: number, c: number): void {
  deps.selection.sel = { r, c };
  deps.selection.selMoves = legalMovesFrom(deps.tree().S, r, c);
  deps.renderSelection();
}

export function stopIndexBuildLockedEvent(ctx: InputCtx, ev?: Event): true {
  if (ev) {
    quiet(() => ev.preventDefault());
    quiet(() => ev.stopPropagation());
    quiet(() => ev.stopImmediatePropagation());
  }
  quiet(() => cancelActiveDrag(ctx, false));
  quiet(ctx.deps.clearSelection);
  quiet(() => ctx.deps.hudLog('BASES', ovT('external.waitBasePreparation')));
  return true;
}

export function detachDragSession(st: InputState): void {
  const session = st.dragSession;
  if (!session) return;
  window.removeEventListener('pointermove', session.move, true);
  window.removeEventListener('pointerup', session.up, true);
  window.removeEventListener('pointercancel', session.cancel, true);
  st.dragSession = null;
}

export function scrubNativeDragArtifacts(st: InputState): void {
  // every navigation step scrubs: the page is searched only after a drag
  // made leftovers, as a search over a page just changed walks every node
  if (st.dragLeftovers) {
    st.dragLeftovers = false;
    quiet(() => {
      for (const el of Array.from(document.getElementsByClassName('dragGhost'))) el.remove();
    });
    quiet(() => {
      for (const el of Array.from(document.getElementsByClassName('pieceHidden'))) el.classList.remove('pieceHidden');
    });
  }
  // each step clears these: touching them only when set spares the page a style pass per move
  quiet(() => {
    for (const el of [document.body, document.documentElement])
      if (el?.style.getPropertyValue('cursor')) el.style.removeProperty('cursor');
  });
  // asking for the selection makes Chromium lay the page out: it is asked
  // only after the page reported a change of the selection
  if (!selectionWatch.maybe) return;
  selectionWatch.maybe = false;
  quiet(() => {
    const selection = window.getSelection();
    if (selection && selection.rangeCount > 0 && !boardTypingTargetActive()) selection.removeAllRanges();
  });
}

export function cancelActiveDrag(ctx: InputCtx, keepSelection: boolean): void {
  const { st } = ctx;
  quiet(() => detachDragSession(st));
  quiet(() => {
    if (st.activePointerId !== null) board()?.releasePointerCapture(st.activePointerId);
  });
  st.activePointerId = null;
  quiet(() => setBoardDragActive(false));
  quiet(() => {
    const drag = st.drag;
    if (!drag) return;
    if (drag.rafId) cancelAnimationFrame(drag.rafId);
    drag.ghostEl.remove();
    drag.srcPieceEl.classList.remove('pieceHidden');
  });
  st.drag = null;
  scrubNativeDragArtifacts(st);
  if (!keepSelection) quiet(ctx.deps.clearSelection);
}

export function hasActiveDragArtifacts(st: InputState): boolean {
  try {
    if (st.drag || st.dragSession || st.activePointerId !== null) return true;
    return Boolean(document.querySelector('.dragGhost, .pieceHidden'));
  } catch {
    return false;
  }
}

export function flushDragGhostPosition(st: InputState): void {
  const drag = st.drag;
  if (!drag?.ghostEl) return;
  drag.rafId = 0;
  const x = Math.round(drag.lastX || 0);
  const y = Math.round(drag.lastY || 0);
  drag.ghostEl.style.transform = `translate(${x}px, ${y}px) translate(-50%, -50%)`;
}

export function scheduleDragGhostPosition(st: InputState, x: number, y: number): void {
  const drag = st.drag;
  if (!drag?.ghostEl) return;
  drag.lastX = x;
  drag.lastY = y;
  if (drag.rafId) return;
  if (typeof requestAnimationFrame !== 'function') {
    flushDragGhostPosition(st);
    return;
  }
  drag.rafId = requestAnimationFrame(() => flushDragGhostPosition(st));
}

export function startDrag(ctx: InputCtx, r: number, c: number, x: number, y: number): boolean {
  const { deps, st } = ctx;
  if (baseIndexBuildBoardLocked()) {
    stopIndexBuildLockedEvent(ctx);
    return false;
  }
  if (!ownPiece(deps.tree, r, c)) return false;
  select(deps, r, c);
  const sq = squareAt(r, c);
  const img = sq?.querySelector<HTMLImageElement>('img.piece') ?? null;
  if (!sq || !img) return false;
  setBoardDragActive(true);
  const ghost = document.createElement('img');
  ghost.className = 'dragGhost';
  ghost.draggable = false;
  ghost.setAttribute('draggable', 'false');
  ghost.ondragstart = () => false;
  ghost.alt = '';
  ghost.src = img.src;
  const box = sq.getBoundingClientRect();
  const side = Math.max(36, Math.floor(0.92 * Math.min(box.width, box.height)));
  ghost.style.width = `${side}px`;
  ghost.style.height = `${side}px`;
  document.body.append(ghost);
  img.classList.add('pieceHidden');
  st.dragLeftovers = true;
  st.drag = { fromR: r, fromC: c, ghostEl: ghost, srcPieceEl: img, lastX: x, lastY: y, rafId: 0 };
  scheduleDragGhostPosition(st, x, y);
  return true;
}

export function updateDrag(st: InputState, x: number, y: number): void {
  if (st.drag) scheduleDragGhostPosition(st, x, y);
}

/**
 * Removes, on the next frame, after 0 ms and after 40 ms, what a late event
 * of the finished press may have left; a press that began meanwhile is the
 * user's next gesture and is left alone.
 */
export function sweepLater(ctx: InputCtx): void {
  const serial = ctx.st.pressSerial;
  const sweep = () => {
    if (ctx.st.pressSerial === serial) quiet(() => cancelActiveDrag(ctx, true));
  };
  requestAnimationFrame(sweep);
  setTimeout(sweep, 0);
  setTimeout(sweep, 40);
}
