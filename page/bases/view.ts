// The base view in the notation pane: opening a base into it with a fresh or
// kept state, drawing its head and game table (a virtual window is
// reconciled in place: row nodes kept, texts replaced), its clicks and
// scrolling, sorting from the headers and opening a game from its row.

import { str } from '../../core/values';
import { type BaseViewOpenOptions, type Ctx, step } from './context';
import { baseSourceKindForItem } from './copy';
import { statusStageText } from './failures';
import {
  type BaseItem,
  baseItemIsChessBaseReadOnly,
  baseItemSupportsReadyBuild,
  normalizeRows,
  sameBase,
} from './items';
import { createLoading } from './loading';
import { markMenuHtml } from './marks';
import { FIRST_MARGIN_ROWS, MARGIN_STEP_ROWS, markNearRows, NEAR_MARGIN_ROWS, nearRowRange } from './near_rows';
import { normalizePlayerSearchName } from './player_name';
import { keepPopupInside } from './popup';
import { baseExportProgressMarkup, baseIndexProgressMarkup, baseViewSearchStateHtml } from './progress_markup';
import { baseViewHeadActionsHtml, baseViewSubText, ovIndexInfoImpliesReady } from './readiness_model';
import type { BaseGameRow } from './rows';
import { playerCellMarkup, searchRowHtml } from './search';
import { describeBaseSearch } from './search_form';
import { sortGameRows, toggleGameSortMode } from './sort';
import { createSortModal } from './sort_modal';
import { type BaseViewState, freshBaseViewState } from './state';
import { bt, formatCount, txt } from './texts';
import {
  actionButton,
  baseDeleteProgressMarkup,
  baseViewStablePatchKey,
  emptyHtml,
  gameCellTitle,
  gameFlagsHtml,
  gamesCardHtml,
  gamesSubHtml,
  headHtml,
  rowCells,
  rowHtml,
  searchCardHtml,
  spacerHtml,
  tableHtml,
  whiteCellHtml,
  whiteCellKey,
} from './view_markup';
import {
  BASE_FAST_RENDER_STEP,
  BASE_VIRTUAL_MIN_WINDOW,
  BASE_VIRTUAL_PAGE_SIZE,
  BASE_VIRTUAL_ROW_HEIGHT,
  BASE_VIRTUAL_SCROLL_PAUSE_MS,
  BASE_VIRTUAL_THRESHOLD,
  baseItemUsesVirtualList,
  baseVirtualScale,
  baseVirtualWindowTargetOffset,
  desiredBaseRenderLimit,
} from './virtual';

/** What a drawing hands to a patch path; each path reads only the fields it uses. */
export interface BaseViewPatchContext {
  indexBuild?: { running?: unknown } | null;
  basePreparing?: boolean;
  /** what the drawn view depends on besides the texts the patches write */
  patchKey?: string;
  /** the key stamped on the shell and kept in the state */
  stableKey?: string;
  readyCompact?: boolean;
  searchCardEmpty?: boolean;
  baseSubText?: string;
  headActionsHtml?: string;
  searchStateHtml?: string;
  gamesSubHtml?: string;
  totalBaseGamesText?: string;
  exportProgressHtml?: string;
  /** the index progress block of the games card, empty while the readiness card shows the build */
  indexProgressHtml?: string;
}

/** Rows away from the box that get their games in each idle task after a window move. */
export const FAR_ROWS_PER_TASK = 100;

/**
 * Writes a cell's text into its text node: the page's observers of the
 * pane's children then see no change of nodes, which would cost a record
 * for every cell of a window.
 */
function setTextInPlace(el: HTMLElement, text: string): void {
  const node = el.firstChild;
  if (node && node.nodeType === 3 && node === el.lastChild) {
    if ((node as Text).data !== text) (node as Text).data = text;
  } else if (el.textContent !== text) el.textContent = text;
}

/** The markup each element was last given: its serialisation may read otherwise and would be written again. */
const writtenHtml = new WeakMap<Element, string>();

/** Writes an element's markup only when it changes: an equal write still lays out what it replaces. */
function setHtmlInPlace(el: Element, html: string): void {
  if (writtenHtml.get(el) === html) return;
  if (el.innerHTML !== html) el.innerHTML = html;
  writtenHtml.set(el, html);
}

