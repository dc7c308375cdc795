// The markup layer's actions: the list's announcements, the toolbar's and
// the dock's buttons, the published operations and the page listeners.

import { ovNormalizeMarkupColor } from '../../../core/tree/markup_codec';
import { syncMarkupTranslations } from './markup_dock';
import { redraw, requestBoardRelayout, requestRender, updateToolbar } from './markup_layer_draw';
import {
  board,
  boardArea,
  dock,
  drawingPossible,
  dropGesture,
  type MarkupCtx,
  type MarkupGestures,
  type MarkupLayerApi,
  quiet,
  toolbar,
} from './markup_layer_state';
import { isMarkupMode } from './markup_model';

export function announce(c: MarkupCtx): void {
  quiet(() => c.g.dispatchEvent(new CustomEvent('ov:markupchange', { detail: { items: c.model.list() } })));
  updateToolbar(c);
}

export function changed(c: MarkupCtx): void {
  announce(c);
  requestRender(c);
}

export function setOpen(c: MarkupCtx, open: boolean): void {
  c.st.open = open;
  c.st.moveMode = false;
  c.st.active = open;
  if (!open) {
    dropGesture(c);
    requestRender(c);
  }
}

export function handleMarkupButton(c: MarkupCtx, btn: HTMLElement): void {
  const wasOpen = c.st.open;
  const mode = btn.dataset.markupMode;
  const color = btn.dataset.markupColor;
  const action = btn.dataset.markupAction;
  if (mode !== undefined) {
    if (isMarkupMode(mode)) c.st.mode = mode;
    c.st.moveMode = false;
    c.st.active = true;
    c.st.open = true;
  } else if (color !== undefined) {
    c.st.color = ovNormalizeMarkupColor(color);
    c.st.moveMode = false;
    c.st.active = true;
    c.st.open = true;
  } else if (action === 'toggle') setOpen(c, !c.st.open);
  else if (action === 'move') {
    c.st.open = true;
    c.st.moveMode = true;
    c.st.active = false;
    dropGesture(c);
    requestRender(c);
  } else if (action === 'notation') quiet(() => c.g.OV_BOARD_COORDS?.toggle?.());
  else if (action === 'undo') c.api().undo();
  else if (action === 'redo') c.api().redo();
  else if (action === 'clear') c.api().clearAll();
  else if (action === 'close') {
    c.st.open = false;
    c.st.active = false;
    c.st.moveMode = false;
    dropGesture(c);
    requestRender(c);
  }
  updateToolbar(c);
  if (c.st.open !== wasOpen) requestBoardRelayout(c);
}

export function wire(c: MarkupCtx, el: HTMLElement): void {
  if (el.hasAttribute('data-ov-markup-wired')) return;
  el.setAttribute('data-ov-markup-wired', '1');
  const stop = (ev: Event) => ev.stopPropagation();
  el.addEventListener('pointerdown', stop, true);
  el.addEventListener('mousedown', stop, true);
  el.addEventListener('contextmenu', (ev) => ev.preventDefault());
  el.addEventListener('click', (ev) => {
    const btn = ev.target instanceof Element ? ev.target.closest<HTMLElement>('button') : null;
    if (!btn || !el.contains(btn)) return;
    ev.preventDefault();
    ev.stopPropagation();
    quiet(() => handleMarkupButton(c, btn));
  });
}

