// The colour dialog: make, change, copy and delete an own board theme, with
// the board showing the draft at every colour step and the look from before
// the dialog coming back on cancel. Also the live editing behind the two
// colour pickers.

import {
  closeColorModal,
  deleteColorModalTheme,
  hideColorModal,
  install,
  openColorModal,
  saveColorModalTheme,
} from './color_dialog_actions';
import {
  applyBoardAppearance,
  applyCustomBoardColor,
  beginCustomColorEdit,
  captureBoardAppearance,
  finishCustomColorEdit,
  previewActiveModuleThemeFromBoard,
  refreshCustomColorTexturesNow,
  scheduleCustomColorTextureRefresh,
  syncCustomColorInputsFromBoard,
} from './color_dialog_edit';
import {
  type BoardAppearance,
  type ColorDialogDeps,
  type ColorDraft,
  createColorCtx,
  isOpen,
} from './color_dialog_state';
import { readDraft, setDraft, setTexts } from './color_dialog_view';

export type { BoardAppearance, ColorDialogDeps, ColorDraft } from './color_dialog_state';

export function createColorDialog(deps: ColorDialogDeps) {
  const c = createColorCtx(deps);
  const { st } = c;
  return {
    install: (): (() => void) => install(c),
    isOpen: () => isOpen(c),
    openColorModal: (options: { themeId?: unknown } = {}): void => openColorModal(c, options),
    closeColorModal: (options: { restore?: boolean } = {}): void => closeColorModal(c, options),
    hideColorModal: (): void => hideColorModal(c),
    saveColorModalTheme: (asCopy: unknown): boolean => saveColorModalTheme(c, asCopy),
    deleteColorModalTheme: (): Promise<boolean> => deleteColorModalTheme(c),
    setTexts: (): void => setTexts(c),
    setDraft: (draft: ColorDraft): void => setDraft(c, draft),
    readDraft: () => readDraft(c),
    captureBoardAppearance: (): BoardAppearance => captureBoardAppearance(c),
    applyBoardAppearance: (appearance: BoardAppearance | null | undefined, options: { persist?: boolean } = {}) =>
      applyBoardAppearance(c, appearance, options),
    beginCustomColorEdit: (): void => beginCustomColorEdit(c),
    finishCustomColorEdit: (): void => finishCustomColorEdit(c),
    applyCustomBoardColor: (kind: unknown, value: unknown): void => applyCustomBoardColor(c, kind, value),
    previewActiveModuleThemeFromBoard: (key: unknown): void => previewActiveModuleThemeFromBoard(c, key),
    syncCustomColorInputsFromBoard: (): void => syncCustomColorInputsFromBoard(c),
    refreshCustomColorTexturesNow: (): void => refreshCustomColorTexturesNow(c),
    scheduleCustomColorTextureRefresh: (ms: unknown): void => scheduleCustomColorTextureRefresh(c, ms),
    editing: () => st.editing,
    mode: () => st.mode,
    snapshot: () => st.snapshot,
    themeId: () => st.themeId,
  };
}

export type ColorDialog = ReturnType<typeof createColorDialog>;
