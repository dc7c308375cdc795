// The two conversions of the view's head. The open ChessBase base is
// converted whole to PGN: the main process writes the file next to the base
// and runs a job the view follows (first poll 250 ms after the start, 80 ms
// when joining one that runs, then every 700 ms); a finished file is shown
// in its folder or opened. The open PGN base becomes an own base: the user
// picks the file, a job fills it (polls 200 ms after the start, then every
// 450 ms), and the new base opens 180 ms after the job ends and starts its
// preparation 550 ms later. The status kept is what the head's panel and
// the search state show; one timer serves both.

import { isRecord, str } from '../../core/values';
import { type Ctx, setText, step } from './context';
import { localizedBaseFailure, statusStageText } from './failures';
import { type BaseItem, baseItemIsChessBaseReadOnly, minimalBaseItem, sameBase } from './items';
import { baseReadyPgnPathFromStatus } from './progress_markup';
import { setBaseOvActionNote } from './readiness_poll';
import { basenameOf, txt } from './texts';

export const PGN_EXPORT_FIRST_POLL_MS = 250;
export const PGN_EXPORT_JOIN_POLL_MS = 80;
export const PGN_EXPORT_POLL_MS = 700;
/** From this many games a PGN opens as a base; fewer go to the editor. */
export const OPEN_PGN_AS_BASE_FROM = 51;
export const OV_EXPORT_FIRST_POLL_MS = 200;
export const OV_EXPORT_POLL_MS = 450;
/** After the conversion ends, the new base opens this much later, and its preparation starts after the second wait (ms). */
export const OV_OPEN_AFTER_MS = 180;
export const OV_PREPARE_AFTER_MS = 550;

type Status = Record<string, unknown>;

const stem = (path: string) => basenameOf(path).replace(/\.[^.]+$/, '') || basenameOf(path);

export interface ConversionDeps {
  render: () => void;
  loadFirstPage: () => Promise<void>;
  /** the smart preparation of the open base */
  prepare: () => Promise<void>;
  /** the picker's selected base, the export's last choice of base */
  selectedRow?: () => BaseItem | null;
}

const message = (err: unknown) => localizedBaseFailure((err instanceof Error ? err.message : str(err)).trim());

