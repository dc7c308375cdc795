// The cinema module's frame: its state, the panel over the right column, the
// open, close and warm-up together with the page's module switching, the
// screen chosen by the view, the panel's input, the keys and clicks elsewhere
// in the page, and the 900 ms maintenance tick.

import { getMatchById } from './catalogue';
import {
  closePanel,
  goCinemaHome,
  handleDownloadOv,
  hideGameContextMenu,
  openCategory,
  openPanel,
} from './frame_actions';
import { boot, createPageListeners, warm } from './frame_page';
import {
  makeInput,
  makeMenu,
  makePlayback,
  makeProgress,
  makeSounds,
  makeTransfer,
  makeUserFiles,
} from './frame_parts';
import { type CinemaCtx, type CinemaDeps, createFrameRecord, setActiveTool, text } from './frame_state';
import { render } from './frame_view';
import { ovEntry } from './loading';
import { createRightPane } from './right_pane';
import { createCinemaState, loadPrefs } from './state';
import type { CinemaMatch, CinemaState } from './types';

export type { CinemaDeps } from './frame_state';

export type CinemaController = ReturnType<typeof createCinemaController>;

export function createCinemaController(win: Window, deps: CinemaDeps) {
  const doc = win.document;
  const state: CinemaState = createCinemaState(deps.store);
  // the parts are made below, in this order, before anything can call into them
  const ctx = { win, doc, deps, state, frame: createFrameRecord() } as CinemaCtx;
  ctx.loading = {
    state,
    io: deps.io,
    changed: (id) => {
      if (state.open && state.view === 'match' && state.matchId === id) render(ctx);
      else if (state.open && state.view === 'matches') render(ctx);
    },
  };
  const pane = createRightPane(doc, () => state.open);
  ctx.pane = pane;
  ctx.progress = makeProgress(ctx);
  ctx.playback = makePlayback(ctx);
  ctx.sounds = makeSounds(ctx);
  ctx.transfer = makeTransfer(ctx);
  ctx.userFiles = makeUserFiles(ctx);
  ctx.menu = makeMenu(ctx);
  ctx.input = makeInput(ctx);
  ctx.listeners = createPageListeners(ctx);

  return {
    state,
    loading: ctx.loading,
    boot: () => boot(ctx),
    /** removes every listener and the tick this module added */
    unbind: () => {
      ctx.frame.disposed = true;
      ctx.frame.unbind?.();
    },
    render: () => render(ctx),
    openPanel: () => openPanel(ctx),
    closePanel: (options: { restoreTool?: boolean } = {}) => closePanel(ctx, options),
    warm: () => warm(ctx),
    goCinemaHome: () => goCinemaHome(ctx),
    openCategory: (id: unknown) => openCategory(ctx, id),
    handleDownloadOv: (id: string) => handleDownloadOv(ctx, id),
    setNotice: (value: unknown) => {
      state.notice = text(value);
    },
    setActiveTool: (tool: string) => setActiveTool(ctx, tool),
    layoutPanel: pane.layoutPanel,
    applyRightPaneMode: pane.applyRightPaneMode,
    restoreRightPane: pane.restoreRightPane,
    hideGameContextMenu: () => hideGameContextMenu(ctx),
    reloadPrefs: () => {
      state.prefs = loadPrefs(deps.store);
    },
    ovEntry: (id: string) => ovEntry(state, id),
    progress: ctx.progress,
    playback: ctx.playback,
    sounds: ctx.sounds,
    userFiles: ctx.userFiles,
    matchOf: (id: string): CinemaMatch | null => getMatchById(id, state),
  };
}
