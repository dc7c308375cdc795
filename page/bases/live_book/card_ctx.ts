// What every part of the live book card shares: its page, elements, clock and
// texts, its one state record, the popular-moves cache, the review store and
// the progress memory, and the bridge objects looked up afresh at each use.
// The parts reach one another's operations through the card's actions.

import { trimmed } from '../../../core/values';
import type { LiveEnv } from './format';
import { createPopularCache, type PopularCache, type PopularPayload } from './popular_cache';
import { createProgressTracker, type ProgressTracker } from './progress';
import { createReviewStore, type MoveReview, type ReviewStore } from './review';
import {
  createCardState,
  type LiveBookBase,
  type LiveBookCardState,
  type LiveBookRefreshOptions,
  normalizeLiveBookBase,
  type Status,
} from './state';
import { isBoardDragActive, type LiveClock, type LiveTriggers } from './triggers';

export interface CardElements {
  card: HTMLElement;
  sub: HTMLElement;
  state: HTMLElement;
  review: HTMLElement;
  body: HTMLElement;
  refresh: HTMLElement;
  notation: HTMLElement;
  build: HTMLButtonElement | null;
  collapse: HTMLButtonElement | null;
  toggle: HTMLElement | null;
}

export interface CardDeps {
  win: Window;
  el: CardElements;
  clock: LiveClock;
  env: () => LiveEnv;
}

export type Api = Record<string, ((arg?: unknown) => Promise<unknown>) | undefined>;
type BoardOps = Record<string, (...a: unknown[]) => unknown>;

/** The move under way between the before- and the after-hook. */
export interface PendingReview {
  mainFile: string;
  parentFen: string;
  moveUci: string;
  payload: PopularPayload | null;
}

export interface CardCtx extends CardDeps {
  doc: Document;
  state: LiveBookCardState;
  cache: PopularCache;
  reviews: ReviewStore;
  progress: ProgressTracker;
  pending: { review: PendingReview | null };
  /** where the card stood when the module started, to put it back when something took it out */
  anchor: { parent: HTMLElement | null; next: Element | null };
  t: (key: string, vars?: Record<string, unknown>) => string;
  basesApi: () => Api | null;
  posacc: () => Api | null;
  board: () => BoardOps | undefined;
  boardFen: () => string;
  dragging: () => boolean;
  normBase: (record: unknown) => LiveBookBase | null;
  visibleInEditor: () => boolean;
}

/** The card's operations, each part adding its own; called only once all are in. */
export interface CardActions {
  render: () => void;
  setVisible: (on: boolean) => void;
  syncToggleButton: () => void;
  setCollapsed: (on: boolean, options?: { force?: boolean; autoNoMatches?: boolean }) => void;
  schedulePoll: () => void;
  clearPoll: () => void;
  queueRefresh: (reason: string, options: LiveBookRefreshOptions) => void;
  applyPopularPayload: (mainFile: string, fen: string, payload: unknown) => void;
  resetBookData: () => void;
  preferredBase: () => LiveBookBase | null;
  ensureDefaultBase: (force: boolean) => Promise<LiveBookBase | null>;
  ensureStatus: (mainFile: string, force: boolean) => Promise<Status | null>;
  absorbStatus: (next: unknown) => void;
  deriveCurrentMoveReview: () => MoveReview | null;
  triggers: () => LiveTriggers;
}

export function createCardCtx(deps: CardDeps): CardCtx {
  const { win, el, clock } = deps;
  const doc = win.document;
  const t = (key: string, vars?: Record<string, unknown>) => deps.env().t(key, vars);
  const api = (names: string[]): Api | null => {
    for (const n of names) {
      const v = (win as unknown as Record<string, unknown>)[n];
      if (v && typeof v === 'object') return v as Api;
    }
    return null;
  };
  const posacc = () => api(['ovPosAccApi', 'OV_POSACC_API']);
  const board = () => win.OV_BESTMOVE_BOARD as unknown as BoardOps | undefined;
  return {
    ...deps,
    doc,
    state: createCardState(),
    cache: createPopularCache({
      request: () => {
        const popular = posacc()?.popular;
        return typeof popular === 'function' ? (req) => popular(req) : null;
      },
      now: clock.now,
      t: (key) => t(key),
    }),
    reviews: createReviewStore(),
    progress: createProgressTracker(clock.now, deps.env),
    pending: { review: null },
    anchor: { parent: el.card.parentElement, next: el.card.nextElementSibling },
    t,
    basesApi: () => api(['ovBasesApi', 'OV_BASES_API']),
    posacc,
    board,
    boardFen: () => {
      try {
        return trimmed(board()?.getCurrentFen?.());
      } catch {
        return '';
      }
    },
    dragging: () => isBoardDragActive(win),
    normBase: (r) => normalizeLiveBookBase(r, deps.env().lang),
    visibleInEditor: () => {
      try {
        const cls = el.notation.classList;
        if (cls.contains('ov-base-mode') || cls.contains('ov-base-game-mode')) return false;
        return doc.body.getAttribute('data-ov-base-game-open') !== '1';
      } catch {
        return true;
      }
    },
  };
}
