// The results export as the list shows it: its button among the list's
// actions, the banner that reports the saved file with buttons to open it
// or show its folder, and their clicks. Only the banner reports success.

import { str } from '../../core/values';
import { basenameOf } from './export_names';
import {
  cancelCurrentBaseResultsExport,
  dismissCompletedBaseResultsExport,
  exportCurrentBaseResultsPgn,
  openCompletedBaseResultsExportFile,
} from './export_results_run';
import { contextKey, hasActiveForm, num, type RxCtx, type Status, viewOf } from './export_results_state';
import { xt } from './export_texts';
import { statusStageText } from './failures';
import { formatDurationSec } from './progress_markup';
import { escapeHtml } from './texts';

const shownKey = (rx: RxCtx) => contextKey(rx);
const isRunning = (s: Status) => Boolean(s.running) || s.phase === 'pick' || s.phase === 'canceling';
const isFinished = (s: Status) => Boolean(s.done) && !s.error && !s.canceled;

/** The export button among the list's actions, or nothing when the view shows no search results. */
export function buttonHtml(rx: RxCtx): string {
  const v = viewOf(rx);
  const search = v.searchMode === 'position' || (v.searchMode === 'search' && hasActiveForm(v.searchForm));
  if (!search || v.games.length === 0) return '';
  const s = v.resultsExportStatus;
  let label: string;
  if (v.exportingResults) {
    label = xt('baseSearchResultsSaving');
    if (s && num(s.total) > 0)
      label += ` ${rx.deps.formatCount(num(s.processed))} / ${rx.deps.formatCount(num(s.total))}`;
  } else if (s && isFinished(s) && (!str(s.contextKey) || s.contextKey === shownKey(rx)))
    label = xt('resultsExportAgain');
  else {
    const count = v.totalRecords || v.loadedSoFar || v.games.length;
    label =
      count > 0 ? xt('baseSearchResultsSaveCount', { count: rx.deps.formatCount(count) }) : xt('baseSearchResultsSave');
  }
  const disabled = v.loading || v.loadingAll || v.exportingResults || Boolean(v.indexBuild);
  return (
    `<button type="button" class="ov-bases-btn" data-ov-base-action="export-results-pgn"` +
    `${v.exportingResults ? ' aria-busy="true"' : ''}${disabled ? ' disabled' : ''}>${escapeHtml(label)}</button>`
  );
}

export function bannerHtml(rx: RxCtx): string {
  const s = viewOf(rx).resultsExportStatus;
  if (!s) return '';
  const finished = isFinished(s);
  if (finished && str(s.contextKey) && s.contextKey !== shownKey(rx)) return '';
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
    if (num(s.total) > 0) facts.push(`${rx.deps.formatCount(num(s.processed))} / ${rx.deps.formatCount(num(s.total))}`);
    if (num(s.elapsedSec) > 0) facts.push(`${xt('resultsExportElapsed')}: ${formatDurationSec(s.elapsedSec)}`);
    if (num(s.etaSec) > 0) facts.push(`${xt('resultsExportLeft')}: ~ ${formatDurationSec(s.etaSec)}`);
  } else if (finished) {
    const count = num(s.count);
    if (count > 0) facts.push(`${rx.deps.formatCount(count)} ${xt('baseGamesPlural')}`);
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
export function bind(rx: RxCtx): () => void {
  const onClick = (e: MouseEvent) => {
    const t = e.target instanceof Element ? e.target.closest('[data-ov-base-action]') : null;
    const action = t?.getAttribute('data-ov-base-action') ?? '';
    if (!action.startsWith('export-results')) return;
    e.preventDefault();
    e.stopPropagation();
    if (action === 'export-results-pgn') void exportCurrentBaseResultsPgn(rx, viewOf(rx).searchMode).catch(() => {});
    else if (action === 'export-results-cancel') void cancelCurrentBaseResultsExport(rx).catch(() => {});
    else if (action === 'export-results-open') void openCompletedBaseResultsExportFile(rx).catch(() => {});
    else if (action === 'export-results-open-folder') {
      const filePath = str(viewOf(rx).resultsExportStatus?.filePath);
      if (filePath) void rx.ctx.io.openBaseDir(filePath).catch(() => {});
    } else if (action === 'export-results-dismiss') dismissCompletedBaseResultsExport(rx);
  };
  const pane = rx.ctx.el('notation');
  pane?.addEventListener('click', onClick, true);
  return () => pane?.removeEventListener('click', onClick, true);
}
