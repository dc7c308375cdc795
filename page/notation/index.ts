// The notation's tools, started once per page: the context menu of a move,
// its comment editor, the notation font, the variation saved as a game and
// the position's search and picture. Their page-wide names are
// published here and nowhere else. The door also hands the boot the two
// installers that publish their own names once: what the annotator puts on
// moves (annotations.ts) and the cut of the game at a move (trims_publish.ts).

import { createCommentEditor } from './comment_editor';
import { createFontDialog } from './font_dialog';
import { canvasMeasurer, createFontAvailability } from './fonts';
import { createNotationMenu } from './menu';
import type { MenuHost } from './menu_state';

export { installAnnotations } from './annotations';
export { ovMenuNormalizeMarkupItems } from './markup_items';
export { publishTrims } from './trims_publish';

declare global {
  interface Window {
    // page/notation: the notation tools' once-guard and the comment editor
    __OV_COMMENT_MENU_MODAL_V3?: number;
    __ovCommentEditorPointerGuardBound?: number;
    OV_OPEN_NODE_COMMENT_EDITOR?: (id: unknown, slot?: unknown) => boolean;
    OV_CLOSE_NODE_COMMENT_EDITOR?: () => void;
    // page/notation: a variation made a game of its own, and its PGN
    OV_BUILD_VARIATION_GAME_PAYLOAD?: (nodeId: unknown) => unknown;
    OV_SAVE_VARIATION_GAME?: (nodeId: unknown, destination: unknown) => Promise<unknown>;
    OV_VARIATION_PAYLOAD_TO_PGN?: (payload: unknown) => string;
  }
}

export function installNotationTools(g: Window = window): void {
  if (g.__OV_COMMENT_MENU_MODAL_V3) return;
  g.__OV_COMMENT_MENU_MODAL_V3 = 1;
  const fonts = createFontDialog(g, createFontAvailability(canvasMeasurer(g.document)));
  // the menu and the editor close each other: the editor is made first, the menu hides through it
  let hideMenu = () => {};
  const editor = createCommentEditor(g, () => hideMenu());
  const menu = createNotationMenu(g as MenuHost, {
    openCommentEditor: (id, slot) => editor.openEditor(id, slot),
    commentEditorShown: editor.isOpen,
    closeCommentEditor: editor.closeEditor,
    openFontDialog: fonts.openFontModal,
    fontDialogShown: fonts.isShown,
    closeFontDialog: fonts.closeFontModal,
    syncToolTexts: () => {
      fonts.syncFontModalTexts();
      editor.syncCommentEditorTexts();
    },
    updateFontMark: fonts.updateFontMenuState,
  });
  hideMenu = menu.hideMenu;
  editor.bindPointerGuard();
  g.OV_OPEN_NODE_COMMENT_EDITOR = editor.OV_OPEN_NODE_COMMENT_EDITOR;
  g.OV_CLOSE_NODE_COMMENT_EDITOR = editor.OV_CLOSE_NODE_COMMENT_EDITOR;
  menu.install();
  g.OV_BUILD_VARIATION_GAME_PAYLOAD = menu.variations.ovBuildVariationGamePayload;
  g.OV_SAVE_VARIATION_GAME = menu.variations.ovSaveVariationGame;
  g.OV_VARIATION_PAYLOAD_TO_PGN = menu.variations.ovVariationPayloadToPgn;
  fonts.applyNotationFontPrefs();
}
