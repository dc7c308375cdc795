// Writing an edited game into its original PGN file in the background: the
// file is copied with the game's bytes replaced into a temporary file beside
// it, in this process and in slices between which the process answers (a
// helper's start alone would take longer than the copy of a file of a
// hundred thousand games); the page polls the progress (the bytes the copy
// has written) and may stop the run, which the copy sees at its next
// slice. A stop before the final rename leaves the original as it was; a
// stop that arrives during the rename is honoured after it, and the final
// status says the file was replaced.

import { rmSync, statSync } from 'node:fs';
import { extOf } from '../bases_root';
import { pageErrorText, raisedText } from '../files/failure_words';
import { inFileTurn } from '../files/file_turns';
import { afterWrites } from '../files/give_way';
import { HelperCanceledError } from '../files/helper_runner';
import { touchWrittenFile } from '../files/ov_writes';
import { runtimeLog } from '../runtime_log';
import { BASE_WRITEBACK_JOBS, removeBaseGameOverlay } from './base_state';
import { clearBaseCachesForMainFile } from './games_meta';
import {
  fileIdentitySync,
  interruptedJob,
  type JobRecord,
  newJobRecord,
  removeJobRecord,
  removeJobRecordAsync,
  writeJobRecordAsync,
} from './job_records';
import { PGN_FILE_MISSING, PGN_GAME_EMPTY, PGN_GAME_NOT_FOUND, replacementBytes, rowToEdit } from './pgn_game_write';
import { rewritePgnFile } from './pgn_rewrite';
import {
  PGN_ENCODING_CANNOT_HOLD,
  pgnFileEncodingSync,
  pgnFileHoldsText,
  readBytesSync,
  startsMidLine,
} from './pgn_splice';
import { sourceSignature } from './scan';
import { SEEN_GAME_MISMATCH, type SeenGame, seenGameMatches } from './seen_game';
import { sweepBeforeJob } from './work_sweep';

type Log = (...parts: unknown[]) => void;

export const WRITEBACK_NOT_FOUND = 'writeback job not found';
export const RUNNING_PCT_CAP = 99.5;

export type WriteOriginalStage = 'prepare' | 'rewrite' | 'rewrite-tail' | 'patch' | 'finalize';
export type WriteOriginalPhase =
  WriteOriginalStage | 'cancel' | 'cancelling' | 'done' | 'cancelled' | 'error' | 'interrupted';

/** The codes the write's status and refusal are told in; the page holds their texts. */
export const WRITEBACK_TEXTS = {
  pgnOnly: 'basesWrite.pgnOnly',
  prepare: 'basesWrite.prepare',
  rewrite: 'basesWrite.rewrite',
  finalize: 'basesWrite.finalize',
  stopping: 'basesWrite.stopping',
  done: 'basesWrite.done',
  stopped: 'basesWrite.stopped',
  stoppedUnchanged: 'basesWrite.stoppedUnchanged',
  failed: 'basesWrite.failed',
  doneAfterStop: 'basesWrite.doneAfterStop',
} as const;
const W = WRITEBACK_TEXTS;
export const WRITE_ORIGINAL_PGN_ONLY = W.pgnOnly;

const STAGE_TEXT: Record<WriteOriginalStage, string> = {
  prepare: W.prepare,
  rewrite: W.rewrite,
  'rewrite-tail': W.rewrite,
  patch: W.rewrite,
  finalize: W.finalize,
};
const STOP_REQUESTED = W.stopping;
const DONE_TEXT = W.done;
const STOPPED_TEXT = W.stopped;
const STOPPED_MESSAGE = W.stoppedUnchanged;
const ERROR_TEXT = W.failed;
const DONE_AFTER_STOP = W.doneAfterStop;

