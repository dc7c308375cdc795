// The readiness of a base as the view's head and status line tell it: a
// model (key, title, summary) of an index status, the head's subtitle and
// the head's buttons for the kind and state of the open base.

import { isRecord, str } from '../values';
import { baseItemIsChessBaseReadOnly, modalRowSupportsReadyBuild } from './items';
import { baseReadyPgnPathFromStatus } from './progress_markup';
import { escapeHtml as esc, formatDateTime, txt } from './texts';

export interface UiStatusModel {
  key: 'updating' | 'attention' | 'ready' | 'partial' | 'search' | 'empty';
  title: string;
  summary: string;
}

/** Whether a status holds any readiness information at all. */
export const hasOvStatusSnapshot = (status: unknown): boolean =>
  isRecord(status) &&
  ['ready', 'exactReady', 'popularReady', 'searchReady', 'running', 'error'].some((k) => status[k] !== undefined);

export function ovUiStatusModel(status: unknown): UiStatusModel {
  const s = isRecord(status) ? status : {};
  const model = (key: UiStatusModel['key'], title: string, summary = ''): UiStatusModel => ({ key, title, summary });
  if (s.running === true) return model('updating', txt('baseStatusUpdatingShort'), str(s.stageText));
  if (str(s.error).trim()) return model('attention', txt('baseStatusAttentionShort'), str(s.error));
  if (s.ready === true && s.exactReady === true && s.popularReady === true)
    return model('ready', txt('baseStatusReadyShort'));
  if (s.ready === true && s.exactReady === true) return model('partial', txt('baseStatusPartialShort'));
  if (s.searchReady === true || s.ready === true || s.exactReady === true)
    return model('search', txt('baseStatusSearchReadyShort'));
  return model('empty', txt('baseStatusEmptyTitle'));
}

/** The head's subtitle: the kind, the modified time, the readiness title and a running export's stage, joined by " • ". */
export function baseViewSubText(
  item: Record<string, unknown> | null,
  build: unknown,
  indexInfo: unknown,
  exportStatus: unknown,
): string {
  if (!item) return '';
  const parts = [str(item.kind), formatDateTime(item.modifiedAt)];
  const running = isRecord(build) && build.running === true;
  if (modalRowSupportsReadyBuild(item) && !baseItemIsChessBaseReadOnly(item)) {
    if (running) parts.push(txt('baseStatusUpdatingShort'));
    else if (!hasOvStatusSnapshot(indexInfo)) parts.push(txt('baseStatusChecking'));
    else parts.push(ovUiStatusModel(indexInfo).title);
  } else if (running) parts.push(txt('baseStatusUpdatingShort'));
  else if (isRecord(indexInfo) && indexInfo.ready === true)
    parts.push(txt(indexInfo.rebuilt === true ? 'baseIndexUpdated' : 'baseIndexReadyShort'));
  if (isRecord(exportStatus) && exportStatus.running === true) parts.push(str(exportStatus.stageText));
  return parts.filter((p) => p.trim() !== '').join(' • ');
}

const headButton = (action: string, label: string, disabled = false) =>
  `<button type="button" class="ov-base-view-pick" data-ov-base-action="${action}"${disabled ? ' disabled' : ''}>${esc(label)}</button>`;

/** The head's buttons: a ChessBase base offers its whole export to PGN; during a build only another base can be picked. */
export function baseViewHeadActionsHtml(item: Record<string, unknown> | null, exportStatus: unknown): string {
  const pick = headButton('pick', txt('baseViewAnother'));
  if (!item) return pick;
  if (baseItemIsChessBaseReadOnly(item)) {
    const e = isRecord(exportStatus) ? exportStatus : {};
    const label =
      e.running === true
        ? txt('baseExportPgnBusy')
        : e.done === true
          ? txt('baseExportPgnReady')
          : txt('baseExportPgn');
    const ready = e.done === true && !str(e.error).trim() && baseReadyPgnPathFromStatus(e);
    return (
      headButton('export-pgn-base', label, e.running === true) +
      (ready ? headButton('open-pgn-folder', txt('openFolder')) : '') +
      pick
    );
  }
  return pick;
}
