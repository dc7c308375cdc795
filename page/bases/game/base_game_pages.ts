// The base game view's hand-over to the editor, its header and its
// navigation hooks, made in this order once the surface is.

import { step } from '../context';
import type { BgCtx } from './base_game_state';
import { createHandover } from './handover';
import { createGameHeader } from './header';
import { createNavigationHooks } from './navigation_hooks';

/** Makes the hand-over of the game to the editor. */
export function makeHandover(b: BgCtx): void {
  const { ctx, game, w, now, context, editableKind, external, parts } = b;
  parts.handover = createHandover({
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
      step(() => parts.header?.removeBaseGameFallbackActions());
      for (const id of ['ov-base-game-bar', 'ov-base-game-dock']) {
        const el = ctx.el(id);
        if (!el) continue;
        el.setAttribute('data-visible', '0');
        el.removeAttribute('data-render-key');
        el.innerHTML = '';
      }
    },
    dropPendingSyncs: () => {
      step(parts.hooks!.cancelBaseGameHeaderSync);
      // the start guard's steps still to come hold the game's context and would bring its page back
      step(parts.guard!.clearGuard);
      step(parts.guard!.clearLock);
    },
    syncBasesUiState: () => ctx.links.syncBasesUiState(),
    renderHeader: () => parts.header?.renderBaseGameHeader(),
    debug: (tag, data) => step(() => void w.ovBasesApi?.debugLog?.({ tag, data })?.catch?.(() => {})),
    now,
  });
}

/** Makes the header over the notation. */
export function makeHeader(b: BgCtx): void {
  const { ctx, game, w, now, context, editableKind, external, shown, parts } = b;
  const handover = parts.handover!;
  const dock = parts.dock!;
  const nextFrame = b.nextFrame;
  parts.header = createGameHeader({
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
    openGame: (n) => void parts.open!.openBaseGame(n).catch(() => {}),
    playerSearch: (link) => void ctx.links.runSearchAction('player-search', link),
    opponentPrep: (name) => void w.OV_BASES_BRIDGE?.openOpponentPreparation?.(name)?.catch?.(() => {}),
    insert: handover.ovRunBaseInsertNotationFromButton,
    openEditor: handover.openCurrentBaseGameInEditor,
    nextFrame: (fn) => void nextFrame(fn),
    now,
  });
}

/** Makes the hooks into the board's and the notation's navigation. */
export function makeHooks(b: BgCtx): void {
  const { ctx, game, deps, w, importPending, pageActive, nextFrame, cancelFrame, parts } = b;
  const header = parts.header!;
  const dock = parts.dock!;
  parts.hooks = createNavigationHooks({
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
}