export interface WriteOriginalStatus {
  jobId: string;
  mainFile: string;
  gameIndex: number;
  phase: WriteOriginalPhase;
  stage: WriteOriginalStage;
  /** a code of WRITEBACK_TEXTS (an interrupted job's, of JOB_RECORD_TEXTS) */
  stageText: string;
  /** a code, or a helper's own failure as it came */
  message: string;
  /** the values the codes name */
  textValues?: Record<string, string>;
  running: boolean;
  done: boolean;
  cancelling: boolean;
  /** both spellings, as callers read them */
  canceled: boolean;
  cancelled: boolean;
  error: string;
  progressPct: number;
  outputBytes: number;
  totalBytes: number;
  backupPath: string;
  startedAt: string;
  updatedAt: string;
  /** a job of an earlier run that ended with its process: whether the file was replaced */
  fileState?: 'unchanged' | 'written';
}

interface Control {
  abort: AbortController;
  workFiles: string[];
  cancelRequested: boolean;
  /** another writer holds the file's turn: a stop ends the wait at once */
  waiting: boolean;
  /** kept on disk, so that after a crash the job reads as interrupted */
  record: JobRecord;
  /** the record's writes, one after the other: each begins once the one before is on disk */
  saving: Promise<unknown>;
}

const CONTROLS = new Map<string, Control>();
let seq = 0;

// the table the status requests read; its records are this module's
const JOBS = BASE_WRITEBACK_JOBS as unknown as Map<string, WriteOriginalStatus>;
const statusOf = (jobId: string) => JOBS.get(jobId);

function patch(jobId: string, next: Partial<WriteOriginalStatus>): void {
  const prev = statusOf(jobId);
  if (!prev) return;
  const progressPct = Math.max(prev.progressPct, Number(next.progressPct ?? 0));
  JOBS.set(jobId, { ...prev, ...next, progressPct, updatedAt: new Date().toISOString() });
}

/**
 * Keeps the job's record up to date. It is written when what it tells after
 * a crash changes: the backup made, which the file can be replaced after. The
 * file as it was and a new stage go with that write, as each write of the
 * record waits for the disk; until then the record on disk reads as a file
 * left as it was, which it is, since nothing replaces it before its backup.
 * Answers when the record is on disk; the file is replaced only after that.
 */
function keepRecord(control: Control, next: Partial<JobRecord>): Promise<unknown> {
  const changed = Object.entries(next).some(([k, v]) => control.record[k as keyof JobRecord] !== v);
  if (!changed) return control.saving;
  control.record = { ...control.record, ...next, updatedAt: new Date().toISOString() };
  if ('backupPath' in next) saveRecord(control, true);
  return control.saving;
}

/** Writes the record as it is now, after the writes before it, on the file system's threads. */
function saveRecord(control: Control, flush: boolean): void {
  const record = control.record;
  control.saving = control.saving.then(() => writeJobRecordAsync(record, undefined, flush));
}

function stage(jobId: string, s: WriteOriginalStage): void {
  const prev = statusOf(jobId);
  // the copy tells its stage with every piece it writes, between which its next read waits on this loop
  if (!prev?.running || prev.stage === s) return;
  const control = CONTROLS.get(jobId);
  if (control) keepRecord(control, { stage: s });
  // a stop being carried out keeps its text over the stage's
  const stopping = prev.phase === 'cancel' || prev.phase === 'cancelling';
  patch(jobId, { stage: s, ...(stopping ? {} : { phase: s, stageText: STAGE_TEXT[s] }) });
}

type StartAnswer =
  { ok: true; jobId: string; status: WriteOriginalStatus } | { ok: false; unsupported?: true; error: string };

