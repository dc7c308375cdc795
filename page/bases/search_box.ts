// The header search's box and links: the box's keys and pointer guards, the
// player links of the rows, the view's search actions, and the box's typed
// text, focus and caret kept across a full redraw of the pane.

import { step } from './context';
import { clearCompletedBaseResultsExportStatus } from './export_results';
import { normalizePlayerSearchName } from './player_name';
import { type Flagged, type SearchCtx, viewOf } from './search_context';
import { advancedShown, onAdvancedSearchModalPointerGuard, setAdvancedSearchVisible } from './search_dialog';
import { hasActiveSearch } from './search_form';
import { available, loadAllBaseSearchResults, runBaseSearch } from './search_passes';
import { freshSearchForm } from './state';
import { bt } from './texts';

const POINTER = ['pointerdown', 'mousedown', 'click'] as const;

export function getBaseSearchInput(sc: SearchCtx): HTMLInputElement | null {
  return sc.ctx.el('notation')?.querySelector<HTMLInputElement>('input[data-ov-base-search="1"]') ?? null;
}

export function triggerPlayerSearch(sc: SearchCtx, name: unknown): boolean {
  const query = normalizePlayerSearchName(name);
  const v = viewOf(sc);
  if (!query || !v.item || !available(sc)) return false;
  setAdvancedSearchVisible(sc, false);
  step(() => sc.ctx.links.setBaseGameContext(null));
  clearCompletedBaseResultsExportStatus(v);
  const form = { ...freshSearchForm(), playerAny: query };
  Object.assign(v, {
    listScrollTop: 0,
    loading: true,
    error: '',
    searchMode: 'search',
    searchQuery: query,
    searchForm: form,
    searchSummary: bt('baseSearchSummaryPlayer', { value: query }),
  });
  step(sc.deps.render);
  sc.ctx.setTimeout(() => void runBaseSearch(sc, { playerAny: query }, true).catch(() => {}), 0);
  return true;
}

function onBaseSearchPointerGuard(ev: Event): void {
  try {
    const target = ev.target instanceof Element ? ev.target : null;
    if (!target?.closest('#notation input[data-ov-base-search="1"]')) return;
    // the row's selection, the board and the window's drag region never see a press in the box
    ev.stopPropagation();
  } catch {}
}

export function onSearchKey(sc: SearchCtx, ev: KeyboardEvent): void {
  const input = ev.target instanceof HTMLInputElement && ev.target.matches('input[data-ov-base-search="1"]');
  if (!input) return;
  if (ev.key === 'Enter') {
    ev.preventDefault();
    ev.stopPropagation();
    const text = (ev.target as HTMLInputElement).value.trim();
    void runBaseSearch(sc, { playerAny: text }, true).catch(() => {});
  } else if (ev.key === 'Escape') {
    ev.preventDefault();
    ev.stopPropagation();
    (ev.target as HTMLInputElement).value = '';
    void runBaseSearch(sc, freshSearchForm(), true).catch(() => {});
  }
}

/** The view's search actions; false for an action that is not the search's. */
export function runSearchAction(sc: SearchCtx, action: string, target: Element | null): boolean {
  const v = viewOf(sc);
  if (action === 'search') {
    const text = getBaseSearchInput(sc)?.value.trim() ?? '';
    void runBaseSearch(sc, { playerAny: text }, true).catch(() => {});
  } else if (action === 'open-advanced-search') setAdvancedSearchVisible(sc, true);
  else if (action === 'clear-search') {
    const box = getBaseSearchInput(sc);
    if (box) box.value = '';
    setAdvancedSearchVisible(sc, false);
    void runBaseSearch(sc, freshSearchForm(), true).catch(() => {});
  } else if (action === 'player-search') triggerPlayerSearch(sc, target?.getAttribute('data-player-query'));
  else if (action === 'more-all' && v.searchMode === 'position') sc.ctx.links.loadMorePositionRows?.(true);
  else if (action === 'more-all') void loadAllBaseSearchResults(sc).catch(() => {});
  else if (action === 'rerun') {
    if (!hasActiveSearch(v.searchForm)) return false;
    void runBaseSearch(sc, v.searchForm, { reset: true, preserveSort: true, preserveSelection: true }).catch(() => {});
  } else if (action === 'more' && v.searchMode === 'search') {
    if (!v.loading && !v.loadingAll && v.hasMore) void runBaseSearch(sc, v.searchForm, false).catch(() => {});
  } else if (action === 'more' && v.searchMode === 'position') {
    sc.ctx.links.loadMorePositionRows?.(false);
  } else return false;
  return true;
}

/** What a full redraw of the pane would lose in the box: its typed text, focus and caret. */
export function captureSearchBox(
  sc: SearchCtx,
): { value: string; focused: boolean; start: number; end: number } | null {
  const box = getBaseSearchInput(sc);
  if (!box) return null;
  return {
    value: box.value,
    focused: sc.doc.activeElement === box,
    start: box.selectionStart ?? box.value.length,
    end: box.selectionEnd ?? box.value.length,
  };
}

export function restoreSearchBox(sc: SearchCtx, kept: ReturnType<typeof captureSearchBox>): void {
  const box = getBaseSearchInput(sc) as Flagged & HTMLInputElement;
  if (!box) return;
  if (!box.__ovBaseSearchBound) {
    box.__ovBaseSearchBound = true;
    for (const type of ['pointerdown', 'mousedown', 'mouseup', 'click'])
      box.addEventListener(type, (ev) => ev.stopPropagation());
  }
  if (!kept) return;
  box.value = kept.value;
  if (kept.focused) {
    box.focus({ preventScroll: true });
    step(() => box.setSelectionRange(kept.start, kept.end));
  }
}

export function bind(sc: SearchCtx): () => void {
  const offs: (() => void)[] = [];
  const on = (target: EventTarget, type: string, fn: (ev: Event) => void, capture: boolean) => {
    target.addEventListener(type, fn, capture);
    offs.push(() => target.removeEventListener(type, fn, capture));
  };
  if (!sc.win.__ovBaseSearchGlobalGuardBound) {
    sc.win.__ovBaseSearchGlobalGuardBound = true;
    for (const type of POINTER) on(sc.win, type, onBaseSearchPointerGuard, true);
  }
  if (!sc.win.__ovAdvancedSearchModalPointerGuardBound) {
    sc.win.__ovAdvancedSearchModalPointerGuardBound = true;
    for (const type of POINTER) on(sc.win, type, (ev) => onAdvancedSearchModalPointerGuard(sc, ev), true);
  }
  const pane = sc.ctx.el('notation');
  if (pane) on(pane, 'keydown', (ev) => step(() => onSearchKey(sc, ev as KeyboardEvent)), false);
  // Escape with the dialog open and the focus elsewhere closes the dialog; the selection stays
  on(
    sc.doc,
    'keydown',
    (ev) => {
      const k = ev as KeyboardEvent;
      if (k.key !== 'Escape' || k.defaultPrevented || !advancedShown(sc)) return;
      k.preventDefault();
      setAdvancedSearchVisible(sc, false);
    },
    false,
  );
  return () => {
    for (const off of offs.splice(0)) off();
  };
}
