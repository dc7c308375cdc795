// The board operations every other feature reads and drives the shared
// board through: tree reads, chess questions on any FEN, navigation and
// previews, single moves through the gated path, orientation and sounds.
// Answers are plain records and copies; nothing handed out shares state with
// the tree. Whole-line insertion, engine results and resets live in
// line_ops.ts and are merged into the same object. This file wires the
// parts, which live in modules of their own.

import type { BoardMove } from '../../core/chess/rules';
import { uciFromMove } from '../../core/chess/san';
import { pickNextChild } from '../../core/tree/tree';
import { readOnlyExternalBaseShown } from './move_path';
import {
  isPlaybackStep,
  type MateInfo,
  type OperationsCtx,
  type OperationsDeps,
  repetitionKeyForFen,
} from './operations_chess';
import * as act from './operations_play';
import { clearPreviewFen, preview, previewFen } from './operations_preview';
import * as read from './operations_reads';

export {
  type BoardPreview,
  type BoardStatus,
  emptyStatus,
  fenMatches,
  findLegalUci,
  type MateInfo,
  type OperationsDeps,
  repetitionKeyForFen,
  statusOf,
} from './operations_chess';

export function createBoardOperations(deps: OperationsDeps) {
  const ctx: OperationsCtx = { deps, now: deps.now ?? (() => Date.now()) };
  return {
    getCurrentNodeId: () => deps.tree().curId,
    repetitionKeyForFen,
    getDocumentRevision: () => deps.tree().documentRevision,
    getRootId: () => deps.tree().rootId,
    getCurrentFen: () => read.boardFen(deps),
    getGameStatus: () => read.gameStatusNow(deps),
    statusForFen: read.statusForFen,
    getNode: (rawId: unknown) => read.nodeCopy(deps, rawId),
    canApplyNodeEngines: () => !readOnlyExternalBaseShown(),
    refreshMarkup: () => act.refreshMarkup(deps),
    getMainChild: (id: unknown) => pickNextChild(deps.tree(), Number(id)),
    animateUci: (uci: unknown, options?: unknown) => deps.animateUci(uci, options),
    // a step of a playback moves only the notation's highlight over a drawn
    // notation; anything else renders it in full, as an edit may have changed it
    gotoNode: (id: unknown, opts?: unknown) =>
      deps.gotoNode(Number(id), isPlaybackStep(opts) ? { playback: true } : undefined),
    gotoFen: (fenText: unknown) => act.gotoFen(deps, fenText),
    previewFen: (fenText: unknown, options?: { source?: unknown }) => previewFen(ctx, fenText, options),
    clearPreviewFen: (source?: unknown) => clearPreviewFen(ctx, source),
    isPreviewFen: () => preview() !== null,
    clearSelection: () => deps.clearSelection(),
    cancelDrag: () => deps.cancelActiveDrag(false),
    isFlipped: () => deps.isFlipped(),
    setUserColor: (color?: unknown) => deps.setBoardFlipped(color === 'b'),
    setUserColorAnimated: (color?: unknown) => act.setUserColorAnimated(deps, color),
    uciFromMove: (move: BoardMove) => uciFromMove(move),
    moveFromSan: (sanText: unknown) => read.moveFromSan(deps, sanText),
    moveFromUci: (uciText: unknown) => read.moveFromUci(deps, uciText),
    playUci: (uciText: unknown, fromFen?: unknown) => act.playUci(deps, uciText, fromFen),
    fenAfterUci: (uci: unknown, fromFen?: unknown) => read.fenAfterUci(deps, uci, fromFen),
    sanAfterUci: (uci: unknown, fromFen?: unknown) => read.sanAfterUci(deps, uci, fromFen),
    statusAfterUci: (uci: unknown, fromFen?: unknown) => read.statusAfterUci(deps, uci, fromFen),
    mateInfoAfterUci: (uci: unknown, fromFen?: unknown) => read.mateInfoAfterUci(deps, uci, fromFen),
    mateMovesFrom: (row: unknown, col: unknown, fromFen?: unknown): MateInfo[] =>
      read.mateMovesFrom(deps, row, col, fromFen),
    playMoveNow: (move: unknown) => act.playMoveNow(deps, move),
    playSound: act.playSound,
    illegalSound: act.illegalSound,
  };
}

export type BoardOperationsCore = ReturnType<typeof createBoardOperations>;
