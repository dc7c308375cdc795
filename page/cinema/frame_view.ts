// The cinema panel and its screens: the style, the panel over the right
// column with its input bound once, the screen the view names written with
// the search field's caret kept, and the live parts patched after.

import { getCategory, getMatchById, matchesForCategory, userFileMatches } from './catalogue';
import { byId, type CinemaCtx, cinemaSearchInput, guard, panelEl, syncButton, wrapEl } from './frame_state';
import { homeHtml } from './home';
import { cinemaProgressStats, recentViewedGames } from './library';
import { ensureMatchData, fetchCinemaManifest } from './loading';
import { patchLiveState } from './match_screen';
import { matchHtml } from './match_view';
import { completedProgressMatches, recentProgressMatches } from './progress_marks';
import { CINEMA_CSS, CINEMA_STYLE_ID } from './style';
import { ovcmApplyTranslations } from './texts';
import { matchesHtml } from './views';

export function ensureStyle(ctx: CinemaCtx): void {
  if (byId(ctx, CINEMA_STYLE_ID)) return;
  const style = ctx.doc.createElement('style');
  style.id = CINEMA_STYLE_ID;
  style.textContent = CINEMA_CSS;
  ctx.doc.head.append(style);
}

function bindPanel(ctx: CinemaCtx, panel: HTMLElement): void {
  const { boundPanels } = ctx.frame;
  if (boundPanels.has(panel)) return;
  boundPanels.add(panel);
  const { onPanelClick, onPanelInput, onPanelContextMenu } = ctx.input;
  panel.addEventListener('click', onPanelClick, true);
  panel.addEventListener('input', onPanelInput, true);
  panel.addEventListener('change', onPanelInput, true);
  panel.addEventListener('contextmenu', onPanelContextMenu, true);
}

export function ensurePanel(ctx: CinemaCtx): HTMLElement | null {
  const { doc } = ctx;
  let panel = panelEl(ctx);
  if (panel) {
    panel.removeAttribute('style');
    let wrap = wrapEl(ctx);
    if (!wrap) {
      wrap = doc.createElement('div');
      wrap.className = 'ovcm-wrap';
      panel.replaceChildren(wrap);
    }
    wrap.removeAttribute('style');
    bindPanel(ctx, panel);
    return panel;
  }
  const right = doc.querySelector<HTMLElement>('.right');
  if (!right) return null;
  panel = doc.createElement('div');
  panel.id = 'ovCinemaPanel';
  panel.setAttribute('data-open', '0');
  panel.setAttribute('data-view', 'categories');
  const wrap = doc.createElement('div');
  wrap.className = 'ovcm-wrap';
  panel.append(wrap);
  right.append(panel);
  bindPanel(ctx, panel);
  return panel;
}

function writeScreen(ctx: CinemaCtx, html: string): void {
  const { doc } = ctx;
  const wrap = wrapEl(ctx);
  if (!wrap) return;
  const search = doc.activeElement?.id === 'ov-cinema-search' ? (doc.activeElement as HTMLInputElement) : null;
  const caret = search ? [search.selectionStart ?? 0, search.selectionEnd ?? 0] : null;
  wrap.innerHTML = html;
  ovcmApplyTranslations(wrap);
  if (caret) restoreCinemaSearchFocus(ctx, caret[0] ?? 0, caret[1] ?? 0);
}

export function restoreCinemaSearchFocus(ctx: CinemaCtx, start: number, end: number): void {
  const field = cinemaSearchInput(ctx);
  if (!field) return;
  const len = field.value.length;
  const a = Math.max(0, Math.min(start, len));
  const b = Math.max(a, Math.min(end, len));
  field.focus({ preventScroll: true });
  guard(() => field.setSelectionRange(a, b));
}

function renderCategories(ctx: CinemaCtx): void {
  const { state, progress } = ctx;
  const { favorites } = progress;
  writeScreen(
    ctx,
    homeHtml(state, {
      recent: recentProgressMatches(state, 80),
      completed: completedProgressMatches(state, 80),
      favorites: favorites.favoriteMatches(),
      favoriteGames: favorites.gameFavoriteItems(),
      notedGames: favorites.gameNoteItems(),
      own: userFileMatches(state),
      stats: cinemaProgressStats(state, ctx.deps.io.now()),
      viewed: recentViewedGames(state, 80),
    }),
  );
}

function renderMatches(ctx: CinemaCtx): void {
  const { state } = ctx;
  const category = getCategory(state.categoryId);
  if (!category) {
    state.view = 'categories';
    render(ctx);
    return;
  }
  if (category.id === 'world_championships' && !state.manifest && !state.manifestPromise) {
    // the manifest's game counts replace the catalogue's once it is there
    fetchCinemaManifest(ctx.loading).then(
      () => {
        if (state.open && state.view === 'matches' && state.categoryId === 'world_championships') render(ctx);
      },
      () => {},
    );
  }
  writeScreen(ctx, matchesHtml(state, category));
}

/**
 * A live event's count is its shipped file's: read once while the page is idle, its card says what its
 * match page will, not the catalogue's word for a file that holds fewer games. The files are small and
 * come with the program; read before the list is shown, they redraw nothing under the user's pointer.
 */
export function readShippedGames(ctx: CinemaCtx): void {
  for (const m of matchesForCategory('world_championships')) {
    if (m.live && !ctx.state.cache.has(m.id)) void ensureMatchData(ctx.loading, m.id).catch(() => {});
  }
}

function renderMatch(ctx: CinemaCtx): void {
  const { state } = ctx;
  const match = getMatchById(state.matchId, state);
  if (!match) {
    state.view = state.categoryId ? 'matches' : 'categories';
    render(ctx);
    return;
  }
  writeScreen(ctx, matchHtml(state, match));
}

export function render(ctx: CinemaCtx): void {
  const { state } = ctx;
  const panel = ensurePanel(ctx);
  if (!panel) return;
  panel.setAttribute('data-open', state.open ? '1' : '0');
  panel.setAttribute('data-view', state.view || 'categories');
  syncButton(ctx);
  if (!state.open) return;
  ctx.pane.applyRightPaneMode();
  if (state.view === 'categories') renderCategories(ctx);
  else if (state.view === 'matches') renderMatches(ctx);
  else renderMatch(ctx);
  guard(ctx.pane.layoutPanel);
  guard(() => ovcmApplyTranslations(panel));
  patchLive(ctx);
}

export const patchLive = (ctx: CinemaCtx) =>
  guard(() => patchLiveState(ctx.doc, ctx.state, getMatchById(ctx.state.matchId, ctx.state)));
