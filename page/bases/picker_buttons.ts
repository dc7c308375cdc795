// The base picker's dialog as drawn: the note and foot, the selected base's
// card, the foot's buttons by the selection's kind, and the selection.

import { dialogShown, step } from './context';
import { type BaseItem, baseItemIsChessBaseReadOnly } from './items';
import type { PickerCtx } from './picker_state';
import { selectedCardHtml } from './picker_view';
import { keepPopupInside } from './popup';
import { removalLabels, txt } from './texts';

/** Controls the markup holds that stay hidden and disabled whatever is selected. */
const ALWAYS_HIDDEN = [
  'ov-bases-folder',
  'ov-bases-clear',
  'ov-bases-clear-all',
  'ov-bases-rename',
  'ov-bases-smart',
  'ov-bases-more',
  'ov-bases-popular',
  'ov-bases-rebuild',
  'ov-bases-verify',
  'ov-bases-default',
  'ov-bases-open',
  'ov-bases-foot-choose',
  'ov-bases-foot-clear-all',
  'ov-bases-foot-smart',
  'ov-bases-export-pgn',
];

export const selectedRow = (pk: PickerCtx): BaseItem | null =>
  pk.picker.rowsState.find((r) => r.id === pk.picker.selectedId) ?? null;

export function setNote(pk: PickerCtx, text: string): void {
  const note = pk.el('ov-bases-note');
  if (note) note.textContent = text;
}

export function setFoot(pk: PickerCtx, text: string): void {
  const foot = pk.el('ov-bases-foot-left');
  if (foot) foot.textContent = text;
}

export function hideCard(pk: PickerCtx): void {
  const card = pk.el('ov-bases-selected');
  if (!card) return;
  card.hidden = true;
  card.innerHTML = '';
}

export function renderSelectedBaseCard(pk: PickerCtx): void {
  const row = selectedRow(pk);
  const card = pk.el('ov-bases-selected');
  if (!row || pk.picker.rowsState.length === 0) {
    hideCard(pk);
    setFoot(pk, txt('pickHint'));
    return;
  }
  if (card) {
    card.innerHTML = selectedCardHtml(row);
    card.hidden = false;
  }
  setFoot(pk, row.isDefault ? txt('defaultBadge') : txt('baseDefaultPossible'));
}

export function button(
  pk: PickerCtx,
  id: string,
  shown: boolean,
  enabled: boolean,
  label?: string,
): HTMLElement | null {
  const b = pk.el(id);
  if (!b) return null;
  b.hidden = !shown;
  if (b instanceof HTMLButtonElement) b.disabled = !enabled;
  if (label !== undefined) b.textContent = label;
  return b;
}

function busyMark(b: HTMLElement | null, busy: boolean): void {
  if (!b) return;
  if (busy) b.setAttribute('data-busy', '1');
  else b.removeAttribute('data-busy');
}

