// Deleting games of an own or PGN base: one game at once, or a chosen set as
// a background job whose status the page polls. A PGN file loses the byte
// ranges of the deleted games (each with the blank lines up to the next
// game), every other byte copied as it was; an own base deletes them in one
// transaction and numbers the games after them down. Either way the file as
// it was goes to the backups first, and colour marks follow their games.

import { rmSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extOf } from '../bases_root';
import { pageErrorText, raisedText } from '../files/failure_words';
import { backUpBeforeReplaceAsync } from '../files/file_backup';
import { inFileTurn } from '../files/file_turns';
import { HelperCanceledError, runPythonJsonAsync } from '../files/helper_runner';
import { ovRowsByIds } from '../files/ov_container';
import { touchWrittenFile } from '../files/ov_writes';
import { sayingWriteFailures } from '../files/write_errors';
import { carryOvIndexAfterEdit, priorOfOvEdit } from '../posacc/edit_carry';
import { runtimeLog } from '../runtime_log';
import { BASE_FAILURE_TEXTS as F } from './base_failures';
import { ovBaseDeleteGameScriptPath, pgnDeleteGamesScriptPath } from './base_state';
import { clearBaseCachesForMainFile, readPgnIndexRowsByGameIndices } from './games_meta';
import {
  fileIdentity,
  interruptedJob,
  type JobRecord,
  removeJobRecord,
  startJobRecord,
  untoldInterruptedJobs,
  writeJobRecord,
} from './job_records';
import { normalizeGameIndices, remapBaseGameMarksAfterDeletion } from './marks';
import { ensurePgnIndexAsync, LEAN_BUILD } from './pgn_index/pgn_index_jobs';
import { rewritePgnFile } from './pgn_rewrite';
import type { SpliceEdit } from './pgn_splice';
import { SEEN_GAME_MISMATCH, type SeenGame, seenGameMatches } from './seen_game';
import { sweepBeforeJob } from './work_sweep';

type Log = (...parts: unknown[]) => void;

/** The codes a delete's refusals and its failed end are told in; the page holds their texts. */
export const BASE_DELETE_TEXTS = {
  noGames: 'basesDelete.noGames',
  notFound: 'basesDelete.notFound',
  stopped: 'basesDelete.stopped',
  failed: 'basesDelete.failed',
} as const;
export const NO_GAMES_TO_DELETE = BASE_DELETE_TEXTS.noGames;
export const PGN_GAMES_NOT_FOUND = BASE_DELETE_TEXTS.notFound;
export const GAME_INDEX_REQUIRED = 'gameIndex is required';

export type BaseDeletePhase =
  'prepare' | 'removing' | 'renumber' | 'finalize' | 'refresh' | 'done' | 'error' | 'interrupted';

export interface BaseDeleteStatus {
  jobId: string;
  mainFile: string;
  kind: 'pgn' | 'ov';
  phase: BaseDeletePhase;
  running: boolean;
  done: boolean;
  error: string;
  processed: number;
  total: number;
  progressPct: number;
  deletedCount: number;
  totalRecords: number;
  backupPath: string;
  startedAt: string;
  updatedAt: string;
  /** a job of an earlier run that ended with its process: whether the file was replaced */
  fileState?: 'unchanged' | 'written';
}

export interface BaseDeleteResult {
  deleted: number[];
  totalRecords: number;
  backupPath: string;
}

interface Steps {
  phase: (phase: BaseDeletePhase, patch?: Partial<BaseDeleteStatus>) => void;
  signal?: AbortSignal;
  onWorkFiles?: (paths: string[]) => void;
  /** the job's record on disk learns the file as it was and its backup */
  record?: (next: Partial<JobRecord>) => void;
  /** the file is read whole for its identity only when a record keeps it */
  identity?: boolean;
}

const noSteps: Steps = { phase: () => undefined };

/**
 * The byte ranges that go with the games: from a game's first byte to the
 * next game's first, or for the last game from the end of the game before.
 * Overlapping ranges of neighbouring games are joined.
 */
