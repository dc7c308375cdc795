// Board input: presses, clicks and drags on the shared board turned into
// moves through the gated move path, the promotion chooser, the published
// drag state and the index-build lock. A press is handled as a click when it
// is released, not when the platform's click arrives; the square's own click
// listener only serves clicks that no press preceded. This file wires the
// parts; each lives in a module of its own over one state record.

import type { PromoType } from '../../core/chess/rules';
import * as act from './input_actions';
import {
  boardTypingTargetActive,
  getSquareFromPoint,
  isTypingTarget,
  setBoardDragActive,
  watchSelection,
} from './input_dom';
import * as drag from './input_drag';
import { install } from './input_install';
import { askPromotion, dropStalePromotion, endPromotion } from './input_promotion';
import { createInputState, type InputCtx, type InputDeps } from './input_state';
import { baseIndexBuildBoardLocked } from './navigation';
import { createPromotionChooser } from './promotion';

export { boardTypingTargetActive, getSquareFromPoint, isTypingTarget, setBoardDragActive } from './input_dom';
export type { InputDeps } from './input_state';

export function createBoardInput(deps: InputDeps) {
  const now = deps.now ?? (() => performance.now());
  const st = createInputState();
  watchSelection();
  const chooser = createPromotionChooser(document, () => document.getElementById('board'));
  const ctx: InputCtx = { deps, st, now, chooser };
  const onBoardPointerDown = (ev: PointerEvent) => act.onBoardPointerDown(ctx, ev);
  const onBoardTasksPointerDown = (ev: PointerEvent) => act.onBoardTasksPointerDown(ctx, ev);
  return {
    install: () => install(ctx, { onBoardTasksPointerDown, onBoardPointerDown }),
    handleClickSquare: (r: number, c: number) => act.handleClickSquare(ctx, r, c),
    onSquareClick: (ev: MouseEvent) => act.onSquareClick(ctx, ev),
    onBoardPointerDown,
    onBoardTasksPointerDown,
    startDrag: (r: number, c: number, x: number, y: number) => drag.startDrag(ctx, r, c, x, y),
    updateDrag: (x: number, y: number) => drag.updateDrag(st, x, y),
    endDrag: (x: number, y: number) => act.endDrag(ctx, x, y),
    cancelActiveDrag: (keepSelection: boolean) => drag.cancelActiveDrag(ctx, keepSelection),
    detachDragSession: () => drag.detachDragSession(st),
    hasActiveDragArtifacts: () => drag.hasActiveDragArtifacts(st),
    scrubNativeDragArtifacts: () => drag.scrubNativeDragArtifacts(st),
    getSquareFromPoint,
    scheduleDragGhostPosition: (x: number, y: number) => drag.scheduleDragGhostPosition(st, x, y),
    flushDragGhostPosition: () => drag.flushDragGhostPosition(st),
    askPromotion: (color: 'w' | 'b', callback: (letter: PromoType) => void, onCancel: () => void = () => {}) =>
      askPromotion(ctx, color, callback, onCancel),
    setBoardDragActive,
    boardTypingTargetActive,
    isTypingTarget,
    indexBuildLocked: baseIndexBuildBoardLocked,
    stopIndexBuildLockedEvent: (ev?: Event): true => drag.stopIndexBuildLockedEvent(ctx, ev),
    sweepLater: () => drag.sweepLater(ctx),
    /** whether a promotion choice is waiting */
    promotionPending: () => st.promoPending !== null,
    /** hides the chooser without a move: the tree it was asked in is gone */
    dropPromotion: () => endPromotion(ctx, 'promotion dropped: the tree was replaced'),
    dropStalePromotion: () => dropStalePromotion(ctx),
  };
}

export type BoardInput = ReturnType<typeof createBoardInput>;
