// The trainer's shell: its panel over the editor's right pane, opening and
// closing with the board curtain and the editor's return snapshot, the two
// modes of the right pane, the layer guard, the move hooks, the tree
// navigation the board consults, and the boot with its ticker.

import type { MoveHookPayload, MoveHookSet } from '../../board';
import { ovT } from '../../i18n/t';
import { releaseBottomBar } from '../../shell/bottom_bar';
import { bindEditEvents, bindEditPageListeners, onPanelInput, runCardAction, runEditMenuClick } from './actions';
import {
  boardApi,
  currentNodeId,
  currentTool,
  guessEnabled,
  panelEnabled,
  shouldRestoreNativeRightPane,
} from './board_io';
import { BROWSE_REFUSAL, prepareTreeNavigation, resumeGuessReview, saveBrowseHistory, toggleAutoplay } from './browse';
import { visibleHomeCards } from './cards';
import { customCards } from './custom_cards';
import { afterEditMove, beforeEditMove } from './edit';
import { placeEditContextMenu } from './edit_ops';
import {
  editTreeHtml,
  renderEditCommentModalHtml,
  renderEditContextMenuHtml,
  renderEditDeleteModalHtml,
} from './edit_views';
import { autoplaySpeedLabel } from './figures';
import { autosaveGuessPause, continueAcceptedGuess, judgeGuess, startGuessGame } from './guess';
import { applyStableLayoutMetrics, homeFigures, scheduleHomeCardScrolling } from './home_ops';
import { fillCardSlot, patchHomeBody, renderHomeSection } from './home_views';
import {
  bannerToneClass,
  fillMoveList,
  patchBrowsePanel,
  syncAutoplayTempoControls,
  syncNotationScroll,
  updateAutoplayButtonState,
  updateLiveGuessTimer,
  viewSignature,
} from './notation_panel';
import { onPanelKeyDown, onPanelPointerDown, onPanelPointerOver, selectChoiceSound } from './panel_events';
import { otLang, otSortLocale } from './prefs';
import { clearOpeningPremove, ensureOpeningPremoveProvider } from './premove';
import { jumpToCopiedMove, onSessionInput, runSessionAction } from './session_actions';
import { renderCurrentSection, renderOpeningHeroHtml } from './session_views';
import { autoplayDelayMsOf, type SettingsHooks, syncSideFromNativeBoard } from './settings';
import type { Ctx, HomeReturnOptions } from './state';
import { otApplyLiveTranslations, otPanelHtml, otSetHtml, otSetText } from './texts/localize';
import { stopAllTimers } from './timers';

const START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const GUARD_DELAYS = [0, 16, 50, 100, 220, 500, 900];
const TICK_MS = 350;

const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

const byId = (ctx: Ctx, id: string) => ctx.win.document.getElementById(id);

export function ensurePanel(ctx: Ctx): HTMLElement | null {
  const doc = ctx.win.document;
  let panel = byId(ctx, 'ovOpeningTrainerPanel');
  if (!panel) {
    const pane = doc.querySelector<HTMLElement>('.right');
    if (!pane) return null;
    panel = doc.createElement('div');
    panel.id = 'ovOpeningTrainerPanel';
    panel.setAttribute('data-open', '0');
    pane.append(panel);
  }
  if (!panel.querySelector(':scope > .ovot-wrap')) {
    // the instant shell's placeholder, or nothing: the panel is the trainer's from here on
    panel.removeAttribute('style');
    panel.innerHTML = '<div class="ovot-wrap"></div>';
  }
  bindPanelEvents(ctx, panel);
  return panel;
}

const bound = new WeakSet<HTMLElement>();
function bindPanelEvents(ctx: Ctx, panel: HTMLElement): void {
  if (bound.has(panel)) return;
  bound.add(panel);
  panel.addEventListener('click', (ev) => void onPanelClick(ctx, ev), true);
  const onInput = (ev: Event) =>
    quiet(() => {
      selectChoiceSound(ctx, ev);
      if (!onSessionInput(ctx, ev, settingsHooks(ctx))) onPanelInput(ctx, ev);
    });
  panel.addEventListener('input', onInput, true);
  panel.addEventListener('change', onInput, true);
  panel.addEventListener('pointerover', (ev) => quiet(() => onPanelPointerOver(ctx, ev)), true);
  const onDown = (ev: Event) => quiet(() => onPanelPointerDown(ctx, ev));
  panel.addEventListener('pointerdown', onDown, true);
  panel.addEventListener('mousedown', onDown, true);
  panel.addEventListener('keydown', (ev) => quiet(() => onPanelKeyDown(ev)), true);
  bindEditEvents(ctx, panel);
}

