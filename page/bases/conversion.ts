// The two conversions of the view's head. The open ChessBase base is
// converted whole to PGN: the main process writes the file next to the base
// and runs a job the view follows (first poll 250 ms after the start, 80 ms
// when joining one that runs, then every 700 ms); a finished file is shown
// in its folder or opened. The open PGN base becomes an own base: the user
// picks the file, a job fills it (polls 200 ms after the start, then every
// 450 ms), and the new base opens 180 ms after the job ends and starts its
// preparation 550 ms later. The status kept is what the head's panel and
// the search state show; one timer serves both, kept in one record
// (conversion_state.ts); the two conversions are modules of functions over
// it, wired here.

import type { Ctx } from './context';
import {
  openExportedOvAndPrepare,
  pollBaseOvExportStatus,
  runOvExportAction,
  startBaseOvExport,
  stopBaseOvExport,
} from './conversion_ov';
import { openPgnFolder, startBasePgnExport } from './conversion_pgn';
import { type ConvCtx, type ConversionDeps, clearPoll, freshConversionState } from './conversion_state';
import type { BaseItem } from './items';

export {
  type ConversionDeps,
  OPEN_PGN_AS_BASE_FROM,
  OV_EXPORT_FIRST_POLL_MS,
  OV_EXPORT_POLL_MS,
  OV_OPEN_AFTER_MS,
  OV_PREPARE_AFTER_MS,
  PGN_EXPORT_FIRST_POLL_MS,
  PGN_EXPORT_JOIN_POLL_MS,
  PGN_EXPORT_POLL_MS,
} from './conversion_state';

export function createConversion(ctx: Ctx, deps: ConversionDeps) {
  const cv: ConvCtx = { ctx, deps, st: freshConversionState() };

  return {
    startBasePgnExport: (given?: BaseItem | null): Promise<boolean> => startBasePgnExport(cv, given),
    openPgnFolder: (): void => openPgnFolder(cv),
    clearPoll: () => clearPoll(cv),
    startBaseOvExport: (): Promise<void> => startBaseOvExport(cv),
    pollBaseOvExportStatus: (jobId: string): Promise<void> => pollBaseOvExportStatus(cv, jobId),
    openExportedOvAndPrepare: (path: string): void => openExportedOvAndPrepare(cv, path),
    runOvExportAction: (): void => runOvExportAction(cv),
    stopBaseOvExport: (): Promise<void> => stopBaseOvExport(cv),
  };
}

export type Conversion = ReturnType<typeof createConversion>;