export function pgnDeleteRanges(
  rows: ReadonlyMap<number, Record<string, unknown>>,
  indices: readonly number[],
): { start: number; end: number }[] {
  const raw = indices.map((i) => {
    const at = rows.get(i);
    const start = Number(at?.start);
    const end = Number(at?.end);
    if (!at || !Number.isInteger(start) || !Number.isInteger(end) || end < start) throw new Error(PGN_GAMES_NOT_FOUND);
    const next = rows.get(i + 1);
    if (next) return { start, end: Number(next.start) };
    const prev = rows.get(i - 1);
    return { start: prev ? Number(prev.end) : start, end };
  });
  raw.sort((a, b) => a.start - b.start);
  const merged: { start: number; end: number }[] = [];
  for (const r of raw) {
    const last = merged[merged.length - 1];
    if (last && r.start <= last.end) last.end = Math.max(last.end, r.end);
    else merged.push({ ...r });
  }
  return merged;
}

async function deletePgnGames(
  mainFile: string,
  indices: number[],
  seen: SeenGame | null,
  steps: Steps,
): Promise<BaseDeleteResult> {
  steps.phase('prepare');
  const before = await stat(mainFile).catch(() => null);
  if (!before?.isFile()) throw new Error(F.pgnMissing);
  const [identity, index] = await Promise.all([
    steps.identity ? fileIdentity(mainFile) : null,
    // an index missing or outdated is built without the sort keys of every game held here
    ensurePgnIndexAsync(mainFile, LEAN_BUILD),
  ]);
  if (identity) steps.record?.({ before: identity });
  const total = Number(index.indexMeta.totalRecords) || 0;
  if (indices.some((i) => i > total)) throw new Error(PGN_GAMES_NOT_FOUND);
  const wanted = new Set<number>();
  for (const i of indices) for (const n of [i - 1, i, i + 1]) if (n >= 1 && n <= total) wanted.add(n);
  const rows = readPgnIndexRowsByGameIndices(mainFile, [...wanted]);
  if (!seenGameMatches(seen, rows.get(indices[0]))) throw new Error(SEEN_GAME_MISMATCH);
  const edits: SpliceEdit[] = pgnDeleteRanges(rows, indices);
  steps.phase('removing', { total: indices.length });
  const rewritten = await rewritePgnFile(pgnDeleteGamesScriptPath(), mainFile, before, edits, {
    signal: steps.signal,
    // deleted games have no way back but this backup
    lastingBackup: true,
    onWorkFiles: steps.onWorkFiles,
    onBackup: (backupPath) => steps.record?.({ backupPath }),
    onProgress: (p) => {
      const written = Number(p.written) || 0;
      const all = Number(p.total) || 0;
      steps.phase('removing', { progressPct: all > 0 ? Math.min(95, (written / all) * 95) : 0 });
    },
    beforeCommit: () => {
      steps.phase('finalize', { processed: indices.length, progressPct: 96 });
      return true;
    },
  });
  if (!rewritten.ok) throw new HelperCanceledError();
  steps.phase('renumber', { progressPct: 98 });
  remapBaseGameMarksAfterDeletion(mainFile, indices);
  return { deleted: indices, totalRecords: Math.max(0, total - indices.length), backupPath: rewritten.backupPath };
}

async function deleteOvGamesJob(
  mainFile: string,
  indices: number[],
  seen: SeenGame | null,
  steps: Steps,
): Promise<BaseDeleteResult> {
  steps.phase('prepare');
  if (!(await stat(mainFile).catch(() => null))?.isFile()) throw new Error(F.ovMissing);
  if (seen && !seenGameMatches(seen, ovRowsByIds(mainFile, [indices[0]])[0])) throw new Error(SEEN_GAME_MISMATCH);
  if (steps.identity) steps.record?.({ before: await fileIdentity(mainFile) });
  // deleted games have no way back but this backup
  const backupPath = await backUpBeforeReplaceAsync(mainFile, { lasting: true });
  steps.record?.({ backupPath });
  steps.phase('removing', { total: indices.length, progressPct: 10 });
  const prior = priorOfOvEdit(mainFile, indices);
  const answer = (await runPythonJsonAsync(
    ovBaseDeleteGameScriptPath(),
    ['--input', mainFile, '--game-indices', indices.join(',')],
    { signal: steps.signal },
  )) as Record<string, unknown> | null;
  if (answer?.ok !== true) {
    rmSync(backupPath, { force: true });
    throw new Error(String(answer?.error ?? '') || BASE_DELETE_TEXTS.failed);
  }
  const deleted = normalizeGameIndices(answer.deleted);
  steps.phase('renumber', { processed: deleted.length, progressPct: 90 });
  remapBaseGameMarksAfterDeletion(mainFile, deleted);
  steps.phase('finalize', { progressPct: 95 });
  await carryOvIndexAfterEdit(prior, { deleted });
  return { deleted, totalRecords: Number(answer.totalRecords) || 0, backupPath };
}

