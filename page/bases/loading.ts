// Loading the base view's games: pages of the browse list for plain kinds,
// windows of 600 rows at absolute offsets for virtual kinds, the poll of an
// index still being built, and the readiness a list answer carries.
// Every load carries a token (the base and a request number): an answer
// that is no longer the latest is dropped and does not end a newer load.

import { str } from '../../core/values';
import { type Ctx, step } from './context';
import { baseItemSupportsReadyBuild } from './items';
import { createReadinessPoll } from './readiness_poll';
import { mapGameRows } from './rows';
import { hasActiveSearch } from './search_form';
import { answeredOrder, sortGameRows } from './sort';
import { freshSearchForm } from './state';
import { txt } from './texts';
import { BASE_VIRTUAL_MIN_WINDOW, BASE_VIRTUAL_PAGE_SIZE, baseItemUsesVirtualList, baseVirtualScale } from './virtual';

export const PLAIN_PAGE_SIZE = 200;

export interface LoadOptions {
  reset?: boolean;
  preserveSort?: boolean;
  preserveSelection?: boolean;
  offset?: number;
}

/** What a hard reset of the list empties: its rows, counts, error, position result and window. */
export function freshListFields(virtual: boolean) {
  return {
    games: [],
    loadedSoFar: 0,
    totalRecords: 0,
    error: '',
    positionFen: '',
    positionExact: false,
    positionPageSize: 500,
    positionSummaryMeta: null,
    virtualEnabled: virtual,
    virtualOffset: 0,
    virtualTotal: 0,
    virtualScrollTop: 0,
    virtualScale: 1,
    virtualPageSize: BASE_VIRTUAL_PAGE_SIZE,
    virtualLoading: false,
    rowsOrder: '',
  };
}

export interface LoadingDeps {
  render: () => void;
  /** draws what a change of the index information alone changes, keeping the list drawn */
  renderIndex: () => void;
  sortLocale: () => string;
}

