// The header search's passes: a pass fills the view's list (pages for plain
// kinds, windows at an offset for virtual kinds) and carries the view's load
// token, so an older answer that arrives last is dropped and does not end
// the newer pass's loading; loading all results walks the pages, or for a
// virtual list the windows by offset.

import { isRecord, str } from '../../core/values';
import { step } from './context';
import { clearCompletedBaseResultsExportStatus } from './export_results';
import type { Answer } from './io';
import type { BaseItem } from './items';
import { freshListFields } from './loading';
import { mapGameRows } from './rows';
import { LOAD_ALL_MAX_PASSES, type SearchCtx, type SearchOptions, searchPageLimit, viewOf } from './search_context';
import { baseSearchToolsAvailable, describeBaseSearch, hasActiveSearch, normalizeBaseSearchForm } from './search_form';
import { sortGameRows } from './sort';
import { type BaseSearchForm, type BaseViewState, freshSearchForm } from './state';
import { txt } from './texts';
import { BASE_VIRTUAL_PAGE_SIZE, baseItemUsesVirtualList } from './virtual';

export const available = (sc: SearchCtx) => {
  const v = viewOf(sc);
  return baseSearchToolsAvailable(v.item, v.indexInfo, v.indexBuild, v.gameIndexReady);
};

export function formOf(sc: SearchCtx, search: unknown): BaseSearchForm {
  if (typeof search === 'string')
    return normalizeBaseSearchForm({ ...viewOf(sc).searchForm, query: '', playerAny: search });
  return normalizeBaseSearchForm(search);
}

export async function runBaseSearch(
  sc: SearchCtx,
  search: unknown,
  resetOrOptions: boolean | SearchOptions = true,
  more: SearchOptions = {},
) {
  const options: SearchOptions =
    typeof resetOrOptions === 'object' && resetOrOptions ? resetOrOptions : { ...more, reset: resetOrOptions === true };
  const reset = options.reset === true;
  const v = viewOf(sc);
  const item = v.item;
  const form = formOf(sc, search);
  if (!item || !sc.ctx.el('notation')) return;
  if (!hasActiveSearch(form)) {
    Object.assign(v, {
      searchMode: 'browse',
      searchQuery: '',
      searchForm: freshSearchForm(),
      searchSummary: '',
      positionFen: '',
      positionExact: false,
      positionSummaryMeta: null,
      listScrollTop: 0,
      searchAllGameIndices: [],
    });
    await sc.deps.loadBaseGames({ reset: true, preserveSort: options.preserveSort });
    return;
  }
  if (!sc.ctx.io.has('searchGamesMeta')) {
    v.error = txt('noapi');
    step(sc.deps.render);
    return;
  }
  sc.deps.clearBaseIndexPoll();
  const virtual = baseItemUsesVirtualList(item);
  startPass(sc, v, virtual, options);
  const summary = describeBaseSearch(form);
  const query = form.query || form.playerAny;
  v.loadRequestId += 1;
  const token = { state: v, id: v.loadRequestId };
  const current = () => sc.ctx.state.view === token.state && token.state.loadRequestId === token.id;
  v.loading = true;
  Object.assign(v, { searchQuery: query, searchForm: form, searchSummary: summary, searchMode: 'search' });
  v.positionSummaryMeta = null;
  step(sc.deps.render);
  const limit = searchPageLimit(virtual, form);
  const request: Record<string, unknown> = {
    mainFile: item.mainFile,
    searchForm: form,
    reset,
    limit,
    sortMode: v.sortMode,
  };
  if (virtual) request.offset = Math.max(0, Math.floor(Number(options.offset ?? (reset ? 0 : v.virtualOffset)) || 0));
  const answer = await sc.ctx.io.call('searchGamesMeta', request);
  // an older pass that answers last changes nothing and leaves the newer pass loading
  if (!current()) return;
  takeAnswer(sc, { v, item, virtual, reset, form, query, summary, limit, offset: Number(request.offset) || 0 }, answer);
  v.loading = false;
  step(sc.deps.render);
}

/** What a pass hands to the taking of its answer. */
interface Pass {
  v: BaseViewState;
  item: BaseItem;
  virtual: boolean;
  reset: boolean;
  form: BaseSearchForm;
  query: string;
  summary: string;
  limit: number;
  /** the window's offset asked for (virtual kinds) */
  offset: number;
}

