// The finishing steps of a write-back run: the file is replaced, so the run
// is over for the save menu at once (the next save may start); the game is
// reopened from the rewritten file while the status says so, then the done
// status, and the dialog closed a while after a success. Nothing here waits
// for a time of its own.

import { isRecord } from '../../core/values';
import { xt } from './export_texts';
import { context, put, show, stopTimer } from './writeback_menu';
import type { WritebackMenuState } from './writeback_pace';
import { quiet, str, succeeded, WB_JOB_KEY, type WbCtx } from './writeback_state';

export async function finish(wb: WbCtx, final: WritebackMenuState): Promise<void> {
  stopTimer(wb, 'pollTimer');
  stopTimer(wb, 'autoCloseTimer');
  wb.st.following = true;
  const held = context(wb);
  const ok = succeeded(final);
  const run = wb.st.runs;
  if (ok) {
    const check: WritebackMenuState = {
      ...final,
      running: true,
      done: false,
      phase: 'verify',
      stageText: xt('writeVerifyStage'),
      message: xt('writeOpenUpdatedCheck'),
    };
    show(wb, { ...check, displayPct: 100 }, held);
  } else show(wb, final, held);
  wb.st.running = false;
  wb.st.starting = false;
  wb.st.applyLocked = false;
  wb.st.completed = !final.error;
  // the job is over: a save asked from now on is a new run
  wb.st.jobId = '';
  wb.slots.__ovWritebackActiveJobId = '';
  put(wb, 'session', WB_JOB_KEY, null);
  quiet(() => wb.view.end(final.error ? 'error' : final.canceled ? 'stopped' : 'success'));
  if (ok) {
    const mainFile = str(final.mainFile || held?.mainFile);
    quiet(() => wb.slots.ovSetBaseGameUnsavedEdit?.(false, 'write-original'));
    quiet(() => wb.slots.ovMarkCurrentDocumentSaved?.('original', mainFile));
    if (held) await wb.deps.reopen(held).catch(() => {});
    // the main process carries the edit into the position index behind the answer; no build starts here,
    // and the done status says so while it runs
    const index = await wb.io.posAccStatus(mainFile);
    const s = isRecord(index?.status) ? index.status : {};
    const carrying = s.carrying === true || s.running === true;
    // a save started while the game was reopened owns the status now
    if (wb.st.runs !== run) return;
    show(
      wb,
      {
        ...final,
        carrying,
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
  wb.st.following = false;
  if (ok) {
    stopTimer(wb, 'autoCloseTimer');
    wb.st.autoCloseTimer = wb.deps.setTimeout(() => {
      wb.st.autoCloseTimer = 0;
      if (wb.view.shown() && !wb.st.running && !wb.st.starting) quiet(wb.view.hide);
    }, 8000);
  }
}
