// The base picker: the list of remembered bases with its selection, card,
// button rules and poll while an index builds, its loading and choosing, the
// opening of the selected base, and showing and hiding the dialog. Its
// drawing, rows and dialog are modules of functions over one context,
// wired here.

import type { Ctx } from './context';
import type { BaseItem } from './items';
import {
  isBasesModalVisible,
  renderSelectedBaseCard,
  selectedRow,
  setFoot,
  setModalOvAdvanced,
  setNote,
  setSelection,
  syncOpenButtons,
  updateSelectedRowUi,
} from './picker_buttons';
import {
  openBasesListFast,
  openSelected,
  restoreEditorAfterEmptyBasesModalClose,
  setVisible,
  showCurrentBaseOrModal,
} from './picker_dialog';
import {
  applyRowsResponse,
  chooseRows,
  loadRows,
  renderBasesModalLoading,
  renderError,
  renderRows,
  scheduleRowsPolling,
  shouldPollRows,
  stopRowsPolling,
} from './picker_rows';
import { freshPickerRunState, type PickerCtx, type RowsMeta } from './picker_state';

export {
  notAddedText,
  POLL_DEFAULT_MS,
  POLL_MIN_MS,
  POLL_ON_SHOW_MS,
  pollDelay,
  type RowsMeta,
  rowIsBusy,
} from './picker_state';

export function createPicker(ctx: Ctx) {
  const pk: PickerCtx = { ctx, el: ctx.el, picker: ctx.state.picker, st: freshPickerRunState() };

  return {
    selectedRow: (): BaseItem | null => selectedRow(pk),
    setNote: (text: string): void => setNote(pk, text),
    setFoot: (text: string): void => setFoot(pk, text),
    renderRows: (rows: readonly BaseItem[], meta?: RowsMeta | null): void => renderRows(pk, rows, meta),
    renderError: (message?: string): void => renderError(pk, message),
    renderBasesModalLoading: (scan: boolean, choosing = false): void => renderBasesModalLoading(pk, scan, choosing),
    renderSelectedBaseCard: (): void => renderSelectedBaseCard(pk),
    applyRowsResponse: (answer: unknown): void => applyRowsResponse(pk, answer),
    loadRows: (options: { silent?: boolean; scan?: boolean } = {}): Promise<void> => loadRows(pk, options),
    chooseRows: (): Promise<void> => chooseRows(pk),
    setSelection: (id: string): void => setSelection(pk, id),
    updateSelectedRowUi: (): void => updateSelectedRowUi(pk),
    syncOpenButtons: (): void => syncOpenButtons(pk),
    setModalOvAdvanced: (open?: boolean): void => setModalOvAdvanced(pk, open),
    isBasesModalVisible: (): boolean => isBasesModalVisible(pk),
    setVisible: (on: boolean): void => setVisible(pk, on),
    shouldPollRows: (rows: readonly BaseItem[] = pk.picker.rowsState): boolean => shouldPollRows(pk, rows),
    scheduleRowsPolling: (ms?: unknown): void => scheduleRowsPolling(pk, ms),
    stopRowsPolling: (): void => stopRowsPolling(pk),
    openSelected: (ev?: Event): Promise<void> => openSelected(pk, ev),
    openBasesListFast: (options: { skipLoad?: boolean; silent?: boolean } = {}): boolean =>
      openBasesListFast(pk, options),
    showCurrentBaseOrModal: (): Promise<boolean> => showCurrentBaseOrModal(pk),
    restoreEditorAfterEmptyBasesModalClose: (): void => restoreEditorAfterEmptyBasesModalClose(pk),
  };
}

export type Picker = ReturnType<typeof createPicker>;
