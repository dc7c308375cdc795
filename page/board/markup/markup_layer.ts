// The board markup layer: the user's arrows, lines, circles, crosses, frames
// and highlights over the one shared board, with the drawing dock and an
// undo history of its own. Gestures are taken on the page in the capture
// phase, ahead of the premoves and the board's own input; every change of the
// item list is announced synchronously as `ov:markupchange`, from which the
// move tree keeps the drawing on the current move.

import { createMarkupGestures } from './markup_gestures';
import { announce, createLayerApi, install, wire } from './markup_layer_actions';
import { requestRender } from './markup_layer_draw';
import {
  board,
  boardArea,
  drawingPossible,
  initialMarkupLayerState,
  type MarkupCtx,
  type MarkupLayerApi,
  type MarkupLayerDeps,
  readOnlyBase,
  toolbar,
} from './markup_layer_state';
import { createMarkupModel } from './markup_model';

export type { MarkupLayerApi, MarkupLayerDeps } from './markup_layer_state';

export function createMarkupLayer(deps: MarkupLayerDeps = {}) {
  const c: MarkupCtx = {
    g: window,
    now: deps.now ?? (() => Date.now()),
    requestFrame: deps.requestFrame ?? ((fn) => void requestAnimationFrame(fn)),
    setTimer: deps.setTimer ?? ((fn, ms) => void setTimeout(fn, ms)),
    model: createMarkupModel(),
    st: initialMarkupLayerState(),
    api: () => api,
    wire: (el) => wire(c, el),
  };
  const { st, model } = c;

  const gestures = createMarkupGestures({
    state: st,
    model,
    now: c.now,
    board,
    boardArea,
    toolbar,
    drawingPossible,
    readOnlyBase: () => readOnlyBase(c),
    requestRender: () => requestRender(c),
    announce: () => announce(c),
    undo: () => void api.undo(),
    redo: () => void api.redo(),
  });

  const api: MarkupLayerApi = createLayerApi(c);

  return {
    api,
    install: (): void => install(c, gestures),
    /** read-only views for tests and the diagnostic overlay */
    view: () => ({
      mode: st.mode,
      color: st.color,
      open: st.open,
      active: st.active,
      moveMode: st.moveMode,
      dragging: st.drag !== null,
      undoDepth: model.undoDepth(),
      canRedo: model.canRedo(),
    }),
  };
}

export type MarkupLayer = ReturnType<typeof createMarkupLayer>;
