// The readiness card's drawing: its placement after the base view's search
// card (built and bound when missing), and its status, bar and buttons as
// the status shown decides them.

import { str } from '../../../core/values';
import { blank, type CardCtx, guarded, n0, on, planOf, rec } from './state';
import { isFullReady, progressInfo, type Rec } from './status';
import { absorbStatus, clearTimers, refreshStatus } from './status_flow';
import { BUILD_ID, buildCardElement, CARD_ID, type CardModel, FIND_ID, percentText, writeCard } from './view';

const conversionRuns = (s: Rec | null) => Boolean(s && (on(s.ovExporting) || on(rec(s.ovExportStatus)?.running)));

/** The card after the search card, built when missing; none where the pane shows no base view that can build an index. */
export function place(c: CardCtx): HTMLElement | null {
  const pane = c.doc.getElementById('notation');
  const existing = c.doc.getElementById(CARD_ID);
  if (!pane) return null;
  if (!pane.classList.contains('ov-base-mode')) {
    if (c.win.__ovBasePaneOpen) pane.classList.add('ov-base-mode');
    else {
      existing?.remove();
      clearTimers(c);
      // a card that holds nothing has published nothing, and leaves the published name alone
      if (c.st.lastStatus || c.st.lastMainFile) absorbStatus(c, null);
      c.st.lastMainFile = '';
      return null;
    }
  }
  if (!c.io.bridge()) return null;
  if (conversionRuns(c.io.viewState())) {
    // the status stays: the card comes back with it once the conversion ends
    existing?.remove();
    clearTimers(c);
    return null;
  }
  const item = c.io.item();
  const supports = guarded(() => c.win.OV_BASE_ITEM_SUPPORTS_READY_BUILD?.(item) !== false, false);
  const search = pane.querySelector('.ov-base-search-card');
  if (!item || !supports || !search) {
    existing?.remove();
    return null;
  }
  let card = existing?.isConnected ? existing : null;
  if (!card) {
    card = buildCardElement(c.doc, {
      title: c.t('posaccTitle'),
      checking: c.t('baseStatusChecking'),
      build: c.t('posaccBuild'),
      search: c.t('posaccSearch'),
      stop: c.t('posaccStop'),
    });
    bindButtons(c, card);
  }
  if (search.nextElementSibling !== card) search.after(card);
  return card;
}

export function bindButtons(c: CardCtx, card: HTMLElement): void {
  const bind = (id: string, run: () => Promise<void>) =>
    card.querySelector(`#${id}`)?.addEventListener('click', (ev) => {
      ev.preventDefault();
      void run().catch(() => {});
    });
  bind(BUILD_ID, () => c.start());
  bind(FIND_ID, () => c.search());
  // the stop is taken in the capture phase of the pane (`onPaneClick`), before this button sees it
}

const fmtNum = (c: CardCtx, n: number) => {
  try {
    const lang = str(c.win.ovCurrentLanguage?.());
    const locale = c.win.ovLocaleForLang ? c.win.ovLocaleForLang(lang) : lang === 'en' ? 'en-US' : 'ru-RU';
    return Math.round(n).toLocaleString(locale);
  } catch {
    return String(Math.round(n));
  }
};

/** Draws the card for the open base: its status as every place that knows part of it tells it, and its buttons. */
export function renderCard(c: CardCtx, allowRefresh: boolean): void {
  const card = place(c);
  const item = c.io.item();
  const main = str(item?.mainFile).trim();
  if (!card || !item || !main) return;
  if (main !== c.st.lastMainFile) {
    c.st.lastMainFile = main;
    c.st.checkedMainFile = '';
    absorbStatus(c, null);
    if (allowRefresh) c.win.setTimeout(() => void refreshStatus(c, true), 0);
  }
  const view = c.io.viewState() ?? {};
  const { shown, viewBuild } = shownStatus(c, view, item);
  const flags = cardFlags(c, shown, main, viewBuild);
  const { model, fullyReady, building, known, stopMark } = flags;
  const progress = progressModel(c, shown, main, flags);
  const buildButton = buildButtonModel(c, flags);
  writeCard(card, {
    title: c.t('posaccTitle'),
    sub: known ? str(model?.summary) || c.t('posaccSub') : c.t('baseStatusChecking'),
    build: buildButton,
    find: {
      shown: !building && (fullyReady || c.st.searching),
      disabled: c.st.searching || !fullyReady,
      text: c.t(c.st.searching ? 'posaccSearching' : 'posaccSearch'),
      busy: c.st.searching,
      on: c.st.searching,
    },
    stop: {
      shown: building,
      disabled: !building,
      text: c.t(stopMark ? 'writeStopping' : 'posaccStop'),
      busy: stopMark,
    },
    progress,
  });
}

/** The status the card shows: its own laid with the base view's, counted as the view counts the base. */
function shownStatus(c: CardCtx, view: Rec, item: Rec): { shown: Rec | null; viewBuild: boolean } {
  const info = rec(view.indexInfo);
  const build = rec(view.indexBuild);
  const viewBuild = on(build?.running) && !isFullReady(c.st.lastStatus) && !isFullReady(info);
  const baseStatus: Rec | null = viewBuild ? { ...(info ?? {}), ...build, running: true } : info ? { ...info } : null;
  let shown: Rec | null = c.st.lastStatus
    ? baseStatus && on(baseStatus.running)
      ? { ...c.st.lastStatus, ...baseStatus }
      : { ...(baseStatus ?? {}), ...c.st.lastStatus }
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
    const value = c.doc.querySelector('#notation .ov-base-view-card-total .ov-base-view-card-value');
    const text = fmtNum(c, shownTotal);
    if (value && value.textContent !== text) value.textContent = text;
  }
  return { shown, viewBuild };
}

