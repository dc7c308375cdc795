// The base game view's door: builds the start guard, the navigation hooks,
// the header, the open and the reopen and close over the shared context
// slots, and answers the names the Bases tool's entry publishes.
// The view's makers share one context of its parts (base_game_state.ts);
// they are modules of their own, called here in the parts' fixed order.

import type { Ctx } from '../context';
import type { GameContext } from '../game_context';
import { installHooks, installPage, makeGuard, makeOpen } from './base_game_flow';
import { makeHandover, makeHeader, makeHooks } from './base_game_pages';
import { type BaseGameDeps, type BaseGameParts, makeBgCtx } from './base_game_state';
import { makeSurface } from './base_game_surface';
import { saveCurrentBaseGameToFile } from './card_layout';

export type { BaseGameDeps } from './base_game_state';

export function createBaseGame(ctx: Ctx, game: GameContext, deps: BaseGameDeps) {
  const b = makeBgCtx(ctx, game, deps);
  makeSurface(b);
  makeHandover(b);
  makeHeader(b);
  makeHooks(b);
  makeGuard(b);
  makeOpen(b);
  const { guard, hooks, header, dock, handover, editorOwned, layout, open, reopenClose } =
    b.parts as Required<BaseGameParts> & { header: NonNullable<BaseGameParts['header']> };
  return {
    guard,
    hooks,
    header,
    dock,
    handover,
    editorOwned,
    layout,
    open,
    reopenClose,
    installHooks: (): boolean => installHooks(b),
    installPage: (): (() => void) => installPage(b),
  };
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
