// What the cinema frame does for the user: opening and closing the panel with
// the page's module switching, the way between home, a category and an event,
// a download asked for or implied by a game's pick, and the game menu's marks.

import { getMatchById, isSingleEventCategory, matchesForCategory } from './catalogue';
import {
  type CinemaCtx,
  cinemaSearchInput,
  guard,
  panelEl,
  setActiveTool,
  startTick,
  stopTick,
  syncButton,
  text,
  wrapEl,
} from './frame_state';
import { ensurePanel, ensureStyle, render } from './frame_view';
import type { GameMenuAction } from './game_menu';
import { downloadOvMatch, ensureMatchData, isOvReady } from './loading';
import { resetNavigation } from './state';
import { confirmTexts, ovcmApplyTranslations, ovcmT } from './texts';

/** Leaving the event or the panel: automatic play ends, the game stays loaded. */
export const stopPlayback = (ctx: CinemaCtx) => ctx.playback.stopPlayback({ keepLoaded: true });

export function openPanel(ctx: CinemaCtx): void {
  const { state, win, deps } = ctx;
  state.open = true;
  startTick(ctx);
  resetNavigation(state);
  guard(() => ensureStyle(ctx));
  guard(() => ensurePanel(ctx));
  guard(() => setActiveTool(ctx, 'cinema'));
  guard(ctx.pane.applyRightPaneMode);
  guard(() => win.ovBeginModuleBoardTransition?.(ovcmT('Кинотеатр')));
  guard(() => {
    const panel = panelEl(ctx);
    panel?.setAttribute('data-open', '1');
    const wrap = wrapEl(ctx);
    if (wrap) {
      wrap.innerHTML = '<p class="ovcm-empty">Загружаю модуль...</p>';
      ovcmApplyTranslations(wrap);
    }
  });
  guard(() => {
    const t0 = deps.clock();
    render(ctx);
    deps.log(`[OV_PERF] cinema_open_render ${Math.round(deps.clock() - t0)}ms`);
  });
  guard(() => win.ovEndModuleBoardTransition?.(0));
}

export function closePanel(ctx: CinemaCtx, options: { restoreTool?: boolean } = {}): void {
  const { state, win } = ctx;
  guard(() => ctx.progress.celebration.closeCinemaCelebration());
  guard(() => stopPlayback(ctx));
  hideGameContextMenu(ctx);
  state.open = false;
  stopTick(ctx);
  panelEl(ctx)?.setAttribute('data-open', '0');
  guard(ctx.pane.restoreRightPane);
  guard(() => syncButton(ctx));
  if (!options.restoreTool) return;
  const target = state.previousTool.toLowerCase() || 'editor';
  try {
    if (typeof win.ovActivateExclusiveTopTool !== 'function') throw new Error('no module switching');
    win.ovActivateExclusiveTopTool(target, { closeOthers: true, resetEditor: target === 'editor' });
  } catch {
    setActiveTool(ctx, target);
  }
}

export function goCinemaHome(ctx: CinemaCtx): void {
  stopPlayback(ctx);
  resetNavigation(ctx.state);
  setActiveTool(ctx, 'cinema');
  render(ctx);
}

export function openCategory(ctx: CinemaCtx, id: unknown): void {
  const { state } = ctx;
  stopPlayback(ctx);
  state.categoryId = text(id);
  state.search = '';
  state.filter = 'all';
  state.gameFilter = 'all';
  state.selectedGame = 0;
  state.notice = '';
  if (isSingleEventCategory(state.categoryId)) {
    state.view = 'match';
    state.matchId = matchesForCategory(state.categoryId)[0]?.id ?? null;
  } else {
    state.view = 'matches';
    state.matchId = null;
  }
  render(ctx);
}

export function openMatch(ctx: CinemaCtx, id: string): void {
  const { state } = ctx;
  stopPlayback(ctx);
  state.matchId = id;
  const match = getMatchById(id, state);
  if (match?.categoryId) state.categoryId = match.categoryId;
  state.view = 'match';
  state.selectedGame = 0;
  state.gameFilter = 'all';
  state.notice = '';
  render(ctx);
  // a live event shows its games as soon as its PGN is read
  if (match?.live) void ensureMatchData(ctx.loading, match.id).catch(() => {});
}

export function goBack(ctx: CinemaCtx): void {
  const { state } = ctx;
  stopPlayback(ctx);
  if (isSingleEventCategory(state.categoryId)) {
    resetNavigation(state);
  } else {
    state.view = 'matches';
    state.matchId = null;
  }
  state.selectedGame = 0;
  state.notice = '';
  render(ctx);
}

