// The markup layer's state (the gesture, the tool, the dock, its elements and
// what its controls were last written with), its deps and the context its
// drawing and its actions share.

import type { createMarkupGestures, Drag } from './markup_gestures';
import { type createMarkupModel, MARKUP_PALETTE, type MarkupItem, type MarkupMode } from './markup_model';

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

export type MarkupGestures = ReturnType<typeof createMarkupGestures>;

export const RELAYOUT_REPEAT_MS = 180;

export const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

/** What the controls were written with, and the elements written. */
export interface DrawnControls {
  key: string;
  bar: HTMLElement | null;
  dock: HTMLElement | null;
  area: HTMLElement | null;
}

/** The layer's state; its gesture part is the one the gestures read and write. */
export interface MarkupLayerState {
  /** the drawing gesture in progress */
  drag: Drag | null;
  /** the item the gesture would draw */
  preview: MarkupItem | null;
  /** the shape drawn */
  mode: MarkupMode;
  /** the colour drawn in */
  color: string;
  /** the dock is open */
  open: boolean;
  /** presses on the board draw */
  active: boolean;
  /** the dock is being moved, not drawn with */
  moveMode: boolean;
  /** clicks on the board are swallowed until this time (ms) */
  suppressClickUntil: number;
  /** the layer over the board, once made */
  layerEl: HTMLElement | null;
  /** the layer's drawing surface */
  svg: SVGSVGElement | null;
  /** a redraw waits for the next frame */
  framePending: boolean;
  /** the page listeners were added */
  installed: boolean;
  /** what the controls were last written with, and the elements written */
  drawnControls: DrawnControls;
}

export interface MarkupCtx {
  /** the page-global scope */
  g: Window;
  now: () => number;
  requestFrame: (fn: () => void) => void;
  setTimer: (fn: () => void, ms: number) => void;
  model: ReturnType<typeof createMarkupModel>;
  st: MarkupLayerState;
  /** the published operations, made after the context */
  api: () => MarkupLayerApi;
  /** binds a toolbar's or dock's clicks to the layer's buttons */
  wire: (el: HTMLElement) => void;
}

export function initialMarkupLayerState(): MarkupLayerState {
  return {
    drag: null,
    preview: null,
    mode: 'arrow',
    color: MARKUP_PALETTE[0],
    open: false,
    active: false,
    moveMode: false,
    suppressClickUntil: 0,
    layerEl: null,
    svg: null,
    framePending: false,
    installed: false,
    drawnControls: { key: '', bar: null, dock: null, area: null },
  };
}

export const board = () => document.getElementById('board');
export const boardArea = (): HTMLElement | null =>
  document.querySelector<HTMLElement>('.boardArea') ?? board()?.parentElement ?? null;
export const toolbar = () => document.getElementById('ovMarkupToolbar');
export const dock = () => document.getElementById('ovMarkupDock');
export const theme = () => document.body?.getAttribute('data-ov-tool-theme') ?? '';
export const tasksOpen = () => Boolean(document.body?.hasAttribute('data-ov-tasks-open'));
export const drawingPossible = () => theme() === 'editor' || tasksOpen();
export const layerShown = () => theme() === 'editor' || theme() === 'opening' || tasksOpen();
export const dockShown = (c: MarkupCtx) => c.st.open && drawingPossible();

export function readOnlyBase(c: MarkupCtx): boolean {
  try {
    return typeof c.g.OV_IS_CHESSBASE_READONLY_ACTIVE === 'function' && c.g.OV_IS_CHESSBASE_READONLY_ACTIVE() === true;
  } catch {
    return false;
  }
}

export function dropGesture(c: MarkupCtx): void {
  c.st.drag = null;
  c.st.preview = null;
}
