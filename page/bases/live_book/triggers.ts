// When the live book refreshes, redraws or hides, beside its own controls:
// the wake at the start position with its probes, the refresh after a move
// played from the card
// with the window that suppresses position refreshes meanwhile, the hold
// during a piece drag, and the page's body, notation and focus.

import { quiet, trimmed } from '../../../core/values';
import { isLiveBookStartFen, type LiveBookCardState, type LiveBookRefreshOptions, START_FEN } from './state';

export interface LiveClock {
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => number;
  clearTimeout: (id: number) => void;
  /** the next animation frame, or a 0 ms timer where there are none */
  frame: (fn: () => void) => void;
}

export interface TriggerHost {
  state: LiveBookCardState;
  clock: LiveClock;
  win: Window;
  queueRefresh: (reason: string, options: LiveBookRefreshOptions, delay?: number) => void;
  render: () => void;
  syncToggleButton: () => void;
  setVisible: (on: boolean) => void;
  clearPoll: () => void;
  visibleInEditor: () => boolean;
  boardFen: () => string;
}

export const PROBE_DELAYS: readonly number[] = [260, 900, 2200, 4200, 7600, 12_000, 18_000];
export const CLICK_SUPPRESS_MS = 1400;
const WAKE: LiveBookRefreshOptions = { forceBase: true, forceStatus: true, forceSearch: true, background: true };
const WATCHED_BODY = ['data-ov-bases-active', 'data-ov-base-game-open', 'data-ov-tool-theme'];

export function isBoardDragActive(win: Window): boolean {
  try {
    const flag = (win as { __OV_BOARD_DRAGGING__?: unknown }).__OV_BOARD_DRAGGING__;
    return String(flag ?? '') === '1' || win.document.body?.getAttribute('data-ov-board-dragging') === '1';
  } catch {
    return false;
  }
}

export function createTriggers(host: TriggerHost) {
  const { state, clock, win } = host;

  function openLiveBookForSearch(): void {
    state.collapsedByUser = false;
    state.autoCollapsedNoMatches = false;
    state.manualRefreshNeeded = false;
    state.searchPrimed = true;
    quiet(() => win.document.body.setAttribute('data-ov-live-book-collapsed', '0'));
    (win as { __ovLiveBookCollapsed?: number }).__ovLiveBookCollapsed = 0;
    host.syncToggleButton();
  }

  function wakeLiveBookForStartPosition(reason?: string, fen?: string): boolean {
    const position = trimmed(fen) || host.boardFen();
    if (position && !isLiveBookStartFen(position)) return false;
    openLiveBookForSearch();
    state.startupSearchPending = true;
    host.queueRefresh(reason || 'start-position-wake', WAKE);
    return true;
  }

  function scheduleStartPositionProbes(reason: string): void {
    const seq = ++state.startupProbeSeq;
    PROBE_DELAYS.forEach((ms, i) => {
      clock.setTimeout(() => {
        quiet(() => {
          if (seq !== state.startupProbeSeq || state.rows.length > 0 || state.loading) return;
          if (state.collapsedByUser && !state.autoCollapsedNoMatches) return;
          if (!isLiveBookStartFen(host.boardFen())) return;
          wakeLiveBookForStartPosition(`${reason}-${i + 1}`);
        });
      }, ms);
    });
  }

  /** The refresh after a move played from the card, asked at once. */
  function refreshAfterCardMove(): void {
    host.queueRefresh('popular-move-played', { forceSearch: true, background: true }, 0);
  }

  /** Ends the suppression window, when the caches are cleared. */
  function cancelTimedRefreshes(): void {
    state.suppressPositionRefreshUntil = 0;
  }

  const suppressing = () => state.suppressPositionRefreshUntil > clock.now();

  function flushLiveBookAfterBoardDrag(): void {
    if (isBoardDragActive(win)) return;
    const held = state.dragRefreshPending;
    const reason = state.queuedReason;
    const options = state.queuedOpts;
    state.dragRefreshPending = false;
    state.renderPendingAfterDrag = false;
    state.queuedReason = '';
    state.queuedOpts = {};
    if (held) host.queueRefresh(reason || 'board-drag-end', options);
    else host.render();
  }

  /** The observers and listeners of the page, once. */
  function install(notation: HTMLElement): void {
    const doc = win.document;
    win.addEventListener('ov:board-drag-state', (ev) => {
      quiet(() => {
        const detail = (ev as CustomEvent).detail as { active?: unknown } | undefined;
        if (detail?.active === false) clock.frame(() => quiet(flushLiveBookAfterBoardDrag));
      });
    });
    win.addEventListener('focus', () =>
      quiet(() => host.queueRefresh('focus', { forceBase: true, forceStatus: true })),
    );
    if (typeof MutationObserver !== 'function') return;
    // other features write these marks again with the value they hold: only a change asks
    new MutationObserver((records) =>
      quiet(() => {
        const changed = records.some(
          (r) => r.attributeName !== null && r.oldValue !== doc.body.getAttribute(r.attributeName),
        );
        if (changed) host.queueRefresh('body', { forceBase: true, forceStatus: true });
      }),
    ).observe(doc.body, { attributes: true, attributeFilter: WATCHED_BODY, attributeOldValue: true });
    new MutationObserver(() =>
      quiet(() => {
        if (host.visibleInEditor()) return;
        host.setVisible(false);
        host.syncToggleButton();
        host.clearPoll();
      }),
    ).observe(notation, { attributes: true, attributeFilter: ['class'] });
  }

  return {
    openLiveBookForSearch,
    wakeLiveBookForStartPosition,
    scheduleStartPositionProbes,
    refreshAfterCardMove,
    cancelTimedRefreshes,
    suppressing,
    flushLiveBookAfterBoardDrag,
    install,
    isStart: isLiveBookStartFen,
    /** the start FEN the card's start passes when the board answers none */
    startFen: START_FEN,
  };
}

export type LiveTriggers = ReturnType<typeof createTriggers>;
