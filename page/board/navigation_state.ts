// What navigation is given and keeps: its outside, the tip of the line last
// walked inside a hold of the redraws, and the board lock it obeys.

import type { TreeState } from '../../core/tree/tree';
import type { NavOptions } from '../tree/notation_view';

export interface NavigationDeps {
  tree: () => TreeState;
  renderPieces: () => void;
  clearSelection: () => void;
  renderNotation: () => void;
  /** the render of a step, which keeps a pane that still shows the tree; the plain render without it */
  renderStep?: () => void;
  updateCursorOnly: (prevId: number | null, nextId: number, keepScroll?: boolean) => boolean;
  /** appends a move just added at the end of a drawn line; false when a full render is needed */
  appendLeaf?: (parentId: number, id: number) => boolean;
  /** the same for a move just played, whose token then follows its frame */
  appendPlayed?: (parentId: number, id: number) => boolean;
  expandPath: (id: number) => boolean;
  updateStatus: () => void;
  /** the status after the step, in the next frame; without it the step writes it itself */
  updateStatusSoon?: () => void;
  hudLog: (kind: string, text: string) => void;
  hudErr: (kind: string, text: string) => void;
  hudRender: () => void;
  /** opens the fork choice at a branching point; whether it opened */
  openForkChoice: (parentId: number) => boolean;
  /** ends a piece drag keeping the selection; the board input supplies it */
  cancelActiveDrag?: () => void;
  /**
   * true while a whole line is being played into the tree: each step then
   * only moves the current node, and the caller redraws once at the end
   */
  redrawsSuspended?: () => boolean;
  /** a number naming the current hold of the redraws, 0 when none */
  redrawHoldSerial?: () => number;
  /** runs the redraw with the notation's centring held back to its end */
  deferCentring?: (fn: () => void, nextFrame?: boolean) => void;
  now?: () => number;
}

/** `played`: the step to a move just played, whose engine hook then follows its frame */
export type GotoOptions = NavOptions & { played?: boolean };

export const RECENT_USER_NAV_MS = 1800;

export interface NavigationState {
  /**
   * The node the last navigation inside a hold of the redraws went to, with
   * the whole path to it marked active. Inside a hold only the line being
   * played runs: the move path writes no active child but that of the node
   * it leaves, for the node it goes to (attached or found), and its repair
   * marks the whole path, so a step to a child of that node needs only its
   * own edge marked. Outside a hold any feature may have written an active
   * child (fork choice, takeback, variation promotion, trims, installs), and
   * the whole path is marked again.
   */
  heldTip: { serial: number; nodes: TreeState['nodes']; revision: number; id: number } | null;
}

export const createNavigationState = (): NavigationState => ({ heldTip: null });

/** What the parts of navigation are given. */
export interface NavigationCtx {
  deps: NavigationDeps;
  st: NavigationState;
  /** the clock of the base game's user navigation */
  now: () => number;
}

export function errText(err: unknown): string {
  if (err instanceof Error) return err.message || 'unknown';
  const s = String(err ?? '');
  return s || 'unknown';
}

/** Runs a step of another feature; its failure is swallowed. */
export function quiet(fn: () => void): void {
  try {
    fn();
  } catch {}
}

/**
 * Whether the board is held by the page (the body's lock mark). A build of a
 * base's indexes no longer holds it: that work changes the base's indexes,
 * never the game on the board, which is written only when the user saves it.
 * A failing test counts as false.
 */
export function baseIndexBuildBoardLocked(): boolean {
  try {
    return document.body?.getAttribute('data-ov-base-build-locked') === '1';
  } catch {
    return false;
  }
}