/** Puts a pass's answer into the view: the rows, or an index still building that is polled; a failure as the view's error. */
function takeAnswer(sc: SearchCtx, pass: Pass, answer: Answer | null | undefined): void {
  const { v, item, virtual, reset, form, query, summary, limit } = pass;
  try {
    if (answer?.ok !== true) throw new Error(str(answer?.error) || 'searchGamesMeta failed');
    sc.deps.applyBaseIndexInfo(answer);
    if (answer.building === true) {
      Object.assign(v, { games: [], hasMore: false, loadedSoFar: 0, totalRecords: 0, error: '' });
      v.virtualEnabled = false;
      sc.deps.scheduleBaseIndexPoll(item.mainFile);
    } else {
      if (virtual) sc.deps.applyVirtualRowsResponse(answer, pass.offset, limit);
      else {
        const rows = mapGameRows(answer.rows);
        v.games = sortGameRows(reset ? rows : v.games.concat(rows), v.sortMode, sc.deps.sortLocale());
        v.hasMore = answer.hasMore === true;
        v.loadedSoFar = Number(answer.loadedSoFar) || v.games.length;
        v.totalRecords = Number(answer.totalRecords) || 0;
        v.virtualEnabled = false;
      }
      Object.assign(v, { error: '', searchMode: 'search', searchQuery: query, searchForm: form });
      v.searchSummary = summary;
      v.positionSummaryMeta = null;
      if (!(isRecord(v.indexBuild) && v.indexBuild.running === true)) v.indexBuild = null;
    }
  } catch (err) {
    v.error = (err instanceof Error && err.message) || 'searchGamesMeta failed';
  }
}

/** Empties the list for a pass from the first row, or keeps the pane's scroll for a page more. */
function startPass(sc: SearchCtx, v: BaseViewState, virtual: boolean, options: SearchOptions): void {
  if (options.reset === true) {
    clearCompletedBaseResultsExportStatus(v);
    if (!options.preserveSelection) sc.deps.clearSelection();
    v.listScrollTop = 0;
    Object.assign(v, freshListFields(virtual), { searchAllGameIndices: [] });
    if (!options.preserveSort) v.sortMode = 'rating-max-desc';
    v.virtualRequestId += 1;
  } else {
    const pane = sc.ctx.el('notation');
    if (pane?.scrollTop) v.listScrollTop = pane.scrollTop;
  }
}

const turn = (sc: SearchCtx) => new Promise<void>((done) => sc.ctx.setTimeout(done, 0));

/**
 * Loads the rest of the current search. A plain list appends its pages; a
 * virtual list holds one window, so its windows are walked by offset and
 * every game number found is gathered, the list itself staying where it is.
 */
export async function loadAllBaseSearchResults(sc: SearchCtx): Promise<number[]> {
  const v = viewOf(sc);
  const item = v.item;
  if (!item || !hasActiveSearch(v.searchForm) || v.loadingAll) return [];
  v.loadingAll = true;
  step(sc.deps.render);
  try {
    if (!v.virtualEnabled) {
      for (let pass = 0; v.hasMore && pass < LOAD_ALL_MAX_PASSES; pass++) {
        if (viewOf(sc) !== v) break;
        await runBaseSearch(sc, v.searchForm, false);
        if (!v.hasMore) break;
        await turn(sc);
      }
      v.searchAllGameIndices = v.games.map((r) => r.gameIndex);
      return v.searchAllGameIndices;
    }
    const found: number[] = [];
    const form = v.searchForm;
    let offset = 0;
    for (let pass = 0; pass < LOAD_ALL_MAX_PASSES; pass++) {
      if (viewOf(sc) !== v || v.searchForm !== form) break;
      const answer = await sc.ctx.io.call('searchGamesMeta', {
        mainFile: item.mainFile,
        searchForm: form,
        reset: false,
        limit: BASE_VIRTUAL_PAGE_SIZE,
        sortMode: v.sortMode,
        offset,
      });
      if (answer?.ok !== true || answer.building === true) {
        if (answer?.ok !== true) v.error = str(answer?.error) || 'searchGamesMeta failed';
        break;
      }
      const rows = mapGameRows(answer.rows);
      for (const r of rows) found.push(r.gameIndex);
      offset += rows.length;
      const total = Number(answer.totalRecords) || 0;
      if (rows.length === 0 || answer.hasMore === false || (total > 0 && offset >= total)) break;
      await turn(sc);
    }
    if (viewOf(sc) === v && v.searchForm === form) v.searchAllGameIndices = found;
    return found;
  } finally {
    v.loadingAll = false;
    step(sc.deps.render);
  }
}
