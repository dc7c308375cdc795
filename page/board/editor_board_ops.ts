// The board operations, built once, merged with the line operations in their
// published order, and the gate put around the page's move application.

import { setBoardFlipped } from './editor_board';
import { afterTreeReplaced } from './editor_doc';
import { withRedrawsSuspended } from './editor_holds';
import type { EditorCtx } from './editor_state';
import { createLineOps } from './line_ops';
import type { ApplyMove } from './move_path';
import { createBoardOperations } from './operations';

// the members in their published order: the line operations stand where other features expect them
const PUBLISHED_ORDER = [
  'captureAutolineTarget',
  'isAutolineTargetCurrent',
  'insertAutoline',
  'getCurrentNodeId',
  'repetitionKeyForFen',
  'getDocumentRevision',
  'getRootId',
  'getCurrentFen',
  'getGameStatus',
  'statusForFen',
  'getNode',
  'canApplyNodeEngines',
  'applyNodeEngines',
];

function makeCore(ctx: EditorCtx) {
  const { st, p } = ctx;
  const { editor, motion, flip, input } = p;
  return createBoardOperations({
    tree: () => st.tree,
    gotoNode: (id, opts) => p.nav.gotoNode(id, opts),
    applyMove: (move) => editor.applyMove(move),
    renderPieces: p.surface.renderPieces,
    updateStatus: p.notation.updateStatus,
    clearSelection: ctx.clearSelection,
    cancelActiveDrag: input.cancelActiveDrag,
    hudRender: p.hud.hudRender,
    animateUci: (uci, options) => motion.animateUci(uci, options as Parameters<typeof motion.animateUci>[1]),
    isFlipped: () => st.flipped,
    setBoardFlipped: (value) => setBoardFlipped(ctx, value),
    flipBoardAnimated: flip.flipBoardAnimated,
    flipBusy: flip.isBusy,
    locked: input.indexBuildLocked,
  });
}

function makeLines(ctx: EditorCtx, ungated: ApplyMove) {
  const { st, p } = ctx;
  const { notation, hud } = p;
  return createLineOps({
    tree: () => st.tree,
    gotoNode: (id) => p.nav.gotoNode(id),
    applyMoveUngated: (move) => ungated(move),
    renderPieces: p.surface.renderPieces,
    renderNotation: notation.renderNotation,
    updateStatus: notation.updateStatus,
    updateStatusSoon: notation.updateStatusSoon,
    hudRender: hud.hudRender,
    hudLog: hud.hudLog,
    clearSelection: ctx.clearSelection,
    cancelActiveDrag: p.input.cancelActiveDrag,
    setBoardFlipped: (value) => setBoardFlipped(ctx, value),
    afterTreeReplaced: () => afterTreeReplaced(ctx),
    withRedrawsSuspended: (work) => withRedrawsSuspended(st, work),
    redrawsSuspended: () => st.redrawHold > 0,
  });
}

/** The board operations, built once, and the gate around the page's move application. */
export function installBoardOperations(ctx: EditorCtx): void {
  const g = window;
  const { editor, movePath } = ctx.p;
  if (editor.board || g.OV_BESTMOVE_BOARD) return;
  const ungated = editor.applyMove;
  const core = makeCore(ctx);
  const lines = makeLines(ctx, ungated);
  const { resetHome, ...lineMembers } = lines;
  const merged: Record<string, unknown> = {};
  const all = { ...core, ...lineMembers } as Record<string, unknown>;
  for (const key of [...PUBLISHED_ORDER, ...Object.keys(all)]) if (!(key in merged)) merged[key] = all[key];
  editor.board = merged as unknown as typeof core & typeof lineMembers;
  editor.resetHome = resetHome;
  if (!g.__OV_BESTMOVE_WRAP_V1) {
    g.__OV_BESTMOVE_WRAP_V1 = 1;
    editor.applyMove = movePath.gatedApplyMove;
  }
}