export function syncOpenButtons(pk: PickerCtx): void {
  const row = selectedRow(pk);
  const selected = row !== null;
  const chess = selected && baseItemIsChessBaseReadOnly(row);
  const own = selected && !chess && row.mainFile.toLowerCase().endsWith('.ov');
  const idle = !pk.picker.ovModalVerifyBusy && !pk.picker.ovModalRebuildBusy && !pk.picker.ovModalPopularBusy;
  const menu = pk.picker.ovModalAdvancedOpen;
  const main = row?.mainFile ?? '';
  const labels = removalLabels();
  step(() => button(pk, 'ov-bases-foot-open', selected, selected && idle, txt('footOpen')));
  step(() => {
    const b = button(
      pk,
      'ov-bases-foot-default',
      selected && !chess,
      selected && !chess && idle,
      row?.isDefault ? txt('unsetDefault') : txt('footDefault'),
    );
    b?.setAttribute('data-ov-base-default-action', row?.isDefault ? 'clear' : 'set');
  });
  step(() =>
    button(
      pk,
      'ov-bases-foot-folder',
      selected && !chess,
      selected && !chess && idle && pk.ctx.io.has('openBaseDir'),
      txt('footOpenFolder'),
    ),
  );
  step(() => button(pk, 'ov-bases-foot-forget', selected, selected && idle, labels.forget));
  step(() => button(pk, 'ov-bases-foot-remove', selected, selected && idle, labels.deleteAll));
  step(() => {
    const b = button(pk, 'ov-bases-foot-more', selected, selected && idle, txt('modalMore') || 'More');
    b?.setAttribute('aria-expanded', menu ? 'true' : 'false');
  });
  step(() => {
    const m = pk.el('ov-bases-foot-menu');
    if (m) m.hidden = !(selected && menu);
  });
  step(() =>
    button(pk, 'ov-bases-foot-rename', selected && !chess && menu, selected && !chess && idle, txt('footRename')),
  );
  step(() => {
    const busy = pk.picker.ovModalPopularBusy && pk.picker.ovModalPopularMainFile === main;
    const b = button(
      pk,
      'ov-bases-foot-popular',
      menu && own,
      own && idle,
      busy ? txt('modalPopularBusy') : txt('modalPopular'),
    );
    busyMark(b, busy);
  });
  step(() => {
    const busy = pk.picker.ovModalRebuildBusy && pk.picker.ovModalRebuildMainFile === main;
    const armed = own && pk.picker.ovModalRebuildConfirmMainFile === main;
    const label = busy ? txt('modalRebuildBusy') : armed ? txt('modalConfirm') : txt('modalRebuild');
    busyMark(button(pk, 'ov-bases-foot-rebuild', menu && own, own && idle, label), busy);
  });
  step(() => {
    const busy = pk.picker.ovModalVerifyBusy && pk.picker.ovModalVerifyMainFile === main;
    const label = busy ? txt('modalVerifyBusy') : txt('modalVerify');
    busyMark(button(pk, 'ov-bases-foot-verify', menu && own, own && idle, label), busy);
  });
  step(() => button(pk, 'ov-bases-foot-export-pgn', selected && chess, selected && chess, txt('baseExportPgn')));
  for (const id of ALWAYS_HIDDEN) step(() => button(pk, id, false, false));
  step(() => button(pk, 'ov-bases-refresh', true, true));
  step(() => button(pk, 'ov-bases-choose', true, true));
  step(() => button(pk, 'ov-bases-close', true, true));
  // the More button sits at the foot's end: its menu, with its items now set, opens above it inside the window
  step(() => {
    const m = pk.el('ov-bases-foot-menu');
    if (m && !m.hidden) keepPopupInside(m, 'top');
  });
}

export function updateSelectedRowUi(pk: PickerCtx): void {
  step(() => {
    for (const tr of Array.from(pk.el('ov-bases-list')?.querySelectorAll('tr[data-base-id]') ?? [])) {
      tr.setAttribute('data-selected', tr.getAttribute('data-base-id') === pk.picker.selectedId ? '1' : '0');
    }
  });
  step(() => renderSelectedBaseCard(pk));
  step(() => syncOpenButtons(pk));
}

export function setModalOvAdvanced(pk: PickerCtx, open?: boolean): void {
  pk.picker.ovModalAdvancedOpen = open === undefined ? !pk.picker.ovModalAdvancedOpen : open;
  syncOpenButtons(pk);
}

export function setSelection(pk: PickerCtx, id: string): void {
  pk.picker.selectedId = id;
  const row = selectedRow(pk);
  if (pk.picker.ovModalRebuildConfirmMainFile && pk.picker.ovModalRebuildConfirmMainFile !== row?.mainFile)
    pk.picker.ovModalRebuildConfirmMainFile = '';
  const own = row !== null && !baseItemIsChessBaseReadOnly(row) && row.mainFile.toLowerCase().endsWith('.ov');
  if (!own) pk.picker.ovModalAdvancedOpen = false;
  updateSelectedRowUi(pk);
}

export function isBasesModalVisible(pk: PickerCtx): boolean {
  return dialogShown(pk.el('ov-bases-modal'));
}
