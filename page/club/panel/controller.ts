// The club panel's shell: the panel element in the right pane, one redraw that
// patches only what changed, visibility, the club's top-bar button with its
// badge, switching the top tool, opening and closing, the board load, the
// notice line and the views' one record of facts.

import { configuredClubApiBases, currentClubRegion } from '../../../core/club/endpoints';
import { textOf } from '../../../core/club/vocabulary';
import { createStatusFlash } from '../../shell/flash';
import { fillRegion, morphChildren, parseMarkup } from '../../shell/morph';
import {
  activeChallenges,
  challengeBlockReason,
  clubSelfChallengeBlockReason,
  pendingIncomingChallenges,
} from '../challenge_rules';
import { type ClubCore, clubMatchFinished, getSnapshot, hook } from '../core';
import { playedClubGames } from '../match';
import { ratingMembers, type TitleContext } from '../ratings';
import { clubServerUnreachable } from '../reach';
import { normalizeLineUci, type Rec, rec } from '../read';
import { closeClubPanel, startRefreshLoop } from '../refresh';
import {
  clubAuthActionBlockReason,
  clubAuthPlayerReady,
  currentClubPresenceStatus,
  refreshClubAuthState,
} from '../requests';
import { clubDisplayOnlineCount, clubSnapshotHasLiveOnline, localClubMeId } from '../snapshot';
import { gameLoadKey } from '../snapshot_apply';
import { clubWsConnecting, clubWsReady } from '../socket';
import { esc, PANEL_ID } from '../state';
import { type ClubStorage, loadClubTitleState, saveClubTitleState, savePrefs } from '../storage';
import { clubLang, clubPageText, clubTemplate, localizeClubDom, tx } from '../texts';
import { clubConnectionInfo, clubInactivityBar } from './connection';
import type { ClubPanel, ClubPlayHooks, PanelView } from './types';
import { panelLayout, renderPanelMarkup } from './views_layout';

export const STYLE_ID = 'ov-club-style';
export const NOTICE_MS = 1500;
const START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

type W = Window & typeof globalThis;

export interface PanelDeps {
  storage: ClubStorage | null;
  /** where the board and the page shell are reached */
  w: W;
}

const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {
    // a failing step leaves the rest of the panel working
  }
};

function isAdministratorRecord(player: unknown): boolean {
  const p = rec(player);
  const role = textOf(p.role).trim().toLowerCase();
  if (role === 'admin' || role === 'administrator') return true;
  const id = textOf(p.id).trim().toLowerCase() || textOf(p.name).trim().toLowerCase();
  return id === 'administrator';
}

const rowKey = (el: Element) => el.getAttribute('data-ovcl-player') ?? el.getAttribute('data-ovcl-key') ?? '';

