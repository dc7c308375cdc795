// The one place where the editor publishes its page-global names, once.

import { ovNormalizeMarkupItems } from '../../core/tree/markup_codec';
import { ovT } from '../i18n/t';
import { ovBaseDebugLog } from '../shell/debug_log';
import { createDeleteTail } from './delete_tail';
import type { Editor } from './editor';
import { createMoveHookHub } from './hooks';
import { getSquareFromPoint } from './input';
import { installBoardLook } from './look';
import { createMarkupLayer } from './markup';
import { createPremoveRegistry, editorPremoveDeps, ovInstallPremovePointerCapture } from './premove';
import { installPositionSetup } from './setup';
import { DEFAULT_PIECE_SET, PIECE_ROOT, PIECE_TO_FILE } from './surface';

export function publishEditor(editor: Editor): void {
  const w = window as Window;
  if (w.__OV_EDITOR_PUBLISHED__) return;
  w.__OV_EDITOR_PUBLISHED__ = true;
  w.hudLog = editor.hud.hudLog;
  w.hudErr = editor.hud.hudErr;
  w.hudRender = editor.hud.hudRender;
  w.OV_BOARD_COORDS = editor.surface.coords;
  w.OV_EDITOR_PLAYBACK_NAV = editor.nav.playbackNav;
  w.ovForceGotoNode = (id) => editor.nav.forceGotoNode(id);
  w.ovRememberBaseGameUserNavigation = editor.nav.rememberBaseGameUserNavigation;
  installBoardLook(editor.look, PIECE_ROOT, w);
  w.OV_EDITOR_DOC = editor.doc;
  w.setBoardFlipped = editor.setBoardFlipped;
  w.OV_RENDER_NOTATION = editor.notation.renderNotation;
  w.OV_SETTLE_NOTATION = editor.notation.settle;
  w.updateStatus = editor.notation.updateStatus;
  w.updateEditorChrome = () => editor.notation.updateEditorChrome();
  w.__OV_NOTATION_FAILSAFE_V1 = true;
  if (typeof w.ovBaseDebugLog !== 'function') w.ovBaseDebugLog = ovBaseDebugLog;

  // The hub exists before any module can register: a set already standing in
  // the slot (the best move trainer's) is adopted under its name.
  if (!w.__OV_MOVE_HOOK_HUB__) {
    const hub = createMoveHookHub({
      get: () => w.OV_BESTMOVE_HOOKS,
      put: (value) => {
        w.OV_BESTMOVE_HOOKS = value;
      },
    });
    w.__OV_MOVE_HOOK_HUB__ = hub;
    editor.hub = hub;
  }
  if (editor.board && !w.OV_BESTMOVE_BOARD) {
    w.OV_BESTMOVE_BOARD = editor.board;
    w.OV_BESTMOVE_RESET_HOME = editor.resetHome;
  }
  w.__OV_FORCE_RELEASE_DRAG__ = (keepSelection?: unknown) => {
    try {
      editor.input.cancelActiveDrag(Boolean(keepSelection));
    } catch {}
    return true;
  };
  w.ovBaseIndexBuildBoardLocked = editor.input.indexBuildLocked;
  w.ovStopBoardIndexBuildLockedEvent = editor.input.stopIndexBuildLockedEvent;
  w.ovAnimateBoardUci = editor.motion.animateUci;
  w.ovBoardMotionSpecs = editor.motion.specs;
  w.openInsertModal = editor.insert.openInsertModal;
  w.commitInsert = editor.insert.commitInsert;
  w.closeInsertModal = editor.insert.closeInsertModal;
  w.OV_CAN_PROMOTE_VARIATION = editor.variations.canPromote;
  w.OV_PROMOTE_VARIATION_ONE_LEVEL = editor.variations.promote;
  w.OV_CAN_DELETE_VARIATION = editor.variations.canDelete;
  w.OV_DELETE_VARIATION_BY_NODE = editor.variations.remove;
  publishMarkupNodes(editor, w);
  publishPremoves(editor, w);
  w.ovOpenChess960Prompt = editor.chess960.ovOpenChess960Prompt;
  w.ovCloseChess960Prompt = editor.chess960.ovCloseChess960Prompt;
  w.ovRefreshChess960PromptText = editor.chess960.ovRefreshChess960PromptText;
  w.ovApplyChess960FromPrompt = editor.chess960.ovApplyChess960FromPrompt;
  w.ovApplyChess960Position = editor.chess960.ovApplyChess960Position;
  installPositionSetup(editor, w);
  publishDeleteTail(editor, w);
}

