// The filtered copy dialog's actions: showing and hiding it, the copy run
// and its status polls, the new base opened once it is written, the folder
// choice, and the listeners of the dialog and the pane's head action.

import { isRecord, str } from '../../core/values';
import {
  type CleanCtx,
  clearPoll,
  FIRST_POLL_MS,
  fresh,
  ID,
  input,
  POLL_MS,
  type Status,
  shown,
  sourceItem,
  sourceKey,
} from './cleanup_dialog_state';
import { busy, fillForm, mount, persistDraft, readForm, renderStatus, syncTexts } from './cleanup_dialog_view';
import { suggestedCleanOutputDir } from './cleanup_form';
import { setText, showDialog, step } from './context';
import { xt as cleanText } from './export_texts';
import { type BaseItem, baseItemOf } from './items';

export function setVisible(c: CleanCtx, flag: boolean): void {
  const { ctx, st } = c;
  mount(c);
  const modal = ctx.el(ID);
  if (!modal) return;
  if (flag) {
    if (shown(c)) return;
    const active = ctx.doc.activeElement;
    st.returnFocus = active instanceof HTMLElement && active !== ctx.doc.body ? active : null;
    showDialog(modal, true);
    if (ctx.state.view.item) st.source = { ...ctx.state.view.item };
    setText(ctx, 'ov-base-clean-source', str(st.source?.name || st.source?.mainFile));
    const key = sourceKey(c);
    fillForm(c, st.draft && key && st.draftKey === key ? st.draft : fresh(c), true);
    step(() => input(c, 'ov-base-clean-name')?.focus({ preventScroll: true }));
    return;
  }
  showDialog(modal, false);
  clearPoll(c);
  st.source = null;
  st.running = false;
  st.doneMainFile = '';
  busy(c, false);
  const back = st.returnFocus;
  st.returnFocus = null;
  if (back?.isConnected) step(() => back.focus({ preventScroll: true }));
}

function fail(c: CleanCtx, message: string): void {
  c.st.running = false;
  clearPoll(c);
  renderStatus(c, { error: message });
  busy(c, false);
}

export async function exportFilteredBaseFromModal(c: CleanCtx): Promise<void> {
  const { ctx, st } = c;
  if (st.doneMainFile) {
    openSaved(c, st.doneMainFile, ctx.state.picker.rowsState);
    setVisible(c, false);
    return;
  }
  const source = sourceItem(c);
  if (!source?.mainFile) return fail(c, cleanText('cleanNoSourceError'));
  if (!ctx.io.has('exportFilteredBase')) return fail(c, cleanText('cleanApiUnavailable') || cleanText('noapi'));
  const form = readForm(c);
  st.running = true;
  st.doneMainFile = '';
  busy(c, true, cleanText('cleanStarting'));
  renderStatus(c, { processed: 0, total: 0, kept: 0, removed: 0, message: cleanText('cleanPreparing') });
  const answer = await ctx.io.call('exportFilteredBase', {
    mainFile: source.mainFile,
    baseName: form.baseName,
    outputDir: form.outputDir,
    filter: form,
    totalRecords: Number(source.totalRecords) || 0,
  });
  if (!answer?.ok)
    return fail(c, str(answer?.error) || (answer?.thrown ? cleanText('cleanSaveError') : 'exportFilteredBase failed'));
  st.jobId = str(answer.jobId);
  busy(c, true, cleanText('cleanProcessing'));
  renderStatus(c, { ...(isRecord(answer.status) ? answer.status : {}), message: cleanText('cleanStarted') });
  clearPoll(c);
  st.pollTimer = ctx.setTimeout(() => void pollCleanupStatus(c), FIRST_POLL_MS);
}

async function pollCleanupStatus(c: CleanCtx): Promise<void> {
  const { ctx, st } = c;
  st.pollTimer = 0;
  if (!st.jobId || !ctx.io.has('filteredExportStatus')) return;
  const jobId = st.jobId;
  const answer = await ctx.io.call('filteredExportStatus', { jobId });
  // a status that arrives after the dialog was hidden is dropped
  if (!shown(c) || st.jobId !== jobId) return;
  if (!answer?.ok || !isRecord(answer.status)) return fail(c, str(answer?.error) || cleanText('cleanProgressError'));
  const s = answer.status;
  renderStatus(c, s);
  if (s.done) {
    clearPoll(c);
    st.running = false;
    st.jobId = '';
    if (!s.error) applyDone(c, s);
    busy(c, false, cleanText(s.error ? 'cleanApply' : st.doneMainFile ? 'cleanOpenNew' : 'posaccDoneTitle'));
    return;
  }
  st.pollTimer = ctx.setTimeout(() => void pollCleanupStatus(c), POLL_MS);
}