async function onPanelClick(ctx: Ctx, ev: Event): Promise<void> {
  try {
    if (await runEditMenuClick(ctx, ev)) return;
    if (jumpToClickedMove(ctx, ev)) return;
    if (jumpToCopiedMove(ctx, ev)) return;
    const el = (ev.target as Element | null)?.closest?.('[data-ovot]');
    if (!el) return;
    const action = el.getAttribute('data-ovot') ?? '';
    quiet(() => ctx.sounds?.playOtSoundForAction(action, el));
    if (await runCardAction(ctx, el, ev, { showHome: () => showHome(ctx) })) return;
    if (runSessionAction(ctx, el, byId(ctx, 'ovOpeningTrainerPanel'), () => showHome(ctx))) return;
    onAction(ctx, el.getAttribute('data-ovot') ?? '');
  } catch {}
}

/** A move of the panel's tree: the board goes there, as the board's own steps would. */
function jumpToClickedMove(ctx: Ctx, ev: Event): boolean {
  const tok = (ev.target as Element | null)?.closest?.('.ovot-moveTok[data-node]');
  if (!tok) return false;
  ev.preventDefault();
  const id = Number(tok.getAttribute('data-node'));
  const board = boardApi(ctx);
  if (!board || !Number.isInteger(id)) return true;
  prepareTreeNavigation(ctx);
  quiet(() => board.gotoNode(id));
  saveBrowseHistory(ctx);
  render(ctx);
  return true;
}

function onAction(ctx: Ctx, action: string): void {
  if (action === 'home') showHome(ctx);
  else if (action === 'autoplay') toggleAutoplay(ctx);
  else if (action === 'resume-review') resumeGuessReview(ctx);
}

// --- the right pane

type Hide = [id: string, props: string[], important: boolean];
const CHROME: Hide[] = [
  ['ovEditorShell', ['display', 'visibility', 'pointer-events'], false],
  ['ovTopControlsBarV80', ['display', 'visibility', 'pointer-events'], false],
  ['notation', ['visibility', 'pointer-events'], false],
  ['ov-base-game-bar', ['visibility', 'pointer-events'], false],
  ['engineBar', ['display', 'visibility', 'pointer-events'], true],
  ['bottomBar', ['display', 'visibility', 'pointer-events'], false],
];
const HIDDEN: Record<string, string> = { display: 'none', visibility: 'hidden', 'pointer-events': 'none' };

function chromeElements(ctx: Ctx): [HTMLElement | null, string[], boolean][] {
  const icons = ctx.win.document.querySelector<HTMLElement>('.right .iconsBar');
  return [
    ...CHROME.map(([id, props, imp]): [HTMLElement | null, string[], boolean] => [byId(ctx, id), props, imp]),
    [icons, ['display', 'visibility', 'pointer-events'], false],
  ];
}

function setChrome(ctx: Ctx, hidden: boolean, openMode: boolean): void {
  for (const [el, props, important] of chromeElements(ctx)) {
    if (!el) continue;
    quiet(() => {
      for (const p of props) {
        if (hidden) el.style.setProperty(p, HIDDEN[p] ?? '', important && openMode ? 'important' : '');
        else el.style.removeProperty(p);
      }
    });
  }
}

/** The windows whose editor pane the open trainer pinned or hid, which it alone gives back. */
const hidPane = new WeakSet<Window>();

