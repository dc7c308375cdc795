// `OV_BASES_BRIDGE`: the one object through which the rest of the page
// reaches the Bases tool. Its members are plain functions over the module's
// state; the records it hands out are shallow copies.

import { isRecord, str } from '../../core/values';
import { type BaseViewOpenOptions, type Ctx, step } from './context';
import { type BaseItem, baseItemOf } from './items';
import type { OpponentPrep } from './opponent';
import {
  createPositionSearch,
  type PositionSearch,
  type PositionSearchReadiness,
  type PositionSearchResult,
} from './position_search';
import { basePositionSummaryFromMeta, makeBasePositionSummaryMeta } from './position_summary';
import { mapGameRows } from './rows';
import { sortGameRows } from './sort';
import { clearSearchFields, freshSearchForm } from './state';
import { txt } from './texts';
import type { BaseView } from './view';
import { baseVirtualWindowTargetOffset, type WindowTarget } from './virtual';

export interface BasesBridge {
  getItem: () => Record<string, unknown> | null;
  getGameContext: () => Record<string, unknown> | null;
  setGameContext: (ctx: unknown) => Record<string, unknown> | null;
  openListInstant: () => boolean;
  openCurrent: () => boolean;
  open: () => boolean;
  restoreAfterLanguageChange: () => true;
  getState: () => BasesViewSnapshot;
  closePane: (options?: unknown) => boolean;
  restoreBrowse: () => void;
  rerender: () => void;
  setError: (message?: unknown) => void;
  virtualWindowTarget: (input?: unknown) => number;
  openGame: (gameIndex: unknown) => Promise<void>;
  openImportedBase: (item: unknown, options?: unknown) => Promise<boolean>;
  loadBrowse: () => Promise<void>;
  setIndexStatus: (status: unknown, options?: unknown) => true;
  clearIndexBuild: (message?: unknown) => true;
  showPositionRows: (rows: unknown, summary?: unknown, page?: unknown) => void;
  getDefaultPositionSearchState: () => Record<string, unknown>;
  getDefaultPositionSearchReadiness: (options?: unknown) => Promise<PositionSearchReadiness>;
  getPositionSearchReadiness: (mainFile?: unknown) => Promise<PositionSearchReadiness>;
  searchPosition: (fen: unknown, options?: unknown) => Promise<PositionSearchResult>;
  openWriteback: () => true;
  openOpponentPreparation: (player?: unknown) => Promise<boolean>;
}

export interface BasesViewSnapshot {
  item: Record<string, unknown> | null;
  searchMode: string;
  searchSummary: string;
  canReturnToOpponentPrep: boolean;
  error: string;
  currentGameIndex: number;
  gamesCount: number;
  totalRecords: number;
  baseTotalRecords: number;
  indexInfo: Record<string, unknown> | null;
  indexBuild: Record<string, unknown> | null;
  ovExporting: boolean;
  ovExportStatus: Record<string, unknown> | null;
  /** the one-line note the last readiness action or finished build left: text, tone, kind */
  ovActionNote: Record<string, unknown> | null;
  exportingResults: boolean;
  resultsExportStatus: Record<string, unknown> | null;
  selectedGamesCount: number;
  markingSelected: boolean;
  deletingSelected: boolean;
  deleteProgress: Record<string, unknown> | null;
  opponentPrep: Record<string, unknown> | null;
}

export interface BridgeDeps {
  openBasesListFast: (options?: { skipLoad?: boolean; silent?: boolean }) => boolean;
  recoverActiveBasePaneAfterLanguageChange: () => void;
  closeBaseView: (options?: { hard?: boolean }) => boolean;
  resetBrowseView: () => void;
  renderBaseView: () => void;
  view: BaseView;
  openBaseView: (item: BaseItem, options?: BaseViewOpenOptions) => boolean;
  cancelBaseBootstrap: () => void;
  /** whether a write to the base (the open one by default) waits for the work that runs on it */
  locked: (item?: BaseItem | null) => boolean;
  /** the opponent report of the base view */
  opponent?: Pick<OpponentPrep, 'openOpponentPreparation' | 'snapshot' | 'canReturn'>;
}

const flag = (v: unknown) => v === true;
const count = (v: unknown) => Math.max(0, Math.floor(Number(v) || 0));

const copy = (v: unknown): Record<string, unknown> | null => (isRecord(v) ? { ...v } : null);

