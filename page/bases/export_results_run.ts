// The results export's run: gathering the game numbers of every result, the
// main process's save (at once, or a job followed every 300 ms), its
// cancel, and opening or dismissing the saved file.

import { isRecord, str } from '../../core/values';
import {
  buildPositionResultsExportName,
  buildResultsExportRequest,
  buildSearchResultsExportName,
} from './export_names';
import {
  canceledLine,
  clearPoll,
  contextKey,
  EDITOR_GAME_LIMIT,
  fail,
  GATHER_PAGE,
  num,
  POLL_MS,
  type RxCtx,
  type Status,
  saved,
  viewOf,
} from './export_results_state';
import { xt } from './export_texts';
import type { Answer } from './io';
import { type BaseItem, baseItemOf } from './items';
import type { BaseViewState } from './state';

/** Every result's game number through the search itself, window by window; null when one window fails. */
export async function gatherSearchRows(rx: RxCtx): Promise<{ gameIndex: unknown }[] | null> {
  const v = viewOf(rx);
  const mainFile = str(v.item?.mainFile);
  const out: { gameIndex: unknown }[] = [];
  for (let offset = 0; ; ) {
    const answer = await rx.ctx.io.call('searchGamesMeta', {
      mainFile,
      searchForm: { ...v.searchForm },
      offset,
      limit: GATHER_PAGE,
      sortMode: v.sortMode,
    });
    if (!answer?.ok || !Array.isArray(answer.rows) || answer.building) return null;
    out.push(...(answer.rows as { gameIndex: unknown }[]));
    if (!answer.hasMore || answer.rows.length === 0) return out;
    offset += answer.rows.length;
  }
}

export async function exportCurrentBaseResultsPgn(rx: RxCtx, mode?: string): Promise<void> {
  const v = viewOf(rx);
  const item = v.item;
  if (!item || v.exportingResults) return;
  if (!rx.ctx.io.has('exportGamesPgn')) {
    v.error = xt('noapi');
    rx.deps.render();
    return;
  }
  const isPosition = (mode || v.searchMode) === 'position';
  const key = contextKey(rx, isPosition ? 'position' : 'search');
  v.exportingResults = true;
  v.resultsExportJobId = '';
  v.resultsExportStatus = {
    contextKey: key,
    running: true,
    done: false,
    phase: 'prepare',
    stageText: xt('resultsExportPrepare'),
    processed: 0,
    total: v.totalRecords || v.loadedSoFar,
    progressPct: 0,
  };
  v.error = '';
  rx.deps.render();
  const run: SaveRun = { v, key, isPosition, started: false };
  try {
    const request = await saveRequest(rx, v, item, isPosition);
    v.resultsExportStatus = {
      ...v.resultsExportStatus,
      phase: 'pick',
      stageText: xt('resultsExportPick'),
      total: request.expectedCount,
    };
    rx.deps.render();
    const answer = await rx.ctx.io.call('exportGamesPgn', request);
    if (viewOf(rx) !== v) return;
    takeSaveAnswer(rx, run, request, answer);
  } catch (err) {
    fail(rx, err instanceof Error ? err.message : String(err ?? ''), isPosition);
  } finally {
    if (!run.started && viewOf(rx) === v) {
      v.exportingResults = false;
      rx.deps.render();
    }
  }
}

/** One save of the results: the view it belongs to, its key and kind, and whether a job took it over. */
interface SaveRun {
  v: BaseViewState;
  key: string;
  isPosition: boolean;
  /** a job of the main process writes the file: its poll, not the save, ends the export */
  started: boolean;
}

/** The save's request: every result's game number (gathered through the search where the list holds part of them). */
async function saveRequest(
  rx: RxCtx,
  v: BaseViewState,
  item: BaseItem,
  isPosition: boolean,
): Promise<ReturnType<typeof buildResultsExportRequest>> {
  let rows: readonly { gameIndex?: unknown }[] = rx.deps.rows();
  let hasMore = v.hasMore;
  const own = /\.ov$/i.test(item.mainFile);
  // an own base's job runs the search itself; any other base sends the number of every result
  if (!isPosition && !own && (v.hasMore || v.games.length < v.totalRecords)) {
    const all = await gatherSearchRows(rx);
    if (!all) throw new Error(xt('resultsExportMissingNumbers'));
    rows = all;
    hasMore = false;
  }
  const request = buildResultsExportRequest({
    mainFile: item.mainFile,
    position: isPosition,
    rows,
    totalRecords: v.totalRecords,
    hasMore,
    searchForm: { ...v.searchForm },
    sortMode: v.sortMode,
    defaultFileName: isPosition
      ? buildPositionResultsExportName(item, xt('basePositionExportSuffix'))
      : buildSearchResultsExportName(item, v.searchSummary, xt('baseSearchExportSuffix')),
  });
  if (!request.gameIndices.length) throw new Error(xt('baseNoGamesToSave'));
  if (!isPosition && !own && request.resultsIncomplete) throw new Error(xt('resultsExportMissingNumbers'));
  return request;
}

