// The editor's parts that show the game: the board surface and its look, the
// notation view, the drawing kept on each move, and the fork chooser.

import { formatMoveLabel } from '../../core/tree/tree';
import { afterFrame } from '../shell/after_frame';
import { isTipRecord } from '../shell/tooltips';
import { createNotationView } from '../tree/notation_view';
import { pieceSet } from './editor_board';
import { playCollapseSound } from './editor_shown';
import type { EditorCtx } from './editor_state';
import { createForkChoice, type ForkChoice } from './fork_choice';
import { createBoardLook } from './look';
import { createMarkupNodeSync } from './markup';
import { createBoardSurface } from './surface';

export function makeSurface(ctx: EditorCtx) {
  const { st, p } = ctx;
  return createBoardSurface({
    position: () => st.tree.S,
    selection: () => st.selection,
    flipped: () => st.flipped,
    pieceSet,
    afterPieces: () => window.ovRenderPremoveVisual?.(),
    onSquareClick: (ev) => p.input.onSquareClick(ev),
  });
}

export function makeLook(ctx: EditorCtx) {
  const { p } = ctx;
  return createBoardLook({
    doc: document,
    win: window,
    wood: () => p.editor.wood,
    renderPieces: () => p.surface.renderPieces(),
    rebuildSurface: () => p.surface.rebuildBoardSurface(),
  });
}

// the notation and navigation call each other; navigation is entered in the parts after it
export function makeNotation(ctx: EditorCtx) {
  const { st, p } = ctx;
  return createNotationView({
    tree: () => st.tree,
    gotoNode: (id, opts) => p.nav.gotoNode(id, opts),
    displaySan: ctx.displaySan,
    hudErr: p.hud.hudErr,
    playCollapseSound: () => playCollapseSound(st),
    badges: [(node) => p.markup.ovRenderMarkupBadge(node.id)],
    drawInputs: () => [window.ovDisplaySan],
    afterFrame,
    unseenChange: isTipRecord,
  });
}

export function makeMarkup(ctx: EditorCtx) {
  const { st, p } = ctx;
  const markup = createMarkupNodeSync({
    tree: () => st.tree,
    renderNotation: () => p.notation.renderNotation(),
    redrawBoard: () => {
      p.surface.renderPieces();
      p.surface.renderSelection();
    },
  });
  markup.installChangeListener();
  return markup;
}

export function makeFork(ctx: EditorCtx): ForkChoice {
  const { st, p, displaySan } = ctx;
  const tree = st.tree;
  const fork: ForkChoice = createForkChoice({
    children: (id) => p.nav.forkChoiceChildren(id),
    activeChild: (id) => tree.nodes.get(id)?.activeChild ?? null,
    label: (id) => formatMoveLabel(tree, id, true, displaySan),
    rawMove: (id) => tree.nodes.get(id)?.san || tree.nodes.get(id)?.uci || '',
    displaySan,
    choose: (parentId, childId) => p.nav.chooseForkChild(parentId, childId, fork.close),
  });
  return fork;
}
