// The live book card: its base (the bases view's base while the user works
// there, else the default base), the index status of that base, the one
// refresh sequence whose request number drops every stale answer, the
// drawing of each state, the move rows that play a move, the polling while
// a build runs, and the reviews of the moves played on the board.

import { escapeHtml as esc } from '../../tree/html';
import { isRecord, quiet, str, trimmed } from '../../values';
import { drawReview, emptyMarkup, loadingMarkup, rowsMarkup } from './card_view';
import { gameCount, type LiveEnv } from './format';
import { cloneBookPayload, createPopularCache, type PopularCache, type PopularPayload } from './popular_cache';
import { createProgressTracker, mergeMonotonicStatus } from './progress';
import { buildMoveReview, createReviewStore, type MoveReview } from './review';
import {
  createCardState,
  isFullyReady,
  isOnePassRunning,
  isPopularVisible,
  isRunning,
  isSearchable,
  type LiveBookBase,
  type LiveBookRefreshOptions,
  mergeOptions,
  normalizeLiveBookBase,
  readinessKey,
  type Status,
  sameMainFile,
  statusTtl,
} from './state';
import { createTriggers, isBoardDragActive, type LiveClock } from './triggers';

export interface CardElements {
  card: HTMLElement;
  sub: HTMLElement;
  state: HTMLElement;
  review: HTMLElement;
  body: HTMLElement;
  refresh: HTMLElement;
  notation: HTMLElement;
  build: HTMLButtonElement | null;
  collapse: HTMLButtonElement | null;
  toggle: HTMLElement | null;
}

export interface CardDeps {
  win: Window;
  el: CardElements;
  clock: LiveClock;
  env: () => LiveEnv;
}

type Api = Record<string, ((arg?: unknown) => Promise<unknown>) | undefined>;

const BASE_REUSE_MS = 4000;
const QUEUE_MS = 40;
const CLICK_REFRESH_MS = 360;

