// The picker's actions on the selected base: the default mark, forgetting,
// deleting with its files and showing the folder; and the reset of the base
// view to its browse list.

import { str, trimmed } from '../../core/values';
import { type ActCtx, conversionRuns, displayName, emitDefaultChanged, failed, selectedOrError } from './actions_state';
import { step } from './context';
import { clearCompletedBaseResultsExportStatus } from './export_results';
import { type BaseItem, baseItemIsChessBaseReadOnly, findRowByMainFile } from './items';
import { clearSearchFields } from './state';
import { bt, txt } from './texts';

export async function setDefaultSelected(a: ActCtx): Promise<void> {
  const { ctx, picker } = a;
  const { state } = ctx;
  const chosen = picker.selectedRow();
  if (chosen && baseItemIsChessBaseReadOnly(chosen)) {
    picker.setNote(txt('baseExternalReadOnlyPgn'));
    return;
  }
  const row = selectedOrError(a, 'setDefault');
  if (!row) return;
  const wasDefault = row.isDefault;
  const answer = await ctx.io.setDefault(row.mainFile);
  if (failed(a, answer, 'setDefault failed')) return;
  picker.applyRowsResponse(answer);
  const main = trimmed(answer?.defaultMainFile);
  emitDefaultChanged(a, main, main ? findRowByMainFile(state.picker.rowsState, main) : null);
  ctx.log(`${wasDefault ? 'default cleared: ' : 'default set: '}${displayName(row)}`);
}

async function removeRow(a: ActCtx, row: BaseItem, deleteFiles: boolean) {
  const { ctx, picker } = a;
  const answer = await ctx.io.removeRemembered(row.mainFile, deleteFiles);
  if (failed(a, answer, 'removeRemembered failed')) return null;
  picker.applyRowsResponse(answer);
  // the default is gone with the base: the live book and the position-search gate must stop using it
  if (row.isDefault) emitDefaultChanged(a, '', null);
  return answer;
}

export async function forgetSelectedRow(a: ActCtx): Promise<void> {
  const { ctx, picker } = a;
  const row = selectedOrError(a, 'removeRemembered');
  if (!row) return;
  if (!(await removeRow(a, row, false))) return;
  picker.setNote(txt('baseListRemoved'));
  ctx.log(`base removed from list; files kept: ${displayName(row)}`);
}

export async function removeSelectedRow(a: ActCtx): Promise<void> {
  const { ctx, picker, wait } = a;
  const row = selectedOrError(a, 'removeRemembered');
  if (!row) return;
  // its files are read by the work that runs on it: they go once it ends
  if (wait.waits(row)) {
    picker.setNote(wait.notice());
    return;
  }
  const name = (row.name || row.baseFileName || row.mainFile || txt('baseGeneric')).trim();
  const count = Math.max(1, row.fileCount || row.files.length);
  const confirm = ctx.win.ovAppConfirm;
  if (typeof confirm === 'function') {
    const message = txt('baseFilesDeleteConfirmMessage')
      ? bt('baseFilesDeleteConfirmMessage', { name, count })
      : `${name}\nFiles will be moved to the Recycle Bin. File count: ${count}.`;
    const yes = await confirm({
      kicker: txt('baseConfirmKicker'),
      title: txt('baseFilesDeleteConfirmTitle') || txt('baseConfirmTitle'),
      message,
      confirmText: txt('baseConfirmRemove'),
      cancelText: txt('cancel'),
      tone: 'danger',
    }).catch(() => false);
    if (!yes) return;
  }
  const answer = await removeRow(a, row, true);
  if (!answer) return;
  const moved = Math.max(0, Number(answer.deletedCount) || 0);
  const key = moved > 0 ? 'baseFilesDeleted' : 'baseFilesMissing';
  picker.setNote(txt(key) ? bt(key, { count: moved }) : txt('baseListRemoved'));
  ctx.log(`base files deleted: ${moved} ${displayName(row)}`);
}

export async function openSelectedFolder(a: ActCtx): Promise<void> {
  const { ctx, picker } = a;
  if (!ctx.io.has('openBaseDir')) {
    picker.renderError(txt('noapi'));
    return;
  }
  const row = picker.selectedRow();
  const answer = await ctx.io.openBaseDir(row ? row.mainFile || row.full : '');
  if (failed(a, answer, 'openBaseDir failed')) return;
  picker.setNote(row ? txt('baseFolderOpenSelected') : txt('baseFolderOpenRoot'));
  ctx.log(`open folder: ${str(answer?.baseDir)}`);
}

export function resetBrowseView(a: ActCtx): void {
  const { ctx } = a;
  const v = ctx.state.view;
  // an export under way keeps its block; only a finished one goes with the list
  clearCompletedBaseResultsExportStatus(v);
  v.games = [];
  v.selectedGames.clear();
  v.lastSelectedGameIndex = 0;
  clearSearchFields(v);
  Object.assign(v, {
    loading: false,
    loadingAll: false,
    loadingGameIndex: null,
    hasMore: false,
    loadedSoFar: 0,
    totalRecords: 0,
    renderLimit: 0,
    virtualEnabled: false,
    virtualOffset: 0,
    virtualTotal: 0,
    virtualScrollTop: 0,
    virtualScale: 1,
    virtualRequestId: 0,
    virtualLoading: false,
  });
  // a conversion under way goes on through a reset of the list: its poll, panel and the opening of
  // its result follow the job id and status kept here; only one that is over goes with the list
  if (!conversionRuns(v)) Object.assign(v, { ovExportJobId: '', ovExportStatus: null, ovExporting: false });
  step(() => ctx.links.renderBaseView());
}
