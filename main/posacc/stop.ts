// Stopping a build: cooperative first (a stop file the build watches, the
// status marked stopping), enforced five seconds later by ending what still
// runs, settled 1.2 s after that by writing the stopped form. At quit every
// known build is asked to stop the same way.

import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { killProcessTree } from '../../platform/children';
import { toolScript } from '../files/helper_runner';
import { runtimeLog } from '../runtime_log';
import {
  hasPosAccProcessForMainFile,
  killPosAccProcessesForMainFile,
  listKnownActivePosAccMainFiles,
  posAccDir,
} from './folders';
import { POSACC_JOBS, type PosAccJob, untrackPosAccJob } from './jobs';
import { posAccLog, safeReadJson, safeWriteJson } from './log';
import { runWindowsOrphanCleanup, scriptNeedles } from './probe';
import {
  defaultPosAccStatus,
  normalizeStoppedPosAccStatus,
  normalizeStoppingPosAccStatus,
  readPosAccStatus,
  updateJobStatus,
} from './status';

export const posAccStopRequestPath = (mainFile: string) => join(posAccDir(mainFile), 'stop.request');

export function requestPosAccStop(mainFile: string): boolean {
  try {
    const dir = posAccDir(mainFile);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'stop.request'), new Date().toISOString(), 'utf8');
    return true;
  } catch {
    return false;
  }
}

export function clearPosAccStopRequest(mainFile: string): void {
  try {
    rmSync(posAccStopRequestPath(mainFile), { force: true });
  } catch {
    // a stop file left behind is deleted by the next build's start
  }
}

export function killPosAccTree(child: { pid?: number } | null | undefined): void {
  if (child?.pid) killProcessTree(child.pid);
}

function scheduleEnforcement(mainFile: string, job: PosAccJob | null): void {
  const first = setTimeout(() => {
    try {
      if (hasPosAccProcessForMainFile(mainFile)) {
        killPosAccTree(job?.child);
        killPosAccProcessesForMainFile(mainFile);
      }
    } catch {
      // the settling below still runs
    }
    const second = setTimeout(() => {
      try {
        // a tracked job counts only while its process is there
        if (job && POSACC_JOBS.get(mainFile) === job && job.child?.exitCode == null && !job.child?.killed) return;
        if (!job && hasPosAccProcessForMainFile(mainFile)) return;
        const file = join(job?.outDir || posAccDir(mainFile), 'meta.json');
        const record = safeReadJson(file) ?? job?.status ?? null;
        if (record && Object.keys(record).length) safeWriteJson(file, normalizeStoppedPosAccStatus(record));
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
  const job = POSACC_JOBS.get(key) ?? null;
  const file = join(job?.outDir || posAccDir(key), 'meta.json');
  if (!job) {
    requestPosAccStop(key);
    let status: Record<string, unknown>;
    try {
      const record = safeReadJson(file) ?? {};
      status = normalizeStoppingPosAccStatus({ ...defaultPosAccStatus(key), ...record, mainFile: key });
      if (Object.keys(record).length) safeWriteJson(file, status);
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
    updateJobStatus(job, normalizeStoppingPosAccStatus(job.status ?? {}));
    safeWriteJson(file, normalizeStoppingPosAccStatus({ ...(safeReadJson(file) ?? {}), ...(job.status ?? {}) }));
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
}
