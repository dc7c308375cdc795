// The base game view's door: builds the start guard, the navigation hooks,
// the header, the open and the reopen and close over the shared context
// slots, and answers the names the Bases tool's entry publishes.

import { isRecord } from '../../values';
import { type Ctx, step } from '../context';
import type { GameContext } from '../game_context';
import { createGameHeader } from './header';
import { createNavigationHooks } from './navigation_hooks';
import { createOpen } from './open';
import { createReopenClose } from './reopen_close';
import { createStartGuard, type GuardBoard } from './start_guard';

export interface BaseGameDeps {
  renderBaseView: () => void;
  locked: () => boolean;
  writebackBusy: () => boolean;
  closeAdvancedSearch: () => void;
  closeCleanup: () => void;
  now?: () => number;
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

  const header = createGameHeader({
    doc: ctx.doc,
    context: () => game.getBaseGameContext(),
    shown: () =>
      !w.__ovBasePaneOpen &&
      (ctx.doc.body.getAttribute('data-ov-base-game-open') === '1' ||
        Boolean(ctx.el('notation')?.classList.contains('ov-base-game-mode'))),
  });
  const hooks = createNavigationHooks({
    win: ctx.win,
    doc: ctx.doc,
    context: () => game.getBaseGameContext(),
    setContext: (c) => void game.setBaseGameContext(c),
    renderHeader: header.renderBaseGameHeader,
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
  });
  const open = createOpen({
    ctx,
    game,
    guard,
    hooks,
    renderHeader: header.renderBaseGameHeader,
    renderBaseView: deps.renderBaseView,
    locked: deps.locked,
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

  return { guard, hooks, header, open, reopenClose, installHooks };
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
}
