// The comment editor's ids, its host and the context its parts share.

export const OVERLAY_ID = 'ovCommentEditorOverlayV3';
export const PANEL_ID = 'ovCommentEditorV3';
export const FIELD_ID = 'ovCommentEditorTextV3';
export const OPEN_CLASS = 'ovCommentEditorOpen';

export type Slot = 'before' | 'after';

export type Host = Window & {
  __ovCommentEditorPointerGuardBound?: number;
  __ovCommentEditorModalSuperfixBound?: number;
};

export const titleKey = (slot: Slot) => (slot === 'after' ? 'notationMenu.commentAfter' : 'notationMenu.commentBefore');

/** What every part of the comment editor is handed. */
export interface CommentEditorCtx {
  g: Host;
  /** closes the notation menu the editor was opened from */
  hideMenu: () => void;
  doc: Document;
  st: {
    overlay: HTMLElement | null;
    /** the move whose comment is edited, none while closed */
    targetNode: number | null;
    slot: Slot;
    /** the field last focused, given the focus back after the page takes it */
    lastField: HTMLTextAreaElement | null;
  };
}
