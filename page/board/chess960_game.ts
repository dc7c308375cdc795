// The new Chess960 game a number starts: the user's word on unsaved changes,
// the previous document ended, the tree reset to the start position, the
// game's tags, and the board, the notation and the engine brought to it.

import { pgnDateUtc } from '../../core/pgn/writer';
import { ov960BackRank, ov960Fen, ovNormalizeChess960Index } from '../chess/chess960';
import { afterFrame, ENGINE_JOB } from '../shell/after_frame';
import { type Chess960Deps, step } from './chess960_state';
import { ov960Headers } from './chess960_texts';
import { ov960Text } from './chess960_view';

/** Whether the user lets unsaved changes go; asked only when there are any. */
async function mayDiscard(): Promise<boolean> {
  const g = window;
  let dirty = false;
  try {
    dirty = Boolean(g.ovIsCurrentDocumentDirty?.());
  } catch {}
  if (!dirty) return true;
  const options = {
    kicker: 'Chess960',
    title: ov960Text('discardTitle'),
    message: ov960Text('discardMessage'),
    confirmText: ov960Text('discardConfirm'),
    cancelText: ov960Text('cancel'),
    tone: 'danger',
  };
  try {
    if (typeof g.ovAppConfirm === 'function') return (await g.ovAppConfirm(options)) === true;
    return g.confirm(`${options.title}\n\n${options.message}`);
  } catch {
    // no answer is no agreement: the user's work is kept
    return false;
  }
}

/** The previous document ends: its game list, its meta, its draft name and its save target. */
function endPreviousDocument(): void {
  const g = window;
  step(() => g.ovSet2CbhQuickState?.(null));
  step(() => {
    g._pgnGames = [];
    g._pgnFileName = '';
    g.__ovPgnFileName = '';
  });
  step(() => g.ovResetDocumentMeta?.({ preferredFormat: 'ov' }));
  step(() => {
    if (typeof g.ovClearEditorDraftFileName === 'function') g.ovClearEditorDraftFileName();
    else g.ovSetDraftFileName?.('');
  });
  step(() => g.ovForgetSaveTarget?.());
}

/** The base game's page is left: its context, its pane and its marks on the notation. */
function leaveBaseGame(): void {
  const g = window;
  step(() => {
    g.__ovBaseGameContext = null;
  });
  step(() => {
    g.__ovBasePaneOpen = false;
  });
  step(() =>
    document
      .getElementById('notation')
      ?.classList.remove(
        'baseGameOpen',
        'baseGameFullscreen',
        'baseGameFullscreenCompact',
        'baseGameFullscreenTreeHidden',
      ),
  );
  step(() => g.renderBaseGameHeader?.());
  step(() => g.syncBasesUiState?.());
}

export async function ovApplyChess960Position(deps: Chess960Deps, raw: unknown): Promise<boolean> {
  const g = window;
  const index = ovNormalizeChess960Index(raw);
  if (index === null) return false;
  if (!(await mayDiscard())) return false;
  const fen = ov960Fen(index);
  const back = ov960BackRank(index);

  endPreviousDocument();

  step(() => deps.resetTree(fen));
  step(deps.cancelDrag);
  step(deps.clearSelection);

  // a new game, played today: a save invents no date
  const headers = { ...ov960Headers(index), Date: pgnDateUtc(new Date()) };
  step(() => {
    if (typeof g.ovSetCurrentGameHeaders === 'function') g.ovSetCurrentGameHeaders(headers);
    else g.__ovCurrentGameHeaders = { ...headers };
  });

  leaveBaseGame();

  step(deps.renderPieces);
  step(deps.renderNotation);
  step(deps.updateStatus);
  step(() => g.updateTreeBadge?.());
  step(deps.hudRender);

  afterFrame.cancel(ENGINE_JOB);
  step(() => g.OV_ENGINE?.onPosition?.(fen));

  // the user agreed above, so the draft of the old document may go now
  step(() => {
    if (typeof g.ovAdoptCurrentDocumentState === 'function') {
      g.ovAdoptCurrentDocumentState({ clearDraft: true, eventKind: 'dirty' });
    } else g.ovRemoveAutosaveDraft?.();
  });

  step(() => deps.hudLog('CHESS960', `#${index} ${back}`));
  step(() => deps.flash(`Chess960 #${index}: ${back}`));
  return true;
}