/** The delete of a half-move and its tail, its target and the board's delete button. */
function publishDeleteTail(editor: Editor, w: Window): void {
  const del = createDeleteTail({
    win: w,
    tree: () => editor.tree,
    gotoNode: (id) => editor.nav.gotoNode(id),
    takeback: () => editor.nav.takebackPly(),
    locked: editor.input.indexBuildLocked,
    lockNotice: (ev) => editor.input.stopIndexBuildLockedEvent(ev),
    now: () => w.performance.now(),
    t: (key) => ovT(key),
  });
  del.install();
  w.OV_GET_TARGET_ID = del.targetId;
  w.OV_DELETE_HALFPLY_AND_TAIL = del.deleteTarget;
  w.OV_DELETE_HALFPLY_AND_TAIL_BY_ID = del.deleteById;
}

/** The premove registry, created only when the page has none yet. */
function publishPremoves(editor: Editor, w: Window): void {
  if (w.OV_PREMOVE) return;
  const pieceSrc = (code: string) => {
    const set = typeof w.pieceSet === 'string' && w.pieceSet ? w.pieceSet : DEFAULT_PIECE_SET;
    return `${PIECE_ROOT}/${set}/${PIECE_TO_FILE[code] ?? 'wp'}.svg`;
  };
  const squareAt = (x: number, y: number) => {
    const sq = getSquareFromPoint(x, y);
    return sq ? { r: sq.r, c: sq.c } : null;
  };
  const premoves = createPremoveRegistry(editorPremoveDeps(editor, w, squareAt, pieceSrc));
  w.OV_PREMOVE = premoves.api;
  w.ovRenderPremoveVisual = premoves.api.render;
  w.ovHandlePremovePointerDown = premoves.api.handlePointerDown;
  w.ovPremoveOnContextMenu = premoves.onContextMenu;
  w.document.addEventListener('keydown', premoves.onKeyDown, true);
  ovInstallPremovePointerCapture(w.document, premoves);
}

/**
 * The board markup layer, installed once before the editor, so that its
 * pointer listener is the first the page offers a press on the board to.
 */
export function publishMarkupLayer(w: Window = window): void {
  if (w.__OV_MARKUP_LAYER_V1) return;
  w.__OV_MARKUP_LAYER_V1 = true;
  const layer = createMarkupLayer();
  w.OV_MARKUP = layer.api;
  layer.install();
}

/** The markup kept on the editor's moves. */
function publishMarkupNodes(editor: Editor, w: Window): void {
  const m = editor.markup;
  w.ovNormalizeMarkupItems = ovNormalizeMarkupItems;
  w.ovGetBoardMarkup = m.ovGetBoardMarkup;
  w.ovSetNodeMarkup = m.ovSetNodeMarkup;
  w.ovMergeNodeMarkup = m.ovMergeNodeMarkup;
  w.ovStoreMarkupForNode = m.ovStoreMarkupForNode;
  w.ovLoadMarkupForNode = m.ovLoadMarkupForNode;
  w.ovRenderMarkupBadge = m.ovRenderMarkupBadge;
  w.ovMarkupNodeSyncSuspended = 0;
  w.OV_GET_NODE_MARKUP_STATS = m.stats;
  w.OV_REMOVE_NODE_MARKUP_BY_TYPE = m.removeByType;
}
