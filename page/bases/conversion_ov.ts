// The conversion of the open PGN base into an own base: the user picks the
// file, a job fills it (polls 200 ms after the start, then every 450 ms),
// and the new base opens 180 ms after the job ends and starts its
// preparation 550 ms later.

import { isRecord, str } from '../../core/values';
import { step } from './context';
import {
  type ConvCtx,
  clearPoll,
  message,
  OV_EXPORT_FIRST_POLL_MS,
  OV_EXPORT_POLL_MS,
  OV_OPEN_AFTER_MS,
  OV_PREPARE_AFTER_MS,
  render,
  type Status,
  stem,
  viewOf,
} from './conversion_state';
import { minimalBaseItem } from './items';
import { setBaseOvActionNote } from './readiness_poll';
import { basenameOf, txt } from './texts';

/** The own-format conversion's status with its kind, for the panels that tell one conversion from the other. */
const ovStatus = (s: Status): Status => ({ exportKind: 'ov', ...s });

/** Converts the open PGN base into an own base: the main process asks where, then fills it. */
export async function startBaseOvExport(cv: ConvCtx): Promise<void> {
  const v = viewOf(cv);
  const item = v.item;
  if (!item?.mainFile || item.isPgn !== true) return;
  if (!cv.ctx.io.has('exportBaseOv')) {
    v.ovExportStatus = ovStatus({ error: txt('baseExportOvApiUnavailable'), stageText: txt('baseExportOvError') });
    render(cv);
    return;
  }
  v.ovExporting = true;
  v.ovExportJobId = '';
  v.ovExportStatus = ovStatus({
    stageText: txt('baseExportOvStart'),
    progressPct: 0,
    processed: 0,
    total: v.baseTotalRecords || v.totalRecords || 0,
    message: txt('baseExportOvPrepare'),
  });
  render(cv);
  try {
    const answer = await cv.ctx.io.call('exportBaseOv', {
      mainFile: item.mainFile,
      defaultFileName: `${stem(item.mainFile)}.ov`,
    });
    if (viewOf(cv) !== v) return;
    if (answer?.ok !== true) throw new Error(str(answer?.error) || 'exportBaseOv failed');
    if (answer.canceled === true) {
      v.ovExporting = false;
      v.ovExportStatus = ovStatus({
        stageText: txt('baseExportOvCanceled'),
        progressPct: 0,
        message: txt('cleanCanceled'),
      });
      render(cv);
      return;
    }
    v.ovExportJobId = str(answer.jobId);
    v.ovExportStatus = ovStatus(isRecord(answer.status) ? answer.status : (v.ovExportStatus ?? {}));
    render(cv);
    clearPoll(cv);
    const jobId = v.ovExportJobId;
    cv.st.timer = cv.ctx.setTimeout(() => {
      cv.st.timer = 0;
      if (viewOf(cv) === v) void pollBaseOvExportStatus(cv, jobId).catch(() => {});
    }, OV_EXPORT_FIRST_POLL_MS);
  } catch (err) {
    if (viewOf(cv) !== v) return;
    v.ovExporting = false;
    v.ovExportStatus = ovStatus({
      error: message(err) || txt('baseExportOvFailed'),
      stageText: txt('baseExportOvError'),
    });
    render(cv);
  }
}

