// The notation font dialog's ids, sizes and filters, and the context its parts share.

import type { Availability, NotationFontPrefs } from './fonts';

export const OVERLAY_ID = 'ovNotationFontOverlayV1';
export const OPEN_CLASS = 'ovNotationFontModalOpen';
export const QUICK_SIZES = [13, 15, 17, 19, 22, 26];
export const FILTERS = [
  ['all', 'notationMenu.fontAll'],
  ['sans', 'notationMenu.fontSans'],
  ['serif', 'notationMenu.fontSerif'],
  ['mono', 'notationMenu.fontMono'],
] as const;

/** What every part of the font dialog is handed. */
export interface FontDialogCtx {
  g: Window;
  available: Availability;
  doc: Document;
  /** the notation's font, size and weight, kept in the page's storage */
  prefs: NotationFontPrefs;
  st: {
    /** the category the list shows, and the search typed over it */
    filter: string;
    search: string;
    overlay: HTMLElement | null;
  };
  /** draws the open dialog again after a change */
  refresh: () => void;
}
