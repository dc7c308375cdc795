// What the base view's gestures and public calls do: opening a base into
// the view, sorting from the headers, the pane's clicks (a player's name,
// a mark, an action, a row that opens its game) and the hover titles.

import { str } from '../../core/values';
import { type BaseViewOpenOptions, step } from './context';
import { type BaseItem, baseItemIsChessBaseReadOnly, normalizeRows, sameBase } from './items';
import { keepPopupInside } from './popup';
import { sortGameRows, toggleGameSortMode } from './sort';
import { freshBaseViewState } from './state';
import { gameCellTitle } from './view_markup';
import { baseVirtualListActive } from './view_model';
import { type ViewCtx, viewOf } from './view_state';
import { BASE_FAST_RENDER_STEP, baseItemUsesVirtualList } from './virtual';

/** Tells the main process the base was opened; its answer refreshes the open base's record. */
export function markBaseOpened(vc: ViewCtx, item: BaseItem): void {
  const mainFile = (item.mainFile || item.full || item.id).trim();
  if (!mainFile || !vc.ctx.io.has('markOpened')) return;
  void vc.ctx.io.markOpened(mainFile).then((answer) => {
    if (hydrateOpenBaseItem(vc, answer, mainFile)) return;
    if (vc.ctx.io.has('list')) void vc.ctx.io.list({}).then((again) => hydrateOpenBaseItem(vc, again, mainFile));
  });
}

/** Takes a list answer as the picker's rows and merges the open base's entry into the view's record. */
export function hydrateOpenBaseItem(vc: ViewCtx, answer: unknown, mainFile: string): boolean {
  try {
    const rows = normalizeRows(answer);
    if (rows.length) vc.ctx.state.picker.rowsState = rows;
    const entry = rows.find((r) => (r.mainFile || r.full) === mainFile);
    const open = viewOf(vc).item;
    if (!entry || !open || !sameBase(entry, open)) return false;
    Object.assign(open, entry, {
      name: entry.name || open.name,
      isPgn: entry.isPgn || open.isPgn,
      isOv: entry.isOv || open.isOv,
    });
    if (entry.totalRecords > viewOf(vc).baseTotalRecords) viewOf(vc).baseTotalRecords = entry.totalRecords;
    step(() => vc.redraw());
    return true;
  } catch {
    return false;
  }
}

export function openBaseView(vc: ViewCtx, item: BaseItem, options: BaseViewOpenOptions = {}): boolean {
  if (!vc.ctx.el('notation') || !item) return false;
  step(() => {
    if (typeof vc.win.ovActivateExclusiveTopTool === 'function') {
      if (str(vc.win.ovActiveTool).toLowerCase() !== 'bases')
        vc.win.ovActivateExclusiveTopTool('bases', { closeOthers: true, resetEditor: false });
    } else {
      vc.win.ovActiveTool = 'bases';
      vc.ctx.doc.body.setAttribute('data-ov-tool-theme', 'bases');
      vc.win.ovApplyModuleVisualTheme?.('bases');
    }
  });
  vc.win.ovActiveTool = 'bases';
  const ctxNow = vc.ctx.links.getBaseGameContext();
  if (ctxNow && str(ctxNow.mainFile) !== item.mainFile) step(() => vc.ctx.links.setBaseGameContext(null));
  const prev = viewOf(vc);
  if (options.preserve === true && sameBase(prev.item, item)) {
    prev.item = { ...item };
    prev.baseTotalRecords = Math.max(prev.baseTotalRecords, Number(item.totalRecords) || 0);
  } else {
    // another base starts with no current game unless the caller names one
    const next = freshBaseViewState({ ...item }, Math.max(0, Number(options.currentGameIndex) || 0));
    if (sameBase(prev.item, item)) next.indexInfo = prev.indexInfo;
    next.virtualRequestId = prev.virtualRequestId + 1;
    next.loadRequestId = prev.loadRequestId + 1;
    vc.ctx.state.view = next;
  }
  if (!viewOf(vc).indexBuild) viewOf(vc).ovRebuilding = false;
  vc.win.__ovBasePaneOpen = true;
  vc.st.drawnKey = '';
  step(() => vc.ctx.el('notation')?.classList.remove('ov-base-game-mode'));
  step(() => vc.ctx.el('notation')?.classList.add('ov-base-mode'));
  if (options.draw !== false) step(() => vc.redraw({ forceList: true }));
  step(() => vc.ctx.links.syncBasesUiState());
  step(() => markBaseOpened(vc, item));
  return true;
}

export async function changeBaseSortFromHeader(vc: ViewCtx, requested: string): Promise<void> {
  const v = viewOf(vc);
  if (!v.item) return;
  v.sortMode = toggleGameSortMode(v.sortMode, requested);
  v.virtualOffset = 0;
  v.virtualScrollTop = 0;
  // position results stay whole in the page: a reload would drop them for the plain list
  const reload = v.searchMode !== 'position' && (baseVirtualListActive(vc) || baseItemUsesVirtualList(v.item));
  if (!reload) {
    v.games = sortGameRows(v.games, v.sortMode, vc.sortLocale());
    vc.redraw();
    return;
  }
  v.games = [];
  vc.sortModal.show(v.sortMode);
  vc.redraw();
  try {
    // the dialog paints before a long reload starts
    await new Promise((done) => vc.ctx.setTimeout(() => done(undefined), 30));
    // the list shown comes again in the new order: a search's results stay the search's
    await vc.ctx.links.reloadList({ preserveSelection: true });
  } finally {
    vc.sortModal.hide();
  }
}

