// The controllers' entries that other controllers call, filled once all
// are made.

import type { Ctx, Links } from './context';
import { step } from './context';
import type { BasesParts } from './index_state';
import { hasActiveSearch } from './search_form';

export function fillLinks(ctx: Ctx, p: BasesParts): void {
  const { links } = ctx;
  const { picker, game, pane, view, selection, copy, remove, search, opponent, marks, actions } = p;
  const { pipeline, conversion, baseGame, frame, lock } = p;
  Object.assign(links, {
    syncBasesUiState: pane.syncBasesUiState,
    syncOpenButtons: picker.syncOpenButtons,
    renderRowsFromState: () => picker.renderRows(ctx.state.picker.rowsState, null),
    showCurrentBaseOrModal: picker.showCurrentBaseOrModal,
    openBasesListFast: picker.openBasesListFast,
    setVisible: picker.setVisible,
    isBasesModalVisible: picker.isBasesModalVisible,
    applyRowsResponse: picker.applyRowsResponse,
    renderError: picker.renderError,
    loadRows: picker.loadRows,
    chooseRows: picker.chooseRows,
    openBaseView: (item, options) => {
      step(baseGame.open.ensureImportPgnWrapper);
      // the view stops following a conversion once a base is opened; the job goes on
      conversion.clearPoll();
      const opened = view.openBaseView(item, options);
      frame.scheduleBaseBootstrap(item);
      if (opened) void remove.tellInterrupted(item.mainFile).catch(() => {});
      return opened;
    },
    renderBaseView: view.renderBaseView,
    closeBaseView: baseGame.reopenClose.closeBaseView,
    getBaseGameContext: game.getBaseGameContext,
    openBaseGame: baseGame.open.openBaseGame,
    renderGameHeader: baseGame.header.renderBaseGameHeader,
    restoreEditorOwned: () => baseGame.editorOwned.ovRestoreEditorOwnedBaseGameSurface(),
    setBaseGameContext: game.setBaseGameContext,
    hideRename: () => actions.setRenameVisible(false),
    clearSelection: () => selection.clearBaseSelectedGamesFromUi(),
    copySelected: () => void copy.copyBaseSelectedGames().catch(() => {}),
    deleteSelected: () => void remove.deleteBaseSelectedGames().catch(() => {}),
    runSearchAction: search.runSearchAction,
    reloadList: (options = {}) => {
      const v = ctx.state.view;
      return v.searchMode === 'search' && hasActiveSearch(v.searchForm)
        ? search.runBaseSearch(v.searchForm, { reset: true, preserveSort: true, ...options })
        : view.loadBaseGames({ reset: true, preserveSort: true, ...options });
    },
    renderOpponentPrep: opponent.renderOpponentPreparation,
    runOpponentAction: opponent.runOpponentAction,
    syncOpponentReturn: opponent.syncOpponentPreparationEditorReturn,
    searchAvailable: search.available,
    captureSearchBox: search.captureSearchBox,
    restoreSearchBox: (kept) => search.restoreSearchBox(kept as ReturnType<typeof search.captureSearchBox>),
    markSelected: (color) => void marks.applyBaseSelectedGameMark(color).catch(() => {}),
    exportPgnBase: (item) => void conversion.startBasePgnExport(item).catch(() => {}),
    exportOvBase: conversion.runOvExportAction,
    stopOvExport: () => void conversion.stopBaseOvExport().catch(() => {}),
    openPgnFolder: conversion.openPgnFolder,
    readinessAction: pipeline.runViewAction,
    syncLock: lock.sync,
  } satisfies Links);
}
