// The board markup layer: the user's arrows, lines, circles, crosses, frames
// and highlights over the one shared board, with the drawing dock and an
// undo history of its own. Gestures are taken on the page in the capture
// phase, ahead of the premoves and the board's own input; every change of the
// item list is announced synchronously as `ov:markupchange`, from which the
// move tree keeps the drawing on the current move.

import { ovNormalizeMarkupColor } from '../../../core/tree/markup_codec';
import {
  buildMarkupDock,
  buildMarkupToolbar,
  placeMarkupDock,
  syncMarkupControls,
  syncMarkupTranslations,
} from './markup_dock';
import { drawMarkup, markupCursor } from './markup_draw';
import { createMarkupGestures, type Drag } from './markup_gestures';
import { createMarkupModel, isMarkupMode, MARKUP_PALETTE, type MarkupItem, type MarkupMode } from './markup_model';

/** What the layer publishes as `OV_MARKUP`. */
export interface MarkupLayerApi {
  clearAll: () => boolean;
  resetAll: () => true;
  undo: () => boolean;
  redo: () => boolean;
  collapse: () => boolean;
  toggle: () => boolean;
  setMode: (mode: unknown) => boolean;
  setColor: (color: unknown) => boolean;
  render: () => void;
  exportAll: () => MarkupItem[];
  importAll: (list: unknown) => void;
}

export interface MarkupLayerDeps {
  now?: () => number;
  requestFrame?: (fn: () => void) => void;
  setTimer?: (fn: () => void, ms: number) => void;
}

const RELAYOUT_REPEAT_MS = 180;

const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

