// The markup layer's gestures: presses, drags and releases of the pointer on
// the board, the click that follows a drawing gesture, the board's context
// menu and the layer's keys. Taken on the page in the capture phase, ahead of
// the premoves and the board's own input.

import {
  gesturePreview,
  gestureResult,
  type MarkupItem,
  type MarkupMode,
  type MarkupModel,
  type MarkupSquare,
  modifierColor,
} from './markup_model';

const CLICK_SUPPRESS_MS = 300;

export interface Drag {
  /** start square */
  a: MarkupSquare;
  /** the last square the pointer was over */
  last: MarkupSquare;
  cl: string;
  mode: MarkupMode | 'auto';
  pointerId: number;
  button: number;
}

/** The part of the layer's state the gestures read and write. */
export interface GestureState {
  drag: Drag | null;
  preview: MarkupItem | null;
  mode: MarkupMode;
  color: string;
  active: boolean;
  /** clicks on the board are swallowed until this time (ms) */
  suppressClickUntil: number;
}

export interface GestureContext {
  state: GestureState;
  model: MarkupModel;
  now: () => number;
  board: () => HTMLElement | null;
  boardArea: () => HTMLElement | null;
  toolbar: () => HTMLElement | null;
  drawingPossible: () => boolean;
  readOnlyBase: () => boolean;
  requestRender: () => void;
  /** tells the page that the item list changed */
  announce: () => void;
  undo: () => void;
  redo: () => void;
}

function consume(ev: Event): void {
  ev.preventDefault();
  ev.stopPropagation();
  ev.stopImmediatePropagation();
}

function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if ((target as HTMLElement).isContentEditable) return true;
  return Boolean(target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]'));
}

export function createMarkupGestures(ctx: GestureContext) {
  const { state, model, now, board, boardArea, toolbar, drawingPossible, readOnlyBase, requestRender, announce } = ctx;

  function dropGesture(): void {
    state.drag = null;
    state.preview = null;
  }

  /** The drag's preview for the square the pointer is over. */
  function setPreview(drag: Drag, sq: MarkupSquare): void {
    state.preview = gesturePreview(drag.mode, drag.a, sq, drag.cl);
    requestRender();
  }

  function square(x: number, y: number): MarkupSquare | null {
    const hit = document.elementFromPoint(x, y);
    const el = hit?.closest<HTMLElement>('.square');
    const b = board();
    if (!el || !b?.contains(el)) return null;
    const r = Number(el.dataset.r);
    const c = Number(el.dataset.c);
    return Number.isInteger(r) && Number.isInteger(c) && r >= 0 && r < 8 && c >= 0 && c < 8 ? { r, c } : null;
  }

  function pointerDown(ev: PointerEvent): void {
    const area = boardArea();
    const target = ev.target instanceof Node ? ev.target : null;
    if (!area || !target || !area.contains(target)) return;
    if (toolbar()?.contains(target)) return;
    if (!drawingPossible()) return;
    if (!(ev.button === 2 || (ev.button === 0 && state.active))) return;
    if (readOnlyBase()) return;
    const sq = square(ev.clientX, ev.clientY);
    if (!sq) return;
    consume(ev);
    const right = ev.button === 2;
    const drag: Drag = {
      a: sq,
      last: sq,
      cl: right ? modifierColor(ev) : state.color,
      mode: right ? 'auto' : state.mode,
      pointerId: ev.pointerId,
      button: ev.button,
    };
    state.drag = drag;
    setPreview(drag, sq);
  }

  function pointerMove(ev: PointerEvent): void {
    const drag = state.drag;
    if (!drag || ev.pointerId !== drag.pointerId) return;
    consume(ev);
    // the button was let go where no pointer-up reached the page (outside the
    // window): the gesture ends as a cancel, and the preview stops following
    const bit = drag.button === 2 ? 2 : drag.button === 0 ? 1 : 0;
    if (ev.pointerType === 'mouse' && bit && (ev.buttons & bit) === 0) {
      dropGesture();
      requestRender();
      return;
    }
    const sq = square(ev.clientX, ev.clientY);
    if (!sq) return;
    drag.last = sq;
    setPreview(drag, sq);
  }

  function finishPointer(ev: PointerEvent, cancelled: boolean): void {
    const drag = state.drag;
    if (!drag || ev.pointerId !== drag.pointerId) return;
    const end = (cancelled ? null : square(ev.clientX, ev.clientY)) ?? drag.last ?? drag.a;
    dropGesture();
    state.suppressClickUntil = now() + CLICK_SUPPRESS_MS;
    consume(ev);
    if (!cancelled) {
      const result = gestureResult(drag.mode, drag.a, end, drag.cl);
      if (result?.kind === 'erase') {
        if (model.eraseMarkup(result.a, result.b)) announce();
      } else if (result?.kind === 'toggle') {
        model.toggleMarkup(result.item);
        announce();
      }
    }
    requestRender();
  }

  function onClick(ev: MouseEvent): void {
    const b = board();
    if (!b || !(ev.target instanceof Node) || !b.contains(ev.target)) return;
    if (now() <= state.suppressClickUntil) consume(ev);
  }

  function onContextMenu(ev: MouseEvent): void {
    const area = boardArea();
    if (!area || !(ev.target instanceof Node) || !area.contains(ev.target)) return;
    if (toolbar()?.contains(ev.target)) return;
    // only the platform's menu is held back: the premoves still see the event and cancel
    if (drawingPossible()) ev.preventDefault();
  }

  function onKeyDown(ev: KeyboardEvent): void {
    if (isTypingTarget(ev.target)) return;
    if (ev.key === 'Escape' && state.drag) {
      dropGesture();
      consume(ev);
      requestRender();
      return;
    }
    if (!state.active) return;
    if ((ev.ctrlKey || ev.metaKey) && !ev.altKey && (ev.key.toLowerCase() === 'z' || ev.code === 'KeyZ')) {
      consume(ev);
      if (ev.shiftKey) ctx.redo();
      else ctx.undo();
    }
  }

  return { pointerDown, pointerMove, finishPointer, onClick, onContextMenu, onKeyDown };
}
