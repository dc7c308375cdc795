// The parts the cinema frame puts together, each told what of the frame it
// may call: the viewing progress, the playback, the sounds, the transfer to
// the editor, the user's own files, the game menu and the panel's input.

import { getMatchById } from './catalogue';
import {
  closePanel,
  filterChampion,
  goBack,
  goCinemaHome,
  handleDownloadOv,
  handlePickGame,
  hideGameContextMenu,
  menuOpen,
  onMenuAction,
  openCategory,
  openMatch,
  openPlayerSearch,
  scrollHomeFavorites,
} from './frame_actions';
import { type CinemaCtx, guard, panelEnabled, setActiveTool } from './frame_state';
import { patchLive, render, restoreCinemaSearchFocus } from './frame_view';
import { createGameMenu } from './game_menu';
import { createPanelInput } from './input';
import { patchLiveStep } from './match_screen';
import { createPlayback } from './playback';
import { createProgressFeature } from './progress_feature';
import { createCinemaSounds } from './sounds';
import { savePrefs } from './state';
import { createTransfer } from './transfer';
import { createUserFiles } from './user_files';

export function makeProgress(ctx: CinemaCtx): CinemaCtx['progress'] {
  const { win, state, deps } = ctx;
  return createProgressFeature(win, state, deps.store, () => deps.io.now(), {
    render: () => render(ctx),
    stopSessionOf: (id) => {
      if (state.session.matchId === id) ctx.playback.stopPlayback({ keepLoaded: false });
    },
    openPlayerSearch: (query) => openPlayerSearch(ctx, query),
    openMatch: (id) => openMatch(ctx, id),
    openAvailable: (categoryId) => {
      openCategory(ctx, categoryId);
      if (state.view !== 'matches') return;
      state.filter = 'available';
      render(ctx);
    },
    goHome: (notice) => {
      goCinemaHome(ctx);
      state.notice = notice;
      render(ctx);
    },
  });
}

export function makePlayback(ctx: CinemaCtx): CinemaCtx['playback'] {
  const { win, state, doc } = ctx;
  return createPlayback({
    win,
    state,
    io: ctx.deps.io,
    loading: ctx.loading,
    marks: ctx.progress.marks,
    renderMatch: () => render(ctx),
    patchLiveState: () => patchLive(ctx),
    patchLiveStep: () => guard(() => patchLiveStep(doc, state, getMatchById(state.matchId, state))),
    panelEnabled: () => panelEnabled(ctx),
  });
}

export const makeSounds = (ctx: CinemaCtx): CinemaCtx['sounds'] =>
  createCinemaSounds({ win: ctx.win, now: () => Date.now(), playbackPaused: () => ctx.state.session.paused });

export function makeTransfer(ctx: CinemaCtx): CinemaCtx['transfer'] {
  return createTransfer({
    win: ctx.win,
    state: ctx.state,
    io: ctx.deps.io,
    loading: ctx.loading,
    marks: ctx.progress.marks,
    playback: ctx.playback,
    closePanel: () => closePanel(ctx, { restoreTool: false }),
    setActiveTool: (tool) => setActiveTool(ctx, tool),
    renderMatch: () => render(ctx),
  });
}

export function makeUserFiles(ctx: CinemaCtx): CinemaCtx['userFiles'] {
  const { state, progress, playback } = ctx;
  const { favorites } = progress;
  return createUserFiles({
    win: ctx.win,
    state,
    io: ctx.deps.io,
    store: ctx.deps.store,
    render: () => render(ctx),
    goCinemaHome: () => goCinemaHome(ctx),
    stopPlayback: (keepLoaded) => playback.stopPlayback({ keepLoaded }),
    startGame: () => playback.startSelectedGame({ autoplay: state.prefs.autoplay, gameIndex: 1, mode: 'single' }),
    saveProgress: () => progress.sync.saveProgress(),
    saveFavorites: () => {
      favorites.saveFavorites();
      favorites.saveGameFavorites();
      favorites.saveGameNotes();
    },
  });
}

export const makeMenu = (ctx: CinemaCtx): CinemaCtx['menu'] =>
  createGameMenu(ctx.win, (action) => onMenuAction(ctx, action));

export function makeInput(ctx: CinemaCtx): CinemaCtx['input'] {
  const { state, deps, progress, sounds } = ctx;
  const { marks, favorites } = progress;
  const progressEntryViewed = (matchId: string, n: number) => state.progress[matchId]?.viewed[String(n)] === 1;
  return createPanelInput(ctx.win, {
    state,
    render: () => render(ctx),
    goCinemaHome: () => goCinemaHome(ctx),
    goBack: () => goBack(ctx),
    openCategory: (id) => openCategory(ctx, id),
    openMatch: (id) => openMatch(ctx, id),
    handleDownloadOv: (id) => handleDownloadOv(ctx, id),
    restoreCinemaSearchFocus: (start, end) => restoreCinemaSearchFocus(ctx, start, end),
    savePrefs: () => savePrefs(deps.store, state.prefs),
    menu: ctx.menu,
    hideGameContextMenu: () => hideGameContextMenu(ctx),
    menuOpen: () => menuOpen(ctx),
    gameMarks: (matchId, n) => ({
      viewed: progressEntryViewed(matchId, n),
      favorite: favorites.isGameFavorite(matchId, n),
      note: favorites.hasGameNote(matchId, n),
    }),
    toggleFavorite: (id) => favorites.toggleFavorite(id),
    resetMatchProgress: (id) => marks.resetMatchProgress(id),
    pickGame: (gameIndex) => handlePickGame(ctx, gameIndex),
    playback: ctx.playback,
    transferToEditor: () => ctx.transfer.handleTransferToEditor(),
    userFiles: ctx.userFiles,
    scrollHomeFavorites: () => scrollHomeFavorites(ctx),
    filterChampion: (query) => filterChampion(ctx, query),
    actionSound: (name, control) => sounds.playCinemaActionSound(name, control),
  });
}
