// The readiness card's start of a build: the best status a click can decide
// on, the plan it names, the optimistic status shown at once, the start's
// answer confirmed by a status read, and the undoing of a start that failed.

import { isRecord, str } from '../../../core/values';
import { renderCard } from './render';
import {
  blank,
  type CardCtx,
  CONFIRM_PAUSE_MS,
  errorText,
  FOLLOW_FULL_MS,
  FOLLOW_POPULAR_MS,
  on,
  pause,
  planOf,
  rec,
  START_TIMEOUT_MS,
  setError,
  toView,
} from './state';
import { mergeActionStatus, optimisticStartStatus, posaccStatusLooksLive, posaccTimeout, type Rec } from './status';
import { absorbStatus, bridgeActionStatus, clearTimers, schedulePoll, statusForCardAction } from './status_flow';

/** Undoes a start: the status as not running, the view's build cleared with the message. */
export function clearStartUi(c: CardCtx, status: unknown, message: string): void {
  clearTimers(c);
  c.st.starting = false;
  absorbStatus(c, isRecord(status) ? { ...status, running: false, preparing: false, displayWaiting: false } : null);
  const bridge = c.io.bridge() as Record<string, unknown> | null;
  if (typeof bridge?.clearIndexBuild === 'function') c.io.call('clearIndexBuild', message);
  else if (message) setError(c, message);
  renderCard(c, false);
}

/** One start in progress: the base, and the status it decides on as it learns more. */
interface StartRun {
  item: Rec;
  main: string;
  current: Rec | null;
}

/** The plan shown stands for a popular-moves step the fresh plan would not name: the status is read as ready for it. */
function keepShownAction(c: CardCtx, run: StartRun, plan: Rec | null): Rec | null {
  const action = str(plan?.action);
  if (c.st.renderAction?.action !== 'popular' || action === 'running' || action === 'popular') return plan;
  run.current = mergeActionStatus(run.current, {
    ready: true,
    searchReady: true,
    exactReady: true,
    popularReady: false,
  });
  return c.st.renderAction;
}

/** After a failure: a live confirmed status without an error is followed silently, else the start is undone. */
async function takeLiveOrUndo(c: CardCtx, run: StartRun, message: string): Promise<void> {
  const confirmed = await c.io.confirmedStatus(run.main).catch(() => null);
  if (confirmed && posaccStatusLooksLive(confirmed) && blank(confirmed.error)) {
    absorbStatus(c, confirmed);
    toView(c, confirmed);
    setError(c, '');
    renderCard(c, false);
    schedulePoll(c);
    return;
  }
  clearStartUi(c, confirmed ?? run.current, message);
}

/** The plan a start follows; none when a build the plan said runs is confirmed running and is only followed. */
async function startPlan(c: CardCtx, run: StartRun): Promise<{ plan: Rec | null } | null> {
  run.current = await statusForCardAction(c, run.item, c.st.lastStatus);
  let plan = keepShownAction(c, run, planOf(c, run.current));
  setError(c, '');
  if (plan?.action === 'running') {
    const confirmed = await c.io.confirmedStatus(run.main).catch(() => null);
    if (confirmed && on(confirmed.running)) {
      absorbStatus(c, confirmed);
      toView(c, confirmed);
      renderCard(c, false);
      schedulePoll(c);
      return null;
    }
    run.current = confirmed
      ? await statusForCardAction(c, run.item, confirmed)
      : { ...(run.current ?? {}), running: false, preparing: false, displayWaiting: false };
    c.io.call('clearIndexBuild', '');
    absorbStatus(c, run.current);
    plan = keepShownAction(c, run, planOf(c, run.current));
  }
  return { plan };
}

/** Shows the start at once, before its answer: the optimistic status, followed for as long as the mode may take. */
function announceStart(c: CardCtx, run: StartRun, mode: 'popular' | 'full'): void {
  if (mode === 'full') c.st.prepare = { main: run.main, popular: false, shown: 0 };
  c.st.followUntil = Date.now() + (mode === 'popular' ? FOLLOW_POPULAR_MS : FOLLOW_FULL_MS);
  c.st.progressLock = null;
  c.st.turn += 1;
  absorbStatus(c, optimisticStartStatus(run.item, run.current, mode, Date.now(), c.t));
  toView(c, c.st.lastStatus);
  renderCard(c, false);
  schedulePoll(c);
}

/** Takes the start's answer, confirmed by a status read after a pause: a live status is followed, else the start is undone. */
async function confirmStart(c: CardCtx, run: StartRun, answer: Rec | null): Promise<void> {
  if (answer?.ok !== true) {
    const message = str(answer?.error).trim() || c.t('posaccStartFailed');
    await takeLiveOrUndo(c, run, message);
    return;
  }
  let s: unknown = await c.io.hydrate(answer.status);
  await pause(c, CONFIRM_PAUSE_MS);
  const confirmed = await c.io.confirmedStatus(run.main).catch(() => null);
  if (confirmed) s = confirmed;
  const live = rec(s);
  if (live && !blank(live.error) && !on(live.running)) {
    clearStartUi(c, live, str(live.error).trim());
    return;
  }
  if (!posaccStatusLooksLive(live)) {
    clearStartUi(c, live ?? run.current, c.t('posaccStartNotLive'));
    return;
  }
  absorbStatus(c, live);
  toView(c, live);
  renderCard(c, false);
  schedulePoll(c);
}

/** Starts the next build the plan names; `carried` when a preparation goes on with its popular moves. */
export async function onStart(c: CardCtx, carried = false): Promise<void> {
  const start = c.io.posacc('start');
  const item = c.io.item();
  const main = str(item?.mainFile).trim();
  if (!start || !item || !main || c.st.starting) return;
  if (!carried) c.st.prepare = null;
  if (c.st.checkedMainFile !== main && !c.st.lastStatus && !c.st.renderStatus && !bridgeActionStatus(c)) return;
  c.st.starting = true;
  const run: StartRun = { item, main, current: null };
  try {
    const planned = await startPlan(c, run);
    if (!planned) return;
    const mode = planned.plan?.action === 'popular' ? 'popular' : 'full';
    announceStart(c, run, mode);
    await pause(c, 0);
    const answer = rec(
      await posaccTimeout(start({ mainFile: main, mode }), START_TIMEOUT_MS, c.t('posaccStartNotConfirmed'), c.timers),
    );
    await confirmStart(c, run, answer);
  } catch (err) {
    await takeLiveOrUndo(c, run, errorText(err) || c.t('posaccStartFailed'));
  } finally {
    c.st.starting = false;
    renderCard(c, false);
    schedulePoll(c);
  }
}
