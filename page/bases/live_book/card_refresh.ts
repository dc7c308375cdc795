// The live book card's one refresh sequence, whose request number drops
// every stale answer: the base, its status, then the popular moves of the
// board's position.

import { type CardFlow, QUEUE_MS } from './card_flow';
import { isSearchable, type LiveBookBase, type LiveBookRefreshOptions, mergeOptions } from './state';

/** Runs one refresh after `delay` ms with the options of every call until then; a sooner call brings it forward. */
export function queueRefresh(f: CardFlow, reason: string, options: LiveBookRefreshOptions, delay = QUEUE_MS): void {
  const { clock, state, dragging } = f.c;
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
    runRefresh(f, r, o);
  }, delay);
}

export function runRefresh(f: CardFlow, reason: string, options: LiveBookRefreshOptions): void {
  const { state, t } = f.c;
  const { act } = f;
  refreshNow(f, reason, options).catch((err: unknown) => {
    state.loading = false;
    state.error = (err instanceof Error && err.message) || t('live.unavailable');
    act.render();
  });
}

/** A search asked while one runs: the running one is dropped, and the latest position is asked once it is let go. */
function takeLatest(f: CardFlow, options: LiveBookRefreshOptions): void {
  const { state, cache, boardFen } = f.c;
  const { act } = f;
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
  queueRefresh(f, 'latest-position', latest);
}

/** The popular moves of the board's position asked of the base, drawn unless the board has left it meanwhile. */
async function searchPosition(
  f: CardFlow,
  base: LiveBookBase,
  fen: string,
  options: LiveBookRefreshOptions,
  stale: () => boolean,
): Promise<void> {
  const { clock, state, cache, boardFen } = f.c;
  const { act } = f;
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
    queueRefresh(f, 'deferred-position', o);
  }
}

export async function refreshNow(f: CardFlow, reason: string, options: LiveBookRefreshOptions): Promise<void> {
  const { state, cache, t, boardFen, dragging, visibleInEditor } = f.c;
  const { act } = f;
  if (dragging()) {
    if (reason) state.queuedReason = reason;
    state.queuedOpts = mergeOptions(state.queuedOpts, options);
    state.dragRefreshPending = true;
    return;
  }
  if (state.loading) {
    if (options.forceSearch) takeLatest(f, options);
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
  await searchPosition(f, base, fen, options, stale);
}
