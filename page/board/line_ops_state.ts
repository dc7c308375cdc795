// What the line operations are given and keep (the autoline target last
// captured), and the helpers they share.

import type { BoardMove } from '../../core/chess/rules';
import type { TreeState } from '../../core/tree/tree';

export interface LineOpsDeps {
  tree: () => TreeState;
  gotoNode: (id: number) => void;
  /** the move path without the gate */
  applyMoveUngated: (move: BoardMove) => unknown;
  renderPieces: () => void;
  renderNotation: () => void;
  updateStatus: () => void;
  /** the status written with the next frame's layout, as a navigation step writes it */
  updateStatusSoon?: () => void;
  hudRender: () => void;
  hudLog: (kind: string, text: string) => void;
  clearSelection: () => void;
  cancelActiveDrag: (keepSelection: boolean) => void;
  setBoardFlipped: (flipped: boolean) => void;
  /** side effects of a replaced tree: dialogs closed, page-wide maps cleared */
  afterTreeReplaced: () => void;
  /** runs the work with the navigation's redraws held back; the caller redraws once */
  withRedrawsSuspended: <T>(work: () => T) => T;
  /** whether navigation holds its redraws now: then its jump to the root drew nothing */
  redrawsSuspended?: () => boolean;
  now?: () => Date;
}

export interface AutolineRow {
  uci: string;
  fen: string;
  engine?: unknown;
  showEval?: boolean;
  showDepth?: boolean;
}

export interface EngineItem {
  nodeId: unknown;
  fen?: unknown;
  snapshot: unknown;
}

export interface LineOpsState {
  /** the node an autoline was asked for, with the tree's shape then; none once it was inserted */
  target: { token: number; tree: object; nodeId: number; fen: string; structure: string } | null;
  /** the last token given to a captured target */
  counter: number;
}

export const createLineOpsState = (): LineOpsState => ({ target: null, counter: 0 });

/** What the parts of the line operations are given. */
export interface LineOpsCtx {
  deps: LineOpsDeps;
  st: LineOpsState;
  /** the clock of the leaf evaluations' capture time */
  now: () => Date;
}

export const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {}
};
export const message = (err: unknown, fallback: string) =>
  err instanceof Error && err.message ? err.message : fallback;
export const markEdited = (reason: string) => quiet(() => window.ovMarkDocumentEdited?.(reason));

/** A UCI list: a list of texts or one text of moves; entries trimmed, lower-cased, empties dropped. */
export function cleanUciList(list: unknown): string[] {
  const raw = Array.isArray(list) ? list.map((x) => String(x ?? '')) : String(list ?? '').split(/\s+/);
  return raw.map((x) => x.trim().toLowerCase()).filter(Boolean);
}

/** The engine snapshot normaliser of the tree; until it exists, a record with lines is usable. */
export function normalizeEngine(snapshot: unknown): Record<string, unknown> | null {
  const norm = window.ovNormalizeNodeEngine;
  if (typeof norm === 'function') {
    const out = norm(snapshot);
    return out && typeof out === 'object' ? (out as Record<string, unknown>) : null;
  }
  if (!snapshot || typeof snapshot !== 'object') return null;
  const lines = (snapshot as { lines?: unknown }).lines;
  if (!Array.isArray(lines) || lines.length === 0) return null;
  return structuredClone(snapshot as Record<string, unknown>);
}