export function createLiveBookCard(deps: CardDeps) {
  const { win, el, clock } = deps;
  const doc = win.document;
  const state = createCardState();
  const reviews = createReviewStore();
  const progress = createProgressTracker(clock.now, deps.env);
  let pendingReview: { mainFile: string; parentFen: string; moveUci: string; payload: PopularPayload | null } | null =
    null;
  const anchor = { parent: el.card.parentElement, next: el.card.nextElementSibling };

  const env = deps.env;
  const t = (key: string, vars?: Record<string, unknown>) => env().t(key, vars);
  const api = (names: string[]): Api | null => {
    for (const n of names) {
      const v = (win as unknown as Record<string, unknown>)[n];
      if (v && typeof v === 'object') return v as Api;
    }
    return null;
  };
  const basesApi = () => api(['ovBasesApi', 'OV_BASES_API']);
  const posacc = () => api(['ovPosAccApi', 'OV_POSACC_API']);
  const board = () => win.OV_BESTMOVE_BOARD as unknown as Record<string, (...a: unknown[]) => unknown> | undefined;
  const boardFen = (): string => {
    try {
      return trimmed(board()?.getCurrentFen?.());
    } catch {
      return '';
    }
  };
  const dragging = () => isBoardDragActive(win);
  const normBase = (r: unknown) => normalizeLiveBookBase(r, env().lang);

  const cache: PopularCache = createPopularCache({
    request: () => {
      const a = posacc();
      const popular = a?.popular;
      return typeof popular === 'function' ? (req) => popular(req) : null;
    },
    now: clock.now,
    t: (key) => t(key),
  });

  function visibleInEditor(): boolean {
    try {
      const cls = el.notation.classList;
      if (cls.contains('ov-base-mode') || cls.contains('ov-base-game-mode')) return false;
      return doc.body.getAttribute('data-ov-base-game-open') !== '1';
    } catch {
      return true;
    }
  }

  // ---- visibility and collapse

  function setVisible(on: boolean): void {
    const card = el.card;
    if (on) {
      if (!card.isConnected) {
        if (anchor.next?.isConnected && anchor.next.parentElement) anchor.next.before(card);
        else anchor.parent?.append(card);
      }
      card.dataset.visible = '1';
      card.hidden = false;
      card.style.display = '';
      card.removeAttribute('aria-hidden');
      return;
    }
    card.dataset.visible = '0';
    card.hidden = true;
    card.style.display = 'none';
    card.setAttribute('aria-hidden', 'true');
    el.state.className = 'ov-liveBookState';
    el.state.textContent = '';
    drawReview(el.review, null, env());
    el.body.textContent = '';
    el.build?.removeAttribute('data-busy');
  }

  function syncToggleButton(): void {
    const collapsed = state.collapsedByUser;
    quiet(() => doc.body.setAttribute('data-ov-live-book-collapsed', collapsed ? '1' : '0'));
    (win as { __ovLiveBookCollapsed?: number }).__ovLiveBookCollapsed = collapsed ? 1 : 0;
    el.card.dataset.collapsed = collapsed ? '1' : '0';
    const tg = el.toggle;
    if (tg) {
      tg.hidden = true;
      tg.setAttribute('disabled', '');
      tg.style.display = 'none';
      tg.setAttribute('aria-hidden', 'true');
      tg.setAttribute('tabindex', '-1');
      tg.setAttribute('aria-pressed', 'false');
    }
    const c = el.collapse;
    if (!c) return;
    const shown = el.card.dataset.visible === '1' && !el.card.hidden;
    c.hidden = !shown;
    c.disabled = !shown;
    c.style.display = shown ? '' : 'none';
    if (shown) c.removeAttribute('aria-hidden');
    else c.setAttribute('aria-hidden', 'true');
    c.tabIndex = shown ? 0 : -1;
    c.setAttribute('aria-pressed', collapsed ? 'true' : 'false');
    const label = t(collapsed ? 'editor.popularShow' : 'editor.popularHide');
    c.title = label;
    c.setAttribute('aria-label', label);
  }

  function setCollapsed(on: boolean, options: { force?: boolean; autoNoMatches?: boolean } = {}): void {
    const auto = on && options.autoNoMatches === true;
    if (on === state.collapsedByUser && !options.force) {
      state.autoCollapsedNoMatches = auto;
      syncToggleButton();
      return;
    }
    state.collapsedByUser = on;
    state.autoCollapsedNoMatches = auto;
    if (on) state.startupSearchPending = false;
    syncToggleButton();
    render();
    if (!on) {
      state.manualRefreshNeeded = false;
      queueRefresh('popular-toggle-open', { forceBase: true, forceStatus: true, forceSearch: true, background: true });
    }
  }

  // ---- book data

  function applyPopularPayload(mainFile: string, fen: string, payload: unknown): void {
    const p = cloneBookPayload(payload);
    state.rows = p.rows;
    state.totalMatches = p.totalMatches;
    state.candidateCount = p.matchCount;
    state.lastFen = trimmed(fen);
    state.lastMainFile = trimmed(mainFile);
    state.manualRefreshNeeded = false;
    state.error = '';
  }

  function clearPopularCaches(): void {
    cache.clear();
    reviews.clear();
    pendingReview = null;
    triggers.cancelTimedRefreshes();
  }

  function resetBookData(): void {
    state.rows = [];
    state.totalMatches = 0;
    state.candidateCount = 0;
    state.error = '';
    state.manualRefreshNeeded = false;
    state.autoCollapsedNoMatches = false;
    state.searchPrimed = false;
    state.startupSearchPending = false;
    clearPopularCaches();
  }

  // ---- base and status

  function preferredBase(): LiveBookBase | null {
    const body = doc.body;
    const prefer =
      win.__ovBasePaneOpen === true ||
      body.getAttribute('data-ov-base-game-open') === '1' ||
      (win.ovActiveTool === 'bases' && body.getAttribute('data-ov-bases-active') === '1');
    if (!prefer) return null;
    const bridge = win.OV_BASES_BRIDGE as Record<string, (() => unknown) | undefined> | undefined;
    let found: LiveBookBase | null = null;
    quiet(() => {
      const ctx = bridge?.getGameContext?.();
      if (isRecord(ctx) && trimmed(ctx.mainFile)) found = normBase({ mainFile: ctx.mainFile, name: ctx.baseName });
    });
    if (!found) quiet(() => (found = normBase(bridge?.getItem?.())));
    return found;
  }

  function adoptBaseChange(): void {
    const item = state.defaultItem;
    if (item && !sameMainFile(item.mainFile, state.lastMainFile)) {
      absorbStatus(null);
      state.lastMainFile = item.mainFile;
      state.lastFen = '';
      resetBookData();
    }
  }

  async function ensureDefaultBase(force: boolean): Promise<LiveBookBase | null> {
    const preferred = preferredBase();
    if (!force && preferred && !sameMainFile(preferred.mainFile, state.defaultItem?.mainFile)) {
      state.defaultItem = preferred;
    }
    if (!force && clock.now() - state.defaultFetchedAt < BASE_REUSE_MS) {
      adoptBaseChange();
      return state.defaultItem;
    }
    state.defaultFetchedAt = clock.now();
    let next = preferred;
    if (!next) {
      try {
        const answer = await basesApi()?.getDefault?.();
        if (isRecord(answer) && answer.ok === true) next = normBase(answer.item);
      } catch {}
    }
    if (next) state.defaultItem = next;
    adoptBaseChange();
    return state.defaultItem;
  }

  function absorbStatus(next: unknown): void {
    const copy = isRecord(next) ? { ...next } : null;
    const merged = copy && copy.running === true ? mergeMonotonicStatus(state.status, copy) : copy;
    const before = state.status;
    // answers taken while the index was partial, or under another signature, must not outlive it
    if (
      before &&
      merged &&
      state.defaultItem &&
      (readinessKey(before) !== readinessKey(merged) || (isRunning(before) && !isRunning(merged)))
    ) {
      cache.dropBase(state.defaultItem.mainFile);
    }
    if (merged?.running !== true) progress.reset();
    state.status = merged;
    state.statusFetchedAt = clock.now();
  }

  async function ensureStatus(mainFile: string, force: boolean): Promise<Status | null> {
    const held = state.status;
    if (
      !force &&
      held &&
      clock.now() - state.statusFetchedAt < statusTtl(held) &&
      sameMainFile(mainFile, state.lastMainFile)
    )
      return held;
    const ask = posacc()?.status;
    if (typeof ask !== 'function') return held;
    try {
      const answer = await ask({ mainFile });
      if (isRecord(answer) && answer.ok === true) absorbStatus(isRecord(answer.status) ? answer.status : null);
    } catch {}
    return state.status;
  }

  // ---- the refresh

  function queueRefresh(reason: string, options: LiveBookRefreshOptions): void {
    if (reason) state.queuedReason = reason;
    state.queuedOpts = mergeOptions(state.queuedOpts, options);
    if (dragging()) {
      state.dragRefreshPending = true;
      return;
    }
    if (state.queued) return;
    state.queued = true;
    clock.setTimeout(() => {
      state.queued = false;
      const r = state.queuedReason;
      const o = state.queuedOpts;
      state.queuedReason = '';
      state.queuedOpts = {};
      refreshNow(r, o).catch((err: unknown) => {
        state.loading = false;
        state.error = (err instanceof Error && err.message) || t('live.unavailable');
        render();
      });
    }, QUEUE_MS);
  }

  async function refreshNow(reason: string, options: LiveBookRefreshOptions): Promise<void> {
    if (dragging()) {
      if (reason) state.queuedReason = reason;
      state.queuedOpts = mergeOptions(state.queuedOpts, options);
      state.dragRefreshPending = true;
      return;
    }
    if (state.loading) {
      if (!options.forceSearch) return;
      const latest = mergeOptions(mergeOptions(state.deferredSearchOpts, options), { forceSearch: true });
      state.deferredSearch = false;
      state.deferredSearchOpts = {};
      state.reqId += 1;
      state.loading = false;
      const base = state.defaultItem ?? preferredBase();
      const fen = boardFen();
      const hit = base && fen ? cache.get(base.mainFile, fen) : null;
      if (base && hit) applyPopularPayload(base.mainFile, fen, hit);
      else state.manualRefreshNeeded = false;
      render();
      queueRefresh('latest-position', latest);
      return;
    }
    const my = ++state.reqId;
    const stale = () => my !== state.reqId;
    if (!visibleInEditor()) {
      setVisible(false);
      syncToggleButton();
      return;
    }
    const base = await ensureDefaultBase(options.forceBase === true);
    if (stale()) return;
    if (!base) {
      setVisible(false);
      syncToggleButton();
      clearPoll();
      return;
    }
    const before = state.status;
    const status = await ensureStatus(base.mainFile, options.forceStatus === true);
    if (stale()) return;
    const searchable = isSearchable(status, base);
    const startCondition = state.startupSearchPending && searchable && !state.collapsedByUser;
    const forced =
      options.forceSearch === true ||
      (state.searchPrimed && searchable && !isSearchable(before, base)) ||
      (state.searchPrimed && searchable && (!state.lastFen || state.rows.length === 0 || Boolean(state.error))) ||
      startCondition;
    render();
    if ((options.onlyStatus && !startCondition) || !searchable || !forced) return;
    const fen = boardFen();
    if (!fen) {
      state.error = t('live.positionMissing');
      render();
      return;
    }
    state.searchPrimed = true;
    const hit = cache.get(base.mainFile, fen);
    if (hit) {
      state.startupSearchPending = false;
      applyPopularPayload(base.mainFile, fen, hit);
      render();
      return;
    }
    const foreground = !options.background;
    if (foreground) {
      state.loading = true;
      state.manualRefreshNeeded = false;
    }
    state.startupSearchPending = false;
    state.error = '';
    if (foreground) {
      render();
      await new Promise<void>((done) => clock.setTimeout(done, 0));
      if (stale()) return;
    }
    try {
      const payload = await cache.fetch(base.mainFile, fen, { force: true });
      if (stale()) return;
      const now = boardFen();
      if (now && now !== fen) {
        state.deferredSearch = true;
        state.deferredSearchOpts = { forceSearch: true, background: options.background === true };
      } else {
        applyPopularPayload(base.mainFile, fen, payload);
        if (foreground && payload.rows.length === 0) setCollapsed(true, { force: true, autoNoMatches: true });
      }
    } catch (err) {
      if (stale()) return;
      if (!foreground) state.manualRefreshNeeded = true;
      else {
        state.error = (err instanceof Error && err.message) || 'Поиск книги не выполнен';
        state.rows = [];
        state.totalMatches = 0;
      }
    }
    if (stale()) return;
    state.loading = false;
    render();
    if (state.deferredSearch) {
      const o = mergeOptions(state.deferredSearchOpts, { forceSearch: true });
      state.deferredSearch = false;
      state.deferredSearchOpts = {};
      queueRefresh('deferred-position', o);
    }
  }

  // ---- polling

  function clearPoll(): void {
    if (state.pollTimer) clock.clearTimeout(state.pollTimer);
    if (state.uiTimer) clock.clearTimeout(state.uiTimer);
    state.pollTimer = 0;
    state.uiTimer = 0;
  }

  function armPoll(reason: string, ms: number): void {
    state.pollTimer = clock.setTimeout(() => {
      state.pollTimer = 0;
      queueRefresh(reason, { forceStatus: true, onlyStatus: true });
    }, ms);
  }

  function schedulePoll(): void {
    if (dragging()) return;
    const s = state.status;
    if (isRunning(s)) {
      if (!state.pollTimer) armPoll('poll', 1200);
      if (!state.uiTimer)
        state.uiTimer = clock.setTimeout(() => {
          state.uiTimer = 0;
          render();
        }, 350);
      return;
    }
    clearPoll();
    if (isFullyReady(s)) return;
    if (isPopularVisible(s)) armPoll('poll-popular', 700);
    else if (s?.quickReady === true || s?.searchReady === true) armPoll('poll-hidden', 2500);
  }

  // ---- drawing

  function modelText(part: 'short' | 'summary', fallbackKey: string): string {
    let model: Record<string, unknown> | null = null;
    quiet(() => {
      const fn = win.OV_UI_STATUS_MODEL;
      if (typeof fn === 'function') model = fn(state.status) as unknown as Record<string, unknown>;
    });
    const m = model as Record<string, unknown> | null;
    if (m) {
      const key = `live.status.${str(m.key)}.${part}`;
      const phrase = t(key);
      if (phrase && phrase !== key) return phrase;
      if (trimmed(m[part])) return trimmed(m[part]);
    }
    return t(fallbackKey);
  }

  function drawHead(): void {
    const s = state.status;
    let sub = modelText('short', 'live.status.empty.short');
    if (state.totalMatches > 0) sub += ` · ${gameCount(state.totalMatches, env())}`;
    if (el.sub.textContent !== sub) el.sub.textContent = sub;
    const title = doc.getElementById('ovLiveBookTitle');
    const head = t('live.title');
    if (title && title.textContent !== head) title.textContent = head;
    const r = el.refresh;
    r.hidden = true;
    r.setAttribute('disabled', '');
    r.style.display = 'none';
    const b = el.build;
    if (!b) return;
    const busy = state.buildBusy || isRunning(s);
    b.style.display = '';
    b.hidden = false;
    b.disabled = busy || typeof basesApi()?.choose !== 'function';
    const label = busy ? t(isOnePassRunning(s) ? 'live.updating' : 'live.building') : t('live.addOwnBase');
    if (b.textContent !== label) b.textContent = label;
    if (busy) b.dataset.busy = '1';
    else b.removeAttribute('data-busy');
  }

  function render(): void {
    if (dragging()) {
      state.renderPendingAfterDrag = true;
      return;
    }
    const bodyFlag = doc.body.getAttribute('data-ov-live-book-collapsed') === '1';
    const winFlag = Number((win as { __ovLiveBookCollapsed?: unknown }).__ovLiveBookCollapsed) === 1;
    if (bodyFlag !== state.collapsedByUser || winFlag !== state.collapsedByUser) {
      state.collapsedByUser = bodyFlag || winFlag;
      state.autoCollapsedNoMatches = false;
    }
    if (!visibleInEditor() || !state.defaultItem) {
      setVisible(false);
      syncToggleButton();
      clearPoll();
      return;
    }
    setVisible(true);
    syncToggleButton();
    drawHead();
    if (state.collapsedByUser) {
      schedulePoll();
      return;
    }
    drawReview(el.review, deriveCurrentMoveReview(), env());
    const s = state.status;
    const base = state.defaultItem;
    const searchable = isSearchable(s, base);
    const running = isRunning(s);
    const onePass = isOnePassRunning(s);
    el.state.className = 'ov-liveBookState';
    if (state.error) {
      el.state.classList.add('is-bad');
      el.state.textContent = state.error;
    } else if (state.loading) el.state.innerHTML = loadingMarkup(t('live.countingBook'));
    else if (!s) el.state.textContent = t('live.connectingBase');
    else if (!searchable && running)
      el.state.innerHTML = `${progress.html(s)}<div class="ov-liveBookNote">${esc(t(onePass ? 'live.onePassNote' : 'live.movesNote'))}</div>`;
    else if (!searchable) el.state.textContent = modelText('summary', 'live.notPrepared');
    else if (running) el.state.innerHTML = progress.html(s);
    else el.state.textContent = '';
    let body: string;
    if (!s && !state.rows.length) body = emptyMarkup(t('live.connectDefault'));
    else if (!searchable && !state.rows.length)
      body = emptyMarkup(
        running
          ? t(onePass ? 'live.onePassAuto' : 'live.preparingMovesAuto')
          : modelText('summary', 'live.notPrepared'),
      );
    else if (state.loading && !state.rows.length) body = emptyMarkup(t('live.searching'));
    else if (!state.rows.length)
      body = emptyMarkup(t(state.manualRefreshNeeded ? 'live.positionChanged' : 'live.noMoves'));
    else body = rowsMarkup(state.rows, state.lastFen, env());
    el.body.innerHTML = body;
    schedulePoll();
  }

  // ---- move reviews

  function snapshotPopularPayloadForFen(mainFile: unknown, fen: unknown): PopularPayload | null {
    const file = trimmed(mainFile);
    const position = trimmed(fen);
    if (!file || !position) return null;
    if (file === state.lastMainFile && position === state.lastFen) {
      return cloneBookPayload({
        rows: state.rows,
        totalMatches: state.totalMatches,
        matchCount: state.candidateCount,
        fetchedAt: clock.now(),
      });
    }
    return cache.get(file, position);
  }

  function deriveCurrentMoveReview(): MoveReview | null {
    const base = state.defaultItem;
    const b = board();
    if (!base || typeof b?.getCurrentNodeId !== 'function' || typeof b.getNode !== 'function') return null;
    try {
      const id = Number(b.getCurrentNodeId());
      if (!(id > 0)) return null;
      const node = b.getNode(id) as Record<string, unknown> | null;
      if (!node || node.parent == null) return null;
      const parent = b.getNode(node.parent) as Record<string, unknown> | null;
      if (!parent) return null;
      const stored = reviews.read(node, parent);
      if (stored) return stored;
      return buildMoveReview({
        nodeId: id,
        parentFen: parent.fen,
        moveUci: node.uci,
        moveSan: node.san,
        payload: snapshotPopularPayloadForFen(base.mainFile, parent.fen),
      });
    } catch {
      return null;
    }
  }

  const moveHooks = {
    beforeApplyMove(payload: unknown): boolean {
      try {
        const p = isRecord(payload) ? payload : {};
        const mainFile = trimmed(state.defaultItem?.mainFile);
        const parentFen = trimmed(p.fen);
        const toUci = board()?.uciFromMove;
        const moveUci = typeof toUci === 'function' ? trimmed(toUci(p.move)).toLowerCase() : '';
        pendingReview =
          mainFile && parentFen && moveUci
            ? { mainFile, parentFen, moveUci, payload: snapshotPopularPayloadForFen(mainFile, parentFen) }
            : null;
      } catch {
        pendingReview = null;
      }
      return true;
    },
    afterApplyMove(payload: unknown): void {
      try {
        const pending = pendingReview;
        pendingReview = null;
        if (pending) {
          const curId = isRecord(payload) ? Number(payload.curId) : 0;
          let san: unknown = '';
          quiet(() => {
            san = (board()?.getNode?.(curId) as Record<string, unknown> | null)?.san ?? '';
          });
          const review = buildMoveReview({ nodeId: curId, ...pending, moveSan: san });
          if (review) reviews.remember(review);
        }
        if (triggers.suppressing()) clock.frame(() => quiet(render));
        else render();
      } catch {}
    },
  };

  // ---- playing a move from the card

  function onBodyClick(ev: Event): void {
    const target = ev.target as Element | null;
    const button = target?.closest?.('[data-live-book-uci]');
    if (!button) return;
    ev.preventDefault();
    ev.stopPropagation();
    try {
      const uci = str(button.getAttribute('data-live-book-uci')).toLowerCase();
      const from = trimmed(button.getAttribute('data-live-book-fen')) || state.lastFen || boardFen();
      const b = board();
      let planned = '';
      quiet(() => {
        planned = trimmed(b?.fenAfterUci?.(uci, from));
      });
      state.suppressPositionRefreshUntil = clock.now() + 1400;
      let played = false;
      let playedFen = '';
      if (typeof b?.playUci === 'function') {
        const answer = b.playUci(uci, from) as Record<string, unknown> | null;
        played = answer?.ok === true;
        playedFen = trimmed(answer?.fen);
      } else if (typeof b?.moveFromUci === 'function' && typeof b.playMoveNow === 'function') {
        const move = b.moveFromUci(uci);
        if (move) {
          b.playMoveNow(move);
          played = true;
        }
      }
      if (!played) {
        state.suppressPositionRefreshUntil = 0;
        quiet(() => b?.illegalSound?.());
        return;
      }
      const fen = playedFen || planned || boardFen();
      state.manualRefreshNeeded = false;
      state.startupSearchPending = false;
      state.error = '';
      const base = state.defaultItem ?? preferredBase();
      const hit = base && fen ? cache.get(base.mainFile, fen) : null;
      if (base && hit) {
        applyPopularPayload(base.mainFile, fen, hit);
        state.suppressPositionRefreshUntil = 0;
        clock.frame(() => quiet(render));
        return;
      }
      if (base && fen && fen !== state.lastFen) {
        state.lastFen = fen;
        state.lastMainFile = base.mainFile;
        state.rows = [];
        state.totalMatches = 0;
        state.candidateCount = 0;
        state.loading = false;
        state.manualRefreshNeeded = true;
        clock.frame(() => quiet(render));
      }
      triggers.scheduleLiveBookClickRefresh(CLICK_REFRESH_MS);
    } catch {
      state.suppressPositionRefreshUntil = 0;
    }
  }

  // ---- the position hook and the start

  function onPositionChanged(given?: unknown): void {
    // the editor hands the new position; the board may not have drawn it yet
    const fen = (typeof given === 'string' && given.trim()) || boardFen();
    if (!state.positionPrimed) {
      state.positionPrimed = true;
      state.positionPrimedFen = fen;
      return;
    }
    const changed = Boolean(fen) && fen !== state.positionPrimedFen;
    state.positionPrimedFen = fen;
    if (!changed || !visibleInEditor()) return;
    if (state.autoCollapsedNoMatches && triggers.isStart(fen)) {
      triggers.wakeLiveBookForStartPosition('start-position-return', fen);
      return;
    }
    if (state.collapsedByUser || triggers.suppressing()) return;
    state.manualRefreshNeeded = true;
    render();
    triggers.scheduleLiveBookPositionRefresh(640);
  }

  function primePosition(): void {
    const fen = boardFen();
    if (!fen) return;
    state.positionPrimed = true;
    state.positionPrimedFen = fen;
  }

  function startLiveBookFromInitialPosition(): void {
    triggers.scheduleStartPositionProbes('boot-start-probe');
    const fen = boardFen();
    if (fen && !triggers.isStart(fen)) {
      queueRefresh('boot-current-position', {
        forceBase: true,
        forceStatus: true,
        background: true,
        forceSearch: !state.collapsedByUser,
      });
    } else triggers.wakeLiveBookForStartPosition('boot-start-position', fen || triggers.startFen);
  }

  function onDefaultChanged(detail: unknown): void {
    state.defaultFetchedAt = 0;
    const d = isRecord(detail) ? detail : {};
    const item = normBase(d.item);
    if (item) state.defaultItem = item;
    if (!item && !trimmed(d.mainFile)) {
      state.defaultItem = null;
      state.lastMainFile = '';
      state.lastFen = '';
      absorbStatus(null);
      resetBookData();
    }
    queueRefresh('default-changed', {
      forceBase: true,
      forceStatus: true,
      background: true,
      forceSearch: !state.collapsedByUser,
    });
  }

  const triggers = createTriggers({
    state,
    clock,
    win,
    queueRefresh,
    render,
    syncToggleButton,
    setVisible,
    clearPoll,
    visibleInEditor,
    boardFen,
  });

  return {
    state,
    cache,
    triggers,
    moveHooks,
    refreshNow,
    queueRefresh,
    render,
    setVisible,
    syncToggleButton,
    setCollapsed,
    resetBookData,
    absorbStatus,
    ensureDefaultBase,
    ensureStatus,
    clearPoll,
    normBase,
    basesApi,
    posacc,
    visibleInEditor,
    onBodyClick,
    onPositionChanged,
    primePosition,
    onDefaultChanged,
    startLiveBookFromInitialPosition,
    deriveCurrentMoveReview,
    applyPopularPayload,
  };
}

export type LiveBookCard = ReturnType<typeof createLiveBookCard>;
