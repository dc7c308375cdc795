// The Bases tool's one door: installs the module once per page, in its fixed
// order, and publishes its page-global names (`OV_BASES_TEXT`,
// `OV_BASES_BRIDGE`, `OV_BASE_IS_START_POSITION_FEN`, `renderBaseView`).

import { createActions } from './actions';
import { type BasesBridge, createBridge } from './bridge';
import { createCleanupDialog } from './cleanup_dialog';
import { type Ctx, type Links, step } from './context';
import { createConversion } from './conversion';
import { createCopy } from './copy';
import { createDelete } from './delete';
import { createResultsExport } from './export_results';
import { createFrame } from './frame';
import { createBaseGame, publishBaseGame } from './game';
import { createGameContext } from './game_context';
import { createHydration } from './hydrate';
import { basesIo } from './io';
import { minimalBaseItem } from './items';
import { createLock } from './lock';
import { createMarks } from './marks';
import { createOpponentPrep } from './opponent';
import { createPane } from './pane';
import { createPicker } from './picker';
import { isStartPositionFen } from './position_summary';
import { createReadinessActions } from './readiness_actions';
import {
  baseItemSupportsReadyBuild,
  hydratePosAccStatusFromMeta,
  ovActionNoteImpliesReady,
  ovIndexInfoImpliesReady,
  ovUiActionPlan,
  ovUiStatusModel,
} from './readiness_model';
import { createReadinessPipeline } from './readiness_pipeline';
import { createSearch } from './search';
import { hasActiveSearch } from './search_form';
import { createSelection } from './selection';
import { sortGameRows } from './sort';
import { createBasesState } from './state';
import { basesLang, bt, buildTextTables, formatCount, txt } from './texts';
import { createBaseView } from './view';
import { wirePicker } from './wiring';
import { installWriteback } from './writeback_install';

type Slots = Window & { __OV_BASES_V27__?: boolean };

export interface InstalledBases {
  ctx: Ctx;
  bridge: BasesBridge;
  unbind: () => void;
}

