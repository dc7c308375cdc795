// The notation menu's state, its elements and the context its parts share.

import type { CommentSlot, MenuHost } from './menu_state';
import type { createPositionTools } from './position_tools';
import type { createTrimActions } from './trims';
import type { createVariationSave } from './variation_save';

type TrimActions = ReturnType<typeof createTrimActions>;
type PositionTools = ReturnType<typeof createPositionTools>;
type VariationSave = ReturnType<typeof createVariationSave>;

export const MENU_ID = 'ovNotationMenuCommentV3';
export const OVERLAY_ID = 'ovNotationMenuCommentOverlayV3';
/** The context-menu event that follows the opening press within this window is the same gesture. */
export const SWALLOW_AFTER_OPEN_MS = 200;
export const EDGE = 8;

/** The menu's state, shared with the tools it hands over to. */
export interface MenuState {
  /** the targeted move node, none while closed */
  menuNodeId: number | null;
  menuFen: string;
  /** main file of the base a position search would use */
  menuMainFile: string;
  /** the comment slot of the element right-clicked */
  menuCommentSlot: CommentSlot;
  /** when the menu last opened, in ms since the epoch */
  lastOpenAt: number;
  /** a variation save runs */
  variationSaveBusy: boolean;
  /** closing drops a pending readiness answer */
  menuSearchGateRequest: number;
}

/** The other notation tools the menu opens and closes. */
export interface MenuTools {
  openCommentEditor: (id: number, slot: 'before' | 'after') => void;
  commentEditorShown: () => boolean;
  closeCommentEditor: () => void;
  openFontDialog: () => void;
  fontDialogShown: () => boolean;
  closeFontDialog: () => void;
  syncToolTexts: () => void;
  updateFontMark: () => void;
}

/** The menu's own elements, made at its first opening and kept. */
export interface MenuDom {
  menu: HTMLElement | null;
  /** the layer under the menu: a press on it closes the menu */
  overlay: HTMLElement | null;
}

/** What every part of the menu is handed. */
export interface MenuCtx {
  g: MenuHost;
  tools: MenuTools;
  now: () => number;
  doc: Document;
  state: MenuState;
  dom: MenuDom;
  trims: TrimActions;
  positions: PositionTools;
  variations: VariationSave;
  /** what each item does, by its id */
  actions: Record<string, () => void>;
}

export function initialMenuState(): MenuState {
  return {
    menuNodeId: null,
    menuFen: '',
    menuMainFile: '',
    menuCommentSlot: '',
    lastOpenAt: 0,
    variationSaveBusy: false,
    menuSearchGateRequest: 0,
  };
}