function runDelete(mainFile: string, indices: number[], seen: SeenGame | null, steps: Steps) {
  const work = extOf(mainFile) === 'ov' ? deleteOvGamesJob : deletePgnGames;
  // the file's turn from the look at its games to the rename: a writer in between would be overwritten
  return inFileTurn(mainFile, () => sayingWriteFailures(mainFile, () => work(mainFile, indices, seen, steps)), {
    signal: steps.signal,
  }).finally(() => {
    clearBaseCachesForMainFile(mainFile);
    touchWrittenFile(mainFile);
  });
}

/** Deletes one game of an own or PGN base the user has open; answers the file's new count and its backup. */
export async function deleteGameFromOpenFile(
  mainFile: string,
  gameIndexRaw: unknown,
  seen: SeenGame | null = null,
  log: Log = runtimeLog,
) {
  const gameIndex = normalizeGameIndices([gameIndexRaw])[0] ?? 0;
  if (!gameIndex) throw new Error(GAME_INDEX_REQUIRED);
  const result = await runDelete(mainFile, [gameIndex], seen, noSteps);
  if (!result.deleted.length) throw new Error(PGN_GAMES_NOT_FOUND);
  log('BASE_GAME_DELETE', { mainFile, gameIndex, backupPath: result.backupPath });
  return {
    ok: true as const,
    direct: true,
    mainFile,
    gameIndex,
    deletedCount: result.deleted.length,
    totalRecords: result.totalRecords,
    backupPath: result.backupPath,
  };
}

interface DeleteJob {
  status: BaseDeleteStatus;
  abort: AbortController;
  workFiles: string[];
  /** kept on disk, so that after a crash the job reads as interrupted */
  record: JobRecord;
}

/** Delete jobs by id, for the life of the process. */
export const BASE_DELETE_JOBS = new Map<string, DeleteJob>();
let jobSeq = 0;

export function baseDeleteJobSnapshot(jobId: string): BaseDeleteStatus | null {
  const job = BASE_DELETE_JOBS.get(jobId);
  return job ? { ...job.status } : null;
}

function startDeleteJob(kind: 'pgn' | 'ov', mainFile: string, raw: unknown, log: Log): BaseDeleteStatus {
  const indices = normalizeGameIndices(raw).sort((a, b) => a - b);
  if (!indices.length) throw new Error(NO_GAMES_TO_DELETE);
  const now = new Date().toISOString();
  jobSeq += 1;
  const jobId = `delete-${Date.now().toString(36)}-${jobSeq}`;
  const job: DeleteJob = {
    status: {
      jobId,
      mainFile,
      kind,
      phase: 'prepare',
      running: true,
      done: false,
      error: '',
      processed: 0,
      total: indices.length,
      progressPct: 0,
      deletedCount: 0,
      totalRecords: 0,
      backupPath: '',
      startedAt: now,
      updatedAt: now,
    },
    abort: new AbortController(),
    workFiles: [],
    record: startJobRecord(jobId, 'delete', mainFile, now),
  };
  BASE_DELETE_JOBS.set(job.status.jobId, job);
  const live = () => job.status.running;
  // the record stands while the job may still change the file: written again after its removal (the
  // refresh that follows), it would read as an interrupted delete at the next start
  let recordKept = true;
  const keepRecord = (next: Partial<JobRecord>) => {
    if (!recordKept) return;
    job.record = { ...job.record, ...next, updatedAt: new Date().toISOString() };
    writeJobRecord(job.record);
  };
  const steps: Steps = {
    signal: job.abort.signal,
    onWorkFiles: (paths) => job.workFiles.push(...paths),
    record: keepRecord,
    identity: true,
    phase: (phase, patch = {}) => {
      if (!live()) return;
      const pct = Math.max(job.status.progressPct, Number(patch.progressPct ?? 0));
      if (phase !== job.status.phase) {
        log('BASE_DELETE_PHASE', { jobId: job.status.jobId, phase });
        if (phase !== 'done' && phase !== 'error') keepRecord({ stage: phase });
      }
      job.status = { ...job.status, ...patch, phase, progressPct: pct, updatedAt: new Date().toISOString() };
    },
  };
  log('BASE_DELETE_START', { jobId: job.status.jobId, mainFile, kind, count: indices.length });
  // what an earlier run killed midway left beside the file and in the jobs folder goes first
  void sweepBeforeJob(mainFile)
    .then(() => runDelete(mainFile, indices, null, steps))
    .finally(() => {
      recordKept = false;
      removeJobRecord(job.status.jobId);
    })
    .then(
      (result) => {
        if (!live()) return;
        steps.phase('refresh', { progressPct: 99 });
        steps.phase('done', {
          running: false,
          done: true,
          processed: result.deleted.length,
          deletedCount: result.deleted.length,
          totalRecords: result.totalRecords,
          backupPath: result.backupPath,
          progressPct: 100,
        });
      },
      (err) => {
        if (!live()) return;
        const error = pageErrorText(err, BASE_DELETE_TEXTS.failed);
        steps.phase('error', { running: false, done: true, error });
        log('BASE_DELETE_FAIL', { jobId: job.status.jobId, error: raisedText(err) || error });
      },
    );
  return { ...job.status };
}

