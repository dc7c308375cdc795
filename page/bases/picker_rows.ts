// The base picker's rows: drawn from a list answer (the newest answer wins),
// loading and choosing bases, the error and loading states, and the poll
// while a base's index builds.

import { isRecord, str } from '../../core/values';
import { localizedBaseFailure } from './failures';
import { type BaseItem, findRowByMainFile, normalizeRows } from './items';
import {
  hideCard,
  isBasesModalVisible,
  setFoot,
  setNote,
  syncOpenButtons,
  updateSelectedRowUi,
} from './picker_buttons';
import { notAddedText, type PickerCtx, POLL_DEFAULT_MS, pollDelay, type RowsMeta, rowIsBusy } from './picker_state';
import { emptyListHtml, hintText, listTableHtml, loadingListHtml } from './picker_view';
import { txt } from './texts';

export function stopRowsPolling(pk: PickerCtx): void {
  if (pk.picker.ovModalRowsPollTimer) pk.ctx.clearTimeout(pk.picker.ovModalRowsPollTimer);
  pk.picker.ovModalRowsPollTimer = 0;
}

export function shouldPollRows(pk: PickerCtx, rows: readonly BaseItem[] = pk.picker.rowsState): boolean {
  return rows.some(rowIsBusy);
}

export function scheduleRowsPolling(pk: PickerCtx, ms?: unknown): void {
  stopRowsPolling(pk);
  if (!isBasesModalVisible(pk) || !shouldPollRows(pk)) return;
  pk.picker.ovModalRowsPollTimer = pk.ctx.setTimeout(() => {
    pk.picker.ovModalRowsPollTimer = 0;
    if (isBasesModalVisible(pk)) void loadRows(pk, { silent: true }).catch(() => {});
  }, pollDelay(ms));
}

export function renderRows(pk: PickerCtx, rows: readonly BaseItem[], meta?: RowsMeta | null): void {
  const previous = pk.picker.selectedId;
  pk.picker.rowsState = rows.slice();
  const hint = hintText(meta?.limited === true);
  const list = pk.el('ov-bases-list');
  if (pk.picker.rowsState.length === 0) {
    pk.picker.selectedId = '';
    if (list) list.innerHTML = emptyListHtml(txt('empty'));
    setFoot(pk, hint);
    hideCard(pk);
    stopRowsPolling(pk);
    syncOpenButtons(pk);
    return;
  }
  const pick =
    findRowByMainFile(pk.picker.rowsState, meta?.selectedMainFile) ??
    pk.picker.rowsState.find((r) => r.id === previous) ??
    findRowByMainFile(pk.picker.rowsState, meta?.defaultMainFile) ??
    pk.picker.rowsState[0];
  pk.picker.selectedId = pick.id;
  if (list) list.innerHTML = listTableHtml(pk.picker.rowsState, hint);
  setFoot(pk, hint);
  updateSelectedRowUi(pk);
  if (shouldPollRows(pk)) scheduleRowsPolling(pk, POLL_DEFAULT_MS);
  else stopRowsPolling(pk);
}

export function renderError(pk: PickerCtx, message?: string): void {
  pk.picker.rowsState = [];
  pk.picker.selectedId = '';
  stopRowsPolling(pk);
  const list = pk.el('ov-bases-list');
  if (list) list.innerHTML = emptyListHtml(localizedBaseFailure(message) || txt('noapi'));
  setFoot(pk, txt('pickHint'));
  hideCard(pk);
  syncOpenButtons(pk);
}

export function renderBasesModalLoading(pk: PickerCtx, scan: boolean, choosing = false): void {
  pk.picker.rowsState = [];
  pk.picker.selectedId = '';
  stopRowsPolling(pk);
  setNote(pk, choosing ? txt('noteChosen') : txt('noteScan'));
  const list = pk.el('ov-bases-list');
  if (list) list.innerHTML = loadingListHtml(scan, choosing);
  setFoot(pk, txt(scan ? 'scanning' : 'loadingCached'));
  hideCard(pk);
  syncOpenButtons(pk);
}

export function applyRowsResponse(pk: PickerCtx, answer: unknown): void {
  pk.st.rowsGeneration += 1;
  renderRows(pk, normalizeRows(answer), isRecord(answer) ? (answer as RowsMeta) : null);
}

export async function loadRows(pk: PickerCtx, options: { silent?: boolean; scan?: boolean } = {}): Promise<void> {
  const scan = options.scan === true;
  if (!options.silent) renderBasesModalLoading(pk, scan);
  if (!pk.ctx.io.has('list')) {
    renderError(pk, txt('noapi'));
    return;
  }
  const asked = ++pk.st.rowsGeneration;
  const answer = await pk.ctx.io.list({ scan });
  if (asked !== pk.st.rowsGeneration) return;
  if (answer?.thrown) renderError(pk, str(answer.error) || txt('noapi'));
  else applyRowsResponse(pk, answer);
}

export async function chooseRows(pk: PickerCtx): Promise<void> {
  if (!pk.ctx.io.has('choose')) {
    renderError(pk, txt('noapi'));
    return;
  }
  const kept = pk.picker.rowsState.slice();
  const keptId = pk.picker.selectedId;
  renderBasesModalLoading(pk, true, true);
  const answer = await pk.ctx.io.choose();
  if (!answer || answer.thrown) {
    renderError(pk, str(answer?.error) || txt('noapi'));
    return;
  }
  if (answer.canceled === true) {
    if (kept.length) {
      pk.picker.selectedId = keptId;
      renderRows(pk, kept, null);
    } else await loadRows(pk);
    return;
  }
  applyRowsResponse(pk, answer);
  const refused = notAddedText(answer.notAdded);
  if (refused) setNote(pk, refused);
}
