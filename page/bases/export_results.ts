// Saving the games a search found as one PGN file: the export button among
// the list's actions, gathering the game numbers of every result, the main
// process's save (at once, or a job followed every 300 ms), and the banner
// that reports the saved file with buttons to open it or show its folder.
// Only the banner reports success; failures go to the view's error line.

import { isRecord, str } from '../../core/values';
import { type Ctx, step } from './context';
import {
  basenameOf,
  buildPositionResultsExportName,
  buildResultsExportRequest,
  buildSearchResultsExportName,
} from './export_names';
import { xt } from './export_texts';
import { statusStageText } from './failures';
import { baseItemOf } from './items';
import { formatDurationSec } from './progress_markup';
import { normalizeBaseSearchForm } from './search_form';
import type { BaseViewState } from './state';
import { escapeHtml } from './texts';

const POLL_MS = 300;
const GATHER_PAGE = 5000;
/** the editor opens a file of fewer games itself; a larger one opens as a base */
const EDITOR_GAME_LIMIT = 51;

type Status = Record<string, unknown>;

const num = (v: unknown) => Math.max(0, Number(v) || 0);
const hasActiveForm = (form: unknown) => isRecord(form) && Object.values(form).some((v) => str(v).trim() !== '');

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

export function createResultsExport(
  ctx: Ctx,
  deps: {
    formatCount: (n: number) => string;
    render: () => void;
    /** the rows in the order the list shows them */
    rows: () => readonly { gameIndex?: unknown }[];
  },
) {
  const view = () => ctx.state.view;
  let pollTimer = 0;

  const contextKey = (mode?: string) => baseResultsExportContextKey(view(), mode);

  const clearPoll = () => {
    if (pollTimer) ctx.clearTimeout(pollTimer);
    pollTimer = 0;
  };
  const fail = (message: string, isPosition: boolean) => {
    const v = view();
    clearPoll();
    v.exportingResults = false;
    v.resultsExportJobId = '';
    v.resultsExportStatus = null;
    v.error = message || 'exportGamesPgn failed';
    ctx.err(`${isPosition ? 'export position failed: ' : 'export search failed: '}${v.error}`);
  };
  const saved = (isPosition: boolean, path: string, count: number) =>
    step(() =>
      ctx.win.hudLog?.(
        'SAVE',
        `${isPosition ? 'position results saved: ' : 'search results saved: '}${path} • ${count}`,
      ),
    );
  const canceledLine = (isPosition: boolean) =>
    step(() =>
      ctx.win.hudLog?.('SAVE', isPosition ? 'position results export canceled' : 'search results export canceled'),
    );

  /** Every result's game number through the search itself, window by window; null when one window fails. */
  async function gatherSearchRows(): Promise<{ gameIndex: unknown }[] | null> {
    const v = view();
    const mainFile = str(v.item?.mainFile);
    const out: { gameIndex: unknown }[] = [];
    for (let offset = 0; ; ) {
      const answer = await ctx.io.call('searchGamesMeta', {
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

  async function exportCurrentBaseResultsPgn(mode?: string): Promise<void> {
    const v = view();
    const item = v.item;
    if (!item || v.exportingResults) return;
    if (!ctx.io.has('exportGamesPgn')) {
      v.error = xt('noapi');
      deps.render();
      return;
    }
    const isPosition = (mode || v.searchMode) === 'position';
    const key = contextKey(isPosition ? 'position' : 'search');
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
    deps.render();
    let started = false;
    try {
      let rows: readonly { gameIndex?: unknown }[] = deps.rows();
      let hasMore = v.hasMore;
      const own = /\.ov$/i.test(item.mainFile);
      // an own base's job runs the search itself; any other base sends the number of every result
      if (!isPosition && !own && (v.hasMore || v.games.length < v.totalRecords)) {
        const all = await gatherSearchRows();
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
      v.resultsExportStatus = {
        ...v.resultsExportStatus,
        phase: 'pick',
        stageText: xt('resultsExportPick'),
        total: request.expectedCount,
      };
      deps.render();
      const answer = await ctx.io.call('exportGamesPgn', request);
      if (view() !== v) return;
      if (!answer?.ok) throw new Error(str(answer?.error) || 'exportGamesPgn failed');
      if (answer.canceled) {
        v.resultsExportStatus = null;
        canceledLine(isPosition);
        return;
      }
      if (answer.started && str(answer.jobId)) {
        started = true;
        v.resultsExportJobId = str(answer.jobId);
        v.resultsExportStatus = {
          ...(isRecord(answer.status) ? answer.status : {}),
          contextKey: key,
          running: true,
          done: false,
        };
        deps.render();
        void pollBaseResultsExport(v.resultsExportJobId, isPosition);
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
      saved(isPosition, filePath, count);
    } catch (err) {
      fail(err instanceof Error ? err.message : String(err ?? ''), isPosition);
    } finally {
      if (!started && view() === v) {
        v.exportingResults = false;
        deps.render();
      }
    }
  }

  async function pollBaseResultsExport(jobId: string, isPosition: boolean): Promise<void> {
    const v = view();
    if (!jobId || !ctx.io.has('exportGamesPgnStatus') || v.resultsExportJobId !== jobId) return;
    const answer = await ctx.io.call('exportGamesPgnStatus', { jobId });
    if (view() !== v || v.resultsExportJobId !== jobId) return;
    if (!answer?.ok || !isRecord(answer.status)) {
      fail(str(answer?.error) || xt('resultsExportProgressError'), isPosition);
      deps.render();
      return;
    }
    const key = str(v.resultsExportStatus?.contextKey) || contextKey(isPosition ? 'position' : 'search');
    const s: Status = { ...answer.status, contextKey: key };
    v.resultsExportStatus = s;
    v.exportingResults = Boolean(s.running);
    if (s.done) {
      clearPoll();
      v.resultsExportJobId = '';
      v.exportingResults = false;
      if (s.canceled) {
        v.resultsExportStatus = null;
        canceledLine(isPosition);
      } else if (str(s.error)) {
        fail(str(s.error) || xt('resultsExportProgressError'), isPosition);
      } else {
        v.resultsExportStatus = { ...s, running: false, done: true, phase: 'done', stageText: xt('resultsExportDone') };
        saved(isPosition, str(s.filePath), num(s.count) || num(s.processed));
      }
      deps.render();
      return;
    }
    deps.render();
    clearPoll();
    pollTimer = ctx.setTimeout(() => {
      pollTimer = 0;
      void pollBaseResultsExport(jobId, isPosition);
    }, POLL_MS);
  }

  async function cancelCurrentBaseResultsExport(): Promise<void> {
    const v = view();
    const jobId = v.resultsExportJobId;
    if (!jobId || !ctx.io.has('exportGamesPgnCancel')) return;
    const answer = await ctx.io.call('exportGamesPgnCancel', { jobId });
    if (!answer?.ok || !isRecord(answer.status) || view() !== v) return;
    v.resultsExportStatus = {
      ...answer.status,
      contextKey: str(v.resultsExportStatus?.contextKey),
      phase: 'canceling',
      stageText: xt('resultsExportCanceling'),
    };
    deps.render();
  }

  async function openCompletedBaseResultsExportFile(): Promise<boolean> {
    const v = view();
    const s = v.resultsExportStatus;
    const filePath = str(s?.filePath);
    if (!filePath) return false;
    const count = Math.max(num(s?.count) || num(s?.total), num(s?.total) || num(s?.count));
    let ok = false;
    if (count >= EDITOR_GAME_LIMIT) {
      const answer = await ctx.io.markOpened(filePath);
      const item = baseItemOf({ mainFile: filePath, totalRecords: count }, '');
      ok = Boolean(answer?.ok) && ctx.links.openBaseView(item, { preserve: false });
    } else {
      const answer = await ctx.io.call('openEditorFilePath', { filePath });
      ok = Boolean(answer?.ok);
    }
    if (!ok) {
      view().error = xt('baseOpenGameVersionError') || 'Could not open PGN';
      deps.render();
    }
    return ok;
  }

  function dismissCompletedBaseResultsExport(): void {
    const v = view();
    if (!v.resultsExportStatus || v.resultsExportStatus.running) return;
    v.resultsExportStatus = null;
    v.resultsExportJobId = '';
    deps.render();
  }

  const shownKey = () => contextKey();
  const isRunning = (s: Status) => Boolean(s.running) || s.phase === 'pick' || s.phase === 'canceling';
  const isFinished = (s: Status) => Boolean(s.done) && !s.error && !s.canceled;

  /** The export button among the list's actions, or nothing when the view shows no search results. */
  function buttonHtml(): string {
    const v = view();
    const search = v.searchMode === 'position' || (v.searchMode === 'search' && hasActiveForm(v.searchForm));
    if (!search || v.games.length === 0) return '';
    const s = v.resultsExportStatus;
    let label: string;
    if (v.exportingResults) {
      label = xt('baseSearchResultsSaving');
      if (s && num(s.total) > 0) label += ` ${deps.formatCount(num(s.processed))} / ${deps.formatCount(num(s.total))}`;
    } else if (s && isFinished(s) && (!str(s.contextKey) || s.contextKey === shownKey()))
      label = xt('resultsExportAgain');
    else {
      const count = v.totalRecords || v.loadedSoFar || v.games.length;
      label =
        count > 0 ? xt('baseSearchResultsSaveCount', { count: deps.formatCount(count) }) : xt('baseSearchResultsSave');
    }
    const disabled = v.loading || v.loadingAll || v.exportingResults || Boolean(v.indexBuild);
    return (
      `<button type="button" class="ov-bases-btn" data-ov-base-action="export-results-pgn"` +
      `${v.exportingResults ? ' aria-busy="true"' : ''}${disabled ? ' disabled' : ''}>${escapeHtml(label)}</button>`
    );
  }

  function bannerHtml(): string {
    const s = view().resultsExportStatus;
    if (!s) return '';
    const finished = isFinished(s);
    if (finished && str(s.contextKey) && s.contextKey !== shownKey()) return '';
    const running = isRunning(s);
    const title =
      statusStageText(s) ||
      xt(
        finished
          ? 'resultsExportDone'
          : s.phase === 'pick'
            ? 'resultsExportPick'
            : s.phase === 'prepare'
              ? 'resultsExportPrepare'
              : 'resultsExportWrite',
      );
    const facts: string[] = [];
    const filePath = str(s.filePath);
    if (running) {
      if (num(s.total) > 0) facts.push(`${deps.formatCount(num(s.processed))} / ${deps.formatCount(num(s.total))}`);
      if (num(s.elapsedSec) > 0) facts.push(`${xt('resultsExportElapsed')}: ${formatDurationSec(s.elapsedSec)}`);
      if (num(s.etaSec) > 0) facts.push(`${xt('resultsExportLeft')}: ~ ${formatDurationSec(s.etaSec)}`);
    } else if (finished) {
      const count = num(s.count);
      if (count > 0) facts.push(`${deps.formatCount(count)} ${xt('baseGamesPlural')}`);
      if (filePath) facts.push(basenameOf(filePath));
    }
    const pct = Math.min(
      100,
      Math.max(0, num(s.progressPct) || (num(s.total) > 0 ? (num(s.processed) / num(s.total)) * 100 : 0)),
    );
    const buttons: string[] = [];
    const button = (action: string, extra = '') =>
      `<button type="button" class="ov-bases-btn ov-base-view-btn${extra}" data-ov-base-action="${action}"`;
    if (running && s.phase !== 'pick') {
      const canceling = s.phase === 'canceling';
      buttons.push(
        `${button('export-results-cancel')}${canceling ? ' disabled' : ''}>${escapeHtml(xt(canceling ? 'resultsExportCanceling' : 'resultsExportCancel'))}</button>`,
      );
    }
    if (finished && filePath) {
      buttons.push(
        `${button('export-results-open')}>${escapeHtml(xt('resultsExportOpen'))}</button>`,
        `${button('export-results-open-folder')}>${escapeHtml(xt('resultsExportOpenFolder'))}</button>`,
      );
    }
    if (finished) {
      const d = escapeHtml(xt('resultsExportDismiss'));
      buttons.push(
        `${button('export-results-dismiss', ' isQuiet ov-base-results-export-dismiss')} title="${d}" aria-label="${d}">×</button>`,
      );
    }
    const tip =
      finished && filePath ? ` title="${escapeHtml(facts.join(' • ').replace(basenameOf(filePath), filePath))}"` : '';
    return (
      `<div class="ov-base-results-export" role="status" aria-live="polite" aria-atomic="true" data-tone="${finished ? 'done' : 'busy'}">` +
      '<div class="ov-base-results-export-main">' +
      `<div class="ov-base-results-export-title">${escapeHtml(title)}</div>` +
      `<div class="ov-base-results-export-meta ov-base-results-export-facts"${tip}>${escapeHtml(facts.join(' • '))}</div>` +
      (running
        ? `<div class="ov-base-results-export-bar" aria-hidden="true"><div style="width:${pct.toFixed(1)}%"></div></div>`
        : '') +
      '</div>' +
      `<div class="ov-base-results-export-actions ov-base-results-export-buttons">${buttons.join('')}</div></div>`
    );
  }

  /** The banner's and the button's clicks, seen first on the pane. */
  function bind(): () => void {
    const onClick = (e: MouseEvent) => {
      const t = e.target instanceof Element ? e.target.closest('[data-ov-base-action]') : null;
      const action = t?.getAttribute('data-ov-base-action') ?? '';
      if (!action.startsWith('export-results')) return;
      e.preventDefault();
      e.stopPropagation();
      if (action === 'export-results-pgn') void exportCurrentBaseResultsPgn(view().searchMode).catch(() => {});
      else if (action === 'export-results-cancel') void cancelCurrentBaseResultsExport().catch(() => {});
      else if (action === 'export-results-open') void openCompletedBaseResultsExportFile().catch(() => {});
      else if (action === 'export-results-open-folder') {
        const filePath = str(view().resultsExportStatus?.filePath);
        if (filePath) void ctx.io.openBaseDir(filePath).catch(() => {});
      } else if (action === 'export-results-dismiss') dismissCompletedBaseResultsExport();
    };
    const pane = ctx.el('notation');
    pane?.addEventListener('click', onClick, true);
    return () => pane?.removeEventListener('click', onClick, true);
  }

  return {
    exportCurrentBaseResultsPgn,
    pollBaseResultsExport,
    cancelCurrentBaseResultsExport,
    openCompletedBaseResultsExportFile,
    dismissCompletedBaseResultsExport,
    clearBaseResultsExportPoll: clearPoll,
    buttonHtml,
    bannerHtml,
    bind,
  };
}

export type ResultsExport = ReturnType<typeof createResultsExport>;
