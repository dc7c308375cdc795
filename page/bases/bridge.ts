// `OV_BASES_BRIDGE`: the one object through which the rest of the page
// reaches the Bases tool. Its members are plain functions over the module's
// state; the records it hands out are shallow copies.

import { isRecord } from '../values';
import type { Ctx } from './context';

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
}

const copy = (v: unknown): Record<string, unknown> | null => (isRecord(v) ? { ...v } : null);

export function createBridge(ctx: Ctx, deps: BridgeDeps): BasesBridge {
  const view = () => ctx.state.view;
  return {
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
        canReturnToOpponentPrep: false,
        error: v.error,
        currentGameIndex: v.currentGameIndex,
        gamesCount: v.games.length,
        totalRecords: v.totalRecords,
        baseTotalRecords: v.baseTotalRecords,
        indexInfo: copy(v.indexInfo),
        indexBuild: copy(v.indexBuild),
        ovExporting: v.ovExporting,
        ovExportStatus: copy(v.ovExportStatus),
        exportingResults: v.exportingResults,
        resultsExportStatus: copy(v.resultsExportStatus),
        selectedGamesCount: v.selectedGames.size,
        markingSelected: false,
        deletingSelected: false,
        deleteProgress: null,
        opponentPrep: null,
      };
    },
    closePane: (options) => deps.closeBaseView({ hard: isRecord(options) && options.hard === true }),
    restoreBrowse: () => deps.resetBrowseView(),
    rerender: () => deps.renderBaseView(),
    setError: (message) => {
      view().error = message == null ? '' : String(message);
      deps.renderBaseView();
    },
  };
}
