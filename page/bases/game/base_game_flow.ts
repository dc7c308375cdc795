// The base game view's start guard, its open and its reopen and close,
// made last, and the hooks and listeners it installs into the page.

import { activeToolName, step } from '../context';
import type { BaseGameParts, BgCtx } from './base_game_state';
import { createOpen } from './open';
import { createReopenClose } from './reopen_close';
import { createStartGuard, type GuardBoard } from './start_guard';

/** Makes the start guard and hands its state to the context's writers. */
export function makeGuard(b: BgCtx): void {
  const { ctx, game, w, now, importPending, nextFrame, parts } = b;
  const hooks = parts.hooks!;
  parts.guard = createStartGuard({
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
  const guard = parts.guard;
  const header = parts.header!;
  const editorOwned = parts.editorOwned!;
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
}

/** Makes the open and the reopen and close. */
export function makeOpen(b: BgCtx): void {
  const { ctx, game, deps, now, parts } = b;
  const guard = parts.guard!;
  const hooks = parts.hooks!;
  const header = parts.header!;
  parts.open = createOpen({
    ctx,
    game,
    guard,
    hooks,
    renderHeader: header.renderBaseGameHeader,
    renderBaseView: deps.renderBaseView,
    warmDock: () => hooks.syncBaseGamePositionUi(true),
    now,
  });
  const open = parts.open;
  parts.reopenClose = createReopenClose({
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
}

/** The install-once hooks, in their order; each leaves its flag unset while its target is missing. */
export function installHooks(b: BgCtx): boolean {
  const { open, hooks } = b.parts as Required<BaseGameParts>;
  step(open.ensureImportPgnWrapper);
  step(hooks.installBaseGameNotationResultObserver);
  step(hooks.ensureBaseGameNotationClickPopularHook);
  step(hooks.ensureBaseMoveHooks);
  return open.importInstalled() && hooks.installed();
}

/** The page-wide listeners of the game page, installed once when the tool starts. */
export function installPage(b: BgCtx): () => void {
  const { handover, layout } = b.parts as Required<BaseGameParts>;
  const offInsert = handover.bindBaseInsertNotationDocumentFallback();
  const offIcons = layout.installIconSync();
  return () => {
    offInsert();
    offIcons();
  };
}