/** The bridge, and the position search behind it, which the view's list actions page through. */
export function createBridge(ctx: Ctx, deps: BridgeDeps): { bridge: BasesBridge; position: PositionSearch } {
  const view = () => ctx.state.view;
  const position = createPositionSearch(ctx, {
    openBaseView: (item, options) => deps.openBaseView(item, options),
    cancelBaseBootstrap: () => deps.cancelBaseBootstrap(),
    loadBrowse: () => bridge.loadBrowse(),
    showPositionRows: (rows, summary, page) => bridge.showPositionRows(rows, summary, page),
    render: () => deps.renderBaseView(),
    locked: (item) => deps.locked(item),
  });
  const bridge: BasesBridge = {
    getItem: () => copy(view().item),
    getGameContext: () => copy(ctx.links.getBaseGameContext()),
    setGameContext: (c) => copy(ctx.links.setBaseGameContext(c)),
    openListInstant: () => deps.openBasesListFast({ skipLoad: true, silent: true }),
    openCurrent: () => deps.openBasesListFast(),
    open: () => deps.openBasesListFast(),
    restoreAfterLanguageChange: () => {
      deps.recoverActiveBasePaneAfterLanguageChange();
      return true;
    },
    getState: () => {
      const v = view();
      return {
        item: copy(v.item),
        searchMode: v.searchMode || 'browse',
        searchSummary: v.searchSummary,
        canReturnToOpponentPrep: deps.opponent?.canReturn() ?? false,
        error: v.error,
        currentGameIndex: v.currentGameIndex,
        gamesCount: v.games.length,
        totalRecords: v.totalRecords,
        baseTotalRecords: v.baseTotalRecords,
        indexInfo: copy(v.indexInfo),
        indexBuild: copy(v.indexBuild),
        ovExporting: v.ovExporting,
        ovExportStatus: copy(v.ovExportStatus),
        ovActionNote: copy(v.ovActionNote),
        exportingResults: v.exportingResults,
        resultsExportStatus: copy(v.resultsExportStatus),
        selectedGamesCount: v.selectedGames.size,
        markingSelected: false,
        deletingSelected: v.deletingSelected,
        deleteProgress: copy(v.deleteProgress),
        opponentPrep: deps.opponent?.snapshot() ?? null,
      };
    },
    closePane: (options) => deps.closeBaseView({ hard: isRecord(options) && options.hard === true }),
    restoreBrowse: () => deps.resetBrowseView(),
    rerender: () => deps.renderBaseView(),
    setError: (message) => {
      view().error = message == null ? '' : String(message);
      deps.renderBaseView();
    },
    virtualWindowTarget: (input) =>
      baseVirtualWindowTargetOffset(isRecord(input) ? (input as Partial<WindowTarget>) : {}),
    openGame: (gameIndex) => ctx.links.openBaseGame(Math.floor(Number(gameIndex) || 0)),
    openImportedBase: async (rawItem, rawOptions) => {
      if (!isRecord(rawItem) || !str(rawItem.mainFile || rawItem.full)) return false;
      const item: BaseItem = { ...baseItemOf(rawItem, ''), ...rawItem } as BaseItem;
      item.mainFile = str(rawItem.mainFile || rawItem.full);
      const o = isRecord(rawOptions) ? rawOptions : {};
      try {
        ctx.win.ovActivateExclusiveTopTool?.('bases', { closeOthers: true });
      } catch {}
      deps.openBaseView(item, { preserve: false, currentGameIndex: count(o.currentGameIndex) });
      const rows = mapGameRows(o.rows);
      const v = view();
      if (!rows.length) {
        await deps.view.loadBaseGames({ reset: true });
        return true;
      }
      v.games = sortGameRows(rows, v.sortMode, deps.view.sortLocale());
      v.hasMore = flag(o.hasMore);
      v.loading = false;
      v.loadingAll = false;
      v.loadingGameIndex = null;
      v.loadedSoFar = Math.max(rows.length, count(o.loadedSoFar));
      v.totalRecords = Math.max(rows.length, count(o.totalRecords));
      v.baseTotalRecords = Math.max(v.totalRecords, count(item.totalRecords) || count(item.totalGames));
      clearSearchFields(v);
      // seeded rows are the list held whole, whatever the base's kind
      v.virtualEnabled = false;
      if (!v.indexBuild?.running) v.ovRebuilding = false;
      deps.renderBaseView();
      if (v.hasMore) await deps.view.loadBaseGames(false).catch(() => {});
      return true;
    },
    loadBrowse: async () => {
      deps.resetBrowseView();
      await deps.view.loadBaseGames({ reset: true });
    },
    setIndexStatus: (status, options) => {
      const o = isRecord(options) ? options : {};
      const s = isRecord(status) ? { ...status } : null;
      const v = view();
      const known = v.baseTotalRecords || v.totalRecords || count(s?.totalGames) || count(s?.totalRecords);
      const reload =
        s !== null &&
        s.running !== true &&
        (s.ready === true || s.searchReady === true || s.exactReady === true) &&
        v.item !== null &&
        (v.searchMode || 'browse') === 'browse' &&
        !v.loading &&
        v.games.length === 0 &&
        known > 0;
      if (s) deps.view.applyBaseIndexInfo({ indexMeta: deps.view.statusToBaseIndexMeta(s) });
      else {
        v.ovRebuilding = false;
        v.indexBuild = null;
        if (v.indexInfo) v.indexInfo = { ...v.indexInfo, running: false, displayWaiting: false };
      }
      if ('error' in o) v.error = str(o.error);
      deps.renderBaseView();
      if (reload) {
        const at = view();
        ctx.setTimeout(() => {
          if (view() === at && at.item && !at.loading && at.games.length === 0)
            void deps.view.loadBaseGames({ reset: true });
        }, 80);
      }
      return true;
    },
    clearIndexBuild: (message) => {
      deps.view.clearBaseIndexPoll();
      const v = view();
      v.ovRebuilding = false;
      v.indexBuild = null;
      const text = message == null ? '' : String(message);
      if (v.indexInfo)
        v.indexInfo = { ...v.indexInfo, running: false, displayWaiting: false, error: text || v.indexInfo.error || '' };
      if (text) v.error = text;
      deps.renderBaseView();
      return true;
    },
    showPositionRows: (rawRows, summary, rawPage) => {
      if (ctx.links.getBaseGameContext() && !ctx.win.__ovBasePaneOpen) return;
      const page = isRecord(rawPage) ? rawPage : {};
      const v = view();
      if (!page.append) v.sortMode = 'rating-max-desc';
      const rows = sortGameRows(mapGameRows(rawRows), v.sortMode, deps.view.sortLocale());
      v.games = page.append ? sortGameRows(v.games.concat(rows), v.sortMode, deps.view.sortLocale()) : rows;
      v.hasMore = flag(page.hasMore);
      v.loading = flag(page.loading);
      v.loadingAll = flag(page.loadingAll);
      v.loadingGameIndex = null;
      v.exportingResults = false;
      v.loadedSoFar = count(page.loadedSoFar) || v.games.length;
      v.totalRecords = Math.max(v.games.length, count(page.totalRecords));
      v.error = '';
      v.searchMode = 'position';
      v.searchQuery = '';
      v.searchForm = freshSearchForm();
      v.positionFen = str(page.fen) || v.positionFen;
      v.positionExact = flag(page.exactReady);
      v.positionPageSize = Math.max(1, count(page.pageSize) || v.positionPageSize || 500);
      v.virtualEnabled = false;
      const meta = makeBasePositionSummaryMeta(page, v.games.length, v);
      v.positionSummaryMeta = { ...meta };
      // the counts of the whole list make the line; the caller's label stands in only when they make none
      v.searchSummary =
        basePositionSummaryFromMeta(meta, v.games.length, v.positionFen) || str(summary) || txt('basePositionSummary');
      deps.renderBaseView();
    },
    getDefaultPositionSearchState: () => ({ ...position.defaultGateSnapshot() }),
    getDefaultPositionSearchReadiness: (options) =>
      position.refreshDefaultPositionSearchGate(isRecord(options) && options.force === true),
    getPositionSearchReadiness: (mainFile) => position.positionSearchReadinessForMainFile(mainFile),
    searchPosition: (fen, rawOptions) => {
      const o = isRecord(rawOptions) ? rawOptions : {};
      // the editor keeps where to come back to around the searched move; 0 names a move too
      if ('targetNodeId' in o && o.targetNodeId != null)
        step(() => ctx.win.OV_PREPARE_EDITOR_POSITION_SEARCH_SNAPSHOT?.(fen, o));
      return position.searchPositionInBaseView(fen, o);
    },
    openWriteback: () => {
      step(() => {
        const started = (ctx.win as { OV_START_WRITEBACK_ORIGINAL?: () => unknown }).OV_START_WRITEBACK_ORIGINAL?.();
        // the write-back tells its own failures through the save menu
        if (started instanceof Promise) started.catch(() => {});
      });
      return true;
    },
    openOpponentPreparation: async (player) =>
      deps.opponent ? deps.opponent.openOpponentPreparation(player).catch(() => false) : false,
  };
  return { bridge, position };
}