export const startPgnGamesDeleteJob = (mainFile: string, indices: unknown, log: Log = runtimeLog) =>
  startDeleteJob('pgn', mainFile, indices, log);
export const startOvGamesDeleteJob = (mainFile: string, indices: unknown, log: Log = runtimeLog) =>
  startDeleteJob('ov', mainFile, indices, log);

/** Ends every running delete at shut-down: its helper and the work files go, the job says it was stopped. */
export function stopAllBaseDeleteJobs(reason: string): void {
  for (const job of BASE_DELETE_JOBS.values()) {
    if (!job.status.running) continue;
    // a stop during the rename may come too late: the record then tells the next start what became of the file
    const replacing = job.status.phase === 'finalize';
    job.status = {
      ...job.status,
      phase: 'error',
      running: false,
      done: true,
      error: BASE_DELETE_TEXTS.stopped,
      updatedAt: new Date().toISOString(),
    };
    runtimeLog('BASE_DELETE_STOPPED_AT_EXIT', { jobId: job.status.jobId, reason });
    job.abort.abort();
    for (const path of job.workFiles) rmSync(path, { recursive: true, force: true });
    if (!replacing) removeJobRecord(job.status.jobId);
  }
}

function interruptedStatus(r: JobRecord): BaseDeleteStatus | null {
  if (r.kind !== 'delete' || !r.interrupted) return null;
  const { message, fileState } = r.interrupted;
  return {
    jobId: r.jobId,
    mainFile: r.mainFile,
    kind: extOf(r.mainFile) === 'ov' ? 'ov' : 'pgn',
    phase: 'interrupted',
    running: false,
    done: true,
    error: message,
    ...(fileState === 'written' ? { textValues: { backup: r.backupPath } } : {}),
    processed: 0,
    total: 0,
    progressPct: 0,
    deletedCount: 0,
    totalRecords: 0,
    backupPath: fileState === 'written' ? r.backupPath : '',
    startedAt: r.startedAt,
    updatedAt: r.updatedAt,
    fileState,
  };
}

/** The status of a delete job of this run, or of one an earlier run left interrupted. */
export async function baseDeleteJobStatus(jobId: string): Promise<BaseDeleteStatus | null> {
  const known = baseDeleteJobSnapshot(jobId);
  if (known) return known;
  const r = await interruptedJob(jobId, true);
  return r ? interruptedStatus(r) : null;
}

/** The oldest delete on the file an earlier run left interrupted and the user was not told of; told now. */
export async function untoldInterruptedDelete(mainFile: string): Promise<BaseDeleteStatus | null> {
  const [first] = await untoldInterruptedJobs(mainFile, 'delete');
  if (!first) return null;
  const r = await interruptedJob(first.jobId, true);
  return r ? interruptedStatus(r) : null;
}
