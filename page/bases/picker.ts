// The base picker: the list of remembered bases with its selection, card,
// button rules and poll while an index builds, its loading and choosing, the
// opening of the selected base, and showing and hiding the dialog.

import { isRecord, str, trimmed } from '../../core/values';
import { activeToolName, type Ctx, dialogShown, showDialog, step } from './context';
import { localizedBaseFailure } from './failures';
import {
  type BaseItem,
  baseItemIsChessBaseReadOnly,
  baseItemSupportsReadyBuild,
  findRowByMainFile,
  normalizeRows,
} from './items';
import { emptyListHtml, hintText, listTableHtml, loadingListHtml, selectedCardHtml } from './picker_view';
import { keepPopupInside } from './popup';
import { basenameOf, bt, removalLabels, txt } from './texts';

export const POLL_DEFAULT_MS = 1400;
export const POLL_MIN_MS = 500;
export const POLL_ON_SHOW_MS = 1600;

/** The wait before the next poll: a missing, zero or non-numeric delay is the normal period, never under the floor. */
export function pollDelay(ms: unknown): number {
  const n = Number(ms);
  if (!Number.isFinite(n) || n <= 0) return POLL_DEFAULT_MS;
  return Math.max(POLL_MIN_MS, n);
}

/** A base whose position index builds right now, which the poll follows. */
export const rowIsBusy = (row: BaseItem): boolean => baseItemSupportsReadyBuild(row) && row.statusTone === 'busy';

export interface RowsMeta {
  selectedMainFile?: unknown;
  defaultMainFile?: unknown;
  limited?: unknown;
}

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

/** What the picker says of picked files that gave no base, one line each; empty when every file was added. */
export function notAddedText(raw: unknown): string {
  if (!Array.isArray(raw)) return '';
  return raw
    .filter(isRecord)
    .map((r) =>
      bt(str(r.reason) === 'missing' ? 'baseNotAddedMissing' : 'baseNotAddedNotBase', { name: basenameOf(r.file) }),
    )
    .join('\n');
}