/** Starts the write of the edited game `gameIndex` into its original PGN; answers the job's first status. */
export function startWritePatchedGameToOriginal(
  mainFile: string,
  gameIndexRaw: unknown,
  pgnRaw: unknown,
  seen: SeenGame | null = null,
  log: Log = runtimeLog,
): StartAnswer {
  if (extOf(mainFile) !== 'pgn') return { ok: false, unsupported: true, error: WRITE_ORIGINAL_PGN_ONLY };
  let size = 0;
  try {
    const st = statSync(mainFile);
    if (!st.isFile()) throw new Error();
    size = st.size;
  } catch {
    return { ok: false, error: PGN_FILE_MISSING };
  }
  const gameIndex = Math.floor(Number(gameIndexRaw) || 0);
  if (gameIndex < 1) return { ok: false, error: 'gameIndex is required' };
  const pgn = (pgnRaw == null ? '' : String(pgnRaw)).replace(/\r/g, '').trim();
  if (!pgn) return { ok: false, error: PGN_GAME_EMPTY };
  // refused before a job starts, so that the page may offer the file in UTF-8; the write checks again in its turn
  if (!pgnFileHoldsText(mainFile, pgn)) return { ok: false, error: PGN_ENCODING_CANNOT_HOLD };
  seq += 1;
  const jobId = `writeback-${Date.now().toString(36)}-${seq}`;
  const now = new Date().toISOString();
  const status: WriteOriginalStatus = {
    jobId,
    mainFile,
    gameIndex,
    phase: 'prepare',
    stage: 'prepare',
    stageText: STAGE_TEXT.prepare,
    message: '',
    running: true,
    done: false,
    cancelling: false,
    canceled: false,
    cancelled: false,
    error: '',
    progressPct: 0,
    outputBytes: 0,
    totalBytes: size,
    backupPath: '',
    startedAt: now,
    updatedAt: now,
  };
  JOBS.set(jobId, status);
  const control: Control = {
    abort: new AbortController(),
    workFiles: [],
    cancelRequested: false,
    waiting: false,
    record: newJobRecord(jobId, 'writeback', mainFile, now),
    saving: Promise.resolve(),
  };
  // until its backup is made the file stays as it was, so this record tells nothing the disk must keep: it is
  // written a turn of the loop on, by when a job that need not wait has begun its copy, which its write would
  // otherwise stand before; one that waits (for the file's turn, for a game index) has it written meanwhile. Not
  // once the job has ended, after its record's removal, nor once the backup's record, flushed, is on its way
  setImmediate(() => {
    const live = CONTROLS.get(jobId) === control && statusOf(jobId)?.running;
    if (live && !control.record.backupPath) saveRecord(control, false);
  });
  CONTROLS.set(jobId, control);
  log('WRITEBACK_START', { jobId, mainFile, gameIndex });
  void run(jobId, control, mainFile, gameIndex, pgn, seen, log);
  return { ok: true, jobId, status: { ...status } };
}

async function run(
  jobId: string,
  control: Control,
  mainFile: string,
  gameIndex: number,
  pgn: string,
  seen: SeenGame | null,
  log: Log,
): Promise<void> {
  try {
    // the file's turn is held from the first look at it to the rename: another writer waits, or this one waits for it
    await inFileTurn(mainFile, () => rewriteInTurn({ jobId, control, mainFile, gameIndex, pgn, seen, log }), {
      signal: control.abort.signal,
      onWait: () => {
        control.waiting = true;
      },
    });
  } catch (err) {
    const current = statusOf(jobId);
    if (!current?.running) return;
    if (control.cancelRequested || err instanceof HelperCanceledError) {
      patch(jobId, {
        phase: 'cancelled',
        stageText: STOPPED_TEXT,
        message: STOPPED_MESSAGE,
        running: false,
        done: true,
        cancelling: false,
        canceled: true,
        cancelled: true,
      });
      log('WRITEBACK_CANCELLED', { jobId, mainFile });
    } else {
      const error = pageErrorText(err, ERROR_TEXT);
      patch(jobId, { phase: 'error', stageText: ERROR_TEXT, message: error, error, running: false, done: true });
      log('WRITEBACK_FAIL', { jobId, mainFile, error: raisedText(err) || error });
    }
  } finally {
    CONTROLS.delete(jobId);
    // after the job's end is told: its record once its last write is on disk, then what dead writers left, once
    // no write runs
    void control.saving.then(async () => {
      await removeJobRecordAsync(jobId);
      afterWrites(() => void sweepBeforeJob(mainFile).catch(() => undefined));
    });
  }
}

