// What the board's input keeps between events, in one record, and what its
// parts are given: the outside it is wired to, that record, the clock and
// the promotion chooser.

import type { BoardMove } from '../../core/chess/rules';
import type { TreeState } from '../../core/tree/tree';
import type { PromotionChooser } from './promotion';
import type { Selection } from './surface';

export interface InputDeps {
  tree: () => TreeState;
  selection: Selection;
  renderSelection: () => void;
  clearSelection: () => void;
  /** the page's move application of the moment: the gate once it is installed */
  applyMove: (move: BoardMove) => unknown;
  pieceSet: () => string;
  hudLog: (kind: string, text: string) => void;
  hudErr: (kind: string, text: string) => void;
  now?: () => number;
}

export const DRAG_THRESHOLD_PX = 6;
export const CLICK_SUPPRESS_MS = 250;

/** The position a promotion was asked in. */
export interface PositionToken {
  revision: number;
  curId: number;
  fen: string;
}

export const samePosition = (a: PositionToken, b: PositionToken) =>
  a.revision === b.revision && a.curId === b.curId && a.fen === b.fen;

export interface DragState {
  fromR: number;
  fromC: number;
  ghostEl: HTMLImageElement;
  srcPieceEl: HTMLImageElement;
  lastX: number;
  lastY: number;
  rafId: number;
}

/** The listeners of the press being followed, removed together when it ends. */
export interface DragSession {
  move: (ev: PointerEvent) => void;
  up: (ev: PointerEvent) => void;
  cancel: () => void;
}

export interface InputState {
  /** the press being followed, from its pointer-down to its release */
  dragSession: DragSession | null;
  /** the pointer the board captured for that press */
  activePointerId: number | null;
  /** the piece being dragged, its ghost and the ghost's pending position */
  drag: DragState | null;
  /** when the last press was handled: the platform's click after it is not handled again */
  suppressClickTS: number;
  // the time the platform gave the release of the last press: the click it
  // produces carries the same time, however late a busy page dispatches it
  releasedAt: number;
  /** raised at every press; a late sweep scheduled before a press must not end it */
  pressSerial: number;
  /** whether a drag made a ghost or hid a piece since the last scrub */
  dragLeftovers: boolean;
  /** the position the open promotion chooser was asked in, and what runs once it is answered or put away */
  promoPending: { token: PositionToken; after?: () => void } | null;
}

export function createInputState(): InputState {
  return {
    dragSession: null,
    activePointerId: null,
    drag: null,
    suppressClickTS: 0,
    releasedAt: Number.NEGATIVE_INFINITY,
    pressSerial: 0,
    dragLeftovers: true,
    promoPending: null,
  };
}

/** What the parts of the input are given. */
export interface InputCtx {
  deps: InputDeps;
  st: InputState;
  /** the clock of presses and clicks */
  now: () => number;
  chooser: PromotionChooser;
}

export function quiet(fn: () => void): void {
  try {
    fn();
  } catch {}
}
