// The live book card: the one refresh sequence whose request number drops
// every stale answer (base, status, then the popular moves of the board's
// position), the engine position hook, the start and the default-base
// event; its base, drawing and moves are its parts' (card_base, card_draw,
// card_moves), joined here.

import { isRecord, quiet, trimmed } from '../../../core/values';
import { createCardBase } from './card_base';
import { type CardActions, type CardDeps, createCardCtx } from './card_ctx';
import { createCardDraw } from './card_draw';
import { createCardMoves } from './card_moves';
import { isSearchable, type LiveBookRefreshOptions, mergeOptions } from './state';
import { createTriggers, type LiveTriggers } from './triggers';

export type { CardDeps, CardElements } from './card_ctx';

const QUEUE_MS = 40;

export function createLiveBookCard(deps: CardDeps) {
  const c = createCardCtx(deps);
  const { win, clock, state, cache, t, boardFen, dragging, visibleInEditor, normBase } = c;
  let live: LiveTriggers | null = null;
  const triggers = (): LiveTriggers => {
    if (!live) throw new Error('the live book triggers are not made yet');
    return live;
  };
  const act = { triggers, queueRefresh } as CardActions;
  const draw = createCardDraw(c, act);
  const base = createCardBase(c, act);
  const moves = createCardMoves(c, act);
  Object.assign(act, draw, base, { deriveCurrentMoveReview: moves.deriveCurrentMoveReview });

  // the refresh

  /** Runs one refresh after `delay` ms with the options of every call until then; a sooner call brings it forward. */
  function queueRefresh(reason: string, options: LiveBookRefreshOptions, delay = QUEUE_MS): void {
    if (reason) state.queuedReason = reason;
    state.queuedOpts = mergeOptions(state.queuedOpts, options);
    if (dragging()) {
      state.dragRefreshPending = true;
      return;
    }
    if (state.queued) {
      if (clock.now() + delay >= state.queuedDue) return;
      clock.clearTimeout(state.queuedTimer);
    }
    state.queued = true;
    state.queuedDue = clock.now() + delay;
    state.queuedTimer = clock.setTimeout(() => {
      state.queued = false;
      const r = state.queuedReason;
      const o = state.queuedOpts;
      state.queuedReason = '';
      state.queuedOpts = {};
      runRefresh(r, o);
    }, delay);
  }

  function runRefresh(reason: string, options: LiveBookRefreshOptions): void {
    refreshNow(reason, options).catch((err: unknown) => {
      state.loading = false;
      state.error = (err instanceof Error && err.message) || t('live.unavailable');
      act.render();
    });
  }

  async function refreshNow(reason: string, options: LiveBookRefreshOptions): Promise<void> {
    if (dragging()) {
      if (reason) state.queuedReason = reason;
      state.queuedOpts = mergeOptions(state.queuedOpts, options);
      state.dragRefreshPending = true;
      return;
    }
    if (state.loading) {
      if (!options.forceSearch) return;
      const latest = mergeOptions(mergeOptions(state.deferredSearchOpts, options), { forceSearch: true });
      state.deferredSearch = false;
      state.deferredSearchOpts = {};
      state.reqId += 1;
      state.loading = false;
      const base = state.defaultItem ?? act.preferredBase();
      const fen = boardFen();
      const hit = base && fen ? cache.get(base.mainFile, fen) : null;
      if (base && hit) act.applyPopularPayload(base.mainFile, fen, hit);
      else state.manualRefreshNeeded = false;
      act.render();
      queueRefresh('latest-position', latest);
      return;
    }
    const my = ++state.reqId;
    const stale = () => my !== state.reqId;
    if (!visibleInEditor()) {
      act.setVisible(false);
      act.syncToggleButton();
      return;
    }
    const base = await act.ensureDefaultBase(options.forceBase === true);
    if (stale()) return;
    if (!base) {
      act.setVisible(false);
      act.syncToggleButton();
      act.clearPoll();
      return;
    }
    const before = state.status;
    const status = await act.ensureStatus(base.mainFile, options.forceStatus === true);
    if (stale()) return;
    const searchable = isSearchable(status, base);
    const startCondition = state.startupSearchPending && searchable && !state.collapsedByUser;
    const forced =
      options.forceSearch === true ||
      (state.searchPrimed && searchable && !isSearchable(before, base)) ||
      (state.searchPrimed && searchable && (!state.lastFen || state.rows.length === 0 || Boolean(state.error))) ||
      startCondition;
    act.render();
    if ((options.onlyStatus && !startCondition) || !searchable || !forced) return;
    const fen = boardFen();
    if (!fen) {
      state.error = t('live.positionMissing');
      act.render();
      return;
    }
    state.searchPrimed = true;
    const hit = cache.get(base.mainFile, fen);
    if (hit) {
      state.startupSearchPending = false;
      act.applyPopularPayload(base.mainFile, fen, hit);
      act.render();
      return;
    }
    const foreground = !options.background;
    if (foreground) {
      state.loading = true;
      state.manualRefreshNeeded = false;
    }
    state.startupSearchPending = false;
    state.error = '';
    if (foreground) {
      act.render();
      await new Promise<void>((done) => clock.setTimeout(done, 0));
      if (stale()) return;
    }
    try {
      const payload = await cache.fetch(base.mainFile, fen, { force: true });
      if (stale()) return;
      const now = boardFen();
      if (now && now !== fen) {
        state.deferredSearch = true;
        state.deferredSearchOpts = { forceSearch: true, background: options.background === true };
      } else {
        act.applyPopularPayload(base.mainFile, fen, payload);
        if (foreground && payload.rows.length === 0) act.setCollapsed(true, { force: true, autoNoMatches: true });
      }
    } catch (err) {
      if (stale()) return;
      if (!foreground) state.manualRefreshNeeded = true;
      else {
        state.error = (err instanceof Error && err.message) || 'Поиск книги не выполнен';
        state.rows = [];
        state.totalMatches = 0;
      }
    }
    if (stale()) return;
    state.loading = false;
    act.render();
    if (state.deferredSearch) {
      const o = mergeOptions(state.deferredSearchOpts, { forceSearch: true });
      state.deferredSearch = false;
      state.deferredSearchOpts = {};
      queueRefresh('deferred-position', o);
    }
  }

  // the position hook and the start

  /**
   * A new position on the board. A move played on the board is told by the
   * move hook as it lands (`now`), and asked for at once, before the frame
   * that draws the move: the engine hears of it only after that frame, which
   * held the numbers back a frame or more.
   */
  function onPositionChanged(given?: unknown, now = false): void {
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
    if (state.autoCollapsedNoMatches && triggers().isStart(fen)) {
      triggers().wakeLiveBookForStartPosition('start-position-return', fen);
      return;
    }
    if (state.collapsedByUser) return;
    // the board's echo of a move the card played: the card asked for it already
    if (triggers().suppressing() && fen === state.lastFen) return;
    state.manualRefreshNeeded = true;
    // asked at once, keeping what a refresh queued meanwhile asks too; an answer for a position the board has left is not drawn
    if (!now) {
      act.render();
      queueRefresh('position-changed', { forceSearch: true, background: true }, 0);
      return;
    }
    // the move hook drew the card a moment ago, and the refresh draws it again before it asks
    const options = mergeOptions(state.queuedOpts, { forceSearch: true, background: true });
    if (state.queued) clock.clearTimeout(state.queuedTimer);
    state.queued = false;
    state.queuedReason = '';
    state.queuedOpts = {};
    runRefresh('position-played', options);
  }

  const moveHooks = {
    beforeApplyMove: moves.moveHooks.beforeApplyMove,
    afterApplyMove(payload: unknown): void {
      moves.moveHooks.afterApplyMove(payload);
      if (!moves.playingFromCard()) quiet(() => onPositionChanged(isRecord(payload) ? payload.fen : undefined, true));
    },
  };

  function primePosition(): void {
    const fen = boardFen();
    if (!fen) return;
    state.positionPrimed = true;
    state.positionPrimedFen = fen;
  }

  function startLiveBookFromInitialPosition(): void {
    triggers().scheduleStartPositionProbes('boot-start-probe');
    const fen = boardFen();
    if (fen && !triggers().isStart(fen)) {
      queueRefresh('boot-current-position', {
        forceBase: true,
        forceStatus: true,
        background: true,
        forceSearch: !state.collapsedByUser,
      });
    } else triggers().wakeLiveBookForStartPosition('boot-start-position', fen || triggers().startFen);
  }

  function onDefaultChanged(detail: unknown): void {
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
    queueRefresh('default-changed', {
      forceBase: true,
      forceStatus: true,
      background: true,
      forceSearch: !state.collapsedByUser,
    });
  }

  live = createTriggers({
    state,
    clock,
    win,
    queueRefresh,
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
    triggers: live,
    moveHooks,
    refreshNow,
    queueRefresh,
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
    onPositionChanged,
    primePosition,
    onDefaultChanged,
    startLiveBookFromInitialPosition,
    deriveCurrentMoveReview: moves.deriveCurrentMoveReview,
    applyPopularPayload: act.applyPopularPayload,
  };
}

export type LiveBookCard = ReturnType<typeof createLiveBookCard>;
