// Drawing the base view: the rows to show (sorted and cut, or the virtual
// window held, or the list drawn last taken again), the head, the actions
// and the keys the drawing is compared by; the drawn view is kept and
// patched where its key is unchanged, else the pane is written whole.

import { str } from '../../core/values';
import { step } from './context';
import type { BaseItem } from './items';
import { baseIndexProgressMarkup } from './progress_markup';
import { ovIndexInfoImpliesReady } from './readiness_model';
import { searchRowHtml } from './search';
import type { BaseViewState } from './state';
import { txt } from './texts';
import { setAttrInPlace } from './view_dom';
import { type ListRows, listActionsHtml, listRows } from './view_list';
import {
  baseDeleteProgressMarkup,
  emptyHtml,
  gamesCardHtml,
  gamesSubHtml,
  headHtml,
  rowHtml,
  searchCardHtml,
  spacerHtml,
  tableHtml,
} from './view_markup';
import {
  baseTotal,
  baseVirtualListActive,
  headParts,
  listStamp,
  marks,
  sameValues,
  selectedCountText,
  stableKeyOf,
  statusLine,
  totalTextOf,
} from './view_model';
import {
  type BaseViewPatchContext,
  fastPatchBaseViewDuringRunning,
  keepBaseViewDomWhenStable,
  patchExistingBaseViewDuringRunning,
  refreshPosAccCardOnly,
} from './view_patch';
import { type RenderOptions, type ViewCtx, viewOf } from './view_state';
import { bindVirtualScroll, reconcileWindow } from './view_window';
import { BASE_VIRTUAL_ROW_HEIGHT, baseVirtualScale } from './virtual';

/** Everything one drawing of the view is made of. */
interface Drawing extends ListRows {
  pane: HTMLElement;
  v: BaseViewState;
  item: BaseItem;
  /** whether a write to the open base waits */
  locked: boolean;
  virtual: boolean;
  /** the order the rows shown are in */
  shownOrder: string;
  totalText: string;
  actions: string;
  banner: string;
  status: string;
  searchRow: string;
  sub: string;
  headActions: string;
  searchState: string;
  exportPanel: string;
  progressBlock: string;
  indexBlock: string;
  selected: string;
  /** the rows the virtual spacers stand for */
  spacerTotal: number;
  scale: number;
  stableKey: string;
  /** what the drawn markup depends on but the texts written in place */
  key: string;
}

/**
 * Draws the view. With `indexOnly` the caller changed nothing but the index
 * information (a poll answer): the list sorted and keyed last is taken again
 * while it is made from the same rows, so that a build's progress costs
 * the same with thousands of rows listed as with none.
 */
export function renderBaseView(vc: ViewCtx, options: RenderOptions = {}): void {
  const { ctx } = vc;
  const pane = ctx.el('notation');
  const v = viewOf(vc);
  const item = v.item;
  if (!pane || !item) return;
  if (!enterPane(vc, pane, v)) return;
  const locked = ctx.links.syncLock();
  vc.st.playerSearch = ctx.links.searchAvailable();
  setAttrInPlace(ctx.doc.body, 'data-ov-bases-active', '1');
  pane.classList.add('ov-base-mode');
  pane.classList.remove('ov-base-game-mode');
  const virtual = baseVirtualListActive(vc);
  // the header tells the order the rows shown are in: a window's as its answer named it, else the view's
  const shownOrder = virtual && v.rowsOrder ? v.rowsOrder : v.sortMode;
  const total = baseTotal(vc);
  const totalText = totalTextOf(total, v.loading);
  const list = listRows(vc, v, virtual, options);
  const actions = listActionsHtml(vc, v, item, virtual, v.games.length - list.drawn);
  const d = composeDrawing(vc, { pane, v, item, locked, virtual, shownOrder, total, totalText, actions, ...list });
  const wrap = pane.querySelector<HTMLElement>('.ov-base-view-games-wrap');
  const { kept, patch } = keepDrawn(vc, d, wrap, options);
  if (kept) return;
  writeWhole(vc, d, wrap, patch);
}

/** Marks the pane as the base view's; false when the tool is not in front or the opponent report took the pane. */
function enterPane(vc: ViewCtx, pane: HTMLElement, v: BaseViewState): boolean {
  const { ctx, win: w } = vc;
  const tool = str(w.ovActiveTool).toLowerCase();
  const theme = str(ctx.doc.body.getAttribute('data-ov-tool-theme')).toLowerCase();
  if (tool !== 'bases' && theme !== 'bases') {
    w.__ovBasePaneOpen = false;
    pane.classList.remove('ov-base-mode', 'ov-base-game-mode');
    return false;
  }
  w.__ovBasePaneOpen = true;
  step(() => ctx.links.syncOpponentReturn?.());
  if (v.searchMode === 'opponent-prep' && v.opponentPrep && ctx.links.renderOpponentPrep) {
    pane.classList.add('ov-base-mode');
    pane.classList.remove('ov-base-game-mode');
    setAttrInPlace(ctx.doc.body, 'data-ov-bases-active', '1');
    ctx.links.syncLock();
    ctx.links.renderOpponentPrep();
    // the list is drawn anew when it comes back
    vc.st.drawnKey = '';
    vc.st.drawnList = '';
    step(() => ctx.links.syncBasesUiState());
    return false;
  }
  return true;
}