/** Pins the editor's bottom bar as a fixed row, while the trainer holds the column only. */
export function stabilizeBottomBar(ctx: Ctx): void {
  if (!ctx.state.open) return;
  hidPane.add(ctx.win);
  quiet(() => {
    const pane = ctx.win.document.querySelector<HTMLElement>('.right');
    if (pane) Object.assign(pane.style, { minHeight: '0', overflow: 'hidden' });
    const notation = byId(ctx, 'notation');
    if (notation) Object.assign(notation.style, { flex: '1 1 auto', minHeight: '0', overflow: 'auto' });
    const bar = byId(ctx, 'bottomBar');
    if (bar)
      Object.assign(bar.style, {
        marginTop: 'auto',
        flex: '0 0 56px',
        minHeight: '56px',
        maxHeight: '56px',
        position: 'relative',
        bottom: 'auto',
        left: 'auto',
        right: 'auto',
        display: 'block',
        visibility: 'visible',
        pointerEvents: 'auto',
        zIndex: '2',
      });
  });
}

export function applyRightPaneMode(ctx: Ctx): void {
  stabilizeBottomBar(ctx);
  setChrome(ctx, true, true);
}

/**
 * The pane once the trainer is closed. A trainer that hid nothing touches
 * nothing: a base game, the Bases view or another module may own the pane,
 * and a redraw of the closed panel (a language change) must not blank it.
 * What it hid stays hidden while another view holds the pane, and comes back
 * when the editor may have it.
 */
export function restoreRightPane(ctx: Ctx): void {
  if (!hidPane.has(ctx.win)) return;
  quiet(() => releaseBottomBar(ctx.win.document));
  if (shouldRestoreNativeRightPane(ctx)) {
    setChrome(ctx, false, false);
    hidPane.delete(ctx.win);
  } else setChrome(ctx, true, false);
}

export function setOpeningGuardHidden(el: HTMLElement | null, hidden: boolean): void {
  if (!el) return;
  quiet(() => {
    if (hidden) {
      el.setAttribute('data-ov-opening-guard-hidden', '1');
      for (const p of Object.keys(HIDDEN)) el.style.setProperty(p, HIDDEN[p] ?? '', 'important');
    } else if (el.getAttribute('data-ov-opening-guard-hidden') === '1') {
      el.removeAttribute('data-ov-opening-guard-hidden');
      for (const p of Object.keys(HIDDEN)) el.style.removeProperty(p);
    }
  });
}

export function enforceOpeningLayerGuard(ctx: Ctx): void {
  const panel = byId(ctx, 'ovOpeningTrainerPanel');
  const open = ctx.state.open || panel?.getAttribute('data-open') === '1';
  setOpeningGuardHidden(byId(ctx, 'engineBar'), open);
  setOpeningGuardHidden(byId(ctx, 'ovBestMovePanel'), open);
  if (open && panel) quiet(() => placePanel(ctx, panel, 0, 0));
}

const isShown = (ctx: Ctx, el: Element | null) => {
  if (!el) return false;
  const cs = ctx.win.getComputedStyle(el);
  return cs.display !== 'none' && cs.visibility !== 'hidden';
};

export function layoutPanel(ctx: Ctx): void {
  stabilizeBottomBar(ctx);
  const panel = byId(ctx, 'ovOpeningTrainerPanel');
  if (!panel) return;
  let top = 0;
  let bottom = 0;
  if (!ctx.state.open) {
    const icons = ctx.win.document.querySelector('.right .iconsBar');
    for (const el of [byId(ctx, 'ovTopControlsBarV80'), icons, byId(ctx, 'engineBar')])
      if (el && isShown(ctx, el)) top += (el as HTMLElement).offsetHeight;
    const bar = byId(ctx, 'bottomBar');
    if (bar && isShown(ctx, bar)) bottom = bar.offsetHeight;
  }
  quiet(() => placePanel(ctx, panel, top, bottom));
}

function placePanel(ctx: Ctx, panel: HTMLElement, top: number, bottom: number): void {
  // a page a little taller than the window would hide the panel's end below it, out of reach;
  // measured on the pane, so the panel never passes through another height and keeps its scroll
  // in page coordinates, so that the page's own scroll (a scrolled-to control) changes nothing
  const doc = ctx.win.document;
  const pane = (panel.offsetParent ?? panel.parentElement) as HTMLElement | null;
  const scrolled = (doc.body?.scrollTop ?? 0) + (doc.documentElement?.scrollTop ?? 0);
  const below = pane ? Math.ceil(pane.getBoundingClientRect().bottom + scrolled - bottom - ctx.win.innerHeight) : 0;
  const want = { top: `${top}px`, bottom: `${bottom + Math.max(0, below)}px` };
  if (panel.style.top !== want.top) panel.style.top = want.top;
  if (panel.style.bottom !== want.bottom) panel.style.bottom = want.bottom;
}

