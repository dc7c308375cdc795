// The readiness card's state and actions: the one status it holds for the
// open base (absorbed through one door, published as `__ovPosAccLastStatus`),
// the statuses pushed from outside, its placement after the base view's
// search card, its render, its polls while a build runs or a start is
// followed, and the start, stop and search actions. It reaches the base
// view only through `OV_BASES_BRIDGE`.

import { isRecord, str } from '../../../core/values';
import { localizedBaseFailure } from '../failures';
import { fenPly, positionSearchLimits } from '../position_summary';
import type { CardIo } from './io';
import {
  isFullReady,
  mergeActionStatus,
  mergeMonotonicStatus,
  optimisticStartStatus,
  optimisticStopStatus,
  type ProgressLock,
  posaccStatusLooksLive,
  posaccTimeout,
  progressInfo,
  type Rec,
} from './status';
import { BUILD_ID, buildCardElement, CARD_ID, type CardModel, FIND_ID, percentText, STOP_ID, writeCard } from './view';

export const POLL_RUNNING_MS = 1000;
export const POLL_FOLLOW_MS = 650;
export const REDRAW_MS = 350;
export const START_TIMEOUT_MS = 8000;
export const CONFIRM_PAUSE_MS = 350;
export const FOLLOW_POPULAR_MS = 120_000;
export const FOLLOW_FULL_MS = 300_000;

/** The card's one state record for the page. */
export interface PosAccCardState {
  /** the card's current status of the open base, or none */
  lastStatus: Rec | null;
  /** main file of the base the card shows; empty when none */
  lastMainFile: string;
  /** main file for which a status answer came or a status was pushed; empty until then */
  checkedMainFile: string;
  /** what the last render showed: the status and the plan */
  renderStatus: Rec | null;
  renderAction: Rec | null;
  /** the progress the last render of a running status showed */
  progressLock: ProgressLock | null;
  /**
   * the preparation a press of the card started: of which base, whether its
   * popular moves' stage runs now, and the most its bar showed; none once it
   * is done or failed
   */
  prepare: { main: string; popular: boolean; shown: number } | null;
  /** ms since the epoch until which a base that does not run yet is polled after a start; 0 for none */
  followUntil: number;
  /** counts the card's starts and stops: a status asked for before the latest of them tells of what came before */
  turn: number;
  busy: boolean;
  searching: boolean;
  starting: boolean;
  stopping: boolean;
  queued: boolean;
  timer: number;
  uiTimer: number;
}

const on = (v: unknown) => v === true;
const blank = (v: unknown) => str(v).trim() === '';
const rec = (v: unknown): Rec | null => (isRecord(v) ? v : null);
const n0 = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};
const errorText = (err: unknown) => localizedBaseFailure((err instanceof Error ? err.message : str(err)).trim());

