// The picker's actions on the selected base: the default mark, forgetting,
// deleting with its files, the rename dialog and showing the folder; and
// the reset of the base view to its browse list.

import { str, trimmed } from '../../core/values';
import { type Ctx, dialogShown, showDialog, step } from './context';
import { clearCompletedBaseResultsExportStatus } from './export_results';
import { type BaseItem, baseItemIsChessBaseReadOnly, findRowByMainFile, sameBase } from './items';
import type { Picker } from './picker';
import { clearSearchFields } from './state';
import { basenameOf, bt, txt } from './texts';

export const DEFAULT_CHANGED_EVENT = 'ov:bases-default-changed';

export interface DefaultChangedDetail {
  mainFile: string;
  item: { name: string; mainFile: string; full: string; kind: string; isPgn: boolean; isOv: boolean } | null;
}

const displayName = (row: BaseItem) => row.name || row.mainFile;

/** A conversion of the view runs while its flag is set or its last status says so. */
export const conversionRuns = (v: { ovExporting: boolean; ovExportStatus: Record<string, unknown> | null }) =>
  v.ovExporting === true || v.ovExportStatus?.running === true;

/** Whether a write to a base waits for the work that runs on it, with the notice to give where it was asked. */
export interface WriteWait {
  waits: (row: BaseItem) => boolean;
  notice: () => string;
}

const NO_WAIT: WriteWait = { waits: () => false, notice: () => '' };

