// The door through which the document readers fill the editor: a reset to a
// new game's start, a tree installed from document rows, the tree read back,
// and what the page must drop whenever the tree is replaced.

import { findNodeByPosition, noteTreeEdit, resetTreeWithFen } from '../../core/tree/tree';
import { exportTreeRows, installTreeRows, type TreeRowsInput } from '../tree/install';
import { type EditorCtx, quiet } from './editor_state';
import type { EditorDocumentDoor } from './editor_types';

// a pending move or promotion belongs to the tree it was made in
function dropPendingMoves(ctx: EditorCtx): void {
  quiet(() => ctx.p.insert.closeInsertModal());
  quiet(() => ctx.p.input.dropPromotion());
}

/** Page-wide side effects of replacing the tree. */
export function afterTreeReplaced(ctx: EditorCtx): void {
  const g = window;
  dropPendingMoves(ctx);
  g._ovGameAnalysisReports = { cpl: [] };
  // every replacement goes on to the new root, whose status update writes the header: written here as
  // well, it was written for the position and the game headers the replacement is leaving
  quiet(() => g.updateTreeBadge?.({ chrome: false }));
  quiet(() => {
    if (!(g.M17_TAGS instanceof Map)) g.M17_TAGS = new Map();
    else g.M17_TAGS.clear();
    if (!(g.OV_NODE_FLAGS instanceof Map)) g.OV_NODE_FLAGS = new Map();
    else g.OV_NODE_FLAGS.clear();
  });
}

function installTree(
  ctx: EditorCtx,
  input: TreeRowsInput,
  options: { targetId?: number; preserveNotationView?: boolean } = {},
) {
  const { st, p } = ctx;
  const tree = st.tree;
  const result = installTreeRows(tree, input);
  if (!result.ok) {
    p.hud.hudErr('DOC', result.error);
    return result;
  }
  dropPendingMoves(ctx);
  // the drawing on the board belongs to the game just replaced: the new
  // current move's own drawing takes its place before any navigation could
  // store the old one onto a move of the new game
  quiet(() => p.markup.ovLoadMarkupForNode(tree.curId));
  let target = tree.curId;
  if (options.targetId !== undefined && tree.nodes.has(options.targetId)) target = options.targetId;
  if (options.preserveNotationView) {
    p.notation.state.allCollapsed = false;
    const cur = tree.nodes.get(target);
    if (cur?.collapsed) {
      cur.collapsed = false;
      noteTreeEdit(tree);
    }
    p.notation.syncAllCollapsedButton();
  } else {
    target = p.notation.prepareInitialView(target);
  }
  quiet(() => window.updateTreeBadge?.());
  p.nav.gotoNode(target);
  return result;
}

export function makeDocDoor(ctx: EditorCtx): EditorDocumentDoor {
  const { st, p } = ctx;
  const tree = st.tree;
  return {
    resetWithFen: (fen) => {
      const result = resetTreeWithFen(tree, fen);
      if (!result.ok) {
        p.hud.hudErr('FEN', result.error);
        return result;
      }
      afterTreeReplaced(ctx);
      p.notation.state.allCollapsed = false;
      p.notation.syncAllCollapsedButton();
      p.nav.gotoNode(tree.rootId);
      return result;
    },
    installTree: (input, options = {}) => installTree(ctx, input, options),
    exportTree: () => ({
      rootId: tree.rootId,
      currentNodeId: tree.curId,
      nextNodeId: tree.nextNodeId,
      documentRevision: tree.documentRevision,
      nodes: exportTreeRows(tree),
    }),
    findNodeByPosition: (fen) => findNodeByPosition(tree, fen),
    view: () => ({ nodes: tree.nodes, rootId: tree.rootId, currentNodeId: tree.curId }),
  };
}