function scheduleOpeningLayerGuard(ctx: Ctx): void {
  for (const ms of GUARD_DELAYS)
    ctx.clock.setTimeout(() => {
      if (!ctx.state.open) return;
      enforceOpeningLayerGuard(ctx);
      layoutPanel(ctx);
    }, ms);
}

export function scheduleNativeRelayout(ctx: Ctx, ms: number): void {
  const s = ctx.state;
  if (s.relayoutTimer) ctx.clock.clearTimeout(s.relayoutTimer);
  s.relayoutTimer = ctx.clock.setTimeout(
    () => {
      s.relayoutTimer = 0;
      quiet(() => ctx.win.dispatchEvent(new Event('resize')));
    },
    Math.max(0, ms),
  );
}

// --- the top-tool button

function syncButton(ctx: Ctx): void {
  const btn = byId(ctx, 'toolOpening');
  if (!btn) return;
  quiet(() => {
    btn.classList.toggle('ovot-tool-on', ctx.state.open);
    const active = ctx.state.open && currentTool(ctx) === 'opening';
    btn.classList.toggle('active', active);
    if (active)
      for (const other of ctx.win.document.querySelectorAll('.toolBtn[data-tool]'))
        if (other !== btn) other.classList.remove('active');
  });
}

function setOpeningButtonInactive(ctx: Ctx): void {
  byId(ctx, 'toolOpening')?.classList.remove('ovot-tool-on', 'active');
  if (currentTool(ctx) === 'opening') ctx.win.ovActiveTool = '';
}

function activateEditorTopToolAfterOpening(ctx: Ctx): void {
  const w = ctx.win;
  if (typeof w.ovActivateExclusiveTopTool === 'function') {
    w.ovActivateExclusiveTopTool('editor', { closeOthers: false, resetEditor: false });
    return;
  }
  w.ovActiveTool = 'editor';
  for (const b of w.document.querySelectorAll('.toolBtn')) b.classList.remove('active');
  (byId(ctx, 'toolEditor') ?? w.document.querySelector('.toolBtn[data-tool="editor"]'))?.classList.add('active');
}

// --- render

/** What each panel's content was last written with, and its header apart. */
const written = new WeakMap<HTMLElement, string>();
const writtenHero = new WeakMap<HTMLElement, string>();
const writtenCards = new WeakMap<HTMLElement, string>();

/** A patch wrote into the drawn panel: the next render draws all of it. */
function forgetWritten(wrap: HTMLElement): void {
  written.delete(wrap);
  writtenHero.delete(wrap);
  writtenCards.delete(wrap);
}

