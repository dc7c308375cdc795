// The base view in the notation pane: opening a base into it with a fresh or
// kept state, telling the main process the base was opened, and drawing the
// view's head.

import { str } from '../values';
import { type BaseViewOpenOptions, type Ctx, step } from './context';
import { type BaseItem, normalizeRows, sameBase } from './items';
import { freshBaseViewState } from './state';
import { bt, escapeHtml as esc, formatCount, humanSize, txt } from './texts';

export function createBaseView(ctx: Ctx) {
  const { state } = ctx;
  const w = ctx.win;

  function headHtml(item: BaseItem): string {
    const total = Math.max(state.view.baseTotalRecords, state.view.totalRecords, item.totalRecords);
    const facts = [item.kind, item.fileCount > 1 ? `${formatCount(item.fileCount)} ${txt('baseFilesPlural')}` : '']
      .concat(item.size > 0 ? [humanSize(item.size)] : [])
      .filter(Boolean)
      .join(' • ');
    return (
      '<div class="ov-base-view-shell" data-ov-base-locked="0">' +
      '<div class="ov-base-view-head">' +
      `<div class="ov-base-view-title">${esc(item.name)}</div>` +
      `<div class="ov-base-view-sub">${esc(facts)}</div>` +
      `<div class="ov-base-view-path" title="${esc(item.mainFile)}">${esc(item.mainFile)}</div>` +
      `<div class="ov-base-view-total">${esc(bt('baseTotalGames', { count: formatCount(total) }))}</div>` +
      `<button type="button" class="ov-base-view-pick" data-ov-base-action="pick">${esc(txt('baseViewAnother'))}</button>` +
      '</div>' +
      (state.view.error ? `<div class="ov-base-view-error">${esc(state.view.error)}</div>` : '') +
      `<div class="ov-base-view-empty">${esc(txt('baseViewEmpty'))}</div>` +
      '</div>'
    );
  }

  function renderBaseView(): void {
    const notation = ctx.el('notation');
    const item = state.view.item;
    if (!notation || !item || !w.__ovBasePaneOpen) return;
    notation.classList.add('ov-base-mode');
    notation.innerHTML = headHtml(item);
    step(() => ctx.links.syncBasesUiState());
  }

  /** Tells the main process the base was opened; its answer refreshes the open base's record. */
  function markBaseOpened(item: BaseItem): void {
    const mainFile = (item.mainFile || item.full || item.id).trim();
    if (!mainFile || !ctx.io.has('markOpened')) return;
    void ctx.io.markOpened(mainFile).then((answer) => {
      if (hydrateOpenBaseItem(answer, mainFile)) return;
      if (ctx.io.has('list')) void ctx.io.list({}).then((again) => hydrateOpenBaseItem(again, mainFile));
    });
  }

  /** Takes a list answer as the picker's rows and merges the open base's entry into the view's record. */
  function hydrateOpenBaseItem(answer: unknown, mainFile: string): boolean {
    try {
      const rows = normalizeRows(answer);
      if (rows.length) state.picker.rowsState = rows;
      const entry = rows.find((r) => (r.mainFile || r.full) === mainFile);
      const open = state.view.item;
      if (!entry || !open || !sameBase(entry, open)) return false;
      const name = entry.name || open.name;
      const isPgn = entry.isPgn || open.isPgn;
      const isOv = entry.isOv || open.isOv;
      Object.assign(open, entry, { name, isPgn, isOv });
      if (entry.totalRecords > state.view.baseTotalRecords) state.view.baseTotalRecords = entry.totalRecords;
      step(renderBaseView);
      return true;
    } catch {
      return false;
    }
  }

  function openBaseView(item: BaseItem, options: BaseViewOpenOptions = {}): boolean {
    const keep = options.preserve === true && sameBase(state.view.item, item);
    if (!keep) state.view = freshBaseViewState({ ...item }, Number(options.currentGameIndex) || 0);
    w.__ovBasePaneOpen = true;
    step(() => {
      if (typeof w.ovActivateExclusiveTopTool === 'function' && str(w.ovActiveTool).toLowerCase() !== 'bases')
        w.ovActivateExclusiveTopTool('bases', { closeOthers: true, resetEditor: false });
      else w.ovApplyModuleVisualTheme?.('bases');
    });
    w.__ovBasePaneOpen = true;
    step(() => ctx.el('notation')?.classList.add('ov-base-mode'));
    step(() => ctx.el('notation')?.classList.remove('ov-base-game-mode'));
    step(() => ctx.links.syncBasesUiState());
    step(renderBaseView);
    step(() => markBaseOpened(item));
    return true;
  }

  return { openBaseView, renderBaseView, markBaseOpened, hydrateOpenBaseItem };
}

export type BaseView = ReturnType<typeof createBaseView>;
