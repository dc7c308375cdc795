// A variation promoted or deleted at a move, unless the shown base is read-only.

import { deleteVariation, findVariationRoot, promoteVariation } from '../tree/variations';
import { type EditorCtx, quiet } from './editor_state';
import type { Editor } from './editor_types';

const deleteBlocked = () => {
  try {
    return Boolean(window.OV_CHESSBASE_READONLY_DELETE_BLOCKED?.());
  } catch {
    return false;
  }
};

export function makeVariations(ctx: EditorCtx): Editor['variations'] {
  const { st, p } = ctx;
  const tree = st.tree;
  const g = window;
  return {
    canPromote: (id) => findVariationRoot(tree, Number(id)) !== null,
    promote: (raw) => {
      try {
        const id = Number(raw);
        if (promoteVariation(tree, id) === null) return false;
        quiet(() => g.updateTreeBadge?.());
        p.nav.gotoNode(id);
        return true;
      } catch {
        return false;
      }
    },
    canDelete: (id) => !deleteBlocked() && findVariationRoot(tree, Number(id)) !== null,
    remove: (raw) => {
      if (deleteBlocked()) {
        quiet(() => g.OV_CHESSBASE_READONLY_DELETE_NOTICE?.());
        g.__OV_LAST_TRIM_REASON = 'readonly external base';
        return false;
      }
      const result = deleteVariation(tree, Number(raw));
      if (!result.ok) {
        g.__OV_LAST_TRIM_REASON = result.reason;
        return false;
      }
      quiet(() => g.updateTreeBadge?.());
      g.__OV_LAST_NOTATION_NODE_ID = result.parentId;
      g.__OV_LAST_TRIM_REASON = 'ok';
      p.nav.gotoNode(result.parentId);
      return true;
    },
  };
}
