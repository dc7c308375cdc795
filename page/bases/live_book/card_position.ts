// The live book card's answer to a new position on the board, its move
// hooks, its start and the default base's change.

import { isRecord, quiet, trimmed } from '../../../core/values';
import { type CardFlow, triggers } from './card_flow';
import { queueRefresh, runRefresh } from './card_refresh';
import { mergeOptions } from './state';

/**
 * A new position on the board. A move played on the board is told by the
 * move hook as it lands (`now`), and asked for at once, before the frame
 * that draws the move: the engine hears of it only after that frame, which
 * held the numbers back a frame or more.
 */
export function onPositionChanged(f: CardFlow, given?: unknown, now = false): void {
  const { clock, state, boardFen, visibleInEditor } = f.c;
  const { act } = f;
  // the editor hands the new position; the board may not have drawn it yet
  const fen = (typeof given === 'string' && given.trim()) || boardFen();
  if (!state.positionPrimed) {
    state.positionPrimed = true;
    state.positionPrimedFen = fen;
    return;
  }
  const changed = Boolean(fen) && fen !== state.positionPrimedFen;
  state.positionPrimedFen = fen;
  if (!changed || !visibleInEditor()) return;
  if (state.autoCollapsedNoMatches && triggers(f).isStart(fen)) {
    triggers(f).wakeLiveBookForStartPosition('start-position-return', fen);
    return;
  }
  if (state.collapsedByUser) return;
  // the board's echo of a move the card played: the card asked for it already
  if (triggers(f).suppressing() && fen === state.lastFen) return;
  state.manualRefreshNeeded = true;
  // asked at once, keeping what a refresh queued meanwhile asks too; an answer for a position the board has left is not drawn
  if (!now) {
    act.render();
    queueRefresh(f, 'position-changed', { forceSearch: true, background: true }, 0);
    return;
  }
  // the move hook drew the card a moment ago, and the refresh draws it again before it asks
  const options = mergeOptions(state.queuedOpts, { forceSearch: true, background: true });
  if (state.queued) clock.clearTimeout(state.queuedTimer);
  state.queued = false;
  state.queuedReason = '';
  state.queuedOpts = {};
  runRefresh(f, 'position-played', options);
}

export const makeMoveHooks = (f: CardFlow) => {
  const { moves } = f;
  return {
    beforeApplyMove: moves.moveHooks.beforeApplyMove,
    afterApplyMove(payload: unknown): void {
      moves.moveHooks.afterApplyMove(payload);
      if (!moves.playingFromCard())
        quiet(() => onPositionChanged(f, isRecord(payload) ? payload.fen : undefined, true));
    },
  };
};

export function primePosition(f: CardFlow): void {
  const { state, boardFen } = f.c;
  const fen = boardFen();
  if (!fen) return;
  state.positionPrimed = true;
  state.positionPrimedFen = fen;
}

export function startLiveBookFromInitialPosition(f: CardFlow): void {
  const { state, boardFen } = f.c;
  triggers(f).scheduleStartPositionProbes('boot-start-probe');
  const fen = boardFen();
  if (fen && !triggers(f).isStart(fen)) {
    queueRefresh(f, 'boot-current-position', {
      forceBase: true,
      forceStatus: true,
      background: true,
      forceSearch: !state.collapsedByUser,
    });
  } else triggers(f).wakeLiveBookForStartPosition('boot-start-position', fen || triggers(f).startFen);
}

export function onDefaultChanged(f: CardFlow, detail: unknown): void {
  const { state, normBase } = f.c;
  const { act } = f;
  state.defaultFetchedAt = 0;
  const d = isRecord(detail) ? detail : {};
  const item = normBase(d.item);
  if (item) state.defaultItem = item;
  if (!item && !trimmed(d.mainFile)) {
    state.defaultItem = null;
    state.lastMainFile = '';
    state.lastFen = '';
    act.absorbStatus(null);
    act.resetBookData();
  }
  queueRefresh(f, 'default-changed', {
    forceBase: true,
    forceStatus: true,
    background: true,
    forceSearch: !state.collapsedByUser,
  });
}
