// The colour dialog's state (the theme made or changed, the look from before,
// the edit in progress), its deps and the context its parts share.

import type { BoardLook } from './look';
import type { BoardViewSound } from './sounds';

/** What is on show, enough to bring it back. */
export interface BoardAppearance {
  light: string;
  dark: string;
  selectKey: string;
  activeThemeId: string;
  rawColors: boolean;
}

/** A draft in the dialog's fields. */
export interface ColorDraft {
  name?: unknown;
  light?: unknown;
  dark?: unknown;
  rawColors?: unknown;
}

export interface ColorDialogDeps {
  doc: Document;
  win: Window;
  look: BoardLook;
  play: (sound: BoardViewSound) => void;
  /** the board-view dialog's redraws */
  syncBoardView: () => void;
  renderCustomThemes: () => void;
}

export type Mode = 'create' | 'edit';

export interface ColorDialogState {
  /** a new theme is made, or an own theme changed */
  mode: Mode;
  /** the own theme changed, or '' */
  themeId: string;
  /** the look from before the dialog, brought back on cancel */
  snapshot: BoardAppearance | null;
  /** a colour picker is being dragged or typed in */
  editing: boolean;
  /** the edit in progress changed a colour */
  dirty: boolean;
  /** the textures' refresh waiting, if one is */
  refreshTimer: ReturnType<typeof setTimeout> | null;
}

export interface ColorCtx {
  deps: ColorDialogDeps;
  st: ColorDialogState;
  doc: Document;
  win: Window;
  look: BoardLook;
}

export function createColorCtx(deps: ColorDialogDeps): ColorCtx {
  const { doc, win, look } = deps;
  const st: ColorDialogState = {
    mode: 'create',
    themeId: '',
    snapshot: null,
    editing: false,
    dirty: false,
    refreshTimer: null,
  };
  return { deps, st, doc, win, look };
}

export const byId = <T extends HTMLElement>(c: ColorCtx, id: string) => c.doc.getElementById(id) as T | null;
export const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {}
};
export const modal = (c: ColorCtx) => byId(c, 'colorModal');
export const isOpen = (c: ColorCtx) => modal(c)?.style.display === 'flex';
