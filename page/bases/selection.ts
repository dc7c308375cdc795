// Choosing games of the base view with the right mouse button: a right
// click toggles one game, Shift adds the range from the anchor, and a right
// drag selects a range, scrolling the list near its edges. A game is known
// by its number in the base, so the selection outlives pages, sorting and
// the windows of the virtual list. Escape clears it.

import { str } from '../../core/values';
import { type Ctx, step } from './context';
import type { BaseGameRow } from './rows';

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

const ROW = 'tr[data-ov-base-game-index]';

interface Drag {
  anchorIndex: number;
  lastIndex: number;
  startSelected: boolean;
  moved: boolean;
  shiftKey: boolean;
  pointerId: number | null;
  clientX: number;
  clientY: number;
  scrollEl: HTMLElement;
  captureEl: HTMLElement;
  raf: number;
  move: (ev: PointerEvent) => void;
  up: (ev: PointerEvent) => void;
  cancel: (ev: PointerEvent) => void;
}

export interface SelectionDeps {
  render: () => void;
  /** the loaded rows in the order the list draws them */
  screenRows: () => BaseGameRow[];
}

const gameIndexOf = (row: Element | null | undefined) =>
  Math.floor(Number(row?.getAttribute('data-ov-base-game-index')) || 0);

const isRightButton = (ev: MouseEvent) => ev.button === 2 || (ev.buttons & 2) === 2;

function stopEvent(ev: Event): void {
  ev.preventDefault();
  ev.stopImmediatePropagation();
}

/** Whether the event's target is a place to type, where keys belong to the field. */
export function isTextInputTarget(target: EventTarget | null): boolean {
  const node = target as Node | null;
  const el = node && node.nodeType === 3 ? node.parentElement : (node as Element | null);
  if (!el || typeof (el as Element).closest !== 'function') return false;
  return Boolean(el.closest('input, textarea, select, [contenteditable="true"], [contenteditable=""]'));
}

/** Whether a dialog shows anywhere on the page: Escape is then that dialog's. */
export function visibleDialogOpen(doc: Document): boolean {
  const win = doc.defaultView;
  for (const el of doc.querySelectorAll<HTMLElement>('dialog[open], [role="dialog"], [aria-modal="true"]')) {
    if (el.getAttribute('aria-hidden') === 'true') continue;
    const style = win?.getComputedStyle(el);
    if (style && (style.display === 'none' || style.visibility === 'hidden')) continue;
    const box = el.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) return true;
  }
  return false;
}

