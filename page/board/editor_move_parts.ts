// The editor's parts that make and walk moves: the board input, navigation,
// the insert dialog, the move path, the board's motion and flip, and the
// Chess960 prompt.

import type { BoardMove } from '../../core/chess/rules';
import { resetTreeWithFen } from '../../core/tree/tree';
import { ovT } from '../i18n/t';
import { createStatusFlash } from '../shell/flash';
import { createInsertDialog } from '../tree/insert_dialog';
import { createChess960Prompt } from './chess960_prompt';
import { applyOrientation, pieceSet, squareAt } from './editor_board';
import { afterTreeReplaced } from './editor_doc';
import { markEdited } from './editor_holds';
import type { EditorCtx } from './editor_state';
import { createBoardInput } from './input';
import { createBoardMotion, createFlip } from './motion';
import { createMovePath } from './move_path';
import { createNavigation } from './navigation';

const flashStatus = createStatusFlash({ setTimeout: (fn, ms) => window.setTimeout(fn, ms) });

export function makeInput(ctx: EditorCtx) {
  const { st, p } = ctx;
  return createBoardInput({
    tree: () => st.tree,
    selection: st.selection,
    renderSelection: p.surface.renderSelection,
    clearSelection: ctx.clearSelection,
    applyMove: (move: BoardMove) => ctx.editorRef.applyMove(move),
    pieceSet,
    hudLog: p.hud.hudLog,
    hudErr: p.hud.hudErr,
  });
}

export function makeNavigation(ctx: EditorCtx) {
  const { st, p } = ctx;
  const { notation, hud } = p;
  return createNavigation({
    tree: () => st.tree,
    renderPieces: p.surface.renderPieces,
    clearSelection: ctx.clearSelection,
    // a step ends what the board had running: a drag, and a promotion asked in the position left
    cancelActiveDrag: () => {
      p.input.cancelActiveDrag(true);
      p.input.dropStalePromotion();
    },
    redrawsSuspended: () => st.redrawHold > 0,
    redrawHoldSerial: () => (st.redrawHold > 0 ? st.holdSerial : 0),
    renderNotation: notation.renderNotation,
    renderStep: notation.renderStep,
    updateCursorOnly: notation.updateCursorOnly,
    appendLeaf: notation.appendLeaf,
    appendPlayed: notation.appendPlayed,
    deferCentring: notation.deferCentring,
    expandPath: notation.expandPath,
    updateStatus: notation.updateStatus,
    updateStatusSoon: notation.updateStatusSoon,
    hudLog: hud.hudLog,
    hudErr: hud.hudErr,
    hudRender: hud.hudRender,
    openForkChoice: (id) => p.fork.open(id),
  });
}

export function makeInsert(ctx: EditorCtx) {
  const { st, p } = ctx;
  return createInsertDialog({
    tree: () => st.tree,
    gotoNode: (id) => p.nav.gotoNode(id),
    hudLog: p.hud.hudLog,
    displaySan: ctx.displaySan,
    t: ovT,
  });
}

export function makeMovePath(ctx: EditorCtx) {
  const { st, p } = ctx;
  const { input, hud } = p;
  return createMovePath({
    tree: () => st.tree,
    forceGotoNode: (id, played) => p.nav.forceGotoNode(id, played),
    openInsertModal: p.insert.openInsertModal,
    cancelActiveDrag: input.cancelActiveDrag,
    sweepLater: input.sweepLater,
    indexBuildLocked: input.indexBuildLocked,
    stopLocked: () => input.stopIndexBuildLockedEvent(),
    hudLog: hud.hudLog,
    hudErr: hud.hudErr,
    markEdited: (reason) => markEdited(st, reason),
    settleNotation: p.notation.settle,
  });
}

export const makeMotion = (ctx: EditorCtx) => createBoardMotion({ position: () => ctx.st.tree.S, squareAt });

export function makeFlip(ctx: EditorCtx) {
  return createFlip({
    locked: ctx.p.input.indexBuildLocked,
    setBoardFlipped: (value) => applyOrientation(ctx, value),
    isFlipped: () => ctx.st.flipped,
  });
}

export function makeChess960(ctx: EditorCtx) {
  const { st, p } = ctx;
  const g = window;
  return createChess960Prompt({
    resetTree: (fen) => {
      const result = resetTreeWithFen(st.tree, fen);
      if (!result.ok) throw new Error(result.error);
      afterTreeReplaced(ctx);
      p.notation.state.allCollapsed = false;
      p.notation.syncAllCollapsedButton();
      p.nav.gotoNode(st.tree.rootId);
    },
    cancelDrag: () => p.input.cancelActiveDrag(false),
    clearSelection: ctx.clearSelection,
    renderPieces: p.surface.renderPieces,
    renderNotation: () => (g.OV_RENDER_NOTATION ?? p.notation.renderNotation)(),
    updateStatus: p.notation.updateStatus,
    hudLog: p.hud.hudLog,
    hudRender: p.hud.hudRender,
    flash: (text) => (typeof g._flashTop === 'function' ? g._flashTop(text) : flashStatus(text)),
  });
}
