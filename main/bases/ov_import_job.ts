// A PGN base converted into a new own base by a background job: the import
// helper fills a temporary file beside the target, which becomes the target
// by rename only when the import ends well; a failure or a quit leaves no
// half-written base. A stop asked by the user ends the helper the same way,
// unless the finished file is already being put in place. Jobs are kept in
// memory by id until the program quits. The page is told codes, which it
// reads in its language, never sentences.

import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { commitFileAsync, removeStaleTemps, siblingTempPath } from '../files/atomic_write';
import { pageErrorText, raisedText } from '../files/failure_words';
import { HelperCanceledError, runPythonJsonAsync } from '../files/helper_runner';
import { removeOvContainerFiles } from '../files/ov_container';
import { baseWritebackDir, ovBaseImportScriptPath } from './base_state';

export interface OvImportStatus {
  jobId: string;
  running: boolean;
  done: boolean;
  /** ended by a stop, the user's or the program's */
  canceled?: boolean;
  phase: string;
  /** what the job does now, as a code of OV_EXPORT_TEXTS */
  stageCode: string;
  /** the values the code's text names */
  stageValues?: Record<string, number>;
  processed: number;
  total: number;
  progressPct: number;
  outputPath: string;
  message: string;
  error: string;
  count: number;
  kept: number;
  rate: number;
  displayRate: number;
  etaSec: number;
  displayEtaSec: number;
  elapsedSec: number;
  startedAtMs: number;
  startedAt: string;
  finishedAt: string;
}

interface Job {
  status: OvImportStatus;
  partialFile: string;
  workDir: string;
  cancelFile: string;
  abort: AbortController;
  /** the finished file is being renamed into place: a stop comes too late */
  committing: boolean;
}

export const OV_BASE_IMPORT_JOBS = new Map<string, Job>();

/** The codes the export's status and failures are told in; the page holds their texts. */
export const OV_EXPORT_TEXTS = {
  prepare: 'ovExport.prepare',
  import: 'ovExport.import',
  finalize: 'ovExport.finalize',
  done: 'ovExport.done',
  stopping: 'ovExport.stopping',
  stopped: 'ovExport.stopped',
  failedStage: 'ovExport.failedStage',
  failed: 'ovExport.failed',
  helperMissing: 'ovExport.helperMissing',
} as const;
export const IMPORT_HELPER_MISSING = OV_EXPORT_TEXTS.helperMissing;

const text = (v: unknown) => (v == null ? '' : String(v));
const whole = (v: unknown) => Math.max(0, Math.floor(Number(v) || 0));

function settle(s: OvImportStatus, nowMs: number): void {
  s.elapsedSec = Math.max(0, (nowMs - s.startedAtMs) / 1000);
  s.rate = s.processed > 0 && s.elapsedSec > 0 ? s.processed / s.elapsedSec : 0;
  s.displayRate = s.displayRate ? s.displayRate * 0.7 + s.rate * 0.3 : s.rate;
  const left = s.total - s.processed;
  s.etaSec = left > 0 && s.rate > 0 ? left / s.rate : 0;
  // the shown time left never grows while the job runs
  const shown = left > 0 && s.displayRate > 0 ? left / s.displayRate : 0;
  s.displayEtaSec = s.displayEtaSec ? Math.min(s.displayEtaSec, shown) : shown;
  if (s.total > 0) s.progressPct = Math.max(s.progressPct, Math.min(100, (s.processed / s.total) * 100));
}

export function ovBaseImportSnapshot(jobId: string, nowMs = Date.now()): OvImportStatus | null {
  const job = OV_BASE_IMPORT_JOBS.get(text(jobId).trim());
  if (!job) return null;
  if (job.status.running) settle(job.status, nowMs);
  return { ...job.status };
}

export interface StartOvImport {
  mainFile: string;
  target: string;
  /** the games of the source's index */
  total: number;
  /** the new base is remembered and prepared once it stands */
  onDone?: (outputPath: string) => void;
  log?: (...parts: unknown[]) => void;
  now?: () => number;
}

/** Starts the conversion; answers its first status. */
export function startOvBaseImportJob(args: StartOvImport): OvImportStatus {
  const script = ovBaseImportScriptPath();
  if (!existsSync(script)) throw new Error(IMPORT_HELPER_MISSING);
  const now = args.now ?? Date.now;
  const startedAtMs = now();
  const jobId = `ovimport_${startedAtMs}_${randomBytes(4).toString('hex')}`;
  removeStaleTemps(args.target);
  const workDir = mkdtempSync(join(baseWritebackDir(), 'ovimport-'));
  const job: Job = {
    partialFile: siblingTempPath(args.target, 'import'),
    workDir,
    cancelFile: join(workDir, 'cancel'),
    abort: new AbortController(),
    committing: false,
    status: {
      jobId,
      running: true,
      done: false,
      phase: 'prepare',
      stageCode: OV_EXPORT_TEXTS.prepare,
      processed: 0,
      total: whole(args.total),
      progressPct: 0,
      outputPath: args.target,
      message: '',
      error: '',
      count: 0,
      kept: 0,
      rate: 0,
      displayRate: 0,
      etaSec: 0,
      displayEtaSec: 0,
      elapsedSec: 0,
      startedAtMs,
      startedAt: new Date(startedAtMs).toISOString(),
      finishedAt: '',
    },
  };
  OV_BASE_IMPORT_JOBS.set(jobId, job);
  const log = args.log ?? (() => {});
  log('OV_EXPORT_BASE_START', { jobId, mainFile: args.mainFile, outputPath: args.target });
  void runImport(job, script, args, now, log);
  return { ...job.status };
}

