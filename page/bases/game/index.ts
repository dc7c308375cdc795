// The base game view's door: builds the start guard, the navigation hooks,
// the header, the open and the reopen and close over the shared context
// slots, and answers the names the Bases tool's entry publishes.

import { isRecord } from '../../../core/values';
import { activeToolName, type Ctx, step } from '../context';
import type { GameContext } from '../game_context';
import { createCardLayout, saveCurrentBaseGameToFile } from './card_layout';
import { createDock, type PopularAnswer } from './dock';
import { createEditorOwned } from './editor_owned';
import { createHandover } from './handover';
import { createGameHeader } from './header';
import { createNavigationHooks } from './navigation_hooks';
import { createOpen } from './open';
import { createReopenClose } from './reopen_close';
import { createStartGuard, type GuardBoard } from './start_guard';

export interface BaseGameDeps {
  renderBaseView: () => void;
  writebackBusy: () => boolean;
  closeAdvancedSearch: () => void;
  closeCleanup: () => void;
  now?: () => number;
}

/** The popular moves of a position: the live book's shared fetch where it is published, else the index itself. */
function popularSource(
  w: Window,
): ((mainFile: string, fen: string, o: { force: boolean }) => Promise<PopularAnswer>) | null {
  const g = w as Window & { fetchPopularPayload?: (m: string, f: string, o: unknown) => Promise<PopularAnswer> };
  if (typeof g.fetchPopularPayload === 'function') return g.fetchPopularPayload;
  const api = w.ovPosAccApi ?? (w as { OV_POSACC_API?: Window['ovPosAccApi'] }).OV_POSACC_API;
  const popular = (api as { popular?: (a: unknown) => Promise<unknown> } | undefined)?.popular;
  if (typeof popular !== 'function') return null;
  return async (mainFile, fen) => {
    const answer = (await popular({ mainFile, fen, limit: 24, fastOnly: false, noFallback: false })) as Record<
      string,
      unknown
    > | null;
    if (!answer || answer.ok === false) throw new Error(String(answer?.error ?? '') || 'Position search failed');
    return answer as PopularAnswer;
  };
}

type Slots = Window & { __ovBaseGameDockTab?: string };

