// Stopping a build: cooperative first (a stop file the build watches, the
// status marked stopping), enforced five seconds later by ending what still
// runs, settled 1.2 s after that by writing the stopped form. At quit every
// known build is asked to stop the same way.

import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { killProcessTree } from '../../platform/children';
import { toolScript } from '../files/helper_runner';
import { runtimeLog } from '../runtime_log';
import { buildTool, clearPosAccPositionSessions, POSACC_TOOL_MISSING, posAccScriptPath } from './build_params';
import {
  hasPosAccProcessForMainFile,
  killPosAccProcessesForMainFile,
  listKnownActivePosAccMainFiles,
  posAccDir,
  posAccSignature,
  removeFromIndexFolder,
  writeIndexMeta,
} from './folders';
import { POSACC_JOBS, type PosAccJob, untrackPosAccJob } from './jobs';
import { posAccLog, safeReadJson } from './log';
import { spawnPosAccBuild } from './pgn_build';
import { runWindowsOrphanCleanup, scriptNeedles } from './probe';
import { endPosAccResident } from './resident';
import {
  defaultPosAccStatus,
  defaultPosAccWorkers,
  normalizeStoppedPosAccStatus,
  normalizeStoppingPosAccStatus,
  readPosAccStatus,
  updateJobStatus,
} from './status';
import { clearPosAccStopRequest, requestPosAccStop } from './stop_file';

export { clearPosAccStopRequest, posAccStopRequestPath, requestPosAccStop } from './stop_file';

export function killPosAccTree(child: { pid?: number } | null | undefined): void {
  if (child?.pid) killProcessTree(child.pid);
}

const startedSince = (mainFile: string, job: PosAccJob | null) => {
  const current = POSACC_JOBS.get(mainFile);
  return current !== undefined && current !== job;
};

function scheduleEnforcement(mainFile: string, job: PosAccJob | null): void {
  const first = setTimeout(() => {
    // a build started since the request is not the one asked to stop: the stop ended with the old build's exit
    if (startedSince(mainFile, job)) return;
    try {
      if (hasPosAccProcessForMainFile(mainFile)) {
        killPosAccTree(job?.child);
        killPosAccProcessesForMainFile(mainFile);
      }
    } catch {
      // the settling below still runs
    }
    const second = setTimeout(() => {
      if (startedSince(mainFile, job)) return;
      try {
        // a tracked job counts only while its process is there
        if (job && POSACC_JOBS.get(mainFile) === job && job.child?.exitCode == null && !job.child?.killed) return;
        if (!job && hasPosAccProcessForMainFile(mainFile)) return;
        const file = join(job?.outDir || posAccDir(mainFile), 'meta.json');
        const record = safeReadJson(file) ?? job?.status ?? null;
        if (record && Object.keys(record).length) writeIndexMeta(file, normalizeStoppedPosAccStatus(record));
        clearPosAccStopRequest(mainFile);
        if (job) untrackPosAccJob(mainFile);
      } catch {
        // a later status read settles what is left
      }
    }, 1200);
    second.unref?.();
  }, 5000);
  first.unref?.();
}

/** Asks the base's build to stop; always answers that it is stopping. */
export function stopPosAccJob(mainFile: string): Record<string, unknown> {
  const key = String(mainFile);
  clearPosAccPositionSessions(key);
  const job = POSACC_JOBS.get(key) ?? null;
  const file = join(job?.outDir || posAccDir(key), 'meta.json');
  if (!job) {
    requestPosAccStop(key);
    let status: Record<string, unknown>;
    try {
      const record = safeReadJson(file) ?? {};
      status = normalizeStoppingPosAccStatus({ ...defaultPosAccStatus(key), ...record, mainFile: key });
      if (Object.keys(record).length) writeIndexMeta(file, status);
    } catch {
      status = readPosAccStatus(key);
    }
    scheduleEnforcement(key, null);
    return { ok: true, stopping: true, stopped: false, status };
  }
  posAccLog('STOP_REQUEST', key);
  requestPosAccStop(key);
  job.stopping = true;
  try {
    // the index tool's progress reaches this process only through the file: the job's status is the two together
    updateJobStatus(job, normalizeStoppingPosAccStatus({ ...(job.status ?? {}), ...(safeReadJson(file) ?? {}) }));
    writeIndexMeta(file, normalizeStoppingPosAccStatus({ ...(safeReadJson(file) ?? {}), ...(job.status ?? {}) }));
  } catch {
    // the stop file alone still reaches the build
  }
  scheduleEnforcement(key, job);
  return { ok: true, stopping: true, stopped: false, status: readPosAccStatus(key) };
}

export function cleanupOrphanPosAccProcesses(): void {
  const script = toolScript('ov_posacc_tool');
  if (process.platform !== 'win32' || !existsSync(script)) return;
  try {
    runWindowsOrphanCleanup(scriptNeedles([script]), true);
  } catch {
    // processes left running are met again at the next start
  }
  posAccLog('CLEANUP_ORPHANS', { scriptPath: script });
}