/** The published operations over the layer. */
export function createLayerApi(c: MarkupCtx): MarkupLayerApi {
  return {
    clearAll: () => {
      if (!c.model.clear()) return false;
      changed(c);
      return true;
    },
    resetAll: () => {
      c.model.load([]);
      dropGesture(c);
      changed(c);
      return true;
    },
    undo: () => {
      if (!c.model.undo()) return false;
      changed(c);
      return true;
    },
    redo: () => {
      if (!c.model.redo()) return false;
      changed(c);
      return true;
    },
    collapse: () => {
      const any = c.st.open || c.st.active || c.st.drag !== null || c.st.preview !== null;
      c.st.open = false;
      c.st.active = false;
      dropGesture(c);
      updateToolbar(c);
      requestRender(c);
      if (any) requestBoardRelayout(c);
      return any;
    },
    toggle: () => {
      const wasOpen = c.st.open;
      setOpen(c, !c.st.open);
      updateToolbar(c);
      if (c.st.open !== wasOpen) requestBoardRelayout(c);
      return c.st.open;
    },
    setMode: (mode) => {
      const name = typeof mode === 'string' ? mode.trim() : '';
      if (!drawingPossible() || !isMarkupMode(name)) return false;
      const wasOpen = c.st.open;
      c.st.mode = name;
      c.st.moveMode = false;
      c.st.active = true;
      c.st.open = true;
      updateToolbar(c);
      if (!wasOpen) requestBoardRelayout(c);
      return true;
    },
    setColor: (color) => {
      const text = typeof color === 'string' ? color.trim() : '';
      if (!text) return false;
      // any text is accepted, but only a real colour is kept: the rest draws in the default
      c.st.color = ovNormalizeMarkupColor(text);
      updateToolbar(c);
      return true;
    },
    render: () => requestRender(c),
    exportAll: () => c.model.list(),
    importAll: (list) => {
      // every navigation step loads the move's drawing, which mostly leaves an
      // empty layer empty: nothing then changed to announce or draw
      const unchanged =
        c.model.size() === 0 && !c.model.canUndo() && !c.model.canRedo() && c.st.drag === null && c.st.preview === null;
      c.model.load(list);
      dropGesture(c);
      if (unchanged && c.model.size() === 0) return;
      changed(c);
    },
  };
}

export function install(c: MarkupCtx, gestures: MarkupGestures): void {
  if (c.st.installed) return;
  c.st.installed = true;
  document.addEventListener('pointerdown', (ev) => quiet(() => gestures.pointerDown(ev)), true);
  c.g.addEventListener('pointermove', (ev) => quiet(() => gestures.pointerMove(ev)), true);
  c.g.addEventListener('pointerup', (ev) => quiet(() => gestures.finishPointer(ev, false)), true);
  c.g.addEventListener('pointercancel', (ev) => quiet(() => gestures.finishPointer(ev, true)), true);
  document.addEventListener('click', (ev) => quiet(() => gestures.onClick(ev)), true);
  document.addEventListener('contextmenu', (ev) => quiet(() => gestures.onContextMenu(ev)), true);
  document.addEventListener('keydown', (ev) => quiet(() => gestures.onKeyDown(ev)), true);
  c.g.addEventListener('resize', () => requestRender(c));
  c.g.addEventListener('ov:boardcoordschange', () => quiet(() => updateToolbar(c)));
  c.g.addEventListener('ov:language-changed', () => quiet(() => syncMarkupTranslations(toolbar(), dock())));
  // the editor's two reset buttons empty the drawing once everyone else has handled the click
  document.addEventListener(
    'click',
    (ev) => {
      const t = ev.target instanceof Element ? ev.target : null;
      if (!t?.closest('#btnResetAllTop, #btnResetAllBottom')) return;
      c.setTimer(() => quiet(() => c.api().resetAll()), 0);
    },
    true,
  );
  const start = () => {
    redraw(c);
    quiet(() => {
      const area = boardArea() ?? board();
      if (area && typeof ResizeObserver === 'function') new ResizeObserver(() => requestRender(c)).observe(area);
    });
    quiet(() => {
      if (!document.body || typeof MutationObserver !== 'function') return;
      new MutationObserver(() => {
        updateToolbar(c);
        requestRender(c);
      }).observe(document.body, { attributes: true, attributeFilter: ['data-ov-tool-theme', 'data-ov-tasks-open'] });
    });
  };
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => quiet(start), { once: true });
  else quiet(start);
}
