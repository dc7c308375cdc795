// The board-view dialog's deps, its one piece of state and the context its
// drawing and its actions share.

import type { ColorDialog } from './color_dialog';
import type { BoardLook } from './look';
import type { BoardViewSounds } from './sounds';

export interface BoardViewDeps {
  doc: Document;
  win: Window;
  look: BoardLook;
  sounds: BoardViewSounds;
  color: () => ColorDialog | null;
  pieceRoot: string;
}

export interface BoardViewState {
  /** the full preview's sixty-four cells were built once and may be kept */
  previewBuilt: boolean;
}

export interface BoardViewCtx {
  deps: BoardViewDeps;
  st: BoardViewState;
  doc: Document;
  win: Window;
  look: BoardLook;
  sounds: BoardViewSounds;
}

export function createBoardViewCtx(deps: BoardViewDeps): BoardViewCtx {
  const { doc, win, look, sounds } = deps;
  return { deps, st: { previewBuilt: false }, doc, win, look, sounds };
}

export const byId = <T extends HTMLElement>(c: BoardViewCtx, id: string) => c.doc.getElementById(id) as T | null;
export const modal = (c: BoardViewCtx) => byId(c, 'boardViewModal');
export const isOpen = (c: BoardViewCtx) => modal(c)?.style.display === 'flex';
export const src = (c: BoardViewCtx, set: string, piece: string) => `${c.deps.pieceRoot}/${set}/${piece}.svg`;