export function cleanupOrphanOvBaseQueryProcesses(): void {
  const script = toolScript('ov_ovbase_query');
  if (process.platform !== 'win32' || !existsSync(script)) return;
  try {
    runWindowsOrphanCleanup([script.toLowerCase()], false);
  } catch {
    // processes left running are met again at the next start
  }
  runtimeLog('QUERY_ORPHANS_CLEANUP', { scriptPath: script });
}

/** Every quit path: each known build asked to stop, then the left-over helper processes ended. */
export function stopAllPosAccJobs(reason: string): void {
  const bases = listKnownActivePosAccMainFiles();
  posAccLog('STOP_ALL', { reason: reason || 'shutdown', count: bases.length });
  for (const mainFile of bases) {
    try {
      stopPosAccJob(mainFile);
    } catch {
      // the next base still gets its stop
    }
  }
  cleanupOrphanPosAccProcesses();
  cleanupOrphanOvBaseQueryProcesses();
  // the resident helper ends with the program; what it had not answered fails
  void endPosAccResident();
}

/** Removes a folder with everything in it; a missing folder or a failure is ignored. */
export function removeDirIfExists(path: string): void {
  try {
    rmSync(path, { recursive: true, force: true });
  } catch {
    // what is left is replaced by the next build
  }
}

const firstPositive = (record: Record<string, unknown>, keys: readonly string[]) =>
  Math.max(0, Number(keys.map((k) => Number(record[k]) || 0).find((n) => n > 0) ?? 0));

function dropFullStage(mainFile: string): void {
  clearPosAccPositionSessions(mainFile);
  clearPosAccStopRequest(mainFile);
  killPosAccProcessesForMainFile(mainFile);
  const dir = posAccDir(mainFile);
  removeFromIndexFolder(dir, 'buckets_full');
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    names = [];
  }
  for (const name of names) if (name.startsWith('_fullw')) removeFromIndexFolder(dir, name);
}

// refusals of a reset of the full stage, as codes the page reads in its language
export const POSACC_STOP_FIRST = 'posacc.stopFirst';
export const POSACC_QUICK_FIRST = 'posacc.quickFirst';
export const POSACC_FULL_READY = 'posacc.fullReady';

/** Throws away the full stage of a PGN base and keeps its quick index. */
export function resetPosAccFullStage(mainFile: string): Record<string, unknown> {
  if (!mainFile) throw new Error('mainFile is required');
  const status = readPosAccStatus(mainFile);
  if (status.running === true) throw new Error(POSACC_STOP_FIRST);
  const file = join(posAccDir(mainFile), 'meta.json');
  const old = safeReadJson(file) ?? {};
  if (String(old.signature ?? '') !== posAccSignature(mainFile) || status.quickReady !== true)
    throw new Error(POSACC_QUICK_FIRST);
  if (status.ready === true) throw new Error(POSACC_FULL_READY);
  dropFullStage(mainFile);
  const workers = defaultPosAccWorkers();
  const quickGames = firstPositive(old, ['quick2ProcessedGames', 'quickProcessedGames', 'processedGames']);
  writeIndexMeta(file, {
    ...old,
    mainFile,
    source: mainFile,
    ready: false,
    running: false,
    preparing: false,
    quickReady: true,
    searchReady: true,
    searchLevel: 'quick',
    processedGames: quickGames,
    indexedGames: firstPositive(old, ['quick2IndexedGames', 'quickIndexedGames', 'indexedGames']),
    writtenEntries: firstPositive(old, ['quick2WrittenEntries', 'quickWrittenEntries', 'writtenEntries']),
    fullProcessedGames: 0,
    fullIndexedGames: 0,
    fullWrittenEntries: 0,
    fullElapsedSec: 0,
    elapsedSec: firstPositive(old, ['quick2ElapsedSec', 'quickElapsedSec']),
    error: '',
    phase: 'quick-ready',
    workers,
    updatedAt: new Date().toISOString(),
  });
  posAccLog('RESET_FULL', { mainFile, workers });
  return readPosAccStatus(mainFile);
}

/** Starts the full build of a PGN base again: from its quick index when that is all there is, else from nothing. */
export function rebuildPosAccFull(mainFile: string): Record<string, unknown> {
  if (!mainFile) throw new Error('mainFile is required');
  const status = readPosAccStatus(mainFile);
  const file = join(posAccDir(mainFile), 'meta.json');
  const old = safeReadJson(file) ?? {};
  // a rebuild that cannot start must not throw the old index away first
  buildTool(posAccScriptPath(), POSACC_TOOL_MISSING);
  if (String(old.signature ?? '') === posAccSignature(mainFile) && status.quickReady === true && status.ready !== true)
    resetPosAccFullStage(mainFile);
  else {
    clearPosAccPositionSessions(mainFile);
    clearPosAccStopRequest(mainFile);
    killPosAccProcessesForMainFile(mainFile);
    for (const name of ['meta.json', 'stop.request']) {
      try {
        removeFromIndexFolder(posAccDir(mainFile), name);
      } catch {
        // a record left behind is overwritten by the build
      }
    }
  }
  return spawnPosAccBuild(mainFile, 'full');
}