/** What the card's buttons and bar are decided by. */
interface CardFlags {
  exactSearch: boolean;
  /** the page's status model of the status shown */
  model: Rec | null;
  fullyReady: boolean;
  building: boolean;
  /** a status of the open base is known */
  known: boolean;
  /** the page's action plan for the status shown */
  plan: Rec | null;
  canContinue: boolean;
  stopMark: boolean;
}

/** Decides the card's flags for the status shown, marks the view's shell as preparing and keeps what the render showed. */
function cardFlags(c: CardCtx, shown: Rec | null, main: string, viewBuild: boolean): CardFlags {
  const exactSearch = on(shown?.ready) && on(shown?.exactReady);
  const model = guarded(() => rec(c.win.OV_UI_STATUS_MODEL?.(shown)) ?? null, null);
  const fullyReady =
    isFullReady(shown) ||
    guarded(() => c.win.OV_BASE_INDEX_INFO_IMPLIES_READY?.() === true, false) ||
    model?.key === 'ready';
  // a preparation started here or by the base view runs on through the pause between its stages, where
  // no job runs and the status says so
  const follow = c.win.__ovBaseReadyFollow;
  const followed = follow?.mainFile === main && Number(follow.until) > Date.now();
  const preparing =
    (c.st.prepare?.main === main || followed) &&
    blank(shown?.error) &&
    !on(shown?.stopped) &&
    !c.st.stopping &&
    !fullyReady;
  const building = (on(shown?.running) || c.st.starting || viewBuild || preparing) && !c.st.searching && !fullyReady;
  const shell = c.doc.querySelector('#notation .ov-base-view-shell');
  if (shell && shell.getAttribute('data-ov-base-preparing') !== (building ? '1' : '0'))
    shell.setAttribute('data-ov-base-preparing', building ? '1' : '0');
  const known = c.st.checkedMainFile === main || shown !== null;
  const plan = known ? planOf(c, shown) : null;
  c.st.renderStatus = shown ? { ...shown } : null;
  c.st.renderAction = plan ? { ...plan } : null;
  const canContinue =
    !!shown &&
    !on(shown.running) &&
    !exactSearch &&
    (on(shown.ready) || on(shown.quickReady) || n0(shown.fullProcessedGames) > 0 || n0(shown.exactProcessedGames) > 0);
  const stopMark = c.st.stopping || on(shown?.stopping) || str(shown?.phase).toLowerCase().includes('stopping');
  return { exactSearch, model, fullyReady, building, known, plan, canContinue, stopMark };
}

/** The card's bar: a running status's progress, held where a preparation already showed more. */
function progressModel(c: CardCtx, shown: Rec | null, main: string, flags: CardFlags): CardModel['progress'] {
  const { fullyReady, exactSearch } = flags;
  let progress: CardModel['progress'] = {
    shown: false,
    phase: '',
    pctText: '',
    pctTitle: '',
    width: 0,
    waiting: false,
  };
  const info11 = !fullyReady && !(exactSearch && !on(shown?.running)) ? progressInfo(shown, c.st.progressLock) : null;
  if (info11) {
    c.st.progressLock = info11.lock;
    const p = info11.progress;
    // the main process counts a build's percentage over all of its stages, the popular moves' the last; a
    // preparation's bar holds what it showed across the runs of its stages and the popular moves' own start
    const prep = c.st.prepare?.main === main ? c.st.prepare : null;
    const pct = Math.max(p.displayPct, prep?.shown ?? 0);
    const waiting = p.waiting && !((prep?.shown ?? 0) > 0);
    if (prep && !waiting) prep.shown = pct;
    const pctText = waiting ? '0%' : percentText(pct);
    progress = {
      shown: true,
      phase: c.t(waiting ? 'baseProgressPreparingLaunch' : 'baseProgressTitle'),
      pctText,
      pctTitle: `${c.t('posaccStageDone')}: ${pctText}`,
      width: pct,
      waiting,
    };
  }
  return progress;
}

/** The build button: hidden until a status is known or once all is ready, busy while a build runs. */
function buildButtonModel(c: CardCtx, flags: CardFlags): CardModel['build'] {
  const { plan, known, fullyReady, building, exactSearch, canContinue } = flags;
  const label = (key: string, fallback: string) => str(plan?.[key]) || c.t(fallback);
  const buildButton: CardModel['build'] = !known
    ? {
        shown: false,
        disabled: true,
        text: c.t('posaccBuild'),
        title: c.t('baseStatusChecking'),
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
            title: str(plan?.message) || c.t(c.st.starting ? 'posaccStartingTitle' : 'posaccUpdatingTitle'),
            busy: true,
            attention: false,
          }
        : {
            shown: true,
            disabled: false,
            text: label('label', 'posaccBuild'),
            title: exactSearch
              ? c.t('posaccSearchReadyTitle')
              : canContinue
                ? c.t('posaccContinueTitle')
                : label('message', 'posaccPrepareTitle'),
            busy: false,
            attention: true,
          };
  buildButton.on = fullyReady;
  return buildButton;
}

export function queueRender(c: CardCtx): void {
  if (c.st.queued) return;
  c.st.queued = true;
  c.win.setTimeout(() => {
    c.st.queued = false;
    renderCard(c, true);
  }, 0);
}

/** Polls while the status runs (1000 ms) or a start is followed (650 ms), with a redraw 350 ms after each scheduling. */
