// What the base view remembers between two drawings (the markup and window
// drawn last, the timers and idle work still pending), and the context its
// drawing, patching and action modules are handed.

import type { Ctx } from './context';
import type { Loading } from './loading';
import type { BaseGameRow } from './rows';
import type { createSortModal } from './sort_modal';
import type { BaseViewState } from './state';

/** The list a render sorted and keyed last, with what it was made from. */
export interface KeptList {
  /** the values the list was made from; the same values make the same list */
  stamp: unknown[];
  /** the rows drawn, sorted and cut */
  rows: BaseGameRow[];
  /** how many rows were drawn */
  drawn: number;
  /** the rows' game indexes and their marks, each as one text */
  keys: [string, string];
}

export interface ViewDrawState {
  /** the pause after a scroll before the window at the new place is loaded */
  scrollTimer: number;
  /** whether the player search is offered, so names are drawn as its links */
  playerSearch: boolean;
  /** what the drawn markup depends on besides the rows; a change rebuilds the view */
  drawnKey: string;
  /** the window start the drawn rows belong to */
  drawnOffset: number;
  /** the base, mode and order of the list drawn last */
  drawnList: string;
  /** the cell whose tooltip the pointer made */
  titledCell: Element | null;
  /** the latest window move; rows still waiting for their games belong to it only */
  reconcileGen: number;
  /** gives the rows of the latest window that still wait for their games theirs, before they are drawn */
  pendingFill: ((from: number, to: number) => void) | null;
  /** the list a render sorted and keyed last */
  keptList: KeptList | null;
  /** the window a render drew or moved last, as its stamp, offset, spacer total and scale */
  keptWindow: unknown[] | null;
}

export function freshViewDrawState(): ViewDrawState {
  return {
    scrollTimer: 0,
    playerSearch: false,
    drawnKey: '',
    drawnOffset: 0,
    drawnList: '',
    titledCell: null,
    reconcileGen: 0,
    pendingFill: null,
    keptList: null,
    keptWindow: null,
  };
}

export interface RenderOptions {
  /** the list is drawn even where it would be kept */
  forceList?: boolean;
  /** nothing changed but the index information (a poll answer) */
  indexOnly?: boolean;
}

/** What the view's modules share: the tool's context, the view's own record and its parts. */
export interface ViewCtx {
  ctx: Ctx;
  win: Window;
  lang: () => string;
  st: ViewDrawState;
  loading: Loading;
  sortModal: ReturnType<typeof createSortModal>;
  sortLocale: () => string;
  /** draws the view; handed in so that the patch paths can fall back to it */
  redraw: (options?: RenderOptions) => void;
}

/** The open base's view record: looked up each time, since opening another base replaces it. */
export const viewOf = (vc: ViewCtx): BaseViewState => vc.ctx.state.view;