export function createMarkupLayer(deps: MarkupLayerDeps = {}) {
  const g = window;
  const now = deps.now ?? (() => Date.now());
  const requestFrame = deps.requestFrame ?? ((fn) => void requestAnimationFrame(fn));
  const setTimer = deps.setTimer ?? ((fn, ms) => void setTimeout(fn, ms));
  const model = createMarkupModel();
  const state = {
    drag: null as Drag | null,
    preview: null as MarkupItem | null,
    mode: 'arrow' as MarkupMode,
    color: MARKUP_PALETTE[0],
    open: false,
    active: false,
    moveMode: false,
    suppressClickUntil: 0,
  };
  let layerEl: HTMLElement | null = null;
  let svg: SVGSVGElement | null = null;
  let framePending = false;
  let installed = false;

  const board = () => document.getElementById('board');
  const boardArea = (): HTMLElement | null =>
    document.querySelector<HTMLElement>('.boardArea') ?? board()?.parentElement ?? null;
  const toolbar = () => document.getElementById('ovMarkupToolbar');
  const dock = () => document.getElementById('ovMarkupDock');
  const theme = () => document.body?.getAttribute('data-ov-tool-theme') ?? '';
  const tasksOpen = () => Boolean(document.body?.hasAttribute('data-ov-tasks-open'));
  const drawingPossible = () => theme() === 'editor' || tasksOpen();
  const layerShown = () => theme() === 'editor' || theme() === 'opening' || tasksOpen();
  const dockShown = () => state.open && drawingPossible();

  function readOnlyBase(): boolean {
    try {
      return typeof g.OV_IS_CHESSBASE_READONLY_ACTIVE === 'function' && g.OV_IS_CHESSBASE_READONLY_ACTIVE() === true;
    } catch {
      return false;
    }
  }

  function dropGesture(): void {
    state.drag = null;
    state.preview = null;
  }

  // ---- drawing -------------------------------------------------------------

  function ensureElements(): void {
    const area = boardArea();
    if (!area) return;
    layerEl = document.getElementById('ovMarkupLayer');
    if (!layerEl) {
      layerEl = document.createElement('div');
      layerEl.id = 'ovMarkupLayer';
      layerEl.className = 'ovMarkupLayer';
      svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      svg.setAttribute('class', 'ovMarkupSvg');
      layerEl.append(svg);
      area.append(layerEl);
    } else svg = layerEl.querySelector('svg');
    let bar = toolbar();
    if (!bar) {
      bar = buildMarkupToolbar();
      // in the row of board buttons under the board: over the squares it hid a piece and went into the board's picture
      (document.getElementById('controls') ?? area).append(bar);
    }
    wire(bar);
    let d = dock();
    if (!d) {
      d = buildMarkupDock();
      placeMarkupDock(d);
      quiet(() => syncMarkupTranslations(bar, d));
      updateToolbar();
    }
    wire(d);
  }

  function redraw(): void {
    quiet(ensureElements);
    const b = board();
    const area = boardArea();
    if (!layerEl || !svg || !b || !area) return;
    const shown = layerShown();
    layerEl.hidden = !shown;
    quiet(() =>
      drawMarkup(
        { area, svg: svg as SVGSVGElement, board: b },
        shown ? model.list() : [],
        shown ? state.preview : null,
      ),
    );
  }

  function requestRender(): void {
    if (framePending) return;
    framePending = true;
    requestFrame(() => {
      framePending = false;
      redraw();
    });
  }

  function requestBoardRelayout(): void {
    const kick = () => {
      quiet(() => g.dispatchEvent(new Event('resize')));
      requestRender();
    };
    requestFrame(kick);
    setTimer(kick, RELAYOUT_REPEAT_MS);
  }

  // ---- the list and its announcements ---------------------------------------

  function announce(): void {
    quiet(() => g.dispatchEvent(new CustomEvent('ov:markupchange', { detail: { items: model.list() } })));
    updateToolbar();
  }

  function changed(): void {
    announce();
    requestRender();
  }

  const gestures = createMarkupGestures({
    state,
    model,
    now,
    board,
    boardArea,
    toolbar,
    drawingPossible,
    readOnlyBase,
    requestRender,
    announce,
    undo: () => void api.undo(),
    redo: () => void api.redo(),
  });

  // ---- toolbar and dock ----------------------------------------------------
  /** what the controls were last written with, and the elements written */
  let drawnControls: { key: string; bar: HTMLElement | null; dock: HTMLElement | null; area: HTMLElement | null } = {
    key: '',
    bar: null,
    dock: null,
    area: null,
  };

  function updateToolbar(): void {
    const bar = toolbar();
    if (!bar) return;
    const d = dock();
    if (d) quiet(() => placeMarkupDock(d));
    if (!drawingPossible()) {
      state.active = false;
      dropGesture();
    } else state.active = state.open && !state.moveMode;
    let coords = false;
    try {
      coords = g.OV_BOARD_COORDS?.get?.() === true;
    } catch {}
    const shown = dockShown();
    const view = {
      open: state.open,
      active: state.active,
      moveMode: state.moveMode,
      shown,
      mode: state.mode,
      color: state.color,
      coords,
      canUndo: model.canUndo(),
      canRedo: model.canRedo(),
      hasItems: model.size() > 0,
    };
    const area = boardArea();
    // every navigation step announces the list: controls that show the same
    // state are not written again, as each write restyles them
    const key = JSON.stringify(view);
    if (
      drawnControls.key === key &&
      drawnControls.bar === bar &&
      drawnControls.dock === d &&
      drawnControls.area === area
    )
      return;
    drawnControls = { key, bar, dock: d, area };
    syncMarkupControls(bar, d, view);
    if (area) {
      area.style.setProperty('--ov-markup-draw-cursor', markupCursor(state.mode, state.color));
      area.classList.toggle('ovMarkupDrawActive', state.active);
      area.classList.toggle('ovMarkupDockOpen', shown);
    }
  }

  function setOpen(open: boolean): void {
    state.open = open;
    state.moveMode = false;
    state.active = open;
    if (!open) {
      dropGesture();
      requestRender();
    }
  }

  function handleMarkupButton(btn: HTMLElement): void {
    const wasOpen = state.open;
    const mode = btn.dataset.markupMode;
    const color = btn.dataset.markupColor;
    const action = btn.dataset.markupAction;
    if (mode !== undefined) {
      if (isMarkupMode(mode)) state.mode = mode;
      state.moveMode = false;
      state.active = true;
      state.open = true;
    } else if (color !== undefined) {
      state.color = ovNormalizeMarkupColor(color);
      state.moveMode = false;
      state.active = true;
      state.open = true;
    } else if (action === 'toggle') setOpen(!state.open);
    else if (action === 'move') {
      state.open = true;
      state.moveMode = true;
      state.active = false;
      dropGesture();
      requestRender();
    } else if (action === 'notation') quiet(() => g.OV_BOARD_COORDS?.toggle?.());
    else if (action === 'undo') api.undo();
    else if (action === 'redo') api.redo();
    else if (action === 'clear') api.clearAll();
    else if (action === 'close') {
      state.open = false;
      state.active = false;
      state.moveMode = false;
      dropGesture();
      requestRender();
    }
    updateToolbar();
    if (state.open !== wasOpen) requestBoardRelayout();
  }

  function wire(el: HTMLElement): void {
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
      quiet(() => handleMarkupButton(btn));
    });
  }

  // ---- the published operations --------------------------------------------

  const api: MarkupLayerApi = {
    clearAll: () => {
      if (!model.clear()) return false;
      changed();
      return true;
    },
    resetAll: () => {
      model.load([]);
      dropGesture();
      changed();
      return true;
    },
    undo: () => {
      if (!model.undo()) return false;
      changed();
      return true;
    },
    redo: () => {
      if (!model.redo()) return false;
      changed();
      return true;
    },
    collapse: () => {
      const any = state.open || state.active || state.drag !== null || state.preview !== null;
      state.open = false;
      state.active = false;
      dropGesture();
      updateToolbar();
      requestRender();
      if (any) requestBoardRelayout();
      return any;
    },
    toggle: () => {
      const wasOpen = state.open;
      setOpen(!state.open);
      updateToolbar();
      if (state.open !== wasOpen) requestBoardRelayout();
      return state.open;
    },
    setMode: (mode) => {
      const name = typeof mode === 'string' ? mode.trim() : '';
      if (!drawingPossible() || !isMarkupMode(name)) return false;
      const wasOpen = state.open;
      state.mode = name;
      state.moveMode = false;
      state.active = true;
      state.open = true;
      updateToolbar();
      if (!wasOpen) requestBoardRelayout();
      return true;
    },
    setColor: (color) => {
      const text = typeof color === 'string' ? color.trim() : '';
      if (!text) return false;
      // any text is accepted, but only a real colour is kept: the rest draws in the default
      state.color = ovNormalizeMarkupColor(text);
      updateToolbar();
      return true;
    },
    render: requestRender,
    exportAll: () => model.list(),
    importAll: (list) => {
      // every navigation step loads the move's drawing, which mostly leaves an
      // empty layer empty: nothing then changed to announce or draw
      const unchanged =
        model.size() === 0 && !model.canUndo() && !model.canRedo() && state.drag === null && state.preview === null;
      model.load(list);
      dropGesture();
      if (unchanged && model.size() === 0) return;
      changed();
    },
  };

  // ---- start ---------------------------------------------------------------

  function install(): void {
    if (installed) return;
    installed = true;
    document.addEventListener('pointerdown', (ev) => quiet(() => gestures.pointerDown(ev)), true);
    g.addEventListener('pointermove', (ev) => quiet(() => gestures.pointerMove(ev)), true);
    g.addEventListener('pointerup', (ev) => quiet(() => gestures.finishPointer(ev, false)), true);
    g.addEventListener('pointercancel', (ev) => quiet(() => gestures.finishPointer(ev, true)), true);
    document.addEventListener('click', (ev) => quiet(() => gestures.onClick(ev)), true);
    document.addEventListener('contextmenu', (ev) => quiet(() => gestures.onContextMenu(ev)), true);
    document.addEventListener('keydown', (ev) => quiet(() => gestures.onKeyDown(ev)), true);
    g.addEventListener('resize', requestRender);
    g.addEventListener('ov:boardcoordschange', () => quiet(updateToolbar));
    g.addEventListener('ov:language-changed', () => quiet(() => syncMarkupTranslations(toolbar(), dock())));
    // the editor's two reset buttons empty the drawing once everyone else has handled the click
    document.addEventListener(
      'click',
      (ev) => {
        const t = ev.target instanceof Element ? ev.target : null;
        if (!t?.closest('#btnResetAllTop, #btnResetAllBottom')) return;
        setTimer(() => quiet(() => api.resetAll()), 0);
      },
      true,
    );
    const start = () => {
      redraw();
      quiet(() => {
        const area = boardArea() ?? board();
        if (area && typeof ResizeObserver === 'function') new ResizeObserver(() => requestRender()).observe(area);
      });
      quiet(() => {
        if (!document.body || typeof MutationObserver !== 'function') return;
        new MutationObserver(() => {
          updateToolbar();
          requestRender();
        }).observe(document.body, { attributes: true, attributeFilter: ['data-ov-tool-theme', 'data-ov-tasks-open'] });
      });
    };
    if (document.readyState === 'loading')
      document.addEventListener('DOMContentLoaded', () => quiet(start), { once: true });
    else quiet(start);
  }

  return {
    api,
    install,
    /** read-only views for tests and the diagnostic overlay */
    view: () => ({
      mode: state.mode,
      color: state.color,
      open: state.open,
      active: state.active,
      moveMode: state.moveMode,
      dragging: state.drag !== null,
      undoDepth: model.undoDepth(),
      canRedo: model.canRedo(),
    }),
  };
}

export type MarkupLayer = ReturnType<typeof createMarkupLayer>;
