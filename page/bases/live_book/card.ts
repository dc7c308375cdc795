// The live book card: the one refresh sequence whose request number drops
// every stale answer (base, status, then the popular moves of the board's
// position), the engine position hook, the start and the default-base
// event; its base, drawing and moves are its parts' (card_base, card_draw,
// card_moves), joined here.
// The refresh and the position hook are modules of their own over the
// card's flow (card_flow.ts).

import { createCardBase } from './card_base';
import { type CardActions, type CardDeps, createCardCtx } from './card_ctx';
import { createCardDraw } from './card_draw';
import { type CardFlow, triggers } from './card_flow';
import { createCardMoves } from './card_moves';
import {
  makeMoveHooks,
  onDefaultChanged,
  onPositionChanged,
  primePosition,
  startLiveBookFromInitialPosition,
} from './card_position';
import { queueRefresh, refreshNow } from './card_refresh';
import type { LiveBookRefreshOptions } from './state';
import { createTriggers } from './triggers';

export type { CardDeps, CardElements } from './card_ctx';

export function createLiveBookCard(deps: CardDeps) {
  const c = createCardCtx(deps);
  const { win, clock, state, cache, boardFen, visibleInEditor } = c;
  const queue = (reason: string, options: LiveBookRefreshOptions, delay?: number): void =>
    queueRefresh(f, reason, options, delay);
  const act = { triggers: () => triggers(f), queueRefresh: queue } as CardActions;
  const draw = createCardDraw(c, act);
  const base = createCardBase(c, act);
  const moves = createCardMoves(c, act);
  Object.assign(act, draw, base, { deriveCurrentMoveReview: moves.deriveCurrentMoveReview });
  const f: CardFlow = { c, act, moves, live: null };
  const moveHooks = makeMoveHooks(f);

  f.live = createTriggers({
    state,
    clock,
    win,
    queueRefresh: queue,
    render: act.render,
    syncToggleButton: act.syncToggleButton,
    setVisible: act.setVisible,
    clearPoll: act.clearPoll,
    visibleInEditor,
    boardFen,
  });

  return {
    state,
    cache,
    triggers: f.live,
    moveHooks,
    refreshNow: (reason: string, options: LiveBookRefreshOptions): Promise<void> => refreshNow(f, reason, options),
    queueRefresh: queue,
    render: act.render,
    setVisible: act.setVisible,
    syncToggleButton: act.syncToggleButton,
    setCollapsed: act.setCollapsed,
    resetBookData: act.resetBookData,
    absorbStatus: act.absorbStatus,
    ensureDefaultBase: act.ensureDefaultBase,
    ensureStatus: act.ensureStatus,
    clearPoll: act.clearPoll,
    normBase: c.normBase,
    basesApi: c.basesApi,
    posacc: c.posacc,
    visibleInEditor,
    onBodyClick: moves.onBodyClick,
    onPositionChanged: (given?: unknown, now = false): void => onPositionChanged(f, given, now),
    primePosition: (): void => primePosition(f),
    onDefaultChanged: (detail: unknown): void => onDefaultChanged(f, detail),
    startLiveBookFromInitialPosition: (): void => startLiveBookFromInitialPosition(f),
    deriveCurrentMoveReview: moves.deriveCurrentMoveReview,
    applyPopularPayload: act.applyPopularPayload,
  };
}

export type LiveBookCard = ReturnType<typeof createLiveBookCard>;
