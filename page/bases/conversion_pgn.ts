// The whole conversion of a ChessBase base to PGN: the main process writes
// the file next to the base and runs a job the view follows (first poll 250
// ms after the start, 80 ms when joining one that runs, then every 700 ms);
// a finished file is shown in its folder or opened.

import { isRecord, str } from '../../core/values';
import { step } from './context';
import {
  type ConvCtx,
  clearPoll,
  message,
  note,
  OPEN_PGN_AS_BASE_FROM,
  PGN_EXPORT_FIRST_POLL_MS,
  PGN_EXPORT_JOIN_POLL_MS,
  PGN_EXPORT_POLL_MS,
  render,
  type Status,
  stem,
  syncPicker,
  viewOf,
} from './conversion_state';
import { statusStageText } from './failures';
import { type BaseItem, baseItemIsChessBaseReadOnly, minimalBaseItem, sameBase } from './items';
import { baseReadyPgnPathFromStatus } from './progress_markup';
import type { BaseViewState } from './state';
import { basenameOf, txt } from './texts';

export function schedule(cv: ConvCtx, jobId: string, base: BaseItem, ms: number): void {
  clearPoll(cv);
  const v = viewOf(cv);
  cv.st.timer = cv.ctx.setTimeout(() => {
    cv.st.timer = 0;
    if (viewOf(cv) === v) void poll(cv, jobId, base).catch(() => {});
  }, ms);
}

export function fail(cv: ConvCtx, text: string): void {
  const v = viewOf(cv);
  clearPoll(cv);
  v.ovExporting = false;
  v.ovExportStatus = { error: text, stageText: txt('basePgnError') };
  note(cv, text);
  render(cv);
  syncPicker(cv);
}

export async function poll(cv: ConvCtx, jobId: string, base: BaseItem): Promise<void> {
  const v = viewOf(cv);
  if (!jobId || !cv.ctx.io.has('filteredExportStatus')) return;
  let answer: Awaited<ReturnType<typeof cv.ctx.io.call>>;
  try {
    answer = await cv.ctx.io.call('filteredExportStatus', { jobId });
  } catch (err) {
    if (viewOf(cv) === v && v.ovExportJobId === jobId) fail(cv, message(err) || txt('basePgnError'));
    return;
  }
  if (viewOf(cv) !== v || v.ovExportJobId !== jobId) return;
  if (answer?.ok !== true || !isRecord(answer.status)) {
    fail(cv, str(answer?.error) || txt('basePgnProgressError'));
    return;
  }
  const s: Status = answer.status;
  const path = baseReadyPgnPathFromStatus(s);
  v.ovExportStatus = { stageText: txt('basePgnStage'), ...s, ...(path ? { outputPath: path } : {}) };
  v.ovExporting = s.running === true;
  render(cv);
  if (cv.ctx.links.isBasesModalVisible()) {
    note(cv, message(s.error) || message(s.message) || statusStageText(s).trim() || `${txt('basePgnStage')}...`);
    syncPicker(cv);
  }
  if (s.done !== true) {
    schedule(cv, jobId, base, PGN_EXPORT_POLL_MS);
    return;
  }
  clearPoll(cv);
  v.ovExportJobId = '';
  if (str(s.error).trim()) {
    v.ovExporting = false;
    render(cv);
    return;
  }
  if (isRecord(s.result)) step(() => cv.ctx.links.applyRowsResponse(s.result));
  else step(() => void cv.ctx.links.loadRows({ silent: true }).catch(() => {}));
  await finishReadyPgnExport(cv, base, v.ovExportStatus ?? s);
}

/** Marks the export finished and opens its PGN; a failure to open it becomes the export's error. */
export async function finishReadyPgnExport(cv: ConvCtx, base: BaseItem, status: Status): Promise<boolean> {
  const v = viewOf(cv);
  const path = baseReadyPgnPathFromStatus(status);
  v.ovExporting = false;
  const finished: Status = {
    stageText: txt('basePgnStage'),
    done: true,
    progressPct: 100,
    ...status,
    running: false,
    outputPath: path,
  };
  // the head's "PGN ready" opens the file of the open base only: another base's export leaves no status here
  v.ovExportStatus = sameBase(base, v.item) ? finished : null;
  render(cv);
  note(cv, path ? `${txt('basePgnReady')}: ${path}` : `${txt('basePgnReady')}.`);
  syncPicker(cv);
  if (!path) return false;
  try {
    await openReadyPgn(cv, path, base, finished);
  } catch (err) {
    if (viewOf(cv) === v) fail(cv, message(err) || txt('basePgnError'));
  }
  return true;
}

/** Opens a finished PGN: as a base from 51 games on, else in the editor. */
export async function openReadyPgn(cv: ConvCtx, path: string, base: BaseItem | null, status: Status): Promise<boolean> {
  const v = viewOf(cv);
  const r = isRecord(status.result) ? status.result : {};
  const count = Math.max(
    0,
    ...[r.count, r.kept, r.totalScanned, status.count, status.kept, status.total].map((n) => Number(n) || 0),
    Number(base?.totalRecords) || 0,
    Number((base as { totalGames?: unknown } | null)?.totalGames) || 0,
    // the view's counts are the open base's: a PGN of another base is not judged by them
    ...(base === null || sameBase(base, v.item) ? [v.baseTotalRecords, v.totalRecords] : []),
  );
  if (count >= OPEN_PGN_AS_BASE_FROM) {
    const item = { ...minimalBaseItem(path, basenameOf(path) || 'PGN'), isPgn: true, isOv: false, kind: 'PGN' };
    item.totalRecords = count;
    cv.ctx.links.setVisible(false);
    if (!cv.ctx.links.openBaseView(item)) return false;
    viewOf(cv).baseTotalRecords = count;
    await cv.deps.loadFirstPage().catch(() => {});
    return true;
  }
  cv.ctx.links.setVisible(false);
  const load = cv.ctx.win.ovLoadEditorFileFromPath as ((p: string) => unknown) | undefined;
  if (typeof load !== 'function') return false;
  return Boolean(await load(path));
}