export function render(ctx: Ctx): void {
  const s = ctx.state;
  const panel = ensurePanel(ctx);
  syncButton(ctx);
  if (!panel) return;
  enforceOpeningLayerGuard(ctx);
  panel.setAttribute('data-open', s.open ? '1' : '0');
  if (s.open) applyRightPaneMode(ctx);
  else restoreRightPane(ctx);
  enforceOpeningLayerGuard(ctx);
  const wrap = panel.querySelector<HTMLElement>(':scope > .ovot-wrap');
  if (!wrap) return;
  panel.setAttribute('data-home', s.source ? '0' : '1');
  panel.setAttribute('data-mode', s.source ? s.mode || 'browse' : 'home');
  const list = { html: '' };
  const cards: string[] = [];
  const parts = s.open ? panelMarkup(ctx, list, cards) : { hero: '', body: '' };
  const html = parts.hero + parts.body;
  // the same markup in the same language leaves the drawn panel alone: a button replaced between a
  // press and its release loses the click, and the panel is drawn again often right after it opens
  const key = `${otLang(ctx.win)}\n${html}\n${list.html}\n${cards.join('\n')}`;
  if (written.get(wrap) === key && (html === '' || wrap.childNodes.length > 0)) return;
  // a menu left open would hold a select the drawing replaced
  quiet(() => ctx.menus?.closeOtSelectMenu());
  const lang = otLang(ctx.win);
  const heroKey = `${lang}\n${parts.hero}`;
  const drawnBody = wrap.lastElementChild;
  const cardsKey = `${lang}\n${cards.join('\n')}`;
  let keepCards = false;
  if (
    parts.hero &&
    writtenHero.get(wrap) === heroKey &&
    wrap.children.length === 2 &&
    drawnBody?.matches('.ovot-body')
  ) {
    // a keystroke or a step changes the body: the header stays as it is drawn, and so does every
    // part of the home screen that did not change, its cards above all
    const tpl = ctx.win.document.createElement('template');
    tpl.innerHTML = otPanelHtml(ctx.win, parts.body);
    const fresh = tpl.content.firstElementChild;
    keepCards = Boolean(fresh && writtenCards.get(wrap) === cardsKey && patchHomeBody(drawnBody, fresh));
    if (!keepCards) drawnBody.replaceWith(tpl.content);
  } else otSetHtml(ctx.win, wrap, html);
  writtenHero.set(wrap, heroKey);
  writtenCards.set(wrap, cardsKey);
  if (!keepCards) fillCardSlot(wrap, cards, lang, (card) => otPanelHtml(ctx.win, card));
  otApplyLiveTranslations(ctx.win, wrap);
  fillMoveList(wrap, list);
  written.set(wrap, key);
  applyStableLayoutMetrics(ctx, panel);
  scheduleHomeCardScrolling(ctx, panel);
  quiet(() => syncNotationScroll(ctx, panel));
  placeEditContextMenu(ctx);
  quiet(() => {
    s.viewSig = viewSignature(ctx);
  });
}

function panelMarkup(ctx: Ctx, listSlot: { html: string }, cardSlot: string[]): { hero: string; body: string } {
  const s = ctx.state;
  const body = renderCurrentSection(ctx, {
    listSlot,
    home: () =>
      renderHomeSection({
        state: s,
        cardSlot,
        cards: visibleHomeCards(ctx, s.homeSide),
        ownCount: customCards(ctx).length,
        fig: homeFigures(ctx),
        locale: otSortLocale(ctx.win),
      }),
    ...editParts(ctx),
  });
  return {
    hero: renderOpeningHeroHtml(ctx),
    body: `<div class="ovot-body${s.source ? '' : ' ovot-bodyHome'}">${body}</div>`,
  };
}

/**
 * The status line and the banner written into the drawn panel, without
 * drawing the rest: a large tree is not drawn again for a status. The panel's
 * markup then differs from what was written, so the next render draws in full.
 */
export function patchStatus(ctx: Ctx): boolean {
  const s = ctx.state;
  const wrap = byId(ctx, 'ovOpeningTrainerPanel')?.querySelector<HTMLElement>(':scope > .ovot-wrap');
  const status = wrap?.querySelector('[data-ovot-status="1"]');
  if (!wrap || !status || !s.open) return false;
  forgetWritten(wrap);
  otSetText(ctx.win, status, s.status);
  const slot = wrap.querySelector('[data-ovot-banner-slot="1"]');
  const banner = wrap.querySelector('[data-ovot-banner="1"]');
  if (!s.banner) banner?.remove();
  else if (banner) otSetText(ctx.win, banner, s.banner);
  else {
    const el = ctx.win.document.createElement(slot ? 'div' : 'p');
    el.className = slot ? `ovot-banner compact${bannerToneClass(ctx)}` : 'ovot-banner';
    el.setAttribute('data-ovot-banner', '1');
    otSetText(ctx.win, el, s.banner);
    if (slot) slot.replaceChildren(el);
    else status.after(el);
  }
  return true;
}

/** The autoplay delay written into the drawn tempo controls and pills. */
export function patchTempo(ctx: Ctx): boolean {
  const wrap = byId(ctx, 'ovOpeningTrainerPanel')?.querySelector<HTMLElement>(':scope > .ovot-wrap');
  if (!wrap || !ctx.state.open || !wrap.querySelector('#ovotAutoplayDelayRange')) return false;
  forgetWritten(wrap);
  const pill = wrap.querySelector('[data-ovot-bot-pill="1"]');
  if (pill) otSetText(ctx.win, pill, `Темп: ${autoplaySpeedLabel(autoplayDelayMsOf(ctx.state))}`);
  return syncAutoplayTempoControls(ctx);
}