interface WriteJob {
  jobId: string;
  control: Control;
  mainFile: string;
  gameIndex: number;
  pgn: string;
  seen: SeenGame | null;
  log: Log;
}

async function rewriteInTurn({ jobId, control, mainFile, gameIndex, pgn, seen, log }: WriteJob): Promise<void> {
  control.waiting = false;
  if (control.cancelRequested) throw new HelperCanceledError();
  // what an earlier run killed midway left beside the file and in the jobs folder goes after the job: names of
  // dead writers' files, which no work of this one takes
  const before = statSync(mainFile);
  const { row, confirm } = await rowToEdit(mainFile, gameIndex);
  const start = Number(row?.start);
  const end = Number(row?.end);
  if (!row || !Number.isInteger(start) || !Number.isInteger(end) || end <= start || end > before.size)
    throw new Error(PGN_GAME_NOT_FOUND);
  if (!seenGameMatches(seen, row)) throw new Error(SEEN_GAME_MISMATCH);
  const old = readBytesSync(mainFile, start, end);
  const bytes = replacementBytes(pgn, old, pgnFileEncodingSync(mainFile, old, pgn), startsMidLine(mainFile, start));
  let oldSignature = '';
  const result = await rewritePgnFile(null, mainFile, before, [{ start, end, bytes }], {
    signal: control.abort.signal,
    // the copy's first read waits for none of this: the record's note of the file as it was is kept before its
    // backup, the one step after which the file may be replaced, and goes to disk with that backup's record
    whileCopying: () => {
      keepRecord(control, { before: fileIdentitySync(mainFile, before) });
      // an edit kept beside the file belongs to the game replaced now; it is found by the file as it was, which
      // the copy is checked against before it takes the file's place
      oldSignature = sourceSignature(mainFile);
      patch(jobId, { totalBytes: before.size - (end - start) + bytes.length });
      stage(jobId, 'rewrite');
    },
    onBackup: (backupPath) => keepRecord(control, { backupPath }),
    onWorkFiles: (paths) => {
      control.workFiles.push(...paths);
    },
    onProgress: (p) => {
      const phase = String(p.phase);
      if (phase === 'rewrite' || phase === 'patch' || phase === 'rewrite-tail') stage(jobId, phase);
      progress(jobId, Number(p.written) || 0);
    },
    beforeCommit: () => {
      if (control.cancelRequested || !statusOf(jobId)?.running) return false;
      // the row read right after a save, of its index's carry, is the one the index now reads
      if (!confirm()) throw new Error(PGN_GAME_NOT_FOUND);
      stage(jobId, 'finalize');
      return true;
    },
  });
  if (!result.ok) throw new HelperCanceledError();
  try {
    removeBaseGameOverlay(mainFile, gameIndex, oldSignature, log);
  } catch {
    // the game is written; a stale edit beside it no longer matches the file
  }
  clearBaseCachesForMainFile(mainFile);
  // the library's note of the file, which waits for the disk, comes after the job's end, and after the copy of a
  // write made at once after it
  afterWrites(() => touchWrittenFile(mainFile));
  const late = control.cancelRequested;
  patch(jobId, {
    phase: 'done',
    stageText: DONE_TEXT,
    message: late ? DONE_AFTER_STOP : DONE_TEXT,
    running: false,
    done: true,
    cancelling: false,
    progressPct: 100,
    backupPath: result.backupPath,
  });
  log('WRITEBACK_DONE', { jobId, mainFile, gameIndex, backupPath: result.backupPath });
}

/**
 * The share of the new file written so far, never falling and never full
 * before the file is in place; told by the copy, which writes the file's
 * pieces out of their order (its size says nothing of how far it got).
 */
function progress(jobId: string, outputBytes: number): void {
  const s = statusOf(jobId);
  if (!s?.running || s.totalBytes <= 0) return;
  const pct = Math.min(RUNNING_PCT_CAP, (outputBytes / s.totalBytes) * 100);
  patch(jobId, { outputBytes: Math.max(s.outputBytes, outputBytes), progressPct: Math.round(pct * 10) / 10 });
}

