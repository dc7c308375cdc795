// The comment editor: a small modal dialog in which the comment before or
// after a move is written. It shows and replaces the comment's visible text
// only; the tree's setter carries the mini-diagram marker over. While it is
// open, presses and focus stay inside it: no page-wide handler acts on a
// press in the comment text, and a focus that wanders off comes back.

import { bindPointerGuard, isOpen } from './comment_editor_focus';
import type { CommentEditorCtx, Host } from './comment_editor_state';
import {
  closeEditor,
  ensureEditor,
  OV_OPEN_NODE_COMMENT_EDITOR,
  openEditor,
  saveEditor,
  syncCommentEditorTexts,
} from './comment_editor_view';

export function createCommentEditor(g: Host, hideMenu: () => void) {
  const ce: CommentEditorCtx = {
    g,
    hideMenu,
    doc: g.document,
    st: { overlay: null, targetNode: null, slot: 'before', lastField: null },
  };
  const close = () => closeEditor(ce);
  return {
    ensureEditor: () => ensureEditor(ce),
    openEditor: (id: number, which: unknown) => openEditor(ce, id, which),
    saveEditor: () => saveEditor(ce),
    closeEditor: close,
    isOpen: () => isOpen(ce),
    bindPointerGuard: () => bindPointerGuard(ce),
    syncCommentEditorTexts: () => syncCommentEditorTexts(ce),
    OV_OPEN_NODE_COMMENT_EDITOR: (rawId: unknown, which?: unknown) => OV_OPEN_NODE_COMMENT_EDITOR(ce, rawId, which),
    OV_CLOSE_NODE_COMMENT_EDITOR: close,
  };
}