/** Writes an attribute only when it changes (null removes it): an equal write still costs a style check of the row. */
function setAttrInPlace(el: Element, name: string, value: string | null): void {
  const now = el.getAttribute(name);
  if (now === value) return;
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

/** A header search counts once any field of its form is set. */
const hasActiveForm = (form: unknown) =>
  Boolean(form) && typeof form === 'object' && Object.values(form as object).some((v) => str(v).trim() !== '');

const SORT_LOCALES: Readonly<Record<string, string>> = {
  en: 'en',
  es: 'es',
  fr: 'fr',
  zh: 'zh',
  ar: 'ar',
  nb: 'nb',
  hi: 'hi',
};

export function createBaseView(ctx: Ctx, lang: () => string) {
  const { state } = ctx;
  const w = ctx.win;
  const view = () => state.view;
  const sortLocale = () => {
    try {
      const l = w.ovSortLocaleForLang?.(lang());
      if (l) return l;
    } catch {}
    return SORT_LOCALES[lang()] ?? 'ru';
  };
  const loading = createLoading(ctx, {
    render: () => renderBaseView(),
    renderIndex: () => renderOrPatchBaseIndexPollUi(view().indexBuild?.running === true),
    sortLocale,
  });
  const sortModal = createSortModal(ctx);
  let scrollTimer = 0;

  function baseVirtualListActive(): boolean {
    const v = view();
    if (!v.item || !baseItemUsesVirtualList(v.item) || v.searchMode === 'position') return false;
    if (v.virtualEnabled) return true;
    const known = v.virtualTotal || v.baseTotalRecords || v.totalRecords || v.item.totalRecords;
    return Number(known) > BASE_VIRTUAL_THRESHOLD;
  }

  function baseTotal(): number {
    const v = view();
    const info = v.indexInfo ?? {};
    const search = v.searchMode !== 'browse';
    // the list's own count of the base first: it follows deletes, which the index information keeps from shrinking
    for (const n of [
      v.baseTotalRecords,
      info.totalRecords,
      info.totalGames,
      v.item?.totalRecords,
      search ? 0 : v.totalRecords,
    ]) {
      const x = Number(n);
      if (Number.isFinite(x) && x > 0) return x;
    }
    return 0;
  }

  function statusLine(total: number, held: number, drawn: number): string {
    const v = view();
    const parts: string[] = [];
    if (v.indexBuild) {
      const pct = Number(v.indexBuild.displayPct ?? v.indexBuild.progressPct) || 0;
      parts.push(`${statusStageText(v.indexBuild) || txt('baseIndexBuilding')} · ${Math.round(pct)}%`);
    } else if (v.indexInfo?.ready === true)
      parts.push(txt(v.indexInfo.rebuilt ? 'baseIndexUpdated' : 'baseIndexReadyShort'));
    if (v.loading || v.loadingAll) parts.push(txt('baseSearchLoading'));
    if (v.searchMode === 'search') {
      parts.push(v.searchSummary || txt('baseSearchActive'));
      const found =
        v.totalRecords > 0 ? formatCount(v.totalRecords) : `${formatCount(v.loadedSoFar)}${v.hasMore ? '+' : ''}`;
      if (!v.loading) parts.push(`${txt('baseSearchResults')}: ${found}`);
      if (v.virtualEnabled && v.totalRecords > v.games.length) parts.push(txt('baseSearchVirtualHint'));
      else if (v.hasMore) parts.push(txt('baseSearchMoreHint'));
    } else if (v.searchMode === 'position' && v.games.length)
      parts.push(
        `${v.searchSummary || txt('basePositionSummary')}: ${formatCount(v.loadedSoFar)}${v.hasMore ? '+' : ''}`,
      );
    else if (total > 0) parts.push(`${txt('baseViewTotalGames')}: ${formatCount(total)}`);
    else if (v.loadedSoFar > 0) parts.push(`${txt('baseViewGamesLoaded')}: ${formatCount(v.loadedSoFar)}`);
    parts.push(txt('baseViewGamesClick'));
    if (drawn < held) parts.push(bt('baseRowsOnScreen', { shown: formatCount(drawn), total: formatCount(held) }));
    return parts.join(' • ');
  }

  /** An editor phrase when the page has it, else the tool's own text. */
  const phrase = (key: string, own: string, values?: Record<string, unknown>) => {
    const text = str(w.ovT?.(key, values));
    return text && text !== key ? text : bt(own, values);
  };
  const selectedCountText = (count: number) =>
    phrase('pgn.selected', 'baseSelectedCount', { count: formatCount(count) });

  let playerSearch = false;
  const marks = (row: BaseGameRow) => ({
    opening: view().loadingGameIndex === row.gameIndex,
    current: view().currentGameIndex === row.gameIndex,
    selected: view().selectedGames.has(row.gameIndex),
    playerSearch,
  });

  /** Writes a player's name into its cell: the link's text and query, or the cell anew when its kind changes. */
  function setPlayerCell(cell: HTMLTableCellElement, name: string): void {
    const query = normalizePlayerSearchName(name);
    const el = cell.firstElementChild as HTMLElement | null;
    const launch = el?.nextElementSibling as HTMLElement | null | undefined;
    const wantLaunch = Boolean(query) && playerSearch;
    const hasLaunch = Boolean(launch?.classList.contains('ov-opponent-prep-launch')) && launch?.nextSibling === null;
    const tail = wantLaunch ? hasLaunch : el?.nextSibling === null;
    const fits = query ? el && cell.firstChild === el && tail : !el;
    if (!fits) {
      cell.innerHTML = playerCellMarkup(name, playerSearch);
      return;
    }
    if (!el) {
      setTextInPlace(cell, '—');
      return;
    }
    setTextInPlace(el, query);
    if (el.hasAttribute('data-player-query')) setAttrInPlace(el, 'data-player-query', query);
    if (wantLaunch && launch) {
      setAttrInPlace(launch, 'data-player-query', query);
      setAttrInPlace(launch, 'aria-label', `${launch.getAttribute('title') ?? ''}: ${query}`);
    }
  }

  /** White's cell: patched in place as any name while the row has no pills, else made anew when they change. */
  function setWhiteCell(cell: HTMLTableCellElement, row: BaseGameRow, name: string): void {
    const pills = gameFlagsHtml(row);
    const wrapper = cell.firstElementChild;
    const wrapped = wrapper?.classList.contains('ov-base-white-cell') === true;
    if (!pills && !wrapped) {
      setPlayerCell(cell, name);
      return;
    }
    if (wrapped && wrapper?.getAttribute('data-made-of') === whiteCellKey(name, pills, playerSearch)) return;
    cell.innerHTML = whiteCellHtml(name, pills, playerSearch);
  }

  /** What the drawn markup depends on besides the rows; a change rebuilds the view. */
  let drawnKey = '';
  /** the window start the drawn rows belong to */
  let drawnOffset = 0;
  /** the base, mode and order of the list drawn last */
  let drawnList = '';
  /** the cell whose tooltip the pointer made */
  let titledCell: Element | null = null;
  /** the latest window move; rows still waiting for their games belong to it only */
  let reconcileGen = 0;
  /** gives the rows of the latest window that still wait for their games theirs, before they are drawn */
  let pendingFill: ((from: number, to: number) => void) | null = null;

  /** The list a render sorted and keyed last, with what it was made from. */
  let keptList: { stamp: unknown[]; rows: BaseGameRow[]; drawn: number; keys: [string, string] } | null = null;

  /** What the sorted, cut and marked list is made from; the same values make the same list. */
  const listStamp = (v: BaseViewState) => [
    v,
    v.item?.mainFile,
    v.games,
    v.games.length,
    v.sortMode,
    sortLocale(),
    v.searchMode,
    v.renderLimit,
    v.selectedGames,
    v.selectedGames.size,
    v.currentGameIndex,
    v.loadingGameIndex,
  ];
  /** The window a render drew or moved last, as its stamp, offset, spacer total and scale. */
  let keptWindow: unknown[] | null = null;
  const sameValues = (a: unknown[], b: unknown[]) => a.length === b.length && a.every((x, i) => Object.is(x, b[i]));

  /**
   * Draws the view. With `indexOnly` the caller changed nothing but the index
   * information (a poll answer): the list sorted and keyed last is taken again
   * while it is made from the same rows, so that a build's progress costs
   * the same with thousands of rows listed as with none.
   */
  function renderBaseView(options: { forceList?: boolean; indexOnly?: boolean } = {}): void {
    const pane = ctx.el('notation');
    const v = view();
    const item = v.item;
    if (!pane || !item) return;
    const tool = str(w.ovActiveTool).toLowerCase();
    const theme = str(ctx.doc.body.getAttribute('data-ov-tool-theme')).toLowerCase();
    if (tool !== 'bases' && theme !== 'bases') {
      w.__ovBasePaneOpen = false;
      pane.classList.remove('ov-base-mode', 'ov-base-game-mode');
      return;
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
      drawnKey = '';
      drawnList = '';
      step(() => ctx.links.syncBasesUiState());
      return;
    }
    const locked = ctx.links.syncLock();
    playerSearch = ctx.links.searchAvailable();
    setAttrInPlace(ctx.doc.body, 'data-ov-bases-active', '1');
    pane.classList.add('ov-base-mode');
    pane.classList.remove('ov-base-game-mode');
    const virtual = baseVirtualListActive();
    // the header tells the order the rows shown are in: a window's as its answer named it, else the view's
    const shownOrder = virtual && v.rowsOrder ? v.rowsOrder : v.sortMode;
    const total = baseTotal();
    const totalText = totalTextOf(total, v.loading);
    let rows: BaseGameRow[];
    let drawn: number;
    // while a build runs the lock holds the list still: its rows, order and marks are taken again
    // from the last drawing whenever they are made from the same values, whoever asks for the drawing
    const building = v.indexBuild?.running === true && !v.loading && !v.loadingAll;
    const kept =
      !virtual && (options.indexOnly || building) && keptList && sameValues(keptList.stamp, listStamp(v))
        ? keptList
        : null;
    if (virtual) {
      rows = v.games;
      drawn = rows.length;
    } else if (kept) {
      rows = kept.rows;
      drawn = kept.drawn;
    } else {
      rows = sortGameRows(v.games, v.sortMode, sortLocale());
      const limit = desiredBaseRenderLimit(rows.length, v.searchMode, v.renderLimit);
      v.renderLimit = limit >= rows.length ? 0 : limit;
      drawn = v.renderLimit > 0 ? v.renderLimit : rows.length;
      rows = rows.slice(0, drawn);
    }
    const rowKeys: [string, string] = virtual
      ? ['', '']
      : (kept?.keys ?? [rows.map((r) => r.gameIndex).join(','), rows.map((r) => rowMarksKey(r)).join('')]);
    keptList = virtual ? null : { stamp: listStamp(v), rows, drawn, keys: rowKeys };
    const hidden = v.games.length - drawn;
    const clearLabel = phrase('pgn.clearSelection', 'baseClearSelection');
    const editable = baseSourceKindForItem(item) !== 'chessbase';
    const actions = [
      v.opponentPrepReturn ? actionButton('opponent-prep-return', `← ${txt('opponentPrepReturn')}`) : '',
      v.searchMode !== 'browse' ? actionButton('clear-search', txt('baseSearchAllGames')) : '',
      v.selectedGames.size > 0
        ? actionButton('clear-selection', clearLabel, v.deletingSelected, {
            title: `${clearLabel} (Esc)`,
            shortcut: 'Escape',
          })
        : '',
      v.selectedGames.size > 0 && editable
        ? markMenuHtml((key, own) => phrase(key, own), v.deletingSelected || v.markingSelected)
        : '',
      v.games.length > 0 ? actionButton('copy-selected', phrase('pgn.copy', 'baseCopyGames')) : '',
      v.games.length > 0 && /\.(ov|pgn)$/i.test(item.mainFile)
        ? actionButton(
            'delete-selected',
            v.deletingSelected
              ? bt('baseDeleteProgress', {
                  processed: formatCount(Number(v.deleteProgress?.processed) || 0),
                  total: formatCount(Number(v.deleteProgress?.total) || v.selectedGames.size),
                })
              : phrase('pgn.delete', 'baseDeleteGames'),
            v.deletingSelected || v.selectedGames.size === 0,
          )
        : '',
      !virtual && v.hasMore ? actionButton('more', txt('baseViewGamesMore'), v.loading || v.loadingAll) : '',
      (v.searchMode === 'search' || v.searchMode === 'position') && v.hasMore
        ? actionButton('more-all', txt('baseSearchAllResults'), v.loading || v.loadingAll)
        : '',
      !virtual && hidden > 0
        ? actionButton(
            'render-more',
            bt('baseShowMore', { count: formatCount(Math.min(BASE_FAST_RENDER_STEP, hidden)) }),
          )
        : '',
      ctx.links.resultsExportButton?.() ?? '',
    ].join('');
    const banner = ctx.links.resultsExportBanner?.() ?? '';
    const status = statusLine(total, v.games.length, virtual ? v.games.length : drawn);
    const searchRow = playerSearch ? searchRowHtml(v.searchForm.query || v.searchForm.playerAny) : '';
    const { sub, headActions, searchState, cardShows, exportPanel } = headParts();
    const progressBlock = baseDeleteProgressMarkup(v.deleteProgress);
    // a build the readiness card does not show has its progress at the head of the games card
    const indexBlock = cardShows ? '' : baseIndexProgressMarkup(v.indexBuild);
    const selected = v.selectedGames.size > 0 ? selectedCountText(v.selectedGames.size) : '';
    const spacerTotal = Math.max(v.virtualTotal, v.totalRecords, v.games.length, v.searchMode === 'browse' ? total : 0);
    const scale = virtual ? baseVirtualScale(spacerTotal) : 1;
    if (virtual) v.virtualScale = scale;
    const stableKey =
      stableKeyOf(v, rows.length, virtual ? v.games.length : drawn) +
      (virtual ? `:virtual:${v.virtualOffset}:${spacerTotal}:${shownOrder}` : '') +
      `:tools:${playerSearch ? 1 : 0}:compact:${ovIndexInfoImpliesReady(v.indexInfo) ? 1 : 0}` +
      `:empty:${searchRow || searchState ? 0 : 1}:opp-return:${v.opponentPrepReturn ? 1 : 0}` +
      `:selected:${[...v.selectedGames].sort((a, b) => a - b).join(',')}`;
    // what the drawn markup depends on but the texts written in place: the status line, the head's subtitle,
    // actions and total, and the lock, which is laid on the drawn controls and lifted from them in place
    const key = JSON.stringify([
      stableKey,
      lang(),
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
      ...rowKeys,
      rows.length ? '' : v.indexBuild ? 'build' : v.loading ? 'loading' : 'none',
    ]);
    const wrap = pane.querySelector<HTMLElement>('.ov-base-view-games-wrap');
    // a window made from the same rows at the same place is not walked again for index information
    const placed = virtual ? [...listStamp(v), v.virtualOffset, spacerTotal, scale] : [];
    const moved = virtual && (!options.indexOnly || !keptWindow || !sameValues(keptWindow, placed));
    const patch: BaseViewPatchContext = {
      indexBuild: v.indexBuild,
      basePreparing: v.indexBuild?.running === true,
      patchKey: key,
      stableKey,
      readyCompact: ovIndexInfoImpliesReady(v.indexInfo),
      searchCardEmpty: !searchRow && !searchState,
      baseSubText: sub,
      headActionsHtml: headActions,
      searchStateHtml: searchState,
      gamesSubHtml: gamesSubHtml(status, selected),
      totalBaseGamesText: totalText,
      exportProgressHtml: exportPanel,
      indexProgressHtml: indexBlock,
    };
    if (!moved && fastPatchBaseViewDuringRunning(patch)) return;
    if (wrap || rows.length === 0) {
      const keepWindow = () => {
        if (virtual && wrap && moved) reconcileWindow(wrap, rows, spacerTotal, scale);
        keptWindow = virtual ? placed : null;
      };
      let kept = false;
      try {
        kept = keepBaseViewDomWhenStable(patch, { moved, keepWindow });
      } catch {
        kept = patchExistingBaseViewDuringRunning(patch, { moved, keepWindow });
      }
      if (kept) return;
    }
    const ordinal = (i: number) => (virtual ? v.virtualOffset : 0) + i + 1;
    let body: string;
    if (rows.length) {
      const top = virtual ? Math.max(0, Math.round(v.virtualOffset * BASE_VIRTUAL_ROW_HEIGHT * scale)) : 0;
      const bottom = virtual
        ? Math.max(0, Math.round((spacerTotal - v.virtualOffset - rows.length) * BASE_VIRTUAL_ROW_HEIGHT * scale))
        : 0;
      const html = rows.map((r, i) => rowHtml(r, ordinal(i), marks(r))).join('');
      body = tableHtml(html, shownOrder, virtual, spacerHtml(top, 'top'), spacerHtml(bottom, 'bottom'));
    } else {
      const search = v.searchMode !== 'browse';
      body = emptyHtml(
        v.indexBuild
          ? txt('baseUpdatingGamesWait')
          : search
            ? txt(v.loading ? 'baseSearchLoading' : 'baseSearchNone')
            : v.loading
              ? txt('scanning')
              : txt('baseViewGamesNone'),
      );
    }
    const keepScroll = wrap?.scrollTop ?? 0;
    // the pane scrolls a list held whole: writing its content anew would put it back at its top under the pointer
    const keepPaneScroll = pane.scrollTop;
    const list = `${item.mainFile}|${v.searchMode}|${v.sortMode}`;
    const sameList = list === drawnList;
    drawnList = list;
    const box = ctx.links.captureSearchBox();
    pane.innerHTML =
      `<div class="ov-base-view-shell" data-ov-base-locked="${locked ? 1 : 0}" data-ov-base-preparing="${patch.basePreparing ? 1 : 0}" data-ov-ready-compact="${patch.readyCompact ? 1 : 0}">` +
      headHtml(item, totalText, sub, headActions, exportPanel) +
      searchCardHtml(searchRow, searchState) +
      gamesCardHtml({
        status,
        selected,
        actions,
        error: v.error,
        notice: v.notice ?? '',
        body,
        progress: progressBlock + banner,
        buildProgress: indexBlock,
      }) +
      '</div>';
    step(() => ctx.links.restoreSearchBox(box));
    pane.querySelector('.ov-base-view-shell')?.setAttribute('data-ov-stable-key', stableKey);
    v._stablePatchKey = stableKey;
    // the shell was written anew without the readiness card: it places itself again
    refreshPosAccCardOnly();
    drawnKey = key;
    keptWindow = virtual ? [...listStamp(v), v.virtualOffset, spacerTotal, scale] : null;
    drawnOffset = virtual ? v.virtualOffset : 0;
    step(() => ctx.links.syncBasesUiState());
    bindVirtualScroll(virtual ? keepScroll : 0);
    // a list held whole stays where it was when the same list is drawn again (a selection, a page more)
    const fresh = pane.querySelector<HTMLElement>('.ov-base-view-games-wrap[data-ov-virtual="0"]');
    if (fresh && sameList && keepScroll > 0) fresh.scrollTop = keepScroll;
    if (sameList && keepPaneScroll > 0) pane.scrollTop = keepPaneScroll;
  }

  /**
   * Asks the readiness card to redraw: through its refresh function, else
   * by the window event; answers whether a card is drawn afterwards.
   */
  function refreshPosAccCardOnly(): boolean {
    try {
      if (w.OV_POSACC_CARD_REFRESH?.() === true) return true;
    } catch {}
    try {
      w.dispatchEvent(new CustomEvent('ov:posacc:render-card', { detail: { mainFile: str(view().item?.mainFile) } }));
    } catch {}
    return Boolean(ctx.el('ov-posacc-card'));
  }

  /** The marks a drawn row shows, as one short text. */
  const rowMarksKey = (row: BaseGameRow) => {
    const m = marks(row);
    return `${m.opening ? 1 : 0}${m.current ? 1 : 0}${m.selected ? 1 : 0}${row.markColor || '-'};`;
  };

  /** The stable key's record of the view with so many rows drawn, before the render's marks are added. */
  const stableKeyOf = (v: BaseViewState, drawnRows: number, visible: number) =>
    baseViewStablePatchKey(v, lang(), {
      kind: drawnRows ? 'rows' : v.indexBuild ? 'index-progress' : v.loading ? 'loading' : 'empty',
      rows: v.games.length,
      visible,
      searchValue: v.searchForm.query || v.searchForm.playerAny,
    });

  /** The head's texts and blocks of the open base as the view's state tells them now. */
  function headParts() {
    const v = view();
    const record = (v.item ?? {}) as unknown as Record<string, unknown>;
    const sub = baseViewSubText(record, {
      build: v.indexBuild,
      indexInfo: v.indexInfo,
      exportStatus: v.ovExportStatus,
      verifying: v.ovVerifying,
      verifyStatus: v.ovVerifyStatus,
    });
    const headActions = baseViewHeadActionsHtml(record, {
      indexInfo: v.indexInfo,
      build: v.indexBuild,
      rebuilding: v.ovRebuilding,
      verifying: v.ovVerifying,
      verifyStatus: v.ovVerifyStatus,
      exportStatus: v.ovExportStatus,
      exporting: v.ovExporting,
    });
    // the readiness card shows a position-index build where it is on the page; elsewhere the view shows it
    const cardShows =
      baseItemSupportsReadyBuild(record) &&
      Boolean(ctx.el('ov-posacc-card') || typeof w.OV_POSACC_CARD_REFRESH === 'function');
    const searchActive = v.searchMode === 'search' && hasActiveForm(v.searchForm);
    const searchState = baseViewSearchStateHtml({
      searchActive,
      summary: v.searchSummary || describeBaseSearch(v.searchForm),
      build: v.indexBuild,
      pipeline: cardShows,
      note: v.ovActionNote,
      exportStatus: v.ovExportStatus,
      viewTotal: v.baseTotalRecords || v.totalRecords,
      verify: {
        status: v.ovVerifyStatus,
        verifying: v.ovVerifying,
        rebuilding: v.ovRebuilding,
        indexReady: ovIndexInfoImpliesReady(v.indexInfo),
      },
    });
    return { sub, headActions, searchState, cardShows, exportPanel: baseExportProgressMarkup(v.ovExportStatus) };
  }

  /** The head's count of the base's games: a dash while none is known, an ellipsis while they load. */
  const totalTextOf = (total: number, loading: boolean) => (total > 0 ? formatCount(total) : loading ? '…' : '—');

  /** Every text search of the pane above the list looks in its own part: a miss would walk every cell of the rows. */
  const childOf = (parent: Element | null | undefined, cls: string) =>
    parent ? Array.from(parent.children).find((el) => el.classList.contains(cls)) : undefined;

  /** The drawn shell's parts the patches write into. */
  function drawnParts(pane: HTMLElement) {
    const shell = pane.querySelector('.ov-base-view-shell');
    const head = childOf(shell, 'ov-base-view-hero');
    const searchCard = childOf(shell, 'ov-base-search-card');
    const games = childOf(shell, 'ov-base-view-games-card');
    return {
      shell,
      head,
      searchCard,
      games,
      sub: childOf(head, 'ov-base-view-sub') ?? null,
      headActions: head?.querySelector('#ov-base-view-head-actions') ?? null,
      searchState: searchCard?.querySelector('#ov-base-search-state') ?? null,
    };
  }

  /** Places, replaces or removes the conversion panel after the head's cards; answers whether it is where it should be. */
  function ensureBaseExportProgressVisible(head: Element | undefined, html: string): boolean {
    const present = childOf(head, 'ov-base-export-progress');
    if (!html) {
      present?.remove();
      return Boolean(present);
    }
    if (present) {
      if (present.outerHTML !== html) present.outerHTML = html;
      return true;
    }
    const cards = childOf(head, 'ov-base-view-cards');
    if (!cards) return false;
    cards.insertAdjacentHTML('afterend', html);
    return true;
  }

  /** What a patch path writes besides the texts every path writes. */
  interface PatchWrites {
    /** the shell's compact mark and key, and the key in the state */
    key: boolean;
    searchEmpty: boolean;
    exportPanel: boolean;
    indexProgress: boolean;
  }

  /** Writes the texts that change while the list stays (a build's progress, the head, a count) into the drawn view. */
  function writePatch(pane: HTMLElement, c: BaseViewPatchContext, writes: PatchWrites): void {
    const block = (el: Element | null, html: string) => {
      if (el && el.outerHTML !== html) el.outerHTML = html;
    };
    const parts = drawnParts(pane);
    const { shell, head, games } = parts;
    if (shell) {
      setAttrInPlace(shell, 'data-ov-base-preparing', c.basePreparing ? '1' : '0');
      if (writes.key) {
        setAttrInPlace(shell, 'data-ov-ready-compact', c.readyCompact ? '1' : '0');
        setAttrInPlace(shell, 'data-ov-stable-key', c.stableKey ?? '');
        view()._stablePatchKey = c.stableKey ?? '';
      }
    }
    if (parts.searchState) setHtmlInPlace(parts.searchState, c.searchStateHtml ?? '');
    if (parts.headActions) setHtmlInPlace(parts.headActions, c.headActionsHtml ?? '');
    if (writes.searchEmpty && parts.searchCard && c.searchCardEmpty !== undefined)
      setAttrInPlace(parts.searchCard, 'data-ov-search-empty', c.searchCardEmpty ? '1' : '0');
    if (writes.indexProgress) block(childOf(games, 'ov-base-index-progress') ?? null, c.indexProgressHtml ?? '');
    if (writes.exportPanel) ensureBaseExportProgressVisible(head, c.exportProgressHtml ?? '');
    const line = childOf(childOf(games, 'ov-base-view-games-head'), 'ov-base-view-games-sub');
    if (line) setHtmlInPlace(line, c.gamesSubHtml ?? '');
    if (parts.sub) setTextInPlace(parts.sub as HTMLElement, c.baseSubText ?? '');
    const total = head?.querySelector<HTMLElement>('.ov-base-view-card-total .ov-base-view-card-value');
    if (total) setTextInPlace(total, c.totalBaseGamesText ?? '');
  }

  /** Whether the base view is shown in the pane with a base open. */
  const viewShown = (pane: HTMLElement | null): pane is HTMLElement =>
    Boolean(pane && w.__ovBasePaneOpen && view().item);

  /** Whether the readiness card is drawn, asking it to draw first when it is not. */
  const cardDrawn = () =>
    Boolean(ctx.el('ov-posacc-card')) || (refreshPosAccCardOnly() && Boolean(ctx.el('ov-posacc-card')));

  /**
   * The fast path while a build runs and no list work is pending: the list
   * drawn is the one the view would draw, so only the head, the search state
   * and the progress are written; the key stays as it was stamped.
   */
  function fastPatchBaseViewDuringRunning(c: BaseViewPatchContext): boolean {
    try {
      const v = view();
      const pane = ctx.el('notation');
      if (c.indexBuild?.running !== true || !viewShown(pane)) return false;
      if (v.loading || v.loadingAll || v.exportingResults || v.error) return false;
      if (!c.patchKey || c.patchKey !== drawnKey || !pane.querySelector('.ov-base-view-shell')) return false;
      if (!cardDrawn()) return false;
      writePatch(pane, c, { key: false, searchEmpty: false, exportPanel: false, indexProgress: true });
      refreshPosAccCardOnly();
      return true;
    } catch {
      return false;
    }
  }

  interface KeepWork {
    /** a virtual window was moved to other rows since it was drawn */
    moved: boolean;
    /** moves the drawn window to the rows held and remembers it */
    keepWindow: () => void;
  }

  /** The keep path: the key drawn last is the one the view would draw, so the drawn list stays and its texts are written. */
  function keepBaseViewDomWhenStable(c: BaseViewPatchContext, work: KeepWork): boolean {
    const pane = ctx.el('notation');
    if (!viewShown(pane) || !c.patchKey || c.patchKey !== drawnKey) return false;
    if (!pane.querySelector('.ov-base-view-shell')) return false;
    writePatch(pane, c, {
      key: true,
      searchEmpty: true,
      exportPanel: true,
      indexProgress: true,
    });
    work.keepWindow();
    refreshPosAccCardOnly();
    return true;
  }

  /** The running path, when the keep path failed part-way: the same writes, then the pane's scroll as it was. */
  function patchExistingBaseViewDuringRunning(c: BaseViewPatchContext, work: KeepWork): boolean {
    try {
      const pane = ctx.el('notation');
      if (c.indexBuild?.running !== true || !viewShown(pane) || !c.patchKey || c.patchKey !== drawnKey) return false;
      const parts = drawnParts(pane);
      if (!parts.shell || !parts.searchCard || !parts.games || !cardDrawn()) return false;
      writePatch(pane, c, { key: true, searchEmpty: false, exportPanel: false, indexProgress: true });
      work.keepWindow();
      refreshPosAccCardOnly();
      const top = view().listScrollTop;
      w.requestAnimationFrame(() => {
        if (w.__ovBasePaneOpen && ctx.el('notation') === pane) pane.scrollTop = top;
      });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Rewrites the head, the search state, the conversion panel and the lock
   * of the drawn view in place after a readiness or conversion step; answers
   * false when the view is not drawn, so the caller draws it whole.
   */
  function refreshBaseOvExportUi(): boolean {
    try {
      const pane = ctx.el('notation');
      if (!viewShown(pane)) return false;
      const parts = drawnParts(pane);
      if (!parts.sub || !parts.headActions || !parts.searchState) return false;
      const v = view();
      // only the head is written here: a list or body the view would now draw otherwise needs the whole render
      const drawn = baseVirtualListActive()
        ? v.games.length
        : keptList && sameValues(keptList.stamp, listStamp(v))
          ? keptList.drawn
          : -1;
      if (drawn < 0) return false;
      const stamped = parts.shell?.getAttribute('data-ov-stable-key') || v._stablePatchKey;
      if (!stamped?.startsWith(stableKeyOf(v, drawn, drawn))) return false;
      const head = headParts();
      const total = baseTotal();
      const selected = v.selectedGames.size > 0 ? selectedCountText(v.selectedGames.size) : '';
      writePatch(
        pane,
        {
          basePreparing: v.indexBuild?.running === true,
          searchCardEmpty: !ctx.links.searchAvailable() && !head.searchState,
          baseSubText: head.sub,
          headActionsHtml: head.headActions,
          searchStateHtml: head.searchState,
          // the games' line carries the build's percentage too
          gamesSubHtml: gamesSubHtml(statusLine(total, v.games.length, drawn), selected),
          totalBaseGamesText: totalTextOf(total, v.loading),
        },
        { key: false, searchEmpty: true, exportPanel: false, indexProgress: false },
      );
      if (!ensureBaseExportProgressVisible(parts.head, head.exportPanel) && head.exportPanel) return false;
      ctx.links.syncLock();
      return true;
    } catch {
      return false;
    }
  }

  /** The index poll's redraw: while a build runs, in place and by the card; otherwise, or when either fails, whole. */
  function renderOrPatchBaseIndexPollUi(running: boolean): void {
    // an answer that comes once a game of the base took the pane leaves the game's page in place
    let gameOwnsPane = false;
    step(() => {
      gameOwnsPane = !w.__ovBasePaneOpen && ctx.links.getBaseGameContext() != null;
    });
    if (gameOwnsPane) return;
    if (running) {
      const patched = refreshBaseOvExportUi();
      const card = refreshPosAccCardOnly();
      if (patched && card) return;
    }
    renderBaseView({ indexOnly: true });
  }

  /** Moves a drawn window to the rows held: row nodes are kept and their texts replaced. */
  function reconcileWindow(wrap: HTMLElement, rows: BaseGameRow[], total: number, scale: number): void {
    const v = view();
    const tbody = wrap.querySelector<HTMLTableSectionElement>('tbody[data-part="rows"]');
    const topBody = wrap.querySelector('tbody[data-part="top"]');
    const bottomBody = wrap.querySelector('tbody[data-part="bottom"]');
    if (!tbody || !topBody || !bottomBody) return;
    const h = BASE_VIRTUAL_ROW_HEIGHT;
    // the row at the top of the box before the move, so that it stays there after it
    const oldTop = Number(topBody.querySelector('tr[data-spacer="top"]')?.getAttribute('data-px')) || 0;
    const existing = Array.from(tbody.rows);
    const oldRows = existing.length;
    // the offset as the last scroll event found it: reading it back here would lay out the page
    const at = v.virtualScrollTop;
    const anchor =
      at >= (oldTop || 0) && at < (oldTop || 0) + oldRows * h ? drawnOffset + (at - (oldTop || 0)) / h : -1;
    const top = Math.max(0, Math.round(v.virtualOffset * BASE_VIRTUAL_ROW_HEIGHT * scale));
    const bottom = Math.max(0, Math.round((total - v.virtualOffset - rows.length) * BASE_VIRTUAL_ROW_HEIGHT * scale));
    const spacer = (where: 'top' | 'bottom', height: number) => {
      const body = where === 'top' ? topBody : bottomBody;
      const tr = body.querySelector<HTMLTableRowElement>(`tr[data-spacer="${where}"]`);
      if (height <= 0) {
        tr?.remove();
        return;
      }
      if (!tr) {
        body.innerHTML = spacerHtml(height, where);
        return;
      }
      const cell = tr.firstElementChild as HTMLElement | null;
      tr.setAttribute('data-px', String(height));
      if (cell) cell.style.height = `${height}px`;
    };
    const offset = v.virtualOffset;
    const update = (tr: HTMLTableRowElement, row: BaseGameRow, i: number) => {
      const m = marks(row);
      setAttrInPlace(tr, 'data-ov-base-game-index', String(row.gameIndex));
      setAttrInPlace(tr, 'data-opening', m.opening ? '1' : '0');
      setAttrInPlace(tr, 'data-current', m.current ? '1' : '0');
      setAttrInPlace(tr, 'data-selected', m.selected ? '1' : '0');
      setAttrInPlace(tr, 'data-mark-color', row.markColor || null);
      const texts = rowCells(row, offset + i + 1);
      const cells = tr.cells;
      for (let c = 0; c < texts.length && c < cells.length; c++) {
        if (c === 1) setWhiteCell(cells[c], row, texts[c]);
        else if (c === 3) setPlayerCell(cells[c], texts[c]);
        else setTextInPlace(cells[c], texts[c]);
      }
    };
    for (let i = existing.length; i < rows.length; i++) {
      const holder = ctx.doc.createElement('tbody');
      holder.innerHTML = rowHtml(rows[i], offset + i + 1, marks(rows[i]));
      tbody.appendChild(holder.firstElementChild as HTMLTableRowElement);
    }
    // a tooltip made on hover may now name another game
    titledCell?.removeAttribute('title');
    titledCell = null;
    for (const tr of existing.slice(rows.length)) tr.remove();
    spacer('top', top);
    spacer('bottom', bottom);
    drawnOffset = offset;
    let scrollTop = at;
    if (anchor >= offset && anchor < offset + rows.length) {
      const next = top + (anchor - offset) * h;
      if (Math.abs(next - at) > 1) scrollTop = next;
    }
    // the rows in sight get their games now, with the window; the margin around them in the next
    // frame, and the others, which the browser skips until they come near, in the tasks after it
    const kept = Math.min(existing.length, rows.length);
    // the box's height as the near-row marks measured it: reading it here would lay out the rows just written
    const boxHeight = (wrap as HTMLElement & { __ovBoxHeight?: number }).__ovBoxHeight || wrap.clientHeight || 0;
    const near = nearRowRange(scrollTop, boxHeight, top, kept, FIRST_MARGIN_ROWS);
    for (let i = near.from; i < near.to; i++) update(existing[i], rows[i], i);
    const gen = ++reconcileGen;
    const waiting = new Set<number>();
    for (let i = 0; i < kept; i++) if (i < near.from || i >= near.to) waiting.add(i);
    const live = () => gen === reconcileGen && view() === v && Boolean(existing[0]?.isConnected);
    const fill = (from: number, to: number) => {
      if (!live()) return;
      for (let i = from; i < to; i++) if (waiting.delete(i)) update(existing[i], rows[i], i);
    };
    pendingFill = waiting.size ? fill : null;
    // the hidden rows get their games while the page is idle, a few at a time
    const idle = (fn: (deadline?: IdleDeadline) => void) =>
      typeof w.requestIdleCallback === 'function' ? w.requestIdleCallback(fn, { timeout: 200 }) : ctx.setTimeout(fn, 0);
    const more = (deadline?: IdleDeadline) => {
      if (!live()) return;
      let n = 0;
      for (const i of waiting) {
        waiting.delete(i);
        update(existing[i], rows[i], i);
        if (++n >= FAR_ROWS_PER_TASK || (deadline && deadline.timeRemaining() < 1)) break;
      }
      if (waiting.size) idle(more);
      else if (pendingFill === fill) pendingFill = null;
    };
    if (scrollTop !== at) {
      v.virtualScrollTop = scrollTop;
      wrap.scrollTop = scrollTop;
    }
    markNearRows(wrap, { scrollTop, margin: FIRST_MARGIN_ROWS, keep: waiting.size > 0 });
    if (!waiting.size) return;
    // the margin around the box grows once the frame with the rows in sight is painted, a few rows
    // a side per idle task, so that no frame after it lays out and paints the whole margin at once
    let margin = FIRST_MARGIN_ROWS;
    const grow = () => {
      if (!live()) return;
      margin = Math.min(NEAR_MARGIN_ROWS, margin + MARGIN_STEP_ROWS);
      const full = margin >= NEAR_MARGIN_ROWS;
      // the scroll offset as the scroll events left it: reading it back would lay out the window
      markNearRows(wrap, { scrollTop: v.virtualScrollTop || scrollTop, fill, margin, keep: !full });
      idle(full ? more : grow);
    };
    // queued from the frame that draws the window, the first step waits for the idle time after it
    w.requestAnimationFrame(() => idle(grow));
  }

  function bindVirtualScroll(keep: number): void {
    const pane = ctx.el('notation');
    const box = pane?.querySelector<HTMLElement & { __ovBaseVirtualBound?: boolean }>(
      '.ov-base-view-games-wrap[data-ov-virtual="1"]',
    );
    if (!box) return;
    const v = view();
    const scale = Math.max(0.0001, v.virtualScale || 1);
    const wanted = v.virtualScrollTop || keep || v.virtualOffset * BASE_VIRTUAL_ROW_HEIGHT * scale;
    w.requestAnimationFrame(() => {
      if (Math.abs(box.scrollTop - wanted) > 2) box.scrollTop = wanted;
      markNearRows(box, { measure: true });
    });
    if (box.__ovBaseVirtualBound) return;
    box.__ovBaseVirtualBound = true;
    box.addEventListener(
      'scroll',
      (ev: Event) => {
        // read once, before the marks change the rows: a read after them would lay the rows out at once
        const scrollTop = box.scrollTop;
        step(() => markNearRows(box, { scrollTop, fill: pendingFill ?? undefined }));
        step(() => {
          const s = view();
          s.virtualScrollTop = scrollTop;
          const target = baseVirtualWindowTargetOffset({
            scrollTop,
            currentOffset: s.virtualOffset,
            pageSize: Math.max(BASE_VIRTUAL_MIN_WINDOW, s.virtualPageSize || BASE_VIRTUAL_PAGE_SIZE),
            totalRows: s.virtualTotal || s.totalRecords || s.baseTotalRecords,
            scale: Math.max(0.0001, s.virtualScale || 1),
          });
          if (target === s.virtualOffset) return;
          if (scrollTimer) ctx.clearTimeout(scrollTimer);
          // the pause counts from the scroll itself, which the browser may dispatch a few ms later
          const since = Math.max(0, Math.min(BASE_VIRTUAL_SCROLL_PAUSE_MS, performance.now() - ev.timeStamp));
          scrollTimer = ctx.setTimeout(() => {
            scrollTimer = 0;
            if (ctx.el('notation')?.querySelector('.ov-base-view-games-wrap[data-ov-virtual="1"]') !== box) return;
            void loading.loadBaseVirtualWindow(target).catch(() => {});
          }, BASE_VIRTUAL_SCROLL_PAUSE_MS - since);
        });
      },
      { passive: true },
    );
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
      const open = view().item;
      if (!entry || !open || !sameBase(entry, open)) return false;
      Object.assign(open, entry, {
        name: entry.name || open.name,
        isPgn: entry.isPgn || open.isPgn,
        isOv: entry.isOv || open.isOv,
      });
      if (entry.totalRecords > view().baseTotalRecords) view().baseTotalRecords = entry.totalRecords;
      step(() => renderBaseView());
      return true;
    } catch {
      return false;
    }
  }

  function openBaseView(item: BaseItem, options: BaseViewOpenOptions = {}): boolean {
    if (!ctx.el('notation') || !item) return false;
    step(() => {
      if (typeof w.ovActivateExclusiveTopTool === 'function') {
        if (str(w.ovActiveTool).toLowerCase() !== 'bases')
          w.ovActivateExclusiveTopTool('bases', { closeOthers: true, resetEditor: false });
      } else {
        w.ovActiveTool = 'bases';
        ctx.doc.body.setAttribute('data-ov-tool-theme', 'bases');
        w.ovApplyModuleVisualTheme?.('bases');
      }
    });
    w.ovActiveTool = 'bases';
    const ctxNow = ctx.links.getBaseGameContext();
    if (ctxNow && str(ctxNow.mainFile) !== item.mainFile) step(() => ctx.links.setBaseGameContext(null));
    const prev = view();
    if (options.preserve === true && sameBase(prev.item, item)) {
      prev.item = { ...item };
      prev.baseTotalRecords = Math.max(prev.baseTotalRecords, Number(item.totalRecords) || 0);
    } else {
      // another base starts with no current game unless the caller names one
      const next = freshBaseViewState({ ...item }, Math.max(0, Number(options.currentGameIndex) || 0));
      if (sameBase(prev.item, item)) next.indexInfo = prev.indexInfo;
      next.virtualRequestId = prev.virtualRequestId + 1;
      next.loadRequestId = prev.loadRequestId + 1;
      state.view = next;
    }
    if (!view().indexBuild) view().ovRebuilding = false;
    w.__ovBasePaneOpen = true;
    drawnKey = '';
    step(() => ctx.el('notation')?.classList.remove('ov-base-game-mode'));
    step(() => ctx.el('notation')?.classList.add('ov-base-mode'));
    if (options.draw !== false) step(() => renderBaseView({ forceList: true }));
    step(() => ctx.links.syncBasesUiState());
    step(() => markBaseOpened(item));
    return true;
  }

  async function changeBaseSortFromHeader(requested: string): Promise<void> {
    const v = view();
    if (!v.item) return;
    v.sortMode = toggleGameSortMode(v.sortMode, requested);
    v.virtualOffset = 0;
    v.virtualScrollTop = 0;
    // position results stay whole in the page: a reload would drop them for the plain list
    const reload = v.searchMode !== 'position' && (baseVirtualListActive() || baseItemUsesVirtualList(v.item));
    if (!reload) {
      v.games = sortGameRows(v.games, v.sortMode, sortLocale());
      renderBaseView();
      return;
    }
    v.games = [];
    sortModal.show(v.sortMode);
    renderBaseView();
    try {
      // the dialog paints before a long reload starts
      await new Promise((done) => ctx.setTimeout(() => done(undefined), 30));
      // the list shown comes again in the new order: a search's results stay the search's
      await ctx.links.reloadList({ preserveSelection: true });
    } finally {
      sortModal.hide();
    }
  }

  function onPaneClick(ev: MouseEvent): void {
    const target = ev.target instanceof Element ? ev.target : null;
    if (!target || !view().item || !w.__ovBasePaneOpen) return;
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
      ctx.links.runSearchAction('player-search', player);
      return;
    }
    const mark = target.closest('[data-ov-base-mark-color]');
    if (mark) {
      ev.preventDefault();
      ctx.links.markSelected(mark.getAttribute('data-ov-base-mark-color') || 'none');
      return;
    }
    const sort = target.closest('[data-ov-base-sort-header]');
    if (sort) {
      ev.preventDefault();
      void changeBaseSortFromHeader(sort.getAttribute('data-ov-base-sort-header') ?? '').catch((err) => {
        view().error = (err instanceof Error && err.message) || 'sort failed';
        renderBaseView();
      });
      return;
    }
    const action = target.closest('[data-ov-base-action]')?.getAttribute('data-ov-base-action');
    if (action) {
      ev.preventDefault();
      const el = target.closest('[data-ov-base-action]');
      if (ctx.links.runOpponentAction?.(action, el)) return;
      if (!ctx.links.runSearchAction(action, el)) runAction(action);
      return;
    }
    if (target.closest('[data-ov-base-open-path]')) {
      const item = view().item;
      if (item && ctx.io.has('openBaseDir')) void ctx.io.openBaseDir(item.mainFile || item.full);
      return;
    }
    if (target.closest('input, select, textarea, a, button')) return;
    const tr = target.closest('tr[data-ov-base-game-index]');
    const index = Math.floor(Number(tr?.getAttribute('data-ov-base-game-index')));
    if (!tr || !(index > 0)) return;
    ev.preventDefault();
    void ctx.links.openBaseGame(index).catch(() => {});
  }

  function runAction(action: string): void {
    const v = view();
    if (ctx.links.readinessAction?.(action)) return;
    if (action === 'pick') {
      ctx.links.setVisible(true);
      void ctx.links.loadRows().catch(() => {});
    } else if (action === 'more') {
      if (!v.loading && !v.loadingAll && v.hasMore) void loading.loadBaseGames(false);
    } else if (action === 'render-more') {
      v.renderLimit = Math.min(v.games.length, Math.max(BASE_FAST_RENDER_STEP, v.renderLimit) + BASE_FAST_RENDER_STEP);
      renderBaseView();
    } else if (action === 'clear-selection') ctx.links.clearSelection();
    else if (action === 'copy-selected') ctx.links.copySelected();
    else if (action === 'delete-selected') ctx.links.deleteSelected();
    else if (action === 'games' && v.item) openBaseView(v.item, { preserve: true, forceList: true });
    else if (action === 'export-pgn-base') ctx.links.exportPgnBase();
    else if (action === 'export-ov-base' && v.item && !baseItemIsChessBaseReadOnly(v.item)) ctx.links.exportOvBase?.();
    else if (action === 'export-ov-stop') ctx.links.stopOvExport?.();
    else if (action === 'open-pgn-folder') ctx.links.openPgnFolder();
    else if (action === 'back') ctx.links.closeBaseView();
  }

  function bindPane(): () => void {
    const pane = ctx.el('notation');
    if (!pane) return () => {};
    const onClick = (ev: MouseEvent) => step(() => onPaneClick(ev));
    const onOver = (ev: MouseEvent) =>
      step(() => {
        const cell = ev.target instanceof Element ? ev.target.closest('td') : null;
        const title = cell ? gameCellTitle(cell) : null;
        if (!cell || title === null) return;
        if (cell.getAttribute('title') !== title) cell.setAttribute('title', title);
        titledCell = cell;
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

  return {
    ...loading,
    openBaseView,
    renderBaseView,
    markBaseOpened,
    hydrateOpenBaseItem,
    baseVirtualListActive,
    changeBaseSortFromHeader,
    bindPane,
    sortLocale,
    refreshPosAccCardOnly,
    refreshBaseOvExportUi,
    renderOrPatchBaseIndexPollUi,
  };
}

export type BaseView = ReturnType<typeof createBaseView>;
