// The build of a PGN base's position index: one detached run of the index
// tool per stage, its progress read back from the folder's `meta.json`, and
// a "full" start carried through the stages quick, quick2, full, exact and
// popular by starting the next run when one ends well. A ChessBase base is
// answered at once: no reader here decodes its moves.

import { existsSync, mkdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { PGN_INDEX_TEXTS } from '../bases/pgn_index/pgn_index_jobs';
import { tryStat } from '../bases_root';
import { POSACC_INDEX_FORMAT } from './build/index_format';
import { UNREADABLE_FORMAT } from './build/stages';
import {
  buildTool,
  clearPosAccPositionSessions,
  POSACC_TOOL_MISSING,
  posAccScriptPath,
  spawnBuildTool,
} from './build_params';
import {
  hasPosAccProcessForMainFile,
  POSACC_FINISHING_COUNTERS,
  posAccDir,
  posAccSignature,
  removeFromIndexFolder,
  writeIndexMeta,
} from './folders';
import {
  POSACC_CHAINING,
  POSACC_JOBS,
  type PosAccJob,
  type PosAccStatus,
  trackPosAccJob,
  untrackPosAccJob,
} from './jobs';
import { posAccLog, safeReadJson } from './log';
import {
  choosePosAccBatchStep,
  defaultPosAccNextQuickPlyCap,
  defaultPosAccQuickPlyCap,
  defaultPosAccStatus,
  defaultPosAccWorkers,
  isOutdatedPosAccMeta,
  knownBaseTotalGames,
  normalizeRunningPosAccStatus,
  posAccMode,
  readPosAccStatus,
  updateJobStatus,
} from './status';
import { clearPosAccStopRequest, posAccStopRequestPath } from './stop_file';

const text = (v: unknown) => (v == null ? '' : String(v));
const count = (v: unknown) => Math.max(0, Number(v) || 0);
const lower = (v: unknown) => text(v).trim().toLowerCase();
const nowIso = () => new Date().toISOString();
const clamp90 = (v: unknown) => Math.min(90, Math.max(0, Number(v) || 0));

/** The next run of a "full" start follows this long after the last one ended. */
export const POSACC_CHAIN_DELAY_MS = 80;

/** The finishing counts of a stage run (its buckets merged, packed, the hot cache filled), as a run begins. */
const FRESH_FINISHING: PosAccStatus = Object.fromEntries(
  [...POSACC_FINISHING_COUNTERS, 'serviceProcessed', 'serviceTotal', 'serviceRate', 'serviceEtaSec'].map((k) => [k, 0]),
);

/** What a start derives from the folder's last record, for the same content only. */
export interface ResumeFacts {
  sameSignature: boolean;
  quickReady: boolean;
  fullProgress: boolean;
  exactUpgrade: boolean;
  popularUpgrade: boolean;
  resumeQuick: boolean;
  resumeQuick2: boolean;
  fullResumed: boolean;
  exactResumed: boolean;
  popularResumed: boolean;
}

export function posAccResumeFacts(
  prev: PosAccStatus,
  signature: string,
  mode: string,
  hasFullFolder: boolean,
): ResumeFacts {
  const same = text(prev.signature) === signature && signature !== '';
  const phase = lower(prev.phase);
  const quickReady = same && prev.quickReady === true && prev.ready !== true;
  const fullPhase = phase === 'full' || phase === 'full-merging' || count(prev.fullProcessedGames) > 0;
  const fullProgress = same && (fullPhase || hasFullFolder);
  const exactUpgrade = same && prev.ready === true && prev.exactReady !== true && (mode === 'full' || mode === 'exact');
  const popularUpgrade =
    same &&
    prev.ready === true &&
    prev.exactReady === true &&
    prev.popularReady !== true &&
    (mode === 'full' || mode === 'popular');
  const resumeQuick = mode === 'full' && quickReady;
  const cap = count(prev.quickPlyCap);
  return {
    sameSignature: same,
    quickReady,
    fullProgress,
    exactUpgrade,
    popularUpgrade,
    resumeQuick,
    resumeQuick2:
      resumeQuick && !fullProgress && cap >= defaultPosAccQuickPlyCap() && cap < defaultPosAccNextQuickPlyCap(),
    fullResumed: resumeQuick && fullPhase,
    exactResumed:
      exactUpgrade &&
      (['exact', 'exact-merging', 'exact-paused'].includes(phase) || count(prev.exactProcessedGames) > 0),
    popularResumed:
      popularUpgrade &&
      (['popular', 'popular-merging', 'popular-paused'].includes(phase) || count(prev.popularProcessedGames) > 0),
  };
}

export const posAccResumeMode = (f: ResumeFacts) =>
  f.resumeQuick2 ? 'quick2' : f.resumeQuick ? 'full' : f.popularUpgrade ? 'popular' : 'auto';

export interface PgnBuildParams {
  mainFile: string;
  outDir: string;
  signature: string;
  totalGames: number;
  batchStep: number;
  workers: number;
  resumeMode: string;
  ownerPid: number;
}

/** The index tool's command line after its script, in the order it reads it. */
export const posAccBuildArgs = (p: PgnBuildParams): string[] => [
  'build',
  '--input',
  p.mainFile,
  '--mode',
  posAccMode(p.mainFile) === 'pgn' ? 'pgn' : 'cbh',
  '--out-dir',
  p.outDir,
  '--signature',
  p.signature,
  '--total-games',
  String(p.totalGames),
  '--batch-step',
  String(p.batchStep),
  '--workers',
  String(p.workers),
  '--quick-ply-cap',
  String(defaultPosAccQuickPlyCap()),
  '--resume-mode',
  p.resumeMode,
  '--owner-pid',
  String(p.ownerPid),
];

/** The answer for a ChessBase base: its moves cannot be read here, so nothing is started or written. */
export function unreadableBaseStatus(mainFile: string): PosAccStatus {
  return { ...defaultPosAccStatus(mainFile), running: false, preparing: false, phase: '', error: UNREADABLE_FORMAT };
}

/** The running form of a build found running without a job of this process. */
function foundRunning(mainFile: string, sourceSize: number): PosAccStatus {
  const status = readPosAccStatus(mainFile);
  if (posAccMode(mainFile) !== 'pgn' || status.running === true) return status;
  const running = normalizeRunningPosAccStatus(mainFile, {
    ...status,
    phase: 'pgn-offsets',
    stageText: PGN_INDEX_TEXTS.scan,
    sourceFormat: 'pgn',
    processedBytes: count(status.processedBytes),
    totalBytes: sourceSize,
    displayPct: count(status.displayPct),
    displayWaiting: false,
  });
  writeIndexMeta(join(posAccDir(mainFile), 'meta.json'), running);
  return running;
}

/** Starts the build of a PGN base, or answers the one that runs or the quick index that is there. */
export function spawnPosAccBuild(mainFile: string, requestedMode: string): PosAccStatus {
  const mode = lower(requestedMode) || 'quick';
  if (!mainFile) throw new Error('mainFile is required');
  if (posAccMode(mainFile) === 'cbh') return unreadableBaseStatus(mainFile);
  const pgn = posAccMode(mainFile) === 'pgn';
  const sourceSize = pgn ? (tryStat(mainFile)?.size ?? 0) : 0;
  if (POSACC_JOBS.has(mainFile)) {
    const status = readPosAccStatus(mainFile);
    if (status.running === true) return status;
    untrackPosAccJob(mainFile);
  }
  if (hasPosAccProcessForMainFile(mainFile)) return foundRunning(mainFile, sourceSize);
  clearPosAccStopRequest(mainFile);
  const { runtime, script } = buildTool(posAccScriptPath(), POSACC_TOOL_MISSING);
  const outDir = posAccDir(mainFile);
  const signature = posAccSignature(mainFile);
  const totalGames = knownBaseTotalGames(mainFile);
  const metaFile = join(outDir, 'meta.json');
  const last = safeReadJson(metaFile) ?? {};
  // an index to be built again goes on from nothing of it: the build begins anew
  const prev = isOutdatedPosAccMeta(mainFile, last) ? {} : last;
  const facts = posAccResumeFacts(prev, signature, mode, existsSync(join(outDir, 'buckets_full')));
  if (mode === 'quick' && facts.quickReady)
    return {
      ...defaultPosAccStatus(mainFile),
      ...prev,
      mainFile,
      running: false,
      preparing: false,
      phase: 'quick-ready',
      error: '',
    };
  const resumeMode = posAccResumeMode(facts);
  const resumed = facts.fullResumed || facts.exactResumed || facts.popularResumed;
  const upgrade = facts.exactUpgrade || facts.popularUpgrade;
  const params: PgnBuildParams = {
    mainFile,
    outDir,
    signature,
    totalGames,
    batchStep: choosePosAccBatchStep(totalGames),
    workers: resumed ? Math.max(1, count(prev.workers) || 1) : defaultPosAccWorkers(),
    resumeMode,
    ownerPid: process.pid,
  };
  clearPosAccPositionSessions(mainFile);
  mkdirSync(outDir, { recursive: true });
  const at = nowIso();
  const first: PosAccStatus = {
    ...defaultPosAccStatus(mainFile, totalGames),
    ...prev,
    running: true,
    ready: upgrade,
    // the stages after the full one are this build's to make again unless it goes on to them: the
    // last record's flags would otherwise stand for buckets the build removes (or for an earlier
    // file's), and a build stopped before it reached them would be resumed past them
    exactReady: facts.popularUpgrade,
    popularReady: false,
    preparing: false,
    totalGames,
    batchStep: params.batchStep,
    outDir,
    workers: params.workers,
    quickPlyCap: defaultPosAccQuickPlyCap(),
    nextQuickPlyCap: defaultPosAccNextQuickPlyCap(),
    searchReady: upgrade ? true : prev.searchReady === true,
    searchLevel: upgrade ? 'full' : text(prev.searchLevel) || 'none',
    phase: pgn
      ? 'pgn-offsets'
      : facts.popularUpgrade
        ? 'popular'
        : facts.exactUpgrade
          ? 'exact'
          : facts.resumeQuick2
            ? 'quick2'
            : facts.resumeQuick
              ? 'full'
              : 'quick',
    stageText: pgn ? PGN_INDEX_TEXTS.scan : text(prev.stageText),
    // the stage and the finishing counts of the run before are not this run's: read on, they would
    // put every later run of the chain in that run's stage and its share of the bar
    stage: '',
    ...(resumed ? {} : FRESH_FINISHING),
    sourceFormat: pgn ? 'pgn' : text(prev.sourceFormat),
    processedBytes: pgn ? 0 : prev.processedBytes,
    totalBytes: pgn ? sourceSize : prev.totalBytes,
    displayPct: resumed ? clamp90(prev.displayPct ?? prev.progressPct) : 0,
    progressPct: resumed ? clamp90(prev.progressPct ?? prev.displayPct) : 0,
    displayProcessedGames: 0,
    displayIndexedGames: 0,
    displayWaiting: pgn ? false : prev.displayWaiting,
    python: runtime.cmd,
    pythonImpl: runtime.impl,
    indexFormat: POSACC_INDEX_FORMAT,
    startedAt: at,
    updatedAt: at,
  };
  // The record stands before the tool starts: the tool reads it and writes its progress over it.
  // Written after the start, it could land over the tool's own words, under load over the end of a
  // whole first stage, and the build would stop there as if that stage had never run.
  writeIndexMeta(metaFile, first);
  let child: ReturnType<typeof spawnBuildTool>;
  try {
    child = spawnBuildTool(runtime, script, posAccBuildArgs(params), 'ignore');
  } catch (err) {
    // nothing started: the record says what it said before, or is gone as it was
    if (Object.keys(last).length) writeIndexMeta(metaFile, last);
    else removeFromIndexFolder(dirname(metaFile), basename(metaFile));
    throw err;
  }
  child.unref();
  posAccLog('START', { python: runtime.cmd, ...params, mode, facts });
  const started: PosAccStatus = { ...first, pid: child.pid ?? 0, childPid: child.pid ?? 0 };
  const job = trackPosAccJob(mainFile, {
    key: mainFile,
    child,
    outDir,
    status: started,
    stopping: false,
    carryOut: '',
    carryErr: '',
  });
  RUN_STARTS.set(job, progressKey(first));
  child.once('exit', (code) => onToolExit(job, mode, code));
  // a runtime that cannot be started shows no exit: the next status read finds no process
  child.once('error', (err) => posAccLog('START_FAIL', { mainFile, error: err.message }));
  return started;
}

/** What a run of the chain must change to be followed by the next: its stages' flags and counts. */
const progressKey = (s: PosAccStatus) =>
  JSON.stringify([
    s.quickReady === true,
    count(s.quickPlyCap),
    s.ready === true,
    s.exactReady === true,
    s.popularReady === true,
    ...['quick2', 'full', 'exact', 'popular'].map((k) => count(s[`${k}ProcessedGames`])),
  ]);
const RUN_STARTS = new WeakMap<PosAccJob, string>();

function onToolExit(job: PosAccJob, mode: string, code: number | null): void {
  const mainFile = job.key;
  const file = join(job.outDir, 'meta.json');
  const record = safeReadJson(file);
  const stopAsked = job.stopping || existsSync(posAccStopRequestPath(mainFile));
  let patch: PosAccStatus;
  if (record) {
    const error = text(record.error);
    patch = { ...record, running: false, ready: record.ready === true, preparing: false, error };
    // a crash must not read as a pause: its record says nothing went wrong
    if (code !== 0 && !error && !stopAsked) patch.error = `position accelerator exited: ${code}`;
  } else if (code !== 0 && !text(job.status?.error))
    patch = {
      running: false,
      ready: false,
      preparing: false,
      phase: '',
      error: `position accelerator exited: ${code}`,
    };
  else patch = { running: false, preparing: false, phase: '' };
  const goOn =
    code === 0 &&
    mode === 'full' &&
    !stopAsked &&
    record !== null &&
    !text(record.error) &&
    record.quickReady === true &&
    record.popularReady !== true &&
    // a run that moved nothing on would be started again and again
    progressKey(record as PosAccStatus) !== RUN_STARTS.get(job);
  // the chain goes on: its record, which the page reads too, says the build runs between two of its runs
  if (goOn) patch.running = true;
  updateJobStatus(job, patch);
  writeIndexMeta(file, job.status);
  posAccLog('EXIT', { mainFile, code, status: job.status });
  if (POSACC_JOBS.get(mainFile) === job) untrackPosAccJob(mainFile);
  if (!goOn) return;
  posAccLog('CHAIN_CONTINUE', {
    mainFile,
    phase: record.phase,
    ready: record.ready,
    exactReady: record.exactReady,
    popularReady: record.popularReady,
    quickPlyCap: record.quickPlyCap,
    nextQuickPlyCap: record.nextQuickPlyCap,
  });
  POSACC_CHAINING.add(mainFile);
  setTimeout(() => continueChain(mainFile), POSACC_CHAIN_DELAY_MS);
}

function continueChain(mainFile: string): void {
  try {
    spawnPosAccBuild(mainFile, 'full');
    POSACC_CHAINING.delete(mainFile);
  } catch (err) {
    POSACC_CHAINING.delete(mainFile);
    const error = (err instanceof Error && err.message) || 'position accelerator continuation failed';
    posAccLog('CHAIN_CONTINUE_FAIL', { mainFile, error });
    const file = join(posAccDir(mainFile), 'meta.json');
    writeIndexMeta(file, {
      ...defaultPosAccStatus(mainFile),
      ...(safeReadJson(file) ?? {}),
      running: false,
      preparing: false,
      error,
      updatedAt: nowIso(),
    });
  }
}