export function createCardController(win: Window, io: CardIo) {
  const doc = win.document;
  const st: PosAccCardState = {
    lastStatus: null,
    lastMainFile: '',
    checkedMainFile: '',
    renderStatus: null,
    renderAction: null,
    progressLock: null,
    prepare: null,
    followUntil: 0,
    turn: 0,
    busy: false,
    searching: false,
    starting: false,
    stopping: false,
    queued: false,
    timer: 0,
    uiTimer: 0,
  };
  const t = io.t;
  const timers = {
    setTimeout: (fn: () => void, ms: number) => win.setTimeout(fn, ms),
    clearTimeout: (id: number) => win.clearTimeout(id),
  };
  const pause = (ms: number) => new Promise<void>((done) => win.setTimeout(done, ms));
  const openMain = () => str(io.item()?.mainFile).trim();
  const setError = (text: string) => void io.call('setError', text);
  const toView = (status: unknown) => {
    if (isRecord(status)) io.call('setIndexStatus', status);
  };
  const guarded = <T>(fn: () => T, fallback: T): T => {
    try {
      return fn();
    } catch {
      return fallback;
    }
  };
  const planOf = (status: unknown): Rec | null => guarded(() => rec(win.OV_UI_ACTION_PLAN?.(status)) ?? null, null);

  function absorbStatus(status: unknown): void {
    let r: Rec | null = isRecord(status) ? { ...status } : null;
    if (r && on(r.running)) r = mergeMonotonicStatus(st.lastStatus, r);
    win.__ovPosAccLastStatus = r ? { ...r } : null;
    if (r && !on(r.running) && (!blank(r.error) || isFullReady(r))) st.followUntil = 0;
    if (!r || !on(r.running)) st.progressLock = null;
    st.lastStatus = r;
  }

  function clearTimers(): void {
    if (st.timer) win.clearTimeout(st.timer);
    if (st.uiTimer) win.clearTimeout(st.uiTimer);
    st.timer = 0;
    st.uiTimer = 0;
  }

  /** The base view's status: its index information, with its running build laid over while that runs. */
  function bridgeActionStatus(): Rec | null {
    const s = io.viewState();
    if (!s) return null;
    const info = rec(s.indexInfo);
    const build = rec(s.indexBuild);
    if (build && on(build.running)) return { ...(info ?? {}), ...build, running: true };
    return info ? { ...info } : null;
  }

  /** The best status a click can decide on, from every place that knows part of it. */
  async function statusForCardAction(item: Rec, current: unknown): Promise<Rec | null> {
    const main = str(item.mainFile).trim();
    let r = mergeActionStatus(null, current);
    r = mergeActionStatus(r, st.renderStatus);
    r = mergeActionStatus(r, bridgeActionStatus());
    const pub = rec(win.__ovPosAccLastStatus);
    if (pub && main && str(pub.mainFile || pub.source).trim() === main) r = mergeActionStatus(r, pub);
    const hydrated = await io.hydrate(r).catch(() => null);
    if (isRecord(hydrated)) r = hydrated;
    r = mergeActionStatus(r, st.renderStatus);
    return mergeActionStatus(r, bridgeActionStatus());
  }

  /** Takes a status from outside for a base; false when it is not the open base's. */
  function pushExternalStatus(mainFile: unknown, status: unknown): boolean {
    const active = openMain();
    const key = str(mainFile).trim() || active;
    if (!key || (active && key !== active) || (st.lastMainFile && st.lastMainFile !== key && !active)) return false;
    st.lastMainFile = key;
    if (isRecord(status)) st.checkedMainFile = key;
    absorbStatus(status);
    renderCard(false);
    schedulePoll();
    void io
      .hydrate(status)
      .then((hydrated) => {
        if (!isRecord(hydrated)) return;
        const now = openMain();
        if ((now && now !== key) || st.lastMainFile !== key) return;
        absorbStatus(hydrated);
        renderCard(false);
        schedulePoll();
      })
      .catch(() => {});
    return true;
  }

  const conversionRuns = (s: Rec | null) => Boolean(s && (on(s.ovExporting) || on(rec(s.ovExportStatus)?.running)));

  /** The card after the search card, built when missing; none where the pane shows no base view that can build an index. */
  function place(): HTMLElement | null {
    const pane = doc.getElementById('notation');
    const existing = doc.getElementById(CARD_ID);
    if (!pane) return null;
    if (!pane.classList.contains('ov-base-mode')) {
      if (win.__ovBasePaneOpen) pane.classList.add('ov-base-mode');
      else {
        existing?.remove();
        clearTimers();
        // a card that holds nothing has published nothing, and leaves the published name alone
        if (st.lastStatus || st.lastMainFile) absorbStatus(null);
        st.lastMainFile = '';
        return null;
      }
    }
    if (!io.bridge()) return null;
    if (conversionRuns(io.viewState())) {
      // the status stays: the card comes back with it once the conversion ends
      existing?.remove();
      clearTimers();
      return null;
    }
    const item = io.item();
    const supports = guarded(() => win.OV_BASE_ITEM_SUPPORTS_READY_BUILD?.(item) !== false, false);
    const search = pane.querySelector('.ov-base-search-card');
    if (!item || !supports || !search) {
      existing?.remove();
      return null;
    }
    let card = existing?.isConnected ? existing : null;
    if (!card) {
      card = buildCardElement(doc, {
        title: t('posaccTitle'),
        checking: t('baseStatusChecking'),
        build: t('posaccBuild'),
        search: t('posaccSearch'),
        stop: t('posaccStop'),
      });
      bindButtons(card);
    }
    if (search.nextElementSibling !== card) search.after(card);
    return card;
  }

  function bindButtons(card: HTMLElement): void {
    const bind = (id: string, run: () => Promise<void>) =>
      card.querySelector(`#${id}`)?.addEventListener('click', (ev) => {
        ev.preventDefault();
        void run().catch(() => {});
      });
    bind(BUILD_ID, onStart);
    bind(FIND_ID, onSearch);
    // the stop is taken in the capture phase of the pane (`onPaneClick`), before this button sees it
  }

  const fmtNum = (n: number) => {
    try {
      const lang = str(win.ovCurrentLanguage?.());
      const locale = win.ovLocaleForLang ? win.ovLocaleForLang(lang) : lang === 'en' ? 'en-US' : 'ru-RU';
      return Math.round(n).toLocaleString(locale);
    } catch {
      return String(Math.round(n));
    }
  };

  function renderCard(allowRefresh: boolean): void {
    const card = place();
    const item = io.item();
    const main = str(item?.mainFile).trim();
    if (!card || !item || !main) return;
    if (main !== st.lastMainFile) {
      st.lastMainFile = main;
      st.checkedMainFile = '';
      absorbStatus(null);
      if (allowRefresh) win.setTimeout(() => void refreshStatus(true), 0);
    }
    const view = io.viewState() ?? {};
    const info = rec(view.indexInfo);
    const build = rec(view.indexBuild);
    const viewBuild = on(build?.running) && !isFullReady(st.lastStatus) && !isFullReady(info);
    const baseStatus: Rec | null = viewBuild ? { ...(info ?? {}), ...build, running: true } : info ? { ...info } : null;
    let shown: Rec | null = st.lastStatus
      ? baseStatus && on(baseStatus.running)
        ? { ...st.lastStatus, ...baseStatus }
        : { ...(baseStatus ?? {}), ...st.lastStatus }
      : baseStatus;
    const viewTotal =
      n0(view.baseTotalRecords) ||
      n0(view.totalRecords) ||
      n0(item.baseTotalRecords) ||
      n0(item.totalRecords) ||
      n0(item.totalGames);
    if (shown && viewTotal > 0) {
      const total = Math.max(viewTotal, n0(shown.totalGames) || n0(shown.totalRecords));
      shown = { ...shown, totalGames: total, totalRecords: total };
    }
    // the view's own count wins on its card: it follows deletes, which a status keeps from shrinking
    const shownTotal = viewTotal || (shown ? n0(shown.totalGames) || n0(shown.totalRecords) : 0);
    if (shown && shownTotal > 0) {
      const value = doc.querySelector('#notation .ov-base-view-card-total .ov-base-view-card-value');
      const text = fmtNum(shownTotal);
      if (value && value.textContent !== text) value.textContent = text;
    }
    const exactSearch = on(shown?.ready) && on(shown?.exactReady);
    const model = guarded(() => rec(win.OV_UI_STATUS_MODEL?.(shown)) ?? null, null);
    const fullyReady =
      isFullReady(shown) ||
      guarded(() => win.OV_BASE_INDEX_INFO_IMPLIES_READY?.() === true, false) ||
      model?.key === 'ready';
    // a preparation started here or by the base view runs on through the pause between its stages, where
    // no job runs and the status says so
    const follow = win.__ovBaseReadyFollow;
    const followed = follow?.mainFile === main && Number(follow.until) > Date.now();
    const preparing =
      (st.prepare?.main === main || followed) &&
      blank(shown?.error) &&
      !on(shown?.stopped) &&
      !st.stopping &&
      !fullyReady;
    const building = (on(shown?.running) || st.starting || viewBuild || preparing) && !st.searching && !fullyReady;
    const shell = doc.querySelector('#notation .ov-base-view-shell');
    if (shell && shell.getAttribute('data-ov-base-preparing') !== (building ? '1' : '0'))
      shell.setAttribute('data-ov-base-preparing', building ? '1' : '0');
    const known = st.checkedMainFile === main || shown !== null;
    const plan = known ? planOf(shown) : null;
    st.renderStatus = shown ? { ...shown } : null;
    st.renderAction = plan ? { ...plan } : null;
    const canContinue =
      !!shown &&
      !on(shown.running) &&
      !exactSearch &&
      (on(shown.ready) ||
        on(shown.quickReady) ||
        n0(shown.fullProcessedGames) > 0 ||
        n0(shown.exactProcessedGames) > 0);
    const stopMark = st.stopping || on(shown?.stopping) || str(shown?.phase).toLowerCase().includes('stopping');
    let progress: CardModel['progress'] = {
      shown: false,
      phase: '',
      pctText: '',
      pctTitle: '',
      width: 0,
      waiting: false,
    };
    const info11 = !fullyReady && !(exactSearch && !on(shown?.running)) ? progressInfo(shown, st.progressLock) : null;
    if (info11) {
      st.progressLock = info11.lock;
      const p = info11.progress;
      // the main process counts a build's percentage over all of its stages, the popular moves' the last; a
      // preparation's bar holds what it showed across the runs of its stages and the popular moves' own start
      const prep = st.prepare?.main === main ? st.prepare : null;
      const pct = Math.max(p.displayPct, prep?.shown ?? 0);
      const waiting = p.waiting && !((prep?.shown ?? 0) > 0);
      if (prep && !waiting) prep.shown = pct;
      const pctText = waiting ? '0%' : percentText(pct);
      progress = {
        shown: true,
        phase: t(waiting ? 'baseProgressPreparingLaunch' : 'baseProgressTitle'),
        pctText,
        pctTitle: `${t('posaccStageDone')}: ${pctText}`,
        width: pct,
        waiting,
      };
    }
    const label = (key: string, fallback: string) => str(plan?.[key]) || t(fallback);
    const buildButton: CardModel['build'] = !known
      ? {
          shown: false,
          disabled: true,
          text: t('posaccBuild'),
          title: t('baseStatusChecking'),
          busy: false,
          attention: false,
        }
      : fullyReady
        ? { shown: false, disabled: true, text: label('label', 'posaccBuild'), busy: false, attention: false }
        : building
          ? {
              shown: true,
              disabled: true,
              text: label('busyLabel', 'posaccUpdating'),
              title: str(plan?.message) || t(st.starting ? 'posaccStartingTitle' : 'posaccUpdatingTitle'),
              busy: true,
              attention: false,
            }
          : {
              shown: true,
              disabled: false,
              text: label('label', 'posaccBuild'),
              title: exactSearch
                ? t('posaccSearchReadyTitle')
                : canContinue
                  ? t('posaccContinueTitle')
                  : label('message', 'posaccPrepareTitle'),
              busy: false,
              attention: true,
            };
    buildButton.on = fullyReady;
    writeCard(card, {
      title: t('posaccTitle'),
      sub: known ? str(model?.summary) || t('posaccSub') : t('baseStatusChecking'),
      build: buildButton,
      find: {
        shown: !building && (fullyReady || st.searching),
        disabled: st.searching || !fullyReady,
        text: t(st.searching ? 'posaccSearching' : 'posaccSearch'),
        busy: st.searching,
        on: st.searching,
      },
      stop: {
        shown: building,
        disabled: !building,
        text: t(stopMark ? 'writeStopping' : 'posaccStop'),
        busy: stopMark,
      },
      progress,
    });
  }

  function queueRender(): void {
    if (st.queued) return;
    st.queued = true;
    win.setTimeout(() => {
      st.queued = false;
      renderCard(true);
    }, 0);
  }

  /** Polls while the status runs (1000 ms) or a start is followed (650 ms), with a redraw 350 ms after each scheduling. */
  function schedulePoll(): void {
    const s = st.lastStatus;
    const running = on(s?.running);
    const following = !!s && !running && Date.now() < st.followUntil && blank(s.error) && !isFullReady(s);
    if (!running && !following) {
      clearTimers();
      return;
    }
    if (!st.timer)
      st.timer = win.setTimeout(
        () => {
          st.timer = 0;
          void refreshStatus(false);
        },
        running ? POLL_RUNNING_MS : POLL_FOLLOW_MS,
      );
    if (!st.uiTimer)
      st.uiTimer = win.setTimeout(() => {
        st.uiTimer = 0;
        renderCard(false);
      }, REDRAW_MS);
  }

  async function refreshStatus(force: boolean): Promise<void> {
    const status = io.posacc('status');
    const main = openMain();
    if (!status || !io.bridge() || !main || (!force && st.busy)) return;
    st.busy = true;
    const turn = st.turn;
    try {
      const answer = rec(await status({ mainFile: main }));
      if (answer?.ok === true) {
        const s = await io.hydrate(answer.status);
        // a start or a stop since the question: the answer tells of the base before it; and a card that left the
        // base view (a game of the base opened meanwhile) hands nothing to the view, which would draw its list
        const inView = doc.getElementById('notation')?.classList.contains('ov-base-mode') === true;
        if (openMain() === main && turn === st.turn && inView) {
          st.checkedMainFile = main;
          absorbStatus(s);
          toView(s);
          carryOnPreparation(main);
        }
      }
    } catch {
    } finally {
      st.busy = false;
      renderCard(false);
      schedulePoll();
    }
  }

  /**
   * A preparation whose position search is done while its popular moves
   * are not goes on with them at once, as a press of the card's button would
   * start them: it is one preparation to the person who asked for it. Done,
   * failed or stopped, it ends.
   */
  function carryOnPreparation(main: string): void {
    const prep = st.prepare;
    const s = st.lastStatus;
    if (!prep || prep.main !== main || !s || on(s.running) || st.starting) return;
    const searchDone = on(s.ready) && on(s.exactReady) && !on(s.popularReady);
    if (prep.popular || !searchDone || !blank(s.error) || st.stopping || on(s.stopped)) {
      st.prepare = null;
      return;
    }
    prep.popular = true;
    void onStart(true);
  }

  /** Undoes a start: the status as not running, the view's build cleared with the message. */
  function clearStartUi(status: unknown, message: string): void {
    clearTimers();
    st.starting = false;
    absorbStatus(isRecord(status) ? { ...status, running: false, preparing: false, displayWaiting: false } : null);
    const bridge = io.bridge() as Record<string, unknown> | null;
    if (typeof bridge?.clearIndexBuild === 'function') io.call('clearIndexBuild', message);
    else if (message) setError(message);
    renderCard(false);
  }

  /** Starts the next build the plan names; `carried` when a preparation goes on with its popular moves. */
  async function onStart(carried = false): Promise<void> {
    const start = io.posacc('start');
    const item = io.item();
    const main = str(item?.mainFile).trim();
    if (!start || !item || !main || st.starting) return;
    if (!carried) st.prepare = null;
    if (st.checkedMainFile !== main && !st.lastStatus && !st.renderStatus && !bridgeActionStatus()) return;
    st.starting = true;
    let current: Rec | null = null;
    const keepShownAction = (plan: Rec | null): Rec | null => {
      const action = str(plan?.action);
      if (st.renderAction?.action !== 'popular' || action === 'running' || action === 'popular') return plan;
      current = mergeActionStatus(current, { ready: true, searchReady: true, exactReady: true, popularReady: false });
      return st.renderAction;
    };
    /** After a failure: a live confirmed status without an error is followed silently, else the start is undone. */
    const takeLiveOrUndo = async (message: string) => {
      const confirmed = await io.confirmedStatus(main).catch(() => null);
      if (confirmed && posaccStatusLooksLive(confirmed) && blank(confirmed.error)) {
        absorbStatus(confirmed);
        toView(confirmed);
        setError('');
        renderCard(false);
        schedulePoll();
        return;
      }
      clearStartUi(confirmed ?? current, message);
    };
    try {
      current = await statusForCardAction(item, st.lastStatus);
      let plan = keepShownAction(planOf(current));
      setError('');
      if (plan?.action === 'running') {
        const confirmed = await io.confirmedStatus(main).catch(() => null);
        if (confirmed && on(confirmed.running)) {
          absorbStatus(confirmed);
          toView(confirmed);
          renderCard(false);
          schedulePoll();
          return;
        }
        current = confirmed
          ? await statusForCardAction(item, confirmed)
          : { ...(current ?? {}), running: false, preparing: false, displayWaiting: false };
        io.call('clearIndexBuild', '');
        absorbStatus(current);
        plan = keepShownAction(planOf(current));
      }
      const mode = plan?.action === 'popular' ? 'popular' : 'full';
      if (mode === 'full') st.prepare = { main, popular: false, shown: 0 };
      st.followUntil = Date.now() + (mode === 'popular' ? FOLLOW_POPULAR_MS : FOLLOW_FULL_MS);
      st.progressLock = null;
      st.turn += 1;
      absorbStatus(optimisticStartStatus(item, current, mode, Date.now(), t));
      toView(st.lastStatus);
      renderCard(false);
      schedulePoll();
      await pause(0);
      const answer = rec(
        await posaccTimeout(start({ mainFile: main, mode }), START_TIMEOUT_MS, t('posaccStartNotConfirmed'), timers),
      );
      if (answer?.ok !== true) {
        const message = str(answer?.error).trim() || t('posaccStartFailed');
        await takeLiveOrUndo(message);
        return;
      }
      let s: unknown = await io.hydrate(answer.status);
      await pause(CONFIRM_PAUSE_MS);
      const confirmed = await io.confirmedStatus(main).catch(() => null);
      if (confirmed) s = confirmed;
      const live = rec(s);
      if (live && !blank(live.error) && !on(live.running)) {
        clearStartUi(live, str(live.error).trim());
        return;
      }
      if (!posaccStatusLooksLive(live)) {
        clearStartUi(live ?? current, t('posaccStartNotLive'));
        return;
      }
      absorbStatus(live);
      toView(live);
      renderCard(false);
      schedulePoll();
    } catch (err) {
      await takeLiveOrUndo(errorText(err) || t('posaccStartFailed'));
    } finally {
      st.starting = false;
      renderCard(false);
      schedulePoll();
    }
  }

  const nextFrame = () =>
    new Promise<void>((done) => {
      if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => done());
      else win.setTimeout(done, 0);
    });

  async function onStop(): Promise<void> {
    const stop = io.posacc('stop');
    const main = openMain();
    if (!stop || !main || st.stopping) return;
    st.stopping = true;
    st.turn += 1;
    st.prepare = null;
    try {
      const from = st.renderStatus ?? st.lastStatus ?? rec(io.viewState()?.indexBuild) ?? {};
      const assumed = optimisticStopStatus(from, main, t);
      absorbStatus(assumed);
      toView(assumed);
      renderCard(false);
      await nextFrame();
      const answer = rec(await stop({ mainFile: main }));
      if (answer?.ok !== true) setError(str(answer?.error));
      absorbStatus(answer?.status);
      toView(answer?.status);
    } catch {
    } finally {
      st.stopping = false;
      renderCard(false);
      schedulePoll();
    }
  }

  async function onSearch(): Promise<void> {
    const search = io.posacc('search');
    const main = openMain();
    if (!search || !io.bridge() || !main || st.searching) return;
    const fen = guarded(() => str(win.OV_BESTMOVE_BOARD?.getCurrentFen?.()).trim(), '');
    if (!fen) {
      setError(t('baseCurrentFenMissing'));
      return;
    }
    if (guarded(() => win.OV_BASE_IS_START_POSITION_FEN?.(fen) === true, false)) {
      setError('');
      const loaded = io.call('loadBrowse');
      if (loaded instanceof Promise) loaded.catch(() => {});
      return;
    }
    setError('');
    st.searching = true;
    renderCard(false);
    try {
      await pause(0);
      const { limit, candidateCap } = positionSearchLimits(fenPly(fen));
      const answer = rec(await search({ mainFile: main, fen, limit, candidateCap }));
      if (answer?.ok !== true) {
        setError(str(answer?.error).trim() || t('basePositionFailed'));
        return;
      }
      const rows = Array.isArray(answer.rows) ? answer.rows : [];
      const total = n0(answer.totalRecords) || n0(answer.candidateCount) || rows.length;
      const loaded = Math.max(rows.length, 'loadedSoFar' in answer ? n0(answer.loadedSoFar) : rows.length);
      const exact = on(answer.exactReady);
      io.call('showPositionRows', rows, '', {
        append: false,
        fen,
        exactReady: exact,
        hasMore: on(answer.hasMore),
        loadedSoFar: loaded,
        totalRecords: total,
        candidateCount: n0(answer.candidateCount),
        truncatedCandidates: on(answer.truncatedCandidates),
        pageSize: limit,
      });
      if (st.lastStatus)
        st.lastStatus = {
          ...st.lastStatus,
          candidateCount: answer.candidateCount,
          scannedCandidates: answer.scannedCandidates,
          exactReady: exact || on(st.lastStatus.exactReady),
        };
    } catch {
    } finally {
      st.searching = false;
      renderCard(false);
    }
  }

  /**
   * `OV_POSACC_CARD_REFRESH`: a push with a main file or a status; without
   * arguments a redraw, which reads the status anew when the card comes back
   * to a base it left (it drops its status when the pane leaves the base
   * view, and nothing else would ask again).
   */
  function forceCardRefresh(...args: unknown[]): boolean {
    try {
      if (args.length >= 2 || (args.length === 1 && !blank(args[0]))) return pushExternalStatus(args[0], args[1]);
      renderCard(true);
      schedulePoll();
      return Boolean(doc.getElementById(CARD_ID));
    } catch {
      return false;
    }
  }

  /** The notation pane's capture-phase clicks: the stop runs here alone; base actions redraw the card. */
  function onPaneClick(ev: Event): void {
    const target = ev.target instanceof Element ? ev.target : null;
    if (!target) return;
    if (target.closest(`#${STOP_ID}, [data-ov-base-action="stop-ov-index"]`)) {
      ev.preventDefault();
      ev.stopPropagation();
      ev.stopImmediatePropagation();
      void onStop().catch(() => {});
      return;
    }
    if (target.closest('[data-ov-base-action], .ov-base-player-link')) win.setTimeout(queueRender, 0);
  }

  return {
    state: st,
    absorbStatus,
    pushExternalStatus,
    renderCard,
    queueRender,
    schedulePoll,
    refreshStatus,
    forceCardRefresh,
    onPaneClick,
    onStart,
    onStop,
    onSearch,
    statusForCardAction,
    clearTimers,
  };
}

export type CardController = ReturnType<typeof createCardController>;
