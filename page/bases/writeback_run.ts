// The write-back run itself: its start (from the save menu or the dialog),
// the start request, the polls of its status with the finalize hold, the
// stop, and the dialog's apply and hiding.

import { isRecord } from '../../core/values';
import { writeWithUtf8Offer } from '../documents/utf8_offer';
import { xt } from './export_texts';
import { localizedMainText, statusTextsRead } from './failures';
import { finish } from './writeback_finish';
import { context, pace, refuse, said, setMenuState, show, stopTimer, withMain } from './writeback_menu';
import { type WritebackMenuState, withWritebackDisplayPct } from './writeback_pace';
import { type Ctx, canWriteOriginalBase, FIRST_POLL_MS, POLL_MS, quiet, str, type WbCtx } from './writeback_state';

export function schedulePoll(wb: WbCtx, ms: number): void {
  stopTimer(wb, 'pollTimer');
  wb.st.pollTimer = wb.deps.setTimeout(() => {
    wb.st.pollTimer = 0;
    void poll(wb);
  }, ms);
}

/** The start request of the save menu and the bridge; a start while a run is under way stops it. */
export async function start(wb: WbCtx): Promise<boolean> {
  if (wb.st.running || wb.st.starting || wb.st.applyLocked) {
    setMenuState(wb, {
      ...(wb.st.last ?? {}),
      running: true,
      cancelling: true,
      stageText: xt('writeStopStage'),
      message: xt('writeStopRequested'),
    });
    await cancel(wb);
    return true;
  }
  const c = context(wb);
  if (!c || !wb.io.has('writeOriginalStart')) return refuse(wb, 'writeStartUnavailable');
  if (!canWriteOriginalBase(c)) return refuse(wb, 'writePgnOnly');
  const waits = wb.deps.writeWaits(str(c.mainFile).trim());
  if (waits) {
    setMenuState(wb, { running: false, done: false, error: waits });
    wb.deps.err(waits);
    return false;
  }
  const pgn = str(wb.slots.ovExportPgnText?.());
  if (!pgn.trim()) return refuse(wb, 'writeEmptyPgn');
  return begin(wb, c, pgn, true);
}

/** Sends the start request; `menu` tells whether the menu state follows from the start (else the dialog only). */
export async function begin(wb: WbCtx, c: Ctx, pgn: string, menu: boolean): Promise<boolean> {
  stopTimer(wb, 'pollTimer');
  stopTimer(wb, 'autoCloseTimer');
  wb.st.applyLocked = true;
  wb.st.starting = true;
  wb.st.running = false;
  wb.st.completed = false;
  wb.st.following = true;
  wb.st.startedMs = wb.deps.now();
  wb.st.runs += 1;
  // a new run's percent starts from its own
  wb.slots.__ovWritebackStartedMs = wb.st.startedMs;
  if (wb.st.last) wb.st.last = { ...wb.st.last, startedMs: wb.st.startedMs, displayPct: 0, progressPct: 0 };
  wb.st.jobId = '';
  const first: WritebackMenuState = {
    running: true,
    mainFile: str(c.mainFile),
    stageText: xt('writeStartStage'),
    progressPct: 0,
    displayPct: 5,
    message: xt('writeStartMessage'),
    startedMs: wb.st.startedMs,
  };
  if (menu) show(wb, first, c);
  else {
    quiet(() => wb.view.render(c, first));
    quiet(() => wb.view.busy(true, xt('cleanStarting')));
  }
  const mainFile = str(c.mainFile);
  const startRun = () => wb.io.call('writeOriginalStart', { mainFile, gameIndex: Number(c.gameIndex), pgn });
  // a game the file's single-byte encoding cannot hold is refused before the run: the user may have the file in UTF-8
  const answer = await writeWithUtf8Offer(
    {
      confirm: wb.deps.win.ovAppConfirm,
      rewrite: wb.io.has('rewritePgnAsUnicode') ? (request) => wb.io.call('rewritePgnAsUnicode', request) : undefined,
      log: wb.deps.log,
    },
    mainFile,
    startRun,
  );
  if (!answer?.ok) {
    wb.st.starting = false;
    wb.st.running = false;
    wb.st.applyLocked = false;
    wb.st.following = false;
    const error = localizedMainText(str(answer?.error)) || xt('writeStartError');
    if (menu) setMenuState(wb, { running: false, done: false, error, mainFile: str(c.mainFile) });
    quiet(() => wb.view.render(c, { error }));
    quiet(() =>
      wb.view.busy(false, xt(canWriteOriginalBase(c) || answer?.thrown ? 'writeRepeat' : 'writeUnavailable')),
    );
    wb.deps.err(error);
    return false;
  }
  wb.st.jobId = str(answer.jobId);
  wb.st.running = wb.st.jobId !== '';
  wb.st.starting = false;
  const status = isRecord(answer.status)
    ? statusTextsRead(answer.status as WritebackMenuState)
    : { running: true, stageText: xt('writeOriginalStage'), progressPct: 0, message: xt('writeOperationBackground') };
  const shown = withWritebackDisplayPct(withMain(status, c), pace(wb), { cap: 95, floor: 5 });
  if (menu) show(wb, shown, c);
  else quiet(() => wb.view.render(c, shown));
  wb.deps.log(xt('writeOperationBackground'));
  schedulePoll(wb, FIRST_POLL_MS);
  return true;
}

