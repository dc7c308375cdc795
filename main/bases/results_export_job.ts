// The found games of an own base saved as a PGN file by a background job:
// the export helper writes a partial file beside the target and says how far
// it is; the partial file becomes the target by rename only when the export
// ends well, so a cancel, a failure or a quit leaves no half-written PGN.
// Jobs are kept in memory by id until the program quits.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { commitFileAsync, removeStaleTemps, siblingTempPath } from '../files/atomic_write';
import { pageErrorText, raisedText } from '../files/failure_words';
import { HelperCanceledError, runPythonJsonAsync } from '../files/helper_runner';
import { baseWritebackDir } from './base_state';
import { cleanupResultsPgnExportTemps, resultsPgnExportScriptPath } from './cleanup/filter_values';
import type { OvExportRequest } from './ov_export_games';

export interface ResultsExportStatus {
  jobId: string;
  running: boolean;
  done: boolean;
  canceled: boolean;
  phase: string;
  /** what the job does now, as a code of RESULTS_EXPORT_TEXTS */
  stageCode: string;
  processed: number;
  total: number;
  count: number;
  progressPct: number;
  elapsedSec: number;
  rate: number;
  etaSec: number;
  filePath: string;
  error: string;
}

interface Job {
  status: ResultsExportStatus;
  startedAt: number;
  requestFile: string;
  cancelFile: string;
  partialFile: string;
  workDir: string;
  abort: AbortController;
}

export const RESULTS_PGN_EXPORT_JOBS = new Map<string, Job>();

/** The codes the export's status and failures are told in; the page holds their texts. */
export const RESULTS_EXPORT_TEXTS = {
  prepare: 'resultsExport.prepare',
  select: 'resultsExport.select',
  write: 'resultsExport.write',
  done: 'resultsExport.done',
  failed: 'resultsExport.failed',
  canceling: 'resultsExport.canceling',
  canceled: 'resultsExport.canceled',
  stopped: 'resultsExport.stopped',
} as const;
export const EXPORT_CANCELED_TEXT = RESULTS_EXPORT_TEXTS.canceled;
const text = (v: unknown) => (v == null ? '' : String(v));
const whole = (v: unknown) => Math.max(0, Math.floor(Number(v) || 0));
const clampPct = (v: number) => Math.max(0, Math.min(100, v));

function settle(job: Job, now: number): void {
  const s = job.status;
  s.elapsedSec = Math.max(0, (now - job.startedAt) / 1000);
  s.rate = s.processed > 0 && s.elapsedSec > 0 ? s.processed / s.elapsedSec : 0;
  const left = s.total - s.processed;
  s.etaSec = left > 0 && s.rate > 0 ? left / s.rate : 0;
  if (s.total > 0) s.progressPct = clampPct((s.processed / s.total) * 100);
}

/** The status a page reads, with the times of now. */
export function resultsPgnExportSnapshot(jobId: string, now = Date.now()): ResultsExportStatus | null {
  const job = RESULTS_PGN_EXPORT_JOBS.get(text(jobId).trim());
  if (!job) return null;
  if (job.status.running) settle(job, now);
  return { ...job.status };
}

export interface StartResultsExport {
  mainFile: string;
  target: string;
  request: OvExportRequest;
  /** the count the page expects, which the total starts from */
  expectedCount: number;
  log?: (...parts: unknown[]) => void;
  now?: () => number;
}

/** Starts the export of an own base's found games; answers the first status. */
export function startResultsPgnExportJob(args: StartResultsExport): ResultsExportStatus {
  const now = args.now ?? Date.now;
  const startedAt = now();
  const jobId = `results_${startedAt}_${randomBytes(4).toString('hex')}`;
  const workDir = mkdtempSync(join(baseWritebackDir(), 'results-'));
  removeStaleTemps(args.target);
  const job: Job = {
    startedAt,
    requestFile: join(workDir, 'request.json'),
    cancelFile: join(workDir, 'cancel'),
    partialFile: siblingTempPath(args.target, 'part'),
    workDir,
    abort: new AbortController(),
    status: {
      jobId,
      running: true,
      done: false,
      canceled: false,
      phase: 'prepare',
      stageCode: RESULTS_EXPORT_TEXTS.prepare,
      processed: 0,
      total: whole(args.expectedCount),
      count: 0,
      progressPct: 0,
      elapsedSec: 0,
      rate: 0,
      etaSec: 0,
      filePath: args.target,
      error: '',
    },
  };
  writeFileSync(job.requestFile, JSON.stringify(args.request));
  RESULTS_PGN_EXPORT_JOBS.set(jobId, job);
  args.log?.('RESULTS_PGN_EXPORT_START', { jobId, mainFile: args.mainFile, filePath: args.target });
  void runExport(job, args.mainFile, now, args.log ?? (() => {}));
  return { ...job.status };
}

