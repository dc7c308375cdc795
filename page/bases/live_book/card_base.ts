// The card's base and its index status: the bases view's base while the
// user works there, else the default base looked up at most every 4 s, past
// them asked again beside the refresh that goes on with the base held; the
// status reused within its time to live and merged so its counters never go
// back; and the book data, dropped whenever the base changes.

import { isRecord, quiet, trimmed } from '../../../core/values';
import type { CardActions, CardCtx } from './card_ctx';
import { cloneBookPayload } from './popular_cache';
import { mergeMonotonicStatus } from './progress';
import { isRunning, type LiveBookBase, readinessKey, type Status, sameMainFile, statusTtl } from './state';

const BASE_REUSE_MS = 4000;

export function createCardBase(c: CardCtx, act: CardActions) {
  const { win, doc, clock, state, cache, reviews, progress, basesApi, posacc, normBase } = c;

  // book data

  function applyPopularPayload(mainFile: string, fen: string, payload: unknown): void {
    const p = cloneBookPayload(payload);
    state.rows = p.rows;
    state.totalMatches = p.totalMatches;
    state.candidateCount = p.matchCount;
    state.lastFen = trimmed(fen);
    state.lastMainFile = trimmed(mainFile);
    state.manualRefreshNeeded = false;
    state.error = '';
  }

  function clearPopularCaches(): void {
    cache.clear();
    reviews.clear();
    c.pending.review = null;
    act.triggers().cancelTimedRefreshes();
  }

  function resetBookData(): void {
    state.rows = [];
    state.totalMatches = 0;
    state.candidateCount = 0;
    state.error = '';
    state.manualRefreshNeeded = false;
    state.autoCollapsedNoMatches = false;
    state.searchPrimed = false;
    state.startupSearchPending = false;
    clearPopularCaches();
  }

  // base and status

  function preferredBase(): LiveBookBase | null {
    const body = doc.body;
    const prefer =
      win.__ovBasePaneOpen === true ||
      body.getAttribute('data-ov-base-game-open') === '1' ||
      (win.ovActiveTool === 'bases' && body.getAttribute('data-ov-bases-active') === '1');
    if (!prefer) return null;
    const bridge = win.OV_BASES_BRIDGE as Record<string, (() => unknown) | undefined> | undefined;
    let found: LiveBookBase | null = null;
    quiet(() => {
      const ctx = bridge?.getGameContext?.();
      if (isRecord(ctx) && trimmed(ctx.mainFile)) found = normBase({ mainFile: ctx.mainFile, name: ctx.baseName });
    });
    if (!found) quiet(() => (found = normBase(bridge?.getItem?.())));
    return found;
  }

  function adoptBaseChange(): void {
    const item = state.defaultItem;
    if (item && !sameMainFile(item.mainFile, state.lastMainFile)) {
      absorbStatus(null);
      state.lastMainFile = item.mainFile;
      state.lastFen = '';
      resetBookData();
    }
  }

  async function ensureDefaultBase(force: boolean): Promise<LiveBookBase | null> {
    const preferred = preferredBase();
    if (!force && preferred && !sameMainFile(preferred.mainFile, state.defaultItem?.mainFile)) {
      state.defaultItem = preferred;
    }
    if (!force && clock.now() - state.defaultFetchedAt < BASE_REUSE_MS) {
      adoptBaseChange();
      return state.defaultItem;
    }
    state.defaultFetchedAt = clock.now();
    if (!force && !preferred && state.defaultItem) {
      // the base held is asked after meanwhile, not waited for: a move's numbers would wait a round trip of
      // the bridge behind it; a default that did change is listed when the answer says so
      revalidateDefault(state.defaultItem.mainFile);
      adoptBaseChange();
      return state.defaultItem;
    }
    let next = preferred;
    if (!next) {
      try {
        const answer = await basesApi()?.getDefault?.();
        if (isRecord(answer) && answer.ok === true) next = normBase(answer.item);
      } catch {}
    }
    if (next) state.defaultItem = next;
    adoptBaseChange();
    return state.defaultItem;
  }

  function revalidateDefault(held: string): void {
    const ask = basesApi()?.getDefault;
    if (typeof ask !== 'function') return;
    ask()
      .then((answer) => {
        const next = isRecord(answer) && answer.ok === true ? normBase(answer.item) : null;
        if (!next || sameMainFile(next.mainFile, held) || !sameMainFile(held, state.defaultItem?.mainFile)) return;
        state.defaultItem = next;
        act.queueRefresh('default-asked-again', { forceSearch: true, background: true });
      })
      .catch(() => undefined);
  }

  function absorbStatus(next: unknown): void {
    const copy = isRecord(next) ? { ...next } : null;
    const merged = copy && copy.running === true ? mergeMonotonicStatus(state.status, copy) : copy;
    const before = state.status;
    // answers taken while the index was partial, or under another signature, must not outlive it
    if (
      before &&
      merged &&
      state.defaultItem &&
      (readinessKey(before) !== readinessKey(merged) || (isRunning(before) && !isRunning(merged)))
    ) {
      cache.dropBase(state.defaultItem.mainFile);
    }
    if (merged?.running !== true) progress.reset();
    state.status = merged;
    state.statusFetchedAt = clock.now();
  }

  async function ensureStatus(mainFile: string, force: boolean): Promise<Status | null> {
    const held = state.status;
    if (
      !force &&
      held &&
      clock.now() - state.statusFetchedAt < statusTtl(held) &&
      sameMainFile(mainFile, state.lastMainFile)
    )
      return held;
    const ask = posacc()?.status;
    if (typeof ask !== 'function') return held;
    try {
      const answer = await ask({ mainFile });
      if (isRecord(answer) && answer.ok === true) absorbStatus(isRecord(answer.status) ? answer.status : null);
    } catch {}
    return state.status;
  }

  return {
    applyPopularPayload,
    resetBookData,
    preferredBase,
    ensureDefaultBase,
    ensureStatus,
    absorbStatus,
  };
}
