// The position search itself: the base opened in the view and the games
// that reach the position listed; further rows come page by page.

import { isRecord, str } from '../../core/values';
import { type Ctx, step } from './context';
import type { BaseItem } from './items';
import { positionWaitNotice } from './position_paging';
import { refreshDefaultPositionSearchGate, resolvePositionSearchItem } from './position_search_gate';
import { mainOf, type PositionSearchResult, type PsCtx } from './position_search_state';
import { basePositionSummaryFromMeta, fenPly, isStartPositionFen, positionSearchLimits } from './position_summary';
import { type BaseViewState, freshSearchForm } from './state';
import { bt, formatCount, txt } from './texts';

async function baseToSearch(c: PsCtx, o: Record<string, unknown>): Promise<BaseItem> {
  const w = c.ctx.win;
  if (o.requireDefaultReady === true) {
    const gate = await refreshDefaultPositionSearchGate(c, true);
    if (!gate.ready)
      throw new Error(gate.reason === 'no-default' ? txt('basePositionChooseDefault') : positionWaitNotice(w));
    if (!gate.item || !mainOf(gate.item)) throw new Error(txt('basePositionChooseDefault'));
    return gate.item;
  }
  const item = await resolvePositionSearchItem(c, o.mainFile);
  if (!item || !mainOf(item)) throw new Error(txt('basePositionChooseDefault'));
  return item;
}

/**
 * The base taken into the view for a search: the picker closed, no base
 * game on the board. Without `draw` the caller draws the view in the same turn.
 */
function openForSearch(c: PsCtx, item: BaseItem, draw = true): void {
  const { ctx, deps } = c;
  const state = ctx.state;
  step(() => ctx.links.setVisible(false));
  step(() => ctx.links.setBaseGameContext(null));
  deps.openBaseView(item, { preserve: mainOf(state.view.item) === mainOf(item), draw });
  state.view.listScrollTop = 0;
  step(deps.cancelBaseBootstrap);
}

/** The view emptied and set up for a position search, the list it held dropped. */
function setUpForSearch(v: BaseViewState, o: Record<string, unknown>, fen: string, limit: number): void {
  v.selectedGames.clear();
  v.lastSelectedGameIndex = 0;
  Object.assign(v, {
    listScrollTop: 0,
    games: [],
    hasMore: false,
    loadedSoFar: 0,
    totalRecords: 0,
    loading: true,
    loadingAll: false,
    loadingGameIndex: null,
    exportingResults: false,
    error: '',
    searchMode: 'position',
    searchQuery: '',
    searchForm: freshSearchForm(),
    searchSummary: str(o.summary) || txt('basePositionSummary'),
    positionFen: fen,
    positionExact: false,
    positionPageSize: limit,
    positionSummaryMeta: null,
    sortMode: 'rating-max-desc',
    renderLimit: 0,
    virtualEnabled: false,
  });
}

/** The rows of a search's first answer shown with their summary; an answer that failed throws. */
function showFound(
  c: PsCtx,
  item: BaseItem,
  fen: string,
  limit: number,
  answer: Awaited<ReturnType<Ctx['io']['posAccSearch']>>,
): PositionSearchResult {
  const { deps } = c;
  if (answer?.ok !== true) throw new Error(str(answer?.error) || txt('basePositionFailed'));
  const rows = Array.isArray(answer.rows) ? answer.rows : [];
  const count = (x: unknown) => Math.max(0, Math.floor(Number(x) || 0));
  const totalRecords = count(answer.totalRecords) || count(answer.candidateCount) || rows.length;
  const loadedSoFar = Math.max(rows.length, count(answer.loadedSoFar));
  const exactReady = answer.exactReady === true;
  const meta = {
    append: false,
    fen,
    exactReady,
    hasMore: answer.hasMore === true,
    loadedSoFar,
    totalRecords,
    candidateCount: count(answer.candidateCount),
    truncatedCandidates: answer.truncatedCandidates === true,
    uncheckedCandidates: count(answer.uncheckedCandidates),
    pageSize: limit,
    loading: false,
    loadingAll: false,
  };
  const label = exactReady
    ? bt('basePositionExactSummary', { total: formatCount(totalRecords), shown: formatCount(loadedSoFar) })
    : basePositionSummaryFromMeta({ ...meta, rowCount: rows.length }, rows.length, fen);
  deps.showPositionRows(rows, label, meta);
  return { ok: true, item: { ...item }, rowsCount: rows.length, totalRecords, exactReady };
}

export async function searchPositionInBaseView(
  c: PsCtx,
  rawFen: unknown,
  rawOptions?: unknown,
): Promise<PositionSearchResult> {
  const { ctx, deps, st } = c;
  const w = ctx.win;
  const state = ctx.state;
  const o = isRecord(rawOptions) ? rawOptions : {};
  const fen = str(rawFen).trim();
  if (!fen) throw new Error(txt('basePositionNoFen'));
  const item = await baseToSearch(c, o);
  if (isStartPositionFen(fen)) {
    // every game passes the start position: the whole base is the answer
    st.generation += 1;
    openForSearch(c, item);
    await deps.loadBrowse();
    const shown = state.view;
    return {
      ok: true,
      item: { ...item },
      rowsCount: shown.games.length,
      totalRecords: shown.totalRecords,
      exactReady: false,
      skippedStartPosition: true,
    };
  }
  if (!ctx.io.hasPosAcc('search')) throw new Error(txt('basePositionUnavailable'));
  // the index the search reads is being made: the list stays as it is and the asker is told to wait
  if (deps.locked(item)) throw new Error(positionWaitNotice(w));
  // the list the view held is not drawn: the view is drawn below, set up for the search
  openForSearch(c, item, false);
  const { limit, candidateCap } = positionSearchLimits(fenPly(fen), o);
  st.generation += 1;
  const id = st.generation;
  const v = state.view;
  setUpForSearch(v, o, fen, limit);
  step(deps.render);
  const mainFile = mainOf(item);
  const answer = await ctx.io.posAccSearch({ mainFile, fen, limit, candidateCap, more: false });
  // a later search or another base took the view: this answer shows nothing
  if (id !== st.generation || state.view !== v)
    return { ok: false, item: { ...item }, rowsCount: 0, totalRecords: 0, exactReady: false };
  try {
    return showFound(c, item, fen, limit, answer);
  } catch (err) {
    const message = (err instanceof Error && err.message) || txt('basePositionFailed');
    v.loading = false;
    v.loadingAll = false;
    v.error = message;
    step(deps.render);
    throw new Error(message);
  }
}
