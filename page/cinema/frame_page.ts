// The page around the cinema panel: the module's tool button, a click on
// another tool, Escape, the window's size, language, network and unload, the
// open panel's maintenance tick, the warm-up while the page is idle, and the boot.

import { closePanel, goCinemaHome, hideGameContextMenu, menuOpen, openPanel } from './frame_actions';
import {
  byId,
  type CinemaCtx,
  currentTool,
  guard,
  type PageListeners,
  panelEl,
  panelEnabled,
  startTick,
  stopTick,
  syncButton,
  text,
} from './frame_state';
import { ensurePanel, ensureStyle, patchLive, readShippedGames, render } from './frame_view';
import { resetNavigation } from './state';
import { ovcmApplyTranslations } from './texts';

function rememberPreviousTool(ctx: CinemaCtx): void {
  const { state } = ctx;
  const active = text(ctx.win.ovActiveTool).trim();
  if (active && active.toLowerCase() !== 'cinema') {
    state.previousTool = active;
    return;
  }
  const btn = ctx.doc.querySelector<HTMLElement>('.toolBtn.active');
  const tool = btn && btn.id !== 'toolCinema' ? text(btn.getAttribute('data-tool')) : '';
  state.previousTool = tool;
}

function onWindowClick(ctx: CinemaCtx, ev: MouseEvent): void {
  const { state, deps } = ctx;
  const target = ev.target instanceof Node ? ev.target : null;
  const button = byId(ctx, 'toolCinema');
  if (!target || !button?.contains(target)) return;
  if (!state.open) rememberPreviousTool(ctx);
  ev.preventDefault();
  ev.stopPropagation();
  ev.stopImmediatePropagation();
  let followup = false;
  guard(() => {
    followup = ctx.win.ovShouldIgnoreTopToolFollowupClick?.('cinema') === true;
  });
  if (followup) {
    if (state.open) goCinemaHome(ctx);
    return;
  }
  const t0 = deps.clock();
  if (state.open) {
    goCinemaHome(ctx);
    deps.log(`[OV_PERF] cinema_click_home ${JSON.stringify({ spent: Math.round(deps.clock() - t0) })}`);
  } else {
    openPanel(ctx);
    deps.log(`[OV_PERF] cinema_click_open ${JSON.stringify({ spent: Math.round(deps.clock() - t0) })}`);
  }
}

function bindTools(ctx: CinemaCtx): void {
  const w = ctx.win as Window & { __ovCinemaWindowCaptureBound?: boolean };
  if (w.__ovCinemaWindowCaptureBound) return;
  w.__ovCinemaWindowCaptureBound = true;
  ctx.win.addEventListener('click', ctx.listeners.onWindowClick, true);
}

function onDocumentClick(ctx: CinemaCtx, ev: MouseEvent): void {
  const target = ev.target instanceof Element ? ev.target : null;
  if (menuOpen(ctx) && !ctx.menu.contains(target)) hideGameContextMenu(ctx);
  const tool = target?.closest('.toolBtn');
  if (tool && tool.id !== 'toolCinema' && ctx.state.open) closePanel(ctx, { restoreTool: false });
}

function onKeyDown(ctx: CinemaCtx, ev: KeyboardEvent): void {
  if (ev.key !== 'Escape' || !ctx.state.open || ev.defaultPrevented) return;
  ev.preventDefault();
  if (menuOpen(ctx)) {
    hideGameContextMenu(ctx);
    return;
  }
  closePanel(ctx, { restoreTool: true });
}

export function warm(ctx: CinemaCtx): boolean {
  const { state } = ctx;
  if (state.open) return false;
  const tool = currentTool(ctx);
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
    ensureStyle(ctx);
    ensurePanel(ctx);
    state.open = true;
    resetNavigation(state);
    render(ctx);
    Object.assign(state, keep);
    panelEl(ctx)?.setAttribute('data-open', '0');
    ctx.pane.restoreRightPane();
    syncButton(ctx);
    return true;
  } catch {
    state.open = false;
    panelEl(ctx)?.setAttribute('data-open', '0');
    guard(ctx.pane.restoreRightPane);
    guard(() => syncButton(ctx));
    return false;
  }
}

function tick(ctx: CinemaCtx): void {
  guard(() => bindTools(ctx));
  if (!panelEnabled(ctx)) return;
  ctx.progress.sync.refreshCinemaProgressIdentity(false).catch(() => {});
  guard(() => syncButton(ctx));
  guard(ctx.pane.layoutPanel);
  guard(() => ovcmApplyTranslations(panelEl(ctx)));
  patchLive(ctx);
}

export function createPageListeners(ctx: CinemaCtx): PageListeners {
  return {
    onWindowClick: (ev) => onWindowClick(ctx, ev),
    onDocumentClick: (ev) => onDocumentClick(ctx, ev),
    onKeyDown: (ev) => onKeyDown(ctx, ev),
    onResize: () => {
      if (ctx.state.open) guard(ctx.pane.layoutPanel);
    },
    onLanguage: () => {
      if (ctx.state.open) guard(() => render(ctx));
      guard(() => ctx.progress.celebration.rebuild());
    },
    onOnline: () => {
      ctx.progress.sync.refreshCinemaProgressIdentity(true).catch(() => {});
    },
    onUnload: () => guard(() => ctx.progress.sync.writeCurrentProgressRaw()),
  };
}

function listen(ctx: CinemaCtx): void {
  const { doc, win, frame } = ctx;
  const l = ctx.listeners;
  if (frame.unbind) return;
  doc.addEventListener('click', l.onDocumentClick, true);
  doc.addEventListener('keydown', l.onKeyDown);
  win.addEventListener('resize', l.onResize);
  win.addEventListener('ov:language-changed', l.onLanguage);
  win.addEventListener('online', l.onOnline);
  win.addEventListener('beforeunload', l.onUnload);
  frame.tick = () => tick(ctx);
  if (ctx.state.open) startTick(ctx);
  const first = win.setTimeout(l.onOnline, 120);
  frame.unbind = () => {
    doc.removeEventListener('click', l.onDocumentClick, true);
    doc.removeEventListener('keydown', l.onKeyDown);
    win.removeEventListener('resize', l.onResize);
    win.removeEventListener('ov:language-changed', l.onLanguage);
    win.removeEventListener('online', l.onOnline);
    win.removeEventListener('beforeunload', l.onUnload);
    win.clearTimeout(first);
    win.removeEventListener('click', l.onWindowClick, true);
    (win as Window & { __ovCinemaWindowCaptureBound?: boolean }).__ovCinemaWindowCaptureBound = false;
    stopTick(ctx);
    frame.tick = null;
    frame.unbind = null;
  };
}

export function boot(ctx: CinemaCtx): void {
  const { state, frame, win } = ctx;
  guard(() => ctx.sounds.bindCinemaSoundEvents());
  guard(() => ensureStyle(ctx));
  guard(() => ensurePanel(ctx));
  guard(() => bindTools(ctx));
  listen(ctx);
  if (state.open) {
    render(ctx);
    return;
  }
  if (frame.warmedUp) return;
  frame.warmedUp = true;
  const run = () => {
    if (frame.disposed) return;
    guard(() => readShippedGames(ctx));
    if (!state.open) warm(ctx);
  };
  const idle = (win as Window & { requestIdleCallback?: (fn: () => void, o: { timeout: number }) => number })
    .requestIdleCallback;
  if (typeof idle === 'function') idle.call(win, run, { timeout: 900 });
  else win.setTimeout(run, 140);
}
