// A game of a multi-game PGN saved as an own base: the source's games are
// converted by the import helper into a temporary file beside the target, the
// edited game replaces its place there, and only then does the file become
// the target, with the usual backup of a file it replaces. A failure on the
// way leaves the target as it was.
//
// For a large source that takes a while, so the save can run as a job the
// page follows: the helper's progress is its status, and a stop ends the
// helper before anything is put in place, leaving no file behind.

import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { IMPORT_HELPER_MISSING, OV_EXPORT_TEXTS } from '../bases/ov_import_job';
import { ensurePgnIndexAsync } from '../bases/pgn_index/pgn_index_jobs';
import { extOf } from '../bases_root';
import { commitFileAsync, removeStaleTemps, siblingTempPath } from './atomic_write';
import { editorFiles } from './context';
import { failureForPage } from './failure_words';
import { backUpBeforeReplace } from './file_backup';
import { HelperCanceledError, runPythonJsonAsync } from './helper_runner';
import { GAME_PGN_EMPTY, payloadPgn, removeOvContainerFiles } from './ov_container';
import {
  isRecord,
  type Payload,
  PGN_INDEX_MISSING,
  PGN_SOURCE_MISSING,
  requireTool,
  touchWrittenFile,
  updateOvGameFile,
} from './ov_writes';
import { ensureSingleTrailingExtension } from './save_paths';

const text = (v: unknown) => (v == null ? '' : String(v));
const whole = (v: unknown) => Math.max(0, Math.floor(Number(v) || 0));

/** What a save run as a job hands the import: where its progress goes and how it is stopped. */
export interface ImportWatch {
  /** ends the helper at once */
  signal: AbortSignal;
  /** a file whose presence tells the helper to stop by itself, removing what it wrote */
  cancelFile: string;
  onProgress: (progress: Record<string, unknown>) => void;
}

const stopAsked = (watch: ImportWatch | undefined) =>
  Boolean(watch && (watch.signal.aborted || existsSync(watch.cancelFile)));

/** The checks made before anything runs; answers the import helper. */
export function checkOvFromPgnSource(source: string, index: number, payload: Payload): string {
  if (extOf(source) !== 'pgn') throw new Error('sourceMainFile must be a PGN file');
  if (!existsSync(source)) throw new Error(PGN_SOURCE_MISSING);
  if (!(index >= 1)) throw new Error(PGN_INDEX_MISSING);
  if (!payloadPgn(payload)) throw new Error(GAME_PGN_EMPTY);
  return requireTool('ov_ovbase_import_pgn', IMPORT_HELPER_MISSING);
}

/** Writes the own base of the PGN source's games, the payload at `index`; runs in the target's turn. */
export async function saveCurrentOvFromPgnSourceGames(
  source: string,
  index: number,
  payload: Payload,
  targetRaw: string,
  watch?: ImportWatch,
  options: { appendCurrent?: boolean } = {},
): Promise<Payload> {
  const script = checkOvFromPgnSource(source, index, payload);
  // the game index says how many games the source holds before anything is written
  const built = await ensurePgnIndexAsync(source);
  const total = whole(built.indexMeta.totalRecords);
  // a game the document holds beyond its file (pasted, not saved yet) is the file's next game
  const last = options.appendCurrent === true ? total + 1 : total;
  if (index > last) throw new Error(PGN_INDEX_MISSING);
  return importPgnGames(script, source, total, index, payload, targetRaw, watch, last - total);
}

/**
 * Writes the own base of a document's games that no file holds (pasted or
 * dropped as text), in their order, the payload at `index`: the texts go
 * through a temporary PGN file to the import helper as a file's games do.
 */
