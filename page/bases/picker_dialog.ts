// Showing and hiding the base picker: the editor taken back when the dialog
// closes on no base, the fast opening of the list, and the opening of the
// selected base.

import { trimmed } from '../../core/values';
import { activeToolName, showDialog, step } from './context';
import { isBasesModalVisible, selectedRow, syncOpenButtons } from './picker_buttons';
import { loadRows, renderBasesModalLoading, renderError, scheduleRowsPolling, stopRowsPolling } from './picker_rows';
import { type PickerCtx, POLL_ON_SHOW_MS } from './picker_state';
import { txt } from './texts';

export function restoreEditorAfterEmptyBasesModalClose(pk: PickerCtx): void {
  const w = pk.ctx.win;
  if (isBasesModalVisible(pk) || w.__ovBasePaneOpen || pk.ctx.links.getBaseGameContext()) return;
  const theme = trimmed(pk.ctx.doc.body.getAttribute('data-ov-tool-theme')).toLowerCase();
  if (activeToolName(w) !== 'bases' && theme !== 'bases') return;
  step(() => {
    w.__ovBasePaneOpen = false;
    pk.ctx.doc.body.removeAttribute('data-ov-bases-active');
    pk.el('notation')?.classList.remove('ov-base-mode', 'ov-base-game-mode');
  });
  step(() => {
    if (typeof w.ovActivateExclusiveTopTool === 'function') {
      w.ovActivateExclusiveTopTool('editor', { closeOthers: true, resetEditor: false });
      return;
    }
    w.ovActiveTool = 'editor';
    pk.ctx.doc.body.setAttribute('data-ov-tool-theme', 'editor');
    for (const b of Array.from(pk.ctx.doc.querySelectorAll('.toolBtn'))) b.classList.remove('active');
    (pk.el('toolEditor') ?? pk.ctx.doc.querySelector('.toolBtn[data-tool="editor"]'))?.classList.add('active');
  });
  step(() => pk.ctx.links.syncBasesUiState());
  step(() => (w.OV_RENDER_NOTATION ?? (w as { renderNotation?: () => void }).renderNotation)?.());
}

export function setVisible(pk: PickerCtx, on: boolean): void {
  const modal = pk.el('ov-bases-modal');
  if (!modal) return;
  if (!on) {
    pk.picker.ovModalAdvancedOpen = false;
    stopRowsPolling(pk);
    step(() => syncOpenButtons(pk));
  }
  showDialog(modal, on);
  if (on) scheduleRowsPolling(pk, POLL_ON_SHOW_MS);
  step(() => pk.ctx.links.syncBasesUiState());
  if (!on) step(() => restoreEditorAfterEmptyBasesModalClose(pk));
}

export function cancelBootstrap(pk: PickerCtx): void {
  const w = pk.ctx.win as { __ovBaseBootstrapTimer?: number };
  if (w.__ovBaseBootstrapTimer) pk.ctx.clearTimeout(w.__ovBaseBootstrapTimer);
  w.__ovBaseBootstrapTimer = 0;
}

export function openBasesListFast(pk: PickerCtx, options: { skipLoad?: boolean; silent?: boolean } = {}): boolean {
  const run = (deferLoad: boolean) => {
    cancelBootstrap(pk);
    if (!options.skipLoad) renderBasesModalLoading(pk, false);
    setVisible(pk, true);
    if (options.skipLoad) return;
    const load = () => void loadRows(pk, { silent: options.silent === true }).catch(() => {});
    if (deferLoad) pk.ctx.setTimeout(load, 0);
    else {
      try {
        load();
      } catch {
        pk.ctx.setTimeout(load, 0);
      }
    }
  };
  try {
    run(false);
    return true;
  } catch {
    step(() => run(true));
    return false;
  }
}

export async function showCurrentBaseOrModal(pk: PickerCtx): Promise<boolean> {
  if (isBasesModalVisible(pk)) return true;
  return openBasesListFast(pk);
}

export async function openSelected(pk: PickerCtx, ev?: Event): Promise<void> {
  ev?.preventDefault();
  ev?.stopPropagation();
  const row = selectedRow(pk) ?? (pk.picker.rowsState.length === 1 ? pk.picker.rowsState[0] : null);
  if (!row) {
    renderError(pk, txt('selectedNone'));
    return;
  }
  try {
    pk.ctx.links.openBaseView(row, { preserve: false });
    setVisible(pk, false);
    pk.ctx.log(`open selected: ${row.name || row.mainFile}`);
  } catch (err) {
    setVisible(pk, true);
    renderError(pk, (err instanceof Error && err.message) || txt('openBaseError'));
  }
}
