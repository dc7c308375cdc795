// Making the Bases tool's controllers, in their fixed order: the list and
// its selection first, then the readiness, conversion, base game and frame
// that build on them.

import { createActions } from './actions';
import type { Ctx } from './context';
import { createConversion } from './conversion';
import { createCopy } from './copy';
import { createDelete } from './delete';
import { createFrame } from './frame';
import { createBaseGame } from './game';
import { createGameContext } from './game_context';
import type { BasesParts, LateParts } from './index_state';
import { createLock } from './lock';
import { createMarks } from './marks';
import { createOpponentPrep } from './opponent';
import { createPane } from './pane';
import { createPicker } from './picker';
import { createReadinessActions } from './readiness_actions';
import { createReadinessPipeline } from './readiness_pipeline';
import { createSearch } from './search';
import { createSelection } from './selection';
import { sortGameRows } from './sort';
import { basesLang, txt } from './texts';
import { createBaseView } from './view';

type ListParts = Omit<BasesParts, 'readiness' | 'readText' | 'pipeline' | 'conversion' | 'baseGame' | 'frame'>;

function makeListParts(ctx: Ctx): ListParts {
  const { win, links } = ctx;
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
    render: () => view.renderBaseView(),
  });
  const actions = createActions(ctx, picker, {
    waits: (row) => lock.baseIndexBuildUiLocked(row),
    notice: lock.baseOperationLockNotice,
  });
  return {
    picker,
    game,
    pane,
    view,
    screenRows,
    selection,
    phrase,
    copy,
    lock,
    remove,
    search,
    opponent,
    marks,
    actions,
  };
}

/** Makes every controller; the base game's calls to the write-back and the filtered copy reach `late`, filled once the page is bound. */
export function makeParts(ctx: Ctx, late: LateParts): BasesParts {
  const list = makeListParts(ctx);
  const { picker, game, pane, view, search } = list;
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
      const s = (late.writeback as NonNullable<LateParts['writeback']>).run.state();
      return s.starting || s.running || s.completed || s.following;
    },
    closeAdvancedSearch: () => search.setAdvancedSearchVisible(false),
    closeCleanup: () => (late.cleanup as NonNullable<LateParts['cleanup']>).setVisible(false),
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
  return { ...list, readiness, readText, pipeline, conversion, baseGame, frame };
}
