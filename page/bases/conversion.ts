// The two conversions of the view's head. The open ChessBase base is
// converted whole to PGN: the main process writes the file next to the base
// and runs a job the view follows (first poll 250 ms after the start, 80 ms
// when joining one that runs, then every 700 ms); a finished file is shown
// in its folder or opened. The open PGN base becomes an own base: the user
// picks the file, a job fills it (polls 200 ms after the start, then every
// 450 ms), and the new base opens 180 ms after the job ends and starts its
// preparation 550 ms later. The status kept is what the head's panel and
// the search state show; one timer serves both.

import { isRecord, str } from '../values';
import { type Ctx, step } from './context';
import { baseItemIsChessBaseReadOnly, minimalBaseItem } from './items';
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
}

const message = (err: unknown) => (err instanceof Error ? err.message : str(err)).trim();

export function createConversion(ctx: Ctx, deps: ConversionDeps) {
  const view = () => ctx.state.view;
  let timer = 0;
  const clearPoll = () => {
    if (timer) ctx.clearTimeout(timer);
    timer = 0;
  };
  const render = () => step(deps.render);

  function schedule(jobId: string, ms: number): void {
    clearPoll();
    const v = view();
    timer = ctx.setTimeout(() => {
      timer = 0;
      if (view() === v) void poll(jobId).catch(() => {});
    }, ms);
  }

  function fail(text: string): void {
    const v = view();
    clearPoll();
    v.ovExporting = false;
    v.ovExportStatus = { error: text, stageText: txt('basePgnError') };
    render();
  }

  async function poll(jobId: string): Promise<void> {
    const v = view();
    if (!jobId || !ctx.io.has('filteredExportStatus')) return;
    const answer = await ctx.io.call('filteredExportStatus', { jobId });
    if (view() !== v || v.ovExportJobId !== jobId) return;
    if (answer?.ok !== true || !isRecord(answer.status)) {
      fail(str(answer?.error) || txt('basePgnProgressError'));
      return;
    }
    const s: Status = answer.status;
    const path = baseReadyPgnPathFromStatus(s);
    v.ovExportStatus = { stageText: txt('basePgnStage'), ...s, ...(path ? { outputPath: path } : {}) };
    v.ovExporting = s.running === true;
    if (s.done !== true) {
      render();
      schedule(jobId, PGN_EXPORT_POLL_MS);
      return;
    }
    clearPoll();
    v.ovExportJobId = '';
    if (str(s.error).trim()) {
      v.ovExporting = false;
      render();
      return;
    }
    await finishReadyPgnExport(v.ovExportStatus ?? s);
  }

  /** Marks the export finished and opens its PGN; a failure to open it becomes the export's error. */
  async function finishReadyPgnExport(status: Status): Promise<boolean> {
    const v = view();
    const path = baseReadyPgnPathFromStatus(status);
    v.ovExporting = false;
    v.ovExportStatus = {
      stageText: txt('basePgnStage'),
      done: true,
      progressPct: 100,
      ...status,
      running: false,
      outputPath: path,
    };
    render();
    if (!path) return false;
    try {
      await openReadyPgn(path, v.ovExportStatus);
    } catch (err) {
      if (view() === v) fail(message(err) || txt('basePgnError'));
    }
    return true;
  }

  /** Opens a finished PGN: as a base from 51 games on, else in the editor. */
  async function openReadyPgn(path: string, status: Status): Promise<boolean> {
    const v = view();
    const r = isRecord(status.result) ? status.result : {};
    const count = Math.max(
      0,
      ...[r.count, r.kept, r.totalScanned, status.count, status.kept, status.total].map((n) => Number(n) || 0),
      Number(v.item?.totalRecords) || 0,
      v.baseTotalRecords,
      v.totalRecords,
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

  /** The head's export of the open ChessBase base; a finished export opens its file, a running one is joined. */
  async function startBasePgnExport(): Promise<boolean> {
    const v = view();
    const item = v.item;
    if (!item || !baseItemIsChessBaseReadOnly(item)) return false;
    const done = v.ovExportStatus;
    if (done?.done === true && !str(done.error).trim()) {
      const path = baseReadyPgnPathFromStatus(done);
      if (path) return openReadyPgn(path, done);
    }
    const jobId = v.ovExportJobId || str(v.ovExportStatus?.jobId);
    if ((v.ovExporting || v.ovExportStatus?.running === true) && jobId) {
      v.ovExporting = true;
      v.ovExportJobId = jobId;
      render();
      schedule(jobId, PGN_EXPORT_JOIN_POLL_MS);
      return true;
    }
    if (!ctx.io.has('exportFilteredBase')) {
      fail(txt('basePgnApiUnavailable') || txt('noapi'));
      return false;
    }
    clearPoll();
    const total = Number(item.totalRecords) || v.baseTotalRecords || v.totalRecords || 0;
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
    render();
    const mainFile = item.mainFile;
    const answer = await ctx.io.call('exportFilteredBase', {
      mainFile,
      baseName: `${stem(mainFile) || txt('baseGameSourceExternal')} - PGN`,
      filter: {},
      reuseExisting: true,
      totalRecords: total,
    });
    if (view() !== v) return false;
    if (answer?.ok !== true) {
      fail(str(answer?.error) || txt('basePgnExportError'));
      return false;
    }
    if (answer.canceled === true) {
      v.ovExporting = false;
      v.ovExportStatus = { stageText: txt('basePgnCanceled'), progressPct: 0, message: txt('cleanCanceled') };
      render();
      return false;
    }
    const id = str(answer.jobId);
    v.ovExportJobId = id;
    const s: Status = isRecord(answer.status) ? answer.status : (v.ovExportStatus ?? {});
    v.ovExportStatus = { stageText: txt('basePgnStage'), ...s };
    if (s.done === true && !str(s.error).trim()) {
      // a PGN written before opens at once, without a job
      v.ovExportJobId = '';
      await finishReadyPgnExport(v.ovExportStatus);
      return true;
    }
    v.ovExporting = s.running !== false;
    render();
    if (id) schedule(id, PGN_EXPORT_FIRST_POLL_MS);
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
      if (!str(s.error).trim() && out) openExportedOvAndPrepare(out);
      return;
    }
    timer = ctx.setTimeout(() => {
      timer = 0;
      if (view() === v) void pollBaseOvExportStatus(jobId).catch(() => {});
    }, OV_EXPORT_POLL_MS);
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
    if (s?.done === true && !str(s.error).trim() && out) {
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
  };
}

export type Conversion = ReturnType<typeof createConversion>;