export function createActions(ctx: Ctx, picker: Picker, wait: WriteWait = NO_WAIT) {
  const { state, el } = ctx;

  function emitDefaultChanged(mainFile: string, row: BaseItem | null): void {
    const detail: DefaultChangedDetail = {
      mainFile,
      item: row
        ? {
            name: row.name,
            mainFile: row.mainFile,
            full: row.full || row.mainFile,
            kind: row.kind,
            isPgn: row.isPgn,
            isOv: row.isOv,
          }
        : null,
    };
    step(() => ctx.win.dispatchEvent(new CustomEvent(DEFAULT_CHANGED_EVENT, { detail })));
  }

  /** The selected base, or the picker shows why there is none. */
  function selectedOrError(operation: string): BaseItem | null {
    const row = picker.selectedRow();
    if (!row) {
      picker.renderError(txt('selectedNone'));
      return null;
    }
    if (!ctx.io.has(operation)) {
      picker.renderError(txt('noapi'));
      return null;
    }
    return row;
  }

  /** A failed answer shows its error in place of the list; answers whether it failed. */
  function failed(answer: { ok?: unknown; error?: unknown } | null, fallback: string): boolean {
    if (answer?.ok === true) return false;
    picker.renderError(str(answer?.error) || fallback);
    return true;
  }

  async function setDefaultSelected(): Promise<void> {
    const chosen = picker.selectedRow();
    if (chosen && baseItemIsChessBaseReadOnly(chosen)) {
      picker.setNote(txt('baseExternalReadOnlyPgn'));
      return;
    }
    const row = selectedOrError('setDefault');
    if (!row) return;
    const wasDefault = row.isDefault;
    const answer = await ctx.io.setDefault(row.mainFile);
    if (failed(answer, 'setDefault failed')) return;
    picker.applyRowsResponse(answer);
    const main = trimmed(answer?.defaultMainFile);
    emitDefaultChanged(main, main ? findRowByMainFile(state.picker.rowsState, main) : null);
    ctx.log(`${wasDefault ? 'default cleared: ' : 'default set: '}${displayName(row)}`);
  }

  async function removeRow(row: BaseItem, deleteFiles: boolean) {
    const answer = await ctx.io.removeRemembered(row.mainFile, deleteFiles);
    if (failed(answer, 'removeRemembered failed')) return null;
    picker.applyRowsResponse(answer);
    // the default is gone with the base: the live book and the position-search gate must stop using it
    if (row.isDefault) emitDefaultChanged('', null);
    return answer;
  }

  async function forgetSelectedRow(): Promise<void> {
    const row = selectedOrError('removeRemembered');
    if (!row) return;
    if (!(await removeRow(row, false))) return;
    picker.setNote(txt('baseListRemoved'));
    ctx.log(`base removed from list; files kept: ${displayName(row)}`);
  }

  async function removeSelectedRow(): Promise<void> {
    const row = selectedOrError('removeRemembered');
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
    const answer = await removeRow(row, true);
    if (!answer) return;
    const moved = Math.max(0, Number(answer.deletedCount) || 0);
    const key = moved > 0 ? 'baseFilesDeleted' : 'baseFilesMissing';
    picker.setNote(txt(key) ? bt(key, { count: moved }) : txt('baseListRemoved'));
    ctx.log(`base files deleted: ${moved} ${displayName(row)}`);
  }

  function setRenameVisible(on: boolean, base?: BaseItem | null): void {
    const modal = el('ov-base-rename-modal');
    if (!modal) return;
    if (!on) {
      state.renameSourceMainFile = '';
      showDialog(modal, false);
      return;
    }
    const row = base ?? picker.selectedRow();
    state.renameSourceMainFile = trimmed(row?.mainFile);
    const file = el('ov-base-rename-file');
    if (file) {
      const parts = [trimmed(row?.name), trimmed(row?.mainFile)].filter(Boolean);
      file.textContent = parts.length ? parts.join('  •  ') : txt('baseRenameEmpty');
    }
    const input = el('ov-base-rename-input');
    if (input instanceof HTMLInputElement) {
      input.value = trimmed(row?.customName || row?.name || row?.baseFileName || basenameOf(row?.mainFile));
      ctx.setTimeout(() => {
        step(() => {
          input.focus({ preventScroll: true });
          input.select();
        });
      }, 0);
    }
    showDialog(modal, true);
  }

  function renameSelectedRow(): void {
    const row = picker.selectedRow();
    if (row && baseItemIsChessBaseReadOnly(row)) {
      picker.setNote(txt('baseExternalReadOnlyPgn'));
      return;
    }
    if (!ctx.io.has('renameRemembered')) {
      picker.renderError(txt('noapi'));
      return;
    }
    if (!row) {
      picker.renderError(txt('selectedNone'));
      return;
    }
    ctx.log(`rename click: ${displayName(row)}`);
    setRenameVisible(true, row);
  }

  async function applyRenameFromModal(): Promise<void> {
    const row = findRowByMainFile(state.picker.rowsState, state.renameSourceMainFile) ?? picker.selectedRow();
    if (!row) {
      setRenameVisible(false);
      picker.renderError(txt('selectedNone'));
      return;
    }
    if (!ctx.io.has('renameRemembered')) {
      setRenameVisible(false);
      picker.renderError(txt('noapi'));
      return;
    }
    const input = el('ov-base-rename-input');
    const name = (input instanceof HTMLInputElement ? input.value : '').replace(/\s+/g, ' ').trim();
    const current = (row.name || basenameOf(row.mainFile)).trim();
    if (name === current) {
      setRenameVisible(false);
      return;
    }
    const answer = await ctx.io.renameRemembered(row.mainFile, name);
    if (answer?.ok !== true) {
      setRenameVisible(false);
      picker.renderError(str(answer?.error) || 'renameRemembered failed');
      return;
    }
    picker.applyRowsResponse(answer);
    picker.setNote(name ? bt('baseRenameChanged', { name }) : txt('baseRenameReset'));
    const open = state.view.item;
    if (open && sameBase(open, row)) {
      open.name = name || basenameOf(open.mainFile);
      if (ctx.win.__ovBasePaneOpen) step(() => ctx.links.renderBaseView());
    }
    setRenameVisible(false);
    ctx.log(`base renamed: ${name || basenameOf(row.mainFile)}`);
  }

  async function openSelectedFolder(): Promise<void> {
    if (!ctx.io.has('openBaseDir')) {
      picker.renderError(txt('noapi'));
      return;
    }
    const row = picker.selectedRow();
    const answer = await ctx.io.openBaseDir(row ? row.mainFile || row.full : '');
    if (failed(answer, 'openBaseDir failed')) return;
    picker.setNote(row ? txt('baseFolderOpenSelected') : txt('baseFolderOpenRoot'));
    ctx.log(`open folder: ${str(answer?.baseDir)}`);
  }

  function resetBrowseView(): void {
    const v = state.view;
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

  const renameShown = () => dialogShown(el('ov-base-rename-modal'));

  return {
    setDefaultSelected,
    forgetSelectedRow,
    removeSelectedRow,
    renameSelectedRow,
    setRenameVisible,
    applyRenameFromModal,
    openSelectedFolder,
    resetBrowseView,
    renameShown,
  };
}

export type Actions = ReturnType<typeof createActions>;
