// What the dock's modules share: what it is handed, the page-wide slots its
// state is kept in (so that it outlives a rebuild of the page's parts), and
// the popular-moves record read from them.

import { isRecord } from '../../../core/values';
import { type BaseGamePopularState, freshPopularState } from './dock_view';

export const DOCK_ID = 'ov-base-game-dock';
/** A click in the notation names the position a moment before the board shows it. */
export const FEN_HINT_MS = 1200;

export type Rec = Record<string, unknown>;

export interface PopularAnswer {
  rows?: unknown;
  totalMatches?: unknown;
}

export interface DockDeps {
  win: Window;
  doc: Document;
  context: () => Rec | null;
  shown: (c: Rec) => boolean;
  /** the popular moves of a position, or a failure with its text */
  fetchPopular: ((mainFile: string, fen: string, options: { force: boolean }) => Promise<PopularAnswer>) | null;
  renderHero: () => void;
  /** the stand-in panel rule and the card's layout, applied after every drawing */
  afterDraw: () => void;
  nextFrame: (fn: () => void) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  now?: () => number;
}

export type Slots = Window & {
  __ovBaseGamePopularState?: unknown;
  __ovBaseGamePopularFenHint?: unknown;
  __ovBaseGamePopularCollapsed?: boolean;
  __ovBaseGameDockTab?: string;
};

export type Board = {
  getNode?: (id: number) => unknown;
  getCurrentNodeId?: () => unknown;
  getCurrentFen?: () => unknown;
};

/** What the dock's modules share. */
export interface DkCtx {
  deps: DockDeps;
  w: Slots;
  doc: Document;
  now: () => number;
}

export function getBaseGamePopularState(k: DkCtx): BaseGamePopularState {
  const { w } = k;
  const had = isRecord(w.__ovBaseGamePopularState) ? w.__ovBaseGamePopularState : {};
  const s = { ...freshPopularState(), ...had } as BaseGamePopularState;
  if (!Array.isArray(s.rows)) s.rows = [];
  w.__ovBaseGamePopularState = s;
  return s;
}

export const isBaseGameDockCollapsed = (k: DkCtx) => k.w.__ovBaseGamePopularCollapsed === true;

export const setAttr = (el: Element, name: string, value: string) => {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
};
