// The cinema module's frame: its state, the panel over the right column, the
// open, close and warm-up together with the page's module switching, the
// screen chosen by the view, the panel's input, the keys and clicks elsewhere
// in the page, and the 900 ms maintenance tick.

import { getCategory, getMatchById, isSingleEventCategory, matchesForCategory, userFileMatches } from './catalogue';
import { createGameMenu, type GameMenuAction } from './game_menu';
import { homeHtml } from './home';
import { createPanelInput } from './input';
import type { CinemaIo } from './io';
import { cinemaProgressStats, recentViewedGames } from './library';
import {
  downloadOvMatch,
  ensureMatchData,
  fetchCinemaManifest,
  isOvReady,
  type LoadingContext,
  ovEntry,
} from './loading';
import { patchLiveState, patchLiveStep } from './match_screen';
import { matchHtml } from './match_view';
import { createPlayback } from './playback';
import { createProgressFeature } from './progress_feature';
import { completedProgressMatches, recentProgressMatches } from './progress_marks';
import { createRightPane } from './right_pane';
import { createCinemaSounds } from './sounds';
import { createCinemaState, type KeyStore, loadPrefs, resetNavigation, savePrefs } from './state';
import { CINEMA_CSS, CINEMA_STYLE_ID } from './style';
import { confirmTexts, ovcmApplyTranslations, ovcmT } from './texts';
import { createTransfer } from './transfer';
import type { CinemaMatch, CinemaState } from './types';
import { createUserFiles } from './user_files';
import { matchesHtml } from './views';

export interface CinemaDeps {
  io: CinemaIo;
  store: KeyStore | null;
  /** a diagnostic line for the console, which the main process copies into its log */
  log: (line: string) => void;
  /** a monotonic clock for the timing lines */
  clock: () => number;
}

export type CinemaController = ReturnType<typeof createCinemaController>;

const guard = (fn: () => void): void => {
  try {
    fn();
  } catch {}
};
const text = (v: unknown) => (v == null ? '' : String(v));