export function createPicker(ctx: Ctx) {
  const { state, el } = ctx;
  const picker = state.picker;

  const selectedRow = (): BaseItem | null => picker.rowsState.find((r) => r.id === picker.selectedId) ?? null;

  function setNote(text: string): void {
    const note = el('ov-bases-note');
    if (note) note.textContent = text;
  }

  function setFoot(text: string): void {
    const foot = el('ov-bases-foot-left');
    if (foot) foot.textContent = text;
  }

  function hideCard(): void {
    const card = el('ov-bases-selected');
    if (!card) return;
    card.hidden = true;
    card.innerHTML = '';
  }

  function renderSelectedBaseCard(): void {
    const row = selectedRow();
    const card = el('ov-bases-selected');
    if (!row || picker.rowsState.length === 0) {
      hideCard();
      setFoot(txt('pickHint'));
      return;
    }
    if (card) {
      card.innerHTML = selectedCardHtml(row);
      card.hidden = false;
    }
    setFoot(row.isDefault ? txt('defaultBadge') : txt('baseDefaultPossible'));
  }

  function button(id: string, shown: boolean, enabled: boolean, label?: string): HTMLElement | null {
    const b = el(id);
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

  function syncOpenButtons(): void {
    const row = selectedRow();
    const selected = row !== null;
    const chess = selected && baseItemIsChessBaseReadOnly(row);
    const own = selected && !chess && row.mainFile.toLowerCase().endsWith('.ov');
    const idle = !picker.ovModalVerifyBusy && !picker.ovModalRebuildBusy && !picker.ovModalPopularBusy;
    const menu = picker.ovModalAdvancedOpen;
    const main = row?.mainFile ?? '';
    const labels = removalLabels();
    step(() => button('ov-bases-foot-open', selected, selected && idle, txt('footOpen')));
    step(() => {
      const b = button(
        'ov-bases-foot-default',
        selected && !chess,
        selected && !chess && idle,
        row?.isDefault ? txt('unsetDefault') : txt('footDefault'),
      );
      b?.setAttribute('data-ov-base-default-action', row?.isDefault ? 'clear' : 'set');
    });
    step(() =>
      button(
        'ov-bases-foot-folder',
        selected && !chess,
        selected && !chess && idle && ctx.io.has('openBaseDir'),
        txt('footOpenFolder'),
      ),
    );
    step(() => button('ov-bases-foot-forget', selected, selected && idle, labels.forget));
    step(() => button('ov-bases-foot-remove', selected, selected && idle, labels.deleteAll));
    step(() => {
      const b = button('ov-bases-foot-more', selected, selected && idle, txt('modalMore') || 'More');
      b?.setAttribute('aria-expanded', menu ? 'true' : 'false');
    });
    step(() => {
      const m = el('ov-bases-foot-menu');
      if (m) m.hidden = !(selected && menu);
    });
    step(() =>
      button('ov-bases-foot-rename', selected && !chess && menu, selected && !chess && idle, txt('footRename')),
    );
    step(() => {
      const busy = picker.ovModalPopularBusy && picker.ovModalPopularMainFile === main;
      const b = button(
        'ov-bases-foot-popular',
        menu && own,
        own && idle,
        busy ? txt('modalPopularBusy') : txt('modalPopular'),
      );
      busyMark(b, busy);
    });
    step(() => {
      const busy = picker.ovModalRebuildBusy && picker.ovModalRebuildMainFile === main;
      const armed = own && picker.ovModalRebuildConfirmMainFile === main;
      const label = busy ? txt('modalRebuildBusy') : armed ? txt('modalConfirm') : txt('modalRebuild');
      busyMark(button('ov-bases-foot-rebuild', menu && own, own && idle, label), busy);
    });
    step(() => {
      const busy = picker.ovModalVerifyBusy && picker.ovModalVerifyMainFile === main;
      const label = busy ? txt('modalVerifyBusy') : txt('modalVerify');
      busyMark(button('ov-bases-foot-verify', menu && own, own && idle, label), busy);
    });
    step(() => button('ov-bases-foot-export-pgn', selected && chess, selected && chess, txt('baseExportPgn')));
    for (const id of ALWAYS_HIDDEN) step(() => button(id, false, false));
    step(() => button('ov-bases-refresh', true, true));
    step(() => button('ov-bases-choose', true, true));
    step(() => button('ov-bases-close', true, true));
    // the More button sits at the foot's end: its menu, with its items now set, opens above it inside the window
    step(() => {
      const m = el('ov-bases-foot-menu');
      if (m && !m.hidden) keepPopupInside(m, 'top');
    });
  }

  function updateSelectedRowUi(): void {
    step(() => {
      for (const tr of Array.from(el('ov-bases-list')?.querySelectorAll('tr[data-base-id]') ?? [])) {
        tr.setAttribute('data-selected', tr.getAttribute('data-base-id') === picker.selectedId ? '1' : '0');
      }
    });
    step(renderSelectedBaseCard);
    step(syncOpenButtons);
  }

  function setModalOvAdvanced(open?: boolean): void {
    picker.ovModalAdvancedOpen = open === undefined ? !picker.ovModalAdvancedOpen : open;
    syncOpenButtons();
  }

  function setSelection(id: string): void {
    picker.selectedId = id;
    const row = selectedRow();
    if (picker.ovModalRebuildConfirmMainFile && picker.ovModalRebuildConfirmMainFile !== row?.mainFile)
      picker.ovModalRebuildConfirmMainFile = '';
    const own = row !== null && !baseItemIsChessBaseReadOnly(row) && row.mainFile.toLowerCase().endsWith('.ov');
    if (!own) picker.ovModalAdvancedOpen = false;
    updateSelectedRowUi();
  }

  function stopRowsPolling(): void {
    if (picker.ovModalRowsPollTimer) ctx.clearTimeout(picker.ovModalRowsPollTimer);
    picker.ovModalRowsPollTimer = 0;
  }

  function shouldPollRows(rows: readonly BaseItem[] = picker.rowsState): boolean {
    return rows.some(rowIsBusy);
  }

  function scheduleRowsPolling(ms?: unknown): void {
    stopRowsPolling();
    if (!isBasesModalVisible() || !shouldPollRows()) return;
    picker.ovModalRowsPollTimer = ctx.setTimeout(() => {
      picker.ovModalRowsPollTimer = 0;
      if (isBasesModalVisible()) void loadRows({ silent: true }).catch(() => {});
    }, pollDelay(ms));
  }

  function renderRows(rows: readonly BaseItem[], meta?: RowsMeta | null): void {
    const previous = picker.selectedId;
    picker.rowsState = rows.slice();
    const hint = hintText(meta?.limited === true);
    const list = el('ov-bases-list');
    if (picker.rowsState.length === 0) {
      picker.selectedId = '';
      if (list) list.innerHTML = emptyListHtml(txt('empty'));
      setFoot(hint);
      hideCard();
      stopRowsPolling();
      syncOpenButtons();
      return;
    }
    const pick =
      findRowByMainFile(picker.rowsState, meta?.selectedMainFile) ??
      picker.rowsState.find((r) => r.id === previous) ??
      findRowByMainFile(picker.rowsState, meta?.defaultMainFile) ??
      picker.rowsState[0];
    picker.selectedId = pick.id;
    if (list) list.innerHTML = listTableHtml(picker.rowsState, hint);
    setFoot(hint);
    updateSelectedRowUi();
    if (shouldPollRows()) scheduleRowsPolling(POLL_DEFAULT_MS);
    else stopRowsPolling();
  }

  function renderError(message?: string): void {
    picker.rowsState = [];
    picker.selectedId = '';
    stopRowsPolling();
    const list = el('ov-bases-list');
    if (list) list.innerHTML = emptyListHtml(localizedBaseFailure(message) || txt('noapi'));
    setFoot(txt('pickHint'));
    hideCard();
    syncOpenButtons();
  }

  function renderBasesModalLoading(scan: boolean, choosing = false): void {
    picker.rowsState = [];
    picker.selectedId = '';
    stopRowsPolling();
    setNote(choosing ? txt('noteChosen') : txt('noteScan'));
    const list = el('ov-bases-list');
    if (list) list.innerHTML = loadingListHtml(scan, choosing);
    setFoot(txt(scan ? 'scanning' : 'loadingCached'));
    hideCard();
    syncOpenButtons();
  }

  // The rows stand as the newest answer left them. A list asked for before another list, or before a
  // choice, a rename or a removal answered with the rows it left, is an older state of the library: on a
  // busy machine it can come last, and drawn then it would drop the base just chosen.
  let rowsGeneration = 0;

  function applyRowsResponse(answer: unknown): void {
    rowsGeneration += 1;
    renderRows(normalizeRows(answer), isRecord(answer) ? (answer as RowsMeta) : null);
  }

  async function loadRows(options: { silent?: boolean; scan?: boolean } = {}): Promise<void> {
    const scan = options.scan === true;
    if (!options.silent) renderBasesModalLoading(scan);
    if (!ctx.io.has('list')) {
      renderError(txt('noapi'));
      return;
    }
    const asked = ++rowsGeneration;
    const answer = await ctx.io.list({ scan });
    if (asked !== rowsGeneration) return;
    if (answer?.thrown) renderError(str(answer.error) || txt('noapi'));
    else applyRowsResponse(answer);
  }

  async function chooseRows(): Promise<void> {
    if (!ctx.io.has('choose')) {
      renderError(txt('noapi'));
      return;
    }
    const kept = picker.rowsState.slice();
    const keptId = picker.selectedId;
    renderBasesModalLoading(true, true);
    const answer = await ctx.io.choose();
    if (!answer || answer.thrown) {
      renderError(str(answer?.error) || txt('noapi'));
      return;
    }
    if (answer.canceled === true) {
      if (kept.length) {
        picker.selectedId = keptId;
        renderRows(kept, null);
      } else await loadRows();
      return;
    }
    applyRowsResponse(answer);
    const refused = notAddedText(answer.notAdded);
    if (refused) setNote(refused);
  }

  function isBasesModalVisible(): boolean {
    return dialogShown(el('ov-bases-modal'));
  }

  function restoreEditorAfterEmptyBasesModalClose(): void {
    const w = ctx.win;
    if (isBasesModalVisible() || w.__ovBasePaneOpen || ctx.links.getBaseGameContext()) return;
    const theme = trimmed(ctx.doc.body.getAttribute('data-ov-tool-theme')).toLowerCase();
    if (activeToolName(w) !== 'bases' && theme !== 'bases') return;
    step(() => {
      w.__ovBasePaneOpen = false;
      ctx.doc.body.removeAttribute('data-ov-bases-active');
      el('notation')?.classList.remove('ov-base-mode', 'ov-base-game-mode');
    });
    step(() => {
      if (typeof w.ovActivateExclusiveTopTool === 'function') {
        w.ovActivateExclusiveTopTool('editor', { closeOthers: true, resetEditor: false });
        return;
      }
      w.ovActiveTool = 'editor';
      ctx.doc.body.setAttribute('data-ov-tool-theme', 'editor');
      for (const b of Array.from(ctx.doc.querySelectorAll('.toolBtn'))) b.classList.remove('active');
      (el('toolEditor') ?? ctx.doc.querySelector('.toolBtn[data-tool="editor"]'))?.classList.add('active');
    });
    step(() => ctx.links.syncBasesUiState());
    step(() => (w.OV_RENDER_NOTATION ?? (w as { renderNotation?: () => void }).renderNotation)?.());
  }

  function setVisible(on: boolean): void {
    const modal = el('ov-bases-modal');
    if (!modal) return;
    if (!on) {
      picker.ovModalAdvancedOpen = false;
      stopRowsPolling();
      step(syncOpenButtons);
    }
    showDialog(modal, on);
    if (on) scheduleRowsPolling(POLL_ON_SHOW_MS);
    step(() => ctx.links.syncBasesUiState());
    if (!on) step(restoreEditorAfterEmptyBasesModalClose);
  }

  function cancelBootstrap(): void {
    const w = ctx.win as { __ovBaseBootstrapTimer?: number };
    if (w.__ovBaseBootstrapTimer) ctx.clearTimeout(w.__ovBaseBootstrapTimer);
    w.__ovBaseBootstrapTimer = 0;
  }

  function openBasesListFast(options: { skipLoad?: boolean; silent?: boolean } = {}): boolean {
    const run = (deferLoad: boolean) => {
      cancelBootstrap();
      if (!options.skipLoad) renderBasesModalLoading(false);
      setVisible(true);
      if (options.skipLoad) return;
      const load = () => void loadRows({ silent: options.silent === true }).catch(() => {});
      if (deferLoad) ctx.setTimeout(load, 0);
      else {
        try {
          load();
        } catch {
          ctx.setTimeout(load, 0);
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

  async function showCurrentBaseOrModal(): Promise<boolean> {
    if (isBasesModalVisible()) return true;
    return openBasesListFast();
  }

  async function openSelected(ev?: Event): Promise<void> {
    ev?.preventDefault();
    ev?.stopPropagation();
    const row = selectedRow() ?? (picker.rowsState.length === 1 ? picker.rowsState[0] : null);
    if (!row) {
      renderError(txt('selectedNone'));
      return;
    }
    try {
      ctx.links.openBaseView(row, { preserve: false });
      setVisible(false);
      ctx.log(`open selected: ${row.name || row.mainFile}`);
    } catch (err) {
      setVisible(true);
      renderError((err instanceof Error && err.message) || txt('openBaseError'));
    }
  }

  return {
    selectedRow,
    setNote,
    setFoot,
    renderRows,
    renderError,
    renderBasesModalLoading,
    renderSelectedBaseCard,
    applyRowsResponse,
    loadRows,
    chooseRows,
    setSelection,
    updateSelectedRowUi,
    syncOpenButtons,
    setModalOvAdvanced,
    isBasesModalVisible,
    setVisible,
    shouldPollRows,
    scheduleRowsPolling,
    stopRowsPolling,
    openSelected,
    openBasesListFast,
    showCurrentBaseOrModal,
    restoreEditorAfterEmptyBasesModalClose,
  };
}

export type Picker = ReturnType<typeof createPicker>;