function editParts(ctx: Ctx): { editTree?: string; editOverlays?: string } {
  const s = ctx.state;
  const w = ctx.win;
  if (s.mode !== 'edit' || !s.source) return {};
  const menu = s.editContextMenu;
  const canPromote = Boolean(menu && w.OV_CAN_PROMOTE_VARIATION?.(menu.nodeId));
  return {
    editTree: editTreeHtml(w.OV_EDITOR_DOC?.view() ?? null),
    editOverlays:
      renderEditDeleteModalHtml(s) + renderEditContextMenuHtml(s, canPromote) + renderEditCommentModalHtml(s),
  };
}

// --- opening, closing, home

function resetTrainerWorkspace(ctx: Ctx): void {
  const w = ctx.win;
  if (typeof w.OV_BESTMOVE_RESET_HOME === 'function') quiet(() => w.OV_BESTMOVE_RESET_HOME?.());
  else {
    const board = boardApi(ctx);
    quiet(() => board?.resetToFen(START_FEN, { flipped: false }));
    quiet(() => board?.setUserColor('w'));
    quiet(() => board?.clearSelection());
  }
}

/** Keeps the running work and puts the state back to an empty home screen. */
export function resetTrainerStateToHome(ctx: Ctx, opts: HomeReturnOptions = {}): void {
  const s = ctx.state;
  const kept = { banner: s.banner, pendingImport: s.pendingImport, homeQueue: s.homeQueue, homeTab: s.homeTab };
  quiet(() => autosaveGuessPause(ctx));
  quiet(() => saveBrowseHistory(ctx));
  stopAllTimers(ctx);
  Object.assign(s, {
    mode: 'browse',
    source: null,
    current: null,
    autoplayPlan: null,
    guessPlan: null,
    stats: null,
    pendingImport: null,
    pendingRemove: null,
    pendingEditDelete: null,
    editContextMenu: null,
    editComment: null,
    homeQueue: null,
    browseVisitedNodes: null,
    games: [],
    filtered: [],
    search: '',
    status: '',
    banner: '',
    viewSig: '',
    pendingAnimatedSide: '',
    progressPillWidthKey: '',
    guessHistoryKey: '',
    browseHistoryKey: '',
    playerColor: s.userColorChoice === 'b' ? 'b' : 'w',
    homeSide: s.userColorChoice === 'b' ? 'b' : 'w',
    detectedColor: 'w',
    busy: false,
    pendingAccept: false,
    sessionLoaded: false,
    hideNotation: false,
    progressPillWidthCh: 12,
    browseStartedAt: 0,
    guessReview: undefined,
    reviewMistakes: false,
  });
  s.homeTab = opts.keepPendingImport ? kept.homeTab : 'library';
  if (opts.keepBanner) s.banner = kept.banner;
  if (opts.keepPendingImport) s.pendingImport = kept.pendingImport;
  if (opts.keepQueue) s.homeQueue = kept.homeQueue;
}

/** Ends the session and shows the home screen; the search and the order stay. */
export function showBuiltinsHome(ctx: Ctx, opts: HomeReturnOptions = {}): void {
  resetTrainerStateToHome(ctx, opts);
  resetTrainerWorkspace(ctx);
  render(ctx);
  scheduleNativeRelayout(ctx, 0);
  ctx.clock.setTimeout(() => scheduleNativeRelayout(ctx, 0), 120);
}

const showHome = (ctx: Ctx) => showBuiltinsHome(ctx);

/**
 * The ticker follows the board and the guess clock while the panel is open;
 * closed, the panel has nothing to follow and no timer runs.
 */
function startTicker(ctx: Ctx): void {
  if (!ctx.state.liveTicker) ctx.state.liveTicker = ctx.clock.setInterval(() => quiet(() => tick(ctx)), TICK_MS);
}

function stopTicker(ctx: Ctx): void {
  if (ctx.state.liveTicker) ctx.clock.clearInterval(ctx.state.liveTicker);
  ctx.state.liveTicker = 0;
}

