// Publishing the Bases tool's page-global names, and its answer to a
// switch of the page's language.

import { type BasesBridge, createBridge } from './bridge';
import type { Ctx } from './context';
import { step } from './context';
import { publishBaseGame } from './game';
import type { createHydration } from './hydrate';
import type { BasesParts } from './index_state';
import { isStartPositionFen } from './position_summary';
import {
  baseItemSupportsReadyBuild,
  hydratePosAccStatusFromMeta,
  ovActionNoteImpliesReady,
  ovIndexInfoImpliesReady,
  ovUiActionPlan,
  ovUiStatusModel,
} from './readiness_model';
import { bt, txt } from './texts';

export function publishParts(
  ctx: Ctx,
  p: BasesParts,
  hydration: ReturnType<typeof createHydration>,
): { bridge: BasesBridge; unbindPosition: () => void } {
  const { win, links } = ctx;
  const { picker, game, pane, view, selection, copy, remove, search, opponent, marks, actions } = p;
  const { baseGame, frame, lock, readText } = p;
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

  return { bridge, unbindPosition };
}

/** The tool's answer to a switch of the page's language. */
export function languageListener(ctx: Ctx, p: BasesParts): () => void {
  const { win } = ctx;
  const { picker, pane, view, search, frame } = p;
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
  return onLanguage;
}
