// The notation font in the page: the choice applied to the notation's style
// properties at start and on every change, and the dialog that changes it
// (search, category filter, the list walked with the arrow keys, the size
// controls). There is no confirm step: every change is saved at once.

import { applyNotationFontPrefs, selectNotationFontPreset, updateFontMenuState } from './font_dialog_prefs';
import type { FontDialogCtx } from './font_dialog_state';
import {
  closeFontModal,
  ensureFontModal,
  isShown,
  openFontModal,
  syncFontModalTexts,
  updateFontModalState,
} from './font_dialog_view';

export function createFontDialog(g: Window, available: Availability) {
  let stored: string | null = null;
  try {
    stored = g.localStorage.getItem(NOTATION_FONT_KEY);
  } catch {}
  const prefs: NotationFontPrefs = loadNotationFontPrefs(stored, available);
  const fd: FontDialogCtx = {
    g,
    available,
    doc: g.document,
    prefs,
    st: { filter: 'all', search: '', overlay: null },
    refresh: () => updateFontModalState(fd),
  };
  return {
    prefs,
    applyNotationFontPrefs: () => applyNotationFontPrefs(fd),
    updateFontMenuState: () => updateFontMenuState(fd),
    selectNotationFontPreset: (id: unknown, focusAfter: boolean) => selectNotationFontPreset(fd, id, focusAfter),
    openFontModal: () => openFontModal(fd),
    closeFontModal: () => closeFontModal(fd),
    ensureFontModal: () => ensureFontModal(fd),
    syncFontModalTexts: () => syncFontModalTexts(fd),
    isShown: () => isShown(fd),
  };
}

import { type Availability, loadNotationFontPrefs, NOTATION_FONT_KEY, type NotationFontPrefs } from './fonts';
