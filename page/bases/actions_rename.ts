// The rename dialog of the selected base.

import { str, trimmed } from '../../core/values';
import { type ActCtx, displayName } from './actions_state';
import { dialogShown, showDialog, step } from './context';
import { type BaseItem, baseItemIsChessBaseReadOnly, findRowByMainFile, sameBase } from './items';
import { basenameOf, bt, txt } from './texts';

export function setRenameVisible(a: ActCtx, on: boolean, base?: BaseItem | null): void {
  const { ctx, picker } = a;
  const { state, el } = ctx;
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

export function renameSelectedRow(a: ActCtx): void {
  const { ctx, picker } = a;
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
  setRenameVisible(a, true, row);
}

export async function applyRenameFromModal(a: ActCtx): Promise<void> {
  const { ctx, picker } = a;
  const { state, el } = ctx;
  const row = findRowByMainFile(state.picker.rowsState, state.renameSourceMainFile) ?? picker.selectedRow();
  if (!row) {
    setRenameVisible(a, false);
    picker.renderError(txt('selectedNone'));
    return;
  }
  if (!ctx.io.has('renameRemembered')) {
    setRenameVisible(a, false);
    picker.renderError(txt('noapi'));
    return;
  }
  const input = el('ov-base-rename-input');
  const name = (input instanceof HTMLInputElement ? input.value : '').replace(/\s+/g, ' ').trim();
  const current = (row.name || basenameOf(row.mainFile)).trim();
  if (name === current) {
    setRenameVisible(a, false);
    return;
  }
  const answer = await ctx.io.renameRemembered(row.mainFile, name);
  if (answer?.ok !== true) {
    setRenameVisible(a, false);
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
  setRenameVisible(a, false);
  ctx.log(`base renamed: ${name || basenameOf(row.mainFile)}`);
}

export const renameShown = (a: ActCtx) => dialogShown(a.ctx.el('ov-base-rename-modal'));