function openSaved(c: CleanCtx, mainFile: string, rows: readonly BaseItem[]): boolean {
  const row = rows.find((r) => r.mainFile === mainFile);
  if (!row) return false;
  c.ctx.state.picker.selectedId = row.id;
  return c.ctx.links.openBaseView({ ...row }, { preserve: false });
}

function applyDone(c: CleanCtx, s: Status): void {
  const { ctx } = c;
  const result = isRecord(s.result) ? s.result : null;
  if (!result || !Array.isArray(result.items)) return;
  const before = ctx.state.picker.rowsState;
  step(() => ctx.links.applyRowsResponse({ ok: true, items: result.items, defaultMainFile: result.defaultMainFile }));
  const saved = str(result.savedMainFile).trim();
  if (!saved) return;
  const listed = result.items.filter(isRecord).map((e) => baseItemOf(e, str(result.defaultMainFile)));
  let rows = [ctx.state.picker.rowsState, before, listed].find((list) => list.some((r) => r.mainFile === saved));
  // a new file the refreshed list does not hold yet (outside the bases folder) still opens by its path
  if (!rows) rows = [baseItemOf({ mainFile: saved, totalRecords: Number(result.count) || 0 }, '')];
  c.st.doneMainFile = saved;
  if (openSaved(c, saved, rows)) setVisible(c, false);
}

async function pickDir(c: CleanCtx): Promise<void> {
  const { ctx } = c;
  if (c.st.running || !ctx.io.has('pickCleanupOutputDir')) return;
  const current = str(input(c, 'ov-base-clean-output-dir')?.value).trim();
  const answer = await ctx.io.call('pickCleanupOutputDir', {
    defaultPath: (current || suggestedCleanOutputDir(sourceItem(c))).trim(),
  });
  if (answer?.thrown) return renderStatus(c, { error: str(answer.error) || cleanText('baseChooseFolderError') });
  if (!answer?.ok || answer.canceled) return;
  const n = input(c, 'ov-base-clean-output-dir');
  if (n) n.value = str(answer.dirPath).trim();
  persistDraft(c);
}

export function bind(c: CleanCtx): () => void {
  const { ctx, st } = c;
  mount(c);
  const modal = ctx.el(ID);
  if (!modal) return () => {};
  const onClick = (e: MouseEvent) => {
    if (e.target === modal) {
      if (!st.running) setVisible(c, false);
      return;
    }
    const id = e.target instanceof Element ? e.target.closest('button')?.id : '';
    if (!id) return;
    e.preventDefault();
    if (id === 'ov-base-clean-close' && !st.running) setVisible(c, false);
    else if (id === 'ov-base-clean-reset' && !st.running) fillForm(c, fresh(c), true);
    else if (id === 'ov-base-clean-pick-dir') void pickDir(c).catch(() => {});
    else if (id === 'ov-base-clean-apply') void exportFilteredBaseFromModal(c).catch(() => {});
  };
  // Escape reaches the page when the focus left the dialog (a disabled button drops it)
  const onEscape = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || !shown(c)) return;
    e.preventDefault();
    if (!st.running) setVisible(c, false);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') return;
    if (e.key === 'Enter' && e.target instanceof Element && e.target.matches('input[type="text"], select')) {
      if (st.running) return;
      e.preventDefault();
      void exportFilteredBaseFromModal(c).catch(() => {});
    }
  };
  const onInput = () => persistDraft(c);
  const onLanguage = () => syncTexts(c);
  modal.addEventListener('click', onClick);
  modal.addEventListener('keydown', onKey);
  ctx.doc.addEventListener('keydown', onEscape);
  modal.addEventListener('input', onInput);
  modal.addEventListener('change', onInput);
  ctx.win.addEventListener('ov:language-changed', onLanguage);
  return () => {
    modal.removeEventListener('click', onClick);
    modal.removeEventListener('keydown', onKey);
    ctx.doc.removeEventListener('keydown', onEscape);
    modal.removeEventListener('input', onInput);
    modal.removeEventListener('change', onInput);
    ctx.win.removeEventListener('ov:language-changed', onLanguage);
  };
}

/** Opens the dialog for the head action, seen first on the pane. */
export function bindAction(c: CleanCtx): () => void {
  const { ctx } = c;
  const onClick = (e: MouseEvent) => {
    const t = e.target instanceof Element ? e.target.closest('[data-ov-base-action="open-clean-base"]') : null;
    if (!t || !/\.(pgn|ov)$/i.test(str(ctx.state.view.item?.mainFile))) return;
    e.preventDefault();
    e.stopPropagation();
    setVisible(c, true);
  };
  const pane = ctx.el('notation');
  pane?.addEventListener('click', onClick, true);
  return () => pane?.removeEventListener('click', onClick, true);
}