export function createClubPanel(core: ClubCore, deps: PanelDeps, play: ClubPlayHooks): ClubPanel {
  const { w } = deps;
  const doc = w.document;
  const s = core.state;
  const titleState = loadClubTitleState(deps.storage);
  let titlesDirty = false;
  let noticeTimer: ReturnType<typeof setTimeout> | 0 = 0;
  const statusFlash = createStatusFlash({ setTimeout: (fn, ms) => core.deps.clock.setTimeout(fn, ms) });
  let lastMarkup = '';
  let lastLang = '';
  let recoveredKey = '';
  /** a game accepted before this moment was running when the page came up, not accepted while it watched */
  const pageStartedAt = core.deps.clock.now();
  let rows = new Map<string, string>();
  let nextRows = new Map<string, string>();
  const afterRender: Array<(panel: HTMLElement) => void> = [];
  /** ways to bring the board to the shown game short of loading it whole; the first that answers true did */
  const boardShortcuts: Array<(game: Rec) => boolean> = [];
  /** run after the board took the shown game, with the game and the load's options */
  const afterBoardLoad: Array<(game: Rec, options: { silent?: boolean; boardAppearSound?: boolean }) => void> = [];

  const lang = () => {
    try {
      return clubLang(w.ovCurrentLanguage?.());
    } catch {
      return 'ru';
    }
  };
  const translate = (text: string) => tx(text, undefined, lang());

  function storePrefs(): void {
    savePrefs(deps.storage, s);
  }

  function titles(nowMs: number): TitleContext {
    return {
      state: titleState,
      shownMode: s.ratingMode,
      nowIso: new Date(nowMs).toISOString(),
      changed: () => {
        titlesDirty = true;
      },
    };
  }

  function view(): PanelView {
    const nowMs = core.deps.clock.now();
    const snapshot = getSnapshot(core);
    const meId = localClubMeId(snapshot, core.localMe);
    const presence = currentClubPresenceStatus(core);
    const authReason = clubAuthActionBlockReason(core);
    const selfReason = clubSelfChallengeBlockReason(presence);
    const admin = isAdministratorRecord(core.localMe ?? snapshot.me);
    const games = [...s.clubGames, ...((snapshot.games as unknown[]) ?? [])];
    const seen = new Set<string>();
    const merged = games.filter((g) => {
      const id = textOf(rec(g).id);
      if (!id) return true;
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
    const ws = core.ws;
    const info = clubConnectionInfo({
      socketOpen: clubWsReady(core),
      socketConnecting: clubWsConnecting(core),
      socketUrl: ws.url,
      pausedUntil: ws.pausedUntil,
      lastBase: core.conn.endpointCache,
      apiError: core.conn.lastError,
      refreshError: s.refreshError,
      lastRefreshAt: s.lastRefreshAt,
      nowMs,
      region: currentClubRegion(core.deps.sources),
      unreachable: clubServerUnreachable(core),
      server: serverName(),
    });
    // the failure the title names is the server's or the transport's, in the interface language
    const connection = { ...info, title: translate(info.title) };
    return {
      state: s,
      snapshot,
      lang: lang(),
      nowMs,
      viewport: { width: w.innerWidth || 1280, height: w.innerHeight || 800 },
      offsetMs: ws.offsetMs,
      meId,
      authReady: clubAuthPlayerReady(core),
      authKnown: core.authKnown,
      authReason,
      selfReason,
      presence,
      admin,
      live: clubSnapshotHasLiveOnline(snapshot, s.lastRefreshAt, nowMs),
      onlineCount: clubDisplayOnlineCount(snapshot, s.lastRefreshAt, nowMs, core.localMe),
      connection,
      titles: titles(nowMs),
      members: ratingMembers(snapshot, s.ratingMode),
      played: clubAuthPlayerReady(core) ? playedClubGames(merged) : [],
      botBridge: Boolean(w.ovClubBot),
      botCanStart: safe(() => play.localBotCanStart(), false),
      pageText: (key, fallback) => clubPageText(w.ovT, key, fallback, lang()),
      blockReasonFor: (player) => challengeBlockReason(snapshot, player, { authReason, selfReason, meId }),
      canMessage: (player) => admin !== isAdministratorRecord(player),
      isAdministrator: isAdministratorRecord,
      regions: new Map(),
      rowCache: {
        get: (key) => {
          const html = rows.get(key);
          if (html !== undefined) nextRows.set(key, html);
          return html;
        },
        set: (key, html) => {
          nextRows.set(key, html);
        },
      },
    };
  }

  /** The club server as a person knows it: the host and port of the base last answering, else the first named. */
  function serverName(): string {
    const base = core.conn.endpointCache || safe(() => configuredClubApiBases(core.deps.sources, core.conn)[0], '');
    return safe(() => (base ? new URL(base).host : ''), '');
  }

  function safe<T>(fn: () => T, fallback: T): T {
    try {
      return fn();
    } catch {
      return fallback;
    }
  }

  function ensureStyle(): void {
    quiet(() => {
      if (doc.getElementById(STYLE_ID)) return;
      const link = doc.createElement('link');
      link.id = STYLE_ID;
      link.rel = 'stylesheet';
      link.href = 'styles/club.css';
      doc.head.appendChild(link);
    });
  }

  function panelEl(): HTMLElement | null {
    return doc.getElementById(PANEL_ID);
  }

  const bindPanelListeners: Array<(panel: HTMLElement) => void> = [];

  function ensurePanel(): HTMLElement | null {
    let panel = panelEl();
    if (!panel) {
      const right = doc.querySelector<HTMLElement>('.right');
      if (!right) return null;
      right.style.position = 'relative';
      right.style.overflow = 'hidden';
      panel = doc.createElement('div');
      panel.id = PANEL_ID;
      panel.setAttribute('data-open', '0');
      panel.setAttribute('aria-hidden', 'true');
      right.appendChild(panel);
    }
    const marked = panel as HTMLElement & { __ovClubBound?: boolean };
    if (!marked.__ovClubBound) {
      marked.__ovClubBound = true;
      for (const bind of bindPanelListeners) quiet(() => bind(panel as HTMLElement));
    }
    return panel;
  }

  function capture(panel: HTMLElement): void {
    const rules = panel.querySelector('.ovcl-fairRules') as HTMLDetailsElement | null;
    if (rules) s.fairPlayRulesOpen = rules.open;
  }

  function render(): void {
    quiet(() => {
      const panel = panelEl();
      if (!panel) return;
      capture(panel);
      const matchId = textOf(s.activeMatch?.challengeId || s.activeMatch?.id);
      if (matchId !== s.matchViewGameId) {
        s.matchView = 'match';
        s.matchViewGameId = matchId;
      }
      const v = view();
      if (!s.selectedPlayerId && v.members.length) s.selectedPlayerId = textOf(v.members[0]?.id);
      nextRows = new Map();
      const markup = renderPanelMarkup(v, panelLayout(v));
      rows = nextRows;
      if (titlesDirty) {
        titlesDirty = false;
        saveClubTitleState(deps.storage, titleState, v.nowMs);
      }
      // the pass walks elements and text, not a fragment: each top node goes through it
      const localize = (fragment: DocumentFragment) => {
        for (const node of Array.from(fragment.childNodes)) {
          localizeClubDom(node as unknown as Parameters<typeof localizeClubDom>[0], v.lang);
        }
      };
      if (markup !== lastMarkup || v.lang !== lastLang || panel.childNodes.length === 0) {
        const fragment = parseMarkup(doc, markup);
        localize(fragment);
        morphChildren(panel, fragment);
        lastMarkup = markup;
        lastLang = v.lang;
      }
      for (const [name, list] of v.regions) {
        const host = panel.querySelector(`[data-ovcl-region="${name}"]`);
        if (host) fillRegion(host, list, rowKey, localize, v.lang);
      }
      renderClubInactivity(panel, v);
      for (const step of afterRender) quiet(() => step(panel));
    });
  }

  let inactivityTick: ReturnType<typeof setTimeout> | 0 = 0;

  /**
   * While the server watches a player's silence, the panel is drawn again
   * each second: the warning must show when its time comes and the seconds
   * must count down, though no snapshot arrives in between.
   */
  function keepInactivityTicking(challenge: Rec | null): void {
    if (inactivityTick) return;
    const watched = challenge && textOf(challenge.status).trim().toLowerCase() === 'accepted';
    if (!watched || !Object.keys(rec(challenge.inactivity)).length) return;
    inactivityTick = core.deps.clock.setTimeout(() => {
      inactivityTick = 0;
      render();
    }, 1000) as ReturnType<typeof setTimeout>;
  }

  /** The inactivity countdown in the match alerts, rewritten only when its text changed. */
  function renderClubInactivity(panel: HTMLElement, v: PanelView): void {
    const host = panel.querySelector('#ovClubMatchAlerts');
    if (!host) return;
    const matchChallenge = textOf(s.activeMatch?.challengeId);
    const list = (v.snapshot.challenges as Rec[] | undefined) ?? [];
    const challenge = matchChallenge ? (list.find((c) => textOf(c.id) === matchChallenge) ?? null) : null;
    const bar = clubInactivityBar(challenge, v.meId, v.nowMs + v.offsetMs);
    keepInactivityTicking(challenge);
    let el = host.querySelector<HTMLElement>('#ovClubInactivity');
    if (!bar) {
      el?.remove();
      return;
    }
    if (!el) {
      el = doc.createElement('div');
      el.id = 'ovClubInactivity';
      el.className = 'ovcl-fairWarning';
      host.appendChild(el);
    }
    el.setAttribute('data-open', '1');
    const l = v.lang;
    const detail = bar.detail.startsWith('До присуждения')
      ? tx('До присуждения: {0} с', { 0: bar.detail.replace(/\D+/g, '') }, l)
      : tx(bar.detail, undefined, l);
    // the two parts stand apart in the box (club.css), and the space keeps them two sentences for a reader
    const html = `<b role="status">${esc(tx(bar.title, undefined, l))}</b> <span>${esc(detail)}</span>`;
    if (el.innerHTML !== html) el.innerHTML = html;
  }

  function matchShell(): boolean {
    return s.activeMatch !== null;
  }

  function applyUiVisibility(): void {
    quiet(() => {
      const panel = panelEl();
      if (!panel) return;
      const shown = s.open || matchShell();
      const value = s.open ? '1' : shown ? 'match' : '0';
      if (panel.getAttribute('data-open') !== value) panel.setAttribute('data-open', value);
      panel.style.display = shown ? '' : 'none';
      if (shown) panel.removeAttribute('aria-hidden');
      else panel.setAttribute('aria-hidden', 'true');
      w.requestAnimationFrame?.(() => quiet(() => w.dispatchEvent(new Event('resize'))));
    });
  }

  function syncClubButton(): void {
    quiet(() => {
      const button = doc.getElementById('toolClub');
      if (!button) return;
      const snapshot = getSnapshot(core);
      const meId = localClubMeId(snapshot, core.localMe);
      const incoming = pendingIncomingChallenges(snapshot, meId).length;
      const admin = isAdministratorRecord(core.localMe ?? snapshot.me);
      const online = admin ? clubDisplayOnlineCount(snapshot, s.lastRefreshAt, core.deps.clock.now(), core.localMe) : 0;
      let badge = button.querySelector<HTMLElement>('.ovClubToolBadge');
      const l = lang();
      if (online > 0 || incoming > 0) {
        if (!badge) {
          badge = doc.createElement('span');
          badge.className = 'ovClubToolBadge';
          button.appendChild(badge);
        }
        const count = online > 0 ? online : incoming;
        const text = count > 99 ? '99+' : String(count);
        if (badge.textContent !== text) badge.textContent = text;
        badge.classList.toggle('has-incoming', incoming > 0);
        const onlineText = clubTemplate('{count} онлайн', { count: online }, l);
        const incomingText = clubTemplate('{count} вход', { count: incoming }, l);
        badge.setAttribute('aria-label', online > 0 ? onlineText : incomingText);
        const word = tx('Онлайн', undefined, l);
        if (online > 0) {
          button.setAttribute('data-ov-club-online', String(online));
          button.title = `${word}: ${onlineText}${incoming > 0 ? `, ${incomingText}` : ''}.`;
        } else {
          button.removeAttribute('data-ov-club-online');
          button.title = `${word}: ${incomingText}.`;
        }
      } else {
        badge?.remove();
        button.removeAttribute('data-ov-club-online');
        button.removeAttribute('title');
      }
      if (incoming > 0) button.setAttribute('data-ov-club-incoming', String(incoming));
      else button.removeAttribute('data-ov-club-incoming');
      const on = s.open || matchShell();
      button.classList.toggle('ovcl-tool-on', on);
      if (on && currentToolIsClub()) {
        button.classList.add('active');
        for (const other of Array.from(doc.querySelectorAll('.toolBtn.active'))) {
          if (other !== button) other.classList.remove('active');
        }
      }
    });
  }

  function currentToolIsClub(): boolean {
    return safe(() => core.deps.activeTool() === 'club', false);
  }

  function activateClubTopTool(): boolean {
    if (typeof w.ovActivateExclusiveTopTool === 'function') {
      quiet(() => w.ovActivateExclusiveTopTool?.('club', { closeOthers: true, resetEditor: false }));
      return true;
    }
    w.ovActiveTool = 'club';
    for (const b of Array.from(doc.querySelectorAll('.toolBtn.active')))
      if (b.id !== 'toolClub') b.classList.remove('active');
    doc.getElementById('toolClub')?.classList.add('active');
    return false;
  }

  function activateEditorTopToolAfterClub(): boolean {
    const restore = () => quiet(() => w.ovRestoreEditorBoardControls?.());
    if (typeof w.ovActivateExclusiveTopTool === 'function') {
      quiet(() => w.ovActivateExclusiveTopTool?.('editor', { closeOthers: false, resetEditor: false }));
      restore();
      return true;
    }
    w.ovActiveTool = 'editor';
    restore();
    for (const b of Array.from(doc.querySelectorAll('.toolBtn.active'))) b.classList.remove('active');
    (doc.getElementById('toolEditor') ?? doc.querySelector('.toolBtn[data-tool="editor"]'))?.classList.add('active');
    return false;
  }

  function shownGame(): Rec {
    const snapshot = getSnapshot(core);
    const top = rec(snapshot.topGame);
    if (s.activeMatch) return { ...top, ...s.activeMatch };
    return Object.keys(top).length ? top : { id: 'club-start-position', fen: START_FEN, lineUci: [] };
  }

  function loadTopBoard(options: { silent?: boolean; boardAppearSound?: boolean } = {}): boolean {
    const started = core.deps.clock.now();
    const game = shownGame();
    const board = w.OV_BESTMOVE_BOARD;
    let ok = false;
    const meId = localClubMeId(getSnapshot(core), core.localMe);
    const flipped = meId !== '' && textOf(game.blackId).toLowerCase() === meId;
    const line = Array.isArray(game.lineUci) ? (game.lineUci as string[]) : [];
    try {
      if (board) {
        const fen = textOf(game.fen).trim() || START_FEN;
        if (s.activeMatch && line.length) ok = boardShortcuts.some((shortcut) => safe(() => shortcut(game), false));
        if (!ok && line.length && typeof board.loadLineFromFenUci === 'function') {
          ok = board.loadLineFromFenUci(fen, line, { goto: 'end', flipped, silent: true })?.ok === true;
        }
        if (!ok && typeof board.resetToFen === 'function') ok = Boolean(board.resetToFen(fen, { flipped }));
        if (ok) {
          board.setUserColor?.(flipped ? 'b' : 'w');
          s.loadedGameId = textOf(game.id);
          s.loadedGameKey = gameLoadKey(game);
          for (const step of afterBoardLoad) quiet(() => step(game, options));
        }
      }
    } catch {
      ok = false;
    }
    if (s.activeMatch) {
      core.deps.perf('board:load', {
        ok,
        ms: core.deps.clock.now() - started,
        gameId: textOf(game.id),
        challengeId: textOf(game.challengeId),
        line: line.length,
        silent: options.silent === true,
      });
    }
    if (!options.silent) {
      if (!ok) flashNotice('Стандартная доска пока не готова.');
      else if (s.activeMatch) flashNotice('Клубный матч открыт на стандартной доске.');
      else if (game.id === 'club-start-position') flashNotice('Стартовая позиция открыта на стандартной доске.');
      else flashNotice('Топ-партия клуба открыта на стандартной доске.');
    }
    return ok;
  }

  function flashNotice(text: string): void {
    s.notice = translate(textOf(text));
    render();
    if (noticeTimer) core.deps.clock.clearTimeout(noticeTimer);
    noticeTimer = core.deps.clock.setTimeout(() => {
      noticeTimer = 0;
      s.notice = '';
      render();
    }, NOTICE_MS) as ReturnType<typeof setTimeout>;
  }

  /**
   * A notice that must be seen with the panel closed: the page's top notice
   * when it publishes one, else the editor's status badge, and the panel's
   * own line as well for when it opens again.
   */
  function flashTop(text: string): void {
    const shown = translate(textOf(text));
    if (typeof w._flashTop === 'function') w._flashTop(shown);
    else statusFlash(shown);
    flashNotice(text);
  }

  function underWayBeforePage(game: Rec): boolean {
    if (normalizeLineUci(game.lineUci).length > 0) return true;
    const acceptedMs = Date.parse(textOf(game.acceptedAt));
    return Number.isFinite(acceptedMs) && acceptedMs < pageStartedAt;
  }

  function noticeRecoveredClubMatch(game: unknown): boolean {
    const key = textOf(rec(game).challengeId || rec(game).id).trim();
    if (!key || key === recoveredKey) return false;
    recoveredKey = key;
    // a game the page comes back to is played in the club's match view (board, clocks, moves), never left in the
    // editor: there it would stand as a change to the user's document, which stays theirs until they ask to analyse
    // the game. A game accepted while the user works in the editor is not opened: it is announced as before
    if (!s.open && !clubMatchFinished(rec(game)) && underWayBeforePage(rec(game))) openPanel();
    flashNotice('Матч восстановлен из клуба.');
    return true;
  }

  function hideMenu(): void {
    if (!s.menu) return;
    s.menu = null;
    s.reportDraft = null;
    render();
  }

  function openPanel(): void {
    s.open = true;
    quiet(() => {
      if (s.activeMatch && clubMatchFinished(s.activeMatch)) play.dropFinishedMatch(false);
    });
    activateClubTopTool();
    ensureStyle();
    ensurePanel();
    void refreshClubAuthState(core, { render: true }).catch(() => {});
    render();
    applyUiVisibility();
    hook(core, 'syncClubSocialLayer');
    startRefreshLoop(core);
    core.deps.clock.setTimeout(() => quiet(() => loadTopBoard({ silent: true })), 0);
  }

  /** `skipPresence`: the caller sends presence itself (an acceptance, once the server has taken it). */
  function closePanel(options: { restoreTool?: boolean; keepClubTool?: boolean; skipPresence?: boolean } = {}): true {
    const restore = options.restoreTool !== false && !options.keepClubTool;
    const keepMessage = s.menu?.view === 'message' ? s.menu : null;
    closeClubPanel(core, { skipPresence: options.skipPresence });
    s.menu = keepMessage;
    applyUiVisibility();
    hook(core, 'syncClubSocialLayer');
    if (options.keepClubTool) {
      activateClubTopTool();
      syncClubButton();
    }
    if (restore) activateEditorTopToolAfterClub();
    return true;
  }

  /** The facts the hall counts, for the published functions and tests. */
  function counts(): { incoming: number; active: number } {
    const snapshot = getSnapshot(core);
    const meId = localClubMeId(snapshot, core.localMe);
    return {
      incoming: pendingIncomingChallenges(snapshot, meId).length,
      active: activeChallenges(snapshot, meId).length,
    };
  }

  core.hooks.render = render;
  core.hooks.applyUiVisibility = applyUiVisibility;
  core.hooks.loadTopBoard = (o) => loadTopBoard(o);
  core.hooks.syncClubSocialLayer = syncClubButton;
  core.hooks.updateClubButton = syncClubButton;
  core.hooks.showNotice = flashNotice;
  core.hooks.tx = translate;

  return {
    core,
    state: s,
    play,
    view,
    render,
    ensureStyle,
    ensurePanel,
    panelEl,
    applyUiVisibility,
    syncClubButton,
    activateClubTopTool,
    activateEditorTopToolAfterClub,
    loadTopBoard,
    flashNotice,
    flashTop,
    noticeRecoveredClubMatch,
    hideMenu,
    openPanel,
    closePanel,
    storePrefs,
    counts,
    configuredBases: () => configuredClubApiBases(core.deps.sources, core.conn),
    bindPanelListeners,
    boardShortcuts,
    afterRender,
    afterBoardLoad,
    isAdministratorRecord,
  };
}