export function openPanel(ctx: Ctx): void {
  const s = ctx.state;
  const w = ctx.win;
  s.open = true;
  startTicker(ctx);
  if (typeof w.ovActivateExclusiveTopTool === 'function')
    quiet(() => w.ovActivateExclusiveTopTool?.('opening', { closeOthers: true, resetEditor: false }));
  else {
    w.ovActiveTool = 'opening';
    for (const b of w.document.querySelectorAll('.toolBtn[data-tool].active')) b.classList.remove('active');
    byId(ctx, 'toolOpening')?.classList.add('active');
  }
  s.hideNotation = false;
  enforceOpeningLayerGuard(ctx);
  scheduleOpeningLayerGuard(ctx);
  quiet(() => w.ovBeginModuleBoardTransition?.(ovT('top.opening')));
  const panel = ensurePanel(ctx);
  if (panel) {
    panel.setAttribute('data-open', '1');
    enforceOpeningLayerGuard(ctx);
    const wrap = panel.querySelector('.ovot-wrap');
    if (wrap) wrap.textContent = 'Загружаю модуль...';
  }
  const started = performance.now();
  quiet(() => resetTrainerWorkspace(ctx));
  quiet(() => render(ctx));
  quiet(() => console.info(`[OV_PERF] opening_open_render ${Math.round(performance.now() - started)}ms`));
  quiet(() => w.ovEndModuleBoardTransition?.(0));
  if (s.open) quiet(() => showHome(ctx));
}

export function closePanel(ctx: Ctx, options: { restoreTool?: boolean } = {}): void {
  const s = ctx.state;
  const restoreTool = options.restoreTool !== false;
  clearOpeningPremove(ctx, 'close', { silent: true });
  s.open = false;
  stopTicker(ctx);
  resetTrainerStateToHome(ctx);
  quiet(() => render(ctx));
  enforceOpeningLayerGuard(ctx);
  quiet(() => resetTrainerWorkspace(ctx));
  setOpeningButtonInactive(ctx);
  if (restoreTool) {
    let restored = false;
    quiet(() => {
      restored = Boolean(ctx.win.OV_RESTORE_EDITOR_RETURN_SNAPSHOT_FOR_MODULE_SWITCH?.('opening-trainer-close'));
    });
    if (!restored) quiet(() => activateEditorTopToolAfterOpening(ctx));
  }
  scheduleNativeRelayout(ctx, 150);
}

const openingHomeVisible = (ctx: Ctx) =>
  ctx.state.open && !ctx.state.source && !ctx.state.current && !ctx.state.pendingImport;

function onToolButton(ctx: Ctx, ev: Event): void {
  const w = ctx.win as Window & { ovShouldIgnoreTopToolFollowupClick?: (tool: string) => unknown };
  if (w.ovShouldIgnoreTopToolFollowupClick?.('opening')) {
    ev.preventDefault();
    ev.stopPropagation();
    return;
  }
  ev.preventDefault();
  const started = performance.now();
  if (!ctx.state.open && currentTool(ctx) !== 'opening') {
    syncButton(ctx);
    return;
  }
  if (ctx.state.open) {
    if (openingHomeVisible(ctx)) closePanel(ctx);
    else showHome(ctx);
    console.info(
      `[OV_PERF] opening_click_toggle ${JSON.stringify({ spent: Math.round(performance.now() - started) })}`,
    );
    return;
  }
  openPanel(ctx);
  console.info(`[OV_PERF] opening_click_open ${JSON.stringify({ spent: Math.round(performance.now() - started) })}`);
}

// --- the move hooks

export function createHooks(ctx: Ctx): MoveHookSet {
  return {
    beforeApplyMove(payload: MoveHookPayload) {
      const s = ctx.state;
      if (!panelEnabled(ctx)) return true;
      if (s.mode === 'browse') {
        s.status = BROWSE_REFUSAL;
        render(ctx);
        return false;
      }
      if (s.mode === 'edit') return beforeEditMove(ctx);
      if (s.mode !== 'guess') return true;
      const board = boardApi(ctx);
      const uci = board ? String(board.uciFromMove(payload.move)).toLowerCase() : '';
      return judgeGuess(ctx, uci);
    },
    afterApplyMove(payload: MoveHookPayload) {
      if (guessEnabled(ctx) && ctx.state.pendingAccept) continueAcceptedGuess(ctx);
      else if (ctx.state.mode === 'edit') afterEditMove(ctx, payload);
    },
  };
}

