// What the club editor's parts share: the page, the deps, and the clocks of
// the game last opened with their redraw timer.

import type { Rec } from '../read';

export type W = Window & typeof globalThis;

export const CLUB_EDITOR_OPENED = 'Партия клуба открыта в редакторе.';
export const CLUB_EDITOR_FAILED = 'Не удалось открыть партию клуба в редакторе.';
export const REPLAY_CLOCKS_ID = 'ovClubReplayClocks';
export const REPLAY_CLOCKS_MS = 250;

export interface EditorBoard {
  loadLineFromFenUci?: (fen: unknown, line: unknown, options?: Rec) => { ok?: boolean } | null | undefined;
  resetToFen?: (fen?: unknown, options?: unknown) => boolean;
  getDocumentRevision?: () => unknown;
  getRootId?: () => unknown;
  getCurrentNodeId?: () => unknown;
  getNode?: (id: unknown) => unknown;
}

export interface ReplayClockContext {
  revision: unknown;
  rootId: unknown;
  line: string[];
  history: unknown[];
}

export interface ClubEditorDeps {
  /** every known club game, newest first */
  games: () => Rec[];
  activeMatch: () => Rec | null;
  setActiveMatch: (match: Rec) => void;
  /** ends the postgame, closes the panel, redraws the board chrome and makes the editor the active tool */
  leaveClub: () => void;
  activeTool: () => string;
  panelOpen: () => boolean;
  notice: (text: string) => void;
  tx: (text: string) => string;
  /** the board's game as the club reads it */
  captureBoard: () => Rec | null;
}

export interface EditorCtx {
  w: W;
  deps: ClubEditorDeps;
  st: {
    /** the document and line the replay clocks belong to; null before a club game was opened */
    context: ReplayClockContext | null;
    /** redraws the replay clocks as the user walks the game */
    timer: number | null;
  };
}

export function createEditorCtx(w: W, deps: ClubEditorDeps): EditorCtx {
  return { w, deps, st: { context: null, timer: null } };
}

export const board = (c: EditorCtx) => c.w.OV_BESTMOVE_BOARD as unknown as EditorBoard | undefined;
