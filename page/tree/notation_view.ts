// The notation pane beside the board: full render, the cursor-only update
// that moves the current-move highlight, folding with a stable scroll
// position, centring of the current move, click delegation, the failsafe
// that keeps the pane usable when a render fails, the status badge and the
// header statistics, and the wheel routing to the notation. This file wires
// the parts; each lives in a module of its own over one state record.

import type { GameStatus } from '../i18n/status';
import * as actions from './notation_actions';
import { appendLeaf, appendPlayed, settle, updateCursorOnly } from './notation_append';
import { applyDepthStyle, installDepthStyle } from './notation_depth_style';
import { expandPath, syncAllCollapsedButton } from './notation_fold';
import type { BadgeRenderer } from './notation_markup';
import { renderInner, renderNotation, renderStep } from './notation_render';
import { centerCursor, deferCentring, restoreScrollAnchor } from './notation_scroll';
import { createNotationState, type NotationCtx, type NotationDeps, type NotationScrollAnchor } from './notation_state';
import { updateEditorChrome, updateStatus, updateStatusSoon } from './notation_status_view';
import { installWheelRouting, scrollPgnGamesModalByWheel } from './notation_wheel';

export {
  type FrameQueue,
  type NavOptions,
  NOTATION_APPEND_JOB,
  type NotationDeps,
  type NotationScrollAnchor,
} from './notation_state';

export function createNotationView(deps: NotationDeps) {
  const st = createNotationState();
  const ctx: NotationCtx = {
    deps,
    st,
    renderNotation: () => renderNotation(ctx),
    ensureDelegation: () => actions.ensureDelegation(ctx),
  };
  return {
    state: st.shared,
    afterRender: st.afterRender,
    addBadge: (render: BadgeRenderer, input: () => unknown) => actions.addBadge(ctx, render, input),
    afterAppend: st.afterAppend,
    afterStatus: st.afterStatus,
    afterNewGame: st.afterNewGame,
    setAnnotations: (next: actions.AnnotationSet) => actions.setAnnotations(ctx, next),
    renderNotation: ctx.renderNotation,
    renderStep: () => renderStep(ctx),
    renderInner: (step = false) => renderInner(ctx, step),
    updateCursorOnly: (prevId: number | null, nextId: number, keepScroll = false) =>
      updateCursorOnly(ctx, prevId, nextId, keepScroll),
    appendLeaf: (parentId: number, id: number) => appendLeaf(ctx, parentId, id),
    appendPlayed: (parentId: number, id: number) => appendPlayed(ctx, parentId, id),
    settle: () => settle(ctx),
    expandPath: (id: number) => expandPath(deps, st, id),
    toggleBranch: (id: number, anchorEl: Element | null) => actions.toggleBranch(ctx, id, anchorEl),
    centerCursor: (tok: Element | null) => centerCursor(st, tok),
    deferCentring: (fn: () => void, nextFrame = false) => deferCentring(st, fn, nextFrame),
    queueScrollAnchor: (nodeId: number, fallback: Element | null) => actions.queueScrollAnchor(ctx, nodeId, fallback),
    restoreScrollAnchor: (anchor: NotationScrollAnchor) => restoreScrollAnchor(st, anchor),
    updateStatus: () => updateStatus(deps, st),
    updateStatusSoon: () => updateStatusSoon(deps, st),
    updateEditorChrome: (known?: GameStatus) => updateEditorChrome(deps, known),
    ensureDelegation: ctx.ensureDelegation,
    syncAllCollapsedButton: () => syncAllCollapsedButton(st),
    toggleAllCollapsed: () => actions.toggleAllCollapsed(ctx),
    prepareInitialView: (targetId: number) => actions.prepareInitialView(ctx, targetId),
    installWheelRouting,
    installDepthStyle,
    applyDepthStyle,
    scrollPgnGamesModalByWheel,
  };
}

export type NotationView = ReturnType<typeof createNotationView>;
