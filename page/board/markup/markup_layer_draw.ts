// The markup layer's drawing: its elements made once, the items drawn in
// one frame, the board's relayout and the toolbar's and dock's state.

import {
  buildMarkupDock,
  buildMarkupToolbar,
  placeMarkupDock,
  syncMarkupControls,
  syncMarkupTranslations,
} from './markup_dock';
import { drawMarkup, markupCursor } from './markup_draw';
import {
  board,
  boardArea,
  dock,
  dockShown,
  drawingPossible,
  dropGesture,
  layerShown,
  type MarkupCtx,
  quiet,
  RELAYOUT_REPEAT_MS,
  toolbar,
} from './markup_layer_state';

export function ensureElements(c: MarkupCtx): void {
  const area = boardArea();
  if (!area) return;
  c.st.layerEl = document.getElementById('ovMarkupLayer');
  if (!c.st.layerEl) {
    c.st.layerEl = document.createElement('div');
    c.st.layerEl.id = 'ovMarkupLayer';
    c.st.layerEl.className = 'ovMarkupLayer';
    c.st.svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    c.st.svg.setAttribute('class', 'ovMarkupSvg');
    c.st.layerEl.append(c.st.svg);
    area.append(c.st.layerEl);
  } else c.st.svg = c.st.layerEl.querySelector('svg');
  let bar = toolbar();
  if (!bar) {
    bar = buildMarkupToolbar();
    // in the row of board buttons under the board: over the squares it hid a piece and went into the board's picture
    (document.getElementById('controls') ?? area).append(bar);
  }
  c.wire(bar);
  let d = dock();
  if (!d) {
    d = buildMarkupDock();
    placeMarkupDock(d);
    quiet(() => syncMarkupTranslations(bar, d));
    updateToolbar(c);
  }
  c.wire(d);
}

export function redraw(c: MarkupCtx): void {
  quiet(() => ensureElements(c));
  const b = board();
  const area = boardArea();
  if (!c.st.layerEl || !c.st.svg || !b || !area) return;
  const shown = layerShown();
  c.st.layerEl.hidden = !shown;
  quiet(() =>
    drawMarkup(
      { area, svg: c.st.svg as SVGSVGElement, board: b },
      shown ? c.model.list() : [],
      shown ? c.st.preview : null,
    ),
  );
}

export function requestRender(c: MarkupCtx): void {
  if (c.st.framePending) return;
  c.st.framePending = true;
  c.requestFrame(() => {
    c.st.framePending = false;
    redraw(c);
  });
}

export function requestBoardRelayout(c: MarkupCtx): void {
  const kick = () => {
    quiet(() => c.g.dispatchEvent(new Event('resize')));
    requestRender(c);
  };
  c.requestFrame(kick);
  c.setTimer(kick, RELAYOUT_REPEAT_MS);
}

export function updateToolbar(c: MarkupCtx): void {
  const bar = toolbar();
  if (!bar) return;
  const d = dock();
  if (d) quiet(() => placeMarkupDock(d));
  if (!drawingPossible()) {
    c.st.active = false;
    dropGesture(c);
  } else c.st.active = c.st.open && !c.st.moveMode;
  let coords = false;
  try {
    coords = c.g.OV_BOARD_COORDS?.get?.() === true;
  } catch {}
  const shown = dockShown(c);
  const view = {
    open: c.st.open,
    active: c.st.active,
    moveMode: c.st.moveMode,
    shown,
    mode: c.st.mode,
    color: c.st.color,
    coords,
    canUndo: c.model.canUndo(),
    canRedo: c.model.canRedo(),
    hasItems: c.model.size() > 0,
  };
  const area = boardArea();
  // every navigation step announces the list: controls that show the same
  // state are not written again, as each write restyles them
  const key = JSON.stringify(view);
  if (
    c.st.drawnControls.key === key &&
    c.st.drawnControls.bar === bar &&
    c.st.drawnControls.dock === d &&
    c.st.drawnControls.area === area
  )
    return;
  c.st.drawnControls = { key, bar, dock: d, area };
  syncMarkupControls(bar, d, view);
  if (area) {
    area.style.setProperty('--ov-markup-draw-cursor', markupCursor(c.st.mode, c.st.color));
    area.classList.toggle('ovMarkupDrawActive', c.st.active);
    area.classList.toggle('ovMarkupDockOpen', shown);
  }
}
