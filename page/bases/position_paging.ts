// Further rows of the position search shown in the base view: the next page,
// or all remaining rows. Both go through the index's paged continuation
// (`more`): "more" asks one page of the view's page size, "all" one batch per
// request. An exact result of a common position may hold millions of games,
// which one request for "all" would put into a single answer; pages of the
// view's size would make "all" of fifty thousand games hundreds of searches.
// An all-load shows its rows batch by batch and yields the page's thread
// between two requests.

import { isRecord, str } from '../../core/values';
import type { Ctx } from './context';
import { txt } from './texts';

/** What a position search says while the index it reads is being made. */
export const positionWaitNotice = (w: Window): string =>
  str(w.ovT?.('external.waitBasePreparation')) || txt('basePositionUnavailable');

/** Rows gathered before an all-load shows them. */
export const POSITION_BATCH_ROWS = 4000;
/** The most requests one paging run makes. */
export const POSITION_MAX_REQUESTS = 10000;
export const POSITION_PAGING_FAILED = 'position search failed';

export interface PositionPagingDeps {
  showPositionRows: (rows: unknown, summary?: unknown, page?: unknown) => void;
  render: () => void;
  locked: () => boolean;
  /** the search the view shows; a paging run of an earlier one stops */
  generation: () => number;
}

const count = (v: unknown) => Math.max(0, Math.floor(Number(v) || 0));

export function createPositionPaging(ctx: Ctx, deps: PositionPagingDeps) {
  const turn = () => new Promise<void>((resolve) => ctx.setTimeout(resolve, 0));

  async function loadMorePositionRows(all: boolean): Promise<void> {
    const v = ctx.state.view;
    const item = v.item;
    if (!item || !v.positionFen) return;
    if (deps.locked()) {
      v.notice = positionWaitNotice(ctx.win);
      deps.render();
      return;
    }
    if (!ctx.io.hasPosAcc('search')) {
      v.error = txt('basePositionUnavailable');
      deps.render();
      return;
    }
    if (v.loading || v.loadingAll || !v.hasMore) return;
    const mainFile = item.mainFile || item.full;
    const fen = v.positionFen;
    const pageSize = Math.max(1, count(v.positionPageSize) || 500);
    const limit = all ? Math.max(pageSize, POSITION_BATCH_ROWS) : pageSize;
    const summary = v.searchSummary || txt('basePositionSummary');
    const pane = ctx.el('notation');
    if (pane?.scrollTop) v.listScrollTop = pane.scrollTop;
    const id = deps.generation();
    // a newer search, another base or a return to browsing owns the view now
    const stale = () =>
      deps.generation() !== id || ctx.state.view !== v || v.searchMode !== 'position' || v.positionFen !== fen;
    if (all) v.loadingAll = true;
    else v.loading = true;
    deps.render();
    const meta = isRecord(v.positionSummaryMeta) ? v.positionSummaryMeta : {};
    const counters: Record<'exactReady' | 'hasMore' | 'truncatedCandidates', boolean> &
      Record<'loadedSoFar' | 'totalRecords' | 'candidateCount' | 'uncheckedCandidates', number> = {
      exactReady: v.positionExact,
      hasMore: v.hasMore,
      loadedSoFar: v.loadedSoFar,
      totalRecords: v.totalRecords,
      candidateCount: count(meta.candidateCount) || v.totalRecords,
      truncatedCandidates: meta.truncatedCandidates === true,
      uncheckedCandidates: count(meta.uncheckedCandidates),
    };
    let buffer: unknown[] = [];
    try {
      for (let requests = 1; ; requests++) {
        const answer = await ctx.io.posAccSearch({ mainFile, fen, limit, candidateCap: 0, more: true });
        if (stale()) return;
        if (answer?.ok !== true) throw new Error(str(answer?.error) || txt('basePositionFailed'));
        const rows = Array.isArray(answer.rows) ? answer.rows : [];
        buffer = buffer.concat(rows);
        counters.exactReady = answer.exactReady === true;
        // a page without rows that still claims more would have the loop ask forever
        counters.hasMore = answer.hasMore === true && rows.length > 0;
        counters.loadedSoFar = count(answer.loadedSoFar) || counters.loadedSoFar + rows.length;
        counters.totalRecords = count(answer.totalRecords) || count(answer.candidateCount) || counters.totalRecords;
        counters.candidateCount = count(answer.candidateCount) || counters.candidateCount;
        counters.truncatedCandidates ||= answer.truncatedCandidates === true;
        if ('uncheckedCandidates' in answer) counters.uncheckedCandidates = count(answer.uncheckedCandidates);
        const done = !all || !counters.hasMore || requests >= POSITION_MAX_REQUESTS;
        if (buffer.length > 0 && (done || buffer.length >= POSITION_BATCH_ROWS)) {
          deps.showPositionRows(buffer, summary, {
            append: true,
            fen,
            ...counters,
            pageSize,
            loading: false,
            loadingAll: all && !done,
          });
          buffer = [];
        }
        if (done) break;
        await turn();
        if (stale()) return;
      }
    } catch (err) {
      v.error = (err instanceof Error && err.message) || POSITION_PAGING_FAILED;
    }
    v.loading = false;
    v.loadingAll = false;
    deps.render();
  }

  return { loadMorePositionRows };
}
