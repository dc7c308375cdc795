// The right mouse button over the base view's rows: a click toggles one
// game, Shift adds the range from the anchor, and a drag selects a range,
// scrolling the list near its edges.

import { step } from './context';
import { renderSelectionChange, selectBaseGameRange, setBaseGameSelected } from './selection_marks';
import { type Drag, gameIndexOf, isRightButton, pane, ROW, type SelCtx, stopEvent, view } from './selection_state';

/** Pointer depth into the list's edge zones that starts automatic scrolling. */
export const EDGE_ZONE_PX = 34;
export const MAX_AUTO_SCROLL_PX = 24;
/** After a right drag the platform's context-menu event is swallowed for this long. */
export const CONTEXT_SUPPRESS_MS = 700;

/** The automatic scroll of one frame for a pointer at y over a box from top to bottom: 1 px per 2 px of depth, at most 24. */
export function autoScrollStep(y: number, top: number, bottom: number): number {
  if (y < top + EDGE_ZONE_PX) return -Math.min(MAX_AUTO_SCROLL_PX, Math.ceil((top + EDGE_ZONE_PX - y) / 2));
  if (y > bottom - EDGE_ZONE_PX) return Math.min(MAX_AUTO_SCROLL_PX, Math.ceil((y - (bottom - EDGE_ZONE_PX)) / 2));
  return 0;
}

const rowFromEvent = (c: SelCtx, ev: Event): HTMLElement | null => {
  const target = ev.target instanceof Element ? ev.target : null;
  const row = target?.closest<HTMLElement>(ROW) ?? null;
  return row && pane(c)?.contains(row) ? row : null;
};

function rowFromPoint(c: SelCtx, x: number, y: number): HTMLElement | null {
  const hit = c.ctx.doc.elementFromPoint(x, y);
  const row = hit?.closest<HTMLElement>(ROW) ?? null;
  return row && pane(c)?.contains(row) ? row : null;
}

export function onContextMenu(c: SelCtx, ev: MouseEvent): void {
  const row = rowFromEvent(c, ev);
  if (!row) return;
  if (Date.now() < c.st.suppressContextUntil) {
    stopEvent(ev);
    return;
  }
  const index = gameIndexOf(row);
  if (index <= 0) return;
  stopEvent(ev);
  const v = view(c);
  if (ev.shiftKey && v.lastSelectedGameIndex > 0) selectBaseGameRange(c, v.lastSelectedGameIndex, index);
  else setBaseGameSelected(c, index, !v.selectedGames.has(index));
  // a platform that sends the menu at the press: the drag under way draws once, at its end
  if (!c.st.drag) renderSelectionChange(c);
}

function applyDragAt(c: SelCtx, x: number, y: number): void {
  const d = c.st.drag;
  if (!d) return;
  const index = gameIndexOf(rowFromPoint(c, x, y));
  if (index <= 0) return;
  if (index !== d.lastIndex) {
    d.moved = true;
    d.lastIndex = index;
    selectBaseGameRange(c, d.anchorIndex, index);
  } else if (d.moved) setBaseGameSelected(c, index, true, { remember: false });
}

function autoScrollTick(c: SelCtx): void {
  const d = c.st.drag;
  if (!d) return;
  d.raf = 0;
  // a redraw meanwhile replaced the list's box: follow the new one
  if (!d.scrollEl.isConnected)
    d.scrollEl = pane(c)?.querySelector<HTMLElement>('.ov-base-view-games-wrap') ?? pane(c) ?? d.scrollEl;
  const box = d.scrollEl.getBoundingClientRect();
  const delta = autoScrollStep(d.clientY, box.top, box.bottom);
  if (delta === 0) return;
  d.scrollEl.scrollTop = Math.max(0, d.scrollEl.scrollTop + delta);
  applyDragAt(c, d.clientX, d.clientY);
  d.raf = c.ctx.win.requestAnimationFrame(() => autoScrollTick(c));
}

export function finishDrag(c: SelCtx, ev: Event | null, cancelled: boolean): boolean {
  const { ctx, st } = c;
  const d = st.drag;
  if (!d) return false;
  st.drag = null;
  if (d.raf) ctx.win.cancelAnimationFrame(d.raf);
  ctx.doc.removeEventListener('pointermove', d.move, true);
  ctx.doc.removeEventListener('pointerup', d.up, true);
  ctx.doc.removeEventListener('pointercancel', d.cancel, true);
  try {
    if (d.pointerId !== null && d.captureEl.hasPointerCapture?.(d.pointerId))
      d.captureEl.releasePointerCapture(d.pointerId);
  } catch {}
  st.suppressContextUntil = Date.now() + CONTEXT_SUPPRESS_MS;
  if (ev) stopEvent(ev);
  if (cancelled) return true;
  const v = view(c);
  if (!d.moved) {
    if (d.shiftKey && v.lastSelectedGameIndex > 0) selectBaseGameRange(c, v.lastSelectedGameIndex, d.anchorIndex);
    else setBaseGameSelected(c, d.anchorIndex, !d.startSelected);
  } else {
    setBaseGameSelected(c, d.anchorIndex, true, { remember: false });
    v.lastSelectedGameIndex = d.lastIndex;
  }
  renderSelectionChange(c);
  return true;
}

export function onPointerDown(c: SelCtx, ev: PointerEvent): void {
  const { ctx, st } = c;
  const w = ctx.win;
  if (!isRightButton(ev)) return;
  const row = rowFromEvent(c, ev);
  const index = gameIndexOf(row);
  if (!row || index <= 0) return;
  stopEvent(ev);
  if (st.drag) finishDrag(c, null, true);
  const scrollEl = row.closest<HTMLElement>('.ov-base-view-games-wrap') ?? pane(c) ?? row;
  const pointerId = Number.isFinite(ev.pointerId) ? ev.pointerId : null;
  const d: Drag = {
    anchorIndex: index,
    lastIndex: index,
    startSelected: view(c).selectedGames.has(index),
    moved: false,
    shiftKey: ev.shiftKey,
    pointerId,
    clientX: ev.clientX,
    clientY: ev.clientY,
    scrollEl,
    captureEl: row,
    raf: 0,
    move: (e) =>
      step(() => {
        if (st.drag !== d || (d.pointerId !== null && e.pointerId !== d.pointerId)) return;
        if (e.buttons && (e.buttons & 2) !== 2) {
          finishDrag(c, e, false);
          return;
        }
        stopEvent(e);
        if (Number.isFinite(e.clientX)) d.clientX = e.clientX;
        if (Number.isFinite(e.clientY)) d.clientY = e.clientY;
        applyDragAt(c, d.clientX, d.clientY);
        if (!d.raf) d.raf = w.requestAnimationFrame(() => autoScrollTick(c));
      }),
    up: (e) =>
      step(() => {
        if (st.drag === d && (d.pointerId === null || e.pointerId === d.pointerId)) finishDrag(c, e, false);
      }),
    cancel: (e) =>
      step(() => {
        if (st.drag === d && (d.pointerId === null || e.pointerId === d.pointerId)) finishDrag(c, e, true);
      }),
  };
  st.drag = d;
  try {
    if (pointerId !== null) row.setPointerCapture(pointerId);
  } catch {}
  ctx.doc.addEventListener('pointermove', d.move, true);
  ctx.doc.addEventListener('pointerup', d.up, true);
  ctx.doc.addEventListener('pointercancel', d.cancel, true);
}
