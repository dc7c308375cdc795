// What the save menu calls each time it opens: a run under way is followed
// again, a job kept from before a reload is resumed, and a run whose job
// went with the last session is marked interrupted.

import { xt } from './export_texts';
import { pace, refreshMenu, said, setMenuState, show, storage, storedMenuState } from './writeback_menu';
import { type WritebackMenuState, withWritebackDisplayPct } from './writeback_pace';
import { schedulePoll } from './writeback_run';
import { RESUME_POLL_MS, str, WB_JOB_KEY, type WbCtx } from './writeback_state';

/** Asks once after the fact what became of the file of a job the last session left running. */
export async function askInterrupted(wb: WbCtx, jobId: string, shown: WritebackMenuState): Promise<void> {
  const answer = await wb.io.call('writeOriginalStatus', { jobId });
  if (!answer?.ok || wb.st.jobId || wb.st.running || wb.st.starting) return;
  const status = said(answer as WritebackMenuState);
  if (status.phase !== 'interrupted') return;
  setMenuState(wb, { ...shown, error: status.error, message: status.message });
}

/** What the save menu calls each time it opens. */
export function restore(wb: WbCtx): boolean {
  if (wb.st.following || wb.st.starting) {
    refreshMenu(wb);
    return true;
  }
  const slot = wb.slots.__ovWritebackActiveStatus ?? wb.slots.__ovWritebackMenuState ?? null;
  const storedJob = str(wb.slots.__ovWritebackActiveJobId || storage(wb, 'session')?.getItem(WB_JOB_KEY)).trim();
  const moving = (r: WritebackMenuState | null): r is WritebackMenuState => Boolean(r?.running || r?.cancelling);
  const orphan = moving(slot) ? slot : storedJob ? null : storedMenuState(wb);
  if (!wb.st.jobId && !storedJob && moving(orphan)) {
    // a run whose job went with the last session can't be followed: it ends here, marked interrupted
    wb.st.last = { ...orphan };
    const shown: WritebackMenuState = {
      ...orphan,
      running: false,
      cancelling: false,
      done: true,
      error: xt('writeInterrupted'),
    };
    setMenuState(wb, shown);
    const jobId = str(orphan.jobId).trim();
    if (jobId && wb.io.has('writeOriginalStatus')) void askInterrupted(wb, jobId, shown).catch(() => {});
    return false;
  }
  if (moving(slot)) {
    if (!wb.st.jobId) wb.st.jobId = storedJob;
    wb.st.last = { ...slot };
    wb.slots.__ovWritebackMenuState = wb.st.last;
    wb.slots.__ovWritebackActiveJobId = wb.st.jobId;
    wb.st.running = true;
    if (!wb.st.pollTimer && wb.io.has('writeOriginalStatus')) schedulePoll(wb, RESUME_POLL_MS);
    refreshMenu(wb);
    return true;
  }
  if (storedJob && wb.io.has('writeOriginalStatus')) {
    wb.st.jobId = storedJob;
    wb.slots.__ovWritebackActiveJobId = storedJob;
    wb.st.running = true;
    wb.st.startedMs = wb.deps.now();
    const resume: WritebackMenuState = {
      running: true,
      jobId: storedJob,
      stageText: xt('writeOriginalStage'),
      progressPct: 0,
      message: xt('writeResumeMessage'),
      startedMs: wb.st.startedMs,
    };
    show(wb, withWritebackDisplayPct(resume, pace(wb), { cap: 95, floor: 5 }));
    if (!wb.st.pollTimer) schedulePoll(wb, RESUME_POLL_MS);
    return true;
  }
  return false;
}