const STAGES: Record<string, string> = { import: OV_EXPORT_TEXTS.import, finalize: OV_EXPORT_TEXTS.finalize };

async function runImport(
  job: Job,
  script: string,
  args: StartOvImport,
  now: () => number,
  log: (...p: unknown[]) => void,
) {
  const s = job.status;
  const cli = ['--input', args.mainFile, '--output', job.partialFile, '--total', String(s.total)];
  cli.push('--cancel-file', job.cancelFile);
  try {
    const answer = (await runPythonJsonAsync(script, cli, {
      signal: job.abort.signal,
      onProgress: (p) => {
        if (s.done) return;
        const phase = text(p.phase);
        if (phase) {
          // a stop asked keeps saying so until the helper has ended
          if (s.phase !== 'canceling') {
            s.phase = phase;
            s.stageCode = STAGES[phase] ?? s.stageCode;
          }
        }
        s.processed = Math.max(s.processed, whole(p.processed));
        s.total = Math.max(s.total, whole(p.total), s.processed);
        s.count = Math.max(s.count, whole(p.count));
        s.kept = s.count;
        settle(s, now());
      },
    })) as Record<string, unknown> | null;
    if (s.done) return;
    if (answer?.canceled === true) throw new HelperCanceledError();
    if (answer?.ok !== true) throw new Error(text(answer?.error) || OV_EXPORT_TEXTS.failed);
    if (s.phase === 'canceling') throw new HelperCanceledError();
    s.count = whole(answer.count);
    s.kept = s.count;
    job.committing = true;
    await commitFileAsync(job.partialFile, s.outputPath);
    if (s.done) return;
    settle(s, now());
    Object.assign(s, {
      running: false,
      done: true,
      phase: 'done',
      stageCode: OV_EXPORT_TEXTS.done,
      stageValues: { count: s.count },
      progressPct: 100,
      etaSec: 0,
      displayEtaSec: 0,
      finishedAt: new Date(now()).toISOString(),
    });
    log('OV_EXPORT_BASE_DONE', { jobId: s.jobId, count: s.count });
    try {
      args.onDone?.(s.outputPath);
    } catch (err) {
      log('OV_EXPORT_BASE_AFTER_FAIL', { jobId: s.jobId, error: err instanceof Error ? err.message : String(err) });
    }
  } catch (err) {
    if (s.done) return;
    if (err instanceof HelperCanceledError || s.phase === 'canceling') {
      endStopped(s, now());
      log('OV_EXPORT_BASE_CANCELED', { jobId: s.jobId, processed: s.processed });
      return;
    }
    const error = pageErrorText(err, OV_EXPORT_TEXTS.failed);
    Object.assign(s, {
      running: false,
      done: true,
      phase: 'error',
      stageCode: OV_EXPORT_TEXTS.failedStage,
      error,
      finishedAt: new Date(now()).toISOString(),
    });
    log('OV_EXPORT_BASE_FAIL', { jobId: s.jobId, error: raisedText(err) || error });
  } finally {
    removeJobFiles(job);
  }
}

/** A stopped export: no error of its own, the page says it stopped. */
function endStopped(s: OvImportStatus, nowMs: number): void {
  Object.assign(s, {
    running: false,
    done: true,
    canceled: true,
    phase: 'cancel',
    stageCode: OV_EXPORT_TEXTS.stopped,
    message: '',
    error: '',
    etaSec: 0,
    displayEtaSec: 0,
    finishedAt: new Date(nowMs).toISOString(),
  });
}

/**
 * Asks the export to stop: its helper stops at its next game, or is ended
 * when no cancel file can be written; the partial file goes with the job.
 * Once the finished file is being put in place the export ends as it would.
 */
export function cancelOvBaseImportJob(jobId: string, log: (...p: unknown[]) => void = () => {}): OvImportStatus | null {
  const job = OV_BASE_IMPORT_JOBS.get(text(jobId).trim());
  if (!job) return null;
  const s = job.status;
  if (s.running && !job.committing && s.phase !== 'canceling') {
    s.phase = 'canceling';
    s.stageCode = OV_EXPORT_TEXTS.stopping;
    log('OV_EXPORT_BASE_CANCEL', { jobId: s.jobId, processed: s.processed });
    try {
      writeFileSync(job.cancelFile, 'cancel');
    } catch {
      job.abort.abort();
    }
  }
  return { ...s };
}

function removeJobFiles(job: Job): void {
  removeOvContainerFiles(job.partialFile);
  rmSync(job.workDir, { recursive: true, force: true });
}

/** Ends every running conversion, as when the program quits: its helper's tree ended, its file gone. */
export function stopAllOvBaseImportJobs(reason = 'shutdown', log: (...p: unknown[]) => void = () => {}): void {
  const running = [...OV_BASE_IMPORT_JOBS.values()].filter((j) => !j.status.done);
  log('OV_EXPORT_BASE_STOP_ALL', { reason, count: running.length });
  for (const job of running) {
    try {
      endStopped(job.status, Date.now());
      try {
        writeFileSync(job.cancelFile, reason);
      } catch {
        // the helper is ended all the same
      }
      job.abort.abort();
      removeJobFiles(job);
    } catch (err) {
      log('OV_EXPORT_BASE_STOP_FAIL', { reason, error: err instanceof Error ? err.message : String(err) });
    }
  }
}
