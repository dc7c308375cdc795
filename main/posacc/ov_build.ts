// The build of an own base's position index: the own-base helper runs one
// mode ("exact", or "popular" over a complete exact index; "full" is exact
// with the popular moves in the same run) and prints its progress as JSON
// lines, each laid over the job's status and written to `meta.json`. A full
// run that ends with the exact index alone goes on with a popular run.

import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { consumeJsonLineBuffer } from '../files/helper_runner';
import { POSACC_INDEX_FORMAT } from './build/index_format';
import {
  buildTool,
  clearPosAccPositionSessions,
  OV_POSINDEX_HELPER_MISSING,
  ovBasePosIndexScriptPath,
  spawnBuildTool,
} from './build_params';
import {
  mergePosAccResumeState,
  ovPosAccHasBucketPayload,
  ovPosAccHasExactRawPayload,
  ovPosAccHasPopularRawPayload,
  ovPosAccHasUnfinishedBucketStage,
  posAccDir,
  posAccSignature,
  writeIndexMeta,
} from './folders';
import { POSACC_JOBS, type PosAccJob, type PosAccStatus, trackPosAccJob, untrackPosAccJob } from './jobs';
import { posAccLog, safeReadJson } from './log';
import {
  choosePosAccBatchStep,
  defaultPosAccStatus,
  defaultPosAccWorkers,
  isOutdatedPosAccMeta,
  knownBaseTotalGames,
  normalizePosAccStatus,
  normalizeStoppedPosAccStatus,
  updateJobStatus,
} from './status';
import { clearPosAccStopRequest, posAccStopRequestPath } from './stop_file';

const text = (v: unknown) => (v == null ? '' : String(v));
const count = (v: unknown) => Math.max(0, Number(v) || 0);
const lower = (v: unknown) => text(v).trim().toLowerCase();
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The codes an own base's index build ends in when it fails; the page holds their texts. */
export const OV_BUILD_TEXTS = {
  popularIncomplete: 'posaccBuild.popularIncomplete',
  failed: 'posaccBuild.ovFailed',
} as const;
export const OV_POPULAR_INCOMPLETE = OV_BUILD_TEXTS.popularIncomplete;
const OV_FAILED_TEXT = OV_BUILD_TEXTS.failed;
const ERR_TAIL = 4000;

export type OvBuildMode = 'exact' | 'popular' | 'full';

export function ovBuildMode(raw: unknown): OvBuildMode {
  const m = lower(raw);
  return m === 'popular' || m === 'full' ? m : 'exact';
}

/** The helper's command line after its script. */
export function ovPosIndexArgs(p: {
  mainFile: string;
  outDir: string;
  signature: string;
  mode: OvBuildMode;
  batchStep: number;
  workers: number;
}): string[] {
  const args = [
    '--input',
    p.mainFile,
    '--out-dir',
    p.outDir,
    '--signature',
    p.signature,
    '--mode',
    p.mode === 'popular' ? 'popular' : 'exact',
    '--batch-step',
    String(p.batchStep),
    '--workers',
    String(p.workers),
  ];
  if (p.mode === 'full') args.push('--include-popular');
  return args;
}

/** Whether the folder's last record lets the helper's mode go on where it stopped. */
export function ovResumes(
  prev: PosAccStatus,
  outDir: string,
  signature: string,
  mode: OvBuildMode,
  total: number,
): { exact: boolean; popular: boolean } {
  const same = text(prev.signature) === signature && signature !== '';
  const exactGames = count(prev.exactProcessedGames) || count(prev.processedGames);
  const popularGames = count(prev.popularProcessedGames);
  const within = (n: number) => n > 0 && (total <= 0 || n <= total);
  const phase = lower(prev.phase);
  const rawExact = ovPosAccHasExactRawPayload(outDir);
  const exactFinishing =
    ['exact', 'exact-paused', 'exact-merging', 'exact-ready'].includes(phase) ||
    (phase === 'popular-paused' && prev.combinedPopular === true && prev.exactReady !== true && rawExact) ||
    ovPosAccHasUnfinishedBucketStage(prev);
  const exact =
    mode !== 'popular' &&
    same &&
    within(exactGames) &&
    prev.popularReady !== true &&
    (rawExact || ovPosAccHasBucketPayload(join(outDir, 'exact_buckets'))) &&
    exactFinishing;
  const popular =
    mode === 'popular' &&
    same &&
    within(popularGames) &&
    prev.popularReady !== true &&
    ovPosAccHasPopularRawPayload(outDir);
  return { exact, popular };
}

