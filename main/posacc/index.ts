// The position index in the main process: its one door. Installed once,
// after the bases channels; the rest of the main process reads a base's
// status, stops every build at quit and cleans up left-over helpers here.

import type { RequestRegistry } from '../../platform/ipc';
import { dropPosAccCachesFor } from './caches';
import { registerPosAccChannels } from './channels';
import { type FolderMemo, ovPosAccEffectivePopularReady, posAccSignature, withFolderMemo } from './folders';
import { type PosAccStatus, type PowerSaveBlockerPort, setPosAccPowerSaveBlocker } from './jobs';
import { setPosAccLogDir } from './log';
import { runPosAccSearch } from './search';
import { hasNoIndexAnywhere, type ReadOptions, readPosAccStatus } from './status';
import { forgetPosAccStatuses, readPosAccStatusFresh } from './status_memo';

export {
  POSACC_HOT_CACHE,
  POSACC_POPULAR_BUCKET_CACHE,
  POSACC_POPULAR_RESULT_CACHE,
  posAccLruGet,
  posAccLruSet,
} from './caches';
export { channelMainFile, posAccAnswer, prepareImportedOvBase } from './channels';
export {
  type FolderMemo,
  hasPosAccProcessForMainFile,
  ovPosAccEffectivePopularReady,
  POSACC_FINISHING_COUNTERS,
  posAccDir,
  posAccRoot,
  posAccSignature,
  setPosAccProcessProbe,
} from './folders';
export { POSACC_JOBS, type PosAccJob, type PosAccStatus, trackPosAccJob, untrackPosAccJob } from './jobs';
export { ovBuildMode, spawnOvPosAccBuild } from './ov_build';
export { spawnPosAccBuild } from './pgn_build';
export {
  defaultPosAccStatus,
  knownBaseTotalGames,
  POSACC_STATUS_TEXTS,
  readPosAccStatus,
  readPosAccStatusHot,
} from './status';
export {
  cleanupOrphanOvBaseQueryProcesses,
  cleanupOrphanPosAccProcesses,
  killPosAccTree,
  rebuildPosAccFull,
  resetPosAccFullStage,
  stopAllPosAccJobs,
  stopPosAccJob,
} from './stop';

export interface PosAccPorts {
  /** the user's downloads folder, where the index's log goes */
  downloadsDir: () => string;
  powerSaveBlocker?: PowerSaveBlockerPort | null;
}

/** Where the module writes its log and how it keeps the display awake; set by the program before install. */
export function configurePosAcc(ports: PosAccPorts): void {
  setPosAccLogDir(ports.downloadsDir);
  if (ports.powerSaveBlocker !== undefined) setPosAccPowerSaveBlocker(ports.powerSaveBlocker);
}

const scope = globalThis as typeof globalThis & {
  __ovPosAccInstalledV5?: boolean;
  __ovReadPosAccStatus?: typeof readPosAccStatus;
  __ovPosAccEffectivePopularReady?: typeof ovPosAccEffectivePopularReady;
  __ovRunPosAccSearch?: typeof runPosAccSearch;
};

/** Installs the seven channels once; a second call changes nothing. */
export function installPosAccIpc(registry: RequestRegistry): boolean {
  if (scope.__ovPosAccInstalledV5 === true) return false;
  scope.__ovPosAccInstalledV5 = true;
  try {
    scope.__ovReadPosAccStatus = readPosAccStatus;
    scope.__ovPosAccEffectivePopularReady = ovPosAccEffectivePopularReady;
    scope.__ovRunPosAccSearch = runPosAccSearch;
  } catch {
    // code that reaches the module only this way goes without it
  }
  registerPosAccChannels(registry);
  return true;
}

type BaseStatusReader = (mainFile: string, opts?: ReadOptions) => PosAccStatus;
let baseStatusReader: BaseStatusReader | null = null;

/** The one seam of the bases' readers, for their tests: null puts the module's reader back. */
export function setPosAccStatusReader(reader: BaseStatusReader | null): void {
  baseStatusReader = reader;
}

/** A base's status for the bases channels: the index information and the list of games. */
export function readBasePosAccStatus(mainFile: string, opts: ReadOptions = {}): PosAccStatus {
  if (baseStatusReader) return baseStatusReader(mainFile, opts);
  // a list pass reads with options of its own, through the pass's memo
  return Object.keys(opts).length ? readPosAccStatus(mainFile, opts) : readPosAccStatusFresh(mainFile);
}

/**
 * The status for a list of bases: no game count is run, and each root is
 * listed once per pass; null when the base has no index and no build.
 */
export function readPosAccListStatus(mainFile: string, memo?: FolderMemo): PosAccStatus | null {
  return withFolderMemo(memo, () =>
    // a machine without any index folder is the common case: no status record is made for each base
    !baseStatusReader && hasNoIndexAnywhere(mainFile) ? null : readBasePosAccStatus(mainFile, { countGames: false }),
  );
}

/** A base was written: what the caches hold of it is read afresh. */
export function dropPosAccCachesForBase(mainFile: string): void {
  let signature = '';
  try {
    signature = posAccSignature(mainFile);
  } catch {
    signature = '';
  }
  dropPosAccCachesFor([mainFile, signature]);
  forgetPosAccStatuses();
}
