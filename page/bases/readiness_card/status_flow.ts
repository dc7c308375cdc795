// The readiness card's status flow: the one door a status comes in by
// (published as `__ovPosAccLastStatus`), the statuses pushed from outside,
// the best status a click can decide on, and the polls while a build runs or
// a start is followed.

import { isRecord, str } from '../../../core/values';
import { blank, type CardCtx, on, openMain, POLL_FOLLOW_MS, POLL_RUNNING_MS, REDRAW_MS, rec, toView } from './state';
import { isFullReady, mergeActionStatus, mergeMonotonicStatus, type Rec } from './status';

export function absorbStatus(c: CardCtx, status: unknown): void {
  let r: Rec | null = isRecord(status) ? { ...status } : null;
  if (r && on(r.running)) r = mergeMonotonicStatus(c.st.lastStatus, r);
  c.win.__ovPosAccLastStatus = r ? { ...r } : null;
  if (r && !on(r.running) && (!blank(r.error) || isFullReady(r))) c.st.followUntil = 0;
  if (!r || !on(r.running)) c.st.progressLock = null;
  c.st.lastStatus = r;
}

export function clearTimers(c: CardCtx): void {
  if (c.st.timer) c.win.clearTimeout(c.st.timer);
  if (c.st.uiTimer) c.win.clearTimeout(c.st.uiTimer);
  c.st.timer = 0;
  c.st.uiTimer = 0;
}

/** The base view's status: its index information, with its running build laid over while that runs. */
export function bridgeActionStatus(c: CardCtx): Rec | null {
  const s = c.io.viewState();
  if (!s) return null;
  const info = rec(s.indexInfo);
  const build = rec(s.indexBuild);
  if (build && on(build.running)) return { ...(info ?? {}), ...build, running: true };
  return info ? { ...info } : null;
}

/** The best status a click can decide on, from every place that knows part of it. */
export async function statusForCardAction(c: CardCtx, item: Rec, current: unknown): Promise<Rec | null> {
  const main = str(item.mainFile).trim();
  let r = mergeActionStatus(null, current);
  r = mergeActionStatus(r, c.st.renderStatus);
  r = mergeActionStatus(r, bridgeActionStatus(c));
  const pub = rec(c.win.__ovPosAccLastStatus);
  if (pub && main && str(pub.mainFile || pub.source).trim() === main) r = mergeActionStatus(r, pub);
  const hydrated = await c.io.hydrate(r).catch(() => null);
  if (isRecord(hydrated)) r = hydrated;
  r = mergeActionStatus(r, c.st.renderStatus);
  return mergeActionStatus(r, bridgeActionStatus(c));
}

/** Takes a status from outside for a base; false when it is not the open base's. */
export function pushExternalStatus(c: CardCtx, mainFile: unknown, status: unknown): boolean {
  const active = openMain(c);
  const key = str(mainFile).trim() || active;
  if (!key || (active && key !== active) || (c.st.lastMainFile && c.st.lastMainFile !== key && !active)) return false;
  c.st.lastMainFile = key;
  if (isRecord(status)) c.st.checkedMainFile = key;
  absorbStatus(c, status);
  c.render(false);
  schedulePoll(c);
  void c.io
    .hydrate(status)
    .then((hydrated) => {
      if (!isRecord(hydrated)) return;
      const now = openMain(c);
      if ((now && now !== key) || c.st.lastMainFile !== key) return;
      absorbStatus(c, hydrated);
      c.render(false);
      schedulePoll(c);
    })
    .catch(() => {});
  return true;
}

export function schedulePoll(c: CardCtx): void {
  const s = c.st.lastStatus;
  const running = on(s?.running);
  const following = !!s && !running && Date.now() < c.st.followUntil && blank(s.error) && !isFullReady(s);
  if (!running && !following) {
    clearTimers(c);
    return;
  }
  if (!c.st.timer)
    c.st.timer = c.win.setTimeout(
      () => {
        c.st.timer = 0;
        void refreshStatus(c, false);
      },
      running ? POLL_RUNNING_MS : POLL_FOLLOW_MS,
    );
  if (!c.st.uiTimer)
    c.st.uiTimer = c.win.setTimeout(() => {
      c.st.uiTimer = 0;
      c.render(false);
    }, REDRAW_MS);
}

export async function refreshStatus(c: CardCtx, force: boolean): Promise<void> {
  const status = c.io.posacc('status');
  const main = openMain(c);
  if (!status || !c.io.bridge() || !main || (!force && c.st.busy)) return;
  c.st.busy = true;
  const turn = c.st.turn;
  try {
    const answer = rec(await status({ mainFile: main }));
    if (answer?.ok === true) {
      const s = await c.io.hydrate(answer.status);
      // a start or a stop since the question: the answer tells of the base before it; and a card that left the
      // base view (a game of the base opened meanwhile) hands nothing to the view, which would draw its list
      const inView = c.doc.getElementById('notation')?.classList.contains('ov-base-mode') === true;
      if (openMain(c) === main && turn === c.st.turn && inView) {
        c.st.checkedMainFile = main;
        absorbStatus(c, s);
        toView(c, s);
        carryOnPreparation(c, main);
      }
    }
  } catch {
  } finally {
    c.st.busy = false;
    c.render(false);
    schedulePoll(c);
  }
}

/**
 * A preparation whose position search is done while its popular moves
 * are not goes on with them at once, as a press of the card's button would
 * start them: it is one preparation to the person who asked for it. Done,
 * failed or stopped, it ends.
 */
export function carryOnPreparation(c: CardCtx, main: string): void {
  const prep = c.st.prepare;
  const s = c.st.lastStatus;
  if (!prep || prep.main !== main || !s || on(s.running) || c.st.starting) return;
  const searchDone = on(s.ready) && on(s.exactReady) && !on(s.popularReady);
  if (prep.popular || !searchDone || !blank(s.error) || c.st.stopping || on(s.stopped)) {
    c.st.prepare = null;
    return;
  }
  prep.popular = true;
  void c.start(true);
}