export function createLoading(ctx: Ctx, deps: LoadingDeps) {
  const view = () => ctx.state.view;

  const poll = createReadinessPoll(ctx, {
    render: () => deps.renderIndex(),
    loadBaseGames: (options) => loadBaseGames(options),
    read: ctx.io.has('readText') ? (path) => ctx.io.readText(path) : null,
  });
  const { applyBaseIndexInfo, clearBaseIndexPoll, scheduleBaseIndexPoll } = poll;

  const listTotal = () => {
    const v = view();
    return Math.max(0, v.virtualTotal || v.totalRecords || v.baseTotalRecords || 0);
  };

  /** Puts a window answer into the view; an empty window of a list that turned out shorter asks for its last one. */
  function applyVirtualRowsResponse(res: Record<string, unknown>, requestedOffset: number, pageLimit: number): boolean {
    const v = view();
    const rows = mapGameRows(res.rows);
    const offset = Math.max(0, Number.isFinite(Number(res.offset)) ? Number(res.offset) : requestedOffset || 0);
    const told = Number(res.totalRecords);
    // an answer's count stands, none found included; a count of 0 with more to come is none told
    const known = res.totalRecords != null && Number.isFinite(told) && !(told === 0 && res.hasMore === true);
    const total = known
      ? Math.max(0, told, offset + rows.length)
      : Math.max(0, v.totalRecords || v.baseTotalRecords || rows.length);
    if (rows.length === 0 && offset > 0 && total > 0 && offset >= total) return false;
    v.games = rows;
    // the main process orders a window: the header tells the order it says its rows are in
    v.rowsOrder = answeredOrder(res.sortMode, v.sortMode);
    v.virtualEnabled = true;
    v.virtualOffset = offset;
    v.virtualTotal = total;
    v.virtualPageSize = Math.max(1, pageLimit || BASE_VIRTUAL_PAGE_SIZE);
    v.virtualScale = baseVirtualScale(total);
    v.loadedSoFar = Math.max(offset + rows.length, Number(res.loadedSoFar) || 0);
    v.totalRecords = total;
    v.baseTotalRecords = Math.max(v.baseTotalRecords, total);
    v.hasMore = offset + rows.length < total;
    return true;
  }

  const failText = (answer: { error?: unknown } | null) => str(answer?.error) || 'listGamesMeta failed';

  async function loadBaseGames(resetOrOptions?: boolean | LoadOptions, more?: LoadOptions): Promise<void> {
    const options: LoadOptions =
      typeof resetOrOptions === 'object' && resetOrOptions
        ? resetOrOptions
        : { ...(more ?? {}), reset: resetOrOptions === true };
    const reset = options.reset === true;
    const v = view();
    const item = v.item;
    if (!item || !ctx.el('notation')) return;
    if (!ctx.io.has('listGamesMeta')) {
      v.error = txt('noapi');
      step(deps.render);
      return;
    }
    clearBaseIndexPoll();
    const virtual = baseItemUsesVirtualList(item);
    if (reset) {
      v.exportingResults = false;
      if (!options.preserveSelection) {
        v.selectedGames.clear();
        v.lastSelectedGameIndex = 0;
      }
      v.listScrollTop = 0;
      Object.assign(v, freshListFields(virtual), {
        baseTotalRecords: 0,
        searchQuery: '',
        searchSummary: '',
        searchForm: freshSearchForm(),
      });
      if (!options.preserveSort) v.sortMode = 'rating-max-desc';
      v.virtualRequestId += 1;
    } else {
      const pane = ctx.el('notation');
      if (pane?.scrollTop) v.listScrollTop = pane.scrollTop;
    }
    v.loadRequestId += 1;
    const token = { state: v, id: v.loadRequestId, virtualId: v.virtualRequestId };
    const current = () => ctx.state.view === token.state && token.state.loadRequestId === token.id;
    v.loading = true;
    step(deps.render);
    const request: Record<string, unknown> = {
      mainFile: item.mainFile,
      reset,
      limit: virtual ? BASE_VIRTUAL_PAGE_SIZE : PLAIN_PAGE_SIZE,
      sortMode: v.sortMode,
    };
    if (virtual) request.offset = Math.max(0, Math.floor(Number(options.offset ?? (reset ? 0 : v.virtualOffset)) || 0));
    const answer = await ctx.io.listGamesMeta(request);
    if (!current()) return;
    try {
      if (answer?.ok !== true) throw new Error(failText(answer));
      applyBaseIndexInfo(answer);
      if (answer.building === true) {
        Object.assign(v, { games: [], hasMore: false, loadedSoFar: 0, totalRecords: 0, baseTotalRecords: 0 });
        v.gameIndexReady = false;
        v.error = '';
        v.virtualEnabled = false;
        scheduleBaseIndexPoll(item.mainFile);
      } else {
        if (virtual) applyVirtualRowsResponse(answer, Number(request.offset) || 0, BASE_VIRTUAL_PAGE_SIZE);
        else {
          const rows = mapGameRows(answer.rows);
          v.games = sortGameRows(reset ? rows : v.games.concat(rows), v.sortMode, deps.sortLocale());
          v.hasMore = answer.hasMore === true;
          v.loadedSoFar = Number(answer.loadedSoFar) || v.games.length;
          v.totalRecords = Number(answer.totalRecords) || 0;
          v.baseTotalRecords = Number(answer.totalRecords) || v.baseTotalRecords;
          v.virtualEnabled = false;
        }
        v.error = '';
        v.gameIndexReady = true;
        v.searchMode = 'browse';
        v.positionSummaryMeta = null;
        if (reset) v.searchQuery = '';
        if (v.games.length) poll.clearBaseIndexBuildIfIdle(item);
        // the list's meta knows the game index; the position index tells its own readiness, drawn once read.
        // A build it finds running, such as the carry of the position index after an edit, is followed to its
        // end: nothing else reads the base again, and the view would stay locked as being prepared
        if (reset && baseItemSupportsReadyBuild(item))
          void poll
            .syncBaseOvIndexInfoFromPosApi(item, { render: false })
            .then((applied) => {
              if (!applied || !current()) return;
              if (v.indexBuild?.running === true) scheduleBaseIndexPoll(item.mainFile);
              step(deps.render);
            })
            .catch(() => {});
      }
    } catch (err) {
      v.error = (err instanceof Error && err.message) || 'listGamesMeta failed';
    }
    v.loading = false;
    step(deps.render);
  }

  async function loadBaseVirtualWindow(offset: number, opts: { force?: boolean } = {}): Promise<void> {
    const v = view();
    const item = v.item;
    // a window of search results is one of the search's, never of the whole base
    const form = v.searchMode === 'search' && hasActiveSearch(v.searchForm) ? v.searchForm : null;
    if (!item || !ctx.el('notation') || !v.virtualEnabled || !ctx.io.has('listGamesMeta')) return;
    if (v.virtualLoading && !opts.force) return;
    const total = listTotal();
    const size = Math.max(BASE_VIRTUAL_MIN_WINDOW, v.virtualPageSize || BASE_VIRTUAL_PAGE_SIZE);
    const highest = total > 0 ? Math.max(0, total - size) : Math.max(0, offset);
    const start = Math.min(highest, Math.max(0, Math.floor(offset) || 0));
    v.virtualRequestId += 1;
    const id = v.virtualRequestId;
    const latest = () => ctx.state.view === v && v.virtualRequestId === id;
    v.virtualLoading = true;
    const ask = (at: number) => {
      const request = { mainFile: item.mainFile, reset: false, offset: at, limit: size, sortMode: v.sortMode };
      return form && ctx.io.has('searchGamesMeta')
        ? ctx.io.call('searchGamesMeta', { ...request, searchForm: form })
        : ctx.io.listGamesMeta(request);
    };
    try {
      let answer = await ask(start);
      if (!latest()) return;
      if (answer?.ok !== true) throw new Error(failText(answer));
      applyBaseIndexInfo(answer);
      if (!applyVirtualRowsResponse(answer, start, size)) {
        // the list is shorter than when the window was asked for: show its last full window instead
        const shorter = Math.max(0, (Number(answer.totalRecords) || 0) - size);
        answer = await ask(shorter);
        if (!latest()) return;
        if (answer?.ok !== true) throw new Error(failText(answer));
        applyBaseIndexInfo(answer);
        applyVirtualRowsResponse(answer, shorter, size);
      }
      v.error = '';
      step(deps.render);
    } catch (err) {
      if (!latest()) return;
      v.error = (err instanceof Error && err.message) || 'listGamesMeta failed';
      step(deps.render);
    } finally {
      if (latest()) v.virtualLoading = false;
    }
  }

  return {
    ...poll,
    applyVirtualRowsResponse,
    clearBaseIndexPoll,
    scheduleBaseIndexPoll,
    loadBaseGames,
    loadBaseVirtualWindow,
  };
}

export type Loading = ReturnType<typeof createLoading>;