export function createConversion(ctx: Ctx, deps: ConversionDeps) {
  const view = () => ctx.state.view;
  let timer = 0;
  const clearPoll = () => {
    if (timer) ctx.clearTimeout(timer);
    timer = 0;
  };
  const render = () => step(deps.render);

  function schedule(jobId: string, base: BaseItem, ms: number): void {
    clearPoll();
    const v = view();
    timer = ctx.setTimeout(() => {
      timer = 0;
      if (view() === v) void poll(jobId, base).catch(() => {});
    }, ms);
  }

  /** The picker's note line, the export's second place for its messages. */
  const note = (text: string) => setText(ctx, 'ov-bases-note', text);
  const syncPicker = () => step(() => ctx.links.syncOpenButtons());

  function fail(text: string): void {
    const v = view();
    clearPoll();
    v.ovExporting = false;
    v.ovExportStatus = { error: text, stageText: txt('basePgnError') };
    note(text);
    render();
    syncPicker();
  }

  async function poll(jobId: string, base: BaseItem): Promise<void> {
    const v = view();
    if (!jobId || !ctx.io.has('filteredExportStatus')) return;
    let answer: Awaited<ReturnType<typeof ctx.io.call>>;
    try {
      answer = await ctx.io.call('filteredExportStatus', { jobId });
    } catch (err) {
      if (view() === v && v.ovExportJobId === jobId) fail(message(err) || txt('basePgnError'));
      return;
    }
    if (view() !== v || v.ovExportJobId !== jobId) return;
    if (answer?.ok !== true || !isRecord(answer.status)) {
      fail(str(answer?.error) || txt('basePgnProgressError'));
      return;
    }
    const s: Status = answer.status;
    const path = baseReadyPgnPathFromStatus(s);
    v.ovExportStatus = { stageText: txt('basePgnStage'), ...s, ...(path ? { outputPath: path } : {}) };
    v.ovExporting = s.running === true;
    render();
    if (ctx.links.isBasesModalVisible()) {
      note(message(s.error) || message(s.message) || statusStageText(s).trim() || `${txt('basePgnStage')}...`);
      syncPicker();
    }
    if (s.done !== true) {
      schedule(jobId, base, PGN_EXPORT_POLL_MS);
      return;
    }
    clearPoll();
    v.ovExportJobId = '';
    if (str(s.error).trim()) {
      v.ovExporting = false;
      render();
      return;
    }
    if (isRecord(s.result)) step(() => ctx.links.applyRowsResponse(s.result));
    else step(() => void ctx.links.loadRows({ silent: true }).catch(() => {}));
    await finishReadyPgnExport(base, v.ovExportStatus ?? s);
  }

  /** Marks the export finished and opens its PGN; a failure to open it becomes the export's error. */
  async function finishReadyPgnExport(base: BaseItem, status: Status): Promise<boolean> {
    const v = view();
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
    render();
    note(path ? `${txt('basePgnReady')}: ${path}` : `${txt('basePgnReady')}.`);
    syncPicker();
    if (!path) return false;
    try {
      await openReadyPgn(path, base, finished);
    } catch (err) {
      if (view() === v) fail(message(err) || txt('basePgnError'));
    }
    return true;
  }

  /** Opens a finished PGN: as a base from 51 games on, else in the editor. */
  async function openReadyPgn(path: string, base: BaseItem | null, status: Status): Promise<boolean> {
    const v = view();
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
      ctx.links.setVisible(false);
      if (!ctx.links.openBaseView(item)) return false;
      view().baseTotalRecords = count;
      await deps.loadFirstPage().catch(() => {});
      return true;
    }
    ctx.links.setVisible(false);
    const load = ctx.win.ovLoadEditorFileFromPath as ((p: string) => unknown) | undefined;
    if (typeof load !== 'function') return false;
    return Boolean(await load(path));
  }

  /**
   * Exports a ChessBase base whole to PGN: the one given (the picker's row),
   * else the open one, else the picker's selected row. For the open base a
   * finished export opens its file and a running one is joined.
   */
  async function startBasePgnExport(given?: BaseItem | null): Promise<boolean> {
    const v = view();
    const item = given ?? v.item ?? deps.selectedRow?.() ?? null;
    if (!item || !baseItemIsChessBaseReadOnly(item)) return false;
    if (sameBase(item, v.item)) {
      const done = v.ovExportStatus;
      if (done?.done === true && !str(done.error).trim()) {
        const path = baseReadyPgnPathFromStatus(done);
        if (path) return openReadyPgn(path, item, done);
      }
      const jobId = v.ovExportJobId || str(v.ovExportStatus?.jobId);
      const runs = v.ovExporting || v.ovExportStatus?.running === true;
      if (runs && jobId) {
        // the main process answers the same export with its running job: it is followed, never started twice
        note(txt('basePgnAlreadyRunning'));
        v.ovExporting = true;
        v.ovExportJobId = jobId;
        render();
        schedule(jobId, item, PGN_EXPORT_JOIN_POLL_MS);
        return true;
      }
      if (runs) Object.assign(v, { ovExporting: false, ovExportJobId: '', ovExportStatus: null });
    }
    if (!ctx.io.has('exportFilteredBase')) {
      fail(txt('basePgnApiUnavailable'));
      return false;
    }
    clearPoll();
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
    note(txt('basePgnStarting'));
    syncPicker();
    render();
    const mainFile = item.mainFile;
    let answer: Awaited<ReturnType<typeof ctx.io.call>>;
    try {
      answer = await ctx.io.call('exportFilteredBase', {
        mainFile,
        baseName: `${(mainFile && stem(mainFile)) || txt('baseGameSourceExternal')} - PGN`,
        filter: {},
        reuseExisting: true,
        totalRecords: total,
      });
    } catch (err) {
      if (view() === v) fail(message(err) || txt('basePgnExportError'));
      return false;
    }
    if (view() !== v) return false;
    if (answer?.ok !== true) {
      fail(str(answer?.error) || 'exportFilteredBase failed');
      return false;
    }
    if (answer.canceled === true) {
      v.ovExporting = false;
      v.ovExportStatus = { stageText: txt('basePgnCanceled'), progressPct: 0, message: txt('cleanCanceled') };
      note(txt('basePgnCanceled'));
      render();
      syncPicker();
      return false;
    }
    const id = str(answer.jobId);
    v.ovExportJobId = id;
    const s: Status = isRecord(answer.status) ? answer.status : (v.ovExportStatus ?? {});
    v.ovExportStatus = { stageText: txt('basePgnStage'), ...s };
    if (s.done === true && !str(s.error).trim()) {
      // a PGN written before opens at once, without a job
      v.ovExportJobId = '';
      await finishReadyPgnExport(item, v.ovExportStatus);
      return true;
    }
    v.ovExporting = s.running !== false;
    render();
    if (id) schedule(id, item, PGN_EXPORT_FIRST_POLL_MS);
    return true;
  }

  /** The own-format conversion's status with its kind, for the panels that tell one conversion from the other. */
  const ovStatus = (s: Status): Status => ({ exportKind: 'ov', ...s });

  /** Converts the open PGN base into an own base: the main process asks where, then fills it. */
  async function startBaseOvExport(): Promise<void> {
    const v = view();
    const item = v.item;
    if (!item?.mainFile || item.isPgn !== true) return;
    if (!ctx.io.has('exportBaseOv')) {
      v.ovExportStatus = ovStatus({ error: txt('baseExportOvApiUnavailable'), stageText: txt('baseExportOvError') });
      render();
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
    render();
    try {
      const answer = await ctx.io.call('exportBaseOv', {
        mainFile: item.mainFile,
        defaultFileName: `${stem(item.mainFile)}.ov`,
      });
      if (view() !== v) return;
      if (answer?.ok !== true) throw new Error(str(answer?.error) || 'exportBaseOv failed');
      if (answer.canceled === true) {
        v.ovExporting = false;
        v.ovExportStatus = ovStatus({
          stageText: txt('baseExportOvCanceled'),
          progressPct: 0,
          message: txt('cleanCanceled'),
        });
        render();
        return;
      }
      v.ovExportJobId = str(answer.jobId);
      v.ovExportStatus = ovStatus(isRecord(answer.status) ? answer.status : (v.ovExportStatus ?? {}));
      render();
      clearPoll();
      const jobId = v.ovExportJobId;
      timer = ctx.setTimeout(() => {
        timer = 0;
        if (view() === v) void pollBaseOvExportStatus(jobId).catch(() => {});
      }, OV_EXPORT_FIRST_POLL_MS);
    } catch (err) {
      if (view() !== v) return;
      v.ovExporting = false;
      v.ovExportStatus = ovStatus({
        error: message(err) || txt('baseExportOvFailed'),
        stageText: txt('baseExportOvError'),
      });
      render();
    }
  }

  /** One poll of the own-format conversion; the next follows while it runs. */
  async function pollBaseOvExportStatus(jobId: string): Promise<void> {
    const v = view();
    if (!jobId || !ctx.io.has('exportBaseOvStatus')) return;
    const failed = (text: string) => {
      v.ovExporting = false;
      v.ovExportStatus = ovStatus({
        error: text || txt('baseExportOvProgressError'),
        stageText: txt('baseExportOvError'),
      });
      render();
      clearPoll();
    };
    let answer: Awaited<ReturnType<typeof ctx.io.call>>;
    try {
      answer = await ctx.io.call('exportBaseOvStatus', { jobId });
    } catch (err) {
      if (view() === v) failed(message(err));
      return;
    }
    if (view() !== v || v.ovExportJobId !== jobId) return;
    if (answer?.ok !== true || !isRecord(answer.status)) {
      failed(str(answer?.error));
      return;
    }
    const s: Status = answer.status;
    v.ovExportStatus = ovStatus(s);
    v.ovExporting = s.running === true;
    render();
    if (s.done === true) {
      clearPoll();
      v.ovExporting = false;
      const out = str(s.outputPath).trim();
      if (!str(s.error).trim() && s.canceled !== true && out) openExportedOvAndPrepare(out);
      return;
    }
    timer = ctx.setTimeout(() => {
      timer = 0;
      if (view() === v) void pollBaseOvExportStatus(jobId).catch(() => {});
    }, OV_EXPORT_POLL_MS);
  }

  /**
   * Asks the running conversion to stop; the panel says it stops until the
   * job's next status tells it ended, which the poll already running fetches.
   */
  async function stopBaseOvExport(): Promise<void> {
    const v = view();
    const jobId = v.ovExportJobId;
    if (!jobId || v.ovExportStatus?.running !== true || !ctx.io.has('exportBaseOvCancel')) return;
    v.ovExportStatus = ovStatus({ ...v.ovExportStatus, phase: 'canceling', stageCode: 'ovExport.stopping' });
    render();
    let answer: Awaited<ReturnType<typeof ctx.io.call>>;
    try {
      answer = await ctx.io.call('exportBaseOvCancel', { jobId });
    } catch {
      return;
    }
    if (view() !== v || v.ovExportJobId !== jobId || answer?.ok !== true || !isRecord(answer.status)) return;
    // a later status the poll brought is not laid over by this older one
    if (v.ovExportStatus?.done === true) return;
    v.ovExportStatus = ovStatus(answer.status);
    render();
  }

  /** Opens the new own base in the view, then starts its preparation unless a build of it runs or another base was opened. */
  function openExportedOvAndPrepare(path: string): void {
    const target = path.trim();
    if (!target) return;
    const item = { ...minimalBaseItem(target, basenameOf(target)), isOv: true, isPgn: false, kind: 'Ombrevia' };
    ctx.setTimeout(() => {
      step(() => ctx.links.openBaseView(item));
      ctx.setTimeout(() => {
        const v = view();
        if (v.item?.mainFile !== target || v.indexBuild?.running === true) return;
        setBaseOvActionNote(v, txt('baseExportOvAutoPrepare'), 'info');
        render();
        void deps.prepare().catch((err) => {
          if (view() !== v) return;
          const text = message(err) || txt('basePrepareError');
          v.error = text;
          setBaseOvActionNote(v, text, 'error');
          render();
        });
      }, OV_PREPARE_AFTER_MS);
    }, OV_OPEN_AFTER_MS);
  }

  /** The head's conversion button: a finished conversion opens its base, otherwise one is started unless one runs. */
  function runOvExportAction(): void {
    const v = view();
    const s = v.ovExportStatus;
    const out = str(s?.outputPath).trim();
    if (s?.done === true && !str(s.error).trim() && s.canceled !== true && out) {
      ctx.links.openBaseView({ ...minimalBaseItem(out, basenameOf(out)), isOv: true, isPgn: false, kind: 'Ombrevia' });
      return;
    }
    if (!v.ovExporting) void startBaseOvExport().catch(() => {});
  }

  /** Shows a finished PGN in the system's file manager. */
  function openPgnFolder(): void {
    const path = baseReadyPgnPathFromStatus(view().ovExportStatus);
    if (path && ctx.io.has('openBaseDir')) void ctx.io.openBaseDir(path).catch(() => {});
  }

  return {
    startBasePgnExport,
    openPgnFolder,
    clearPoll,
    startBaseOvExport,
    pollBaseOvExportStatus,
    openExportedOvAndPrepare,
    runOvExportAction,
    stopBaseOvExport,
  };
}

export type Conversion = ReturnType<typeof createConversion>;