function onPaneClick(vc: ViewCtx, ev: MouseEvent): void {
  const target = ev.target instanceof Element ? ev.target : null;
  if (!target || !viewOf(vc).item || !vc.win.__ovBasePaneOpen) return;
  if (ev.detail > 1) {
    // the later clicks of a double click are its first one's, which already acted: that one may have drawn a
    // line above the list (a row that cannot open says why), and what moved under the pointer was not pressed
    if (target.closest('.ov-base-player-name, .ov-base-player-link')) ev.stopPropagation();
    return;
  }
  if (target.closest('.ov-base-player-name')) {
    // a name shown plain is still no click on its row
    ev.stopPropagation();
    return;
  }
  const player = target.closest('.ov-base-player-link');
  if (player) {
    // a player's name is the player search's, never the row's
    ev.stopPropagation();
    ev.preventDefault();
    vc.ctx.links.runSearchAction('player-search', player);
    return;
  }
  const mark = target.closest('[data-ov-base-mark-color]');
  if (mark) {
    ev.preventDefault();
    vc.ctx.links.markSelected(mark.getAttribute('data-ov-base-mark-color') || 'none');
    return;
  }
  const sort = target.closest('[data-ov-base-sort-header]');
  if (sort) {
    ev.preventDefault();
    void changeBaseSortFromHeader(vc, sort.getAttribute('data-ov-base-sort-header') ?? '').catch((err) => {
      viewOf(vc).error = (err instanceof Error && err.message) || 'sort failed';
      vc.redraw();
    });
    return;
  }
  const action = target.closest('[data-ov-base-action]')?.getAttribute('data-ov-base-action');
  if (action) {
    ev.preventDefault();
    const el = target.closest('[data-ov-base-action]');
    if (vc.ctx.links.runOpponentAction?.(action, el)) return;
    if (!vc.ctx.links.runSearchAction(action, el)) runAction(vc, action);
    return;
  }
  if (target.closest('[data-ov-base-open-path]')) {
    const item = viewOf(vc).item;
    if (item && vc.ctx.io.has('openBaseDir')) void vc.ctx.io.openBaseDir(item.mainFile || item.full);
    return;
  }
  if (target.closest('input, select, textarea, a, button')) return;
  const tr = target.closest('tr[data-ov-base-game-index]');
  const index = Math.floor(Number(tr?.getAttribute('data-ov-base-game-index')));
  if (!tr || !(index > 0)) return;
  ev.preventDefault();
  void vc.ctx.links.openBaseGame(index).catch(() => {});
}

function runAction(vc: ViewCtx, action: string): void {
  const v = viewOf(vc);
  if (vc.ctx.links.readinessAction?.(action)) return;
  if (action === 'pick') {
    vc.ctx.links.setVisible(true);
    void vc.ctx.links.loadRows().catch(() => {});
  } else if (action === 'more') {
    if (!v.loading && !v.loadingAll && v.hasMore) void vc.loading.loadBaseGames(false);
  } else if (action === 'render-more') {
    v.renderLimit = Math.min(v.games.length, Math.max(BASE_FAST_RENDER_STEP, v.renderLimit) + BASE_FAST_RENDER_STEP);
    vc.redraw();
  } else if (action === 'clear-selection') vc.ctx.links.clearSelection();
  else if (action === 'copy-selected') vc.ctx.links.copySelected();
  else if (action === 'delete-selected') vc.ctx.links.deleteSelected();
  else if (action === 'games' && v.item) openBaseView(vc, v.item, { preserve: true, forceList: true });
  else if (action === 'export-pgn-base') vc.ctx.links.exportPgnBase();
  else if (action === 'export-ov-base' && v.item && !baseItemIsChessBaseReadOnly(v.item)) vc.ctx.links.exportOvBase?.();
  else if (action === 'export-ov-stop') vc.ctx.links.stopOvExport?.();
  else if (action === 'open-pgn-folder') vc.ctx.links.openPgnFolder();
  else if (action === 'back') vc.ctx.links.closeBaseView();
}

export function bindPane(vc: ViewCtx): () => void {
  const pane = vc.ctx.el('notation');
  if (!pane) return () => {};
  const onClick = (ev: MouseEvent) => step(() => onPaneClick(vc, ev));
  const onOver = (ev: MouseEvent) =>
    step(() => {
      const cell = ev.target instanceof Element ? ev.target.closest('td') : null;
      const title = cell ? gameCellTitle(cell) : null;
      if (!cell || title === null) return;
      if (cell.getAttribute('title') !== title) cell.setAttribute('title', title);
      vc.st.titledCell = cell;
    });
  // a toggle does not bubble: the pane hears the mark menu's opening in the capture phase
  const onToggle = (ev: Event) =>
    step(() => {
      const menu = ev.target instanceof HTMLDetailsElement ? ev.target : null;
      const palette =
        menu?.open && menu.matches('.ov-base-mark-menu') ? menu.querySelector('.ov-base-mark-palette') : null;
      if (palette instanceof HTMLElement) keepPopupInside(palette, 'bottom');
    });
  pane.addEventListener('click', onClick);
  pane.addEventListener('mouseover', onOver);
  pane.addEventListener('toggle', onToggle, true);
  return () => {
    pane.removeEventListener('click', onClick);
    pane.removeEventListener('mouseover', onOver);
    pane.removeEventListener('toggle', onToggle, true);
  };
}
