// The table of running index builds, one job per base, and the power-save
// blocker held while any of them has not ended.

import type { ChildProcess } from 'node:child_process';
import { dropPosAccCachesFor } from './caches';
import { posAccLog } from './log';

export type PosAccStatus = Record<string, unknown>;

export interface PosAccJob {
  /** the base's main file; the job's key in the table */
  key: string;
  /** the build's helper process */
  child: Pick<ChildProcess, 'pid' | 'exitCode' | 'killed'> | null;
  /** the index folder the build writes; its `meta.json` is the job's status file */
  outDir: string;
  /** the job's current status */
  status: PosAccStatus | null;
  /** set once a stop was asked for */
  stopping: boolean;
  /** the unfinished last line of the own-base helper's output */
  carryOut: string;
  /** the last 4000 characters of the own-base helper's error output */
  carryErr: string;
}

export const POSACC_JOBS = new Map<string, PosAccJob>();

/** Bases whose build ended one stage run and starts the next in a moment: the build still runs. */
export const POSACC_CHAINING = new Set<string>();

/** The position searches that can be continued, by `posacc-position::<main file>::<position>`. */
export const POSACC_POSITION_SESSIONS = new Map<string, unknown>();

/** The platform's blocker that keeps the display from sleeping. */
export interface PowerSaveBlockerPort {
  start(kind: 'prevent-display-sleep'): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

let blocker: PowerSaveBlockerPort | null = null;
let blockerId: number | null = null;

export function setPosAccPowerSaveBlocker(port: PowerSaveBlockerPort | null): void {
  blocker = port;
}

export const posAccPowerSaveBlockerId = () => blockerId;

const jobEnded = (job: PosAccJob) => job.status != null && job.status.running === false;

function refreshPowerSaveBlocker(): void {
  try {
    const wanted = [...POSACC_JOBS.values()].some((job) => !jobEnded(job));
    if (wanted && blockerId === null && blocker) {
      const id = blocker.start('prevent-display-sleep');
      if (Number.isInteger(id) && id >= 0) {
        blockerId = id;
        posAccLog('POWER_SAVE_BLOCKER_START', { id });
      }
    } else if (!wanted && blockerId !== null) {
      const id = blockerId;
      blockerId = null;
      if (blocker?.isStarted(id)) blocker.stop(id);
      posAccLog('POWER_SAVE_BLOCKER_STOP', { id });
    }
  } catch (err) {
    posAccLog('POWER_SAVE_BLOCKER_FAIL', (err instanceof Error && err.stack) || 'power save blocker failed');
  }
}

// Counts the changes this process makes to jobs and index records, so that a
// status remembered before one of them is never answered after it.
let generation = 0;
export const posAccGeneration = () => generation;
export function bumpPosAccGeneration(): void {
  generation++;
}

export function trackPosAccJob(key: string, job: PosAccJob): PosAccJob {
  generation++;
  POSACC_JOBS.set(String(key), job);
  refreshPowerSaveBlocker();
  return job;
}

export function untrackPosAccJob(key: string): boolean {
  generation++;
  // the build's end rewrote the buckets and the hot cache: nothing read of them before is kept
  dropPosAccCachesFor([String(key), POSACC_JOBS.get(String(key))?.outDir ?? '']);
  const removed = POSACC_JOBS.delete(String(key));
  refreshPowerSaveBlocker();
  return removed;
}