export function createCinemaController(win: Window, deps: CinemaDeps) {
  const doc = win.document;
  const state: CinemaState = createCinemaState(deps.store);
  const byId = (id: string) => doc.getElementById(id);
  const q = <T extends Element = HTMLElement>(sel: string, root: ParentNode = doc) => root.querySelector<T>(sel);
  const rightColumn = () => q('.right');
  const panelEl = () => byId('ovCinemaPanel');
  const wrapEl = () => panelEl()?.querySelector<HTMLElement>('.ovcm-wrap') ?? null;
  const currentTool = () => text(win.ovActiveTool).trim().toLowerCase();
  const panelEnabled = () => state.open && currentTool() === 'cinema';
  const boundPanels = new WeakSet<Element>();

  const loading: LoadingContext = {
    state,
    io: deps.io,
    changed: (id) => {
      if (state.open && state.view === 'match' && state.matchId === id) render();
      else if (state.open && state.view === 'matches') render();
    },
  };

  function ensureStyle(): void {
    if (byId(CINEMA_STYLE_ID)) return;
    const style = doc.createElement('style');
    style.id = CINEMA_STYLE_ID;
    style.textContent = CINEMA_CSS;
    doc.head.append(style);
  }

  function bindPanel(panel: HTMLElement): void {
    if (boundPanels.has(panel)) return;
    boundPanels.add(panel);
    panel.addEventListener('click', onPanelClick, true);
    panel.addEventListener('input', onPanelInput, true);
    panel.addEventListener('change', onPanelInput, true);
    panel.addEventListener('contextmenu', onPanelContextMenu, true);
  }

  function ensurePanel(): HTMLElement | null {
    let panel = panelEl();
    if (panel) {
      panel.removeAttribute('style');
      let wrap = wrapEl();
      if (!wrap) {
        wrap = doc.createElement('div');
        wrap.className = 'ovcm-wrap';
        panel.replaceChildren(wrap);
      }
      wrap.removeAttribute('style');
      bindPanel(panel);
      return panel;
    }
    const right = rightColumn();
    if (!right) return null;
    panel = doc.createElement('div');
    panel.id = 'ovCinemaPanel';
    panel.setAttribute('data-open', '0');
    panel.setAttribute('data-view', 'categories');
    const wrap = doc.createElement('div');
    wrap.className = 'ovcm-wrap';
    panel.append(wrap);
    right.append(panel);
    bindPanel(panel);
    return panel;
  }

  function setActiveTool(tool: string): void {
    for (const btn of Array.from(doc.querySelectorAll('.toolBtn'))) {
      btn.classList.toggle('active', btn.getAttribute('data-tool') === tool);
    }
    win.ovActiveTool = tool;
  }

  const syncButton = () => byId('toolCinema')?.classList.toggle('ovcm-tool-on', state.open);

  const pane = createRightPane(doc, () => state.open);
  const { applyRightPaneMode, restoreRightPane, layoutPanel } = pane;

  /** Leaving the event or the panel: automatic play ends, the game stays loaded. */
  const stopPlayback = () => playback.stopPlayback({ keepLoaded: true });

  function writeScreen(html: string): void {
    const wrap = wrapEl();
    if (!wrap) return;
    const search = doc.activeElement?.id === 'ov-cinema-search' ? (doc.activeElement as HTMLInputElement) : null;
    const caret = search ? [search.selectionStart ?? 0, search.selectionEnd ?? 0] : null;
    wrap.innerHTML = html;
    ovcmApplyTranslations(wrap);
    if (caret) restoreCinemaSearchFocus(caret[0] ?? 0, caret[1] ?? 0);
  }

  const cinemaSearchInput = () => byId('ov-cinema-search') as HTMLInputElement | null;

  function restoreCinemaSearchFocus(start: number, end: number): void {
    const field = cinemaSearchInput();
    if (!field) return;
    const len = field.value.length;
    const a = Math.max(0, Math.min(start, len));
    const b = Math.max(a, Math.min(end, len));
    field.focus({ preventScroll: true });
    guard(() => field.setSelectionRange(a, b));
  }

  function renderCategories(): void {
    writeScreen(
      homeHtml(state, {
        recent: recentProgressMatches(state, 80),
        completed: completedProgressMatches(state, 80),
        favorites: favorites.favoriteMatches(),
        favoriteGames: favorites.gameFavoriteItems(),
        notedGames: favorites.gameNoteItems(),
        own: userFileMatches(state),
        stats: cinemaProgressStats(state, deps.io.now()),
        viewed: recentViewedGames(state, 80),
      }),
    );
  }

  function renderMatches(): void {
    const category = getCategory(state.categoryId);
    if (!category) {
      state.view = 'categories';
      render();
      return;
    }
    if (category.id === 'world_championships' && !state.manifest && !state.manifestPromise) {
      // the manifest's game counts replace the catalogue's once it is there
      fetchCinemaManifest(loading).then(
        () => {
          if (state.open && state.view === 'matches' && state.categoryId === 'world_championships') render();
        },
        () => {},
      );
    }
    writeScreen(matchesHtml(state, category));
  }

  /**
   * A live event's count is its shipped file's: read once while the page is idle, its card says what its
   * match page will, not the catalogue's word for a file that holds fewer games. The files are small and
   * come with the program; read before the list is shown, they redraw nothing under the user's pointer.
   */
  function readShippedGames(): void {
    for (const m of matchesForCategory('world_championships')) {
      if (m.live && !state.cache.has(m.id)) void ensureMatchData(loading, m.id).catch(() => {});
    }
  }

  function renderMatch(): void {
    const match = getMatchById(state.matchId, state);
    if (!match) {
      state.view = state.categoryId ? 'matches' : 'categories';
      render();
      return;
    }
    writeScreen(matchHtml(state, match));
  }

  function render(): void {
    const panel = ensurePanel();
    if (!panel) return;
    panel.setAttribute('data-open', state.open ? '1' : '0');
    panel.setAttribute('data-view', state.view || 'categories');
    syncButton();
    if (!state.open) return;
    applyRightPaneMode();
    if (state.view === 'categories') renderCategories();
    else if (state.view === 'matches') renderMatches();
    else renderMatch();
    guard(layoutPanel);
    guard(() => ovcmApplyTranslations(panel));
    patchLive();
  }

  function openPanel(): void {
    state.open = true;
    resetNavigation(state);
    guard(ensureStyle);
    guard(() => ensurePanel());
    guard(() => setActiveTool('cinema'));
    guard(applyRightPaneMode);
    guard(() => win.ovBeginModuleBoardTransition?.(ovcmT('Кинотеатр')));
    guard(() => {
      const panel = panelEl();
      panel?.setAttribute('data-open', '1');
      const wrap = wrapEl();
      if (wrap) {
        wrap.innerHTML = '<p class="ovcm-empty">Загружаю модуль...</p>';
        ovcmApplyTranslations(wrap);
      }
    });
    guard(() => {
      const t0 = deps.clock();
      render();
      deps.log(`[OV_PERF] cinema_open_render ${Math.round(deps.clock() - t0)}ms`);
    });
    guard(() => win.ovEndModuleBoardTransition?.(0));
  }

  function closePanel(options: { restoreTool?: boolean } = {}): void {
    guard(() => celebration.closeCinemaCelebration());
    guard(stopPlayback);
    hideGameContextMenu();
    state.open = false;
    panelEl()?.setAttribute('data-open', '0');
    guard(restoreRightPane);
    guard(syncButton);
    if (!options.restoreTool) return;
    const target = state.previousTool.toLowerCase() || 'editor';
    try {
      if (typeof win.ovActivateExclusiveTopTool !== 'function') throw new Error('no module switching');
      win.ovActivateExclusiveTopTool(target, { closeOthers: true, resetEditor: target === 'editor' });
    } catch {
      setActiveTool(target);
    }
  }

  function goCinemaHome(): void {
    stopPlayback();
    resetNavigation(state);
    setActiveTool('cinema');
    render();
  }

  function openCategory(id: unknown): void {
    stopPlayback();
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
    render();
  }

  function openMatch(id: string): void {
    stopPlayback();
    state.matchId = id;
    const match = getMatchById(id, state);
    if (match?.categoryId) state.categoryId = match.categoryId;
    state.view = 'match';
    state.selectedGame = 0;
    state.gameFilter = 'all';
    state.notice = '';
    render();
    // a live event shows its games as soon as its PGN is read
    if (match?.live) void ensureMatchData(loading, match.id).catch(() => {});
  }

  function goBack(): void {
    stopPlayback();
    if (isSingleEventCategory(state.categoryId)) {
      resetNavigation(state);
    } else {
      state.view = 'matches';
      state.matchId = null;
    }
    state.selectedGame = 0;
    state.notice = '';
    render();
  }

  async function handleDownloadOv(id: string): Promise<void> {
    const match = getMatchById(id, state);
    if (!match) return;
    stopPlayback();
    if (state.view !== 'match' || state.matchId !== match.id) {
      state.view = 'match';
      state.matchId = match.id;
      if (match.categoryId) state.categoryId = match.categoryId;
      state.selectedGame = 0;
    }
    state.notice = isOvReady(state, match.id)
      ? 'Файл уже загружен. Обновляю список партий…'
      : 'Загружаю .ov с сервера…';
    render();
    const entry = await downloadOvMatch(loading, match);
    if (entry.status === 'ready') {
      state.selectedGame = Math.min(Math.max(1, state.selectedGame), Math.max(1, entry.totalRecords));
      state.notice = entry.cached ? 'Файл уже был в локальном кэше.' : 'Файл скачан и готов к просмотру.';
    } else {
      state.notice = entry.error || 'Не удалось загрузить файл.';
    }
    if (state.open && state.view === 'match' && state.matchId === match.id) render();
  }

  function setNotice(value: unknown): void {
    state.notice = text(value);
  }

  // the viewing progress, favourites, notes and the celebration

  const progress = createProgressFeature(win, state, deps.store, () => deps.io.now(), {
    render,
    stopSessionOf: (id) => {
      if (state.session.matchId === id) playback.stopPlayback({ keepLoaded: false });
    },
    openPlayerSearch: (query) => {
      stopPlayback();
      state.view = 'matches';
      state.categoryId = 'world_championships';
      state.matchId = null;
      state.search = query;
      state.filter = 'all';
      state.gameFilter = 'all';
      state.selectedGame = 0;
      state.notice = '';
      render();
    },
    openMatch: (id) => openMatch(id),
    openAvailable: (categoryId) => {
      openCategory(categoryId);
      if (state.view !== 'matches') return;
      state.filter = 'available';
      render();
    },
    goHome: (notice) => {
      goCinemaHome();
      state.notice = notice;
      render();
    },
  });
  const { marks, favorites, celebration } = progress;

  const patchLive = () => guard(() => patchLiveState(doc, state, getMatchById(state.matchId, state)));
  const playback = createPlayback({
    win,
    state,
    io: deps.io,
    loading,
    marks,
    renderMatch: () => render(),
    patchLiveState: patchLive,
    patchLiveStep: () => guard(() => patchLiveStep(doc, state, getMatchById(state.matchId, state))),
    panelEnabled,
  });

  const sounds = createCinemaSounds({ win, now: () => Date.now(), playbackPaused: () => state.session.paused });

  const transfer = createTransfer({
    win,
    state,
    io: deps.io,
    loading,
    marks,
    playback,
    closePanel: () => closePanel({ restoreTool: false }),
    setActiveTool,
    renderMatch: () => render(),
  });

  const userFiles = createUserFiles({
    win,
    state,
    io: deps.io,
    store: deps.store,
    render,
    goCinemaHome,
    stopPlayback: (keepLoaded) => playback.stopPlayback({ keepLoaded }),
    startGame: () => playback.startSelectedGame({ autoplay: state.prefs.autoplay, gameIndex: 1, mode: 'single' }),
    saveProgress: () => progress.sync.saveProgress(),
    saveFavorites: () => {
      favorites.saveFavorites();
      favorites.saveGameFavorites();
      favorites.saveGameNotes();
    },
  });

  function scrollHomeFavorites(): void {
    if (state.view !== 'categories') goCinemaHome();
    win.setTimeout(() => {
      const panel = panelEl();
      const block =
        panel?.querySelector('[data-home-section-block="favorites"]') ??
        panel?.querySelector('[data-home-section-block="favorite-games"]');
      if (!block) {
        if (!state.search.trim()) state.notice = 'В избранном пока ничего нет.';
        render();
        return;
      }
      try {
        block.scrollIntoView({ behavior: 'smooth', block: 'start' });
      } catch {
        guard(() => block.scrollIntoView());
      }
    }, 0);
  }

  function filterChampion(query: unknown): void {
    state.search = text(query).trim();
    state.filter = 'all';
    render();
    win.setTimeout(() => guard(() => cinemaSearchInput()?.focus({ preventScroll: true })), 0);
  }

  async function handlePickGame(gameIndex: number): Promise<void> {
    const match = getMatchById(state.matchId, state);
    if (!match) return;
    const n = Math.max(0, Math.trunc(gameIndex) || 0);
    if (n > 0 && match.downloadable && !isOvReady(state, match.id)) {
      state.selectedGame = n;
      state.notice = '';
      render();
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
        render();
        return;
      }
      sounds.playCinemaSound('download');
      state.notice = 'Загружаю файл…';
      render();
      const entry = await downloadOvMatch(loading, match);
      if (entry.status !== 'ready') {
        state.notice = entry.error || 'Не удалось загрузить файл.';
        render();
        return;
      }
      await playback.selectCinemaGame(n, `Файл загружен. Открыта партия № ${n}.`);
      return;
    }
    await playback.selectCinemaGame(n, '');
  }

  // the panel's input

  const menu = createGameMenu(win, (action) => onMenuAction(action));
  const hideGameContextMenu = () => {
    state.contextMenu = null;
    menu.hide();
  };

  function onMenuAction(action: GameMenuAction): void {
    const target = state.contextMenu;
    hideGameContextMenu();
    if (!target) return;
    const { matchId, gameIndex } = target;
    if (action === 'toggle-favorite') sounds.playCinemaSound('favorite');
    if (action === 'mark-viewed' || action === 'mark-unviewed') {
      marks.markGameViewedState(matchId, gameIndex, action === 'mark-viewed');
    } else if (action === 'toggle-favorite') {
      favorites.toggleGameFavorite(matchId, gameIndex);
    } else if (action === 'edit-note') {
      void favorites.editGameNote(matchId, gameIndex);
    }
  }
  const menuOpen = () => Boolean(state.contextMenu) && menu.isShown();

  const input = createPanelInput(win, {
    state,
    render,
    goCinemaHome,
    goBack,
    openCategory,
    openMatch,
    handleDownloadOv,
    restoreCinemaSearchFocus,
    savePrefs: () => savePrefs(deps.store, state.prefs),
    menu,
    hideGameContextMenu: () => hideGameContextMenu(),
    menuOpen: () => menuOpen(),
    gameMarks: (matchId, n) => ({
      viewed: progressEntryViewed(matchId, n),
      favorite: favorites.isGameFavorite(matchId, n),
      note: favorites.hasGameNote(matchId, n),
    }),
    toggleFavorite: (id) => favorites.toggleFavorite(id),
    resetMatchProgress: (id) => marks.resetMatchProgress(id),
    pickGame: handlePickGame,
    playback,
    transferToEditor: () => transfer.handleTransferToEditor(),
    userFiles,
    scrollHomeFavorites,
    filterChampion,
    actionSound: (name, control) => sounds.playCinemaActionSound(name, control),
  });
  const progressEntryViewed = (matchId: string, n: number) => state.progress[matchId]?.viewed[String(n)] === 1;
  const { onPanelClick, onPanelInput, onPanelContextMenu } = input;

  // the page around the panel

  function rememberPreviousTool(): void {
    const active = text(win.ovActiveTool).trim();
    if (active && active.toLowerCase() !== 'cinema') {
      state.previousTool = active;
      return;
    }
    const btn = q('.toolBtn.active');
    const tool = btn && btn.id !== 'toolCinema' ? text(btn.getAttribute('data-tool')) : '';
    state.previousTool = tool;
  }

  function onWindowClick(ev: MouseEvent): void {
    const target = ev.target instanceof Node ? ev.target : null;
    const button = byId('toolCinema');
    if (!target || !button?.contains(target)) return;
    if (!state.open) rememberPreviousTool();
    ev.preventDefault();
    ev.stopPropagation();
    ev.stopImmediatePropagation();
    let followup = false;
    guard(() => {
      followup = win.ovShouldIgnoreTopToolFollowupClick?.('cinema') === true;
    });
    if (followup) {
      if (state.open) goCinemaHome();
      return;
    }
    const t0 = deps.clock();
    if (state.open) {
      goCinemaHome();
      deps.log(`[OV_PERF] cinema_click_home ${JSON.stringify({ spent: Math.round(deps.clock() - t0) })}`);
    } else {
      openPanel();
      deps.log(`[OV_PERF] cinema_click_open ${JSON.stringify({ spent: Math.round(deps.clock() - t0) })}`);
    }
  }

  function bindTools(): void {
    const w = win as Window & { __ovCinemaWindowCaptureBound?: boolean };
    if (w.__ovCinemaWindowCaptureBound) return;
    w.__ovCinemaWindowCaptureBound = true;
    win.addEventListener('click', onWindowClick, true);
  }

  function onDocumentClick(ev: MouseEvent): void {
    const target = ev.target instanceof Element ? ev.target : null;
    if (menuOpen() && !menu.contains(target)) hideGameContextMenu();
    const tool = target?.closest('.toolBtn');
    if (tool && tool.id !== 'toolCinema' && state.open) closePanel({ restoreTool: false });
  }

  function onKeyDown(ev: KeyboardEvent): void {
    if (ev.key !== 'Escape' || !state.open || ev.defaultPrevented) return;
    ev.preventDefault();
    if (menuOpen()) {
      hideGameContextMenu();
      return;
    }
    closePanel({ restoreTool: true });
  }

  let warmedUp = false;
  // an unbound module starts nothing more from a warm-up that was still waiting for an idle moment
  let disposed = false;

  function warm(): boolean {
    if (state.open) return false;
    const tool = currentTool();
    if (tool && tool !== 'editor') return false;
    const keep = {
      open: state.open,
      view: state.view,
      categoryId: state.categoryId,
      matchId: state.matchId,
      search: state.search,
      filter: state.filter,
      matchSort: state.matchSort,
      gameFilter: state.gameFilter,
      selectedGame: state.selectedGame,
      notice: state.notice,
    };
    try {
      ensureStyle();
      ensurePanel();
      state.open = true;
      resetNavigation(state);
      render();
      Object.assign(state, keep);
      panelEl()?.setAttribute('data-open', '0');
      restoreRightPane();
      syncButton();
      return true;
    } catch {
      state.open = false;
      panelEl()?.setAttribute('data-open', '0');
      guard(restoreRightPane);
      guard(syncButton);
      return false;
    }
  }

  function tick(): void {
    guard(bindTools);
    if (!panelEnabled()) return;
    progress.sync.refreshCinemaProgressIdentity(false).catch(() => {});
    guard(syncButton);
    guard(layoutPanel);
    guard(() => ovcmApplyTranslations(panelEl()));
    patchLive();
  }

  let unbind: (() => void) | null = null;
  const onResize = () => {
    if (state.open) guard(layoutPanel);
  };
  const onLanguage = () => {
    if (state.open) guard(render);
    guard(() => celebration.rebuild());
  };
  const onOnline = () => {
    progress.sync.refreshCinemaProgressIdentity(true).catch(() => {});
  };
  const onUnload = () => guard(() => progress.sync.writeCurrentProgressRaw());

  function listen(): void {
    if (unbind) return;
    doc.addEventListener('click', onDocumentClick, true);
    doc.addEventListener('keydown', onKeyDown);
    win.addEventListener('resize', onResize);
    win.addEventListener('ov:language-changed', onLanguage);
    win.addEventListener('online', onOnline);
    win.addEventListener('beforeunload', onUnload);
    const timer = win.setInterval(tick, 900);
    const first = win.setTimeout(onOnline, 120);
    unbind = () => {
      doc.removeEventListener('click', onDocumentClick, true);
      doc.removeEventListener('keydown', onKeyDown);
      win.removeEventListener('resize', onResize);
      win.removeEventListener('ov:language-changed', onLanguage);
      win.removeEventListener('online', onOnline);
      win.removeEventListener('beforeunload', onUnload);
      win.clearTimeout(first);
      win.removeEventListener('click', onWindowClick, true);
      (win as Window & { __ovCinemaWindowCaptureBound?: boolean }).__ovCinemaWindowCaptureBound = false;
      win.clearInterval(timer);
      unbind = null;
    };
  }

  function boot(): void {
    guard(() => sounds.bindCinemaSoundEvents());
    guard(ensureStyle);
    guard(() => ensurePanel());
    guard(bindTools);
    listen();
    if (state.open) {
      render();
      return;
    }
    if (warmedUp) return;
    warmedUp = true;
    const run = () => {
      if (disposed) return;
      guard(readShippedGames);
      if (!state.open) warm();
    };
    const idle = (win as Window & { requestIdleCallback?: (fn: () => void, o: { timeout: number }) => number })
      .requestIdleCallback;
    if (typeof idle === 'function') idle.call(win, run, { timeout: 900 });
    else win.setTimeout(run, 140);
  }

  return {
    state,
    loading,
    boot,
    /** removes every listener and the tick this module added */
    unbind: () => {
      disposed = true;
      unbind?.();
    },
    render,
    openPanel,
    closePanel,
    warm,
    goCinemaHome,
    openCategory,
    handleDownloadOv,
    setNotice,
    setActiveTool,
    layoutPanel,
    applyRightPaneMode,
    restoreRightPane,
    hideGameContextMenu,
    reloadPrefs: () => {
      state.prefs = loadPrefs(deps.store);
    },
    ovEntry: (id: string) => ovEntry(state, id),
    progress,
    playback,
    sounds,
    userFiles,
    matchOf: (id: string): CinemaMatch | null => getMatchById(id, state),
  };
}