/** Takes the save's answer: cancelled, a job to follow, or the file written at once. */
function takeSaveAnswer(
  rx: RxCtx,
  run: SaveRun,
  request: ReturnType<typeof buildResultsExportRequest>,
  answer: Answer | null,
): void {
  const { v, key, isPosition } = run;
  if (!answer?.ok) throw new Error(str(answer?.error) || 'exportGamesPgn failed');
  if (answer.canceled) {
    v.resultsExportStatus = null;
    canceledLine(rx, isPosition);
    return;
  }
  if (answer.started && str(answer.jobId)) {
    run.started = true;
    v.resultsExportJobId = str(answer.jobId);
    v.resultsExportStatus = {
      ...(isRecord(answer.status) ? answer.status : {}),
      contextKey: key,
      running: true,
      done: false,
    };
    rx.deps.render();
    void pollBaseResultsExport(rx, v.resultsExportJobId, isPosition);
    return;
  }
  const count = num(answer.count) || request.gameIndices.length;
  const filePath = str(answer.filePath);
  v.resultsExportStatus = {
    contextKey: key,
    running: false,
    done: true,
    phase: 'done',
    stageText: xt('resultsExportDone'),
    processed: count,
    total: count,
    count,
    progressPct: 100,
    filePath,
  };
  saved(rx, isPosition, filePath, count);
}

export async function pollBaseResultsExport(rx: RxCtx, jobId: string, isPosition: boolean): Promise<void> {
  const v = viewOf(rx);
  if (!jobId || !rx.ctx.io.has('exportGamesPgnStatus') || v.resultsExportJobId !== jobId) return;
  const answer = await rx.ctx.io.call('exportGamesPgnStatus', { jobId });
  if (viewOf(rx) !== v || v.resultsExportJobId !== jobId) return;
  if (!answer?.ok || !isRecord(answer.status)) {
    fail(rx, str(answer?.error) || xt('resultsExportProgressError'), isPosition);
    rx.deps.render();
    return;
  }
  const key = str(v.resultsExportStatus?.contextKey) || contextKey(rx, isPosition ? 'position' : 'search');
  const s: Status = { ...answer.status, contextKey: key };
  v.resultsExportStatus = s;
  v.exportingResults = Boolean(s.running);
  if (s.done) {
    clearPoll(rx);
    v.resultsExportJobId = '';
    v.exportingResults = false;
    if (s.canceled) {
      v.resultsExportStatus = null;
      canceledLine(rx, isPosition);
    } else if (str(s.error)) {
      fail(rx, str(s.error) || xt('resultsExportProgressError'), isPosition);
    } else {
      v.resultsExportStatus = { ...s, running: false, done: true, phase: 'done', stageText: xt('resultsExportDone') };
      saved(rx, isPosition, str(s.filePath), num(s.count) || num(s.processed));
    }
    rx.deps.render();
    return;
  }
  rx.deps.render();
  clearPoll(rx);
  rx.st.pollTimer = rx.ctx.setTimeout(() => {
    rx.st.pollTimer = 0;
    void pollBaseResultsExport(rx, jobId, isPosition);
  }, POLL_MS);
}

export async function cancelCurrentBaseResultsExport(rx: RxCtx): Promise<void> {
  const v = viewOf(rx);
  const jobId = v.resultsExportJobId;
  if (!jobId || !rx.ctx.io.has('exportGamesPgnCancel')) return;
  const answer = await rx.ctx.io.call('exportGamesPgnCancel', { jobId });
  if (!answer?.ok || !isRecord(answer.status) || viewOf(rx) !== v) return;
  v.resultsExportStatus = {
    ...answer.status,
    contextKey: str(v.resultsExportStatus?.contextKey),
    phase: 'canceling',
    stageText: xt('resultsExportCanceling'),
  };
  rx.deps.render();
}

export async function openCompletedBaseResultsExportFile(rx: RxCtx): Promise<boolean> {
  const v = viewOf(rx);
  const s = v.resultsExportStatus;
  const filePath = str(s?.filePath);
  if (!filePath) return false;
  const count = Math.max(num(s?.count) || num(s?.total), num(s?.total) || num(s?.count));
  let ok = false;
  if (count >= EDITOR_GAME_LIMIT) {
    const answer = await rx.ctx.io.markOpened(filePath);
    const item = baseItemOf({ mainFile: filePath, totalRecords: count }, '');
    ok = Boolean(answer?.ok) && rx.ctx.links.openBaseView(item, { preserve: false });
  } else {
    const answer = await rx.ctx.io.call('openEditorFilePath', { filePath });
    ok = Boolean(answer?.ok);
  }
  if (!ok) {
    viewOf(rx).error = xt('baseOpenGameVersionError') || 'Could not open PGN';
    rx.deps.render();
  }
  return ok;
}

export function dismissCompletedBaseResultsExport(rx: RxCtx): void {
  const v = viewOf(rx);
  if (!v.resultsExportStatus || v.resultsExportStatus.running) return;
  v.resultsExportStatus = null;
  v.resultsExportJobId = '';
  rx.deps.render();
}