export function createBaseGame(ctx: Ctx, game: GameContext, deps: BaseGameDeps) {
  const w = ctx.win as Slots;
  const now = deps.now ?? (() => Date.now());
  const nextFrame = (fn: () => void): number =>
    typeof w.requestAnimationFrame === 'function' ? w.requestAnimationFrame(() => fn()) : ctx.setTimeout(fn, 0);
  const cancelFrame = (id: number) => {
    if (typeof w.cancelAnimationFrame === 'function') w.cancelAnimationFrame(id);
  };
  const importPending = () => isRecord(w.__ovPendingBaseImport);

  const context = () => game.getBaseGameContext();
  // the page asks a context's source several times a drawing; a context or open base replaced asks again
  const memoBy = <T>(read: (c: unknown) => T) => {
    let last: { c: unknown; item: unknown; value: T } | null = null;
    return (c: unknown): T => {
      const item = ctx.state.view.item;
      if (last && last.c === c && last.item === item && typeof c === 'object' && c !== null) return last.value;
      const value = read(c);
      last = { c, item, value };
      return value;
    };
  };
  const editableKind = memoBy(game.ovBaseViewEditableSourceKind);
  const external = memoBy(game.ovBaseViewContextIsExternalSource);
  const shown = (c: Record<string, unknown>) => game.shouldShowBaseGameOverlay(c);
  const pageActive = () => {
    const c = context();
    return c !== null && !w.__ovBasePaneOpen && shown(c);
  };
  const layout = createCardLayout({
    win: w,
    doc: ctx.doc,
    useBasesHero: () => {
      const c = context();
      if (!c || editorOwned.ovIsEditorOwnedBaseGameContext(c)) return false;
      return (
        String(c.openTool ?? '').toLowerCase() === 'bases' ||
        w.ovActiveTool === 'bases' ||
        ctx.doc.body.getAttribute('data-ov-tool-theme') === 'bases'
      );
    },
  });
  let header: ReturnType<typeof createGameHeader> | null = null;
  const stored = () => {
    const c = w.__ovBaseGameContext;
    return typeof c === 'object' && c !== null && !Array.isArray(c) ? (c as Record<string, unknown>) : null;
  };
  const afterDraw = () => {
    step(() => header?.scheduleBaseGameFallbackRule());
    step(layout.syncBaseGameBottomBarLayout);
    step(layout.syncEditorIcons);
  };
  const dock = createDock({
    win: w,
    doc: ctx.doc,
    context,
    shown,
    fetchPopular: popularSource(w),
    renderHero: () => layout.renderBaseGameHero(pageActive()),
    afterDraw,
    nextFrame: (fn) => void nextFrame(fn),
    setTimeout: ctx.setTimeout,
    now,
  });
  const editorOwned = createEditorOwned({
    win: w,
    doc: ctx.doc,
    stored,
    renderHero: () => layout.renderBaseGameHero(pageActive()),
    renderDock: () => dock.renderBaseGameDock(),
    layout: layout.syncBaseGameBottomBarLayout,
  });
  const handover = createHandover({
    win: w,
    doc: ctx.doc,
    context,
    editableKind,
    external,
    basesToolActive: game.basesToolActive,
    forgetCurrentGame: () => {
      ctx.state.view.currentGameIndex = 0;
    },
    hidePage: () => {
      step(() => header?.removeBaseGameFallbackActions());
      for (const id of ['ov-base-game-bar', 'ov-base-game-dock']) {
        const el = ctx.el(id);
        if (!el) continue;
        el.setAttribute('data-visible', '0');
        el.removeAttribute('data-render-key');
        el.innerHTML = '';
      }
    },
    dropPendingSyncs: () => {
      step(hooks.cancelBaseGameHeaderSync);
      // the start guard's steps still to come hold the game's context and would bring its page back
      step(guard.clearGuard);
      step(guard.clearLock);
    },
    syncBasesUiState: () => ctx.links.syncBasesUiState(),
    renderHeader: () => header?.renderBaseGameHeader(),
    debug: (tag, data) => step(() => void w.ovBasesApi?.debugLog?.({ tag, data })?.catch?.(() => {})),
    now,
  });
  header = createGameHeader({
    doc: ctx.doc,
    win: w,
    context,
    shown,
    basesToolActive: game.basesToolActive,
    editableKind,
    external,
    view: () => ctx.state.view,
    playerSearchAvailable: () => ctx.links.searchAvailable(),
    canInsert: handover.ovCanInsertBaseGameIntoEditorNotation,
    canOpen: handover.ovCanOpenBaseGameInEditor,
    currentFen: dock.currentBaseGameFen,
    renderDock: dock.renderBaseGameDock,
    openList: () => {
      const item = ctx.state.view.item;
      return item ? ctx.links.openBaseView(item, { preserve: true, forceList: true }) : false;
    },
    openGame: (n) => void open.openBaseGame(n).catch(() => {}),
    playerSearch: (link) => void ctx.links.runSearchAction('player-search', link),
    opponentPrep: (name) => void w.OV_BASES_BRIDGE?.openOpponentPreparation?.(name)?.catch?.(() => {}),
    insert: handover.ovRunBaseInsertNotationFromButton,
    openEditor: handover.openCurrentBaseGameInEditor,
    nextFrame: (fn) => void nextFrame(fn),
    now,
  });
  const hooks = createNavigationHooks({
    win: ctx.win,
    doc: ctx.doc,
    context: () => game.getBaseGameContext(),
    setContext: (c) => void game.setBaseGameContext(c),
    renderHeader: header.renderBaseGameHeader,
    refreshPopular: () => {
      if (pageActive() && dock.primeCurrentBaseGamePopular() && !dock.isBaseGameDockCollapsed())
        void dock.refreshBaseGamePopular(false).catch(() => {});
    },
    onNotationPick: (id) => void dock.setBaseGamePopularFenHintFromNodeId(id, 'notation-click'),
    importPending,
    baseOpen: () => ctx.state.view.item !== null,
    onMoveUnderList: () => {
      const n = ctx.el('notation');
      if (n) ctx.state.view.listScrollTop = n.scrollTop;
      step(() => {
        const fen = w.OV_BESTMOVE_BOARD?.getCurrentFen?.();
        if (typeof fen === 'string') ctx.state.view.positionFen = fen;
      });
      if (n && !n.classList.contains('ov-base-mode')) n.classList.add('ov-base-mode');
      step(deps.renderBaseView);
      step(() => ctx.links.syncBasesUiState());
      nextFrame(() => {
        if (w.__ovBasePaneOpen) step(deps.renderBaseView);
      });
    },
    ownerToolActive: (c) => {
      const owner = String(c.openTool ?? '').toLowerCase();
      if (owner === 'bases') return game.basesToolActive();
      const tool = String(w.ovActiveTool ?? '').toLowerCase();
      const editor = tool === 'editor' || ctx.doc.body.getAttribute('data-ov-tool-theme') === 'editor';
      return owner === 'editor' ? editor : editor || game.basesToolActive();
    },
    setTimeout: ctx.setTimeout,
    clearTimeout: ctx.clearTimeout,
    nextFrame,
    cancelFrame,
  });
  const guard = createStartGuard({
    board: () => w.OV_BESTMOVE_BOARD as GuardBoard | undefined,
    context: () => game.getBaseGameContext(),
    setContext: (c) => void game.setBaseGameContext(c),
    resolveForUserAction: game.resolveBaseGameContextForUserAction,
    stabilize: (tool) => game.stabilizeBaseGameOpenEnvironment({ tool }),
    syncPositionUi: hooks.syncBaseGamePositionUi,
    importPending,
    listOpen: () => Boolean(w.__ovBasePaneOpen),
    activeTool: () => activeToolName(w),
    rememberUserNavigation: (reason, found) => w.ovRememberBaseGameUserNavigation?.(reason, found),
    setDockTab: (tab) => {
      w.__ovBaseGameDockTab = tab;
    },
    debug: ctx.debug,
    now,
    setTimeout: ctx.setTimeout,
    clearTimeout: ctx.clearTimeout,
    nextFrame: (fn) => void nextFrame(fn),
  });
  Object.assign(game.start, {
    holding: guard.holding,
    clearGuardAndLock: () => {
      guard.clearGuard();
      guard.clearLock();
    },
    clearManual: guard.clearManual,
    renderHeader: header.renderBaseGameHeader,
    clearEditorOwned: () =>
      void editorOwned.ovClearEditorNativeOvBaseGameContext('read-context', { force: true, render: false }),
  });
  const open = createOpen({
    ctx,
    game,
    guard,
    hooks,
    renderHeader: header.renderBaseGameHeader,
    renderBaseView: deps.renderBaseView,
    warmDock: () => hooks.syncBaseGamePositionUi(true),
    now,
  });
  const reopenClose = createReopenClose({
    ctx,
    game,
    guard,
    hooks,
    open,
    renderHeader: header.renderBaseGameHeader,
    showNotice: header.showNotice,
    clearNotice: header.clearNotice,
    writebackBusy: deps.writebackBusy,
    closeAdvancedSearch: deps.closeAdvancedSearch,
    closeCleanup: deps.closeCleanup,
  });

  /** The install-once hooks, in their order; each leaves its flag unset while its target is missing. */
  function installHooks(): boolean {
    step(open.ensureImportPgnWrapper);
    step(hooks.installBaseGameNotationResultObserver);
    step(hooks.ensureBaseGameNotationClickPopularHook);
    step(hooks.ensureBaseMoveHooks);
    return open.importInstalled() && hooks.installed();
  }

  /** The page-wide listeners of the game page, installed once when the tool starts. */
  function installPage(): () => void {
    const offInsert = handover.bindBaseInsertNotationDocumentFallback();
    const offIcons = layout.installIconSync();
    return () => {
      offInsert();
      offIcons();
    };
  }

  return { guard, hooks, header, dock, handover, editorOwned, layout, open, reopenClose, installHooks, installPage };
}