export async function poll(wb: WbCtx): Promise<void> {
  if (!wb.st.jobId || !wb.io.has('writeOriginalStatus')) return;
  wb.st.following = true;
  const c = context(wb);
  const answer = await wb.io.call('writeOriginalStatus', { jobId: wb.st.jobId });
  if (!answer?.ok) {
    stopTimer(wb, 'pollTimer');
    wb.st.running = false;
    wb.st.starting = false;
    wb.st.applyLocked = false;
    wb.st.following = false;
    show(
      wb,
      {
        ...(wb.st.last ?? {}),
        running: false,
        cancelling: false,
        error: str(answer?.error) || xt('writeProgressError'),
      },
      c,
    );
    quiet(() => wb.view.busy(false, xt('writeApply')));
    return;
  }
  const status = said(withMain(answer as WritebackMenuState, c));
  // the file is in place: the run finishes now, held for no time of its own
  if (status.done) {
    await finish(wb, status);
    return;
  }
  if (!wb.st.jobId) return;
  show(wb, withWritebackDisplayPct(status, pace(wb), { cap: 95, floor: 5 }), c);
  schedulePoll(wb, POLL_MS);
}

export async function cancel(wb: WbCtx): Promise<void> {
  if (!wb.st.running && !wb.st.starting) {
    quiet(wb.view.hide);
    return;
  }
  stopTimer(wb, 'autoCloseTimer');
  const c = context(wb);
  const stopping: WritebackMenuState = {
    ...(wb.st.last ?? {}),
    running: true,
    cancelling: true,
    stageText: xt('writeStopStage'),
    progressPct: 0,
    message: xt('writeStopRequested'),
  };
  if (!wb.st.jobId || !wb.io.has('writeOriginalCancel')) {
    // nothing to stop yet; a job that starts afterwards is followed as usual
    quiet(() => wb.view.render(c, stopping));
    return;
  }
  quiet(() => wb.view.busy(true, xt('writeStoppingBusy')));
  const answer = await wb.io.call('writeOriginalCancel', { jobId: wb.st.jobId });
  if (answer?.thrown) {
    wb.st.running = false;
    wb.st.starting = false;
    wb.st.applyLocked = false;
    wb.st.completed = false;
    wb.st.following = false;
    quiet(() => wb.view.render(c, { error: str(answer.error) || xt('writeStopError') }));
    quiet(() => wb.view.busy(false, xt('writeRepeat')));
    return;
  }
  if (answer?.ok) quiet(() => wb.view.render(c, said(withMain(answer as WritebackMenuState, c))));
  schedulePoll(wb, FIRST_POLL_MS);
}

/** The dialog's apply button. */
export async function apply(wb: WbCtx): Promise<void> {
  if (wb.st.completed && !wb.st.running && !wb.st.starting) {
    quiet(wb.view.hide);
    return;
  }
  if (wb.st.running || wb.st.starting || wb.st.applyLocked) return;
  const c = context(wb);
  if (!c || !wb.io.has('writeOriginalStart')) return;
  const pgn = str(wb.slots.ovExportPgnText?.());
  if (!pgn.trim()) {
    quiet(() => wb.view.render(c, { error: xt('writeEmptyPgn') }));
    return;
  }
  await begin(wb, c, pgn, false);
}

/** The dialog was hidden: a run that is not under way is forgotten by the dialog. */
export function onHidden(wb: WbCtx): void {
  if (wb.st.running || wb.st.starting) return;
  stopTimer(wb, 'pollTimer');
  stopTimer(wb, 'autoCloseTimer');
  wb.st.running = false;
  wb.st.starting = false;
  wb.st.completed = false;
  wb.st.applyLocked = false;
  wb.st.jobId = '';
  wb.st.startedMs = 0;
}