export function spawnOvPosAccBuild(mainFile: string, requestedMode: string): PosAccStatus {
  if (!mainFile) throw new Error('mainFile is required');
  const mode = ovBuildMode(requestedMode);
  const { runtime, script } = buildTool(ovBasePosIndexScriptPath(), OV_POSINDEX_HELPER_MISSING);
  const outDir = posAccDir(mainFile);
  mkdirSync(outDir, { recursive: true });
  clearPosAccPositionSessions(mainFile);
  clearPosAccStopRequest(mainFile);
  const signature = posAccSignature(mainFile);
  const totalGames = knownBaseTotalGames(mainFile);
  const batchStep = choosePosAccBatchStep(totalGames);
  const workers = defaultPosAccWorkers();
  const at = new Date().toISOString();
  const metaFile = join(outDir, 'meta.json');
  const last = safeReadJson(metaFile) ?? {};
  // an index to be built again goes on from nothing of it: the build begins anew
  const prev = isOutdatedPosAccMeta(mainFile, last)
    ? {}
    : mergePosAccResumeState(last, safeReadJson(join(outDir, 'resume_state.json')));
  const r = ovResumes(prev, outDir, signature, mode, totalGames);
  const exactGames = count(prev.exactProcessedGames) || count(prev.processedGames);
  const exactEntries = count(prev.exactWrittenEntries) || count(prev.writtenEntries);
  const exactSec = count(prev.exactElapsedSec) || count(prev.elapsedSec);
  const popular = mode === 'popular';
  const first = normalizePosAccStatus(mainFile, {
    ...defaultPosAccStatus(mainFile, totalGames),
    ...(r.exact || r.popular ? prev : {}),
    mainFile,
    source: mainFile,
    mode: 'ov',
    running: true,
    preparing: false,
    quickReady: false,
    popularReady: false,
    ready: popular,
    searchReady: popular,
    exactReady: popular,
    searchLevel: popular ? 'full' : 'none',
    phase: popular ? 'popular' : 'exact',
    stageText: '',
    processedGames: r.exact ? exactGames : r.popular ? count(prev.popularProcessedGames) : 0,
    indexedGames: r.exact ? exactGames : r.popular ? count(prev.popularProcessedGames) : 0,
    writtenEntries: r.exact ? exactEntries : r.popular ? count(prev.popularWrittenEntries) : 0,
    exactProcessedGames: r.exact ? exactGames : r.popular ? exactGames || totalGames : 0,
    exactIndexedGames: r.exact ? exactGames : r.popular ? exactGames || totalGames : 0,
    exactWrittenEntries: r.exact || r.popular ? exactEntries : 0,
    exactElapsedSec: r.exact || r.popular ? exactSec : 0,
    popularProcessedGames: count(prev.popularProcessedGames),
    popularIndexedGames: r.popular ? count(prev.popularProcessedGames) : count(prev.popularIndexedGames),
    popularWrittenEntries: count(prev.popularWrittenEntries),
    popularElapsedSec: count(prev.popularElapsedSec),
    elapsedSec: r.exact ? exactSec : r.popular ? count(prev.popularElapsedSec) : 0,
    signature,
    outDir,
    totalGames,
    batchStep,
    workers,
    python: runtime.cmd,
    pythonImpl: runtime.impl,
    indexFormat: POSACC_INDEX_FORMAT,
    startedAt: at,
    updatedAt: at,
    error: '',
    fullRebuild: mode === 'full',
    resumed: r.exact || r.popular,
  });
  writeIndexMeta(metaFile, first);
  const child = spawnBuildTool(
    runtime,
    script,
    ovPosIndexArgs({ mainFile, outDir, signature, mode, batchStep, workers }),
    ['ignore', 'pipe', 'pipe'],
  );
  const job: PosAccJob = {
    key: mainFile,
    child,
    outDir,
    status: normalizePosAccStatus(mainFile, { ...first, pid: child.pid ?? 0, childPid: child.pid ?? 0, updatedAt: at }),
    stopping: false,
    carryOut: '',
    carryErr: '',
  };
  trackPosAccJob(mainFile, job);
  writeIndexMeta(metaFile, job.status);
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => onOvOutput(job, chunk));
  child.stderr?.on('data', (chunk: string) => {
    job.carryErr = (job.carryErr + chunk).slice(-ERR_TAIL);
  });
  // every line the helper printed is read before its end is handled
  child.once('close', (code) => onOvExit(job, mode, code));
  child.once('error', (err) => posAccLog('OV_START_FAIL', { mainFile, error: err.message }));
  return job.status ?? first;
}