// --- the ticker and the boot

function tick(ctx: Ctx): void {
  const s = ctx.state;
  if (!s.open) return;
  if (syncSideFromNativeBoard(ctx)) {
    render(ctx);
    return;
  }
  if (s.mode === 'guess' && s.stats) {
    updateLiveGuessTimer(ctx);
    return;
  }
  // the panel follows the board's own steps and the page's redraws of its notation
  if (s.source && s.sessionLoaded && viewSignature(ctx) !== s.viewSig) {
    if (s.mode !== 'browse' || !patchBrowsePanel(ctx)) render(ctx);
  }
  // the board's own steps move through the tree without the panel: the browse entry follows them
  if (s.mode === 'browse' && s.sessionLoaded && !s.autoplayPlan) {
    const id = currentNodeId(ctx);
    if (browseEntryAt.get(ctx) !== id) {
      browseEntryAt.set(ctx, id);
      saveBrowseHistory(ctx);
    }
  }
}

/** The node the browse entry was last written at. */
const browseEntryAt = new WeakMap<Ctx, number>();

export function settingsHooks(ctx: Ctx): SettingsHooks {
  return {
    restartGuess: (banner) => {
      const game = ctx.state.current;
      if (!game) return;
      autosaveGuessPause(ctx);
      ctx.state.guessHistoryKey = '';
      startGuessGame(ctx, game);
      if (banner) {
        ctx.state.banner = banner;
        render(ctx);
      }
    },
    resumeAutoplay: () => toggleAutoplay(ctx),
  };
}

/** The panel follows the right pane and its bars; without an observer it is laid out on the ticker's beat. */
function observeLayout(ctx: Ctx): void {
  const doc = ctx.win.document;
  const Observer = (ctx.win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  const targets = [
    doc.querySelector('.right'),
    doc.querySelector('.right .iconsBar'),
    byId(ctx, 'engineBar'),
    byId(ctx, 'bottomBar'),
  ];
  try {
    if (!Observer) throw new Error('no observer');
    const observer = new Observer(() => quiet(() => layoutPanel(ctx)));
    for (const el of targets) if (el) observer.observe(el);
  } catch {
    ctx.clock.setInterval(() => quiet(() => layoutPanel(ctx)), TICK_MS);
  }
}

export function boot(ctx: Ctx, hooks: MoveHookSet): void {
  const doc = ctx.win.document;
  doc.addEventListener(
    'click',
    (ev) => {
      const t = ev.target as Element | null;
      if (t?.closest?.('#btnFirst, #btnPrev, #btnNext, #btnLast')) quiet(() => prepareTreeNavigation(ctx));
    },
    true,
  );
  ensurePanel(ctx);
  stabilizeBottomBar(ctx);
  const btn = byId(ctx, 'toolOpening') as (HTMLElement & { __ovotBound?: boolean }) | null;
  if (btn && !btn.__ovotBound) {
    btn.__ovotBound = true;
    btn.addEventListener('click', (ev) => quiet(() => onToolButton(ctx, ev)));
  }
  const best = byId(ctx, 'toolBestMove') as (HTMLElement & { __ovotBound?: boolean }) | null;
  if (best && !best.__ovotBound) {
    best.__ovotBound = true;
    best.addEventListener(
      'click',
      () => {
        if (ctx.state.open) quiet(() => closePanel(ctx));
      },
      true,
    );
  }
  quiet(() => ctx.win.__OV_MOVE_HOOK_HUB__?.set('opening', hooks));
  ensureOpeningPremoveProvider(ctx);
  render(ctx);
  observeLayout(ctx);
  ctx.win.addEventListener('resize', () => quiet(() => layoutPanel(ctx)), { passive: true });
  bindEditPageListeners(ctx);
  ctx.win.addEventListener('ov:language-changed', () =>
    quiet(() => {
      render(ctx);
      updateAutoplayButtonState(ctx);
      syncAutoplayTempoControls(ctx);
    }),
  );
  doc.addEventListener('ov:sound-settings-change', () => {
    if (ctx.state.open) quiet(() => render(ctx));
  });
}
