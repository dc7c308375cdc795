// The start-position button: a blank document at the standard start, after
// the club's guard and the user's word on unsaved changes.

import { START_FEN } from '../../core/chess/rules';
import { askDiscardUnsaved, documentIsDirty } from '../documents/discard';
import { startPositionQuestion } from '../documents/phrases';
import { setBoardFlipped } from './editor_board';
import { type EditorCtx, quiet } from './editor_state';
import { baseIndexBuildBoardLocked } from './navigation';

function resetToStart(ctx: EditorCtx): void {
  const g = window;
  if (baseIndexBuildBoardLocked()) return;
  quiet(() => g.cancelPositionSetup?.());
  quiet(() => g.closeGameInfoModal?.());
  quiet(() => g.closePgnGamesModal?.());
  quiet(() => g.setDocumentMenuVisible?.(false));
  quiet(() => g.setSaveMenuVisible?.(false));
  quiet(() => g.ovActivateExclusiveTopTool?.('editor', { closeOthers: true, resetEditor: false }));
  quiet(() => g.ovClearEditorReturnSnapshot?.());
  quiet(() => g.OV_PREMOVE?.clear?.('start-position'));
  quiet(() => setBoardFlipped(ctx, false));
  if (typeof g.resetEditorHomeView === 'function') quiet(() => g.resetEditorHomeView?.('START_POSITION'));
  else ctx.p.doc.resetWithFen(START_FEN);
  quiet(() => g.OV_MARKUP?.resetAll?.());
  quiet(() => g.OV_EDITOR_HISTORY?.reset?.());
}

/** The start-position button: a blank document at the standard start, after the club's guard. */
export function startPosition(ctx: EditorCtx): void {
  const g = window;
  if (baseIndexBuildBoardLocked()) return;
  const reset = () => resetToStart(ctx);
  let guardNeeded = false;
  try {
    guardNeeded = Boolean(g.clubMatchNavigationGuardNeeded?.('editor', g.ovActiveTool));
  } catch {}
  // a document with unsaved changes is only replaced once the user agrees
  const resetIfAgreed = () => {
    if (!documentIsDirty(g)) reset();
    else
      void askDiscardUnsaved(g, startPositionQuestion()).then((answer) => {
        if (answer === 'clean' || answer === 'discard') reset();
      });
  };
  if (guardNeeded && typeof g.runClubMatchNavigationGuard === 'function') {
    quiet(() => g.runClubMatchNavigationGuard?.('editor', g.ovActiveTool, resetIfAgreed));
  } else resetIfAgreed();
}