export async function handleDownloadOv(ctx: CinemaCtx, id: string): Promise<void> {
  const { state } = ctx;
  const match = getMatchById(id, state);
  if (!match) return;
  stopPlayback(ctx);
  if (state.view !== 'match' || state.matchId !== match.id) {
    state.view = 'match';
    state.matchId = match.id;
    if (match.categoryId) state.categoryId = match.categoryId;
    state.selectedGame = 0;
  }
  state.notice = isOvReady(state, match.id) ? 'Файл уже загружен. Обновляю список партий…' : 'Загружаю .ov с сервера…';
  render(ctx);
  const entry = await downloadOvMatch(ctx.loading, match);
  if (entry.status === 'ready') {
    state.selectedGame = Math.min(Math.max(1, state.selectedGame), Math.max(1, entry.totalRecords));
    state.notice = entry.cached ? 'Файл уже был в локальном кэше.' : 'Файл скачан и готов к просмотру.';
  } else {
    state.notice = entry.error || 'Не удалось загрузить файл.';
  }
  if (state.open && state.view === 'match' && state.matchId === match.id) render(ctx);
}

export function openPlayerSearch(ctx: CinemaCtx, query: string): void {
  const { state } = ctx;
  stopPlayback(ctx);
  state.view = 'matches';
  state.categoryId = 'world_championships';
  state.matchId = null;
  state.search = query;
  state.filter = 'all';
  state.gameFilter = 'all';
  state.selectedGame = 0;
  state.notice = '';
  render(ctx);
}

export function scrollHomeFavorites(ctx: CinemaCtx): void {
  const { state } = ctx;
  if (state.view !== 'categories') goCinemaHome(ctx);
  ctx.win.setTimeout(() => {
    const panel = panelEl(ctx);
    const block =
      panel?.querySelector('[data-home-section-block="favorites"]') ??
      panel?.querySelector('[data-home-section-block="favorite-games"]');
    if (!block) {
      if (!state.search.trim()) state.notice = 'В избранном пока ничего нет.';
      render(ctx);
      return;
    }
    try {
      block.scrollIntoView({ behavior: 'smooth', block: 'start' });
    } catch {
      guard(() => block.scrollIntoView());
    }
  }, 0);
}

export function filterChampion(ctx: CinemaCtx, query: unknown): void {
  ctx.state.search = text(query).trim();
  ctx.state.filter = 'all';
  render(ctx);
  ctx.win.setTimeout(() => guard(() => cinemaSearchInput(ctx)?.focus({ preventScroll: true })), 0);
}

export async function handlePickGame(ctx: CinemaCtx, gameIndex: number): Promise<void> {
  const { state, win, playback } = ctx;
  const match = getMatchById(state.matchId, state);
  if (!match) return;
  const n = Math.max(0, Math.trunc(gameIndex) || 0);
  if (n > 0 && match.downloadable && !isOvReady(state, match.id)) {
    state.selectedGame = n;
    state.notice = '';
    render(ctx);
    const ask = win.ovAppConfirm;
    const yes =
      typeof ask !== 'function' ||
      (await ask(
        confirmTexts({
          kicker: 'Кинотеатр',
          title: 'Загрузить партии?',
          message: `Чтобы открыть партию № ${n}, нужно скачать файл этого события. После загрузки партии будут читаться локально.`,
          confirmText: 'Загрузить',
          cancelText: 'Позже',
          tone: 'live',
        }),
      )) === true;
    if (!yes) {
      state.notice = `Партия № ${n} выбрана. Для просмотра нужно загрузить файл.`;
      render(ctx);
      return;
    }
    ctx.sounds.playCinemaSound('download');
    state.notice = 'Загружаю файл…';
    render(ctx);
    const entry = await downloadOvMatch(ctx.loading, match);
    if (entry.status !== 'ready') {
      state.notice = entry.error || 'Не удалось загрузить файл.';
      render(ctx);
      return;
    }
    await playback.selectCinemaGame(n, `Файл загружен. Открыта партия № ${n}.`);
    return;
  }
  await playback.selectCinemaGame(n, '');
}

export function hideGameContextMenu(ctx: CinemaCtx): void {
  ctx.state.contextMenu = null;
  ctx.menu.hide();
}

export const menuOpen = (ctx: CinemaCtx) => Boolean(ctx.state.contextMenu) && ctx.menu.isShown();

export function onMenuAction(ctx: CinemaCtx, action: GameMenuAction): void {
  const { marks, favorites } = ctx.progress;
  const target = ctx.state.contextMenu;
  hideGameContextMenu(ctx);
  if (!target) return;
  const { matchId, gameIndex } = target;
  if (action === 'toggle-favorite') ctx.sounds.playCinemaSound('favorite');
  if (action === 'mark-viewed' || action === 'mark-unviewed') {
    marks.markGameViewedState(matchId, gameIndex, action === 'mark-viewed');
  } else if (action === 'toggle-favorite') {
    favorites.toggleGameFavorite(matchId, gameIndex);
  } else if (action === 'edit-note') {
    void favorites.editGameNote(matchId, gameIndex);
  }
}