/** A job of an earlier run, read from the record its process left: interrupted, with the file's state. */
async function interruptedStatus(jobId: string): Promise<WriteOriginalStatus | null> {
  const r = await interruptedJob(jobId, true);
  if (r?.kind !== 'writeback' || !r.interrupted) return null;
  const stage = (Object.hasOwn(STAGE_TEXT, r.stage) ? r.stage : 'prepare') as WriteOriginalStage;
  const { message, fileState } = r.interrupted;
  return {
    jobId,
    mainFile: r.mainFile,
    gameIndex: 0,
    phase: 'interrupted',
    stage,
    stageText: message,
    message,
    ...(fileState === 'written' ? { textValues: { backup: r.backupPath } } : {}),
    running: false,
    done: true,
    cancelling: false,
    canceled: false,
    cancelled: false,
    error: message,
    progressPct: 0,
    outputBytes: 0,
    totalBytes: r.before?.size ?? 0,
    backupPath: fileState === 'written' ? r.backupPath : '',
    startedAt: r.startedAt,
    updatedAt: r.updatedAt,
    fileState,
  };
}

export function getWritePatchedGameToOriginalStatus(
  jobId: string,
): { ok: true; status: WriteOriginalStatus } | { ok: false; error: string } {
  const s = statusOf(jobId);
  if (!s) return { ok: false, error: WRITEBACK_NOT_FOUND };
  return { ok: true, status: { ...s } };
}

/** The status of a job of this run, or of one an earlier run left interrupted. */
export async function writebackJobStatus(
  jobId: string,
): Promise<{ ok: true; status: WriteOriginalStatus } | { ok: false; error: string }> {
  const known = getWritePatchedGameToOriginalStatus(jobId);
  if (known.ok) return known;
  const interrupted = await interruptedStatus(jobId);
  return interrupted ? { ok: true, status: interrupted } : known;
}

/** Asks the run to stop: the copy ends at its next slice, a wait for the file's turn at once. */
export function cancelWritePatchedGameToOriginal(
  jobId: string,
): { ok: true; status: WriteOriginalStatus } | { ok: false; error: string } {
  const s = statusOf(jobId);
  if (!s) return { ok: false, error: WRITEBACK_NOT_FOUND };
  const control = CONTROLS.get(jobId);
  if (!s.running || !control) return { ok: true, status: { ...s } };
  control.cancelRequested = true;
  if (s.stage === 'finalize') {
    // the rename is one step: it is not broken off, and the end says the file was replaced
    patch(jobId, { phase: 'cancelling', cancelling: true, stageText: STOP_REQUESTED, message: STOP_REQUESTED });
    return { ok: true, status: { ...(statusOf(jobId) as WriteOriginalStatus) } };
  }
  patch(jobId, { phase: 'cancel', cancelling: true, stageText: STOP_REQUESTED, message: STOP_REQUESTED });
  control.abort.abort();
  return { ok: true, status: { ...(statusOf(jobId) as WriteOriginalStatus) } };
}

/** Ends every running write at shut-down: its copy, its work files, the original untouched. */
export function stopAllWritebackJobs(reason: string): void {
  for (const [jobId, control] of CONTROLS) {
    const s = statusOf(jobId);
    if (!s?.running) continue;
    control.cancelRequested = true;
    if (s.stage !== 'finalize') {
      patch(jobId, {
        phase: 'cancelled',
        stageText: STOPPED_TEXT,
        message: STOPPED_MESSAGE,
        running: false,
        done: true,
        canceled: true,
        cancelled: true,
      });
      runtimeLog('WRITEBACK_STOPPED_AT_EXIT', { jobId, reason });
      control.abort.abort();
      for (const path of control.workFiles) rmSync(path, { recursive: true, force: true });
      // stopped with the file as it was: nothing to tell after the next start, also once a write under way lands
      removeJobRecord(jobId);
      void control.saving.then(() => removeJobRecordAsync(jobId));
    }
  }
}
