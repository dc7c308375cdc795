// The board look's install and the one place where it publishes its
// page-global names: the markup, the sounds, the two dialogs lent to the
// look, the stored look loaded and shown, and the listeners of the controls.

import { listenerSet } from '../../shell/listeners';
import { type BoardView, createBoardView, OV_BOARD_VIEW_PIECES, OV_BOARD_VIEW_THEMES } from './board_view';
import { type ColorDialog, createColorDialog } from './color_dialog';
import type { BoardLook } from './look';
import { applyLookKeys, ensureLookMarkup } from './markup';
import { OV_BOARD_PIECE_SET_KEYS, OV_CUSTOM_BOARD_THEMES_LIMIT, OV_DEFAULT_PIECE_SET, THEMES } from './model';
import { OV_BOARD_VIEW_UI_TEXT } from './phrases';
import { createBoardViewSounds } from './sounds';

export interface BoardLookPage {
  look: BoardLook;
  color: ColorDialog;
  view: BoardView;
  unbind: () => void;
}

let installed: BoardLookPage | null = null;

export function installBoardLook(look: BoardLook, pieceRoot: string, win: Window = window): BoardLookPage {
  if (installed) return installed;
  const doc = win.document;
  ensureLookMarkup(doc);
  const sounds = createBoardViewSounds({
    make: (path) => (typeof Audio === 'function' ? new Audio(path) : null),
    now: () => Date.now(),
  });
  let color: ColorDialog | null = null;
  const view = createBoardView({ doc, win, look, sounds, color: () => color, pieceRoot });
  color = createColorDialog({
    doc,
    win,
    look,
    play: sounds.play,
    syncBoardView: view.syncUi,
    // a rebuilt grid shows the theme in use selected at once
    renderCustomThemes: () => {
      view.renderCustomThemes();
      view.syncUi();
    },
  });
  const dialog = color;
  Object.assign(look.hooks, {
    syncBoardView: view.syncUi,
    closeColorModal: dialog.closeColorModal,
    openColorModal: dialog.openColorModal,
    colorEditing: dialog.editing,
    scheduleTextureRefresh: dialog.scheduleCustomColorTextureRefresh,
    syncPickers: dialog.syncCustomColorInputsFromBoard,
  });

  win.OV_RESET_ALL_MODULE_THEMES = look.resetAllModuleThemes;
  look.start();
  win.OV_CUSTOM_BOARD_THEMES = look.customThemes;

  const listeners = listenerSet();
  listeners.also(dialog.install());
  listeners.also(view.install());
  const listen = listeners.on;
  const select = (id: string) => doc.getElementById(id) as HTMLSelectElement | null;
  listen(select('pieceSet'), 'change', () => look.setPiece(select('pieceSet')?.value));
  listen(select('colorSet'), 'change', () => {
    look.applyTheme(select('colorSet')?.value || 'kChess', { openPicker: true });
    view.syncUi();
  });
  listen(win, 'ov:language-changed', () => {
    applyLookKeys(doc.getElementById('colorModal') ?? doc, look.t);
    if (dialog.isOpen()) dialog.setTexts();
  });
  applyLookKeys(doc.getElementById('colorModal') ?? doc, look.t);

  publish(win, look, dialog, view);
  installed = {
    look,
    color: dialog,
    view,
    unbind: listeners.off,
  };
  return installed;
}

function publish(win: Window, look: BoardLook, color: ColorDialog, view: BoardView): void {
  Object.assign(win, {
    THEMES: THEMES.map((t) => ({ ...t })),
    OV_CUSTOM_BOARD_THEMES_LIMIT,
    OV_BOARD_PIECE_SET_KEYS,
    OV_DEFAULT_PIECE_SET,
    OV_BOARD_VIEW_PIECES,
    OV_BOARD_VIEW_THEMES,
    OV_BOARD_VIEW_UI_TEXT,
    ovCurrentBoardTheme: look.currentBoardTheme,
    getModuleTheme: look.getModuleTheme,
    ovApplyModuleVisualTheme: look.applyModuleVisualTheme,
    ovCurrentPieceSetPreference: look.currentPieceSetPreference,
    ovSetGlobalBoardTheme: look.setGlobalBoardTheme,
    ovSetModuleTheme: look.setModuleTheme,
    ovSaveModuleThemePrefs: look.saveModuleThemePrefs,
    applyTheme: look.applyTheme,
    ovApplySavedCustomTheme: look.applySavedCustomTheme,
    setBoardRawColors: look.setBoardRawColors,
    isBoardRawColorsEnabled: look.isBoardRawColorsEnabled,
    scheduleBoardSurfaceRebuild: look.scheduleBoardSurfaceRebuild,
    ovBoardViewSetPiece: look.setPiece,
    ovBoardViewSetTheme: view.setTheme,
    ovBoardViewRender: view.render,
    ovBoardViewRenderCustomThemes: view.renderCustomThemes,
    ovBoardViewSyncUi: view.syncUi,
    ovBoardViewTab: view.selectTab,
    openBoardViewModal: view.open,
    closeBoardViewModal: view.close,
    openColorModal: color.openColorModal,
    closeColorModal: color.closeColorModal,
    ovSaveColorModalTheme: color.saveColorModalTheme,
    ovDeleteColorModalTheme: color.deleteColorModalTheme,
    ovCaptureBoardAppearance: color.captureBoardAppearance,
    ovApplyBoardAppearance: color.applyBoardAppearance,
    beginCustomColorEdit: color.beginCustomColorEdit,
    finishCustomColorEdit: color.finishCustomColorEdit,
  });
  try {
    Object.defineProperty(win, 'ovActiveCustomThemeId', { get: look.activeCustomThemeId, configurable: true });
    Object.defineProperty(win, 'ovCustomBoardThemes', { get: look.customThemes, configurable: true });
    Object.defineProperty(win, '__ovColorModalSnapshot', { get: color.snapshot, configurable: true });
  } catch {}
}
