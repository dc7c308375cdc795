// The readiness card's other actions: the stop, the position search, the
// published refresh and the notation pane's capture-phase clicks.

import { str } from '../../../core/values';
import { fenPly, positionSearchLimits } from '../position_summary';
import { queueRender, renderCard } from './render';
import { blank, type CardCtx, guarded, n0, on, openMain, pause, rec, setError, toView } from './state';
import { optimisticStopStatus } from './status';
import { absorbStatus, pushExternalStatus, schedulePoll } from './status_flow';
import { CARD_ID, STOP_ID } from './view';

const nextFrame = (c: CardCtx) =>
  new Promise<void>((done) => {
    if (typeof c.win.requestAnimationFrame === 'function') c.win.requestAnimationFrame(() => done());
    else c.win.setTimeout(done, 0);
  });

export async function onStop(c: CardCtx): Promise<void> {
  const stop = c.io.posacc('stop');
  const main = openMain(c);
  if (!stop || !main || c.st.stopping) return;
  c.st.stopping = true;
  c.st.turn += 1;
  c.st.prepare = null;
  try {
    const from = c.st.renderStatus ?? c.st.lastStatus ?? rec(c.io.viewState()?.indexBuild) ?? {};
    const assumed = optimisticStopStatus(from, main, c.t);
    absorbStatus(c, assumed);
    toView(c, assumed);
    renderCard(c, false);
    await nextFrame(c);
    const answer = rec(await stop({ mainFile: main }));
    if (answer?.ok !== true) setError(c, str(answer?.error));
    absorbStatus(c, answer?.status);
    toView(c, answer?.status);
  } catch {
  } finally {
    c.st.stopping = false;
    renderCard(c, false);
    schedulePoll(c);
  }
}

export async function onSearch(c: CardCtx): Promise<void> {
  const search = c.io.posacc('search');
  const main = openMain(c);
  if (!search || !c.io.bridge() || !main || c.st.searching) return;
  const fen = guarded(() => str(c.win.OV_BESTMOVE_BOARD?.getCurrentFen?.()).trim(), '');
  if (!fen) {
    setError(c, c.t('baseCurrentFenMissing'));
    return;
  }
  if (guarded(() => c.win.OV_BASE_IS_START_POSITION_FEN?.(fen) === true, false)) {
    setError(c, '');
    const loaded = c.io.call('loadBrowse');
    if (loaded instanceof Promise) loaded.catch(() => {});
    return;
  }
  setError(c, '');
  c.st.searching = true;
  renderCard(c, false);
  try {
    await pause(c, 0);
    const { limit, candidateCap } = positionSearchLimits(fenPly(fen));
    const answer = rec(await search({ mainFile: main, fen, limit, candidateCap }));
    if (answer?.ok !== true) {
      setError(c, str(answer?.error).trim() || c.t('basePositionFailed'));
      return;
    }
    const rows = Array.isArray(answer.rows) ? answer.rows : [];
    const total = n0(answer.totalRecords) || n0(answer.candidateCount) || rows.length;
    const loaded = Math.max(rows.length, 'loadedSoFar' in answer ? n0(answer.loadedSoFar) : rows.length);
    const exact = on(answer.exactReady);
    c.io.call('showPositionRows', rows, '', {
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
    if (c.st.lastStatus)
      c.st.lastStatus = {
        ...c.st.lastStatus,
        candidateCount: answer.candidateCount,
        scannedCandidates: answer.scannedCandidates,
        exactReady: exact || on(c.st.lastStatus.exactReady),
      };
  } catch {
  } finally {
    c.st.searching = false;
    renderCard(c, false);
  }
}

/**
 * `OV_POSACC_CARD_REFRESH`: a push with a main file or a status; without
 * arguments a redraw, which reads the status anew when the card comes back
 * to a base it left (it drops its status when the pane leaves the base
 * view, and nothing else would ask again).
 */
export function forceCardRefresh(c: CardCtx, ...args: unknown[]): boolean {
  try {
    if (args.length >= 2 || (args.length === 1 && !blank(args[0]))) return pushExternalStatus(c, args[0], args[1]);
    renderCard(c, true);
    schedulePoll(c);
    return Boolean(c.doc.getElementById(CARD_ID));
  } catch {
    return false;
  }
}

/** The notation pane's capture-phase clicks: the stop runs here alone; base actions redraw the card. */
export function onPaneClick(c: CardCtx, ev: Event): void {
  const target = ev.target instanceof Element ? ev.target : null;
  if (!target) return;
  if (target.closest(`#${STOP_ID}, [data-ov-base-action="stop-ov-index"]`)) {
    ev.preventDefault();
    ev.stopPropagation();
    ev.stopImmediatePropagation();
    void onStop(c).catch(() => {});
    return;
  }
  if (target.closest('[data-ov-base-action], .ov-base-player-link')) c.win.setTimeout(() => queueRender(c), 0);
}