async function runExport(job: Job, mainFile: string, now: () => number, log: (...p: unknown[]) => void) {
  const s = job.status;
  const cli = ['--input', mainFile, '--output', job.partialFile, '--request', job.requestFile];
  cli.push('--cancel-file', job.cancelFile);
  try {
    const answer = (await runPythonJsonAsync(resultsPgnExportScriptPath(), cli, {
      signal: job.abort.signal,
      onProgress: (p) => {
        if (s.done) return;
        if (s.phase !== 'canceling') {
          s.phase = text(p.phase) || s.phase;
          s.stageCode = text(p.stageCode) || s.stageCode;
        }
        s.processed = Math.max(s.processed, whole(p.processed));
        // the total never falls: a search may find fewer games than the page expected
        s.total = Math.max(s.total, whole(p.total), s.processed);
        s.count = Math.max(s.count, whole(p.count));
        settle(job, now());
      },
    })) as Record<string, unknown> | null;
    if (s.done) return;
    if (answer?.canceled === true || s.phase === 'canceling') return endCanceled(job, EXPORT_CANCELED_TEXT, now);
    if (answer?.ok !== true) throw new Error(text(answer?.error) || RESULTS_EXPORT_TEXTS.failed);
    s.count = whole(answer.count);
    s.processed = Math.max(s.processed, whole(answer.processed));
    s.total = Math.max(s.total, s.processed);
    await commitFileAsync(job.partialFile, s.filePath);
    if (s.done) return;
    settle(job, now());
    Object.assign(s, {
      running: false,
      done: true,
      phase: 'done',
      stageCode: RESULTS_EXPORT_TEXTS.done,
      progressPct: 100,
    });
    log('RESULTS_PGN_EXPORT_DONE', { jobId: s.jobId, count: s.count });
  } catch (err) {
    if (s.done) return;
    if (err instanceof HelperCanceledError) return endCanceled(job, EXPORT_CANCELED_TEXT, now);
    settle(job, now());
    const error = pageErrorText(err, RESULTS_EXPORT_TEXTS.failed);
    Object.assign(s, {
      running: false,
      done: true,
      phase: 'error',
      stageCode: RESULTS_EXPORT_TEXTS.failed,
      error,
    });
    log('RESULTS_PGN_EXPORT_FAIL', { jobId: s.jobId, error: raisedText(err) || error });
  } finally {
    removeJobFiles(job);
  }
}

function endCanceled(job: Job, stageCode: string, now: () => number): void {
  settle(job, now());
  Object.assign(job.status, { running: false, done: true, canceled: true, phase: 'canceled', stageCode, error: '' });
}

function removeJobFiles(job: Job): void {
  cleanupResultsPgnExportTemps(job);
  rmSync(job.workDir, { recursive: true, force: true });
}

/** Asks the job's helper to stop at its next game; the status says so until it has. */
export function cancelResultsPgnExportJob(jobId: string): ResultsExportStatus | null {
  const job = RESULTS_PGN_EXPORT_JOBS.get(text(jobId).trim());
  if (!job) return null;
  if (job.status.running) {
    job.status.phase = 'canceling';
    job.status.stageCode = RESULTS_EXPORT_TEXTS.canceling;
    try {
      writeFileSync(job.cancelFile, 'cancel');
    } catch {
      // without its cancel file the helper is ended instead
      job.abort.abort();
    }
  }
  return { ...job.status };
}

/** Ends every running export, as when the program quits: its helper's tree ended, its files gone. */
export function stopAllResultsPgnExportJobs(reason = 'shutdown', log: (...p: unknown[]) => void = () => {}): void {
  let count = 0;
  for (const job of RESULTS_PGN_EXPORT_JOBS.values()) {
    if (job.status.done) continue;
    count += 1;
    endCanceled(job, RESULTS_EXPORT_TEXTS.stopped, Date.now);
    try {
      writeFileSync(job.cancelFile, reason);
    } catch {
      // the helper is ended all the same
    }
    job.abort.abort();
    removeJobFiles(job);
  }
  log('RESULTS_PGN_EXPORT_STOP_ALL', { reason, count });
}
