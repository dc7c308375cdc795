// The finishing steps of a write-back run: the verify step shown, the game
// reopened from the rewritten file, the result held on screen for its
// minimum time, and the dialog closed a while after a success.

import { xt } from './export_texts';
import { context, pace, put, show, stopTimer } from './writeback_menu';
import {
  type WritebackMenuState,
  writebackMinVisibleMs,
  writebackPacedPct,
  writebackSmoothPct,
  writebackStartedAtMs,
} from './writeback_pace';
import { type Ctx, PACED_TICK_MS, quiet, str, succeeded, WB_JOB_KEY, type WbCtx } from './writeback_state';

export async function finish(wb: WbCtx, final: WritebackMenuState): Promise<void> {
  stopTimer(wb, 'pollTimer');
  stopTimer(wb, 'doneDelayTimer');
  stopTimer(wb, 'autoCloseTimer');
  wb.st.following = true;
  const held = context(wb);
  const ok = succeeded(final);
  if (ok) {
    const check: WritebackMenuState = {
      ...final,
      running: true,
      done: false,
      phase: 'verify',
      stageText: xt('writeVerifyStage'),
      message: xt('writeOpenUpdatedCheck'),
    };
    show(wb, { ...check, displayPct: writebackSmoothPct(check, pace(wb)) }, held);
  } else show(wb, final, held);
  wb.st.running = false;
  wb.st.starting = false;
  wb.st.applyLocked = false;
  wb.st.completed = !final.error;
  quiet(() => wb.view.end(final.error ? 'error' : final.canceled ? 'stopped' : 'success'));
  if (ok) {
    const mainFile = str(final.mainFile || held?.mainFile);
    quiet(() => wb.slots.ovSetBaseGameUnsavedEdit?.(false, 'write-original'));
    quiet(() => wb.slots.ovMarkCurrentDocumentSaved?.('original', mainFile));
    if (held) await wb.deps.reopen(held).catch(() => {});
    // the main process carries the edit into the position index behind the answer; no build starts here
    await waitPaced(wb, held, final);
    show(
      wb,
      {
        ...final,
        running: false,
        done: true,
        phase: 'done',
        stageText: xt('writeDone'),
        displayPct: 100,
        message: xt('writeOriginalUpdated'),
      },
      held,
    );
    wb.deps.log(xt('writeOriginalUpdated'));
  }
  wb.st.jobId = '';
  wb.slots.__ovWritebackActiveJobId = '';
  put(wb, 'session', WB_JOB_KEY, null);
  wb.st.following = false;
  if (ok) {
    stopTimer(wb, 'autoCloseTimer');
    wb.st.autoCloseTimer = wb.deps.setTimeout(() => {
      wb.st.autoCloseTimer = 0;
      if (wb.view.shown() && !wb.st.running && !wb.st.starting) quiet(wb.view.hide);
    }, 8000);
  }
}

const sleep = (wb: WbCtx, ms: number) => new Promise<void>((res) => wb.deps.setTimeout(res, ms));

export async function waitPaced(wb: WbCtx, held: Ctx | null, given: WritebackMenuState): Promise<void> {
  const check: WritebackMenuState = {
    ...given,
    running: true,
    done: false,
    phase: 'verify',
    stageText: xt('writeVerifyStage'),
    message: xt('writeVerifyMessage'),
  };
  const minMs = writebackMinVisibleMs(check, wb.st.last);
  for (;;) {
    const c = pace(wb);
    if (c.now - writebackStartedAtMs(check, c) >= minMs) return;
    show(wb, { ...check, displayPct: writebackPacedPct(check, c, { cap: 95, floor: 5, minMs }) }, context(wb) ?? held);
    await sleep(wb, PACED_TICK_MS);
  }
}