/** What a drawing starts from: the pane, the rows and the actions. */
type DrawingBase = Pick<
  Drawing,
  'pane' | 'v' | 'item' | 'locked' | 'virtual' | 'shownOrder' | 'totalText' | 'actions' | keyof ListRows
> & { total: number };

/** The rest of the drawing: the banner, status, head parts and blocks, the window's size and the keys. */
function composeDrawing(vc: ViewCtx, base: DrawingBase): Drawing {
  const { v, item, virtual, rows, drawn, total, shownOrder, actions } = base;
  const { playerSearch } = vc.st;
  const banner = vc.ctx.links.resultsExportBanner?.() ?? '';
  const status = statusLine(vc, total, v.games.length, virtual ? v.games.length : drawn);
  const searchRow = playerSearch ? searchRowHtml(v.searchForm.query || v.searchForm.playerAny) : '';
  const { sub, headActions, searchState, cardShows, exportPanel } = headParts(vc);
  const progressBlock = baseDeleteProgressMarkup(v.deleteProgress);
  // a build the readiness card does not show has its progress at the head of the games card
  const indexBlock = cardShows ? '' : baseIndexProgressMarkup(v.indexBuild);
  const selected = v.selectedGames.size > 0 ? selectedCountText(vc, v.selectedGames.size) : '';
  const spacerTotal = Math.max(v.virtualTotal, v.totalRecords, v.games.length, v.searchMode === 'browse' ? total : 0);
  const scale = virtual ? baseVirtualScale(spacerTotal) : 1;
  if (virtual) v.virtualScale = scale;
  const stableKey =
    stableKeyOf(vc, v, rows.length, virtual ? v.games.length : drawn) +
    (virtual ? `:virtual:${v.virtualOffset}:${spacerTotal}:${shownOrder}` : '') +
    `:tools:${playerSearch ? 1 : 0}:compact:${ovIndexInfoImpliesReady(v.indexInfo) ? 1 : 0}` +
    `:empty:${searchRow || searchState ? 0 : 1}:opp-return:${v.opponentPrepReturn ? 1 : 0}` +
    `:selected:${[...v.selectedGames].sort((a, b) => a - b).join(',')}`;
  // what the drawn markup depends on but the texts written in place: the status line, the head's subtitle,
  // actions and total, and the lock, which is laid on the drawn controls and lifted from them in place
  const key = JSON.stringify([
    stableKey,
    vc.lang(),
    item.mainFile,
    item.name,
    v.searchMode,
    v.sortMode,
    virtual,
    shownOrder,
    rows.length > 0,
    v.error,
    actions,
    banner,
    searchRow,
    playerSearch,
    progressBlock,
    // the blocks' texts are written in place; their coming and going redraws
    Boolean(searchState),
    Boolean(indexBlock),
    Boolean(exportPanel),
    ...base.rowKeys,
    rows.length ? '' : v.indexBuild ? 'build' : v.loading ? 'loading' : 'none',
  ]);
  return {
    ...base,
    banner,
    status,
    searchRow,
    sub,
    headActions,
    searchState,
    exportPanel,
    progressBlock,
    indexBlock,
    selected,
    spacerTotal,
    scale,
    stableKey,
    key,
  };
}

/** Tries the patch paths on the drawn view; `kept` when one of them kept it, with the patch a whole write reads too. */
function keepDrawn(
  vc: ViewCtx,
  d: Drawing,
  wrap: HTMLElement | null,
  options: RenderOptions,
): { kept: boolean; patch: BaseViewPatchContext } {
  const { v, virtual, rows, spacerTotal, scale } = d;
  // a window made from the same rows at the same place is not walked again for index information
  const placed = virtual ? [...listStamp(vc, v), v.virtualOffset, spacerTotal, scale] : [];
  const moved = virtual && (!options.indexOnly || !vc.st.keptWindow || !sameValues(vc.st.keptWindow, placed));
  const patch: BaseViewPatchContext = {
    indexBuild: v.indexBuild,
    basePreparing: v.indexBuild?.running === true,
    patchKey: d.key,
    stableKey: d.stableKey,
    readyCompact: ovIndexInfoImpliesReady(v.indexInfo),
    searchCardEmpty: !d.searchRow && !d.searchState,
    baseSubText: d.sub,
    headActionsHtml: d.headActions,
    searchStateHtml: d.searchState,
    gamesSubHtml: gamesSubHtml(d.status, d.selected),
    totalBaseGamesText: d.totalText,
    exportProgressHtml: d.exportPanel,
    indexProgressHtml: d.indexBlock,
  };
  if (!moved && fastPatchBaseViewDuringRunning(vc, patch)) return { kept: true, patch };
  if (wrap || rows.length === 0) {
    const keepWindow = () => {
      if (virtual && wrap && moved) reconcileWindow(vc, wrap, rows, spacerTotal, scale);
      vc.st.keptWindow = virtual ? placed : null;
    };
    let kept = false;
    try {
      kept = keepBaseViewDomWhenStable(vc, patch, { moved, keepWindow });
    } catch {
      kept = patchExistingBaseViewDuringRunning(vc, patch, { moved, keepWindow });
    }
    if (kept) return { kept: true, patch };
  }
  return { kept: false, patch };
}