/** Lays the complete lines of a piece of the helper's output over the job's status. */
export function onOvOutput(job: PosAccJob, chunk: string): void {
  job.carryOut = consumeJsonLineBuffer(job.carryOut + chunk, (line) => {
    if (!isRecord(line)) return;
    updateJobStatus(job, ovLinePatch(line, job.status ?? {}));
    writeIndexMeta(join(job.outDir, 'meta.json'), job.status);
  });
}

/** The patch one progress line makes. */
export function ovLinePatch(line: Record<string, unknown>, current: PosAccStatus): PosAccStatus {
  if (line.type === 'error' || line.ok === false)
    return {
      running: false,
      preparing: false,
      ready: false,
      exactReady: false,
      searchReady: false,
      phase: 'error',
      stageText: OV_FAILED_TEXT,
      error: text(line.error) || 'ov position index failed',
    };
  const done = line.type === 'done';
  const phaseDone = lower(line.phase) === 'done';
  return {
    ...line,
    running: !done,
    preparing: false,
    ready: done || line.ready === true,
    exactReady: done || line.exactReady === true || phaseDone,
    searchReady: done || line.searchReady === true || line.exactReady === true || phaseDone,
    searchLevel: done ? 'full' : text(line.searchLevel) || text(current.searchLevel) || 'none',
    popularReady: line.popularReady === true,
    error: text(line.error),
  };
}

function onOvExit(job: PosAccJob, mode: OvBuildMode, code: number | null): void {
  const mainFile = job.key;
  const file = join(job.outDir, 'meta.json');
  const record = safeReadJson(file);
  const tail = job.carryErr.trim();
  if (record) {
    const stopAsked =
      job.stopping ||
      record.stopping === true ||
      lower(record.phase).includes('stopping') ||
      existsSync(posAccStopRequestPath(mainFile));
    const exit: PosAccStatus = { ...record, running: false, preparing: false, error: text(record.error) };
    const normal = normalizePosAccStatus(mainFile, exit);
    if (stopAsked) {
      updateJobStatus(job, normalizeStoppedPosAccStatus(exit));
      clearPosAccStopRequest(mainFile);
      posAccLog('OV_STOPPED', { mainFile, code, mode, status: job.status });
      writeIndexMeta(file, job.status);
      if (POSACC_JOBS.get(mainFile) === job) untrackPosAccJob(mainFile);
      return;
    }
    const popularIncomplete = mode === 'popular' && !text(exit.error) && normal.popularReady !== true;
    if (code !== 0 || popularIncomplete) {
      exit.phase = normal.ready === true && normal.exactReady === true ? 'exact-ready' : text(record.phase) || 'error';
      exit.stageText = popularIncomplete ? OV_POPULAR_INCOMPLETE : OV_FAILED_TEXT;
      exit.error =
        tail || (popularIncomplete ? 'popular index exited before completion' : `ov position index exited: ${code}`);
      exit.popularReady = false;
    }
    updateJobStatus(job, exit);
  } else if (code !== 0 && !text(job.status?.error))
    updateJobStatus(job, {
      running: false,
      preparing: false,
      phase: 'error',
      stageText: OV_FAILED_TEXT,
      error: tail || `ov position index exited: ${code}`,
    });
  else updateJobStatus(job, { running: false, preparing: false });
  posAccLog('OV_EXIT', { mainFile, code, mode, status: job.status, stderr: job.carryErr.slice(-1000) });
  writeIndexMeta(file, job.status);
  if (POSACC_JOBS.get(mainFile) === job) untrackPosAccJob(mainFile);
  const s = job.status ?? {};
  if (
    mode !== 'full' ||
    code !== 0 ||
    text(s.error) ||
    s.ready !== true ||
    s.exactReady !== true ||
    s.popularReady === true
  )
    return;
  posAccLog('OV_REBUILD_CONTINUE_POPULAR', { mainFile, outDir: job.outDir, signature: s.signature });
  try {
    spawnOvPosAccBuild(mainFile, 'popular');
  } catch (err) {
    posAccLog('OV_REBUILD_CONTINUE_POPULAR_FAIL', {
      mainFile,
      error: err instanceof Error ? err.message : String(err),
    });
  }
}