export async function saveCurrentOvFromGameTexts(
  games: readonly string[],
  index: number,
  payload: Payload,
  targetRaw: string,
  watch?: ImportWatch,
): Promise<Payload> {
  if (!(index >= 1) || index > games.length) throw new Error(PGN_INDEX_MISSING);
  if (!payloadPgn(payload)) throw new Error(GAME_PGN_EMPTY);
  const script = requireTool('ov_ovbase_import_pgn', IMPORT_HELPER_MISSING);
  const dir = mkdtempSync(join(tmpdir(), 'ov-document-games-'));
  try {
    const source = join(dir, 'games.pgn');
    writeFileSync(source, `${games.map((g) => g.replace(/\r/g, '').trim()).join('\n\n')}\n`, 'utf8');
    const written = await importPgnGames(script, source, games.length, index, payload, targetRaw, watch, 0);
    const { sourceMainFile: _temp, ...answer } = written;
    return { ...answer, sourceGameIndex: index };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The import of `total` games of a PGN file into the target, the payload at `index` (`added` games past the file's). */
async function importPgnGames(
  script: string,
  source: string,
  total: number,
  index: number,
  payload: Payload,
  targetRaw: string,
  watch: ImportWatch | undefined,
  added: number,
): Promise<Payload> {
  const target = resolve(ensureSingleTrailingExtension(targetRaw, 'ov'));
  mkdirSync(dirname(target), { recursive: true });
  removeStaleTemps(target);
  const partial = siblingTempPath(target, 'import');
  try {
    if (stopAsked(watch)) throw new HelperCanceledError();
    watch?.onProgress({ phase: 'import', processed: 0, total });
    const cli = ['--input', source, '--output', partial, '--total', String(total)];
    if (watch) cli.push('--cancel-file', watch.cancelFile);
    const answer = await runPythonJsonAsync(
      script,
      cli,
      watch ? { signal: watch.signal, onProgress: watch.onProgress } : {},
    );
    const record = isRecord(answer) ? answer : {};
    // a stop that came as the helper ended is kept: nothing is put in place
    if (record.canceled === true || stopAsked(watch)) throw new HelperCanceledError();
    if (record.ok !== true) throw new Error(text(record.error) || OV_EXPORT_TEXTS.failed);
    const count = whole(record.count);
    if (index > count + added) throw new Error(PGN_INDEX_MISSING);
    watch?.onProgress({ phase: 'finalize', processed: count, total: count });
    const game = updateOvGameFile(partial, index, payload);
    const backupPath = backUpBeforeReplace(target);
    await commitFileAsync(partial, target);
    editorFiles().log('OV_GAME_DIRECT_SAVE', {
      mainFile: target,
      gameIndex: index,
      backupPath,
      sourceMainFile: source,
    });
    touchWrittenFile(target);
    return {
      ok: true,
      direct: true,
      savedAt: new Date().toISOString(),
      mainFile: target,
      gameIndex: index,
      backupPath,
      title: text(game.title),
      white: text(game.white),
      black: text(game.black),
      overlay: { edited: false, available: false },
      filePath: target,
      sourceMainFile: source,
      sourceGameIndex: index,
      totalRecords: Math.max(count, index),
      preservedMultiGame: true,
      importedFromPgn: true,
    };
  } finally {
    removeOvContainerFiles(partial);
  }
}

export type OvFromPgnSavePhase = 'prepare' | 'import' | 'finalize' | 'done' | 'cancel' | 'error';

/** What the page reads of a save run as a job. */
export interface OvFromPgnSaveStatus {
  jobId: string;
  /** the file being written */
  filePath: string;
  phase: OvFromPgnSavePhase;
  running: boolean;
  done: boolean;
  /** a stop was asked for and the helper is ending */
  cancelling: boolean;
  /** the save was stopped and wrote nothing */
  canceled: boolean;
  /** the source's games read so far, of `total` */
  processed: number;
  total: number;
  progressPct: number;
  error: string;
  /** the values the error's code names */
  errorValues?: Readonly<Record<string, string | number>>;
  /** the save's answer, once the file is written */
  result: Payload | null;
  startedAt: string;
  finishedAt: string;
}

interface SaveJob {
  status: OvFromPgnSaveStatus;
  abort: AbortController;
  workDir: string;
  cancelFile: string;
  force: NodeJS.Timeout | null;
}

const SAVE_JOBS = new Map<string, SaveJob>();
/** Finished jobs kept for the page's last look; the oldest go first. */
const KEPT_DONE = 16;
/** How long the helper has to stop by itself before it is ended. */
export const CANCEL_FORCE_MS = 1200;
export const SAVE_JOB_NOT_FOUND = 'save job not found';
/** A stopped save, as a code the page reads in its language. */
export const SAVE_STOPPED = 'files.ovSaveStopped';

const snapshot = (job: SaveJob): OvFromPgnSaveStatus => ({ ...job.status });

function forgetOldJobs(): void {
  const done = [...SAVE_JOBS.values()].filter((j) => j.status.done);
  for (const job of done.slice(0, Math.max(0, done.length - KEPT_DONE))) SAVE_JOBS.delete(job.status.jobId);
}

function onProgress(s: OvFromPgnSaveStatus, p: Record<string, unknown>): void {
  if (s.done) return;
  const phase = text(p.phase);
  if (!s.cancelling && (phase === 'prepare' || phase === 'import' || phase === 'finalize')) s.phase = phase;
  s.processed = Math.max(s.processed, whole(p.processed));
  s.total = Math.max(s.total, whole(p.total), s.processed);
  if (s.total > 0) s.progressPct = Math.max(s.progressPct, Math.min(100, (s.processed / s.total) * 100));
}

/**
 * Starts a save whose work is `run` (it gets the watch to hand to the
 * import); answers the first status. `onWritten` is told the save's answer
 * once the file is in place.
 */
export function startOvFromPgnSaveJob(
  filePath: string,
  run: (watch: ImportWatch) => Promise<unknown>,
  onWritten: (answer: Payload) => void = () => {},
): OvFromPgnSaveStatus {
  const started = new Date();
  const jobId = `ovsave_${started.getTime()}_${randomBytes(4).toString('hex')}`;
  const workDir = mkdtempSync(join(tmpdir(), 'ov-save-'));
  const job: SaveJob = {
    abort: new AbortController(),
    workDir,
    cancelFile: join(workDir, 'cancel'),
    force: null,
    status: {
      jobId,
      filePath,
      phase: 'prepare',
      running: true,
      done: false,
      cancelling: false,
      canceled: false,
      processed: 0,
      total: 0,
      progressPct: 0,
      error: '',
      result: null,
      startedAt: started.toISOString(),
      finishedAt: '',
    },
  };
  SAVE_JOBS.set(jobId, job);
  forgetOldJobs();
  const s = job.status;
  const end = (fields: Partial<OvFromPgnSaveStatus>) => {
    if (job.force) clearTimeout(job.force);
    job.force = null;
    rmSync(job.workDir, { recursive: true, force: true });
    Object.assign(s, { running: false, done: true, cancelling: false, finishedAt: new Date().toISOString() }, fields);
  };
  const watch: ImportWatch = {
    signal: job.abort.signal,
    cancelFile: job.cancelFile,
    onProgress: (p) => onProgress(s, p),
  };
  void run(watch).then(
    (value) => {
      const answer = isRecord(value) ? value : {};
      end({ phase: 'done', progressPct: 100, result: answer });
      try {
        onWritten(answer);
      } catch {
        // the file is written; what follows a save is not the save
      }
    },
    (err) => {
      const stopped = err instanceof HelperCanceledError || (s.cancelling && stopAsked(watch));
      if (stopped) end({ phase: 'cancel', canceled: true, error: SAVE_STOPPED });
      else end({ phase: 'error', ...failureForPage(err, 'saveCurrentOv failed') });
    },
  );
  return snapshot(job);
}

export function ovFromPgnSaveStatus(jobId: unknown): OvFromPgnSaveStatus | null {
  const job = SAVE_JOBS.get(text(jobId).trim());
  return job ? snapshot(job) : null;
}

function askStop(job: SaveJob, forceAfterMs: number): void {
  try {
    writeFileSync(job.cancelFile, 'stop');
  } catch {
    // the helper is ended all the same
  }
  if (forceAfterMs <= 0) {
    job.abort.abort();
    return;
  }
  job.force ??= setTimeout(() => job.abort.abort(), forceAfterMs);
  job.force.unref?.();
}

/**
 * Asks the save to stop: the helper stops by itself at its next look at the
 * cancel file, and is ended when it has not after a moment. A save already
 * putting its file in place finishes.
 */
export function cancelOvFromPgnSave(jobId: unknown): OvFromPgnSaveStatus | null {
  const job = SAVE_JOBS.get(text(jobId).trim());
  if (!job) return null;
  if (!job.status.done && !job.status.cancelling) {
    job.status.cancelling = true;
    askStop(job, CANCEL_FORCE_MS);
  }
  return snapshot(job);
}

/** Ends every running save, as when the program quits. */
export function stopAllOvFromPgnSaves(): void {
  for (const job of SAVE_JOBS.values()) {
    if (job.status.done) continue;
    job.status.cancelling = true;
    askStop(job, 0);
  }
}