/** One poll of the own-format conversion; the next follows while it runs. */
export async function pollBaseOvExportStatus(cv: ConvCtx, jobId: string): Promise<void> {
  const v = viewOf(cv);
  if (!jobId || !cv.ctx.io.has('exportBaseOvStatus')) return;
  const failed = (text: string) => {
    v.ovExporting = false;
    v.ovExportStatus = ovStatus({
      error: text || txt('baseExportOvProgressError'),
      stageText: txt('baseExportOvError'),
    });
    render(cv);
    clearPoll(cv);
  };
  let answer: Awaited<ReturnType<typeof cv.ctx.io.call>>;
  try {
    answer = await cv.ctx.io.call('exportBaseOvStatus', { jobId });
  } catch (err) {
    if (viewOf(cv) === v) failed(message(err));
    return;
  }
  if (viewOf(cv) !== v || v.ovExportJobId !== jobId) return;
  if (answer?.ok !== true || !isRecord(answer.status)) {
    failed(str(answer?.error));
    return;
  }
  const s: Status = answer.status;
  v.ovExportStatus = ovStatus(s);
  v.ovExporting = s.running === true;
  render(cv);
  if (s.done === true) {
    clearPoll(cv);
    v.ovExporting = false;
    const out = str(s.outputPath).trim();
    if (!str(s.error).trim() && s.canceled !== true && out) openExportedOvAndPrepare(cv, out);
    return;
  }
  cv.st.timer = cv.ctx.setTimeout(() => {
    cv.st.timer = 0;
    if (viewOf(cv) === v) void pollBaseOvExportStatus(cv, jobId).catch(() => {});
  }, OV_EXPORT_POLL_MS);
}

/**
 * Asks the running conversion to stop; the panel says it stops until the
 * job's next status tells it ended, which the poll already running fetches.
 */
export async function stopBaseOvExport(cv: ConvCtx): Promise<void> {
  const v = viewOf(cv);
  const jobId = v.ovExportJobId;
  if (!jobId || v.ovExportStatus?.running !== true || !cv.ctx.io.has('exportBaseOvCancel')) return;
  v.ovExportStatus = ovStatus({ ...v.ovExportStatus, phase: 'canceling', stageCode: 'ovExport.stopping' });
  render(cv);
  let answer: Awaited<ReturnType<typeof cv.ctx.io.call>>;
  try {
    answer = await cv.ctx.io.call('exportBaseOvCancel', { jobId });
  } catch {
    return;
  }
  if (viewOf(cv) !== v || v.ovExportJobId !== jobId || answer?.ok !== true || !isRecord(answer.status)) return;
  // a later status the poll brought is not laid over by this older one
  if (v.ovExportStatus?.done === true) return;
  v.ovExportStatus = ovStatus(answer.status);
  render(cv);
}

/** Opens the new own base in the view, then starts its preparation unless a build of it runs or another base was opened. */
export function openExportedOvAndPrepare(cv: ConvCtx, path: string): void {
  const target = path.trim();
  if (!target) return;
  const item = { ...minimalBaseItem(target, basenameOf(target)), isOv: true, isPgn: false, kind: 'Ombrevia' };
  cv.ctx.setTimeout(() => {
    step(() => cv.ctx.links.openBaseView(item));
    cv.ctx.setTimeout(() => {
      const v = viewOf(cv);
      if (v.item?.mainFile !== target || v.indexBuild?.running === true) return;
      setBaseOvActionNote(v, txt('baseExportOvAutoPrepare'), 'info');
      render(cv);
      void cv.deps.prepare().catch((err) => {
        if (viewOf(cv) !== v) return;
        const text = message(err) || txt('basePrepareError');
        v.error = text;
        setBaseOvActionNote(v, text, 'error');
        render(cv);
      });
    }, OV_PREPARE_AFTER_MS);
  }, OV_OPEN_AFTER_MS);
}

/** The head's conversion button: a finished conversion opens its base, otherwise one is started unless one runs. */
export function runOvExportAction(cv: ConvCtx): void {
  const v = viewOf(cv);
  const s = v.ovExportStatus;
  const out = str(s?.outputPath).trim();
  if (s?.done === true && !str(s.error).trim() && s.canceled !== true && out) {
    cv.ctx.links.openBaseView({ ...minimalBaseItem(out, basenameOf(out)), isOv: true, isPgn: false, kind: 'Ombrevia' });
    return;
  }
  if (!v.ovExporting) void startBaseOvExport(cv).catch(() => {});
}