/** Installs the Bases tool; a second run on the same page does nothing. */
export function installBases(win: Window = window): InstalledBases | null {
  const w = win as Slots;
  if (w.__OV_BASES_V27__) return null;
  w.__OV_BASES_V27__ = true;
  const doc = win.document;

  buildTextTables(win);
  win.OV_BASES_TEXT = bt;

  const links = {} as Links;
  const ctx: Ctx = {
    win,
    doc,
    state: createBasesState(),
    io: basesIo(win.ovBasesApi ?? win.OV_BASES_API ?? null, () => win.ovPosAccApi ?? win.OV_POSACC_API),
    links,
    el: (id) => doc.getElementById(id),
    log: (text) => step(() => win.hudLog?.('BASES', text)),
    err: (text) => step(() => win.hudErr?.('BASES', text)),
    debug: (tag, data) => step(() => win.ovBaseDebugLog?.(tag, data)),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
  };

  const picker = createPicker(ctx);
  const game = createGameContext(ctx);
  const pane = createPane(ctx, game);
  const view = createBaseView(ctx, basesLang);
  const screenRows = () => {
    const v = ctx.state.view;
    return view.baseVirtualListActive() ? [...v.games] : sortGameRows(v.games, v.sortMode, view.sortLocale());
  };
  const selection = createSelection(ctx, { render: () => view.renderBaseView(), screenRows });
  const phrase = (key: string, fallback: string, values?: Record<string, unknown>) => {
    const text = String(win.ovT?.(key, values) ?? '');
    return text && text !== key ? text : fallback;
  };
  const copy = createCopy(ctx, { selection, screenRows, phrase });
  const lock = createLock(ctx);
  const remove = createDelete(ctx, {
    selectedEntries: copy.baseSelectedGameEntries,
    clearSelection: selection.clearBaseSelectedGames,
    render: () => view.renderBaseView(),
    // the list as it was asked for: a search stays a search, in its order
    reload: () => links.reloadList(),
    phrase,
    basesText: txt,
    refuseWrite: () => lock.refuseWrite(),
  });
  selection.onDelete(() => void remove.deleteBaseSelectedGames().catch(() => {}));
  const search = createSearch(ctx, {
    render: () => view.renderBaseView(),
    sortLocale: view.sortLocale,
    loadBaseGames: (options) => view.loadBaseGames(options),
    applyBaseIndexInfo: view.applyBaseIndexInfo,
    applyVirtualRowsResponse: view.applyVirtualRowsResponse,
    clearBaseIndexPoll: view.clearBaseIndexPoll,
    scheduleBaseIndexPoll: view.scheduleBaseIndexPoll,
    clearSelection: selection.clearBaseSelectedGames,
  });
  const opponent = createOpponentPrep(ctx, {
    render: () => view.renderBaseView(),
    sortLocale: view.sortLocale,
    searchAvailable: search.available,
    triggerPlayerSearch: (name) => void search.triggerPlayerSearch(name),
  });
  const marks = createMarks(ctx, {
    selectedIndices: selection.selectedIndices,
    clearSelection: selection.clearBaseSelectedGames,
    render: () => view.renderBaseView(),
  });
  const actions = createActions(ctx, picker, {
    waits: (row) => lock.baseIndexBuildUiLocked(row),
    notice: lock.baseOperationLockNotice,
  });
  const readiness = createReadinessActions(ctx, picker);
  const readText = ctx.io.has('readText') ? (path: string) => ctx.io.readText(path) : null;
  const pipeline = createReadinessPipeline(ctx, { render: () => view.renderBaseView(), poll: view, read: readText });
  const conversion = createConversion(ctx, {
    render: () => view.renderBaseView(),
    loadFirstPage: () => view.loadBaseGames({ reset: true }),
    prepare: () => pipeline.startBaseOvSmart(),
    selectedRow: picker.selectedRow,
  });
  const baseGame = createBaseGame(ctx, game, {
    renderBaseView: () => view.renderBaseView(),
    writebackBusy: () => {
      const s = writeback.run.state();
      return s.starting || s.running || s.completed || s.following;
    },
    closeAdvancedSearch: () => search.setAdvancedSearchVisible(false),
    closeCleanup: () => cleanup.setVisible(false),
  });
  const frame = createFrame(ctx, {
    installHooks: baseGame.installHooks,
    syncOpenButtons: picker.syncOpenButtons,
    syncBasesUiState: pane.syncBasesUiState,
    showCurrentBaseOrModal: picker.showCurrentBaseOrModal,
    renderBaseView: view.renderBaseView,
    loadFirstPage: () => view.loadBaseGames({ reset: true }),
    syncIndexInfo: () => view.syncBaseOvIndexInfoFromPosApi(),
    applyBaseIndexInfo: view.applyBaseIndexInfo,
    followBuild: view.scheduleBaseIndexPoll,
  });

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

  const hydration = createHydration(ctx, {
    render: () => view.renderBaseView(),
    sortLocale: view.sortLocale,
    openBaseView: links.openBaseView,
    loadFirstPage: () => view.loadBaseGames({ reset: true }),
  });

  frame.createButtons();
  step(() => win.setTimeout(() => frame.syncBasesTranslations(), 0));
  const unbindPicker = wirePicker(ctx, picker, actions, readiness);
  const unbindPane = view.bindPane();
  const unbindSelection = selection.bind();
  const unbindCopy = copy.bind();
  const writeback = installWriteback(ctx, game, baseGame.reopenClose.reopenBaseGameVariant, (mainFile) =>
    lock.baseIndexBuildUiLocked(minimalBaseItem(mainFile)) ? lock.baseOperationLockNotice() : '',
  );
  const resultsExport = createResultsExport(ctx, {
    formatCount,
    render: () => view.renderBaseView(),
    rows: screenRows,
  });
  const cleanup = createCleanupDialog(ctx, {
    formatCount,
  });
  const unbindCleanup = [cleanup.bind(), cleanup.bindAction()];
  links.resultsExportButton = () => resultsExport.buttonHtml();
  links.resultsExportBanner = resultsExport.bannerHtml;
  const unbindExport = resultsExport.bind();
  const unbindSearch = search.bind();
  const unbindHeader = hydration.bindBaseGameListHeaderFallback();
  const unbindGamePage = baseGame.installPage();
  const unbindLock = lock.install();
  const unbindPipeline = pipeline.bind();
  const unbindOpponent = opponent.bind();
  const unbind = () => {
    unbindPipeline();
    unbindOpponent();
    unbindHeader();
    unbindGamePage();
    unbindLock();
    unbindSearch();
    writeback.unbind();
    unbindExport();
    for (const off of unbindCleanup) off();
    unbindPicker();
    unbindPane();
    unbindSelection();
    unbindCopy();
  };

  win.renderBaseView = () => step(() => view.renderBaseView());
  publishBaseGame(win, game, baseGame);
  const { bridge, position } = createBridge(ctx, {
    openBasesListFast: picker.openBasesListFast,
    recoverActiveBasePaneAfterLanguageChange: pane.recoverActiveBasePaneAfterLanguageChange,
    closeBaseView: baseGame.reopenClose.closeBaseView,
    resetBrowseView: actions.resetBrowseView,
    renderBaseView: () => view.renderBaseView(),
    view,
    openBaseView: links.openBaseView,
    cancelBaseBootstrap: frame.cancelBaseBootstrap,
    locked: (item) => lock.baseIndexBuildUiLocked(item),
    opponent,
  });
  links.loadMorePositionRows = (all) => void position.loadMorePositionRows(all).catch(() => {});
  const unbindPosition = position.bind();
  win.OV_BASES_BRIDGE = bridge;
  win.OV_BASE_IS_START_POSITION_FEN = isStartPositionFen;
  // the readiness of a base as every view of the page tells it; a name that cannot be set is left out
  const publish: [string, unknown][] = [
    ['OV_UI_STATUS_MODEL', ovUiStatusModel],
    ['OV_UI_ACTION_PLAN', ovUiActionPlan],
    ['OV_HYDRATE_POSACC_STATUS', (status: unknown) => hydratePosAccStatusFromMeta(status, readText)],
    ['OV_BASE_ITEM_SUPPORTS_READY_BUILD', baseItemSupportsReadyBuild],
    ['OV_BASE_INDEX_INFO_IMPLIES_READY', () => ovIndexInfoImpliesReady(ctx.state.view.indexInfo)],
    ['OV_BASE_ACTION_NOTE_IMPLIES_READY', () => ovActionNoteImpliesReady(ctx.state.view.ovActionNote)],
  ];
  for (const [name, value] of publish) step(() => Object.assign(win, { [name]: value }));
  Object.assign(win, {
    ovClearBaseGameSelection: () => selection.clearBaseSelectedGamesFromUi(),
    ovBaseDebugSelectionState: () => ({
      ...selection.debugState(),
      entries: copy.baseCopyGameEntries().map((e) => ({ gameIndex: e.gameIndex, mainFile: e.mainFile, kind: e.kind })),
      copyingSelected: ctx.state.view.copyingSelected,
    }),
    ovCopyBaseSelectedGames: () => copy.copyBaseSelectedGames(),
    ovDeleteBaseSelectedGames: () => remove.deleteBaseSelectedGames(),
    ovApplyBaseSelectedGameMark: (color: unknown) => marks.applyBaseSelectedGameMark(color),
    ovBaseTriggerPlayerSearch: (name: unknown) => search.triggerPlayerSearch(name),
    ovLoadAllBaseSearchResults: () => search.loadAllBaseSearchResults(),
    ovHydrateBaseViewStateFromPreparedGameList: hydration.ovHydrateBaseViewStateFromPreparedGameList,
    ovBaseRowsFromEditorGameList: hydration.ovBaseRowsFromEditorGameList,
    ovResolveBaseItemFromActiveGameList: hydration.ovResolveBaseItemFromActiveGameList,
    // the view's own rows, which the game-information dialog patches after an edit
    ovGetBaseViewRows: () => ctx.state.view.games,
  });

  const onLanguage = () => {
    step(() => {
      win.OV_BASES_TEXT = bt;
    });
    step(frame.syncBasesTranslations);
    step(() => {
      if (!pane.restoreBasePaneAfterLanguageChange() && win.__ovBasePaneOpen && ctx.state.view.item)
        view.renderBaseView();
    });
    step(pane.recoverActiveBasePaneAfterLanguageChange);
    step(() => {
      // a closed dialog shows its last rows at once when it opens next, so they are drawn anew too
      if (!picker.isBasesModalVisible()) {
        if (ctx.state.picker.rowsState.length) picker.renderRows(ctx.state.picker.rowsState, null);
        return;
      }
      const placeholder = ctx.el('ov-bases-list')?.querySelector<HTMLElement>('#ov-bases-empty[data-loading]');
      if (placeholder) {
        const text = txt(placeholder.getAttribute('data-loading') === 'scanning' ? 'scanning' : 'loadingCached');
        placeholder.textContent = text;
        picker.setFoot(text);
        if (placeholder.getAttribute('data-choosing') === '1') picker.setNote(txt('noteChosen'));
        return;
      }
      keepScroll(() => picker.renderRows(ctx.state.picker.rowsState, null));
    });
    step(() => win.OV_POSACC_CARD_REFRESH?.());
    step(search.syncAdvancedTexts);
  };
  /** Redraws the list without moving it: a language switch must leave the user where they were. */
  const keepScroll = (redraw: () => void) => {
    const list = ctx.el('ov-bases-list');
    const top = list?.scrollTop ?? 0;
    redraw();
    if (list) list.scrollTop = top;
  };
  win.addEventListener('ov:language-changed', onLanguage);

  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => frame.boot(), { once: true });
  else frame.boot();

  return {
    ctx,
    bridge,
    unbind: () => {
      unbind();
      unbindPosition();
      win.removeEventListener('ov:language-changed', onLanguage);
    },
  };
}