/**
 * Exports a ChessBase base whole to PGN: the one given (the picker's row),
 * else the open one, else the picker's selected row. For the open base a
 * finished export opens its file and a running one is joined.
 */
export async function startBasePgnExport(cv: ConvCtx, given?: BaseItem | null): Promise<boolean> {
  const v = viewOf(cv);
  const item = given ?? v.item ?? cv.deps.selectedRow?.() ?? null;
  if (!item || !baseItemIsChessBaseReadOnly(item)) return false;
  if (sameBase(item, v.item)) {
    const joined = joinOpenExport(cv, v, item);
    if (joined !== null) return joined;
  }
  return sendPgnExport(cv, v, item);
}

/** The open base's export already done (its file opens) or running (it is joined); none when a new one is to start. */
function joinOpenExport(cv: ConvCtx, v: BaseViewState, item: BaseItem): Promise<boolean> | boolean | null {
  const done = v.ovExportStatus;
  if (done?.done === true && !str(done.error).trim()) {
    const path = baseReadyPgnPathFromStatus(done);
    if (path) return openReadyPgn(cv, path, item, done);
  }
  const jobId = v.ovExportJobId || str(v.ovExportStatus?.jobId);
  const runs = v.ovExporting || v.ovExportStatus?.running === true;
  if (runs && jobId) {
    // the main process answers the same export with its running job: it is followed, never started twice
    note(cv, txt('basePgnAlreadyRunning'));
    v.ovExporting = true;
    v.ovExportJobId = jobId;
    render(cv);
    schedule(cv, jobId, item, PGN_EXPORT_JOIN_POLL_MS);
    return true;
  }
  if (runs) Object.assign(v, { ovExporting: false, ovExportJobId: '', ovExportStatus: null });
  return null;
}

/** Starts the export job of a base; a PGN written before opens at once. */
async function sendPgnExport(cv: ConvCtx, v: BaseViewState, item: BaseItem): Promise<boolean> {
  if (!cv.ctx.io.has('exportFilteredBase')) {
    fail(cv, txt('basePgnApiUnavailable'));
    return false;
  }
  clearPoll(cv);
  const total =
    Number(item.totalRecords) ||
    Number((item as { totalGames?: unknown }).totalGames) ||
    v.baseTotalRecords ||
    v.totalRecords ||
    0;
  v.ovExporting = true;
  v.ovExportJobId = '';
  v.ovExportStatus = {
    stageText: txt('basePgnStage'),
    progressPct: 0,
    processed: 0,
    total,
    message: txt('baseExternalSafe'),
    running: true,
  };
  note(cv, txt('basePgnStarting'));
  syncPicker(cv);
  render(cv);
  const mainFile = item.mainFile;
  let answer: Awaited<ReturnType<typeof cv.ctx.io.call>>;
  try {
    answer = await cv.ctx.io.call('exportFilteredBase', {
      mainFile,
      baseName: `${(mainFile && stem(mainFile)) || txt('baseGameSourceExternal')} - PGN`,
      filter: {},
      reuseExisting: true,
      totalRecords: total,
    });
  } catch (err) {
    if (viewOf(cv) === v) fail(cv, message(err) || txt('basePgnExportError'));
    return false;
  }
  if (viewOf(cv) !== v) return false;
  if (answer?.ok !== true) {
    fail(cv, str(answer?.error) || 'exportFilteredBase failed');
    return false;
  }
  if (answer.canceled === true) {
    v.ovExporting = false;
    v.ovExportStatus = { stageText: txt('basePgnCanceled'), progressPct: 0, message: txt('cleanCanceled') };
    note(cv, txt('basePgnCanceled'));
    render(cv);
    syncPicker(cv);
    return false;
  }
  const id = str(answer.jobId);
  v.ovExportJobId = id;
  const s: Status = isRecord(answer.status) ? answer.status : (v.ovExportStatus ?? {});
  v.ovExportStatus = { stageText: txt('basePgnStage'), ...s };
  if (s.done === true && !str(s.error).trim()) {
    // a PGN written before opens at once, without a job
    v.ovExportJobId = '';
    await finishReadyPgnExport(cv, item, v.ovExportStatus);
    return true;
  }
  v.ovExporting = s.running !== false;
  render(cv);
  if (id) schedule(cv, id, item, PGN_EXPORT_FIRST_POLL_MS);
  return true;
}

/** Shows a finished PGN in the system's file manager. */
export function openPgnFolder(cv: ConvCtx): void {
  const path = baseReadyPgnPathFromStatus(viewOf(cv).ovExportStatus);
  if (path && cv.ctx.io.has('openBaseDir')) void cv.ctx.io.openBaseDir(path).catch(() => {});
}