export function createSelection(ctx: Ctx, deps: SelectionDeps) {
  const w = ctx.win;
  const view = () => ctx.state.view;
  const pane = () => ctx.el('notation');
  let drag: Drag | null = null;
  let suppressContextUntil = 0;

  const drawnRows = (index?: number) =>
    Array.from(
      pane()?.querySelectorAll<HTMLElement>(index === undefined ? ROW : `tr[data-ov-base-game-index="${index}"]`) ?? [],
    );

  function setBaseGameSelected(rawIndex: unknown, selected: boolean, options: { remember?: boolean } = {}): boolean {
    const index = Math.floor(Number(rawIndex) || 0);
    if (index <= 0) return false;
    const v = view();
    if (selected) v.selectedGames.add(index);
    else v.selectedGames.delete(index);
    if (options.remember !== false) v.lastSelectedGameIndex = index;
    for (const tr of drawnRows(index)) tr.setAttribute('data-selected', selected ? '1' : '0');
    return true;
  }

  function selectBaseGameRange(rawAnchor: unknown, rawTarget: unknown): boolean {
    const anchor = Math.floor(Number(rawAnchor) || 0);
    const target = Math.floor(Number(rawTarget) || 0);
    if (anchor <= 0 || target <= 0) return false;
    const order = deps.screenRows();
    const at = (n: number) => order.findIndex((r) => r.gameIndex === n);
    const a = at(anchor);
    const b = at(target);
    if (a < 0 || b < 0) return setBaseGameSelected(target, true);
    for (let i = Math.min(a, b); i <= Math.max(a, b); i++)
      setBaseGameSelected(order[i].gameIndex, true, { remember: false });
    view().lastSelectedGameIndex = target;
    return true;
  }

  /** The state's selection and the rows drawn as selected, together. */
  function effectiveSelection(): Set<number> {
    const out = new Set(view().selectedGames);
    for (const tr of drawnRows()) if (tr.getAttribute('data-selected') === '1') out.add(gameIndexOf(tr));
    out.delete(0);
    return out;
  }

  const selectedIndices = () => [...effectiveSelection()].sort((a, b) => a - b);

  function clearBaseSelectedGames(): void {
    const v = view();
    v.selectedGames.clear();
    v.lastSelectedGameIndex = 0;
    for (const tr of drawnRows()) if (tr.getAttribute('data-selected') === '1') tr.setAttribute('data-selected', '0');
  }

  function renderSelectionChange(): void {
    const top = pane()?.scrollTop ?? 0;
    if (top) view().listScrollTop = top;
    deps.render();
  }

  function clearBaseSelectedGamesFromUi(): boolean {
    if (effectiveSelection().size === 0 || view().deletingSelected) return false;
    clearBaseSelectedGames();
    renderSelectionChange();
    return true;
  }

  const rowFromEvent = (ev: Event): HTMLElement | null => {
    const target = ev.target instanceof Element ? ev.target : null;
    const row = target?.closest<HTMLElement>(ROW) ?? null;
    return row && pane()?.contains(row) ? row : null;
  };

  function rowFromPoint(x: number, y: number): HTMLElement | null {
    const hit = ctx.doc.elementFromPoint(x, y);
    const row = hit?.closest<HTMLElement>(ROW) ?? null;
    return row && pane()?.contains(row) ? row : null;
  }

  function onContextMenu(ev: MouseEvent): void {
    const row = rowFromEvent(ev);
    if (!row) return;
    if (Date.now() < suppressContextUntil) {
      stopEvent(ev);
      return;
    }
    const index = gameIndexOf(row);
    if (index <= 0) return;
    stopEvent(ev);
    const v = view();
    if (ev.shiftKey && v.lastSelectedGameIndex > 0) selectBaseGameRange(v.lastSelectedGameIndex, index);
    else setBaseGameSelected(index, !v.selectedGames.has(index));
    // a platform that sends the menu at the press: the drag under way draws once, at its end
    if (!drag) renderSelectionChange();
  }

  function applyDragAt(x: number, y: number): void {
    const d = drag;
    if (!d) return;
    const index = gameIndexOf(rowFromPoint(x, y));
    if (index <= 0) return;
    if (index !== d.lastIndex) {
      d.moved = true;
      d.lastIndex = index;
      selectBaseGameRange(d.anchorIndex, index);
    } else if (d.moved) setBaseGameSelected(index, true, { remember: false });
  }

  function autoScrollTick(): void {
    const d = drag;
    if (!d) return;
    d.raf = 0;
    // a redraw meanwhile replaced the list's box: follow the new one
    if (!d.scrollEl.isConnected)
      d.scrollEl = pane()?.querySelector<HTMLElement>('.ov-base-view-games-wrap') ?? pane() ?? d.scrollEl;
    const box = d.scrollEl.getBoundingClientRect();
    const delta = autoScrollStep(d.clientY, box.top, box.bottom);
    if (delta === 0) return;
    d.scrollEl.scrollTop = Math.max(0, d.scrollEl.scrollTop + delta);
    applyDragAt(d.clientX, d.clientY);
    d.raf = w.requestAnimationFrame(autoScrollTick);
  }

  function finishDrag(ev: Event | null, cancelled: boolean): boolean {
    const d = drag;
    if (!d) return false;
    drag = null;
    if (d.raf) w.cancelAnimationFrame(d.raf);
    ctx.doc.removeEventListener('pointermove', d.move, true);
    ctx.doc.removeEventListener('pointerup', d.up, true);
    ctx.doc.removeEventListener('pointercancel', d.cancel, true);
    try {
      if (d.pointerId !== null && d.captureEl.hasPointerCapture?.(d.pointerId))
        d.captureEl.releasePointerCapture(d.pointerId);
    } catch {}
    suppressContextUntil = Date.now() + CONTEXT_SUPPRESS_MS;
    if (ev) stopEvent(ev);
    if (cancelled) return true;
    const v = view();
    if (!d.moved) {
      if (d.shiftKey && v.lastSelectedGameIndex > 0) selectBaseGameRange(v.lastSelectedGameIndex, d.anchorIndex);
      else setBaseGameSelected(d.anchorIndex, !d.startSelected);
    } else {
      setBaseGameSelected(d.anchorIndex, true, { remember: false });
      v.lastSelectedGameIndex = d.lastIndex;
    }
    renderSelectionChange();
    return true;
  }

  function onPointerDown(ev: PointerEvent): void {
    if (!isRightButton(ev)) return;
    const row = rowFromEvent(ev);
    const index = gameIndexOf(row);
    if (!row || index <= 0) return;
    stopEvent(ev);
    if (drag) finishDrag(null, true);
    const scrollEl = row.closest<HTMLElement>('.ov-base-view-games-wrap') ?? pane() ?? row;
    const pointerId = Number.isFinite(ev.pointerId) ? ev.pointerId : null;
    const d: Drag = {
      anchorIndex: index,
      lastIndex: index,
      startSelected: view().selectedGames.has(index),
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
          if (drag !== d || (d.pointerId !== null && e.pointerId !== d.pointerId)) return;
          if (e.buttons && (e.buttons & 2) !== 2) {
            finishDrag(e, false);
            return;
          }
          stopEvent(e);
          if (Number.isFinite(e.clientX)) d.clientX = e.clientX;
          if (Number.isFinite(e.clientY)) d.clientY = e.clientY;
          applyDragAt(d.clientX, d.clientY);
          if (!d.raf) d.raf = w.requestAnimationFrame(autoScrollTick);
        }),
      up: (e) =>
        step(() => {
          if (drag === d && (d.pointerId === null || e.pointerId === d.pointerId)) finishDrag(e, false);
        }),
      cancel: (e) =>
        step(() => {
          if (drag === d && (d.pointerId === null || e.pointerId === d.pointerId)) finishDrag(e, true);
        }),
    };
    drag = d;
    try {
      if (pointerId !== null) row.setPointerCapture(pointerId);
    } catch {}
    ctx.doc.addEventListener('pointermove', d.move, true);
    ctx.doc.addEventListener('pointerup', d.up, true);
    ctx.doc.addEventListener('pointercancel', d.cancel, true);
  }

  /** Whether the page's keys act on the base view's games now. */
  function shortcutsActive(): boolean {
    const p = pane();
    return (
      w.__ovBasePaneOpen === true ||
      str(w.ovActiveTool).trim().toLowerCase() === 'bases' ||
      ctx.doc.body.getAttribute('data-ov-tool-theme') === 'bases' ||
      Boolean(ctx.el('toolBases')?.classList.contains('active')) ||
      Boolean(p?.classList.contains('ov-base-mode')) ||
      Boolean(p?.querySelector(`${ROW}[data-selected="1"]`))
    );
  }

  function deleteShortcutActive(): boolean {
    const v = view();
    return (
      shortcutsActive() &&
      effectiveSelection().size > 0 &&
      !v.deletingSelected &&
      !v.loading &&
      !v.loadingAll &&
      drawnRows().length > 0
    );
  }

  let startDelete: () => void = () => {};

  /** The Delete key over the base view deletes the chosen games (after its confirmation). */
  function onDeleteKey(ev: KeyboardEvent): void {
    const isDelete = ev.key === 'Delete' || ev.code === 'Delete' || ev.keyCode === 46;
    if (!isDelete || ev.ctrlKey || ev.metaKey || ev.altKey) return;
    if (isTextInputTarget(ev.target) || !deleteShortcutActive()) return;
    stopEvent(ev);
    startDelete();
  }

  function onEscape(ev: KeyboardEvent): void {
    if (ev.defaultPrevented) return;
    const isEscape = ev.key === 'Escape' || ev.key === 'Esc' || ev.code === 'Escape' || ev.keyCode === 27;
    if (!isEscape || ev.ctrlKey || ev.metaKey || ev.altKey || ev.shiftKey) return;
    if (isTextInputTarget(ev.target) || visibleDialogOpen(ctx.doc) || !deleteShortcutActive()) return;
    stopEvent(ev);
    clearBaseSelectedGamesFromUi();
  }

  function bind(): () => void {
    const p = pane();
    if (!p) return () => {};
    const down = (ev: PointerEvent) => step(() => onPointerDown(ev));
    const menu = (ev: MouseEvent) => step(() => onContextMenu(ev));
    const key = (ev: KeyboardEvent) =>
      step(() => {
        onDeleteKey(ev);
        onEscape(ev);
      });
    p.addEventListener('pointerdown', down, true);
    p.addEventListener('contextmenu', menu, true);
    ctx.doc.addEventListener('keydown', key, true);
    return () => {
      finishDrag(null, true);
      p.removeEventListener('pointerdown', down, true);
      p.removeEventListener('contextmenu', menu, true);
      ctx.doc.removeEventListener('keydown', key, true);
    };
  }

  /** A read-out of the selection for diagnostics. */
  function debugState() {
    const v = view();
    return {
      selectedCount: effectiveSelection().size,
      domSelected: drawnRows().filter((tr) => tr.getAttribute('data-selected') === '1').length,
      currentGameIndex: Math.floor(Number(v.currentGameIndex) || 0),
      lastSelectedGameIndex: Math.floor(Number(v.lastSelectedGameIndex) || 0),
      rows: drawnRows().length,
      tool: str(w.ovActiveTool),
      bodyTool: str(ctx.doc.body.getAttribute('data-ov-tool-theme')),
    };
  }

  return {
    onDelete: (fn: () => void) => {
      startDelete = fn;
    },
    debugState,
    setBaseGameSelected,
    selectBaseGameRange,
    clearBaseSelectedGames,
    clearBaseSelectedGamesFromUi,
    effectiveSelection,
    selectedIndices,
    shortcutsActive,
    deleteShortcutActive,
    bind,
  };
}

export type Selection = ReturnType<typeof createSelection>;