export type BaseGame = ReturnType<typeof createBaseGame>;

/** The base game view's page-global names, which the board, the notation and the editor call. */
export function publishBaseGame(win: Window, game: GameContext, baseGame: BaseGame): void {
  win.getBaseGameContext = game.getBaseGameContext;
  win.markBaseGameUserNavigated = baseGame.guard.markUserNavigated;
  win.__ovScheduleBaseGamePopularSync = baseGame.hooks.scheduleBaseGamePopularSync;
  win.syncBaseGamePositionUi = baseGame.hooks.syncBaseGamePositionUi;
  win.finalizePendingBaseImportFromText = baseGame.open.finalizePendingBaseImportFromText;
  win.ovBaseGameGotoTarget = baseGame.guard.gotoTarget;
  win.ovBaseGameAfterGoto = baseGame.guard.afterGoto;
  win.renderBaseGameHeader = baseGame.header.renderBaseGameHeader;
  const page: Partial<Window> = {
    OV_CAN_INSERT_BASE_GAME_INTO_EDITOR: baseGame.handover.ovCanInsertBaseGameIntoEditorNotation,
    OV_SAVE_CURRENT_BASE_GAME_TO_FILE: (kind: unknown) => saveCurrentBaseGameToFile(win, kind),
    // the save button of a base game's page keeps the edit in its base: beside a PGN, inside an own base
    ovSaveCurrentBaseGameViaBridge: async (_kind?: unknown) => {
      if (!game.ovBaseViewEditableSourceKind(game.getBaseGameContext())) return false;
      const save = (win as { ovSaveOverlayFast?: () => Promise<boolean> }).ovSaveOverlayFast;
      return typeof save === 'function' ? (await save()) === true : false;
    },
    ovOpenCurrentBaseGameInEditor: baseGame.handover.openCurrentBaseGameInEditor,
    ovRestoreEditorOwnedBaseGameSurface: baseGame.editorOwned.ovRestoreEditorOwnedBaseGameSurface,
    renderBaseGameDock: baseGame.dock.renderBaseGameDock,
    currentBaseGameFen: baseGame.dock.currentBaseGameFen,
    setBaseGameDockCollapsed: baseGame.dock.setBaseGameDockCollapsed,
    isBaseGameDockCollapsed: baseGame.dock.isBaseGameDockCollapsed,
  };
  Object.assign(win, page);
}
