// The readiness card's state and actions: the one status it holds for the
// open base (absorbed through one door, published as `__ovPosAccLastStatus`),
// the statuses pushed from outside, its placement after the base view's
// search card, its render, its polls while a build runs or a start is
// followed, and the start, stop and search actions. It reaches the base
// view only through `OV_BASES_BRIDGE`. Its state is one record (state.ts);
// the status flow, the drawing, the start and the other actions are modules
// of functions over it, wired here.

import { forceCardRefresh, onPaneClick, onSearch, onStop } from './actions';
import type { CardIo } from './io';
import { queueRender, renderCard } from './render';
import { onStart } from './start';
import { type CardCtx, freshCardState } from './state';
import type { Rec } from './status';
import {
  absorbStatus,
  clearTimers,
  pushExternalStatus,
  refreshStatus,
  schedulePoll,
  statusForCardAction,
} from './status_flow';

export {
  CONFIRM_PAUSE_MS,
  FOLLOW_FULL_MS,
  FOLLOW_POPULAR_MS,
  POLL_FOLLOW_MS,
  POLL_RUNNING_MS,
  type PosAccCardState,
  REDRAW_MS,
  START_TIMEOUT_MS,
} from './state';

export function createCardController(win: Window, io: CardIo) {
  const c: CardCtx = {
    win,
    doc: win.document,
    io,
    st: freshCardState(),
    t: io.t,
    timers: {
      setTimeout: (fn: () => void, ms: number) => win.setTimeout(fn, ms),
      clearTimeout: (id: number) => win.clearTimeout(id),
    },
    render: (allowRefresh) => renderCard(c, allowRefresh),
    start: (carried) => onStart(c, carried),
    search: () => onSearch(c),
  };

  return {
    state: c.st,
    absorbStatus: (status: unknown): void => absorbStatus(c, status),
    pushExternalStatus: (mainFile: unknown, status: unknown): boolean => pushExternalStatus(c, mainFile, status),
    renderCard: (allowRefresh: boolean): void => renderCard(c, allowRefresh),
    queueRender: (): void => queueRender(c),
    schedulePoll: (): void => schedulePoll(c),
    refreshStatus: (force: boolean): Promise<void> => refreshStatus(c, force),
    forceCardRefresh: (...args: unknown[]): boolean => forceCardRefresh(c, ...args),
    onPaneClick: (ev: Event): void => onPaneClick(c, ev),
    onStart: (carried = false): Promise<void> => onStart(c, carried),
    onStop: (): Promise<void> => onStop(c),
    onSearch: (): Promise<void> => onSearch(c),
    statusForCardAction: (item: Rec, current: unknown): Promise<Rec | null> => statusForCardAction(c, item, current),
    clearTimers: (): void => clearTimers(c),
  };
}

export type CardController = ReturnType<typeof createCardController>;
