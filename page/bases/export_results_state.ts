// The results export's shared part: its timing, what it is handed, its poll
// timer, the key a finished export belongs to, and the steps every end of
// an export takes (its failure on the view's error line, the save's line).

import { isRecord, str } from '../../core/values';
import { type Ctx, step } from './context';
import { normalizeBaseSearchForm } from './search_form';
import type { BaseViewState } from './state';

export const POLL_MS = 300;
export const GATHER_PAGE = 5000;
/** the editor opens a file of fewer games itself; a larger one opens as a base */
export const EDITOR_GAME_LIMIT = 51;

export type Status = Record<string, unknown>;

export const num = (v: unknown) => Math.max(0, Number(v) || 0);
export const hasActiveForm = (form: unknown) => isRecord(form) && Object.values(form).some((v) => str(v).trim() !== '');

/**
 * What a results export belongs to: the base, the search mode and the
 * search (the normalised form, or the position searched), joined by "|". A
 * finished export of another key is not shown. Empty on any failure.
 */
export function baseResultsExportContextKey(v: BaseViewState, mode?: string): string {
  try {
    const m = str(mode || v.searchMode || 'browse')
      .trim()
      .toLowerCase();
    const detail =
      m === 'search'
        ? JSON.stringify(normalizeBaseSearchForm(v.searchForm ?? {}))
        : m === 'position'
          ? str(v.positionFen).trim()
          : '';
    return [str(v.item?.mainFile) || str(v.item?.full), m, detail].join('|');
  } catch {
    return '';
  }
}

/**
 * Drops a results-export block that is no longer active, at a reset of the
 * list; an export that runs, waits for its save dialog, prepares or is being
 * cancelled keeps its block. Emptying the job id ends its poll. Answers
 * whether it dropped one.
 */
export function clearCompletedBaseResultsExportStatus(v: BaseViewState): boolean {
  const s = v.resultsExportStatus;
  if (!s) return false;
  const phase = str(s.phase).trim().toLowerCase();
  if (v.exportingResults || s.running === true || ['pick', 'prepare', 'canceling'].includes(phase)) return false;
  v.resultsExportJobId = '';
  v.resultsExportStatus = null;
  return true;
}

export interface ResultsExportDeps {
  formatCount: (n: number) => string;
  render: () => void;
  /** the rows in the order the list shows them */
  rows: () => readonly { gameIndex?: unknown }[];
}

/** The results export's own state. */
export interface ResultsExportState {
  /** the poll of the export job that runs; 0 for none */
  pollTimer: number;
}

export const freshResultsExportState = (): ResultsExportState => ({ pollTimer: 0 });

/** What the results export's modules are handed. */
export interface RxCtx {
  ctx: Ctx;
  deps: ResultsExportDeps;
  st: ResultsExportState;
}

/** The open base's view record: looked up each time, since opening another base replaces it. */
export const viewOf = (rx: RxCtx): BaseViewState => rx.ctx.state.view;

export const contextKey = (rx: RxCtx, mode?: string) => baseResultsExportContextKey(viewOf(rx), mode);

export const clearPoll = (rx: RxCtx) => {
  if (rx.st.pollTimer) rx.ctx.clearTimeout(rx.st.pollTimer);
  rx.st.pollTimer = 0;
};
export const fail = (rx: RxCtx, message: string, isPosition: boolean) => {
  const v = viewOf(rx);
  clearPoll(rx);
  v.exportingResults = false;
  v.resultsExportJobId = '';
  v.resultsExportStatus = null;
  v.error = message || 'exportGamesPgn failed';
  rx.ctx.err(`${isPosition ? 'export position failed: ' : 'export search failed: '}${v.error}`);
};
export const saved = (rx: RxCtx, isPosition: boolean, path: string, count: number) =>
  step(() =>
    rx.ctx.win.hudLog?.(
      'SAVE',
      `${isPosition ? 'position results saved: ' : 'search results saved: '}${path} • ${count}`,
    ),
  );
export const canceledLine = (rx: RxCtx, isPosition: boolean) =>
  step(() =>
    rx.ctx.win.hudLog?.('SAVE', isPosition ? 'position results export canceled' : 'search results export canceled'),
  );