/** The games card's body: the rows' table with the window's spacers, or the line that says why there are none. */
function bodyHtml(vc: ViewCtx, d: Drawing): string {
  const { v, virtual, rows, scale, spacerTotal } = d;
  const ordinal = (i: number) => (virtual ? v.virtualOffset : 0) + i + 1;
  if (rows.length) {
    const top = virtual ? Math.max(0, Math.round(v.virtualOffset * BASE_VIRTUAL_ROW_HEIGHT * scale)) : 0;
    const bottom = virtual
      ? Math.max(0, Math.round((spacerTotal - v.virtualOffset - rows.length) * BASE_VIRTUAL_ROW_HEIGHT * scale))
      : 0;
    const html = rows.map((r, i) => rowHtml(r, ordinal(i), marks(vc, r))).join('');
    return tableHtml(html, d.shownOrder, virtual, spacerHtml(top, 'top'), spacerHtml(bottom, 'bottom'));
  }
  const search = v.searchMode !== 'browse';
  return emptyHtml(
    v.indexBuild
      ? txt('baseUpdatingGamesWait')
      : search
        ? txt(v.loading ? 'baseSearchLoading' : 'baseSearchNone')
        : v.loading
          ? txt('scanning')
          : txt('baseViewGamesNone'),
  );
}

/** Writes the pane anew, keeping the search box, the scroll of a list drawn again and the readiness card's place. */
function writeWhole(vc: ViewCtx, d: Drawing, wrap: HTMLElement | null, patch: BaseViewPatchContext): void {
  const { ctx, st } = vc;
  const { pane, v, item, virtual, spacerTotal, scale } = d;
  const body = bodyHtml(vc, d);
  const keepScroll = wrap?.scrollTop ?? 0;
  // the pane scrolls a list held whole: writing its content anew would put it back at its top under the pointer
  const keepPaneScroll = pane.scrollTop;
  const list = `${item.mainFile}|${v.searchMode}|${v.sortMode}`;
  const sameList = list === st.drawnList;
  st.drawnList = list;
  const box = ctx.links.captureSearchBox();
  pane.innerHTML =
    `<div class="ov-base-view-shell" data-ov-base-locked="${d.locked ? 1 : 0}" data-ov-base-preparing="${patch.basePreparing ? 1 : 0}" data-ov-ready-compact="${patch.readyCompact ? 1 : 0}">` +
    headHtml(item, d.totalText, d.sub, d.headActions, d.exportPanel) +
    searchCardHtml(d.searchRow, d.searchState) +
    gamesCardHtml({
      status: d.status,
      selected: d.selected,
      actions: d.actions,
      error: v.error,
      notice: v.notice ?? '',
      body,
      progress: d.progressBlock + d.banner,
      buildProgress: d.indexBlock,
    }) +
    '</div>';
  step(() => ctx.links.restoreSearchBox(box));
  pane.querySelector('.ov-base-view-shell')?.setAttribute('data-ov-stable-key', d.stableKey);
  v._stablePatchKey = d.stableKey;
  // the shell was written anew without the readiness card: it places itself again
  refreshPosAccCardOnly(vc);
  st.drawnKey = d.key;
  st.keptWindow = virtual ? [...listStamp(vc, v), v.virtualOffset, spacerTotal, scale] : null;
  st.drawnOffset = virtual ? v.virtualOffset : 0;
  step(() => ctx.links.syncBasesUiState());
  bindVirtualScroll(vc, virtual ? keepScroll : 0);
  // a list held whole stays where it was when the same list is drawn again (a selection, a page more)
  const fresh = pane.querySelector<HTMLElement>('.ov-base-view-games-wrap[data-ov-virtual="0"]');
  if (fresh && sameList && keepScroll > 0) fresh.scrollTop = keepScroll;
  if (sameList && keepPaneScroll > 0) pane.scrollTop = keepPaneScroll;
}
